/*
 * Attaches the navigation guard to memory pages and plays the browser's events at them, then reads
 * what was cancelled, what was opened in the system and which callbacks ran. Each test calls
 * setup, guards a page as remote or local, and drives it either with a single raw event or with
 * the page's own navigation, which runs through the whole sequence of events. The guard's effects
 * end up in three lists and in the platform's trace and logs, so a test can also show that nothing
 * happened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../support/memory-platform';
import { createNavigationGuard, EXTERNAL_OPEN_LIMIT, EXTERNAL_OPEN_WINDOW_MS, shortcutFor } from '../../../app/host/accounts/navigation-guard';
import type { KeyInput } from '../../../app/platform/host-web';

const tabsURL = 'file:///Applications/Vorlet%20Beta.app/Contents/Resources/app/dist/tabs.html';
/**
 * The overlay is the same file as the tabs page and differs only in its fragment, so the guard has
 * to compare whole addresses to tell the two apart.
 */
const paletteURL = `${tabsURL}#productivity-overlay`;

let platform: MemoryPlatform;
afterEach(() => platform?.dispose());

/**
 * Callbacks write to separate lists: shortcuts and reports to calls, renderer names to names, and
 * readiness resets to resets. The pages array is declared after the guard, so the reporting
 * callbacks may run only once setup has got past that declaration. They do, because a page is
 * named when it is guarded.
 */
function setup() {
  platform = createMemoryPlatform();
  const calls: string[] = [];
  const names: string[] = [];
  const resets: MemoryPage[] = [];
  const guard = createNavigationGuard({
    shell: platform.env.shell,
    logger: platform.env.logger,
    clock: platform.env.clock,
    tabsURL,
    productivityOverlayURL: paletteURL,
    resetStateDelivery: (page) => resets.push(page as MemoryPage),
    openSettings: () => calls.push('settings'),
    openPalette: (mode) => calls.push(`palette ${mode}`),
    switchAccount: (index) => calls.push(`account ${index}`),
    reporting: () => ({
      // Compares with the newest page, so 'the page' shows that the guard passed on the page it
      // was given. In a test with several pages, guarding an older one last would be recorded as
      // 'another'.
      rendererName: (named, name) => names.push(`${named === pages.at(-1) ? 'the page' : 'another'} ${name}`),
      captureRendererMessage: (_message, name) => calls.push(`console ${name}`),
      captureException: (_error, tags) => calls.push(`exception ${tags.renderer}`),
    }),
  });
  const pages: MemoryPage[] = [];
  const page = () => { const made = platform.env.views.create({ page: { pageScript: true } }).page as MemoryPage; pages.push(made); return made; };
  return { guard, calls, names, resets, page };
}

type PendingEvent = 'will-frame-navigate' | 'will-navigate' | 'will-redirect';

/**
 * Sends one event and answers whether the guard cancelled it. The flag is read straight after the
 * emit, so the guard has to decide synchronously, as the browser requires of it. No navigation
 * follows, and the page keeps its document.
 */
function navigate(page: MemoryPage, event: PendingEvent, url: string, isMainFrame = true): boolean {
  let cancelled = false;
  page.events.emit(event, { url, isMainFrame, isSameDocument: false, cancel: () => { cancelled = true; } });
  return cancelled;
}

/**
 * Reads the platform at the time of the call, so it reports on the world of the running test. The
 * addresses come back in the order they were opened.
 */
const opened = () => platform.traceOf('shell.open').map((line) => line.slice('shell.open '.length));

