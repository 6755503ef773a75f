// The pane: the conversation's message scroller adopted, padded clear of the pills and faded at
// its edges, the holder's chips and bands dressed, and the floating date and the scroll-to-bottom
// button moved to where the pills leave room.
import { setAttribute, setStyle } from '../../../dom/write';
import { classify, dress, type DressScope, type Placed } from './dress';
import {
  attempt, boxOf, buttons, distanceToEnd, firstChild, marks, messageContainer, messagesPanel, paneVariables, px,
  rootStyleOf, scrollToEnd, type FloatingEnv,
} from './parts';

export interface FloatingPane {
  /**
   * Before the conversation is dressed: finds its scroller, notes whether it is at its end and
   * classifies its holder's parts, all on the page as it stands; the next `attach` of that
   * scroller takes them.
   */
  prepare(conversation: Element): void;
  /** Adopts the conversation's scroller and measures (unless told not to); true when one is adopted. */
  attach(conversation: Element, measureNow?: boolean): boolean;
  /** Lets the scroller go; answers it when it was at its end, so the caller can keep it there. */
  detach(): Element | undefined;
  /** Measures; `alsoWrite` runs among the pane's own writes, after every box is read. */
  measure(alsoWrite?: () => void): void;
  /** Whether a scroller is adopted. */
  shown(): boolean;
}

const flushDelayMs = 120;
/** A reader this close to the end is at the end. */
const endSlack = 2;
const overflowing: ReadonlySet<string> = new Set(['auto', 'scroll', 'overlay']);
const pillGap = 12;
const fadeInset = 14;
const dateGap = 10;
const downGap = 12;
const downEdge = 28;

interface Adopted extends DressScope {
  conversation: Element;
  observer: MutationObserver | undefined;
  onScroll: () => void;
  /** The scroller's position when it was last known to be at its end; none when it was not. */
  endAt: number | undefined;
}

/** The scroller and the message holder of a conversation, found from its last message. */
function findScroller(window: Window, conversation: Element): { scroller: Element; holder: Element } | undefined {
  const containers = conversation.querySelectorAll(messageContainer);
  const start = containers.length > 0 ? containers[containers.length - 1] : conversation.querySelector(messagesPanel);
  for (let node = start ?? null; node && node !== conversation; node = node.parentElement) {
    if (!overflowing.has(window.getComputedStyle(node).overflowY)) continue;
    let holder: Element = node;
    while (holder.parentElement && holder.parentElement !== conversation) holder = holder.parentElement;
    if (holder.parentElement !== conversation || holder.tagName === 'HEADER' || holder.tagName === 'FOOTER') return undefined;
    return { scroller: node, holder };
  }
  return undefined;
}

