// The background scene in real Chromium: the structure of each light scene, the frame loop on a
// driven clock, the shader path on the software WebGL2 renderer, context loss and restore, the
// placeholder fallback and its one warning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../../support/chromium';
import { openScenePage } from './page';
import type { SceneTest } from './scene-page';

/**
 * A type-only declaration: the value exists in the browser page, where the bundle sets it on
 * window. Use it only inside page.evaluate callbacks; in Node the name is undefined and would
 * throw.
 */
declare const sceneTest: SceneTest;

let browser: Browser;
beforeAll(async () => { browser = await launchChromium({ webgl: true }); });
// The optional call covers a launch that failed, where browser was never assigned, so that the
// launch error is not followed by a second one from here.
afterAll(async () => { await browser?.close(); });

/**
 * Gives each test a page of its own from the shared browser. Request counts, patched prototypes
 * and what the scene module remembers per document all live in the page, so sharing one would let
 * tests affect each other. The page is closed even when an assertion inside run throws.
 */
async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const page = await openScenePage(browser);
  try {
    return await run(page);
  } finally {
    await page.close();
  }
}

/**
 * A replacement program for the aurora id that paints solid red, so a screenshot pixel can be
 * compared exactly. The version directive has to be the very first text of the shader. Tests hand
 * this object to page.evaluate as an argument, because page callbacks cannot see Node variables.
 */
const red = { aurora: { fragment: '#version 300 es\nprecision mediump float;\nout vec4 fragColor;\nvoid main() { fragColor = vec4(1.0, 0.0, 0.0, 1.0); }\n' } };

