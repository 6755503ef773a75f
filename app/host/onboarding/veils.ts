// The veils: while the welcome or the tour plays, one frameless, translucent window per display
// dims it, and the one on the window's display plays the stage over the app window. Each veil
// page has 5000 ms to announce itself; ready veils show only while the application is active
// (after 1000 ms in the background they give way), park while another application is in front,
// and any failure ends them for the run, leaving the stage to the app window.
import { hostToPage } from '../../contracts/channels';
import type { Appearance } from '../../contracts/rail-state';
import type { OnboardingResume, VeilState } from '../../contracts/tabs-state';
import type { OnboardingAction, OnboardingStep, StoredProgress } from '../../models/onboarding';
import { veilPlan, veilWindowOptions, type VeilPlanEntry, type VeilWindowOptions } from '../../models/onboarding-veil';
import type { HostEnv, HostPage, HostWindow, TimerHandle, WindowOptions } from '../../platform/host-port';
import type { Settings } from '../core/settings/defaults';
import type { HostState } from '../core/state';

/** How long a veil page has to announce itself. */
export const VEIL_LOAD_LIMIT = 5000;
/** How long ready veils wait for the application to come to the front before they give way. */
export const VEIL_GIVE_WAY = 1000;

export interface VeilRecord {
  readonly window: HostWindow;
  readonly page: HostPage;
  readonly displayId: unknown;
  /** This veil plays the stage; the others only dim. */
  readonly stage: boolean;
  ready: boolean;
  /** The JSON text of the last record sent; empty before the first. */
  sent: string;
  loadTimer: TimerHandle | null;
  /** The host is destroying it. */
  closing: boolean;
}

export interface VeilsEnv {
  env: HostEnv;
  state: HostState;
  settings: Pick<Settings, 'names'>;
  tabsPath: string;
  mainWindow(): HostWindow | null;
  windowDisplayId(): number | null;
  showMainWindow(activate: boolean): void;
  appearance(): Appearance;
  update(): void;
  guardPage(page: HostPage): void;
  step(): OnboardingStep;
  /** Stores a stored value and saves it. */
  store(next: StoredProgress): void;
  /** The next stored value after an action, or null when it does not apply now. */
  advance(action: OnboardingAction): StoredProgress | null;
  /** The test mode's state file, written when the veils are revealed. */
  writeTestState?(): void;
}

/** The port's options for a veil window, from the veil's options under the window system's names. */
export function veilPortOptions(options: VeilWindowOptions, verify: boolean): WindowOptions {
  return {
    bounds: { x: options.x, y: options.y, width: options.width, height: options.height },
    title: options.title,
    show: options.show,
    resizable: options.resizable,
    frameless: !options.frame,
    transparent: options.transparent,
    backgroundColor: options.backgroundColor,
    vibrancy: options.vibrancy,
    vibrancyActive: options.visualEffectState === 'active',
    hasShadow: options.hasShadow,
    roundedCorners: options.roundedCorners,
    movable: options.movable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    fullscreenable: options.fullscreenable,
    skipTaskbar: options.skipTaskbar,
    excludedFromShownWindowsMenu: options.excludedFromShownWindowsMenu,
    focusable: options.focusable,
    alwaysOnTop: options.alwaysOnTop,
    enableLargerThanScreen: options.enableLargerThanScreen,
    page: { pageScript: true, processArguments: verify ? ['--vorlet-verify'] : [] },
  };
}

