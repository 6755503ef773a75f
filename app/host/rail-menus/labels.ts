// The words and checks of the rail menus that need no host: the service's navigation sections,
// the account's name as a menu shows it, the end of a timed mute, the More items an account page
// sends, and the anchor a page gives for a menu.
import type { Anchor, MoreItem } from '../../contracts/messages';
import { isRecord } from '../../models/values';

/** The sections of the service's navigation, in its order. */
export const navigationSections = [
  'Chats', 'Calls', 'Media', 'Status', 'Channels', 'Communities', 'Meta AI', 'Tools', 'Advertise', 'Archived', 'Settings',
] as const;

export type NavigationSection = (typeof navigationSections)[number];

export function isNavigationSection(value: unknown): value is NavigationSection {
  return typeof value === 'string' && (navigationSections as readonly string[]).includes(value);
}

function isControl(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code <= 0x1f || code === 0x7f;
}

/** The account's name with control characters made spaces and trimmed; a fallback when nothing is left. */
export function menuName(name: unknown, account: 0 | 1): string {
  const text = typeof name === 'string' ? Array.from(name, (char) => (isControl(char) ? ' ' : char)).join('').trim() : '';
  return text === '' ? `Account ${account + 1}` : text;
}

function sameLocalDate(a: number, b: number): boolean {
  const left = new Date(a);
  const right = new Date(b);
  return left.getFullYear() === right.getFullYear() && left.getMonth() === right.getMonth() && left.getDate() === right.getDate();
}

/**
 * The end of a timed mute as the menu shows it: "midnight" for the coming local midnight, the
 * local hour and minute for a time today, else the short weekday, day and month before it. The
 * locale is the system's unless one is given.
 */
export function muteClock(time: number, now: number, locale?: string): string {
  const date = new Date(time);
  const midnight = date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0;
  if (midnight && sameLocalDate(time - 1, now)) return 'midnight';
  const clock = date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (sameLocalDate(time, now)) return clock;
  return `${date.toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' })} ${clock}`;
}

/**
 * The More items an account page sends: one to ten entries, each a section other than "Chats"
 * given once with a boolean `selected`. One bad entry refuses the list.
 */
export function moreMenuItems(value: unknown): MoreItem[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length >= navigationSections.length) return null;
  const seen = new Set<string>();
  const items: MoreItem[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || !isNavigationSection(entry.label) || entry.label === 'Chats') return null;
    if (typeof entry.selected !== 'boolean' || seen.has(entry.label)) return null;
    seen.add(entry.label);
    items.push({ label: entry.label, selected: entry.selected });
  }
  return items;
}

/** A point with finite coordinates inside an area of the given size, rounded to whole pixels. */
export function railAnchor(value: unknown, size: { width: number; height: number }): Anchor | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  if (x < 0 || y < 0 || x > size.width || y > size.height) return null;
  return { x: Math.round(x), y: Math.round(y) };
}
