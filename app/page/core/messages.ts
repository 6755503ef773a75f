// Message marks: each message's direction and its painted bubble, for the style sheets. Reads
// are batched apart from writes, and rows and children are cached by their attribute texts, so
// marking an unchanged conversation reads nothing.
import { setAttribute } from '../../dom/write';
import { conversationOf, messageContainerSelector, messageMetaSelector } from './landmarks';
import type { MessageDirection, PageState } from './state';

export function markMessages(state: PageState, root: Element): void {
  if (conversationOf(root) === null) return;
  const containers: Element[] = root.matches(messageContainerSelector)
    ? [root]
    : Array.from(root.querySelectorAll(messageContainerSelector));
  const around = root.parentElement?.closest(messageContainerSelector);
  if (around && !containers.includes(around)) containers.push(around);
  if (containers.length === 0) return;

  // Read: each row's direction, from its computed cross-axis alignment when its texts changed.
  const directions: (MessageDirection | undefined)[] = containers.map((container) => {
    const row = container.parentElement;
    if (!row) return undefined;
    const signature = `${row.getAttribute('class') ?? ''}|${row.getAttribute('style') ?? ''}|${row.getAttribute('dir') ?? ''}`;
    const cached = state.messageRows.get(row);
    if (cached && cached.direction !== undefined && cached.signature === signature) return cached.direction;
    const align = getComputedStyle(row).alignItems;
    const direction: MessageDirection | undefined = align === 'flex-end' ? 'out' : align === 'flex-start' ? 'in' : undefined;
    state.messageRows.set(row, { signature, direction });
    return direction;
  });

  // Write: direction marks; changed children lose their bubble mark and are queued.
  const queued: { child: HTMLElement; meta: boolean }[] = [];
  containers.forEach((container, index) => {
    const direction = directions[index];
    setAttribute(container, 'data-vorlet-message', direction ?? null);
    if (direction === undefined) return;
    for (const child of Array.from(container.children)) {
      if (!(child instanceof HTMLDivElement)) continue;
      const meta = child.matches(messageMetaSelector) || child.querySelector(messageMetaSelector) !== null;
      const signature = `${child.getAttribute('class') ?? ''}|${child.getAttribute('style') ?? ''}|${meta}`;
      const cached = state.messagePaint.get(child);
      if (cached && cached.signature === signature) continue;
      state.messagePaint.set(child, { signature, meta });
      setAttribute(child, 'data-vorlet-bubble', null);
      queued.push({ child, meta });
    }
  });
  if (queued.length === 0) return;

  // Read: which queued children are painted.
  const painted = queued.map(({ child }) => isPainted(getComputedStyle(child).backgroundColor));
  // Write: painted children that hold the time and ticks are bubbles.
  queued.forEach(({ child, meta }, index) => {
    if (meta && painted[index]) setAttribute(child, 'data-vorlet-bubble', '');
  });
}

/** A background colour that is present, not "transparent" and not fully see-through. */
function isPainted(colour: string): boolean {
  const text = colour.trim().toLowerCase();
  if (text === '' || text === 'transparent') return false;
  const match = /^rgba?\((.*)\)$/.exec(text);
  if (!match) return true;
  const parts = (match[1] ?? '').split(/[\s,/]+/).filter((part) => part !== '');
  if (parts.length < 4) return true;
  const alpha = parts[3] ?? '1';
  const value = alpha.endsWith('%') ? Number.parseFloat(alpha) / 100 : Number.parseFloat(alpha);
  return !(value === 0);
}
