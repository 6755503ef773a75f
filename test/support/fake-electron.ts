// A small stand-in for the `electron` module: only the surface the host adapter uses, enough to
// run the adapter's wiring in Node. Objects are event emitters; what the adapter asked of them is
// kept on them for a test to read.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type { ElectronModule } from '../../app/platform/electron/adapter';
import type { SentryModule } from '../../app/platform/electron/reporting';

type Rect = { x: number; y: number; width: number; height: number };

/**
 * Windows and contents draw from this one counter, so their ids never coincide: the first window
 * takes 1 and its contents 2. It is not reset between fakes, so a test must not expect fixed ids.
 */
let ids = 0;

/** Like Electron, refuses a point or size that is not a whole number. */
function whole(...values: unknown[]): void {
  // Undefined passes because callers hand over optional settings such as `minWidth` unchecked.
  // Null, NaN, numeric strings and fractions throw: `whole(10, undefined)` is accepted,
  // `whole(10.5)` is not.
  if (values.some((v) => v !== undefined && !Number.isInteger(v))) throw new TypeError('Error processing argument at index 0, conversion failure');
}
/**
 * The copy keeps a caller who later changes its own object from moving the stored bounds.
 */
const wholeRect = (r: Rect): Rect => { whole(r.x, r.y, r.width, r.height); return { ...r }; };

/** Like Electron, any use of an object that is gone throws. */
function alive(target: { destroyed: boolean }): void {
  // Methods call this before they touch any state, so a refused call leaves no trace in the
  // records a test reads.
  if (target.destroyed) throw new TypeError('Object has been destroyed');
}

/** An event whose default a listener may prevent, as Electron passes it. */
function preventable<T extends object>(details: T): T & { defaultPrevented: boolean; preventDefault(): void } {
  // `preventDefault` writes to `event` rather than `this`, so it works even when detached.
  // Emitters read the flag straight after `emit`, which is synchronous; a listener that decides
  // after an await is too late.
  const event = { ...details, defaultPrevented: false, preventDefault() { event.defaultPrevented = true; } };
  return event;
}

/** The application the fake's windows belong to (the last one made). */
let currentApp: FakeApp | null = null;

/**
 * Must agree with the display listed in `createFakeElectron`: the strip of 24 above plus 1093
 * makes that display's height of 1117.
 */
const workArea = { x: 0, y: 24, width: 1728, height: 1093 };

/**
 * Events carry the process and routing ids as well as, or instead of, the frame. A contents' main
 * frame is 7 and 1, its subframe 7 and 2; the pairs repeat in each contents, so they tell frames
 * apart only within one.
 */
export class FakeFrame {
  destroyed = false;
  constructor(public url: string, public parent: FakeFrame | null = null, public processId = 7, public routingId = 1) {}
  isDestroyed(): boolean { return this.destroyed; }
}

/** A navigation the page starts itself (a link, `location`, a form, a dropped file). */
export interface FakeNavigation {
  /** In the main frame (the default) or a subframe. */
  mainFrame?: boolean;
  /** The server redirects it through these addresses, in order. */
  redirects?: string[];
  /** A fragment change or history push. */
  sameDocument?: boolean;
}

/**
 * A navigation that has started but not settled, with the callbacks of the promise its caller is
 * waiting on.
 */
interface HeldLoad { url: string; resolve: () => void; reject: (error: unknown) => void }

/**
 * Navigation takes two routes. Loads the host asks for go through `load` and `settle` and answer
 * with a promise; those the page starts go through `pageNavigate`, run synchronously and can be
 * vetoed by listeners. Both end a main-frame document change in `commit`, the one place that
 * changes the address for a new document.
 */
