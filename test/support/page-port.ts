// Runs the real bundled page script in a real isolated world of a Chromium page, with the page
// port wired to a recording fake host over CDP: a binding in that world carries page-to-host
// messages, evaluation in that world carries host pushes and replies, a synchronous XHR answered
// by request routing carries the one synchronous request, and a helper installed first in the
// page's own world runs page-world functions on synchronous custom events.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { HostToPageChannel } from '../../app/contracts/channels';
import { harnessEvents, type HarnessConfig } from './page-port-protocol';

export const worldName = 'vorlet-page-script';
const bindingName = '__vorletHarnessSend';
const syncPath = '/__vorlet-harness/sync';

export interface RecordedMessage {
  kind: 'send' | 'invoke' | 'sync';
  channel: string;
  args: unknown[];
  /** Whether it came from the page's top frame. */
  top: boolean;
}

export interface HarnessOptions {
  argv?: string[];
  /** Timers that move only when the test advances them (default true). */
  fakeClock?: boolean;
  startTime?: number;
  misspelled?: string[];
  /** The spell checker's suggestions per word, best first. */
  suggestions?: Record<string, string[]>;
  /** The spell checker throws on every question. */
  spellingFails?: boolean;
  stubs?: HarnessConfig['stubs'];
  /** The host's reply to a request; defaults to `{ ok: true }`. */
  reply?: (channel: string, args: unknown[]) => unknown;
  /** The host's answer to the synchronous request; 'fail' makes the request fail. */
  syncAnswer?: (channel: string, args: unknown[]) => { value: unknown } | 'fail';
  /**
   * Runs the application's own bundled preload (on stand-ins for Electron's modules built on
   * this port, with real timers) instead of starting the page entry directly.
   */
  preload?: boolean;
  /** Sets up routes (the service fixture) on the new context before the harness's own. */
  routes?: (context: BrowserContext) => Promise<void>;
}

let bundled: Promise<string> | undefined;

/** A source file beside this one, or under the working folder when this file was bundled elsewhere. */
function sourcePath(fromRoot: string, beside: URL): string {
  const path = fileURLToPath(beside);
  return existsSync(path) ? path : join(process.cwd(), fromRoot);
}

/** The page entry with the in-page test port, bundled once per process. */
export function pageScriptBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [sourcePath('test/support/page-port-world.ts', new URL('./page-port-world.ts', import.meta.url))],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundled;
}

let bundledPreload: Promise<string> | undefined;

