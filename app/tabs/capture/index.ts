// The follow-up capture dialog, shown in the capture overlay while the host holds an open capture:
// when to come back, an optional note, and one decision at a time sent with the capture's token.
// A new token starts the form clean; a reply for a capture no longer shown is not displayed.
import type { TabsCopy } from '../../contracts/tabs-state';
import { codePointLength } from '../../models/values';
import { accountName, type Index } from '../accounts';
import type { CaptureArea } from '../area-types';
import { byId, type PageEnv } from '../env';
import { MAX_NOTE, sourceLine, type ReminderSource } from '../later/source';
import { maker } from '../make';
import { fieldTime, localDateTime, stillToday, tomorrowMorning } from '../time';
import { attr, prop, show, text } from '../write';

const TWO_HOURS_MS = 7_200_000;
/**
 * Used only for the picker's minimum; submitting asks just for a time later than now.
 */
const EARLIEST_CUSTOM_MS = 60_000;

interface Draft {
  token: string;
  account: Index;
  source: ReminderSource;
}

/**
 * Narrows the host's untyped draft. An absent draft, a non-object or one without a string token
 * gives null, which the rest of the dialog takes as no open capture. Any account other than 1
 * becomes 0, and a missing source becomes an empty object, so sourceLine is handed an object in
 * each case.
 */
function draftOf(copy: TabsCopy | undefined): Draft | null {
  const draft = copy?.followupDraft as unknown;
  if (draft === null || typeof draft !== 'object') return null;
  const record = draft as Record<string, unknown>;
  if (typeof record.token !== 'string') return null;
  const source = record.source !== null && typeof record.source === 'object' ? record.source as ReminderSource : {};
  return { token: record.token, account: record.account === 1 ? 1 : 0, source };
}

