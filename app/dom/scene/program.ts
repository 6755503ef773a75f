// What a scene's fragment program is: its source and its constant inputs by name.
import type { ShaderMode } from './modes';

/** An input's value: a number or switch, a vector, or a list of vectors for an array input. */
export type InputValue = number | boolean | readonly number[] | readonly (readonly number[])[];

/** A scene's fragment program (GLSL ES 3.00, reading `vUv`) and its constant inputs by name. */
export interface SceneProgram {
  fragment: string;
  constants?: Readonly<Record<string, InputValue>>;
}

export type ScenePrograms = Readonly<Partial<Record<ShaderMode, SceneProgram>>>;
