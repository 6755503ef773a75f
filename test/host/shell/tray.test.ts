/*
 * Exercises the status-bar icon: its image and tooltip, the clicks that show or hide the window,
 * where the window first appears, and the menu with its checkboxes. Tests emit tray events or
 * click menu items on a memory platform, then read the trace, the window and the files under the
 * user data folder. Time and activation are simulated: the clock moves only by advance, and a
 * request to come to the front is granted at a flush. A click that should hide the window
 * therefore needs a flush after the show before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bootHost, runHost, type Booted, type BootOptions } from '../../support/memory-platform';
import type { Settings } from '../../../app/host/core/settings/defaults';
import { DOCK_SETTLE } from '../../../app/host/shell/dock';

/**
 * A list, because one test runs two hosts on the same folder and both need disposing.
 */
const booted: Booted[] = [];
async function start(options: BootOptions = {}): Promise<Booted> {
  const b = await runHost(options);
  booted.push(b);
  return b;
}
// The splice empties the list while handing over its hosts, so a later test does not dispose them
// again.
afterEach(() => { for (const b of booted.splice(0)) b.platform.dispose(); });

describe('the status-bar icon', () => {
  it('starts with the idle template image; the indicators are written only when they change', async () => {
    const b = await start();
    const icon = b.host.statusIcon;
    expect(b.platform.tray().image).toMatchObject({ name: 'idle (template)' });
    b.platform.clearTrace();
    icon.setUnread(true);
    icon.setUnread(true);
    icon.setToolTip('Vorlet — 2 unread');
    icon.setToolTip('Vorlet — 2 unread');
    // The first refresh at start-up cleared the title already.
    icon.clearTitleOnce();
    icon.setUnread(false);
    // Six calls leave three entries: the repeated image and tooltip are skipped, and so is the
    // title, which is clear already.
    expect(b.platform.traceOf('tray.')).toEqual(['tray.image unread', 'tray.tooltip Vorlet — 2 unread', 'tray.image idle (template)']);
  });

  it('a click hides the window while the application is in front and brings it up while another is', async () => {
    const b = await start();
    await b.platform.flush(); // the system grants the request to come to the front
    expect(b.platform.window().isVisible()).toBe(true);
    b.platform.clickTray();
    expect(b.platform.window().isVisible()).toBe(false);
    b.platform.clickTray();
    expect(b.platform.window().isVisible()).toBe(true);
    await b.platform.flush();
    // The window stays visible here but another application is in front, so the click must bring
    // it forward instead of hiding it.
    b.platform.activateOther();
    b.platform.clickTray();
    expect(b.platform.window().isVisible()).toBe(true);
    await b.platform.flush();
    expect(b.platform.active).toBe(true);
  });

  it('the click judges by the mouse-down: in front then, hidden now', async () => {
    const b = await start();
    await b.platform.flush(); // the system grants the request to come to the front
    const tray = b.platform.tray();
    // The two events are sent apart so that the focus can be lost between them. Judged at the
    // click alone, the application would no longer be in front and the window would stay up.
    tray.events.emit('mouse-down');
    b.platform.activateOther(); // the press itself took the focus away
    tray.events.emit('click', b.platform.trayBounds);
    expect(b.platform.window().isVisible()).toBe(false);
  });
});

