// The inbox layout while the rail is merged: the Archived tuck, the chat-list divider with its
// saved width, the compact search in the inbox header, and the drawer overlay marks.
import type { PageContext } from '../../core/context';
import { resetArchiveTuck as resetTuck, tuckArchive as tuck } from './archive';
import { syncDrawerOverlay as syncDrawer } from './drawers';
import { compactSearch as compact, removeCompactSearch as removeCompact, renderInboxTitle as renderTitle } from './search';
import { applySplit as apply, clearSplitWidth as clearWidth, scheduleSplit as schedule, suspendSplit as suspend } from './split';

/** Moves the search field into the inbox header and titles it; undoes it when it cannot hold. */
export function compactSearch(ctx: PageContext, header: Element): void { compact(ctx, header); }

/** Takes the inbox title and every search mark off the page (the rail's teardown). */
export function removeCompactSearch(ctx: PageContext): void { removeCompact(ctx); }

/** Writes the inbox title's caption from the rail state, when the title is present. */
export function renderInboxTitle(ctx: PageContext): void { renderTitle(ctx); }

/** Lays out the divider now. */
export function applySplit(ctx: PageContext): void { apply(ctx); }

/** Asks for one layout pass of the divider on the next frame, unless one is already asked for. */
export function scheduleSplit(ctx: PageContext): void { schedule(ctx); }

/** Tucks the Archived row under the top edge of the chat list. */
export function tuckArchive(ctx: PageContext): void { tuck(ctx); }

/** Drops the Archived tuck state with its spacer, listeners and timer. */
export function resetArchiveTuck(ctx: PageContext): void { resetTuck(ctx); }

/** Clears the chat-list width from a chat column. */
export function clearSplitWidth(ctx: PageContext, column: Element): void { clearWidth(ctx, column); }

/** While the login code shows: divider hidden, width cleared, a drag ended without saving. */
export function suspendSplit(ctx: PageContext): void { suspend(ctx); }

/** Settles a right drawer's overlay mark; true when it overlays, false in flow, undefined when not beside the chat column. */
export function syncDrawerOverlay(ctx: PageContext, drawer: Element): boolean | undefined {
  return syncDrawer(ctx, drawer);
}