describe('light scenes', () => {
  // The last column is the number of running style animations. It is 0 for glass-tides and
  // light-trails because their paths are moved by the frame loop instead.
  it.each([
    ['glass-tides', 'glass', 0],
    ['original-alive', 'original', 1],
    ['prism-glass', 'prism', 2],
    ['light-trails', 'threads', 0],
    ['chromatic-orbit', 'orbit', 4],
  ])('builds %s as the %s layer alone', async (choice, mode, animations) => withPage(async (page) => {
    const seen = await page.evaluate(async ({ choice }) => {
      const { host, scene } = sceneTest.make();
      scene.update({ choice, visible: true, softness: 35 });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const root = host.shadowRoot!;
      const element = root.querySelector('.scene') as HTMLElement;
      const shown = [...element.children].filter((child) => getComputedStyle(child).display !== 'none').map((child) => child.getAttribute('class'));
      const ribbons = [...root.querySelectorAll('.glass path')];
      const threads = [...root.querySelectorAll('.threads path')];
      return {
        open: host.shadowRoot !== null, ariaHidden: host.getAttribute('aria-hidden'), hidden: host.hidden,
        order: [...element.children].map((child) => child.getAttribute('class')),
        data: { mode: element.dataset.mode, dark: element.dataset.dark, paused: element.dataset.paused },
        shown,
        softness: host.style.getPropertyValue('--scene-softness'), wash: host.style.getPropertyValue('--scene-wash-rgb'),
        ribbons: ribbons.map((path) => [path.getAttribute('opacity'), path.getAttribute('stroke-width'), path.hasAttribute('d')]),
        threadCount: threads.length,
        threadWidths: threads.slice(0, 8).map((path) => path.getAttribute('stroke-width')),
        threadsDrawn: threads.every((path) => path.hasAttribute('d')),
        bubbles: root.querySelectorAll('.orbit .bubble').length,
        running: root.getAnimations().filter((animation) => animation.playState === 'running').length,
        hostBox: (() => { const box = host.getBoundingClientRect(); return [box.width, box.height]; })(),
        pointer: getComputedStyle(host).pointerEvents,
      };
    }, { choice });
    // Only the chosen layer and the wash are displayed, though all layers are present in a fixed
    // order. Ribbon opacity falls by 0.09 a step from 0.9 to 0.54. A path has a d attribute only
    // when its own layer is the mode, so hidden layers are never drawn here.
    expect(seen).toMatchObject({
      open: true, ariaHidden: 'true', hidden: false,
      order: ['layer glass', 'layer original', 'layer prism', 'layer threads', 'layer orbit', 'layer dark', 'wash'],
      data: { mode, dark: 'false', paused: 'false' },
      shown: [`layer ${mode}`, 'wash'],
      softness: '0.35', wash: '255,255,255',
      ribbons: [['0.9', '2', mode === 'glass'], ['0.81', '1', mode === 'glass'], ['0.72', '1', mode === 'glass'], ['0.63', '1', mode === 'glass'], ['0.54', '1', mode === 'glass']],
      threadCount: 42, threadWidths: ['2', '1', '1', '1', '1', '1', '1', '2'], threadsDrawn: mode === 'threads',
      bubbles: 4, running: animations, hostBox: [800, 500], pointer: 'none',
    });
  }));

  it('hides the host for choices outside the table and holds style animations while paused', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const { host, scene } = sceneTest.make();
      // All six choices go through the same host, each asked for as visible, so it is the choice
      // alone that hides it.
      const hidden = ['solid', 'custom', 'automatic', 'nope', 42, undefined].map((choice) => {
        scene.update({ choice, visible: true });
        return [host.hidden, getComputedStyle(host).display, host.shadowRoot!.querySelector('.scene')!.getAttribute('data-paused')];
      });
      scene.update({ choice: 'chromatic-orbit', visible: true });
      // Reads the animations afresh on each call, so one helper serves the running, motion-off and
      // not-visible states.
      const states = () => host.shadowRoot!.getAnimations().map((animation) => animation.playState);
      const running = states();
      scene.update({ choice: 'chromatic-orbit', visible: true, motion: false });
      const still = states();
      scene.update({ choice: 'chromatic-orbit', visible: false });
      const hiddenStill = states();
      return { hidden, running, still, hiddenStill };
    });
    expect(seen.hidden).toEqual(Array(6).fill([true, 'none', 'true']));
    expect(seen.running).toEqual(Array(4).fill('running'));
    expect(seen.still).toEqual(Array(4).fill('paused'));
    // Four paused entries, not an empty list: an element with display none would have no style
    // animations to report. A known scene that is not visible therefore keeps its layer rendered
    // and only holds it.
    expect(seen.hiddenStill).toEqual(Array(4).fill('paused'));
  }));

  it('holds every style animation still under reduced motion and resumes when it is asked off', () => withPage(async (page) => {
    // The selector finds the host that make() appended to the box. The first entry is the scene's
    // own paused flag, the rest are the browser's play states, so the two can be compared at
    // different moments.
    const states = () => page.evaluate(() => {
      const host = document.querySelector('#box > div') as HTMLElement;
      return [host.shadowRoot!.querySelector('.scene')!.getAttribute('data-paused'), ...host.shadowRoot!.getAnimations().map((animation) => animation.playState)];
    });
    await page.evaluate(() => sceneTest.make().scene.update({ choice: 'prism-glass' }));
    expect(await states()).toEqual(['false', 'running', 'running']);
    // The style sheet holds the animations at once; the preference's change event follows.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The flag is left out by slice(1), since it may still read false until the change event has
    // reached the scene. The poll below then waits for both to agree.
    expect((await states()).slice(1)).toEqual(['paused', 'paused']);
    await expect.poll(states, { timeout: 20_000 }).toEqual(['true', 'paused', 'paused']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(states, { timeout: 20_000 }).toEqual(['false', 'running', 'running']);
  }));

  it('writes the dark wash and nothing on an identical update', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const { host, scene } = sceneTest.make();
      // Softness 100 is above the cap, so the expected property is 0.75 and not 1.
      const options = { choice: 'glass-tides', visible: true, dark: true, softness: 100 };
      scene.update(options);
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((list) => records.push(...list));
      observer.observe(host, { attributes: true, subtree: true });
      // A second observe call is needed because subtree observation of the host does not cross
      // into its shadow root.
      observer.observe(host.shadowRoot!, { attributes: true, subtree: true, childList: true });
      // The copy has equal values but a new identity, so the scene must compare the values
      // themselves to write nothing.
      scene.update({ ...options });
      // Observer callbacks run as microtasks, after this synchronous function has returned. Taking
      // the queued records here is what makes the count complete; without it the test would read 0
      // whatever was written.
      records.push(...observer.takeRecords());
      const element = host.shadowRoot!.querySelector('.scene') as HTMLElement;
      return {
        writes: records.length, dark: element.dataset.dark, softness: host.style.getPropertyValue('--scene-softness'),
        wash: host.style.getPropertyValue('--scene-wash-rgb'), base: getComputedStyle(element).backgroundColor,
        blend: getComputedStyle(host.shadowRoot!.querySelector('.wash')!).mixBlendMode,
      };
    });
    expect(seen).toEqual({ writes: 0, dark: 'true', softness: '0.75', wash: '17,27,43', base: 'rgb(20, 42, 62)', blend: 'multiply' });
  }));
});

