// The picture of the window: the control page, with the account's view laid over it at the
// view's bounds, as the window shows them.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { pixelsOf } from '../support/chromium-platform/compositor';
import { openApp, returningUser, shownAccount, until } from './roads';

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

    const points = [{ x: 20, y: 360 }, { x: bounds.x + bounds.width / 2, y: bounds.height - 20 }];
    const composed = await pixelsOf(app.platform.browser, picture, points);
    expect(composed.size).toEqual([window.contentSize().width, window.contentSize().height]);
    const [railPixel, viewPixel] = composed.at as [Rgba, Rgba];
    expect(railPixel).toEqual((await pixelsOf(app.platform.browser, rail, points.slice(0, 1))).at[0]);
    expect(viewPixel).toEqual([255, 0, 255, 255]);
  });
});
