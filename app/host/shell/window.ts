// The main window: made hidden at its first bounds, shown under the status-bar icon or where the
// user left it, hidden when the user clicks away (150 ms after the blur, never before 250 ms
// after an explicit show, measured on the monotonic clock so a change of the wall clock cannot
// hold the hide off), kept inside its display, and counted each time the user comes back.
import type { HostWindow, Rect, TimerHandle } from '../../platform/host-port';
import type { SpineEnv } from './spine';
import {
  createFirstPlacement, fitWindowBounds, minimumSizeFor, readWindowPreference, windowSaveError, writeWindowPreference,
} from './window-bounds';

export const AUTO_HIDE_DELAY = 150;
export const SHOW_GUARD = 250;
export const SAVE_DELAY = 300;
export const WINDOW_TITLE = 'Vorlet';

export interface MainWindow {
  /** Works out the first bounds and makes the window, hidden; `trayBounds` reads the icon's bounds now. */
  create(trayBounds: () => Rect): HostWindow;
  /** The icon's bounds a click on it carries, for the first placement under it. */
  handOverTrayBounds(bounds: unknown): void;
  /** Attaches the window, application and display events. */
  attachWindowLifecycle(): void;
  window(): HostWindow | null;
  showWindow(): void;
  showMainWindow(activate?: boolean): void;
  hideWindow(): void;
  requestAutoHide(): void;
  cancelAutoHide(): void;
  nativeInteractionOpen(): boolean;
  withNativeInteraction<T>(operation: () => Promise<T>): Promise<T>;
  /** A rail menu or prompt opens or closes outside `withNativeInteraction`. */
  nativeInteractionStarted(): void;
  nativeInteractionEnded(): void;
  setTrayMenuOpen(open: boolean): void;
  vorletInFront(): boolean;
  repairWindowBounds(): void;
  saveSize(required?: boolean): void;
  /** Cancels the pending bounds save and the click-away hide (the quit sequence). */
  cancelTimers(): void;
  /** Re-reads whether the application is active. */
  readActive(): void;
  windowVisit(): number;
  windowDisplayId(): number | null;
  /** Whether the application was the active one when last read. */
  appActive(): boolean;
  /** Open native interactions: dialogs, sheets, rail menus, the tray menu, other visible windows. */
  nativeInteractionCount(): number;
  /** Fits bounds into a display, takes that display, sets them and saves the placement at once. */
  moveWindow(bounds: Rect): void;
}

