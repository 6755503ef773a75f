// The link-preview service on a real loopback web, with a clock the test moves: one operation per
// address, the per-account cache, in-flight and start limits, the time budget and the thumbnail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { ServerResponse } from 'node:http';
import { createLinkPreviewService, thumbnailJPEG, OVERSIZED_IMAGE, UNSUPPORTED_IMAGE, type PreviewImages, type Timer } from '../../../app/services/link-previews';
import { codecPictures } from '../../support/pictures';
import { LoopbackWeb } from '../../support/loopback-web';

/**
 * Started once and shared by the whole file, so its request log keeps growing from test to test.
 * The optional call in afterAll keeps a failed start from adding a second error about an undefined
 * web.
 */
let web: LoopbackWeb;
let photo: Buffer;
beforeAll(async () => {
  web = await LoopbackWeb.start();
  photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
  web.site('img.example.com', (request, response) => {
    if (request.url === '/photo.jpg') { response.writeHead(200, { 'Content-Type': 'image/jpeg' }); response.end(photo); return; }
    // Sends the headers and 100 bytes and leaves the response open, so a reader of this picture
    // waits until something on its own side ends the wait.
    if (request.url === '/stall.jpg') { response.writeHead(200, { 'Content-Type': 'image/jpeg' }); response.write(photo.subarray(0, 100)); return; }
    response.writeHead(404).end();
  }, ['93.184.215.30']);
  // Every path is a page titled by its own path; ?image= names its picture; /untitled has none.
  web.site('news.example.com', (request, response) => {
    // A request's url holds just path and query, so URL needs a base to parse it.
    const url = new URL(request.url ?? '/', 'https://news.example.com');
    const image = url.searchParams.get('image');
    // The untitled page still carries a description, yet the cache test below expects null for it:
    // a description alone does not make a preview.
    const title = url.pathname === '/untitled' ? '' : `<title>Page ${url.pathname}</title>`;
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(`<head>${title}<meta name="description" content="About ${url.pathname}">${image ? `<meta property="og:image" content="${image}">` : ''}</head>`);
  });
  // This delay runs on the real clock. Moving Time does not shorten it, so a test can hold an
  // operation in flight here while it does other things.
  web.site('slow.example.com', (_request, response: ServerResponse) => { setTimeout(() => { response.writeHead(200, { 'Content-Type': 'text/html' }); response.end('<title>Slow</title>'); }, 200); });
});
afterAll(() => web?.close());

/** A wall clock and one-shot timers that move only when the test says. */
class Time {
  now = Date.UTC(2026, 0, 5, 9, 0, 0);
  /**
   * Entries stay in the list after they fire or are cancelled; the live flag alone decides whether
   * one may still run.
   */
  private timers: { due: number; run: () => void; live: boolean }[] = [];
  /**
   * An arrow property, because service() hands time.timeout over detached and a plain method would
   * lose its this.
   */
  timeout = (ms: number, run: () => void): Timer => {
    const timer = { due: this.now + ms, run, live: true };
    this.timers.push(timer);
    return { cancel: () => { timer.live = false; } };
  };
  advance(ms: number): void {
    this.now += ms;
    // The clock has already moved to its final value, so callbacks read that time and not their
    // own due time. The filter builds a fresh list first, so a timer armed by a callback waits for
    // the next advance.
    for (const timer of this.timers.filter((t) => t.live && t.due <= this.now)) { timer.live = false; timer.run(); }
  }
  live(): number { return this.timers.filter((t) => t.live).length; }
}

/**
 * Gives the caller a service with its own clock. The loopback web behind lookup and request stays
 * the shared one.
 */
function service(images: PreviewImages = codecPictures()) {
  const time = new Time();
  const preview = createLinkPreviewService({
    images, lookup: (host) => web.resolver.lookupAll(host), request: web.https.request, now: () => time.now, timeout: time.timeout,
  });
  return { time, preview };
}

/**
 * Counts over the whole run and compares the path with its query string, so a test that counts
 * needs a path no other test asks for.
 */
const pageRequests = (path: string) => web.seen('news.example.com').filter((request) => request.path === path).length;

