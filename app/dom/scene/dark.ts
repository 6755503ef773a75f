// The shader renderer behind the five dark scenes: one WebGL2 canvas over the placeholder, one
// triangle over the viewport, one fragment program per scene. A missing context, a failed
// program or a lost context leaves the placeholder showing; the context is released at once
// when the renderer is disposed.
import type { ShaderMode } from './modes';
import { scenePrograms } from './shaders';

export type { InputValue, SceneProgram, ScenePrograms } from './program';
import type { InputValue, SceneProgram, ScenePrograms } from './program';

export interface DarkEnv {
  /** The fragment programs by scene (the five scenes' own by default); a scene without one is drawn by the plain program. */
  programs?: ScenePrograms;
  /** Where the one warning per failed program goes (the console by default). */
  warn?: (...values: unknown[]) => void;
}

export interface DarkBackground {
  draw(id: string, time?: number): void;
  readonly ready: boolean;
  dispose(): void;
}

const vertexStage = `#version 300 es
in vec2 position;
out vec2 vUv;
void main() {
  vUv = position * 0.5 + 0.5;
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

/** The program a scene gets until its own is given: the placeholder's gradient, breathing slowly. */
export const plainProgram: SceneProgram = {
  fragment: `#version 300 es
precision mediump float;
in vec2 vUv;
uniform float uTime;
out vec4 fragColor;
void main() {
  vec2 centre = vec2(0.4 + 0.03 * sin(uTime), 0.6);
  float d = clamp(distance(vUv, centre) / 0.75, 0.0, 1.0);
  fragColor = vec4(mix(vec3(0.204, 0.212, 0.329), vec3(0.067, 0.098, 0.161), d), 1.0);
}
`,
};

/** What a document remembers across renderers: no WebGL2 to give, and the scenes already warned about. */
interface DocumentMemory { noContext: boolean; warned: Set<string> }
const memories = new WeakMap<Document, DocumentMemory>();

function memoryOf(document: Document): DocumentMemory {
  let memory = memories.get(document);
  if (!memory) {
    memory = { noContext: false, warned: new Set() };
    memories.set(document, memory);
  }
  return memory;
}

const maxWidth = 1400;

/** An input the loaded program declares: where it is, its type and its array length. */
interface DeclaredInput { location: WebGLUniformLocation; type: number; size: number }

/** The numbers of a value, flattened; switches count as 1 and 0. */
function numbersOf(value: InputValue): number[] {
  if (typeof value === 'number') return [value];
  if (typeof value === 'boolean') return [value ? 1 : 0];
  return (value as readonly (number | readonly number[])[]).flatMap((part) => (typeof part === 'number' ? [part] : [...part]));
}

/** Writes a value into an input by the type the program declares for it; a value of another shape is not written. */
export function writeInput(gl: WebGL2RenderingContext, input: DeclaredInput, value: InputValue): boolean {
  const numbers = numbersOf(value);
  const components: Record<number, number> = {
    [gl.FLOAT]: 1, [gl.FLOAT_VEC2]: 2, [gl.FLOAT_VEC3]: 3, [gl.FLOAT_VEC4]: 4, [gl.INT]: 1, [gl.BOOL]: 1,
  };
  const width = components[input.type];
  if (width === undefined || numbers.length === 0 || numbers.length % width !== 0) return false;
  const count = numbers.length / width;
  // A single input takes exactly one value; an array input takes one to its length.
  if (input.size === 1 ? count !== 1 : count > input.size) return false;
  if (input.type === gl.INT || input.type === gl.BOOL) {
    if (input.type === gl.INT && !numbers.every(Number.isInteger)) return false;
    gl.uniform1iv(input.location, numbers.map((n) => (input.type === gl.BOOL ? (n !== 0 ? 1 : 0) : n)));
  } else if (width === 1) gl.uniform1fv(input.location, numbers);
  else if (width === 2) gl.uniform2fv(input.location, numbers);
  else if (width === 3) gl.uniform3fv(input.location, numbers);
  else gl.uniform4fv(input.location, numbers);
  return true;
}

/** The inputs a linked program declares, by name (an array's name without its brackets). */
function declaredInputs(gl: WebGL2RenderingContext, program: WebGLProgram): Map<string, DeclaredInput> {
  const inputs = new Map<string, DeclaredInput>();
  const count = Number(gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS)) || 0;
  for (let i = 0; i < count; i += 1) {
    const info = gl.getActiveUniform(program, i);
    if (!info) continue;
    const name = info.name.replace(/\[0\]$/, '');
    const location = gl.getUniformLocation(program, info.name);
    if (location !== null) inputs.set(name, { location, type: info.type, size: info.size });
  }
  return inputs;
}

/** The canvas size for a host box: at most 1400 layout pixels wide, at least 1 × 1. */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) ? width : 0;
  const h = Number.isFinite(height) ? height : 0;
  const scale = Math.min(1, maxWidth / Math.max(1, w));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('the driver gave no shader object');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(log.trim() || 'the program did not compile');
  }
  return shader;
}

export function createDarkBackground(host: HTMLElement, onChange: () => void, env: DarkEnv = {}): DarkBackground | undefined {
  const document = host.ownerDocument;
  const memory = memoryOf(document);
  if (memory.noContext) return undefined;
  const canvas = document.createElement('canvas');
  const gl = canvas.getContext('webgl2', { alpha: true, antialias: false, powerPreference: 'low-power', premultipliedAlpha: false });
  if (!gl) {
    memory.noContext = true;
    return undefined;
  }
  Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none', display: 'none' });
  host.append(canvas);
  const warn = env.warn ?? ((...values: unknown[]) => console.warn(...values));
  const programs = env.programs ?? scenePrograms;

  let program: WebGLProgram | null = null;
  let inputs = new Map<string, DeclaredInput>();
  let buffer: WebGLBuffer | null = null;
  let choice = '';
  let disposed = false;
  let lost = false;
  let lastTime = 12;
  let failed = '';

  const show = (on: boolean) => {
    const display = on ? 'block' : 'none';
    if (canvas.style.display !== display) canvas.style.display = display;
  };

  const release = () => {
    if (program) gl.deleteProgram(program);
    if (buffer) gl.deleteBuffer(buffer);
    program = null;
    buffer = null;
    inputs = new Map();
  };

  // An input the loaded program does not have is skipped, so one list serves every program; an
  // input is written by the type the program declares (one name is a vector in one scene and a
  // number in another), and a value of another shape is left out.
  const setInput = (name: string, value: InputValue) => {
    const input = inputs.get(name);
    if (input) writeInput(gl, input, value);
  };

  const load = (id: string) => {
    release();
    choice = id;
    const scene = programs[id as ShaderMode] ?? plainProgram;
    let vertex: WebGLShader | null = null;
    let fragment: WebGLShader | null = null;
    const linked = gl.createProgram();
    try {
      vertex = compile(gl, gl.VERTEX_SHADER, vertexStage);
      fragment = compile(gl, gl.FRAGMENT_SHADER, scene.fragment);
      if (!linked) throw new Error('the driver gave no program object');
      gl.attachShader(linked, vertex);
      gl.attachShader(linked, fragment);
      gl.linkProgram(linked);
      if (!gl.getProgramParameter(linked, gl.LINK_STATUS)) throw new Error((gl.getProgramInfoLog(linked) ?? '').trim() || 'the program did not link');
    } catch (error) {
      if (linked) gl.deleteProgram(linked);
      throw error;
    } finally {
      if (vertex) gl.deleteShader(vertex);
      if (fragment) gl.deleteShader(fragment);
    }
    program = linked;
    inputs = declaredInputs(gl, linked);
    failed = '';
    gl.useProgram(program);
    buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'position');
    if (position >= 0) {
      gl.enableVertexAttribArray(position);
      gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    }
    for (const [name, value] of Object.entries(scene.constants ?? {})) setInput(name, value);
  };

  const fail = (id: string, error: unknown) => {
    failed = id;
    show(false);
    release();
    if (memory.warned.has(id)) return;
    memory.warned.add(id);
    warn('Background shader fallback:', id, error instanceof Error ? error.message : String(error));
  };

  const draw = (id: string, time: number = lastTime) => {
    if (disposed || lost || id === failed) return;
    lastTime = time;
    try {
      if (id !== choice || !program) load(id);
      const box = host.getBoundingClientRect();
      const size = canvasSize(box.width, box.height);
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
      gl.viewport(0, 0, size.width, size.height);
      gl.useProgram(program);
      setInput('uResolution', [size.width, size.height]);
      setInput('uCanvas', [size.width, size.height]);
      setInput('iResolution', [size.width, size.height, 1]);
      setInput('uTime', time * 0.3);
      setInput('iTime', time * 0.3);
      if (id === 'dark-veil') {
        setInput('uView', [size.width, size.height]);
        setInput('uScale', [1, 1]);
      }
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      show(true);
    } catch (error) {
      fail(id, error);
    }
  };

  const view = document.defaultView;
  const Resize = view?.ResizeObserver;
  const resize = typeof Resize === 'function' ? new Resize(() => { if (choice && program) draw(choice, lastTime); }) : null;
  resize?.observe(host);

  const onLost = (event: Event) => {
    event.preventDefault();
    lost = true;
    show(false);
  };
  const onRestored = () => {
    if (disposed) return;
    lost = false;
    failed = '';
    program = null;
    buffer = null;
    if (choice) draw(choice, lastTime);
    onChange();
  };
  canvas.addEventListener('webglcontextlost', onLost);
  canvas.addEventListener('webglcontextrestored', onRestored);

  return {
    draw,
    get ready() { return !disposed && !lost && program !== null && failed === ''; },
    dispose() {
      if (disposed) return;
      disposed = true;
      resize?.disconnect();
      canvas.removeEventListener('webglcontextlost', onLost);
      canvas.removeEventListener('webglcontextrestored', onRestored);
      if (!gl.isContextLost()) release();
      program = null;
      buffer = null;
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.remove();
    },
  };
}