export function createVeils(deps: VeilsEnv) {
  const { env, state } = deps;
  let veils: VeilRecord[] = [];
  let veilsKey = '';
  let visible = false;
  let parked = false;
  let failed = false;
  let escaped = false;
  let frame = 0;
  let resume: OnboardingResume | null = null;
  let resumeCount = 0;
  let revealTimer: TimerHandle | null = null;
  let syncing = false;

  const current = (veil: VeilRecord): boolean => veils.includes(veil);
  const ideas = (step: OnboardingStep): boolean => step === 'welcome' || step === 'tour';
  const stage = (): VeilRecord | undefined => veils.find((veil) => veil.stage);
  const stageVeilVisible = (): boolean => {
    const veil = stage();
    return veil !== undefined && !veil.window.isDestroyed() && veil.window.isVisible();
  };

  function clearReveal(): void {
    revealTimer?.cancel();
    revealTimer = null;
  }

  /**
   * The app window shows in a full-screen space. Only the window's own full-screen state counts:
   * a display whose work area starts at its top may just have an auto-hiding menu bar.
   */
  function fullScreenSpace(): boolean {
    return deps.mainWindow()?.isFullScreen() === true;
  }

  function veilTargets(): VeilPlanEntry[] {
    const step = deps.step();
    const main = deps.mainWindow();
    if (!ideas(step) || failed || escaped || state.quitting || main === null) return [];
    return veilPlan({
      step,
      displays: env.screen.displays(),
      windowDisplayId: deps.windowDisplayId(),
      reducedTransparency: deps.appearance().reducedTransparency === true,
      fullScreenSpace: fullScreenSpace(),
    });
  }

  function destroyVeils(): void {
    clearReveal();
    const gone = veils;
    veils = [];
    veilsKey = '';
    parked = false;
    for (const veil of gone) {
      veil.closing = true;
      veil.loadTimer?.cancel();
      veil.loadTimer = null;
      try {
        veil.window.destroy();
      } catch (error) {
        env.logger.error('Onboarding veil:', error);
      }
    }
  }

  function closeVeils(): void {
    const wasShowing = visible;
    visible = false;
    destroyVeils();
    if (!syncing) deps.update();
    const main = deps.mainWindow();
    if (!wasShowing || state.quitting || main === null) return;
    const active = env.app.isActive();
    if (active || !main.isVisible()) deps.showMainWindow(active);
  }

  /** Ends the veils for the run; the error is logged unless the caller logged it already (none given). */
  function failVeils(error?: unknown): void {
    if (error !== undefined) env.logger.error('Onboarding veil:', error);
    failed = true;
    closeVeils();
  }

  function escapeVeils(): void {
    escaped = true;
    resumeCount += 1;
    resume = { frame, id: resumeCount };
    closeVeils();
  }

  function veilContinue(action: OnboardingAction): boolean {
    const next = deps.advance(action);
    if (next === null) return false;
    deps.store(next);
    closeVeils();
    return true;
  }

  function publishVeils(): void {
    const step = deps.step();
    for (const veil of veils) {
      if (!veil.ready || veil.page.isDestroyed()) continue;
      const record: VeilState = {
        onboarding: step,
        appearance: deps.appearance(),
        veilStage: veil.stage,
        windowVisible: veil.stage && !veil.window.isDestroyed() && veil.window.isVisible(),
        settings: { names: deps.settings.names },
      };
      const text = JSON.stringify(record);
      if (text === veil.sent) continue;
      if (veil.sent === '') record.brandArtwork = state.brandArtwork;
      veil.sent = text;
      veil.page.send(hostToPage.tabsState, record);
    }
  }

  function revealVeils(): void {
    if (!visible || veils.length === 0 || !veils.every((veil) => veil.ready) || !env.app.isActive()) return;
    if (stageVeilVisible()) return;
    clearReveal();
    for (const veil of veils) if (!veil.stage) veil.window.showInactive();
    const veil = stage();
    if (veil) {
      veil.window.show();
      veil.window.focus();
    }
    publishVeils();
    deps.writeTestState?.();
  }

  function tryRevealVeils(): void {
    try {
      revealVeils();
    } catch (error) {
      failVeils(error);
    }
  }

  function armVeilFallback(): void {
    clearReveal();
    revealTimer = env.timers.timeout(VEIL_GIVE_WAY, () => {
      revealTimer = null;
      if (!visible || stageVeilVisible()) return;
      if (veils.some((veil) => !veil.ready)) {
        armVeilFallback();
        return;
      }
      // Ready, but another application is in front: the stage goes on in the app window.
      escaped = true;
      visible = false;
      closeVeils();
    });
  }

  function hideVeils(park: boolean): void {
    clearReveal();
    parked = park && visible && stageVeilVisible();
    if (!visible) return;
    visible = false;
    for (const veil of veils) veil.window.hide();
    publishVeils();
  }

  function createVeil(entry: VeilPlanEntry): VeilRecord {
    const window = env.windows.create(veilPortOptions(veilWindowOptions(entry.bounds, entry.stage), state.verify));
    const veil: VeilRecord = { window, page: window.page, displayId: entry.displayId, stage: entry.stage, ready: false, sent: '', loadTimer: null, closing: false };
    veils.push(veil);
    deps.guardPage(veil.page);
    const fail = (error: unknown): void => {
      if (current(veil)) failVeils(error);
    };
    veil.page.on('load-failed', (failure) => {
      if (failure.isMainFrame) fail(new Error(`Veil page failed: ${failure.code}`));
    });
    veil.page.on('process-gone', () => fail(new Error('Veil renderer exited')));
    window.on('closed', () => {
      if (current(veil) && !veil.closing && !state.quitting) escapeVeils();
    });
    if (veil.stage) {
      window.on('blur', () => {
        // Where the focus went is known once the switch is over.
        env.timers.timeout(0, () => {
          if (!current(veil) || !env.app.isActive()) return;
          const focused = env.windows.focused();
          if (focused !== null && (focused === deps.mainWindow() || veils.some((other) => other.window === focused))) return;
          hideVeils(true);
        });
      });
      veil.page.on('key-input', (input, consume) => {
        if (!current(veil) || input.type !== 'keyDown' || input.key !== 'Escape') return;
        consume();
        if (deps.step() === 'tour') veilContinue('finish');
        else escapeVeils();
      });
    }
    veil.loadTimer = env.timers.timeout(VEIL_LOAD_LIMIT, () => {
      veil.loadTimer = null;
      if (current(veil) && !veil.ready) failVeils(new Error('Veil page did not load'));
    });
    veil.page.loadFile(deps.tabsPath, { hash: 'onboarding-veil' }).catch((error: unknown) => fail(error));
    return veil;
  }

  function syncVeils(): void {
    if (syncing) return;
    if (!ideas(deps.step())) escaped = false;
    syncing = true;
    try {
      const plan = veilTargets();
      const key = JSON.stringify(plan);
      if (key === veilsKey && veils.length === plan.length) return;
      const wasShowing = visible;
      const wasParked = parked;
      destroyVeils();
      if (plan.length === 0) {
        if (wasShowing) closeVeils();
        return;
      }
      frame = 0;
      for (const entry of plan) createVeil(entry);
      veilsKey = key;
      parked = wasParked;
      if (wasShowing) armVeilFallback();
    } catch (error) {
      failVeils(error);
    } finally {
      syncing = false;
    }
  }

  function showVeils(): boolean {
    syncVeils();
    if (veils.length === 0) return false;
    visible = true;
    parked = false;
    armVeilFallback();
    return true;
  }

  function returnToVeils(reveal = false): void {
    if (parked && veils.length > 0) {
      parked = false;
      visible = true;
      armVeilFallback();
      tryRevealVeils();
    } else if (reveal && visible) {
      // The application came to the front while the veils waited for it.
      tryRevealVeils();
    }
  }

  /** A veil page announced itself; false when the sender is no current veil. */
  function veilReady(sender: unknown): boolean {
    const veil = veils.find((candidate) => candidate === sender);
    if (veil === undefined) return false;
    veil.loadTimer?.cancel();
    veil.loadTimer = null;
    veil.ready = true;
    try {
      publishVeils();
    } catch (error) {
      failVeils(error);
      return true;
    }
    tryRevealVeils();
    return true;
  }

  function veilFrameReport(sender: unknown, value: unknown): void {
    const veil = veils.find((candidate) => candidate === sender);
    if (veil?.stage !== true || typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 5) return;
    frame = value;
  }

  return {
    syncVeils,
    showVeils,
    tryRevealVeils,
    hideVeils,
    returnToVeils,
    failVeils,
    veilContinue,
    veilReady,
    veilFrameReport,
    destroyVeils,
    publishVeils: () => {
      try {
        publishVeils();
      } catch (error) {
        failVeils(error);
      }
    },
    stageVeilVisible,
    stageVeilFocused: () => stageVeilVisible() && stage()?.window.isFocused() === true,
    focusStageVeil: () => stage()?.window.focus(),
    isVeilWindow: (window: unknown) => veils.some((veil) => veil.window === window),
    displaysChanged: () => {
      if (veils.length > 0) deps.update();
    },
    records: (): readonly VeilRecord[] => veils,
    resume: () => resume,
    paused: () => veils.length > 0,
  };
}
