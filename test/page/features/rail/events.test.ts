// The rail's input in real Chromium: trusted clicks, context menus and menu keys go to the host
// once each, made-up events go nowhere; the More menu's items and the host's More prompt; and
// the sections the host orders opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { fixture, openRail, railBox, settle, type Fixture } from './rail-page';

let browser: Browser;
/**
 * Handed to openRail by the tests, which add nothing to it themselves. The harnesses in it are
 * closed before the browser.
 */
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/** What the page sent on a channel, once every message sent before now has arrived. */
async function sentOn(harness: PageHarness, channel: string): Promise<unknown[]> {
  // Evaluating a trivial expression is a round trip to the page, and messages sent before it
  // arrive first. Without it, an empty list could just mean that a message was still on its way.
  await harness.world('0');
  return harness.sent(channel).map(([request]) => request);
}
const menus = (harness: PageHarness) => sentOn(harness, 'rail-menu');
const actions = (harness: PageHarness) => sentOn(harness, 'rail-action');
/** A control inside the rail's shadow tree (locators pierce open shadow roots). */
const rail = (harness: PageHarness, selector: string): Locator => harness.page.locator(`#vorlet-rail ${selector}`);

/**
 * The anchor lies 8 pixels right of the control and level with its top, in whole pixels. A box
 * with right 60.4 and top 12.5 gives x 68 and y 13. A missing box gives NaN, which is no real
 * position.
 */
async function expectedAnchor(harness: PageHarness, selector: string) {
  const box = await railBox(harness, selector);
  return { x: Math.round((box?.right ?? NaN) + 8), y: Math.round(box?.top ?? NaN) };
}

/** The same event made up by a script, not by the user. */
function untrusted(harness: PageHarness, selector: string, type: string, init: Record<string, unknown> = {}): Promise<void> {
  // An event dispatched by a script has isTrusted false, which is what sets it apart from
  // Playwright's input. It is composed, so it crosses the shadow root as a real one does and
  // cannot be ignored merely for not arriving.
  return harness.page.evaluate(([s, t, i]) => {
    const target = document.getElementById('vorlet-rail')!.shadowRoot!.querySelector(s as string)!;
    // The type picks the class: 'keydown' makes a KeyboardEvent, while 'click' and 'contextmenu'
    // make a MouseEvent. The init values are spread last, so they can override the flags.
    const event = (t as string).startsWith('key')
      ? new KeyboardEvent(t as string, { bubbles: true, composed: true, cancelable: true, ...(i as object) })
      : new MouseEvent(t as string, { bubbles: true, composed: true, cancelable: true, ...(i as object) });
    target.dispatchEvent(event);
  }, [selector, type, init] as const);
}

