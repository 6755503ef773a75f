// Time phrases and the date-and-time field's format, in the system's locale and time zone. A
// field's value is read from its local date parts: its numeric value would read the wall time as
// if it were UTC.

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function validTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 8_640_000_000_000_000;
}

/** "Today at 18:00", "Tomorrow at 09:00", "12 Mar at 14:30", or "midnight" for tonight's. */
export function clock(time: unknown, now: number): string {
  if (!validTime(time)) return '';
  const at = new Date(time);
  const today = new Date(now);
  const before = new Date(time - 1);
  if (at.getHours() === 0 && at.getMinutes() === 0 && at.getSeconds() === 0 && at.getMilliseconds() === 0 && sameDate(before, today)) {
    return 'midnight';
  }
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
  let day: string;
  if (sameDate(at, today)) day = 'Today';
  else if (sameDate(at, tomorrow)) day = 'Tomorrow';
  else {
    const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
    if (at.getFullYear() !== today.getFullYear()) options.year = 'numeric';
    day = at.toLocaleDateString(undefined, options);
  }
  return `${day} at ${at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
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
