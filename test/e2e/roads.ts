// What the end-to-end roads share: the application started on Chromium for one test and closed
// after it, and the few readings of the window a person would make.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { startApp, type RunningApp } from '../support/chromium-platform/app';
import type { ChromiumPlatformOptions, ChromiumWindow } from '../support/chromium-platform/platform';
import type { ChromiumPage } from '../support/chromium-platform/page';

export interface AppStart extends ChromiumPlatformOptions {
  /** The text of `settings.json` in the user-data folder at start; none by default. */
  settingsFile?: string;
}

/** Past the welcome: the settings of someone who has used the application before. */
export const returningUser = JSON.stringify({ onboarding: 'done' });

/**
 * A first start: an empty user-data folder (no settings file), so the welcome plays over the
 * veils before any account may be linked.
 */
export async function openFirstRun(options: Omit<AppStart, 'settingsFile'> = {}): Promise<RunningApp> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'vorlet-e2e-'));
  if (!options.userData) onTestFinished(() => rmSync(userData, { recursive: true, force: true }));
  if (readdirSync(userData).length > 0) throw new Error(`A first run needs an empty user-data folder; ${userData} is not.`);
  return openApp({ ...options, userData });
}

/** The veil windows the host made, the stage first when it is on the first display. */
export function veilWindows(app: RunningApp): ChromiumWindow[] {
  const main = app.platform.mainWindow();
  return app.platform.windows().filter((window) => window !== main);
}

/** The onboarding stage's frame in a page ("0" to "5", "sheet"), or null while the stage is hidden. */
export function stageFrame(page: ChromiumPage): Promise<string | null> {
  return page.evaluate(() => {
    const stage = document.getElementById('onboarding');
    return stage instanceof HTMLElement && stage.checkVisibility() ? (stage.dataset.frame ?? null) : null;
  });
}

/** Starts the application for this test; it is closed when the test ends, either way. */
export async function openApp(options: AppStart = {}): Promise<RunningApp> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'vorlet-e2e-'));
  if (!options.userData) onTestFinished(() => rmSync(userData, { recursive: true, force: true }));
  if (options.settingsFile !== undefined) writeFileSync(join(userData, 'settings.json'), options.settingsFile);
  const app = await startApp({ ...options, userData });
  onTestFinished(() => app.close());
  return app;
}

/** The code the login card shows, or null while the card shows none. */
export function cardCode(app: RunningApp): Promise<string | null> {
  return app.control().evaluate(() => {
    const card = document.getElementById('login');
    const image = document.getElementById('qr');
    if (!(card instanceof HTMLElement) || !(image instanceof HTMLImageElement)) return null;
    if (card.hidden || image.hidden || card.getClientRects().length === 0 || image.getClientRects().length === 0) return null;
    return image.getAttribute('src');
  });
}

/** The code the service's own login screen draws, as a PNG data address. */
export function serviceCode(page: ChromiumPage): Promise<string | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="link-device-qr-code"] canvas');
    return canvas instanceof HTMLCanvasElement ? canvas.toDataURL('image/png') : null;
  });
}

/** Which account's tab the control page marks as selected. */
export function selectedTab(app: RunningApp): Promise<number | null> {
  return app.control().evaluate(() => {
    for (const index of [0, 1]) if (document.getElementById(`account-${index}`)?.getAttribute('aria-selected') === 'true') return index;
    return null;
  });
}

/** The account whose view shows in the window, or null when none does. */
export function shownAccount(app: RunningApp): number | null {
  const shown = app.platform.views().map((view, index) => (view.isVisible() ? index : -1)).filter((index) => index >= 0);
  return shown.length === 1 ? (shown[0] ?? null) : null;
}

/** Resolves once the check holds; fails the test after 10 s with what was awaited. */
export async function until(app: RunningApp, what: string, test: () => boolean | Promise<boolean>): Promise<void> {
  try {
    await app.platform.waitFor(what, test, 10_000);
  } catch (error) {
    const faults = app.platform.faults.map((f) => `${f.where}: ${String(f.error)}`);
    throw new Error([String(error), 'last host calls:', ...app.platform.memory.trace.slice(-25), ...faults].join('\n  '), { cause: error });
  }
}
