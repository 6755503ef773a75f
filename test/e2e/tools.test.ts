// The two tools a developer runs by hand: the preview (its arguments, the sentence for each bad
// one, its exit codes, and one whole run) and the benchmark runner (its exit code on planted
// benchmarks whose goals are met or not).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArguments, previewCommand, type PreviewResult } from '../../tools/preview.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'vorlet-tools-test-'));
afterAll(() => { rmSync(scratch, { recursive: true, force: true }); });
const aFile = join(scratch, 'a-file');
writeFileSync(aFile, 'not a folder');
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the preview\'s arguments', () => {
  it.each([
    ['--out DIR', ['--out', join(scratch, 'a')], join(scratch, 'a')],
    ['--out=DIR', [`--out=${join(scratch, 'b')}`], join(scratch, 'b')],
    ['a folder yet to be made', ['--out', join(scratch, 'c', 'd')], join(scratch, 'c', 'd')],
  ])('takes %s', (_name, argv, out) => {
    expect(parseArguments(argv)).toEqual({ ok: true, options: { out, userData: undefined, headful: false } });
  });

  it('takes --user-data in both forms, and --headful', () => {
    const folder = join(scratch, 'profile');
    for (const argv of [['--out', scratch, '--user-data', folder, '--headful'], [`--out=${scratch}`, `--user-data=${folder}`, '--headful']]) {
      expect(parseArguments(argv)).toEqual({ ok: true, options: { out: scratch, userData: folder, headful: true } });
    }
  });

  it.each([
    ['no --out', [], /^Say where to write the pictures with --out DIR/],
    ['--out without its folder', ['--out'], /^Say where to write the pictures/],
    ['--out followed by another option', ['--out', '--headful'], /^Say where to write the pictures/],
    ['--out naming a file', ['--out', aFile], /^The picture folder .* is a file, not a folder\.$/],
    ['--out under a file', ['--out', join(aFile, 'inside')], /^The picture folder .* cannot be made: .*a-file is a file\.$/],
    ['--out where nothing can be written', ['--out', '/proc/vorlet-preview-out'], /^The picture folder \/proc\/vorlet-preview-out is not writable \(\w+\)\.$/],
    ['an empty --user-data', ['--out', scratch, '--user-data='], /^--user-data needs a folder/],
    ['--user-data naming a file', ['--out', scratch, '--user-data', aFile], /^The user-data folder .* is a file, not a folder\.$/],
    ['an unknown argument', ['--out', scratch, '--pictures'], /^Unknown argument --pictures; use: npm run preview/],
  ])('refuses %s with one sentence', (_name, argv, sentence) => {
    const parsed = parseArguments(argv);
    expect(parsed.ok).toBe(false);
    const error = parsed.ok ? '' : parsed.error;
    expect(error).toMatch(sentence);
    expect(error).not.toContain('\n');
  });
});

