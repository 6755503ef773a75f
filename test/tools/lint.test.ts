// The lint's layout rules, proven on planted files: each wrong arrow is reported by the rule
// meant for it, and each arrow the layout allows lints clean. The files are virtual (linted
// from text under the path they would have), so nothing here is ever part of the real tree.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * Resolving `../..` against this module's own address drops the file name and climbs from
 * test/tools to the top of the repository, whatever folder the tests are started from.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working folder decides which configuration is found and how the relative paths below are
 * resolved. One instance serves nearly all tests; the fixing test makes its own.
 */
const eslint = new ESLint({ cwd: repoRoot });

async function lint(filePath: string, code: string): Promise<ESLint.LintResult> {
  // `warnIgnored` turns an ignored path into a result with a warning. Without it such a path gives
  // no result at all, and with it an 'allows' case on an ignored file fails on the extra message
  // instead of passing without having been linted.
  const [result] = await eslint.lintText(code, { filePath, warnIgnored: true });
  if (result === undefined) throw new Error(`no lint result for ${filePath}`);
  return result;
}

/**
 * Reduces each message to the three things the tests compare and drops its position, so planted
 * code can be reworded without touching expectations.
 */
const problemsOf = async (filePath: string, code: string) =>
  (await lint(filePath, code)).messages.map((message) => ({ rule: message.ruleId, severity: message.severity, text: message.message }));

/**
 * The row shape shared by the 'refuses' tables. `rule` is the rule that must report the code, and
 * `text` is a part of its message, which tells apart the different reasons one rule can give.
 */
type Refused = [label: string, filePath: string, code: string, rule: string, text: string];

/**
 * Passes when at least one problem has this rule, this severity and this piece of text; other
 * problems beside it are tolerated. Severity 2 is an error, so a rule turned down to a warning
 * fails here.
 */
async function expectRefused(filePath: string, code: string, rule: string, text: string): Promise<void> {
  const problems = await problemsOf(filePath, code);
  expect(problems).toContainEqual({ rule, severity: 2, text: expect.stringContaining(text) });
}

