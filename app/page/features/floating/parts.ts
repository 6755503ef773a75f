// What the floating chat and its pane share: their environment, the groups of the service's
// elements they look for, the marks and variables they write, and guarded readings of the page.
import type { PageTimers } from '../../../platform/page-port';

/** The page's document, window and timers, as the floating chat is given them. */
export interface FloatingEnv {
  document: Document;
  window: Window & typeof globalThis;
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;
}

export const messageContainer = '[data-testid="msg-container"]';
export const messagesPanel = '[data-testid="conversation-panel-messages"]';
/** The messages: message containers and the messages panel. */
export const messages = `${messageContainer}, ${messagesPanel}`;
/** Controls and pictures. */
export const controls = 'button, [role="button"], img, svg, canvas, video, input, textarea, [contenteditable]:not([contenteditable="false"])';
export const buttons = 'button, [role="button"]';
export const scrollDown = '[aria-label="Scroll to bottom" i]';
export const textBox = '[data-testid="conversation-compose-box-input"]';

export const marks = {
  float: 'data-vorlet-float',
  pane: 'data-vorlet-float-pane',
  host: 'data-vorlet-float-host',
  cap: 'data-vorlet-float-cap',
  body: 'data-vorlet-float-body',
  scroll: 'data-vorlet-float-scroll',
  chip: 'data-vorlet-float-chip',
  band: 'data-vorlet-float-band',
  floats: 'data-vorlet-float-float',
  leave: 'data-vorlet-float-leave',
} as const;

export const chatVariables = ['--vorlet-float-head', '--vorlet-float-foot', '--vorlet-float-field-dy'] as const;
export const paneVariables = [
  '--vorlet-float-pad-top', '--vorlet-float-pad-bottom', '--vorlet-float-clip-top',
  '--vorlet-float-clip-bottom', '--vorlet-float-fade-top', '--vorlet-float-fade-bottom',
] as const;

export const styleId = 'vorlet-float-css';

/** Runs one step against the page; a failing step is left undone. */
export function attempt<T>(step: () => T, fallback: T): T {
  try {
    return step();
  } catch {
    return fallback;
  }
}

export function boxOf(element: Element | null | undefined): DOMRect | undefined {
  if (!element) return undefined;
  return attempt(() => element.getBoundingClientRect(), undefined);
}

/** `parent`'s first child with the tag (upper case), if any. */
export function firstChild(parent: Element, tag: 'HEADER' | 'FOOTER'): Element | undefined {
  for (const child of Array.from(parent.children)) if (child.tagName === tag) return child;
  return undefined;
}

/** How far the scroller is from its end, in pixels. */
export function distanceToEnd(scroller: Element): number {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
}

/** Brings the scroller to its end, writing only when it is not there already. */
export function scrollToEnd(scroller: Element): void {
  attempt(() => {
    if (distanceToEnd(scroller) >= 1) scroller.scrollTop = scroller.scrollHeight;
  }, undefined);
}

/** The root element's inline style, when the root is an element that has one. */
export function rootStyleOf(document: Document): HTMLElement | undefined {
  const root = document.documentElement;
  return root instanceof HTMLElement ? root : undefined;
}

/** A pixel length as the variables carry it. */
export const px = (value: number): string => `${value}px`;
