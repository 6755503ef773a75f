// The records the host pushes to the application's own pages on the control page's state
// channel: `tabsState` to the main window's page, `visibilityPatch` to every ready page, and the
// smaller records of the palette overlay, the capture overlay and the onboarding veils.
// A page merges each record shallowly into its own copy, so every field is optional on the page's
// side; the host fills every field of `TabsState` that is not a large item.

import type { AccountIndex } from '../models/values';

/** Two entries, one per account index. */
export type PerAccount<T> = [T, T];

/** An account's login record; replaced whole on each change. */
export interface LoginRecord {
  status: 'loading' | 'qr' | 'web' | 'error';
  /** The link-device QR code as a PNG data address (with status "qr"). */
  qr?: string;
  /** The page carries the rail inside the service's own navigation. */
  unified?: boolean;
  /** The sentence shown with status "error". */
  error?: string;
  /** A load started as a retry is running. */
  retrying?: boolean;
}

export interface Appearance {
  dark: boolean;
  reducedTransparency: boolean;
}

/** What an account's quiet hours mean at one moment. */
export interface QuietStateView {
  quiet: boolean;
  reason?: string | null;
  until?: number | null;
  nextBoundary?: number | null;
  [key: string]: unknown;
}

/** The update controller's public state as the host passes it on. */
export interface UpdateSnapshotView {
  state: string;
  [key: string]: unknown;
}

/** Where the window's onboarding ideas resume once after an escape from the veil. */
export interface OnboardingResume {
  frame: number;
  /** Counts up from 1; each resume point is used once. */
  id: number;
}

/** The wallpapers of the theme slot not in use. */
export interface OtherBackgrounds {
  slot: 'light' | 'dark';
  images: PerAccount<string | null>;
}

export interface ResolvedBackgroundTheme {
  light: string;
  dark: string;
}

/**
 * The settings record as the control page reads it. The host sends its whole in-memory record;
 * the keys named here are the ones the page reads, the rest pass through untyped.
 */
export interface SettingsView {
  onboarding?: string;
  notifications?: boolean;
  muteAudio?: boolean;
  automaticUpdates?: boolean;
  hideOnBlur?: boolean;
  errorReports?: boolean;
  showInDock?: boolean;
  capitaliseFirstWord?: boolean;
  autocorrect?: boolean;
  savedReplies?: unknown;
  productivityDraft?: unknown;
  names?: PerAccount<string>;
  accountsEnabled?: PerAccount<boolean>;
  appearanceMode?: 'system' | 'light' | 'dark';
  backgroundThemes?: unknown;
  backgroundSolids?: unknown;
  backgroundMotion?: PerAccount<boolean>;
  icons?: PerAccount<boolean>;
  colourIntensity?: PerAccount<number>;
  accountColours?: PerAccount<string | null>;
  notificationMode?: string;
  lastBannerMode?: string;
  notificationSound?: string;
  messagePreview?: boolean;
  notificationOverrides?: unknown;
  chatListWidth?: number | null;
  backgroundSoftness?: PerAccount<number>;
  quietAccounts?: unknown;
  later?: unknown;
  [key: string]: unknown;
}

/** The control page's state record, sent to the main window's page. */
export interface TabsState {
  active: AccountIndex;
  counts: PerAccount<number>;
  settings: SettingsView;
  resolvedBackgrounds: PerAccount<string>;
  resolvedBackgroundThemes: PerAccount<ResolvedBackgroundTheme>;
  windowVisible: boolean;
  colourError: string;
  /** The sentence of a failed save of a settings change beyond appearance, or empty. */
  settingsError: string;
  settingsOpen: boolean;
  laterOpen: boolean;
  settingsSection: string;
  quietAccount: AccountIndex;
  quietStates: PerAccount<QuietStateView>;
  appearance: Appearance;
  laterCount: number;
  laterDueCounts: PerAccount<number>;
  /** Each account's last quiet-audio report; an entry is absent where none came. */
  audioQuiet: Array<unknown>;
  openAtLogin: boolean;
  onboarding: string;
  onboardingResume: OnboardingResume | null;
  onboardingPaused: boolean;
  updates: UpdateSnapshotView;
  updateBanner: boolean;
  remoteVisible: boolean;
  // Large items: present only in the first delivery to a page load or when their revision changed.
  /** PNG data address of the application artwork. */
  brandArtwork?: string;
  /** Each entry a CSS image value, or null. */
  accountIcons?: PerAccount<string | null>;
  /** Each account's wallpaper for the theme slot in use, as a CSS background value. */
  backgrounds?: PerAccount<string | null>;
  otherBackgrounds?: OtherBackgrounds;
  login?: LoginRecord;
}

/** Sent alone when only the window's visibility changed. */
export type VisibilityPatch = {
  windowVisible: boolean;
};

/** One palette command. */
export interface CommandEntryView {
  id: string;
  label: string;
  detail?: string;
  shortcut?: string;
  enabled: boolean;
}

/** The palette overlay's record. */
export interface ProductivityState {
  productivityOverlay: true;
  productivityOpen: false | 'commands' | 'replies';
  productivityActions: CommandEntryView[];
  productivityDraft: unknown;
  active: AccountIndex;
  settings: Pick<SettingsView, 'names' | 'savedReplies' | 'colourIntensity' | 'accountColours'>;
  appearance: Appearance;
}

/** The open capture, as the capture overlay gets it. */
export interface FollowupDraftView {
  token: string;
  account: AccountIndex;
  source: unknown;
}

/** The capture overlay's record: names and colours travel at its top level. */
export interface FollowupOverlayState {
  followupOverlay: true;
  followupDraft: FollowupDraftView | null;
  appearance: Appearance;
  names: PerAccount<string>;
  colourIntensity: PerAccount<number>;
  accountColours: PerAccount<string | null>;
}

/** A veil page's record. */
export interface VeilState {
  onboarding: string;
  appearance: Appearance;
  /** This veil shows the onboarding stage; the others only dim. */
  veilStage: boolean;
  windowVisible: boolean;
  settings: Pick<SettingsView, 'names'>;
  /** Only in the first record sent to a veil. */
  brandArtwork?: string;
}

/** Anything the control page's state channel carries. */
export type TabsPush = TabsState | VisibilityPatch | ProductivityState | FollowupOverlayState | VeilState;

/** The page's merged copy: every field any push may carry, each one optional. */
export type TabsCopy = Partial<TabsState> &
  Partial<Omit<ProductivityState, 'active' | 'settings' | 'appearance'>> &
  Partial<Omit<FollowupOverlayState, 'appearance'>> &
  Partial<Pick<VeilState, 'veilStage'>> & { [key: string]: unknown };
