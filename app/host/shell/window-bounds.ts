// Where the main window sits: fitted into one display's work area, first placed under the
// status-bar icon, and remembered in `window.json` as its normal bounds and display.
import type { Display, HostFiles, HostLogger, HostPaths, HostScreen, Rect, Size } from '../../platform/host-port';

export const FIRST_WIDTH = 1100;
export const FIRST_HEIGHT = 750;
export const MIN_WIDTH = 640;
export const MIN_HEIGHT = 480;
/** The gap between the status-bar icon's bottom edge and the window's top edge. */
export const TRAY_GAP = 6;
export const WINDOW_FILE = 'window.json';
export const windowSaveError = 'Window position could not be saved.';

export interface FittedBounds {
  displayId: number;
  bounds: Rect;
}

/** The stored placement: the window's normal bounds and the display they belong to. */
export interface WindowPreference {
  x: number;
  y: number;
  width: number;
  height: number;
  displayId: number;
}

/** The attached display with the preferred id, else the one best matching the bounds. */
export function chooseDisplay(screen: HostScreen, bounds: Rect, preferredId: number | null): Display {
  if (preferredId !== null) {
    const preferred = screen.displays().find((display) => display.id === preferredId);
    if (preferred) return preferred;
  }
  return screen.matching(bounds);
}

/** Clamps bounds into a display's work area; the work area's size wins over the 640 × 480 floor. */
export function fitInto(workArea: Rect, bounds: Rect): Rect {
  const width = Math.round(Math.min(Math.max(bounds.width, MIN_WIDTH), workArea.width));
  const height = Math.round(Math.min(Math.max(bounds.height, MIN_HEIGHT), workArea.height));
  const x = Math.round(Math.max(Math.min(bounds.x, workArea.x + workArea.width - width), workArea.x));
  const y = Math.round(Math.max(Math.min(bounds.y, workArea.y + workArea.height - height), workArea.y));
  return { x, y, width, height };
}

export function fitWindowBounds(screen: HostScreen, bounds: Rect, preferredId: number | null): FittedBounds {
  const display = chooseDisplay(screen, bounds, preferredId);
  return { displayId: display.id, bounds: fitInto(display.workArea, bounds) };
}

