// The More menu's items (the service's overflow sections, Archived and Settings), the request
// that opens it, the host's prompt for it, and opening one of the service's sections on order.
import { pageToHost } from '../../../contracts/channels';
import type { Anchor, MoreItem } from '../../../contracts/messages';
import type { PageContext } from '../../core/context';
import { archiveSelector, navigationHeaderOf, overflowSections } from '../../core/landmarks';
import { menuAnchor, namedIn } from './find';
import { anchorOf } from './read';
import { railParts } from './render';

const archiveTries = 20;
const archiveGapMs = 100;
const footerSelector = '[data-testid="navbar-footer-section"]';

function header(ctx: PageContext): Element | null {
  const found = navigationHeaderOf(ctx.state.railPrimary);
  return found && found.isConnected ? found : null;
}

function disabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

function selected(element: Element): boolean {
  return element.getAttribute('aria-selected') === 'true' || element.getAttribute('aria-pressed') === 'true'
    || element.getAttribute('aria-current') === 'page';
}

/** The footer's button that holds an image: the personal account's avatar, which leads to the service's settings. */
function avatarButton(scope: Element): HTMLElement | null {
  const footer = scope.querySelector(footerSelector);
  if (!footer) return null;
  for (const button of Array.from(footer.querySelectorAll('button, [role="button"]'))) {
    if (button instanceof HTMLElement && button.querySelector('img')) return button;
  }
  return null;
}

function archivedDrawerOpen(): boolean {
  const drawer = document.querySelector('[data-testid="archived-drawer"]');
  return drawer instanceof HTMLElement && !drawer.hidden && drawer.getAttribute('aria-hidden') !== 'true' && drawer.getClientRects().length > 0;
}

/** The More menu's items, in the order of the overflow sections, then Archived and Settings. */
export function moreSections(ctx: PageContext): MoreItem[] {
  const scope = header(ctx);
  if (!scope) return [];
  const items: MoreItem[] = [];
  for (const label of overflowSections) {
    const element = namedIn(scope, label);
    if (element && !disabled(element)) items.push({ label, selected: selected(element) });
  }
  if (namedIn(scope, 'Chats')) items.push({ label: 'Archived', selected: archivedDrawerOpen() });
  if (namedIn(scope, 'Settings') || avatarButton(scope)) items.push({ label: 'Settings', selected: false });
  return items;
}

/** Asks the host for the More menu at the anchor, else beside the rail's More button. */
export function showMoreMenu(ctx: PageContext, anchor?: Anchor): void {
  const root = ctx.state.railRoot;
  const parts = root ? railParts.get(root) : undefined;
  const at = anchor ?? (parts ? menuAnchor(parts.more) : undefined);
  if (!at) return;
  ctx.port.send(pageToHost.railMenu, { kind: 'more', index: undefined, items: moreSections(ctx), anchor: at });
}

/** The host's More prompt (from the control page's own button): answered only while the rail is merged. */
export function moreMenuPrompt(ctx: PageContext, anchor: unknown): void {
  if (!ctx.state.railHost?.isConnected) return;
  showMoreMenu(ctx, anchorOf(anchor));
}

const pendingArchive = new WeakMap<PageContext, number>();

/** Opens Chats, then clicks Archived the first time it is found, trying 20 times 100 ms apart. */
export function openArchive(ctx: PageContext): void {
  const timers = ctx.port.timers;
  timers.clearTimeout(pendingArchive.get(ctx));
  pendingArchive.delete(ctx);
  const scope = header(ctx);
  if (scope) namedIn(scope, 'Chats')?.click();
  let tries = 0;
  const attempt = (): void => {
    pendingArchive.delete(ctx);
    tries += 1;
    const button = document.querySelector(archiveSelector);
    if (button instanceof HTMLElement) {
      button.click();
      return;
    }
    if (tries < archiveTries) pendingArchive.set(ctx, timers.setTimeout(attempt, archiveGapMs));
  };
  attempt();
}

/** The host's order to open a section of the service's navigation. */
export function openSection(ctx: PageContext, label: unknown): void {
  if (typeof label !== 'string') return;
  if (label === 'Archived') {
    openArchive(ctx);
    return;
  }
  const scope = header(ctx);
  if (!scope) return;
  if (label === 'Settings') {
    (namedIn(scope, 'Settings') ?? avatarButton(scope))?.click();
    return;
  }
  if (label === 'Chats' || (overflowSections as readonly string[]).includes(label)) namedIn(scope, label)?.click();
}
