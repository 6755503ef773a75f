// The host port in memory. It records a trace of what the host did (one line per call that the
// user could see or that touches the disk), lets a test fire every event the shell would, resolve
// or reject page loads, fail chosen file writes and renames, and move a fake clock whose timers
// fire as it advances. Files live in a real temporary folder.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { nodeFiles } from '../../app/platform/electron/node-files';
import { codecPictures } from './pictures';
import { MemoryFeedClient, MemoryNativeUpdater } from './memory-updates';
import { offlineWeb } from './loopback-web';
import { MemoryReporting, type MemoryReportingOptions } from './reporting-client';
import type {
  NetworkRequest, NetworkResponse,
  AppEvents, ChildProcessEvents, Display, FrameInfo, HostApp, HostChildProcess, HostDownload, HostEnv, HostFiles, HostHttps, HostImage, HostResolver,
  HostMenu, HostNotification, HostPage, HostSession, HostTray, HostView, HostWindow, IpcSender, KeyInput,
  LoadError, LoadFailure, LoadFileOptions, LoadOptions, LoginItemState, MediaConsent, MediaKind, MenuEvents, MenuItemSpec, MenuPopup, NotificationEvents,
  NotificationOptions, PageEvents, PageOptions, PermissionRequest, PowerEvents, Rect, ScreenEvents, Size, ThemeSource, TimerHandle,
  TrayEvents, Unsubscribe, ViewOptions, WindowEvents, WindowOptions, WriteOptions, DownloadEvents,
} from '../../app/platform/host-port';
import { featureNames, openSettingsStore, startHost, type FeatureOverrides, type Features, type Host, type SettingsAccess } from '../../app/host/main';
import type { Settings } from '../../app/host/core/settings/defaults';
import type { QuietLaterCore } from '../../app/models/quiet-later';

// ---------------------------------------------------------------------------------------------
// Small pieces

type Listener = (...args: never[]) => unknown;

/** Listener sets keyed by event name, as the host port's `on` members expect. */
export class Emitter<E extends { [K in keyof E]: Listener }> {
  private readonly listeners = new Map<keyof E, Set<Listener>>();
  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) { set = new Set(); this.listeners.set(event, set); }
    set.add(listener);
    return () => { set.delete(listener); };
  }
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: Parameters<E[K]>) => unknown)(...args);
  }
  count(event: keyof E): number { return this.listeners.get(event)?.size ?? 0; }
}

export function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

export function display(id: number, bounds: Rect, menuBar = 24, scaleFactor = 2): Display {
  return { id, bounds: { ...bounds }, workArea: { x: bounds.x, y: bounds.y + menuBar, width: bounds.width, height: bounds.height - menuBar }, scaleFactor };
}

// ---------------------------------------------------------------------------------------------
// Clock and timers

/** A zone's offset from UTC in minutes east at a moment, read from the zone's own rules. */
export function zoneOffset(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const local = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return Math.round((local - Math.floor(at / 1000) * 1000) / 60_000);
}

interface PendingTimer { id: number; at: number; fn: () => void; every: number | null; cancelled: boolean }

