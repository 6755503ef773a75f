// The layout sheet's tokens and chrome on the service fixture in real Chromium, against the
// service's own atomic classes, late style element and design-system colours: what each state
// paints, where the chrome lies, which points drag the window, the drawers, the chat list and the
// filter tabs with their focus and motion, the hidden promotions, and what stays after the rail
// is taken apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { fixture, settle } from '../rail/rail-page';
import {
  boxes, centreOf, computed, dragAt, engineColours, openChrome, paletteFor, pushState, setFloat, stateRecord, type ChromeState,
} from './chrome-page';

/**
 * Nearly every expectation is worked out rather than typed in: colours come from the same palette
 * function that fills the pushed state, and the engine itself puts them into its own notation
 * before they are compared. Each test opens a fresh page with the rail merged, brings it into a
 * state by a push, a fixture call or real input, and then reads computed styles, rectangles or the
 * drag region. Pushes settle the page before they return; fixture calls made directly are settled
 * only where the test says so. Pages gather in one list and are closed before the browser they
 * share.
 */
let browser: Browser;
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * The state most tests start from or vary. `drag` goes into the record as both the view and its
 * window being visible, and `float` is absent because a push does not carry it.
 */
const light = { dark: false, reducedTransparency: false, single: false, drag: true };
/**
 * Runs a login check at once, which a test needs when it has changed the service's navigation and
 * wants the page script to notice.
 */
const check = (harness: PageHarness) => harness.world('__vorletHarness.started.watcher.publishLogin(true, false)');

