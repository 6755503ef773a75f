// What an account tile shows, read from the state copy: initials, hue, unread count, picture and
// quiet badge.
import type { TabsCopy } from '../../contracts/tabs-state';
import { defaultAccountColours } from '../../models/colours';
import { accountName, savedColour, type Index } from '../accounts';

export const accountIndexes: readonly Index[] = [0, 1];

const wordStart = /(?:^|[^A-Za-z0-9_])([A-Za-z0-9_])/g;

/** Up to two upper-cased characters that begin ASCII words of the name, else the account's number. */
export function initialsOf(name: string, index: Index): string {
  const starts: string[] = [];
  for (const match of name.matchAll(wordStart)) {
    starts.push(match[1] ?? '');
    if (starts.length === 2) break;
  }
  return starts.length ? starts.join('').toUpperCase() : String(index + 1);
}

export function accountInitials(copy: TabsCopy | undefined, index: Index): string {
  return initialsOf(accountName(copy, index), index);
}

/** The colour standing behind the account's tile: its saved colour, else its default hue. */
export function tileHue(copy: TabsCopy | undefined, index: Index): string {
  return savedColour(copy, index) ?? defaultAccountColours[index];
}

export function countOf(copy: TabsCopy, index: Index): number {
  const value = Array.isArray(copy.counts) ? copy.counts[index] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function pictureOf(copy: TabsCopy, index: Index): string | null {
  const value = Array.isArray(copy.accountIcons) ? copy.accountIcons[index] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

export function quietOf(copy: TabsCopy, index: Index): boolean {
  const states = copy.quietStates as unknown;
  const state = Array.isArray(states) ? (states[index] as { quiet?: unknown } | null | undefined) : undefined;
  return state?.quiet === true;
}
