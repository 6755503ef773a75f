// Pure clock rules of the quiet hours and Later runtime: how long the boundary timer waits, and
// whether the wall clock jumped or the time zone changed since the last reading.

/** Shortest and longest wait of the boundary timer (the longest a platform timer can hold). */
export const BOUNDARY_DELAY_MIN = 10;
export const BOUNDARY_DELAY_MAX = 2147483647;
/** How far the wall clock may drift from the monotonic clock between two readings. */
export const CLOCK_JUMP_TOLERANCE = 1500;
/** How soon a run whose reminders could not be saved tries again. */
export const SAVE_RETRY_DELAY = 5000;

/** One reading of the clocks. */
export interface ClockSample {
  /** Wall-clock time, ms since the epoch. */
  wall: number;
  /** The process's monotonic clock, ms. */
  mono: number;
  /** Local time-zone offset at `wall`, minutes. */
  offset: number;
  /** The system's time-zone name. */
  zone: string;
}

/** The wait until `target` from `now`, held between 10 ms and 2147483647 ms. */
export function boundaryDelay(target: number, now: number): number {
  const wait = target - now;
  if (Number.isNaN(wait)) return BOUNDARY_DELAY_MIN;
  return Math.min(BOUNDARY_DELAY_MAX, Math.max(BOUNDARY_DELAY_MIN, wait));
}

/**
 * True when the quiet states and reminders must be worked out again: no earlier reading, the
 * wall clock moved more than 1500 ms apart from the monotonic clock, or the zone's offset or
 * name changed.
 */
export function clockChanged(previous: ClockSample | null, current: ClockSample): boolean {
  if (!previous) return true;
  const drift = Math.abs((current.wall - previous.wall) - (current.mono - previous.mono));
  if (!(drift <= CLOCK_JUMP_TOLERANCE)) return true;
  return current.offset !== previous.offset || current.zone !== previous.zone;
}
