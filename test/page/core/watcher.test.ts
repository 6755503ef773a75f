// The page watcher on the service fixture in real Chromium, with the page script's clock moved
// by the test: login reports, coalesced checks, the fallback, and message marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../support/chromium';
import { openHarness, type HarnessOptions, type PageHarness } from '../../support/page-port';
import { routeService, serviceAddress } from '../../fixtures/service/serve';
import { channels, marks, qrPrefix } from '../../fixtures/service/identifiers';

type Fixture = Record<string, (...args: unknown[]) => unknown>;
/**
 * Payload of one login report, told apart by status: qr exists only in the 'qr' arm, so a test
 * must narrow on status before reading it, while documentId is in both.
 */
type Report = { status: 'qr'; qr: string; documentId: string } | { status: 'web'; unified: boolean; documentId: string };

let browser: Browser;
/**
 * Filled by load as soon as a harness exists, before navigation, so a page whose load or
 * assertions fail is still closed at the end.
 */
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * Options are spread after routes, so a test may replace the routing too. By the time this
 * returns, settle has moved the page clock 400 ms past navigation, which tests counting down to a
 * timer must subtract.
 */
async function load(query: Record<string, string | number>, options: HarnessOptions = {}): Promise<PageHarness> {
  const harness = await openHarness(browser, { routes: routeService, ...options });
  open.push(harness);
  await harness.goto(serviceAddress(query));
  await settle(harness);
  return harness;
}

const settleRounds = 2;
const settledMs = settleRounds * 200;

/** Lets the size observer's batches for newly watched elements land, and their checks run. */
async function settle(harness: PageHarness): Promise<void> {
  // The inner animation frame callback runs one frame after the outer, so the first frame's layout
  // and size observations are over before the clock moves and lets timers fire. A second round
  // covers elements first watched during the first.
  for (let i = 0; i < settleRounds; i += 1) {
    await harness.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await harness.advance(200);
  }
}

const fixture = (harness: PageHarness, name: string, ...args: unknown[]): Promise<unknown> =>
  harness.page.evaluate(([call, values]) => (window as unknown as { fixture: Fixture }).fixture[call as string]!(...(values as unknown[])), [name, args] as const);
const reports = (harness: PageHarness): Report[] => harness.sent(channels.loginReport).map(([report]) => report as Report);
const statuses = (harness: PageHarness) => reports(harness).map((report) => (report.status === 'qr' ? 'qr' : `web ${report.unified}`));
const checks = async (harness: PageHarness): Promise<number> => (await harness.metrics())?.checks ?? NaN;

describe('login reports', () => {
  it.each([
    ['in the same canvas', 'rotateQR'],
    ['in a new canvas', 'replaceQR'],
  ])('sends one "qr" report per code, a new one on rotation %s, and nothing when the fallback finds the same code', async (_name, rotate) => {
    const harness = await load({ state: 'qr' });
    expect(statuses(harness)).toEqual(['qr']);
    const [first] = reports(harness);
    expect(first?.status === 'qr' && first.qr.startsWith(qrPrefix) && first.qr.length > qrPrefix.length).toBe(true);

    // The fallback is due 5000 - 400 = 4600 ms after load, so this step runs it once. The second
    // encode shows it read the canvas again, and the unchanged statuses show that an equal code is
    // not reported twice.
    await harness.advance(5000);
    expect((await harness.metrics())?.qrEncodes).toBe(2);
    expect(statuses(harness)).toEqual(['qr']);

    await fixture(harness, rotate);
    await harness.advance(125);
    const [, second] = reports(harness);
    expect(statuses(harness)).toEqual(['qr', 'qr']);
    expect(second?.status === 'qr' && first?.status === 'qr' && second.qr !== first.qr).toBe(true);
    expect(second?.documentId).toBe(first?.documentId);

    await harness.advance(10_000);
    expect(statuses(harness)).toEqual(['qr', 'qr']);
  });

  // The last row's throwing merge step still yields a 'web' report, only with unified false, so a
  // failed merge does not hide the sign-in.
  it.each([
    ['the rail merge', {}, true],
    ['the merge step succeeding', { mergeSucceeds: true }, true],
    ['the merge step throwing', { mergeThrows: true }, false],
  ] as const)('reports "web" once signed in, with unified from %s', async (_name, stubs, unified) => {
    const harness = await load({ state: 'qr' }, { stubs });
    await fixture(harness, 'signIn');
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['qr', `web ${unified}`]);
    // Long enough for two 15 s fallbacks after a merge, or several 5 s ones without it, and
    // neither may repeat the report.
    await harness.advance(30_000);
    expect(statuses(harness)).toHaveLength(2);
  });

  it('reports "web" not merged before the page has drawn either screen, and the code once it shows', async () => {
    // The merge step is stubbed to succeed here, so the false below comes from the absent screen
    // rather than from a failing merge.
    const harness = await load({ state: 'loading' }, { stubs: { mergeSucceeds: true } });
    expect(statuses(harness)).toEqual(['web false']);
    await fixture(harness, 'showQR');
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['web false', 'qr']);
  });

  it('sees a code in a new root element within one check, not at the fallback', async () => {
    const harness = await load({ state: 'loading' });
    expect(statuses(harness)).toEqual(['web false']);
    await harness.page.evaluate(() => {
      // Label and pixels are set before insertion, so swapping the root is the one change the page
      // sees. Anything watching just the old root element would miss it.
      const root = document.createElement('html');
      const body = document.createElement('body');
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-label', 'Scan this QR code');
      canvas.getContext('2d')!.fillRect(0, 0, 20, 20);
      body.append(canvas);
      root.append(body);
      document.replaceChild(root, document.documentElement);
    });
    // With 400 ms spent in load, the fallback is still 4600 ms away, so a report after 125 ms
    // cannot be its work.
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['web false', 'qr']);
  });

  it('does not count a code hidden through an ancestor', async () => {
    const harness = await load({ state: 'qr' });
    await fixture(harness, 'hideQRBox', true);
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['qr', 'web false']);
    await fixture(harness, 'hideQRBox', false);
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['qr', 'web false', 'qr']);
  });

  it('does not merge without the navigation header', async () => {
    const harness = await load({ state: 'web' }, { stubs: { mergeSucceeds: true } });
    expect(statuses(harness)).toEqual(['web true']);
    // The merge stub still succeeds, so the turn from true to false follows from the missing
    // header alone.
    await fixture(harness, 'removeNavigation');
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['web true', 'web false']);
  });
});

