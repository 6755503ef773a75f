// Desktop notifications: a page's notices become native banners titled with the account's name,
// or none at all, by the account's policy and quiet state; the show, click, close and error
// events go back to the page. Also the test banner, the menu-bar highlight test, the sound
// preview, the Later banners and the notification part of a settings change.
import { hostToPage, pageRequests, pageToHost } from '../../contracts/channels';
import type { NotificationTestResult, SoundPreviewResult } from '../../contracts/messages';
import { isAccountIndex, isRecord, type AccountIndex, type JsonRecord } from '../../models/values';
import type { HostChildProcess, HostEnv, HostNotification, NotificationOptions } from '../../platform/host-port';
import type { HostPage } from '../../platform/host-web';
import { invalid, type PageLink, type Parsed } from '../core/link/page-link';
import type { SenderInfo } from '../core/link/senders';
import { accountName, type Settings } from '../core/settings/defaults';
import {
  LIVE_NOTICES_MAX,
  bannerAllowed,
  isNotificationMode,
  isNotificationSound,
  notificationOptions as bannerOptions,
  notificationPolicy,
  readNotificationRequest,
  scopePolicy,
  soundFileName,
  type BannerOptions,
  type NotificationEventType,
  type NotificationMode,
  type NotificationPolicy,
  type NotificationRequest,
} from './rules';

/**
 * Scope -1 is the global settings record itself, while 0 and 1 are account indexes whose changes
 * land in that account's override.
 */
export type Scope = -1 | AccountIndex;

export type { NotificationTestResult, SoundPreviewResult } from '../../contracts/messages';

/**
 * One slot, overwritten by each recorded outcome. `account` is counted from 1 here, so account
 * index 0 is recorded as 1. `options` and `payloadSilent` are filled in only in test mode.
 */
export type LastNotification =
  | { account: number; title: string; status: 'shown'; test: boolean; mode: NotificationMode | 'default-preview'; options?: BannerOptions; payloadSilent?: boolean }
  | { account: number; status: 'suppressed'; quiet: boolean; mode: NotificationMode; payloadSilent?: boolean }
  | { account: number; status: 'highlighted'; mode: 'menu-bar'; test: true };

export const MENU_BAR_TEST_MS = 3000;
/**
 * The longest wait for a show or failed event before the test is answered with `noDelivery`. A
 * show event after that changes nothing.
 */
export const TEST_DELIVERY_MS = 10000;
export const SOUND_PLAYER = '/usr/bin/afplay';
export const NOTIFICATIONS_SETTINGS_URL = 'x-apple.systempreferences:com.apple.Notifications-Settings.extension';

export const sentences = {
  unavailable: 'Unavailable.',
  quietTest: 'This account is quiet. Its menu bar highlight and desktop alerts are paused.',
  quietPreview: 'This account is quiet. End its timed mute or allow notifications during quiet hours to preview a sound.',
  noNative: 'Native notifications are unavailable.',
  noDelivery: 'No delivery confirmation. Check macOS notification settings and Focus.',
  soundMissing: 'The preview sound is unavailable.',
  soundFailed: 'The preview sound could not be played.',
} as const;

export interface NotificationsDeps {
  env: Pick<HostEnv, 'notifications' | 'processes' | 'files' | 'paths' | 'app' | 'timers' | 'logger' | 'shell'>;
  /** The host's one settings record. */
  settings(): Settings;
  /** The account's quiet state computed afresh at the current time. */
  accountQuiet(account: AccountIndex): boolean;
  activeAccount(): AccountIndex;
  /** Makes the account active and, with `show`, shows the window. */
  switchAccount(account: AccountIndex, options: { show: boolean }): void;
  /** The host's refresh step. */
  update(): void;
  /** The test mode records banner options in `lastNotification`. */
  testMode?: boolean;
  /** The test mode's state file, written when a notice is suppressed or shown and when the test banner shows. */
  writeTestState?(): void;
}

