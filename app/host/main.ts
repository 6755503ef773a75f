// The host's one composition root. It builds each feature once, in dependency order, from the one
// environment it is given, hands each consumer the calls it needs grouped by the feature that
// owns them, registers every channel from an explicit list and attaches the lifecycle. The
// Electron entry and every other shell start the application through `startHost`, and tests boot
// this same root with overrides.
import { createQuietLaterCore, type QuietLaterCore } from '../models/quiet-later';
import type { HostEnv } from '../platform/host-port';
import { createAccountsFeature, type AccountsFeature } from './accounts';
import { assertAllBound, lateBound } from './core/late';
import { createPageLink, type PageLink } from './core/link/page-link';
import { createSenders, overlayURLs } from './core/link/senders';
import { createStateHub, type Refresh, type StateHub } from './core/refresh/hub';
import type { StateSources } from './core/refresh/sources';
import { APP_NAME, createSettingsStore, setUserDataFolder, type QuietLaterRepair, type Settings, type SettingsStore } from './core/settings/store';
import type { HostState } from './core/state';
import { createErrorReporting, type ErrorReporting } from './error-reporting';
import { createFollowups, type Followups } from './followups';
import { createLifecycle, type Lifecycle } from './lifecycle';
import { createLinkPreviews, type LinkPreviews } from './link-previews';
import { createNotifications, type Notifications } from './notifications';
import { createOnboarding, type Onboarding } from './onboarding';
import { createPalette, type Palette } from './palette';
import { createQuietLater, type QuietLater } from './quiet-later';
import { createRailMenus, type RailMenus } from './rail-menus';
import { createSettingsPanel, type SettingsPanel } from './settings-panel';
import { createShell, readBrandArtwork, type Dock, type LoginItem, type MainWindow, type SpineEnv, type StatusIcon } from './shell';
import { createTestMode, type TestMode } from './test-mode';
import { createUpdates, type Updates } from './updates';
import { createWallpapers, type Wallpapers } from './wallpapers';

/**
 * Re-exported from the settings store, so importers of the root get the same constant without
 * reaching into `core`.
 */
export { APP_NAME };
/**
 * Matched as one whole entry of `argv`: `--verify` counts, while an argument such as `--verify=1`
 * does not.
 */
export const VERIFY_SWITCH = '--verify';

/** The settings as the host holds them: the record, its save, and the start-up save. */
export interface SettingsAccess {
  /**
   * One mutable record shared by reference. `startHost` reads this property once and hands the
   * same object to the features, so settings must be changed in place; assigning a new record here
   * later would reach none of them.
   */
  settings: Settings;
  saveSettings(): void;
  /**
   * `startHost` does not run this itself. It passes it to the lifecycle, wrapped so that the
   * method is looked up when the call is made.
   */
  saveMigrations(): void;
  /** The store itself, for the features that read its load facts. */
  store?: SettingsStore;
}

/** Every feature the root builds, by the name a test may override it under. */
export interface Features {
  /**
   * An override of this name receives only the reporting created after the other features. The
   * inert one that stands in before that is not passed through `built`.
   */
  errors: ErrorReporting;
  settingsPanel: SettingsPanel;
  onboarding: Onboarding;
  palette: Palette;
  followups: Followups;
  railMenus: RailMenus;
  updates: Updates;
  testMode: TestMode;
  wallpapers: Wallpapers;
  linkPreviews: LinkPreviews;
  accounts: AccountsFeature;
  notifications: Notifications;
  quietLater: QuietLater;
  refresh: Refresh;
}

/** The names of the features a test may override, in the order the root builds them. */
export const featureNames = [
  'settingsPanel', 'onboarding', 'railMenus', 'followups', 'palette', 'updates', 'testMode', 'wallpapers', 'linkPreviews',
  'accounts', 'notifications', 'quietLater', 'refresh', 'errors',
] as const satisfies ReadonlyArray<keyof Features>;

/**
 * Tying parameter and result to the same key `K` makes the compiler reject an override that
 * answers with another feature's type. The override gets the real feature, so it can wrap a single
 * method and pass the rest on.
 */
