// The areas of the page that the frame renders in its fixed order but whose contents belong to
// their own components: the settings workspace (with Appearance and quiet hours), Later, updates,
// the capture dialog, the palette and onboarding. Each area is one named group of hooks; until its
// component is in, its render hooks keep the area as the markup has it, and its key and close
// hooks decline.
import type { TabsCopy } from '../contracts/tabs-state';
import { createAppearance } from './appearance';
import type { PageEnv } from './env';
import { createCaptureDialog } from './capture';
import { createLaterPanel } from './later';
import { createOnboardingStage } from './onboarding';
import { createPalette } from './palette';
import { createUpdatesArea } from './updates';
import { createQuietHours } from './quiet-hours';
import { createSettingsWorkspace } from './settings';

type Render = (copy: TabsCopy) => void;

export interface SettingsArea {
  breadcrumb: Render;
  iconPreviews: Render;
  tabs: Render;
  accountCards: Render;
  generalFields: Render;
  notificationFields: Render;
  nameFields: Render;
  appearance: Render;
  colourControls: Render;
  quietHours: Render;
}

export interface LaterArea {
  render: Render;
}

export interface UpdatesArea {
  render: Render;
  /** Empties the update notice when the update state moved on. */
  clearNotice(): void;
}

export interface CaptureArea {
  render: Render;
  /** Cancels the open capture (Escape or a click around the dialog). */
  cancel(): void;
  /** Keeps the keyboard focus inside the capture dialog on Tab. */
  trapFocus(event: KeyboardEvent): void;
}

export interface PaletteArea {
  render: Render;
  /** The palette's own keys; answers true when it took the key. */
  key(event: KeyboardEvent): boolean;
  /** The guarded close of the palette (a click on the empty area around it). */
  close(): void;
}

export interface OnboardingArea {
  render: Render;
  /** The login card stays hidden while the onboarding ideas play. */
  hidesLogin(copy: TabsCopy): boolean;
}

export interface Areas {
  settings: SettingsArea;
  later: LaterArea;
  updates: UpdatesArea;
  capture: CaptureArea;
  palette: PaletteArea;
  onboarding: OnboardingArea;
}

export function createAreas(env: PageEnv): Areas {
  const appearance = createAppearance(env);
  return {
    settings: {
      ...createSettingsWorkspace(env),
      appearance: (copy) => appearance.render(copy),
      colourControls: (copy) => appearance.renderColours(copy),
      quietHours: createQuietHours(env).render,
    },
    later: createLaterPanel(env),
    updates: createUpdatesArea(env),
    capture: createCaptureDialog(env),
    palette: createPalette(env),
    onboarding: createOnboardingStage(env),
  };
}
