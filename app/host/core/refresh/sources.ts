// The values the refresh step takes from features that own them. Each starts as its plain
// default; the feature that owns it replaces the function when it is built, so the records
// carry the real value from then on.
import type { LoginRecord, OnboardingResume, OtherBackgrounds, QuietStateView, ResolvedBackgroundTheme, UpdateSnapshotView } from '../../../contracts/tabs-state';
import type { AccountIndex, JsonRecord } from '../../../models/values';
import type { Appearance } from '../../../contracts/rail-state';

type Pair<T> = [T, T];

export const notQuiet: QuietStateView = Object.freeze({ quiet: false, reason: null, until: null, nextBoundary: null });

export interface StateSources {
  // Onboarding and veils
  settleOnboarding(): void;
  syncVeils(): void;
  onboardingStep(): string;
  onboardingResume(): OnboardingResume | null;
  onboardingPaused(): boolean;
  // Quiet hours and Later
  quietStates(): Pair<QuietStateView>;
  /** Unread of the accounts that are not quiet. */
  eligibleUnread(counts: Pair<number>): number;
  /** Due reminders per account. */
  laterDueCounts(): Pair<number>;
  /** Due reminders of the accounts that are on and not quiet. */
  dueForIndicator(): number;
  audioQuiet(): unknown[];
  // Window, panels, tray
  windowVisit(): number;
  settingsOpen(): boolean;
  laterOpen(): boolean;
  settingsSection(): string;
  quietAccount(): AccountIndex;
  openAtLogin(): boolean;
  highlightTestRunning(): boolean;
  // Appearance, backgrounds, icons
  appearance(): Appearance;
  colourError(): string;
  backgroundChoice(account: AccountIndex): string;
  resolvedBackgroundThemes(): Pair<ResolvedBackgroundTheme>;
  iconRevision(): number;
  backgroundRevision(): number;
  accountIcons(): Pair<string | null>;
  backgrounds(): Pair<string | null>;
  otherBackgrounds(): OtherBackgrounds;
  // Updates
  publicUpdateState(): UpdateSnapshotView;
  updateBannerShown(): boolean;
  // Overlays and veils, each comparing its own last delivery
  publishOverlayStates(): void;
  // Test mode
  countRefresh(): void;
  countSend(page: unknown, largeBytes: () => number): void;
  writeTestState(): void;
}

export interface SourceDefaultsEnv {
  settings(): JsonRecord;
  appVersion: string;
  dark(): boolean;
  reducedTransparency(): boolean;
  activeLogin?(): LoginRecord;
}

function slotChoice(settings: JsonRecord, account: AccountIndex, slot: 'light' | 'dark'): string {
  const themes = settings.backgroundThemes;
  const entry = Array.isArray(themes) ? themes[account] : undefined;
  const value = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[slot] : undefined;
  return typeof value === 'string' ? value : 'automatic';
}

/** The defaults every source has until its feature takes it over. */
export function defaultStateSources(env: SourceDefaultsEnv): StateSources {
  const nothing = () => undefined;
  return {
    settleOnboarding: nothing,
    syncVeils: nothing,
    onboardingStep: () => 'done',
    onboardingResume: () => null,
    onboardingPaused: () => false,
    quietStates: () => [notQuiet, notQuiet],
    eligibleUnread: (counts) => counts[0] + counts[1],
    laterDueCounts: () => [0, 0],
    dueForIndicator: () => 0,
    audioQuiet: () => [],
    windowVisit: () => 0,
    settingsOpen: () => false,
    laterOpen: () => false,
    settingsSection: () => 'general',
    quietAccount: () => 0,
    openAtLogin: () => false,
    highlightTestRunning: () => false,
    appearance: () => ({ dark: env.dark(), reducedTransparency: env.reducedTransparency() }),
    colourError: () => '',
    backgroundChoice: (account) => slotChoice(env.settings(), account, env.dark() ? 'dark' : 'light'),
    resolvedBackgroundThemes: () => {
      const settings = env.settings();
      return [0, 1].map((account) => ({
        light: slotChoice(settings, account as AccountIndex, 'light'),
        dark: slotChoice(settings, account as AccountIndex, 'dark'),
      })) as Pair<ResolvedBackgroundTheme>;
    },
    iconRevision: () => 0,
    backgroundRevision: () => 0,
    accountIcons: () => [null, null],
    backgrounds: () => [null, null],
    otherBackgrounds: () => ({ slot: env.dark() ? 'light' : 'dark', images: [null, null] }),
    publicUpdateState: () => ({
      state: 'disabled',
      currentVersion: env.appVersion,
      automatic: env.settings().automaticUpdates !== false,
      message: 'Updates are unavailable in this development session.',
    }),
    updateBannerShown: () => false,
    publishOverlayStates: nothing,
    countRefresh: nothing,
    countSend: nothing,
    writeTestState: nothing,
  };
}
