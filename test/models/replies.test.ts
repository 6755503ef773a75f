/*
 * Checks the rules for a library of saved replies: what stored data survives loading, which
 * changes are accepted, and how placeholders are filled and replies searched. normalizeLibrary
 * turns any value into a valid library, and mutateLibrary answers a new library or an error
 * without touching its input. The time and the new id are passed in by the caller, so results can
 * be compared exactly. Drafts have looser limits than saved replies but are refused whole when a
 * part is wrong. Generated input backs up the tables for junk and for long runs of changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  LIMITS,
  MAX_TIMESTAMP,
  SCHEMA_VERSION,
  mutateLibrary,
  normalizeDraft,
  normalizeLibrary,
  renderTemplate,
  searchLibrary,
  templateFields,
  type SavedReplies,
  type SavedReply,
} from '../../app/models/replies';

/**
 * The number becomes the first eight hex digits, so uuid(255) begins with 000000ff. The fixed part
 * carries version digit 4 and variant digit 8, which the id rule accepts.
 */
const uuid = (n: number) => `${n.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`;
/**
 * The times 1000 and 2000 leave room on both sides: cases use 999 to put updatedAt before
 * createdAt, and 1500 or 5000 as a change before or after the last one.
 */
const reply = (n: number, over: Partial<SavedReply> = {}): SavedReply => ({
  id: uuid(n), title: `Reply ${n}`, text: `Text ${n}`, createdAt: 1000, updatedAt: 2000, ...over,
});
/**
 * Items are typed unknown so that a library can hold damaged slots beside good ones.
 */
const library = (...items: unknown[]) => ({ schemaVersion: 1, items });
/**
 * One code point that takes two UTF-16 units, which tells counting by code points apart from
 * counting by string length.
 */
const astral = '\u{1F600}';

/**
 * Narrows the result to its success form and throws the refusal's own message, so a failing test
 * shows why the change was refused.
 */
function created(result: ReturnType<typeof mutateLibrary>) {
  if (!result.ok) throw new Error(result.error);
  return result;
}

describe('the reply text rules', () => {
  // The limit is 50 code points, so 50 of the two-unit characters pass although the string length
  // is 100. Trimming covers more than the plain space, including the no-break space and U+FEFF.
  it.each([
    ['50 astral code points (100 UTF-16 units)', astral.repeat(50), astral.repeat(50)],
    ['surrounding spaces trimmed', '  Thanks  ', 'Thanks'],
    ['every white space of the set trimmed', '\u00a0\u2003\ufeffHi\u3000\u205f', 'Hi'],
  ])('accepts a title of %s', (_label, title, stored) => {
    // The text is a valid one-letter string, so the title alone decides the outcome.
    const result = created(mutateLibrary(library(), 'create', { title, text: 'x' }, { now: 5, id: uuid(1) }));
    expect(result.item?.title).toBe(stored);
  });

  // A title is a single line, so tabs and line feeds are refused here though a reply text may
  // contain them. Half of a surrogate pair is refused on either side, and a title of nothing but
  // white space counts as empty.
  it.each([
    ['101 UTF-16 units', 'a'.repeat(101)],
    ['51 code points', 'a'.repeat(51)],
    ['a tab', 'a\tb'],
    ['a line feed', 'a\nb'],
    ['U+0085', 'a\u0085b'],
    ['U+007F', 'a\u007fb'],
    ['a lone high surrogate', 'a\ud800'],
    ['a lone low surrogate', '\udc00a'],
    ['only white space', ' \u2028 '],
    ['empty', ''],
    ['a number', 42],
  ])('refuses a title with %s', (_label, title) => {
    expect(mutateLibrary(library(), 'create', { title, text: 'x' }, { now: 5, id: uuid(1) }))
      .toEqual({ ok: false, error: 'Use a reply name of 1–50 characters.' });
  });

  // Unlike a title, a text keeps its outer spaces. CR LF and a lone CR both become one line feed,
  // so 'a\r\nb\rc\n' is stored with three line feeds.
  it.each([
    ['surrounding spaces kept', '  hello  ', '  hello  '],
    ['carriage-return line ends turned into line feeds', 'a\r\nb\rc\n', 'a\nb\nc\n'],
    ['a tab', 'a\tb', 'a\tb'],
    ['1000 code points', 'x'.repeat(1000), 'x'.repeat(1000)],
    ['1000 code points once CR LF pairs shrink', 'x'.repeat(998) + '\r\n', 'x'.repeat(998) + '\n'],
  ])('accepts a reply text with %s', (_label, text, stored) => {
    const result = created(mutateLibrary(library(), 'create', { title: 't', text }, { now: 5, id: uuid(1) }));
    expect(result.item?.text).toBe(stored);
  });

  it.each([
    ['only spaces and line breaks', ' \n\r\n \t'],
    ['U+0085', 'a\u0085'],
    ['U+0000', 'a\u0000'],
    ['1001 code points', 'x'.repeat(1001)],
    ['2001 UTF-16 units', 'x'.repeat(2001)],
    ['a lone surrogate', 'ok\udbff'],
  ])('refuses a reply text with %s', (_label, text) => {
    // Length, content and blankness share one message, so the caller cannot tell from the error
    // which part of the rule failed.
    expect(mutateLibrary(library(), 'create', { title: 't', text }, { now: 5, id: uuid(1) }))
      .toEqual({ ok: false, error: 'Use reply text of 1–1,000 characters.' });
  });
});

