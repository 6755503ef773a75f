// The control page's render, measured inside the page in Chromium: the first render of a whole
// record, and a render of an unchanged copy that carries four pictures of about 3 MB each.
import { report, note } from './harness';
import { join } from 'node:path';
import { openBuiltPage } from '../test/tabs/harness';
import { tabsState } from '../test/tabs/records';

// `npm run bench` builds dist/ first.
const harness = await openBuiltPage(join(process.cwd(), 'dist', 'tabs.html'));
try {
  const tabs = await harness.open();
  const figures = await tabs.page.evaluate((base) => {
    const big = (seed: string) => `data:image/png;base64,${seed.repeat(3_000_000 / seed.length)}`;
    const record = {
      ...base,
      brandArtwork: big('iVBORw0K'),
      accountIcons: [big('QUJDREVG'), null],
      backgrounds: [big('R0hJSktM'), big('TU5PUFFS')],
      login: { status: 'qr', qr: 'data:image/png;base64,iVBORw0KGgo=' },
    };
    const tabsHook = (window as unknown as { __tabs: { push(r: unknown): number } }).__tabs;
    let start = performance.now();
    tabsHook.push(base);
    const first = performance.now() - start;
    start = performance.now();
    tabsHook.push(record);
    const pictures = performance.now() - start;
    // Each push is a new record object, as it would arrive over the channel, with the same values.
    const times: number[] = [];
    let mutations = 0;
    for (let i = 0; i < 300; i += 1) {
      const copy = { ...record, counts: [...record.counts] };
      start = performance.now();
      mutations += tabsHook.push(copy);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { first, pictures, median: times[150]!, p99: times[297]!, mutations };
  }, tabsState());
  report('first render of a whole record', figures.first, 20);
  note('render that brings the four 3 MB pictures', `${figures.pictures.toFixed(2)} ms`);
  report('render of an unchanged copy with four 3 MB pictures (median of 300)', figures.median, 2);
  note('render of an unchanged copy with four 3 MB pictures (p99)', `${figures.p99.toFixed(2)} ms`);
  note('mutations over 300 unchanged renders', String(figures.mutations));
  if (figures.mutations !== 0) process.exitCode = 1;
} finally {
  await harness.close();
}
