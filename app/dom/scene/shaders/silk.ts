// Midnight silk: a folded sheen in one colour with a fine grain, from the canvas position alone.
import type { SceneProgram } from '../program';

export const silk: SceneProgram = {
  fragment: `#version 300 es
precision highp float;
in vec2 vUv;
uniform float uTime;
uniform vec3 uColor;
uniform float uSpeed;
uniform float uScale;
uniform float uRotation;
uniform float uNoiseIntensity;
out vec4 fragColor;

const float e = 2.718281828459045;

float grain(vec2 p) {
  vec2 r = e * sin(e * p);
  return fract(r.x * r.y * (1.0 + p.x));
}

void main() {
  float c = cos(uRotation);
  float s = sin(uRotation);
  vec2 uv = vUv * uScale;
  uv = vec2(uv.x * c + uv.y * s, -uv.x * s + uv.y * c);
  vec2 tex = uv * uScale;
  float tau = uSpeed * uTime;
  tex.y += 0.03 * sin(8.0 * tex.x - tau);
  float pattern = 0.6 + 0.4 * sin(5.0 * (tex.x + tex.y + cos(3.0 * tex.x + 5.0 * tex.y) + 0.02 * tau) + sin(20.0 * (tex.x + tex.y - 0.1 * tau)));
  vec3 colour = uColor * pattern - grain(gl_FragCoord.xy) / 15.0 * uNoiseIntensity;
  fragColor = vec4(clamp(colour, 0.0, 1.0), 1.0);
}
`,
  constants: {
    uColor: [0.33, 0.38, 0.51],
    uSpeed: 0.8,
    uScale: 1,
    uRotation: 0.2,
    uNoiseIntensity: 0.3,
    uLightMode: 0,
    parallax: false,
    uParallax: 0,
  },
};
