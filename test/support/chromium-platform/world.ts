// The shell's half inside every page of the Chromium platform, run in the page script's isolated
// world at document start: the renderer modules the preload imports (`ipcRenderer`,
// `contextBridge`, `webFrame`) built on a CDP binding, evaluation in this world and synchronous
// requests answered by request routing, then the real bundled preload itself. It also reports
// the key presses the page left alone, for the application menu's shortcuts, and the title.
//
// `installShell` is self-contained: only its source text reaches the page.
import type { harnessEvents } from '../page-port-protocol.js';

export interface ShellConfig {
  /** The page process's arguments, as `process.argv` gives them. */
  argv: string[];
  /** The CDP binding's name in this world. */
  binding: string;
  /** The path of the synchronous request, answered by request routing. */
  syncPath: string;
  /** Proves a synchronous request came from this world, not from the page's own scripts. */
  token: string;
  /** Run the preload (pages made with the page script). */
  preload: boolean;
  events: typeof harnessEvents;
}

export interface ShellControl {
  deliver(channel: string, args: unknown[]): void;
  /** The host pushes this document received, as their argument lists, by channel. */
  received: Record<string, unknown[][]>;
  settle(id: number, ok: boolean, value: unknown): void;
}

type Preload = (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown, process: { argv: string[]; platform: string }) => void;

