// Runs the application on the Chromium platform in real time and writes pictures of the window
// in the states a person goes through: from a fresh user-data folder first the welcome on the
// stage veil, the window's own welcome and the tour; then the login card, signed in, the second
// account, and a notice from the hidden account (with the banner it raised written beside it). The service's
// page in the pictures is our own stand-in for it (test/fixtures/service).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageArrives, signIn, startApp, type RunningApp } from './app';
import { chooseIcon, chooseWallpaper, greenIcon, openAppearance, paneBackground, warmPhoto } from './appearance';
import { published } from '../memory-updates';
import type { ChromiumPage } from './page';

/**
 * Only out is required. With nothing else set, the run is headless and uses a temporary profile
 * folder that is gone when runPreview settles.
 */
export interface PreviewOptions {
  /**
   * Created when missing. Only the names in previewFiles are deleted from it before a run, so
   * other files in the folder stay.
   */
  out: string;
  /** The user-data folder; a fresh temporary one (removed afterwards) by default. */
  userData?: string;
  headful?: boolean;
}

/**
 * runPreview resolves with this even when pictures are missing: a failing step lands in failed and
 * the later steps may still run. A caller has to look at failed and errors to know whether the set
 * is complete.
 */
export interface PreviewResult {
  /** The files written, in order. */
  written: string[];
  /** The states that could not be pictured, each with why. */
  failed: string[];
  /** The application's error log lines and the host's failures, as text. */
  errors: string[];
}

/** Every file the preview writes; the ones left from an earlier run are removed first. */
export const previewFiles = [
  'veil.png', 'welcome.png', 'setup.png', 'tour.png',
  '1-login-card.png', '1-control-page.png', '2-signed-in.png', 'signed-in.png', 'signed-in-dark.png', '3-second-account.png', '4-notice.json', '4-notice-opened.png', 'wallpaper.png',
  'rail.png', 'conversation.png', 'capture.png', 'later.png', 'palette.png', 'replies.png', 'updates.png', 'update-banner.png', 'settings-appearance.png',
  'settings-general.png', 'settings-notifications.png', 'settings-quiet.png',
] as const;
/**
 * The union of the names above. Because the write helpers accept nothing else, a new picture has
 * to be added to previewFiles before it compiles, and so it is also cleaned up at the next run.
 */
type PreviewFile = (typeof previewFiles)[number];

/**
 * Takes the selector first and the application second, so the result can serve directly as a wait
 * condition. The selector travels as an argument because the inner function runs in the control
 * page, where variables of this module do not exist.
 */
const visible = (selector: string) => (app: RunningApp) => app.control().evaluate((s: string) => {
  const element = document.querySelector(s);
  // The hidden flag covers only the element itself; the client rectangles also catch an ancestor
  // with display none, which leaves the element without any box. Opacity is not considered, so an
  // element still fading in already counts as visible, and callers pause before a picture.
  return element instanceof HTMLElement && !element.hidden && element.getClientRects().length > 0;
}, selector);

/**
 * JSON.stringify returns undefined for undefined and for functions, so String takes over there:
 * undefined becomes "undefined", while { code: 3 } becomes {"code":3}.
 */
const text = (value: unknown): string => (value instanceof Error ? value.message : typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));

/**
 * Starts the application one or more times on the same user-data folder: firstRun only when the
 * folder has no settings file, then picture. State therefore carries over from one start to the
 * next. A failure to start or close the application is not collected but rejects the promise.
 */