describe('the host reaches the outside only through its port', () => {
  // A path inside a host feature. No such file has to exist, but the path selects which rules
  // apply.
  const host = 'app/host/accounts/planted.ts';
  const globals = 'no-restricted-globals';
  const properties = 'no-restricted-properties';
  const syntax = 'no-restricted-syntax';
  // Rows are grouped by the reason in the message: timers, network, process, modules, DOM, clock
  // and randomness. Bare names are caught as globals and members such as `Date.now` as properties,
  // while forms that neither can express, such as `new Date()` without arguments or a dynamic
  // import, need a syntax rule. The last two rows repeat the timer in the core and in main.ts, to
  // show that the ban covers the host beyond its features.
  it.each<Refused>([
    ['a timer', host, 'export const later = () => setTimeout(() => undefined, 10);\n', globals, 'timers'],
    ['an interval', host, 'export const tick = () => setInterval(() => undefined, 10);\n', globals, 'timers'],
    ['a cleared timer', host, 'export const stop = (id: number) => clearTimeout(id);\n', globals, 'timers'],
    ['a micro-task', host, 'export const soon = () => queueMicrotask(() => undefined);\n', globals, 'timers'],
    ['setImmediate', host, 'export const soon = () => setImmediate(() => undefined);\n', globals, 'timers'],
    ['fetch', host, "export const get = () => fetch('https://example.invalid/');\n", globals, 'network'],
    ['a socket', host, "export const open = () => new WebSocket('wss://example.invalid/');\n", globals, 'network'],
    ['XMLHttpRequest', host, 'export const ask = () => new XMLHttpRequest();\n', globals, 'network'],
    ['process', host, 'export const home = () => process.env.HOME;\n', globals, 'process'],
    ['require', host, "export const load = () => require('node:fs');\n", globals, 'modules'],
    ['globalThis', host, 'export const all = () => globalThis;\n', globals, 'outside itself'],
    ['window', host, 'export const width = () => window.innerWidth;\n', globals, 'No DOM'],
    ['document', host, 'export const title = () => document.title;\n', globals, 'No DOM'],
    ['localStorage', host, "export const read = () => localStorage.getItem('a');\n", globals, 'No DOM'],
    ['location', host, 'export const where = () => location.href;\n', globals, 'No DOM'],
    ['Date.now', host, 'export const now = () => Date.now();\n', properties, 'clock'],
    ['new Date() with no arguments', host, 'export const now = () => new Date();\n', syntax, 'clock'],
    ['Date() called as a function', host, 'export const now = () => Date();\n', syntax, 'clock'],
    ['performance.now', host, 'export const now = () => performance.now();\n', properties, 'clock'],
    ['Math.random', host, 'export const roll = () => Math.random();\n', properties, 'randomness'],
    ['crypto.randomUUID', host, 'export const id = () => crypto.randomUUID();\n', properties, 'randomness'],
    ['crypto.getRandomValues', host, 'export const fill = (bytes: Uint8Array) => crypto.getRandomValues(bytes);\n', properties, 'randomness'],
    ['a dynamic import', host, "export const load = () => import('./other');\n", syntax, 'modules'],
    ['a timer in the core', 'app/host/core/state.ts', 'export const later = () => setTimeout(() => undefined, 1);\n', globals, 'timers'],
    ['a timer in the composition root', 'app/host/main.ts', 'export const later = () => setTimeout(() => undefined, 1);\n', globals, 'timers'],
  ])('refuses %s', (_label, filePath, code, rule, text) => expectRefused(filePath, code, rule, text));

  // Near misses of the table above. `new Date(ms)` reads no clock because the time is given, and a
  // parameter called `window` hides the global, so using it touches no DOM. The calls through
  // `env` show the form the host is meant to use.
  it.each([
    ['a timer through the port', 'export const later = (env: { timers: { timeout(ms: number, run: () => void): void } }) => env.timers.timeout(5, () => undefined);\n'],
    ['a date made from a given time', 'export const epoch = (ms: number) => new Date(ms);\n'],
    ['a local named window', 'export const show = (window: { show(): void }) => window.show();\n'],
    ['the clock through the port', 'export const now = (env: { clock: { now(): number } }) => env.clock.now();\n'],
  ])('allows %s', async (_label, code) => {
    // Expects no problem from any rule, not merely from the restricted ones, so the planted code
    // also has to meet the general style rules.
    expect(await problemsOf(host, code)).toEqual([]);
  });
});

describe('every file under app/ sits in a known folder', () => {
  // The planted line is the same harmless export in every row, so the path alone can cause the
  // report. The rows cover new folders as well as stray files beside an entry: app/host/helpers.ts
  // is refused although app/host/main.ts is known. A script among the styles is refused too, since
  // that folder counts as no layer for code.
  it.each([
    ['a new top-level folder', 'app/widgets/thing.ts'],
    ['an unlisted host feature', 'app/host/gadgets/index.ts'],
    ['a new file at the top of the host', 'app/host/helpers.ts'],
    ['a page folder outside core, bridges and features', 'app/page/extras/thing.ts'],
    ['a new file at the top of the page script', 'app/page/helpers.ts'],
    ['a script among the control page styles', 'app/tabs/styles/theme.ts'],
    ['an unlisted control page area', 'app/tabs/gadgets/thing.ts'],
    ['a folder under the ports other than the adapter', 'app/platform/web/thing.ts'],
  ])('refuses %s', (_label, filePath) =>
    expectRefused(filePath, 'export const x = 1;\n', 'layout/known-folder', 'This folder is in no layer: add it to eslint.config.js.'));

  // The other half of the table above: paths in each layer that must lint clean. Some go several
  // folders deep, such as app/models/deep/thing.ts, so a known folder also covers what lies
  // beneath it. When a folder is added to the layout, a row here keeps it from being refused by
  // accident.
  it.each([
    'app/models/deep/thing.ts', 'app/contracts/thing.ts', 'app/dom/thing.ts', 'app/services/updater/thing.ts',
    'app/platform/thing.ts', 'app/platform/electron/thing.ts', 'app/host/main.ts', 'app/host/core/link/thing.ts',
    'app/host/shell/index.ts', 'app/host/error-reporting/thing.ts', 'app/page/main.ts', 'app/page/core/thing.ts',
    'app/page/bridges/thing.ts', 'app/page/features/index.ts', 'app/page/features/spelling/index.ts',
    'app/page/features/spelling/spelling.world.ts', 'app/tabs/main.ts', 'app/tabs/rail/items.ts', 'app/tabs/later/list/row.ts',
  ])('knows %s', async (filePath) => {
    // The export is the one used for the refused paths, so a difference between the two tables can
    // come from the path alone.
    expect(await problemsOf(filePath, 'export const x = 1;\n')).toEqual([]);
  });
});

