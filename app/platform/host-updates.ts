// The host port's updaters: the update-feed client (reads a generic HTTPS feed's metadata,
// downloads the archive and verifies its SHA-512 hash) and the system's native updater (stages the
// verified archive, checks its code signature and installs it as the application quits).
import type { Unsubscribe } from './host-port';

/** Feed metadata as the feed client read it; every field is checked by its reader. */
export interface FeedInfo {
  version?: unknown;
  files?: unknown;
  releaseNotes?: unknown;
}

/**
 * The feed client's events, in the client's own order: a check reports 'checking-for-update'
 * and then 'update-available' or 'update-not-available' before its promise settles; a download
 * reports 'download-progress' (percent 0 to 100) and, once the archive's hash matched,
 * 'update-downloaded' before its promise settles. 'error' reports any failure, with the client's
 * code (`ERR_UPDATER_CHANNEL_FILE_NOT_FOUND`, `ERR_CHECKSUM_MISMATCH`, a network code, ...) or an
 * HTTP `statusCode`; an 'error' with no listener ends the process, as the client's emitter does.
 */
export interface FeedClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: FeedInfo) => void;
  'update-not-available': (info: FeedInfo) => void;
  'download-progress': (progress: { percent?: unknown }) => void;
  'update-downloaded': (info: FeedInfo) => void;
  error: (error: unknown) => void;
}

export interface FeedClientSetup {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  forceDevUpdateConfig: boolean;
  disableDifferentialDownload: boolean;
  /** No log output at any level (its logs would hold signed addresses and local paths). */
  silent: boolean;
}

export interface FeedAddress {
  provider: 'generic';
  url: string;
  channel: string;
  useMultipleRangeRequest: boolean;
}

export interface FeedCheckResult {
  isUpdateAvailable?: unknown;
  updateInfo?: FeedInfo;
}

/**
 * The native updater's events: 'update-downloaded' once it has staged what the feed client
 * serves it, 'error' when staging failed.
 */
export interface NativeUpdaterEvents {
  'update-downloaded': () => void;
  error: (error: unknown) => void;
}

export interface HostNativeUpdater {
  /** Asks it to fetch and stage the archive the feed client serves it. */
  checkForUpdates(): void;
  on<K extends keyof NativeUpdaterEvents>(event: K, listener: NativeUpdaterEvents[K]): Unsubscribe;
}

export interface HostFeedClient {
  setUp(setup: FeedClientSetup): void;
  setFeed(feed: FeedAddress): void;
  /** Reads the feed's metadata; null when the client is inactive. */
  check(): Promise<FeedCheckResult | null>;
  /** Downloads and verifies the archive of the last check. */
  download(): Promise<unknown>;
  /**
   * Quits and installs the staged update: every window is closed (the port's 'quit-requested'
   * comes first, once), then the application quits and the new version starts.
   */
  quitAndInstall(): void;
  on<K extends keyof FeedClientEvents>(event: K, listener: FeedClientEvents[K]): Unsubscribe;
  readonly nativeUpdater: HostNativeUpdater;
}

export interface HostUpdates {
  /** The feed configuration file that packaging writes into the bundle's resources folder. */
  readonly configFile: string;
  /** Makes the feed client on the first call and answers the same one after; null when the shell has none. */
  feedClient(): HostFeedClient | null;
  readonly nativeUpdater: HostNativeUpdater;
  /** The running system's platform ("darwin") and processor architecture ("arm64"; empty when unknown). */
  readonly platform: string;
  readonly architecture: string;
}
