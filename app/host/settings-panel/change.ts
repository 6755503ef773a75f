// The settings change: an accepted patch applied in its fixed order with its side effects, the
// record saved once, and on a failed save every value the patch wrote put back, the page told
// and refreshed. Also the chat-list width an account page reports.
import type { SlotSolids, Theme } from '../../models/backgrounds';
import type { StoredProgress } from '../../models/onboarding';
import type { AccountIndex, JsonRecord } from '../../models/values';
import type { HostLogger } from '../../platform/host-port';
import type { HostPage } from '../../platform/host-web';
import type { Settings } from '../core/settings/defaults';
import { WRITTEN_KEYS, readPatch, type PatchPlan } from './patch';

export const APPEARANCE_SAVE_ERROR = 'Your appearance could not be saved. Try again.';
export const SETTINGS_SAVE_ERROR = 'Your settings could not be saved. Try again.';

/** What the change reaches of the appearance. */
export interface ChangeAppearance {
  applyWallpaper(account: AccountIndex): void;
  /** The account's live resolved choice, variant and material, as one key. */
  wallpaperKey(account: AccountIndex): string;
  /** Drops the account's cached wallpaper and advances the background revision. */
  invalidateWallpaper(account: AccountIndex): void;
  applyAppearanceMode(): void;
  refreshAppearance(): void;
}

export interface ChangeDeps {
  settings: Settings;
  /** Writes the whole record; throws on failure. */
  saveSettings(): void;
  update(): void;
  logger: Pick<HostLogger, 'error'>;
  notifications: {
    stopMenuBarTest(): void;
    changeNotificationSettings(patch: JsonRecord): void;
  };
  accounts: {
    setAccountEnabled(index: AccountIndex, on: boolean): void;
    accountOn(index: AccountIndex): boolean;
    switchAccount(index: AccountIndex): void;
    setAudioMuted(muted: boolean): void;
  };
  onboarding: {
    /** The stored value an action moves onboarding to now, or null when it does not apply. */
    nextStored(action: unknown): StoredProgress | null;
  };
  /** Cancels a pending click-away hide. */
  cancelAutoHide(): void;
  /** Sets the system's login item, then answers what the system reports back. */
  setOpenAtLogin(open: boolean): void;
  applyDock(): void;
  appearance(): ChangeAppearance;
  /** The page's next record goes in full, though nothing in it changed. */
  forgetDelivery(page: HostPage): void;
}

type Snapshot = Map<string, string | undefined>;

/** The settings keys that hold one value per account. */
type PairKey = 'backgroundThemes' | 'backgroundSolids' | 'backgroundSoftness' | 'backgroundMotion' | 'colourIntensity' | 'accountColours';

/** Sets one account's entry as a fresh pair, so a snapshot taken before keeps the old one whole. */
function setEntry<K extends PairKey>(settings: Settings, key: K, account: AccountIndex, value: Settings[K][number]): void {
  const next = [...settings[key]] as Settings[K];
  next[account] = value;
  settings[key] = next;
}

