// The Archived tuck on the service fixture in real Chromium: the list starts just below its
// Archived row, ordinary scrolling brings the row back, the service's own jump to the top after a
// message is sent stops at the first chat, and a list too short to scroll gets a spacer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { openInbox, type InboxPage } from './inbox-page';

let browser: Browser;
/**
 * Filled by inbox() and emptied by nobody before afterAll, so earlier pages stay open while later
 * tests run.
 */
const open: InboxPage[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const page of open) await page.harness.close();
  await browser?.close();
});

async function inbox(query: Record<string, string | number>): Promise<InboxPage> {
  const page = await openInbox(browser, query);
  open.push(page);
  return page;
}

/**
 * All lengths are CSS pixels. archivedBottom is measured in the list's scroll coordinates, so it
 * is the smallest whole scrollTop that hides the row; maxScroll is the largest one the list
 * allows, and space is null without a spacer.
 */
interface PaneFacts { scroll: number; archivedBottom: number; archivedHidden: boolean; space: number | null; spaceLast: boolean; maxScroll: number }

/**
 * Everything is read in one evaluation, so the figures belong to the same moment and can be
 * compared with each other.
 */
const pane = (page: InboxPage): Promise<PaneFacts> => page.eval(() => {
  const list = document.getElementById('pane-side')!;
  const button = list.querySelector('[data-testid="chatlist-panel-archived-button"]')!;
  const top = list.getBoundingClientRect().top;
  const bottom = button.getBoundingClientRect().bottom;
  const space = document.getElementById('vorlet-archive-space');
  // Adding scrollTop back makes archivedBottom independent of the current scroll. A row ending
  // 71.5 px down gives 72 when unscrolled; at scrollTop 72 its bottom lies 0.5 px above the list's
  // top, and -0.5 + 72 rounds up to 72 again.
  return {
    scroll: list.scrollTop,
    archivedBottom: Math.ceil(bottom - top + list.scrollTop),
    archivedHidden: bottom <= top + 0.5,
    space: space ? space.getBoundingClientRect().height : null,
    spaceLast: space !== null && list.lastElementChild === space,
    maxScroll: list.scrollHeight - list.clientHeight,
  };
});

/** A wheel turn of the user's over the chat list. */
async function wheelUp(page: InboxPage): Promise<void> {
  // Uses the browser's real mouse input, which yields trusted wheel events, with the pointer over
  // the list so that the list is what scrolls.
  const box = await page.harness.page.locator('#pane-side').boundingBox();
  await page.harness.page.mouse.move(box!.x + box!.width / 2, box!.y + 200);
  await page.harness.page.mouse.wheel(0, -400);
  // The wheel call can return before the scrolling is done. Callers must start within 400 px of
  // the top, or this wait runs out.
  await page.harness.page.waitForFunction(() => document.getElementById('pane-side')!.scrollTop === 0);
}

