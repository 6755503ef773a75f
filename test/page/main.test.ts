// The page entry in real Chromium: what each kind of page gets, and in what order.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { openHarness, type HarnessOptions, type PageHarness } from '../support/page-port';
import { fixtureInsecureOrigin, routeService, serviceAddress } from '../fixtures/service/serve';
import { argumentsOf, bridges, channels } from '../fixtures/service/identifiers';

let browser: Browser;
/**
 * Filled by `harnessFor` and emptied of nothing until the end, so pages from earlier tests stay
 * open while later ones run.
 */
const open: PageHarness[] = [];
let folder: string;
let appFolder: string;

beforeAll(async () => {
  browser = await launchChromium();
  // The prefix contains spaces, which become %20 in a file address, so the own-page tests also
  // cover a folder whose path and address are spelled differently.
  folder = mkdtempSync(join(tmpdir(), 'vorlet page '));
  appFolder = join(folder, 'app');
  mkdirSync(appFolder);
  const page = '<!doctype html><title>own</title><body></body>';
  writeFileSync(join(appFolder, 'tabs.html'), page);
  // The same content as tabs.html but one level above the application folder, so only the location
  // can explain a different outcome.
  writeFileSync(join(folder, 'elsewhere.html'), page);
});
afterAll(async () => {
  // The harnesses are closed one by one before the browser they run in.
  for (const harness of open) await harness.close();
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function harnessFor(options: HarnessOptions = {}): Promise<PageHarness> {
  // The options come last, so a test that passes its own `routes` replaces the default.
  const harness = await openHarness(browser, { routes: routeService, ...options });
  open.push(harness);
  return harness;
}

/**
 * At least thirteen digits, a colon, and a number beginning with 0, as in 1234567890123:0.25.
 */
const documentIdPattern = /^\d{13,}:0(\.\d+)?(e-\d+)?$/;

describe('the service top frame', () => {
  it('announces with a well-formed id before any login report; only the quiet start comes earlier', async () => {
    const harness = await harnessFor();
    await harness.goto(serviceAddress({ state: 'qr' }));
    const at = harness.messages.findIndex((message) => message.channel === channels.railReady);
    expect(harness.messages[0]).toMatchObject({ kind: 'sync', channel: channels.quietAtStart, top: true });
    // The slice leaves out the first message and the announcement itself, so exactly one message
    // may stand between them. A login report sent too early would appear here.
    expect(harness.messages.slice(1, at).map((message) => message.channel)).toEqual([channels.quietAudio]);
    const id = harness.messages[at]?.args[0];
    expect(typeof id === 'string' && id.length <= 96 && documentIdPattern.test(id)).toBe(true);
    const reports = harness.sent(channels.loginReport);
    // Comparing with a list of one id proves two things: there was a single report, and it carries
    // the id that was announced.
    expect(reports.map(([report]) => (report as { documentId: string }).documentId)).toEqual([id]);

    await harness.page.reload({ waitUntil: 'load' });
    // The recorded messages span both loads, so the last announcement is the one made after the
    // reload. The new document must have an id of its own.
    const next = harness.messages.filter((message) => message.channel === channels.railReady).at(-1)?.args[0];
    expect(next).not.toBe(id);
  });

  it('carries on past feature steps that throw: announcement, bridge and login reports still come', async () => {
    const harness = await harnessFor({ stubs: { stepsThrow: true } });
    await harness.goto(serviceAddress({ state: 'qr' }));
    expect(harness.sent(channels.railReady)).toHaveLength(1);
    expect(harness.sent(channels.loginReport).map(([report]) => (report as { status: string }).status)).toEqual(['qr']);
    expect(await harness.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).vorletNotifications)).toBe('object');
    await harness.page.evaluate(() => (window as unknown as { fixture: { signIn(): void } }).fixture.signIn());
    // The sign-in changes the page, but the new report is expected only after the harness time has
    // moved on.
    await harness.advance(125);
    expect(harness.sent(channels.loginReport).map(([report]) => (report as { status: string }).status)).toEqual(['qr', 'web']);
    // The comma expression fires the event and then reads the flag in one evaluation, so the
    // page's hide handling must have run synchronously, even though the feature steps threw.
    expect(await harness.world(`dispatchEvent(new PageTransitionEvent('pagehide')), __vorletHarness.hideRan`)).toBe(true);
  });

  it('runs its page-world steps and exposes its bridge before the service parses any script', async () => {
    const harness = await harnessFor({ stubs: { probeSteps: true } });
    await harness.goto(serviceAddress({ state: 'qr' }));
    const probe = await harness.page.evaluate(() => (window as unknown as { fixtureParseProbe: unknown }).fixtureParseProbe);
    // The list order is part of the check: the four steps must run in this sequence, each with no
    // script in the document yet. The bridge for own pages must be absent here.
    expect(probe).toEqual({
      steps: ['followup', 'link-preview', 'quiet-audio', 'notifications'].map((step) => ({ step, scripts: 0, parsed: false })),
      scriptsBefore: 0,
      [bridges.notifications]: 'object',
      [bridges.tabs]: 'undefined',
    });
  });

  // A boolean answer from the host beats the start argument, and any other answer falls back to
  // the argument. A question that fails gives quiet even though the argument says false.
  it.each([
    ['argument false, answer true', [argumentsOf.quiet(false)], { value: true }, true],
    ['argument true, answer false', [argumentsOf.quiet(true)], { value: false }, false],
    ['argument true, answer not a boolean', [argumentsOf.quiet(true)], { value: 'yes' }, true],
    ['argument false, answer not a boolean', [argumentsOf.quiet(false)], { value: null }, false],
    ['argument false, question fails', [argumentsOf.quiet(false)], 'fail', true],
  ] as const)('starting quiet state: %s', async (_name, argv, answer, quiet) => {
    const harness = await harnessFor({ argv: [...argv], syncAnswer: () => answer });
    await harness.goto(serviceAddress({ state: 'loading' }));
    expect(await harness.world('__vorletHarness.started.context.state.initialQuiet')).toBe(quiet);
  });

  it('merges every state push record shallowly, and keeps words through its spelling object', async () => {
    const harness = await harnessFor({ misspelled: ['teh'] });
    await harness.goto(serviceAddress({ state: 'qr' }));
    // The spell checker is asked about one made-up word at start, before anything has been typed.
    expect(await harness.world('__vorletHarness.spellingAsked')).toEqual(['vorletwarmup']);
    await harness.push(channels.railState, { active: 0, names: ['Home'] });
    // None of these is a plain record, so they must leave the state as it was.
    for (const ignored of ['text', null, [1]]) await harness.push(channels.railState, ignored);
    await harness.push(channels.railState, { visible: true, active: 1 });
    // Names survives from the first push because the second does not mention it, while active goes
    // from 0 to 1.
    expect(await harness.world('__vorletHarness.started.context.state.railState')).toEqual({ active: 1, names: ['Home'], visible: true });
    // Keeping a word adds it to the kept set and tells the host, but does not change what the
    // checker says: teh still counts as misspelled. Callers have to look at the kept set
    // themselves.
    expect(await harness.world(`(() => {
      const spelling = __vorletHarness.started.context.state.spelling;
      spelling.keep('teh');
      return [spelling.misspelled('teh'), [...spelling.kept]];
    })()`)).toEqual([true, ['teh']]);
    expect(harness.sent(channels.learnWord)).toEqual([['teh']]);
  });

  it('takes the learned words the host hands over as kept words, and nothing else', async () => {
    const harness = await harnessFor();
    await harness.goto(serviceAddress({ state: 'qr' }));
    // A bare string is not a list, so it must not be taken as a word or split into letters.
    await harness.push(channels.keptWords, 'teh');
    // Only the first two entries pass. The others fail for a capital, for having 2 characters, for
    // not being text, and for having 31 characters.
    await harness.push(channels.keptWords, ['teh', 'naïve', 'Upper', 'ab', 7, 'a'.repeat(31)]);
    expect(await harness.world('[...__vorletHarness.started.context.state.spelling.kept]')).toEqual(['teh', 'naïve']);
  });

  it('applies root marks written before the root element existed once the watcher starts', async () => {
    const harness = await harnessFor({ stubs: { rootMarkAtStart: true } });
    await harness.goto(serviceAddress({ state: 'loading' }));
    // Shows that the mark really was written while there was no root element to carry it; the
    // attribute read next can therefore only have been set later.
    expect(await harness.world('__vorletHarness.rootAtStart')).toBe(false);
    expect(await harness.page.evaluate(() => document.documentElement.getAttribute('data-vorlet-probe'))).toBe('early');
  });

  it('answers test-mode performance requests with integer ids only', async () => {
    const harness = await harnessFor({ argv: [argumentsOf.verify] });
    await harness.goto(serviceAddress({ state: 'qr' }));
    // The fraction, the text and the null must go unanswered, leaving one report for 7.
    for (const id of [1.5, '2', null, 7]) await harness.push(channels.verifyPerformanceRequest, id);
    const reports = harness.sent(channels.verifyPerformanceReport);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toMatchObject({ requestId: 7, status: 'qr', counters: { checks: 1, domScans: 1, qrEncodes: 1 } });
    expect(Object.keys((reports[0]?.[0] as { counters: object }).counters).sort())
      .toEqual(['checks', 'domScans', 'ignoredRecords', 'observerCallbacks', 'qrEncodes', 'railRenders']);
  });

  it('reports the status "loading" to a performance request that comes before any login report', async () => {
    // The promise callback runs at once, so `release` is the real resolver by the next statement;
    // the empty function only satisfies the type until then.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const harness = await harnessFor({ argv: [argumentsOf.verify], routes: (context) => routeService(context, { holdScript: held }) });
    // Not awaited here: the page cannot finish loading while its script is held, so waiting now
    // would block the test before it reaches `release`.
    const loading = harness.page.goto(serviceAddress({ state: 'qr' }), { waitUntil: 'load' });
    // The announcement shows that the page code is running, so the request is not pushed too
    // early.
    await expect.poll(() => harness.sent(channels.railReady).length).toBe(1);
    await harness.push(channels.verifyPerformanceRequest, 1);
    await expect.poll(() => harness.sent(channels.verifyPerformanceReport).map(([report]) => (report as { status: string }).status)).toEqual(['loading']);
    release();
    await loading;
    // The request did not stand in for a login report; the real one still comes once the script
    // has run.
    expect(harness.sent(channels.loginReport)).toHaveLength(1);
  });

  it('does not answer performance requests outside the test mode', async () => {
    const harness = await harnessFor();
    await harness.goto(serviceAddress({ state: 'qr' }));
    await harness.push(channels.verifyPerformanceRequest, 3);
    expect(harness.sent(channels.verifyPerformanceReport)).toEqual([]);
  });
});