/** The Electron preload, bundled as the application's build bundles it. */
export function preloadBundle(): Promise<string> {
  bundledPreload ??= build({
    entryPoints: [sourcePath('app/platform/electron/preload.ts', new URL('../../app/platform/electron/preload.ts', import.meta.url))],
    bundle: true, write: false, format: 'cjs', platform: 'browser', external: ['electron'], target: 'es2022',
    legalComments: 'none', charset: 'utf8', logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundledPreload;
}

/**
 * The page's own world's half of the harness: runs a function's source with its JSON argument
 * and defines exposed objects whose members call back into the isolated world. Self-contained.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON records read back loosely
type Loose = Record<string, any>;

export function mainWorldHelper(events: typeof harnessEvents): void {
  const w = window;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const evaluate = eval;
  const send = (type: string, detail: unknown): void => { dispatch.call(w, new Custom(type, { detail: stringify(detail) })); };
  const read = (event: Event): Loose => {
    try { return parse((event as CustomEvent<string>).detail) as Loose; } catch { return {}; }
  };
  const copy = (value: unknown): unknown => (value === undefined ? undefined : parse(stringify(value)));
  const message = (error: unknown): string => String(error instanceof Error ? error.message : error);
  let runId = 1;
  listen.call(w, events.run, (event) => {
    const detail = read(event);
    try {
      const fn = evaluate(`(${String(detail.source)})`) as (arg: unknown) => unknown;
      const result = fn(detail.arg);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        const id = runId++;
        send(events.mainReturn, { kind: 'promise', id });
        (result as Promise<unknown>).then(
          (value) => send(events.mainSettle, { id, ok: true, value: copy(value) }),
          (error: unknown) => send(events.mainSettle, { id, ok: false, message: message(error) }),
        );
      } else {
        send(events.mainReturn, { kind: 'value', value: copy(result) });
      }
    } catch (error) {
      send(events.mainReturn, { kind: 'error', message: message(error) });
    }
  });
  let callId = 1;
  let callbackId = 1;
  const returns = new Map<number, Loose>();
  const settles = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const callbacks = new Map<number, (...args: unknown[]) => unknown>();
  listen.call(w, events.worldReturn, (event) => { const detail = read(event); returns.set(Number(detail.callId), detail); });
  listen.call(w, events.worldSettle, (event) => {
    const detail = read(event);
    const settler = settles.get(Number(detail.callId));
    if (!settler) return;
    settles.delete(Number(detail.callId));
    if (detail.ok) settler.resolve(detail.value);
    else settler.reject(new Error(String(detail.message)));
  });
  listen.call(w, events.worldCallback, (event) => {
    const detail = read(event);
    const callback = callbacks.get(Number(detail.id));
    if (callback) callback(...(Array.isArray(detail.args) ? detail.args : []));
  });
  const call = (target: Record<string, unknown>, args: unknown[]): unknown => {
    const id = callId++;
    const encoded = args.map((arg) => {
      if (typeof arg !== 'function') return copy(arg) ?? null;
      const cb = callbackId++;
      callbacks.set(cb, arg as (...values: unknown[]) => unknown);
      return { __callback: cb };
    });
    send(events.mainCall, { ...target, callId: id, args: encoded });
    const answer = returns.get(id);
    returns.delete(id);
    if (!answer) throw new Error('The bridge did not answer.');
    if (answer.kind === 'error') throw new Error(String(answer.message));
    if (answer.kind === 'promise') return new Promise((resolve, reject) => settles.set(id, { resolve, reject }));
    if (answer.kind === 'function') return (...more: unknown[]) => call({ functionId: answer.id }, more);
    return answer.value;
  };
  listen.call(w, events.expose, (event) => {
    const detail = read(event);
    const api: Record<string, unknown> = {};
    for (const name of detail.functions as string[]) api[name] = (...args: unknown[]) => call({ name: detail.name, method: name }, args);
    for (const key of Object.keys(detail.values as object)) api[key] = (detail.values as Record<string, unknown>)[key];
    Object.defineProperty(w, String(detail.name), { value: Object.freeze(api), configurable: false, enumerable: true, writable: false });
  });
}

/**
 * Keeps, as CDP reports them coming and going, the execution context of one named world in each
 * frame: `contexts` by frame id, and `frames` by context id.
 */
export function trackWorld(session: CDPSession, name: string, contexts: Map<string, number>, frames: Map<number, string>): void {
  session.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.name !== name) return;
    const frameId = String((context.auxData as { frameId?: string } | undefined)?.frameId ?? '');
    contexts.set(frameId, context.id);
    frames.set(context.id, frameId);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    const frameId = frames.get(executionContextId);
    frames.delete(executionContextId);
    if (frameId !== undefined && contexts.get(frameId) === executionContextId) contexts.delete(frameId);
  });
  session.on('Runtime.executionContextsCleared', () => { contexts.clear(); frames.clear(); });
}

