// The five dark scenes on the software WebGL2 renderer: each program compiles and draws (not the
// placeholder), the pixel properties each scene promises hold, the same time and size give the
// same picture, and every fixed input reaches its program with the type it declares.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { scenePrograms } from '../../../app/dom/scene/shaders';
import { launchChromium } from '../../support/chromium';
import { openScenePage } from './page';
import type { SceneTest } from './scene-page';

/**
 * Exists only inside the browser page, so it can be used only in callbacks handed to
 * `page.evaluate`; here the declaration gives those callbacks their types and emits no code.
 */
declare const sceneTest: SceneTest;

let browser: Browser;
let page: Page;
// One browser and one page serve all the tests below, so each scene is drawn in a page that
// earlier tests have already used.
beforeAll(async () => {
  browser = await launchChromium({ webgl: true });
  page = await openScenePage(browser);
});
// When the launch itself fails, `browser` is still undefined; the `?.` keeps this hook from adding
// a second error on top of the real one.
afterAll(async () => { await browser?.close(); });

/**
 * `pixels` is one flat list, four channels to a pixel and the bottom row first, so a 160 by 100
 * picture holds 64,000 numbers.
 */
interface Drawn { renderer: string; ready: boolean; warnings: unknown[][]; width: number; height: number; pixels: number[] }

/**
 * The inner callback is sent to the page as source text and can't see this function's variables,
 * which is why the four values travel again as its argument.
 */
const drawn = (id: string, time: number, width = 160, height = 100): Promise<Drawn> => page.evaluate(
  ({ id, time, width, height }) => sceneTest.drawScene(id, time, width, height), { id, time, width, height },
);

