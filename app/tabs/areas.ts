// The areas of the page that the frame renders in its fixed order but whose contents belong to
// their own components: the settings workspace, Appearance, quiet hours, Later and the capture
// dialog, the palette, updates and onboarding. Until each component is in, its render call
// keeps the area as the markup has it, and its key and close hooks decline.
import type { TabsCopy } from '../contracts/tabs-state';
import type { PageEnv } from './env';

export interface Areas {
  settingsBreadcrumb(copy: TabsCopy): void;
  settingsIconPreviews(copy: TabsCopy): void;
  settingsTabs(copy: TabsCopy): void;
  accountCards(copy: TabsCopy): void;
  generalFields(copy: TabsCopy): void;
  notificationFields(copy: TabsCopy): void;
  nameFields(copy: TabsCopy): void;
  appearance(copy: TabsCopy): void;
  colourControls(copy: TabsCopy): void;
  quietHours(copy: TabsCopy): void;
  later(copy: TabsCopy): void;
  updates(copy: TabsCopy): void;
  /** Empties the update notice when the update state moved on. */
  clearUpdateNotice(): void;
  capture(copy: TabsCopy): void;
  onboarding(copy: TabsCopy): void;
  palette(copy: TabsCopy): void;
  /** The palette's own keys; answers true when it took the key. */
  paletteKey(event: KeyboardEvent): boolean;
  /** The guarded close of the palette (a click on the empty area around it). */
  closePalette(): void;
  /** Cancels the open capture (Escape or a click around the dialog). */
  cancelCapture(): void;
  /** Keeps the keyboard focus inside the capture dialog on Tab. */
  trapCaptureFocus(event: KeyboardEvent): void;
}

export function createAreas(_env: PageEnv): Areas {
  const none = (): void => undefined;
  return {
    settingsBreadcrumb: none,
    settingsIconPreviews: none,
    settingsTabs: none,
    accountCards: none,
    generalFields: none,
    notificationFields: none,
    nameFields: none,
    appearance: none,
    colourControls: none,
    quietHours: none,
    later: none,
    updates: none,
    clearUpdateNotice: none,
    capture: none,
    onboarding: none,
    palette: none,
    paletteKey: () => false,
    closePalette: none,
    cancelCapture: none,
    trapCaptureFocus: none,
  };
}
