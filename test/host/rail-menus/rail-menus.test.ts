// The rail menus on the real root: one native menu at a time, its show, close and click reports
// in every order, the owner record tested before the menu opens and before an item runs, the
// control page's More menu relayed through the account page, and the rail's actions.
import { describe, expect, it } from 'vitest';
import { hostToPage, pageToHost } from '../../../app/contracts/channels';
import { MORE_ANSWER_MS, muteClock } from '../../../app/host/rail-menus';
import type { MenuItemSpec } from '../../../app/platform/host-port';
import type { MemoryMenu, MemoryPage } from '../../support/memory-platform';
import { signedInWorld, type World, type WorldOptions } from '../core/link/page-link.fixture';

/** A world with both accounts signed in and announced and the window shown; menus may wait to show. */
async function world(opts: WorldOptions & { queued?: boolean } = {}) {
  return signedInWorld({
    ...opts,
    // The builder is wrapped here so that the host's menus pass through it, and a test can hold
    // back the moment a menu shows. Without queued, the memory menu keeps its own popup.
    prepare: (platform) => {
      const build = platform.env.menus.build;
      platform.env.menus.build = (items) => {
        const menu = build(items) as MemoryMenu;
        // A queued presentation: the platform shows the menu only when the test says so.
        if (opts.queued) menu.popup = (at) => { menu.popups.push(at); };
        return menu;
      };
    },
  });
}

const anchor = { x: 10, y: 20 };
/**
 * Takes the menu built last, whichever request built it. The cast hides that the list may be
 * empty, so callers must know that a menu was built.
 */
const menuOf = (w: World) => w.platform.menusList.at(-1) as MemoryMenu;

function ask(w: World, from: MemoryPage, request: Record<string, unknown>): void {
  w.platform.send(pageToHost.railMenu, from.sender(), request);
}

/**
 * Tells a refused request from an accepted one by counting the menus before and after. Taking the
 * last menu alone would return an earlier one when the request was dropped. A menu counts once it
 * is built, even if it has not shown.
 */
function openAccountMenu(w: World, from: MemoryPage = w.control, index: 0 | 1 = 0): MemoryMenu | null {
  const before = w.platform.menusList.length;
  ask(w, from, { kind: 'account', index, anchor });
  return w.platform.menusList.length > before ? menuOf(w) : null;
}

/** Runs an item's click as the platform would, without closing the menu. */
function press(menu: MemoryMenu, label: string): void {
  const item = menu.item(label) as Extract<MenuItemSpec, { click: unknown }>;
  // A checkbox click carries the state after the click, so the opposite of the current checked
  // value is passed. Neither branch looks at enabled or at whether the menu is open, which lets a
  // test deliver a click late.
  if (item.type === 'checkbox') item.click(!item.checked);
  else item.click();
}

/**
 * The effect of the "Quiet hours…" item, used below as the sign that a click was let through. Both
 * parts must hold: settings open, and on the quiet section.
 */
const quietPanelOpen = (w: World) => w.host.settingsPanel.sources.settingsOpen() && w.host.settingsPanel.sources.settingsSection() === 'quiet';

/**
 * The events a menu can go through, as seen by the host. 'cancel' is the host closing its own
 * menu, and 'tick' advances the clock by 0 ms, which runs the work deferred until after the
 * current event.
 */
type Step = 'show' | 'will-close' | 'cancel' | 'click' | 'tick';

