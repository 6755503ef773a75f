// The veil plan: while the welcome or the tour plays, one frameless window per display dims it,
// and the display that holds the application's window carries the stage. This decides which
// displays get a veil and the options each veil window is made with.
import { isRecord } from './values';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface VeilDisplay {
  id: unknown;
  bounds?: Rect;
  workArea?: Rect;
}

export interface VeilPlanInput {
  step: unknown;
  displays: readonly VeilDisplay[] | null | undefined;
  windowDisplayId: unknown;
  reducedTransparency: boolean;
  fullScreenSpace: boolean;
}

export interface VeilPlanEntry {
  displayId: unknown;
  /** A copy of the display's work area, which leaves its menu bar and the Dock uncovered. */
  bounds: Rect;
  /** This veil carries the stage; the others only dim. */
  stage: boolean;
}

/** The options of one veil window, under the window system's own names. */
export interface VeilWindowOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  show: false;
  frame: false;
  transparent: true;
  backgroundColor: '#00000000';
  hasShadow: false;
  roundedCorners: false;
  resizable: false;
  movable: false;
  minimizable: false;
  maximizable: false;
  fullscreenable: false;
  enableLargerThanScreen: false;
  skipTaskbar: true;
  /**
   * Out of the application's window list on a Mac, where `skipTaskbar` has no effect. The shell
   * takes this as a window property once the window exists, not as a creation option.
   */
  excludedFromShownWindowsMenu: true;
  alwaysOnTop: false;
  focusable: boolean;
  vibrancy: 'fullscreen-ui';
  visualEffectState: 'active';
  title: 'Vorlet';
}

function rectOf(value: unknown): Rect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

/** A display shows a full-screen space when its work area begins at the top of its bounds. */
function showsFullScreenSpace(display: VeilDisplay): boolean {
  const bounds = rectOf(display.bounds);
  const workArea = rectOf(display.workArea);
  return bounds !== null && workArea !== null && workArea.y === bounds.y;
}

/** The veils to make now, in display order; empty when no veil belongs on screen. */
export function veilPlan(input: VeilPlanInput): VeilPlanEntry[] {
  if (!isRecord(input)) return [];
  if (input.step !== 'welcome' && input.step !== 'tour') return [];
  if (input.reducedTransparency === true || input.fullScreenSpace === true) return [];
  const displays = Array.isArray(input.displays) ? (input.displays as unknown[]).filter((d): d is VeilDisplay => isRecord(d)) : [];
  if (displays.length === 0) return [];
  const stageIndex = Math.max(0, displays.findIndex((display) => display.id === input.windowDisplayId));
  // A display without a usable work area cannot be covered: it gets no veil, and without a
  // stage there is no veil at all (the window then shows the stage itself).
  if (rectOf(displays[stageIndex]?.workArea) === null) return [];
  const plan: VeilPlanEntry[] = [];
  for (const [index, display] of displays.entries()) {
    const isStage = index === stageIndex;
    if (!isStage && showsFullScreenSpace(display)) continue;
    const bounds = rectOf(display.workArea);
    if (bounds !== null) plan.push({ displayId: display.id, bounds, stage: isStage });
  }
  return plan;
}

/** The options of one veil window at `bounds`; only the stage veil can take focus. */
export function veilWindowOptions(bounds: Rect, stage = true): VeilWindowOptions {
  const rect = rectOf(bounds) ?? { x: 0, y: 0, width: 0, height: 0 };
  return {
    x: rect.x,
    y: rect.y,
    width: rect.width,
    height: rect.height,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    roundedCorners: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    enableLargerThanScreen: false,
    skipTaskbar: true,
    excludedFromShownWindowsMenu: true,
    alwaysOnTop: false,
    focusable: stage !== false,
    vibrancy: 'fullscreen-ui',
    visualEffectState: 'active',
    title: 'Vorlet',
  };
}
