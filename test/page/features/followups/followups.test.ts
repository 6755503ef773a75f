// The follow-up hook in real Chromium on our fixture of the service, with its chat and message
// models, its late menus and its open commands: what the service-world function answers for
// each reference and navigation, and what the isolated half does with the user's right-clicks,
// arrow clicks and keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { followupPage } from '../../../../app/page/features/followups/followups.world';
import { launchChromium } from '../../../support/chromium';
import { openHarness, type HarnessOptions, type PageHarness } from '../../../support/page-port';
import { routeService, serviceAddress } from '../../../fixtures/service/serve';

/**
 * One Chromium serves every test here, while each test gets a page of its own by calling
 * service().
 */
let browser: Browser;
/**
 * Pages stay open until the last test is over and are then closed before the browser they belong
 * to.
 */
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  // The variable is still unset if the launch failed, so the optional call keeps the cleanup from
  // adding an error of its own.
  await browser?.close();
});

/**
 * A hand-written view of the object the fixture puts on the page's window. It types the callbacks
 * given to steer, but nothing checks it against the page at run time.
 */
interface Followups {
  /**
   * Tests write these fields straight on the page's live object, before the action they should
   * affect. Setting activeOverride back to null lifts it again, and menuDelay counts milliseconds.
   */
  settings: { menuDelay: number | null; hangLoads: boolean; bareIds: boolean; activeOverride: string | null; refuseOpen: boolean };
  openConversation(chatId: string): void;
  activeChatId(): string | null;
  hideChatId(chatId: string): void;
  confuseRow(chatId: string, otherId: string): void;
  spanList(chatId: string): void;
  menuOpen(): boolean;
  messageKeys(): Array<string | null>;
}
type FixtureWindow = { fixture: { followups: Followups } };

/**
 * Options are spread last, so a test can replace the default routes or syncAnswer. Each call
 * yields a freshly loaded page, which is why changes made through steer do not carry over to the
 * next test.
 */
async function service(options: HarnessOptions = {}): Promise<PageHarness> {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }), ...options });
  // Registered before the page is loaded, so a failed load still leaves the harness to afterAll
  // for closing.
  open.push(harness);
  await harness.goto(serviceAddress({ state: 'web', chats: 12 }));
  return harness;
}

/** Runs the service-world function on the page, as the page script does. */
function world(harness: PageHarness, request: unknown): Promise<Record<string, unknown>> {
  // The function travels as source text and is rebuilt by an indirect eval in the page's global
  // scope, so followupPage cannot rely on imports or variables of its module. The parentheses make
  // the source an expression, and Promise.resolve lets plain and promised answers be awaited
  // alike.
  return harness.page.evaluate(([source, arg]) => Promise.resolve((0, eval)(`(${source})`)(arg)), [followupPage.toString(), request] as const) as Promise<Record<string, unknown>>;
}

/** Marks an element and resolves it, as the isolated half does around its one run. */
function resolveAt(harness: PageHarness, selector: string, kind: string): Promise<Record<string, unknown>> {
  // Nothing is awaited inside the page callback, so the mark is gone as soon as the call returns.
  // The resolve action therefore has to find its marked element synchronously, before any wait of
  // its own.
  return harness.page.evaluate(([source, css, what]) => {
    const element = document.querySelector(css);
    // A selector that matches nothing throws, so a mistake in a test cannot pass for the
    // source-unavailable answer that many cases expect.
    if (!element) throw new Error(`no ${css}`);
    // The attribute's value and the request's marker have to be the same string, since the request
    // carries no other pointer to the element.
    element.setAttribute('data-vorlet-followup-source', 'vorlet-test-marker-1');
    try {
      return (0, eval)(`(${source})`)({ action: 'resolve', marker: 'vorlet-test-marker-1', kind: what });
    } finally {
      // Runs on a throw as well, so that no stale mark stays behind for a later resolve to find.
      element.removeAttribute('data-vorlet-followup-source');
    }
  }, [followupPage.toString(), selector, kind] as const) as Promise<Record<string, unknown>>;
}

/**
 * The callback is turned into text and run in the page, so it loses its closure: it may use only
 * its parameter, literals and page globals. A test constant used inside it would be undefined
 * there.
 */
const steer = (harness: PageHarness, change: (f: Followups) => void) =>
  harness.page.evaluate(`(${change.toString()})(window.fixture.followups)`);

/**
 * Navigation requests need an id in UUID form: further down, 'nope' is refused by cancel and
 * 'not-a-uuid' gets no result at all. The second id below is for the case where two navigations
 * must be told apart.
 */
