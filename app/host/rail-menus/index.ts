// The native rail menus and the rail's actions. Both rails, the control page's and the one in
// the active account's page, ask for the account menu and the More menu; the host builds and
// shows them, one at a time, each bound to the owner record of its request. The control page's
// More menu needs the sections only the account page knows, so the host asks that page and
// shows its answer for the control page.
import { hostToPage, pageToHost } from '../../contracts/channels';
import type { Anchor, MoreItem, RailActionRequest, RailMenuDiagnostic, RailMenuRequest } from '../../contracts/messages';
import { localTime, MUTE_FOREVER, type QuietLaterCore, type QuietState } from '../../models/quiet-later';
import { isAccountIndex, isRecord, type AccountIndex } from '../../models/values';
import type { HostEnv, MenuItemSpec } from '../../platform/host-port';
import type { Rect } from '../../platform/host-port';
import type { HostPage, HostWindow } from '../../platform/host-web';
import { invalid, textArgument, type PageLink, type Parsed } from '../core/link/page-link';
import type { SenderInfo } from '../core/link/senders';
import type { Settings } from '../core/settings/defaults';
import { notificationPolicy } from '../core/settings/notification-policy';
import { isNavigationSection, menuName, moreMenuItems, muteClock, railAnchor } from './labels';
import { createOwners, type OwnerRecord } from './owner';
import { createRailPopup, type ItemWrapper, type RailMenuKind, type RailMenuState } from './popup';

export { navigationSections, isNavigationSection, menuName, moreMenuItems, muteClock, railAnchor } from './labels';
export { frameRef, sameFrame } from './owner';
export type { FrameRef, OwnerRecord } from './owner';
export type { RailMenuState, RailMenuKind, ItemWrapper } from './popup';

/** How long the control page's More request waits for the account page's answer. */
export const MORE_ANSWER_MS = 2000;

export interface RailMenus {
  /** Drops the waiting More request and cancels the open rail menu, if any. */
  closeRailMenu(): void;
  /** The open rail menu, if any. */
  railMenuState(): RailMenuState | null;
  /** The test mode's view of the open rail menu, with the count of open native interactions. */
  railMenuDiagnostic(nativeInteractions: number): RailMenuDiagnostic;
  /** The owner record of a request from the control page or the active account's page. */
  railOwner(sender: SenderInfo, allowHidden?: boolean): OwnerRecord | null;
  /**
   * False once the record no longer matches the present pages. A record is taken when a request
   * arrives, so code that acts on it after a wait has to ask this again first.
   */
  railOwnerCurrent(owner: OwnerRecord): boolean;
  /** Shows one native menu for an owner; completes when the menu is gone. */
  popupRailMenu(owner: OwnerRecord, kind: RailMenuKind, anchor: Anchor, template: (wrap: ItemWrapper) => MenuItemSpec[]): Promise<void>;
  /** Opens a section of the service's page in the active account. */
  openServiceSection(label: unknown, account?: AccountIndex): void;
  /** The rail menu request, the rail action and the service section request. */
  register(link: Pick<PageLink, 'message'>): Array<() => void>;
}

