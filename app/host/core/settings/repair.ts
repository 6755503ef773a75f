// The load repair of the settings record: the stored object laid over the defaults, then every
// top-level key repaired in a fixed order (each step sees the results of the ones before it),
// the retired and legacy keys removed, and the five migration flags taken.
import { migrateBackgroundSolids, migrateBackgroundThemes, normalizeAppearanceMode } from '../../../models/backgrounds';
import { normalize as normalizeOnboarding } from '../../../models/onboarding';
import { normalizeDraft, normalizeLibrary } from '../../../models/replies';
import { cutUnits, isRecord } from '../../../models/values';
import type { BannerMode, NotificationMode, NotificationPolicy, NotificationSound } from './notification-policy';
import {
  CHAT_WIDTH_MAX,
  CHAT_WIDTH_MIN,
  DEFAULT_BACKGROUND_SOFTNESS,
  DEFAULT_COLOUR_INTENSITY,
  DEFAULT_NAMES,
  LOADED_KEYS,
  MAX_STORED_DEPTH,
  NAME_MAX_UNITS,
  RETIRED_KEYS,
  UNSAFE_KEYS,
  defaultSettings,
  notificationModes,
  notificationSounds,
  type Pair,
  type Settings,
} from './defaults';

/** The part of the quiet hours and Later core that the load calls. */
export interface QuietLaterRepair {
  /** Repairs `quietAccounts` and `later` in place; true when anything changed. */
  normalizeSettings(settings: Record<string, unknown>, now: number): boolean;
}

/** The five migration flags, fixed at load and read once by the start-up save. */
export interface MigrationFlags {
  retiredDeckLayout: boolean;
  repliesMigration: boolean;
  backgroundMigration: boolean;
  layoutMigration: boolean;
  quietMigration: boolean;
}

export interface RepairContext {
  /** `settings.json` existed when the host started (read or not). */
  hadSettings: boolean;
  /** The current time, for the reminders' repair. */
  now: number;
  quietLaterCore: QuietLaterRepair;
}

export interface RepairedSettings {
  settings: Settings;
  flags: MigrationFlags;
}

/** True for an integer chat-list width from 260 to 900 pixels. */
export function validChatWidth(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= CHAT_WIDTH_MIN && value <= CHAT_WIDTH_MAX;
}

function isMode(value: unknown): value is NotificationMode {
  return (notificationModes as readonly unknown[]).includes(value);
}

function isSound(value: unknown): value is NotificationSound {
  return (notificationSounds as readonly unknown[]).includes(value);
}

function isBannerMode(value: unknown): value is BannerMode {
  return value === 'banner-sound' || value === 'banner';
}

/** The global policy fields an override falls back to. */
export type PolicyFallback = Pick<NotificationPolicy, 'notificationMode' | 'notificationSound' | 'messagePreview' | 'lastBannerMode'>;

/**
 * One stored override repaired into a policy of exactly four fields, each taken from the stored
 * object when valid and otherwise from the repaired global field of the same name.
 */
export function normalizedNotificationPolicy(policy: Record<string, unknown>, global: PolicyFallback): NotificationPolicy {
  const notificationMode = isMode(policy.notificationMode) ? policy.notificationMode : global.notificationMode;
  const notificationSound = isSound(policy.notificationSound) ? policy.notificationSound : global.notificationSound;
  const messagePreview = typeof policy.messagePreview === 'boolean' ? policy.messagePreview : global.messagePreview;
  const lastBannerMode: BannerMode =
    notificationMode !== 'menu-bar' ? notificationMode : isBannerMode(policy.lastBannerMode) ? policy.lastBannerMode : global.lastBannerMode;
  return { notificationMode, notificationSound, messagePreview, lastBannerMode };
}

function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function entry(list: unknown, index: 0 | 1): unknown {
  return Array.isArray(list) ? (list as unknown[])[index] : undefined;
}

function pair<T>(list: unknown, repair: (value: unknown, index: 0 | 1) => T): Pair<T> {
  return [repair(entry(list, 0), 0), repair(entry(list, 1), 1)];
}

const notFalse = (value: unknown) => value !== false;
const onlyTrue = (value: unknown) => value === true;
const integerIn = (min: number, max: number, fallback: number) => (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
const colour = (value: unknown) => (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : null);

/**
 * The stored object laid over the defaults one level deep: each stored key replaces the default
 * of its name whole. Keys are defined, never assigned, so no key can reach the prototype.
 */
export function layOver(defaults: Record<string, unknown>, stored: unknown): Record<string, unknown> {
  if (!isRecord(stored)) return defaults;
  for (const key of Object.keys(stored)) {
    if (UNSAFE_KEYS.has(key)) continue;
    Object.defineProperty(defaults, key, { value: stored[key], enumerable: true, writable: true, configurable: true });
  }
  return defaults;
}

/**
 * True when arrays and objects nest no more than `limit` levels deep in the value (a scalar nests
 * none, `[]` one level). Walks without recursion and stops at the first level too deep.
 */
export function nestsWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return false;
    for (const child of Array.isArray(item) ? (item as unknown[]) : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return true;
}

export interface BoundedStored {
  /** Keys the load repairs whose stored value was too deep: each is repaired as if absent. */
  repairedKeys: string[];
  /** Other keys whose value was too deep to be written again: left out of the record. */
  droppedKeys: string[];
}

/**
 * Takes out of a parsed settings object every key whose value nests deeper than any setting can
 * (in place). A key the load repairs gets its default, `accountLayout` keeps its presence (it is
 * read as a marker), and any other key is dropped: kept, it could never be saved again.
 */
export function boundNesting(stored: Record<string, unknown>, limit = MAX_STORED_DEPTH): BoundedStored {
  const repairedKeys: string[] = [];
  const droppedKeys: string[] = [];
  for (const key of Object.keys(stored)) {
    if (UNSAFE_KEYS.has(key) || nestsWithin(stored[key], limit)) continue;
    if (key === 'accountLayout') stored[key] = null;
    else delete stored[key];
    (LOADED_KEYS.has(key) ? repairedKeys : droppedKeys).push(key);
  }
  return { repairedKeys, droppedKeys };
}

/** Stands for a value that could not be written as JSON: unequal to every JSON text. */
const UNWRITABLE = '\u0000unwritable';

/** A value's JSON text for comparing; never throws. */
function json(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return UNWRITABLE;
  }
}

