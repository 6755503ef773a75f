// The Later panel: the form for a separate cue, and one row per reminder, kept by its id so that a
// row keeps its elements, its place and an open note editor across pushes. The host applies every
// rule of reminders; the page checks only empty texts, long notes and past times.
import type { TabsCopy } from '../../contracts/tabs-state';
import { codePointLength } from '../../models/values';
import { accountName, type Index } from '../accounts';
import type { LaterArea } from '../area-types';
import { byId, type PageEnv } from '../env';
import { maker } from '../make';
import { clock, fieldTime, tomorrowMorning } from '../time';
import { attr, show, text } from '../write';
import { MAX_NOTE, sourceLine, type ReminderSource } from './source';

export { MAX_NOTE };

const HOUR_MS = 3_600_000;

/**
 * A reminder after its fields were checked. With a source, note holds the user's words; without
 * one the reminder is a separate cue and text holds them.
 */
interface LaterItemView {
  id: string;
  account: Index;
  text: string;
  note: string;
  source: ReminderSource | null;
  dueAt: number | null;
  nextVisit: boolean;
}

interface Row {
  element: HTMLElement;
  source: HTMLElement;
  chip: HTMLElement;
  label: HTMLElement;
  at: HTMLElement;
  cue: HTMLElement;
  account: HTMLElement;
  due: HTMLElement;
  open: HTMLButtonElement;
  done: HTMLButtonElement;
  edit: HTMLButtonElement;
  snooze: HTMLSelectElement;
  snoozeButton: HTMLButtonElement;
  note: HTMLElement;
  editor: HTMLFormElement;
  editorText: HTMLTextAreaElement;
  editorStatus: HTMLElement;
  editorCancel: HTMLButtonElement;
  /**
   * Replaced on each update; the row's listeners read it when they fire, so they act on the latest
   * data.
   */
  item: LaterItemView;
}

/**
 * Reads the reminders without assuming their shape. A list that is missing or no array gives no
 * items, an entry without a string id is skipped because the id is the row's key, and other bad
 * fields fall to defaults: account 0, empty texts, no source, no due time.
 */
