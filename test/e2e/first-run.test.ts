// A first start from an empty user-data folder: the welcome plays on the veil over both
// displays, Continue opens the account sheets, the first account signs in, the second is
// skipped, the account's page shows; the tour replays from the status-bar menu and Escape ends it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { cardCode, openFirstRun, shownAccount, stageFrame, until, veilWindows } from './roads';

describe('the first run', () => {
  it('walks the welcome on the veils, links the first account, skips the second, sees the account; the tour replays', async () => {
    const app = await openFirstRun();
    const { platform } = app;
    const userData = platform.memory.userData;
    expect(app.host.settings.onboarding).toBe('welcome');

    // One veil per display at its work area, the stage on the window's display; both up once announced.
    await until(app, 'both veils to show', () => veilWindows(app).length === 2 && veilWindows(app).every((w) => w.isVisible()));
    const [stage, dim] = veilWindows(app);
    expect([stage!.bounds(), dim!.bounds()]).toEqual(platform.env.screen.displays().map((d) => d.workArea));
    expect(stage!.isFocused()).toBe(true);
    expect(await stageFrame(dim!.browserPage)).toBe('0');
    // The window beneath keeps its stage paused and its accounts hidden.
    expect(platform.mainWindow().isVisible()).toBe(true);
    expect(shownAccount(app)).toBeNull();

    // The ideas play on the stage veil and stop at "hello", where Continue has the focus.
    await platform.waitFor('the stage at "hello"', async () => (await stageFrame(stage!.browserPage)) === '5', 25_000);
    await until(app, 'Continue to take the focus', async () => (await stage!.browserPage.evaluate(() => document.activeElement?.id)) === 'ob-continue');
    await platform.press('Enter', stage!.browserPage);
    await until(app, 'the veils to close', () => veilWindows(app).length === 0);

    // The first sheet: the login card with the service's code over the dim.
    await until(app, 'the first account\'s sheet', async () => (await stageFrame(app.control())) === 'sheet' && (await cardCode(app)) !== null);
    expect(await app.control().evaluate(() => document.getElementById('ob-link-title')?.textContent)).toBe('Link your first account');
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toMatchObject({ onboarding: 'setup' });

    await signIn(app.account(0));
    await until(app, 'the second account\'s sheet', async () =>
      (await app.control().evaluate(() => document.getElementById('onb-skip')?.checkVisibility() === true)) && (await cardCode(app)) !== null);
    await app.control().evaluate(() => document.getElementById('onb-skip')?.click());

    await until(app, 'the first account\'s page', () => shownAccount(app) === 0);
    await until(app, 'the stage to go', async () => (await stageFrame(app.control())) === null);
    expect(await app.account(0).evaluate(() => document.querySelector('[data-testid="wa-web-main-screen"]') !== null)).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toMatchObject({ onboarding: 'done' });

    // The tour, from the status-bar menu: the veils again; Escape on the stage finishes it.
    platform.memory.rightClickTray();
    platform.memory.tray().lastMenu().click('Show Welcome Tour…');
    await until(app, 'the tour\'s veils', () => veilWindows(app).length === 2 && veilWindows(app).every((w) => w.isVisible()));
    expect(shownAccount(app)).toBeNull();
    await platform.press('Escape', veilWindows(app)[0]!.browserPage);
    await until(app, 'the account\'s page again', () => veilWindows(app).length === 0 && shownAccount(app) === 0);
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toMatchObject({ onboarding: 'done' });
    expect(platform.memory.logs.filter((line) => line.level === 'error')).toEqual([]);
    expect(platform.faults).toEqual([]);
  }, 60_000);
});
