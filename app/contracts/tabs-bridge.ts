// The bridge object the application's own pages get as `vorletTabs`. Every method sends one
// message to the host; the host judges every argument. Request methods resolve with the reply.

export type AccountIndex = 0 | 1;
export type Unsubscribe = () => void;

export interface VorletTabs {
  onState(callback: (record: Record<string, unknown>) => void): Unsubscribe;
  switch(index: unknown): void;
  retryAccount(index: unknown): void;
  rawLogin(): void;
  section(label: unknown): void;
  railMenu(kind: unknown, index: unknown, anchor: unknown): void;
  settings(patch: unknown): Promise<unknown>;
  panel(open: unknown, section?: unknown): void;
  notificationSettings(): void;
  testNotification(scope: unknown): Promise<unknown>;
  previewSound(scope: unknown): Promise<unknown>;
  updates(action: unknown, value?: unknown): Promise<unknown>;
  quiet(index: unknown, patch: unknown): Promise<unknown>;
  quietPanel(index: unknown): void;
  later(action: unknown, payload?: unknown): Promise<unknown>;
  laterPanel(open?: unknown): void;
  chooseBackground(index: unknown, theme?: unknown): Promise<unknown>;
  chooseAccountIcon(index: unknown): Promise<unknown>;
  resetAccountIcon(index: unknown): Promise<unknown>;
  followup(action: unknown, payload?: unknown): Promise<unknown>;
  productivity(action: unknown, payload?: unknown): Promise<unknown>;
  onboardingVeil(action: unknown, frame?: unknown): void;
  verifyResize(width: unknown, height: unknown): void;
  verifyWindow(action: unknown, bounds?: unknown): void;
  /** Present only in the test mode. */
  verifyPerformance?(): Promise<unknown>;
  /** Present only in the test mode. */
  verifyFollowup?(kind: unknown): Promise<unknown>;
}