describe('normalizeLibrary', () => {
  // The version must be the number 1, and the fields must belong to the object itself:
  // Object.create puts them on the prototype, where they do not count. A wrong wrapper gives up
  // the whole library, while a bad item inside a good one costs just that item.
  it.each([
    ['schemaVersion 2', { schemaVersion: 2, items: [reply(1)] }],
    ['schemaVersion 1 written as text', { schemaVersion: '1', items: [reply(1)] }],
    ['items not a list', { schemaVersion: 1, items: { 0: reply(1) } }],
    ['a list', [reply(1)]],
    ['null', null],
    ['inherited fields', Object.create({ schemaVersion: 1, items: [reply(1)] })],
  ])('gives the empty library for %s', (_label, value) => {
    expect(normalizeLibrary(value)).toEqual({ schemaVersion: SCHEMA_VERSION, items: [] });
  });

  it('keeps the valid replies of the first 100 slots, the first of each id', () => {
    // Twenty slots more than the limit, so that the cut at 100 is visible.
    const slots: unknown[] = Array.from({ length: 120 }, (_, i) => reply(i));
    // Slot 2 is invalid because it was updated at 999, before its creation at 1000. Slot 5, set
    // next, is valid by itself but repeats the id of slot 1.
    slots[2] = { ...reply(2), updatedAt: 999 };
    slots[5] = { ...reply(1), id: uuid(1).toUpperCase(), title: 'Second copy' };
    const result = normalizeLibrary(library(...slots));
    // The cut comes before the checks: 100 slots less one invalid and one repeated leave 98. Later
    // slots do not move up to fill the places, so the reply in slot 100 stays out.
    expect(result.items).toHaveLength(98);
    expect(result.items.map((r) => r.id)).not.toContain(uuid(100));
    expect(result.items.find((r) => r.id === uuid(1))?.title).toBe('Reply 1');
  });

  it.each([
    ['an extra field', { ...reply(1), extra: true }, reply(1)],
    ['an upper-case id', { ...reply(1), id: uuid(1).toUpperCase() }, reply(1)],
    ['a padded title', { ...reply(1), title: ' Hi ' }, reply(1, { title: 'Hi' })],
    ['CR line ends', { ...reply(1), text: 'a\rb' }, reply(1, { text: 'a\nb' })],
  ])('repairs a reply with %s', (_label, stored, expected) => {
    expect(normalizeLibrary(library(stored)).items).toEqual([expected]);
  });

  // The second column is either a keyword for a kind of damage or a bad id to put in directly.
  it.each([
    ['version digit 0', '12345678-1111-0222-8333-444455556666'],
    ['version digit 9', '12345678-1111-9222-8333-444455556666'],
    ['variant digit c', '12345678-1111-4222-c333-444455556666'],
    ['no hyphens', '12345678111142228333444455556666'],
    ['a fractional time', 'createdAt'],
    ['a time beyond the largest', 'updatedAt'],
    ['updatedAt before createdAt', 'order'],
    ['a missing field', 'missing'],
  ])('drops a reply with %s', (_label, change) => {
    // The loose record type lets the steps below store wrong values and delete a field, which the
    // reply type would not allow.
    const bad: Record<string, unknown> = { ...reply(1) };
    if (change === 'createdAt') bad.createdAt = 1000.5;
    else if (change === 'updatedAt') bad.updatedAt = MAX_TIMESTAMP + 1;
    else if (change === 'order') bad.updatedAt = 999;
    else if (change === 'missing') delete bad.createdAt;
    else bad.id = change;
    // A sound neighbour is kept, which shows that one bad reply does not discard the rest.
    expect(normalizeLibrary(library(bad, reply(2))).items).toEqual([reply(2)]);
  });

  it('accepts the bounds of a valid time and an id of every version 1 to 8', () => {
    // Pairs the version digits 1 to 8 with the variant digits 8, 9, a and b in turn, so version 5
    // gets variant 8 again. The index in the first group keeps the ids distinct.
    const ids = [1, 2, 3, 4, 5, 6, 7, 8].map((v, i) => `0000000${i}-aaaa-${v}bbb-${'89ab'[i % 4]}ccc-dddddddddddd`);
    // Both bounds of a time are inclusive, and a reply may use them together: created at 0 and
    // updated at the largest value.
    const stored = ids.map((id) => ({ id, title: 't', text: 'x', createdAt: 0, updatedAt: MAX_TIMESTAMP }));
    expect(normalizeLibrary(library(...stored)).items.map((r) => r.id)).toEqual(ids);
  });

  it('never throws, is idempotent and leaves its input untouched', () => {
    // Ids come from a pool of three, one of them invalid, so that repeated and refused ids turn up
    // often. Random strings would almost never collide.
    const slot = fc.oneof(
      fc.anything(),
      fc.record({ id: fc.constantFrom(uuid(1), uuid(2), 'x'), title: fc.string(), text: fc.string(), createdAt: fc.integer(), updatedAt: fc.integer() }),
    );
    fc.assert(fc.property(fc.oneof(fc.anything(), fc.record({ schemaVersion: fc.constant(1), items: fc.array(slot) })), (value) => {
      const before = JSON.stringify(value);
      const once = normalizeLibrary(value);
      // Normalizing a second time must change nothing, so a library that was repaired and stored
      // reads back the same.
      expect(normalizeLibrary(once)).toEqual(once);
      // The input is compared as JSON text taken before the first call, which would show a repair
      // written back into the caller's object.
      expect(JSON.stringify(value)).toBe(before);
    }));
  });
});

