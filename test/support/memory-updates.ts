// The update-feed client and the native updater in memory, behaving as the real ones do: a check
// reports 'checking-for-update', then 'update-available' or 'update-not-available' (or 'error'
// with the client's code) before its promise settles; a download reports progress and, once
// finished, 'update-downloaded' before its promise settles; an 'error' with no listener throws,
// as the client's emitter does. The native updater stages when asked, or stays silent.
import type {
  FeedAddress, FeedClientEvents, FeedClientSetup, FeedInfo, HostFeedClient, HostNativeUpdater, NativeUpdaterEvents, Unsubscribe,
} from '../../app/platform/host-port';

type Listener = (...args: never[]) => unknown;

class Events<E extends { [K in keyof E]: Listener }> {
  private readonly listeners = new Map<keyof E, Set<Listener>>();
  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) { set = new Set(); this.listeners.set(event, set); }
    set.add(listener);
    return () => { set.delete(listener); };
  }
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    const set = [...(this.listeners.get(event) ?? [])];
    if (event === 'error' && set.length === 0) { const first: unknown = args[0]; throw first instanceof Error ? first : new Error(String(first)); }
    for (const listener of set) (listener as (...a: Parameters<E[K]>) => unknown)(...args);
  }
  count(event: keyof E): number { return this.listeners.get(event)?.size ?? 0; }
}

/** A failure as the client reports it: its message, its code, an HTTP status. */
export function feedError(code: string, extra: { statusCode?: number; message?: string } = {}): Error {
  return Object.assign(new Error(extra.message ?? `${code}: https://vorlet.app/updates/stable/arm64/latest-mac.yml`), { code, ...extra });
}

export const offlineError = (): Error => feedError('ENOTFOUND', { message: 'getaddrinfo ENOTFOUND vorlet.app' });
export const missingFeedError = (): Error => feedError('ERR_UPDATER_CHANNEL_FILE_NOT_FOUND', { statusCode: 404 });

/** A valid 88-character SHA-512 in base64. */
export const SHA = `${'Q'.repeat(86)}==`;

/** The metadata a feed publishes for a version, with its archive and disk image. */
export function published(version: string, architecture = 'arm64', releaseNotes: unknown = `What changed in ${version}.`): FeedInfo {
  return {
    version,
    files: [{ url: `Vorlet-${version}-${architecture}.zip`, sha512: SHA }, { url: `Vorlet-${version}-${architecture}.dmg`, sha512: SHA }],
    releaseNotes,
  };
}

function greater(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0);
  return false;
}

/** A download under way; the test moves it on. */
export interface PendingDownload {
  progress(percent: number): void;
  /** The archive's hash matched: 'update-downloaded', then the promise resolves. */
  finish(): void;
  /** The promise resolves without the downloaded event (the client saw nothing to report). */
  endSilently(): void;
  fail(error: Error): void;
}

export class MemoryNativeUpdater implements HostNativeUpdater {
  readonly events = new Events<NativeUpdaterEvents>();
  /** 'stage' reports the staging on the next turn; 'silent' never answers; 'fail' reports an error. */
  mode: 'stage' | 'silent' | 'fail' = 'stage';
  requests = 0;
  staged = false;
  constructor(private readonly record: (line: string) => void) {}
  checkForUpdates(): void {
    this.requests += 1;
    this.record('native.check');
    if (this.mode === 'silent') return;
    setImmediate(() => (this.mode === 'fail' ? this.events.emit('error', new Error('Code signature at URL did not pass validation')) : this.stage()));
  }
  /** The staging reports now. */
  stage(): void {
    this.staged = true;
    this.events.emit('update-downloaded');
  }
  on<K extends keyof NativeUpdaterEvents>(event: K, listener: NativeUpdaterEvents[K]): Unsubscribe { return this.events.on(event, listener); }
}

