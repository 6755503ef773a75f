// The service fixture signed in, with the page script's inbox steps taken as the rail merge and
// the state push take them, in real Chromium with the page script's clock moved by the test.
import type { Browser } from 'playwright-core';
import { openHarness, type PageHarness } from '../../../support/page-port';
import { routeService, serviceAddress } from '../../../fixtures/service/serve';

type Fixture = Record<string, (...args: unknown[]) => unknown>;

/** The rail's own sheet makes the navigation header the 76 px rail; this stands in for it. */
const railWidth = 'header.navigation { width: 76px !important; flex: none; }';

export interface InboxPage {
  harness: PageHarness;
  fixture(name: string, ...args: unknown[]): Promise<unknown>;
  /** Runs one login check now, as the watcher's coalesced check does (the merge's steps with it). */
  check(): Promise<void>;
  /** Lets two animation frames pass (the divider's coalesced layout pass). */
  frames(): Promise<void>;
  push(record: Record<string, unknown>): Promise<void>;
  /** Evaluates in the page's own world. */
  eval<T>(fn: () => T): Promise<T>;
  /** The chat-list width reports sent so far (after a round trip, so that every one sent has arrived). */
  widthReports(): Promise<unknown[]>;
}

export const firstPush = { active: 0, accountIndex: 0, visible: true, windowVisible: true, windowVisit: 1, names: ['Work', 'Home'], chatListWidth: null };

export async function openInbox(browser: Browser, query: Record<string, string | number> = {}, viewport = { width: 1280, height: 720 }): Promise<InboxPage> {
  const harness = await openHarness(browser, { routes: routeService });
  await harness.page.setViewportSize(viewport);
  await harness.goto(serviceAddress({ state: 'web', ...query }));
  await harness.page.addStyleTag({ content: railWidth });
  const frames = () => harness.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  const page: InboxPage = {
    harness,
    fixture: (name, ...args) => harness.page.evaluate(([call, values]) =>
      (window as unknown as { fixture: Fixture }).fixture[call as string]!(...(values as unknown[])), [name, args] as const),
    check: async () => { await harness.world('__vorletHarness.started.watcher.publishLogin(true, false)'); },
    frames,
    push: async (record) => { await harness.push('rail-state', record); },
    eval: (fn) => harness.page.evaluate(fn),
    widthReports: async () => {
      await harness.world('0');
      return harness.sent('chat-list-width').map(([width]) => width);
    },
  };
  // The service's late styles land in a task after the main screen; then the first push and a check.
  await frames();
  await page.push(firstPush);
  await page.check();
  await frames();
  await page.check();
  return page;
}
