/*
 * Tests the reminder list kept under settings.later: its repair from any stored value, the calls
 * that add, edit, remove and snooze, and the run that turns due reminders into alerts. The
 * functions work on the settings object in place, so most tests build one through
 * normalizeSettings, act on it and read the list back. A reminder is consumed once notifiedAt is
 * set; it stays in the due count but does not alert again until its time or account changes. Time
 * is passed in as a number, so results do not depend on the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../support/time-zone';
import {
  MAX_NEXT_ID, addLater, duePatch, laterDue, normalizeSettings, reconcile, removeLater, snoozeLater, updateLater,
} from '../../app/models/quiet-later';
import type { LaterItem, LaterRecord } from '../../app/models/quiet-later';

/**
 * Left open in type so that tests can put damaged values under later and quietAccounts.
 */
type Settings = Record<string, unknown>;

const NOW = Date.UTC(2026, 0, 13, 15);
const HOUR = 3600000;
/**
 * These lists are compared with Object.keys, so they fix the order of the fields as well as their
 * names. A follow-up has source and note between text and createdAt.
 */
const ITEM_FIELDS = ['id', 'account', 'text', 'createdAt', 'updatedAt', 'dueAt', 'nextVisit', 'notifiedAt', 'quietSuppressed'];
const FOLLOWUP_FIELDS = ['id', 'account', 'text', 'source', 'note', 'createdAt', 'updatedAt', 'dueAt', 'nextVisit', 'notifiedAt', 'quietSuppressed'];
/**
 * The account in a reference has to equal the account of its reminder, so source(1) on a reminder
 * of account 0 serves as a bad reference in several cases.
 */
const source = (account = 0, label = 'Ada') => ({ kind: 'conversation', account, chatId: 'chat-1', label, messageId: null });

/**
 * By default the reminder is one second overdue and not yet consumed, so a reconcile run picks it
 * up unless a test changes its times.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  id: 'later-1', account: 0, text: 'Call back', createdAt: 100, updatedAt: 200, dueAt: NOW - 1000,
  nextVisit: false, notifiedAt: null, quietSuppressed: false, ...extra,
});

const later = (settings: Settings) => settings.later as LaterRecord;
const ids = (settings: Settings) => later(settings).items.map((item) => item.id);

function repaired(value: unknown, now = NOW): Settings {
  const settings: Settings = { later: value };
  normalizeSettings(settings, now);
  return settings;
}

/**
 * With nextId at 50, a reminder added later gets an id well clear of the low numbers that tests
 * give by hand.
 */
function withItems(...items: Record<string, unknown>[]): Settings {
  return repaired({ version: 1, nextId: 50, items });
}

/**
 * For tests that need the reminder itself: a refusal fails at once with its own error text.
 */
function added(settings: Settings, input: Record<string, unknown>, now = NOW): LaterItem {
  const result = addLater(settings, input, now);
  if (!result.ok) throw new Error(result.error);
  return result.item;
}

