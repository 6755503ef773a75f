// What one full promotion search of the chat column costs, as the landmark scan makes it, on a
// signed-in page with 300 chat rows and every promotion case of the fixture mounted (its boxes
// already marked, so the search writes nothing): once with the fixture's short row texts, and once
// with every row's last message a long line, so that no row text is skipped for its length. Each
// figure is the least disturbed of nine rounds of 50 searches, timed in the page script's world.
// Goal: a full search of the 300-row chat column under 3 ms.
import { launchChromium } from '../test/support/chromium';
import { openHarness } from '../test/support/page-port';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { note, report } from './harness';

const address = serviceAddress({ state: 'web', chats: 300, promotions: 'all' });
const searches = 50;
const rounds = 9;

/** Milliseconds per search of one round, in the page script's world. */
const round = `(() => {
  const ctx = __vorletHarness.started.context;
  const column = document.getElementById('side').parentElement;
  const start = performance.now();
  for (let i = 0; i < ${searches}; i += 1) ctx.features.hidePromotions(ctx, column, column);
  return (performance.now() - start) / ${searches};
})()`;

const browser = await launchChromium();
try {
  const harness = await openHarness(browser, { routes: routeService, stubs: { mergeSucceeds: true } });
  await harness.goto(address);
  await harness.advance(1000);
  const rows = Number(await harness.page.evaluate(() => document.querySelectorAll('#pane-side [role="listitem"]').length));
  const marked = Number(await harness.page.evaluate(() => document.querySelectorAll('[data-vorlet-desktop-promo]').length));
  const measure = async (): Promise<number> => {
    const figures: number[] = [];
    for (let i = 0; i < rounds; i += 1) figures.push(Number(await harness.world(round)));
    return Math.min(...figures);
  };
  const short = await measure();
  await harness.page.evaluate(() => {
    for (const [i, line] of Array.from(document.querySelectorAll('[data-testid="cell-frame-secondary"]')).entries()) {
      line.textContent = `Shall we move the meeting to Thursday afternoon? ${i}`;
    }
  });
  await harness.advance(1000);
  const long = await measure();
  await harness.close();
  note('promotion search: the chat column', `${rows} chat rows, ${marked} boxes marked`);
  note('promotion search, short row texts, per full search', `${(short * 1000).toFixed(1)} µs`);
  report('promotion search, long row texts, per full search of the chat column', long, 3);
} finally {
  await browser.close();
}
