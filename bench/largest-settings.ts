// The largest legal settings content, shared by the benchmarks that need it: 100 saved replies of
// 1000 code points, the largest draft and 100 follow-up reminders with the longest references.
import type { QuietLaterCore } from '../app/models/quiet-later';

/** Four UTF-8 bytes per code point: the most bytes a legal text can hold. */
const wide = (count: number) => '\u{1F642}'.repeat(count);

/** Fills `settings` with the largest replies, draft and reminders it may legally hold. */
export function fillLargest(settings: Record<string, unknown>, core: QuietLaterCore, now: number): void {
  settings.savedReplies = {
    schemaVersion: 1,
    items: Array.from({ length: 100 }, (_, n) => ({
      id: `${n.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`,
      title: wide(50), text: wide(1000), createdAt: now, updatedAt: now,
    })),
  };
  settings.productivityDraft = { id: '', title: wide(100), text: wide(2000), values: { name: wide(200), time: wide(200) } };
  core.normalizeSettings(settings, now);
  for (let n = 0; n < 100; n += 1) {
    const account = (n % 2) as 0 | 1;
    const added = core.addLater(settings, {
      account,
      text: wide(120),
      note: wide(120),
      source: { kind: 'message', account, chatId: `${n}`.padEnd(256, '9'), label: wide(120), messageId: `m${n}`.padEnd(512, 'a'), time: '12:00' },
      dueAt: now + n * 60_000,
    }, now);
    if (!added.ok) throw new Error(added.error);
  }
}
