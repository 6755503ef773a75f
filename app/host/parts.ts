// The calls the host's spine makes into the features built on it. The lifecycle, the window, the
// status-bar icon and the menus fix when each runs; the feature that owns it supplies the body.
// `pendingParts` gives each one its starting behaviour until its feature is wired in main.ts:
// a plain, named stand-in (nothing to close, nothing to publish, no marker, onboarding done).
import type { HostPage } from '../platform/host-port';

export type PaletteMode = 'commands' | 'replies';
export type AccountNumber = 0 | 1;

/** The error-reporting controller as the host uses it. */
export interface ErrorReporting {
  captureException(error: unknown, tags?: Record<string, string>): void;
  /** Sends what is queued; resolves when sent or failed (the caller bounds the wait). */
  flush(): Promise<unknown>;
}

/** The update relaunch marker, when one was left by an update restart. */
export interface RelaunchMarker {
  hidden: boolean;
}

export interface HostParts {
  // Process start
  /** Background resolver, link-preview service and the quiet hours and Later core. */
  prepareModels(): void;
  /** The Settings panel's own state. */
  setUpSettingsPanel(): void;
  /** After the settings load: quiet states and the saved account icons. */
  afterSettingsLoad(): void;
  startErrorReporting(): ErrorReporting;
  /** Every message handler; the test-mode ones only in the test mode. */
  registerHandlers(verify: boolean): void;

  // Start-up sequence
  /** Applies the appearance mode and follows the system's appearance. */
  startAppearance(): void;
  /** The main window's page: navigation and shortcut guard. */
  guardMainPage(page: HostPage): void;
  /** Both accounts' sessions and views, the active account, and the first layout. */
  startAccounts(): void;
  createUpdateGlue(): void;
  startUpdates(): void;
  /** Reads and deletes the update relaunch marker. */
  takeRelaunchMarker(): RelaunchMarker | null;

  // The refresh step and the poll
  update(): void;
  countUnread(): void;
  checkClock(): void;
  restartWhenIdle(): void;

  // Quiet hours and Later
  reconcileQuietLater(options?: { visit?: boolean }): void;
  clearQuietLaterTimer(): void;
  /** The update controller's wake, when it exists. */
  wakeUpdates(): void;

  // Onboarding and veils
  onboardingStep(): string;
  /** Asks the veils to show; true when the veils are what shows the application. */
  showVeils(): boolean;
  /** The stage veil's window is visible. */
  stageVeilVisible(): boolean;
  /** The stage veil's window is visible and focused. */
  stageVeilFocused(): boolean;
  focusStageVeil(): void;
  tryRevealVeils(): void;
  failVeils(): void;
  hideVeils(options?: { parked?: boolean }): void;
  /** Parked veils come back after the application returns to the front. */
  returnToVeils(options?: { reveal?: boolean }): void;
  /** The veils are destroyed, at quit. */
  destroyVeils(): void;
  /** The window is one of the veils. */
  isVeilWindow(window: unknown): boolean;
  /** A display was added, removed or changed; the veils keep one per display. */
  displaysChanged(): void;
  /** Onboarding advances with "replay"; answers the new stored value, if any. */
  replayOnboarding(): unknown;

  // Pages and panels
  publishVisibility(visible: boolean): void;
  layout(): void;
  /** Keyboard focus to the active account's page when its view shows, else the control page. */
  focusActivePage(): void;
  openSettings(section: 'general' | 'updates'): void;
  closeSettingsAndLater(): void;
  openPalette(mode: PaletteMode): void;
  openLaterPanel(): void;
  switchAccount(index: AccountNumber, show?: boolean): void;
  reloadAccount(index: AccountNumber): void;
  /** Opens Settings at Updates and starts a check. */
  showUpdates(): void;
  /** The update controller's state is "downloaded". */
  updateReady(): boolean;
  /** The test-mode state file. */
  writeVerifyState(): void;

  // Closing what hangs on the window (hide and quit)
  closePalette(): void;
  closeCapture(): void;
  cancelReturnNavigations(): void;
  closeRailMenu(): void;
  disposeUpdates(): void;
  /** The menu-bar highlight test and the sound preview. */
  stopNotificationTests(): void;
  /** Every message notice, Later notice and the test notice. */
  closeNotices(): void;
  /** Each account page whose process still exists. */
  closeAccountPages(): void;
}

const nothing = (): void => undefined;

/** What each call does before its feature is wired in. */
export function pendingParts(settings: { onboarding?: unknown }): HostParts {
  return {
    prepareModels: nothing,
    setUpSettingsPanel: nothing,
    afterSettingsLoad: nothing,
    startErrorReporting: () => ({ captureException: nothing, flush: () => Promise.resolve(true) }),
    registerHandlers: nothing,
    startAppearance: nothing,
    guardMainPage: nothing,
    startAccounts: nothing,
    createUpdateGlue: nothing,
    startUpdates: nothing,
    takeRelaunchMarker: () => null,
    update: nothing,
    countUnread: nothing,
    checkClock: nothing,
    restartWhenIdle: nothing,
    reconcileQuietLater: nothing,
    clearQuietLaterTimer: nothing,
    wakeUpdates: nothing,
    onboardingStep: () => (typeof settings.onboarding === 'string' ? settings.onboarding : 'done'),
    showVeils: () => false,
    stageVeilVisible: () => false,
    stageVeilFocused: () => false,
    focusStageVeil: nothing,
    tryRevealVeils: nothing,
    failVeils: nothing,
    hideVeils: nothing,
    returnToVeils: nothing,
    destroyVeils: nothing,
    isVeilWindow: () => false,
    displaysChanged: nothing,
    replayOnboarding: () => undefined,
    publishVisibility: nothing,
    layout: nothing,
    focusActivePage: nothing,
    openSettings: nothing,
    closeSettingsAndLater: nothing,
    openPalette: nothing,
    openLaterPanel: nothing,
    switchAccount: nothing,
    reloadAccount: nothing,
    showUpdates: nothing,
    updateReady: () => false,
    writeVerifyState: nothing,
    closePalette: nothing,
    closeCapture: nothing,
    cancelReturnNavigations: nothing,
    closeRailMenu: nothing,
    disposeUpdates: nothing,
    stopNotificationTests: nothing,
    closeNotices: nothing,
    closeAccountPages: nothing,
  };
}
