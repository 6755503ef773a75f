/*
 * Checks the palette computed from account, intensity, appearance and an optional custom colour,
 * first against exact hex values and then by measuring contrast on random inputs. The helpers work
 * out luminance, blending and contrast from hex text on their own, so the palette code is not its
 * own judge. The same measurements cover readablePair, which shifts surfaces until an ink can be
 * read on them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { accountColourPalette, colourPaletteKeys, readablePair } from '../../app/models/colours';

// An independent reading of the contrast rule, to check the palette's readability promises.
function luminance(hex: string): number {
  // Channel i starts at character 1 + 2i, after the '#', so green (i = 1) is characters 3 and 4.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    // Undoes the sRGB transfer curve, since luminance has to be summed from linear light; very
    // dark values use the straight segment.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}
function mix(a: string, b: string, f: number): string {
  const at = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  // f is the share of a. Mixing black with white at 0.875 gives 255 × 0.125 = 31.875, rounded to
  // 32, hence '#202020'. Padding keeps a channel below 16 at two digits.
  return `#${[0, 1, 2].map((i) => Math.round(at(a, i) * f + at(b, i) * (1 - f)).toString(16).padStart(2, '0')).join('')}`;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the ratio is at least 1 and the argument order does
  // not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the default palettes at intensity 45', () => {
  // The order is account 0 light, account 0 dark, account 1 light, account 1 dark. The table's
  // four values per key and the indexes in the defaults test rely on it.
  const columns = [
    accountColourPalette(0, 45, false),
    accountColourPalette(0, 45, true),
    accountColourPalette(1, 45, false),
    accountColourPalette(1, 45, true),
  ];
  it.each([
    ['frame', '#dae5ee', '#1d344d', '#e3e3eb', '#29324a'],
    ['frame-deep', '#dbe5ee', '#1c334b', '#e3e3ec', '#273149'],
    ['sidebar-ink', '#15243b', '#ffffff', '#15243b', '#ffffff'],
    ['sidebar-secondary', '#425874', '#d5e2ff', '#425874', '#d5e2ff'],
    ['outgoing', '#4bb6e0', '#41b1de', '#f38ea6', '#f388a0'],
    ['outgoing-bright', '#5dbde3', '#52b8e1', '#f59aae', '#f493a9'],
    ['outgoing-ink', '#15243b', '#15243b', '#15243b', '#15243b'],
    ['canvas', '#c2e6f4', '#113c5a', '#fbd9e1', '#443049'],
    ['bar', '#dff2f9', '#163e58', '#fdebef', '#3d354a'],
    ['ink', '#15243b', '#f1f7ff', '#15243b', '#f1f7ff'],
    ['secondary', '#425a70', '#c5d7e8', '#425a70', '#c5d7e8'],
    ['incoming', '#f7fcff', '#193e57', '#f7fcff', '#37374c'],
    ['drawer', '#f4fafd', '#1b374f', '#fef8f9', '#303248'],
    ['drawer-inset', '#e9f6fb', '#142e44', '#fef1f4', '#262a3e'],
    ['accent', '#056990', '#43b2de', '#a04358', '#f2819b'],
    ['light', '#95e9ff', '#95e9ff', '#ffd5e2', '#ffd5e2'],
    ['light-warm', '#c9b8ff', '#c9b8ff', '#c1b3ff', '#c1b3ff'],
  ] as const)('%s', (key, ...expected) => {
    expect(columns.map((palette) => palette[key])).toEqual(expected);
  });

  it('uses the defaults when intensity, appearance and colour are left out', () => {
    expect(accountColourPalette(0)).toEqual(columns[0]);
    expect(accountColourPalette(1)).toEqual(columns[2]);
  });
});

describe('accountColourPalette', () => {
  // Only the listed keys are compared. At intensity 0 both bubble colours coincide, and they part
  // from intensity 1 on.
  it.each([
    ['intensity 0 gives plain pale bubbles', 0, null, { outgoing: '#e6f5fb', 'outgoing-bright': '#e6f5fb' }],
    ['intensity 1 already gives 45.55 % hue', 1, null, { outgoing: '#81cce9', 'outgoing-bright': '#8cd0eb' }],
    ['a custom colour in upper case replaces the hue', 45, '#199D89', {
      'sidebar-secondary': '#425773', outgoing: '#58b8a9', accent: '#126e60', light: '#afddd6', 'light-warm': '#d1ebe7',
    }],
  ])('%s', (_label, intensity, colour, expected) => {
    expect(accountColourPalette(0, intensity, false, colour)).toMatchObject(expected);
  });

  // Bad intensities fall back to the default instead of being clamped: 101 reads as 45, not 100,
  // and the fraction 45.5 is not rounded.
  it.each([45.5, -1, 101, '45', null, NaN, Infinity])('reads intensity %s as 45', (intensity) => {
    expect(accountColourPalette(0, intensity, false)).toEqual(accountColourPalette(0, 45, false));
  });

  // Only '#' with exactly six hex digits counts, so the three-digit shorthand and the eight-digit
  // form with alpha are ignored.
  it.each(['#19d', '199d89', '#199d8', '#199d89aa', 'red', 12, {}])('ignores the custom colour %s', (colour) => {
    expect(accountColourPalette(1, 45, true, colour)).toEqual(accountColourPalette(1, 45, true, null));
  });

  // The text '1' does not select the second account; the number is required.
  it.each([2, -1, '1', null])('treats account %s as the first account', (account) => {
    expect(accountColourPalette(account)).toEqual(accountColourPalette(0));
  });

  it('has the 44 keys in order, eight hex digits on the translucent keys and comma lists on -rgb keys', () => {
    const translucent = new Set(['sidebar-control', 'sidebar-selection', 'sidebar-stroke', 'sidebar-border', 'edge-light']);
    for (const palette of [accountColourPalette(0, 45, true), accountColourPalette(1, 0, false, '#ABCDEF')]) {
      // Comparing key lists as arrays fixes their order as well as their names.
      expect(Object.keys(palette)).toEqual([...colourPaletteKeys]);
      expect(colourPaletteKeys).toHaveLength(44);
      for (const [key, value] of Object.entries(palette)) {
        if (key.endsWith('-rgb')) {
          expect(value).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
          // An -rgb key repeats the colour named by the rest of its key, except
          // wallpaper-tint-rgb, which follows canvas. The comma list must match that colour's hex
          // digits exactly.
          const named = key === 'wallpaper-tint-rgb' ? 'canvas' : key.slice(0, -4);
          const hex = palette[named as keyof typeof palette];
          const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(',');
          expect(value, key).toBe(rgb);
        } else {
          expect(value, key).toMatch(translucent.has(key) ? /^#[0-9a-f]{8}$/ : /^#[0-9a-f]{6}$/);
        }
      }
    }
  });

  it('keeps every ink readable on the surfaces it stands on, for any hue and intensity', () => {
    const hexColour = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255))
      .map((rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`);
    fc.assert(fc.property(fc.constantFrom(0, 1), fc.integer({ min: 0, max: 100 }), fc.boolean(), fc.option(hexColour), (account, intensity, dark, colour) => {
      const p = accountColourPalette(account, intensity, dark, colour);
      // The tint of a selected row depends on the ink: white under white ink, dark blue under dark
      // ink. Mixed in at one eighth, it moves the surface towards the ink and lowers contrast, so
      // the selected form needs its own check.
      const selected = p['sidebar-ink'] === '#ffffff' ? '#ffffff' : '#17375c';
      for (const surface of [p.frame, p['frame-deep']]) {
        // The bound of 4.6 sits slightly above the 4.5 that WCAG AA asks of normal text.
        expect(contrast(p['sidebar-ink'], surface)).toBeGreaterThanOrEqual(4.6);
        expect(contrast(p['sidebar-ink'], mix(surface, selected, 0.875))).toBeGreaterThanOrEqual(4.6);
      }
      for (const surface of [p.outgoing, p['outgoing-bright']]) expect(contrast(p['outgoing-ink'], surface)).toBeGreaterThanOrEqual(4.6);
      // Accent text appears on all five of these surfaces, so one accent has to satisfy the least
      // favourable of them.
      for (const surface of [p.canvas, p.bar, p.incoming, p.drawer, p['drawer-inset']]) {
        expect(contrast(p.accent, surface)).toBeGreaterThanOrEqual(4.6);
      }
    }), { numRuns: 300 });
  });
});

describe('readablePair', () => {
  // White on '#808080' has a contrast of about 3.95, too low, while on '#747474' it is about 4.67.
  // Surfaces that already pass come back unchanged, as in the first and last rows.
  it.each([
    ['keeps readable dark surfaces under white ink', ['#102030', '#203040'], false, ['#102030', '#203040'], '#ffffff'],
    ['darkens a mid grey just enough under white ink', ['#808080'], false, ['#747474'], '#ffffff'],
    ['lightens surfaces under dark ink', ['#9aa8b4', '#f0f0f0'], false, ['#9aa8b4', '#f0f0f0'], '#15243b'],
  ] as const)('%s', (_label, surfaces, sidebar, shifted, ink) => {
    expect(readablePair(surfaces, sidebar)).toEqual({ surfaces: shifted, ink });
  });

  it('keeps a sidebar ink readable on each surface and its selected-row form', () => {
    for (const start of ['#7f8fa0', '#3a6f9c', '#c0c0c0']) {
      // The returned surface is measured, not the starting colour, because the function may have
      // shifted it.
      const { surfaces: [surface], ink } = readablePair([start], true) as { surfaces: [string]; ink: string };
      const selected = mix(surface, ink === '#ffffff' ? '#ffffff' : '#17375c', 0.875);
      // Taking the minimum makes the weaker of the plain and selected forms decide.
      expect(Math.min(contrast(ink, surface), contrast(ink, selected))).toBeGreaterThanOrEqual(4.6);
    }
  });
});
