// The embedded web engine as the host sees it: windows, child views, pages (web contents) and
// their frames, sessions and the message channels. Handles are stable: the same page is always
// the same object, so the host keys its delivery records by it.
import type { Rect, Size, Unsubscribe } from './host-port';

// ---------------------------------------------------------------------------------------------
// Pages and frames

/** A frame at the moment it was looked at. */
export interface FrameInfo {
  /** The frame's current address. */
  url: string;
  /** The frame is its page's main (top) frame. */
  top: boolean;
  processId: number;
  routingId: number;
}

export interface NavigationDetails {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

/** A navigation or redirect that may still be cancelled. */
export interface PendingNavigation extends NavigationDetails {
  cancel(): void;
}

export interface LoadFailure {
  /** The engine's error code (−3 is "aborted"). */
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
  /** A provisional failure happened before the navigation committed. */
  provisional: boolean;
  processId: number;
  routingId: number;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The key's value ("k", "K", ",", "1"). */
  key: string;
  /** The physical key ("KeyK", "Digit1"), whatever the layout and Shift make of it. */
  code?: string;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  control: boolean;
}

export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  line: number;
  source: string;
}

/** A frame's navigation that committed: the frame now shows the new address. */
export interface CommittedNavigation {
  url: string;
  isMainFrame: boolean;
}

/**
 * A navigation's events come in one order. One the page starts itself (a link, a change of
 * `location`, a form, a dropped file): 'navigation-start', 'will-frame-navigate', then for the
 * main frame 'will-navigate', then per redirect 'will-redirect' and 'redirected', then
 * 'frame-navigated' and, for the main frame, 'navigated'. A cancel ends it there: nothing of
 * it follows and the old document stays. One the host starts (`loadURL`, `loadFile`, `reload`)
 * has no 'will-frame-navigate' or 'will-navigate': 'navigation-start' comes while the call runs.
 * A same-document move (a fragment, a history push) is 'navigation-start' marked same-document,
 * then 'navigated-in-page'; it cannot be cancelled.
 */
export interface PageEvents {
  /** A navigation starts (any frame, same-document moves included); it may still be cancelled. */
  'navigation-start': (navigation: NavigationDetails) => void;
  /** A page-started navigation of any frame (main frame included) is about to happen; the listener may cancel it. */
  'will-frame-navigate': (navigation: PendingNavigation) => void;
  /** A page-started navigation of the main frame is about to happen; the listener may cancel it. */
  'will-navigate': (navigation: PendingNavigation) => void;
  /** A server redirect of a navigation in any frame is about to happen; the listener may cancel it. */
  'will-redirect': (navigation: PendingNavigation) => void;
  /** A redirect happened. */
  redirected: (navigation: NavigationDetails) => void;
  /** A frame's navigation to a new document committed (any frame; not same-document moves). */
  'frame-navigated': (navigation: CommittedNavigation) => void;
  /** The main frame's navigation to a new document committed: the old document is gone. */
  navigated: (navigation: { url: string }) => void;
  /** A same-document move happened in a frame (a fragment, a history push). */
  'navigated-in-page': (navigation: CommittedNavigation) => void;
  'load-failed': (failure: LoadFailure) => void;
  /** The page finished loading (its main frame's load event). */
  'load-finished': () => void;
  /** The page stopped loading altogether: finished, failed, aborted or turned into a download. */
  'loading-stopped': () => void;
  'title-changed': (title: string) => void;
  /** The page process ended; the page itself stays (not destroyed) and a load starts a new process. */
  'process-gone': (details: { reason: string; exitCode: number }) => void;
  /** A key press inside the page; calling consume() keeps it from the page. */
  'key-input': (input: KeyInput, consume: () => void) => void;
  'console-message': (message: ConsoleMessage) => void;
  /** The injected page script failed. */
  'page-script-error': (error: unknown) => void;
  /**
   * A `beforeunload` handler of the page is about to keep it from unloading (a load or a
   * reload). Calling `proceed()` ignores the handler and lets the page unload; otherwise the
   * unload is refused and the load fails.
   */
  destroyed: () => void;
}

export interface LoadOptions {
  /**
   * Let the current document go even when its `beforeunload` handler asks to stay. Without it
   * such a handler makes the load fail ('load-failed' with −3, the promise rejects).
   */
  proceedPastUnloadHandler?: boolean;
}

export interface LoadFileOptions extends LoadOptions {
  /** The address fragment, without "#". */
  hash?: string;
}

/** The engine's refusal of a load: its code (−3 aborted) and code name ("ERR_ABORTED"). */
export interface LoadError {
  code: number;
  codeName: string;
  message: string;
}

/**
 * Calls on a destroyed page, window or view (the engine's objects throw once gone) neither throw
 * nor act: queries answer '' , false, null or an empty rectangle, loads reject with ERR_FAILED
 * and the promise of a style sheet rejects.
 */
