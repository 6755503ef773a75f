// An account page whose process ends: the card says so, and Try again brings the service's
// login back in a fresh page load.
import { describe, expect, it } from 'vitest';
import { cardCode, openApp, returningUser, serviceCode, until } from './roads';

/**
 * Gives null while the error box is hidden or absent, and its text once it shows, so a visible box
 * with no text is still told apart from no error.
 */
const cardError = (app: Awaited<ReturnType<typeof openApp>>) => app.control().evaluate(() => {
  const box = document.getElementById('login-error');
  return box instanceof HTMLElement && !box.hidden ? (document.getElementById('login-error-text')?.textContent ?? '') : null;
});

describe('an account page that stops', () => {
  it('shows that it stopped responding, and Try again loads the service again', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);

    // Not awaited, because the page that should answer is the one being ended; the `catch` keeps a
    // rejected command from surfacing as an unhandled rejection.
    void page.cdp?.send('Page.crash').catch(() => undefined);
    await until(app, 'the card\'s error', async () => (await cardError(app)) === 'This account stopped responding. Retry to reconnect.');
    expect(app.platform.memory.logs.some((line) => line.label === 'Renderer exited:')).toBe(true);

    await app.control().browserPage?.click('#retry');
    await until(app, 'the service\'s code again', async () => {
      const code = await cardCode(app);
      // While the page reloads, reading its code can fail and counts as null. The check for null
      // comes first so that two missing codes don't pass as equal.
      return code !== null && code === await serviceCode(page).catch(() => null);
    });
    expect(await cardError(app)).toBeNull();
    expect(app.platform.faults).toEqual([]);
  });
});
