// The page watcher: finds the service's landmarks, watches them with element observers that
// ignore the integration's own writes, runs one coalesced check at most every 125 ms while the
// page changes and a full fallback check every 5 s or 15 s, and tells the host the account's
// login state whenever it changes.
import { pageToHost } from '../../contracts/channels';
import { qrDataPrefix, type LoginState } from '../../contracts/login';
import { setAttribute } from '../../dom/write';
import type { PageContext } from './context';
import {
  archiveSelector, chatRowSelector, conversationOf, drawerSelector, elementOf, isInboxChrome,
  messageContainerSelector, navigationHeaderOf, ownNode, qrSelector, rightDrawerSelector, structureSelector,
} from './landmarks';
import { markMessages } from './messages';
import { applyRootMarks } from './state';

/**
 * The delay runs from the first request of a burst and later requests do not restart it, so a page
 * that changes without pause still gets its checks.
 */
const checkDelayMs = 125;
/**
 * Used while a login code is shown or the rail is not merged.
 */
const fallbackWhileUnsettledMs = 5000;
const fallbackWhileMergedMs = 15000;

/**
 * Changes to these can hide, move or resize a watched element. Writing `width` or `height` on a
 * canvas also clears it, so those two can announce a redrawn code.
 */
const scopedAttributes = ['class', 'style', 'hidden', 'aria-hidden', 'width', 'height', 'data-ref'];
/**
 * The landmark selectors test these, so an element can start or stop being a landmark through them
 * without any node being added or removed.
 */
const structureAttributes = ['data-testid', 'aria-label', 'role', 'id'];
/**
 * Matches one declaration up to and including its semicolon, which may be missing on the last one.
 */
const ownStyleDeclarations = /--vorlet-(?:search-left|search-width|chat-list-width)\s*:[^;]*;?/g;

/** What one structure record wishes: nothing (the record is skipped), a rescan, or a rescan and a re-export. */
const enum Wish { Skip, Rescan, Reexport }

/** What a batch learns once about a record's target, whatever the kind of record. */
interface TargetPlace {
  /**
   * Judged once, when a batch first meets the target, and reused for the rest of that batch.
   */
  own: boolean;
  /** What child-list records need, learnt on the target's first one. */
  list?: ListPlace;
}

interface ListPlace {
  conversation: boolean;
  /** Inside the chat column, outside the conversation, chat rows, list items and chat cells. */
  promotionScope: boolean;
  inPane: boolean;
  inLoginScope: boolean;
  /** The target is a right drawer. */
  isRightDrawer: boolean;
  /** The target is or lies in a drawer of any side. */
  inDrawer: boolean;
  /** The right drawer the target is or lies in. */
  rightDrawer: Element | null;
  /** Whether the conversation element lies inside the target; learnt when first needed. */
  holdsConversation?: boolean;
}

export interface Watcher {
  /** Starts the observers and the first check once the document's content has been parsed. */
  start(): void;
  /**
   * Checks at once, without waiting for the pending timer.
   */
  publishLogin(rescan?: boolean, reexport?: boolean): void;
  scheduleCheck(rescan?: boolean, reexport?: boolean): void;
  findTargets(): void;
  trackLayout(): void;
  armFallback(): void;
  markMessages(element: Element): void;
  onStructure(records: MutationRecord[]): void;
  onScopedAttributes(records: MutationRecord[]): void;
}

