// The send gate: the user's setting is read at every send, in the before-send step and on both
// sides of the client's offline queue, so nothing leaves the process, and nothing is queued for
// later, while reports are off. Also the reading of a page's console message into the record of
// an uncaught error of the application's own code.
import type { Breadcrumb, Envelope, Event, EventHint, Transport, TransportMakeRequestResponse } from '@sentry/core';
import { filterDumps, filterEnvelopeDumps, isMinidump, wipe } from './dumps';
import { scrubBreadcrumb, scrubEvent, scrubUrl } from './scrub';

/** The user's setting, read now; a failure counts as not allowed. */
export type Allowed = () => boolean;

/** Asks the setting; anything but false allows, a failure refuses. */
export function gateOf(settingsAllow: () => unknown): Allowed {
  return () => {
    try {
      return settingsAllow() !== false;
    } catch {
      return false;
    }
  };
}

export interface ClientHooks {
  beforeSend(event: Event, hint: EventHint): Event | null;
  beforeBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null;
}

/** The client's before-send and before-breadcrumb steps. */
export function clientHooks(allowed: Allowed): ClientHooks {
  return {
    beforeSend(event, hint) {
      if (!allowed()) {
        for (const attachment of hint?.attachments ?? []) if (isMinidump(attachment)) wipe(attachment.data);
        return null;
      }
      return scrubEvent(filterDumps(event, hint));
    },
    // Breadcrumbs are kept whatever the setting: they leave only inside an event.
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  };
}

const refused = (): PromiseLike<TransportMakeRequestResponse> => Promise.resolve({});

/** A transport factory whose transports send only while allowed, each envelope without a withheld dump. */
export function gatedTransport<O>(factory: (options: O) => Transport, allowed: Allowed): (options: O) => Transport {
  return (options) => {
    const inner = factory(options);
    return {
      send: (envelope: Envelope) => (allowed() ? inner.send(filterEnvelopeDumps(envelope)) : refused()),
      flush: (timeout?: number) => inner.flush(timeout),
    };
  };
}

export interface PageMessage {
  level: string;
  message: string;
  line: number;
  source: string;
}

export interface RendererError {
  type: string;
  value: string;
  filename: string;
  lineno?: number;
}

export interface ScriptPaths {
  /** The file of the script injected into every page. */
  pageScript: string;
  /** The application's folder. */
  appRoot: string;
}

const UNCAUGHT = /^Uncaught (?:\(in promise\) )?(?:([A-Za-z]*Error|DOMException):\s*)?([\s\S]*)$/;

function decodedPath(source: string): string | null {
  try {
    return decodeURIComponent(new URL(source).pathname);
  } catch {
    return null;
  }
}

/** The application's own source: the page script itself, or a file under the application's folder. */
function ownSource(source: string, paths: ScriptPaths): boolean {
  if (source === '') return false;
  if (source === paths.pageScript) return true;
  if (paths.appRoot === '') return false;
  if (source.startsWith('file://')) {
    const path = decodedPath(source);
    return path !== null && path.startsWith(paths.appRoot);
  }
  return source.startsWith(paths.appRoot);
}

/** The uncaught error of the application's own code that a console message reports, or null. */
export function rendererError(message: unknown, paths: ScriptPaths): RendererError | null {
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Partial<PageMessage>;
  if (m.level !== 'error' || typeof m.message !== 'string' || !/^Uncaught\b/.test(m.message)) return null;
  const source = typeof m.source === 'string' ? m.source : '';
  if (!ownSource(source, paths)) return null;
  const parts = UNCAUGHT.exec(m.message);
  const rest = parts?.[2] ?? '';
  const record: RendererError = {
    type: parts?.[1] ?? 'Error',
    value: rest === '' ? m.message : rest,
    filename: scrubUrl(source.startsWith('file://') ? source : `file://${source}`) ?? '',
  };
  if (Number.isInteger(m.line)) record.lineno = m.line as number;
  return record;
}