describe('the tokens', () => {
  it('paints the light defaults before any state push, and the first push replaces every palette colour at once', async () => {
    // The `false` holds back the first push, so what is read here comes from the sheet's own
    // defaults.
    const harness = await openChrome(browser, open, false);
    await fixture(harness, 'openDrawer', 'left');
    // Read twice with the same probes, before and after the push, so the two results differ only
    // by what the push changed.
    const probes = {
      shell: ['body', 'background-color'], column: ['[data-vorlet-inbox-column]', 'background-color'],
      title: ['#pane-side [data-testid="cell-frame-title"]', 'color'], drawer: ['[data-testid="drawer-left"] .copyable-area', 'background-color'],
      drawerInk: ['[data-testid="drawer-left"] .copyable-area', 'color'], appearance: ['html', '--vorlet-wallpaper-blend'],
    } as const;
    const before = await computed(harness, probes);
    // Confirms that no state has reached the root yet; otherwise the light colours below could
    // come from a pushed palette instead of the defaults.
    expect(await harness.page.evaluate(() => document.documentElement.hasAttribute('data-vorlet-appearance'))).toBe(false);
    expect(before).toEqual({
      ...await engineColours(harness, { shell: '#315cce', column: '#315cce', title: '#ffffff', drawer: '#f7faff', drawerInk: '#243b57' }),
      appearance: 'screen',
    });
    await pushState(harness, stateRecord({ ...light, dark: true }));
    const palette = paletteFor(true);
    expect(await computed(harness, probes)).toEqual({
      ...await engineColours(harness, { shell: palette.frame!, column: palette.frame!, title: palette['sidebar-ink']!, drawer: palette.drawer!, drawerInk: palette.ink! }),
      appearance: 'multiply',
    });
  });

  const states: ChromeState[] = [];
  // Two choices in each of five fields make 32 states, with `float` changing fastest, so
  // neighbouring entries often differ in one field only.
  for (const dark of [false, true]) for (const reducedTransparency of [false, true]) for (const single of [false, true])
    for (const drag of [false, true]) for (const float of [false, true]) states.push({ dark, reducedTransparency, single, drag, float });

  // One page goes through all the states in turn, so a colour left over from the state before
  // would show as a mismatch. No expected value depends on `float`: switching it must change
  // nothing that is read here.
  it('follows every state of appearance, reduced transparency, single account, drag and float with the real palettes', async () => {
    const harness = await openChrome(browser, open);
    // Colours change at once, so each state reads as it rests.
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    await fixture(harness, 'selectRow', 1);
    // Holds the rail's gradient as first read for each appearance. The later states of that
    // appearance must give the same text, so the gradient may depend on light or dark but on none
    // of the other fields.
    const rails = new Map<boolean, string>();
    const seen: string[] = [];
    for (const state of states) {
      await pushState(harness, stateRecord(state));
      await setFloat(harness, state.float);
      const palette = paletteFor(state.dark);
      // The one combination in which the shell leaves the palette. With both set, body and right
      // column are `#202b3c`, the wash is `#2a3649` and the content `#111b2e`, while the chat
      // column keeps the palette's frame colour.
      const solidDark = state.dark && state.reducedTransparency;
      const read = await computed(harness, {
        shell: ['body', 'background-color'], right: ['.right-column', 'background-color'],
        column: ['[data-vorlet-inbox-column]', 'background-color'], rail: ['[data-vorlet-rail]', 'background-image'],
        title: ['#pane-side [data-testid="cell-frame-title"]', 'color'], secondary: ['#pane-side [data-testid="cell-frame-secondary"]', 'color'],
        selected: ['#pane-side [role="row"][aria-selected="true"]', 'background-color'],
        badge: ['#pane-side .unread-badge', 'background-color'], badgeInk: ['#pane-side .unread-badge', 'color'],
        wash: ['.chat-column', '--WDS-background-wash-plain'], highlight: ['.chat-column', '--WDS-surface-highlight'],
        content: ['html', '--vorlet-content'], blend: ['html', '--vorlet-wallpaper-blend'], washRgb: ['html', '--vorlet-wallpaper-wash-rgb'],
        railRegion: ['[data-vorlet-rail]', '-webkit-app-region'], headerRegion: ['#main > header', '-webkit-app-region'],
        stripRegion: ['#vorlet-drag', '-webkit-app-region'],
      });
      const chats = await boxes(harness, { section: '[data-vorlet-rail] [data-testid="navbar-primary-section"]', button: '[data-vorlet-rail] [aria-label="Chats"]' });
      // Stands on both sides of the comparison, so it never fails by itself but names the state in
      // the report when something else does.
      const row = `${JSON.stringify(state)}`;
      rails.set(state.dark, rails.get(state.dark) ?? read.rail!);
      // Also checks where the Chats button lies: it starts at 258 with two accounts and at 64 with
      // one, 194 px higher, and 6 px below the top of its section in both cases.
      expect({ row, ...read, chats: [chats.section?.y, chats.button?.y] }).toEqual({
        row,
        ...await engineColours(harness, {
          shell: solidDark ? '#202b3c' : palette.frame!, right: solidDark ? '#202b3c' : palette.frame!, column: palette.frame!,
          title: palette['sidebar-ink']!, secondary: palette['sidebar-secondary']!, selected: palette['sidebar-selection']!,
          badge: '#ecf4ff', badgeInk: '#243b57',
        }),
        rail: rails.get(state.dark),
        wash: solidDark ? '#2a3649' : palette.frame,
        highlight: state.dark ? (state.reducedTransparency ? '#41516a' : '#2c4060') : (state.reducedTransparency ? '#ffffff' : '#e8effb'),
        content: solidDark ? '#111b2e' : state.reducedTransparency ? '#f7faff' : palette.canvas,
        blend: state.dark ? 'multiply' : 'screen', washRgb: palette['wallpaper-tint-rgb'],
        railRegion: state.drag ? 'drag' : 'none', headerRegion: state.drag ? 'drag' : 'none', stripRegion: state.drag ? 'drag' : 'none',
        chats: state.single ? [58, 64] : [252, 258],
      });
      // The gradient is compared above only with an earlier reading of itself; this makes sure
      // that it is a gradient and not `none` in every state.
      expect(read.rail).toContain('linear-gradient(170deg');
      seen.push(row);
    }
    // Guards the loop: a shorter list of states would otherwise pass without a word.
    expect(seen).toHaveLength(32);
  });

  it('paints the service\'s plain wash with the inbox token under the layout root, solid in the dark with reduced transparency', async () => {
    const harness = await openChrome(browser, open, stateRecord({ ...light, dark: true, reducedTransparency: true }));
    // Opens a section other than the chats, whose panel the service paints with its own wash
    // variable. The expected colour shows that the variable is overridden outside the chat column
    // too.
    await harness.page.evaluate(() => { (document.querySelector('[aria-label="Calls"]') as HTMLElement).click(); });
    await settle(harness);
    expect(await computed(harness, { panel: ['.section-panel', 'background-color'], shell: ['html', 'background-color'] }))
      .toEqual(await engineColours(harness, { panel: '#2a3649', shell: '#202b3c' }));
  });
});