/**
 * Builds the settings record from the parsed file (`undefined` when there was no usable file)
 * and repairs every key in the load order.
 */
export function repairSettings(stored: unknown, context: RepairContext): RepairedSettings {
  const record = layOver(defaultSettings(), stored);

  record.onboarding = normalizeOnboarding(record.onboarding, context.hadSettings);

  record.notifications = notFalse(record.notifications);
  record.muteAudio = onlyTrue(record.muteAudio);
  record.automaticUpdates = notFalse(record.automaticUpdates);
  record.hideOnBlur = notFalse(record.hideOnBlur);
  record.errorReports = notFalse(record.errorReports);

  for (const key of RETIRED_KEYS) delete record[key];

  record.showInDock = onlyTrue(record.showInDock);
  record.capitaliseFirstWord = notFalse(record.capitaliseFirstWord);
  record.autocorrect = notFalse(record.autocorrect);

  const retiredDeckLayout = own(record, 'accountLayout');
  delete record.accountLayout;

  const storedReplies = json(record.savedReplies);
  const storedDraft = json(record.productivityDraft);
  record.savedReplies = normalizeLibrary(record.savedReplies);
  record.productivityDraft = normalizeDraft(record.productivityDraft);
  const repliesMigration = json(record.savedReplies) !== storedReplies || json(record.productivityDraft) !== storedDraft;

  record.names = pair(record.names, (value, index) => (typeof value === 'string' ? cutUnits(value, NAME_MAX_UNITS) : DEFAULT_NAMES[index]));

  const enabled = pair(record.accountsEnabled, notFalse);
  record.accountsEnabled = enabled[0] || enabled[1] ? enabled : [true, true];

  record.appearanceMode = normalizeAppearanceMode(record.appearanceMode);

  // A list stringifies absent entries as null, so absent and null count alike.
  const storedBackgrounds = json([record.backgroundThemes, record.backgroundSolids, record.backgrounds, record.backgroundSolid]);
  const themes = migrateBackgroundThemes(record);
  const solids = migrateBackgroundSolids(record);
  record.backgroundThemes = themes;
  record.backgroundSolids = solids;
  delete record.backgrounds;
  delete record.backgroundSolid;
  const backgroundMigration = json([themes, solids, null, null]) !== storedBackgrounds;

  record.backgroundMotion = pair(record.backgroundMotion, notFalse);
  record.icons = pair(record.icons, onlyTrue);
  record.colourIntensity = pair(record.colourIntensity, integerIn(0, 100, DEFAULT_COLOUR_INTENSITY));
  record.accountColours = pair(record.accountColours, colour);

  const mode: NotificationMode = isMode(record.notificationMode)
    ? record.notificationMode
    : record.notifications === false ? 'menu-bar' : record.muteAudio === true ? 'banner' : 'banner-sound';
  record.notificationMode = mode;
  record.lastBannerMode = mode !== 'menu-bar' ? mode : isBannerMode(record.lastBannerMode) ? record.lastBannerMode : 'banner-sound';
  record.notificationSound = isSound(record.notificationSound) ? record.notificationSound : 'default';
  record.messagePreview = notFalse(record.messagePreview);
  record.notifications = mode !== 'menu-bar';

  const global = record as unknown as PolicyFallback;
  record.notificationOverrides = pair(record.notificationOverrides, (value) =>
    isRecord(value) ? normalizedNotificationPolicy(value, global) : null);

  const legacyWidths = pair(record.chatListWidths, (value) => (validChatWidth(value) ? value : null));
  const savedActive = [record.activeAccount, record.active].find((value) => value === 0 || value === 1) as 0 | 1 | undefined;
  const layoutMigration = !own(record, 'chatListWidth') || own(record, 'chatListWidths') || !Array.isArray(record.backgroundSoftness);
  const migratedWidth = (savedActive !== undefined ? legacyWidths[savedActive] : null) ?? legacyWidths[0] ?? legacyWidths[1];
  const storedWidth = record.chatListWidth;
  record.chatListWidth = validChatWidth(storedWidth) ? storedWidth : storedWidth === null ? null : migratedWidth;
  delete record.chatListWidths;

  record.backgroundSoftness = pair(record.backgroundSoftness, integerIn(0, 75, DEFAULT_BACKGROUND_SOFTNESS));

  const quietMigration = context.quietLaterCore.normalizeSettings(record, context.now);

  return {
    settings: record as Settings,
    flags: { retiredDeckLayout, repliesMigration, backgroundMigration, layoutMigration, quietMigration },
  };
}
