// The accounts feature: both accounts' sessions and views, their loads and login state, the
// navigation guard of every page the host shows, and the calls the window and lifecycle make.
import type { HostEnv } from '../../platform/host-port';
import type { HostPage, HostWindow } from '../../platform/host-web';
import type { AccountIndex } from '../../models/values';
import type { PageLink } from '../core/link/page-link';
import type { StateSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';
import { createAccounts, learnableWord, type AccountHooks, type Accounts } from './accounts';
import { createLearnedWords } from './learned-words';
import { createNavigationGuard, type NavigationGuard, type PageReporting } from './navigation-guard';
import { createSessions } from './sessions';

export { BAR, UPDATE_BANNER_HEIGHT, MAX_UNREAD, countUnread, type AccountHooks, type AccountRecord, type Accounts } from './accounts';
export type { NavigationGuard, PageReporting } from './navigation-guard';

export interface AccountsFeatureDeps {
  env: HostEnv;
  settings: Settings;
  /** The control page's address and the palette overlay's. */
  tabsURL: string;
  productivityOverlayURL: string;
  window(): HostWindow | null;
  quitting(): boolean;
  verify: boolean;
  link: PageLink;
  update(): void;
  sources: Pick<StateSources, 'onboarding' | 'panels' | 'updates'>;
  hooks: AccountHooks;
  openSettings(): void;
  openPalette(mode: 'commands' | 'replies'): void;
  withNativeInteraction<T>(work: () => Promise<T>): Promise<T>;
  reporting(): PageReporting | null;
}

export interface AccountsFeature {
  accounts: Accounts;
  guard: NavigationGuard;
  /** The window's own page: navigation and shortcut guard. */
  guardMainPage(page: HostPage): void;
  /** Both accounts' sessions and views, the active account, and the first layout. */
  startAccounts(): void;
  /** Reads each account's unread count from its page title (the poll). */
  countUnread(): void;
  layout(): void;
  switchAccount(index: AccountIndex, show?: boolean): void;
  reloadAccount(index: AccountIndex): void;
  /** Keyboard focus to the active account's page when its view shows, else the control page. */
  focusActivePage(): void;
  /** Each account page whose process still exists. */
  closeAccountPages(): void;
  register(): Array<() => void>;
}

export function createAccountsFeature(deps: AccountsFeatureDeps): AccountsFeature {
  const { env } = deps;
  const guard = createNavigationGuard({
    shell: env.shell,
    logger: env.logger,
    clock: env.clock,
    tabsURL: deps.tabsURL,
    productivityOverlayURL: deps.productivityOverlayURL,
    resetStateDelivery: (page) => deps.link.resetStateDelivery(page),
    openSettings: deps.openSettings,
    openPalette: deps.openPalette,
    switchAccount: (index) => accounts.switchAccount(index),
    reporting: deps.reporting,
  });
  const sessions = createSessions({ host: env, withNativeInteraction: deps.withNativeInteraction });
  const accounts = createAccounts({
    views: env.views,
    logger: env.logger,
    settings: () => deps.settings,
    window: deps.window,
    link: deps.link,
    guard,
    learnedWords: createLearnedWords({ files: env.files, paths: env.paths, logger: env.logger, learnable: learnableWord }),
    sources: deps.sources,
    hooks: deps.hooks,
    update: deps.update,
    quitting: deps.quitting,
    verify: deps.verify,
  });

  return {
    accounts,
    guard,
    guardMainPage: (page) => guard.guard(page, false, deps.tabsURL),
    startAccounts() {
      for (const index of [0, 1] as const) accounts.addAccount(index, sessions.open(index));
      accounts.settleActive();
      accounts.layout();
    },
    countUnread: () => accounts.readTitles(),
    layout: () => accounts.layout(),
    switchAccount: (index, show) => accounts.switchAccount(index, show),
    reloadAccount: (index) => accounts.reloadAccount(index, true),
    focusActivePage() {
      const window = deps.window();
      const active = accounts.active();
      if (accounts.accountShown(active)) accounts.records()[active]?.page().focus();
      else if (window !== null && !window.isDestroyed()) window.page.focus();
    },
    closeAccountPages() {
      for (const record of accounts.records()) {
        const page = record.page();
        if (!page.isDestroyed()) page.close();
      }
    },
    register: () => accounts.register(),
  };
}
