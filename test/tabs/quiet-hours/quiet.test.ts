// The Quiet hours section in Chromium with a recording bridge: each control sends its quiet
// change for the account shown, the state reads in words, the host's refusal shows and a refused
// control goes back to the stored value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TabsState } from '../../../app/contracts/tabs-state';
import { MUTE_FOREVER } from '../../../app/models/quiet-later';
import { createHarness, type Harness, type TabsPage } from '../harness';
import { laterState, settingsRecord, tabsState } from '../records';

/**
 * One harness serves all tests here; each test opens its own page from it, so state pushed in one
 * does not reach the next.
 */
let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
// The `?.` matters when `createHarness` rejects: `harness` is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => { await harness?.close(); });

/**
 * Days count from Sunday as 0, so 1 to 5 is Monday to Friday. This schedule is switched on, while
 * `policy` turns it off unless a test passes its own.
 */
const work = { enabled: true, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' };
/**
 * The spread is shallow: a `schedule` in `fields` replaces the default one whole. That is why
 * callers write `{ ...work, days: [1, 3] }` and not just the days.
 */
const policy = (fields: Record<string, unknown> = {}) => ({ timedMuteUntil: 0, allowUntil: 0, schedule: { ...work, enabled: false }, ...fields });

/**
 * Opens a page already showing the Quiet hours section. `overrides` are shallow too, so a test
 * that passes its own `settings` drops the names Work and Home and gets Account 1 and Account 2.
 */
async function openQuiet(overrides: Partial<TabsState> = {}, options: { fakeClock?: boolean } = {}): Promise<TabsPage> {
  const tabs = await harness.open('', options);
  await tabs.push(tabsState({ settingsOpen: true, settingsSection: 'quiet', settings: settingsRecord({ names: ['Work', 'Home'] }), ...overrides }));
  // Loading the page records calls of its own, such as `onState`. Clearing them here leaves just
  // what the test's own actions send.
  await tabs.clearCalls();
  return tabs;
}

/**
 * Keeps the arguments of `quiet` calls in the order sent, each as account index and patch. Calls
 * to other bridge methods are dropped, so these assertions say nothing about them.
 */
const quietCalls = async (tabs: TabsPage) => (await tabs.calls()).filter((c) => c.method === 'quiet').map((c) => c.args);

/**
 * Reads the whole section in one evaluation inside the page, so the values belong to the same
 * moment. A hidden end button or note comes back as null, which keeps "not shown" apart from
 * "shown but empty". `days` holds the pressed day buttons in document order.
 */
const box = (tabs: TabsPage) => tabs.page.evaluate(() => {
  const end = document.getElementById('quiet-end') as HTMLButtonElement;
  const note = document.getElementById('quiet-audio-note')!;
  return {
    title: document.getElementById('quiet-status')!.textContent,
    detail: document.getElementById('quiet-detail')!.textContent,
    end: end.hidden ? null : end.textContent,
    note: note.hidden ? null : note.textContent,
    summary: document.getElementById('quiet-schedule-summary')!.textContent,
    detailShown: !document.getElementById('quiet-schedule-detail')!.hidden,
    picks: [...document.querySelectorAll<HTMLElement>('[data-quiet-pick]')].map((b) => [b.textContent, b.title, b.getAttribute('aria-pressed')]),
    days: [...document.querySelectorAll<HTMLElement>('[data-quiet-day]')].filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => Number(b.dataset.quietDay)),
    times: [(document.getElementById('quiet-start') as HTMLInputElement).value, (document.getElementById('quiet-end-time') as HTMLInputElement).value],
    enabled: (document.getElementById('quiet-schedule-enabled') as HTMLInputElement).checked,
    result: document.getElementById('quiet-result')!.textContent,
  };
});

