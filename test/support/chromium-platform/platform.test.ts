// The Chromium platform's own promises, for the pages the host makes beyond the main window:
// a transparent view lets the window show through in the window's picture, and a veil window
// per display gets a page of that display's size. Pages are made through the port directly.
import { afterEach, describe, expect, it } from 'vitest';
import { display } from '../memory-platform';
import { pixelsOf } from './compositor';
import { ChromiumPlatform } from './platform';

let platform: ChromiumPlatform | null = null;
// Runs after a failing test too, so the browser that `launch` started never outlives its test.
// Clearing the variable keeps a later test whose launch fails from closing an old platform.
afterEach(async () => { await platform?.close(); platform = null; });

/**
 * Without the page script, `documentScripts` gives the page an empty preload and no main-world
 * helper.
 */
const page = { pageScript: false };
/**
 * Encoding matters because a raw `#` in the markup would end the data URL's content and start a
 * fragment.
 */
const html = (body: string) => `data:text/html,${encodeURIComponent(`<!doctype html><html><body style="margin:0">${body}</body></html>`)}`;

describe('the Chromium platform', () => {
  it('lays a transparent view over the window so what is under it shows in the picture', async () => {
    platform = await ChromiumPlatform.launch();
    const { env } = platform;
    const window = env.windows.create({ bounds: { x: 0, y: 0, width: 200, height: 100 }, title: 't', show: true, resizable: false, backgroundColor: '#ffffffff', page });
    await window.page.loadURL(html('<div style="position:fixed;inset:0;background:rgb(0,0,255)"></div>'));
    // Six hex digits followed by `00` count as transparent, so the page is made see-through; the
    // window's `#ffffffff` does not match.
    const overlay = env.views.create({ page, backgroundColor: '#00000000' });
    window.addView(overlay);
    // A view starts at 0x0, and `screenshot` skips views under one pixel, so without bounds the
    // overlay would be missing from the picture.
    overlay.setBounds({ x: 0, y: 0, width: 200, height: 100 });
    await overlay.page.loadURL(html('<div style="position:fixed;left:0;top:0;width:100px;height:100px;background:rgb(255,0,0)"></div>'));
    const picture = await platform.screenshot();
    // The red square covers x 0 to 100, so x 50 hits it, while x 150 falls on the overlay's empty
    // half and must read the window's blue.
    const pixels = (await pixelsOf(platform.browser, picture, [{ x: 50, y: 50 }, { x: 150, y: 50 }])).at;
    expect(pixels).toEqual([[255, 0, 0, 255], [0, 0, 255, 255]]);
  });

  it('gives each veil window a page of its display\'s size', async () => {
    platform = await ChromiumPlatform.launch({ displays: [display(1, { x: 0, y: 0, width: 640, height: 400 }), display(2, { x: 640, y: 0, width: 320, height: 240 })] });
    const { env } = platform;
    const veils = env.screen.displays().map((d) => env.windows.create({
      bounds: d.workArea, title: '', show: false, resizable: false, frameless: true, transparent: true, backgroundColor: '#00000000', page,
    }));
    for (const veil of veils) veil.showInactive();
    // The lookup is by identity among windows not yet destroyed; a lost veil gives undefined and
    // fails the comparison.
    const sizes = await Promise.all(veils.map(async (veil) => {
      await veil.page.loadURL(html(''));
      return platform?.windows().find((w) => w === veil)?.browserPage.evaluate(() => [innerWidth, innerHeight]);
    }));
    // The work area leaves out the 24-point menu bar: 400 - 24 = 376 and 240 - 24 = 216.
    expect(sizes).toEqual([[640, 376], [320, 216]]);
  });

  it('has two displays side by side unless told otherwise, and a test may change them', async () => {
    platform = await ChromiumPlatform.launch();
    const { env } = platform;
    // The second display sits at y -120, so the menu bar's height is taken relative to the
    // display's own top.
    expect(env.screen.displays().map((d) => [d.id, d.bounds.x, d.workArea.y - d.bounds.y])).toEqual([[1, 0, 24], [2, 1728, 25]]);
    const heard: string[] = [];
    env.screen.on('display-removed', (d) => heard.push(`removed ${d.id}`));
    env.screen.on('display-metrics-changed', (d) => heard.push(`changed ${d.id}`));
    // Display 1 keeps its id but shrinks from 1728x1117, so it counts as changed; display 2 is
    // absent from the new list, so it is removed.
    platform.setDisplays([display(1, { x: 0, y: 0, width: 1440, height: 900 })]);
    // Checked with no wait in between, so the events must fire within `setDisplays`, removals
    // first.
    expect(heard).toEqual(['removed 2', 'changed 1']);
    expect(env.screen.displays().map((d) => d.id)).toEqual([1]);
  });
});