export interface HostPage {
  /** Unique while the process runs. */
  readonly id: number;
  isDestroyed(): boolean;
  url(): string;
  title(): string;
  /** The main frame now, or null when the page has none (destroyed, crashed). */
  mainFrame(): FrameInfo | null;
  /**
   * Loads an address; the navigation starts while the call runs. Resolves once the page's load
   * finished, rejects with a `LoadError` when it failed.
   */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Loads a file of the application's; rejects with a `LoadError`. */
  loadFile(path: string, options?: LoadFileOptions): Promise<void>;
  reload(options?: LoadOptions): void;
  /** Closes the page, ending its process. */
  close(): void;
  focus(): void;
  setAudioMuted(muted: boolean): void;
  /** The page's sound is muted. */
  isAudioMuted(): boolean;
  /** The page is playing sound right now (a call ringing, a voice note). */
  isAudible(): boolean;
  /** Sends a message on a channel; nothing when the page is destroyed. */
  send(channel: string, ...args: unknown[]): void;
  /** Inserts a style sheet; the promise gives the key that removes it. */
  insertCSS(css: string): Promise<string>;
  removeInsertedCSS(key: string): Promise<void>;
  /** Every request to open a new window is refused and handed to this listener. */
  onWindowOpen(listener: (url: string) => void): Unsubscribe;
  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe;
}

export interface HostPages {
  /** Every page that exists now. */
  all(): HostPage[];
}

// ---------------------------------------------------------------------------------------------
// Sessions

export type PermissionName = string;

export interface PermissionRequest {
  /** The address that asks (the requesting frame's), or the page's when not known. */
  requestingUrl: string;
  /** For "media": the kinds asked for. */
  mediaTypes: ('audio' | 'video')[];
}

export interface DownloadEvents {
  done: (state: 'completed' | 'cancelled' | 'interrupted') => void;
}

export interface HostDownload {
  /** The file name the page suggests. */
  readonly suggestedName: string;
  /** Sets the destination (skips the save dialog); call within the download listener. */
  setSavePath(path: string): void;
  /** Stops the download; nothing is saved. */
  cancel(): void;
  on<K extends keyof DownloadEvents>(event: K, listener: DownloadEvents[K]): Unsubscribe;
}

export interface HostSession {
  readonly partition: string;
  /** The folder a persistent partition keeps its data in; '' for one kept in memory. */
  storagePath(): string;
  setUserAgent(userAgent: string): void;
  userAgent(): string;
  setPermissionRequestHandler(handler: (page: HostPage | null, permission: PermissionName, answer: (granted: boolean) => void, request: PermissionRequest) => void): void;
  setPermissionCheckHandler(handler: (page: HostPage | null, permission: PermissionName, origin: string) => boolean): void;
  /**
   * The session's one request rule: called for requests whose address matches one of the
   * patterns ("https://host/*"); answering true cancels the request.
   */
  setRequestBlocker(patterns: string[], cancel: (url: string) => boolean): void;
  onDownload(listener: (download: HostDownload, page: HostPage | null) => void): Unsubscribe;
  /** Writes the session's cookies to disk. */
  flushCookies(): Promise<void>;
  /** Adds a word to the spell checker's dictionary; false when it could not. */
  addSpellCheckerWord(word: string): boolean;
}

export interface HostSessions {
  /** The session of a partition ("persist:wa1" is kept on disk). */
  fromPartition(partition: string): HostSession;
}

// ---------------------------------------------------------------------------------------------
// Windows and child views

/** What every page the host creates is given. */
export interface PageOptions {
  /** The session's partition; absent for the default session. */
  session?: HostSession;
  /** Inject the page script in an isolated world (sandboxed, no platform access either way). */
  pageScript: boolean;
  /** Arguments the page process is started with ("--vorlet-verify"). */
  processArguments?: string[];
  /** Keep timers at full rate while hidden. */
  backgroundThrottling?: boolean;
  /** Allow the spell checker in the page. */
  spellcheck?: boolean;
}

export interface WindowOptions {
  bounds: Rect;
  minimumSize?: Size;
  title: string;
  show: boolean;
  resizable: boolean;
  /** Frameless: no title bar and no window buttons. */
  frameless?: boolean;
  /** Title bar hidden, window buttons kept at this position. */
  hiddenTitleBar?: { buttons: { x: number; y: number } };
  transparent?: boolean;
  /** "#rrggbbaa". */
  backgroundColor: string;
  /** The translucent material behind the content; it follows the window's active state. */
  vibrancy?: 'sidebar' | 'under-window' | 'hud' | 'fullscreen-ui';
  /** The material stays active even while the window is not focused. */
  vibrancyActive?: boolean;
  hasShadow?: boolean;
  /** Each true unless given: the window has rounded corners, and the user may move, minimise, maximise it or make it full screen. */
  roundedCorners?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** Kept out of the task switcher's list (where the system has one). */
  skipTaskbar?: boolean;
  /** Kept out of the system's list of the application's windows (the Window menu on a Mac). */
  excludedFromShownWindowsMenu?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  /** The window may cover the whole display, the menu bar included. */
  enableLargerThanScreen?: boolean;
  page: PageOptions;
}

export interface WindowCloseRequest {
  /** Keeps the window open. */
  cancel(): void;
}

