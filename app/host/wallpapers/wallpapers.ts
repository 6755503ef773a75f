// Each account's background and icon on the host: the live theme slot's choice turned into one
// style sheet in the account's page, the values cached and sent to the control page by revision,
// the system's look followed live with the window's material, and the user's own pictures and
// icons stored in the user-data folder (whole to `.tmp`, then moved over; put back on a failed save).
import { pageRequests } from '../../contracts/channels';
import {
  backgroundCatalog, createBackgroundSelection, defaultSolids, normalizeSlot, slotOf, themeSourceFor,
  type BackgroundChoice, type Theme,
} from '../../models/backgrounds';
import { isAccountIndex, type AccountIndex } from '../../models/values';
import type { HostEnv, HostPage, HostWindow, Unsubscribe } from '../../platform/host-port';
import type { PageLink } from '../core/link/page-link';
import { invalid } from '../core/link/page-link';
import type { AppearanceSources } from '../core/refresh/sources';
import { accountName, type Settings } from '../core/settings/defaults';
import {
  compactWallpaper, decodeChecked, ICON_MAX_BYTES, ICON_MAX_SIDE, ICON_SIZE, iconSize, isPNG, PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE,
  scaled, STORED_PNG_LIMIT, WALLPAPER_MAX_BYTES, wallpaperSize, withinBudget,
} from './pictures';
import { pictureValue, solidValue, svgValue, wallpaperSheet } from './sheet';

/**
 * One value per account, indexed by the account's number, 0 or 1.
 */
type Pair<T> = [T, T];

export type IconChangeResult = { saved: true } | { canceled: true } | { error: string };
/**
 * `undefined` stands both for a saved picture and for a cancelled dialog; only a refusal carries
 * an object.
 */
export type BackgroundPickResult = undefined | { ok: false; error: string };

/**
 * The background's pixel sentence is worked out from the limits (50,000,000 / 1,000,000 reads "50
 * megapixels"), while the megabyte figures and the icon's 4096 are written out and must be edited
 * along with their constants.
 */
export const sentences = {
  pickerOpen: 'An image picker is already open.',
  backgroundTooLarge: 'Choose an image smaller than 10 MB.',
  backgroundUnreadable: 'That image could not be opened.',
  backgroundTooManyPixels: `Choose an image of at most ${PICTURE_MAX_PIXELS / 1_000_000} megapixels, no side longer than ${PICTURE_MAX_SIDE} pixels.`,
  iconTooLarge: 'Choose an image smaller than 5 MB.',
  iconUnreadable: 'That image could not be opened. Try a PNG or JPEG.',
  iconTooManyPixels: 'Choose an image no larger than 4096 × 4096 pixels.',
  iconNotSaved: 'The image could not be saved. Try a PNG or JPEG.',
  iconNotReset: 'The account icon could not be reset.',
  unavailable: 'Unavailable.',
} as const;

/** How long a pick waits for the account's page to take the new sheet. */
export const SHEET_WAIT_MS = 5000;

export interface WallpapersDeps {
  env: Pick<HostEnv, 'theme' | 'files' | 'paths' | 'pictures' | 'dialogs' | 'logger' | 'random' | 'timers'>;
  settings: Settings;
  /**
   * A failed save must throw: `saveAccountIcon` and `chooseBackground` put the old files and
   * settings back only in their `catch`.
   */
  saveSettings(): void;
  update(): void;
  window(): HostWindow | null;
  withNativeInteraction<T>(work: () => Promise<T>): Promise<T>;
  /** The account's page while its record exists, else null. */
  accountPage(account: AccountIndex): HostPage | null;
  /** The account is on (its page runs). */
  accountOn(account: AccountIndex): boolean;
  stopHighlightTest(): void;
  /** The test mode's counters of wallpaper values built and user pictures read. */
  count?(name: 'wallpaperBuilds' | 'wallpaperReads'): void;
}

