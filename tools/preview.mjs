// Runs the built application in the system's Chromium, with the same host code and the same
// bundles as `npm start`, and writes pictures of the window's states into a folder:
//   npm run preview -- --out DIR [--user-data DIR] [--headful]
// The runner is bundled with esbuild first; every module keeps its own address, so files it
// reads beside itself (the service fixture) are found where they are.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function parse(argv) {
  const options = { out: '', userData: undefined, headful: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--out') options.out = argv[++i] ?? '';
    else if (arg === '--user-data') options.userData = argv[++i];
    else if (arg === '--headful') options.headful = true;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!options.out) throw new Error('Usage: npm run preview -- --out DIR [--user-data DIR] [--headful]');
  if (options.userData === '') throw new Error('--user-data needs a folder.');
  return { ...options, out: resolve(options.out), userData: options.userData && resolve(options.userData) };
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

async function main() {
  const options = parse(process.argv.slice(2));
  const outfile = join(root, 'node_modules', '.cache', 'vorlet-preview', 'preview.mjs');
  await build({
    entryPoints: [join(root, 'test', 'support', 'chromium-platform', 'preview.ts')],
    bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile,
    logLevel: 'warning', plugins: [ownAddress],
  });
  const { runPreview } = await import(pathToFileURL(outfile).href);
  const written = await runPreview(options);
  for (const path of written) console.log(`preview: wrote ${path}`);
  if (written.length === 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
