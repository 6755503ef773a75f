// A host page link on the in-memory platform: the main window with its control page loaded,
// both accounts' sessions and views, and helpers to announce pages and report logins.
import { join } from 'node:path';
import { createPageSystem, type PageSystemOptions } from '../../../../app/host/page-system';
import type { JsonRecord } from '../../../../app/models/values';
import { createMemoryPlatform, MemoryImage, type MemoryPage, type MemoryPlatform, type MemoryWindow } from '../../../support/memory-platform';
import { serviceURL } from '../../../../app/contracts/service';
import { pageToHost } from '../../../../app/contracts/channels';

export interface WorldOptions {
  settings?: JsonRecord;
  verify?: boolean;
  options?: Partial<PageSystemOptions>;
  /** Leave the account loads pending. */
  pending?: boolean;
}

export function pageWorld(opts: WorldOptions = {}) {
  const platform: MemoryPlatform = createMemoryPlatform();
  const { env } = platform;
  const settings: JsonRecord = {
    names: ['Work', 'Home'],
    accountsEnabled: [true, true],
    showInDock: true,
    ...opts.settings,
  };
  const tabsPath = join(env.paths.appFolder, 'dist', 'tabs.html');
  const tabsURL = env.paths.fileURL(tabsPath);
  const window = env.windows.create({
    bounds: { x: 100, y: 30, width: 1100, height: 750 },
    title: 'Vorlet',
    show: false,
    resizable: true,
    backgroundColor: '#00000000',
    page: { pageScript: true },
  }) as MemoryWindow;
  const tray = env.tray.create(new MemoryImage('idle', { width: 18, height: 18 }));
  const state = { quitting: false };
  const system = createPageSystem({
    env,
    tabsURL,
    settings: () => settings,
    window: () => window,
    quitting: () => state.quitting,
    verify: opts.verify ?? false,
    brandArtwork: () => 'data:image/png;base64,QVJU',
    tray: () => tray,
    trayImage: (kind) => new MemoryImage(kind, { width: 18, height: 18 }),
    ...opts.options,
  });
  system.registerChannels();
  system.guardMainPage(window.page);
  void window.page.loadFile(tabsPath);
  window.page.finishLoad();
  system.startAccounts();

  const page = (index: 0 | 1) => system.accounts.records()[index]?.page() as MemoryPage;
  if (!opts.pending) {
    for (const index of [0, 1] as const) if (page(index).loads.length > 0) page(index).finishLoad();
  }

  return {
    platform,
    env,
    system,
    window,
    tray,
    settings,
    tabsURL,
    tabsPath,
    state,
    page,
    control: window.page as MemoryPage,
    announceControl(documentId = 'control-1') {
      platform.send(pageToHost.tabsReady, window.page.sender(), documentId);
    },
    announceAccount(index: 0 | 1, documentId = `account-${index}`) {
      platform.send(pageToHost.railReady, page(index).sender(), documentId);
    },
    report(index: 0 | 1, report: Record<string, unknown>, documentId = `account-${index}`) {
      platform.send(pageToHost.loginReport, page(index).sender(), { documentId, ...report });
    },
    /** The records sent to a page on a channel, newest last. */
    records(target: MemoryPage, channel: string): Record<string, unknown>[] {
      return target.messages(channel).map((args) => args[0] as Record<string, unknown>);
    },
    serviceURL,
  };
}

export type World = ReturnType<typeof pageWorld>;
