// The link-preview hook in real Chromium, on our fixture of the service with its four preview
// modules: only the service's own bare fallback for an encrypted link is filled in from the
// host's answer; everything else stays the service's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { openHarness, type HarnessOptions, type PageHarness } from '../../../support/page-port';
import { routeService, serviceAddress } from '../../../fixtures/service/serve';

/**
 * One browser serves the whole suite. Each test opens its own harness through service(), which
 * records it in this list for the final teardown.
 */
let browser: Browser;
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  // Harnesses are closed one after another before the browser they run in. The optional call below
  // covers a failed launch, where browser was never assigned.
  for (const harness of open) await harness.close();
  await browser?.close();
});

type Data = Record<string, unknown>;
interface Previews {
  privacy: { disableLinkPreviews: boolean };
  /**
   * Tests rely on a Map keeping insertion order: the oldest entry is the first one set, and
   * setting an existing key again keeps its place.
   */
  cache: Map<string, { url: string; data: Data }>;
  /**
   * Answers planted as the service's own for an address. An https address without an entry gets
   * the bare fallback: host name as title, the address itself as description, type 0 and not
   * loading.
   */
  known: Map<string, Data>;
  modules: { chatAction: Record<string, unknown> };
  preview(url: string, domain?: string): Promise<{ url: string; data: Data } | null>;
  loadModules(): void;
}
interface FixtureWindow {
  fixture: { linkPreviews: Previews; defineModule(id: string, exports: unknown): void };
  /**
   * Stays undefined until the hook has really wrapped the preview step, so it also reads as not
   * installed after failed attempts.
   */
  __vorletLinkPreviewInstalled?: boolean;
}

const metadata = { title: 'A real title', description: 'What the page says', thumbnail: '/9j/AAAA' };

async function service(query: Record<string, string> = {}, options: HarnessOptions = {}): Promise<PageHarness> {
  // The caller's options are spread last, so a test's reply replaces the default one for every
  // channel, not just for link-preview.
  const harness = await openHarness(browser, {
    routes: routeService, syncAnswer: () => ({ value: false }),
    reply: (channel) => (channel === 'link-preview' ? metadata : { ok: true }), ...options,
  });
  // Recorded before navigation, so a page whose loading fails is still closed in afterAll.
  open.push(harness);
  await harness.goto(serviceAddress({ state: 'web', ...query }));
  // The first attempt comes at document start, before the service's scripts: the next one finds the modules.
  if (query.previews !== 'later') await harness.advance(3000);
  return harness;
}

/** The preview step's answer for a link, asked in the page's own world. */
const previewOf = (harness: PageHarness, url: string, domain?: string) =>
  harness.page.evaluate(([u, d]) => (window as unknown as FixtureWindow).fixture.linkPreviews.preview(u!, d), [url, domain]);
/**
 * The function travels as source text and is run again in the page. It can use its argument and
 * page globals such as window, but no variable of the test around it, which is why callbacks
 * repeat addresses as literals.
 */
const inPage = <T>(harness: PageHarness, fn: (previews: Previews) => T | Promise<T>) =>
  harness.page.evaluate(`(${fn.toString()})(window.fixture.linkPreviews)`) as Promise<T>;
/**
 * Each recorded message is its argument list, with the address first. An empty result proves that
 * the host was never asked.
 */
const asked = (harness: PageHarness) => harness.sent('link-preview').map(([url]) => url);
const installed = (harness: PageHarness) => harness.page.evaluate(() => (window as unknown as FixtureWindow).__vorletLinkPreviewInstalled ?? false);

describe('a bare fallback', () => {
  it('is filled in with the host’s title, description and thumbnail, and cached', async () => {
    const harness = await service();
    expect(await installed(harness)).toBe(true);
    const result = await previewOf(harness, 'https://news.example.com/story');
    expect(result).toEqual({
      url: 'https://news.example.com/story',
      data: { title: 'A real title', description: 'What the page says', richPreviewType: 0, doNotPlayInline: true, isLoading: false, thumbnail: '/9j/AAAA' },
    });
    expect(asked(harness)).toEqual(['https://news.example.com/story']);
    expect(await inPage(harness, (p) => p.cache.get('https://news.example.com/story')?.data.title)).toBe('A real title');
  });

  // Each row holds a label, the host's answer and the expected data. doNotPlayInline tells the
  // outcomes apart: it appears only when the answer was used, so the last two rows show that a
  // null answer and an empty title leave the fallback untouched.
  it.each<[string, Record<string, unknown> | null, Data]>([
    ['an empty description and no thumbnail without them', { title: 'Only a title' },
      { title: 'Only a title', description: '', richPreviewType: 0, doNotPlayInline: true, isLoading: false }],
    ['the fallback for a null answer', null, { title: 'news.example.com', description: 'https://news.example.com/x', isLoading: false, richPreviewType: 0 }],
    ['the fallback for an empty title', { title: '', description: 'x' }, { title: 'news.example.com', description: 'https://news.example.com/x', isLoading: false, richPreviewType: 0 }],
  ])('gives %s', async (_label, answer, data) => {
    const harness = await service({}, { reply: () => answer });
    expect((await previewOf(harness, 'https://news.example.com/x'))?.data).toEqual(data);
  });
});

