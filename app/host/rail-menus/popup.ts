// The one native rail menu. A menu is asynchronous: the platform reports later that it will
// show, that it will close, and which item was clicked, in whatever order it likes, and it may
// drop a queued menu without a word. The state below makes every later report safe.
import type { Anchor } from '../../contracts/messages';
import type { HostLogger, HostMenu, HostMenus, HostTimers, MenuItemSpec } from '../../platform/host-port';
import type { HostWindow } from '../../platform/host-web';
import type { OwnerRecord } from './owner';

export type RailMenuKind = 'account' | 'more' | 'followup';

export interface RailMenuState {
  owner: OwnerRecord;
  kind: RailMenuKind;
  cancelled: boolean;
  closed: boolean;
  opened: boolean;
  closing: boolean;
  closeRequests: number;
  /** The menu counts as an open native interaction. */
  guarded: boolean;
  menu: HostMenu | null;
  finish(): void;
}

/** Runs an item's operation only while its menu still stands. */
export type ItemWrapper = (operation: () => void) => () => void;

export interface PopupEnv {
  menus: HostMenus;
  timers: HostTimers;
  logger: Pick<HostLogger, 'error'>;
  window(): HostWindow | null;
  nativeInteractionOpen(): boolean;
  nativeInteractionStarted(): void;
  nativeInteractionEnded(): void;
  ownerCurrent(owner: OwnerRecord): boolean;
  /** A step of a menu's life: made, shown, closing, finished, cancelled. */
  step(): void;
}

export function createRailPopup(env: PopupEnv) {
  let current: RailMenuState | null = null;

  function holdRailMenu(state: RailMenuState): void {
    if (state.guarded) return;
    state.guarded = true;
    env.nativeInteractionStarted();
  }

  function releaseRailMenu(state: RailMenuState): void {
    if (!state.guarded) return;
    state.guarded = false;
    env.nativeInteractionEnded();
  }

  function cancelRailMenu(state: RailMenuState): void {
    state.cancelled = true;
    state.closeRequests += 1;
    env.step();
    try {
      state.menu?.closePopup();
    } catch {
      state.finish();
      return;
    }
    // A menu not shown yet may never be: it is finished now, and a late show closes it. A shown
    // one may close without a word from the platform, so it is finished on the next turn at the
    // latest; a cancelled menu runs no item, so nothing is lost.
    if (!state.opened) state.finish();
    else env.timers.timeout(0, () => state.finish());
  }

  /** Shows one menu; completes when it is gone. Nothing when one is open or the owner is stale. */
  function popupRailMenu(owner: OwnerRecord, kind: RailMenuKind, anchor: Anchor, template: (wrap: ItemWrapper) => MenuItemSpec[]): Promise<void> {
    if (current !== null || env.nativeInteractionOpen() || !env.ownerCurrent(owner)) return Promise.resolve();
    const window = env.window();
    if (window === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const state: RailMenuState = {
        owner, kind, cancelled: false, closed: false, opened: false, closing: false, closeRequests: 0, guarded: false, menu: null,
        finish() {
          if (state.closed) {
            releaseRailMenu(state);
            return;
          }
          state.closed = true;
          if (current === state) current = null;
          releaseRailMenu(state);
          env.step();
          resolve();
        },
      };
      current = state;
      holdRailMenu(state);
      const wrap: ItemWrapper = (operation) => () => {
        if (state.cancelled || state.closed || !env.ownerCurrent(state.owner)) return;
        try {
          operation();
        } catch (error) {
          env.logger.error('Rail menu:', error);
        }
      };
      try {
        const menu = env.menus.build(template(wrap));
        state.menu = menu;
        menu.on('will-show', () => {
          state.opened = true;
          env.step();
          if (!state.cancelled) return;
          // Presented after its cancellation: held while it shows, closed at once.
          holdRailMenu(state);
          try {
            menu.closePopup();
          } catch {
            releaseRailMenu(state);
          }
        });
        menu.on('will-close', () => {
          state.closing = true;
          env.step();
          // The platform delivers the click of the picked item after it says the menu closes.
          env.timers.timeout(0, () => state.finish());
        });
        env.step();
        menu.popup({ window, x: anchor.x, y: anchor.y });
      } catch (error) {
        env.logger.error('Rail menu:', error);
        state.cancelled = true;
        state.finish();
      }
    });
  }

  return {
    popupRailMenu,
    cancelRailMenu,
    holdRailMenu,
    releaseRailMenu,
    /** The open rail menu, if any. */
    railMenuState: (): RailMenuState | null => current,
    cancelOpen(): void {
      if (current !== null) cancelRailMenu(current);
    },
  };
}

export type RailPopup = ReturnType<typeof createRailPopup>;
