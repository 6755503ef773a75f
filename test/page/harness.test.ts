// The Chromium page port itself: what features rely on when they run code in the page's world.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { openHarness, type PageHarness } from '../support/page-port';
import { routeService, serviceAddress } from '../fixtures/service/serve';

let browser: Browser;
let harness: PageHarness;
beforeAll(async () => {
  browser = await launchChromium();
  harness = await openHarness(browser, { routes: routeService });
  // All cases below share this one page, so a case that changed its globals would affect the ones
  // after it.
  await harness.goto(serviceAddress({ state: 'loading' }));
});
afterAll(async () => {
  // If the set-up failed early, either variable may still be unset; the optional calls keep the
  // clean-up from throwing a second error.
  await harness?.close();
  await browser?.close();
});

// Each case runs `source` (a function of one argument) through the port's runInMainWorld.
const run = (source: string, arg: unknown) => harness.world(`(async () => {
  const port = __vorletHarness.started.context.port;
  const answer = port.runInMainWorld(${source}, ${JSON.stringify(arg)});
  return answer.ok && answer.value instanceof Promise
    ? answer.value.then((value) => ({ settled: value }), (error) => ({ rejected: String(error.message) }))
    : answer;
})()`);

// The functions are kept as source text because `run` pastes them into a script, with the argument
// written as JSON. A promise is awaited inside that script and comes back as `settled` or
// `rejected`, whereas a function that throws at once gives a failure value. The last case names a
// variable that exists nowhere in the page.
it.each([
  ['a plain result is copied', '(n) => ({ twice: n * 2, when: undefined })', 21, { ok: true, value: { twice: 42 } }],
  ['the page world is the page’s own', '() => typeof window.fixture', null, { ok: true, value: 'object' }],
  ['a promise settles later with a copy', '(n) => Promise.resolve([n])', 3, { settled: [3] }],
  ['a rejected promise rejects', '() => Promise.reject(new Error("no"))', null, { rejected: 'no' }],
  ['a thrown error is a failure value', '() => { throw new Error("bad"); }', null, { ok: false, error: 'bad' }],
  ['a captured name does not resolve', '() => capturedName', null, { ok: false, error: 'capturedName is not defined' }],
])('runInMainWorld: %s', async (_name, source, arg, expected) => {
  expect(await run(source, arg)).toEqual(expected);
});
