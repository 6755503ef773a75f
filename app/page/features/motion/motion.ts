// Chat motion: a press on another chat fades the open conversation out, the conversation that
// mounts next springs in (its last six messages one after another, its title with them), and a
// message sent from the field pulses the send button and rises from the field to its place. It
// runs only while on, while the floating chat marks the root and while the system asks for no
// reduced motion; it never changes what is shown, only how it arrives.
import { setAttribute } from '../../../dom/write';
import type { PageTimers } from '../../../platform/page-port';
import type { ConversationFeature } from '../../core/state';
import { motionSheet, springEasing } from './sheet';

/**
 * Everything the motion code touches comes in through this object. `MutationObserver` is optional:
 * without it a send plays no animation at all, while the switch and the entrance still work.
 */
export interface MotionPage {
  document: Document;
  window: Window & { MutationObserver?: typeof MutationObserver };
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;
}

export interface ChatMotion extends ConversationFeature {
  /** True switches motion on; any other value switches it off. */
  apply(on: unknown): void;
  /**
   * Plays the entrance only when a press on another chat was recorded within the last `leaveMs`; a
   * conversation that mounts for another reason, or later, simply appears.
   */
  mounted(conversation: Element | null): void;
  /** While on, the open conversation springs in again. */
  revealed(): void;
}

export const motionStyleId = 'vorlet-motion-css';
/**
 * Equal to the 600 ms of `vorlet-conv-out` in the sheet. That animation is hidden from 23% (138
 * ms) to 92% (552 ms) and then returns to full opacity, so if nothing mounts the old conversation
 * is visible again when the mark goes. Change both together.
 */
export const leaveMs = 600;
export const enterMs = 900;
export const pulseMs = 450;
export const watchMs = 1000;
export const riseMs = 600;
/** How many of the conversation's last messages spring in. */
const enteringMessages = 6;

const leaveMark = 'data-vorlet-float-leave';
const enterMark = 'data-vorlet-float-enter';
const placeMark = 'data-vorlet-float-i';
const messageSelector = '[data-testid="msg-container"]';
const panelSelector = '[data-testid="conversation-panel-messages"]';
const sendSelector = '[data-testid="compose-btn-send"], [aria-label="Send"]';
const fieldSelector = '[contenteditable="true"]';

interface Switch { conversation: Element | null; timer: number | undefined }
interface Entrance { conversation: Element; messages: Element[]; timer: number | undefined }
/**
 * `field` is the editable field's viewport position at the moment of sending, kept because the
 * field may have moved or shrunk by the time the message appears.
 */
interface SendWatch { observer: MutationObserver; panel: Element; field: { left: number; top: number }; timer: number | undefined }

/**
 * Holds at most one fade, one entrance and one send watch, each in its own variable. A step's end
 * function empties the variable, clears the timer and undoes the marks or observer, and it does
 * nothing when the variable is already null. Starting a step first ends the previous one of its
 * kind. No listener or style exists until `apply(true)`.
 */
