// Wallpapers, account icons and the system look on the composed host: the pickers end to end
// through a real codec, the stored files, the one sheet per page, the rolled-back saves and the
// window's material.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostToPage } from '../../../app/contracts/channels';
import { iconSize, sentences, wallpaperSize, withinBudget } from '../../../app/host/wallpapers';
import type { MemoryPage } from '../../support/memory-platform';
import { pageWorld, type World, type WorldOptions } from '../core/link/page-link.fixture';

const worlds: World[] = [];
afterEach(() => { worlds.length = 0; });

/**
 * Only the control page is announced here. Tests that need an account page as a known sender or
 * receiver announce it themselves.
 */
async function world(options: WorldOptions = {}): Promise<World> {
  const w = await pageWorld(options);
  worlds.push(w);
  w.announceControl();
  return w;
}

/** An opaque photo-like JPEG or a PNG, with a little structure so the encoders have work to do. */
async function picture(width: number, height: number, kind: 'jpeg' | 'png' | 'png-alpha'): Promise<Buffer> {
  const channels = kind === 'png-alpha' ? 4 : 3;
  const data = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Offset of the pixel's first byte: rows are stored one after another, with three or four
      // bytes per pixel.
      const i = (y * width + x) * channels;
      // Red grows from left to right and green from top to bottom. At x = 2000 of 4000 the value
      // is 127.5, which the buffer stores as 127.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      // Draws a pattern of 16 px blocks, giving the picture hard edges besides the smooth ramps.
      data[i + 2] = ((x >> 4) ^ (y >> 4)) & 0xff;
      // The right half is partly transparent, so the alpha channel carries real information and
      // the picture cannot be treated as opaque.
      if (channels === 4) data[i + 3] = x < width / 2 ? 255 : 96;
    }
  }
  const image = sharp(data, { raw: { width, height, channels } });
  return kind === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.png().toBuffer();
}

/** A PNG header that declares a size, with no pixels behind it. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes is the PNG signature (8) plus one whole IHDR chunk: length (4), type (4), data (13)
  // and checksum (4). The checksum bytes stay zero.
  const bytes = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  // Width and height are the first two fields of the IHDR data, which begins at byte 16. This is
  // all that a check of the declared size needs to read.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes[24] = 8;
  bytes[25] = 6;
  return bytes;
}

/**
 * Writes the file to the real disk and queues its path as a dialog answer. A test that queues
 * nothing gets a cancelled dialog, and some tests rely on that.
 */
function chosen(w: World, name: string, bytes: Uint8Array): string {
  const path = join(w.platform.root, name);
  writeFileSync(path, bytes);
  w.platform.dialogAnswers.push(path);
  return path;
}

const userFile = (w: World, name: string): string => join(w.platform.userData, name);
/**
 * Gives null when the file does not exist, which is how the tests prove that nothing was stored or
 * that a new file was removed.
 */
const stored = (w: World, name: string): Uint8Array | null => w.env.files.readBytes(userFile(w, name));
/**
 * The texts of the sheets the page holds at this moment, so a replaced sheet must be gone from the
 * list and not just followed by another.
 */
const sheets = (page: MemoryPage): string[] => [...page.css.values()];
/**
 * Reads the last record only. For keys that are not part of every record, use latest below.
 */
const lastTabs = (w: World): Record<string, unknown> => w.records(w.control, hostToPage.tabsState).at(-1) ?? {};
/** The newest value of a key among the records sent to a page (large items travel only when they change). */
const latest = (w: World, page: MemoryPage, channel: string, key: string): unknown =>
  w.records(page, channel).filter((record) => key in record).at(-1)?.[key];
const settle = async (w: World): Promise<void> => { for (let i = 0; i < 5; i += 1) await w.platform.flush(); };

