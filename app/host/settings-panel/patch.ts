// The settings change's record checked whole before anything is applied: one field that is
// not what its key accepts drops all of it, and a patch that would change nothing is dropped
// too, because the control page sends one on every move of a slider or picker. What survives
// is a plan the change applies in its fixed order.
import { defaultSolids, patchBackgroundTheme, type Theme, type ThemeSlots } from '../../models/backgrounds';
import type { OnboardingAction } from '../../models/onboarding';
import { cutUnits, isAccountIndex, isRecord, type AccountIndex, type JsonRecord } from '../../models/values';
import { DEFAULT_BACKGROUND_SOFTNESS, DEFAULT_COLOUR_INTENSITY, DEFAULT_NAMES, NAME_MAX_UNITS, type Pair } from '../core/settings/defaults';
import { isNotificationMode, isNotificationSound } from '../core/settings/notification-policy';

/** The keys whose patch alone is an appearance-only patch. */
export const APPEARANCE_KEYS: ReadonlySet<string> = new Set([
  'account', 'appearanceMode', 'background', 'backgroundTheme', 'backgroundSolid', 'backgroundSolids',
  'backgroundSoftness', 'backgroundMotion', 'colourIntensity', 'accountColour',
]);

/** The settings keys an accepted patch may write; their values are kept for a rollback. */
export const WRITTEN_KEYS = [
  'notifications', 'notificationMode', 'lastBannerMode', 'notificationSound', 'messagePreview', 'notificationOverrides',
  'onboarding', 'hideOnBlur', 'errorReports', 'accountsEnabled', 'capitaliseFirstWord', 'autocorrect', 'showInDock',
  'muteAudio', 'names', 'appearanceMode', 'backgroundThemes', 'backgroundSolids', 'backgroundSoftness',
  'backgroundMotion', 'colourIntensity', 'accountColours',
] as const;

const BOOLEAN_KEYS = ['hideOnBlur', 'errorReports', 'capitaliseFirstWord', 'autocorrect', 'showInDock', 'muteAudio', 'openAtLogin', 'messagePreview'] as const;
const ACTIONS: readonly OnboardingAction[] = ['start', 'skip', 'finish', 'replay'];
const SOFTNESS_MAX = 75;
const INTENSITY_MAX = 100;

/** What an accepted patch does, in the words of the keys it holds. */
export interface PatchPlan {
  /** The patch as it applies (a reset patch in place of what was sent). */
  patch: JsonRecord;
  appearanceOnly: boolean;
  account: AccountIndex | null;
  /** The account's next theme slots, when a background was chosen. */
  nextSlots: ThemeSlots | null;
  /** Solid colours to lay over the account's, in lower case. */
  solidTargets: Partial<Record<Theme, string>>;
  /** The cleaned names, when the patch names both accounts. */
  names: Pair<string> | null;
  /** A softness to store; a bad one inside a larger patch is left out. */
  softness: number | null;
  accountColour: { value: string | null } | null;
}

