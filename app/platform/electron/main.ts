// The Electron main entry: builds the host port on Electron and starts the host with it.
import * as electron from 'electron';
import { startHost } from '../../host/main';
import { notificationParts } from '../../host/notifications-parts';
import { pageLinkParts } from '../../host/page-parts';
import { createElectronEnv } from './adapter';

startHost(createElectronEnv(electron), {
  parts: (host) => {
    const pageLink = pageLinkParts(host);
    const notices = notificationParts(host, pageLink.pageSystem, {}, (verify) => pageLink.registerHandlers?.(verify));
    return { ...pageLink, ...notices };
  },
});
