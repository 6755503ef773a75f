// Backgrounds behind each account's conversation: the scene catalogue, the background choices
// and the light and dark theme slots that hold them, each slot's solid colour, the automatic
// pick made once per process, the migration of the older single-choice settings, the patch a
// settings change applies, and the appearance modes.
import { isRecord } from './values';

export type Theme = 'light' | 'dark';
export type AppearanceMode = 'system' | 'light' | 'dark';

export const themes: readonly Theme[] = Object.freeze(['light', 'dark'] as const);
export const appearanceModes: readonly AppearanceMode[] = Object.freeze(['system', 'light', 'dark'] as const);
export const defaultSolids: Readonly<Record<Theme, string>> = Object.freeze({ light: '#edf4f8', dark: '#18202f' });

export type LightSceneId = 'glass-tides' | 'original-alive' | 'prism-glass' | 'light-trails' | 'chromatic-orbit';
export type DarkSceneId = 'aurora' | 'dark-veil' | 'silk' | 'floating-lines' | 'color-bends';
export type SceneId = LightSceneId | DarkSceneId;
export type BackgroundChoice = 'automatic' | 'custom' | 'solid' | SceneId;

export interface BackgroundScene {
  id: SceneId;
  label: string;
  theme: Theme;
  /** A light scene's picture among the application's assets. */
  asset?: string;
  /** A dark scene's still picture, as a style background value. */
  fallback?: string;
  /** The control page's gallery image, as a style background value. */
  thumbnail?: string;
}

/** One account's background choice for its light and its dark slot. */
export interface ThemeSlots {
  light: BackgroundChoice;
  dark: BackgroundChoice;
}

/** One account's solid colour for its light and its dark slot, #rrggbb in lower case. */
export interface SlotSolids {
  light: string;
  dark: string;
}

const scenes: readonly BackgroundScene[] = [
  { id: 'glass-tides', label: 'Glass tides', theme: 'light', asset: 'background-glass-tides.svg' },
  { id: 'original-alive', label: 'Original, alive', theme: 'light', asset: 'background-luminous.png' },
  { id: 'prism-glass', label: 'Prism glass', theme: 'light', asset: 'background-prism-glass.svg' },
  { id: 'light-trails', label: 'Light trails', theme: 'light', asset: 'background-light-trails.svg' },
  { id: 'chromatic-orbit', label: 'Chromatic orbit', theme: 'light', asset: 'background-chromatic-orbit.svg' },
  {
    id: 'aurora', label: 'Aurora', theme: 'dark',
    fallback: 'radial-gradient(ellipse at 30% 15%, #244c63, transparent 65%), linear-gradient(135deg, #10192c, #302348)',
  },
  { id: 'dark-veil', label: 'Dark veil', theme: 'dark', fallback: 'radial-gradient(ellipse at 65% 40%, #423066, #141627 70%)' },
  { id: 'silk', label: 'Midnight silk', theme: 'dark', fallback: 'linear-gradient(135deg, #14192a, #41465e 45%, #171b2b 65%, #32394d)' },
  { id: 'floating-lines', label: 'Floating lines', theme: 'dark', fallback: 'radial-gradient(ellipse at 50% 65%, #263857, #10192a 70%)' },
  {
    id: 'color-bends', label: 'Colour bends', theme: 'dark',
    fallback: 'radial-gradient(ellipse at 20% 20%, #294954, transparent 65%), radial-gradient(ellipse at 70% 80%, #463054, #121727 70%)',
  },
];

const sceneById = new Map<unknown, BackgroundScene>(scenes.map((scene) => [scene.id, scene]));