function readItems(copy: TabsCopy): LaterItemView[] {
  const later = copy.settings?.later;
  const items = later !== null && typeof later === 'object' ? (later as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const views: LaterItemView[] = [];
  for (const item of items) {
    if (item === null || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    if (typeof record.id !== 'string') continue;
    const source = record.source !== null && typeof record.source === 'object' ? record.source as ReminderSource : null;
    views.push({
      id: record.id,
      account: record.account === 1 ? 1 : 0,
      text: typeof record.text === 'string' ? record.text : '',
      note: typeof record.note === 'string' ? record.note : '',
      source,
      dueAt: typeof record.dueAt === 'number' ? record.dueAt : null,
      nextVisit: record.nextVisit === true,
    });
  }
  return views;
}

/**
 * Snoozing sends these values as they are and leaves the time to the host, while the create form
 * works out dueAt itself.
 */
const snoozeChoices: Array<[string, string]> = [['next-visit', 'Next visit'], ['hour', 'In 1 hour'], ['tomorrow', 'Tomorrow at 09:00']];

export function createLaterPanel(env: PageEnv, now: () => number = Date.now): LaterArea {
  const { doc, bridge } = env;
  const panel = byId(doc, 'later-panel');
  const h = maker(doc);

  // ----- markup -----
  const close = h('button', { id: 'later-close', type: 'button', class: 'later-close', 'aria-label': 'Close Later' }, '×');
  // maxlength stops typing past the limit in this field, and createCue has no length check of its
  // own. The row editor has no maxlength, so saveNote checks there.
  const textArea = h('textarea', { id: 'later-text', maxlength: MAX_NOTE, placeholder: 'Reply about the weekend…', required: true, rows: 2 });
  const accountChooser = h('select', { id: 'later-account', 'aria-label': 'Reminder account' },
    h('option', { value: '0' }, 'Account 1'), h('option', { value: '1' }, 'Account 2'));
  const timing = h('select', { id: 'later-timing', 'aria-label': 'Reminder time' },
    h('option', { value: 'next-visit' }, 'Next visit'), h('option', { value: 'hour' }, 'In 1 hour'),
    h('option', { value: 'tomorrow' }, 'Tomorrow at 09:00'), h('option', { value: 'custom' }, 'Choose a time…'));
  const save = h('button', { id: 'later-save', type: 'submit', class: 'primary' }, 'Save');
  const custom = h('input', { id: 'later-custom', type: 'datetime-local', 'aria-label': 'Custom reminder date and time', hidden: true });
  const result = h('p', { id: 'later-result', class: 'status', role: 'status', 'aria-live': 'polite' });
  const form = h('form', { id: 'later-create', class: 'later-create' },
    h('label', { for: 'later-text' }, 'What would you like to remember?'), textArea,
    h('div', { class: 'later-create-row' }, accountChooser, timing, save), custom, result);
  const list = h('ol', { id: 'later-list', class: 'later-list' });
  const empty = h('div', { id: 'later-empty', class: 'later-empty' }, h('p', {}, 'No reminders yet.'), h('p', {}, 'Add a cue above to keep it here.'));
  panel.replaceChildren(
    h('header', { class: 'later-head' },
      h('div', {}, h('h2', {}, 'My follow-ups'), h('p', { class: 'later-line' }, 'A conversation, a message, a time to return.')), close),
    h('p', { class: 'later-hint' }, 'Right-click a chat or open a message’s arrow menu to add a follow-up. Keep a separate cue below.'),
    form, list, empty,
    h('p', { class: 'later-foot' }, 'Reminders stay on this Mac. Quiet hours keep their alerts quiet.'),
  );

  // Rows by reminder id, in the order they were created.
  const rows = new Map<string, Row>();
  // The items last drawn, as JSON; null before the first render, so even an empty list passes
  // through once.
  let signature: string | null = null;

  /** Sends one Later change from a button, showing its error in the status line. */
  async function laterAction(button: HTMLButtonElement, action: string, payload: Record<string, unknown>, status: HTMLElement = result): Promise<Record<string, unknown>> {
    // The button stays off until the reply is in, which keeps a second click from sending the same
    // change twice.
    button.disabled = true;
    text(status, '');
    let reply: Record<string, unknown>;
    try {
      reply = (await bridge.later(action, payload)) as Record<string, unknown>;
    } catch {
      // A failed request is turned into an error reply, so the status line and the caller have one
      // path for both cases.
      reply = { ok: false, error: 'The reminder could not be updated.' };
    }
    if (typeof reply.error === 'string') text(status, reply.error);
    button.disabled = false;
    return reply;
  }

  // ----- the create form -----
  close.addEventListener('click', () => bridge.laterPanel(false));
  timing.addEventListener('change', () => {
    show(custom, timing.value === 'custom');
    text(result, '');
  });
  textArea.addEventListener('input', () => text(result, ''));
  custom.addEventListener('input', () => text(result, ''));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void createCue();
  });

  async function createCue(): Promise<void> {
    const typed = textArea.value.trim();
    const account = accountChooser.value === '1' ? 1 : 0;
    if (typed === '') {
      text(result, 'Add a short reminder first.');
      return;
    }
    const payload: Record<string, unknown> = { account, text: typed };
    const at = now();
    // A cue for the next visit carries nextVisit and no dueAt; the other timings carry dueAt
    // instead.
    if (timing.value === 'next-visit') payload.nextVisit = true;
    else {
      // "In 1 hour" chosen at 10,000,000 ms gives 13,600,000 ms. The custom field is read only
      // when neither preset is chosen.
      const dueAt = timing.value === 'hour' ? at + HOUR_MS : timing.value === 'tomorrow' ? tomorrowMorning(at) : fieldTime(custom.value);
      // Refuses a value that is no finite number as well as one equal to or before now, before
      // anything is sent.
      if (!Number.isFinite(dueAt) || dueAt <= at) {
        text(result, 'Choose a future date and time.');
        return;
      }
      payload.dueAt = dueAt;
    }
    save.disabled = true;
    text(result, '');
    try {
      const reply = (await bridge.later('add', payload)) as Record<string, unknown>;
      // The field is emptied only if it still holds what was sent. Words typed while the request
      // was out stay for the next cue.
      if (typeof reply.error === 'string') text(result, reply.error);
      else if (reply.ok === true && textArea.value.trim() === typed) textArea.value = '';
    } catch {
      text(result, 'The reminder could not be saved.');
    }
    save.disabled = false;
  }

  // ----- rows -----
  function createLaterRow(item: LaterItemView): Row {
    const chip = h('span', { class: 'later-chip' });
    const label = h('span', { class: 'later-source-label' });
    const at = h('span', { class: 'later-source-time' });
    const source = h('div', { class: 'later-source' }, chip, label, at);
    const cue = h('p', { class: 'later-cue' });
    const account = h('span', { class: 'later-account' });
    const due = h('span', { class: 'later-due' });
    const open = h('button', { type: 'button', class: 'primary later-open' });
    const done = h('button', { type: 'button', class: 'later-done' }, 'Done');
    const edit = h('button', { type: 'button', class: 'later-edit' }, 'Edit note');
    const snooze = h('select', { class: 'later-snooze', 'aria-label': 'Snooze reminder until' },
      ...snoozeChoices.map(([value, name]) => h('option', { value }, name)));
    const snoozeButton = h('button', { type: 'button', class: 'later-snooze-button' }, 'Snooze');
    const note = h('p', { class: 'status later-note', role: 'status', 'aria-live': 'polite' });
    const editorText = h('textarea', { class: 'later-editor-text', rows: 2, 'aria-label': 'Your note' });
    const editorStatus = h('p', { class: 'status later-editor-status', role: 'status', 'aria-live': 'polite' });
    const editorCancel = h('button', { type: 'button', class: 'later-editor-cancel' }, 'Cancel');
    const editorSave = h('button', { type: 'submit', class: 'primary later-editor-save' }, 'Save note');
    const editor = h('form', { class: 'later-editor', hidden: true },
      h('label', {}, 'Your note'), editorText, editorStatus, h('div', { class: 'later-editor-actions' }, editorCancel, editorSave));
    const element = h('li', { class: 'later-row' }, source, cue,
      h('div', { class: 'later-meta' }, account, due),
      h('div', { class: 'later-actions' }, open, done, edit, h('span', { class: 'later-snooze-group' }, snooze, snoozeButton)),
      note, editor);
    // Made before the listeners, which reach the item through row.item; the item parameter would
    // keep the first version for good.
    const row: Row = { element, source, chip, label, at, cue, account, due, open, done, edit, snooze, snoozeButton, note, editor, editorText, editorStatus, editorCancel, item };
    attr(element, 'data-id', item.id);

    // An error from opening appears in the row itself. Done and Snooze use the panel's status
    // line, which is still there if the row is removed.
    open.addEventListener('click', () => { void laterAction(open, 'open', { id: row.item.id }, note); });
    done.addEventListener('click', () => { void laterAction(done, 'done', { id: row.item.id }); });
    snoozeButton.addEventListener('click', () => { void laterAction(snoozeButton, 'snooze', { id: row.item.id, timing: snooze.value }); });
    edit.addEventListener('click', () => {
      // Starts from the current item each time, so an edit cancelled earlier leaves nothing
      // behind.
      editorText.value = row.item.source ? row.item.note : row.item.text;
      text(editorStatus, '');
      show(editor, true);
      show(edit, false);
      editorText.focus();
    });
    editorCancel.addEventListener('click', () => {
      show(editor, false);
      // The edit button has to be visible again before it can take the focus.
      show(edit, true);
      edit.focus();
    });
    editor.addEventListener('submit', (event) => {
      event.preventDefault();
      void saveNote(row, editorSave);
    });
    return row;
  }

  async function saveNote(row: Row, button: HTMLButtonElement): Promise<void> {
    const value = row.editorText.value.trim();
    // A separate cue may not become empty, since its text is all it shows; an emptied note on a
    // reminder with a source is allowed. The length is measured after trimming.
    const refusal = !row.item.source && value === '' ? 'Add a short reminder first.'
      : codePointLength(value) > MAX_NOTE ? 'Keep your note to 120 characters.' : '';
    if (refusal !== '') {
      text(row.editorStatus, refusal);
      row.editorText.focus();
      return;
    }
    // laterAction locks only the button it is given, so the text and Cancel are locked here while
    // the save is out.
    row.editorText.disabled = true;
    row.editorCancel.disabled = true;
    const reply = await laterAction(button, 'edit', { id: row.item.id, text: value }, row.editorStatus);
    row.editorText.disabled = false;
    row.editorCancel.disabled = false;
    // On an error the editor stays open with its text. The row may also have been removed by a
    // push during the wait, and then there is nothing to close or focus.
    if (reply.ok === true && reply.error === undefined && row.element.isConnected) {
      show(row.editor, false);
      show(row.edit, true);
      row.edit.focus();
    }
  }

  // Refreshes the shown data and leaves the editor's elements alone, so a note being edited
  // survives a push.
  function updateLaterRow(row: Row, item: LaterItemView, copy: TabsCopy, at: number): void {
    row.item = item;
    const source = item.source;
    show(row.source, source !== null);
    if (source !== null) {
      const line = sourceLine(source);
      text(row.chip, line.chip);
      text(row.label, line.label);
      text(row.at, line.time);
      show(row.at, line.time !== '');
    }
    const cue = source ? item.note : item.text;
    text(row.cue, cue);
    show(row.cue, cue !== '');
    // Next visit outranks a time, and a reminder is due from the exact moment: with dueAt 5,000 it
    // reads "Ready" at 5,000 but shows the clock text at 4,999.
    const due = !item.nextVisit && item.dueAt !== null && item.dueAt <= at;
    text(row.due, item.nextVisit ? 'Next visit' : due ? 'Ready' : clock(item.dueAt, at));
    attr(row.element, 'data-due', due);
    text(row.open, source?.kind === 'message' ? 'View message' : source ? 'Open conversation' : 'Open account');
    text(row.account, accountName(copy, item.account));
  }

  function renderLater(copy: TabsCopy): void {
    for (const index of [0, 1] as const) {
      const option = accountChooser.options[index];
      if (option) text(option, accountName(copy, index));
    }
    const items = readItems(copy);
    show(empty, items.length === 0);
    const next = JSON.stringify(items);
    const at = now();
    // An unchanged list skips the row work. Account names are not part of the items, which is why
    // they are written outside this block, above and below.
    if (next !== signature) {
      signature = next;
      const ids = new Set(items.map((item) => item.id));
      let focusLost = false;
      for (const [id, row] of [...rows]) {
        if (ids.has(id)) continue;
        // Asked before the removal, because a removed element loses the focus and the question
        // would then answer false.
        if (row.element.contains(doc.activeElement)) focusLost = true;
        row.element.remove();
        rows.delete(id);
      }
      for (const item of items) {
        // A known id keeps its row and its position; a new one is added at the end of the list.
        // Two items with the same id share one row, which shows the later of them.
        let row = rows.get(item.id);
        if (row === undefined) {
          row = createLaterRow(item);
          rows.set(item.id, row);
          list.append(row.element);
        }
        updateLaterRow(row, item, copy, at);
      }
      if (focusLost) {
        // Focus that sat in a removed row goes to the Done button of the first row left, or to the
        // text field when no row remains, so a keyboard user stays inside the panel.
        const first = [...rows.values()].find((row) => row.element.isConnected);
        (first?.done ?? textArea).focus();
        text(result, 'Reminder completed.');
      }
    }
    for (const row of rows.values()) text(row.account, accountName(copy, row.item.account));
  }

  return { render: renderLater };
}
