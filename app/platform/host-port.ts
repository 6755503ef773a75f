// The host port: everything the host needs of the shell, object by object. The host receives
// one `HostEnv` and never reaches for a global; the Electron adapter builds it on a Mac and the
// in-memory platform builds it in tests.
//
// Shared conventions:
// - `on(event, listener)` returns a function that removes the listener again.
// - A handle (window, view, page, session, tray, menu, notification) is one object for the life
//   of the thing it stands for, so handles may be compared with === and used as map keys.
// - Everything here is synchronous unless it returns a promise.
import type { HostFiles } from './host-files';
import type { HostReporting } from './host-reporting';
import type { HostUpdates } from './host-updates';
import type { HostHttps, HostNetwork, HostPages, HostResolver, HostSessions, HostViews, HostWindow, HostWindows, HostIpc } from './host-web';

export type { HostFiles, WriteOptions } from './host-files';
export type * from './host-web';
export type * from './host-updates';
export type * from './host-reporting';

export type Unsubscribe = () => void;

export interface Point { x: number; y: number }
export interface Size { width: number; height: number }
export interface Rect { x: number; y: number; width: number; height: number }

// ---------------------------------------------------------------------------------------------
// Application, paths, login item, Dock

export interface AppEvents {
  /** Another launch of the application while this one runs holds the lock. */
  'second-instance': (argv: readonly string[]) => void;
  /**
   * The application is about to quit, whatever asked for it, once per quit: before any window
   * closes. That holds for the updater's install-and-restart too, where the shell itself closes
   * every window before its own quit event; the port reports the updater's request first.
   */
  'quit-requested': () => void;
  /** Every window closed during a quit; the process ends next ('quit' follows). */
  'will-quit': () => void;
  /** The application quits. */
  quit: () => void;
  /** Every window was closed (not during a quit). */
  'all-windows-closed': () => void;
  /** A click on the Dock icon or on the application in Finder while it runs. */
  reopen: (hasVisibleWindows: boolean) => void;
  'became-active': () => void;
  'resigned-active': () => void;
  /** Any window was created (the main window, veils, the platform's own windows). */
  'window-created': (window: HostWindow) => void;
}

export interface HostApp {
  /** The process's command line. */
  readonly argv: readonly string[];
  /** The application's own version ("1.0.0"). */
  readonly version: string;
  /** The embedded web engine's version, as a desktop browser of that engine reports it. */
  readonly engineVersion: string;
  /** The shell's own version text, used by error reporting. */
  readonly shellVersion: string;
  /** False when running from the source folder rather than an installed bundle. */
  readonly packaged: boolean;
  /**
   * A build made for the end-to-end checks: only such a build takes the `--verify` switch, so an
   * installed one never turns off its updates and error reports or writes its state to disk.
   */
  readonly testBuild: boolean;
  setName(name: string): void;
  /** True when this process holds the single-instance lock; false when another copy runs. */
  requestSingleInstanceLock(): boolean;
  /** Resolves once the platform is ready for windows, menus and the status-bar icon. */
  whenReady(): Promise<void>;
  /**
   * Asks the application to quit: 'quit-requested', then each window's 'close' and 'closed',
   * then 'will-quit' and 'quit'. A window's close listener that cancels stops the quit.
   */
  quit(): void;
  /** Ends the process at once, without 'quit-requested'. */
  exit(code: number): void;
  /** The application is the active (frontmost) one. */
  isActive(): boolean;
  /**
   * Asks for the application to be brought to the front. It is a request, answered later:
   * 'became-active' follows when it is granted, never at once within the call, and the system
   * may refuse it (on macOS 14 and later it weighs what the user is doing).
   */
  activate(): void;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe;
}

export interface HostPaths {
  /** The system's per-user application-data folder. */
  readonly appData: string;
  /** The application's user-data folder; every host file lives there. */
  readonly userData: string;
  /** Moves the user-data folder; call before anything reads or writes it. */
  setUserData(path: string): void;
  /** The folder the application's files ship in (dist/, assets/). */
  readonly appFolder: string;
  /** The shipped assets (status-bar images, icons, scene pictures, sounds). */
  readonly assets: string;
  /** The bundle's resources folder (the application's folder when unpackaged). */
  readonly resources: string;
  /** The user's Downloads folder. */
  readonly downloads: string;
  /** The bundled injected page script. */
  readonly pageScript: string;
  /** The file address of a path (`file:///...`), for loading the application's own pages. */
  fileURL(path: string): string;
}

export interface LoginItemState {
  /** The application is set to open at login. */
  openAtLogin: boolean;
  /** This launch was made by the login item (the system's opened-at-login launch flag). */
  openedAtLogin: boolean;
}

export interface HostLoginItem {
  read(): LoginItemState;
  set(openAtLogin: boolean): void;
}

export interface HostDock {
  /** Shows the Dock icon; the promise settles once it is shown (callers need not wait). */
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
  /** Sets the badge text; empty text clears it. */
  setBadge(text: string): void;
  setIcon(image: HostImage): void;
}

