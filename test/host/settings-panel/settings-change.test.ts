/*
 * Sends settings patches, panel requests and chat-list widths to the host over the channels its
 * pages use, then checks what came of them. A test builds a world, sends messages through it, and
 * reads three things back: the trace of platform calls, the live settings record, and the last
 * state sent to a page. The sends take effect synchronously, so the checks follow without waiting.
 * The trace is cleared once the set-up is done, so the save and refresh counts start from zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostToPage, pageToHost } from '../../../app/contracts/channels';
import { controlSettings } from '../../../app/host/core/refresh/hub';
import { APPEARANCE_SAVE_ERROR, SETTINGS_SAVE_ERROR } from '../../../app/host/settings-panel';
import type { IpcSender } from '../../../app/platform/host-web';
import { pageWorld, type World, type WorldOptions } from '../core/link/page-link.fixture';

/**
 * Holds just the latest world, so a test should build one: a second call in the same test would
 * leave the first undisposed.
 */
let current: World | undefined;
afterEach(() => current?.platform.dispose());

/** The host with its window shown and every page announced, the trace cleared. */
async function world(opts: WorldOptions = {}): Promise<World> {
  // The window is shown and the pages announced before the trace is cleared; otherwise the
  // refreshes and messages of the set-up would be counted as effects of the patch under test.
  const w = await pageWorld(opts);
  current = w;
  w.window.show();
  w.announceControl();
  w.announceAccount(0);
  w.announceAccount(1);
  w.platform.clearTrace();
  return w;
}

/**
 * The sender defaults to the main window's page, which may change settings; the refusal tests pass
 * another one.
 */
const change = (w: World, patch: unknown, sender: IpcSender = w.control.sender()): void => w.platform.send(pageToHost.settingsChange, sender, patch);
/**
 * One write of the temporary file counts as one save, so the number shows both a save that did not
 * happen and one that happened twice.
 */
const saves = (w: World): number => w.platform.traceOf('file.write settings.json.tmp').length;
const refreshes = (w: World): number => w.platform.traceOf('refresh.update').length;
/**
 * Takes the newest state sent to the main window's page, so call it after the change whose result
 * is wanted.
 */
const lastTabs = (w: World): Record<string, unknown> => w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>;
/**
 * The record is kept as text because the host goes on using the same settings object; holding a
 * reference would compare the object with itself.
 */
const snapshot = (w: World): string => JSON.stringify(w.settings);

describe('the settings change: one bad field drops the whole patch', () => {
  // Many rows put a bad field beside a valid hideOnBlur: false. The unchanged snapshot then proves
  // that the good half was not applied either. Other rows are well formed but pointless, such as a
  // softness of 35 or the appearance mode "system" when that is stored already; these are dropped
  // without a save too.
  it.each<[string, unknown]>([
    ['not a record', ['hideOnBlur', false]],
    ['null', null],
    ['a text', 'hideOnBlur'],
    ['an empty patch', {}],
    ['an account alone', { account: 1 }],
    ['notificationAccount 2 beside a good key', { notificationAccount: 2, hideOnBlur: false }],
    ['a non-boolean beside good names', { hideOnBlur: 'no', names: ['A', 'B'] }],
    ['a name that is not a text', { names: [null, 'Home'], hideOnBlur: false }],
    ['one name only', { names: ['Solo'], hideOnBlur: false }],
    ['an unknown notification mode', { notificationMode: 'loud', hideOnBlur: false }],
    ['an override that is not null', { notificationAccount: 0, notificationOverride: { notificationMode: 'banner' } }],
    ['an unknown onboarding action', { onboardingAction: 'jump' }],
    ['an account to enable that does not exist', { accountEnabled: { index: 2, on: false } }],
    ['a softness alone out of range', { account: 0, backgroundSoftness: 80 }],
    ['a softness alone that is stored already', { account: 0, backgroundSoftness: 35 }],
    ['a dark scene for the light slot', { account: 0, background: 'aurora', backgroundTheme: 'light', hideOnBlur: false }],
    ['a colour that is not one', { account: 0, accountColour: 'red', hideOnBlur: false }],
    ['an intensity above 100', { account: 0, colourIntensity: 101 }],
    ['an intensity without an account', { colourIntensity: 50 }],
    ['motion alone as stored', { account: 1, backgroundMotion: true }],
    ['the stored appearance mode alone', { appearanceMode: 'system' }],
    ['an unknown appearance mode', { appearanceMode: 'sepia', hideOnBlur: false }],
    ['solids with an unknown slot', { account: 0, backgroundSolids: { dim: '#000000' } }],
    ['a reset without an account', { resetAppearance: true, hideOnBlur: false }],
  ])('%s', async (_case, patch) => {
    const w = await world();
    const before = snapshot(w);
    change(w, patch);
    expect(saves(w)).toBe(0);
    expect(refreshes(w)).toBe(0);
    // Not even an error goes back to a page: a dropped patch is silent.
    expect(w.platform.traceOf('page.send')).toEqual([]);
    expect(snapshot(w)).toBe(before);
  });
});

