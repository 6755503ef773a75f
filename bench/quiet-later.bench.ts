// Quiet hours and Later: the effective quiet state, asked on every notice and reconciliation,
// and the load repair of a badly damaged Later record.
import { normalizeSettings, quietState } from '../app/models/quiet-later';
import { report, sample } from './harness';

const start = Date.UTC(2026, 2, 23, 7);
const policies = [
  { timedMuteUntil: 0, allowUntil: 0, schedule: { enabled: true, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' } },
  { timedMuteUntil: start + 3600000, allowUntil: 0, schedule: { enabled: true, days: [0, 5, 6], start: '22:00', end: '06:00' } },
];
let sink = 0;

// 10,000 calls over a week and a half of instants (a change of the clocks included).
const calls = 10000;
const perCall = sample(() => {
  for (let i = 0; i < calls; i += 1) {
    const state = quietState(policies[i & 1], start + i * 97_000);
    if (state.quiet) sink += 1;
  }
}, 15, 2);
report('quietState, median per call over 10,000 calls', perCall.median / calls, 0.05);

function junkFile(): Record<string, unknown> {
  const items: unknown[] = [];
  for (let i = 0; i < 100000; i += 1) {
    switch (i % 5) {
      case 0: items.push(null); break;
      case 1: items.push({ id: `later-${i}`, account: 7, text: 'x' }); break;
      case 2: items.push({ id: `later-${i}`, account: 0, text: '   \t ' }); break;
      case 3: items.push({ id: 'bad id', account: 1, source: { kind: 'link', account: 1 }, note: '' }); break;
      default: items.push([i, 'junk']);
    }
  }
  return { later: { version: 1, nextId: 'x', items }, quietAccounts: 'x' };
}

const files = Array.from({ length: 12 }, junkFile);
let next = 0;
const repair = sample(() => {
  if (normalizeSettings(files[next % files.length]!, start)) sink += 1;
  next += 1;
}, 10, 2);
report('Later load repair of 100,000 junk items, median', repair.median, 100);
if (sink < 0) console.log(sink);
