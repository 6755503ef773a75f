// Follow-up capture and return navigation. "Follow up…" in the service's menus sends a reference
// to a conversation or message; the host checks it came from the active, shown account page's
// current document, opens the capture dialog as a transparent overlay over the whole window and
// saves the decision as a Later reminder. Opening such a reminder later asks the account page to
// navigate back, for at most 10000 ms, and anything that takes over the window cancels the trip.
import { hostToPage, pageRequests, pageToHost } from '../../contracts/channels';
import type { ActionResult, Anchor, CancelledResult, FollowupNavigationResult, JsonRecord } from '../../contracts/messages';
import type { FollowupOverlayState } from '../../contracts/tabs-state';
import { normalizeSource, type FollowupSource } from '../../models/followups';
import type { LaterItem } from '../../models/quiet-later';
import { codePointLength, isRecord, MAX_TIME, type AccountIndex } from '../../models/values';
import type { HostEnv, MenuItemSpec, Rect } from '../../platform/host-port';
import type { HostPage, HostView, HostWindow } from '../../platform/host-web';
import { invalid, type PageLink } from '../core/link/page-link';
import { trusted, type SenderInfo, type SenderPage } from '../core/link/senders';
import type { OverlaySource } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';
import { frameRef, railAnchor, sameFrame, type FrameRef, type ItemWrapper, type OwnerRecord, type RailMenuKind } from '../rail-menus';

/** The whole return trip to a conversation. */
export const FOLLOWUP_NAVIGATION_MS = 10_000;
/** The longest note of a reminder, in code points. */
export const MAX_NOTE = 120;

export const captureRefused = 'Select a conversation or message to follow up.';
export const captureGone = 'This conversation is no longer available.';
export const captureFailed = 'Follow up could not open. Please try again.';
export const decisionGone = 'This follow-up is no longer available.';
export const decisionInvalid = 'Choose a future time and a short note.';
export const accountPageMissing = 'Open WhatsApp in this account to return to the conversation.';
export const returnFailed = 'This conversation could not be reopened. Choose it in this account.';

export interface Followups {
  /** Closes the capture without giving focus back (something else takes over the window). */
  closeCapture(): void;
  /** Cancels every pending return navigation, or those of one page. */
  cancelReturnNavigations(page?: HostPage): void;
  /** The capture overlay's page while it exists, for the sender check. */
  overlayPage(): SenderPage | null;
  /** The capture overlay's view while it exists, laid over the window's whole content. */
  overlayViews(): HostView[];
  /** A capture is open (from the request until it closes). */
  captureOpen(): boolean;
  /** Opens the capture dialog for an owner on a reference (the test mode's sample). */
  openFollowupCapture(owner: OwnerRecord, source: FollowupSource): ActionResult;
  /** The return trip to a reminder's conversation; completes when it ends. */
  navigateFollowup(item: LaterItem): Promise<ActionResult | CancelledResult>;
  /**
   * Its publishing call is publishFollowupDraft, which does nothing until the overlay has
   * announced itself and skips a state equal to the last one sent, so calling it at every refresh
   * is cheap.
   */
  readonly overlay: OverlaySource;
  /** The capture request, the capture menu request, the decision and the navigation result. */
  register(link: Pick<PageLink, 'message' | 'request'>): Array<() => void>;
}

/**
 * Much of this is functions rather than values, because the active account, the open panels and
 * the shown window can change between the opening of a capture and its decision, and each check
 * has to read them afresh.
 */
export interface FollowupsDeps {
  env: Pick<HostEnv, 'views' | 'timers' | 'random' | 'clock' | 'logger'>;
  settings: Pick<Settings, 'names' | 'colourIntensity' | 'accountColours'>;
  followupURL: string;
  quitting(): boolean;
  link: Pick<PageLink, 'documentOf' | 'recordDocument' | 'announcers' | 'onReset'>;
  window(): HostWindow | null;
  owners: {
    railOwner(sender: SenderInfo, allowHidden?: boolean): OwnerRecord | null;
    railOwnerCurrent(owner: OwnerRecord): boolean;
    popupRailMenu(owner: OwnerRecord, kind: RailMenuKind, anchor: Anchor, template: (wrap: ItemWrapper) => MenuItemSpec[]): Promise<void>;
  };
  accounts: {
    active(): AccountIndex;
    accountPage(index: AccountIndex): HostPage | null;
    viewBounds(index: AccountIndex): Rect | null;
    accountShown(index: AccountIndex): boolean;
    signedIn(index: AccountIndex): boolean;
    layout(): void;
  };
  panels: { settingsOpen(): boolean; laterOpen(): boolean };
  paletteOpen(): boolean;
  quiet: {
    addLater(account: AccountIndex, note: string, source: FollowupSource, dueAt: number): ActionResult;
    openLaterPanel(): void;
  };
  appearance(): FollowupOverlayState['appearance'];
  /** Guards the overlay's page: its only address is the overlay address. */
  guardPage(page: HostPage): () => void;
}