export class FakeWebContents extends EventEmitter {
  readonly id = ++ids;
  url = '';
  title = '';
  destroyed = false;
  muted = false;
  readonly sent: unknown[][] = [];
  /**
   * What the host asked for, whether or not it succeeded; navigations of the page's own are
   * absent. An entry from `loadFile` holds the plain path, not the file address.
   */
  readonly loads: { url: string; hash?: string }[] = [];
  mainFrame = new FakeFrame('');
  /**
   * Has to be initialised after `mainFrame`, which it takes as its parent.
   */
  readonly subframe = new FakeFrame('', this.mainFrame, 7, 2);
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  /** The next load rejects with this error. */
  failNext: unknown = null;
  /** The document has a `beforeunload` handler that asks to stay. */
  holdsUnload = false;
  /** Loads wait for `finishLoad` instead of settling by themselves. */
  holdLoads = false;
  readonly held: HeldLoad[] = [];
  constructor(readonly webPreferences: Record<string, unknown> = {}) { super(); }
  isDestroyed(): boolean { return this.destroyed; }
  getURL(): string { alive(this); return this.url; }
  getTitle(): string { alive(this); return this.title; }
  /**
   * Not an async method, so on a destroyed contents it throws at once instead of returning a
   * rejected promise.
   */
  loadURL(url: string): Promise<void> { alive(this); this.loads.push({ url }); return this.load(url); }
  loadFile(path: string, options: { hash?: string } = {}): Promise<void> {
    alive(this);
    this.loads.push({ url: path, ...options });
    return this.load(`file://${path}${options.hash ? `#${options.hash}` : ''}`);
  }
  /**
   * A load the host asks for. The navigation starts at once; without a `beforeunload` handler
   * in the way it commits and finishes a moment later, then the promise settles.
   */
  private load(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        // With no unload handler in the way this fires before `loadURL` returns, so listeners must
        // already be attached. An undefined `initiator` marks a load from the host; the page's own
        // navigations carry their frame there.
        this.emit('did-start-navigation', preventable({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame, initiator: undefined }));
        const load = { url, resolve, reject };
        if (this.holdLoads) this.held.push(load);
        else setImmediate(() => this.settle(load));
      };
      if (!this.holdsUnload) { start(); return; }
      // The handler runs in the page first and asks to stay: the shell asks the listeners.
      setImmediate(() => {
        // The sense is inverted here: preventing this event overrides the page's wish to stay, so
        // the load goes ahead. Clearing `holdsUnload` records that the handler has been dealt
        // with.
        const event = preventable({});
        this.emit('will-prevent-unload', event);
        if (event.defaultPrevented) { this.holdsUnload = false; start(); return; }
        // Nobody overrode the page, so it stays: the address is unchanged and no navigation ever
        // started. The failure is announced first, then the promise rejects with the same code of
        // -3.
        this.emit('did-fail-load', {}, -3, 'ERR_ABORTED', url, true, this.mainFrame.processId, this.mainFrame.routingId);
        reject(Object.assign(new Error(`ERR_ABORTED (-3) loading '${url}'`), { errno: -3, code: 'ERR_ABORTED', url }));
      });
    });
  }
  private settle(load: HeldLoad): void {
    // The contents may have been closed while the load was waiting. No events follow then, and the
    // promise stays pending.
    if (this.destroyed) return;
    const failure = this.failNext as { errno?: number; code?: string } | null;
    // Cleared at once so that one failure is spent on one load; a retry made by a listener
    // succeeds.
    this.failNext = null;
    if (failure) {
      // An error without `errno` or `code` is reported as -2 and `ERR_FAILED`. Since `commit` is
      // not reached, the old address stays and `did-finish-load` is not sent.
      this.emit('did-fail-provisional-load', {}, failure.errno ?? -2, failure.code ?? 'ERR_FAILED', load.url, true, this.mainFrame.processId, this.mainFrame.routingId);
      this.emit('did-stop-loading');
      load.reject(failure);
      return;
    }
    // The address has to change before the finish events, whose listeners may read it; the promise
    // settles after all of them.
    this.commit(load.url);
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    load.resolve();
  }
  /** Settles the oldest held load. */
  finishLoad(): void {
    // Loads settle in the order they started. Setting `holdLoads` back to false does not release
    // those already held; each still needs its own call.
    const load = this.held.shift();
    if (!load) throw new Error('no held load');
    this.settle(load);
  }
  /**
   * State changes before the events, so a listener calling `getURL` sees the new address.
   * `holdsUnload` belonged to the old document and goes with it.
   */
  private commit(url: string): void {
    this.url = url;
    this.mainFrame.url = url;
    this.holdsUnload = false;
    this.emit('did-frame-navigate', {}, url, 200, 'OK', true, this.mainFrame.processId, this.mainFrame.routingId);
    this.emit('did-navigate', {}, url, 200, 'OK');
  }
  /**
   * A navigation the page starts itself, with Electron's events in Electron's order; answers
   * whether it committed (a listener's preventDefault ends it, and nothing of it follows).
   */
  pageNavigate(url: string, choice: FakeNavigation = {}): boolean {
    alive(this);
    const isMainFrame = choice.mainFrame ?? true;
    const frame = isMainFrame ? this.mainFrame : this.subframe;
    // A change within the document offers listeners nothing to veto: the result of
    // `preventDefault` on its start event is not read, and any `redirects` are ignored.
    if (choice.sameDocument) {
      this.emit('did-start-navigation', preventable({ url, isSameDocument: true, isMainFrame, frame, initiator: frame }));
      if (isMainFrame) { this.url = url; this.mainFrame.url = url; } else this.subframe.url = url;
      this.emit('did-navigate-in-page', {}, url, isMainFrame, frame.processId, frame.routingId);
      return true;
    }
    const details = (address: string) => ({ url: address, isSameDocument: false, isMainFrame, frame, initiator: frame });
    this.emit('did-start-navigation', preventable(details(url)));
    // Each event gets its own object, so a `preventDefault` on the start event does not leak into
    // this check. Only the `will-` events can end the navigation.
    const frameEvent = preventable(details(url));
    this.emit('will-frame-navigate', frameEvent);
    if (frameEvent.defaultPrevented) return false;
    // A subframe has had its one chance to be refused in `will-frame-navigate`; the main frame is
    // asked a second time.
    if (isMainFrame) {
      const event = preventable(details(url));
      this.emit('will-navigate', event);
      if (event.defaultPrevented) return false;
    }
    // With `url` A and redirects B and C, listeners see `will-redirect` and
    // `did-redirect-navigation` for B, then for C, and C commits. A veto at C returns false with
    // the old address still in place, although B was already announced.
    let address = url;
    for (const next of choice.redirects ?? []) {
      const event = preventable(details(next));
      this.emit('will-redirect', event);
      if (event.defaultPrevented) return false;
      this.emit('did-redirect-navigation', preventable(details(next)));
      address = next;
    }
    if (isMainFrame) { this.commit(address); return true; }
    // The contents' own `url` stays as it is: it follows the main frame alone.
    this.subframe.url = address;
    this.emit('did-frame-navigate', {}, address, 200, 'OK', false, frame.processId, frame.routingId);
    return true;
  }
  /** The page process ends; the contents stays. */
  crash(reason = 'crashed', exitCode = 1): void { this.emit('render-process-gone', {}, { reason, exitCode }); }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void { alive(this); this.windowOpenHandler = handler; }
  /**
   * Arguments are kept by reference, without the cloning a real message goes through, so an object
   * changed after sending also changes in this record.
   */
  send(channel: string, ...args: unknown[]): void { alive(this); this.sent.push([channel, ...args]); }
  /**
   * The flags are set before the event, so a `destroyed` listener that still uses the contents
   * gets the throw. A second close throws too.
   */
  close(): void { alive(this); this.destroyed = true; this.mainFrame.destroyed = true; this.emit('destroyed'); }
  /**
   * Leaves only a record with the current address; no navigation events follow.
   */
  reload(): void { alive(this); this.loads.push({ url: this.url }); }
  focus(): void { alive(this); }
  setAudioMuted(muted: boolean): void { alive(this); this.muted = muted; }
  isAudioMuted(): boolean { alive(this); return this.muted; }
  audible = false;
  isCurrentlyAudible(): boolean { alive(this); return this.audible; }
  insertCSS(): Promise<string> { alive(this); return Promise.resolve('key'); }
  removeInsertedCSS(): Promise<void> { alive(this); return Promise.resolve(); }
}

