// Settings from the gear to the stored file: the second account turned off from its card, and
// the first account muted for an hour from Quiet hours, each seen in the rail and in settings.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, returningUser, until } from './roads';

describe('the settings workspace', () => {
  it('opens from the gear, turns the second account off and mutes the first for an hour', async () => {
    // On the wall clock: the page reads the mute's end against its own clock.
    const app = await openApp({ settingsFile: returningUser, realTime: true });
    const control = app.control();
    const page = control.browserPage;
    if (!page) throw new Error('The control page has no browser page.');
    const stored = () => JSON.parse(readFileSync(join(app.platform.memory.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
    const read = <T>(fn: () => T) => control.evaluate(fn);

    await until(app, 'the rail', () => read(() => document.getElementById('gear')?.checkVisibility() === true));
    await page.click('#gear');
    await until(app, 'Settings on its first tab', () => read(() => document.getElementById('settings')?.checkVisibility() === true
      && document.activeElement?.id === 'settings-tab-general'));

    // The keyboard's way to Accounts, then the second account's card.
    await page.keyboard.press('ArrowDown');
    await until(app, 'the Accounts section', () => read(() => document.getElementById('accounts-panel')?.checkVisibility() === true));
    await page.click('#account-card-1');
    await until(app, 'the second account off', () => read(() => document.getElementById('account-card-status-1')?.textContent === 'Off · still signed in'));
    expect(await read(() => ({
      first: document.getElementById('account-card-status-0')?.textContent,
      locked: (document.getElementById('accountOn0') as HTMLInputElement).disabled,
      single: document.getElementById('rail')?.dataset.single,
    }))).toEqual({ first: 'Running · your only account on', locked: true, single: 'true' });
    expect(stored().accountsEnabled).toEqual([true, false]);

    await page.click('#settings-tab-quiet');
    const before = Date.now();
    await page.click('[data-mute-minutes="60"]');
    await until(app, 'the mute in words', () => read(() => document.getElementById('quiet-status')?.textContent?.startsWith('Muted until ') === true));
    expect(await read(() => [document.getElementById('quiet-end')?.textContent, document.querySelector('[data-quiet-account="0"]')?.getAttribute('aria-pressed')]))
      .toEqual(['Unmute', 'true']);
    const quiet = stored().quietAccounts as Array<{ timedMuteUntil: number }>;
    expect(quiet[0]?.timedMuteUntil).toBeGreaterThanOrEqual(before + 3_590_000);
    expect(quiet[0]?.timedMuteUntil).toBeLessThanOrEqual(Date.now() + 3_600_000);

    // Back to chats closes Settings.
    await page.click('#close');
    await until(app, 'Settings closed', () => read(() => document.getElementById('settings')?.hidden === true));
    expect(app.platform.faults).toEqual([]);
  });
});
