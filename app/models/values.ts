// Value rules shared by quiet hours, Later reminders and follow-up content: what counts as a
// record, an account index, a valid time and a clock time, how text length is counted, and
// which characters are white space or control characters in reminder text.

/** A settings or input record: a JSON object that is neither null nor a list. */
export type JsonRecord = Record<string, unknown>;

/** One of the two accounts. */
export type AccountIndex = 0 | 1;

/** The last instant a calendar date can hold, in ms since the epoch. */
export const MAX_TIME = 8640000000000000;

/** True for an object that is neither null nor an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True exactly for the numbers 0 and 1. */
export function isAccountIndex(value: unknown): value is AccountIndex {
  return value === 0 || value === 1;
}

/** True for a finite number from 0 to `MAX_TIME` inclusive; fractions are accepted. */
export function isValidTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIME;
}

/** The form in which a valid time is stored: truncated toward zero (never -0). */
export function truncateTime(value: number): number {
  return Math.trunc(value) + 0;
}

/** A valid time in its stored form, or null for anything else. */
export function storedTime(value: unknown): number | null {
  return isValidTime(value) ? truncateTime(value) : null;
}

const CLOCK_TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** True for "HH:MM" in 24-hour form: hour 00 to 23, minute 00 to 59, ASCII digits. */
export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && value.length === 5 && CLOCK_TIME.test(value);
}

/** The minute of the day of a clock time: hour × 60 + minute. */
export function clockMinutes(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

/** Length in code points; a lone surrogate counts as one. */
export function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/** The first `max` code points of a text (a lone surrogate counts as one). */
export function sliceCodePoints(text: string, max: number): string {
  let count = 0;
  let i = 0;
  while (i < text.length && count < max) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      i += next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    } else {
      i += 1;
    }
    count += 1;
  }
  return text.slice(0, i);
}

/**
 * White space in reminder text: tab, line feed, line tabulation, form feed, carriage return,
 * space, no-break space, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and
 * U+FEFF.
 */
export const REMINDER_WHITESPACE =
  '\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

const WHITESPACE_SET = new Set(REMINDER_WHITESPACE);
const WHITESPACE_RUN = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;
// eslint-disable-next-line no-control-regex
const CONTROL_ANY = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g;

/** True for one character of the reminder white-space set. */
export function isReminderWhitespace(char: string): boolean {
  return WHITESPACE_SET.has(char);
}

/** True for a reminder control character: U+0000 to U+001F and U+007F (not U+0080 to U+009F). */
export function isReminderControl(char: string): boolean {
  if (char.length !== 1) return false;
  const unit = char.charCodeAt(0);
  return unit <= 0x1f || unit === 0x7f;
}

/** True when the text holds any reminder control character. */
export function hasReminderControl(text: string): boolean {
  return CONTROL_ANY.test(text);
}

/** Each reminder control character replaced by a space. */
export function controlsToSpaces(text: string): string {
  return text.replace(CONTROL_ALL, ' ');
}

/** Each run of reminder white space replaced by one space. */
export function collapseWhitespace(text: string): string {
  return text.replace(WHITESPACE_RUN, ' ');
}

/** Reminder white space removed from both ends. */
export function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITESPACE_SET.has(text.charAt(start))) start += 1;
  while (end > start && WHITESPACE_SET.has(text.charAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair,
 * so a cut text never ends in half a character.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const next = text.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}
