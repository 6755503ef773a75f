// The notifications feature: message banners by policy and quiet state, the test banner, the
// menu-bar highlight test, the sound preview and the Later banners.
import { createNotifications as createNotificationsCore, type Notifications as NotificationsCore, type NotificationsDeps } from './notifications';
import type { NotificationSources } from '../core/refresh/sources';

export {
  laterOptions, notificationPolicy, globalPolicy, policyOf, notificationOptions, readNotificationRequest, bannerAllowed, soundFileName,
  LIVE_NOTICES_MAX, SERVICE_NAME, type NotificationPolicy, type NotificationRequest,
} from './rules';
export type { NotificationsDeps } from './notifications';

export type Notifications = NotificationsCore & {
  /** The menu-bar highlight test and the sound preview. */
  stopNotificationTests(): void;
  /** Every message notice, Later notice and the test notice. */
  closeNotices(): void;
  readonly sources: NotificationSources;
};

export function createNotifications(deps: NotificationsDeps): Notifications {
  const core = createNotificationsCore(deps);
  return {
    ...core,
    stopNotificationTests: () => core.stop(),
    closeNotices: () => core.closeAllNotices(),
    sources: { highlightTestRunning: () => core.menuBarTest() },
  };
}
