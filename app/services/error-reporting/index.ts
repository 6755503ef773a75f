// Error reporting's start: the startup configuration, the background refresh for the next
// launch, and the client started with its fixed options, the scrubbing hooks and the gated
// transport chain. The controller it answers swallows every failure of its own.
import type { Breadcrumb, Event, EventHint, Transport } from '@sentry/core';
import { CACHE_FILE, refreshConfig, startupConfig, type ConfigEnv, type ConfigFetch, type ReportingBuild, type ReportingConfig, type StartupConfig } from './config';
import { clientHooks, gateOf, gatedTransport, rendererError, type Allowed } from './gate';

export { CACHE_FILE, FETCH_TIMEOUT, MAX_CONFIG_BYTES, normalizeConfig, readCache, refreshConfig, startupConfig, validDsn, validInstallId, writeCache } from './config';
export type { ConfigEnv, ConfigFetch, ConfigRequest, ReportingBuild, ReportingConfig, StartupConfig } from './config';
export { crashedPlace, dumpAllowed, envelopeEvent, filterDumps, filterEnvelopeDumps, isMinidump, wipe, withholdDump } from './dumps';
export { clientHooks, gateOf, gatedTransport, rendererError } from './gate';
export type { Allowed, ClientHooks, PageMessage, RendererError, ScriptPaths } from './gate';
export { MAX_TEXT, scrubBreadcrumb, scrubEvent, scrubFrames, scrubShellContext, scrubText, scrubUrl } from './scrub';

/** What the client is started with. */
export interface ClientStartOptions {
  dsn: string;
  release: string;
  environment: string;
  installId: string;
  sessions: boolean;
  beforeSend(event: Event, hint: EventHint): Event | null;
  beforeBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null;
  gate<O>(factory: (options: O) => Transport): (options: O) => Transport;
  rendererName(page: object): string | undefined;
}

/** The running client, as the controller drives it. */
export interface StartedClient {
  captureException(error: unknown, tags?: Record<string, string>): void;
  captureEvent(event: Event): void;
  setUser(user: { id: string }): void;
  flush(timeoutMs: number): Promise<boolean>;
}

export type ClientStarter = (options: ClientStartOptions) => StartedClient;

export interface StartEnv extends ConfigEnv {
  join(...parts: string[]): string;
  logError(label: string, error: unknown): void;
}

export interface StartOptions {
  env: StartEnv;
  build: ReportingBuild;
  /** The application's version and whether it is an installed build. */
  app?: { version: string; packaged: boolean };
  /** The desktop shell's version; none in the test mode. */
  shellVersion?: string;
  /** The browser engine's version, for the refresh's user agent. */
  engineVersion?: string;
  /** The user-data folder, where `error-reporting.json` lives. */
  userData?: string;
  /** The user's `errorReports` setting, read at every send. */
  settingsAllow: () => unknown;
  /** The file of the script injected into every page. */
  pageScript: string;
  appRoot: string;
  environment?: string;
  /** Refresh the configuration for the next launch; true by default. */
  refresh?: boolean;
  /** Send the release-health session; true by default. */
  sessions?: boolean;
  /** The reporting client; without one nothing starts. */
  client?: ClientStarter;
  fetch?: ConfigFetch;
}

export interface ErrorReportingController {
  readonly active: boolean;
  readonly config?: StartupConfig;
  refresh(): Promise<ReportingConfig | null>;
  captureException(error: unknown, tags?: Record<string, string>): void;
  /** Reports the message when it is an uncaught error of the application's own code. */
  captureRendererMessage(message: unknown, name?: string): void;
  /** Remembers a page's name for the client, as long as the page exists. */
  rendererName(page: object, name: string): void;
  /** True when everything pending was sent within the limit. */
  flush(limitMs: number): Promise<boolean>;
}

const nothing = (): void => undefined;

/** The inert controller: reports nothing, has no configuration. */
export const noop: ErrorReportingController = Object.freeze({
  active: false,
  refresh: () => Promise.resolve(null),
  captureException: nothing,
  captureRendererMessage: nothing,
  rendererName: nothing,
  flush: () => Promise.resolve(true),
});

const BROWSER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/';

/** Starts error reporting once; answers the controller, the inactive one, or the inert one. */
export function start(options: StartOptions): ErrorReportingController {
  const { env, app, userData, client } = options;
  if (!options.shellVersion || app === undefined || !userData || client === undefined) return noop;
  try {
    const file = env.join(userData, CACHE_FILE);
    const config = startupConfig(env, file, options.build);
    const version = app.version;
    const userAgent = `${BROWSER_AGENT}${options.engineVersion || '0'} Safari/537.36 Vorlet/${version}`;
    let running: StartedClient | null = null;
    const names = new WeakMap<object, string>();
    const allowed: Allowed = gateOf(options.settingsAllow);
    const paths = { pageScript: options.pageScript, appRoot: options.appRoot };

    const controller: ErrorReportingController = {
      get active() { return running !== null; },
      config,
      refresh: () => refreshConfig({ env, file, build: options.build, fetch: options.fetch, userAgent }),
      captureException(error, tags) {
        try {
          running?.captureException(error, tags);
        } catch {
          // Reporting never fails outwards.
        }
      },
      captureRendererMessage(message, name) {
        try {
          if (running === null) return;
          const record = rendererError(message, paths);
          if (record === null || !allowed()) return;
          const exception: Record<string, unknown> = {
            type: record.type,
            value: record.value,
            mechanism: { type: 'onerror', handled: false },
          };
          if (typeof record.lineno === 'number' && record.lineno !== 0) {
            exception.stacktrace = { frames: [{ filename: record.filename, lineno: record.lineno, in_app: true }] };
          }
          running.captureEvent({
            level: 'error',
            tags: { 'event.process': 'renderer', renderer: name || 'renderer' },
            exception: { values: [exception] },
          } as Event);
        } catch {
          // Reporting never fails outwards.
        }
      },
      rendererName(page, name) {
        try {
          if (running !== null) names.set(page, name);
        } catch {
          // Reporting never fails outwards.
        }
      },
      async flush(limit) {
        try {
          return running === null ? true : await running.flush(limit);
        } catch {
          return false;
        }
      },
    };

    if (options.refresh !== false) {
      env.timers.timeout(0, () => { void controller.refresh().catch(() => null); });
    }
    if (!config.enabled || config.dsn === null) return controller;

    const hooks = clientHooks(allowed);
    running = client({
      dsn: config.dsn,
      release: `vorlet@${version}`,
      environment: options.environment ?? (app.packaged ? 'production' : 'development'),
      installId: config.installId,
      sessions: options.sessions !== false,
      beforeSend: hooks.beforeSend,
      beforeBreadcrumb: hooks.beforeBreadcrumb,
      gate: (factory) => gatedTransport(factory, allowed),
      rendererName: (page) => names.get(page),
    });
    running.setUser({ id: config.installId });
    return controller;
  } catch (error) {
    env.logError('Error reporting unavailable:', error instanceof Error ? error.message : String(error));
    return noop;
  }
}
