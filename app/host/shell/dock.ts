// The Dock icon and its badge, and the login item. The badge is written only when its text
// changes; hiding the Dock icon clears it and brings the window back 50 ms later, because
// hiding the icon deactivates the application.
import type { LoginItemState } from '../../platform/host-port';
import type { MainWindow } from './window';
import type { SpineEnv } from './spine';

export const DOCK_RETURN_DELAY = 50;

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

  function show(): void {
    env.dock.show().catch((error: unknown) => env.logger.error('Dock:', error));
  }

  return {
    applyDock() {
      if (settings.showInDock) {
        show();
        return;
      }
      env.dock.setBadge('');
      lastBadge = '';
      env.dock.hide();
      if (window.window()?.isVisible()) env.timers.timeout(DOCK_RETURN_DELAY, () => window.showWindow());
    },
    applyDockAtStart() {
      if (settings.showInDock) show();
      else env.dock.hide();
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
      const read = env.loginItem.read();
      openAtLogin = read.openAtLogin;
      return read;
    },
    setOpenAtLogin(open) {
      env.loginItem.set(open);
      openAtLogin = env.loginItem.read().openAtLogin;
    },
    openAtLogin: () => openAtLogin,
  };
}
