// First start: the login card shows the service's own code, follows it when the service rotates
// it, and gives way to the account's view once the phone has linked the account.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { cardCode, openApp, returningUser, selectedTab, serviceCode, shownAccount, until } from './roads';

describe('first start', () => {
  it('shows the login card with the service\'s code, and the new one after the service rotates it', async () => {
    const app = await openApp();
    const account = app.account(0);
    await until(app, 'the service\'s code on the card', async () => (await cardCode(app)) !== null);
    const first = await serviceCode(account);
    expect(first).toMatch(/^data:image\/png;base64,/);
    expect(await cardCode(app)).toBe(first);
    expect(app.platform.mainWindow().isVisible()).toBe(true);
    expect(shownAccount(app)).toBeNull();

    await account.evaluate(() => { (window as unknown as { fixture: { rotateQR(): string } }).fixture.rotateQR(); });
    const second = await serviceCode(account);
    expect(second).not.toBe(first);
    await until(app, 'the rotated code on the card', async () => (await cardCode(app)) === second);
    expect(app.platform.faults).toEqual([]);
  });

  it('shows the account\'s view once the service has signed in, laid right of the rail', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    await signIn(app.account(0));
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    await until(app, 'the card to go', async () => (await cardCode(app)) === null);
    const window = app.platform.mainWindow();
    const bounds = app.platform.views()[0]?.bounds();
    expect(bounds?.x).toBeGreaterThan(0);
    expect((bounds?.x ?? 0) + (bounds?.width ?? 0)).toBe(window.contentSize().width);
    expect(await selectedTab(app)).toBe(0);
    // The view's page is the service's signed-in screen, at the size the host laid it out.
    const screen = await app.account(0).evaluate(() => [document.querySelector('[data-testid="wa-web-main-screen"]') !== null, innerWidth, innerHeight]);
    expect(screen).toEqual([true, bounds?.width, bounds?.height]);
    expect(app.platform.faults).toEqual([]);
  });
});
