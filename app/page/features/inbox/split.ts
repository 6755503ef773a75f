// The divider between the chat list and the conversation: dragged with the pointer or moved with
// the arrow keys, its width is one saved setting for both accounts. Layout passes are coalesced
// into one animation frame; each applies the width first, then measures the geometry that
// results, then places the divider, writing only what changed.
import { pageToHost } from '../../../contracts/channels';
import { setAttribute, setFlag, setStyle } from '../../../dom/write';
import type { PageContext } from '../../core/context';
import { navigationHeaderOf, rightDrawerSelector } from '../../core/landmarks';
import { syncDrawerOverlay } from './drawers';
import { compactSearch } from './search';

/**
 * Sizes the chat list and runs the divider on its seam. Pointer and key handlers put a provisional
 * width in state.splitDraft and ask for a frame; applySplit then works out the limits, applies the
 * draft or else the saved width, and shows or hides the divider. commitSplit turns a draft into
 * the saved width. Because a draft outranks the saved width, each way of ending a gesture has to
 * clear it. While state.splitLimits is undefined, new drags and key steps are refused.
 */
const handleId = 'vorlet-splitter';
const widthVariable = '--vorlet-chat-list-width';
const minWidth = 260;
const maxWidth = 900;
const conversationRoom = 300;
/**
 * 260 for the list plus 300 for the conversation: below 560px of room no width is imposed and the
 * divider is hidden.
 */
const smallestRoom = minWidth + conversationRoom;
/**
 * Each arrow press restarts this wait, so a held key ends in one save instead of one per step.
 */
const keyCommitMs = 250;
const keyStep = 10;
const shiftKeyStep = 40;

/** Whole px within the limits (or within 260 to 900 while there are none). */
export function clampSplit(ctx: PageContext, width: number): number {
  const limits = ctx.state.splitLimits ?? { min: minWidth, max: maxWidth };
  // With limits 260 to 564, 120 becomes 260 and 700 becomes 564. The maximum is applied last, but
  // applySplit sets no limits whose maximum is under the minimum.
  return Math.round(Math.min(limits.max, Math.max(limits.min, width)));
}

/** The chat-list width marks: on the column and its parent, or (null) off both. */
export function setSplitWidth(ctx: PageContext, column: Element, width: string | null): void {
  const { state } = ctx;
  const layout = column.parentElement ?? undefined;
  const previous = state.splitLayout;
  // If the column now has another parent, the old one would keep its mark and width, so it is
  // cleared even when a new width is being set.
  if (previous && (width === null || previous !== layout)) {
    setAttribute(previous, 'data-vorlet-split', null);
    if (previous instanceof HTMLElement) setStyle(previous, widthVariable, null);
    state.splitLayout = undefined;
  }
  if (width === null) {
    setAttribute(column, 'data-vorlet-chat-column', null);
    if (column instanceof HTMLElement) setStyle(column, widthVariable, null);
    // The present parent is cleared too, since state.splitLayout may not have recorded it.
    if (layout) {
      setAttribute(layout, 'data-vorlet-split', null);
      if (layout instanceof HTMLElement) setStyle(layout, widthVariable, null);
    }
    return;
  }
  for (const element of [column, layout]) {
    if (!(element instanceof HTMLElement)) continue;
    setStyle(element, widthVariable, width);
  }
  setAttribute(column, 'data-vorlet-chat-column', '');
  if (layout) {
    setAttribute(layout, 'data-vorlet-split', '');
    state.splitLayout = layout;
  }
}

export function clearSplitWidth(ctx: PageContext, column: Element): void {
  setSplitWidth(ctx, column, null);
}

export function scheduleSplit(ctx: PageContext): void {
  const { state } = ctx;
  if (state.splitFrame !== undefined) return;
  state.splitFrame = requestAnimationFrame(() => {
    // Cleared before the pass runs, so that a request made during it gets a new frame and an error
    // in it cannot block later requests.
    state.splitFrame = undefined;
    try {
      applySplit(ctx);
    } catch {
      // A failing pass leaves the page as it was; the next one starts afresh.
    }
  });
}

/** Saves a width (or null for the service's own): the local state at once, then the host. */
export function commitSplit(ctx: PageContext, width: number | null): void {
  const { state } = ctx;
  // Updated here without waiting for the host, because the next pass reads railState as soon as
  // the draft is gone; otherwise the list would jump back to the old width.
  state.railState = { ...state.railState, chatListWidth: width };
  state.splitDraft = null;
  ctx.port.send(pageToHost.chatListWidth, width);
  scheduleSplit(ctx);
}