describe('checks', () => {
  it('coalesces a second-long storm of structure changes into one check per 125 ms, the first 125 ms in', async () => {
    const harness = await load({ state: 'web' });
    const before = await checks(harness);
    const seen: number[] = [];
    // 40 steps of 25 ms, with a change before each. If a new change pushed the pending check back,
    // none would run during the storm.
    for (let at = 0; at < 1000; at += 25) {
      await fixture(harness, 'touchNavigation');
      await harness.advance(25);
      seen.push((await checks(harness)) - before);
    }
    // Entries are taken after each step, so index 4 stands for 5 × 25 = 125 ms, and 1000 / 125
    // gives the 8 checks at the end.
    expect(seen.indexOf(1)).toBe(4); // after 125 ms
    expect(seen.at(-1)).toBe(8);
  });

  it.each([
    ['rows arriving in the chat list', (h: PageHarness) => fixture(h, 'touchChatList', 5)],
    ['a message arriving in the conversation', (h: PageHarness) => fixture(h, 'addMessage', 'in')],
    ['the integration moving the chat list edge', (h: PageHarness) => h.page.evaluate(() => {
      document.querySelector<HTMLElement>('.chat-column')!.style.setProperty('--vorlet-chat-list-width', '420px');
    })],
    ['the integration adding its own canvas to the chat column and labelling it', (h: PageHarness) => h.page.evaluate(() => {
      let host = document.getElementById('vorlet-scene');
      if (!host) {
        host = document.createElement('div');
        host.id = 'vorlet-scene';
        host.style.cssText = 'position: absolute; inset: 0; pointer-events: none';
        host.append(document.createElement('canvas'));
        document.querySelector('.chat-column')!.append(host);
      }
      const canvas = host.querySelector('canvas')!;
      // Slicing off 'scene ' leaves the number: no label gives 'scene 1', which then becomes
      // 'scene 2'. Each call thus makes a real label change.
      canvas.setAttribute('aria-label', `scene ${Number(canvas.getAttribute('aria-label')?.slice(6) ?? 0) + 1}`);
      canvas.setAttribute('role', canvas.getAttribute('role') === 'img' ? 'presentation' : 'img');
    })],
  ])('runs no check for %s', async (_name, change) => {
    const harness = await load({ state: 'web', messages: 4 });
    await fixture(harness, 'openChat', 4);
    await settle(harness);
    // Read after the conversation has settled, so the checks its opening caused are not counted
    // against the change.
    const before = await checks(harness);
    for (let i = 0; i < 5; i += 1) await change(harness);
    // Four check delays pass, yet the clock stands 400 + 400 + 500 = 1300 ms after navigation, too
    // early for a fallback to add a check.
    await harness.advance(500);
    expect(await checks(harness)).toBe(before);
  });

  it.each([
    ['a class on the chat column', async (h: PageHarness) => { await fixture(h, 'touchChatColumn'); }],
    ['the open conversation hidden from assistive tools after the page moved it', async (h: PageHarness) => {
      // Appending main to its own parent takes it out and puts the same element back, so the
      // watcher has to keep following it after the move.
      await h.page.evaluate(() => { const main = document.getElementById('main')!; main.parentElement!.append(main); });
      await h.advance(125);
      await h.page.evaluate(() => { document.getElementById('main')!.setAttribute('aria-hidden', 'true'); });
    }],
    ['a drawer opening over the chat list', async (h: PageHarness) => { await fixture(h, 'openDrawer', 'left'); }],
    ['an open drawer filling in', async (h: PageHarness) => {
      await fixture(h, 'openDrawer', 'right');
      await h.advance(125);
      await fixture(h, 'fillDrawers');
    }],
  ])('runs one check for a layout change of a landmark: %s', async (_name, change) => {
    const harness = await load({ state: 'web' });
    await fixture(harness, 'openChat', 2);
    await settle(harness);
    await change(harness);
    // Read after the change and not before it, because some rows advance the clock inside their
    // setup and run checks of their own there.
    const before = await checks(harness);
    await harness.advance(125);
    expect(await checks(harness)).toBe(before + 1);
  });

  // Each change is made in the page script's world and its records handed to the structure
  // rules directly, so the count is of exactly those records.
  it.each([
    ['rows arriving in the chat list', `const list = document.querySelector('#pane-side [role="grid"]');
      list.append(list.firstElementChild.cloneNode(true)); list.lastElementChild.remove();`, true],
    ['a label changing on a chat row', `document.querySelector('#pane-side [role="row"]').setAttribute('aria-label', 'changed');`, true],
    ['a message arriving in the conversation', `const row = document.querySelector('#main .message-row'); row.after(row.cloneNode(true));`, true],
    ['a plain element arriving outside every landmark', `document.body.append(document.createElement('div'));`, true],
    ['the integration adding an element of its own', `const own = document.createElement('div'); own.id = 'vorlet-probe'; document.body.append(own);`, true],
    ['a canvas arriving', `document.body.append(document.createElement('canvas'));`, false],
  ])('counts every skipped structure record: %s', async (_name, change, skipped) => {
    const harness = await load({ state: 'web' });
    await fixture(harness, 'openChat', 2);
    await settle(harness);
    // takeRecords empties the test observer synchronously, before any observer callback can run,
    // so the counter's difference comes from the direct onStructure call alone. The chat list row,
    // for example, appends and removes, giving two records that must both be counted.
    const [records, ignored] = await harness.world(`(() => {
      const observer = new MutationObserver(() => undefined);
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['data-testid', 'aria-label', 'role', 'id'] });
      ${change}
      const records = observer.takeRecords();
      observer.disconnect();
      const { started } = __vorletHarness;
      const before = started.context.state.metrics.ignoredRecords;
      started.watcher.onStructure(records);
      return [records.length, started.context.state.metrics.ignoredRecords - before];
    })()`) as [number, number];
    // Without this, a change that produced no records would satisfy the skipped rows with 0 equal
    // to 0.
    expect(records).toBeGreaterThan(0);
    expect(ignored).toBe(skipped ? records : 0);
  });

  it('keeps the fallback at 5 s until the layout is merged, then 15 s, a full period after the change', async () => {
    const harness = await load({ state: 'qr' }, { stubs: { mergeSucceeds: true } });
    expect(await harness.pendingTimers()).toContain(5000 - settledMs);
    // Uses up part of the running period, so that a full 15,000 or 5000 ms afterwards proves the
    // timer was set anew.
    await harness.advance(1000);
    await fixture(harness, 'signIn');
    await harness.advance(125);
    expect(statuses(harness)).toEqual(['qr', 'web true']);
    expect((await harness.pendingTimers()).at(-1)).toBe(15_000);
    await fixture(harness, 'signOut');
    await harness.advance(125);
    expect((await harness.pendingTimers()).at(-1)).toBe(5000);
  });
});