describe('pages that get nothing', () => {
  it('a same-origin frame of the service page sends nothing and gets no bridge', async () => {
    const harness = await harnessFor();
    await harness.goto(serviceAddress({ state: 'qr', frame: 1 }));
    const frame = harness.page.frames().find((candidate) => candidate.url().endsWith('/frame.html'));
    await frame?.waitForLoadState('load');
    // The optional calls around this line would pass quietly over a missing frame, so its presence
    // is checked outright.
    expect(frame).toBeDefined();
    expect(harness.messages.filter((message) => !message.top)).toEqual([]);
    // Both sides are compared as JSON text, so the order of the keys counts as well.
    expect(await frame?.evaluate(() => JSON.stringify((window as unknown as { fixtureParseProbe: unknown }).fixtureParseProbe)))
      .toBe(JSON.stringify({ steps: [], scriptsBefore: 0, vorletNotifications: 'undefined', vorletTabs: 'undefined' }));
    expect(harness.sent(channels.railReady)).toHaveLength(1);
  });

  it('the service page over http sends nothing and gets no bridge', async () => {
    const harness = await harnessFor();
    await harness.goto(serviceAddress({ state: 'qr' }, fixtureInsecureOrigin));
    // Not even the early question about the quiet state may be sent.
    expect(harness.messages).toEqual([]);
    expect(await harness.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).vorletNotifications)).toBe('undefined');
  });
});

