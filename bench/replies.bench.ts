// The saved replies library: one change on a full library (100 replies of 1000 code points),
// which repairs the whole library before applying it.
import { mutateLibrary, type SavedReply } from '../app/models/replies';
import { note, sample } from './harness';

/**
 * The number becomes eight hex digits, so ids stay distinct and equal in length: 99 gives
 * 00000063-1111-… and 500 gives 000001f4-….
 */
const id = (n: number) => `${n.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`;
const items: SavedReply[] = Array.from({ length: 100 }, (_, n) => ({
  id: id(n),
  title: `Reply number ${n} `.padEnd(50, 'x'),
  text: `Hello {name}, see you at {time}.\n`.padEnd(1000, 'é'),
  createdAt: 1_700_000_000_000 + n,
  updatedAt: 1_700_000_000_000 + n,
}));
const library = { schemaVersion: 1, items };

/**
 * Every call starts from the same `library` and the result is not carried forward. The target,
 * `id(99)`, is the last of the 100 items.
 */
const update = sample(() => {
  const result = mutateLibrary(library, 'update', { id: id(99), text: 'Changed {name}' }, { now: 1_800_000_000_000 });
  // A refused update ends the bench, so the time of a failure cannot pass for the time of a
  // change.
  if (!result.ok) throw new Error(result.error);
}, 2000, 200);
note('mutateLibrary update on a full library, median per call', `${(update.median * 1000).toFixed(1)} µs (p99 ${(update.p99 * 1000).toFixed(1)} µs)`);

const refused = sample(() => {
  // The library holds ids 0 to 99, so `id(500)` is new and the refusal cannot come from a
  // duplicate id.
  const result = mutateLibrary(library, 'create', { title: 'New', text: 'Body' }, { now: 1_800_000_000_000, id: id(500) });
  if (result.ok) throw new Error('a full library took one more reply');
}, 2000, 200);
note('mutateLibrary create refused by a full library, median per call', `${(refused.median * 1000).toFixed(1)} µs (p99 ${(refused.p99 * 1000).toFixed(1)} µs)`);
