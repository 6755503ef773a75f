// The report scrubber: every event and breadcrumb the reporting client is about to send or
// record passes through here. Whole parts that could carry personal or secret data go, a short
// allow-list of contexts and breadcrumb fields stays, and every remaining text is rewritten.
//
// Every pattern below runs in linear time on any input: each one either starts only where its
// first run of characters begins (a look-behind on the run's own class), is bounded, or is a
// plain scan; and a long text is cut before any pattern runs.
import type { Breadcrumb, Event, StackFrame } from '@sentry/core';
import { validInstallId } from './config';

export const MAX_TEXT = 500;
const TAG_TEXT = 200;
const CRUMB_MESSAGE = 200;
const CRUMB_DATA_TEXT = 100;
const URL_TEXT = 300;
const EXCEPTION_TYPE = 100;
const FUNCTION_NAME = 200;
/** A text longer than this many times its limit is cut before the patterns run. */
const PRE_CUT_FACTOR = 4;
const ELLIPSIS = '…';

/** The shell's own context: its details and, for a native crash, the crash annotations. */
export const SHELL_CONTEXT = 'electron';
export const CONTEXT_ALLOW: ReadonlySet<string> = new Set(['app', 'os', 'device', 'runtime', 'gpu', 'culture', 'trace', SHELL_CONTEXT, 'chrome', 'node']);
export const BREADCRUMB_DATA_ALLOW: ReadonlySet<string> = new Set(['url', 'method', 'status_code', 'reason', 'exitCode', 'type', 'from', 'to']);
const SENSITIVE_TAG = /email|user|name|key|token|message|text|url|ip/i;

type Row = [RegExp, string | ((match: string, ...groups: string[]) => string)];

const isWordCode = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isLetterCode = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSchemeCode = (c: number): boolean => (isWordCode(c) && c !== 95) || c === 43 || c === 46 || c === 45;
const isSpaceCode = (c: number): boolean =>
  (c >= 9 && c <= 13) || c === 32 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
  c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
/** Ends the part of an address before its query: white space, "?", "#", quotes, "<", ">". */
const endsAddress = (c: number): boolean => isSpaceCode(c) || c === 63 || c === 35 || c === 34 || c === 39 || c === 60 || c === 62;
/** Ends an address's query: white space, quotes, "<", ">", ")". */
const endsQuery = (c: number): boolean => isSpaceCode(c) || c === 34 || c === 39 || c === 60 || c === 62 || c === 41;

/**
 * Addresses lose their query and fragment. A scan rather than a pattern: each "://" looks back
 * over its scheme (which cannot reach the previous "://") and forward over its address, and an
 * address that has no query is skipped whole, so no character is read more than a few times.
 */