describe('navigation confinement', () => {
  // A main-frame move that leaves the service is cancelled, and the address is handed to the
  // system if its scheme allows that. web.whatsapp.com.evil.example only begins like the service's
  // host, so it counts as elsewhere, and so does the service's own host over plain http. A
  // subframe's address is never opened outside, even when it is refused, because the user did not
  // ask to go there.
  it.each([
    // remote, local address, event, address, main frame, cancelled, opened outside
    [true, tabsURL, 'will-navigate', 'https://web.whatsapp.com/', true, false, false],
    [true, tabsURL, 'will-navigate', 'https://web.whatsapp.com.evil.example/', true, true, true],
    [true, tabsURL, 'will-navigate', 'http://web.whatsapp.com/', true, true, true],
    [true, tabsURL, 'will-navigate', 'javascript:alert(1)', true, true, false],
    // A file dropped on a page arrives as a page-started navigation to the file: never taken.
    [true, tabsURL, 'will-navigate', 'file:///Users/me/Desktop/photo.jpg', true, true, false],
    [false, tabsURL, 'will-navigate', 'file:///Users/me/Desktop/notes.html', true, true, false],
    [false, tabsURL, 'will-navigate', tabsURL, true, true, false],
    [false, paletteURL, 'will-navigate', paletteURL, true, true, false],
    [false, tabsURL, 'will-navigate', 'https://web.whatsapp.com/', true, true, true],
    // The main frame's redirects: within the service they go on; elsewhere they stop.
    [true, tabsURL, 'will-redirect', 'https://web.whatsapp.com/landed', true, false, false],
    [true, tabsURL, 'will-redirect', 'file:///etc/passwd', true, true, false],
    // Subframes, by navigation or redirect alike: the service and https pages it embeds.
    [true, tabsURL, 'will-frame-navigate', 'https://web.whatsapp.com/frame.html', false, false, false],
    [true, tabsURL, 'will-frame-navigate', 'https://www.youtube.com/embed/x', false, false, false],
    [true, tabsURL, 'will-frame-navigate', 'about:blank', false, false, false],
    [true, tabsURL, 'will-frame-navigate', 'blob:https://web.whatsapp.com/0b8d', false, false, false],
    [true, tabsURL, 'will-frame-navigate', 'http://example.com/article', false, true, false],
    [true, tabsURL, 'will-frame-navigate', 'file:///etc/passwd', false, true, false],
    [true, tabsURL, 'will-frame-navigate', 'data:text/html,<p>x</p>', false, true, false],
    [true, tabsURL, 'will-frame-navigate', 'javascript:alert(1)', false, true, false],
    [true, tabsURL, 'will-frame-navigate', 'whatsapp://send?phone=1', false, true, false],
    [true, tabsURL, 'will-redirect', 'https://cdn.example/embed', false, false, false],
    [true, tabsURL, 'will-redirect', 'http://tracker.example/', false, true, false],
    [false, tabsURL, 'will-frame-navigate', 'https://example.com/', false, true, false],
    [false, tabsURL, 'will-frame-navigate', 'about:blank', false, false, false],
    // The main frame is judged once, on will-navigate: its will-frame-navigate is left alone.
    [true, tabsURL, 'will-frame-navigate', 'https://example.com/', true, false, false],
  ] as const)('remote %s at %s: %s %s (main frame %s) → cancelled %s, opened %s', (remote, local, event, url, main, cancelled, outside) => {
    const { guard, page } = setup();
    const target = page();
    guard.guard(target, remote, local);
    expect(navigate(target, event, url, main)).toBe(cancelled);
    expect(opened()).toEqual(outside ? [url] : []);
  });

  it('forgets readiness when a new main document commits, not at its start, same-document moves or subframes', () => {
    const { guard, page, resets } = setup();
    const target = page();
    guard.guard(target, true);
    target.navigateInPage('https://web.whatsapp.com/#x');
    target.navigateFromPage('https://web.whatsapp.com/frame.html', { mainFrame: false });
    // A start alone is not enough, since the navigation may still be refused and the old document
    // would live on. Resetting here would cut that document off from the host.
    target.events.emit('navigation-start', { url: 'https://web.whatsapp.com/', isMainFrame: true, isSameDocument: false });
    expect(resets).toEqual([]);
    target.navigateFromPage('https://web.whatsapp.com/');
    expect(resets).toEqual([target]);
  });

  it('a navigation it cancels leaves the old document announced: started, refused, never reset', () => {
    const { guard, page, resets } = setup();
    const target = page();
    guard.guard(target, true);
    expect(target.navigateFromPage('https://example.com/article')).toBe(false);
    // The first address is within the service and is let through, and the redirect is what gets
    // refused. Because the page itself began this navigation, the redirect's target is opened
    // outside, unlike a redirect of a load the host started.
    expect(target.navigateFromPage('https://web.whatsapp.com/link', { redirects: ['https://example.com/away'] })).toBe(false);
    expect(resets).toEqual([]);
    expect(opened()).toEqual(['https://example.com/article', 'https://example.com/away']);
  });

  it('a redirect away from a load the host started is stopped, not opened', () => {
    const { guard, page } = setup();
    const target = page();
    guard.guard(target, true);
    // The load may reject once its redirect is stopped, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void target.loadURL('https://web.whatsapp.com/').catch(() => undefined);
    expect(navigate(target, 'will-redirect', 'https://example.com/login')).toBe(true);
    target.navigateFromPage('https://web.whatsapp.com/link');
    // A start that follows no request from the page stands for another load by the host. The
    // page-started navigation just before it must not carry over, or this redirect would be opened
    // in the system.
    target.events.emit('navigation-start', { url: 'https://web.whatsapp.com/', isMainFrame: true, isSameDocument: false });
    expect(navigate(target, 'will-redirect', 'https://example.com/again')).toBe(true);
    expect(opened()).toEqual([]);
  });
});

