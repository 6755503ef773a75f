// Stand-ins for Electron's renderer modules (`ipcRenderer`, `contextBridge`, `webFrame`) in the
// page script's isolated world of a Chromium page. Page-to-host messages go through a CDP binding,
// host pushes and replies come back through `deliver` and `settle` (evaluated in this world), the
// synchronous request is a synchronous XHR answered by request routing, and the main-world bridge
// runs on synchronous custom events with the helper installed in the page's own world: this side
// answers the main world's calls, revives the callbacks it hands over and settles promises.
//
// `installRendererModules` is self-contained: the page port harness bundles it, and the Chromium
// platform hands its source text to the page.
import type { harnessEvents } from './page-port-protocol';

export interface RendererConfig {
  /** The CDP binding's name in this world. */
  binding: string;
  /** The path of the synchronous request, answered by request routing. */
  syncPath: string;
  /** When given, sent with each synchronous request to prove it came from this world. */
  token?: string;
  /** The words the spell checker calls misspelled (none when not given). */
  misspelled?: string[];
  /** The spell checker's suggestions per word, best first (none when not given). */
  suggestions?: Record<string, string[]>;
  /** The spell checker throws on every question. */
  spellingFails?: boolean;
  events: typeof harnessEvents;
}

export type IpcListener = (event: unknown, ...args: unknown[]) => void;

export interface RendererModules {
  ipcRenderer: {
    send(channel: string, ...args: unknown[]): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    sendSync(channel: string, ...args: unknown[]): unknown;
    on(channel: string, listener: IpcListener): unknown;
    removeListener(channel: string, listener: IpcListener): unknown;
  };
  contextBridge: {
    exposeInMainWorld(name: string, api: Record<string, unknown>): void;
    executeInMainWorld(script: { func: (...args: never[]) => unknown; args?: unknown[] }): unknown;
  };
  webFrame: {
    isWordMisspelled(word: string): boolean;
    getWordSuggestions(word: string): string[];
  };
  /** Sends a message to the host through the binding. */
  post(message: Record<string, unknown>): void;
  /** A host push: runs the channel's listeners. */
  deliver(channel: string, args: unknown[]): void;
  /** The host's reply to an invoke. */
  settle(id: number, ok: boolean, value: unknown): void;
  /** Every word the spell checker was asked about, in order. */
  spellingAsked: string[];
}

export function installRendererModules(config: RendererConfig): RendererModules {
  const events = config.events;
  const binding = (globalThis as unknown as Record<string, unknown>)[config.binding] as ((payload: string) => void) | undefined;
  const post = (message: Record<string, unknown>): void => {
    try { binding?.(JSON.stringify(message)); } catch { /* the page is going away */ }
  };
  // A copy through JSON, the way the real channel copies: functions and undefined drop out.
  const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as unknown);
  const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

  // ipcRenderer
  const listeners = new Map<string, Set<IpcListener>>();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextInvoke = 1;
  const base = location.protocol === 'https:' || location.protocol === 'http:' ? location.origin : 'file://';
  const ipcRenderer: RendererModules['ipcRenderer'] = {
    send(channel, ...args) { post({ kind: 'send', channel, args: args.map(copy) }); },
    invoke(channel, ...args) {
      const id = nextInvoke++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ kind: 'invoke', id, channel, args: args.map(copy) });
      });
    },
    sendSync(channel, ...args) {
      const request = new XMLHttpRequest();
      request.open('POST', `${base}${config.syncPath}`, false);
      if (config.token !== undefined) request.setRequestHeader('x-vorlet-shell', config.token);
      request.send(JSON.stringify({ channel, args: args.map(copy) }));
      let body: Record<string, unknown> = {};
      try { body = JSON.parse(request.responseText) as Record<string, unknown>; } catch { /* no body */ }
      if (request.status !== 200) throw new Error(String(body.error ?? 'The synchronous request failed.'));
      return body.value;
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) { set = new Set(); listeners.set(channel, set); }
      set.add(listener);
      return ipcRenderer;
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
      return ipcRenderer;
    },
  };

  // contextBridge: every request to the main world is answered synchronously by a return event.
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
  // A callback the main world handed over arrives as `{ __callback: id }`; calling it calls back.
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
  const contextBridge: RendererModules['contextBridge'] = {
    exposeInMainWorld(name, api) {
      exposed.set(name, api);
      const values: Record<string, unknown> = {};
      for (const key of Object.keys(api)) if (typeof api[key] !== 'function') values[key] = copy(api[key]);
      dispatch(events.expose, { name, functions: Object.keys(api).filter((key) => typeof api[key] === 'function'), values });
    },
    executeInMainWorld(script) {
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

  // webFrame
  const misspelled = config.misspelled ?? [];
  const spellingAsked: string[] = [];
  const webFrame: RendererModules['webFrame'] = {
    isWordMisspelled(word) {
      spellingAsked.push(word);
      if (config.spellingFails) throw new Error('The spell checker is unavailable.');
      return misspelled.includes(word);
    },
    getWordSuggestions(word) {
      if (config.spellingFails) throw new Error('The spell checker is unavailable.');
      return [...(config.suggestions?.[word] ?? [])];
    },
  };

  return {
    ipcRenderer,
    contextBridge,
    webFrame,
    post,
    deliver(channel, args) {
      for (const listener of Array.from(listeners.get(channel) ?? [])) listener({ sender: ipcRenderer }, ...args);
    },
    settle(id, ok, value) {
      const settler = pending.get(id);
      if (!settler) return;
      pending.delete(id);
      if (ok) settler.resolve(value);
      else settler.reject(new Error(String(value)));
    },
    spellingAsked,
  };
}
