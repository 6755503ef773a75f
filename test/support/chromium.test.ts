/*
 * Starts one Chromium for the whole suite and proves that a page in it runs script and gets a
 * WebGL2 context.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

let browser: Browser;
beforeAll(async () => { browser = await launchChromium({ webgl: true }); });
// A failed launch leaves `browser` unset; the optional call keeps this hook from adding a second
// error.
afterAll(async () => { await browser?.close(); });

it('runs pages in the system Chromium with a WebGL2 context on the software renderer', async () => {
  const page = await browser.newPage();
  await page.setContent('<canvas id="c"></canvas>');
  const result = await page.evaluate(() => {
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    return { webgl2: canvas.getContext('webgl2') !== null, sum: 1 + 1 };
  });
  expect(result).toEqual({ webgl2: true, sum: 2 });
  await page.close();
});
