// Runs the built application with Electron. Electron fetches its binary on the first start;
// where it cannot, this says so in one sentence and exits non-zero.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const cannotRun = 'Vorlet cannot start here: the Electron binary is not installed and could not be downloaded; `npm run preview -- --out DIR` runs it in Chromium instead.';

function fail() {
  console.error(cannotRun);
  process.exit(1);
}

let electronFolder;
try {
  electronFolder = dirname(require.resolve('electron/package.json'));
} catch {
  fail();
}

/** The installed Electron binary, or null when it has not been fetched yet. */
function installedBinary() {
  const pathFile = join(electronFolder, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(electronFolder, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

let binary = installedBinary();
if (!binary) {
  // First start: let Electron fetch its binary, quietly, and judge by the result alone.
  spawnSync(process.execPath, [join(electronFolder, 'install.js')], { stdio: 'ignore' });
  binary = installedBinary();
}
if (!binary) fail();

const child = spawn(binary, [join(root, 'dist', 'main.cjs'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('error', fail);
child.on('close', (code) => process.exit(code ?? 1));