describe('the settings change: a good patch saves exactly once', () => {
  // The name is 26 UTF-16 units long: 23 letters, an emoji that takes two, and a "b". A cut after
  // 24 units would keep half of the emoji, so the expected result is the 23 letters alone.
  const astral = `${'a'.repeat(23)}\u{1F600}b`;
  // A row gives the patch, a function that reads the part of the record it should change, and the
  // value expected there. A solid without backgroundTheme fills both slots, while one with "dark"
  // leaves the light slot at #edf4f8. A softness of 80 is skipped when a valid intensity comes
  // with it, so 35 stays and 60 is stored; sent alone, the same softness drops the patch.
  it.each<[string, unknown, (settings: Record<string, unknown>) => unknown, unknown]>([
    ['a boolean', { hideOnBlur: false, errorReports: false }, (s) => [s.hideOnBlur, s.errorReports], [false, false]],
    ['names cleaned and defaulted', { names: [' \u0007Ann\u001f  ', '   '] }, (s) => s.names, ['Ann', 'Account 2']],
    ['a cut that never splits a character', { names: [astral, 'Home'] }, (s) => s.names, ['a'.repeat(23), 'Home']],
    ['an upper-case solid in both slots', { account: 1, backgroundSolid: '#ABCDEF' }, (s) => (s.backgroundSolids as unknown[])[1], { light: '#abcdef', dark: '#abcdef' }],
    ['a solid for one slot', { account: 0, backgroundSolid: '#112233', backgroundTheme: 'dark' }, (s) => (s.backgroundSolids as unknown[])[0], { light: '#edf4f8', dark: '#112233' }],
    ['a light scene', { account: 0, background: 'glass-tides' }, (s) => (s.backgroundThemes as unknown[])[0], { light: 'glass-tides', dark: 'automatic' }],
    ['a bad softness inside a larger patch is left out', { account: 0, backgroundSoftness: 80, colourIntensity: 60 }, (s) => [s.backgroundSoftness, s.colourIntensity], [[35, 35], [60, 45]]],
    ['an account colour stored in lower case', { account: 1, accountColour: '#FF00AA' }, (s) => s.accountColours, [null, '#ff00aa']],
    ['an account notification mode makes its override', { notificationAccount: 1, notificationMode: 'banner' }, (s) => (s.notificationOverrides as Array<Record<string, unknown> | null>)[1]?.notificationMode, 'banner'],
    ['the appearance mode', { appearanceMode: 'dark' }, (s) => s.appearanceMode, 'dark'],
  ])('%s', async (_case, patch, read, expected) => {
    const w = await world();
    change(w, patch);
    expect(saves(w)).toBe(1);
    expect(read(w.settings)).toEqual(expected);
    // The page has to get the view of the record as it stands after the save, not an echo of the
    // patch: a cleaned name or a lower-cased colour must show in its stored form.
    expect(lastTabs(w).settings).toEqual(controlSettings(w.settings));
  });

  it('a reset replaces the whole patch with the account\'s starting appearance', async () => {
    // Account 0 holds the starting values and account 1 differs from them in all four settings, so
    // the reset has something visible to undo: 90 must go back to 45, 5 to 35, motion to on and
    // the colour to null.
    const w = await world({ settings: { accountColours: [null, '#123456'], colourIntensity: [45, 90], backgroundSoftness: [35, 5], backgroundMotion: [true, false] } });
    // Gives account 0 a scene of its own, so that the last check can show that resetting account 1
    // leaves it alone.
    change(w, { account: 0, background: 'glass-tides', backgroundSolid: '#000000', backgroundTheme: 'light' });
    // The reset wins over the fields beside it: hideOnBlur is not turned off and the white colour
    // is not stored, yet the patch still costs one save.
    change(w, { resetAppearance: true, account: 1, hideOnBlur: false, accountColour: '#ffffff' });
    expect(saves(w)).toBe(2);
    expect(w.settings.hideOnBlur).not.toBe(false);
    expect(w.settings.backgroundThemes[1]).toEqual({ light: 'automatic', dark: 'automatic' });
    expect(w.settings.backgroundSolids[1]).toEqual({ light: '#edf4f8', dark: '#18202f' });
    expect([w.settings.backgroundSoftness[1], w.settings.backgroundMotion[1], w.settings.colourIntensity[1], w.settings.accountColours[1]]).toEqual([35, true, 45, null]);
    expect(w.settings.backgroundThemes[0]).toEqual({ light: 'glass-tides', dark: 'automatic' });
  });

  it('turns both pages\' audio off and on, and shows or hides the Dock after the save', async () => {
    const w = await world();
    // The Dock takes a hide only once a second has passed since its last change (the launch).
    w.platform.clock.advance(2000);
    change(w, { muteAudio: true, showInDock: false });
    expect([w.page(0).muted, w.page(1).muted]).toEqual([true, true]);
    // Asking for both kinds of entry in one call returns them in the order they happened, which is
    // how the test proves that the save comes before the Dock change.
    const order = w.platform.traceOf('file.write settings.json.tmp', 'dock.hide');
    expect(order).toEqual(['file.write settings.json.tmp', 'dock.hide']);
    change(w, { muteAudio: false });
    expect([w.page(0).muted, w.page(1).muted]).toEqual([false, false]);
  });

  it('turns an account off and on through the accounts', async () => {
    const w = await world();
    // Taken before the change, because turning the account off closes this page and its id is
    // needed afterwards to find the close in the trace.
    const page = w.page(1);
    change(w, { accountEnabled: { index: 1, on: false } });
    expect(w.settings.accountsEnabled).toEqual([true, false]);
    expect(w.system.accounts.accountOn(1)).toBe(false);
    expect(w.platform.traceOf(`page.close ${page.id}`)).toHaveLength(1);
    expect(saves(w)).toBe(1);
    change(w, { accountEnabled: { index: 1, on: true } });
    expect(w.system.accounts.accountOn(1)).toBe(true);
    expect(saves(w)).toBe(2);
  });
});

