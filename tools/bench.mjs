// Runs the benchmarks under bench/ (outside CI): each *.bench.ts is bundled for Node and run
// on its own; each prints its figures beside their goals, and one whose goal is not met (or that
// fails to build or run) makes the whole run exit 1.
//   npm run bench [-- NAME] [-- --dir FOLDER]
// NAME runs the benchmarks whose file name contains it; --dir takes them from another folder.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function parse(argv) {
  const options = { dir: join(root, 'bench'), only: '' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dir' || arg.startsWith('--dir=')) {
      const value = arg === '--dir' ? argv[++i] : arg.slice('--dir='.length);
      if (!value) return { error: '--dir needs a folder of *.bench.ts files.' };
      options.dir = resolve(value);
    } else if (arg.startsWith('--')) return { error: `Unknown argument ${arg}; use: npm run bench [-- NAME] [-- --dir FOLDER]` };
    else options.only = arg;
  }
  return { options };
}

const parsed = parse(process.argv.slice(2));
if (parsed.error) {
  console.error(parsed.error);
  process.exit(2);
}
const { dir, only } = parsed.options;
const out = dir === join(root, 'bench') ? join(root, 'bench-out') : join(dir, 'bench-out');
let files;
try {
  files = readdirSync(dir).filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only))).sort();
} catch (error) {
  console.error(`The benchmarks cannot be read from ${dir} (${error.code ?? error.message}).`);
  process.exit(2);
}
if (files.length === 0) {
  console.error(`No benchmark${only ? ` matching "${only}"` : ''} in ${dir}.`);
  process.exit(1);
}
const failed = [];
for (const name of files) {
  const outfile = join(out, name.replace(/\.ts$/, '.mjs'));
  console.log(`\n# ${name}`);
  try {
    await build({ entryPoints: [join(dir, name)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  } catch {
    failed.push(`${name} (did not build)`);
    continue;
  }
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed.push(run.status === null ? `${name} (stopped by ${run.signal})` : name);
}
if (failed.length) console.log(`\nbench: goals not met or benchmarks failed in ${failed.join(', ')}`);
else console.log(`\nbench: every goal met in ${files.length} benchmark${files.length === 1 ? '' : 's'}`);
process.exit(failed.length ? 1 : 0);
