// The background scene behind an account's conversation and behind the control page's
// Appearance preview: one host element, one open shadow tree, the current mode's layer shown,
// a frame loop of at most about 30 frames a second that runs only while the scene can be seen
// and may move, and a shader renderer that exists only while a dark scene can be seen.
import { setAttribute, setStyle } from '../write';
import { createDarkBackground, type DarkBackground, type DarkEnv } from './dark';
import { isShaderMode, sceneMode, type SceneMode } from './modes';
import { ribbonCount, ribbonOpacity, ribbonPath, threadCount, threadOpacity, threadPath } from './paths';
import { sceneStyles } from './styles';

export { canvasSize, plainProgram, type DarkBackground, type SceneProgram, type ScenePrograms } from './dark';
export { createDarkBackground, writeInput, type InputValue } from './dark';
export { scenePrograms } from './shaders';
export { sceneIds, sceneMode, shaderModes, lightModes, type SceneMode, type ShaderMode, type LightMode } from './modes';

/**
 * An update is a whole new state, not a patch: a field left out goes back to its default. Motion
 * and visible count as on unless exactly false, dark is on only when exactly true, and a choice
 * that is not a string means no scene.
 */
export interface SceneOptions {
  choice?: unknown;
  motion?: unknown;
  visible?: unknown;
  dark?: unknown;
  softness?: unknown;
}

/** The animation-frame source; the page's own by default. */
export interface FrameSource {
  /**
   * `now` is in milliseconds, since the loop divides its differences by 1000. A handle of 0 is
   * valid, because a pending frame is told from none by null alone.
   */
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export interface SceneEnv extends DarkEnv {
  frames?: FrameSource;
}

export interface BackgroundScene {
  update(options: SceneOptions): void;
  dispose(): void;
}

const svgNs = 'http://www.w3.org/2000/svg';
/**
 * On a 60 Hz display callbacks come about 16.7 ms apart, so every second one is painted; at 120 Hz
 * it is every fourth.
 */
const frameGapMs = 33;
/**
 * The most one callback may advance the scene clock, in seconds: a two-second stall moves the
 * picture by 0.1 s instead of making it jump.
 */
const maxStepS = 0.1;
const startTime = 12;

const ribbonStops: [number, string][] = [
  [0, '#a9dbfa'], [0.26, '#e5fcff'], [0.37, '#75c9ea'], [0.48, '#347fcb'], [0.53, '#f2ffff'],
  [0.58, '#acafea'], [0.7, '#e8b6df'], [0.86, '#a9e2f4'], [1, '#59b8d5'],
];
/**
 * The third part of each stop is its opacity, which `gradient` leaves out for stops that have only
 * two.
 */
const ribbonEdgeStops: [number, string, string][] = [[0, '#ffffff', '0'], [0.5, '#ffffff', '1'], [1, '#ffffff', '0.13']];
const threadStops: [number, string][] = [[0, '#12acc4'], [0.35, '#458bdf'], [0.7, '#b394d8'], [1, '#e3aaba']];

/** The softness option as the wash's opacity: a number held between 0 and 75, divided by 100. */
export function softnessValue(value: unknown): string {
  // Only numbers and strings are converted, because Number would also turn true into 1 and null
  // into 0. So '40' gives '0.4', 120 gives '0.75', and -5 or 'abc' gives '0'.
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  const held = Number.isFinite(number) ? Math.min(75, Math.max(0, number)) : 0;
  return String(held / 100);
}

function svgElement<K extends keyof SVGElementTagNameMap>(document: Document, name: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

function gradient(document: Document, id: string, to: { x2: string; y2: string }, stops: [number, string, string?][]): SVGLinearGradientElement {
  const element = svgElement(document, 'linearGradient', { id, x1: '0', y1: '0', ...to });
  for (const [offset, colour, opacity] of stops) {
    element.append(svgElement(document, 'stop', { offset: String(offset), 'stop-color': colour, ...(opacity === undefined ? {} : { 'stop-opacity': opacity }) }));
  }
  return element;
}

function drawing(document: Document, mode: string): SVGSVGElement {
  return svgElement(document, 'svg', { class: `layer ${mode}`, viewBox: '0 0 1200 850', preserveAspectRatio: 'xMidYMid slice', 'aria-hidden': 'true' });
}

function div(document: Document, className: string, children: Node[] = []): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  element.append(...children);
  return element;
}

/**
 * Reuses a shadow root the host already has, as attaching a second one throws, and replaces
 * whatever it held. The paths made here have no `d` yet, so glass and threads stay empty until
 * `draw` gives them one.
 */
function build(host: HTMLElement) {
  const document = host.ownerDocument;
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });

  const glass = drawing(document, 'glass');
  const glassDefs = svgElement(document, 'defs', {});
  glassDefs.append(
    gradient(document, 'ribbon-fill', { x2: '0.65', y2: '1' }, ribbonStops),
    gradient(document, 'ribbon-edge', { x2: '1', y2: '0' }, ribbonEdgeStops),
  );
  glass.append(glassDefs);
  const ribbons: SVGPathElement[] = [];
  for (let i = 0; i < ribbonCount; i += 1) {
    const ribbon = svgElement(document, 'path', {
      fill: 'url(#ribbon-fill)', stroke: 'url(#ribbon-edge)', 'stroke-width': i === 0 ? '2' : '1', opacity: ribbonOpacity(i),
    });
    ribbons.push(ribbon);
    glass.append(ribbon);
  }

  const threads = drawing(document, 'threads');
  const threadDefs = svgElement(document, 'defs', {});
  threadDefs.append(gradient(document, 'thread-stroke', { x2: '1', y2: '0' }, threadStops));
  threads.append(threadDefs);
  const threadPaths: SVGPathElement[] = [];
  for (let i = 0; i < threadCount; i += 1) {
    // Every seventh thread is twice as wide, and these are also the faintest: `i % 7` is 0 for
    // them, so their opacity is 0.25.
    const thread = svgElement(document, 'path', {
      fill: 'none', stroke: 'url(#thread-stroke)', 'stroke-width': i % 7 === 0 ? '2' : '1', opacity: threadOpacity(i),
    });
    threadPaths.push(thread);
    threads.append(thread);
  }

  const dark = div(document, 'layer dark');
  const scene = div(document, 'scene', [
    glass,
    div(document, 'layer original'),
    div(document, 'layer prism', [div(document, 'prism-colour'), div(document, 'prism-glass')]),
    threads,
    div(document, 'layer orbit', [1, 2, 3, 4].map((n) => div(document, `bubble bubble-${n}`))),
    dark,
    div(document, 'wash'),
  ]);
  scene.setAttribute('data-mode', '');
  scene.setAttribute('data-dark', 'false');
  scene.setAttribute('data-paused', 'true');
  // A constructed sheet where the engine has one, so a page whose policy admits only its own
  // digested style elements (the control page) still styles the scene; else a style element.
  const Sheet = document.defaultView?.CSSStyleSheet;
  if (typeof Sheet === 'function' && 'adoptedStyleSheets' in root && typeof Sheet.prototype.replaceSync === 'function') {
    // The constructor comes from the host's own window because a shadow root refuses a sheet
    // constructed for another document.
    const sheet = new Sheet();
    sheet.replaceSync(sceneStyles);
    root.adoptedStyleSheets = [sheet];
    root.replaceChildren(scene);
  } else {
    const style = document.createElement('style');
    style.textContent = sceneStyles;
    root.replaceChildren(style, scene);
  }
  host.setAttribute('aria-hidden', 'true');
  return { scene, dark, ribbons, threads: threadPaths };
}

