// An accessibility scan of each area of the control page as a user reaches it: every settings
// section, the Later panel, the capture dialog and both modes of the palette. The scan runs in
// the page itself (axe-core), and no serious or critical finding may remain.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness';
import { laterState, tabsState } from './records';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * The minified bundle is read once as text because the scan runs inside the page, where Node's
 * module loading does not exist. createRequire gives this ES module a require.resolve to find the
 * package file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding { id: string; impact: string | null; help: string; targets: string[] }

const base = tabsState();
/**
 * The two items cover both shapes of a reminder: one due an hour from now with no source, the
 * other with a null dueAt, nextVisit set, a note and a conversation as its source.
 */
const withLater = laterState({
  laterOpen: true,
  settings: { ...base.settings, names: ['Work', 'Home'], later: { items: [
    { id: 'later-1', account: 0, text: 'Call the bank', note: '', dueAt: Date.now() + 3_600_000, nextVisit: false },
    { id: 'later-2', account: 1, text: 'Contact 2', note: 'Send the photos', dueAt: null, nextVisit: true, source: { kind: 'conversation', account: 1, chatId: '1001@c.us', label: 'Contact 2', messageId: null } },
  ] } },
});
const overlay = (mode: 'commands' | 'replies') => ({
  productivityOverlay: true, productivityOpen: mode, productivityDraft: null, active: 0,
  productivityActions: [{ id: 'replies', label: 'Saved replies', detail: 'Your words, ready to copy', shortcut: '⇧⌘R', enabled: true }],
  settings: { names: ['Work', 'Home'], savedReplies: { schemaVersion: 1, items: [{ id: 'r1', title: 'Greeting', text: 'Hi {name}', createdAt: 1, updatedAt: 1 }] }, colourIntensity: [50, 50], accountColours: [null, null] },
  appearance: { dark: false, reducedTransparency: false },
});
const capture = {
  followupOverlay: true,
  followupDraft: { token: 't1', account: 0, source: { kind: 'conversation', account: 0, chatId: '1001@c.us', label: 'Contact 2', messageId: null } },
  appearance: { dark: false, reducedTransparency: false }, names: ['Work', 'Home'], colourIntensity: [50, 50], accountColours: [null, null],
};

/**
 * A row holds the test name, the URL fragment, the record to push and the selector to scan. The
 * Settings rows are built from one list, so a new section is covered by adding its key there.
 */
const views: Array<[string, string, unknown, string]> = [
  ...(['general', 'accounts', 'appearance', 'notifications', 'quiet', 'updates'] as const).map((section): [string, string, unknown, string] =>
    [`Settings · ${section}`, '', tabsState({ settingsOpen: true, settingsSection: section }), '#settings']),
  ['the Later panel', '', withLater, '#later-panel'],
  ['the capture dialog', '#followup-overlay', capture, '#followup-capture'],
  ['the command list', '#productivity-overlay', overlay('commands'), '#productivity-panel'],
  ['the saved replies', '#productivity-overlay', overlay('replies'), '#productivity-panel'],
];

async function scan(fragment: string, record: unknown, region: string, plant = false) {
  const tabs = await harness.open(fragment);
  await tabs.push(record);
  // The planted input has no label. It goes in after the push, so that rendering the record cannot
  // remove it, and before axe runs.
  if (plant) await tabs.page.evaluate((selector: string) => { document.querySelector(selector)?.append(Object.assign(document.createElement('input'), { type: 'text' })); }, region);
  await tabs.page.evaluate(axeSource);
  const findings = await tabs.page.evaluate(async (selector: string) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      const result = await axe.run({ include: [selector] }, { resultTypes: ['violations'] });
      return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, targets: violation.nodes.map((node) => node.target.join(' ')) }));
  }, region) as Finding[];
  // Axe grades a finding minor, moderate, serious or critical; the lower two and a null impact are
  // dropped here, so they do not fail a test.
  return { tabs, serious: findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical') };
}

describe('the accessibility scan', () => {
  it.each(views)('%s has no serious or critical finding', async (_name, fragment, record, region) => {
    const { tabs, serious } = await scan(fragment, record, region);
    // Axe skips hidden content, so a region that failed to open would report no violations. The
    // visibility check keeps such an empty scan from passing.
    expect(await tabs.page.isVisible(region)).toBe(true);
    expect(serious).toEqual([]);
  });

  // Proves the scan can fail: with an unlabelled field planted, axe's label rule has to appear
  // among the serious findings. Without this, a scan that looked at nothing would leave the tests
  // above green.
  it('finds a field without a label planted in a panel', async () => {
    const { serious } = await scan('', withLater, '#later-panel', true);
    expect(serious.map((finding) => finding.id)).toContain('label');
  });
});