describe('the background pick', () => {
  it('stores an opaque 4000 × 3000 JPEG as a 2400 × 1800 JPEG, shows it in the page and sends it to the control page', async () => {
    const w = await world();
    chosen(w, 'photo.jpg', await picture(4000, 3000, 'jpeg'));
    await expect(w.platform.invoke('choose-background', w.control.sender(), 0)).resolves.toBeUndefined();
    const file = stored(w, 'wallpaper-0.png')!;
    // 0xff is the first byte of a JPEG. The stored name ends in .png whatever the content is, so
    // the format has to be told from the bytes.
    expect(file[0]).toBe(0xff);
    // 2400 / 4000 is 0.6, and 3000 × 0.6 gives the height of 1800.
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 2400, height: 1800 });
    expect(w.settings.backgroundThemes[0]).toMatchObject({ light: 'custom' });
    const inserted = sheets(w.page(0));
    expect(inserted).toHaveLength(1);
    expect(inserted[0]).toContain('background-image: url("data:image/jpeg;base64,');
    expect(inserted[0]).toContain('--vorlet-incoming: var(--vorlet-incoming-wallpaper)');
    await settle(w);
    expect((latest(w, w.control, hostToPage.tabsState, 'backgrounds') as string[])[0]).toMatch(/^url\("data:image\/jpeg;base64,/);
    expect(w.platform.traceOf('dialog.open-file')).toEqual(['dialog.open-file png,jpg,jpeg,webp']);
  });

  it('keeps a picture with transparency as PNG, scaled to 2400 px wide', async () => {
    const w = await world();
    chosen(w, 'clear.png', await picture(3000, 1000, 'png-alpha'));
    // The third argument names the slot and leads to the file name with -dark. Left out, as in the
    // test above, the pick goes to the light slot.
    await w.platform.invoke('choose-background', w.control.sender(), 1, 'dark');
    // The factor is 2400 / 3000 = 0.8, so 1000 px of height become 800.
    expect(await sharp(stored(w, 'wallpaper-1-dark.png')!).metadata()).toMatchObject({ format: 'png', width: 2400, height: 800, hasAlpha: true });
    expect(w.settings.backgroundThemes[1]).toMatchObject({ dark: 'custom' });
  });

  // Each row is meant to fail on one count. 12001 × 10 is only 120,010 pixels, so its long side
  // alone rules it out. The oversized file declares a harmless 100 × 100, so its bytes must be
  // what stops it.
  it.each([
    ['a header of 20000 × 20000, before any decoding', () => pngHeader(20000, 20000), sentences.backgroundTooManyPixels],
    ['a header of 12001 × 10, one side too long', () => pngHeader(12001, 10), sentences.backgroundTooManyPixels],
    ['a file over 10 MB', () => Buffer.concat([pngHeader(100, 100), Buffer.alloc(10 * 1024 * 1024)]), sentences.backgroundTooLarge],
    ['text', () => Buffer.from('not a picture at all'), sentences.backgroundUnreadable],
    ['a PNG header with no pixels', () => pngHeader(100, 100), sentences.backgroundUnreadable],
  ])('refuses %s', async (_name, bytes, sentence) => {
    const w = await world();
    chosen(w, 'chosen.png', bytes());
    const decodesBefore = w.platform.pictures.decodes;
    await expect(w.platform.invoke('choose-background', w.control.sender(), 0)).resolves.toEqual({ ok: false, error: sentence });
    // Refusals for size must come before the decoder is touched, since decoding is the costly
    // part. Unreadable files are left out of this check, because it may take an attempt at
    // decoding to find out.
    if (sentence !== sentences.backgroundUnreadable) expect(w.platform.pictures.decodes).toBe(decodesBefore);
    expect(stored(w, 'wallpaper-0.png')).toBeNull();
    expect(w.settings.backgroundThemes[0]).toMatchObject({ light: 'automatic' });
  });

  it('answers nothing when cancelled, a wrong sender or a wrong argument', async () => {
    const w = await world();
    // No path was queued, so this dialog is cancelled. It is also the one dialog counted at the
    // end.
    await expect(w.platform.invoke('choose-background', w.control.sender(), 0)).resolves.toBeUndefined();
    w.announceAccount(0);
    // A good picture is waiting from here on. If one of the wrong calls opened a dialog, it would
    // find this file and the count below would rise.
    chosen(w, 'photo.jpg', await picture(40, 30, 'jpeg'));
    // An account page as the sender, an account number out of range, and a slot name that does not
    // exist.
    for (const [sender, args] of [[w.page(0).sender(), [0]], [w.control.sender(), [2]], [w.control.sender(), [0, 'dusk']]] as const) {
      await expect(w.platform.invoke('choose-background', sender, ...args)).resolves.toBeUndefined();
    }
    expect(w.platform.traceOf('dialog.open-file')).toHaveLength(1);
  });

  it('puts the old picture back byte for byte, and the slot, when the settings save fails', async () => {
    const w = await world({ settings: { backgroundThemes: [{ light: 'custom', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }] } });
    const old = await picture(300, 200, 'jpeg');
    // The picture on disk has to match the custom slot set above, so that there is something to
    // bring back.
    w.env.files.writeBytes(userFile(w, 'wallpaper-0.png'), old);
    chosen(w, 'photo.jpg', await picture(800, 600, 'jpeg'));
    // The picture is stored before the settings are saved, so a failure here comes when the old
    // file has already been replaced and must be restored.
    w.platform.failWrite('settings.json.tmp');
    // This picker passes a failed save on as a rejection. The account icon picker answers the same
    // failure with a sentence.
    await expect(w.platform.invoke('choose-background', w.control.sender(), 0)).rejects.toThrow();
    // Compared as raw bytes, because decoding the old picture and encoding it again would look
    // alike without being the same file.
    expect(Buffer.from(stored(w, 'wallpaper-0.png')!).equals(old)).toBe(true);
    expect(w.env.files.exists(userFile(w, 'wallpaper-0.png.tmp'))).toBe(false);
    expect(w.settings.backgroundThemes[0]).toEqual({ light: 'custom', dark: 'automatic' });
  });

  it('deletes the new picture when there was none before and the save fails', async () => {
    const w = await world();
    chosen(w, 'photo.jpg', await picture(80, 60, 'jpeg'));
    w.platform.failWrite('settings.json.tmp');
    await expect(w.platform.invoke('choose-background', w.control.sender(), 0, 'light')).rejects.toThrow();
    // With no earlier file to restore, undoing the pick means removing the file. Leaving it would
    // keep a picture on disk that no setting refers to.
    expect(stored(w, 'wallpaper-0.png')).toBeNull();
    expect(w.settings.backgroundThemes[0]).toEqual({ light: 'automatic', dark: 'automatic' });
  });

  it('copies the old light picture to the dark slot that was showing it, before replacing it', async () => {
    // Both slots say custom, but only the light file is written below, so the dark slot has been
    // showing the light picture.
    const w = await world({ settings: { backgroundThemes: [{ light: 'custom', dark: 'custom' }, { light: 'automatic', dark: 'automatic' }] } });
    const old = await picture(300, 200, 'jpeg');
    w.env.files.writeBytes(userFile(w, 'wallpaper-0.png'), old);
    chosen(w, 'photo.jpg', await picture(500, 400, 'jpeg'));
    await w.platform.invoke('choose-background', w.control.sender(), 0, 'light');
    // Without this copy, changing the light picture would silently change the dark look as well.
    expect(Buffer.from(stored(w, 'wallpaper-0-dark.png')!).equals(old)).toBe(true);
    // 500 × 400 is under the size limit, so the new picture keeps its dimensions.
    expect(await sharp(stored(w, 'wallpaper-0.png')!).metadata()).toMatchObject({ width: 500, height: 400 });
  });

  it.each([
    ['off and never loaded', { settings: { accountsEnabled: [true, false] as [boolean, boolean] }, pending: true }],
    ['on but its page never finished loading', { pending: true }],
  ])('does not wait for an account that is %s', async (_name, options) => {
    const w = await world(options);
    // This insertion never resolves, and the clock is not advanced in this test. If the pick
    // waited for the page, the call would never answer.
    w.page(1).insertCSS = () => new Promise(() => undefined);
    chosen(w, 'photo.jpg', await picture(80, 60, 'jpeg'));
    await expect(w.platform.invoke('choose-background', w.control.sender(), 1)).resolves.toBeUndefined();
    expect(w.settings.backgroundThemes[1]).toMatchObject({ light: 'custom' });
  });

  it('waits at most 5 s for a loaded page to take the sheet', async () => {
    const w = await world();
    w.page(0).insertCSS = () => new Promise(() => undefined);
    chosen(w, 'photo.jpg', await picture(80, 60, 'jpeg'));
    // Set only once the pick has answered, so the test can tell waiting from finished without
    // awaiting the promise.
    let answered = false;
    const pick = w.platform.invoke('choose-background', w.control.sender(), 0).then(() => { answered = true; });
    await settle(w);
    // The codec works in real time and not on the fake clock, so the test polls until the finished
    // picture is renamed into place. Advancing the clock earlier could pass before the five-second
    // wait has even begun.
    await vi.waitFor(() => expect(w.platform.traceOf('file.rename wallpaper-0.png.tmp')).toHaveLength(1));
    await settle(w);
    expect(answered).toBe(false);
    w.platform.clock.advance(5000);
    await pick;
    expect(answered).toBe(true);
  });

  it('lets one file dialog open at a time, for both pickers', async () => {
    const w = await world();
    // Receives the resolver of the open dialog, so the first pick stays open for as long as the
    // test wants.
    let answer: (path: string | null) => void = () => undefined;
    const dialogs = w.env.dialogs;
    const open = dialogs.openFile;
    dialogs.openFile = () => new Promise((resolve) => { answer = resolve; });
    const first = w.platform.invoke('choose-background', w.control.sender(), 0);
    // The two pickers share one lock but answer in different shapes: this one with error alone,
    // the background picker with ok: false as well.
    await expect(w.platform.invoke('choose-account-icon', w.control.sender(), 0)).resolves.toEqual({ error: sentences.pickerOpen });
    await expect(w.platform.invoke('choose-background', w.control.sender(), 1)).resolves.toEqual({ ok: false, error: sentences.pickerOpen });
    // A cancelled dialog must release the lock too. The last pick shows it: with no path queued it
    // answers as cancelled, where a lock still held would give the sentence about an open picker.
    answer(null);
    await expect(first).resolves.toBeUndefined();
    dialogs.openFile = open;
    await expect(w.platform.invoke('choose-account-icon', w.control.sender(), 0)).resolves.toEqual({ canceled: true });
  });
});

