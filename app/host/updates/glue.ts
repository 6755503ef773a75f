// The host around the update controller: its configuration and preference storage, the state
// passed to the control page, the banner above the account views with its two-hour snooze, the
// one ready notice per version, the idle restart, the restart preparation within 5000 ms, the
// relaunch marker, Settings opened at Updates, and the update request.
import { pageRequests } from '../../contracts/channels';
import type { ActionResult } from '../../contracts/messages';
import type { UpdateSnapshotView } from '../../contracts/tabs-state';
import type { HostEnv, HostNotification, HostPage, HostSession, HostWindow, TimerHandle } from '../../platform/host-port';
import { createUpdateController, feedAddress, type UpdateController, type UpdateSnapshot } from '../../services/updater';
import { invalid, type PageLink } from '../core/link/page-link';
import type { UpdateSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';
import type { HostState } from '../core/state';

export const UPDATE_SNOOZE = 7_200_000;
/** Seconds of system idle time before a downloaded update installs by itself. */
export const UPDATE_IDLE_RESTART = 600;
/** A relaunch marker counts within this span of its writing, either way. */
export const RELAUNCH_WINDOW = 600_000;
/** The cookie flush of the restart preparation is bounded by this. */
export const RESTART_FLUSH_LIMIT = 5000;
export const RELAUNCH_FILE = 'update-relaunch.json';

export const updateSentences = {
  development: 'Updates are unavailable in this development session.',
  installedUnavailable: 'Automatic updates are not enabled for this build.',
  choosePreference: 'Choose an update preference.',
  flushTimeout: 'Restart preparation timed out.',
  noWindow: 'The window is gone.',
  readyBody: 'Restart Vorlet to install it. Both accounts stay signed in.',
} as const;

/** The update relaunch marker, when one was left by an update restart. */
export interface RelaunchMarker {
  hidden: boolean;
  at: number;
}

export interface Updates {
  /** Makes the update controller (after the control page has loaded). */
  createUpdateGlue(): void;
  startUpdates(): void;
  /** Reads and deletes the update relaunch marker; a stale or unreadable one counts as none. */
  takeRelaunchMarker(): RelaunchMarker | null;
  /** The user is back: the controller's wake, when it exists. */
  wakeUpdates(): void;
  /** Opens Settings at Updates; with a check (the menus' and the palette's way) a check starts. */
  showUpdates(check?: boolean): void;
  /** The update controller's state is "downloaded". */
  updateReady(): boolean;
  /** An update restart is prepared or under way: the window lets it close. */
  updateRestarting(): boolean;
  disposeUpdates(): void;
  /** Installs a downloaded update when the Mac is idle and the user away (the poll). */
  restartWhenIdle(): void;
  /** The update request. */
  register(link: Pick<PageLink, 'request'>): Array<() => void>;
  readonly sources: UpdateSources;
}

export interface UpdatesDeps {
  env: HostEnv;
  state: HostState;
  settings: Pick<Settings, 'automaticUpdates'>;
  /** Writes the whole settings record; throws on failure. */
  saveSettings(): void;
  update(): void;
  window: {
    window(): HostWindow | null;
    showWindow(): void;
    /** Saves the window's bounds; with `required`, throws when they cannot be saved. */
    saveSize(required: boolean): void;
    cancelAutoHide(): void;
    nativeInteractionOpen(): boolean;
  };
  accounts: {
    /** Both account records exist. */
    ready(): boolean;
    pages(): readonly HostPage[];
    sessions(): readonly HostSession[];
    layout(): void;
  };
  panels: {
    settingsOpen(): boolean;
    laterOpen(): boolean;
    openSettings(section: 'updates'): void;
    closeSettingsAndLater(): void;
  };
  onboardingStep(): string;
  closePalette(): void;
  closeRailMenu(): void;
}

const ACTIONS = ['check', 'download', 'install', 'automatic', 'snooze'] as const;
type UpdateAction = (typeof ACTIONS)[number];

export function createUpdates(deps: UpdatesDeps): Updates {
  const { env, state, settings } = deps;
  let updates: UpdateController | null = null;
  let updatePrepared = false;
  let updateBannerSnoozedUntil = 0;
  let updateNotifiedVersion: string | null = null;
  let updateReadyNotice: HostNotification | null = null;
  const markerPath = (): string => env.files.join(env.paths.userData, RELAUNCH_FILE);

  function clearUpdateRelaunch(): void {
    try {
      if (env.files.exists(markerPath())) env.files.remove(markerPath());
    } catch {
      // a marker that cannot be deleted is refused at the next start by its age
    }
  }

  function consumeUpdateRelaunch(): RelaunchMarker | null {
    let parsed: unknown = null;
    try {
      const text = env.files.readText(markerPath());
      if (text !== null) parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    clearUpdateRelaunch();
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const { hidden, at } = parsed as { hidden?: unknown; at?: unknown };
    if (typeof at !== 'number' || !Number.isFinite(at) || Math.abs(env.clock.now() - at) > RELAUNCH_WINDOW) return null;
    return { hidden: hidden === true, at };
  }

  /** Cookies of both sessions flushed, within the bound; the bound's timer is cleared either way. */
  async function flushSessions(): Promise<void> {
    let timer: TimerHandle | null = null;
    const bound = new Promise<never>((_resolve, reject) => {
      timer = env.timers.timeout(RESTART_FLUSH_LIMIT, () => reject(new Error(updateSentences.flushTimeout)));
    });
    try {
      await Promise.race([Promise.all(deps.accounts.sessions().map((session) => session.flushCookies())), bound]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  async function prepareUpdateRestart(): Promise<void> {
    let markerWritten = false;
    try {
      const win = deps.window.window();
      if (win === null || win.isDestroyed()) throw new Error(updateSentences.noWindow);
      deps.saveSettings();
      deps.window.saveSize(true);
      try {
        env.files.writeText(markerPath(), JSON.stringify({ hidden: !win.isVisible(), at: env.clock.now() }));
        markerWritten = true;
      } catch {
        // without the marker the relaunched application shows its window as usual
      }
      await flushSessions();
    } catch (error) {
      // A later manual launch must not start hidden because of a restart that never happened.
      if (markerWritten) clearUpdateRelaunch();
      throw error;
    }
    updatePrepared = true;
    state.quitting = true;
    deps.closeRailMenu();
    deps.window.cancelAutoHide();
  }

  function showUpdateReady(version: string): void {
    if (!env.notifications.supported()) return;
    updateReadyNotice?.close();
    const notice = env.notifications.create({ title: `Vorlet ${version} is ready`, body: updateSentences.readyBody, silent: true });
    updateReadyNotice = notice;
    const forget = (): void => { if (updateReadyNotice === notice) updateReadyNotice = null; };
    notice.on('click', () => {
      updateBannerSnoozedUntil = 0;
      const win = deps.window.window();
      if (win === null || win.isDestroyed() || !deps.accounts.ready()) return;
      deps.panels.closeSettingsAndLater();
      deps.accounts.layout();
      deps.window.showWindow();
      deps.update();
    });
    notice.on('close', forget);
    notice.on('failed', (error) => {
      env.logger.error('Update notification:', error);
      forget();
    });
    try {
      notice.show();
    } catch (error) {
      env.logger.error('Update notification:', error);
      forget();
    }
  }

  function updateChanged(): void {
    if (!updates) return;
    const snapshot = updates.snapshot();
    if (updatePrepared && snapshot.phase !== 'preparing' && snapshot.phase !== 'restarting') {
      // The restart was abandoned: the application keeps running.
      updatePrepared = false;
      state.quitting = false;
      clearUpdateRelaunch();
    }
    if (snapshot.state === 'downloaded' && snapshot.availableVersion !== null && snapshot.availableVersion !== updateNotifiedVersion) {
      updateNotifiedVersion = snapshot.availableVersion;
      updateBannerSnoozedUntil = 0;
      showUpdateReady(snapshot.availableVersion);
    }
    const win = deps.window.window();
    if (win !== null && !win.isDestroyed() && !state.quitting && deps.accounts.ready()) deps.update();
  }

  function createUpdateGlue(): void {
    if (updates) return;
    const installed = env.app.packaged && !state.verify && env.files.exists(env.updates.configFile);
    const feedClient = installed ? env.updates.feedClient() : null;
    const architecture = env.updates.architecture === '' ? 'arm64' : env.updates.architecture;
    updates = createUpdateController({
      application: { installed: env.app.packaged, version: () => env.app.version, platform: env.updates.platform, architecture: env.updates.architecture },
      feedClient,
      nativeUpdater: env.updates.nativeUpdater,
      config: { enabled: feedClient !== null, architectures: ['arm64', 'x64'], feedURL: feedAddress(architecture), beforeInstall: prepareUpdateRestart },
      loadPreferences: () => ({ automatic: settings.automaticUpdates }),
      savePreferences: ({ automatic }) => {
        const before = settings.automaticUpdates;
        settings.automaticUpdates = automatic;
        try {
          deps.saveSettings();
        } catch (error) {
          settings.automaticUpdates = before;
          throw error;
        }
      },
      onState: updateChanged,
      now: () => env.clock.now(),
      setTimer: (ms, fn) => env.timers.timeout(ms, fn),
      clearTimer: (handle) => (handle as TimerHandle | null)?.cancel(),
    });
  }

  function publicUpdateState(): UpdateSnapshotView {
    if (updates) return updates.snapshot() as unknown as UpdateSnapshotView;
    return {
      state: 'disabled',
      currentVersion: env.app.version,
      automatic: settings.automaticUpdates !== false,
      // An installed build never shows the development wording.
      message: env.app.packaged ? updateSentences.installedUnavailable : updateSentences.development,
    };
  }

  function updateBannerShown(): boolean {
    if (!updates || deps.panels.settingsOpen() || deps.panels.laterOpen()) return false;
    const step = deps.onboardingStep();
    if (step === 'welcome' || step === 'tour') return false;
    const snapshot = updates.snapshot();
    if (snapshot.phase === 'preparing' || snapshot.phase === 'restarting') return true;
    return snapshot.state === 'downloaded' && env.clock.now() >= updateBannerSnoozedUntil;
  }

  function restartWhenIdle(): void {
    if (!updates || !updates.snapshot().canInstall || state.quitting) return;
    const win = deps.window.window();
    if (win === null || win.isDestroyed() || deps.window.nativeInteractionOpen()) return;
    if (env.power.idleSeconds() < UPDATE_IDLE_RESTART) return;
    const away = !win.isVisible() || !win.isFocused() || env.power.idleState(1) === 'locked';
    if (!away || deps.accounts.pages().some((page) => page.isAudible())) return;
    void updates.install();
  }

  function showUpdates(check = true): void {
    deps.closePalette();
    deps.closeRailMenu();
    deps.panels.openSettings('updates');
    if (check) void updates?.check();
  }

  async function updateRequest(action: UpdateAction, value: unknown): Promise<ActionResult | UpdateSnapshot> {
    const controller = updates;
    if (!controller) return { ok: false, error: 'Unavailable.' };
    switch (action) {
      case 'snooze':
        updateBannerSnoozedUntil = env.clock.now() + UPDATE_SNOOZE;
        deps.accounts.layout();
        deps.update();
        return controller.snapshot();
      case 'automatic':
        return typeof value === 'boolean' ? controller.setAutomatic(value) : { ok: false, error: updateSentences.choosePreference };
      case 'check': return controller.check();
      case 'download': return controller.download();
      default: return controller.install();
    }
  }

  return {
    createUpdateGlue,
    startUpdates: () => { void updates?.start(); },
    takeRelaunchMarker: consumeUpdateRelaunch,
    wakeUpdates: () => { void updates?.wake(); },
    showUpdates,
    updateReady: () => updates?.snapshot().state === 'downloaded',
    updateRestarting: () => updatePrepared || updates?.snapshot().phase === 'restarting',
    disposeUpdates: () => updates?.dispose(),
    restartWhenIdle,
    register: (link) => [
      link.request(pageRequests.updateAction, {
        from: ['local'],
        parse: (args) => (ACTIONS.includes(args[0] as UpdateAction) ? { action: args[0] as UpdateAction, value: args[1] } : invalid),
      }, ({ action, value }) => updateRequest(action, value) as Promise<ActionResult | UpdateSnapshotView>),
    ],
    sources: { publicUpdateState, updateBannerShown },
  };
}
