// The settings workspace in Chromium over the built page, with a recording bridge: the frame and
// its tabs, and every control of General, Accounts, Notifications and the account details
// sending its patch or request and showing the host's answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TabsState } from '../../../app/contracts/tabs-state';
import { createHarness, picture, type Harness, type TabsPage } from '../harness';
import { laterState, settingsRecord, tabsState } from '../records';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * Each key is part of two element ids: quiet gives settings-tab-quiet for the tab and quiet-panel
 * for its section.
 */
const sectionKeys = ['general', 'accounts', 'appearance', 'notifications', 'quiet', 'updates'];

/**
 * Opens a page with the settings showing at one section. The overrides are spread last, so they
 * win over the two settings fields. The calls are cleared after the push, so a test sees just what
 * its own actions send.
 */
async function openAt(section: string, overrides: Partial<TabsState> = {}, options: { fakeClock?: boolean } = {}): Promise<TabsPage> {
  const tabs = await harness.open('', options);
  await tabs.push(tabsState({ settingsOpen: true, settingsSection: section, ...overrides }));
  await tabs.clearCalls();
  return tabs;
}

/**
 * Keeps the argument list of each call to one method, in the order of the calls. One patch
 * therefore reads as [[{ … }]]: the outer list holds the calls, the inner one the arguments.
 */
const sentOf = async (tabs: TabsPage, method = 'settings') => (await tabs.calls()).filter((c) => c.method === method).map((c) => c.args);

/**
 * Reads the whole frame in one evaluate, so the parts belong to the same moment. The selected
 * tabs, the tabs reachable by Tab and the visible sections are lists on purpose: two at once, or
 * none, then fails the comparison, where a single lookup would hide it.
 */
const frame = (tabs: TabsPage) => tabs.page.evaluate(() => ({
  breadcrumb: document.getElementById('settings-breadcrumb')!.textContent,
  selected: [...document.querySelectorAll('#settings [role="tab"][aria-selected="true"]')].map((t) => t.id),
  inTabOrder: [...document.querySelectorAll<HTMLElement>('#settings [role="tab"]')].filter((t) => t.tabIndex === 0).map((t) => t.id),
  focus: document.activeElement?.id ?? '',
  shown: [...document.querySelectorAll<HTMLElement>('#settings-scroll > .settings-section')].filter((s) => !s.hidden).map((s) => s.id),
}));

