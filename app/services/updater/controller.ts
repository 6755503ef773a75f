// The update controller: one state machine around the feed client (reads the feed, downloads and
// verifies the archive) and the native updater (stages it and installs on restart). It believes
// only metadata that passes the trust rules, publishes every change as a snapshot, and restarts
// only when the host asks, after the host has prepared.
import {
  CHECK_INTERVAL, INITIAL_DELAY, PROGRESS_INTERVAL, STAGE_TIMEOUT, releaseNotes, safeFailure, sentences, trustedUpdate, updateConfiguration,
  stableVersion, type FailureContext, type FeedMetadata, type TrustedConfig, type UpdateApplication, type UpdateConfig,
} from './rules';

/**
 * 'offline' and 'feed-empty' are never named in a call to change; they can enter only as the state
 * that safeFailure picks for an error. 'unavailable' is the starting phase of an unsupported
 * controller and the end of a failed start.
 */
export type UpdatePhase =
  | 'unavailable' | 'idle' | 'checking' | 'available' | 'up-to-date' | 'feed-empty' | 'offline' | 'error'
  | 'downloading' | 'downloaded' | 'preparing' | 'restarting';
export type UpdatePublicState = 'disabled' | 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'installing' | 'error';

/**
 * Folds the twelve phases into eight states for the host. 'up-to-date' and 'feed-empty' both read
 * as 'idle', and 'preparing' and 'restarting' both as 'installing', so a host that must tell them
 * apart reads phase. The Record type makes a newly added phase a type error until it is mapped
 * here.
 */
const publicState: Record<UpdatePhase, UpdatePublicState> = {
  unavailable: 'disabled', idle: 'idle', checking: 'checking', available: 'available', 'up-to-date': 'idle', 'feed-empty': 'idle',
  offline: 'error', error: 'error', downloading: 'downloading', downloaded: 'downloaded', preparing: 'installing', restarting: 'installing',
};

export interface UpdateSnapshot {
  state: UpdatePublicState;
  phase: UpdatePhase;
  currentVersion: string | null;
  availableVersion: string | null;
  releaseNotes: string | null;
  automatic: boolean;
  /**
   * A whole percentage from 0 to 100 while downloading, 100 from 'downloaded' through 'restarting'
   * on the normal path, and null when nothing is measured or an operation failed.
   */
  progress: number | null;
  /**
   * The time of the last check the feed client answered, by env.now. An answer that fails the
   * trust rules still counts; a check that rejects leaves the earlier time.
   */
  lastChecked: number | null;
  busy: boolean;
  /**
   * The three flags follow the same guards the methods apply, but a method called at the wrong
   * moment does not throw: it resolves with the current snapshot or joins the running operation.
   */
  canCheck: boolean;
  canDownload: boolean;
  canInstall: boolean;
  message: string;
}

export type Unsubscribe = () => void;

/** The feed client's events, named as the client names them. */
export interface FeedClientEvents {
  'checking-for-update': () => void;
  'update-available': (metadata: FeedMetadata) => void;
  'update-not-available': (metadata: FeedMetadata) => void;
  'download-progress': (progress: { percent?: unknown }) => void;
  'update-downloaded': (metadata: FeedMetadata) => void;
  error: (error: unknown) => void;
}

/** How the feed client is set up once: the controller starts every download itself. */
export interface FeedClientSetup {
  autoDownload: false;
  autoInstallOnAppQuit: false;
  autoRunAppAfterInstall: true;
  allowDowngrade: false;
  allowPrerelease: false;
  forceDevUpdateConfig: false;
  disableDifferentialDownload: true;
  /** Its log output is silenced at every level. */
  silent: true;
}

export interface FeedAddress {
  provider: 'generic';
  url: string;
  channel: 'latest';
  useMultipleRangeRequest: false;
}

export interface FeedCheckResult {
  isUpdateAvailable?: unknown;
  updateInfo?: FeedMetadata;
}

export interface NativeUpdaterEvents {
  'update-downloaded': () => void;
  error: (error: unknown) => void;
}