describe('new windows and the default browser', () => {
  // Web, mail and telephone addresses go to the system. Files, scripts, unknown schemes and text
  // that does not parse as an address are dropped.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['mailto:someone@example.com', true],
    ['tel:+15551234567', true],
    ['file:///Applications/Calculator.app', false],
    ['javascript:alert(1)', false],
    ['vorlet-internal:thing', false],
    ['not an address', false],
  ])('a window open at %s reaches the system: %s', (url, expected) => {
    const { guard, page } = setup();
    const target = page();
    guard.guard(target, true);
    target.openWindow(url);
    expect(opened()).toEqual(expected ? [url] : []);
  });

  // The first page tries three more addresses than it may open. With a limit of 5 that is eight
  // tries, of which numbers 5, 6 and 7 are refused; the second page's single address still goes
  // through, making six. The refused numbers are written out below, so a change of the limit means
  // changing them too.
  it('lets one page open only a few addresses in a short time, each page on its own', () => {
    const { guard, page } = setup();
    const first = page();
    const second = page();
    guard.guard(first, true);
    guard.guard(second, true);
    for (let i = 0; i < EXTERNAL_OPEN_LIMIT + 3; i += 1) first.openWindow(`https://example.com/${i}`);
    second.openWindow('https://example.com/other');
    expect(opened()).toHaveLength(EXTERNAL_OPEN_LIMIT + 1);
    // Each address past the limit is logged with the limit's reason, not dropped in silence.
    expect(platform.logs.filter((line) => line.label === 'Link not opened:').map((line) => line.detail)).toEqual([5, 6, 7].map((i) => ({
      url: `https://example.com/${i}`, reason: `a page may open at most ${EXTERNAL_OPEN_LIMIT} addresses in ${EXTERNAL_OPEN_WINDOW_MS / 1000} s`,
    })));
    // Moving the clock by the whole window lets the earlier openings expire, and the page may open
    // addresses again.
    platform.clock.advance(EXTERNAL_OPEN_WINDOW_MS);
    first.openWindow('https://example.com/later');
    expect(opened().at(-1)).toBe('https://example.com/later');
  });

  it('logs a failure of the system to open an address', async () => {
    const { guard } = setup();
    // Replaces the method on the same shell object the guard was given, so the guard has to look
    // it up when it opens an address. The flush then lets the rejection reach the log.
    platform.env.shell.openExternal = () => Promise.reject(new Error('no handler'));
    guard.openExternal('https://example.com/');
    await platform.flush();
    expect(platform.logs.map((line) => line.label)).toEqual(['Open link:']);
  });
});

