// Follow-up content: the cleaning of reminder text, the reference to a conversation or a
// message of one account, the text that stands in for a follow-up without a note, and the
// rule that turns a reminder's text, note and reference into what is stored.
import type { AccountIndex } from './values';
import {
  codePointLength, collapseWhitespace, controlsToSpaces, hasReminderControl, isAccountIndex,
  isRecord, sliceCodePoints, trimWhitespace,
} from './values';

/** Reminder text, note and label limit, in code points. */
export const MAX_TEXT = 120;
/** Conversation id limit, in UTF-16 units. */
export const MAX_CHAT_ID = 256;
/** Message id limit, in UTF-16 units. */
export const MAX_MESSAGE_ID = 512;
/** Display time limit of a message reference, in code points. */
export const MAX_SOURCE_TIME = 24;

/** A reference to a conversation, or to one message in it, of one account. */
export interface FollowupSource {
  kind: 'conversation' | 'message';
  account: AccountIndex;
  chatId: string;
  label: string;
  messageId: string | null;
  time?: string;
}

export type CueContent =
  | { ok: true; text: string; note?: string; source?: FollowupSource }
  | { ok: false; error: string };

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** Cleaned reminder text: controls to spaces, white-space runs to one space, trimmed, cut to 120. */
export function cleanText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return sliceCodePoints(trimWhitespace(collapseWhitespace(controlsToSpaces(value))), MAX_TEXT);
}

/** A display label (or time) within `limit` code points, collapsed and trimmed; null for none. */
function cleanLabel(value: unknown, limit: number): string | null {
  if (typeof value !== 'string' || hasReminderControl(value) || codePointLength(value) > limit) return null;
  const label = trimWhitespace(collapseWhitespace(value));
  return label === '' ? null : label;
}

const REFERENCE_ID = /^[A-Za-z0-9][A-Za-z0-9_.@:+-]*$/;
const SCHEME_START = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An id the service gave a conversation or a message: never shaped like an address. */
function isReferenceId(value: unknown, limit: number): value is string {
  return typeof value === 'string'
    && value.length <= limit
    && REFERENCE_ID.test(value)
    && !value.includes('..')
    && !SCHEME_START.test(value);
}

const SOURCE_FIELDS = new Set(['kind', 'account', 'chatId', 'label', 'messageId', 'time']);

/** The cleaned reference, or null when the value is not a valid reference of that account. */
export function normalizeSource(value: unknown, account: unknown): FollowupSource | null {
  if (!isRecord(value) || !isAccountIndex(account) || value.account !== account) return null;
  const kind = value.kind;
  if (kind !== 'conversation' && kind !== 'message') return null;
  if (!hasOwn(value, 'kind') || !hasOwn(value, 'account') || !hasOwn(value, 'chatId') || !hasOwn(value, 'label')) return null;
  for (const key of Object.keys(value)) if (!SOURCE_FIELDS.has(key)) return null;
  if (!isReferenceId(value.chatId, MAX_CHAT_ID)) return null;
  const label = cleanLabel(value.label, MAX_TEXT);
  if (label === null) return null;
  let messageId: string | null = null;
  if (kind === 'message') {
    if (!hasOwn(value, 'messageId') || !isReferenceId(value.messageId, MAX_MESSAGE_ID)) return null;
    messageId = value.messageId;
  } else if (hasOwn(value, 'messageId') && value.messageId !== null) {
    return null;
  }
  const source: FollowupSource = { kind, account, chatId: value.chatId, label, messageId };
  if (hasOwn(value, 'time') && value.time !== null && value.time !== '') {
    const time = cleanLabel(value.time, MAX_SOURCE_TIME);
    if (time === null || kind !== 'message') return null;
    source.time = time;
  }
  return source;
}

/** "Follow up with " and the reference's label, cleaned. */
export function sourceFallbackText(source: FollowupSource): string {
  const label = isRecord(source) && typeof source.label === 'string' ? source.label : '';
  return cleanText(`Follow up with ${label}`);
}

/** What a reminder stores: its text, and for a follow-up its note and cleaned reference. */
export function normalizeCueContent(input: unknown, account: unknown): CueContent {
  if (!isRecord(input) || !isAccountIndex(account)) return { ok: false, error: 'Choose an account.' };
  let source: FollowupSource | null = null;
  if (hasOwn(input, 'source') && input.source !== null && input.source !== undefined) {
    source = normalizeSource(input.source, account);
    if (source === null) return { ok: false, error: 'The conversation reference is not valid.' };
  }
  const ownNote = hasOwn(input, 'note');
  if (ownNote && typeof input.note !== 'string') return { ok: false, error: 'Add a short note in your own words.' };
  const ownText = hasOwn(input, 'text');
  if (ownText && typeof input.text !== 'string') return { ok: false, error: 'Add a short reminder.' };
  let note = cleanText(ownNote ? input.note : ownText ? input.text : '');
  if (source !== null) {
    const fallback = sourceFallbackText(source);
    if (!ownNote && note === fallback) note = '';
    return { ok: true, text: note === '' ? fallback : note, note, source };
  }
  if (note === '') return { ok: false, error: 'Add a short reminder.' };
  return { ok: true, text: note };
}
