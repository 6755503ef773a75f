// Two accounts in one window: Cmd+2 and Cmd+1, pressed wherever the keyboard is, switch which
// account the window shows.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { cardCode, openApp, returningUser, selectedTab, serviceCode, shownAccount, until } from './roads';

describe('switching accounts', () => {
  it.each(['control', 'account'] as const)('Cmd+2 shows the second account\'s login card and Cmd+1 brings the first account\'s view back (keys in the %s page)', async (where) => {
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    await signIn(app.account(0));
    await until(app, 'the first account\'s view', () => shownAccount(app) === 0);

    const keys = where === 'control' ? app.control() : app.account(0);
    await app.platform.press('Meta+2', keys);
    await until(app, 'the second account\'s tab', async () => (await selectedTab(app)) === 1);
    expect(shownAccount(app)).toBeNull();
    const second = await serviceCode(app.account(1));
    await until(app, 'the second account\'s code on the card', async () => (await cardCode(app)) === second);

    // The second account has no view yet: the keyboard is in the control page's card.
    await app.platform.press('Meta+1', app.control());
    await until(app, 'the first account\'s view again', () => shownAccount(app) === 0);
    expect(await selectedTab(app)).toBe(0);
    expect(app.platform.faults).toEqual([]);
  });
});
