// A renamed field of a channel's record breaks the build on both sides: the project is compiled
// from its three entries (the injected page script, the host and the control page) with one
// contract file edited in memory, and the compiler must refuse the page's file that sends or
// reads the record as well as the host's file that parses or answers it.
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('../..', import.meta.url));
const entries = ['app/page/main.ts', 'app/host/main.ts', 'app/tabs/main.ts'].map((file) => path.join(root, file));

function compilerOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => { throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')); },
  });
  if (parsed === undefined) throw new Error('tsconfig.json cannot be read');
  return parsed.options;
}

const options = compilerOptions();
let previous: ts.Program | undefined;

/**
 * Of the given files, those the compiler refuses, with `from` replaced by `to` in one file (every
 * other file read from disk). Only the given files are checked, which keeps each compile short.
 */
function refused(files: string[], edit?: { file: string; from: string; to: string }): string[] {
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  const target = edit && path.join(root, edit.file);
  host.getSourceFile = (fileName, language, onError, create) => {
    if (edit === undefined || path.resolve(fileName) !== target) return read(fileName, language, onError, create);
    const text = ts.sys.readFile(fileName) ?? '';
    if (!text.includes(edit.from)) throw new Error(`${edit.file} no longer holds ${JSON.stringify(edit.from)}`);
    return ts.createSourceFile(fileName, text.replace(edit.from, edit.to), language);
  };
  const program = ts.createProgram({ rootNames: entries, options, host, oldProgram: previous });
  previous = program;
  return files.filter((file) => {
    const source = program.getSourceFile(path.join(root, file));
    if (source === undefined) throw new Error(`${file} is not part of the build`);
    return program.getSyntacticDiagnostics(source).length + program.getSemanticDiagnostics(source).length > 0;
  });
}

/** One record's rename: the page files that make or read it and the host files that parse or answer it. */
interface Case {
  record: string;
  edit: { file: string; from: string; to: string };
  page: string[];
  host: string[];
}

const cases: Case[] = [
  {
    record: 'the quiet-audio report (one-way)',
    edit: { file: 'app/contracts/messages.ts', from: "  ring: 'waiting'", to: "  rings: 'waiting'" },
    page: ['app/page/features/quiet-audio/index.ts'],
    host: ['app/host/quiet-later/runtime.ts'],
  },
  {
    record: 'the login report (one-way)',
    edit: { file: 'app/contracts/login.ts', from: "{ status: 'qr'; qr: string }", to: "{ status: 'qr'; code: string }" },
    page: ['app/page/core/watcher.ts'],
    host: ['app/host/accounts/accounts.ts'],
  },
  {
    record: 'the rail menu request (one-way, sent by the control page\'s bridge)',
    edit: { file: 'app/contracts/messages.ts', from: '  anchor: Anchor;', to: '  at: Anchor;' },
    page: ['app/page/bridges/control-page.ts'],
    host: [],
  },
  {
    record: 'the notice request (one-way, sent as the service gives it)',
    edit: { file: 'app/contracts/messages.ts', from: '  silent: boolean;\n}', to: '  quiet: boolean;\n}' },
    page: [],
    host: ['app/host/notifications/notifications.ts'],
  },
  {
    record: 'the test notification\'s reply (request)',
    edit: { file: 'app/contracts/messages.ts', from: "{ highlighted: true; mode: 'menu-bar' }", to: "{ highlit: true; mode: 'menu-bar' }" },
    page: [],
    host: ['app/host/notifications/notifications.ts'],
  },
  {
    record: 'the quiet change\'s payload (request)',
    edit: { file: 'app/contracts/channels.ts', from: '{ account: AccountIndex; patch: unknown }', to: '{ index: AccountIndex; patch: unknown }' },
    page: [],
    host: ['app/host/quiet-later/runtime.ts'],
  },
  {
    record: 'the quiet question\'s answer (synchronous request)',
    edit: { file: 'app/contracts/channels.ts', from: 'SyncContract<[], boolean>', to: 'SyncContract<[], { quiet: boolean }>' },
    page: [],
    host: ['app/host/quiet-later/runtime.ts'],
  },
  {
    record: 'the test-mode performance report (one-way)',
    edit: { file: 'app/contracts/login.ts', from: '  requestId: number;', to: '  request: number;' },
    page: ['app/page/core/service.ts'],
    host: [],
  },
];

// Each case compiles the project once; on a loaded machine that takes far longer than a test's
// usual bound, so the bound is wide. It is a bound, not a speed goal.
const compileBound = 180_000;

describe('a renamed field of a channel record', () => {
  beforeAll(() => {
    expect(refused([...new Set(cases.flatMap(({ page, host }) => [...page, ...host]))])).toEqual([]);
  }, compileBound);

  it.each(cases)('$record: refused on the page in $page and on the host in $host', ({ edit, page, host }) => {
    expect(refused([...page, ...host], edit)).toEqual([...page, ...host]);
  }, compileBound);
});
