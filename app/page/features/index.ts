// The account page's feature steps. The entry and the watcher call each by name; the features
// that are not in place yet do nothing (and the rail merge reports that it did not merge), so
// the page stays fully native around them.
import type { PageContext } from '../core/context';
import { exposeNotifications, replaceNotificationClass } from './notifications';
import { installQuietAudioHook } from './quiet-audio';
import type { ConversationFeature, TypingSwitches } from '../core/state';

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
  /** Called once the state push was merged into `railState`. */
  railStateChanged(ctx: PageContext): void;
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

const nothing = (): void => undefined;
const inertConversationFeature = (): ConversationFeature => ({ mounted: nothing });

export const defaultFeatures: PageFeatures = {
  installFollowupHook: nothing,
  installLinkPreviewRelay: nothing,
  installQuietAudioHook,
  installTyping: nothing,
  createFloatingChat: inertConversationFeature,
  createChatMotion: inertConversationFeature,
  railStateChanged: nothing,
  moreMenuPrompt: nothing,
  openSection: nothing,
  exposeNotifications,
  replaceNotificationClass,
  integrateRail: () => false,
  hidePromotions: nothing,
  syncBackgroundScene: nothing,
  disposeBackgroundScene: nothing,
  resetArchiveTuck: nothing,
  tuckArchive: nothing,
  clearSplitWidth: nothing,
  suspendSplit: nothing,
  syncDrawerOverlay: () => false,
};

/** What each step stands for when it fails: the same as a feature that is not in place. */
const failedFeatures: PageFeatures = {
  ...defaultFeatures,
  installQuietAudioHook: nothing,
  exposeNotifications: nothing,
  replaceNotificationClass: nothing,
};

/**
 * Every step fails open: an error inside one feature leaves that feature native and never stops
 * the steps after it, the watcher, or the service's page.
 */
export function guardFeatures(features: PageFeatures): PageFeatures {
  const guarded = {} as Record<keyof PageFeatures, unknown>;
  for (const key of Object.keys(features) as (keyof PageFeatures)[]) {
    const step = features[key] as (...args: unknown[]) => unknown;
    const fallback = failedFeatures[key] as (...args: unknown[]) => unknown;
    guarded[key] = (...args: unknown[]) => {
      try {
        return step(...args);
      } catch {
        return fallback(...args);
      }
    };
  }
  return guarded as PageFeatures;
}
