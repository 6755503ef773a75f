// The palette's saved replies: the library with its search, the preview with the two fill-in
// fields, the editor, delete with its confirmation, copy (the host fills the reply in and writes
// the clipboard), the discard guard for unsaved edits, and the recovery draft the host keeps so
// an unfinished reply comes back the next time the replies open.
import type { TabsCopy } from '../../contracts/tabs-state';
import { codePointLength } from '../../models/values';
import type { PageEnv } from '../env';
import { maker } from '../make';
import { attr, prop, show, text } from '../write';

/** What the palette and its replies share. */
export interface PaletteShared {
  /** A palette or reply request is awaited. */
  pending: boolean;
  /**
   * While this is false, syncDraft answers true at once and sends nothing to the host.
   */
  paletteMode: boolean;
  mode(): 'commands' | 'replies' | false;
  render(): void;
  /**
   * Draft failures are reported here; the outcome of saving, copying or deleting a reply goes to
   * the replies' own result line.
   */
  notice(message: string, success?: boolean): void;
}

interface Reply { id: string; title: string; text: string }
/**
 * The id is empty when the draft belongs to no stored reply. The values are the two fill-ins as
 * typed, untrimmed.
 */
interface Draft { id: string; title: string; text: string; values: { name: string; time: string } }

/**
 * From this many stored replies on, render disables the New button. Editing a stored reply stays
 * possible.
 */
const MAX_REPLIES = 100;

/**
 * Settings arrive untyped, so a missing library gives an empty list, and an entry without three
 * string fields is dropped rather than failing the whole list.
 */
function itemsOf(copy: TabsCopy | undefined): Reply[] {
  const library = (copy?.settings as { savedReplies?: { items?: unknown } } | undefined)?.savedReplies;
  const items = library?.items;
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is Reply => item !== null && typeof item === 'object'
    && typeof (item as Reply).id === 'string' && typeof (item as Reply).title === 'string' && typeof (item as Reply).text === 'string');
}

/**
 * Shortens the text for the list row alone: 90 UTF-16 units stay whole, 91 become the first 90
 * plus the ellipsis.
 */
const cut = (value: string): string => (value.length > 90 ? `${value.slice(0, 90)}…` : value);

/**
 * Builds the markup once into the view and keeps all state in this closure. The handlers change
 * that state, and render then brings the elements in line with it and with the store.
 */