export function installChatMotion(page: MotionPage): ChatMotion {
  const { document: doc, window: win, timers } = page;
  let on = false;
  let opening: Switch | null = null;
  let entered: Entrance | null = null;
  let watch: SendWatch | null = null;
  let style: HTMLStyleElement | null = null;

  /** Every call into the page is guarded: a failing one leaves that step undone. */
  const attempt = (step: () => void): void => {
    try {
      step();
    } catch {
      // The page stays as the service drew it.
    }
  };

  /** On, the floating chat on, and a reduced-motion preference that can be read and is not set. */
  function allowed(): boolean {
    if (!on) return false;
    try {
      if (doc.documentElement?.hasAttribute('data-vorlet-float') !== true) return false;
      if (typeof win.matchMedia !== 'function') return false;
      const query = win.matchMedia('(prefers-reduced-motion: reduce)');
      // A browser that does not understand the query reports its media as `not all` with `matches`
      // false, which would otherwise read as permission to animate.
      if (!query || query.media === 'not all' || typeof query.matches !== 'boolean') return false;
      return !query.matches;
    } catch {
      return false;
    }
  }

  function unmark(element: Element | null, name: string): void {
    if (element) attempt(() => { setAttribute(element, name, null); });
  }

  // ----- the switch -----
  function endLeave(): void {
    const record = opening;
    if (!record) return;
    opening = null;
    timers.clearTimeout(record.timer);
    unmark(record.conversation, leaveMark);
  }

  function leave(): void {
    endLeave();
    const main = doc.getElementById('main');
    // With no open conversation the record is still made, holding null, because `mounted` needs a
    // recorded press before it lets the first chat spring in.
    const record: Switch = { conversation: main?.isConnected ? main : null, timer: undefined };
    opening = record;
    if (record.conversation) setAttribute(record.conversation, leaveMark, '');
    // The identity check ties the timeout to its own record, so a late one cannot end the fade of
    // a newer press.
    record.timer = timers.setTimeout(() => { if (opening === record) endLeave(); }, leaveMs);
  }

  function onPointerDown(event: PointerEvent): void {
    if (!event.isTrusted || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    if (!allowed()) return;
    const target = event.target instanceof Element ? event.target : null;
    const list = doc.getElementById('pane-side');
    const row = target?.closest('[role="row"]');
    if (!target || !list || !row || !list.contains(row) || target.closest('[aria-haspopup]')) return;
    // Pressing the chat that is already selected brings no new conversation, so fading it out
    // would only make it blink.
    if (row.getAttribute('aria-selected') === 'true' || row.querySelector('[aria-selected="true"]')) return;
    leave();
  }

  // ----- the entrance -----
  function endEnter(): void {
    const record = entered;
    if (!record) return;
    entered = null;
    timers.clearTimeout(record.timer);
    unmark(record.conversation, enterMark);
    let marked: Element[] = [];
    // The stored list covers messages that have since left the conversation, and this query covers
    // marked nodes the list does not hold. The set below merges the two, so each node is unmarked
    // once.
    attempt(() => { marked = Array.from(record.conversation.querySelectorAll(`[${placeMark}]`)); });
    for (const node of new Set([...record.messages, ...marked])) unmark(node, placeMark);
  }

  function enter(conversation: Element): void {
    endEnter();
    if (!conversation.isConnected || !allowed()) return;
    // Document order makes the slice the latest messages: of 40, indexes 34 to 39 get places 0 to
    // 5, and the last starts 5 × 70 = 350 ms after the first. Fewer than six are all taken. The
    // sheet defines places 0 to 5 only, so a larger count needs more rules there.
    const messages = Array.from(conversation.querySelectorAll(messageSelector)).slice(-enteringMessages);
    const record: Entrance = { conversation, messages, timer: undefined };
    entered = record;
    messages.forEach((node, index) => { setAttribute(node, placeMark, String(index)); });
    setAttribute(conversation, enterMark, '');
    record.timer = timers.setTimeout(() => { if (entered === record) endEnter(); }, enterMs);
  }

  // ----- the send -----
  function endWatch(): void {
    const record = watch;
    if (!record) return;
    watch = null;
    timers.clearTimeout(record.timer);
    attempt(() => { record.observer.disconnect(); });
  }

  function animate(element: Element, keyframes: Keyframe[], duration: number): void {
    if (typeof element.animate !== 'function') return;
    attempt(() => { element.animate(keyframes, { duration, easing: springEasing }); });
  }

  /** The conversation's first footer, with its editable field. */
  function composer(): { main: Element; footer: Element } | null {
    const main = doc.getElementById('main');
    const footer = main?.querySelector('footer');
    return main && footer ? { main, footer } : null;
  }

  // Both send routes end here; Enter passes no button, so the footer's first match is pulsed
  // instead. All checks come before `endWatch`, so a send that cannot be followed leaves an
  // earlier watch running.
  function arm(main: Element, footer: Element, field: Element | null, clicked: Element | null): void {
    if (!field || !footer.contains(field)) return;
    const box = field.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return;
    const send = clicked ?? footer.querySelector(sendSelector);
    const panel = main.querySelector(panelSelector);
    const Observer = win.MutationObserver;
    if (!send || !panel || typeof Observer !== 'function') return;
    animate(send, [{ transform: 'scale(1)' }, { transform: 'scale(1.55)', offset: 0.35 }, { transform: 'scale(1)' }], pulseMs);
    endWatch();
    // The callback names `record` before its declaration below. That works because observer
    // callbacks are delivered later, not during `observe`.
    const observer = new Observer((records: MutationRecord[]) => attempt(() => { check(record, records); }));
    const record: SendWatch = { observer, panel, field: { left: box.left, top: box.top }, timer: undefined };
    watch = record;
    observer.observe(panel, { childList: true, subtree: true });
    record.timer = timers.setTimeout(() => { if (watch === record) endWatch(); }, watchMs);
  }

  function outgoing(message: Element): boolean {
    // When the message carries its own mark, that alone decides; the parent's computed alignment
    // is consulted only when the mark is absent.
    const mark = message.getAttribute('data-vorlet-message');
    if (mark !== null) return mark === 'out';
    const row = message.parentElement;
    return row !== null && win.getComputedStyle(row).alignItems === 'flex-end';
  }

  /** A batch added during the watch: the last message, when just added and outgoing, rises from the field. */
  function check(record: SendWatch, records: MutationRecord[]): void {
    if (watch !== record) return;
    const messages = record.panel.querySelectorAll(messageSelector);
    const last = messages[messages.length - 1];
    if (!last) return;
    // The service may insert the message itself or a wrapper around it, so an added ancestor
    // counts too. Removals, and additions elsewhere in the panel, leave the watch waiting.
    const added = records.some((item) => Array.from(item.addedNodes).some((node) => node === last || node.contains(last)));
    if (!added || !outgoing(last)) return;
    // Ended before measuring, so one send lifts at most one message, even if its box turns out
    // empty.
    endWatch();
    const box = last.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return;
    // The offset runs from the message's final place back to the field. With the field at 420, 900
    // and the message at 700, 780, dx is -294 and dy is 112, so it starts lower left and moves to
    // its own place.
    const dx = Math.round(record.field.left - box.left - 14);
    const dy = Math.round(record.field.top - box.top - 8);
    animate(last, [
      { transform: `translate(${dx}px, ${dy}px) scale(0.94)`, transformOrigin: '100% 100%' },
      { transform: 'none', transformOrigin: '100% 100%' },
    ], riseMs);
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (!event.isTrusted || event.key !== 'Enter' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    // While an input method is composing, Enter confirms the text rather than sending it; key code
    // 229 catches browsers that report composition only that way.
    if (event.isComposing || event.keyCode === 229 || !allowed()) return;
    const target = event.target instanceof Element ? event.target : null;
    const parts = composer();
    const field = target?.closest(fieldSelector) ?? null;
    if (parts && field) arm(parts.main, parts.footer, field, null);
  }

  function onClick(event: MouseEvent): void {
    if (!event.isTrusted || !allowed()) return;
    const target = event.target instanceof Element ? event.target : null;
    const parts = composer();
    const button = target?.closest(sendSelector) ?? null;
    if (!parts || !button || !parts.footer.contains(button)) return;
    arm(parts.main, parts.footer, parts.footer.querySelector(fieldSelector), button);
  }

  const guard = <E extends Event>(listener: (event: E) => void) => (event: E): void => { attempt(() => { listener(event); }); };
  // The wrapped functions are kept here because removal needs the same references, and the same
  // capture flag, that were used to add them.
  const listeners: [string, EventListener][] = [
    ['pointerdown', guard(onPointerDown) as EventListener],
    ['keydown', guard(onKeyDown) as EventListener],
    ['click', guard(onClick) as EventListener],
  ];

  function switchOn(): void {
    const head = doc.head;
    // Returning before `on` is set lets a later `apply(true)` try again once the document has a
    // head.
    if (!head) return;
    for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
    on = true;
    const existing = doc.getElementById(motionStyleId);
    if (!style) {
      if (existing instanceof HTMLStyleElement) style = existing;
      else {
        style = doc.createElement('style');
        style.id = motionStyleId;
        style.textContent = motionSheet;
      }
    }
    if (!style.isConnected) head.append(style);
  }

  function switchOff(): void {
    // Cleared first, so `allowed` refuses new steps while the running ones are undone. The style
    // element stays in `style`, and switching on again puts the same one back.
    on = false;
    for (const [type, listener] of listeners) attempt(() => { doc.removeEventListener(type, listener, true); });
    endWatch();
    endLeave();
    endEnter();
    attempt(() => { style?.remove(); });
  }

  return {
    apply(value) {
      const next = value === true;
      if (next === on) return;
      attempt(next ? switchOn : switchOff);
    },
    mounted(conversation) {
      attempt(() => {
        if (!on || !opening || !(conversation instanceof Element)) return;
        // The same element mounting again is not an arrival: its fade is left to run until the
        // timer ends it.
        if (!conversation.isConnected || conversation === opening.conversation) return;
        endLeave();
        enter(conversation);
      });
    },
    revealed() {
      attempt(() => {
        if (!on) return;
        const main = doc.getElementById('main');
        if (main) enter(main);
      });
    },
  };
}
