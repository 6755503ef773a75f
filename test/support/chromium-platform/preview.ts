// Runs the application on the Chromium platform in real time and writes pictures of the window
// in the states a person goes through: the login card, signed in, the second account, and a
// notice from the hidden account (with the banner it raised written beside it). The service's
// page in the pictures is our own stand-in for it (test/fixtures/service).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageArrives, signIn, startApp, type RunningApp } from './app';
import { chooseIcon, chooseWallpaper, greenIcon, paneBackground, warmPhoto } from './appearance';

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
  '1-login-card.png', '1-control-page.png', '2-signed-in.png', '3-second-account.png', '4-notice.json', '4-notice-opened.png', 'wallpaper.png',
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
    if (temporary && !existsSync(settingsFile)) {
      // A fresh folder starts as someone past the welcome, so the account views can show.
      writeFileSync(settingsFile, JSON.stringify({ onboarding: 'done' }));
    }
    const app = await startApp({ userData, realTime: true, launch: { headless: !options.headful } });
    try {
      await picture(app, options.out, result);
    } finally {
      for (const line of app.platform.memory.logs) if (line.level === 'error') result.errors.push(`${line.label} ${text(line.detail)}`);
      for (const fault of app.platform.faults) result.errors.push(`the host failed in ${fault.where}: ${text(fault.error)}`);
      await app.close();
    }
  } finally {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  }
  return result;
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
}
