/*
 * Checks the account rail in a real page from both sides: what it draws from pushed records, and
 * what it sends back when used. A test opens a page from the shared harness, pushes a full record
 * and often a partial one after it, then reads the DOM or the recorded bridge calls. Partial
 * records replace just the top-level keys they name, so a pushed `settings` must be complete while
 * everything else stays. Tests that compare the whole call list clear it after pushing, because
 * loading the page already records `onState`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, picture, type Harness, type TabsPage } from '../harness';
import { settingsRecord, tabsState } from '../records';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * Reads one account's tile as the user and a screen reader get it. The index is passed as an
 * argument because the function runs inside the page and cannot see variables of the test.
 */
function tile(tabs: TabsPage, index: number) {
  return tabs.page.evaluate((i) => {
    const root = document.querySelector<HTMLElement>(`.acct[data-account="${i}"]`)!;
    const button = root.querySelector<HTMLElement>('.account')!;
    const initials = root.querySelector<HTMLElement>('.initials')!;
    // Texts are returned next to their visibility, since an element can keep its text while
    // hidden. The background is cut to 26 characters, exactly the length of
    // `url("data:image/png;base64`, so the image data stays out of the comparison.
    return {
      initials: initials.textContent,
      initialsShown: initials.checkVisibility(),
      name: root.querySelector('.account-name')!.textContent,
      title: button.title,
      label: button.getAttribute('aria-label'),
      count: root.querySelector('.count')!.textContent,
      countShown: root.querySelector('.count')!.checkVisibility(),
      selected: root.dataset.selected,
      ariaSelected: button.getAttribute('aria-selected'),
      hue: root.style.getPropertyValue('--tab-hue'),
      picture: button.classList.contains('artwork-icon') && button.classList.contains('custom-icon'),
      background: getComputedStyle(button).backgroundImage.slice(0, 26),
    };
  }, index);
}

const withNames = (names: [string, string]) => tabsState({ settings: settingsRecord({ names }) });

