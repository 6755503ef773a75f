// The host port over Chromium, driven by playwright-core: the third implementation beside the
// Electron adapter and the in-memory platform. Windows and child views are browser pages (the
// main window loads the built control page over `file:`, each account's view lives in the
// browser context of its session, isolated like a partition, and loads the service fixture at
// the service's origin by request routing), each page running the real bundled preload in its
// isolated world. Messages carry the sender's real page and frame. Everything the browser has no
// part in (status-bar icon, Dock, menus, notifications, dialogs, files, clock, images) is the
// in-memory platform's, recorded in its trace, so tests read and drive it the same way.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type {
  Display, FrameInfo, HostDownload, HostEnv, HostPage, HostSession, IpcSender, KeyInput, MenuItemSpec,
  PermissionRequest, Rect, Size, TimerHandle, Unsubscribe, ViewOptions, WindowOptions,
} from '../../../app/platform/host-port';
import { launchChromium, type LaunchChoice } from '../chromium';
import {
  display, MemoryPlatform, MemoryView, storageFolder, MemoryWindow, type MemoryPage, type MemoryPlatformOptions, type MemoryNotification,
} from '../memory-platform';
import { mainWorldHelper } from '../page-port';
import { harnessEvents } from '../page-port-protocol';
import { installRendererModules } from '../renderer-stand-ins';
import { fixtureInsecureOrigin, fixtureOrigin, routeService } from '../../fixtures/service/serve';
import { composite, type Layer } from './compositor';
import { ChromiumPage, shellBinding, type PageHost } from './page';
import { installShell, type ShellConfig } from './world';

export interface ChromiumPlatformOptions extends MemoryPlatformOptions {
  /** The user-data folder to run in, kept whatever folder the host names; a fresh one by default. */
  userData?: string;
  /** Host timers on the wall clock instead of the fake clock that tests move. */
  realTime?: boolean;
  /** A browser to open the pages in (closed by the caller); one is launched otherwise. */
  browser?: Browser;
  launch?: LaunchChoice;
}

export interface Fault { where: string; error: unknown }

/**
 * Two displays side by side, as on a desk: the built-in one (its menu bar 24 points tall) and a
 * larger one to its right, a little higher, with its own menu bar.
 */
export function defaultDisplays(): Display[] {
  return [display(1, { x: 0, y: 0, width: 1728, height: 1117 }), display(2, { x: 1728, y: -120, width: 1920, height: 1080 }, 25, 1)];
}

const shellPath = '/__vorlet-shell/';

function glob(pattern: string): RegExp {
  return new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
}

/** What the host is shown of a Playwright key press ("Meta+Shift+R"). */
export function keyInputOf(keys: string, type: KeyInput['type']): KeyInput {
  const parts = keys.split('+');
  const name = parts.pop() || '+';
  const held = new Set(parts);
  const shift = held.has('Shift');
  let key = name;
  let code = name;
  if (/^[a-z]$/i.test(name)) { key = shift ? name.toUpperCase() : name.toLowerCase(); code = `Key${name.toUpperCase()}`; }
  else if (/^[0-9]$/.test(name)) code = `Digit${name}`;
  else if (name.length === 1) code = ({ ',': 'Comma', '.': 'Period', '/': 'Slash', ';': 'Semicolon', '-': 'Minus', '=': 'Equal', ' ': 'Space' } as Record<string, string>)[name] ?? '';
  return { type, key, code, meta: held.has('Meta'), shift, alt: held.has('Alt'), control: held.has('Control') };
}

/** The accelerator words of a key press ("Cmd+Shift+R"), compared without case. */
function acceleratorOf(input: KeyInput): string {
  const code = input.code ?? '';
  const key = /^Key[A-Z]$/.test(code) ? code.slice(3) : /^Digit[0-9]$/.test(code) ? code.slice(5) : input.key;
  return [input.meta ? 'cmd' : '', input.control ? 'ctrl' : '', input.alt ? 'alt' : '', input.shift ? 'shift' : '', key.toLowerCase()]
    .filter(Boolean).join('+');
}