describe('the Archived tuck', () => {
  it('starts a long list just below Archived, with no spacer, and a wheel turn up reveals the row', async () => {
    const page = await inbox({ chats: 40 });
    const facts = await pane(page);
    expect(facts.scroll).toBeGreaterThan(0);
    // Equality matters here: one pixel less could leave a strip of the row in view, one more would
    // cut into the first chat.
    expect(facts.scroll).toBe(facts.archivedBottom);
    expect(facts.archivedHidden).toBe(true);
    expect(facts.space).toBeNull();
    await wheelUp(page);
    await page.frames();
    expect((await pane(page)).scroll).toBe(0);
    // A new visit to the window owes one re-tuck.
    await page.push({ windowVisit: 2 });
    expect((await pane(page)).scroll).toBe(facts.scroll);
  });

  it('never tucks a list with a locked-chats entry above Archived', async () => {
    const page = await inbox({ chats: 40, locked: 1 });
    expect((await pane(page)).scroll).toBe(0);
    await page.push({ windowVisit: 2 });
    await page.check();
    // Twenty seconds of page time, on top of a new visit and a check, give a delayed tuck its
    // chance to show up.
    await page.harness.advance(20_000);
    const facts = await pane(page);
    expect(facts.scroll).toBe(0);
    expect(facts.archivedHidden).toBe(false);
    expect(facts.space).toBeNull();
  });

  it('gives a short list a spacer just large enough to scroll Archived away, after every native child, and drops it once the list has grown', async () => {
    const page = await inbox({ chats: 3 });
    const short = await pane(page);
    expect(short.space).toBeGreaterThan(0);
    expect(short.spaceLast).toBe(true);
    expect(short.scroll).toBe(short.archivedBottom);
    // The list can scroll exactly as far as the tuck needs and no further, which is what makes the
    // spacer just large enough.
    expect(short.maxScroll).toBe(short.archivedBottom);
    expect(short.archivedHidden).toBe(true);

    await page.fixture('addChats', 2);
    await page.check();
    const grown = await pane(page);
    expect(grown.space).toBeGreaterThan(0);
    // The two added chats supply part of the height, so the spacer gives up that much while
    // maxScroll stays at the row's bottom.
    expect(grown.space).toBeLessThan(short.space!);
    expect(grown.maxScroll).toBe(grown.archivedBottom);

    await page.fixture('addChats', 30);
    await page.check();
    const long = await pane(page);
    // The native rows alone now scroll far enough, so the spacer has no work left.
    expect(long.space).toBeNull();
    expect(long.scroll).toBe(long.archivedBottom);
  });

  it('starts over when the service mounts its list anew', async () => {
    const page = await inbox({ chats: 3 });
    const before = await pane(page);
    await page.eval(() => {
      const old = document.getElementById('pane-side')!;
      const fresh = old.cloneNode(true) as HTMLElement;
      // A deep clone copies the spacer too, and a list newly mounted by the service would not have
      // one.
      fresh.querySelector('#vorlet-archive-space')?.remove();
      // Kept on the window so that the detached list can still be inspected at the end.
      (window as unknown as { oldPane: Element }).oldPane = old;
      old.replaceWith(fresh);
    });
    await page.harness.advance(125);
    await page.frames();
    const after = await pane(page);
    expect(after).toMatchObject({ scroll: before.scroll, space: before.space, spaceLast: true, archivedHidden: true });
    // The replaced list has to lose its spacer as well, even though it is no longer in the
    // document.
    expect(await page.eval(() => (window as unknown as { oldPane: Element }).oldPane.querySelector('#vorlet-archive-space'))).toBeNull();
  });

  it('keeps a short list tucked when the window grows: the size observer re-tucks and the spacer grows with the pane', async () => {
    const page = await inbox({ chats: 3 });
    const before = await pane(page);
    await page.harness.page.setViewportSize({ width: 1280, height: 900 });
    await page.frames();
    await page.frames();
    const after = await pane(page);
    // A taller pane shows more at once and so shortens the scroll range; the spacer has to make up
    // the difference for the same tuck to stay reachable.
    expect(after.space).toBeGreaterThan(before.space!);
    expect(after.scroll).toBe(before.scroll);
    expect(after.archivedHidden).toBe(true);
  });

  it('stops the service\'s jump to the top after a send at the first chat; a wheel turn within 1000 ms reveals Archived', async () => {
    const page = await inbox({ chats: 40 });
    await page.fixture('openChat', 4);
    await page.check();
    const tucked = (await pane(page)).scroll;
    const browserPage = page.harness.page;
    await browserPage.click('[data-testid="conversation-compose-box-input"]');
    await browserPage.keyboard.type('On my way');
    await browserPage.click('[data-testid="compose-btn-send"]');
    await page.frames();
    // Proves that the message really went out, so the unchanged scroll below is not just the
    // result of a failed send.
    expect(await page.eval(() => (window as unknown as { fixture: { sent: string[] } }).fixture.sent)).toEqual(['On my way']);
    expect((await pane(page)).scroll).toBe(tucked);

    await wheelUp(page);
    await page.frames();
    expect((await pane(page)).scroll).toBe(0);

    // Back at the first chat by hand, the hand-scroll window runs out; the next jump stops again.
    await browserPage.evaluate((to) => { document.getElementById('pane-side')!.scrollTop = to; }, tucked + 200);
    await page.frames();
    await page.harness.advance(1000);
    await page.fixture('jumpChatList');
    await page.frames();
    expect((await pane(page)).scroll).toBe(tucked);
  });

  it('takes no untrusted event for the user\'s hand', async () => {
    const page = await inbox({ chats: 40 });
    const tucked = (await pane(page)).scroll;
    await page.eval(() => {
      const list = document.getElementById('pane-side')!;
      // Script-made events are untrusted. Had one been taken for the user's hand, the jump that
      // follows would be let through to 0, as a real wheel turn is.
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, bubbles: true }));
      list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
      list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await page.fixture('jumpChatList');
    await page.frames();
    expect((await pane(page)).scroll).toBe(tucked);
  });
});
