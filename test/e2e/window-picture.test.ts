// The picture of the window: the control page, with the account's view laid over it at the
// view's bounds, as the window shows them.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app.js';
import { openApp, returningUser, shownAccount, until } from './roads.js';

type Rgba = [number, number, number, number];

describe('the picture of the window', () => {
  it('shows the control page\'s rail and the signed-in view at the view\'s place', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await signIn(app.account(0));
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    // The service's page paints a solid backdrop of its own, so its place is easy to tell.
    await app.account(0).evaluate(() => { document.documentElement.style.background = 'rgb(255, 0, 255)'; document.body.style.background = 'rgb(255, 0, 255)'; });
    const bounds = app.platform.views()[0]?.bounds() ?? { x: 0, y: 0, width: 0, height: 0 };
    const window = app.platform.mainWindow();
    const picture = await app.platform.screenshot();
    const rail = await window.browserPage.screenshot();

    const context = await app.platform.browser.newContext();
    try {
      const reader = await context.newPage();
      const pixels = await reader.evaluate(async ({ pictures, points }) => {
        const read = async (data: string, at: { x: number; y: number }[]) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const draw = canvas.getContext('2d');
          if (!draw) throw new Error('no 2d context');
          draw.drawImage(bitmap, 0, 0);
          return { size: [bitmap.width, bitmap.height], at: at.map((p) => Array.from(draw.getImageData(p.x, p.y, 1, 1).data)) };
        };
        return { window: await read(pictures.window, points), rail: await read(pictures.rail, points.slice(0, 1)) };
      }, {
        pictures: { window: picture.toString('base64'), rail: rail.toString('base64') },
        points: [{ x: 20, y: 360 }, { x: bounds.x + bounds.width / 2, y: bounds.height - 20 }],
      });
      expect(pixels.window.size).toEqual([window.contentSize().width, window.contentSize().height]);
      const [railPixel, viewPixel] = pixels.window.at as [Rgba, Rgba];
      expect(railPixel).toEqual(pixels.rail.at[0]);
      expect(viewPixel).toEqual([255, 0, 255, 255]);
    } finally {
      await context.close();
    }
  });
});
