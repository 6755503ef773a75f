// Follow-up capture and return navigation on the real root: the capture request checked against
// the active, shown account page's current document, the overlay shown once its page announces
// itself, the decision saved as a Later reminder, and the return trip bounded and cancelled by
// whatever takes over the window.
import { describe, expect, it } from 'vitest';
import { hostToPage, pageRequests, pageToHost } from '../../../app/contracts/channels';
import {
  captureGone, captureRefused, decisionGone, decisionInvalid, FOLLOWUP_NAVIGATION_MS, returnFailed,
} from '../../../app/host/followups';
import type { MemoryPage } from '../../support/memory-platform';
import { signedInWorld, type World } from '../core/link/page-link.fixture';

/**
 * Carries no account on purpose: a source that names one is refused. The host adds the account of
 * the sending page, and a null messageId, when it builds the draft.
 */
const chatSource = { kind: 'conversation', chatId: '1001@c.us', label: 'Contact 2' };
const box = { x: 120, y: 200, width: 140, height: 32 };

const world = () => signedInWorld();

function captureRequest(w: World, record: Record<string, unknown>, from: MemoryPage = w.page(0)) {
  return w.platform.invoke(pageRequests.followupCapture, from.sender(), record) as Promise<Record<string, unknown>>;
}

/**
 * A valid request for account 0. Extras are spread last, so a test can spoil a single field and
 * leave the rest acceptable.
 */
const request = (extra: Record<string, unknown> = {}) => ({ documentId: 'account-0', source: chatSource, anchor: box, ...extra });

/** The capture overlay's page, once the host made it. */
function overlayPage(w: World): MemoryPage {
  // Throws where the host would return null, so a test that needs the overlay stops with a clear
  // message. Tests that expect no overlay ask the host directly instead.
  const page = w.host.followups.overlayPage() as MemoryPage | null;
  if (page === null) throw new Error('no capture overlay');
  return page;
}

/**
 * Takes the capture to the point where a decision is possible: request accepted, page loaded, page
 * announced. The announcement has to come before draftToken(), because the state carrying the
 * token is sent in response to it.
 */
async function openCapture(w: World) {
  expect(await captureRequest(w, request())).toEqual({ ok: true });
  const page = overlayPage(w);
  page.finishLoad();
  w.platform.send(pageToHost.tabsReady, page.sender(), 'capture-1');
  return page;
}

/**
 * Reads the newest state the page received, so the token belongs to the draft shown now.
 */
const draftToken = (page: MemoryPage) =>
  ((page.messages(hostToPage.tabsState).at(-1)?.[0] as { followupDraft: { token: string } }).followupDraft.token);

const decide = (w: World, page: MemoryPage, action: string, record: unknown) =>
  w.platform.invoke(pageRequests.followupDecision, page.sender(), action, record) as Promise<Record<string, unknown>>;

