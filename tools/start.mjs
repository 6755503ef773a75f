// Runs the built application with Electron. Electron fetches its binary on the first start;
// where it cannot, this says so in one sentence and exits non-zero.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const cannotRun = 'Vorlet cannot start here: the Electron binary is not installed and could not be downloaded.';

let binary;
try {
  binary = require('electron');
} catch {
  binary = undefined;
}
if (typeof binary !== 'string' || !existsSync(binary)) {
  console.error(cannotRun);
  process.exit(1);
}
const child = spawn(binary, [join(root, 'dist', 'main.cjs'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('error', () => { console.error(cannotRun); process.exit(1); });
child.on('close', (code) => process.exit(code ?? 1));