export class FakeClock {
  private elapsed = 0;
  private wallOffset = 0;
  private seq = 0;
  private readonly timers: PendingTimer[] = [];
  zone = 'Europe/Berlin';
  /** A fixed offset a test sets; null follows the zone's rules at each moment. */
  offsetMinutes: number | null = null;
  constructor(private readonly start: number) {}
  /** The zone's offset from UTC in minutes east at a moment, clock changes included. */
  offsetAt(at: number): number {
    if (this.offsetMinutes !== null) return this.offsetMinutes;
    return zoneOffset(this.zone, at);
  }
  now(): number { return this.start + this.elapsed + this.wallOffset; }
  monotonic(): number { return this.elapsed; }
  /** Moves the wall clock alone (a clock change), firing no timers. */
  jumpWall(ms: number): void { this.wallOffset += ms; }
  schedule(ms: number, fn: () => void, every: boolean): TimerHandle {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const timer: PendingTimer = { id: ++this.seq, at: this.elapsed + delay, fn, every: every ? Math.max(1, delay) : null, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => { timer.cancelled = true; } };
  }
  /** Timers still waiting. */
  pending(): number { return this.timers.filter((t) => !t.cancelled).length; }
  /** Moves both clocks forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      const live = this.timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id);
      const next = live[0];
      if (!next) break;
      this.elapsed = Math.max(this.elapsed, next.at);
      if (next.every === null) {
        next.cancelled = true;
        this.timers.splice(this.timers.indexOf(next), 1);
      } else {
        next.at += next.every;
      }
      next.fn();
    }
    this.elapsed = end;
    for (let i = this.timers.length - 1; i >= 0; i -= 1) if (this.timers[i]?.cancelled) this.timers.splice(i, 1);
  }
}

// ---------------------------------------------------------------------------------------------
// Files in a real folder, with faults

interface Fault { kind: 'write' | 'rename'; match: (path: string) => boolean; times: number }

function matcher(pattern: string | RegExp): (path: string) => boolean {
  return typeof pattern === 'string' ? (path) => path === pattern || path.endsWith(`/${pattern}`) : (path) => pattern.test(path);
}

// ---------------------------------------------------------------------------------------------
// Images: a name and a size are all a test needs

export class MemoryImage implements HostImage {
  constructor(readonly name: string, private readonly dims: Size, private readonly opaque = true) {}
  isEmpty(): boolean { return this.dims.width === 0 || this.dims.height === 0; }
  size(): Size { return { ...this.dims }; }
  resize(to: { width?: number; height?: number }): HostImage {
    const ratio = this.dims.height ? this.dims.width / this.dims.height : 1;
    const width = Math.round(to.width ?? (to.height ?? this.dims.height) * ratio);
    const height = Math.round(to.height ?? width / ratio);
    return new MemoryImage(this.name, { width, height }, this.opaque);
  }
  toPNG(): Uint8Array { return new TextEncoder().encode(`png:${this.name}:${this.dims.width}x${this.dims.height}`); }
  toJPEG(quality: number): Uint8Array { return new TextEncoder().encode(`jpeg${quality}:${this.name}:${this.dims.width}x${this.dims.height}`); }
  toDataURL(): string { return `data:image/png;base64,${Buffer.from(this.toPNG()).toString('base64')}`; }
  isOpaque(): boolean { return this.opaque; }
}

function pngSize(bytes: Uint8Array): Size | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// ---------------------------------------------------------------------------------------------
// Pages, views, windows

interface PendingLoad { url: string; resolve: () => void; reject: (error: LoadError) => void }

/** A navigation the page starts itself (a link, `location`, a form, a dropped file). */
export interface PageNavigationChoice {
  /** In the main frame (the default) or a subframe. */
  mainFrame?: boolean;
  /** The server redirects it through these addresses, in order. */
  redirects?: string[];
  /** The new document also finishes loading. */
  finish?: boolean;
}

export class MemoryPage implements HostPage {
  readonly events = new Emitter<PageEvents>();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly css = new Map<string, string>();
  readonly loads: PendingLoad[] = [];
  private currentUrl = '';
  private currentTitle = '';
  private destroyedFlag = false;
  private windowOpen = new Set<(url: string) => void>();
  processId: number;
  routingId = 1;
  muted = false;
  focused = false;
  constructor(private readonly platform: MemoryPlatform, readonly id: number, readonly options: PageOptions) {
    this.processId = 1000 + id;
  }
  /** The current document's `beforeunload` handler asks to stay. */
  holdsUnload = false;
  isDestroyed(): boolean { return this.destroyedFlag; }
  url(): string { return this.destroyedFlag ? '' : this.currentUrl; }
  title(): string { return this.destroyedFlag ? '' : this.currentTitle; }
  mainFrame(): FrameInfo | null {
    return this.destroyedFlag ? null : { url: this.currentUrl, top: true, processId: this.processId, routingId: this.routingId };
  }
  loadURL(url: string, options?: LoadOptions): Promise<void> { return this.startLoad(url, `page.load ${this.id} ${url}`, options); }
  loadFile(path: string, options?: LoadFileOptions): Promise<void> {
    const url = `${pathToFileURL(path).href}${options?.hash ? `#${options.hash}` : ''}`;
    return this.startLoad(url, `page.load-file ${this.id} ${basename(path)}${options?.hash ? `#${options.hash}` : ''}`, options);
  }
  private startLoad(url: string, line: string, options?: LoadOptions): Promise<void> {
    this.platform.record(line);
    if (this.destroyedFlag) return Promise.reject<void>({ code: -2, codeName: 'ERR_FAILED', message: 'destroyed' });
    if (this.holdsUnload && options?.proceedPastUnloadHandler !== true) {
      // The document's handler keeps it: the load fails once the handler answered, nothing navigates.
      return new Promise<void>((_resolve, reject) => {
        setImmediate(() => {
          this.events.emit('load-failed', { code: -3, description: 'ERR_ABORTED', url, isMainFrame: true, provisional: false, processId: this.processId, routingId: this.routingId });
          reject({ code: -3, codeName: 'ERR_ABORTED', message: `ERR_ABORTED (-3) loading '${url}'` });
        });
      });
    }
    // A host load here commits at once, so what a test does next (an announcement, a report)
    // is the new document's, as it would be on a real page; the load event waits for finishLoad.
    return new Promise<void>((resolve, reject) => {
      this.loads.push({ url, resolve, reject });
      this.events.emit('navigation-start', { url, isMainFrame: true, isSameDocument: false });
      this.commit(url);
    });
  }
  /** A new main-frame document replaces the old one. */
  private commit(url: string): void {
    this.currentUrl = url;
    this.holdsUnload = false;
    this.events.emit('frame-navigated', { url, isMainFrame: true });
    this.events.emit('navigated', { url });
  }
  /** Ends the oldest pending load: the page's load event, then the promise resolves. */
  finishLoad(): void {
    const load = this.loads.shift();
    if (!load) throw new Error(`page ${this.id} has no pending load`);
    this.events.emit('load-finished');
    if (this.loads.length === 0) this.events.emit('loading-stopped');
    load.resolve();
  }
  /**
   * A navigation the page starts itself, in the shell's order; answers whether it committed
   * (false when a listener cancelled it: then nothing of it follows).
   */
  navigateFromPage(url: string, choice: PageNavigationChoice = {}): boolean {
    const isMainFrame = choice.mainFrame ?? true;
    let cancelled = false;
    const pending = (address: string) => ({ url: address, isMainFrame, isSameDocument: false, cancel: () => { cancelled = true; } });
    this.events.emit('navigation-start', { url, isMainFrame, isSameDocument: false });
    this.events.emit('will-frame-navigate', pending(url));
    if (cancelled) return false;
    if (isMainFrame) this.events.emit('will-navigate', pending(url));
    if (cancelled) return false;
    let address = url;
    for (const next of choice.redirects ?? []) {
      this.events.emit('will-redirect', pending(next));
      if (cancelled) return false;
      this.events.emit('redirected', { url: next, isMainFrame, isSameDocument: false });
      address = next;
    }
    if (!isMainFrame) {
      this.events.emit('frame-navigated', { url: address, isMainFrame: false });
      return true;
    }
    this.commit(address);
    if (choice.finish) {
      this.events.emit('load-finished');
      this.events.emit('loading-stopped');
    }
    return true;
  }
  /** A same-document move (a fragment, a history push): it cannot be cancelled. */
  navigateInPage(url: string, mainFrame = true): void {
    this.events.emit('navigation-start', { url, isMainFrame: mainFrame, isSameDocument: true });
    if (mainFrame) this.currentUrl = url;
    this.events.emit('navigated-in-page', { url, isMainFrame: mainFrame });
  }
  /** Fails the oldest pending load with an engine error. */
  failLoad(code = -106, codeName = 'ERR_INTERNET_DISCONNECTED', provisional = true): void {
    const load = this.loads.shift();
    if (!load) throw new Error(`page ${this.id} has no pending load`);
    const failure: LoadFailure = { code, description: codeName, url: load.url, isMainFrame: true, provisional, processId: this.processId, routingId: this.routingId };
    this.events.emit('load-failed', failure);
    if (this.loads.length === 0) this.events.emit('loading-stopped');
    load.reject({ code, codeName, message: `${codeName} (${code}) loading '${load.url}'` });
  }
  setTitle(title: string): void { this.currentTitle = title; this.events.emit('title-changed', title); }
  /** The page process ends. */
  crash(reason = 'crashed'): void {
    this.events.emit('process-gone', { reason, exitCode: 1 });
    // The reporting client finds the dump the crash left, as the shell's crash reporter writes it.
    this.platform.reporting?.pageCrashed(this, reason);
  }
  /** A key press in the page; answers whether the host consumed it. */
  press(key: string, modifiers: Partial<Omit<KeyInput, 'type' | 'key'>> = {}): boolean {
    let consumed = false;
    this.events.emit('key-input', { type: 'keyDown', key, meta: false, shift: false, alt: false, control: false, ...modifiers }, () => { consumed = true; });
    return consumed;
  }
  /** The page asks to open a window at an address. */
  openWindow(url: string): void { for (const listener of this.windowOpen) listener(url); }
  /** The options of every reload asked for, oldest first. */
  readonly reloads: (LoadOptions | undefined)[] = [];
  reload(options?: LoadOptions): void {
    if (this.destroyedFlag) return;
    this.reloads.push(options);
    this.platform.record(`page.reload ${this.id}`);
  }
  close(): void {
    if (this.destroyedFlag) return;
    this.platform.record(`page.close ${this.id}`);
    this.destroy();
  }
  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.events.emit('destroyed');
  }
  focus(): void { this.focused = true; this.platform.record(`page.focus ${this.id}`); }
  setAudioMuted(muted: boolean): void { this.muted = muted; }
  isAudioMuted(): boolean { return this.muted && !this.destroyedFlag; }
  /** The page plays sound (a test sets it). */
  audible = false;
  isAudible(): boolean { return this.audible && !this.destroyedFlag; }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag) return;
    this.sent.push({ channel, args });
    this.platform.record(`page.send ${this.id} ${channel}`);
  }
  /** The messages sent on one channel, newest last. */
  messages(channel: string): unknown[][] { return this.sent.filter((m) => m.channel === channel).map((m) => m.args); }
  private cssKeys = 0;
  insertCSS(css: string): Promise<string> {
    this.cssKeys += 1;
    const key = `css-${this.cssKeys}`;
    this.css.set(key, css);
    return Promise.resolve(key);
  }
  removeInsertedCSS(key: string): Promise<void> { this.css.delete(key); return Promise.resolve(); }
  onWindowOpen(listener: (url: string) => void): Unsubscribe {
    this.windowOpen.add(listener);
    return () => { this.windowOpen.delete(listener); };
  }
  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe { return this.events.on(event, listener); }
  /** The sender of a message from this page's main frame (or another frame). */
  sender(frame: Partial<FrameInfo> | null = {}): IpcSender {
    return { page: this, frame: frame === null ? null : { url: this.currentUrl, top: true, processId: this.processId, routingId: this.routingId, ...frame } };
  }
}

