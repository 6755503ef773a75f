// Onboarding progress: the one stored value, its repair at load, the step derived from it and
// from both accounts' login state, the actions that move it on, and the settling rule that ends
// onboarding once no step is left to show.

export type StoredProgress = 'welcome' | 'setup' | 'tour' | 'done';
export type OnboardingStep = 'welcome' | 'tour' | 'account1' | 'account2' | 'done';
export type OnboardingAction = 'start' | 'skip' | 'finish' | 'replay';

/** The four values the settings key `onboarding` may hold. */
export const STORED: readonly StoredProgress[] = Object.freeze(['welcome', 'setup', 'tour', 'done'] as const);

/** What the host knows when it asks: the stored value, and per account whether it is off or signed in. */
export interface OnboardingFacts {
  stored: unknown;
  linked: readonly [boolean, boolean] | readonly boolean[];
}

function isStored(value: unknown): value is StoredProgress {
  return value === 'welcome' || value === 'setup' || value === 'tour' || value === 'done';
}

/**
 * The stored value as read at load. `started` (an older value) reads as `welcome`, and a replay
 * that was under way (`tour`) as `done`; anything unknown reads as `done` for an existing
 * installation and as `welcome` on a first start.
 */
export function normalize(value: unknown, hadSettings: boolean): StoredProgress {
  if (value === 'started') return 'welcome';
  if (value === 'tour') return 'done';
  if (isStored(value)) return value;
  return hadSettings === true ? 'done' : 'welcome';
}

function linkedAt(facts: unknown, account: 0 | 1): boolean {
  if (typeof facts !== 'object' || facts === null) return false;
  const linked = (facts as { linked?: unknown }).linked;
  return Array.isArray(linked) && linked[account] === true;
}

function storedOf(facts: unknown): unknown {
  return typeof facts === 'object' && facts !== null ? (facts as { stored?: unknown }).stored : undefined;
}

/** The step on screen now. */
export function step(facts: OnboardingFacts): OnboardingStep {
  const stored = storedOf(facts);
  if (stored === 'done' || stored === 'welcome' || stored === 'tour') return stored;
  if (!linkedAt(facts, 0)) return 'account1';
  if (!linkedAt(facts, 1)) return 'account2';
  return 'done';
}

/** The next stored value after an action, or null when the action does not apply now. */
export function advance(stored: unknown, action: unknown, facts: OnboardingFacts): StoredProgress | null {
  const now = step({ stored, linked: linkedList(facts) });
  if (action === 'start' && now === 'welcome') return 'setup';
  if (action === 'skip' && now === 'account2') return 'done';
  if (action === 'finish' && now === 'tour') return 'done';
  if (action === 'replay' && stored === 'done') return 'tour';
  return null;
}

/** The value to keep: anything but `welcome` becomes `done` once no step is left. */
export function settle<T>(stored: T, facts: OnboardingFacts): T | 'done' {
  if (stored === 'welcome') return stored;
  return step({ stored, linked: linkedList(facts) }) === 'done' ? 'done' : stored;
}

function linkedList(facts: unknown): [boolean, boolean] {
  return [linkedAt(facts, 0), linkedAt(facts, 1)];
}