describe('normalizeDraft', () => {
  const draft = { id: '', title: '', text: '', values: {} };

  // A draft is unfinished work: empty title and text are fine, outer spaces stay, and the title
  // may have 100 code points and the text 2000. Line ends are converted before counting, so 1999
  // letters and a CR LF, 2001 code points as typed, come to 2000 and fit. Missing values are
  // filled with empty strings.
  it.each([
    ['an empty draft with an empty values record', draft, { ...draft, values: { name: '', time: '' } }],
    ['an upper-case id', { ...draft, id: uuid(3).toUpperCase(), values: { name: 'Ann' } }, { ...draft, id: uuid(3), values: { name: 'Ann', time: '' } }],
    ['a title of 100 code points with spaces', { ...draft, title: ` ${'t'.repeat(98)} ` }, { ...draft, title: ` ${'t'.repeat(98)} `, values: { name: '', time: '' } }],
    ['a text of 2000 code points with CR LF', { ...draft, text: 'x'.repeat(1999) + '\r\n' }, { ...draft, text: 'x'.repeat(1999) + '\n', values: { name: '', time: '' } }],
  ])('repairs %s', (_label, value, expected) => {
    expect(normalizeDraft(value)).toEqual(expected);
  });

  // Nothing is dropped or cut to make a draft fit. An extra field, which a stored reply merely
  // loses, makes the whole draft null, and so does a missing values record.
  it.each([
    ['no values field', { id: '', title: '', text: '' }],
    ['an extra field', { ...draft, extra: 1 }],
    ['an invalid id', { ...draft, id: 'abc' }],
    ['a values field other than name and time', { ...draft, values: { place: 'x' } }],
    ['values as a list', { ...draft, values: [] }],
    ['a title of 101 code points', { ...draft, title: 't'.repeat(101) }],
    ['a title with a line feed', { ...draft, title: 'a\nb' }],
    ['a text of 2001 code points', { ...draft, text: 'x'.repeat(2001) }],
    ['a value of 201 code points', { ...draft, values: { time: 'x'.repeat(201) } }],
    ['a lone surrogate in a value', { ...draft, values: { name: '\ud83d' } }],
    ['a lone surrogate in the text', { ...draft, text: '\ude00' }],
    ['a value that is not text', { ...draft, values: { name: 3 } }],
    ['null', null],
  ])('gives null for %s', (_label, value) => {
    expect(normalizeDraft(value)).toBeNull();
  });
});