describe('one native rail menu', () => {
  // The last column says whether the click may act. It may only if the menu was shown, was not
  // cancelled, and has not finished. Closing finishes it one tick later: will-close, click, tick
  // gives true, while will-close, tick, click gives false.
  it.each<[string, Step[], boolean]>([
    ['a pick: shown, closing, then the click', ['show', 'will-close', 'click', 'tick'], true],
    ['a click reported before the close', ['show', 'click', 'will-close', 'tick'], true],
    ['a click after the menu finished', ['show', 'will-close', 'tick', 'click'], false],
    ['cancelled while shown, then a click', ['show', 'cancel', 'click', 'tick'], false],
    ['cancelled before it showed, shown late, then a click', ['cancel', 'show', 'click', 'tick'], false],
    ['cancelled before it showed and never shown', ['cancel', 'click'], false],
    ['closed without showing', ['will-close', 'tick', 'click'], false],
    ['cancelled twice', ['show', 'cancel', 'cancel', 'tick', 'click'], false],
    ['a close without a click', ['show', 'will-close', 'tick'], false],
  ])('%s', async (_case, steps, clicked) => {
    // With a queued menu, popup only records its position, so 'show' can come after 'cancel', or
    // not at all.
    const w = await world({ queued: true });
    const menu = openAccountMenu(w);
    expect(menu).not.toBeNull();
    if (menu === null) return;
    // The window counts as having a native interaction from the request on, before the menu has
    // reported that it is showing.
    expect(w.host.window.nativeInteractionOpen()).toBe(true);
    for (const step of steps) {
      // Stands in for the platform, since the replaced popup neither opens the menu nor reports
      // it.
      if (step === 'show') { menu.open = true; menu.events.emit('will-show'); }
      if (step === 'will-close') menu.dismiss();
      if (step === 'cancel') w.host.railMenus.closeRailMenu();
      if (step === 'click') press(menu, 'Quiet hours…');
      if (step === 'tick') w.platform.clock.advance(0);
    }
    expect(quietPanelOpen(w)).toBe(clicked);
    // Whatever the order, the menu ends gone, released, and closed if it ever showed.
    if (menu.open) menu.dismiss();
    // Finishing is deferred after a close, so the released state can be checked only after this
    // tick.
    w.platform.clock.advance(0);
    expect(menu.open).toBe(false);
    expect(w.host.railMenus.railMenuState()).toBeNull();
    expect(w.host.window.nativeInteractionOpen()).toBe(false);
    // The rows whose click acted leave the settings panel open. It is closed so that each row
    // makes the last request without that panel.
    if (quietPanelOpen(w)) w.host.settingsPanel.closeSettingsAndLater();
    // A new menu opens only when the earlier one has been let go, so this would catch a claim left
    // behind by any of the orders.
    expect(openAccountMenu(w)).not.toBeNull();
  });

  it('drops a second request while one is open, and one while the tray menu is open', async () => {
    const w = await world();
    const first = openAccountMenu(w);
    expect(first?.open).toBe(true);
    // The second request is for the other account, so it is the open menu that blocks it and not a
    // repeated index.
    expect(openAccountMenu(w, w.control, 1)).toBeNull();
    first?.dismiss();
    // The first menu must be finished before the tray menu opens; otherwise the refusal below
    // could be due to the rail menu.
    w.platform.clock.advance(0);
    w.tray.events.emit('right-click');
    expect(openAccountMenu(w)).toBeNull();
  });

  it('finishes a cancelled menu that the platform closes without a word', async () => {
    const w = await world({ queued: true });
    const menu = openAccountMenu(w);
    if (menu === null) throw new Error('no menu');
    menu.open = true;
    menu.events.emit('will-show');
    // Closing now reports nothing, so the host cannot rely on a close event to finish a menu it
    // cancelled. One tick after the cancel has to be enough.
    menu.closePopup = () => undefined;
    w.host.railMenus.closeRailMenu();
    w.platform.clock.advance(0);
    expect(w.host.railMenus.railMenuState()).toBeNull();
    expect(w.host.window.nativeInteractionOpen()).toBe(false);
  });

  it('absorbs a platform that fails to pop the menu up', async () => {
    const w = await world({ queued: true });
    const build = w.platform.env.menus.build;
    // Wraps the builder again after the world is set up, so the menu asked for below is built
    // normally and throws only when it is popped up.
    w.platform.env.menus.build = (items) => {
      const menu = build(items);
      menu.popup = () => { throw new Error('no menu'); };
      return menu;
    };
    openAccountMenu(w);
    // No tick comes first: a failed popup must clear the menu state and the window's interaction
    // at once, or later menus would stay blocked.
    expect(w.host.railMenus.railMenuState()).toBeNull();
    expect(w.host.window.nativeInteractionOpen()).toBe(false);
  });
});

