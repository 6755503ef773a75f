// The settings store: reads `settings.json` once, repairs it into the one in-memory record, and
// saves the whole record on request, written to `settings.json.tmp`, flushed, then renamed over
// the old file. A damaged file is kept beside it before anything replaces it, under the first of
// a few kept names (`settings.json.corrupt`, then `.corrupt-2` to `.corrupt-5`), newest first.
import type { HostFiles } from '../../../platform/host-files';
import type { Settings } from './defaults';
import { MAX_STORED_DEPTH } from './defaults';
import { boundNesting, repairSettings, type MigrationFlags, type QuietLaterRepair } from './repair';

export { normalizedNotificationPolicy, validChatWidth, type MigrationFlags, type QuietLaterRepair } from './repair';
export { notificationModes, notificationSounds, type Settings } from './defaults';

/** The files the store uses (a part of the host's files). */
export type SettingsFiles = Pick<HostFiles, 'readText' | 'writeText' | 'rename' | 'copy' | 'remove' | 'exists' | 'makeFolder' | 'join'>;

export interface SettingsStoreEnv {
  files: SettingsFiles;
  paths: { readonly userData: string };
  logger: { error(label: string, error: unknown): void; warn(label: string, detail?: unknown): void };
  clock: { now(): number };
}

export interface SettingsStore {
  /** The one settings record; writers change it in place and call `saveSettings` at once. */
  readonly settings: Settings;
  /** The full path of `settings.json`. */
  readonly settingsPath: string;
  /** `settings.json` existed at start (also when it could not be read or parsed). */
  readonly hadSettings: boolean;
  readonly flags: Readonly<MigrationFlags>;
  /** Writes the whole record; throws on any failure, leaving the old file as it was. */
  saveSettings(): void;
  /**
   * The start-up save: once, when a migration is owed. A failure is logged as
   * "Preference migration:" and the in-memory record stays in use. True when a save was made.
   */
  saveMigrations(): boolean;
}

export const SETTINGS_FILE = 'settings.json';
/** How many damaged files are kept at most; the oldest goes first. */
export const KEPT_DAMAGED_FILES = 5;

/** The names damaged files are kept under, newest first. */
export function keptDamagedPaths(settingsPath: string): string[] {
  return Array.from({ length: KEPT_DAMAGED_FILES }, (_, n) => `${settingsPath}.corrupt${n === 0 ? '' : `-${n + 1}`}`);
}

const BYTE_ORDER_MARK = '\uFEFF';
export const APP_NAME = 'Vorlet';

export interface UserDataEnv {
  app: { setName(name: string): void };
  paths: { readonly appData: string; setUserData(path: string): void };
  files: { join(...parts: string[]): string };
}

/**
 * Names the application "Vorlet" and points its user-data folder at `Vorlet` inside the
 * system's application-data folder; runs at process start, before the settings are read.
 * Answers the folder.
 */
export function setUserDataFolder(env: UserDataEnv): string {
  const folder = env.files.join(env.paths.appData, APP_NAME);
  env.app.setName(APP_NAME);
  env.paths.setUserData(folder);
  return folder;
}

