// The Settings and Later panels' open state, kept by the host and published with each record.
// Opening Settings itself belongs to the settings change, still to come; until then it is a
// stand-in that opens nothing.
import type { AccountIndex } from '../../models/values';
import type { PanelSources } from '../core/refresh/sources';

export type SettingsSection = 'general' | 'updates';

export interface PanelState {
  settingsOpen?: boolean;
  settingsSection?: string;
  quietAccount?: AccountIndex;
  laterOpen?: boolean;
}

export interface SettingsPanel {
  openSettings(section: SettingsSection): void;
  closeSettingsAndLater(): void;
  /** Sets some of the panels' state (the quiet hours and Later panels open and close here). */
  setPanels(next: PanelState): void;
  readonly sources: PanelSources;
}

export function createSettingsPanel(): SettingsPanel {
  const panels: Required<PanelState> = { settingsOpen: false, settingsSection: 'general', quietAccount: 0, laterOpen: false };
  return {
    openSettings: () => undefined,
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
    sources: {
      settingsOpen: () => panels.settingsOpen,
      settingsSection: () => panels.settingsSection,
      laterOpen: () => panels.laterOpen,
      quietAccount: () => panels.quietAccount,
    },
  };
}
