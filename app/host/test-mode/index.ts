// The test mode (`--verify`, taken only by a test build): counters of the refresh and delivery
// paths, the state file `verify-state.json` written after most changes, and the test requests
// and reports an outside test driver uses through the control page. Outside the test mode the
// only channel is the follow-up request, which refuses, and nothing is counted or written.
import { hostToPage, pageRequests, pageToHost, type PerformanceReading, type VerifyWindowOrder } from '../../contracts/channels';
import type { ActionResult, PerformanceCounters, PerformanceSummary, RailMenuDiagnostic, TestModeReply } from '../../contracts/messages';
import type { LoginRecord, QuietStateView } from '../../contracts/tabs-state';
import type { Appearance } from '../../contracts/rail-state';
import type { FollowupSource } from '../../models/followups';
import { isRecord, type AccountIndex } from '../../models/values';
import type { HostEnv, HostTray, Rect, TimerHandle, Unsubscribe } from '../../platform/host-port';
import type { HostPage, HostSession, HostView, HostWindow } from '../../platform/host-web';
import { invalid, noPayload, textArgument, unavailable, type PageLink, type Parsed } from '../core/link/page-link';
import type { SenderInfo } from '../core/link/senders';
import type { PageKind } from '../core/refresh/hub';
import type { TestModeSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';
import type { HostState } from '../core/state';
import type { OwnerRecord } from '../rail-menus';
import { assetsOf, emptyCounters, pageCounters, type CounterName } from './counters';

export { assetsOf, pageCounters, emptyCounters, PAGE_COUNTERS_LOOKED_AT, type CounterName } from './counters';

export const VERIFY_STATE_FILE = 'verify-state.json';
/** How long a counters request waits for the account pages. */
export const PERFORMANCE_WAIT_MS = 1000;
/** The sample the follow-up request opens the capture dialog on, in the service's id forms. */
export const SAMPLE_CHAT_ID = '15550100000@c.us';
export const SAMPLE_MESSAGE_ID = 'false_15550100000@c.us_3EB0C0FFEE0000000001';
export const SAMPLE_LABEL = 'Sample conversation';
/** The window sizes the resize and move reports may ask for, and how far from 0 a position may lie. */
export const WINDOW_LIMITS = Object.freeze({ minWidth: 640, maxWidth: 1600, minHeight: 480, maxHeight: 1000, reach: 100_000 });

export interface TestMode {
  /** Counts one event; nothing outside the test mode. */
  count(name: CounterName): void;
  /** Writes the state file; nothing outside the test mode or before the icon and the window exist. */
  writeVerifyState(): void;
  /** The counters so far (a copy). */
  counters(): PerformanceCounters;
  readonly sources: TestModeSources;
  /** The follow-up request in every mode; the other requests and reports in the test mode only. */
  register(link: Pick<PageLink, 'message' | 'request'>): Unsubscribe[];
}

/** What the state file reads of one account. */
export interface TestModeAccount {
  unread: number;
  login: LoginRecord;
  view: HostView;
  session: HostSession;
  page(): HostPage;
}

export interface TestModeDeps {
  env: Pick<HostEnv, 'files' | 'paths' | 'timers' | 'logger'>;
  state: Pick<HostState, 'verify'>;
  settings: Settings;
  window: {
    window(): HostWindow | null;
    appActive(): boolean;
    nativeInteractions(): number;
    showWindow(): void;
    hideWindow(): void;
    /** Fits the bounds into a display, takes that display, sets them and saves the placement. */
    moveWindow(bounds: Rect): void;
  };
  tray: { tray(): HostTray | null; title(): string; template(): boolean };
  accounts: {
    active(): AccountIndex;
    records(): readonly TestModeAccount[];
    accountShown(index: AccountIndex): boolean;
    /** The account's page is alive and has announced itself. */
    pageReady(index: AccountIndex): boolean;
  };
  panels: { settingsOpen(): boolean; laterOpen(): boolean };
  quiet: {
    eligibleUnread(counts: [number, number]): number;
    laterDueCounts(): [number, number];
    quietStates(): [QuietStateView, QuietStateView];
    audioQuiet(): unknown[];
  };
  notifications: { lastNotification(): unknown; highlightTestRunning(): boolean };
  appearance(): Appearance;
  railMenus: {
    railMenuDiagnostic(nativeInteractions: number): RailMenuDiagnostic;
    closeRailMenu(): void;
    railOwner(sender: SenderInfo, allowHidden?: boolean): OwnerRecord | null;
  };
  followups: { openFollowupCapture(owner: OwnerRecord, source: FollowupSource): ActionResult };
}

interface Collection {
  pending: Set<AccountIndex>;
  pages: PerformanceSummary['pages'];
  timer: TimerHandle | null;
  finish(): void;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const within = (value: number, low: number, high: number): boolean => value >= low && value <= high;

/** The resize report's size, or `invalid`. */
export function readResize(args: readonly unknown[]): Parsed<{ width: number; height: number }> {
  const [width, height] = args;
  if (!isWhole(width) || !isWhole(height)) return invalid;
  if (!within(width, WINDOW_LIMITS.minWidth, WINDOW_LIMITS.maxWidth) || !within(height, WINDOW_LIMITS.minHeight, WINDOW_LIMITS.maxHeight)) return invalid;
  return { width, height };
}

/**
 * The window report, or `invalid`. A position may be negative (a display left of or above the
 * main one), so its bound is a distance from 0 either way.
 */
export function readWindowOrder(args: readonly unknown[]): Parsed<VerifyWindowOrder> {
  const [action, bounds] = args;
  if (action === 'show' || action === 'hide' || action === 'close-menu') return { action };
  if (action !== 'move' || !isRecord(bounds)) return invalid;
  const { x, y, width, height } = bounds;
  if (!isWhole(x) || !isWhole(y) || Math.abs(x) > WINDOW_LIMITS.reach || Math.abs(y) > WINDOW_LIMITS.reach) return invalid;
  const size = readResize([width, height]);
  return size === invalid ? invalid : { action, bounds: { x, y, width: size.width, height: size.height } };
}

/** The performance report, or `invalid`: an integer request id, the page's counters, a known status. */
export function readPerformanceReport(args: readonly unknown[]): Parsed<PerformanceReading> {
  const report = args[0];
  if (!isRecord(report) || !isWhole(report.requestId)) return invalid;
  const { status } = report;
  if (status !== 'loading' && status !== 'qr' && status !== 'web') return invalid;
  const counters = pageCounters(report.counters);
  return counters === null ? invalid : { requestId: report.requestId, status, counters };
}

export function createTestMode(deps: TestModeDeps): TestMode {
  const { env, state } = deps;
  const counters = emptyCounters();
  const collections = new Map<number, Collection>();
  let nextCollection = 1;
  let writeFailed = false;

  function count(name: CounterName, by = 1): void {
    if (state.verify) counters[name] += by;
  }

  function accountState(index: AccountIndex, record: TestModeAccount) {
    const page = record.page();
    const login = record.login;
    return {
      unread: record.unread,
      title: page.title(),
      url: page.url(),
      storage: record.session.storagePath(),
      visible: deps.accounts.accountShown(index),
      login: login.status,
      unified: login.unified === true,
      viewBounds: record.view.bounds(),
      muted: page.isAudioMuted(),
      audioQuiet: deps.quiet.audioQuiet()[index] ?? null,
    };
  }

  /** The whole observable state, its fields in their fixed order. */
  function snapshot(window: HostWindow, tray: HostTray) {
    const records = deps.accounts.records();
    const unread: [number, number] = [records[0]?.unread ?? 0, records[1]?.unread ?? 0];
    return {
      active: deps.accounts.active(),
      settingsOpen: deps.panels.settingsOpen(),
      settings: deps.settings,
      lastNotification: deps.notifications.lastNotification(),
      visible: window.isVisible(),
      focused: window.isFocused(),
      appActive: deps.window.appActive(),
      bounds: window.bounds(),
      trayBounds: tray.bounds(),
      trayTitle: deps.tray.title(),
      template: deps.tray.template(),
      total: unread[0] + unread[1],
      eligibleUnread: deps.quiet.eligibleUnread(unread),
      laterDueCounts: deps.quiet.laterDueCounts(),
      quietStates: deps.quiet.quietStates(),
      appearance: deps.appearance(),
      laterOpen: deps.panels.laterOpen(),
      menuBarTest: deps.notifications.highlightTestRunning(),
      accounts: records.map((record, index) => accountState(index as AccountIndex, record)),
      performance: { ...counters },
      railMenu: deps.railMenus.railMenuDiagnostic(deps.window.nativeInteractions()),
    };
  }

  /**
   * Writes the state file in the user-data folder, a plain write. Its callers (the refresh step
   * among them) expect nothing back: a failure is logged once, until a write succeeds again,
   * and never thrown.
   */
  function writeVerifyState(): void {
    if (!state.verify) return;
    const window = deps.window.window();
    const tray = deps.tray.tray();
    if (window === null || tray === null) return;
    try {
      const text = `${JSON.stringify(snapshot(window, tray), null, 2)}\n`;
      env.files.makeFolder(env.paths.userData);
      env.files.writeText(env.files.join(env.paths.userData, VERIFY_STATE_FILE), text);
      writeFailed = false;
    } catch (error) {
      if (writeFailed) return;
      writeFailed = true;
      env.logger.error('Test state:', error);
    }
  }

  function countSend(kind: PageKind, large: Readonly<Record<string, unknown>>): void {
    if (!state.verify) return;
    count(kind === 'control' ? 'tabsSends' : 'railSends');
    const assets = assetsOf(large);
    if (!assets.carried) return;
    count('assetSends');
    count('assetBytes', assets.bytes);
  }

  // ----- the counters request -----

  function summary(collection: Collection): PerformanceSummary {
    return {
      main: { ...counters },
      pages: [...collection.pages].sort((a, b) => a.account - b.account),
      pending: [...collection.pending].sort().map((index) => (index + 1) as 1 | 2),
    };
  }

  function collectPerformance(): Promise<PerformanceSummary> {
    const id = nextCollection;
    nextCollection += 1;
    const records = deps.accounts.records();
    const pending = new Set(([0, 1] as const).filter((index) => records[index] !== undefined && deps.accounts.pageReady(index)));
    return new Promise((resolve) => {
      const collection: Collection = {
        pending,
        pages: [],
        timer: null,
        finish() {
          if (collections.get(id) !== collection) return;
          collections.delete(id);
          collection.timer?.cancel();
          collection.timer = null;
          resolve(summary(collection));
        },
      };
      collections.set(id, collection);
      collection.timer = env.timers.timeout(PERFORMANCE_WAIT_MS, () => collection.finish());
      for (const index of pending) records[index]?.page().send(hostToPage.verifyPerformanceRequest, id);
      if (pending.size === 0) collection.finish();
    });
  }

  function performanceReport(report: PerformanceReading, sender: SenderInfo): void {
    const collection = collections.get(report.requestId);
    const account = sender.account;
    if (collection === undefined || account === -1 || !collection.pending.has(account)) return;
    collection.pages.push({ account: (account + 1) as 1 | 2, status: report.status, counters: report.counters });
    collection.pending.delete(account);
    if (collection.pending.size === 0) collection.finish();
  }

  // ----- the window reports -----

  function resize(size: { width: number; height: number }): void {
    const window = deps.window.window();
    if (window === null) return;
    const bounds = window.bounds();
    window.setBounds({ x: bounds.x, y: bounds.y, width: size.width, height: size.height });
    writeVerifyState();
  }

  function windowOrder(order: VerifyWindowOrder): void {
    switch (order.action) {
      case 'show':
        deps.window.showWindow();
        return;
      case 'hide':
        deps.window.hideWindow();
        return;
      case 'close-menu':
        deps.railMenus.closeRailMenu();
        writeVerifyState();
        return;
      case 'move':
        deps.window.moveWindow(order.bounds);
        writeVerifyState();
    }
  }

  /** The capture dialog on the sample, for the request's owner with hidden views allowed, in the active account. */
  function sampleCapture(kind: 'conversation' | 'message', sender: SenderInfo): TestModeReply {
    const owner = deps.railMenus.railOwner(sender, true);
    if (owner === null) return { ok: false };
    const source: FollowupSource = {
      kind, account: owner.account, chatId: SAMPLE_CHAT_ID, label: SAMPLE_LABEL, messageId: kind === 'message' ? SAMPLE_MESSAGE_ID : null,
    };
    return deps.followups.openFollowupCapture(owner, source);
  }

  function register(link: Pick<PageLink, 'message' | 'request'>): Unsubscribe[] {
    const refused = { ok: false } as const;
    const followup = link.request(pageRequests.verifyFollowup, { from: ['control'], parse: textArgument, refusal: refused }, (kind, sender) => {
      if (!state.verify || (kind !== 'conversation' && kind !== 'message')) return refused;
      return sampleCapture(kind, sender);
    });
    if (!state.verify) return [followup];
    return [
      followup,
      link.request(pageRequests.verifyNavigation, { from: ['local'], parse: noPayload, refusal: unavailable },
        () => deps.railMenus.railMenuDiagnostic(deps.window.nativeInteractions())),
      link.request(pageRequests.verifyPerformance, { from: ['local'], parse: noPayload, refusal: unavailable }, () => collectPerformance()),
      link.message(pageToHost.verifyPerformanceReport, { from: ['account'], parse: readPerformanceReport }, performanceReport),
      link.message(pageToHost.verifyResize, { from: ['local'], parse: readResize }, resize),
      link.message(pageToHost.verifyWindow, { from: ['local'], parse: readWindowOrder }, windowOrder),
    ];
  }

  return {
    count: (name) => count(name),
    writeVerifyState,
    counters: () => ({ ...counters }),
    sources: {
      countRefresh: () => count('updates'),
      countSend,
      writeTestState: writeVerifyState,
    },
    register,
  };
}
