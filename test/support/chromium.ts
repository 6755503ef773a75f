// Launches the Chromium found on PATH (or at CHROMIUM_PATH) through playwright-core.
// Never downloads a browser. Test launcher only: these flags never ship in the application.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export interface LaunchChoice {
  /** Adds --enable-unsafe-swiftshader so WebGL2 runs headless on the software renderer. */
  webgl?: boolean;
  headless?: boolean;
  extraArgs?: string[];
}

export async function launchChromium(choice: LaunchChoice = {}): Promise<Browser> {
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...(choice.webgl ? ['--enable-unsafe-swiftshader', '--use-angle=swiftshader'] : []),
    ...(choice.extraArgs ?? []),
  ];
  const options: LaunchOptions = { executablePath: findChromium(), headless: choice.headless ?? true, args };
  // playwright-core starts each browser with a fresh temporary profile.
  return chromium.launch(options);
}
