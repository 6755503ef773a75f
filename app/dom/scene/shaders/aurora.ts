// Aurora: a glowing band whose top edge waves with simplex noise, coloured by a horizontal ramp
// of three colours. The only scene that writes an alpha below 1: its bottom edge is always fully
// transparent, so the placeholder under the canvas shows there.
import type { SceneProgram } from '../program';

export const aurora: SceneProgram = {
  fragment: `#version 300 es
precision highp float;
uniform float uTime;
uniform vec2 uResolution;
uniform vec3 uColorStops[3];
uniform float uAmplitude;
uniform float uBlend;
out vec4 fragColor;

vec3 permute(vec3 x) { return mod(((x * 34.0) + 1.0) * x, 289.0); }

float snoise(vec2 v) {
  const vec4 C = vec4(0.211324865405187, 0.366025403784439, -0.577350269189626, 0.024390243902439);
  vec2 i = floor(v + dot(v, C.yy));
  vec2 x0 = v - i + dot(i, C.xx);
  vec2 i1 = (x0.x > x0.y) ? vec2(1.0, 0.0) : vec2(0.0, 1.0);
  vec4 x12 = x0.xyxy + C.xxzz;
  x12.xy -= i1;
  i = mod(i, 289.0);
  vec3 p = permute(permute(i.y + vec3(0.0, i1.y, 1.0)) + i.x + vec3(0.0, i1.x, 1.0));
  vec3 m = max(0.5 - vec3(dot(x0, x0), dot(x12.xy, x12.xy), dot(x12.zw, x12.zw)), 0.0);
  m = m * m;
  m = m * m;
  vec3 x = 2.0 * fract(p * C.www) - 1.0;
  vec3 h = abs(x) - 0.5;
  vec3 ox = floor(x + 0.5);
  vec3 a0 = x - ox;
  m *= 1.79284291400159 - 0.85373472095314 * (a0 * a0 + h * h);
  vec3 g;
  g.x = a0.x * x0.x + h.x * x0.y;
  g.yz = a0.yz * x12.xz + h.yz * x12.yw;
  return 130.0 * dot(m, g);
}

void main() {
  vec2 uv = gl_FragCoord.xy / uResolution;
  vec3 ramp = uv.x < 0.5
    ? mix(uColorStops[0], uColorStops[1], uv.x / 0.5)
    : mix(uColorStops[1], uColorStops[2], (uv.x - 0.5) / 0.5);
  float n = snoise(vec2(uv.x * 2.0 + uTime * 0.1, uTime * 0.25));
  float h = exp(n * 0.5 * uAmplitude);
  float intensity = 0.6 * (uv.y * 2.0 - h + 0.2);
  float alpha = smoothstep(0.2 - uBlend * 0.5, 0.2 + uBlend * 0.5, intensity);
  fragColor = vec4(ramp * intensity * alpha, alpha);
}
`,
  constants: {
    uColorStops: [[0.26, 0.62, 0.67], [0.38, 0.35, 0.67], [0.18, 0.38, 0.60]],
    uAmplitude: 1,
    uBlend: 0.65,
    uLightMode: 0,
    parallax: false,
    uParallax: 0,
  },
};