export function installShell(config: ShellConfig, preload: Preload): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as ((payload: string) => void) | undefined;
  const events = config.events;
  const post = (message: Record<string, unknown>): void => {
    try { binding?.(JSON.stringify(message)); } catch { /* the page is going away */ }
  };
  const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as unknown);
  const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));
  const base = location.protocol === 'https:' || location.protocol === 'http:' ? location.origin : 'file://';
  const syncRequest = (path: string, body: unknown): { status: number; body: Record<string, unknown> } => {
    const request = new XMLHttpRequest();
    request.open('POST', `${base}${path}`, false);
    request.setRequestHeader('x-vorlet-shell', config.token);
    request.send(JSON.stringify(body));
    let parsed: Record<string, unknown> = {};
    try { parsed = JSON.parse(request.responseText) as Record<string, unknown>; } catch { /* no body */ }
    return { status: request.status, body: parsed };
  };

  // ipcRenderer
  type IpcListener = (event: unknown, ...args: unknown[]) => void;
  const listeners = new Map<string, Set<IpcListener>>();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextInvoke = 1;
  const ipcRenderer = {
    send(channel: string, ...args: unknown[]): void { post({ kind: 'send', channel, args: args.map(copy) }); },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      const id = nextInvoke++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ kind: 'invoke', id, channel, args: args.map(copy) });
      });
    },
    sendSync(channel: string, ...args: unknown[]): unknown {
      const answer = syncRequest(config.syncPath, { channel, args: args.map(copy) });
      if (answer.status !== 200) throw new Error(String(answer.body.error ?? 'The synchronous request failed.'));
      return answer.body.value;
    },
    on(channel: string, listener: IpcListener): unknown {
      let set = listeners.get(channel);
      if (!set) { set = new Set(); listeners.set(channel, set); }
      set.add(listener);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: IpcListener): unknown {
      listeners.get(channel)?.delete(listener);
      return ipcRenderer;
    },
  };

  // contextBridge, over synchronous custom events with the main world's helper.
  const dispatch = (type: string, detail: unknown): void => {
    window.dispatchEvent(new CustomEvent(type, { detail: JSON.stringify(detail) }));
  };
  const detailOf = (event: Event): Record<string, unknown> => {
    const detail = (event as CustomEvent<unknown>).detail;
    try { return typeof detail === 'string' ? JSON.parse(detail) as Record<string, unknown> : {}; } catch { return {}; }
  };
  let lastReturn: Record<string, unknown> | undefined;
  const mainSettlers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  window.addEventListener(events.mainReturn, (event) => { lastReturn = detailOf(event); });
  window.addEventListener(events.mainSettle, (event) => {
    const detail = detailOf(event);
    const settler = mainSettlers.get(Number(detail.id));
    if (!settler) return;
    mainSettlers.delete(Number(detail.id));
    if (detail.ok) settler.resolve(detail.value);
    else settler.reject(new Error(String(detail.message)));
  });
  const exposed = new Map<string, Record<string, unknown>>();
  const functions = new Map<number, (...args: unknown[]) => unknown>();
  let nextFunction = 1;
  const answerMain = (result: unknown, callId: number): void => {
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      dispatch(events.worldReturn, { callId, kind: 'promise' });
      (result as Promise<unknown>).then(
        (value) => dispatch(events.worldSettle, { callId, ok: true, value: copy(value) }),
        (error: unknown) => dispatch(events.worldSettle, { callId, ok: false, message: describe(error) }),
      );
    } else if (typeof result === 'function') {
      const id = nextFunction++;
      functions.set(id, result as (...args: unknown[]) => unknown);
      dispatch(events.worldReturn, { callId, kind: 'function', id });
    } else {
      dispatch(events.worldReturn, { callId, kind: 'value', value: copy(result) });
    }
  };
  const revive = (args: unknown): unknown[] => (Array.isArray(args) ? args : []).map((arg: unknown) => {
    const id = arg && typeof arg === 'object' ? (arg as { __callback?: unknown }).__callback : undefined;
    if (typeof id !== 'number') return arg;
    return (...values: unknown[]) => dispatch(events.worldCallback, { id, args: values.map(copy) });
  });
  window.addEventListener(events.mainCall, (event) => {
    const detail = detailOf(event);
    const callId = Number(detail.callId);
    try {
      let target: ((...args: unknown[]) => unknown) | undefined;
      if (typeof detail.functionId === 'number') target = functions.get(detail.functionId);
      else {
        const member = exposed.get(String(detail.name))?.[String(detail.method)];
        if (typeof member === 'function') target = member as (...args: unknown[]) => unknown;
      }
      if (!target) throw new Error('No such member.');
      answerMain(target(...revive(detail.args)), callId);
    } catch (error) {
      dispatch(events.worldReturn, { callId, kind: 'error', message: describe(error) });
    }
  });
  const contextBridge = {
    exposeInMainWorld(name: string, api: Record<string, unknown>): void {
      exposed.set(name, api);
      const values: Record<string, unknown> = {};
      for (const key of Object.keys(api)) if (typeof api[key] !== 'function') values[key] = copy(api[key]);
      dispatch(events.expose, { name, functions: Object.keys(api).filter((key) => typeof api[key] === 'function'), values });
    },
    executeInMainWorld(script: { func: (...args: unknown[]) => unknown; args?: unknown[] }): unknown {
      lastReturn = undefined;
      dispatch(events.run, { source: script.func.toString(), arg: copy(script.args?.[0]) ?? null });
      const answer = lastReturn as Record<string, unknown> | undefined;
      lastReturn = undefined;
      if (!answer) throw new Error('The page world did not answer.');
      if (answer.kind === 'error') throw new Error(String(answer.message));
      if (answer.kind === 'promise') {
        const id = Number(answer.id);
        return new Promise((resolve, reject) => mainSettlers.set(id, { resolve, reject }));
      }
      return answer.value;
    },
  };
  const webFrame = {
    isWordMisspelled: (): boolean => false,
    getWordSuggestions: (): string[] => [],
  };

  const control: ShellControl = {
    received: {},
    deliver(channel, args) {
      (control.received[channel] ??= []).push(args);
      for (const listener of Array.from(listeners.get(channel) ?? [])) listener({ sender: ipcRenderer }, ...args);
    },
    settle(id, ok, value) {
      const settler = pending.get(id);
      if (!settler) return;
      pending.delete(id);
      if (ok) settler.resolve(value);
      else settler.reject(new Error(String(value)));
    },
  };
  Object.defineProperty(globalThis, '__vorletShell', { value: control, configurable: false, enumerable: false, writable: false });

  // The shell showed the host each key press before the page got it; a key down the page leaves
  // alone goes on to the application menu's shortcuts.
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted || window !== window.top) return;
    const input = { type: 'keyDown', key: event.key, code: event.code, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey, control: event.ctrlKey };
    setTimeout(() => { if (!event.defaultPrevented) post({ kind: 'key-unhandled', input }); }, 0);
  }, true);

  // The document's title, as the shell's title event reports it: each change, top frame only.
  if (window === window.top) {
    let last: string | null = null;
    const report = (): void => {
      const title = document.title;
      if (title === last) return;
      last = title;
      post({ kind: 'title', title });
    };
    const titles = new MutationObserver(report);
    const watch = (): boolean => {
      const element = document.querySelector('title');
      if (!element) return false;
      titles.observe(element, { childList: true, characterData: true, subtree: true });
      report();
      return true;
    };
    if (!watch()) {
      const finder = new MutationObserver(() => { if (watch()) finder.disconnect(); });
      finder.observe(document, { childList: true, subtree: true });
    }
  }

  if (!config.preload) return;
  const electron = { ipcRenderer, contextBridge, webFrame };
  const require = (name: string): unknown => {
    if (name === 'electron') return electron;
    throw new Error(`Cannot find module '${name}'`);
  };
  const module = { exports: {} as unknown };
  preload(require, module, module.exports, { argv: config.argv, platform: 'darwin' });
}
