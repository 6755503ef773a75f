// The port's updaters mapped onto the update-feed client (electron-updater) and Electron's native
// updater. The feed client is made on first use only: making it reads the bundle's resources.
import { MacUpdater, type AppUpdater } from 'electron-updater';
import type { FeedClientEvents, HostFeedClient, HostNativeUpdater, HostUpdates, NativeUpdaterEvents, Unsubscribe } from '../host-port';

type ElectronModule = typeof Electron.CrossProcessExports;
type AnyListener = (...args: never[]) => unknown;
interface Emitting {
  on(event: string, listener: AnyListener): unknown;
  removeListener(event: string, listener: AnyListener): unknown;
}

function listen(target: unknown, event: string, listener: AnyListener): Unsubscribe {
  const emitter = target as Emitting;
  emitter.on(event, listener);
  return () => { emitter.removeListener(event, listener); };
}

export function nativeUpdaterOf(autoUpdater: Electron.AutoUpdater): HostNativeUpdater {
  return {
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    on: <K extends keyof NativeUpdaterEvents>(event: K, listener: NativeUpdaterEvents[K]): Unsubscribe => (event === 'error'
      ? listen(autoUpdater, 'error', (error: Error) => (listener as NativeUpdaterEvents['error'])(error))
      : listen(autoUpdater, 'update-downloaded', () => (listener as NativeUpdaterEvents['update-downloaded'])())),
  };
}

const feedEvents: Record<keyof FeedClientEvents, true> = {
  'checking-for-update': true, 'update-available': true, 'update-not-available': true, 'download-progress': true, 'update-downloaded': true, error: true,
};

/** The port's feed client on an electron-updater instance. */
export function feedClientOf(updater: AppUpdater, nativeUpdater: HostNativeUpdater): HostFeedClient {
  return {
    setUp: (setup) => {
      updater.autoDownload = setup.autoDownload;
      updater.autoInstallOnAppQuit = setup.autoInstallOnAppQuit;
      updater.autoRunAppAfterInstall = setup.autoRunAppAfterInstall;
      updater.allowDowngrade = setup.allowDowngrade;
      updater.allowPrerelease = setup.allowPrerelease;
      updater.forceDevUpdateConfig = setup.forceDevUpdateConfig;
      updater.disableDifferentialDownload = setup.disableDifferentialDownload;
      if (setup.silent) updater.logger = null;
    },
    setFeed: (feed) => updater.setFeedURL({ provider: feed.provider, url: feed.url, channel: feed.channel, useMultipleRangeRequest: feed.useMultipleRangeRequest }),
    check: async () => {
      const result = await updater.checkForUpdates();
      return result === null ? null : { isUpdateAvailable: result.isUpdateAvailable, updateInfo: result.updateInfo };
    },
    download: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
    on: (event, listener) => {
      if (!feedEvents[event]) return () => undefined;
      return listen(updater, event, (...args: unknown[]) => (listener as (...a: unknown[]) => void)(...args.slice(0, 1)));
    },
    nativeUpdater,
  };
}

export interface UpdatesOptions {
  /** Makes the feed client's updater; the Mac one by default. */
  makeUpdater?: () => AppUpdater;
  resources: string;
  join(...parts: string[]): string;
}

export function electronUpdates(electron: ElectronModule, options: UpdatesOptions): HostUpdates {
  const nativeUpdater = nativeUpdaterOf(electron.autoUpdater);
  let client: HostFeedClient | null = null;
  return {
    configFile: options.join(options.resources, 'app-update.yml'),
    feedClient: () => {
      client ??= feedClientOf((options.makeUpdater ?? (() => new MacUpdater()))(), nativeUpdater);
      return client;
    },
    nativeUpdater,
    platform: process.platform,
    architecture: process.arch === 'arm64' || process.arch === 'x64' ? process.arch : '',
  };
}