const requestId = '3f2b8c1e-9a4d-4b6e-8f21-0c5d7e9a1b23';
const otherId = '7a1c2e3f-4b5d-4e6f-9a7b-8c9d0e1f2a3b';
/**
 * Selects by the fixture's own attribute and not by data-chat-id, so a row is still found after
 * hideChatId. Cases that rewrite data-chat-id select by the new value instead.
 */
const row = (chatId: string) => `#pane-side [data-fixture-chat="${chatId}"]`;

describe('resolving a reference in the service’s world', () => {
  it.each<[string, (h: PageHarness) => Promise<unknown>, string, string, Record<string, unknown>]>([
    ['a row with its chat id', async () => undefined, row('1001@c.us'), 'conversation',
      { ok: true, source: { kind: 'conversation', chatId: '1001@c.us', label: 'Contact 2', messageId: null } }],
    ['a row whose chat id the store does not know', (h) => h.page.evaluate(() => document.querySelector('[data-chat-id="1001@c.us"]')!.setAttribute('data-chat-id', '9999@c.us')),
      '[data-chat-id="9999@c.us"]', 'conversation', { ok: false, code: 'source-unavailable' }],
    ['a row named only by its framework data', (h) => steer(h, (f) => f.hideChatId('1002@c.us')), row('1002@c.us'), 'conversation',
      { ok: true, source: { kind: 'conversation', chatId: '1002@c.us', label: 'Contact 3', messageId: null } }],
    ['a row whose data names two chats', (h) => steer(h, (f) => f.confuseRow('1003@c.us', '1004@c.us')), row('1003@c.us'), 'conversation',
      { ok: false, code: 'source-unavailable' }],
    ['a row whose component spans the whole list', (h) => steer(h, (f) => f.spanList('1005@c.us')), row('1005@c.us'), 'conversation',
      { ok: false, code: 'source-unavailable' }],
    ['an element inside a row that is not the row', async () => undefined, `${row('1001@c.us')} [data-testid="cell-frame-title"]`, 'conversation',
      { ok: false, code: 'source-unavailable' }],
    ['a message row with its key', (h) => steer(h, (f) => f.openConversation('1001@c.us')), '#main .message-row.in', 'message',
      { ok: true, source: { kind: 'message', chatId: '1001@c.us', label: 'Contact 2', messageId: 'false_1001@c.us_M1001x1' } }],
    ['a message row with only its bare id', (h) => steer(h, (f) => { f.settings.bareIds = true; f.openConversation('1001@c.us'); }), '#main .message-row.out', 'message',
      { ok: true, source: { kind: 'message', chatId: '1001@c.us', label: 'Contact 2', messageId: 'true_1001@c.us_M1001x2' } }],
    ['a message asked for as a conversation', (h) => steer(h, (f) => f.openConversation('1001@c.us')), '#main .message-row.in', 'conversation',
      { ok: false, code: 'source-unavailable' }],
  ])('%s', async (_case, prepare, selector, kind, expected) => {
    const harness = await service();
    // The preparation has to come before the marking, because several cases change the very
    // attribute or data that the resolve reads.
    await prepare(harness);
    expect(await resolveAt(harness, selector, kind)).toEqual(expected);
  });

  // Malformed input is answered, not thrown. A bad marker or a request that is no record gets the
  // resolve refusal, while a record with an unknown action gets the navigation refusal.
  it('refuses a marker of the wrong form and a request that is not a record', async () => {
    const harness = await service();
    expect(await world(harness, { action: 'resolve', marker: 'x', kind: 'conversation' })).toEqual({ ok: false, code: 'source-unavailable' });
    expect(await world(harness, 'resolve')).toEqual({ ok: false, code: 'source-unavailable' });
    expect(await world(harness, { action: 'jump' })).toEqual({ ok: false, code: 'navigation-unavailable' });
  });

  it('cuts a long title to 120 code points and falls back to “Conversation”', async () => {
    const harness = await service();
    await harness.page.evaluate(() => {
      const store = (window as unknown as { require(id: string): { Chat: { get(id: string): Record<string, unknown> } } }).require('WAWebCollections').Chat;
      // The change is made on the store's own model, so the next resolve reads it. Each emoji is
      // one code point but two UTF-16 units, which makes this title 150 code points and 300 units
      // long.
      store.get('1001@c.us').formattedTitle = `${'😀'.repeat(150)}`;
      Object.assign(store.get('1002@c.us'), { formattedTitle: '\u0001 \t', name: '' });
      // The row's title attribute is blanked along with the model's fields, so that no readable
      // title is left to use before the fallback.
      document.querySelector('[data-chat-id="1002@c.us"] [data-testid="cell-frame-title"]')!.setAttribute('title', '\u0002\n ');
    });
    const long = await resolveAt(harness, row('1001@c.us'), 'conversation');
    // Array.from splits by code point, so 120 emoji count as 120; the string's length would give
    // 240.
    expect(Array.from((long.source as { label: string }).label)).toHaveLength(120);
    expect(((await resolveAt(harness, row('1002@c.us'), 'conversation')).source as { label: string }).label).toBe('Conversation');
  });
});