function normalAccelerator(text: string): string {
  const parts = text.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop() ?? '';
  const words = new Set(parts.map((part) => (part === 'command' || part === 'cmdorctrl' ? 'cmd' : part === 'control' ? 'ctrl' : part === 'option' ? 'alt' : part)));
  return [...['cmd', 'ctrl', 'alt', 'shift'].filter((word) => words.has(word)), key].join('+');
}

export class ChromiumSession implements HostSession {
  agent = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  blocker: { patterns: RegExp[]; cancel: (url: string) => boolean } | null = null;
  permissionRequest: Parameters<HostSession['setPermissionRequestHandler']>[0] | null = null;
  permissionCheck: Parameters<HostSession['setPermissionCheckHandler']>[0] | null = null;
  readonly downloads = new Set<(download: HostDownload, page: HostPage | null) => void>();
  readonly words: string[] = [];
  private opened: Promise<BrowserContext> | null = null;
  constructor(private readonly platform: ChromiumPlatform, readonly partition: string) {}
  storagePath(): string { return storageFolder(this.platform.memory.userData, this.partition); }
  /** The browser context, made when its first page opens (after the host set the user agent). */
  context(): Promise<BrowserContext> {
    this.opened ??= this.platform.openContext(this);
    return this.opened;
  }
  setUserAgent(userAgent: string): void { this.agent = userAgent; this.platform.memory.record(`session.user-agent ${this.partition}`); }
  userAgent(): string { return this.agent; }
  setPermissionRequestHandler(handler: NonNullable<ChromiumSession['permissionRequest']>): void { this.permissionRequest = handler; }
  setPermissionCheckHandler(handler: NonNullable<ChromiumSession['permissionCheck']>): void { this.permissionCheck = handler; }
  setRequestBlocker(patterns: string[], cancel: (url: string) => boolean): void {
    this.blocker = { patterns: patterns.map(glob), cancel };
    this.platform.memory.record(`session.request-blocker ${this.partition}`);
  }
  onDownload(listener: (download: HostDownload, page: HostPage | null) => void): Unsubscribe {
    this.downloads.add(listener);
    return () => { this.downloads.delete(listener); };
  }
  flushCookies(): Promise<void> { this.platform.memory.record(`session.flush ${this.partition}`); return Promise.resolve(); }
  addSpellCheckerWord(word: string): boolean { this.words.push(word); return true; }
  /** A page of this session asks for a permission; resolves with the host's answer. */
  ask(page: HostPage | null, permission: string, request: PermissionRequest): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.permissionRequest) { resolve(false); return; }
      this.permissionRequest(page, permission, resolve, request);
    });
  }
}

/** A window: the in-memory window's state and events, with a browser page of its content size. */
export class ChromiumWindow extends MemoryWindow {
  constructor(memory: MemoryPlatform, id: number, readonly browserPage: ChromiumPage, options: WindowOptions) {
    super(memory, id, browserPage as unknown as MemoryPage, options);
  }
  override setBounds(bounds: Rect): void {
    super.setBounds(bounds);
    this.browserPage.resize(this.contentSize());
  }
  /** The child views laid over the content, lowest first. */
  childViews(): ChromiumView[] { return this.views as unknown as ChromiumView[]; }
}

/** A child view: the in-memory view's state, with a browser page of its bounds' size. */
export class ChromiumView extends MemoryView {
  constructor(memory: MemoryPlatform, readonly browserPage: ChromiumPage, options: ViewOptions) {
    super(memory, browserPage as unknown as MemoryPage, options);
  }
  override setBounds(bounds: Rect): void {
    super.setBounds(bounds);
    this.browserPage.resize({ width: bounds.width, height: bounds.height });
  }
}

export class ChromiumPlatform implements PageHost {
  readonly memory: MemoryPlatform;
  readonly env: HostEnv;
  readonly pagesList: ChromiumPage[] = [];
  readonly faults: Fault[] = [];
  /** Every message a page sent, with the sender the host was given. */
  readonly ipcLog: { kind: 'send' | 'invoke' | 'sync'; channel: string; args: unknown[]; sender: IpcSender }[] = [];
  readonly defaultSession: ChromiumSession;
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly byBrowserPage = new Map<Page, ChromiumPage>();
  private readonly contexts: BrowserContext[] = [];
  private readonly realTimers = new Set<ReturnType<typeof setTimeout>>();
  private focusedPage: ChromiumPage | null = null;
  private seq = 0;
  private preloadSource: string | null = null;
  private closedFlag = false;
  private readonly token = randomUUID();
  /** Server redirects of navigations: from one address to another. */
  readonly redirects = new Map<string, string>();