export class MemoryView implements HostView {
  private rect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  background: string;
  constructor(private readonly platform: MemoryPlatform, readonly page: MemoryPage, readonly options: ViewOptions) {
    this.background = options.backgroundColor ?? '#ffffffff';
  }
  // A view whose page is gone is of no more use: calls do nothing, questions answer empty.
  setBounds(bounds: Rect): void { if (!this.page.isDestroyed()) this.rect = { ...bounds }; }
  bounds(): Rect { return this.page.isDestroyed() ? { x: 0, y: 0, width: 0, height: 0 } : { ...this.rect }; }
  setVisible(visible: boolean): void {
    if (this.page.isDestroyed()) return;
    if (visible !== this.visible) this.platform.record(`view.${visible ? 'show' : 'hide'} ${this.page.id}`);
    this.visible = visible;
  }
  isVisible(): boolean { return this.visible && !this.page.isDestroyed(); }
  setBackgroundColor(color: string): void { if (!this.page.isDestroyed()) this.background = color; }
}

export class MemoryWindow implements HostWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly views: MemoryView[] = [];
  private rect: Rect;
  minimumSize: Size | null;
  visible = false;
  focusedFlag = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  vibrancy: WindowOptions['vibrancy'] | null;
  background: string;
  constructor(private readonly platform: MemoryPlatform, readonly id: number, readonly page: MemoryPage, readonly options: WindowOptions) {
    this.rect = { ...options.bounds };
    this.minimumSize = options.minimumSize ? { ...options.minimumSize } : null;
    this.vibrancy = options.vibrancy ?? null;
    this.background = options.backgroundColor;
  }
  private normal: Rect | null = null;
  isDestroyed(): boolean { return this.destroyed; }
  bounds(): Rect { return this.destroyed ? { x: 0, y: 0, width: 0, height: 0 } : { ...this.rect }; }
  normalBounds(): Rect { return this.destroyed ? { x: 0, y: 0, width: 0, height: 0 } : { ...(this.normal ?? this.rect) }; }
  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    const before = this.rect;
    this.rect = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    this.platform.record(`window.set-bounds ${this.id} ${this.rect.x},${this.rect.y} ${this.rect.width}x${this.rect.height}`);
    if (before.width !== this.rect.width || before.height !== this.rect.height) this.events.emit('resize');
    if (before.x !== this.rect.x || before.y !== this.rect.y) this.events.emit('move');
  }
  contentSize(): Size { return this.destroyed ? { width: 0, height: 0 } : { width: this.rect.width, height: this.rect.height }; }
  setMinimumSize(size: Size): void { if (!this.destroyed) this.minimumSize = { ...size }; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.focusedFlag && !this.destroyed; }
  isMinimized(): boolean { return this.minimized && !this.destroyed; }
  isMaximized(): boolean { return this.maximized && !this.destroyed; }
  isFullScreen(): boolean { return this.fullScreen && !this.destroyed; }
  show(): void {
    if (this.destroyed) return;
    this.platform.record(`window.show ${this.id}`);
    this.reveal(true);
  }
  showInactive(): void {
    if (this.destroyed) return;
    this.platform.record(`window.show-inactive ${this.id}`);
    this.reveal(false);
  }
  private reveal(focus: boolean): void {
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.events.emit('show');
    if (focus) this.focus();
  }
  hide(): void {
    if (this.destroyed) return;
    this.platform.record(`window.hide ${this.id}`);
    if (!this.visible) return;
    this.blurNow();
    this.visible = false;
    this.events.emit('hide');
  }
  focus(): void {
    if (this.focusedFlag || this.destroyed) return;
    for (const other of this.platform.windowsList) if (other !== this) other.blurNow();
    this.focusedFlag = true;
    if (this.platform.active) this.events.emit('focus');
  }
  blurNow(): void {
    if (!this.focusedFlag) return;
    this.focusedFlag = false;
    this.events.emit('blur');
  }
  restore(): void {
    if (!this.minimized || this.destroyed) return;
    this.minimized = false;
    this.platform.record(`window.restore ${this.id}`);
    this.events.emit('restore');
  }
  close(): void {
    if (this.destroyed) return;
    let cancelled = false;
    this.events.emit('close', { cancel: () => { cancelled = true; } });
    if (!cancelled) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.platform.record(`window.destroy ${this.id}`);
    this.visible = false;
    this.focusedFlag = false;
    this.destroyed = true;
    this.events.emit('closed');
    this.page.destroy();
  }
  setVibrancy(material: WindowOptions['vibrancy'] | null): void { if (!this.destroyed) this.vibrancy = material; }
  setBackgroundColor(color: string): void { if (!this.destroyed) this.background = color; }
  addView(view: HostView): void {
    if (this.destroyed) return;
    this.platform.record(`window.add-view ${this.id} ${view.page.id}`);
    const index = this.views.indexOf(view as MemoryView);
    if (index >= 0) this.views.splice(index, 1);
    this.views.push(view as MemoryView);
  }
  removeView(view: HostView): void {
    if (this.destroyed) return;
    this.platform.record(`window.remove-view ${this.id} ${view.page.id}`);
    const index = this.views.indexOf(view as MemoryView);
    if (index >= 0) this.views.splice(index, 1);
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe { return this.events.on(event, listener); }

  // Test controls: what the user or the system does to the window.
  /** The user moves or resizes the window. */
  userSetBounds(bounds: Rect): void { this.setBounds(bounds); }
  /** The close button or Cmd+W. */
  userClose(): void { this.close(); }
  userMinimize(): void { this.minimized = true; this.blurNow(); this.events.emit('minimize'); }
  /** The user maximises the window: it fills its display's work area and remembers its frame. */
  userMaximize(): void {
    if (this.maximized) return;
    const area = this.platform.env.screen.matching(this.rect).workArea;
    this.normal = { ...this.rect };
    this.maximized = true;
    this.rect = { ...area };
    this.events.emit('resize');
    this.events.emit('move');
  }
  sheet(begin: boolean): void { this.events.emit(begin ? 'sheet-begin' : 'sheet-end'); }
}

