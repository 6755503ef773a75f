// The settings store: reads `settings.json` once, repairs it into the one in-memory record, and
// saves the whole record on request, written to `settings.json.tmp`, flushed, then renamed over
// the old file. A damaged file is kept beside it as `settings.json.corrupt` before anything
// replaces it.
import type { Settings } from './defaults';
import { repairSettings, type MigrationFlags, type QuietLaterRepair } from './repair';

export { normalizedNotificationPolicy, validChatWidth, type MigrationFlags, type QuietLaterRepair } from './repair';
export { notificationModes, notificationSounds, type Settings } from './defaults';

/** The files the store uses (a part of the host's files). */
export interface SettingsFiles {
  /** The file's text; null when it does not exist. Throws on any other failure. */
  readText(path: string): string | null;
  writeText(path: string, text: string, options?: { fsync?: boolean }): void;
  rename(from: string, to: string): void;
  copy(from: string, to: string): void;
  /** Makes a folder and its missing parents; no error when it exists. */
  makeFolder(path: string): void;
  join(...parts: string[]): string;
}

export interface SettingsStoreEnv {
  files: SettingsFiles;
  paths: { readonly userData: string };
  logger: { error(label: string, error: unknown): void };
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
  const damagedCopyPath = `${settingsPath}.corrupt`;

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
    try {
      stored = JSON.parse(text) as unknown;
    } catch {
      damaged = true;
    }
    // A file that parses to anything but an object holds no settings either.
    if (!damaged && (typeof stored !== 'object' || stored === null || Array.isArray(stored))) damaged = true;
  }
  // The load writes nothing. A damaged file stays where it is until the first save, which keeps
  // it beside the new one first: a copy, or when it cannot be copied (it may not even be
  // readable), the file itself moved aside whole.
  let damagedPending = damaged;

  const missing = (): boolean => {
    try {
      return files.readText(settingsPath) === null;
    } catch {
      return false;
    }
  };
  function keepDamaged(): void {
    try {
      files.copy(settingsPath, damagedCopyPath);
    } catch {
      try {
        files.rename(settingsPath, damagedCopyPath);
      } catch (error) {
        // A file that is gone by now needs no keeping.
        if (!missing()) throw error;
      }
    }
  }

  const { settings, flags } = repairSettings(damaged ? undefined : stored, {
    hadSettings,
    now: env.clock.now(),
    quietLaterCore,
  });
  Object.freeze(flags);

  function saveSettings(): void {
    files.makeFolder(folder);
    files.writeText(tempPath, JSON.stringify(settings), { fsync: true });
    if (damagedPending) {
      keepDamaged();
      damagedPending = false;
    }
    files.rename(tempPath, settingsPath);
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
