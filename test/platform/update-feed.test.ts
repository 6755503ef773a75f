// A real feed over loopback HTTPS, read by the real feed client through the adapter's mapping and
// judged by the update controller: the metadata file, the archive and its SHA-512 as published.
// Requests for the product's update origin are routed to the loopback server, whose certificate
// is made for that host and trusted only here, so TLS is checked as on a Mac.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpsRequest, type Server } from 'node:https';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppUpdater, MacUpdater as MacUpdaterType } from 'electron-updater';
import { feedClientOf, nativeUpdaterOf } from '../../app/platform/electron/updates';
import { createUpdateController, feedAddress, UPDATE_ORIGIN, type UpdateController, type UpdateSnapshot } from '../../app/services/updater';

const origin = new URL(UPDATE_ORIGIN);
const architecture = 'x64';
/**
 * File names are appended directly to this path, both by the server's lookup and in the
 * expectations, so it has to end in a slash.
 */
const feedPath = new URL(feedAddress(architecture)).pathname;

// The feed client reaches the shell through `require("electron")`: its network requests and its
// native updater. Here the requests go out over Node's HTTPS, to the loopback server.
const nativeUpdater = Object.assign(new EventEmitter(), {
  feeds: [] as unknown[],
  setFeedURL(options: unknown) { nativeUpdater.feeds.push(options); },
  // The event comes on a later turn, so a listener attached right after the call still hears it.
  checkForUpdates() { setImmediate(() => nativeUpdater.emit('update-downloaded', {})); },
  // Only announces the quit. Nothing ends the process, so the test can go on and read the
  // controller's answer.
  quitAndInstall() { nativeUpdater.emit('before-quit-for-update'); },
});
/**
 * Both are filled in by beforeAll. The request function below reads them at each call, which lets
 * the shell be installed before the server exists.
 */
let ca = '';
let port = 0;
const shell = {
  autoUpdater: nativeUpdater,
  session: { fromPartition: () => ({}) },
  net: {
    // Only the address and port change for the update origin. servername keeps the name that was
    // asked for, so the certificate is checked against that name and not against 127.0.0.1.
    // Passing ca replaces Node's default roots for these requests.
    request(options: { hostname?: string; port?: number | string; path?: string; headers?: Record<string, string>; method?: string }) {
      const routed = options.hostname === origin.hostname;
      return httpsRequest({
        method: options.method ?? 'GET', path: options.path, headers: options.headers, ca,
        hostname: routed ? '127.0.0.1' : options.hostname, port: routed ? port : options.port, servername: options.hostname,
      });
    },
  },
};
const require = createRequire(import.meta.url);
const shellPath = require.resolve('electron');
// Has to be in the cache before electron-updater is loaded on the next line. That is why the
// package comes through require: a static import would run before this assignment. The imports
// from it above are types only and load nothing.
require.cache[shellPath] = { id: shellPath, filename: shellPath, loaded: true, exports: shell } as unknown as NodeJS.Module;
const { MacUpdater } = require('electron-updater') as { MacUpdater: typeof MacUpdaterType };
// The client's own executor on the shell's network requests, as the Mac build makes it.
const { ElectronHttpExecutor } = require('electron-updater/out/electronHttpExecutor') as { ElectronHttpExecutor: new (login: () => void) => unknown };

/** What the server publishes under the feed, by name. */
let published = new Map<string, Buffer>();
/**
 * The paths asked for, in order, without their queries. Paths answered with 404 are included, so
 * the tests can count what the client tried.
 */
const requested: string[] = [];
let server: Server;
let folder: string;

beforeAll(async () => {
  // The alternative name carries the host, since Node compares host names with that list when a
  // certificate has one. Type 2 marks a DNS name.
  const pems = await generate([{ name: 'commonName', value: origin.hostname }], {
    keyType: 'ec', algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: origin.hostname }] }],
  });
  // The certificate is self-signed, so it also serves as the authority that vouches for it.
  ca = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // Cuts off a query, so `latest-mac.yml?x=1` is looked up and recorded as `latest-mac.yml`.
    const path = (req.url ?? '').split('?')[0] ?? '';
    requested.push(path);
    // The map is read per request, so a test may replace it while the server runs. A path outside
    // the feed folder finds nothing and gets the 404.
    const body = path.startsWith(feedPath) ? published.get(path.slice(feedPath.length)) : undefined;
    if (!body) { res.writeHead(404).end('Not found'); return; }
    res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');
const archive = Buffer.from('PK\u0003\u0004 Vorlet 1.1.0 for x64, the application bundle');

/**
 * Writes the YAML the feed client reads. The size defaults to that of the archive, so an entry for
 * other bytes must give its own. The top-level path and hash repeat the first file, and the block
 * after `|` keeps the line break between the two notes.
 */
function metadata(files: Array<{ url: string; sha512: string; size?: number }>, version = '1.1.0'): Buffer {
  const lines = [`version: ${version}`, 'files:'];
  for (const file of files) lines.push(`  - url: ${file.url}`, `    sha512: ${file.sha512}`, `    size: ${file.size ?? archive.length}`);
  lines.push(`path: ${files[0]?.url ?? ''}`, `sha512: ${files[0]?.sha512 ?? ''}`, 'releaseDate: \'2026-01-05T09:00:00.000Z\'', 'releaseNotes: |', '  Quieter nights.', '  Faster start.', '');
  return Buffer.from(lines.join('\n'));
}

/**
 * Kept outside checkFeed so that afterEach can close them even when a check or an expectation
 * fails.
 */
