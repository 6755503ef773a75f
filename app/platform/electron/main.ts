// The Electron main entry: builds the host port on Electron and starts the host with it.
import * as electron from 'electron';
import { openSettingsStore, startHost, type SettingsAccess } from '../../host/main';
import { notificationParts } from '../../host/notifications-parts';
import { pageLinkParts } from '../../host/page-parts';
import { createElectronEnv } from './adapter';

let settings: SettingsAccess | undefined;
const saveSettings = (): void => {
  if (!settings) throw new Error('The settings are not loaded yet.');
  settings.saveSettings();
};

startHost(createElectronEnv(electron), {
  settings: (env) => (settings = openSettingsStore(env)),
  parts: (host) => {
    const pageLink = pageLinkParts(host);
    const notices = notificationParts(host, pageLink.pageSystem, { saveSettings }, (verify) => pageLink.registerHandlers?.(verify));
    return { ...pageLink, ...notices };
  },
});
