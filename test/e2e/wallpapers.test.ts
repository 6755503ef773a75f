// The user's own wallpaper and account icon, from the control page's request to the window's
// picture: the stored files, the sheet in the service's page and the tile in the rail.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { accountColourPalette } from '../../app/models/colours';
import { signIn } from '../support/chromium-platform/app';
import { centreOf, chooseIcon, chooseWallpaper, greenIcon, paneBackground, warmPhoto } from '../support/chromium-platform/appearance';
import { pixelsOf } from '../support/chromium-platform/compositor';
import { openApp, returningUser, shownAccount, until } from './roads';

type Rgba = [number, number, number, number];

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'vorlet-pictures-'));
  onTestFinished(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

describe('a wallpaper and an icon of the user\'s own', () => {
  it('stores a 4000 × 3000 photo at 2400 × 1800 and the conversation shows it through the wash, and the rail shows the icon', async () => {
    const pictures = folder();
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the rail', async () => (await centreOf(app, '#account-0')) !== null);

    await expect(chooseIcon(app, pictures, await greenIcon())).resolves.toEqual({ saved: true });
    const icon = readFileSync(join(app.platform.memory.userData, 'account-icon-0.png'));
    expect(await sharp(icon).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 });
    const tile = (await centreOf(app, '#account-0'))!;
    await until(app, 'the icon on the tile', async () => {
      const [pixel] = (await pixelsOf(app.platform.browser, await app.platform.screenshot(), [tile])).at as [Rgba];
      return pixel[1] > 140 && pixel[0] < 80 && pixel[2] < 120;
    });

    // Picked and applied: the request answers nothing.
    expect(await chooseWallpaper(app, pictures, await warmPhoto(4000, 3000)) ?? null).toBeNull();
    const stored = readFileSync(join(app.platform.memory.userData, 'wallpaper-0.png'));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 2400, height: 1800 });

    await signIn(app.account(0));
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    await until(app, 'the wallpaper in the conversation', async () => (await paneBackground(app))?.image.startsWith('url("data:image/jpeg;base64,') === true);
    // The wash is the account palette's wallpaper tint, as the layout sheet's tokens give it.
    const tint = accountColourPalette(0, 45, false, null)['wallpaper-tint-rgb'].split(',').join(', ');
    expect(await paneBackground(app)).toMatchObject({ blend: 'screen', colour: `rgba(${tint}, 0.35)`, size: 'cover' });

    const pane = await app.account(0).evaluate(() => {
      const box = document.getElementById('main')!.getBoundingClientRect();
      // Below the message field: the composer bar ends 5 px above the pane's bottom, the floating field 12 px.
      return { x: box.x + box.width / 2, y: box.y + box.height - 3 };
    });
    const bounds = app.platform.views()[0]!.bounds();
    const shot = await app.platform.screenshot();
    const [pixel] = (await pixelsOf(app.platform.browser, shot, [{ x: bounds.x + pane.x, y: bounds.y + pane.y }])).at as [Rgba];
    // A warm picture lightened by the pale wash: red stays high, blue well below it.
    expect(pixel[0]).toBeGreaterThan(200);
    expect(pixel[0] - pixel[2]).toBeGreaterThan(60);
    expect(app.platform.faults).toEqual([]);
  }, 60_000);
});
