// The account colour palette: 44 named colours computed from an account's hue, its colour
// intensity and the appearance. The same function styles the account pages (through the host's
// state push) and the control page, so both sides always agree to the last digit.
//
// The arithmetic is exact by design: every named step is a mix rounded to whole channels
// (halves upward), in plain double precision, and every ink is tested against the surfaces it
// stands on until its contrast reaches the readability floor.

type Rgb = readonly [number, number, number];

/** The 44 keys of an account's palette, in their published order. */
export const colourPaletteKeys = [
  'frame', 'frame-deep', 'sidebar-ink', 'sidebar-ink-rgb', 'sidebar-secondary', 'sidebar-secondary-rgb',
  'sidebar-control', 'sidebar-selection', 'sidebar-stroke', 'sidebar-border',
  'outgoing', 'outgoing-rgb', 'outgoing-bright', 'outgoing-ink', 'outgoing-ink-rgb',
  'canvas', 'canvas-rgb', 'bar', 'account-bar', 'ink', 'ink-rgb', 'secondary', 'tertiary', 'tertiary-rgb',
  'incoming', 'incoming-rgb', 'incoming-wallpaper', 'incoming-wallpaper-rgb', 'drawer', 'drawer-rgb',
  'drawer-inset', 'drawer-inset-rgb', 'quote', 'quote-rgb', 'quote-out', 'quote-out-rgb',
  'edge-light', 'control', 'wallpaper-tint-rgb', 'content-secondary', 'accent', 'link', 'light', 'light-warm',
] as const;

export type ColourPaletteKey = (typeof colourPaletteKeys)[number];
export type ColourPalette = Record<ColourPaletteKey, string>;

