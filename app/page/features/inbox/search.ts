// The compact search: the service's search field moves up into the inbox header, which gets the
// title "Messages" and a caption naming the account. Only inbox chrome is ever moved or marked:
// the service reuses its search component in recipient pickers, which stay as they are.
import { setAttribute, setStyle, setText } from '../../../dom/write';
import type { PageContext } from '../../core/context';
import { isInboxChrome, ownNode } from '../../core/landmarks';

/**
 * Keeps the service's search field where it is in the DOM and lets marks, two CSS variables and
 * the layout sheet make it appear in the header. compactSearch can run on each layout pass: it
 * looks up the header, row and field box again, moves the marks if one of them changed, and
 * measures last. The elements it settles on are kept in ctx.state, so the next pass knows where
 * old marks sit. When the header or row no longer qualifies, removeCompactSearch takes the whole
 * arrangement down.
 */
const titleId = 'vorlet-inbox-title';
const inboxHeaderSelector = 'header[data-testid="chatlist-header"]';
const newChatSelector = '[aria-label="New chat"]';
const inputSelector = '[role="textbox"] input, input[role="textbox"]';
const searchMarks = ['data-vorlet-search-head', 'data-vorlet-search-row', 'data-vorlet-search-field', 'data-vorlet-brand'] as const;

/** The caption: the active account's name (else "WhatsApp") followed by " account". */
function caption(ctx: PageContext): string {
  const rail = ctx.state.railState;
  const names = rail?.names;
  const active = rail?.active;
  // Only 0 and 1 count as an index, and an empty entry counts as no name: names ['Work', ''] gives
  // "Work account" for active 0 and "WhatsApp account" for active 1.
  const name = Array.isArray(names) && (active === 0 || active === 1) ? names[active] : undefined;
  return `${typeof name === 'string' && name !== '' ? name : 'WhatsApp'} account`;
}

export function renderInboxTitle(ctx: PageContext): void {
  const title = ctx.state.inboxTitle;
  const line = title?.querySelector('[data-vorlet-caption]');
  if (title?.isConnected && line) setText(line, caption(ctx));
}

/** Takes the inbox title and every search mark off the page, wherever they are. */
export function removeCompactSearch(ctx: PageContext): void {
  const { state } = ctx;
  state.inboxTitle?.remove();
  state.inboxTitle = undefined;
  // Looking up the id as well catches a title that the state no longer points to.
  document.getElementById(titleId)?.remove();
  for (const mark of searchMarks) {
    for (const element of Array.from(document.querySelectorAll(`[${mark}]`))) setAttribute(element, mark, null);
  }
  state.searchBrand = undefined;
}

function isInboxHeader(ctx: PageContext, header: Element | undefined, navigation: Element): header is Element {
  const { state } = ctx;
  return header !== undefined && header.isConnected && header !== navigation
    && isInboxChrome(header, state.chatColumn, state.mainScreen) && header.querySelector(newChatSelector) !== null;
}

/** Moves one mark from the element that had it to the one that should have it now. */
function moveMark(mark: string, from: Element | undefined, to: Element): void {
  if (from && from !== to) setAttribute(from, mark, null);
  // Setting an attribute notifies mutation observers even when the value is the same, so a mark
  // already in place is not written again.
  if (!to.hasAttribute(mark)) to.setAttribute(mark, '');
}

function brandOf(header: Element): Element | undefined {
  // The h2 from makeTitle sits in this same header; taken for the brand, it would be hidden by the
  // sheet's brand rule.
  const heading = Array.from(header.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).find((node) => !ownNode(node));
  if (heading) return heading;
  return Array.from(header.querySelectorAll('svg')).find((svg) => svg.querySelector('title')?.textContent === 'wa-wordmark');
}

function makeTitle(ctx: PageContext, header: Element): HTMLElement {
  const title = document.createElement('div');
  title.id = titleId;
  const heading = document.createElement('h2');
  heading.textContent = 'Messages';
  const line = document.createElement('div');
  line.setAttribute('data-vorlet-caption', '');
  line.textContent = caption(ctx);
  title.append(heading, line);
  header.append(title);
  return title;
}

export function compactSearch(ctx: PageContext, navigation: Element): void {
  const { state } = ctx;
  let header = isInboxHeader(ctx, state.chatHeader, navigation) ? state.chatHeader : undefined;
  // The remembered header is tried first; the document is searched only when that one no longer
  // qualifies.
  header ??= Array.from(document.querySelectorAll(inboxHeaderSelector)).find((node) => isInboxHeader(ctx, node, navigation));
  const container = state.searchContainer;
  const row = container?.isConnected && isInboxChrome(container, state.chatColumn, state.mainScreen) ? container : undefined;
  const input = row?.querySelector(inputSelector) ?? undefined;
  // A row without client rects is not rendered. This test comes before any mark is written, so a
  // failed pass leaves no half-built header.
  if (!header || !input || header.getBoundingClientRect().width < 240 || !row || row.getClientRects().length === 0) {
    removeCompactSearch(ctx);
    return;
  }
  let box: HTMLElement | undefined;
  for (let node = input.parentElement; node && node !== row; node = node.parentElement) {
    // The nearest ancestor at least 30px high is the field: with parents of 20, 24 and 36px it is
    // the 36px one. The sheet sets a marked field to 34px, so it still passes on later runs.
    if (node instanceof HTMLElement && node.getBoundingClientRect().height >= 30) {
      box = node;
      break;
    }
  }
  // Without a tall enough box the pass stops here, and marks and title from an earlier pass stay.
  if (!box) return;

  moveMark('data-vorlet-search-head', state.chatHeader, header);
  moveMark('data-vorlet-search-row', state.searchRow, row);
  moveMark('data-vorlet-search-field', state.searchField, box);
  const rowParent = row.parentElement;
  // The sheet gives a marked row zero height, so a mark left on the parent would collapse that
  // too.
  if (rowParent) setAttribute(rowParent, 'data-vorlet-search-row', null);
  const brand = brandOf(header);
  if (state.searchBrand && state.searchBrand !== brand) setAttribute(state.searchBrand, 'data-vorlet-brand', null);
  if (brand && !brand.hasAttribute('data-vorlet-brand')) brand.setAttribute('data-vorlet-brand', '');
  state.searchBrand = brand;
  state.chatHeader = header;
  state.searchRow = row;
  state.searchField = box;

  const title = state.inboxTitle;
  if (!title || !title.isConnected || title.parentElement !== header) {
    title?.remove();
    state.inboxTitle = makeTitle(ctx, header);
  }

  const headerBox = header.getBoundingClientRect();
  // offsetParent can be null for a fixed box, which the sheet makes of the field; the document
  // element then serves as the origin.
  const anchor = box.offsetParent ?? document.documentElement;
  const left = `${Math.round(headerBox.left - anchor.getBoundingClientRect().left + 16)}px`;
  const width = `${Math.round(Math.max(120, headerBox.width - 32))}px`;
  // Both get the values because the sheet places the field and the header's two buttons from them.
  // A header at 76px, 360px wide, with the anchor at 0, gives left 92px and width 328px.
  for (const element of [box, header]) {
    if (!(element instanceof HTMLElement)) continue;
    setStyle(element, '--vorlet-search-left', left);
    setStyle(element, '--vorlet-search-width', width);
  }
}
