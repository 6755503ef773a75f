// The guard every page the host makes gets: navigation confined to where the page belongs,
// new windows refused and their addresses handed to the system, the Command shortcuts, and
// the page's console, script failures and process exits passed to error reporting.
//
// A navigation may still be cancelled after it starts, so a page's announcement is forgotten
// only once a new document commits in its main frame: a cancelled navigation leaves the old
// document as it was, announced and receiving its state.
import type { HostClock, HostLogger, HostShell } from '../../platform/host-port';
import type { HostPage, KeyInput, NavigationDetails, PendingNavigation } from '../../platform/host-web';
import { sameAddress, trusted } from '../core/link/senders';

const externalSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** A page may hand at most this many addresses to the system within the window below. */
export const EXTERNAL_OPEN_LIMIT = 5;
export const EXTERNAL_OPEN_WINDOW_MS = 10_000;

/** The address may be opened with the user's default application. */
export function externallyOpenable(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    return externalSchemes.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

function protocolOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/**
 * Where a page's main frame may go: a remote page only to the service, a local page only to its
 * own address. Never to a file: a page-started `file:` navigation is a file dropped on the page
 * (the host loads its own pages itself, which no guard sees).
 */
export function navigationAllowed(address: string, remote: boolean, localAddress: string): boolean {
  if (protocolOf(address) === 'file:') return false;
  return remote ? trusted(address) : sameAddress(address, localAddress);
}

/**
 * Where a subframe may go, by navigation or redirect alike: an empty frame anywhere; in a remote
 * page also the service itself and any https page (what the service embeds: previews, players),
 * blobs of https origins included. Nothing else: no plain http, files, data, scripts or the
 * system's own schemes.
 */
export function subframeAllowed(address: string, remote: boolean): boolean {
  if (address === 'about:blank' || address === 'about:srcdoc') return true;
  if (!remote) return false;
  if (trusted(address)) return true;
  const protocol = protocolOf(address);
  if (protocol === 'https:') return true;
  if (protocol !== 'blob:') return false;
  try {
    return new URL(address.slice('blob:'.length)).protocol === 'https:';
  } catch {
    return false;
  }
}

export type Shortcut =
  | { kind: 'settings' }
  | { kind: 'palette'; mode: 'commands' | 'replies' }
  | { kind: 'account'; index: 0 | 1 };

/** The shortcut a key-down means in a page, or null; the palette's page knows only Command-,. */
export function shortcutFor(input: KeyInput & { code?: string }, inPalette: boolean): Shortcut | null {
  if (input.type !== 'keyDown' || !input.meta || input.alt || input.control) return null;
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  if (key === ',' && !input.shift) return { kind: 'settings' };
  if (inPalette) return null;
  if (key === 'k' && !input.shift) return { kind: 'palette', mode: 'commands' };
  if (key === 'r' && input.shift) return { kind: 'palette', mode: 'replies' };
  if (key === '1' || input.code === 'Digit1') return { kind: 'account', index: 0 };
  if (key === '2' || input.code === 'Digit2') return { kind: 'account', index: 1 };
  return null;
}

export interface PageReporting {
  rendererName(page: HostPage, name: string): void;
  captureRendererMessage(message: unknown, name: string): void;
  captureException(error: unknown, tags: Record<string, string>): void;
}

export interface GuardEnv {
  shell: HostShell;
  logger: HostLogger;
  clock: Pick<HostClock, 'monotonic'>;
  /** The host's own pages: the control page's address and the palette overlay's. */
  tabsURL: string;
  productivityOverlayURL: string;
  /** Forgets a page's readiness (a new top-level document committed). */
  resetStateDelivery(page: HostPage): void;
  openSettings(): void;
  openPalette(mode: 'commands' | 'replies'): void;
  switchAccount(index: 0 | 1): void;
  /** Error reporting, once it runs. */
  reporting(): PageReporting | null;
}

export function createNavigationGuard(env: GuardEnv) {
  /** Hands an address to the system when its scheme allows; anything else is ignored. */
  function openExternal(address: unknown): void {
    if (!externallyOpenable(address)) return;
    env.shell.openExternal(address as string).catch((error: unknown) => env.logger.error('Open link:', error));
  }

  function limiter() {
    const recent: number[] = [];
    return (address: string) => {
      const now = env.clock.monotonic();
      while (recent.length > 0 && now - (recent[0] as number) >= EXTERNAL_OPEN_WINDOW_MS) recent.shift();
      if (!externallyOpenable(address)) return;
      if (recent.length >= EXTERNAL_OPEN_LIMIT) {
        env.logger.warn('Link not opened:', { url: address, reason: `a page may open at most ${EXTERNAL_OPEN_LIMIT} addresses in ${EXTERNAL_OPEN_WINDOW_MS / 1000} s` });
        return;
      }
      recent.push(now);
      openExternal(address);
    };
  }

  function pageName(remote: boolean, localAddress: string): string {
    if (remote) return 'whatsapp';
    return sameAddress(localAddress, env.tabsURL) ? 'window' : 'overlay';
  }

  /** Attaches the guard once to a page the host creates. */
  function guard(page: HostPage, remote: boolean, localAddress: string = env.tabsURL): () => void {
    const open = limiter();
    const inPalette = !remote && sameAddress(localAddress, env.productivityOverlayURL);
    const name = pageName(remote, localAddress);
    env.reporting()?.rendererName(page, name);

    // The main frame's current navigation was started by the page (a link the user followed),
    // not by the host: where it redirects off the page's bounds, the browser gets the address.
    let pageStarted = false;

    const checkSubframe = (navigation: PendingNavigation) => {
      if (!subframeAllowed(navigation.url, remote)) navigation.cancel();
    };

    const removers = [
      page.on('navigation-start', (navigation: NavigationDetails) => {
        if (navigation.isMainFrame && !navigation.isSameDocument) pageStarted = false;
      }),
      page.on('navigated', () => env.resetStateDelivery(page)),
      page.onWindowOpen((address) => open(address)),
      page.on('will-frame-navigate', (navigation) => { if (!navigation.isMainFrame) checkSubframe(navigation); }),
      page.on('will-navigate', (navigation) => {
        if (navigationAllowed(navigation.url, remote, localAddress)) { pageStarted = true; return; }
        navigation.cancel();
        open(navigation.url);
      }),
      page.on('will-redirect', (navigation) => {
        if (!navigation.isMainFrame) { checkSubframe(navigation); return; }
        if (navigationAllowed(navigation.url, remote, localAddress)) return;
        navigation.cancel();
        if (pageStarted) open(navigation.url);
      }),
      page.on('key-input', (input, consume) => {
        const shortcut = shortcutFor(input, inPalette);
        if (shortcut === null) return;
        consume();
        if (shortcut.kind === 'settings') env.openSettings();
        else if (shortcut.kind === 'palette') env.openPalette(shortcut.mode);
        else env.switchAccount(shortcut.index);
      }),
      page.on('console-message', (message) => env.reporting()?.captureRendererMessage(message, name)),
      page.on('process-gone', (details) => env.logger.error('Renderer exited:', details)),
      page.on('page-script-error', (error) => {
        env.logger.error('Page script:', error);
        env.reporting()?.captureException(error, { renderer: name });
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }

  return { guard, openExternal };
}

export type NavigationGuard = ReturnType<typeof createNavigationGuard>;
