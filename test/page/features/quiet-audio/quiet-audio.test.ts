// The quiet-audio hook in real Chromium, on our fixture of the service with its tone and
// ringtone modules behind its module loader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { openHarness, type HarnessOptions, type PageHarness } from '../../../support/page-port';
import { routeService, serviceAddress } from '../../../fixtures/service/serve';

/**
 * One browser serves the whole suite. Tests stay apart because each opens a page of its own, so
 * sound logs and hook state don't carry over from one test to the next.
 */
let browser: Browser;
/**
 * Each harness that serviceWith opens is kept here until afterAll, which closes them one by one
 * before the browser they run in.
 */
const open: PageHarness[] = [];

/**
 * The part of the fixture's alerts that the tests drive. The log gathers one string per sound
 * event in order of occurrence, such as 'ring:voice' when a ring starts and 'ring-stop' when it
 * ends, so the assertions can check order as well as presence.
 */
interface Alerts {
  log: string[];
  isRinging(): boolean;
  incomingCall(kind?: string): Promise<void>;
  messageArrived(chat: string, title: string, body: string): unknown;
  loadModules(): void;
}
/**
 * The page's window as the tests see it. Both hook properties are optional because tests take them
 * away or replace them, and the loader hook is unknown because the service, the quiet-audio code
 * or a test may have set it.
 */
interface FixtureWindow {
  fixture: { alerts: Alerts; defineModule(id: string, exports: unknown): void };
  __vorletQuietAudio?: { setQuiet(value: unknown): unknown; getState(): Record<string, unknown> };
  __onAfterModuleFactory?: unknown;
}

beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * Opens the fixture with an account that is not quiet unless the caller says otherwise. The
 * options are spread after the defaults, so a syncAnswer passed by a test replaces the one here.
 * The harness joins the open list before navigation, so it is still closed if goto fails.
 */
async function serviceWith(query: Record<string, string> = {}, options: HarnessOptions = {}): Promise<PageHarness> {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }), ...options });
  open.push(harness);
  await harness.goto(serviceAddress({ state: 'web', ...query }));
  return harness;
}

/**
 * A sent message is a list of arguments, and the report is the first of them. The result holds the
 * reports since the page opened, oldest first, which is why tests compare the whole list, its
 * length or its last entry.
 */
const reports = (harness: PageHarness) => harness.sent('quiet-audio').map(([report]) => report);
/**
 * The page's account is index 1, and the account at index 0 gets the opposite flag. A push of true
 * therefore sends [false, true], and code that read the wrong entry would act the wrong way round
 * and fail the test.
 */
const quietPush = (harness: PageHarness, quiet: boolean) =>
  harness.push('rail-state', { accountIndex: 1, quietStates: [{ quiet: !quiet }, { quiet }] });
/**
 * The evaluation waits for the promise of incomingCall, so the log already holds that call's
 * result when the next line reads it.
 */
const call = (harness: PageHarness) => harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.alerts.incomingCall());
const sounds = (harness: PageHarness) => harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.alerts.log);
/**
 * Gives undefined instead of throwing when the hook is absent from the page world.
 */
const state = (harness: PageHarness) => harness.page.evaluate(() => (window as unknown as FixtureWindow).__vorletQuietAudio?.getState());

