/*
 * Checks how follow-up content is cleaned, validated and stored, from single texts through
 * references to a conversation or message up to the complete cue. normalizeSource refuses a bad
 * reference with null, while normalizeCueContent answers either an error text for the user or the
 * stored form, using the fallback text when a reference comes without words of its own. The last
 * test runs random input through these steps and feeds results back in to show that they are
 * stable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_CHAT_ID, MAX_MESSAGE_ID, MAX_SOURCE_TIME, MAX_TEXT, cleanText, normalizeCueContent, normalizeSource,
  sourceFallbackText,
} from '../../app/models/followups';
import { codePointLength } from '../../app/models/values';

/**
 * Extra fields are spread last, so a case can override a valid field or add an unknown one.
 */
const conversation = (extra: Record<string, unknown> = {}) =>
  ({ kind: 'conversation', account: 0, chatId: 'chat-1', label: 'Ada', messageId: null, ...extra });
/**
 * This one belongs to account 1. Cases checked against account 0 must override that, or they would
 * be refused for the account and not for the fault they name.
 */
const message = (extra: Record<string, unknown> = {}) =>
  ({ kind: 'message', account: 1, chatId: '1234@g.us', label: 'Team', messageId: 'true_1234@c.us_ABC', ...extra });

describe('limits', () => {
  it('are the stated ones', () => {
    expect([MAX_TEXT, MAX_CHAT_ID, MAX_MESSAGE_ID, MAX_SOURCE_TIME]).toEqual([120, 256, 512, 24]);
  });
});

