// The reporting and network ports on Electron: the client's start options as the host gives
// them, the gate on both sides of its offline queue, the installed client's default
// integrations (every one known by name), and the shell's fetch with no redirect and a capped body.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElectronEnv } from '../../app/platform/electron/adapter';
import { DROPPED_INTEGRATIONS, KEPT_INTEGRATIONS, REPORTING_BUILD, reportingIntegrations, type SentryModule } from '../../app/platform/electron/reporting';
import { startHost } from '../../app/host/main';
import { createFakeElectron, createFakeSentry, FakeBrowserWindow, type FakeElectron } from '../support/fake-electron';

/**
 * One temporary folder per test. It stands as the shell's appData folder and holds the path given
 * as the application's own, and afterEach deletes it whole.
 */
let root: string;
let fake: FakeElectron;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorlet-reporting-'));
  fake = createFakeElectron(join(root, 'app'));
  fake.app.paths.set('appData', root);
  // The adapter reads the shell's version from the process, as Electron sets it.
  Object.defineProperty(process.versions, 'electron', { value: '45.8.2', configurable: true });
});
afterEach(() => {
  // process.versions belongs to the whole process, so the property must not outlive the test. The
  // delete works because beforeEach defined it as configurable; otherwise strict mode would throw
  // here.
  delete (process.versions as Record<string, string | undefined>).electron;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives way to the event loop twenty times, so chains of promises and immediates started by a fake
 * event can run out. It waits for turns, not for time, so work behind a longer timer is not
 * covered.
 */
const settle = async () => { for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r)); };

describe('the reporting client on Electron', () => {
  it('starts once with the fixed options, the install id as user, and the gate around both sides of the offline queue', async () => {
    const sentry = createFakeSentry();
    const env = createElectronEnv(fake.module, { argv: ['/Applications/Vorlet.app/Contents/MacOS/Vorlet'], sentry: sentry.module });
    const host = startHost(env);
    expect(sentry.inits).toHaveLength(1);
    const init = sentry.inits[0] as Record<string, unknown>;
    expect(init).toMatchObject({
      dsn: REPORTING_BUILD.defaultDsn,
      release: 'vorlet@1.0.0',
      environment: 'development',
      dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
      sendClientReports: false,
      attachStacktrace: false,
      maxBreadcrumbs: 30,
      traceLifecycle: 'static',
      ipcMode: 1,
      initialScope: { user: { id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) } },
    });
    // toMatchObject ignores extra keys, so an option that must be absent needs a check of its own.
    expect(init).not.toHaveProperty('tracesSampleRate');
    expect((init.getSessions as () => unknown[])()).toEqual([]);
    // The user is set again by a call after init, with the same object content as the initial
    // scope. The pattern above admits only a version 4 UUID in lower case.
    expect(sentry.calls[0]).toEqual(['setUser', (init.initialScope as { user: unknown }).user]);

    // The queue was given the gated network transport, and the client the gated queue.
    expect(sentry.queued).toHaveLength(1);
    // An identity check: the factory handed to the queue must be a wrapper, not the client's own
    // network transport.
    expect(sentry.queued[0]).not.toBe(sentry.module.makeElectronTransport);
    expect(init.transport).not.toHaveProperty('queue');
    // The setting changes after init, and the transport is made from the options already handed
    // over. With reports off, an envelope without items resolves to an empty result instead of
    // rejecting, so the caller sees no failure.
    host.settings.errorReports = false;
    const transport = (init.transport as (o: unknown) => { send(e: unknown): Promise<unknown> })({});
    await expect(transport.send([{}, []])).resolves.toEqual({});

    // The hooks: off drops the event; on scrubs it.
    const beforeSend = init.beforeSend as (event: unknown, hint: unknown) => unknown;
    // The same hook answers null here and a scrubbed event two lines on, so it has to read the
    // setting at each call and not keep the value from the start.
    expect(beforeSend({ message: 'a@b.example' }, {})).toBeNull();
    host.settings.errorReports = true;
    expect(beforeSend({ message: 'a@b.example' }, {})).toEqual({ message: '[email]' });
    // Reports are on again at this point, so the console breadcrumb is dropped for its category
    // and not because of the setting.
    expect((init.beforeBreadcrumb as (b: unknown) => unknown)({ category: 'console' })).toBeNull();

    // Pages are named by their host handle.
    fake.app.becomeReady();
    // Readiness sets off asynchronous work. The turns let it begin, and started() then waits for
    // its end; only after that is the first window looked up.
    await settle();
    await host.lifecycle.started();
    const win = FakeBrowserWindow.all[0];
    expect((init.getRendererName as (contents: unknown) => unknown)(win?.webContents)).toBe('window');

    // The host's plain renderer field must reach the client as a tag, the form in which the last
    // recorded call shows it.
    host.errors.captureException(new Error('x'), { renderer: 'window' });
    expect(sentry.calls.at(-1)).toEqual(['captureException', new Error('x'), { tags: { renderer: 'window' } }]);
  });

  // Both rows pass --verify on the command line; only testBuild differs. With true the client is
  // never started, and without it the switch has no effect, so one init is recorded.
  it.each([
    ['starts nothing in the test mode of a test build', true, 0],
    ['starts as ever in a build that ignores the switch', undefined, 1],
  ])('%s', (_name, testBuild, inits) => {
    const sentry = createFakeSentry();
    const argv = ['/Applications/Vorlet.app/Contents/MacOS/Vorlet', '--verify'];
    // The key is left out, not passed as undefined, so the adapter sees options without any
    // testBuild property.
    startHost(createElectronEnv(fake.module, { argv, sentry: sentry.module, ...(testBuild === undefined ? {} : { testBuild }) }));
    expect(sentry.inits).toHaveLength(inits);
  });

  it("knows every default integration of the installed client, and drops the ones that would capture pages, console text or traces", () => {
    // The client's main-process entry reads the shell at load; it gets the application's path alone.
    const require = createRequire(import.meta.url);
    const electronPath = require.resolve('electron');
    const stand = new Module(electronPath);
    stand.filename = electronPath;
    // Marked as loaded, the module is handed out from the cache as it is, and the real electron
    // package is not run.
    stand.loaded = true;
    stand.exports = { app: { getAppPath: () => root, getPath: () => root } };
    const before = require.cache[electronPath];
    // Must come before the client is required, because the client asks for electron while it
    // loads.
    require.cache[electronPath] = stand;
    try {
      const client = require('@sentry/electron/main') as SentryModule & { getDefaultIntegrations(options: object): { name: string }[] };
      const defaults = client.getDefaultIntegrations({});
      // Names found in neither list. If an upgrade of the client adds a default integration, this
      // fails and prints its name, and someone has to put it in one of the two lists.
      const unknown = defaults.map((i) => i.name).filter((name) => !KEPT_INTEGRATIONS.includes(name) && !DROPPED_INTEGRATIONS.includes(name));
      expect(unknown, 'a default integration this application has not judged').toEqual([]);
      // MainProcessSession is the exception to the dropped list: with true as the second argument
      // it must run exactly once, with false not at all.
      const running = reportingIntegrations(client, true)(defaults as never).map((i) => i.name);
      expect(running.filter((name) => DROPPED_INTEGRATIONS.includes(name) && name !== 'MainProcessSession')).toEqual([]);
      expect(running.filter((name) => name === 'MainProcessSession')).toHaveLength(1);
      expect(reportingIntegrations(client, false)(defaults as never).map((i) => i.name)).not.toContain('MainProcessSession');
      // Pins the length of the list, so adding or removing a dropped integration means changing
      // this number too.
      expect(DROPPED_INTEGRATIONS).toHaveLength(12);
    } finally {
      // The cache is shared by later requires in this process. The earlier entry goes back, or the
      // key is removed if there was none, even when an expectation above has thrown.
      if (before) require.cache[electronPath] = before;
      else delete require.cache[electronPath];
    }
  });
});