/** The minimum size a work area allows: 640 × 480, or the work area's size when smaller. */
export function minimumSizeFor(workArea: Rect): { width: number; height: number } {
  return { width: Math.min(MIN_WIDTH, workArea.width), height: Math.min(MIN_HEIGHT, workArea.height) };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const positive = (value: unknown): value is number => finite(value) && value > 0;

/** Reads `window.json`; any failure counts as no file. */
export function readWindowPreference(files: HostFiles, paths: HostPaths): Record<string, unknown> | null {
  try {
    const text = files.readText(files.join(paths.userData, WINDOW_FILE));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored placement has a position (and so the window has been placed before). */
function storedPosition(stored: Record<string, unknown> | null): stored is Record<string, unknown> & { x: number; y: number } {
  return stored !== null && finite(stored.x) && finite(stored.y);
}

/** A window of a size, centred under the status-bar icon and fitted into the icon's display. */
export function underTray(screen: HostScreen, trayBounds: Rect, size: Size): FittedBounds {
  const x = trayBounds.x + trayBounds.width / 2 - size.width / 2;
  const y = trayBounds.y + trayBounds.height + TRAY_GAP;
  const display = screen.matching(trayBounds);
  return { displayId: display.id, bounds: fitInto(display.workArea, { x, y, width: size.width, height: size.height }) };
}

/** The first bounds: the stored placement refitted, else under the status-bar icon. */
export function initialWindowBounds(screen: HostScreen, stored: Record<string, unknown> | null, trayBounds: Rect): FittedBounds {
  const width = positive(stored?.width) ? stored.width : FIRST_WIDTH;
  const height = positive(stored?.height) ? stored.height : FIRST_HEIGHT;
  if (storedPosition(stored)) {
    const preferred = finite(stored.displayId) ? stored.displayId : null;
    return fitWindowBounds(screen, { x: stored.x, y: stored.y, width, height }, preferred);
  }
  return underTray(screen, trayBounds, { width, height });
}

/**
 * The icon's bounds look real: not empty, and not at a corner of a display (the screen's origin
 * among them), where the system reports an icon it has not placed yet.
 */
export function trayBoundsKnown(screen: HostScreen, bounds: unknown): bounds is Rect {
  if (bounds === null || typeof bounds !== 'object') return false;
  const { x, y, width, height } = bounds as Partial<Record<keyof Rect, unknown>>;
  if (!finite(x) || !finite(y) || !positive(width) || !positive(height)) return false;
  if (x === 0 && y === 0) return false;
  return !screen.displays().some(({ bounds: d }) => (x === d.x || x === d.x + d.width) && (y === d.y || y === d.y + d.height));
}

const sameRect = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The window's first placement under the status-bar icon. The bounds read right after the icon
 * is made may be wrong, so a window with no stored position is placed again at its first show,
 * from the bounds the click handed over or else from the icon's bounds then. A position worked
 * out from bounds that do not look real is never saved; the next show places the window again,
 * until the user moves it themselves.
 */
export function createFirstPlacement(screen: HostScreen) {
  let owed = false;
  let readTray: () => Rect = () => ({ x: 0, y: 0, width: 0, height: 0 });
  let handed: Rect | null = null;
  /** Bounds worked out from icon bounds that are not to be trusted. */
  let untrusted: Rect | null = null;

  return {
    /** The bounds the window is made at; `trayBounds` reads the icon's bounds at each call. */
    initial(stored: Record<string, unknown> | null, trayBounds: () => Rect): FittedBounds {
      readTray = trayBounds;
      const first = initialWindowBounds(screen, stored, readTray());
      owed = !storedPosition(stored);
      untrusted = owed ? first.bounds : null;
      return first;
    },
    /** The icon's bounds a click carries, for the show it leads to. */
    handOver(bounds: unknown): void {
      if (owed && trayBoundsKnown(screen, bounds)) handed = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    },
    /** At a show of the hidden window: where it goes while its first placement is owed, else null. */
    atShow(size: Size): FittedBounds | null {
      if (!owed) return null;
      const icon = handed ?? readTray();
      handed = null;
      const placed = underTray(screen, icon, size);
      const known = trayBoundsKnown(screen, icon);
      owed = !known;
      untrusted = known ? null : placed.bounds;
      return placed;
    },
    /** Whether bounds may be saved; saving any but untrusted ones ends the owed placement. */
    saving(bounds: Rect): boolean {
      if (untrusted !== null && sameRect(untrusted, bounds)) return false;
      owed = false;
      untrusted = null;
      handed = null;
      return true;
    },
  };
}

export type FirstPlacement = ReturnType<typeof createFirstPlacement>;

export interface SaveWindowEnv {
  files: HostFiles;
  paths: HostPaths;
  logger: HostLogger;
}

/**
 * Writes the placement whole to `window.json.tmp` and renames it over `window.json`. With
 * `required` a failure throws the user's sentence; otherwise it is logged.
 */
export function writeWindowPreference(env: SaveWindowEnv, preference: WindowPreference, required: boolean): void {
  const { files, paths } = env;
  const target = files.join(paths.userData, WINDOW_FILE);
  const temporary = `${target}.tmp`;
  try {
    files.makeFolder(paths.userData);
    const record: WindowPreference = { x: preference.x, y: preference.y, width: preference.width, height: preference.height, displayId: preference.displayId };
    files.writeText(temporary, JSON.stringify(record));
    files.rename(temporary, target);
  } catch (error) {
    if (required) throw new Error(windowSaveError, { cause: error });
    env.logger.error('Window preference:', error);
  }
}
