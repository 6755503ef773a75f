// Every message channel between the host and a page, listed once, with the records it carries.
// Both sides import these names and their contracts: the page port types what a page sends and
// what it gets back by the channel's name, the page link types what the host's parser must
// produce and what its handler must answer. A renamed channel or a renamed field of a record
// therefore breaks the build on both sides.
import type { LoginReading, LoginReport, PerformanceReport } from './login';
import type {
  AccountIndex, ActionResult, Anchor, AudioQuiet, CancelledResult, PaletteReply, FollowupNavigationCancel, FollowupNavigationRequest,
  FollowupNavigationResult, IconChangeResult, JsonRecord, LaterRequest, LinkPreviewResult, NoticeEvent,
  NoticeRequest, NotificationTestResult, PanelSection, PerformanceSummary, QuietPatch, RailMenuDiagnostic, RailActionRequest, RailMenuRequest, Scope, SettingsPatch,
  SoundPreviewResult, TestModeReply, Theme,
} from './messages';
import type { RailState, VisibilityPatch } from './rail-state';
import type { TabsPush, UpdateSnapshotView } from './tabs-state';

/** Page → host, one-way. */
export const pageToHost = {
  tabsReady: 'tabs-ready',
  railReady: 'rail-ready',
  loginReport: 'login-report',
  switchAccount: 'switch-account',
  retryAccount: 'retry-account',
  rawLogin: 'raw-login',
  learnWord: 'learn-word',
  notifyClose: 'notify-close',
  notificationSettings: 'notification-settings',
  quietAudio: 'quiet-audio',
  quietPanel: 'quiet-panel',
  laterPanel: 'later-panel',
  settingsPanel: 'settings-panel',
  chatListWidth: 'chat-list-width',
  railAction: 'rail-action',
  serviceSection: 'service-section',
  followupCaptureMenu: 'followup-capture-menu',
  followupNavigationResult: 'followup-navigation-result',
  veilFrame: 'veil-frame',
  verifyResize: 'verify-resize',
  verifyWindow: 'verify-window',
  verifyPerformanceReport: 'verify-performance-report',
  notify: 'notify',
  settingsChange: 'settings-change',
  railMenu: 'rail-menu',
} as const;

/** Page → host, request and reply. */
export const pageRequests = {
  linkPreview: 'link-preview',
  testNotification: 'test-notification',
  previewSound: 'preview-sound',
  updateAction: 'update-action',
  quietChange: 'quiet-change',
  laterChange: 'later-change',
  chooseBackground: 'choose-background',
  chooseAccountIcon: 'choose-account-icon',
  resetAccountIcon: 'reset-account-icon',
  followupCapture: 'followup-capture',
  followupDecision: 'followup-decision',
  productivity: 'productivity',
  verifyPerformance: 'verify-performance',
  verifyFollowup: 'verify-followup',
  /** No page method sends it: the test driver reads the rail menu this way or in the state file. */
  verifyNavigation: 'verify-navigation',
} as const;

/** Page → host, the one synchronous request. */
export const pageSyncRequests = {
  quietAtStart: 'quiet-at-start',
} as const;

/** Host → page pushes. */
export const hostToPage = {
  tabsState: 'tabs-state',
  railState: 'rail-state',
  notificationEvent: 'notification-event',
  moreMenuPrompt: 'more-menu-prompt',
  openSection: 'open-section',
  followupNavigate: 'followup-navigate',
  followupNavigateCancel: 'followup-navigate-cancel',
  followupCaptureClosed: 'followup-capture-closed',
  verifyPerformanceRequest: 'verify-performance-request',
  /** An account page's learned words (an array), handed over when it announces a document. */
  keptWords: 'kept-words',
} as const;

/** How many learned words an account keeps, and a page takes as kept words. */
export const keptWordsLimit = 1000;

export type PageToHostChannel = (typeof pageToHost)[keyof typeof pageToHost];
export type PageRequestChannel = (typeof pageRequests)[keyof typeof pageRequests];
export type PageSyncChannel = (typeof pageSyncRequests)[keyof typeof pageSyncRequests];
export type HostToPageChannel = (typeof hostToPage)[keyof typeof hostToPage];
export type Channel = PageToHostChannel | PageRequestChannel | PageSyncChannel | HostToPageChannel;

// ---------------------------------------------------------------------------------------------
// The contracts. `args` is what a page sends, as a tuple of its arguments; `payload` is what the
// host's parser must produce from them (it still checks every argument as `unknown`); a request
// adds the `reply` its handler must answer (refusals included), the synchronous request its
// `answer`. A host push lists the arguments the page's listener gets.