export interface NativeUpdater {
  /** Asks the native updater to fetch and stage what the feed client serves it. */
  checkForUpdates(): void;
  on<K extends keyof NativeUpdaterEvents>(event: K, listener: NativeUpdaterEvents[K]): Unsubscribe;
}

export interface FeedClient {
  setUp(setup: FeedClientSetup): void;
  setFeed(feed: FeedAddress): void;
  /**
   * The answer may repeat what the events already reported. The controller uses it only when no
   * event has moved the phase away from 'checking'.
   */
  check(): Promise<FeedCheckResult | null | undefined>;
  download(): Promise<unknown>;
  quitAndInstall(): void;
  on<K extends keyof FeedClientEvents>(event: K, listener: FeedClientEvents[K]): Unsubscribe;
  readonly nativeUpdater?: NativeUpdater;
}

export interface UpdateControllerEnv {
  application: UpdateApplication;
  feedClient?: FeedClient | null;
  /**
   * Takes precedence over the nativeUpdater that the feed client carries; that one is used when
   * this is null or absent.
   */
  nativeUpdater?: NativeUpdater | null;
  config: UpdateConfig | null | undefined;
  loadPreferences?: () => { automatic?: unknown } | Promise<{ automatic?: unknown }>;
  savePreferences?: (preferences: { automatic: boolean }) => unknown;
  onState?: (snapshot: UpdateSnapshot) => void;
  now: () => number;
  setTimer: (ms: number, fn: () => void) => unknown;
  clearTimer: (handle: unknown) => void;
}

/**
 * Failures of the feed client, the native updater or the preferences show in the snapshot's phase
 * and message, not as a rejection. The promise of check settles after the download too when the
 * check goes on to one.
 */
export interface UpdateController {
  snapshot(): UpdateSnapshot;
  start(): Promise<UpdateSnapshot>;
  check(): Promise<UpdateSnapshot>;
  download(): Promise<UpdateSnapshot>;
  install(): Promise<UpdateSnapshot>;
  setAutomatic(value: unknown): Promise<UpdateSnapshot>;
  wake(): Promise<void>;
  dispose(): void;
}

export const controllerSentences = {
  noService: 'The update service is not available in this build.',
  automatic: 'Vorlet checks for updates automatically.',
  manual: 'Vorlet checks automatically. Downloads wait for you.',
  preferencesUnloaded: 'Update preferences could not be loaded. Restart Vorlet to try again.',
  checking: 'Checking for updates…',
  available: (version: string) => `Vorlet ${version} is available.`,
  upToDate: 'You have the latest available version of Vorlet.',
  unverified: sentences.unverified,
  downloading: 'Downloading the update…',
  ready: (version: string) => `Vorlet ${version} is ready. Restart when it suits you.`,
  preparing: 'Preparing the update. Vorlet will restart when it is ready.',
  restarting: 'Restarting Vorlet to install the update…',
  preferenceUnsaved: 'This update preference could not be saved. Please try again.',
} as const;

type OperationKind = 'check' | 'download' | 'install';

/** A quit-and-install that has not ended the run after this long was abandoned by the system. */
export const QUIT_TIMEOUT = 30_000;

/**
 * Held by an install that waits for staging. There is at most one, since a second install call
 * during a running one receives the same promise.
 */
