// Colour bends: bands of three colours bent through a warped field, with a faint grain.
import type { SceneProgram } from '../program';

/**
 * Each pixel is rotated, scaled and bent into a field, then each colour adds its own band, shifted
 * by 0.01 and by its index as a phase. A band is bright where the bend length m is near 0 and
 * fades fast: with a width of 6, m = 0 gives about 0.998 and m = 1 about 0.015. The warp loop
 * starts at 1, so `uIterations: 2` runs it once. `uColorCount` must match the colours listed, as
 * it decides how many of the eight slots are summed. `uWarpStrength` must not be negative, because
 * it is the base of a `pow`.
 */
export const colorBends: SceneProgram = {
  fragment: `#version 300 es
precision highp float;
in vec2 vUv;
uniform float uTime;
uniform vec2 uCanvas;
uniform float uSpeed;
uniform vec2 uRot;
uniform int uColorCount;
uniform vec3 uColors[8];
uniform float uScale;
uniform float uFrequency;
uniform float uWarpStrength;
uniform float uNoise;
uniform int uIterations;
uniform float uIntensity;
uniform float uBandWidth;
uniform bool uTransparent;
out vec4 fragColor;

vec2 field(vec2 s, float frequency) {
  return sin(1.5 * s.yx * frequency + 2.0 * cos(s * frequency));
}

float bend(vec2 s, float frequency, float t, float i) {
  vec2 rho = field(s, frequency);
  return length(rho + sin(5.0 * rho.y * frequency - 3.0 * t + i) / 4.0);
}

void main() {
  float t = uSpeed * uTime;
  vec2 c = 2.0 * vUv - 1.0;
  vec2 r = vec2(uRot.x * c.x - uRot.y * c.y, uRot.y * c.x + uRot.x * c.y);
  vec2 q = vec2(r.x * uCanvas.x / uCanvas.y, r.y) / uScale;
  q /= 0.5 + 0.2 * dot(q, q);
  q += 0.2 * cos(t) - 7.56;
  for (int n = 1; n < 8; n += 1) {
    if (n >= uIterations) break;
    vec2 w = field(q, uFrequency);
    q += (w - q) * 0.15;
  }
  vec3 sum = vec3(0.0);
  vec2 s = q;
  int count = clamp(uColorCount, 0, 8);
  float k = uWarpStrength;
  for (int i = 0; i < 8; i += 1) {
    if (i >= count) break;
    s -= 0.01;
    float m0 = bend(s, uFrequency, t, float(i));
    vec2 warped = s + (field(s, uFrequency) - s) * k;
    float m1 = bend(warped, uFrequency, t, float(i));
    float m = mix(m0, m1, pow(k, 0.3));
    float band = 1.0 - exp(-uBandWidth / exp(uBandWidth * m));
    sum += uColors[i] * band;
  }
  vec3 colour = clamp(sum, 0.0, 1.0) * uIntensity;
  vec2 p = gl_FragCoord.xy;
  float grain = fract(sin((p.x + uTime) * 12.9898 + (p.y + uTime) * 78.233) * 43758.5453123) - 0.5;
  colour = clamp(colour + grain * uNoise, 0.0, 1.0);
  float alpha = uTransparent ? max(colour.r, max(colour.g, colour.b)) : 1.0;
  fragColor = vec4(colour, alpha);
}
`,
  constants: {
    uSpeed: 0.2,
    uRot: [0.7, 0.7],
    uColorCount: 3,
    uColors: [[0.14, 0.43, 0.48], [0.34, 0.23, 0.50], [0.50, 0.24, 0.35]],
    uScale: 1,
    uFrequency: 1,
    uWarpStrength: 0.6,
    uNoise: 0.015,
    uIterations: 2,
    uIntensity: 0.8,
    uBandWidth: 6,
    uTransparent: false,
    uMouseInfluence: 0,
    parallax: false,
    uParallax: 0,
  },
};