/**
 * The list of windows and the focused one are static, shared by all code that uses the class, and
 * `createFakeElectron` resets them. Focus is one slot: a window gains it through `takeFocus` and
 * gives it up through `loseFocus`, so at most one holds it.
 */
export class FakeBrowserWindow extends EventEmitter {
  static readonly all: FakeBrowserWindow[] = [];
  static focusedWindow: FakeBrowserWindow | null = null;
  static getFocusedWindow(): FakeBrowserWindow | null { return FakeBrowserWindow.focusedWindow; }
  /**
   * Destroyed windows stay in `all` for tests to inspect and are filtered out here. The result is
   * a new array, so the quit loops can close windows while walking it.
   */
  static getAllWindows(): FakeBrowserWindow[] { return FakeBrowserWindow.all.filter((w) => !w.destroyed); }
  readonly id = ++ids;
  private readonly contents: FakeWebContents;
  /**
   * Removal replaces the array instead of editing it, so a `children` list read earlier keeps its
   * old content. Both functions rely on `this` and must be called on the view.
   */
  readonly contentView = { children: [] as unknown[], addChildView(v: unknown) { this.children.push(v); }, removeChildView(v: unknown) { this.children = this.children.filter((c) => c !== v); } };
  bounds: Rect;
  /**
   * Null until the first `maximize`; `getNormalBounds` answers the current bounds until then.
   */
  private normal: Rect | null = null;
  visible: boolean;
  destroyed = false;
  maximized = false;
  minimumSize: [number, number] | null = null;
  /** Out of the Window menu (a property Electron has on a Mac). */
  excludedFromShownWindowsMenu = false;
  constructor(readonly options: Record<string, unknown>) {
    super();
    // Checked before the window is listed or announced, so a refused one never shows up in `all`.
    whole(options.x, options.y, options.width, options.height, options.minWidth, options.minHeight);
    this.contents = new FakeWebContents((options.webPreferences ?? {}) as Record<string, unknown>);
    this.bounds = { x: options.x as number, y: options.y as number, width: options.width as number, height: options.height as number };
    // Starts false whatever the options say, so that the `show` call below sees a change and emits
    // its event.
    this.visible = false;
    FakeBrowserWindow.all.push(this);
    // Announced while still hidden. The `show` and `focus` events that may follow are emitted
    // inside the constructor, so code that attaches listeners after `new` misses them; a listener
    // of this event can attach in time.
    currentApp?.emit('browser-window-created', {}, this);
    if (options.show !== false) this.show();
  }
  /** Reading it once the window is gone throws, as in Electron. */
  get webContents(): FakeWebContents { alive(this); return this.contents; }
  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rect { alive(this); return { ...this.bounds }; }
  getNormalBounds(): Rect { alive(this); return { ...(this.normal ?? this.bounds) }; }
  setBounds(bounds: Rect): void { alive(this); this.bounds = wholeRect(bounds); }
  /**
   * The fake has no window frame, so the content is as large as the window.
   */
  getContentSize(): number[] { alive(this); return [this.bounds.width, this.bounds.height]; }
  setMinimumSize(width: number, height: number): void { alive(this); whole(width, height); this.minimumSize = [width, height]; }
  isVisible(): boolean { alive(this); return this.visible; }
  isFocused(): boolean { alive(this); return FakeBrowserWindow.focusedWindow === this; }
  isMinimized(): boolean { alive(this); return false; }
  isMaximized(): boolean { alive(this); return this.maximized; }
  isFullScreen(): boolean { alive(this); return false; }
  /** Shows the window and gives it focus: 'show', then 'focus' while the application is active. */
  show(): void {
    alive(this);
    // Read before the flag changes: showing a visible window again emits no second `show` but
    // still asks for focus.
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    this.takeFocus();
  }
  showInactive(): void { alive(this); if (!this.visible) { this.visible = true; this.emit('show'); } }
  /** Hides the window: 'blur' when it had focus, then 'hide'. */
  hide(): void {
    alive(this);
    if (!this.visible) return;
    // Comes first so that `blur` is heard while the window still counts as visible.
    this.loseFocus();
    this.visible = false;
    this.emit('hide');
  }
  focus(): void { alive(this); this.takeFocus(); }
  /**
   * The previous holder blurs before the new one gets `focus`. While the application is inactive
   * the window is only noted as focused; its event comes from the application's `focus` once that
   * is active. With no application made yet, the comparison with false lets the event through.
   */
  private takeFocus(): void {
    if (FakeBrowserWindow.focusedWindow === this) return;
    FakeBrowserWindow.focusedWindow?.loseFocus();
    FakeBrowserWindow.focusedWindow = this;
    if (currentApp?.active !== false) this.emit('focus');
  }
  private loseFocus(): void {
    if (FakeBrowserWindow.focusedWindow !== this) return;
    FakeBrowserWindow.focusedWindow = null;
    this.emit('blur');
  }
  /** The window fills its display's work area; it keeps the frame it returns to. */
  maximize(): void {
    alive(this);
    // Without this return a second call would save the work area as the frame to go back to.
    if (this.maximized) return;
    // Saved before `bounds` is overwritten. A window of 800 by 600 then reports 1728 by 1093 from
    // `getBounds` and still 800 by 600 from `getNormalBounds`.
    this.normal = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...workArea };
    this.emit('maximize');
    this.emit('resize');
  }
  restore(): void { alive(this); }
  /**
   * A listener may refuse this one; `destroy` asks nobody. Callers find out by reading `destroyed`
   * afterwards, as the quit loops do.
   */
  close(): void {
    alive(this);
    const event = preventable({});
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Needs to run before the flag is set, so that a `blur` listener can still use the window.
    this.loseFocus();
    this.destroyed = true;
    this.visible = false;
    // The window is already gone for its listeners: reading `webContents` here throws.
    this.emit('closed');
    // Uses the private field because the public getter would throw by now. The check covers
    // contents closed earlier, whose `close` would throw.
    if (!this.contents.destroyed) this.contents.close();
    // Held back during a quit, where the last window closing is part of the sequence and not news
    // of its own.
    if (FakeBrowserWindow.getAllWindows().length === 0 && currentApp && !currentApp.quitting) currentApp.emit('window-all-closed');
  }
  setVibrancy(): void { alive(this); }
  /** The last colour set after creation, as Electron was given it. */
  background: string | null = null;
  setBackgroundColor(color: string): void { alive(this); this.background = color; }
}

