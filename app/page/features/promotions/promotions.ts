// Finds the service's desktop-app promotions and its pinned "more chat history" notice in the
// chat column by their visible text and their link target (never by the service's generated
// class names) and marks the whole box, which the layout sheet does not display. Chat rows,
// messages, menus, dialogs, input fields and the encryption notice beside a promotion stay.
import { serviceMainSiteHosts, serviceURL } from '../../../contracts/service';
import { setFlag } from '../../../dom/write';
import { collapseWhitespace, trimWhitespace } from '../../../models/values';

export const promotionMark = 'data-vorlet-desktop-promo';

const candidateSelector = 'a[href], button, [role="button"], [data-testid*="download" i], span';

/** What no promotion box may be, lie in or hold. */
const rowContent = [
  '#main', '[role="row"]', '[role="listitem"]', '[role="dialog"]', '[role="menu"]',
  '[data-testid="cell-frame-container"]', 'input', 'textarea', '[contenteditable="true" i]',
];
const rowContentSelector = rowContent.join(', ');
/** Row content and, for the promotions, the chat list pane, every header and the navigation too. */
const protectedSelector = [...rowContent, '#pane-side', 'header', 'nav'].join(', ');

const historyNotice = /^see more chat history on (?:the|your) (?:app|phone)$/i;
const promotionText = /^(?:get|download) whatsapp for (?:mac|macos|windows)$/i;
/** No label shorter than this can be either text; a node's label is never longer than its text. */
const shortestLabel = Math.min('get whatsapp for mac'.length, 'see more chat history on the app'.length);
const downloadPath = '/download';

/** Keeps a walk out of icons: an `svg`'s title is accessibility text, not visible copy. */
const skipIcons: NodeFilter = {
  acceptNode: (node) => (node instanceof SVGSVGElement ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
};

/**
 * A node's label: its text with the text of each `svg` inside it taken out once, white-space
 * runs joined into one blank, trimmed.
 */
export function labelOf(node: Element): string {
  let text = node.textContent ?? '';
  if (text !== '' && node.querySelector('svg') !== null) {
    text = '';
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, skipIcons);
    for (let next = walker.nextNode(); next !== null; next = walker.nextNode()) {
      if (next.nodeType === Node.TEXT_NODE) text += (next as Text).data;
    }
  }
  return trimWhitespace(collapseWhitespace(text));
}

/**
 * A link to the main site's download page: its address, resolved against the web client's
 * address, uses HTTPS, names the main site's bare domain or www host, and has the path
 * `/download` alone or followed by a slash and more. An address that cannot be parsed is none.
 */
export function isDownloadLink(element: Element): boolean {
  if (element.localName !== 'a') return false;
  const address = element.getAttribute('href');
  if (address === null) return false;
  let url: URL;
  try {
    url = new URL(address, serviceURL);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && serviceMainSiteHosts.includes(url.hostname)
    && (url.pathname === downloadPath || url.pathname.startsWith(`${downloadPath}/`));
}

const isPane = (element: Element): boolean => element.id === 'side' || element.id === 'pane-side';

/** Whether an element is, lies in or holds anything of a protected kind. */
function touches(element: Element, selector: string): boolean {
  return element.closest(selector) !== null || element.querySelector(selector) !== null;
}

/**
 * The outermost box around `from` that shows the same label: the climb stops below the
 * boundary, `side` and the chat list pane, and at the first parent that holds other text or is
 * or holds anything of the protected kind.
 */
function outermostBox(from: Element, label: string, boundary: Element, selector: string): Element {
  let box = from;
  for (let parent = box.parentElement; parent !== null; parent = box.parentElement) {
    if (parent === boundary || isPane(parent) || parent.matches(selector)) break;
    if (parent.querySelector(`#side, #pane-side, ${selector}`) !== null) break;
    if (labelOf(parent) !== label) break;
    box = parent;
  }
  return box;
}

/**
 * Marks the desktop promotions and the history notice in `root` (itself included), climbing no
 * higher than below `boundary` (the root itself when not given). An absent root does nothing.
 */
export function removeDesktopPromotions(root: Element | null | undefined, boundary?: Element | null): void {
  if (!(root instanceof Element)) return;
  const limit = boundary ?? root;
  const candidates = Array.from(root.querySelectorAll(candidateSelector));
  if (root.matches(candidateSelector)) candidates.unshift(root);
  for (const candidate of candidates) {
    const download = isDownloadLink(candidate);
    // Most candidates are short texts of chat rows: no label of theirs can match.
    if (!download && (candidate.textContent ?? '').length < shortestLabel) continue;
    const label = labelOf(candidate);
    if (historyNotice.test(label) && !touches(candidate, rowContentSelector)) {
      setFlag(outermostBox(candidate, label, limit, rowContentSelector), promotionMark, true);
    }
    if ((download || promotionText.test(label)) && !touches(candidate, protectedSelector)) {
      setFlag(outermostBox(candidate, label, limit, protectedSelector), promotionMark, true);
    }
  }
}