describe('onboarding actions in a settings change', () => {
  // The columns are the stored step, the action sent and the step expected next. The last row
  // differs from the unknown action "jump" above: "finish" is a valid action that has no effect on
  // "done", so the patch is accepted and still saved once.
  it.each<[string, string, unknown, string]>([
    ['start passes the welcome', 'welcome', 'start', 'setup'],
    ['finish ends the tour', 'tour', 'finish', 'done'],
    ['replay starts the tour again', 'done', 'replay', 'tour'],
    ['an action that does not apply now changes nothing', 'done', 'finish', 'done'],
  ])('%s', async (_case, stored, action, next) => {
    const w = await world({ settings: { onboarding: stored as 'done' } });
    change(w, { onboardingAction: action });
    expect(w.settings.onboarding).toBe(next);
    expect(saves(w)).toBe(1);
  });

  it('skip ends setup and makes the first account the active one', async () => {
    const w = await world({ settings: { onboarding: 'setup' } });
    w.report(0, { status: 'web', unified: true });
    // Moves away from account 0 first, so that finding it active at the end is the work of the
    // skip.
    w.system.accounts.switchAccount(1);
    change(w, { onboardingAction: 'skip' });
    expect(w.settings.onboarding).toBe('done');
    expect(w.system.accounts.active()).toBe(0);
  });
});

