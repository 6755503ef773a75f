// Builds every bundle the application ships into dist/.
// Each bundle is one line in `bundles`; a page bundle may be inlined into an
// HTML template, whose content security policy then carries the script's digest.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** kinds: 'host' (Node, CommonJS, electron external), 'preload' (one sandboxed file), 'page' (browser IIFE) */
export const bundles = [
  { kind: 'host', entry: 'app/platform/electron/main.ts', out: 'main.cjs' },
  { kind: 'preload', entry: 'app/platform/electron/preload.ts', out: 'preload.cjs' },
  { kind: 'page', entry: 'app/tabs/main.ts', out: 'tabs.html', template: 'app/tabs/tabs.html' },
];

const common = { bundle: true, target: 'es2022', logLevel: 'warning', legalComments: 'none', charset: 'utf8' };

const options = {
  host: { platform: 'node', format: 'cjs', external: ['electron'] },
  preload: { platform: 'browser', format: 'cjs', external: ['electron'] },
  page: { platform: 'browser', format: 'iife' },
};

export function scriptDigest(code) {
  return `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`;
}

/**
 * Inlines `code` into `html` at the `<!-- script -->` marker and writes its digest at
 * `{{script-hash}}`; a `{{style-hash}}` in the policy gets the digests of the template's own
 * style elements, so neither needs 'unsafe-inline'.
 */
export function inlineScript(html, code) {
  if (code.includes('</script')) throw new Error('A page script may not contain a closing script tag.');
  if (!html.includes('<!-- script -->') || !html.includes('{{script-hash}}')) {
    throw new Error('A page template needs a <!-- script --> marker and a {{script-hash}} in its policy.');
  }
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => `'${scriptDigest(match[1])}'`);
  return html
    .replace('{{style-hash}}', () => styles.join(' '))
    .replace('{{script-hash}}', () => `'${scriptDigest(code)}'`)
    .replace('<!-- script -->', () => `<script>${code}</script>`);
}

export async function bundleOne(spec) {
  const result = await build({ ...common, ...options[spec.kind], entryPoints: [join(root, spec.entry)], write: false });
  const code = result.outputFiles[0].text;
  const target = join(dist, spec.out);
  await mkdir(dirname(target), { recursive: true });
  if (spec.template) {
    const html = await readFile(join(root, spec.template), 'utf8');
    await writeFile(target, inlineScript(html, code.trimEnd()));
  } else {
    await writeFile(target, code);
  }
  return target;
}

export async function buildAll() {
  await mkdir(dist, { recursive: true });
  return Promise.all(bundles.map(bundleOne));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAll().then(
    (outs) => { console.log(`built ${outs.length} bundle${outs.length === 1 ? '' : 's'} into dist/`); },
    (error) => { console.error(error instanceof Error ? error.message : error); process.exit(1); },
  );
}
