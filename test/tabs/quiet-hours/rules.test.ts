// Quiet hours in words: the time phrase, the working days, and the status box with its end
// button for each state a policy can be in.
import { describe, expect, it } from 'vitest';
import { MUTE_FOREVER, normalizePolicy } from '../../../app/models/quiet-later';
import { clock, quietView, scheduleSummary, workDays } from '../../../app/tabs/quiet-hours';

/**
 * Takes the month as people write it, 3 for March, and gives local time in milliseconds. Local
 * matters because "today" and "midnight" depend on the time zone of the machine.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Expected times are formatted in the machine's own locale, so the cases hold with a 12-hour and a
 * 24-hour clock alike.
 */
const time = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

describe('clock', () => {
  const now = local(2026, 3, 10, 14, 5);

  // With now at 10 March 14:05, the coming midnight has a word of its own. The midnight after it,
  // 12 March 00:00, already lies past tomorrow and so gets a date.
  it.each([
    ['tonight at 00:00', local(2026, 3, 11), 'midnight'],
    ['later today', local(2026, 3, 10, 18), `Today at ${time(local(2026, 3, 10, 18))}`],
    ['tomorrow', local(2026, 3, 11, 9), `Tomorrow at ${time(local(2026, 3, 11, 9))}`],
    ['tomorrow night’s midnight', local(2026, 3, 12), `${new Date(local(2026, 3, 12)).toLocaleDateString(undefined, { day: 'numeric', month: 'short' })} at ${time(local(2026, 3, 12))}`],
  ])('%s', (_what, at, text) => {
    expect(clock(at, now)).toBe(text);
  });

  it('adds the year only to a date in another year', () => {
    const thisYear = clock(local(2026, 8, 1, 9), now);
    const nextYear = clock(local(2027, 8, 1, 9), now);
    expect(thisYear).not.toContain('2026');
    expect(nextYear).toContain('2027');
  });

  // The upper limit is `MUTE_FOREVER`: one more is refused. The string '5' is not converted to a
  // number, and none of these values throws.
  it.each([NaN, -1, MUTE_FOREVER + 1, '5', null, undefined, Infinity])('%j is no time', (value) => {
    expect(clock(value, now)).toBe('');
  });
});

describe('workDays', () => {
  // The order given does not matter, and Sunday is listed last although it is 0. A range appears
  // for exactly Monday to Friday; adding Saturday lists all six names.
  it.each([
    [[1, 2, 3, 4, 5], 'Mon–Fri'],
    [[6, 0], 'Weekends'],
    [[0, 6], 'Weekends'],
    [[1, 3, 5], 'Mon, Wed, Fri'],
    [[0, 1, 2, 3, 4, 5, 6], 'Every day'],
    [[0, 1], 'Mon, Sun'],
    [[1, 2, 3, 4, 5, 6], 'Mon, Tue, Wed, Thu, Fri, Sat'],
    [[], ''],
  ])('%j reads %j', (days, text) => {
    expect(workDays(days)).toBe(text);
  });

  it('sums up a schedule only while it is on', () => {
    expect(scheduleSummary({ enabled: true, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' })).toBe('Mon–Fri, 09:00–18:00');
    expect(scheduleSummary({ enabled: false, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' })).toBe('Uses this Mac’s local time.');
  });
});

describe('the status box', () => {
  const now = local(2026, 3, 10, 14, 5);
  const work = { enabled: true, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' };
  // Goes through `normalizePolicy`, so rows that name no schedule get whatever it fills in, as the
  // app would.
  const policy = (fields: Record<string, unknown>) => normalizePolicy({ timedMuteUntil: 0, allowUntil: 0, ...fields });
  const on = { quiet: false, until: null, nextBoundary: null };
  const inHour = now + 3_600_000;

  // A running mute wins over work hours, which then appear as a closing sentence. The rows
  // "outside work hours" and "in work hours" use the same policy at the same time, Tuesday 14:05,
  // and differ in the state passed in. So `quietView` takes quiet or not from that state and does
  // not work it out from the schedule.
  it.each([
    ['muted until turned on', policy({ timedMuteUntil: MUTE_FOREVER }), { quiet: true, until: MUTE_FOREVER, nextBoundary: null },
      'Muted', 'Until you turn it back on. No banners, sounds or green menu bar icon.', { label: 'Unmute', patch: { endMute: true } }, true],
    ['muted for an hour', policy({ timedMuteUntil: inHour }), { quiet: true, until: inHour, nextBoundary: inHour },
      `Muted until ${clock(inHour, now)}`, 'No banners, sounds or green menu bar icon.', { label: 'Unmute', patch: { endMute: true } }, true],
    ['muted with work hours', policy({ timedMuteUntil: inHour, schedule: work }), { quiet: true, until: inHour, nextBoundary: inHour },
      `Muted until ${clock(inHour, now)}`, 'No banners, sounds or green menu bar icon. Then your work hours apply.', { label: 'Unmute', patch: { endMute: true } }, true],
    ['allowed for now', policy({ allowUntil: inHour, schedule: work }), on,
      'Notifications on for now', `Outside work hours. Quiet again at ${clock(inHour, now)}.`, { label: 'End allowance', patch: { endMute: true } }, false],
    ['outside work hours', policy({ schedule: work }), { quiet: true, until: inHour, nextBoundary: inHour },
      'Outside work hours', `Quiet until ${clock(inHour, now)}.`, { label: 'Allow for 1 hour', patch: { allowMinutes: 60 } }, true],
    ['in work hours', policy({ schedule: work }), { quiet: false, until: null, nextBoundary: inHour },
      'Notifications on', `Work hours end ${clock(inHour, now)}.`, null, false],
    ['nothing set', policy({}), on, 'Notifications on', 'Delivery follows your notification settings.', null, false],
    ['a mute that has ended', policy({ timedMuteUntil: now - 1 }), on, 'Notifications on', 'Delivery follows your notification settings.', null, false],
  ])('%s', (_what, given, state, title, detail, end, quiet) => {
    expect(quietView(given, state, now)).toEqual({ title, detail, end, quiet });
  });
});