describe('the chrome\'s geometry', () => {
  it('lays the rail, the strip, a 300 px chat column against the service\'s 340 px minimum, the divider and the compact search', async () => {
    const harness = await openChrome(browser, open);
    // Read before a width is pushed, to show that the service's 340 px minimum is really in force.
    // The 300 px pushed next would be impossible against it, and the same reading later gives 0.
    expect(await computed(harness, { min: ['.chat-column', 'min-width'] })).toEqual({ min: '340px' });
    await pushState(harness, stateRecord(light, { chatListWidth: 300 }));
    const read = await boxes(harness, {
      rail: '[data-vorlet-rail]', strip: '#vorlet-drag', column: '.chat-column', divider: '#vorlet-splitter', head: '[data-vorlet-search-head]',
      field: '[data-vorlet-search-field]', newChat: '[data-vorlet-search-head] [aria-label="New chat"]', menu: '[data-vorlet-search-head] [aria-label="Menu"]',
      title: '#vorlet-inbox-title', brand: '[data-vorlet-brand]', bar: '[aria-label="chat-list-filters"]', firstTab: '[aria-label="chat-list-filters"] [role="tab"]',
      lastTab: '[aria-label="chat-list-filters"] [role="tab"]:last-child', layout: '[data-vorlet-layout]',
    });
    expect(read.rail).toMatchObject({ x: 0, width: 76, height: 720 });
    expect(read.strip).toEqual({ x: 76, y: 0, width: 1204, height: 8, right: 1280, bottom: 8 });
    // The place in the document matters, not only the position on screen: in the drag region a
    // later box overrides an earlier one, so controls that come after the strip can be cut out of
    // it.
    expect(await harness.page.evaluate(() => document.body.firstElementChild?.id)).toBe('vorlet-drag');
    expect(read.column).toMatchObject({ x: 76, width: 300 });
    expect(await computed(harness, { min: ['.chat-column', 'min-width'] })).toEqual({ min: '0px' });
    // The seam lies at 76 + 300 = 376, and the 6 px divider is centred on it, so it starts at 373.
    expect(read.divider).toMatchObject({ x: 373, width: 6 });
    // The header stands inside the column's own 1 px border: the field is 16 px in from each side.
    expect(read.head).toMatchObject({ x: 76, y: 0, width: 299, height: 120 });
    // Traced: 76 + 16 gives the left edge 92, the 299 px header less 32 gives the width 267, and
    // 92 + 267 gives the right edge 359.
    expect(read.field).toEqual({ x: 92, y: 76, width: 267, height: 34, right: 359, bottom: 110 });
    expect(read.newChat).toMatchObject({ x: 289, y: 18, width: 32, height: 32 });
    expect(read.menu).toMatchObject({ x: 329, y: 18, width: 32, height: 32 });
    expect(read.title).toMatchObject({ x: 93, y: 20 });
    // Leaves 110 px of the header free, so that a long account name cannot run under the two
    // buttons on the right.
    expect(read.title!.width).toBeLessThanOrEqual(299 - 110);
    // The brand is hidden by `visibility` and not by `display`, so it must still have a width: it
    // stays in the layout while the account title is seen in its stead.
    expect(read.brand!.width).toBeGreaterThan(0);
    expect(await computed(harness, { brand: ['[data-vorlet-brand]', 'visibility'], layoutFont: ['[data-vorlet-layout]', 'font-family'] }))
      .toEqual({ brand: 'hidden', layoutFont: '"SF Pro Text", -apple-system, system-ui, sans-serif' });
    expect(read.bar).toMatchObject({ x: 91, y: 120 });
    // The first and the last tab share one top edge, which proves a single row even in a column of
    // only 300 px.
    expect([read.firstTab!.height, read.lastTab!.y]).toEqual([32, read.firstTab!.y]);
    expect(read.layout).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
  });

  it('inks the search field with the sidebar colours and rings it while focus is inside', async () => {
    const harness = await openChrome(browser, open);
    const palette = paletteFor(false);
    const probes = {
      size: ['[data-vorlet-search-field] input', 'font-size'], ink: ['[data-vorlet-search-field] input', 'color'],
      placeholder: ['[data-vorlet-search-field] input', 'color', '::placeholder'], border: ['[data-vorlet-search-field]', 'border-top-color'],
      radius: ['[data-vorlet-search-field]', 'border-top-left-radius'], ring: ['[data-vorlet-search-field]', 'box-shadow'],
    } as const;
    // The ring is a mix with transparency, so the engine is asked to compute it; its notation for
    // such a colour is not the plain `rgb()` form of the others.
    const colours = await engineColours(harness, {
      ink: palette['sidebar-ink']!, placeholder: palette['sidebar-secondary']!, border: palette['sidebar-border']!,
      ring: `color-mix(in srgb, ${palette['sidebar-secondary']!} 12%, transparent)`,
    });
    expect(await computed(harness, probes)).toEqual({ size: '12px', ink: colours.ink, placeholder: colours.placeholder, border: colours.border, radius: '11px', ring: 'none' });
    // Focus goes to the inner input while the ring is read on the box around it, and the border
    // takes the secondary colour that the placeholder already has.
    await harness.page.focus('[data-vorlet-search-field] input');
    expect(await computed(harness, probes)).toMatchObject({ border: colours.placeholder, ring: `${colours.ring} 0px 0px 0px 2px` });
  });

  it('collapses only the search row: the recent searches below it keep their height', async () => {
    const harness = await openChrome(browser, open);
    // Adds an element of known height right after the search row. If the collapse reached beyond
    // the row itself, the 48 px would shrink as well.
    await harness.page.evaluate(() => {
      const recent = document.createElement('div');
      recent.className = 'recent-searches';
      recent.style.height = '48px';
      document.querySelector('[data-vorlet-search-row]')!.after(recent);
    });
    expect(await boxes(harness, { row: '[data-vorlet-search-row]', recent: '.recent-searches' })).toMatchObject({ row: { height: 0 }, recent: { height: 48 } });
  });
});