describe('normalizeSettings', () => {
  it('reads a bare list as the items and raises nextId past their numbers', () => {
    const settings = repaired([stored({ id: 'later-2' }), stored({ id: 'later-5', account: 1 })]);
    // The highest number in the list is 5, so the counter becomes 6 although a bare list brings no
    // counter of its own.
    expect(later(settings)).toMatchObject({ version: 1, nextId: 6 });
    expect(ids(settings)).toEqual(['later-2', 'later-5']);
    expect(Object.keys(later(settings))).toEqual(['version', 'nextId', 'items']);
    expect(settings.quietAccounts).toHaveLength(2);
  });

  it('gives a duplicate the next free id and keeps other valid ids', () => {
    // Numbers in use are reserved before new ones are given out. With 3 taken, the second later-3
    // becomes later-4 and the counter ends at 5, while 'x' is a valid id without a number and
    // stays.
    const settings = repaired({ nextId: 1, items: [stored({ id: 'later-3' }), stored({ id: 'later-3' }), stored({ id: 'x' })] });
    expect(ids(settings)).toEqual(['later-3', 'later-4', 'x']);
    expect(later(settings).nextId).toBe(5);
  });

  it('reserves the ids of dropped items and of items past the hundredth', () => {
    // The first item is dropped for its account, yet its id still reserves 9. The second is kept
    // but needs a new id, and as later-10 at the far end is reserved too, it gets later-11.
    const items = [stored({ id: 'later-9', account: 7 }), stored({ id: 'not valid!' })];
    for (let i = 0; i < 120; i += 1) items.push(stored({ id: i === 0 ? 'later-9' : `n${i}` }));
    items.push(stored({ id: 'later-10' }));
    const settings = repaired({ nextId: 9, items });
    expect(ids(settings)[0]).toBe('later-11');
    expect(ids(settings)[1]).toBe('later-9');
    expect(ids(settings)).toHaveLength(100);
    // The two ids above and n1 to n98 make up the hundred.
    expect(ids(settings)[99]).toBe('n98');
  });

  it('keeps the first hundred that pass and reads no further', () => {
    // The three entries in front are rejected and do not use up places, so the hundred kept are i0
    // to i99.
    const items: unknown[] = ['junk', null, stored({ account: 2 })];
    for (let i = 0; i < 150; i += 1) items.push(stored({ id: `i${i}`, text: `Note ${i}` }));
    const settings = repaired(items);
    expect(ids(settings)).toEqual(Array.from({ length: 100 }, (_v, i) => `i${i}`));
  });

  // A follow-up with a bad reference can live on only through its note: ' ask  again ' becomes the
  // plain text 'ask again', with its spaces collapsed. With an empty note the item goes, even
  // though its text is still 'Call back'.
  it.each([
    ['a follow-up with a bad reference and an empty note is dropped',
      stored({ source: { ...source(), chatId: 'a..b' }, note: '' }), null],
    ['a follow-up with a bad reference and a note becomes a plain reminder',
      stored({ source: { ...source(), account: 1 }, note: ' ask  again ' }), { text: 'ask again', fields: ITEM_FIELDS }],
    ['a follow-up without a note reads its fallback text',
      stored({ text: 'Follow up with Ada', source: source() }), { text: 'Follow up with Ada', note: '', fields: FOLLOWUP_FIELDS }],
    ['a follow-up without a note field keeps its text as the note',
      stored({ text: 'whatever', source: source() }), { text: 'whatever', note: 'whatever' }],
    ['a note that is not text becomes empty', stored({ source: source(), note: 5 }), { text: 'Follow up with Ada', note: '' }],
    ['a text that is not text drops the item', stored({ text: 12 }), null],
    ['a due time that is text means the next visit', stored({ dueAt: 'soon' }), { dueAt: null, nextVisit: true }],
    ['nextVisit true clears a due time', stored({ nextVisit: true }), { dueAt: null, nextVisit: true }],
    ['times are truncated', stored({ createdAt: 10.9, updatedAt: 20.5, dueAt: 30.7, notifiedAt: 40.2 }),
      { createdAt: 10, updatedAt: 20, dueAt: 30, notifiedAt: 40 }],
    ['missing times fall back', stored({ createdAt: -1, updatedAt: 'x', notifiedAt: 'y' }),
      { createdAt: NOW, updatedAt: NOW, notifiedAt: null }],
    ['updatedAt falls back to createdAt', stored({ updatedAt: undefined }), { updatedAt: 100 }],
    ['quietSuppressed only when the boolean true', stored({ quietSuppressed: 'true' }), { quietSuppressed: false }],
    ['extra fields are dropped and the order restored', { extra: 1, ...stored(), id: 'later-1' }, { fields: ITEM_FIELDS }],
  ])('%s', (_name, item, expected) => {
    const settings = repaired([item]);
    const items = later(settings).items;
    if (expected === null) {
      expect(items).toEqual([]);
      return;
    }
    // The key fields is not a value of the reminder: it holds the expected key order, so it is
    // split off before the rest is matched.
    const { fields, ...values } = expected as { fields?: string[] } & Record<string, unknown>;
    expect(items[0]).toMatchObject(values);
    if (fields) expect(Object.keys(items[0]!)).toEqual(fields);
  });

  it.each([
    ['undefined', undefined], ['text', 'x'], ['a number', 5], ['a record without items', { nextId: 3 }],
    ['items that are not a list', { items: { a: 1 } }],
  ])('repairs a later value that is %s to an empty record', (_name, value) => {
    const settings: Settings = { later: value };
    expect(normalizeSettings(settings, NOW)).toBe(true);
    // The record without items keeps its counter of 3. For the other values there is no nextId to
    // read, so 1 is expected.
    expect(settings.later).toEqual({ version: 1, nextId: (value as { nextId?: number } | undefined)?.nextId ?? 1, items: [] });
  });

  it('reports no change for a repaired record, and a change for a reordered one', () => {
    const settings = withItems(stored(), stored({ id: 'f', source: source(), note: 'mine' }));
    const copy = structuredClone(settings);
    // The clock has moved by 5 ms, which must not show: times already stored are kept, and now is
    // used only where one is missing.
    expect(normalizeSettings(settings, NOW + 5)).toBe(false);
    expect(settings).toEqual(copy);
    const item = later(settings).items[0]!;
    // The values stay the same and only id moves to the end, so the reported change comes from the
    // key order alone.
    const { id, ...rest } = item;
    later(settings).items[0] = { ...rest, id } as LaterItem;
    expect(normalizeSettings(settings, NOW)).toBe(true);
  });

  it('keeps nextId below the largest safe integer and ends on the largest stored numbers', () => {
    // Both the empty id and the repeated one need new numbers while the top of the range is taken,
    // so the search goes back to the low numbers. Number 1 is reserved by the last item, which
    // leaves 2 and 3. The id with twenty nines is too large to count with, but it is kept as it
    // stands.
    const settings = repaired({
      nextId: MAX_NEXT_ID,
      items: [stored({ id: 'later-9007199254740989' }), stored({ id: 'later-9007199254740990' }), stored({ id: '' }),
        stored({ id: 'later-99999999999999999999' }), stored({ id: 'later-9007199254740990' }), stored({ id: 'later-1' })],
    });
    expect(ids(settings)).toEqual(['later-9007199254740989', 'later-9007199254740990', 'later-2',
      'later-99999999999999999999', 'later-3', 'later-1']);
    expect(later(settings).nextId).toBe(MAX_NEXT_ID);
    expect(normalizeSettings(settings, NOW)).toBe(false);
    // The counter stays at its limit, so the new id again comes from the search for a free low
    // number, now 4.
    expect(added(settings, { account: 0, text: 'next' }).id).toBe('later-4');
    expect(later(settings).nextId).toBe(MAX_NEXT_ID);
  });

  it('wraps to the first free number once the largest id is held', () => {
    // The held top id pushes the counter from 5 to its limit, so the 5 given here no longer
    // matters and the search starts low: 1 is taken, then 2, 3 and 4 are given out.
    const settings = repaired({ nextId: 5, items: [stored({ id: 'later-9007199254740990' }), stored({ id: 'later-1' })] });
    expect(later(settings).nextId).toBe(MAX_NEXT_ID);
    const more = ['a', 'b', 'c'].map((text) => added(settings, { account: 1, text }).id);
    expect(more).toEqual(['later-2', 'later-3', 'later-4']);
    expect(later(settings).nextId).toBe(MAX_NEXT_ID);
    removeLater(settings, 'later-3');
    // Once the counter has reached its limit, a number freed by a removal is given out again, so
    // an id may then name a different reminder than before.
    expect(added(settings, { account: 0, text: 'd' }).id).toBe('later-3');
  });

  it('settles a text cut at a space in one further pass', () => {
    // The text is trimmed before it is cut at 120 characters. The cut keeps 119 letters and the
    // space, the next pass trims that space, and the third finds nothing to do.
    const settings = repaired([stored({ text: `${'a'.repeat(119)} tail` })]);
    expect(later(settings).items[0]!.text).toBe(`${'a'.repeat(119)} `);
    expect(normalizeSettings(settings, NOW)).toBe(true);
    expect(later(settings).items[0]!.text).toBe('a'.repeat(119));
    expect(normalizeSettings(settings, NOW)).toBe(false);
  });

  it('resumes the search for free numbers where it stopped when many ids are reserved', () => {
    // The top id forces the search to the low numbers, where the 100000 items of account 9 are
    // dropped but still reserve theirs. The 99 items without an id therefore get 100001 to 100099.
    // Starting again at 1 for each of them would mean millions of repeated lookups.
    const items: Record<string, unknown>[] = [stored({ id: 'later-9007199254740990' })];
    for (let i = 0; i < 99; i += 1) items.push(stored({ id: null }));
    for (let i = 1; i <= 100000; i += 1) items.push({ id: `later-${i}`, account: 9 });
    const settings = repaired({ nextId: 1, items });
    expect(ids(settings).slice(1)).toEqual(Array.from({ length: 99 }, (_v, i) => `later-${100001 + i}`));
    expect(later(settings).nextId).toBe(MAX_NEXT_ID);
  });

  it('never throws on junk, is idempotent and leaves stored items untouched', () => {
    // Each field mixes plausible values with arbitrary ones, so that some items pass the account
    // check and reach the later repairs. Only account is sure to be present; the other keys may be
    // missing.
    const junkItem = fc.oneof(
      fc.jsonValue(),
      fc.record({
        id: fc.oneof(fc.constantFrom('later-1', 'later-2', 'later-9007199254740990', 'x', ''), fc.string()),
        account: fc.oneof(fc.constantFrom(0, 1), fc.jsonValue()),
        text: fc.oneof(fc.string(), fc.jsonValue()),
        note: fc.oneof(fc.string(), fc.jsonValue()),
        source: fc.oneof(fc.constant(source()), fc.constant(source(1, ' B ')), fc.jsonValue()),
        dueAt: fc.oneof(fc.double(), fc.jsonValue()),
        nextVisit: fc.jsonValue(),
        createdAt: fc.oneof(fc.integer(), fc.jsonValue()),
        notifiedAt: fc.oneof(fc.integer(), fc.jsonValue()),
        quietSuppressed: fc.jsonValue(),
      }, { requiredKeys: ['account'] }),
    );
    const junkLater = fc.oneof(fc.jsonValue(), fc.array(junkItem), fc.record({
      version: fc.jsonValue(), nextId: fc.oneof(fc.integer(), fc.constant(MAX_NEXT_ID), fc.jsonValue()), items: fc.array(junkItem),
    }, { requiredKeys: [] }));
    fc.assert(fc.property(junkLater, fc.jsonValue(), (value, quiet) => {
      const settings: Settings = { later: value, quietAccounts: quiet };
      // This copy is of the raw value, not of the settings: the repair may replace settings.later
      // but must not write into the items it was given.
      const copy = structuredClone(value);
      normalizeSettings(settings, NOW);
      expect(value).toEqual(copy);
      const once = structuredClone(settings);
      // The second pass runs 1 ms later, so a fallback that used the clock again would show up as
      // a change.
      expect(normalizeSettings(settings, NOW + 1)).toBe(false);
      expect(settings).toEqual(once);
      const list = ids(settings);
      expect(new Set(list).size).toBe(list.length);
    }), { numRuns: 300 });
  });
});