const has = (record: JsonRecord, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
const isColour = (value: unknown): value is string => typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
const isIntegerIn = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
const onlyKeys = (record: JsonRecord, allowed: readonly string[]): boolean => Object.keys(record).every((key) => allowed.includes(key));

function entry(settings: JsonRecord, key: string, account: AccountIndex): unknown {
  const list = settings[key];
  return Array.isArray(list) ? (list as unknown[])[account] : undefined;
}

/** The reset patch: the account's appearance back to its starting values. */
export function resetPatch(account: AccountIndex): JsonRecord {
  return {
    account,
    accountColour: null,
    colourIntensity: DEFAULT_COLOUR_INTENSITY,
    background: 'automatic',
    backgroundSolids: { light: defaultSolids.light, dark: defaultSolids.dark },
    backgroundSoftness: DEFAULT_BACKGROUND_SOFTNESS,
    backgroundMotion: true,
  };
}

/**
 * A name as stored: control characters U+0000 to U+001F removed, trimmed, cut to 24 UTF-16
 * units without splitting a character; empty becomes the account's default name.
 */
export function cleanName(value: string, account: AccountIndex): string {
  // eslint-disable-next-line no-control-regex
  const text = cutUnits(value.replace(/[\u0000-\u001f]/g, '').trim(), NAME_MAX_UNITS);
  return text === '' ? DEFAULT_NAMES[account] : text;
}

/** The fields outside appearance: each must be what its key accepts. */
function otherFieldsValid(patch: JsonRecord): boolean {
  for (const key of BOOLEAN_KEYS) if (has(patch, key) && typeof patch[key] !== 'boolean') return false;
  if (has(patch, 'notificationMode') && !isNotificationMode(patch.notificationMode)) return false;
  if (has(patch, 'notificationSound') && !isNotificationSound(patch.notificationSound)) return false;
  if (has(patch, 'notificationOverride') && patch.notificationOverride !== null) return false;
  if (has(patch, 'onboardingAction') && !(ACTIONS as readonly unknown[]).includes(patch.onboardingAction)) return false;
  if (has(patch, 'accountEnabled')) {
    const value = patch.accountEnabled;
    if (!isRecord(value) || !isAccountIndex(value.index) || typeof value.on !== 'boolean') return false;
  }
  if (has(patch, 'names')) {
    const names = patch.names;
    if (!Array.isArray(names) || names.length !== 2 || !names.every((name) => typeof name === 'string')) return false;
  }
  return true;
}

/**
 * Checks a patch whole against the stored settings; null drops it without a trace. Never
 * changes the patch or the settings.
 */
export function readPatch(sent: unknown, settings: JsonRecord): PatchPlan | null {
  if (!isRecord(sent)) return null;
  if (has(sent, 'notificationAccount') && ![-1, 0, 1].includes(sent.notificationAccount as number)) return null;
  if (has(sent, 'resetAppearance') && typeof sent.resetAppearance !== 'boolean') return null;
  let patch = sent;
  if (sent.resetAppearance === true) {
    if (!isAccountIndex(sent.account)) return null;
    patch = resetPatch(sent.account);
  }
  if (!otherFieldsValid(patch)) return null;
  const account = isAccountIndex(patch.account) ? patch.account : null;
  const stored = (key: string): unknown => (account === null ? undefined : entry(settings, key, account));

  if (has(patch, 'backgroundMotion')) {
    if (account === null || typeof patch.backgroundMotion !== 'boolean') return null;
    if (onlyKeys(patch, ['account', 'backgroundMotion']) && patch.backgroundMotion === stored('backgroundMotion')) return null;
  }
  const appearanceOnly = Object.keys(patch).every((key) => APPEARANCE_KEYS.has(key));
  if (has(patch, 'appearanceMode')) {
    if (!['system', 'light', 'dark'].includes(patch.appearanceMode as string)) return null;
    if (onlyKeys(patch, ['appearanceMode']) && patch.appearanceMode === settings.appearanceMode) return null;
  }
  if (has(patch, 'backgroundTheme') && (account === null || (patch.backgroundTheme !== 'light' && patch.backgroundTheme !== 'dark'))) return null;
  let nextSlots: ThemeSlots | null = null;
  if (has(patch, 'background')) {
    if (account === null) return null;
    nextSlots = patchBackgroundTheme(stored('backgroundThemes'), patch.background, has(patch, 'backgroundTheme') ? patch.backgroundTheme : undefined);
    if (nextSlots === null) return null;
  }
  const softnessValid = account !== null && isIntegerIn(patch.backgroundSoftness, SOFTNESS_MAX);
  if (onlyKeys(patch, ['account', 'backgroundSoftness'])) {
    if (!softnessValid || patch.backgroundSoftness === stored('backgroundSoftness')) return null;
  }
  let accountColour: PatchPlan['accountColour'] = null;
  if (has(patch, 'colourIntensity') || has(patch, 'accountColour')) {
    if (account === null) return null;
    if (has(patch, 'colourIntensity') && !isIntegerIn(patch.colourIntensity, INTENSITY_MAX)) return null;
    if (has(patch, 'accountColour')) {
      const colour = patch.accountColour;
      if (colour !== null && !isColour(colour)) return null;
      accountColour = { value: colour === null ? null : colour.toLowerCase() };
    }
    const storedColour = stored('accountColours');
    const sameColour = accountColour === null || accountColour.value === (typeof storedColour === 'string' ? storedColour.toLowerCase() : storedColour ?? null);
    const sameIntensity = !has(patch, 'colourIntensity') || patch.colourIntensity === stored('colourIntensity');
    if (onlyKeys(patch, ['account', 'colourIntensity', 'accountColour']) && sameColour && sameIntensity) return null;
  }
  if (has(patch, 'backgroundSolid') && (account === null || !isColour(patch.backgroundSolid))) return null;

  const solidTargets: Partial<Record<Theme, string>> = {};
  if (has(patch, 'backgroundSolid')) {
    const colour = (patch.backgroundSolid as string).toLowerCase();
    const theme = patch.backgroundTheme as Theme | undefined;
    for (const slot of theme === undefined ? (['light', 'dark'] as const) : [theme]) solidTargets[slot] = colour;
  } else if (has(patch, 'backgroundSolids')) {
    const solids = patch.backgroundSolids;
    if (account === null || !isRecord(solids)) return null;
    for (const [slot, colour] of Object.entries(solids)) {
      if ((slot !== 'light' && slot !== 'dark') || !isColour(colour)) return null;
      solidTargets[slot] = colour.toLowerCase();
    }
  }

  const names = Array.isArray(patch.names)
    ? [cleanName(patch.names[0] as string, 0), cleanName(patch.names[1] as string, 1)] as Pair<string>
    : null;
  return {
    patch,
    appearanceOnly,
    account,
    nextSlots,
    solidTargets,
    names,
    softness: softnessValid ? (patch.backgroundSoftness as number) : null,
    accountColour,
  };
}
