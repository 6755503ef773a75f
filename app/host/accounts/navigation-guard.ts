// The guard every page the host makes gets: navigation confined to where the page belongs,
// new windows refused and their addresses handed to the system, the Command shortcuts, and
// the page's console, script failures and process exits passed to error reporting.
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

/** Where a page may go: a remote page only to the service, a local page only to its own address. */
export function navigationAllowed(address: string, remote: boolean, localAddress: string): boolean {
  return remote ? trusted(address) : sameAddress(address, localAddress);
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
  captureRendererMessage(name: string, message: unknown): void;
  captureException(error: unknown, tags: Record<string, string>): void;
}

export interface GuardEnv {
  shell: HostShell;
  logger: HostLogger;
  clock: Pick<HostClock, 'monotonic'>;
  /** The host's own pages: the control page's address and the palette overlay's. */
  tabsURL: string;
  productivityOverlayURL: string;
  /** Forgets a page's readiness (a new top-level document). */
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
      if (recent.length >= EXTERNAL_OPEN_LIMIT || !externallyOpenable(address)) return;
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

    const check = (navigation: PendingNavigation, isRedirect: boolean) => {
      if (navigationAllowed(navigation.url, remote, localAddress)) return;
      navigation.cancel();
      // Only a main-frame navigation the user could have meant goes to the browser; a redirect
      // the guard stops is dropped.
      if (!isRedirect && navigation.isMainFrame) open(navigation.url);
    };

    const removers = [
      page.on('navigation-start', (navigation: NavigationDetails) => {
        if (navigation.isMainFrame && !navigation.isSameDocument) env.resetStateDelivery(page);
      }),
      page.onWindowOpen((address) => open(address)),
      page.on('will-navigate', (navigation) => check(navigation, false)),
      page.on('will-redirect', (navigation) => check(navigation, true)),
      page.on('key-input', (input, consume) => {
        const shortcut = shortcutFor(input, inPalette);
        if (shortcut === null) return;
        consume();
        if (shortcut.kind === 'settings') env.openSettings();
        else if (shortcut.kind === 'palette') env.openPalette(shortcut.mode);
        else env.switchAccount(shortcut.index);
      }),
      page.on('console-message', (message) => env.reporting()?.captureRendererMessage(name, message)),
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
