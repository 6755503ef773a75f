/*
 * Drives the host through start-up, its poll, control page recovery and quitting on an in-memory
 * platform, and compares the ordered trace of effects that the platform records. A test either
 * takes a host that `run` has already brought through start-up, or boots one and steps it by hand:
 * fire ready, flush, finish or fail the control page's load, then await `lifecycle.started()`.
 * Stepping by hand is what lets a test look into the middle of start-up or break it there. Time
 * passes for the host when a test advances the platform's clock, and the booted hosts share one
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootHost, runHost, type Booted } from '../../support/memory-platform';

/**
 * Hosts still to be disposed of. A test that calls `bootHost` itself has to push its host here,
 * since only `run` does so by itself.
 */
const booted: Booted[] = [];
async function run(...args: Parameters<typeof runHost>): Promise<Booted> {
  const b = await runHost(...args);
  booted.push(b);
  return b;
}
// `splice(0)` empties the list while handing its items to the loop, so no platform is disposed of
// a second time after the next test.
afterEach(() => { for (const b of booted.splice(0)) b.platform.dispose(); });

/**
 * Drops three kinds of line by prefix, whatever arguments follow, and keeps the rest in order. A
 * comparison through it therefore says nothing about when those three run.
 */
const spine = (trace: string[]) => trace.filter((line) => !line.startsWith('refresh.publishVisibility') && !line.startsWith('testMode.writeVerifyState') && !line.startsWith('onboarding.returnToVeils'));