describe('mutateLibrary', () => {
  const base = library(reply(1), reply(2));
  // Builds the options argument with the caller's time and new id. Both are typed unknown so that
  // the refusal cases can pass bad ones or leave the id out.
  const at = (now: unknown, id?: unknown) => ({ now, id });

  it('creates a reply at the end with the lower-cased id and both times set, leaving its input alone', () => {
    const input = structuredClone(base);
    const result = created(mutateLibrary(input, 'create', { title: ' New ', text: 'Body' }, at(7000, uuid(9).toUpperCase())));
    const item = { id: uuid(9), title: 'New', text: 'Body', createdAt: 7000, updatedAt: 7000 };
    expect(result).toEqual({ ok: true, library: library(reply(1), reply(2), item), item });
    expect(input).toEqual(base);
    // The answered item must be a separate object from the one in the library, so that a caller
    // who edits it does not alter the library unnoticed.
    result.item!.title = 'changed';
    expect(result.library.items[2]!.title).toBe('New');
  });

  it('drops damaged entries and repeated ids at the first change', () => {
    const damaged = library(reply(1), { junk: true }, reply(2), reply(1, { title: 'Copy' }));
    // A change starts from the repaired library. Deleting reply 2 therefore also removes the junk
    // entry and the second copy of reply 1, leaving one item.
    const result = created(mutateLibrary(damaged, 'delete', { id: uuid(2) }, at(1)));
    expect(result.library).toEqual(library(reply(1)));
  });

  it('updates in place, keeping id, createdAt and place, and never moves updatedAt back', () => {
    const later = created(mutateLibrary(base, 'update', { id: uuid(1).toUpperCase(), text: 'New text' }, at(5000)));
    expect(later.item).toEqual(reply(1, { text: 'New text', updatedAt: 5000 }));
    expect(later.library.items).toEqual([reply(1, { text: 'New text', updatedAt: 5000 }), reply(2)]);
    // The clock here, 1500, is behind the stored update time of 2000. The title changes, but
    // updatedAt keeps the larger value, so a clock set back cannot put an update before an earlier
    // one.
    const earlier = created(mutateLibrary(base, 'update', { id: uuid(2), title: 'Renamed' }, at(1500)));
    expect(earlier.item).toEqual(reply(2, { title: 'Renamed', updatedAt: 2000 }));
  });

  it('deletes a reply without answering an item', () => {
    expect(mutateLibrary(base, 'delete', { id: uuid(1) }, at(1))).toEqual({ ok: true, library: library(reply(2)) });
  });

  // Holds the ids 0 to 99, so the new id 999 in the table is unused and the refusal comes from the
  // limit alone.
  const full = library(...Array.from({ length: 100 }, (_, i) => reply(i)));
  // Where several things are wrong, the order of the checks decides the message: a full library is
  // reported before a bad title, and a bad title before a bad text. Payload fields are matched
  // strictly, so a create may not carry its own id, which has to come through the options, and a
  // delete may carry nothing but the id.
  it.each([
    ['a payload that is not a record', base, 'create', null, at(1, uuid(9)), 'The saved reply request is not valid.'],
    ['options that are not a record', base, 'create', { title: 'a', text: 'b' }, 'now', 'The saved reply request is not valid.'],
    ['no time', base, 'create', { title: 'a', text: 'b' }, { id: uuid(9) }, 'The saved reply time is not valid.'],
    ['a fractional time', base, 'delete', { id: uuid(1) }, at(1.5), 'The saved reply time is not valid.'],
    ['a negative time', base, 'delete', { id: uuid(1) }, at(-1), 'The saved reply time is not valid.'],
    ['a time beyond the largest', base, 'delete', { id: uuid(1) }, at(MAX_TIMESTAMP + 1), 'The saved reply time is not valid.'],
    ['an id field in a create payload', base, 'create', { title: 'a', text: 'b', id: uuid(9) }, at(1, uuid(9)), 'Add a name and your own reply text.'],
    ['a create payload without text', base, 'create', { title: 'a' }, at(1, uuid(9)), 'Add a name and your own reply text.'],
    ['a full library, even with a bad title', full, 'create', { title: '', text: 'b' }, at(1, uuid(999)), 'Your library is full. Remove a reply before adding another.'],
    ['a bad title before a bad text', base, 'create', { title: '', text: '' }, at(1, uuid(9)), 'Use a reply name of 1–50 characters.'],
    ['no id from the caller', base, 'create', { title: 'a', text: 'b' }, at(1), 'The saved reply ID is not valid.'],
    ['an id already used, in other case', base, 'create', { title: 'a', text: 'b' }, at(1, uuid(1).toUpperCase()), 'The saved reply ID is not valid.'],
    ['an invalid new id', base, 'create', { title: 'a', text: 'b' }, at(1, 'not-a-uuid'), 'The saved reply ID is not valid.'],
    ['an unknown action', base, 'rename', { id: uuid(1) }, at(1), 'Choose a valid saved reply action.'],
    ['a delete payload with more than the id', base, 'delete', { id: uuid(1), title: 'x' }, at(1), 'The saved reply request is not valid.'],
    ['an update payload with another field', base, 'update', { id: uuid(1), createdAt: 1 }, at(1), 'The saved reply request is not valid.'],
    ['an update without an id', base, 'update', { title: 'x' }, at(1), 'The saved reply request is not valid.'],
    ['an update with an invalid id', base, 'update', { id: 'x', title: 'x' }, at(1), 'The saved reply request is not valid.'],
    ['an update of an unknown reply', base, 'update', { id: uuid(7), title: 'x' }, at(1), 'That saved reply is no longer available.'],
    ['an update with neither title nor text', base, 'update', { id: uuid(1) }, at(1), 'Change the name or reply text before saving.'],
    ['an update with a bad text', base, 'update', { id: uuid(1), text: ' ' }, at(1), 'Use reply text of 1–1,000 characters.'],
    ['an update with a bad title', base, 'update', { id: uuid(1), title: 'a\tb', text: 'ok' }, at(1), 'Use a reply name of 1–50 characters.'],
  ])('refuses %s', (_label, lib, action, payload, options, error) => {
    const before = JSON.stringify(lib);
    expect(mutateLibrary(lib, action, payload, options)).toEqual({ ok: false, error });
    // The rows share the same library objects, so a refusal that wrote into one would also spoil
    // the rows after it.
    expect(JSON.stringify(lib)).toBe(before);
  });

  it('keeps every library it answers valid through any sequence of changes', () => {
    // A small pool of ids makes creates collide and lets updates and deletes often hit a reply
    // that exists.
    const ids = [uuid(1), uuid(2), uuid(3).toUpperCase()];
    // Valid steps are mixed with an unknown action, arbitrary payloads, a bad id and fractional
    // times. The times are not in order, so the clock also runs backwards between steps.
    const step = fc.record({
      action: fc.constantFrom('create', 'update', 'delete', 'move'),
      payload: fc.oneof(
        fc.record({ title: fc.string({ maxLength: 60 }), text: fc.string({ maxLength: 40 }) }),
        fc.record({ id: fc.constantFrom(...ids), title: fc.string({ maxLength: 60 }) }, { requiredKeys: ['id'] }),
        fc.record({ id: fc.constantFrom(...ids) }),
        fc.anything(),
      ),
      now: fc.oneof(fc.integer({ min: 0, max: 10_000 }), fc.double()),
      id: fc.constantFrom(...ids, 'bad'),
    });
    fc.assert(fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
      let current: SavedReplies = normalizeLibrary(null);
      for (const { action, payload, now, id } of steps) {
        const before = JSON.stringify(current);
        const result = mutateLibrary(current, action, payload, { now, id });
        expect(JSON.stringify(current)).toBe(before);
        // A refused step leaves the current library in place, and the run goes on from there.
        if (!result.ok) continue;
        // An accepted library must already be in its normal form: repairing it again finds nothing
        // to change.
        expect(normalizeLibrary(result.library)).toEqual(result.library);
        // This has to hold even when a reply is created at, say, 9000 and updated at 100, since
        // the update keeps the larger time.
        for (const item of result.library.items) expect(item.updatedAt).toBeGreaterThanOrEqual(item.createdAt);
        current = result.library;
      }
    }));
  });
});