describe('features meet each other only through their entry files', () => {
  const entry = 'layout/feature-entry';
  // For an import that reaches inside a feature, the message names the import to write instead,
  // relative to the importing file: from accounts/views/list.ts, `../../shell/window` is answered
  // with `../../shell`. The target is resolved before it is judged, so the detour
  // `../../host/shell/window` from accounts is still seen as the shell and answered with
  // `../shell`. Imports that may not exist in any form, from the core to a feature or from
  // anywhere to the composition root, get a plain statement. Type exports count like value
  // exports.
  it.each<Refused>([
    ['a host feature reaching inside another', 'app/host/accounts/accounts.ts', "export { rules } from '../notifications/rules';\n", entry, "import '../notifications'"],
    ['a deeper file reaching inside another feature', 'app/host/accounts/views/list.ts', "export { createWindow } from '../../shell/window';\n", entry, "import '../../shell'"],
    ['a detour through the host folder', 'app/host/accounts/accounts.ts', "export { createWindow } from '../../host/shell/window';\n", entry, "import '../shell'"],
    ['the composition root reaching inside a feature', 'app/host/main.ts', "export { createWindow } from './shell/window';\n", entry, "import './shell'"],
    ['the core importing a feature entry', 'app/host/core/state.ts', "export { createAccounts } from '../accounts';\n", entry, 'The core imports no feature'],
    ['the core importing a feature inside', 'app/host/core/settings/store.ts', "export type { Rules } from '../../notifications/rules';\n", entry, 'The core imports no feature'],
    ['a feature importing the composition root', 'app/host/shell/tray.ts', "export type { Host } from '../main';\n", entry, 'Nothing imports the composition root'],
    ['the core importing the composition root', 'app/host/core/state.ts', "export type { Host } from '../main';\n", entry, 'Nothing imports the composition root'],
    ['a page feature reaching inside another', 'app/page/features/notifications/index.ts', "export { install } from '../quiet-audio/quiet-audio.world';\n", entry, "import '../quiet-audio'"],
    ['the page entry reaching inside a feature', 'app/page/main.ts', "export { install } from './features/notifications/notifications.world';\n", entry, "import './features/notifications'"],
    ['a page bridge reaching inside a feature', 'app/page/bridges/tabs.ts', "export { install } from '../features/notifications/parts';\n", entry, "import '../features/notifications'"],
    ['the page core importing a feature', 'app/page/core/state.ts', "export { install } from '../features/notifications';\n", entry, 'The core imports no feature'],
    ['the page core importing the feature list', 'app/page/core/context.ts', "export type { PageFeatures } from '../features';\n", entry, 'The core imports no feature'],
    ['a page feature importing the page entry', 'app/page/features/notifications/index.ts', "export { start } from '../../main';\n", entry, 'Nothing imports the composition root'],
  ])('refuses %s', (_label, filePath, code, rule, text) => expectRefused(filePath, code, rule, text));

  // The arrows the layout keeps open. An entry may be named by its folder or with `/index` written
  // out, a feature may reach freely into its own files, and features and main files may use the
  // core directly. The feature list in app/page/features/index.ts imports each feature by its
  // entry, as any outsider would.
  it.each([
    ['a feature importing another feature\'s index', 'app/host/accounts/accounts.ts', "export { createShell } from '../shell';\nexport { createRules } from '../notifications/index';\n"],
    ['a feature importing the core', 'app/host/accounts/accounts.ts', "export { createStore } from '../core/settings/store';\nexport type { HostState } from '../core/state';\n"],
    ['a deeper feature file importing the core', 'app/host/accounts/views/list.ts', "export type { HostState } from '../../core/state';\n"],
    ['a feature importing its own inside', 'app/host/accounts/views/list.ts', "export { createSessions } from '../sessions';\nexport { guard } from './guard';\n"],
    ['the composition root importing features and the core', 'app/host/main.ts', "export { createAccounts } from './accounts';\nexport type { HostState } from './core/state';\n"],
    ['the core importing the core and the models', 'app/host/core/settings/store.ts', "export type { HostState } from '../state';\nexport { isRecord } from '../../../models/values';\n"],
    ['a page feature importing another feature\'s index', 'app/page/features/notifications/index.ts', "export { install } from '../quiet-audio';\n"],
    ['a page feature importing its own world and the core', 'app/page/features/notifications/index.ts', "export { install } from './notifications.world';\nexport type { PageContext } from '../../core/context';\n"],
    ['the feature list importing each feature', 'app/page/features/index.ts', "export { install } from './notifications';\nexport type { PageState } from '../core/state';\n"],
    ['the page entry importing its parts', 'app/page/main.ts', "export { defaultFeatures } from './features';\nexport { createTabsBridge } from './bridges/tabs';\nexport type { PageState } from './core/state';\n"],
    ['the page core importing the core', 'app/page/core/watcher.ts', "export type { PageContext } from './context';\n"],
  ])('allows %s', async (_label, filePath, code) => {
    // Some rows hold two or three imports, and one refused arrow among them fails the row; the
    // message in the diff tells which rule was involved.
    expect(await problemsOf(filePath, code)).toEqual([]);
  });
});

