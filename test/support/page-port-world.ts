// The page port inside a Chromium page, for tests: bundled with the real page entry and run in
// an isolated world at document start. It is built on the stand-ins for Electron's renderer
// modules (renderer-stand-ins.ts) the way the application's preload builds it on the real ones:
// page-to-host goes through a CDP binding, host-to-page through evaluation in this world, the
// synchronous request through a synchronous XHR that the harness answers by request routing, and
// main-world work through synchronous custom events handled by a helper the harness installs in
// the page's own world first.
import type { HostToPageChannel, PushArgs, RequestReply, SyncAnswer } from '../../app/contracts/channels';
import type { MainWorldResult, PagePort, PageTimers } from '../../app/platform/page-port';
import { startPage, type StartedPage } from '../../app/page/main';
import { defaultFeatures, type PageFeatures } from '../../app/page/features/index';
import type { PageContext } from '../../app/page/core/context';
import { setRootMark } from '../../app/page/core/state';
import { harnessEvents, type HarnessConfig } from './page-port-protocol';
import { installRendererModules } from './renderer-stand-ins';

declare global {
  var __vorletHarnessConfig: HarnessConfig | undefined;
  var __vorletHarness: WorldControl | undefined;
}

export interface WorldControl {
  deliver(channel: string, args: unknown[]): void;
  settle(id: number, ok: boolean, value: unknown): void;
  advance(ms: number): number;
  pendingTimers(): number[];
  metrics(): Record<string, number> | undefined;
  started: StartedPage | undefined;
  /** Every word the page script asked the spell checker about, in order. */
  spellingAsked: string[];
  /** Set by page-hide work a stub registered after one that fails. */
  hideRan?: boolean;
  /** Whether the root element existed when the page script started (probe stub). */
  rootAtStart?: boolean;
  /** The page script's element observers, with the pausable-observers stub. */
  observers?: ObserverControl;
}

export interface ObserverControl {
  /** Disconnects every element observer the page script made, keeping what each watched. */
  pause(): void;
  /** Watches again what each watched before the pause. */
  resume(): void;
  /** Milliseconds spent in the observers' callbacks and in animation-frame callbacks, and how many ran. */
  callbackMs: number;
  callbacks: number;
}

/**
 * Replaces this world's observer classes and animation frames with ones that time their callbacks
 * and can be paused; the page script, started after this, makes its observers from them.
 */
function installPausableObservers(): ObserverControl {
  const control: ObserverControl = { pause: () => undefined, resume: () => undefined, callbackMs: 0, callbacks: 0 };
  const timed = <A extends unknown[]>(callback: (...args: A) => void) => (...args: A): void => {
    const start = performance.now();
    try {
      callback(...args);
    } finally {
      control.callbackMs += performance.now() - start;
      control.callbacks += 1;
    }
  };
  type Watched = { raw: { observe(target: Element | Node, options?: object): void; disconnect(): void }; targets: [Node, object | undefined][] };
  const made: Watched[] = [];
  const NativeMutation = MutationObserver;
  const NativeResize = ResizeObserver;
  class TimedMutationObserver extends NativeMutation {
    private readonly watched: Watched;
    constructor(callback: MutationCallback) {
      super(timed(callback));
      this.watched = { raw: { observe: (target, options) => { super.observe(target, options); }, disconnect: () => { super.disconnect(); } }, targets: [] };
      made.push(this.watched);
    }
    override observe(target: Node, options?: MutationObserverInit): void {
      this.watched.targets.push([target, options]);
      super.observe(target, options);
    }
    override disconnect(): void {
      this.watched.targets = [];
      super.disconnect();
    }
  }
  class TimedResizeObserver extends NativeResize {
    private readonly watched: Watched;
    constructor(callback: ResizeObserverCallback) {
      super(timed(callback));
      this.watched = { raw: { observe: (target, options) => { super.observe(target as Element, options); }, disconnect: () => { super.disconnect(); } }, targets: [] };
      made.push(this.watched);
    }
    override observe(target: Element, options?: ResizeObserverOptions): void {
      this.watched.targets.push([target, options]);
      super.observe(target, options);
    }
    override disconnect(): void {
      this.watched.targets = [];
      super.disconnect();
    }
  }
  const nativeFrame = window.requestAnimationFrame.bind(window);
  globalThis.MutationObserver = TimedMutationObserver;
  globalThis.ResizeObserver = TimedResizeObserver;
  globalThis.requestAnimationFrame = (callback) => nativeFrame(timed(callback));
  control.pause = () => { for (const watched of made) watched.raw.disconnect(); };
  control.resume = () => { for (const watched of made) for (const [target, options] of watched.targets) watched.raw.observe(target, options); };
  return control;
}

const config: HarnessConfig = globalThis.__vorletHarnessConfig ?? { argv: [], fakeClock: true, stubs: {}, misspelled: [] };

