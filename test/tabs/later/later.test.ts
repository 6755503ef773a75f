// The Later panel and the capture dialog in the built control page: rows kept by reminder id
// across pushes, the focus after a completed row, the page's own refusals, and the dialog's
// choices at a morning and a late-evening hour in a zone that is not UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type TabsPage } from '../harness';
import { laterState, tabsState } from '../records';

let harness: Harness;
// One browser and one built copy of the page serve the whole file, while each test opens its own
// page, so recorded calls and scripted replies never carry over between tests.
beforeAll(async () => { harness = await createHarness(); });
// The optional call covers a build or launch that failed before `harness` was assigned, so the
// teardown adds no second error.
afterAll(async () => { await harness?.close(); });

/**
 * The zone is given to the browser page only. Expected times are built with `Date.UTC`, so the
 * results do not depend on the zone of the machine running the tests.
 */
const zone = 'America/New_York';
/** 28 December 2026 at a local hour and minute in New York (UTC−5). */
const local = (hour: number, minute = 0) => Date.UTC(2026, 11, 28, hour + 5, minute);

/**
 * A cue falls due at 23:00 by default, after the 10:00 that `openLater` sets, so it is not yet
 * ready. `extra` is spread last and can replace any default.
 */
const cue = (id: string, extra: Record<string, unknown> = {}) => ({ id, account: 0, text: `Cue ${id}`, note: '', dueAt: local(23), nextVisit: false, ...extra });
/**
 * The default due time of 09:00 lies an hour before the page's fixed 10:00, so a follow-up is
 * drawn as ready unless a test overrides it.
 */
const followup = (id: string, extra: Record<string, unknown> = {}) => ({
  id, account: 1, text: 'Contact 2', note: 'Reply about dinner', dueAt: local(9), nextVisit: false,
  source: { kind: 'message', account: 1, chatId: '1001@c.us', label: 'Contact 2', messageId: 'm1', time: '12:04' }, ...extra,
});

/**
 * Starts from the settings of `tabsState` and replaces just the names and the reminders. A
 * `settings` passed in `extra` would replace that merged object whole, not blend with it.
 */
function withItems(items: unknown[], extra: Record<string, unknown> = {}) {
  const base = tabsState();
  return laterState({ laterOpen: true, settings: { ...base.settings, names: ['Work', 'Home'], later: { items } }, ...extra });
}

/**
 * The order matters: the clock is installed while the page opens, then fixed at 10:00, and only
 * then are the items pushed, so the first drawing already judges what is due against that hour.
 */
async function openLater(items: unknown[]): Promise<TabsPage> {
  const tabs = await harness.open('', { fakeClock: true, timezoneId: zone });
  await tabs.page.clock.setFixedTime(local(10));
  await tabs.push(withItems(items));
  return tabs;
}

/**
 * Reads the rows in document order. A hidden source or cue becomes null, so leftover text in a
 * hidden element cannot pass for shown text. `textContent` joins nested elements without a space,
 * hence expected values such as "WorkNext visit".
 */
const rowTexts = (tabs: TabsPage) => tabs.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#later-list .later-row')].map((row) => ({
  id: row.dataset.id,
  due: row.dataset.due,
  source: row.querySelector<HTMLElement>('.later-source')!.hidden ? null : row.querySelector('.later-source')!.textContent,
  cue: row.querySelector<HTMLElement>('.later-cue')!.hidden ? null : row.querySelector('.later-cue')!.textContent,
  meta: row.querySelector('.later-meta')!.textContent,
  open: row.querySelector('.later-open')!.textContent,
})));