export class MemoryFeedClient implements HostFeedClient {
  readonly events = new Events<FeedClientEvents>();
  setup: FeedClientSetup | null = null;
  feed: FeedAddress | null = null;
  /** What the feed holds: metadata, nothing published (404), or a failure to reach it. */
  holds: FeedInfo | 'nothing' | Error = 'nothing';
  /** The version the running application reports. */
  currentVersion = '1.0.0';
  /** A check answers only when a test calls `answerCheck`. */
  holdChecks = false;
  /** quit-and-install comes back without quitting. */
  quitReturns = false;
  downloads: PendingDownload[] = [];
  checks = 0;
  private info: FeedInfo | null = null;
  private heldCheck: (() => void) | null = null;
  constructor(private readonly record: (line: string) => void, readonly nativeUpdater: MemoryNativeUpdater, private readonly quitApp: () => void) {}

  setUp(setup: FeedClientSetup): void { this.setup = { ...setup }; }
  setFeed(feed: FeedAddress): void { this.feed = { ...feed }; this.record(`feed.set ${feed.url}`); }

  check(): Promise<{ isUpdateAvailable: boolean; updateInfo: FeedInfo } | null> {
    this.checks += 1;
    this.record('feed.check');
    return new Promise((resolve, reject) => {
      const answer = () => {
        this.events.emit('checking-for-update');
        const holds = this.holds;
        if (holds instanceof Error || holds === 'nothing') {
          const error = holds === 'nothing' ? missingFeedError() : holds;
          try { this.events.emit('error', error); } catch { /* no listener */ }
          reject(error);
          return;
        }
        const version = String(holds.version);
        if (!this.feed) { reject(new Error('No feed')); return; }
        const newer = greater(version, this.currentVersion) || (this.setup?.allowDowngrade === true && version !== this.currentVersion);
        this.info = holds;
        this.events.emit(newer ? 'update-available' : 'update-not-available', holds);
        resolve({ isUpdateAvailable: newer, updateInfo: holds });
      };
      if (this.holdChecks) this.heldCheck = answer;
      else setImmediate(answer);
    });
  }

  /** Answers a check held by `holdChecks`. */
  answerCheck(): void { const answer = this.heldCheck; this.heldCheck = null; answer?.(); }

  download(): Promise<unknown> {
    this.record('feed.download');
    const info = this.info;
    if (!info) return Promise.reject(new Error('Please check update first'));
    return new Promise((resolve, reject) => {
      let open = true;
      const pending: PendingDownload = {
        progress: (percent) => { if (open) this.events.emit('download-progress', { percent }); },
        finish: () => {
          if (!open) return;
          open = false;
          this.events.emit('update-downloaded', { ...info });
          resolve([`/cache/Vorlet-${String(info.version)}.zip`]);
        },
        endSilently: () => { if (open) { open = false; resolve([]); } },
        fail: (error) => {
          if (!open) return;
          open = false;
          try { this.events.emit('error', error); } catch { /* no listener */ }
          reject(error);
        },
      };
      this.downloads.push(pending);
    });
  }

  /** The last download started. */
  lastDownload(): PendingDownload {
    const pending = this.downloads.at(-1);
    if (!pending) throw new Error('no download was started');
    return pending;
  }

  quitAndInstall(): void {
    this.record('feed.quit-and-install');
    if (this.quitReturns) return;
    if (this.nativeUpdater.staged) { this.quitApp(); return; }
    const off = this.nativeUpdater.on('update-downloaded', () => { off(); this.quitApp(); });
    this.nativeUpdater.checkForUpdates();
  }

  on<K extends keyof FeedClientEvents>(event: K, listener: FeedClientEvents[K]): Unsubscribe { return this.events.on(event, listener); }
  /** Emits an event as the client would; an error with no listener throws. */
  emit<K extends keyof FeedClientEvents>(event: K, ...args: Parameters<FeedClientEvents[K]>): void { this.events.emit(event, ...args); }
  listenerCount(event: keyof FeedClientEvents): number { return this.events.count(event); }
}
