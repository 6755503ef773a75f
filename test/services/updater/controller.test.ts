/*
 * Drives the update controller through checking, downloading, staging and restarting, on a fake
 * clock with an in-memory feed client and native updater. A test sets what the feed holds before
 * the first check falls due at 30,000 ms, moves the clock, lets pending promises settle and then
 * reads the snapshot. The published snapshots and a trace shared by both fakes show what happened
 * in between. Two helpers bring a controller to a running or a finished download, and the
 * controller made last is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createUpdateController, feedAddress, type UpdateController, type UpdateControllerEnv, type UpdateSnapshot } from '../../../app/services/updater';
import type { TimerHandle } from '../../../app/platform/host-port';
import { FakeClock } from '../../support/memory-platform';
import { MemoryFeedClient, MemoryNativeUpdater, feedError, offlineError, published } from '../../support/memory-updates';

/**
 * The fake clock runs timers but not promise chains. Five turns of the real event loop let chained
 * awaits in the controller finish before a test looks at the result.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

interface Rig {
  clock: FakeClock;
  feed: MemoryFeedClient;
  native: MemoryNativeUpdater;
  controller: UpdateController;
  states: UpdateSnapshot[];
  trace: string[];
  /** Moves the clock and lets the answers that follow settle. */
  advance(ms: number): Promise<void>;
}

/**
 * The overrides are spread last and one level deep. A test that replaces config or application
 * must therefore give the whole object again, as the install tests do when they add beforeInstall.
 */
function rig(over: Partial<UpdateControllerEnv> = {}): Rig {
  const clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
  // One list for both the native updater and the feed client, so their lines stand in the order
  // they happened.
  const trace: string[] = [];
  const native = new MemoryNativeUpdater((line) => trace.push(line));
  const feed = new MemoryFeedClient((line) => trace.push(line), native, () => trace.push('app.quit-and-install'));
  const states: UpdateSnapshot[] = [];
  const controller = createUpdateController({
    application: { installed: true, version: () => '1.0.0', platform: 'darwin', architecture: 'arm64' },
    feedClient: feed,
    config: { enabled: true, architectures: ['arm64', 'x64'], feedURL: feedAddress('arm64') },
    onState: (snapshot) => states.push(snapshot),
    now: () => clock.now(),
    setTimer: (ms, fn) => clock.schedule(ms, fn, false),
    // The handle may be null, and clearing a timer that was not set then does nothing.
    clearTimer: (handle) => (handle as TimerHandle | null)?.cancel(),
    ...over,
  });
  // Moves the clock in one jump and settles afterwards. Tests that look at synchronous effects
  // call clock.advance directly instead.
  const advance = async (ms: number): Promise<void> => { clock.advance(ms); await settle(); };
  return { clock, feed, native, controller, states, trace, advance };
}

/** A started controller whose first check found `version` and whose download is under way. */
async function downloading(r: Rig, version = '1.1.0'): Promise<void> {
  // Must be set before the clock reaches the first check, which reads it.
  r.feed.holds = published(version);
  await r.controller.start();
  // One step covers both check and download: without stored preferences the controller downloads
  // by itself, so a found version goes straight on to downloading.
  await r.advance(30_000);
  // Checked in the helper so that a broken setup fails here and not in a later, misleading
  // expectation.
  expect(r.controller.snapshot().phase).toBe('downloading');
}

async function downloaded(r: Rig, version = '1.1.0'): Promise<void> {
  await downloading(r, version);
  // Finishing resolves the download through promises, so the new phase is visible after settling
  // and not at once.
  r.feed.lastDownload().finish();
  await settle();
  expect(r.controller.snapshot()).toMatchObject({ state: 'downloaded', canInstall: true, message: `Vorlet ${version} is ready. Restart when it suits you.` });
}

let current: Rig | null = null;
// Stops the controller's timers and listeners even when an expectation failed halfway. It knows
// just the latest rig, so a test should call make once.
afterEach(() => { current?.controller.dispose(); current = null; });
const make = (over: Partial<UpdateControllerEnv> = {}): Rig => { current = rig(over); return current; };