describe('templateFields', () => {
  // The answer lists name before time whatever their order in the text. Placeholders must match
  // exactly, so a capital letter, a plural or an inner space does not count. A text that breaks
  // the reply rule, such as an empty one or one with U+0085, gives no fields.
  it.each([
    ['Hi {time}, {name}!', ['name', 'time']],
    ['{time}', ['time']],
    ['{Name} {names} { name}', []],
    ['', []],
    ['{name}\u0085', []],
  ])('%j uses %j', (text, fields) => {
    expect(templateFields(text)).toEqual(fields);
  });
});

describe('renderTemplate', () => {
  // Filling is a single pass: a name typed as {time} stays as typed and is not filled in turn.
  // Dollar sequences, which String.replace treats specially in a replacement string, must come out
  // unchanged. Values for placeholders the text does not use are not checked, so even an overlong
  // one or a number does no harm there.
  it.each([
    ['every occurrence replaced by the trimmed value', '{name}, {name} at {time}', { name: '  Ann ', time: '9:00' }, 'Ann, Ann at 9:00'],
    ['a name holding {time} inserted as typed', 'Hi {name} at {time}', { name: '{time}', time: 'noon' }, 'Hi {time} at noon'],
    ['dollar patterns inserted as typed', 'Pay {name}', { name: "$& $1 $$ $' $`" }, "Pay $& $1 $$ $' $`"],
    ['a text without placeholders unchanged whatever the values', 'Plain\r\ntext', { name: 'x'.repeat(500), time: 3 }, 'Plain\ntext'],
    ['a value for an unused placeholder ignored', 'Hi {name}', { name: 'Bo', time: 'a\nb' }, 'Hi Bo'],
    ['a value of 100 astral code points', '{name}', { name: astral.repeat(100) }, astral.repeat(100)],
  ])('fills with %s', (_label, text, values, filled) => {
    expect(renderTemplate(text, values)).toEqual({ ok: true, text: filled });
  });

  // Blank after trimming, absent and not text all count as missing. Values may be left out
  // altogether, which reads as nothing filled in, and the missing names come in the fixed order
  // name, time.
  it.each([
    ['a blank time', '{name} {name} {time}', { name: 'Ann', time: ' \u3000' }, ['time']],
    ['no values at all', '{time} {name}', undefined, ['name', 'time']],
    ['a value that is not text', '{name}', { name: 5 }, ['name']],
  ])('answers missing for %s', (_label, text, values, missing) => {
    expect(renderTemplate(text, values)).toEqual({
      ok: false, error: 'Fill in the reply fields, then review the text before copying.', missing,
    });
  });

  // An invalid value is reported before a missing one: with no name and a time on two lines, the
  // error is about the time. A run of 201 spaces is too long and not merely blank. The result is
  // measured again after filling, as 990 letters and a name of 11 make 1001.
  it.each([
    ['a text that fails its rule', ' ', {}, 'Use reply text of 1–1,000 characters.'],
    ['values that are not a record', 'Hi', null, 'The reply fields are not valid.'],
    ['a values field other than name and time', 'Hi', { place: 'x' }, 'The reply fields are not valid.'],
    ['a value on two lines, even after a missing one', '{name} {time}', { time: 'a\nb' }, 'Keep each reply field to 100 characters on one line.'],
    ['a value of 101 code points', '{name}', { name: 'x'.repeat(101) }, 'Keep each reply field to 100 characters on one line.'],
    ['a long value of spaces', '{name}', { name: ' '.repeat(201) }, 'Keep each reply field to 100 characters on one line.'],
    ['a lone surrogate in a value', '{name}', { name: 'a\ud800' }, 'Keep each reply field to 100 characters on one line.'],
    ['a filled text over 1000 code points', 'x'.repeat(990) + '{name}', { name: 'y'.repeat(11) }, 'The filled reply is too long. Keep it to 1,000 characters.'],
  ])('refuses %s', (_label, text, values, error) => {
    expect(renderTemplate(text, values)).toEqual({ ok: false, error });
  });
});

