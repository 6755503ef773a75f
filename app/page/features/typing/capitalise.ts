// Phone-style typing in the message field: at a space, a punctuation key or Shift+Enter the word
// before the caret is fixed the way a phone keyboard fixes it, before the editor inserts the key.
// Every change goes through the editor's own text-insertion command, so the service's editor
// takes it as typing; only the user's own input is acted on.
import type { PageTimers } from '../../../platform/page-port';
import type { Spelling } from '../../core/state';
import { planFix, punctuationKeys, splitWord, type FinishingKey } from './words';

/** The last spelling correction made with a space, and where the caret stood after that space. */
interface Correction {
  field: Element;
  typed: string;
  replacement: string;
  /** The caret's offset in the field's text right after the typed space. */
  at: number;
}

interface Caret {
  node: Text;
  offset: number;
}

const fieldSelector = '#main footer';
const sendButtonSelector = '[data-testid="compose-btn-send"], [aria-label="Send"]';
const editableSelector = '[contenteditable]:not([contenteditable="false" i])';

/**
 * The message field an event's target lies in: the outermost element with editable content
 * around it, inside the conversation's footer. Read from the attributes, which costs the page
 * no style work on a key down.
 */
function fieldOf(target: EventTarget | null): Element | undefined {
  if (!(target instanceof Node)) return undefined;
  const element = target instanceof Element ? target : target.parentElement;
  let host = element?.closest(editableSelector);
  if (!host) return undefined;
  for (let outer = host.parentElement?.closest(editableSelector); outer; outer = outer.parentElement?.closest(editableSelector)) host = outer;
  return host.closest(fieldSelector) ? host : undefined;
}

/** Keys that can do something besides ending the chance to revert a correction. */
function actionKey(event: KeyboardEvent): boolean {
  const key = event.key;
  return key === ' ' || key === 'Enter' || key === 'Backspace' || punctuationKeys.includes(key) || (event.metaKey && key.toLowerCase() === 'z');
}

/**
 * The selection when it is a caret in a text node of the field. Its ends are compared rather
 * than asking whether it is collapsed, which would make the page lay itself out on every key.
 */
function caretIn(field: Element): Caret | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const node = selection.anchorNode;
  const offset = selection.anchorOffset;
  if (!node || selection.focusNode !== node || selection.focusOffset !== offset) return undefined;
  if (node.nodeType !== Node.TEXT_NODE || !field.contains(node)) return undefined;
  return { node: node as Text, offset };
}

/**
 * The line up to the caret: from the start of the paragraph around the caret (else of the
 * field), or from the last line break before the caret, whichever is nearer.
 */
function lineBefore(field: Element, caret: Caret): string {
  const paragraph = caret.node.parentElement?.closest('p');
  const scope: Node = paragraph && field.contains(paragraph) ? paragraph : field;
  let text = caret.node.data.slice(0, caret.offset);
  let current: Node = caret.node;
  for (;;) {
    let previous = current.previousSibling;
    if (!previous) {
      const parent = current.parentNode;
      if (!parent || parent === scope) break;
      current = parent;
      continue;
    }
    while (previous.lastChild) previous = previous.lastChild;
    if (previous.nodeName === 'BR') break;
    if (previous.nodeType === Node.TEXT_NODE) text = (previous as Text).data + text;
    current = previous;
  }
  return text;
}

/** The caret's offset in the field's text. */
function fieldOffset(field: Element, caret: Caret): number {
  const range = document.createRange();
  range.setStart(field, 0);
  range.setEnd(caret.node, caret.offset);
  return range.toString().length;
}

/**
 * Selects `length` characters before the caret in its text node and inserts `text` in their
 * place through the editor's own command, which leaves the caret after it. When the command is
 * refused the caret is put back, so the key still lands where the user typed it.
 */
function replaceBefore(caret: Caret, length: number, text: string): boolean {
  const selection = document.getSelection();
  if (!selection) return false;
  const range = document.createRange();
  range.setStart(caret.node, caret.offset - length);
  range.setEnd(caret.node, caret.offset);
  selection.removeAllRanges();
  selection.addRange(range);
  let inserted: boolean;
  try {
    inserted = document.execCommand('insertText', false, text);
  } catch {
    inserted = false;
  }
  if (!inserted && caret.node.isConnected) selection.collapse(caret.node, caret.offset);
  return inserted;
}