function cancelKeyCommit(ctx: PageContext): void {
  // A key commit still waiting would fire later and overwrite the width chosen by a drag, a double
  // click or Home.
  ctx.port.timers.clearTimeout(ctx.state.splitKeyTimer);
  ctx.state.splitKeyTimer = undefined;
}

/** Ends a drag; saves the pending width only when asked, when it is a number and the drag moved. */
export function finishSplit(ctx: PageContext, event?: PointerEvent, commit = true): void {
  const { state } = ctx;
  const drag = state.splitDrag;
  // An event from another pointer must not end this drag; a call without an event ends whichever
  // drag is running.
  if (!drag || (event && event.pointerId !== drag.pointerId)) return;
  // Dropped before the capture is released: the release leads to lostpointercapture, whose handler
  // calls back here without saving. With no drag left, that call returns at once and the committed
  // width stands.
  state.splitDrag = undefined;
  const handle = state.splitHandle;
  if (handle) {
    setFlag(handle, 'data-dragging', false);
    try {
      if (handle.hasPointerCapture(drag.pointerId)) handle.releasePointerCapture(drag.pointerId);
    } catch {
      // The pointer is gone already.
    }
  }
  const draft = state.splitDraft;
  // pointerdown already stores the measured width as a draft, so without the moved test a plain
  // click would replace the service's own width with a fixed number.
  if (commit && typeof draft === 'number' && drag.moved) {
    commitSplit(ctx, draft);
  } else {
    state.splitDraft = null;
    scheduleSplit(ctx);
  }
}

function currentWidth(ctx: PageContext): number {
  const column = ctx.state.chatColumn;
  // Measured from the page, because the saved width is null while the service's own width applies.
  return clampSplit(ctx, column ? column.getBoundingClientRect().width : minWidth);
}

export function createSplitHandle(ctx: PageContext): HTMLElement {
  const { state } = ctx;
  const handle = document.createElement('div');
  handle.id = handleId;
  handle.setAttribute('role', 'separator');
  handle.setAttribute('aria-orientation', 'vertical');
  handle.setAttribute('aria-label', 'Chat list width');
  handle.tabIndex = 0;
  // Stays hidden until applySplit has placed it.
  handle.hidden = true;
  handle.addEventListener('pointerdown', (event) => {
    // Events dispatched by script have isTrusted false and are ignored, here and in the other
    // handlers. Without limits there is no range to drag in.
    if (!event.isTrusted || event.button !== 0 || !state.splitLimits || handle.hidden) return;
    cancelKeyCommit(ctx);
    event.preventDefault();
    event.stopPropagation();
    const width = currentWidth(ctx);
    state.splitDraft = width;
    state.splitDrag = { pointerId: event.pointerId, startX: event.clientX, startWidth: width, moved: false };
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still follows moves over the divider.
    }
    setFlag(handle, 'data-dragging', true);
  });
  handle.addEventListener('pointermove', (event) => {
    const drag = state.splitDrag;
    if (!event.isTrusted || !drag || event.pointerId !== drag.pointerId) return;
    // Counted from the start of the drag, so rounding does not add up: start width 400, pressed at
    // x 476 and now at 530, gives 454.
    const width = clampSplit(ctx, drag.startWidth + event.clientX - drag.startX);
    state.splitDraft = width;
    // Stays true once set, so dragging away and back to the start still saves.
    if (Math.abs(width - drag.startWidth) > 1) drag.moved = true;
    scheduleSplit(ctx);
  });
  handle.addEventListener('pointerup', (event) => { if (event.isTrusted) finishSplit(ctx, event, true); });
  handle.addEventListener('pointercancel', (event) => { if (event.isTrusted) finishSplit(ctx, event, false); });
  handle.addEventListener('lostpointercapture', (event) => { if (event.isTrusted) finishSplit(ctx, event, false); });
  handle.addEventListener('dblclick', (event) => {
    if (!event.isTrusted) return;
    cancelKeyCommit(ctx);
    // Ends a drag that is still open before the null is saved; its draft must not be committed.
    finishSplit(ctx, undefined, false);
    commitSplit(ctx, null);
  });
  handle.addEventListener('keydown', (event) => {
    // Keys are ignored during a drag because both would write the same draft.
    if (!event.isTrusted || !state.splitLimits || state.splitDrag) return;
    if (event.key === 'Home') {
      event.preventDefault();
      cancelKeyCommit(ctx);
      commitSplit(ctx, null);
      return;
    }
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const step = (event.shiftKey ? shiftKeyStep : keyStep) * (event.key === 'ArrowLeft' ? -1 : 1);
    // Builds on the draft, so quick presses add up before a frame has run: from 400, Right and
    // then Shift+Right give 410 and 450.
    const width = clampSplit(ctx, (state.splitDraft ?? currentWidth(ctx)) + step);
    state.splitDraft = width;
    scheduleSplit(ctx);
    cancelKeyCommit(ctx);
    state.splitKeyTimer = ctx.port.timers.setTimeout(() => {
      state.splitKeyTimer = undefined;
      commitSplit(ctx, width);
    }, keyCommitMs);
  });
  document.body.append(handle);
  state.splitHandle = handle;
  return handle;
}

