// The quiet hours and Later feature at run time: reconciliation, the boundary timer, the clock
// checks, the quiet-audio reports and the Later panel, with the values the refresh step reads.
import type { QuietStateView } from '../../contracts/tabs-state';
import type { QuietState } from '../../models/quiet-later';
import type { AccountIndex } from '../../models/values';
import type { QuietSources } from '../core/refresh/sources';
import { createQuietLaterRuntime, type QuietLaterRuntime, type QuietLaterRuntimeDeps } from './runtime';

export type { QuietLaterRuntime, QuietLaterRuntimeDeps } from './runtime';

export interface QuietLater {
  runtime: QuietLaterRuntime;
  reconcileQuietLater(options?: { visit?: boolean }): void;
  checkClock(): void;
  clearQuietLaterTimer(): void;
  openLaterPanel(): void;
  /** The account is quiet now, computed afresh. */
  accountQuiet(account: AccountIndex): boolean;
  /** The account was turned off: its page's last quiet-audio report no longer holds, and its Later banner closes. */
  accountTurnedOff(account: AccountIndex): void;
  readonly sources: QuietSources;
}

export type QuietLaterDeps = QuietLaterRuntimeDeps;

const view = (state: QuietState): QuietStateView => ({ quiet: state.quiet, reason: state.reason, until: state.until, nextBoundary: state.nextBoundary });

export function createQuietLater(deps: QuietLaterDeps): QuietLater {
  const runtime = createQuietLaterRuntime(deps);
  const quiet = (account: AccountIndex): boolean => runtime.quietStates()[account].quiet;
  const due = runtime.laterDueCounts;
  return {
    runtime,
    reconcileQuietLater: (options) => runtime.refreshQuietLater(options?.visit ?? false),
    checkClock: () => runtime.checkClock(),
    clearQuietLaterTimer: () => runtime.clearTimer(),
    openLaterPanel: () => runtime.openLaterPanel(),
    accountQuiet: (account) => runtime.accountQuiet(account),
    accountTurnedOff: (account) => runtime.accountTurnedOff(account),
    sources: {
      quietStates: () => {
        const [first, second] = runtime.quietStates();
        return [view(first), view(second)];
      },
      eligibleUnread: (counts) => (quiet(0) ? 0 : counts[0]) + (quiet(1) ? 0 : counts[1]),
      laterDueCounts: () => due(),
      dueForIndicator: () => ([0, 1] as const).reduce<number>((sum, account) => sum + (deps.accountOn(account) && !quiet(account) ? due()[account] : 0), 0),
      audioQuiet: () => [...runtime.audioQuiet()],
    },
  };
}
