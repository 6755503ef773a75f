// Onboarding and its desktop veils, as the host uses them. Until the veils are built this is a
// stand-in: the stored step is the step, no veil ever opens, and the window shows as usual.
import type { StoredProgress } from '../../models/onboarding';
import type { SenderPage } from '../core/link/senders';
import type { OnboardingSources, OverlaySource } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';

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
  replayOnboarding(): StoredProgress | undefined;
  /** The veil pages, for the sender check. */
  veils(): ReadonlyArray<{ readonly page: SenderPage | null }>;
  readonly sources: OnboardingSources;
  readonly overlay: OverlaySource;
}

export interface OnboardingDeps {
  settings: Pick<Settings, 'onboarding'>;
}

export function createOnboarding(deps: OnboardingDeps): Onboarding {
  const nothing = (): void => undefined;
  const step = (): string => (typeof deps.settings.onboarding === 'string' ? deps.settings.onboarding : 'done');
  return {
    onboardingStep: step,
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
    veils: () => [],
    sources: { settleOnboarding: nothing, syncVeils: nothing, onboardingStep: step, onboardingResume: () => null, onboardingPaused: () => false },
    overlay: { publishOverlayState: nothing },
  };
}
