// A small stand-in for the `electron` module: only the surface the host adapter uses, enough to
// run the adapter's wiring in Node. Objects are event emitters; what the adapter asked of them is
// kept on them for a test to read.
import { EventEmitter } from 'node:events';
import type { ElectronModule } from '../../app/platform/electron/adapter';

type Rect = { x: number; y: number; width: number; height: number };

let ids = 0;

/** Like Electron, refuses a point or size that is not a whole number. */
function whole(...values: unknown[]): void {
  if (values.some((v) => v !== undefined && !Number.isInteger(v))) throw new TypeError('Error processing argument at index 0, conversion failure');
}
const wholeRect = (r: Rect): Rect => { whole(r.x, r.y, r.width, r.height); return { ...r }; };

export class FakeFrame {
  destroyed = false;
  constructor(public url: string, public parent: FakeFrame | null = null, public processId = 7, public routingId = 1) {}
  isDestroyed(): boolean { return this.destroyed; }
}

export class FakeWebContents extends EventEmitter {
  readonly id = ++ids;
  url = '';
  title = '';
  destroyed = false;
  muted = false;
  readonly sent: unknown[][] = [];
  readonly loads: { url: string; hash?: string }[] = [];
  mainFrame = new FakeFrame('');
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  /** The next load rejects with this error. */
  failNext: unknown = null;
  constructor(readonly webPreferences: Record<string, unknown> = {}) { super(); }
  isDestroyed(): boolean { return this.destroyed; }
  getURL(): string { return this.url; }
  getTitle(): string { return this.title; }
  loadURL(url: string): Promise<void> { return this.load(url); }
  loadFile(path: string, options: { hash?: string } = {}): Promise<void> {
    this.loads.push({ url: path, ...options });
    return this.settle(`file://${path}${options.hash ? `#${options.hash}` : ''}`);
  }
  private load(url: string): Promise<void> { this.loads.push({ url }); return this.settle(url); }
  private settle(url: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    this.url = url;
    this.mainFrame.url = url;
    return Promise.resolve();
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void { this.windowOpenHandler = handler; }
  send(channel: string, ...args: unknown[]): void { this.sent.push([channel, ...args]); }
  close(): void { this.destroyed = true; this.emit('destroyed'); }
  reload(): void { this.loads.push({ url: this.url }); }
  focus(): void { /* nothing to focus */ }
  setAudioMuted(muted: boolean): void { this.muted = muted; }
  insertCSS(): Promise<string> { return Promise.resolve('key'); }
  removeInsertedCSS(): Promise<void> { return Promise.resolve(); }
}

export class FakeBrowserWindow extends EventEmitter {
  static readonly all: FakeBrowserWindow[] = [];
  static focusedWindow: FakeBrowserWindow | null = null;
  static getFocusedWindow(): FakeBrowserWindow | null { return FakeBrowserWindow.focusedWindow; }
  static getAllWindows(): FakeBrowserWindow[] { return FakeBrowserWindow.all.filter((w) => !w.destroyed); }
  readonly id = ++ids;
  readonly webContents: FakeWebContents;
  readonly contentView = { children: [] as unknown[], addChildView(v: unknown) { this.children.push(v); }, removeChildView(v: unknown) { this.children = this.children.filter((c) => c !== v); } };
  bounds: Rect;
  visible: boolean;
  destroyed = false;
  minimumSize: [number, number] | null = null;
  constructor(readonly options: Record<string, unknown>) {
    super();
    whole(options.x, options.y, options.width, options.height, options.minWidth, options.minHeight);
    this.webContents = new FakeWebContents((options.webPreferences ?? {}) as Record<string, unknown>);
    this.bounds = { x: options.x as number, y: options.y as number, width: options.width as number, height: options.height as number };
    this.visible = options.show !== false;
    FakeBrowserWindow.all.push(this);
  }
  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rect { return { ...this.bounds }; }
  getNormalBounds(): Rect { return { ...this.bounds }; }
  setBounds(bounds: Rect): void { this.bounds = wholeRect(bounds); }
  getContentSize(): number[] { return [this.bounds.width, this.bounds.height]; }
  setMinimumSize(width: number, height: number): void { whole(width, height); this.minimumSize = [width, height]; }
  isVisible(): boolean { return this.visible; }
  isFocused(): boolean { return FakeBrowserWindow.focusedWindow === this; }
  isMinimized(): boolean { return false; }
  isMaximized(): boolean { return false; }
  isFullScreen(): boolean { return false; }
  show(): void { this.visible = true; FakeBrowserWindow.focusedWindow = this; this.emit('show'); }
  showInactive(): void { this.visible = true; this.emit('show'); }
  hide(): void { this.visible = false; this.emit('hide'); }
  focus(): void { FakeBrowserWindow.focusedWindow = this; }
  restore(): void { /* never minimised here */ }
  close(): void {
    let cancelled = false;
    this.emit('close', { preventDefault: () => { cancelled = true; } });
    if (!cancelled) this.destroy();
  }
  destroy(): void { this.destroyed = true; this.visible = false; this.emit('closed'); }
  setVibrancy(): void { /* looks only */ }
  /** The last colour set after creation, as Electron was given it. */
  background: string | null = null;
  setBackgroundColor(color: string): void { this.background = color; }
  setIcon(): void { /* looks only */ }
}

export class FakeWebContentsView {
  static readonly all: FakeWebContentsView[] = [];
  readonly webContents: FakeWebContents;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  constructor(options: { webPreferences?: Record<string, unknown> }) {
    this.webContents = new FakeWebContents(options.webPreferences ?? {});
    FakeWebContentsView.all.push(this);
  }
  setBounds(bounds: Rect): void { this.bounds = wholeRect(bounds); }
  getBounds(): Rect { return this.bounds; }
  setVisible(visible: boolean): void { this.visible = visible; }
  getVisible(): boolean { return this.visible; }
  background: string | null = null;
  setBackgroundColor(color: string): void { this.background = color; }
}

export class FakeNativeImage {
  template = false;
  constructor(readonly path: string, readonly width = 18, readonly height = 18, readonly alpha = 255) {}
  isEmpty(): boolean { return this.width === 0; }
  getSize() { return { width: this.width, height: this.height }; }
  resize(to: { width?: number; height?: number }) { whole(to.width, to.height); return new FakeNativeImage(this.path, to.width ?? this.width, to.height ?? this.height, this.alpha); }
  toPNG(): Buffer { return Buffer.from('png'); }
  toJPEG(): Buffer { return Buffer.from('jpeg'); }
  toDataURL(): string { return 'data:image/png;base64,cG5n'; }
  toBitmap(): Buffer { const b = Buffer.alloc(this.width * this.height * 4, 255); if (this.alpha !== 255) b[7] = this.alpha; return b; }
  setTemplateImage(template: boolean): void { this.template = template; }
}

export class FakeMenu extends EventEmitter {
  static applicationMenu: FakeMenu | null = null;
  static readonly all: FakeMenu[] = [];
  static buildFromTemplate(template: Record<string, unknown>[]): FakeMenu { const menu = new FakeMenu(template); FakeMenu.all.push(menu); return menu; }
  static setApplicationMenu(menu: FakeMenu | null): void { FakeMenu.applicationMenu = menu; }
  popups: unknown[] = [];
  constructor(readonly template: Record<string, unknown>[]) { super(); }
  popup(options: unknown): void { this.popups.push(options); this.emit('menu-will-show'); }
  closePopup(): void { this.emit('menu-will-close'); }
}

export class FakeTray extends EventEmitter {
  static readonly all: FakeTray[] = [];
  ignoreDoubleClicks = false;
  tooltip = '';
  /** The next pop-up throws this. */
  popupError: Error | null = null;
  popped: FakeMenu[] = [];
  constructor(public image: FakeNativeImage) { super(); FakeTray.all.push(this); }
  setIgnoreDoubleClickEvents(ignore: boolean): void { this.ignoreDoubleClicks = ignore; }
  setImage(image: FakeNativeImage): void { this.image = image; }
  setTitle(): void { /* empty title */ }
  setToolTip(text: string): void { this.tooltip = text; }
  getBounds(): Rect { return { x: 1500, y: 0, width: 24, height: 24 }; }
  popUpContextMenu(menu: FakeMenu): void {
    if (this.popupError) throw this.popupError;
    this.popped.push(menu);
    menu.emit('menu-will-show');
  }
  destroy(): void { /* gone */ }
}

export class FakeNotification extends EventEmitter {
  static isSupported(): boolean { return true; }
  shown = false;
  constructor(readonly options: Record<string, unknown>) { super(); }
  show(): void { this.shown = true; this.emit('show'); }
  close(): void { this.emit('close'); }
}

class FakeSession extends EventEmitter {
  agent = 'Electron';
  requestHandler: unknown = null;
  checkHandler: unknown = null;
  blocker: { filter: unknown; listener: (details: { url: string }, callback: (r: { cancel: boolean }) => void) => void } | null = null;
  words: string[] = [];
  flushed = 0;
  readonly webRequest = { onBeforeRequest: (filter: unknown, listener: FakeSession['blocker'] extends infer B ? B extends { listener: infer L } ? L : never : never) => { this.blocker = { filter, listener }; } };
  readonly cookies = { flushStore: () => { this.flushed += 1; return Promise.resolve(); } };
  constructor(readonly partition: string) { super(); }
  setUserAgent(agent: string): void { this.agent = agent; }
  getUserAgent(): string { return this.agent; }
  setPermissionRequestHandler(handler: unknown): void { this.requestHandler = handler; }
  setPermissionCheckHandler(handler: unknown): void { this.checkHandler = handler; }
  addWordToSpellCheckerDictionary(word: string): boolean { this.words.push(word); return true; }
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void { this.handlers.delete(channel); }
}

class FakeApp extends EventEmitter {
  name = 'Electron';
  readonly paths = new Map<string, string>([['appData', '/Users/me/Library/Application Support'], ['userData', '/Users/me/Library/Application Support/Electron'], ['downloads', '/Users/me/Downloads']]);
  lockHeld = true;
  quits = 0;
  loginItem = { openAtLogin: false, wasOpenedAtLogin: false };
  loginItemWrites: unknown[] = [];
  focused: unknown[] = [];
  readonly isPackaged = false;
  private ready: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => { this.ready = resolve; });
  readonly dock = { visible: true, badge: '', show: () => { this.dock.visible = true; return Promise.resolve(); }, hide: () => { this.dock.visible = false; }, isVisible: () => this.dock.visible, setBadge: (t: string) => { this.dock.badge = t; }, setIcon: () => undefined };
  constructor(readonly appPath: string) { super(); }
  getAppPath(): string { return this.appPath; }
  getVersion(): string { return '1.0.0'; }
  getPath(name: string): string { return this.paths.get(name) ?? `/${name}`; }
  setPath(name: string, path: string): void { this.paths.set(name, path); }
  setName(name: string): void { this.name = name; }
  requestSingleInstanceLock(): boolean { return this.lockHeld; }
  whenReady(): Promise<void> { return this.readyPromise; }
  /** The platform becomes ready. */
  becomeReady(): void { this.ready(); this.emit('ready'); }
  quit(): void { this.quits += 1; this.emit('before-quit', { preventDefault: () => undefined }); }
  exit(): void { /* the test process stays */ }
  focus(options: unknown): void { this.focused.push(options); this.emit('did-become-active', {}); }
  getLoginItemSettings() { return { ...this.loginItem }; }
  setLoginItemSettings(settings: unknown): void { this.loginItemWrites.push(settings); }
}

export interface FakeElectron {
  module: ElectronModule;
  app: FakeApp;
  ipcMain: FakeIpcMain;
  sessions: Map<string, FakeSession>;
  notifications: FakeNotification[];
}

/** A fresh stand-in; `appPath` is the application's folder. */
export function createFakeElectron(appPath: string): FakeElectron {
  FakeBrowserWindow.all.length = 0;
  FakeBrowserWindow.focusedWindow = null;
  FakeTray.all.length = 0;
  FakeWebContentsView.all.length = 0;
  FakeMenu.applicationMenu = null;
  FakeMenu.all.length = 0;
  const app = new FakeApp(appPath);
  const ipcMain = new FakeIpcMain();
  const sessions = new Map<string, FakeSession>();
  const notifications: FakeNotification[] = [];
  const displays = [{ id: 1, bounds: { x: 0, y: 0, width: 1728, height: 1117 }, workArea: { x: 0, y: 24, width: 1728, height: 1093 }, scaleFactor: 2 }];
  const fake = {
    app,
    BrowserWindow: FakeBrowserWindow,
    WebContentsView: FakeWebContentsView,
    Menu: FakeMenu,
    Tray: FakeTray,
    Notification: class extends FakeNotification { constructor(o: Record<string, unknown>) { super(o); notifications.push(this); } },
    nativeImage: {
      createFromPath: (path: string) => new FakeNativeImage(path, path.endsWith('.png') ? 18 : 0),
      createFromBuffer: (buffer: Buffer) => new FakeNativeImage('buffer', buffer.length ? 4 : 0, 4, buffer[0] === 0 ? 128 : 255),
      createEmpty: () => new FakeNativeImage('', 0, 0),
    },
    nativeTheme: Object.assign(new EventEmitter(), { themeSource: 'system', shouldUseDarkColors: false, prefersReducedTransparency: false }),
    screen: Object.assign(new EventEmitter(), {
      getAllDisplays: () => displays,
      getPrimaryDisplay: () => displays[0],
      getDisplayMatching: () => displays[0],
    }),
    powerMonitor: Object.assign(new EventEmitter(), { getSystemIdleTime: () => 12, getSystemIdleState: (threshold: number) => { whole(threshold); return 'active'; } }),
    systemPreferences: { getMediaAccessStatus: () => 'not-determined', askForMediaAccess: () => Promise.resolve(true) },
    session: { fromPartition: (p: string) => { let s = sessions.get(p); if (!s) { s = new FakeSession(p); sessions.set(p, s); } return s; } },
    ipcMain,
    dialog: { showOpenDialog: (..._args: unknown[]) => Promise.resolve({ canceled: false, filePaths: ['/Users/me/picture.png'] }) },
    clipboard: { text: '', readText() { return Promise.resolve(this.text); }, writeText(t: string) { this.text = t; return Promise.resolve(); } },
    shell: { opened: [] as string[], openExternal(url: string) { this.opened.push(url); return Promise.resolve(); } },
    webContents: { getAllWebContents: () => FakeBrowserWindow.all.map((w) => w.webContents) },
  };
  return { module: fake as unknown as ElectronModule, app, ipcMain, sessions, notifications };
}