describe('the frame loop on a driven clock', () => {
  it('draws at most every 33 ms, starts the clock at 12 s and steps it at most 0.1 s a frame', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      // The scene gets its frames from this source, so nothing moves until tick is called and the
      // time stamps are exactly those given.
      const frames = sceneTest.drivenFrames();
      const { host, scene } = sceneTest.make({ frames: frames.source });
      scene.update({ choice: 'glass-tides', visible: true });
      const ribbon = host.shadowRoot!.querySelector('.glass path')!;
      // Compares the drawn path with the one computed for time t, which reads the scene's clock
      // without access to it.
      const at = (t: number) => ribbon.getAttribute('d') === sceneTest.ribbonPath(0, t);
      // The update itself has already drawn the ribbon at 12 s, before any frame was ticked. The
      // observer is attached after this, so that draw is not counted.
      const first = at(12);
      let draws = 0;
      const observer = new MutationObserver((list) => { draws += list.length; });
      observer.observe(ribbon, { attributes: true });
      // One second at 60 Hz from a start stamp: the first frame does not advance the clock.
      for (let i = 0; i <= 60; i += 1) frames.tick(1000 + (i * 1000) / 60);
      draws += observer.takeRecords().length;
      // Two 60 Hz frames make 33.3 ms, just over the 33 ms limit, so 30 draws of 33.3 ms each move
      // the clock from 12 to 13 s.
      const afterSecond = at(13);
      // A stall of two seconds moves the clock 0.1 s.
      frames.tick(4000);
      // The last stamp was 2000, so the gap is 2 s; without the limit the clock would stand at 15
      // s.
      const afterStall = at(13.1);
      return { first, draws, afterSecond, afterStall, pending: frames.pending };
    });
    // 60 frames, 16.7 ms apart, after the first: every second one is drawn, plus the first.
    expect(seen).toEqual({ first: true, draws: 30, afterSecond: true, afterStall: true, pending: 1 });
  }));

  // Each change is spread over the same running base scene, so every row stops a loop that was
  // already going, by a different cause.
  it.each([
    ['motion off', { motion: false }],
    ['not visible', { visible: false }],
    ['a style-only scene', { choice: 'prism-glass' }],
    ['no scene', { choice: 'solid' }],
  ])('runs no frame with %s, and a restart does not advance the clock', (_name, change) => withPage(async (page) => {
    const seen = await page.evaluate((change) => {
      const frames = sceneTest.drivenFrames();
      const { host, scene } = sceneTest.make({ frames: frames.source });
      const base = { choice: 'light-trails', visible: true };
      scene.update(base);
      frames.tick(1000);
      // The stamp 1000 only starts the loop; this one, 50 ms later, takes the clock from 12 to
      // 12.05 s.
      frames.tick(1050);
      scene.update({ ...base, ...change });
      // Taken after the change, so only requests made while the scene should be stopped are
      // counted.
      const before = frames.requests;
      for (let i = 1; i <= 20; i += 1) frames.tick(1050 + i * 40);
      const stopped = { pending: frames.pending, requests: frames.requests - before };
      scene.update(base);
      // The first stamp after the restart is a new starting point and adds nothing. The next one
      // adds 40 ms, so the clock reads 12.05 + 0.04 = 12.09 s. Had the long pause counted, it
      // would have gained up to 0.1 s more.
      frames.tick(5000);
      frames.tick(5040);
      const thread = host.shadowRoot!.querySelector('.threads path')!;
      return { stopped, resumedAt: thread.getAttribute('d') === sceneTest.threadPath(0, 12.09), paused: host.shadowRoot!.querySelector('.scene')!.getAttribute('data-paused') };
    }, change);
    expect(seen).toEqual({ stopped: { pending: 0, requests: 0 }, resumedAt: true, paused: 'false' });
  }));

  it('stops for good on dispose: frames, listeners and the host', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const frames = sceneTest.drivenFrames();
      const { host, scene } = sceneTest.make({ frames: frames.source });
      scene.update({ choice: 'glass-tides' });
      scene.dispose();
      // An update after dispose must be ignored: the mode read below is still glass and no frame
      // is pending.
      scene.update({ choice: 'light-trails' });
      // A listener left on the document could start the loop again here, which would show up as a
      // pending frame.
      document.dispatchEvent(new Event('visibilitychange'));
      // The removed host is still held by this variable, so its shadow root can be read after it
      // has left the document.
      return { pending: frames.pending, connected: host.isConnected, mode: host.shadowRoot!.querySelector('.scene')!.getAttribute('data-mode') };
    });
    expect(seen).toEqual({ pending: 0, connected: false, mode: 'glass' });
  }));
});

