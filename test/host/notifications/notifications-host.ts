// The host booted through its one composition root on the in-memory platform for the
// notification and quiet-hours tests: the main window's page and both account pages made (the
// control page's load left pending, so start-up stops there and nothing else runs), the settings
// read from a file the test lays down, and a fake clock.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonRecord } from '../../../app/models/values';
import type { PanelState } from '../../../app/host/settings-panel';
import { bootHost, type MemoryPage } from '../../support/memory-platform';

export interface HostOptions {
  now?: number;
  settings?: JsonRecord;
  testMode?: boolean;
}

export function baseSettings(): JsonRecord {
  return {
    onboarding: 'done',
    names: ['Work', 'Home'],
    accountsEnabled: [true, true],
    notifications: true,
    notificationMode: 'banner-sound',
    notificationSound: 'default',
    messagePreview: true,
    lastBannerMode: 'banner-sound',
    notificationOverrides: [null, null],
  };
}

export function createHost(options: HostOptions = {}) {
  const zonesApplied: string[] = [];
  const record = {
    switches: [] as [number, boolean][],
    panels: [] as PanelState[],
  };
  let settingsPath = '';
  const { platform, host } = bootHost({
    ...(options.now !== undefined ? { now: options.now } : {}),
    argv: options.testMode ? ['--verify'] : [],
    prepare: (memory) => {
      memory.env.clock.applyTimeZone = (zone) => { zonesApplied.push(zone); };
      const folder = join(memory.env.paths.appData, 'Vorlet');
      mkdirSync(folder, { recursive: true });
      settingsPath = join(folder, 'settings.json');
      writeFileSync(settingsPath, JSON.stringify({ ...baseSettings(), ...options.settings }));
    },
    replace: (current) => ({
      accounts: (built) => ({
        switchAccount: (account, show) => {
          record.switches.push([account, show === true]);
          built.switchAccount(account, show);
        },
      }),
      settingsPanel: (built) => ({
        setPanels: (panels) => {
          record.panels.push(panels);
          built.setPanels(panels);
          void current;
        },
      }),
    }),
  });
  const { env } = platform;
  // Start-up up to the control page's load: the window, the status-bar icon and both accounts.
  void host.lifecycle.startUp();
  const mainPage = platform.window().page;
  const accountPages = host.accounts.accounts.records().map((account) => account.page() as MemoryPage);
  for (const page of accountPages) page.finishLoad();
  platform.clearTrace();

  const events = (page: MemoryPage): unknown[] => page.messages('notification-event').map((args) => args[0]);
  const stored = (): JsonRecord => JSON.parse(env.files.readText(settingsPath) ?? 'null') as JsonRecord;
  return {
    platform,
    env,
    host,
    settings: host.settings,
    core: host.quietLaterCore,
    notifications: host.notifications,
    runtime: host.quietLater.runtime,
    record: {
      ...record,
      /** Refresh steps the features asked for. */
      get updates() { return platform.traceOf('refresh.update').length; },
      /** Settings saves that reached the file. */
      get saves() { return platform.traceOf('file.rename settings.json.tmp settings.json').length; },
    },
    mainPage,
    accountPages,
    zonesApplied,
    events,
    stored,
    /** A notice from an account page, sent as that page's script sends it. */
    notice(account: 0 | 1, fields: JsonRecord): void {
      const page = accountPages[account]!;
      platform.send('notify', page.sender(), fields);
    },
    banners: () => platform.notificationsList,
    liveBanners: () => platform.notificationsList.filter((banner) => banner.shown && !banner.closed),
  };
}

export type Host = ReturnType<typeof createHost>;
