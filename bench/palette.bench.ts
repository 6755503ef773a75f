// The palette's filtering per keystroke, measured inside the palette's page in Chromium: typing
// into the command search over the full command list, and into the reply search over a full
// library of 100 replies.
import { join } from 'node:path';
import { openBuiltPage } from '../test/tabs/harness';
import { report } from './harness';

/**
 * Only indexes 0 to 2 get a shortcut, so the list mixes rows with and without one. Each label
 * carries its index and id, for example "Command 2 replies".
 */
const commands = ['account-0', 'account-1', 'replies', 'later', 'quiet', 'work-hours', 'notifications', 'general', 'settings', 'updates']
  .map((id, index) => ({ id, label: `Command ${index} ${id}`, detail: `What ${id} does`, ...(index < 3 ? { shortcut: `⌘${index}` } : {}), enabled: true }));
const replies = Array.from({ length: 100 }, (_, index) => ({
  id: `reply-${index}`, title: `Reply ${index}`, text: `Hello {name}, this is saved reply number ${index}, see you at {time}. `.repeat(8).slice(0, 900),
  createdAt: 1, updatedAt: 1,
}));
/**
 * Both modes carry the same commands and replies; only `productivityOpen` differs, so the two
 * figures come from equal data.
 */
const record = (mode: 'commands' | 'replies') => ({
  productivityOverlay: true, productivityOpen: mode, productivityActions: commands, productivityDraft: null, active: 0,
  settings: { names: ['Work', 'Home'], savedReplies: { schemaVersion: 1, items: replies }, colourIntensity: [50, 50], accountColours: [null, null] },
  appearance: { dark: false, reducedTransparency: false },
});

// `npm run bench` builds dist/ first.
const harness = await openBuiltPage(join(process.cwd(), 'dist', 'tabs.html'));
try {
  for (const [mode, field] of [['commands', 'command-query'], ['replies', 'reply-query']] as const) {
    const tabs = await harness.open('#productivity-overlay');
    await tabs.push(record(mode));
    const median = await tabs.page.evaluate((id: string) => {
      const input = document.getElementById(id) as HTMLInputElement;
      // The words grow as typing does, and the closing empty string clears the query, so each
      // later round starts again from an unfiltered field.
      const words = ['s', 'se', 'sa', 'sav', 'save', 'saved', 'r', 're', 'rep', '1', '12', ''];
      const times: number[] = [];
      for (let round = 0; round < 40; round += 1) {
        for (const word of words) {
          // Setting `value` from script fires no event, so the input event has to be dispatched by
          // hand.
          input.value = word;
          const start = performance.now();
          // `dispatchEvent` runs its listeners before it returns, so the time covers their
          // synchronous work; anything they defer to a later task or frame falls outside it.
          input.dispatchEvent(new Event('input', { bubbles: true }));
          times.push(performance.now() - start);
        }
      }
      // The comparator is needed because a plain `sort` orders numbers as strings, putting 10
      // before 9.
      times.sort((a, b) => a - b);
      // 40 rounds of 12 words give 480 times, so this reads index 240, the upper of the two middle
      // values.
      return times[Math.floor(times.length / 2)]!;
    }, field);
    report(mode === 'commands' ? 'filtering the command list per keystroke (median)' : 'filtering a library of 100 replies per keystroke (median)', median, 2);
  }
} finally {
  await harness.close();
}
