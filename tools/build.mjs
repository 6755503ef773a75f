// Builds every bundle the application ships into dist/.
// Each bundle is one line in `bundles`; a page bundle may be inlined into an HTML template, with
// its style files joined into one style element, and the template's content security policy then
// carries the digests of the script and of every style element.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/**
 * kinds: 'host' (Node, CommonJS, electron external), 'preload' (one sandboxed file), 'page' (browser IIFE).
 * A page's `styles` names every .css file of its folder in the order the cascade needs.
 */
export const bundles = [
  { kind: 'host', entry: 'app/platform/electron/main.ts', out: 'main.cjs' },
  { kind: 'preload', entry: 'app/platform/electron/preload.ts', out: 'preload.cjs' },
  {
    kind: 'page', entry: 'app/tabs/main.ts', out: 'tabs.html', template: 'app/tabs/tabs.html',
    styles: { folder: 'app/tabs/styles', order: ['base.css', 'rail.css', 'main.css', 'login.css', 'panels.css', 'settings.css', 'quiet-hours.css', 'appearance.css', 'later.css', 'capture.css', 'palette.css', 'updates.css', 'modes.css', 'onboarding.css', 'reduced.css'] },
  },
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

const shown = (path) => relative(root, path) || path;

/**
 * Reads a page's style files in their declared order. Every .css file in the folder must be in the
 * order exactly once and every listed file must exist, so no rule is silently left out.
 */
export async function readStyles({ folder, order }) {
  const place = resolve(root, folder);
  const present = (await readdir(place)).filter((name) => name.endsWith('.css')).sort();
  const unlisted = present.filter((name) => !order.includes(name));
  if (unlisted.length) {
    throw new Error(`${unlisted.map((name) => shown(join(place, name))).join(', ')}: not in the page's style order in tools/build.mjs; add each file where the cascade needs it.`);
  }
  const missing = order.filter((name) => !present.includes(name));
  if (missing.length) throw new Error(`The page's style order names ${missing.join(', ')}, which ${shown(place)} does not hold.`);
  const twice = order.filter((name, at) => order.indexOf(name) !== at);
  if (twice.length) throw new Error(`The page's style order names ${[...new Set(twice)].join(', ')} more than once.`);
  return Promise.all(order.map(async (name) => ({ name: shown(join(place, name)), text: await readFile(join(place, name), 'utf8') })));
}

/** The text of the one style element: the files in order, one blank line between them. */
export function joinStyles(files) {
  for (const { name, text } of files) {
    if (/<\/style/i.test(text)) throw new Error(`${name} contains "</style", which would end the page's style element early.`);
  }
  return `\n${files.map(({ text }) => `${text.trimEnd()}\n`).join('\n')}`;
}

const occurrences = (html, marker) => html.split(marker).length - 1;
const placeholders = /\{\{style-hash\}\}|\{\{script-hash\}\}|<!-- styles -->|<!-- script -->/g;

/**
 * Inlines `code` at the `<!-- script -->` marker and `css` (when given) as one style element at the
 * `<!-- styles -->` marker, in one pass so neither text is read for markers. `{{script-hash}}` gets
 * the script's digest and `{{style-hash}}` the digests of every style element of the built page,
 * the template's own and the joined one, so the policy needs no 'unsafe-inline'.
 */
export function inlinePage(html, { code, css }) {
  if (/<\/script/i.test(code)) throw new Error('A page script may not contain a closing script tag.');
  if (occurrences(html, '<!-- script -->') !== 1 || occurrences(html, '{{script-hash}}') !== 1) {
    throw new Error('A page template needs one <!-- script --> marker and one {{script-hash}} in its policy.');
  }
  if (occurrences(html, '<!-- styles -->') !== (css === undefined ? 0 : 1)) {
    throw new Error(css === undefined
      ? 'A page template has a <!-- styles --> marker but its bundle names no style files.'
      : 'A page with style files needs one <!-- styles --> marker in its template.');
  }
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => ({ at: match.index, text: match[1] }));
  if (css !== undefined) styles.push({ at: html.indexOf('<!-- styles -->'), text: css });
  styles.sort((a, b) => a.at - b.at);
  if (styles.length && occurrences(html, '{{style-hash}}') !== 1) {
    throw new Error('A page template with style elements needs one {{style-hash}} in its policy.');
  }
  const styleHashes = styles.map(({ text }) => `'${scriptDigest(text)}'`).join(' ');
  return html.replace(placeholders, (marker) => {
    if (marker === '{{style-hash}}') return styleHashes;
    if (marker === '{{script-hash}}') return `'${scriptDigest(code)}'`;
    if (marker === '<!-- styles -->') return `<style>${css}</style>`;
    return `<script>${code}</script>`;
  });
}