export async function runPreview(options: PreviewOptions): Promise<PreviewResult> {
  mkdirSync(options.out, { recursive: true });
  // Removing the old pictures first means that a picture found afterwards comes from this run,
  // even when its step failed. With force, a name that does not exist is no error.
  for (const name of previewFiles) rmSync(join(options.out, name), { force: true });
  // Non-null only when this function made the folder. That decides both the settings written below
  // and the removal at the end, neither of which may touch a folder the caller passed in.
  const temporary = options.userData ? null : mkdtempSync(join(tmpdir(), 'vorlet-preview-'));
  const userData = options.userData ?? temporary ?? '';
  const result: PreviewResult = { written: [], failed: [], errors: [] };
  try {
    mkdirSync(userData, { recursive: true });
    const settingsFile = join(userData, 'settings.json');
    // Runs one start of the application around a set of pictures. The into argument lets the
    // first-run attempts collect separately, so a discarded attempt leaves nothing in the final
    // result.
    const run = async (pictures: (app: RunningApp, out: string, result: PreviewResult) => Promise<void>, into: PreviewResult = result, installed = false): Promise<void> => {
      const app = await startApp({ userData, realTime: true, installed, launch: { headless: !options.headful, webgl: true } });
      try {
        await pictures(app, options.out, into);
      } finally {
        // Logs and faults are read in the finally block and before close, so they are kept when
        // the pictures throw as well as when they succeed.
        for (const line of app.platform.memory.logs) if (line.level === 'error') into.errors.push(`${line.label} ${text(line.detail)}`);
        for (const fault of app.platform.faults) into.errors.push(`the host failed in ${fault.where}: ${text(fault.error)}`);
        await app.close();
      }
    };
    // A fresh folder is a first start: the welcome on the veils, the setup, then the tour. A
    // veil page gets 5000 ms to announce itself and the veils end for the run when one is late,
    // which a busy machine can cause; the welcome is then pictured from up to two more starts,
    // each finding the onboarding where the one before left it.
    if (!existsSync(settingsFile)) {
      // The loop has no condition of its own; it ends through the break below, at the latest on
      // the third attempt.
      for (let attempt = 1; ; attempt += 1) {
        // A new result for each attempt, copied into the real one only when the attempt is
        // accepted.
        const first: PreviewResult = { written: [], failed: [], errors: [] };
        await run(firstRun, first);
        // An attempt counts as late only if it logged something, each line is exactly this
        // message, and no picture was written. The length check matters because every is true for
        // an empty list. Two such lines with nothing written lead to another start; the same two
        // lines with veil.png written do not, and neither does one different error among them.
        const late = first.errors.length > 0 && first.errors.every((line) => line === 'Onboarding veil: Veil page did not load')
          && first.written.length === 0;
        // The third attempt is kept whatever it produced, so a veil that is late each time still
        // shows up in failed and errors.
        if (!late || attempt === 3) {
          for (const key of ['written', 'failed', 'errors'] as const) result[key].push(...first[key]);
          break;
        }
      }
    }
    if (temporary) {
      // Then as someone past the welcome, so the account views can show.
      writeFileSync(settingsFile, JSON.stringify({ onboarding: 'done' }));
    }
    // The last start is an installed build, so that an update can be found and offered.
    await run(picture, result, true);
  } finally {
    // Runs after the application was closed by run, and also when a start failed.
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  }
  return result;
}

/**
 * The path is recorded after the write returns, so written lists only files that were really put
 * on disk.
 */
function writer(out: string, result: PreviewResult) {
  return (name: PreviewFile, data: Buffer | string): void => {
    const path = join(out, name);
    writeFileSync(path, data);
    result.written.push(path);
  };
}

/**
 * Turns a thrown error into an entry in failed and answers whether the step succeeded. firstRun
 * needs that answer, because its later steps cannot work once an earlier one has stopped halfway.
 */
