/*
 * Boots the whole host on an in-memory platform and checks how updates show up in messages, files
 * and the ordered platform trace. Tests usually start from a booted rig and often carry it on to a
 * finished download. They then move the fake clock, call the poll tick or send an update request
 * by hand, and settle the pending work before reading results. Answers are read from the newest
 * tabs message, the request's own reply or the trace. The booted platform is kept in one module
 * variable so that it can be disposed after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostToPage, pageRequests, pageToHost } from '../../../app/contracts/channels';
import { RELAUNCH_FILE } from '../../../app/host/updates';
import { bootHost, type BootOptions, type MemoryPage, type MemoryPlatform } from '../../support/memory-platform';
import { offlineError, published } from '../../support/memory-updates';

/**
 * Work here is chained: a finished flush can start a further step. Several rounds give those later
 * steps their turn before an assertion reads the state.
 */
const settle = async (platform: MemoryPlatform): Promise<void> => {
  for (let i = 0; i < 4; i += 1) await platform.flush();
};

/**
 * Holds the one platform that the hook below must dispose. It goes back to null afterwards, so a
 * test that boots nothing does not dispose an old platform again.
 */
let current: MemoryPlatform | null = null;
afterEach(() => { current?.dispose(); current = null; });

/** An installed build started on the memory platform, its pages announced, its window shown. */
async function installed(options: BootOptions & { show?: boolean } = {}) {
  // The test's options are spread last and override these defaults. The source-folder case relies
  // on this to pass installed: false, and the marker cases to turn openedAtLogin off.
  const booted = bootHost({ installed: true, loginItem: { openedAtLogin: true }, ...options });
  const { platform, host } = booted;
  // Recorded before startup runs, so a test that fails during startup still has its platform
  // disposed.
  current = platform;
  platform.fireReady();
  await platform.flush();
  platform.window().page.finishLoad();
  await host.lifecycle.started();
  const page = (index: 0 | 1) => host.accounts.accounts.records()[index]?.page() as MemoryPage;
  // Only a page that has begun a load can finish one, so an account whose page was never loaded is
  // left alone.
  for (const index of [0, 1] as const) if (page(index).loads.length > 0) page(index).finishLoad();
  const control = platform.window().page;
  platform.send(pageToHost.tabsReady, control.sender(), 'control-1');
  // Only an explicit false skips this. The marker tests need that, because they read the
  // visibility that startup itself chose, and showing the window here would hide the answer.
  if (options.show !== false) platform.window().show();
  await settle(platform);
  // Looks up the newest message on every call, so a test can call it again after each step. With
  // no message yet it gives an empty object, and the matcher then reports a missing key instead of
  // the lookup throwing.
  const tabs = (): Record<string, unknown> => control.messages(hostToPage.tabsState).map((args) => args[0] as Record<string, unknown>).at(-1) ?? {};
  // The sender defaults to the control page. Passing another page's sender is how the refusal test
  // changes who asks while keeping the action valid.
  const request = (action: unknown, value?: unknown, sender = control.sender()) => platform.invoke(pageRequests.updateAction, sender, action, value);
  const markerPath = join(platform.env.paths.userData, RELAUNCH_FILE);
  return { platform, host, page, control, tabs, request, markerPath };
}

type Rig = Awaited<ReturnType<typeof installed>>;

/** The first check finds a newer version and its download finishes. */
async function downloaded(r: Rig, version = '1.1.0'): Promise<void> {
  // The feed must hold the version before the clock moves, because the check set off by the next
  // line reads it.
  r.platform.feedClient.holds = published(version);
  r.platform.clock.advance(30_000);
  // The download has to have started before lastDownload can hand it over.
  await settle(r.platform);
  r.platform.feedClient.lastDownload().finish();
  await settle(r.platform);
  // Asserted inside the helper so that a test built on it fails here, at its precondition, and not
  // later with a misleading restart or banner result.
  expect(r.host.updates.sources.publicUpdateState()).toMatchObject({ state: 'downloaded', availableVersion: version });
}

