// The scenes the renderer draws, by the catalogue's scene ids. Five light modes are drawn with
// vector paths or style animations over the container's own picture; five dark ones are drawn
// by a fragment program each. Any other choice (automatic, custom, solid, ...) has no mode.

export type LightMode = 'glass' | 'original' | 'prism' | 'threads' | 'orbit';
export type ShaderMode = 'aurora' | 'dark-veil' | 'silk' | 'floating-lines' | 'color-bends';
export type SceneMode = LightMode | ShaderMode;

const modeOfScene: ReadonlyMap<string, SceneMode> = new Map<string, SceneMode>([
  ['glass-tides', 'glass'],
  ['original-alive', 'original'],
  ['prism-glass', 'prism'],
  ['light-trails', 'threads'],
  ['chromatic-orbit', 'orbit'],
  ['aurora', 'aurora'],
  ['dark-veil', 'dark-veil'],
  ['silk', 'silk'],
  ['floating-lines', 'floating-lines'],
  ['color-bends', 'color-bends'],
]);

export const shaderModes: readonly ShaderMode[] = Object.freeze(['aurora', 'dark-veil', 'silk', 'floating-lines', 'color-bends'] as const);
export const lightModes: readonly LightMode[] = Object.freeze(['glass', 'original', 'prism', 'threads', 'orbit'] as const);

/** The scene ids the renderer knows, in catalogue order. */
export const sceneIds: readonly string[] = Object.freeze([...modeOfScene.keys()]);

/** The mode of a scene id, or '' for anything that is not one. */
export function sceneMode(choice: unknown): SceneMode | '' {
  return typeof choice === 'string' ? modeOfScene.get(choice) ?? '' : '';
}

export function isShaderMode(mode: string): mode is ShaderMode {
  return (shaderModes as readonly string[]).includes(mode);
}