describe('the state in words', () => {
  it('starts with notifications on and the default schedule off', async () => {
    // The record carries no `quietAccounts`, so the weekdays and the times 09:00 and 18:00
    // expected below come from the app's own defaults.
    const tabs = await openQuiet();
    expect(await box(tabs)).toEqual({
      title: 'Notifications on', detail: 'Delivery follows your notification settings.', end: null, note: null,
      summary: 'Uses this Mac’s local time.', detailShown: false,
      picks: [['Work', 'Work', 'true'], ['Home', 'Home', 'false']], days: [1, 2, 3, 4, 5], times: ['09:00', '18:00'], enabled: false, result: '',
    });
  });

  it('a mute until turned back on reads Muted and its end button unmutes', async () => {
    // The note comes from `audioQuiet`, where `ring` is the one entry that reports a problem; the
    // title and the button come from the mute itself.
    const tabs = await openQuiet({
      settings: settingsRecord({ quietAccounts: [policy({ timedMuteUntil: MUTE_FOREVER }), policy()] }),
      quietStates: [{ quiet: true, reason: 'timed', until: MUTE_FOREVER, nextBoundary: null }, { quiet: false }],
      audioQuiet: [{ loader: 'watching', ring: 'incompatible', notification: 'ready' }],
    });
    expect(await box(tabs)).toMatchObject({
      title: 'Muted', detail: 'Until you turn it back on. No banners, sounds or green menu bar icon.', end: 'Unmute',
      note: 'Incoming call sounds could not be muted. Calls may still ring.',
    });
    await tabs.page.click('#quiet-end');
    expect(await quietCalls(tabs)).toEqual([[0, { endMute: true }]]);
  });

  it('outside work hours the end button allows an hour, and during the allowance it ends it', async () => {
    // The time is read in a page because the page works out "Today" and "Tomorrow" from its own
    // clock.
    const now = await harness.open().then((t) => t.page.evaluate(() => Date.now()));
    // Three hours ahead. In a run after 21:00 this falls on the next day, so the patterns below
    // accept both day words.
    const until = now + 3 * 3_600_000;
    const tabs = await openQuiet({
      settings: settingsRecord({ quietAccounts: [policy({ schedule: work }), policy()] }),
      quietStates: [{ quiet: true, reason: 'schedule', until, nextBoundary: until }, { quiet: false }],
    });
    const seen = await box(tabs);
    expect(seen).toMatchObject({ title: 'Outside work hours', end: 'Allow for 1 hour', summary: 'Mon–Fri, 09:00–18:00', detailShown: true, enabled: true });
    expect(seen.detail).toMatch(/^Quiet until (Today|Tomorrow) at .+\.$/);
    await tabs.page.click('#quiet-end');
    // Here the test plays the host and delivers the state that follows the click: an allowance of
    // 3,600,000 ms, one hour, with the boundary at the same instant. `laterState` leaves out
    // `login` and the pictures, as a later delivery does.
    await tabs.push(laterState({
      settingsOpen: true, settingsSection: 'quiet',
      settings: settingsRecord({ names: ['Work', 'Home'], quietAccounts: [policy({ schedule: work, allowUntil: now + 3_600_000 }), policy()] }),
      quietStates: [{ quiet: false, reason: null, until: now + 3_600_000, nextBoundary: now + 3_600_000 }, { quiet: false }],
    }));
    expect(await box(tabs)).toMatchObject({ title: 'Notifications on for now', end: 'End allowance' });
    expect((await box(tabs)).detail).toMatch(/^Outside work hours\. Quiet again at (Today|Tomorrow) at .+\.$/);
    await tabs.page.click('#quiet-end');
    // The calls were not cleared between the two clicks, so both appear in order. Ending an
    // allowance sends the same `endMute` patch as ending a mute.
    expect(await quietCalls(tabs)).toEqual([[0, { allowMinutes: 60 }], [0, { endMute: true }]]);
  });
});

