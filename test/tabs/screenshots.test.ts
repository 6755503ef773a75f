// Screenshots of the main states, kept under test/tabs/screenshots/ as references a person has
// looked at (not pixel goldens). They are written again only with TABS_SCREENSHOTS=1.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TabsState } from '../../app/contracts/tabs-state';
import { createHarness, picture, qrPicture, type Harness, type TabsPage } from './harness';
import { settingsRecord, tabsState } from './records';

const folder = join(import.meta.dirname, 'screenshots');
/**
 * The value must be exactly "1". With anything else, or nothing, set, the suite looks for the
 * stored files and draws no page.
 */
const regenerate = process.env.TABS_SCREENSHOTS === '1';

/**
 * A scene gets the open page because some of its pictures are made in that page. It returns just
 * the fields it cares about, and tabsState turns them into the state to push.
 */
type Scene = (tabs: TabsPage) => Promise<Partial<TabsState>>;

const artwork = (tabs: TabsPage) => picture(tabs.page, '#5fd0fb', '#0a3f8c', 112);

const scenes: Array<[string, Scene]> = [
  ['login-loading', async () => ({})],
  ['login-qr', async (tabs) => ({
    counts: [0, 4],
    laterCount: 2,
    brandArtwork: await artwork(tabs),
    quietStates: [{ quiet: false }, { quiet: true, reason: 'schedule', until: null, nextBoundary: null }],
    settings: settingsRecord({ names: ['Work', 'Family chats'] }),
    login: { status: 'qr', qr: await qrPicture(tabs.page) },
  })],
  ['login-reconnecting-dark', async (tabs) => ({
    active: 1,
    appearance: { dark: true, reducedTransparency: false },
    brandArtwork: await artwork(tabs),
    login: { status: 'loading', retrying: true },
  })],
  ['login-error-dark', async (tabs) => ({
    active: 1,
    counts: [12, 0],
    appearance: { dark: true, reducedTransparency: true },
    brandArtwork: await artwork(tabs),
    login: { status: 'error', error: 'WhatsApp couldn’t connect. Check your internet connection and try again.' },
  })],
  ['rail-single', async (tabs) => ({
    settings: settingsRecord({ accountsEnabled: [true, false] }),
    brandArtwork: await artwork(tabs),
    login: { status: 'qr', qr: await qrPicture(tabs.page, 2) },
  })],
  ['rail-icon-colour', async (tabs) => ({
    counts: [3, 0],
    accountIcons: [await picture(tabs.page, '#ffb347', '#ff5f6d', 80), null],
    settings: settingsRecord({ accountColours: ['#199d89', null], colourIntensity: [80, 45] }),
    brandArtwork: await artwork(tabs),
    login: { status: 'qr', qr: await qrPicture(tabs.page, 3) },
  })],
];

let harness: Harness;
beforeAll(async () => { if (regenerate) harness = await createHarness(); });
// Without regeneration beforeAll leaves harness undefined, so the optional call keeps this from
// throwing.
afterAll(async () => { await harness?.close(); });

describe('reviewed screenshots', () => {
  it.each(scenes)('%s', async (name, scene) => {
    const file = join(folder, `${name}.png`);
    // An ordinary run compares no pixels. A scene added to the list fails here until its picture
    // has been written once.
    if (!regenerate) {
      expect(existsSync(file)).toBe(true);
      return;
    }
    const tabs = await harness.open();
    // The scene is awaited before the push, so its artwork and QR picture are ready when the state
    // goes in.
    await tabs.push(tabsState(await scene(tabs)));
    // Playwright fast-forwards finite animations and cancels endless ones, so the picture doesn't
    // depend on the moment it is taken.
    await tabs.page.screenshot({ path: file, animations: 'disabled' });
    // This comes after the file is written, so a scene that fails here has already replaced its
    // picture.
    expect(await tabs.problems()).toEqual([]);
  });
});