describe('each layer imports only the layers beneath it', () => {
  const layers = 'layout/layers';
  // The expected text depends on the importing layer, not on the target: the host gets the same
  // sentence for the page script, the adapter and the control page. Most rows use `export type`,
  // which leaves nothing in the built code, so the layers bind types as strictly as values. The
  // last row leaves app/ altogether and gets a sentence of its own.
  it.each<Refused>([
    ['the host importing the page script', 'app/host/shell/tray.ts', "export type { PageState } from '../../page/core/state';\n", layers, 'only through its port'],
    ['the host importing the adapter', 'app/host/main.ts', "export { createAdapter } from '../platform/electron/adapter';\n", layers, 'only through its port'],
    ['the host importing the control page', 'app/host/core/state.ts', "export type { TabsEnv } from '../../tabs/env';\n", layers, 'only through its port'],
    ['the page script importing the host', 'app/page/core/state.ts', "export type { HostState } from '../../host/core/state';\n", layers, 'own port only'],
    ['the page script importing a service', 'app/page/features/notifications/index.ts', "export { report } from '../../../services/error-reporting';\n", layers, 'own port only'],
    ['the control page importing a port', 'app/tabs/rail/items.ts', "export type { PagePort } from '../../platform/page-port';\n", layers, 'own bridge only'],
    ['a model importing a contract', 'app/models/values.ts', "export type { TabsState } from '../contracts/tabs-state';\n", layers, 'Models import nothing'],
    ['a contract importing the DOM writes', 'app/contracts/tabs-state.ts', "export { setAttribute } from '../dom/write';\n", layers, 'Contracts hold types'],
    ['a service importing the host', 'app/services/updater/check.ts', "export type { HostState } from '../../host/core/state';\n", layers, 'Services are self-contained'],
    ['a port importing the adapter', 'app/platform/host-port.ts', "export type { Adapter } from './electron/adapter';\n", layers, 'Ports are types'],
    ['app/ importing a test helper', 'app/host/shell/tray.ts', "export { fake } from '../../../test/support/fake-electron';\n", layers, 'nothing from outside app/'],
  ])('refuses %s', (_label, filePath, code, rule, text) => expectRefused(filePath, code, rule, text));

  it.each([
    ['the page script naming its own bridge to the control page', 'app/page/main.ts', "export { createTabsBridge } from './bridges/tabs';\n"],
    ['a page folder named like another layer', 'app/page/core/thing.ts', "export { x } from './host';\n"],
    ['the host using models, contracts, services and its port', 'app/host/shell/tray.ts', "export { isRecord } from '../../models/values';\nexport type { TabsState } from '../../contracts/tabs-state';\nexport { report } from '../../services/error-reporting';\nexport type { HostEnv } from '../../platform/host-port';\n"],
    ['the adapter handing the shell to the host and the page', 'app/platform/electron/main.ts', "export { startHost } from '../../host/main';\nexport { startPage } from '../../page/main';\n"],
    ['the control page using the DOM writes and contracts', 'app/tabs/rail/items.ts', "export { setAttribute } from '../../dom/write';\nexport type { RailState } from '../../contracts/rail-state';\n"],
  ])('allows %s', async (_label, filePath, code) => {
    // The imported files need not exist for the planted code to lint clean; where an import leads
    // is worked out from the two paths.
    expect(await problemsOf(filePath, code)).toEqual([]);
  });
});