/**
 * What the dialog decides on, fixed when the capture opens. The account and source that get saved
 * come from here, not from the decision message, which carries back just the token.
 */
interface Draft {
  token: string;
  account: AccountIndex;
  source: FollowupSource;
}

/**
 * One open capture, created before its view exists, so `view` stays null for a moment and if
 * creating the view fails. Later callbacks compare this object with the current capture to tell
 * whether they still concern the one on screen.
 */
interface Capture {
  owner: OwnerRecord;
  draft: Draft;
  view: HostView | null;
  ready: boolean;
  /**
   * The JSON text of the last state sent to the overlay, or null when its present document has
   * been sent nothing yet.
   */
  sent: string | null;
  listeners: Array<() => void>;
}

/**
 * A pending return trip, keyed by its request id. Page, document, frame and account are recorded
 * at departure, so that a reload, another frame or an account switch can be recognised when the
 * answer or the time limit arrives.
 */
interface Navigation {
  page: HostPage;
  document: string;
  frame: FrameRef;
  account: AccountIndex;
  timer: { cancel(): void };
  complete(result: ActionResult | CancelledResult): void;
}

interface Candidate {
  owner: OwnerRecord;
  source: FollowupSource;
  anchor: Anchor;
}

/**
 * A decision holding any other key is refused outright rather than having the extra key ignored.
 */
const DECISION_KEYS = new Set(['token', 'text', 'dueAt']);

