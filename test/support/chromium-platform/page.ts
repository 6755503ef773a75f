// One page of the Chromium platform: a Playwright page with its own CDP session, standing in for
// one web contents. The handle exists at once (the host's calls are synchronous); the browser
// page behind it comes up asynchronously and every call made before then waits for it, in order.
// Page-to-host messages arrive through a binding in the page script's world, so the sender's
// frame is the one whose world called it, not anything the message says. The same world reports
// the document's title as it changes.
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Request } from 'playwright-core';
import type {
  ConsoleMessage, FrameInfo, HostPage, LoadError, LoadFileOptions, LoadOptions, PageEvents, PageOptions, Size, Unsubscribe,
} from '../../../app/platform/host-port';
import { Emitter } from '../memory-platform';
import { trackWorld } from '../page-port';

export const shellWorld = 'vorlet-page-script';
export const shellBinding = '__vorletShellSend';

/** What a page needs of its platform. */
export interface PageHost {
  record(line: string): void;
  /** Opens the browser page (in its session's context) for a handle. */
  openPage(page: ChromiumPage): Promise<{ page: Page; cdp: CDPSession }>;
  /** The scripts every new document gets: the main world's helper and the shell's world. */
  documentScripts(page: ChromiumPage): { main: string | null; world: string };
  /** A message from a page's world. */
  message(page: ChromiumPage, frame: FrameInfo | null, message: { kind?: string; id?: number; channel?: string; args?: unknown[]; input?: unknown }, answer: (ok: boolean, value: unknown) => void): void;
  /** A listener of the host threw; kept for the test to see. */
  fault(where: string, error: unknown): void;
  closed(page: ChromiumPage): void;
  /** The host gave a page keyboard focus. */
  focused(page: ChromiumPage): void;
  popup(popup: Page): void;
}

interface FrameRecord { url: string; parentId: string | undefined; routingId: number }

const errorCodes: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_REFUSED: -102, ERR_NAME_NOT_RESOLVED: -105, ERR_INTERNET_DISCONNECTED: -106,
};

/** The engine's error of a failed Playwright navigation. */
export function loadErrorOf(error: unknown, url: string): LoadError {
  const text = error instanceof Error ? error.message : String(error);
  const codeName = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  const code = errorCodes[codeName] ?? -2;
  return { code, codeName, message: `${codeName} (${code}) loading '${url}'` };
}

const consoleLevels: Record<string, ConsoleMessage['level']> = { debug: 'debug', log: 'info', info: 'info', warning: 'warning', error: 'error' };

export class ChromiumPage implements HostPage {
  readonly events = new Emitter<PageEvents>();
  /** Host pushes, in order, as they were sent. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  processId: number;
  ready: Promise<void>;
  browserPage: Page | null = null;
  cdp: CDPSession | null = null;
  targetId = '';
  muted = false;
  private currentUrl = '';
  private currentTitle = '';
  private destroyedFlag = false;
  private mainFrameId = '';
  private readonly frames = new Map<string, FrameRecord>();
  private readonly worlds = new Map<string, number>();
  private readonly worldFrames = new Map<number, string>();
  private readonly windowOpen = new Set<(url: string) => void>();
  private readonly styleSheets = new Map<string, { frameId: string; sheetId: string }>();
  private nextRouting = 1;
  private nextSheet = 1;
  private chain: Promise<unknown> = Promise.resolve();
  private hostLoads: string[] = [];
  private crashed = false;
  /** Navigation requests a listener cancelled: their failure is not reported, nothing of them follows. */
  private readonly cancelledRequests = new WeakSet<Request>();
  /** Page-started navigations and redirects that ended (committed or cancelled), for tests to wait on. */
  navigationsEnded = 0;
  /** Addresses whose document is a redirect's target, by the address that redirected. */
  private readonly servedAs = new Map<string, string>();

  constructor(private readonly host: PageHost, readonly id: number, readonly options: PageOptions, public size: Size, readonly transparent: boolean) {
    this.processId = 1000 + id;
    this.ready = this.open();
    this.ready.catch((error: unknown) => host.fault(`page ${id} open`, error));
  }

