// The rail inside the service's page: once an account is signed in, its view spans the whole
// window with the application's rail merged into the service's navigation; a right-click on the
// account's tile opens the host's native account menu, and muting from it quiets the account.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import type { MemoryMenu } from '../support/memory-platform';
import { cardCode, openApp, returningUser, shownAccount, until } from './roads';

describe('the merged rail', () => {
  it('opens the account menu from the rail in the service\'s page and mutes the account', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    await signIn(app.account(0));
    await until(app, 'the first account\'s view', () => shownAccount(app) === 0);
    const view = app.platform.views()[0]!;
    const window = app.platform.mainWindow();
    await until(app, 'the view over the whole window', () => view.bounds().x === 0 && view.bounds().width === window.contentSize().width);

    const page = app.account(0).browserPage!;
    const tile = page.locator('#vorlet-rail .account .tile').first();
    await until(app, 'the rail drawn in the service\'s page', async () => (await tile.getAttribute('aria-label'))?.endsWith(' unread') === true);
    const quiet = page.locator('#vorlet-rail .account .quiet').first();
    expect(await quiet.getAttribute('aria-pressed')).toBe('false');

    const before = app.platform.memory.menusList.length;
    await tile.click({ button: 'right' });
    await until(app, 'the account menu', () => app.platform.memory.menusList.length > before);
    const menu = app.platform.memory.menusList.at(-1) as MemoryMenu;
    expect(menu.open).toBe(true);
    expect(menu.labels()).toContain('Mute');
    const box = await tile.boundingBox();
    const [popup] = menu.popups;
    expect(popup).toMatchObject({ x: Math.round((box?.x ?? 0) + (box?.width ?? 0) + 8) + view.bounds().x, y: Math.round(box?.y ?? 0) + view.bounds().y });

    menu.click('1 hour');
    await until(app, 'the account quiet in the rail', async () => (await quiet.getAttribute('aria-pressed')) === 'true');
    expect(await quiet.getAttribute('aria-label')).toMatch(/: quiet hours active · timed\. Open quiet hours settings$/);
    expect(await tile.getAttribute('aria-label')).toMatch(/, quiet hours active$/);
    expect(app.platform.faults).toEqual([]);
  });
});
