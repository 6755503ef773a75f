// The notification replacement in real Chromium, on our fixture of the service: notices reach the
// fake host with exactly the fields sent, and the host's events come back to the notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { openHarness, type PageHarness } from '../../../support/page-port';
import { fixtureOrigin, routeService, serviceAddress } from '../../../fixtures/service/serve';

let browser: Browser;
/**
 * One page port for all tests in the file, unlike a harness per test; fresh() loads the page anew
 * so that handles and log lines do not carry over.
 */
let harness: PageHarness;

interface Alerts {
  log: string[];
  notices: { id: string; close(): void }[];
  /**
   * The chat name serves as the tag unless the options say otherwise, as the first test's expected
   * "chat-1" shows. The title is unknown so that values which are not text can be passed.
   */
  messageArrived(chat: string, title: unknown, body?: unknown, options?: Record<string, unknown>): { id: string; close(): void };
}
/**
 * A type for casts inside page callbacks. Types are erased before the callback is sent, so using
 * it there needs nothing in the page.
 */
type FixtureWindow = { fixture: { alerts: Alerts } };

beforeAll(async () => {
  browser = await launchChromium();
  harness = await openHarness(browser, {
    routes: async (context) => {
      // Playwright tries the route added last first, so the worker's route below wins for its own
      // address even if the service's routes match it too.
      await routeService(context);
      // A worker of our own, so the page can make real service-worker registrations.
      await context.route(`${fixtureOrigin}${workerScript}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: 'self.addEventListener("install", () => self.skipWaiting());' }));
    },
  });
});
// The optional calls let the cleanup run even when beforeAll failed halfway and left one of the
// two unset.
afterAll(async () => {
  await harness?.close();
  await browser?.close();
});

/**
 * Read above only inside a callback of beforeAll, which runs after the whole module has been
 * evaluated, so its place below that hook does no harm.
 */
const workerScript = '/test-worker.js';
/**
 * Version 4 in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function fresh(): Promise<void> {
  await harness.goto(serviceAddress({ state: 'web' }));
}

/**
 * Lines starting with "ring" are left out, so the tests compare only what happened to notices.
 */
const log = () => harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.alerts.log.filter((line) => !line.startsWith('ring')));
/**
 * Plays the host's part: a pushed event is matched to a notice by the id that was sent with it.
 */
const event = (id: string, type: string) => harness.push('notification-event', { id, type });

describe('a notice the service creates', () => {
  it('reaches the host with exactly its id, title, body, tag and silence', async () => {
    await fresh();
    const ids = await harness.page.evaluate(() => {
      const { alerts } = (window as unknown as FixtureWindow).fixture;
      const first = alerts.messageArrived('chat-1', 'Ana', 'Lunch at one?');
      const second = new Notification('Bo') as unknown as { id: string };
      // Awkward values on purpose: the number 42 must arrive as "42", an undefined body and tag as
      // empty text, and a silence of 0 as false.
      const third = alerts.messageArrived('chat-2', 42, undefined, { silent: 0, tag: undefined });
      return [first.id, second.id, third.id];
    });
    // Each inner list is the arguments of one call, in the order the notices were made.
    expect(harness.sent('notify')).toEqual([
      [{ id: ids[0], title: 'Ana', body: 'Lunch at one?', tag: 'chat-1', silent: true }],
      [{ id: ids[1], title: 'Bo', body: '', tag: '', silent: false }],
      [{ id: ids[2], title: '42', body: '', tag: '', silent: false }],
    ]);
    expect(ids.every((id) => uuid.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it('looks granted to the service, and keeps its icon and data on the object', async () => {
    await fresh();
    const seen = await harness.page.evaluate(async () => {
      let answered = '';
      // Both ways of asking are tried, with a callback and without; the callback's value is kept
      // to compare with the promise's.
      const asked = await Notification.requestPermission((value) => { answered = value; });
      const bare = await Notification.requestPermission();
      const notice = new Notification('T', { icon: '/a.png', data: { chat: 7 }, body: 'b' }) as Notification & { icon: string; data: unknown };
      return {
        permission: Notification.permission,
        maxActions: (Notification as unknown as { maxActions: number }).maxActions,
        asked, bare, answered,
        icon: notice.icon,
        data: notice.data,
        handlers: [notice.onshow, notice.onclick, notice.onclose, notice.onerror],
        isTarget: notice instanceof EventTarget,
      };
    });
    expect(seen).toEqual({
      permission: 'granted', maxActions: 0, asked: 'granted', bare: 'granted', answered: 'granted',
      icon: '/a.png', data: { chat: 7 }, handlers: [null, null, null, null], isTarget: true,
    });
  });

  it('hears show and click and keeps its handle, then close and forgets it', async () => {
    await fresh();
    const id = await harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.alerts.messageArrived('chat-1', 'Ana', 'hi').id);
    await event(id, 'show');
    await event(id, 'click');
    await event(id, 'click');
    await event(id, 'close');
    // Sent after the close, so this click and the second close must add nothing: six events give
    // four log lines.
    await event(id, 'click');
    await event(id, 'close');
    expect(await log()).toEqual(['shown:chat-1', 'open:chat-1:click', 'open:chat-1:click', 'closed:chat-1']);
  });

  it('forgets its handle after an error, and ignores events it does not know', async () => {
    await fresh();
    const id = await harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.alerts.messageArrived('chat-3', 'C', '').id);
    // An unknown type for a known id, then a known type for an unknown id. Neither may log
    // anything or cost the notice its handle, which the error that follows still needs.
    await event(id, 'explode');
    await event('someone-else', 'click');
    await event(id, 'error');
    await event(id, 'click');
    expect(await log()).toEqual(['failed:chat-3']);
  });

  it('asks the host to close it, keeping the handle until the host says it closed', async () => {
    await fresh();
    const id = await harness.page.evaluate(() => {
      const notice = (window as unknown as FixtureWindow).fixture.alerts.messageArrived('chat-4', 'D', '');
      // This is a request to the host and does not end the notice: the close event pushed later
      // still reaches it and is what writes the log line.
      notice.close();
      return notice.id;
    });
    expect(harness.sent('notify-close')).toEqual([[id]]);
    await event(id, 'close');
    expect(await log()).toEqual(['closed:chat-4']);
  });

  it('keeps at most 200 live handles: the 201st forgets the first', async () => {
    await fresh();
    const ids = await harness.page.evaluate(() => {
      const { alerts } = (window as unknown as FixtureWindow).fixture;
      // Makes c0 to c200, one more than the limit, so only the oldest has to give way.
      return Array.from({ length: 201 }, (_, i) => alerts.messageArrived(`c${i}`, 'N', '').id);
    });
    // Three probes around the limit: the first is forgotten, the second is now the oldest still
    // held, and the last is the newest.
    await event(ids[0]!, 'click');
    await event(ids[1]!, 'click');
    await event(ids[200]!, 'click');
    expect((await log()).filter((line) => line.startsWith('open'))).toEqual(['open:c1:click', 'open:c200:click']);
    // Forgetting a handle does not hold back a notice; each of the 201 was sent to the host.
    expect(harness.sent('notify')).toHaveLength(201);
  });

  it('takes notices raised through a real service-worker registration, and hands that registration their handles', async () => {
    await fresh();
    const raised = await harness.page.evaluate(async (script) => {
      const registration = await navigator.serviceWorker.register(script);
      // A second registration of the same script under another scope. It must list no notices,
      // which shows that handles are kept per registration.
      const other = await navigator.serviceWorker.register(script, { scope: '/elsewhere/' });
      const w = window as unknown as { registration: ServiceWorkerRegistration; heard: string[] };
      // Kept on window because the later look at the handles is a separate call into the page.
      w.registration = registration;
      w.heard = [];
      const answer = await registration.showNotification('Worker', { body: 'From the worker', tag: 't9', silent: true });
      await registration.showNotification('Second', { tag: 't10' });
      const [notice, ...rest] = await registration.getNotifications({ tag: 't9' });
      if (notice) {
        // One handler is set as a property and the other as a listener, so both ways of hearing an
        // event are covered.
        notice.onclick = (event) => { w.heard.push(`onclick:${event.type}`); };
        notice.addEventListener('close', () => { w.heard.push('close'); });
      }
      return {
        answer: answer ?? 'nothing',
        notice: notice && { id: (notice as unknown as { id: string }).id, title: notice.title, body: notice.body, tag: notice.tag },
        rest: rest.length,
        all: (await registration.getNotifications()).map((each) => each.title),
        other: (await other.getNotifications()).length,
      };
    }, workerScript);
    // Takes the first argument of the first call, which belongs to the notice tagged "t9"; its id
    // steers the events below.
    const [[request]] = harness.sent('notify') as [[{ id: string }]];
    expect(request).toEqual({ id: expect.stringMatching(uuid), title: 'Worker', body: 'From the worker', tag: 't9', silent: true });
    expect(raised).toEqual({
      answer: 'nothing', notice: { id: request.id, title: 'Worker', body: 'From the worker', tag: 't9' }, rest: 0, all: ['Worker', 'Second'], other: 0,
    });

    const handles = () => harness.page.evaluate(async () =>
      (await (window as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications({ tag: 't9' })).length);
    // A click leaves the handle in the registration's list; the close after it takes it out.
    await event(request.id, 'click');
    expect(await handles()).toBe(1);
    await event(request.id, 'close');
    expect(await handles()).toBe(0);
    expect(await harness.page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['onclick:click', 'close']);
  });
});