describe('start-up', () => {
  it('runs process start, then the start-up sequence in order once the platform is ready', async () => {
    const b = bootHost();
    booted.push(b);
    const { platform } = b;
    // The whole trace is compared, so an extra effect fails as surely as a missing one. The name
    // and the data folder are set before the lock is asked for, and the modules register before
    // the platform is ready.
    expect(platform.trace).toEqual([
      'app.name Vorlet', 'paths.user-data Vorlet', 'app.lock', 'accounts.register', 'notifications.register', 'settingsPanel.register', 'wallpapers.register', 'onboarding.register', 'railMenus.register', 'followups.register', 'palette.register', 'updates.register', 'testMode.register',
    ]);
    expect(platform.env.paths.userData).toBe(`${platform.env.paths.appData}/Vorlet`);
    platform.clearTrace();
    platform.fireReady();
    // Lets the promise work that follows ready run as far as it can, which is up to the control
    // page's unfinished load.
    await platform.flush();
    // The sequence waits for the control page's load; nothing after it has run.
    expect(platform.trace).toEqual([
      'dock.hide', 'file.write settings.json.tmp', 'file.rename settings.json.tmp settings.json', // a first launch owes a save
      'login-item.read', 'tray.create idle (template)', 'window.create 2 Vorlet 628,30 1100x750 hidden',
      // The system's look read once the window exists, and the refresh it runs.
      'wallpapers.startAppearance', 'refresh.update', 'tray.image idle (template)', 'tray.title ', 'tray.tooltip Vorlet',
      'accounts.guardMainPage', 'menu.application', 'accounts.startAccounts',
      // Each account: its session, its view hidden until it loads, the refresh, the service's page.
      'session.open persist:wa1', 'session.request-blocker persist:wa1', 'session.user-agent persist:wa1', 'view.create 3 persist:wa1',
      'window.add-view 2 3', 'view.hide 3', 'refresh.update',
      'page.load 3 https://web.whatsapp.com/',
      'session.open persist:wa2', 'session.request-blocker persist:wa2', 'session.user-agent persist:wa2', 'view.create 4 persist:wa2',
      'window.add-view 2 4', 'view.hide 4', 'refresh.update', 'page.load 4 https://web.whatsapp.com/',
      'page.load-file 1 tabs.html',
    ]);
    platform.clearTrace();
    // Must come before the await below: start-up is waiting for this load, and nothing else here
    // would end it.
    platform.window().page.finishLoad();
    await b.host.lifecycle.started();
    expect(spine(platform.trace)).toEqual([
      'refresh.update', // the end of the control page's load
      'updates.createUpdateGlue', 'updates.startUpdates', 'refresh.update',
      'quietLater.reconcileQuietLater', 'notifications.menuBarTestAccount', 'notifications.closeDisabledNotifications', 'refresh.update',
      'updates.takeRelaunchMarker', 'window.show 2',
      'quietLater.reconcileQuietLater', 'notifications.menuBarTestAccount', 'notifications.closeDisabledNotifications', 'refresh.update',
      'updates.wakeUpdates', 'app.activate', 'accounts.focusActivePage', 'page.focus 1', 'refresh.update',
    ]);
    // Only the head of the data URL is matched, so the picture itself can change without touching
    // this test.
    expect(b.host.state.brandArtwork).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it('a failed start-up save is logged and start-up goes on', async () => {
    const b = bootHost();
    booted.push(b);
    // Set before ready fires, because the save owed by a first launch is among the first steps.
    // The temporary file is the one written, so that is the name that has to fail.
    b.platform.failWrite('settings.json.tmp');
    b.platform.fireReady();
    await b.platform.flush();
    b.platform.window().page.finishLoad();
    await b.host.lifecycle.started();
    expect(b.platform.logs.map((l) => l.label)).toEqual(['Preference migration:']);
    expect(b.platform.window().isVisible()).toBe(true);
  });

  it('shows the Dock icon at start when the settings ask for it', async () => {
    const { platform } = await run({ settings: { showInDock: true } });
    // The exact list also rules out a `dock.hide` before the icon is shown.
    expect(platform.traceOf('dock.')).toEqual(['dock.show']);
  });

  // Read the rows as a precedence. An account waiting to be linked (`account1`, `account2`) shows
  // the window whatever else holds; otherwise a relaunch marker decides through `hidden`;
  // otherwise a login-item launch stays hidden. `welcome` does not count as waiting. A `hidden` of
  // null stands for no marker, and no row combines a marker with a login-item launch.
  it.each([
    { case: 'an ordinary launch', openedAtLogin: false, step: 'done', hidden: null, shown: true },
    { case: 'a login-item launch', openedAtLogin: true, step: 'done', hidden: null, shown: false },
    { case: 'a login-item launch while account 1 waits to be linked', openedAtLogin: true, step: 'account1', hidden: null, shown: true },
    { case: 'a login-item launch in the welcome steps', openedAtLogin: true, step: 'welcome', hidden: null, shown: false },
    { case: 'back from an update restart that began hidden', openedAtLogin: false, step: 'done', hidden: true, shown: false },
    { case: 'back from an update restart that began shown', openedAtLogin: false, step: 'done', hidden: false, shown: true },
    { case: 'a hidden restart while account 2 waits to be linked', openedAtLogin: false, step: 'account2', hidden: true, shown: true },
  ])('shows the window at launch: $case', async ({ openedAtLogin, step, hidden, shown }) => {
    const { platform } = await run({
      loginItem: { openAtLogin: openedAtLogin, openedAtLogin },
      settings: { onboarding: step as 'done' },
      replace: { updates: { takeRelaunchMarker: () => (hidden === null ? null : { hidden, at: 0 }) } },
    });
    expect(platform.window().isVisible()).toBe(shown);
    // The status-bar icon has to exist in the hidden cases too.
    expect(platform.trays).toHaveLength(1);
  });

  it('a second copy quits at once, registers its handlers and makes no icon or window', async () => {
    const b = bootHost({ otherInstance: true });
    booted.push(b);
    b.platform.fireReady();
    await b.platform.flush();
    // Thirteen lines are the lock, the quit, the exit and ten registrations. Taking them from the
    // end of the trace also proves that firing ready afterwards added nothing. The in-memory exit
    // returns to its caller, which is why registrations can follow it.
    expect(b.platform.trace.slice(-13)).toEqual(['app.lock', 'app.quit', 'app.exit 0', 'accounts.register', 'notifications.register', 'settingsPanel.register', 'wallpapers.register', 'onboarding.register', 'railMenus.register', 'followups.register', 'palette.register', 'updates.register', 'testMode.register']);
    expect(b.platform.trays).toHaveLength(0);
    expect(b.platform.windowsList).toHaveLength(0);
  });

  it('another launch shows the running window', async () => {
    // A login-item launch starts hidden, so the window can only become visible through the event
    // fired below.
    const { platform, host } = await run({ loginItem: { openedAtLogin: true } });
    expect(platform.window().isVisible()).toBe(false);
    platform.fireSecondInstance(['--x']);
    expect(platform.window().isVisible()).toBe(true);
    // Hidden again so that reopening is tested on its own and not on the result of the second
    // launch.
    host.window.hideWindow();
    platform.fireReopen();
    expect(platform.window().isVisible()).toBe(true);
  });
});

describe('the start-up failure path', () => {
  it('logs and reports a failed control page load, then quits when the flush ends', async () => {
    const captured: unknown[] = [];
    // The flush resolves at once, so this quit needs no step of the clock.
    const b = bootHost({ replace: { errors: { captureException: (e) => { captured.push(e); }, flush: () => Promise.resolve(true) } } });
    booted.push(b);
    b.platform.fireReady();
    await b.platform.flush();
    b.platform.window().page.failLoad(-6, 'ERR_FILE_NOT_FOUND', false);
    // `started()` settles normally after a failure as well; a rejection here would fail the test.
    await b.host.lifecycle.started();
    expect(b.platform.logs.map((l) => l.label)).toEqual(['Start-up failed:']);
    expect(captured).toHaveLength(1);
    expect(b.platform.exitCode).toBe(0);
    expect(b.platform.traceOf('updates.createUpdateGlue', 'window.show')).toEqual([]);
  });

  it('waits at most 2000 ms for a flush that never ends', async () => {
    // Start-up breaks here by a throw inside a step, not by a failed load, and the flush promise
    // never settles, so only the time limit can lead to the quit.
    const b = bootHost({ replace: { accounts: { startAccounts: () => { throw new Error('views'); } }, errors: { captureException: () => undefined, flush: () => new Promise(() => undefined) } } });
    booted.push(b);
    b.platform.fireReady();
    await b.platform.flush();
    b.platform.clock.advance(1999);
    // Gives promise callbacks their turn before the check. Without it, a quit that came too early
    // could still be pending and the empty trace would prove nothing.
    await b.platform.flush();
    expect(b.platform.traceOf('app.quit')).toEqual([]);
    b.platform.clock.advance(1);
    await b.platform.flush();
    expect(b.platform.traceOf('app.quit', 'app.exit')).toEqual(['app.quit', 'app.exit 0']);
  });
});

describe('the poll', () => {
  it('runs every 5000 ms in order and writes no file when nothing changed', async () => {
    const { platform } = await run();
    platform.clearTrace();
    // The clock stands at 4999 ms with no tick, at 5000 with the first, and at 10000 with the
    // second, which gives the two equal runs expected below.
    platform.clock.advance(4999);
    expect(platform.trace).toEqual([]);
    platform.clock.advance(1);
    platform.clock.advance(5000);
    const tick = ['accounts.countUnread', 'quietLater.checkClock', 'refresh.update', 'updates.restartWhenIdle'];
    expect(platform.trace).toEqual([...tick, ...tick]);
  });

  it('waking from sleep and unlocking wake the updater and reconcile quiet hours and Later', async () => {
    const { platform } = await run();
    for (const event of ['resume', 'unlock-screen'] as const) {
      // Cleared for each event, so that the second one cannot pass on what the first one left in
      // the trace.
      platform.clearTrace();
      platform.firePower(event);
      expect(platform.traceOf('updates.', 'quietLater.')).toEqual(['updates.wakeUpdates', 'quietLater.reconcileQuietLater']);
    }
  });
});

describe('a control page whose process ends', () => {
  it('is no longer ready, is loaded again and gets a complete record once it announces itself', async () => {
    const b = await run();
    const page = b.platform.window().page;
    // Sets up the ready state that the crash has to take away; without it the false below would
    // show little.
    b.platform.send('tabs-ready', page.sender(), 'control-1');
    expect(b.host.link.isReady(page)).toBe(true);
    b.platform.clearTrace();
    page.crash();
    expect(b.host.link.isReady(page)).toBe(false);
    expect(b.platform.traceOf('page.load-file')).toEqual([`page.load-file ${page.id} tabs.html`]);
    page.finishLoad();
    await b.platform.flush();
    // Counting first lets the slice below hold only what the second announcement brought. The
    // expected list has one element, so exactly one record may arrive, with at least the three
    // named keys.
    const before = page.messages('tabs-state').length;
    b.platform.send('tabs-ready', page.sender(), 'control-2');
    expect(page.messages('tabs-state').slice(before).map((args) => Object.keys(args[0] as object))).toEqual([expect.arrayContaining(['settings', 'brandArtwork', 'login'])]);
  });

  it('is reloaded at most three times a minute, then the failure is logged and the page left', async () => {
    const b = await run();
    const page = b.platform.window().page;
    const reloads = () => b.platform.traceOf('page.load-file').length;
    b.platform.clearTrace();
    // The crashes fall at 0, 10000 and 20000 ms, and the clock stands at 30000 when the loop ends.
    for (let i = 0; i < 3; i += 1) {
      page.crash();
      page.finishLoad();
      b.platform.clock.advance(10_000);
    }
    expect(reloads()).toBe(3);
    // The fourth crash, at 30000 ms, still has three reloads within the last minute, so the count
    // stays at 3.
    page.crash();
    expect(reloads()).toBe(3);
    // The lines about the exited renderer are filtered out, leaving the single entry for giving
    // up.
    expect(b.platform.logs.map((line) => line.label).filter((label) => label !== 'Renderer exited:')).toEqual(['Control page:']);
    // A minute after the first reload, one more is allowed.
    b.platform.clock.advance(30_000);
    // At 60000 ms the reload from 0 no longer counts, while those from 10000 and 20000 still do,
    // which leaves room for one.
    page.crash();
    expect(reloads()).toBe(4);
  });

  it('is left alone while the application quits', async () => {
    const b = await run();
    const page = b.platform.window().page;
    b.platform.env.app.quit();
    b.platform.clearTrace();
    page.crash();
    expect(b.platform.traceOf('page.load-file')).toEqual([]);
  });
});

describe('quitting', () => {
  // What can still act, such as overlays, the updater and timers, is stopped before the window's
  // bounds are saved, and the account pages close last. Pages 3 and 4 are the two account views
  // created at start-up.
  const quitOrder = [
    'onboarding.destroyVeils', 'palette.closePalette', 'followups.closeCapture', 'followups.cancelReturnNavigations', 'railMenus.closeRailMenu',
    'updates.disposeUpdates', 'quietLater.clearQuietLaterTimer', 'notifications.stopNotificationTests', 'file.write window.json.tmp',
    'file.rename window.json.tmp window.json', 'notifications.closeNotices', 'accounts.closeAccountPages', 'page.close 3', 'page.close 4',
  ];

  it('runs the quit sequence in order, once, however often the quit fires', async () => {
    // The replaced method checks from inside the sequence that `quitting` is already set while the
    // steps run.
    const { platform, host } = await run({ replace: { railMenus: { closeRailMenu: () => { expect(host.state.quitting).toBe(true); } } } });
    platform.clearTrace();
    platform.appEvents.emit('quit-requested');
    platform.appEvents.emit('quit-requested');
    expect(platform.trace).toEqual(quitOrder);
    platform.clearTrace();
    // The sequence ran on the first request, so the real quit only destroys the window and exits.
    platform.env.app.quit();
    expect(platform.trace).toEqual(['app.quit', 'window.destroy 2', 'app.exit 0']);
    // Four poll periods pass, and neither a poll nor a file write may follow.
    platform.clock.advance(20_000);
    expect(platform.traceOf('accounts.countUnread', 'file.')).toEqual([]);
  });

  it('the Quit item of the status-bar menu quits; closing the window only hides it', async () => {
    const { platform } = await run();
    platform.window().userClose();
    expect(platform.window().isDestroyed()).toBe(false);
    expect(platform.window().isVisible()).toBe(false);
    // Still null, so closing has not ended the application; the exit code appears only after the
    // menu's Quit.
    expect(platform.exitCode).toBe(null);
    platform.rightClickTray();
    platform.tray().lastMenu().click('Quit');
    expect(platform.window().isDestroyed()).toBe(true);
    expect(platform.exitCode).toBe(0);
  });

  it('a quit while the control page loads ends start-up there, without a failure', async () => {
    const b = bootHost();
    booted.push(b);
    b.platform.fireReady();
    await b.platform.flush();
    b.platform.env.app.quit();
    // The load fails as in the failure path above, but after a quit: nothing may be logged, and
    // `started()` must still settle.
    b.platform.window().page.failLoad(-3, 'ERR_ABORTED', false);
    await b.host.lifecycle.started();
    b.platform.clock.advance(10_000);
    expect(b.platform.traceOf('updates.createUpdateGlue', 'accounts.countUnread', 'window.show')).toEqual([]);
    expect(b.platform.logs).toEqual([]);
  });

  it('logs a failed bounds save at quit and goes on', async () => {
    const { platform } = await run();
    // Set after start-up, so the only save it can hit is the one made at quit.
    platform.failWrite('window.json.tmp');
    platform.env.app.quit();
    expect(platform.logs.map((l) => l.label)).toEqual(['Window preference:']);
    expect(platform.traceOf('accounts.closeAccountPages')).toHaveLength(1);
    expect(platform.exitCode).toBe(0);
  });
});
