// The page port inside a Chromium page, for tests: bundled with the real page entry and run in
// an isolated world at document start. Page-to-host goes through a CDP binding, host-to-page
// through evaluation in this world, the synchronous request through a synchronous XHR that the
// harness answers by request routing, and main-world work through synchronous custom events
// handled by a helper the harness installs in the page's own world first.
import type { HostToPageChannel } from '../../app/contracts/channels.js';
import type { MainWorldResult, PagePort, PageTimers } from '../../app/platform/page-port.js';
import { startPage, type StartedPage } from '../../app/page/main.js';
import { defaultFeatures, type PageFeatures } from '../../app/page/features.js';
import type { PageContext } from '../../app/page/context.js';
import { setRootMark } from '../../app/page/state.js';
import { harnessEvents, type HarnessConfig } from './page-port-protocol.js';

declare global {
  // The binding the harness adds for this world.
  var __vorletHarnessSend: ((payload: string) => void) | undefined;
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
}

const config: HarnessConfig = globalThis.__vorletHarnessConfig ?? { argv: [], fakeClock: true, stubs: {}, misspelled: [] };
const binding = globalThis.__vorletHarnessSend;
const post = (message: Record<string, unknown>): void => {
  try { binding?.(JSON.stringify(message)); } catch { /* the harness is gone */ }
};

// A copy through JSON, the way the real channel copies: functions and undefined drop out.
const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as unknown);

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
const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
const pendingInvokes = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextInvoke = 1;

// Main-world exchange: every request is answered synchronously by a return event.
let lastReturn: { kind: string; value?: unknown; id?: number; message?: string } | undefined;
const mainSettlers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
const exposed = new Map<string, Record<string, unknown>>();
const exposedFunctions = new Map<number, (...args: unknown[]) => unknown>();
let nextFunction = 1;

const dispatch = (type: string, detail: unknown): void => {
  window.dispatchEvent(new CustomEvent(type, { detail: JSON.stringify(detail) }));
};
const detailOf = (event: Event): Record<string, unknown> => {
  const detail = (event as CustomEvent<unknown>).detail;
  try { return typeof detail === 'string' ? JSON.parse(detail) as Record<string, unknown> : {}; } catch { return {}; }
};

window.addEventListener(harnessEvents.mainReturn, (event) => { lastReturn = detailOf(event) as typeof lastReturn; });
window.addEventListener(harnessEvents.mainSettle, (event) => {
  const detail = detailOf(event);
  const settler = mainSettlers.get(Number(detail.id));
  if (!settler) return;
  mainSettlers.delete(Number(detail.id));
  if (detail.ok) settler.resolve(detail.value);
  else settler.reject(new Error(String(detail.message)));
});

function answerMain(result: unknown, callId: number): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    dispatch(harnessEvents.worldReturn, { callId, kind: 'promise' });
    (result as Promise<unknown>).then(
      (value) => dispatch(harnessEvents.worldSettle, { callId, ok: true, value: copy(value) }),
      (error: unknown) => dispatch(harnessEvents.worldSettle, { callId, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
  } else if (typeof result === 'function') {
    const id = nextFunction++;
    exposedFunctions.set(id, result as (...args: unknown[]) => unknown);
    dispatch(harnessEvents.worldReturn, { callId, kind: 'function', id });
  } else {
    dispatch(harnessEvents.worldReturn, { callId, kind: 'value', value: copy(result) });
  }
}

function reviveArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) return [];
  return args.map((arg) => {
    if (arg && typeof arg === 'object' && typeof (arg as { __callback?: unknown }).__callback === 'number') {
      const id = (arg as { __callback: number }).__callback;
      return (...values: unknown[]) => dispatch(harnessEvents.worldCallback, { id, args: values.map(copy) });
    }
    return arg;
  });
}

