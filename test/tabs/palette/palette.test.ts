// The palette overlay's page with a recording bridge: the command list with its filter and
// wrap-around selection, the keys, and the saved replies with their preview, editor, guard and
// recovered draft.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type TabsPage } from '../harness';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * Written as short tuples and turned into records. The shortcut key is left out, not set to
 * undefined, where a row has no fourth entry. The order matters: tests address rows by index, such
 * as option 3 for "My follow-ups".
 */
const commands = [
  ['account-0', 'Switch to Work', 'Account', '⌘1'], ['account-1', 'Switch to Home', 'Account', '⌘2'],
  ['replies', 'Saved replies', 'Your words, ready to copy', '⇧⌘R'], ['later', 'My follow-ups', 'Return to your conversations'],
  ['quiet', 'Mute Work for 1 hour', 'This account'], ['work-hours', 'Work hours', 'Work'],
  ['notifications', 'Notification settings', 'Banners, sounds and menu bar'], ['general', 'General settings', 'Open at login and click-away behaviour'],
  ['settings', 'Appearance', 'Icons and backgrounds'], ['updates', 'Check for updates', 'What’s new in Vorlet'],
].map(([id, label, detail, shortcut]) => ({ id, label, detail, ...(shortcut ? { shortcut } : {}), enabled: true }));

const reply = (id: string, title: string, text: string) => ({ id, title, text, createdAt: 1, updatedAt: 1 });

/**
 * Builds a complete overlay state. The extra keys are spread last and replace whole top-level
 * values, so a test that passes settings must supply the names and colours again.
 */
function state(mode: 'commands' | 'replies' | false, extra: Record<string, unknown> = {}) {
  return {
    productivityOverlay: true,
    productivityOpen: mode,
    productivityActions: commands,
    productivityDraft: null,
    active: 0,
    settings: { names: ['Work', 'Home'], savedReplies: { schemaVersion: 1, items: [] }, colourIntensity: [50, 50], accountColours: [null, null] },
    appearance: { dark: false, reducedTransparency: false },
    ...extra,
  };
}

/**
 * Opens the page on the overlay's hash and pushes one state, so each test starts with the panel
 * already in the wanted mode.
 */
async function palette(mode: 'commands' | 'replies', extra: Record<string, unknown> = {}): Promise<TabsPage> {
  const tabs = await harness.open('#productivity-overlay');
  await tabs.push(state(mode, extra));
  return tabs;
}

/**
 * Turns the list into strings, with ">" before the selected row and a space before the others. One
 * comparison then checks the order and the selection together.
 */
const options = (tabs: TabsPage) => tabs.page.evaluate(() =>
  [...document.querySelectorAll('#command-results [role="option"]')].map((row) => `${row.getAttribute('aria-selected') === 'true' ? '>' : ' '}${row.querySelector('.command-label')?.textContent}`));
/**
 * Keeps only the overlay's own calls and reduces each to its arguments, the action name followed
 * by its payload where there is one.
 */
const productivityCalls = async (tabs: TabsPage) => (await tabs.calls()).filter((call) => call.method === 'productivity').map((call) => call.args);