describe('the wallpaper sheet', () => {
  it('leaves exactly one sheet when two insertions resolve in reverse order', async () => {
    // The page is left pending so that startup adds no sheet of its own, and the list below counts
    // only the two calls made here.
    const w = await world({ pending: true, settings: { backgroundThemes: [{ light: 'solid', dark: 'solid' }, { light: 'automatic', dark: 'automatic' }] } });
    const page = w.page(0);
    const pending: Array<() => void> = [];
    const insert = page.insertCSS.bind(page);
    // Each insertion is parked until the test runs its entry, and only then does it reach the real
    // method. This lets the test choose the order in which they finish.
    page.insertCSS = (css) => new Promise((resolve) => { pending.push(() => { void insert(css).then(resolve); }); });
    const first = w.host.wallpapers.applyWallpaper(0);
    await settle(w);
    expect(pending).toHaveLength(1);
    // The colour changes between the two calls, so the sheets differ and the survivor can be
    // recognised.
    w.settings.backgroundSolids = [{ light: '#223344', dark: '#18202f' }, w.settings.backgroundSolids[1]];
    const second = w.host.wallpapers.applyWallpaper(0);
    await settle(w);
    expect(pending).toHaveLength(2);
    // The newer insertion finishes first. The older one then arrives late, when its sheet is
    // already out of date, and it must be taken out again instead of staying on top.
    pending[1]!();
    await second;
    pending[0]!();
    await first;
    await settle(w);
    expect(sheets(page)).toHaveLength(1);
    // Counting one sheet is not enough: it must be the one with the newer colour, whichever
    // insertion finished last.
    expect(sheets(page)[0]).toContain('background-image: linear-gradient(#223344, #223344)');
  });

  it.each([
    ['a solid colour', { light: 'solid', dark: 'solid' }, 'linear-gradient(#edf4f8, #edf4f8)'],
    ['a drawn scene, its SVG percent-encoded', { light: 'glass-tides', dark: 'aurora' }, 'url("data:image/svg+xml,%3Csvg'],
    ['the painted scene, compacted to JPEG', { light: 'original-alive', dark: 'aurora' }, 'url("data:image/jpeg;base64,'],
    ['a missing picture, as the slot\'s default colour', { light: 'custom', dark: 'custom' }, 'linear-gradient(#edf4f8, #edf4f8)'],
  ])('shows %s', async (_name, slots, value) => {
    const w = await world({ settings: { backgroundThemes: [slots as never, { light: 'automatic', dark: 'automatic' }] } });
    // Some rows go through the real codec, which takes real time, so the test polls instead of
    // flushing a fixed number of rounds.
    await vi.waitFor(() => expect(sheets(w.page(0))).toHaveLength(1));
    const [sheet] = sheets(w.page(0));
    expect(sheet).toContain(`background-image: ${value}`);
    // The image must stand in the rule as a finished value. The pattern looks from the property up
    // to its semicolon and would catch a variable anywhere in between.
    expect(sheet).not.toMatch(/background-image:[^;]*var\(/);
    expect(sheet).toContain('background-blend-mode: var(--vorlet-wallpaper-blend, screen) !important');
    // The drawn scene is carried inside a URL, where its markup has to be encoded. A raw tag would
    // mean that this step was skipped.
    expect(sheet).not.toContain('<svg');
  });

  it('switching to dark with the same colour in both slots keeps the sheet and the revision', async () => {
    // Both slots of both accounts give the same image, so a change of theme changes nothing that a
    // page would show.
    const w = await world({ settings: { backgroundThemes: [{ light: 'solid', dark: 'solid' }, { light: 'solid', dark: 'solid' }], backgroundSolids: [{ light: '#123456', dark: '#123456' }, { light: '#123456', dark: '#123456' }] } });
    await settle(w);
    const before = { revision: w.host.wallpapers.sources.backgroundRevision(), sheets: sheets(w.page(0)) };
    w.platform.fireTheme(true);
    await settle(w);
    // Shows that the theme change was noticed. Without this, the unchanged sheets below could just
    // mean that the event went nowhere.
    expect(w.host.wallpapers.sources.appearance()).toEqual({ dark: true, reducedTransparency: false });
    // An equal revision means that nothing was marked as changed, so the large images need not
    // travel to the pages again.
    expect({ revision: w.host.wallpapers.sources.backgroundRevision(), sheets: sheets(w.page(0)) }).toEqual(before);
  });

  it('switching to dark with a different dark slot puts in the dark sheet and sends both slots again', async () => {
    // The first account goes from a colour to a scene and the second from the light default colour
    // to the dark one, so both entries of the list change.
    const w = await world({ settings: { backgroundThemes: [{ light: 'solid', dark: 'aurora' }, { light: 'solid', dark: 'solid' }] } });
    await settle(w);
    const revision = w.host.wallpapers.sources.backgroundRevision();
    w.platform.fireTheme(true);
    await settle(w);
    expect(w.host.wallpapers.sources.backgroundRevision()).toBeGreaterThan(revision);
    // The dark sheet replaces the light one. Two sheets here would mean that the old one was never
    // removed.
    expect(sheets(w.page(0))).toHaveLength(1);
    expect(sheets(w.page(0))[0]).toContain('radial-gradient(ellipse at 30% 15%');
    expect(latest(w, w.control, hostToPage.tabsState, 'backgrounds')).toEqual([expect.stringContaining('radial-gradient(ellipse at 30% 15%'), 'linear-gradient(#18202f, #18202f)']);
    // This key carries the slot that is not on show. After the switch to dark that is the light
    // one, with the default colour for both accounts.
    expect(latest(w, w.control, hostToPage.tabsState, 'otherBackgrounds')).toEqual({ slot: 'light', images: ['linear-gradient(#edf4f8, #edf4f8)', 'linear-gradient(#edf4f8, #edf4f8)'] });
  });

  it('rewrites a large stored PNG once as a smaller JPEG', async () => {
    // 900 × 700 pixels of three bytes make 1,890,000 raw bytes. Noise hardly compresses without
    // loss, so the PNG stays above the 1,048,576 bytes checked below.
    const noisy = Buffer.alloc(900 * 700 * 3);
    let seed = 7;
    // A shift-and-xor generator with a fixed start value, so the noise and the size of the file
    // are the same on every run.
    for (let i = 0; i < noisy.length; i += 1) { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; noisy[i] = seed & 0xff; }
    const png = await sharp(noisy, { raw: { width: 900, height: 700, channels: 3 } }).png().toBuffer();
    expect(png.length).toBeGreaterThan(1_048_576);
    const w = await world({
      settings: { backgroundThemes: [{ light: 'custom', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }] },
      pending: true,
      // The file is put in place before the host starts, like a picture kept from an earlier
      // session.
      prepare: (platform) => {
        const folder = join(platform.env.paths.appData, 'Vorlet');
        platform.env.files.makeFolder(folder);
        platform.env.files.writeBytes(join(folder, 'wallpaper-0.png'), png);
      },
    });
    // The page is still pending, so the sheet is asked for directly. Preparing it is what leads to
    // the stored file being rewritten.
    await w.host.wallpapers.applyWallpaper(0);
    const file = stored(w, 'wallpaper-0.png')!;
    // The smaller JPEG takes the place of the PNG under the same name, so the slot's setting needs
    // no change.
    expect(file[0]).toBe(0xff);
    expect(file.length).toBeLessThan(png.length);
    expect(sheets(w.page(0))[0]).toContain('data:image/jpeg;base64,');
  });
});

describe('the system look', () => {
  // Reduced transparency removes the material and needs a solid backdrop, which depends on the
  // theme. With the material on, the backdrop must be fully transparent or it would cover the
  // material.
  it.each([
    [true, true, null, '#10192e'],
    [false, true, null, '#f2f6ff'],
    [true, false, 'sidebar', '#00000000'],
  ])('dark %s, reduced transparency %s: material %s over %s', async (dark, reduced, material, backdrop) => {
    const w = await world();
    w.platform.fireTheme(dark, reduced);
    expect({ vibrancy: w.window.vibrancy, background: w.window.background }).toEqual({ vibrancy: material, background: backdrop });
    expect(lastTabs(w)).toMatchObject({ appearance: { dark, reducedTransparency: reduced } });
  });

  it('sets the theme source from the appearance mode, only when it differs', async () => {
    const w = await world({ settings: { appearanceMode: 'dark' } });
    expect(w.platform.traceOf('theme.source')).toEqual(['theme.source dark']);
    // The source already says dark, so this call must add nothing to the trace.
    w.host.wallpapers.applyAppearanceMode();
    expect(w.platform.traceOf('theme.source')).toEqual(['theme.source dark']);
  });
});

describe('account icons', () => {
  it('stores a 1024 × 512 picture as a 256 × 128 PNG and sends it to every page', async () => {
    const w = await world();
    // The account page is announced as well, because the test reads the icon from both the control
    // page's channel and the rail's.
    w.announceAccount(1);
    chosen(w, 'face.jpg', await picture(1024, 512, 'jpeg'));
    await expect(w.platform.invoke('choose-account-icon', w.control.sender(), 1)).resolves.toEqual({ saved: true });
    // 256 / 1024 is a quarter, so 512 px become 128. The chosen file was a JPEG, but icons are
    // stored as PNG.
    expect(await sharp(stored(w, 'account-icon-1.png')!).metadata()).toMatchObject({ format: 'png', width: 256, height: 128 });
    expect(w.settings.icons).toEqual([false, true]);
    expect((latest(w, w.control, hostToPage.tabsState, 'accountIcons') as unknown[])[1]).toMatch(/^url\("data:image\/png;base64,iVBORw0KGgo/);
    expect((latest(w, w.page(1), hostToPage.railState, 'accountIcons') as unknown[])[1]).toMatch(/^url\("data:image\/png;base64,/);
    expect(w.platform.traceOf('dialog.open-file')).toEqual(['dialog.open-file png,jpg,jpeg,webp,ico']);
  });

  // 5000 × 300 is only 1.5 million pixels, which a wallpaper may well have, so icons are held to a
  // tighter limit of their own. In the second row the header is tiny and the 5 MB of padding is
  // what counts.
  it.each([
    ['5000 × 300 by its header, before decoding', () => pngHeader(5000, 300), sentences.iconTooManyPixels],
    ['a file over 5 MB', () => Buffer.concat([pngHeader(10, 10), Buffer.alloc(5 * 1024 * 1024)]), sentences.iconTooLarge],
    ['text', () => Buffer.from('no picture'), sentences.iconUnreadable],
  ])('refuses %s', async (_name, bytes, sentence) => {
    const w = await world();
    chosen(w, 'face.png', bytes());
    const decodes = w.platform.pictures.decodes;
    await expect(w.platform.invoke('choose-account-icon', w.control.sender(), 0)).resolves.toEqual({ error: sentence });
    // Holds for every row here, the text included: no refused icon gets as far as the decoder.
    expect(w.platform.pictures.decodes).toBe(decodes);
    expect(w.settings.icons).toEqual([false, false]);
  });

  it('puts the flag and the old file back when the save fails', async () => {
    const w = await world();
    chosen(w, 'face.png', await picture(64, 64, 'png'));
    await w.platform.invoke('choose-account-icon', w.control.sender(), 0);
    // Read back from storage, because the stored file and not the chosen one is what must return
    // after the failure.
    const old = stored(w, 'account-icon-0.png')!;
    chosen(w, 'other.png', await picture(90, 30, 'png'));
    w.platform.failWrite('settings.json.tmp');
    await expect(w.platform.invoke('choose-account-icon', w.control.sender(), 0)).resolves.toEqual({ error: sentences.iconNotSaved });
    expect(Buffer.from(stored(w, 'account-icon-0.png')!).equals(Buffer.from(old))).toBe(true);
    // The flag goes back to what it was before this pick, which is true from the first one, and
    // not simply to off.
    expect(w.settings.icons).toEqual([true, false]);
  });

  it('resets an icon, also when its file is already gone', async () => {
    // The flag is set but no file was ever written, so the reset has only the flag to clear and
    // must not stumble over the missing file.
    const w = await world({ settings: { icons: [true, false] } });
    await expect(w.platform.invoke('reset-account-icon', w.control.sender(), 0)).resolves.toEqual({ saved: true });
    expect(w.settings.icons).toEqual([false, false]);
    w.platform.failWrite('settings.json.tmp');
    // This account has no icon, yet the settings are still saved, so a failing save is reported
    // here too.
    await expect(w.platform.invoke('reset-account-icon', w.control.sender(), 1)).resolves.toEqual({ error: sentences.iconNotReset });
    await expect(w.platform.invoke('reset-account-icon', w.control.sender(), 3)).resolves.toEqual({ error: 'Unavailable.' });
  });
});

describe('account icons at start', () => {
  // A stored icon is shown only if it is a PNG within the stored size. 300 × 20 is small but wider
  // than 256 px. The last row is a valid picture followed by 1,572,864 bytes of padding, so its
  // length alone keeps it out.
  it.each([
    ['a PNG of 256 × 256', async () => picture(256, 256, 'png'), true],
    ['a PNG wider than 256 px', async () => picture(300, 20, 'png'), false],
    ['a JPEG', async () => picture(64, 64, 'jpeg'), false],
    ['a file of 1.5 MB', async () => Buffer.concat([await picture(16, 16, 'png'), Buffer.alloc(1_572_864)]), false],
  ])('%s: shown or not, the flag kept', async (_name, bytes, shown) => {
    const icon = await bytes();
    const w = await world({
      settings: { icons: [true, false] },
      prepare: (platform) => {
        const folder = join(platform.env.paths.appData, 'Vorlet');
        platform.env.files.makeFolder(folder);
        platform.env.files.writeBytes(join(folder, 'account-icon-0.png'), icon);
      },
    });
    await settle(w);
    // The entry is null for an account without a usable icon, so the comparison turns it into
    // shown or not shown.
    expect((latest(w, w.control, hostToPage.tabsState, 'accountIcons') as unknown[])[0] !== null).toBe(shown);
    // A file that cannot be shown does not clear the user's choice: the setting survives the start
    // unchanged.
    expect(w.settings.icons).toEqual([true, false]);
  });
});

describe('the sizes pictures are stored at and the budget they are held to', () => {
  // The smallest factor wins and nothing is enlarged. For 3000 × 12000, fitting the width gives
  // 2400 × 9600, which is still too tall, so the height decides: 0.4 gives 1200 × 4800. The thin
  // icon shrinks by 0.064, which turns 3 px into 0.192, and the floor of 1 px keeps it from
  // vanishing.
  it.each([
    ['a wide photo', wallpaperSize({ width: 4000, height: 3000 }), { width: 2400, height: 1800 }],
    ['a small picture, kept', wallpaperSize({ width: 800, height: 600 }), { width: 800, height: 600 }],
    ['a tall strip, held to 4800 px', wallpaperSize({ width: 3000, height: 12000 }), { width: 1200, height: 4800 }],
    ['an icon of 1024 × 512', iconSize({ width: 1024, height: 512 }), { width: 256, height: 128 }],
    ['a thin icon, at least 1 px', iconSize({ width: 4000, height: 3 }), { width: 256, height: 1 }],
    ['a small icon, kept', iconSize({ width: 40, height: 30 }), { width: 40, height: 30 }],
  ])('%s', (_name, size, expected) => {
    expect(size).toEqual(expected);
  });

  // Two limits are at work. 12000 × 4000 is 48,000,000 pixels and passes, while 12000 × 4200 is
  // 50,400,000 and does not. 12001 × 1 has hardly any pixels but one side too long, and a side of
  // zero is no picture at all.
  it.each([
    [{ width: 4000, height: 3000 }, true],
    [{ width: 12000, height: 4000 }, true],
    [{ width: 12000, height: 4200 }, false],
    [{ width: 12001, height: 1 }, false],
    [{ width: 0, height: 10 }, false],
  ])('a header of %o is within the budget: %s', (size, within) => {
    // A refused header gives null, so anything else counts as accepted.
    expect(withinBudget({ type: 'png', ...size }) !== null).toBe(within);
  });
});