describe('the owner record', () => {
  it('an item clicked after the window hid does nothing', async () => {
    const w = await world();
    const menu = openAccountMenu(w);
    // The menu was opened while the window was visible, so the refusal must come from a test made
    // at the click, not from the one made at opening.
    w.host.window.hideWindow();
    expect(w.window.isVisible()).toBe(false);
    if (menu) press(menu, 'Quiet hours…');
    expect(quietPanelOpen(w)).toBe(false);
  });

  // Each change happens between opening and clicking. The control page asks for the menu in all
  // three rows, so the first row shows that the account page's document is part of the record even
  // when another page asked.
  it.each<[string, (w: World) => void]>([
    ['the asking account page started a new document', (w) => w.announceAccount(0, 'account-0-next')],
    ['the control page started a new document', (w) => w.announceControl('control-next')],
    ['the active account switched', (w) => w.system.accounts.switchAccount(1)],
  ])('refuses an item once %s', async (_case, change) => {
    const w = await world();
    const menu = openAccountMenu(w, w.control);
    expect(menu).not.toBeNull();
    change(w);
    if (menu) press(menu, 'Quiet hours…');
    expect(quietPanelOpen(w)).toBe(false);
  });

  it('refuses an item from an account page whose document changed', async () => {
    const w = await world();
    // Here the account page itself asks, so the document that changes is the asker's own.
    const menu = openAccountMenu(w, w.page(0));
    expect(menu).not.toBeNull();
    w.announceAccount(0, 'account-0-next');
    if (menu) press(menu, 'Quiet hours…');
    expect(quietPanelOpen(w)).toBe(false);
  });

  // Being the active account is not enough for an account page to open a menu; its view must be
  // showing too. Opening the later panel and laying out again is what hides the view in the second
  // row.
  it.each<[string, (w: World) => MemoryPage]>([
    ['the inactive account page', (w) => w.page(1)],
    ['the active account page while its view is hidden', (w) => { w.host.settingsPanel.setPanels({ laterOpen: true }); w.host.accounts.layout(); return w.page(0); }],
  ])('opens no menu for %s', async (_case, sender) => {
    const w = await world();
    expect(openAccountMenu(w, sender(w))).toBeNull();
  });

  it('opens no menu, not even for the control page, while the active account page has not announced itself', async () => {
    const w = await world();
    // The page starts a new document and has not announced it yet.
    w.host.link.resetStateDelivery(w.page(0));
    // The view still counts as shown, so the refusals below come from the missing announcement and
    // not from visibility.
    expect(w.system.accounts.accountShown(0)).toBe(true);
    expect(openAccountMenu(w, w.control)).toBeNull();
    expect(openAccountMenu(w, w.page(0))).toBeNull();
    // Announcing the page again is enough to let menus open, with no other reset.
    w.announceAccount(0);
    expect(openAccountMenu(w, w.control)).not.toBeNull();
  });

  it('offsets an account page\'s anchor by its view\'s place in the window', async () => {
    const w = await world();
    const view = w.system.accounts.records()[0]?.view;
    // The view starts 36 pixels down, so the page's point (10, 20) is (10, 20 + 36) = (10, 56) in
    // the window. The control page's anchor is used as it stands, as the second request shows.
    view?.setBounds({ x: 0, y: 36, width: 800, height: 564 });
    const menu = openAccountMenu(w, w.page(0));
    expect(menu?.popups.map((at) => [at.x, at.y])).toEqual([[10, 56]]);
    menu?.dismiss();
    w.platform.clock.advance(0);
    expect(openAccountMenu(w, w.control)?.popups.map((at) => [at.x, at.y])).toEqual([[10, 20]]);
  });
});

