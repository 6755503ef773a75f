// The chat-list divider on the service fixture in real Chromium: its limits from the room
// available, the drag and the keys with the one width they save, drawers that overlay or narrow
// the room, and only trusted input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { firstPush, openInbox, type InboxPage } from './inbox-page';

/**
 * Each test opens a page with a chosen window width and saved column width, acts on the divider
 * with real mouse and keyboard input or with state pushes, and compares one snapshot of the
 * divider and the chat column. A login check followed by two frames brings the layout to rest
 * before it is read. Widths that the page wants saved are read from the reports it sends, so a
 * test can tell what is merely shown from what is saved. Timers run on the test's clock, which
 * makes the save delay exact to the millisecond.
 */
let browser: Browser;
const open: InboxPage[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const page of open) await page.harness.close();
  await browser?.close();
});

/** The rail's width: the chat column starts here. */
const rail = 76;

/**
 * Leaving `saved` out keeps the null of the first push, so the column has the service's own width.
 * A number is pushed only after the conversation is open, and the page is settled before the test
 * sees it.
 */
async function inbox(options: { width?: number; saved?: number | null } = {}): Promise<InboxPage> {
  const page = await openInbox(browser, {}, { width: options.width ?? 1280, height: 720 });
  open.push(page);
  await page.fixture('openChat', 4);
  if (options.saved !== undefined) await page.push({ chatListWidth: options.saved });
  await settle(page);
  return page;
}

/**
 * The order matters: the check comes first, and the two frames then let a layout pass it asked for
 * run. Frames alone would leave the check's work undone.
 */
async function settle(page: InboxPage): Promise<void> {
  await page.check();
  await page.frames();
}

/**
 * A null stands for a missing handle or attribute, while `column` is measured on the service's
 * element whether or not the divider shows. `marked` is read from the column and `split` from its
 * parent.
 */
interface Divider { shown: boolean; max: number | null; min: number | null; now: number | null; left: number | null; column: number; marked: boolean; split: boolean }

const divider = (page: InboxPage): Promise<Divider> => page.eval(() => {
  const handle = document.getElementById('vorlet-splitter');
  const column = document.querySelector('.chat-column')!;
  // The attribute is tested first because `Number(null)` is 0, which would pass for a real value.
  const number = (name: string) => (handle?.hasAttribute(name) ? Number(handle.getAttribute(name)) : null);
  return {
    shown: handle !== null && !handle.hidden && handle.getBoundingClientRect().width === 6,
    max: number('aria-valuemax'), min: number('aria-valuemin'), now: number('aria-valuenow'),
    left: handle ? handle.getBoundingClientRect().left : null,
    column: column.getBoundingClientRect().width,
    marked: column.hasAttribute('data-vorlet-chat-column'),
    split: column.parentElement!.hasAttribute('data-vorlet-split'),
  };
});

/** The limits of the last layout pass (the divider's value attributes are written only while it shows). */
const limits = (page: InboxPage): Promise<unknown> => page.harness.world('__vorletHarness.started.context.state.splitLimits');

/**
 * Needs a divider that shows: Playwright gives no box for an element that is not visible, and the
 * assertion would then fail here.
 */
