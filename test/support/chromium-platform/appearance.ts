// The user's own wallpaper and account icon, chosen through the control page's bridge as its
// Appearance buttons do: the file dialog answers with pictures made here (a warm photo-like
// JPEG, a green icon), and the host stores them and puts them on screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { RunningApp } from './app';

/** An opaque picture: a warm diagonal wash with a soft stripe pattern, drawn small and scaled up by the codec. */
export async function warmPhoto(width: number, height: number): Promise<Buffer> {
  const [w, h] = [Math.max(1, Math.round(width / 10)), Math.max(1, Math.round(height / 10))];
  const data = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const i = (y * w + x) * 3;
      const t = (x / w + y / h) / 2;
      const stripe = Math.sin((x + y) / 4) * 10;
      data[i] = 210 + stripe;
      data[i + 1] = 60 + 60 * t + stripe;
      data[i + 2] = 40 + 30 * t;
    }
  }
  return sharp(data, { raw: { width: w, height: h, channels: 3 } }).resize(width, height, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer();
}

export function greenIcon(size = 512): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 20, g: 170, b: 80, alpha: 1 } } }).png().toBuffer();
}

type Bridge = { vorletTabs: { chooseBackground(index: number, theme?: string): Promise<unknown>; chooseAccountIcon(index: number): Promise<unknown> } };

/** Chooses a wallpaper picture for the account's light slot; answers the host's reply. */
export async function chooseWallpaper(app: RunningApp, folder: string, bytes: Buffer, account = 0): Promise<unknown> {
  const path = join(folder, `wallpaper-choice-${account}.jpg`);
  writeFileSync(path, bytes);
  app.platform.memory.dialogAnswers.push(path);
  return app.control().evaluate((index: number) => (window as unknown as Bridge).vorletTabs.chooseBackground(index, 'light'), account);
}

/** Chooses an account icon; answers the host's reply. */
export async function chooseIcon(app: RunningApp, folder: string, bytes: Buffer, account = 0): Promise<unknown> {
  const path = join(folder, `icon-choice-${account}.png`);
  writeFileSync(path, bytes);
  app.platform.memory.dialogAnswers.push(path);
  return app.control().evaluate((index: number) => (window as unknown as Bridge).vorletTabs.chooseAccountIcon(index), account);
}

/** What the account page's conversation pane computes for its background. */
export function paneBackground(app: RunningApp, account = 0): Promise<{ image: string; blend: string; colour: string; size: string } | null> {
  return app.account(account).evaluate(() => {
    const pane = document.getElementById('main');
    if (!pane) return null;
    const style = getComputedStyle(pane);
    return { image: style.backgroundImage.slice(0, 40), blend: style.backgroundBlendMode, colour: style.backgroundColor, size: style.backgroundSize };
  });
}

/** The centre of an element of the control page, in the window's content coordinates. */
export function centreOf(app: RunningApp, selector: string): Promise<{ x: number; y: number } | null> {
  return app.control().evaluate((s: string) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  }, selector);
}

/** Opens Settings at Appearance as a person does: "Account settings…" in the account's menu, from a right-click on its tile. */
export async function openAppearance(app: RunningApp, account = 0): Promise<void> {
  await app.control().evaluate((index: number) => {
    document.getElementById(`account-${index}`)?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 70 }));
  }, account);
  const popped = () => app.platform.memory.menusList.filter((menu) => menu.open).at(-1);
  await app.platform.waitFor('the account menu', () => popped()?.item('Account settings…') != null, 10_000);
  popped()?.click('Account settings…');
  await app.platform.waitFor('the Appearance section', () => app.control().evaluate(() => {
    const panel = document.getElementById('appearance-panel');
    return panel instanceof HTMLElement && panel.checkVisibility();
  }), 10_000);
}
