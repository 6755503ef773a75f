// Runs the application on the Chromium platform in real time and writes pictures of the window
// in the states a person goes through: from a fresh user-data folder first the welcome on the
// stage veil, the window's own welcome and the tour; then the login card, signed in, the second
// account, and a notice from the hidden account (with the banner it raised written beside it). The service's
// page in the pictures is our own stand-in for it (test/fixtures/service).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageArrives, signIn, startApp, type RunningApp } from './app';
import { chooseIcon, chooseWallpaper, greenIcon, paneBackground, warmPhoto } from './appearance';
import type { ChromiumPage } from './page';

export interface PreviewOptions {
  out: string;
  /** The user-data folder; a fresh temporary one (removed afterwards) by default. */
  userData?: string;
  headful?: boolean;
}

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
  '1-login-card.png', '1-control-page.png', '2-signed-in.png', '3-second-account.png', '4-notice.json', '4-notice-opened.png', 'wallpaper.png',
  'settings-general.png', 'settings-notifications.png', 'settings-quiet.png',
] as const;
type PreviewFile = (typeof previewFiles)[number];

const visible = (selector: string) => (app: RunningApp) => app.control().evaluate((s: string) => {
  const element = document.querySelector(s);
  return element instanceof HTMLElement && !element.hidden && element.getClientRects().length > 0;
}, selector);

const text = (value: unknown): string => (value instanceof Error ? value.message : typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));

export async function runPreview(options: PreviewOptions): Promise<PreviewResult> {
  mkdirSync(options.out, { recursive: true });
  for (const name of previewFiles) rmSync(join(options.out, name), { force: true });
  const temporary = options.userData ? null : mkdtempSync(join(tmpdir(), 'vorlet-preview-'));
  const userData = options.userData ?? temporary ?? '';
  const result: PreviewResult = { written: [], failed: [], errors: [] };
  try {
    mkdirSync(userData, { recursive: true });
    const settingsFile = join(userData, 'settings.json');
    const run = async (pictures: (app: RunningApp, out: string, result: PreviewResult) => Promise<void>, into: PreviewResult = result): Promise<void> => {
      const app = await startApp({ userData, realTime: true, launch: { headless: !options.headful } });
      try {
        await pictures(app, options.out, into);
      } finally {
        for (const line of app.platform.memory.logs) if (line.level === 'error') into.errors.push(`${line.label} ${text(line.detail)}`);
        for (const fault of app.platform.faults) into.errors.push(`the host failed in ${fault.where}: ${text(fault.error)}`);
        await app.close();
      }
    };
    // A fresh folder is a first start: the welcome on the veils, the setup, then the tour. A
    // veil page gets 5000 ms to announce itself and the veils end for the run when one is late,
    // which a busy machine can cause; the welcome is then pictured from one more start, which
    // finds the onboarding where the first left it.
    if (!existsSync(settingsFile)) {
      const first: PreviewResult = { written: [], failed: [], errors: [] };
      await run(firstRun, first);
      const late = first.errors.length > 0 && first.errors.every((line) => line === 'Onboarding veil: Veil page did not load')
        && first.written.length === 0;
      if (late) await run(firstRun);
      else for (const key of ['written', 'failed', 'errors'] as const) result[key].push(...first[key]);
    }
    if (temporary) {
      // Then as someone past the welcome, so the account views can show.
      writeFileSync(settingsFile, JSON.stringify({ onboarding: 'done' }));
    }
    await run(picture);
  } finally {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  }
  return result;
}

