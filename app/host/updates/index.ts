// The glue to the update controller, as the host uses it. Until updates are built this is a
// stand-in: updates are unavailable, nothing is downloaded and no relaunch marker is read.
import type { UpdateSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';

/** The update relaunch marker, when one was left by an update restart. */
export interface RelaunchMarker {
  hidden: boolean;
}

export interface Updates {
  createUpdateGlue(): void;
  startUpdates(): void;
  /** Reads and deletes the update relaunch marker. */
  takeRelaunchMarker(): RelaunchMarker | null;
  /** The update controller's wake, when it exists. */
  wakeUpdates(): void;
  /** Opens Settings at Updates and starts a check. */
  showUpdates(): void;
  /** The update controller's state is "downloaded". */
  updateReady(): boolean;
  disposeUpdates(): void;
  restartWhenIdle(): void;
  readonly sources: UpdateSources;
}

export interface UpdatesDeps {
  appVersion: string;
  settings: Pick<Settings, 'automaticUpdates'>;
}

export function createUpdates(deps: UpdatesDeps): Updates {
  const nothing = (): void => undefined;
  return {
    createUpdateGlue: nothing,
    startUpdates: nothing,
    takeRelaunchMarker: () => null,
    wakeUpdates: nothing,
    showUpdates: nothing,
    updateReady: () => false,
    disposeUpdates: nothing,
    restartWhenIdle: nothing,
    sources: {
      publicUpdateState: () => ({
        state: 'disabled',
        currentVersion: deps.appVersion,
        automatic: deps.settings.automaticUpdates !== false,
        message: 'Updates are unavailable in this development session.',
      }),
      updateBannerShown: () => false,
    },
  };
}
