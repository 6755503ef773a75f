// What one observer batch of 100 chat-list records (50 rows in, 50 out) costs on a large signed-in
// page (300 chat rows, 500 messages), and who pays it. The browser's own script-time counter
// measures rounds of 100 batches (each figure the least disturbed of nine rounds), one page at a
// time, on:
//   - the page alone, without any test harness;
//   - the test harness alone: its CDP session, its isolated world and port, no page script;
//   - the page script with the watcher (the merge standing in as succeeding), and with the inbox
//     layout on as well (tuck, divider, compact search as the merge takes them). On these two the
//     page script's element observers are paused and resumed between rounds in the same page, so
//     the difference is the integration's own cost per batch, free of the harness and of any
//     difference between pages; the time spent inside its callbacks is summed too.
// Goal: with the inbox layout on, the integration adds under 0.5 ms per batch.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { openHarness, type PageHarness } from '../test/support/page-port';
import type { HarnessConfig } from '../test/support/page-port-protocol';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { openServicePage } from './service-page';
import { note, report } from './harness';

const address = serviceAddress({ state: 'web', chats: 300, messages: 500 });
const batchRuns = 100;
const rounds = 9;

async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === 'ScriptDuration')?.value ?? 0;
}

/** One batch, made in a task of the page's own (the browser counts script time of page tasks). */
const chatListBatch = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => {
  setTimeout(() => {
    (window as unknown as { fixture: { touchChatList(n: number): void } }).fixture.touchChatList(50);
    resolve();
  }, 0);
}));

const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

interface Subject {
  page: Page;
  session: CDPSession;
  /** Runs the page script's due timers (checks, fallbacks); nothing for the page alone. */
  settle(): Promise<unknown>;
  close(): Promise<void>;
}

async function pageAlone(browser: Browser): Promise<Subject> {
  const { context, page, session } = await openServicePage(browser, address);
  return { page, session, settle: async () => undefined, close: () => context.close() };
}

type Harnessed = Subject & { harness: PageHarness };

async function withHarness(browser: Browser, stubs: HarnessConfig['stubs'], inbox: boolean): Promise<Harnessed> {
  const harness: PageHarness = await openHarness(browser, { routes: routeService, stubs });
  const session = await harness.context.newCDPSession(harness.page);
  await session.send('Performance.enable');
  await harness.goto(address);
  if (inbox) {
    // The rail's own sheet makes the navigation header the 76 px rail; this stands in for it.
    await harness.page.addStyleTag({ content: 'header.navigation { width: 76px !important; flex: none; }' });
    await frames(harness.page);
    await harness.push('rail-state', { active: 0, accountIndex: 0, visible: true, windowVisible: true, windowVisit: 1, names: ['Work', 'Home'], chatListWidth: 360 });
  }
  return { harness, page: harness.page, session, settle: () => harness.advance(1000), close: () => harness.close() };
}

async function prepare(subject: Subject): Promise<void> {
  await subject.page.evaluate(() => (window as unknown as { fixture: { openChat(n: number): void } }).fixture.openChat(500));
  for (let i = 0; i < 2; i += 1) {
    await frames(subject.page);
    await subject.settle();
  }
  for (let i = 0; i < 20; i += 1) await chatListBatch(subject.page);
}

/** Script time per batch (ms) of one round. */
async function round(subject: Subject): Promise<number> {
  const before = await scriptSeconds(subject.session);
  for (let i = 0; i < batchRuns; i += 1) await chatListBatch(subject.page);
  return ((await scriptSeconds(subject.session)) - before) * 1000 / batchRuns;
}

const observers = (subject: Harnessed, call: 'pause' | 'resume') => subject.harness.world(`__vorletHarness.observers.${call}()`);
const callbackMs = async (subject: Harnessed): Promise<number> => Number(await subject.harness.world('__vorletHarness.observers.callbackMs'));
const callbackCount = async (subject: Harnessed): Promise<number> => Number(await subject.harness.world('__vorletHarness.observers.callbacks'));

interface Split { live: number[]; paused: number[]; callbacks: number[]; calls: number[] }

/** One round with the page script's observers live and one with them paused, in the same page. */
async function splitRound(subject: Harnessed, into: Split): Promise<void> {
  const before = await callbackMs(subject);
  const calls = await callbackCount(subject);
  into.live.push(await round(subject));
  into.callbacks.push(((await callbackMs(subject)) - before) / batchRuns);
  into.calls.push(((await callbackCount(subject)) - calls) / batchRuns);
  await observers(subject, 'pause');
  into.paused.push(await round(subject));
  await observers(subject, 'resume');
  await frames(subject.page);
  await subject.settle();
}

/** The least disturbed round: a busy machine only ever adds time. */
const least = (values: number[]): number => Math.min(...values);

const browser = await launchChromium();
try {
  // One page at a time, so that four large pages never hold the machine's memory together.
  const plain = { alone: [] as number[], harness: [] as number[] };
  const split = { watcher: { live: [], paused: [], callbacks: [], calls: [] } as Split, inbox: { live: [], paused: [], callbacks: [], calls: [] } as Split };
  const measurePlain = async (subject: Subject, into: number[]) => {
    await prepare(subject);
    for (let i = 0; i < rounds; i += 1) into.push(await round(subject));
    await subject.close();
  };
  const measureSplit = async (subject: Harnessed, into: Split) => {
    await prepare(subject);
    for (let i = 0; i < rounds; i += 1) await splitRound(subject, into);
    await subject.close();
  };
  await measurePlain(await pageAlone(browser), plain.alone);
  await measurePlain(await withHarness(browser, { noPage: true }, false), plain.harness);
  await measureSplit(await withHarness(browser, { mergeSucceeds: true, pausableObservers: true }, false), split.watcher);
  await measureSplit(await withHarness(browser, { pausableObservers: true }, true), split.inbox);
  const m = {
    alone: least(plain.alone),
    harness: least(plain.harness),
    watcher: least(split.watcher.live),
    inbox: least(split.inbox.live),
    watcherOurs: least(split.watcher.live) - least(split.watcher.paused),
    inboxOurs: least(split.inbox.live) - least(split.inbox.paused),
    watcherCallbacks: least(split.watcher.callbacks),
    inboxCallbacks: least(split.inbox.callbacks),
  };
  const shown = (value: number) => `${(value * 1000).toFixed(1)} µs`;
  note('observer batch of 100 chat-list records, script time per batch',
    `page alone ${shown(m.alone)}, harness alone ${shown(m.harness)}, with the watcher ${shown(m.watcher)}, with the inbox layout too ${shown(m.inbox)}`);
  note('observer batch: added over the page alone, as measured before (watcher page − page alone)', shown(m.watcher - m.alone));
  note('observer batch: of that, the test harness (harness alone − page alone)', shown(m.harness - m.alone));
  note('observer batch: of that, the watcher (observers live − paused, same page)', `${shown(m.watcherOurs)}, of which ${shown(m.watcherCallbacks)} inside its callbacks`);
  note('observer batch: the inbox layout on top of the watcher', shown(m.inboxOurs - m.watcherOurs));
  report('observer batch: the integration with the inbox layout on, added per batch (observers live − paused)', Math.max(0, m.inboxOurs), 0.5);
  note('observer batch: of that, inside the integration\'s callbacks', `${shown(m.inboxCallbacks)} (callbacks per batch: ${least(split.watcher.calls)} with the watcher, ${least(split.inbox.calls)} with the inbox layout)`);
} finally {
  await browser.close();
}