export type FeatureOverrides = { [K in keyof Features]?: (built: Features[K]) => Features[K] };

/**
 * Both parts are optional and independent. A `settings` override replaces the default opener
 * altogether and is called after the user-data folder is set; if its result has no `store`, the
 * returned host's `store` is undefined, so readers of that field must allow for it.
 */
export interface HostOverrides {
  /** Opens the settings another way; the default is `openSettingsStore`. */
  settings?: (env: HostEnv, quietLaterCore: QuietLaterCore) => SettingsAccess;
  /** Replaces or wraps a feature as it is built. */
  features?: FeatureOverrides;
}

/**
 * The feature fields hold the values after overrides, the same objects the rest of the host calls.
 * A host comes back even when this copy did not get the lock, so check `primary` before treating
 * it as the running application.
 */
export interface Host extends Features {
  env: HostEnv;
  state: HostState;
  settings: Settings;
  /** Saves the whole settings record; throws on failure. */
  saveSettings(): void;
  /** The settings store, when the real one is open. */
  store: SettingsStore | undefined;
  /** The one quiet hours and Later core of the process. */
  quietLaterCore: QuietLaterCore;
  link: PageLink;
  hub: StateHub;
  window: MainWindow;
  dock: Dock;
  loginItem: LoginItem;
  statusIcon: StatusIcon;
  lifecycle: Lifecycle;
  /** False when another running copy holds the lock (this one quits). */
  primary: boolean;
}

/** Opens the settings store: the record read and repaired once, its save, the start-up save. */
export function openSettingsStore(env: HostEnv, quietLaterCore: QuietLaterRepair = createQuietLaterCore()): SettingsAccess {
  // The store is created once and kept by the closures below. They call its methods on the store
  // object, so the methods keep their receiver when consumers pass the functions around on their
  // own.
  const store = createSettingsStore(env, quietLaterCore);
  return { settings: store.settings, saveSettings: () => store.saveSettings(), saveMigrations: () => { store.saveMigrations(); }, store };
}

/**
 * Features refer to each other in circles, so most of their dependencies are arrow functions that
 * look up a constant only when called. That permits naming `shell`, `accounts` or `hub` above
 * their declarations, but calling such an arrow while a constructor is still running would throw a
 * ReferenceError if its constant is not yet initialised. When adding a dependency, pass the object
 * itself only if it is built further up; otherwise pass an arrow or a late-bound slot.
 */
