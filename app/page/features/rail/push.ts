// The account page's state push as a whole, once it is merged into the state copy: the wallpaper
// softness, the rail and the scene redrawn, the reveal when the view has just become visible,
// and the Archived tuck owed after a new visit or an account switch.
import type { PageContext } from '../../core/context';
import { setRootMark } from '../../core/state';
import { softnessText } from './read';
import { renderRail } from './render';
import { syncBackgroundScene } from './scene';

const revealMs = 700;

export function railStateChanged(ctx: PageContext, record: Record<string, unknown>, previous: Record<string, unknown> | undefined): void {
  const { state } = ctx;
  const copy = state.railState;
  if (!copy) return;
  const becomingVisible = record.visible === true && previous?.visible === false;
  const tuckOwed = previous === undefined
    || ('windowVisit' in record && record.windowVisit !== previous.windowVisit)
    || ('active' in record && record.active !== previous.active);
  if (tuckOwed) state.archiveResetPending = true;
  setRootMark(state, '--vorlet-wallpaper-softness', softnessText(copy.backgroundSoftness));
  renderRail(ctx);
  syncBackgroundScene(ctx);
  if (becomingVisible) {
    const timers = ctx.port.timers;
    timers.clearTimeout(state.revealTimer);
    setRootMark(state, 'data-vorlet-reveal', 'true');
    state.revealTimer = timers.setTimeout(() => {
      state.revealTimer = undefined;
      setRootMark(state, 'data-vorlet-reveal', 'false');
    }, revealMs);
    try {
      state.chatMotion?.revealed?.();
    } catch {
      // Chat motion stays as it was.
    }
  }
  if (tuckOwed) ctx.features.tuckArchive(ctx);
}