describe('one operation per address', () => {
  // The fragments #one and #two do not make separate addresses. Account 0 shares one request and
  // account 1 makes its own, which gives 2.
  it('answers two concurrent calls from one request, and the same address per account from one each', async () => {
    const { preview } = service();
    const answers = await Promise.all([
      preview(0, 'https://news.example.com/shared#one'),
      preview(0, 'https://news.example.com/shared#two'),
      preview(1, 'https://news.example.com/shared'),
    ]);
    expect(answers[0]).toEqual({ title: 'Page /shared', description: 'About /shared' });
    // Identity, not equality: the second caller gets the very object of the first. Account 1 has
    // an equal answer built from its own request.
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(pageRequests('/shared')).toBe(2);
  });

  it('answers null with no request for a wrong account or an address the rules refuse', async () => {
    const { preview } = service();
    // Counts requests to every site, so a stray one to any loopback host would show up as well.
    const before = web.requests.length;
    expect(await Promise.all([preview('0', 'https://news.example.com/x'), preview(2, 'https://news.example.com/x'),
      preview(0, 'http://news.example.com/x'), preview(0, 'https://localhost.localhost/'), preview(0, { url: 'https://news.example.com/' })]))
      .toEqual([null, null, null, null, null]);
    expect(web.requests.length).toBe(before);
  });
});

describe('the cache and the limits', () => {
  it('keeps a result for 10 minutes and an empty answer for 30 seconds', async () => {
    const { time, preview } = service();
    await preview(0, 'https://news.example.com/kept');
    await preview(0, 'https://news.example.com/untitled');
    // Both pages are fetched at 0. The empty answer still holds at 29,999 ms and is asked for
    // again at 30,000; the titled one holds at 599,999 ms and is asked for again at 600,000.
    time.advance(29_999);
    expect(await preview(0, 'https://news.example.com/untitled')).toBeNull();
    expect(pageRequests('/untitled')).toBe(1);
    time.advance(1);
    expect(await preview(0, 'https://news.example.com/untitled')).toBeNull();
    expect(pageRequests('/untitled')).toBe(2);
    time.advance(600_000 - 30_000 - 1);
    expect(await preview(0, 'https://news.example.com/kept')).toMatchObject({ title: 'Page /kept' });
    expect(pageRequests('/kept')).toBe(1);
    time.advance(1);
    await preview(0, 'https://news.example.com/kept');
    expect(pageRequests('/kept')).toBe(2);
  });

  it('drops the entry inserted first at the 65th address, even one just answered from the cache', async () => {
    const { time, preview } = service();
    const address = (i: number) => `https://news.example.com/evict-${i}`;
    // Steps of 5001 ms keep the loop under twelve starts a minute, since 12 × 5001 is 60,012. All
    // 64 steps take 320,064 ms, well inside the 10 minutes, so no entry expires on the way.
    for (let i = 0; i < 64; i += 1) {
      await preview(1, address(i));
      time.advance(5001);
    }
    // A hit on the oldest entry. If use renewed an entry's place, address 1 would be dropped next
    // instead of address 0.
    await preview(1, address(0));
    expect(pageRequests('/evict-0')).toBe(1);
    await preview(1, address(64));
    await preview(1, address(1));
    expect(pageRequests('/evict-1')).toBe(1);
    // The start for address 64 was the twelfth within a minute, so without this step the next one
    // would be refused and the count would stay at 1.
    time.advance(5001);
    await preview(1, address(0));
    expect(pageRequests('/evict-0')).toBe(2);
  });

  it('refuses a third operation in flight and a thirteenth start a minute, without caching the refusal', async () => {
    const { time, preview } = service();
    // Left unawaited on purpose: both must still be in flight when the third address is asked for.
    const running = [preview(0, 'https://slow.example.com/1'), preview(0, 'https://slow.example.com/2')];
    expect(await preview(0, 'https://news.example.com/third')).toBeNull();
    // The same address succeeds for account 1 at the same moment, so the in-flight limit is
    // counted per account.
    expect(await preview(1, 'https://news.example.com/third')).toMatchObject({ title: 'Page /third' });
    await Promise.all(running);
    expect(await preview(0, 'https://news.example.com/third')).toMatchObject({ title: 'Page /third' });

    // Three starts so far at this moment; nine more fill the minute.
    for (let i = 0; i < 9; i += 1) await preview(0, `https://news.example.com/rate-${i}`);
    expect(await preview(0, 'https://news.example.com/rate-late')).toBeNull();
    // The clock has stood still until here, so all twelve starts share one moment. They still
    // count at 59,999 ms and stop counting at 60,000.
    time.advance(59_999);
    expect(await preview(0, 'https://news.example.com/rate-late')).toBeNull();
    time.advance(1);
    expect(await preview(0, 'https://news.example.com/rate-late')).toMatchObject({ title: 'Page /rate-late' });
    // The two refusals sent nothing to the site.
    expect(pageRequests('/rate-late')).toBe(1);
  });
});