/** The default hue of account 0 and of account 1. */
export const defaultAccountColours = ['#089ad4', '#ef6484'] as const;
/** The intensity used when none (or an invalid one) is given. */
export const defaultColourIntensity = 45;
/** The lowest contrast any ink may have against a surface it stands on. */
export const readabilityFloor = 4.6;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const DARK_INK: Rgb = parse('#15243b');
const SELECTED_DARK: Rgb = parse('#17375c');
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function parse(hex: string): Rgb {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

function hex(colour: Rgb): string {
  return `#${colour.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

function channels(colour: Rgb): string {
  return colour.join(',');
}

function same(a: Rgb, b: Rgb): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** a × f + b × (1 − f) per channel, rounded to the nearest integer with halves upward. */
function mix(a: Rgb, b: Rgb, f: number): Rgb {
  const g = 1 - f;
  return [
    Math.round(a[0] * f + b[0] * g),
    Math.round(a[1] * f + b[1] * g),
    Math.round(a[2] * f + b[2] * g),
  ];
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(colour: Rgb): number {
  return 0.2126 * linear(colour[0]) + 0.7152 * linear(colour[1]) + 0.0722 * linear(colour[2]);
}

function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return la >= lb ? (la + 0.05) / (lb + 0.05) : (lb + 0.05) / (la + 0.05);
}

function readableOnAll(ink: Rgb, surfaces: readonly Rgb[]): boolean {
  return surfaces.every((surface) => contrast(ink, surface) >= readabilityFloor);
}

/** The first of 101 steps from `start` toward `target` that passes, or null when none does. */
function walk(start: Rgb, target: Rgb, passes: (candidate: Rgb) => boolean): Rgb | null {
  for (let step = 0; step <= 100; step += 1) {
    const candidate = mix(start, target, 1 - step / 100);
    if (passes(candidate)) return candidate;
  }
  return null;
}

/** A sidebar surface and, for the sidebar, the form it takes under a selected row. */
function variants(surface: Rgb, ink: Rgb, sidebar: boolean): Rgb[] {
  if (!sidebar) return [surface];
  return [surface, mix(surface, same(ink, WHITE) ? WHITE : SELECTED_DARK, 0.875)];
}

function score(ink: Rgb, surfaces: readonly Rgb[], sidebar: boolean): number {
  let lowest = Infinity;
  for (const surface of surfaces) {
    for (const variant of variants(surface, ink, sidebar)) lowest = Math.min(lowest, contrast(ink, variant));
  }
  return lowest;
}

export interface ReadablePair {
  surfaces: string[];
  ink: string;
}

function readablePairRgb(surfaces: readonly Rgb[], sidebar: boolean): { surfaces: Rgb[]; ink: Rgb } {
  const ink = score(WHITE, surfaces, sidebar) >= score(DARK_INK, surfaces, sidebar) ? WHITE : DARK_INK;
  const target = ink === WHITE ? BLACK : WHITE;
  const shifted = surfaces.map(
    (surface) => walk(surface, target, (candidate) => readableOnAll(ink, variants(candidate, ink, sidebar))) ?? target,
  );
  return { surfaces: shifted, ink };
}

/**
 * Picks the ink (white or #15243b) that reads best on every surface, then shifts each surface
 * away from the ink just far enough for the ink to reach the readability floor on it (and, for
 * the sidebar, on its selected-row form too). Surfaces that are not #rrggbb texts read as black.
 */
export function readablePair(surfaces: readonly string[], sidebar: boolean): ReadablePair {
  const pair = readablePairRgb(surfaces.map((surface) => (isHexColour(surface) ? parse(surface) : BLACK)), sidebar === true);
  return { surfaces: pair.surfaces.map(hex), ink: hex(pair.ink) };
}

function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value);
}

function isIntensity(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;
}

/**
 * The palette of one account. `intensity` is an integer from 0 to 100 (anything else reads as
 * 45), `dark` the appearance, and `customColour` a #rrggbb text in either case that replaces the
 * account's default hue (anything else is ignored). Never fails.
 */
export function accountColourPalette(
  account: unknown,
  intensity: unknown = defaultColourIntensity,
  dark: unknown = false,
  customColour: unknown = null,
): ColourPalette {
  const second = account === 1;
  const isDark = dark === true;
  const level = isIntensity(intensity) ? intensity : defaultColourIntensity;
  const amount = level / 100;
  const custom = isHexColour(customColour) ? parse(customColour.toLowerCase()) : null;
  const hue = custom ?? parse(defaultAccountColours[second ? 1 : 0]);

  const pale = mix(hue, WHITE, isDark ? 0.24 : 0.10);
  const sidebarPale = mix(hue, parse(isDark ? '#34465e' : '#f3f7fc'), 0.035);
  const frameBase = mix(hue, parse(isDark ? '#122239' : '#566b83'), 0.06);
  const sidebarDepth = isDark ? 0.35 + amount * 0.65 : amount * amount * 0.55;
  const frame = mix(frameBase, sidebarPale, sidebarDepth);
  const deep = mix(frame, parse(isDark ? '#122239' : '#e1e9f3'), 0.92);
  const bubbleFraction = level === 0 ? 0 : 0.45 + amount * 0.55;
  const outgoing = mix(hue, pale, bubbleFraction);
  const bright = mix(mix(hue, WHITE, 0.90), pale, bubbleFraction);

  const sidebar = readablePairRgb([frame, deep], true);
  const bubbles = readablePairRgb([outgoing, bright], false);
  const [frameShifted, deepShifted] = sidebar.surfaces as [Rgb, Rgb];
  const [outgoingShifted, brightShifted] = bubbles.surfaces as [Rgb, Rgb];
  const lightInk = same(sidebar.ink, WHITE);

  const selected = lightInk ? WHITE : SELECTED_DARK;
  const sidebarBackgrounds = [frameShifted, deepShifted, mix(frameShifted, selected, 0.875), mix(deepShifted, selected, 0.875)];
  const sidebarSecondaryStart = parse(lightInk ? '#d5e2ff' : '#425874');
  const sidebarSecondary =
    walk(sidebarSecondaryStart, sidebar.ink, (candidate) => readableOnAll(candidate, sidebarBackgrounds)) ?? sidebarSecondaryStart;

  const canvas = isDark ? mix(hue, parse('#142238'), 0.16 + amount * 0.13) : mix(hue, WHITE, 0.12 + amount * 0.28);
  const bar = isDark ? mix(hue, parse('#192b3e'), 0.17) : mix(hue, WHITE, 0.13);
  const incoming = isDark ? mix(hue, parse('#1c3044'), 0.13) : parse('#f7fcff');
  const drawer = isDark ? mix(hue, parse('#1d2d42'), 0.09) : mix(hue, WHITE, 0.045);
  const inset = isDark ? mix(hue, parse('#152538'), 0.08) : mix(hue, WHITE, 0.09);
  const contentSurfaces = [canvas, bar, incoming, drawer, inset];
  const ink = parse(isDark ? '#f1f7ff' : '#15243b');

  const contentSecondaryStart = parse(isDark ? '#c5d7e8' : '#425a70');
  const contentSecondary =
    walk(contentSecondaryStart, ink, (candidate) => readableOnAll(candidate, contentSurfaces)) ?? contentSecondaryStart;
  const accentSurfaces = [
    ...contentSurfaces,
    ...(isDark ? ['#111b2e', '#19263b', '#253145'] : ['#ffffff', '#f7faff', '#e9f0fa']).map(parse),
  ];
  const accent = walk(hue, isDark ? WHITE : BLACK, (candidate) => readableOnAll(candidate, accentSurfaces)) ?? hue;

  const lightColour = custom ? hex(mix(custom, WHITE, 0.35)) : second ? '#ffd5e2' : '#95e9ff';
  const lightWarm = custom ? hex(mix(custom, WHITE, 0.2)) : second ? '#c1b3ff' : '#c9b8ff';

  return {
    frame: hex(frameShifted),
    'frame-deep': hex(deepShifted),
    'sidebar-ink': hex(sidebar.ink),
    'sidebar-ink-rgb': channels(sidebar.ink),
    'sidebar-secondary': hex(sidebarSecondary),
    'sidebar-secondary-rgb': channels(sidebarSecondary),
    'sidebar-control': lightInk ? '#ffffff12' : '#17375c0d',
    'sidebar-selection': lightInk ? '#ffffff20' : '#17375c20',
    'sidebar-stroke': lightInk ? '#d7e7ff66' : '#17375c40',
    'sidebar-border': lightInk ? '#d7e7ff38' : '#17375c29',
    outgoing: hex(outgoingShifted),
    'outgoing-rgb': channels(outgoingShifted),
    'outgoing-bright': hex(brightShifted),
    'outgoing-ink': hex(bubbles.ink),
    'outgoing-ink-rgb': channels(bubbles.ink),
    canvas: hex(canvas),
    'canvas-rgb': channels(canvas),
    bar: hex(bar),
    'account-bar': hex(bar),
    ink: hex(ink),
    'ink-rgb': channels(ink),
    secondary: hex(contentSecondary),
    tertiary: hex(contentSecondary),
    'tertiary-rgb': channels(contentSecondary),
    incoming: hex(incoming),
    'incoming-rgb': channels(incoming),
    'incoming-wallpaper': hex(incoming),
    'incoming-wallpaper-rgb': channels(incoming),
    drawer: hex(drawer),
    'drawer-rgb': channels(drawer),
    'drawer-inset': hex(inset),
    'drawer-inset-rgb': channels(inset),
    quote: hex(inset),
    'quote-rgb': channels(inset),
    'quote-out': hex(inset),
    'quote-out-rgb': channels(inset),
    'edge-light': isDark ? '#ffffff12' : '#ffffff80',
    control: hex(bar),
    'wallpaper-tint-rgb': channels(canvas),
    'content-secondary': hex(contentSecondary),
    accent: hex(accent),
    link: hex(accent),
    light: lightColour,
    'light-warm': lightWarm,
  };
}
