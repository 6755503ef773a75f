// A picture pick from a 4000 × 3000 JPEG to the stored file (decoded, scaled to 2400 px,
// encoded, written whole and put into the page), and the refresh with both accounts showing a
// picture of their own while nothing changes: no picture read, decoded or sent again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { pageToHost } from '../app/contracts/channels';
import { bootHost, type MemoryPage } from '../test/support/memory-platform';
import { goal, note, report, sample, sampleAsync } from './harness';

/** A photo-like opaque picture: smooth washes with sensor-like grain, about the size a camera gives. */
async function photo(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 1;
  const grain = (): number => { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; return (seed & 31) - 16; };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      data[i] = (x * 230) / width + grain();
      data[i + 1] = (y * 230) / height + grain();
      data[i + 2] = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 23) + grain();
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

const folder = mkdtempSync(join(tmpdir(), 'vorlet-bench-pictures-'));
const chosen = join(folder, 'photo.jpg');
const bytes = await photo(4000, 3000);
writeFileSync(chosen, bytes);
note('the chosen picture', `4000 × 3000 JPEG, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`);

const { platform, host } = bootHost({ settings: { accountsEnabled: [true, true] } });
platform.fireReady();
await platform.flush();
const window = platform.window();
window.page.finishLoad();
await host.lifecycle.started();
const pages = host.accounts.accounts.records().map((record) => record.page() as MemoryPage);
for (const page of pages) page.finishLoad();
platform.send(pageToHost.tabsReady, window.page.sender(), 'control');
for (const [index, page] of pages.entries()) platform.send(pageToHost.railReady, page.sender(), `account-${index}`);

let account: 0 | 1 = 0;
const pick = await sampleAsync(async () => {
  platform.dialogAnswers.push(chosen);
  const reply = await platform.invoke('choose-background', window.page.sender(), account);
  if (reply !== undefined) throw new Error(`The pick failed: ${JSON.stringify(reply)}`);
  account = account === 0 ? 1 : 0;
}, 12, 2);
const stored = await sharp(platform.env.files.readBytes(join(platform.userData, 'wallpaper-0.png')) ?? Buffer.alloc(0)).metadata();
note('the stored file', `${stored.format} ${stored.width} × ${stored.height}`);

// Both accounts now show their own picture; let every value settle into the caches.
for (let i = 0; i < 20; i += 1) await platform.flush();
await new Promise((resolve) => { setTimeout(resolve, 200); });
host.hub.update();
await platform.flush();

const files = platform.env.files;
const readBytes = files.readBytes.bind(files);
let pictureReads = 0;
files.readBytes = (path: string) => { if (/wallpaper-/.test(path)) pictureReads += 1; return readBytes(path); };
const decodes = platform.pictures.decodes;
platform.clearTrace();
const idle = sample(() => host.hub.update(), 400, 40);
const sends = platform.traceOf('page.send').length;

const goals = [
  report('a picture pick from a 4000 × 3000 JPEG to the stored file, median', pick.median, 400),
  report('the refresh with both wallpapers set and nothing changed, median', idle.median, 1),
  goal('pictures read, decoded and sent while nothing changed', `${pictureReads} reads, ${platform.pictures.decodes - decodes} decodes, ${sends} sends`,
    pictureReads === 0 && platform.pictures.decodes === decodes && sends === 0),
];
note('the pick, p99', `${pick.p99.toFixed(1)} ms`);
platform.dispose();
rmSync(folder, { recursive: true, force: true });
if (goals.includes(false)) process.exit(1);
