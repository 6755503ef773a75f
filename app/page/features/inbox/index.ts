// The inbox layout while the rail is merged: the Archived tuck, the chat-list divider with its
// saved width, the compact search in the inbox header, and the drawer overlay marks.
import type { PageContext } from '../../core/context';

/** Moves the search field into the inbox header and titles it; undoes it when it cannot hold. */
export function compactSearch(_ctx: PageContext, _header: Element): void {}

/** Takes the inbox title and every search mark off the page (the rail's teardown). */
export function removeCompactSearch(_ctx: PageContext): void {}

/** Writes the inbox title's caption from the rail state, when the title is present. */
export function renderInboxTitle(_ctx: PageContext): void {}

/** Lays out the divider now. */
export function applySplit(_ctx: PageContext): void {}

/** Asks for one layout pass of the divider on the next frame, unless one is already asked for. */
export function scheduleSplit(_ctx: PageContext): void {}

/** Tucks the Archived row under the top edge of the chat list. */
export function tuckArchive(_ctx: PageContext): void {}

/** Drops the Archived tuck state with its spacer, listeners and timer. */
export function resetArchiveTuck(_ctx: PageContext): void {}

/** Clears the chat-list width from a chat column. */
export function clearSplitWidth(_ctx: PageContext, _column: Element): void {}

/** While the login code shows: divider hidden, width cleared, a drag ended without saving. */
export function suspendSplit(_ctx: PageContext): void {}

/** Settles a right drawer's overlay mark; true when it overlays, false in flow, undefined when not beside the chat column. */
export function syncDrawerOverlay(_ctx: PageContext, _drawer: Element): boolean | undefined {
  return undefined;
}