describe('duePatch', () => {
  const current = { dueAt: 500, nextVisit: false };
  // Null stands for a time that is not valid. A patch that names no time keeps the current one, or
  // means the next visit when there is none. A nextVisit of true wins over a dueAt beside it, and
  // 12.8 is truncated to 12.
  it.each([
    [{ nextVisit: true, dueAt: 5 }, current, { dueAt: null, nextVisit: true }],
    [{ dueAt: null }, current, { dueAt: null, nextVisit: true }],
    [{ dueAt: 12.8 }, current, { dueAt: 12, nextVisit: false }],
    [{ dueAt: -1 }, current, null],
    [{ dueAt: '12' }, current, null],
    [{ nextVisit: false }, current, current],
    [{}, undefined, { dueAt: null, nextVisit: true }],
    ['junk', undefined, { dueAt: null, nextVisit: true }],
  ])('%j over %j', (input, base, expected) => {
    expect(duePatch(input, base)).toEqual(expected);
  });
});

describe('addLater', () => {
  it.each([
    ['input not a record', 'x', 'Choose an account.'],
    ['a bad account', { account: '0', text: 'a' }, 'Choose an account.'],
    ['a bad reference', { account: 0, text: 'a', source: source(1) }, 'The conversation reference is not valid.'],
    ['a note that is not text', { account: 0, note: [], source: source() }, 'Add a short note in your own words.'],
    ['nothing to show, before a bad time', { account: 0, text: ' ', dueAt: 'x' }, 'Add a short reminder.'],
    ['a bad time', { account: 0, text: 'a', dueAt: 'x' }, 'Choose a valid reminder time.'],
  ])('refuses %s and writes nothing', (_name, input, error) => {
    // Starting from an empty object shows that a refusal comes before the repair, which would have
    // added later and quietAccounts.
    const settings: Settings = {};
    expect(addLater(settings, input, NOW)).toEqual({ ok: false, error });
    expect(settings).toEqual({});
  });

  it('repairs a missing record first, then appends a reminder in the stored order', () => {
    // The bare list is repaired as part of the call: later-1 is in use, so the new reminder
    // becomes later-2 and the counter goes to 3.
    const settings: Settings = { later: [stored()] };
    const item = added(settings, { account: 1, text: '  Buy  milk ', dueAt: NOW + 10.5, extra: 1 });
    expect(item).toEqual({
      id: 'later-2', account: 1, text: 'Buy milk', createdAt: NOW, updatedAt: NOW, dueAt: NOW + 10,
      nextVisit: false, notifiedAt: null, quietSuppressed: false,
    });
    expect(Object.keys(item)).toEqual(ITEM_FIELDS);
    expect(later(settings)).toMatchObject({ version: 1, nextId: 3 });
    expect(settings.quietAccounts).toHaveLength(2);
  });

  it('stores a follow-up with its reference and note, due at the next visit by default', () => {
    const settings = withItems();
    const item = added(settings, { account: 0, source: source() });
    // With neither text nor note given, the text is built from the label in the reference and the
    // note stays empty, so the fallback is not mistaken for the user's own words.
    expect(item).toMatchObject({ text: 'Follow up with Ada', note: '', source: source(), dueAt: null, nextVisit: true });
    expect(Object.keys(item)).toEqual(FOLLOWUP_FIELDS);
  });

  it('skips ids in use', () => {
    const settings = repaired({ nextId: 1, items: [stored({ id: 'later-1' }), stored({ id: 'later-2' })] });
    // The repair had raised the counter to 3. Setting it back makes addLater itself step over the
    // two ids in use.
    later(settings).nextId = 1;
    expect(added(settings, { account: 0, text: 'a' }).id).toBe('later-3');
    expect(later(settings).nextId).toBe(4);
  });

  it('holds up to 100 reminders without advancing nextId on refusal', () => {
    const settings = withItems();
    // The accounts alternate, which shows that the limit of 100 holds for both together and not
    // for each.
    for (let i = 0; i < 100; i += 1) added(settings, { account: i % 2, text: `r${i}` });
    const nextId = later(settings).nextId;
    expect(addLater(settings, { account: 0, text: 'one more' }, NOW)).toEqual({ ok: false, error: 'Later holds up to 100 reminders.' });
    expect(later(settings).nextId).toBe(nextId);
    expect(later(settings).items).toHaveLength(100);
  });

  it('accepts a due time in the past, which the next reconciliation consumes', () => {
    const settings = withItems();
    const item = added(settings, { account: 0, text: 'late', dueAt: NOW - HOUR });
    const run = reconcile(settings, { now: NOW });
    expect(run).toMatchObject({ changed: true, alerts: [{ account: 0, ids: [item.id], count: 1 }], dueCounts: [1, 0] });
    // The item returned by addLater is the stored object itself, so the write made by reconcile
    // can be seen through it.
    expect(item.notifiedAt).toBe(NOW);
  });
});

