// Crash-dump withholding. A minidump holds raw memory of the crashed process, which no scrubber
// can clean, so the rule is by process: only the host's own (main) process may send its dump;
// every other process's dump is zeroed and removed, and its event goes out reduced to which
// process stopped, why, and on which build. The process type written into the dump's crash
// annotations decides; the client's own process tag plays no part in the decision.
import type { Attachment, Envelope, EnvelopeItem, Event, EventHint } from '@sentry/core';
import { SHELL_CONTEXT } from './scrub';

export const MINIDUMP = 'event.minidump';
/** The crash reporter's key prefix in the shell context. */
export const ANNOTATION_PREFIX = 'crashpad.';
/** The processes whose dump may be sent, by their process-type annotation. */
export const DUMP_PROCESSES: ReadonlySet<string> = new Set(['browser']);
const PROCESS_TYPE = `${ANNOTATION_PREFIX}process_type`;
/** The annotations a dump-free event keeps: process type (long and short), product, version, platform (short and long), architecture. */
export const WITHHELD_ANNOTATIONS: ReadonlySet<string> = new Set([
  PROCESS_TYPE, `${ANNOTATION_PREFIX}ptype`, `${ANNOTATION_PREFIX}prod`, `${ANNOTATION_PREFIX}ver`,
  `${ANNOTATION_PREFIX}plat`, `${ANNOTATION_PREFIX}platform`, `${ANNOTATION_PREFIX}osarch`,
]);
const LABEL = 40;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

/** A minidump attachment (its attachment type) or envelope item header (`attachment_type`). */
export function isMinidump(item: unknown): boolean {
  if (!isRecord(item)) return false;
  return item.attachmentType === MINIDUMP || item.attachment_type === MINIDUMP;
}

function shellContext(event: unknown): Record<string, unknown> | null {
  if (!isRecord(event) || !isRecord(event.contexts)) return null;
  const shell = (event.contexts as Record<string, unknown>)[SHELL_CONTEXT];
  return isRecord(shell) ? shell : null;
}

/** The process named by the dump's own process-type annotation, or null. */
function dumpProcess(event: unknown): string | null {
  const type = shellContext(event)?.[PROCESS_TYPE];
  return typeof type === 'string' ? type : null;
}

/** True only when the dump's process may send its dump. */
export function dumpAllowed(event: unknown): boolean {
  const process = dumpProcess(event);
  return process !== null && DUMP_PROCESSES.has(process);
}

/** Zeroes the bytes in place; anything else, or bytes that cannot be written, is left alone. */
export function wipe(bytes: unknown): void {
  if (!isBytes(bytes)) return;
  try {
    bytes.fill(0);
  } catch {
    // A buffer that cannot be written is left as it is.
  }
}

/** The crashed page's address reduced to where it came from. */
export function crashedPlace(address: unknown): string {
  if (typeof address !== 'string') return 'unknown';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'unknown';
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.protocol}//${url.host}/`;
  if (url.protocol === 'file:') {
    const parts = url.pathname.split('/');
    return `file:///[app]/${parts[parts.length - 1] ?? ''}`;
  }
  return url.protocol;
}

const tagText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Strips the memory dump from a native crash event in place and answers the same event. */
export function withholdDump<T>(event: T): T {
  if (!isRecord(event)) return event;
  const e = event as Event & Record<string, unknown>;
  const shell = shellContext(e);
  if (shell !== null) {
    for (const key of Object.keys(shell)) if (key.startsWith(ANNOTATION_PREFIX) && !WITHHELD_ANNOTATIONS.has(key)) delete shell[key];
    if (typeof shell.crashed_url === 'string') shell.crashed_url = crashedPlace(shell.crashed_url);
  }
  const tags = isRecord(e.tags) ? (e.tags as Record<string, unknown>) : {};
  const details = shell !== null && isRecord(shell.details) ? shell.details : {};
  const process = String(tagText(tags['event.process']) ?? dumpProcess(e) ?? 'unknown').slice(0, LABEL);
  const reason = String(tagText(tags['exit.reason']) ?? tagText(details.reason) ?? 'crashed').slice(0, LABEL);
  e.tags = { ...tags, 'crash.dump': 'withheld' } as Event['tags'];
  const values = isRecord(e.exception) ? (e.exception as Record<string, unknown>).values : undefined;
  if (!Array.isArray(values) || values.length === 0) {
    e.exception = {
      values: [{
        type: 'NativeCrash',
        value: `${process} process ${reason}; memory dump withheld`,
        mechanism: { type: 'native', handled: false, synthetic: true },
      }],
    };
  }
  return event;
}

/** The before-send step: a dump goes out only from the host's own process. */
export function filterDumps<T>(event: T, hint: EventHint | undefined): T {
  const attachments = hint?.attachments;
  if (!Array.isArray(attachments) || !attachments.some(isMinidump)) return event;
  if (dumpAllowed(event)) {
    if (isRecord(event)) {
      const e = event as Event;
      e.tags = { ...(isRecord(e.tags) ? e.tags : {}), 'crash.dump': 'sent' };
    }
    return event;
  }
  const kept: Attachment[] = [];
  for (const attachment of attachments) {
    if (isMinidump(attachment)) wipe(attachment.data);
    else kept.push(attachment);
  }
  attachments.splice(0, attachments.length, ...kept);
  return withholdDump(event);
}

/** The event record of an envelope's items, or null when there is none or it cannot be read. */
export function envelopeEvent(items: unknown): Record<string, unknown> | null {
  if (!Array.isArray(items)) return null;
  const item = (items as unknown[]).find((entry) => Array.isArray(entry) && isRecord(entry[0]) && entry[0].type === 'event') as unknown[] | undefined;
  if (item === undefined) return null;
  const payload = item[1];
  try {
    if (isBytes(payload)) {
      const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload)) as unknown;
      return isRecord(value) ? value : null;
    }
    if (typeof payload === 'string') {
      const value = JSON.parse(payload) as unknown;
      return isRecord(value) ? value : null;
    }
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** The transport step: the same envelope, or a new one without its minidump items. */
export function filterEnvelopeDumps(envelope: Envelope): Envelope {
  const items = (Array.isArray(envelope) ? envelope[1] : undefined) as unknown;
  if (!Array.isArray(items)) return envelope;
  const list = items as EnvelopeItem[];
  const dump = (item: EnvelopeItem): boolean => Array.isArray(item) && isMinidump(item[0]);
  if (!list.some(dump)) return envelope;
  if (dumpAllowed(envelopeEvent(list))) return envelope;
  for (const item of list) if (dump(item)) wipe(item[1]);
  return [envelope[0], list.filter((item) => !dump(item))] as unknown as Envelope;
}
