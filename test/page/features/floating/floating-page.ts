// The fixture signed in with the rail merged through the real page script (so the floating chat
// is switched on as the merge switches it), a conversation opened, and readings of what renders.
import type { Browser } from 'playwright-core';
import type { PageHarness } from '../../../support/page-port';
import { fixture, openRail, railRecord, settle } from '../rail/rail-page';

export { fixture, railRecord, settle };

export interface ChatOptions {
  count?: number;
  loading?: boolean;
  scroll?: 'none';
  title?: string;
  /** Laid over the state push. */
  push?: Record<string, unknown>;
  /** Style text added to the page before the chat opens (the service's own geometry for a case). */
  css?: string;
}

/** The rail merged, then a conversation opened and settled. */
export async function openConversation(browser: Browser, opened: PageHarness[], options: ChatOptions = {}): Promise<PageHarness> {
  const harness = await openRail(browser, opened, {}, { push: options.push ?? {} });
  if (options.css) await harness.page.addStyleTag({ content: options.css });
  await fixture(harness, 'openChat', options.count ?? 40, { title: options.title, loading: options.loading, scroll: options.scroll });
  await settle(harness);
  return harness;
}

export interface Box { top: number; bottom: number; left: number; right: number; width: number; height: number }

export interface Reading {
  main: Box;
  header: Box;
  footer: Box;
  scroller: Box & { scrollTop: number; gap: number; paddingTop: number; paddingBottom: number };
  panel: Box;
}

/** Boxes of the conversation's parts as they render. */
export function read(harness: PageHarness): Promise<Reading> {
  return harness.page.evaluate(() => {
    const box = (element: Element | null): Box => {
      const rect = element!.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right, width: rect.width, height: rect.height };
    };
    const scroller = document.querySelector<HTMLElement>('#main .message-scroller')!;
    const style = getComputedStyle(scroller);
    return {
      main: box(document.getElementById('main')),
      header: box(document.querySelector('#main > header')),
      footer: box(document.querySelector('#main > footer')),
      scroller: {
        ...box(scroller), scrollTop: scroller.scrollTop, gap: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight,
        paddingTop: parseFloat(style.paddingTop), paddingBottom: parseFloat(style.paddingBottom),
      },
      panel: box(document.querySelector('#main [data-testid="conversation-panel-messages"]')),
    };
  });
}

/** Elements carrying a mark, named by class or label, with the mark's value. */
export function marked(harness: PageHarness, mark: string): Promise<string[]> {
  return harness.page.evaluate((name) => Array.from(document.querySelectorAll(`[${name}]`), (element) => {
    const label = element.getAttribute('aria-label') ?? (element.id ? `#${element.id}` : (element.getAttribute('class') ?? element.tagName.toLowerCase()));
    const value = element.getAttribute(name);
    return value ? `${label}=${value}` : label;
  }), mark);
}

/** The root's float variables that are set, by name. */
export function variables(harness: PageHarness): Promise<Record<string, string>> {
  return harness.page.evaluate(() => {
    const out: Record<string, string> = {};
    const style = document.documentElement.style;
    for (let i = 0; i < style.length; i += 1) {
      const name = style.item(i);
      if (name.startsWith('--vorlet-float-')) out[name] = style.getPropertyValue(name);
    }
    return out;
  });
}

/** Scrolls the messages to a position (or the end) and lets the pane's flush run. */
export async function scrollTo(harness: PageHarness, top: number | 'end'): Promise<void> {
  await harness.page.evaluate((to) => {
    const scroller = document.querySelector('#main .message-scroller')!;
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
  }, top);
  await settle(harness);
}

/** Calls a member of the page script's floating chat. */
export function floating(harness: PageHarness, member: 'apply(true)' | 'apply(false)' | 'measure()' | 'shown()' | 'paneShown()'): Promise<unknown> {
  return harness.world(`__vorletHarness.started.context.state.floatingChat.${member}`);
}
