// Each settings section rendered again from an unchanged push, measured inside the page in
// Chromium: the goal is no mutation at all and a render under 2 ms.
import { join } from 'node:path';
import { note, report } from './harness';
import { openBuiltPage } from '../test/tabs/harness';
import { settingsRecord, tabsState } from '../test/tabs/records';

const sections = ['general', 'accounts', 'notifications', 'quiet'] as const;
const work = { enabled: true, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' };

// `npm run bench` builds dist/ first.
const harness = await openBuiltPage(join(process.cwd(), 'dist', 'tabs.html'));
try {
  for (const section of sections) {
    const tabs = await harness.open();
    // The record is built anew for each section, with the quiet state ending an hour ahead of the
    // moment it is built.
    const base = tabsState({
      settingsOpen: true, settingsSection: section,
      settings: settingsRecord({
        names: ['Work', 'Home'], accountsEnabled: [true, false],
        notificationOverrides: [null, { notificationMode: 'banner', notificationSound: 'soft', messagePreview: true, lastBannerMode: 'banner' }],
        quietAccounts: [{ timedMuteUntil: 0, allowUntil: 0, schedule: work }, { timedMuteUntil: 0, allowUntil: 0, schedule: work }],
      }),
      quietStates: [{ quiet: true, reason: 'schedule', until: Date.now() + 3_600_000, nextBoundary: Date.now() + 3_600_000 }, { quiet: false }],
    });
    const figures = await tabs.page.evaluate((record) => {
      const hook = (window as unknown as { __tabs: { push(r: unknown): number } }).__tabs;
      // This first push brings the section's record in before timing starts. Its return value is
      // dropped, so the mutations it makes do not count against the goal.
      hook.push(record);
      const times: number[] = [];
      let mutations = 0;
      for (let i = 0; i < 300; i += 1) {
        // The record, its `counts` and its `settings` are new objects with equal values, so a
        // check by identity on these three sees a change. Deeper values such as `names` stay
        // shared between copies.
        const copy = { ...record, counts: [...(record.counts as number[])], settings: { ...(record.settings as object) } };
        const start = performance.now();
        // `push` returns a number that is summed as mutations; one non-zero render among the 300
        // is enough to fail the run.
        mutations += hook.push(copy);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      // With 300 sorted times, index 150 is the upper middle value, and index 297 leaves only the
      // two slowest above it.
      return { median: times[150]!, p99: times[297]!, mutations };
    }, base as unknown as Record<string, unknown>);
    report(`${section}: render of an unchanged push (median of 300)`, figures.median, 2);
    note(`${section}: render of an unchanged push (p99)`, `${figures.p99.toFixed(2)} ms`);
    note(`${section}: mutations over 300 unchanged renders`, String(figures.mutations));
    // Setting `exitCode` instead of exiting lets the remaining sections run and the `finally`
    // block close the harness, while the process still ends as failed.
    if (figures.mutations !== 0) process.exitCode = 1;
  }
} finally {
  await harness.close();
}