function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.key === 'Process' || event.keyCode === 229;
}

/**
 * Installs the three capture listeners (key down, before-input, pointer down) on the document.
 * `enabled` and `spelling` are read at each use; `timers` runs the one deferred step.
 */
export function installCapitalise(
  enabled: () => boolean,
  spelling: () => Spelling | undefined,
  timers: Pick<PageTimers, 'setTimeout'>,
): void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  /** The field in which the user undid a change: nothing there is corrected until the message is sent. */
  let declined: Element | undefined;
  let lastCorrection: Correction | undefined;

  function fix(field: Element, key: FinishingKey): void {
    if (!enabled() || declined === field) return;
    const caret = caretIn(field);
    if (!caret) return;
    const final = key === ' ' || key === 'Enter';
    const plan = planFix(lineBefore(field, caret), caret.offset, key, final ? spelling() : undefined);
    if (!plan || !replaceBefore(caret, plan.length, plan.text)) return;
    if (!plan.spelled || key !== ' ') return;
    const after = caretIn(field);
    if (after) lastCorrection = { field, typed: plan.typed, replacement: plan.text, at: fieldOffset(field, after) + 1 };
  }

  /**
   * A Backspace right after a spelling correction made with a space, with the caret still where
   * that space put it: the Backspace goes ahead, then the word comes back as typed and is kept.
   */
  function revert(field: Element): boolean {
    const last = lastCorrection;
    lastCorrection = undefined;
    if (!last || last.field !== field) return false;
    const caret = caretIn(field);
    if (!caret || fieldOffset(field, caret) !== last.at) return false;
    const before = caret.node.data.slice(0, caret.offset);
    const space = before[before.length - 1];
    if ((space !== ' ' && space !== '\u00A0') || !before.slice(0, -1).endsWith(last.replacement)) return false;
    timers.setTimeout(() => {
      try {
        const now = caretIn(field);
        if (!now || !now.node.data.slice(0, now.offset).endsWith(last.replacement)) return;
        if (fieldOffset(field, now) !== last.at - 1) return;
        if (!replaceBefore(now, last.replacement.length, last.typed)) return;
        spelling()?.keep(splitWord(last.typed).core.toLowerCase());
      } catch {
        // A revert that cannot be made leaves the text as it is.
      }
    }, 0);
    return true;
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (!event.isTrusted || composing(event)) return;
    // Any other key would only end the chance to revert, and there is none to end.
    if (!lastCorrection && !actionKey(event)) return;
    const field = fieldOf(event.target);
    if (!field) return;
    if (event.metaKey && !event.shiftKey && event.key.toLowerCase() === 'z') declined = field;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Backspace' && revert(field)) return;
    lastCorrection = undefined;
    if (event.key === ' ' || punctuationKeys.includes(event.key)) fix(field, event.key as FinishingKey);
    else if (event.key === 'Enter' && event.shiftKey) fix(field, 'Enter');
    else if (event.key === 'Enter') declined = undefined;
  }

  function onBeforeInput(event: InputEvent): void {
    if (!event.isTrusted || event.inputType !== 'historyUndo') return;
    const field = fieldOf(event.target);
    if (field) declined = field;
  }

  function onPointerDown(event: PointerEvent): void {
    if (!event.isTrusted) return;
    // A pointer press may move the caret: a correction can then no longer be reverted.
    lastCorrection = undefined;
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest(sendButtonSelector);
    if (button?.closest(fieldSelector)) declined = undefined;
  }

  const guard = <E extends Event>(listener: (event: E) => void) => (event: E): void => {
    try {
      listener(event);
    } catch {
      // Whatever fails, the key reaches the editor as typed.
    }
  };
  document.addEventListener('keydown', guard(onKeyDown), true);
  document.addEventListener('beforeinput', guard(onBeforeInput), true);
  document.addEventListener('pointerdown', guard(onPointerDown), true);
}
