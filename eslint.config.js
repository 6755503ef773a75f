// Lint rules, including the layer rules: each folder under app/ may import only
// the layers beneath it, so a wrong arrow fails `npm test`.
//
// Every rule below is written for one file group. ESLint's flat config lets a later block
// replace an earlier block's rule of the same name for the same file, so each built-in
// restriction is given once per group, whole; the layout rules are our own (the `layout`
// plugin) and read the file's place from its path, so they take no options and never collide.
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// ---------------------------------------------------------------------------------------------
// The layout. A folder under app/ that is not named here is in no layer and fails the lint.

/** Host features: each is a folder app/host/<name>/ whose index.ts is its only door. */
const hostFeatures = [
  'shell', 'accounts', 'notifications', 'quiet-later', 'settings-panel', 'wallpapers', 'rail-menus',
  'followups', 'palette', 'onboarding', 'updates', 'test-mode', 'error-reporting', 'lifecycle', 'link-previews',
];

/** Areas of the control page: each is a folder app/tabs/<name>/. */
const tabsAreas = ['rail', 'login', 'settings', 'appearance', 'quiet-hours', 'later', 'capture', 'palette', 'updates', 'onboarding'];

const known = {
  models: ['app/models/**'],
  contracts: ['app/contracts/**'],
  dom: ['app/dom/**'],
  services: ['app/services/**'],
  ports: ['app/platform/*.ts'],
  electron: ['app/platform/electron/**'],
  host: ['app/host/main.ts', 'app/host/core/**', ...hostFeatures.map((name) => `app/host/${name}/**`)],
  page: ['app/page/main.ts', 'app/page/core/**', 'app/page/bridges/**', 'app/page/features/index.ts', 'app/page/features/*/**'],
  tabs: ['app/tabs/*.ts', ...tabsAreas.map((name) => `app/tabs/${name}/**`)],
};

/** Packages each part of app/ may import; everything else under app/ imports no package. */
const packagesOf = [
  { files: 'app/platform/electron/', packages: ['electron', 'node:*', 'image-size', 'electron-updater', '@sentry/electron', '@sentry/core'] },
  { files: 'app/services/', packages: ['ipaddr.js', 'htmlparser2', '@sentry/core'] },
];

// ---------------------------------------------------------------------------------------------
// The layout plugin: rules that read the file's place in the tree from its path.

const tsFiles = '**/*.{ts,tsx,mts,cts}';
const appSources = 'app/**/*.{ts,tsx,mts,cts,js,mjs,cjs}';

/** The file's path from the repository root, with forward slashes. */
function placeOf(context) {
  return path.relative(context.cwd, context.filename).split(path.sep).join('/');
}

/** Calls `check(node, specifier)` for every import, re-export and dynamic import with a literal source. */
function eachImport(check) {
  const literal = (node, source) => {
    if (source && source.type === 'Literal' && typeof source.value === 'string') check(node, source.value, source);
  };
  return {
    ImportDeclaration: (node) => literal(node, node.source),
    ExportNamedDeclaration: (node) => literal(node, node.source),
    ExportAllDeclaration: (node) => literal(node, node.source),
    ImportExpression: (node) => literal(node, node.source),
    TSImportEqualsDeclaration: (node) => literal(node, node.moduleReference?.expression),
    TSImportType: (node) => literal(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
  };
}

const isRelative = (specifier) => specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.' || specifier === '..';
const scriptEnding = /\.(?:[cm]?ts|tsx|[c]?js|jsx)$/;

/** Where a file or import target sits among the host's and page's folders; null outside them. */
function sliceOf(target) {
  const bare = target.replace(scriptEnding, '');
  const host = /^app\/host\/(.+)$/.exec(bare);
  if (host) {
    const parts = host[1].split('/');
    if (parts.length === 1) {
      if (parts[0] === 'main') return { side: 'host', kind: 'main' };
      if (parts[0] === 'core') return { side: 'host', kind: 'core' };
      if (hostFeatures.includes(parts[0])) return { side: 'host', kind: 'feature', name: parts[0], entry: true };
      return { side: 'host', kind: 'flat' };
    }
    if (parts[0] === 'core') return { side: 'host', kind: 'core' };
    return { side: 'host', kind: 'feature', name: parts[0], entry: parts.length === 2 && parts[1] === 'index' };
  }
  const page = /^app\/page\/(.+)$/.exec(bare);
  if (page) {
    const parts = page[1].split('/');
    if (parts.length === 1) {
      if (parts[0] === 'main') return { side: 'page', kind: 'main' };
      if (parts[0] === 'features') return { side: 'page', kind: 'registry' };
      return { side: 'page', kind: parts[0] === 'core' || parts[0] === 'bridges' ? parts[0] : 'flat' };
    }
    if (parts[0] !== 'features') return { side: 'page', kind: parts[0] };
    if (parts.length === 2 && parts[1] === 'index') return { side: 'page', kind: 'registry' };
    return { side: 'page', kind: 'feature', name: parts[1], entry: parts.length === 2 || (parts.length === 3 && parts[2] === 'index') };
  }
  return null;
}

const featureEntry = {
  meta: {
    type: 'problem',
    messages: {
      inside: "Features import each other only through their entry files: import '{{entry}}' instead.",
      core: 'The core imports no feature: move what both need into the core.',
      main: 'Nothing imports the composition root: it imports the features, never the other way round.',
    },
    schema: [],
  },
  create(context) {
    const file = placeOf(context);
    const from = sliceOf(file);
    if (from === null) return {};
    return eachImport((node, specifier, source) => {
      if (!isRelative(specifier)) return;
      const to = sliceOf(path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)));
      if (to === null || to.side !== from.side) return;
      if (to.kind === 'main' && from.kind !== 'main') context.report({ node: source, messageId: 'main' });
      else if (from.kind === 'core' && (to.kind === 'feature' || to.kind === 'registry')) context.report({ node: source, messageId: 'core' });
      else if (to.kind === 'feature' && !to.entry && !(from.kind === 'feature' && from.name === to.name)) {
        const folder = from.side === 'host' ? `app/host/${to.name}` : `app/page/features/${to.name}`;
        const entry = path.posix.relative(path.posix.dirname(file), folder);
        context.report({ node: source, messageId: 'inside', data: { entry: entry.startsWith('.') ? entry : `./${entry}` } });
      }
    });
  },
};