describe('the drag regions', () => {
  /** A point in the conversation header between its contact target and its first button. */
  async function blankOfHeader(harness: PageHarness): Promise<[number, number]> {
    // Takes the middle of the gap between the contact's right edge and the first button's left
    // edge. Measuring it keeps the point blank when either of them changes its width.
    return harness.page.evaluate(() => {
      const header = document.querySelector('#main > header')!.getBoundingClientRect();
      const target = document.querySelector('[data-testid="conversation-info-header"]')!.getBoundingClientRect();
      const button = document.querySelector('#main > header button')!.getBoundingClientRect();
      return [Math.round((target.right + button.left) / 2), Math.round(header.top + header.height / 2)] as [number, number];
    });
  }
  // The fixed points rely on the 1280 × 720 window that `openChrome` sets; `strip`, for one, lies
  // halfway down the 8 px strip. The centres of controls are measured. A test takes the points
  // once and uses them again in later states, so the same places are compared.
  async function points(harness: PageHarness): Promise<Record<string, [number, number]>> {
    return {
      railBlank: [38, 450], tile: [38, 90], chats: await centreOf(harness, '[data-vorlet-rail] [aria-label="Chats"]'),
      more: [38, 328], strip: [700, 4], headBlank: [150, 112], field: await centreOf(harness, '[data-vorlet-search-field]'),
      newChat: await centreOf(harness, '[data-vorlet-search-head] [aria-label="New chat"]'),
      conversationBlank: await blankOfHeader(harness), contact: await centreOf(harness, '[data-testid="conversation-info-header"]'),
      headerButton: await centreOf(harness, '#main > header [aria-label="Search"]'), row: [250, 300],
    };
  }
  // What a visible view must give with nothing laid over it: the four blank places drag and the
  // eight controls and contents do not. Tests return to this after a popup closes or the float
  // switches on.
  const visibleView = {
    railBlank: true, tile: false, chats: false, more: false, strip: true, headBlank: true, field: false, newChat: false,
    conversationBlank: true, contact: false, headerButton: false, row: false,
  };

  it('drags by the rail, the strip, the search header and the blank conversation header, never by their controls; a hidden view drags nowhere', async () => {
    const harness = await openChrome(browser, open);
    const at = await points(harness);
    expect(await dragAt(harness, at)).toEqual(visibleView);
    const contact = await boxes(harness, { target: '[data-testid="conversation-info-header"]', header: '#main > header' });
    // The contact target must cover less than half of the header; a wider one would leave too
    // little blank room to drag by.
    expect(contact.target!.width).toBeLessThan(contact.header!.width / 2);
    await pushState(harness, stateRecord({ ...light, drag: false }));
    // The points are the same but the view is hidden, so not even the strip or the blank rail may
    // drag.
    expect(Object.values(await dragAt(harness, at)).some(Boolean)).toBe(false);
    await pushState(harness, stateRecord(light));
    await setFloat(harness, true);
    expect(await dragAt(harness, at)).toEqual(visibleView);
  });

  it.each([
    ['a menu', 'menu'], ['a context menu', 'context-menu'], ['a drop-down', 'dropdown'], ['a drop-down menu', 'dropdown-menu'],
    ['a dialog', 'dialog'], ['a modal popup', 'modal'],
  ])('gives %s laid over the conversation header all its clicks, though it comes first in the document', async (_name, kind) => {
    const harness = await openChrome(browser, open);
    const at = await points(harness);
    // The popup covers 700 to 920 across and 10 to 150 down, so both probe points, (760, 26) and
    // (800, 120), lie inside it, the first at the height of the conversation header.
    await fixture(harness, 'openPopup', kind, { x: 700, y: 10, width: 220, height: 140 });
    // The bit is set when the header follows the popups in the document. Since a later box wins,
    // the header's drag area would override a no-drag popup before it, and that is the hard case
    // this test needs.
    expect(await harness.page.evaluate(() => document.getElementById('service-popups')!.compareDocumentPosition(document.querySelector('#main > header')!) & Node.DOCUMENT_POSITION_FOLLOWING)).toBeTruthy();
    const over = await dragAt(harness, { ...at, popup: [760, 26], popupLow: [800, 120] });
    // Dragging stops everywhere, not just under the popup: the blank rail at (38, 450) is far from
    // it and must not drag either while it is open.
    expect(over).toMatchObject({ popup: false, popupLow: false, conversationBlank: false, railBlank: false, strip: false, chats: false });
    await fixture(harness, 'closePopups');
    expect(await dragAt(harness, at)).toEqual(visibleView);
  });

  it('gives the filter bar\'s drop-down menu its clicks, and drags again once it closes', async () => {
    const harness = await openChrome(browser, open);
    const at = await points(harness);
    await harness.page.click('[aria-label="More filters"]');
    // Measured while the menu is open. The same button is then clicked to close it, after which
    // the regions must be exactly as before.
    const menuButton = await centreOf(harness, '.filter-menu-button');
    expect(await dragAt(harness, { ...at, menuButton })).toMatchObject({ menuButton: false, conversationBlank: false, railBlank: false });
    await harness.page.click('.filter-menu-button');
    expect(await dragAt(harness, at)).toEqual(visibleView);
  });
});

