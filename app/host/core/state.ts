// Host-wide values shared by the spine and the features on it.
import type { HostEnv } from '../../platform/host-port';
import type { HostParts } from '../parts';

/** The settings keys the spine reads and writes; the settings store's record has them all. */
export interface SpineSettings {
  onboarding: string;
  hideOnBlur: boolean;
  showInDock: boolean;
  names: readonly [string, string] | string[];
  accountsEnabled: readonly [boolean, boolean] | boolean[];
}

export interface HostState {
  /** The quit sequence began (or an update restart is being prepared). */
  quitting: boolean;
  /** The test mode (`--verify`). */
  verify: boolean;
  /** The application icon as a PNG data address; empty when it could not be read. */
  brandArtwork: string;
}

/** What every spine component is given. */
export interface SpineEnv {
  env: HostEnv;
  state: HostState;
  settings: SpineSettings;
  /** Saves the whole settings record; throws on failure. */
  saveSettings(): void;
  parts: HostParts;
}
