// The Electron main entry: builds the host port on Electron and starts the application with it.
import * as electron from 'electron';
import { startApplication } from '../../host/application';
import { createElectronEnv } from './adapter';

startApplication(createElectronEnv(electron));