describe('the More menu', () => {
  // Labels as the account page reports them. The host shows 'Settings' under a longer label, while
  // the other two pass unchanged.
  const items = [{ label: 'Calls', selected: false }, { label: 'Archived', selected: true }, { label: 'Settings', selected: false }];

  it('relays the control page\'s request through the account page and opens the chosen section', async () => {
    const w = await world();
    const before = w.platform.menusList.length;
    // The control page sends no items. The host passes the anchor to the account page as a prompt,
    // and a menu is built only when that page answers with the same anchor and its list.
    ask(w, w.control, { kind: 'more', anchor });
    // One message with one argument: the outer array lists the messages, the inner one the
    // arguments of each.
    expect(w.page(0).messages(hostToPage.moreMenuPrompt)).toEqual([[anchor]]);
    ask(w, w.page(0), { kind: 'more', anchor, items });
    expect(w.platform.menusList.length).toBe(before + 1);
    const menu = menuOf(w);
    expect(menu.labels()).toEqual(['Calls', 'Archived', 'WhatsApp Settings…']);
    expect(menu.popups.map((at) => [at.x, at.y])).toEqual([[10, 20]]);
    menu.click('Archived');
    // The choice goes back to the account page as the label it gave, and that page opens the
    // section.
    expect(w.page(0).messages(hostToPage.openSection)).toEqual([['Archived']]);
  });

  // The anchor ties an answer to its request, so it has to match exactly: x 11 against the 10 that
  // was asked for is refused. The other rows have the right anchor and fail on their list.
  it.each<[string, Record<string, unknown>]>([
    ['an answer one pixel off', { kind: 'more', anchor: { x: 11, y: 20 }, items }],
    ['a list with Chats', { kind: 'more', anchor, items: [{ label: 'Chats', selected: true }] }],
    ['a repeated label', { kind: 'more', anchor, items: [items[0], items[0]] }],
    ['a non-boolean selected', { kind: 'more', anchor, items: [{ label: 'Calls', selected: 1 }] }],
    ['eleven entries', { kind: 'more', anchor, items: Array.from({ length: 11 }, () => items[0]) }],
  ])('opens no menu for %s', async (_case, answer) => {
    const w = await world();
    const before = w.platform.menusList.length;
    ask(w, w.control, { kind: 'more', anchor });
    // A bad answer also uses up the waiting request. If it stayed pending, the next message from
    // the page could still be taken as its answer.
    ask(w, w.page(0), answer);
    expect(w.platform.menusList.length).toBe(before);
    // The request is gone: the right answer now is the page's own request, drawn at its own point.
    ask(w, w.page(0), { kind: 'more', anchor, items });
    expect(menuOf(w).popups.map((at) => [at.x, at.y])).toEqual([[10, 20]]);
    expect(w.platform.menusList.length).toBe(before + 1);
  });

  it('lets an unanswered request expire, so a later click of the page is its own menu', async () => {
    const w = await world();
    ask(w, w.control, { kind: 'more', anchor });
    // Advancing by exactly the limit is enough for the request to expire.
    w.platform.clock.advance(MORE_ANSWER_MS);
    const view = w.system.accounts.records()[0]?.view;
    // Moving the view makes the two readings differ: as an answer the point would stay at (10,
    // 20), as the page's own request it becomes (10, 56).
    view?.setBounds({ x: 0, y: 36, width: 800, height: 564 });
    ask(w, w.page(0), { kind: 'more', anchor, items });
    // Offset as a point of the account page, not taken as the control page's answer.
    expect(menuOf(w).popups.map((at) => [at.x, at.y])).toEqual([[10, 56]]);
  });

  it('takes an answer from a hidden account view, and none at all while the window is hidden', async () => {
    const w = await world();
    // Open settings hide the account view. Its own menu requests would be refused in that state,
    // but here it only supplies the list for a request the control page made.
    w.host.settingsPanel.setPanels({ settingsOpen: true });
    w.host.accounts.layout();
    const before = w.platform.menusList.length;
    ask(w, w.control, { kind: 'more', anchor });
    ask(w, w.page(0), { kind: 'more', anchor, items });
    expect(w.platform.menusList.length).toBe(before + 1);
    menuOf(w).dismiss();
    // The first menu has to finish before the second request, or that request would be dropped for
    // a reason this test is not about.
    w.platform.clock.advance(0);
    ask(w, w.control, { kind: 'more', anchor });
    // The window hides between request and answer, so visibility must be tested when the answer
    // arrives. The count stays at the one menu opened earlier.
    w.host.window.hideWindow();
    ask(w, w.page(0), { kind: 'more', anchor, items });
    expect(w.platform.menusList.length).toBe(before + 1);
  });
});