// ---------------------------------------------------------------------------------------------
// Status bar, menus, notifications, sessions, processes

export class MemoryTray implements HostTray {
  readonly events = new Emitter<TrayEvents>();
  image: HostImage;
  title = '';
  toolTip = '';
  destroyed = false;
  failPopup: Error | null = null;
  menus: MemoryMenu[] = [];
  constructor(private readonly platform: MemoryPlatform, image: HostImage) { this.image = image; }
  setImage(image: HostImage): void { this.image = image; this.platform.record(`tray.image ${(image as MemoryImage).name}`); }
  setTitle(title: string): void { this.title = title; this.platform.record(`tray.title ${title}`); }
  setToolTip(text: string): void { this.toolTip = text; this.platform.record(`tray.tooltip ${text}`); }
  bounds(): Rect { return { ...this.platform.trayBounds }; }
  popUpMenu(menu: HostMenu): void {
    this.platform.record('tray.pop-up');
    if (this.failPopup) throw this.failPopup;
    this.menus.push(menu as MemoryMenu);
    (menu as MemoryMenu).open = true;
    (menu as MemoryMenu).events.emit('will-show');
  }
  destroy(): void { this.destroyed = true; this.platform.record('tray.destroy'); }
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe { return this.events.on(event, listener); }
  /** The last menu popped up. */
  lastMenu(): MemoryMenu {
    const menu = this.menus.at(-1);
    if (!menu) throw new Error('no tray menu was popped up');
    return menu;
  }
}

type ClickableItem = Extract<MenuItemSpec, { click: unknown }>;

export class MemoryMenu implements HostMenu {
  readonly events = new Emitter<MenuEvents>();
  popups: MenuPopup[] = [];
  open = false;
  constructor(private readonly platform: MemoryPlatform, readonly items: readonly MenuItemSpec[]) {}
  popup(at: MenuPopup): void {
    this.platform.record(`menu.popup ${at.x},${at.y}`);
    this.popups.push(at);
    this.open = true;
    this.events.emit('will-show');
  }
  closePopup(): void {
    this.platform.record('menu.close');
    if (this.open) this.dismiss();
  }
  on<K extends keyof MenuEvents>(event: K, listener: MenuEvents[K]): Unsubscribe { return this.events.on(event, listener); }
  /** The labels of the top level ("—" for a separator, the role for a role item). */
  labels(): string[] {
    return this.items.map((item) => (item.type === 'separator' ? '—' : item.type === 'role' ? (item.label ?? item.role) : item.label));
  }
  /** Finds an item by label, through submenus. */
  item(label: string, items: readonly MenuItemSpec[] = this.items): MenuItemSpec | null {
    for (const item of items) {
      if (item.type === 'separator') continue;
      if (item.type !== 'role' && item.label === label) return item;
      if (item.type === 'submenu') { const found = this.item(label, item.submenu); if (found) return found; }
    }
    return null;
  }
  /** The menu closes (as after a pick or a click elsewhere). */
  dismiss(): void { this.open = false; this.events.emit('will-close'); }
  /** The user picks an item: the menu closes first, then the item's action runs. */
  click(label: string): void {
    const item = this.item(label);
    if (!item || !('click' in item)) throw new Error(`no clickable item "${label}"`);
    if (this.open) this.dismiss();
    const clickable = item as ClickableItem;
    if (clickable.type === 'checkbox') clickable.click(!clickable.checked);
    else clickable.click();
  }
}

export class MemoryNotification implements HostNotification {
  readonly events = new Emitter<NotificationEvents>();
  shown = false;
  closed = false;
  constructor(private readonly platform: MemoryPlatform, readonly options: NotificationOptions) {}
  show(): void { this.shown = true; this.platform.record(`notification.show ${this.options.title}`); }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.platform.record(`notification.close ${this.options.title}`);
  }
  on<K extends keyof NotificationEvents>(event: K, listener: NotificationEvents[K]): Unsubscribe { return this.events.on(event, listener); }
}

export class MemoryDownload implements HostDownload {
  readonly events = new Emitter<DownloadEvents>();
  savePath: string | null = null;
  constructor(readonly suggestedName: string) {}
  setSavePath(path: string): void { this.savePath = path; }
  cancelled = false;
  cancel(): void { this.cancelled = true; this.events.emit('done', 'cancelled'); }
  on<K extends keyof DownloadEvents>(event: K, listener: DownloadEvents[K]): Unsubscribe { return this.events.on(event, listener); }
}

/** Where the engine keeps a partition's data: `Partitions/<name>` for a persistent one, nowhere otherwise. */
export function storageFolder(userData: string, partition: string): string {
  return partition.startsWith('persist:') ? join(userData, 'Partitions', partition.slice('persist:'.length)) : '';
}

export class MemorySession implements HostSession {
  agent = 'Mozilla/5.0 Electron';
  permissionRequest: Parameters<HostSession['setPermissionRequestHandler']>[0] | null = null;
  permissionCheck: Parameters<HostSession['setPermissionCheckHandler']>[0] | null = null;
  blocker: { patterns: string[]; cancel: (url: string) => boolean } | null = null;
  readonly downloads = new Set<(download: HostDownload, page: HostPage | null) => void>();
  readonly words: string[] = [];
  flushes = 0;
  constructor(private readonly platform: MemoryPlatform, readonly partition: string) {}
  /** A persistent partition keeps its data under the user-data folder, as the engine does. */
  storagePath(): string { return storageFolder(this.platform.userData, this.partition); }
  setUserAgent(userAgent: string): void { this.agent = userAgent; this.platform.record(`session.user-agent ${this.partition}`); }
  userAgent(): string { return this.agent; }
  setPermissionRequestHandler(handler: NonNullable<MemorySession['permissionRequest']>): void { this.permissionRequest = handler; }
  setPermissionCheckHandler(handler: NonNullable<MemorySession['permissionCheck']>): void { this.permissionCheck = handler; }
  setRequestBlocker(patterns: string[], cancel: (url: string) => boolean): void {
    this.blocker = { patterns, cancel };
    this.platform.record(`session.request-blocker ${this.partition}`);
  }
  onDownload(listener: (download: HostDownload, page: HostPage | null) => void): Unsubscribe {
    this.downloads.add(listener);
    return () => { this.downloads.delete(listener); };
  }
  flushCookies(): Promise<void> { this.flushes += 1; this.platform.record(`session.flush ${this.partition}`); return Promise.resolve(); }
  addSpellCheckerWord(word: string): boolean { this.words.push(word); return true; }
  /** A page of this session asks for a permission; resolves with the answer. */
  ask(page: HostPage | null, permission: string, request: PermissionRequest): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.permissionRequest) { resolve(false); return; }
      this.permissionRequest(page, permission, resolve, request);
    });
  }
  /** Starts a download; answers it so a test can finish it. */
  download(name: string, page: HostPage | null = null): MemoryDownload {
    const item = new MemoryDownload(name);
    for (const listener of this.downloads) listener(item, page);
    return item;
  }
}