export class PageHarness {
  readonly messages: RecordedMessage[] = [];
  private readonly contexts = new Map<string, number>();
  private readonly frames = new Map<number, string>();
  private mainFrameId = '';

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly options: HarnessOptions,
  ) {}

  /** Messages from the top frame on one channel, as their argument lists. */
  sent(channel: string): unknown[][] {
    return this.messages.filter((message) => message.top && message.channel === channel).map((message) => message.args);
  }

  async goto(url: string): Promise<void> {
    this.messages.length = 0;
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /** A host push to the top frame's page script. */
  async push(channel: HostToPageChannel, ...args: unknown[]): Promise<void> {
    await this.world(`globalThis.__vorletHarness?.deliver(${JSON.stringify(channel)}, ${JSON.stringify(args)})`);
  }

  /** Moves the page script's clock on, running every timer that falls due; answers how many ran. */
  async advance(ms: number): Promise<number> {
    return Number(await this.world(`globalThis.__vorletHarness?.advance(${JSON.stringify(ms)}) ?? 0`));
  }

  /** Delays of the page script's pending timers, shortest first. */
  async pendingTimers(): Promise<number[]> {
    return (await this.world('globalThis.__vorletHarness?.pendingTimers() ?? []')) as number[];
  }

  async metrics(): Promise<Record<string, number> | undefined> {
    return (await this.world('globalThis.__vorletHarness?.metrics()')) as Record<string, number> | undefined;
  }

  /** Evaluates an expression in the top frame's page-script world; undefined when there is none. */
  async world(expression: string): Promise<unknown> {
    const contextId = this.contexts.get(this.mainFrameId);
    if (contextId === undefined) return undefined;
    const result = await this.session.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as unknown;
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  async attach(): Promise<void> {
    const session = this.session;
    trackWorld(session, worldName, this.contexts, this.frames);
    session.on('Runtime.bindingCalled', (event) => { void this.onBinding(event.name, event.payload, event.executionContextId); });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    const tree = await session.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    await session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName });
    const config: HarnessConfig = {
      argv: this.options.argv ?? [],
      fakeClock: this.options.fakeClock ?? true,
      misspelled: this.options.misspelled ?? [],
      ...(this.options.suggestions ? { suggestions: this.options.suggestions } : {}),
      ...(this.options.spellingFails ? { spellingFails: true } : {}),
      stubs: this.options.stubs ?? {},
      preload: this.options.preload ?? false,
      syncPath,
      ...(this.options.startTime === undefined ? {} : { startTime: this.options.startTime }),
    };
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${mainWorldHelper.toString()})(${JSON.stringify(harnessEvents)});`,
    });
    const bundle = await pageScriptBundle();
    const preload = this.options.preload
      ? `\n;(function (require, process, module, exports) {\n${await preloadBundle()}\n})((name) => {
          if (name === 'electron') return globalThis.__vorletFakeElectron;
          throw new Error('A sandboxed preload cannot require ' + name);
        }, { argv: ${JSON.stringify(config.argv)} }, { exports: {} }, {});`
      : '';
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `globalThis.__vorletHarnessConfig = ${JSON.stringify({ ...config, fakeClock: config.fakeClock && !this.options.preload })};\n${bundle}${preload}`,
      worldName,
    });
    await this.context.route(`**${syncPath}`, async (route) => {
      const request = route.request();
      let body: { channel?: string; args?: unknown[] } = {};
      try { body = JSON.parse(request.postData() ?? '{}') as typeof body; } catch { /* an empty request */ }
      const channel = String(body.channel);
      const args = Array.isArray(body.args) ? body.args : [];
      const top = request.frame() === this.page.mainFrame();
      this.messages.push({ kind: 'sync', channel, args, top });
      const answer = this.options.syncAnswer?.(channel, args) ?? { value: null };
      if (answer === 'fail') await route.fulfill({ status: 500, body: '' });
      else await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ value: answer.value }) });
    });
  }

  private async onBinding(name: string, payload: string, contextId: number): Promise<void> {
    if (name !== bindingName) return;
    let message: { kind?: string; id?: number; channel?: string; args?: unknown[] };
    try { message = JSON.parse(payload) as typeof message; } catch { return; }
    const frameId = this.frames.get(contextId) ?? '';
    const top = frameId === this.mainFrameId;
    const kind = message.kind === 'invoke' ? 'invoke' : 'send';
    const args = Array.isArray(message.args) ? message.args : [];
    this.messages.push({ kind, channel: String(message.channel), args, top });
    if (kind !== 'invoke') return;
    let ok = true;
    let value: unknown;
    try { value = await (this.options.reply?.(String(message.channel), args) ?? { ok: true }); } catch (error) { ok = false; value = String(error); }
    await this.session.send('Runtime.evaluate', {
      expression: `globalThis.__vorletHarness?.settle(${Number(message.id)}, ${ok}, ${JSON.stringify(value ?? null)})`,
      contextId,
    }).catch(() => undefined);
  }
}

/** Opens a fresh context and page with the page script installed; navigate with `goto`. */
export async function openHarness(browser: Browser, options: HarnessOptions = {}): Promise<PageHarness> {
  const context = await browser.newContext();
  await options.routes?.(context);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const harness = new PageHarness(context, page, session, options);
  await harness.attach();
  return harness;
}
