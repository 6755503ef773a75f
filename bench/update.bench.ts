// The refresh step with nothing to send, on the largest legal settings record and two 5 MB
// wallpapers, beside a refresh that must send each page a changed record.
import { join } from 'node:path';
import { createPageSystem } from '../app/host/page-system.js';
import { createQuietLaterCore } from '../app/models/quiet-later.js';
import type { JsonRecord } from '../app/models/values.js';
import { createMemoryPlatform, MemoryImage, type MemoryPage } from '../test/support/memory-platform.js';
import { pageToHost } from '../app/contracts/channels.js';
import { note, report, sample } from './harness.js';
import { fillLargest } from './largest-settings.js';

const now = 1_750_000_000_000;
const core = createQuietLaterCore();
const settings: JsonRecord = {
  names: ['x'.repeat(24), 'y'.repeat(24)],
  accountsEnabled: [true, true],
  showInDock: true,
};
fillLargest(settings, core, now);

const wallpaper = (seed: string) => `url("data:image/jpeg;base64,${seed.repeat(5 * 1024 * 1024 / seed.length)}")`;
const wallpapers: [string, string] = [wallpaper('QUJD'), wallpaper('REVG')];
let largeReads = 0;

const platform = createMemoryPlatform();
const { env } = platform;
const tabsPath = join(env.paths.appFolder, 'dist', 'tabs.html');
const window = env.windows.create({
  bounds: { x: 0, y: 0, width: 1100, height: 750 }, title: 'Vorlet', show: true, resizable: true,
  backgroundColor: '#00000000', page: { pageScript: true },
});
const tray = env.tray.create(new MemoryImage('idle', { width: 18, height: 18 }));
const system = createPageSystem({
  env,
  tabsURL: env.paths.fileURL(tabsPath),
  settings: () => settings,
  window: () => window,
  quitting: () => false,
  verify: false,
  brandArtwork: () => 'data:image/png;base64,QVJU',
  tray: () => tray,
  trayImage: (kind) => new MemoryImage(kind, { width: 18, height: 18 }),
  sources: {
    backgrounds: () => { largeReads += 1; return wallpapers; },
    otherBackgrounds: () => { largeReads += 1; return { slot: 'dark', images: wallpapers }; },
  },
});
system.registerChannels();
system.guardMainPage(window.page);
void window.page.loadFile(tabsPath);
(window.page as MemoryPage).finishLoad();
system.startAccounts();
for (const record of system.accounts.records()) (record.page() as MemoryPage).finishLoad();
platform.send(pageToHost.tabsReady, (window.page as MemoryPage).sender(), 'control');
for (const record of system.accounts.records()) platform.send(pageToHost.railReady, (record.page() as MemoryPage).sender(), `account-${record.page().id}`);

// A real page channel copies each message it carries; the in-memory page only keeps it.
for (const page of [window.page, ...system.accounts.records().map((record) => record.page())] as MemoryPage[]) {
  const keep = page.send.bind(page);
  page.send = (channel: string, ...args: unknown[]) => keep(channel, ...structuredClone(args));
}

note('settings record', `${(JSON.stringify(settings).length / 1024).toFixed(0)} KiB of JSON text`);
platform.clearTrace();
largeReads = 0;
const idle = sample(() => system.update(), 400, 40);
const idleSends = platform.traceOf('page.send').length;
const idleLargeReads = largeReads;

const account = system.accounts.records()[1];
if (account === undefined) throw new Error('no account');
let flip = 0;
const sending = sample(() => {
  flip += 1;
  account.unread = flip % 2;
  system.update();
}, 400, 40);

const goals = [
  report('update with nothing changed, median', idle.median, 1),
  report('update with nothing changed, p99', idle.p99, 3),
];
note('pages sent to and wallpapers read while nothing changed', `${idleSends} sends, ${idleLargeReads} wallpaper reads`);
note('update that sends three changed records (copied as a channel does), median', `${sending.median.toFixed(3)} ms`);
note('unchanged update / sending update', `${(idle.median / sending.median).toFixed(2)}`);
platform.dispose();
if (goals.includes(false) || idleSends !== 0 || idleLargeReads !== 0) process.exit(1);
