// The rail merge: the application's rail placed into the service's navigation header, with the
// layout sheet, the drag strip, the section marks and the empty panel; and its teardown when the
// header or the main screen goes.
import { setAttribute } from '../../../dom/write';
import type { PageContext } from '../../core/context';
import { navigationHeaderOf, overflowSections } from '../../core/landmarks';
import { applySplit, compactSearch, removeCompactSearch } from '../inbox';
import { layoutSheet } from '../layout';
import { wireRail } from './events';
import { brandOf, railParts, renderRail } from './render';
import { buildRail } from './shadow';
import { syncBackgroundScene } from './scene';

/**
 * The two navigation groups an overflow button must sit in to be marked; a label found elsewhere
 * in the header is passed over.
 */
const sectionSelector = '[data-testid="navbar-primary-section"], [data-testid="navbar-footer-section"]';
const searchMarks = ['data-vorlet-search-head', 'data-vorlet-search-row', 'data-vorlet-search-field', 'data-vorlet-brand'];
/**
 * Kept apart from the search marks because teardown clears the two lists at different moments.
 * `data-vorlet-secondary` and `data-vorlet-empty` are in neither list, so those marks outlive a
 * teardown.
 */
const railMarks = ['data-vorlet-layout', 'data-vorlet-rail', 'data-vorlet-rail-inner', 'data-vorlet-inbox-column'];
/** Anything a merge leaves in the page that its teardown takes away. */
const mergedSelector = ['#vorlet-inbox-title', ...[...railMarks, ...searchMarks].map((mark) => `[${mark}]`)].join(', ');

/** Removes a mark from every element that carries it. */
function unmarkAll(name: string): void {
  for (const node of Array.from(document.querySelectorAll(`[${name}]`))) node.removeAttribute(name);
}

function switchConversationFeatures(ctx: PageContext, on: boolean): void {
  // Each feature gets its own `try`, so one that throws does not keep the other from being
  // switched. One that is absent or has no `apply` is skipped.
  for (const feature of [ctx.state.floatingChat, ctx.state.chatMotion]) {
    try {
      if (typeof feature?.apply === 'function') feature.apply(on);
    } catch {
      // That feature stays as it was.
    }
  }
}

/** The rail taken out of the page; the sheet, the drag strip, the section marks and the empty panel stay. */
export function teardownRail(ctx: PageContext): void {
  const { state } = ctx;
  // `integrateRail` comes here on every run without a usable header, so a page with nothing merged
  // returns at once. The query also catches marks left behind when no host is recorded.
  if (!state.railHost && document.querySelector(mergedSelector) === null) return;
  state.railHost?.remove();
  state.railHost = undefined;
  state.railRoot = undefined;
  state.railInner = undefined;
  for (const mark of railMarks) unmarkAll(mark);
  // The search marks are still in place while `removeCompactSearch` runs. If it throws, the
  // features are still switched off and the marks still cleared before the error reaches the
  // caller.
  try {
    removeCompactSearch(ctx);
  } finally {
    switchConversationFeatures(ctx, false);
    for (const mark of searchMarks) unmarkAll(mark);
  }
}

function installSheet(): void {
  if (!document.getElementById('vorlet-layout-css')) {
    const style = document.createElement('style');
    style.id = 'vorlet-layout-css';
    style.textContent = layoutSheet;
    // The head can be missing while the document is still being parsed; the root element then
    // takes the sheet.
    (document.head ?? document.documentElement).append(style);
  }
  // First in the body: a drag region that came after the service's controls in document order
  // would take their clicks again.
  const body = document.body;
  // Without a body only the sheet goes in, and the strip waits for a later merge.
  if (!body) return;
  let strip = document.getElementById('vorlet-drag');
  if (!strip) {
    strip = document.createElement('div');
    strip.id = 'vorlet-drag';
  }
  // Also moves an existing strip back to the front when something was inserted before it; one
  // already first is not touched.
  if (body.firstElementChild !== strip) body.prepend(strip);
}

function placeRail(ctx: PageContext, header: Element, inner: Element | null): void {
  const { state } = ctx;
  // The old host goes first, so a replaced header never leaves a second rail behind, and both
  // marks are cleared across the whole document because they may sit on the former header.
  state.railHost?.remove();
  for (const mark of ['data-vorlet-rail', 'data-vorlet-rail-inner']) unmarkAll(mark);
  setAttribute(header, 'data-vorlet-rail', '');
  if (inner) setAttribute(inner, 'data-vorlet-rail-inner', '');
  state.railInner = inner ?? undefined;
  const host = document.createElement('div');
  host.id = 'vorlet-rail';
  const root = host.attachShadow({ mode: 'open' });
  const parts = buildRail(root);
  // `renderRail` is given only the context, so the parts, the host and the root are all recorded
  // before it is called.
  railParts.set(root, parts);
  wireRail(ctx, parts);
  state.railHost = host;
  state.railRoot = root;
  header.append(host);
  renderRail(ctx);
}

