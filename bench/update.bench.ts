// The refresh step with nothing to send, on the largest legal settings record and two 5 MB
// wallpapers, beside a refresh that must send each page a changed record.
import { bootHost, type MemoryPage } from '../test/support/memory-platform';
import { hostToPage, pageToHost } from '../app/contracts/channels';
import { note, report, sample } from './harness';
import { fillLargest } from './largest-settings';

const now = 1_750_000_000_000;
/**
 * A four-character seed is repeated 5 × 1024 × 1024 / 4 = 1,310,720 times, giving 5,242,880 base64
 * characters after the prefix. Keep the seed a multiple of four characters long with no padding,
 * so the repeated text stays valid base64.
 */
const wallpaper = (seed: string) => `url("data:image/jpeg;base64,${seed.repeat(5 * 1024 * 1024 / seed.length)}")`;
const wallpapers: [string, string] = [wallpaper('QUJD'), wallpaper('REVG')];
let largeReads = 0;

const { platform, host } = bootHost({
  now,
  settings: { names: ['x'.repeat(24), 'y'.repeat(24)], accountsEnabled: [true, true], showInDock: true },
  replace: {
    // The built sources are spread first, so just the two wallpaper getters are replaced. Both add
    // to one counter, whichever of them the refresh calls.
    wallpapers: (built) => ({
      sources: {
        ...built.sources,
        backgrounds: () => { largeReads += 1; return wallpapers; },
        otherBackgrounds: () => { largeReads += 1; return { slot: 'dark', images: wallpapers }; },
      },
    }),
  },
});
const settings = host.settings;
fillLargest(settings, host.quietLaterCore, now);
platform.fireReady();
await platform.flush();
const window = platform.window();
window.page.finishLoad();
await host.lifecycle.started();
const system = { accounts: host.accounts.accounts, update: () => host.hub.update() };
for (const record of system.accounts.records()) (record.page() as MemoryPage).finishLoad();
platform.send(pageToHost.tabsReady, window.page.sender(), 'control');
for (const record of system.accounts.records()) platform.send(pageToHost.railReady, (record.page() as MemoryPage).sender(), `account-${record.page().id}`);

// A real page channel copies each message it carries; the in-memory page only keeps it.
for (const page of [window.page, ...system.accounts.records().map((record) => record.page())] as MemoryPage[]) {
  // The original send is bound before it is replaced; calling page.send inside the wrapper would
  // recurse without end. The clone puts the cost of copying into the timed sending update.
  const keep = page.send.bind(page);
  page.send = (channel: string, ...args: unknown[]) => keep(channel, ...structuredClone(args));
}

note('settings record', `${(JSON.stringify(settings).length / 1024).toFixed(0)} KiB of JSON text`);
platform.clearTrace();
// Startup has already read wallpapers and sent pages, so both tallies start afresh here. They are
// taken right after the idle sample, before the sending sample adds its own.
largeReads = 0;
const idle = sample(() => system.update(), 400, 40);
const idleSends = platform.traceOf('page.send').length;
const idleLargeReads = largeReads;

const account = system.accounts.records()[1];
if (account === undefined) throw new Error('no account');
let flip = 0;
/**
 * flip runs 1, 2, 3, so unread goes 1, 0, 1: each call differs from the one before and the update
 * has a change to send.
 */
const sending = sample(() => {
  flip += 1;
  account.unread = flip % 2;
  system.update();
}, 400, 40);

// The control page's record after an unread change: no settings ride along with it.
const unreadRecord = JSON.stringify((window.page as MemoryPage).messages(hostToPage.tabsState).at(-1) ?? null);

const goals = [
  report('update with nothing changed, median', idle.median, 1),
  report('update with nothing changed, p99', idle.p99, 3),
];
note('pages sent to and wallpapers read while nothing changed', `${idleSends} sends, ${idleLargeReads} wallpaper reads`);
note('update that sends three changed records (copied as a channel does), median', `${sending.median.toFixed(3)} ms`);
note('control page record of an unread change', `${(unreadRecord.length / 1024).toFixed(1)} KiB, settings record ${(JSON.stringify(settings).length / 1024).toFixed(0)} KiB`);
note('unchanged update / sending update', `${(idle.median / sending.median).toFixed(2)}`);
platform.dispose();
// One send or one wallpaper read during the idle sample fails the run, even when both times meet
// their goals.
if (goals.includes(false) || idleSends !== 0 || idleLargeReads !== 0) process.exit(1);