describe('the update controller: support', () => {
  // Each row spoils the environment in one respect and names the sentence the user then sees. The
  // feed row differs in its address alone, and the last row has a client with nothing but on.
  it.each([
    ['a run from the source folder', { application: { installed: false, version: () => '1.0.0', platform: 'darwin', architecture: 'arm64' } }, 'Automatic updates are available in installed builds.'],
    ['another platform', { application: { installed: true, version: () => '1.0.0', platform: 'linux', architecture: 'x64' } }, 'Automatic updates are currently available on macOS.'],
    ['another feed', { config: { enabled: true, architectures: ['arm64', 'x64'], feedURL: 'https://example.com/updates/stable/arm64/' } }, 'This build does not have a trusted update configuration.'],
    ['no feed client (the test mode)', { feedClient: null, config: { enabled: false, architectures: ['arm64', 'x64'], feedURL: feedAddress('arm64') } }, 'Automatic updates are not enabled for this build.'],
    ['a feed client missing its members', { feedClient: { on: () => () => undefined } as never }, 'The update service is not available in this build.'],
  ])('%s is unavailable, starts nothing and arms no timer', async (_name, over, message) => {
    // The cast lets rows through that the environment type would refuse, such as the incomplete
    // feed client.
    const r = make(over as Partial<UpdateControllerEnv>);
    // An unsupported build resolves with a disabled snapshot; start does not reject.
    const answer = await r.controller.start();
    expect(answer).toMatchObject({ state: 'disabled', phase: 'unavailable', message, canCheck: false, canDownload: false, canInstall: false });
    expect(r.clock.pending()).toBe(0);
    // An hour is far past the 30 s of the first check, so a forgotten timer would show up as a
    // check.
    await r.advance(3_600_000);
    expect(r.feed.checks).toBe(0);
  });

  it('sets the client up to wait for the controller, points it at the trusted feed, and starts once', async () => {
    const r = make({ loadPreferences: () => Promise.resolve({ automatic: false }) });
    // Read before start is called, so the client is configured on creation. With automatic
    // download and install on quit both off, the client takes neither step without the controller.
    expect(r.feed.setup).toEqual({
      autoDownload: false, autoInstallOnAppQuit: false, autoRunAppAfterInstall: true, allowDowngrade: false, allowPrerelease: false,
      forceDevUpdateConfig: false, disableDifferentialDownload: true, silent: true,
    });
    const first = r.controller.start();
    // The same promise comes back, so a second caller waits for the first start and does not run
    // it again.
    expect(r.controller.start()).toBe(first);
    expect(await first).toMatchObject({ state: 'idle', automatic: false, message: 'Vorlet checks automatically. Downloads wait for you.', canCheck: true });
    expect(r.feed.feed).toEqual({ provider: 'generic', url: 'https://vorlet.app/updates/stable/arm64/', channel: 'latest', useMultipleRangeRequest: false });
  });

  it('is unavailable with its sentence when the preferences cannot be loaded', async () => {
    // A failed load ends in a disabled snapshot, not a rejection, and the check due at 30 s does
    // not happen.
    const r = make({ loadPreferences: () => Promise.reject(new Error('EIO')) });
    expect(await r.controller.start()).toMatchObject({ state: 'disabled', message: 'Update preferences could not be loaded. Restart Vorlet to try again.' });
    await r.advance(60_000);
    expect(r.feed.checks).toBe(0);
  });
});