describe('the command list', () => {
  it('filters as the user types, wraps the selection and runs the selected command with Enter', async () => {
    const tabs = await palette('commands');
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('command-query');
    expect((await options(tabs)).slice(0, 2)).toEqual(['>Switch to Work', ' Switch to Home']);
    // Going up from the first row must land on the last, and going down from there must return to
    // the first.
    await tabs.page.keyboard.press('ArrowUp');
    expect((await options(tabs)).at(-1)).toBe('>Check for updates');
    await tabs.page.keyboard.press('ArrowDown');
    expect((await options(tabs))[0]).toBe('>Switch to Work');
    // "quiet" is the id of the mute command but occurs in no label or detail, so an empty list
    // shows that ids are not searched.
    await tabs.page.keyboard.type('quiet');
    expect(await options(tabs)).toEqual([]);
    expect(await tabs.page.isVisible('#command-empty')).toBe(true);
    // With no row to run, Enter must send nothing at all, not even the draft call that comes
    // before a command.
    await tabs.page.keyboard.press('Enter');
    expect(await productivityCalls(tabs)).toEqual([]);
    // Fill replaces the earlier query instead of adding to it. Lower-case "mute" has to find "Mute
    // Work for 1 hour", so the match ignores case.
    await tabs.page.fill('#command-query', 'mute');
    expect(await options(tabs)).toEqual(['>Mute Work for 1 hour']);
    await tabs.page.keyboard.press('Enter');
    // Polled, because the calls go out asynchronously. The draft is synced first, here as null
    // since nothing was being written, and the command follows.
    await expect.poll(() => productivityCalls(tabs)).toEqual([['reply-draft', { draft: null }], ['command', { id: 'quiet' }]]);
  });

  it('selects the row under the pointer without rebuilding the list, and shows a failed command’s sentence', async () => {
    const tabs = await palette('commands');
    // Holds on to the row element itself before the hover. If the list were rebuilt, this element
    // would be detached and isConnected would be false, even with an identical new row in its
    // place.
    const first = await tabs.page.$('#command-option-3');
    await tabs.page.hover('#command-option-3');
    expect((await options(tabs))[3]).toBe('>My follow-ups');
    expect(await tabs.page.evaluate((row) => row?.isConnected, first)).toBe(true);
    // The answer has to be set before the click that asks for it. A rejection carries no sentence,
    // so the page must show its own.
    await tabs.reply('productivity:command', { kind: 'reject' });
    await tabs.page.click('#command-option-3');
    await expect.poll(() => tabs.page.textContent('#command-result')).toBe('This action could not be opened. Try again.');
  });

  it('Escape syncs the draft and then closes; a failed close keeps the overlay and says so', async () => {
    const tabs = await palette('commands');
    // The call itself succeeds but reports ok as false with a sentence, and the page is expected
    // to show that sentence word for word.
    await tabs.reply('productivity:close', { kind: 'resolve', value: { ok: false, error: 'This window could not be closed. Your draft is still here.' } });
    await tabs.page.keyboard.press('Escape');
    await expect.poll(() => tabs.page.textContent('#command-result')).toBe('This window could not be closed. Your draft is still here.');
    expect(await productivityCalls(tabs)).toEqual([['reply-draft', { draft: null }], ['close', {}]]);
    expect(await tabs.page.isVisible('#productivity-panel')).toBe(true);
    await tabs.reply('productivity:close', { kind: 'resolve', value: { ok: true } });
    await tabs.page.keyboard.press('Escape');
    // The calls are not cleared between the two attempts, so the list holds both pairs. The second
    // Escape has to sync the draft again before it closes.
    await expect.poll(() => productivityCalls(tabs)).toEqual([['reply-draft', { draft: null }], ['close', {}], ['reply-draft', { draft: null }], ['close', {}]]);
  });

  it('Tab cycles within the panel', async () => {
    const tabs = await palette('commands');
    // The close button is the last stop in the panel. Tab from there must go round to the query
    // field, and Shift+Tab must come back.
    await tabs.page.focus('#productivity-close');
    await tabs.page.keyboard.press('Tab');
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('command-query');
    await tabs.page.keyboard.press('Shift+Tab');
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('productivity-close');
  });
});