interface StageWait {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Reads each member by name, so methods inherited from a class count as well. It runs before
 * anything is called on either client, so an incomplete one leads to 'unavailable' instead of a
 * failure halfway through an update.
 */
function hasMembers(target: unknown, members: readonly string[]): boolean {
  return target !== null && typeof target === 'object' && members.every((name) => typeof (target as Record<string, unknown>)[name] === 'function');
}

export function createUpdateController(env: UpdateControllerEnv): UpdateController {
  const trusted: TrustedConfig = updateConfiguration(env.config, env.application);
  const feed = env.feedClient ?? null;
  const native = env.nativeUpdater ?? feed?.nativeUpdater ?? null;
  // Fixed for the controller's whole life. When false, setUp and subscribe are never run, and each
  // operation returns the current snapshot.
  const supported = trusted.disabled === undefined
    && hasMembers(feed, ['setUp', 'setFeed', 'check', 'download', 'quitAndInstall', 'on'])
    && hasMembers(native, ['checkForUpdates', 'on']);
  const loadPreferences = env.loadPreferences ?? (() => ({}));
  const savePreferences = env.savePreferences ?? (() => undefined);
  const onState = env.onState ?? (() => undefined);

  let phase: UpdatePhase = supported ? 'idle' : 'unavailable';
  // The reason given by the configuration comes first; the sentence about a missing service is
  // used only when the configuration is fine but a client is absent or incomplete.
  let message: string = trusted.disabled ?? (supported ? controllerSentences.automatic : controllerSentences.noService);
  const appVersion = (() => { try { return env.application.version(); } catch { return null; } })();
  // A disabled configuration supplies no version, so the application's own is shown instead, and
  // only if it passes stableVersion; otherwise null.
  const currentVersion: string | null = trusted.disabled === undefined ? trusted.currentVersion : (stableVersion(appVersion) ? appVersion as string : null);
  let automatic = true;
  let available: { version: string; notes: string | null } | null = null;
  let progress: number | null = null;
  let lastChecked: number | null = null;
  let started = false;
  let disposed = false;
  // The lock of the controller: while it is set no second check, download or install begins. A
  // check that continues into a download keeps the same promise throughout and changes only
  // operationKind, which decides which feed events are heard.
  let operation: Promise<UpdateSnapshot> | null = null;
  let operationKind: OperationKind | null = null;
  let timer: unknown = null;
  let startPromise: Promise<UpdateSnapshot> | null = null;
  let preferencePromise: Promise<unknown> = Promise.resolve();
  let downloadRequested = false;
  // True once the native updater reports the staged update. An install tried again after a failed
  // checkpoint then skips staging. Each new download resets it, because the staged copy belongs to
  // the earlier one.
  let nativeReady = false;
  let stageWait: StageWait | null = null;
  // True from the request to the native updater until it reports success or an error, or the
  // request throws. A staging timeout leaves it set, so another install waits for the staging
  // under way and does not ask a second time.
  let nativeStageBusy = false;
  // Set when a check begins, whatever comes of it, so a failing feed is asked again after
  // CHECK_INTERVAL and not at once.
  let lastAttempt: number | null = null;
  let firstCheckAt: number | null = null;
  let lastProgressAt = Number.NEGATIVE_INFINITY;
  /** The running install met a failure of the feed client; it must not go on to the restart. */
  let installStopped = false;
  let quitTimer: unknown = null;
  const listeners: Unsubscribe[] = [];

  // The phase is tested as well as the operation because 'restarting' outlasts its operation:
  // quitAndInstall returns, the promise settles, and the controller must still refuse new work
  // until the run ends or the quit timer gives up.
  function busy(): boolean {
    return operation !== null || phase === 'checking' || phase === 'downloading' || phase === 'preparing' || phase === 'restarting';
  }

  // canDownload does not ask for the phase 'available'. A failed download keeps the available
  // update, so the host can offer another try from the failure phase without a new check.
  function snapshot(): UpdateSnapshot {
    const open = supported && started && !disposed && !busy();
    return {
      state: publicState[phase],
      phase,
      currentVersion,
      availableVersion: available?.version ?? null,
      releaseNotes: available?.notes ?? null,
      automatic,
      progress,
      lastChecked,
      busy: busy(),
      canCheck: open && phase !== 'downloaded',
      canDownload: open && available !== null && phase !== 'downloaded',
      canInstall: open && phase === 'downloaded',
      message,
    };
  }

  function notify(): void {
    if (disposed) return;
    try {
      onState(snapshot());
    } catch {
      // the host's callback failing changes nothing here
    }
  }

  // Leaving out nextProgress keeps the present value, while null clears it. A call that alters
  // nothing is dropped, so an error that arrives both as an event and as a rejected promise is
  // published once when both map to the same state and sentence.
  function change(next: UpdatePhase, text: string, nextProgress?: number | null): void {
    if (disposed) return;
    const progressNext = nextProgress === undefined ? progress : nextProgress;
    if (next === phase && text === message && progressNext === progress) return;
    phase = next;
    message = text;
    progress = progressNext;
    notify();
  }

  // The context says which step failed, so safeFailure can choose the phase and a sentence for the
  // host; the raw error is not published.
  function fail(error: unknown, context: FailureContext): void {
    const failure = safeFailure(error, context);
    change(failure.state, failure.message, null);
  }

  function cancelTimer(): void {
    if (timer !== null) env.clearTimer(timer);
    timer = null;
  }

  // Keeps at most one check timer by cancelling the earlier one first. A downloaded update stops
  // the periodic checks, since a new check would clear the update that waits to be installed.
  function schedule(): void {
    cancelTimer();
    if (!supported || !started || disposed || phase === 'restarting' || phase === 'downloaded') return;
    const target = lastAttempt === null ? (firstCheckAt ?? env.now()) : lastAttempt + CHECK_INTERVAL;
    // The target is a moment, not a delay, so arming again does not push the check back: with
    // 10,000 ms left, a call 4,000 ms later arms 6,000. An overdue target gives 0.
    const handle = env.setTimer(Math.max(0, target - env.now()), () => {
      // A callback that still arrives after its timer was cancelled or replaced finds another
      // handle here and does nothing.
      if (timer !== handle) return;
      timer = null;
      if (!disposed) void check();
    });
    timer = handle;
  }

  function settleStage(outcome: { error?: unknown; ok?: true }): void {
    const wait = stageWait;
    if (!wait) return;
    // Cleared before the promise is settled, so each wait ends once. Whichever of success, error,
    // timeout or disposal comes later finds no wait and has no effect.
    stageWait = null;
    if (outcome.ok) wait.resolve();
    else wait.reject(outcome.error);
  }

  function cancelQuitTimer(): void {
    if (quitTimer !== null) env.clearTimer(quitTimer);
    quitTimer = null;
  }

  /** The install stops where it is; the downloaded update stays in place for another try. */
  function abandonInstall(): void {
    // If the install is still awaiting beforeInstall, this flag is what keeps it from continuing
    // to quitAndInstall. The phase alone would not, as the install does not read it again before
    // restarting.
    installStopped = true;
    cancelQuitTimer();
    change('downloaded', sentences.stage, null);
    if (operation === null) schedule();
  }

  // --- events of the feed client and the native updater --------------------------------------
  function subscribe(): void {
    if (!feed || !native) return;
    listeners.push(
      feed.on('checking-for-update', () => {
        // Events count only during the operation they belong to. One that arrives after a check
        // has ended, or while a download runs, must not move the phase back.
        if (disposed || operationKind !== 'check') return;
        change('checking', controllerSentences.checking, null);
      }),
      feed.on('update-available', (metadata) => {
        if (disposed || operationKind !== 'check') return;
        if (!trustedUpdate(metadata, trusted)) {
          available = null;
          change('error', controllerSentences.unverified, null);
          return;
        }
        // Set before change, because change publishes a snapshot at once and that snapshot reads
        // the version and notes from here.
        available = { version: metadata.version as string, notes: releaseNotes(metadata) };
        change('available', controllerSentences.available(available.version), null);
      }),
      feed.on('update-not-available', () => {
        if (disposed || operationKind !== 'check') return;
        available = null;
        change('up-to-date', controllerSentences.upToDate, null);
      }),
      feed.on('download-progress', (report) => {
        // Only while the download runs: a late report after it finished changes nothing.
        if (disposed || operationKind !== 'download' || phase !== 'downloading') return;
        const percent = report?.percent;
        if (typeof percent !== 'number' || !Number.isFinite(percent)) return;
        // Rounds down and clamps, so 41.9 becomes 41 and 120 becomes 100. The equality test below
        // then drops repeated reports of the same whole percent.
        const value = Math.min(100, Math.max(0, Math.floor(percent)));
        if (value === progress) return;
        const at = env.now();
        // Limits how often progress is published, but 100 passes at any time so the last step is
        // not lost. With lastProgressAt at minus infinity, the first changed value of a download
        // passes too.
        if (value < 100 && at - lastProgressAt < PROGRESS_INTERVAL) return;
        lastProgressAt = at;
        change('downloading', controllerSentences.downloading, value);
      }),
      feed.on('update-downloaded', (metadata) => {
        if (disposed || operationKind !== 'download' || available === null) return;
        // The archive must carry the version that was found and trusted. On a mismatch the phase
        // stays 'downloading', and performDownload turns that into a failure once the download
        // promise resolves.
        if (metadata?.version !== available.version) return;
        change('downloaded', controllerSentences.ready(available.version), 100);
      }),
      feed.on('error', (error) => {
        if (disposed) return;
        // During a staging wait the error belongs to the install, whose own catch reports it with
        // the 'stage' context; handling it here as well would publish a second outcome.
        if (stageWait) {
          settleStage({ error });
          return;
        }
        // Outside a staging wait an install keeps the downloaded update and the restart stops.
        if (operationKind === 'install' || phase === 'restarting') {
          abandonInstall();
          return;
        }
        if (operationKind !== null) fail(error, operationKind);
      }),
      native.on('update-downloaded', () => {
        if (disposed) return;
        // Remembered even when no install is waiting, so staging that finishes after its deadline
        // still serves the next attempt.
        nativeReady = true;
        nativeStageBusy = false;
        settleStage({ ok: true });
      }),
      native.on('error', (error) => {
        nativeStageBusy = false;
        settleStage({ error });
      }),
    );
  }

  // --- operations ----------------------------------------------------------------------------
  async function performDownload(): Promise<void> {
    if (!available || disposed || !feed) return;
    // Needed when a check continues into the download: the progress and downloaded handlers ignore
    // events while the kind is still 'check'.
    operationKind = 'download';
    nativeReady = false;
    lastProgressAt = Number.NEGATIVE_INFINITY;
    change('downloading', controllerSentences.downloading, 0);
    try {
      await feed.download();
      if (disposed) return;
      // A resolved promise is not proof of success. Only the 'update-downloaded' event with the
      // matching version leads to 'downloaded', so it has to arrive before this line; without it
      // the download counts as failed.
      if (phase === 'downloading') fail({ code: 'ERR_UPDATER_INVALID_UPDATE_INFO' }, 'download');
    } catch (error) {
      if (!disposed) fail(error, 'download');
    }
  }

  function run(kind: 'check' | 'download'): Promise<UpdateSnapshot> {
    cancelTimer();
    operationKind = kind;
    const work = (async (): Promise<void> => {
      // Lets run finish first, so operation is already set when the first change publishes a
      // snapshot or the feed client calls back.
      await Promise.resolve();
      if (disposed || !feed) return;
      if (kind === 'download') {
        await performDownload();
        return;
      }
      lastAttempt = env.now();
      available = null;
      change('checking', controllerSentences.checking, null);
      try {
        const result = await feed.check();
        if (disposed) return;
        lastChecked = env.now();
        // Still 'checking' means no event decided the result, so the returned answer is judged
        // under the same trust rules. If an event already set 'available', 'up-to-date' or a
        // failure, that stands. An answer that is neither a trusted update nor a plain false ends
        // as unverified.
        if (phase === 'checking') {
          if (result && result.isUpdateAvailable === true && trustedUpdate(result.updateInfo, trusted)) {
            const info = result.updateInfo as FeedMetadata;
            available = { version: info.version as string, notes: releaseNotes(info) };
            change('available', controllerSentences.available(available.version), null);
          } else if (result && result.isUpdateAvailable === false) {
            available = null;
            change('up-to-date', controllerSentences.upToDate, null);
          } else {
            available = null;
            change('error', controllerSentences.unverified, null);
          }
        }
        // The download runs inside the check's operation, so no other operation can slip in
        // between the two.
        if (available && phase === 'available' && (automatic || downloadRequested)) await performDownload();
      } catch (error) {
        if (!disposed) fail(error, 'check');
      }
    })();
    // Both outcomes lead to the same ending. The operation is cleared before notify so that the
    // snapshot shows the controller free again, even when the phase itself did not change;
    // schedule comes last because it depends on the final phase.
    const current = work.then(() => undefined, () => undefined).then(() => {
      operation = null;
      operationKind = null;
      downloadRequested = false;
      notify();
      schedule();
      return snapshot();
    });
    operation = current;
    return current;
  }

  function check(): Promise<UpdateSnapshot> {
    if (!supported || !started || disposed || operation !== null || phase === 'downloaded' || phase === 'preparing' || phase === 'restarting') {
      return Promise.resolve(snapshot());
    }
    return run('check');
  }

  function download(): Promise<UpdateSnapshot> {
    // An update must already be known, so a request made before the check has found one is not
    // remembered.
    if (!supported || !started || disposed || available === null || phase === 'downloaded') return Promise.resolve(snapshot());
    if (operation !== null) {
      // A download asked for during a check: the check goes straight on to it.
      if (operationKind === 'check') downloadRequested = true;
      return operation;
    }
    return run('download');
  }

  function waitForStaging(): Promise<void> {
    // Staging completed for this download, perhaps during an earlier install, is not repeated.
    if (nativeReady) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let deadline: unknown = null;
      const waiter: StageWait = {
        resolve: () => { env.clearTimer(deadline); resolve(); },
        reject: (error) => { env.clearTimer(deadline); reject(error); },
      };
      // Registered before the native updater is asked, so an event it emits during the call itself
      // still finds the wait.
      stageWait = waiter;
      deadline = env.setTimer(STAGE_TIMEOUT, () => {
        // Comparing with this waiter keeps an old deadline from failing the wait of a later
        // install.
        if (stageWait === waiter) settleStage({ error: new Error('Native staging timed out') });
      });
      if (!nativeStageBusy && native) {
        nativeStageBusy = true;
        try {
          native.checkForUpdates();
        } catch (error) {
          nativeStageBusy = false;
          if (stageWait === waiter) settleStage({ error });
        }
      }
    });
  }

  // Goes through staging, then the host's beforeInstall, then the restart. The host's preparation
  // comes after staging so that it is not run for an update that could not be staged.
  function install(): Promise<UpdateSnapshot> {
    if (operationKind === 'install' && operation !== null) return operation;
    if (disposed || !supported || !started || operation !== null || phase !== 'downloaded' || !feed) return Promise.resolve(snapshot());
    cancelTimer();
    operationKind = 'install';
    installStopped = false;
    // The phase makes busy true at once, before operation is assigned below.
    change('preparing', controllerSentences.preparing, 100);
    const work = (async (): Promise<void> => {
      try {
        await waitForStaging();
      } catch (error) {
        if (!disposed) fail(error, 'stage');
        return;
      }
      if (disposed) return;
      if (trusted.disabled === undefined && trusted.beforeInstall) {
        try {
          await trusted.beforeInstall();
        } catch (error) {
          if (!disposed) fail(error, 'checkpoint');
          return;
        }
        if (disposed || installStopped) return;
      }
      if (installStopped) return;
      // Set before quitAndInstall, so that an error event raised during the call or after it
      // reaches abandonInstall. If that happens during the call, the phase is 'downloaded' again
      // and no quit timer is armed.
      change('restarting', controllerSentences.restarting, 100);
      try {
        feed.quitAndInstall();
      } catch (error) {
        if (!disposed) fail(error, 'stage');
        return;
      }
      // A quit-and-install that comes back without ending the run was abandoned.
      if (!disposed && (phase as UpdatePhase) === 'restarting') {
        const handle = env.setTimer(QUIT_TIMEOUT, () => {
          if (quitTimer !== handle) return;
          quitTimer = null;
          if (!disposed && phase === 'restarting') abandonInstall();
        });
        quitTimer = handle;
      }
    })();
    const current = work.then(() => undefined, () => undefined).then(() => {
      operation = null;
      operationKind = null;
      notify();
      schedule();
      return snapshot();
    });
    operation = current;
    return current;
  }

  function start(): Promise<UpdateSnapshot> {
    // Every call shares the first attempt, including a failed one: if the preferences cannot be
    // loaded, calling start again returns the same 'unavailable' result.
    startPromise ??= (async () => {
      if (disposed || !supported || !feed) return snapshot();
      try {
        const preferences: { automatic?: unknown } | null | undefined = await loadPreferences();
        // Anything other than a boolean leaves the default, automatic downloads on.
        if (typeof preferences?.automatic === 'boolean') automatic = preferences.automatic;
        if (disposed) return snapshot();
        feed.setFeed({ provider: 'generic', url: (trusted as { feedURL: string }).feedURL, channel: 'latest', useMultipleRangeRequest: false });
      } catch {
        change('unavailable', controllerSentences.preferencesUnloaded, null);
        return snapshot();
      }
      if (disposed) return snapshot();
      // Set only after the preferences are loaded and the feed address is in place. Until then
      // check, download and install return the snapshot, so nothing reaches the feed client
      // without its address.
      started = true;
      firstCheckAt = env.now() + INITIAL_DELAY;
      message = automatic ? controllerSentences.automatic : controllerSentences.manual;
      // The message is assigned directly and published here even when it is unchanged, because
      // started has just opened canCheck.
      notify();
      schedule();
      return snapshot();
    })();
    return startPromise;
  }

  function setAutomatic(value: unknown): Promise<UpdateSnapshot> {
    if (typeof value !== 'boolean' || disposed || !supported || !started) return Promise.resolve(snapshot());
    // Changes are saved one after another in call order, so of two quick calls the later one is
    // also the last written. The setting takes effect only after its save succeeds.
    const step = preferencePromise.then(async () => {
      if (disposed) return;
      try {
        await savePreferences({ automatic: value });
      } catch {
        // Only the sentence changes; phase and progress stay, so a running download at 40 percent
        // remains at 40.
        change(phase, controllerSentences.preferenceUnsaved);
        return;
      }
      if (disposed) return;
      automatic = value;
      notify();
      schedule();
      // Turning the setting on also starts the download of an update that was found earlier and
      // left waiting for the host.
      if (automatic && operation === null && phase === 'available') void download();
    });
    preferencePromise = step.catch(() => undefined);
    return step.then(() => snapshot(), () => snapshot());
  }

  // For a host that resumes after a pause in which timers may not have run. An overdue check
  // starts now; otherwise the timer is armed again from the current time.
  async function wake(): Promise<void> {
    if (!supported || !started || disposed || operation !== null) return;
    const target = lastAttempt === null ? firstCheckAt : lastAttempt + CHECK_INTERVAL;
    if (target !== null && env.now() >= target) {
      await check();
      return;
    }
    schedule();
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    cancelTimer();
    cancelQuitTimer();
    // Ends an install that waits for staging. Since disposed is already true, its catch publishes
    // nothing and the install returns before beforeInstall.
    settleStage({ error: new Error('Disposed') });
    if (operation !== null && feed) {
      // The feed client may still report an error while the operation winds down; an error
      // event without any listener would end the process.
      const off = feed.on('error', () => undefined);
      void operation.then(off, off);
    }
    // Runs after the substitute error listener is attached, so the feed client is at no moment
    // without one during a running operation. A listener that fails to detach does not keep the
    // others attached.
    for (const off of listeners.splice(0)) {
      try { off(); } catch { /* already gone */ }
    }
  }

  if (supported && feed) {
    feed.setUp({
      autoDownload: false, autoInstallOnAppQuit: false, autoRunAppAfterInstall: true, allowDowngrade: false,
      allowPrerelease: false, forceDevUpdateConfig: false, disableDifferentialDownload: true, silent: true,
    });
    // Listening begins at creation, not at start, and the handlers rely on operationKind to ignore
    // events outside an operation.
    subscribe();
  }

  return { snapshot, start, check, download, install, setAutomatic, wake, dispose };
}