describe('the update controller: checks', () => {
  it('checks first at 30,000 ms, not at 29,999', async () => {
    const r = make();
    // The feed holds the version already installed, so the check ends as up to date and not as
    // available.
    r.feed.holds = published('1.0.0');
    await r.controller.start();
    await r.advance(29_999);
    expect(r.feed.checks).toBe(0);
    await r.advance(1);
    expect(r.feed.checks).toBe(1);
    expect(r.controller.snapshot()).toMatchObject({ state: 'idle', phase: 'up-to-date', message: 'You have the latest available version of Vorlet.', lastChecked: r.clock.now() });
  });

  it('falls offline with its sentence and checks again an hour after the attempt', async () => {
    const r = make();
    r.feed.holds = offlineError();
    await r.controller.start();
    await r.advance(30_000);
    expect(r.controller.snapshot()).toMatchObject({ state: 'error', phase: 'offline', message: 'Updates are temporarily unreachable. You can keep using Vorlet and try again.', canCheck: true });
    // The failure, then the operation's end, which frees the check again.
    expect(r.states.map((s) => [s.phase, s.canCheck])).toEqual([['idle', true], ['checking', false], ['offline', false], ['offline', true]]);
    // The hour runs from the attempt at 30,000 ms, so the second check falls at 3,630,000 ms after
    // the start.
    await r.advance(3_599_999);
    expect(r.feed.checks).toBe(1);
    await r.advance(1);
    expect(r.feed.checks).toBe(2);
  });

  // An empty feed is a calm idle state, a 502 counts as offline, and a release with nothing but a
  // disk image is refused. Its checksum has the 88 characters of a base64 SHA-512, so its form is
  // not what fails.
  it.each([
    ['nothing published', 'nothing' as const, { state: 'idle', phase: 'feed-empty', message: 'No update has been published yet. You can keep using this version.' }],
    ['a server failure', feedError('ERR_HTTP', { statusCode: 502 }), { state: 'error', phase: 'offline' }],
    ['only a disk image', { version: '1.1.0', files: [{ url: 'Vorlet-1.1.0-arm64.dmg', sha512: `${'Q'.repeat(86)}==` }] }, { state: 'error', phase: 'error', message: 'This update could not be verified. Your current version has not been changed.', availableVersion: null }],
  ])('%s', async (_name, holds, expected) => {
    const r = make();
    r.feed.holds = holds;
    await r.controller.start();
    await r.advance(30_000);
    expect(r.controller.snapshot()).toMatchObject(expected);
    expect(r.feed.downloads).toHaveLength(0);
  });

  it('with automatic downloads off, offers the update and downloads only when asked or switched on', async () => {
    const saved: boolean[] = [];
    // Both callbacks answer directly here and with promises in other tests; the controller takes
    // either.
    const r = make({ loadPreferences: () => ({ automatic: false }), savePreferences: (p) => { saved.push(p.automatic); } });
    // The notes arrive with a carriage return and are published with a plain line feed.
    r.feed.holds = published('1.1.0', 'arm64', 'Faster\r\nstart.');
    await r.controller.start();
    await r.advance(30_000);
    expect(r.controller.snapshot()).toMatchObject({
      state: 'available', availableVersion: '1.1.0', releaseNotes: 'Faster\nstart.', message: 'Vorlet 1.1.0 is available.', canDownload: true, canCheck: true,
    });
    expect(r.feed.downloads).toHaveLength(0);
    // Switching the preference on while an update is on offer saves it and also starts the waiting
    // download.
    await r.controller.setAutomatic(true);
    await settle();
    expect(saved).toEqual([true]);
    expect(r.controller.snapshot()).toMatchObject({ state: 'downloading', progress: 0, automatic: true, busy: true, canCheck: false });
  });

  it('keeps the preference chain in call order and says when a save fails', async () => {
    // A placeholder until the save of true begins and puts its own resolver here. The test settles
    // before it calls release, or it would call the placeholder and wait for ever.
    let release: () => void = () => undefined;
    const stored: boolean[] = [];
    let failNext = false;
    const r = make({
      savePreferences: (p) => {
        if (failNext) return Promise.reject(new Error('EIO'));
        if (p.automatic) return new Promise<void>((resolve) => { release = () => { stored.push(p.automatic); resolve(); }; });
        // Saving false finishes at once. Without the queue it would overtake the held save of true
        // and the last stored value would be wrong.
        stored.push(p.automatic);
        return undefined;
      },
    });
    await r.controller.start();
    const first = r.controller.setAutomatic(true);
    const second = r.controller.setAutomatic(false);
    await settle();
    // Still empty although the second save needs no waiting: it has not begun while the first is
    // open.
    expect(stored).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(stored).toEqual([true, false]);
    expect(r.controller.snapshot().automatic).toBe(false);
    failNext = true;
    // A failed save leaves the old preference in force and resolves with a message, so the switch
    // shown matches what is stored.
    expect(await r.controller.setAutomatic(true)).toMatchObject({ automatic: false, phase: 'idle', message: 'This update preference could not be saved. Please try again.' });
    expect(await r.controller.setAutomatic('yes')).toMatchObject({ automatic: false });
  });
});

