// Runs the application on the Chromium platform in real time and writes pictures of the window
// in the states a person goes through: the login card, signed in, the second account, and a
// notice from the hidden account (with the banner it raised written beside it).
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageArrives, signIn, startApp, type RunningApp } from './app';

export interface PreviewOptions {
  out: string;
  /** The user-data folder; a fresh temporary one by default. */
  userData?: string;
  headful?: boolean;
}

const visible = (selector: string) => (app: RunningApp) => app.control().evaluate((s: string) => {
  const element = document.querySelector(s);
  return element instanceof HTMLElement && !element.hidden && element.getClientRects().length > 0;
}, selector);

export async function runPreview(options: PreviewOptions): Promise<string[]> {
  mkdirSync(options.out, { recursive: true });
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'vorlet-preview-'));
  mkdirSync(userData, { recursive: true });
  const settingsFile = join(userData, 'settings.json');
  if (!options.userData && !existsSync(settingsFile)) {
    // A fresh folder starts as someone past the welcome, so the account views can show.
    writeFileSync(settingsFile, JSON.stringify({ onboarding: 'done' }));
  }
  const written: string[] = [];
  const app = await startApp({ userData, realTime: true, launch: { headless: !options.headful } });
  const { platform } = app;
  const shot = async (name: string): Promise<void> => {
    const path = join(options.out, `${name}.png`);
    writeFileSync(path, await platform.screenshot());
    written.push(path);
  };
  const step = async (what: string, run: () => Promise<void>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch (error) {
      console.log(`preview: ${what} could not be shown (${error instanceof Error ? error.message : String(error)})`);
      return false;
    }
  };
  try {
    console.log(`preview: user data in ${userData}`);
    await step('the login card', async () => {
      await platform.waitFor('the login card', () => visible('#qr')(app), 15_000);
      await shot('1-login-card');
    });
    const views = platform.views().length;
    if (views < 2) {
      console.log('preview: the host made no account views; only the control page can be shown');
      if (written.length === 0) await shot('1-control-page');
      return written;
    }
    await step('the signed-in account', async () => {
      await signIn(app.account(0));
      await platform.waitFor('the account view', () => platform.views()[0]?.isVisible() === true && !platform.views()[1]?.isVisible(), 15_000);
      await app.account(0).evaluate(() => { (window as unknown as { fixture: { openChat(): void } }).fixture.openChat(); });
      await shot('2-signed-in');
    });
    await step('the second account', async () => {
      await platform.press('Meta+2');
      await platform.waitFor('the second account', async () => !platform.views()[0]?.isVisible() && await visible('#qr')(app), 15_000);
      await shot('3-second-account');
    });
    await step('a notice from the hidden account', async () => {
      await messageArrives(app.account(0), { chat: '1000@c.us', title: 'Ada', body: 'Are we still on for lunch?' });
      await platform.waitFor('the banner', () => platform.notifications().some((n) => n.shown), 15_000);
      const banners = platform.notifications().filter((n) => n.shown).map((n) => n.options);
      const path = join(options.out, '4-notice.json');
      writeFileSync(path, `${JSON.stringify(banners, null, 2)}\n`);
      written.push(path);
      platform.notifications().find((n) => n.shown)?.events.emit('click');
      await platform.waitFor('the account the notice came from', () => platform.views()[0]?.isVisible() === true, 15_000);
      await shot('4-notice-opened');
    });
    return written;
  } finally {
    if (platform.faults.length) console.log(`preview: the host failed in ${platform.faults.length} place(s): ${platform.faults.map((f) => f.where).join(', ')}`);
    await app.close();
  }
}