/**
 * Has no destroyed flag of its own: the getter follows its contents, so closing the contents makes
 * the view's methods throw as well.
 */
export class FakeWebContentsView {
  static readonly all: FakeWebContentsView[] = [];
  readonly webContents: FakeWebContents;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  constructor(options: { webPreferences?: Record<string, unknown> }) {
    this.webContents = new FakeWebContents(options.webPreferences ?? {});
    FakeWebContentsView.all.push(this);
  }
  /** The view is of no use once its contents is gone. */
  get destroyed(): boolean { return this.webContents.destroyed; }
  setBounds(bounds: Rect): void { alive(this); this.bounds = wholeRect(bounds); }
  getBounds(): Rect { alive(this); return this.bounds; }
  setVisible(visible: boolean): void { alive(this); this.visible = visible; }
  getVisible(): boolean { alive(this); return this.visible; }
  background: string | null = null;
  setBackgroundColor(color: string): void { alive(this); this.background = color; }
}

/**
 * A picture without pixels: path, size and one alpha value are enough to answer what is asked of
 * it. A width of 0 means an empty image.
 */
export class FakeNativeImage {
  template = false;
  constructor(readonly path: string, readonly width = 18, readonly height = 18, readonly alpha = 255) {}
  isEmpty(): boolean { return this.width === 0; }
  getSize() { return { width: this.width, height: this.height }; }
  /** The options of the last resize asked of this image. */
  resized: { width?: number; height?: number; quality?: string } | null = null;
  /**
   * The request is noted on the source image and the result is a new one, which starts with
   * `template` false. A side left out keeps its length: 18 by 18 resized to a width of 36 gives 36
   * by 18.
   */
  resize(to: { width?: number; height?: number; quality?: string }) { whole(to.width, to.height); this.resized = to; return new FakeNativeImage(this.path, to.width ?? this.width, to.height ?? this.height, this.alpha); }
  toPNG(): Buffer { return Buffer.from('png'); }
  toJPEG(): Buffer { return Buffer.from('jpeg'); }
  toDataURL(): string { return 'data:image/png;base64,cG5n'; }
  /**
   * Four bytes a pixel, all 255, which is opaque white. Any other alpha goes into byte 7, the
   * fourth byte of the second pixel, so a search for transparency has to look past the first pixel
   * to find it.
   */
  toBitmap(): Buffer { const b = Buffer.alloc(this.width * this.height * 4, 255); if (this.alpha !== 255) b[7] = this.alpha; return b; }
  setTemplateImage(template: boolean): void { this.template = template; }
}

