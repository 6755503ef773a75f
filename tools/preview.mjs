// Runs the built application in the system's Chromium, with the same host code and the same
// bundles as `npm start`, and writes pictures of the window's states into a folder:
//   npm run preview -- --out DIR [--user-data DIR] [--headful]
// It exits 0 only when every picture was made, 2 for arguments it cannot use, 1 otherwise.
// The runner is bundled with esbuild first; every module keeps its own address, so files it
// reads beside itself (the service fixture) are found where they are.
import { build } from 'esbuild';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const usage = 'npm run preview -- --out DIR [--user-data DIR] [--headful]';

/** The nearest folder at or above `path` that exists, or null when something there is not a folder. */
function nearestExisting(path) {
  let at = path;
  while (!existsSync(at)) {
    const up = dirname(at);
    if (up === at) return null;
    at = up;
  }
  return at;
}

/** Null when pictures can be written into `path` (made if need be), else one sentence saying why not. */
export function checkFolder(path, what) {
  let existing;
  try {
    existing = nearestExisting(path);
    if (existing === null || !statSync(existing).isDirectory()) {
      return existing === path ? `${what} ${path} is a file, not a folder.` : `${what} ${path} cannot be made: ${existing ?? path} is a file.`;
    }
  } catch (error) {
    return `${what} ${path} cannot be read (${error.code ?? error.message}).`;
  }
  const probe = join(existing, `.vorlet-preview-probe-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    return `${what} ${path} is not writable (${error.code ?? error.message}).`;
  }
  return null;
}

/** The options, or one sentence saying what is wrong with the arguments. */
export function parseArguments(argv) {
  const options = { out: '', userData: undefined, headful: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) return '';
      i += 1;
      return next;
    };
    if (name === '--out') options.out = value();
    else if (name === '--user-data') options.userData = value();
    else if (name === '--headful' && inline === undefined) options.headful = true;
    else return { ok: false, error: `Unknown argument ${arg}; use: ${usage}` };
  }
  if (!options.out) return { ok: false, error: `Say where to write the pictures with --out DIR: ${usage}` };
  if (options.userData === '') return { ok: false, error: `--user-data needs a folder: ${usage}` };
  const out = resolve(options.out);
  const userData = options.userData === undefined ? undefined : resolve(options.userData);
  const problem = checkFolder(out, 'The picture folder') ?? (userData ? checkFolder(userData, 'The user-data folder') : null);
  if (problem) return { ok: false, error: problem };
  return { ok: true, options: { ...options, out, userData } };
}

/** The exit code for a finished run: 0 only when every picture was made. */
export function exitCodeOf(result) {
  return result.failed.length === 0 && result.written.some((path) => path.endsWith('.png')) ? 0 : 1;
}

const ownAddress = {
  name: 'own-address',
  setup(on) {
    on.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

/** The preview runner, bundled from its TypeScript source. */
async function loadRunner() {
  const outfile = join(root, 'node_modules', '.cache', 'vorlet-preview', 'preview.mjs');
  await build({
    entryPoints: [join(root, 'test', 'support', 'chromium-platform', 'preview.ts')],
    bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile,
    logLevel: 'warning', plugins: [ownAddress],
  });
  return (await import(pathToFileURL(outfile).href)).runPreview;
}

/** The whole command: arguments, run, report; answers the exit code. */
export async function previewCommand(argv, io = { log: console.log, error: console.error, runner: loadRunner }) {
  const parsed = parseArguments(argv);
  if (!parsed.ok) {
    io.error(parsed.error);
    return 2;
  }
  let result;
  try {
    const run = await io.runner();
    result = await run(parsed.options);
  } catch (error) {
    io.error(`The preview could not run: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  for (const path of result.written) io.log(`preview: wrote ${path}`);
  for (const line of result.errors) io.error(`preview: application error: ${line}`);
  for (const what of result.failed) io.error(`preview: no picture of ${what}`);
  return exitCodeOf(result);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  previewCommand(process.argv.slice(2)).then((code) => { process.exit(code); });
}