function dropQueries(text: string): string {
  let out = '';
  let kept = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf('://', from);
    if (at === -1) break;
    let start = at;
    while (start > kept && isSchemeCode(text.charCodeAt(start - 1))) start -= 1;
    let scheme = false;
    for (let p = start; p < at; p += 1) {
      if (isLetterCode(text.charCodeAt(p)) && (p === 0 || !isWordCode(text.charCodeAt(p - 1)))) { scheme = true; break; }
    }
    if (!scheme) { from = at + 1; continue; }
    let end = at + 3;
    while (end < text.length && !endsAddress(text.charCodeAt(end))) end += 1;
    const mark = text.charCodeAt(end);
    if (end >= text.length || (mark !== 63 && mark !== 35)) { from = Math.max(end, at + 1); continue; }
    let query = end + 1;
    while (query < text.length && !endsQuery(text.charCodeAt(query))) query += 1;
    out += text.slice(kept, end);
    kept = query;
    from = query;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** A chat id of digits, white space and hyphens: from the first digit at a word boundary. */
function digitChatId(run: string, before: string, suffix: string): string {
  for (let i = 0; i < run.length; i += 1) {
    const c = run.charCodeAt(i);
    if (c < 48 || c > 57) continue;
    const boundary = i === 0 ? before === '' || !isWordCode(before.charCodeAt(0)) : !isWordCode(run.charCodeAt(i - 1));
    if (!boundary) continue;
    const last = run.charCodeAt(run.length - 1);
    if (run.length - i >= 6 && last >= 48 && last <= 57) return `${run.slice(0, i)}[whatsapp-id]`;
    break;
  }
  return run + suffix;
}

/** A JSON Web Token inside one run of letters, digits, "_", "-" and dots. */
function tokensInRun(run: string): string {
  if (!run.includes('.')) return run;
  const parts = run.split('.');
  const out: string[] = [];
  let i = 0;
  while (i < parts.length) {
    const part = parts[i] as string;
    const lower = part.toLowerCase();
    let j = lower.indexOf('eyj');
    while (j > 0 && part.charCodeAt(j - 1) !== 45) j = lower.indexOf('eyj', j + 1);
    const second = parts[i + 1];
    const third = parts[i + 2];
    if (j !== -1 && part.length - j - 3 >= 5 && second !== undefined && second.length >= 5 && third !== undefined && third.length >= 5) {
      out.push(`${part.slice(0, j)}[token]`);
      i += 3;
    } else {
      out.push(part);
      i += 1;
    }
  }
  return out.join('.');
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The ordered replacements; rows 1 to 12 ignore case, 13 and 14 match as written. */
const REDACTIONS: Row[] = [
  // 2: credential headers, the rest of the line.
  [/(?:\b(proxy-authorization|authorization|set-cookie|cookie)|(key)(?=\s*[:=])(?<=\bx-[a-z-]*key))\s*[:=]\s*[^\n]+/gi,
    (_m, name: string | undefined, key: string | undefined) => `${name ?? key ?? ''}: [redacted]`],
  // 3: bearer and basic credentials.
  [/\b(bearer|basic)\s+[a-z0-9._~+/=-]{6,}/gi, (_m, word: string) => `${word} [redacted]`],
  // 4: secrets as key-value pairs.
  [/\b(token|access_token|refresh_token|id_token|code|key|secret|password|passwd|credential|session|sessionid|sid|auth)\b\s*[=:]\s*["']?[^\s"'&,;]+/gi,
    (_m, word: string) => `${word}=[redacted]`],
  // 5: the messaging service's chat ids.
  [/(?<![\d\s-])([\d\s-]+)@([cgs]\.us)\b/gi, (match: string, run: string, _host: string, offset: unknown, whole: unknown) =>
    digitChatId(run, typeof whole === 'string' && typeof offset === 'number' && offset > 0 ? whole.charAt(offset - 1) : '', match.slice(run.length))],
  [/(?<!\w)[a-z0-9]{6,}@[cgs]\.us\b/gi, '[whatsapp-id]'],
  [/\b\d{5,}@(?:lid|newsletter|broadcast)\b/gi, '[whatsapp-id]'],
  // 6: e-mail addresses.
  [/(?<![a-z0-9._%+-])[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/gi, '[email]'],
  // 7: JSON Web Tokens, run by run.
  [/[a-z0-9_.-]+/gi, (run: string) => tokensInRun(run)],
  // 8: other three-part dotted tokens.
  [/(?<![a-z0-9_-])(-*)[a-z0-9_][a-z0-9_-]{15,}\.[a-z0-9_-]{16,}\.[a-z0-9_-]{15,}[a-z0-9_]\b/gi, (_m, dashes: string) => `${dashes}[token]`],
  // 9: vendor keys and tokens.
  [/\b(?:gh[pous]_|sk-|[psr]k_|xox[bpa]-)[a-z0-9_-]{10,}/gi, '[token]'],
  // 10: UUIDs.
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '[id]'],
  // 11: long hexadecimal words.
  [/\b[0-9a-f]{32,}\b/gi, '[hex]'],
  // 12: long opaque runs.
  [/(?<![a-z0-9_/.-])[a-z0-9_-]{32,}(?![a-z0-9_/.-])/gi, '[secret]'],
  // 13: long numbers, dates excepted.
  [/(?<![A-Za-z0-9_:.-])\+?\d[\d ().-]{7,}\d(?![A-Za-z0-9_:])/g, (match: string) => (DATE.test(match) ? match : '[number]')],
  // 14: the user's home-folder name.
  [/\/Users\/[^/\s"'):]+/g, '/Users/[user]'],
];

const QUOTED = /(?<![A-Za-z])(?:"([^"\n]{1,400})"|'([^'\n]{1,400})'|`([^`\n]{1,400})`)|“([^”\n]{1,400})”|‘([^’\n]{1,400})’/g;
const PLAIN_QUOTED = /^[A-Za-z0-9_$.\-/:[\]]{1,40}$/;
const OWN_FOLDERS = /^(?:\/Users\/\[user\]\/Library\/(?:Application Support|Caches|Logs)\/Vorlet\/|\/Applications\/Vorlet\.app\/)/;

function maskQuoted(match: string, ...groups: unknown[]): string {
  const index = groups.slice(0, 5).findIndex((group) => typeof group === 'string');
  const content = groups[index] as string;
  if (PLAIN_QUOTED.test(content) || (OWN_FOLDERS.test(content) && !content.includes('@'))) return match;
  if (index === 3) return '“[text]”';
  if (index === 4) return '‘[text]’';
  const quote = match.charAt(0);
  return `${quote}[text]${quote}`;
}

/** The first `limit` UTF-16 units; a cut inside a surrogate pair drops its first half. */
function cut(text: string, limit: number): string {
  let end = Math.max(0, Math.floor(limit));
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Rewrites a text by the redaction table and the quoted-text rule, then cuts it to `limit`. */
export function scrubText<T>(value: T, limit?: number): T | string;
export function scrubText(value: unknown, limit: number = MAX_TEXT): unknown {
  if (typeof value !== 'string') return value;
  const bound = Number.isFinite(limit) && limit >= 0 ? limit : MAX_TEXT;
  const preCut = value.length > bound * PRE_CUT_FACTOR;
  let text = preCut ? cut(value, bound * PRE_CUT_FACTOR) : value;
  text = dropQueries(text);
  for (const [pattern, replacement] of REDACTIONS) text = text.replace(pattern, replacement as never);
  text = text.replace(QUOTED, maskQuoted);
  if (text.length > bound) return `${cut(text, bound)}${ELLIPSIS}`;
  return preCut ? `${text}${ELLIPSIS}` : text;
}

/** An address without its query and fragment, scrubbed and cut to 300 units; absent for anything but text. */
export function scrubUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const query = value.search(/[?#]/);
  return scrubText(query === -1 ? value : value.slice(0, query), URL_TEXT) as string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Stack frames scrubbed in place: no variables, addresses without queries, names cut. */
export function scrubFrames(frames: unknown): void {
  if (!Array.isArray(frames)) return;
  for (const frame of frames as unknown[]) {
    if (!isRecord(frame)) continue;
    const f = frame as StackFrame & Record<string, unknown>;
    delete f.vars;
    if (typeof f.filename === 'string') f.filename = scrubUrl(f.filename);
    if (typeof f.abs_path === 'string') f.abs_path = scrubUrl(f.abs_path);
    if (typeof f.function === 'string') f.function = f.function.slice(0, FUNCTION_NAME);
  }
}

function shellEntry(key: string, value: unknown): unknown {
  if (typeof value === 'string') return /url$/i.test(key) ? scrubUrl(value) : scrubText(value, TAG_TEXT);
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return value;
  return undefined;
}

/** A new shell context: texts scrubbed, numbers and booleans kept, one level of records. */
export function scrubShellContext(context: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(context)) {
    if (isRecord(value)) {
      const nested: Record<string, unknown> = {};
      for (const [inner, item] of Object.entries(value)) {
        const kept = shellEntry(inner, item);
        if (kept !== undefined) nested[inner] = kept;
      }
      out[key] = nested;
      continue;
    }
    const kept = shellEntry(key, value);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

/** Scrubs an event in place and answers it; anything but a record comes back unchanged. */
export function scrubEvent<T>(event: T): T {
  if (!isRecord(event)) return event;
  const e = event as Event & Record<string, unknown>;
  for (const key of ['request', 'extra', 'server_name', 'modules', 'sdkProcessingMetadata']) delete e[key];
  if (isRecord(e.user) && validInstallId(e.user.id)) e.user = { id: e.user.id as string };
  else delete e.user;
  if (typeof e.message === 'string') e.message = scrubText(e.message) as string;
  if (e.logentry !== undefined) {
    const entry: Record<string, unknown> = isRecord(e.logentry) ? (e.logentry as Record<string, unknown>) : {};
    const text = typeof entry.formatted === 'string' ? entry.formatted : typeof entry.message === 'string' ? entry.message : '';
    e.logentry = { message: scrubText(text) as string };
  }
  if (isRecord(e.contexts)) {
    const contexts = e.contexts as Record<string, unknown>;
    for (const key of Object.keys(contexts)) if (!CONTEXT_ALLOW.has(key)) delete contexts[key];
    const drop = (name: string, keys: string[]) => {
      const context = contexts[name];
      if (isRecord(context)) for (const key of keys) delete context[key];
    };
    drop('device', ['name', 'boot_time']);
    drop('os', ['kernel_version']);
    drop('app', ['app_start_time', 'device_app_hash']);
    const shell = contexts[SHELL_CONTEXT];
    if (isRecord(shell)) contexts[SHELL_CONTEXT] = scrubShellContext(shell);
  }
  if (isRecord(e.tags)) {
    const tags = e.tags as Record<string, unknown>;
    for (const [key, value] of Object.entries(tags)) {
      if (SENSITIVE_TAG.test(key)) delete tags[key];
      else if (typeof value === 'string') tags[key] = scrubText(value, TAG_TEXT);
    }
  }
  const exceptions = isRecord(e.exception) ? (e.exception as Record<string, unknown>).values : undefined;
  if (Array.isArray(exceptions)) {
    for (const entry of exceptions as unknown[]) {
      if (!isRecord(entry)) continue;
      if (typeof entry.value === 'string') entry.value = scrubText(entry.value);
      if (typeof entry.type === 'string') entry.type = entry.type.slice(0, EXCEPTION_TYPE);
      if (isRecord(entry.stacktrace)) scrubFrames(entry.stacktrace.frames);
      if (isRecord(entry.mechanism)) delete entry.mechanism.data;
    }
  }
  const threads = isRecord(e.threads) ? (e.threads as Record<string, unknown>).values : undefined;
  if (Array.isArray(threads)) {
    for (const thread of threads as unknown[]) if (isRecord(thread) && isRecord(thread.stacktrace)) scrubFrames(thread.stacktrace.frames);
  }
  if (Array.isArray(e.breadcrumbs)) {
    e.breadcrumbs = (e.breadcrumbs as unknown[]).map(scrubBreadcrumb).filter((crumb): crumb is Breadcrumb => crumb !== null);
  }
  if (e.transaction !== undefined && e.transaction !== '') {
    const transaction = scrubUrl(e.transaction);
    if (transaction === undefined) delete e.transaction;
    else e.transaction = transaction;
  }
  return event;
}

/** A new, scrubbed breadcrumb, or null to drop it. */
export function scrubBreadcrumb(breadcrumb: unknown): Breadcrumb | null {
  if (!isRecord(breadcrumb)) return null;
  const crumb = breadcrumb as Breadcrumb & Record<string, unknown>;
  if (crumb.category === 'console' || crumb.type === 'console') return null;
  if (typeof crumb.category === 'string' && crumb.category.startsWith('ui.')) return null;
  const copy: Breadcrumb & Record<string, unknown> = { ...crumb };
  if (typeof copy.message === 'string') copy.message = scrubText(copy.message, CRUMB_MESSAGE) as string;
  if (isRecord(copy.data)) {
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(copy.data)) {
      if (!BREADCRUMB_DATA_ALLOW.has(key)) continue;
      if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') data[key] = value;
      else if (typeof value === 'string') data[key] = key === 'url' || key === 'from' || key === 'to' ? scrubUrl(value) : scrubText(value, CRUMB_DATA_TEXT);
    }
    copy.data = data;
  }
  return copy;
}