describe('the frame', () => {
  it('wires each tab to its panel, in order, with the heading, the back button and the foot', async () => {
    const tabs = await openAt('general');
    // Follows aria-controls from the tab to its panel and reads aria-labelledby back from there.
    // If either link breaks, the row no longer repeats the tab's id at its end. A tab without
    // aria-controls finds no panel and gives undefined in the last two places.
    const wiring = await tabs.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#settings [role="tab"]')].map((tab) => {
      const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
      return [tab.id, tab.textContent, panel?.getAttribute('role'), panel?.getAttribute('aria-labelledby')];
    }));
    expect(wiring).toEqual([
      ['settings-tab-general', 'General', 'tabpanel', 'settings-tab-general'],
      ['settings-tab-accounts', 'Accounts', 'tabpanel', 'settings-tab-accounts'],
      ['settings-tab-appearance', 'Appearance', 'tabpanel', 'settings-tab-appearance'],
      ['settings-tab-notifications', 'Notifications', 'tabpanel', 'settings-tab-notifications'],
      ['settings-tab-quiet', 'Quiet hours', 'tabpanel', 'settings-tab-quiet'],
      ['settings-tab-updates', 'Updates', 'tabpanel', 'settings-tab-updates'],
    ]);
    // The visible text of the back button carries an arrow and an em space, while its aria-label
    // holds the words alone, so both are read.
    const texts = await tabs.page.evaluate(() => ({
      close: [document.getElementById('close')!.textContent, document.getElementById('close')!.getAttribute('aria-label')],
      list: document.querySelector('#settings [role="tablist"]')!.getAttribute('aria-label'),
      heading: document.querySelector('.settings-title')!.textContent,
      saved: document.querySelector('.settings-saved')!.textContent,
      foot: document.querySelector('.settings-foot')!.textContent,
    }));
    expect(texts).toEqual({
      close: ['‹\u2003Back to chats', 'Back to chats'], list: 'Settings sections', heading: 'Settings',
      saved: '✓\u2003Saved automatically', foot: 'Changes save automatically. ⌘1 / ⌘2 switch accounts.',
    });
    // Opening the settings also puts the focus on the selected tab. The arrow key test below
    // relies on that, as it presses keys without focusing anything first.
    expect(await frame(tabs)).toEqual({
      breadcrumb: 'Settings / General', selected: ['settings-tab-general'], inTabOrder: ['settings-tab-general'],
      focus: 'settings-tab-general', shown: ['general-panel'],
    });
    await tabs.page.click('#close');
    // The list is compared as a whole, so closing must send this one call and nothing beside it.
    expect(await tabs.calls()).toEqual([{ method: 'panel', args: [false] }]);
  });

  it('arrows move through the tabs and wrap, Home and End go to the ends, each selecting and focusing its tab', async () => {
    const tabs = await openAt('general');
    // The steps run on from each other, each starting at the tab the one before reached. End goes
    // to updates, ArrowRight wraps from there to general, and the later ArrowUp wraps from general
    // back to updates.
    const steps: Array<[string, string]> = [
      ['End', 'updates'], ['ArrowRight', 'general'], ['ArrowDown', 'accounts'], ['ArrowLeft', 'general'],
      ['ArrowUp', 'updates'], ['Home', 'general'], ['ArrowRight', 'accounts'], ['ArrowRight', 'appearance'],
    ];
    for (const [key, section] of steps) {
      await tabs.page.keyboard.press(key);
      const seen = await frame(tabs);
      // The key is passed as the message, so a failure inside the loop says which press it came
      // from. One selected tab, one tab stop, the focus and the visible panel must move together.
      expect(seen, key).toMatchObject({ selected: [`settings-tab-${section}`], inTabOrder: [`settings-tab-${section}`], focus: `settings-tab-${section}`, shown: [`${section}-panel`] });
    }
    expect((await frame(tabs)).breadcrumb).toBe('Settings / Appearance');
    // Other keys do nothing; the host learns nothing of a tab change.
    await tabs.page.keyboard.press('a');
    expect((await frame(tabs)).selected).toEqual(['settings-tab-appearance']);
    // Nothing may have been sent by the eight moves before it either, since the calls were last
    // cleared in openAt.
    expect(await tabs.calls()).toEqual([]);
  });

  it('a click selects a section from the top; the host repeating its own section does not move back', async () => {
    const tabs = await openAt('general');
    // Moves the scroll position off the top before the click, as the new section has to start at
    // 0.
    await tabs.page.evaluate(() => { document.getElementById('settings-scroll')!.scrollTop = 50; });
    await tabs.page.click('#settings-tab-quiet');
    expect(await frame(tabs)).toMatchObject({ breadcrumb: 'Settings / Quiet hours', shown: ['quiet-panel'] });
    expect(await tabs.page.evaluate(() => document.getElementById('settings-scroll')!.scrollTop)).toBe(0);
    // The host named general at opening and names it again while the user is on quiet, so the page
    // stays. The next push names notifications, which is new from the host, and the page follows.
    // What counts is a change in the host's section, not a difference from the one on show.
    await tabs.push(laterState({ settingsOpen: true, settingsSection: 'general', counts: [2, 0] }));
    expect((await frame(tabs)).shown).toEqual(['quiet-panel']);
    await tabs.push({ settingsSection: 'notifications' });
    expect((await frame(tabs)).shown).toEqual(['notifications-panel']);
  });

  it('shows the host’s sentence when a change could not be saved, as text', async () => {
    const tabs = await openAt('general');
    // Visibility is checked apart from the text, because the line stays in the document while
    // there is nothing to say. An empty string from the host hides it again.
    expect(await tabs.page.evaluate(() => document.getElementById('settings-error')!.checkVisibility())).toBe(false);
    await tabs.push({ settingsError: 'Your settings could not be saved. Try again.' });
    expect(await tabs.page.evaluate(() => [document.getElementById('settings-error')!.textContent, document.getElementById('settings-error')!.checkVisibility()]))
      .toEqual(['Your settings could not be saved. Try again.', true]);
    await tabs.push({ settingsError: '' });
    expect(await tabs.page.evaluate(() => document.getElementById('settings-error')!.checkVisibility())).toBe(false);
  });

  it('a section re-rendered from an unchanged push touches nothing', async () => {
    // Each section gets a fresh page. The names and the account turned off make the record differ
    // from a plain one, so those parts are rendered too.
    for (const section of sectionKeys) {
      const record = tabsState({ settingsOpen: true, settingsSection: section, settings: settingsRecord({ names: ['Work', 'Home'], accountsEnabled: [true, false] }) });
      const tabs = await harness.open();
      await tabs.push(record);
      // The first push builds the section and the second sends the very same record. The number
      // that push returns must be 0, and the section key in the message names the one that failed.
      expect(await tabs.push(record), section).toBe(0);
    }
  });
});