function hideHandle(ctx: PageContext): void {
  const handle = ctx.state.splitHandle;
  if (handle) setFlag(handle, 'hidden', true);
  // With no drag running this returns at once, so hiding the divider in applySplit does not keep
  // asking for new frames.
  finishSplit(ctx, undefined, false);
}

function refitSearch(ctx: PageContext): void {
  // compactSearch positions the field from the header's measured width, so it has to run again
  // after the column width has changed.
  const navigation = navigationHeaderOf(ctx.state.railPrimary);
  if (navigation?.isConnected) compactSearch(ctx, navigation);
}

/** While the login code shows: divider hidden, width cleared, a drag ended without saving. */
export function suspendSplit(ctx: PageContext): void {
  const { state } = ctx;
  if (!state.splitHandle) return;
  setFlag(state.splitHandle, 'hidden', true);
  if (state.chatColumn) setSplitWidth(ctx, state.chatColumn, null);
  finishSplit(ctx, undefined, false);
}

const connected = (node: Element | undefined): node is Element => node !== undefined && node.isConnected;
const hasBox = (node: Element): boolean => node.getClientRects().length > 0;

/** The room the chat column may take: up to the parent's right edge and the window's, less in-flow drawers. */
function roomAvailable(ctx: PageContext, column: Element): number {
  const parent = column.parentElement;
  let reserved = 0;
  if (parent) {
    for (const drawer of Array.from(parent.children)) {
      if (drawer === column || !drawer.matches(rightDrawerSelector)) continue;
      // Only false reserves room; a drawer that overlays takes none from the columns.
      if (syncDrawerOverlay(ctx, drawer) === false) reserved += drawer.getBoundingClientRect().width;
    }
  }
  const right = Math.min(parent ? parent.getBoundingClientRect().right : window.innerWidth, window.innerWidth);
  // Parent's right edge 1400, window 1280, column left 76 and a 340px drawer leave 1280 - 76 - 340
  // = 864, from which applySplit sets a maximum of 564.
  return right - column.getBoundingClientRect().left - reserved;
}

function savedWidth(ctx: PageContext): number | null {
  const { state } = ctx;
  if (typeof state.splitDraft === 'number') return state.splitDraft;
  const saved = state.railState?.chatListWidth;
  // A missing, NaN or infinite value counts as null, which leaves the service's own width in
  // place.
  return typeof saved === 'number' && Number.isFinite(saved) ? saved : null;
}

/** The seam is covered by something other than the two columns and the divider, or by a drawer. */
function seamCovered(ctx: PageContext, column: Element, right: Element, seam: number, middle: number): boolean {
  const handle = ctx.state.splitHandle;
  const inside = (hit: Element | null, area: Element): boolean =>
    hit !== null && (area.contains(hit) || (handle !== undefined && handle.contains(hit)));
  if (!inside(document.elementFromPoint(seam - 4, middle), column)) return true;
  if (!inside(document.elementFromPoint(seam + 4, middle), right)) return true;
  for (const drawer of ctx.state.drawerNodes) {
    if (!drawer.isConnected || drawer.childElementCount === 0) continue;
    const box = drawer.getBoundingClientRect();
    // Skips drawers too small to matter and those that end within the left 76px, the strip the
    // sheet leaves free beside the rail.
    if (box.width < 20 || box.height < 100 || box.right <= 76) continue;
    // The probe is kept right of that strip and inside the window: a drawer from 0 to 100 is
    // probed at 77, not at 50. Only a drawer that is topmost there covers the seam.
    const x = Math.min(Math.max(box.left + box.width / 2, 77), window.innerWidth - 5);
    const y = Math.min(box.top + box.height / 2, window.innerHeight - 8);
    const hit = document.elementFromPoint(x, y);
    if (hit !== null && drawer.contains(hit)) return true;
  }
  return false;
}