/** Reads and repairs the settings once, and answers the store that holds them. */
export function createSettingsStore(env: SettingsStoreEnv, quietLaterCore: QuietLaterRepair): SettingsStore {
  const { files, logger } = env;
  const folder = env.paths.userData;
  const settingsPath = files.join(folder, SETTINGS_FILE);
  const tempPath = `${settingsPath}.tmp`;
  const keptPaths = keptDamagedPaths(settingsPath);

  let text: string | null = null;
  let readable = true;
  try {
    text = files.readText(settingsPath);
  } catch {
    readable = false;
  }
  const hadSettings = !readable || text !== null;

  let stored: unknown;
  let damaged = !readable;
  if (text !== null) {
    // Editors on some systems begin a UTF-8 file with a byte-order mark; it is no part of the JSON.
    if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
    try {
      stored = JSON.parse(text) as unknown;
    } catch {
      damaged = true;
    }
    // A file that parses to anything but an object holds no settings either.
    if (!damaged && (typeof stored !== 'object' || stored === null || Array.isArray(stored))) damaged = true;
  }
  // A value nested deeper than any setting is damage to its key alone: the rest of the file is
  // read, and the file itself is kept as it was.
  let partlyDamaged = false;
  if (!damaged && text !== null) {
    const { repairedKeys, droppedKeys } = boundNesting(stored as Record<string, unknown>);
    partlyDamaged = repairedKeys.length + droppedKeys.length > 0;
    if (droppedKeys.length > 0) {
      logger.warn('Settings file:', `${droppedKeys.length} unknown ${droppedKeys.length === 1 ? 'key' : 'keys'} nested more than ${MAX_STORED_DEPTH} levels deep left out; the file is kept beside the next one saved`);
    }
  }
  // The load writes nothing. A damaged file stays where it is until the first save, which keeps
  // it beside the new one first: a copy, or when it cannot be copied (it may not even be
  // readable), the file itself moved aside whole.
  let damagedPending = damaged || partlyDamaged;

  const quietly = (step: () => void): boolean => {
    try {
      step();
      return true;
    } catch {
      return false;
    }
  };

  /** Moves every kept file one name older, dropping the oldest, so the first name is free. */
  function makeRoom(): void {
    if (!files.exists(keptPaths[0]!)) return;
    quietly(() => files.remove(keptPaths[keptPaths.length - 1]!));
    for (let n = keptPaths.length - 2; n >= 0; n -= 1) {
      const from = keptPaths[n]!;
      const to = keptPaths[n + 1]!;
      if (!files.exists(from) || files.exists(to)) continue;
      // Copied, then removed: only files move, whatever else may sit under a kept name.
      if (quietly(() => files.copy(from, to))) quietly(() => files.remove(from));
      else quietly(() => files.remove(to));
    }
  }

  /**
   * Keeps the damaged file under a kept name. Answers where the file itself was moved, or null
   * when a copy was kept (or nothing is left to keep). Throws when no name takes it.
   */
  function keepDamaged(): string | null {
    if (!files.exists(settingsPath)) return null;
    makeRoom();
    const free = keptPaths.filter((path) => !files.exists(path));
    // Free names first; only when none is left does the newest kept file give way.
    for (const target of [...free, ...keptPaths.filter((path) => !free.includes(path))]) {
      const wasFree = free.includes(target);
      if (quietly(() => files.copy(settingsPath, target))) return null;
      if (wasFree) quietly(() => files.remove(target));
      if (quietly(() => files.rename(settingsPath, target))) return target;
    }
    // A file that is gone by now needs no keeping.
    if (!files.exists(settingsPath)) return null;
    throw new Error('The damaged settings file could not be kept.');
  }

  const { settings, flags } = repairSettings(damaged ? undefined : stored, {
    hadSettings,
    now: env.clock.now(),
    quietLaterCore,
  });
  Object.freeze(flags);

  function saveSettings(): void {
    files.makeFolder(folder);
    const json = JSON.stringify(settings);
    try {
      files.writeText(tempPath, json, { fsync: true });
      const movedAside = damagedPending ? keepDamaged() : null;
      // A copy is kept whatever follows; a file moved aside is only kept once replaced.
      if (movedAside === null) damagedPending = false;
      try {
        files.rename(tempPath, settingsPath);
      } catch (error) {
        // The new file is not in place: the damaged one goes back where it was, or stays kept.
        if (movedAside !== null && !quietly(() => files.rename(movedAside, settingsPath))) damagedPending = false;
        throw error;
      }
      damagedPending = false;
    } catch (error) {
      quietly(() => files.remove(tempPath));
      throw error;
    }
  }

  let migrationsSaved = false;
  function saveMigrations(): boolean {
    if (migrationsSaved) return false;
    migrationsSaved = true;
    const owed = flags.quietMigration || flags.layoutMigration || flags.repliesMigration || flags.retiredDeckLayout || flags.backgroundMigration;
    if (!owed) return false;
    try {
      saveSettings();
      return true;
    } catch (error) {
      logger.error('Preference migration:', error);
      return false;
    }
  }

  return { settings, settingsPath, hadSettings, flags, saveSettings, saveMigrations };
}