describe('the first placement under the icon', () => {
  const good = { x: 900, y: 0, width: 24, height: 24 };
  // Centred under the icon: its middle is at 900 + 12 = 912, and half the window's width of 1100
  // is 550, so x is 362. The top edge at 30 is 6 below the icon's bottom edge at 24.
  const underGood = { x: 900 + 12 - 550, y: 30, width: 1100, height: 750 };
  const saves = (b: Booted) => b.platform.traceOf('file.write window.json');
  /** A click on the icon, and the activation it asks for answered. */
  const click = async (b: Booted, bounds: unknown) => {
    const tray = b.platform.tray();
    tray.events.emit('mouse-down');
    tray.events.emit('click', bounds as never);
    await b.platform.flush();
  };

  it('uses the bounds the click carries, not those read when the icon was made', async () => {
    // macOS reports a new icon at the screen's corner for a moment.
    const b = await start({ loginItem: { openedAtLogin: true }, trayBounds: { x: 0, y: 0, width: 0, height: 0 } });
    expect(b.platform.window().isVisible()).toBe(false);
    await click(b, good);
    expect(b.platform.window().bounds()).toEqual(underGood);
    await click(b, good);
    expect(b.platform.window().isVisible()).toBe(false);
    expect(JSON.parse(readFileSync(join(b.platform.userData, 'window.json'), 'utf8'))).toMatchObject({ x: underGood.x, y: underGood.y });
  });

  it('a launch that shows the window reads the icon’s bounds at the show', async () => {
    // Boots without running the launch to its end, so the icon's bounds can change between the
    // moment it is made and the moment the window is shown.
    const b = bootHost({ trayBounds: { x: 0, y: 0, width: 0, height: 0 } });
    booted.push(b);
    b.platform.fireReady();
    await b.platform.flush();
    // Set after the ready event and before the page finishes loading. Bounds remembered from the
    // icon's creation would put the window in the wrong place.
    b.platform.trayBounds = good;
    b.platform.window().page.finishLoad();
    await b.host.lifecycle.started();
    expect(b.platform.window().isVisible()).toBe(true);
    expect(b.platform.window().bounds()).toEqual(underGood);
  });

  it.each([
    ['an empty rectangle', { x: 1500, y: 0, width: 0, height: 24 }],
    ['the screen’s origin', { x: 0, y: 0, width: 24, height: 24 }],
    ['the screen’s bottom-left corner', { x: 0, y: 1117, width: 24, height: 24 }],
    ['no bounds at all', undefined],
  ])('a position worked out from %s is never saved, and the next show places the window again', async (_name, bogus) => {
    // Where the click carries no bounds, the icon reports an empty rectangle, so neither source
    // gives a usable position.
    const b = await start({ loginItem: { openedAtLogin: true }, trayBounds: bogus ?? { x: 0, y: 0, width: 0, height: 0 } });
    await click(b, bogus);
    expect(b.platform.window().isVisible()).toBe(true);
    b.platform.clock.advance(1000);
    await click(b, bogus);
    // By now the window has been shown, hidden by the second click, and the application told to
    // quit; none of these may write window.json.
    b.host.lifecycle.quitSequence();
    expect(saves(b)).toEqual([]);
    // A second host starts on the same folder, so a bad position left behind by the first would
    // turn up here.
    const c = await start({ root: b.platform.root, loginItem: { openedAtLogin: true }, trayBounds: bogus ?? { x: 0, y: 0, width: 0, height: 0 } });
    await click(c, bogus);
    await click(c, bogus);
    // The two clicks before showed and hid the window at another bogus position. This one carries
    // real bounds, and the window must be placed afresh although it was already placed in this
    // run; hiding it then gives the one save.
    await click(c, good);
    expect(c.platform.window().bounds()).toEqual(underGood);
    await click(c, good);
    expect(saves(c)).toHaveLength(1);
  });

  it('a window the user moved from an untrusted position keeps its place', async () => {
    const b = await start({ loginItem: { openedAtLogin: true }, trayBounds: { x: 0, y: 0, width: 0, height: 0 } });
    await click(b, undefined);
    // Stands for the user dragging the window. From then on its position is the user's choice, so
    // the later click with good bounds must not move it, and it may be saved.
    b.platform.window().setBounds({ x: 300, y: 200, width: 1100, height: 750 });
    await click(b, undefined);
    await click(b, good);
    expect(b.platform.window().bounds()).toEqual({ x: 300, y: 200, width: 1100, height: 750 });
    expect(saves(b).length).toBeGreaterThan(0);
  });
});