describe('rail input', () => {
  it('sends the account menu request with the tile\'s anchor for a trusted right-click, and nothing for a made-up one', async () => {
    const harness = await openRail(browser, open);
    // The made-up event goes first and is checked alone. The exact list after the real click then
    // also shows that it did not surface late.
    await untrusted(harness, '.account.work .tile', 'contextmenu', { button: 2 });
    expect(await menus(harness)).toEqual([]);
    await rail(harness, '.account.work .tile').click({ button: 'right' });
    expect(await menus(harness)).toEqual([{ kind: 'account', index: 1, anchor: await expectedAnchor(harness, '.account.work .tile') }]);
    // A right-click asks for the menu without also switching to the account.
    expect(await actions(harness)).toEqual([]);
  });

  it.each([['Shift+F10'], ['ContextMenu']])('sends one account menu request for %s on a focused tile', async (keys) => {
    const harness = await openRail(browser, open);
    // This made-up key press is not checked by itself. If it were accepted, the list at the end
    // would hold two requests instead of one.
    await untrusted(harness, '.account .tile', 'keydown', { key: 'F10', shiftKey: true });
    // The selector matches the tile of more than one account, and Playwright refuses to act on an
    // ambiguous locator. The first match is also the one querySelector finds, so both key presses
    // aim at index 0.
    await rail(harness, '.account .tile').first().focus();
    await harness.page.keyboard.press(keys);
    await settle(harness);
    // Browsers can raise both a keydown and a contextmenu event for a menu key. The exact list
    // makes sure that the pair leads to one request.
    expect(await menus(harness)).toEqual([{ kind: 'account', index: 0, anchor: await expectedAnchor(harness, '.account .tile') }]);
  });

  it('sends one rail action per trusted click on each control, and none for made-up clicks', async () => {
    // Account 1 has to be quiet here, because its badge takes no clicks otherwise, as the next
    // test shows.
    const harness = await openRail(browser, open, {}, { push: { quietStates: [{ quiet: false }, { quiet: true, reason: 'schedule' }] } });
    for (const selector of ['.account.work .tile', '.account.work .quiet', '#gear', '#commands', '#later']) await untrusted(harness, selector, 'click');
    expect(await actions(harness)).toEqual([]);
    await rail(harness, '.account.work .tile').click();
    // With force, Playwright skips its check that the name itself would receive the click. The
    // click still lands at that spot and counts as a switch, which is why the list below holds two
    // of them.
    await rail(harness, '.account.work .name').click({ force: true });
    await rail(harness, '.account.work .quiet').click();
    await rail(harness, '#gear').click();
    await rail(harness, '#commands').click();
    await rail(harness, '#later').click();
    expect(await actions(harness)).toEqual([
      { action: 'switch', index: 1 }, { action: 'switch', index: 1 }, { action: 'quiet', index: 1 },
      { action: 'settings' }, { action: 'commands' }, { action: 'later' },
    ]);
  });

  it('keeps the quiet badge of an account that is not quiet out of reach of the pointer', async () => {
    const harness = await openRail(browser, open);
    const box = await railBox(harness, '.account.work .quiet');
    // The point lies 9 pixels inside the badge's corner. The click is reported as a switch and not
    // as quiet, so it passed through the badge to the account beneath.
    await harness.page.mouse.click((box?.x ?? 0) + 9, (box?.y ?? 0) + 9);
    expect(await actions(harness)).toEqual([{ action: 'switch', index: 1 }]);
  });
});

describe('the More menu', () => {
  it.each([
    ['every section', {}, [
      { label: 'Calls', selected: false }, { label: 'Media', selected: false }, { label: 'Status', selected: false },
      { label: 'Channels', selected: false }, { label: 'Communities', selected: false }, { label: 'Meta AI', selected: false },
      { label: 'Tools', selected: false }, { label: 'Advertise', selected: false },
      { label: 'Archived', selected: false }, { label: 'Settings', selected: false },
    ]],
    ['disabled sections left out', { nav: 'disabled' }, [
      { label: 'Calls', selected: false }, { label: 'Media', selected: false }, { label: 'Status', selected: false },
      { label: 'Channels', selected: false }, { label: 'Communities', selected: false }, { label: 'Meta AI', selected: false },
      { label: 'Archived', selected: false }, { label: 'Settings', selected: false },
    ]],
  ])('lists %s from its button, at its anchor', async (_case, query, items) => {
    // With nav set to 'disabled' the fixture disables Tools and Advertise, and the menu shrinks
    // from ten items to eight while the rest keep their order.
    const harness = await openRail(browser, open, query);
    await untrusted(harness, '#more', 'click');
    await rail(harness, '#more').click();
    // One request in the list means that the made-up click on the line before the real one sent
    // nothing.
    expect(await menus(harness)).toEqual([{ kind: 'more', items, anchor: await expectedAnchor(harness, '#more') }]);
  });

  it('marks the shown section and an open Archived drawer as selected; Settings comes from the avatar alone', async () => {
    const harness = await openRail(browser, open);
    await harness.page.evaluate(() => {
      // A section counts as shown by either attribute: aria-pressed here, aria-current on the next
      // control. Status is marked first, yet Calls leads the selected items, because they follow
      // the menu's order.
      document.querySelector('[aria-label="Status"]')!.setAttribute('aria-pressed', 'true');
      document.querySelector('[aria-label="Calls"]')!.setAttribute('aria-current', 'page');
      // With the header's own Settings control gone, the item must still close the list, which
      // leaves the avatar as its source.
      document.querySelector('[aria-label="Settings"]')!.remove();
    });
    await fixture(harness, 'openArchivedDrawer');
    // The host supplies the anchor for a prompt, and it comes back as given. The 40.5 is not
    // rounded, unlike an anchor measured from a control.
    await harness.push('more-menu-prompt', { x: 30, y: 40.5 });
    const [request] = (await menus(harness)) as { items: { label: string; selected: boolean }[]; anchor: unknown }[];
    expect(request?.anchor).toEqual({ x: 30, y: 40.5 });
    expect(request?.items.filter((item) => item.selected).map((item) => item.label)).toEqual(['Calls', 'Status', 'Archived']);
    expect(request?.items.at(-1)).toEqual({ label: 'Settings', selected: false });
  });

  it('answers the host\'s prompt only while the rail is merged', async () => {
    const harness = await openRail(browser, open);
    await fixture(harness, 'removeNavigation');
    // Moves the harness's clock on so the page can react to the lost navigation before the prompt
    // arrives. The prompt must then go unanswered.
    await harness.advance(125);
    await harness.push('more-menu-prompt', { x: 30, y: 40 });
    expect(await menus(harness)).toEqual([]);
  });
});