describe('the picture and the budget', () => {
  it('turns a 4000 × 3000 picture named relative to the final address into a 480 × 360 JPEG', async () => {
    const { preview } = service();
    const result = await preview(0, 'https://news.example.com/photo?image=https://img.example.com/photo.jpg');
    expect(result).toMatchObject({ title: 'Page /photo', description: 'About /photo' });
    const jpeg = Buffer.from(result?.thumbnail ?? '', 'base64');
    expect(jpeg.byteLength).toBeLessThanOrEqual(131_072);
    // The longer side goes from 4000 to 480, a factor of 0.12, and 3000 × 0.12 is 360.
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 360 });
    expect(web.seen('img.example.com').at(-1)?.headers.accept).toBe('image/jpeg,image/png,image/webp');
  });

  it('keeps the text without a thumbnail when the budget runs out during the picture, cached for 10 minutes', async () => {
    const { time, preview } = service();
    const asked = preview(0, 'https://news.example.com/budget?image=https://img.example.com/stall.jpg');
    // Waits in real time until the picture request has arrived. Advancing earlier could end the
    // budget during the page, which gives null instead of the text.
    while (web.seen('img.example.com').filter((r) => r.path === '/stall.jpg').length === 0) await new Promise((r) => setTimeout(r, 10));
    time.advance(6000);
    expect(await asked).toEqual({ title: 'Page /budget', description: 'About /budget' });
    // No timer may stay armed once the answer is out, whether it fired or was cancelled.
    expect(time.live()).toBe(0);
    time.advance(599_999);
    await preview(0, 'https://news.example.com/budget?image=https://img.example.com/stall.jpg');
    expect(pageRequests('/budget?image=https://img.example.com/stall.jpg')).toBe(1);
  });

  it('gives no thumbnail for a picture on plain http, and no preview when the budget ends before the page', async () => {
    const { time, preview } = service();
    expect(await preview(0, 'https://news.example.com/plain?image=http://img.example.com/photo.jpg')).toEqual({ title: 'Page /plain', description: 'About /plain' });
    const asked = preview(1, 'https://slow.example.com/late');
    // The slow page needs 200 real milliseconds, so the budget ends before any of it arrives.
    time.advance(6000);
    expect(await asked).toBeNull();
  });
});

describe('the thumbnail', () => {
  const made = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
    sharp({ create: { width, height, channels: 3, background: '#3366aa' } })[format]().toBuffer();

  // A picture already within 480 on both sides keeps its size. A tall one is bound by its height:
  // 4000 becomes 480 and 1000 becomes 120.
  it.each([[400, 300, 400, 300], [4000, 3000, 480, 360], [1000, 4000, 120, 480]])('%i × %i becomes %i × %i', async (w, h, width, height) => {
    const jpeg = Buffer.from(await thumbnailJPEG(await made(w, h), codecPictures()), 'base64');
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width, height });
  });

  it('refuses a header over the limits without decoding anything', async () => {
    const pictures = codecPictures();
    // Two cases have one very long side. The third has 4097 × 4097 = 16,785,409 pixels, just over
    // 4096 × 4096 = 16,777,216.
    for (const [w, h] of [[9000, 10], [10, 9000], [4097, 4097]]) {
      await expect(thumbnailJPEG(await made(w as number, h as number), pictures)).rejects.toThrow(UNSUPPORTED_IMAGE);
    }
    await expect(thumbnailJPEG(new Uint8Array([1, 2, 3, 4]), pictures)).rejects.toThrow(UNSUPPORTED_IMAGE);
    // A well-formed picture of harmless size, so its type is the reason for the refusal.
    const gif = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).gif().toBuffer();
    await expect(thumbnailJPEG(gif, pictures)).rejects.toThrow(UNSUPPORTED_IMAGE);
    expect(pictures.decodes).toBe(0);
  });

  it('decodes within the pixel budget, and refuses a picture that decodes larger than its header said', async () => {
    const pictures = codecPictures();
    const budgets: number[] = [];
    // Claims 100 × 100 for any bytes and drops the limits when it calls the codec. The 9000 × 10
    // picture, just 90,000 pixels, therefore decodes, and the refusal comes from comparing the
    // decoded size with the claimed one.
    const lying: PreviewImages = {
      header: () => ({ type: 'png', width: 100, height: 100 }),
      decode: (bytes, limits) => { budgets.push(limits.maxPixels); return pictures.decode(bytes); },
    };
    await expect(thumbnailJPEG(await made(9000, 10), lying)).rejects.toThrow(OVERSIZED_IMAGE);
    expect(budgets).toEqual([16_777_216]);
    // The codec itself holds the budget: a picture over it does not decode.
    expect(await pictures.decode(await made(5000, 4000), { maxPixels: 16_777_216 })).toBeNull();
  });
});