export function createMainWindow(spine: SpineEnv): MainWindow {
  const { env, state, settings } = spine;
  let win: HostWindow | null = null;
  let windowDisplayId: number | null = null;
  let appActive = false;
  let showGuardUntil = 0;
  let autoHideTimer: TimerHandle | null = null;
  let nativeInteractions = 0;
  let nativeSheets = 0;
  let trayMenuOpen = false;
  let windowVisit = 0;
  let windowVisitPending = false;
  let windowReturnInFlight = false;
  let saveTimer: TimerHandle | null = null;
  const otherWindows = new Set<HostWindow>();
  const placement = createFirstPlacement(env.screen);

  const live = (): HostWindow | null => (win && !win.isDestroyed() ? win : null);
  const readActive = (): void => { appActive = env.app.isActive(); };

  function create(trayBounds: () => Rect): HostWindow {
    const first = placement.initial(readWindowPreference(env.files, env.paths), trayBounds);
    windowDisplayId = first.displayId;
    win = env.windows.create({
      bounds: first.bounds,
      minimumSize: { width: Math.min(640, first.bounds.width), height: Math.min(480, first.bounds.height) },
      title: WINDOW_TITLE,
      show: false,
      resizable: true,
      hiddenTitleBar: { buttons: { x: 10, y: 25 } },
      transparent: true,
      backgroundColor: '#00000000',
      vibrancy: 'sidebar',
      page: { pageScript: true, processArguments: state.verify ? ['--vorlet-verify'] : [] },
    });
    return win;
  }

  function cancelAutoHide(): void {
    autoHideTimer?.cancel();
    autoHideTimer = null;
  }

  function otherWindowVisible(): boolean {
    for (const other of otherWindows) {
      if (!other.isDestroyed() && other.isVisible() && !spine.onboarding.isVeilWindow(other)) return true;
    }
    return false;
  }

  function nativeInteractionOpen(): boolean {
    return nativeInteractions > 0 || nativeSheets > 0 || trayMenuOpen || otherWindowVisible();
  }

  function hidingAllowed(): boolean {
    const w = live();
    return settings.hideOnBlur === true && spine.onboarding.onboardingStep() === 'done' && !state.quitting && w !== null && w.isVisible();
  }

  function requestAutoHide(): void {
    cancelAutoHide();
    if (!hidingAllowed() || appActive || nativeInteractionOpen()) return;
    const delay = Math.max(AUTO_HIDE_DELAY, showGuardUntil - env.clock.monotonic());
    autoHideTimer = env.timers.timeout(delay, () => {
      autoHideTimer = null;
      const w = live();
      if (!hidingAllowed() || !w || env.app.isActive() || w.isFocused() || nativeInteractionOpen()) return;
      hideWindow();
    });
  }

  /** A hidden window still owed its first placement goes under the status-bar icon. */
  function placeFirst(w: HostWindow): void {
    if (w.isVisible()) return;
    const current = w.bounds();
    const placed = placement.atShow(current);
    if (placed === null) return;
    windowDisplayId = placed.displayId;
    const p = placed.bounds;
    if (p.x !== current.x || p.y !== current.y || p.width !== current.width || p.height !== current.height) w.setBounds(p);
  }

  function repairWindowBounds(): void {
    const w = live();
    if (!w || w.isFullScreen() || w.isMaximized()) return;
    const current = w.bounds();
    const fitted = fitWindowBounds(env.screen, current, windowDisplayId);
    windowDisplayId = fitted.displayId;
    const display = env.screen.displays().find((d) => d.id === fitted.displayId) ?? env.screen.matching(fitted.bounds);
    w.setMinimumSize(minimumSizeFor(display.workArea));
    const b = fitted.bounds;
    if (b.x !== current.x || b.y !== current.y || b.width !== current.width || b.height !== current.height) w.setBounds(b);
  }

  function saveSize(required = false): void {
    const w = live();
    if (!w) {
      if (required) throw new Error(windowSaveError);
      return;
    }
    let normal: Rect;
    try {
      normal = w.normalBounds();
      windowDisplayId = env.screen.matching(normal).id;
    } catch (error) {
      if (required) throw new Error(windowSaveError, { cause: error });
      env.logger.error('Window preference:', error);
      return;
    }
    if (!placement.saving(normal)) return;
    writeWindowPreference(env, { ...normal, displayId: windowDisplayId }, required);
  }

  function cancelSave(): void {
    saveTimer?.cancel();
    saveTimer = null;
  }

  function boundsChanged(): void {
    const w = live();
    if (!w) return;
    if (!w.isFullScreen() && !w.isMaximized()) windowDisplayId = env.screen.matching(w.bounds()).id;
    cancelSave();
    saveTimer = env.timers.timeout(SAVE_DELAY, () => {
      saveTimer = null;
      saveSize();
    });
  }

  function showMainWindow(activate = true): void {
    const w = live();
    if (!w) return;
    if (!activate) {
      cancelAutoHide();
      if (w.isMinimized()) w.restore();
      placeFirst(w);
      repairWindowBounds();
      w.showInactive();
      spine.refresh.publishVisibility(true);
      spine.refresh.update();
      return;
    }
    // Coming back from another application counts as a visit, whether or not the window stayed up.
    const away = windowVisitPending || !env.app.isActive();
    const returning = away || !w.isVisible() || !w.isFocused();
    if (returning) {
      windowVisit += 1;
      windowVisitPending = false;
      windowReturnInFlight = true;
    }
    cancelAutoHide();
    showGuardUntil = env.clock.monotonic() + SHOW_GUARD;
    if (w.isMinimized()) w.restore();
    placeFirst(w);
    repairWindowBounds();
    const hidden = !w.isVisible();
    w.show();
    spine.refresh.publishVisibility(true);
    if (hidden || away) spine.quietLater.reconcileQuietLater({ visit: true });
    if (hidden) spine.updates.wakeUpdates();
    env.app.activate();
    w.focus();
    spine.accounts.focusActivePage();
    appActive = env.app.isActive();
    if (appActive && w.isFocused()) windowReturnInFlight = false;
    if (returning) spine.refresh.update();
    else spine.testMode.writeVerifyState();
  }

  function showWindow(): void {
    if (!live()) return;
    let veils = false;
    try {
      veils = spine.onboarding.showVeils();
    } catch (error) {
      env.logger.error('Onboarding veil:', error);
      spine.onboarding.failVeils();
    }
    if (veils && spine.onboarding.stageVeilVisible()) {
      if (!env.app.isActive()) env.app.activate();
      try {
        spine.onboarding.focusStageVeil();
      } catch {
        spine.onboarding.failVeils();
      }
      return;
    }
    showMainWindow();
    if (veils) spine.onboarding.tryRevealVeils();
  }

  function closeHangingOn(): void {
    spine.palette.closePalette();
    spine.followups.closeCapture();
    spine.followups.cancelReturnNavigations();
    spine.railMenus.closeRailMenu();
  }

  function hideWindow(): void {
    spine.onboarding.hideVeils();
    closeHangingOn();
    cancelAutoHide();
    saveSize();
    live()?.hide();
    spine.refresh.publishVisibility(false);
    spine.testMode.writeVerifyState();
  }

  function moveWindow(bounds: Rect): void {
    const w = live();
    if (!w) return;
    const fitted = fitWindowBounds(env.screen, bounds, null);
    windowDisplayId = fitted.displayId;
    w.setBounds(fitted.bounds);
    cancelSave();
    if (placement.saving(fitted.bounds)) writeWindowPreference(env, { ...fitted.bounds, displayId: fitted.displayId }, false);
  }

  function rememberDeparture(): void {
    const w = live();
    if (!windowReturnInFlight && w && w.isVisible() && !env.app.isActive() && !nativeInteractionOpen()) windowVisitPending = true;
  }

  async function withNativeInteraction<T>(operation: () => Promise<T>): Promise<T> {
    nativeInteractions += 1;
    cancelAutoHide();
    try {
      return await operation();
    } finally {
      nativeInteractions = Math.max(0, nativeInteractions - 1);
      readActive();
      requestAutoHide();
    }
  }

  function vorletInFront(): boolean {
    if (!env.app.isActive()) return false;
    if (spine.onboarding.stageVeilFocused()) return true;
    const w = live();
    return w !== null && w.isVisible() && w.isFocused();
  }

  function attachWindowLifecycle(): void {
    const w = live();
    if (!w) return;
    readActive();
    w.on('close', (request) => {
      // A quit, or an update restart whose install closes every window itself, goes through.
      if (state.quitting || spine.updates.updateRestarting()) return;
      request.cancel();
      hideWindow();
    });
    w.on('hide', () => {
      // On a Mac the window also reports a hide when another window covers it, while it stays
      // shown: only a window that is really gone takes down what hangs on it.
      if (w.isVisible() && !w.isMinimized()) {
        spine.refresh.publishVisibility(false);
        return;
      }
      spine.palette.closePalette();
      spine.followups.closeCapture();
      spine.railMenus.closeRailMenu();
      spine.followups.cancelReturnNavigations();
      spine.refresh.publishVisibility(false);
    });
    w.on('show', () => spine.refresh.publishVisibility(true));
    w.on('restore', () => spine.refresh.publishVisibility(true));
    w.on('minimize', () => spine.refresh.publishVisibility(false));
    w.on('move', boundsChanged);
    w.on('resize', () => {
      spine.accounts.layout();
      boundsChanged();
    });
    w.on('focus', () => {
      readActive();
      cancelAutoHide();
      if (appActive) windowReturnInFlight = false;
      if (windowVisitPending && !nativeInteractionOpen()) {
        // Back from another application to a window that stayed on screen: a visit, so the
        // reminders set for the next visit fall due.
        windowVisitPending = false;
        windowVisit += 1;
        spine.quietLater.reconcileQuietLater({ visit: true });
        spine.refresh.update();
      } else {
        spine.testMode.writeVerifyState();
      }
      if (appActive) spine.onboarding.returnToVeils();
    });
    w.on('blur', () => {
      rememberDeparture();
      requestAutoHide();
      spine.testMode.writeVerifyState();
    });
    w.on('sheet-begin', () => {
      nativeSheets += 1;
      cancelAutoHide();
    });
    w.on('sheet-end', () => {
      nativeSheets = Math.max(0, nativeSheets - 1);
      readActive();
      requestAutoHide();
    });
    env.app.on('became-active', () => {
      appActive = true;
      if (live()?.isFocused()) windowReturnInFlight = false;
      cancelAutoHide();
      spine.onboarding.returnToVeils({ reveal: true });
    });
    env.app.on('resigned-active', () => {
      readActive();
      if (spine.onboarding.stageVeilVisible()) spine.onboarding.hideVeils({ parked: true });
      rememberDeparture();
      requestAutoHide();
    });
    env.app.on('window-created', (created) => {
      if (created === win) return;
      otherWindows.add(created);
      created.on('closed', () => {
        otherWindows.delete(created);
        readActive();
        requestAutoHide();
      });
    });
    const displayChanged = (): void => {
      repairWindowBounds();
      saveSize();
    };
    env.screen.on('display-removed', () => {
      displayChanged();
      spine.onboarding.displaysChanged();
    });
    env.screen.on('display-metrics-changed', () => {
      displayChanged();
      spine.onboarding.displaysChanged();
    });
    env.screen.on('display-added', () => spine.onboarding.displaysChanged());
  }

  return {
    create,
    handOverTrayBounds: (bounds) => placement.handOver(bounds),
    attachWindowLifecycle,
    window: live,
    showWindow,
    showMainWindow,
    hideWindow,
    requestAutoHide,
    cancelAutoHide,
    nativeInteractionOpen,
    withNativeInteraction,
    nativeInteractionStarted: () => {
      nativeInteractions += 1;
      cancelAutoHide();
    },
    nativeInteractionEnded: () => {
      nativeInteractions = Math.max(0, nativeInteractions - 1);
      readActive();
      requestAutoHide();
    },
    setTrayMenuOpen: (open) => { trayMenuOpen = open; },
    vorletInFront,
    repairWindowBounds,
    saveSize,
    cancelTimers: () => {
      cancelSave();
      cancelAutoHide();
    },
    readActive,
    windowVisit: () => windowVisit,
    windowDisplayId: () => windowDisplayId,
    appActive: () => appActive,
    nativeInteractionCount: () => nativeInteractions + nativeSheets + (trayMenuOpen ? 1 : 0) + [...otherWindows].filter((other) => !other.isDestroyed() && other.isVisible() && !spine.onboarding.isVeilWindow(other)).length,
    moveWindow,
  };
}