describe('the capture request', () => {
  // Each case departs from a valid request in one respect. The inactive page sends its own
  // matching document id, so only its being inactive can refuse it. NaN has its own case because
  // every ordered comparison with it is false, so a check written as "below zero or beyond the
  // edge" would let it through.
  it.each<[string, (w: World) => Promise<Record<string, unknown>>]>([
    ['a source that names its account', (w) => captureRequest(w, request({ source: { ...chatSource, account: 0 } }))],
    ['the account page that is not active', (w) => captureRequest(w, request({ documentId: 'account-1' }), w.page(1))],
    ['another document id', (w) => captureRequest(w, request({ documentId: 'account-0-old' }))],
    ['an anchor outside the view', (w) => captureRequest(w, request({ anchor: { x: -4, y: 10 } }))],
    ['an anchor that is not finite', (w) => captureRequest(w, request({ anchor: { x: Number.NaN, y: 10 } }))],
    ['a source the rule refuses', (w) => captureRequest(w, request({ source: { kind: 'chat', chatId: 'x', label: 'y' } }))],
    ['Settings open', async (w) => { w.host.settingsPanel.openSettings('general'); return captureRequest(w, request()); }],
    ['a hidden window', async (w) => { w.host.window.hideWindow(); return captureRequest(w, request()); }],
    ['the control page as sender', (w) => captureRequest(w, request(), w.control)],
  ])('is refused for %s', async (_case, ask) => {
    const w = await world();
    // The same sentence answers each case, so the sender does not learn which rule it broke.
    expect(await ask(w)).toEqual({ ok: false, error: captureRefused });
    expect(w.host.followups.overlayPage()).toBeNull();
  });

  it('opens a hidden transparent overlay, shows and focuses it once its page announces, and refuses a second', async () => {
    const w = await world();
    expect(await captureRequest(w, request())).toEqual({ ok: true });
    // The overlay is expected to be the view added last.
    const view = w.platform.viewsList.at(-1)!;
    expect(view.page).toBe(overlayPage(w));
    expect(view.isVisible()).toBe(false);
    expect(view.page.loads[0]?.url).toBe(`${w.tabsURL}#followup-overlay`);
    // The first overlay is still hidden at this point, so an open capture blocks a second one even
    // before it is shown.
    expect(await captureRequest(w, request())).toEqual({ ok: false, error: captureRefused });

    view.page.finishLoad();
    w.platform.send(pageToHost.tabsReady, view.page.sender(), 'capture-1');
    expect(view.isVisible()).toBe(true);
    expect(view.page.focused).toBe(true);
    const record = view.page.messages(hostToPage.tabsState).at(-1)?.[0] as Record<string, unknown>;
    expect(record).toMatchObject({
      followupOverlay: true,
      followupDraft: { account: 0, source: { ...chatSource, account: 0, messageId: null } },
      names: ['Work', 'Home'],
    });
    // An unchanged record is not sent again.
    const sent = view.page.messages(hostToPage.tabsState).length;
    w.host.hub.update();
    expect(view.page.messages(hostToPage.tabsState).length).toBe(sent);
  });

  it('closes without giving focus back when the owner page starts a new document or its process goes', async () => {
    const w = await world();
    await openCapture(w);
    // The address is the service's own, so it is the new document that ends the capture, not a
    // move to another site.
    w.page(0).navigateFromPage(w.serviceURL);
    expect(w.host.followups.overlayPage()).toBeNull();
    // The document that asked for the capture is gone, so its successor gets no closing notice.
    expect(w.page(0).messages(hostToPage.followupCaptureClosed)).toHaveLength(0);
  });
});

