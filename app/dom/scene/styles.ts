// The scene's own style sheet, inside its shadow tree. The host fills its positioned container,
// stays out of layout, paint and pointer handling of everything else, and shows the container's
// own picture; exactly the current mode's layer is shown, and a paused scene (or a system that
// asks for reduced motion) holds every style animation still.
import { lightModes, shaderModes } from './modes';

const shaderSelector = (suffix: string) => shaderModes.map((mode) => `.scene[data-mode="${mode}"] ${suffix}`).join(',\n');
const lightSelectors = lightModes.map((mode) => `.scene[data-mode="${mode}"] > .${mode}`).join(',\n');

export const sceneStyles = `
:host {
  position: absolute; inset: 0; z-index: 0; display: block;
  pointer-events: none; overflow: hidden; contain: strict;
  background-image: inherit; background-size: cover; background-position: center; background-repeat: no-repeat;
}
:host([hidden]) { display: none; }
.scene, .layer, .wash {
  position: absolute; inset: 0; overflow: hidden;
}
.scene {
  background-image: inherit; background-size: cover; background-position: center; background-repeat: no-repeat;
}
.layer { display: none; }
${lightSelectors},
${shaderSelector('> .dark')} { display: block; }
svg.layer { width: 100%; height: 100%; }
.scene[data-paused="true"], .scene[data-paused="true"] *,
.scene[data-paused="true"] *::before, .scene[data-paused="true"] *::after { animation-play-state: paused !important; }
@media (prefers-reduced-motion: reduce) {
  .scene, .scene *, .scene *::before, .scene *::after { animation-play-state: paused !important; }
}
.wash {
  background: rgb(var(--scene-wash-rgb, 255, 255, 255));
  opacity: var(--scene-softness, 0.35);
  mix-blend-mode: screen;
}
.scene[data-dark="true"] { background-color: #142a3e; }
.scene[data-dark="true"] > .wash { mix-blend-mode: multiply; }

.glass { background: linear-gradient(125deg, #effaff 10%, #dbf7fc 45%, #e3ddfc 100%); }

.original {
  background-image: inherit; background-size: cover; background-position: center; background-repeat: no-repeat;
  animation: scene-pan 24s ease-in-out infinite alternate;
}
@keyframes scene-pan {
  from { transform: translate(-1%, -1%) scale(1.08); }
  to { transform: translate(1%, 1%) scale(1.15); }
}

.prism { background: #dcf1f8; }
.prism-colour {
  position: absolute; inset: -40%;
  background: conic-gradient(from 70deg at 55% 55%, #b9def7, #93d9e8, #559bd5, #b4c2ed, #f3d4e1, #d6f7f6, #b9def7);
  filter: blur(25px);
  animation: scene-prism-turn 30s ease-in-out infinite alternate;
}
@keyframes scene-prism-turn {
  from { transform: rotate(-18deg) scale(1); }
  to { transform: rotate(28deg) scale(1.1); }
}
.prism-glass {
  position: absolute; inset: 0;
  background: repeating-linear-gradient(90deg,
    rgba(255, 255, 255, 0.42) 0, rgba(255, 255, 255, 0.08) 1.4%, rgba(25, 58, 105, 0.08) 3.2%, rgba(255, 255, 255, 0.36) 4%);
  mix-blend-mode: soft-light;
  box-shadow: inset 0 0 100px rgba(255, 255, 255, 0.85);
}
.prism::after {
  content: ''; position: absolute; inset: 0;
  background: linear-gradient(115deg, transparent 30%, rgba(255, 255, 255, 0.71) 40%, transparent 50%);
  animation: scene-sweep 14s ease-in-out infinite alternate;
}
@keyframes scene-sweep {
  from { transform: translateX(-20%); }
  to { transform: translateX(25%); }
}

.threads {
  background:
    radial-gradient(circle at 18% 80%, #aee6ec, transparent 50%),
    radial-gradient(circle at 90% 72%, #e6d6f3, transparent 55%),
    #f1fbff;
}

.orbit { background: linear-gradient(140deg, #d3f0fa, #effcfd 45%, #e4d8f2); }
.bubble {
  position: absolute; aspect-ratio: 1; border-radius: 50%;
  background: radial-gradient(circle at 36% 30%,
    transparent 35%, rgba(255, 255, 255, 0.7) 41%, rgba(126, 232, 242, 0.5) 47%, rgba(172, 208, 250, 0.45) 53%,
    rgba(160, 164, 240, 0.42) 58%, rgba(246, 182, 222, 0.45) 63%, rgba(255, 255, 255, 0.6) 67%,
    rgba(84, 190, 190, 0.35) 70%, transparent 72%);
  box-shadow: inset 0 0 40px rgba(255, 255, 255, 0.55);
  animation: scene-float 20s ease-in-out infinite alternate;
}
.bubble-1 { width: 70%; left: -28%; top: 5%; }
.bubble-2 { width: 80%; right: -28%; top: 22%; filter: hue-rotate(20deg); animation-delay: -8s; }
.bubble-3 { width: 55%; left: 25%; top: 68%; animation-delay: -14s; }
.bubble-4 { width: 50%; left: 64%; top: -32%; opacity: 0.7; animation-delay: -5s; }
@keyframes scene-float {
  from { transform: translateY(-4%) rotate(-30deg) scaleY(0.67); }
  to { transform: translateY(6%) rotate(12deg) scaleY(0.8); }
}

.dark { background: radial-gradient(circle at 40% 40%, #343654, #111929 75%); }
`;