/** The wrapper of an overflow section's button that the layout sheet hides. */
function secondaryWrapper(button: Element, section: Element): Element | null {
  // A button that is a child or grandchild of the section is its own wrapper. A deeper one climbs
  // to the ancestor two levels below the section: in section > list > item > span > button the
  // climb passes the span and returns the item. If no ancestor fits, the climb runs off the top
  // and the result is null.
  if (button.parentElement === section || button.parentElement?.parentElement === section) return button;
  let node: Element | null = button;
  while (node && node.parentElement?.parentElement !== section) node = node.parentElement;
  return node && section.contains(node) ? node : null;
}

const overflowLabels: ReadonlySet<string> = new Set(overflowSections);

function markSecondary(header: Element): void {
  // One pass over the header collects the buttons; when a label occurs twice, the first in
  // document order wins.
  const named = new Map<string, Element>();
  for (const node of Array.from(header.querySelectorAll('[aria-label]'))) {
    const label = node.getAttribute('aria-label');
    if (label !== null && overflowLabels.has(label) && !named.has(label)) named.set(label, node);
  }
  for (const label of overflowSections) {
    const button = named.get(label);
    const section = button?.closest(sectionSelector);
    // `closest` can climb past the header, so a section that encloses the header is refused here.
    if (!button || !section || !header.contains(section)) continue;
    const wrapper = secondaryWrapper(button, section);
    if (wrapper && !wrapper.hasAttribute('data-vorlet-secondary')) wrapper.setAttribute('data-vorlet-secondary', '');
  }
}

/**
 * The panel lies over the intro area but lets pointer input through. An image without a source is
 * invisible yet keeps a height of 96px, so the text below has its place.
 */
const emptyStyles = `
:host { position: absolute; inset: 0; z-index: 1; display: flex; pointer-events: none; }
.panel {
  margin: auto; display: flex; flex-direction: column; align-items: center; gap: 18px;
  font: 500 14px/1.4 "SF Pro Text", -apple-system, system-ui, sans-serif; color: var(--vorlet-secondary, #57708e);
}
img { width: 96px; height: auto; }
img:not([src]), img[src=""] { visibility: hidden; height: 96px; }
`;

function addEmptyPanel(ctx: PageContext): void {
  const intro = ctx.state.introPanel;
  // The check looks inside the current intro element, so repeated merges add nothing, while a
  // replaced intro element gets a panel of its own.
  if (!intro || !intro.isConnected || intro.querySelector('#vorlet-empty')) return;
  setAttribute(intro, 'data-vorlet-empty', '');
  const panel = document.createElement('div');
  panel.id = 'vorlet-empty';
  const root = panel.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = emptyStyles;
  const image = document.createElement('img');
  image.alt = 'Vorlet';
  image.width = 96;
  const artwork = brandOf(ctx.state.railState);
  image.setAttribute('src', artwork ?? '');
  // Records what this image was given, with null standing for no artwork.
  ctx.state.appliedArtwork.set(image, artwork ?? null);
  const text = document.createElement('div');
  text.textContent = 'Choose a chat to get started';
  const column = document.createElement('div');
  column.className = 'panel';
  column.append(image, text);
  root.append(style, column);
  intro.append(panel);
}

/** The merge; true when the rail stands in the service's navigation. */
export function integrateRail(ctx: PageContext): boolean {
  const { state } = ctx;
  const header = navigationHeaderOf(state.railPrimary);
  // The rail needs both a navigation header and a connected main screen; losing either takes the
  // whole merge down.
  if (!header || !state.railPrimary?.isConnected || !state.mainScreen?.isConnected) {
    teardownRail(ctx);
    return false;
  }
  installSheet();
  const inner = state.railPrimary.parentElement;
  // The rail is built anew only when its host is gone, detached or under another header; otherwise
  // a repeated merge keeps it with its listeners.
  if (!state.railHost || !state.railHost.isConnected || state.railHost.parentElement !== header) {
    placeRail(ctx, header, inner);
  } else if (state.railInner !== inner) {
    // The header is the same but its inner container was replaced, so only the mark moves and the
    // rail stays as it is.
    if (state.railInner) setAttribute(state.railInner, 'data-vorlet-rail-inner', null);
    if (inner) setAttribute(inner, 'data-vorlet-rail-inner', '');
    state.railInner = inner ?? undefined;
  }
  markSecondary(header);
  const layoutRoot = header.parentElement;
  if (layoutRoot && !layoutRoot.hasAttribute('data-vorlet-layout')) {
    // Clearing first keeps the layout mark on one element when the header has moved to a new
    // parent.
    unmarkAll('data-vorlet-layout');
    layoutRoot.setAttribute('data-vorlet-layout', '');
  }
  compactSearch(ctx, header);
  addEmptyPanel(ctx);
  syncBackgroundScene(ctx);
  // Runs on each successful merge, not just the first, and is undone by `teardownRail`.
  switchConversationFeatures(ctx, true);
  applySplit(ctx);
  ctx.features.tuckArchive(ctx);
  return true;
}