describe('the update glue: configuration', () => {
  it('gives an installed build the feed client, the trusted feed and the stored preference', async () => {
    const r = await installed({ settings: { automaticUpdates: false } });
    // The exact list also shows that startup only creates and configures the client. No check has
    // run, since the clock has not moved.
    expect(r.platform.traceOf('feed.')).toEqual(['feed.create', 'feed.set https://vorlet.app/updates/stable/arm64/']);
    expect(r.tabs().updates).toMatchObject({ state: 'idle', automatic: false, message: 'Vorlet checks automatically. Downloads wait for you.', canCheck: true });
  });

  it.each([
    ['the test mode', { argv: ['--verify'] }, 'Automatic updates are not enabled for this build.'],
    ['a build without its feed configuration', { prepare: (p: MemoryPlatform) => p.env.files.remove(p.updateConfigFile) }, 'Automatic updates are not enabled for this build.'],
    ['a run from the source folder', { installed: false }, 'Automatic updates are available in installed builds.'],
  ])('%s makes no feed client and says why', async (_name, options, message) => {
    const r = await installed(options);
    // An empty trace proves that no client was created at all, not merely that it stayed idle.
    expect(r.platform.traceOf('feed.')).toEqual([]);
    expect(r.tabs().updates).toMatchObject({ state: 'disabled', message, canCheck: false });
  });

  // The host is booted without firing ready, so the state comes from the fallback used while no
  // controller exists. The second host, booted without the installed option, shows that the
  // wording depends on the kind of build.
  it('never shows the development wording in an installed build before the controller exists', () => {
    const { platform, host } = bootHost({ installed: true });
    current = platform;
    expect(host.updates.sources.publicUpdateState()).toEqual({ state: 'disabled', currentVersion: '1.0.0', automatic: true, message: 'Automatic updates are not enabled for this build.' });
    const development = bootHost();
    expect(development.host.updates.sources.publicUpdateState().message).toBe('Updates are unavailable in this development session.');
    // Only one platform fits in the shared variable, and the installed one holds it, so this one
    // is disposed by hand.
    development.platform.dispose();
  });
});

describe('the update glue: the update request', () => {
  it('refuses other senders, unknown actions and a preference that is no boolean', async () => {
    const r = await installed();
    // The action is the same valid check that succeeds below, so only the sender can be the cause
    // of the refusal.
    expect(await r.request('check', undefined, r.page(0).sender())).toEqual({ ok: false, error: 'Unavailable.' });
    expect(await r.request('restart')).toEqual({ ok: false, error: 'Unavailable.' });
    // A truthy string must not be taken as true. It gets a sentence of its own, unlike an unknown
    // action.
    expect(await r.request('automatic', 'yes')).toEqual({ ok: false, error: 'Choose an update preference.' });
    // Nothing was put into the feed, so the check ends idle with the feed-empty phase and not as
    // an error.
    expect(await r.request('check')).toMatchObject({ state: 'idle', phase: 'feed-empty' });
  });

  it('saves the preference, and puts it back with the controller\'s sentence when the save fails', async () => {
    const r = await installed();
    expect(await r.request('automatic', false)).toMatchObject({ automatic: false });
    expect(r.host.settings.automaticUpdates).toBe(false);
    // The earlier save of false went through, so false is the value to return to. The request for
    // true must leave both the reply and the stored setting at false.
    r.platform.failWrite(/settings\.json/);
    expect(await r.request('automatic', true)).toMatchObject({ automatic: false, message: 'This update preference could not be saved. Please try again.' });
    expect(r.host.settings.automaticUpdates).toBe(false);
  });
});

describe('the update glue: banner and ready notice', () => {
  it('shows the banner and one silent notice for a downloaded version, snoozes it for two hours, and yields to Settings', async () => {
    const r = await installed();
    await downloaded(r);
    const notices = () => r.platform.notificationsList.map((n) => n.options);
    expect(notices()).toEqual([{ title: 'Vorlet 1.1.0 is ready', body: 'Restart Vorlet to install it. Both accounts stay signed in.', silent: true }]);
    expect(r.tabs()).toMatchObject({ updateBanner: true, updates: { state: 'downloaded' } });
    // The banner takes 40 px at the top, so the account's view moves down by that much. After the
    // snooze it is back at 0.
    expect(r.host.accounts.accounts.records()[0]?.view.bounds().y).toBe(40);

    expect(await r.request('snooze')).toMatchObject({ state: 'downloaded' });
    await settle(r.platform);
    expect(r.tabs().updateBanner).toBe(false);
    expect(r.host.accounts.accounts.records()[0]?.view.bounds().y).toBe(0);
    // 7,199,000 ms is one second short of two hours (7,200,000 ms), so the tick must still leave
    // the banner off. The further 1000 ms below reaches the limit exactly, and the banner returns.
    r.platform.clock.advance(7_199_000);
    r.host.lifecycle.pollTick();
    expect(r.tabs().updateBanner).toBe(false);
    r.platform.clock.advance(1000);
    r.host.lifecycle.pollTick();
    expect(r.tabs().updateBanner).toBe(true);

    // Settings open hides it; a click on the notice closes Settings and shows it with the window.
    r.host.updates.showUpdates(false);
    expect(r.tabs()).toMatchObject({ settingsOpen: true, settingsSection: 'updates', updateBanner: false });
    // Hidden first, so that the visible window below can only be the result of the click.
    r.platform.window().hide();
    r.platform.notificationsList[0]?.events.emit('click');
    expect(r.platform.window().isVisible()).toBe(true);
    expect(r.tabs()).toMatchObject({ settingsOpen: false, updateBanner: true });
    // The snooze, the banner's return and the click have all happened by now, and none of them
    // raised a second notice for the same version.
    expect(notices()).toHaveLength(1);
  });

  it('opens Settings at Updates and checks, from the menus\' way in', async () => {
    const r = await installed();
    // 1.0.0 is the version that is running, so finding it in the feed counts as up to date and
    // starts no download.
    r.platform.feedClient.holds = published('1.0.0');
    r.host.updates.showUpdates();
    await settle(r.platform);
    // The clock was not advanced, so this single check came from opening Settings and not from the
    // schedule.
    expect(r.platform.feedClient.checks).toBe(1);
    expect(r.tabs()).toMatchObject({ settingsOpen: true, settingsSection: 'updates', updates: { phase: 'up-to-date' } });
  });
});

