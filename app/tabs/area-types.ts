// The hooks each area of the control page fills, one named group per area; the frame renders
// them in its fixed order.
import type { TabsCopy } from '../contracts/tabs-state';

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