describe('the network on Electron', () => {
  // A function and not a constant, because beforeEach replaces the fake before each test.
  const env = () => createElectronEnv(fake.module, { argv: ['/x'] });

  it('asks for no redirect and no cookies, and reads the body', async () => {
    fake.net.answer = () => Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    await expect(env().network.fetch({ url: 'https://config.example/a', headers: { accept: 'application/json' }, timeoutMs: 8000, maxBytes: 100 }))
      .resolves.toEqual({ status: 200, body: '{"ok":true}' });
    expect(fake.net.requests[0]?.init).toMatchObject({ method: 'GET', redirect: 'error', credentials: 'omit', headers: { accept: 'application/json' } });
  });

  it('refuses a body over the cap, declared or streamed, and an address that is not https', async () => {
    const network = env().network;
    const request = { url: 'https://config.example/a', headers: {}, timeoutMs: 8000, maxBytes: 10 };
    // Eleven bytes against a cap of 10, with the length declared in the header.
    fake.net.answer = () => Promise.resolve(new Response('x'.repeat(11), { status: 200, headers: { 'content-length': '11' } }));
    await expect(network.fetch(request)).rejects.toThrow('too large');
    // No length is declared here. The first chunk brings the total to 6, which fits, and the
    // second to 12, which does not, so the cap has to apply to the sum and not to single chunks.
    fake.net.answer = () => Promise.resolve(new Response(new ReadableStream({ start(c) { c.enqueue(new Uint8Array(6)); c.enqueue(new Uint8Array(6)); c.close(); } })));
    await expect(network.fetch(request)).rejects.toThrow('too large');
    await expect(network.fetch({ ...request, url: 'http://config.example/a' })).rejects.toThrow('https');
  });

  it('aborts a request that outlasts its limit', async () => {
    fake.net.answer = () => new Promise(() => undefined);
    let signal: AbortSignal | undefined;
    const network = env().network;
    // The answer settles only through the abort event. It takes the signal from the latest
    // recorded request, which relies on the fake recording a request before it asks for the
    // answer.
    fake.net.answer = () => new Promise((_resolve, reject) => {
      signal = fake.net.requests.at(-1)?.init.signal ?? undefined;
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    // The limit runs on a real timer of 20 ms. Without an abort the promise would never settle and
    // the test itself would time out.
    await expect(network.fetch({ url: 'https://config.example/a', headers: {}, timeoutMs: 20, maxBytes: 10 })).rejects.toThrow('aborted');
    expect(signal?.aborted).toBe(true);
  });
});