describe('the update controller: downloads', () => {
  it('publishes three progress reports within 500 ms once, and 100 always', async () => {
    const r = make();
    await downloading(r);
    const before = r.states.length;
    const download = r.feed.lastDownload();
    // The first report goes out as 10. Those at 100 and 200 ms fall inside the 500 ms window and
    // are held back, while 100 passes at 300 ms because completion is exempt.
    download.progress(10.4);
    r.clock.advance(100);
    download.progress(10.9);
    r.clock.advance(100);
    download.progress(11.0);
    expect(r.states.slice(before).map((s) => s.progress)).toEqual([10]);
    r.clock.advance(100);
    download.progress(100);
    expect(r.states.slice(before).map((s) => s.progress)).toEqual([10, 100]);
    r.clock.advance(500);
    // The window has passed by now, so the value itself is why nothing is published.
    download.progress(Number.NaN);
    expect(r.states.length - before).toBe(2);
  });

  it('ignores a progress report that arrives after the download finished', async () => {
    const r = make();
    await downloaded(r);
    const before = r.states.length;
    // Moves past the 500 ms window, so the late report is dropped for its phase and not for its
    // timing.
    r.clock.advance(1000);
    r.feed.emit('download-progress', { percent: 37 });
    expect(r.controller.snapshot()).toMatchObject({ phase: 'downloaded', progress: 100 });
    expect(r.states.length).toBe(before);
  });

  it('counts a download only with the downloaded event of the same version', async () => {
    const r = make();
    await downloading(r, '1.1.0');
    // The event names 1.2.0 while 1.1.0 is being downloaded, so it does not count. The download
    // then ends without an event of its own, and a download that merely ends is treated as
    // unverified.
    r.feed.emit('update-downloaded', published('1.2.0'));
    r.feed.lastDownload().endSilently();
    await settle();
    expect(r.controller.snapshot()).toMatchObject({ state: 'error', message: 'This update could not be verified. Your current version has not been changed.', progress: null });
  });

  it('treats a checksum mismatch as unverified and an untrusted announcement as final', async () => {
    const r = make();
    await downloading(r);
    // The technical checksum text stays out of the message; the user sees the general sentence
    // about verification.
    r.feed.lastDownload().fail(feedError('ERR_CHECKSUM_MISMATCH', { message: 'sha512 checksum mismatch, expected abc, got def' }));
    await settle();
    expect(r.controller.snapshot()).toMatchObject({ state: 'error', message: 'This update could not be verified. Your current version has not been changed.' });

    // An announcement of untrusted metadata ends the check in error; the result does not overwrite it.
    const untrusted = { version: '1.3.0', files: [{ url: 'Vorlet-1.3.0-x64.zip', sha512: `${'Q'.repeat(86)}==` }] };
    r.feed.holds = untrusted;
    // Called directly, without waiting for the hourly timer: a check is allowed from the error
    // state.
    await r.controller.check();
    expect(r.controller.snapshot()).toMatchObject({ phase: 'error', availableVersion: null });
    // The one download is the failed one from before. The refused release, an x64 archive offered
    // to an arm64 build, started none.
    expect(r.feed.downloads).toHaveLength(1);
  });
});

