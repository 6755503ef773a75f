// The Archived tuck: the chat list starts scrolled so that its top edge sits directly under the
// service's Archived row, which ordinary upward scrolling then brings back. The row itself, its
// handler and the list's own offsets stay the service's; only the scroll position moves, and a
// spacer after every native child makes room when the list is too short to scroll that far.
import { setAttribute, setStyle } from '../../../dom/write';
import type { PageContext } from '../../core/context';
import { archiveInputs } from '../../core/landmarks';
import type { ArchiveScroll } from '../../core/state';

const spaceId = 'vorlet-archive-space';
const handInputMs = 1000;

/** Drops the tuck state: its spacer, its scroll and input listeners and its input timer. */
export function resetArchiveTuck(ctx: PageContext): void {
  const tuck = ctx.state.archiveScroll;
  ctx.state.archiveScroll = undefined;
  if (!tuck) return;
  tuck.space?.remove();
  tuck.space = undefined;
  if (tuck.onScroll) tuck.pane.removeEventListener('scroll', tuck.onScroll);
  if (tuck.onInput) for (const type of archiveInputs) tuck.pane.removeEventListener(type, tuck.onInput);
  ctx.port.timers.clearTimeout(tuck.inputTimer);
  tuck.inputTimer = undefined;
}

function freshTuck(pane: HTMLElement, button: HTMLElement): ArchiveScroll {
  return {
    pane, button, initialized: false, offset: undefined, height: 0, lastScroll: 0, space: undefined,
    onScroll: undefined, onInput: undefined, input: false, inputTimer: undefined,
  };
}

/** Where an element's bottom edge lies in the pane's scroll coordinates. */
function scrollBottom(pane: HTMLElement, paneTop: number, element: Element): number {
  return element.getBoundingClientRect().bottom - paneTop - pane.clientTop + pane.scrollTop;
}

/** Keeps the spacer as the pane's last child at `height` px; 0 removes it. */
function keepSpace(tuck: ArchiveScroll, height: number): void {
  const pane = tuck.pane;
  if (height <= 0) {
    tuck.space?.remove();
    tuck.space = undefined;
    return;
  }
  let space = tuck.space;
  if (!space) {
    space = document.createElement('div');
    space.id = spaceId;
    space.setAttribute('aria-hidden', 'true');
    tuck.space = space;
  }
  setStyle(space, 'display', 'block');
  setStyle(space, 'flex', 'none');
  setStyle(space, 'height', `${height}px`);
  setStyle(space, 'pointer-events', 'none');
  setAttribute(space, 'aria-hidden', 'true');
  if (space.parentNode !== pane || pane.lastChild !== space) pane.append(space);
}

function listen(ctx: PageContext, tuck: ArchiveScroll): void {
  const { pane } = tuck;
  tuck.onScroll = (event) => {
    if (!event.isTrusted || ctx.state.archiveScroll !== tuck || tuck.offset === undefined) return;
    // A resize's clamp is not the user pulling Archived into view.
    if (pane.clientHeight !== tuck.height) return;
    const position = pane.scrollTop;
    const offset = tuck.offset;
    if (!tuck.input && tuck.lastScroll >= offset - 1 && position < offset - 1) {
      // The service jumps its list to the top when a chat moves up after a message is sent; that
      // jump stops at the first chat.
      tuck.lastScroll = offset;
      pane.scrollTop = offset;
      return;
    }
    tuck.lastScroll = position;
  };
  tuck.onInput = (event) => {
    if (!event.isTrusted || ctx.state.archiveScroll !== tuck) return;
    tuck.input = true;
    const timers = ctx.port.timers;
    timers.clearTimeout(tuck.inputTimer);
    tuck.inputTimer = timers.setTimeout(() => {
      tuck.inputTimer = undefined;
      tuck.input = false;
    }, handInputMs);
  };
  pane.addEventListener('scroll', tuck.onScroll, { passive: true });
  for (const type of archiveInputs) pane.addEventListener(type, tuck.onInput, { passive: true });
}

export function tuckArchive(ctx: PageContext): void {
  const { state } = ctx;
  const pane = state.archivePane;
  const button = state.archiveButton;
  if (!(pane instanceof HTMLElement) || !(button instanceof HTMLElement)) {
    if (state.archiveScroll) resetArchiveTuck(ctx);
    return;
  }
  let tuck = state.archiveScroll;
  if (!tuck || tuck.pane !== pane || tuck.button !== button) {
    resetArchiveTuck(ctx);
    tuck = freshTuck(pane, button);
    state.archiveScroll = tuck;
  }
  if (!pane.isConnected || !button.isConnected || !pane.contains(button)) return;
  if (tuck.initialized && tuck.offset === undefined) {
    state.archiveResetPending = false;
    return;
  }
  const paneHeight = pane.clientHeight;
  if (paneHeight <= 0 || button.getClientRects().length === 0) return;
  const row = button.getBoundingClientRect();
  if (row.height <= 0) return;
  const paneTop = pane.getBoundingClientRect().top;
  const space = tuck.space;
  const children = Array.from(pane.children).filter((child) => child !== space);
  const branch = children.find((child) => child.contains(button));

  if (!tuck.initialized) {
    // Another native entry above Archived (locked chats) keeps the list as the service shows it.
    const above = children.some((child) => {
      if (child === branch) return false;
      const box = child.getBoundingClientRect();
      return box.height > 0 && box.bottom <= row.top;
    });
    if (above) {
      tuck.initialized = true;
      tuck.offset = undefined;
      state.archiveResetPending = false;
      return;
    }
  }

  const margin = Number.parseFloat(getComputedStyle(button).marginBottom) || 0;
  const offset = Math.ceil(row.bottom - paneTop - pane.clientTop + pane.scrollTop + margin);
  if (!Number.isFinite(offset) || offset <= 0 || offset > paneHeight) return;

  if (space || pane.scrollHeight - paneHeight < offset) {
    let lowest = 0;
    for (const child of children) lowest = Math.max(lowest, scrollBottom(pane, paneTop, child));
    keepSpace(tuck, Math.max(0, Math.ceil(paneHeight + offset - lowest)));
  }

  if (tuck.initialized) {
    const old = tuck.offset ?? offset;
    // Recorded first, so that the move below is not taken for the service's.
    tuck.offset = offset;
    const position = pane.scrollTop;
    if (Math.abs(position - old) <= 1 && offset !== old) {
      moveTo(tuck, offset);
    } else if (paneHeight !== tuck.height && tuck.lastScroll >= old - 1 && position < offset - 1) {
      // The native clamp of a resize: back to where the list had been.
      moveTo(tuck, Math.abs(tuck.lastScroll - old) <= 1 ? offset : tuck.lastScroll);
    }
    if (state.archiveResetPending) {
      if (pane.scrollTop < offset) moveTo(tuck, offset);
      state.archiveResetPending = false;
    }
    tuck.height = paneHeight;
    tuck.lastScroll = pane.scrollTop;
    return;
  }

  if (pane.scrollHeight - paneHeight < offset - 1) {
    // An unfamiliar list layout: Archived stays in view, and a later call tries again.
    keepSpace(tuck, 0);
    return;
  }
  if (pane.scrollTop < offset) pane.scrollTop = offset;
  tuck.offset = offset;
  tuck.height = paneHeight;
  tuck.lastScroll = pane.scrollTop;
  tuck.initialized = true;
  state.archiveResetPending = false;
  listen(ctx, tuck);
}

function moveTo(tuck: ArchiveScroll, position: number): void {
  tuck.lastScroll = position;
  tuck.pane.scrollTop = position;
}