window.addEventListener(harnessEvents.mainCall, (event) => {
  const detail = detailOf(event);
  const callId = Number(detail.callId);
  try {
    let target: ((...args: unknown[]) => unknown) | undefined;
    if (typeof detail.functionId === 'number') target = exposedFunctions.get(detail.functionId);
    else {
      const member = exposed.get(String(detail.name))?.[String(detail.method)];
      if (typeof member === 'function') target = member as (...args: unknown[]) => unknown;
    }
    if (!target) throw new Error('No such member.');
    answerMain(target(...reviveArgs(detail.args)), callId);
  } catch (error) {
    dispatch(harnessEvents.worldReturn, { callId, kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
});

const port: PagePort = {
  send(channel, ...args) { post({ kind: 'send', channel, args: args.map(copy) }); },
  invoke(channel, ...args) {
    const id = nextInvoke++;
    return new Promise((resolve, reject) => {
      pendingInvokes.set(id, { resolve, reject });
      post({ kind: 'invoke', id, channel, args: args.map(copy) });
    });
  },
  sendSync(channel, ...args) {
    const request = new XMLHttpRequest();
    request.open('POST', `${location.origin}${config.syncPath ?? '/__vorlet-harness/sync'}`, false);
    request.send(JSON.stringify({ channel, args: args.map(copy) }));
    if (request.status !== 200) throw new Error('The synchronous request failed.');
    return (JSON.parse(request.responseText) as { value?: unknown }).value;
  },
  on(channel: HostToPageChannel, listener) {
    let set = listeners.get(channel);
    if (!set) { set = new Set(); listeners.set(channel, set); }
    const entry = (...args: unknown[]): void => listener(...args);
    set.add(entry);
    return () => { set.delete(entry); };
  },
  exposeInMainWorld(name, api) {
    exposed.set(name, api);
    const functions = Object.keys(api).filter((key) => typeof api[key] === 'function');
    const values: Record<string, unknown> = {};
    for (const key of Object.keys(api)) if (typeof api[key] !== 'function') values[key] = copy(api[key]);
    dispatch(harnessEvents.expose, { name, functions, values });
  },
  runInMainWorld(fn, arg): MainWorldResult {
    lastReturn = undefined;
    dispatch(harnessEvents.run, { source: fn.toString(), arg });
    const answer = lastReturn as { kind: string; value?: unknown; id?: number; message?: string } | undefined;
    lastReturn = undefined;
    if (!answer) return { ok: false, error: 'The page world did not answer.' };
    if (answer.kind === 'error') return { ok: false, error: String(answer.message) };
    if (answer.kind === 'promise') {
      const id = Number(answer.id);
      return { ok: true, value: new Promise((resolve, reject) => mainSettlers.set(id, { resolve, reject })) };
    }
    return { ok: true, value: answer.value };
  },
  argv: config.argv,
  spelling: {
    isMisspelled: (word) => { control.spellingAsked.push(word); return config.misspelled.includes(word); },
    suggestions: () => [],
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
  deliver(channel, args) {
    for (const listener of Array.from(listeners.get(channel) ?? [])) listener(...args);
  },
  settle(id, ok, value) {
    const pending = pendingInvokes.get(id);
    if (!pending) return;
    pendingInvokes.delete(id);
    if (ok) pending.resolve(value);
    else pending.reject(new Error(String(value)));
  },
  advance: (ms) => clock?.advance(ms) ?? 0,
  pendingTimers: () => clock?.pending() ?? [],
  metrics: () => (control.started?.context ? { ...control.started.context.state.metrics } : undefined),
  started: undefined,
  spellingAsked: [],
};
globalThis.__vorletHarness = control;

/** Electron's renderer modules as the preload uses them, mapped onto this port. */
function fakeElectron() {
  const wrapped = new Map<(...args: unknown[]) => void, () => void>();
  return {
    ipcRenderer: {
      send: (channel: never, ...args: unknown[]) => port.send(channel, ...args),
      invoke: (channel: never, ...args: unknown[]) => port.invoke(channel, ...args),
      sendSync: (channel: never, ...args: unknown[]) => port.sendSync(channel, ...args),
      on(channel: HostToPageChannel, listener: (...args: unknown[]) => void) {
        wrapped.set(listener, port.on(channel, (...args) => listener({ sender: null }, ...args)));
      },
      removeListener(_channel: string, listener: (...args: unknown[]) => void) {
        wrapped.get(listener)?.();
        wrapped.delete(listener);
      },
    },
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, unknown>) => port.exposeInMainWorld(name, api),
      executeInMainWorld({ func, args }: { func: (arg: never) => unknown; args?: unknown[] }) {
        const answer = port.runInMainWorld(func as never, (args?.[0] ?? null) as never);
        if (!answer.ok) throw new Error(answer.error);
        return answer.value;
      },
    },
    webFrame: {
      isWordMisspelled: (word: string) => port.spelling.isMisspelled(word),
      getWordSuggestions: (word: string) => port.spelling.suggestions(word),
    },
  };
}

// The harness either starts the page entry on this port, or hands the application's own bundled
// preload a stand-in for Electron's modules built on it.
if (config.preload) (globalThis as { __vorletFakeElectron?: unknown }).__vorletFakeElectron = fakeElectron();
else control.started = startPage(port, { features: stubs });