describe('the update controller: install', () => {
  it('ends a staging the native updater never answers at 120 s, and asks it only once', async () => {
    const prepared: string[] = [];
    const r = make({ config: { enabled: true, architectures: ['arm64', 'x64'], feedURL: feedAddress('arm64'), beforeInstall: () => { prepared.push('prepared'); } } });
    // In this mode the native updater leaves the staging request open until the test calls stage
    // itself.
    r.native.mode = 'silent';
    await downloaded(r);
    const install = r.controller.install();
    // A second press during the preparation joins the running install and gets its promise.
    expect(r.controller.install()).toBe(install);
    expect(r.controller.snapshot()).toMatchObject({ state: 'installing', phase: 'preparing', message: 'Preparing the update. Vorlet will restart when it is ready.' });
    await r.advance(119_999);
    expect(r.controller.snapshot().phase).toBe('preparing');
    await r.advance(1);
    // The timeout gives back the downloaded state, so the update is kept and can be installed
    // again without a new download.
    expect(await install).toMatchObject({ state: 'downloaded', message: 'The update could not be prepared. Vorlet is still open; please try again.', canInstall: true });
    expect(r.native.requests).toBe(1);

    // The next install does not ask again while the first request is outstanding; its late answer counts.
    const again = r.controller.install();
    await settle();
    expect(r.native.requests).toBe(1);
    // The answer belongs to the first request, yet it completes the second install, because the
    // controller still treats that request as its own.
    r.native.stage();
    await again;
    // Two installs but one preparation: it runs after staging has succeeded, so the attempt that
    // timed out did not reach it.
    expect(prepared).toEqual(['prepared']);
    expect(r.trace).toContain('feed.quit-and-install');
    expect(r.controller.snapshot()).toMatchObject({ phase: 'restarting', message: 'Restarting Vorlet to install the update…' });
  });

  it('stays downloaded when the restart preparation fails', async () => {
    const r = make({ config: { enabled: true, architectures: ['arm64', 'x64'], feedURL: feedAddress('arm64'), beforeInstall: () => Promise.reject(new Error('EIO')) } });
    await downloaded(r);
    expect(await r.controller.install()).toMatchObject({ state: 'downloaded', message: 'Your settings could not be saved. Keep Vorlet open and try restarting again.' });
    // The preparation comes before the quit, so its failure leaves the app running with the update
    // kept.
    expect(r.trace).not.toContain('feed.quit-and-install');
  });

  it('keeps the update and stops the restart when the feed client fails during the preparation', async () => {
    // Replaced by the real resolver once beforeInstall is called, which is why the test settles
    // before it goes on.
    let finish: () => void = () => undefined;
    const r = make({ config: { enabled: true, architectures: ['arm64', 'x64'], feedURL: feedAddress('arm64'), beforeInstall: () => new Promise<void>((resolve) => { finish = resolve; }) } });
    await downloaded(r);
    const install = r.controller.install();
    await settle();
    // The error arrives while the preparation is still open. That preparation then succeeds, so
    // the controller has to look at its state again after waiting and may not go straight on to
    // quit.
    r.feed.emit('error', offlineError());
    finish();
    expect(await install).toMatchObject({ state: 'downloaded', canInstall: true, message: 'The update could not be prepared. Vorlet is still open; please try again.' });
    expect(r.trace).not.toContain('feed.quit-and-install');
  });

  it('gives up a quit-and-install that comes back without quitting after 30 s', async () => {
    const r = make();
    // Makes the quit call return with the app still open, as when something holds up the quit.
    r.feed.quitReturns = true;
    await downloaded(r);
    await r.controller.install();
    // The install promise has already resolved while the phase is restarting; a separate 30 s
    // timer gives the button back.
    expect(r.controller.snapshot()).toMatchObject({ phase: 'restarting', canInstall: false });
    await r.advance(29_999);
    expect(r.controller.snapshot().phase).toBe('restarting');
    await r.advance(1);
    expect(r.controller.snapshot()).toMatchObject({ phase: 'downloaded', canInstall: true, message: 'The update could not be prepared. Vorlet is still open; please try again.' });
  });

  it('refuses install outside downloaded and check while the update is ready', async () => {
    const r = make();
    r.feed.holds = published('1.1.0');
    await r.controller.start();
    // Nothing is downloaded yet, so install answers with the current snapshot and changes nothing.
    expect(await r.controller.install()).toMatchObject({ phase: 'idle' });
    await r.advance(30_000);
    r.feed.lastDownload().finish();
    await settle();
    // A check now could disturb the finished download, so it is refused. The two hours below show
    // that the hourly timer respects this too.
    await r.controller.check();
    expect(r.feed.checks).toBe(1);
    await r.advance(7_200_000);
    expect(r.feed.checks).toBe(1);
  });
});

describe('the update controller: dispose', () => {
  it('silences everything mid-download and swallows a late error of the feed client', async () => {
    const r = make();
    await downloading(r);
    const before = r.states.length;
    r.controller.dispose();
    const download = r.feed.lastDownload();
    download.progress(50);
    // A Node emitter throws when an error event has no listener. One listener therefore has to
    // outlive dispose for as long as the download is still running.
    expect(() => r.feed.emit('error', offlineError())).not.toThrow();
    // Ends the operation that dispose left open, which lets that last listener be removed.
    download.finish();
    await settle();
    await r.advance(7_200_000);
    expect(r.states.length).toBe(before);
    expect(r.feed.checks).toBe(1);
    // The snapshot stays as it was at dispose, although the download has since finished.
    expect(r.controller.snapshot().phase).toBe('downloading');
    // Once the operation settled, the keeping listener goes too.
    expect(r.feed.listenerCount('error')).toBe(0);
  });
});