export function startHost(env: HostEnv, overrides: HostOverrides = {}): Host {
  // The feature is an argument, so it is fully constructed before the override sees it, and
  // whatever its constructor does happens even when a test replaces it. An absent override, or one
  // that returns null or undefined, leaves the built feature in use.
  const built = <K extends keyof Features>(name: K, feature: Features[K]): Features[K] => overrides.features?.[name]?.(feature) ?? feature;
  // Only a test build takes the test mode, which turns off updates and error reports and writes
  // message previews to disk: an installed build started with the switch ignores it.
  const verifyAsked = env.app.argv.includes(VERIFY_SWITCH);
  // Shared by reference, with `quitting` and `brandArtwork` read when needed, so change the fields
  // and never swap the object. `verify` differs: the accounts, notifications and error reporting
  // get its value as it stands when they are built, and a later change would not reach them. With
  // the switch present in a build that is not a test build, it is false and the warning below is
  // logged.
  const state: HostState = { quitting: false, verify: verifyAsked && env.app.testBuild, brandArtwork: '' };
  if (verifyAsked && !state.verify) env.logger.warn('Test mode:', 'ignored outside a test build.');
  const quietLaterCore = createQuietLaterCore();

  // The name and user-data folder, the application icon, then the settings.
  setUserDataFolder(env);
  state.brandArtwork = readBrandArtwork(env);
  const access = (overrides.settings ?? openSettingsStore)(env, quietLaterCore);
  const { settings } = access;
  // Every consumer gets this one closure, which goes through `access` on each call, so a settings
  // override needs no binding of its own method. A failure in the underlying save passes straight
  // to the caller.
  const saveSettings = (): void => access.saveSettings();
  const tabsPath = env.files.join(env.paths.appFolder, 'dist', 'tabs.html');
  const tabsURL = env.paths.fileURL(tabsPath);
  // The overlays' addresses are all derived from the one `tabsURL`, which also goes to the sender
  // classes, the rail menus and the accounts. Keep that single source, so that the pages loaded
  // and the addresses they are compared with cannot drift apart.
  const urls = overlayURLs(tabsURL);

  // What is used before it is built: the refresh step (every change calls it), and the three
  // features the window and the accounts call into while they are built.
  const refresh = lateBound<Refresh>('refresh step');
  // Some constructors below take `.use` itself long before `bind` runs, so holding it early is
  // fine. Calling one of its members is another matter: there is a feature behind it only after
  // `bind`, which is why such calls belong inside callbacks that run later.
  const accountsLate = lateBound<AccountsFeature>('accounts');
  const notificationsLate = lateBound<Notifications>('notifications');
  const quietLaterLate = lateBound<QuietLater>('quiet hours and Later');
  // Inert until error reporting starts, right after every feature is built and before the lock:
  // nothing built before then reports.
  let errorsStarted: ErrorReporting = createErrorReporting();

  // Features that depend on nothing built later.
  const settingsPanel = built('settingsPanel', createSettingsPanel({
    settings, saveSettings, update: () => refresh.use.update(), logger: env.logger,
    window: {
      // `window` is the host's main window, taken from `shell` much further down, and not a
      // browser global. These callbacks work only once that constant exists, so the settings panel
      // must not call them while it is being created.
      exists: () => window.window() !== null,
      visible: () => window.window()?.isVisible() === true,
      showWindow: () => window.showWindow(),
      focusMainPage: () => window.window()?.page.focus(),
      cancelAutoHide: () => window.cancelAutoHide(),
    },
    loginItem: { readLoginSettings: () => shell.loginItem.readLoginSettings(), setOpenAtLogin: (open) => shell.loginItem.setOpenAtLogin(open) },
    dock: { applyDock: () => shell.dock.applyDock() },
    accounts: {
      layout: () => accounts.layout(),
      switchAccount: (index) => accounts.switchAccount(index),
      setAccountEnabled: (index, on) => accounts.accounts.setAccountEnabled(index, on),
      accountOn: (index) => accounts.accounts.accountOn(index),
      // Null when the active account is not shown, and also when it has no record. With account 1
      // active and shown this gives the page of `records()[1]`; with account 1 active but hidden
      // it gives null without looking at the records.
      shownActivePage: () => (accounts.accounts.accountShown(accounts.accounts.active()) ? records()[accounts.accounts.active()]?.page() ?? null : null),
      pages: () => records().map((record) => record.page()),
    },
    notifications: notificationsLate.use,
    appearance: () => wallpapers,
    // A veil's change is an onboarding action of the stage veil, judged by onboarding.
    onboarding: {
      veilContinue: (action, sender) => { onboarding.veilContinue(action, sender); },
      nextStored: (action) => onboarding.nextStored(action),
    },
    // `link` is built later and is reached here only through a closure. The rail menus, palette
    // and follow-ups take the link object itself, so they have to come after it.
    forgetDelivery: (page) => link.forgetDelivery(page),
  }));
  const onboarding = built('onboarding', createOnboarding({
    env, state, settings, saveSettings,
    tabsPath,
    veilURL: urls.veil,
    mainWindow: () => shell.window.window(),
    windowDisplayId: () => shell.window.windowDisplayId(),
    showMainWindow: (activate) => shell.window.showMainWindow(activate),
    accounts: () => accountsLate.use.accounts.records(),
    accountOn: (index) => accountsLate.use.accounts.accountOn(index),
    switchAccount: (index) => accountsLate.use.switchAccount(index),
    appearance: () => wallpapers.sources.appearance(),
    update: () => refresh.use.update(),
    guardPage: (page) => { accountsLate.use.guard.guard(page, false, urls.veil); },
    writeTestState: () => testMode.writeVerifyState(),
  }));
  const updates = built('updates', createUpdates({
    env, state, settings, saveSettings, update: () => refresh.use.update(),
    window: {
      window: () => shell.window.window(),
      showWindow: () => shell.window.showWindow(),
      saveSize: (required) => shell.window.saveSize(required),
      cancelAutoHide: () => shell.window.cancelAutoHide(),
      nativeInteractionOpen: () => shell.window.nativeInteractionOpen(),
    },
    accounts: {
      // True only with exactly two records. While the accounts are still being created and the
      // list holds none or one, updates see them as not ready.
      ready: () => accountsLate.use.accounts.records().length === 2,
      pages: () => accountsLate.use.accounts.records().map((record) => record.page()),
      sessions: () => accountsLate.use.accounts.records().map((record) => record.session),
      layout: () => accountsLate.use.layout(),
    },
    panels: {
      settingsOpen: () => settingsPanel.sources.settingsOpen(),
      laterOpen: () => settingsPanel.sources.laterOpen(),
      openSettings: (section) => settingsPanel.openSettings(section),
      closeSettingsAndLater: () => settingsPanel.closeSettingsAndLater(),
    },
    onboardingStep: () => onboarding.onboardingStep(),
    closePalette: () => palette.closePalette(),
    closeRailMenu: () => railMenus.closeRailMenu(),
  }));
  // The type is written out because this feature and the wallpapers name each other: test mode
  // reads their appearance and they call `testMode.count`. Without the annotation the compiler
  // would have to infer each from the other. The palette and the follow-ups carry annotations for
  // the same kind of circle.
  const testMode: TestMode = built('testMode', createTestMode({
    env, state, settings,
    window: {
      window: () => shell.window.window(),
      appActive: () => shell.window.appActive(),
      nativeInteractions: () => shell.window.nativeInteractionCount(),
      showWindow: () => shell.window.showWindow(),
      hideWindow: () => shell.window.hideWindow(),
      moveWindow: (bounds) => shell.window.moveWindow(bounds),
    },
    tray: { tray: () => shell.statusIcon.tray(), title: () => shell.statusIcon.title(), template: () => shell.statusIcon.template() },
    accounts: {
      active: () => accountsLate.use.accounts.active(),
      records: () => accountsLate.use.accounts.records(),
      accountShown: (index) => accountsLate.use.accounts.accountShown(index),
      pageReady: (index) => {
        const page = accountsLate.use.accounts.records()[index]?.page() ?? null;
        // The order of the tests matters: a missing page is ruled out before `isDestroyed` is
        // called on it, and a destroyed page is never handed to the link. An account without a
        // record therefore counts as not ready and causes no error.
        return page !== null && !page.isDestroyed() && link.isReady(page);
      },
    },
    panels: settingsPanel.sources,
    quiet: {
      eligibleUnread: (counts) => quietLaterLate.use.sources.eligibleUnread(counts),
      laterDueCounts: () => quietLaterLate.use.sources.laterDueCounts(),
      quietStates: () => quietLaterLate.use.sources.quietStates(),
      audioQuiet: () => quietLaterLate.use.sources.audioQuiet(),
    },
    notifications: {
      lastNotification: () => notificationsLate.use.lastNotification(),
      highlightTestRunning: () => notificationsLate.use.sources.highlightTestRunning(),
    },
    appearance: () => wallpapers.sources.appearance(),
    railMenus: {
      railMenuDiagnostic: (count) => railMenus.railMenuDiagnostic(count),
      closeRailMenu: () => railMenus.closeRailMenu(),
      railOwner: (sender, allowHidden) => railMenus.railOwner(sender, allowHidden),
    },
    followups: { openFollowupCapture: (owner, source) => followups.openFollowupCapture(owner, source) },
  }));
  const wallpapers = built('wallpapers', createWallpapers({
    env, settings, saveSettings,
    update: () => refresh.use.update(),
    window: () => shell.window.window(),
    withNativeInteraction: (work) => shell.window.withNativeInteraction(work),
    accountPage: (index) => accountsLate.use.accounts.records()[index]?.page() ?? null,
    accountOn: (index) => accountsLate.use.accounts.accountOn(index),
    stopHighlightTest: () => notificationsLate.use.stopNotificationTests(),
    count: (name) => testMode.count(name),
  }));
  // Needs nothing but the environment, so its place among the features is free as long as it
  // exists before an account page asks for a preview through the accounts' `linkPreview` hook.
  const linkPreviews = built('linkPreviews', createLinkPreviews(env));

  // The page link: sender classes and the channel helper.
  const senders = createSenders({
    tabsURL,
    // Looked up on each question and not stored, because the window and the overlay pages can come
    // and go while the application runs. With no window the answer is null, so no sender can match
    // the main page.
    mainPage: () => shell.window.window()?.page ?? null,
    productivityOverlay: () => palette.overlayPage(),
    followupOverlay: () => followups.overlayPage(),
    accountPage: (index) => accountsLate.use.accounts.records()[index]?.page() ?? null,
    veils: () => onboarding.veils(),
  });
  // Must stand before the rail menus, palette, follow-ups, accounts and hub, which all receive
  // this object directly. Building it does not yet register its channels; that happens near the
  // end of `startHost`.
  const link = createPageLink({ ipc: env.ipc, senders, logger: env.logger, update: () => refresh.use.update() });
  const railMenus = built('railMenus', createRailMenus({
    env, settings, saveSettings, update: () => refresh.use.update(), tabsURL, quitting: () => state.quitting, quietLaterCore, link,
    window: {
      window: () => shell.window.window(),
      nativeInteractionOpen: () => shell.window.nativeInteractionOpen(),
      nativeInteractionStarted: () => shell.window.nativeInteractionStarted(),
      nativeInteractionEnded: () => shell.window.nativeInteractionEnded(),
    },
    accounts: {
      active: () => accountsLate.use.accounts.active(),
      accountPage: (index) => accountsLate.use.accounts.records()[index]?.page() ?? null,
      viewBounds: (index) => accountsLate.use.accounts.records()[index]?.view.bounds() ?? null,
      accountShown: (index) => accountsLate.use.accounts.accountShown(index),
      accountOn: (index) => accountsLate.use.accounts.accountOn(index),
      switchAccount: (index) => accountsLate.use.switchAccount(index),
      setAccountEnabled: (index, on) => accountsLate.use.accounts.setAccountEnabled(index, on),
      layout: () => accountsLate.use.layout(),
    },
    quiet: {
      quietState: (index) => quietLaterLate.use.runtime.quietStates()[index],
      mutateQuietLater: (operation) => quietLaterLate.use.runtime.mutateQuietLater(operation),
      openQuietPanel: (index) => quietLaterLate.use.runtime.openQuietPanel(index),
      openLaterPanel: () => quietLaterLate.use.openLaterPanel(),
    },
    notifications: { setNotificationMode: (mode, index) => notificationsLate.use.setNotificationMode(mode, index) },
    panels: { setPanels: (next) => settingsPanel.setPanels(next) },
    loginItem: { readLoginSettings: () => shell.loginItem.readLoginSettings() },
    palette: { openPalette: (mode) => palette.openPalette(mode) },
    followups: { cancelReturnNavigations: () => followups.cancelReturnNavigations(), closeCapture: () => followups.closeCapture() },
    writeTestState: () => testMode.writeVerifyState(),
  }));

  const palette: Palette = built('palette', createPalette({
    env, settings, saveSettings, update: () => refresh.use.update(), productivityURL: urls.productivity, quitting: () => state.quitting, link,
    window: { window: () => shell.window.window(), showWindow: () => shell.window.showWindow() },
    closeRailMenu: () => railMenus.closeRailMenu(),
    followups: {
      captureOpen: () => followups.captureOpen(),
      closeCapture: () => followups.closeCapture(),
      cancelReturnNavigations: () => followups.cancelReturnNavigations(),
    },
    panels: { setPanels: (next) => settingsPanel.setPanels(next), openSettings: (section) => settingsPanel.openSettings(section) },
    accounts: {
      active: () => accountsLate.use.accounts.active(),
      accountOn: (index) => accountsLate.use.accounts.accountOn(index),
      accountShown: (index) => accountsLate.use.accounts.accountShown(index),
      accountPage: (index) => accountsLate.use.accounts.records()[index]?.page() ?? null,
      switchAccount: (index) => accountsLate.use.switchAccount(index),
      layout: () => accountsLate.use.layout(),
    },
    quiet: {
      quietState: (index) => quietLaterLate.use.runtime.quietStates()[index],
      // The change is passed as a function, so the quiet hours runtime decides when it is applied
      // and can surround it with its own work. The clock is read inside that function, which dates
      // the change from the moment it is applied. Calling the core directly here would alter the
      // settings behind the runtime's back. `addLater` in the follow-ups keeps to the same rule.
      setQuiet: (index, patch) => quietLaterLate.use.runtime.mutateQuietLater(() => quietLaterCore.setQuiet(settings, index, patch, env.clock.now())),
      openLaterPanel: () => quietLaterLate.use.openLaterPanel(),
      openQuietPanel: (index) => quietLaterLate.use.runtime.openQuietPanel(index),
    },
    showUpdates: () => updates.showUpdates(),
    appearance: () => wallpapers.sources.appearance(),
    // Each overlay feature has its pages guarded with its own address: the veil's for onboarding,
    // this one for the palette, the follow-up one for the capture. Mixing them up would guard a
    // page against the wrong address.
    guardPage: (page) => accountsLate.use.guard.guard(page, false, urls.productivity),
  }));
  const followups: Followups = built('followups', createFollowups({
    env, settings, followupURL: urls.followup, quitting: () => state.quitting, link,
    window: () => shell.window.window(),
    owners: {
      railOwner: (sender, allowHidden) => railMenus.railOwner(sender, allowHidden),
      railOwnerCurrent: (owner) => railMenus.railOwnerCurrent(owner),
      popupRailMenu: (owner, kind, anchor, template) => railMenus.popupRailMenu(owner, kind, anchor, template),
    },
    accounts: {
      active: () => accountsLate.use.accounts.active(),
      accountPage: (index) => accountsLate.use.accounts.records()[index]?.page() ?? null,
      viewBounds: (index) => accountsLate.use.accounts.records()[index]?.view.bounds() ?? null,
      accountShown: (index) => accountsLate.use.accounts.accountShown(index),
      // Only the status `web` counts as signed in. An account without a record compares undefined
      // with `web` and gives false.
      signedIn: (index) => accountsLate.use.accounts.records()[index]?.login.status === 'web',
      layout: () => accountsLate.use.layout(),
    },
    panels: settingsPanel.sources,
    paletteOpen: () => palette.overlayPage() !== null,
    quiet: {
      addLater: (account, note, source, dueAt) => quietLaterLate.use.runtime.mutateQuietLater(
        () => quietLaterCore.addLater(settings, { account, note, source, dueAt }, env.clock.now())),
      openLaterPanel: () => quietLaterLate.use.openLaterPanel(),
    },
    appearance: () => wallpapers.sources.appearance(),
    guardPage: (page) => accountsLate.use.guard.guard(page, false, urls.followup),
  }));

  // The window, the Dock, the login item and the status-bar icon.
  const spine: SpineEnv = {
    env, state, settings, saveSettings,
    refresh: refresh.use,
    accounts: accountsLate.use,
    quietLater: quietLaterLate.use,
    notifications: notificationsLate.use,
    onboarding, palette, followups, railMenus, updates, testMode, settingsPanel, wallpapers,
  };
  const shell = createShell(spine, () => errorsStarted);
  const { window } = shell;

  // The two accounts.
  const closeOverlays = (): void => {
    palette.closePalette();
    followups.closeCapture();
  };
  // The override is applied before the binding, and the result of `bind` is kept as `accounts`.
  // Earlier features calling through the slot and later ones using the constant therefore reach
  // the same object.
  const accounts = accountsLate.bind(built('accounts', createAccountsFeature({
    env,
    settings,
    tabsURL,
    productivityOverlayURL: urls.productivity,
    window: () => window.window(),
    quitting: () => state.quitting,
    verify: state.verify,
    link,
    update: () => refresh.use.update(),
    sources: { onboarding: onboarding.sources, panels: settingsPanel.sources, updates: updates.sources },
    hooks: {
      accountQuiet: (index) => quietLaterLate.use.accountQuiet(index),
      // The result is discarded with `void`, so the account neither waits for the wallpaper nor
      // learns how it went.
      applyWallpaper: (index) => { void wallpapers.pageLoaded(index); },
      forgetAccountExtras: (index) => {
        // The first two steps concern just this account. The last takes no index: it has
        // notifications look for themselves at what is now disabled.
        wallpapers.forgetWallpaper(index);
        quietLaterLate.use.accountTurnedOff(index);
        notificationsLate.use.closeDisabledNotifications();
      },
      closeRailMenu: () => railMenus.closeRailMenu(),
      // The accounts' version also cancels pending return navigations. Quiet hours and Later get
      // the plain `closeOverlays`, which does not ask for that.
      closeOverlays: () => {
        closeOverlays();
        followups.cancelReturnNavigations();
      },
      closePanels: () => settingsPanel.closeSettingsAndLater(),
      overlayViews: () => [...palette.overlayViews(), ...followups.overlayViews()],
      showWindow: () => window.showWindow(),
      linkPreview: (index, address) => linkPreviews.linkPreview(index, address),
    },
    openSettings: () => settingsPanel.openSettings('general'),
    openPalette: (mode) => palette.openPalette(mode),
    withNativeInteraction: (work) => window.withNativeInteraction(work),
    reporting: () => errorsStarted,
  })));
  const records = () => accounts.accounts.records();
  // Turns the options object that notifications and quiet hours use into the positional flag the
  // accounts take: `switchAccount(1, { show: true })` becomes `accounts.switchAccount(1, true)`.
  const switchAccount = (account: 0 | 1, how: { show: boolean }): void => accounts.switchAccount(account, how.show);

  // Notifications, then quiet hours and Later.
  const notifications = notificationsLate.bind(built('notifications', createNotifications({
    env,
    settings: () => settings,
    // This goes through the late slot because the two features need each other: quiet hours and
    // Later receive the finished notifications object below, so this direction has to wait.
    // Notifications must not ask it while being created.
    accountQuiet: (account) => quietLaterLate.use.accountQuiet(account),
    activeAccount: () => accounts.accounts.active(),
    switchAccount,
    update: () => refresh.use.update(),
    testMode: state.verify,
    writeTestState: () => testMode.writeVerifyState(),
  })));
  const quietLater = quietLaterLate.bind(built('quietLater', createQuietLater({
    env,
    core: quietLaterCore,
    settings: () => settings,
    saveSettings,
    // All three must hold: the application is not quitting, the window exists and both account
    // records are there. During start-up with a single record, or after the window is gone, it is
    // false.
    ready: () => !state.quitting && window.window() !== null && records().length === 2,
    update: () => refresh.use.update(),
    notifications,
    unreadCount: (account) => records()[account]?.unread ?? 0,
    switchAccount,
    setPanels: (next) => settingsPanel.setPanels(next),
    closeOverlays,
    layout: () => accounts.layout(),
    focusMainPage: () => window.window()?.page.focus(),
    focusActiveAccountPage: () => {
      const active = accounts.accounts.active();
      // Focus moves only when the window is visible and the active account is shown; otherwise
      // nothing happens, so a hidden page does not take the keyboard.
      if (window.window()?.isVisible() && accounts.accounts.accountShown(active)) records()[active]?.page().focus();
    },
    accountOn: (account) => accounts.accounts.accountOn(account),
    navigateFollowup: (item) => followups.navigateFollowup(item),
  })));

  // The refresh step, reading each feature's own values.
  const sources: StateSources = {
    onboarding: onboarding.sources,
    quiet: quietLater.sources,
    notifications: notifications.sources,
    panels: settingsPanel.sources,
    shell: { windowVisit: () => window.windowVisit(), openAtLogin: () => shell.loginItem.openAtLogin() },
    appearance: wallpapers.sources,
    updates: updates.sources,
    overlays: [palette.overlay, followups.overlay, onboarding.overlay],
    testMode: testMode.sources,
  };
  const hub = createStateHub({
    settings: () => settings,
    sources,
    link,
    window: () => window.window(),
    accounts: () => records().map((record) => ({
      // Getters, so a summary the hub keeps still shows the record's current values. Written as
      // `unread: record.unread`, a count of 2 that rises to 3 after the list was made would still
      // read 2.
      get unread() { return record.unread; },
      get login() { return record.login; },
      get loginRevision() { return record.loginRevision; },
      page: () => record.page(),
    })),
    active: () => accounts.accounts.active(),
    accountOn: (index) => accounts.accounts.accountOn(index),
    accountShown: (index) => accounts.accounts.accountShown(index),
    // This goes to the inner accounts object, while the panels, menus, palette and onboarding call
    // `switchAccount` on the feature itself. Do not exchange one for the other without checking
    // what each does.
    switchAccount: (index) => accounts.accounts.switchAccount(index),
    layout: () => accounts.layout(),
    bannerLaidOut: () => accounts.accounts.bannerLaidOut(),
    indicators: {
      setUnread: (unread) => shell.statusIcon.setUnread(unread),
      setToolTip: (text) => shell.statusIcon.setToolTip(text),
      clearTitleOnce: () => shell.statusIcon.clearTitleOnce(),
      setBadge: (text) => shell.dock.setBadge(text),
    },
    brandArtwork: () => state.brandArtwork,
  });
  // Each refresh first lets quiet hours and Later see an account turned on or off.
  const refreshStep = (): void => {
    quietLater.runtime.followAccounts();
    hub.update();
  };
  // Binding the wrapped step means an override of `refresh` sees the updates every feature asks
  // for. Only `update` runs the account check first; a visibility change goes straight to the hub.
  refresh.bind(built('refresh', { update: refreshStep, publishVisibility: (visible) => hub.publishBackgroundVisibility(visible) }));

  const lifecycle = createLifecycle({ ...shell, spine, link, saveMigrations: () => access.saveMigrations(), errors: () => errorsStarted });
  // The list is kept by hand, so a new late-bound slot must be added to it. The check stands after
  // the last `bind` and before the lock, the application events and the channels, so a forgotten
  // slot is looked for before anything outside can call in.
  assertAllBound([refresh, accountsLate, notificationsLate, quietLaterLate]);

  // Error reporting, then one instance: a second copy quits at once and attaches nothing.
  const errors = built('errors', createErrorReporting({ env, settings, verify: state.verify }));
  // From here the getters given to the shell, accounts and lifecycle return the started reporting,
  // including any override of it.
  errorsStarted = errors;
  const primary = env.app.requestSingleInstanceLock();
  // Asking to quit does not end this function: a second copy still registers the channels below
  // and returns a host with `primary` false. What it lacks is the lifecycle's application events.
  if (primary) lifecycle.attachAppEvents();
  else env.app.quit();

  // Every channel, whichever way the lock went.
  link.register();
  // Takes no link because the accounts received it when they were built; the features below are
  // given it here.
  accounts.register();
  notifications.register(link);
  quietLater.runtime.register(link);
  settingsPanel.register(link);
  wallpapers.register(link);
  onboarding.register(link);
  railMenus.register(link);
  followups.register(link);
  palette.register(link);
  updates.register(link);
  testMode.register(link);

  return {
    env, state, settings, saveSettings, store: access.store, quietLaterCore, link, hub,
    window, dock: shell.dock, loginItem: shell.loginItem, statusIcon: shell.statusIcon, lifecycle, primary,
    errors, settingsPanel, onboarding, palette, followups, railMenus, updates, testMode, wallpapers, linkPreviews,
    accounts, notifications, quietLater, refresh: refresh.use,
  };
}