/**
 * Nothing is drawn at creation: there is no mode and `visible` is false until the first `update`.
 * From then on `update` and the observers change the state below, and `sync` brings the renderer,
 * the pause flag and the frame loop into line with it.
 */
export function createBackgroundScene(host: HTMLElement, env: SceneEnv = {}): BackgroundScene {
  const document = host.ownerDocument;
  const view = document.defaultView;
  const frames: FrameSource = env.frames ?? {
    request: (callback) => view?.requestAnimationFrame(callback) ?? 0,
    cancel: (handle) => view?.cancelAnimationFrame(handle),
  };
  const parts = build(host);

  let choice = '';
  let mode: SceneMode | '' = '';
  let motion = true;
  let visible = false;
  // Starts true so that the loop can still run where there is no IntersectionObserver to report.
  let intersecting = true;
  let disposed = false;
  // Advances only inside `frame`, so a paused scene resumes from the picture it stopped at.
  let time = startTime;
  // The previous callback's timestamp, kept apart from `painted` so that skipped frames still
  // count towards the clock. Null means the next callback adds no time.
  let last: number | null = null;
  let painted: number | null = null;
  let pending: number | null = null;
  let renderer: DarkBackground | undefined;

  const reducedMotion = typeof view?.matchMedia === 'function' ? view.matchMedia('(prefers-reduced-motion: reduce)') : null;

  /** The scene can be seen: a mode, shown by its caller, in a shown document, in the document. */
  const seen = () => !disposed && mode !== '' && visible && document.visibilityState !== 'hidden' && host.isConnected;
  // Scrolling out of view is tested here and not in `seen`, so it stops the loop but keeps the
  // dark renderer and its context.
  const running = () => seen() && motion && intersecting && reducedMotion?.matches !== true;
  // The other light modes need no redraw from script. A dark mode counts only while its renderer
  // is ready, so a failed program or a lost context ends the loop.
  const frameDriven = () => mode === 'glass' || mode === 'threads' || (isShaderMode(mode) && renderer?.ready === true);

  const disposeRenderer = () => {
    renderer?.dispose();
    renderer = undefined;
  };

  // Paints the current mode once, whether or not the loop runs. The renderer is made here on
  // demand and gets `sync` as its change callback, so a restored context can start the loop again.
  const draw = (t: number) => {
    if (isShaderMode(mode)) {
      // A scene that cannot be seen never asks for a graphics context.
      if (!renderer && seen()) renderer = createDarkBackground(parts.dark, sync, env);
      renderer?.draw(mode, t);
    } else if (mode === 'glass') {
      parts.ribbons.forEach((ribbon, i) => setAttribute(ribbon, 'd', ribbonPath(i, t)));
    } else if (mode === 'threads') {
      parts.threads.forEach((thread, i) => setAttribute(thread, 'd', threadPath(i, t)));
    }
  };

  const cancelFrame = () => {
    if (pending === null) return;
    frames.cancel(pending);
    pending = null;
  };

  const frame = (now: number) => {
    // This handle is spent, so it is cleared before any return; otherwise `sync` would take a
    // frame to be pending and never request another.
    pending = null;
    // Checked again on each callback because the host can leave the document, or a program can
    // fail, without `sync` being called.
    if (!running() || !frameDriven()) return;
    // A 16 ms gap adds 0.016 s, a 500 ms gap is held to 0.1 s, and a timestamp that runs backwards
    // adds nothing.
    if (last !== null) time += Math.min(maxStepS, Math.max(0, (now - last) / 1000));
    last = now;
    if (painted === null || now - painted >= frameGapMs) {
      draw(time);
      painted = now;
    }
    pending = frames.request(frame);
  };

  // Can be called at any time and repeatedly, since a pending frame is never requested twice. The
  // renderer is settled first because `frameDriven` depends on its readiness.
  function sync(): void {
    if (disposed) return;
    // Gives the graphics context back while the scene is out of sight; the next `sync` that finds
    // it seen builds a new renderer at the same scene time.
    if (!seen()) disposeRenderer();
    else if (isShaderMode(mode) && !renderer) draw(time);
    const run = running();
    setAttribute(parts.scene, 'data-paused', run ? 'false' : 'true');
    if (!run || !frameDriven()) cancelFrame();
    else if (pending === null) {
      // Forgets the timestamp from before the pause, so the time spent paused is not added to the
      // clock.
      last = null;
      pending = frames.request(frame);
    }
  }

  const Intersection = view?.IntersectionObserver;
  const intersection = typeof Intersection === 'function'
    ? new Intersection((entries) => {
      // One delivery can hold several entries for the host, oldest first, so only the last tells
      // the present state.
      const latest = entries[entries.length - 1];
      intersecting = latest?.isIntersecting !== false;
      sync();
    })
    : null;
  intersection?.observe(host);
  document.addEventListener('visibilitychange', sync);
  reducedMotion?.addEventListener('change', sync);

  return {
    update(options) {
      if (disposed) return;
      const given = typeof options === 'object' && options !== null ? options : {};
      motion = given.motion !== false;
      visible = given.visible !== false;
      const nextChoice = typeof given.choice === 'string' ? given.choice : '';
      if (nextChoice !== choice) {
        choice = nextChoice;
        mode = sceneMode(choice);
        // A change between two dark scenes keeps the renderer, which loads the other program into
        // the same context.
        if (!isShaderMode(mode)) disposeRenderer();
        setAttribute(parts.scene, 'data-mode', mode);
        // Draws at once so that a new scene has a picture even with motion off. `visible` and
        // `mode` must be set by now, because `draw` asks `seen` before it makes a renderer.
        draw(time);
      }
      const dark = given.dark === true;
      setAttribute(host, 'hidden', mode === '' ? '' : null);
      setAttribute(parts.scene, 'data-dark', dark ? 'true' : 'false');
      setStyle(host, '--scene-softness', softnessValue(given.softness));
      setStyle(host, '--scene-wash-rgb', dark ? '17,27,43' : '255,255,255');
      sync();
    },
    dispose() {
      if (disposed) return;
      // Set before the teardown, so a late `sync` or `update` returns at once. The host is removed
      // too, so a disposed scene cannot be shown again.
      disposed = true;
      disposeRenderer();
      cancelFrame();
      intersection?.disconnect();
      document.removeEventListener('visibilitychange', sync);
      reducedMotion?.removeEventListener('change', sync);
      host.remove();
    },
  };
}