/**
 * The record behind one live message banner. Event handlers compare the identity of this object,
 * not only its key, to tell whether their banner is still the current one.
 */
interface Notice {
  banner: HostNotification;
  page: HostPage;
  id: string;
  tag: string;
  account: AccountIndex;
}

/**
 * `scope` is kept beside `account` because a global test is judged by the global policy, while its
 * quiet state is that of the account that was active when it started.
 */
interface TestBanner {
  banner: HostNotification;
  account: AccountIndex;
  scope: Scope;
}

interface SoundPreview {
  process: HostChildProcess;
  finish(result: SoundPreviewResult): void;
}

/**
 * Strict comparison: the text "0", null and undefined are all refused, so callers turn a missing
 * scope into -1 before asking.
 */
const isScope = (value: unknown): value is Scope => value === -1 || value === 0 || value === 1;

/**
 * Only an explicit false turns an account off; a missing entry counts as on.
 */
function accountEnabled(settings: Settings, account: AccountIndex): boolean {
  return settings.accountsEnabled[account] !== false;
}

export function createNotifications(deps: NotificationsDeps) {
  const { env } = deps;
  // Live message banners by `keyOf`. Insertion order matters, since the first key is the oldest
  // banner and is closed first at the limit. An entry is removed before its banner is closed.
  const notices = new Map<string, Notice>();
  const laterNotices = new Map<AccountIndex, HostNotification>();
  // Gives each page one 'destroyed' listener however many notices it sends, without keeping the
  // page in memory.
  const watchedPages = new WeakSet<HostPage>();
  let testBanner: TestBanner | null = null;
  let menuBarTest = false;
  let menuBarTestAccount: AccountIndex | null = null;
  let menuBarTimer: { cancel(): void } | null = null;
  let preview: SoundPreview | null = null;
  let lastNotification: LastNotification | null = null;

  // Pages choose their own notice ids, so two pages may use the same one. The page id in front
  // keeps them apart: id "a" on page 3 becomes "3:a".
  const keyOf = (page: HostPage, id: string): string => `${page.id}:${id}`;

  function sendEvent(page: HostPage, id: string, type: NotificationEventType): void {
    if (page.isDestroyed()) return;
    page.send(hostToPage.notificationEvent, { id, type });
  }

  // A throwing close is logged and swallowed, so loops that close several banners reach the rest
  // and the caller's event still goes out.
  function safeClose(banner: HostNotification): void {
    try {
      banner.close();
    } catch (error) {
      env.logger.error('Notification:', error);
    }
  }

  /** Closes a live banner, forgets it and tells its page, which may never hear the platform's close. */
  function closeNotice(key: string): void {
    const notice = notices.get(key);
    if (!notice) return;
    // The entry goes before the banner is closed. The banner's own close handler then finds it no
    // longer live, and the page gets one 'close' instead of two.
    notices.delete(key);
    safeClose(notice.banner);
    sendEvent(notice.page, notice.id, 'close');
  }

  // Reads settings and quiet state afresh on every call, so a check made just after a settings
  // change already sees the new values.
  function conditions(account: AccountIndex): { mode: NotificationMode; quiet: boolean; enabled: boolean } {
    const settings = deps.settings();
    return {
      mode: notificationPolicy(settings, account).notificationMode,
      quiet: deps.accountQuiet(account),
      enabled: accountEnabled(settings, account),
    };
  }

  function notificationOptions(account: AccountIndex, title: string, body: string, policy?: NotificationPolicy, previewDefault = false): BannerOptions {
    const settings = deps.settings();
    return bannerOptions(accountName(settings, account), title, body, policy ?? notificationPolicy(settings, account), previewDefault);
  }

  function toPlatform(options: BannerOptions): NotificationOptions {
    // Without a sound file the `sound` key is left out altogether rather than passed as undefined.
    return options.sound === undefined
      ? { title: options.title, body: options.body, silent: options.silent }
      : { title: options.title, body: options.body, silent: options.silent, sound: options.sound };
  }

  function watchPage(page: HostPage): void {
    if (watchedPages.has(page)) return;
    watchedPages.add(page);
    // A page that is gone (its account turned off) takes its banners with it.
    page.on('destroyed', () => {
      // The entries are deleted directly instead of through `closeNotice`, because there is no
      // page left to tell.
      for (const [key, notice] of [...notices]) {
        if (notice.page === page) {
          notices.delete(key);
          safeClose(notice.banner);
        }
      }
    });
  }

  /** A page's notice: shown as a banner or answered "close" at once. */
  function handleNotice(request: NotificationRequest, page: HostPage, account: AccountIndex): void {
    const settings = deps.settings();
    // A copy, because settings are changed in place. The mode recorded when the banner shows is
    // then the one it was made under, even if the setting changes in between.
    const policy = { ...notificationPolicy(settings, account) };
    const quiet = deps.accountQuiet(account);
    // A suppressed notice is still answered with 'close', so the page does not wait for a banner
    // that will not come.
    if (!bannerAllowed({ mode: policy.notificationMode, quiet, enabled: accountEnabled(settings, account) })) {
      lastNotification = { account: account + 1, status: 'suppressed', quiet, mode: policy.notificationMode };
      if (deps.testMode) lastNotification.payloadSilent = request.silent;
      deps.writeTestState?.();
      sendEvent(page, request.id, 'close');
      return;
    }
    const key = keyOf(page, request.id);
    // An id that is already live keeps its first banner, and the repeat is dropped without an
    // event. The check comes before the limit below so that a repeat cannot push out another
    // banner.
    if (notices.has(key)) return;
    // Makes room before adding: with 100 live banners the oldest is closed, leaving 99, and the
    // new one brings the count back to 100. `closeNotice` deletes the entry, which is what ends
    // the loop.
    while (notices.size >= LIVE_NOTICES_MAX) {
      const oldest = notices.keys().next();
      if (oldest.done) break;
      closeNotice(oldest.value);
    }
    if (request.tag !== '') {
      // A new notice replaces those with the same tag from the same page. An empty tag means no
      // grouping, so untagged notices never replace each other.
      for (const [other, notice] of [...notices]) {
        if (notice.page === page && notice.tag === request.tag) closeNotice(other);
      }
    }
    const options = notificationOptions(account, request.title, request.body, policy);
    let banner: HostNotification;
    try {
      // Nothing is registered yet, so a failure here needs only the error event and no cleanup.
      banner = env.notifications.create(toPlatform(options));
    } catch (error) {
      env.logger.error('Notification:', error);
      sendEvent(page, request.id, 'error');
      return;
    }
    const notice: Notice = { banner, page, id: request.id, tag: request.tag, account };
    // Registered before `show()` is called, so a handler that fires during that call already finds
    // its notice live.
    notices.set(key, notice);
    watchPage(page);
    // Compares the object, not just the key. If a page reuses an id after its first banner is
    // gone, late events from the old banner cannot touch the new entry.
    const live = (): boolean => notices.get(key) === notice;
    banner.on('show', () => {
      if (!live()) return;
      lastNotification = { account: account + 1, title: options.title, status: 'shown', test: false, mode: policy.notificationMode };
      if (deps.testMode) Object.assign(lastNotification, { options: { ...options }, payloadSilent: request.silent });
      deps.writeTestState?.();
      sendEvent(page, request.id, 'show');
    });
    banner.on('click', () => {
      if (!live()) return;
      // A click does not remove the entry; it stays live until the banner closes, fails or is
      // replaced.
      deps.switchAccount(account, { show: true });
      sendEvent(page, request.id, 'click');
    });
    banner.on('close', () => {
      if (!live()) return;
      notices.delete(key);
      sendEvent(page, request.id, 'close');
    });
    banner.on('failed', (error) => {
      if (!live()) return;
      env.logger.error('Notification:', error);
      notices.delete(key);
      sendEvent(page, request.id, 'error');
    });
    try {
      banner.show();
    } catch (error) {
      // The failed handler may already have dealt with this banner before the throw; the check
      // keeps the page from getting a second 'error'.
      if (!live()) return;
      env.logger.error('Notification:', error);
      notices.delete(key);
      sendEvent(page, request.id, 'error');
    }
  }

  /** The page asked to close one of its notices. */
  function handleNoticeClose(id: string, page: HostPage): void {
    closeNotice(keyOf(page, id));
  }

  function closeTestBanner(): void {
    if (!testBanner) return;
    const { banner } = testBanner;
    testBanner = null;
    safeClose(banner);
  }

  /** Closes every banner that may no longer show. */
  function closeDisabledNotifications(): void {
    for (const [key, notice] of [...notices]) {
      if (!bannerAllowed(conditions(notice.account))) closeNotice(key);
    }
    if (testBanner) {
      // The test banner is judged by the policy of the scope it was started for. A global test
      // therefore stays up while the global mode allows banners, even if the active account's own
      // override is menu-bar.
      const mode = scopePolicy(deps.settings(), testBanner.scope).notificationMode;
      if (mode === 'menu-bar' || deps.accountQuiet(testBanner.account)) closeTestBanner();
    }
    for (const account of [...laterNotices.keys()]) {
      const mode = notificationPolicy(deps.settings(), account).notificationMode;
      if (mode === 'menu-bar' || deps.accountQuiet(account)) closeLaterBanner(account);
    }
  }

  // Cancelling the timer keeps an earlier test from ending a later one too soon. This does not
  // call `deps.update`; a caller that needs the refresh asks for it.
  function stopMenuBarTest(): void {
    menuBarTimer?.cancel();
    menuBarTimer = null;
    menuBarTest = false;
  }

  function stopSoundPreview(): void {
    const running = preview;
    if (!running) return;
    // Cleared before the kill. `finish` then answers the waiting request as canceled, and since it
    // settles only once, the exit event that follows has no effect.
    preview = null;
    try {
      running.process.kill();
    } catch {
      // already gone
    }
    running.finish({ canceled: true });
  }

  /** The policy object a change of a scope is written to; an account's override is made at its first change. */
  function notificationTarget(scope: Scope): JsonRecord {
    // Returns a live object inside the settings record, so callers change settings simply by
    // assigning to the result.
    const settings = deps.settings();
    if (scope === -1) return settings;
    let overrides = settings.notificationOverrides;
    if (!Array.isArray(overrides)) {
      overrides = [null, null];
      settings.notificationOverrides = overrides;
    }
    const list = overrides as unknown[];
    const existing = list[scope];
    if (isRecord(existing)) return existing;
    // A new override starts as a copy of the account's whole current policy, so changing only the
    // sound keeps its mode and preview choice. From then on the account holds its own values until
    // the override is set back to null.
    const created: JsonRecord = { ...notificationPolicy(settings, scope) };
    list[scope] = created;
    return created;
  }

  function setNotificationMode(mode: unknown, scope: Scope = -1): void {
    if (!isNotificationMode(mode)) return;
    stopMenuBarTest();
    stopSoundPreview();
    const target = notificationTarget(scope);
    target.notificationMode = mode;
    // Remembers the last mode that used banners. Going from 'banner-sound' to 'menu-bar' leaves
    // `lastBannerMode` at 'banner-sound'.
    if (mode !== 'menu-bar') target.lastBannerMode = mode;
    // The boolean `notifications` follows the global mode only; an account's change leaves it
    // alone.
    if (scope === -1) target.notifications = mode !== 'menu-bar';
    // Must come after the writes above, because it reads the settings again to decide which
    // banners may stay.
    closeDisabledNotifications();
  }

  /** The notification keys of an accepted settings change; the caller saves. */
  function changeNotificationSettings(patch: JsonRecord): void {
    const scope: Scope = isScope(patch.notificationAccount) ? patch.notificationAccount : -1;
    // When this key is present it decides the whole patch and the other notification keys are
    // ignored. Null clears the account's override; any other value, or the global scope, changes
    // nothing.
    if (Object.prototype.hasOwnProperty.call(patch, 'notificationOverride')) {
      if (scope === -1) return;
      if (patch.notificationOverride === null) {
        const overrides = deps.settings().notificationOverrides;
        if (Array.isArray(overrides)) overrides[scope] = null;
        stopSoundPreview();
        closeDisabledNotifications();
      }
      return;
    }
    if (isNotificationMode(patch.notificationMode)) setNotificationMode(patch.notificationMode, scope);
    if (isNotificationSound(patch.notificationSound)) {
      // A running preview is stopped because it plays the sound chosen before.
      notificationTarget(scope).notificationSound = patch.notificationSound;
      stopSoundPreview();
    }
    if (typeof patch.messagePreview === 'boolean') notificationTarget(scope).messagePreview = patch.messagePreview;
  }

  // Shows the one test banner and resolves with the first outcome: shown, failed or timed out.
  // Failures come back as an `error` result, not as a rejection. `previewDefault` makes it a
  // preview of the system sound whatever the policy's mode.
  function showNativeTest(scope: Scope, previewDefault = false): Promise<NotificationTestResult> {
    if (!env.notifications.supported()) return Promise.resolve({ error: sentences.noNative });
    closeTestBanner();
    const account: AccountIndex = scope === -1 ? deps.activeAccount() : scope;
    const policy = { ...scopePolicy(deps.settings(), scope) };
    const mode = previewDefault ? 'default-preview' : policy.notificationMode;
    const options = previewDefault
      ? notificationOptions(account, 'Sound preview', 'macOS default notification sound.', policy, true)
      : notificationOptions(account, 'Vorlet test', 'Desktop notifications are ready. Real WhatsApp alerts identify their account.', policy);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (result: NotificationTestResult): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(result);
      };
      // Has to exist before the banner is created, since `finish` cancels it and a throwing
      // `create` calls `finish` at once.
      const timer = env.timers.timeout(TEST_DELIVERY_MS, () => finish({ error: sentences.noDelivery }));
      let banner: HostNotification;
      try {
        banner = env.notifications.create(toPlatform(options));
      } catch (error) {
        finish({ error: errorText(error) });
        return;
      }
      const entry: TestBanner = { banner, account, scope };
      testBanner = entry;
      banner.on('show', () => {
        if (settled) return;
        lastNotification = { account: account + 1, title: options.title, status: 'shown', test: true, mode };
        if (deps.testMode) Object.assign(lastNotification, { options: { ...options }, payloadSilent: false });
        deps.writeTestState?.();
        finish({ shown: true, mode, silent: options.silent });
      });
      banner.on('failed', (error) => finish({ error: errorText(error) }));
      banner.on('click', () => deps.switchAccount(account, { show: true }));
      banner.on('close', () => {
        // An earlier test banner may report its close late; the comparison keeps it from clearing
        // a newer one.
        if (testBanner === entry) testBanner = null;
      });
      try {
        banner.show();
      } catch (error) {
        finish({ error: errorText(error) });
      }
    });
  }

  /** The test notification request from the main window's page. */
  async function testNotification(scope: unknown): Promise<NotificationTestResult> {
    const chosen = scope === undefined ? -1 : scope;
    if (!isScope(chosen)) return { error: sentences.unavailable };
    const account: AccountIndex = chosen === -1 ? deps.activeAccount() : chosen;
    const policy = scopePolicy(deps.settings(), chosen);
    // Checked before the mode, so a quiet account refuses the menu-bar highlight as well as the
    // banner.
    if (deps.accountQuiet(account)) return { error: sentences.quietTest };
    if (policy.notificationMode !== 'menu-bar') return showNativeTest(chosen);
    // Drops the timer of a highlight still running, so a repeated test gets its full 3000 ms.
    stopMenuBarTest();
    menuBarTest = true;
    menuBarTestAccount = account;
    lastNotification = { account: account + 1, status: 'highlighted', mode: 'menu-bar', test: true };
    // The flag and account are set first, so the refresh can already read them through the getters
    // below.
    deps.update();
    menuBarTimer = env.timers.timeout(MENU_BAR_TEST_MS, () => {
      menuBarTimer = null;
      menuBarTest = false;
      deps.update();
    });
    return { highlighted: true, mode: 'menu-bar' };
  }

  function soundPath(file: string): string {
    const { files, paths, app } = env;
    // A packaged app has the sounds directly in its resources folder; otherwise they are in
    // `sounds` under the assets folder.
    return app.packaged ? files.join(paths.resources, file) : files.join(paths.assets, 'sounds', file);
  }

  /** The sound preview request from the main window's page. */
  async function previewSound(scope: unknown): Promise<SoundPreviewResult> {
    const chosen = scope === undefined ? -1 : scope;
    if (!isScope(chosen)) return { error: sentences.unavailable };
    const account: AccountIndex = chosen === -1 ? deps.activeAccount() : chosen;
    if (deps.accountQuiet(account)) return { error: sentences.quietPreview };
    // Comes after the scope and quiet checks, so a refused request leaves a playing preview alone.
    // An accepted one ends it, and the earlier request resolves as canceled.
    stopSoundPreview();
    const sound = scopePolicy(deps.settings(), chosen).notificationSound;
    // 'default' has no shipped file to play, so the system sound is heard through a real banner
    // instead.
    if (sound === 'default') {
      const reply = await showNativeTest(chosen, true);
      return 'error' in reply ? reply : { shown: true, mode: 'default-preview', silent: false };
    }
    const file = soundPath(soundFileName(sound));
    if (!env.files.exists(file)) return { error: sentences.soundMissing };
    let process: HostChildProcess;
    try {
      process = env.processes.spawn(SOUND_PLAYER, [file]);
    } catch {
      return { error: sentences.soundFailed };
    }
    return new Promise((resolve) => {
      let settled = false;
      const running: SoundPreview = {
        process,
        finish(result) {
          if (settled) return;
          settled = true;
          // A newer preview may already hold the slot, so it is cleared only when it is still this
          // one.
          if (preview === running) preview = null;
          resolve(result);
        },
      };
      preview = running;
      process.on('exit', (code, signal) => {
        // A signal means the player was killed, which counts as canceled and not as a failure.
        // Without one, exit code 0 is played and any other code, such as 1, is `soundFailed`.
        if (signal !== null) running.finish({ canceled: true });
        else running.finish(code === 0 ? { played: true } : { error: sentences.soundFailed });
      });
      process.on('error', () => running.finish({ error: sentences.soundFailed }));
    });
  }

  function openNotificationSettings(): void {
    env.shell.openExternal(NOTIFICATIONS_SETTINGS_URL).catch((error: unknown) => env.logger.error('Notification settings:', error));
  }

  function closeLaterBanner(account: AccountIndex): void {
    const banner = laterNotices.get(account);
    if (!banner) return;
    laterNotices.delete(account);
    safeClose(banner);
  }

  /** Shows the account's one Later banner, replacing the one before it. */
  function showLaterBanner(account: AccountIndex, options: BannerOptions, onClick: () => void): void {
    closeLaterBanner(account);
    let banner: HostNotification;
    try {
      banner = env.notifications.create(toPlatform(options));
    } catch (error) {
      env.logger.error('Later notification:', error);
      return;
    }
    laterNotices.set(account, banner);
    const forget = (): void => {
      // A replaced banner can report its close after its successor is stored; the comparison keeps
      // the successor registered.
      if (laterNotices.get(account) === banner) laterNotices.delete(account);
    };
    banner.on('click', onClick);
    banner.on('close', forget);
    banner.on('failed', (error) => {
      env.logger.error('Later notification:', error);
      forget();
    });
    try {
      banner.show();
    } catch (error) {
      env.logger.error('Later notification:', error);
      forget();
    }
  }

  function senderPage(sender: SenderInfo): HostPage | null {
    return sender.page;
  }

  /** Registers the channels of this module through the page link. */
  function register(link: Pick<PageLink, 'message' | 'request'>) {
    /** No scope is the global settings; an unknown one is answered "Unavailable.". */
    const scopeArgument = (args: readonly unknown[]): Parsed<Scope | undefined> =>
      (args[0] === undefined || isScope(args[0]) ? args[0] : invalid);
    return [
      link.message(pageToHost.notify, {
        from: ['account'],
        parse: (args) => readNotificationRequest(args[0]) ?? invalid,
      }, (request, sender) => {
        const page = senderPage(sender);
        // The account is taken from the sender, not from the request, so a page cannot name
        // another account for its notice.
        if (page && isAccountIndex(sender.account)) handleNotice(request, page, sender.account);
      }),
      link.message(pageToHost.notifyClose, {
        from: ['account'],
        // An id with no live banner is harmless: `closeNotice` finds no entry and sends nothing.
        parse: (args) => (typeof args[0] === 'string' ? args[0] : invalid),
      }, (id, sender) => {
        const page = senderPage(sender);
        if (page) handleNoticeClose(id, page);
      }),
      link.request(pageRequests.testNotification, {
        from: ['local'],
        parse: scopeArgument,
        refusal: { error: sentences.unavailable },
      }, (scope) => testNotification(scope)),
      link.request(pageRequests.previewSound, {
        from: ['local'],
        parse: scopeArgument,
        refusal: { error: sentences.unavailable },
      }, (scope) => previewSound(scope)),
      link.message(pageToHost.notificationSettings, { from: ['local'], parse: () => undefined }, () => openNotificationSettings()),
    ];
  }

  /** At quit: no highlight test and no preview. */
  function stop(): void {
    // Banners stay open here; closing them is the job of `closeAllNotices`.
    stopMenuBarTest();
    stopSoundPreview();
  }

  /** Every message banner, Later banner and the test banner. */
  function closeAllNotices(): void {
    for (const key of [...notices.keys()]) closeNotice(key);
    for (const account of [...laterNotices.keys()]) closeLaterBanner(account);
    closeTestBanner();
  }

  // These functions share state through the closure and do not use `this`, so the object can be
  // spread into another one and still work.
  return {
    register,
    notificationPolicy: (account: AccountIndex) => notificationPolicy(deps.settings(), account),
    closeDisabledNotifications,
    setNotificationMode,
    changeNotificationSettings,
    showNativeTest,
    testNotification,
    previewSound,
    openNotificationSettings,
    stopMenuBarTest,
    stopSoundPreview,
    showLaterBanner,
    closeLaterBanner,
    closeAllLaterBanners: (): void => {
      for (const account of [...laterNotices.keys()]) closeLaterBanner(account);
    },
    stop,
    closeAllNotices,
    menuBarTest: (): boolean => menuBarTest,
    // The stored account outlives the test, so it is reported only while the highlight is on.
    menuBarTestAccount: (): AccountIndex | null => (menuBarTest ? menuBarTestAccount : null),
    lastNotification: (): LastNotification | null => lastNotification,
    liveNoticeCount: (): number => notices.size,
  };
}

export type Notifications = ReturnType<typeof createNotifications>;

/**
 * Turns whatever was thrown or reported into text for the result: an Error gives its message, a
 * string is used as it is, and anything else becomes a fixed sentence.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'The notification could not be shown.';
}
