// The host port mapped onto Electron. The Electron module is a parameter, so the mapping also
// runs in tests against a small stand-in. Every page is sandboxed, context-isolated and without
// Node integration; every request to open a new window is refused (and handed to the host);
// handles are cached so one Electron object is always the same handle.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { shellNetwork } from './network';
import { nodeFiles } from './node-files';
import { electronPictures } from './pictures';
import { nodeHttps, systemResolver } from './web-client';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { electronReporting, type SentryModule } from './reporting';
import { isZoneName, systemTimeZone } from './system-time-zone';
import { electronUpdates } from './updates';
import type { AppUpdater } from 'electron-updater';
import type {
  BrowserWindow, BrowserWindowConstructorOptions, DownloadItem, MenuItemConstructorOptions, NativeImage, Session, WebContents,
  WebContentsView, WebPreferences, Menu as ElectronMenu, Notification as ElectronNotification,
} from 'electron';
import type {
  AppEvents, Display, FrameInfo, HostApp, HostDownload, HostEnv, HostImage, HostMenu, HostPage, HostSession, HostTray,
  HostView, HostWindow, IpcSender, LoadError, LoadOptions, MenuItemSpec, PageEvents, PageOptions, PowerEvents, Rect, ScreenEvents, TimerHandle,
  Unsubscribe, WindowEvents,
} from '../host-port';

export type ElectronModule = typeof Electron.CrossProcessExports;

/** Node's timers overflow above this and fire at once. */
const MAX_DELAY = 2147483647;

/**
 * Parameters typed `never[]` let a listener of any signature be assigned here, so event handlers
 * with precise parameter types can share one helper. The price is that the compiler does not check
 * that a listener fits its event.
 */
type AnyListener = (...args: never[]) => unknown;
interface Emitting {
  on(event: string, listener: AnyListener): unknown;
  removeListener(event: string, listener: AnyListener): unknown;
}

/** Whether an Electron object is still there; asking a gone one may throw too. */
function alive(target: { isDestroyed(): boolean }): boolean {
  try {
    return !target.isDestroyed();
  } catch {
    return false;
  }
}

/**
 * A function and not a shared constant: each caller gets an object of its own, so changing one
 * answer cannot alter the next.
 */
const emptyRect = (): Rect => ({ x: 0, y: 0, width: 0, height: 0 });
/**
 * The code and name are the same pair `loadError` falls back to, so a caller sees one shape
 * whether the page was gone or the load failed without details.
 */
const goneError = (): LoadError => ({ code: -2, codeName: 'ERR_FAILED', message: 'The page is gone.' });

/** Attaches a listener and answers the function that removes it. */
function listen(target: unknown, event: string, listener: (...args: never[]) => unknown): Unsubscribe {
  // Emitters remove a listener by function identity, so the very function given to `on` has to be
  // given to `removeListener`. Callers that wrap their listener must therefore keep the returned
  // function; their own listener would not be found.
  const emitter = target as Emitting;
  emitter.on(event, listener);
  return () => { emitter.removeListener(event, listener); };
}

/**
 * The port writes colours with the alpha last ("#rrggbbaa", "#rgba"); Electron reads an alpha
 * channel first ("#aarrggbb", "#argb"). Other forms pass unchanged.
 */
export function shellColor(color: string): string {
  // Eight digits: "#11223380" splits into "112233" and "80" and becomes "#80112233". Six digits do
  // not match, so an opaque "#112233" falls through both patterns unchanged.
  const long = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(color);
  if (long) return `#${long[2]}${long[1]}`;
  // Four digits work the same way: "#1238" becomes "#8123".
  const short = /^#([0-9a-f]{3})([0-9a-f])$/i.exec(color);
  return short ? `#${short[2]}${short[1]}` : color;
}

/** Electron takes whole points only: a fractional rectangle is refused with an error. */
function whole(rect: Rect): Rect {
  // Each number is rounded on its own: x 10.4 with width 100.5 gives 10 and 101. The far edge is
  // not rounded separately, so it can land a point away from where rounding the edges would put
  // it.
  return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
}