/**
 * The template is kept as given and not turned into items, so a test reaches a menu entry's
 * settings, its click handler included, through `template`.
 */
export class FakeMenu extends EventEmitter {
  static applicationMenu: FakeMenu | null = null;
  static readonly all: FakeMenu[] = [];
  static buildFromTemplate(template: Record<string, unknown>[]): FakeMenu { const menu = new FakeMenu(template); FakeMenu.all.push(menu); return menu; }
  static setApplicationMenu(menu: FakeMenu | null): void { FakeMenu.applicationMenu = menu; }
  popups: unknown[] = [];
  constructor(readonly template: Record<string, unknown>[]) { super(); }
  /**
   * Emits before returning, and the menu stays open as far as listeners know until `closePopup` is
   * called.
   */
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
  /**
   * A fixed place in the strip above the work area, which begins at y 24, exactly where this icon
   * ends.
   */
  getBounds(): Rect { return { x: 1500, y: 0, width: 24, height: 24 }; }
  popUpContextMenu(menu: FakeMenu): void {
    // Thrown before anything is recorded, so a failed pop-up leaves `popped` as it was and the
    // menu hears nothing.
    if (this.popupError) throw this.popupError;
    this.popped.push(menu);
    menu.emit('menu-will-show');
  }
  destroy(): void { /* gone */ }
}

/**
 * `shown` stays true after `close`, so a test can tell that it was displayed at some time. Clicks
 * and replies are for the test to emit.
 */
export class FakeNotification extends EventEmitter {
  static isSupported(): boolean { return true; }
  shown = false;
  constructor(readonly options: Record<string, unknown>) { super(); }
  show(): void { this.shown = true; this.emit('show'); }
  close(): void { this.emit('close'); }
}

/**
 * Handlers and the request filter are stored, never called by the fake; a test takes them from the
 * fields and calls them with details of its choice.
 */