/**
 * Reads the checked and the disabled state together, since a switch can be unusable and still show
 * its stored value.
 */
const switchState = (tabs: TabsPage, id: string) => tabs.page.evaluate((i) => {
  const input = document.getElementById(i) as HTMLInputElement;
  return { checked: input.checked, disabled: input.disabled };
}, id);

describe('General', () => {
  // Each row holds the settings key, which is also the id of the input, then the default state,
  // the label and the hint.
  it.each([
    ['openAtLogin', false, 'Open at login', 'Starts quietly in the menu bar when you log in to your Mac.'],
    ['hideOnBlur', true, 'Hide when I click away', 'Off keeps Vorlet open until you close it or click the menu bar icon.'],
    ['showInDock', false, 'Show in Dock', 'Adds Vorlet to the Dock and ⌘Tab, with an unread badge.'],
    ['capitaliseFirstWord', true, 'Phone-style typing', 'Capitals, I’m and don’t, and a full stop on double space, as you type.'],
    ['autocorrect', true, 'Correct spelling', 'Fixes typos like teh as you type. Backspace straight after puts your word back.'],
    ['errorReports', true, 'Send error reports', 'Anonymous crash and error reports to help fix bugs.'],
  ])('%s shows %j by default and sends its key with the new state', async (key, shown, label, hint) => {
    const tabs = await openAt('general');
    // Starts at the input and goes out to its row, so the label and hint tested are the ones
    // standing beside that very switch.
    const row = await tabs.page.evaluate((k) => {
      const row = document.getElementById(k)!.closest('.row')!;
      return [row.querySelector('.row-label')!.textContent, row.querySelector('.hint')!.textContent];
    }, key);
    expect(row).toEqual([label, hint]);
    expect((await switchState(tabs, key)).checked).toBe(shown);
    await tabs.page.click(`#${key}`);
    // The patch holds the clicked key alone, with the opposite of the default: hideOnBlur starts
    // as true, so its click sends { hideOnBlur: false }.
    expect(await sentOf(tabs)).toEqual([[{ [key]: !shown }]]);
  });

  it('reads the login item from the record and the switches from the settings', async () => {
    // openAtLogin lies beside settings in the state, not inside it, while the other five switches
    // read from settings. Each value here is the opposite of its default, so a switch that ignored
    // the record would show.
    const tabs = await openAt('general', {
      openAtLogin: true,
      settings: settingsRecord({ hideOnBlur: false, showInDock: true, capitaliseFirstWord: false, autocorrect: false, errorReports: false }),
    });
    // Promise.all returns the results in the order of the ids, whichever read finishes first, so
    // the list below can be compared by position.
    const all = await Promise.all(['openAtLogin', 'hideOnBlur', 'showInDock', 'capitaliseFirstWord', 'autocorrect', 'errorReports'].map((id) => switchState(tabs, id)));
    // The fifth entry is autocorrect. It is disabled because capitaliseFirstWord is off in the
    // same record, although its own value is just false like the others.
    expect(all).toEqual([
      { checked: true, disabled: false }, { checked: false, disabled: false }, { checked: true, disabled: false },
      { checked: false, disabled: false }, { checked: false, disabled: true }, { checked: false, disabled: false },
    ]);
    // Phone-style typing back on: Correct spelling is usable again and still shows its own value.
    await tabs.push({ settings: settingsRecord({ capitaliseFirstWord: true, autocorrect: false }) });
    expect(await switchState(tabs, 'autocorrect')).toEqual({ checked: false, disabled: false });
  });
});

/**
 * Gathers what one account card shows. The data attributes come back as the strings 'true' and
 * 'false', while checked and disabled are real booleans, which is why the expectations below mix
 * the two.
 */
