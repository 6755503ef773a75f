// Link previews: reading the metadata of a 512 KiB page whose head runs all the way (every byte
// tokenized), a 4096 × 4096 photo to its thumbnail through the real codec, and the public fetch's
// checks and pinning against a plain HTTPS request to the same loopback server.
import { request } from 'node:https';
import sharp from 'sharp';
import { parseMetadata, readPublic, thumbnailJPEG } from '../app/services/link-previews';
import { codecPictures } from '../test/support/pictures';
import { LoopbackWeb } from '../test/support/loopback-web';
import { goal, note, report, sample, sampleAsync } from './harness';

// --- parseMetadata ----------------------------------------------------------------------------
const pieces: string[] = ['<!doctype html><html><head><meta charset="utf-8">'];
let size = pieces[0]!.length;
// The pieces are plain ASCII, so length equals bytes. Filling stops at 524,088 or just past it,
// and the 200 held back cover the last piece (under 100 characters) and the closing tail (102),
// keeping the page within 512 KiB.
for (let i = 0; size < 524_288 - 200; i += 1) {
  const piece = i % 3 === 0
    ? `<meta name="keyword-${i}" content="Some &amp; words &#8212; for the page number ${i}">`
    : i % 3 === 1 ? `<link rel="preload" href="/assets/chunk-${i}.js" as="script">` : `<script>window.__data_${i} = { value: "${'x'.repeat(40)}" };</script>`;
  pieces.push(piece);
  size += piece.length;
}
// The title comes after all the filler, so the title check below passes only if the parser got
// this far.
pieces.push('<title>The last word</title><meta property="og:image" content="/cover.jpg"></head><body></body></html>');
const page = pieces.join('');
note('the page', `${(page.length / 1024).toFixed(0)} KiB, its head to the end`);
const parsed = parseMetadata(page, 'https://news.example.com/');
if (parsed.title !== 'The last word') throw new Error('The page was not read to its end.');
report('parseMetadata, 512 KiB (median)', sample(() => { parseMetadata(page, 'https://news.example.com/'); }, 60, 10).median, 10);

// --- thumbnailJPEG ----------------------------------------------------------------------------
async function photo(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 1;
  // A xorshift generator with a fixed start, so every run encodes the same picture. The seed must
  // not be 0, which would stay 0 for good. The low five bits give a grain of -16 to 15: seed 1
  // becomes 270369, whose low bits are 1, so the first grain is -15.
  const grain = (): number => { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; return (seed & 31) - 16; };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      data[i] = (x * 230) / width + grain();
      data[i + 1] = (y * 230) / height + grain();
      data[i + 2] = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 23) + grain();
    }
  }
  // Raw pixels carry no header, so sharp has to be told the size and the three bytes per pixel.
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}
const big = await photo(4096, 4096);
note('the picture', `4096 × 4096 JPEG, ${(big.length / 1024 / 1024).toFixed(1)} MiB`);
const pictures = codecPictures();
const thumbnail = await sampleAsync(async () => { await thumbnailJPEG(big, pictures); }, 12, 2);
report('thumbnailJPEG, 4096 × 4096 (median)', thumbnail.median, 250);

// --- readPublic against a plain request -------------------------------------------------------
const web = await LoopbackWeb.start();
const body = Buffer.from(`<title>Bench</title>${'x'.repeat(32_000)}`);
web.site('bench.example.com', (_request, response) => { response.writeHead(200, { 'Content-Type': 'text/html' }); response.end(body); });

const checked = async (): Promise<void> => {
  // The lookup and the request function both come from the loopback server, so the made-up host
  // name needs no outside DNS.
  const result = await readPublic('https://bench.example.com/page', {
    kind: 'html', signal: new AbortController().signal, lookup: (host) => web.resolver.lookupAll(host), request: web.https.request,
  });
  if (result.body.byteLength !== body.length) throw new Error('short body');
};
const plain = (): Promise<void> => new Promise((resolve, reject) => {
  // The socket goes straight to the loopback address, while servername and Host carry the site's
  // name for the certificate check and the routing. With agent false no connection is reused, so
  // every sample pays for its own TLS handshake.
  const outgoing = request({ host: '127.0.0.1', port: web.port, path: '/page', servername: 'bench.example.com', ca: web.ca, agent: false, headers: { Host: 'bench.example.com' } }, (response) => {
    let count = 0;
    response.on('data', (chunk: Buffer) => { count += chunk.length; });
    response.on('end', () => (count === body.length ? resolve() : reject(new Error('short body'))));
    response.on('error', reject);
  });
  // A failed connection yields no response, so without this handler the promise would never
  // settle.
  outgoing.on('error', reject);
  outgoing.end();
});
for (let i = 0; i < 10; i += 1) { await checked(); await plain(); }
const checkedTimes: number[] = [];
const plainTimes: number[] = [];
// The two kinds alternate, so a slow spell of the machine falls on both. With one run and no
// warm-up, the median is simply that run's time.
for (let i = 0; i < 60; i += 1) {
  checkedTimes.push((await sampleAsync(checked, 1, 0)).median);
  plainTimes.push((await sampleAsync(plain, 1, 0)).median);
}
/**
 * Sorts a copy; for 60 values it takes index 30, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ratio = median(checkedTimes) / median(plainTimes);
note('plain HTTPS request (median)', `${median(plainTimes).toFixed(2)} ms`);
note('checked and pinned fetch (median)', `${median(checkedTimes).toFixed(2)} ms`);
goal('checked fetch ÷ plain request', `${ratio.toFixed(2)} (goal at most 1.2)`, ratio <= 1.2);
// A server still listening would keep the process from ending.
await web.close();
