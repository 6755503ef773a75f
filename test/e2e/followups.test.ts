// A follow-up from first click to return: a right-click on a chat in the service's page, "Follow
// up…" in its menu, the capture dialog over the window, the reminder in the Later panel, and its
// open button taking the user back into that chat.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import type { ChromiumPage } from '../support/chromium-platform/page';
import { cardCode, openApp, returningUser, shownAccount, until } from './roads';

const visible = (page: ChromiumPage, selector: string) =>
  page.evaluate((css: string) => document.querySelector(css)?.checkVisibility() === true, selector);

describe('a follow-up', () => {
  it('is captured from a chat’s menu, kept in Later, and opens that chat again', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    const account = app.account(0);
    await signIn(account);
    await until(app, 'the first account’s view', () => shownAccount(app) === 0);
    const service = account.browserPage!;

    await service.click('#pane-side [data-chat-id="1003@c.us"]', { button: 'right' });
    await service.waitForSelector('#vorlet-followup-action');
    expect(await service.evaluate(() => [...document.querySelectorAll('.service-menu li')].map((item) => item.textContent)[0])).toBe('Follow up…');
    await service.click('#vorlet-followup-action');

    await until(app, 'the capture overlay', () => app.platform.views().length === 3 && app.platform.views()[2]!.isVisible());
    const overlay = app.platform.views()[2]!.browserPage;
    await until(app, 'the capture dialog', () => visible(overlay, '#followup-capture'));
    expect(await overlay.evaluate(() => document.getElementById('followup-source-name')?.textContent)).toBe('Contact 4');
    await overlay.browserPage!.fill('#followup-note', 'Send the photos');
    await overlay.browserPage!.click('#followup-save');
    await until(app, 'the overlay closed', () => app.platform.views().length === 2 || !app.platform.views()[2]!.isVisible());

    // The service moves on to another chat meanwhile.
    await service.click('#pane-side [data-chat-id="1006@c.us"]');
    const active = () => service.evaluate(() => (window as unknown as { fixture: { followups: { activeChatId(): string | null } } }).fixture.followups.activeChatId());
    expect(await active()).toBe('1006@c.us');

    const control = app.control().browserPage!;
    // The rail stands in the service's navigation now: its Later tool opens the panel.
    await service.click('#vorlet-rail #later');
    await until(app, 'the Later panel', () => visible(app.control(), '#later-panel'));
    await until(app, 'the reminder row', () => visible(app.control(), '.later-row .later-open'));
    expect(await control.textContent('.later-row .later-cue')).toBe('Send the photos');
    expect(await control.textContent('.later-row .later-open')).toBe('Open conversation');
    await control.click('.later-row .later-open');

    await until(app, 'the chat open again', async () => (await active()) === '1003@c.us');
    await until(app, 'the Later panel closed', async () => !(await visible(app.control(), '#later-panel')));
    expect(shownAccount(app)).toBe(0);
    expect(app.platform.faults).toEqual([]);
  });
});
