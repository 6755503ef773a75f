// Typing a message in the service's page: trusted key presses reach the message field through
// the shell, the injected script corrects the words the way a phone keyboard does, and the
// service's editor sends exactly what its field showed.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import type { ChromiumPage } from '../support/chromium-platform/page';
import { openApp, returningUser, shownAccount, until } from './roads';

const field = '[data-testid="conversation-compose-box-input"]';

interface FixtureWindow { fixture: { openChat(count?: number): void; sent: string[] } }

const shown = (page: ChromiumPage) =>
  page.evaluate((selector: string) => (document.querySelector(selector) as HTMLElement).innerText.replace(/\n$/, ''), field);
const sent = (page: ChromiumPage) => page.evaluate(() => [...(window as unknown as FixtureWindow).fixture.sent]);

describe('typing a message', () => {
  it('corrects a sentence typed with trusted keys as a phone would, and sends it as the field showed it', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    await signIn(page);
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    await until(app, 'the first record', async () => (await page.received('rail-state')).length > 0);
    await page.evaluate(() => (window as unknown as FixtureWindow).fixture.openChat(2));
    await page.browserPage?.click(field);

    for (const key of 'im sure teh plan works  dont worry, i will be there tomorrow') {
      await app.platform.press(key === ' ' ? 'Space' : key, page);
    }
    const text = `I\u2019m sure the plan works. Don\u2019t worry, I will be there tomorrow`;
    expect(await shown(page)).toBe(text);
    await app.platform.press('Enter', page);
    await until(app, 'the message to be sent', async () => (await sent(page)).length === 1);
    expect(await sent(page)).toEqual([text]);
    expect(await shown(page)).toBe('');
    expect(app.platform.faults).toEqual([]);
  });
});