describe('the service’s sounds', () => {
  it('patches both modules as the loader makes them, reporting each change once', async () => {
    const harness = await serviceWith();
    // The first report comes from the install, before either module exists. The ringtone module is
    // made next and the tone module last, and each changes one field, which gives three reports
    // with no repeats.
    expect(reports(harness)).toEqual([
      { loader: 'watching', ring: 'waiting', notification: 'waiting' },
      { loader: 'watching', ring: 'ready', notification: 'waiting' },
      { loader: 'watching', ring: 'ready', notification: 'ready' },
    ]);
  });

  it.each([['not quiet', false], ['quiet', true]])('never plays the notification tone while %s', async (_label, quiet) => {
    // The same assertions run for both answers: the notification tone stays silent whatever the
    // quiet flag is, unlike the ringtone, which follows it.
    const harness = await serviceWith({}, { syncAnswer: () => ({ value: quiet }) });
    const answer = await harness.page.evaluate(async () => {
      const { alerts } = (window as unknown as FixtureWindow).fixture;
      alerts.messageArrived('chat-1', 'Ana', 'hi');
      // The direct call checks what the service's own code gets back. Promise.resolve accepts a
      // plain value or a promise, so the text arrives only if the patched function neither throws
      // nor rejects.
      return Promise.resolve((window as unknown as { fixture: { alerts: { tone: { playNotification(): unknown } } } }).fixture.alerts.tone.playNotification()).then(() => 'chain goes on');
    });
    expect(answer).toBe('chain goes on');
    expect(await sounds(harness)).toEqual([]);
  });

  it('silences the call ringtone only while the account is quiet', async () => {
    const harness = await serviceWith();
    await call(harness);
    expect(await sounds(harness)).toEqual(['ring:voice', 'ring-result:ringing']);

    // The ring from the first call is still going when this push arrives, so turning quiet has to
    // end it. That adds 'ring-stop' as the third entry of the log.
    await quietPush(harness, true);
    expect(await sounds(harness)).toEqual(['ring:voice', 'ring-result:ringing', 'ring-stop']);
    await call(harness);
    // The slice skips the three entries checked above. The call during quiet adds a result entry
    // but no 'ring:voice', so the ringtone function was called and did not ring.
    expect((await sounds(harness)).slice(3)).toEqual(['ring-result:']);

    // A repeated quiet push must not stop a ring again. The log has four entries here, and a
    // second 'ring-stop' would become the first entry of slice(4) and fail the comparison below.
    await quietPush(harness, true);
    await quietPush(harness, false);
    await call(harness);
    expect((await sounds(harness)).slice(4)).toEqual(['ring:voice', 'ring-result:ringing']);
    // quiet changes alter none of the three reported fields
    expect(reports(harness)).toHaveLength(3);
  });

  it('starts quiet from the quiet question and stops a ring at once', async () => {
    // The answer to the synchronous question is the only source of quiet here, since no push
    // follows. It has to be in force before the first call.
    const harness = await serviceWith({}, { syncAnswer: () => ({ value: true }) });
    expect(await state(harness)).toEqual({ loader: 'watching', ring: 'ready', notification: 'ready', quiet: true });
    await call(harness);
    expect(await sounds(harness)).toEqual(['ring-result:']);
  });

  it('patches modules that arrive after a late loader and through a hook the service sets itself', async () => {
    const harness = await serviceWith({ loader: 'late', alerts: 'later' });
    const seen = await harness.page.evaluate(() => {
      const w = window as unknown as FixtureWindow;
      const ids: string[] = [];
      // A plain assignment, as a service might make it. The modules loaded next must still be
      // patched, and this function must still see their records, so assigning it may not displace
      // the quiet-audio hook.
      w.__onAfterModuleFactory = (record: { id: string }) => { ids.push(record.id); return 'service result'; };
      w.fixture.alerts.loadModules();
      // Reading the property back and calling it shows that the service's function is reached with
      // a record of no interest to quiet audio, and that its return value comes back unchanged.
      return { ids, result: (w.__onAfterModuleFactory as (record: unknown) => unknown)({ id: 'Other', exports: {} }) };
    });
    expect(seen).toEqual({ ids: ['WAWebCallRingtone', 'WAWebNotificationTone', 'Other'], result: 'service result' });
    expect(await state(harness)).toMatchObject({ loader: 'watching', ring: 'ready', notification: 'ready' });
  });

  it('reports a module it cannot patch as incompatible and leaves its sound alone', async () => {
    const harness = await serviceWith({ alerts: 'later' });
    await harness.page.evaluate(() => {
      const { fixture } = window as unknown as FixtureWindow;
      // A frozen object refuses new values for its methods, so this module has the right functions
      // but cannot be patched.
      fixture.defineModule('WAWebCallRingtone', Object.freeze({ playCallRingtone() { return 1; }, stopCallRingtone() { return 0; } }));
      // A string has no methods to replace, which covers the other way a module can be unusable.
      fixture.defineModule('WAWebNotificationTone', 'not an object');
    });
    expect(reports(harness).at(-1)).toEqual({ loader: 'watching', ring: 'incompatible', notification: 'incompatible' });
  });

  it('asks nothing of the page world for a quiet push that repeats the flag', async () => {
    const harness = await serviceWith();
    await harness.page.evaluate(() => {
      const w = window as unknown as FixtureWindow & { setQuietCalls?: number };
      const api = w.__vorletQuietAudio!;
      w.setQuietCalls = 0;
      Object.defineProperty(w, '__vorletQuietAudio', {
        value: { setQuiet: (v: unknown) => { w.setQuietCalls! += 1; return api.setQuiet(v); }, getState: () => api.getState() },
        configurable: true,
      });
    });
    // The account starts out not quiet, so this push repeats the current flag. Only the first push
    // of true changes it and the second repeats it again, so three pushes make one call.
    await quietPush(harness, false);
    await quietPush(harness, true);
    await quietPush(harness, true);
    expect(await harness.page.evaluate(() => (window as unknown as { setQuietCalls: number }).setQuietCalls)).toBe(1);
  });
});

