// The service's landmark elements, the selectors the watcher matches them by, and the fixed
// lists the integration shares.

/** The service's section labels moved into the More menu, in this order. */
export const overflowSections = ['Calls', 'Media', 'Status', 'Channels', 'Communities', 'Meta AI', 'Tools', 'Advertise'] as const;

/** The input kinds that count as the user's own scrolling of the chat list. */
export const archiveInputs = ['wheel', 'pointerdown', 'touchstart', 'keydown'] as const;

export const qrSelector = 'canvas[aria-label*="QR code"], [data-testid="link-device-qr-code"] canvas';
export const archiveSelector = '[data-testid="chatlist-panel-archived-button"]';
const navigationHeaderSelector = 'header[data-testid="chatlist-header"]';
export const drawerSelector = '[data-testid="drawer-left"], [data-testid="drawer-fullscreen"], [data-testid="drawer-right"]';
export const rightDrawerSelector = '[data-testid="drawer-right"]';
export const messageContainerSelector = '[data-testid="msg-container"]';
export const messageMetaSelector = '[data-testid="msg-meta"]';
export const chatRowSelector = '[role="row"], [role="listitem"], [data-testid="cell-frame-container"]';

/** Elements whose arrival, removal or attribute change can alter login or layout. */
export const structureSelector = [
  'canvas', '#side', '#main', '#pane-side', archiveSelector,
  '[data-testid="wa-web-main-screen"]', '[data-testid="navbar-primary-section"]',
  '[data-testid="chat-list-search-container"]', '[data-testid="intro-panel"]',
  '[data-testid="drawer-left"]', '[data-testid="drawer-fullscreen"]', '[data-testid="drawer-right"]',
  navigationHeaderSelector, '[aria-label="New chat"]',
].join(', ');

/** The element a node belongs to (itself, or a text node's parent). */
export function elementOf(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

/** Own elements: an id beginning `vorlet-`, or inside such an element. */
export function ownNode(node: Node): boolean {
  const element = elementOf(node);
  return element !== null && element.closest('[id^="vorlet-"]') !== null;
}

/** The conversation element (`main`) around a node, if any. */
export function conversationOf(node: Node): Element | null {
  return elementOf(node)?.closest('#main') ?? null;
}

/**
 * Inbox chrome: outside dialogs, modal elements, drawers and the conversation, and inside the
 * chat column (or, before it is known, inside the main screen).
 */
export function isInboxChrome(element: Element, chatColumn: Element | undefined, mainScreen: Element | undefined): boolean {
  if (element.closest(`[role="dialog"], [aria-modal="true"], ${drawerSelector}, #main`)) return false;
  const scope = chatColumn ?? mainScreen;
  return scope !== undefined && scope.contains(element);
}

/** The navigation header: the nearest `chatlist-header` header around the navigation section. */
export function navigationHeaderOf(railPrimary: Element | undefined): Element | null {
  return railPrimary?.closest(navigationHeaderSelector) ?? null;
}