describe('the drawers', () => {
  it('keeps every drawer clear of the rail and paints only the real panels', async () => {
    const harness = await openChrome(browser, open);
    // Both drawers are open together, so one page shows that each starts at the rail's right edge:
    // x is 76, and the full-screen one has 1280 − 76 = 1204 px left.
    await fixture(harness, 'openDrawer', 'fullscreen');
    await fixture(harness, 'openDrawer', 'left');
    const palette = paletteFor(false);
    const read = await boxes(harness, { full: '[data-testid="drawer-fullscreen"]', left: '[data-testid="drawer-left"]' });
    expect(read.full).toMatchObject({ x: 76, width: 1204 });
    expect(read.left).toMatchObject({ x: 76 });
    // The drawer's shell must keep the service's `rgb(250, 250, 250)`; only the `.copyable-area`
    // inside takes the palette. The two variables are read there as well, since the service's own
    // parts of the panel draw on them.
    expect(await computed(harness, {
      panel: ['[data-testid="drawer-fullscreen"] .copyable-area', 'background-color'], ink: ['[data-testid="drawer-fullscreen"] .copyable-area', 'color'],
      shell: ['[data-testid="drawer-fullscreen"]', 'background-color'],
      surface: ['[data-testid="drawer-fullscreen"] .copyable-area', '--WDS-surface-elevated-default'],
      inset: ['[data-testid="drawer-fullscreen"] .copyable-area', '--WDS-background-wash-inset-RGB'],
    })).toEqual({
      ...await engineColours(harness, { panel: palette.drawer!, ink: palette.ink!, shell: 'rgb(250, 250, 250)' }),
      surface: palette.drawer, inset: palette['drawer-inset-rgb'],
    });
  });

  it('shows the contact info sections at once, keeps the drawer\'s own opening, and drags by its header but not by its button', async () => {
    const harness = await openChrome(browser, open);
    await fixture(harness, 'openDrawer', 'right', { info: true });
    await settle(harness);
    // The drawer keeps its own opening animation by name while the sections and their inner blocks
    // have none. A rule that stopped all animation in the drawer would fail on the first value.
    const read = await computed(harness, {
      own: ['[data-testid="chat-info-drawer"]', 'animation-name'], section: ['.info-section', 'animation-name'],
      inner: ['.info-section > div', 'animation-name'], header: ['[data-testid="chat-info-drawer"] > header', 'background-color'],
    });
    expect(read).toEqual({ own: 'service-drawer-in', section: 'none', inner: 'none', ...await engineColours(harness, { header: paletteFor(false).drawer! }) });
    const header = await boxes(harness, { header: '[data-testid="chat-info-drawer"] > header', close: '[data-testid="chat-info-drawer"] > header button' });
    // The blank point is 20 px in from the header's right edge at half its height, the other is
    // the centre of the close button, so both lie in the same header.
    expect(await dragAt(harness, {
      blank: [header.header!.right - 20, header.header!.y + header.header!.height / 2],
      close: [header.close!.x + header.close!.width / 2, header.close!.y + header.close!.height / 2],
    })).toEqual({ blank: true, close: false });
  });

  it('hides the search header and field while the Archived list shows in the left drawer, and brings them back in place', async () => {
    const harness = await openChrome(browser, open);
    // Kept to compare at the end: the field must come back to the same rectangle, not merely
    // become visible again.
    const field = await boxes(harness, { field: '[data-vorlet-search-field]' });
    await fixture(harness, 'openArchivedDrawer');
    // The New chat button is read apart from its header because `visibility` can be set again on a
    // child, which would leave a button showing over the Archived list.
    expect(await computed(harness, {
      head: ['[data-vorlet-search-head]', 'visibility'], field: ['[data-vorlet-search-field]', 'visibility'],
      newChat: ['[data-vorlet-search-head] [aria-label="New chat"]', 'visibility'], pointer: ['[data-vorlet-search-field]', 'pointer-events'],
    })).toEqual({ head: 'hidden', field: 'hidden', newChat: 'hidden', pointer: 'none' });
    expect(await dragAt(harness, { head: [300, 112], field: [200, 93] })).toEqual({ head: false, field: false });
    // Marks the drawer as hidden while it is still in the document. The field must show again from
    // this alone, without waiting for the drawer to be removed.
    await harness.page.evaluate(() => { document.querySelector('[data-testid="archived-drawer"]')!.setAttribute('aria-hidden', 'true'); });
    expect(await computed(harness, { field: ['[data-vorlet-search-field]', 'visibility'] })).toEqual({ field: 'visible' });
    // `force` skips Playwright's checks that the target is visible and unobstructed before it
    // clicks.
    await harness.page.click('[data-testid="archived-drawer"] [aria-label="Back"]', { force: true });
    expect(await computed(harness, { head: ['[data-vorlet-search-head]', 'visibility'], pointer: ['[data-vorlet-search-field]', 'pointer-events'] }))
      .toEqual({ head: 'visible', pointer: 'auto' });
    expect(await boxes(harness, { field: '[data-vorlet-search-field]' })).toEqual(field);
  });
});

