// Error reporting as the host starts it, on the protocol's own client with the host's hooks and
// gated chain, sending over HTTPS to a loopback tracker that counts what arrives.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runHost, type Booted, type BootOptions } from '../../support/memory-platform';
import { startTracker, type Tracker } from '../../support/tracker';
import type { MemoryPage } from '../../support/memory-platform';

/**
 * One tracker serves the whole file. Tests compare absolute counts of what it received, so
 * afterEach has to empty it between them.
 */
let tracker: Tracker;
beforeAll(async () => { tracker = await startTracker(); });
afterAll(() => tracker.close());

/**
 * Holds the host most recently returned by start(), so that afterEach can shut it down even when a
 * test fails halfway. It stays null if booting itself threw, which is why the cleanup uses
 * optional chaining.
 */
let booted: Booted | null = null;
afterEach(async () => {
  // Every client of the test is closed before the next begins, so nothing of one reaches the other's count.
  for (const running of booted?.platform.reporting?.started ?? []) await running.client.close(500);
  booted?.platform.dispose();
  booted = null;
  // Emptied last, after the clients have closed, so envelopes that arrive during the closing are
  // dropped as well.
  tracker.envelopes.length = 0;
});

const configUrl = 'https://config.example/sentry-dsn?app=vorlet';

/**
 * Boots a host whose build configuration points at the loopback tracker and accepts its
 * certificate. Options in `rest` are spread after the default reporting block, so a test can
 * replace that block whole. `cache` is taken out first because it is meant for this helper, not
 * for runHost.
 */
async function start(options: BootOptions & { cache?: Record<string, unknown> } = {}): Promise<Booted> {
  const { cache, ...rest } = options;
  booted = await runHost({
    reporting: { build: { configUrl, defaultDsn: tracker.dsn, trackerHosts: [tracker.host] }, ca: tracker.ca },
    ...rest,
    // Placed after the spread so that it wins over a test's own prepare, which it then calls
    // itself. The cached configuration is therefore on disk before the test's hook runs.
    prepare: (platform) => {
      if (cache) {
        const folder = join(platform.root, 'Application Support', 'Vorlet');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'error-reporting.json'), JSON.stringify(cache));
      }
      rest.prepare?.(platform);
    },
  });
  return booted;
}