describe('message marks', () => {
  // A row of class 'message-row in' reads as 'in'. Direction is null where the mark is absent, and
  // bubbles names only direct children of the container that carry the bubble mark.
  const read = (harness: PageHarness) => harness.page.evaluate(([message, bubble]) =>
    Array.from(document.querySelectorAll('#main [data-testid="msg-container"]'), (container) => ({
      row: container.parentElement!.className.replace('message-row ', ''),
      direction: container.getAttribute(message!),
      bubbles: Array.from(container.children).filter((child) => child.hasAttribute(bubble!)).map((child) => child.className),
    })), [marks.message, marks.bubble]);

  it('marks direction and the painted child holding the time, and nothing on untold rows', async () => {
    const harness = await load({ state: 'web' });
    await fixture(harness, 'openChat', 2);
    await fixture(harness, 'addMessage', 'system');
    await fixture(harness, 'addMessage', 'out');
    // No clock step separates adding the messages from this reading, so the marks may not wait for
    // a check.
    expect(await read(harness)).toEqual([
      { row: 'in', direction: 'in', bubbles: ['bubble'] },
      { row: 'out', direction: 'out', bubbles: ['bubble'] },
      { row: 'system', direction: null, bubbles: [] },
      { row: 'out', direction: 'out', bubbles: ['bubble'] },
    ]);
  });

  it('reads a row again when its attributes change', async () => {
    const harness = await load({ state: 'web' });
    await fixture(harness, 'openChat', 1);
    // Only the class changes and no element arrives, so the old direction has to be removed on
    // 'system' and set again on 'out'.
    await harness.page.evaluate(() => { document.querySelector('#main .message-row')!.className = 'message-row system'; });
    expect((await read(harness))[0]).toMatchObject({ row: 'system', direction: null });
    await harness.page.evaluate(() => { document.querySelector('#main .message-row')!.className = 'message-row out'; });
    expect((await read(harness))[0]).toEqual({ row: 'out', direction: 'out', bubbles: ['bubble'] });
  });
});