describe('a settings save that fails', () => {
  it('puts every value of a wider patch back, tells the page and refreshes', async () => {
    const w = await world();
    const before = snapshot(w);
    // The count makes two writes in a row fail: the patch below and the hideOnBlur change after
    // it. The third change, autocorrect, is then the first that can be saved.
    w.platform.failWrite(/settings\.json\.tmp$/, 2);
    // Mixes an appearance field, colourIntensity, with other settings. Such a patch fails as a
    // settings change, so the error goes into settingsError and colourError stays empty.
    change(w, { hideOnBlur: false, names: ['New', 'Names'], muteAudio: true, showInDock: false, account: 0, colourIntensity: 70 });
    expect(snapshot(w)).toBe(before);
    // Muting acts on live pages as well as on the record, so the rollback has to reach the pages
    // too.
    expect([w.page(0).muted, w.page(1).muted]).toEqual([false, false]);
    expect(w.platform.traceOf('dock.hide')).toEqual([]);
    expect(lastTabs(w)).toMatchObject({ settingsError: SETTINGS_SAVE_ERROR, colourError: '' });
    expect(w.platform.logs.map((line) => line.label)).toContain('Settings preference:');
    // A second failure in a row still sends the page the restored record, in full.
    const sent = w.records(w.control, hostToPage.tabsState).length;
    change(w, { hideOnBlur: false });
    expect(w.records(w.control, hostToPage.tabsState)).toHaveLength(sent + 1);
    expect(lastTabs(w).brandArtwork).toBeDefined();
    // The next save that works clears the sentence.
    change(w, { autocorrect: false });
    expect(lastTabs(w)).toMatchObject({ settingsError: '' });
    expect(w.settings.autocorrect).toBe(false);
  });

  it('turns an account that the patch turned off back on', async () => {
    const w = await world();
    w.platform.failWrite(/settings\.json\.tmp$/);
    change(w, { accountEnabled: { index: 1, on: false } });
    expect(w.settings.accountsEnabled).toEqual([true, true]);
    // Checks the running account besides the stored flag, since a rollback of the record alone
    // would leave the account off until something else turned it on.
    expect(w.system.accounts.accountOn(1)).toBe(true);
  });

  it('rolls an appearance-only patch back with its own sentence until the next good save', async () => {
    const w = await world();
    const before = snapshot(w);
    // Without a count one write fails, so the hideOnBlur change at the end of the test is saved.
    w.platform.failWrite(/settings\.json\.tmp$/);
    // Holds appearance fields only, for an account and for the application, which is what selects
    // the appearance sentence and log label instead of the general ones.
    change(w, { account: 1, background: 'aurora', backgroundSolid: '#000000', backgroundSoftness: 10, appearanceMode: 'dark' });
    expect(snapshot(w)).toBe(before);
    expect(lastTabs(w)).toMatchObject({ colourError: APPEARANCE_SAVE_ERROR, settingsError: '' });
    // The account's sheet went in for the new slots and goes in again for the old ones.
    expect(w.platform.traceOf('wallpapers.applyWallpaper')).toHaveLength(2);
    expect(w.platform.logs.map((line) => line.label)).toContain('Appearance preference:');
    // The save that removes the appearance error need not be about appearance; a good save of an
    // unrelated setting is enough.
    change(w, { hideOnBlur: true });
    expect(lastTabs(w)).toMatchObject({ colourError: '' });
  });
});

describe('who may change settings', () => {
  // The senders are functions because their pages exist only once the test has built its world.
  it.each<[string, (w: World) => IpcSender]>([
    ['an account page', (w) => w.page(0).sender()],
    ['a subframe of the main window\'s page', (w) => w.control.sender({ top: false })],
    ['a message without a frame', (w) => w.control.sender(null)],
    ['the main window\'s page at another address', (w) => {
      // Only the fragment differs from the page's own address, and that is enough for a refusal.
      w.control.navigateInPage(`${w.tabsURL}#elsewhere`);
      return w.control.sender();
    }],
  ])('%s is refused', async (_case, sender) => {
    const w = await world();
    const before = snapshot(w);
    change(w, { hideOnBlur: false }, sender(w));
    expect(saves(w)).toBe(0);
    expect(snapshot(w)).toBe(before);
  });
});

describe('Open at Login', () => {
  // The request is the same in both rows and the system is asked once. When the system holds the
  // change back, the host and the page must show false although true was requested.
  it.each([
    ['the system takes the change', false, true],
    ['the system waits for the user\'s approval', true, false],
  ])('%s: the page shows what the system reports', async (_case, held, shown) => {
    const w = await world();
    w.platform.loginItemHeld = held;
    change(w, { openAtLogin: true });
    expect(w.platform.traceOf('login-item.set')).toEqual(['login-item.set true']);
    expect(w.host.loginItem.openAtLogin()).toBe(shown);
    expect(lastTabs(w).openAtLogin).toBe(shown);
  });
});

