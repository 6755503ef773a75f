// The two accounts: one view per account in its own session, each account's load and login
// state with generations that keep late events of earlier loads out, the unread count from the
// page title, switching, turning an account off and on, the layout of the views, and the host
// side of the messages that belong to them.
import { hostToPage, pageRequests, pageToHost, type RequestReply } from '../../contracts/channels';
import { accountLoadErrors, type AccountLoadErrorKind } from '../../contracts/account-login';
import { qrDataPrefix, qrMaxLength, type LoginReading } from '../../contracts/login';
import { serviceURL } from '../../contracts/service';
import type { LoginRecord } from '../../contracts/tabs-state';
import { isAccountIndex, isRecord, type AccountIndex } from '../../models/values';
import type { HostLogger } from '../../platform/host-port';
import type { HostPage, HostSession, HostView, HostViews, HostWindow, LoadFailure } from '../../platform/host-web';
import type { LearnedWords } from './learned-words';
import type { NavigationGuard } from './navigation-guard';
import { accountArgument, invalid, noPayload, textArgument, type PageLink, type Parsed } from '../core/link/page-link';
import { trusted } from '../core/link/senders';
import type { StateSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';

/** The width in points of the control page's own rail at the window's left edge. */
export const BAR = 76;
export const UPDATE_BANNER_HEIGHT = 40;
/** The largest unread count the host keeps from a title. */
export const MAX_UNREAD = 99_999;
/** How many words one document may add to its session's dictionary. */
export const LEARNED_WORDS_PER_DOCUMENT = 200;

export type LoadPhase = 'ready' | 'loading' | 'error';

export interface AccountLoad {
  generation: number;
  phase: LoadPhase;
  requested: boolean;
  finished: boolean;
  urls: Set<string>;
  pendingLogin: LoginReportValue | null;
  failures: Array<{ key: string; generation: number }>;
}

/** A login report as the login report channel's parser reads it. */
export type LoginReportValue = LoginReading;

export interface AccountRecord {
  view: HostView;
  session: HostSession;
  unread: number;
  login: LoginRecord;
  loginRevision: number;
  load: AccountLoad | null;
  rawLogin: boolean;
  page(): HostPage;
}

/** The unread count at the start of a page title: "(12) WhatsApp" gives 12, else 0. */
export function countUnread(title: unknown): number {
  if (typeof title !== 'string') return 0;
  const match = /^\s*\(([0-9]+)\)/.exec(title);
  if (match === null) return 0;
  const count = Number((match[1] as string).replace(/^0+(?=.)/, '').slice(0, 16));
  return Number.isFinite(count) ? Math.min(count, MAX_UNREAD) : MAX_UNREAD;
}

const base64 = /^[A-Za-z0-9+/=]+$/;

/** A login report as the page sends it, or `invalid`. */
export function parseLoginReport(payload: unknown): Parsed<LoginReportValue> {
  if (!isRecord(payload)) return invalid;
  const { status } = payload;
  if (status !== 'qr' && status !== 'web' && status !== 'loading') return invalid;
  if (status === 'qr') {
    const { qr } = payload;
    if (typeof qr !== 'string' || qr.length > qrMaxLength || !qr.startsWith(qrDataPrefix)) return invalid;
    const data = qr.slice(qrDataPrefix.length);
    if (data.length === 0 || !base64.test(data)) return invalid;
    return { status, qr, documentId: payload.documentId };
  }
  return { status, unified: payload.unified, documentId: payload.documentId };
}

/** A word the page's spell checker may learn: 3 to 30 lower-case letters of any script. */
export function learnableWord(word: unknown): word is string {
  // 3 to 30 code points take 3 to 60 UTF-16 units: any other length is refused before it is read.
  if (typeof word !== 'string' || word.length < 3 || word.length > 60) return false;
  const letters = [...word];
  return letters.length >= 3 && letters.length <= 30 && /^\p{Ll}+$/u.test(word);
}

function normalised(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

function sameLogin(a: LoginRecord, b: LoginRecord): boolean {
  return a.status === b.status && a.qr === b.qr && a.unified === b.unified && a.error === b.error && a.retrying === b.retrying;
}

/** What the accounts take from features built beside them; each has a plain default. */
export interface AccountHooks {
  /** The account is quiet now, computed afresh. */
  accountQuiet(index: AccountIndex): boolean;
  applyWallpaper(index: AccountIndex): void;
  /** The account's wallpaper sheet and quiet-audio report are forgotten (turned off). */
  forgetAccountExtras(index: AccountIndex): void;
  closeRailMenu(): void;
  /** Closes the palette and capture overlays without moving focus and cancels return navigations. */
  closeOverlays(): void;
  closePanels(): void;
  overlayViews(): HostView[];
  showWindow(): void;
  linkPreview(index: AccountIndex, address: unknown): unknown;
}

export interface AccountsEnv {
  views: HostViews;
  logger: HostLogger;
  settings(): Settings;
  window(): HostWindow | null;
  link: PageLink;
  guard: NavigationGuard;
  /** Each account's learned words, kept by the application. */
  learnedWords: LearnedWords;
  sources: Pick<StateSources, 'onboarding' | 'panels' | 'updates'>;
  hooks: AccountHooks;
  update(): void;
  quitting(): boolean;
  /** The host runs in its test mode. */
  verify: boolean;
}

export function createAccounts(env: AccountsEnv) {
  const records: AccountRecord[] = [];
  const viewListeners = new Map<HostView, Array<() => void>>();
  const learned = new WeakMap<HostPage, { documentId: string | undefined; count: number }>();
  let active: AccountIndex = 0;
  let bannerLaidOut = false;

  const other = (index: AccountIndex): AccountIndex => (index === 0 ? 1 : 0);

  function accountOn(index: AccountIndex): boolean {
    return env.settings().accountsEnabled[index] !== false;
  }

  function singleAccount(): boolean {
    return accountOn(0) !== accountOn(1);
  }

  function loadOf(index: AccountIndex): AccountLoad {
    const record = records[index] as AccountRecord;
    if (record.load === null) {
      record.load = {
        generation: 0,
        phase: record.login.status === 'error' ? 'error' : 'ready',
        requested: false,
        finished: false,
        urls: new Set(),
        pendingLogin: null,
        failures: [],
      };
    }
    return record.load;
  }

  function setAccountLogin(index: AccountIndex, login: LoginRecord): void {
    const record = records[index];
    if (record === undefined || sameLogin(record.login, login)) return;
    record.login = login;
    record.loginRevision += 1;
    layout();
    env.update();
  }

  function beginAccountLoad(index: AccountIndex, retrying = false, address = serviceURL, requested = false): number {
    const record = records[index] as AccountRecord;
    const load = loadOf(index);
    load.generation += 1;
    load.phase = 'loading';
    load.requested = requested;
    load.finished = false;
    load.urls = new Set([normalised(address)]);
    load.pendingLogin = null;
    record.rawLogin = false;
    env.link.resetStateDelivery(record.page());
    setAccountLogin(index, retrying ? { status: 'loading', unified: false, retrying: true } : { status: 'loading', unified: false });
    return load.generation;
  }

  function failAccountLoad(index: AccountIndex, generation: number, kind: AccountLoadErrorKind = 'connection'): void {
    const record = records[index];
    if (env.quitting() || record === undefined) return;
    const load = loadOf(index);
    if (generation !== load.generation || load.phase !== 'loading') return;
    load.phase = 'error';
    load.requested = false;
    load.pendingLogin = null;
    record.rawLogin = false;
    setAccountLogin(index, { status: 'error', unified: false, error: accountLoadErrors[kind] });
  }

  function acceptAccountLogin(index: AccountIndex, report: LoginReportValue): void {
    const record = records[index];
    if (record === undefined) return;
    const announced = env.link.documentOf(record.page());
    if (typeof report.documentId !== 'string' || report.documentId !== announced) return;
    const load = loadOf(index);
    if (load.phase === 'error' || report.status === 'loading') return;
    if (load.phase === 'loading') {
      if (report.status === 'web' && report.unified !== true && !load.finished) {
        load.pendingLogin = report;
        return;
      }
      load.phase = 'ready';
      load.requested = false;
      load.pendingLogin = null;
    }
    setAccountLogin(index, report.status === 'qr'
      ? { status: 'qr', qr: report.qr as string, unified: false }
      : { status: 'web', unified: report.unified === true });
  }

  function reloadAccount(index: AccountIndex, retrying = true): void {
    if (!isAccountIndex(index) || !accountOn(index)) return;
    const record = records[index];
    if (record === undefined || record.page().isDestroyed() || loadOf(index).requested) return;
    const generation = beginAccountLoad(index, retrying, serviceURL, true);
    const { view } = record;
    const current = (): AccountLoad | null => {
      // Turning the account off and on starts its generations afresh on a new view: a late
      // settling of the replaced view's load belongs to neither.
      const load = record.view === view ? record.load : null;
      return load !== null && load.generation === generation ? load : null;
    };
    const failed = (error: unknown) => {
      const load = current();
      if (load === null) return;
      const { code, codeName } = (isRecord(error) ? error : {}) as { code?: unknown; codeName?: unknown };
      const aborted = code === -3 || codeName === 'ERR_ABORTED';
      // An aborted load the page replaced with its own is that page's load now; one that never
      // started leaves the page where it was, and counts as a failed connection.
      if (!aborted || load.requested) failAccountLoad(index, generation);
      load.requested = false;
    };
    try {
      // The page's own beforeunload handler may not keep Reload or Try again from happening.
      record.page().loadURL(serviceURL, { proceedPastUnloadHandler: true }).then(() => {
        const load = current();
        if (load !== null) load.requested = false;
      }, failed);
    } catch (error) {
      failed(error);
    }
  }

  function failureKey(failure: LoadFailure): string {
    return JSON.stringify([failure.code, failure.url, failure.processId, failure.routingId]);
  }

  function onLoadFailed(index: AccountIndex, page: HostPage, failure: LoadFailure): void {
    if (!failure.isMainFrame || failure.code === -3 || env.quitting()) return;
    const load = loadOf(index);
    const key = failureKey(failure);
    let generation = load.generation;
    if (failure.provisional) {
      load.failures.push({ key, generation });
      if (load.failures.length > 8) load.failures.shift();
    } else {
      const earlier = load.failures.findIndex((entry) => entry.key === key);
      if (earlier !== -1) {
        generation = (load.failures[earlier] as { generation: number }).generation;
        load.failures.splice(earlier, 1);
      }
    }
    const frame = page.mainFrame();
    const sameFrame = frame === null
      || !Number.isInteger(failure.processId) || !Number.isInteger(failure.routingId)
      || (failure.processId === frame.processId && failure.routingId === frame.routingId);
    if (generation === load.generation && load.urls.has(normalised(failure.url)) && sameFrame) {
      failAccountLoad(index, generation);
    }
    if (!failure.provisional) {
      env.logger.error(`Account ${index + 1} load failed:`, { code: failure.code, description: failure.description });
    }
  }

  /** The load listeners of the account's current view. */
  function attachAccountLoading(index: AccountIndex): void {
    const record = records[index] as AccountRecord;
    const page = record.page();
    loadOf(index);
    const listeners = viewListeners.get(record.view) ?? [];
    viewListeners.set(record.view, listeners);
    listeners.push(
      page.on('navigation-start', (navigation) => {
        if (!navigation.isMainFrame || navigation.isSameDocument || !trusted(navigation.url)) return;
        const load = loadOf(index);
        if (load.requested) {
          load.requested = false;
          load.urls.add(normalised(navigation.url));
        }
      }),
      // A document the page navigated to itself begins a load once it commits: a navigation the
      // guard cancels leaves the account as it was.
      page.on('navigated', (navigation) => {
        if (!trusted(navigation.url)) return;
        const load = loadOf(index);
        if (load.phase === 'loading' && load.urls.has(normalised(navigation.url))) return;
        beginAccountLoad(index, false, navigation.url, false);
      }),
      page.on('redirected', (navigation) => {
        if (navigation.isMainFrame && !navigation.isSameDocument && trusted(navigation.url)) loadOf(index).urls.add(normalised(navigation.url));
      }),
      page.on('load-failed', (failure) => onLoadFailed(index, page, failure)),
      page.on('load-finished', () => {
        const load = loadOf(index);
        load.requested = false;
        if (load.phase !== 'loading' || !trusted(page.url())) return;
        load.finished = true;
        const pending = load.pendingLogin;
        if (pending !== null) acceptAccountLogin(index, pending);
      }),
      // A load that stops without finishing (aborted, cancelled, turned into a download) would
      // otherwise stay "loading" for good: it counts as a failed connection, so Retry shows.
      page.on('loading-stopped', () => {
        const load = loadOf(index);
        if (load.phase === 'loading' && !load.finished) failAccountLoad(index, load.generation);
      }),
      page.on('process-gone', () => {
        if (env.quitting()) return;
        const load = loadOf(index);
        load.generation += 1;
        load.phase = 'loading';
        env.link.resetStateDelivery(page);
        failAccountLoad(index, load.generation, 'renderer');
      }),
    );
  }

  /** Makes an account's view, not loaded, laid over the window's content and guarded. */
  function createAccountView(index: AccountIndex, session: HostSession): HostView {
    const settings = env.settings();
    const view = env.views.create({
      page: {
        session,
        pageScript: true,
        backgroundThrottling: false,
        spellcheck: true,
        processArguments: [...(env.verify ? ['--vorlet-verify'] : []), `--vorlet-quiet=${env.hooks.accountQuiet(index) ? 'true' : 'false'}`],
      },
      backgroundColor: '#00000000',
    });
    const page = view.page;
    page.setAudioMuted(settings.muteAudio === true);
    env.window()?.addView(view);
    viewListeners.set(view, [
      page.on('load-finished', () => env.hooks.applyWallpaper(index)),
      env.guard.guard(page, true),
      page.on('title-changed', (title) => {
        const record = records[index];
        if (record === undefined || record.view !== view) return;
        record.unread = countUnread(title);
        env.update();
      }),
    ]);
    return view;
  }

  /** Appends an account's record for its session and starts loading it when it is on. */
  function addAccount(index: AccountIndex, session: HostSession): AccountRecord {
    const view = createAccountView(index, session);
    const record: AccountRecord = {
      view,
      session,
      unread: 0,
      login: { status: 'loading' },
      loginRevision: 0,
      load: null,
      rawLogin: false,
      page() {
        return this.view.page;
      },
    };
    records[index] = record;
    attachAccountLoading(index);
    reloadAccount(index, false);
    return record;
  }

  /** After both accounts exist: an account that is on becomes active. */
  function settleActive(): void {
    if (!accountOn(active)) active = other(active);
  }

  function accountShown(index: AccountIndex): boolean {
    const record = records[index];
    if (record === undefined) return false;
    const step = env.sources.onboarding.onboardingStep();
    return accountOn(index)
      && index === active
      && !env.sources.panels.settingsOpen()
      && !env.sources.panels.laterOpen()
      && step !== 'welcome' && step !== 'tour'
      && (record.login.status === 'web' || record.rawLogin);
  }

  function layout(): void {
    if (env.sources.panels.settingsOpen() || env.sources.panels.laterOpen()) env.hooks.closeOverlays();
    const window = env.window();
    if (window === null || window.isDestroyed()) return;
    const size = window.contentSize();
    bannerLaidOut = env.sources.updates.updateBannerShown();
    const top = bannerLaidOut ? UPDATE_BANNER_HEIGHT : 0;
    records.forEach((record, index) => {
      const left = record.login.unified === true ? 0 : BAR;
      record.view.setBounds({ x: left, y: top, width: Math.max(1, size.width - left), height: Math.max(1, size.height - top) });
      record.view.setVisible(accountShown(index as AccountIndex));
    });
    for (const view of env.hooks.overlayViews()) {
      view.setBounds({ x: 0, y: 0, width: Math.max(1, size.width), height: Math.max(1, size.height) });
    }
  }

  function switchAccount(index: unknown, show = false): void {
    if (!isAccountIndex(index) || !accountOn(index)) return;
    env.hooks.closeRailMenu();
    env.hooks.closeOverlays();
    active = index;
    env.hooks.closePanels();
    layout();
    if (show) env.hooks.showWindow();
    const window = env.window();
    if (window !== null && !window.isDestroyed() && window.isVisible()) {
      const record = records[index];
      if (record !== undefined && accountShown(index)) record.page().focus();
      else window.page.focus();
    }
    env.update();
  }

  function setAccountEnabled(index: unknown, on: unknown): void {
    if (!isAccountIndex(index) || typeof on !== 'boolean' || on === accountOn(index)) return;
    if (!on && singleAccount()) return;
    const settings = env.settings();
    const enabled: [boolean, boolean] = [...settings.accountsEnabled];
    enabled[index] = on;
    settings.accountsEnabled = enabled;
    const record = records[index];
    if (record !== undefined) {
      if (on) {
        record.load = null;
        reloadAccount(index, false);
      } else {
        if (active === index) active = other(index);
        env.hooks.closeRailMenu();
        env.hooks.closeOverlays();
        const old = record.view;
        record.view = createAccountView(index, record.session);
        attachAccountLoading(index);
        env.window()?.removeView(old);
        for (const remove of viewListeners.get(old) ?? []) remove();
        viewListeners.delete(old);
        env.link.resetStateDelivery(old.page);
        if (!old.page.isDestroyed()) old.page.close();
        record.unread = 0;
        record.login = { status: 'loading' };
        record.loginRevision += 1;
        record.load = null;
        record.rawLogin = false;
        env.hooks.forgetAccountExtras(index);
      }
    }
    layout();
  }

  /** The poll's re-read of every account's title. */
  function readTitles(): void {
    for (const record of records) record.unread = countUnread(record.page().title());
  }

  function learnWord(index: AccountIndex, page: HostPage, word: string): void {
    const documentId = env.link.documentOf(page);
    const entry = learned.get(page);
    const tally = entry !== undefined && entry.documentId === documentId ? entry : { documentId, count: 0 };
    learned.set(page, tally);
    if (tally.count >= LEARNED_WORDS_PER_DOCUMENT) return;
    tally.count += 1;
    env.learnedWords.add(index, word);
  }

  /** A page that announced a new document is handed its account's learned words as kept words. */
  function handKeptWords(page: HostPage): void {
    const index = records.findIndex((record) => record.page() === page);
    if (!isAccountIndex(index) || env.link.documentOf(page) === undefined) return;
    const words = env.learnedWords.words(index);
    if (words.length > 0) page.send(hostToPage.keptWords, [...words]);
  }

  function linkPreviewAllowed(index: AccountIndex, page: HostPage): boolean {
    const window = env.window();
    return index === active && !env.quitting() && window !== null && !window.isDestroyed() && window.isVisible() && !page.isDestroyed();
  }

  /** The host side of the six messages of the accounts. */
  function register(): Array<() => void> {
    const { link } = env;
    type LinkPreviewReply = RequestReply<typeof pageRequests.linkPreview>;
    return [
      link.onDeliveryReset(handKeptWords),
      link.message(pageToHost.loginReport, { from: ['account'], parse: (args) => parseLoginReport(args[0]) }, (report, sender) => {
        if (sender.account !== -1) acceptAccountLogin(sender.account, report);
      }),
      link.message(pageToHost.switchAccount, { from: ['local'], parse: accountArgument }, (index) => switchAccount(index)),
      link.message(pageToHost.retryAccount, { from: ['control'], parse: accountArgument }, (index) => {
        if (index === active && records[index]?.login.status === 'error') reloadAccount(index, true);
      }),
      link.message(pageToHost.rawLogin, { from: ['local'], parse: noPayload }, () => {
        const record = records[active];
        if (record === undefined) return;
        record.rawLogin = true;
        layout();
        env.update();
      }),
      link.message(pageToHost.learnWord, { from: ['account'], parse: (args) => (learnableWord(args[0]) ? args[0] : invalid) }, (word, sender) => {
        if (sender.account !== -1 && sender.page !== null) learnWord(sender.account, sender.page, word);
      }),
      link.request(pageRequests.linkPreview, { from: ['account'], parse: textArgument, refusal: null }, (address, sender) => {
        if (sender.account === -1 || sender.page === null || !linkPreviewAllowed(sender.account, sender.page)) return null;
        // The link-preview feature answers a preview or null (typed loosely at this hook): it is the reply.
        return env.hooks.linkPreview(sender.account, address) as LinkPreviewReply | Promise<LinkPreviewReply>;
      }),
    ];
  }

  return {
    records: (): readonly AccountRecord[] => records,
    active: (): AccountIndex => active,
    bannerLaidOut: (): boolean => bannerLaidOut,
    accountOn,
    accountShown,
    addAccount,
    settleActive,
    reloadAccount,
    setAccountEnabled,
    switchAccount,
    layout,
    readTitles,
    /** The account's learned words, oldest first. */
    learnedWords: (index: AccountIndex): readonly string[] => env.learnedWords.words(index),
    register,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
