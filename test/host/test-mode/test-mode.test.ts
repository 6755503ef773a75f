// The test mode: its state file after a scripted run, its counters, its requests and reports,
// and that none of it answers outside the test mode or in a build not made for tests.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { hostToPage, pageRequests, pageSyncRequests, pageToHost } from '../../../app/contracts/channels';
import { PERFORMANCE_WAIT_MS, SAMPLE_CHAT_ID, SAMPLE_MESSAGE_ID, VERIFY_STATE_FILE } from '../../../app/host/test-mode';
import { signedInWorld, pageWorld, type World } from '../core/link/page-link.fixture';
import { runHost } from '../../support/memory-platform';

/**
 * Asks only for env, so the helper works with whatever world a test has built.
 */
const stateFile = (w: Pick<World, 'env'>) => join(w.env.paths.userData, VERIFY_STATE_FILE);
const readState = (w: Pick<World, 'env'>) => JSON.parse(readFileSync(stateFile(w), 'utf8')) as Record<string, unknown> & {
  accounts: Array<Record<string, unknown>>;
  performance: Record<string, number>;
  railMenu: Record<string, unknown>;
};

describe('the state file', () => {
  it('holds the whole observable state after a scripted run: accounts, notices, quiet states, reminders', async () => {
    const w = await signedInWorld({ verify: true });
    const now = w.env.clock.now();
    // The unread count is taken from the number in the page title, so this gives the second
    // account 3 unread messages and the first none.
    w.page(1).setTitle('(3) WhatsApp');
    await expect(w.platform.invoke(pageRequests.quietChange, w.control.sender(), 0, { muteMinutes: 60 })).resolves.toMatchObject({ ok: true });
    await expect(w.platform.invoke(pageRequests.laterChange, w.control.sender(), 'add', { account: 1, text: 'Call back', dueAt: now + 1000 }))
      .resolves.toMatchObject({ ok: true });
    // Passes the reminder's due time by 500 ms, which is what turns laterDueCounts into [0, 1].
    // The notice is sent after this, while the first account is still inside its 60 muted minutes,
    // and so ends up suppressed.
    w.platform.clock.advance(1500);
    w.platform.send(pageToHost.notify, w.page(0).sender(), { id: 'n-1', title: 'Ana', body: 'Lunch?', tag: '', silent: true });
    await w.platform.flush();

    const state = readState(w);
    // JSON.parse keeps the order of the keys, so this list fixes the order in the file as well as
    // the full set. A field added to the state has to be added here too.
    expect(Object.keys(state)).toEqual([
      'active', 'settingsOpen', 'settings', 'lastNotification', 'visible', 'focused', 'appActive', 'bounds', 'trayBounds',
      'trayTitle', 'template', 'total', 'eligibleUnread', 'laterDueCounts', 'quietStates', 'appearance', 'laterOpen',
      'menuBarTest', 'accounts', 'performance', 'railMenu',
    ]);
    expect(readFileSync(stateFile(w), 'utf8')).toMatch(/^\{\n {2}"active": 0,\n/);
    // Accounts are numbered in two ways here. The reminder's account 1 is an index and means the
    // second account, while lastNotification counts from 1, so its account 1 is page 0. The
    // eligible unread count stays at the full 3 because the quiet account has no unread messages.
    expect(state).toMatchObject({
      active: 0, settingsOpen: false, visible: true, trayTitle: '', total: 3, eligibleUnread: 3, template: false,
      laterDueCounts: [0, 1], laterOpen: false, menuBarTest: false,
      lastNotification: { account: 1, status: 'suppressed', quiet: true, payloadSilent: true },
      quietStates: [{ quiet: true, reason: 'timed' }, { quiet: false }],
      settings: { names: ['Work', 'Home'], later: { items: [{ account: 1, text: 'Call back' }] } },
      railMenu: { open: false, kind: null, items: [], closeRequests: 0, pendingMore: false },
    });
    // An exact match, unlike the one above, so an extra field on an account fails. The first
    // account is in a timed quiet period and still reports muted as false, which shows that the
    // two are separate. Storage folders count from 1: index 0 uses wa1.
    expect(state.accounts).toEqual([0, 1].map((index) => ({
      unread: index === 1 ? 3 : 0,
      title: index === 1 ? '(3) WhatsApp' : '',
      url: w.page(index as 0 | 1).url(),
      storage: join(w.env.paths.userData, 'Partitions', `wa${index + 1}`),
      visible: index === 0,
      login: 'web',
      unified: true,
      viewBounds: w.host.accounts.accounts.records()[index]?.view.bounds(),
      muted: false,
      audioQuiet: null,
    })));
    // How many refreshes a run needs may change, so these counters only have to be above zero. The
    // three below are exact: repeated refreshes must not set the tray again or ask for the login
    // item again when nothing has changed.
    expect(state.performance.updates).toBeGreaterThan(0);
    expect(state.performance.tabsSends).toBeGreaterThan(0);
    expect(state.performance.railSends).toBeGreaterThan(0);
    expect(state.performance).toMatchObject({ trayImages: 2, trayTitles: 1, loginQueries: 1 });
  });

  it('counts the wallpaper values built and the user\'s pictures read, and nothing for one taken from the cache', async () => {
    const picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#336699' } }).png().toBuffer();
    const w = await signedInWorld({
      verify: true,
      settings: { backgroundThemes: [{ light: 'custom', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }] },
      // The picture must be on disk before the host starts, since the settings already choose it
      // for the first account's light theme.
      prepare: (platform) => {
        const folder = join(platform.env.paths.appData, 'Vorlet');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'wallpaper-0.png'), picture);
      },
    });
    await w.platform.flush();
    const built = w.host.testMode.counters();
    // Only one of the four theme choices is custom, hence a single read. The number of builds is
    // given as a lower limit, because only its staying the same matters below.
    expect(built.wallpaperReads).toBe(1);
    expect(built.wallpaperBuilds).toBeGreaterThanOrEqual(2);
    // Refreshes with unchanged settings and files. Both counters have to keep their earlier
    // values, otherwise pictures would be read or rebuilt on each refresh.
    w.host.refresh.update();
    await w.platform.flush();
    expect(w.host.testMode.counters()).toMatchObject({ wallpaperReads: built.wallpaperReads, wallpaperBuilds: built.wallpaperBuilds });
  });

  it('counts the artwork a record carries by its length, and each send to a page by kind', async () => {
    const w = await pageWorld({ verify: true });
    // The launch has already sent records, so the test compares differences and not totals.
    const before = w.host.testMode.counters();
    w.announceControl();
    const first = w.records(w.control, hostToPage.tabsState).at(-1) ?? {};
    const after = w.host.testMode.counters();
    expect(after.tabsSends - before.tabsSends).toBe(1);
    expect(after.assetSends - before.assetSends).toBe(1);
    const icons = (first.accountIcons as (string | null)[]).reduce((sum: number, icon) => sum + (icon?.length ?? 0), 0);
    const backgrounds = (first.backgrounds as (string | null)[]).reduce((sum: number, image) => sum + (image?.length ?? 0), 0);
    const others = (first.otherBackgrounds as { images: (string | null)[] }).images.reduce((sum: number, image) => sum + (image?.length ?? 0), 0);
    // The size is the sum of the string lengths in the record: brand artwork, icons, backgrounds
    // and the other backgrounds. An entry of null adds 0. An artwork field added to the record but
    // not counted, or the reverse, would break this equality.
    expect(after.assetBytes - before.assetBytes).toBe((first.brandArtwork as string).length + icons + backgrounds + others);
  });

  it('is not written outside the test mode, and a failed write is logged once and never reaches the refresh step', async () => {
    const plain = await signedInWorld();
    plain.host.refresh.update();
    expect(existsSync(stateFile(plain))).toBe(false);
    expect(plain.host.testMode.counters().updates).toBe(0);

    const w = await signedInWorld({ verify: true });
    // Three failures are set for three refreshes. One log line therefore means that repeats are
    // held back, and not that only one write failed. The fourth refresh writes normally again.
    w.platform.failWrite(/verify-state\.json$/, 3);
    for (let i = 0; i < 3; i += 1) expect(() => w.host.refresh.update()).not.toThrow();
    expect(w.platform.logs.filter((line) => line.label === 'Test state:')).toHaveLength(1);
    w.host.refresh.update();
    expect(readState(w).active).toBe(0);
  });

  it('is written by a test build only: another build started with the switch ignores it, updates and reports stay on', async () => {
    // The switch is given as on a real command line, after the path of the executable. The build
    // flag decides over it: state.verify stays false and the page gets no extra arguments, so the
    // page side does not enter the test mode either.
    const { platform, host } = await runHost({ argv: ['/Applications/Vorlet.app/Contents/MacOS/Vorlet', '--verify'], testBuild: false });
    expect(host.state.verify).toBe(false);
    expect(platform.logs.map((line) => `${line.label} ${String(line.detail)}`)).toContain('Test mode: ignored outside a test build.');
    expect(platform.window().page.options.processArguments).toEqual([]);
    host.refresh.update();
    expect(existsSync(join(platform.env.paths.userData, VERIFY_STATE_FILE))).toBe(false);
  });
});