const card = (tabs: TabsPage, index: number) => tabs.page.evaluate((i) => {
  const root = document.getElementById(`account-card-${i}`)!;
  const icon = document.getElementById(`account-card-icon-${i}`)!;
  const input = document.getElementById(`accountOn${i}`) as HTMLInputElement;
  return {
    name: document.getElementById(`account-card-name-${i}`)!.textContent,
    status: document.getElementById(`account-card-status-${i}`)!.textContent,
    off: root.dataset.off, iconOff: icon.dataset.off, locked: root.dataset.locked,
    checked: input.checked, disabled: input.disabled,
    initials: icon.textContent, hue: icon.style.getPropertyValue('--tab-hue'), artwork: icon.classList.contains('artwork-icon'),
  };
}, index);

describe('Accounts', () => {
  it('turns an account off, then locks the one left on', async () => {
    // The first account has no colour of its own and falls back to #089ad4. The second has one,
    // and its card must take that hue.
    const tabs = await openAt('accounts', { settings: settingsRecord({ names: ['Work', 'Home'], accountColours: [null, '#199d89'] }) });
    expect(await tabs.page.evaluate(() => document.querySelector('#accounts-panel .section-line')!.textContent))
      .toBe('Only use one WhatsApp? Turn the other off. It stays signed in, but it isn’t running, so it uses no memory and sends no notifications. Turn it back on and your chats return in a few seconds.');
    expect(await card(tabs, 0)).toEqual({ name: 'Work', status: 'Running', off: 'false', iconOff: 'false', locked: 'false', checked: true, disabled: false, initials: 'W', hue: '#089ad4', artwork: false });
    expect(await card(tabs, 1)).toMatchObject({ name: 'Home', initials: 'H', hue: '#199d89' });
    // The click lands on the card, not on the switch inside it, and must still toggle the account.
    await tabs.page.click('#account-card-1');
    // The patch names one account and the state wanted, not the whole list of accounts.
    expect(await sentOf(tabs)).toEqual([[{ accountEnabled: { index: 1, on: false } }]]);
    // The bridge just records, so the test plays the host and pushes the record that accepts the
    // change. With one account left on, its card locks: the switch stays checked but is disabled,
    // so the last account can't be turned off here.
    await tabs.push({ settings: settingsRecord({ names: ['Work', 'Home'], accountsEnabled: [true, false] }) });
    expect(await card(tabs, 0)).toMatchObject({ status: 'Running · your only account on', locked: 'true', checked: true, disabled: true });
    expect(await card(tabs, 1)).toMatchObject({ status: 'Off · still signed in', off: 'true', iconOff: 'true', locked: 'false', checked: false, disabled: false });
    // The locked account's card takes no click; the one off turns back on.
    await tabs.clearCalls();
    // The force option skips Playwright's checks that the target is ready for a click, so the
    // click is sent to the locked card instead of waiting on it.
    await tabs.page.click('#account-card-0', { force: true });
    await tabs.page.click('#account-card-1');
    // A patch for account 0 would come first in this list, so the single entry also proves that
    // the locked card sent nothing.
    expect(await sentOf(tabs)).toEqual([[{ accountEnabled: { index: 1, on: true } }]]);
  });

  it('mirrors the rail’s picture: no initials over it', async () => {
    const tabs = await openAt('accounts');
    const icon = await picture(tabs.page, '#fa0', '#0af', 32);
    // The first account gets a picture and the second gets null, so one push shows both cases.
    // Without a picture the unnamed second account keeps its initials, A2.
    await tabs.push({ accountIcons: [icon, null] });
    expect(await card(tabs, 0)).toMatchObject({ initials: '', artwork: true });
    expect(await card(tabs, 1)).toMatchObject({ initials: 'A2', artwork: false });
  });
});

/**
 * Reads the whole section at once. The pairs put the state that blocks a control last: inherit is
 * hidden then disabled, sound is value then disabled, preview is checked then disabled.
 */
const notifications = (tabs: TabsPage) => tabs.page.evaluate(() => {
  const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
  const inherit = document.getElementById('inherit-notifications') as HTMLOptionElement;
  return {
    scope: select('notificationScope').value,
    scopes: [...select('notificationScope').options].map((o) => o.textContent),
    hint: document.getElementById('notification-inheritance')!.textContent,
    inherit: [inherit.hidden, inherit.disabled],
    mode: select('notificationMode').value,
    sound: [select('notificationSound').value, select('notificationSound').disabled],
    preview: [(document.getElementById('messagePreview') as HTMLInputElement).checked, (document.getElementById('messagePreview') as HTMLInputElement).disabled],
    test: document.getElementById('test-notification')!.textContent,
    result: document.getElementById('notification-result')!.textContent,
  };
});