export function createCaptureDialog(env: PageEnv, now: () => number = Date.now): CaptureArea {
  const { doc, bridge, store } = env;
  const dialog = byId(doc, 'followup-capture');
  const h = maker(doc);

  const close = h('button', { id: 'followup-close', type: 'button', class: 'followup-close', 'aria-label': 'Cancel follow-up' }, '×');
  const kind = h('span', { id: 'followup-source-kind', class: 'followup-chip' }, 'Conversation');
  const name = h('span', { id: 'followup-source-name', class: 'followup-source-name' });
  const detail = h('span', { id: 'followup-source-detail', class: 'followup-source-detail' });
  const choice = (id: string, value: string, checked: boolean) =>
    h('input', { id, type: 'radio', name: 'followup-when', value, checked });
  const today = choice('followup-today', 'today', true);
  const todayLabel = h('span', { id: 'followup-today-label' }, 'Later today');
  const todayHint = h('span', { id: 'followup-today-hint', class: 'followup-hint' }, 'In 2 hours');
  const tomorrow = choice('followup-tomorrow', 'tomorrow', false);
  const customChoice = choice('followup-custom-choice', 'custom', false);
  const custom = h('input', { id: 'followup-custom', type: 'datetime-local', 'aria-label': 'Custom follow-up date and time', hidden: true });
  const note = h('textarea', { id: 'followup-note', rows: 3, placeholder: 'What would you like to follow through?' });
  const result = h('p', { id: 'followup-result', class: 'status', role: 'status', 'aria-live': 'polite' });
  const cancelButton = h('button', { id: 'followup-cancel', type: 'button' }, 'Cancel');
  const keep = h('button', { id: 'followup-save', type: 'submit', class: 'primary' }, 'Keep follow-up');
  const form = h('form', { id: 'followup-form', class: 'followup-form' },
    h('div', { class: 'followup-source' }, kind, h('div', { class: 'followup-source-text' }, name, detail)),
    h('fieldset', { class: 'followup-when' },
      h('legend', {}, 'When to come back?'),
      h('label', { class: 'followup-choice', for: 'followup-today' }, today, todayLabel, todayHint),
      h('label', { class: 'followup-choice', for: 'followup-tomorrow' }, tomorrow, h('span', {}, 'Tomorrow at 09:00')),
      h('label', { class: 'followup-choice', for: 'followup-custom-choice' }, customChoice, h('span', {}, 'Choose a time…')),
      custom),
    h('label', { for: 'followup-note', class: 'followup-note-label' }, 'Add a note', h('span', { class: 'followup-optional' }, ' · optional, your own words')),
    note, result,
    h('footer', { class: 'followup-foot' },
      h('div', { class: 'followup-buttons' }, cancelButton, keep),
      h('p', { class: 'followup-privacy' }, 'The reference and your note stay on this Mac.')));
  dialog.replaceChildren(
    h('header', { class: 'followup-head' },
      h('div', {}, h('h2', { id: 'followup-title' }, 'Follow up'), h('p', { class: 'followup-line' }, 'A little space to come back to this.')), close),
    form);
  attr(dialog, 'aria-modal', true);
  attr(dialog, 'aria-labelledby', 'followup-title');
  attr(dialog, 'aria-describedby', 'followup-source-name');
  dialog.removeAttribute('aria-label');

  // Token the form was last reset for. It goes back to null when no capture is open, so the same
  // token opened again starts clean too.
  let shownToken: string | null = null;
  // Token of the decision waiting for its reply, or null. While it is set, neither submit nor
  // cancel starts another decision.
  let pending: string | null = null;
  const busyControls: Array<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement> = [close, cancelButton, keep, note, today, tomorrow, customChoice, custom];

  function choose(): void {
    show(custom, customChoice.checked);
    if (customChoice.checked) {
      // The minimum is worked out when the custom choice is made, not on each render. The field
      // must already be visible to take the focus.
      custom.min = localDateTime(now() + EARLIEST_CUSTOM_MS);
      custom.focus();
    }
    text(result, '');
  }
  // Setting checked from script fires no change event, so the reset in renderFollowup does not run
  // choose.
  for (const input of [today, tomorrow, customChoice]) input.addEventListener('change', choose);
  note.addEventListener('input', () => text(result, ''));
  custom.addEventListener('input', () => text(result, ''));

  function renderFollowup(copy: TabsCopy | undefined = store.state): void {
    const draft = draftOf(copy);
    show(dialog, draft !== null);
    if (draft === null) {
      shownToken = null;
      return;
    }
    // Only a new token resets the form. Later pushes for the same capture skip this block,
    // otherwise each one would wipe the note being typed.
    if (draft.token !== shownToken) {
      note.value = '';
      today.checked = true;
      tomorrow.checked = false;
      customChoice.checked = false;
      custom.value = '';
      show(custom, false);
      text(result, '');
      shownToken = draft.token;
    }
    const line = sourceLine(draft.source);
    text(kind, line.chip);
    text(name, line.label !== '' ? line.label : 'Selected conversation');
    const account = accountName(copy, draft.account);
    const messageTime = line.chip === 'Message' && line.time !== '' ? `Message ${line.time}` : '';
    text(detail, [account, messageTime].filter((part) => part !== '').join(' · '));
    const at = now();
    // When stillToday answers false, the label itself reads "In 2 hours" and the hint is hidden,
    // so the phrase is not shown twice.
    const stays = stillToday(at + TWO_HOURS_MS, at);
    text(todayLabel, stays ? 'Later today' : 'In 2 hours');
    show(todayHint, stays);
    // The lock belongs to one capture: if another token is shown while an older decision still
    // waits, its controls stay usable, though its own decision has to wait until pending is
    // cleared.
    const busy = pending === draft.token;
    attr(form, 'aria-busy', busy);
    for (const control of busyControls) prop(control, 'disabled', busy);
  }

  /** Sends one decision for the shown capture; its sentence shows only while that capture is shown. */
  async function decide(action: 'capture-save' | 'capture-cancel', record: Record<string, unknown>, fallback: string): Promise<void> {
    const token = record.token as string;
    // Set before the render below, so that the form is locked by the time the request goes out.
    pending = token;
    text(result, '');
    renderFollowup();
    try {
      const reply = (await bridge.followup(action, record)) as Record<string, unknown>;
      // The state is read again after the wait because a push may have closed or replaced the
      // capture meanwhile. An error for an older token is dropped.
      if (typeof reply.error === 'string' && draftOf(store.state)?.token === token) text(result, reply.error);
    } catch {
      if (draftOf(store.state)?.token === token) text(result, fallback);
    }
    if (pending === token) pending = null;
    // Unlocks the form from the current copy. The dialog is not closed by the reply; it hides once
    // the copy holds no valid draft.
    renderFollowup();
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const draft = draftOf(store.state);
    if (draft === null || pending !== null) return;
    const at = now();
    // One reading of the clock serves both the sum and the check below. With "Later today" chosen
    // at 1,000,000 ms, the reminder is due at 8,200,000 ms.
    const dueAt = today.checked ? at + TWO_HOURS_MS : tomorrow.checked ? tomorrowMorning(at) : fieldTime(custom.value);
    const typed = note.value.trim();
    // A result that is not a finite number is refused together with a time equal to or before now.
    if (!Number.isFinite(dueAt) || dueAt <= at) {
      text(result, 'Choose a future date and time.');
      custom.focus();
      return;
    }
    if (codePointLength(typed) > MAX_NOTE) {
      text(result, 'Keep your note to 120 characters.');
      note.focus();
      return;
    }
    void decide('capture-save', { token: draft.token, text: typed, dueAt }, 'The follow-up could not be saved. Your note is still here.');
  });

  // Cancelling is a request like saving and carries only the token. It does nothing while a
  // decision is in flight, so Escape cannot overtake a save.
  function cancelFollowup(): void {
    const draft = draftOf(store.state);
    if (draft === null || pending !== null) return;
    void decide('capture-cancel', { token: draft.token }, 'This follow-up could not be closed. Try again.');
  }
  close.addEventListener('click', cancelFollowup);
  cancelButton.addEventListener('click', cancelFollowup);

  return {
    render: (copy) => renderFollowup(copy),
    cancel: cancelFollowup,
    trapFocus(event) {
      // The stops are gathered on each Tab because the custom field and the lock change them.
      // Unrendered elements have no client rects, and unchecked radios are left out since a radio
      // group is one stop for the keyboard. With "Later today" chosen the stops are the close
      // button, that radio, the note, Cancel and "Keep follow-up".
      const stops = [...dialog.querySelectorAll<HTMLElement>('button, input, textarea')]
        .filter((element) => !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0
          && !(element instanceof HTMLInputElement && element.type === 'radio' && !element.checked));
      if (stops.length === 0) return;
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      const current = doc.activeElement;
      // Only the two ends are handled: Shift+Tab on the first stop goes to the last, Tab on the
      // last goes to the first, and focus found outside the dialog is brought in. Between the ends
      // the browser moves the focus.
      if (event.shiftKey && (current === first || !dialog.contains(current))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (current === last || !dialog.contains(current))) {
        event.preventDefault();
        first.focus();
      }
    },
  };
}