describe('updateLater', () => {
  function fixture() {
    const settings = withItems(
      stored({ id: 'plain', notifiedAt: NOW - 10, quietSuppressed: true }),
      stored({ id: 'linked', source: source(), note: 'ask about Friday' }),
      stored({ id: 'bare', source: source(), note: '' }),
    );
    // Looks the reminder up on each call, so a test sees the current entry even when an update has
    // replaced the object.
    const find = (id: string) => later(settings).items.find((item) => item.id === id)!;
    return { settings, find };
  }

  // The id ' plain' is not trimmed before the lookup. The reminder 'bare' has an empty note, so
  // once its reference is taken away there are no words of its own left to show, and the update is
  // refused.
  it.each([
    ['an id that is not exact', ' plain', { text: 'x' }, 'Reminder was not found.'],
    ['a patch that is not a record', 'plain', null, 'Choose valid reminder details.'],
    ['a bad account', 'plain', { account: 3 }, 'Choose an account.'],
    ['a follow-up moved without a reference', 'linked', { account: 1 }, 'A linked follow-up stays with its account.'],
    ['a follow-up moved with the old reference', 'linked', { account: 1, source: source(0) }, 'The conversation reference is not valid.'],
    ['an unlinked follow-up without a note', 'bare', { source: null }, 'Add a short reminder.'],
    ['an empty text', 'plain', { text: '\t' }, 'Add a short reminder.'],
    ['a bad time', 'plain', { dueAt: Infinity }, 'Choose a valid reminder time.'],
  ])('refuses %s and writes nothing', (_name, id, patch, error) => {
    const { settings } = fixture();
    const before = structuredClone(settings);
    expect(updateLater(settings, id, patch, NOW)).toEqual({ ok: false, error });
    expect(settings).toEqual(before);
  });

  it('edits the text of a consumed reminder and leaves it consumed', () => {
    const { settings, find } = fixture();
    const result = updateLater(settings, 'plain', { text: 'Call later' }, NOW);
    expect(result).toMatchObject({ ok: true, changed: true });
    // A new text alone does not make a reminder alert again, so notifiedAt and quietSuppressed
    // keep their old values.
    expect(find('plain')).toMatchObject({ text: 'Call later', updatedAt: NOW, notifiedAt: NOW - 10, quietSuppressed: true });
  });

  it('reports no change and writes nothing for the same content', () => {
    const { settings, find } = fixture();
    const before = structuredClone(find('linked'));
    // The collapsed text equals the stored note and the due time is the stored one, so nothing
    // differs and updatedAt must not move either.
    expect(updateLater(settings, 'linked', { text: ' ask  about Friday ', dueAt: NOW - 1000 }, NOW)).toMatchObject({ ok: true, changed: false });
    expect(find('linked')).toEqual(before);
  });

  // For a follow-up, a new text is stored as the note too, and an empty one brings back the
  // fallback. Changing the account or the due time clears notifiedAt and quietSuppressed, so the
  // reminder can alert again.
  it.each([
    ['a new text edits the note', 'linked', { text: 'new words' }, { text: 'new words', note: 'new words', source: source() }],
    ['an empty text shows the fallback', 'linked', { text: '' }, { text: 'Follow up with Ada', note: '', source: source() }],
    ['unlinking keeps the note as the text', 'linked', { source: null }, { text: 'ask about Friday', fields: ITEM_FIELDS }],
    ['unlinking with a text', 'bare', { source: null, text: 'plain now' }, { text: 'plain now', fields: ITEM_FIELDS }],
    ['moving with a new reference', 'linked', { account: 1, source: source(1, 'Bo') }, { account: 1, source: source(1, 'Bo'), note: 'ask about Friday', fields: FOLLOWUP_FIELDS }],
    ['linking a plain reminder', 'plain', { source: source() }, { text: 'Call back', note: 'Call back', fields: FOLLOWUP_FIELDS }],
    ['moving a plain reminder', 'plain', { account: 1 }, { account: 1, notifiedAt: null, quietSuppressed: false }],
    ['a new due time makes it alert again', 'plain', { dueAt: NOW + HOUR }, { dueAt: NOW + HOUR, notifiedAt: null, quietSuppressed: false }],
  ])('%s', (_name, id, patch, expected) => {
    const { settings, find } = fixture();
    const result = updateLater(settings, id, patch, NOW);
    expect(result).toMatchObject({ ok: true, changed: true });
    const { fields, ...values } = expected as { fields?: string[] } & Record<string, unknown>;
    expect(find(id)).toMatchObject({ ...values, updatedAt: NOW });
    // The result must hand back the entry in the list itself, not a copy of it.
    if (result.ok) expect(result.item).toBe(find(id));
    if (fields) expect(Object.keys(find(id))).toEqual(fields);
  });
});

