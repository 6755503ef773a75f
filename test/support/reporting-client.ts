// The reporting port in tests: the protocol's own client (`@sentry/core`, the version the
// Electron client is built on) started with the host's options, hooks and gated chain:
// gate(offline queue(gate(network))). The network sends over HTTPS to a loopback tracker when
// one is given, else nowhere (each envelope is kept in `unsent`). The shell's native crash
// reports are made here as the Electron client makes them: an event with the crash annotations
// in the shell context and the minidump attached.
import { createStackParser, createTransport, makeOfflineTransport, makeSession, Scope, type Envelope, type Event, type Transport } from '@sentry/core';
import { nodeStackLineParser, ServerRuntimeClient } from '@sentry/core/server';
import { makeNodeTransport } from '@sentry/node';
import type { HostPage, HostReporting, ReportingBuildSettings, ReportingClientOptions } from '../../app/platform/host-port';
import { fixedClientOptions } from '../../app/platform/electron/reporting';

export interface MemoryReportingOptions {
  build: ReportingBuildSettings;
  /** The loopback tracker's certificate; without it nothing reaches any network. */
  ca?: string;
}

export interface NativeCrash {
  /** The process type the dump's annotations name ("renderer", "browser", "gpu-process"). */
  process?: string;
  /** The client's own process tag. */
  tag?: string;
  reason?: string;
  url?: string;
  /** The dump's bytes; they are zero afterwards when withheld. */
  dump?: Uint8Array;
}

export interface RunningReporting {
  readonly options: ReportingClientOptions;
  readonly client: ServerRuntimeClient;
  captureException(error: unknown, tags?: Record<string, string>): void;
  captureEvent(event: object): void;
  setUser(user: { id: string }): void;
  /** A native crash event with its minidump, as the shell's crash reporter gives it. */
  nativeCrash(crash: NativeCrash): Uint8Array;
  /** The release-health session, sent again (its update). */
  sendSession(): void;
  /** Replays the offline queue now, one envelope every 100 ms. */
  replayQueue(): void;
  flush(timeoutMs: number): Promise<boolean>;
}

export class MemoryReporting implements HostReporting {
  /** The offline queue, kept across launches like the client's folder on disk. */
  readonly queue: Envelope[] = [];
  /** Envelopes the network step was given while no tracker is set. */
  readonly unsent: Envelope[] = [];
  /** The network is down: every send fails and the queue keeps the envelope. */
  offline = false;
  /** Started clients, in order. */
  readonly started: RunningReporting[] = [];
  readonly build: ReportingBuildSettings;

  constructor(private readonly settings: MemoryReportingOptions, private readonly record: (line: string) => void = () => undefined) {
    this.build = settings.build;
  }

  get running(): RunningReporting | null { return this.started.at(-1) ?? null; }

  start(options: ReportingClientOptions): RunningReporting {
    this.record('reporting.start');
    const { queue, unsent } = this;
    const network = (transportOptions: Parameters<typeof makeNodeTransport>[0]): Transport => {
      const inner = this.settings.ca === undefined
        ? createTransport(transportOptions, (request) => { unsent.push(request.body as unknown as Envelope); return Promise.resolve({ statusCode: 200 }); })
        : makeNodeTransport({ ...transportOptions, caCerts: this.settings.ca, proxy: false, keepAlive: false });
      return {
        send: (envelope) => (this.offline ? Promise.reject(new Error('The network is down.')) : inner.send(envelope)),
        flush: (timeout) => inner.flush(timeout),
      };
    };
    const gate = (factory: (o: never) => Transport) => options.gate(factory as never) as unknown as (o: never) => Transport;
    const offlineQueue = makeOfflineTransport(gate(network as never) as unknown as (o: Parameters<typeof makeNodeTransport>[0]) => Transport);
    const transport = gate(offlineQueue as never) as unknown as (o: Parameters<typeof makeNodeTransport>[0]) => Transport;
    let outer: Transport | null = null;
    const client = new ServerRuntimeClient({
      dsn: options.dsn,
      release: options.release,
      environment: options.environment,
      // The shipped client's own fixed options, so what the tests send is what the application sends.
      ...fixedClientOptions,
      integrations: [],
      stackParser: createStackParser(nodeStackLineParser()),
      transport: (transportOptions) => (outer = transport(transportOptions)),
      transportOptions: {
        createStore: () => ({
          push: (envelope: Envelope) => { queue.push(envelope); return Promise.resolve(); },
          unshift: (envelope: Envelope) => { queue.unshift(envelope); return Promise.resolve(); },
          shift: () => Promise.resolve(queue.shift()),
        }),
      } as never,
      beforeSend: (event, hint) => options.beforeSend(event, hint) as never,
      beforeBreadcrumb: (breadcrumb) => options.beforeBreadcrumb(breadcrumb) as never,
    });
    const scope = new Scope();
    scope.setClient(client);
    scope.setUser({ id: options.installId });
    client.init();
    const session = makeSession({ release: options.release, environment: options.environment, user: { id: options.installId } });
    if (options.sessions) client.captureSession(session);
    const running: RunningReporting = {
      options,
      client,
      captureException: (error, tags) => { client.captureException(error, {}, tags ? scope.clone().setTags(tags) : scope); },
      captureEvent: (event) => { client.captureEvent(event as Event, {}, scope); },
      setUser: (user) => { scope.setUser(user); },
      nativeCrash: (crash) => {
        const dump = crash.dump ?? new Uint8Array([77, 68, 77, 80, 1, 2, 3, 4]);
        const shell: Record<string, unknown> = {
          'crashpad.prod': 'Electron', 'crashpad.ver': '45.8.2', 'crashpad.plat': 'OS X', 'crashpad.platform': 'darwin',
          'crashpad.osarch': 'arm64', 'crashpad.pid': '4242', 'crashpad.io_scheduler': 'chat-list-secret',
          crashed_url: crash.url ?? 'https://web.example/app?chat=1', details: { reason: crash.reason ?? 'crashed', exitCode: 11 },
        };
        if (crash.process !== undefined) { shell['crashpad.process_type'] = crash.process; shell['crashpad.ptype'] = crash.process; }
        client.captureEvent({
          level: 'fatal',
          contexts: { electron: shell },
          tags: { ...(crash.tag ? { 'event.process': crash.tag } : {}), ...(crash.reason ? { 'exit.reason': crash.reason } : {}) },
        }, { attachments: [{ filename: 'crash.dmp', attachmentType: 'event.minidump', data: dump }, { filename: 'log.txt', data: 'log' }] }, scope);
        return dump;
      },
      sendSession: () => client.captureSession(session),
      replayQueue: () => { void outer?.flush(); },
      flush: (timeoutMs) => Promise.resolve(client.flush(timeoutMs)),
    };
    this.started.push(running);
    return running;
  }

  /** A page process crashed: its native crash event, named as the client names a page's. */
  pageCrashed(page: HostPage, reason: string): void {
    const running = this.running;
    if (running === null) return;
    running.nativeCrash({ process: 'renderer', tag: running.options.rendererName(page) ?? 'renderer', reason, url: page.url() });
  }

  /** The page name the host gave, as the client would ask it. */
  nameOf(page: HostPage): string | undefined { return this.running?.options.rendererName(page); }
}