/**
 * A built value with what it was built from. `choice` and `variant` together decide whether it can
 * be reused; the slot is left out, so the light and dark slots may share one entry.
 */
interface CacheEntry { choice: BackgroundChoice; variant: string; value: string }

/**
 * Stored choices whose sheet goes in without the photo bubble colours. A stored choice outside
 * this set, such as 'custom', counts as a photograph.
 */
const materialChoices = new Set<string>(['automatic', 'solid', ...backgroundCatalog().map((scene) => scene.id)]);
const scenes = new Map(backgroundCatalog().map((scene) => [scene.id as string, scene]));
const other = (slot: Theme): Theme => (slot === 'dark' ? 'light' : 'dark');

export function createWallpapers(deps: WallpapersDeps) {
  const { env, settings } = deps;
  const { files } = env;
  const resolve = createBackgroundSelection(() => env.random.fraction());
  let appearance = { dark: false, reducedTransparency: false };
  let backgroundRevision = 0;
  let iconRevision = 0;
  const icons: Pair<string | null> = [null, null];
  const cache: Pair<Partial<Record<Theme, CacheEntry>>> = [{}, {}];
  // Raised by each invalidation. A build remembers the number it started under, and its result is
  // cached only if that number still stands.
  const epochs: Pair<number> = [0, 0];
  // Builds under way, by task name, so that callers asking for the same value at the same time
  // share one read and one encoding.
  const building = new Map<string, Promise<string>>();
  // Raised by each sheet insertion and by `forgetWallpaper`; an insertion that finds a higher
  // number after an `await` knows it has been overtaken.
  const generations: Pair<number> = [0, 0];
  // The sheet each account holds, kept with its page because the key is used only to remove the
  // sheet from that same page.
  const sheets: Pair<{ page: HostPage; key: string } | null> = [null, null];
  const appliedKeys: Pair<string | null> = [null, null];
  /** Pages that have finished a load: only they are sure to take a sheet. */
  const loadedPages = new WeakSet<HostPage>();
  let pickerOpen = false;
  let themeListener: Unsubscribe | null = null;

  const liveSlot = (): Theme => slotOf(appearance.dark);
  const userFile = (name: string): string => files.join(env.paths.userData, name);
  // For account 1 the names are `wallpaper-1.png` and `wallpaper-1-dark.png`. The ending is fixed
  // even though opaque pictures are stored as JPEG, so readers go by the first byte, never by the
  // name.
  const wallpaperFile = (account: AccountIndex, slot: Theme): string => userFile(slot === 'dark' ? `wallpaper-${account}-dark.png` : `wallpaper-${account}.png`);
  const iconFile = (account: AccountIndex): string => userFile(`account-icon-${account}.png`);

  // Settings are normalized on every read, so the rest of the code never handles a raw stored
  // value.
  function storedChoice(account: AccountIndex, slot: Theme): BackgroundChoice {
    return normalizeSlot(settings.backgroundThemes[account][slot], slot);
  }

  const resolvedChoice = (account: AccountIndex, slot: Theme): BackgroundChoice => resolve(storedChoice(account, slot), account, slot === 'dark');

  function solidOf(account: AccountIndex, slot: Theme): string {
    // The colour goes into a style sheet: only a six-digit hex colour is taken.
    const colour: string = settings.backgroundSolids[account][slot];
    // The test is for lower case only: '#1a2b3c' passes, while '#1A2B3C' gives the slot's default
    // colour.
    return /^#[0-9a-f]{6}$/.test(colour) ? colour : defaultSolids[slot];
  }

  /** The picture file a slot shows: the dark slot falls back to the light picture while it has none. */
  function shownFile(account: AccountIndex, slot: Theme): string {
    if (slot === 'dark') {
      const dark = wallpaperFile(account, 'dark');
      if (files.exists(dark)) return dark;
    }
    return wallpaperFile(account, 'light');
  }

  // Tells apart values that share a choice: the colour for a solid, the file name for the user's
  // picture. A dark slot without its own file gets `wallpaper-0.png` for account 0, the same
  // variant as the light slot, which lets both use one cached value.
  function variantOf(account: AccountIndex, slot: Theme, choice: BackgroundChoice): string {
    if (choice === 'solid') return solidOf(account, slot);
    if (choice === 'custom') return files.basename(shownFile(account, slot));
    return 'original';
  }

  // Names what the live sheet depends on, for example 'solid|#1a2b3c|material' or
  // 'custom|wallpaper-0.png|own'. The first part uses the resolved choice and the last the stored
  // one. A new picture saved under the same file name leaves the key unchanged, so equal keys do
  // not prove equal pictures.
  function wallpaperKey(account: AccountIndex): string {
    const slot = liveSlot();
    const choice = resolvedChoice(account, slot);
    return [choice, variantOf(account, slot, choice), materialChoices.has(storedChoice(account, slot)) ? 'material' : 'own'].join('|');
  }

  // The target is touched only by the rename, so a write that fails halfway leaves the earlier
  // file whole. The error is passed on after the `.tmp` file is tidied.
  function writeWhole(path: string, bytes: Uint8Array): void {
    const tmp = `${path}.tmp`;
    try {
      files.writeBytes(tmp, bytes);
      files.rename(tmp, path);
    } catch (error) {
      try { files.remove(tmp); } catch { /* the first failure is the one reported */ }
      throw error;
    }
  }

  /** A picture's bytes re-encoded compactly when that is smaller; the bytes as they are otherwise. */
  async function compacted(bytes: Uint8Array): Promise<Uint8Array> {
    // The header is checked before decoding, so an oversized picture is never unpacked into
    // memory. Both throws here end in the fallback colour of `buildValue`.
    const size = withinBudget(env.pictures.header(bytes));
    if (size === null) throw new Error('The picture is over the pixel budget or unreadable.');
    const picture = await decodeChecked(env.pictures, bytes);
    if (picture === null) throw new Error('The picture does not decode.');
    // A 4800 × 3000 picture gets the scale min(1, 2400/4800, 4800/3000) = 0.5 and is stored at
    // 2400 × 1500; smaller pictures are never enlarged.
    const encoded = await compactWallpaper(await scaled(picture, wallpaperSize(picture)));
    // Returns the very same array when nothing was gained; `buildValue` compares by identity to
    // decide whether to rewrite the file.
    return encoded.length < bytes.length ? encoded : bytes;
  }

  // Turns a choice into a CSS background value. A missing file or any error inside the `try` gives
  // the slot's default solid, so callers need no failure path of their own.
  async function buildValue(account: AccountIndex, slot: Theme, choice: BackgroundChoice, variant: string): Promise<string> {
    const fallback = solidValue(defaultSolids[slot]);
    try {
      if (choice === 'solid') return solidValue(variant);
      if (choice === 'custom') {
        const path = shownFile(account, slot);
        deps.count?.('wallpaperReads');
        const bytes = files.readBytes(path);
        if (bytes === null) return fallback;
        // 0x89 is the first byte of a PNG. Only a PNG above 1,048,576 bytes is re-encoded; a
        // stored JPEG is used as it is, whatever its size.
        if (bytes[0] === 0x89 && bytes.length > STORED_PNG_LIMIT) {
          const smaller = await compacted(bytes);
          if (smaller !== bytes) {
            // Written back under the same path, so later reads start from the smaller file and the
            // variant, which is the file's name, stays valid.
            writeWhole(path, smaller);
            return pictureValue(smaller);
          }
        }
        return pictureValue(bytes);
      }
      const scene = scenes.get(choice);
      // A scene's own `fallback` value wins over its asset, which is then never read.
      if (scene?.fallback !== undefined) return scene.fallback;
      if (scene?.asset === undefined) return fallback;
      const path = files.join(env.paths.assets, scene.asset);
      if (scene.asset.endsWith('.svg')) {
        const text = files.readText(path);
        return text === null ? fallback : svgValue(text);
      }
      const bytes = files.readBytes(path);
      // Bundled assets are compacted in memory only; the file in the assets folder is not
      // rewritten.
      return bytes === null ? fallback : pictureValue(await compacted(bytes));
    } catch {
      return fallback;
    }
  }

  // Looks in the slot itself first, then in the other one. A match from the other slot is also
  // stored under this one, so switching between light and dark with the same picture needs no
  // second build.
  function cachedFor(account: AccountIndex, slot: Theme, choice: BackgroundChoice, variant: string): CacheEntry | null {
    for (const from of [slot, other(slot)]) {
      const entry = cache[account][from];
      if (entry !== undefined && entry.choice === choice && entry.variant === variant) {
        cache[account][slot] = entry;
        return entry;
      }
    }
    return null;
  }

  /** Builds or reuses a slot's background value. */
  function wallpaper(account: AccountIndex, slot: Theme = liveSlot()): Promise<string> {
    const choice = resolvedChoice(account, slot);
    const variant = variantOf(account, slot, choice);
    const hit = cachedFor(account, slot, choice, variant);
    if (hit !== null) return Promise.resolve(hit.value);
    const epoch = epochs[account];
    // The epoch is part of the name, so a request made after an invalidation starts a fresh build
    // instead of joining one that may have read the old file.
    const task = `${account}|${slot}|${choice}|${variant}|${epoch}`;
    const pending = building.get(task);
    if (pending !== undefined) return pending;
    deps.count?.('wallpaperBuilds');
    const made = buildValue(account, slot, choice, variant).then((value) => {
      building.delete(task);
      // A build overtaken by an invalidation still answers those who wait for it, but leaves no
      // trace in the cache.
      if (epochs[account] === epoch) cache[account][slot] = { choice, variant, value };
      return value;
    });
    building.set(task, made);
    return made;
  }

  /** The slot's value when cached; otherwise null now, and the control page gets it by revision once built. */
  function publishedValue(account: AccountIndex, slot: Theme): string | null {
    const choice = resolvedChoice(account, slot);
    const hit = cachedFor(account, slot, choice, variantOf(account, slot, choice));
    if (hit !== null) return hit.value;
    // The cache is filled before this callback runs, so a read prompted by the update finds the
    // value, unless the choice or the epoch changed meanwhile.
    void wallpaper(account, slot).then(() => {
      backgroundRevision += 1;
      deps.update();
    });
    return null;
  }

  // Drops both slots at once, since they may share an entry. Needed whenever a picture file
  // changes under an unchanged name. It does not touch the page; the caller has to apply the sheet
  // again.
  function invalidateWallpaper(account: AccountIndex): void {
    cache[account] = {};
    epochs[account] += 1;
    backgroundRevision += 1;
  }

  async function removeSheet(page: HostPage, key: string): Promise<void> {
    try {
      if (!page.isDestroyed()) await page.removeInsertedCSS(key);
    } catch { /* the page keeps what it has */ }
  }

  /** (Re)inserts the account's wallpaper sheet; exactly one survives however insertions interleave. */
  async function applyWallpaper(account: AccountIndex): Promise<void> {
    const page = deps.accountPage(account);
    if (page === null) return;
    // Taken before the first `await`, so of two overlapping calls the later one always holds the
    // higher number.
    generations[account] += 1;
    const generation = generations[account];
    // Recorded when the insertion starts, not when it succeeds.
    appliedKeys[account] = wallpaperKey(account);
    const old = sheets[account];
    // Cleared before waiting, so an overlapping call does not remove the same key a second time. A
    // sheet that belongs to another page is simply let go.
    sheets[account] = null;
    if (old !== null && old.page === page) await removeSheet(old.page, old.key);
    const slot = liveSlot();
    const value = await wallpaper(account, slot);
    const photograph = !materialChoices.has(storedChoice(account, slot));
    let key: string;
    // A newer call or `forgetWallpaper` came while the value was being built: stop before anything
    // reaches the page.
    if (generations[account] !== generation) return;
    try {
      if (page.isDestroyed()) return;
      key = await page.insertCSS(wallpaperSheet(value, photograph));
    } catch {
      return;
    }
    // The insertion itself takes time. If call 1 is still inserting when call 2 starts, call 2
    // finds no sheet to remove; call 1 then sees generation 2 instead of 1 and takes its own sheet
    // out, leaving only that of call 2. The same happens when the account's page was replaced
    // meanwhile.
    if (generations[account] === generation && deps.accountPage(account) === page) sheets[account] = { page, key };
    else await removeSheet(page, key);
  }

  /** The account's page finished a load: it gets its sheet again. */
  function pageLoaded(account: AccountIndex): Promise<void> {
    const page = deps.accountPage(account);
    if (page !== null) loadedPages.add(page);
    return applyWallpaper(account);
  }

  // Lets go of the record without removing anything from the page. Raising the generation makes an
  // insertion still under way stop or undo itself rather than record a sheet again.
  function forgetWallpaper(account: AccountIndex): void {
    generations[account] += 1;
    sheets[account] = null;
    appliedKeys[account] = null;
  }

  /** Waits for the sheet only when the page can take it, and never longer than `SHEET_WAIT_MS`. */
  function applyBounded(account: AccountIndex): Promise<void> {
    const page = deps.accountPage(account);
    // With the account off, or its page absent or not yet loaded, there is nothing to wait for:
    // `pageLoaded` applies the sheet when the load finishes.
    if (!deps.accountOn(account) || page === null || !loadedPages.has(page)) return Promise.resolve();
    return new Promise((done) => {
      // Whichever comes first settles the promise, and a second `done` has no effect. After a
      // timeout the insertion is not cancelled; it carries on in the background.
      const timer = env.timers.timeout(SHEET_WAIT_MS, done);
      void applyWallpaper(account).finally(() => {
        timer.cancel();
        done();
      });
    });
  }

  // With reduced transparency the window gets no material and an opaque colour for the current
  // look. Otherwise the background is fully transparent (alpha 00), so that the material can show
  // through.
  function setMaterial(): void {
    const win = deps.window();
    if (win === null) return;
    if (appearance.reducedTransparency) {
      win.setVibrancy(null);
      win.setBackgroundColor(appearance.dark ? '#10192e' : '#f2f6ff');
    } else {
      win.setVibrancy('sidebar');
      win.setBackgroundColor('#00000000');
    }
  }

  function refreshAppearance(): void {
    const dark = env.theme.dark();
    const darkChanged = dark !== appearance.dark;
    // Both keys must be taken before `appearance` is replaced, because `wallpaperKey` reads the
    // live slot from it.
    const before: Pair<string> = [wallpaperKey(0), wallpaperKey(1)];
    appearance = { dark, reducedTransparency: env.theme.reducedTransparency() };
    if (darkChanged) {
      for (const account of [0, 1] as const) {
        // An equal key means the sheet in the page suits the new look too, for example when both
        // slots are set to 'custom' and only the light picture exists. It is then neither sent
        // again nor inserted again.
        if (wallpaperKey(account) === before[account]) continue;
        backgroundRevision += 1;
        if (deps.accountPage(account) !== null) void applyWallpaper(account);
      }
    }
    setMaterial();
    deps.update();
  }

  function applyAppearanceMode(): void {
    const source = themeSourceFor(settings.appearanceMode);
    if (env.theme.source() !== source) env.theme.setSource(source);
  }

  function startAppearance(): void {
    // The mode is set before the look is read, so the first refresh already reflects the user's
    // setting. The listener is attached once, even if this runs again.
    applyAppearanceMode();
    refreshAppearance();
    themeListener ??= env.theme.on('updated', () => refreshAppearance());
  }

  function setIconFlag(account: AccountIndex, value: boolean): void {
    // A new pair is assigned instead of changing the stored one in place, and anything other than
    // `true` becomes `false`.
    const next: Pair<boolean> = [settings.icons[0] === true, settings.icons[1] === true];
    next[account] = value;
    settings.icons = next;
  }

  /** Stores or removes an icon; throws when that fails, with the flag and the old file put back. */
  function saveAccountIcon(account: AccountIndex, bytes: Uint8Array | null): void {
    const file = iconFile(account);
    const tmp = `${file}.tmp`;
    const flag = settings.icons[account] === true;
    let old: Uint8Array | null = null;
    try {
      // Read before the file is replaced: these bytes are what the `catch` puts back.
      old = files.readBytes(file);
      files.makeFolder(env.paths.userData);
      if (bytes !== null) {
        files.writeBytes(tmp, bytes);
        files.rename(tmp, file);
      } else {
        files.remove(file);
      }
      // The flag follows the file, and the settings are saved last, so a failure in the file work
      // never leaves a flag for an icon that was not stored.
      setIconFlag(account, bytes !== null);
      deps.saveSettings();
    } catch (error) {
      setIconFlag(account, flag);
      try {
        if (old !== null) writeWhole(file, old);
        else files.remove(file);
      } catch { /* the save's failure is the one reported */ }
      try { files.remove(tmp); } catch { /* nothing left to tidy */ }
      throw error;
    }
    try { files.remove(tmp); } catch { /* nothing left to tidy */ }
    const value = bytes === null ? null : pictureValue(bytes);
    // Saving the same picture again leaves the revision alone, so it moves only when the icon's
    // value really changes.
    if (value !== icons[account]) {
      icons[account] = value;
      iconRevision += 1;
    }
    deps.stopHighlightTest();
    deps.update();
  }

  /** The icons saved before, read at start: a PNG of at most 1 MiB and 256 × 256 px, else none. */
  function loadIcons(): void {
    for (const account of [0, 1] as const) {
      if (settings.icons[account] !== true) continue;
      const bytes = readChosen(iconFile(account));
      if (bytes === null || bytes.length > STORED_PNG_LIMIT || !isPNG(bytes)) continue;
      const header = env.pictures.header(bytes);
      if (header?.type !== 'png' || header.width > ICON_SIZE || header.height > ICON_SIZE) continue;
      const value = pictureValue(bytes);
      // Shown at once on the strength of its header; the full decoding below may still withdraw
      // it.
      icons[account] = value;
      void env.pictures.decode(bytes).then((picture) => {
        // The comparison with `value` protects an icon chosen while the old one was being decoded:
        // the late result then no longer applies.
        if ((picture !== null && picture.width <= ICON_SIZE && picture.height <= ICON_SIZE) || icons[account] !== value) return;
        icons[account] = null;
        iconRevision += 1;
        deps.update();
      }, () => undefined);
    }
  }

  /** Runs one file dialog at a time, for both pickers: the second answers the lock's sentence. */
  async function withPicker<T>(busy: T, work: () => Promise<T>): Promise<T> {
    if (pickerOpen) return busy;
    // Held until the whole work ends, so decoding and saving after the dialog are covered as well.
    // The `finally` releases it even when the work throws.
    pickerOpen = true;
    try {
      return await work();
    } finally {
      pickerOpen = false;
    }
  }

  // Turns a failed read into null, so that one unreadable icon file cannot stop `loadIcons` and
  // with it the creation of the whole feature.
  function readChosen(path: string): Uint8Array | null {
    try {
      return files.readBytes(path);
    } catch {
      return null;
    }
  }

  async function chooseBackground(account: AccountIndex, named: Theme | undefined): Promise<BackgroundPickResult> {
    const refusal = (error: string): BackgroundPickResult => ({ ok: false, error });
    return withPicker(refusal(sentences.pickerOpen), async () => {
      // Settled before the dialog opens: if the system's look changes while the user is choosing,
      // the picture still goes to the slot that was live at the start.
      const slot = named ?? liveSlot();
      const win = deps.window();
      const path = await deps.withNativeInteraction(() => env.dialogs.openFile({
        filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }], ...(win ? { window: win } : {}),
      }));
      if (path === null) return undefined;
      const bytes = readChosen(path);
      // The checks run from cheap to costly: byte count, header, pixel budget, then decoding. A
      // file of exactly 10,485,760 bytes is still accepted.
      if (bytes !== null && bytes.length > WALLPAPER_MAX_BYTES) return refusal(sentences.backgroundTooLarge);
      const header = bytes === null ? null : env.pictures.header(bytes);
      if (bytes === null || header === null) return refusal(sentences.backgroundUnreadable);
      if (withinBudget(header) === null) return refusal(sentences.backgroundTooManyPixels);
      const picture = await decodeChecked(env.pictures, bytes);
      if (picture === null) return refusal(sentences.backgroundUnreadable);

      const own = wallpaperFile(account, slot);
      const old = files.readBytes(own);
      // A dark slot set to 'custom' without a file of its own shows the light picture. Replacing
      // that picture would change the dark slot too, so the old one is first copied to the dark
      // file. A failed copy is logged and the pick goes on.
      if (slot === 'light' && old !== null && storedChoice(account, 'dark') === 'custom' && !files.exists(wallpaperFile(account, 'dark'))) {
        try {
          files.writeBytes(wallpaperFile(account, 'dark'), old);
        } catch (error) {
          env.logger.error('Dark background copy:', error);
        }
      }
      files.makeFolder(env.paths.userData);
      writeWhole(own, await compactWallpaper(await scaled(picture, wallpaperSize(picture))));

      const before = settings.backgroundThemes;
      // Each account's slots are copied too, so `before` stays untouched and can be put back as it
      // is if the save fails.
      const next = before.map((slots) => ({ ...slots })) as Settings['backgroundThemes'];
      next[account][slot] = 'custom';
      settings.backgroundThemes = next;
      // Replacing one user picture with another keeps the choice and the file name, so without
      // this the cache would go on answering the old picture.
      invalidateWallpaper(account);
      deps.stopHighlightTest();
      try {
        deps.saveSettings();
      } catch (error) {
        settings.backgroundThemes = before;
        // Dropped a second time because the file and the settings go back: no value made from the
        // refused picture may stay in use.
        invalidateWallpaper(account);
        try {
          if (old !== null) writeWhole(own, old);
          else files.remove(own);
        } catch (recovery) {
          env.logger.error('Background recovery:', recovery);
        }
        deps.update();
        // Passed on after the recovery, so a failed save reaches the caller as a rejection, not as
        // one of the refusal sentences.
        throw error;
      }
      await applyBounded(account);
      deps.update();
      return undefined;
    });
  }

  async function chooseAccountIcon(account: AccountIndex): Promise<IconChangeResult> {
    return withPicker<IconChangeResult>({ error: sentences.pickerOpen }, async () => {
      const win = deps.window();
      const path = await deps.withNativeInteraction(() => env.dialogs.openFile({
        title: `Choose ${accountName(settings, account)} icon`,
        filters: [{ name: 'Account images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'ico'] }], ...(win ? { window: win } : {}),
      }));
      if (path === null) return { canceled: true };
      const bytes = readChosen(path);
      if (bytes === null || bytes.length > ICON_MAX_BYTES) return { error: sentences.iconTooLarge };
      const header = env.pictures.header(bytes);
      if (header === null) return { error: sentences.iconUnreadable };
      // With a side limit of 4096 the largest icon has 16,777,216 pixels, well under the
      // 50,000,000 budget, so here it is the side that decides.
      if (withinBudget(header, ICON_MAX_SIDE) === null) return { error: sentences.iconTooManyPixels };
      const picture = await decodeChecked(env.pictures, bytes);
      if (picture === null) return { error: sentences.iconUnreadable };
      // Repeated on the decoded size, which may differ from the header's: `decodeChecked` applies
      // only the wider 12,000 px limit.
      if (picture.width > ICON_MAX_SIDE || picture.height > ICON_MAX_SIDE) return { error: sentences.iconTooManyPixels };
      try {
        // A 1024 × 512 picture gets the scale 256/1024 = 0.25 and becomes 256 × 128. Icons are
        // always written as PNG, because `loadIcons` ignores other formats.
        const png = await (await scaled(picture, iconSize(picture))).toPNG();
        saveAccountIcon(account, png);
        return { saved: true };
      } catch (error) {
        env.logger.error('Account icon:', error);
        return { error: sentences.iconNotSaved };
      }
    });
  }

  // Takes no picker lock, so a reset is carried out even while a dialog is open.
  function resetAccountIcon(account: AccountIndex): IconChangeResult {
    try {
      saveAccountIcon(account, null);
      return { saved: true };
    } catch (error) {
      env.logger.error('Account icon:', error);
      return { error: sentences.iconNotReset };
    }
  }

  // Accepts these requests from the control page only, and returns one unsubscribe for each
  // handler; the caller has to keep them to take the handlers off again.
  function register(link: Pick<PageLink, 'request'>): Unsubscribe[] {
    const parseAccount = (args: readonly unknown[]) => (isAccountIndex(args[0]) ? args[0] : invalid);
    return [
      link.request(pageRequests.chooseBackground, {
        from: ['control'],
        refusal: undefined,
        rejects: true,
        // A missing slot is allowed and means the one that is live when the pick starts; any other
        // value than 'light' or 'dark' is refused before a dialog opens.
        parse: (args) => {
          const slot = args[1];
          if (!isAccountIndex(args[0]) || (slot !== undefined && slot !== 'light' && slot !== 'dark')) return invalid;
          return { account: args[0], slot: slot as Theme | undefined };
        },
      }, ({ account, slot }) => chooseBackground(account, slot)),
      link.request(pageRequests.chooseAccountIcon, { from: ['control'], refusal: { error: sentences.unavailable }, parse: parseAccount },
        (account) => chooseAccountIcon(account)),
      link.request(pageRequests.resetAccountIcon, { from: ['control'], refusal: { error: sentences.unavailable }, parse: parseAccount },
        (account) => resetAccountIcon(account)),
    ];
  }

  // Runs during creation, so icons that pass the header check are in place before `sources` can
  // first be read.
  loadIcons();

  // Functions rather than values, so each refresh reads the current state.
  const sources: AppearanceSources = {
    appearance: () => appearance,
    backgroundChoice: (account) => resolvedChoice(account, liveSlot()),
    resolvedBackgroundThemes: () => [0, 1].map((account) => ({
      light: resolvedChoice(account as AccountIndex, 'light'), dark: resolvedChoice(account as AccountIndex, 'dark'),
    })) as Pair<{ light: string; dark: string }>,
    iconRevision: () => iconRevision,
    backgroundRevision: () => backgroundRevision,
    accountIcons: () => [icons[0], icons[1]],
    // Reading has an effect here: a value not yet cached comes back as null and its build is
    // started, followed by a new revision and an update.
    backgrounds: () => [publishedValue(0, liveSlot()), publishedValue(1, liveSlot())],
    otherBackgrounds: () => {
      const slot = other(liveSlot());
      return { slot, images: [publishedValue(0, slot), publishedValue(1, slot)] };
    },
  };

  return {
    startAppearance,
    refreshAppearance,
    applyAppearanceMode,
    applyWallpaper,
    pageLoaded,
    forgetWallpaper,
    invalidateWallpaper,
    wallpaper,
    wallpaperKey,
    saveAccountIcon,
    chooseBackground,
    chooseAccountIcon,
    resetAccountIcon,
    register,
    /** The key of the sheet last put into each account's page (null before any). */
    appliedKeys: (): Pair<string | null> => [appliedKeys[0], appliedKeys[1]],
    sources,
  };
}
