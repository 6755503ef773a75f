// The floating chat: the open conversation's header and message field marked as pills over the
// conversation, measured into the root's variables, and the pane that adopts its scroller. The
// floating sheet draws the rest.
import { setAttribute, setStyle } from '../../../dom/write';
import { installFloatingPane } from './pane';
import {
  attempt, boxOf, buttons, chatVariables, firstChild, marks, messages, messagesPanel, px, rootStyleOf, scrollToEnd, styleId, textBox,
  type FloatingEnv,
} from './parts';
import { floatingSheet } from './sheet';

export interface FloatingChat {
  /** True switches the floating chat on; any other value switches it off. */
  apply(on: unknown): void;
  /** The conversation element now in the page (`main`), or none. */
  mounted(conversation: Element | null | undefined): void;
  /** Measures at once. */
  measure(): void;
  shown(): boolean;
  paneShown(): boolean;
}

const redressDelayMs = 120;
/** The text box counts as one line up to this height. */
const oneLine = 34;
/** Nudges of at most this much, or of more than the largest, count as none. */
const smallestNudge = 1;
const largestNudge = 20;

export function installFloatingChat(env: FloatingEnv): FloatingChat {
  const { document, window, timers } = env;
  const pane = installFloatingPane(env);
  let on = false;
  let conversation: Element | undefined;
  const capped = new Set<Element>();
  let resize: ResizeObserver | undefined;
  let watcher: MutationObserver | undefined;
  let watched: Element | undefined;
  let deep = false;
  let retry: number | undefined;
  /** The text box's vertical nudge now written, in pixels. */
  let nudge = 0;

  function uncap(element: Element): void {
    for (const name of [marks.host, marks.cap, marks.body]) attempt(() => setAttribute(element, name, null), false);
  }

  function cap(): void {
    const main = conversation;
    if (!main) return;
    for (const element of Array.from(capped)) {
      if (!element.isConnected || (element !== main && element.parentElement !== main)) {
        uncap(element);
        capped.delete(element);
      }
    }
    if (!capped.has(main)) {
      const position = attempt(() => window.getComputedStyle(main).position, '');
      if (position === 'static' || position === '') setAttribute(main, marks.host, '');
      capped.add(main);
    }
    for (const pill of [firstChild(main, 'HEADER'), firstChild(main, 'FOOTER')]) {
      if (pill && !capped.has(pill)) {
        setAttribute(pill, marks.cap, '');
        capped.add(pill);
      }
    }
    for (const child of Array.from(main.children)) {
      if (child.tagName === 'HEADER' || child.tagName === 'FOOTER') continue;
      if (!child.matches(messages) && child.querySelector(messages) === null) continue;
      if (!capped.has(child)) {
        setAttribute(child, marks.body, '');
        capped.add(child);
      }
      break;
    }
  }

  /**
   * The text box's new nudge, centring a one-line box on the field's rightmost button (the
   * microphone or the send button); none when it is not to change.
   */
  function fieldNudge(footer: Element): number | undefined {
    const box = footer.querySelector(textBox);
    const parent = box?.parentElement;
    const own = boxOf(box);
    if (!box || !parent || !own || own.height <= 0 || own.height > oneLine) return undefined;
    let reference: DOMRect | undefined;
    for (const button of Array.from(footer.querySelectorAll(buttons))) {
      if (parent.contains(button)) continue;
      const candidate = boxOf(button);
      if (!candidate || candidate.width <= 0 || candidate.height <= 0 || candidate.left <= own.left) continue;
      if (!reference || candidate.right > reference.right) reference = candidate;
    }
    if (!reference) return undefined;
    // The box as measured already carries the current nudge.
    const wanted = Math.round((nudge + (reference.top + reference.height / 2) - (own.top + own.height / 2)) * 2) / 2;
    return Math.abs(wanted) <= smallestNudge || Math.abs(wanted) > largestNudge ? 0 : wanted;
  }

  /** Reads the pills and the field, then writes their variables among the pane's writes. */
  function measure(): void {
    const main = conversation;
    if (!on || !main?.isConnected) return;
    const own = boxOf(main);
    const root = rootStyleOf(document);
    let write: (() => void) | undefined;
    if (own && own.height > 0 && root) {
      const header = firstChild(main, 'HEADER');
      const footer = firstChild(main, 'FOOTER');
      const headerBox = boxOf(header);
      const footerBox = boxOf(footer);
      const head = headerBox ? Math.max(0, Math.round(headerBox.bottom - own.top)) : 0;
      const foot = footerBox ? Math.max(0, Math.round(own.bottom - footerBox.top)) : 0;
      const next = footer ? attempt(() => fieldNudge(footer), undefined) : undefined;
      write = () => {
        setStyle(root, '--vorlet-float-head', px(head));
        setStyle(root, '--vorlet-float-foot', px(foot));
        if (next === undefined || next === nudge) return;
        setStyle(root, '--vorlet-float-field-dy', next === 0 ? null : px(next));
        nudge = next;
      };
    }
    pane.measure(write);
  }

  /**
   * A resize observer made afresh: `main`, its pills, the text box's wrapper, and the messages
   * panel, whose growth (restyled or late-loading messages) would otherwise leave a reader at the
   * end short of it.
   */
  function size(): void {
    attempt(() => resize?.disconnect(), undefined);
    resize = undefined;
    const main = conversation;
    const Observer = window.ResizeObserver;
    if (!main || typeof Observer !== 'function') return;
    const observer = new Observer(() => { attempt(measure, undefined); });
    resize = observer;
    const footer = firstChild(main, 'FOOTER');
    for (const element of [main, firstChild(main, 'HEADER'), footer]) if (element) observer.observe(element);
    const wrapper = footer?.querySelector(textBox)?.parentElement;
    if (wrapper) observer.observe(wrapper, { box: 'border-box' });
    const panel = main.querySelector(messagesPanel);
    if (panel) observer.observe(panel);
  }

  function stopWatching(): void {
    attempt(() => watcher?.disconnect(), undefined);
    watcher = undefined;
    watched = undefined;
  }

  /** `main`'s children, or its whole subtree while it is still loading (no scroller, no messages). */
  function observe(): void {
    const main = conversation;
    if (!main) return;
    const wantDeep = !pane.shown() && main.querySelector(messages) === null;
    if (watcher && watched === main && deep === wantDeep) return;
    stopWatching();
    const Observer = window.MutationObserver;
    if (typeof Observer !== 'function') return;
    const observer = new Observer(() => {
      if (retry !== undefined || conversation !== main) return;
      retry = timers.setTimeout(() => {
        retry = undefined;
        if (on && conversation === main && main.isConnected) dress(main);
      }, redressDelayMs);
    });
    observer.observe(main, { childList: true, subtree: wantDeep });
    watcher = observer;
    watched = main;
    deep = wantDeep;
  }

  /** The whole dressing: pills, pane, measures and watching. */
  function dress(main: Element): void {
    conversation = main;
    // Capping takes the pills out of the flow and changes the scroller's box: whether the reader
    // is at the end, and what the holder's parts are, is read before it.
    pane.prepare(main);
    attempt(cap, undefined);
    attempt(() => pane.attach(main, false), false);
    attempt(measure, undefined);
    attempt(size, undefined);
    attempt(observe, undefined);
  }

  /** The old conversation's observers, timer and marks go. */
  function forget(): void {
    stopWatching();
    attempt(() => resize?.disconnect(), undefined);
    resize = undefined;
    timers.clearTimeout(retry);
    retry = undefined;
    for (const element of capped) uncap(element);
    capped.clear();
    conversation = undefined;
  }

  function mounted(main: Element | null | undefined): void {
    if (!on) return;
    if (main && main === conversation && main.isConnected) {
      attempt(cap, undefined);
      return;
    }
    forget();
    if (!main || !main.isConnected) {
      pane.detach();
      return;
    }
    dress(main);
  }

  function switchOn(): void {
    const root = document.documentElement;
    const head = document.head;
    if (!root || !head) return;
    let style = document.getElementById(styleId);
    if (!(style instanceof HTMLStyleElement)) {
      style = document.createElement('style');
      style.id = styleId;
      style.textContent = floatingSheet;
    }
    const layout = document.getElementById('vorlet-layout-css');
    const beforeLayout = style.parentNode === head && layout?.parentNode === head && (style.compareDocumentPosition(layout) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (style.parentNode !== head || beforeLayout) head.append(style);
    setAttribute(root, marks.float, '');
    if (on) return;
    on = true;
    const main = document.getElementById('main');
    if (main?.isConnected) mounted(main);
  }

  function switchOff(): void {
    const former = conversation;
    forget();
    const ended = pane.detach();
    const root = document.documentElement;
    if (root) setAttribute(root, marks.float, null);
    const style = rootStyleOf(document);
    if (style) for (const name of chatVariables) setStyle(style, name, null);
    nudge = 0;
    document.getElementById(styleId)?.remove();
    on = false;
    // Without the sheet the pills stand in the flow again and the scroller shrinks: a reader at
    // the end stays there.
    if (ended && former?.contains(ended)) scrollToEnd(ended);
  }

  return {
    apply: (value) => attempt(() => (value === true ? switchOn() : on ? switchOff() : undefined), undefined),
    mounted: (main) => attempt(() => mounted(main), undefined),
    measure: () => attempt(measure, undefined),
    shown: () => on,
    paneShown: () => pane.shown(),
  };
}