function trying(result: PreviewResult) {
  return async (what: string, run: () => Promise<void>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch (error) {
      result.failed.push(`${what} (${text(error)})`);
      return false;
    }
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first run: the stage veil, the window's own welcome after an Escape, the first account's sheet, the tour. */
async function firstRun(app: RunningApp, out: string, result: PreviewResult): Promise<void> {
  const { platform } = app;
  const write = writer(out, result);
  const step = trying(result);
  // Each window other than the main one counts as a veil. This is a function, not a stored list,
  // because the veils open and close while the waits below are polling.
  const veils = () => platform.windows().filter((w) => w !== platform.mainWindow());
  // Reads which onboarding frame a page is showing, or null when the stage is missing or not
  // visible. The value comes from a data attribute, so it is text and is compared with '1' or
  // 'sheet', not with a number.
  const frame = (page: ChromiumPage) => page.evaluate(() => {
    const stage = document.getElementById('onboarding');
    return stage instanceof HTMLElement && stage.checkVisibility() ? (stage.dataset.frame ?? null) : null;
  });
  // The length check keeps an empty list from passing, since every would be true before the first
  // veil exists.
  const veilsUp = () => veils().length > 0 && veils().every((w) => w.isVisible());
  // A frame fades in over 0.6 s.
  const settled = () => pause(900);

  const welcome = await step('the welcome on the veil', async () => {
    await platform.waitFor('the veils', veilsUp, 15_000);
    const stage = veils()[0];
    if (!stage) throw new Error('no stage veil');
    await platform.waitFor('the first idea', async () => (await frame(stage.browserPage)) === '1', 15_000);
    await settled();
    write('veil.png', await platform.screenshot(stage));
    // Escape goes to the veil's own page. Once the veils are gone, the next picture shows the main
    // window, and the setup step goes on from there in the control page.
    await platform.press('Escape', stage.browserPage);
    await platform.waitFor('the veils to close', () => veils().length === 0, 15_000);
    await settled();
    write('welcome.png', await platform.screenshot());
  });
  // Without this the setup would wait out its own timeout for a frame that cannot be reached.
  // Returning early with nothing written is also what lets runPreview try another start.
  if (!welcome) return;
  const setup = await step('the setup', async () => {
    await platform.waitFor('"hello"', async () => (await frame(app.control())) === '5', 20_000);
    // The optional call does nothing if the button is absent; the wait for the sheet that follows
    // is what reports the failure.
    await app.control().evaluate(() => { document.getElementById('ob-continue')?.click(); });
    await platform.waitFor('the first account\'s sheet', async () => (await frame(app.control())) === 'sheet' && await visible('#qr')(app), 15_000);
    await settled();
    write('setup.png', await platform.screenshot());
    // Only the first account signs in. The sheet for the second is then skipped, which ends the
    // setup with the first account's view showing.
    await signIn(app.account(0));
    await platform.waitFor('the second account\'s sheet', () => visible('#onb-skip')(app), 15_000);
    await app.control().evaluate(() => { document.getElementById('onb-skip')?.click(); });
    await platform.waitFor('the account\'s page', () => platform.views()[0]?.isVisible() === true, 15_000);
  });
  if (!setup) return;
  await step('the tour', async () => {
    platform.memory.rightClickTray();
    // The menu is taken from the tray after the right click, and the entry is found by its exact
    // label, ellipsis included.
    platform.memory.tray().lastMenu().click('Show Welcome Tour…');
    await platform.waitFor('the tour\'s veils', veilsUp, 15_000);
    const stage = veils()[0];
    if (!stage) throw new Error('no stage veil');
    // The tour is left to reach its fourth frame, with up to 20 seconds for it, before the picture
    // is taken and Escape ends it.
    await platform.waitFor('"Make it yours."', async () => (await frame(stage.browserPage)) === '4', 20_000);
    await settled();
    write('tour.png', await platform.screenshot(stage));
    await platform.press('Escape', stage.browserPage);
    await platform.waitFor('the tour to end', () => veils().length === 0, 15_000);
  });
}

async function picture(app: RunningApp, out: string, result: PreviewResult): Promise<void> {
  const { platform } = app;
  const write = (name: PreviewFile, data: Buffer | string): void => {
    const path = join(out, name);
    writeFileSync(path, data);
    result.written.push(path);
  };
  const shot = async (name: PreviewFile): Promise<void> => { write(name, await platform.screenshot()); };
  // Unlike the helper in firstRun this reports nothing back: the steps share one running
  // application and go on after a failure. Many of them build on the state an earlier one left, so
  // one failure can bring others with it, and their order matters.
  const step = async (what: string, run: () => Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (error) {
      result.failed.push(`${what} (${text(error)})`);
    }
  };
  await step('the login card', async () => {
    await platform.waitFor('the login card', () => visible('#qr')(app), 15_000);
    await shot('1-login-card.png');
  });
  // The steps below address views 0 and 1 as the two accounts, so none of them can run with fewer.
  // The control page is pictured here only if the login card was not.
  if (platform.views().length < 2) {
    result.failed.push('the accounts (the host made no account views; only the control page is shown)');
    if (result.written.length === 0) await shot('1-control-page.png');
    return;
  }
  await step('the signed-in account', async () => {
    await signIn(app.account(0));
    // Both halves are needed: the first account must be showing and the second must not be.
    await platform.waitFor('the account view', () => platform.views()[0]?.isVisible() === true && !platform.views()[1]?.isVisible(), 15_000);
    await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    await shot('2-signed-in.png');
  });
  await step('the signed-in account in both appearances', async () => {
    const appearance = () => app.account(0).evaluate(() => document.documentElement.getAttribute('data-vorlet-appearance'));
    const restyled = () => app.account(0).evaluate(() => document.querySelector('[data-vorlet-search-field]') !== null && document.querySelector('#main > header') !== null);
    // The appearance attribute alone is not enough; the search field marker and the conversation
    // header must be in the page too, or the picture could show a half-styled inbox.
    await platform.waitFor('the restyled inbox', async () => (await appearance()) === 'light' && await restyled(), 15_000);
    await pause(400);
    await shot('signed-in.png');
    platform.memory.fireTheme(true);
    await platform.waitFor('the dark appearance', async () => (await appearance()) === 'dark', 15_000);
    await pause(400);
    await shot('signed-in-dark.png');
    // Goes back to light, since the following pictures are taken in the same running application.
    platform.memory.fireTheme(false);
    await platform.waitFor('the light appearance', async () => (await appearance()) === 'light', 15_000);
  });
  await step('the second account', async () => {
    await platform.press('Meta+2');
    // The second account has not signed in, so its sign is the login code in the control page
    // while the first account's view is hidden.
    await platform.waitFor('the second account', async () => !platform.views()[0]?.isVisible() && await visible('#qr')(app), 15_000);
    await shot('3-second-account.png');
  });
  await step('a notice from the hidden account', async () => {
    // The message goes to the first account while the second is on screen, which the step before
    // has arranged.
    await messageArrives(app.account(0), { chat: '1000@c.us', title: 'Ada', body: 'Are we still on for lunch?' });
    await platform.waitFor('the banner', () => platform.notifications().some((n) => n.shown), 15_000);
    const banners = platform.notifications().filter((n) => n.shown).map((n) => n.options);
    write('4-notice.json', `${JSON.stringify(banners, null, 2)}\n`);
    // Clicking the banner is what brings the first account back to the front, and the steps after
    // this one rely on that account's page.
    platform.notifications().find((n) => n.shown)?.events.emit('click');
    await platform.waitFor('the account the notice came from', () => platform.views()[0]?.isVisible() === true, 15_000);
    await shot('4-notice-opened.png');
  });
  await step('a wallpaper and an icon of the user\'s own', async () => {
    const pictures = mkdtempSync(join(tmpdir(), 'vorlet-preview-pictures-'));
    try {
      const icon = await chooseIcon(app, pictures, await greenIcon());
      // The comparison is on the exact text, so an answer with any additional field or an error in
      // it ends the step here, with the answer in the message.
      if (JSON.stringify(icon) !== '{"saved":true}') throw new Error(`the icon pick answered ${JSON.stringify(icon)}`);
      const wallpaper = await chooseWallpaper(app, pictures, await warmPhoto(4000, 3000));
      // Here success is an answer of undefined or null. Anything else is thrown at once, which
      // gives a clearer reason than a timeout on the wallpaper below.
      if (wallpaper !== undefined && wallpaper !== null) throw new Error(`the wallpaper pick answered ${JSON.stringify(wallpaper)}`);
    } finally {
      // Both picks have answered by now, and the folder goes away even if one of them failed.
      rmSync(pictures, { recursive: true, force: true });
    }
    await platform.waitFor('the account view', () => platform.views()[0]?.isVisible() === true, 15_000);
    await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    // The check wants a JPEG data URL as the pane's background image. A pane that is not there yet
    // gives undefined, which is not true, so the wait goes on.
    await platform.waitFor('the wallpaper in the conversation', async () => (await paneBackground(app))?.image.startsWith('url("data:image/jpeg') === true, 15_000);
    await shot('wallpaper.png');
  });
  await step('the merged rail with a scene behind the inbox', async () => {
    await app.control().evaluate(() => {
      const bridge = (window as unknown as { vorletTabs: { settings(patch: Record<string, unknown>): unknown } }).vorletTabs;
      return bridge.settings({ account: 0, background: 'glass-tides', backgroundTheme: 'light' });
    });
    await platform.waitFor('the rail and the scene in the account\'s page', () => app.account(0).evaluate(() => {
      // The scene lives in a shadow root, which a plain document query does not enter. It must be
      // in glass mode with data-paused literally "false"; a missing attribute gives null and does
      // not pass.
      const scene = document.getElementById('vorlet-background-scene')?.shadowRoot?.querySelector('.scene');
      return document.getElementById('vorlet-rail') !== null && scene?.getAttribute('data-mode') === 'glass' && scene.getAttribute('data-paused') === 'false';
    }), 15_000);
    await pause(400);
    await shot('rail.png');
  });
  await step('a conversation floating over its messages', async () => {
    await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(count: number, options: object): void } }).fixture.openChat(40, { title: 'Ada Brandt' }); });
    await platform.waitFor('the floating conversation', () => app.account(0).evaluate(() => document.documentElement.hasAttribute('data-vorlet-float-pane')
      && document.querySelector('#main > header[data-vorlet-float-cap]') !== null), 15_000);
    // A little way up from the end, so that messages pass beneath both pills.
    await app.account(0).evaluate(() => {
      const scroller = document.querySelector('#main [data-vorlet-float-scroll]');
      // The largest scroll position is scrollHeight minus clientHeight. With 2400 and 700 that is
      // 1700, and the line sets 1540. If the content is too short the result is negative, and the
      // browser clamps it to 0.
      if (scroller) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 160;
    });
    await pause(600);
    await shot('conversation.png');
  });
  await step('a follow-up captured and kept in Later', async () => {
    const service = app.account(0).browserPage;
    if (!service) throw new Error('the account page is not open');
    await service.click('#pane-side [data-chat-id="1002@c.us"]', { button: 'right' });
    await service.waitForSelector('#vorlet-followup-action', { timeout: 15_000 });
    await service.click('#vorlet-followup-action');
    await platform.waitFor('the capture dialog', async () => {
      // Views 0 and 1 are the accounts, so the overlay that holds the capture dialog is looked up
      // at index 2. The view and the dialog inside it must both be visible.
      const overlay = platform.views()[2];
      return overlay?.isVisible() === true && await overlay.browserPage.evaluate(() => document.getElementById('followup-capture')?.checkVisibility() === true);
    }, 15_000);
    const overlay = platform.views()[2]!.browserPage;
    await overlay.browserPage?.fill('#followup-note', 'Send her the photos from Saturday');
    await pause(300);
    await shot('capture.png');
    await overlay.browserPage?.click('#followup-save');
    // Compared with true so that a view that has been removed counts as closed, just like one that
    // is hidden.
    await platform.waitFor('the capture to close', () => platform.views()[2]?.isVisible() !== true, 15_000);
    const control = app.control().browserPage;
    if (!control) throw new Error('the control page is not open');
    // The button is in the rail inside the account's page, but the panel it opens is in the
    // control page, hence the two page handles in this step.
    await service.click('#vorlet-rail #later');
    await platform.waitFor('the Later panel', () => visible('#later-panel')(app), 15_000);
    await control.fill('#later-text', 'Book the table for Friday');
    await control.selectOption('#later-timing', 'tomorrow');
    await control.click('#later-save');
    // Two rows: the follow-up captured from the conversation and the reminder typed here.
    // Reminders already in a folder supplied by the caller would add to the count.
    await platform.waitFor('both reminders', async () => (await control.locator('.later-row').count()) === 2, 15_000);
    await pause(300);
    await shot('later.png');
  });
  await step('the palette and the saved replies', async () => {
    // Finds whichever view past the two accounts is showing now. It is called anew on each poll
    // because the palette's view may not be up yet.
    const overlay = () => platform.views().find((view, index) => index >= 2 && view.isVisible())?.browserPage ?? null;
    await platform.press('Escape', app.control());
    await platform.press('Meta+K', app.control());
    await platform.waitFor('the command list', async () => {
      const page = overlay();
      return page !== null && await page.evaluate(() => document.getElementById('command-results')?.checkVisibility() === true);
    }, 15_000);
    // The wait has just found this page, so the assertion holds. The saved replies are then
    // awaited in this same page, not in a new one.
    const palette = overlay()!;
    // Keyboard input goes to whatever has focus, so this relies on the palette having focused its
    // search field.
    await palette.browserPage?.keyboard.type('s');
    await palette.browserPage?.keyboard.press('ArrowDown');
    await pause(300);
    await shot('palette.png');
    await platform.press('Meta+Shift+R', palette);
    await platform.waitFor('the saved replies', async () => palette.evaluate(() => document.getElementById('replies-view')?.checkVisibility() === true), 15_000);
    const replies = palette.browserPage;
    if (!replies) throw new Error('the palette page is not open');
    for (const [title, text] of [['On my way', 'On my way, {name}! See you at {time}.'], ['Call later', 'Can’t talk right now. I’ll call you back this evening.']] as const) {
      await replies.click('#reply-new');
      await replies.fill('#reply-title-input', title);
      await replies.fill('#reply-text-input', text);
      await replies.click('#reply-save');
      // After the second save the count is already above zero from the first, so in that round it
      // is the preview view that tells the form has closed.
      await platform.waitFor('the saved reply', async () => (await replies.locator('.reply-item').count()) > 0 && await replies.isVisible('#reply-preview-view'), 15_000);
    }
    await replies.click('.reply-item >> nth=0');
    await replies.fill('#reply-name', 'Ann');
    await replies.fill('#reply-time', '7');
    // The copy button becoming enabled serves as the sign that the name and time were accepted.
    await platform.waitFor('the filled preview', async () => !(await replies.isDisabled('#reply-copy')), 15_000);
    await pause(300);
    await shot('replies.png');
  });
  await step('the Updates section', async () => {
    const feed = platform.memory.feedClient;
    // The feed must hold the new version before the Updates section is opened, since the download
    // waited for below comes from it.
    feed.holds = published('1.1.0', 'arm64', [
      { version: '1.1.0', note: 'Quiet hours now follow each account’s own schedule.\nLater reminders can be snoozed from the banner.\nFaster start when both accounts are on.' },
    ]);
    app.host.updates.showUpdates();
    await platform.waitFor('the download', () => feed.downloads.length === 1, 15_000);
    // The download is left at 42 percent so the bar stands still for the picture. The next step
    // finishes this same download and depends on it.
    feed.lastDownload().progress(42);
    await platform.waitFor('the progress', async () => (await app.control().evaluate(() => document.getElementById('update-progress')?.getAttribute('aria-valuenow'))) === '42', 15_000);
    await pause(400);
    await shot('updates.png');
  });
  await step('the update banner', async () => {
    platform.memory.feedClient.lastDownload().finish();
    await platform.waitFor('the ready update', async () => (await app.control().evaluate(() => document.getElementById('update-install')?.checkVisibility() === true)), 15_000);
    await app.control().browserPage?.click('#gear');
    await platform.waitFor('the banner', () => visible('#update-banner')(app), 15_000);
    await pause(300);
    await shot('update-banner.png');
  });
  await step('the Appearance section over a dark scene', async () => {
    await openAppearance(app);
    // The dark look: the dark slot is in use, and its automatic choice is one of the shader scenes.
    await app.control().evaluate(() => { document.querySelector<HTMLElement>('[data-appearance-mode="dark"]')?.click(); });
    await platform.waitFor('the scene behind the preview', () => app.control().evaluate(() => {
      const canvas = document.getElementById('vorlet-background-preview-scene')?.shadowRoot?.querySelector('canvas');
      return canvas instanceof HTMLCanvasElement && getComputedStyle(canvas).display !== 'none';
    }), 15_000);
    await pause(1200);
    await shot('settings-appearance.png');
    // Puts the mode back to system once the picture is taken, so that the settings pictures that
    // follow are not in the forced dark look.
    await app.control().evaluate(() => { document.querySelector<HTMLElement>('[data-appearance-mode="system"]')?.click(); });
  });
  await step('the settings workspace', async () => {
    await platform.press('Escape', app.control());
    // The whole tour of the settings is a single step, so a section that fails to open also costs
    // the sections after it.
    await settingsPictures(app, shot);
  });
}

