// Opens a blank Chromium page with the scene module bundled in (see scene-page.ts).
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';

// Beside this file in tests; from the repository root when a benchmark bundles this file elsewhere.
const beside = fileURLToPath(new URL('./scene-page.ts', import.meta.url));
const entry = existsSync(beside) ? beside : join(process.cwd(), 'test/dom/scene/scene-page.ts');
let bundled: Promise<string> | undefined;

export function sceneBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundled;
}

export const boxPage = '<!doctype html><title>scene</title><style>html,body{margin:0}</style>'
  + '<div id="box" style="position:relative;width:800px;height:500px;background:#e8f0f4"></div>';

export async function openScenePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.setContent(boxPage);
  await page.addScriptTag({ content: await sceneBundle() });
  return page;
}