describe('the Later panel', () => {
  it('draws each reminder, keeps rows by id, adds new ones at the end and writes nothing for an identical push', async () => {
    const tabs = await openLater([cue('later-1', { nextVisit: true, dueAt: null }), followup('later-2'), cue('later-3', { dueAt: local(9) })]);
    expect(await rowTexts(tabs)).toEqual([
      { id: 'later-1', due: 'false', source: null, cue: 'Cue later-1', meta: 'WorkNext visit', open: 'Open account' },
      { id: 'later-2', due: 'true', source: 'MessageContact 2at 12:04', cue: 'Reply about dinner', meta: 'HomeReady', open: 'View message' },
      { id: 'later-3', due: 'true', source: null, cue: 'Cue later-3', meta: 'WorkReady', open: 'Open account' },
    ]);
    expect(await tabs.page.isHidden('#later-empty')).toBe(true);
    // An open note editor survives a push that adds a row before it in the list of items.
    await tabs.page.click('[data-id="later-1"] .later-edit');
    // This text exists only in the editor field and in no pushed record, so it would be lost if
    // the next push rebuilt the row.
    await tabs.page.fill('[data-id="later-1"] .later-editor-text', 'typed meanwhile');
    // The new item comes first in the record but is expected last on the page: rows already drawn
    // keep their places, and a new one is appended.
    await tabs.push(withItems([cue('later-4'), cue('later-1', { nextVisit: true, dueAt: null }), followup('later-2'), cue('later-3', { dueAt: local(9) })]));
    expect((await rowTexts(tabs)).map((row) => row.id)).toEqual(['later-1', 'later-2', 'later-3', 'later-4']);
    expect(await tabs.page.inputValue('[data-id="later-1"] .later-editor-text')).toBe('typed meanwhile');
    // The record is a fresh object with equal contents, so zero mutations means the page compares
    // values and not object identity. The count covers the changes made synchronously while the
    // push is handled.
    expect(await tabs.push(withItems([cue('later-4'), cue('later-1', { nextVisit: true, dueAt: null }), followup('later-2'), cue('later-3', { dueAt: local(9) })]))).toBe(0);
    expect(await tabs.problems()).toEqual([]);
  });

  it('moves the focus to the next row’s Done when the focused row is completed, else to the text field', async () => {
    const tabs = await openLater([cue('later-1'), cue('later-2')]);
    await tabs.page.click('[data-id="later-1"] .later-done');
    expect((await tabs.calls()).at(-1)).toEqual({ method: 'later', args: ['done', { id: 'later-1' }] });
    // The fake bridge answers the request but changes no state, so the test plays the host's part
    // and pushes a list without the completed reminder.
    await tabs.push(withItems([cue('later-2')]));
    // Joins the row id and the class of the focused element, so one comparison proves both the
    // right row and the right button.
    expect(await tabs.page.evaluate(() => document.activeElement?.closest('.later-row')?.getAttribute('data-id') + ' ' + document.activeElement?.className)).toBe('later-2 later-done');
    expect(await tabs.page.textContent('#later-result')).toBe('Reminder completed.');
    await tabs.page.click('[data-id="later-2"] .later-done');
    await tabs.push(withItems([]));
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('later-text');
    expect(await tabs.page.isVisible('#later-empty')).toBe(true);
  });

  // The page's clock stands at 10:00, so the 09:30 typed in the second case is half an hour in the
  // past. The third case chooses the custom timing but leaves its field unfilled.
  it.each<[string, string, string, string]>([
    ['only white space', '   ', 'hour', 'Add a short reminder first.'],
    ['a custom time in the past', 'Call back', 'custom', 'Choose a future date and time.'],
    ['an empty custom time', 'Call back', 'custom-empty', 'Choose a future date and time.'],
  ])('refuses %s and sends nothing', async (_case, typed, timing, sentence) => {
    const tabs = await openLater([]);
    await tabs.clearCalls();
    await tabs.page.fill('#later-text', typed);
    await tabs.page.selectOption('#later-timing', timing === 'custom-empty' ? 'custom' : timing);
    if (timing === 'custom') await tabs.page.fill('#later-custom', '2026-12-28T09:30');
    await tabs.page.click('#later-save');
    expect(await tabs.page.textContent('#later-result')).toBe(sentence);
    expect((await tabs.calls()).filter((call) => call.method === 'later')).toEqual([]);
  });

  it('sends a cue with its local custom time and keeps what was typed while the request ran', async () => {
    const tabs = await openLater([]);
    // A reply that never settles keeps the request running, so the disabled save button can be
    // checked without racing the answer.
    await tabs.reply('later', { kind: 'hang' });
    await tabs.page.fill('#later-text', 'Call the bank');
    await tabs.page.selectOption('#later-account', '1');
    await tabs.page.selectOption('#later-timing', 'custom');
    await tabs.page.fill('#later-custom', '2026-12-29T08:15');
    await tabs.page.click('#later-save');
    // 08:15 in New York is 13:15 UTC, and the account goes out as a number although the select
    // holds the string "1".
    expect((await tabs.calls()).at(-1)).toEqual({ method: 'later', args: ['add', { account: 1, text: 'Call the bank', dueAt: Date.UTC(2026, 11, 29, 13, 15) }] });
    expect(await tabs.page.isDisabled('#later-save')).toBe(true);
  });

  it('refuses an empty plain cue in the editor but sends an empty note for a follow-up', async () => {
    const tabs = await openLater([cue('later-1'), followup('later-2')]);
    // Drops the calls made while loading, so the exact list compared below also proves that the
    // refused edit of the first row sent nothing.
    await tabs.clearCalls();
    await tabs.page.click('[data-id="later-1"] .later-edit');
    await tabs.page.fill('[data-id="later-1"] .later-editor-text', '  ');
    await tabs.page.click('[data-id="later-1"] .later-editor-save');
    expect(await tabs.page.textContent('[data-id="later-1"] .later-editor-status')).toBe('Add a short reminder first.');
    await tabs.page.click('[data-id="later-2"] .later-edit');
    expect(await tabs.page.inputValue('[data-id="later-2"] .later-editor-text')).toBe('Reply about dinner');
    // A follow-up's editor holds its note, not its text. The note may be emptied, whereas a plain
    // cue has no other content and is refused.
    await tabs.page.fill('[data-id="later-2"] .later-editor-text', '');
    await tabs.page.click('[data-id="later-2"] .later-editor-save');
    expect(await tabs.calls()).toEqual([{ method: 'later', args: ['edit', { id: 'later-2', text: '' }] }]);
    expect(await tabs.page.isHidden('[data-id="later-2"] .later-editor')).toBe(true);
    expect(await tabs.page.evaluate(() => document.activeElement?.className)).toBe('later-edit');
  });

  it('shows the host’s sentence for an open that could not return, in the row’s own note', async () => {
    const tabs = await openLater([followup('later-2')]);
    // The reply is stored under the method name alone, so it answers any `later` action. The
    // sentence appears only after the promise settles, which is why it is polled.
    await tabs.reply('later', { kind: 'resolve', value: { ok: false, error: 'This conversation could not be reopened. Choose it in this account.' } });
    await tabs.page.click('[data-id="later-2"] .later-open');
    await expect.poll(() => tabs.page.textContent('[data-id="later-2"] .later-note')).toBe('This conversation could not be reopened. Choose it in this account.');
    // A cancelled open carries no error sentence, and the one left by the earlier attempt must be
    // cleared.
    await tabs.reply('later', { kind: 'resolve', value: { ok: false, cancelled: true } });
    await tabs.page.click('[data-id="later-2"] .later-open');
    await expect.poll(() => tabs.page.textContent('[data-id="later-2"] .later-note')).toBe('');
  });
});