describe('the chat list and the filter tabs', () => {
  it('restyles rows, cells and marks against the service\'s own colours, and outlines only keyboard focus', async () => {
    const harness = await openChrome(browser, open);
    const palette = paletteFor(false);
    // Switches the transitions off, so the hover colour is read in its final state and not on the
    // way there.
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    // A real click comes before the selection so that any focus on the row stems from the pointer;
    // the `outline: none` expected below covers that case. Playwright's `nth` counts from 0, so
    // the hovered `nth=2` is the `:nth-child(3)` read below.
    await harness.page.click('#pane-side [role="row"] >> nth=3');
    await fixture(harness, 'selectRow', 3);
    await harness.page.hover('#pane-side [role="row"] >> nth=2');
    const read = await computed(harness, {
      radius: ['#pane-side [role="row"]', 'border-top-left-radius'], transition: ['#pane-side [role="row"]', 'transition'],
      hover: ['#pane-side [role="listitem"]:nth-child(3) [role="row"]', 'background-color'],
      selected: ['#pane-side [role="row"][aria-selected="true"]', 'background-color'],
      outline: ['#pane-side [role="row"][aria-selected="true"]', 'outline-style'],
      titleSize: ['#pane-side [data-testid="cell-frame-title"]', 'font-size'], titleWeight: ['#pane-side [data-testid="cell-frame-title"]', 'font-weight'],
      secondarySize: ['#pane-side [data-testid="cell-frame-secondary"]', 'font-size'],
      badge: ['#pane-side .unread-badge', 'background-color'], badgeInk: ['#pane-side .unread-badge', 'color'],
      pane: ['#pane-side', 'background-color'], paneInset: ['#pane-side', 'padding-left'],
    });
    expect(read).toEqual({
      radius: '13px', transition: 'none',
      ...await engineColours(harness, { hover: palette['sidebar-control']!, selected: palette['sidebar-selection']!, badge: '#ecf4ff', badgeInk: '#243b57', pane: 'transparent' }),
      outline: 'none', titleSize: '13px', titleWeight: '600', secondarySize: '12px', paneInset: '8px',
    });
    // A key press makes the keyboard the latest input, so focus set by script afterwards counts as
    // keyboard focus and the outline appears. The offset of −2 px draws it inside the row.
    await harness.page.keyboard.press('Shift');
    await harness.page.evaluate(() => { (document.querySelector('#pane-side [role="row"][aria-selected="true"]') as HTMLElement).focus(); });
    expect(await computed(harness, {
      style: ['#pane-side [role="row"][aria-selected="true"]', 'outline-style'], width: ['#pane-side [role="row"][aria-selected="true"]', 'outline-width'],
      offset: ['#pane-side [role="row"][aria-selected="true"]', 'outline-offset'], colour: ['#pane-side [role="row"][aria-selected="true"]', 'outline-color'],
    })).toEqual({ style: 'solid', width: '2px', offset: '-2px', ...await engineColours(harness, { colour: palette['sidebar-ink']! }) });
  });

  it('makes the filter bar one row of tabs, styles only the tabs inside it, and dims a disabled tab without an underline', async () => {
    const harness = await openChrome(browser, open);
    const palette = paletteFor(false);
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    // Opens the filter menu, because its button is read below as the control that must keep the
    // service's look.
    await harness.page.click('[aria-label="More filters"]');
    await harness.page.hover('[aria-label="chat-list-filters"] [role="tab"] >> nth=1');
    // Counts from 1, unlike Playwright's `nth`: the tab hovered as `nth=1` is `tab(2)`.
    const tab = (n: number) => `[aria-label="chat-list-filters"] [role="tab"]:nth-child(${n})`;
    // Four tabs stand for four states: the first is selected, the second hovered, the third at
    // rest and the fourth disabled. The last three readings belong to the menu button outside the
    // tabs.
    const read = await computed(harness, {
      wrap: ['[aria-label="chat-list-filters"]', 'flex-wrap'], barBorder: ['[aria-label="chat-list-filters"]', 'border-bottom-style'],
      barShadow: ['[aria-label="chat-list-filters"]', 'box-shadow'], gap: ['[aria-label="chat-list-filters"]', 'column-gap'],
      grow: [tab(1), 'flex-grow'], height: [tab(1), 'height'], size: [tab(1), 'font-size'], transform: [tab(1), 'transform'],
      selectedWeight: [tab(1), 'font-weight'], selectedColour: [tab(1), 'color'], selectedLine: [tab(1), 'box-shadow'],
      hover: [tab(2), 'color'], rest: [tab(3), 'color'], restWeight: [tab(3), 'font-weight'], restLine: [tab(3), 'box-shadow'],
      disabledOpacity: [tab(4), 'opacity'], disabledLine: [tab(4), 'box-shadow'], disabledColour: [tab(4), 'color'],
      chip: [`${tab(1)} .filter-chip`, 'background-color'], chipInk: [`${tab(1)} .filter-label`, 'color'], chipDot: [`${tab(1)} .filter-chip`, 'content', '::after'],
      menuHeight: ['.filter-menu-button', 'height'], menuColour: ['.filter-menu-button', 'color'], menuSize: ['.filter-menu-button', 'font-size'],
    });
    const ink = palette['sidebar-ink']!;
    const colours = await engineColours(harness, { ink, secondary: palette['sidebar-secondary']!, none: 'transparent' });
    // The menu button's 40 px, 14 px and grey show that the tab rules do not reach it. The
    // service's chip inside the selected tab loses its fill and its dot, so the underline alone
    // marks the selection.
    expect(read).toEqual({
      wrap: 'nowrap', barBorder: 'none', barShadow: 'none', gap: '4px', grow: '0', height: '32px', size: '12px', transform: 'none',
      selectedWeight: '600', selectedColour: colours.ink, selectedLine: `${colours.ink} 0px -2px 0px 0px inset`,
      hover: colours.ink, rest: colours.secondary, restWeight: '500', restLine: 'none',
      disabledOpacity: '0.55', disabledLine: 'none', disabledColour: colours.secondary,
      chip: colours.none, chipInk: colours.ink, chipDot: 'none',
      menuHeight: '40px', menuColour: 'rgb(59, 74, 84)', menuSize: '14px',
    });
    // As with the rows, the key press makes the scripted focus count as keyboard focus. The
    // focused tab gets a 3 px underline, one more than the selected tab's 2 px, along with the
    // outline.
    await harness.page.keyboard.press('Shift');
    await harness.page.evaluate((selector) => { (document.querySelector(selector) as HTMLElement).focus(); }, tab(3));
    expect(await computed(harness, {
      outline: [tab(3), 'outline'], offset: [tab(3), 'outline-offset'], line: [tab(3), 'box-shadow'], colour: [tab(3), 'color'],
    })).toEqual({ outline: `${colours.ink} solid 2px`, offset: '2px', line: `${colours.ink} 0px -3px 0px 0px inset`, colour: colours.ink });
  });

  it('outlines the rail\'s and the search header\'s buttons 2 px outside when focused from the keyboard', async () => {
    const harness = await openChrome(browser, open);
    const ink = (await engineColours(harness, { ink: paletteFor(false)['sidebar-ink']! })).ink;
    await harness.page.keyboard.press('Shift');
    const read: Record<string, unknown> = {};
    // Each button is focused and read before the next one takes the focus, because an outline is
    // there only while its button has it. The readings are kept as outline and offset, in that
    // order.
    for (const [name, selector] of [['chats', '[data-vorlet-rail] [aria-label="Chats"]'], ['newChat', '[data-vorlet-search-head] [aria-label="New chat"]']] as const) {
      await harness.page.evaluate((s) => { (document.querySelector(s) as HTMLElement).focus(); }, selector);
      read[name] = Object.values(await computed(harness, { outline: [selector, 'outline'], offset: [selector, 'outline-offset'] }));
    }
    expect(read).toEqual({ chats: [`${ink} solid 2px`, '2px'], newChat: [`${ink} solid 2px`, '2px'] });
  });

  it('changes rows and tabs at once and never plays the strip\'s arrival with reduced motion', async () => {
    // Starts hidden, so that the next push makes the view visible; that change is what the strip's
    // arrival is played for.
    const harness = await openChrome(browser, open, stateRecord({ ...light, drag: false }));
    const motion = () => computed(harness, {
      row: ['#pane-side [role="row"]', 'transition-duration'], tab: ['[aria-label="chat-list-filters"] [role="tab"]', 'transition-duration'],
      line: ['#vorlet-drag', 'animation-name', '::after'],
    });
    await pushState(harness, stateRecord(light));
    expect(await harness.page.evaluate(() => document.documentElement.getAttribute('data-vorlet-reveal'))).toBe('true');
    // Shows first that the motion exists, or the zeros under reduced motion would prove nothing.
    // The tab's duration has two parts as it animates two properties.
    expect(await motion()).toEqual({ row: '0.14s', tab: '0.12s, 0.12s', line: 'vorlet-orbit-arrival' });
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion()).toEqual({ row: '0s', tab: '0s', line: 'none' });
  });
});