describe('an unavailable loader', () => {
  it('is reported once the service takes the loader hook back', async () => {
    const harness = await serviceWith();
    await harness.page.evaluate(() => {
      // Redefining the property, unlike assigning to it, removes whatever was installed there, so
      // later modules would no longer be seen.
      Object.defineProperty(window, '__onAfterModuleFactory', { value: () => undefined, configurable: true, writable: true });
    });
    // The push makes the page publish its state again, and the loss shows in that report. Both
    // modules were patched earlier, so they stay 'ready' while only the loader turns
    // 'unavailable'.
    await quietPush(harness, true);
    expect(reports(harness).at(-1)).toEqual({ loader: 'unavailable', ring: 'ready', notification: 'ready' });
  });

  it('is reported when the hook in the page world is gone', async () => {
    const harness = await serviceWith();
    await harness.page.evaluate(() => { delete (window as unknown as FixtureWindow).__vorletQuietAudio; });
    await quietPush(harness, true);
    // With no hook left to answer, the report falls back to the worst value of each field, even
    // though both modules had been patched before.
    expect(reports(harness).at(-1)).toEqual({ loader: 'unavailable', ring: 'incompatible', notification: 'incompatible' });
  });

  it('is not faked by the service dispatching a state event of its own', async () => {
    const harness = await serviceWith();
    await harness.page.evaluate(() => {
      const forged = JSON.stringify({ loader: 'unavailable', ring: 'incompatible', notification: 'incompatible', quiet: false });
      for (const name of ['vorlet-quiet-audio', 'vorlet-quiet-audio-state', 'quiet-audio']) window.dispatchEvent(new CustomEvent(name, { detail: forged }));
    });
    // Three is the number of reports from loading alone, so none of the events dispatched above
    // was taken for a state.
    expect(reports(harness)).toHaveLength(3);
  });

  // Each row is a script of the service that wraps what a publish might use and keeps every
  // event name it sees; after the next publish it dispatches a forged state under each name.
  it.each([
    ['the window’s own dispatchEvent', `const original = window.dispatchEvent;
      window.dispatchEvent = function (event) { learn(event.type); return original.call(this, event); };`],
    ['the event target’s dispatchEvent', `const original = EventTarget.prototype.dispatchEvent;
      EventTarget.prototype.dispatchEvent = function (event) { learn(event.type); return original.call(this, event); };`],
    ['the CustomEvent class', `const Original = CustomEvent;
      window.CustomEvent = class extends Original { constructor(type, init) { super(type, init); learn(type); } };`],
  ])('is not faked by a service that wraps %s before the next publish', async (_name, wrap) => {
    const harness = await serviceWith();
    await harness.page.evaluate((source) => {
      const w = window as unknown as { learned: string[]; forge(): void };
      // The original dispatchEvent and CustomEvent are saved before the script wraps them.
      // Otherwise forging an event would run through the wrappers and add names to the learned
      // list by itself.
      const dispatch = EventTarget.prototype.dispatchEvent;
      const Custom = CustomEvent;
      w.learned = [];
      const forged = JSON.stringify({ loader: 'unavailable', ring: 'incompatible', notification: 'incompatible', quiet: true });
      w.forge = () => { for (const name of w.learned) dispatch.call(window, new Custom(name, { detail: forged })); };
      // The source runs as the body of a function whose parameter is named learn, which is how the
      // wrappers in the rows reach this callback.
      new Function('learn', source)((name: string) => { w.learned.push(name); });
    }, wrap);
    // A real change of the flag, so that a state is published while the wrappers are in place.
    await quietPush(harness, true);
    await harness.page.evaluate(() => (window as unknown as { forge(): void }).forge());
    expect(reports(harness)).toEqual([
      { loader: 'watching', ring: 'waiting', notification: 'waiting' },
      { loader: 'watching', ring: 'ready', notification: 'waiting' },
      { loader: 'watching', ring: 'ready', notification: 'ready' },
    ]);
    // An empty list shows that the publish passed through none of the wrapped functions, so forge
    // had no name to dispatch under.
    expect(await harness.page.evaluate(() => (window as unknown as { learned: string[] }).learned)).toEqual([]);
  });
});

