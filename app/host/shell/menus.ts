// The application menu, installed once, and the status-bar context menu, built anew at each
// opening. Items call the host functions that own what they do.
import type { MenuItemSpec } from '../../platform/host-port';
import type { Dock, LoginItem } from './dock';
import type { SpineEnv } from './spine';
import type { MainWindow } from './window';

/**
 * `showTrayMenu` in the status icon passes its own wider host here. The `Pick` types narrow it to
 * the calls the menu items make, so a new item that needs another call must widen them first.
 */
export interface MenuHost {
  spine: SpineEnv;
  window: Pick<MainWindow, 'showWindow' | 'cancelAutoHide'>;
  dock: Pick<Dock, 'applyDock'>;
  loginItem: Pick<LoginItem, 'setOpenAtLogin' | 'openAtLogin'>;
}

/**
 * Builds plain descriptions and runs nothing itself; each click reaches into the spine when it
 * happens. Account numbers are one-based in the labels and zero-based in the calls, so Cmd+2 runs
 * `switchAccount(1)`.
 */
export function applicationMenuItems(spine: SpineEnv, window: Pick<MainWindow, 'showWindow'>): MenuItemSpec[] {
  return [
    {
      type: 'submenu', label: 'Vorlet', submenu: [
        { label: 'Settings…', accelerator: 'Cmd+,', click: () => spine.settingsPanel.openSettings('general') },
        { type: 'separator' },
        { label: 'Check for updates…', click: () => spine.updates.showUpdates() },
        { type: 'separator' },
        { type: 'role', role: 'quit' },
      ],
    },
    { type: 'submenu', label: 'File', submenu: [{ type: 'role', role: 'close' }] },
    {
      type: 'submenu', label: 'Edit', submenu: [
        { type: 'role', role: 'undo' },
        { type: 'role', role: 'redo' },
        { type: 'separator' },
        { type: 'role', role: 'cut' },
        { type: 'role', role: 'copy' },
        { type: 'role', role: 'paste' },
        { type: 'role', role: 'selectAll' },
      ],
    },
    {
      type: 'submenu', label: 'Navigate', submenu: [
        { label: 'Go anywhere…', accelerator: 'Cmd+K', click: () => spine.palette.openPalette('commands') },
        { label: 'Saved replies…', accelerator: 'Cmd+Shift+R', click: () => spine.palette.openPalette('replies') },
        {
          // The Later panel is in the window: the window comes up first, then the panel opens.
          label: 'My follow-ups…',
          click: () => {
            window.showWindow();
            spine.quietLater.openLaterPanel();
          },
        },
      ],
    },
    {
      type: 'submenu', label: 'Accounts', submenu: [
        { label: 'Account 1', accelerator: 'Cmd+1', click: () => spine.accounts.switchAccount(0) },
        { label: 'Account 2', accelerator: 'Cmd+2', click: () => spine.accounts.switchAccount(1) },
      ],
    },
  ];
}

/** Saves a settings change; on failure the previous value is put back and false answered. */
function saveOrRestore(spine: SpineEnv, restore: () => void): boolean {
  try {
    spine.saveSettings();
    return true;
  } catch {
    // Callers change the shared settings record before saving, so a failed save must be undone in
    // memory, or the running application would follow a value that was not stored.
    restore();
    return false;
  }
}

/**
 * Labels and check marks are fixed when the list is built, so `showTrayMenu` re-reads the login
 * settings just before calling this. Clicks run later and read the settings record as it is then.
 */
export function trayMenuItems(host: MenuHost): MenuItemSpec[] {
  const { spine, window, dock, loginItem } = host;
  const { env, settings } = spine;
  const reloads: MenuItemSpec[] = [];
  for (const index of [0, 1] as const) {
    // Only an explicit `false` drops the account; a missing entry keeps it. With `[true, false]`
    // the menu offers one reload item, for index 0.
    if (settings.accountsEnabled[index] === false) continue;
    reloads.push({ label: `Reload ${settings.names[index] ?? ''}`, click: () => spine.accounts.reloadAccount(index) });
  }
  return [
    { label: 'Show', click: () => window.showWindow() },
    { label: 'Settings…', click: () => spine.settingsPanel.openSettings('general') },
    { label: 'Go anywhere…', accelerator: 'Cmd+K', click: () => spine.palette.openPalette('commands') },
    { label: 'Saved replies…', click: () => spine.palette.openPalette('replies') },
    { label: spine.updates.updateReady() ? 'Update ready…' : 'Check for updates…', click: () => spine.updates.showUpdates() },
    { type: 'separator' },
    ...reloads,
    {
      label: 'Show Welcome Tour…',
      click: () => {
        const next = spine.onboarding.replayOnboarding();
        // Only a string answer is stored as the onboarding step. If saving it fails, the error is
        // logged, the new value stays in memory and the tour still goes ahead.
        if (typeof next === 'string') {
          settings.onboarding = next;
          try {
            spine.saveSettings();
          } catch (error) {
            env.logger.error('Onboarding preference:', error);
          }
        }
        spine.settingsPanel.closeSettingsAndLater();
        spine.accounts.layout();
        window.showWindow();
        spine.refresh.update();
      },
    },
    {
      type: 'checkbox', label: 'Open at Login', checked: loginItem.openAtLogin(),
      click: (checked) => {
        loginItem.setOpenAtLogin(checked);
        // Runs after `setOpenAtLogin` has read the system's answer back, so the refresh sees the
        // state reported, which may differ from `checked`.
        spine.refresh.update();
      },
    },
    {
      type: 'checkbox', label: 'Hide When Clicking Away', checked: settings.hideOnBlur,
      click: (checked) => {
        const previous = settings.hideOnBlur;
        settings.hideOnBlur = checked;
        // Drops a hide already scheduled by an earlier blur. If the save below fails, the setting
        // returns to true but that hide stays cancelled until `requestAutoHide` runs again.
        if (!checked) window.cancelAutoHide();
        saveOrRestore(spine, () => { settings.hideOnBlur = previous; });
        spine.refresh.update();
      },
    },
    {
      type: 'checkbox', label: 'Show in Dock', checked: settings.showInDock,
      click: (checked) => {
        const previous = settings.showInDock;
        settings.showInDock = checked;
        // `applyDock` takes no argument and reads `settings.showInDock`, so the new value must be
        // in place first; after a failed save the Dock is left alone. Unticking 400 ms after the
        // icon was shown makes the hide wait 1100 - 400 = 700 ms.
        if (saveOrRestore(spine, () => { settings.showInDock = previous; })) dock.applyDock();
        spine.refresh.update();
      },
    },
    { type: 'separator' },
    { label: 'Quit', accelerator: 'Cmd+Q', click: () => env.app.quit() },
  ];
}
