// The Settings and Later panels' open state, kept by the host and published with each record;
// opening Settings from the menus and the page; the settings change with its single save; and
// the chat-list width that an account page reports.
import { pageToHost } from '../../contracts/channels';
import type { StoredProgress } from '../../models/onboarding';
import { isAccountIndex, type AccountIndex } from '../../models/values';
import type { HostLogger } from '../../platform/host-port';
import type { HostPage } from '../../platform/host-web';
import { invalid, type PageLink } from '../core/link/page-link';
import type { SenderInfo } from '../core/link/senders';
import type { PanelSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';
import { validChatWidth } from '../core/settings/store';
import { createSettingsChange, type ChangeAppearance } from './change';

export { APPEARANCE_SAVE_ERROR, SETTINGS_SAVE_ERROR, type ChangeAppearance } from './change';
export { readPatch, cleanName, resetPatch, type PatchPlan } from './patch';

export type SettingsSection = 'general' | 'accounts' | 'appearance' | 'notifications' | 'quiet' | 'updates';

export interface PanelState {
  settingsOpen?: boolean;
  settingsSection?: string;
  quietAccount?: AccountIndex;
  laterOpen?: boolean;
}

export interface SettingsPanel {
  /** Opens Settings at a section; nothing before the main window exists. */
  openSettings(section: SettingsSection): void;
  closeSettingsAndLater(): void;
  /** Sets some of the panels' state (the quiet hours and Later panels open and close here). */
  setPanels(next: PanelState): void;
  /** The settings change, the settings panel request and the chat-list width report. */
  register(link: Pick<PageLink, 'message'>): Array<() => void>;
  readonly sources: PanelSources;
}

/** What the panels reach of the window, the accounts and the login item. */
export interface SettingsPanelDeps {
  settings: Settings;
  /** Writes the whole record; throws on failure. */
  saveSettings(): void;
  update(): void;
  logger: Pick<HostLogger, 'error'>;
  window: {
    /** The main window exists and is not destroyed. */
    exists(): boolean;
    visible(): boolean;
    showWindow(): void;
    focusMainPage(): void;
    cancelAutoHide(): void;
  };
  loginItem: {
    readLoginSettings(): unknown;
    setOpenAtLogin(open: boolean): void;
  };
  dock: { applyDock(): void };
  accounts: {
    layout(): void;
    switchAccount(index: AccountIndex): void;
    setAccountEnabled(index: AccountIndex, on: boolean): void;
    accountOn(index: AccountIndex): boolean;
    /** The active account's page, when its view is shown. */
    shownActivePage(): HostPage | null;
    /** Each account page that exists. */
    pages(): readonly HostPage[];
  };
  notifications: {
    stopMenuBarTest(): void;
    changeNotificationSettings(patch: Record<string, unknown>): void;
  };
  appearance(): ChangeAppearance;
  onboarding: {
    /** The stage veil's Continue; a veil that does not hold the stage changes nothing. */
    veilContinue(action: 'start' | 'finish', sender: SenderInfo): void;
    /** The stored value an action moves onboarding to now, or null when it does not apply. */
    nextStored(action: unknown): StoredProgress | null;
  };
  /** The page's next record goes in full, though nothing in it changed. */
  forgetDelivery(page: HostPage): void;
}

export function createSettingsPanel(deps: SettingsPanelDeps): SettingsPanel {
  const panels: Required<PanelState> = { settingsOpen: false, settingsSection: 'general', quietAccount: 0, laterOpen: false };
  const { loginItem } = deps;

  /** The login item keeps what the system reports back, which can wait for the user's approval. */
  function setOpenAtLogin(open: boolean): void {
    try {
      loginItem.setOpenAtLogin(open);
    } catch (error) {
      deps.logger.error('Login item:', error);
    }
  }

  const settingsChange = createSettingsChange({
    settings: deps.settings,
    saveSettings: () => deps.saveSettings(),
    update: () => deps.update(),
    logger: deps.logger,
    notifications: deps.notifications,
    accounts: {
      setAccountEnabled: (index, on) => deps.accounts.setAccountEnabled(index, on),
      accountOn: (index) => deps.accounts.accountOn(index),
      switchAccount: (index) => deps.accounts.switchAccount(index),
      setAudioMuted: (muted) => {
        for (const page of deps.accounts.pages()) if (!page.isDestroyed()) page.setAudioMuted(muted);
      },
    },
    onboarding: { nextStored: (action) => deps.onboarding.nextStored(action) },
    cancelAutoHide: () => deps.window.cancelAutoHide(),
    setOpenAtLogin,
    applyDock: () => deps.dock.applyDock(),
    appearance: () => deps.appearance(),
    forgetDelivery: (page) => deps.forgetDelivery(page),
  });

  function readLoginItem(): void {
    try {
      loginItem.readLoginSettings();
    } catch (error) {
      deps.logger.error('Login item:', error);
    }
  }

  function openSettings(section: SettingsSection): void {
    if (!deps.window.exists()) return;
    readLoginItem();
    panels.settingsOpen = true;
    panels.laterOpen = false;
    panels.settingsSection = section;
    deps.accounts.layout();
    deps.window.showWindow();
    deps.window.focusMainPage();
    deps.update();
  }

  function settingsPanelRequest(open: boolean, section: 'updates' | undefined): void {
    if (open) readLoginItem();
    if (section === 'updates') panels.settingsSection = 'updates';
    panels.settingsOpen = open;
    panels.laterOpen = false;
    deps.accounts.layout();
    if (!open && deps.window.visible()) deps.accounts.shownActivePage()?.focus();
    deps.update();
  }

  function settingsChangeFrom(patch: unknown, sender: SenderInfo): void {
    if (sender.classes.has('veil')) {
      const action = typeof patch === 'object' && patch !== null ? (patch as Record<string, unknown>).onboardingAction : undefined;
      if (action === 'start' || action === 'finish') deps.onboarding.veilContinue(action, sender);
      return;
    }
    if (!sender.classes.has('control')) return;
    settingsChange.change(patch, sender.page);
  }

  return {
    openSettings,
    closeSettingsAndLater() {
      panels.settingsOpen = false;
      panels.laterOpen = false;
    },
    setPanels(next) {
      if (next.settingsOpen !== undefined) panels.settingsOpen = next.settingsOpen;
      if (next.settingsSection !== undefined) panels.settingsSection = next.settingsSection;
      if (next.quietAccount !== undefined) panels.quietAccount = next.quietAccount;
      if (next.laterOpen !== undefined) panels.laterOpen = next.laterOpen;
    },
    register(link) {
      return [
        // Only the main window's page at the control page's own address may change settings.
        link.message(pageToHost.settingsChange, { from: ['control', 'veil'], parse: (args) => args[0] }, settingsChangeFrom),
        link.message(pageToHost.settingsPanel, {
          from: ['local'],
          parse: (args) => {
            if (typeof args[0] !== 'boolean') return invalid;
            if (args.length > 1 && args[1] !== undefined && args[1] !== 'updates') return invalid;
            return { open: args[0], section: args[1] === 'updates' ? 'updates' as const : undefined };
          },
        }, ({ open, section }) => settingsPanelRequest(open, section)),
        link.message(pageToHost.chatListWidth, {
          from: ['account'],
          parse: (args) => (args[0] === null || validChatWidth(args[0]) ? args[0] : invalid),
        }, (width, sender) => {
          if (isAccountIndex(sender.account)) settingsChange.chatListWidth(width, sender.page);
        }),
      ];
    },
    sources: {
      settingsOpen: () => panels.settingsOpen,
      settingsSection: () => panels.settingsSection,
      laterOpen: () => panels.laterOpen,
      quietAccount: () => panels.quietAccount,
      colourError: () => settingsChange.colourError(),
      settingsError: () => settingsChange.settingsError(),
    },
  };
}
