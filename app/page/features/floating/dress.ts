// Dressing the parts of the message holder: each painted part that is no message is classified
// once, as a band (a strip about as wide as the scroller), a chip (a day chip, a notice) or left
// as the service draws it; parts that stand over the messages join the floats.
import { setAttribute } from '../../../dom/write';
import { attempt, controls, marks, messageContainer, messagesPanel, scrollDown } from './parts';

export type FloatKind = 'date' | 'down';

export interface Placed {
  kind: FloatKind;
  /** The translation now applied (whole pixels). */
  x: number;
  y: number;
}

/** What the pane's dressing reads and keeps. */
export interface DressScope {
  window: Window & typeof globalThis;
  holder: Element;
  scroller: Element;
  /** Every part marked by the pane. */
  marked: Set<Element>;
  floats: Map<Element, Placed>;
}

/** A band is at least this share of the scroller's inner width. */
const bandShare = 0.85;
const tallestPart = 160;
const tallestPill = 36;

interface Visit {
  /** The subtree holds a message. */
  message: boolean;
  /** The subtree holds a control or picture. */
  control: boolean;
}

const holdsMessage: Visit = { message: true, control: false };

/** The alpha of a computed colour: 0 for transparent, 1 when none is written. */
export function alphaOf(colour: string): number {
  const text = colour.trim();
  if (text === '' || text === 'transparent') return 0;
  const slash = text.lastIndexOf('/');
  const inner = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
  let alpha: string | undefined;
  if (slash >= 0) alpha = text.slice(slash + 1, text.lastIndexOf(')'));
  else {
    const parts = inner.split(',');
    if (parts.length === 4) alpha = parts[3];
  }
  if (alpha === undefined) return 1;
  const value = alpha.trim().endsWith('%') ? parseFloat(alpha) / 100 : parseFloat(alpha);
  return Number.isFinite(value) ? value : 1;
}

/** Marks found by a walk, written after it so that every reading of the walk sees the page as it was. */
type Writes = [Element, string, string][];

function mark(scope: DressScope, writes: Writes, element: Element, name: string, value: string): void {
  writes.push([element, name, value]);
  scope.marked.add(element);
}

/** Classifies one element whose subtree holds no message. */
function examine(scope: DressScope, writes: Writes, element: Element, control: boolean, reference: number): void {
  const style = scope.window.getComputedStyle(element);
  const painted = (style.backgroundImage !== '' && style.backgroundImage !== 'none') || alphaOf(style.backgroundColor) > 0;
  if (!painted) return;
  const box = element.getBoundingClientRect();
  if (box.width < 1 || box.height < 1 || box.height > tallestPart) return;
  if (box.width >= bandShare * reference) {
    if (!control) mark(scope, writes, element, marks.band, '');
    return;
  }
  if ((element.textContent ?? '').trim() === '') return;
  mark(scope, writes, element, marks.chip, box.height <= tallestPill ? 'pill' : 'note');
  if (style.position === 'sticky') mark(scope, writes, element, marks.floats, 'sticky');
  else if ((style.position === 'absolute' || style.position === 'fixed') && !scope.scroller.contains(element)) {
    mark(scope, writes, element, marks.floats, 'date');
    if (!scope.floats.has(element)) scope.floats.set(element, { kind: 'date', x: 0, y: 0 });
  }
}

function visit(scope: DressScope, writes: Writes, element: Element, reference: number): Visit {
  if (element.matches(messageContainer)) return holdsMessage;
  if (element.id.startsWith('vorlet-')) return { message: false, control: false };
  if (element.matches(controls)) return { message: element.querySelector(messageContainer) !== null, control: true };
  let message = element.matches(messagesPanel);
  let control = false;
  for (const child of Array.from(element.children)) {
    const inner = visit(scope, writes, child, reference);
    message ||= inner.message;
    control ||= inner.control;
  }
  if (!message && !scope.marked.has(element)) attempt(() => examine(scope, writes, element, control, reference), undefined);
  return { message, control };
}

/**
 * Classifies the given elements (and their subtrees) that lie in the holder outside every message,
 * and answers the marks to write; the parts join the marked parts and the floats at once.
 */
export function classify(scope: DressScope, elements: Iterable<Element>): () => void {
  const { holder, scroller } = scope;
  const writes: Writes = [];
  const reference = attempt(() => scroller.clientWidth, 0);
  for (const element of elements) {
    attempt(() => {
      if (!element.isConnected || (element !== holder && !holder.contains(element))) return;
      if (element.closest(messageContainer)) return;
      visit(scope, writes, element, reference);
    }, undefined);
  }
  attempt(() => {
    const down = holder.querySelector(scrollDown);
    if (down && !scope.floats.has(down)) {
      mark(scope, writes, down, marks.floats, 'down');
      scope.floats.set(down, { kind: 'down', x: 0, y: 0 });
    }
  }, undefined);
  return () => {
    for (const [element, name, value] of writes) attempt(() => setAttribute(element, name, value), false);
  };
}

/** Classifies the given elements and writes their marks. */
export function dress(scope: DressScope, elements: Iterable<Element>): void {
  classify(scope, elements)();
}
