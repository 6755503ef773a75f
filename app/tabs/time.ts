// Time phrases and the date-and-time field's format, in the system's locale and time zone: `clock`
// for a moment ("Today at 18:00", "midnight", "12 Mar at 14:30"), `workDays` for a set of working
// days, the next morning and the field's local value. A field's value is read from its local date
// parts: its numeric value would read the wall time as if it were UTC.
import { MUTE_FOREVER } from '../models/quiet-later';

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const dayKey = (date: Date): string => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** The moment as the page says it; the empty text for a value that is no valid time. */
export function clock(time: unknown, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0 || time > MUTE_FOREVER) return '';
  const at = new Date(time);
  const today = new Date(now);
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const midnight = at.getHours() === 0 && at.getMinutes() === 0 && at.getSeconds() === 0 && at.getMilliseconds() === 0;
  if (midnight && dayKey(new Date(time - 1)) === dayKey(today)) return 'midnight';
  let day: string;
  if (dayKey(at) === dayKey(today)) day = 'Today';
  else if (dayKey(at) === dayKey(tomorrow)) day = 'Tomorrow';
  else {
    day = at.toLocaleDateString(undefined, {
      day: 'numeric', month: 'short', ...(at.getFullYear() !== today.getFullYear() ? { year: 'numeric' } : {}),
    });
  }
  return `${day} at ${at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
}

const dayOrder = [1, 2, 3, 4, 5, 6, 0] as const;
const shortNames: Readonly<Record<number, string>> = { 1: 'Mon', 2: 'Tue', 3: 'Wed', 4: 'Thu', 5: 'Fri', 6: 'Sat', 0: 'Sun' };

/** The working days in words: "Mon–Fri", "Every day", "Weekends", else their short names. */
export function workDays(days: readonly number[]): string {
  const set = new Set(days);
  const ordered = dayOrder.filter((day) => set.has(day));
  const is = (wanted: readonly number[]) => ordered.length === wanted.length && wanted.every((day) => set.has(day));
  if (is([1, 2, 3, 4, 5])) return 'Mon–Fri';
  if (ordered.length === 7) return 'Every day';
  if (is([6, 0])) return 'Weekends';
  return ordered.map((day) => shortNames[day]).join(', ');
}

/** The next calendar day at 09:00:00.000 local time. */
export function tomorrowMorning(now: number): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9, 0, 0, 0).getTime();
}

/** Whether a time still falls on the same local date as now. */
export function stillToday(time: number, now: number): boolean {
  return sameDate(new Date(time), new Date(now));
}

const two = (value: number): string => String(value).padStart(2, '0');

/** A date-and-time field's value for a time: "2026-12-28T09:05". */
export function localDateTime(time: number): string {
  const at = new Date(time);
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The time a date-and-time field's value names in local time, or NaN. */
export function fieldTime(value: string): number {
  const match = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(year, month - 1, day, hour, minute, second, 0);
  // A date the calendar lacks (30 February) does not roll over into another.
  if (at.getMonth() !== month - 1 || at.getDate() !== day) return Number.NaN;
  return at.getTime();
}
