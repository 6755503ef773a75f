// The Dock icon and its badge, and the login item. The badge is written only when its text
// changes; hiding the Dock icon clears it and brings the window back 50 ms later, because
// hiding the icon deactivates the application. The Dock ignores a hide that comes within a
// second of its previous show or hide: such a hide waits until that second (with a margin) has
// passed, and a later change of the setting replaces it, so the last value wins.
import type { LoginItemState, TimerHandle } from '../../platform/host-port';
import type { MainWindow } from './window';
import type { SpineEnv } from './spine';

export const DOCK_RETURN_DELAY = 50;
/** How long after a show or hide the Dock takes a hide again. */
export const DOCK_SETTLE = 1100;

export interface Dock {
  /** Shows or hides the Dock icon by `showInDock`. */
  applyDock(): void;
  /** The start-up form: shown or hidden by `showInDock`, nothing more. */
  applyDockAtStart(): void;
  /** Sets the badge text when it differs from the last one set. */
  setBadge(text: string): void;
  badge(): string;
}

export function createDock(spine: SpineEnv, window: Pick<MainWindow, 'window' | 'showWindow'>): Dock {
  const { env, settings } = spine;
  let lastBadge = '';
  /** When the Dock icon was last shown or hidden (monotonic). */
  let lastChange: number | null = null;
  let pendingHide: TimerHandle | null = null;

  function changed(): void {
    lastChange = env.clock.monotonic();
  }

  function show(): void {
    changed();
    env.dock.show().catch((error: unknown) => env.logger.error('Dock:', error));
  }

  function hide(): void {
    changed();
    env.dock.setBadge('');
    lastBadge = '';
    env.dock.hide();
    if (window.window()?.isVisible()) env.timers.timeout(DOCK_RETURN_DELAY, () => window.showWindow());
  }

  return {
    applyDock() {
      const waiting = pendingHide !== null;
      pendingHide?.cancel();
      pendingHide = null;
      if (settings.showInDock) {
        // A hide that never happened left the icon showing.
        if (!waiting) show();
        return;
      }
      const since = lastChange === null ? Infinity : env.clock.monotonic() - lastChange;
      if (since >= DOCK_SETTLE) {
        hide();
        return;
      }
      pendingHide = env.timers.timeout(DOCK_SETTLE - since, () => {
        pendingHide = null;
        if (!settings.showInDock) hide();
      });
    },
    applyDockAtStart() {
      if (settings.showInDock) show();
      else {
        changed();
        env.dock.hide();
      }
    },
    setBadge(text) {
      if (text === lastBadge) return;
      lastBadge = text;
      env.dock.setBadge(text);
    },
    badge: () => lastBadge,
  };
}

export interface LoginItem {
  /** Reads the system's login-item settings and keeps whether the application opens at login. */
  readLoginSettings(): LoginItemState;
  /**
   * Sets the login item, then keeps what the system reports back: the change can wait for the
   * user's approval, so the answer may differ from the request. Launches it makes are told apart
   * by the opened-at-login flag.
   */
  setOpenAtLogin(open: boolean): void;
  openAtLogin(): boolean;
}

export function createLoginItem(spine: SpineEnv): LoginItem {
  const { env } = spine;
  let openAtLogin = false;
  return {
    readLoginSettings() {
      spine.testMode.count('loginQueries');
      const read = env.loginItem.read();
      openAtLogin = read.openAtLogin;
      return read;
    },
    setOpenAtLogin(open) {
      env.loginItem.set(open);
      spine.testMode.count('loginQueries');
      openAtLogin = env.loginItem.read().openAtLogin;
    },
    openAtLogin: () => openAtLogin,
  };
}