describe('the account menu', () => {
  // Opens the menu, flattens it to text and closes it again, with the tick that lets the next one
  // open. Submenu entries follow their parent with a two-space indent, a separator becomes '—',
  // and a refused menu gives an empty list.
  const labels = (w: World, index: 0 | 1 = 0): string[] => {
    const menu = openAccountMenu(w, w.control, index);
    const found = (menu?.items ?? []).flatMap((item) => (item.type === 'submenu' ? [item.label, ...item.submenu.map((inner) => `  ${'label' in inner ? inner.label : ''}`)] : item.type === 'separator' ? ['—'] : [item.type === 'role' ? item.role : item.label]));
    menu?.dismiss();
    w.platform.clock.advance(0);
    return found;
  };
  // Changes account 0's quiet settings directly through the core, for states that a menu item
  // cannot set up by itself.
  const mute = (w: World, patch: Record<string, unknown>) => {
    w.host.quietLater.runtime.mutateQuietLater(() => w.host.quietLaterCore.setQuiet(w.settings, 0, patch, w.platform.clock.now()));
  };
  const muteItems = ['Mute', '  1 hour', '  8 hours', '  Rest of today', '  1 week', '  Until I turn it back on'];

  it('lists the account\'s items, muting and unmuting through the quiet hours core', async () => {
    // The name holds a control character and a trailing space. The menu title shows the first as a
    // space and drops the second, giving 'Wo rk'.
    const w = await world({ settings: { names: ['Wo\u0007rk ', 'Home'] } });
    expect(labels(w)).toEqual(['Wo rk', '—', 'Desktop notifications', ...muteItems, 'Quiet hours…', 'Turn off account', 'Account settings…']);
    const menu = openAccountMenu(w);
    menu?.click('1 hour');
    w.platform.clock.advance(0);
    expect(w.host.quietLater.runtime.quietStates()[0]).toMatchObject({ quiet: true, reason: 'timed' });
    // Ticks of 0 ms do not move the time, so the clock still reads the moment of the click, and
    // one hour is 3,600,000 ms after it.
    const until = w.platform.clock.now() + 3_600_000;
    // The expected label is built with muteClock itself, so the check holds in any locale or time
    // zone, and near midnight.
    expect(labels(w)).toContain(`Unmute (muted until ${muteClock(until, w.platform.clock.now())})`);
    openAccountMenu(w)?.click(`Unmute (muted until ${muteClock(until, w.platform.clock.now())})`);
    w.platform.clock.advance(0);
    expect(w.host.quietLater.runtime.quietStates()[0].quiet).toBe(false);
  });

  it('shows "Unmute" alone for a mute until turned back on, and the hour\'s allowance outside work hours', async () => {
    const w = await world();
    // This is the largest time a JavaScript Date can hold. It is treated as a mute without an end,
    // so the label names no time.
    mute(w, { muteUntil: 8640000000000000 });
    expect(labels(w)).toContain('Unmute');
    mute(w, { endMute: true });
    const hour = new Date(w.platform.clock.now()).getHours();
    const at = (h: number) => `${String(h % 24).padStart(2, '0')}:00`;
    // Puts the work hours two to three hours ahead of now, so the present hour is outside them
    // whenever the test runs. The hours wrap at 24: at 23 they are 01:00 to 02:00. All seven days
    // are listed so the weekday does not matter.
    mute(w, { schedule: { enabled: true, days: [0, 1, 2, 3, 4, 5, 6], start: at(hour + 2), end: at(hour + 3) } });
    expect(w.host.quietLater.runtime.quietStates()[0]).toMatchObject({ quiet: true, reason: 'schedule' });
    const listed = labels(w);
    expect(listed.slice(listed.indexOf('Mute'), listed.indexOf('Quiet hours…'))).toEqual([...muteItems, 'Allow notifications for 1 hour']);
  });

  it('disables "Turn off account" while the other account is off, and toggles notifications with a silent restore', async () => {
    const w = await world();
    // Reads whether the item is enabled and closes the menu without clicking, so the accounts stay
    // as they were.
    const turnOff = (index: 0 | 1) => {
      const menu = openAccountMenu(w, w.control, index);
      const item = menu?.item('Turn off account') as { enabled?: boolean } | null;
      menu?.dismiss();
      w.platform.clock.advance(0);
      return item?.enabled;
    };
    expect(turnOff(0)).toBe(true);
    openAccountMenu(w, w.control, 1)?.click('Turn off account');
    w.platform.clock.advance(0);
    expect(w.system.accounts.accountOn(1)).toBe(false);
    // Account 1 is now off, so turning off account 0 would leave none on; the item is disabled.
    expect(turnOff(0)).toBe(false);

    // Kept as text, so a later change to the same settings object cannot alter the value compared
    // against.
    const before = JSON.stringify(w.settings.notificationOverrides);
    // Only the next write of the temporary settings file fails. The first click must therefore
    // leave the overrides as they were, and the same click repeated succeeds.
    w.platform.failWrite(/settings\.json\.tmp$/, 1);
    openAccountMenu(w)?.click('Desktop notifications');
    w.platform.clock.advance(0);
    expect(JSON.stringify(w.settings.notificationOverrides)).toBe(before);
    openAccountMenu(w)?.click('Desktop notifications');
    w.platform.clock.advance(0);
    expect(w.settings.notificationOverrides[0]).toMatchObject({ notificationMode: 'menu-bar' });
  });
});