describe('a world file imports nothing', () => {
  // The ending `.world.ts` marks the kind of file these tests are about; the feature's index.ts
  // beside it may import, as the tables above show.
  const world = 'app/page/features/notifications/notifications.world.ts';
  // One row for each way of naming another module. The type import is refused too, although it
  // would vanish when compiled, so the rule stays simple: not a single import line, whatever it
  // brings in.
  it.each([
    ['a value import', "import { pageToHost } from '../../../contracts/channels';\nexport const name = pageToHost;\n"],
    ['a type import', "import type { PageState } from '../../core/state';\nexport type State = PageState;\n"],
    ['a re-export', "export { pageToHost } from '../../../contracts/channels';\n"],
  ])('refuses %s', (_label, code) => expectRefused(world, code, 'layout/world-imports-nothing', 'imports nothing'));

  // What such a file may look like: whatever the function needs comes in as a parameter, here
  // `marker`, and not from another module.
  it('allows a self-contained function', async () => {
    expect(await problemsOf(world, 'export function install(marker: string): string {\n  return marker;\n}\n')).toEqual([]);
  });
});

describe('app/ imports only the packages its layer lists', () => {
  const packages = 'layout/package-list';
  // The message quotes the specifier as written, and the rows expect the quotes too, so 'path'
  // cannot match by being part of a longer name. Two things are tested at once: packages foreign
  // to a layer, and builtins without the `node:` prefix. The bare `path` is refused even in the
  // adapter, which may use builtins, and the Electron types are refused in a port although they
  // are types only.
  it.each<Refused>([
    ['playwright-core in the host', 'app/host/shell/tray.ts', "export { chromium } from 'playwright-core';\n", packages, "'playwright-core'"],
    ['electron in the host', 'app/host/shell/window.ts', "export { app } from 'electron';\n", packages, "'electron'"],
    ['electron types in a port', 'app/platform/host-web.ts', "export type { WebContents } from 'electron';\n", packages, "'electron'"],
    ['fast-check in the models', 'app/models/values.ts', "export { default as fc } from 'fast-check';\n", packages, "'fast-check'"],
    ['vitest in the page script', 'app/page/core/state.ts', "export { expect } from 'vitest';\n", packages, "'vitest'"],
    ['esbuild in the control page', 'app/tabs/rail/items.ts', "export { build } from 'esbuild';\n", packages, "'esbuild'"],
    ['a node builtin in the models', 'app/models/values.ts', "export { readFileSync } from 'node:fs';\n", packages, "'node:fs'"],
    ['a bare node builtin in a service', 'app/services/updater/check.ts', "export { join } from 'path';\n", packages, "'path'"],
    ['a bare node builtin in the adapter', 'app/platform/electron/files.ts', "export { join } from 'path';\n", packages, "'path'"],
    ['a dev tool in the adapter', 'app/platform/electron/files.ts', "export { build } from 'esbuild';\n", packages, "'esbuild'"],
  ])('refuses %s', (_label, filePath, code, rule, text) => expectRefused(filePath, code, rule, text));

  // Shows that the list depends on where the file lies. Electron and `node:fs` are fine in the
  // adapter though refused elsewhere above, and development tools are fine in test and bench,
  // which lie outside app/.
  it.each([
    ['electron and node builtins in the adapter', 'app/platform/electron/files.ts', "export { app } from 'electron';\nexport { readFileSync } from 'node:fs';\n"],
    ['dev tools in a test', 'test/support/browser.ts', "export { chromium } from 'playwright-core';\nexport { default as fc } from 'fast-check';\n"],
    ['dev tools in a benchmark', 'bench/thing.bench.ts', "export { bench } from 'vitest';\n"],
  ])('allows %s', async (_label, filePath, code) => {
    expect(await problemsOf(filePath, code)).toEqual([]);
  });
});

