// Onboarding as the host runs it: the stored progress settled on every refresh, the actions that
// move it on (from the control page, the stage veil and the tray menu), and the veil windows
// that dim every display while the welcome or the tour plays.
import { pageToHost } from '../../contracts/channels';
import type { AccountIndex } from '../../models/values';
import { advance, settle, step as stepOf, type OnboardingFacts, type OnboardingStep, type StoredProgress } from '../../models/onboarding';
import type { HostEnv, HostWindow } from '../../platform/host-port';
import type { PageLink, Parsed } from '../core/link/page-link';
import type { SenderInfo, SenderPage } from '../core/link/senders';
import type { OnboardingSources, OverlaySource } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';
import type { HostState } from '../core/state';
import type { Appearance } from '../../contracts/rail-state';
import type { LoginRecord } from '../../contracts/tabs-state';
import { createVeils, type VeilRecord } from './veils';

export type { VeilRecord } from './veils';
export { VEIL_LOAD_LIMIT, VEIL_GIVE_WAY, veilPortOptions } from './veils';

export interface Onboarding {
  onboardingStep(): string;
  /** Asks the veils to show; true when the veils are what shows the application. */
  showVeils(): boolean;
  /** The stage veil's window is visible. */
  stageVeilVisible(): boolean;
  /** The stage veil's window is visible and focused. */
  stageVeilFocused(): boolean;
  focusStageVeil(): void;
  tryRevealVeils(): void;
  /** Ends the veils for the run; logs the error when one is given. */
  failVeils(error?: unknown): void;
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
  replayOnboarding(): StoredProgress | undefined;
  /**
   * The stage veil's Continue ("start" or "finish"); any other veil, sender or action changes
   * nothing. Answers whether it applied. The control page's actions come with its settings change.
   */
  veilContinue(action: unknown, sender: SenderInfo): boolean;
  /** The stored value an action moves onboarding to now, or null when it does not apply. */
  nextStored(action: unknown): StoredProgress | null;
  /** The veil pages, for the sender check. */
  veils(): ReadonlyArray<{ readonly page: SenderPage | null }>;
  /** Registers the veil announcement, the veil frame report and the onboarding actions. */
  register(link: PageLink): void;
  readonly sources: OnboardingSources;
  readonly overlay: OverlaySource;
}

/** What onboarding reads of one account. */
export interface OnboardingAccount {
  login: LoginRecord;
}

export interface OnboardingDeps {
  env: HostEnv;
  state: HostState;
  settings: Pick<Settings, 'onboarding' | 'names'>;
  saveSettings(): void;
  /** The control page's file; the veils load it with their own fragment, at `veilURL`. */
  tabsPath: string;
  veilURL: string;
  mainWindow(): HostWindow | null;
  windowDisplayId(): number | null;
  showMainWindow(activate: boolean): void;
  accounts(): readonly OnboardingAccount[];
  accountOn(index: AccountIndex): boolean;
  switchAccount(index: AccountIndex): void;
  appearance(): Appearance;
  update(): void;
  /** Guards a veil's page like every page the host makes, at the veil address. */
  guardPage(page: SenderPage): void;
  /** The test mode's state file, written when the veils are revealed. */
  writeTestState?(): void;
}

/** A veil's frame report: its action and the frame, judged by the stage. */
function veilFramePayload(args: readonly unknown[]): Parsed<{ action: unknown; frame: unknown }> {
  return { action: args[0], frame: args[1] };
}

export function createOnboarding(deps: OnboardingDeps): Onboarding {
  const { env, settings } = deps;

  function facts(): OnboardingFacts {
    const accounts = deps.accounts();
    const linked = ([0, 1] as const).map((index) => {
      if (!deps.accountOn(index)) return true;
      const record = accounts[index];
      if (record === undefined) return false;
      return record.login === undefined || record.login === null || record.login.status === 'web';
    });
    return { stored: settings.onboarding, linked };
  }

  const step = (): OnboardingStep => stepOf(facts());

  /** Stores a new value and saves; a failed save keeps the value in memory. */
  function store(next: StoredProgress): void {
    settings.onboarding = next;
    try {
      deps.saveSettings();
    } catch (error) {
      env.logger.error('Onboarding preference:', error);
    }
  }

  function settleOnboarding(): void {
    const kept = settle(settings.onboarding, facts());
    if (kept !== settings.onboarding) store(kept as StoredProgress);
  }

  const veils = createVeils({ ...deps, step, store, advance: (action) => nextStored(action) });

  function veilContinue(action: unknown, sender: SenderInfo): boolean {
    if (!sender.classes.has('veil') || (action !== 'start' && action !== 'finish')) return false;
    const veil = sender.veil as VeilRecord | undefined;
    return veil?.stage === true && veils.veilContinue(action);
  }

  const nextStored = (action: unknown): StoredProgress | null => advance(settings.onboarding, action, facts());

  function register(link: PageLink): void {
    link.announcers.veil = (_documentId, sender) => veils.veilReady(sender.veil);
    link.message(pageToHost.veilFrame, { from: ['veil'], parse: veilFramePayload }, ({ action, frame }, sender) => {
      if (action === 'frame') veils.veilFrameReport(sender.veil, frame);
    });
  }

  return {
    onboardingStep: step,
    showVeils: veils.showVeils,
    stageVeilVisible: veils.stageVeilVisible,
    stageVeilFocused: veils.stageVeilFocused,
    focusStageVeil: veils.focusStageVeil,
    tryRevealVeils: veils.tryRevealVeils,
    failVeils: (error) => veils.failVeils(error),
    hideVeils: (options) => veils.hideVeils(options?.parked === true),
    returnToVeils: (options) => veils.returnToVeils(options?.reveal === true),
    destroyVeils: veils.destroyVeils,
    isVeilWindow: veils.isVeilWindow,
    displaysChanged: veils.displaysChanged,
    replayOnboarding: () => nextStored('replay') ?? undefined,
    veilContinue,
    nextStored,
    veils: veils.records,
    register,
    sources: {
      settleOnboarding,
      syncVeils: veils.syncVeils,
      onboardingStep: step,
      onboardingResume: veils.resume,
      onboardingPaused: veils.paused,
    },
    overlay: { publishOverlayState: veils.publishVeils },
  };
}
