// Starting from a damaged settings file: the application starts as the settings say it should,
// repaired key by key, and the start-up save writes the repaired record back whole.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { cardCode, openApp, shownAccount, until } from './roads';

const folder = (): string => {
  const path = mkdtempSync(join(tmpdir(), 'vorlet-e2e-'));
  onTestFinished(() => rmSync(path, { recursive: true, force: true }));
  return path;
};
const stored = (userData: string): Record<string, unknown> => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
const railName = (index: number) => `#account-${index}`;

describe('a start from a damaged settings file', () => {
  it('reads text that is not JSON as a returning user\'s defaults, keeps the damaged file aside and saves the repaired record', async () => {
    const userData = folder();
    const damaged = '{"names": ["Work", "Home"], "onboarding": "do';
    const app = await openApp({ userData, settingsFile: damaged });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    // Not the welcome of a first start: there was a file, so onboarding counts as done and the
    // account's view shows as soon as it signs in.
    await signIn(app.account(0));
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    const settings = stored(userData);
    expect(settings).toMatchObject({
      onboarding: 'done', names: ['Account 1', 'Account 2'], accountsEnabled: [true, true], notifications: true,
      notificationMode: 'banner-sound', lastBannerMode: 'banner-sound', chatListWidth: null,
    });
    expect(readFileSync(join(userData, 'settings.json.corrupt'), 'utf8')).toBe(damaged);
    expect(existsSync(join(userData, 'settings.json.tmp'))).toBe(false);
    expect(app.platform.faults).toEqual([]);
  });

  it('repairs each bad key alone, keeps the good ones and unknown ones, and shows the repaired names', async () => {
    const userData = folder();
    const app = await openApp({
      userData,
      settingsFile: JSON.stringify({
        onboarding: 'done', names: ['Work', 42], accountsEnabled: [false, false], colourIntensity: [101, 100],
        accountColours: ['#ABCDEF', 'abcdef'], notificationMode: 'menu-bar', lastBannerMode: 'menu-bar', glassWindow: true, kept: { a: 1 },
      }),
    });
    await until(app, 'the repaired names in the rail', () => app.control().evaluate((ids: string[]) => ids.map((id) => document.querySelector(id)?.getAttribute('aria-label') ?? '')
      .every((label, index) => label.startsWith(index === 0 ? 'Work' : 'Account 2')), [railName(0), railName(1)]));
    const settings = stored(userData);
    expect(settings).toMatchObject({
      names: ['Work', 'Account 2'], accountsEnabled: [true, true], colourIntensity: [45, 100], accountColours: ['#abcdef', null],
      notificationMode: 'menu-bar', lastBannerMode: 'banner-sound', notifications: false, kept: { a: 1 },
    });
    expect(settings).not.toHaveProperty('glassWindow');
    expect(existsSync(join(userData, 'settings.json.corrupt'))).toBe(false);
    expect(app.platform.faults).toEqual([]);
  });
});
