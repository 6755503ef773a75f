// The whole application's wiring: every feature the host has, composed once. The Electron main
// entry and every other shell that runs the application start it through here, so they all run
// the same host.
import type { HostEnv } from '../platform/host-port';
import { startHost, type Host, type HostWiring } from './main';
import { notificationParts } from './notifications-parts';
import { pageLinkParts } from './page-parts';

export const applicationWiring: HostWiring = {
  parts: (host) => {
    const pageLink = pageLinkParts(host);
    const notices = notificationParts(host, pageLink.pageSystem, {}, (verify) => pageLink.registerHandlers?.(verify));
    return { ...pageLink, ...notices };
  },
};

export function startApplication(env: HostEnv): Host {
  return startHost(env, applicationWiring);
}
