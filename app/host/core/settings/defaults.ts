// The settings record's shape, its four starting values, and the retired keys the load removes.
import type { AppearanceMode, SlotSolids, ThemeSlots } from '../../../models/backgrounds';
import type { StoredProgress } from '../../../models/onboarding';
import type { ProductivityDraft, SavedReplies } from '../../../models/replies';
import type { BannerMode, NotificationMode, NotificationPolicy, NotificationSound } from './notification-policy';

export { notificationModes, notificationSounds } from './notification-policy';

export type Pair<T> = [T, T];

/**
 * The settings record: one object kept in memory for the life of the process and stored whole
 * in `settings.json`. Keys the host does not know are kept and saved with the rest.
 */
export interface Settings {
  onboarding: StoredProgress;
  notifications: boolean;
  muteAudio: boolean;
  automaticUpdates: boolean;
  hideOnBlur: boolean;
  errorReports: boolean;
  showInDock: boolean;
  capitaliseFirstWord: boolean;
  autocorrect: boolean;
  savedReplies: SavedReplies;
  productivityDraft: ProductivityDraft | null;
  names: Pair<string>;
  accountsEnabled: Pair<boolean>;
  appearanceMode: AppearanceMode;
  backgroundThemes: Pair<ThemeSlots>;
  backgroundSolids: Pair<SlotSolids>;
  backgroundMotion: Pair<boolean>;
  icons: Pair<boolean>;
  colourIntensity: Pair<number>;
  accountColours: Pair<string | null>;
  notificationMode: NotificationMode;
  lastBannerMode: BannerMode;
  notificationSound: NotificationSound;
  messagePreview: boolean;
  notificationOverrides: Pair<NotificationPolicy | null>;
  chatListWidth: number | null;
  backgroundSoftness: Pair<number>;
  /** Two quiet-hours policies, repaired by the quiet hours and Later core. */
  quietAccounts: unknown;
  /** The reminders record, repaired by the quiet hours and Later core. */
  later: unknown;
  [key: string]: unknown;
}

/** The record's starting value before the file is laid over it. */
export function defaultSettings(): Record<string, unknown> {
  return {
    notifications: true,
    muteAudio: false,
    names: ['Account 1', 'Account 2'],
    icons: [false, false],
  };
}

export const DEFAULT_NAMES: Pair<string> = ['Account 1', 'Account 2'];

/** The account's name as the user gave it; the load repair keeps one for each account. */
export function accountName(settings: Pick<Settings, 'names'>, account: 0 | 1): string {
  const name: unknown = Array.isArray(settings.names) ? settings.names[account] : undefined;
  return typeof name === 'string' ? name : DEFAULT_NAMES[account];
}

/** Longest account name kept at load, in UTF-16 units. */
export const NAME_MAX_UNITS = 24;

export const DEFAULT_COLOUR_INTENSITY = 45;
export const DEFAULT_BACKGROUND_SOFTNESS = 35;
export const CHAT_WIDTH_MIN = 260;
export const CHAT_WIDTH_MAX = 900;

/**
 * How deeply arrays and objects may nest inside one stored key. The deepest legal value is a few
 * levels; a deeper one is damage, and left in place it would stop the record from being written.
 */
export const MAX_STORED_DEPTH = 64;

/**
 * Every stored key the load repairs, migrates or removes. A value of one of them that is unusable
 * (too deeply nested included) leaves the key to its repair as if it were absent; any other key
 * is kept as stored.
 */
export const LOADED_KEYS: ReadonlySet<string> = new Set([
  'onboarding', 'notifications', 'muteAudio', 'automaticUpdates', 'hideOnBlur', 'errorReports', 'showInDock',
  'capitaliseFirstWord', 'autocorrect', 'savedReplies', 'productivityDraft', 'names', 'accountsEnabled',
  'appearanceMode', 'backgroundThemes', 'backgroundSolids', 'backgroundMotion', 'icons', 'colourIntensity',
  'accountColours', 'notificationMode', 'lastBannerMode', 'notificationSound', 'messagePreview',
  'notificationOverrides', 'chatListWidth', 'backgroundSoftness', 'quietAccounts', 'later',
  'glassWindow', 'menuBarFaces', 'menuBarSendNow', 'windowDefault', 'accountLayout',
  'backgrounds', 'backgroundSolid', 'chatListWidths',
]);

/** Keys of earlier previews, dropped at load; their removal reaches the file with the next save. */
export const RETIRED_KEYS = ['glassWindow', 'menuBarFaces', 'menuBarSendNow', 'windowDefault'] as const;

/**
 * Keys never taken from a stored object: neither is a setting, and either one, copied or merged
 * onward, could reach an object's prototype.
 */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor']);
