// Unread messages counted from the service's page title reach the rail and the status-bar icon,
// and clear from both when the title does.
import { describe, expect, it } from 'vitest';
import { setTitle, signIn } from '../support/chromium-platform/app';
import { openApp, returningUser, shownAccount, until } from './roads';

const railLabel = (index: number) => (app: Awaited<ReturnType<typeof openApp>>) =>
  app.control().evaluate((id: string) => document.getElementById(id)?.getAttribute('aria-label') ?? '', `account-${index}`);

describe('unread messages', () => {
  it('the count in the service\'s title shows on the rail and turns the status-bar icon to unread, then clears', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const second = app.account(1);
    await signIn(app.account(0));
    await until(app, 'the first account\'s view', () => shownAccount(app) === 0);
    const tray = app.platform.memory.tray();
    expect(tray.image).toMatchObject({ name: expect.stringMatching(/^idle/) as unknown });

    await setTitle(second, '(3) WhatsApp');
    await until(app, 'the count on the rail', async () => (await railLabel(1)(app)) === 'Account 2, 3 unread');
    expect(tray.image).toMatchObject({ name: expect.stringMatching(/^unread/) as unknown });

    await setTitle(second, 'WhatsApp');
    await until(app, 'the count to clear', async () => (await railLabel(1)(app)) === 'Account 2, 0 unread');
    expect(tray.image).toMatchObject({ name: expect.stringMatching(/^idle/) as unknown });
    expect(app.platform.faults).toEqual([]);
  });
});
