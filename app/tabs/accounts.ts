// Per-account values every area of the control page derives from its state copy: the active
// account, names and colours.
import { accountColourPalette, defaultColourIntensity, type ColourPalette } from '../models/colours';
import type { TabsCopy } from '../contracts/tabs-state';

export type Index = 0 | 1;

/** The active account of the copy; anything but 1 counts as 0. */
export function activeIndex(copy: TabsCopy | undefined): Index {
  return copy?.active === 1 ? 1 : 0;
}

function entry(list: unknown, index: Index): unknown {
  return Array.isArray(list) ? list[index] : undefined;
}

/** The account's name from the settings record, or its default name. */
export function accountName(copy: TabsCopy | undefined, index: Index): string {
  const fromSettings = entry(copy?.settings?.names, index);
  if (typeof fromSettings === 'string') return fromSettings;
  const fromTop = entry(copy?.names, index);
  if (typeof fromTop === 'string') return fromTop;
  return `Account ${index + 1}`;
}

const hex = /^#[0-9a-f]{6}$/i;

/** The account's saved colour from the settings record, else from the record's top level; null when none. */
export function savedColour(copy: TabsCopy | undefined, index: Index): string | null {
  for (const list of [copy?.settings?.accountColours, copy?.accountColours]) {
    const value = entry(list, index);
    if (typeof value === 'string' && hex.test(value)) return value.toLowerCase();
  }
  return null;
}

function intensityOf(copy: TabsCopy | undefined, index: Index): unknown {
  const fromSettings = entry(copy?.settings?.colourIntensity, index);
  if (fromSettings !== undefined) return fromSettings;
  const fromTop = entry(copy?.colourIntensity, index);
  return fromTop !== undefined ? fromTop : defaultColourIntensity;
}

let lastKey = '';
let lastPalette: ColourPalette | null = null;

/** The account's colour palette for the copy's appearance (computed again only when its inputs change). */
export function currentColour(copy: TabsCopy | undefined, index: Index = activeIndex(copy)): ColourPalette {
  const intensity = intensityOf(copy, index);
  const dark = copy?.appearance?.dark === true;
  const custom = savedColour(copy, index);
  const key = JSON.stringify([index, intensity, dark, custom]);
  if (key !== lastKey || !lastPalette) {
    lastPalette = accountColourPalette(index, intensity, dark, custom);
    lastKey = key;
  }
  return lastPalette;
}
