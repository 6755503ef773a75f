// Time phrases in the system's locale and time zone: `clock` for a moment ("Today at 18:00",
// "midnight", "12 Mar at 14:30") and `workDays` for a set of working days.
import { MUTE_FOREVER } from '../../models/quiet-later';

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