describe('searchLibrary', () => {
  // The second title is in full-width letters, which NFKC turns into plain ones, so a search for
  // ordinary letters can find it.
  const lib: SavedReplies = {
    schemaVersion: 1,
    items: [reply(1, { title: 'Office hours', text: 'We open at 9' }), reply(2, { title: 'Ｔｈａｎｋｓ', text: 'Cheers' }), reply(3, { title: 'Later', text: 'Bye\nsee you' })],
  };
  // Title and text are searched as one string joined by a line feed, which is how 'later\nbye'
  // finds the third reply. The query is trimmed and folded like the stored words, and a blank one
  // finds everything. A query that is not valid text finds nothing and does not throw.
  it.each([
    ['an empty query finds all', '', [1, 2, 3]],
    ['a blank query finds all', ' \t ', [1, 2, 3]],
    ['case-insensitive match in a title', 'OFFICE', [1]],
    ['NFKC on both sides', 'thanks', [2]],
    ['NFKC of the query', 'ＣＨＥＥＲＳ', [2]],
    ['across the title and text boundary', 'later\nbye', [3]],
    ['a trimmed needle', '  open  ', [1]],
    ['no match', 'zebra', []],
    ['257 code points', 'a'.repeat(257), []],
    ['513 UTF-16 units', 'a'.repeat(513), []],
    ['a lone surrogate', '\ud800', []],
    ['not text', 7, []],
  ])('%s', (_label, query, found) => {
    // The ids are compared as a list, so the results must also keep the library's order.
    expect(searchLibrary(lib, query).map((r) => r.id)).toEqual(found.map(uuid));
  });

  it('searches the repaired library', () => {
    // The items are good, but the unsupported version makes the repaired library empty, so even a
    // search without a query finds nothing.
    expect(searchLibrary({ schemaVersion: 2, items: lib.items })).toEqual([]);
    // The tables above write these limits out as plain numbers, so a changed limit shows up here
    // by name as well as in the cases at its edge.
    expect(LIMITS).toEqual({ items: 100, title: 50, text: 1000, value: 100, query: 256 });
  });
});
