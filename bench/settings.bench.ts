// The settings save with the largest legal record: 100 saved replies of 1000 code points, the
// largest draft and 100 follow-up reminders, written to a flushed temporary file and renamed.
import { closeSync, copyFileSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore, type SettingsFiles } from '../app/host/settings-store.js';
import { createQuietLaterCore } from '../app/models/quiet-later.js';
import { note, report, sample } from './harness.js';

const files: SettingsFiles = {
  readText: (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  writeText: (path, text, options) => {
    const fd = openSync(path, 'w');
    try {
      writeSync(fd, text);
      if (options?.fsync) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: renameSync,
  copy: copyFileSync,
  makeFolder: (path) => { mkdirSync(path, { recursive: true }); },
  join,
};

const root = mkdtempSync(join(tmpdir(), 'vorlet-settings-bench-'));
const now = 1_750_000_000_000;
const core = createQuietLaterCore();
const store = createSettingsStore({ files, paths: { userData: join(root, 'Vorlet') }, logger: { error: () => {} }, clock: { now: () => now } }, core);
const { settings } = store;

// Four UTF-8 bytes per code point: the most bytes a legal reply can hold.
const wide = (count: number) => '\u{1F642}'.repeat(count);
settings.savedReplies = {
  schemaVersion: 1,
  items: Array.from({ length: 100 }, (_, n) => ({
    id: `${n.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`,
    title: wide(50), text: wide(1000), createdAt: now, updatedAt: now,
  })),
};
settings.productivityDraft = { id: '', title: wide(100), text: wide(2000), values: { name: wide(200), time: wide(200) } };
for (let n = 0; n < 100; n += 1) {
  const account = (n % 2) as 0 | 1;
  const added = core.addLater(settings, {
    account,
    text: wide(120),
    note: wide(120),
    source: { kind: 'message', account, chatId: `${n}`.padEnd(256, '9'), label: wide(120), messageId: `m${n}`.padEnd(512, 'a'), time: '12:00' },
    dueAt: now + n * 60_000,
  }, now);
  if (!added.ok) throw new Error(added.error);
}

const bytes = Buffer.byteLength(JSON.stringify(settings));
note('largest legal settings record', `${(bytes / 1024).toFixed(0)} KiB`);
const save = sample(() => store.saveSettings(), 200, 20);
report('saveSettings with fsync, median', save.median, 5);
note('saveSettings with fsync, p99', `${save.p99.toFixed(2)} ms`);
rmSync(root, { recursive: true, force: true });
