/*
 * Pins down how the background model lists scenes, repairs choices, resolves the automatic choice
 * by random draw, migrates stored settings and patches one account's light and dark slots. Tables
 * of exact cases cover each function, then property tests push arbitrary values through the
 * migrations and the patch function. Those property tests use normalizeSlot as the judge of
 * whether an answered slot is legal, so they rest on its own table of cases. Settings are handled
 * as a pair of slots for each of two accounts, and input objects must come through unmodified.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  appearanceModes, backgroundCatalog, createBackgroundSelection, defaultSolids, migrateBackgroundSolids,
  migrateBackgroundThemes, normalizeAppearanceMode, normalizeBackground, normalizeSlot, patchBackgroundTheme,
  slotOf, slotsFor, themeSourceFor, themes,
} from '../../app/models/backgrounds';

/**
 * Both lists follow catalogue order, because the draw test below picks expected scenes by index.
 * Reordering the catalogue means reordering these too.
 */
const lightIds = ['glass-tides', 'original-alive', 'prism-glass', 'light-trails', 'chromatic-orbit'];
const darkIds = ['aurora', 'dark-veil', 'silk', 'floating-lines', 'color-bends'];

describe('backgroundCatalog', () => {
  it('lists the ten scenes in order, light scenes with a picture and dark scenes with a still fallback', () => {
    const catalog = backgroundCatalog();
    // Comparing arrays makes the order part of the check. The slices below also need it, as they
    // take the first five scenes as the light ones and the rest as dark.
    expect(catalog.map((scene) => [scene.id, scene.label, scene.theme])).toEqual([
      ['glass-tides', 'Glass tides', 'light'],
      ['original-alive', 'Original, alive', 'light'],
      ['prism-glass', 'Prism glass', 'light'],
      ['light-trails', 'Light trails', 'light'],
      ['chromatic-orbit', 'Chromatic orbit', 'light'],
      ['aurora', 'Aurora', 'dark'],
      ['dark-veil', 'Dark veil', 'dark'],
      ['silk', 'Midnight silk', 'dark'],
      ['floating-lines', 'Floating lines', 'dark'],
      ['color-bends', 'Colour bends', 'dark'],
    ]);
    expect(catalog.slice(0, 5).map((scene) => scene.asset)).toEqual([
      'background-glass-tides.svg', 'background-luminous.png', 'background-prism-glass.svg',
      'background-light-trails.svg', 'background-chromatic-orbit.svg',
    ]);
    // Keyed by id, so a wrong gradient is reported against its scene; order was already settled
    // above.
    expect(Object.fromEntries(catalog.slice(5).map((scene) => [scene.id, scene.fallback]))).toEqual({
      aurora: 'radial-gradient(ellipse at 30% 15%, #244c63, transparent 65%), linear-gradient(135deg, #10192c, #302348)',
      'dark-veil': 'radial-gradient(ellipse at 65% 40%, #423066, #141627 70%)',
      silk: 'linear-gradient(135deg, #14192a, #41465e 45%, #171b2b 65%, #32394d)',
      'floating-lines': 'radial-gradient(ellipse at 50% 65%, #263857, #10192a 70%)',
      'color-bends': 'radial-gradient(ellipse at 20% 20%, #294954, transparent 65%), radial-gradient(ellipse at 70% 80%, #463054, #121727 70%)',
    });
    for (const scene of catalog) {
      // The key itself must be absent here, whereas the next check also accepts a key that is
      // present with the value undefined.
      expect(scene).not.toHaveProperty('thumbnail');
      expect(scene.theme === 'light' ? scene.fallback : scene.asset).toBeUndefined();
    }
  });

  it('adds the gallery thumbnails for the control page and otherwise matches the host’s copy', () => {
    const plain = backgroundCatalog();
    const withThumbnails = backgroundCatalog({ thumbnails: true });
    // Taking the thumbnail out of each scene and comparing the rest shows that the option adds
    // that one field and alters nothing else.
    expect(withThumbnails.map(({ thumbnail: _thumbnail, ...rest }) => rest)).toEqual(plain);
    const byId = Object.fromEntries(withThumbnails.map((scene) => [scene.id, scene]));
    // The fifth light scene, original-alive, is left out since its thumbnail is a plain gradient,
    // checked separately below.
    for (const id of ['glass-tides', 'prism-glass', 'light-trails', 'chromatic-orbit']) {
      const thumbnail = byId[id]?.thumbnail ?? '';
      expect(thumbnail.startsWith('url("data:image/svg+xml,')).toBe(true);
      // Cuts the five characters of the opening url(" and the two of the closing quote and
      // bracket, leaving the bare data address.
      const address = thumbnail.slice('url("'.length, -2);
      // A raw double quote would end the quoted CSS string early, so quotes and white space must
      // be percent-encoded.
      expect(address).not.toMatch(/["\s]/);
      // Decoding also proves the escapes are well formed, because decodeURIComponent throws on a
      // malformed one.
      expect(decodeURIComponent(address)).toContain('viewBox="0 0 1200 850"');
    }
    expect(byId['original-alive']?.thumbnail).toBe('linear-gradient(135deg, #f1fbff, #99dbea, #76bddc, #dfc8e7, #e5f8fa)');
    for (const id of darkIds) expect(byId[id]?.thumbnail).toBe(byId[id]?.fallback);
  });

  it('answers fresh copies each time', () => {
    const first = backgroundCatalog();
    // Changes a scene object and then the array itself. A copy of the array that still shared its
    // scene objects would pass the length check but fail on the label.
    (first[0] as { label: string }).label = 'changed';
    first.pop();
    expect(backgroundCatalog()).toHaveLength(10);
    expect(backgroundCatalog()[0]?.label).toBe('Glass tides');
  });
});

describe('choices and slots', () => {
  // Matching is exact and case-sensitive, and whatever is not a known choice becomes automatic.
  // The list holding 'solid' matters because it turns into the text 'solid' when coerced, so the
  // type has to be checked before the lookup.
  it.each([
    ['automatic', 'automatic'], ['custom', 'custom'], ['solid', 'solid'], ['aurora', 'aurora'], ['glass-tides', 'glass-tides'],
    ['Aurora', 'automatic'], ['sunset', 'automatic'], ['', 'automatic'], [null, 'automatic'], [3, 'automatic'], [['solid'], 'automatic'],
  ])('normalizeBackground(%j) is %s', (value, expected) => {
    expect(normalizeBackground(value)).toBe(expected);
  });

  // A scene is legal only in the slot of its own theme, while solid and custom fit either. An
  // unknown slot name such as 'sideways' matches no scene's theme, so aurora falls back to
  // automatic there.
  it.each([
    ['aurora', 'dark', 'aurora'], ['aurora', 'light', 'automatic'], ['glass-tides', 'light', 'glass-tides'],
    ['glass-tides', 'dark', 'automatic'], ['solid', 'dark', 'solid'], ['custom', 'light', 'custom'],
    ['aurora', 'sideways', 'automatic'], ['nonsense', 'light', 'automatic'],
  ])('normalizeSlot(%s, %s) is %s', (value, slot, expected) => {
    expect(normalizeSlot(value, slot)).toBe(expected);
  });

  // Unknown values count as automatic and therefore cover both slots. The legacy migration and a
  // patch without a slot show the same mapping.
  it.each([
    ['aurora', ['dark']], ['prism-glass', ['light']], ['solid', ['light', 'dark']],
    ['automatic', ['light', 'dark']], ['junk', ['light', 'dark']],
  ])('slotsFor(%s) is %j', (value, expected) => {
    expect(slotsFor(value)).toEqual(expected);
  });
});

describe('createBackgroundSelection', () => {
  // A draw scales to an index into the five scenes of a theme: 0.5 × 5 = 2.5 rounds down to 2,
  // giving prism-glass and silk. A draw of 1 would give index 5, past the end, and must land on
  // the last scene; negative and NaN draws must land on the first.
  it.each([
    [0, 'glass-tides', 'aurora'],
    [0.9999, 'chromatic-orbit', 'color-bends'],
    [0.5, 'prism-glass', 'silk'],
    [1, 'chromatic-orbit', 'color-bends'],
    [-0.5, 'glass-tides', 'aurora'],
    [NaN, 'glass-tides', 'aurora'],
  ])('a source giving %s picks %s and %s', (value, light, dark) => {
    const resolve = createBackgroundSelection(() => value);
    expect([resolve('automatic', 0, false), resolve('automatic', 0, true), resolve('automatic', 1, false), resolve('automatic', 1, true)])
      .toEqual([light, dark, light, dark]);
  });

  it('draws account 0 light, account 0 dark, account 1 light, account 1 dark, once', () => {
    // Each draw points at a different index: 0.1 gives 0, 0.3 gives 1, 0.5 gives 2 and 0.7 gives
    // 3. Swapping any two draws would therefore change the answers.
    const draws = [0.1, 0.3, 0.5, 0.7];
    let calls = 0;
    // The fallback only satisfies the type of an indexed read; an extra draw would still raise the
    // counter and fail the last check.
    const resolve = createBackgroundSelection(() => draws[calls++] ?? 0);
    // The questions are asked in the same order as the draws, so the test holds whether the source
    // is read up front or on first use.
    const answers = () => [resolve('automatic', 0, false), resolve('automatic', 0, true), resolve('automatic', 1, false), resolve('automatic', 1, true)];
    expect(answers()).toEqual([lightIds[0], darkIds[1], lightIds[2], darkIds[3]]);
    expect(answers()).toEqual([lightIds[0], darkIds[1], lightIds[2], darkIds[3]]);
    // Eight answers from four draws show that a pick is kept, so a background does not change
    // between lookups.
    expect(calls).toBe(4);
  });

  it('returns every other choice unchanged, whatever the account and appearance', () => {
    const resolve = createBackgroundSelection(() => 0.42);
    // The list holds a dark and a light scene, and both come back even under the opposite
    // appearance: the resolver replaces automatic and does not check themes.
    for (const choice of ['custom', 'solid', 'aurora', 'glass-tides'] as const) {
      for (const account of [0, 1]) for (const dark of [false, true]) expect(resolve(choice, account, dark)).toBe(choice);
    }
  });
});

describe('migrateBackgroundThemes', () => {
  // The answer has one pair per account, whatever is missing. A legacy choice goes to the slots it
  // fits, so 'aurora' gives a dark slot and leaves light automatic. Stored slots win for a whole
  // account, not slot by slot: with { light: 'solid' } stored, the missing dark slot becomes
  // automatic and the legacy 'aurora' is ignored. A list or null is no stored entry, so the legacy
  // value is used for that account if there is one.
  it.each([
    ['legacy choices by the slots they fill', { backgrounds: ['aurora', 'solid'] },
      [{ light: 'automatic', dark: 'aurora' }, { light: 'solid', dark: 'solid' }]],
    ['legacy light scene and custom', { backgrounds: ['glass-tides', 'custom'] },
      [{ light: 'glass-tides', dark: 'automatic' }, { light: 'custom', dark: 'custom' }]],
    ['stored slots of the wrong theme', { backgroundThemes: [{ light: 'aurora', dark: 'glass-tides' }, { light: 'prism-glass', dark: 'silk' }] },
      [{ light: 'automatic', dark: 'automatic' }, { light: 'prism-glass', dark: 'silk' }]],
    ['an entry that is a list, falling back to the legacy value', { backgroundThemes: [['aurora'], null], backgrounds: ['silk'] },
      [{ light: 'automatic', dark: 'silk' }, { light: 'automatic', dark: 'automatic' }]],
    ['stored slots winning over the legacy value', { backgroundThemes: [{ light: 'solid' }], backgrounds: ['aurora', 'bogus'] },
      [{ light: 'solid', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }]],
    ['nothing stored', {}, [{ light: 'automatic', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }]],
    ['a settings value that is no record', 'junk', [{ light: 'automatic', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }]],
  ])('%s', (_label, settings, expected) => {
    expect(migrateBackgroundThemes(settings)).toEqual(expected);
  });
});

describe('migrateBackgroundSolids', () => {
  // Written out rather than imported, so that a changed default shows up here as well as in the
  // export test.
  const defaults = { light: '#edf4f8', dark: '#18202f' };
  // A legacy colour reaches the dark slot only if that account's legacy background was solid.
  // Valid colours are '#' and six hex digits, stored in lower case, so '#abcdeg' and 'abcdef' both
  // fail. An empty stored record still counts as stored: its account gets the defaults and the
  // legacy '#111111' is not consulted.
  it.each([
    ['a legacy colour of a solid background fills both slots', { backgroundSolid: ['#ABCDEF'], backgrounds: ['solid'] },
      [{ light: '#abcdef', dark: '#abcdef' }, defaults]],
    ['a legacy colour of a scene fills the light slot only', { backgroundSolid: ['#ABCDEF'], backgrounds: ['aurora'] },
      [{ light: '#abcdef', dark: '#18202f' }, defaults]],
    ['an invalid legacy colour gives the defaults', { backgroundSolid: ['#abcdeg', 'abcdef'], backgrounds: ['solid', 'solid'] },
      [defaults, defaults]],
    ['a stored slot colour that is invalid takes its default', { backgroundSolids: [{ light: '#A1B2C3', dark: '#12345' }] },
      [{ light: '#a1b2c3', dark: '#18202f' }, defaults]],
    ['stored slot colours win over the legacy colour', { backgroundSolids: [{}, { dark: '#000000' }], backgroundSolid: ['#111111', '#222222'] },
      [defaults, { light: '#edf4f8', dark: '#000000' }]],
    ['a settings value that is no record', null, [defaults, defaults]],
  ])('%s', (_label, settings, expected) => {
    expect(migrateBackgroundSolids(settings)).toEqual(expected);
  });
});

describe('patchBackgroundTheme', () => {
  const present = { light: 'prism-glass', dark: 'silk' } as const;
  // Leaving the slot out means every slot the choice fits, but null, '' and unknown names are
  // refused rather than treated as left out. A refusal answers null, not an unchanged pair, so a
  // caller can tell the two apart.
  it.each([
    ['a dark scene without a slot sets the dark slot', 'aurora', undefined, { light: 'prism-glass', dark: 'aurora' }],
    ['a light scene without a slot sets the light slot', 'glass-tides', undefined, { light: 'glass-tides', dark: 'silk' }],
    ['solid without a slot sets both', 'solid', undefined, { light: 'solid', dark: 'solid' }],
    ['automatic for the dark slot sets that slot', 'automatic', 'dark', { light: 'prism-glass', dark: 'automatic' }],
    ['custom for the light slot sets that slot', 'custom', 'light', { light: 'custom', dark: 'silk' }],
    ['a dark scene for the light slot', 'aurora', 'light', null],
    ['a scene outside the catalogue', 'sunset', undefined, null],
    ['a choice that is no text', 7, undefined, null],
    ['a null slot name', 'solid', null, null],
    ['an empty slot name', 'solid', '', null],
    ['another slot name', 'solid', 'both', null],
  ])('%s', (_label, choice, slot, expected) => {
    // The snapshot is taken first because the same object serves all rows; a patch made in place
    // would also leak into later cases.
    const before = structuredClone(present);
    expect(patchBackgroundTheme(present, choice, slot)).toEqual(expected);
    expect(present).toEqual(before);
  });

  it('repairs damaged present slots in the copy it answers', () => {
    // Aurora is illegal in the light slot and is reset even though the patch only concerns dark.
    // In the next call the null pair is read as two automatic slots before light is set.
    expect(patchBackgroundTheme({ light: 'aurora', dark: 3 }, 'silk')).toEqual({ light: 'automatic', dark: 'silk' });
    expect(patchBackgroundTheme(null, 'solid', 'light')).toEqual({ light: 'solid', dark: 'automatic' });
  });
});

describe('appearance', () => {
  // Both functions take the raw stored value, so the theme source does not depend on the mode
  // having been normalized first.
  it.each([
    ['system', 'system'], ['light', 'light'], ['dark', 'dark'], ['auto', 'system'], [undefined, 'system'], ['Dark', 'system'], [1, 'system'],
  ])('mode %j reads as %s and sets the theme source to it', (value, expected) => {
    expect(normalizeAppearanceMode(value)).toBe(expected);
    expect(themeSourceFor(value)).toBe(expected);
  });

  // Only the boolean true means dark; the text 'true' does not.
  it.each([[true, 'dark'], [false, 'light'], ['true', 'light'], [undefined, 'light']])('slotOf(%j) is %s', (dark, slot) => {
    expect(slotOf(dark)).toBe(slot);
  });

  it('exports the slot names, solid defaults and modes', () => {
    expect(themes).toEqual(['light', 'dark']);
    expect(defaultSolids).toEqual({ light: '#edf4f8', dark: '#18202f' });
    expect(appearanceModes).toEqual(['system', 'light', 'dark']);
  });
});

describe('load repairs on any stored value', () => {
  // Arbitrary values rarely contain the right keys, so the second generator supplies them, each
  // optional, and mixes valid entries with junk. Lists of up to three entries also go past the two
  // accounts.
  const stored = fc.oneof(
    fc.anything(),
    fc.record({
      backgroundThemes: fc.anything(), backgroundSolids: fc.anything(),
      backgrounds: fc.array(fc.oneof(fc.constantFrom('solid', 'aurora', 'glass-tides', 'custom'), fc.anything()), { maxLength: 3 }),
      backgroundSolid: fc.array(fc.oneof(fc.constantFrom('#ABCDEF', '#12345', '#00ff00'), fc.anything()), { maxLength: 3 }),
    }, { requiredKeys: [] }),
  );

  it('never throw, leave their input untouched and repair a repaired record to itself', () => {
    fc.assert(fc.property(stored, (settings) => {
      // JSON.stringify answers undefined for a value such as undefined itself, hence the fallback
      // text. Taking the text before the calls exposes changes made in place.
      const before = JSON.stringify(settings) ?? 'undefined';
      const slots = migrateBackgroundThemes(settings);
      const solids = migrateBackgroundSolids(settings);
      expect(JSON.stringify(settings) ?? 'undefined').toBe(before);
      // Only the new keys go back in, without the legacy ones, so the second pass must reproduce
      // the result from the stored slots alone.
      const repaired = { backgroundThemes: slots, backgroundSolids: solids };
      expect(migrateBackgroundThemes(repaired)).toEqual(slots);
      expect(migrateBackgroundSolids(repaired)).toEqual(solids);
      // The index ties each pair of slots to the solid colours of the same account; a missing
      // solids entry reads as undefined and fails the match.
      for (const [account, pair] of slots.entries()) {
        expect(normalizeSlot(pair.light, 'light')).toBe(pair.light);
        expect(normalizeSlot(pair.dark, 'dark')).toBe(pair.dark);
        expect(solids[account]?.light).toMatch(/^#[0-9a-f]{6}$/);
        expect(solids[account]?.dark).toMatch(/^#[0-9a-f]{6}$/);
      }
    }), { numRuns: 500 });
  });

  it('patches never throw and answer null or slots that may hold their choices', () => {
    fc.assert(fc.property(fc.anything(), fc.oneof(fc.constantFrom('solid', 'aurora', 'glass-tides'), fc.anything()),
      fc.oneof(fc.constantFrom('light', 'dark', undefined), fc.anything()), (present, choice, slot) => {
        const next = patchBackgroundTheme(present, choice, slot);
        // Null is a legitimate refusal for random choices and slots. Any other answer must survive
        // normalizeSlot unchanged, which also proves that damage in the random present pair was
        // repaired.
        if (next !== null) {
          expect(normalizeSlot(next.light, 'light')).toBe(next.light);
          expect(normalizeSlot(next.dark, 'dark')).toBe(next.dark);
        }
      }), { numRuns: 500 });
  });
});