describe('the Settings panel', () => {
  it('opens at General from the menus: the login item read, the window shown, the page focused', async () => {
    const w = await world();
    // Hidden first, so that the window being visible later is due to openSettings; the trace is
    // then cleared so that the login item read is also from this opening.
    w.window.hide();
    w.platform.clearTrace();
    w.host.settingsPanel.openSettings('general');
    expect(w.platform.traceOf('login-item.read')).toHaveLength(1);
    expect(w.window.isVisible()).toBe(true);
    expect(w.platform.traceOf(`page.focus ${w.control.id}`).length).toBeGreaterThan(0);
    expect(lastTabs(w)).toMatchObject({ settingsOpen: true, laterOpen: false, settingsSection: 'general' });
  });

  // The arguments are the open flag and an optional section. With the flag alone the section stays
  // as it was, "general" in a new world. An unknown section drops the request as a whole, so a
  // true flag beside it does not open the panel.
  it.each<[string, unknown[], Record<string, unknown> | null]>([
    ['opens at Updates', [true, 'updates'], { settingsOpen: true, settingsSection: 'updates' }],
    ['opens where it was', [true], { settingsOpen: true, settingsSection: 'general' }],
    ['a non-boolean is dropped', ['yes'], null],
    ['another section is dropped', [true, 'appearance'], null],
  ])('the page\'s request %s', async (_case, args, expected) => {
    const w = await world();
    w.platform.send(pageToHost.settingsPanel, w.control.sender(), ...args);
    if (expected === null) expect(refreshes(w)).toBe(0);
    else expect(lastTabs(w)).toMatchObject({ ...expected, laterOpen: false });
  });

  it('closing gives the shown account page the keyboard, and only the main window\'s page may ask', async () => {
    const w = await world();
    // The account reports before the trace is cleared, so a refresh caused by the report is not
    // mistaken for an answer to the refused request below.
    w.report(0, { status: 'web', unified: true });
    w.platform.clearTrace();
    w.platform.send(pageToHost.settingsPanel, w.page(0).sender(), true);
    expect(refreshes(w)).toBe(0);
    w.platform.send(pageToHost.settingsPanel, w.control.sender(), true);
    // Cleared between opening and closing, so the single focus entry at the end belongs to the
    // closing.
    w.platform.clearTrace();
    w.platform.send(pageToHost.settingsPanel, w.control.sender(), false);
    expect(lastTabs(w)).toMatchObject({ settingsOpen: false, laterOpen: false });
    expect(w.platform.traceOf('page.focus')).toEqual([`page.focus ${w.page(0).id}`]);
  });
});

describe('the chat-list width', () => {
  // Widths come from the account pages, not from the main window's page, which is why the sender
  // is chosen by account index.
  const report = (w: World, width: unknown, index: 0 | 1 = 0): void => w.platform.send(pageToHost.chatListWidth, w.page(index).sender(), width);
  const lastRail = (w: World, index: 0 | 1): Record<string, unknown> => w.records(w.page(index), hostToPage.railState).at(-1) as Record<string, unknown>;

  it('stores a reported width once and sends it to both pages', async () => {
    const w = await world();
    report(w, 320);
    expect(saves(w)).toBe(1);
    expect([lastRail(w, 0).chatListWidth, lastRail(w, 1).chatListWidth]).toEqual([320, 320]);
    w.platform.clearTrace();
    // Reporting the stored width again costs neither a save nor a refresh, so a page that repeats
    // the width it has just been sent starts no loop.
    report(w, 320);
    expect([saves(w), refreshes(w)]).toEqual([0, 0]);
  });

  // 259 and 901 lie outside the accepted range, 320.5 is not a whole number and "320" is a text.
  // The %j in the title prints the text with its quotes, which tells it apart from a number.
  it.each([[259], [901], [320.5], ['320']])('drops %j', async (width) => {
    const w = await world();
    report(w, width);
    expect([saves(w), refreshes(w)]).toEqual([0, 0]);
  });

  it('a failed save puts the old width back and sends the page it again', async () => {
    const w = await world({ settings: { chatListWidth: 400 } });
    w.platform.failWrite(/settings\.json\.tmp$/);
    const sent = w.records(w.page(1), hostToPage.railState).length;
    // Account 1 reports 300 while 400 is stored. After the failed save the host is back where it
    // began, but the page that reported 300 must still be told 400, hence one more rail message.
    report(w, 300, 1);
    expect(w.settings.chatListWidth).toBe(400);
    expect(w.records(w.page(1), hostToPage.railState)).toHaveLength(sent + 1);
    expect(lastRail(w, 1).chatListWidth).toBe(400);
    expect(w.platform.logs.map((line) => line.label)).toContain('Chat list preference:');
  });
});
