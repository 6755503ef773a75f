// Lint rules, including the layer rules: each folder under app/ may import only
// the layers beneath it, so a wrong arrow fails `npm test`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const layer = (name) => [`**/${name}`, `**/${name}/**`];
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'dns', 'url', 'zlib', 'util', 'events', 'stream'];

function restrict(message, ...groups) {
  return {
    'no-restricted-imports': ['error', { patterns: [{ group: groups.flat(), message }] }],
  };
}

const noDomGlobals = {
  'no-restricted-globals': ['error',
    { name: 'window', message: 'No DOM in this layer.' },
    { name: 'document', message: 'No DOM in this layer.' },
    { name: 'navigator', message: 'No DOM in this layer.' },
  ],
};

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
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['app/models/**/*.ts'],
    rules: {
      ...restrict('Models import nothing from other layers and nothing from the platform.',
        layer('dom'), layer('contracts'), layer('host'), layer('page'), layer('tabs'), layer('services'), layer('platform'), ['electron'], nodeBuiltins),
      ...noDomGlobals,
      ...noClock,
    },
  },
  {
    files: ['app/dom/**/*.ts'],
    rules: {
      ...restrict('Shared DOM writes import nothing from other layers.',
        layer('models'), layer('contracts'), layer('host'), layer('page'), layer('tabs'), layer('services'), layer('platform'), ['electron'], nodeBuiltins),
    },
  },
  {
    files: ['app/contracts/**/*.ts'],
    rules: {
      ...restrict('Contracts hold types and constants and may import model types only.',
        layer('dom'), layer('host'), layer('page'), layer('tabs'), layer('services'), layer('platform'), ['electron'], nodeBuiltins),
      ...noDomGlobals,
    },
  },
  {
    files: ['app/services/**/*.ts'],
    rules: {
      ...restrict('Services are self-contained: models and contracts only.',
        layer('dom'), layer('host'), layer('page'), layer('tabs'), layer('platform'), ['electron']),
      ...noDomGlobals,
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    ignores: ['app/platform/electron/**'],
    rules: {
      ...restrict('Ports are types: models and contracts only.',
        layer('dom'), layer('host'), layer('page'), layer('tabs'), layer('services'), ['electron'], nodeBuiltins),
    },
  },
  {
    files: ['app/host/**/*.ts'],
    rules: {
      ...restrict('The host meets the shell only through its port.',
        layer('page'), layer('tabs'), layer('dom'), layer('electron'), ['electron'], nodeBuiltins),
      ...noDomGlobals,
    },
  },
  {
    files: ['app/page/**/*.ts'],
    rules: {
      ...restrict('The page script imports models, contracts and its own port only.',
        layer('host'), layer('tabs'), layer('services'), layer('electron'), ['electron'], nodeBuiltins),
    },
  },
  {
    files: ['app/tabs/**/*.ts'],
    rules: {
      ...restrict('The control page imports models, contracts and its own bridge only.',
        layer('host'), layer('page'), layer('services'), layer('platform'), ['electron'], nodeBuiltins),
      ...noMarkupWrites,
    },
  },
);
