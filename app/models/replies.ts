// The saved replies library: the stored replies and the editor's unfinished draft, the text
// rules behind every field, the create, update and delete changes, search, and the filling of
// the `{name}` and `{time}` placeholders. The caller supplies the time and any new reply's id.
import { codePointLength, isRecord, isReminderWhitespace, trimWhitespace } from './values';

export const SCHEMA_VERSION = 1;

/** The last instant a reply's times may hold, in ms since the epoch. */
export const MAX_TIMESTAMP = 8640000000000000;

export const LIMITS = Object.freeze({
  /** Most replies in the library. */
  items: 100,
  /** Code points in a reply's name. */
  title: 50,
  /** Code points in a reply's text, before and after filling. */
  text: 1000,
  /** Code points in one filled-in placeholder value. */
  value: 100,
  /** Code points in a search. */
  query: 256,
});

export interface SavedReply {
  id: string;
  title: string;
  text: string;
  createdAt: number;
  updatedAt: number;
}

export interface SavedReplies {
  schemaVersion: typeof SCHEMA_VERSION;
  items: SavedReply[];
}

export type TemplateField = 'name' | 'time';

export interface TemplateValues {
  name: string;
  time: string;
}

export interface ProductivityDraft {
  id: string;
  title: string;
  text: string;
  values: TemplateValues;
}

export type LibraryAction = 'create' | 'update' | 'delete';

export interface MutateOptions {
  /** The time of the change, ms since the epoch. */
  now?: unknown;
  /** The id of a created reply (a UUID made by the caller). */
  id?: unknown;
}

export type MutateResult =
  | { ok: true; library: SavedReplies; item?: SavedReply }
  | { ok: false; error: string };

export type RenderResult =
  | { ok: true; text: string }
  | { ok: false; error: string; missing?: TemplateField[] };

const MESSAGES = {
  request: 'The saved reply request is not valid.',
  time: 'The saved reply time is not valid.',
  createFields: 'Add a name and your own reply text.',
  full: 'Your library is full. Remove a reply before adding another.',
  title: 'Use a reply name of 1–50 characters.',
  text: 'Use reply text of 1–1,000 characters.',
  id: 'The saved reply ID is not valid.',
  action: 'Choose a valid saved reply action.',
  gone: 'That saved reply is no longer available.',
  unchanged: 'Change the name or reply text before saving.',
  values: 'The reply fields are not valid.',
  valueLength: 'Keep each reply field to 100 characters on one line.',
  missing: 'Fill in the reply fields, then review the text before copying.',
  tooLong: 'The filled reply is too long. Keep it to 1,000 characters.',
} as const;

const FIELDS: readonly TemplateField[] = ['name', 'time'];

// ---------------------------------------------------------------------------------------------
// Value rules of the library (its own: a reply's time is a whole number, and its control
// characters include U+0080 to U+009F).

/** A safe integer from 0 to `MAX_TIMESTAMP`. */
function isReplyTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_TIMESTAMP;
}