export interface RailMenusDeps {
  env: Pick<HostEnv, 'menus' | 'timers' | 'clock' | 'logger'>;
  settings: Settings;
  /**
   * May throw; `save` below catches the error and turns it into a false result.
   */
  saveSettings(): void;
  update(): void;
  tabsURL: string;
  quitting(): boolean;
  quietLaterCore: Pick<QuietLaterCore, 'setQuiet'>;
  link: Pick<PageLink, 'documentOf' | 'onReset'>;
  window: {
    window(): HostWindow | null;
    nativeInteractionOpen(): boolean;
    nativeInteractionStarted(): void;
    nativeInteractionEnded(): void;
  };
  accounts: {
    active(): AccountIndex;
    accountPage(index: AccountIndex): HostPage | null;
    /** The bounds of the account's view in the window's content. */
    viewBounds(index: AccountIndex): Rect | null;
    accountShown(index: AccountIndex): boolean;
    accountOn(index: AccountIndex): boolean;
    switchAccount(index: AccountIndex): void;
    setAccountEnabled(index: AccountIndex, on: boolean): void;
    layout(): void;
  };
  quiet: {
    quietState(index: AccountIndex): QuietState;
    mutateQuietLater(operation: () => { ok: boolean; changed?: boolean }): unknown;
    openQuietPanel(index: AccountIndex): void;
    openLaterPanel(): void;
  };
  notifications: { setNotificationMode(mode: 'banner-sound' | 'banner' | 'menu-bar', scope: AccountIndex): void };
  panels: { setPanels(next: { settingsOpen?: boolean; settingsSection?: string; laterOpen?: boolean }): void };
  loginItem: { readLoginSettings(): unknown };
  palette: { openPalette(mode: 'commands'): void };
  followups: { cancelReturnNavigations(): void; closeCapture(): void };
  /** The test mode's state file, written at each step of a menu. */
  writeTestState?(): void;
}

/**
 * The control page's More request between the prompt to the account page and that page's answer.
 * At most one exists. `anchor` is the rounded point that was sent, and the answer has to bring
 * back the same numbers.
 */
interface PendingMore {
  owner: OwnerRecord;
  anchor: Anchor;
  expiry: { cancel(): void };
}