describe('promotions and teardown', () => {
  it('takes a marked promotion out of the layout entirely', async () => {
    const harness = await openChrome(browser, open);
    const before = await boxes(harness, { pane: '#pane-side' });
    // Sets the mark by hand, so only the sheet's rule is tested here and not the way promotions
    // are found. Placed before the chat list, a visible 80 px block would push the list down and
    // change its rectangle.
    await harness.page.evaluate(() => {
      const promotion = document.createElement('div');
      promotion.style.height = '80px';
      promotion.textContent = 'Get the app';
      promotion.setAttribute('data-vorlet-desktop-promo', '');
      document.getElementById('pane-side')!.before(promotion);
    });
    expect(await computed(harness, { display: ['[data-vorlet-desktop-promo]', 'display'] })).toEqual({ display: 'none' });
    expect(await boxes(harness, { pane: '#pane-side' })).toEqual(before);
  });

  it('after the rail is taken apart shows the service\'s overflow buttons, drops the drawers\' offset and keeps the chat list restyled', async () => {
    const harness = await openChrome(browser, open);
    // One drawer is opened before the rail is taken apart and the other after it, so the dropped
    // offset is checked for a drawer already open and for a new one.
    await fixture(harness, 'openDrawer', 'fullscreen');
    await fixture(harness, 'plainNavigation');
    // Without this check the page script would not yet have acted on the plain navigation, and the
    // rail's marks could still be there.
    await check(harness);
    await settle(harness);
    await fixture(harness, 'openDrawer', 'left');
    expect(await harness.page.evaluate(() => document.querySelector('[data-vorlet-rail]'))).toBeNull();
    // The marked element may be the button itself or a wrapper around it. A button counts as shown
    // only if the engine calls it visible and its box has a height.
    const shown = await harness.page.evaluate(() => Array.from(document.querySelectorAll('[data-vorlet-secondary]'), (wrapper) => {
      const button = wrapper.matches('button') ? wrapper : wrapper.querySelector('button');
      return [button?.getAttribute('aria-label'), button instanceof HTMLElement && button.checkVisibility() && button.getBoundingClientRect().height > 0];
    }));
    // An empty list would satisfy the next line without a single button being looked at.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter(([, visible]) => !visible)).toEqual([]);
    // Without the rail the full-screen drawer takes all 1280 px from the left edge, and the left
    // drawer starts at 64 instead of 76.
    expect(await boxes(harness, { full: '[data-testid="drawer-fullscreen"]', left: '[data-testid="drawer-left"]' })).toMatchObject({ full: { x: 0, width: 1280 }, left: { x: 64 } });
    const palette = paletteFor(false);
    // The list, its badge, the tabs and the drawer panel keep the palette and sizes, while the
    // search box is back to `static`: its placement belonged to the rail's layout, the restyling
    // does not.
    expect(await computed(harness, {
      title: ['#pane-side [data-testid="cell-frame-title"]', 'color'], size: ['#pane-side [data-testid="cell-frame-title"]', 'font-size'],
      badge: ['#pane-side .unread-badge', 'background-color'], tab: ['[aria-label="chat-list-filters"] [role="tab"]', 'height'],
      field: ['[data-testid="chat-list-search-container"] [role="textbox"]', 'position'], panel: ['[data-testid="drawer-left"] .copyable-area', 'background-color'],
    })).toEqual({
      ...await engineColours(harness, { title: palette['sidebar-ink']!, badge: '#ecf4ff', panel: palette.drawer! }),
      size: '13px', tab: '32px', field: 'static',
    });
    // The strip still moves the window after the teardown, but the place where the blank rail was
    // no longer does.
    expect(await dragAt(harness, { strip: [700, 4], rail: [30, 450] })).toEqual({ strip: true, rail: false });
  });
});
