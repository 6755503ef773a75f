// The colour palette and the background catalogue are bundled into the control page; the page
// must compute exactly what the host computes. This bundles them the way a page is bundled and
// compares the page's answers with Node's.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { accountColourPalette } from '../../app/models/colours';
import { backgroundCatalog, createBackgroundSelection } from '../../app/models/backgrounds';

/**
 * The relative imports in the entry text resolve against this directory, two levels above the
 * test.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * An iife bundle exposes nothing by itself, so the entry puts the models on globalThis, where the
 * evaluated function can reach them.
 */
const entry = `
import { accountColourPalette } from './app/models/colours';
import { backgroundCatalog, createBackgroundSelection } from './app/models/backgrounds';
globalThis.models = { accountColourPalette, backgroundCatalog, createBackgroundSelection };
`;

/**
 * The rows cover both accounts, the intensities 0 and 100, a fraction, and colours that are null,
 * in upper or lower case, or a name instead of a hex value.
 */
const palettes: [unknown, unknown, unknown, unknown][] = [
  [0, 45, false, null],
  [1, 45, true, null],
  [0, 45, false, '#199D89'],
  [1, 0, false, '#abcdef'],
  [0, 100, true, '#0a0a0a'],
  [1, 1, true, '#ffffff'],
  [0, 45.5, false, 'red'],
];

/**
 * Its source text is evaluated in the page, so the body may use only its parameters and standard
 * globals. A reference to an import or to the palettes constant would fail there, which is why the
 * inputs are passed in.
 */
function computeAll(models: {
  accountColourPalette: typeof accountColourPalette;
  backgroundCatalog: typeof backgroundCatalog;
  createBackgroundSelection: typeof createBackgroundSelection;
}, inputs: typeof palettes): string {
  // Both runs take the same numbers in the same order, so their picks can be compared; a fifth
  // draw would give 0.
  const draws = [0.05, 0.95, 0.5, 0.2];
  let next = 0;
  const resolve = models.createBackgroundSelection(() => draws[next++] ?? 0);
  return JSON.stringify({
    palettes: inputs.map(([account, intensity, dark, colour]) => models.accountColourPalette(account, intensity, dark, colour)),
    catalog: models.backgroundCatalog(),
    gallery: models.backgroundCatalog({ thumbnails: true }),
    picks: [resolve('automatic', 0, false), resolve('automatic', 0, true), resolve('automatic', 1, false), resolve('automatic', 1, true)],
  });
}

let browser: Browser;
beforeAll(async () => { browser = await launchChromium(); });
// If the launch failed, browser was never assigned, and the optional call avoids a second error on
// top of the first.
afterAll(async () => { await browser?.close(); });

it('gives the page the same palettes and catalogue as Node', async () => {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'page-models.ts' },
    bundle: true, write: false, platform: 'browser', format: 'iife', target: 'es2022', logLevel: 'silent',
  });
  const code = bundle.outputFiles[0]?.text ?? '';
  // A leftover require call or node: import would mean that a model needs Node and cannot run in a
  // page.
  expect(code).not.toMatch(/\brequire\(|node:/);

  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>models</title>');
  await page.addScriptTag({ content: code });
  // The same function runs in both places; in the page it reads the bundled models.
  const inPage = await page.evaluate(
    ({ source, inputs }) => (0, eval)(`(${source})`)((globalThis as unknown as { models: never }).models, inputs) as string,
    { source: computeAll.toString(), inputs: palettes },
  );
  await page.close();

  const inNode = computeAll({ accountColourPalette, backgroundCatalog, createBackgroundSelection }, palettes);
  // The parsed comparison comes first because its failure shows which value differs. The string
  // comparison after it also catches a different key order, which toEqual ignores.
  expect(JSON.parse(inPage)).toEqual(JSON.parse(inNode));
  expect(inPage).toBe(inNode);
});
