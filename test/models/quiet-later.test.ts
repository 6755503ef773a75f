/*
 * Pins down how quiet hours, timed mutes and short allows combine into one answer: quiet or not,
 * why, until when, and when to look again. Raw settings go through the normalizers, scheduleState
 * judges working hours, quietState lays the mute and the allow over that, and setQuiet writes a
 * checked patch into the settings object it is given. Local dates come from the at helper, which
 * reads the zone in force when it is called, so the zone must be set before a date is built. Fixed
 * tables cover the named cases, and generated input covers junk and odd clock changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../support/time-zone';
import {
  MUTE_FOREVER, createQuietLaterCore, localTime, normalizePolicy, normalizeSchedule, quietState, scheduleState,
  setQuiet, states,
} from '../../app/models/quiet-later';
import type { QuietPolicy } from '../../app/models/quiet-later';

const HOUR = 3600000;
const MINUTE = 60000;
/** A local instant in the zone in force now (month 1 to 12). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Days follow Date.getDay, with 0 for Sunday, so 1 to 5 is Monday to Friday. These are the working
 * hours, and quiet time is what lies outside them. The extra fields are spread last so that a case
 * can override a default, even with a value the type would refuse.
 */
const workdays = (extra: Partial<QuietPolicy['schedule']> = {}) =>
  ({ enabled: true, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00', ...extra });
/**
 * An end of 0 means that no mute or allow is running. The schedule is typed unknown so that cases
 * can pass undefined or junk and rely on the reader to repair it.
 */
const policy = (schedule: unknown, timedMuteUntil = 0, allowUntil = 0) => ({ timedMuteUntil, allowUntil, schedule });


describe('quietLaterCore', () => {
  it('has its fourteen members in order', () => {
    // Object.keys gives string keys in insertion order, so the check below fails on a reordered
    // member as well as on a missing or added one.
    const core = createQuietLaterCore();
    expect(Object.keys(core)).toEqual(['MAX_TEXT', 'MAX_ITEMS', 'normalizeSource', 'sourceFallbackText',
      'normalizeSettings', 'quietState', 'states', 'setQuiet', 'addLater', 'updateLater', 'removeLater',
      'snoozeLater', 'laterDue', 'reconcile']);
    // The forever value is the largest time a JavaScript Date can hold. A mute with no end
    // therefore stays an ordinary number that compares and sorts like other ends.
    expect([core.MAX_TEXT, core.MAX_ITEMS, MUTE_FOREVER]).toEqual([120, 100, 8640000000000000]);
  });
});

describe('normalizeSchedule', () => {
  const fallback = { enabled: false, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' };
  // Sound fields survive while bad ones take their default, and a schedule that needed a default
  // is switched off. Sorting days does not switch it off. Equal times reset both: a start of 18:00
  // with the invalid end 24:00 first gets the default end 18:00, now equals it, and so falls back
  // to 09:00 and 18:00. Eight day entries are refused as a list even though they hold just seven
  // different days.
  it.each([
    ['not a record', 'x', fallback],
    ['a list', [1], fallback],
    ['a valid schedule', workdays({ days: [5, 1] }), workdays({ days: [1, 5] })],
    ['duplicates and equal times', { enabled: true, days: [1, 1, 3], start: '08:00', end: '08:00' },
      { enabled: false, days: [1, 3], start: '09:00', end: '18:00' }],
    ['a day out of range', { enabled: true, days: [7], start: '09:00', end: '17:00' }, { ...fallback, end: '17:00' }],
    ['too many days', { enabled: true, days: [0, 1, 2, 3, 4, 5, 6, 0] }, fallback],
    ['a fractional day', { enabled: true, days: [1.5], start: '09:00', end: '18:00' }, fallback],
    ['empty days', { enabled: true, days: [], start: '09:00', end: '18:00' }, { ...fallback, days: [] }],
    ['enabled not the boolean', workdays({ enabled: 'true' as never }), fallback],
    ['own end missing', { enabled: true, days: [2], start: '10:00' }, { enabled: false, days: [2], start: '10:00', end: '18:00' }],
    ['a start equal to the default end', { enabled: true, days: [2], start: '18:00', end: '24:00' }, { ...fallback, days: [2] }],
    ['extra fields', { ...workdays(), colour: 'red' }, workdays()],
    ['an overnight schedule', workdays({ start: '22:00', end: '06:00' }), workdays({ start: '22:00', end: '06:00' })],
  ])('repairs %s', (_name, value, expected) => {
    const repaired = normalizeSchedule(value);
    expect(repaired).toEqual(expected);
    // toEqual ignores key order, so the order of the repaired fields, and the absence of extra
    // ones, is checked separately.
    expect(Object.keys(repaired)).toEqual(['enabled', 'days', 'start', 'end']);
  });
});

describe('normalizePolicy', () => {
  // Fractional ends are cut down to whole milliseconds, so 5.9 becomes 5. An end that is negative,
  // not a number or past the forever value becomes 0, meaning no mute, and is not clamped to the
  // nearest bound.
  it.each([
    ['absent', undefined, { timedMuteUntil: 0, allowUntil: 0 }],
    ['fractional ends', { timedMuteUntil: 5.9, allowUntil: 7.2 }, { timedMuteUntil: 5, allowUntil: 7 }],
    ['bad ends', { timedMuteUntil: -1, allowUntil: MUTE_FOREVER + 1 }, { timedMuteUntil: 0, allowUntil: 0 }],
    ['text ends', { timedMuteUntil: '5', allowUntil: null }, { timedMuteUntil: 0, allowUntil: 0 }],
    ['a forever mute and extra fields', { timedMuteUntil: MUTE_FOREVER, x: 1 }, { timedMuteUntil: MUTE_FOREVER, allowUntil: 0 }],
  ])('repairs %s', (_name, value, ends) => {
    const repaired = normalizePolicy(value);
    expect(Object.keys(repaired)).toEqual(['timedMuteUntil', 'allowUntil', 'schedule']);
    // The rows name just the two ends, so a partial match is used here. The key check above covers
    // the presence of the schedule.
    expect(repaired).toMatchObject(ends);
  });

  it('never throws on junk, is idempotent and leaves its input untouched', () => {
    // Near-valid values are mixed with arbitrary JSON so that runs get past the first type check
    // and reach the range, length and clock rules. With no required keys, a field may also be
    // absent.
    const junkSchedule = fc.record({
      enabled: fc.oneof(fc.boolean(), fc.jsonValue()),
      days: fc.oneof(fc.array(fc.integer({ min: -1, max: 8 }), { maxLength: 9 }), fc.jsonValue()),
      start: fc.oneof(fc.constantFrom('09:00', '23:59', '00:00', '24:00', '9:00'), fc.string()),
      end: fc.oneof(fc.constantFrom('18:00', '09:00', '06:00'), fc.string()),
    }, { requiredKeys: [] });
    const junkPolicy = fc.oneof(fc.jsonValue(), fc.record({
      timedMuteUntil: fc.oneof(fc.double(), fc.jsonValue()),
      allowUntil: fc.oneof(fc.double(), fc.jsonValue()),
      schedule: fc.oneof(junkSchedule, fc.jsonValue()),
    }, { requiredKeys: [] }));
    fc.assert(fc.property(junkPolicy, fc.integer({ min: 0, max: 4102444800000 }), (value, now) => {
      // The copy must be taken before the first call, since a later one would already contain a
      // change made by the normalizer.
      const copy = structuredClone(value);
      const once = normalizePolicy(value);
      // A repaired policy must be a fixed point. Otherwise loading and saving the same settings
      // repeatedly could keep changing them.
      expect(normalizePolicy(once)).toEqual(once);
      expect(value).toEqual(copy);
      const state = quietState(value, now);
      // A reason is present exactly when the state is quiet. quietState gets the raw value here,
      // so it has to repair junk by itself.
      expect(state.quiet ? state.reason !== null : state.reason === null).toBe(true);
      if (state.nextBoundary !== null) expect(state.nextBoundary).toBeGreaterThan(now);
    }));
  });
});

// Each zone with a Friday before its spring change, the spring-change Sunday and the autumn-change
// Sunday, whose repeated hour is given in UTC.
describe.each([
  { zone: 'Europe/Berlin', springFriday: 27, springSunday: 29, autumn: [10, 25] as const, repeated: Date.UTC(2026, 9, 25, 0, 30), springHours: 62 },
  { zone: 'America/New_York', springFriday: 6, springSunday: 8, autumn: [11, 1] as const, repeated: Date.UTC(2026, 10, 1, 5, 30), springHours: 62 },
])('local calendar in $zone', ({ zone, springFriday, springSunday, autumn, repeated, springHours }) => {
  // The zone is set for the whole group. Dates in the tests below are built inside the test
  // bodies, so that they are read in this zone.
  useTimeZone(zone);

  it('reads the zone in force at each evaluation', () => {
    // If the runtime did not take up the zone, the clock-change cases would be testing some other
    // calendar, so this is checked directly.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(new Date(at(2026, 1, 9, 12)).getHours()).toBe(12);
  });

  it('counts days across month and year ends and shifts skipped times past the gap', () => {
    // localTime takes an instant, a day offset and minutes after local midnight. From 31 December
    // 15:00, one day on at 540 minutes is 1 January 09:00. The time of day of the starting instant
    // has no influence.
    expect(localTime(at(2026, 12, 31, 15), 1, 9 * 60)).toBe(at(2027, 1, 1, 9));
    expect(localTime(at(2026, 3, 1, 15), -1, 0)).toBe(at(2026, 2, 28));
    // 150 minutes is 02:30, which does not exist on this Sunday because clocks go from 02:00 to
    // 03:00. The result moves on by the missing hour to 03:30, which is 2.5 elapsed hours after
    // midnight.
    const skipped = localTime(at(2026, 3, springSunday - 1, 12), 1, 150);
    expect(new Date(skipped).getHours()).toBe(3);
    expect(new Date(skipped).getMinutes()).toBe(30);
    expect(skipped - at(2026, 3, springSunday, 0)).toBe(2.5 * HOUR);
    // The repeated hour differs by zone: 02:30 occurs twice in Berlin and 01:30 twice in New York,
    // hence 150 or 90 minutes. The earlier of the two instants is expected.
    expect(localTime(at(2026, autumn[0], autumn[1], 12), 0, zone === 'Europe/Berlin' ? 150 : 90))
      .toBe(repeated);
  });

  it('is quiet from Friday 18:00 until Monday 09:00, also over a change of the clocks', () => {
    const friday = at(2026, 1, 9, 18);
    expect(quietState(policy(workdays()), friday)).toEqual({
      quiet: true, reason: 'schedule', until: at(2026, 1, 12, 9), nextBoundary: at(2026, 1, 12, 9),
    });
    // Working hours include their start and exclude their end. At 18:00 sharp it is quiet, while
    // one millisecond earlier it is not and 18:00 is the next boundary.
    expect(quietState(policy(workdays()), friday - 1)).toEqual({
      quiet: false, reason: null, until: null, nextBoundary: friday,
    });
    const spring = quietState(policy(workdays()), at(2026, 3, springFriday, 18));
    expect(spring.until).toBe(at(2026, 3, springSunday + 1, 9));
    // Friday 18:00 to Monday 09:00 is 63 hours on the clock, but the lost hour on Sunday leaves 62
    // elapsed hours. Adding fixed 24-hour days would miss Monday 09:00 by an hour.
    expect(spring.until! - at(2026, 3, springFriday, 18)).toBe(springHours * HOUR);
  });

  it('runs an overnight interval into the next day', () => {
    // An end earlier than the start runs into the next day and belongs to the day it began. With
    // just Friday chosen, Saturday 05:00 still counts as working time, although Saturday is not in
    // the list.
    const fridayNight = workdays({ days: [5], start: '22:00', end: '06:00' });
    expect(quietState(policy(fridayNight), at(2026, 1, 10, 5))).toEqual({
      quiet: false, reason: null, until: null, nextBoundary: at(2026, 1, 10, 6),
    });
    expect(quietState(policy(fridayNight), at(2026, 1, 11, 12))).toEqual({
      quiet: true, reason: 'schedule', until: at(2026, 1, 16, 22), nextBoundary: at(2026, 1, 16, 22),
    });
  });

  // Dates are held as parts because the table is built while tests are collected, and at must run
  // later, in the right zone. The rows need a look back to yesterday's interval, as on Saturday
  // 03:00, and a look ahead of a full week, as from Wednesday 18:00 to the next Wednesday 09:00.
  it.each([
    ['inside Tuesday night, midnight passes without a boundary', workdays({ start: '22:00', end: '06:00' }), [2026, 1, 13, 23, 30], false, [2026, 1, 14, 6]],
    ['Saturday early, still in Friday night', workdays({ start: '22:00', end: '06:00' }), [2026, 1, 10, 3, 0], false, [2026, 1, 10, 6]],
    ['Saturday after Friday night', workdays({ start: '22:00', end: '06:00' }), [2026, 1, 10, 6, 0], true, [2026, 1, 12, 22]],
    ['an interval that ends at midnight', workdays({ start: '18:00', end: '00:00' }), [2026, 1, 12, 23, 59], false, [2026, 1, 13, 0]],
    ['Sunday before a Monday start at midnight', workdays({ start: '00:00', end: '08:00' }), [2026, 1, 11, 23, 0], true, [2026, 1, 12, 0]],
    ['a weekly schedule a week ahead', workdays({ days: [3] }), [2026, 1, 14, 18, 0], true, [2026, 1, 21, 9]],
  ])('%s', (_name, schedule, nowParts, quiet, boundaryParts) => {
    const [y, mo, d, h, mi] = nowParts as [number, number, number, number, number];
    const [by, bmo, bd, bh] = boundaryParts as [number, number, number, number];
    const state = scheduleState(normalizeSchedule(schedule), at(y, mo, d, h, mi));
    // One instant serves both fields: nextBoundary carries it in either state, while until is null
    // during working hours.
    expect(state).toEqual({ quiet, until: quiet ? at(by, bmo, bd, bh) : null, nextBoundary: at(by, bmo, bd, bh) });
  });

  it('starts a working interval that falls in the skipped hour just past the gap', () => {
    const sunday = workdays({ days: [0], start: '02:30', end: '05:00' });
    const state = quietState(policy(sunday), at(2026, 3, springSunday, 1));
    expect(state.quiet).toBe(true);
    expect(state.until).toBe(at(2026, 3, springSunday, 3, 30));
    // From 01:00 there is one hour to the gap and another 30 minutes after it, so 1.5 hours pass
    // although the clock shows 2.5.
    expect(state.until! - at(2026, 3, springSunday, 1)).toBe(1.5 * HOUR);
    expect(quietState(policy(sunday), state.until!).quiet).toBe(false);
  });

  it('starts an interval at a repeated time on its first occurrence', () => {
    const start = zone === 'Europe/Berlin' ? '02:30' : '01:30';
    const sunday = workdays({ days: [0], start, end: '06:00' });
    const state = quietState(policy(sunday), at(2026, autumn[0], autumn[1], 0));
    expect(state.until).toBe(repeated);
    // One hour after the first occurrence the clock shows the start time again. The interval is
    // already running and must not turn quiet or begin anew.
    expect(quietState(policy(sunday), repeated + HOUR).quiet).toBe(false);
  });

  it('snoozes tomorrow to 09:00 local across a change of the clocks', () => {
    const core = createQuietLaterCore();
    const settings: Record<string, unknown> = {};
    const now = at(2026, 3, springSunday - 1, 0, 30);
    const added = core.addLater(settings, { account: 0, text: 'Call', dueAt: now }, now);
    expect(added.ok).toBe(true);
    // The id is read through a check of ok because the result is a union. An empty id stands in if
    // the add was refused, though the expectation above would already have failed.
    const snoozed = core.snoozeLater(settings, added.ok ? added.item.id : '', 'tomorrow', now);
    expect(snoozed.ok && snoozed.item.dueAt).toBe(at(2026, 3, springSunday, 9));
    expect(new Date(at(2026, 3, springSunday, 9)).getHours()).toBe(9);
    // Saturday 00:30 to Sunday 09:00 is 32.5 hours on the clock, and the spring change takes one
    // away. Snoozing must follow the local calendar and not add a fixed duration.
    expect(at(2026, 3, springSunday, 9) - now).toBe((32.5 - 1) * HOUR);
  });
});

describe('quietState', () => {
  useTimeZone('Europe/Berlin');
  // These are functions because the table below is built during collection. Calling them inside
  // the test makes at read the zone set for this group.
  const ten = () => at(2026, 1, 13, 10);
  const noon = () => at(2026, 1, 13, 12);

  // A running mute wins over an allow, and an allow wins over the schedule. nextBoundary is the
  // nearest end that is still ahead, not always the same as until: with a mute to 12:00 and an
  // allow to 11:00, until is 12:00 but the boundary is 11:00. An end equal to now has already
  // passed.
  it.each([
    ['a mute ending at 10:00 in working hours', () => policy(workdays(), ten()), () => at(2026, 1, 13, 9, 30),
      () => ({ quiet: true, reason: 'timed', until: ten(), nextBoundary: ten() })],
    ['an allow while the schedule is not quiet', () => policy(workdays(), 0, noon()), () => ten(),
      () => ({ quiet: false, reason: null, until: noon(), nextBoundary: noon() })],
    ['an allow while quiet by schedule', () => policy(workdays(), 0, at(2026, 1, 13, 7)), () => at(2026, 1, 13, 6, 30),
      () => ({ quiet: false, reason: null, until: at(2026, 1, 13, 7), nextBoundary: at(2026, 1, 13, 7) })],
    ['a mute during an allow', () => policy(workdays(), noon(), at(2026, 1, 13, 11)), () => ten(),
      () => ({ quiet: true, reason: 'timed', until: noon(), nextBoundary: at(2026, 1, 13, 11) })],
    ['a mute until turned off', () => policy(undefined, MUTE_FOREVER), () => ten(),
      () => ({ quiet: true, reason: 'timed', until: 8640000000000000, nextBoundary: 8640000000000000 })],
    ['ends in the past', () => policy(workdays(), 5, 6), () => ten(),
      () => ({ quiet: false, reason: null, until: null, nextBoundary: at(2026, 1, 13, 18) })],
    ['a mute ending exactly now', () => policy(undefined, ten()), () => ten(),
      () => ({ quiet: false, reason: null, until: null, nextBoundary: null })],
    ['junk', () => 'junk', () => ten(), () => ({ quiet: false, reason: null, until: null, nextBoundary: null })],
  ])('%s', (_name, make, now, expected) => {
    expect(quietState(make(), now())).toEqual(expected());
  });

  it('answers both accounts, reading a missing entry as the default policy', () => {
    const now = ten();
    const quiet = { quiet: true, reason: 'timed', until: noon(), nextBoundary: noon() };
    const plain = { quiet: false, reason: null, until: null, nextBoundary: null };
    // The list has one entry for two accounts, and the second is still answered, with the default
    // policy. A value that is not a list gives two defaults.
    expect(states({ quietAccounts: [policy(undefined, noon())] }, now)).toEqual([quiet, plain]);
    expect(states({ quietAccounts: 'x' }, now)).toEqual([plain, plain]);
    expect(states({}, now)).toEqual([plain, plain]);
  });
});

describe('setQuiet', () => {
  useTimeZone('America/New_York');
  // This is Tuesday 10:00 in New York, inside the default working hours. It is built from UTC, so
  // it can be computed before the zone is set.
  const now = Date.UTC(2026, 0, 13, 15);
  // Account 0 has an empty day list so that turning on its schedule, with no days in the patch, is
  // refused. A function builds fresh entries each time because setQuiet changes the settings it is
  // given.
  const stored = () => ({ quietAccounts: [normalizePolicy({ schedule: { enabled: false, days: [], start: '09:00', end: '18:00' } }), normalizePolicy(undefined)] });

  // A schedule patch is judged after it is laid over the stored one, which is why a start of 18:00
  // alone clashes with the stored end. A present muteUntil decides even when it is bad, so good
  // minutes beside it do not help. A mute of 0.00001 minutes is 0.6 ms, too short to reach the
  // next whole millisecond.
  it.each([
    ['an account out of range', 2, {}, 'Choose an account.'],
    ['a patch that is not a record', 0, [], 'Choose an account.'],
    ['a schedule that is not a record', 0, { schedule: 'x' }, 'Choose valid working hours.'],
    ['an enabled flag that is not a boolean', 0, { schedule: { enabled: 1 } }, 'Choose valid working days and times.'],
    ['a day out of range', 0, { schedule: { days: [7] } }, 'Choose valid working days and times.'],
    ['a bad clock time', 0, { schedule: { start: '9:00' } }, 'Choose valid working days and times.'],
    ['equal start and end', 0, { schedule: { start: '18:00' } }, 'Start and end must be different.'],
    ['enabled with no days', 0, { schedule: { enabled: true } }, 'Choose at least one working day.'],
    ['a mute of zero minutes', 0, { muteMinutes: 0 }, 'Choose a future mute time.'],
    ['a negative mute', 0, { muteMinutes: -5 }, 'Choose a future mute time.'],
    ['a mute of text minutes', 0, { muteMinutes: '60' }, 'Choose a future mute time.'],
    ['a mute shorter than a millisecond', 0, { muteMinutes: 0.00001 }, 'Choose a future mute time.'],
    ['a mute ending now', 0, { muteUntil: now }, 'Choose a future mute time.'],
    ['a mute past the last date', 0, { muteUntil: MUTE_FOREVER + 1 }, 'Choose a future mute time.'],
    ['a bad mute end over good minutes', 0, { muteUntil: 'soon', muteMinutes: 60 }, 'Choose a future mute time.'],
    ['an allow of zero', 0, { allowMinutes: 0 }, 'Allow notifications for up to one hour.'],
    ['an allow of 60.5', 0, { allowMinutes: 60.5 }, 'Allow notifications for up to one hour.'],
    ['an allow of 61', 0, { allowMinutes: 61 }, 'Allow notifications for up to one hour.'],
    ['an allow that is not a number', 1, { allowMinutes: Number.NaN }, 'Allow notifications for up to one hour.'],
    ['a good key before a failing one', 1, { schedule: { enabled: true }, endMute: true, allowMinutes: 90 }, 'Allow notifications for up to one hour.'],
  ])('refuses %s and writes nothing', (_name, account, patch, error) => {
    const settings = stored();
    const before = structuredClone(settings);
    expect(setQuiet(settings, account, patch, now)).toEqual({ ok: false, error });
    // Checks must finish before anything is written. In the last row the schedule and endMute are
    // acceptable, but the 90-minute allow fails, and neither of the earlier keys may leave a
    // trace.
    expect(settings).toEqual(before);
  });

  // A new mute clears an older allow, yet an allow in the same patch survives, so the mute has to
  // be applied first. endMute counts just when it is exactly true, and unknown keys are ignored.
  it.each([
    ['an allow of 60 minutes', {}, { allowMinutes: 60 }, { allowUntil: now + 60 * MINUTE }, true],
    ['a mute of half a minute', {}, { muteMinutes: 0.5 }, { timedMuteUntil: now + 30000 }, true],
    ['a mute until turned off, clearing an allow', { allowUntil: now + MINUTE }, { muteUntil: MUTE_FOREVER }, { timedMuteUntil: MUTE_FOREVER, allowUntil: 0 }, true],
    ['muteUntil over muteMinutes, truncated', {}, { muteUntil: now + 10.7, muteMinutes: 60 }, { timedMuteUntil: now + 10 }, true],
    ['endMute with a new mute', { timedMuteUntil: now + HOUR, allowUntil: now + MINUTE }, { endMute: true, muteMinutes: 480 }, { timedMuteUntil: now + 480 * MINUTE, allowUntil: 0 }, true],
    ['a mute and an allow together', {}, { muteMinutes: 60, allowMinutes: 30 }, { timedMuteUntil: now + HOUR, allowUntil: now + 30 * MINUTE }, true],
    ['endMute with nothing running', {}, { endMute: true }, { timedMuteUntil: 0, allowUntil: 0 }, false],
    ['endMute that is not true', { timedMuteUntil: now + HOUR }, { endMute: 'yes', extra: 1 }, { timedMuteUntil: now + HOUR }, false],
    ['an allow during a mute keeps the mute', { timedMuteUntil: now + HOUR }, { allowMinutes: 10 }, { timedMuteUntil: now + HOUR, allowUntil: now + 10 * MINUTE }, true],
  ])('applies %s', (_name, start, patch, expected, changed) => {
    const settings = { quietAccounts: [normalizePolicy(undefined), normalizePolicy(start)] };
    const result = setQuiet(settings, 1, patch, now);
    expect(result.ok && result.changed).toBe(changed);
    expect(settings.quietAccounts[1]).toMatchObject(expected);
    // The returned state must match a fresh reading of the stored entry. This also catches a
    // refusal in rows that expect no change, since a refused result gives false here and not a
    // state.
    expect(result.ok && result.state).toEqual(quietState(settings.quietAccounts[1], now));
  });

  it('lays a schedule over the present one and repairs it', () => {
    const settings = stored();
    const result = setQuiet(settings, 0, { schedule: { enabled: true, days: [2, 1, 2], colour: 'x' } }, now);
    expect(result.ok && result.changed).toBe(true);
    // Start and end come from the stored schedule, days are sorted with the duplicate removed, and
    // the unknown field is dropped without an error.
    expect(settings.quietAccounts[0]!.schedule).toEqual({ enabled: true, days: [1, 2], start: '09:00', end: '18:00' });
    expect(result.ok && result.state.quiet).toBe(false);
  });

  it('an allow given during a timed mute counts once the mute has ended', () => {
    const settings: Record<string, unknown> = {};
    setQuiet(settings, 0, { muteMinutes: 10 }, now);
    const result = setQuiet(settings, 0, { allowMinutes: 30 }, now);
    expect(result.ok && result.state.reason).toBe('timed');
    // The allow runs from the moment it is given, not from the end of the mute. With a mute of 10
    // minutes and an allow of 30, the allow has 20 minutes left when the mute ends.
    expect(quietState((settings.quietAccounts as unknown[])[0], now + 10 * MINUTE)).toMatchObject({ quiet: false, until: now + 30 * MINUTE });
  });

  it('creates both entries when there are none, and replaces a damaged entry by its repaired form', () => {
    const empty: Record<string, unknown> = {};
    // changed reports a difference in the policy, not whether anything was stored: the missing
    // entries are created here although it is false.
    expect(setQuiet(empty, 1, { endMute: true }, now)).toMatchObject({ ok: true, changed: false });
    expect(empty.quietAccounts).toEqual([normalizePolicy(undefined), normalizePolicy(undefined)]);
    const damaged = { quietAccounts: [{ timedMuteUntil: 'x', junk: true }] };
    // The old list is held on to so that the last check can show it was replaced and not edited in
    // place.
    const previous = damaged.quietAccounts;
    expect(setQuiet(damaged, 0, {}, now)).toMatchObject({ ok: true, changed: false });
    expect(damaged.quietAccounts).toEqual([normalizePolicy(undefined), normalizePolicy(undefined)]);
    expect(previous).toEqual([{ timedMuteUntil: 'x', junk: true }]);
  });
});

// The state a schedule reports holds until its next boundary and changes there, in zones whose
// clocks jump by half an hour, at midnight or across the date line.
describe.each(['Australia/Lord_Howe', 'America/Santiago', 'Pacific/Apia', 'Asia/Beirut'])('schedule boundaries in %s', (zone) => {
  useTimeZone(zone);
  const clock = fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
  // Start and end are drawn independently, so daytime, overnight and equal times can all come up.
  const schedule = fc.record({
    enabled: fc.constant(true),
    days: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }),
    start: clock,
    end: clock,
  });
  // Two years around the zones' recent clock changes.
  const instant = fc.integer({ min: Date.UTC(2025, 0, 1), max: Date.UTC(2026, 11, 31) });

  it('keeps its state until the boundary it names, and changes there', () => {
    fc.assert(fc.property(schedule, instant, fc.double({ min: 0, max: 1, noNaN: true }), (s, now, fraction) => {
      const state = scheduleState(s, now);
      // With no boundary ahead there is no change to check, so such a draw passes.
      if (state.nextBoundary === null) return;
      expect(state.nextBoundary).toBeGreaterThan(now);
      // The sample lies from now up to the last millisecond before the boundary. With now 100,
      // boundary 111 and fraction 0.5 it is 105; a fraction of 1 gives 110.
      const between = Math.floor(now + (state.nextBoundary - now - 1) * fraction);
      expect(scheduleState(s, between).quiet).toBe(state.quiet);
      expect(scheduleState(s, state.nextBoundary - 1).quiet).toBe(state.quiet);
      // A boundary must be a real flip. Naming an instant where the state stays the same would
      // fail here, even if the state before it was right.
      expect(scheduleState(s, state.nextBoundary).quiet).toBe(!state.quiet);
    }), { numRuns: 300 });
  });
});
