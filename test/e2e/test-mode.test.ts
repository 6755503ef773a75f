// The test mode on the whole application: a test build started with `--verify` gives the control
// page its test methods, counts both account pages, moves the window and writes what it shows
// to verify-state.json; a build not made for tests started the same way does none of it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { messageArrives, setTitle, signIn } from '../support/chromium-platform/app';
import { openApp, returningUser, shownAccount, until } from './roads';

const argv = ['/Applications/Vorlet.app/Contents/MacOS/Vorlet', '--verify'];
const settingsFile = JSON.stringify({ onboarding: 'done', names: ['Work', 'Home'] });

interface Bridge {
  vorletTabs: Record<string, ((...args: unknown[]) => unknown) | undefined>;
}

describe('the test mode', () => {
  it('writes the state file a test driver reads: accounts, the last notice, quiet states, reminders, the window', async () => {
    const app = await openApp({ settingsFile, argv, testBuild: true });
    const stateFile = join(app.platform.memory.userData, 'verify-state.json');
    const state = () => JSON.parse(readFileSync(stateFile, 'utf8')) as Record<string, unknown> & { accounts: Array<Record<string, unknown>> };
    const work = app.account(0);
    const home = app.account(1);
    await until(app, 'both account pages\' first records', async () => (await work.received('rail-state')).length > 0 && (await home.received('rail-state')).length > 0);
    await signIn(work);
    await until(app, 'the first account\'s view', () => shownAccount(app) === 0);

    const control = app.control();
    expect(await control.evaluate(() => Object.keys((window as unknown as Bridge).vorletTabs).length)).toBe(26);
    expect(await control.evaluate(() => (window as unknown as Bridge).vorletTabs.quiet?.(1, { muteMinutes: 60 }))).toMatchObject({ ok: true });
    expect(await control.evaluate(() => (window as unknown as Bridge).vorletTabs.later?.('add', { account: 0, text: 'Call Ada back', dueAt: null, nextVisit: true })))
      .toMatchObject({ ok: true });
    await setTitle(home, '(2) WhatsApp');
    await messageArrives(work, { chat: '1000@c.us', title: 'Ada Lovelace', body: 'Lunch at one?' });
    await until(app, 'a banner', () => app.platform.notifications().some((banner) => banner.shown));
    await until(app, 'the state file to hold the banner', () => existsSync(stateFile) && (state().lastNotification as { status?: string } | null)?.status === 'shown');

    const summary = await control.evaluate(() => (window as unknown as Bridge).vorletTabs.verifyPerformance?.()) as {
      main: Record<string, number>; pages: Array<{ account: number; status: string; counters: Record<string, number> }>; pending: number[];
    };
    expect(summary.pending).toEqual([]);
    expect(summary.pages.map((page) => [page.account, page.status])).toEqual([[1, 'web'], [2, 'qr']]);
    expect(summary.pages[0]?.counters).toMatchObject({ checks: expect.any(Number) as unknown, railRenders: expect.any(Number) as unknown });
    expect(summary.main.updates).toBeGreaterThan(0);

    await control.evaluate(() => { (window as unknown as Bridge).vorletTabs.verifyWindow?.('move', { x: 120, y: 90, width: 900, height: 640 }); });
    await until(app, 'the window to move', () => app.platform.mainWindow().bounds().width === 900);

    const written = state();
    expect(written).toMatchObject({
      active: 0,
      visible: true,
      bounds: { x: 120, y: 90, width: 900, height: 640 },
      total: 2,
      eligibleUnread: 0,
      lastNotification: { account: 1, status: 'shown', test: false, options: { title: expect.stringMatching(/^Work\b/) as unknown } },
      quietStates: [{ quiet: false }, { quiet: true, reason: 'timed' }],
      settings: { later: { items: [{ account: 0, text: 'Call Ada back' }] } },
    });
    expect(written.accounts.map((account) => [account.login, account.unified, account.unread, account.visible])).toEqual([['web', true, 0, true], ['qr', false, 2, false]]);
    expect(written.accounts[1]?.url).toBe('https://web.whatsapp.com/');
    expect(JSON.parse(readFileSync(join(app.platform.memory.userData, 'window.json'), 'utf8'))).toMatchObject({ x: 120, y: 90, width: 900, height: 640 });
    expect(app.platform.faults).toEqual([]);
  });

  it('is ignored by a build not made for tests: no test methods, no state file, the move report unheard', async () => {
    const app = await openApp({ settingsFile: returningUser, argv, testBuild: false });
    const work = app.account(0);
    await until(app, 'the first record', async () => (await work.received('rail-state')).length > 0);
    const control = app.control();
    expect(await control.evaluate(() => Object.keys((window as unknown as Bridge).vorletTabs).length)).toBe(24);
    const before = app.platform.mainWindow().bounds();
    await control.evaluate(() => { (window as unknown as Bridge).vorletTabs.verifyWindow?.('move', { x: 120, y: 90, width: 900, height: 640 }); });
    await app.platform.settle();
    expect(app.platform.mainWindow().bounds()).toEqual(before);
    expect(existsSync(join(app.platform.memory.userData, 'verify-state.json'))).toBe(false);
    expect(app.platform.memory.logs.map((line) => line.label)).toContain('Test mode:');
  });
});
