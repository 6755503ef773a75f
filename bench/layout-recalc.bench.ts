// What the layout sheet costs the browser's style recalculation when the user switches chats: a
// chat switch mounts a new conversation of 200 messages, its styles are read at once (as the
// service's own layout code does), and the page then settles (the page script marks the messages
// and reads their paint). The browser's own style-recalculation counter measures each switch, on:
//   - the fixture alone, without any test harness or page script;
//   - the page script with the rail merged and the account's palette pushed: the layout sheet on,
//     every message marked by direction and bubble.
// The two pages switch in turn, so that the machine's load falls on both alike. Printed: the
// recalculation time per switch on both (the least disturbed of 15 switches after 3 to warm up: a
// busy machine only ever adds time) and their ratio. Most of the difference is the
// marking itself: each message's direction and bubble marks restyle it twice more, because the
// sheet keys on them, so three times the fixture's own is about the floor. Goal: the sheets on
// cost at most four times the fixture's own (selectors that make the browser search whole
// subtrees for every element have cost five to seven).
import type { CDPSession, Page } from 'playwright-core';
import { accountColourPalette } from '../app/models/colours';
import { launchChromium } from '../test/support/chromium';
import { openHarness } from '../test/support/page-port';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { openServicePage } from './service-page';
import { railRecord } from '../test/page/features/rail/rail-page';
import { note } from './harness';

const address = serviceAddress({ state: 'web', chats: 100 });
const messages = 200;
const warmup = 3;
const switches = 15;

interface Subject {
  page: Page;
  session: CDPSession;
  /** Runs the page script's due timers and lets its observers' work land. */
  settle(): Promise<unknown>;
  close(): Promise<void>;
}

const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function recalc(session: CDPSession): Promise<{ seconds: number; count: number }> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return { seconds: value('RecalcStyleDuration'), count: value('RecalcStyleCount') };
}

async function fixtureAlone(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Subject> {
  const { context, page, session } = await openServicePage(browser, address);
  return { page, session, settle: () => frames(page), close: () => context.close() };
}

async function withSheets(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Subject> {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }) });
  const session = await harness.context.newCDPSession(harness.page);
  await session.send('Performance.enable');
  await harness.goto(address);
  await frames(harness.page);
  await harness.advance(400);
  await harness.push('rail-state', railRecord({ colourPalette: accountColourPalette(0, 45, false) }));
  await frames(harness.page);
  await harness.advance(400);
  const merged = await harness.page.evaluate(() => document.getElementById('vorlet-layout-css') !== null && document.querySelector('[data-vorlet-rail]') !== null);
  if (!merged) throw new Error('The rail did not merge, so the sheets are not on.');
  return {
    page: harness.page, session,
    settle: async () => { for (let i = 0; i < 2; i += 1) { await frames(harness.page); await harness.advance(200); } },
    close: () => harness.close(),
  };
}

/** One chat switch, made and read in a task of the page's own; the recalculation it cost until the page settled. */
async function chatSwitch(subject: Subject, index: number): Promise<{ ms: number; count: number }> {
  const before = await recalc(subject.session);
  await subject.page.evaluate(([count, title]) => new Promise<void>((resolve) => {
    setTimeout(() => {
      (window as unknown as { fixture: { openChat(n: number, options: object): void } }).fixture.openChat(count as number, { title });
      void getComputedStyle(document.querySelector('#main [data-testid="msg-container"]')!).color;
      resolve();
    }, 0);
  }), [messages, `Contact ${index}`] as const);
  await subject.settle();
  const after = await recalc(subject.session);
  return { ms: (after.seconds - before.seconds) * 1000, count: after.count - before.count };
}

interface Figure { ms: number; count: number }

/** The least disturbed switch of each subject, the two switching in turn so that the machine's load falls on both alike. */
async function measure(subjects: Subject[]): Promise<Figure[]> {
  const times = subjects.map(() => [] as number[]);
  const counts = subjects.map(() => [] as number[]);
  for (let i = 0; i < warmup + switches; i += 1) {
    for (const [index, subject] of subjects.entries()) {
      const { ms, count } = await chatSwitch(subject, i);
      if (i >= warmup) { times[index]!.push(ms); counts[index]!.push(count); }
    }
  }
  return subjects.map((_, index) => ({ ms: Math.min(...times[index]!), count: Math.min(...counts[index]!) }));
}

const browser = await launchChromium();
const subjects: Subject[] = [];
try {
  subjects.push(await fixtureAlone(browser), await withSheets(browser));
  const [alone, sheets] = await measure(subjects) as [Figure, Figure];
  const marked = await subjects[1]!.page.evaluate(() => document.querySelector('#main [data-vorlet-message] > [data-vorlet-bubble]') !== null);
  if (!marked) throw new Error('No message was marked, so the conversation rules matched nothing.');
  const ratio = sheets.ms / alone.ms;
  note(`chat switch to ${messages} messages, style recalculation per switch`,
    `fixture alone ${alone.ms.toFixed(2)} ms (${alone.count} recalculations), with the sheets on ${sheets.ms.toFixed(2)} ms (${sheets.count} recalculations)`);
  note('chat switch: style recalculation with the sheets on, as a ratio to the fixture alone', ratio.toFixed(2));
} finally {
  for (const subject of subjects) await subject.close();
  await browser.close();
}
