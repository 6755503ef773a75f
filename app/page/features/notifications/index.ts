// The notification replacement: the bridge goes to the service's world as `vorletNotifications`,
// then the replacement runs in that world.
import { createNotificationsBridge } from '../../bridges/notifications';
import type { PageContext } from '../../core/context';
import { installNotificationReplacement } from './notifications.world';

export function exposeNotifications(ctx: PageContext): void {
  ctx.port.exposeInMainWorld('vorletNotifications', createNotificationsBridge(ctx.port));
}

export function replaceNotificationClass(ctx: PageContext): void {
  ctx.port.runInMainWorld(installNotificationReplacement, null);
}