let controller: UpdateController | null = null;
let updater: AppUpdater | null = null;
// The controller goes first, then the updater's local server if it has one, and the folder they
// worked in last. The request list is emptied in place because the server's handler holds the same
// array.
afterEach(() => {
  controller?.dispose();
  (updater as unknown as { closeServerIfExists?: () => void } | null)?.closeServerIfExists?.();
  rmSync(folder, { recursive: true, force: true });
  requested.length = 0;
});

/** The real feed client, mapped as on a Mac, under a controller started and checking at once. */
async function checkFeed(): Promise<UpdateSnapshot> {
  folder = mkdtempSync(join(tmpdir(), 'vorlet-feed-'));
  const config = join(folder, 'app-update.yml');
  // The updater is given no feed options when it is made; this file names the feed address and the
  // cache folder.
  writeFileSync(config, `provider: generic\nurl: ${feedAddress(architecture)}\nupdaterCacheDirName: vorlet-updater\n`);
  updater = new MacUpdater(undefined, {
    version: '1.0.0', name: 'Vorlet', isPackaged: true, appUpdateConfigPath: config, userDataPath: folder, baseCachePath: folder,
    whenReady: () => Promise.resolve(), relaunch: () => undefined, quit: () => undefined, onQuit: () => undefined,
  });
  // Replaces the executor before the first check, so the client's requests pass through the
  // shell's net.request above and reach the loopback server.
  (updater as unknown as { httpExecutor: unknown }).httpExecutor = new ElectronHttpExecutor(() => undefined);
  // The Mac's channel file, whatever system runs the test.
  (updater as unknown as { _testOnlyOptions: unknown })._testOnlyOptions = { platform: 'darwin' };
  const states: UpdateSnapshot[] = [];
  controller = createUpdateController({
    application: { installed: true, version: () => '1.0.0', platform: 'darwin', architecture },
    feedClient: feedClientOf(updater, nativeUpdaterOf(nativeUpdater as unknown as Electron.AutoUpdater)),
    config: { enabled: true, architectures: ['arm64', 'x64'], feedURL: feedAddress(architecture) },
    onState: (snapshot) => states.push(snapshot),
    now: () => Date.now(),
    setTimer: (ms, fn) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  // The controller is started before the check is asked for, and the snapshot returned is the one
  // the check ends with.
  await controller.start();
  return controller.check();
}

describe('a real feed over HTTPS', () => {
  it('reads the metadata, downloads the archive, matches its SHA-512 and has it staged', async () => {
    published = new Map([
      ['latest-mac.yml', metadata([{ url: 'Vorlet-1.1.0-x64.zip', sha512: sha512(archive) }, { url: 'Vorlet-1.1.0-x64.dmg', sha512: sha512(Buffer.from('dmg')), size: 3 }])],
      ['Vorlet-1.1.0-x64.zip', archive],
    ]);
    expect(await checkFeed()).toMatchObject({
      state: 'downloaded', availableVersion: '1.1.0', releaseNotes: 'Quieter nights.\nFaster start.', progress: 100,
      message: 'Vorlet 1.1.0 is ready. Restart when it suits you.', canInstall: true,
    });
    // Exactly two requests, metadata first. The disk image is listed in the metadata but not
    // published, and a try for it would show here as a third path.
    expect(requested).toEqual([`${feedPath}latest-mac.yml`, `${feedPath}Vorlet-1.1.0-x64.zip`]);
    const installed = await controller?.install();
    expect(installed).toMatchObject({ phase: 'restarting' });
  });

  // The last column counts requests. Wrong bytes show only after the download, hence 2, and the
  // version stays known. The other cases end at the metadata, hence 1. In the first case the size
  // matches and only the hash differs. Version 1.0.0 equals the running one, and an empty map
  // makes the metadata a 404, which counts as an empty feed and not as an error.
  it.each([
    ['an archive whose bytes do not match its hash', () => new Map([
      ['latest-mac.yml', metadata([{ url: 'Vorlet-1.1.0-x64.zip', sha512: sha512(Buffer.from('other bytes')) }])],
      ['Vorlet-1.1.0-x64.zip', archive],
    ]), { state: 'error', message: 'This update could not be verified. Your current version has not been changed.', availableVersion: '1.1.0' }, 2],
    ['an archive named outside the feed folder', () => new Map([
      ['latest-mac.yml', metadata([{ url: '../Vorlet-1.1.0-x64.zip', sha512: sha512(archive) }])],
    ]), { state: 'error', message: 'This update could not be verified. Your current version has not been changed.', availableVersion: null }, 1],
    ['only a disk image', () => new Map([
      ['latest-mac.yml', metadata([{ url: 'Vorlet-1.1.0-x64.dmg', sha512: sha512(archive) }])],
    ]), { state: 'error', availableVersion: null }, 1],
    ['a version that is not newer', () => new Map([
      ['latest-mac.yml', metadata([{ url: 'Vorlet-1.0.0-x64.zip', sha512: sha512(archive) }], '1.0.0')],
    ]), { state: 'idle', phase: 'up-to-date', message: 'You have the latest available version of Vorlet.' }, 1],
    ['a feed that has published nothing', () => new Map<string, Buffer>(), { state: 'idle', phase: 'feed-empty', message: 'No update has been published yet. You can keep using this version.' }, 1],
  ])('%s', async (_name, feed, expected, requests) => {
    // Set before the check, because the server looks files up at the moment they are requested.
    published = feed();
    expect(await checkFeed()).toMatchObject(expected);
    expect(requested).toHaveLength(requests);
  });
});