describe('relative imports are extensionless', () => {
  const ending = 'layout/extensionless';
  // The message must hold the corrected specifier in quotes. For `./values.js` that is
  // `'./values'`; since the closing quote is part of the text, a suggestion that kept the ending
  // would not match. The rows cover .js and .ts endings, app, test and bench files, and a dynamic
  // import, so the rule is not limited to static imports or to app/.
  it.each<Refused>([
    ['a .js ending in the models', 'app/models/thing.ts', "export { isRecord } from './values.js';\n", ending, "'./values'"],
    ['a .ts ending in a host feature', 'app/host/shell/thing.ts', "export type { HostState } from '../core/state.ts';\n", ending, "'../core/state'"],
    ['a .js ending in a test', 'test/host/thing.test.ts', "export { isRecord } from '../../app/models/values.js';\n", ending, "'../../app/models/values'"],
    ['a .js ending in a dynamic import in a test', 'test/page/features/thing.test.ts', "export const load = () => import('../../support/page-port.js');\n", ending, "'../../support/page-port'"],
    ['a .js ending in a benchmark', 'bench/thing.bench.ts', "export { isRecord } from '../app/models/values.js';\n", ending, "'../app/models/values'"],
  ])('refuses %s', (_label, filePath, code, rule, text) => expectRefused(filePath, code, rule, text));

  it('rewrites the specifier when fixing', async () => {
    // Fixing is an option of the instance, so the shared one cannot be used here. Nothing is
    // written to disk: `lintText` hands the fixed source back in its result.
    const fixer = new ESLint({ cwd: repoRoot, fix: true });
    const [result] = await fixer.lintText("export { isRecord } from './values.js';\n", { filePath: 'app/models/thing.ts' });
    // The whole text is compared, so the fix may remove the ending and must leave quotes, spacing
    // and the final newline as they were. `output` is set only when a fix changed something, so a
    // rule that reports without fixing gives undefined here.
    expect(result?.output).toBe("export { isRecord } from './values';\n");
  });

  // Endings that have to stay. A plain .mjs script is imported by its full name, and in
  // `page-link.fixture` and `notifications.world` the part after the dot belongs to the file's
  // name. Stripping at the last dot would point these imports at files with other names.
  it.each([
    ['a plain tool script from a test', 'test/tools/thing.test.ts', "export { inlineScript } from '../../tools/build.mjs';\n"],
    ['a file whose name has a dot', 'test/host/thing.test.ts', "export { fixture } from './page-link.fixture';\n"],
    ['a world file by its name', 'app/page/features/notifications/index.ts', "export { install } from './notifications.world';\n"],
  ])('allows %s', async (_label, filePath, code) => {
    // As in the other 'allows' tables, no rule at all may object, so these rows also confirm that
    // a test may import a tool script and an index its own world file.
    expect(await problemsOf(filePath, code)).toEqual([]);
  });
});