describe('muteClock', () => {
  // Months count from 0, so this is 28 December 2026, 14:05 local time. Building each date from
  // local parts keeps the expected texts the same in every time zone.
  const now = new Date(2026, 11, 28, 14, 5).getTime();
  // A time on the same day shows the clock alone, and exactly the coming midnight shows a word.
  // Anything later gets its date, even one second past midnight, where the text still reads 00:00
  // because seconds are not shown.
  it.each<[string, number, string]>([
    ['a time today', new Date(2026, 11, 28, 17, 30).getTime(), '17:30'],
    ['midnight tonight', new Date(2026, 11, 29, 0, 0).getTime(), 'midnight'],
    ['a minute past midnight tonight', new Date(2026, 11, 29, 0, 1).getTime(), 'Tue 29 Dec 00:01'],
    ['tomorrow afternoon', new Date(2026, 11, 29, 17, 30).getTime(), 'Tue 29 Dec 17:30'],
    ['midnight a day later', new Date(2026, 11, 30, 0, 0).getTime(), 'Wed 30 Dec 00:00'],
    ['a second past midnight', new Date(2026, 11, 29, 0, 0, 1).getTime(), 'Tue 29 Dec 00:00'],
  ])('%s', (_case, time, text) => {
    expect(muteClock(time, now, 'en-GB')).toBe(text);
  });
});

describe('rail actions', () => {
  const act = (w: World, from: MemoryPage, request: Record<string, unknown>) => w.platform.send(pageToHost.railAction, from.sender(), request);

  // Each row pairs a request with a test of its effect, which must be false after a refused
  // request and true after an accepted one.
  it.each<[string, Record<string, unknown>, (w: World) => boolean]>([
    ['switch', { action: 'switch', index: 1 }, (w) => w.system.accounts.active() === 1],
    ['quiet', { action: 'quiet', index: 1 }, (w) => quietPanelOpen(w)],
    ['later', { action: 'later' }, (w) => w.host.settingsPanel.sources.laterOpen()],
    ['settings', { action: 'settings' }, (w) => w.host.settingsPanel.sources.settingsSection() === 'appearance'],
    ['commands', { action: 'commands' }, (w) => w.platform.trace.includes('palette.openPalette')],
  ])('%s runs from the shown active account page only', async (_action, request, done) => {
    // Each situation gets a fresh world, so state left by one request cannot make the next check
    // pass or fail. This one has the right page with its view hidden behind settings.
    const hidden = await world();
    hidden.host.settingsPanel.setPanels({ settingsOpen: true });
    hidden.host.accounts.layout();
    act(hidden, hidden.page(0), request);
    expect(done(hidden)).toBe(false);
    const inactive = await world();
    act(inactive, inactive.page(1), request);
    // The control page is refused as well, although it may open rail menus.
    act(inactive, inactive.control, request);
    expect(done(inactive)).toBe(false);
    const shown = await world();
    act(shown, shown.page(0), request);
    expect(done(shown)).toBe(true);
  });

  it('opens a service section from the control page only', async () => {
    const w = await world();
    w.platform.send(pageToHost.serviceSection, w.control.sender(), 'Communities');
    // Of the three requests only the first gets through: this one names an unknown section, and
    // the next names a known one but comes from an account page.
    w.platform.send(pageToHost.serviceSection, w.control.sender(), 'Nowhere');
    w.platform.send(pageToHost.serviceSection, w.page(0).sender(), 'Calls');
    expect(w.page(0).messages(hostToPage.openSection)).toEqual([['Communities']]);
  });
});
