// The follow-up hook's isolated half: "Follow up…" first in the service's chat and message menus,
// the reference resolved in the service's world the moment the user opens the menu, the capture
// request to the host (or, when the service shows no menu in time, the host's one-item native
// menu), focus given back when the dialog closes, and the host's return navigations run in the
// service's world. Only the user's own input arms, activates or cancels anything.
import { hostToPage, pageRequests, pageToHost } from '../../../contracts/channels';
import type { JsonRecord } from '../../../contracts/messages';
import type { JsonValue } from '../../../platform/page-port';
import type { PageContext } from '../../core/context';
import { followupPage, type FollowupWorldResult } from './followups.world';

/**
 * Used three ways: to list menus already in the document, to match nodes the observer reports, and
 * to find the menu again when the item is activated.
 */
const menuSelector = '[role="menu"], [data-testid="dropdown"], [data-testid="dropdown-menu"], [data-testid="context-menu"], [role="application"] ul';
/**
 * A left click arms only on one of these icons or on a button that contains one; a right-click
 * doesn't need them.
 */
const arrowSelector = [
  '[data-icon="down-context"]', '[data-icon="wds-ic-chevron-down"]', '[data-testid="down-context"]', '[data-testid="icon-down-context"]',
  '[data-testid="wds-ic-chevron-down"]', '[data-testid="msg-menu"]', '[data-testid="chat-menu"]', '[data-testid="context-btn"]',
].join(', ');
const nativeItemSelector = '[role="menuitem"], li, [data-animate-dropdown-item]';
const buttonSelector = 'button, [role="button"]';
const openerSelector = 'button, [role="button"], [tabindex]';
/**
 * The UUID version 4 shape, in either letter case. Navigation orders and cancels whose id doesn't
 * match are dropped before anything runs.
 */
const requestIdForm = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * Pressing one of these alone doesn't count as the user's next action, so holding Shift leaves a
 * running navigation alone.
 */
const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'Fn', 'Unidentified']);

/** How long the item waits for the service's menu after a right-click before the native menu. */
export const FALLBACK_MS = 220;
/** The longest an arming lasts. */
export const ARMING_MS = 30_000;
/**
 * Caps how many menus, in document order, are observed or searched for one arming.
 */
const MENU_ROOTS = 8;

type Kind = 'conversation' | 'message';

/**
 * One arming, from the user's opening gesture until stopArming. Timers and observers keep a
 * reference to their own entry and compare it with pending, so a late callback of a replaced
 * arming does nothing.
 */
interface Entry {
  result: FollowupWorldResult;
  item: HTMLElement | null;
  opener: Element;
  /**
   * The menu's inline values from before insert limited its height, kept so stopArming can put
   * them back.
   */
  menuStyle: { menu: HTMLElement; maxHeight: string; overflowY: string } | null;
  observer: MutationObserver | null;
  expiry: number | undefined;
  fallback: number | undefined;
}

/**
 * Viewport coordinates in CSS pixels: the item's box, or a 1 by 1 box at the pointer when no item
 * was shown.
 */
interface Anchor { x: number; y: number; width: number; height: number }

export interface FollowupHook {
  dispose(): void;
}

/**
 * Both parts are needed: an ok result without a source object still counts as unresolved.
 */
function resolved(result: FollowupWorldResult): result is FollowupWorldResult & { source: NonNullable<FollowupWorldResult['source']> } {
  return result.ok === true && typeof result.source === 'object' && result.source !== null;
}

/**
 * Returns undefined, with nothing installed, inside a frame or where document events or
 * MutationObserver are missing.
 */
