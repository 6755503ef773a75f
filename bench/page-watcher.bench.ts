// The page watcher's cost on a large signed-in page (300 chat rows, 500 messages), as script
// time per call from the browser's own performance counters, beside the same page without the
// integration. Goals: a check that finds nothing to change costs under 0.5 ms, and an idle page
// gets no style recalculation from the integration.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { openHarness } from '../test/support/page-port';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { openServicePage } from './service-page';
import { note, report } from './harness';

const address = serviceAddress({ state: 'web', chats: 300, messages: 500 });
const checkRuns = 2000;
const batchRuns = 200;
const idleMs = 120_000;

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
}

/** Script time (ms) and style recalculations of running `work` once. */
async function measure(session: CDPSession, work: () => Promise<unknown>): Promise<{ scriptMs: number; recalcs: number }> {
  const before = await metrics(session);
  await work();
  const after = await metrics(session);
  return {
    scriptMs: ((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000,
    recalcs: (after.RecalcStyleCount ?? 0) - (before.RecalcStyleCount ?? 0),
  };
}

/**
 * One batch of 100 structure records in the chat list (50 rows in, 50 out), made in a task of
 * the page's own (the browser counts script time of page tasks, not of evaluations from outside).
 */
const chatListBatch = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => {
  setTimeout(() => {
    (window as unknown as { fixture: { touchChatList(n: number): void } }).fixture.touchChatList(50);
    resolve();
  }, 0);
}));

async function batches(page: Page, runs: number): Promise<void> {
  for (let i = 0; i < runs; i += 1) await chatListBatch(page);
}

async function openChat(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { fixture: { openChat(n: number): void } }).fixture.openChat(500));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function fixtureAlone(browser: Browser): Promise<{ batchMs: number }> {
  const { context, page, session } = await openServicePage(browser, address);
  await openChat(page);
  await batches(page, 20);
  const batch = await measure(session, () => batches(page, batchRuns));
  await context.close();
  return { batchMs: batch.scriptMs / batchRuns };
}

async function withIntegration(browser: Browser) {
  const harness = await openHarness(browser, { routes: routeService, stubs: { mergeSucceeds: true } });
  const session = await harness.context.newCDPSession(harness.page);
  await session.send('Performance.enable');
  await harness.goto(address);
  await openChat(harness.page);
  await harness.advance(1000);
  // Each loop runs in a task of the page's, so the browser counts its script time.
  const inTask = (body: string) => harness.world(`new Promise((resolve) => setTimeout(() => { ${body}; resolve(); }, 0))`);
  const loop = (runs: number) => inTask(`const watcher = __vorletHarness.started.watcher;
    for (let i = 0; i < ${runs}; i += 1) watcher.publishLogin(false, false)`);
  const empty = (runs: number) => inTask(`for (let i = 0; i < ${runs}; i += 1) void __vorletHarness.started.watcher`);
  await loop(100);
  const checks = await measure(session, () => loop(checkRuns));
  const baseline = await measure(session, () => empty(checkRuns));
  await batches(harness.page, 20);
  await harness.advance(1000);
  const batch = await measure(session, () => batches(harness.page, batchRuns));
  await harness.advance(1000);
  await harness.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const checksBefore = (await harness.metrics())?.checks ?? 0;
  const idle = await measure(session, () => harness.advance(idleMs));
  const checksAfter = (await harness.metrics())?.checks ?? 0;
  await harness.close();
  return {
    checkMs: Math.max(0, checks.scriptMs - baseline.scriptMs) / checkRuns,
    checkRecalcs: checks.recalcs,
    batchMs: batch.scriptMs / batchRuns,
    idleRecalcs: idle.recalcs,
    idleChecks: checksAfter - checksBefore,
  };
}

const browser = await launchChromium();
try {
  const alone = await fixtureAlone(browser);
  const integrated = await withIntegration(browser);
  const noOpMet = report('no-op login check, script time per call', integrated.checkMs, 0.5);
  note('style recalculations over 2000 no-op checks', String(integrated.checkRecalcs));
  note('observer batch of 100 chat-list records, script time per batch', `${integrated.batchMs.toFixed(3)} ms with the integration, ${alone.batchMs.toFixed(3)} ms for the page alone`);
  const added = Math.max(0, integrated.batchMs - alone.batchMs);
  note('observer batch: cost of the integration per batch', `${(added * 1000).toFixed(1)} µs (${(integrated.batchMs / alone.batchMs).toFixed(2)}× the page alone)`);
  const idleMet = integrated.idleRecalcs === 0;
  console.log(`idle page, ${idleMs / 1000} s (${integrated.idleChecks} fallback checks): ${integrated.idleRecalcs} style recalculations (goal 0) ${idleMet ? 'met' : 'NOT MET'}`);
  process.exitCode = noOpMet && idleMet ? 0 : 1;
} finally {
  await browser.close();
}
