// Quiet hours and Later at run time: the reconciliation run that saves consumed reminders before
// any alert shows, the one boundary timer, the clock check, the change wrapper with save and
// rollback, the Later banner, the two panel openers and the host side of their messages.
import { pageRequests, pageSyncRequests, pageToHost } from '../../contracts/channels';
import type { CancelledResult } from '../../contracts/messages';
import type { LaterAlert, LaterItem, QuietLaterCore, QuietState } from '../../models/quiet-later';
import { isAccountIndex, isRecord, type AccountIndex, type JsonRecord } from '../../models/values';
import type { HostEnv, TimerHandle } from '../../platform/host-port';
import { invalid, type PageLink } from '../core/link/page-link';
import type { Notifications } from '../notifications';
import type { PanelState } from '../settings-panel';
import { laterOptions, notificationPolicy } from '../notifications';
import { accountName, type Settings } from '../core/settings/defaults';
import { SAVE_RETRY_DELAY, boundaryDelay, clockChanged, type ClockSample } from './clock';

export interface AudioQuiet {
  loader: 'watching' | 'unavailable';
  ring: 'waiting' | 'ready' | 'incompatible';
  notification: 'waiting' | 'ready' | 'incompatible';
}

export type ActionResult = { ok: true; [key: string]: unknown } | { ok: false; error: string; [key: string]: unknown };

export interface QuietLaterRuntimeDeps {
  env: Pick<HostEnv, 'clock' | 'timers' | 'logger' | 'notifications'>;
  core: QuietLaterCore;
  settings(): Settings;
  /** Writes the settings record whole; throws when it cannot. */
  saveSettings(): void;
  /** False while quitting, before the main window exists or before both account records are made. */
  ready(): boolean;
  update(): void;
  notifications: Pick<Notifications, 'closeDisabledNotifications' | 'stopMenuBarTest' | 'menuBarTestAccount' | 'showLaterBanner' | 'closeLaterBanner' | 'closeAllLaterBanners'>;
  unreadCount(account: AccountIndex): number;
  switchAccount(account: AccountIndex, options: { show: boolean }): void;
  /** The return trip to a reminder's conversation; answers when it ends. */
  navigateFollowup?(item: LaterItem): Promise<ActionResult | CancelledResult>;
  /** Sets the control page's panel fields. */
  setPanels(panels: PanelState): void;
  /** Closes the palette and the capture overlays without giving focus back. */
  closeOverlays(): void;
  /** Lays out the views. */
  layout(): void;
  focusMainPage(): void;
  /** Gives keyboard focus to the active account's page when the window is visible and its view shown. */
  focusActiveAccountPage(): void;
  /** The account is turned on. */
  accountOn(account: AccountIndex): boolean;
}

export const saveFailure = 'This change could not be saved. Please try again.';
/** Opening a linked reminder whose account is turned off. */
export const linkedAccountOff = 'Open WhatsApp in this account to return to the conversation.';
/** Opening a reminder without a link whose account is turned off. */
export const accountOff = 'Turn this account on to open this follow-up.';

const AUDIO_LOADER = ['watching', 'unavailable'];
const AUDIO_HOOK = ['waiting', 'ready', 'incompatible'];

/** A quiet-audio report with exactly its three fields, or null for anything else. */
export function readAudioQuiet(value: unknown): AudioQuiet | null {
  if (!isRecord(value)) return null;
  const { loader, ring, notification } = value;
  if (typeof loader !== 'string' || !AUDIO_LOADER.includes(loader)) return null;
  if (typeof ring !== 'string' || !AUDIO_HOOK.includes(ring)) return null;
  if (typeof notification !== 'string' || !AUDIO_HOOK.includes(notification)) return null;
  return { loader, ring, notification } as AudioQuiet;
}

function laterItems(settings: Settings): LaterItem[] {
  const later = settings.later;
  if (!isRecord(later) || !Array.isArray(later.items)) return [];
  return later.items as LaterItem[];
}

