// Bundled into a blank Chromium page by the scene tests and the scene benchmark: the scene
// module, a driven frame source, and small probes of what the page did.
import { canvasSize, createBackgroundScene, type FrameSource, type SceneEnv } from '../../../app/dom/scene';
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

// Counts of the page's own animation-frame requests and WebGL2 context requests.
const counts = { frames: 0, contexts: 0 };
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

const sceneTest = { createBackgroundScene, canvasSize, ribbonPath, threadPath, drivenFrames, counts, host, make };
export type SceneTest = typeof sceneTest;
(window as unknown as { sceneTest: SceneTest }).sceneTest = sceneTest;