  /** Runs after every earlier call on this page; failures stay inside. */
  private later<T>(work: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    const run = this.chain.then(() => this.ready).then(() => {
      if (!this.browserPage || !this.cdp) throw new Error('The page is gone.');
      return work(this.browserPage, this.cdp);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  private emit<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void {
    try {
      this.events.emit(event, ...args);
    } catch (error) {
      this.host.fault(`page ${this.id} ${event}`, error);
    }
  }

  /**
   * After its process ended the page loads in a new one, as a web contents does: the same
   * handle over a fresh browser page in the same session.
   */
  private revive(): void {
    if (!this.crashed) return;
    this.crashed = false;
    const old = this.browserPage;
    this.browserPage = null;
    this.cdp = null;
    this.worlds.clear();
    this.worldFrames.clear();
    this.frames.clear();
    this.processId += 100_000;
    void old?.close().catch(() => undefined);
    this.ready = this.open();
    this.ready.catch((error: unknown) => this.host.fault(`page ${this.id} open`, error));
  }

  private async open(): Promise<void> {
    const { page, cdp } = await this.host.openPage(this);
    this.browserPage = page;
    this.cdp = cdp;
    if (this.destroyedFlag) { await page.close().catch(() => undefined); return; }
    trackWorld(cdp, shellWorld, this.worlds, this.worldFrames);
    cdp.on('Runtime.bindingCalled', (event) => { if (event.name === shellBinding) this.onBinding(event.payload, event.executionContextId); });
    cdp.on('Runtime.exceptionThrown', (event) => {
      const contextId = event.exceptionDetails.executionContextId;
      if (contextId !== undefined && this.worldFrames.has(contextId)) {
        this.emit('page-script-error', new Error(event.exceptionDetails.exception?.description ?? event.exceptionDetails.text));
        return;
      }
      // An uncaught error of the page's own scripts reaches the host as Electron reports it: a
      // console message "Uncaught " and the error's first line, with its script and line.
      const details = event.exceptionDetails;
      const first = (details.exception?.description ?? details.exception?.value ?? '').toString().split('\n')[0] ?? '';
      const text = first === '' ? details.text : `Uncaught ${first}`;
      this.emit('console-message', { level: 'error', message: text, line: details.lineNumber + 1, source: details.url ?? '' });
    });
    // A commit: the frame's new document replaced the old one.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (page !== this.browserPage) return;
      const known = this.frames.get(frame.id);
      const committed = `${frame.url}${frame.urlFragment ?? ''}`;
      const url = this.servedAs.get(committed) ?? committed;
      this.servedAs.delete(committed);
      this.frames.set(frame.id, { url, parentId: frame.parentId, routingId: known?.routingId ?? this.nextRouting++ });
      const top = !frame.parentId;
      if (top) { this.mainFrameId = frame.id; this.currentUrl = url; }
      this.emit('frame-navigated', { url, isMainFrame: top });
      if (top) this.emit('navigated', { url });
      this.navigationsEnded += 1;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const known = this.frames.get(frameId);
      if (known) known.url = url;
      const top = frameId === this.mainFrameId;
      if (top) this.currentUrl = url;
      this.emit('navigation-start', { url, isMainFrame: top, isSameDocument: true });
      this.emit('navigated-in-page', { url, isMainFrame: top });
      this.navigationsEnded += 1;
    });
    cdp.on('Page.frameDetached', ({ frameId }) => { this.frames.delete(frameId); });
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.frames.set(this.mainFrameId, { url: tree.frameTree.frame.url, parentId: undefined, routingId: this.nextRouting++ });
    this.targetId = (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
    await cdp.send('Runtime.addBinding', { name: shellBinding, executionContextName: shellWorld });
    if (this.transparent) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    const scripts = this.host.documentScripts(this);
    if (scripts.main) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.main });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.world, worldName: shellWorld });
    page.on('load', () => {
      this.emit('load-finished');
      this.emit('loading-stopped');
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      if (this.cancelledRequests.has(request)) { this.navigationsEnded += 1; return; }
      const frame = request.frame();
      const top = frame === page.mainFrame();
      const codeName = /(ERR_[A-Z_]+)/.exec(request.failure()?.errorText ?? '')?.[1] ?? 'ERR_FAILED';
      this.emit('load-failed', {
        code: errorCodes[codeName] ?? -2, description: codeName, url: request.url(), isMainFrame: top, provisional: true,
        processId: this.processId, routingId: this.routingOf(top ? this.mainFrameId : '') ?? 0,
      });
      if (top) this.emit('loading-stopped');
    });
    // Every dialog is dismissed, as it is with no listener.
    page.on('dialog', (dialog) => { void dialog.dismiss().catch(() => undefined); });
    // Every new window is refused: its address goes to the host, the window itself is closed.
    cdp.on('Page.windowOpen', ({ url }) => this.refuseWindow(url));
    page.on('popup', (popup) => this.host.popup(popup));
    page.on('crash', () => {
      if (page !== this.browserPage) return;
      this.crashed = true;
      this.emit('process-gone', { reason: 'crashed', exitCode: 1 });
    });
    page.on('console', (message) => {
      const where = message.location();
      this.emit('console-message', { level: consoleLevels[message.type()] ?? 'info', message: message.text(), line: where.lineNumber, source: where.url });
    });
    page.on('close', () => { if (page === this.browserPage) this.destroy(); });
  }

  private routingOf(frameId: string): number | undefined {
    return this.frames.get(frameId)?.routingId;
  }

  private frameInfo(frameId: string): FrameInfo | null {
    const frame = this.frames.get(frameId);
    if (!frame || this.destroyedFlag) return null;
    return { url: frame.url, top: frame.parentId === undefined, processId: this.processId, routingId: frame.routingId };
  }

  /** The frame of a routed request, found by its address among this page's frames. */
  frameOfRequest(url: string, top: boolean): FrameInfo | null {
    if (top) return this.frameInfo(this.mainFrameId);
    for (const [id, frame] of this.frames) if (frame.parentId !== undefined && frame.url === url) return this.frameInfo(id);
    return null;
  }

  private onBinding(payload: string, contextId: number): void {
    let message: { kind?: string; id?: number; channel?: string; args?: unknown[] };
    try { message = JSON.parse(payload) as typeof message; } catch { return; }
    const frameId = this.worldFrames.get(contextId);
    const frame = frameId === undefined ? null : this.frameInfo(frameId);
    if (message.kind === 'title') {
      if (frame?.top) this.setTitle(String((message as { title?: unknown }).title ?? ''));
      return;
    }
    this.host.message(this, frame, message, (ok, value) => {
      void this.cdp?.send('Runtime.evaluate', {
        expression: `globalThis.__vorletShell?.settle(${Number(message.id)}, ${ok}, ${JSON.stringify(value ?? null)})`,
        contextId,
      }).catch(() => undefined);
    });
  }

  /**
   * A navigation the page started itself, in the shell's order: it starts, then the host may
   * cancel it (its 'will-frame-navigate', then for the main frame its 'will-navigate').
   * Answers whether it goes ahead; a cancelled request is aborted and reported no further.
   */
  pageNavigation(url: string, top: boolean, request: Request): boolean {
    let cancelled = false;
    const pending = { url, isMainFrame: top, isSameDocument: false, cancel: () => { cancelled = true; } };
    this.emit('navigation-start', { url, isMainFrame: top, isSameDocument: false });
    this.emit('will-frame-navigate', pending);
    if (!cancelled && top) this.emit('will-navigate', pending);
    if (cancelled) this.cancelledRequests.add(request);
    return !cancelled;
  }

  /** The shell served a redirect's target under the address that redirected (see the platform's routing). */
  serveAs(address: string, target: string): void { this.servedAs.set(address, target); }

  /** A server redirect of a navigation: the host may cancel it, else it is reported as made. */
  redirect(url: string, top: boolean, request: Request): boolean {
    let cancelled = false;
    this.emit('will-redirect', { url, isMainFrame: top, isSameDocument: false, cancel: () => { cancelled = true; } });
    if (cancelled) { this.cancelledRequests.add(request); return false; }
    this.emit('redirected', { url, isMainFrame: top, isSameDocument: false });
    return true;
  }

  /** Whether a navigation request is one the host asked for (then it is not the page's own). */
  takeHostLoad(url: string): boolean {
    const index = this.hostLoads.indexOf(url);
    if (index < 0) return false;
    this.hostLoads.splice(index, 1);
    return true;
  }

  // --- HostPage ----------------------------------------------------------------------------

  isDestroyed(): boolean { return this.destroyedFlag; }
  url(): string { return this.destroyedFlag ? '' : this.currentUrl; }
  title(): string { return this.destroyedFlag ? '' : this.currentTitle; }
  mainFrame(): FrameInfo | null { return this.frameInfo(this.mainFrameId); }

  // The browser runs no unload handler of its own accord here, so a load's unload choice has
  // nothing to decide.
  loadURL(url: string, _options?: LoadOptions): Promise<void> { return this.load(url, `page.load ${this.id} ${url}`); }

  loadFile(path: string, options?: LoadFileOptions): Promise<void> {
    const url = `${pathToFileURL(path).href}${options?.hash ? `#${options.hash}` : ''}`;
    return this.load(url, `page.load-file ${this.id} ${path.split('/').at(-1) ?? ''}${options?.hash ? `#${options.hash}` : ''}`);
  }

  private load(url: string, line: string): Promise<void> {
    this.host.record(line);
    if (this.destroyedFlag) return Promise.reject<void>({ code: -2, codeName: 'ERR_FAILED', message: 'destroyed' });
    this.hostLoads.push(url.split('#')[0] ?? url);
    this.revive();
    this.emit('navigation-start', { url, isMainFrame: true, isSameDocument: false });
    return this.later((page) => page.goto(url, { waitUntil: 'load' }).then(
      () => undefined,
      (error: unknown) => { throw loadErrorOf(error, url); },
    ));
  }

  reload(_options?: LoadOptions): void {
    if (this.destroyedFlag) return;
    this.host.record(`page.reload ${this.id}`);
    if (this.crashed) { void this.loadURL(this.currentUrl).catch(() => undefined); return; }
    this.hostLoads.push(this.currentUrl.split('#')[0] ?? this.currentUrl);
    this.emit('navigation-start', { url: this.currentUrl, isMainFrame: true, isSameDocument: false });
    void this.later((page) => page.reload({ waitUntil: 'load' })).catch(() => undefined);
  }

  close(): void {
    if (this.destroyedFlag) return;
    this.host.record(`page.close ${this.id}`);
    void this.later((page) => page.close()).catch(() => undefined);
    this.destroy();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.emit('destroyed');
    this.host.closed(this);
  }

  focus(): void { this.host.record(`page.focus ${this.id}`); this.host.focused(this); }
  setAudioMuted(muted: boolean): void { this.muted = muted; }
  isAudioMuted(): boolean { return this.muted && !this.destroyedFlag; }
  isAudible(): boolean { return false; }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag) return;
    const copied = args.map((arg) => (arg === undefined ? null : JSON.parse(JSON.stringify(arg)) as unknown));
    this.sent.push({ channel, args: copied });
    this.host.record(`page.send ${this.id} ${channel}`);
    void this.later(async (_page, cdp) => {
      const contextId = this.worlds.get(this.mainFrameId);
      if (contextId === undefined) return;
      await cdp.send('Runtime.evaluate', {
        expression: `globalThis.__vorletShell?.deliver(${JSON.stringify(channel)}, ${JSON.stringify(copied)})`,
        contextId,
      });
    }).catch(() => undefined);
  }

  /** The pushes sent on one channel, newest last. */
  messages(channel: string): unknown[][] { return this.sent.filter((m) => m.channel === channel).map((m) => m.args); }

  // Style sheets go straight to the page's protocol session, beside the queue of loads: a sheet
  // asked for while a document is replaced must never hold up the load that replaces it.
  private direct<T>(work: (cdp: CDPSession) => Promise<T>): Promise<T> {
    return this.ready.then(() => {
      if (!this.cdp) throw new Error('The page is gone.');
      return work(this.cdp);
    });
  }

  insertCSS(css: string): Promise<string> {
    const key = `css-${this.nextSheet++}`;
    return this.direct(async (cdp) => {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const frameId = this.mainFrameId;
      const { styleSheetId } = await cdp.send('CSS.createStyleSheet', { frameId, force: true } as { frameId: string });
      await cdp.send('CSS.setStyleSheetText', { styleSheetId, text: css });
      this.styleSheets.set(key, { frameId, sheetId: styleSheetId });
      return key;
    });
  }

  removeInsertedCSS(key: string): Promise<void> {
    const sheet = this.styleSheets.get(key);
    this.styleSheets.delete(key);
    if (!sheet) return Promise.resolve();
    return this.direct(async (cdp) => { await cdp.send('CSS.setStyleSheetText', { styleSheetId: sheet.sheetId, text: '' }); });
  }

  onWindowOpen(listener: (url: string) => void): Unsubscribe {
    this.windowOpen.add(listener);
    return () => { this.windowOpen.delete(listener); };
  }

  /** The page asked for a new window at an address; the shell refused it. */
  refuseWindow(url: string): void {
    for (const listener of [...this.windowOpen]) {
      try { listener(url); } catch (error) { this.host.fault(`page ${this.id} window-open`, error); }
    }
  }

  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe { return this.events.on(event, listener); }

  // --- what the platform and tests do ------------------------------------------------------

  setTitle(title: string): void {
    if (title === this.currentTitle) return;
    this.currentTitle = title;
    this.emit('title-changed', title);
  }

  /** A key press reached the page: the host may consume it; answers whether it did. */
  keyInput(input: Parameters<PageEvents['key-input']>[0]): boolean {
    let consumed = false;
    this.emit('key-input', input, () => { consumed = true; });
    return consumed;
  }

  /** Evaluates an expression in the page's own world (the service's scripts' world). */
  evaluate<T>(fn: string | ((arg: never) => T), arg?: unknown): Promise<T> {
    return this.later((page) => page.evaluate(fn as never, arg as never) as Promise<T>);
  }

  /**
   * Evaluates an expression in the page script's world of the top frame, or of the first child
   * frame that has one; undefined when there is none.
   */
  world(expression: string, which: 'top' | 'child' = 'top'): Promise<unknown> {
    return this.later(async (_page, cdp) => {
      let frameId: string | undefined = this.mainFrameId;
      if (which === 'child') frameId = [...this.frames].find(([id, frame]) => frame.parentId !== undefined && this.worlds.has(id))?.[0];
      const contextId = frameId === undefined ? undefined : this.worlds.get(frameId);
      if (contextId === undefined) return undefined;
      const result = await cdp.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true });
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return result.result.value as unknown;
    });
  }

  /** The host pushes the current document's page script received on a channel, oldest first. */
  received(channel: string): Promise<unknown[][]> {
    return this.later(async (_page, cdp) => {
      const contextId = this.worlds.get(this.mainFrameId);
      if (contextId === undefined) return [];
      const result = await cdp.send('Runtime.evaluate', {
        expression: `globalThis.__vorletShell?.received[${JSON.stringify(channel)}] ?? []`, contextId, returnByValue: true,
      });
      return (result.result.value ?? []) as unknown[][];
    });
  }

  resize(size: Size): void {
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = { ...size };
    if (size.width < 1 || size.height < 1) return;
    void this.later((page) => page.setViewportSize({ width: Math.round(size.width), height: Math.round(size.height) })).catch(() => undefined);
  }

  /** A picture of the page as it is now. */
  screenshot(): Promise<Buffer> {
    return this.later((page) => page.screenshot({ omitBackground: this.transparent, animations: 'disabled', caret: 'hide' }));
  }
}