describe('cleanText', () => {
  // Runs of white space, control characters below U+0020 and U+007F become one space, and the ends
  // are trimmed. U+0085 stays, as JavaScript does not count it as white space and it lies above
  // that control range. A value that is not text gives ''.
  it.each([
    ['words\t\tand\r\nlines', 'words and lines'],
    ['  \u0000\u001f\u007f\u3000\ufeff  ', ''],
    ['a\u0085b', 'a\u0085b'],
    ['a\u0000\u0000b', 'a b'],
    ['\u00a0 lead and trail \u2028', 'lead and trail'],
    [42, ''],
    [null, ''],
  ])('cleans %j to %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });

  it('cuts after the trim, so a cut text can end in a space', () => {
    // The 120th code point is the space after 119 letters, and no second trim follows the cut.
    expect(cleanText(`${'a'.repeat(119)} bbbb`)).toBe(`${'a'.repeat(119)} `);
    // Each emoji takes two UTF-16 units, so a cut by string length would keep only 60 of them.
    expect(cleanText('😀'.repeat(130))).toBe('😀'.repeat(120));
  });
});

describe('normalizeSource', () => {
  it('keeps a conversation and a message in the stored field order', () => {
    // Key order needs its own check because toEqual ignores it. A null result turns into an empty
    // key list and fails.
    expect(Object.keys(normalizeSource(conversation(), 0) ?? {})).toEqual(['kind', 'account', 'chatId', 'label', 'messageId']);
    // A missing messageId is written out as null, and inner runs of spaces in the label collapse.
    expect(normalizeSource({ kind: 'conversation', account: 0, chatId: 'c', label: '  Ada   Lovelace ' }, 0))
      .toEqual({ kind: 'conversation', account: 0, chatId: 'c', label: 'Ada Lovelace', messageId: null });
    expect(normalizeSource(message({ time: ' 10:42  am ' }), 1))
      .toEqual({ ...message(), time: '10:42 am' });
  });

  // Ids are limited in UTF-16 units, labels and times in code points. A chat id is refused if it
  // opens like a URL scheme, meaning a letter, then letters, digits, '+', '.' or '-' up to a
  // colon; a leading digit, '_' or '@' breaks that form, so '1javascript:alert' passes. Label
  // length is measured before spaces collapse: 'a', 119 spaces and 'b' make 121 and fail. Control
  // characters in a label are refused, not cleaned away. An empty time counts as absent, a blank
  // one is an error.
  it.each([
    ['exactly 256 units', conversation({ chatId: 'a'.repeat(256) }), true],
    ['257 units', conversation({ chatId: 'a'.repeat(257) }), false],
    ['two dots in a row', conversation({ chatId: 'a..b' }), false],
    ['one dot, @, +, :, _', conversation({ chatId: '1a.b@c+d:e_f-g' }), true],
    ['a leading dash', conversation({ chatId: '-abc' }), false],
    ['a space', conversation({ chatId: 'ab c' }), false],
    ['a non-ASCII letter', conversation({ chatId: 'abé' }), false],
    ['empty', conversation({ chatId: '' }), false],
    ['a scheme', conversation({ chatId: 'javascript:alert' }), false],
    ['a scheme in capitals', conversation({ chatId: 'HTTPS://x' }), false],
    ['a scheme with digits, + and .', conversation({ chatId: 'a1+b.c-d:x' }), false],
    ['a scheme after a leading digit', conversation({ chatId: '1javascript:alert' }), true],
    ['letters broken by _ before the colon', conversation({ chatId: 'ab_c:d' }), true],
    ['letters broken by @ before the colon', conversation({ chatId: 'ab@c:d' }), true],
    ['a chat id that is not text', conversation({ chatId: 12 }), false],
    ['a label of 121 code points that would collapse', conversation({ label: `a${' '.repeat(119)}b` }), false],
    ['a label of 120 code points', conversation({ label: '😀'.repeat(120) }), true],
    ['a label with a tab', conversation({ label: 'Ada\tL' }), false],
    ['a label with U+007F', conversation({ label: 'Ada\u007f' }), false],
    ['a label of only spaces', conversation({ label: '   ' }), false],
    ['a label that is not text', conversation({ label: 5 }), false],
    ['a conversation with a messageId', conversation({ messageId: 'm1' }), false],
    ['a conversation without messageId', { kind: 'conversation', account: 0, chatId: 'c', label: 'L' }, true],
    ['a message without messageId', { kind: 'message', account: 0, chatId: 'c', label: 'L' }, false],
    ['a message id of 512 units', message({ account: 0, messageId: 'm'.repeat(512) }), true],
    ['a message id of 513 units', message({ account: 0, messageId: 'm'.repeat(513) }), false],
    ['a message id null', message({ account: 0, messageId: null }), false],
    ['a conversation with a time', conversation({ time: '10:00' }), false],
    ['a conversation with an empty time', conversation({ time: '' }), true],
    ['a conversation with a null time', conversation({ time: null }), true],
    ['a message with a time of 25 code points', message({ account: 0, time: 't'.repeat(25) }), false],
    ['a message with a blank time', message({ account: 0, time: '  ' }), false],
    ['a message with a time that is not text', message({ account: 0, time: 5 }), false],
    ['another account', conversation({ account: 1 }), false],
    ['an extra field', conversation({ url: 'x' }), false],
    ['a kind of its own', conversation({ kind: 'chat' }), false],
    ['an inherited label', Object.assign(Object.create({ label: 'L' }), { kind: 'conversation', account: 0, chatId: 'c' }), false],
  ])('%s', (_name, value, valid) => {
    // The expected account is 0 throughout, so a row with account 1 is refused however well formed
    // it is. The last row holds its label on the prototype, which shows that only own fields
    // count.
    const result = normalizeSource(value, 0);
    expect(result !== null).toBe(valid);
  });

  it('drops an empty or null time', () => {
    // Checks that the key is gone, which toEqual could not show because it treats an undefined
    // field as missing.
    expect(normalizeSource(conversation({ time: null }), 0)).not.toHaveProperty('time');
    expect(normalizeSource(message({ time: '' }), 1)).not.toHaveProperty('time');
  });

  // The reference is valid for account 0, so the refusal comes from the account argument alone. An
  // empty list equals 0 under loose comparison and must still be refused. Each value is wrapped in
  // a row of its own so that it arrives as a single argument.
  it.each([[null], ['x'], [[]], [2], [undefined]])('refuses account %j', (account) => {
    expect(normalizeSource(conversation(), account)).toBeNull();
  });
});

describe('sourceFallbackText', () => {
  it('is "Follow up with " and the label, cut to 120 code points', () => {
    expect(sourceFallbackText({ kind: 'conversation', account: 0, chatId: 'c', label: 'Ada', messageId: null }))
      .toBe('Follow up with Ada');
    const long = normalizeSource(conversation({ label: 'x'.repeat(120) }), 0);
    // Without this check a refused label would surface as a confusing error from the next line,
    // where the type assertion hides null.
    expect(long).not.toBeNull();
    // The prefix takes 15 of the 120 code points, which leaves 105 for the label.
    expect(sourceFallbackText(long!)).toBe(`Follow up with ${'x'.repeat(105)}`);
  });
});

describe('normalizeCueContent', () => {
  const source = conversation();

  // Checks run in a fixed order and the first failure decides the message: account, then
  // reference, then note or text. In the last row the note is present but empty and still takes
  // precedence over the text 'x', and with no reference there is no fallback to use, so the cue is
  // refused.
  it.each([
    ['not a record', 'x', 0, 'Choose an account.'],
    ['a bad account', { text: 'a' }, 2, 'Choose an account.'],
    ['a bad reference', { text: 'a', source: conversation({ chatId: 'a..b' }) }, 0, 'The conversation reference is not valid.'],
    ['a reference of the other account', { text: 'a', source }, 1, 'The conversation reference is not valid.'],
    ['a note that is not text', { note: 5, source }, 0, 'Add a short note in your own words.'],
    ['a text that is not text', { text: 5 }, 0, 'Add a short reminder.'],
    ['a text of only white space and controls', { text: ' \t\u0000\u3000' }, 0, 'Add a short reminder.'],
    ['nothing at all', {}, 0, 'Add a short reminder.'],
    ['an empty note without a reference', { text: 'x', note: '' }, 0, 'Add a short reminder.'],
  ])('fails for %s', (_name, input, account, error) => {
    expect(normalizeCueContent(input, account)).toEqual({ ok: false, error });
  });

  it('checks the note before the text', () => {
    expect(normalizeCueContent({ text: 1, note: 1 }, 0)).toEqual({ ok: false, error: 'Add a short note in your own words.' });
  });

  // Without a reference only the text is stored. With one, the note wins over the text, and an
  // empty result is replaced by the fallback while note stays ''. A text equal to the fallback is
  // taken as generated and leaves the note empty, but the same words given as a note are kept as a
  // note.
  it.each([
    ['a plain text', { text: '  Call  back ' }, { ok: true, text: 'Call back' }],
    ['a null source is no reference', { text: 'x', source: null }, { ok: true, text: 'x' }],
    ['a reference without a note', { source }, { ok: true, text: 'Follow up with Ada', note: '', source }],
    ['a reference with a text', { text: 'ask about Friday', source }, { ok: true, text: 'ask about Friday', note: 'ask about Friday', source }],
    ['a text equal to the fallback', { text: 'Follow up with Ada', source }, { ok: true, text: 'Follow up with Ada', note: '', source }],
    ['a note equal to the fallback', { text: 'x', note: 'Follow up with Ada', source }, { ok: true, text: 'Follow up with Ada', note: 'Follow up with Ada', source }],
    ['a note over the text', { text: 'x', note: ' mine ', source }, { ok: true, text: 'mine', note: 'mine', source }],
    ['an empty note', { text: 'x', note: '', source }, { ok: true, text: 'Follow up with Ada', note: '', source }],
  ])('stores %s', (_name, input, expected) => {
    expect(normalizeCueContent(input, 0)).toEqual(expected);
  });

  it('cuts a long fallback text to 120 code points', () => {
    const result = normalizeCueContent({ source: conversation({ label: 'y'.repeat(118) }) }, 0);
    // 15 characters of prefix and 118 of label make 133, so the last 13 are cut.
    expect(result.ok && result.text).toBe(`Follow up with ${'y'.repeat(105)}`);
  });

  it('never throws, is idempotent and leaves its input untouched', () => {
    // Fully random records would almost never be valid, so known good and bad values are mixed in
    // for each field. messageId and time may be missing, which exercises their optional handling.
    const junkSource = fc.oneof(fc.jsonValue(), fc.record({
      kind: fc.constantFrom('conversation', 'message', 'x'),
      account: fc.constantFrom(0, 1),
      chatId: fc.oneof(fc.constantFrom('c-1', 'a..b', 'x:y', '9x:y'), fc.string()),
      label: fc.oneof(fc.constantFrom(' Ada  L ', '', '\u3000B'), fc.string()),
      messageId: fc.oneof(fc.constant(null), fc.constantFrom('m.1', 'm@x'), fc.string()),
      time: fc.oneof(fc.constant(null), fc.constantFrom('', ' 10:00 ', 't'.repeat(25)), fc.string()),
    }, { requiredKeys: ['kind', 'account', 'chatId', 'label'] }));
    const junkText = fc.oneof(fc.string(), fc.constantFrom('Follow up with Ada', ' \t\u0000 '), fc.jsonValue());
    // Account 2 is included so that the refusal of an unknown account is exercised along with the
    // rest.
    fc.assert(fc.property(junkText, junkText, junkSource, fc.constantFrom(0, 1, 2), (text, note, src, account) => {
      const input = { text, note, source: src };
      // A deep copy, because the source is a nested object and a shallow one would share it and
      // miss a change inside.
      const copy = structuredClone(input);
      const content = normalizeCueContent(input, account);
      const source = normalizeSource(src, account);
      // An accepted reference must come back the same on a second pass, since stored references
      // are read through the same function.
      if (source !== null) expect(normalizeSource(source, account)).toEqual(source);
      // A text cut at 120 code points may end in a space, which a second cleaning trims.
      const short = [text, note].every((value) => typeof value !== 'string' || codePointLength(value) < MAX_TEXT);
      if (content.ok && short) {
        // The note goes back in only together with a source, matching the stored form. An empty
        // note has to be passed on as well: with its source it yields the fallback text again, so
        // the second result equals the first.
        const again = normalizeCueContent({ text: content.text, ...(content.source ? { note: content.note, source: content.source } : {}) }, account);
        expect(again).toEqual(content);
      }
      if (short) expect(cleanText(cleanText(text))).toBe(cleanText(text));
      // Placed last, so it covers every call above that received parts of the input.
      expect(input).toEqual(copy);
    }), { numRuns: 500 });
  });
});
