// Links that leave the service: the account's view stays on the service, the address goes to
// the default browser, and the page keeps getting its state afterwards.
import { describe, expect, it } from 'vitest';
import { setTitle, signIn } from '../support/chromium-platform/app';
import { cardCode, openApp, returningUser, shownAccount, until } from './roads';

describe('links out of the service', () => {
  it('open in the default browser, whether followed or opened as a new window, and the view stays put', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    // `received` counts what the current document got: after a reload it starts over, while
    // `messages` keeps counting. A first record therefore shows that this document has announced
    // itself and been answered.
    await until(app, 'the first record', async () => (await page.received('rail-state')).length > 0);
    // A function, not a value: each call reads the trace afresh, so a wait sees entries added
    // after it began.
    const opened = () => app.platform.memory.traceOf('shell.open');

    await page.evaluate(() => { location.href = 'https://example.com/article?id=7'; });
    await until(app, 'the followed link in the browser', () => opened().includes('shell.open https://example.com/article?id=7'));
    await page.evaluate(() => {
      // `_blank` asks for a new window, the other way out besides setting `location`. The fixed
      // place and high z-index keep the service's own layout from covering the link, since the
      // click below is a real one at its position.
      const link = Object.assign(document.createElement('a'), { id: 'vorlet-e2e-link', href: 'https://example.org/x', target: '_blank', textContent: 'a link' });
      Object.assign(link.style, { position: 'fixed', left: '200px', top: '200px', zIndex: '9999' });
      document.body.append(link);
    });
    await page.browserPage?.click('#vorlet-e2e-link');
    await until(app, 'the new window\'s address in the browser', () => opened().includes('shell.open https://example.org/x'));

    // The address is checked twice, as the platform reports it and as the document itself sees it.
    expect(page.url()).toBe('https://web.whatsapp.com/');
    expect(await page.evaluate(() => location.href)).toBe('https://web.whatsapp.com/');
    // The browser's own pages are counted against those the platform keeps. A page opened for the
    // link and not yet closed makes the first number larger, so this has to wait.
    await until(app, 'the refused window to close', () => app.platform.browser.contexts().flatMap((context) => context.pages()).length === app.platform.pagesList.length);
    // The page is still the announced one: a change reaches it.
    const before = (await page.received('rail-state')).length;
    await setTitle(page, '(2) Messages');
    await until(app, 'the next record', async () => (await page.received('rail-state')).length > before);
    expect(app.platform.faults).toEqual([]);
  });

  it('a same-site link that redirects off the service opens in the browser and leaves the signed-in account as it was', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    await signIn(page);
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    const opened = () => app.platform.memory.traceOf('shell.open');
    const link = 'https://web.whatsapp.com/redirect?to=article';
    // Set before the navigation starts. The link itself is on the service's host, so its address
    // alone doesn't show that it leaves; only the redirect does.
    app.platform.redirects.set(link, 'https://example.com/article?id=9');

    // The function runs inside the page and can't see the test's variables, so the address goes in
    // as an argument.
    await page.evaluate((address: string) => { location.href = address; }, link);
    await until(app, 'the redirect\'s target in the browser', () => opened().includes('shell.open https://example.com/article?id=9'));

    // The old document stays: signed in, shown, and still the announced one.
    expect(await page.evaluate(() => document.querySelector('[data-testid="wa-web-main-screen"]') !== null)).toBe(true);
    expect(shownAccount(app)).toBe(0);
    expect(await cardCode(app)).toBe(null);
    const before = (await page.received('rail-state')).length;
    await setTitle(page, '(4) Messages');
    await until(app, 'the next record', async () => (await page.received('rail-state')).length > before);
    expect(app.platform.faults).toEqual([]);
  });
});