function writer(out: string, result: PreviewResult) {
  return (name: PreviewFile, data: Buffer | string): void => {
    const path = join(out, name);
    writeFileSync(path, data);
    result.written.push(path);
  };
}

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
  const veils = () => platform.windows().filter((w) => w !== platform.mainWindow());
  const frame = (page: ChromiumPage) => page.evaluate(() => {
    const stage = document.getElementById('onboarding');
    return stage instanceof HTMLElement && stage.checkVisibility() ? (stage.dataset.frame ?? null) : null;
  });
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
    await platform.press('Escape', stage.browserPage);
    await platform.waitFor('the veils to close', () => veils().length === 0, 15_000);
    await settled();
    write('welcome.png', await platform.screenshot());
  });
  if (!welcome) return;
  const setup = await step('the setup', async () => {
    await platform.waitFor('"hello"', async () => (await frame(app.control())) === '5', 20_000);
    await app.control().evaluate(() => { document.getElementById('ob-continue')?.click(); });
    await platform.waitFor('the first account\'s sheet', async () => (await frame(app.control())) === 'sheet' && await visible('#qr')(app), 15_000);
    await settled();
    write('setup.png', await platform.screenshot());
    await signIn(app.account(0));
    await platform.waitFor('the second account\'s sheet', () => visible('#onb-skip')(app), 15_000);
    await app.control().evaluate(() => { document.getElementById('onb-skip')?.click(); });
    await platform.waitFor('the account\'s page', () => platform.views()[0]?.isVisible() === true, 15_000);
  });
  if (!setup) return;
  await step('the tour', async () => {
    platform.memory.rightClickTray();
    platform.memory.tray().lastMenu().click('Show Welcome Tour…');
    await platform.waitFor('the tour\'s veils', veilsUp, 15_000);
    const stage = veils()[0];
    if (!stage) throw new Error('no stage veil');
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
  if (platform.views().length < 2) {
    result.failed.push('the accounts (the host made no account views; only the control page is shown)');
    if (result.written.length === 0) await shot('1-control-page.png');
    return;
  }
  await step('the signed-in account', async () => {
    await signIn(app.account(0));
    await platform.waitFor('the account view', () => platform.views()[0]?.isVisible() === true && !platform.views()[1]?.isVisible(), 15_000);
    await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    await shot('2-signed-in.png');
  });
  await step('the second account', async () => {
    await platform.press('Meta+2');
    await platform.waitFor('the second account', async () => !platform.views()[0]?.isVisible() && await visible('#qr')(app), 15_000);
    await shot('3-second-account.png');
  });
  await step('a notice from the hidden account', async () => {
    await messageArrives(app.account(0), { chat: '1000@c.us', title: 'Ada', body: 'Are we still on for lunch?' });
    await platform.waitFor('the banner', () => platform.notifications().some((n) => n.shown), 15_000);
    const banners = platform.notifications().filter((n) => n.shown).map((n) => n.options);
    write('4-notice.json', `${JSON.stringify(banners, null, 2)}\n`);
    platform.notifications().find((n) => n.shown)?.events.emit('click');
    await platform.waitFor('the account the notice came from', () => platform.views()[0]?.isVisible() === true, 15_000);
    await shot('4-notice-opened.png');
  });
  await step('a wallpaper and an icon of the user\'s own', async () => {
    const pictures = mkdtempSync(join(tmpdir(), 'vorlet-preview-pictures-'));
    try {
      const icon = await chooseIcon(app, pictures, await greenIcon());
      if (JSON.stringify(icon) !== '{"saved":true}') throw new Error(`the icon pick answered ${JSON.stringify(icon)}`);
      const wallpaper = await chooseWallpaper(app, pictures, await warmPhoto(4000, 3000));
      if (wallpaper !== undefined && wallpaper !== null) throw new Error(`the wallpaper pick answered ${JSON.stringify(wallpaper)}`);
    } finally {
      rmSync(pictures, { recursive: true, force: true });
    }
    await platform.waitFor('the account view', () => platform.views()[0]?.isVisible() === true, 15_000);
    await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
    await platform.waitFor('the wallpaper in the conversation', async () => (await paneBackground(app))?.image.startsWith('url("data:image/jpeg') === true, 15_000);
    await shot('wallpaper.png');
  });
  await step('the settings workspace', () => settingsPictures(app, shot));
}

/** Settings from the gear: General, Notifications, and Quiet hours with work hours turned on. */
async function settingsPictures(app: RunningApp, shot: (name: PreviewFile) => Promise<void>): Promise<void> {
  const { platform } = app;
  const page = app.control().browserPage;
  if (!page) throw new Error('the control page has no browser page');
  // A section fades in over 0.16 s.
  const settled = () => pause(400);
  await page.click('#gear');
  await platform.waitFor('Settings', () => visible('#general-panel')(app), 15_000);
  await settled();
  await shot('settings-general.png');
  await page.click('#settings-tab-notifications');
  await platform.waitFor('Notifications', () => visible('#notifications-panel')(app), 15_000);
  await settled();
  await shot('settings-notifications.png');
  await page.click('#settings-tab-quiet');
  await platform.waitFor('Quiet hours', () => visible('#quiet-panel')(app), 15_000);
  await page.click('#quiet-schedule-enabled');
  await platform.waitFor('work hours', () => visible('#quiet-schedule-detail')(app), 15_000);
  await settled();
  await shot('settings-quiet.png');
}