function display(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/**
 * Null stands for no frame, a destroyed frame, and one that fails while being read. Callers need
 * to handle null even for a message that has just arrived, because its frame may have gone in the
 * meantime.
 */
function frameInfo(frame: Electron.WebFrameMain | null | undefined): FrameInfo | null {
  if (!frame) return null;
  try {
    if (frame.isDestroyed()) return null;
    return { url: frame.url, top: frame.parent === null, processId: frame.processId, routingId: frame.routingId };
  } catch {
    return null;
  }
}

function loadError(error: unknown): LoadError {
  // The empty object lets a rejection with null or undefined be read like any other. A failed name
  // lookup arrives as errno -105 with code "ERR_NAME_NOT_RESOLVED" and keeps both; a bare null
  // becomes -2, "ERR_FAILED" and the message "null".
  const e = (error ?? {}) as { errno?: unknown; code?: unknown; message?: unknown };
  return {
    code: typeof e.errno === 'number' ? e.errno : -2,
    codeName: typeof e.code === 'string' ? e.code : 'ERR_FAILED',
    message: typeof e.message === 'string' ? e.message : String(error),
  };
}

/**
 * Every field may be left out, so `createElectronEnv(electron)` alone is a complete call.
 */
export interface AdapterOptions {
  /** The process's command line; `process.argv` unless given. */
  argv?: readonly string[];
  /** Makes the update-feed client's updater; the Mac one by default. */
  makeUpdater?: () => AppUpdater;
  /** The error and crash reporting client (its main-process entry); without it the shell reports nothing. */
  sentry?: SentryModule;
  /** A build for the end-to-end checks; what the build set unless given. */
  testBuild?: boolean;
}

/** Set by the build (`node tools/build.mjs --test-build`); absent from every other build. */
declare const VORLET_TEST_BUILD: boolean | undefined;
/**
 * `typeof` on a name that was never defined answers "undefined" and does not throw. Reading the
 * constant directly would stop the module from loading in a build that does not set it.
 */
const builtForTests = typeof VORLET_TEST_BUILD === 'boolean' && VORLET_TEST_BUILD;

/**
 * Builds the whole port over one set of handle caches. The call itself already attaches listeners
 * to the application and the updater, so it has effects before the host uses anything. A second
 * call would have separate caches, and handles from one environment would be unknown to the other.
 */
export function createElectronEnv(electron: ElectronModule, options: AdapterOptions = {}): HostEnv {
  const { app, autoUpdater, BrowserWindow: Window, WebContentsView: View, Menu, Tray, Notification, nativeImage, nativeTheme, screen, powerMonitor, systemPreferences, session, ipcMain, dialog, clipboard, shell } = electron;
  const files = nodeFiles();

  // --- handles ----------------------------------------------------------------------------
  const pages = new WeakMap<WebContents, HostPage>();
  // Some maps lead from Electron's object to its handle, which keeps handles unique; others lead
  // back from a handle to the native object. A window needs both. The way back is private to this
  // function, so the host never holds the native object itself. Weak keys let closed windows and
  // pages be collected.
  const windows = new WeakMap<BrowserWindow, HostWindow>();
  const nativeWindows = new WeakMap<HostWindow, BrowserWindow>();
  const nativeViews = new WeakMap<HostView, WebContentsView>();
  const sessions = new WeakMap<Session, HostSession>();
  const images = new WeakMap<HostImage, NativeImage>();
  const menus = new WeakMap<HostMenu, ElectronMenu>();

  const appFolder = app.getAppPath();
  const pageScript = join(appFolder, 'dist', 'preload.cjs');
  // The one folder whose files the page script trusts as the application's own pages.
  const ownPagesArgument = `--vorlet-app=${pathToFileURL(join(appFolder, 'dist')).href}/`;

  function imageOf(native: NativeImage): HostImage {
    // The native image lives in this closure and in the `images` map. Methods that need an image
    // elsewhere, such as the tray, go through `nativeImageOf`.
    const handle: HostImage = {
      isEmpty: () => native.isEmpty(),
      size: () => native.getSize(),
      // Only the sides that were given are rounded. An absent side stays absent, because Electron
      // then works it out from the image's proportions: a width of 18.6 alone becomes 19 and the
      // height follows.
      resize: (to) => imageOf(native.resize({
        ...to,
        ...(to.width === undefined ? {} : { width: Math.round(to.width) }),
        ...(to.height === undefined ? {} : { height: Math.round(to.height) }),
      })),
      toPNG: () => new Uint8Array(native.toPNG()),
      toJPEG: (quality) => new Uint8Array(native.toJPEG(quality)),
      toDataURL: () => native.toDataURL(),
      isOpaque: () => {
        // The bitmap has four bytes per pixel with the alpha last, so the loop looks at bytes 3,
        // 7, 11 and so on and stops at the first that is not 255. An image without pixels counts
        // as opaque, since the loop never runs.
        const pixels = native.toBitmap();
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
        return true;
      },
    };
    images.set(handle, native);
    return handle;
  }
  // A handle this environment did not make yields an empty image and no error, so a wrong handle
  // shows up as a blank icon.
  const nativeImageOf = (image: HostImage): NativeImage => images.get(image) ?? nativeImage.createEmpty();

  // The cache does more than save work. Making a handle attaches listeners and sets the
  // window-open handler, so a second handle for the same contents would double the listeners and
  // take over the handler, leaving earlier `onWindowOpen` subscribers unheard.
  function pageOf(contents: WebContents): HostPage {
    const known = pages.get(contents);
    if (known) return known;
    const live = () => alive(contents);
    const opened = new Set<(url: string) => void>();
    // Nothing opens a window of its own: the host decides what happens to the address.
    if (live()) {
      // Electron keeps a single window-open handler per contents, so the address is passed on
      // through the `opened` set. The refusal does not depend on the listeners: with none attached
      // the window is still denied and the address goes nowhere.
      contents.setWindowOpenHandler(({ url }) => {
        for (const listener of opened) listener(url);
        return { action: 'deny' };
      });
    }
    // Loads the host starts with `proceedPastUnloadHandler` let the old document go even when
    // its beforeunload handler asks to stay; the permission lasts until that navigation starts.
    let proceeding = 0;
    // On this event `preventDefault` means the opposite of what it suggests: it overrides the
    // page's wish to stay and lets the unload go on. With the count at 0 the page's own answer
    // stands.
    listen(contents, 'will-prevent-unload', (event: Electron.Event) => { if (proceeding > 0) event.preventDefault(); });
    listen(contents, 'did-start-navigation', (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
      // Navigations in subframes and within the same document do not use up the permission. It is
      // set to 0 and not lowered by one, so two permitted loads requested before either starts
      // (count 2) are both spent by the first start.
      if (details.isMainFrame && !details.isSameDocument) proceeding = 0;
    });
    // A failed load clears the permission too, so it does not carry over to a later navigation the
    // host did not start that way.
    listen(contents, 'did-fail-load', () => { proceeding = 0; });
    const allowUnload = (options: LoadOptions | undefined) => { if (options?.proceedPastUnloadHandler === true) proceeding += 1; };
    // The order matters. A gone page is rejected before any permission is given, and the
    // permission is given before `run`, because the beforeunload question can come up as soon as
    // the load begins. Both a synchronous throw and a later rejection reach the caller as a
    // `LoadError`.
    const load = (run: () => Promise<void>, options: LoadOptions | undefined): Promise<void> => {
      if (!live()) return Promise.reject(goneError());
      allowUnload(options);
      let started: Promise<void>;
      try {
        started = run();
      } catch (error) {
        return Promise.reject(loadError(error));
      }
      return started.catch((error: unknown) => { throw loadError(error); });
    };
    // Copies plain fields out of Electron's event, so listeners do not hold on to the event
    // object.
    const navigation = (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }) =>
      ({ url: details.url, isMainFrame: details.isMainFrame, isSameDocument: details.isSameDocument });
    const on = <K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe => {
      // The compiler does not narrow the listener's type along with `event` in the switch, so it
      // is called through a loose signature. Each case must therefore pass the arguments
      // `PageEvents` declares for that event; a mistake here would not be caught at compile time.
      const l = listener as (...args: unknown[]) => void;
      switch (event) {
        case 'navigation-start':
          return listen(contents, 'did-start-navigation', (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => l(navigation(details)));
        case 'will-frame-navigate':
          // `cancel` has to be called while the listener is running. Electron looks at the event
          // once its listeners have returned, so a cancel after an await comes too late.
          return listen(contents, 'will-frame-navigate', (details: Electron.Event<Electron.WebContentsWillFrameNavigateEventParams>) =>
            l({ url: details.url, isMainFrame: details.isMainFrame, isSameDocument: false, cancel: () => details.preventDefault() }));
        // The port and Electron share these two names, which is why `event` can be handed straight
        // to `listen`.
        case 'will-navigate':
        case 'will-redirect':
          return listen(contents, event, (details: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
            l({ ...navigation(details), cancel: () => details.preventDefault() }));
        case 'redirected':
          return listen(contents, 'did-redirect-navigation', (details: Electron.Event<Electron.WebContentsDidRedirectNavigationEventParams>) => l(navigation(details)));
        case 'frame-navigated':
          return listen(contents, 'did-frame-navigate', (_e: unknown, url: string, _code: number, _status: string, isMainFrame: boolean) => l({ url, isMainFrame }));
        case 'navigated':
          return listen(contents, 'did-navigate', (_e: unknown, url: string) => l({ url }));
        case 'navigated-in-page':
          return listen(contents, 'did-navigate-in-page', (_e: unknown, url: string, isMainFrame: boolean) => l({ url, isMainFrame }));
        case 'load-failed': {
          // Makes one listener per flag value, so two Electron events can feed a single port event
          // and the host can still tell them apart by `provisional`.
          const failure = (provisional: boolean) => (_e: unknown, code: number, description: string, url: string, isMainFrame: boolean, processId: number, routingId: number) =>
            l({ code, description, url, isMainFrame, provisional, processId, routingId });
          const off1 = listen(contents, 'did-fail-load', failure(false));
          const off2 = listen(contents, 'did-fail-provisional-load', failure(true));
          // One port subscription holds two Electron listeners here, and both must go when it
          // ends.
          return () => { off1(); off2(); };
        }
        case 'load-finished':
          return listen(contents, 'did-finish-load', () => l());
        case 'loading-stopped':
          return listen(contents, 'did-stop-loading', () => l());
        case 'title-changed':
          return listen(contents, 'page-title-updated', (_e: unknown, title: string) => l(title));
        case 'process-gone':
          return listen(contents, 'render-process-gone', (_e: unknown, details: Electron.RenderProcessGoneDetails) => l({ reason: details.reason, exitCode: details.exitCode }));
        case 'key-input':
          // Any type other than "keyUp" is reported as "keyDown". The second argument keeps the
          // key from the page; like the other cancels, it works only while the listener runs.
          return listen(contents, 'before-input-event', (e: Electron.Event, input: Electron.Input) =>
            l({ type: input.type === 'keyUp' ? 'keyUp' : 'keyDown', key: input.key, code: input.code, meta: input.meta, shift: input.shift, alt: input.alt, control: input.control }, () => e.preventDefault()));
        case 'console-message':
          return listen(contents, 'console-message', (details: Electron.Event<Electron.WebContentsConsoleMessageEventParams>) =>
            l({ level: details.level, message: details.message, line: details.lineNumber, source: details.sourceId }));
        case 'page-script-error':
          return listen(contents, 'preload-error', (_e: unknown, _path: string, error: Error) => l(error));
        case 'destroyed':
          return listen(contents, 'destroyed', () => l());
        default:
          // An unknown event name still gets a function back, so callers can unsubscribe without
          // checking.
          return () => undefined;
      }
    };
    // Every call checks first: the host's poll reads titles of pages that may be gone, and a
    // gone contents throws on any use.
    const handle: HostPage = {
      id: contents.id,
      isDestroyed: () => !live(),
      url: () => (live() ? contents.getURL() : ''),
      title: () => (live() ? contents.getTitle() : ''),
      mainFrame: () => (live() ? frameInfo(contents.mainFrame) : null),
      loadURL: (url, options) => load(() => contents.loadURL(url), options),
      // An empty hash is treated like a missing one, so the file's address then has no fragment.
      loadFile: (path, options) => load(() => contents.loadFile(path, options?.hash ? { hash: options.hash } : {}), options),
      // Reloading returns no promise, so a gone page is passed over silently here, while `loadURL`
      // and `loadFile` reject. The permission to unload must come before the reload itself.
      reload: (options) => { if (!live()) return; allowUnload(options); contents.reload(); },
      close: () => { if (live()) contents.close(); },
      focus: () => { if (live()) contents.focus(); },
      setAudioMuted: (muted) => { if (live()) contents.setAudioMuted(muted); },
      isAudioMuted: () => live() && contents.isAudioMuted(),
      isAudible: () => live() && contents.isCurrentlyAudible(),
      send: (channel, ...args) => { if (live()) contents.send(channel, ...args); },
      // Resolves to the key that `removeInsertedCSS` needs to take the same style sheet out again.
      // A gone page rejects and does not throw, so callers handle one kind of failure.
      insertCSS: (css) => (live() ? contents.insertCSS(css) : Promise.reject(new Error('The page is gone.'))),
      removeInsertedCSS: (key) => (live() ? contents.removeInsertedCSS(key) : Promise.reject(new Error('The page is gone.'))),
      // Listeners are held in a set: adding the same function twice calls it once, and one removal
      // takes it out.
      onWindowOpen: (listener) => { opened.add(listener); return () => { opened.delete(listener); }; },
      on,
    };
    pages.set(contents, handle);
    return handle;
  }

  function sessionOf(native: Session): HostSession {
    const known = sessions.get(native);
    if (known) return known;
    // The partition name starts out empty, because a native session does not tell it here;
    // `sessions.fromPartition` fills it in right after this returns.
    const handle: HostSession = {
      partition: '',
      // An in-memory session has no folder, which Electron reports as null and the port as an
      // empty string.
      storagePath: () => native.storagePath ?? '',
      setUserAgent: (agent) => native.setUserAgent(agent),
      userAgent: () => native.getUserAgent(),
      // `answer` goes to the handler as it is, so the handler has to call it, now or later; until
      // then the page's request stays open.
      setPermissionRequestHandler: (handler) => native.setPermissionRequestHandler((contents, permission, answer, details) => {
        // Only media requests carry `mediaTypes`. The cast lets the field be read on every kind of
        // request, and other kinds end up with an empty list.
        const media = details as Electron.MediaAccessPermissionRequest;
        handler(contents ? pageOf(contents) : null, permission, answer, {
          requestingUrl: details.requestingUrl || (contents && !contents.isDestroyed() ? contents.getURL() : ''),
          mediaTypes: [...(media.mediaTypes ?? [])],
        });
      }),
      // Unlike the request handler, this one must give its answer at once as a boolean. The page
      // may be null, as some checks come without a contents.
      setPermissionCheckHandler: (handler) => native.setPermissionCheckHandler((contents, permission, origin) => handler(contents ? pageOf(contents) : null, permission, origin)),
      // Electron keeps one listener of this kind per session, so a second call replaces the
      // earlier patterns and rule and does not add to them.
      setRequestBlocker: (patterns, cancel) => native.webRequest.onBeforeRequest({ urls: patterns }, (details, callback) => {
        let drop: boolean;
        // The request waits until `callback` is called, so an error in the rule must not skip that
        // call. A rule that throws counts as "do not cancel".
        try { drop = cancel(details.url); } catch { drop = false; }
        callback({ cancel: drop });
      }),
      onDownload: (listener) => listen(native, 'will-download', (_e: unknown, item: DownloadItem, contents: WebContents | undefined) => listener(downloadOf(item), contents ? pageOf(contents) : null)),
      flushCookies: () => native.cookies.flushStore(),
      addSpellCheckerWord: (word) => native.addWordToSpellCheckerDictionary(word),
    };
    sessions.set(native, handle);
    return handle;
  }

  function downloadOf(item: DownloadItem): HostDownload {
    return {
      suggestedName: item.getFilename(),
      // Has to be called while the `onDownload` listener is still running. Electron settles the
      // path when that listener returns and otherwise falls back to its own choice, usually a save
      // dialog.
      setSavePath: (path) => item.setSavePath(path),
      cancel: () => item.cancel(),
      // The event name is ignored because "done" is the one event passed on; it comes once, with
      // how the download ended.
      on: (_event, listener) => listen(item, 'done', (_e: unknown, state: 'completed' | 'cancelled' | 'interrupted') => listener(state)),
    };
  }

  // Takes only named fields from the page's options, so a caller cannot alter the fixed sandbox
  // and Node settings. Without a session the field is left out, and Electron then uses the default
  // session, where permissions are refused.
  function webPreferences(page: PageOptions): WebPreferences {
    return {
      ...(page.pageScript ? { preload: pageScript } : {}),
      ...(page.session ? { session: nativeSessionOf(page.session) } : {}),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      additionalArguments: [...(page.processArguments ?? []), ...(page.pageScript ? [ownPagesArgument] : [])],
      backgroundThrottling: page.backgroundThrottling ?? true,
      spellcheck: page.spellcheck ?? true,
    };
  }

  // Filled only by `sessions.fromPartition`. Unlike the caches above it is an ordinary map, so
  // these sessions stay referenced as long as the environment does.
  const partitions = new Map<HostSession, Session>();
  function nativeSessionOf(handle: HostSession): Session {
    const native = partitions.get(handle);
    // Throwing is deliberate in effect: leaving the session out would put the page in the default
    // session, with other cookies and other permission rules, and nothing would show it.
    if (!native) throw new Error('A page may only use a session made by the port.');
    return native;
  }

  function windowOf(native: BrowserWindow): HostWindow {
    const known = windows.get(native);
    if (known) return known;
    const live = () => alive(native);
    /** Runs a call on the window unless it is gone. */
    const act = (run: () => void) => { if (live()) run(); };
    // The counterpart of `act` for questions: `gone` is the answer for a window that no longer
    // exists, such as false or an empty rectangle.
    const ask = <T>(value: () => T, gone: T): T => (live() ? value() : gone);
    const handle: HostWindow = {
      id: native.id,
      page: pageOf(native.webContents),
      isDestroyed: () => !live(),
      bounds: () => ask(() => native.getBounds(), emptyRect()),
      normalBounds: () => ask(() => native.getNormalBounds(), emptyRect()),
      setBounds: (bounds) => act(() => native.setBounds(whole(bounds))),
      // The defaults in the destructuring are there for the types, as Electron declares the answer
      // as a plain array of numbers.
      contentSize: () => ask(() => { const [width = 0, height = 0] = native.getContentSize(); return { width, height }; }, { width: 0, height: 0 }),
      setMinimumSize: (size) => act(() => native.setMinimumSize(Math.round(size.width), Math.round(size.height))),
      isVisible: () => ask(() => native.isVisible(), false),
      isFocused: () => ask(() => native.isFocused(), false),
      isMinimized: () => ask(() => native.isMinimized(), false),
      isMaximized: () => ask(() => native.isMaximized(), false),
      isFullScreen: () => ask(() => native.isFullScreen(), false),
      show: () => act(() => native.show()),
      showInactive: () => act(() => native.showInactive()),
      hide: () => act(() => native.hide()),
      focus: () => act(() => native.focus()),
      restore: () => act(() => native.restore()),
      close: () => act(() => native.close()),
      destroy: () => act(() => native.destroy()),
      // Electron takes null to remove the effect, so an absent material clears it.
      setVibrancy: (material) => act(() => native.setVibrancy(material ?? null)),
      setBackgroundColor: (color) => act(() => native.setBackgroundColor(shellColor(color))),
      // A view that this port did not make is ignored. Adding a view that is already in the window
      // moves it to the top, so the order of calls decides which view covers which.
      addView: (view) => { const v = nativeViews.get(view); if (v) act(() => native.contentView.addChildView(v)); },
      removeView: (view) => { const v = nativeViews.get(view); if (v) act(() => native.contentView.removeChildView(v)); },
      on: <K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe => {
        const l = listener as (...args: unknown[]) => void;
        if (event === 'close') return listen(native, 'close', (e: Electron.Event) => l({ cancel: () => e.preventDefault() }));
        // The other window events have the same name in the port and in Electron, and their
        // arguments are dropped. A new port event with a different name would need a case of its
        // own.
        return listen(native, event, () => l());
      },
    };
    windows.set(native, handle);
    // The way back is needed by menus and dialogs, which are given a window handle and must pass
    // Electron the real window.
    nativeWindows.set(handle, native);
    return handle;
  }

  function sender(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): IpcSender {
    // The page comes from the handle cache, so a handler can compare it by identity with the pages
    // it knows. The frame can be null.
    return { page: pageOf(event.sender), frame: frameInfo(event.senderFrame) };
  }

  // Calls itself for submenus, so nesting can go to any depth. Optional fields are left out and
  // not set to undefined; a role item without a label then keeps the label Electron gives that
  // role.
  function menuTemplate(items: readonly MenuItemSpec[]): MenuItemConstructorOptions[] {
    return items.map((item): MenuItemConstructorOptions => {
      switch (item.type) {
        case 'separator': return { type: 'separator' };
        case 'role': return { role: item.role, ...(item.label ? { label: item.label } : {}) };
        case 'submenu': return { label: item.label, enabled: item.enabled ?? true, submenu: menuTemplate(item.submenu) };
        case 'checkbox':
          // Electron flips the tick before it calls `click`, so the listener receives the new
          // state: an item built with `checked: false` reports true at its first click.
          return { type: 'checkbox', label: item.label, checked: item.checked, enabled: item.enabled ?? true, ...(item.accelerator ? { accelerator: item.accelerator } : {}), click: (menuItem) => item.click(menuItem.checked) };
        default:
          return { label: item.label, enabled: item.enabled ?? true, ...(item.accelerator ? { accelerator: item.accelerator } : {}), click: () => item.click() };
      }
    });
  }

  // --- the application ----------------------------------------------------------------------
  let active = false;
  // Together with the next line this tracks whether the application is in front. `isActive` reads
  // the variable, and `whenReady` sets its starting value.
  app.on('did-become-active', () => { active = true; });
  app.on('did-resign-active', () => { active = false; });

  // The default session serves only the application's own pages (the control page, overlays,
  // veils): none of them needs a permission, so every request and check is refused.
  void app.whenReady().then(() => {
    // The default session can be used only once the application is ready, hence the wait. Both
    // handlers are needed: one answers requests, the other answers checks made without a request.
    const own = session.defaultSession;
    own.setPermissionRequestHandler((_contents, _permission, answer) => answer(false));
    own.setPermissionCheckHandler(() => false);
  });

  // One 'quit-requested' per quit, before any window closes. The updater's install-and-restart
  // closes every window before Electron's own 'before-quit': its announcement comes first and
  // the 'before-quit' that follows it is not reported again.
  const quitListeners = new Set<() => void>();
  let quitAnnounced = false;
  // Goes through a copy, so a listener may unsubscribe itself or add another while the quit is
  // being announced.
  const announceQuit = () => { for (const listener of [...quitListeners]) listener(); };
  autoUpdater.on('before-quit-for-update', () => { quitAnnounced = true; announceQuit(); });
  app.on('before-quit', () => {
    // Swallows exactly one event and resets the flag. An update quit runs: flag set, announced,
    // this event skipped, flag cleared. An ordinary quit finds the flag clear and is announced
    // below.
    if (quitAnnounced) { quitAnnounced = false; return; }
    announceQuit();
  });

  // Pairs each port event with Electron's name and a wrapper that drops or converts the arguments:
  // "reopen" listens to "activate" and passes on whether windows are visible. Because the keys
  // come from `AppEvents`, an event added there does not compile until it has an entry here.
  const appEvents: { [K in Exclude<keyof AppEvents, 'quit-requested'>]: [string, (listener: AppEvents[K]) => AnyListener] } = {
    'second-instance': ['second-instance', (l) => (_e: unknown, argv: string[]) => l(argv)],
    'will-quit': ['will-quit', (l) => () => l()],
    quit: ['quit', (l) => () => l()],
    'all-windows-closed': ['window-all-closed', (l) => () => l()],
    reopen: ['activate', (l) => (_e: unknown, visible: boolean) => l(visible)],
    'became-active': ['did-become-active', (l) => () => l()],
    'resigned-active': ['did-resign-active', (l) => () => l()],
    'window-created': ['browser-window-created', (l) => (_e: unknown, w: BrowserWindow) => l(windowOf(w))],
  };

  const hostApp: HostApp = {
    argv: options.argv ?? process.argv,
    version: app.getVersion(),
    engineVersion: process.versions.chrome ?? '',
    shellVersion: process.versions.electron ?? '',
    packaged: app.isPackaged,
    testBuild: options.testBuild ?? builtForTests,
    setName: (name) => app.setName(name),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // The application may have come to the front before a listener could tell, so a focused window
    // counts as active. The `|| active` keeps a true that an event has already set.
    whenReady: () => app.whenReady().then(() => { active = Window.getFocusedWindow() !== null || active; }),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    isActive: () => active,
    // With `steal`, the application comes forward even when another one is active.
    activate: () => app.focus({ steal: true }),
    on: (event, listener) => {
      if (event === 'quit-requested') {
        const l = listener as () => void;
        quitListeners.add(l);
        return () => { quitListeners.delete(l); };
      }
      // The quit event was dealt with above, so the name is certain to be in the table; the cast
      // says so to the compiler, which cannot link the name to its listener type.
      const [name, wrap] = appEvents[event as Exclude<typeof event, 'quit-requested'>] as [string, (l: typeof listener) => AnyListener];
      return listen(app, name, wrap(listener));
    },
  };

  // The type requires every screen event as a key, so the list cannot fall behind the port. At run
  // time it serves as a filter: a name not listed attaches nothing.
  const screenEvents: Record<keyof ScreenEvents, true> = { 'display-added': true, 'display-removed': true, 'display-metrics-changed': true };
  const powerEvents: Record<keyof PowerEvents, true> = { resume: true, suspend: true, 'lock-screen': true, 'unlock-screen': true };

  return {
    app: hostApp,
    paths: {
      // The folders that can move are getters, so each read asks Electron again. After
      // `setUserData`, the next read of `userData` gives the new folder.
      get appData() { return app.getPath('appData'); },
      get userData() { return app.getPath('userData'); },
      // Electron refuses a folder that does not exist yet, as on a first launch.
      setUserData: (path) => { files.makeFolder(path); app.setPath('userData', path); },
      appFolder,
      assets: join(appFolder, 'app', 'assets'),
      resources: app.isPackaged ? process.resourcesPath : appFolder,
      get downloads() { return app.getPath('downloads'); },
      pageScript,
      fileURL: (path) => pathToFileURL(path).href,
    },
    loginItem: {
      read: () => {
        // The comparison with true turns a missing value into false, so the port answers with a
        // plain boolean.
        const settings = app.getLoginItemSettings();
        return { openAtLogin: settings.openAtLogin, openedAtLogin: settings.wasOpenedAtLogin === true };
      },
      set: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
    },
    dock: {
      // `app.dock` exists only on macOS. Elsewhere this resolves at once and the other dock calls
      // do nothing.
      show: () => app.dock?.show() ?? Promise.resolve(),
      hide: () => app.dock?.hide(),
      isVisible: () => app.dock?.isVisible() ?? false,
      setBadge: (text) => app.dock?.setBadge(text),
      setIcon: (image) => app.dock?.setIcon(nativeImageOf(image)),
    },
    screen: {
      displays: () => screen.getAllDisplays().map(display),
      primary: () => display(screen.getPrimaryDisplay()),
      matching: (rect: Rect) => display(screen.getDisplayMatching(whole(rect))),
      on: (event, listener) => {
        if (!screenEvents[event]) return () => undefined;
        return listen(screen, event, (_e: unknown, d: Electron.Display) => (listener as (d: Display) => void)(display(d)));
      },
    },
    theme: {
      // Forcing a source also changes what `dark` answers, and can raise the "updated" event that
      // `on` passes along.
      setSource: (source) => { nativeTheme.themeSource = source; },
      source: () => nativeTheme.themeSource,
      dark: () => nativeTheme.shouldUseDarkColors,
      reducedTransparency: () => nativeTheme.prefersReducedTransparency,
      on: (_event, listener) => listen(nativeTheme, 'updated', () => listener()),
    },
    media: {
      status: (kind) => systemPreferences.getMediaAccessStatus(kind),
      ask: (kind) => systemPreferences.askForMediaAccess(kind),
    },
    power: {
      idleSeconds: () => powerMonitor.getSystemIdleTime(),
      // Electron expects whole seconds here, so a fractional threshold is rounded first.
      idleState: (threshold) => powerMonitor.getSystemIdleState(Math.round(threshold)),
      on: (event, listener) => (powerEvents[event] ? listen(powerMonitor, event, () => listener()) : () => undefined),
    },
    windows: {
      create: (o) => {
        const construct: BrowserWindowConstructorOptions = {
          ...whole(o.bounds),
          ...(o.minimumSize ? { minWidth: Math.round(o.minimumSize.width), minHeight: Math.round(o.minimumSize.height) } : {}),
          title: o.title,
          show: o.show,
          resizable: o.resizable,
          frame: !o.frameless,
          ...(o.hiddenTitleBar ? { titleBarStyle: 'hidden' as const, trafficLightPosition: o.hiddenTitleBar.buttons } : {}),
          transparent: o.transparent ?? false,
          backgroundColor: shellColor(o.backgroundColor),
          ...(o.vibrancy ? { vibrancy: o.vibrancy, visualEffectState: o.vibrancyActive === true ? 'active' as const : 'followWindow' as const } : {}),
          hasShadow: o.hasShadow ?? true,
          roundedCorners: o.roundedCorners ?? true,
          movable: o.movable ?? true,
          minimizable: o.minimizable ?? true,
          maximizable: o.maximizable ?? true,
          fullscreenable: o.fullscreenable ?? true,
          skipTaskbar: o.skipTaskbar ?? false,
          focusable: o.focusable ?? true,
          alwaysOnTop: o.alwaysOnTop ?? false,
          enableLargerThanScreen: o.enableLargerThanScreen ?? false,
          webPreferences: webPreferences(o.page),
        };
        const native = new Window(construct);
        // A window property on a Mac, not a creation option.
        if (o.excludedFromShownWindowsMenu === true) native.excludedFromShownWindowsMenu = true;
        // The handle cache makes this the same handle that a "window-created" listener receives
        // for the new window.
        return windowOf(native);
      },
      focused: () => { const w = Window.getFocusedWindow(); return w && alive(w) ? windowOf(w) : null; },
      // Gone windows are filtered out first, because `windowOf` reads the id and the contents of a
      // window it has not met before.
      all: () => Window.getAllWindows().filter(alive).map(windowOf),
    },
    views: {
      create: (o) => {
        const native = new View({ webPreferences: webPreferences(o.page) });
        if (o.backgroundColor) native.setBackgroundColor(shellColor(o.backgroundColor));
        const contents = native.webContents;
        // A view whose contents is gone is of no more use: every call on it checks first.
        const live = () => alive(contents);
        // Views have no cache from native to handle, since this is the one place that makes them.
        const handle: HostView = {
          page: pageOf(contents),
          setBounds: (bounds) => { if (live()) native.setBounds(whole(bounds)); },
          bounds: () => (live() ? native.getBounds() : emptyRect()),
          setVisible: (visible) => { if (live()) native.setVisible(visible); },
          isVisible: () => live() && native.getVisible(),
          setBackgroundColor: (color) => { if (live()) native.setBackgroundColor(shellColor(color)); },
        };
        // Without this entry the window's `addView` and `removeView` would not recognise the
        // handle and would do nothing.
        nativeViews.set(handle, native);
        return handle;
      },
    },
    pages: { all: () => electron.webContents.getAllWebContents().filter(alive).map(pageOf) },
    sessions: {
      fromPartition: (partition) => {
        // Electron returns the same session for the same partition name, so asking twice leads to
        // the same cached handle and simply writes the same name again.
        const native = session.fromPartition(partition);
        const handle = sessionOf(native);
        (handle as { partition: string }).partition = partition;
        partitions.set(handle, native);
        return handle;
      },
    },
    ipc: {
      handle: (channel, handler) => {
        // Electron accepts one handler per channel and throws on a second, so the returned
        // function must run before the channel is handled anew. An error in the handler rejects
        // the page's call.
        ipcMain.handle(channel, (event, ...args: unknown[]) => handler(sender(event), ...args));
        return () => ipcMain.removeHandler(channel);
      },
      on: (channel, listener) => listen(ipcMain, channel, (event: Electron.IpcMainEvent, ...args: unknown[]) => listener(sender(event), ...args)),
      onSync: (channel, handler) => listen(ipcMain, channel, (event: Electron.IpcMainEvent, ...args: unknown[]) => {
        try {
          // The page stands still until `returnValue` is set, so the handler must answer directly;
          // a promise would not be waited for.
          event.returnValue = handler(sender(event), ...args);
        } catch {
          // An error must still produce an answer for the waiting page, and null is that answer.
          // Pages cannot tell it from a handler that returned null.
          event.returnValue = null;
        }
      }),
    },
    tray: {
      create: (image) => {
        const native = new Tray(nativeImageOf(image));
        // Otherwise two quick clicks would be taken as a double click; now each one arrives as a
        // click.
        native.setIgnoreDoubleClickEvents(true);
        const handle: HostTray = {
          setImage: (i) => native.setImage(nativeImageOf(i)),
          setTitle: (title) => native.setTitle(title),
          setToolTip: (text) => native.setToolTip(text),
          bounds: () => native.getBounds(),
          popUpMenu: (menu) => { const m = menus.get(menu); if (m) native.popUpContextMenu(m); },
          destroy: () => native.destroy(),
          on: (event, listener) => {
            const l = listener as (...args: unknown[]) => void;
            if (event === 'click') return listen(native, 'click', (_e: unknown, bounds: Electron.Rectangle) => l(bounds));
            return listen(native, event, () => l());
          },
        };
        return handle;
      },
    },
    menus: {
      build: (items) => {
        const native = Menu.buildFromTemplate(menuTemplate(items));
        const handle: HostMenu = {
          items,
          // A window handle that is not known is left out, and Electron then uses the focused
          // window.
          popup: (at) => { const w = nativeWindows.get(at.window); native.popup({ ...(w ? { window: w } : {}), x: Math.round(at.x), y: Math.round(at.y) }); },
          closePopup: () => native.closePopup(),
          on: (event, listener) => listen(native, event === 'will-show' ? 'menu-will-show' : 'menu-will-close', () => listener()),
        };
        menus.set(handle, native);
        return handle;
      },
      setApplicationMenu: (menu) => Menu.setApplicationMenu(menus.get(menu) ?? null),
    },
    notifications: {
      supported: () => Notification.isSupported(),
      create: (o) => {
        // An empty sound name is dropped along with a missing one, so Electron does not receive a
        // blank name.
        const native: ElectronNotification = new Notification({ title: o.title, body: o.body, silent: o.silent, ...(o.sound ? { sound: o.sound } : {}) });
        return {
          options: o,
          show: () => native.show(),
          close: () => native.close(),
          on: (event, listener) => (event === 'failed'
            ? listen(native, 'failed', (_e: unknown, error: string) => (listener as (error: string) => void)(error))
            : listen(native, event, () => (listener as () => void)())),
        };
      },
    },
    dialogs: {
      openFile: async (o) => {
        // With a known window the dialog belongs to it; without one it stands alone. Electron has
        // a separate call form for each case, hence the two calls below.
        const w = o.window ? nativeWindows.get(o.window) : undefined;
        const settings = { ...(o.title ? { title: o.title } : {}), filters: o.filters, properties: ['openFile' as const] };
        const result = w ? await dialog.showOpenDialog(w, settings) : await dialog.showOpenDialog(settings);
        // A cancelled dialog and an empty list both give null; otherwise the first path is the
        // answer.
        return result.canceled ? null : (result.filePaths[0] ?? null);
      },
    },
    clipboard: { readText: () => clipboard.readText(), writeText: (text) => clipboard.writeText(text) },
    shell: { openExternal: (url) => shell.openExternal(url) },
    images: {
      fromPath: (path, o) => {
        const native = nativeImage.createFromPath(path);
        // A file that is missing or cannot be read as a picture gives an empty image and no error,
        // so emptiness is the test for failure.
        if (native.isEmpty()) return null;
        // Marks the image as a macOS template: the system draws it from its alpha channel in a
        // colour that suits the background.
        if (o?.template) native.setTemplateImage(true);
        return imageOf(native);
      },
      decode: (bytes) => {
        // The offset and length matter when `bytes` is a window onto a larger buffer: for 10 bytes
        // at offset 4 of 100, passing `bytes.buffer` alone would hand over all 100.
        const native = nativeImage.createFromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return native.isEmpty() ? null : imageOf(native);
      },
      empty: () => imageOf(nativeImage.createEmpty()),
    },
    pictures: electronPictures((buffer) => nativeImage.createFromBuffer(buffer)),
    https: nodeHttps(),
    resolver: systemResolver(),
    files,
    processes: {
      spawn: (command, args) => {
        // Without a shell, each argument reaches the program as written, spaces and quotes
        // included. Ignoring the standard streams means the child's output is discarded and never
        // has to be read.
        const child = spawn(command, [...args], { stdio: 'ignore', shell: false });
        return {
          kill: () => { child.kill(); },
          on: (event, listener) => listen(child, event, listener as AnyListener),
        };
      },
    },
    clock: {
      now: () => Date.now(),
      // Use this for measuring durations: unlike `now`, it does not jump when the system clock is
      // set.
      monotonic: () => performance.now(),
      timeZone: () => systemTimeZone(),
      // JavaScript counts the offset as UTC minus local time, so the sign is turned: two hours
      // ahead of UTC is -120 there and 120 here. The moment `at` matters, because daylight saving
      // changes the result.
      timeZoneOffset: (at) => -new Date(at).getTimezoneOffset(),
      // Node applies a new TZ value to dates used afterwards, so `timeZoneOffset` follows. A name
      // that is not a zone leaves the setting as it was.
      applyTimeZone: (zone) => { if (isZoneName(zone)) process.env.TZ = zone; },
    },
    timers: {
      timeout: (ms, fn): TimerHandle => {
        // A negative delay becomes 0. A delay above the limit is cut to it, about 24.8 days, so a
        // longer wait ends early and the caller has to set the timer again.
        const handle = setTimeout(fn, Math.min(Math.max(0, ms), MAX_DELAY));
        return { cancel: () => clearTimeout(handle) };
      },
      interval: (ms, fn): TimerHandle => {
        const handle = setInterval(fn, Math.min(Math.max(1, ms), MAX_DELAY));
        return { cancel: () => clearInterval(handle) };
      },
    },
    random: { fraction: () => Math.random(), uuid: () => randomUUID() },
    logger: {
      error: (label, error) => console.error(label, error),
      // Leaves a missing detail out of the call; passing it on would print the word "undefined"
      // after the label.
      warn: (label, detail) => (detail === undefined ? console.warn(label) : console.warn(label, detail)),
      info: (label, detail) => (detail === undefined ? console.info(label) : console.info(label, detail)),
    },
    updates: electronUpdates(electron, {
      resources: app.isPackaged ? process.resourcesPath : appFolder,
      join,
      ...(options.makeUpdater ? { makeUpdater: options.makeUpdater } : {}),
    }),
    network: shellNetwork((url, init) => electron.net.fetch(url, init)),
    reporting: options.sentry ? electronReporting(options.sentry, (contents) => pageOf(contents)) : null,
  };
}
