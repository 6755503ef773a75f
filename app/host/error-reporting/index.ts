// Error reporting, as the host uses it: started once, early, on the shell's reporting client,
// with the user's `errorReports` setting read at every send. In the test mode, or on a shell
// without a client, it is inert: nothing is read, written, fetched or sent.
import type { HostEnv, HostPage, ReportRecord, ReportTransportFactory } from '../../platform/host-port';
import { noop, start, type ClientStarter, type ErrorReportingController } from '../../services/error-reporting';
import type { Settings } from '../core/settings/store';

/** How long a failed start-up waits for its report to go out. */
export const FAILURE_FLUSH_MS = 2000;

export interface ErrorReporting {
  captureException(error: unknown, tags?: Record<string, string>): void;
  /** Reports a page's console message when it is an uncaught error of the application's own code. */
  captureRendererMessage(message: unknown, name: string): void;
  /** Names a page for the client ("whatsapp", "window", "overlay"). */
  rendererName(page: HostPage, name: string): void;
  /** Sends what is queued; resolves true when it all went within the limit (the caller bounds the wait too). */
  flush(limitMs?: number): Promise<unknown>;
}

export interface ErrorReportingDeps {
  env: HostEnv;
  settings: Pick<Settings, 'errorReports'>;
  /** The test mode: reporting stays inert. */
  verify: boolean;
}

function controllerOf(errors: ErrorReportingController): ErrorReporting {
  return {
    captureException: (error, tags) => errors.captureException(error, tags),
    captureRendererMessage: (message, name) => errors.captureRendererMessage(message, name),
    rendererName: (page, name) => errors.rendererName(page, name),
    flush: (limit = FAILURE_FLUSH_MS) => errors.flush(limit),
  };
}

export function createErrorReporting(deps?: ErrorReportingDeps): ErrorReporting {
  if (deps === undefined) return controllerOf(noop);
  const { env, settings, verify } = deps;
  const reporting = env.reporting;
  const client: ClientStarter | undefined = reporting === null ? undefined : (options) => {
    const started = reporting.start({
      ...options,
      // The client's own records pass through as it gave them.
      beforeSend: (event: ReportRecord, hint: ReportRecord) => options.beforeSend(event as never, hint as never),
      beforeBreadcrumb: (breadcrumb: ReportRecord) => options.beforeBreadcrumb(breadcrumb as never),
      gate: (factory: ReportTransportFactory) => options.gate(factory as never) as unknown as ReportTransportFactory,
      rendererName: (page: HostPage) => options.rendererName(page),
    });
    return started;
  };
  const errors = start({
    env: {
      files: env.files,
      uuid: () => env.random.uuid(),
      now: () => env.clock.now(),
      timers: env.timers,
      join: (...parts) => env.files.join(...parts),
      logError: (label, error) => env.logger.error(label, error),
    },
    build: reporting?.build ?? { configUrl: '', defaultDsn: '', trackerHosts: [] },
    app: { version: env.app.version, packaged: env.app.packaged },
    ...(verify ? {} : { shellVersion: env.app.shellVersion }),
    engineVersion: env.app.engineVersion,
    userData: env.paths.userData,
    settingsAllow: () => settings.errorReports,
    pageScript: env.paths.pageScript,
    appRoot: env.paths.appFolder,
    client,
    fetch: (request) => env.network.fetch(request),
  });
  return controllerOf(errors);
}