/**
 * Reports whether a canvas exists apart from whether it is displayed, because a lost context keeps
 * the canvas but hides it. The context count is a running total for the page: it never drops on
 * release, and it includes getContext calls made by the tests themselves.
 */
async function shaderState(page: Page) {
  return page.evaluate(() => {
    const host = document.querySelector('#box > div') as HTMLElement;
    const canvas = host.shadowRoot!.querySelector('canvas');
    return { canvas: canvas !== null, shown: canvas ? getComputedStyle(canvas).display !== 'none' : false, contexts: sceneTest.counts.contexts };
  });
}

/**
 * Takes the middle of the 800 × 500 box, which sits at the page's origin. A screenshot shows the
 * composited result, wash included, and does not depend on the WebGL drawing buffer still holding
 * its picture after the frame. Only red, green and blue are kept.
 */
async function centrePixel(page: Page): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x: 400, y: 250, width: 1, height: 1 } });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, 3)];
}

/**
 * Waits for count animation frames and returns how many were requested meanwhile, its own
 * included. For 5 it makes one request to start and four more from step, so exactly 5 means the
 * scene is idle and anything above 5 comes from the scene.
 */
const framesIn = (page: Page, count: number) => page.evaluate((count) => new Promise<number>((resolve) => {
  const start = sceneTest.counts.frames;
  let left = count;
  const step = () => { if (--left <= 0) resolve(sceneTest.counts.frames - start); else requestAnimationFrame(step); };
  requestAnimationFrame(step);
}), count);

