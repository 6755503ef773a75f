// Link previews as the host answers them: the active account's page asks, the service fetches
// from the loopback web through the port's HTTPS client and resolver, decodes through the port's
// pictures and keeps its budget on the host's timers. The page's address decides nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pageRequests } from '../../../app/contracts/channels';
import { LoopbackWeb } from '../../support/loopback-web';
import { pageWorld, type World } from '../core/link/page-link.fixture';

/**
 * The web is started once and shared by the tests, while `world` is replaced by each call of
 * `shown`. `lookups` also lives across tests, so a test that compares it has to empty it first.
 */
let web: LoopbackWeb;
let world: World | undefined;
const lookups: string[] = [];

beforeAll(async () => {
  web = await LoopbackWeb.start();
  const picture = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#2a6' } }).png().toBuffer();
  web.site('blog.example.com', (request, response) => {
    // Returning without an answer leaves the request open, so only the preview's own budget can
    // end it.
    if (request.url === '/stall') return;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<html><head><title>A post</title><meta property="og:description" content="What it says"><meta property="og:image" content="https://cdn.example.com/cover.png"></head><body></body></html>');
  });
  web.site('cdn.example.com', (_request, response) => { response.writeHead(200, { 'Content-Type': 'image/png' }); response.end(picture); });
  // The name looks public but leads to a private address, so it can be refused only after the
  // lookup.
  web.resolve('router.example.com', '192.168.1.1');
});
afterAll(() => web?.close());
afterEach(() => world?.platform.dispose());

async function shown(): Promise<World> {
  world = await pageWorld({
    prepare: (platform) => {
      platform.web = {
        https: web.https,
        resolver: { lookupAll: (hostname) => { lookups.push(hostname); return web.resolver.lookupAll(hostname); } },
      };
    },
  });
  world.window.show();
  return world;
}

/**
 * Asks as the page of account `index`, the first one by default.
 */
const ask = (w: World, address: unknown, index: 0 | 1 = 0) => w.platform.invoke(pageRequests.linkPreview, w.page(index).sender(), address);

describe('a link preview through the host', () => {
  it('answers the active account’s page with the title, the description and a thumbnail', async () => {
    const w = await shown();
    const decodes = w.platform.pictures.decodes;
    const answer = await ask(w, 'https://blog.example.com/post#comments') as { title: string; description: string; thumbnail?: string };
    expect(answer).toMatchObject({ title: 'A post', description: 'What it says' });
    // The 1200x600 picture is scaled by 0.4, giving 480x240 with its proportions kept.
    expect(await sharp(Buffer.from(answer.thumbnail ?? '', 'base64')).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 240 });
    expect(w.platform.pictures.decodes - decodes).toBe(1);
    // The `#comments` fragment is not part of the request.
    expect(web.seen('blog.example.com').at(-1)?.path).toBe('/post');
  });

  it('fetches nothing for an address the page sends that the fetch’s rules refuse', async () => {
    const w = await shown();
    lookups.length = 0;
    const before = web.requests.length;
    const hostile = ['http://blog.example.com/', 'https://127.0.0.1/', 'https://[::1]/', 'https://nas.local/', 'https://blog.example.com:8443/',
      'https://router.example.com/', `https://blog.example.com/${'a'.repeat(4096)}`, 'javascript:alert(1)'];
    for (const address of hostile) expect(await ask(w, address)).toBeNull();
    // Seven of the eight addresses are refused on their text alone; only the router's name reaches
    // the resolver, and its address then stops the fetch.
    expect(lookups).toEqual(['router.example.com']);
    expect(web.requests.length).toBe(before);
    expect(w.platform.logs).toEqual([]);
  });

  it('answers null once the budget runs out on the host’s clock', async () => {
    const w = await shown();
    const answer = ask(w, 'https://blog.example.com/stall');
    // Waits in real time until the server has the request, since the budget runs on the fake
    // clock. `every` is true for an empty list, so the loop also waits while nothing has arrived.
    while (web.seen('blog.example.com').every((request) => request.path !== '/stall')) await new Promise((resolve) => setTimeout(resolve, 10));
    w.platform.clock.advance(6000);
    expect(await answer).toBeNull();
  });
});