  constructor(readonly browser: Browser, private readonly ownsBrowser: boolean, private readonly options: ChromiumPlatformOptions = {}) {
    this.memory = new MemoryPlatform({ active: true, displays: defaultDisplays(), ...options });
    if (options.userData) this.memory.userData = options.userData;
    this.defaultSession = new ChromiumSession(this, '');
    this.env = this.buildEnv();
  }

  /** Launches Chromium (unless given one) and makes the platform. */
  static async launch(options: ChromiumPlatformOptions = {}): Promise<ChromiumPlatform> {
    const browser = options.browser ?? await launchChromium(options.launch);
    const platform = new ChromiumPlatform(browser, !options.browser, options);
    const missing = ['preload.cjs', 'tabs.html'].find((file) => !existsSync(join(platform.env.paths.appFolder, 'dist', file)));
    if (missing) {
      await platform.close();
      throw new Error(`dist/${missing} is missing: run \`npm run build\` first.`);
    }
    return platform;
  }

  // --- PageHost ----------------------------------------------------------------------------

  record(line: string): void { this.memory.record(line); }

  fault(where: string, error: unknown): void {
    if (this.closedFlag) return;
    this.faults.push({ where, error });
  }

  closed(page: ChromiumPage): void {
    if (this.focusedPage === page) this.focusedPage = null;
  }

  focused(page: ChromiumPage): void { this.focusedPage = page; }

  /** A window a page opened (its address went to the host already): the shell closes it. */
  popup(popup: Page): void {
    void popup.close().catch(() => undefined);
  }

  /** Runs a host listener; a throw is kept as a fault. */
  guard(where: string, run: () => void): void {
    try { run(); } catch (error) { this.fault(where, error); }
  }

  async openPage(page: ChromiumPage): Promise<{ page: Page; cdp: CDPSession }> {
    const session = (page.options.session as ChromiumSession | undefined) ?? this.defaultSession;
    const context = await session.context();
    const browserPage = await context.newPage();
    this.byBrowserPage.set(browserPage, page);
    const size = page.size.width >= 1 && page.size.height >= 1 ? page.size : { width: 800, height: 600 };
    await browserPage.setViewportSize({ width: Math.round(size.width), height: Math.round(size.height) });
    const cdp = await context.newCDPSession(browserPage);
    return { page: browserPage, cdp };
  }

  documentScripts(page: ChromiumPage): { main: string | null; world: string } {
    // As the shell does on a Mac: pages with the page script learn the one folder of own pages.
    const ownPages = `--vorlet-app=${pathToFileURL(join(this.env.paths.appFolder, 'dist')).href}/`;
    const config: ShellConfig = {
      argv: [...(page.options.processArguments ?? []), ...(page.options.pageScript ? [ownPages] : [])],
      binding: shellBinding,
      syncPath: `${shellPath}sync`,
      token: this.token,
      preload: page.options.pageScript,
      events: harnessEvents,
    };
    this.preloadSource ??= readFileSync(this.env.paths.pageScript, 'utf8');
    const preload = page.options.pageScript ? this.preloadSource : '';
    return {
      main: page.options.pageScript ? `(${mainWorldHelper.toString()})(${JSON.stringify(harnessEvents)});` : null,
      world: `(${installShell.toString()})(${JSON.stringify(config)}, ${installRendererModules.toString()}, function (require, module, exports, process) {\n${preload}\n});`,
    };
  }

