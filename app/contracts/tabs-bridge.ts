// The bridge object the application's own pages get as `vorletTabs`. Every method sends one
// message to the host and judges nothing itself (the host judges every argument). One-way
// methods return nothing; request methods resolve with the host's reply when it arrives.
// Each method's parameters and reply come from its channel's contract in channels.ts, so a
// renamed field breaks the control page's build as it breaks the host's. A few methods document
// what they send for values their contract does not name; those take any value.
import type {
  MessageArgs, PushArgs, RequestArgs, RequestReply, pageRequests, pageToHost, hostToPage,
} from './channels';
import type { RailMenuRequest } from './messages';

export type { AccountIndex } from '../models/values';

type Sends<C extends keyof typeof pageToHost> = (...args: MessageArgs<(typeof pageToHost)[C]>) => void;
type Asks<C extends keyof typeof pageRequests> =
  (...args: RequestArgs<(typeof pageRequests)[C]>) => Promise<RequestReply<(typeof pageRequests)[C]>>;
type ReplyOf<C extends keyof typeof pageRequests> = Promise<RequestReply<(typeof pageRequests)[C]>>;

export interface VorletTabs {
  /** Subscribes to the control page's state push, then announces the page with its document id. */
  onState(callback: (...record: PushArgs<typeof hostToPage.tabsState>) => void): void;
  switch: Sends<'switchAccount'>;
  retryAccount: Sends<'retryAccount'>;
  rawLogin: Sends<'rawLogin'>;
  section: Sends<'serviceSection'>;
  /** Sends `{ kind, index, anchor }`. */
  railMenu(kind: RailMenuRequest['kind'], index: RailMenuRequest['index'], anchor: RailMenuRequest['anchor']): void;
  settings: Sends<'settingsChange'>;
  /** Sends `open`, and the section only when it is "updates". */
  panel(open: MessageArgs<typeof pageToHost.settingsPanel>[0], section?: unknown): void;
  notificationSettings: Sends<'notificationSettings'>;
  testNotification: Asks<'testNotification'>;
  previewSound: Asks<'previewSound'>;
  updates: Asks<'updateAction'>;
  quiet: Asks<'quietChange'>;
  quietPanel: Sends<'quietPanel'>;
  later: Asks<'laterChange'>;
  /** Sends `open` as a boolean. */
  laterPanel(open?: unknown): void;
  /** Sends the theme only when it is "light" or "dark". */
  chooseBackground(index: RequestArgs<typeof pageRequests.chooseBackground>[0], theme?: unknown): ReplyOf<'chooseBackground'>;
  chooseAccountIcon: Asks<'chooseAccountIcon'>;
  resetAccountIcon: Asks<'resetAccountIcon'>;
  followup: Asks<'followupDecision'>;
  /** Sends an empty record when no payload is given (undefined); any other payload as given. */
  productivity(action: RequestArgs<typeof pageRequests.productivity>[0], payload?: unknown): ReplyOf<'productivity'>;
  onboardingVeil: Sends<'veilFrame'>;
  /** A test-mode report; always present, heard by the host only in the test mode. */
  verifyResize: Sends<'verifyResize'>;
  /** A test-mode report; always present, heard by the host only in the test mode. */
  verifyWindow: Sends<'verifyWindow'>;
  /** Present only in the test mode. */
  verifyPerformance?: Asks<'verifyPerformance'>;
  /** Present only in the test mode. */
  verifyFollowup?: Asks<'verifyFollowup'>;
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
