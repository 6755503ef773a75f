/*
 * Checks the value guards and text helpers at the edges of what they accept. The guards run over
 * tables that pair an input with its expected verdict, wrong types included, and the text helpers
 * run on strings written mostly with escapes so that invisible characters can be seen. No state
 * passes from one case to another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_TIME, REMINDER_WHITESPACE, clockMinutes, codePointLength, collapseWhitespace, controlsToSpaces,
  hasReminderControl, isAccountIndex, isClockTime, isRecord, isReminderControl, isReminderWhitespace,
  isValidTime, sliceCodePoints, storedTime, trimWhitespace,
} from '../../app/models/values';

describe('value rules', () => {
  // null and arrays both report the type 'object', so a guard built on typeof alone would fail
  // those two rows.
  it.each([
    [{}, true], [{ a: 1 }, true], [null, false], [[], false], ['x', false], [1, false], [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // The '0' and true rows rule out loose equality, which would match them to 0 and 1. -0 passes
  // because it is strictly equal to 0.
  it.each([
    [0, true], [1, true], [-0, true], [2, false], [0.5, false], ['0', false], [true, false], [null, false],
  ])('isAccountIndex(%j) is %s', (value, expected) => {
    expect(isAccountIndex(value)).toBe(expected);
  });

  // Fractions are valid here; dropping them is left to storedTime. MAX_TIME + 1 is still below
  // 2^53, so it is a distinct number and that row really tests a value past the limit.
  it.each([
    [0, true], [1.5, true], [MAX_TIME, true], [MAX_TIME + 1, false], [-1, false], [-0.5, false],
    [Number.NaN, false], [Infinity, false], ['5', false], [null, false],
  ])('isValidTime(%s) is %s', (value, expected) => {
    expect(isValidTime(value)).toBe(expected);
  });

  it('stores a valid time truncated toward zero, and nothing else', () => {
    expect(MAX_TIME).toBe(8640000000000000);
    expect(storedTime(1234.9)).toBe(1234);
    expect(Object.is(storedTime(0.7), 0)).toBe(true);
    expect(storedTime(MAX_TIME)).toBe(MAX_TIME);
    expect(storedTime(-1)).toBeNull();
    expect(storedTime('12')).toBeNull();
  });

  // The third column is compared only for accepted values: 23:59 gives 23 * 60 + 59 = 1439. The 0
  // in refused rows is a filler.
  it.each([
    ['00:00', true, 0], ['09:00', true, 540], ['23:59', true, 1439], ['9:00', false, 0], ['24:00', false, 0],
    ['09:60', false, 0], ['09:00 ', false, 0], ['0900', false, 0], ['٠٩:٠٠', false, 0], ['09-00', false, 0],
  ])('isClockTime(%j) is %s', (value, expected, minutes) => {
    expect(isClockTime(value)).toBe(expected);
    if (expected) expect(clockMinutes(value)).toBe(minutes);
  });

  it('counts code points with a lone surrogate as one, and cuts on the same count', () => {
    // Six UTF-16 units but five code points: the emoji takes two units, and the b keeps the two
    // lone surrogates from joining into a pair.
    const text = `a😀\ud800b\udc00`;
    expect(codePointLength(text)).toBe(5);
    expect(sliceCodePoints(text, 2)).toBe('a😀');
    expect(sliceCodePoints(text, 3)).toBe('a😀\ud800');
    expect(sliceCodePoints(text, 9)).toBe(text);
    expect(codePointLength('')).toBe(0);
  });

  it('knows the reminder white space and control characters', () => {
    const spaces = ['\t', '\n', '\u000b', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a',
      '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff'];
    // The list above holds 17 characters; the eight added here complete the set of 25. Both sides
    // are sorted, so order does not matter, but an extra, missing or repeated entry fails.
    expect([...REMINDER_WHITESPACE].sort()).toEqual([...spaces, '\u2001', '\u2002', '\u2003', '\u2004', '\u2006', '\u2007', '\u2008', '\u2009'].sort());
    for (const char of spaces) expect(isReminderWhitespace(char)).toBe(true);
    for (const char of ['\u0085', '\u180e', '\u200b', 'a', '\u0000']) expect(isReminderWhitespace(char)).toBe(false);
    for (const char of ['\u0000', '\u001f', '\u007f', '\t']) expect(isReminderControl(char)).toBe(true);
    for (const char of ['\u0080', '\u009f', ' ', 'a']) expect(isReminderControl(char)).toBe(false);
    expect(hasReminderControl('a\u0085b')).toBe(false);
    expect(hasReminderControl('a\u007fb')).toBe(true);
  });

  it('collapses, trims and replaces controls with the same sets', () => {
    expect(controlsToSpaces('a\u0000b\u007fc\u0085')).toBe('a b c\u0085');
    expect(collapseWhitespace('a \t\u3000 b\u00a0\u00a0c')).toBe('a b c');
    expect(trimWhitespace('\ufeff\u2028 a b \u205f')).toBe('a b');
    expect(trimWhitespace('\u200ba\u200b')).toBe('\u200ba\u200b');
    // An end-anchored pattern that retries from each of the 50000 spaces would need over a billion
    // steps here, so the long run also guards against slow trimming.
    expect(trimWhitespace(' '.repeat(50000) + 'x')).toBe('x');
  });
});
