// The host's start function. It takes the whole environment and builds every host component
// from it by hand, in the order of process start: models, the name and user-data folder, the
// application icon, the settings, the window and status-bar handles, the test mode, error
// reporting, the single-instance lock with the application events, and the message handlers.
import { createQuietLaterCore, type QuietLaterCore } from '../models/quiet-later';
import type { HostEnv } from '../platform/host-port';
import { readBrandArtwork } from './shell/brand';
import { createDock, createLoginItem, type Dock, type LoginItem } from './shell/dock';
import { createLifecycle, type Lifecycle } from './lifecycle/lifecycle';
import { pendingParts, type ErrorReporting, type HostParts } from './parts';
import { APP_NAME, createSettingsStore, setUserDataFolder, type QuietLaterRepair, type SettingsStore } from './core/settings/store';
import type { HostState, SpineEnv, SpineSettings } from './core/state';
import { createStatusIcon, type StatusIcon } from './shell/tray';
import { createMainWindow, type MainWindow } from './shell/window';

export { APP_NAME };
export const VERIFY_SWITCH = '--verify';

/** The settings as the spine holds them: the record, its save, and the start-up save. */
export interface SettingsAccess {
  settings: SpineSettings;
  saveSettings(): void;
  saveMigrations(): void;
  /** The store itself, for the features that read its load facts. */
  store?: SettingsStore;
}

export interface Host {
  env: HostEnv;
  state: HostState;
  settings: SpineSettings;
  /** Saves the whole settings record; throws on failure. */
  saveSettings(): void;
  /** The settings store, when the real one is open. */
  store: SettingsStore | undefined;
  /** The one quiet hours and Later core of the process. */
  quietLaterCore: QuietLaterCore;
  parts: HostParts;
  window: MainWindow;
  dock: Dock;
  loginItem: LoginItem;
  statusIcon: StatusIcon;
  lifecycle: Lifecycle;
  /** False when another running copy holds the lock (this one quits). */
  primary: boolean;
}

export interface HostWiring {
  /** Opens the settings store; the default is `openSettingsStore`. */
  settings?: (env: HostEnv, quietLaterCore: QuietLaterCore) => SettingsAccess;
  /**
   * Fills the feature calls. Called first of all, with the host that start-up goes on to
   * fill, so a call may use any component of it once that component is built.
   */
  parts?: (host: Host) => Partial<HostParts>;
}

/** Opens the settings store: the record read and repaired once, its save, the start-up save. */
export function openSettingsStore(env: HostEnv, quietLaterCore: QuietLaterRepair = createQuietLaterCore()): SettingsAccess {
  const store = createSettingsStore(env, quietLaterCore);
  return { settings: store.settings, saveSettings: () => store.saveSettings(), saveMigrations: () => { store.saveMigrations(); }, store };
}

export function startHost(env: HostEnv, wiring: HostWiring = {}): Host {
  const state: HostState = { quitting: false, verify: false, brandArtwork: '' };
  // The feature calls exist from the start, so models can be made first; they see the
  // settings record once it is loaded.
  const holder: { settings: SpineSettings } = { settings: { onboarding: 'done', hideOnBlur: true, showInDock: false, names: [], accountsEnabled: [] } };
  const parts: HostParts = pendingParts({ get onboarding() { return holder.settings.onboarding; } });
  const quietLaterCore = createQuietLaterCore();
  const host = { env, state, parts, quietLaterCore } as Host;
  if (wiring.parts) Object.assign(parts, wiring.parts(host));

  // 1. Models and services.
  parts.prepareModels();
  // 2. Name and user-data folder.
  setUserDataFolder(env);
  // 3. The application icon.
  state.brandArtwork = readBrandArtwork(env);
  // 4. The Settings panel's state.
  parts.setUpSettingsPanel();
  // 5. The settings, then what reads them at load.
  const access = (wiring.settings ?? openSettingsStore)(env, quietLaterCore);
  holder.settings = access.settings;
  host.store = access.store;
  host.saveSettings = () => access.saveSettings();
  parts.afterSettingsLoad();

  // 6. The window and status-bar handles, empty until start-up makes them.
  let errors: ErrorReporting = { captureException: () => undefined, flush: () => Promise.resolve() };
  const spine: SpineEnv = { env, state, settings: access.settings, saveSettings: access.saveSettings, parts };
  const window = createMainWindow(spine);
  const dock = createDock(spine, window);
  const loginItem = createLoginItem(spine);
  const statusIcon = createStatusIcon({ spine, window, dock, loginItem, errors: () => errors });
  Object.assign(host, { settings: access.settings, window, dock, loginItem, statusIcon });
  const lifecycle = createLifecycle({ spine, window, dock, loginItem, statusIcon, saveMigrations: access.saveMigrations, errors: () => errors });

  // 7. The test mode.
  state.verify = env.app.argv.includes(VERIFY_SWITCH);
  // 8. Error reporting.
  errors = parts.startErrorReporting();
  // 10. One instance: a second copy quits at once and attaches nothing.
  host.lifecycle = lifecycle;
  const primary = env.app.requestSingleInstanceLock();
  if (primary) lifecycle.attachAppEvents();
  else env.app.quit();
  // 11. Every message handler, whichever way the lock went.
  parts.registerHandlers(state.verify);

  host.primary = primary;
  return host;
}
