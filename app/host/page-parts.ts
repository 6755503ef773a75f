// The page link's calls in the host's spine: the message handlers, the window page's guard,
// the accounts at start-up, the refresh step, the poll's title read, layout, switching and the
// visibility patch. The spine's own components answer what the page link asks of them.
import type { Host } from './main';
import type { HostParts } from './parts';
import { createPageSystem, type PageSystem } from './page-system';
import type { JsonRecord } from '../models/values';

/**
 * Each member below goes through pages(), so whichever the spine calls first builds the page
 * system and the later ones share it. Building needs host.env and host.state; host.window,
 * host.parts and the others are read only when a callback runs.
 */
export function pageLinkParts(host: Host): Partial<HostParts> & { pageSystem(): PageSystem } {
  let system: PageSystem | null = null;

  // The spine calls this before its own components exist; the page link is built at first use.
  function pages(): PageSystem {
    if (system !== null) return system;
    const { env } = host;
    // The variable is set only once createPageSystem returns. An option called while it builds
    // must not come back through pages(), or it would start building a second system.
    system = createPageSystem({
      env,
      tabsURL: env.paths.fileURL(env.files.join(env.paths.appFolder, 'dist', 'tabs.html')),
      // Settings, window, the quitting flag and the artwork are passed as functions so that each
      // use reads the host's present value. The environment, the page address and verify are read
      // once, here.
      settings: () => host.settings as unknown as JsonRecord,
      window: () => host.window.window(),
      quitting: () => host.state.quitting,
      verify: host.state.verify,
      brandArtwork: () => host.state.brandArtwork,
      indicators: {
        setUnread: (unread) => host.statusIcon.setUnread(unread),
        setToolTip: (text) => host.statusIcon.setToolTip(text),
        clearTitleOnce: () => host.statusIcon.clearTitleOnce(),
        setBadge: (text) => host.dock.setBadge(text),
      },
      sources: {
        onboardingStep: () => host.parts.onboardingStep(),
        windowVisit: () => host.window.windowVisit(),
        openAtLogin: () => host.loginItem.openAtLogin(),
        writeTestState: () => host.parts.writeVerifyState(),
      },
      hooks: {
        showWindow: () => host.window.showWindow(),
        closeRailMenu: () => host.parts.closeRailMenu(),
        closeOverlays: () => {
          host.parts.closePalette();
          host.parts.closeCapture();
          host.parts.cancelReturnNavigations();
        },
        closePanels: () => host.parts.closeSettingsAndLater(),
      },
      openSettings: () => host.parts.openSettings('general'),
      openPalette: (mode) => host.parts.openPalette(mode),
      withNativeInteraction: (work) => host.window.withNativeInteraction(work),
    });
    return system;
  }

  return {
    pageSystem: pages,
    registerHandlers: () => {
      pages().registerChannels();
    },
    guardMainPage: (page) => pages().guardMainPage(page),
    startAccounts: () => pages().startAccounts(),
    update: () => pages().update(),
    countUnread: () => pages().accounts.readTitles(),
    layout: () => pages().accounts.layout(),
    switchAccount: (index, show) => pages().accounts.switchAccount(index, show),
    reloadAccount: (index) => pages().accounts.reloadAccount(index, true),
    publishVisibility: (visible) => pages().hub.publishBackgroundVisibility(visible),
    // Gives focus to the active account's page while that account is shown, otherwise to the
    // window's own page. A shown account without a record gets no fallback: the optional chain
    // then does nothing.
    focusActivePage: () => {
      const { accounts } = pages();
      const window = host.window.window();
      const active = accounts.active();
      if (accounts.accountShown(active)) accounts.records()[active]?.page().focus();
      else if (window !== null && !window.isDestroyed()) window.page.focus();
    },
    // Pages already destroyed are skipped, so a second call does no harm. Called before any other
    // member, this would build the page system first.
    closeAccountPages: () => {
      for (const record of pages().accounts.records()) {
        const page = record.page();
        if (!page.isDestroyed()) page.close();
      }
    },
  };
}
