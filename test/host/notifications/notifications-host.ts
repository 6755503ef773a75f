// A host around the notification and quiet-hours modules on the in-memory platform: the main
// window's page, two account pages on the service's origin, the real page link and sender
// checks, a settings record saved through the platform's files, and a fake clock.
import { join } from 'node:path';
import { serviceURL } from '../../../app/contracts/service';
import { createQuietLaterCore } from '../../../app/models/quiet-later';
import type { JsonRecord } from '../../../app/models/values';
import { createNotifications } from '../../../app/host/notifications/notifications';
import { createPageLink } from '../../../app/host/core/link/page-link';
import { createQuietLaterRuntime } from '../../../app/host/quiet-later/runtime';
import type { PanelState } from '../../../app/host/settings-panel';
import { createSenders } from '../../../app/host/core/link/senders';
import { createMemoryPlatform, type MemoryPage } from '../../support/memory-platform';

/**
 * Both loaded into the main page and given to the sender checks, so the two must stay the same
 * value.
 */
export const tabsURL = 'file:///Applications/Vorlet.app/Contents/Resources/app/tabs.html';

export interface HostOptions {
  now?: number;
  settings?: JsonRecord;
  testMode?: boolean;
}

/**
 * Builds new arrays on each call, so a change made through one host cannot reach another.
 */
export function baseSettings(): JsonRecord {
  return {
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
  const platform = createMemoryPlatform({ now: options.now });
  const { env } = platform;
  const zonesApplied: string[] = [];
  // Replaced before the modules are created, so a zone change is only noted in `zonesApplied`.
  env.clock.applyTimeZone = (zone) => { zonesApplied.push(zone); };

  const main = env.windows.create({ bounds: { x: 0, y: 0, width: 1100, height: 750 }, title: 'Vorlet', show: false, resizable: true, backgroundColor: '#00000000', page: { pageScript: true } });
  void main.page.loadURL(tabsURL);
  const accountPages: MemoryPage[] = [0, 1].map(() => {
    const view = env.views.create({ page: { pageScript: true } });
    void view.page.loadURL(serviceURL);
    return view.page as MemoryPage;
  });
  const mainPage = main.page as MemoryPage;

  // The merge is shallow: a test that passes `accountsEnabled` replaces the whole array, not one
  // entry.
  const settings: JsonRecord = { ...baseSettings(), ...options.settings };
  const core = createQuietLaterCore();
  // The result is not used; the core works on this same object, which both modules then read
  // through `settings()`.
  core.normalizeSettings(settings, env.clock.now());
  const settingsPath = join(platform.userData, 'settings.json');
  // Partly a log and partly input: `updates`, `saves`, `switches` and `panels` collect what the
  // modules did, while `active` and `unread` are read afresh at each call, so a test can set them
  // midway.
  const record = {
    updates: 0,
    saves: 0,
    switches: [] as [number, boolean][],
    panels: [] as PanelState[],
    active: 0 as 0 | 1,
    unread: [0, 0] as [number, number],
  };
  const update = (): void => { record.updates += 1; };
  const senders = createSenders({
    tabsURL,
    mainPage: () => mainPage,
    productivityOverlay: () => null,
    followupOverlay: () => null,
    accountPage: (index) => accountPages[index] ?? null,
    veils: () => [],
  });
  const link = createPageLink({ ipc: env.ipc, senders, logger: env.logger, update });
  const switchAccount = (account: 0 | 1, how: { show: boolean }): void => {
    record.active = account;
    record.switches.push([account, how.show]);
  };

  // eslint-disable-next-line prefer-const
  let runtime: ReturnType<typeof createQuietLaterRuntime>;
  // The two modules need each other. This one gets a closure that looks up `runtime` when called,
  // which is why `runtime` is declared first and assigned below; calling `accountQuiet` before
  // that assignment would throw.
  const notifications = createNotifications({
    env,
    settings: () => settings,
    accountQuiet: (account) => runtime.accountQuiet(account),
    activeAccount: () => record.active,
    switchAccount,
    update,
    testMode: options.testMode ?? false,
  });
  runtime = createQuietLaterRuntime({
    env,
    core,
    settings: () => settings,
    // Writes a temporary file and renames it over the real one, so the settings file is never half
    // written. `saves` goes up only after the rename, so a save that throws is not counted.
    saveSettings: () => {
      env.files.makeFolder(platform.userData);
      env.files.writeText(`${settingsPath}.tmp`, JSON.stringify(settings));
      env.files.rename(`${settingsPath}.tmp`, settingsPath);
      record.saves += 1;
    },
    ready: () => true,
    update,
    notifications,
    unreadCount: (account) => record.unread[account],
    switchAccount,
    setPanels: (panels) => { record.panels.push(panels); },
    closeOverlays: () => undefined,
    layout: () => undefined,
    focusMainPage: () => undefined,
    focusActiveAccountPage: () => undefined,
    // An account is on unless its entry is exactly false; a missing entry, or a value that is not
    // an array, counts as on.
    accountOn: (account) => !Array.isArray(settings.accountsEnabled) || settings.accountsEnabled[account] !== false,
  });
  // Handlers are attached only once both modules exist, so no message can arrive while `runtime`
  // is unassigned.
  notifications.register(link);
  runtime.register(link);

  const events = (page: MemoryPage): unknown[] => page.messages('notification-event').map((args) => args[0]);
  // Reads back what was saved, not the live record. With no text to read it parses `'null'` and
  // gives null, whatever the type says.
  const stored = (): JsonRecord => JSON.parse(env.files.readText(settingsPath) ?? 'null') as JsonRecord;
  return {
    platform,
    env,
    settings,
    core,
    notifications,
    runtime,
    record,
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
    // Leaves out banners that were made but not shown, and those already closed.
    liveBanners: () => platform.notificationsList.filter((banner) => banner.shown && !banner.closed),
  };
}

export type Host = ReturnType<typeof createHost>;