export class FakeSession extends EventEmitter {
  agent = 'Electron';
  requestHandler: unknown = null;
  checkHandler: unknown = null;
  blocker: { filter: unknown; listener: (details: { url: string }, callback: (r: { cancel: boolean }) => void) => void } | null = null;
  words: string[] = [];
  flushed = 0;
  /**
   * The type is the listener's signature taken from `blocker`. Binding the union to `B` first
   * makes the inner condition test each member separately, so null falls away. A second
   * registration replaces the first.
   */
  readonly webRequest = { onBeforeRequest: (filter: unknown, listener: FakeSession['blocker'] extends infer B ? B extends { listener: infer L } ? L : never : never) => { this.blocker = { filter, listener }; } };
  readonly cookies = { flushStore: () => { this.flushed += 1; return Promise.resolve(); } };
  constructor(readonly partition: string) { super(); }
  /** Electron keeps a persistent partition under the user-data folder and an in-memory one nowhere. */
  get storagePath(): string | null { return this.partition.startsWith('persist:') ? `/Users/test/Library/Application Support/Vorlet/Partitions/${this.partition.slice(8)}` : null; }
  setUserAgent(agent: string): void { this.agent = agent; }
  getUserAgent(): string { return this.agent; }
  setPermissionRequestHandler(handler: unknown): void { this.requestHandler = handler; }
  setPermissionCheckHandler(handler: unknown): void { this.checkHandler = handler; }
  addWordToSpellCheckerDictionary(word: string): boolean { this.words.push(word); return true; }
}

/**
 * Request handlers sit in the map, where a test looks one up and calls it; plain messages use the
 * inherited emitter.
 */
class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void {
    // Replacing a handler takes a `removeHandler` first, so wiring that registers twice fails
    // loudly in a test.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void { this.handlers.delete(channel); }
}

/**
 * Holds the application's life cycle: readiness, activation and the quit sequence. Windows read
 * `active` and `quitting` through `currentApp` to decide which events to emit.
 */
class FakeApp extends EventEmitter {
  name = 'Electron';
  readonly paths = new Map<string, string>([['appData', '/Users/me/Library/Application Support'], ['userData', '/Users/me/Library/Application Support/Electron'], ['downloads', '/Users/me/Downloads']]);
  /**
   * Set to false to play a second instance that did not get the lock.
   */
  lockHeld = true;
  quits = 0;
  /**
   * What the application reads back. Writes are only collected in `loginItemWrites` and do not
   * change it.
   */
  loginItem = { openAtLogin: false, wasOpenedAtLogin: false };
  loginItemWrites: unknown[] = [];
  focused: unknown[] = [];
  readonly isPackaged = false;
  /**
   * Must stand above `readyPromise`: the promise's executor runs at once and stores the real
   * resolver here, and in the reverse order this initialiser would overwrite it with the empty
   * function.
   */
  private ready: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => { this.ready = resolve; });
  readonly dock = { visible: true, badge: '', show: () => { this.dock.visible = true; return Promise.resolve(); }, hide: () => { this.dock.visible = false; }, isVisible: () => this.dock.visible, setBadge: (t: string) => { this.dock.badge = t; }, setIcon: () => undefined };
  constructor(readonly appPath: string) { super(); }
  getAppPath(): string { return this.appPath; }
  getVersion(): string { return '1.0.0'; }
  /**
   * A name not in the map gets a made-up folder, so `temp` answers `/temp`.
   */
  getPath(name: string): string { return this.paths.get(name) ?? `/${name}`; }
  /** Like Electron, refuses a folder that does not exist. */
  setPath(name: string, path: string): void {
    // Looks at the real disk, so a test has to create the folder first.
    if (!existsSync(path)) throw new Error(`Failed to set path: '${path}' does not exist`);
    this.paths.set(name, path);
  }
  setName(name: string): void { this.name = name; }
  requestSingleInstanceLock(): boolean { return this.lockHeld; }
  whenReady(): Promise<void> { return this.readyPromise; }
  /** The platform becomes ready. */
  becomeReady(): void { this.ready(); this.emit('ready'); }
  /** The application is the active one. */
  active = true;
  /** The system refuses requests to come to the front (as macOS 14 and later may). */
  refuseActivation = false;
  quitting = false;
  /** Ended by a quit. */
  ended = false;
  /**
   * Electron's quit: 'before-quit', then each window's 'close' and 'closed' (a cancelled close
   * stops it), then 'will-quit' and 'quit'.
   */
  quit(): void {
    // Counts every request, including those a listener then stops.
    this.quits += 1;
    const before = preventable({});
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    // Walks the windows open at this moment; one opened by a `close` listener is not visited.
    for (const w of FakeBrowserWindow.getAllWindows()) {
      w.close();
      // The window refused to close. The quit is off, but windows closed before it in the loop
      // stay closed.
      if (!w.destroyed) { this.quitting = false; return; }
    }
    const will = preventable({});
    this.emit('will-quit', will);
    // The last point at which a listener can stop the quit; the windows are gone by then.
    if (will.defaultPrevented) { this.quitting = false; return; }
    this.emit('quit', {}, 0);
    this.ended = true;
  }
  exit(): void { /* the test process stays */ }
  /** A request to come to the front, answered a moment later (or refused). */
  focus(options: unknown): void {
    this.focused.push(options);
    // Both flags are read when the answer comes, so a test can still change them after the call. A
    // request made while active is recorded and produces no events.
    setImmediate(() => {
      if (this.refuseActivation || this.active) return;
      this.active = true;
      this.emit('did-become-active', {});
      const w = FakeBrowserWindow.focusedWindow;
      if (w && !w.destroyed) w.emit('focus');
    });
  }
  /** The user brings another application to the front. */
  resignActive(): void {
    if (!this.active) return;
    this.active = false;
    // The window stays in `focusedWindow` and only hears `blur`. Going through its own `loseFocus`
    // would empty the slot, and it would not get `focus` when the application comes back.
    const w = FakeBrowserWindow.focusedWindow;
    if (w && !w.destroyed) w.emit('blur');
    this.emit('did-resign-active', {});
  }
  getLoginItemSettings() { return { ...this.loginItem }; }
  setLoginItemSettings(settings: unknown): void { this.loginItemWrites.push(settings); }
}

