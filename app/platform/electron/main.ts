// The Electron main entry: builds the host port on Electron and starts the application with it.
import * as sentry from '@sentry/electron/main';
import * as electron from 'electron';
import { startHost } from '../../host/main';
import { createElectronEnv } from './adapter';

startHost(createElectronEnv(electron, { sentry }));
