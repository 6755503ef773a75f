// What the Chromium page harness and its in-page port share: the configuration and event names.

export interface HarnessConfig {
  argv: string[];
  fakeClock: boolean;
  startTime?: number;
  syncPath?: string;
  misspelled: string[];
  suggestions?: Record<string, string[]>;
  spellingFails?: boolean;
  /** Runs the application's bundled preload on stand-ins for Electron's modules. */
  preload?: boolean;
  stubs: {
    mergeSucceeds?: boolean;
    mergeThrows?: boolean;
    /** Several feature steps throw: at document start, inside the watcher's scan, and a conversation feature's mount. */
    stepsThrow?: boolean;
    probeSteps?: boolean;
    rootMarkAtStart?: boolean;
    /** The harness alone: the port is built but the page entry never starts (benchmarks' baseline). */
    noPage?: boolean;
    /**
     * The page script's element observers can be paused and resumed (`__vorletHarness.observers`),
     * and the time spent in their callbacks is summed (benchmarks).
     */
    pausableObservers?: boolean;
  };
}

/** Synchronous custom events between the isolated world and the page's own world. */
export const harnessEvents = {
  /** world → main: run a function's source with a JSON argument. */
  run: 'vorlet-harness-run',
  /** world → main: define an exposed object. */
  expose: 'vorlet-harness-expose',
  /** main → world: call an exposed member or returned function. */
  mainCall: 'vorlet-harness-call',
  /** world → main: the synchronous answer to a call. */
  worldReturn: 'vorlet-harness-call-return',
  /** world → main: a call's promise settled. */
  worldSettle: 'vorlet-harness-call-settle',
  /** world → main: a callback handed to an exposed member was called. */
  worldCallback: 'vorlet-harness-callback',
  /** main → world: the synchronous answer to a run. */
  mainReturn: 'vorlet-harness-run-return',
  /** main → world: a run's promise settled. */
  mainSettle: 'vorlet-harness-run-settle',
} as const;
