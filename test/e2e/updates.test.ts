// An update on an installed build: found by the first check, downloaded, offered by the banner
// above the account, put off for two hours, then installed through the prepared restart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { published } from '../support/memory-updates';
import { openApp, returningUser, shownAccount, until } from './roads';

/**
 * Null means the banner is absent or not rendered, while an empty string means it is on screen
 * without its text element. The polls below rely on that difference to tell a dismissed banner
 * from one that is showing.
 */
const bannerText = (app: Awaited<ReturnType<typeof openApp>>) => app.control().evaluate(() => {
  const banner = document.getElementById('update-banner');
  return banner instanceof HTMLElement && banner.checkVisibility() ? document.getElementById('update-banner-text')?.textContent ?? '' : null;
});

describe('updates', () => {
  it('shows the banner for a downloaded update, snoozes it, and restarts through the prepared path', async () => {
    const app = await openApp({ settingsFile: returningUser, installed: true });
    const { memory } = app.platform;
    await signIn(app.account(0));
    await until(app, 'the first account\'s view', () => shownAccount(app) === 0);
    const viewTop = () => app.platform.views()[0]?.bounds().y;
    expect(viewTop()).toBe(0);

    // The release has to be in place before the clock moves, because the 30-second advance sets
    // off the check that must find it.
    memory.feedClient.holds = published('1.1.0', 'arm64', 'Quieter nights.\nFaster start.');
    memory.clock.advance(30_000);
    await until(app, 'the download', () => memory.feedClient.downloads.length === 1);
    memory.feedClient.lastDownload().progress(60);
    memory.feedClient.lastDownload().finish();
    await until(app, 'the banner', async () => (await bannerText(app)) === 'Vorlet 1.1.0 is ready. Restart to install it. Both accounts stay signed in.');
    // The banner takes 40 px off the top of the account's view. The view starts at 0, drops to 40
    // while the banner shows, and returns to 0 once it is put off.
    expect(viewTop()).toBe(40);
    expect(memory.notificationsList.map((n) => n.options.title)).toEqual(['Vorlet 1.1.0 is ready']);

    await app.control().browserPage?.click('#update-banner-later');
    await until(app, 'the banner to go', async () => (await bannerText(app)) === null);
    expect(viewTop()).toBe(0);
    // 7,200,000 ms is the full two hours. The memory clock jumps there at once, so the test waits
    // only for the page to redraw.
    memory.clock.advance(7_200_000);
    await until(app, 'the banner back after two hours', async () => (await bannerText(app)) !== null);

    // Emptying the trace here leaves just the restart in it, so the exact comparison below covers
    // order as well as content: the relaunch file is written and both sessions are flushed before
    // anything quits.
    memory.clearTrace();
    await app.control().browserPage?.click('#update-banner-restart');
    await until(app, 'the relaunch', () => memory.trace.includes('app.relaunch'));
    expect(memory.traceOf('native.check', 'file.write update-relaunch', 'session.flush', 'feed.quit-and-install', 'app.quit-and-install', 'app.exit', 'app.relaunch')).toEqual([
      'native.check', 'file.write update-relaunch.json', 'session.flush persist:wa1', 'session.flush persist:wa2',
      'feed.quit-and-install', 'app.quit-and-install', 'app.exit 0', 'app.relaunch',
    ]);
    expect(JSON.parse(readFileSync(join(memory.userData, 'update-relaunch.json'), 'utf8'))).toMatchObject({ hidden: false });
    expect(app.platform.faults).toEqual([]);
  });
});