describe('the controls', () => {
  it('each mute sends its patch for the account shown', async () => {
    const tabs = await openQuiet();
    // Choosing an account is local to the page. No record confirms it, yet the mutes that follow
    // must carry index 1.
    await tabs.page.click('[data-quiet-pick="1"]');
    for (const selector of ['[data-mute-minutes="60"]', '[data-mute-minutes="480"]', '[data-mute="today"]', '[data-mute-minutes="10080"]', '[data-mute="forever"]']) {
      await tabs.page.click(selector);
    }
    // Midnight is built from calendar fields instead of adding 24 hours, so it stays right on days
    // when the clocks change. Day 32 of a 31-day month rolls over to the first of the next.
    const midnight = await tabs.page.evaluate(() => { const d = new Date(); return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(); });
    // Lengths travel as minutes (480 is 8 hours, 10080 is 7 days), while "today" and "forever"
    // travel as an absolute time in `muteUntil`.
    expect(await quietCalls(tabs)).toEqual([
      [1, { muteMinutes: 60 }], [1, { muteMinutes: 480 }], [1, { muteUntil: midnight }], [1, { muteMinutes: 10080 }], [1, { muteUntil: MUTE_FOREVER }],
    ]);
    expect((await box(tabs)).picks.map((p) => p[2])).toEqual(['false', 'true']);
  });

  it('work hours send the whole schedule: on, a day more or less, and both times', async () => {
    // The two accounts have different days, so a patch built from the wrong account would show
    // Monday to Friday in place of 1 and 3.
    const tabs = await openQuiet({ settings: settingsRecord({ quietAccounts: [policy(), policy({ schedule: { ...work, enabled: false, days: [1, 3] } })] }), quietAccount: 1 });
    expect((await box(tabs)).picks.map((p) => p[2])).toEqual(['false', 'true']);
    await tabs.page.click('#quiet-schedule-enabled');
    expect(await quietCalls(tabs)).toEqual([[1, { schedule: { enabled: true, days: [1, 3], start: '09:00', end: '18:00' } }]]);
    // Plays the host storing the switch. `settings` is replaced whole by this push, but
    // `quietAccount` is absent from it and therefore stays at 1.
    await tabs.push({ settings: settingsRecord({ quietAccounts: [policy(), policy({ schedule: { ...work, days: [1, 3] } })] }) });
    await tabs.clearCalls();
    await tabs.page.click('[data-quiet-day="0"]');
    await tabs.page.click('[data-quiet-day="3"]');
    await tabs.page.fill('#quiet-start', '22:30');
    // Each patch starts from the stored days [1, 3], because no record arrives between the
    // actions. Adding 0 gives [0, 1, 3], in order; removing 3 gives [1], not [0, 1]; the new start
    // time again goes out with [1, 3].
    expect(await quietCalls(tabs)).toEqual([
      [1, { schedule: { enabled: true, days: [0, 1, 3], start: '09:00', end: '18:00' } }],
      [1, { schedule: { enabled: true, days: [1], start: '09:00', end: '18:00' } }],
      [1, { schedule: { enabled: true, days: [1, 3], start: '22:30', end: '18:00' } }],
    ]);
  });

  it('the host’s refusal shows, the day stays pressed, and a refused switch goes back while it has the focus', async () => {
    // Tuesday is the sole working day, so clicking it asks for a schedule with no days at all.
    const settings = settingsRecord({ quietAccounts: [policy({ schedule: { ...work, days: [2] } }), policy()] });
    const tabs = await openQuiet({ settings });
    // The answer has to be in place before the click, since the click makes the call at once.
    await tabs.reply('quiet', { kind: 'resolve', value: { ok: false, error: 'Choose at least one working day.' } });
    await tabs.page.click('[data-quiet-day="2"]');
    // The refusal arrives through a promise, after `click` has already returned, so the text must
    // be waited for.
    await tabs.page.waitForFunction(() => document.getElementById('quiet-result')!.textContent !== '');
    expect(await box(tabs)).toMatchObject({ result: 'Choose at least one working day.', days: [2] });
    await tabs.reply('quiet', { kind: 'resolve', value: { ok: false, error: 'Start and end must be different.' } });
    await tabs.page.fill('#quiet-end-time', '09:00');
    // Waits for the exact sentence: the box still holds the previous refusal, and a check for any
    // text could pass too early.
    await tabs.page.waitForFunction(() => document.getElementById('quiet-result')!.textContent === 'Start and end must be different.');
    expect(await tabs.page.evaluate(() => [(document.getElementById('quiet-end-time') as HTMLInputElement).value, document.activeElement?.id]))
      .toEqual(['18:00', 'quiet-end-time']);
    // This time the call itself fails instead of answering `ok: false`. There is no sentence from
    // the host, so the page shows its own.
    await tabs.reply('quiet', { kind: 'reject' });
    await tabs.page.click('#quiet-schedule-enabled');
    await tabs.page.waitForFunction(() => document.getElementById('quiet-result')!.textContent === 'Quiet hours could not be saved.');
    // The stored schedule is on, so the click turned the switch off and the failure must bring it
    // back to checked without moving the focus.
    expect(await tabs.page.evaluate(() => [(document.getElementById('quiet-schedule-enabled') as HTMLInputElement).checked, document.activeElement?.id]))
      .toEqual([true, 'quiet-schedule-enabled']);
  });

  it('a reply for an account no longer shown is not displayed', async () => {
    const tabs = await openQuiet();
    // Replaces the bridge method with one whose promise stays open until `answer` is called. That
    // lets the account change while the request for account 0 is still waiting.
    await tabs.page.evaluate(() => {
      const bridge = (window as unknown as { vorletTabs: Record<string, (...a: unknown[]) => unknown> }).vorletTabs;
      const w = window as unknown as { answer?: (value: unknown) => void };
      bridge.quiet = () => new Promise((resolve) => { w.answer = resolve; });
    });
    await tabs.page.click('[data-mute-minutes="60"]');
    await tabs.page.click('[data-quiet-pick="1"]');
    await tabs.page.evaluate(() => (window as unknown as { answer(value: unknown): void }).answer({ ok: false, error: 'This change could not be saved. Please try again.' }));
    // Nothing can be waited for when the expected result is no change, so a short pause gives a
    // late message the chance to appear before the check.
    await tabs.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect((await box(tabs)).result).toBe('');
  });
});

