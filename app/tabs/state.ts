// The page's mode, fixed at start from the address fragment, and its state copy: every pushed
// record is merged into the copy shallowly, in arrival order.
import type { TabsCopy } from '../contracts/tabs-state';

export type Mode = 'main' | 'productivity' | 'followup' | 'veil';

const modeFragments: Readonly<Record<string, Mode>> = {
  '#productivity-overlay': 'productivity',
  '#followup-overlay': 'followup',
  '#onboarding-veil': 'veil',
};

/** The body class each overlay mode sets at start. */
export const modeClasses: Readonly<Record<Mode, string | null>> = {
  main: null,
  productivity: 'productivity-only',
  followup: 'followup-only',
  veil: 'onboarding-veil',
};

export function modeOf(fragment: string): Mode {
  return modeFragments[fragment] ?? 'main';
}

/** The three mode flags, fixed when the script starts. */
export interface ModeFlags {
  readonly productivityOnly: boolean;
  readonly followupOnly: boolean;
  readonly veilOnly: boolean;
}

export function modeFlags(mode: Mode): ModeFlags {
  return { productivityOnly: mode === 'productivity', followupOnly: mode === 'followup', veilOnly: mode === 'veil' };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether Settings is the panel on show (Later, when open, stands in front of it). */
export function settingsShown(copy: TabsCopy): boolean {
  return copy.settingsOpen === true && copy.laterOpen !== true;
}

export interface Store {
  /** The state copy, absent until the first record arrives. */
  readonly state: TabsCopy | undefined;
  /** Merges one record shallowly; anything but a record is ignored. Answers whether it merged. */
  merge(record: unknown): boolean;
}

export function createStore(): Store {
  let copy: TabsCopy | undefined;
  return {
    get state() {
      return copy;
    },
    merge(record) {
      if (!isRecord(record)) return false;
      copy = { ...(copy ?? {}), ...record } as TabsCopy;
      return true;
    },
  };
}