export function createSettingsChange(deps: ChangeDeps) {
  const { settings } = deps;
  let colourError = '';
  let settingsError = '';

  function snapshot(): Snapshot {
    const kept: Snapshot = new Map();
    for (const key of WRITTEN_KEYS) kept.set(key, settings[key] === undefined ? undefined : JSON.stringify(settings[key]));
    return kept;
  }

  function restoreKey(kept: Snapshot, key: string): void {
    const text = kept.get(key);
    if (text === undefined) delete settings[key];
    else settings[key] = JSON.parse(text) as unknown;
  }

  function slotsOf(account: AccountIndex): { slots: string; solids: string } {
    return {
      slots: JSON.stringify(settings.backgroundThemes[account]),
      solids: JSON.stringify(settings.backgroundSolids[account]),
    };
  }

  function applyOnboarding(action: unknown): void {
    const next = deps.onboarding.nextStored(action);
    if (next === null) return;
    settings.onboarding = next;
    if (action === 'skip') deps.accounts.switchAccount(0);
  }

  /** The theme slots and solid colours; answers whether the account's changed. */
  function applySlots(plan: PatchPlan, account: AccountIndex): boolean {
    const appearance = deps.appearance();
    const keyBefore = appearance.wallpaperKey(account);
    const before = slotsOf(account);
    if (plan.nextSlots !== null) setEntry(settings, 'backgroundThemes', account, plan.nextSlots);
    const targets = Object.entries(plan.solidTargets) as [Theme, string][];
    if (targets.length > 0) {
      setEntry(settings, 'backgroundSolids', account, { ...settings.backgroundSolids[account], ...Object.fromEntries(targets) } as SlotSolids);
    }
    const after = slotsOf(account);
    if (after.slots === before.slots && after.solids === before.solids) return false;
    appearance.invalidateWallpaper(account);
    if (appearance.wallpaperKey(account) !== keyBefore) appearance.applyWallpaper(account);
    return true;
  }

  interface Applied {
    dockChanged: boolean;
    modeChanged: boolean;
    slotsChanged: boolean;
    enabled: { index: AccountIndex; was: boolean } | null;
    muteChanged: boolean;
  }

  function apply(plan: PatchPlan): Applied {
    const { patch, account } = plan;
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(patch, key);
    const applied: Applied = { dockChanged: false, modeChanged: false, slotsChanged: false, enabled: null, muteChanged: false };
    deps.notifications.stopMenuBarTest();
    deps.notifications.changeNotificationSettings(patch);
    if (has('onboardingAction')) applyOnboarding(patch.onboardingAction);
    if (has('hideOnBlur')) {
      settings.hideOnBlur = patch.hideOnBlur as boolean;
      if (patch.hideOnBlur === false) deps.cancelAutoHide();
    }
    if (has('errorReports')) settings.errorReports = patch.errorReports as boolean;
    if (has('accountEnabled')) {
      const { index, on } = patch.accountEnabled as { index: AccountIndex; on: boolean };
      applied.enabled = { index, was: deps.accounts.accountOn(index) };
      deps.accounts.setAccountEnabled(index, on);
    }
    if (has('capitaliseFirstWord')) settings.capitaliseFirstWord = patch.capitaliseFirstWord as boolean;
    if (has('autocorrect')) settings.autocorrect = patch.autocorrect as boolean;
    if (has('showInDock')) {
      applied.dockChanged = settings.showInDock !== patch.showInDock;
      settings.showInDock = patch.showInDock as boolean;
    }
    if (has('muteAudio')) {
      applied.muteChanged = settings.muteAudio !== patch.muteAudio;
      settings.muteAudio = patch.muteAudio as boolean;
      deps.accounts.setAudioMuted(settings.muteAudio);
    }
    if (plan.names !== null) settings.names = plan.names;
    if (has('appearanceMode') && patch.appearanceMode !== settings.appearanceMode) {
      settings.appearanceMode = patch.appearanceMode as Settings['appearanceMode'];
      applied.modeChanged = true;
      deps.appearance().applyAppearanceMode();
      deps.appearance().refreshAppearance();
    }
    if (account !== null) {
      if (plan.nextSlots !== null || Object.keys(plan.solidTargets).length > 0) applied.slotsChanged = applySlots(plan, account);
      if (plan.softness !== null) setEntry(settings, 'backgroundSoftness', account, plan.softness);
      if (has('backgroundMotion')) setEntry(settings, 'backgroundMotion', account, patch.backgroundMotion as boolean);
      if (has('colourIntensity')) setEntry(settings, 'colourIntensity', account, patch.colourIntensity as number);
      if (plan.accountColour !== null) setEntry(settings, 'accountColours', account, plan.accountColour.value);
    }
    if (has('openAtLogin')) deps.setOpenAtLogin(patch.openAtLogin as boolean);
    return applied;
  }

  /** Every value the patch wrote goes back, with the effects that showed it. */
  function rollBack(plan: PatchPlan, kept: Snapshot, applied: Applied): void {
    if (applied.enabled !== null) deps.accounts.setAccountEnabled(applied.enabled.index, applied.enabled.was);
    for (const key of WRITTEN_KEYS) restoreKey(kept, key);
    if (applied.muteChanged) deps.accounts.setAudioMuted(settings.muteAudio === true);
    const appearance = deps.appearance();
    if (applied.modeChanged) {
      appearance.applyAppearanceMode();
      appearance.refreshAppearance();
    }
    if (applied.slotsChanged && plan.account !== null) {
      appearance.invalidateWallpaper(plan.account);
      appearance.applyWallpaper(plan.account);
    }
  }

  /** The settings change from the main window's page. */
  function change(sent: unknown, page: HostPage | null): void {
    const plan = readPatch(sent, settings);
    if (plan === null) return;
    const kept = snapshot();
    const applied = apply(plan);
    try {
      deps.saveSettings();
      colourError = '';
      settingsError = '';
    } catch (error) {
      rollBack(plan, kept, applied);
      applied.dockChanged = false;
      if (plan.appearanceOnly) {
        colourError = APPEARANCE_SAVE_ERROR;
        deps.logger.error('Appearance preference:', error);
      } else {
        settingsError = SETTINGS_SAVE_ERROR;
        deps.logger.error('Settings preference:', error);
      }
      if (page !== null) deps.forgetDelivery(page);
    }
    if (applied.dockChanged) deps.applyDock();
    deps.update();
  }

  /** The width an account page reports when its divider is dropped or reset. */
  function chatListWidth(width: number | null, page: HostPage | null): void {
    if (width === settings.chatListWidth) return;
    const old = settings.chatListWidth;
    settings.chatListWidth = width;
    deps.notifications.stopMenuBarTest();
    try {
      deps.saveSettings();
    } catch (error) {
      settings.chatListWidth = old;
      if (page !== null) deps.forgetDelivery(page);
      deps.logger.error('Chat list preference:', error);
    }
    deps.update();
  }

  return {
    change,
    chatListWidth,
    colourError: (): string => colourError,
    settingsError: (): string => settingsError,
  };
}

export type SettingsChange = ReturnType<typeof createSettingsChange>;