describe('the test requests', () => {
  it('leave no channel unheard in the test mode, and outside it only the test channels but the follow-up request', async () => {
    // A channel whose listeners were all removed may still have an empty set, so only sets with
    // members count as heard. The three maps cover one-way messages, requests and synchronous
    // requests.
    const heard = (platform: { handlers: Map<string, unknown>; listeners: Map<string, Set<unknown>>; syncHandlers: Map<string, unknown> }) => [
      ...[...platform.listeners].filter(([, set]) => set.size > 0).map(([name]) => name), ...platform.handlers.keys(), ...platform.syncHandlers.keys(),
    ];
    // Built from the contracts themselves, so a channel added there without a handler in the host
    // fails this test with no change here.
    const every = [...Object.values(pageToHost), ...Object.values(pageRequests), ...Object.values(pageSyncRequests)];
    const testing = await runHost({ argv: ['--verify'] });
    expect(every.filter((channel) => !heard(testing.platform).includes(channel))).toEqual([]);
    const plain = await runHost();
    // The follow-up request is missing from this list because it has a handler outside the test
    // mode too, which the next test checks. Both sides are sorted since the order of declaration
    // does not matter.
    expect(every.filter((channel) => !heard(plain.platform).includes(channel)).sort()).toEqual([
      pageRequests.verifyNavigation, pageRequests.verifyPerformance, pageToHost.verifyPerformanceReport, pageToHost.verifyResize, pageToHost.verifyWindow,
    ].sort());
  });

  it('are refused outside the test mode: the follow-up request answers ok false, the rest are not there', async () => {
    const w = await signedInWorld();
    await expect(w.platform.invoke(pageRequests.verifyFollowup, w.control.sender(), 'conversation')).resolves.toEqual({ ok: false });
    for (const channel of [pageRequests.verifyPerformance, pageRequests.verifyNavigation]) {
      // These two channels have no handler here, so the call itself fails. That differs from a
      // refusal, which resolves with a reply.
      await expect(w.platform.invoke(channel, w.control.sender())).rejects.toThrow();
    }
    const bounds = w.window.bounds();
    // One-way messages give no answer, so the only sign that they were ignored is an unchanged
    // window.
    w.platform.send(pageToHost.verifyResize, w.control.sender(), 800, 600);
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'hide');
    expect(w.window.bounds()).toEqual(bounds);
    expect(w.window.isVisible()).toBe(true);
    expect(w.host.followups.captureOpen()).toBe(false);
  });

  // The sender is given as a function because the world it belongs to is built only inside the
  // test. The first row is wrong by its sender, the other two by their kind: an unknown word and a
  // value that is not text.
  it.each([
    ['an account page', (w: World) => w.page(0).sender(), 'conversation', { ok: false }],
    ['the control page with another kind', (w: World) => w.control.sender(), 'chat', { ok: false }],
    ['the control page with no text', (w: World) => w.control.sender(), 7, { ok: false }],
  ])('the follow-up request from %s answers ok false', async (_name, from, kind, reply) => {
    const w = await signedInWorld({ verify: true });
    await expect(w.platform.invoke(pageRequests.verifyFollowup, from(w), kind)).resolves.toEqual(reply);
    expect(w.host.followups.captureOpen()).toBe(false);
  });

  it('the follow-up request opens the capture dialog on the sample message of the active account', async () => {
    const w = await signedInWorld({ verify: true });
    await expect(w.platform.invoke(pageRequests.verifyFollowup, w.control.sender(), 'message')).resolves.toEqual({ ok: true });
    expect(w.host.followups.captureOpen()).toBe(true);
    const overlay = w.host.followups.overlayPage() as unknown as { sender(): ReturnType<World['control']['sender']> };
    // The dialog's page has to report ready before it is sent a record, so the draft can only be
    // read after this. The casts reach the in-memory page's own helpers, which the host's type
    // does not offer.
    w.platform.send(pageToHost.tabsReady, overlay.sender(), 'capture-1');
    const page = w.host.followups.overlayPage() as unknown as { messages(channel: string): unknown[][] };
    const draft = (page.messages(hostToPage.tabsState).at(-1)?.[0] as { followupDraft?: { source: unknown } } | undefined)?.followupDraft;
    // The account is an index here, so 0 is the active first account. The sample ids come from the
    // test mode's constants, so no real conversation is needed.
    expect(draft?.source).toEqual({ kind: 'message', account: 0, chatId: SAMPLE_CHAT_ID, label: 'Sample conversation', messageId: SAMPLE_MESSAGE_ID });
  });

  it('the navigation request answers the rail menu snapshot, its items named by section', async () => {
    const w = await signedInWorld({ verify: true });
    const items = [{ label: 'Calls', selected: false }, { label: 'Settings', selected: true }];
    w.platform.send(pageToHost.railMenu, w.page(0).sender(), { kind: 'more', anchor: { x: 40, y: 100 }, items });
    // The page's selected comes back as checked. An open menu counts as one native interaction,
    // the same mechanism that keeps the window from hiding while a dialog is open.
    await expect(w.platform.invoke(pageRequests.verifyNavigation, w.control.sender())).resolves.toEqual({
      open: true, kind: 'more', account: 0, items: [{ label: 'Calls', checked: false }, { label: 'Settings', checked: true }],
      cancelled: false, opened: true, closing: false, closeRequests: 0, nativeInteractions: 1, pendingMore: false,
    });
    expect(readState(w).railMenu).toMatchObject({ open: true, kind: 'more' });
    // Closing takes two steps. The request only marks the menu cancelled and raises closeRequests
    // to 1, so the file still says open; the items are cleared when the menu finishes.
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'close-menu');
    expect(readState(w).railMenu).toMatchObject({ open: true, cancelled: true, closeRequests: 1 });
    // A shown menu finishes on the next turn, and that step writes the file again.
    w.platform.clock.advance(0);
    expect(readState(w).railMenu).toMatchObject({ open: false, items: [], cancelled: false });
    // In the test mode the handler exists, so an account page gets a refusal as a normal reply and
    // not a failed call.
    await expect(w.platform.invoke(pageRequests.verifyNavigation, w.page(0).sender())).resolves.toEqual({ ok: false, error: 'Unavailable.' });
  });

  it('the account menu lists its notifications, quiet hours and settings items', async () => {
    const w = await signedInWorld({ verify: true });
    w.platform.send(pageToHost.railMenu, w.control.sender(), { kind: 'account', index: 1, anchor: { x: 40, y: 100 } });
    // The message carries index 1 and the snapshot reports account 0, so the two numbers must not
    // be compared directly.
    await expect(w.platform.invoke(pageRequests.verifyNavigation, w.control.sender())).resolves.toMatchObject({
      open: true, kind: 'account', account: 0,
      items: [{ label: 'Desktop notifications', checked: true }, { label: 'Quiet hours…', checked: false }, { label: 'Account settings…', checked: false }],
    });
  });

  it('the counters request collects the ready account pages, and lists under pending one that does not answer in 1000 ms', async () => {
    const w = await signedInWorld({ verify: true, settings: { accountsEnabled: [true, false] } });
    const asked = w.platform.invoke(pageRequests.verifyPerformance, w.control.sender()) as Promise<Record<string, unknown>>;
    // Only the first account is enabled, so only its page is asked. The message carries the
    // request id, 1 for the first collection, and has already been sent before the promise is
    // awaited.
    expect(w.page(0).messages(hostToPage.verifyPerformanceRequest)).toEqual([[1]]);
    w.platform.clock.advance(PERFORMANCE_WAIT_MS);
    // The missing page is listed as 1 because pending counts accounts from 1. Running out of time
    // is no error: the request still resolves, with the host's own counters under main.
    await expect(asked).resolves.toMatchObject({ pages: [], pending: [1], main: { updates: expect.any(Number) as unknown } });

    const second = w.platform.invoke(pageRequests.verifyPerformance, w.control.sender());
    // Three entries that must be dropped: a name with a hyphen, a negative number and a fraction.
    // They come first, followed by 40 valid ones, so the report is too long as well.
    const counters: Record<string, unknown> = { 'bad-name': 1, negative: -1, fraction: 1.5 };
    for (let i = 0; i < 40; i += 1) counters[`c${i}`] = i;
    w.platform.send(pageToHost.verifyPerformanceReport, w.page(0).sender(), { requestId: 2, counters, status: 'web' });
    // No clock step is needed this time, since the collection ends as soon as the last page it
    // waits for has answered.
    const answer = await second as { pages: Array<{ account: number; status: string; counters: Record<string, number> }>; pending: number[] };
    expect(answer.pending).toEqual([]);
    expect(answer.pages.map((page) => [page.account, page.status])).toEqual([[1, 'web']]);
    // Of 43 entries, c0 to c28 remain. That fits a limit of 32 entries applied before the three
    // invalid ones are dropped: 32 - 3 = 29. Invalid entries thus use up room.
    expect(Object.keys(answer.pages[0]?.counters ?? {})).toEqual(Array.from({ length: 29 }, (_, i) => `c${i}`));
  });

  it.each([
    ['a report for a finished collection', { requestId: 1, counters: {}, status: 'web' }],
    ['a report with an unknown status', { requestId: 2, counters: {}, status: 'error' }],
    ['a report without counters', { requestId: 2, status: 'web' }],
    ['a report with a text id', { requestId: '2', counters: {}, status: 'web' }],
  ])('drops %s', async (_name, report) => {
    const w = await signedInWorld({ verify: true });
    const first = w.platform.invoke(pageRequests.verifyPerformance, w.control.sender());
    // Both pages answer, so the first collection finishes without a timeout and id 1 becomes
    // stale. It also shows that qr is an accepted status, unlike error in the table.
    for (const index of [0, 1] as const) w.platform.send(pageToHost.verifyPerformanceReport, w.page(index).sender(), { requestId: 1, counters: {}, status: 'qr' });
    await first;
    const second = w.platform.invoke(pageRequests.verifyPerformance, w.control.sender()) as Promise<{ pending: number[] }>;
    w.platform.send(pageToHost.verifyPerformanceReport, w.page(0).sender(), report);
    // This report is correct in itself but comes from the control page, which is not an account,
    // so it must not complete anything either.
    w.platform.send(pageToHost.verifyPerformanceReport, w.control.sender(), { requestId: 2, counters: {}, status: 'web' });
    w.platform.clock.advance(PERFORMANCE_WAIT_MS);
    // Both accounts are still pending after the full wait, so neither the bad report nor the one
    // from the wrong sender was taken as an answer.
    await expect(second).resolves.toMatchObject({ pending: [1, 2] });
  });
});