describe('removeLater', () => {
  it('takes the reminder out, or answers that it was not found', () => {
    const settings = withItems(stored({ id: 'a' }), stored({ id: 'b' }));
    expect(removeLater(settings, 'a')).toEqual({ ok: true, changed: true });
    expect(ids(settings)).toEqual(['b']);
    expect(removeLater(settings, 'a')).toEqual({ ok: false, error: 'Reminder was not found.' });
    expect(removeLater({}, 'b')).toEqual({ ok: false, error: 'Reminder was not found.' });
  });
});

describe('snoozeLater', () => {
  // The 'tomorrow' timing works in local time, so the block runs in a fixed zone instead of that
  // of the machine.
  useTimeZone('America/New_York');

  it('tests the timing before the id', () => {
    expect(snoozeLater({}, 'nope', 'week', NOW)).toEqual({ ok: false, error: 'Choose a snooze time.' });
    expect(snoozeLater({}, 'nope', 'hour', NOW)).toEqual({ ok: false, error: 'Reminder was not found.' });
  });

  // The times are functions because the table is built while tests are collected, before hooks
  // run. Local dates are thus worked out inside the test, when the zone is set.
  it.each([
    ['hour', () => NOW, () => ({ dueAt: NOW + HOUR, nextVisit: false })],
    ['next-visit', () => NOW, () => ({ dueAt: null, nextVisit: true })],
    // 00:30 on a Tuesday moves to Wednesday 09:00, not Tuesday 09:00.
    ['tomorrow', () => new Date(2026, 0, 13, 0, 30).getTime(), () => ({ dueAt: new Date(2026, 0, 14, 9).getTime(), nextVisit: false })],
  ])('%s resets a consumed reminder', (timing, now, due) => {
    const settings = withItems(stored({ id: 'a', notifiedAt: 5, quietSuppressed: true }));
    const result = snoozeLater(settings, 'a', timing, now());
    expect(result).toMatchObject({ ok: true, changed: true });
    expect(later(settings).items[0]).toMatchObject({ ...due(), notifiedAt: null, quietSuppressed: false, updatedAt: now() });
  });

  it('is a change even when the due time stays the same', () => {
    // An hour from NOW is already the stored due time. Unlike an update with the same content, a
    // snooze still counts as a change and moves updatedAt.
    const settings = withItems(stored({ id: 'a', dueAt: NOW + HOUR }));
    expect(snoozeLater(settings, 'a', 'hour', NOW)).toMatchObject({ ok: true, changed: true });
    expect(later(settings).items[0]!.updatedAt).toBe(NOW);
  });
});