/**
 * What a build sets at build time. A test build (`--test-build`) marks the host bundle as made
 * for the end-to-end checks, the only kind of build that takes the `--verify` switch; every other
 * build leaves the mark out, so an installed application never takes it.
 */
export function buildDefines(kind, { testBuild = false } = {}) {
  return kind === 'host' && testBuild ? { VORLET_TEST_BUILD: 'true' } : {};
}

export async function bundleOne(spec, settings = {}) {
  const css = spec.styles ? joinStyles(await readStyles(spec.styles)) : undefined;
  const define = buildDefines(spec.kind, settings);
  const result = await build({ ...common, ...options[spec.kind], define, entryPoints: [resolve(root, spec.entry)], write: false });
  const code = result.outputFiles[0].text;
  const target = resolve(dist, spec.out);
  await mkdir(dirname(target), { recursive: true });
  if (spec.template) {
    const html = await readFile(resolve(root, spec.template), 'utf8');
    await writeFile(target, inlinePage(html, { code: code.trimEnd(), css }));
  } else {
    await writeFile(target, code);
  }
  return target;
}

/**
 * The update-feed client's configuration for an installed build: packaging copies it into the
 * bundle's resources folder, and the host gives the feed client only when it is there. The feed
 * is the one the host trusts: the product's update origin (read from the updater's source, so
 * there is one setting), `/updates/stable/`, the architecture and a slash.
 */
export async function feedConfiguration(architecture = process.env.VORLET_ARCH ?? process.arch) {
  const source = await readFile(resolve(root, 'app/services/updater/rules.ts'), 'utf8');
  const origin = /export const UPDATE_ORIGIN = '(https:\/\/[a-z0-9.-]+)';/.exec(source)?.[1];
  if (!origin) throw new Error('app/services/updater/rules.ts names no https UPDATE_ORIGIN.');
  if (architecture !== 'arm64' && architecture !== 'x64') throw new Error(`Installed builds are made for arm64 or x64, not ${architecture}; set VORLET_ARCH.`);
  return ['provider: generic', `url: ${origin}/updates/stable/${architecture}/`, 'channel: latest', 'updaterCacheDirName: vorlet-updater', ''].join('\n');
}

export async function buildAll(settings = {}) {
  await mkdir(dist, { recursive: true });
  const architecture = process.env.VORLET_ARCH ?? (process.arch === 'x64' ? 'x64' : 'arm64');
  const config = join(dist, 'app-update.yml');
  await writeFile(config, await feedConfiguration(architecture));
  return [...await Promise.all(bundles.map((spec) => bundleOne(spec, settings))), config];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const unknown = process.argv.slice(2).filter((arg) => arg !== '--test-build');
  if (unknown.length) {
    console.error(`tools/build.mjs takes only --test-build, not ${unknown.join(' ')}.`);
    process.exit(2);
  }
  const testBuild = process.argv.includes('--test-build');
  buildAll({ testBuild }).then(
    (outs) => { console.log(`built ${outs.length - 1} bundle${outs.length === 2 ? '' : 's'}${testBuild ? ' (a test build)' : ''} and the feed configuration into dist/`); },
    (error) => { console.error(error instanceof Error ? error.message : error); process.exit(1); },
  );
}