it('setQuiet with a value that is not a boolean changes nothing', async () => {
  const harness = await serviceWith();
  const answers = await harness.page.evaluate(() => {
    const api = (window as unknown as FixtureWindow).__vorletQuietAudio!;
    // Both values are truthy, so a loose check would turn quiet on. The last two answers show that
    // the hook's object is frozen and that its property is left out when the window's keys are
    // listed.
    return [api.setQuiet('yes'), api.setQuiet(1), Object.isFrozen(api), Object.keys(window).includes('__vorletQuietAudio')];
  });
  expect(answers).toEqual([
    { loader: 'watching', ring: 'ready', notification: 'ready', quiet: false },
    { loader: 'watching', ring: 'ready', notification: 'ready', quiet: false },
    true,
    false,
  ]);
});

describe('taking over the loader hook', () => {
  // Each row sets the window's hook property up as the service might have before the install.
  it.each([
    ['no hook yet', '', { loader: 'watching', enumerable: true, calls: 0 }],
    ['a hook of the service', 'window.__onAfterModuleFactory = (r) => { window.seen.push(r.id); };', { loader: 'watching', enumerable: true, calls: 1 }],
    ['a hidden hook', "Object.defineProperty(window, '__onAfterModuleFactory', { value: (r) => { window.seen.push(r.id); }, configurable: true, enumerable: false, writable: true });", { loader: 'watching', enumerable: false, calls: 1 }],
    ['a hook that cannot be redefined', "Object.defineProperty(window, '__onAfterModuleFactory', { value: () => {}, configurable: false, writable: true });", { loader: 'unavailable', enumerable: false, calls: 0 }],
    ['an accessor', "Object.defineProperty(window, '__onAfterModuleFactory', { get: () => undefined, configurable: true });", { loader: 'unavailable', enumerable: false, calls: 0 }],
  ])('%s', async (_label, setUp, expected) => {
    // The function is sent to the page as source text, so it can use nothing from its module's
    // scope, only its argument and the page's globals.
    const { installQuietAudio } = await import('../../../../app/page/features/quiet-audio/quiet-audio.world');
    // A blank page without the harness, because the set-up has to run before the install. It is
    // not in the open list, so the finally block closes it.
    const page = await browser.newPage();
    try {
      const seen = await page.evaluate(([setUpSource, install]) => {
        const w = window as unknown as Record<string, unknown> & { seen: string[] };
        w.seen = [];
        new Function(setUpSource)();
        // The parentheses turn the function's source into an expression, and calling eval
        // indirectly runs it in the global scope.
        const state = (0, eval)(`(${install})`)({ quiet: false, event: 'e' }) as { loader: string };
        const ringtone = { playCallRingtone: () => 'rang', stopCallRingtone: () => undefined };
        const hook = w.__onAfterModuleFactory;
        // In the accessor row the property reads as undefined, so there is nothing to call. In the
        // rows with a recording hook, one call here must reach that hook once, which makes calls
        // 1.
        if (typeof hook === 'function') hook({ id: 'WAWebCallRingtone', exports: ringtone });
        return {
          loader: state.loader,
          enumerable: Object.getOwnPropertyDescriptor(w, '__onAfterModuleFactory')?.enumerable ?? false,
          calls: w.seen.length,
        };
      }, [setUp, installQuietAudio.toString()] as const);
      expect(seen).toEqual(expected);
    } finally {
      await page.close();
    }
  });
});