describe('the capture decision', () => {
  it('saves a reminder with the source, closes the overlay and gives focus back to the account page', async () => {
    const w = await world();
    const page = await openCapture(w);
    const token = draftToken(page);
    // One hour ahead on the world's clock. The wall clock would not do, since the host judges past
    // and future by its own.
    const dueAt = w.env.clock.now() + 3_600_000;
    expect(await decide(w, page, 'capture-save', { token, text: 'Reply about dinner', dueAt })).toEqual({ ok: true });
    expect(w.host.followups.overlayPage()).toBeNull();
    // The overlay's page is destroyed, not just hidden, so a later capture cannot find the old
    // draft in it.
    expect(page.isDestroyed()).toBe(true);
    expect(w.page(0).messages(hostToPage.followupCaptureClosed)).toHaveLength(1);
    expect(w.page(0).focused).toBe(true);
    const items = (w.settings.later as { items: Record<string, unknown>[] }).items;
    expect(items.at(-1)).toMatchObject({ account: 0, note: 'Reply about dinner', dueAt, source: { chatId: '1001@c.us' } });
  });

  // Cases are functions because the token and the current time exist only once the world is
  // running. The emoji takes two UTF-16 units, so 121 of them have a string length of 242;
  // together with the test of 120 this fixes the limit in code points, not in string length.
  it.each<[string, (token: string, now: number) => [string, unknown]]>([
    ['a note of 121 code points', (token, now) => ['capture-save', { token, text: '😀'.repeat(121), dueAt: now + 60_000 }]],
    ['a time in the past', (token, now) => ['capture-save', { token, text: '', dueAt: now - 1 }]],
    ['an extra key', (token, now) => ['capture-save', { token, text: '', dueAt: now + 60_000, account: 1 }]],
    ['another action', (token, now) => ['capture-delete', { token, text: '', dueAt: now + 60_000 }]],
  ])('refuses %s and keeps the dialog open', async (_case, make) => {
    const w = await world();
    const page = await openCapture(w);
    const [action, record] = make(draftToken(page), w.env.clock.now());
    expect(await decide(w, page, action, record)).toEqual({ ok: false, error: decisionInvalid });
    // The very same page remains, so the user can correct the entry without starting over.
    expect(w.host.followups.overlayPage()).toBe(page);
  });

  it('accepts 120 code points and an empty note', async () => {
    const w = await world();
    const page = await openCapture(w);
    expect(await decide(w, page, 'capture-save', { token: draftToken(page), text: '😀'.repeat(120), dueAt: w.env.clock.now() + 60_000 })).toEqual({ ok: true });
    // Opening again works only because the save above closed the first overlay; a capture still
    // open would have refused this request.
    const again = await openCapture(w);
    expect(await decide(w, again, 'capture-save', { token: draftToken(again), text: '', dueAt: w.env.clock.now() + 60_000 })).toEqual({ ok: true });
  });

  it('answers a stale token or another sender with its sentence', async () => {
    const w = await world();
    const page = await openCapture(w);
    // A wrong token gets its own sentence, distinct from the one for invalid input.
    expect(await decide(w, page, 'capture-cancel', { token: 'another' })).toEqual({ ok: false, error: decisionGone });
    // Here the token is right but the sender is the account page, so knowing the token is not
    // enough to decide.
    expect(await decide(w, w.page(0), 'capture-cancel', { token: draftToken(page) })).toMatchObject({ ok: false });
    expect(w.host.followups.overlayPage()).toBe(page);
  });

  it('cancelling sends the closed notice and focuses the account page', async () => {
    const w = await world();
    const page = await openCapture(w);
    expect(await decide(w, page, 'capture-cancel', { token: draftToken(page) })).toEqual({ ok: true });
    expect(w.page(0).messages(hostToPage.followupCaptureClosed)).toHaveLength(1);
    expect(w.page(0).focused).toBe(true);
  });

  it('a capture whose owner went stale is closed when its page announces', async () => {
    const w = await world();
    // openCapture() is not used because it would announce the page, and this test needs the state
    // before that.
    expect(await captureRequest(w, request())).toEqual({ ok: true });
    const page = overlayPage(w);
    w.host.accounts.switchAccount(1);
    // Switching closes the capture at once; a late announcement finds nothing to show.
    expect(w.host.followups.overlayPage()).toBeNull();
    w.platform.send(pageToHost.tabsReady, page.sender(), 'capture-1');
    // Looks for a visible view holding this page, so the check holds whether the closed view was
    // removed from the list or only hidden.
    expect(w.platform.viewsList.filter((view) => view.page === page && view.isVisible())).toHaveLength(0);
    // The closed capture leaves nothing behind that blocks the account now active.
    expect(await captureRequest(w, request({ documentId: 'account-1' }), w.page(1))).toEqual({ ok: true });
    expect(captureGone).toBe('This conversation is no longer available.');
  });
});