describe('timed texts', () => {
  it('“Tomorrow” becomes “Today” at midnight without a record from the host', async () => {
    const tabs = await harness.open();
    // The fake clock goes in before the push, so that timers the page sets for this record run on
    // it. Months count from 0 here: 2 is March.
    await tabs.page.clock.install({ time: new Date(2026, 2, 10, 23, 58) });
    const end = new Date(2026, 2, 11, 9, 0).getTime();
    await tabs.push(tabsState({
      settingsOpen: true, settingsSection: 'quiet',
      settings: settingsRecord({ quietAccounts: [policy({ timedMuteUntil: end }), policy()] }),
      quietStates: [{ quiet: true, reason: 'timed', until: end, nextBoundary: end }, { quiet: false }],
    }));
    expect((await box(tabs)).title).toMatch(/^Muted until Tomorrow at /);
    // Three minutes take the clock from 23:58 to 00:01, firing timers on the way. The mute itself
    // runs to 09:00, so the day word is the thing that changes.
    await tabs.page.clock.runFor(3 * 60_000);
    expect((await box(tabs)).title).toMatch(/^Muted until Today at /);
  });

  it('a mute until midnight says so, and one in another year shows the year', async () => {
    const tabs = await openQuiet();
    const [midnight, nextYear, year] = await tabs.page.evaluate(() => {
      const d = new Date();
      return [new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(), new Date(d.getFullYear() + 1, 5, 1, 12).getTime(), d.getFullYear() + 1];
    });
    // Just the settings change; `quietStates` still says not quiet for both accounts. The title
    // must therefore follow `timedMuteUntil` in the policy.
    await tabs.push({ settings: settingsRecord({ quietAccounts: [policy({ timedMuteUntil: midnight }), policy({ timedMuteUntil: nextYear })] }) });
    expect((await box(tabs)).title).toBe('Muted until midnight');
    await tabs.page.click('[data-quiet-pick="1"]');
    expect((await box(tabs)).title).toContain(String(year));
  });
});
