// The isolated world's side of the notification replacement: the bridge object the service's
// world gets as `vorletNotifications`, and the run of the replacement in that world.
import { hostToPage, pageToHost } from '../contracts/channels.js';
import type { PageContext } from './context.js';
import { installNotificationReplacement } from './notifications-world.js';

/** The three methods the service's world gets of the message channel. */
export function notificationsBridge(ctx: PageContext) {
  const { port } = ctx;
  return {
    show(request: unknown): void {
      port.send(pageToHost.notify, request);
    },
    close(id: unknown): void {
      port.send(pageToHost.notifyClose, id);
    },
    onEvent(callback: unknown): void {
      if (typeof callback !== 'function') return;
      port.on(hostToPage.notificationEvent, (record) => {
        (callback as (record: unknown) => void)(record);
      });
    },
  };
}

export function exposeNotifications(ctx: PageContext): void {
  ctx.port.exposeInMainWorld('vorletNotifications', notificationsBridge(ctx));
}

export function replaceNotificationClass(ctx: PageContext): void {
  ctx.port.runInMainWorld(installNotificationReplacement, null);
}
