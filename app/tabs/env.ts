// What every part of the control page is given: the document, the bridge, the state copy and the
// values the page keeps for itself.
import type { VorletTabs } from '../contracts/tabs-bridge';
import type { Store } from './state';

/** Values the page alone keeps; the host learns them only inside a request. */
export interface Local {
  bgAccount: 0 | 1;
  settingsSection: string;
  quietAccount: 0 | 1;
  lastSettingsSection: string | undefined;
  lastQuietAccount: 0 | 1 | undefined;
}

export function createLocal(): Local {
  return {
    bgAccount: 0,
    settingsSection: 'general',
    quietAccount: 0,
    lastSettingsSection: undefined,
    lastQuietAccount: undefined,
  };
}

export interface PageEnv {
  doc: Document;
  bridge: VorletTabs;
  store: Store;
  local: Local;
  /** Renders the main window again from the copy (after a tab, a scope or an account is chosen). */
  render(): void;
}

/** The element with the id; the page's markup holds every id the script asks for. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The page has no element #${id}.`);
  return element as T;
}
