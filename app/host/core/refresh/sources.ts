// The values the refresh step reads, grouped by the feature that owns them. Each feature hands
// its own group to the composition root, so no group can overwrite another's members.
import type { OnboardingResume, OtherBackgrounds, QuietStateView, ResolvedBackgroundTheme, UpdateSnapshotView } from '../../../contracts/tabs-state';
import type { Appearance } from '../../../contracts/rail-state';
import type { AccountIndex } from '../../../models/values';

type Pair<T> = [T, T];

export interface OnboardingSources {
  settleOnboarding(): void;
  syncVeils(): void;
  onboardingStep(): string;
  onboardingResume(): OnboardingResume | null;
  onboardingPaused(): boolean;
}

export interface QuietSources {
  quietStates(): Pair<QuietStateView>;
  /** Unread of the accounts that are not quiet. */
  eligibleUnread(counts: Pair<number>): number;
  /** Due reminders per account. */
  laterDueCounts(): Pair<number>;
  /** Due reminders of the accounts that are on and not quiet. */
  dueForIndicator(): number;
  audioQuiet(): unknown[];
}

export interface NotificationSources {
  highlightTestRunning(): boolean;
}

export interface PanelSources {
  settingsOpen(): boolean;
  laterOpen(): boolean;
  settingsSection(): string;
  quietAccount(): AccountIndex;
  /** The last appearance save error, or empty. */
  colourError(): string;
  /** The last settings save error of a change beyond appearance, or empty. */
  settingsError(): string;
}

export interface ShellSources {
  windowVisit(): number;
  openAtLogin(): boolean;
}

export interface AppearanceSources {
  appearance(): Appearance;
  backgroundChoice(account: AccountIndex): string;
  resolvedBackgroundThemes(): Pair<ResolvedBackgroundTheme>;
  iconRevision(): number;
  backgroundRevision(): number;
  accountIcons(): Pair<string | null>;
  backgrounds(): Pair<string | null>;
  otherBackgrounds(): OtherBackgrounds;
}

export interface UpdateSources {
  publicUpdateState(): UpdateSnapshotView;
  updateBannerShown(): boolean;
}

/** An overlay or veil page, comparing its own last delivery. */
export interface OverlaySource {
  publishOverlayState(): void;
}

/** The test mode's counters and state file; each does nothing outside the test mode. */
export interface TestModeSources {
  countRefresh(): void;
  /** One record sent to a page, with the large items it carried (none for a visibility patch). */
  countSend(kind: 'control' | 'account', large: Readonly<Record<string, unknown>>): void;
  writeTestState(): void;
}

export interface StateSources {
  onboarding: OnboardingSources;
  quiet: QuietSources;
  notifications: NotificationSources;
  panels: PanelSources;
  shell: ShellSources;
  appearance: AppearanceSources;
  updates: UpdateSources;
  overlays: readonly OverlaySource[];
  testMode: TestModeSources;
}