describe('the shader path', () => {
  it('draws a dark scene on the software WebGL2 renderer, not the placeholder', () => withPage(async (page) => {
    const seen = await page.evaluate((programs) => {
      // Softness 0 makes the wash fully transparent, so it cannot tint the red that is checked
      // below.
      sceneTest.make({ programs }).scene.update({ choice: 'aurora', dark: true, visible: true, softness: 0 });
      const canvas = document.querySelector('#box > div')!.shadowRoot!.querySelector('canvas')!;
      const gl = canvas.getContext('webgl2')!;
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      return { renderer: info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '', size: [canvas.width, canvas.height] };
    }, red);
    // Confirms that the software renderer is in use, so the pixel check does not depend on the
    // machine's graphics hardware.
    expect(seen.renderer).toMatch(/SwiftShader/i);
    expect(seen.size).toEqual([800, 500]);
    expect(await shaderState(page)).toEqual({ canvas: true, shown: true, contexts: 2 });
    // Our probe asked for the same context once more; the scene asked once.
    expect(await centrePixel(page)).toEqual([255, 0, 0]);
    // Our own probe (requestAnimationFrame) counts one request per frame: the scene adds its own.
    expect(await framesIn(page, 10)).toBeGreaterThan(10);
  }));

  it('makes no context for a hidden scene and releases it when the scene is hidden or turns light', () => withPage(async (page) => {
    await page.evaluate((programs) => {
      const made = sceneTest.make({ programs });
      // A scene object cannot be passed back to Node, so it is kept on window for the later
      // evaluate calls.
      (window as unknown as { scene: typeof made.scene }).scene = made.scene;
      made.scene.update({ choice: 'aurora', dark: true, visible: false });
    }, red);
    expect(await shaderState(page)).toEqual({ canvas: false, shown: false, contexts: 0 });
    expect(await framesIn(page, 5)).toBe(5);
    const update = (options: object) => page.evaluate((options) => (window as unknown as { scene: { update(o: object): void } }).scene.update(options), options);
    await update({ choice: 'aurora', dark: true });
    expect(await shaderState(page)).toEqual({ canvas: true, shown: true, contexts: 1 });
    await update({ choice: 'silk', dark: true });
    // Going from one dark scene to another keeps the same context: the total stays at 1.
    expect(await shaderState(page)).toEqual({ canvas: true, shown: true, contexts: 1 });
    await update({ choice: 'silk', dark: true, visible: false });
    // The canvas is gone, while the total stays at 1 because it counts requests and not live
    // contexts.
    expect(await shaderState(page)).toEqual({ canvas: false, shown: false, contexts: 1 });
    expect(await framesIn(page, 5)).toBe(5);
    await update({ choice: 'silk', dark: true });
    await update({ choice: 'glass-tides' });
    // Showing the dark scene again asked for a second context, and the light scene then removed
    // its canvas.
    expect(await shaderState(page)).toEqual({ canvas: false, shown: false, contexts: 2 });
  }));

  it('resizes the canvas with its host, at most 1400 pixels wide', () => withPage(async (page) => {
    // With motion off no running loop redraws the scene, so the new size has to come from the
    // resize itself.
    await page.evaluate((programs) => sceneTest.make({ programs }).scene.update({ choice: 'aurora', dark: true, motion: false }), red);
    const size = () => page.evaluate(() => {
      const canvas = document.querySelector('#box > div')!.shadowRoot!.querySelector('canvas')!;
      return [canvas.width, canvas.height];
    });
    expect(await size()).toEqual([800, 500]);
    await page.evaluate(() => Object.assign(document.getElementById('box')!.style, { width: '2800px', height: '900px' }));
    // The box is 2800 × 900, so the canvas is halved to 1400 × 450. Polling is needed because the
    // browser reports size changes some time after the style is set.
    await expect.poll(size, { timeout: 20_000 }).toEqual([1400, 450]);
  }));

  // The paired functions are sent to the page and run there, so they may use page globals only.
  // The 4000 px margin pushes the box far below the 700 px viewport.
  it.each([
    ['off screen', () => { document.getElementById('box')!.style.marginTop = '4000px'; }, () => { document.getElementById('box')!.style.marginTop = '0'; }],
    ['in a hidden document', () => {
      // An own property on the document hides the prototype's getter. It has to be configurable,
      // or the delete in the matching function could not bring the real value back. The event is
      // dispatched by hand because the browser itself saw no change.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, () => {
      delete (document as unknown as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    }],
  ])('pauses a scene %s and resumes it after', (_name, away, back) => withPage(async (page) => {
    const state = () => page.evaluate(() => {
      const root = document.querySelector('#box > div')!.shadowRoot!;
      return root.querySelector('.scene')!.getAttribute('data-paused');
    });
    await page.evaluate(() => sceneTest.make().scene.update({ choice: 'glass-tides' }));
    expect(await state()).toBe('false');
    await page.evaluate(away);
    await expect.poll(state, { timeout: 20_000 }).toBe('true');
    // Lets a frame requested before the pause run out, so that the exact count that follows starts
    // from rest.
    await framesIn(page, 2);
    expect(await framesIn(page, 5)).toBe(5);
    await page.evaluate(back);
    await expect.poll(state, { timeout: 20_000 }).toBe('false');
    expect(await framesIn(page, 5)).toBeGreaterThan(5);
  }));

  it('shows the placeholder and warns once per document for a program that does not compile', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const warnings: unknown[][] = [];
      // Both scenes share this env and its warnings list, so a repeat from either one would be
      // seen. Only silk is broken; aurora must still draw on the same host.
      const env = { programs: { silk: { fragment: 'not a program' } }, warn: (...values: unknown[]) => warnings.push(values) };
      const { host, scene } = sceneTest.make(env);
      const canvasShown = () => { const canvas = host.shadowRoot!.querySelector('canvas'); return canvas !== null && getComputedStyle(canvas).display !== 'none'; };
      scene.update({ choice: 'silk', dark: true });
      const failed = canvasShown();
      scene.update({ choice: 'aurora', dark: true });
      const other = canvasShown();
      scene.update({ choice: 'silk', dark: true });
      const again = canvasShown();
      // A second scene in the same document fails on the same id and must stay silent: the one
      // warning belongs to the document, not to the scene.
      const second = sceneTest.make(env).scene;
      second.update({ choice: 'silk', dark: true });
      // The message text depends on the driver's compiler, so it is reduced to whether it is a
      // non-empty string.
      return { warnings: warnings.map(([label, id, message]) => [label, id, typeof message === 'string' && message.length > 0]), failed, other, again };
    });
    expect(seen).toEqual({ warnings: [['Background shader fallback:', 'silk', true]], failed: false, other: true, again: false });
  }));

  it('remembers a missing WebGL2 for the document and runs no frames on the placeholder', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        // Returns null as a browser without WebGL2 does. It counts the request itself, because the
        // counting wrapper beneath is not reached for this kind.
        if (kind === 'webgl2') { sceneTest.counts.contexts += 1; return null; }
        return (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof original;
      const frames = sceneTest.drivenFrames();
      const warnings: unknown[] = [];
      const { host, scene } = sceneTest.make({ frames: frames.source, warn: (...values) => warnings.push(values) });
      scene.update({ choice: 'aurora', dark: true });
      scene.update({ choice: 'silk', dark: true });
      // A different scene with an env of its own. The total of 1 for three dark updates shows that
      // the failure is remembered beyond one scene.
      sceneTest.make().scene.update({ choice: 'color-bends', dark: true });
      // Would run any waiting callback, which could then ask for another frame; pending must be 0
      // afterwards as well.
      frames.tick(1000);
      return {
        contexts: sceneTest.counts.contexts, canvases: host.shadowRoot!.querySelectorAll('canvas').length,
        placeholder: getComputedStyle(host.shadowRoot!.querySelector('.dark')!).backgroundImage.startsWith('radial-gradient'),
        pending: frames.pending, warnings: warnings.length,
      };
    });
    expect(seen).toEqual({ contexts: 1, canvases: 0, placeholder: true, pending: 0, warnings: 0 });
  }));

  it('shows the placeholder while the context is lost and draws again when it is restored', () => withPage(async (page) => {
    await page.evaluate((programs) => {
      const warnings: unknown[] = [];
      (window as unknown as { warnings: unknown[] }).warnings = warnings;
      sceneTest.make({ programs, warn: (...values) => warnings.push(values) }).scene.update({ choice: 'aurora', dark: true });
    }, red);
    // The listener is added before the action, so the event cannot be missed. The timeout of 0
    // lets the scene's own handlers for the same event finish before the test reads the page.
    const context = (action: 'loseContext' | 'restoreContext', event: string) => page.evaluate(({ action, event }) => new Promise<void>((resolve) => {
      const canvas = document.querySelector('#box > div')!.shadowRoot!.querySelector('canvas')!;
      canvas.addEventListener(event, () => setTimeout(resolve, 0), { once: true });
      // A lost context gives no extensions: keep the one taken before the loss.
      const kept = window as unknown as { loseExtension?: WEBGL_lose_context | null };
      // This call adds to the context count as well, which is why the checks below leave contexts
      // out.
      kept.loseExtension ??= canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context');
      kept.loseExtension![action]();
    }), { action, event });
    expect(await centrePixel(page)).toEqual([255, 0, 0]);
    await context('loseContext', 'webglcontextlost');
    // The canvas has to stay in place although it is hidden, since the restore event is fired on
    // that same element.
    expect(await shaderState(page)).toMatchObject({ canvas: true, shown: false });
    await framesIn(page, 3);
    // Five requests are the probe's own, so the loop is stopped while the context is lost.
    expect(await framesIn(page, 5)).toBe(5);
    await context('restoreContext', 'webglcontextrestored');
    expect(await shaderState(page)).toMatchObject({ canvas: true, shown: true });
    expect(await framesIn(page, 10)).toBeGreaterThan(10);
    expect(await centrePixel(page)).toEqual([255, 0, 0]);
    // Losing a context is not a failed program, so it must not use up or trigger the fallback
    // warning.
    expect(await page.evaluate(() => (window as unknown as { warnings: unknown[] }).warnings.length)).toBe(0);
  }));
});