/** Settings from the gear: General, Notifications, and Quiet hours with work hours turned on. */
async function settingsPictures(app: RunningApp, shot: (name: PreviewFile) => Promise<void>): Promise<void> {
  const { platform } = app;
  const page = app.control().browserPage;
  if (!page) throw new Error('the control page has no browser page');
  // A section fades in over 0.16 s.
  const settled = () => pause(400);
  // The rail stands in the service's navigation: its gear opens Settings.
  await app.account(0).browserPage?.click('#vorlet-rail #gear');
  // The gear is clicked in the account's page, while the settings tabs appear in the control page,
  // so the click has to be followed by a wait there.
  await platform.waitFor('Settings', () => visible('#settings-tab-general')(app), 15_000);
  await page.click('#settings-tab-general');
  await platform.waitFor('General', () => visible('#general-panel')(app), 15_000);
  await settled();
  await shot('settings-general.png');
  await page.click('#settings-tab-notifications');
  await platform.waitFor('Notifications', () => visible('#notifications-panel')(app), 15_000);
  await settled();
  await shot('settings-notifications.png');
  await page.click('#settings-tab-quiet');
  await platform.waitFor('Quiet hours', () => visible('#quiet-panel')(app), 15_000);
  await page.click('#quiet-schedule-enabled');
  // The detail is awaited because it appears only in response to the switch; its presence shows
  // that work hours are on in the picture.
  await platform.waitFor('work hours', () => visible('#quiet-schedule-detail')(app), 15_000);
  await settled();
  await shot('settings-quiet.png');
}
