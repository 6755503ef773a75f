// What the rail reads from the state copy. Every field is the host's record as it arrived, so
// each is checked where it is read; a missing or malformed one falls back to its default.
import type { Anchor } from '../../../contracts/messages';

export type Index = 0 | 1;
export type Copy = Record<string, unknown>;

export const accountIndexes: readonly Index[] = [0, 1];
const defaultHues = ['#089ad4', '#ef6484'] as const;

const hexColour = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function entry(copy: Copy, field: string, index: Index): unknown {
  const list = copy[field];
  return Array.isArray(list) ? (list as unknown[])[index] : undefined;
}

export function isIndex(value: unknown): value is Index {
  return value === 0 || value === 1;
}

/** The active account: `active` when it is one, else the first. */
export function activeOf(copy: Copy): Index {
  return isIndex(copy.active) ? copy.active : 0;
}

/** This view's account: `accountIndex`, else `active`, else the first. */
export function ownAccountOf(copy: Copy): Index {
  return isIndex(copy.accountIndex) ? copy.accountIndex : activeOf(copy);
}

export function nameOf(copy: Copy, index: Index): string {
  const name = entry(copy, 'names', index);
  return typeof name === 'string' && name.trim() !== '' ? name : `Account ${index + 1}`;
}

export function countOf(copy: Copy, index: Index): number {
  const count = entry(copy, 'counts', index);
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function hueOf(copy: Copy, index: Index): string {
  const colour = entry(copy, 'accountColours', index);
  return typeof colour === 'string' && hexColour.test(colour) ? colour : defaultHues[index];
}

/** A custom icon as a style image value, or null. */
export function iconOf(copy: Copy, index: Index): string | null {
  const icon = entry(copy, 'accountIcons', index);
  return typeof icon === 'string' && /^url\(/i.test(icon) ? icon : null;
}

export function quietOf(copy: Copy, index: Index): { quiet: boolean; reason: string } {
  const state = entry(copy, 'quietStates', index);
  if (typeof state !== 'object' || state === null) return { quiet: false, reason: '' };
  const { quiet, reason } = state as { quiet?: unknown; reason?: unknown };
  return { quiet: quiet === true, reason: quiet === true && typeof reason === 'string' ? reason.trim() : '' };
}

/** Exactly one account is on. */
export function singleOf(copy: Copy): boolean {
  const enabled = copy.accountsEnabled;
  return Array.isArray(enabled) && enabled.length === 2 && enabled.filter((on) => on === true).length === 1;
}

export function laterCountOf(copy: Copy): number {
  const count = copy.laterCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** The wallpaper wash strength: an integer softness over 100, else 0.35, held between 0 and 0.75. */
export function softnessText(value: unknown): string {
  const strength = typeof value === 'number' && Number.isInteger(value) ? value / 100 : 0.35;
  return String(Math.min(0.75, Math.max(0, strength)));
}

/** The first characters of the name's first two runs of ASCII letters, digits and underscores. */
export function initialsOf(name: string, index: Index): string {
  const runs = name.match(/[A-Za-z0-9_]+/g) ?? [];
  const initials = runs.slice(0, 2).map((run) => run.charAt(0)).join('').toUpperCase();
  return initials === '' ? String(index + 1) : initials;
}

export function tileLabel(name: string, count: number, quiet: boolean): string {
  return `${name}, ${count} unread${quiet ? ', quiet hours active' : ''}`;
}

export function tileTitle(name: string, index: Index): string {
  return `${name} · ⌘${index + 1} · Right-click for account options`;
}

export function quietLabel(name: string, quiet: { quiet: boolean; reason: string }): string {
  if (!quiet.quiet) return `${name}: quiet hours settings`;
  return `${name}: quiet hours active${quiet.reason ? ` · ${quiet.reason}` : ''}. Open quiet hours settings`;
}

/** A point with finite coordinates, copied; anything else is none. */
export function anchorOf(value: unknown): Anchor | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y) ? { x, y } : undefined;
}