async function handleCentre(page: InboxPage): Promise<{ x: number; y: number }> {
  const box = await page.harness.page.locator('#vorlet-splitter').boundingBox();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/**
 * Moves in two steps, half the travel and then all of it, and lets frames pass before the release,
 * so the layout follows the pointer while the button is still down. The input comes from the
 * browser itself, so its events are trusted.
 */
async function drag(page: InboxPage, travel: number): Promise<void> {
  const mouse = page.harness.page.mouse;
  const at = await handleCentre(page);
  await mouse.move(at.x, at.y);
  await mouse.down();
  await mouse.move(at.x + travel / 2, at.y);
  await mouse.move(at.x + travel, at.y);
  await page.frames();
  await mouse.up();
  await page.frames();
}

describe('the divider\'s room and limits', () => {
  // The largest width is what is available less 300 px, and at most 900. A 1280 px window leaves
  // 1204 beside the rail, and 904 is cut to 900; 600 gives 300; 560 gives 260, where both limits
  // meet. The saved 400 is therefore held to 300 and 260 in the two narrow cases.
  it.each([
    ['a wide window', 900, 1280],
    ['600 px available', 300, rail + 600],
    ['560 px available', 260, rail + 560],
  ])('with %s the limits are 260 to %i', async (_name, max, width) => {
    const page = await inbox({ width, saved: 400 });
    const shown = await divider(page);
    expect(shown).toMatchObject({ shown: true, min: 260, max, marked: true, split: true });
    expect(shown.column).toBe(Math.min(400, max));
    expect(shown.now).toBe(Math.min(400, max));
    // The line lies on the seam: the divider starts 3 px left of it.
    expect(shown.left).toBe(rail + shown.column - 3);
  });

  it('hides with less than 560 px available and gives the service its own width back', async () => {
    const page = await inbox({ width: rail + 600, saved: 280 });
    expect(await divider(page)).toMatchObject({ shown: true, column: 280 });
    // One pixel less puts the largest width at 259, below the smallest of 260, so no width is left
    // to choose.
    await page.harness.page.setViewportSize({ width: rail + 559, height: 720 });
    await settle(page);
    const narrow = await divider(page);
    expect(narrow).toMatchObject({ shown: false, marked: false, split: false });
    expect(narrow.column).not.toBe(280);
    await page.harness.page.setViewportSize({ width: rail + 600, height: 720 });
    await settle(page);
    // No new push was made: the saved 280 outlasts the time the divider was hidden and is applied
    // again once there is room.
    expect(await divider(page)).toMatchObject({ shown: true, column: 280, max: 300 });
  });

  it('holds the chat column and the left drawer to the saved width against the service\'s own smallest and largest widths', async () => {
    const page = await inbox({ saved: 280 });
    await page.fixture('openDrawer', 'left');
    await settle(page);
    const widths = await page.eval(() => [
      document.querySelector('.chat-column')!.getBoundingClientRect().width,
      document.querySelector('[data-testid="drawer-left"]')!.getBoundingClientRect().width,
      getComputedStyle(document.querySelector('.chat-column')!).minWidth,
      document.getElementById('service-late-styles') !== null,
    ]);
    // The last two values guard the test itself: the service's minimum is really overridden, and
    // its late style element is really in the document to compete.
    expect(widths).toEqual([280, 280, '0px', true]);
    // The limits hold for pushed widths as well as for drags: 2000 comes out as 900.
    await page.push({ chatListWidth: 2000 });
    await page.frames();
    expect((await divider(page)).column).toBe(900);
  });

  it('keeps the width and the limits under an overlaying contact info drawer, which spans the conversation; an in-flow drawer narrows the room', async () => {
    const page = await inbox({ saved: 400 });
    const before = await divider(page);
    // Opens the drawer and looks again in the next animation frame, all within one evaluation.
    // Separate calls from the test could let frames pass in between, and a mark that came too late
    // would go unnoticed.
    const settledBeforePaint = await page.eval(() => new Promise<boolean>((resolve) => {
      (window as unknown as { fixture: { openDrawer(side: string, options: object): void } }).fixture.openDrawer('right', { info: true });
      const drawer = document.querySelector('[data-testid="drawer-right"]')!;
      requestAnimationFrame(() => resolve(drawer.hasAttribute('data-vorlet-overlay')));
    }));
    expect(settledBeforePaint).toBe(true);
    await settle(page);
    const over = await divider(page);
    expect([over.column, await limits(page), over.marked]).toEqual([before.column, { min: 260, max: before.max }, true]);
    const span = await page.eval(() => {
      const box = document.querySelector('[data-testid="drawer-right"]')!.getBoundingClientRect();
      return [box.left, box.right];
    });
    expect(span).toEqual([rail + 400, 1280]);

    // Taken out by hand so that the in-flow drawer opened next is the only right drawer the
    // selectors can find.
    await page.eval(() => document.querySelector('[data-testid="drawer-right"]')!.remove());
    await page.fixture('openDrawer', 'right', { flow: true });
    await settle(page);
    const narrowed = await divider(page);
    expect(await page.eval(() => document.querySelector('[data-testid="drawer-right"]')!.hasAttribute('data-vorlet-overlay'))).toBe(false);
    // That is 604: of the 1204 px beside the rail, 300 go to the drawer and 300 stay with the
    // conversation. The saved 400 still fits, so the column does not move.
    expect(await limits(page)).toEqual({ min: 260, max: 1280 - rail - 300 - 300 });
    expect(narrowed.column).toBe(400);
  });
});

describe('writing on change', () => {
  it('leaves an unchanged page untouched by further checks, pushes and layout passes', async () => {
    const page = await inbox({ saved: 340 });
    await page.fixture('openDrawer', 'right', { info: true });
    await settle(page);
    // The second pass lets writes that only follow from the first one finish before the observer
    // starts counting.
    await settle(page);
    await page.eval(() => {
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((batch) => { records.push(...batch); });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      // `takeRecords` fetches changes that are queued but not yet delivered to the callback;
      // without it the count could come out too low. The function hangs on `window` so that a
      // later evaluation can reach it.
      (window as unknown as { inboxRecords: () => number }).inboxRecords = () => { records.push(...observer.takeRecords()); return records.length; };
    });
    // The same width again. An attribute rewritten with the value it already has still makes a
    // mutation record, so the expected zero means that nothing is written, not just that nothing
    // looks different.
    await page.push({ chatListWidth: 340 });
    await settle(page);
    await page.check();
    await page.frames();
    expect(await page.eval(() => (window as unknown as { inboxRecords: () => number }).inboxRecords())).toBe(0);
  });
});

describe('dragging and keys', () => {
  it('saves nothing for a drag of 1 px or less, and one whole number within the limits for a longer one', async () => {
    // With 700 px available the largest width is 400. No width is saved, so the drags start from
    // the service's own.
    const page = await inbox({ width: rail + 700 });
    const start = (await divider(page)).column;
    await drag(page, 1);
    expect(await page.widthReports()).toEqual([]);
    expect((await divider(page)).column).toBe(start);

    // The first drag gives the starting width less 37, the second runs far past the limit and is
    // held to 400. Each sends one report, however many moves it took.
    await drag(page, -37);
    await drag(page, 5000);
    const reports = await page.widthReports();
    expect(reports).toHaveLength(2);
    expect(reports[0]).toBe(Math.round(start) - 37);
    expect(reports[1]).toBe(400);
    await page.frames();
    expect(await divider(page)).toMatchObject({ column: 400, now: 400 });
    expect(await page.eval(() => document.getElementById('vorlet-splitter')!.hasAttribute('data-dragging'))).toBe(false);
  });

  // Each press moves 10 px, or 40 with Shift, and puts the save off again. The loop ends 100 ms
  // after the third press, so 149 ms more make 249 with nothing sent, and the last millisecond
  // sends 350. The column shows the new width before it is saved.
  it('saves three quick Right-arrow presses once, 30 px wider, 250 ms after the last; Shift+Left moves 40 px; Home resets at once', async () => {
    const page = await inbox({ saved: 320 });
    const keyboard = page.harness.page.keyboard;
    await page.harness.page.focus('#vorlet-splitter');
    for (let i = 0; i < 3; i += 1) {
      await keyboard.press('ArrowRight');
      await page.harness.advance(100);
    }
    await page.frames();
    expect((await divider(page)).column).toBe(350);
    await page.harness.advance(149);
    expect(await page.widthReports()).toEqual([]);
    await page.harness.advance(1);
    expect(await page.widthReports()).toEqual([350]);

    await keyboard.press('Shift+ArrowLeft');
    await page.harness.advance(250);
    expect(await page.widthReports()).toEqual([350, 310]);
    // Leaves a save waiting, which `Home` must drop: the null goes out at once, and the 500 ms
    // that follow bring no late 320.
    await keyboard.press('ArrowRight');
    await keyboard.press('Home');
    expect(await page.widthReports()).toEqual([350, 310, null]);
    await page.harness.advance(500);
    expect(await page.widthReports()).toEqual([350, 310, null]);
    await page.frames();
    expect(await divider(page)).toMatchObject({ marked: false, split: false });
  });

  it('resets to the service\'s width on a double click', async () => {
    const page = await inbox({ saved: 320 });
    const at = await handleCentre(page);
    // The two presses inside the double click must not count as drags, so the null is the only
    // report.
    await page.harness.page.mouse.dblclick(at.x, at.y);
    expect(await page.widthReports()).toEqual([null]);
  });

  it('does nothing for untrusted pointer and key events', async () => {
    const page = await inbox({ saved: 320 });
    // Events sent by script have `isTrusted` false. If they were obeyed, the 80 px move would take
    // the column from 320 to 400 and the keys would save a width.
    await page.eval(() => {
      const handle = document.getElementById('vorlet-splitter')!;
      const box = handle.getBoundingClientRect();
      const at = { clientX: box.left + 3, clientY: box.top + 100, pointerId: 1, button: 0, bubbles: true };
      handle.dispatchEvent(new PointerEvent('pointerdown', at));
      handle.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: at.clientX + 80 }));
      handle.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: at.clientX + 80 }));
      handle.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      for (const key of ['ArrowRight', 'ArrowLeft', 'Home']) handle.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
    // Well past the 250 ms save delay, so a save set off by the keys would have been sent by now.
    await page.harness.advance(1000);
    await page.frames();
    expect(await page.widthReports()).toEqual([]);
    expect(await divider(page)).toMatchObject({ column: 320, marked: true });
  });
});

describe('the divider and the login code', () => {
  it('hides the divider and clears the width while the code shows, and lays them out again after signing in', async () => {
    const page = await inbox({ saved: 320 });
    await page.fixture('signOut');
    await page.check();
    expect(await page.eval(() => document.getElementById('vorlet-splitter')!.hidden)).toBe(true);
    await page.fixture('signIn');
    await page.fixture('openChat', 2);
    // Pushes the whole first record again with the width added, not just the changed field as in
    // most other pushes here.
    await page.push({ ...firstPush, chatListWidth: 320 });
    await settle(page);
    expect(await divider(page)).toMatchObject({ shown: true, column: 320, marked: true });
  });
});