// ---------------------------------------------------------------------------------------------
// Screen, theme, media consent, power

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenEvents {
  'display-added': (display: Display) => void;
  'display-removed': (display: Display) => void;
  'display-metrics-changed': (display: Display) => void;
}

export interface HostScreen {
  displays(): Display[];
  primary(): Display;
  /** The display that best matches a rectangle: the largest overlap, else the nearest. */
  matching(rect: Rect): Display;
  on<K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]): Unsubscribe;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface HostTheme {
  setSource(source: ThemeSource): void;
  source(): ThemeSource;
  /** The effective appearance is dark. */
  dark(): boolean;
  /** The system asks for reduced transparency. */
  reducedTransparency(): boolean;
  /** The appearance or the transparency preference changed. */
  on(event: 'updated', listener: () => void): Unsubscribe;
}

export type MediaKind = 'microphone' | 'camera';
export type MediaConsent = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface HostMediaConsent {
  status(kind: MediaKind): MediaConsent;
  /** Asks the system (which may show its prompt); true when granted. */
  ask(kind: MediaKind): Promise<boolean>;
}

export type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

export interface PowerEvents {
  resume: () => void;
  suspend: () => void;
  'lock-screen': () => void;
  'unlock-screen': () => void;
}

export interface HostPower {
  /** Seconds since the user's last input. */
  idleSeconds(): number;
  /** 'idle' once the user has been idle for the threshold or longer; 'locked' while the screen is locked. */
  idleState(thresholdSeconds: number): IdleState;
  on<K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Status-bar icon, menus, notifications, dialogs, clipboard, system hand-offs

export interface TrayEvents {
  'mouse-down': () => void;
  /** A click on the icon, with the icon's bounds in screen points at that moment. */
  click: (bounds: Rect) => void;
  'right-click': () => void;
}

export interface HostTray {
  setImage(image: HostImage): void;
  setTitle(title: string): void;
  setToolTip(text: string): void;
  /**
   * The icon's bounds in screen points. Right after the icon is made the system may report them
   * wrong for a moment (at a corner of the screen); the bounds a click carries are right.
   */
  bounds(): Rect;
  /** Pops the menu up under the icon. May throw. */
  popUpMenu(menu: HostMenu): void;
  destroy(): void;
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe;
}

export interface HostTrays {
  /** Makes the status-bar icon; double clicks are not reported. */
  create(image: HostImage): HostTray;
}

/** The platform's own menu items. */
export type MenuRole = 'quit' | 'close' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItemSpec =
  | { type: 'separator' }
  | { type?: 'normal'; label: string; accelerator?: string; enabled?: boolean; click: () => void }
  | { type: 'checkbox'; label: string; checked: boolean; enabled?: boolean; accelerator?: string; click: (checked: boolean) => void }
  | { type: 'submenu'; label: string; enabled?: boolean; submenu: MenuItemSpec[] }
  | { type: 'role'; role: MenuRole; label?: string };

export interface MenuEvents {
  'will-show': () => void;
  'will-close': () => void;
}

export interface MenuPopup {
  window: HostWindow;
  /** In the window's content coordinates. */
  x: number;
  y: number;
}

export interface HostMenu {
  readonly items: readonly MenuItemSpec[];
  /** Pops the menu up at a point in a window. */
  popup(at: MenuPopup): void;
  closePopup(): void;
  on<K extends keyof MenuEvents>(event: K, listener: MenuEvents[K]): Unsubscribe;
}

export interface HostMenus {
  /**
   * Accelerators use the platform's words joined by "+": "Cmd+,", "Cmd+K", "Cmd+Shift+R",
   * "Cmd+1", "Cmd+Q".
   */
  build(items: MenuItemSpec[]): HostMenu;
  setApplicationMenu(menu: HostMenu): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent: boolean;
  /** A named sound shipped with the application (`vorlet-soft.aiff`); absent: the default. */
  sound?: string;
}

export interface NotificationEvents {
  show: () => void;
  click: () => void;
  close: () => void;
  failed: (error: string) => void;
}

export interface HostNotification {
  readonly options: NotificationOptions;
  show(): void;
  close(): void;
  on<K extends keyof NotificationEvents>(event: K, listener: NotificationEvents[K]): Unsubscribe;
}

export interface HostNotifications {
  supported(): boolean;
  create(options: NotificationOptions): HostNotification;
}

export interface FileFilter { name: string; extensions: string[] }

export interface HostDialogs {
  /** An open-file dialog, as a sheet of the window when one is given; null when cancelled. */
  openFile(options: { title?: string; filters: FileFilter[]; window?: HostWindow }): Promise<string | null>;
}

export interface HostClipboard {
  readText(): Promise<string>;
  /** Resolves once the text is on the clipboard. */
  writeText(text: string): Promise<void>;
}

export interface HostShell {
  /** Opens an address with the user's default application. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Images

export interface HostImage {
  isEmpty(): boolean;
  size(): Size;
  /** A resized copy; omitted sides keep the aspect ratio. */
  resize(to: { width?: number; height?: number; quality?: 'good' | 'better' | 'best' }): HostImage;
  toPNG(): Uint8Array;
  /** Quality 0 to 100. */
  toJPEG(quality: number): Uint8Array;
  toDataURL(): string;
  /** Every pixel is fully opaque. */
  isOpaque(): boolean;
}

export interface HostImages {
  /** Reads an image file (with its `@2x` variant beside it); null when missing or not an image. */
  fromPath(path: string, options?: { template?: boolean }): HostImage | null;
  /** Decodes PNG or JPEG bytes; null when they are not an image. */
  decode(bytes: Uint8Array): HostImage | null;
  empty(): HostImage;
}

/** What an image's header declares; `other` is a format the header reader knows but the host does not store. */
export type PictureType = 'png' | 'jpeg' | 'webp' | 'other';

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

/**
 * A decoded picture the host checks, resizes and encodes (the user's own wallpapers and icons).
 * The pixels stay in the shell; every step that works on them is asynchronous.
 */
export interface HostPicture {
  readonly width: number;
  readonly height: number;
  /** Every pixel is fully opaque. */
  isOpaque(): boolean;
  /**
   * A copy at exactly this size (whole pixels, at least 1 each way), resampled at the best
   * quality, or at the fastest level when asked.
   */
  resize(to: Size, options?: { quality: 'best' | 'fast' }): Promise<HostPicture>;
  toPNG(): Promise<Uint8Array>;
  /** Quality 0 to 100; transparency, if any, is dropped. */
  toJPEG(quality: number): Promise<Uint8Array>;
}

export interface HostPictures {
  /** The type and size the bytes' header declares, read without decoding; null when unreadable. */
  header(bytes: Uint8Array): PictureHeader | null;
  /**
   * Decodes PNG, JPEG or WebP bytes (and what else the shell reads); null when they do not
   * decode, or when a pixel budget is given and the picture (as declared or decoded) exceeds it.
   */
  decode(bytes: Uint8Array, limits?: { maxPixels: number }): Promise<HostPicture | null>;
}

// ---------------------------------------------------------------------------------------------
// Child processes, clock, timers, randomness, logging

export interface ChildProcessEvents {
  /** The process ended: its exit code, or the signal that ended it. */
  exit: (code: number | null, signal: string | null) => void;
  /** It could not be started or failed. */
  error: (error: unknown) => void;
}

export interface HostChildProcess {
  kill(): void;
  on<K extends keyof ChildProcessEvents>(event: K, listener: ChildProcessEvents[K]): Unsubscribe;
}

export interface HostProcesses {
  /** Starts a program with an argument list (no shell), its output ignored. May throw. */
  spawn(command: string, args: readonly string[]): HostChildProcess;
}

export interface HostClock {
  /** Wall-clock time in ms since the epoch. */
  now(): number;
  /** A monotonic time in ms, unaffected by clock changes. */
  monotonic(): number;
  /** The system time zone's name ("Europe/Berlin"). */
  timeZone(): string;
  /** The local offset from UTC in minutes east at a moment (UTC+2 gives 120). */
  timeZoneOffset(at: number): number;
  /**
   * Makes the process's local calendar follow a zone the system has changed to; a running
   * process may not notice the change by itself.
   */
  applyTimeZone?(zone: string): void;
}

export interface TimerHandle {
  cancel(): void;
}

export interface HostTimers {
  timeout(ms: number, fn: () => void): TimerHandle;
  interval(ms: number, fn: () => void): TimerHandle;
}

export interface HostRandom {
  /** Uniform in [0, 1). */
  fraction(): number;
  /** A version-4 UUID. */
  uuid(): string;
}

export interface HostLogger {
  /** One console line: the label, then the error. Labels end with a colon ("Window preference:"). */
  error(label: string, error: unknown): void;
  warn(label: string, detail?: unknown): void;
  info(label: string, detail?: unknown): void;
}

// ---------------------------------------------------------------------------------------------
// The whole environment

export interface HostEnv {
  app: HostApp;
  paths: HostPaths;
  loginItem: HostLoginItem;
  dock: HostDock;
  screen: HostScreen;
  theme: HostTheme;
  media: HostMediaConsent;
  power: HostPower;
  windows: HostWindows;
  views: HostViews;
  pages: HostPages;
  sessions: HostSessions;
  ipc: HostIpc;
  tray: HostTrays;
  menus: HostMenus;
  notifications: HostNotifications;
  dialogs: HostDialogs;
  clipboard: HostClipboard;
  shell: HostShell;
  images: HostImages;
  pictures: HostPictures;
  https: HostHttps;
  resolver: HostResolver;
  files: HostFiles;
  processes: HostProcesses;
  clock: HostClock;
  timers: HostTimers;
  random: HostRandom;
  logger: HostLogger;
  updates: HostUpdates;
  network: HostNetwork;
  /** The error and crash reporting client; null when the shell has none. */
  reporting: HostReporting | null;
}