export class MemoryChild implements HostChildProcess {
  readonly events = new Emitter<ChildProcessEvents>();
  killed = false;
  constructor(private readonly platform: MemoryPlatform, readonly command: string, readonly args: readonly string[]) {}
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    this.platform.record(`process.kill ${basename(this.command)}`);
    this.events.emit('exit', null, 'SIGTERM');
  }
  /** The process ends by itself. */
  end(code: number): void { this.events.emit('exit', code, null); }
  on<K extends keyof ChildProcessEvents>(event: K, listener: ChildProcessEvents[K]): Unsubscribe { return this.events.on(event, listener); }
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface MemoryPlatformOptions {
  /** The process's command line. */
  argv?: string[];
  /** Another running copy holds the single-instance lock. */
  otherInstance?: boolean;
  displays?: Display[];
  /** The status-bar icon's bounds. */
  trayBounds?: Rect;
  loginItem?: Partial<LoginItemState>;
  /** Wall-clock start, ms since the epoch. */
  now?: number;
  /** The folder under which appData lives; a fresh temporary folder by default. */
  root?: string;
  /** The application's folder (assets/ under it); the project root by default. */
  appFolder?: string;
  /** The application is the active one at start. */
  active?: boolean;
  /** An installed build: packaged, with the feed configuration file in its resources. */
  installed?: boolean;
  /** A build for the end-to-end checks, which alone takes `--verify`; true unless given. */
  testBuild?: boolean;
  /** The web the host's HTTPS client and resolver reach (a loopback web); none by default. */
  web?: { https: HostHttps; resolver: HostResolver };
  /** The reporting client on the protocol's own client; the shell has none unless given. */
  reporting?: MemoryReportingOptions;
}

