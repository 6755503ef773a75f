// Host-wide values shared by the features.
export interface HostState {
  /** The quit sequence began (or an update restart is being prepared). */
  quitting: boolean;
  /** The test mode (`--verify`). */
  verify: boolean;
  /** The application icon as a PNG data address; empty when it could not be read. */
  brandArtwork: string;
}