function fakeTimers(start: number): PageTimers & { advance(ms: number): number; pending(): number[] } {
  let now = start;
  let nextId = 1;
  const due = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    random: () => Math.random(),
    setTimeout(callback, delayMs) {
      const id = nextId++;
      due.set(id, { at: now + Math.max(0, delayMs), callback });
      return id;
    },
    clearTimeout(handle) { if (handle !== undefined) due.delete(handle); },
    advance(ms) {
      const end = now + ms;
      let ran = 0;
      for (;;) {
        let first: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of due) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        due.delete(first[0]);
        now = first[1].at;
        ran += 1;
        first[1].callback();
      }
      now = end;
      return ran;
    },
    pending: () => Array.from(due.values(), (entry) => entry.at - now).sort((a, b) => a - b),
  };
}

const realTimers: PageTimers = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

const clock = config.fakeClock ? fakeTimers(config.startTime ?? Date.now()) : undefined;
const renderer = installRendererModules({
  binding: '__vorletHarnessSend', // the binding the harness adds for this world
  syncPath: config.syncPath ?? '/__vorlet-harness/sync',
  misspelled: config.misspelled,
  ...(config.suggestions ? { suggestions: config.suggestions } : {}),
  ...(config.spellingFails ? { spellingFails: true } : {}),
  events: harnessEvents,
});
const { ipcRenderer, contextBridge, webFrame } = renderer;

const port: PagePort = {
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  // What comes back is the host's reply, answer or push record: the channel's contract names it.
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args) as Promise<RequestReply<typeof channel>>,
  sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args) as SyncAnswer<typeof channel>,
  on<C extends HostToPageChannel>(channel: C, listener: (...args: PushArgs<C>) => void) {
    const entry = (_event: unknown, ...args: unknown[]): void => listener(...(args as PushArgs<C>));
    ipcRenderer.on(channel, entry);
    return () => { ipcRenderer.removeListener(channel, entry); };
  },
  exposeInMainWorld: (name, api) => contextBridge.exposeInMainWorld(name, api),
  runInMainWorld(fn, arg): MainWorldResult {
    try {
      return { ok: true, value: contextBridge.executeInMainWorld({ func: fn, args: [arg] }) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
  argv: config.argv,
  spelling: {
    isMisspelled: (word) => webFrame.isWordMisspelled(word),
    suggestions: (word) => webFrame.getWordSuggestions(word),
  },
  timers: clock ?? realTimers,
};

// Stand-ins for features, chosen by the test.
const stubs: Partial<PageFeatures> = {};
if (config.stubs.mergeSucceeds) stubs.integrateRail = () => true;
if (config.stubs.mergeThrows) stubs.integrateRail = () => { throw new Error('merge failed'); };
if (config.stubs.stepsThrow) {
  const fail = (): never => { throw new Error('feature failed'); };
  stubs.installFollowupHook = (ctx) => {
    ctx.onHide(fail);
    ctx.onHide(() => { control.hideRan = true; });
    fail();
  };
  stubs.installTyping = fail;
  stubs.hidePromotions = fail;
  stubs.syncBackgroundScene = fail;
  stubs.createFloatingChat = fail;
  stubs.createChatMotion = () => ({ mounted: fail });
}
if (config.stubs.probeSteps) {
  // Each step first leaves a note in the page's own world, then does its usual work.
  const probe = <K extends 'installFollowupHook' | 'installLinkPreviewRelay' | 'installQuietAudioHook' | 'replaceNotificationClass'>(key: K, step: string): PageFeatures[K] =>
    ((ctx: PageContext) => {
      port.runInMainWorld((name: string) => {
        const record = window as unknown as { fixtureStepProbe?: { step: string; scripts: number; parsed: boolean }[] };
        (record.fixtureStepProbe ??= []).push({ step: name, scripts: document.scripts.length, parsed: document.readyState !== 'loading' });
        return null;
      }, step);
      defaultFeatures[key](ctx);
    }) as PageFeatures[K];
  stubs.installFollowupHook = probe('installFollowupHook', 'followup');
  stubs.installLinkPreviewRelay = probe('installLinkPreviewRelay', 'link-preview');
  stubs.installQuietAudioHook = probe('installQuietAudioHook', 'quiet-audio');
  stubs.replaceNotificationClass = probe('replaceNotificationClass', 'notifications');
}
if (config.stubs.rootMarkAtStart) {
  stubs.installTyping = (ctx) => {
    control.rootAtStart = document.documentElement !== null;
    setRootMark(ctx.state, 'data-vorlet-probe', 'early');
  };
}


const control: WorldControl = {
  deliver: (channel, args) => renderer.deliver(channel, args),
  settle: (id, ok, value) => renderer.settle(id, ok, value),
  advance: (ms) => clock?.advance(ms) ?? 0,
  pendingTimers: () => clock?.pending() ?? [],
  metrics: () => (control.started?.context ? { ...control.started.context.state.metrics } : undefined),
  started: undefined,
  spellingAsked: renderer.spellingAsked,
};
globalThis.__vorletHarness = control;
if (config.stubs.pausableObservers) control.observers = installPausableObservers();

// The harness either starts the page entry on this port, or hands the application's own bundled
// preload the stand-ins themselves.
if (config.preload) (globalThis as { __vorletFakeElectron?: unknown }).__vorletFakeElectron = { ipcRenderer, contextBridge, webFrame };
else if (!config.stubs.noPage) control.started = startPage(port, { features: stubs });