describe('the preview\'s exit code', () => {
  const png = (name: string) => join(scratch, name);
  it.each([
    ['every picture made', { written: [png('1-login-card.png'), png('4-notice.json')], failed: [], errors: [] }, 0],
    ['a picture that could not be made', { written: [png('1-login-card.png')], failed: ['the second account (timed out)'], errors: [] }, 1],
    ['no picture at all', { written: [png('4-notice.json')], failed: [], errors: [] }, 1],
    ['application errors alone', { written: [png('1-login-card.png')], failed: [], errors: ['Notification: failed'] }, 0],
  ] as [string, PreviewResult, number][])('is as it should be for %s, with every line printed', async (_name, result, code) => {
    const lines: string[] = [];
    const exit = await previewCommand(['--out', scratch], {
      log: (line) => lines.push(`out ${line}`), error: (line) => lines.push(`err ${line}`), runner: async () => async () => result,
    });
    expect(exit).toBe(code);
    expect(lines).toEqual([
      ...result.written.map((path) => `out preview: wrote ${path}`),
      ...result.errors.map((line) => `err preview: application error: ${line}`),
      ...result.failed.map((what) => `err preview: no picture of ${what}`),
    ]);
  });

  it('is 1 when the run itself fails, and 2 for bad arguments without running anything', async () => {
    const lines: string[] = [];
    const io = (runner: () => Promise<never>) => ({ log: (line: string) => lines.push(line), error: (line: string) => lines.push(line), runner });
    expect(await previewCommand(['--out', scratch], io(async () => { throw new Error('no Chromium'); }))).toBe(1);
    expect(lines).toEqual(['The preview could not run: no Chromium']);
    let ran = false;
    expect(await previewCommand(['--out', aFile], io(async () => { ran = true; throw new Error('ran'); }))).toBe(2);
    expect(ran).toBe(false);
  });

  it('exits 2 from the shell with the sentence alone for a bad --out', () => {
    const run = spawnSync(process.execPath, ['tools/preview.mjs', `--out=${aFile}`], { cwd: root, encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([`The picture folder ${aFile} is a file, not a folder.`]);
  });

  it('writes its pictures over its own old ones only, and leaves no temporary folder behind', () => {
    const out = join(scratch, 'run');
    const temporary = join(scratch, 'tmp');
    mkdirSync(out);
    mkdirSync(temporary);
    writeFileSync(join(out, '3-second-account.png'), 'an old picture');
    writeFileSync(join(out, '1-control-page.png'), 'an old picture of a run without views');
    writeFileSync(join(out, 'notes.txt'), 'mine');
    const run = spawnSync(process.execPath, ['tools/preview.mjs', `--out=${out}`], { cwd: root, encoding: 'utf8', env: { ...process.env, TMPDIR: temporary } });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // A fresh folder: the first run's pictures, then the returning user's.
    expect(readdirSync(out).sort()).toEqual([
      '1-login-card.png', '2-signed-in.png', '3-second-account.png', '4-notice-opened.png', '4-notice.json', 'capture.png', 'conversation.png', 'later.png', 'notes.txt', 'palette.png', 'rail.png', 'replies.png', 'settings-appearance.png', 'settings-general.png', 'settings-notifications.png', 'settings-quiet.png', 'setup.png', 'signed-in-dark.png', 'signed-in.png', 'tour.png', 'update-banner.png', 'updates.png', 'veil.png', 'wallpaper.png', 'welcome.png',
    ]);
    for (const name of ['veil.png', 'welcome.png', 'setup.png', 'tour.png', '1-login-card.png', '2-signed-in.png', 'signed-in.png', 'signed-in-dark.png', '3-second-account.png', '4-notice-opened.png', 'wallpaper.png', 'rail.png', 'conversation.png', 'capture.png', 'conversation.png', 'later.png', 'palette.png', 'replies.png', 'updates.png', 'update-banner.png', 'settings-appearance.png', 'settings-general.png', 'settings-notifications.png', 'settings-quiet.png']) {
      expect(readFileSync(join(out, name)).subarray(0, 8)).toEqual(pngSignature);
    }
    expect(JSON.parse(readFileSync(join(out, '4-notice.json'), 'utf8'))).toEqual([expect.objectContaining({ body: 'Are we still on for lunch?' })]);
    expect(readdirSync(temporary).filter((name) => name.startsWith('vorlet-'))).toEqual([]);
  }, 420_000);
});

describe('the benchmark runner', () => {
  const harness = join(root, 'bench', 'harness');
  const benches = {
    met: `import { report } from ${JSON.stringify(harness)};\nreport('planted figure', 1, 5);\n`,
    missed: `import { report } from ${JSON.stringify(harness)};\nreport('planted figure', 5, 1);\n`,
    missedCount: `import { goal } from ${JSON.stringify(harness)};\ngoal('planted count', '3 (goal 0)', false);\n`,
    throws: `throw new Error('planted failure');\n`,
  };
  const runBench = (files: (keyof typeof benches)[], ...args: string[]) => {
    const dir = mkdtempSync(join(scratch, 'bench-'));
    for (const name of files) writeFileSync(join(dir, `${name}.bench.ts`), benches[name]);
    const run = spawnSync(process.execPath, ['tools/bench.mjs', '--dir', dir, ...args], { cwd: root, encoding: 'utf8' });
    expect(existsSync(join(dir, 'bench-out'))).toBe(files.length > 0 && args.length === 0);
    return run;
  };

  it.each([
    ['a goal met', ['met'], 0, /every goal met in 1 benchmark/],
    ['a time goal not met', ['met', 'missed'], 1, /goals not met or benchmarks failed in missed\.bench\.ts$/m],
    ['a count goal not met', ['missedCount'], 1, /failed in missedCount\.bench\.ts$/m],
    ['a benchmark that throws', ['throws', 'met'], 1, /failed in throws\.bench\.ts$/m],
  ] as [string, (keyof typeof benches)[], number, RegExp][])('exits as it should for %s', (_name, files, code, line) => {
    const run = runBench(files);
    expect(run.status).toBe(code);
    expect(run.stdout).toMatch(line);
  }, 60_000);

  it('exits 1 when no benchmark matches the name it was given', () => {
    const run = runBench(['met'], 'nothing-like-it');
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^No benchmark matching "nothing-like-it" in /);
  });
});
