// Promotion hiding on the service fixture in real Chromium: the desktop-app promotions and the
// pinned history notice in the chat column are marked as whole boxes, by the landmark scan and
// in the observer batch that reports a late one, while rows, messages, menus, dialogs, headers,
// the navigation, the chat list pane, input fields and the encryption notice stay unmarked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { marks } from '../../../fixtures/service/identifiers';
import { layoutSheet } from '../../../../app/page/features/layout';
import { openInbox, type InboxPage } from '../inbox/inbox-page';

let browser: Browser;
const open: InboxPage[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const page of open) await page.harness.close();
  await browser?.close();
});

async function inbox(query: Record<string, string | number> = {}): Promise<InboxPage> {
  const page = await openInbox(browser, query);
  open.push(page);
  return page;
}

/** Each fixture case (by name, see test/fixtures/service/promotions.js) and the parts of it that carry the mark. */
const cases: [string, string[]][] = [
  ['logo inside the link', ['box']],
  ['logo beside the link', ['box']],
  ['relative link with the text', ['box']],
  ['beside the encryption notice', ['box']],
  ['button, other case and system', ['box']],
  ['role button for Windows', ['box']],
  ['download test id', ['box']],
  ['white-space runs', ['box']],
  ['another system', []],
  ['another word around', []],
  ['https download page', ['box']],
  ['https download subpage', ['box']],
  ['upper-case host', ['box']],
  ['scheme-relative address', ['box']],
  ['plain http', []],
  ['plain http with the text', ['box']],
  ['another path', []],
  ['another path with the text', ['box']],
  ['relative address', []],
  ['the web client host', []],
  ['look-alike host', []],
  ['unparsable address', []],
  ['unparsable address with the text', ['box']],
  ['history on your phone', ['box']],
  ['history on the app, upper case', ['box']],
  ['history on your app', ['box']],
  ['history on the phone, in side', ['box']],
  ['history elsewhere', []],
  ['history with a full stop', []],
  ['history beside an empty row', ['box']],
  ['history as a chat row', []],
  ['promotion as a chat row', []],
  ['promotion in a chat row', []],
  ['promotion in the chat list pane', []],
  ['promotion in a menu', []],
  ['promotion in a dialog', []],
  ['promotion in the inbox header', []],
  ['promotion in the navigation', []],
  ['promotion beside an input', ['link']],
  ['promotion beside an editable', ['box']],
  ['promotion in a message', []],
  ['text written late', []],
];

interface Marks {
  /** The marked parts of each mounted case, in document order. */
  byCase: Record<string, string[]>;
  /** Marked elements outside every case (the chat column, `side`, the pane, a row...). */
  strays: string[];
  /** Marked elements the browser still displays. */
  shown: number;
}

/** Reads every mark in the page's own world. */
const readMarks = (mark: string): Marks => {
  const byCase: Record<string, string[]> = {};
  for (const root of Array.from(document.querySelectorAll('[data-case]'))) {
    byCase[root.getAttribute('data-case')!] = [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((element) => element.hasAttribute(mark))
      .map((element) => element.getAttribute('data-part') ?? element.localName);
  }
  const marked = Array.from(document.querySelectorAll(`[${mark}]`));
  return {
    byCase,
    strays: marked.filter((element) => !element.closest('[data-case]')).map((element) => element.id || element.localName),
    shown: marked.filter((element) => getComputedStyle(element).display !== 'none').length,
  };
};

const expectedFor = (names: string[]): Record<string, string[]> =>
  Object.fromEntries(cases.filter(([name]) => names.includes(name)));

/** Whether the layout sheet hides marked elements yet; until then only the marks are checked. */
const mark = marks.desktopPromotion;
const sheetHides = layoutSheet.includes(mark);

describe('promotion hiding', () => {
  it('the landmark scan marks the whole box of each promotion and history notice in the chat column, and nothing protected', async () => {
    const page = await inbox({ promotions: 'all' });
    const names = (await page.harness.page.evaluate(() => (window as unknown as { fixture: { promotions: { names: string[] } } }).fixture.promotions.names));
    expect(cases.map(([name]) => name).sort()).toEqual([...names].sort());

    const atLoad = await page.harness.page.evaluate(readMarks, mark);
    const mounted = Object.keys(atLoad.byCase);
    expect(mounted).not.toContain('promotion in a message');
    expect(atLoad.byCase).toEqual(expectedFor(mounted));
    expect(atLoad.strays).toEqual([]);
    if (sheetHides) expect(atLoad.shown).toBe(0);

    // The conversation is outside the chat column; even a search of the whole main screen leaves
    // its messages, and everything else protected, unmarked.
    await page.fixture('openChat', 4);
    await page.harness.page.evaluate(() => (window as unknown as { fixture: { promotions: { mount(name: string): boolean } } }).fixture.promotions.mount('promotion in a message'));
    await page.harness.world(`(() => {
      const ctx = __vorletHarness.started.context;
      const screen = document.querySelector('[data-testid="wa-web-main-screen"]');
      ctx.features.hidePromotions(ctx, screen, screen);
    })()`);
    const wide = await page.harness.page.evaluate(readMarks, mark);
    expect(wide.byCase).toEqual(expectedFor([...mounted, 'promotion in a message']));
    expect(wide.strays).toEqual([]);
  });

  it('marks promotions mounted after the inbox in the observer batch that reports them, before any check', async () => {
    const page = await inbox();
    await page.fixture('openChat', 4);
    const checks = (await page.harness.metrics())?.checks;
    const late = await page.harness.page.evaluate(async ([reader, name]) => {
      const promotions = (window as unknown as { fixture: { promotions: { mountAll(): string[] } } }).fixture.promotions;
      const mounted = promotions.mountAll();
      // The element observers' callbacks run as the microtask queued by the first change.
      await Promise.resolve();
      return { mounted, marks: ((0, eval)(`(${reader})`) as typeof readMarks)(name) };
    }, [readMarks.toString(), mark] as const);
    expect(late.mounted).toHaveLength(cases.length);
    expect(late.marks.byCase).toEqual(Object.fromEntries(cases));
    expect(late.marks.strays).toEqual([]);
    if (sheetHides) expect(late.marks.shown).toBe(0);
    expect((await page.harness.metrics())?.checks).toBe(checks);
  });

  it('marks a box whose link the service fills with the text after mounting it', async () => {
    const page = await inbox();
    const byCase = await page.harness.page.evaluate(async ([reader, name]) => {
      const promotions = (window as unknown as { fixture: { promotions: { mount(name: string): boolean; write(name: string): void } } }).fixture.promotions;
      const read = (0, eval)(`(${reader})`) as typeof readMarks;
      promotions.mount('text written late');
      await new Promise((resolve) => setTimeout(resolve, 0));
      const before = read(name).byCase['text written late'];
      promotions.write('text written late');
      await Promise.resolve();
      return [before, read(name).byCase['text written late']];
    }, [readMarks.toString(), mark] as const);
    expect(byCase).toEqual([[], ['box']]);
  });
});
