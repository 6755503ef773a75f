// Floating lines: three groups of glowing wave lines (bottom, middle and a mirrored top group),
// each line coloured along a three-colour gradient; channels above 1 saturate.
import type { SceneProgram } from '../program';

export const floatingLines: SceneProgram = {
  fragment: `#version 300 es
precision highp float;
uniform float uTime;
uniform vec2 uResolution;
uniform float animationSpeed;
uniform bool enableTop;
uniform bool enableMiddle;
uniform bool enableBottom;
uniform int topLineCount;
uniform int middleLineCount;
uniform int bottomLineCount;
uniform float topLineDistance;
uniform float middleLineDistance;
uniform float bottomLineDistance;
uniform vec3 topWavePosition;
uniform vec3 middleWavePosition;
uniform vec3 bottomWavePosition;
uniform int lineGradientCount;
uniform vec3 lineGradient[8];
out vec4 fragColor;

vec3 lineColour(int i, int n) {
  float t = clamp(float(i) / float(max(n - 1, 1)), 0.0, 0.9999);
  int count = clamp(lineGradientCount, 1, 8);
  float s = t * float(count - 1);
  int at = int(floor(s));
  int next = min(at + 1, count - 1);
  return mix(lineGradient[at], lineGradient[next], fract(s)) * 0.5;
}

vec3 group(vec2 b, int n, float d, vec3 position, float offset, float step, float weight, bool mirrored) {
  vec3 sum = vec3(0.0);
  float angle = position.z * log(length(b) + 1.0);
  float c = cos(angle);
  float s = sin(angle);
  vec2 turned = vec2(b.x * c + b.y * s, -b.x * s + b.y * c);
  if (mirrored) turned.x = -turned.x;
  float tau = uTime * animationSpeed;
  for (int i = 0; i < 32; i += 1) {
    if (i >= n) break;
    vec2 u = turned + vec2(d * float(i) + position.x, position.y);
    float f = offset + step * float(i);
    float amplitude = 0.3 * sin(f + 0.2 * tau);
    float m = u.y - amplitude * sin(u.x + f + 0.1 * tau);
    float glow = 0.0175 / max(abs(m) + 0.01, 0.001) + 0.01;
    sum += lineColour(i, n) * glow * weight;
  }
  return sum;
}

void main() {
  vec2 b = (2.0 * gl_FragCoord.xy - uResolution) / uResolution.y;
  b.y = -b.y;
  vec3 colour = vec3(0.0);
  if (enableBottom) colour += group(b, bottomLineCount, bottomLineDistance, bottomWavePosition, 1.5, 0.2, 0.2, false);
  if (enableMiddle) colour += group(b, middleLineCount, middleLineDistance, middleWavePosition, 2.0, 0.15, 1.0, false);
  if (enableTop) colour += group(b, topLineCount, topLineDistance, topWavePosition, 1.0, 0.2, 0.1, true);
  fragColor = vec4(clamp(colour, 0.0, 1.0), 1.0);
}
`,
  constants: {
    animationSpeed: 0.4,
    enableTop: true,
    enableMiddle: true,
    enableBottom: true,
    topLineCount: 3,
    middleLineCount: 5,
    bottomLineCount: 3,
    topLineDistance: 0.12,
    middleLineDistance: 0.12,
    bottomLineDistance: 0.12,
    topWavePosition: [1, 0.25, 0.6],
    middleWavePosition: [0, 0, -0.4],
    bottomWavePosition: [-1, -0.4, 0.4],
    lineGradientCount: 3,
    lineGradient: [[0.30, 0.65, 0.72], [0.46, 0.43, 0.70], [0.73, 0.42, 0.59]],
    lightMode: false,
    interactive: false,
    parallax: false,
    uParallax: 0,
  },
};
