// A message for the account that is not showing: its page's notice becomes a native banner
// titled with the account's name, and a click on the banner brings that account to the front,
// where the service's page hears the click on its own notice.
import { describe, expect, it } from 'vitest';
import { messageArrives, serviceLog, signIn } from '../support/chromium-platform/app';
import { openApp, selectedTab, shownAccount, until } from './roads';

describe('a notice from the hidden account', () => {
  it('shows a banner titled with the account\'s name, and a click on it shows that account', async () => {
    const app = await openApp({ settingsFile: JSON.stringify({ onboarding: 'done', names: ['Work', 'Home'] }) });
    const work = app.account(0);
    await until(app, 'the first document\'s record', async () => (await work.received('rail-state')).length > 0);
    await signIn(work);
    await until(app, 'the first account\'s view', () => shownAccount(app) === 0);
    await app.platform.press('Meta+2');
    await until(app, 'the second account', async () => (await selectedTab(app)) === 1 && shownAccount(app) === null);

    await messageArrives(work, { chat: '1000@c.us', title: 'Ada Lovelace', body: 'Lunch at one?' });
    await until(app, 'a banner', () => app.platform.notifications().some((banner) => banner.shown));
    const banners = app.platform.notifications().filter((banner) => banner.shown);
    expect(banners).toHaveLength(1);
    const [banner] = banners;
    expect(banner?.options.title).toMatch(/^Work\b/);
    expect(`${banner?.options.body}`).toContain('Lunch at one?');
    await until(app, 'the page to hear its notice shown', async () => (await serviceLog(work)).includes('shown:1000@c.us'));

    banner?.events.emit('click');
    await until(app, 'the first account again', async () => shownAccount(app) === 0 && (await selectedTab(app)) === 0);
    expect(app.platform.mainWindow().isVisible()).toBe(true);
    await until(app, 'the page to hear the click', async () => (await serviceLog(work)).some((line) => line.startsWith('open:1000@c.us')));
    expect(app.platform.faults).toEqual([]);
  });
});
