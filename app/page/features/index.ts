// The account page's feature steps. The entry and the watcher call each by name; a step that
// fails falls back to doing nothing, so the page stays fully native around that feature.
import type { PageFeatures } from '../core/context';
import type { ConversationFeature } from '../core/state';
import { exposeNotifications, replaceNotificationClass } from './notifications';
import { installFollowupHook } from './followups';
import { clearSplitWidth, resetArchiveTuck, suspendSplit, syncDrawerOverlay, tuckArchive } from './inbox';
import { installQuietAudioHook } from './quiet-audio';
import { installLinkPreviews } from './link-previews';
import { disposeBackgroundScene, integrateRail, moreMenuPrompt, openSection, railStateChanged, syncBackgroundScene } from './rail';
import { installTyping } from './typing';
import { createFloatingChat } from './floating';
import { createChatMotion } from './motion';
import { hidePromotions } from './promotions';

export type { PageFeatures } from '../core/context';

const nothing = (): void => undefined;
const inertConversationFeature = (): ConversationFeature => ({ mounted: nothing });

export const defaultFeatures: PageFeatures = {
  installFollowupHook,
  installLinkPreviewRelay: installLinkPreviews,
  installQuietAudioHook,
  installTyping,
  createFloatingChat,
  createChatMotion,
  railStateChanged,
  moreMenuPrompt,
  openSection,
  exposeNotifications,
  replaceNotificationClass,
  integrateRail,
  hidePromotions,
  syncBackgroundScene,
  disposeBackgroundScene,
  resetArchiveTuck,
  tuckArchive,
  clearSplitWidth,
  suspendSplit,
  syncDrawerOverlay: (ctx, drawer) => syncDrawerOverlay(ctx, drawer) === true,
};

/** What each step stands for when it fails: the same as a feature that is not in place. */
const failedFeatures: PageFeatures = {
  ...defaultFeatures,
  installQuietAudioHook: nothing,
  createFloatingChat: inertConversationFeature,
  createChatMotion: inertConversationFeature,
  hidePromotions: nothing,
  railStateChanged: nothing,
  moreMenuPrompt: nothing,
  openSection: nothing,
  integrateRail: () => false,
  syncBackgroundScene: nothing,
  disposeBackgroundScene: nothing,
  installTyping: nothing,
  exposeNotifications: nothing,
  replaceNotificationClass: nothing,
  installFollowupHook: nothing,
  installLinkPreviewRelay: nothing,
  resetArchiveTuck: nothing,
  tuckArchive: nothing,
  clearSplitWidth: nothing,
  suspendSplit: nothing,
  syncDrawerOverlay: () => false,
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