export function createReplies(env: PageEnv, view: HTMLElement, newReply: HTMLButtonElement, shared: PaletteShared) {
  const { doc, bridge, store } = env;
  const h = maker(doc);

  // ----- markup -----
  const query = h('input', { id: 'reply-query', type: 'search', placeholder: 'Find a saved reply…', 'aria-label': 'Find a saved reply', spellcheck: 'false', autocomplete: 'off' });
  const list = h('div', { id: 'reply-list', class: 'reply-list' });
  const empty = h('p', { id: 'reply-empty', class: 'reply-empty' }, 'Save the phrases you use often, then review and copy them whenever you need them.');
  const selectedTitle = h('h3', { id: 'reply-selected-title' });
  const preview = h('p', { id: 'reply-preview', class: 'reply-preview' });
  const name = h('input', { id: 'reply-name', type: 'text', maxlength: 200, placeholder: 'Enter a name', spellcheck: 'false', autocomplete: 'off' });
  const time = h('input', { id: 'reply-time', type: 'text', maxlength: 200, placeholder: 'Enter a time', spellcheck: 'false', autocomplete: 'off' });
  const nameLabel = h('label', { id: 'reply-name-label', hidden: true }, 'Name', name);
  const timeLabel = h('label', { id: 'reply-time-label', hidden: true }, 'Time', time);
  const fieldsHint = h('p', { id: 'reply-fields-hint', class: 'reply-hint', hidden: true }, 'Fill these in yourself. Review the text above before copying.');
  // Starts disabled, and becomes usable when the host has resolved the selected reply with the
  // present fill-ins.
  const copyButton = h('button', { id: 'reply-copy', type: 'button', class: 'primary', disabled: true }, 'Copy text');
  const edit = h('button', { id: 'reply-edit', type: 'button' }, 'Edit');
  const remove = h('button', { id: 'reply-delete', type: 'button' }, 'Delete…');
  const deleteLabel = h('p', { id: 'reply-delete-label' });
  const deleteCancel = h('button', { id: 'reply-delete-cancel', type: 'button' }, 'Keep reply');
  const deleteConfirm = h('button', { id: 'reply-delete-confirm-button', type: 'button', class: 'danger' }, 'Delete reply');
  const deleteBox = h('div', { id: 'reply-delete-confirm', class: 'reply-confirm', hidden: true }, deleteLabel, h('div', { class: 'reply-buttons' }, deleteCancel, deleteConfirm));
  const previewView = h('div', { id: 'reply-preview-view', hidden: true },
    selectedTitle, preview, h('div', { class: 'reply-fields' }, nameLabel, timeLabel), fieldsHint,
    h('div', { class: 'reply-buttons' }, copyButton, edit, remove), deleteBox);
  // The browser counts maxlength in UTF-16 units, while saveReply counts code points. Fifty emoji
  // of two units each need all 100 units, yet fifty-one plain letters fit here and are refused on
  // saving.
  const titleInput = h('input', { id: 'reply-title-input', type: 'text', maxlength: 100, placeholder: 'A short, recognizable title', required: true });
  const textInput = h('textarea', { id: 'reply-text-input', maxlength: 2000, rows: 6, placeholder: 'Write the words you want to keep…', required: true });
  const editCancel = h('button', { id: 'reply-edit-cancel', type: 'button' }, 'Cancel');
  const save = h('button', { id: 'reply-save', type: 'submit', class: 'primary' }, 'Save reply');
  // A form, so that Enter in the title saves as the button does. The browser's required check
  // stops empty fields, but spaces pass it, which is why saveReply trims and checks again.
  const editor = h('form', { id: 'reply-editor', class: 'reply-editor', hidden: true },
    h('label', { for: 'reply-title-input' }, 'Title'), titleInput,
    h('label', { for: 'reply-text-input' }, 'Your reply'), textInput,
    h('p', { class: 'reply-hint' }, 'Add {name} or {time} where you want to fill in a detail before copying.'),
    h('div', { class: 'reply-buttons' }, editCancel, save));
  const discardCancel = h('button', { id: 'reply-discard-cancel', type: 'button' }, 'Keep editing');
  const discardConfirm = h('button', { id: 'reply-discard-confirm-button', type: 'button', class: 'danger' }, 'Discard changes');
  const discardBox = h('div', { id: 'reply-discard-confirm', class: 'reply-confirm', hidden: true },
    h('p', {}, 'Discard your unsaved changes?'), h('div', { class: 'reply-buttons' }, discardCancel, discardConfirm));
  const result = h('p', { id: 'reply-result', class: 'status', role: 'status', 'aria-live': 'polite' });
  view.replaceChildren(
    h('section', { class: 'reply-library', 'aria-label': 'Saved replies' }, query, list),
    h('section', { class: 'reply-detail' }, empty, previewView, editor, discardBox, result),
  );

  // ----- state -----
  let selectedReplyId: string | null = null;
  // What the list was last built from. Setting it to the empty text forces a rebuild, because a
  // JSON signature is never empty.
  let replySignature = '';
  let replyEditing = false;
  // The stored reply being edited, or null for a new one; saveReply sends an id only when this is
  // set.
  let replyEditId: string | null = null;
  // The words the editor is measured against to find unsaved changes; null while the editor is
  // closed.
  let replyBaseline: { title: string; text: string } | null = null;
  // Raised to disown a preview request still on its way: an answer counts only if the token it
  // took is still the current one.
  let replyResolveToken = 0;
  let replyReady = false;
  // What the user was about to do when the discard question came up. It runs after a confirmed
  // discard and is forgotten on Keep editing.
  let replyDiscardAction: (() => void) | null = null;
  // The id, text and fill-ins the preview was last resolved for. The empty text makes the next
  // render of the preview ask the host again.
  let replyPreviewSignature = '';
  let replyDraftInitialized = false;
  let replyDraftCurrent: Draft | null = null;
  // Set by loadDraftOnce when the host had a usable draft, and taken back by recoverDraft, so one
  // draft is put into the view once.
  let replyDraftRecoveryPending = false;
  // Numbers the draft requests, so a failure is announced only if no later request has been sent
  // since.
  let replyDraftSequence = 0;
  /** A draft was recovered into the view just now; entering the mode keeps what it put back. */
  let justRecovered = false;

  const values = (): { name: string; time: string } => ({ name: name.value, time: time.value });
  const items = (): Reply[] => itemsOf(store.state);
  const selected = (): Reply | undefined => items().find((item) => item.id === selectedReplyId);
  // Compares with the baseline instead of remembering that something was typed, so typing a word
  // and removing it again counts as no change.
  const changes = (): boolean => replyEditing && replyBaseline !== null
    && (titleInput.value !== replyBaseline.title || textInput.value !== replyBaseline.text);

  // An empty message clears the line, and it also drops the success mark whatever the second
  // argument says.
  function notice(message: string, success = false): void {
    text(result, message);
    attr(result, 'data-success', success && message !== '');
  }

  // ----- the recovery draft -----
  function snapshot(): Draft | null {
    // The editor comes first: while it is open, its words are the draft even if a stored reply is
    // selected behind it. A new reply has no id yet and is kept under the empty one.
    if (replyEditing) return { id: replyEditId ?? '', title: titleInput.value, text: textInput.value, values: values() };
    const reply = selected();
    // Outside the editor, filled-in details alone are worth keeping. The stored title and text go
    // along, so that recoverDraft can tell whether the reply has changed since.
    if (reply && (name.value !== '' || time.value !== '')) return { id: reply.id, title: reply.title, text: reply.text, values: values() };
    return replyDraftCurrent;
  }

  // Sends a draft, or null to clear it, and answers whether the host took it. It never rejects: a
  // refusal or a failed call becomes false. The answer holds for overtaken requests too; only
  // their notices are dropped.
  async function sendDraft(draft: Draft | null, refusal: string, failure: string): Promise<boolean> {
    replyDraftSequence += 1;
    const sequence = replyDraftSequence;
    try {
      const reply = await bridge.productivity('reply-draft', { draft });
      if (reply.ok === false) {
        if (sequence === replyDraftSequence) shared.notice(reply.error || refusal);
        return false;
      }
      return true;
    } catch {
      if (sequence === replyDraftSequence) shared.notice(failure);
      return false;
    }
  }

  async function syncDraft(): Promise<boolean> {
    if (!shared.paletteMode) return true;
    const draft = snapshot();
    // Kept before the host answers, so the draft is still at hand here when the host refuses it.
    replyDraftCurrent = draft;
    return sendDraft(draft, 'Your recovery draft could not be saved. Keep this window open.', 'Your recovery draft could not be saved. Keep this window open.');
  }

  // The fill-ins are emptied only once the host has dropped the draft. On failure everything stays
  // as it was, and callers that guard unsaved words stop there.
  async function clearDraft(): Promise<boolean> {
    const cleared = await sendDraft(null, 'The recovery draft could not be cleared.', 'The recovery draft could not be cleared. Try again.');
    if (cleared) {
      replyDraftCurrent = null;
      replyDraftRecoveryPending = false;
      name.value = '';
      time.value = '';
    }
    return cleared;
  }

  function loadDraftOnce(copy: TabsCopy | undefined): void {
    // Waits for a copy that carries the draft property at all, even as null. Copies without it do
    // not use up the one attempt.
    if (replyDraftInitialized || copy === undefined || !Object.hasOwn(copy, 'productivityDraft')) return;
    // Set before the draft is checked, so a null or malformed one also settles the matter. Later
    // copies can then never overwrite what the user is typing.
    replyDraftInitialized = true;
    const draft = (copy as { productivityDraft?: unknown }).productivityDraft as Record<string, unknown> | null;
    if (draft === null || typeof draft !== 'object' || typeof draft.title !== 'string' || typeof draft.text !== 'string') return;
    const given = draft.values !== null && typeof draft.values === 'object' ? draft.values as Record<string, unknown> : {};
    replyDraftCurrent = {
      id: typeof draft.id === 'string' ? draft.id : '',
      title: draft.title,
      text: draft.text,
      values: { name: typeof given.name === 'string' ? given.name : '', time: typeof given.time === 'string' ? given.time : '' },
    };
    replyDraftRecoveryPending = true;
  }

  // Needs loadDraftOnce to have run, and does nothing without a waiting draft. It sets state and
  // field values but does not render. A draft equal to its stored reply reopens the preview; any
  // other opens the editor.
  function recoverDraft(): void {
    if (!replyDraftRecoveryPending || replyDraftCurrent === null) return;
    replyDraftRecoveryPending = false;
    justRecovered = true;
    const draft = replyDraftCurrent;
    // The draft's reply may have been deleted or changed in the meantime, so it is looked up in
    // the library as it is now.
    const stored = items().find((item) => item.id === draft.id);
    replyPreviewSignature = '';
    replyResolveToken += 1;
    name.value = draft.values.name;
    time.value = draft.values.time;
    // A draft that only fills in a stored reply (or equals it) reopens in its preview.
    if (stored && stored.title === draft.title && stored.text === draft.text) {
      replyEditing = false;
      selectedReplyId = stored.id;
      notice('Recovered your unsaved reply.', true);
      return;
    }
    replyEditing = true;
    // If the stored reply is gone, the recovered words become a new reply, and saving sends no id.
    replyEditId = stored ? stored.id : null;
    if (stored) selectedReplyId = stored.id;
    // Measured against what is stored, not against the draft. Recovered words therefore count as
    // unsaved and leaving them asks first; with the draft as baseline they could be dropped
    // silently.
    replyBaseline = stored ? { title: stored.title, text: stored.text } : { title: '', text: '' };
    titleInput.value = draft.title;
    textInput.value = draft.text;
    notice('Recovered your unsaved reply.', true);
  }

  // ----- guards -----
  function guarded(action: () => void): void {
    // While a request is awaited the action is dropped, not queued.
    if (shared.pending) return;
    if (!changes()) {
      action();
      return;
    }
    // With unsaved changes the action waits behind the discard question. A second guarded action
    // replaces the first, so the latest wish is the one carried out.
    replyDiscardAction = action;
    show(discardBox, true);
    // The question sits in the replies view, so the host is asked to open it when another mode is
    // showing. A failed opening is ignored, and the question stays up.
    if (shared.mode() !== 'replies') bridge.productivity('open', { mode: 'replies' }).then(undefined, () => undefined);
    discardCancel.focus();
  }

  // Clears the host's draft first and runs the action only if that worked; otherwise the view and
  // its fields stay as they are.
  async function clearReplyThen(action: () => void): Promise<void> {
    if (shared.pending) return;
    shared.pending = true;
    render();
    try {
      if (!(await clearDraft())) return;
      // Released before the action, not just in the finally block: cancelEdit renders and focuses
      // the Edit button, and a button still disabled by pending cannot take focus.
      shared.pending = false;
      action();
    } finally {
      shared.pending = false;
      shared.render();
    }
  }

  function closeEditor(): void {
    replyEditing = false;
    replyEditId = null;
    replyBaseline = null;
  }

  // ----- rendering -----
  function filtered(all: Reply[]): Reply[] {
    const wanted = query.value.trim().toLocaleLowerCase();
    if (wanted === '') return all;
    // Title and text are searched as one string. The line break between them keeps a query from
    // matching across the end of one and the start of the other, as a search field holds no line
    // breaks.
    return all.filter((item) => `${item.title}\n${item.text}`.toLocaleLowerCase().includes(wanted));
  }

  // Works in two steps: an immediate local fill-in so typing shows at once, then the host's own
  // text, which replaces it. Copying stays off in between, since the preview is not confirmed yet.
  function resolvePreview(item: Reply): void {
    replyResolveToken += 1;
    const token = replyResolveToken;
    const filled = values();
    show(nameLabel, item.text.includes('{name}'));
    show(timeLabel, item.text.includes('{time}'));
    show(fieldsHint, item.text.includes('{name}') || item.text.includes('{time}'));
    replyReady = false;
    prop(copyButton, 'disabled', true);
    replyPreviewSignature = JSON.stringify([item.id, item.text, filled]);
    // A blank or space-only value leaves its placeholder visible. With the name “Ana” and no time,
    // “Hi {name}, see you at {time}” reads “Hi Ana, see you at {time}”.
    text(preview, item.text.replace(/\{name\}/g, filled.name.trim() || '{name}').replace(/\{time\}/g, filled.time.trim() || '{time}'));
    bridge.productivity('reply-resolve', { id: item.id, values: filled }).then((reply) => {
      // An answer is ignored if a newer request was made, another reply was chosen or the editor
      // opened. Otherwise a slow answer for an earlier keystroke could replace the present text
      // and enable Copy for it.
      if (token !== replyResolveToken || selectedReplyId !== item.id || replyEditing) return;
      replyReady = reply.ok === true && typeof reply.text === 'string';
      if (reply.ok === true && typeof reply.text === 'string') text(preview, reply.text);
      prop(copyButton, 'disabled', !replyReady || shared.pending);
      // A refusal that lists missing fields is left without a notice: the placeholders and the
      // hint already show what to fill in.
      if (reply.ok === false && !Array.isArray(reply.missing)) notice(reply.error);
    }, () => {
      if (token === replyResolveToken && selectedReplyId === item.id) notice('The reply could not be prepared. Try again.');
    });
  }

  function render(copy: TabsCopy | undefined = store.state): void {
    const all = itemsOf(copy);
    const shown = filtered(all);
    // A selection that no longer exists moves to the first reply shown, or to none. One merely
    // hidden by the search is kept, and the editor leaves the selection alone.
    if (!replyEditing && !all.some((item) => item.id === selectedReplyId)) selectedReplyId = shown[0]?.id ?? null;
    // Rows are rebuilt only when the library, the search or the selection changed. Other renders
    // keep the same buttons, and with them the keyboard focus.
    const signature = JSON.stringify([all, query.value, selectedReplyId]);
    if (signature !== replySignature) {
      replySignature = signature;
      if (shown.length === 0) {
        list.replaceChildren(h('p', { class: 'reply-none' }, query.value.trim() !== '' ? 'No matching replies.' : 'Your saved replies will appear here.'));
      } else {
        list.replaceChildren(...shown.map((item) => {
          const button = h('button', { type: 'button', class: 'reply-item', 'aria-pressed': String(item.id === selectedReplyId), 'data-id': item.id },
            h('span', { class: 'reply-item-title' }, item.title), h('span', { class: 'reply-item-text' }, cut(item.text)));
          button.addEventListener('click', () => chooseReply(item.id));
          return button;
        }));
      }
    }
    const reply = all.find((item) => item.id === selectedReplyId);
    show(empty, reply === undefined && !replyEditing);
    show(previewView, reply !== undefined && !replyEditing);
    show(editor, replyEditing);
    prop(newReply, 'disabled', shared.pending || all.length >= MAX_REPLIES);
    // The search field is left out, so it stays usable during a request. Copy is set apart below
    // because it also depends on the resolved preview.
    for (const control of [titleInput, textInput, name, time, edit, remove, save, editCancel, deleteCancel, deleteConfirm, discardCancel, discardConfirm]) {
      prop(control, 'disabled', shared.pending);
    }
    prop(copyButton, 'disabled', shared.pending || !replyReady);
    if (reply !== undefined && !replyEditing) {
      text(selectedTitle, reply.title);
      // Without this comparison every render would send another resolve request and disable Copy
      // again, even with nothing changed.
      if (JSON.stringify([reply.id, reply.text, values()]) !== replyPreviewSignature) resolvePreview(reply);
    }
  }

  // ----- actions -----
  function chooseReply(id: string): void {
    // Unsaved changes are settled first, then the draft of the reply being left is cleared, and
    // only then does the selection move.
    guarded(() => {
      void clearReplyThen(() => {
        closeEditor();
        selectedReplyId = id;
        show(discardBox, false);
        show(deleteBox, false);
        name.value = '';
        time.value = '';
        notice('');
        replySignature = '';
      });
    });
  }

  // Opens the editor on a stored reply, or empty for undefined. The selection is not touched, so
  // cancelling a new reply leads back to the one shown before.
  function beginEdit(item: Reply | undefined): void {
    guarded(() => {
      replyEditing = true;
      // Leaving the editor must resolve the preview afresh, and an answer still on its way must
      // not touch it, so both the signature and the token are reset.
      replyPreviewSignature = '';
      replyResolveToken += 1;
      replyEditId = item?.id ?? null;
      replyBaseline = { title: item?.title ?? '', text: item?.text ?? '' };
      titleInput.value = replyBaseline.title;
      textInput.value = replyBaseline.text;
      show(discardBox, false);
      show(deleteBox, false);
      notice('');
      // The editor has to be visible and enabled before its title can take the focus, so the
      // render comes first.
      render();
      titleInput.focus();
    });
  }

  function cancelEdit(): void {
    guarded(() => {
      void clearReplyThen(() => {
        closeEditor();
        show(discardBox, false);
        notice('');
        render();
        edit.focus();
      });
    });
  }

  newReply.addEventListener('click', () => beginEdit(undefined));
  edit.addEventListener('click', () => beginEdit(selected()));
  editCancel.addEventListener('click', () => cancelEdit());
  discardCancel.addEventListener('click', () => {
    replyDiscardAction = null;
    show(discardBox, false);
    titleInput.focus();
  });
  discardConfirm.addEventListener('click', () => { void discard(); });

  // The draft goes first: if the host cannot clear it, the editor, its words and the waiting
  // action all stay.
  async function discard(): Promise<void> {
    if (shared.pending) return;
    shared.pending = true;
    render();
    try {
      if (!(await clearDraft())) return;
      // Taken out before it runs, so the same action cannot be run by a later discard.
      const action = replyDiscardAction;
      replyDiscardAction = null;
      closeEditor();
      show(discardBox, false);
      // Must be false before the action runs, because clearReplyThen returns at once while a
      // request is pending.
      shared.pending = false;
      action?.();
    } finally {
      shared.pending = false;
      shared.render();
    }
  }

  // Only asks; the reply is deleted by the confirm button. The title is read at this moment from
  // the stored library.
  remove.addEventListener('click', () => {
    const reply = selected();
    if (!reply || shared.pending) return;
    text(deleteLabel, `Delete “${reply.title}” from this Mac?`);
    show(deleteBox, true);
    deleteCancel.focus();
  });
  deleteCancel.addEventListener('click', () => {
    show(deleteBox, false);
    remove.focus();
  });
  deleteConfirm.addEventListener('click', () => { void deleteReply(); });

  async function deleteReply(): Promise<void> {
    const reply = selected();
    if (!reply || shared.pending) return;
    shared.pending = true;
    notice('');
    render();
    try {
      const answer = await bridge.productivity('reply-delete', { id: reply.id });
      if (answer.ok === false) {
        notice(answer.error);
        return;
      }
      // The reply is already gone here, so a draft that cannot be cleared changes the wording but
      // does not count as a failed deletion.
      const cleared = await clearDraft();
      show(deleteBox, false);
      // With no selection, the render in the finally block picks the first reply shown.
      selectedReplyId = null;
      replySignature = '';
      if (cleared) notice('Reply deleted.', true);
      else notice('Reply deleted. The recovery draft could not be cleared.');
    } catch {
      notice('The reply could not be deleted. Try again.');
    } finally {
      shared.pending = false;
      render();
      query.focus();
    }
  }

  editor.addEventListener('submit', (event) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void saveReply();
  });

  // Checks the words, has the host store them, then clears the draft. The title is stored trimmed;
  // the body keeps its spaces and line breaks as typed.
  async function saveReply(): Promise<void> {
    if (shared.pending) return;
    const title = titleInput.value.trim();
    const body = textInput.value;
    if (title === '' || body.trim() === '') {
      notice('Add a title and reply first.');
      return;
    }
    if (codePointLength(title) > 50 || codePointLength(body) > 1000) {
      notice('Keep titles to 50 characters and replies to 1,000 characters.');
      return;
    }
    const payload: Record<string, unknown> = { title, text: body };
    if (replyEditId !== null) payload.id = replyEditId;
    shared.pending = true;
    notice('');
    render();
    let closed = false;
    try {
      const answer = await bridge.productivity('reply-save', payload);
      if (answer.ok === false) {
        notice(answer.error);
        return;
      }
      // Cleared only after the host has accepted the reply, so the words are never without a
      // stored copy or a draft because of this order.
      const cleared = await clearDraft();
      const item = answer.item as { id?: unknown } | undefined;
      const topId = (answer as { id?: unknown }).id;
      const match = items().find((reply) => reply.title === title && reply.text === body);
      // The host's id is preferred, on the item or at the top of the answer. Next comes the id
      // that was edited, and last a stored reply with the same title and text.
      selectedReplyId = typeof item?.id === 'string' ? item.id : typeof topId === 'string' ? topId : replyEditId ?? match?.id ?? null;
      closeEditor();
      closed = true;
      replySignature = '';
      notice(cleared ? 'Reply saved.' : 'Reply saved. The recovery draft could not be cleared.', cleared);
    } catch {
      // The editor was not closed, so the words remain in its fields for another try.
      notice('The reply could not be saved. Your words are still here.');
    } finally {
      shared.pending = false;
      render();
      if (closed) copyButton.focus();
    }
  }

  copyButton.addEventListener('click', () => { void copyReply(); });
  async function copyReply(): Promise<void> {
    const reply = selected();
    // Refuses until the preview is resolved, so the text copied has first been shown.
    if (!reply || !replyReady || shared.pending) return;
    shared.pending = true;
    notice('');
    render();
    try {
      // Sends the id and the fill-ins, not the preview's text: the host composes the copied words
      // from its stored reply.
      const answer = await bridge.productivity('reply-copy', { id: reply.id, values: values() });
      if (answer.ok === false) notice(answer.error);
      else notice('Copied. Paste it into a chat when you’re ready.', true);
    } catch {
      notice('The text could not be copied. Try again.');
    } finally {
      shared.pending = false;
      render();
    }
  }

  query.addEventListener('input', () => render());
  // Each edit updates the host's draft, so an interruption loses little. A failure is reported by
  // syncDraft and does not hold up typing.
  for (const field of [titleInput, textInput]) field.addEventListener('input', () => { notice(''); void syncDraft(); });
  for (const field of [name, time]) {
    field.addEventListener('input', () => {
      notice('');
      const reply = selected();
      // Resolved directly, without a render, so each keystroke updates the preview and disowns the
      // request of the one before.
      if (reply && !replyEditing) resolvePreview(reply);
      void syncDraft();
    });
  }

  return {
    notice,
    loadDraftOnce,
    recoverDraft,
    syncDraft,
    guarded,
    render,
    /** The pending preview no longer counts (the palette hid). */
    staleAll(): void { replyResolveToken += 1; replyPreviewSignature = ''; },
    /** Entering replies mode: a clean view, unless the editor is open. */
    enter(first: boolean): void {
      const recovered = justRecovered;
      // Holds for one entry only; the next one gets the usual clean view again.
      justRecovered = false;
      if (!replyEditing && !recovered) {
        // The search and fill-ins are emptied on a first entry only, while the confirmations and
        // the notice are reset either way.
        if (first) {
          query.value = '';
          name.value = '';
          time.value = '';
        }
        show(discardBox, false);
        show(deleteBox, false);
        notice('');
      }
      replySignature = '';
    },
    focusOnEntry(): void {
      // Follows what is waiting for an answer: the discard question, then the open editor, then
      // the search.
      if (!discardBox.hidden) discardCancel.focus();
      else if (replyEditing) titleInput.focus();
      else query.focus();
    },
    /** Escape inside the replies: answers true when a confirmation or the editor took it. */
    escape(): boolean {
      // Clicks the matching button, so Escape runs the same steps, guards included. While a
      // request disables that button the click does nothing, yet the key still counts as taken.
      if (!discardBox.hidden) discardCancel.click();
      else if (!deleteBox.hidden) deleteCancel.click();
      else if (replyEditing && shared.mode() === 'replies') editCancel.click();
      else return false;
      return true;
    },
  };
}