describe('the return navigation', () => {
  /** A reminder with a source in account 0, opened from the Later panel. */
  async function openReminder(w: World) {
    const page = await openCapture(w);
    await decide(w, page, 'capture-save', { token: draftToken(page), text: 'Call back', dueAt: w.env.clock.now() + 60_000 });
    const id = (w.settings.later as { items: { id: string }[] }).items.at(-1)!.id;
    // Deliberately not awaited: the answer stays pending until the page reports, the time runs out
    // or something cancels the trip, and the tests cause those themselves.
    const answer = w.platform.invoke(pageRequests.laterChange, w.control.sender(), 'open', { id }) as Promise<Record<string, unknown>>;
    // Lets the pending work run so that the navigation order has reached the account page before
    // it is read.
    await w.platform.flush();
    const order = w.page(0).messages(hostToPage.followupNavigate).at(-1)?.[0] as { requestId: string; source: Record<string, unknown> };
    // The promise travels inside an object. Returned bare from an async function it would be
    // awaited by the caller's await, and the test would hang before it could send a result.
    return { answer, order };
  }

  // Reports an outcome as the account page would. The defaults are account 0's document and page,
  // so a test can falsify the document, the request or the sender separately.
  const result = (w: World, requestId: string, outcome: Record<string, unknown>, documentId = 'account-0', from = w.page(0)) =>
    w.platform.send(pageToHost.followupNavigationResult, from.sender(), { documentId, requestId, result: outcome });

  it('sends the order with the stored source and answers ok on the page\'s success', async () => {
    const w = await world();
    const { answer, order } = await openReminder(w);
    expect(order.source).toMatchObject({ kind: 'conversation', chatId: '1001@c.us', account: 0 });
    result(w, order.requestId, { ok: true });
    expect(await answer).toEqual({ ok: true });
    expect(w.page(0).messages(hostToPage.followupNavigateCancel)).toHaveLength(0);
  });

  it('ignores a result from another document or another request, then times out at 10000 ms and reopens Later', async () => {
    const w = await world();
    const { answer, order } = await openReminder(w);
    // Three near misses: the right request from an old document, the right document with an
    // unknown request, and the right request from the other account's page under its own document
    // id. Accepting one of them would settle the answer as a success before the timeout.
    result(w, order.requestId, { ok: true }, 'account-0-old');
    result(w, 'another-request', { ok: true });
    result(w, order.requestId, { ok: true }, 'account-1', w.page(1));
    // Stops one millisecond short, at 9999 ms, and the single step below reaches 10000, so the
    // limit is checked exactly.
    w.platform.clock.advance(FOLLOWUP_NAVIGATION_MS - 1);
    await w.platform.flush();
    expect(w.host.settingsPanel.sources.laterOpen()).toBe(false);
    w.platform.clock.advance(1);
    expect(await answer).toEqual({ ok: false, error: returnFailed });
    // The page is told to stop as well, by request id, so it does not go on opening a conversation
    // the host has given up on.
    expect(w.page(0).messages(hostToPage.followupNavigateCancel).at(-1)?.[0]).toEqual({ requestId: order.requestId });
    expect(w.host.settingsPanel.sources.laterOpen()).toBe(true);
    // A late success changes nothing.
    result(w, order.requestId, { ok: true });
  });

  it('the page\'s own cancellation answers cancelled and opens nothing', async () => {
    const w = await world();
    const { answer, order } = await openReminder(w);
    // A success that also carries a cancellation code contradicts itself and must not settle the
    // trip; the well-formed report after it does, which the cancelled answer confirms.
    result(w, order.requestId, { ok: true, code: 'navigation-cancelled' });
    result(w, order.requestId, { ok: false, code: 'navigation-cancelled' });
    expect(await answer).toEqual({ ok: false, cancelled: true });
    // Unlike a timeout, a cancellation does not bring the Later panel back.
    expect(w.host.settingsPanel.sources.laterOpen()).toBe(false);
  });

  it('hiding the window cancels it and tells the page', async () => {
    const w = await world();
    const { answer, order } = await openReminder(w);
    w.host.window.hideWindow();
    expect(await answer).toEqual({ ok: false, cancelled: true });
    // The host ended this trip itself, so the page has to be told, with the id of the order it was
    // given.
    expect(w.page(0).messages(hostToPage.followupNavigateCancel).at(-1)?.[0]).toEqual({ requestId: order.requestId });
  });

  it('a page that is not signed in answers at once', async () => {
    const w = await world();
    const page = await openCapture(w);
    await decide(w, page, 'capture-save', { token: draftToken(page), text: 'Call back', dueAt: w.env.clock.now() + 60_000 });
    // The account loses its sign-in only after the reminder is stored, so the refusal concerns
    // opening it, not saving it.
    w.report(0, { status: 'qr', qr: 'data:image/png;base64,AAAA' });
    const id = (w.settings.later as { items: { id: string }[] }).items.at(-1)!.id;
    // Awaited directly, with no result sent and the clock left alone, so the test would hang if
    // the host waited for the page or for the timeout.
    const answer = await w.platform.invoke(pageRequests.laterChange, w.control.sender(), 'open', { id });
    expect(answer).toEqual({ ok: false, error: 'Open WhatsApp in this account to return to the conversation.' });
  });
});
