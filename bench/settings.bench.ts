// The settings save with the largest legal record: 100 saved replies of 1000 code points, the
// largest draft and 100 follow-up reminders, written to a flushed temporary file and renamed;
// then the start-up load of that file, and of a small file nested thousands of levels deep.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore } from '../app/host/core/settings/store';
import { nodeFiles } from '../app/platform/electron/node-files';
import { createQuietLaterCore } from '../app/models/quiet-later';
import { note, report, sample } from './harness';
import { fillLargest } from './largest-settings';

const files = nodeFiles();

const root = mkdtempSync(join(tmpdir(), 'vorlet-settings-bench-'));
const now = 1_750_000_000_000;
const core = createQuietLaterCore();
const store = createSettingsStore({ files, paths: { userData: join(root, 'Vorlet') }, logger: { error: () => {}, warn: () => {} }, clock: { now: () => now } }, core);
const { settings } = store;

fillLargest(settings, core, now);

const bytes = Buffer.byteLength(JSON.stringify(settings));
note('largest legal settings record', `${(bytes / 1024).toFixed(0)} KiB`);
const save = sample(() => store.saveSettings(), 200, 20);
report('saveSettings with fsync, median', save.median, 5);
note('saveSettings with fsync, p99', `${save.p99.toFixed(2)} ms`);

const quiet = { error: () => {}, warn: () => {} };
const load = () => { createSettingsStore({ files, paths: { userData: join(root, 'Vorlet') }, logger: quiet, clock: { now: () => now } }, core); };
report('load of the largest legal record, median', sample(load, 100, 10).median, 25);

const depth = 4200;
writeFileSync(store.settingsPath, `{"savedReplies":${'['.repeat(depth)}${']'.repeat(depth)},"future":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`);
report('load of a file nested 4200 levels deep, median', sample(load, 100, 10).median, 5);
rmSync(root, { recursive: true, force: true });