/** The pixel at column x of row y counted from the bottom, as four channels 0 to 255. */
const at = (picture: Drawn, x: number, y: number) => picture.pixels.slice((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4);
const rows = (picture: Drawn, y: number) => Array.from({ length: picture.width }, (_, x) => at(picture, x, y));
const every = (picture: Drawn) => Array.from({ length: picture.width * picture.height }, (_, i) => picture.pixels.slice(i * 4, i * 4 + 4));

const ids = ['aurora', 'dark-veil', 'silk', 'floating-lines', 'color-bends'] as const;

describe('the five dark scenes', () => {
  it.each(ids)('%s compiles and draws on the software renderer, and the same time and size draw the same picture', async (id) => {
    const first = await drawn(id, 12);
    // The pixel bounds below are measured on the software renderer; this stops the run if a
    // graphics card with its own rounding drew the picture instead.
    expect(first.renderer).toMatch(/SwiftShader/i);
    expect(first).toMatchObject({ ready: true, warnings: [], width: 160, height: 100 });
    // Not one flat colour: the scene draws a picture of its own.
    expect(new Set(every(first).map((pixel) => pixel.join())).size).toBeGreaterThan(20);
    expect((await drawn(id, 12)).pixels).toEqual(first.pixels);
    // Without this, a scene that ignored its time would pass the repeat check above.
    expect((await drawn(id, 40)).pixels).not.toEqual(first.pixels);
  });

  it('aurora is fully transparent along its bottom row at every time and mostly opaque at the top', async () => {
    for (const time of [12, 30, 77.7]) {
      const picture = await drawn('aurora', time);
      // Row 0 is the bottom one, because the pixels are counted from there; the top is therefore
      // row `height - 1`.
      expect(rows(picture, 0).every((pixel) => pixel[3] === 0)).toBe(true);
      const top = rows(picture, picture.height - 1);
      // With the default width, more than 80 of the 160 pixels in the top row must have an alpha
      // above 200.
      expect(top.filter((pixel) => (pixel[3] ?? 0) > 200).length).toBeGreaterThan(picture.width / 2);
    }
  });

  it('every scene but aurora is opaque everywhere', async () => {
    for (const id of ids.filter((name) => name !== 'aurora')) {
      // The id is passed as the message so that a failure inside the loop says which scene it
      // belongs to.
      expect(every(await drawn(id, 20)).every((pixel) => pixel[3] === 255), id).toBe(true);
    }
  });

  it('dark veil stays on the line between its two colours', async () => {
    // The colours are scaled from 0..1 to 0..255 but not rounded: blue runs from 25.5 to 122.4,
    // red from 14.025 to 79.05, green from 15.3 to 51.
    const [from, to] = [[0.055, 0.06, 0.10], [0.31, 0.20, 0.48]].map((c) => c.map((v) => v * 255)) as [number[], number[]];
    for (const pixel of every(await drawn('dark-veil', 15))) {
      // The blue channel spans the line the most; the others must follow it within rounding.
      const f = (pixel[2]! - from[2]!) / (to[2]! - from[2]!);
      // The 0.02 of slack at either end is just under two levels of blue, as the blue span is 96.9
      // levels.
      expect(f).toBeGreaterThanOrEqual(-0.02);
      expect(f).toBeLessThanOrEqual(1.02);
      // A pixel with blue 74 gives f of about 0.5, which puts red near 46.6 and green near 33.2.
      // Whole values within 1.5 of those pass, so red may be 46 to 48 and green 32 to 34.
      for (const c of [0, 1]) expect(Math.abs(pixel[c]! - (from[c]! + (to[c]! - from[c]!) * f))).toBeLessThanOrEqual(1.5);
    }
  });

  it('silk never exceeds its own colour and never falls below a fifth of it less the grain', async () => {
    const colour = [0.33, 0.38, 0.51];
    for (const pixel of every(await drawn('silk', 18))) {
      colour.forEach((c, i) => {
        // For red, 0.33 * 255 is 84.15, rounded up to 85, and one more level is allowed: 86 is the
        // highest value that passes.
        expect(pixel[i]!).toBeLessThanOrEqual(Math.ceil(c * 255) + 1);
        // For red, a fifth of 0.33 less 0.02 is 0.046, or 11.73 levels, rounded down to 11; with
        // one level of slack the lowest value that passes is 10.
        expect(pixel[i]!).toBeGreaterThanOrEqual(Math.floor((0.2 * c - 0.02) * 255) - 1);
      });
    }
  });

  it('a host 2800 px wide draws a picture 1400 px wide', async () => {
    // Both sides are halved together, 900 to 450 as well as 2800 to 1400, so the picture keeps the
    // proportions of its host.
    expect(await drawn('silk', 12, 2800, 900)).toMatchObject({ width: 1400, height: 450 });
  });
});

describe('the fixed inputs', () => {
  it('reach every program with the type it declares, and a value of the wrong shape is left out', async () => {
    // Everything that touches the context stays in this callback, since uniform locations and
    // programs can't be returned from the page; only plain results come back.
    const seen = await page.evaluate(() => {
      const element = sceneTest.host();
      const canvas = document.createElement('canvas');
      element.append(canvas);
      const gl = canvas.getContext('webgl2')!;
      const compile = (type: number, source: string) => {
        const shader = gl.createShader(type)!;
        gl.shaderSource(shader, source);
        gl.compileShader(shader);
        return shader;
      };
      const program = gl.createProgram()!;
      gl.attachShader(program, compile(gl.VERTEX_SHADER, '#version 300 es\nin vec2 position;\nvoid main() { gl_Position = vec4(position, 0.0, 1.0); }\n'));
      // Each uniform feeds the output because a GLSL compiler may drop unused ones, and `input`
      // would then not find them. Reading `uList[3]`, the last element, keeps the list at its full
      // size of four.
      gl.attachShader(program, compile(gl.FRAGMENT_SHADER, '#version 300 es\nprecision highp float;\nuniform float uScale;\nuniform vec2 uView;\nuniform int uCount;\nuniform bool uOn;\nuniform vec3 uList[4];\nout vec4 c;\nvoid main() { c = vec4(uScale + uView.x + float(uCount) + (uOn ? 1.0 : 0.0) + uList[3].x); }\n'));
      gl.linkProgram(program);
      // Uniform writes go to the program in use, so this has to come before the first
      // `writeInput`.
      gl.useProgram(program);
      // Looks a uniform up by its plain name and returns its location, type and size. WebGL
      // reports an array under its first element, so `uList` is found as `uList[0]`, with size 4.
      const input = (name: string) => {
        const index = [...Array(gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number).keys()]
          .find((i) => gl.getActiveUniform(program, i)!.name.replace(/\[0\]$/, '') === name)!;
        const info = gl.getActiveUniform(program, index)!;
        return { location: gl.getUniformLocation(program, info.name)!, type: info.type, size: info.size };
      };
      // The cast widens the value to `unknown`, so that wrong shapes can be passed on purpose
      // without a type error.
      const write = sceneTest.writeInput as (gl: WebGL2RenderingContext, input: unknown, value: unknown) => boolean;
      // The calls run in this order on one program. `uList` takes two triples first and is then
      // offered five triples and a flat list of four numbers; both are refused, so the values read
      // afterwards also show that a refused write changes nothing.
      const results = {
        floatGetsVector: write(gl, input('uScale'), [1, 1]),
        floatGetsNumber: write(gl, input('uScale'), 2),
        vectorGetsNumber: write(gl, input('uView'), 1),
        vectorGetsVector: write(gl, input('uView'), [3, 4]),
        intGetsFraction: write(gl, input('uCount'), 1.5),
        intGetsInteger: write(gl, input('uCount'), 5),
        boolGetsSwitch: write(gl, input('uOn'), true),
        listGetsThree: write(gl, input('uList'), [[1, 2, 3], [4, 5, 6]]),
        listGetsTooMany: write(gl, input('uList'), [[1, 2, 3], [1, 2, 3], [1, 2, 3], [1, 2, 3], [1, 2, 3]]),
        listGetsRagged: write(gl, input('uList'), [1, 2, 3, 4]),
      };
      // Vectors come back as typed arrays and scalars as bare values; both become plain arrays so
      // that they compare alike. An array uniform is read one element at a time, hence `uList[1]`.
      const read = (name: string) => { const value = gl.getUniform(program, gl.getUniformLocation(program, name)!) as unknown; return value && typeof value === 'object' ? Array.from(value as ArrayLike<number>) : [value]; };
      return { results, values: { uScale: read('uScale'), uView: read('uView'), uCount: read('uCount'), uOn: read('uOn'), uList1: read('uList[1]') } };
    });
    expect(seen.results).toEqual({
      floatGetsVector: false, floatGetsNumber: true, vectorGetsNumber: false, vectorGetsVector: true, intGetsFraction: false,
      intGetsInteger: true, boolGetsSwitch: true, listGetsThree: true, listGetsTooMany: false, listGetsRagged: false,
    });
    expect(seen.values).toEqual({ uScale: [2], uView: [3, 4], uCount: [5], uOn: [true], uList1: [4, 5, 6] });
  });

  it('each scene\'s program declares the fixed inputs the scene is drawn with, and each is written', async () => {
    // Every named fixed input of the scene table that the program reads must be declared in it
    // with a shape that takes its value; the light, pointer and parallax switches may be absent.
    const neutral = new Set(['uLightMode', 'lightMode', 'uPointer', 'uDrag', 'uUnfold', 'interactive', 'uMouseInfluence', 'parallax', 'uParallax']);
    // This half only reads the shader text, without a browser. The pattern wants one type word
    // before the name and an optional size after it, as in `uniform vec3 uList[4];`.
    for (const [id, program] of Object.entries(scenePrograms)) {
      for (const name of Object.keys(program?.constants ?? {})) {
        if (neutral.has(name)) continue;
        expect(program?.fragment, `${id} ${name}`).toMatch(new RegExp(`uniform \\w+ ${name}(\\[\\d+\\])?;`));
      }
    }
    const written = await page.evaluate(() => {
      const out: Record<string, Record<string, unknown>> = {};
      const original = WebGL2RenderingContext.prototype.getUniformLocation;
      for (const id of ['aurora', 'dark-veil', 'silk', 'floating-lines', 'color-bends']) {
        const { host: element, scene } = sceneTest.make();
        // The program is read right after this call with nothing awaited, so the test relies on
        // `update` having set the scene up by the time it returns.
        scene.update({ choice: id, dark: true, visible: true, motion: false });
        const canvas = element.shadowRoot!.querySelector('canvas')!;
        // Asking a canvas again for the same kind of context returns the one it already has, so
        // what is read below is the scene's own state.
        const gl = canvas.getContext('webgl2')!;
        const program = gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram;
        const values: Record<string, unknown> = {};
        const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
        for (let i = 0; i < count; i += 1) {
          const info = gl.getActiveUniform(program, i)!;
          // `getUniform` reads a single element, so an array of size 3 is expanded into the names
          // ending in `[0]`, `[1]` and `[2]`.
          const names = info.size > 1 ? Array.from({ length: info.size }, (_, j) => info.name.replace(/\[0\]$/, `[${j}]`)) : [info.name];
          for (const name of names) {
            const value = gl.getUniform(program, original.call(gl, program, name)!) as unknown;
            // Uniforms are 32-bit floats, so 0.26 comes back as 0.2599999905; rounding vectors to
            // three decimals restores the written number. Scalars are left as read, which is why
            // fractional ones are compared with `closeTo` below.
            values[name] = value && typeof value === 'object' ? Array.from(value as ArrayLike<number>).map((v) => Math.round(Number(v) * 1000) / 1000) : value;
          }
        }
        out[id] = values;
        // Browsers limit how many WebGL contexts may live at once, so each scene is released
        // before the next is made, after its values have been copied.
        scene.dispose();
      }
      return out;
    });
    // `toMatchObject` checks just the listed names; other uniforms of the program may hold
    // anything.
    expect(written.aurora).toMatchObject({ 'uColorStops[0]': [0.26, 0.62, 0.67], 'uColorStops[2]': [0.18, 0.38, 0.6], uBlend: expect.closeTo(0.65, 5), uAmplitude: 1, uTime: expect.closeTo(3.6, 5) });
    expect(written['dark-veil']).toMatchObject({ uScale: [1, 1], uZoom: expect.closeTo(1.8, 5), uTurn: [1, 0], uSeed: [0.1, 0.2, 0.3], uFlow: expect.closeTo(0.8, 5) });
    expect(written.silk).toMatchObject({ uColor: [0.33, 0.38, 0.51], uScale: 1, uRotation: expect.closeTo(0.2, 5), uSpeed: expect.closeTo(0.8, 5) });
    expect(written['floating-lines']).toMatchObject({ enableTop: true, middleLineCount: 5, topWavePosition: [1, 0.25, 0.6], lineGradientCount: 3, 'lineGradient[1]': [0.46, 0.43, 0.7] });
    expect(written['color-bends']).toMatchObject({ uRot: [0.7, 0.7], uColorCount: 3, uIterations: 2, uBandWidth: 6, uTransparent: false, uScale: 1, 'uColors[2]': [0.5, 0.24, 0.35] });
  });
});
