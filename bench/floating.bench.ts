// The floating chat on a large conversation (500 messages) in real Chromium, the rail merged
// through the real page script: the whole dressing of a conversation as it mounts (pills capped,
// the scroller found and adopted, every part of the holder classified once, measured, observed),
// and the pane's flush after one added message (the new row dressed, the pane measured, the
// reader kept at the end). Each figure is the median of timed runs inside the page script's world.
// Goals: the dressing under 10 ms, the flush under 1 ms.
import { launchChromium } from '../test/support/chromium';
import { openHarness } from '../test/support/page-port';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { note, report } from './harness';

const runs = 40;
const railState = {
  active: 0, accountIndex: 0, windowVisit: 1, visible: true, windowVisible: true, names: ['Work', 'Home'],
  counts: [0, 0], accountsEnabled: [true, true], appearance: { dark: false, reducedTransparency: false }, chatListWidth: null,
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const browser = await launchChromium();
try {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }) });
  const frames = () => harness.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const settle = async () => {
    for (let i = 0; i < 2; i += 1) {
      await frames();
      await harness.advance(200);
    }
  };
  await harness.goto(serviceAddress({ state: 'web', messages: 500 }));
  await settle();
  await harness.push('rail-state', railState);
  await settle();
  await harness.page.evaluate(() => (window as unknown as { fixture: { openChat(n: number): void } }).fixture.openChat(500));
  await settle();
  const chat = '__vorletHarness.started.context.state.floatingChat';
  if (await harness.world(`${chat}.paneShown()`) !== true) throw new Error('The floating pane did not take the conversation.');

  // The dressing: the conversation handed over again after it was let go, with layout settled between.
  const dressing: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await harness.world(`${chat}.mounted(null); void document.getElementById('main').offsetHeight`);
    await frames();
    dressing.push(Number(await harness.world(`(() => {
      const main = document.getElementById('main');
      const start = performance.now();
      ${chat}.mounted(main);
      return performance.now() - start;
    })()`)));
    await settle();
  }
  const marked = Number(await harness.world('document.querySelectorAll("[data-vorlet-float-chip], [data-vorlet-float-band]").length'));

  // The flush: one message added, its layout done by the browser, then the pane's 120 ms timer.
  const flush: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await harness.page.evaluate(() => { (window as unknown as { fixture: { addMessage(direction: string): void } }).fixture.addMessage('in'); });
    await frames();
    flush.push(Number(await harness.world(`(() => {
      const start = performance.now();
      __vorletHarness.advance(120);
      return performance.now() - start;
    })()`)));
    await settle();
  }
  const atEnd = await harness.world(`(() => { const s = document.querySelector('#main .message-scroller'); return s.scrollHeight - s.scrollTop - s.clientHeight <= 1; })()`);
  await harness.close();
  note('floating chat: parts classified in the 500-message holder', `${marked} (chips and bands)`);
  report('floating chat: dressing a 500-message conversation as it mounts, median', median(dressing), 10);
  report('floating chat: the pane\'s flush after one added message, median', median(flush), 1);
  note('floating chat: the reader at the end after the added messages', String(atEnd));
} finally {
  await browser.close();
}