/** The test mode's window report as the host reads it. */
export type VerifyWindowOrder = { action: 'show' | 'hide' | 'close-menu' } | { action: 'move'; bounds: { x: number; y: number; width: number; height: number } };

/** A performance report as the host reads it: its counters kept by name and value rules. */
export interface PerformanceReading {
  requestId: number;
  status: 'loading' | 'qr' | 'web';
  counters: Record<string, number>;
}

/** What the host reads from arguments it takes as they come: nothing, one value, or the list. */
export type PayloadOf<Args extends unknown[]> = Args extends [] ? undefined : Args extends [infer Only] ? Only : Args;

export interface MessageContract<Args extends unknown[], Payload = PayloadOf<Args>> {
  args: Args;
  payload: Payload;
}

export interface RequestContract<Args extends unknown[], Reply, Payload = PayloadOf<Args>> {
  args: Args;
  payload: Payload;
  reply: Reply;
}

export interface SyncContract<Args extends unknown[], Answer, Payload = PayloadOf<Args>> {
  args: Args;
  payload: Payload;
  answer: Answer;
}

/** Page → host, one-way. */
export interface MessageContracts {
  /** The page's ready announcement; judged by sender: overlays count a well-formed id only, a veil any. */
  [pageToHost.tabsReady]: MessageContract<[documentId: string], unknown>;
  /** The account page's ready announcement. */
  [pageToHost.railReady]: MessageContract<[documentId: string]>;
  [pageToHost.loginReport]: MessageContract<[report: LoginReport], LoginReading>;
  [pageToHost.switchAccount]: MessageContract<[index: AccountIndex]>;
  [pageToHost.retryAccount]: MessageContract<[index: AccountIndex]>;
  [pageToHost.rawLogin]: MessageContract<[]>;
  [pageToHost.learnWord]: MessageContract<[word: string]>;
  /** The notice close request, sent as the service's world gives it. */
  [pageToHost.notifyClose]: MessageContract<[id: unknown], string>;
  [pageToHost.notificationSettings]: MessageContract<[]>;
  [pageToHost.quietAudio]: MessageContract<[report: AudioQuiet]>;
  [pageToHost.quietPanel]: MessageContract<[index: AccountIndex]>;
  [pageToHost.laterPanel]: MessageContract<[open: boolean]>;
  [pageToHost.settingsPanel]: MessageContract<[open: boolean, section?: PanelSection], { open: boolean; section: 'updates' | undefined }>;
  [pageToHost.chatListWidth]: MessageContract<[width: number | null]>;
  [pageToHost.railAction]: MessageContract<[request: RailActionRequest]>;
  [pageToHost.serviceSection]: MessageContract<[label: string]>;
  [pageToHost.followupCaptureMenu]: MessageContract<[request: JsonRecord]>;
  [pageToHost.followupNavigationResult]: MessageContract<[result: FollowupNavigationResult]>;
  /** The veil frame report: the action and the frame, 0 to 5. */
  [pageToHost.veilFrame]: MessageContract<[action: string, frame?: number], { action: unknown; frame: unknown }>;
  [pageToHost.verifyResize]: MessageContract<[width: number, height: number], { width: number; height: number }>;
  [pageToHost.verifyWindow]: MessageContract<[action: string, bounds?: JsonRecord], VerifyWindowOrder>;
  [pageToHost.verifyPerformanceReport]: MessageContract<[report: PerformanceReport], PerformanceReading>;
  /** The notice request, sent as the service's world gives it. */
  [pageToHost.notify]: MessageContract<[request: unknown], NoticeRequest>;
  /** The settings change: the whole patch is judged by the settings panel before anything changes. */
  [pageToHost.settingsChange]: MessageContract<[patch: SettingsPatch], unknown>;
  /** The rail menu request; the host reads the record field by field, as the sender's class allows. */
  [pageToHost.railMenu]: MessageContract<[request: RailMenuRequest], { kind: RailMenuRequest['kind']; index: unknown; anchor: unknown; items: unknown }>;
}

