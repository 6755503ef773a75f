// The areas of the page that the frame renders in its fixed order but whose contents belong to
// their own components: the settings workspace (with Appearance and quiet hours), Later, updates,
// the capture dialog, the palette and onboarding. Each area is one named group of hooks, filled
// here by its component.
import type { Areas } from './area-types';
import { createAppearance } from './appearance';
import type { PageEnv } from './env';
import { createCaptureDialog } from './capture';
import { createLaterPanel } from './later';
import { createOnboardingStage } from './onboarding';
import { createPalette } from './palette';
import { createUpdatesArea } from './updates';
import { createQuietHours } from './quiet-hours';
import { createSettingsWorkspace } from './settings';

export type { Areas, CaptureArea, LaterArea, OnboardingArea, PaletteArea, SettingsArea, UpdatesArea } from './area-types';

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