describe('account tiles', () => {
  // Initials come from runs of ASCII letters, digits and underscores, two at most. É is not in
  // that set, so "Éric Dupont" starts at r and gives RD; the hyphen splits "jean-luc", giving JL
  // before "picard" is reached. A name with no such character falls back to the account number.
  it.each([
    [['Account 1', 'Account 2'], ['A1', 'A2']],
    [['Work', 'home office'], ['W', 'HO']],
    [['Éric Dupont', 'ñandú 2'], ['RD', 'A2']],
    [['山田太郎', '花子'], ['1', '2']],
    [['', '   '], ['1', '2']],
    [['jean-luc picard', '_x y'], ['JL', '_Y']],
  ] as Array<[[string, string], [string, string]]>)('names %j give initials %j', async (names, initials) => {
    const tabs = await harness.open();
    await tabs.push(withNames(names));
    expect([(await tile(tabs, 0)).initials, (await tile(tabs, 1)).initials]).toEqual(initials);
  });

  it('labels, counts and selection follow the record; outside text stays text', async () => {
    const tabs = await harness.open();
    // If this name were ever inserted as markup, the broken image would run its handler and set
    // `__owned`.
    const name = '<img src=x onerror="window.__owned=1">';
    // Account 0 has no colour of its own and must show the default hue, while account 1 has a
    // saved one. The count of 0 likewise gives an empty, hidden badge but is still spoken in the
    // label.
    await tabs.push(tabsState({ active: 1, counts: [0, 7], settings: settingsRecord({ names: [name, 'Home'], accountColours: [null, '#199d89'] }) }));
    expect(await tile(tabs, 0)).toMatchObject({
      name,
      title: `${name} · ⌘1 · Right-click for account options`,
      label: `${name}, 0 unread`,
      count: '',
      countShown: false,
      selected: 'false',
      ariaSelected: 'false',
      hue: '#089ad4',
    });
    expect(await tile(tabs, 1)).toMatchObject({
      name: 'Home', label: 'Home, 7 unread', count: '7', countShown: true, selected: 'true', ariaSelected: 'true', hue: '#199d89',
    });
    // `toEqual` ignores properties that are undefined, so `{ images: 0 }` matches only while
    // `__owned` was never set.
    expect(await tabs.page.evaluate(() => ({ owned: (window as unknown as { __owned?: number }).__owned, images: document.querySelectorAll('#rail img').length })))
      .toEqual({ images: 0 });
  });

  it('an account picture replaces the initials and the hue', async () => {
    const tabs = await harness.open();
    const icon = await picture(tabs.page, '#fa0', '#0af', 32);
    await tabs.push(tabsState({ accountIcons: [icon, null] }));
    expect(await tile(tabs, 0)).toMatchObject({ picture: true, initialsShown: false, background: 'url("data:image/png;base64' });
    expect(await tile(tabs, 1)).toMatchObject({ picture: false, initialsShown: true });
    // Taking the picture away must undo both changes: the icon classes go and the initials return.
    await tabs.push({ accountIcons: [null, null] });
    expect(await tile(tabs, 0)).toMatchObject({ picture: false, initialsShown: true });
  });

  it('with one account on there are no tiles and the tools move up', async () => {
    const tabs = await harness.open();
    // `navTop` is a measured pixel position, so a change to the rail's spacing or tile height also
    // changes the numbers expected below.
    const state = () => tabs.page.evaluate(() => ({
      single: document.getElementById('rail')!.dataset.single,
      tiles: [...document.querySelectorAll('.acct')].map((e) => e.checkVisibility()),
      navTop: document.querySelector('.rail-nav')!.getBoundingClientRect().top,
    }));
    await tabs.push(tabsState({ settings: settingsRecord({ accountsEnabled: [true, false] }) }));
    expect(await state()).toEqual({ single: 'true', tiles: [false, false], navTop: 64 });
    // An explicit undefined overrides the default [true, true] of `settingsRecord`. A record
    // without this setting counts as both accounts on.
    await tabs.push({ settings: settingsRecord({ accountsEnabled: undefined }) });
    expect(await state()).toEqual({ single: 'false', tiles: [true, true], navTop: 258 });
  });

  it('quiet badges show pressed while the account is quiet', async () => {
    const tabs = await harness.open();
    // The end time 1 is long past, yet the badge must show as pressed: it follows the `quiet`
    // flag, not the clock.
    await tabs.push(tabsState({ quietStates: [{ quiet: false }, { quiet: true, reason: 'schedule', until: 1, nextBoundary: 1 }] }));
    const badges = await tabs.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.quiet-badge')].map((b) => ({
      pressed: b.getAttribute('aria-pressed'), label: b.getAttribute('aria-label'), opacity: getComputedStyle(b).opacity,
    })));
    // The badge of an account that is not quiet is transparent, not removed, so it keeps its label
    // and can still be reached.
    expect(badges).toEqual([
      { pressed: 'false', label: 'Account 1: Open quiet hours', opacity: '0' },
      { pressed: 'true', label: 'Account 2: quiet hours active. Open quiet hours', opacity: '1' },
    ]);
    // Keyboard focus inside a tile brings its badge within reach.
    await tabs.page.keyboard.press('Tab');
    // The first Tab lands on account 0, whose badge had opacity 0 just before. It is now 1
    // although the account is still not quiet.
    expect(await tabs.page.evaluate(() => [document.activeElement?.id, getComputedStyle(document.querySelector('.quiet-badge')!).opacity]))
      .toEqual(['account-0', '1']);
  });

  it('the Later tool shows its due count', async () => {
    const tabs = await harness.open();
    const later = () => tabs.page.evaluate(() => {
      const button = document.getElementById('later')!;
      return { count: document.getElementById('later-count')!.textContent, label: button.getAttribute('aria-label'), title: button.title };
    });
    await tabs.push(tabsState({ laterCount: 3 }));
    expect(await later()).toEqual({ count: '3', label: 'Later, 3 due reminders', title: 'Later · 3 due reminders' });
    await tabs.push({ laterCount: 0 });
    // Zero empties the visible count, but label and title still state the number.
    expect(await later()).toEqual({ count: '', label: 'Later, 0 due reminders', title: 'Later · 0 due reminders' });
  });
});