describe('the window reports', () => {
  it('resize the window within 640 × 480 to 1600 × 1000 and drop any other size', async () => {
    const w = await signedInWorld({ verify: true });
    const before = w.window.bounds();
    // Each pair breaks one rule: a width one below 640, a height one above 1000, a fraction and a
    // text. A size outside the range is dropped whole and not pulled to the nearest limit, so the
    // bounds stay as they were.
    for (const [width, height] of [[639, 600], [800, 1001], [800.5, 600], ['800', 600]]) {
      w.platform.send(pageToHost.verifyResize, w.control.sender(), width, height);
    }
    expect(w.window.bounds()).toEqual(before);
    // A valid size from an account page, so only the sender can be the reason it is ignored.
    w.platform.send(pageToHost.verifyResize, w.page(0).sender(), 800, 600);
    expect(w.window.bounds()).toEqual(before);
    w.platform.send(pageToHost.verifyResize, w.control.sender(), 800, 600);
    expect(w.window.bounds()).toMatchObject({ x: before.x, y: before.y, width: 800, height: 600 });
    expect(readState(w).bounds).toEqual(w.window.bounds());
  });

  it('move the window onto a display left of the main one and save the placement; a size over 1600 is dropped', async () => {
    const w = await signedInWorld({ verify: true });
    // The second display lies left of and slightly above the main one, so its coordinates are
    // negative. A check that took negative positions for invalid would reject the last move.
    w.platform.setDisplays([
      w.platform.displays[0]!,
      { id: 2, bounds: { x: -1920, y: -200, width: 1920, height: 1080 }, workArea: { x: -1920, y: -175, width: 1920, height: 1055 }, scaleFactor: 2 },
    ]);
    const before = w.window.bounds();
    // Two moves that must be dropped, each for one reason: a width of 1700 is over 1600, and an x
    // of -100001 is out of range although its size is fine.
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'move', { x: -1800, y: -100, width: 1700, height: 700 });
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'move', { x: -100001, y: 0, width: 800, height: 700 });
    expect(w.window.bounds()).toEqual(before);
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'move', { x: -1800, y: -100, width: 800, height: 700 });
    const moved = { x: -1800, y: -100, width: 800, height: 700 };
    expect(w.window.bounds()).toEqual(moved);
    // The target lies wholly inside the second work area, spanning x -1800 to -1000, so it is
    // taken unchanged. The file is read without advancing the clock, so the move saves at once and
    // does not wait 300 ms as after a drag.
    expect(JSON.parse(readFileSync(join(w.env.paths.userData, 'window.json'), 'utf8'))).toEqual({ ...moved, displayId: 2 });
    expect(readState(w).bounds).toEqual(moved);
  });

  it('hide and show the window from the main window\'s page only', async () => {
    const w = await signedInWorld({ verify: true });
    // The same message from an account page must do nothing; the next one differs only in its
    // sender.
    w.platform.send(pageToHost.verifyWindow, w.page(0).sender(), 'hide');
    expect(w.window.isVisible()).toBe(true);
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'hide');
    expect(w.window.isVisible()).toBe(false);
    // The state file has to follow the hide at once, since a script outside the process can only
    // learn of it there.
    expect(readState(w).visible).toBe(false);
    w.platform.send(pageToHost.verifyWindow, w.control.sender(), 'show');
    expect(w.window.isVisible()).toBe(true);
  });
});