export interface LogLine { level: 'error' | 'warn' | 'info'; label: string; detail: unknown }

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export class MemoryPlatform {
  readonly trace: string[] = [];
  readonly logs: LogLine[] = [];
  readonly clock: FakeClock;
  readonly root: string;
  readonly windowsList: MemoryWindow[] = [];
  readonly viewsList: MemoryView[] = [];
  readonly pagesList: MemoryPage[] = [];
  readonly sessionsByPartition = new Map<string, MemorySession>();
  readonly notificationsList: MemoryNotification[] = [];
  readonly menusList: MemoryMenu[] = [];
  readonly children: MemoryChild[] = [];
  readonly trays: MemoryTray[] = [];
  readonly appEvents = new Emitter<AppEvents>();
  readonly screenEvents = new Emitter<ScreenEvents>();
  readonly powerEvents = new Emitter<PowerEvents>();
  readonly themeEvents = new Emitter<{ updated: () => void }>();
  readonly handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  readonly listeners = new Map<string, Set<(sender: IpcSender, ...args: unknown[]) => void>>();
  readonly syncHandlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  displays: Display[];
  trayBounds: Rect;
  loginItem: LoginItemState;
  /** The system holds login-item changes for the user's approval: a set is taken but changes nothing yet. */
  loginItemHeld = false;
  active: boolean;
  dockVisible = true;
  dockBadge = '';
  applicationMenu: MemoryMenu | null = null;
  themeSource: ThemeSource = 'system';
  systemDark = false;
  reducedTransparency = false;
  idleSeconds = 0;
  /** The screen is locked. */
  locked = false;
  mediaConsent: Record<MediaKind, MediaConsent> = { microphone: 'not-determined', camera: 'not-determined' };
  mediaAnswer = true;
  /** The system refuses the application's requests to come to the front (as macOS 14 may). */
  refuseActivation = false;
  clipboard = '';
  dialogAnswers: (string | null)[] = [];
  /** Pictures decoded by a real codec; `decodes` counts them. */
  readonly pictures = codecPictures();
  /** The web the host's own requests reach: nothing unless a test gives its loopback web. */
  web: { https: HostHttps; resolver: HostResolver };
  notificationsSupported = true;
  spawnFails = false;
  exitCode: number | null = null;
  quitting = false;
  /** Runs from an installed bundle rather than the source folder. */
  packaged: boolean;
  readonly nativeUpdater: MemoryNativeUpdater;
  readonly feedClient: MemoryFeedClient;
  /** The feed configuration file packaging writes into the resources. */
  readonly updateConfigFile: string;
  userData: string;
  /** The reporting client, when the platform was given one. */
  readonly reporting: MemoryReporting | null;
  /** Answers the network's requests; by default the network is unreachable. */
  network: (request: NetworkRequest) => Promise<NetworkResponse> = () => Promise.reject(new Error('The network is unreachable.'));
  readonly env: HostEnv;
  private ready: (() => void) | null = null;
  private readonly readyPromise: Promise<void>;
  private readonly faults: Fault[] = [];
  private seq = 0;
  private uuidSeq = 0;
  private randomSeq = 0;
  private singleInstance: boolean;

  constructor(private readonly options: MemoryPlatformOptions = {}) {
    this.clock = new FakeClock(options.now ?? Date.UTC(2026, 0, 5, 9, 0, 0));
    this.web = options.web ?? offlineWeb();
    this.root = options.root ?? mkdtempSync(join(tmpdir(), 'vorlet-host-'));
    this.userData = join(this.root, 'Application Support', 'Electron');
    this.displays = options.displays ?? [display(1, { x: 0, y: 0, width: 1728, height: 1117 })];
    this.trayBounds = options.trayBounds ?? { x: 1500, y: 0, width: 24, height: 24 };
    this.loginItem = { openAtLogin: false, openedAtLogin: false, ...options.loginItem };
    this.active = options.active ?? false;
    this.singleInstance = !options.otherInstance;
    this.readyPromise = new Promise((resolve) => { this.ready = resolve; });
    this.packaged = options.installed === true;
    this.updateConfigFile = join(this.root, 'Resources', 'app-update.yml');
    if (options.installed === true) {
      mkdirSync(dirname(this.updateConfigFile), { recursive: true });
      writeFileSync(this.updateConfigFile, 'provider: generic\nurl: https://vorlet.app/updates/stable/arm64/\nupdaterCacheDirName: vorlet-updater\n');
    }
    this.nativeUpdater = new MemoryNativeUpdater((line) => this.record(line));
    // The native updater installs as the application quits and starts the new version.
    this.feedClient = new MemoryFeedClient((line) => this.record(line), this.nativeUpdater, () => {
      this.quitAndInstall();
      if (this.exitCode === 0) this.record('app.relaunch');
    });
    this.reporting = options.reporting ? new MemoryReporting(options.reporting, (line) => this.record(line)) : null;
    this.env = this.buildEnv();
  }

  record(line: string): void { this.trace.push(line); }

  /** The trace lines that start with one of the prefixes, in order. */
  traceOf(...prefixes: string[]): string[] { return this.trace.filter((line) => prefixes.some((p) => line.startsWith(p))); }

  /** Forgets the trace so far. */
  clearTrace(): void { this.trace.length = 0; }

  // --- events a test fires ---------------------------------------------------------------

  /** The platform becomes ready. */
  fireReady(): void { this.ready?.(); this.ready = null; }
  fireSecondInstance(argv: string[] = []): void { this.appEvents.emit('second-instance', argv); }
  fireReopen(): void { this.appEvents.emit('reopen', this.windowsList.some((w) => w.isVisible())); }
  firePower(event: keyof PowerEvents): void { this.powerEvents.emit(event); }
  fireTheme(dark: boolean, reducedTransparency = this.reducedTransparency): void {
    this.systemDark = dark;
    this.reducedTransparency = reducedTransparency;
    this.themeEvents.emit('updated');
  }
  /** Replaces the attached displays and reports each change. */
  setDisplays(next: Display[]): void {
    const before = this.displays;
    this.displays = next;
    for (const d of before) if (!next.some((n) => n.id === d.id)) this.screenEvents.emit('display-removed', d);
    for (const d of next) {
      const old = before.find((b) => b.id === d.id);
      if (!old) this.screenEvents.emit('display-added', d);
      else if (JSON.stringify(old) !== JSON.stringify(d)) this.screenEvents.emit('display-metrics-changed', d);
    }
  }
  /** Closes every window, then ends the quit; a window that stays open stops it. */
  closeAllAndQuit(): void {
    for (const w of [...this.windowsList]) {
      if (w.isDestroyed()) continue;
      let cancelled = false;
      w.events.emit('close', { cancel: () => { cancelled = true; } });
      if (cancelled) { this.quitting = false; this.record('app.quit-cancelled'); return; }
      w.destroy();
    }
    this.appEvents.emit('will-quit');
    this.appEvents.emit('quit');
    this.exitCode = 0;
    this.record('app.exit 0');
  }
  /**
   * The updater's install-and-restart: the shell closes every window before its own quit event,
   * and the port reports the quit first, so the host hears it before any window closes.
   */
  quitAndInstall(): void {
    this.record('app.quit-and-install');
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('quit-requested');
    this.closeAllAndQuit();
  }
  /** The user brings another application to the front. */
  activateOther(): void {
    for (const w of this.windowsList) w.blurNow();
    if (this.active) { this.active = false; this.appEvents.emit('resigned-active'); }
  }
  /** The user clicks a window of ours: the application becomes active and the window focused. */
  clickWindow(window: MemoryWindow): void {
    const wasActive = this.active;
    this.active = true;
    if (!wasActive) this.appEvents.emit('became-active');
    if (!window.focusedFlag) {
      for (const other of this.windowsList) if (other !== window) other.blurNow();
      window.focusedFlag = true;
      window.events.emit('focus');
    }
  }
  tray(): MemoryTray {
    const tray = this.trays.at(-1);
    if (!tray) throw new Error('no status-bar icon was created');
    return tray;
  }
  /** The status-bar icon is clicked: mouse-down, then click. */
  clickTray(): void { const tray = this.tray(); tray.events.emit('mouse-down'); tray.events.emit('click', { ...this.trayBounds }); }
  rightClickTray(): void { this.tray().events.emit('right-click'); }
  window(index = 0): MemoryWindow {
    const w = this.windowsList[index];
    if (!w) throw new Error(`no window ${index}`);
    return w;
  }
  session(partition: string): MemorySession {
    const s = this.sessionsByPartition.get(partition);
    if (!s) throw new Error(`no session ${partition}`);
    return s;
  }
  /** A one-way message from a page. */
  send(channel: string, sender: IpcSender, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, ...args);
  }
  /** A request from a page; resolves with the reply. */
  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, ...args);
  }
  sendSync(channel: string, sender: IpcSender, ...args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`No synchronous handler for '${channel}'`);
    return handler(sender, ...args);
  }
  /** The next file write (or rename) whose path matches fails; `times` writes in a row. */
  failWrite(path: string | RegExp, times = 1): void { this.faults.push({ kind: 'write', match: matcher(path), times }); }
  failRename(path: string | RegExp, times = 1): void { this.faults.push({ kind: 'rename', match: matcher(path), times }); }
  /** Settles pending promises (loads, dock, flushes) that the host awaits. */
  async flush(): Promise<void> { for (let i = 0; i < 10; i += 1) await Promise.resolve(); await new Promise((r) => setImmediate(r)); }
  /** Removes the temporary folder. */
  dispose(): void { if (!this.options.root) rmSync(this.root, { recursive: true, force: true }); }

  private fault(kind: Fault['kind'], path: string): void {
    const fault = this.faults.find((f) => f.kind === kind && f.times > 0 && f.match(path));
    if (!fault) return;
    fault.times -= 1;
    const error = Object.assign(new Error(`EIO: i/o error, ${kind} '${path}'`), { code: 'EIO' });
    throw error;
  }

  private short(path: string): string {
    return path.startsWith(`${this.userData}/`) ? path.slice(this.userData.length + 1) : path;
  }

  private newPage(options: PageOptions): MemoryPage {
    const page = new MemoryPage(this, ++this.seq, options);
    this.pagesList.push(page);
    return page;
  }

  private buildEnv(): HostEnv {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const platform = this;
    const app: HostApp = {
      get argv() { return platform.options.argv ?? ['/Applications/Vorlet.app/Contents/MacOS/Vorlet']; },
      version: '1.0.0',
      engineVersion: '140.0.7339.133',
      shellVersion: '45.8.2',
      get packaged() { return platform.packaged; },
      testBuild: platform.options.testBuild ?? true,
      setName: (name) => platform.record(`app.name ${name}`),
      requestSingleInstanceLock: () => { platform.record('app.lock'); return platform.singleInstance; },
      whenReady: () => platform.readyPromise,
      quit: () => {
        platform.record('app.quit');
        if (platform.quitting) return;
        platform.quitting = true;
        platform.appEvents.emit('quit-requested');
        platform.closeAllAndQuit();
      },
      exit: (code) => { platform.exitCode = code; platform.record(`app.exit ${code}`); },
      isActive: () => platform.active,
      activate: () => {
        platform.record('app.activate');
        // A request the system answers later, and may refuse.
        setImmediate(() => {
          if (platform.refuseActivation || platform.active) return;
          platform.active = true;
          platform.appEvents.emit('became-active');
          platform.windowsList.find((w) => w.focusedFlag && !w.destroyed)?.events.emit('focus');
        });
      },
      on: (event, listener) => platform.appEvents.on(event, listener),
    };
    // The machine's own files, with every change traced and a chosen write or rename failing.
    const disk = nodeFiles();
    const files: HostFiles = {
      ...disk,
      writeText: (path, text, options) => files.writeBytes(path, new TextEncoder().encode(text), options),
      writeBytes: (path, bytes, options?: WriteOptions) => {
        platform.record(`file.write ${platform.short(path)}`);
        platform.fault('write', path);
        disk.writeBytes(path, bytes, options);
      },
      rename: (from, to) => {
        platform.record(`file.rename ${platform.short(from)} ${platform.short(to)}`);
        platform.fault('rename', to);
        disk.rename(from, to);
      },
      copy: (from, to) => { platform.record(`file.copy ${platform.short(from)} ${platform.short(to)}`); platform.fault('write', to); disk.copy(from, to); },
      remove: (path) => { platform.record(`file.remove ${platform.short(path)}`); disk.remove(path); },
    };
    const appFolder = this.options.appFolder ?? projectRoot;
    return {
      app,
      paths: {
        get appData() { return join(platform.root, 'Application Support'); },
        get userData() { return platform.userData; },
        setUserData: (path) => { platform.userData = path; platform.record(`paths.user-data ${basename(path)}`); },
        appFolder,
        assets: join(appFolder, 'app', 'assets'),
        resources: appFolder,
        get downloads() { return join(platform.root, 'Downloads'); },
        pageScript: join(appFolder, 'dist', 'preload.cjs'),
        fileURL: (path) => pathToFileURL(path).href,
      },
      loginItem: {
        read: () => { platform.record('login-item.read'); return { ...platform.loginItem }; },
        set: (openAtLogin) => {
          if (!platform.loginItemHeld) platform.loginItem.openAtLogin = openAtLogin;
          platform.record(`login-item.set ${openAtLogin}`);
        },
      },
      dock: {
        show: () => { platform.dockVisible = true; platform.record('dock.show'); return Promise.resolve(); },
        hide: () => { platform.dockVisible = false; platform.record('dock.hide'); },
        isVisible: () => platform.dockVisible,
        setBadge: (text) => { platform.dockBadge = text; platform.record(`dock.badge ${text}`); },
        setIcon: (image) => platform.record(`dock.icon ${(image as MemoryImage).name}`),
      },
      screen: {
        displays: () => platform.displays.map((d) => structuredClone(d)),
        primary: () => structuredClone(platform.displays[0] as Display),
        matching: (rect) => {
          let best = platform.displays[0] as Display;
          let bestArea = -1;
          for (const d of platform.displays) {
            const area = overlap(rect, d.bounds);
            if (area > bestArea) { best = d; bestArea = area; }
          }
          if (bestArea <= 0) {
            best = [...platform.displays].sort((a, b) => distance(rect, a.bounds) - distance(rect, b.bounds))[0] as Display;
          }
          return structuredClone(best);
        },
        on: (event, listener) => platform.screenEvents.on(event, listener),
      },
      theme: {
        setSource: (source) => { platform.themeSource = source; platform.record(`theme.source ${source}`); },
        source: () => platform.themeSource,
        dark: () => (platform.themeSource === 'system' ? platform.systemDark : platform.themeSource === 'dark'),
        reducedTransparency: () => platform.reducedTransparency,
        on: (event, listener) => platform.themeEvents.on(event, listener),
      },
      media: {
        status: (kind) => platform.mediaConsent[kind],
        ask: (kind) => {
          platform.record(`media.ask ${kind}`);
          platform.mediaConsent[kind] = platform.mediaAnswer ? 'granted' : 'denied';
          return Promise.resolve(platform.mediaAnswer);
        },
      },
      power: {
        idleSeconds: () => platform.idleSeconds,
        idleState: (threshold) => (platform.locked ? 'locked' : platform.idleSeconds >= threshold ? 'idle' : 'active'),
        on: (event, listener) => platform.powerEvents.on(event, listener),
      },
      windows: {
        create: (options: WindowOptions) => {
          const page = platform.newPage(options.page);
          const w = new MemoryWindow(platform, ++platform.seq, page, options);
          platform.windowsList.push(w);
          const b = options.bounds;
          platform.record(`window.create ${w.id} ${options.title} ${b.x},${b.y} ${b.width}x${b.height}${options.show ? '' : ' hidden'}`);
          platform.appEvents.emit('window-created', w);
          if (options.show) w.show();
          return w;
        },
        focused: () => (platform.active ? platform.windowsList.find((w) => w.isFocused()) ?? null : null),
        all: () => platform.windowsList.filter((w) => !w.isDestroyed()),
      },
      views: {
        create: (options) => {
          const page = platform.newPage(options.page);
          const view = new MemoryView(platform, page, options);
          platform.viewsList.push(view);
          platform.record(`view.create ${page.id}${options.page.session ? ` ${options.page.session.partition}` : ''}`);
          return view;
        },
      },
      pages: { all: () => platform.pagesList.filter((p) => !p.isDestroyed()) },
      sessions: {
        fromPartition: (partition) => {
          let s = platform.sessionsByPartition.get(partition);
          if (!s) {
            s = new MemorySession(platform, partition);
            platform.sessionsByPartition.set(partition, s);
            platform.record(`session.open ${partition}`);
          }
          return s;
        },
      },
      ipc: {
        handle: (channel, handler) => {
          if (platform.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
          platform.handlers.set(channel, handler);
          return () => { platform.handlers.delete(channel); };
        },
        on: (channel, listener) => {
          let set = platform.listeners.get(channel);
          if (!set) { set = new Set(); platform.listeners.set(channel, set); }
          set.add(listener);
          return () => { set.delete(listener); };
        },
        onSync: (channel, handler) => {
          platform.syncHandlers.set(channel, handler);
          return () => { platform.syncHandlers.delete(channel); };
        },
      },
      tray: {
        create: (image) => {
          const tray = new MemoryTray(platform, image);
          platform.trays.push(tray);
          platform.record(`tray.create ${(image as MemoryImage).name}`);
          return tray;
        },
      },
      menus: {
        build: (items) => { const menu = new MemoryMenu(platform, items); platform.menusList.push(menu); return menu; },
        setApplicationMenu: (menu) => { platform.applicationMenu = menu as MemoryMenu; platform.record('menu.application'); },
      },
      notifications: {
        supported: () => platform.notificationsSupported,
        create: (options) => { const n = new MemoryNotification(platform, options); platform.notificationsList.push(n); return n; },
      },
      dialogs: {
        openFile: (options) => {
          platform.record(`dialog.open-file ${options.filters.map((f) => f.extensions.join(',')).join(' ')}`);
          return Promise.resolve(platform.dialogAnswers.length ? (platform.dialogAnswers.shift() ?? null) : null);
        },
      },
      clipboard: {
        readText: () => Promise.resolve(platform.clipboard),
        writeText: (text) => { platform.clipboard = text; platform.record('clipboard.write'); return Promise.resolve(); },
      },
      shell: {
        openExternal: (url) => { platform.record(`shell.open ${url}`); return Promise.resolve(); },
      },
      images: {
        fromPath: (path, options) => {
          const bytes = existsSync(path) ? new Uint8Array(readFileSync(path)) : null;
          const size = bytes ? pngSize(bytes) : null;
          if (!size) return null;
          const name = basename(path).replace(/\.png$/, '') + (options?.template ? ' (template)' : '');
          return new MemoryImage(name, size);
        },
        decode: (bytes) => { const size = pngSize(bytes); return size ? new MemoryImage('decoded', size) : null; },
        empty: () => new MemoryImage('empty', { width: 0, height: 0 }),
      },
      pictures: platform.pictures,
      https: { request: (url, options) => platform.web.https.request(url, options) },
      resolver: { lookupAll: (hostname) => platform.web.resolver.lookupAll(hostname) },
      files,
      processes: {
        spawn: (command, args) => {
          platform.record(`process.spawn ${basename(command)} ${args.map((a) => basename(a)).join(' ')}`);
          if (platform.spawnFails) throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
          const child = new MemoryChild(platform, command, args);
          platform.children.push(child);
          return child;
        },
      },
      clock: {
        now: () => platform.clock.now(),
        monotonic: () => platform.clock.monotonic(),
        timeZone: () => platform.clock.zone,
        timeZoneOffset: (at) => platform.clock.offsetAt(at),
      },
      timers: {
        timeout: (ms, fn) => platform.clock.schedule(ms, fn, false),
        interval: (ms, fn) => platform.clock.schedule(ms, fn, true),
      },
      random: {
        fraction: () => { platform.randomSeq = (platform.randomSeq * 9301 + 49297) % 233280; return platform.randomSeq / 233280; },
        uuid: () => `00000000-0000-4000-8000-${String(++platform.uuidSeq).padStart(12, '0')}`,
      },
      logger: {
        error: (label, detail) => { platform.logs.push({ level: 'error', label, detail }); },
        warn: (label, detail) => { platform.logs.push({ level: 'warn', label, detail }); },
        info: (label, detail) => { platform.logs.push({ level: 'info', label, detail }); },
      },
      updates: {
        configFile: this.updateConfigFile,
        feedClient: () => { platform.record('feed.create'); return platform.feedClient; },
        nativeUpdater: this.nativeUpdater,
        platform: 'darwin',
        architecture: 'arm64',
      },
      network: {
        fetch: (request) => { platform.record(`network.fetch ${request.url}`); return platform.network(request); },
      },
      reporting: platform.reporting,
    };
  }
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(options);
}

