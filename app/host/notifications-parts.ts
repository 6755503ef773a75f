// Notifications and quiet hours and Later in the host's spine: both are built once the settings
// record is loaded, take their channels at handler registration, feed the refresh step's quiet,
// Later and highlight-test values, and answer the lifecycle's clock, reconciliation and quit calls.
import type { QuietLaterCore } from '../models/quiet-later';
import type { AccountIndex, JsonRecord } from '../models/values';
import type { Host } from './main';
import { createNotifications, type Notifications } from './notifications/notifications';
import type { PageSystem } from './page-system';
import type { HostParts } from './parts';
import { createQuietLaterRuntime, quietLaterParts, type PanelState, type QuietLaterRuntime } from './quiet-later/runtime';

export interface NotificationPartsOptions {
  /** The quiet hours and Later core; the host's own one unless given. */
  core?: QuietLaterCore;
  /** Writes the settings record whole and throws when it cannot; the host's store unless given. */
  saveSettings?(): void;
}

/**
 * One set of objects for the whole run: each call of `notificationSystem` returns the same three.
 * `panels` is the live state that the page sources read, not a snapshot.
 */
export interface NotificationSystem {
  notifications: Notifications;
  runtime: QuietLaterRuntime;
  panels: Required<PanelState>;
}

export function notificationParts(
  host: Host,
  pages: () => PageSystem,
  options: NotificationPartsOptions = {},
  /** The handler registration these channels join (the page link's). */
  registerOthers: (verify: boolean) => void = () => undefined,
): Partial<HostParts> & { notificationSystem(): NotificationSystem } {
  const core = options.core ?? host.quietLaterCore;
  // The store is looked up on each save, so this function may be created before the store is open.
  // A save without one throws, so the caller learns that nothing was written.
  const saveSettings = options.saveSettings ?? ((): void => {
    if (!host.store) throw new Error('The settings store is not open.');
    host.store.saveSettings();
  });
  let system: NotificationSystem | null = null;

  // Built at first use, which comes after the settings load (handler registration at the latest).
  function build(): NotificationSystem {
    // Later calls return the first system. This matters beyond cost, since a second run would wrap
    // the page hooks again and leave the sources reading a different `panels`.
    if (system !== null) return system;
    const { env } = host;
    const settings = (): JsonRecord => host.settings as unknown as JsonRecord;
    const panels: Required<PanelState> = { settingsOpen: false, settingsSection: 'general', quietAccount: 0, laterOpen: false };
    const switchAccount = (account: AccountIndex, how: { show: boolean }): void => host.parts.switchAccount(account, how.show);
    // eslint-disable-next-line prefer-const
    let runtime: QuietLaterRuntime;
    const notifications = createNotifications({
      env,
      settings,
      // `runtime` is still undefined when this closure is made and is assigned just below, because
      // the runtime itself needs `notifications`. The closure must therefore not be called while
      // notifications are being created.
      accountQuiet: (account) => runtime.accountQuiet(account),
      activeAccount: () => pages().accounts.active(),
      switchAccount,
      update: () => host.parts.update(),
      testMode: host.state.verify,
    });
    runtime = createQuietLaterRuntime({
      env,
      core,
      settings,
      saveSettings,
      ready: () => !host.state.quitting && host.window.window() !== null && pages().accounts.records().length === 2,
      update: () => host.parts.update(),
      notifications,
      unreadCount: (account) => pages().accounts.records()[account]?.unread ?? 0,
      switchAccount,
      // Merges into the same object: `{ laterOpen: true }` leaves `settingsOpen` and the rest as
      // they were. A new object would cut off the sources below, which hold this one.
      setPanels: (next) => { Object.assign(panels, next); },
      closeOverlays: () => {
        host.parts.closePalette();
        host.parts.closeCapture();
      },
      layout: () => host.parts.layout(),
      focusMainPage: () => host.window.window()?.page.focus(),
      focusActiveAccountPage: () => {
        const active = pages().accounts.active();
        if (host.window.window()?.isVisible() && pages().accounts.accountShown(active)) pages().accounts.records()[active]?.page().focus();
      },
    });

    const { sources, hooks } = pages();
    const due = runtime.laterDueCounts;
    Object.assign(sources, {
      quietStates: () => runtime.quietStates(),
      // A quiet account adds nothing. With counts of 3 and 5 and only the first account quiet, the
      // result is 0 + 5 = 5.
      eligibleUnread: (counts: [number, number]) => (runtime.quietStates()[0].quiet ? 0 : counts[0]) + (runtime.quietStates()[1].quiet ? 0 : counts[1]),
      laterDueCounts: () => due(),
      // Unlike the unread sum, this also skips accounts that are turned off. With 2 and 4 items
      // due, neither account quiet and the second turned off, it gives 2.
      dueForIndicator: () => ([0, 1] as const).reduce<number>((sum, account) =>
        sum + (pages().accounts.accountOn(account) && !runtime.quietStates()[account].quiet ? due()[account] : 0), 0),
      audioQuiet: () => [...runtime.audioQuiet()],
      highlightTestRunning: () => notifications.menuBarTest(),
      settingsOpen: () => panels.settingsOpen,
      settingsSection: () => panels.settingsSection,
      laterOpen: () => panels.laterOpen,
      quietAccount: () => panels.quietAccount,
    });
    // Taken before the hook is overwritten, so that the new one can run the earlier steps first.
    // Reading `hooks.forgetAccountExtras` inside the replacement would make it call itself without
    // end.
    const forget = hooks.forgetAccountExtras;
    Object.assign(hooks, {
      accountQuiet: (account: AccountIndex) => runtime.accountQuiet(account),
      forgetAccountExtras: (account: AccountIndex) => {
        forget(account);
        runtime.clearAudioQuiet(account);
        notifications.closeDisabledNotifications();
      },
    });
    system = { notifications, runtime, panels };
    return system;
  }

  // The parts object is made anew on each call, but from the same runtime and notifications. Any
  // of the calls below builds the system if it does not exist yet, so they need the settings
  // loaded.
  const slots = (): ReturnType<typeof quietLaterParts> => quietLaterParts(build().runtime, build().notifications);
  return {
    notificationSystem: build,
    registerHandlers: (verify) => {
      registerOthers(verify);
      const { notifications, runtime } = build();
      const { link } = pages();
      notifications.register(link);
      runtime.register(link);
    },
    checkClock: () => slots().checkClock(),
    reconcileQuietLater: (how) => slots().reconcileQuietLater(how),
    clearQuietLaterTimer: () => slots().clearQuietLaterTimer(),
    openLaterPanel: () => slots().openLaterPanel(),
    // Clears only the two open flags; the chosen section and quiet account stay for the next
    // opening. It does not ask for a refresh, so that is left to the caller.
    closeSettingsAndLater: () => {
      const { panels } = build();
      panels.settingsOpen = false;
      panels.laterOpen = false;
    },
    stopNotificationTests: () => slots().stopNotificationTests(),
    closeNotices: () => slots().closeNotices(),
  };
}