  message(page: ChromiumPage, frame: FrameInfo | null, message: { kind?: string; id?: number; channel?: string; args?: unknown[]; input?: unknown }, answer: (ok: boolean, value: unknown) => void): void {
    const sender: IpcSender = { page, frame };
    const channel = String(message.channel);
    const args = Array.isArray(message.args) ? message.args : [];
    if (message.kind === 'send' || message.kind === 'invoke') {
      this.record(`ipc.${message.kind} ${page.id}${frame?.top === false ? ' (frame)' : ''} ${channel}`);
      this.ipcLog.push({ kind: message.kind, channel, args, sender });
    }
    if (message.kind === 'send') {
      try { this.memory.send(channel, sender, ...args); } catch (error) { this.fault(`ipc ${channel}`, error); }
    } else if (message.kind === 'invoke') {
      Promise.resolve().then(() => this.memory.invoke(channel, sender, ...args)).then(
        (value) => answer(true, value),
        (error: unknown) => answer(false, `Error invoking remote method '${channel}': ${error instanceof Error ? error.message : String(error)}`),
      );
    } else if (message.kind === 'key-unhandled') {
      this.menuShortcut(message.input as KeyInput);
    }
  }

  // --- contexts and request routing --------------------------------------------------------

  async openContext(session: ChromiumSession): Promise<BrowserContext> {
    const context = await this.browser.newContext({ userAgent: session.agent, serviceWorkers: 'block', deviceScaleFactor: 1 });
    this.contexts.push(context);
    await routeService(context);
    await context.route('**/*', (route) => this.route(route, session));
    return context;
  }

  private async route(route: Route, session: ChromiumSession): Promise<void> {
    const request = route.request();
    const address = request.url();
    const url = new URL(address);
    let frame: ReturnType<typeof request.frame> | null;
    try { frame = request.frame(); } catch { frame = null; }
    const owner = frame ? this.byBrowserPage.get(frame.page()) : undefined;
    if (url.pathname.startsWith(shellPath)) {
      // Only the page script's world knows the token; the page's own scripts get nothing here.
      if (!owner || !frame || request.headers()['x-vorlet-shell'] !== this.token) { await route.abort('blockedbyclient'); return; }
      await this.answerShell(route, owner, url.pathname.slice(shellPath.length), frame.url(), frame === frame.page().mainFrame());
      return;
    }
    if (!owner) {
      // A window a page opened: the shell refuses it (see `popup`); nothing of it loads.
      await route.abort('blockedbyclient');
      return;
    }
    if (session.blocker?.patterns.some((pattern) => pattern.test(address))) {
      let cancel = false;
      try { cancel = session.blocker.cancel(address); } catch (error) { this.fault('request blocker', error); }
      if (cancel) { await route.abort('blockedbyclient'); return; }
    }
    if (frame && request.isNavigationRequest()) {
      const top = frame === frame.page().mainFrame();
      if (request.redirectedFrom()) {
        if (!owner.redirect(address, top, request)) { await route.abort('aborted'); return; }
      } else if (!(top && owner.takeHostLoad(address)) && !owner.pageNavigation(address, top, request)) {
        await route.abort('aborted');
        return;
      }
      const target = this.redirects.get(address);
      if (target !== undefined) {
        // The browser does not route the request a redirect makes, so the shell follows its own
        // redirects: the host may cancel one, and the target's document is served in its place.
        if (!owner.redirect(target, top, request)) { await route.abort('aborted'); return; }
        owner.serveAs(address, target);
        if (new URL(target).origin === fixtureOrigin) await route.fallback({ url: target });
        else await route.abort('internetdisconnected');
        return;
      }
    }
    if (url.origin === fixtureOrigin || url.origin === fixtureInsecureOrigin) { await route.fallback(); return; }
    if (url.protocol === 'file:') { await route.continue(); return; }
    await route.abort('internetdisconnected');
  }