describe('what stays the service’s', () => {
  it('keeps every preview that is not the bare fallback of an encrypted link, asking the host nothing', async () => {
    const harness = await service();
    await inPage(harness, (p) => {
      // Starts from an exact bare fallback and lets extra change or add one field, so each address
      // below is disqualified by that field alone. For /loading, for example, title, description
      // and type still match and only isLoading differs.
      const base = (url: string, extra: Record<string, unknown>) => p.known.set(url, { title: new URL(url).hostname, description: url, isLoading: false, richPreviewType: 0, ...extra });
      base('https://a.example.com/desc', { description: 'Not the address' });
      base('https://a.example.com/title', { title: 'Someone else' });
      base('https://a.example.com/special', { richPreviewType: 1 });
      base('https://a.example.com/loading', { isLoading: true });
      base('https://a.example.com/picture', { thumbnail: 'abc' });
      base('https://a.example.com/psp', { psp: { kind: 1 } });
    });
    for (const path of ['desc', 'title', 'special', 'loading', 'picture', 'psp']) {
      const url = `https://a.example.com/${path}`;
      // Read before the preview is requested, so the comparison is with the planted data as it
      // stood beforehand.
      const own = await inPage(harness, (p) => Object.fromEntries(p.known));
      expect((await previewOf(harness, url))?.data).toEqual(own[url]);
    }
    // An unencrypted link has the fallback's title too, yet it must not reach the host. For the
    // ftp address the service gives no preview at all, and the hook has to pass that null through.
    expect((await previewOf(harness, 'http://a.example.com/plain'))?.data.title).toBe('a.example.com');
    expect(await previewOf(harness, 'ftp://a.example.com/')).toBeNull();
    expect(asked(harness)).toEqual([]);
  });

  it('keeps the fallback with previews switched off, before and while the host answers', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The resolver is captured only when a request arrives. Until then answer is a no-op, so a
    // test must first see the request in asked() and then call it.
    const harness = await service({}, { reply: () => new Promise((resolve) => { answer = resolve; }) });
    await inPage(harness, (p) => { p.privacy.disableLinkPreviews = true; });
    expect((await previewOf(harness, 'https://news.example.com/off'))?.data.title).toBe('news.example.com');
    expect(asked(harness)).toEqual([]);

    await inPage(harness, (p) => { p.privacy.disableLinkPreviews = false; });
    // Left unawaited on purpose: it cannot settle until answer is called below, and the setting
    // has to change between the request and the answer.
    const pending = previewOf(harness, 'https://news.example.com/switched');
    await expect.poll(() => asked(harness)).toEqual(['https://news.example.com/switched']);
    await inPage(harness, (p) => { p.privacy.disableLinkPreviews = true; });
    answer(metadata);
    expect((await pending)?.data.title).toBe('news.example.com');
  });

  it('keeps a preview with a picture that the service cached meanwhile', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const harness = await service({}, { reply: () => new Promise((resolve) => { answer = resolve; }) });
    const pending = previewOf(harness, 'https://news.example.com/raced');
    await expect.poll(() => asked(harness)).toHaveLength(1);
    // This entry has a thumbnail, so it wins over the host's metadata when the answer arrives. A
    // cached entry without a picture would be replaced instead, as the cache test further down
    // shows.
    await inPage(harness, (p) => { p.cache.set('https://news.example.com/raced', { url: 'https://news.example.com/raced', data: { title: 'Service', thumbnail: 'own' } }); });
    answer(metadata);
    expect((await pending)?.data).toEqual({ title: 'Service', thumbnail: 'own' });
  });

  it('waits 7000 ms and keeps the fallback for a third request, an address over 4096 units and a host that never answers', async () => {
    const harness = await service({}, { reply: () => new Promise(() => undefined) });
    // The prefix alone is 25 characters, so the address is 4121 units long and over the limit.
    const long = `https://news.example.com/${'a'.repeat(4096)}`;
    const started = Date.now();
    // All four are started together, so the first two are still unanswered when the third arrives.
    // Asked one at a time, the third would not meet that limit.
    const results = await Promise.all([
      previewOf(harness, 'https://news.example.com/1'),
      previewOf(harness, 'https://news.example.com/2'),
      previewOf(harness, 'https://news.example.com/3'),
      previewOf(harness, long),
    ]);
    // Promise.all settles with the slowest preview, so this measures the longest wait. The bound
    // sits 100 ms under the nominal 7000, and the test's own 20-second limit replaces Vitest's
    // default, which is shorter than the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6900);
    expect(results.map((result) => result?.data.title)).toEqual(['news.example.com', 'news.example.com', 'news.example.com', 'news.example.com']);
    expect(asked(harness)).toEqual(['https://news.example.com/1', 'https://news.example.com/2']);
  }, 20_000);
});