describe('what the rail sends', () => {
  // The panel flags decide what the tools send, because they ask for the opposite of the current
  // state: Later is closed, so it sends true; settings are open, so the gear sends false. The
  // merged login is needed for the Chats and More tools to be enabled.
  const unified = tabsState({ active: 0, login: { status: 'web', unified: true }, laterOpen: false, settingsOpen: true });

  // Works out the menu position expected from the rail: 8 pixels right of the element and level
  // with its top, rounded. A right edge at 60.4 gives x 68.
  async function anchor(tabs: TabsPage, selector: string) {
    return tabs.page.evaluate((s) => {
      const box = document.querySelector(s)!.getBoundingClientRect();
      return { x: Math.round(box.right + 8), y: Math.round(box.top) };
    }, selector);
  }

  // The full call list is compared, so a click on the badge must open the quiet panel without also
  // switching to that account, although the badge sits inside the tile. The position (4, 74) is
  // measured from the tile's top left corner and falls beside the button.
  it.each([
    ['a click on the second account', async (t: TabsPage) => t.page.click('#account-1'), [{ method: 'switch', args: [1] }]],
    ['a click on the name label', async (t: TabsPage) => t.page.click('.acct[data-account="1"] .account-name'), [{ method: 'switch', args: [1] }]],
    ['a click on the tile around the button', async (t: TabsPage) => t.page.click('.acct[data-account="1"]', { position: { x: 4, y: 74 } }), [{ method: 'switch', args: [1] }]],
    ['a click on a quiet badge', async (t: TabsPage) => t.page.click('.acct[data-account="1"] .quiet-badge'), [{ method: 'quietPanel', args: [1] }]],
    ['the Chats tool', async (t: TabsPage) => t.page.click('#chats'), [{ method: 'section', args: ['Chats'] }]],
    ['the Later tool', async (t: TabsPage) => t.page.click('#later'), [{ method: 'laterPanel', args: [true] }]],
    ['the gear', async (t: TabsPage) => t.page.click('#gear'), [{ method: 'panel', args: [false] }]],
  ])('%s', async (_label, act, expected) => {
    const tabs = await harness.open();
    await tabs.push(unified);
    await tabs.push({ quietStates: [{ quiet: false }, { quiet: true }] });
    await tabs.clearCalls();
    await act(tabs);
    expect(await tabs.calls()).toEqual(expected);
  });

  // The keyboard has no pointer position, so all three ways must give the place beside the button,
  // including the right click.
  it.each([
    ['a right click', async (t: TabsPage) => t.page.click('#account-0', { button: 'right' })],
    ['Shift+F10', async (t: TabsPage) => { await t.page.focus('#account-0'); await t.page.keyboard.press('Shift+F10'); }],
    ['the context-menu key', async (t: TabsPage) => { await t.page.focus('#account-0'); await t.page.keyboard.press('ContextMenu'); }],
  ])('%s on an account asks for its menu beside the button', async (_label, act) => {
    const tabs = await harness.open();
    await tabs.push(unified);
    await tabs.clearCalls();
    await act(tabs);
    // The single expected call also shows that a right click does not switch accounts.
    expect(await tabs.calls()).toEqual([{ method: 'railMenu', args: ['account', 0, await anchor(tabs, '#account-0')] }]);
  });

  it('More asks for its menu beside the button', async () => {
    const tabs = await harness.open();
    await tabs.push(unified);
    await tabs.clearCalls();
    await tabs.page.click('#more');
    // This menu belongs to no account, so null stands where the account index would be.
    expect(await tabs.calls()).toEqual([{ method: 'railMenu', args: ['more', null, await anchor(tabs, '#more')] }]);
  });

  it('the service tools wait for a merged account', async () => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ login: { status: 'qr', qr: 'data:image/png;base64,AAAA' } }));
    const disabled = await tabs.page.evaluate(() => ['chats', 'more'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled));
    expect(disabled).toEqual([true, true]);
    // `force` skips Playwright's wait for an enabled button, which would otherwise end in a
    // timeout.
    await tabs.page.click('#chats', { force: true });
    // The calls were not cleared here, so the `onState` from loading is expected, and nothing for
    // the click.
    expect((await tabs.calls()).map((c) => c.method)).toEqual(['onState']);
  });

  it('the rail hides and goes inert while the merged view shows', async () => {
    const tabs = await harness.open();
    // `checkVisibility` ignores `visibility: hidden` unless asked, hence the option.
    const state = () => tabs.page.evaluate(() => ({
      classes: [...document.body.classList].sort(), inert: document.getElementById('rail')!.inert,
      visible: document.getElementById('rail')!.checkVisibility({ visibilityProperty: true }),
    }));
    await tabs.push(tabsState({ remoteVisible: true, login: { status: 'web', unified: true } }));
    expect(await state()).toEqual({ classes: ['remote-unified', 'remote-visible'], inert: true, visible: false });
    // `remoteVisible` stays true from the first record. Losing the merged login is enough to bring
    // the rail back, so hiding it takes both conditions.
    await tabs.push({ login: { status: 'web', unified: false } });
    expect(await state()).toEqual({ classes: ['remote-visible'], inert: false, visible: true });
  });

  it('the account that stops being active gives up the keyboard focus', async () => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ active: 0 }));
    await tabs.page.focus('#account-0');
    await tabs.push({ active: 1 });
    // Where the focus goes instead is left open; it just must not stay on the old account.
    expect(await tabs.page.evaluate(() => document.activeElement?.id ?? null)).not.toBe('account-0');
  });
});
