// The bridge object the application's own pages get as `vorletTabs`. Every method sends one
// message to the host and judges nothing itself (the host judges every argument). One-way
// methods return nothing; request methods resolve with the host's reply when it arrives.

export type AccountIndex = 0 | 1;

export interface VorletTabs {
  /** Subscribes to the control page's state push, then announces the page with its document id. */
  onState(callback: (record: Record<string, unknown>) => void): void;
  switch(index: unknown): void;
  retryAccount(index: unknown): void;
  rawLogin(): void;
  section(label: unknown): void;
  /** Sends `{ kind, index, anchor }`. */
  railMenu(kind: unknown, index: unknown, anchor: unknown): void;
  settings(patch: unknown): void;
  /** Sends `open`, and the section only when it is "updates". */
  panel(open: unknown, section?: unknown): void;
  notificationSettings(): void;
  testNotification(scope?: unknown): Promise<unknown>;
  previewSound(scope?: unknown): Promise<unknown>;
  updates(action: unknown, value?: unknown): Promise<unknown>;
  quiet(index: unknown, patch: unknown): Promise<unknown>;
  quietPanel(index: unknown): void;
  later(action: unknown, payload?: unknown): Promise<unknown>;
  /** Sends `open` as a boolean. */
  laterPanel(open?: unknown): void;
  /** Sends the theme only when it is "light" or "dark". */
  chooseBackground(index: unknown, theme?: unknown): Promise<unknown>;
  chooseAccountIcon(index: unknown): Promise<unknown>;
  resetAccountIcon(index: unknown): Promise<unknown>;
  followup(action: unknown, payload?: unknown): Promise<unknown>;
  /** Sends an empty record when no payload is given (undefined); any other payload as given. */
  productivity(action: unknown, payload?: unknown): Promise<unknown>;
  onboardingVeil(action: unknown, frame?: unknown): void;
  /** A test-mode report; always present, heard by the host only in the test mode. */
  verifyResize(width: unknown, height: unknown): void;
  /** A test-mode report; always present, heard by the host only in the test mode. */
  verifyWindow(action: unknown, bounds?: unknown): void;
  /** Present only in the test mode. */
  verifyPerformance?(): Promise<unknown>;
  /** Present only in the test mode. */
  verifyFollowup?(kind: unknown): Promise<unknown>;
}

/** The methods every own page gets. */
export const tabsMethods = [
  'onState', 'switch', 'retryAccount', 'rawLogin', 'section', 'railMenu', 'settings', 'panel',
  'notificationSettings', 'testNotification', 'previewSound', 'updates', 'quiet', 'quietPanel',
  'later', 'laterPanel', 'chooseBackground', 'chooseAccountIcon', 'resetAccountIcon', 'followup',
  'productivity', 'onboardingVeil', 'verifyResize', 'verifyWindow',
] as const satisfies readonly (keyof VorletTabs)[];

/** The methods own pages get in the test mode only. */
export const tabsVerifyMethods = ['verifyPerformance', 'verifyFollowup'] as const satisfies readonly (keyof VorletTabs)[];
