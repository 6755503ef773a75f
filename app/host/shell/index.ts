// The shell feature: the main window with its placement, the Dock and the login item, the
// status-bar icon and the menus.
import type { ErrorReporting } from '../error-reporting';
import { createDock, createLoginItem, type Dock, type LoginItem } from './dock';
import type { SpineEnv } from './spine';
import { createStatusIcon, type StatusIcon } from './tray';
import { createMainWindow, type MainWindow } from './window';

export { readBrandArtwork } from './brand';
export { applicationMenuItems } from './menus';
export type { Dock, LoginItem, MainWindow, SpineEnv, StatusIcon };

export interface Shell {
  window: MainWindow;
  dock: Dock;
  loginItem: LoginItem;
  statusIcon: StatusIcon;
}

export function createShell(spine: SpineEnv, errors: () => ErrorReporting): Shell {
  const window = createMainWindow(spine);
  const dock = createDock(spine, window);
  const loginItem = createLoginItem(spine);
  const statusIcon = createStatusIcon({ spine, window, dock, loginItem, errors });
  return { window, dock, loginItem, statusIcon };
}
