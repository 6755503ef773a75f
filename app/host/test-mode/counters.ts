// The test mode's counters of the host's refresh and delivery paths, and the rules by which an
// account page's own counters are taken from its report.
import type { PerformanceCounters } from '../../contracts/messages';
import { isRecord } from '../../models/values';

export type CounterName = keyof PerformanceCounters;

export function emptyCounters(): PerformanceCounters {
  return {
    updates: 0, railSends: 0, tabsSends: 0, assetSends: 0, assetBytes: 0, wallpaperBuilds: 0,
    wallpaperReads: 0, trayImages: 0, trayTitles: 0, trayTooltips: 0, loginQueries: 0,
  };
}

/** The large items of a state record that count as artwork: the application's, the icons, the wallpapers. */
const assetFields = ['brandArtwork', 'accountIcons', 'backgrounds', 'otherBackgrounds'] as const;

/** The length in UTF-16 units of a large value: a text's own, a list's entries summed, nothing else counts. */
function assetLength(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (Array.isArray(value)) return value.reduce((sum: number, entry: unknown) => sum + (typeof entry === 'string' ? entry.length : 0), 0);
  // The other slot's wallpapers travel as a record holding their list.
  if (isRecord(value) && Array.isArray(value.images)) return assetLength(value.images);
  return 0;
}

/** Whether a record's large items carry artwork, and how long those values are. */
export function assetsOf(large: Readonly<Record<string, unknown>>): { carried: boolean; bytes: number } {
  let carried = false;
  let bytes = 0;
  for (const field of assetFields) {
    if (!Object.hasOwn(large, field)) continue;
    carried = true;
    bytes += assetLength(large[field]);
  }
  return { carried, bytes };
}

/** How many of a page's counters are looked at, and the names taken. */
export const PAGE_COUNTERS_LOOKED_AT = 32;
const counterName = /^[A-Za-z][A-Za-z0-9]{0,40}$/;

/** A page's counters: of the first 32 entries, those with a well-formed name and a whole value from 0. */
export function pageCounters(value: unknown): Record<string, number> | null {
  if (!isRecord(value)) return null;
  const kept: Record<string, number> = {};
  for (const [name, count] of Object.entries(value).slice(0, PAGE_COUNTERS_LOOKED_AT)) {
    if (counterName.test(name) && typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) kept[name] = count;
  }
  return kept;
}