describe('the update glue: restarts', () => {
  // Puts the user out of the way on both counts that the tests use: ten minutes without input and
  // a hidden window.
  const away = (r: Rig) => {
    r.platform.idleSeconds = 600;
    r.platform.window().hide();
  };

  it('does not restart by itself while the window stays visible and focused, nor while a page plays sound', async () => {
    const r = await installed();
    await downloaded(r);
    // 900 idle seconds is more than the 600 that suffice in away, so what holds the restart back
    // here is the visible, focused window and not a lack of idle time.
    r.platform.idleSeconds = 900;
    r.platform.clickWindow(r.platform.window());
    r.host.lifecycle.pollTick();
    await settle(r.platform);
    // native.check is the first step in the restart's trace, so its absence shows that no
    // preparation was begun.
    expect(r.platform.traceOf('native.check')).toEqual([]);
    away(r);
    r.page(1).audible = true;
    r.host.lifecycle.pollTick();
    await settle(r.platform);
    expect(r.platform.traceOf('native.check')).toEqual([]);
    // Sound is the only thing that changes between the two ticks, which ties the restart below to
    // it.
    r.page(1).audible = false;
    r.host.lifecycle.pollTick();
    await settle(r.platform);
    expect(r.platform.traceOf('native.check')).toEqual(['native.check']);
  });

  it('prepares the restart, installs through the native updater and quits with the window already let go', async () => {
    const r = await installed();
    await downloaded(r);
    away(r);
    // Cleared after the window was hidden, so the writes of startup and of the hiding stay out of
    // the list compared below.
    r.platform.clearTrace();
    r.host.lifecycle.pollTick();
    await settle(r.platform);
    // The names are filtered into one list in the order things happened. The settings, the marker
    // and both cookie flushes must come before quit-and-install, because the process ends after it
    // and nothing could be saved any more.
    expect(r.platform.traceOf('native.check', 'file.write', 'session.flush', 'feed.quit-and-install', 'app.quit-and-install', 'app.exit', 'updates.disposeUpdates')).toEqual([
      // The window's bounds were saved as it hid and have not changed since.
      'native.check', 'file.write settings.json.tmp', `file.write ${RELAUNCH_FILE}`,
      'session.flush persist:wa1', 'session.flush persist:wa2', 'feed.quit-and-install', 'app.quit-and-install', 'updates.disposeUpdates', 'app.exit 0',
    ]);
    // The fake clock stands still during the restart, so the marker's time can be compared
    // exactly. A missing file is parsed as null and fails the comparison instead of throwing.
    expect(JSON.parse(r.platform.env.files.readText(r.markerPath) ?? 'null')).toEqual({ hidden: true, at: r.platform.clock.now() });
    expect(r.platform.window().isDestroyed()).toBe(true);
  });

  it('leaves the application running when the cookie flush outlasts 5000 ms, and deletes the marker it wrote', async () => {
    const r = await installed();
    await downloaded(r);
    // These flushes never settle, so only the time limit can end the preparation.
    for (const partition of ['persist:wa1', 'persist:wa2']) r.platform.session(partition).flushCookies = () => new Promise<void>(() => undefined);
    // Not awaited yet, because the reply comes only after the clock is advanced below.
    const install = r.request('install');
    await settle(r.platform);
    // The marker has to be seen here first. Otherwise its absence at the end would not show that
    // it was deleted.
    expect(r.platform.env.files.exists(r.markerPath)).toBe(true);
    expect(r.tabs().updates).toMatchObject({ phase: 'preparing' });
    r.platform.clock.advance(5000);
    expect(await install).toMatchObject({ state: 'downloaded', message: 'Your settings could not be saved. Keep Vorlet open and try restarting again.', canInstall: true });
    expect(r.host.state.quitting).toBe(false);
    expect(r.platform.env.files.exists(r.markerPath)).toBe(false);
    expect(r.platform.traceOf('feed.quit-and-install')).toEqual([]);
  });

  it('treats a quit-and-install that comes back without quitting as abandoned after 30 s', async () => {
    const r = await installed();
    await downloaded(r);
    // Makes the feed client's quit call return with the application still running, which leaves
    // the host in its quitting state.
    r.platform.feedClient.quitReturns = true;
    await r.request('install');
    await settle(r.platform);
    expect(r.host.state.quitting).toBe(true);
    expect(r.host.updates.updateRestarting()).toBe(true);
    r.platform.clock.advance(30_000);
    await settle(r.platform);
    expect(r.host.state.quitting).toBe(false);
    expect(r.platform.env.files.exists(r.markerPath)).toBe(false);
    // Giving up clears the quitting flag and the marker but keeps the downloaded version, so the
    // user can install it again without a new download.
    expect(r.tabs().updates).toMatchObject({ state: 'downloaded', canInstall: true });
    // Closing the window hides it again instead of letting it go.
    r.platform.window().userClose();
    expect(r.platform.window().isDestroyed()).toBe(false);
  });

  it('lets the window close for an update restart even before the quit is heard', async () => {
    const r = await installed();
    await downloaded(r);
    r.platform.feedClient.quitReturns = true;
    await r.request('install');
    await settle(r.platform);
    // Clearing the flag by hand leaves the update restart as the only reason to let the window go.
    // In the test above, the same close merely hides it once the restart has been abandoned.
    r.host.state.quitting = false;
    r.platform.window().userClose();
    expect(r.platform.window().isDestroyed()).toBe(true);
    // The quit sequence then runs with the window already gone.
    r.platform.clearTrace();
    r.platform.appEvents.emit('quit-requested');
    expect(r.platform.traceOf('updates.disposeUpdates')).toEqual(['updates.disposeUpdates']);
    // The quit steps must cope with a destroyed window. Had one of them failed on it and logged an
    // error, the line would appear here.
    expect(r.platform.logs.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('keeps the update in place when the feed client fails while the restart is prepared', async () => {
    const r = await installed();
    await downloaded(r);
    let flush: () => void = () => undefined;
    // Keeps the resolver of one account's flush, so the test can hold the preparation halfway and
    // release it when it chooses.
    r.platform.session('persist:wa1').flushCookies = () => new Promise<void>((resolve) => { flush = resolve; });
    const install = r.request('install');
    await settle(r.platform);
    r.platform.feedClient.emit('error', offlineError());
    // The flush succeeds after the error has arrived. The preparation could now run on, yet it
    // must end without calling quit-and-install.
    flush();
    expect(await install).toMatchObject({ state: 'downloaded', canInstall: true });
    expect(r.host.state.quitting).toBe(false);
    expect(r.platform.traceOf('feed.quit-and-install')).toEqual([]);
  });
});

describe('the update glue: the relaunch marker', () => {
  // Returns a prepare callback because the marker must be on disk before the host starts and reads
  // it. The folder is made first so that the write has somewhere to go.
  const withMarker = (text: string) => (platform: MemoryPlatform) => {
    const folder = join(platform.env.paths.appData, 'Vorlet');
    platform.env.files.makeFolder(folder);
    platform.env.files.writeText(join(folder, RELAUNCH_FILE), text);
  };
  // A fixed start time makes the marker ages exact. 600,001 ms is one millisecond more than ten
  // minutes, tried both in the past and in the future.
  const now = Date.UTC(2026, 0, 5, 9, 0, 0);

  it.each([
    ['a fresh hidden marker keeps the window hidden', JSON.stringify({ hidden: true, at: now - 60_000 }), false],
    ['a fresh marker of a shown window shows it', JSON.stringify({ hidden: false, at: now - 60_000 }), true],
    ['a stale marker is ignored', JSON.stringify({ hidden: true, at: now - 600_001 }), true],
    ['a marker dated beyond the window ahead is ignored', JSON.stringify({ hidden: true, at: now + 600_001 }), true],
    ['an unreadable marker is ignored', '{"hidden": tr', true],
    ['a marker without its time is ignored', JSON.stringify({ hidden: true }), true],
  ])('%s, and deleted', async (_name, text, shown) => {
    // The login flag is turned off so that it cannot be what keeps the window hidden. Only a
    // readable marker of recent date that says hidden may do that, and every other row falls back
    // to showing the window.
    const r = await installed({ loginItem: { openedAtLogin: false }, now, prepare: withMarker(text), show: false });
    expect(r.platform.window().isVisible()).toBe(shown);
    expect(r.platform.env.files.exists(r.markerPath)).toBe(false);
  });
});