/** Page → host, request and reply. */
export interface RequestContracts {
  [pageRequests.linkPreview]: RequestContract<[address: string], LinkPreviewResult | null>;
  /** No scope is the global settings. */
  [pageRequests.testNotification]: RequestContract<[scope?: Scope], NotificationTestResult, Scope | undefined>;
  [pageRequests.previewSound]: RequestContract<[scope?: Scope], SoundPreviewResult, Scope | undefined>;
  /** The update request: the reply is the controller's snapshot, or a refusal. */
  [pageRequests.updateAction]: RequestContract<[action: string, value?: unknown], ActionResult | UpdateSnapshotView, { action: 'check' | 'download' | 'install' | 'automatic' | 'snooze'; value: unknown }>;
  /** The quiet change: the account is checked by the parser, the patch by the quiet hours core. */
  [pageRequests.quietChange]: RequestContract<[account: AccountIndex, patch: QuietPatch], ActionResult, { account: AccountIndex; patch: unknown }>;
  /** The Later change: the record is checked by the parser, the action by the handler. */
  [pageRequests.laterChange]: RequestContract<[action: string, request?: LaterRequest], ActionResult | CancelledResult, { action: unknown; record: LaterRequest }>;
  /** The background pick; a refused sender is answered nothing. */
  [pageRequests.chooseBackground]: RequestContract<[index: AccountIndex, theme?: Theme], ActionResult | undefined, { account: AccountIndex; slot: Theme | undefined }>;
  [pageRequests.chooseAccountIcon]: RequestContract<[index: AccountIndex], IconChangeResult>;
  [pageRequests.resetAccountIcon]: RequestContract<[index: AccountIndex], IconChangeResult>;
  [pageRequests.followupCapture]: RequestContract<[request: JsonRecord], ActionResult>;
  [pageRequests.followupDecision]: RequestContract<[action: string, decision?: unknown], ActionResult, { action: unknown; record: unknown }>;
  /** The palette request; the payload is an empty record when the page gives none. */
  [pageRequests.productivity]: RequestContract<[action: string, payload: unknown], PaletteReply, { action: unknown; record: unknown }>;
  /** The counters request: the host's counters and each ready account page's. */
  [pageRequests.verifyPerformance]: RequestContract<[], PerformanceSummary | ActionResult>;
  /** Opens the capture dialog on a sample conversation or message. */
  [pageRequests.verifyFollowup]: RequestContract<[kind: string], TestModeReply>;
  [pageRequests.verifyNavigation]: RequestContract<[], RailMenuDiagnostic | ActionResult>;
}

/** Page → host, the one synchronous request. */
export interface SyncContracts {
  /** The quiet question at start: true when the account starts quiet. */
  [pageSyncRequests.quietAtStart]: SyncContract<[], boolean>;
}

/** Host → page pushes: the arguments the page's listener gets. */
export interface PushContracts {
  [hostToPage.tabsState]: [record: TabsPush];
  /** The account's learned words, which the host keeps. */
  [hostToPage.keptWords]: [words: string[]];
  [hostToPage.railState]: [record: RailState | VisibilityPatch];
  [hostToPage.notificationEvent]: [event: NoticeEvent];
  /** The More menu prompt; an anchor may come with it. */
  [hostToPage.moreMenuPrompt]: [anchor?: Anchor];
  /** The open-section order: a section label of the service. */
  [hostToPage.openSection]: [label: string];
  [hostToPage.followupNavigate]: [request: FollowupNavigationRequest];
  [hostToPage.followupNavigateCancel]: [order: FollowupNavigationCancel];
  [hostToPage.followupCaptureClosed]: [];
  [hostToPage.verifyPerformanceRequest]: [requestId: number];
}

/** True when two sets of names are the same; a contract filed under the wrong kind fails here. */
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;

/** Each kind's contracts name exactly that kind's channels. */
export type ContractsMatchTheirNames = [
  Holds<SameNames<keyof MessageContracts, PageToHostChannel>>,
  Holds<SameNames<keyof RequestContracts, PageRequestChannel>>,
  Holds<SameNames<keyof SyncContracts, PageSyncChannel>>,
  Holds<SameNames<keyof PushContracts, HostToPageChannel>>,
];

/**
 * Every channel's contract by its name. Built over the name lists, so a channel without a
 * contract fails to compile here.
 */
export type ChannelContracts =
  & { [C in PageToHostChannel]: MessageContracts[C] }
  & { [C in PageRequestChannel]: RequestContracts[C] }
  & { [C in PageSyncChannel]: SyncContracts[C] }
  & { [C in HostToPageChannel]: { args: PushContracts[C] } };

export type MessageArgs<C extends PageToHostChannel> = ChannelContracts[C]['args'];
export type MessagePayload<C extends PageToHostChannel> = ChannelContracts[C]['payload'];
export type RequestArgs<C extends PageRequestChannel> = ChannelContracts[C]['args'];
export type RequestPayload<C extends PageRequestChannel> = ChannelContracts[C]['payload'];
export type RequestReply<C extends PageRequestChannel> = ChannelContracts[C]['reply'];
export type SyncArgs<C extends PageSyncChannel> = ChannelContracts[C]['args'];
export type SyncPayload<C extends PageSyncChannel> = ChannelContracts[C]['payload'];
export type SyncAnswer<C extends PageSyncChannel> = ChannelContracts[C]['answer'];
export type PushArgs<C extends HostToPageChannel> = ChannelContracts[C]['args'];
