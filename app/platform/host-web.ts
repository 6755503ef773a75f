// The embedded web engine as the host sees it: windows, child views, pages (web contents) and
// their frames, sessions and the message channels. Handles are stable: the same page is always
// the same object, so the host keys its delivery records by it.
import type { HostImage, Rect, Size, Unsubscribe } from './host-port';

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

export interface PageEvents {
  /** A navigation starts (any frame, same-document moves included). */
  'navigation-start': (navigation: NavigationDetails) => void;
  /** A navigation is about to happen; the listener may cancel it. */
  'will-navigate': (navigation: PendingNavigation) => void;
  /** A redirect is about to happen; the listener may cancel it. */
  'will-redirect': (navigation: PendingNavigation) => void;
  /** A redirect happened. */
  redirected: (navigation: NavigationDetails) => void;
  'load-failed': (failure: LoadFailure) => void;
  /** The page finished loading (its main frame's load event). */
  'load-finished': () => void;
  /** The page stopped loading altogether: finished, failed, aborted or turned into a download. */
  'loading-stopped': () => void;
  'title-changed': (title: string) => void;
  /** The page process ended. */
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
  'will-prevent-unload': (unload: { proceed(): void }) => void;
  destroyed: () => void;
}

export interface LoadFileOptions {
  /** The address fragment, without "#". */
  hash?: string;
}

/** The engine's refusal of a load: its code (−3 aborted) and code name ("ERR_ABORTED"). */
export interface LoadError {
  code: number;
  codeName: string;
  message: string;
}

export interface HostPage {
  /** Unique while the process runs. */
  readonly id: number;
  isDestroyed(): boolean;
  url(): string;
  title(): string;
  /** The main frame now, or null when the page has none (destroyed, crashed). */
  mainFrame(): FrameInfo | null;
  /** Loads an address; rejects with a `LoadError`. */
  loadURL(url: string): Promise<void>;
  /** Loads a file of the application's; rejects with a `LoadError`. */
  loadFile(path: string, options?: LoadFileOptions): Promise<void>;
  reload(): void;
  /** Closes the page, ending its process. */
  close(): void;
  focus(): void;
  setAudioMuted(muted: boolean): void;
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
  vibrancy?: 'sidebar' | 'under-window' | 'hud';
  hasShadow?: boolean;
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
  setIcon?(image: HostImage): void;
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
