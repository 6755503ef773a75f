// The 5-second poll with nothing changed: how many ticks a second the spine runs, and that a
// tick writes no file.
import { performance } from 'node:perf_hooks';
import { note } from './harness';
import { runHost } from '../test/support/memory-platform';

const { platform } = await runHost();
const ticks = 20_000;
let writes = 0;
platform.clearTrace();
const start = performance.now();
for (let i = 0; i < ticks; i += 1) {
  platform.clock.advance(5000);
  if (platform.trace.length > 1000) {
    writes += platform.trace.filter((line) => line.startsWith('file.')).length;
    platform.clearTrace();
  }
}
const elapsed = performance.now() - start;
writes += platform.trace.filter((line) => line.startsWith('file.')).length;
platform.dispose();
note('poll ticks per second (no change)', Math.round((ticks / elapsed) * 1000).toLocaleString('en'));
note('file writes during the ticks', `${writes} (goal 0) ${writes === 0 ? 'met' : 'NOT MET'}`);
if (writes !== 0) process.exit(1);
