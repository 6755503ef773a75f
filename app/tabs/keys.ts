// The page's one key handler and the backdrop click.
import type { Areas } from './areas';
import { byId, type PageEnv } from './env';
import { isRecord, type ModeFlags } from './state';

/** Sends a request and ignores its failure: these requests have no status line of their own. */
function quietly(send: () => unknown): void {
  try {
    const reply = send();
    if (reply && typeof (reply as Promise<unknown>).then === 'function') (reply as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // the bridge is gone; the page learns nothing new
  }
}

export function installKeys(env: PageEnv, flags: ModeFlags, areas: Areas): void {
  const { doc, bridge, store } = env;
  const main = byId(doc, 'main');

  doc.addEventListener('keydown', (event) => {
    if (areas.palette.key(event)) return;
    const copy = store.state;
    if (isRecord(copy?.followupDraft)) {
      if (event.key === 'Escape') areas.capture.cancel();
      else if (event.key === 'Tab') areas.capture.trapFocus(event);
      return;
    }
    if (event.key !== 'Escape' || !copy) return;
    if (!flags.veilOnly && copy.onboarding === 'tour') {
      quietly(() => bridge.settings({ onboardingAction: 'finish' }));
    } else if (copy.laterOpen === true) {
      bridge.laterPanel(false);
    } else if (copy.settingsOpen === true) {
      bridge.panel(false);
    } else {
      return;
    }
    event.preventDefault();
  });

  main.addEventListener('click', (event) => {
    if (event.target !== main) return;
    if (flags.productivityOnly || store.state?.productivityOverlay === true) areas.palette.close();
    else if (flags.followupOnly || store.state?.followupOverlay === true) areas.capture.cancel();
  });
}
