// What every feature of the account page is given: the port, the document's identity, the
// shared state and the feature steps (so a test can stand a step in for a feature).
import type { PagePort } from '../../platform/page-port';
import type { PageArguments } from './document';
import type { ConversationFeature, PageState, TypingSwitches } from './state';

export interface PageContext {
  port: PagePort;
  documentId: string;
  args: PageArguments;
  state: PageState;
  features: PageFeatures;
  /** Page-hide work registered by features; run once when the page hides. */
  onHide(callback: () => void): void;
}

/** The feature steps the entry and the watcher call by name; each feature supplies its own. */
export interface PageFeatures {
  /** The follow-up hook: page-world functions and the return navigation. */
  installFollowupHook(ctx: PageContext): void;
  /** One page-world install attempt of the link-preview relay now, then retries. */
  installLinkPreviewRelay(ctx: PageContext): void;
  /** Runs the quiet-audio hook in the page's world with `initialQuiet` and reports its state. */
  installQuietAudioHook(ctx: PageContext): void;
  /** Phone-style typing on the page's editors, with its two switches (the `spelling` object is ready). */
  installTyping(ctx: PageContext, switches: TypingSwitches): void;
  createFloatingChat(ctx: PageContext): ConversationFeature;
  createChatMotion(ctx: PageContext): ConversationFeature;
  /** Called once the state push `record` was merged into `railState`; `previous` is the copy before it. */
  railStateChanged(ctx: PageContext, record: Record<string, unknown>, previous: Record<string, unknown> | undefined): void;
  /** The host's More menu prompt, with its anchor. */
  moreMenuPrompt(ctx: PageContext, anchor: unknown): void;
  /** The host's order to open one of the service's sections. */
  openSection(ctx: PageContext, label: unknown): void;
  /** Exposes `vorletNotifications` to the page's own world. */
  exposeNotifications(ctx: PageContext): void;
  /** Replaces the service's notification class in the page's own world. */
  replaceNotificationClass(ctx: PageContext): void;
  /** Merges the rail into the service's navigation; true when it merged without error. */
  integrateRail(ctx: PageContext): boolean;
  /** Hides the service's desktop promotions in `root`, searching no further than `boundary`. */
  hidePromotions(ctx: PageContext, root: Element, boundary: Element): void;
  /** Brings the background scene up to date. */
  syncBackgroundScene(ctx: PageContext): void;
  /** Disposes the background scene (page hide). */
  disposeBackgroundScene(ctx: PageContext): void;
  /** Drops the Archived tuck state with its own reset. */
  resetArchiveTuck(ctx: PageContext): void;
  /** Tucks the Archived row again. */
  tuckArchive(ctx: PageContext): void;
  /** Clears the chat-list width from a chat column. */
  clearSplitWidth(ctx: PageContext, column: Element): void;
  /** While the login code shows: divider hidden, width cleared, a drag ended without saving. */
  suspendSplit(ctx: PageContext): void;
  /** Settles a right drawer's overlay mark; true when it overlays the conversation. */
  syncDrawerOverlay(ctx: PageContext, drawer: Element): boolean;
}
