// The records the message channels carry that no other contract file holds: what a page sends,
// what the host's parser makes of it and what the host answers. The channel map in channels.ts
// names, for each channel, which of these it carries.
import type { AccountIndex, JsonRecord } from '../models/values';
import type { Theme } from '../models/backgrounds';

export type { AccountIndex, JsonRecord, Theme };

/** The common reply record: `ok`, and on failure one sentence the control page shows unchanged. */
export type ActionResult = { ok: true; changed?: boolean } | { ok: false; error: string };

/** The palette request's reply: a saved reply's `item`, a filled reply's `text`, the fields a fill still misses. */
export type PaletteReply =
  | { ok: true; changed?: boolean; item?: unknown; text?: string; state?: unknown }
  | { ok: false; error: string; missing?: string[] };

/** A request the user's own next action cancelled: no sentence to show. */
export type CancelledResult = { ok: false; cancelled: true };

/** A point in the window, in CSS pixels: where a menu opens. */
export interface Anchor {
  x: number;
  y: number;
}

/** The account a notification test or sound preview is for; −1 is the global settings. */
export type Scope = -1 | AccountIndex;

/** A notice the service's page asks for, as the host reads it. */
export interface NoticeRequest {
  id: string;
  title: string;
  body: string;
  tag: string;
  silent: boolean;
}

export type NoticeEventType = 'show' | 'click' | 'close' | 'error';

/** What happened to a notice, told to the page that asked for it. */
export interface NoticeEvent {
  id: string;
  type: NoticeEventType;
}

/** The reply to a test notification. */
export type NotificationTestResult =
  | { highlighted: true; mode: 'menu-bar' }
  | { shown: true; mode: string; silent: boolean }
  | { error: string };

/** The reply to a sound preview. */
export type SoundPreviewResult =
  | { played: true }
  | { canceled: true }
  | { shown: true; mode: 'default-preview'; silent: false }
  | { error: string };

/** The reply to an icon pick or reset. */
export type IconChangeResult = { saved: true } | { canceled: true } | { error: string };

/** A link preview; the request answers null when there is none. */
export interface LinkPreviewResult {
  title: string;
  description: string;
  /** Base64 JPEG. */
  thumbnail?: string;
}

/** The quiet-audio hook's state as an account page reports it. */
export interface AudioQuiet {
  loader: 'watching' | 'unavailable';
  ring: 'waiting' | 'ready' | 'incompatible';
  notification: 'waiting' | 'ready' | 'incompatible';
}

/** One section of the service's navigation that an account page's More menu offers. */
export interface MoreItem {
  label: string;
  selected: boolean;
}

/** The rail menu request: which menu, for which account, opened where. */
export interface RailMenuRequest {
  kind: 'account' | 'more';
  /** The account of an account menu; absent for the More menu. */
  index: AccountIndex | undefined;
  anchor: Anchor;
  /** The More menu's sections, which only an account page knows. */
  items?: MoreItem[];
}

/** A button of the account page's rail. */
export interface RailActionRequest {
  action: 'switch' | 'settings' | 'commands' | 'later' | 'quiet';
  /** The account, for `switch` and `quiet`. */
  index?: AccountIndex;
}

/** A settings change from the control page: the keys it changes; the host repairs it key by key. */
export type SettingsPatch = JsonRecord;

/** A change to one account's quiet hours; the quiet hours core judges every field. */
export type QuietPatch = JsonRecord;

/** A reminder change's record (`id` and the action's fields); the host judges every field. */
export type LaterRequest = JsonRecord;

/** The settings panel sections the bridge passes on. */
export type PanelSection = 'updates';

/** The return navigation order to an account page. */
export interface FollowupNavigationRequest {
  requestId: string;
  source: JsonRecord;
}

/** The navigation cancel order. */
export interface FollowupNavigationCancel {
  requestId: string;
}

/** An account page's answer to a return navigation order. */
export interface FollowupNavigationResult {
  documentId: string;
  requestId: string;
  result: { ok: boolean; code?: string };
}

/** A test-mode reply: `ok`, and the fields of the report asked for. */
export type TestModeReply = { ok: boolean } & JsonRecord;

/** The test mode's counters of the host's refresh and delivery paths, all whole numbers from 0. */
export interface PerformanceCounters {
  updates: number;
  railSends: number;
  tabsSends: number;
  assetSends: number;
  assetBytes: number;
  wallpaperBuilds: number;
  wallpaperReads: number;
  trayImages: number;
  trayTitles: number;
  trayTooltips: number;
  loginQueries: number;
}

/** The answer to the test mode's counters request: the host's and each account page's. */
export interface PerformanceSummary {
  main: PerformanceCounters;
  /** By account number (1 or 2). */
  pages: Array<{ account: 1 | 2; status: 'loading' | 'qr' | 'web'; counters: Record<string, number> }>;
  /** The account numbers that did not answer in time. */
  pending: Array<1 | 2>;
}

/** The test mode's view of the one native rail menu; empty and false without one. */
export interface RailMenuDiagnostic {
  open: boolean;
  kind: 'account' | 'more' | 'followup' | null;
  account: AccountIndex | null;
  /** The open menu's enabled top-level items that name a section or an account action. */
  items: Array<{ label: string; checked: boolean }>;
  cancelled: boolean;
  opened: boolean;
  closing: boolean;
  closeRequests: number;
  /** Open native interactions (dialogs, sheets, menus, other windows). */
  nativeInteractions: number;
  /** The control page's More request waits for the account page's items. */
  pendingMore: boolean;
}