export interface WindowEvents {
  /** The window is asked to close; the listener may cancel. */
  close: (request: WindowCloseRequest) => void;
  closed: () => void;
  show: () => void;
  hide: () => void;
  restore: () => void;
  minimize: () => void;
  move: () => void;
  resize: () => void;
  focus: () => void;
  blur: () => void;
  'sheet-begin': () => void;
  'sheet-end': () => void;
}

// Orders: show() gives 'show' then (the application active) 'focus'; hide() gives 'blur' (when it
// had focus) then 'hide'. While maximised, bounds() is the maximised frame and normalBounds() the
// frame it returns to.

export interface HostWindow {
  readonly id: number;
  /** The window's own page. */
  readonly page: HostPage;
  isDestroyed(): boolean;
  bounds(): Rect;
  /** The bounds it has when neither maximised nor full screen. */
  normalBounds(): Rect;
  setBounds(bounds: Rect): void;
  contentSize(): Size;
  setMinimumSize(size: Size): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  /** Shows and focuses it. */
  show(): void;
  /** Shows it without activating the application. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  /** Asks it to close (the 'close' listeners may cancel). */
  close(): void;
  /** Destroys it at once, without 'close'. */
  destroy(): void;
  setVibrancy(material: WindowOptions['vibrancy'] | null): void;
  setBackgroundColor(color: string): void;
  /** Lays a child view over the content, above the views already there. */
  addView(view: HostView): void;
  removeView(view: HostView): void;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe;
}

export interface HostWindows {
  create(options: WindowOptions): HostWindow;
  /** The window that has focus; null when the application is not active. */
  focused(): HostWindow | null;
  all(): HostWindow[];
}

export interface ViewOptions {
  page: PageOptions;
  /** "#rrggbbaa"; "#00000000" for a transparent view. */
  backgroundColor?: string;
}

export interface HostView {
  readonly page: HostPage;
  setBounds(bounds: Rect): void;
  bounds(): Rect;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setBackgroundColor(color: string): void;
}

export interface HostViews {
  create(options: ViewOptions): HostView;
}

// ---------------------------------------------------------------------------------------------
// Message channels

/** Who sent a message: its page, and the frame inside it (missing when already gone). */
export interface IpcSender {
  page: HostPage;
  frame: FrameInfo | null;
}

export interface HostIpc {
  /** Request and reply: the handler's value (or the value of its promise) is the reply. */
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): Unsubscribe;
  /** One-way from a page. */
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): Unsubscribe;
  /** Synchronous request: the handler's value is the reply, at once. */
  onSync(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// HTTPS for the host's own requests (link previews) and the system resolver

/** One address of a name. */
export interface ResolvedAddress { address: string; family: number }

/** A connection's address question, single or all-addresses, answered through the callback. */
export type ConnectionLookup = (
  hostname: string,
  options: { all?: boolean } | ((...args: never[]) => void),
  callback?: (error: Error | null, address: string | ResolvedAddress[], family?: number) => void,
) => void;

export interface HttpsRequestOptions {
  method: 'GET';
  headers: Record<string, string>;
  /** Every address question of the request's connection is asked here, never of the resolver. */
  lookup: ConnectionLookup;
  /** The idle limit in ms, while connecting and between data: 'timeout' fires, the caller ends it. */
  timeout: number;
  /** Firing it destroys the request with an abort error. */
  signal: AbortSignal;
}

/**
 * A response as it arrives: 'data' per chunk, then 'end' once whole (`complete` true); a response
 * broken off gives 'aborted' and 'error' with `complete` false; 'close' comes last either way.
 */
export interface HttpsResponse {
  readonly statusCode?: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly complete: boolean;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end' | 'close' | 'aborted', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  destroy(error?: Error): unknown;
}

export interface HttpsOutgoing {
  on(event: 'response', listener: (response: HttpsResponse) => void): unknown;
  on(event: 'timeout', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  /** Sends the request (no body). */
  end(): unknown;
  destroy(error?: Error): unknown;
}

export interface HostHttps {
  /**
   * One request on a new connection of its own (no pool, no keep-alive, no cookies), to the
   * address the lookup answers; the TLS handshake sends and verifies the address's host name.
   */
  request(url: URL, options: HttpsRequestOptions): HttpsOutgoing;
}

export interface HostResolver {
  /** Every address of a name, in the resolver's own order (not sorted by family). */
  lookupAll(hostname: string): Promise<ResolvedAddress[]>;
}

// The network

export interface NetworkRequest {
  /** An `https` address. */
  url: string;
  headers: Record<string, string>;
  /** The request and its whole body are aborted after this long. */
  timeoutMs: number;
  /** A body longer than this many bytes is refused: the request rejects. */
  maxBytes: number;
}

export interface NetworkResponse {
  status: number;
  /** The body decoded as UTF-8. */
  body: string;
}

export interface HostNetwork {
  /**
   * A GET that follows no redirect (a redirect answers its own status) and sends no cookies.
   * Rejects on a network failure, the time limit or a body over the cap.
   */
  fetch(request: NetworkRequest): Promise<NetworkResponse>;
}