  private async answerShell(route: Route, page: ChromiumPage, what: string, frameUrl: string, top: boolean): Promise<void> {
    const headers = { 'access-control-allow-origin': '*' };
    let body: Record<string, unknown> = {};
    try { body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>; } catch { /* an empty request */ }
    const sender: IpcSender = { page, frame: page.frameOfRequest(frameUrl, top) };
    const args = Array.isArray(body.args) ? body.args : [];
    this.record(`ipc.sync ${page.id}${top ? '' : ' (frame)'} ${String(body.channel)}`);
    this.ipcLog.push({ kind: 'sync', channel: String(body.channel), args, sender });
    try {
      const value = this.memory.sendSync(String(body.channel), sender, ...args);
      await route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify({ value: value ?? null }) });
    } catch (error) {
      await route.fulfill({ status: 500, headers, contentType: 'application/json', body: JSON.stringify({ error: error instanceof Error ? error.message : String(error) }) });
    }
  }

  // --- the application menu's shortcuts ----------------------------------------------------

  private menuShortcut(input: KeyInput): void {
    const menu = this.memory.applicationMenu;
    if (!menu || !input || typeof input !== 'object') return;
    const wanted = acceleratorOf(input);
    const find = (items: readonly MenuItemSpec[]): MenuItemSpec | null => {
      for (const item of items) {
        if (item.type === 'separator' || item.type === 'role') continue;
        if (item.type === 'submenu') {
          if (item.enabled === false) continue;
          const found = find(item.submenu);
          if (found) return found;
        } else if (item.accelerator && item.enabled !== false && normalAccelerator(item.accelerator) === wanted) {
          return item;
        }
      }
      return null;
    };
    const item = find(menu.items);
    if (!item) return;
    this.record(`menu.shortcut ${wanted}`);
    try {
      if (item.type === 'checkbox') item.click(!item.checked);
      else if (item.type !== 'submenu' && item.type !== 'separator' && item.type !== 'role') item.click();
    } catch (error) {
      this.fault(`menu ${wanted}`, error);
    }
  }

  // --- the environment ---------------------------------------------------------------------

  private newPage(options: WindowOptions['page'], size: Size, transparent: boolean): ChromiumPage {
    const page = new ChromiumPage(this, ++this.seq, options, size, transparent);
    this.pagesList.push(page);
    return page;
  }

  private buildEnv(): HostEnv {
    const memory = this.memory;
    const base = memory.env;
    const keep = this.options.userData;
    const transparentColour = (colour: string | undefined): boolean => /^#[0-9a-f]{6}00$/i.test(colour ?? '');
    const env: HostEnv = {
      ...base,
      paths: Object.defineProperties({ ...base.paths }, {
        userData: { get: () => memory.userData, enumerable: true },
        appData: { get: () => base.paths.appData, enumerable: true },
        downloads: { get: () => base.paths.downloads, enumerable: true },
        setUserData: {
          value: (path: string) => {
            if (keep) memory.record(`paths.user-data kept ${keep}`);
            else base.paths.setUserData(path);
          },
          enumerable: true,
        },
      }),
      windows: {
        create: (options) => {
          const page = this.newPage(options.page, { width: options.bounds.width, height: options.bounds.height }, options.transparent === true || transparentColour(options.backgroundColor));
          const window = new ChromiumWindow(memory, page.id, page, options);
          memory.windowsList.push(window);
          const b = options.bounds;
          memory.record(`window.create ${window.id} ${options.title} ${b.x},${b.y} ${b.width}x${b.height}${options.show ? '' : ' hidden'}`);
          memory.appEvents.emit('window-created', window);
          if (options.show) window.show();
          return window;
        },
        focused: () => base.windows.focused(),
        all: () => base.windows.all(),
      },
      views: {
        create: (options) => {
          const page = this.newPage(options.page, { width: 0, height: 0 }, transparentColour(options.backgroundColor));
          const view = new ChromiumView(memory, page, options);
          memory.viewsList.push(view);
          memory.record(`view.create ${page.id}${options.page.session ? ` ${options.page.session.partition}` : ''}`);
          return view;
        },
      },
      pages: { all: () => this.pagesList.filter((page) => !page.isDestroyed()) },
      // Recorded as in memory; a banner reports itself shown once it is on screen, as the
      // system's does. Clicks and closes stay the test's to make.
      notifications: {
        supported: () => base.notifications.supported(),
        create: (options) => {
          const banner = base.notifications.create(options) as MemoryNotification;
          const show = banner.show.bind(banner);
          banner.show = () => {
            show();
            setImmediate(() => { if (!this.closedFlag && !banner.closed) this.guard('notification show', () => banner.events.emit('show')); });
          };
          return banner;
        },
      },
      sessions: {
        fromPartition: (partition) => {
          let session = this.sessions.get(partition);
          if (!session) {
            session = new ChromiumSession(this, partition);
            this.sessions.set(partition, session);
            memory.record(`session.open ${partition}`);
          }
          return session;
        },
      },
    };
    if (this.options.realTime) {
      const timer = (ms: number, fn: () => void, every: boolean): TimerHandle => {
        const run = (): void => {
          if (!every) this.realTimers.delete(handle);
          try { fn(); } catch (error) { this.fault('timer', error); }
        };
        const handle = every ? setInterval(run, Math.max(1, ms)) : setTimeout(run, Math.max(0, ms));
        this.realTimers.add(handle);
        return { cancel: () => { clearTimeout(handle); clearInterval(handle); this.realTimers.delete(handle); } };
      };
      env.clock = {
        now: () => Date.now(),
        monotonic: () => performance.now(),
        timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
        timeZoneOffset: (at) => -new Date(at).getTimezoneOffset(),
      };
      env.timers = { timeout: (ms, fn) => timer(ms, fn, false), interval: (ms, fn) => timer(ms, fn, true) };
    }
    return env;
  }

  // --- what tests and the preview use --------------------------------------------------------

  /** The platform becomes ready: the host's start-up sequence begins. */
  ready(): void { this.memory.fireReady(); }

  /** Replaces the attached displays (a display plugged in, unplugged or rearranged), each change reported. */
  setDisplays(next: Display[]): void { this.memory.setDisplays(next); }

  /** The windows the host made, oldest first (the main window is the first). */
  windows(): ChromiumWindow[] { return this.memory.windowsList.filter((w) => !w.isDestroyed()) as unknown as ChromiumWindow[]; }

  mainWindow(): ChromiumWindow {
    const window = this.windows()[0];
    if (!window) throw new Error('the host made no window');
    return window;
  }

  /** The child views the host made, oldest first. */
  views(): ChromiumView[] { return this.memory.viewsList as unknown as ChromiumView[]; }

  /** The account views' pages, by the order the host made them. */
  viewPage(index: number): ChromiumPage {
    const view = this.views()[index];
    if (!view) throw new Error(`no view ${index}`);
    return view.browserPage;
  }

  notifications(): MemoryNotification[] { return this.memory.notificationsList; }

  /** The page that has keyboard focus: the one the host focused last, else the main window's. */
  keyboardPage(): ChromiumPage {
    const page = this.focusedPage;
    return page && !page.isDestroyed() ? page : this.mainWindow().browserPage;
  }

  /**
   * A key press ("Meta+2", "Escape") into the page that has keyboard focus, as the shell hands
   * it on: the host sees it first and may consume it; otherwise the page gets it as trusted
   * input, and a key down the page leaves alone goes on to the application menu's shortcuts.
   */
  async press(keys: string, page: ChromiumPage = this.keyboardPage()): Promise<void> {
    await page.ready;
    const down = keyInputOf(keys, 'keyDown');
    if (page.keyInput(down)) return;
    await page.browserPage?.keyboard.press(keys);
    page.keyInput(keyInputOf(keys, 'keyUp'));
  }

  /** Resolves once `test` answers true, checking every 25 ms; rejects after `timeout` ms. */
  async waitFor(what: string, test: () => boolean | Promise<boolean>, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      if (await test()) return;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Waits until every call made on the pages so far has reached the browser. */
  async settle(): Promise<void> {
    await Promise.all(this.pagesList.filter((page) => !page.isDestroyed()).map((page) => page.evaluate('0').catch(() => undefined)));
  }

  /** "The window": the control page with the visible views laid over it at their bounds. */
  async screenshot(window: ChromiumWindow = this.mainWindow()): Promise<Buffer> {
    await this.settle();
    const size = window.contentSize();
    const layers: Layer[] = [{ png: await window.browserPage.screenshot(), rect: { x: 0, y: 0, ...size } }];
    for (const view of window.childViews()) {
      const rect = view.bounds();
      if (!view.isVisible() || rect.width < 1 || rect.height < 1) continue;
      layers.push({ png: await view.browserPage.screenshot(), rect });
    }
    return composite(this.browser, size, window.background, layers);
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const handle of this.realTimers) { clearTimeout(handle); clearInterval(handle); }
    for (const context of this.contexts) await context.close().catch(() => undefined);
    if (this.ownsBrowser) await this.browser.close().catch(() => undefined);
    if (!this.options.root) this.memory.dispose();
  }
}

export type { ChromiumPage } from './page';
