// From the account's menu to the account's own page: "Account settings…" opens Appearance, a
// background and a colour are picked there, and the account page gets both: the new scene as
// its background choice and wallpaper, and the colour's palette.
import { describe, expect, it } from 'vitest';
import { accountColourPalette } from '../../app/models/colours';
import { signIn } from '../support/chromium-platform/app';
import { openAppearance, paneBackground } from '../support/chromium-platform/appearance';
import { openApp, returningUser, shownAccount, until } from './roads';

type RailRecord = { backgroundChoice?: unknown; colourPalette?: Record<string, string>; accountColours?: unknown };

describe('Appearance, end to end', () => {
  it('opens from the account menu, and a background and a colour picked there reach the account page', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const control = app.control();
    const page = app.account(0);
    await signIn(page);
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    await page.evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    // The automatic scene may be the painted one, whose picture the host encodes first.
    await app.platform.waitFor('the wallpaper in the conversation', async () => (await paneBackground(app))?.image.startsWith('url("data:image/') === true, 30_000);
    // The conversation's whole picture, told apart by a digest of its text.
    const paneImage = () => page.evaluate(() => {
      const image = getComputedStyle(document.getElementById('main')!).backgroundImage;
      let hash = 0;
      for (let i = 0; i < image.length; i += 1) hash = (Math.imul(hash, 31) + image.charCodeAt(i)) | 0;
      return `${image.slice(0, 30)}…${image.length}:${hash}`;
    });
    const before = await paneImage();

    // The account menu of the first account, from a right-click on its tile.
    await openAppearance(app);

    // A drawn light scene other than the one the automatic choice shows now, and Coral.
    const picked = await control.evaluate(() => {
      const shown = document.getElementById('background-light-value')!.textContent ?? '';
      const button = [...document.querySelectorAll<HTMLButtonElement>('#light-background-gallery [data-bg]')]
        .find((candidate) => candidate.dataset.bg !== 'original-alive' && !shown.endsWith(candidate.getAttribute('aria-label') ?? ''))!;
      button.click();
      return button.dataset.bg!;
    });
    await until(app, 'the scene chosen in the section', () => control.evaluate((id: string) => document.querySelector(`[data-bg="${id}"]`)?.getAttribute('aria-pressed') === 'true', picked));
    await control.evaluate(() => { document.querySelector<HTMLButtonElement>('.colour-control[data-account="0"] [data-colour-preset="#ef6484"]')!.click(); });

    const coral = accountColourPalette(0, 45, false, '#ef6484');
    const last = async () => ((await page.received('rail-state')).at(-1)?.[0] ?? {}) as RailRecord;
    await until(app, 'the account page\'s record', async () => {
      const record = await last();
      return record.backgroundChoice === picked && record.colourPalette?.outgoing === coral.outgoing;
    });
    expect((await last()).accountColours).toEqual(['#ef6484', null]);
    await until(app, 'the new wallpaper in the conversation', async () => {
      const image = await paneImage();
      return image !== before && image.startsWith('url("data:image/svg+xml');
    });

    // The control page follows too: the rail wears the colour, the section shows what is stored.
    expect(await control.evaluate(() => [
      document.body.style.getPropertyValue('--outgoing'),
      document.querySelector('[data-colour-preset="#ef6484"]')!.getAttribute('aria-pressed'),
      document.getElementById('colour-reset0')!.hasAttribute('disabled'),
    ])).toEqual([coral.outgoing, 'true', false]);
    expect(app.platform.faults).toEqual([]);
  }, 60_000);
});
