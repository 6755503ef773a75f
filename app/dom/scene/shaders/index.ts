// The five dark scenes' fragment programs with their fixed inputs, by shader mode.
import type { ScenePrograms } from '../program';
import { aurora } from './aurora';
import { colorBends } from './color-bends';
import { darkVeil } from './dark-veil';
import { floatingLines } from './floating-lines';
import { silk } from './silk';

export const scenePrograms: ScenePrograms = Object.freeze({
  aurora,
  'dark-veil': darkVeil,
  silk,
  'floating-lines': floatingLines,
  'color-bends': colorBends,
});