// ---------------------------------------------------------------------------------------------
// The host started on the platform

/** Calls that only answer a question; they are not traced. */
const queries = new Set<string>([
  // Error reporting's page names and console readings come with every page; they change nothing the host shows.
  'rendererName', 'captureRendererMessage',
  'onboardingStep', 'stageVeilVisible', 'stageVeilFocused', 'isVeilWindow', 'updateReady', 'showVeils', 'accountQuiet', 'overlayPage', 'overlayViews', 'captureOpen', 'veils',
  // The test mode's counters change nothing the host shows.
  'count', 'counters',
]);

/** Members laid over a feature as it is built, by feature: given, or worked out from the built one. */
export type FeatureReplacements = { [K in keyof Features]?: Partial<Features[K]> | ((built: Features[K]) => Partial<Features[K]>) };

export interface BootOptions extends MemoryPlatformOptions {
  /**
   * Members laid over the features the host builds; every call into a feature from outside it
   * is traced as `<feature>.<member>`, questions excepted.
   */
  replace?: FeatureReplacements | ((host: () => Host) => FeatureReplacements);
  /**
   * Settings values laid over the loaded record. Onboarding is "done" unless given, so the
   * window behaves as it does for a user past the welcome.
   */
  settings?: Partial<Settings>;
  /** Opens the settings another way. */
  openSettings?: (env: HostEnv, quietLaterCore: QuietLaterCore) => SettingsAccess;
  /** Runs on the platform before the host starts (files in place, hooks set). */
  prepare?: (platform: MemoryPlatform) => void;
}