export function installFloatingPane(env: FloatingEnv): FloatingPane {
  const { document, window, timers } = env;
  let adopted: Adopted | undefined;
  let flushTimer: number | undefined;
  const added = new Set<Element>();
  /** A conversation's scroller found, with its end and its parts, before the conversation was dressed. */
  let prepared: (DressScope & { conversation: Element; end: boolean; write: () => void }) | undefined;
  /** The end noted at attaching: it belongs to the next measure only. */
  let attachEnd: boolean | undefined;

  /** At the end now, or still where it stood when it was last at its end (only the space around it changed). */
  function atEnd(pane: Adopted): boolean {
    return attempt(() => distanceToEnd(pane.scroller) <= endSlack || (pane.endAt !== undefined && pane.scroller.scrollTop === pane.endAt), false);
  }

  function noteEnd(pane: Adopted): void {
    pane.endAt = attempt(() => (distanceToEnd(pane.scroller) <= endSlack ? pane.scroller.scrollTop : undefined), undefined);
  }

  function armFlush(): void {
    if (flushTimer !== undefined) return;
    flushTimer = timers.setTimeout(() => {
      flushTimer = undefined;
      const pane = adopted;
      if (!pane) return;
      const elements = Array.from(added);
      added.clear();
      dress(pane, elements);
      measureWith();
    }, flushDelayMs);
  }

  function writeVariables(main: DOMRect, scroller: DOMRect, header: DOMRect | undefined, footer: DOMRect | undefined): void {
    const root = rootStyleOf(document);
    if (!root) return;
    const visibleTop = Math.max(scroller.top, main.top);
    const visibleBottom = Math.min(scroller.bottom, main.bottom);
    const values = [
      Math.max(0, (header?.bottom ?? main.top) - scroller.top) + pillGap,
      Math.max(0, scroller.bottom - (footer?.top ?? main.bottom)) + pillGap,
      Math.max(0, main.top - scroller.top),
      Math.max(0, scroller.bottom - main.bottom),
      Math.max(0, (header?.top ?? visibleTop) - visibleTop) + fadeInset,
      Math.max(0, visibleBottom - (footer?.bottom ?? visibleBottom)) + fadeInset,
    ];
    paneVariables.forEach((name, index) => { setStyle(root, name, px(Math.round(values[index] ?? 0))); });
  }

  /** The footer's button whose right edge lies furthest right, among those with a box. */
  function rightmostButton(footer: Element | undefined): DOMRect | undefined {
    if (!footer) return undefined;
    let best: DOMRect | undefined;
    for (const button of Array.from(footer.querySelectorAll(buttons))) {
      const box = boxOf(button);
      if (box && box.width > 0 && box.height > 0 && (!best || box.right > best.right)) best = box;
    }
    return best;
  }

  /** Where each float goes, read from the boxes; answers the moves to write. */
  function place(pane: Adopted, top: number, bottom: number, right: number, footer: Element | undefined): (() => void)[] {
    const moves: (() => void)[] = [];
    let button: DOMRect | undefined | null = null;
    for (const [element, placed] of Array.from(pane.floats)) {
      if (!element.isConnected) {
        pane.floats.delete(element);
        pane.marked.delete(element);
        continue;
      }
      const box = boxOf(element);
      if (!box) continue;
      const ownTop = box.top - placed.y;
      let x = 0;
      let y: number;
      if (placed.kind === 'date') y = Math.max(0, top + dateGap - ownTop);
      else {
        if (button === null) button = rightmostButton(footer);
        const centre = button ? button.left + button.width / 2 : right - downEdge;
        x = centre - (box.left - placed.x + box.width / 2);
        y = bottom - downGap - (ownTop + box.height);
      }
      const [dx, dy] = [Math.round(x), Math.round(y)];
      if (placed.x !== dx || placed.y !== dy) moves.push(() => move(element, placed, dx, dy));
    }
    return moves;
  }

  function move(element: Element, placed: Placed, x: number, y: number): void {
    if (placed.x === x && placed.y === y) return;
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) return;
    attempt(() => setStyle(element, 'translate', x === 0 && y === 0 ? null : `${x}px ${y}px`, 'important'), false);
    placed.x = x;
    placed.y = y;
  }

  /**
   * Measures with the end noted at attaching (that one measure only), else with the scroller's own
   * position. Every box is read before anything is written, so the page lays out once for it.
   */
  function measureWith(alsoWrite?: () => void): void {
    const pane = adopted;
    const noted = attachEnd;
    attachEnd = undefined;
    if (!pane) {
      alsoWrite?.();
      return;
    }
    const { conversation, scroller } = pane;
    const main = boxOf(conversation);
    const own = boxOf(scroller);
    if (!main || main.width <= 0 || main.height <= 0 || !own || own.height <= 0) {
      alsoWrite?.();
      return;
    }
    const end = noted ?? atEnd(pane);
    const header = firstChild(conversation, 'HEADER');
    const footer = firstChild(conversation, 'FOOTER');
    const headerBox = boxOf(header);
    const footerBox = boxOf(footer);
    const moves = attempt(() => place(pane, headerBox?.bottom ?? main.top, footerBox?.top ?? main.bottom, main.right, footer), []);
    alsoWrite?.();
    if (!conversation.hasAttribute(marks.leave)) attempt(() => writeVariables(main, own, headerBox, footerBox), undefined);
    for (const move of moves) move();
    if (end) scrollToEnd(scroller);
    noteEnd(pane);
  }

  function detach(): Element | undefined {
    const pane = adopted;
    timers.clearTimeout(flushTimer);
    flushTimer = undefined;
    added.clear();
    attachEnd = undefined;
    if (!pane) return undefined;
    const end = atEnd(pane);
    adopted = undefined;
    attempt(() => pane.observer?.disconnect(), undefined);
    attempt(() => pane.scroller.removeEventListener('scroll', pane.onScroll), undefined);
    for (const [element] of pane.floats) {
      if (element instanceof HTMLElement || element instanceof SVGElement) attempt(() => setStyle(element, 'translate', null), false);
    }
    pane.floats.clear();
    for (const element of [...pane.marked, pane.scroller]) {
      for (const name of [marks.chip, marks.band, marks.floats, marks.scroll]) attempt(() => setAttribute(element, name, null), false);
    }
    pane.marked.clear();
    const root = document.documentElement;
    if (root) setAttribute(root, marks.pane, null);
    const style = rootStyleOf(document);
    if (style) for (const name of paneVariables) setStyle(style, name, null);
    if (!end) return undefined;
    scrollToEnd(pane.scroller);
    return pane.scroller;
  }

  function prepare(conversation: Element): void {
    prepared = undefined;
    const found = conversation.isConnected ? findScroller(window, conversation) : undefined;
    if (!found || found.scroller === adopted?.scroller) return;
    const scope: DressScope = { window, scroller: found.scroller, holder: found.holder, marked: new Set(), floats: new Map() };
    const end = distanceToEnd(found.scroller) <= endSlack;
    const write = classify(scope, [found.holder]);
    prepared = { ...scope, conversation, end, write };
  }

  function attach(conversation: Element, measureNow = true): boolean {
    const ready = prepared;
    prepared = undefined;
    const usable = ready && ready.conversation === conversation && ready.scroller.isConnected && conversation.contains(ready.scroller);
    const found = usable ? ready : conversation.isConnected ? attempt(() => findScroller(window, conversation), undefined) : undefined;
    if (!found) {
      if (adopted) detach();
      return false;
    }
    if (adopted && adopted.conversation === conversation && adopted.scroller === found.scroller && found.scroller.hasAttribute(marks.scroll)) return true;
    detach();
    const pane: Adopted = {
      window, conversation, scroller: found.scroller, holder: found.holder,
      marked: usable ? ready.marked : new Set(), floats: usable ? ready.floats : new Map(),
      observer: undefined, endAt: undefined,
      onScroll: () => {
        if (adopted !== pane) return;
        armFlush();
      },
    };
    const end = usable ? ready.end : attempt(() => distanceToEnd(found.scroller) <= endSlack, false);
    const write = usable ? ready.write : classify(pane, [found.holder]);
    adopted = pane;
    write();
    setAttribute(found.scroller, marks.scroll, '');
    const root = document.documentElement;
    if (root) setAttribute(root, marks.pane, '');
    attachEnd = end;
    if (measureNow) measureWith();
    attempt(() => found.scroller.addEventListener('scroll', pane.onScroll, { passive: true }), undefined);
    const Observer = window.MutationObserver;
    if (typeof Observer === 'function') {
      attempt(() => {
        const observer = new Observer((records) => {
          if (adopted !== pane) return;
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) if (node.nodeType === 1) added.add(node as Element);
          }
          if (added.size > 0) armFlush();
        });
        observer.observe(found.holder, { childList: true, subtree: true });
        pane.observer = observer;
      }, undefined);
    }
    return true;
  }

  return {
    prepare: (conversation) => attempt(() => prepare(conversation), undefined),
    attach: (conversation, measureNow) => attempt(() => attach(conversation, measureNow), false),
    detach: () => attempt(detach, undefined),
    measure: (alsoWrite) => attempt(() => measureWith(alsoWrite), undefined),
    shown: () => adopted !== undefined,
  };
}
