// The host's start function. It takes the whole environment and builds every host component
// from it by hand, in the order of process start: models, the name and user-data folder, the
// application icon, the settings, the window and status-bar handles, the test mode, error
// reporting, the single-instance lock with the application events, and the message handlers.
import type { HostEnv } from '../platform/host-port';
import { readBrandArtwork } from './brand';
import { createDock, createLoginItem, type Dock, type LoginItem } from './dock';
import { createLifecycle, type Lifecycle } from './lifecycle';
import { pendingParts, type ErrorReporting, type HostParts } from './parts';
import type { HostState, SpineEnv, SpineSettings } from './state';
import { createStatusIcon, type StatusIcon } from './tray';
import { createMainWindow, type MainWindow } from './window';

export const APP_NAME = 'Vorlet';
export const VERIFY_SWITCH = '--verify';

/** The settings as the spine holds them: the record, its save, and the start-up save. */
export interface SettingsAccess {
  settings: SpineSettings;
  saveSettings(): void;
  saveMigrations(): void;
}

export interface Host {
  env: HostEnv;
  state: HostState;
  settings: SpineSettings;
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
  settings?: (env: HostEnv) => SettingsAccess;
  /**
   * Fills the feature calls. Called first of all, with the host that start-up goes on to
   * fill, so a call may use any component of it once that component is built.
   */
  parts?: (host: Host) => Partial<HostParts>;
}

/**
 * The settings store as the spine uses it until the store is wired in: the four defaults with
 * the spine's keys; a save writes `settings.json.tmp` and renames it over `settings.json`.
 */
export function openSettingsStore(env: HostEnv): SettingsAccess {
  const settings: SpineSettings & Record<string, unknown> = {
    onboarding: 'done', notifications: true, muteAudio: false, names: ['Account 1', 'Account 2'], icons: [false, false],
    hideOnBlur: true, showInDock: false, accountsEnabled: [true, true],
  };
  const path = env.files.join(env.paths.userData, 'settings.json');
  const saveSettings = (): void => {
    env.files.makeFolder(env.paths.userData);
    env.files.writeText(`${path}.tmp`, JSON.stringify(settings), { fsync: true });
    env.files.rename(`${path}.tmp`, path);
  };
  return { settings, saveSettings, saveMigrations: () => undefined };
}

export function startHost(env: HostEnv, wiring: HostWiring = {}): Host {
  const state: HostState = { quitting: false, verify: false, brandArtwork: '' };
  // The feature calls exist from the start, so models can be made first; they see the
  // settings record once it is loaded.
  const holder: { settings: SpineSettings } = { settings: { onboarding: 'done', hideOnBlur: true, showInDock: false, names: [], accountsEnabled: [] } };
  const parts: HostParts = pendingParts({ get onboarding() { return holder.settings.onboarding; } });
  const host = { env, state, parts } as Host;
  if (wiring.parts) Object.assign(parts, wiring.parts(host));

  // 1. Models and services.
  parts.prepareModels();
  // 2. Name and user-data folder.
  env.app.setName(APP_NAME);
  env.paths.setUserData(env.files.join(env.paths.appData, APP_NAME));
  // 3. The application icon.
  state.brandArtwork = readBrandArtwork(env);
  // 4. The Settings panel's state.
  parts.setUpSettingsPanel();
  // 5. The settings, then what reads them at load.
  const access = (wiring.settings ?? openSettingsStore)(env);
  holder.settings = access.settings;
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