describe('the capture dialog', () => {
  // The token identifies one capture, and the page must send it back when saving or cancelling.
  // The default source has no message time, so its detail line is just the account name.
  const draft = (token: string, source: Record<string, unknown> = { kind: 'conversation', account: 0, chatId: '1001@c.us', label: 'Contact 2', messageId: null }) => ({
    followupOverlay: true,
    followupDraft: { token, account: 0, source },
    appearance: { dark: false, reducedTransparency: false },
    names: ['Work', 'Home'],
    colourIntensity: [50, 50],
    accountColours: [null, null],
  });

  // The fragment makes the page show the dialog. The clock is fixed before the draft is pushed
  // because the label of the first choice depends on the hour.
  async function openCapture(hour: number, minute = 0): Promise<TabsPage> {
    const tabs = await harness.open('#followup-overlay', { fakeClock: true, timezoneId: zone });
    await tabs.page.clock.setFixedTime(local(hour, minute));
    await tabs.push(draft('token-1'));
    return tabs;
  }

  // The first choice is two hours ahead. From 10:00 that is 12:00 the same day, but from 22:30 it
  // is 00:30 tomorrow, so "Later today" would be false and the label changes.
  it.each<[number, number, string, boolean]>([
    [10, 0, 'Later today', true],
    [22, 30, 'In 2 hours', false],
  ])('at %i:%i the first choice reads %s', async (hour, minute, label, hint) => {
    const tabs = await openCapture(hour, minute);
    expect(await tabs.page.textContent('#followup-today-label')).toBe(label);
    expect(await tabs.page.isVisible('#followup-today-hint')).toBe(hint);
    expect(await tabs.page.textContent('#followup-source-detail')).toBe('Work');
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('followup-note');
    await tabs.page.fill('#followup-note', '  Ask about the keys  ');
    await tabs.page.click('#followup-save');
    // Both cases add the same 7,200,000 ms, which is two hours; only the wording differs. The
    // spaces around the note are trimmed before sending.
    expect((await tabs.calls()).at(-1)).toEqual({ method: 'followup', args: ['capture-save', { token: 'token-1', text: 'Ask about the keys', dueAt: local(hour, minute) + 7_200_000 }] });
  });

  it('sends tomorrow at 09:00 local, and a custom time from the field’s local parts', async () => {
    const tabs = await openCapture(22, 30);
    await tabs.page.check('#followup-tomorrow');
    await tabs.page.click('#followup-save');
    // 09:00 in New York is 14:00 UTC. The default reply succeeds and no new record is pushed, so
    // the same dialog can be saved again below.
    expect((await tabs.calls()).at(-1)?.args[1]).toMatchObject({ dueAt: Date.UTC(2026, 11, 29, 14) });
    await tabs.page.check('#followup-custom-choice');
    // The earliest custom time is one minute after the fixed 22:30, written in local time as the
    // field requires.
    expect(await tabs.page.getAttribute('#followup-custom', 'min')).toBe('2026-12-28T22:31');
    await tabs.page.fill('#followup-custom', '2026-12-30T07:45');
    await tabs.page.click('#followup-save');
    expect((await tabs.calls()).at(-1)?.args[1]).toMatchObject({ dueAt: Date.UTC(2026, 11, 30, 12, 45) });
  });

  it('holds one decision at a time, keeps the note on failure, and starts clean for a new token', async () => {
    const tabs = await openCapture(10);
    // The rejection has its own message, "refused", yet the page must show its own sentence
    // instead.
    await tabs.reply('followup', { kind: 'reject' });
    await tabs.page.fill('#followup-note', 'keep me');
    await tabs.page.click('#followup-save');
    await expect.poll(() => tabs.page.textContent('#followup-result')).toBe('The follow-up could not be saved. Your note is still here.');
    expect(await tabs.page.inputValue('#followup-note')).toBe('keep me');
    await tabs.reply('followup', { kind: 'hang' });
    await tabs.page.click('#followup-save');
    expect(await tabs.page.getAttribute('#followup-form', 'aria-busy')).toBe('true');
    await tabs.page.keyboard.press('Escape');
    // The two calls are the rejected save and the hanging one. A cancel would go through the same
    // method, so a third entry would mean Escape got past the running request.
    expect((await tabs.calls()).filter((call) => call.method === 'followup')).toHaveLength(2);
    // The new draft arrives while the old save is still pending, so the reset must come from the
    // changed token and not from an answer.
    await tabs.push(draft('token-2', { kind: 'message', account: 0, chatId: '1@c.us', label: 'Ann', messageId: 'm', time: '09:12' }));
    expect(await tabs.page.inputValue('#followup-note')).toBe('');
    expect(await tabs.page.textContent('#followup-source-kind')).toBe('Message');
    expect(await tabs.page.textContent('#followup-source-detail')).toBe('Work · Message at 09:12');
  });

  it('counts the note in code points, as the host does', async () => {
    const tabs = await openCapture(10);
    // Each emoji is one code point but two UTF-16 units. The accepted note of 120 has a string
    // length of 240, so a check on `length` would wrongly refuse it.
    await tabs.page.fill('#followup-note', '😀'.repeat(121));
    await tabs.page.click('#followup-save');
    expect(await tabs.page.textContent('#followup-result')).toBe('Keep your note to 120 characters.');
    await tabs.page.fill('#followup-note', '😀'.repeat(120));
    await tabs.page.click('#followup-save');
    expect((await tabs.calls()).at(-1)).toMatchObject({ method: 'followup', args: ['capture-save', { text: '😀'.repeat(120) }] });
  });

  it('cancels with Escape and keeps Tab inside the dialog', async () => {
    const tabs = await openCapture(10);
    // The close button is the first stop and save the last, so stepping back from one and forward
    // from the other tests both ends of the focus loop.
    await tabs.page.focus('#followup-close');
    await tabs.page.keyboard.press('Shift+Tab');
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('followup-save');
    await tabs.page.keyboard.press('Tab');
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('followup-close');
    // With no request running, Escape sends the cancel, unlike during the hanging save above.
    await tabs.page.keyboard.press('Escape');
    expect((await tabs.calls()).at(-1)).toEqual({ method: 'followup', args: ['capture-cancel', { token: 'token-1' }] });
  });
});
