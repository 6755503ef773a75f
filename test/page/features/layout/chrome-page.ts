// What the layout chrome's page tests share: the fixture signed in with the rail merged and a
// conversation open, state pushes carrying the colour model's real palettes, readings of computed
// style on the page's own elements, colours put in the engine's own notation, and the window drag
// region worked out as the engine works it out.
import type { Browser } from 'playwright-core';
import { accountColourPalette } from '../../../../app/models/colours';
import type { PageHarness } from '../../../support/page-port';
import { fixture, openRail, railRecord, settle } from '../rail/rail-page';

export interface ChromeState {
  dark: boolean;
  reducedTransparency: boolean;
  single: boolean;
  drag: boolean;
  float: boolean;
}

/** Account 0's palette as the host computes it for the appearance (its default hue and intensity). */
export const paletteFor = (dark: boolean): Record<string, string> => accountColourPalette(0, 45, dark, null);

/** The state record for a state, with the real palette of its appearance. */
export function stateRecord(state: Omit<ChromeState, 'float'>, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return railRecord({
    appearance: { dark: state.dark, reducedTransparency: state.reducedTransparency },
    accountsEnabled: state.single ? [true, false] : [true, true],
    visible: state.drag, windowVisible: state.drag,
    colourPalette: paletteFor(state.dark), accountColours: [null, null],
    ...changes,
  });
}

/** The signed-in fixture at 1280 × 720 with the rail merged, a conversation open and, unless `push` is false, a first push. */
export async function openChrome(browser: Browser, opened: PageHarness[], push: Record<string, unknown> | false = stateRecord({ dark: false, reducedTransparency: false, single: false, drag: true })): Promise<PageHarness> {
  const harness = await openRail(browser, opened, {}, { push: false });
  await harness.page.setViewportSize({ width: 1280, height: 720 });
  await fixture(harness, 'openChat');
  await settle(harness);
  if (push !== false) await pushState(harness, push);
  return harness;
}

export async function pushState(harness: PageHarness, record: Record<string, unknown>): Promise<void> {
  await harness.push('rail-state', record);
  await settle(harness);
}

/** The root attribute the floating chat writes (its own sheet is not the layout sheet's). */
export async function setFloat(harness: PageHarness, on: boolean): Promise<void> {
  await harness.page.evaluate((value) => {
    if (value) document.documentElement.setAttribute('data-vorlet-float', '');
    else document.documentElement.removeAttribute('data-vorlet-float');
  }, on);
}

/** Computed style properties of the first element matching each selector (null when there is none). */
export function computed(harness: PageHarness, probes: Record<string, readonly [selector: string, property: string, pseudo?: string]>): Promise<Record<string, string | null>> {
  return harness.page.evaluate((entries) => Object.fromEntries(Object.entries(entries).map(([name, [selector, property, pseudo]]) => {
    const element = document.querySelector(selector);
    return [name, element ? getComputedStyle(element, pseudo ?? null).getPropertyValue(property).trim() : null];
  })), probes);
}

/** Colours written as the engine writes a computed colour. */
export function engineColours<T extends Record<string, string>>(harness: PageHarness, colours: T): Promise<T> {
  return harness.page.evaluate((entries) => {
    const probe = document.createElement('i');
    document.body.append(probe);
    const out = Object.fromEntries(Object.entries(entries).map(([name, colour]) => {
      probe.style.color = '';
      probe.style.color = colour;
      return [name, getComputedStyle(probe).color];
    }));
    probe.remove();
    return out;
  }, colours) as Promise<T>;
}

export interface Box { x: number; y: number; width: number; height: number; right: number; bottom: number }

/** Element rectangles, rounded to tenths (null when the element is missing). */
export function boxes(harness: PageHarness, selectors: Record<string, string>): Promise<Record<string, Box | null>> {
  return harness.page.evaluate((entries) => Object.fromEntries(Object.entries(entries).map(([name, selector]) => {
    const element = document.querySelector(selector);
    if (!element) return [name, null];
    const r = element.getBoundingClientRect();
    const t = (n: number) => Math.round(n * 10) / 10;
    return [name, { x: t(r.x), y: t(r.y), width: t(r.width), height: t(r.height), right: t(r.right), bottom: t(r.bottom) }];
  })), selectors);
}

/**
 * Whether each point lies in the window's drag region, worked out as the engine does it: every
 * laid-out box in document order (shadow trees in place of their hosts) whose computed
 * `-webkit-app-region` is drag is added to the region and every no-drag box is cut out of it,
 * whatever the stacking order; boxes that are not visible, inline boxes and elements without a
 * box add nothing.
 */
export function dragAt(harness: PageHarness, points: Record<string, [number, number]>): Promise<Record<string, boolean>> {
  return harness.page.evaluate((entries) => {
    const replaced = new Set(['IMG', 'SVG', 'svg', 'INPUT', 'BUTTON', 'CANVAS', 'VIDEO', 'IFRAME', 'SELECT', 'TEXTAREA']);
    const regions: { drag: boolean; left: number; top: number; right: number; bottom: number }[] = [];
    const visit = (element: Element): void => {
      const style = getComputedStyle(element);
      if (style.display === 'none') return;
      const boxed = style.display !== 'contents' && !(style.display === 'inline' && !replaced.has(element.tagName));
      const mode = style.getPropertyValue('-webkit-app-region').trim();
      if (boxed && style.visibility === 'visible' && (mode === 'drag' || mode === 'no-drag')) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) regions.push({ drag: mode === 'drag', left: box.left, top: box.top, right: box.right, bottom: box.bottom });
      }
      const children = element.shadowRoot ? Array.from(element.shadowRoot.children)
        : element instanceof HTMLSlotElement ? element.assignedElements({ flatten: true }) : Array.from(element.children);
      for (const child of children) visit(child);
    };
    visit(document.documentElement);
    return Object.fromEntries(Object.entries(entries).map(([name, [x, y]]) => {
      let inside = false;
      for (const region of regions) {
        const hit = x >= region.left && x < region.right && y >= region.top && y < region.bottom;
        if (hit) inside = region.drag;
      }
      return [name, inside];
    }));
  }, points);
}

/** The centre of an element's box (of the first match), in the viewport. */
export async function centreOf(harness: PageHarness, selector: string): Promise<[number, number]> {
  const box = await harness.page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2] as [number, number];
  }, selector);
  return box;
}