const knownFolder = {
  meta: { type: 'problem', messages: { unknown: 'This folder is in no layer: add it to eslint.config.js.' }, schema: [] },
  create: (context) => ({ Program: (node) => context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unknown' }) }),
};

const worldImportsNothing = {
  meta: {
    type: 'problem',
    messages: { world: 'A *.world.ts file runs in the page\'s own world from its source text alone: it imports nothing.' },
    schema: [],
  },
  create: (context) => eachImport((node) => context.report({ node, messageId: 'world' })),
};

const packageList = {
  meta: {
    type: 'problem',
    messages: { refused: "'{{name}}' is on no package list of this layer: app/ imports only the packages eslint.config.js lists per folder." },
    schema: [],
  },
  create(context) {
    const file = placeOf(context);
    const allowed = packagesOf.filter((entry) => file.startsWith(entry.files)).flatMap((entry) => entry.packages);
    const fits = (name) => allowed.some((pattern) => (pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : name === pattern || name.startsWith(`${pattern}/`)));
    return eachImport((node, specifier, source) => {
      if (!isRelative(specifier) && !fits(specifier)) context.report({ node: source, messageId: 'refused', data: { name: specifier } });
    });
  },
};

const extensionless = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    messages: { ending: "Relative imports are extensionless: '{{fixed}}'." },
    schema: [],
  },
  create: (context) => eachImport((node, specifier, source) => {
    if (!isRelative(specifier) || !scriptEnding.test(specifier)) return;
    const fixed = specifier.replace(scriptEnding, '');
    const quote = source.raw?.[0] ?? "'";
    context.report({ node: source, messageId: 'ending', data: { fixed }, fix: (fixer) => fixer.replaceText(source, `${quote}${fixed}${quote}`) });
  }),
};

// Who may import whom, read from where the import lands rather than from how it is spelled,
// so `./bridges/tabs` in the page script is the page's own file, not the control page.
const layerArrows = {
  models: { may: ['models'], message: 'Models import nothing from other layers and nothing from the platform.' },
  dom: { may: ['dom'], message: 'Shared DOM writes import nothing from other layers.' },
  contracts: { may: ['models', 'contracts'], message: 'Contracts hold types and constants and may import model types only.' },
  services: { may: ['models', 'contracts', 'services'], message: 'Services are self-contained: models and contracts only.' },
  ports: { may: ['models', 'contracts', 'ports'], message: 'Ports are types: models and contracts only.' },
  electron: { may: ['models', 'contracts', 'dom', 'services', 'ports', 'electron', 'host', 'page', 'tabs'], message: '' },
  host: { may: ['models', 'contracts', 'services', 'ports', 'host'], message: 'The host meets the shell only through its port.' },
  page: { may: ['models', 'contracts', 'dom', 'ports', 'page'], message: 'The page script imports models, contracts and its own port only.' },
  tabs: { may: ['models', 'contracts', 'dom', 'tabs'], message: 'The control page imports models, contracts and its own bridge only.' },
};

/** The layer a repository path belongs to: a folder under app/, the adapter, the ports, or null outside app/. */
function layerOf(target) {
  const parts = target.split('/');
  if (parts[0] !== 'app' || parts.length < 2) return null;
  if (parts[1] === 'platform') return parts[2] === 'electron' && parts.length > 3 ? 'electron' : 'ports';
  return parts.length === 2 ? '' : parts[1];
}

