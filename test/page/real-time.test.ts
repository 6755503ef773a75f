// One pass of the application's own bundled preload on real timers, with Electron's modules
// stood in for by the Chromium port.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { openHarness, type PageHarness } from '../support/page-port';
import { routeService, serviceAddress } from '../fixtures/service/serve';
import { channels } from '../fixtures/service/identifiers';

let browser: Browser;
/**
 * Stays undefined until the test has opened it, which is why the teardown uses optional calls: a
 * launch or an opening that failed must not hide its own error behind another.
 */
let harness: PageHarness | undefined;
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  await harness?.close();
  await browser?.close();
});

it('reports the code, then the signed-in page, on real timers', async () => {
  harness = await openHarness(browser, { routes: routeService, preload: true, syncAnswer: () => ({ value: true }) });
  const page = harness;
  await page.goto(serviceAddress({ state: 'qr' }));
  // A function, not a value, because each poll has to read the reports sent up to that moment.
  const statuses = () => page.sent(channels.loginReport).map(([report]) => (report as { status: string }).status);
  // The whole list is compared, so a second 'qr' report would fail here as much as a missing one.
  await expect.poll(statuses).toEqual(['qr']);
  await page.page.evaluate(() => (window as unknown as { fixture: { signIn(): void } }).fixture.signIn());
  await expect.poll(statuses).toEqual(['qr', 'web']);
  expect(page.sent(channels.loginReport).at(-1)?.[0]).toMatchObject({ status: 'web', unified: true });
  expect(await page.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).vorletNotifications)).toBe('object');
  // Index 0 pins the order: the synchronous question about quiet comes before the login reports.
  expect(page.messages[0]).toMatchObject({ kind: 'sync', channel: channels.quietAtStart });
});