describe('own pages', () => {
  // A function, because `appFolder` is set in `beforeAll`, which runs after this block has been
  // read. The address cases further down are functions for the same reason.
  const appArgument = () => argumentsOf.app(pathToFileURL(appFolder).href);

  // The test mode adds two bridge names. They are not verifyResize and verifyWindow, which are
  // expected in both modes.
  it.each([
    ['without the test mode', [], 24],
    ['in the test mode', [argumentsOf.verify], 26],
  ] as const)('a page in the application folder gets vorletTabs only, %s', async (_name, extra, count) => {
    // The reply echoes the channel and arguments, so the result seen by the page shows exactly
    // what its call sent to the host.
    const harness = await harnessFor({ argv: [appArgument(), ...extra], reply: (channel, args) => ({ ok: true, channel, args }) });
    await harness.goto(pathToFileURL(join(appFolder, 'tabs.html')).href);
    const seen = await harness.page.evaluate(async () => {
      const bridge = (window as unknown as { vorletTabs: Record<string, (...args: unknown[]) => unknown> }).vorletTabs;
      const records: unknown[] = [];
      bridge.onState!((record: unknown) => records.push(record));
      const reply = await bridge.quiet!(1, { endMute: true });
      return { names: Object.keys(bridge), reply, records, notifications: typeof (window as unknown as Record<string, unknown>).vorletNotifications };
    });
    expect(seen.names).toHaveLength(count);
    expect(seen.names).toEqual(expect.arrayContaining(['verifyResize', 'verifyWindow']));
    expect(seen.reply).toEqual({ ok: true, channel: 'quiet-change', args: [1, { endMute: true }] });
    expect(seen.notifications).toBe('undefined');
    // Registering the state callback adds no message of its own: only the announcement and the
    // quiet call are on record.
    expect(harness.messages.map((message) => message.channel)).toEqual([channels.tabsReady, 'quiet-change']);
  });

  it('hands state pushes to the page callback', async () => {
    const harness = await harnessFor({ argv: [appArgument()] });
    await harness.goto(pathToFileURL(join(appFolder, 'tabs.html')).href);
    await harness.page.evaluate(() => {
      const page = window as unknown as { vorletTabs: { onState(cb: (r: unknown) => void): void }; seen: unknown[] };
      // The list lives on the window because the two evaluations share no variables, and it must
      // exist before a push can call the callback.
      page.seen = [];
      page.vorletTabs.onState((record) => page.seen.push(record));
    });
    await harness.push(channels.tabsState, { active: 1, windowVisible: true });
    expect(await harness.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([{ active: 1, windowVisible: true }]);
  });

  // Either condition is enough to withhold the bridge: a page outside the named folder, or no
  // folder named at all, even for the page that otherwise gets it.
  it.each([
    ['a file outside the application folder', () => [appArgument()], () => pathToFileURL(join(folder, 'elsewhere.html')).href],
    ['an own page when the host named no folder', () => [], () => pathToFileURL(join(appFolder, 'tabs.html')).href],
  ])('%s gets nothing', async (_name, argv, address) => {
    const harness = await harnessFor({ argv: argv() });
    await harness.goto(address());
    expect(await harness.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).vorletTabs)).toBe('undefined');
    expect(harness.messages).toEqual([]);
  });
});
