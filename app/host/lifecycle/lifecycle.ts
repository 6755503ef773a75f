// The host's spine in time: the start-up sequence once the platform is ready, the 5-second
// poll, the quit sequence (run once, whatever asked for the quit) and the start-up failure path,
// whose report is flushed for at most 2000 ms before the application quits.
import type { LoginItemState, TimerHandle } from '../../platform/host-port';
import type { HostPage } from '../../platform/host-web';
import type { PageLink } from '../core/link/page-link';
import type { ErrorReporting } from '../error-reporting';
import { applicationMenuItems, type Dock, type LoginItem, type MainWindow, type SpineEnv, type StatusIcon } from '../shell';
import type { RelaunchMarker } from '../updates';

export const POLL_INTERVAL = 5000;
export const FAILURE_FLUSH_LIMIT = 2000;
/** A control page whose process ends is reloaded at most this many times within the span. */
export const CONTROL_RELOADS = 3;
export const CONTROL_RELOAD_SPAN = 60_000;

export interface LifecycleHost {
  spine: SpineEnv;
  window: MainWindow;
  dock: Dock;
  loginItem: LoginItem;
  statusIcon: StatusIcon;
  /** The start-up save of the settings, when a migration is owed. */
  saveMigrations(): void;
  /** Forgets a page's readiness and what it was sent. */
  link: Pick<PageLink, 'resetStateDelivery'>;
  errors(): ErrorReporting;
}

export interface Lifecycle {
  /** Attaches another launch, the quit request, every window closed and the platform ready. */
  attachAppEvents(): void;
  /** The start-up sequence; resolves when it ended, rejects when it failed. */
  startUp(): Promise<void>;
  quitSequence(): void;
  /** Logs, reports, flushes for at most 2000 ms, then quits. */
  failStartUp(error: unknown): Promise<void>;
  pollTick(): void;
  /** Settles when the start-up sequence ended, either way. */
  started(): Promise<void>;
}

/** The window shows at launch unless opened as a login item or back from a hidden update restart. */
export function shouldShowAtLaunch(step: string, login: LoginItemState, marker: RelaunchMarker | null): boolean {
  if (step === 'account1' || step === 'account2') return true;
  return !login.openedAtLogin && marker?.hidden !== true;
}

export function createLifecycle(host: LifecycleHost): Lifecycle {
  const { spine, window, dock, loginItem, statusIcon } = host;
  const { env, state } = spine;
  let poll: TimerHandle | null = null;
  let quitRan = false;
  let startUpRun: Promise<void> | null = null;
  /** Monotonic times of the control page's reloads after its process ended. */
  const controlReloads: number[] = [];

  function loadControlPage(page: HostPage): Promise<void> {
    return page.loadFile(env.files.join(env.paths.appFolder, 'dist', 'tabs.html'));
  }

  /**
   * The control page's process ended: the page is no longer ready, and it is loaded again, at
   * most three times a minute; past that the window stays as it is and the failure is logged.
   */
  function controlPageGone(page: HostPage): void {
    if (state.quitting || page.isDestroyed()) return;
    host.link.resetStateDelivery(page);
    const now = env.clock.monotonic();
    while (controlReloads.length > 0 && now - (controlReloads[0] as number) >= CONTROL_RELOAD_SPAN) controlReloads.shift();
    if (controlReloads.length >= CONTROL_RELOADS) {
      env.logger.error('Control page:', new Error(`The control page stopped ${CONTROL_RELOADS + 1} times within a minute; it is not reloaded again.`));
      return;
    }
    controlReloads.push(now);
    loadControlPage(page).catch((error: unknown) => env.logger.error('Control page:', error));
  }

  function pollTick(): void {
    spine.accounts.countUnread();
    spine.quietLater.checkClock();
    spine.refresh.update();
    spine.updates.restartWhenIdle();
  }

  async function startUp(): Promise<void> {
    // 1-3: Dock, the start-up save, the login item.
    dock.applyDockAtStart();
    host.saveMigrations();
    const login = loginItem.readLoginSettings();
    // 4-6: the status-bar icon, the window hidden at its first bounds, their events.
    const tray = statusIcon.create();
    const win = window.create(() => tray.bounds());
    window.attachWindowLifecycle();
    // 7-8: appearance, waking and unlocking.
    spine.wallpapers.startAppearance();
    const wake = (): void => {
      spine.updates.wakeUpdates();
      spine.quietLater.reconcileQuietLater();
    };
    env.power.on('resume', wake);
    env.power.on('unlock-screen', wake);
    // 9-10: the window's own page guarded and refreshed after each load; the application menu.
    spine.accounts.guardMainPage(win.page);
    win.page.on('load-finished', () => spine.refresh.update());
    win.page.on('process-gone', () => controlPageGone(win.page));
    env.menus.setApplicationMenu(env.menus.build(applicationMenuItems(spine, window)));
    // 11-13: both accounts, the active one, the first layout.
    spine.accounts.startAccounts();
    // 14: the control page; events that arrive meanwhile are handled as usual.
    await loadControlPage(win.page);
    // A quit while the page loaded ends the sequence here: nothing new starts.
    if (state.quitting) return;
    // 15-17: updates, the first refresh, quiet hours and Later.
    spine.updates.createUpdateGlue();
    spine.updates.startUpdates();
    spine.refresh.update();
    spine.quietLater.reconcileQuietLater();
    // 18-19: the poll; reopen.
    poll = env.timers.interval(POLL_INTERVAL, pollTick);
    env.app.on('reopen', () => window.showWindow());
    // 20-21: the relaunch marker, then showing at launch.
    const marker = spine.updates.takeRelaunchMarker();
    if (shouldShowAtLaunch(spine.onboarding.onboardingStep(), login, marker)) window.showWindow();
  }

  function quitSequence(): void {
    if (quitRan) return;
    quitRan = true;
    spine.onboarding.destroyVeils();
    spine.palette.closePalette();
    spine.followups.closeCapture();
    spine.followups.cancelReturnNavigations();
    state.quitting = true;
    spine.railMenus.closeRailMenu();
    spine.updates.disposeUpdates();
    poll?.cancel();
    poll = null;
    spine.quietLater.clearQuietLaterTimer();
    window.cancelTimers();
    spine.notifications.stopNotificationTests();
    if (window.window()) window.saveSize();
    spine.notifications.closeNotices();
    spine.accounts.closeAccountPages();
  }

  async function failStartUp(error: unknown): Promise<void> {
    env.logger.error('Start-up failed:', error);
    const errors = host.errors();
    try {
      errors.captureException(error);
    } catch {
      // reporting must not stop the quit
    }
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((resolve) => { timer = env.timers.timeout(FAILURE_FLUSH_LIMIT, resolve); });
    let flushed: Promise<unknown>;
    try {
      flushed = Promise.resolve(errors.flush());
    } catch {
      flushed = Promise.resolve();
    }
    await Promise.race([flushed.then(() => undefined, () => undefined), limit]);
    (timer as TimerHandle | null)?.cancel();
    env.app.quit();
  }

  function attachAppEvents(): void {
    env.app.on('second-instance', () => window.showWindow());
    env.app.on('quit-requested', quitSequence);
    env.app.on('all-windows-closed', () => {
      // The application stays in the menu bar.
    });
    startUpRun = env.app.whenReady().then(startUp).catch((error: unknown) => (quitRan ? undefined : failStartUp(error)));
  }

  return {
    attachAppEvents,
    startUp,
    quitSequence,
    failStartUp,
    pollTick,
    started: () => startUpRun ?? Promise.resolve(),
  };
}
