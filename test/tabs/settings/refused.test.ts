// A change the host refuses must not keep showing. A settings change is one-way: an accepted one
// comes back in the next record, a dropped one brings nothing, a failed save brings the stored
// values back. Either way the control shows the copy again, even while it has the focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleMs } from '../../../app/tabs/sent';
import { createHarness, type Harness, type TabsPage } from '../harness';
import { settingsRecord, tabsState } from '../records';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

async function openAt(section: string, settings = settingsRecord()): Promise<TabsPage> {
  const tabs = await harness.open('', { fakeClock: true });
  // The page's time stands still but for the test's own steps, however busy the machine is.
  await tabs.page.clock.pauseAt(Date.now() + 60_000);
  await tabs.push(tabsState({ settingsOpen: true, settingsSection: section, settings }));
  return tabs;
}

const value = (tabs: TabsPage, id: string) => tabs.page.evaluate((i) => {
  const element = document.getElementById(i) as HTMLInputElement;
  return { value: element.type === 'checkbox' ? element.checked : element.value, focused: document.activeElement === element };
}, id);

describe('a settings change the host does not take', () => {
  it.each([
    ['a switch', 'general', 'showInDock', async (tabs: TabsPage) => { await tabs.page.click('#showInDock'); }, true, false],
    ['a chooser', 'notifications', 'notificationMode', async (tabs: TabsPage) => { await tabs.page.selectOption('#notificationMode', 'banner'); }, 'banner', 'banner-sound'],
    ['an account switch', 'accounts', 'accountOn1', async (tabs: TabsPage) => { await tabs.page.click('#accountOn1'); }, false, true],
  ] as const)('%s that brought no record goes back to the stored value once the change has settled, focus or not', async (_what, section, id, act, chosen, stored) => {
    const tabs = await openAt(section);
    await tabs.page.focus(`#${id}`);
    await act(tabs);
    expect(await value(tabs, id)).toEqual({ value: chosen, focused: true });
    await tabs.page.clock.runFor(settleMs - 50);
    expect((await value(tabs, id)).value).toBe(chosen);
    await tabs.page.clock.runFor(100);
    expect(await value(tabs, id)).toEqual({ value: stored, focused: true });
  });

  it('a name committed with Enter goes back too when no record takes it', async () => {
    const tabs = await openAt('appearance', settingsRecord({ names: ['Work', 'Home'] }));
    await tabs.page.click('#account-details summary');
    await tabs.page.fill('#name0', '   ');
    await tabs.page.press('#name0', 'Enter');
    await tabs.page.clock.runFor(settleMs + 50);
    expect(await value(tabs, 'name0')).toEqual({ value: 'Work', focused: true });
  });

  it('a failed save puts the stored value back at once with the host’s sentence', async () => {
    const tabs = await openAt('general');
    await tabs.page.click('#showInDock');
    await tabs.push({ settings: settingsRecord({ showInDock: false }), settingsError: 'Your settings could not be saved. Try again.' });
    expect(await value(tabs, 'showInDock')).toEqual({ value: false, focused: true });
    expect(await tabs.page.evaluate(() => document.getElementById('settings-error')!.textContent)).toBe('Your settings could not be saved. Try again.');
  });

  it('an accepted change stays, and a field the user is editing later is left alone again', async () => {
    const tabs = await openAt('general');
    await tabs.page.click('#showInDock');
    await tabs.push({ settings: settingsRecord({ showInDock: true }) });
    await tabs.page.clock.runFor(settleMs + 50);
    expect(await value(tabs, 'showInDock')).toEqual({ value: true, focused: true });
    // Past the settle time a focused control is the user's again: a push does not move it.
    await tabs.page.evaluate(() => { (document.getElementById('showInDock') as HTMLInputElement).checked = false; });
    await tabs.push({ settings: settingsRecord({ showInDock: true }), counts: [1, 0] });
    expect(await value(tabs, 'showInDock')).toEqual({ value: false, focused: true });
  });
});
