// Bundled into a blank Chromium page by the scene tests and the scene benchmark: the scene
// module, a driven frame source, and small probes of what the page did.
import { canvasSize, createBackgroundScene, createDarkBackground, scenePrograms, writeInput, type FrameSource, type SceneEnv } from '../../../app/dom/scene';
import { ribbonPath, threadPath } from '../../../app/dom/scene/paths';

export interface DrivenFrames {
  source: FrameSource;
  /** Runs every pending frame callback with the time stamp `now`. */
  tick(now: number): void;
  readonly pending: number;
  readonly requests: number;
}

function drivenFrames(): DrivenFrames {
  const callbacks = new Map<number, (now: number) => void>();
  let next = 1;
  let requests = 0;
  return {
    source: {
      request(callback) {
        requests += 1;
        callbacks.set(next, callback);
        return next++;
      },
      cancel(handle) { callbacks.delete(handle); },
    },
    tick(now) {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(now);
    },
    get pending() { return callbacks.size; },
    get requests() { return requests; },
  };
}

// Counts of the page's own animation-frame requests, WebGL2 context requests and draw calls.
const counts = { frames: 0, contexts: 0, draws: 0 };
const drawArrays = WebGL2RenderingContext.prototype.drawArrays;
WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...args: Parameters<typeof drawArrays>) {
  counts.draws += 1;
  return drawArrays.apply(this, args);
};
const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  counts.frames += 1;
  return request(callback);
};
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
  if (kind === 'webgl2') counts.contexts += 1;
  return (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
} as typeof getContext;

/** A new host in the page's box (800 × 500 unless the box was changed). */
function host(): HTMLElement {
  const element = document.createElement('div');
  (document.getElementById('box') ?? document.body).append(element);
  return element;
}

function make(env: SceneEnv = {}) {
  const element = host();
  return { host: element, scene: createBackgroundScene(element, env) };
}

/**
 * Draws one dark scene at a scene time on a host of the given size with the five scenes' own
 * programs, and reads the picture back at once (rows bottom first, RGBA bytes), with the
 * renderer's name and any warning.
 */
function drawScene(id: string, time: number, width: number, height: number) {
  const element = document.createElement('div');
  Object.assign(element.style, { position: 'absolute', left: '0', top: '0', width: `${width}px`, height: `${height}px` });
  document.body.append(element);
  const warnings: unknown[][] = [];
  const renderer = createDarkBackground(element, () => undefined, { programs: scenePrograms, warn: (...values) => warnings.push(values) });
  try {
    if (!renderer) return { renderer: '', ready: false, warnings, width: 0, height: 0, pixels: [] as number[] };
    renderer.draw(id, time);
    const canvas = element.querySelector('canvas')!;
    const gl = canvas.getContext('webgl2')!;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const pixels = new Uint8Array(canvas.width * canvas.height * 4);
    gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return {
      renderer: info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '', ready: renderer.ready, warnings,
      width: canvas.width, height: canvas.height, pixels: [...pixels],
    };
  } finally {
    renderer?.dispose();
    element.remove();
  }
}

const sceneTest = { createBackgroundScene, canvasSize, ribbonPath, threadPath, drivenFrames, counts, host, make, drawScene, writeInput };
export type SceneTest = typeof sceneTest;
(window as unknown as { sceneTest: SceneTest }).sceneTest = sceneTest;
