// The login report: an account page's login state, sent to the host only when it changes.

/** The text every exported QR code starts with. */
export const qrDataPrefix = 'data:image/png;base64,';

/** The largest QR data address the host accepts, in characters. */
export const qrMaxLength = 500_000;

/** A login state as the page tells it (without the document it belongs to). */
export type LoginState =
  | { status: 'qr'; qr: string }
  | { status: 'web'; unified: boolean };

/** What the account page sends on the login report channel. */
export type LoginReport = LoginState & { documentId: string };

/** The status a page's counters report carries before its first login report. */
export type ReportedStatus = LoginState['status'] | 'loading';

/**
 * A login report as the host's parser reads it: the status and, with status "qr", the QR code
 * checked; `unified` and `documentId` are judged where the report is applied.
 */
export type LoginReading = { documentId: unknown } & (
  | Extract<LoginState, { status: 'qr' }>
  | { status: Exclude<ReportedStatus, 'qr'>; unified?: unknown }
);

/** The test mode's answer to a performance request from one account page. */
export interface PerformanceReport {
  requestId: number;
  counters: Record<string, number>;
  status: ReportedStatus;
}