/**
 * `module` is what the adapter receives; the other members are the same objects under their fake
 * types, for a test to drive and read.
 */
export interface FakeElectron {
  module: ElectronModule;
  app: FakeApp;
  ipcMain: FakeIpcMain;
  sessions: Map<string, FakeSession>;
  notifications: FakeNotification[];
  /** The application's default session (pages made without a partition). */
  defaultSession: FakeSession;
  power: { idleTime: number; locked: boolean };
  autoUpdater: EventEmitter & { quitAndInstall(): void; checkForUpdates(): void; checks: number };
  net: { requests: { url: string; init: RequestInit }[]; answer: (url: string) => Promise<Response> };
}

/** A fresh stand-in; `appPath` is the application's folder. */
export function createFakeElectron(appPath: string): FakeElectron {
  // The static arrays are emptied in place, as references to them are shared. Only one fake can be
  // in use at a time: making another drops the first one's windows, trays, views and menus from
  // these lists.
  FakeBrowserWindow.all.length = 0;
  FakeBrowserWindow.focusedWindow = null;
  FakeTray.all.length = 0;
  FakeWebContentsView.all.length = 0;
  FakeMenu.applicationMenu = null;
  FakeMenu.all.length = 0;
  const app = new FakeApp(appPath);
  // Windows find their application here, so it must be set before the first one is created.
  currentApp = app;
  const defaultSession = new FakeSession('');
  const power = { idleTime: 12, locked: false };
  // Electron's install-and-restart: every window closes first, then the application quits.
  const autoUpdater = Object.assign(new EventEmitter(), {
    checks: 0,
    checkForUpdates() { autoUpdater.checks += 1; },
    quitAndInstall() {
      autoUpdater.emit('before-quit-for-update');
      // Set before the windows close so that the last one does not emit `window-all-closed`.
      // Unlike in a plain quit, `before-quit` arrives only after the windows are gone, from the
      // `quit` call below.
      app.quitting = true;
      for (const w of FakeBrowserWindow.getAllWindows()) {
        w.close();
        if (!w.destroyed) { app.quitting = false; return; }
      }
      app.quit();
    },
  });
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
      // Judged by the name alone, without reading the disk: a path ending in `.png` gives an image
      // 18 wide, any other gives an empty one.
      createFromPath: (path: string) => new FakeNativeImage(path, path.endsWith('.png') ? 18 : 0),
      // An empty buffer gives an empty image, any other one of 4 by 4. A first byte of 0 asks for
      // a translucent picture, with 128 as the alpha that `toBitmap` plants.
      createFromBuffer: (buffer: Buffer) => new FakeNativeImage('buffer', buffer.length ? 4 : 0, 4, buffer[0] === 0 ? 128 : 255),
      createEmpty: () => new FakeNativeImage('', 0, 0),
    },
    nativeTheme: Object.assign(new EventEmitter(), { themeSource: 'system', shouldUseDarkColors: false, prefersReducedTransparency: false }),
    screen: Object.assign(new EventEmitter(), {
      // There is one display, so `getDisplayMatching` answers it whatever rectangle is asked
      // about.
      getAllDisplays: () => displays,
      getPrimaryDisplay: () => displays[0],
      getDisplayMatching: () => displays[0],
    }),
    powerMonitor: Object.assign(new EventEmitter(), {
      getSystemIdleTime: () => power.idleTime,
      // A locked screen wins over idleness. With the initial idle time of 12, a threshold of 12
      // answers `idle` and one of 60 answers `active`; a fractional threshold throws.
      getSystemIdleState: (threshold: number) => { whole(threshold); return power.locked ? 'locked' : power.idleTime >= threshold ? 'idle' : 'active'; },
    }),
    autoUpdater,
    systemPreferences: { getMediaAccessStatus: () => 'not-determined', askForMediaAccess: () => Promise.resolve(true) },
    session: { defaultSession, fromPartition: (p: string) => { let s = sessions.get(p); if (!s) { s = new FakeSession(p); sessions.set(p, s); } return s; } },
    ipcMain,
    dialog: { showOpenDialog: (..._args: unknown[]) => Promise.resolve({ canceled: false, filePaths: ['/Users/me/picture.png'] }) },
    clipboard: { text: '', readText() { return Promise.resolve(this.text); }, writeText(t: string) { this.text = t; return Promise.resolve(); } },
    shell: { opened: [] as string[], openExternal(url: string) { this.opened.push(url); return Promise.resolve(); } },
    // The shell's fetch: answers what a test sets, and keeps each request.
    net: {
      requests: [] as { url: string; init: RequestInit }[],
      // Offline until a test replaces this function. The replacement takes effect because `fetch`
      // looks it up on the same object at each call.
      answer: (_url: string): Promise<Response> => Promise.reject(new TypeError('net::ERR_INTERNET_DISCONNECTED')),
      fetch(url: string, init: RequestInit) { this.requests.push({ url, init }); return this.answer(url); },
    },
    webContents: {
      // Destroyed windows are dropped before their `webContents` is read, since that getter
      // throws. The last filter removes contents closed on their own, mainly those of views.
      getAllWebContents: () => [...FakeBrowserWindow.all.filter((w) => !w.destroyed).map((w) => w.webContents), ...FakeWebContentsView.all.map((v) => v.webContents)].filter((c) => !c.destroyed),
    },
  };
  return { module: fake as unknown as ElectronModule, app, ipcMain, sessions, notifications, defaultSession, power, autoUpdater, net: fake.net };
}

