// The reporting port on the Electron client (its main-process entry). The client module is a
// parameter, so the mapping also runs in tests against a stand-in. The client starts with its
// classic inter-process mode only, no browser session handed to it (so it places nothing in any
// page), its defaults less the integrations that would capture pages, console text, local
// variables, screenshots, traces or per-window sessions, and the host's gate on both sides of
// its offline queue.
import type { HttpBodyCollectionTarget, Integration, Transport } from '@sentry/core';
import type * as SentryMain from '@sentry/electron/main';
import type { WebContents } from 'electron';
import type { HostPage, HostReporting, ReportingBuildSettings, ReportingClient, ReportingClientOptions } from '../host-port';

export type SentryModule = Pick<typeof SentryMain,
  'init' | 'IPCMode' | 'makeElectronOfflineTransport' | 'makeElectronTransport' | 'mainProcessSessionIntegration' |
  'captureException' | 'captureEvent' | 'setUser' | 'flush'>;

/** The build's reporting settings: the configuration endpoint, the built-in address and the tracker's host. */
export const REPORTING_BUILD: ReportingBuildSettings = {
  configUrl: 'https://config.vorlet.app/sentry-dsn?app=vorlet',
  defaultDsn: 'https://5d1c3e9a0b7f4a2c8e6d4b1a3f9c7e05@o.halvo.io/9',
  trackerHosts: ['o.halvo.io'],
};

/**
 * The client's defaults that never run: the shell's own dump upload (past the before-send step),
 * the default session (replaced by one sent at once), sessions per window, screenshots, page
 * profiling, page event-loop-block detection, start-up measurement, the script injection into
 * pages, console capture, local variables (both kinds) and span streaming.
 */
export const DROPPED_INTEGRATIONS: readonly string[] = [
  'ElectronMinidump', 'MainProcessSession', 'BrowserWindowSession', 'Screenshots', 'RendererProfiling', 'RendererEventLoopBlock',
  'StartupTracing', 'PreloadInjection', 'Console', 'LocalVariables', 'LocalVariablesAsync', 'SpanStreaming',
];

/** The client's defaults that run, each known by what it does. */
export const KEPT_INTEGRATIONS: readonly string[] = [
  'SentryMinidump', 'ElectronBreadcrumbs', 'ElectronNet', 'ElectronContext', 'ChildProcess', 'OnUncaughtException', 'AdditionalContext',
  'GpuContext', 'EventFilters', 'FunctionToString', 'LinkedErrors', 'NodeFetch', 'OnUnhandledRejection', 'ContextLines', 'Context', 'NormalizePaths',
];

/** The integrations the client runs: its defaults less the dropped ones, and the session when asked for. */
export function reportingIntegrations(sentry: Pick<SentryModule, 'mainProcessSessionIntegration'>, sessions: boolean) {
  return (defaults: Integration[]): Integration[] => [
    ...defaults.filter((integration) => !DROPPED_INTEGRATIONS.includes(integration.name)),
    ...(sessions ? [sentry.mainProcessSessionIntegration({ sendOnCreate: true })] : []),
  ];
}

/**
 * The client's options that never change: no user data, cookies, headers, bodies or query
 * strings; no client reports or attached stacks; 30 breadcrumbs; no span streaming.
 */
export const fixedClientOptions = {
  dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [] as HttpBodyCollectionTarget[], urlQueryParams: false },
  sendClientReports: false,
  attachStacktrace: false,
  maxBreadcrumbs: 30,
  traceLifecycle: 'static',
} as const;

export function electronReporting(sentry: SentryModule, pageOf: (contents: WebContents) => HostPage, build: ReportingBuildSettings = REPORTING_BUILD): HostReporting {
  return {
    build,
    start(options: ReportingClientOptions): ReportingClient {
      type Factory = (o: never) => Transport;
      const gate = (factory: Factory): Factory => options.gate(factory as never) as unknown as Factory;
      const network = gate(sentry.makeElectronTransport as unknown as Factory);
      const queue = sentry.makeElectronOfflineTransport(network as never) as unknown as Factory;
      sentry.init({
        dsn: options.dsn,
        release: options.release,
        environment: options.environment,
        ...fixedClientOptions,
        ipcMode: sentry.IPCMode.Classic,
        getSessions: () => [],
        getRendererName: (contents) => options.rendererName(pageOf(contents)),
        initialScope: { user: { id: options.installId } },
        integrations: reportingIntegrations(sentry, options.sessions),
        transport: gate(queue) as never,
        beforeSend: (event, hint) => options.beforeSend(event, hint) as never,
        beforeBreadcrumb: (breadcrumb) => options.beforeBreadcrumb(breadcrumb) as never,
      });
      return {
        captureException: (error, tags) => { sentry.captureException(error, tags ? { tags } : undefined); },
        captureEvent: (event) => { sentry.captureEvent(event as never); },
        setUser: (user) => sentry.setUser(user),
        flush: (timeoutMs) => sentry.flush(timeoutMs),
      };
    },
  };
}
