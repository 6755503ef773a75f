// The notification policy as the settings record holds it: the global one at the top level and
// an optional override per account, each field repaired on its own.
import { isRecord, type AccountIndex, type JsonRecord } from '../../../models/values';

export const notificationModes = ['banner-sound', 'banner', 'menu-bar'] as const;
export const notificationSounds = ['default', 'soft', 'bright', 'tap'] as const;
export type NotificationMode = (typeof notificationModes)[number];
export type NotificationSound = (typeof notificationSounds)[number];
export type BannerMode = Exclude<NotificationMode, 'menu-bar'>;

export interface NotificationPolicy {
  notificationMode: NotificationMode;
  notificationSound: NotificationSound;
  messagePreview: boolean;
  lastBannerMode: BannerMode;
}

export function isNotificationMode(value: unknown): value is NotificationMode {
  return typeof value === 'string' && (notificationModes as readonly string[]).includes(value);
}

export function isNotificationSound(value: unknown): value is NotificationSound {
  return typeof value === 'string' && (notificationSounds as readonly string[]).includes(value);
}

/** The four policy fields of a record (the global policy or an override), each repaired. */
export function policyOf(source: JsonRecord, fallback?: NotificationPolicy): NotificationPolicy {
  const mode = isNotificationMode(source.notificationMode) ? source.notificationMode : (fallback?.notificationMode ?? 'banner-sound');
  const sound = isNotificationSound(source.notificationSound) ? source.notificationSound : (fallback?.notificationSound ?? 'default');
  const preview = typeof source.messagePreview === 'boolean' ? source.messagePreview : (fallback?.messagePreview ?? true);
  const storedLast = source.lastBannerMode === 'banner-sound' || source.lastBannerMode === 'banner' ? source.lastBannerMode : null;
  const last: BannerMode = mode !== 'menu-bar' ? mode : (storedLast ?? fallback?.lastBannerMode ?? 'banner-sound');
  return { notificationMode: mode, notificationSound: sound, messagePreview: preview, lastBannerMode: last };
}

/** The global policy held at the top level of the settings record. */
export function globalPolicy(settings: JsonRecord): NotificationPolicy {
  return policyOf(settings);
}

/** The account's override, or null when it follows the global policy. */
export function accountOverride(settings: JsonRecord, account: AccountIndex): JsonRecord | null {
  const overrides = settings.notificationOverrides;
  if (!Array.isArray(overrides)) return null;
  const entry: unknown = overrides[account];
  return isRecord(entry) ? entry : null;
}

/** The account's effective policy: its override when it has one, else the global policy. */
export function notificationPolicy(settings: JsonRecord, account: AccountIndex): NotificationPolicy {
  const global = globalPolicy(settings);
  const override = accountOverride(settings, account);
  return override ? policyOf(override, global) : global;
}

/** The policy of a scope: −1 is the global one, an account index that account's effective one. */
export function scopePolicy(settings: JsonRecord, scope: -1 | AccountIndex): NotificationPolicy {
  return scope === -1 ? globalPolicy(settings) : notificationPolicy(settings, scope);
}
