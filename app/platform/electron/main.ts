// The Electron main entry: builds the host port on Electron and starts the host with it.
import * as electron from 'electron';
import { startHost } from '../../host/main';
import { pageLinkParts } from '../../host/page-parts';
import { createElectronEnv } from './adapter';

startHost(createElectronEnv(electron), { parts: (host) => ({ ...pageLinkParts(host) }) });