describe('Notifications', () => {
  // Shared by the tests below. Account 0 has null and inherits the global policy, account 1 has
  // its own, and the two policies differ in mode, sound and preview, so the values on show tell
  // which one was read.
  const settings = settingsRecord({
    names: ['Work', 'Home'], notificationMode: 'banner', notificationSound: 'soft', messagePreview: false,
    notificationOverrides: [null, { notificationMode: 'menu-bar', notificationSound: 'tap', messagePreview: true, lastBannerMode: 'banner' }],
  });

  it('shows the global policy, an inherited account and an account of its own, and sends each change with the scope', async () => {
    const tabs = await openAt('notifications', { settings });
    expect(await notifications(tabs)).toEqual({
      scope: '-1', scopes: ['Global defaults', 'Work', 'Home'], hint: 'Defaults for accounts using global settings.',
      inherit: [true, true], mode: 'banner', sound: ['soft', false], preview: [false, false], test: 'Send test notification', result: '',
    });
    // The three global changes follow each other with no record in between, so each patch must
    // carry its own field and not repeat the earlier ones.
    await tabs.page.selectOption('#notificationSound', 'bright');
    await tabs.page.click('#messagePreview');
    await tabs.page.selectOption('#notificationMode', 'menu-bar');

    await tabs.page.selectOption('#notificationScope', '0');
    // An inheriting account shows the global sound and preview but can't change them until a mode
    // is chosen. The sound is still 'soft', although 'bright' was picked a moment ago, because no
    // record has brought that change back.
    expect(await notifications(tabs)).toMatchObject({
      scope: '0', hint: 'Using global settings. Choose a mode to customize this account.', inherit: [false, false],
      mode: 'inherit', sound: ['soft', true], preview: [false, true],
    });
    // Picking a real mode while the account inherits is what gives it a policy of its own. The
    // patch names account 0 and the mode, and leaves sound and preview out.
    await tabs.page.selectOption('#notificationMode', 'banner');

    await tabs.page.selectOption('#notificationScope', '1');
    // The test button follows the mode on show: under menu-bar it offers the highlight instead of
    // a notification. The sound and preview controls stay usable in that mode.
    expect(await notifications(tabs)).toMatchObject({
      hint: 'Custom settings for this account. Select Use global settings to reset.',
      mode: 'menu-bar', sound: ['tap', false], preview: [true, false], test: 'Test menu bar highlight',
    });
    await tabs.page.selectOption('#notificationSound', 'default');
    // Choosing inherit is not sent as a mode. It goes out as notificationOverride: null, which
    // matches the null that marks an inheriting account in the record.
    await tabs.page.selectOption('#notificationMode', 'inherit');
    // Six changes give six patches, in order. The two scope switches in between add none, as the
    // scope is a matter of the page alone and reaches the host just as notificationAccount.
    expect(await sentOf(tabs)).toEqual([
      [{ notificationAccount: -1, notificationSound: 'bright' }],
      [{ notificationAccount: -1, messagePreview: true }],
      [{ notificationAccount: -1, notificationMode: 'menu-bar' }],
      [{ notificationAccount: 0, notificationMode: 'banner' }],
      [{ notificationAccount: 1, notificationSound: 'default' }],
      [{ notificationAccount: 1, notificationOverride: null }],
    ]);
  });

  it('mutes audio in both accounts with its own switch', async () => {
    const tabs = await openAt('notifications', { settings: settingsRecord({ muteAudio: true }) });
    // textContent joins the label and the hint without a space, hence "accountsSilences".
    expect(await tabs.page.evaluate(() => document.getElementById('muteAudio')!.closest('.row')!.textContent))
      .toBe('Mute audio in both accountsSilences voice notes, calls and message sounds in both accounts.');
    expect((await switchState(tabs, 'muteAudio')).checked).toBe(true);
    await tabs.page.click('#muteAudio');
    await tabs.page.click('#notification-settings');
    // Here the full call list is compared, so the order counts too. The mute patch has no
    // notificationAccount, because this switch covers both accounts whatever scope is chosen.
    expect(await tabs.calls()).toEqual([{ method: 'settings', args: [{ muteAudio: false }] }, { method: 'notificationSettings', args: [] }]);
  });

  /** Makes the bridge's method answer only when the test says so. */
  const deferred = (tabs: TabsPage, method: string) => tabs.page.evaluate((m) => {
    const bridge = (window as unknown as { vorletTabs: Record<string, (...a: unknown[]) => unknown> }).vorletTabs;
    const w = window as unknown as { answer?: (value: unknown) => void };
    // The replacement keeps the resolver on the window, where answer finds it. It holds one
    // pending call, since a second would overwrite the first, and it records nothing, so tests
    // that use it check the page and not the calls.
    bridge[m] = () => new Promise((resolve) => { w.answer = resolve; });
  }, method);
  // Works only after the page has called the deferred method, because that call is what puts the
  // resolver in place.
  const answer = (tabs: TabsPage, value: unknown) => tabs.page.evaluate((v) => (window as unknown as { answer(value: unknown): void }).answer(v), value);

  it.each([
    [{ highlighted: true, mode: 'menu-bar' }, 'Menu bar highlighted for 3 seconds. No banner or sound.', 'true'],
    [{ shown: true, mode: 'banner', silent: true }, 'macOS accepted the silent banner. If missing, check notification settings or Focus.', 'true'],
    [{ shown: true, mode: 'banner-sound', silent: false }, 'macOS accepted the banner and sound. If missing, check notification settings or Focus.', 'true'],
    [{ error: 'This account is quiet. Its menu bar highlight and desktop alerts are paused.' }, 'This account is quiet. Its menu bar highlight and desktop alerts are paused.', 'false'],
  ])('a test banner answered %j says so', async (reply, sentence, success) => {
    const tabs = await openAt('notifications', { settings });
    // Scope 1 is chosen so that the request has to carry that account: the last check expects
    // [[1]], not the -1 the section opens with.
    await tabs.page.selectOption('#notificationScope', '1');
    await tabs.reply('testNotification', { kind: 'resolve', value: reply });
    await tabs.page.click('#test-notification');
    // The button is disabled while the request runs, so its coming back marks the moment when the
    // reply has been handled and the line can be read.
    await tabs.page.waitForFunction(() => !(document.getElementById('test-notification') as HTMLButtonElement).disabled);
    // data-success is a string. It is 'false' for the error reply alone, although all four replies
    // arrive as resolved promises.
    expect(await tabs.page.evaluate(() => [document.getElementById('notification-result')!.textContent, document.getElementById('notification-result')!.dataset.success]))
      .toEqual([sentence, success]);
    expect(await sentOf(tabs, 'testNotification')).toEqual([[1]]);
  });

  it('a test waits with the button disabled and says it is testing', async () => {
    const tabs = await openAt('notifications', { settings });
    await deferred(tabs, 'testNotification');
    await tabs.page.click('#test-notification');
    // Read while the reply is still held back, the one time when the progress sentence and the
    // disabled button can be seen together.
    expect(await tabs.page.evaluate(() => [document.getElementById('notification-result')!.textContent, (document.getElementById('test-notification') as HTMLButtonElement).disabled]))
      .toEqual(['Testing your notification mode…', true]);
    await answer(tabs, { highlighted: true, mode: 'menu-bar' });
    await tabs.page.waitForFunction(() => !(document.getElementById('test-notification') as HTMLButtonElement).disabled);
  });

  it('a reply for a scope the user has left is dropped; the button comes back all the same', async () => {
    const tabs = await openAt('notifications', { settings });
    await deferred(tabs, 'testNotification');
    await tabs.page.click('#test-notification');
    // Leaving the scope empties the line at once, before any reply. The late answer belongs to the
    // global scope and must not appear under account 0.
    await tabs.page.selectOption('#notificationScope', '0');
    expect((await notifications(tabs)).result).toBe('');
    await answer(tabs, { shown: true, mode: 'banner', silent: true });
    // Waiting for the button first gives the check below its meaning: the reply has been handled
    // by then, and the line is still empty.
    await tabs.page.waitForFunction(() => !(document.getElementById('test-notification') as HTMLButtonElement).disabled);
    expect((await notifications(tabs)).result).toBe('');
  });

  it.each([
    [{ played: true }, 'Sound preview played.'],
    [{ shown: true, mode: 'default-preview', silent: false }, 'macOS accepted the default sound preview.'],
    [{ error: 'The preview sound is unavailable.' }, 'The preview sound is unavailable.'],
    [{ canceled: true }, ''],
  ])('a sound preview answered %j says %j; the line is not emptied when it starts', async (reply, sentence) => {
    const tabs = await openAt('notifications', { settings });
    // Puts a sentence there by hand to tell the preview from the test: a test replaces the line
    // with its progress text at the start, a preview leaves it until the reply comes.
    await tabs.page.evaluate(() => { document.getElementById('notification-result')!.textContent = 'Earlier.'; });
    await deferred(tabs, 'previewSound');
    await tabs.page.click('#preview-sound');
    expect(await tabs.page.evaluate(() => [document.getElementById('notification-result')!.textContent, (document.getElementById('preview-sound') as HTMLButtonElement).disabled]))
      .toEqual(['Earlier.', true]);
    await answer(tabs, reply);
    await tabs.page.waitForFunction(() => !(document.getElementById('preview-sound') as HTMLButtonElement).disabled);
    // The canceled reply expects an empty line, so the earlier sentence goes even when there is
    // nothing new to say.
    expect((await notifications(tabs)).result).toBe(sentence);
  });

  it('a test or preview that fails without a reply says so and gives the button back', async () => {
    const tabs = await openAt('notifications', { settings });
    // A rejected promise brings no error text of its own, so the page falls back to a fixed
    // sentence for each button. The preview's sentence then replaces the one the failed test left.
    await tabs.reply('testNotification', { kind: 'reject' });
    await tabs.page.click('#test-notification');
    await tabs.page.waitForFunction(() => !(document.getElementById('test-notification') as HTMLButtonElement).disabled);
    expect((await notifications(tabs)).result).toBe('The test notification could not be sent.');
    await tabs.reply('previewSound', { kind: 'reject' });
    await tabs.page.click('#preview-sound');
    await tabs.page.waitForFunction(() => !(document.getElementById('preview-sound') as HTMLButtonElement).disabled);
    expect((await notifications(tabs)).result).toBe('The sound preview could not be played.');
  });
});

