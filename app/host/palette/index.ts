// The command palette and the saved replies: one transparent overlay over the window's whole
// content, the control page loaded again at its own address, shown once its page has announced
// itself. The host decides which commands exist and runs them, keeps the library and the
// unfinished reply in the settings record (the draft saved 750 ms after the last edit and on
// every close), fills a reply in and copies it to the clipboard.
import { hostToPage, pageRequests } from '../../contracts/channels';
import type { ActionResult, PaletteReply } from '../../contracts/messages';
import type { ProductivityState } from '../../contracts/tabs-state';
import type { QuietState } from '../../models/quiet-later';
import { mutateLibrary, normalizeDraft, renderTemplate, type ProductivityDraft, type SavedReplies } from '../../models/replies';
import { isRecord, type AccountIndex } from '../../models/values';
import type { HostEnv, TimerHandle } from '../../platform/host-port';
import type { HostPage, HostView, HostWindow } from '../../platform/host-web';
import type { PageLink } from '../core/link/page-link';
import type { SenderInfo, SenderPage } from '../core/link/senders';
import type { OverlaySource } from '../core/refresh/sources';
import { accountName, type Settings } from '../core/settings/defaults';

export type PaletteMode = 'commands' | 'replies';

/** The reply draft is saved this long after the last edit. */
export const REPLY_DRAFT_MS = 750;

export const paletteSentences = {
  unavailable: 'Unavailable.',
  captureOpen: 'Save or cancel your follow-up first.',
  openFailed: 'This tool could not open. Please try again.',
  commandUnavailable: 'This action is unavailable.',
  chooseTool: 'Choose a tool.',
  openFirst: 'Open this tool first.',
  draftInvalid: 'The draft is not valid.',
  draftUnsupported: 'The draft is too long or contains unsupported characters.',
  saveFailed: 'Your reply could not be saved. Please try again.',
  chooseReply: 'Choose a saved reply.',
  replyMissing: 'This saved reply is unavailable.',
  copyFailed: 'Your reply could not be copied. Please try again.',
  chooseAction: 'Choose an available action.',
  draftSaveFailed: 'Your unfinished reply could not be saved on this Mac. Keep editing and try again.',
} as const;

/**
 * One row of the command list. The type of enabled allows only true: a command that cannot run is
 * left out of the list, not shown greyed.
 */
export interface CommandEntry {
  id: string;
  label: string;
  detail: string;
  shortcut?: string;
  enabled: true;
}

export interface Palette {
  /** Opens the overlay in a mode, or switches the open one; the answer the palette request gives. */
  openPalette(mode: PaletteMode): ActionResult;
  /** Closes the overlay without giving focus back (something else takes over the window). */
  closePalette(): void;
  /** The overlay's page while it exists, for the sender check. */
  overlayPage(): SenderPage | null;
  /** The overlay's view while it exists, laid over the window's whole content. */
  overlayViews(): HostView[];
  /** The command list as it stands now. */
  productivityActions(): CommandEntry[];
  /** Saves a pending reply draft now. */
  flushReplyDraft(): ActionResult;
  readonly overlay: OverlaySource;
  register(link: Pick<PageLink, 'request'>): Array<() => void>;
}

export interface PaletteDeps {
  env: Pick<HostEnv, 'views' | 'timers' | 'clipboard' | 'clock' | 'random' | 'logger'>;
  settings: Settings;
  /** Writes the whole record; throws on failure. */
  saveSettings(): void;
  update(): void;
  productivityURL: string;
  quitting(): boolean;
  link: Pick<PageLink, 'announcers'>;
  window: { window(): HostWindow | null; showWindow(): void };
  closeRailMenu(): void;
  followups: { captureOpen(): boolean; closeCapture(): void; cancelReturnNavigations(): void };
  panels: { setPanels(next: { settingsOpen?: boolean; laterOpen?: boolean }): void; openSettings(section: 'general' | 'notifications' | 'appearance'): void };
  accounts: {
    active(): AccountIndex;
    accountOn(index: AccountIndex): boolean;
    accountShown(index: AccountIndex): boolean;
    accountPage(index: AccountIndex): HostPage | null;
    switchAccount(index: AccountIndex): void;
    layout(): void;
  };
  quiet: {
    quietState(index: AccountIndex): QuietState;
    setQuiet(index: AccountIndex, patch: { endMute: true } | { muteMinutes: number }): ActionResult;
    openLaterPanel(): void;
    openQuietPanel(index: AccountIndex): void;
  };
  showUpdates(): void;
  appearance(): ProductivityState['appearance'];
  /** Guards the overlay's page: its only address is the overlay address. */
  guardPage(page: HostPage): () => void;
}