describe('opening a section', () => {
  // Copies the fixture's record of pressed navigation controls, in order. It includes presses made
  // by the test itself.
  const pressed = (harness: PageHarness) => harness.page.evaluate(() => [...(window as unknown as { fixture: Fixture }).fixture.navigation.pressed]);

  // An unknown label presses nothing, and neither does 'Profile', although the avatar records its
  // presses under that name. The avatar is reached only through 'Settings', as the next test
  // shows.
  it.each([
    ['Calls', ['Calls']], ['Chats', ['Chats']], ['Settings', ['Settings']], ['Advertise', ['Advertise']], ['Nowhere', []], ['Profile', []],
  ])('%s presses %j', async (label, expected) => {
    const harness = await openRail(browser, open);
    await harness.push('open-section', label);
    expect(await pressed(harness)).toEqual(expected);
  });

  it('Settings presses the avatar when the header has no Settings control', async () => {
    const harness = await openRail(browser, open);
    await harness.page.evaluate(() => document.querySelector('[aria-label="Settings"]')!.remove());
    await harness.push('open-section', 'Settings');
    expect(await pressed(harness)).toEqual(['Profile']);
  });

  it('Archived opens Chats first, then the Archived drawer once its row shows up', async () => {
    const harness = await openRail(browser, open);
    // Going to Status takes the chat list away, so the Archived row does not exist when the order
    // arrives.
    await harness.page.evaluate(() => document.querySelector<HTMLElement>('[aria-label="Status"]')!.click());
    expect(await harness.page.locator('#pane-side').count()).toBe(0);
    await harness.push('open-section', 'Archived');
    // 'Status' is the test's own click, and 'Chats' is the press made for the order.
    expect(await pressed(harness)).toEqual(['Status', 'Chats']);
    await harness.page.waitForFunction(() => document.getElementById('pane-side') !== null);
    // The row is back by now, but the page looks for it again only when its 100 ms timer fires.
    await harness.advance(100);
    expect(await harness.page.locator('[data-testid="archived-drawer"]').count()).toBe(1);
    // Once the drawer is open no retry may remain, or a later one could press the row again.
    expect(await harness.pendingTimers()).not.toContain(100);
  });

  it('Archived gives up after 20 tries, 100 ms apart', async () => {
    const harness = await openRail(browser, open);
    await harness.page.evaluate(() => document.querySelector('[data-testid="chatlist-panel-archived-button"]')!.remove());
    await harness.push('open-section', 'Archived');
    // The count starts at 1 because the first try runs as soon as the order arrives, before any
    // timer. Twenty tries therefore mean 19 waits, or 1900 ms on the harness's clock.
    let tries = 1;
    // A pending 100 ms timer stands for one more try to come. The loop ends when the page stops
    // setting it.
    while ((await harness.pendingTimers()).includes(100)) {
      await harness.advance(100);
      tries += 1;
    }
    expect(tries).toBe(20);
  });
});
