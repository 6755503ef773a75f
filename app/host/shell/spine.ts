// What the window, the status-bar icon, the Dock and the menus are given: the environment, the
// settings record, and the calls they make into each feature, grouped by the feature that owns them.
import type { HostEnv } from '../../platform/host-port';
import type { Refresh } from '../core/refresh/hub';
import type { Settings } from '../core/settings/defaults';
import type { HostState } from '../core/state';
import type { AccountsFeature } from '../accounts';
import type { Followups } from '../followups';
import type { Notifications } from '../notifications';
import type { Onboarding } from '../onboarding';
import type { Palette } from '../palette';
import type { QuietLater } from '../quiet-later';
import type { RailMenus } from '../rail-menus';
import type { SettingsPanel } from '../settings-panel';
import type { TestMode } from '../test-mode';
import type { Updates } from '../updates';
import type { Wallpapers } from '../wallpapers';

export interface SpineEnv {
  env: HostEnv;
  state: HostState;
  settings: Settings;
  /** Saves the whole settings record; throws on failure. */
  saveSettings(): void;
  refresh: Pick<Refresh, 'update' | 'publishVisibility'>;
  accounts: Pick<AccountsFeature, 'focusActivePage' | 'layout' | 'switchAccount' | 'reloadAccount' | 'guardMainPage' | 'startAccounts' | 'countUnread' | 'closeAccountPages'>;
  quietLater: Pick<QuietLater, 'reconcileQuietLater' | 'openLaterPanel' | 'checkClock' | 'clearQuietLaterTimer'>;
  notifications: Pick<Notifications, 'stopNotificationTests' | 'closeNotices'>;
  onboarding: Omit<Onboarding, 'sources' | 'overlay' | 'veils'>;
  palette: Pick<Palette, 'openPalette' | 'closePalette'>;
  followups: Pick<Followups, 'closeCapture' | 'cancelReturnNavigations'>;
  railMenus: RailMenus;
  updates: Omit<Updates, 'sources'>;
  testMode: Pick<TestMode, 'writeVerifyState' | 'count'>;
  settingsPanel: Pick<SettingsPanel, 'openSettings' | 'closeSettingsAndLater'>;
  wallpapers: Pick<Wallpapers, 'startAppearance'>;
}