/**
 * The overlay from its creation until closePalette lets go of it. Callbacks keep their own
 * reference and compare it with the current one, so a late event from a closed overlay changes
 * nothing.
 */
interface Overlay {
  view: HostView;
  /**
   * Set once the page has announced itself; until then nothing is published to it.
   */
  ready: boolean;
  /**
   * JSON text of the last record sent, used to skip identical sends; null makes the next publish
   * go out whatever it holds.
   */
  sent: string | null;
  /**
   * Functions that undo the page guard and the event subscription, run before the view is removed.
   */
  listeners: Array<() => void>;
}

/**
 * The only keys a copy or resolve request may carry; a request with any other key is refused.
 */
const replyKeys = new Set(['id', 'values']);

export function createPalette(deps: PaletteDeps): Palette {
  const { env, settings, accounts } = deps;
  // The mode, or false while closed. It is set before the overlay is made, so it can hold a mode
  // while the page is still loading; publishing also needs the ready flag.
  let open: PaletteMode | false = false;
  let overlay: Overlay | null = null;
  let draftTimer: TimerHandle | null = null;
  // True while the draft in memory differs from what was last saved. It outlives a failed save, so
  // the next flush tries again.
  let draftDirty = false;

  // Builds the list afresh on each call from the accounts and the quiet state. The page shows this
  // list and runProductivityCommand checks against it, so an entry added here also needs its
  // branch there.
  function productivityActions(): CommandEntry[] {
    const active = accounts.active();
    const name = accountName(settings, active);
    const list: CommandEntry[] = [];
    // Switching makes sense only with both accounts on; with one off, neither switch command is
    // listed and neither can be run.
    if (accounts.accountOn(0) && accounts.accountOn(1)) {
      list.push(
        { id: 'account-0', label: `Switch to ${accountName(settings, 0)}`, detail: 'Account', shortcut: '⌘1', enabled: true },
        { id: 'account-1', label: `Switch to ${accountName(settings, 1)}`, detail: 'Account', shortcut: '⌘2', enabled: true },
      );
    }
    // Only a timed mute turns the label into "Unmute"; with any other quiet reason the entry still
    // offers the one-hour mute.
    const timed = deps.quiet.quietState(active).reason === 'timed';
    list.push(
      { id: 'replies', label: 'Saved replies', detail: 'Your words, ready to copy', shortcut: '⇧⌘R', enabled: true },
      { id: 'later', label: 'My follow-ups', detail: 'Return to your conversations', enabled: true },
      { id: 'quiet', label: timed ? `Unmute ${name}` : `Mute ${name} for 1 hour`, detail: 'This account', enabled: true },
      { id: 'work-hours', label: 'Work hours', detail: name, enabled: true },
      { id: 'notifications', label: 'Notification settings', detail: 'Banners, sounds and menu bar', enabled: true },
      { id: 'general', label: 'General settings', detail: 'Open at login and click-away behaviour', enabled: true },
      { id: 'settings', label: 'Appearance', detail: 'Icons and backgrounds', enabled: true },
      { id: 'updates', label: 'Check for updates', detail: 'What’s new in Vorlet', enabled: true },
    );
    return list;
  }

  // ----- the draft -----
  function cancelDraftTimer(): void {
    draftTimer?.cancel();
    draftTimer = null;
  }

  // Saves at once instead of waiting for the timer, and does nothing when no edit is pending. On
  // failure the draft stays dirty but no new timer starts: the next edit, flush or close makes the
  // next attempt.
  function flushReplyDraft(): ActionResult {
    cancelDraftTimer();
    if (!draftDirty) return { ok: true };
    try {
      deps.saveSettings();
    } catch (error) {
      env.logger.error('Reply draft:', error);
      return { ok: false, error: paletteSentences.draftSaveFailed };
    }
    draftDirty = false;
    return { ok: true };
  }

  // Takes one edit from the page: the record must hold the key draft and nothing else, with null
  // meaning that the draft is cleared. The new value is in memory at once; only the write to the
  // settings is delayed.
  function replyDraft(record: Record<string, unknown>): ActionResult {
    const keys = Object.keys(record);
    if (keys.length !== 1 || keys[0] !== 'draft') return { ok: false, error: paletteSentences.draftInvalid };
    let next: ProductivityDraft | null = null;
    if (record.draft !== null) {
      next = normalizeDraft(record.draft);
      // A null from normalizeDraft means the text was refused, unlike a null sent by the page.
      // Without this check a refused draft would wipe the stored one.
      if (next === null) return { ok: false, error: paletteSentences.draftUnsupported };
    }
    // A repeat of the same draft saves any pending edit now. If the page sends the same text 200
    // ms after an edit, the write happens then and not after the full 750 ms.
    if (JSON.stringify(next) === JSON.stringify(settings.productivityDraft)) return flushReplyDraft();
    const previous = settings.productivityDraft;
    settings.productivityDraft = next;
    draftDirty = true;
    // Each edit restarts the wait. Edits at 0, 500 and 900 ms lead to one save, at 1650 ms.
    cancelDraftTimer();
    // Clearing is saved immediately, so the page learns whether it worked. On failure the former
    // draft returns to memory and stays dirty, because it may itself hold edits not yet saved.
    if (next === null) {
      const saved = flushReplyDraft();
      if (!saved.ok) {
        settings.productivityDraft = previous;
        draftDirty = true;
      }
      return saved;
    }
    draftTimer = env.timers.timeout(REPLY_DRAFT_MS, () => {
      draftTimer = null;
      // Nobody waits for this result: a failure is only logged, and the dirty flag keeps the draft
      // due for the next flush.
      flushReplyDraft();
    });
    return { ok: true };
  }

  // ----- the overlay -----
  function closePalette(restoreFocus: boolean): void {
    flushReplyDraft();
    open = false;
    const closing = overlay;
    // Cleared before the page is closed, so that a process-gone event or a rejected load caused by
    // the closing finds another overlay, or none, and does not close again.
    overlay = null;
    if (closing === null) return;
    for (const stop of closing.listeners) stop();
    deps.window.window()?.removeView(closing.view);
    if (!closing.view.page.isDestroyed()) closing.view.page.close();
    const window = deps.window.window();
    // Focus goes to the active account's page if it is shown and has one, otherwise to the
    // window's own page. A hidden window is left alone.
    if (restoreFocus && window !== null && window.isVisible()) {
      const active = accounts.active();
      const page = accounts.accountShown(active) ? accounts.accountPage(active) : null;
      (page ?? window.page).focus();
    }
  }

  // Opens the overlay or switches the mode of the open one. The refusals come first, so a refused
  // request closes no menu or panel. An ok answer means that loading has begun, not that the
  // overlay is visible: the announcer below shows it.
  function openPalette(mode: unknown): ActionResult {
    if (deps.window.window() === null || deps.quitting() || (mode !== 'commands' && mode !== 'replies')) {
      return { ok: false, error: paletteSentences.unavailable };
    }
    if (deps.followups.captureOpen()) return { ok: false, error: paletteSentences.captureOpen };
    deps.closeRailMenu();
    deps.followups.closeCapture();
    deps.followups.cancelReturnNavigations();
    deps.panels.setPanels({ settingsOpen: false, laterOpen: false });
    // Set before the update, so that a record published from here on carries the new mode. Going
    // from commands to replies therefore keeps the same page and needs no reload.
    open = mode;
    if (overlay !== null && !overlay.view.page.isDestroyed()) {
      accounts.layout();
      deps.update();
      overlay.view.page.focus();
      return { ok: true };
    }
    let made: Overlay | null = null;
    try {
      // Read again because the calls above ran in between. The throw leads into the shared failure
      // path below.
      const window = deps.window.window();
      if (window === null) throw new Error('The main window is gone.');
      const view = env.views.create({ page: { pageScript: true }, backgroundColor: '#00000000' });
      made = { view, ready: false, sent: null, listeners: [] };
      // Recorded before the steps that may throw, so the catch block can take a half-built overlay
      // apart through closePalette.
      overlay = made;
      const current = made;
      made.listeners.push(
        deps.guardPage(view.page),
        view.page.on('process-gone', () => {
          // Ignores an overlay that has since been closed or replaced; otherwise the end of an old
          // page would close the new overlay.
          if (overlay !== current) return;
          closePalette(true);
          deps.update();
        }),
      );
      window.addView(view);
      // Hidden until the page announces itself, so the user does not see an empty layer over the
      // window.
      view.setVisible(false);
      accounts.layout();
      deps.window.showWindow();
      deps.update();
      // Not awaited: the request has been answered by the time a load fails. The overlay then
      // closes without moving focus, and the update lets the rest of the host follow.
      view.page.loadURL(deps.productivityURL).catch(() => {
        if (overlay !== current) return;
        closePalette(false);
        deps.update();
      });
      return { ok: true };
    } catch (error) {
      env.logger.error('Palette:', error);
      // If this call got as far as making an overlay, closing it also resets the mode. If creating
      // the view failed, there is nothing to take apart and only the mode is reset.
      if (made !== null && overlay === made) closePalette(false);
      else open = false;
      deps.update();
      return { ok: false, error: paletteSentences.openFailed };
    }
  }

  // Runs when a page of the overlay class announces itself; any page but the current overlay's is
  // answered with false. The state is sent before the view is shown and focused.
  deps.link.announcers.productivity = (_documentId, sender) => {
    const current = overlay;
    if (current === null || sender.page !== current.view.page) return false;
    if (open === false) return true;
    current.ready = true;
    // A page that announces itself again, as after a reload, has lost its state. Forgetting the
    // last text makes the publish below send the record even if it is unchanged.
    current.sent = null;
    publishProductivity();
    current.view.setVisible(true);
    current.view.page.focus();
    return true;
  };

  function productivityState(): ProductivityState {
    return {
      productivityOverlay: true,
      productivityOpen: open,
      productivityActions: productivityActions(),
      productivityDraft: settings.productivityDraft,
      active: accounts.active(),
      settings: {
        names: settings.names,
        savedReplies: settings.savedReplies,
        colourIntensity: settings.colourIntensity,
        accountColours: settings.accountColours,
      },
      appearance: deps.appearance(),
    } as ProductivityState;
  }

  // Sends the state only to an open, announced and living page, and only when its JSON differs
  // from the last one. It can therefore be called on every refresh at little cost.
  function publishProductivity(): void {
    const current = overlay;
    if (open === false || current === null || !current.ready || current.view.page.isDestroyed()) return;
    const record = productivityState();
    const text = JSON.stringify(record);
    if (text === current.sent) return;
    // Stored before sending, so a send that throws is not repeated until the state changes or the
    // page announces itself again.
    current.sent = text;
    current.view.page.send(hostToPage.tabsState, record);
  }

  // ----- commands -----
  function runProductivityCommand(id: string): ActionResult {
    // Checked against the list as it stands now, since the page may still show an older one:
    // "account-1" is refused if that account was turned off in the meantime.
    if (!productivityActions().some((entry) => entry.id === id)) return { ok: false, error: paletteSentences.commandUnavailable };
    // Stays in the same overlay and only changes the mode, so this command must come before the
    // closing below.
    if (id === 'replies') return openPalette('replies');
    const active = accounts.active();
    if (id === 'quiet') {
      const timed = deps.quiet.quietState(active).reason === 'timed';
      const result = deps.quiet.setQuiet(active, timed ? { endMute: true } : { muteMinutes: 60 });
      // A refusal leaves the palette open so the page can show the error. The 60 minutes match the
      // "for 1 hour" in the label.
      if (!result.ok) return result;
      closePalette(true);
      deps.update();
      return result;
    }
    // Closed first and without giving focus back, because the account, panel or settings opened
    // next takes over the window.
    closePalette(false);
    if (id === 'account-0' || id === 'account-1') accounts.switchAccount(id === 'account-0' ? 0 : 1);
    else if (id === 'later') deps.quiet.openLaterPanel();
    else if (id === 'work-hours') deps.quiet.openQuietPanel(active);
    else if (id === 'updates') deps.showUpdates();
    else deps.panels.openSettings(id === 'notifications' ? 'notifications' : id === 'general' ? 'general' : 'appearance');
    return { ok: true };
  }

  // ----- the library -----
  function saveLibrary(action: 'create' | 'update' | 'delete', record: Record<string, unknown>): PaletteReply {
    const result = mutateLibrary(settings.savedReplies, action, record, { now: env.clock.now(), id: env.random.uuid() });
    if (!result.ok) return result;
    const library: SavedReplies = settings.savedReplies;
    const draft = settings.productivityDraft;
    settings.savedReplies = result.library;
    // A create or update uses up the draft. A delete clears it only when it belongs to the deleted
    // reply: deleting reply A while B is being edited keeps B's draft.
    if (action !== 'delete' || (draft !== null && draft.id === record.id)) settings.productivityDraft = null;
    try {
      deps.saveSettings();
    } catch (error) {
      env.logger.error('Saved replies:', error);
      settings.savedReplies = library;
      settings.productivityDraft = draft;
      return { ok: false, error: paletteSentences.saveFailed };
    }
    // The save above wrote the whole record, including any draft still waiting, so the timer has
    // nothing left to do.
    cancelDraftTimer();
    draftDirty = false;
    deps.update();
    return result.item === undefined ? { ok: true } : { ok: true, item: result.item };
  }

  // Finds the reply by id in the host's own library, so the page supplies only the values and not
  // the text. Resolve returns the filled text; copy writes it to the clipboard and answers without
  // it.
  async function fillReply(action: 'reply-copy' | 'reply-resolve', record: Record<string, unknown>): Promise<PaletteReply> {
    if (Object.keys(record).some((key) => !replyKeys.has(key))) return { ok: false, error: paletteSentences.chooseReply };
    const reply = settings.savedReplies.items.find((item) => item.id === record.id);
    if (reply === undefined) return { ok: false, error: paletteSentences.replyMissing };
    const filled = renderTemplate(reply.text, record.values ?? {});
    if (!filled.ok || action === 'reply-resolve') return filled;
    try {
      await env.clipboard.writeText(filled.text);
    } catch (error) {
      env.logger.error('Saved replies:', error);
      return { ok: false, error: paletteSentences.copyFailed };
    }
    return { ok: true };
  }

  // Answers every request of the palette channel through gates that narrow: open may come from
  // either allowed page, everything else needs the current overlay, and the library actions also
  // need the replies mode.
  async function paletteRequest(action: unknown, record: unknown, sender: SenderInfo): Promise<PaletteReply> {
    if (!isRecord(record) || Array.isArray(record)) return { ok: false, error: paletteSentences.unavailable };
    // The sender's class alone is not enough: it must also be the page of the overlay that exists
    // now, so a page that is already closed cannot act on its successor.
    const fromOverlay = sender.classes.has('productivity') && overlay !== null && sender.page === overlay.view.page;
    if (action === 'open') {
      const keys = Object.keys(record);
      if (keys.length !== 1 || keys[0] !== 'mode' || (record.mode !== 'commands' && record.mode !== 'replies')) return { ok: false, error: paletteSentences.chooseTool };
      return openPalette(record.mode);
    }
    if (!fromOverlay || open === false) return { ok: false, error: paletteSentences.openFirst };
    if (action === 'close' && Object.keys(record).length === 0) {
      // Saved before closing so that a failure can be reported and the overlay kept open with the
      // user's words. The flush inside closePalette discards its result and could not do that.
      const flushed = flushReplyDraft();
      if (!flushed.ok) return flushed;
      closePalette(true);
      deps.update();
      return { ok: true };
    }
    if (action === 'command' && Object.keys(record).length === 1 && typeof record.id === 'string') return runProductivityCommand(record.id);
    // Placed before the mode check, so a last edit that arrives just after a switch to commands is
    // still kept.
    if (action === 'reply-draft') return replyDraft(record);
    if (open !== 'replies') return { ok: false, error: paletteSentences.unavailable };
    // A non-empty string id means an existing reply; an empty, absent or non-string id creates a
    // new one.
    if (action === 'reply-save') return saveLibrary(typeof record.id === 'string' && record.id !== '' ? 'update' : 'create', record);
    if (action === 'reply-delete') return saveLibrary('delete', record);
    if (action === 'reply-copy' || action === 'reply-resolve') return fillReply(action, record);
    return { ok: false, error: paletteSentences.chooseAction };
  }

  return {
    openPalette,
    closePalette: () => closePalette(false),
    overlayPage: () => overlay?.view.page ?? null,
    // Lists the view even while it is still hidden and loading, so layout can size it before it is
    // shown.
    overlayViews: () => (overlay ? [overlay.view] : []),
    productivityActions,
    flushReplyDraft,
    overlay: { publishOverlayState: publishProductivity },
    register(link) {
      return [
        link.request(pageRequests.productivity, {
          from: ['control', 'productivity'],
          refusal: { ok: false, error: paletteSentences.unavailable },
          parse: (args) => ({ action: args[0], record: args[1] }),
        }, ({ action, record }, sender) => paletteRequest(action, record, sender)),
      ];
    },
  };
}
