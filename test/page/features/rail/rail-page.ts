// What the rail's page tests share: the fixture signed in with the page script on a moved clock,
// a full state push as the host sends it, and readings of the rail's shadow tree.
import type { Browser } from 'playwright-core';
import { openHarness, type HarnessOptions, type PageHarness } from '../../../support/page-port';
import { routeService, serviceAddress } from '../../../fixtures/service/serve';

export type Fixture = Record<string, (...args: unknown[]) => unknown> & { navigation: { pressed: string[]; shown: string } };

/** A state record as the host sends it to account 0's page, with `changes` laid over it. */
export function railRecord(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    active: 0, accountIndex: 0, windowVisit: 1, visible: true, windowVisible: true,
    names: ['Ana Lima', 'Work'], counts: [3, 0], accountColours: ['#089ad4', null],
    accountsEnabled: [true, true], quietStates: [{ quiet: false, reason: null }, { quiet: false, reason: null }],
    appearance: { dark: false, reducedTransparency: false }, laterCount: 0,
    backgroundChoice: 'solid', backgroundMotion: true, backgroundSoftness: 35, chatListWidth: null,
    colourPalette: { frame: '#2f62c9', 'frame-deep': '#244fae', 'sidebar-ink': '#ffffff', accent: '#315ede', drawer: '#f4f8fe' },
    capitaliseFirstWord: true, autocorrect: true,
    brandArtwork: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    accountIcons: [null, null],
    ...changes,
  };
}

/** Lets observer batches land and the checks they ask for run. */
export async function settle(harness: PageHarness): Promise<void> {
  for (let i = 0; i < 2; i += 1) {
    await harness.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await harness.advance(200);
  }
}

/** The fixture's main screen with the rail merged and, unless `push` is false, the first state push. */
export async function openRail(
  browser: Browser, opened: PageHarness[], query: Record<string, string | number> = {},
  options: HarnessOptions & { push?: Record<string, unknown> | false } = {},
): Promise<PageHarness> {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }), ...options });
  opened.push(harness);
  await harness.goto(serviceAddress({ state: 'web', ...query }));
  await settle(harness);
  if (options.push !== false) {
    await harness.push('rail-state', railRecord(options.push ?? {}));
    await settle(harness);
  }
  return harness;
}

export const fixture = (harness: PageHarness, name: string, ...args: unknown[]): Promise<unknown> =>
  harness.page.evaluate(([call, values]) => (window as unknown as { fixture: Fixture }).fixture[call as string]!(...(values as unknown[])), [name, args] as const);

/** Attribute, text and child-list changes in the document and in the integration's open shadow trees, while `act` runs. */
export async function mutationsDuring(harness: PageHarness, act: () => Promise<void>): Promise<string[]> {
  await harness.page.evaluate(() => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? `${record.target.tagName.toLowerCase()}#${record.target.id}` : record.target.nodeName;
        seen.push(`${record.type} ${record.attributeName ?? ''} on ${target}`);
      }
    });
    const options = { subtree: true, attributes: true, childList: true, characterData: true };
    observer.observe(document, options);
    for (const host of document.querySelectorAll('[id^="vorlet-"]')) if (host.shadowRoot) observer.observe(host.shadowRoot, options);
    (window as unknown as { __mutations: { seen: string[]; observer: MutationObserver } }).__mutations = { seen, observer };
  });
  await act();
  return harness.page.evaluate(() => {
    const state = (window as unknown as { __mutations: { seen: string[]; observer: MutationObserver } }).__mutations;
    state.seen.push(...state.observer.takeRecords().map((record) => `${record.type} ${record.attributeName ?? ''}`));
    state.observer.disconnect();
    return state.seen;
  });
}

export interface TileReading {
  label: string | null;
  title: string | null;
  initials: string;
  initialsHidden: boolean;
  count: string;
  name: string;
  selected: string | null;
  quietLabel: string | null;
  quietPressed: string | null;
  hue: string;
  classes: string;
  background: string;
}

/** What each tile of the rail shows. */
export function readTiles(harness: PageHarness): Promise<TileReading[]> {
  return harness.page.evaluate(() => {
    const root = document.getElementById('vorlet-rail')?.shadowRoot;
    return Array.from(root?.querySelectorAll<HTMLElement>('.account') ?? [], (wrapper) => {
      const tile = wrapper.querySelector<HTMLElement>('.tile')!;
      const quiet = wrapper.querySelector('.quiet')!;
      return {
        label: tile.getAttribute('aria-label'),
        title: tile.getAttribute('title'),
        initials: tile.querySelector('.initials')?.textContent ?? '',
        initialsHidden: tile.querySelector('.initials')?.hasAttribute('hidden') ?? false,
        count: tile.querySelector('.count')?.textContent ?? '',
        name: wrapper.querySelector('.name')?.textContent ?? '',
        selected: tile.getAttribute('aria-selected'),
        quietLabel: quiet.getAttribute('aria-label'),
        quietPressed: quiet.getAttribute('aria-pressed'),
        hue: wrapper.style.getPropertyValue('--tab-hue'),
        classes: tile.className,
        background: tile.style.backgroundImage,
      };
    });
  });
}

/** A root element mark (an attribute, or a style variable when it begins with `--`). */
export function rootMark(harness: PageHarness, name: string): Promise<string | null> {
  return harness.page.evaluate((mark) => (mark.startsWith('--')
    ? document.documentElement.style.getPropertyValue(mark) || null
    : document.documentElement.getAttribute(mark)), name);
}

/** A rail button's box in the page's viewport (from the shadow tree). */
export function railBox(harness: PageHarness, selector: string): Promise<{ x: number; y: number; right: number; top: number; width: number; height: number } | null> {
  return harness.page.evaluate((s) => {
    const element = document.getElementById('vorlet-rail')?.shadowRoot?.querySelector(s);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { x: box.x, y: box.y, right: box.right, top: box.top, width: box.width, height: box.height };
  }, selector);
}
