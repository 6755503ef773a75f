// `vorletNotifications`: the service's world's only reach into the message channel. Its three
// methods send the notice request and the notice close request as given, and hand each notice
// event to every callback subscribed.
import { hostToPage, pageToHost } from '../../contracts/channels';
import type { PagePort } from '../../platform/page-port';

export function createNotificationsBridge(port: PagePort) {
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
