/*
 * Pins the scene module's plain functions by calling them directly, with no scene built and no
 * browser page: modes by id, softness as an opacity string, canvas sizes and path strings. The
 * last suite calls none of them; it reads the sources under app as text and searches them for
 * renderer switches.
 */
import { describe, expect, it } from 'vitest';
import { backgroundCatalog } from '../../../app/models/backgrounds';
import { canvasSize, lightModes, sceneIds, sceneMode, shaderModes } from '../../../app/dom/scene';
import { softnessValue } from '../../../app/dom/scene';
import { ribbonPath, threadPath } from '../../../app/dom/scene/paths';

describe('scene modes', () => {
  it('gives every catalogue scene a mode of its theme, and nothing else a mode', () => {
    const catalog = backgroundCatalog();
    expect(sceneIds).toEqual(catalog.map((scene) => scene.id));
    for (const scene of catalog) {
      const modes: readonly string[] = scene.theme === 'light' ? lightModes : shaderModes;
      expect(modes).toContain(sceneMode(scene.id));
    }
    for (const other of ['automatic', 'custom', 'solid', '', 'Glass-tides', 7, null, undefined, {}]) expect(sceneMode(other)).toBe('');
  });

  // The value is divided by 100 and held between 0 and 0.75, so 35 gives 0.35 and 100 stops at
  // 0.75. Numeric strings count; a Symbol must give 0 although Number() throws on one.
  it.each([
    [100, '0.75'], [75, '0.75'], [35, '0.35'], [0, '0'], [-5, '0'], ['abc', '0'], ['40', '0.4'],
    [Number.NaN, '0'], [Infinity, '0'], [undefined, '0'], [null, '0'], [Symbol('s'), '0'],
  ])('holds softness %s as a wash opacity of %s', (value, expected) => {
    expect(softnessValue(value)).toBe(expected);
  });

  // Width stops at 1400 and height shrinks by the same ratio: 2800 × 900 halves to 1400 × 450.
  // Each side is at least 1.
  it.each([
    [2800, 900, 1400, 450], [0, 0, 1, 1], [800, 500, 800, 500], [1400.4, 10, 1400, 10], [-3, Number.NaN, 1, 1], [3000, 0.1, 1400, 1],
  ])('sizes the canvas of a %s × %s host to %s × %s', (width, height, w, h) => {
    expect(canvasSize(width, height)).toEqual({ width: w, height: h });
  });

  it('moves the ribbons and threads with the clock and keeps their fixed points', () => {
    expect(ribbonPath(0, 12)).not.toBe(ribbonPath(0, 12.1));
    // Literal numbers are the fixed points; \S+ marks the coordinates the clock moves.
    expect(ribbonPath(4, 0)).toMatch(/^M-150 \S+C160 \S+ 370 1145 690 775S1040 \S+ 1390 745L1400 1050L-150 1050Z$/);
    expect(threadPath(41, 0)).toMatch(/^M-100 590C80 \S+ 180 \S+ 510 950S930 \S+ 1350 720$/);
    // At t = 0 the first ribbon's swing is 0: every coordinate is the plain one.
    expect(ribbonPath(0, 0)).toBe('M-150 515C160 95 370 845 690 475S1040 145 1390 445L1400 1050L-150 1050Z');
  });
});

describe('the software renderer', () => {
  it('is switched on only by the test launcher, never by the application', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const files = (await readdir('app', { recursive: true })).filter((name) => /\.(?:ts|mjs|cjs|js|html)$/.test(name));
    const offenders: string[] = [];
    for (const name of files) {
      const text = await readFile(`app/${name}`, 'utf8');
      if (/swiftshader|ignore-gpu-blocklist|use-angle|use-gl=/i.test(text)) offenders.push(name);
    }
    // An empty listing would pass the offenders check without reading anything.
    expect(files.length).toBeGreaterThan(10);
    expect(offenders).toEqual([]);
  });
});
