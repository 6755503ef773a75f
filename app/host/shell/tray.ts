// The status-bar icon: its two images (`idle` drawn by the system in the menu bar's colour,
// `unread` in colour), its tooltip and title written only on change, the click that toggles the
// window and the right-click that opens the context menu.
import type { HostImage, HostTray } from '../../platform/host-port';
import type { Dock, LoginItem } from './dock';
import { trayMenuItems } from './menus';
import type { ErrorReporting } from '../error-reporting';
import type { SpineEnv } from './spine';
import type { MainWindow } from './window';

export interface StatusIcon {
  /** Loads the images and makes the icon with its handlers. */
  create(): HostTray;
  tray(): HostTray | null;
  handleTrayMouseDown(): void;
  /** A click, with the icon's bounds it carries. */
  handleTrayClick(bounds?: unknown): void;
  showTrayMenu(): void;
  /** The unread image or the idle one; set only when it changes. */
  setUnread(unread: boolean): void;
  /** Set only when it changes. */
  setToolTip(text: string): void;
  /** Clears the icon's title, once. */
  clearTitleOnce(): void;
  /** The title last set ('' before any). */
  title(): string;
  /** The image shown is the idle one, drawn by the system as a template. */
  template(): boolean;
}

export interface StatusIconHost {
  spine: SpineEnv;
  window: MainWindow;
  dock: Pick<Dock, 'applyDock'>;
  loginItem: LoginItem;
  errors: () => ErrorReporting;
}

export function createStatusIcon(host: StatusIconHost): StatusIcon {
  const { spine, window, loginItem } = host;
  const { env } = spine;
  let tray: HostTray | null = null;
  let images: { idle: HostImage; unread: HostImage } | null = null;
  let trayPress: boolean | null = null;
  let lastUnread: boolean | null = null;
  let lastToolTip: string | null = null;
  let titleCleared = false;

  function image(name: string, template: boolean): HostImage {
    const path = env.files.join(env.paths.assets, `${name}.png`);
    return env.images.fromPath(path, { template }) ?? env.images.empty();
  }

  function handleTrayMouseDown(): void {
    trayPress = window.vorletInFront();
    window.cancelAutoHide();
  }

  function handleTrayClick(bounds?: unknown): void {
    const hide = trayPress ?? window.vorletInFront();
    trayPress = null;
    window.handOverTrayBounds(bounds);
    if (hide && !window.nativeInteractionOpen()) window.hideWindow();
    else window.showWindow();
  }

  function showTrayMenu(): void {
    if (!tray || spine.state.quitting) return;
    spine.railMenus.closeRailMenu();
    trayPress = null;
    window.setTrayMenuOpen(true);
    window.cancelAutoHide();
    const before = loginItem.openAtLogin();
    loginItem.readLoginSettings();
    if (loginItem.openAtLogin() !== before) spine.refresh.update();
    const menu = env.menus.build(trayMenuItems(host));
    menu.on('will-close', () => {
      window.setTrayMenuOpen(false);
      window.readActive();
      window.requestAutoHide();
    });
    try {
      tray.popUpMenu(menu);
    } catch (error) {
      window.setTrayMenuOpen(false);
      window.requestAutoHide();
      env.logger.error('Tray menu:', error);
      host.errors().captureException(error);
    }
  }

  return {
    create() {
      images = { idle: image('idle', true), unread: image('unread', false) };
      tray = env.tray.create(images.idle);
      tray.on('mouse-down', handleTrayMouseDown);
      tray.on('click', handleTrayClick);
      tray.on('right-click', showTrayMenu);
      return tray;
    },
    tray: () => tray,
    handleTrayMouseDown,
    handleTrayClick,
    showTrayMenu,
    setUnread(unread) {
      if (!tray || !images || unread === lastUnread) return;
      lastUnread = unread;
      tray.setImage(unread ? images.unread : images.idle);
      spine.testMode.count('trayImages');
    },
    setToolTip(text) {
      if (!tray || text === lastToolTip) return;
      lastToolTip = text;
      tray.setToolTip(text);
      spine.testMode.count('trayTooltips');
    },
    clearTitleOnce() {
      if (!tray || titleCleared) return;
      titleCleared = true;
      tray.setTitle('');
      spine.testMode.count('trayTitles');
    },
    // The host sets no title but the empty one.
    title: () => '',
    template: () => lastUnread !== true,
  };
}