describe('the status-bar menu', () => {
  // Names appear as stored, spaces included: "Reload  Home  " has one space from the label and one
  // from the name. An account that is off gets no reload item, and a ready update changes the
  // wording of its item.
  it.each([
    { case: 'both accounts on', settings: {}, ready: false, reloads: ['Reload Account 1', 'Reload Account 2'], update: 'Check for updates…' },
    { case: 'account 1 off, names as stored', settings: { accountsEnabled: [false, true], names: [' Work ', ' Home  '] }, ready: true, reloads: ['Reload  Home  '], update: 'Update ready…' },
  ])('is built anew at each opening: $case', async ({ settings, ready, reloads, update }) => {
    const b = await start({ settings: settings as Partial<Settings>, replace: { updates: { updateReady: () => ready } } });
    b.platform.rightClickTray();
    expect(b.platform.tray().lastMenu().labels()).toEqual([
      'Show', 'Settings…', 'Go anywhere…', 'Saved replies…', update, '—', ...reloads,
      'Show Welcome Tour…', 'Open at Login', 'Hide When Clicking Away', 'Show in Dock', '—', 'Quit',
    ]);
  });

  it.each([
    { label: 'Settings…', part: 'settingsPanel.openSettings' },
    { label: 'Go anywhere…', part: 'palette.openPalette' },
    { label: 'Saved replies…', part: 'palette.openPalette' },
    { label: 'Check for updates…', part: 'updates.showUpdates' },
    { label: 'Reload Account 2', part: 'accounts.reloadAccount' },
  ])('"$label" calls its host function', async ({ label, part }) => {
    const calls: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]); };
    const b = await start({ replace: { settingsPanel: { openSettings: record('openSettings') }, palette: { openPalette: (mode) => { calls.push(['openPalette', mode]); return { ok: true }; } }, updates: { showUpdates: record('showUpdates') }, accounts: { reloadAccount: record('reloadAccount') } } });
    b.platform.rightClickTray();
    b.platform.clearTrace();
    b.platform.tray().lastMenu().click(label);
    // Replaced parts still appear in the trace, so this shows which part was called and the next
    // check shows with what arguments. "Reload Account 2" passes index 1.
    expect(b.platform.traceOf('settingsPanel.open', 'palette.open', 'updates.show', 'accounts.reload')).toEqual([part]);
    expect(calls).toEqual([{ 'Settings…': ['openSettings', 'general'], 'Go anywhere…': ['openPalette', 'commands'], 'Saved replies…': ['openPalette', 'replies'], 'Check for updates…': ['showUpdates'], 'Reload Account 2': ['reloadAccount', 1] }[label]]);
  });

  it('reads the login item at each opening and refreshes only when it changed', async () => {
    const b = await start();
    b.platform.clearTrace();
    b.platform.rightClickTray();
    expect(b.platform.traceOf('login-item.read', 'refresh.update')).toEqual(['login-item.read']);
    // Changes the system's own value without going through the host, so only a fresh read at the
    // next opening can notice it. The trace is not cleared in between, so the second list also
    // contains the first read.
    b.platform.loginItem.openAtLogin = true;
    b.platform.rightClickTray();
    expect(b.platform.traceOf('login-item.read', 'refresh.update')).toEqual(['login-item.read', 'login-item.read', 'refresh.update']);
    expect(b.platform.tray().lastMenu().item('Open at Login')).toMatchObject({ checked: true });
  });

  it('"Open at Login" sets the login item and remembers it', async () => {
    const b = await start();
    b.platform.rightClickTray();
    b.platform.tray().lastMenu().click('Open at Login');
    expect(b.platform.loginItem.openAtLogin).toBe(true);
    expect(b.host.loginItem.openAtLogin()).toBe(true);
  });

  it('a pop-up that fails is logged and reported, not thrown, and click-away hiding works again', async () => {
    const reported: unknown[] = [];
    const b = await start({ replace: { errors: { captureException: (e) => { reported.push(e); }, flush: () => Promise.resolve() } } });
    // The pop-up fails after the host has begun to treat the menu as open, so the failure path has
    // to end that state as well as report the error.
    b.platform.tray().failPopup = new Error('status item gone');
    expect(() => b.platform.rightClickTray()).not.toThrow();
    expect(b.platform.logs.map((l) => l.label)).toEqual(['Tray menu:']);
    expect(reported).toHaveLength(1);
    // If this stayed true, hiding on click-away would remain suspended, as it is while a menu is
    // really open.
    expect(b.host.window.nativeInteractionOpen()).toBe(false);
    b.platform.clock.advance(300);
    b.platform.activateOther();
    b.platform.clock.advance(150);
    expect(b.platform.window().isVisible()).toBe(false);
  });

  it('closing the menu re-arms click-away hiding', async () => {
    const b = await start();
    b.platform.clock.advance(300);
    b.platform.rightClickTray();
    b.platform.activateOther();
    // Far longer than the 150 ms that are enough below, so the window staying up is due to the
    // open menu and not to a hide still on its way.
    b.platform.clock.advance(1000);
    expect(b.platform.window().isVisible()).toBe(true);
    // The focus was lost while the menu was open and is not lost again, so closing the menu must
    // itself start the hide.
    b.platform.tray().lastMenu().dismiss();
    b.platform.clock.advance(150);
    expect(b.platform.window().isVisible()).toBe(false);
  });
});