const layers = {
  meta: {
    type: 'problem',
    messages: {
      arrow: "{{message}} ('{{specifier}}' lands in {{target}}.)",
      outside: "app/ imports nothing from outside app/ ('{{specifier}}').",
    },
    schema: [],
  },
  create(context) {
    const file = placeOf(context);
    const from = layerArrows[layerOf(file)];
    if (from === undefined) return {};
    return eachImport((node, specifier, source) => {
      if (!isRelative(specifier)) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      const to = layerOf(target);
      if (to === null) context.report({ node: source, messageId: 'outside', data: { specifier } });
      else if (!from.may.includes(to)) context.report({ node: source, messageId: 'arrow', data: { message: from.message, specifier, target: to === '' ? 'app/' : to } });
    });
  },
};

const layout = {
  meta: { name: 'layout' },
  rules: { layers, 'feature-entry': featureEntry, 'known-folder': knownFolder, 'world-imports-nothing': worldImportsNothing, 'package-list': packageList, extensionless },
};

// ---------------------------------------------------------------------------------------------
// Built-in restrictions, given whole per file group.

const domGlobals = (message) => ['window', 'document', 'navigator'].map((name) => ({ name, message }));

const noDomGlobals = { 'no-restricted-globals': ['error', ...domGlobals('No DOM in this layer.')] };

const noClock = {
  'no-restricted-properties': ['error',
    { object: 'Date', property: 'now', message: 'Models take the time as an argument.' },
    { object: 'Math', property: 'random', message: 'Models take randomness as an argument.' },
    { object: 'performance', property: 'now', message: 'Models take the time as an argument.' },
  ],
  'no-restricted-syntax': ['error',
    { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Models take the time as an argument.' },
    { selector: "CallExpression[callee.name='setTimeout']", message: 'Models have no timers.' },
    { selector: "CallExpression[callee.name='setInterval']", message: 'Models have no timers.' },
  ],
};

// The host reaches timers, the clock, randomness, the network and modules only through the
// `env` it is given, so the same host runs on every shell and under a test's fake clock.
const portMessage = (what) => `The host reaches ${what} only through its port (env).`;
const hostPort = {
  'no-restricted-globals': ['error',
    ...['setTimeout', 'setInterval', 'setImmediate', 'clearTimeout', 'clearInterval', 'clearImmediate', 'queueMicrotask']
      .map((name) => ({ name, message: portMessage('timers') })),
    ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: portMessage('the network') })),
    ...['process', 'require', 'module', '__dirname', '__filename'].map((name) => ({ name, message: portMessage('the process and modules') })),
    { name: 'globalThis', message: portMessage('everything outside itself') },
    ...domGlobals('No DOM in the host.'),
    ...['location', 'localStorage', 'sessionStorage'].map((name) => ({ name, message: 'No DOM in the host.' })),
  ],
  'no-restricted-properties': ['error',
    { object: 'Date', property: 'now', message: portMessage('the clock') },
    { object: 'performance', property: 'now', message: portMessage('the clock') },
    { object: 'Math', property: 'random', message: portMessage('randomness') },
    { object: 'crypto', property: 'randomUUID', message: portMessage('randomness') },
    { object: 'crypto', property: 'getRandomValues', message: portMessage('randomness') },
  ],
  'no-restricted-syntax': ['error',
    { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: portMessage('the clock') },
    { selector: "CallExpression[callee.name='Date']", message: portMessage('the clock') },
    { selector: 'ImportExpression', message: portMessage('modules') },
  ],
};

const noMarkupWrites = {
  'no-restricted-properties': ['error',
    { property: 'innerHTML', message: 'Outside text goes in as text, never markup.' },
    { property: 'outerHTML', message: 'Outside text goes in as text, never markup.' },
    { property: 'insertAdjacentHTML', message: 'Outside text goes in as text, never markup.' },
  ],
  'no-restricted-syntax': ['error',
    { selector: "CallExpression[callee.property.name='write'][callee.object.name='document']", message: 'No document.write.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'bench-out/**', 'test/fixtures/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { layout },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  // One specifier style: relative imports name the module, never its file ending.
  {
    files: [`{app,test,bench}/${tsFiles}`],
    rules: { 'layout/extensionless': 'error' },
  },
  {
    files: [appSources],
    ignores: Object.values(known).flat(),
    rules: { 'layout/known-folder': 'error' },
  },
  {
    files: [appSources],
    rules: { 'layout/layers': 'error', 'layout/package-list': 'error' },
  },
  {
    files: [`app/{host,page}/${tsFiles}`],
    rules: { 'layout/feature-entry': 'error' },
  },
  {
    files: ['app/**/*.world.ts'],
    rules: { 'layout/world-imports-nothing': 'error' },
  },
  // Globals and syntax each folder may not use, given whole per folder.
  { files: ['app/models/**/*.ts'], rules: { ...noDomGlobals, ...noClock } },
  { files: ['app/contracts/**/*.ts', 'app/services/**/*.ts'], rules: noDomGlobals },
  { files: ['app/host/**/*.ts'], rules: hostPort },
  { files: ['app/tabs/**/*.ts'], rules: noMarkupWrites },
);