export function createRailMenus(deps: RailMenusDeps): RailMenus {
  const { env, settings, accounts, quiet } = deps;
  const owners = createOwners({
    tabsURL: deps.tabsURL,
    quitting: deps.quitting,
    window: () => deps.window.window(),
    active: () => accounts.active(),
    accountPage: (index) => accounts.accountPage(index),
    accountShown: (index) => accounts.accountShown(index),
    documentOf: (page) => deps.link.documentOf(page),
  });
  const popup = createRailPopup({
    menus: env.menus,
    timers: env.timers,
    logger: env.logger,
    // The window is looked up at each call instead of being captured here, since it can be null at
    // one moment and present at another.
    window: () => deps.window.window(),
    nativeInteractionOpen: () => deps.window.nativeInteractionOpen(),
    nativeInteractionStarted: () => deps.window.nativeInteractionStarted(),
    nativeInteractionEnded: () => deps.window.nativeInteractionEnded(),
    ownerCurrent: (owner) => owners.railOwnerCurrent(owner),
    step: () => deps.writeTestState?.(),
  });
  let pendingMore: PendingMore | null = null;

  // Cancels the timer together with the record, so a dropped request leaves no timeout behind.
  // Does nothing when no request waits.
  function dropPendingMore(): void {
    pendingMore?.expiry.cancel();
    pendingMore = null;
  }

  function closeRailMenu(): void {
    dropPendingMore();
    popup.cancelOpen();
  }

  // A page that starts a new document owns no menu and waits for no answer any longer.
  deps.link.onReset((page) => {
    // An owner names two pages: `contents`, which the menu belongs to, and `target.contents`, the
    // account page it acts on. A new document in either one makes the record stale, so both are
    // compared here and for the open menu below.
    if (pendingMore !== null && (pendingMore.owner.contents === page || pendingMore.owner.target.contents === page)) dropPendingMore();
    const state = popup.railMenuState();
    if (state !== null && (state.owner.contents === page || state.owner.target.contents === page)) popup.cancelRailMenu(state);
  });

  // Reports a failed write as false instead of throwing, so a menu click can react to it:
  // `toggleNotifications` puts the old entry back, and turning off an account skips the update.
  function save(): boolean {
    try {
      deps.saveSettings();
      return true;
    } catch (error) {
      env.logger.error('Local preference:', error);
      return false;
    }
  }

  // The panel state is set before `layout`, so the layout is computed with settings open and the
  // later panel closed. Takes no account: a caller that means a particular one has to switch to it
  // first.
  function openAppearanceSettings(): void {
    if (deps.window.window() === null) return;
    deps.loginItem.readLoginSettings();
    deps.panels.setPanels({ settingsSection: 'appearance', settingsOpen: true, laterOpen: false });
    accounts.layout();
    deps.window.window()?.page.focus();
    deps.update();
  }

  // `patch` is a function so that it runs inside the mutation, at the click. A time built from the
  // clock, as for "Rest of today", then counts from the click and not from when the menu was
  // built.
  function setQuiet(index: AccountIndex, patch: () => Record<string, unknown>): void {
    quiet.mutateQuietLater(() => deps.quietLaterCore.setQuiet(settings, index, patch(), env.clock.now()));
  }

  // Offers what fits the present quiet state. A timed mute gives a lone "Unmute" item; otherwise
  // there is the "Mute" submenu, and during scheduled quiet also an item that allows notifications
  // for an hour.
  function muteMenuItems(index: AccountIndex, wrap: ItemWrapper): MenuItemSpec[] {
    const state = quiet.quietState(index);
    const items: MenuItemSpec[] = [];
    if (state.quiet && state.reason === 'timed') {
      // A timed mute without an end counts as endless, so its label shows no time. With an end,
      // `muteClock` words it: at 20:00, an end at 21:00 shows just the clock, while one at 04:00
      // the next day gets the weekday, day and month in front.
      const until = state.until ?? MUTE_FOREVER;
      const label = until >= MUTE_FOREVER ? 'Unmute' : `Unmute (muted until ${muteClock(until, env.clock.now())})`;
      items.push({ label, click: wrap(() => setQuiet(index, () => ({ endMute: true }))) });
      return items;
    }
    const mute = (label: string, patch: () => Record<string, unknown>): MenuItemSpec => ({ label, click: wrap(() => setQuiet(index, patch)) });
    items.push({
      type: 'submenu',
      label: 'Mute',
      submenu: [
        mute('1 hour', () => ({ muteMinutes: 60 })),
        mute('8 hours', () => ({ muteMinutes: 480 })),
        mute('Rest of today', () => ({ muteUntil: localTime(env.clock.now(), 1, 0) })),
        mute('1 week', () => ({ muteMinutes: 10080 })),
        mute('Until I turn it back on', () => ({ muteUntil: MUTE_FOREVER })),
      ],
    });
    // Reached for scheduled quiet only after the "Mute" submenu was added, so both are offered: a
    // mute can be set on top of the schedule, or the schedule lifted for 60 minutes.
    if (state.quiet && state.reason === 'schedule') {
      items.push(mute('Allow notifications for 1 hour', () => ({ allowMinutes: 60 })));
    }
    return items;
  }

  function toggleNotifications(index: AccountIndex, checked: boolean): void {
    const overrides = settings.notificationOverrides as unknown;
    // The old entry is kept as JSON text, so later changes to the same object can't alter the
    // copy. A missing entry becomes null because `JSON.stringify(undefined)` gives no text that
    // `JSON.parse` could read back.
    const before = JSON.stringify(Array.isArray(overrides) ? overrides[index] ?? null : null);
    const policy = notificationPolicy(settings, index);
    // Turning notifications on returns to the policy's last banner mode, so a choice between
    // banner with and without sound survives being switched off. Off is the "menu-bar" mode. The
    // policy is read before this call changes the settings.
    deps.notifications.setNotificationMode(checked ? policy.lastBannerMode : 'menu-bar', index);
    if (!save()) {
      // The list is read from the settings again, since the mode change may have put a new array
      // there; writing into the earlier one could then restore nothing. The update afterwards runs
      // in both cases, so what is shown follows the settings after a rollback too.
      const list = settings.notificationOverrides as unknown;
      if (Array.isArray(list)) list[index] = JSON.parse(before) as unknown;
    }
    deps.update();
  }

  function accountMenuTemplate(index: AccountIndex, wrap: ItemWrapper): MenuItemSpec[] {
    const names = settings.names as unknown;
    // There are two accounts, 0 and 1. "Turn off account" is enabled only if the other one is on
    // when the menu is built, so this item isn't offered for the last account still on.
    const other: AccountIndex = index === 0 ? 1 : 0;
    return [
      { label: menuName(Array.isArray(names) ? names[index] : undefined, index), enabled: false, click: () => undefined },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: 'Desktop notifications',
        checked: notificationPolicy(settings, index).notificationMode !== 'menu-bar',
        // The new checked state is known only at the click, so the wrapped function is made and
        // called on the spot; the other items can wrap theirs in advance.
        click: (checked) => wrap(() => toggleNotifications(index, checked))(),
      },
      ...muteMenuItems(index, wrap),
      { label: 'Quiet hours…', click: wrap(() => quiet.openQuietPanel(index)) },
      {
        label: 'Turn off account',
        enabled: accounts.accountOn(other),
        click: wrap(() => {
          accounts.setAccountEnabled(index, false);
          if (save()) deps.update();
        }),
      },
      {
        label: 'Account settings…',
        click: wrap(() => {
          // The switch has to come first: `openAppearanceSettings` has no account parameter, so
          // this is the one step that applies `index`.
          accounts.switchAccount(index);
          openAppearanceSettings();
        }),
      },
    ];
  }

  function moreMenuTemplate(items: MoreItem[], account: AccountIndex, wrap: ItemWrapper): MenuItemSpec[] {
    return items.map((item) => ({
      type: 'checkbox',
      label: item.label === 'Settings' ? 'WhatsApp Settings…' : item.label,
      checked: item.selected,
      // Sends the section's own name, not the menu label. "WhatsApp Settings…" is no navigation
      // section, and `openServiceSection` would refuse it. The account is fixed when the menu is
      // built, so a click after a switch to the other account does nothing.
      click: () => wrap(() => openServiceSection(item.label, account))(),
    }));
  }

  /** A point from an account page is in its view; the menu wants it in the window's content. */
  function windowAnchor(owner: OwnerRecord, value: unknown): Anchor | null {
    const window = deps.window.window();
    if (window === null) return null;
    // A request from the control page already uses the window's content coordinates, so it is
    // checked against the content size and not shifted.
    if (!owner.remote) return railAnchor(value, window.contentSize());
    const bounds = accounts.viewBounds(owner.account);
    if (bounds === null) return null;
    const point = railAnchor(value, bounds);
    // The point is checked and rounded within the view before the view's offset is added. With a
    // view at x 72, y 0, a point of 10.4, 200 becomes 10, 200 and then 82, 200 in the window.
    return point === null ? null : { x: point.x + bounds.x, y: point.y + bounds.y };
  }

  // Refuses an unknown section and an account that is not the active one. Pending return
  // navigations, the capture and the open panels are cleared first, then the layout is redone, and
  // only then is the section sent to the page.
  function openServiceSection(label: unknown, account: AccountIndex = accounts.active()): void {
    if (!isNavigationSection(label) || account !== accounts.active()) return;
    const page = accounts.accountPage(account);
    if (page === null || page.isDestroyed()) return;
    deps.followups.cancelReturnNavigations();
    deps.followups.closeCapture();
    deps.panels.setPanels({ settingsOpen: false, laterOpen: false });
    accounts.layout();
    deps.update();
    page.send(hostToPage.openSection, label);
    // Asked after the panels were closed and the layout redone, because the answer can depend on
    // both. If the account's view is still not shown, the focus goes to the window's own page.
    if (accounts.accountShown(account)) page.focus();
    else deps.window.window()?.page.focus();
  }

  function railMenuRequest(request: RailMenuFields, sender: SenderInfo): void {
    // One menu at a time: a request that comes while a rail menu or another native interaction is
    // open is dropped, not queued.
    if (popup.railMenuState() !== null || deps.window.nativeInteractionOpen()) return;
    const owner = owners.railOwner(sender);
    if (request.kind === 'account') {
      const anchor = owner === null ? null : windowAnchor(owner, request.anchor);
      if (owner === null || anchor === null || !isAccountIndex(request.index)) return;
      const index = request.index;
      void popup.popupRailMenu(owner, 'account', anchor, (wrap) => accountMenuTemplate(index, wrap));
      return;
    }
    if (owner !== null && !owner.remote) {
      // Without a window the size is -1 by -1, which no point can fit: a negative coordinate fails
      // the lower bound and zero or more exceeds the upper one. The request then ends here.
      const anchor = railAnchor(request.anchor, deps.window.window()?.contentSize() ?? { width: -1, height: -1 });
      if (anchor === null) return;
      dropPendingMore();
      const expiry = env.timers.timeout(MORE_ANSWER_MS, () => {
        // The timer clears the record only if it is still its own. A newer request has another
        // `expiry` object and stays untouched.
        if (pendingMore?.expiry === expiry) pendingMore = null;
      });
      pendingMore = { owner, anchor, expiry };
      // Sent after `pendingMore` is set, so an answer finds the request it belongs to. The page
      // gets the rounded anchor, which serves as the value to match.
      owner.target.contents.send(hostToPage.moreMenuPrompt, anchor);
      return;
    }
    moreFromAccountPage(request, sender, owner);
  }

  // Serves two cases. An account page asking for itself keeps its own owner and shifted anchor; a
  // page answering the control page's request takes over the owner and anchor stored with that
  // request.
  function moreFromAccountPage(request: RailMenuFields, sender: SenderInfo, own: OwnerRecord | null): void {
    let owner = own;
    let anchor = own === null ? null : windowAnchor(own, request.anchor);
    const pending = pendingMore;
    // While a request waits, a More request from its target page is taken as the answer. The
    // record is dropped before the checks, so an answer that fails one of them uses it up and
    // shows no menu.
    if (pending !== null && sender.page !== null && pending.owner.target.contents === sender.page) {
      // The answer to the control page's More request: it must match that request exactly.
      dropPendingMore();
      // Passes `allowHidden`, which the other `railOwner` calls here leave out, so that an account
      // page can answer for the control page while it is hidden.
      const answering = owners.railOwner(sender, true);
      const point = isRecord(request.anchor) ? request.anchor : null;
      if (answering === null || !owners.railOwnerCurrent(pending.owner)) return;
      // Compares the raw point without rounding. The anchor was sent in whole pixels, so an
      // unchanged echo is equal: for 40, 312 an answer with 40.2, 312 is refused.
      if (point === null || point.x !== pending.anchor.x || point.y !== pending.anchor.y) return;
      // The same page may have loaded another document or moved to another frame process since the
      // prompt. Document, process and routing ids must all be those recorded with the request.
      if (answering.document !== pending.owner.target.document || answering.frame.processId !== pending.owner.target.frame.processId
        || answering.frame.routingId !== pending.owner.target.frame.routingId) return;
      owner = pending.owner;
      // Already in window coordinates, as the control page gave it, so the view's offset must not
      // be added.
      anchor = pending.anchor;
    }
    const items = moreMenuItems(request.items);
    if (owner === null || anchor === null || items === null) return;
    const account = owner.account;
    void popup.popupRailMenu(owner, 'more', anchor, (wrap) => moreMenuTemplate(items, account, wrap));
  }

  function railAction(request: RailActionRequest, sender: SenderInfo): void {
    // Every action needs the visible, announced active account page as it is now.
    const owner = owners.railOwner(sender);
    if (owner === null || !owner.remote || !owners.railOwnerCurrent(owner)) return;
    switch (request.action) {
      case 'switch':
        // An action without a valid index still passes `readRailAction`; it is ignored here, as it
        // is for "quiet".
        if (isAccountIndex(request.index)) accounts.switchAccount(request.index);
        return;
      case 'commands':
        deps.palette.openPalette('commands');
        return;
      case 'settings':
        openAppearanceSettings();
        return;
      case 'quiet':
        if (isAccountIndex(request.index)) quiet.openQuietPanel(request.index);
        return;
      case 'later':
        quiet.openLaterPanel();
        return;
      default:
    }
  }

  function railMenuDiagnostic(nativeInteractions: number): RailMenuDiagnostic {
    const state = popup.railMenuState();
    return {
      open: state !== null,
      kind: state?.kind ?? null,
      account: state?.owner.account ?? null,
      items: state?.menu ? diagnosticItems(state.kind, state.menu.items) : [],
      cancelled: state?.cancelled ?? false,
      opened: state?.opened ?? false,
      closing: state?.closing ?? false,
      closeRequests: state?.closeRequests ?? 0,
      nativeInteractions,
      pendingMore: pendingMore !== null,
    };
  }

  return {
    closeRailMenu,
    railMenuState: () => popup.railMenuState(),
    railMenuDiagnostic,
    railOwner: (sender, allowHidden) => owners.railOwner(sender, allowHidden),
    railOwnerCurrent: (owner) => owners.railOwnerCurrent(owner),
    popupRailMenu: (owner, kind, at, template) => popup.popupRailMenu(owner, kind, at, template),
    openServiceSection,
    register(link) {
      return [
        link.message(pageToHost.railMenu, { from: ['control', 'account'], parse: readRailMenu }, (request, sender) => railMenuRequest(request, sender)),
        link.message(pageToHost.railAction, { from: ['account'], parse: readRailAction }, (request, sender) => railAction(request, sender)),
        link.message(pageToHost.serviceSection, { from: ['control'], parse: textArgument }, (label) => openServiceSection(label)),
      ];
    },
  };
}