/** What the reporting client's stand-in was asked. */
export interface FakeSentry {
  readonly module: SentryModule;
  readonly inits: Record<string, unknown>[];
  /**
   * Each entry is the method's name followed by its arguments, in the order of the calls. Starts
   * are kept apart, in `inits`.
   */
  readonly calls: unknown[][];
  /** The transport factories the offline queue was given. */
  readonly queued: unknown[];
}

/** A stand-in for the client's main-process entry: records its start and its calls. */
export function createFakeSentry(): FakeSentry {
  const inits: Record<string, unknown>[] = [];
  const calls: unknown[][] = [];
  const queued: unknown[] = [];
  // The `network` and `queue` marks on the transport functions let a test see which of the two
  // kinds the options were given.
  const network = Object.assign(() => ({ send: () => Promise.resolve({}), flush: () => Promise.resolve(true) }), { network: true });
  const module = {
    init: (options: Record<string, unknown>) => { inits.push(options); },
    IPCMode: { Classic: 1, Protocol: 2, Both: 3 },
    makeElectronTransport: network,
    // Keeps the factory it was asked to wrap, so a test can compare it with
    // `makeElectronTransport`; the result itself never calls it.
    makeElectronOfflineTransport: (base: unknown) => { queued.push(base); return Object.assign(() => ({ send: () => Promise.resolve({}), flush: () => Promise.resolve(true) }), { queue: true }); },
    // Hands its options back inside the result, where a test can read them from the recorded
    // start.
    mainProcessSessionIntegration: (options: unknown) => ({ name: 'MainProcessSession', options }),
    captureException: (...args: unknown[]) => { calls.push(['captureException', ...args]); return 'id'; },
    captureEvent: (...args: unknown[]) => { calls.push(['captureEvent', ...args]); return 'id'; },
    setUser: (...args: unknown[]) => { calls.push(['setUser', ...args]); },
    flush: (...args: unknown[]) => { calls.push(['flush', ...args]); return Promise.resolve(true); },
  };
  // The arrays are the live ones, so calls made later appear in them without asking again.
  return { module: module as unknown as SentryModule, inits, calls, queued };
}