export function createFollowups(deps: FollowupsDeps): Followups {
  const { env, accounts } = deps;
  let capture: Capture | null = null;
  const navigations = new Map<string, Navigation>();

  // ----- the capture -----

  function captureCandidate(sender: SenderInfo, record: unknown): Candidate | null {
    if (!isRecord(record)) return null;
    // One capture at a time, and not over the palette, the settings or the Later panel.
    if (capture !== null || deps.paletteOpen() || deps.panels.settingsOpen() || deps.panels.laterOpen()) return null;
    const owner = deps.owners.railOwner(sender);
    if (owner === null || !owner.remote || sender.page === null) return null;
    // The type check comes first because a page without a recorded document yields undefined,
    // which a missing documentId would otherwise match.
    if (typeof record.documentId !== 'string' || record.documentId !== deps.link.documentOf(sender.page)) return null;
    const given = record.source;
    // The page may not name an account, even the right one. The host adds the owner's account
    // itself on the next line, so a reference cannot point into the other account.
    if (!isRecord(given) || Object.hasOwn(given, 'account')) return null;
    const source = normalizeSource({ ...given, account: owner.account }, owner.account);
    if (source === null) return null;
    // Inside the account view, then in the window's content, held and rounded by the rail's rule.
    const bounds = accounts.viewBounds(owner.account);
    const window = deps.window();
    // This first railAnchor call is a test: its result is dropped, and the cast below relies on it
    // having accepted the raw anchor.
    if (bounds === null || window === null || railAnchor(record.anchor, bounds) === null) return null;
    const box = record.anchor as { x: number; y: number };
    // The page measures from its own view's corner, the menu from the window's. With a view at x
    // 72, y 0, a click at 100, 40 becomes 172, 40 before it is held within the content size.
    const anchor = railAnchor({ x: box.x + bounds.x, y: box.y + bounds.y }, window.contentSize());
    return anchor === null ? null : { owner, source, anchor };
  }

  function openCapture(owner: OwnerRecord, source: FollowupSource): ActionResult {
    // Checked again here, since the menu item and the direct method arrive without a fresh
    // captureCandidate call; the owner's page may have changed while a menu stood open.
    if (!deps.owners.railOwnerCurrent(owner) || capture !== null) return { ok: false, error: captureGone };
    // Trips end before the capture is set, and stay cancelled even if the overlay then fails to
    // open.
    cancelReturnNavigations();
    const opened: Capture = {
      owner,
      draft: { token: env.random.uuid(), account: owner.account, source },
      view: null, ready: false, sent: null, listeners: [],
    };
    // Set before the view is created, so captureOpen already answers true while the window is laid
    // out below.
    capture = opened;
    try {
      const window = deps.window();
      if (window === null) throw new Error('The main window is gone.');
      const view = env.views.create({ page: { pageScript: true }, backgroundColor: '#00000000' });
      // Stored at once, so that closeCapture can remove the view if a later step throws, and
      // overlayViews includes it when layout runs.
      opened.view = view;
      const page = view.page;
      opened.listeners.push(
        deps.guardPage(page),
        page.on('process-gone', () => {
          // The identity check keeps a late event of a closed overlay from closing a newer
          // capture. Focus is not given back here, unlike after a failed load.
          if (capture === opened) closeCapture(false);
        }),
      );
      window.addView(view);
      // Hidden until its page announces itself; otherwise a transparent view over the whole window
      // could take clicks before there is a dialog to see.
      view.setVisible(false);
      accounts.layout();
      page.loadURL(deps.followupURL).catch(() => {
        if (capture === opened) closeCapture(true);
      });
      return { ok: true };
    } catch (error) {
      env.logger.error('Follow up:', error);
      if (capture === opened) closeCapture(true);
      return { ok: false, error: captureFailed };
    }
  }

  // The single way a capture ends. Without an open capture it does nothing, so callers need not
  // ask first.
  function closeCapture(restoreFocus: boolean): void {
    const closing = capture;
    if (closing === null) return;
    // Cleared before anything is torn down, and the listeners are stopped before the page closes,
    // so events raised by the closing find no capture and cannot run this twice.
    capture = null;
    for (const stop of closing.listeners) stop();
    const view = closing.view;
    if (view !== null) {
      deps.window()?.removeView(view);
      if (!view.page.isDestroyed()) view.page.close();
    }
    // The owner's page is told and focused only while the owner still holds; a page that has moved
    // on to another document gets neither.
    if (restoreFocus && deps.owners.railOwnerCurrent(closing.owner)) {
      const page = closing.owner.contents;
      page.send(hostToPage.followupCaptureClosed);
      page.focus();
    }
  }

  function overlayState(open: Capture): FollowupOverlayState {
    const { settings } = deps;
    return {
      followupOverlay: true,
      followupDraft: { token: open.draft.token, account: open.draft.account, source: open.draft.source },
      appearance: deps.appearance(),
      names: settings.names,
      colourIntensity: settings.colourIntensity,
      accountColours: settings.accountColours,
    };
  }

  // Sends the overlay its draft and the current look, once per change: if a refresh builds the
  // same JSON text as before, nothing goes out, while a changed account name or colour does.
  function publishFollowupDraft(): void {
    const open = capture;
    if (open === null || !open.ready || open.view === null || open.view.page.isDestroyed()) return;
    const record = overlayState(open);
    const text = JSON.stringify(record);
    if (text === open.sent) return;
    open.sent = text;
    open.view.page.send(hostToPage.tabsState, record);
  }

  // The overlay's page announced itself: shown and focused once its owner still holds.
  deps.link.announcers.followup = (documentId, sender) => {
    const open = capture;
    // False leaves the announcement unclaimed: it came from a page other than this capture's
    // overlay.
    if (open === null || open.view === null || sender.page !== open.view.page) return false;
    if (!deps.owners.railOwnerCurrent(open.owner)) {
      closeCapture(false);
      return true;
    }
    open.ready = true;
    // A newly announced document has received nothing, so the remembered text is dropped;
    // otherwise an overlay that loaded again would be skipped as up to date and stay empty.
    open.sent = null;
    deps.link.recordDocument(open.view.page, documentId);
    // Sent before the view is shown and focused, so the draft is on its way when the dialog
    // appears.
    publishFollowupDraft();
    open.view.setVisible(true);
    open.view.page.focus();
    return true;
  };

  // A new document in the owner's page ends the capture and that page's return trips.
  deps.link.onReset((page) => {
    if (capture !== null && capture.owner.contents === page) closeCapture(false);
    cancelReturnNavigations(page);
  });

  // Handles the dialog's save or cancel. The sender must be the overlay's page, the token must be
  // this draft's and the owner must still hold. An invalid save leaves the capture open, so the
  // user can correct it.
  function decide(action: unknown, record: unknown, sender: SenderInfo): ActionResult {
    const open = capture;
    if (open === null || open.view === null || sender.page !== open.view.page || !isRecord(record)
      || record.token !== open.draft.token || !deps.owners.railOwnerCurrent(open.owner)) {
      return { ok: false, error: decisionGone };
    }
    // Cancel is settled before the key and value checks, so an unfinished note or time cannot
    // block it.
    if (action === 'capture-cancel') {
      closeCapture(true);
      return { ok: true };
    }
    if (action !== 'capture-save') return { ok: false, error: decisionInvalid };
    const { text, dueAt } = record;
    // A note of 120 code points passes and 121 does not; an empty one passes here. The time must
    // lie strictly after now, so a dueAt equal to the clock is refused, while MAX_TIME itself is
    // allowed. The finite check is needed because NaN would slip through both comparisons.
    if (Object.keys(record).some((key) => !DECISION_KEYS.has(key))
      || typeof text !== 'string' || codePointLength(text) > MAX_NOTE
      || typeof dueAt !== 'number' || !Number.isFinite(dueAt) || dueAt <= env.clock.now() || dueAt > MAX_TIME) {
      return { ok: false, error: decisionInvalid };
    }
    const saved = deps.quiet.addLater(open.draft.account, text, open.draft.source, dueAt);
    // The reminder was not stored, so the dialog stays open and the refusal goes back to it.
    if (!saved.ok) return saved;
    closeCapture(true);
    return { ok: true };
  }

  // ----- return navigation -----

  function followupNavigationCurrent(navigation: Navigation): boolean {
    const window = deps.window();
    if (deps.quitting() || window === null || window.isDestroyed() || !window.isVisible()) return false;
    if (navigation.account !== accounts.active() || deps.panels.settingsOpen() || deps.panels.laterOpen() || capture !== null) return false;
    if (!accounts.accountShown(navigation.account)) return false;
    const page = accounts.accountPage(navigation.account);
    if (page === null || page !== navigation.page || page.isDestroyed()) return false;
    if (!sameFrame(page.mainFrame(), navigation.frame) || deps.link.documentOf(page) !== navigation.document) return false;
    return trusted(page.url()) && trusted(page.mainFrame()?.url);
  }

  // Every trip ends here, by answer, time limit or cancellation. Success completes with ok; a
  // cancellation completes quietly; a failure opens the Later panel if the user is still there and
  // completes with returnFailed.
  function finishFollowupNavigation(requestId: string, ok: boolean, cancelled = false): void {
    const navigation = navigations.get(requestId);
    if (navigation === undefined) return;
    // Removed first, so whichever ending comes second finds no entry and the promise is completed
    // once.
    navigations.delete(requestId);
    navigation.timer.cancel();
    // Also tells the page to stop, so that a slow trip does not move the conversation after the
    // host has given up on it.
    if (!ok && !navigation.page.isDestroyed()) navigation.page.send(hostToPage.followupNavigateCancel, { requestId });
    if (!ok && !cancelled && followupNavigationCurrent(navigation)) deps.quiet.openLaterPanel();
    if (ok) navigation.complete({ ok: true });
    else if (cancelled) navigation.complete({ ok: false, cancelled: true });
    else navigation.complete({ ok: false, error: returnFailed });
  }

  function navigateFollowup(item: LaterItem): Promise<ActionResult | CancelledResult> {
    // A reminder without a source has no conversation to return to, which counts as success at
    // once.
    if (!item.source) return Promise.resolve({ ok: true });
    const account = item.account;
    const page = accounts.accountPage(account);
    const document = page === null ? undefined : deps.link.documentOf(page);
    const frame = page === null || page.isDestroyed() ? null : frameRef(page.mainFrame());
    if (page === null || page.isDestroyed() || document === undefined || frame === null
      || !trusted(page.url()) || !accounts.signedIn(account)) {
      return Promise.resolve({ ok: false, error: accountPageMissing });
    }
    const requestId = env.random.uuid();
    return new Promise((resolve) => {
      const timer = env.timers.timeout(FOLLOWUP_NAVIGATION_MS, () => finishFollowupNavigation(requestId, false));
      // Recorded before the request is sent, so the answer has an entry to find. At 10000 ms the
      // timer ends the trip as a failure, not as a cancellation.
      navigations.set(requestId, { page, document, frame, account, timer, complete: resolve });
      page.send(hostToPage.followupNavigate, { requestId, source: item.source as unknown as JsonRecord });
    });
  }

  function cancelReturnNavigations(page?: HostPage): void {
    // Walks a copy, since finishing a trip removes it from the map.
    for (const [requestId, navigation] of [...navigations]) {
      if (page === undefined || navigation.page === page) finishFollowupNavigation(requestId, false, true);
    }
  }

  // Accepts an answer only from the page, frame and document the trip left from, with its account
  // still active. Anything else is ignored and the trip stays pending until its time limit or a
  // cancellation.
  function navigationResult(result: FollowupNavigationResult, sender: SenderInfo): void {
    const navigation = navigations.get(result.requestId);
    if (navigation === undefined || sender.account !== navigation.account || navigation.account !== accounts.active()) return;
    const page = sender.page;
    if (page !== navigation.page || page.isDestroyed() || !sameFrame(page.mainFrame(), navigation.frame)) return;
    if (deps.link.documentOf(page) !== navigation.document || result.documentId !== navigation.document) return;
    const cancelledByPage = result.result.code === 'navigation-cancelled';
    // A cancellation that also claims success contradicts itself and is ignored. With ok false and
    // this code the trip ends as cancelled; ok false with another code, or none, is a failure.
    if (cancelledByPage && result.result.ok !== false) return;
    finishFollowupNavigation(result.requestId, result.result.ok, cancelledByPage);
  }

  return {
    closeCapture: () => closeCapture(false),
    cancelReturnNavigations,
    overlayPage: () => capture?.view?.page ?? null,
    overlayViews: () => (capture?.view ? [capture.view] : []),
    captureOpen: () => capture !== null,
    openFollowupCapture: (owner, source) => openCapture(owner, source),
    navigateFollowup,
    overlay: { publishOverlayState: publishFollowupDraft },
    register(link) {
      return [
        link.request(pageRequests.followupCapture, {
          from: ['account'],
          refusal: { ok: false, error: captureRefused },
          parse: (args) => (isRecord(args[0]) ? args[0] : invalid),
        }, (record, sender) => {
          const candidate = captureCandidate(sender, record);
          return candidate === null ? { ok: false, error: captureRefused } : openCapture(candidate.owner, candidate.source);
        }),
        link.message(pageToHost.followupCaptureMenu, {
          from: ['account'],
          // A request that is not a record is dropped before captureCandidate sees it. The menu
          // has no reply, so a refused candidate simply shows nothing.
          parse: (args) => (isRecord(args[0]) ? args[0] : invalid),
        }, (record, sender) => {
          const candidate = captureCandidate(sender, record);
          if (candidate === null) return;
          // The menu is not awaited. The candidate is held until the click, when openCapture
          // checks the owner again.
          void deps.owners.popupRailMenu(candidate.owner, 'followup', candidate.anchor, (wrap) => [
            { label: 'Follow up…', click: wrap(() => { openCapture(candidate.owner, candidate.source); }) },
          ]);
        }),
        link.request(pageRequests.followupDecision, {
          from: ['followup'],
          refusal: { ok: false, error: decisionGone },
          // The arguments pass through unchecked here, because decide tests the record itself and
          // answers with the refusal that fits.
          parse: (args) => ({ action: args[0], record: args[1] }),
        }, ({ action, record }, sender) => decide(action, record, sender)),
        link.message(pageToHost.followupNavigationResult, {
          from: ['account'],
          parse: (args) => readNavigationResult(args[0]) ?? invalid,
        }, (result, sender) => navigationResult(result, sender)),
      ];
    },
  };
}

/** A navigation result with its three fields of the right kinds, or null. */
function readNavigationResult(value: unknown): FollowupNavigationResult | null {
  if (!isRecord(value) || typeof value.documentId !== 'string' || typeof value.requestId !== 'string' || !isRecord(value.result)) return null;
  // `code` may be absent but not of another type. The result is rebuilt from the known fields, so
  // extra ones go no further.
  const { ok, code } = value.result;
  if (typeof ok !== 'boolean' || (code !== undefined && typeof code !== 'string')) return null;
  return { documentId: value.documentId, requestId: value.requestId, result: code === undefined ? { ok } : { ok, code } };
}