/** The account menu's items the test mode lists besides the navigation sections. */
const listedActions = new Set(['Desktop notifications', 'Quiet hours…', 'Account settings…']);

/**
 * The enabled top-level items of a menu that name a navigation section or one of the listed
 * account actions. A More item is named by its section, so "WhatsApp Settings…" is "Settings".
 */
export function diagnosticItems(kind: RailMenuKind, items: readonly MenuItemSpec[]): RailMenuDiagnostic['items'] {
  // For the account menu this can yield "Desktop notifications", "Quiet hours…" and "Account
  // settings…"; the mute items and "Turn off account" are left out because their labels are on
  // neither list.
  const listed: RailMenuDiagnostic['items'] = [];
  for (const item of items) {
    // Only an explicit false counts as disabled, since most items leave `enabled` unset.
    if (item.type === 'separator' || item.type === 'role' || item.enabled === false) continue;
    const name = kind === 'more' && item.label === 'WhatsApp Settings…' ? 'Settings' : item.label;
    if (!isNavigationSection(name) && !listedActions.has(name)) continue;
    listed.push({ label: name, checked: item.type === 'checkbox' && item.checked });
  }
  return listed;
}

/** The rail menu request's record; which fields count depends on the sender and the kind. */
export interface RailMenuFields {
  kind: RailMenuRequest['kind'];
  index: unknown;
  anchor: unknown;
  items: unknown;
}

/**
 * Checks just the kind. Index, anchor and items stay unknown and must be validated where they are
 * used, by `isAccountIndex`, `railAnchor` and `moreMenuItems`.
 */
function readRailMenu(args: readonly unknown[]): Parsed<RailMenuFields> {
  const request = args[0];
  if (!isRecord(request) || (request.kind !== 'account' && request.kind !== 'more')) return invalid;
  return { kind: request.kind, index: request.index, anchor: request.anchor, items: request.items };
}

const railActions: ReadonlyArray<RailActionRequest['action']> = ['switch', 'settings', 'commands', 'later', 'quiet'];

function readRailAction(args: readonly unknown[]): Parsed<RailActionRequest> {
  const request = args[0];
  if (!isRecord(request) || !railActions.includes(request.action as RailActionRequest['action'])) return invalid;
  const action = request.action as RailActionRequest['action'];
  // A bad index is left out instead of making the request invalid, because "settings", "commands"
  // and "later" need none.
  return isAccountIndex(request.index) ? { action, index: request.index } : { action };
}