export function installFollowups(ctx: PageContext): FollowupHook | undefined {
  const { port, documentId } = ctx;
  const timers = port.timers;
  if (typeof document.addEventListener !== 'function' || typeof MutationObserver !== 'function' || window.top !== window) return undefined;

  let pending: Entry | null = null;
  let attempt = 0;
  // Kept apart from the entry because the arming has already ended when the dialog closes and
  // focus has to go back.
  let lastOpener: Element | null = null;
  let navigationRequest: string | null = null;
  const removers: Array<() => void> = [];

  // A refused run, a rejected promise and a value without a boolean ok all become { ok: false,
  // code: failure }, so callers need no rejection handling of their own.
  const runWorld = (argument: { [key: string]: JsonValue }, failure: string): Promise<FollowupWorldResult> => {
    const run = port.runInMainWorld(followupPage, argument);
    if (!run.ok) return Promise.resolve({ ok: false, code: failure });
    return Promise.resolve(run.value).then(
      (value) => (typeof value === 'object' && value !== null && typeof (value as FollowupWorldResult).ok === 'boolean' ? value as FollowupWorldResult : { ok: false, code: failure }),
      () => ({ ok: false, code: failure }),
    );
  };

  /** The synchronous resolve run: the marker exists only during this one call. */
  function resolveSource(element: Element, kind: Kind): FollowupWorldResult {
    // The counter keeps markers distinct even for two runs in the same millisecond.
    attempt += 1;
    const marker = `vorlet-${timers.now()}-${attempt}-${timers.random().toString(36).slice(2)}`;
    // The argument is plain JSON and can't carry an element, so the attribute on the shared DOM
    // points the other world to it.
    element.setAttribute('data-vorlet-followup-source', marker);
    try {
      // The value is read at once. A promise here would have no boolean ok and would end as
      // source-unavailable.
      const run = port.runInMainWorld(followupPage, { action: 'resolve', marker, kind });
      const value = run.ok ? run.value as FollowupWorldResult | null : null;
      return value !== null && typeof value === 'object' && typeof value.ok === 'boolean' ? value : { ok: false, code: 'source-unavailable' };
    } catch {
      return { ok: false, code: 'source-unavailable' };
    } finally {
      element.removeAttribute('data-vorlet-followup-source');
    }
  }

  // Looks in the open chat first, then in the chat list, and gives null for the hook's own
  // elements and everything else.
  function sourceElement(target: Element): { element: Element; kind: Kind } | null {
    if (target.closest('[id^="vorlet-"]')) return null;
    const main = document.getElementById('main');
    if (main?.contains(target)) {
      // closest can climb past the chat area, so the match must also lie inside it.
      const message = target.closest('[data-testid="msg-container"], [data-id]');
      if (message && main.contains(message)) return { element: message, kind: 'message' };
    }
    const list = document.getElementById('pane-side');
    if (list?.contains(target)) {
      // Tried in order, so an enclosing row wins over a cell frame nearer to the target.
      for (const selector of ['[role="row"]', '[role="listitem"]', '[data-testid="cell-frame-container"]']) {
        const row = target.closest(selector);
        if (row && list.contains(row)) return { element: row, kind: 'conversation' };
      }
    }
    return null;
  }

  // ----- menus -----
  function menuRoots(): Element[] {
    return Array.from(document.querySelectorAll(menuSelector)).slice(0, MENU_ROOTS);
  }

  // Tries the node itself, then its ancestors, then its descendants. If no known menu matches, a
  // lone menu item still leads to its list or parent.
  function menuOf(node: Node): HTMLElement | null {
    if (!(node instanceof Element)) return null;
    const root = node.matches(menuSelector) ? node : node.closest(menuSelector) ?? node.querySelector(menuSelector);
    if (root instanceof HTMLElement) return root;
    const item = node.matches('[role="menuitem"], [data-animate-dropdown-item]') ? node : node.querySelector('[role="menuitem"], [data-animate-dropdown-item]');
    if (!item) return null;
    const list = item.closest('ul');
    return (list ?? item.parentElement) as HTMLElement | null;
  }

  function visibleMenu(menu: HTMLElement): boolean {
    if (!menu.isConnected || menu.getClientRects().length === 0) return false;
    // A match inside a message or chat row is part of that row's content, not an open popup.
    if (menu.closest('[data-id], [role="row"]')) return false;
    const box = menu.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(menu).visibility !== 'hidden';
  }

  function stopArming(): void {
    const entry = pending;
    if (entry === null) return;
    // Cleared before the teardown, so anything still queued for this entry fails its pending
    // check. Calling again with nothing armed is harmless.
    pending = null;
    entry.observer?.disconnect();
    timers.clearTimeout(entry.expiry);
    timers.clearTimeout(entry.fallback);
    entry.item?.remove();
    if (entry.menuStyle) {
      entry.menuStyle.menu.style.maxHeight = entry.menuStyle.maxHeight;
      entry.menuStyle.menu.style.overflowY = entry.menuStyle.overflowY;
    }
  }

  // Forgets the opener first, so one dialog gives focus back at most once. An opener that has left
  // the page or isn't rendered is skipped.
  function restoreFocus(): void {
    const opener = lastOpener;
    lastOpener = null;
    if (opener instanceof HTMLElement && opener.isConnected && opener.getClientRects().length > 0) opener.focus({ preventScroll: true });
  }

  function makeItem(container: Element, entry: Entry): HTMLElement {
    // A list may hold only li children, hence the tag follows the container.
    const item = document.createElement(container.tagName === 'UL' ? 'li' : 'div');
    item.id = 'vorlet-followup-action';
    item.setAttribute('role', 'menuitem');
    item.setAttribute('data-vorlet-followup-action', '');
    item.tabIndex = 0;
    item.textContent = 'Follow up…';
    const style = item.style;
    style.setProperty('-webkit-app-region', 'no-drag');
    style.display = 'flex';
    style.alignItems = 'center';
    style.gap = '8px';
    style.minHeight = '38px';
    style.padding = '0 16px';
    style.boxSizing = 'border-box';
    style.font = 'inherit';
    style.color = 'var(--vorlet-accent, #087cf0)';
    style.borderBottom = '1px solid var(--vorlet-border, rgba(100,120,145,.15))';
    style.whiteSpace = 'nowrap';
    style.cursor = 'pointer';
    style.background = 'transparent';
    style.listStyle = 'none';
    item.addEventListener('pointerenter', () => { style.background = 'var(--vorlet-selection, rgba(30,125,235,.08))'; });
    item.addEventListener('pointerleave', () => { style.background = 'transparent'; });
    // An unresolved reference still shows the item, dimmed; activate checks the result again and
    // refuses it.
    const ready = resolved(entry.result);
    if (!ready) {
      item.setAttribute('aria-disabled', 'true');
      item.title = 'This conversation reference is currently unavailable.';
      style.opacity = '0.55';
    }
    const activate = (event: Event): void => {
      if (!event.isTrusted) return;
      // Other keys return before preventDefault, so arrows and Escape still reach the service's
      // menu.
      if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      if (!resolved(entry.result) || pending !== entry || !item.isConnected) return;
      // Measured before stopArming removes the item; a detached element's box is all zeros. The
      // menu is looked up early for the same reason.
      const box = item.getBoundingClientRect();
      const anchor: Anchor = { x: box.x, y: box.y, width: box.width, height: box.height };
      const source = entry.result.source;
      const menu = item.closest(menuSelector) ?? menuOf(item);
      lastOpener = entry.opener;
      stopArming();
      // Asks the service to close its menu. The event is untrusted, so this hook's own onKeyDown
      // ignores it.
      menu?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
      // After an accepted capture, focus waits for the host's closed message; a refusal or failure
      // gives it back now.
      port.invoke(pageRequests.followupCapture, { documentId, source: source as unknown as JsonRecord, anchor: anchor as unknown as JsonRecord }).then(
        (reply) => { if (reply?.ok !== true) restoreFocus(); },
        () => restoreFocus(),
      );
    };
    item.addEventListener('click', activate);
    item.addEventListener('keydown', activate);
    return item;
  }

  function insert(menu: HTMLElement, entry: Entry): void {
    if (!visibleMenu(menu) || pending !== entry || entry.item !== null || menu.querySelector('[data-vorlet-followup-action]')) return;
    // A menu still without native items is left alone, and a later mutation tries again.
    const first = menu.querySelector(nativeItemSelector);
    if (!first) return;
    const parent = first.parentElement;
    const container = parent && menu.contains(parent) ? parent : menu;
    const item = makeItem(container, entry);
    container.prepend(item);
    entry.item = item;
    // Measured after the item went in, because the extra row may push the menu past the window's
    // bottom.
    const box = menu.getBoundingClientRect();
    if (box.bottom > window.innerHeight - 8) {
      entry.menuStyle = { menu, maxHeight: menu.style.maxHeight, overflowY: menu.style.overflowY };
      const own = Number.parseFloat(getComputedStyle(menu).maxHeight);
      // With a window 800 high and the menu's top at 600, room is 192; at 770 it would be 22, so
      // 48 is used. A smaller limit of the menu's own is kept.
      const room = Math.max(48, window.innerHeight - box.top - 8);
      menu.style.maxHeight = `${Number.isFinite(own) ? Math.min(room, own) : room}px`;
      menu.style.overflowY = 'auto';
    }
    timers.clearTimeout(entry.fallback);
    entry.fallback = undefined;
    entry.observer?.disconnect();
    entry.observer = null;
  }

  function arm(event: MouseEvent): void {
    if (!event.isTrusted || !document.body || !(event.target instanceof Element)) return;
    const target = event.target;
    if (event.type === 'click') {
      const arrow = target.closest(arrowSelector);
      // The click may land on the button's padding rather than on the icon inside it.
      const button = target.closest(buttonSelector);
      if (!arrow && !(button && button.querySelector(arrowSelector))) return;
    }
    const found = sourceElement(target);
    if (found === null) return;
    // Runs only once a new source is found, so a click elsewhere doesn't end the current arming
    // here.
    stopArming();
    const result = resolveSource(found.element, found.kind);
    const entry: Entry = {
      result, item: null, opener: target.closest(openerSelector) ?? found.element, menuStyle: null,
      observer: null, expiry: undefined, fallback: undefined,
    };
    pending = entry;
    const observer = new MutationObserver((records) => {
      if (pending !== entry) return;
      for (const record of records) {
        if (record.type === 'attributes') {
          const menu = menuOf(record.target);
          if (menu) insert(menu, entry);
        } else {
          for (const node of record.addedNodes) {
            const menu = menuOf(node);
            if (menu) insert(menu, entry);
          }
        }
        if (entry.item !== null || pending !== entry) return;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Menus already in the document may be revealed by a class or style change alone. Attributes
    // are watched just on these; new menus arrive as added nodes.
    for (const root of menuRoots()) observer.observe(root, { attributes: true, attributeFilter: ['class', 'style', 'hidden'], childList: true, subtree: true });
    entry.observer = observer;
    // Only a right-click gets the native fallback; after an arrow click the item simply waits for
    // the menu.
    if (event.type === 'contextmenu') {
      const pointer = { x: event.clientX, y: event.clientY };
      entry.fallback = timers.setTimeout(() => {
        entry.fallback = undefined;
        if (pending !== entry || entry.item !== null || !resolved(entry.result)) return;
        // A last look for a menu that is visible although no observed change led to an insert.
        const shown = menuRoots().find((root) => root instanceof HTMLElement && visibleMenu(root));
        if (shown instanceof HTMLElement) insert(shown, entry);
        if (entry.item !== null) return;
        const source = entry.result.source;
        lastOpener = entry.opener;
        stopArming();
        port.send(pageToHost.followupCaptureMenu, { documentId, source: source as unknown as JsonRecord, anchor: { x: pointer.x, y: pointer.y, width: 1, height: 1 } });
      }, FALLBACK_MS);
    }
    entry.expiry = timers.setTimeout(() => { if (pending === entry) stopArming(); }, ARMING_MS);
  }

  // ----- return navigation -----
  function cancelNavigation(requestId: unknown): void {
    if (typeof requestId !== 'string' || !requestIdForm.test(requestId)) return;
    void runWorld({ action: 'cancel', requestId }, 'navigation-unavailable');
    // Cancelling an older id must not drop a newer navigation.
    if (navigationRequest === requestId) navigationRequest = null;
  }

  function cancelCurrent(report: boolean): void {
    // Copied first, because cancelNavigation clears the shared variable before the report is sent.
    const requestId = navigationRequest;
    if (requestId === null) return;
    cancelNavigation(requestId);
    if (report) port.send(pageToHost.followupNavigationResult, { documentId, requestId, result: { ok: false, code: 'navigation-cancelled' } });
  }

  async function navigate(order: unknown): Promise<void> {
    if (typeof order !== 'object' || order === null) return;
    const { requestId, source } = order as { requestId?: unknown; source?: unknown };
    if (typeof requestId !== 'string' || !requestIdForm.test(requestId) || typeof source !== 'object' || source === null) return;
    navigationRequest = requestId;
    const result = await runWorld({ action: 'navigate', requestId, source: source as JsonValue }, 'navigation-unavailable');
    // A cancelled or replaced request ends here, so its late result isn't sent after the
    // cancellation report.
    if (navigationRequest !== requestId) return;
    navigationRequest = null;
    const sent: { ok: boolean; code?: string } = typeof result.code === 'string' ? { ok: result.ok, code: result.code } : { ok: result.ok };
    port.send(pageToHost.followupNavigationResult, { documentId, requestId, result: sent });
  }

  // ----- the user's next action owns the page -----
  const onPointerDown = (event: PointerEvent): void => {
    if (!event.isTrusted) return;
    cancelCurrent(true);
    const item = pending?.item;
    const container = item?.parentElement;
    // Presses among the native items beside ours keep the arming. Before an item exists, a press
    // doesn't end it.
    if (item && !(event.target instanceof Node && container?.contains(event.target))) stopArming();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!event.isTrusted || event.key === '' || modifierKeys.has(event.key)) return;
    cancelCurrent(true);
    if (event.key === 'Escape') stopArming();
  };
  const onPageHide = (): void => {
    stopArming();
    cancelCurrent(false);
  };

  const listen = <K extends keyof DocumentEventMap>(type: K, handler: (event: DocumentEventMap[K]) => void): void => {
    // The capture phase sees the input before handlers on the elements below can stop it.
    document.addEventListener(type, handler, true);
    removers.push(() => document.removeEventListener(type, handler, true));
  };
  listen('contextmenu', arm);
  listen('click', arm);
  listen('pointerdown', onPointerDown);
  listen('keydown', onKeyDown);
  window.addEventListener('pagehide', onPageHide);
  removers.push(() => window.removeEventListener('pagehide', onPageHide));
  removers.push(
    port.on(hostToPage.followupNavigate, (order) => { void navigate(order); }),
    port.on(hostToPage.followupNavigateCancel, (order) => cancelNavigation((order as { requestId?: unknown } | null)?.requestId)),
    port.on(hostToPage.followupCaptureClosed, () => restoreFocus()),
  );

  return {
    dispose() {
      stopArming();
      cancelCurrent(false);
      // A capture reply arriving after disposal then finds no opener to focus.
      lastOpener = null;
      // splice empties the list, so a second dispose removes nothing twice.
      for (const remove of removers.splice(0)) remove();
    },
  };
}

export function installFollowupHook(ctx: PageContext): void {
  installFollowups(ctx);
}
