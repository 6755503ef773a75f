// The error and crash reporting client as the host starts it. The shell owns the client and its
// machinery (its envelope and session formats, the offline queue, the minidump loader); the host
// gives it the fixed options, its hooks and the gate that wraps each transport of the client's
// chain. Events, breadcrumbs, hints and envelopes are the client's protocol records, passed
// through untouched.
import type { HostPage } from './host-web';

/** A record of the client's protocol (an event, a hint, a breadcrumb, an envelope). */
export type ReportRecord = object;

export interface ReportTransport {
  send(envelope: never): PromiseLike<unknown>;
  flush(timeout?: number): PromiseLike<boolean>;
}

/** Makes a transport from the options the client passes. */
export type ReportTransportFactory = (options: never) => ReportTransport;

/** What the build sets: the configuration endpoint, the built-in address, the tracker's hosts. */
export interface ReportingBuildSettings {
  configUrl: string;
  defaultDsn: string;
  /** The only hosts a reporting address may name. */
  trackerHosts: readonly string[];
}

export interface ReportingClientOptions {
  dsn: string;
  /** "vorlet@" and the application's version. */
  release: string;
  environment: string;
  /** The user of the initial scope and of the release-health session. */
  installId: string;
  /** One main-process release-health session, sent the moment it is made. */
  sessions: boolean;
  beforeSend(event: ReportRecord, hint: ReportRecord): ReportRecord | null;
  beforeBreadcrumb(breadcrumb: ReportRecord): ReportRecord | null;
  /**
   * Wraps a transport factory in the gate. The shell wraps both sides of its offline queue:
   * gate(queue(gate(network))).
   */
  gate(factory: ReportTransportFactory): ReportTransportFactory;
  /** The name a page was given, asked when the client reports about it. */
  rendererName(page: HostPage): string | undefined;
}

export interface ReportingClient {
  captureException(error: unknown, tags?: Record<string, string>): void;
  captureEvent(event: ReportRecord): void;
  setUser(user: { id: string }): void;
  /** True when everything pending was sent within the limit. */
  flush(timeoutMs: number): Promise<boolean>;
}

export interface HostReporting {
  readonly build: ReportingBuildSettings;
  /** Starts the client once; throws when it cannot start. */
  start(options: ReportingClientOptions): ReportingClient;
}