/** Made once the settings record is loaded and repaired: the first quiet states come from it. */
export function createQuietLaterRuntime(deps: QuietLaterRuntimeDeps) {
  const { env, core } = deps;
  let quietStates: [QuietState, QuietState] = core.states(deps.settings(), env.clock.now());
  let laterDueCounts: [number, number] = [0, 0];
  let timer: TimerHandle | null = null;
  let clockSample: ClockSample | null = null;
  let pendingVisit = false;
  let zoneFollowed: string | null = null;
  /** Which accounts were on at the last look, so a turned-on account's held reminders alert. */
  let seenOn: [boolean, boolean] | null = null;
  const audioQuiet: [AudioQuiet | null, AudioQuiet | null] = [null, null];

  function clearTimer(): void {
    timer?.cancel();
    timer = null;
  }

  function accountQuiet(account: AccountIndex): boolean {
    const policies = deps.settings().quietAccounts;
    const policy: unknown = Array.isArray(policies) ? policies[account] : undefined;
    return core.quietState(policy, env.clock.now()).quiet;
  }

  function eligibleUnread(): number {
    let sum = 0;
    for (const account of [0, 1] as const) if (!quietStates[account].quiet) sum += deps.unreadCount(account);
    return sum;
  }

  /**
   * Reads the system's zone and, when it changed since the last reading, makes the process follow
   * it, so local times are worked out in the zone the system is in now.
   */
  function followSystemZone(): string {
    const zone = env.clock.timeZone();
    if (zoneFollowed !== null && zone !== zoneFollowed) env.clock.applyTimeZone?.(zone);
    zoneFollowed = zone;
    return zone;
  }

  /** Reads the clocks; a changed system zone is applied to the process before the offset is read. */
  function readClock(): ClockSample {
    const { clock } = env;
    const zone = followSystemZone();
    const wall = clock.now();
    return { wall, mono: clock.monotonic(), offset: clock.timeZoneOffset(wall), zone };
  }

  function eligible(): [boolean, boolean] {
    const supported = env.notifications.supported();
    const settings = deps.settings();
    return [0, 1].map((account) => supported && notificationPolicy(settings, account as AccountIndex).notificationMode !== 'menu-bar') as [boolean, boolean];
  }

  function refreshQuietLater(visit = false): void {
    if (!deps.ready()) return;
    // A run that comes from a wake or a boundary may be the first to see a new zone.
    followSystemZone();
    clearTimer();
    if (visit) pendingVisit = true;
    const settings = deps.settings();
    const now = env.clock.now();
    const laterCopy = JSON.stringify(settings.later ?? null);
    const on: [boolean, boolean] = [deps.accountOn(0), deps.accountOn(1)];
    seenOn = on;
    // A reminder of an account that is off is held: it stays unconsumed, so it alerts once its
    // account is turned on, if it is still due then.
    const held = laterItems(settings)
      .filter((item) => isRecord(item) && isAccountIndex(item.account) && !on[item.account] && (item.notifiedAt === null || item.notifiedAt === undefined))
      .map((item) => ({ item, quietSuppressed: item.quietSuppressed }));
    const run = core.reconcile(settings, { now, visit: pendingVisit, eligible: eligible() });
    for (const { item, quietSuppressed } of held) {
      item.notifiedAt = null;
      item.quietSuppressed = quietSuppressed;
    }
    const alerts = run.alerts.filter((alert) => on[alert.account]);
    const changed = run.changed && (held.length === 0 || JSON.stringify(settings.later ?? null) !== laterCopy);
    let saved = true;
    if (changed) {
      try {
        deps.saveSettings();
      } catch (error) {
        settings.later = JSON.parse(laterCopy) as unknown;
        if (settings.later === null) delete settings.later;
        env.logger.error('Later persistence:', error);
        saved = false;
      }
    }
    if (saved) pendingVisit = false;
    quietStates = core.states(settings, now);
    if (saved) {
      laterDueCounts = [run.dueCounts[0], run.dueCounts[1]];
    } else {
      const due = core.laterDue(settings, now);
      laterDueCounts = [due.filter((item) => item.account === 0).length, due.filter((item) => item.account === 1).length];
    }
    const tested = deps.notifications.menuBarTestAccount();
    if (tested !== null && accountQuiet(tested)) deps.notifications.stopMenuBarTest();
    deps.notifications.closeDisabledNotifications();
    for (const account of [0, 1] as const) if (!on[account]) deps.notifications.closeLaterBanner(account);
    if (saved) for (const alert of alerts) showLaterReminder(alert);
    const wake = saved ? run.nextBoundary : now + SAVE_RETRY_DELAY;
    if (wake !== null) timer = env.timers.timeout(boundaryDelay(wake, env.clock.now()), () => {
      timer = null;
      refreshQuietLater();
    });
    clockSample = readClock();
    deps.update();
  }

  /**
   * Called with every refresh: an account turned on since the last look runs the reconciliation,
   * so its held reminders alert; an account turned off loses its Later banner.
   */
  function followAccounts(): void {
    if (!deps.ready()) return;
    const on: [boolean, boolean] = [deps.accountOn(0), deps.accountOn(1)];
    const before = seenOn;
    seenOn = on;
    if (before === null) return;
    for (const account of [0, 1] as const) if (before[account] && !on[account]) deps.notifications.closeLaterBanner(account);
    if ((on[0] && !before[0]) || (on[1] && !before[1])) refreshQuietLater();
  }

  /** Called by the poll: a jump of the wall clock or a zone change runs the reconciliation again. */
  function checkClock(): void {
    const reading = readClock();
    const changed = clockChanged(clockSample, reading);
    // The zone is applied once: the run compares its own reading with this one.
    clockSample = reading;
    if (changed) refreshQuietLater();
    clockSample = reading;
  }

  /** Runs one change of the core; saves it, or puts both keys back when the save fails. */
  function mutateQuietLater<R extends { ok: boolean; changed?: boolean }>(operation: () => R): R | { ok: false; error: string } {
    const settings = deps.settings();
    const quietCopy = JSON.stringify(settings.quietAccounts ?? null);
    const laterCopy = JSON.stringify(settings.later ?? null);
    const result = operation();
    if (!result.ok || result.changed === false) return result;
    try {
      deps.saveSettings();
    } catch (error) {
      restore(settings, 'quietAccounts', quietCopy);
      restore(settings, 'later', laterCopy);
      env.logger.error('Local preference:', error);
      return { ok: false, error: saveFailure };
    }
    refreshQuietLater();
    return result;
  }

  function showLaterReminder(alert: LaterAlert): void {
    const { account } = alert;
    const settings = deps.settings();
    const policy = { ...notificationPolicy(settings, account) };
    if (accountQuiet(account) || policy.notificationMode === 'menu-bar') return;
    const first = laterItems(settings).find((item) => item.id === alert.ids[0]);
    const options = laterOptions(accountName(settings, account), first ? first.text : null, alert.count, policy);
    deps.notifications.showLaterBanner(account, options, () => {
      deps.switchAccount(account, { show: true });
      openLaterPanel();
    });
  }

  function openQuietPanel(account: AccountIndex): void {
    deps.closeOverlays();
    deps.setPanels({ quietAccount: account, settingsSection: 'quiet', settingsOpen: true, laterOpen: false });
    deps.layout();
    deps.focusMainPage();
    deps.update();
  }

  function openLaterPanel(): void {
    deps.closeOverlays();
    deps.setPanels({ settingsOpen: false, laterOpen: true });
    deps.layout();
    deps.focusMainPage();
    deps.update();
  }

  function closeLaterPanel(): void {
    deps.setPanels({ laterOpen: false });
    deps.layout();
    deps.focusActiveAccountPage();
    deps.update();
  }

  function quietChange(account: unknown, patch: unknown): ActionResult {
    if (!isAccountIndex(account)) return { ok: false, error: 'Unavailable.' };
    return mutateQuietLater(() => core.setQuiet(deps.settings(), account, patch, env.clock.now()));
  }

  async function laterChange(action: unknown, record: unknown): Promise<ActionResult | CancelledResult> {
    if (!isRecord(record)) return { ok: false, error: 'Unavailable.' };
    const settings = deps.settings();
    const found = laterItems(settings).find((item) => item.id === record.id);
    const now = (): number => env.clock.now();
    let result: ActionResult;
    switch (action) {
      case 'open': {
        if (!found) return { ok: false, error: 'Reminder was not found.' };
        // Nothing can show a reminder of an account that is off: the user is told what to do.
        if (!deps.accountOn(found.account)) return { ok: false, error: found.source ? linkedAccountOff : accountOff };
        deps.switchAccount(found.account, { show: true });
        if (!found.source || !deps.navigateFollowup) return { ok: true };
        return deps.navigateFollowup(found);
      }
      case 'add':
        if (record.source !== undefined && record.source !== null) return { ok: false, error: 'Choose Follow up from a chat or message menu.' };
        result = mutateQuietLater(() => core.addLater(deps.settings(), record, now()));
        break;
      case 'done':
        result = mutateQuietLater(() => core.removeLater(deps.settings(), record.id));
        break;
      case 'snooze':
        result = mutateQuietLater(() => core.snoozeLater(deps.settings(), record.id, record.timing, now()));
        break;
      case 'edit':
        result = mutateQuietLater(() => core.updateLater(deps.settings(), record.id, { text: record.text }, now()));
        break;
      default:
        return { ok: false, error: 'Choose a reminder action.' };
    }
    if (result.ok && found) deps.notifications.closeLaterBanner(found.account);
    return result;
  }

  function quietAudioReport(account: AccountIndex, report: AudioQuiet): void {
    const kept = audioQuiet[account];
    if (kept && kept.loader === report.loader && kept.ring === report.ring && kept.notification === report.notification) return;
    audioQuiet[account] = { ...report };
    deps.update();
  }

  function register(link: Pick<PageLink, 'message' | 'request' | 'syncRequest'>) {
    return [
      link.request(pageRequests.quietChange, {
        from: ['local'],
        parse: (args) => (isAccountIndex(args[0]) ? { account: args[0], patch: args[1] } : invalid),
      }, ({ account, patch }) => quietChange(account, patch)),
      link.request(pageRequests.laterChange, {
        from: ['local'],
        parse: (args) => (isRecord(args[1]) ? { action: args[0], record: args[1] } : invalid),
      }, ({ action, record }) => laterChange(action, record)),
      link.syncRequest(pageSyncRequests.quietAtStart, {
        from: ['account'],
        parse: () => undefined,
        refusal: true,
      }, (_value, sender) => (isAccountIndex(sender.account) ? accountQuiet(sender.account) : true)),
      link.message(pageToHost.quietAudio, {
        from: ['account'],
        parse: (args) => readAudioQuiet(args[0]) ?? invalid,
      }, (report, sender) => {
        if (isAccountIndex(sender.account)) quietAudioReport(sender.account, report);
      }),
      link.message(pageToHost.laterPanel, {
        from: ['local'],
        parse: (args) => (typeof args[0] === 'boolean' ? args[0] : invalid),
      }, (open) => (open ? openLaterPanel() : closeLaterPanel())),
      link.message(pageToHost.quietPanel, {
        from: ['local'],
        parse: (args) => (isAccountIndex(args[0]) ? args[0] : invalid),
      }, (account) => openQuietPanel(account)),
    ];
  }

  /** At quit: no timer and no Later banner is left. */
  function stop(): void {
    clearTimer();
    deps.notifications.closeAllLaterBanners();
  }

  return {
    register,
    accountQuiet,
    eligibleUnread,
    refreshQuietLater,
    followAccounts,
    checkClock,
    mutateQuietLater,
    openQuietPanel,
    openLaterPanel,
    quietChange,
    laterChange,
    stop,
    clearTimer,
    quietStates: (): [QuietState, QuietState] => quietStates,
    laterDueCounts: (): [number, number] => laterDueCounts,
    laterCount: (): number => laterDueCounts[0] + laterDueCounts[1],
    audioQuiet: (): [AudioQuiet | null, AudioQuiet | null] => audioQuiet,
    /** The account was turned off: its page's last report no longer holds, and its Later banner goes. */
    accountTurnedOff(account: AccountIndex): void {
      audioQuiet[account] = null;
      deps.notifications.closeLaterBanner(account);
    },
  };
}

export type QuietLaterRuntime = ReturnType<typeof createQuietLaterRuntime>;


function restore(settings: JsonRecord, key: string, copy: string): void {
  const value = JSON.parse(copy) as unknown;
  if (value === null) delete settings[key];
  else settings[key] = value;
}
