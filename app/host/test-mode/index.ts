// The test mode's counters and state file, as the host uses them. Until the test mode is built
// this is a stand-in that counts and writes nothing.
import type { TestModeSources } from '../core/refresh/sources';

export interface TestMode {
  /** The test-mode state file. */
  writeVerifyState(): void;
  readonly sources: TestModeSources;
}

export function createTestMode(): TestMode {
  const nothing = (): void => undefined;
  return { writeVerifyState: nothing, sources: { countRefresh: nothing, countSend: nothing, writeTestState: nothing } };
}
