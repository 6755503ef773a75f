// Runs the benchmarks under bench/ (outside CI): each *.bench.ts is bundled for Node and run
// on its own; each prints its figures beside their goals. `npm run bench -- NAME` runs one.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const out = join(root, 'bench-out');
const only = process.argv[2];
const files = readdirSync(dir).filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only))).sort();
let failed = 0;
for (const name of files) {
  const outfile = join(out, name.replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [join(dir, name)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  console.log(`\n# ${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
