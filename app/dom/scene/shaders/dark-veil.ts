// Dark veil: a veil of violet light from a small fixed network (a compositional pattern-producing
// network) evaluated over a slowly drifting coordinate field. The network has six inputs, hidden
// layers of 16, 8 and 8 sigmoid units (the third fed by the first two) and three sigmoid outputs
// fed by all three hidden layers; only the third output is drawn. Its 512 weights and 35 biases
// are constants of the program: a fixed set drawn once from a seeded generator, with the leading
// values of the first layer and of the output layer set by hand.
import type { SceneProgram } from '../program';

const inputs = 6;
const layer1 = 16;
const layer2 = 8;
const layer3 = 8;
const outputs = 3;

/** A small seeded generator (mulberry32), so the constants are the same on every build. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(2024);
const draw = (count: number, spread: number) => Array.from({ length: count }, () => (random() * 2 - 1) * spread);

/** Weights unit by unit: unit u's weight from source k at u × sources + k. */
export const veilNetwork = (() => {
  const w1 = draw(layer1 * inputs, 2);
  const b1 = draw(layer1, 1.5);
  const w2 = draw(layer2 * layer1, 1.2);
  const b2 = draw(layer2, 1);
  const w3 = draw(layer3 * (layer1 + layer2), 1.2);
  const b3 = draw(layer3, 1);
  const w4 = draw(outputs * (layer1 + layer2 + layer3), 1.5);
  const b4 = [-1.5468478, -3.6171484, 0.24762098];
  [0.21808943, 1.1243913, -1.7969975, 5.0294676].forEach((value, u) => { b1[u] = value; });
  [6.5404263, -3.6126034, 0.7590882, -1.13613].forEach((value, u) => { w1[u * inputs] = value; });
  [2.9625452, -3.5924516, -2.3124623, 0.44178495].forEach((value, k) => { w4[2 * (layer1 + layer2 + layer3) + k] = value; });
  return { w1, b1, w2, b2, w3, b3, w4, b4 };
})();

const literal = (value: number): string => {
  const text = String(Number(value.toPrecision(9)));
  return /[.e]/.test(text) ? text : `${text}.0`;
};
const vec4Of = (values: readonly number[]) => `vec4(${values.map(literal).join(', ')})`;

/**
 * One layer as vector code with its constants written out: `units` sigmoid units in blocks of
 * four, fed by the source blocks (each four values), unit u's weight from source k at
 * weights[u × sourceCount + k]. Each block is the sigmoid of its biases plus one matrix times
 * each source block (a matrix's column c holds the weights from that block's c-th value).
 */
function layer(name: string, weights: readonly number[], biases: readonly number[], sources: readonly string[], sourceCount: number): string {
  const lines: string[] = [];
  for (let block = 0; block < biases.length / 4; block += 1) {
    const terms = sources.map((source, s) => {
      const columns = [0, 1, 2, 3].map((c) => {
        const k = s * 4 + c;
        return vec4Of([0, 1, 2, 3].map((r) => (k < sourceCount ? weights[(block * 4 + r) * sourceCount + k] ?? 0 : 0)));
      });
      return `mat4(${columns.join(', ')}) * ${source}`;
    });
    lines.push(`  vec4 ${name}${block} = sigmoid4(${vec4Of(biases.slice(block * 4, block * 4 + 4))} + ${terms.join(' + ')});`);
  }
  return lines.join('\n');
}

const { w1, b1, w2, b2, w3, b3, w4, b4 } = veilNetwork;
const hidden1 = ['a0', 'a1', 'a2', 'a3'];
const hidden2 = ['b0', 'b1'];
const hidden3 = ['c0', 'c1'];
/** The third output's weights from the 32 hidden units, as eight blocks of four. */
const outputTerms = [...hidden1, ...hidden2, ...hidden3]
  .map((source, block) => `dot(${vec4Of(w4.slice(64 + block * 4, 64 + block * 4 + 4))}, ${source})`).join(' + ');

const network = [
  layer('a', w1, b1, ['x0', 'x1'], inputs),
  layer('b', w2, b2, hidden1, layer1),
  layer('c', w3, b3, [...hidden1, ...hidden2], layer1 + layer2),
  `  return sigmoid(${literal(b4[2] ?? 0)} + ${outputTerms});`,
].join('\n');

export const darkVeil: SceneProgram = {
  fragment: `#version 300 es
precision highp float;
uniform float uTime;
uniform vec2 uView;
uniform vec2 uScale;
uniform float uZoom;
uniform vec2 uTurn;
uniform float uFlow;
uniform float uWarp;
uniform vec3 uSeed;
uniform float uDither;
uniform vec4 uPointer;
uniform vec2 uDrag;
uniform float uUnfold;
out vec4 fragColor;

float sigmoid(float x) { return 1.0 / (1.0 + exp(-x)); }
vec4 sigmoid4(vec4 x) { return 1.0 / (1.0 + exp(-x)); }

float hash(vec2 p) {
  vec2 a = fract(p * vec2(123.34, 456.21));
  a += dot(a, a + 45.32);
  return fract(a.x * a.y);
}

float veil(vec2 q, vec3 latent) {
  vec4 x0 = vec4(q.x, q.y, latent.x, latent.y);
  vec4 x1 = vec4(latent.z, length(q), 0.0, 0.0);
${network}
}

void main() {
  vec2 p = gl_FragCoord.xy;
  vec2 q = (2.0 * p - uView) / uView.y * uScale;
  q.y = -q.y;
  // Pointer and drag inputs are held neutral.
  q += uDrag + uPointer.xy * uPointer.z;
  float a = 0.06 * uFlow * sin(0.17 * uTime);
  q = vec2(q.x * cos(a) - q.y * sin(a), q.x * sin(a) + q.y * cos(a));
  q += 0.05 * uFlow * vec2(sin(0.21 * uTime), cos(0.13 * uTime));
  q = vec2(uView.x / uView.y, -1.0) + q * 2.0 / uZoom * (1.0 + uUnfold);
  q = vec2(q.x * uTurn.x - q.y * uTurn.y, q.x * uTurn.y + q.y * uTurn.x);
  q += uWarp * 0.05 * vec2(sin(6.283 * q.y + 0.5 * uTime), cos(6.283 * q.x + 0.5 * uTime));
  vec3 latent = uSeed + 0.1 * uFlow * vec3(sin(0.3 * uTime), sin(0.69 * uTime), sin(0.44 * uTime));
  float v = veil(q, latent) + (hash(p) - 0.5) * uDither;
  float energy = clamp(v, 0.0, 1.0);
  energy *= energy;
  fragColor = vec4(mix(vec3(0.055, 0.06, 0.10), vec3(0.31, 0.20, 0.48), energy), 1.0);
}
`,
  constants: {
    uScale: [1, 1],
    uZoom: 1.8,
    uTurn: [1, 0],
    uFlow: 0.8,
    uWarp: 0.15,
    uSeed: [0.1, 0.2, 0.3],
    uDither: 0.002,
    uPointer: [0, 0, 0, 1],
    uDrag: [0, 0],
    uUnfold: 0,
    parallax: false,
    uParallax: 0,
  },
};