describe('laterDue and reconcile', () => {
  // Mutes one account for two hours. The two records are separate objects, so the other account
  // stays free to alert.
  const muted = (account: number) => {
    const quietAccounts = [{ timedMuteUntil: 0, allowUntil: 0, schedule: {} }, { timedMuteUntil: 0, allowUntil: 0, schedule: {} }];
    quietAccounts[account]!.timedMuteUntil = NOW + 2 * HOUR;
    return quietAccounts;
  };

  it('finds due reminders, consumed or not, in list order', () => {
    // Due includes the exact moment: 'a' at NOW counts and 'c' one millisecond later does not. A
    // next-visit reminder has no time yet, and 0 is a valid one.
    const settings = withItems(stored({ id: 'a', dueAt: NOW }), stored({ id: 'b', nextVisit: true }),
      stored({ id: 'c', dueAt: NOW + 1 }), stored({ id: 'd', dueAt: 0, notifiedAt: 3 }));
    expect(laterDue(settings, NOW).map((item) => item.id)).toEqual(['a', 'd']);
    expect(laterDue({ later: 'x' }, NOW)).toEqual([]);
  });

  it('turns next-visit reminders due on a visit and consumes them in the same run', () => {
    const settings = withItems(stored({ id: 'a', nextVisit: true }), stored({ id: 'b', nextVisit: true, account: 1 }));
    expect(reconcile(settings, { now: NOW })).toEqual({ changed: false, alerts: [], dueCounts: [0, 0], nextBoundary: null });
    // The visit gives both reminders NOW as their due time before the due ones are gathered, so
    // one run both moves and consumes them.
    const run = reconcile(settings, { now: NOW, visit: true });
    expect(run).toEqual({
      changed: true, dueCounts: [1, 1], nextBoundary: null,
      alerts: [{ account: 0, ids: ['a'], count: 1 }, { account: 1, ids: ['b'], count: 1 }],
    });
    expect(later(settings).items[0]).toMatchObject({ nextVisit: false, dueAt: NOW, updatedAt: NOW, notifiedAt: NOW });
  });

  it('groups one alert per account in list order and consumes each reminder once', () => {
    const settings = withItems(stored({ id: 'x', account: 1 }), stored({ id: 'y', account: 1, dueAt: NOW }),
      stored({ id: 'later', account: 0, dueAt: NOW + HOUR }), stored({ id: 'z', account: 1, dueAt: 0 }));
    const first = reconcile(settings, { now: NOW });
    // Only the reminder an hour ahead still waits, so its time is the next boundary. The group
    // follows list order, not due time: 'z' is the oldest but comes last.
    expect(first).toEqual({ changed: true, alerts: [{ account: 1, ids: ['x', 'y', 'z'], count: 3 }], dueCounts: [0, 3], nextBoundary: NOW + HOUR });
    // The three consumed reminders stay in the due count, although they no longer alert.
    expect(reconcile(settings, { now: NOW + 1 })).toMatchObject({ changed: false, alerts: [], dueCounts: [0, 3] });
  });

  it.each([
    ['quiet hours', { quietAccounts: muted(1) }, { now: NOW }, NOW + 2 * HOUR],
    ['an account that may not alert', {}, { now: NOW, eligible: [true, false] as [boolean, boolean] }, null],
  ])('suppresses for %s, counts the reminder, and never alerts for it later', (_name, extra, options, boundary) => {
    // The extra keys are spread last, so muted(1) replaces the quietAccounts that the repair
    // filled in. Without them, the eligible option does the suppressing.
    const settings = { ...withItems(stored({ id: 'a', account: 1 }), stored({ id: 'b', account: 0 })), ...extra };
    const run = reconcile(settings, options);
    expect(run).toEqual({ changed: true, alerts: [{ account: 0, ids: ['b'], count: 1 }], dueCounts: [1, 1], nextBoundary: boundary });
    expect(later(settings).items[0]).toMatchObject({ notifiedAt: NOW, quietSuppressed: true });
    // The mute ended an hour before this run and eligible is no longer given, yet 'a' stays
    // silent: it was consumed when it was suppressed, so its alert is not made up for later.
    expect(reconcile(settings, { now: NOW + 3 * HOUR })).toMatchObject({ changed: false, alerts: [], dueCounts: [1, 1] });
  });
});