function svgImage(body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 850" preserveAspectRatio="xMidYMid slice">${body}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// Miniatures of the four drawn light scenes for the gallery.
const thumbnails: Readonly<Partial<Record<SceneId, string>>> = {
  'glass-tides': svgImage(
    '<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef9ff"/><stop offset="1" stop-color="#bfe3f2"/></linearGradient></defs>'
    + '<rect width="1200" height="850" fill="url(#s)"/>'
    + '<path d="M0 430C220 350 420 520 640 450S1020 330 1200 400V850H0Z" fill="#9fd6ea" fill-opacity=".55"/>'
    + '<path d="M0 560C250 480 460 640 700 570S1040 470 1200 530V850H0Z" fill="#7cc3df" fill-opacity=".5"/>'
    + '<path d="M0 690C260 620 500 760 760 700S1060 620 1200 660V850H0Z" fill="#ffffff" fill-opacity=".45"/>',
  ),
  'original-alive': 'linear-gradient(135deg, #f1fbff, #99dbea, #76bddc, #dfc8e7, #e5f8fa)',
  'prism-glass': svgImage(
    '<rect width="1200" height="850" fill="#f4f7ff"/>'
    + '<polygon points="0,0 620,0 260,850 0,850" fill="#c9e4ff" fill-opacity=".8"/>'
    + '<polygon points="420,0 1000,0 700,850 180,850" fill="#e3d4ff" fill-opacity=".7"/>'
    + '<polygon points="820,0 1200,0 1200,850 560,850" fill="#ffd9ec" fill-opacity=".7"/>'
    + '<polygon points="300,200 900,120 760,700" fill="#ffffff" fill-opacity=".5"/>',
  ),
  'light-trails': svgImage(
    '<rect width="1200" height="850" fill="#f3f8fd"/>'
    + '<g fill="none" stroke-linecap="round" stroke-width="26">'
    + '<path d="M-50 700C300 520 600 760 1250 300" stroke="#8fd3f0" stroke-opacity=".8"/>'
    + '<path d="M-50 560C350 380 700 620 1250 180" stroke="#c7b6f5" stroke-opacity=".75"/>'
    + '<path d="M-50 820C400 640 760 860 1250 460" stroke="#ffc4d8" stroke-opacity=".7"/>'
    + '</g>',
  ),
  'chromatic-orbit': svgImage(
    '<rect width="1200" height="850" fill="#f6f8ff"/>'
    + '<circle cx="600" cy="425" r="150" fill="#b9e6f7"/>'
    + '<g fill="none" stroke-width="18">'
    + '<ellipse cx="600" cy="425" rx="380" ry="190" stroke="#a7c6f7" stroke-opacity=".8" transform="rotate(-18 600 425)"/>'
    + '<ellipse cx="600" cy="425" rx="500" ry="260" stroke="#e3b8f0" stroke-opacity=".7" transform="rotate(14 600 425)"/>'
    + '</g>'
    + '<circle cx="930" cy="300" r="34" fill="#ffb7cf"/><circle cx="250" cy="560" r="26" fill="#8fd3f0"/>',
  ),
};

export interface CatalogOptions {
  /** Adds the `thumbnail` column that the control page's gallery shows. */
  thumbnails?: boolean;
}

/**
 * The ten scenes in catalogue order (five light, then five dark). Each call answers fresh
 * copies, so a caller may keep or change them freely.
 */
export function backgroundCatalog(options: CatalogOptions = {}): BackgroundScene[] {
  const withThumbnails = isRecord(options) && options.thumbnails === true;
  return scenes.map((scene) => {
    const entry: BackgroundScene = { ...scene };
    if (withThumbnails) entry.thumbnail = thumbnails[scene.id] ?? scene.fallback ?? '';
    return entry;
  });
}

function sceneOf(value: unknown): BackgroundScene | undefined {
  return typeof value === 'string' ? sceneById.get(value) : undefined;
}

function isBackgroundChoice(value: unknown): value is BackgroundChoice {
  return value === 'automatic' || value === 'custom' || value === 'solid' || sceneOf(value) !== undefined;
}

function isTheme(value: unknown): value is Theme {
  return value === 'light' || value === 'dark';
}

/** The value when it is a background choice, else `automatic`. */
export function normalizeBackground(value: unknown): BackgroundChoice {
  return isBackgroundChoice(value) ? value : 'automatic';
}

function mayStandIn(value: unknown, slot: unknown): value is BackgroundChoice {
  if (value === 'automatic' || value === 'custom' || value === 'solid') return true;
  const scene = sceneOf(value);
  return scene !== undefined && scene.theme === slot;
}

/** The value when it may stand in the slot (a scene only in the slot of its own theme), else `automatic`. */
export function normalizeSlot(value: unknown, slot: unknown): BackgroundChoice {
  return mayStandIn(value, slot) ? value : 'automatic';
}

/** The slots a choice fills: a scene fills the slot of its own theme, every other choice both. */
export function slotsFor(value: unknown): Theme[] {
  const scene = sceneOf(value);
  return scene ? [scene.theme] : ['light', 'dark'];
}

/** Resolves a choice for an account and appearance; only `automatic` is replaced. */
export type BackgroundResolver = (choice: BackgroundChoice, account: number, dark: boolean) => BackgroundChoice;

function pick(random: () => number, pool: readonly SceneId[]): SceneId {
  const drawn = typeof random === 'function' ? Number(random()) : 0;
  const index = Number.isFinite(drawn) ? Math.floor(drawn * pool.length) : 0;
  return pool[Math.min(pool.length - 1, Math.max(0, index))] as SceneId;
}

/**
 * Draws the automatic scene of each account and theme once, in the order account 0 light,
 * account 0 dark, account 1 light, account 1 dark, from a source of numbers in [0, 1), and
 * answers a resolver that keeps those four picks for its whole life.
 */
export function createBackgroundSelection(random: () => number): BackgroundResolver {
  const pool = (theme: Theme) => scenes.filter((scene) => scene.theme === theme).map((scene) => scene.id);
  const light = pool('light');
  const dark = pool('dark');
  const picks: readonly [Record<Theme, SceneId>, Record<Theme, SceneId>] = [
    { light: pick(random, light), dark: pick(random, dark) },
    { light: pick(random, light), dark: pick(random, dark) },
  ];
  return (choice, account, isDark) => {
    if (choice !== 'automatic') return choice;
    return picks[account === 1 ? 1 : 0][isDark === true ? 'dark' : 'light'];
  };
}

function entryOf(settings: unknown, key: string, account: 0 | 1): unknown {
  if (!isRecord(settings)) return undefined;
  const list = settings[key];
  return Array.isArray(list) ? list[account] : undefined;
}

/** Both accounts' theme slots from the stored record, reading the older single choice where needed. */
export function migrateBackgroundThemes(settings: unknown): [ThemeSlots, ThemeSlots] {
  const one = (account: 0 | 1): ThemeSlots => {
    const stored = entryOf(settings, 'backgroundThemes', account);
    if (isRecord(stored)) {
      return { light: normalizeSlot(stored.light, 'light'), dark: normalizeSlot(stored.dark, 'dark') };
    }
    const legacy = normalizeBackground(entryOf(settings, 'backgrounds', account));
    const filled = slotsFor(legacy);
    return {
      light: filled.includes('light') ? legacy : 'automatic',
      dark: filled.includes('dark') ? legacy : 'automatic',
    };
  };
  return [one(0), one(1)];
}

function validColour(value: unknown): string | null {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : null;
}

/** Both accounts' slot colours from the stored record, reading the older single colour where needed. */
export function migrateBackgroundSolids(settings: unknown): [SlotSolids, SlotSolids] {
  const one = (account: 0 | 1): SlotSolids => {
    const stored = entryOf(settings, 'backgroundSolids', account);
    if (isRecord(stored)) {
      return { light: validColour(stored.light) ?? defaultSolids.light, dark: validColour(stored.dark) ?? defaultSolids.dark };
    }
    const legacy = validColour(entryOf(settings, 'backgroundSolid', account));
    if (legacy === null) return { light: defaultSolids.light, dark: defaultSolids.dark };
    const solidChosen = entryOf(settings, 'backgrounds', account) === 'solid';
    return { light: legacy, dark: solidChosen ? legacy : defaultSolids.dark };
  };
  return [one(0), one(1)];
}

/**
 * The account's next theme slots after choosing `choice` for `slot`, or for the slots the
 * choice fills when no slot is named; null when the slot name or the choice is invalid, or
 * the choice may not stand in a slot it would fill.
 */
export function patchBackgroundTheme(present: unknown, choice: unknown, slot?: unknown): ThemeSlots | null {
  if (slot !== undefined && !isTheme(slot)) return null;
  if (!isBackgroundChoice(choice)) return null;
  const targets = slot === undefined ? slotsFor(choice) : [slot];
  if (!targets.every((target) => mayStandIn(choice, target))) return null;
  const current = isRecord(present) ? present : {};
  const next: ThemeSlots = { light: normalizeSlot(current.light, 'light'), dark: normalizeSlot(current.dark, 'dark') };
  for (const target of targets) next[target] = choice;
  return next;
}

/** An appearance mode; anything else reads as `system`. */
export function normalizeAppearanceMode(value: unknown): AppearanceMode {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

/** The theme source to set for a mode: the repaired mode itself. */
export function themeSourceFor(mode: unknown): AppearanceMode {
  return normalizeAppearanceMode(mode);
}

/** The slot in use for an appearance. */
export function slotOf(dark: unknown): Theme {
  return dark === true ? 'dark' : 'light';
}
