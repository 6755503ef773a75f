// A link typed into a conversation: the service's page can only show its bare preview (the domain
// and the address), and the application fills it in from the public page, title, description and
// thumbnail, fetched from a page on the loopback web.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { signIn } from '../support/chromium-platform/app';
import { LoopbackWeb } from '../support/loopback-web';
import { openApp, returningUser, shownAccount, until } from './roads';

let web: LoopbackWeb;
beforeAll(async () => {
  web = await LoopbackWeb.start();
  const cover = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#d2691e' } }).jpeg().toBuffer();
  web.site('travel.example.com', (request, response) => {
    if (request.url === '/cover.jpg') { response.writeHead(200, { 'Content-Type': 'image/jpeg' }); response.end(cover); return; }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=windows-1252' });
    response.end(Buffer.from('<!doctype html><html><head><title>Lisbon in three days</title>'
      + '<meta property="og:description" content="Trams, tiles and past\u00e9is.">'
      + '<meta property="og:image" content="/cover.jpg"></head><body><p>The whole guide.</p></body></html>', 'latin1'));
  });
});
afterAll(() => web?.close());

interface Panel { title: string; description: string; picture: string | null }

describe('a link typed into a conversation', () => {
  it('shows the page’s title, description and picture in place of the bare preview', async () => {
    const app = await openApp({ settingsFile: returningUser, web });
    const page = app.account(0);
    await signIn(page);
    await until(app, 'the account’s view', () => shownAccount(app) === 0 && app.platform.mainWindow().isVisible());
    await page.evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    // The hook is in place once the page world has the service's preview modules.
    await until(app, 'the preview hook', () => page.evaluate(() => (window as unknown as { __vorletLinkPreviewInstalled?: boolean }).__vorletLinkPreviewInstalled === true));

    const browser = page.browserPage!;
    await browser.click('#main footer [data-testid="conversation-compose-box-input"]');
    await browser.keyboard.type('Look: https://travel.example.com/lisbon ');
    const panel = () => page.evaluate((): Panel | null => {
      const box = document.querySelector('#main footer [data-testid="compose-box-link-preview"]');
      if (!box) return null;
      return {
        title: box.querySelector('[data-testid="link-preview-title"]')?.textContent ?? '',
        description: box.querySelector('[data-testid="link-description"]')?.textContent ?? '',
        picture: box.querySelector('img')?.getAttribute('src') ?? null,
      };
    });
    await until(app, 'the filled preview', async () => (await panel())?.title === 'Lisbon in three days');
    const shown = (await panel())!;
    expect(shown.description).toBe('Trams, tiles and pastéis.');
    expect(shown.picture?.startsWith('data:image/jpeg;base64,')).toBe(true);
    const thumbnail = Buffer.from(shown.picture!.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(await sharp(thumbnail).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 270 });

    // One page and one picture were fetched, as the application's own client and nothing more.
    expect(web.seen('travel.example.com').map((request) => request.path)).toEqual(['/lisbon', '/cover.jpg']);
    expect(web.seen('travel.example.com')[0]?.headers).not.toHaveProperty('cookie');
    expect(app.platform.faults).toEqual([]);
  }, 60_000);
});