describe('navigating back in the service’s world', () => {
  // The label need not match: the chat is titled “Contact 4” elsewhere in these tests, yet this
  // source with the label x still opens it.
  const conversation = { kind: 'conversation', chatId: '1003@c.us', label: 'x', messageId: null };
  const messageOf = (key: string) => ({ kind: 'message', chatId: '1003@c.us', label: 'x', messageId: key });

  // The code tells which step failed: an unknown chat or a refused open gives
  // conversation-unavailable, a key of another chat gives message-unavailable. An unknown kind is
  // answered with the message code too.
  it.each<[string, (f: Followups) => void, Record<string, unknown>, Record<string, unknown>]>([
    ['a conversation', () => undefined, conversation, { ok: true, code: 'conversation-opened' }],
    ['a message', () => undefined, messageOf('false_1003@c.us_M1003x1'), { ok: true, code: 'message-opened' }],
    ['a message whose key names another chat', () => undefined, messageOf('false_1004@c.us_M1004x1'), { ok: false, code: 'message-unavailable' }],
    ['a chat the store does not know', () => undefined, { ...conversation, chatId: '5555@c.us' }, { ok: false, code: 'conversation-unavailable' }],
    ['an open the service refuses', (f) => { f.settings.refuseOpen = true; }, conversation, { ok: false, code: 'conversation-unavailable' }],
    ['another kind', () => undefined, { ...conversation, kind: 'status' }, { ok: false, code: 'message-unavailable' }],
  ])('%s', async (_case, prepare, source, expected) => {
    const harness = await service();
    await steer(harness, prepare);
    expect(await world(harness, { action: 'navigate', requestId, source })).toEqual(expected);
  });

  it('answers unverified when the service’s active chat is another, and unavailable when messages never load', async () => {
    const harness = await service();
    await steer(harness, (f) => { f.settings.activeOverride = '1007@c.us'; });
    // Measured in the test process in real time. The lower bound shows that the function keeps
    // waiting for the active chat to match before it gives up, instead of answering unverified at
    // the first look.
    const started = Date.now();
    expect(await world(harness, { action: 'navigate', requestId, source: conversation })).toEqual({ ok: false, code: 'navigation-unverified' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // The page's clock is taken over only after the real-time measurement above; from here runFor
    // can skip through the load wait.
    await harness.page.clock.install();
    // Lifting the override leaves the hanging load as the one obstacle, so the answer below can be
    // put down to it.
    await steer(harness, (f) => { f.settings.activeOverride = null; f.settings.hangLoads = true; });
    // Kept as a promise, because the clock has to be moved on while the call is still waiting.
    const pending = world(harness, { action: 'navigate', requestId, source: messageOf('false_1003@c.us_M1003x1') });
    await harness.page.clock.runFor(7_001);
    expect(await pending).toEqual({ ok: false, code: 'message-unavailable' });
  });

  it('keeps one navigation current: a second one ends the first, and cancel answers by form', async () => {
    const harness = await service();
    // The first navigation must not finish by itself, or there would be nothing for the second one
    // to end.
    await steer(harness, (f) => { f.settings.hangLoads = true; });
    // All four calls start within one evaluation, so the second navigation begins while the first
    // is still waiting. Separate evaluations would leave a gap between them.
    const results = await harness.page.evaluate(async ([source, first, second, target]) => {
      const run = (0, eval)(`(${source})`) as (arg: unknown) => Promise<unknown>;
      const one = run({ action: 'navigate', requestId: first, source: target });
      const two = run({ action: 'navigate', requestId: second, source: { kind: 'conversation', chatId: '1003@c.us' } });
      // Promise.all keeps the order of the calls, not that in which they settle. Cancelling the
      // first id succeeds although that navigation has already been replaced, since the answer
      // depends on the form of the id and not on what is running.
      return Promise.all([one, two, run({ action: 'cancel', requestId: 'nope' }), run({ action: 'cancel', requestId: first })]);
    }, [followupPage.toString(), requestId, otherId, messageOf('false_1003@c.us_M1003x1')] as const);
    expect(results).toEqual([
      { ok: false, code: 'navigation-cancelled' },
      { ok: true, code: 'conversation-opened' },
      { ok: false, code: 'navigation-unavailable' },
      { ok: true, code: 'navigation-cancelled' },
    ]);
  });

  it('answers unavailable for every navigation when the guard’s name is taken by something else', async () => {
    const harness = await service();
    // An object with just a begin method is not accepted as the guard. It is put in place before
    // this page's first navigation.
    await harness.page.evaluate(() => { (window as unknown as Record<string, unknown>).__vorletFollowupNavigation = { begin() {} }; });
    expect(await world(harness, { action: 'navigate', requestId, source: conversation })).toEqual({ ok: false, code: 'navigation-unavailable' });
  });
});

describe('the menu item', () => {
  // Gives the items in document order, and an empty list while no menu is open, so callers poll
  // until the menu has appeared.
  const menuItems = (harness: PageHarness) => harness.page.evaluate(() =>
    [...document.querySelectorAll('.service-menu li')].map((item) => `${item.textContent}${item.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`));

  it('goes first in the chat menu a right-click opens, and its activation asks the host with the item’s box', async () => {
    // Real timers let the menu appear without stepping a clock, and the refusing reply is what
    // leads to the focus check further down.
    const harness = await service({ fakeClock: false, reply: () => ({ ok: false, error: 'Select a conversation or message to follow up.' }) });
    await harness.page.click(row('1001@c.us'), { button: 'right' });
    await expect.poll(() => menuItems(harness)).toEqual(['Follow up…', 'Archive chat', 'Mute notifications', 'Pin chat', 'Mark as unread', 'Delete chat']);
    // Measured before the click, because activating the item closes the menu and takes the box
    // away.
    const box = await harness.page.locator('#vorlet-followup-action').boundingBox();
    await harness.page.click('#vorlet-followup-action');
    const [request] = harness.sent('followup-capture').at(-1) as [Record<string, unknown>];
    // A partial match, as the request also carries a document id that differs from run to run; its
    // type is checked separately.
    expect(request).toMatchObject({
      source: { kind: 'conversation', chatId: '1001@c.us', label: 'Contact 2', messageId: null },
      anchor: { x: box!.x, y: box!.y, width: box!.width, height: box!.height },
    });
    expect(typeof request.documentId).toBe('string');
    expect(await harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.followups.menuOpen())).toBe(false);
    // The refused request gives the focus back to the row at once.
    await expect.poll(() => harness.page.evaluate(() => document.activeElement?.closest('[role="row"]')?.getAttribute('data-chat-id') ?? document.activeElement?.tagName)).not.toBe('LI');
    expect(harness.sent('followup-capture-menu')).toEqual([]);
  });

  it('asks for the native menu at the pointer when no menu shows within 220 ms, and a late menu gets no item', async () => {
    const harness = await service();
    // At 400 ms the menu comes well after the 220 ms limit, so the hook has already turned to the
    // native menu by then.
    await steer(harness, (f) => { f.settings.menuDelay = 400; });
    const box = await harness.page.locator(row('1002@c.us')).boundingBox();
    // Whole pixels, so the pointer position reported by the page can equal the expected anchor
    // exactly.
    const target = { x: Math.round(box!.x) + 20, y: Math.round(box!.y) + 10 };
    await harness.page.mouse.click(target.x, target.y, { button: 'right' });
    // Stepping 219 ms and then 1 ms pins the limit from both sides: nothing is sent before 220 ms,
    // and the request is out when it is reached.
    await harness.advance(219);
    expect(harness.sent('followup-capture-menu')).toEqual([]);
    await harness.advance(1);
    // The nested lists demand exactly one request with one argument. A pointer has no box, so the
    // anchor is a 1 by 1 square at the click.
    expect(harness.sent('followup-capture-menu')).toEqual([[{
      documentId: expect.any(String) as unknown,
      source: { kind: 'conversation', chatId: '1002@c.us', label: 'Contact 3', messageId: null },
      anchor: { x: target.x, y: target.y, width: 1, height: 1 },
    }]]);
    // The late menu has to be seen first; otherwise the next check would also pass on an empty
    // list.
    await expect.poll(() => menuItems(harness), { timeout: 3000 }).toContain('Archive chat');
    expect(await menuItems(harness)).not.toContain('Follow up…');
  });

  it('shows a disabled item with its tooltip for a reference that does not resolve, and never the native menu', async () => {
    const harness = await service();
    await harness.page.evaluate(() => document.querySelector('[data-chat-id="1001@c.us"]')!.setAttribute('data-chat-id', '9999@c.us'));
    await harness.page.click('[data-chat-id="9999@c.us"]', { button: 'right' });
    await expect.poll(() => menuItems(harness)).toContain('Follow up… (disabled)');
    expect(await harness.page.getAttribute('#vorlet-followup-action', 'title')).toBe('This conversation reference is currently unavailable.');
    // With force, Playwright skips its own checks and clicks the item although it is marked
    // disabled.
    await harness.page.click('#vorlet-followup-action', { force: true });
    // Goes past the 220 ms limit, so the silence below also rules out a delayed native menu.
    await harness.advance(300);
    expect(harness.sent('followup-capture')).toEqual([]);
    expect(harness.sent('followup-capture-menu')).toEqual([]);
  });

  it('arms from a message’s arrow, not from a plain click, nor from an untrusted right-click', async () => {
    const harness = await service();
    await steer(harness, (f) => f.openConversation('1003@c.us'));
    await harness.page.click(row('1004@c.us'));
    await harness.page.evaluate(() => {
      // Events made by script have isTrusted set to false, unlike the input Playwright sends
      // through the browser.
      document.querySelector('[data-chat-id="1005@c.us"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    await harness.advance(300);
    expect(await harness.page.isVisible('#vorlet-followup-action')).toBe(false);
    // The plain click above was on another chat's row, so the conversation is opened again before
    // its message arrow is used.
    await steer(harness, (f) => f.openConversation('1003@c.us'));
    await harness.page.click('#main .message-row.out [data-icon="down-context"]');
    await expect.poll(() => menuItems(harness)).toEqual(['Follow up…', 'Reply', 'React', 'Forward', 'Pin', 'Star', 'Delete']);
    await harness.page.keyboard.press('Enter');
    // With the focus on the item, Enter takes the place of the mouse, and the capture must carry
    // the outgoing message's full key.
    await harness.page.focus('#vorlet-followup-action');
    await harness.page.keyboard.press('Enter');
    expect((harness.sent('followup-capture').at(-1)?.[0] as { source: unknown }).source).toEqual({
      kind: 'message', chatId: '1003@c.us', label: 'Contact 4', messageId: 'true_1003@c.us_M1003x2',
    });
  });
});

describe('the return navigation in the page', () => {
  // Resolves once the order is delivered, not when the navigation ends; the outcome is read from
  // the messages the page sends back.
  const navigate = (harness: PageHarness, id: string, source: unknown) => harness.push('followup-navigate', { requestId: id, source });

  it('runs the host’s order and reports its result with the document id', async () => {
    const harness = await service({ fakeClock: false });
    await navigate(harness, requestId, { kind: 'conversation', chatId: '1006@c.us' });
    await expect.poll(() => harness.sent('followup-navigation-result').length).toBe(1);
    expect(harness.sent('followup-navigation-result')[0]![0]).toMatchObject({ requestId, result: { ok: true, code: 'conversation-opened' } });
    expect(await harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.followups.activeChatId())).toBe('1006@c.us');
    await navigate(harness, 'not-a-uuid', { kind: 'conversation', chatId: '1006@c.us' });
    // Silence can only be shown by waiting, and with real timers that means a real delay. The
    // count stays at the one earlier result, so the malformed id drew no answer, not even a
    // refusal.
    await new Promise((resolve) => { setTimeout(resolve, 300); });
    expect(harness.sent('followup-navigation-result')).toHaveLength(1);
  });

  it('a key press while it waits reports it cancelled at once, and its own end is never sent', async () => {
    const harness = await service({ fakeClock: false });
    // Keeps the navigation in flight until the key arrives.
    await steer(harness, (f) => { f.settings.hangLoads = true; });
    await navigate(harness, requestId, { kind: 'message', chatId: '1003@c.us', messageId: 'false_1003@c.us_M1003x1' });
    // A modifier pressed alone does not count as the user taking over; the letter after it does.
    await harness.page.keyboard.press('Shift');
    expect(harness.sent('followup-navigation-result')).toEqual([]);
    await harness.page.keyboard.press('a');
    // Read without polling, so the cancellation must already be out when the key press returns.
    expect(harness.sent('followup-navigation-result').map(([result]) => (result as { result: unknown }).result)).toEqual([{ ok: false, code: 'navigation-cancelled' }]);
    // A cancel order for a navigation that is no longer in flight sends nothing either.
    await harness.push('followup-navigate-cancel', { requestId });
    await new Promise((resolve) => { setTimeout(resolve, 200); });
    expect(harness.sent('followup-navigation-result')).toHaveLength(1);
  });
});