describe('the saved replies', () => {
  // Replaces the whole settings value, which is why it repeats the names and colours next to the
  // replies.
  const library = (...items: ReturnType<typeof reply>[]) => ({ names: ['Work', 'Home'], savedReplies: { schemaVersion: 1, items }, colourIntensity: [50, 50], accountColours: [null, null] });

  it('previews with one field filled keeping the other placeholder, and copies once the host filled both in', async () => {
    const tabs = await palette('replies', { settings: library(reply('r1', 'Greeting', 'Hi {name}, see you at {time}.')) });
    // Set before the first field is filled, so the request caused by typing "Ann" already meets an
    // answer with the time missing.
    await tabs.reply('productivity:reply-resolve', { kind: 'resolve', value: { ok: false, error: 'Fill in the time first.', missing: ['time'] } });
    await tabs.page.fill('#reply-name', 'Ann');
    await expect.poll(() => tabs.page.textContent('#reply-preview')).toBe('Hi Ann, see you at {time}.');
    expect(await tabs.page.isDisabled('#reply-copy')).toBe(true);
    // The sentence from the incomplete answer must not appear in the result line. Copy simply
    // stays disabled while a field is empty.
    expect(await tabs.page.textContent('#reply-result')).toBe('');
    // Swapped in before the second field is filled. Once this answer arrives with ok set to true,
    // Copy is enabled, hence the poll.
    await tabs.reply('productivity:reply-resolve', { kind: 'resolve', value: { ok: true, text: 'Hi Ann, see you at eight.' } });
    await tabs.page.fill('#reply-time', 'eight');
    await expect.poll(() => tabs.page.isDisabled('#reply-copy')).toBe(false);
    await tabs.page.click('#reply-copy');
    await expect.poll(() => tabs.page.textContent('#reply-result')).toBe('Copied. Paste it into a chat when you’re ready.');
    // The copy request carries the reply's id and the field values, not the finished text shown in
    // the preview.
    expect((await productivityCalls(tabs)).filter(([action]) => action === 'reply-copy')).toEqual([['reply-copy', { id: 'r1', values: { name: 'Ann', time: 'eight' } }]]);
  });

  it('refuses a title of 51 code points, and asks before closing over unsaved changes', async () => {
    const tabs = await palette('replies');
    await tabs.page.click('#reply-new');
    // One character over the limit of 50 named in the message, while the text is well within its
    // own limit, so the title alone causes the refusal.
    await tabs.page.fill('#reply-title-input', 'é'.repeat(51));
    await tabs.page.fill('#reply-text-input', 'Words');
    await tabs.page.click('#reply-save');
    expect(await tabs.page.textContent('#reply-result')).toBe('Keep titles to 50 characters and replies to 1,000 characters.');
    await tabs.page.keyboard.press('Escape');
    expect(await tabs.page.isVisible('#reply-discard-confirm')).toBe(true);
    // The first Escape opened the question; the second only dismisses it and puts the focus back
    // in the title field. Closing the panel is not requested by either.
    await tabs.page.keyboard.press('Escape');
    expect(await tabs.page.isVisible('#reply-discard-confirm')).toBe(false);
    expect(await tabs.page.evaluate(() => document.activeElement?.id)).toBe('reply-title-input');
    expect((await productivityCalls(tabs)).some(([action]) => action === 'close')).toBe(false);
  });

  it('disables New reply with 100 replies and cuts long texts in the list only', async () => {
    // Each text is 95 letters plus its index, so the first is 96 characters long. The list shows
    // 90 of them and an ellipsis, and the index falls in the part cut off.
    const items = Array.from({ length: 100 }, (_, i) => reply(`r${i}`, `Reply ${i}`, `${'x'.repeat(95)}${i}`));
    const tabs = await palette('replies', { settings: library(...items) });
    expect(await tabs.page.isDisabled('#reply-new')).toBe(true);
    expect(await tabs.page.textContent('.reply-item .reply-item-text')).toBe(`${'x'.repeat(90)}…`);
  });

  it('reopens a recovered draft in the editor with its words, and one that equals a stored reply in the preview', async () => {
    // An empty id ties the draft to no stored reply, so it has to open in the editor with a note
    // that it was recovered.
    const tabs = await palette('replies', { productivityDraft: { id: '', title: 'Half', text: 'Half written', values: { name: '', time: '' } } });
    expect(await tabs.page.isVisible('#reply-editor')).toBe(true);
    expect(await tabs.page.inputValue('#reply-text-input')).toBe('Half written');
    expect(await tabs.page.textContent('#reply-result')).toBe('Recovered your unsaved reply.');
    // This draft has the id, title and text of a stored reply, so there is nothing unsaved to
    // edit. The preview opens instead, and the value typed for the name is kept.
    const again = await palette('replies', {
      settings: library(reply('r1', 'Greeting', 'Hi {name}')),
      productivityDraft: { id: 'r1', title: 'Greeting', text: 'Hi {name}', values: { name: 'Ann', time: '' } },
    });
    expect(await again.page.isVisible('#reply-editor')).toBe(false);
    expect(await again.page.isVisible('#reply-preview-view')).toBe(true);
    expect(await again.page.inputValue('#reply-name')).toBe('Ann');
  });

  it('drops a stale preview answer', async () => {
    const tabs = await palette('replies', { settings: library(reply('r1', 'One', 'Hi {name}'), reply('r2', 'Two', 'Bye')) });
    // The request for the first reply gets no answer and stays open. The second reply must still
    // show its own title and text, without waiting for the first.
    await tabs.reply('productivity:reply-resolve', { kind: 'hang' });
    await tabs.page.fill('#reply-name', 'A');
    await tabs.reply('productivity:reply-resolve', { kind: 'resolve', value: { ok: true, text: 'Bye' } });
    await tabs.page.click('.reply-item[data-id="r2"]');
    await expect.poll(() => tabs.page.textContent('#reply-selected-title')).toBe('Two');
    expect(await tabs.page.textContent('#reply-preview')).toBe('Bye');
  });
});
