// The background scene's cost in Chromium: script time per drawn frame of the busiest light
// scene (42 threads rewritten each frame) and of each dark scene at the Appearance preview's size
// on the software WebGL2 renderer, from the browser's own performance counters, and the
// animation frames a paused or hidden scene asks for (none).
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { openScenePage } from '../test/dom/scene/page';
import type { SceneTest } from '../test/dom/scene/scene-page';
import { performance } from 'node:perf_hooks';
import { goal, note, report } from './harness';

const frameRuns = 2000;
const shaderFrames = 90;
/** The Appearance preview's box in a window of the default size. */
const previewSize = { width: 520, height: 224 };

async function scriptMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((entry) => entry.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Runs `runs` driven frames 34 ms apart (each one drawn) in a task of the page's own. */
const drivenFrames = (page: Page, runs: number, choice: string, dark = false) => page.evaluate(({ runs, choice, dark }) => new Promise<void>((resolve) => {
  setTimeout(() => {
    const test = (window as unknown as { sceneTest: SceneTest }).sceneTest;
    const frames = test.drivenFrames();
    const { scene } = test.make({ frames: frames.source });
    scene.update({ choice, visible: true, dark });
    for (let i = 0; i < runs; i += 1) frames.tick(1000 + i * 34);
    scene.dispose();
    resolve();
  }, 0);
}), { runs, choice, dark });

/** Animation frames the page asked for over `count` of its own frames, less the counting itself. */
const framesAsked = (page: Page, count: number) => page.evaluate((count) => new Promise<number>((resolve) => {
  const counts = (window as unknown as { sceneTest: { counts: { frames: number } } }).sceneTest.counts;
  const start = counts.frames;
  let left = count;
  const step = () => { if (--left <= 0) resolve(counts.frames - start - count); else requestAnimationFrame(step); };
  requestAnimationFrame(step);
}), count);

const browser = await launchChromium({ webgl: true });
try {
  const page = await openScenePage(browser);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');

  await drivenFrames(page, 200, 'light-trails');
  const busy0 = await scriptMs(session);
  await drivenFrames(page, frameRuns, 'light-trails');
  const busy = (await scriptMs(session)) - busy0;
  const idle0 = await scriptMs(session);
  await drivenFrames(page, frameRuns, 'prism-glass');
  const idle = (await scriptMs(session)) - idle0;
  report('busiest light scene (light trails), script time per drawn frame', busy / frameRuns, 2);
  note('style-only scene through the same driven loop (the harness), per frame', `${((idle / frameRuns) * 1000).toFixed(1)} µs`);
  await drivenFrames(page, 200, 'glass-tides');
  const glass0 = await scriptMs(session);
  await drivenFrames(page, frameRuns, 'glass-tides');
  note('glass tides, script time per drawn frame', `${(((await scriptMs(session)) - glass0) / frameRuns * 1000).toFixed(1)} µs`);

  // The dark scenes at the preview's size, on real animation frames: the script a drawn frame
  // costs (the frame inputs and one triangle), and how many frames the software renderer keeps up.
  await page.evaluate((size) => Object.assign(document.getElementById('box')!.style, { width: `${size.width}px`, height: `${size.height}px` }), previewSize);
  const counted = () => page.evaluate(() => (window as unknown as { sceneTest: SceneTest }).sceneTest.counts.draws);
  const shaderTimes: Array<[string, number]> = [];
  for (const choice of ['aurora', 'dark-veil', 'silk', 'floating-lines', 'color-bends']) {
    await page.evaluate((choice) => {
      const test = (window as unknown as { sceneTest: SceneTest }).sceneTest;
      const made = test.make();
      (window as unknown as { scene: typeof made.scene }).scene = made.scene;
      made.scene.update({ choice, visible: true, dark: true });
    }, choice);
    await framesAsked(page, 10);
    const [draws0, script0, at0] = [await counted(), await scriptMs(session), performance.now()];
    await framesAsked(page, shaderFrames);
    const [draws, script, seconds] = [(await counted()) - draws0, (await scriptMs(session)) - script0, (performance.now() - at0) / 1000];
    await page.evaluate(() => (window as unknown as { scene: { dispose(): void } }).scene.dispose());
    const perFrame = script / Math.max(1, draws);
    shaderTimes.push([choice, perFrame]);
    note(`${choice} at ${previewSize.width} × ${previewSize.height}, script time per drawn frame`, `${(perFrame * 1000).toFixed(1)} µs (${(draws / seconds).toFixed(1)} frames a second)`);
  }
  const [busiest, busiestMs] = shaderTimes.reduce((a, b) => (b[1] > a[1] ? b : a));
  report(`busiest dark scene (${busiest}) at the preview's size, script time per drawn frame`, busiestMs, 2);
  await page.evaluate(() => Object.assign(document.getElementById('box')!.style, { width: '800px', height: '500px' }));

  // Real animation frames: a running scene asks for one each frame; paused or hidden, none.
  await page.evaluate(() => {
    const test = (window as unknown as { sceneTest: SceneTest }).sceneTest;
    const made = test.make();
    (window as unknown as { scene: typeof made.scene }).scene = made.scene;
    made.scene.update({ choice: 'light-trails', visible: true });
  });
  const update = (options: object) => page.evaluate((options) => (window as unknown as { scene: { update(o: object): void } }).scene.update(options), options);
  const running = await framesAsked(page, 60);
  goal('animation frames of a running scene over 60 frames', String(running), running >= 55);
  await update({ choice: 'light-trails', visible: true, motion: false });
  await framesAsked(page, 2);
  const paused = await framesAsked(page, 60);
  goal('animation frames while paused over 60 frames', String(paused), paused === 0);
  await update({ choice: 'light-trails', visible: false });
  await framesAsked(page, 2);
  const hidden = await framesAsked(page, 60);
  goal('animation frames while hidden over 60 frames', String(hidden), hidden === 0);
  await update({ choice: 'aurora', dark: true, visible: false });
  await framesAsked(page, 2);
  const hiddenDark = await framesAsked(page, 60);
  goal('animation frames of a hidden shader scene over 60 frames', String(hiddenDark), hiddenDark === 0);
  await page.close();
} finally {
  await browser.close();
}