describe('account details', () => {
  // Reads the whole block for one comparison. Each icon entry holds the initials, whether a custom
  // picture is set, the hue, the name and, in fifth place, whether its reset button is disabled.
  const details = (tabs: TabsPage) => tabs.page.evaluate(() => ({
    open: (document.getElementById('account-details') as HTMLDetailsElement).open,
    summary: document.querySelector('#account-details summary')!.textContent,
    headings: [...document.querySelectorAll('#account-details h3')].map((h) => h.textContent),
    names: [0, 1].map((i) => {
      const input = document.getElementById(`name${i}`) as HTMLInputElement;
      return [input.value, input.maxLength, input.getAttribute('aria-label')];
    }),
    icons: [0, 1].map((i) => {
      const preview = document.getElementById(`icon${i}`)!;
      return [preview.textContent, preview.classList.contains('custom-icon'), preview.style.getPropertyValue('--tab-hue'), document.getElementById(`icon-name${i}`)!.textContent,
        (document.querySelector(`[data-reset-icon="${i}"]`) as HTMLButtonElement).disabled];
    }),
    services: [...document.querySelectorAll<HTMLButtonElement>('#account-details [data-section]')].map((b) => [b.textContent, b.dataset.section, b.disabled]),
    error: document.getElementById('icon-error')!.textContent,
  }));

  it('stands closed in Appearance and shows the names, icons and service buttons', async () => {
    const icon = 'data:image/png;base64,iVBORw0KGgo=';
    // The two accounts are set up as opposites: the first has a colour and no picture, the second
    // a picture and no colour.
    const tabs = await openAt('appearance', { settings: settingsRecord({ names: ['Work', 'Home'], accountColours: ['#199d89', null] }), accountIcons: [null, icon] });
    // It stands in the Appearance section's own slot at its foot.
    expect(await tabs.page.evaluate(() => document.getElementById('account-details')!.parentElement!.id)).toBe('appearance-details');
    expect(await tabs.page.evaluate(() => document.getElementById('appearance-details')!.parentElement!.id)).toBe('appearance-panel');
    // Without a picture there is nothing to reset, so the first reset button is disabled. The
    // second account shows no initials, has its reset button enabled and falls back to the hue
    // #ef6484. The service buttons are disabled at this point.
    expect(await details(tabs)).toEqual({
      open: false, summary: 'Account details & app behaviour', headings: ['Account names', 'Account icons'],
      names: [['Work', 24, 'Account 1 name'], ['Home', 24, 'Account 2 name']],
      icons: [['W', false, '#199d89', 'Work', true], ['', true, '#ef6484', 'Home', false]],
      services: [['WhatsApp Calls', 'Calls', true], ['WhatsApp Media', 'Media', true], ['WhatsApp Settings', 'Settings', true]],
      error: '',
    });
    // The service buttons work while the active account is merged.
    await tabs.push({ login: { status: 'web', unified: true } });
    // The block stands closed, so it has to be opened before the button inside can be clicked.
    // Opening it sends nothing, as the full call list below shows.
    await tabs.page.click('#account-details summary');
    await tabs.page.click('[data-section="Media"]');
    expect(await tabs.calls()).toEqual([{ method: 'section', args: ['Media'] }]);
  });

  it('commits both names once when a field is left, and a push never overwrites the field being edited', async () => {
    const tabs = await openAt('appearance', { settings: settingsRecord({ names: ['Work', 'Home'] }) });
    await tabs.page.click('#account-details summary');
    // fill focuses the field and types without leaving it, so the name is not committed yet.
    await tabs.page.fill('#name0', 'Office');
    // The record still has the old first name and a new second one. The field being edited keeps
    // Office, while the other one takes Family.
    await tabs.push({ settings: settingsRecord({ names: ['Work', 'Family'] }) });
    expect(await tabs.page.evaluate(() => [(document.getElementById('name0') as HTMLInputElement).value, (document.getElementById('name1') as HTMLInputElement).value]))
      .toEqual(['Office', 'Family']);
    expect(await sentOf(tabs)).toEqual([]);
    await tabs.page.press('#name0', 'Tab');
    // The patch carries both names, read when the field is left: Office as typed and Family as
    // pushed, not the Home the test began with. A single entry shows that leaving the field
    // commits once.
    expect(await sentOf(tabs)).toEqual([[{ names: ['Office', 'Family'] }]]);
  });

  it.each([
    ['choose', 'chooseAccountIcon', { kind: 'resolve', value: { saved: true } }, ''],
    ['choose', 'chooseAccountIcon', { kind: 'resolve', value: { canceled: true } }, ''],
    ['choose', 'chooseAccountIcon', { kind: 'resolve', value: { error: 'Choose an image smaller than 10 MB.' } }, 'Choose an image smaller than 10 MB.'],
    ['reset', 'resetAccountIcon', { kind: 'reject' }, 'The account icon could not be changed.'],
  ] as const)('%s answered by %s %j shows %j', async (which, method, reply, sentence) => {
    // The second account needs a picture here, as its reset button would otherwise be disabled and
    // take no click.
    const tabs = await openAt('appearance', { accountIcons: [null, 'data:image/png;base64,iVBORw0KGgo='] });
    await tabs.page.click('#account-details summary');
    // Leaves an old sentence in the line, so the empty results for a saved and a canceled choice
    // prove that it was cleared and not just never filled.
    await tabs.page.evaluate(() => { document.getElementById('icon-error')!.textContent = 'Earlier.'; });
    await tabs.reply(method, reply);
    const selector = which === 'choose' ? '[data-choose-icon="1"]' : '[data-reset-icon="1"]';
    await tabs.page.click(selector);
    await tabs.page.waitForFunction((s) => !(document.querySelector(s) as HTMLButtonElement).disabled, selector);
    expect((await details(tabs)).error).toBe(sentence);
    // Both buttons must send the account index from their data attribute as a number, so the
    // request reads [[1]].
    expect(await sentOf(tabs, method)).toEqual([[1]]);
  });

  it('keeps the button disabled while its request is awaited, whatever a push says', async () => {
    const tabs = await openAt('appearance', { accountIcons: [null, 'data:image/png;base64,iVBORw0KGgo='] });
    await tabs.page.click('#account-details summary');
    // The request gets no answer during this test, so the button stays in its waiting state while
    // the push arrives.
    await tabs.reply('resetAccountIcon', { kind: 'hang' });
    await tabs.page.click('[data-reset-icon="1"]');
    await tabs.push({ counts: [1, 1] });
    // Place 4 of the icon entry is the reset button's disabled state. The account still has its
    // picture, so a render that looked at that alone would enable the button and allow a second
    // request.
    expect((await details(tabs)).icons[1]?.[4]).toBe(true);
  });
});
