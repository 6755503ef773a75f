// The picture of the window: the control page, with the account's view laid over it at the
// view's bounds, as the window shows them. Once the rail is merged into the service's page the
// view spans the whole window, so the picture is the view's own wherever it lies.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { pixelsOf } from '../support/chromium-platform/compositor';
import { openApp, returningUser, shownAccount, until } from './roads';

describe('the picture of the window', () => {
  it('shows the signed-in view at the view\'s place, over the control page\'s rail', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await signIn(app.account(0));
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    const view = app.platform.views()[0]!;
    const window = app.platform.mainWindow();
    await until(app, 'the view over the whole window', () => view.bounds().x === 0 && view.bounds().width === window.contentSize().width);
    // The service's page paints a solid backdrop of its own, so its place is easy to tell.
    await app.account(0).evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '* { background: rgb(255, 0, 255) !important; }';
      document.head.append(style);
    });
    const bounds = view.bounds();
    const picture = await app.platform.screenshot();
    const control = await window.browserPage.screenshot();

    const points = [{ x: 20, y: 360 }, { x: bounds.x + bounds.width / 2, y: bounds.height - 20 }];
    const composed = await pixelsOf(app.platform.browser, picture, points);
    expect(composed.size).toEqual([window.contentSize().width, window.contentSize().height]);
    expect(composed.at).toEqual([[255, 0, 255, 255], [255, 0, 255, 255]]);
    expect((await pixelsOf(app.platform.browser, control, points.slice(0, 1))).at[0]).not.toEqual([255, 0, 255, 255]);
  });
});
