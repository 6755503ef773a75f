// The merged rail's cost per state push on the signed-in fixture: script time of one rail render
// from a push that changes the counts and names (goal under 1 ms), beside the cost of a push
// that changes nothing, from the browser's own performance counters.
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { openHarness } from '../test/support/page-port';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { railRecord } from '../test/page/features/rail/rail-page';
import { note, report } from './harness';

const runs = 2000;

async function scriptMs(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((entry) => entry.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
  const before = await read();
  await work();
  return (await read()) - before;
}

const browser = await launchChromium();
try {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }) });
  const session = await harness.context.newCDPSession(harness.page);
  await session.send('Performance.enable');
  await harness.goto(serviceAddress({ state: 'web', chats: 300 }));
  await harness.advance(1000);
  await harness.push('rail-state', railRecord());
  await harness.advance(1000);
  // Each loop runs in a task of the page's, so the browser counts its script time. A push is
  // handled as the entry handles it: merged into the copy, then handed to the rail.
  const loop = (changing: boolean, count: number) => harness.world(`new Promise((resolve) => setTimeout(() => {
    const ctx = __vorletHarness.started.context;
    const base = ${JSON.stringify(railRecord())};
    for (let i = 0; i < ${count}; i += 1) {
      const record = ${changing} ? { ...base, counts: [i % 50, (i * 7) % 13], names: ['Ana ' + (i % 3), 'Work'], laterCount: i % 4 } : base;
      const previous = ctx.state.railState;
      ctx.state.railState = { ...previous, ...record };
      ctx.features.railStateChanged(ctx, record, previous);
    }
    resolve();
  }, 0))`);
  const empty = (count: number) => harness.world(`new Promise((resolve) => setTimeout(() => {
    for (let i = 0; i < ${count}; i += 1) void __vorletHarness.started.context;
    resolve();
  }, 0))`);
  await loop(true, 200);
  const baseline = await scriptMs(session, () => empty(runs));
  const changed = await scriptMs(session, () => loop(true, runs));
  const same = await scriptMs(session, () => loop(false, runs));
  const rendered = (await harness.metrics())?.railRenders ?? 0;
  await harness.close();
  report('rail render from a changed push, script time per push', Math.max(0, changed - baseline) / runs, 1);
  note('rail render from an identical push, script time per push', `${((Math.max(0, same - baseline) / runs) * 1000).toFixed(1)} µs`);
  note('rail renders counted', String(rendered));
} finally {
  await browser.close();
}
