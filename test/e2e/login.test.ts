// First start: the login card shows the service's own code, readable by a phone as the service's
// payload, follows it when the service rotates it or the code runs out, shows each account's own
// code, and gives way to the account's view once the phone has linked the account.
import { describe, expect, it } from 'vitest';
import { signIn, type RunningApp } from '../support/chromium-platform/app';
import type { ChromiumPage } from '../support/chromium-platform/page';
import { readQR } from '../fixtures/service/qr-reader';
import { cardCode, openApp, returningUser, selectedTab, serviceCode, shownAccount, until } from './roads';

/**
 * Names only the controls these tests use on the service fixture's window. Code inside `evaluate`
 * runs in that page, which is why each use casts `window` there.
 */
type FixtureWindow = { fixture: { rotateQR(): string; expireQR(): void; qrPayload(): string | null; linkDevice(): void } };
/**
 * The text the service wants encoded, taken from the fixture and not from any picture, so it can
 * stand as the expected value for a decoded code.
 */
const payload = (page: ChromiumPage) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.qrPayload());
/**
 * Decodes the picture on the card, not the service's canvas. Comparing it with `payload` thus
 * checks the whole way from the service's page to the control page.
 */
const read = async (app: RunningApp) => readQR(app.platform.browser, (await cardCode(app)) ?? '');

describe('first start', () => {
  it('shows the login card with the service\'s code, readable as its payload, and the new one after the service rotates it', async () => {
    // Past the welcome (a first start from an empty folder walks it first: first-run.test.ts).
    const app = await openApp({ settingsFile: returningUser });
    const account = app.account(0);
    await until(app, 'the service\'s code on the card', async () => (await cardCode(app)) !== null);
    const first = await serviceCode(account);
    expect(first).toMatch(/^data:image\/png;base64,/);
    // Compared as whole data addresses: the card shows the very PNG the service's canvas gives,
    // not a code drawn again from the payload.
    expect(await cardCode(app)).toBe(first);
    expect(app.platform.mainWindow().isVisible()).toBe(true);
    // Null means that not exactly one view is visible; while the card is up, the account's view
    // stays hidden.
    expect(shownAccount(app)).toBeNull();
    const firstPayload = await payload(account);
    expect(await read(app)).toBe(firstPayload);
    // The picture of the window, as the phone's camera sees it.
    expect(await readQR(app.platform.browser, await app.platform.screenshot())).toBe(firstPayload);

    await account.evaluate(() => { (window as unknown as FixtureWindow).fixture.rotateQR(); });
    // Read from the service's page first, so the wait below has a fixed target. Waiting only for
    // the card to differ from `first` would also accept a card that shows no code.
    const second = await serviceCode(account);
    expect(second).not.toBe(first);
    await until(app, 'the rotated code on the card', async () => (await cardCode(app)) === second);
    const secondPayload = await payload(account);
    expect(secondPayload).not.toBe(firstPayload);
    expect(await read(app)).toBe(secondPayload);
    expect(app.platform.faults).toEqual([]);
  });

  it('shows the second account\'s own code once it is chosen', async () => {
    const app = await openApp({ settingsFile: returningUser });
    // Both sides are read again on every try, so the wait ends only when the card and the service
    // agree at that moment.
    await until(app, 'the first account\'s code', async () => (await read(app)) === await payload(app.account(0)));
    await app.platform.press('Meta+2');
    await until(app, 'the second account\'s code', async () => (await read(app)) === await payload(app.account(1)));
    // The two payloads must differ, or the wait above could have ended on the first account's code
    // still on the card.
    expect(await payload(app.account(1))).not.toBe(await payload(app.account(0)));
    expect(await selectedTab(app)).toBe(1);
    expect(app.platform.faults).toEqual([]);
  });

  it('gives way to the service\'s page when the code runs out, and shows the fresh code its reload button asks for', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const account = app.account(0);
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    const before = await payload(account);
    await account.evaluate(() => { (window as unknown as FixtureWindow).fixture.expireQR(); });
    // Both halves matter: the account's view has to come up and the card has to go, because the
    // reload button is in the service's page and not on the card.
    await until(app, 'the service\'s page with its reload button', async () => shownAccount(app) === 0 && (await cardCode(app)) === null);
    await account.evaluate(() => { document.querySelector<HTMLButtonElement>('.qr-reload')?.click(); });
    await until(app, 'the fresh code on the card', async () => (await read(app)) === await payload(account));
    // Agreement between card and service isn't enough, since the old code would agree too; the
    // payload must also have changed since `before`.
    expect(await payload(account)).not.toBe(before);
    expect(app.platform.faults).toEqual([]);
  });

  it('shows the account\'s view once the service has signed in, through its loading screen, laid right of the rail', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    // Linking and signing in are separate steps here, so the test can see that the view already
    // replaces the card while the service is loading.
    await app.account(0).evaluate(() => { (window as unknown as FixtureWindow).fixture.linkDevice(); });
    await until(app, 'the loading screen in the account\'s view', async () => shownAccount(app) === 0 && (await cardCode(app)) === null);
    await signIn(app.account(0));
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    await until(app, 'the card to go', async () => (await cardCode(app)) === null);
    const window = app.platform.mainWindow();
    const bounds = app.platform.views()[0]?.bounds();
    expect(bounds?.x).toBeGreaterThan(0);
    // The view starts right of the window's edge and ends exactly at the content's right side.
    // With content 1000 wide and x at 80, the width would have to be 920.
    expect((bounds?.x ?? 0) + (bounds?.width ?? 0)).toBe(window.contentSize().width);
    expect(await selectedTab(app)).toBe(0);
    // The view's page is the service's signed-in screen, at the size the host laid it out.
    const screen = await app.account(0).evaluate(() => [document.querySelector('[data-testid="wa-web-main-screen"]') !== null, innerWidth, innerHeight]);
    // `innerWidth` and `innerHeight` are the page's own measure, so this shows that the host's
    // bounds reached the page and weren't only recorded.
    expect(screen).toEqual([true, bounds?.width, bounds?.height]);
    expect(app.platform.faults).toEqual([]);
  });
});