const REPLY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A UUID text of version 1 to 8 and the standard variant, in either case. */
function isReplyId(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && REPLY_ID.test(value);
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// eslint-disable-next-line no-control-regex
const SINGLE_LINE_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex
const MULTI_LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** No lone surrogate of either kind. */
function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** U+0000 to U+001F and U+007F to U+009F; multi-line text may hold tab, line feed and carriage return. */
function hasControl(text: string, multiLine: boolean): boolean {
  return (multiLine ? MULTI_LINE_CONTROL : SINGLE_LINE_CONTROL).test(text);
}

function isBlank(text: string): boolean {
  for (const char of text) if (!isReminderWhitespace(char)) return false;
  return true;
}

interface TextRule {
  limit: number;
  multiLine?: boolean;
  trim?: boolean;
  emptyAllowed?: boolean;
}

/** The one rule behind every text field: the accepted text, or null. */
function boundedText(value: unknown, rule: TextRule): string | null {
  if (typeof value !== 'string' || value.length > rule.limit * 2 || !isWellFormed(value)) return null;
  if (hasControl(value, rule.multiLine === true)) return null;
  let text = rule.multiLine ? value.replace(/\r\n?/g, '\n') : value;
  if (rule.trim) text = trimWhitespace(text);
  if (!rule.emptyAllowed && isBlank(text)) return null;
  // Never more code points than UTF-16 units: only a longer text needs counting.
  if (text.length > rule.limit && codePointLength(text) > rule.limit) return null;
  return text;
}

const RULES = {
  title: { limit: LIMITS.title, trim: true },
  text: { limit: LIMITS.text, multiLine: true },
  draftTitle: { limit: LIMITS.title * 2, emptyAllowed: true },
  draftText: { limit: LIMITS.text * 2, multiLine: true, emptyAllowed: true },
  draftValue: { limit: LIMITS.value * 2, emptyAllowed: true },
  value: { limit: LIMITS.value, trim: true },
} satisfies Record<string, TextRule>;

function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function onlyKeys(record: object, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

function copyReply(reply: SavedReply): SavedReply {
  return { id: reply.id, title: reply.title, text: reply.text, createdAt: reply.createdAt, updatedAt: reply.updatedAt };
}

// ---------------------------------------------------------------------------------------------
// Repairs

function normalizeReply(value: unknown): SavedReply | null {
  if (!isRecord(value)) return null;
  for (const key of ['id', 'title', 'text', 'createdAt', 'updatedAt']) if (!own(value, key)) return null;
  const { id, createdAt, updatedAt } = value;
  if (!isReplyId(id) || !isReplyTime(createdAt) || !isReplyTime(updatedAt) || updatedAt < createdAt) return null;
  const title = boundedText(value.title, RULES.title);
  const text = boundedText(value.text, RULES.text);
  if (title === null || text === null) return null;
  return { id: id.toLowerCase(), title, text, createdAt, updatedAt };
}

/** A valid library: the value's valid part, or the empty library for a value beyond repair. */
export function normalizeLibrary(value: unknown): SavedReplies {
  const library: SavedReplies = { schemaVersion: SCHEMA_VERSION, items: [] };
  if (!isRecord(value) || !own(value, 'schemaVersion') || value.schemaVersion !== SCHEMA_VERSION) return library;
  if (!own(value, 'items') || !Array.isArray(value.items)) return library;
  const slots = value.items as unknown[];
  const seen = new Set<string>();
  const end = Math.min(slots.length, LIMITS.items);
  for (let i = 0; i < end; i += 1) {
    const reply = normalizeReply(slots[i]);
    if (!reply || seen.has(reply.id)) continue;
    seen.add(reply.id);
    library.items.push(reply);
  }
  return library;
}

/** A valid draft, or null. */
export function normalizeDraft(value: unknown): ProductivityDraft | null {
  if (!isRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 4 || !['id', 'title', 'text', 'values'].every((key) => own(value, key))) return null;
  const { id, values } = value;
  if (id !== '' && !isReplyId(id)) return null;
  if (!isRecord(values) || !onlyKeys(values, FIELDS)) return null;
  const title = boundedText(value.title, RULES.draftTitle);
  const text = boundedText(value.text, RULES.draftText);
  const name = own(values, 'name') ? boundedText(values.name, RULES.draftValue) : '';
  const time = own(values, 'time') ? boundedText(values.time, RULES.draftValue) : '';
  if (title === null || text === null || name === null || time === null) return null;
  return { id: (id as string).toLowerCase(), title, text, values: { name, time } };
}

// ---------------------------------------------------------------------------------------------
// Changes

/**
 * Applies one create, update or delete to a library and answers the new library; the given
 * library is never changed. `options.now` is the time of the change and `options.id` the id of a
 * created reply; both come from the caller.
 */
export function mutateLibrary(library: unknown, action: unknown, payload: unknown, options: unknown = {}): MutateResult {
  const base = normalizeLibrary(library);
  if (!isRecord(payload) || !isRecord(options)) return { ok: false, error: MESSAGES.request };
  const now = options.now;
  if (!isReplyTime(now)) return { ok: false, error: MESSAGES.time };

  if (action === 'create') {
    if (Object.keys(payload).length !== 2 || !own(payload, 'title') || !own(payload, 'text')) {
      return { ok: false, error: MESSAGES.createFields };
    }
    if (base.items.length >= LIMITS.items) return { ok: false, error: MESSAGES.full };
    const title = boundedText(payload.title, RULES.title);
    if (title === null) return { ok: false, error: MESSAGES.title };
    const text = boundedText(payload.text, RULES.text);
    if (text === null) return { ok: false, error: MESSAGES.text };
    const id = options.id;
    if (!isReplyId(id)) return { ok: false, error: MESSAGES.id };
    const lower = id.toLowerCase();
    if (base.items.some((reply) => reply.id === lower)) return { ok: false, error: MESSAGES.id };
    const item: SavedReply = { id: lower, title, text, createdAt: now, updatedAt: now };
    base.items.push(item);
    return { ok: true, library: base, item: copyReply(item) };
  }

  if (action !== 'update' && action !== 'delete') return { ok: false, error: MESSAGES.action };
  const allowed = action === 'delete' ? ['id'] : ['id', 'title', 'text'];
  if (!onlyKeys(payload, allowed) || !own(payload, 'id') || !isReplyId(payload.id)) {
    return { ok: false, error: MESSAGES.request };
  }
  const wanted = payload.id.toLowerCase();
  const index = base.items.findIndex((reply) => reply.id === wanted);
  const present = base.items[index];
  if (!present) return { ok: false, error: MESSAGES.gone };

  if (action === 'delete') {
    base.items.splice(index, 1);
    return { ok: true, library: base };
  }

  const hasTitle = own(payload, 'title');
  const hasText = own(payload, 'text');
  if (!hasTitle && !hasText) return { ok: false, error: MESSAGES.unchanged };
  let title = present.title;
  let text = present.text;
  if (hasTitle) {
    const checked = boundedText(payload.title, RULES.title);
    if (checked === null) return { ok: false, error: MESSAGES.title };
    title = checked;
  }
  if (hasText) {
    const checked = boundedText(payload.text, RULES.text);
    if (checked === null) return { ok: false, error: MESSAGES.text };
    text = checked;
  }
  const item: SavedReply = {
    id: present.id,
    title,
    text,
    createdAt: present.createdAt,
    updatedAt: Math.max(now, present.updatedAt),
  };
  base.items[index] = item;
  return { ok: true, library: base, item: copyReply(item) };
}

// ---------------------------------------------------------------------------------------------
// Placeholders and filling

/** The placeholders a reply text uses, `name` before `time`; none for a text that is not a valid reply text. */
export function templateFields(text: unknown): TemplateField[] {
  const checked = boundedText(text, RULES.text);
  if (checked === null) return [];
  return FIELDS.filter((field) => checked.includes(`{${field}}`));
}

const PLACEHOLDER = /\{(name|time)\}/g;

/** Fills a reply text's placeholders with the given values, each inserted exactly as typed (trimmed). */
export function renderTemplate(text: unknown, values: unknown = {}): RenderResult {
  const checked = boundedText(text, RULES.text);
  if (checked === null) return { ok: false, error: MESSAGES.text };
  if (!isRecord(values) || !onlyKeys(values, FIELDS)) return { ok: false, error: MESSAGES.values };

  const filled: Partial<TemplateValues> = {};
  const missing: TemplateField[] = [];
  for (const field of templateFields(checked)) {
    const value = own(values, field) ? values[field] : undefined;
    // A value too long for the rule is refused before it is scanned for blankness.
    if (typeof value !== 'string' || (value.length <= RULES.value.limit * 2 && isBlank(value))) {
      missing.push(field);
      continue;
    }
    const accepted = boundedText(value, RULES.value);
    if (accepted === null) return { ok: false, error: MESSAGES.valueLength };
    filled[field] = accepted;
  }
  if (missing.length > 0) return { ok: false, error: MESSAGES.missing, missing };

  // One pass with a function replacer: an inserted value is never searched again, and `$`
  // patterns in it have no meaning.
  const result = checked.replace(PLACEHOLDER, (match, field: TemplateField) => filled[field] ?? match);
  if (codePointLength(result) > LIMITS.text) return { ok: false, error: MESSAGES.tooLong };
  return { ok: true, text: result };
}

// ---------------------------------------------------------------------------------------------
// Search

/** The replies whose name or text contains the query (NFKC, case-insensitive), in library order. */
export function searchLibrary(library: unknown, query: unknown = ''): SavedReply[] {
  if (typeof query !== 'string' || query.length > LIMITS.query * 2 || !isWellFormed(query)) return [];
  if (codePointLength(query) > LIMITS.query) return [];
  const needle = trimWhitespace(query.normalize('NFKC').toLowerCase());
  const { items } = normalizeLibrary(library);
  if (needle === '') return items;
  return items.filter((reply) => `${reply.title}\n${reply.text}`.normalize('NFKC').toLowerCase().includes(needle));
}