export interface Booted {
  platform: MemoryPlatform;
  host: Host;
}

/** A feature whose calls from outside are traced as `<name>.<member>`. */
function traced<T extends object>(platform: MemoryPlatform, name: string, feature: T): T {
  return new Proxy(feature, {
    get(target, key, receiver) {
      const member = Reflect.get(target, key, receiver) as unknown;
      if (typeof member !== 'function' || typeof key !== 'string' || queries.has(key)) return member;
      return (...args: unknown[]) => {
        platform.record(`${name}.${key}`);
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** Starts the host on a fresh memory platform; the platform is not ready yet. */
export function bootHost(options: BootOptions = {}): Booted {
  const platform = createMemoryPlatform(options);
  options.prepare?.(platform);
  let host: Host | null = null;
  const current = (): Host => {
    if (host === null) throw new Error('The host is not started yet.');
    return host;
  };
  const replacements = typeof options.replace === 'function' ? options.replace(current) : (options.replace ?? {});
  const features: FeatureOverrides = {};
  for (const name of featureNames) {
    (features as Record<string, (built: object) => object>)[name] = (built) => {
      const replacement = replacements[name] as Partial<object> | ((built: object) => Partial<object>) | undefined;
      const replaced = Object.assign({}, built, typeof replacement === 'function' ? replacement(built) : replacement);
      return traced(platform, name, replaced);
    };
  }
  host = startHost(platform.env, {
    settings: (env, core) => {
      const access = (options.openSettings ?? openSettingsStore)(env, core);
      Object.assign(access.settings, { onboarding: 'done', ...options.settings });
      return access;
    },
    features,
  });
  return { platform, host };
}

/** Boots the host, makes the platform ready and finishes the control page's load. */
export async function runHost(options: BootOptions = {}): Promise<Booted> {
  const booted = bootHost(options);
  booted.platform.fireReady();
  await booted.platform.flush();
  const page = booted.platform.window().page;
  if (page.loads.length) page.finishLoad();
  await booted.host.lifecycle.started();
  return booted;
}