export function applySplit(ctx: PageContext): void {
  const { state } = ctx;
  const side = state.chatSide;
  const column = state.chatColumn;
  const right = state.rightColumn;
  const qr = state.qrCanvas;
  const usable = connected(side) && connected(column) && connected(right) && connected(state.mainScreen)
    && !(qr !== undefined && qr.isConnected && hasBox(qr));
  // Reset first, so that a pass that finds no usable layout leaves no old limits behind for the
  // handlers.
  state.splitLimits = undefined;
  if (usable) {
    const room = Math.floor(roomAvailable(ctx, column));
    if (room >= smallestRoom) state.splitLimits = { min: minWidth, max: Math.floor(Math.min(maxWidth, room - conversationRoom)) };
  }
  const limits = state.splitLimits;
  if (!usable || !limits) {
    if (connected(column)) setSplitWidth(ctx, column, null);
    hideHandle(ctx);
    refitSearch(ctx);
    return;
  }

  const wanted = savedWidth(ctx);
  // The clamped value goes on the page, but the saved one is untouched: 700 shows as 564px in a
  // narrow window and returns when there is room again.
  setSplitWidth(ctx, column, wanted === null ? null : `${clampSplit(ctx, wanted)}px`);

  const panel = state.conversationPanel;
  if (!connected(panel)) {
    hideHandle(ctx);
    return;
  }

  const sideShown = hasBox(side);
  const panelShown = hasBox(panel);
  const panelPlaced = right.contains(panel);
  const sideBox = side.getBoundingClientRect();
  const panelBox = panel.getBoundingClientRect();
  const columnBox = column.getBoundingClientRect();
  const rightBox = right.getBoundingClientRect();
  // The panes must be rendered, large enough and meet within 2px; otherwise columnBox.right is not
  // a seam to place the divider on.
  const holds = sideShown && panelShown && panelPlaced
    && sideBox.width > 100 && sideBox.height > 100 && panelBox.width > 100 && panelBox.height > 100
    && columnBox.width >= limits.min && columnBox.left >= 70
    && rightBox.width >= 300 && rightBox.height > 100
    && columnBox.right <= window.innerWidth && Math.abs(columnBox.right - rightBox.left) <= 2;
  if (!holds) {
    // Only a genuinely hidden or single-pane view loses the width; a settling one keeps it.
    if (!sideShown || !panelShown || !panelPlaced) setSplitWidth(ctx, column, null);
    hideHandle(ctx);
    refitSearch(ctx);
    return;
  }

  const seam = columnBox.right;
  const covered = seamCovered(ctx, column, right, seam, columnBox.top + columnBox.height / 2);
  // A divider that was removed from the document is built anew, with its listeners.
  const handle = state.splitHandle?.isConnected ? state.splitHandle : createSplitHandle(ctx);
  // A covered seam hides the divider but leaves the applied width alone.
  const shown = state.railState?.visible === true && !covered;
  if (!shown) {
    hideHandle(ctx);
  } else {
    // Keeps 8px free at the window's top and bottom: a column from 0 to 900 in a 900px window
    // gives top 8 and height 884.
    const top = Math.max(columnBox.top, 8);
    const bottom = Math.min(columnBox.bottom, window.innerHeight - 8);
    setStyle(handle, 'left', `${Math.round(seam - 3)}px`);
    setStyle(handle, 'top', `${Math.round(top)}px`);
    setStyle(handle, 'height', `${Math.max(0, Math.round(bottom - top))}px`);
    setAttribute(handle, 'aria-valuenow', String(Math.round(columnBox.width)));
    setAttribute(handle, 'aria-valuemin', String(limits.min));
    setAttribute(handle, 'aria-valuemax', String(limits.max));
    setFlag(handle, 'hidden', false);
  }
  refitSearch(ctx);
}