describe('the checkboxes that save settings', () => {
  const settingsFile = (b: Booted) => join(b.platform.userData, 'settings.json');

  // For "Hide When Clicking Away" the first click saves true as false. The second tries to go back
  // to true, fails, and must leave false both in memory and on disk.
  it.each([
    { label: 'Hide When Clicking Away', key: 'hideOnBlur', from: true },
    { label: 'Show in Dock', key: 'showInDock', from: false },
  ] as const)('"$label" saves the change; a failed save puts the old value back', async ({ label, key, from }) => {
    const b = await start();
    b.platform.rightClickTray();
    b.platform.tray().lastMenu().click(label);
    expect(b.host.settings[key]).toBe(!from);
    expect(JSON.parse(readFileSync(settingsFile(b), 'utf8'))[key]).toBe(!from);
    const before = readFileSync(settingsFile(b), 'utf8');
    // The failure comes at the rename, so the settings file itself is not replaced and must still
    // hold the text read just before.
    b.platform.failRename('settings.json');
    b.platform.rightClickTray();
    b.platform.clearTrace();
    b.platform.tray().lastMenu().click(label);
    expect(b.host.settings[key]).toBe(!from);
    expect(readFileSync(settingsFile(b), 'utf8')).toBe(before);
    // The Dock is not touched for a value that was not saved, but one refresh still runs after the
    // rollback.
    expect(b.platform.traceOf('dock.', 'refresh.update')).toEqual(['refresh.update']);
  });

  it('turning "Show in Dock" off while the window is up hides the Dock icon and shows the window again 50 ms later', async () => {
    const b = await start({ settings: { showInDock: true } });
    b.platform.clock.advance(DOCK_SETTLE); // the Dock takes a hide a second after the launch showed it
    // Gives the badge a value first, so the trace can show it being reset before the icon is
    // hidden.
    b.host.dock.setBadge('3');
    b.platform.rightClickTray();
    b.platform.clearTrace();
    b.platform.tray().lastMenu().click('Show in Dock');
    expect(b.platform.traceOf('dock.')).toEqual(['dock.badge ', 'dock.hide']);
    expect(b.host.dock.badge()).toBe('');
    b.platform.activateOther(); // hiding the Dock icon deactivates the application
    // 49 ms and then 1 ms pin the delay exactly: the window is shown at 50 ms and not before.
    b.platform.clock.advance(49);
    expect(b.platform.traceOf('window.show')).toEqual([]);
    b.platform.clock.advance(1);
    expect(b.platform.traceOf('window.show')).toEqual(['window.show 2']);
    await b.platform.flush(); // the system grants the request to come to the front
    expect(b.platform.active).toBe(true);
  });

  it('"Show Welcome Tour…" stores the replayed step, saves, and brings the window up', async () => {
    // The replacement returns "welcome", so finding that value in the settings shows that the
    // result of replayOnboarding is what gets stored. The window starts hidden, so its show
    // belongs to the click.
    const b = await start({ loginItem: { openedAtLogin: true }, replace: { onboarding: { replayOnboarding: () => 'welcome' } } });
    b.platform.rightClickTray();
    b.platform.clearTrace();
    b.platform.tray().lastMenu().click('Show Welcome Tour…');
    expect(b.host.settings.onboarding).toBe('welcome');
    expect(JSON.parse(readFileSync(settingsFile(b), 'utf8')).onboarding).toBe('welcome');
    // The order matters: the panels close and the accounts are laid out before the window is
    // shown, so it does not come up with the old panel. The list is exact, so an extra layout or
    // refresh fails the test too.
    expect(b.platform.traceOf('onboarding.replay', 'settingsPanel.close', 'accounts.layout', 'window.show', 'refresh.update')).toEqual([
      'onboarding.replayOnboarding', 'settingsPanel.closeSettingsAndLater', 'accounts.layout', 'window.show 2', 'refresh.update',
      'accounts.layout', 'refresh.update', 'refresh.update',
    ]);
  });
});