export function createWatcher(ctx: PageContext): Watcher {
  const { state, features, port } = ctx;
  const timers = port.timers;

  // Landmarks whose detachment alone forces a rescan. The login scope, the drawers and the search
  // row are not among them.
  const remembered = (): (Element | undefined)[] => [
    state.qrCanvas, state.mainScreen, state.railPrimary, state.chatHeader, state.searchContainer,
    state.searchField, state.introPanel, state.chatSide, state.chatColumn, state.rightColumn,
    state.conversationPanel, state.archivePane, state.archiveButton,
  ];
  // A landmark that was never found is undefined and does not count as gone; otherwise a page
  // without a code would be rescanned at every check.
  const anyLandmarkGone = (): boolean => remembered().some((node) => node !== undefined && !node.isConnected);
  const merged = (): boolean => state.previous?.status === 'web' && state.previous.unified;

  // A drawer that already carries the mark is left alone, so repeated records about it cost one
  // attribute test.
  function settleDrawer(drawer: Element): void {
    if (!drawer.hasAttribute('data-vorlet-overlay')) features.syncDrawerOverlay(ctx, drawer);
  }

  // Returns the code as a PNG data address. The last reported code is reused when the canvas is
  // the same and no re-export is asked for, so a redraw on the same canvas is seen only with
  // `reexport` true. A result without the expected prefix, or with nothing after it, throws, and
  // publishLogin then reports `web` without the merge.
  function exportCode(canvas: HTMLCanvasElement, reexport: boolean): string {
    const previous = state.previous;
    if (previous?.status === 'qr' && !reexport && canvas === state.encodedCanvas) return previous.qr;
    state.metrics.qrEncodes += 1;
    const data = canvas.toDataURL('image/png');
    if (typeof data !== 'string' || !data.startsWith(qrDataPrefix) || data.length === qrDataPrefix.length) {
      throw new Error('The code could not be exported.');
    }
    // Set only after the export has passed its tests, so a failed canvas never becomes the one
    // whose code is reused.
    state.encodedCanvas = canvas;
    return data;
  }

  function unified(): boolean {
    const header = navigationHeaderOf(state.railPrimary);
    const mergeable = header !== null && state.mainScreen !== undefined && state.mainScreen.isConnected;
    // The rail feature runs on each check that reaches this point, even when the merge cannot
    // count. Its result matters only if the header and a connected main screen were there before
    // the call.
    const result = features.integrateRail(ctx);
    return mergeable && result === true;
  }

  // One full check: refresh the landmarks if needed, work out the report, send it if it differs,
  // then renew the observers and the fallback. The order matters, because trackLayout watches the
  // landmarks that findTargets has just stored and armFallback picks its period from the report
  // just stored.
  function publishLogin(rescan = false, reexport = false): void {
    state.metrics.checks += 1;
    if (rescan || anyLandmarkGone()) findTargets();
    let report: LoginState;
    try {
      const canvas = state.qrCanvas;
      // An element that is not rendered has no client rectangles, so a code hidden with `display:
      // none` counts as absent and the check goes on to the rail.
      if (canvas && canvas.isConnected && canvas.getClientRects().length > 0) {
        report = { status: 'qr', qr: exportCode(canvas, reexport) };
      } else {
        report = { status: 'web', unified: unified() };
      }
    } catch {
      // A failed export or a failing rail feature ends here, so the host still gets a valid report
      // and the steps below still run.
      report = { status: 'web', unified: false };
    }
    const previous = state.previous;
    // Each status is compared by its own field: two `qr` reports by their image data, two `web`
    // reports by `unified`. The first check of a document always counts as a change.
    const changed = previous === undefined || previous.status !== report.status
      || (previous.status === 'qr' && report.status === 'qr' && previous.qr !== report.qr)
      || (previous.status === 'web' && report.status === 'web' && previous.unified !== report.unified);
    if (changed) {
      state.previous = report;
      // The document id is added to the sent copy only; the stored report stays without it.
      port.send(pageToHost.loginReport, { ...report, documentId: ctx.documentId });
    }
    if (report.status === 'qr') features.suspendSplit(ctx);
    trackLayout();
    armFallback();
  }

  // Requests made while a timer is pending only add their flags to it. For example, a plain
  // request at 0 ms, a rescan at 40 ms and a re-export at 100 ms give a single `publishLogin(true,
  // true)` at 125 ms.
  function scheduleCheck(rescan = false, reexport = false): void {
    state.dirtyScan ||= rescan;
    state.dirtyQR ||= reexport;
    if (state.pendingCheck !== undefined) return;
    state.pendingCheck = timers.setTimeout(() => {
      // The timer id and both flags are cleared before the check runs, so a request made during
      // the check starts a new timer instead of being lost.
      state.pendingCheck = undefined;
      const scan = state.dirtyScan;
      const qr = state.dirtyQR;
      state.dirtyScan = false;
      state.dirtyQR = false;
      publishLogin(scan, qr);
    }, checkDelayMs);
  }

  function armFallback(): void {
    const period = merged() ? fallbackWhileMergedMs : fallbackWhileUnsettledMs;
    // A running timer of the right period is left alone. Since publishLogin calls this at each
    // check, restarting it would let a busy page postpone the full check for ever.
    if (state.fallbackTimer !== undefined && state.fallbackDelay === period) return;
    timers.clearTimeout(state.fallbackTimer);
    state.fallbackDelay = period;
    state.fallbackTimer = timers.setTimeout(() => {
      // Cleared first so that the armFallback call inside publishLogin sees no running timer and
      // sets the next one.
      state.fallbackTimer = undefined;
      try {
        publishLogin(true, true);
      } finally {
        // Even a check that failed half-way keeps the fallback going.
        if (state.fallbackTimer === undefined) armFallback();
      }
    }, period);
  }

  /** Hands the conversation (or none) to the features that follow it; one that fails stays native. */
  function handConversation(conversation: Element | null): void {
    for (const feature of [state.floatingChat, state.chatMotion]) {
      try {
        feature?.mounted(conversation);
      } catch {
        // That feature stays as it was; the scan and the observers carry on.
      }
    }
  }

  // Looks up the landmarks afresh and then acts on what was replaced. Later lookups depend on
  // earlier ones: the column comes from `#side`, the search container is judged against the
  // column, and the panel falls back to the intro panel.
  function findTargets(): void {
    state.metrics.domScans += 1;
    // The old elements are kept for comparison, so that the tuck reset, the column clean-up and
    // the conversation handover run only when an element was really replaced.
    const oldColumn = state.chatColumn;
    const oldPanel = state.conversationPanel;
    const oldPane = state.archivePane;
    const oldButton = state.archiveButton;

    const canvas = document.querySelector(qrSelector);
    state.qrCanvas = canvas instanceof HTMLCanvasElement ? canvas : undefined;
    state.mainScreen = document.querySelector('[data-testid="wa-web-main-screen"]') ?? undefined;
    state.railPrimary = document.querySelector('[data-testid="navbar-primary-section"]') ?? undefined;
    state.introPanel = document.querySelector('[data-testid="intro-panel"]') ?? undefined;
    state.chatSide = document.getElementById('side') ?? undefined;
    state.chatColumn = state.chatSide?.parentElement ?? undefined;
    state.rightColumn = state.chatColumn?.nextElementSibling ?? undefined;
    // The test id may occur outside the inbox too, for instance in a drawer; the first match that
    // counts as inbox chrome is taken.
    state.searchContainer = Array.from(document.querySelectorAll('[data-testid="chat-list-search-container"]'))
      .find((node) => isInboxChrome(node, state.chatColumn, state.mainScreen));
    state.archivePane = document.getElementById('pane-side') ?? undefined;
    state.archiveButton = state.archivePane?.querySelector(archiveSelector) ?? undefined;
    // With no conversation open the intro panel stands in, so this can be an element other than
    // `#main`.
    state.conversationPanel = document.getElementById('main') ?? state.introPanel;

    if (state.chatColumn) features.hidePromotions(ctx, state.chatColumn, state.chatColumn);
    if (oldPane !== state.archivePane || oldButton !== state.archiveButton) features.resetArchiveTuck(ctx);
    // The old column may still be in the page, so its width and mark are taken off before the new
    // column is marked.
    if (oldColumn !== state.chatColumn && oldColumn) {
      features.clearSplitWidth(ctx, oldColumn);
      setAttribute(oldColumn, 'data-vorlet-inbox-column', null);
    }
    if (state.chatColumn && !state.chatColumn.hasAttribute('data-vorlet-inbox-column')) {
      setAttribute(state.chatColumn, 'data-vorlet-inbox-column', '');
    }
    // Messages are marked as a whole only for a new panel. Those that arrive later are marked by
    // the two mutation callbacks.
    if (oldPanel !== state.conversationPanel) {
      const panel = state.conversationPanel;
      // The conversation is handed over before its messages are marked: the floating chat notes
      // whether the reader is at the end while the page is still laid out as the service left it.
      handConversation(panel?.id === 'main' ? panel : null);
      if (panel) markMessages(state, panel);
    }
    features.syncBackgroundScene(ctx);
    state.drawerNodes = Array.from(document.querySelectorAll(drawerSelector));
    const qr = state.qrCanvas;
    // The search starts at the canvas's parent, so the scope is an element around the canvas and
    // never the canvas itself. Without a matching ancestor, the parent serves.
    state.loginScope = qr
      ? (qr.parentElement?.closest('[data-ref], [data-testid="link-device-qr-code"]') ?? qr.parentElement ?? undefined)
      : undefined;
    // These three are not looked up by this scan; it only forgets them once they have left the
    // document.
    if (state.chatHeader && !state.chatHeader.isConnected) state.chatHeader = undefined;
    if (state.searchField && !state.searchField.isConnected) state.searchField = undefined;
    if (state.searchRow && !state.searchRow.isConnected) state.searchRow = undefined;
  }

  // Keeps the first occurrence and the given order, which sameList relies on: the same elements in
  // another order would count as a new list.
  function distinctConnected(nodes: (Element | null | undefined)[]): Element[] {
    const out: Element[] = [];
    for (const node of nodes) if (node && node.isConnected && !out.includes(node)) out.push(node);
    return out;
  }
  const sameList = (a: Element[], b: Element[]): boolean => a.length === b.length && a.every((node, i) => node === b[i]);

  // Brings both element observers in line with the current landmarks. It does nothing to an
  // observer whose list is unchanged.
  function trackLayout(): void {
    const header = navigationHeaderOf(state.railPrimary);
    const ancestors: Element[] = [];
    // The canvas's ancestors below the root element are watched too, because hiding one of them
    // hides the code without changing the canvas.
    for (let node = state.qrCanvas?.parentElement; node && node !== document.documentElement; node = node.parentElement) ancestors.push(node);
    const scoped = distinctConnected([
      header, state.railPrimary?.parentElement, state.railPrimary,
      header?.querySelector('[data-testid="navbar-footer-section"]'),
      state.chatHeader, state.searchContainer, state.searchRow, state.searchField, state.loginScope,
      state.qrCanvas, state.chatSide, state.chatColumn, state.rightColumn, state.conversationPanel,
      state.archiveButton, ...state.drawerNodes, ...ancestors,
    ]);
    const observer = state.scopeObserver;
    if (observer && !sameList(scoped, state.scopedNodes)) {
      // A MutationObserver cannot drop a single element, so all are released and observed again.
      // This also discards records not yet delivered and ends the extra watch set by
      // mountedConversation.
      observer.disconnect();
      for (const node of scoped) {
        // Only the login scope and the conversation are watched in depth; for the other elements
        // just their own attributes count.
        const subtree = node === state.loginScope || node === state.conversationPanel;
        observer.observe(node, { attributes: true, attributeFilter: scopedAttributes, attributeOldValue: true, subtree });
      }
      state.scopedNodes = scoped;
    }
    const field = state.searchField;
    const sized = distinctConnected([
      state.chatHeader, header?.parentElement, field instanceof HTMLElement ? field.offsetParent : undefined,
      state.chatColumn, state.rightColumn, state.conversationPanel, state.archivePane, state.archiveButton,
    ]);
    const sizer = state.sizeObserver;
    // A ResizeObserver reports each newly observed element once, and each report schedules a
    // check. Observing an unchanged list again at every check would therefore keep the checks
    // running without end.
    if (sizer && !sameList(sized, state.sizedNodes)) {
      sizer.disconnect();
      for (const node of sized) sizer.observe(node);
      state.sizedNodes = sized;
    }
  }

  // Handles a conversation as soon as it is inserted, without waiting for the next scan.
  // `state.conversationPanel` is not updated here, so a scan that then finds a new panel hands the
  // same conversation over again.
  function mountedConversation(element: Element): void {
    const conversation = element.id === 'main' ? element : element.querySelector('#main');
    if (!conversation) return;
    handConversation(conversation);
    markMessages(state, conversation);
    // A conversation already watched as a landmark keeps its wider watch: observing it again
    // would narrow that watch to these two attributes.
    if (!state.scopedNodes.includes(conversation)) {
      state.scopeObserver?.observe(conversation, { attributes: true, attributeFilter: ['class', 'style'], attributeOldValue: true, subtree: true });
    }
  }

  // Judges each record of a batch, does the work that cannot wait (hiding promotions, marking
  // messages, settling drawers), and ends with at most one scheduled check.
  function onStructure(records: MutationRecord[]): void {
    state.metrics.observerCallbacks += 1;
    if (state.backgroundSceneHost && !state.backgroundSceneHost.isConnected) features.syncBackgroundScene(ctx);
    let rescan = anyLandmarkGone();
    let reexport = false;
    const column = state.chatColumn;
    const main = document.getElementById('main');
    const pane = state.archivePane;
    const scope = state.loginScope;
    // Records of one batch mostly share a few targets: learn each target's place once, the
    // cheap part for any record and the rest on its first child-list record. The document
    // itself is a target too (a new root element), with no place of its own.
    const places = new Map<Element, TargetPlace>();
    const placeOf = (target: Element): TargetPlace => {
      let place = places.get(target);
      if (!place) {
        place = { own: ownNode(target) };
        places.set(target, place);
      }
      return place;
    };
    const listPlaceOf = (target: Element, place: TargetPlace): ListPlace => {
      if (!place.list) {
        // The flags are worked out from the landmarks as they stood when the batch began, and from
        // the target's position now, not at the time of the mutation.
        const conversation = main !== null && main.contains(target);
        place.list = {
          conversation,
          promotionScope: column !== undefined && !conversation && column.contains(target) && target.closest(chatRowSelector) === null,
          inPane: pane !== undefined && pane.contains(target),
          inLoginScope: scope !== undefined && scope.contains(target),
          isRightDrawer: target.matches(rightDrawerSelector),
          inDrawer: target.closest(drawerSelector) !== null,
          rightDrawer: target.closest(rightDrawerSelector),
        };
      }
      return place.list;
    };
    // The navigation's chrome, learnt when a record first reaches it.
    let chrome: (Element | null | undefined)[] | undefined;
    // Entries may be null or undefined; they match nothing, since the list is only searched for a
    // real element.
    const chromeOf = (): (Element | null | undefined)[] => (chrome ??= [
      navigationHeaderOf(state.railPrimary), state.railPrimary?.parentElement, state.railPrimary,
      state.chatHeader, state.searchContainer, state.searchRow,
    ]);

    const judgeAttribute = (record: MutationRecord, element: Element): Wish => {
      // An element can become a message container by gaining its test id after insertion, so it is
      // marked before the tests that skip the record.
      if (element.matches(messageContainerSelector)) markMessages(state, element);
      // The old value is compared with the present one, so a change that was undone before
      // delivery is skipped.
      if (placeOf(element).own || record.oldValue === element.getAttribute(record.attributeName ?? '')) return Wish.Skip;
      const landmark = element === state.qrCanvas || element === state.mainScreen || element === state.railPrimary
        || element === state.chatHeader || element === state.searchContainer || element === state.introPanel;
      const inScope = scope !== undefined && scope.contains(element);
      if (!landmark && !inScope && !element.matches(structureSelector)) return Wish.Skip;
      // A canvas, or anything inside the login scope, may mean a new code, so the cached export
      // must not be reused.
      return element instanceof HTMLCanvasElement || inScope ? Wish.Reexport : Wish.Rescan;
    };

    /** A child-list record: the work it asks for at once, then its wish. Node lists are read by index. */
    const judgeList = (record: MutationRecord, target: Element | Document): Wish => {
      const element = target instanceof Element ? target : null;
      const place = element ? placeOf(element) : undefined;
      const list = element && place ? listPlaceOf(element, place) : undefined;
      const added = record.addedNodes;

      if (list?.promotionScope && column && element) {
        // Added elements are searched one by one, while added text has no element of its own, so
        // the target is searched once however many text nodes came.
        let text = false;
        for (let i = 0; i < added.length; i += 1) {
          const node = added[i]!;
          if (node instanceof Element) { if (!node.matches(chatRowSelector)) features.hidePromotions(ctx, node, column); }
          else if (node.nodeType === Node.TEXT_NODE) text = true;
        }
        if (text) features.hidePromotions(ctx, element, column);
      }
      if (element && list?.isRightDrawer) settleDrawer(element);
      for (let i = 0; i < added.length; i += 1) {
        const node = added[i]!;
        if (!(node instanceof Element)) continue;
        // A node still in its target holds the conversation only when the target does.
        const child = node.parentNode === target;
        // For a node still in its target, the target's cached answer and the node's own id are
        // enough. A node moved or removed since then needs the full walk up its ancestors.
        if (child ? (place?.own ?? false) || node.id.startsWith('vorlet-') : ownNode(node)) continue;
        if (list?.conversation) markMessages(state, node);
        else if (main !== null && (!child || !list || (list.holdsConversation ??= target.contains(main))) && node.contains(main)) {
          // Reached only when the added node is `#main` or contains it.
          mountedConversation(node);
        }
      }

      if (place?.own) return Wish.Skip;
      if (element && list) {
        // Any child change around the code may have replaced it, so this is decided before the
        // broader tests below.
        if (list.inLoginScope) return Wish.Reexport;
        if (list.inDrawer) {
          const drawer = list.rightDrawer;
          if (drawer && !drawer.hasAttribute('data-vorlet-overlay')) features.syncDrawerOverlay(ctx, drawer);
          return Wish.Rescan;
        }
        // The chat list changes often, so of the nodes added directly to the pane only one that is
        // or holds the Archived button asks for a rescan.
        if (pane && element === pane) {
          for (let i = 0; i < added.length; i += 1) {
            const node = added[i]!;
            if (node instanceof Element && (node.matches(archiveSelector) || node.querySelector(archiveSelector) !== null)) return Wish.Rescan;
          }
        }
        // Ordinary traffic ends here: a new chat row or message has had its immediate work above
        // and needs no check.
        if (list.inPane || list.conversation) return Wish.Skip;
      }
      for (let i = 0; i < added.length; i += 1) {
        const node = added[i]!;
        if (node instanceof Element && node.matches(rightDrawerSelector)) settleDrawer(node);
      }
      const removed = record.removedNodes;
      if (added.length === 0 && removed.length === 0) return Wish.Skip;
      // Elements added or removed that are not own: any of them in the chrome, or any that is or
      // holds a structure element, asks for a rescan.
      const inChrome = element !== null && chromeOf().includes(element);
      // A removed node has lost its former ancestors, so ownNode can judge it only by itself and
      // what it was removed with. Own targets were already skipped above.
      for (const nodes of [added, removed]) {
        for (let i = 0; i < nodes.length; i += 1) {
          const node = nodes[i]!;
          if (node instanceof Element && !ownNode(node)
            && (inChrome || node.matches(structureSelector) || node.querySelector(structureSelector) !== null)) return Wish.Rescan;
        }
      }
      return Wish.Skip;
    };

    const judge = (record: MutationRecord): Wish => {
      // The document is neither an element nor a child of one, so elementOf would return null for
      // it and its records would be dropped.
      const target = record.target instanceof Document ? record.target : elementOf(record.target);
      if (!target) return Wish.Skip;
      if (record.type === 'childList') return judgeList(record, target);
      return target instanceof Element ? judgeAttribute(record, target) : Wish.Skip;
    };

    // No early exit once a rescan is certain, because judging a record also does its marking and
    // hiding.
    for (const record of records) {
      const wish = judge(record);
      if (wish === Wish.Skip) state.metrics.ignoredRecords += 1;
      else rescan = true;
      if (wish === Wish.Reexport) reexport = true;
    }
    // Until the rail is merged, any rescan also re-exports, since a code may be on show. Once
    // merged, only a record that asked for it does.
    if (rescan) scheduleCheck(true, reexport || !merged());
  }

  // Removes the integration's own declarations and all white space before a comparison:
  // `--vorlet-search-left: 8px; width: 10px;` becomes `width:10px;`. A missing attribute becomes
  // the empty text.
  function stripOwnStyle(text: string | null): string {
    return (text ?? '').replace(ownStyleDeclarations, '').replace(/\s+/g, '');
  }

  // Separates the service's attribute changes from the integration's own. Changes inside the
  // conversation only refresh message marks; other real changes schedule a check.
  function onScopedAttributes(records: MutationRecord[]): void {
    state.metrics.observerCallbacks += 1;
    let change = false;
    let reexport = false;
    for (const record of records) {
      const target = record.target;
      if (!(target instanceof Element)) {
        state.metrics.ignoredRecords += 1;
        continue;
      }
      const name = record.attributeName ?? '';
      const current = target.getAttribute(name);
      if (conversationOf(target) && target !== state.conversationPanel) {
        // Limited to a message container, something inside one, or the row directly around one,
        // because those are the elements whose class and style markMessages reads.
        if ((name === 'class' || name === 'style') && record.oldValue !== current
          && (target.closest(messageContainerSelector) || target.querySelector(`:scope > ${messageContainerSelector}`))) {
          markMessages(state, target);
        }
        state.metrics.ignoredRecords += 1;
        continue;
      }
      // The integration's width and position variables live in the style of these three elements.
      // If only those differ, the change must not cause a check, or its own writes would keep
      // waking it.
      if (ownNode(target) || record.oldValue === current
        || (name === 'style' && (target === state.searchField || target === state.chatHeader || target === state.chatColumn)
          && stripOwnStyle(record.oldValue) === stripOwnStyle(current))) {
        state.metrics.ignoredRecords += 1;
        continue;
      }
      change = true;
      const qr = state.qrCanvas;
      // The code is affected when the change is on the canvas, within the login scope or on an
      // element around the canvas.
      if (target === qr || (state.loginScope?.contains(target) ?? false) || (qr !== undefined && target.contains(qr))) reexport = true;
    }
    // No rescan is asked for, as attributes alone do not replace landmarks; publishLogin still
    // scans if one has gone.
    if (change) scheduleCheck(false, reexport);
  }

  let started = false;
  // Runs once per watcher. The observers are stored before the first check, because trackLayout
  // attaches landmarks only to observers that already exist.
  function begin(): void {
    if (started) return;
    started = true;
    applyRootMarks(state);
    state.scopeObserver = new MutationObserver(onScopedAttributes);
    if (typeof ResizeObserver === 'function') {
      state.sizeObserver = new ResizeObserver((entries) => {
        // The tuck is adjusted directly in the callback, ahead of the delayed check.
        if (entries.some((entry) => entry.target === state.archivePane || entry.target === state.archiveButton)) features.tuckArchive(ctx);
        scheduleCheck();
      });
    }
    // Watching the document rather than its root element keeps the observer working if the root
    // element is replaced.
    new MutationObserver(onStructure).observe(document, {
      childList: true, subtree: true, attributes: true, attributeFilter: structureAttributes, attributeOldValue: true,
    });
    window.addEventListener('resize', () => scheduleCheck());
    publishLogin(true, true);
  }

  return {
    start() {
      // In any state after `loading` the content is already parsed and the event may have passed,
      // so waiting for it could mean never starting.
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
      else begin();
    },
    publishLogin,
    scheduleCheck,
    findTargets,
    trackLayout,
    armFallback,
    markMessages: (element) => markMessages(state, element),
    onStructure,
    onScopedAttributes,
  };
}