describe('Command shortcuts', () => {
  // Starts from a key pressed with Command alone, so each row names only what differs. The cast
  // allows code, which the platform's key type does not list.
  const key = (key: string, modifiers: Partial<KeyInput & { code: string }> = {}) =>
    ({ type: 'keyDown', key, meta: true, shift: false, alt: false, control: false, ...modifiers }) as KeyInput & { code?: string };

  // With Shift held a layout may report '!' for the 1 key, so the physical code Digit1 decides
  // there, while a plain '2' is enough without a code. Shift picks the replies palette for R but
  // rules out the comma and K. Control, Option, a missing Command or a key release means no
  // shortcut.
  it.each([
    [key(','), false, { kind: 'settings' }],
    [key(',', { shift: true }), false, null],
    [key('k'), false, { kind: 'palette', mode: 'commands' }],
    [key('K'), false, { kind: 'palette', mode: 'commands' }],
    [key('k', { shift: true }), false, null],
    [key('R', { shift: true }), false, { kind: 'palette', mode: 'replies' }],
    [key('r'), false, null],
    [key('1'), false, { kind: 'account', index: 0 }],
    [key('!', { shift: true, code: 'Digit1' }), false, { kind: 'account', index: 0 }],
    [key('2', { shift: true }), false, { kind: 'account', index: 1 }],
    [key('1', { alt: true }), false, null],
    [key('1', { control: true }), false, null],
    [key('1', { meta: false }), false, null],
    [key('1', { type: 'keyUp' }), false, null],
    [key(','), true, { kind: 'settings' }],
    [key('k'), true, null],
    [key('1'), true, null],
  ])('%j in the palette %s means %j', (input, inPalette, expected) => {
    expect(shortcutFor(input, inPalette)).toEqual(expected);
  });

  it('consumes the keys it takes and runs them', () => {
    const { guard, page, calls } = setup();
    const target = page();
    guard.guard(target, false, tabsURL);
    // press answers whether the guard consumed the key. Command-X is left to the page, so cutting
    // text still works, and it adds nothing to the calls.
    expect(target.press('k', { meta: true })).toBe(true);
    expect(target.press('2', { meta: true, shift: true })).toBe(true);
    expect(target.press('x', { meta: true })).toBe(false);
    expect(calls).toEqual(['palette commands', 'account 1']);
  });

  // The other shortcuts are left to the overlay's own page. The guard recognises the overlay by
  // the local address it was given along with the page.
  it('in the palette overlay takes only Command-,', () => {
    const { guard, page, calls } = setup();
    const target = page();
    guard.guard(target, false, paletteURL);
    expect(target.press('k', { meta: true })).toBe(false);
    expect(target.press(',', { meta: true })).toBe(true);
    expect(calls).toEqual(['settings']);
  });
});

describe('page reports', () => {
  // The remote flag decides before the address does: the tabs address with remote true is still
  // named whatsapp. Each kind of trouble takes its own route. A console message is only reported,
  // a page script error is both reported and logged, and a crash is only logged here.
  it.each([
    [true, tabsURL, 'whatsapp'],
    [false, tabsURL, 'window'],
    [false, paletteURL, 'overlay'],
  ])('remote %s at %s is named %s', (remote, local, name) => {
    const { guard, page, calls, names } = setup();
    const target = page();
    guard.guard(target, remote, local);
    expect(names).toEqual([`the page ${name}`]);
    target.events.emit('console-message', { level: 'error', message: 'x', line: 1, source: 's' });
    target.events.emit('page-script-error', new Error('boom'));
    target.crash();
    expect(calls).toEqual([`console ${name}`, `exception ${name}`]);
    expect(platform.logs.map((line) => line.label)).toEqual(['Page script:', 'Renderer exited:']);
  });
});