/** Waits on the wall clock until the condition holds, or fails after `ms`. */
async function until(what: string, condition: () => boolean, ms = 3000): Promise<void> {
  // Real time is needed here because the envelopes travel over a real loopback connection, which
  // the platform's own clock does not drive. The condition is tested before the deadline, so one
  // that already holds returns at once.
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Waited for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
/**
 * A fixed pause for proving that nothing arrives. until() can only wait for something to happen,
 * so checks for absence or for no further event come after this.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
const events = () => tracker.items('event').map((item) => item.body as Record<string, unknown>);
/**
 * Gives undefined for a missing event or an empty exception list, so the failure shows up in the
 * expectation instead of as a thrown TypeError.
 */
const exceptionOf = (event: Record<string, unknown> | undefined) => ((event?.exception as { values: Record<string, unknown>[] } | undefined)?.values ?? [])[0];

describe('the send gate', () => {
  it('with reports off, three exceptions, a session and a crash send nothing; switched on, only new events go', async () => {
    const { host, platform } = await start({ settings: { errorReports: false } });
    const running = platform.reporting?.running;
    if (!running) throw new Error('the client did not start');
    for (const n of [1, 2, 3]) host.errors.captureException(new Error(`failure ${n}`));
    running.sendSession();
    const dump = running.nativeCrash({ process: 'renderer' });
    expect(await host.errors.flush(2000)).toBe(true);
    await settle();
    expect(tracker.envelopes).toHaveLength(0);
    // An empty tracker alone would not be enough: envelopes parked in the offline queue could
    // still go out later.
    expect(platform.reporting?.queue).toHaveLength(0);
    // The crash dump must read as zeros throughout, so the memory image is wiped as well as
    // withheld.
    expect([...dump]).toEqual(new Array(dump.length).fill(0));

    // Switched on in the same running host, without a restart, so the gate has to follow the
    // current setting and not the one at boot.
    host.settings.errorReports = true;
    host.errors.captureException(new Error('mail jane@example.com at /Users/jane/x'));
    await host.errors.flush(2000);
    await until('the new event', () => events().length === 1);
    await settle();
    // Counted again after the pause, since one of the three earlier failures could arrive later
    // than the new event.
    expect(events()).toHaveLength(1);
    expect(exceptionOf(events()[0])?.value).toBe('mail [email] at /Users/[user]/x');
    expect(events()[0]?.user).toEqual({ id: '00000000-0000-4000-8000-000000000001' });
    expect(events()[0]?.release).toBe('vorlet@1.0.0');
  });

  it('an offline queue replayed while reports are off sends nothing and keeps nothing', async () => {
    const { host, platform } = await start();
    const reporting = platform.reporting!;
    // The session must reach the tracker before going offline; otherwise it could land in the
    // queue and upset the count of one below.
    await until('the session', () => tracker.items('session').length === 1);
    reporting.offline = true;
    host.errors.captureException(new Error('while offline'));
    await host.errors.flush(2000);
    await until('the queued envelope', () => reporting.queue.length === 1);

    // The order matters: reports go off before the connection returns, so the replay meets a
    // closed gate with an envelope that was queued while it was open.
    host.settings.errorReports = false;
    reporting.offline = false;
    reporting.running?.replayQueue();
    // The queue empties yet no event arrives, so the envelope was discarded and is not kept for
    // another try.
    await until('the replay', () => reporting.queue.length === 0);
    await settle();
    expect(events()).toHaveLength(0);
  });

  it('an offline queue replayed while reports are on goes out, without the dump of a page crash queued by an earlier version', async () => {
    const { host, platform } = await start();
    const reporting = platform.reporting!;
    reporting.offline = true;
    host.errors.captureException(new Error('while offline'));
    await host.errors.flush(2000);
    await until('the queued envelope', () => reporting.queue.length === 1);
    const page = { contexts: { electron: { 'crashpad.process_type': 'renderer' } } };
    // Built by hand in envelope form: a header, then items that are each a pair of header and
    // payload. The event's context marks the crash as a renderer's, and the attachment's declared
    // length of 3 matches its three bytes.
    reporting.queue.push([{ event_id: 'old' }, [
      [{ type: 'event' }, JSON.stringify(page)],
      [{ type: 'attachment', attachment_type: 'event.minidump', length: 3 }, new Uint8Array([1, 2, 3])],
    ]] as never);

    reporting.offline = false;
    reporting.running?.replayQueue();
    await until('both replayed', () => events().length === 2, 4000);
    // Both events arrive but no attachment does, so the dump is removed from the envelope while
    // the event beside it is kept.
    expect(tracker.items('attachment')).toHaveLength(0);
    expect(exceptionOf(events()[0])?.value).toBe('while offline');
  });

  it("the host's own crash keeps its dump; a page's goes out without it", async () => {
    const { platform } = await start();
    const running = platform.reporting!.running!;
    running.nativeCrash({ process: 'browser' });
    running.nativeCrash({ process: 'renderer', reason: 'oom', url: 'https://web.example.com/chat?x=1' });
    await running.flush(2000);
    await until('both crashes', () => events().length === 2);
    // Arrival order is not relied on. The comparator looks only at its first argument, which is
    // enough to put the 'sent' event first while there are exactly two events and one of them
    // carries that tag.
    const [host, page] = [...events()].sort((a) => ((a.tags as Record<string, string>)['crash.dump'] === 'sent' ? -1 : 1));
    expect((host?.tags as Record<string, string>)['crash.dump']).toBe('sent');
    expect((page?.tags as Record<string, string>)['crash.dump']).toBe('withheld');
    expect(exceptionOf(page)?.value).toBe('renderer process oom; memory dump withheld');
    // Only the origin survives: the path /chat and the query x=1 are cut from the reported
    // address.
    expect((page?.contexts as { electron: Record<string, unknown> }).electron.crashed_url).toBe('https://web.example.com/');
    expect(tracker.items('attachment').map((item) => item.header.attachment_type).filter((type) => type === 'event.minidump')).toHaveLength(1);
  });
});

describe('page errors', () => {
  it("an account page's crash is reported by its page's name, without its dump; the host logs it too", async () => {
    const { platform } = await start();
    const account = platform.viewsList.map((view) => view.page).find((page) => page.url().startsWith('https://')) as MemoryPage;
    account.crash();
    await platform.reporting?.running?.flush(2000);
    await until('the crash', () => events().length === 1);
    const [event] = events();
    expect(event?.tags).toMatchObject({ 'event.process': 'whatsapp', 'crash.dump': 'withheld', 'exit.reason': 'crashed' });
    expect(exceptionOf(event)?.value).toBe('whatsapp process crashed; memory dump withheld');
    expect((event?.contexts as { electron: Record<string, unknown> }).electron.crashed_url).toBe('https://web.whatsapp.com/');
    expect(tracker.items('attachment').filter((item) => item.header.attachment_type === 'event.minidump')).toHaveLength(0);
    expect(platform.logs.map((line) => line.label)).toContain('Renderer exited:');
  });

  it("reports an uncaught error of the control page's own script, named by its page; never the service's", async () => {
    const { host, platform } = await start();
    const main = platform.window().page as MemoryPage;
    const own = pathToFileURL(join(host.env.paths.appFolder, 'dist', 'tabs.html')).href;
    expect(platform.reporting?.nameOf(main)).toBe('window');
    // Of the three messages only this one is both at error level and from the app's own file. The
    // next comes from the service's script, and the last is the app's own but merely a warning.
    main.events.emit('console-message', { level: 'error', message: 'Uncaught TypeError: x is not a function', line: 0, source: own });
    main.events.emit('console-message', { level: 'error', message: 'Uncaught Error: theirs', line: 3, source: 'https://web.whatsapp.com/app.js' });
    main.events.emit('console-message', { level: 'warning', message: 'Uncaught Error: a warning', line: 3, source: own });
    await host.errors.flush(2000);
    await until('the event', () => events().length === 1);
    await settle();
    expect(events()).toHaveLength(1);
    expect(events()[0]?.tags).toEqual({ 'event.process': 'renderer', renderer: 'window' });
    // The console text is taken apart: 'Uncaught ' is dropped, 'TypeError' before the colon
    // becomes the type, and the rest becomes the value.
    expect(exceptionOf(events()[0])).toEqual({ type: 'TypeError', value: 'x is not a function', mechanism: { type: 'onerror', handled: false } });
  });

  it('a failure of the injected page script is sent tagged with its page', async () => {
    const { host, platform } = await start();
    (platform.window().page as MemoryPage).events.emit('page-script-error', new Error('bridge failed for jane@example.com'));
    await host.errors.flush(2000);
    await until('the event', () => events().length === 1);
    // Unlike the console path above, this one carries no 'event.process' tag, and toEqual would
    // fail if one were added.
    expect(events()[0]?.tags).toEqual({ renderer: 'window' });
    expect(exceptionOf(events()[0])?.value).toBe('bridge failed for [email]');
  });
});

describe('starting', () => {
  const cacheFile = (booted: Booted) => join(booted.platform.env.paths.userData, 'error-reporting.json');

  it('a cached configuration that is off starts no client, yet refreshes once for the next launch', async () => {
    const b = await start({ cache: { dsn: tracker.dsn, enabled: false, installId: '3f2b8c1d-9a4e-4b7f-8c2d-1e5f6a7b8c9d' } });
    // Replaced after boot and before the clock is advanced, so the refresh meets this answer,
    // which switches reporting on.
    b.platform.network = () => Promise.resolve({ status: 200, body: JSON.stringify({ dsn: tracker.dsn, enabled: true }) });
    b.platform.clock.advance(0);
    await b.platform.flush();
    // The fetch is the sole trace entry under both prefixes, which shows one refresh and no
    // reporting activity.
    expect(b.platform.traceOf('reporting.', 'network.')).toEqual([`network.fetch ${configUrl}`]);
    expect(JSON.parse(readFileSync(cacheFile(b), 'utf8'))).toMatchObject({ dsn: tracker.dsn, enabled: true, fetchedAt: b.platform.clock.now() });
    // The file now says enabled, but this run was started with reporting off and must stay silent.
    b.host.errors.captureException(new Error('x'));
    await settle(100);
    expect(tracker.envelopes).toHaveLength(0);
  });

  it('a client that cannot start leaves reporting inert, with one console line', async () => {
    // The override goes in during prepare, so it is in place by the time the host tries to start
    // its client.
    const b = await start({ prepare: (platform) => { if (platform.reporting) platform.reporting.start = () => { throw new Error('no crash reporter'); }; } });
    expect(b.platform.logs.filter((line) => line.label === 'Error reporting unavailable:').map((line) => line.detail)).toEqual(['no crash reporter']);
    b.host.errors.captureException(new Error('x'));
    // With no client to wait for, flush still resolves to true, so callers need no special case.
    expect(await b.host.errors.flush(10)).toBe(true);
  });

  it('in the test mode nothing is read, written, fetched or sent', async () => {
    const b = await start({ argv: ['/Applications/Vorlet.app/Contents/MacOS/Vorlet', '--verify'] });
    b.platform.clock.advance(0);
    await b.platform.flush();
    b.host.errors.captureException(new Error('x'));
    expect(b.platform.traceOf('reporting.', 'network.')).toEqual([]);
    // start() was given no cache, so a file found here could only have been written by the host.
    expect(existsSync(cacheFile(b))).toBe(false);
    expect(await b.host.errors.flush(10)).toBe(true);
  });
});
