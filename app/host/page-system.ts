// Builds the host's page link from the environment: sender classes, the channel helper and
// announcements, the navigation guard, the two account sessions and views, and the refresh
// step. The host's start function makes one and calls its parts from its start-up slots.
import type { JsonRecord } from '../models/values';
import type { HostEnv, HostImage, HostTray } from '../platform/host-port';
import type { HostPage, HostWindow } from '../platform/host-web';
import { createAccounts, defaultAccountHooks, type AccountHooks } from './accounts/accounts';
import { createNavigationGuard, type PageReporting } from './accounts/navigation-guard';
import { createPageLink } from './core/link/page-link';
import { createSenders, overlayURLs, type SenderPage } from './core/link/senders';
import { createSessions } from './accounts/sessions';
import { createIndicators, createStateHub, type Indicators } from './core/refresh/hub';
import { defaultStateSources, type StateSources } from './core/refresh/sources';

export interface PageSystemOptions {
  env: HostEnv;
  /** The file address of the control page. */
  tabsURL: string;
  settings(): JsonRecord;
  window(): HostWindow | null;
  quitting(): boolean;
  verify: boolean;
  brandArtwork(): string;
  /** The status-bar icon and Dock badge; else written straight to `tray` and the Dock. */
  indicators?: Indicators;
  tray?(): HostTray | null;
  trayImage?(kind: 'idle' | 'unread'): HostImage | null;
  /** Overrides of the refresh step's sources, for features built beside it. */
  sources?: Partial<StateSources>;
  hooks?: Partial<AccountHooks>;
  productivityOverlay?(): SenderPage | null;
  followupOverlay?(): SenderPage | null;
  veils?(): ReadonlyArray<{ readonly page: SenderPage | null }>;
  openSettings?(): void;
  openPalette?(mode: 'commands' | 'replies'): void;
  withNativeInteraction?<T>(work: () => Promise<T>): Promise<T>;
  reporting?(): PageReporting | null;
}

export function createPageSystem(options: PageSystemOptions) {
  const { env } = options;
  const sources: StateSources = Object.assign(
    defaultStateSources({
      settings: options.settings,
      appVersion: env.app.version,
      dark: () => env.theme.dark(),
      reducedTransparency: () => env.theme.reducedTransparency(),
    }),
    options.sources,
  );
  const hooks: AccountHooks = { ...defaultAccountHooks, ...options.hooks };
  const urls = overlayURLs(options.tabsURL);

  // The refresh step is reached through this one name, so every part can call it before the
  // hub exists.
  const update = () => hub.update();

  // eslint-disable-next-line prefer-const
  let accounts: ReturnType<typeof createAccounts>;
  const senders = createSenders({
    tabsURL: options.tabsURL,
    mainPage: () => options.window()?.page ?? null,
    productivityOverlay: () => options.productivityOverlay?.() ?? null,
    followupOverlay: () => options.followupOverlay?.() ?? null,
    accountPage: (index) => accounts.records()[index]?.page() ?? null,
    veils: () => options.veils?.() ?? [],
  });
  const link = createPageLink({ ipc: env.ipc, senders, logger: env.logger, update });
  const guard = createNavigationGuard({
    shell: env.shell,
    logger: env.logger,
    clock: env.clock,
    tabsURL: options.tabsURL,
    productivityOverlayURL: urls.productivity,
    resetStateDelivery: (page) => link.resetStateDelivery(page),
    openSettings: () => options.openSettings?.(),
    openPalette: (mode) => options.openPalette?.(mode),
    switchAccount: (index) => accounts.switchAccount(index),
    reporting: () => options.reporting?.() ?? null,
  });
  const sessions = createSessions({
    host: env,
    withNativeInteraction: options.withNativeInteraction ?? ((work) => work()),
  });
  accounts = createAccounts({
    views: env.views,
    logger: env.logger,
    settings: options.settings,
    window: options.window,
    link,
    guard,
    sources,
    hooks,
    update,
    quitting: options.quitting,
    verify: options.verify,
  });
  const hub = createStateHub({
    settings: options.settings,
    sources,
    link,
    window: options.window,
    accounts: () => accounts.records().map((record) => ({
      get unread() { return record.unread; },
      get login() { return record.login; },
      get loginRevision() { return record.loginRevision; },
      page: () => record.page(),
    })),
    active: () => accounts.active(),
    accountOn: (index) => accounts.accountOn(index),
    accountShown: (index) => accounts.accountShown(index),
    switchAccount: (index) => accounts.switchAccount(index),
    layout: () => accounts.layout(),
    bannerLaidOut: () => accounts.bannerLaidOut(),
    indicators: options.indicators ?? createIndicators(() => options.tray?.() ?? null, (kind) => options.trayImage?.(kind) ?? null, env.dock),
    brandArtwork: options.brandArtwork,
  });

  /** Registers the channels of the page link and the accounts (process start). */
  function registerChannels(): Array<() => void> {
    return [...link.register(), ...accounts.register()];
  }

  /** Guards the window's own page (the spine refreshes at the end of each of its loads). */
  function guardMainPage(page: HostPage): void {
    guard.guard(page, false, options.tabsURL);
  }

  /** Opens both sessions, makes both views and starts loading the accounts that are on. */
  function startAccounts(): void {
    for (const index of [0, 1] as const) accounts.addAccount(index, sessions.open(index));
    accounts.settleActive();
    accounts.layout();
  }

  // `sources` and `hooks` are read at each use: a feature built later replaces their members.
  return { senders, link, guard, sessions, accounts, hub, sources, hooks, urls, registerChannels, guardMainPage, startAccounts, update };
}

export type PageSystem = ReturnType<typeof createPageSystem>;