describe('the service’s preview cache', () => {
  it('stays at 100 through the hook, removing the oldest only for a new address', async () => {
    const harness = await service();
    // Fills the cache to exactly 100 entries, 0 to 99, so that one new address must push out entry
    // 0 and leave entry 1.
    await inPage(harness, (p) => { for (let i = 0; i < 100; i += 1) p.cache.set(`https://old.example.com/${i}`, { url: '', data: {} }); });
    await previewOf(harness, 'https://news.example.com/new');
    expect(await inPage(harness, (p) => [p.cache.size, p.cache.has('https://old.example.com/0'), p.cache.has('https://old.example.com/1')])).toEqual([100, false, true]);
    // An address already cached without a picture is replaced in place: nothing else goes.
    await inPage(harness, (p) => { p.cache.set('https://news.example.com/again', { url: '', data: { title: 'bare' } }); p.cache.delete('https://old.example.com/1'); });
    await previewOf(harness, 'https://news.example.com/again');
    // Adding the bare entry and deleting entry 1 kept the size at 100. Had the hook treated the
    // address as new, entry 2, now the oldest, would be gone.
    expect(await inPage(harness, (p) => [p.cache.size, p.cache.has('https://old.example.com/2'), p.cache.get('https://news.example.com/again')?.data.title]))
      .toEqual([100, true, 'A real title']);
  });
});

describe('installing the wrapper', () => {
  it('installs at the next attempt once the modules appear, the last of 200 attempts included', async () => {
    const late = await service({ previews: 'later' });
    expect(await installed(late)).toBe(false);
    // Twenty more attempts pass without modules. Loading them installs nothing by itself; the
    // wrapper waits for the next 3000 ms step.
    await late.advance(60_000);
    await inPage(late, (p) => p.loadModules());
    expect(await installed(late)).toBe(false);
    await late.advance(3000);
    expect(await installed(late)).toBe(true);

    const last = await service({ previews: 'later' });
    // The first attempt is at time 0, so number 200 falls at 199 × 3000 = 597000 ms. The clock
    // stops 1 ms short, the modules load, and the last millisecond triggers that final attempt.
    await last.advance(199 * 3000 - 1);
    await inPage(last, (p) => p.loadModules());
    await last.advance(1);
    expect(await installed(last)).toBe(true);
  });

  it('gives up after 200 attempts', async () => {
    const never = await service({ previews: 'later' });
    // Here the clock reaches 597000 ms with no modules, which uses up the last attempt. Modules
    // loaded afterwards stay unwrapped however long the page runs.
    await never.advance(199 * 3000);
    await inPage(never, (p) => p.loadModules());
    await never.advance(60_000);
    expect(await installed(never)).toBe(false);
    expect((await previewOf(never, 'https://news.example.com/never'))?.data.title).toBe('news.example.com');
  });

  it('goes on trying while the preview step cannot be replaced, and wraps it once it can', async () => {
    const harness = await service({ previews: 'later' });
    // Loading and swapping happen in one page call, so no attempt can run between them and see the
    // writable module. The spread makes a frozen copy and leaves the original writable, to be put
    // back later.
    await inPage(harness, (p) => {
      p.loadModules();
      (window as unknown as FixtureWindow).fixture.defineModule('WAWebLinkPreviewChatAction', Object.freeze({ ...p.modules.chatAction }));
    });
    await harness.advance(3000);
    expect(await installed(harness)).toBe(false);
    await inPage(harness, (p) => { (window as unknown as FixtureWindow).fixture.defineModule('WAWebLinkPreviewChatAction', p.modules.chatAction); });
    await harness.advance(3000);
    expect(await installed(harness)).toBe(true);
    expect((await previewOf(harness, 'https://news.example.com/late'))?.data.title).toBe('A real title');
  });

  it('stops on page hide and starts again on a return from the back/forward cache', async () => {
    const harness = await service({ previews: 'later' });
    // The event is dispatched by hand and the page stays alive, so the missing attempts during the
    // next 60 seconds are due to the hook's handling of pagehide.
    await harness.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    await inPage(harness, (p) => p.loadModules());
    await harness.advance(60_000);
    expect(await installed(harness)).toBe(false);
    await harness.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    // No clock advance comes before this check: the return itself has to make an attempt at once,
    // not 3000 ms later.
    expect(await installed(harness)).toBe(true);
  });
});
