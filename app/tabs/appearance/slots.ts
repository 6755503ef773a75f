// What the Appearance section reads of the state copy for one account and theme slot: the live
// theme, the slot's stored and resolved choice, its label, its picture, its solid colour, and the
// account's motion, softness and intensity as stored.
import type { TabsCopy } from '../../contracts/tabs-state';
import { defaultSolids, type Theme } from '../../models/backgrounds';
import { defaultColourIntensity } from '../../models/colours';
import type { Index } from '../accounts';
import { galleryCatalog, motionBackgroundLabels } from './markup';

function entry(list: unknown, index: Index): unknown {
  return Array.isArray(list) ? list[index] : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : undefined;
}

export function liveTheme(copy: TabsCopy | undefined): Theme {
  return copy?.appearance?.dark === true ? 'dark' : 'light';
}

/** The stored choice of a slot, "automatic" when absent. */
export function slotValue(copy: TabsCopy | undefined, account: Index, theme: Theme): string {
  const value = record(entry(copy?.settings?.backgroundThemes, account))?.[theme];
  return typeof value === 'string' && value !== '' ? value : 'automatic';
}

/** The slot's choice with "automatic" resolved to the scene the host picked for this run. */
export function slotResolved(copy: TabsCopy | undefined, account: Index, theme: Theme): string {
  if (theme === liveTheme(copy)) {
    const live = entry(copy?.resolvedBackgrounds, account);
    if (typeof live === 'string' && live !== '') return live;
  }
  const resolved = record(entry(copy?.resolvedBackgroundThemes, account))?.[theme];
  if (typeof resolved === 'string' && resolved !== '') return resolved;
  return slotValue(copy, account, theme);
}

export function slotLabel(value: string, resolved: string): string {
  if (value === 'custom') return 'Custom image';
  if (value === 'solid') return 'Solid colour';
  const scene = motionBackgroundLabels.get(resolved);
  if (value === 'automatic') return scene ? `Automatic · ${scene}` : 'Automatic';
  return scene ?? 'Automatic';
}

/** The picture a slot shows: the other slot's picture when the host sent it, else the live one. */
export function slotImage(copy: TabsCopy | undefined, account: Index, theme: Theme): unknown {
  const other = copy?.otherBackgrounds;
  if (theme !== liveTheme(copy) && other?.slot === theme) return entry(other.images, account) ?? null;
  return entry(copy?.backgrounds, account) ?? null;
}

const hex = /^#[0-9a-f]{6}$/i;

/** The slot's stored solid colour, or its default. */
export function slotSolid(copy: TabsCopy | undefined, account: Index, theme: Theme): string {
  const value = record(entry(copy?.settings?.backgroundSolids, account))?.[theme];
  return typeof value === 'string' && hex.test(value) ? value.toLowerCase() : defaultSolids[theme];
}

/** The theme of a catalogue scene, or undefined for anything that is not one. */
export function sceneTheme(choice: string): Theme | undefined {
  return galleryCatalog.find((scene) => scene.id === choice)?.theme;
}

export function storedMotion(copy: TabsCopy | undefined, account: Index): boolean {
  return entry(copy?.settings?.backgroundMotion, account) !== false;
}

function storedNumber(list: unknown, account: Index, fallback: number, max: number): number {
  const value = entry(list, account);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : fallback;
}

export function storedSoftness(copy: TabsCopy | undefined, account: Index): number {
  return storedNumber(copy?.settings?.backgroundSoftness, account, 35, 75);
}

export function storedIntensity(copy: TabsCopy | undefined, account: Index): number {
  return storedNumber(copy?.settings?.colourIntensity, account, defaultColourIntensity, 100);
}

/** A slider's value as a number held between 0 and `max`; not a number counts as 0. */
export function heldAmount(value: unknown, max: number): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.min(max, Math.max(0, number)) : 0;
}
