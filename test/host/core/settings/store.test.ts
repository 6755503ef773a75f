/*
 * Tests how the settings file is loaded, repaired and saved, against real files in a temporary
 * folder. `open` stands for one application start: it builds a store over `diskFiles`, which
 * records writes, renames and copies and fails chosen operations on demand. Loading repairs the
 * record in memory and notes in flags which migrations are owed; the start-up save or a later save
 * then writes it, keeping a damaged file aside first. Tests therefore write a file, open a store,
 * save, and read the disk. `repaired` runs the repair alone, without any file.
 */
import {
  closeSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../../../../app/platform/electron/node-files';
import { repairSettings } from '../../../../app/host/core/settings/repair';
import { createSettingsStore, setUserDataFolder, type SettingsFiles, type SettingsStoreEnv, type UserDataEnv } from '../../../../app/host/core/settings/store';
import { createQuietLaterCore } from '../../../../app/models/quiet-later';
import type { HostEnv } from '../../../../app/platform/host-port';
import { MemoryPlatform } from '../../../support/memory-platform';

// The host's whole environment is what the store and the folder step are given.
type HostEnvFitsStore = HostEnv extends SettingsStoreEnv & UserDataEnv ? true : never;
/**
 * A check for the type checker only. If the host's environment stops fitting, the type becomes
 * `never` and `true` can no longer be assigned to it; nothing is tested at run time.
 */
const _fits: HostEnvFitsStore = true;

/**
 * The store's clock and the direct repairs share this time, so their results can be compared field
 * by field.
 */
const NOW = 1_750_000_000_000;
const core = createQuietLaterCore();
const REPLY_ID = '0a1b2c3d-1111-4222-8333-444455556666';
const validReply = { id: REPLY_ID, title: 'Hello', text: 'Hi {name}', createdAt: 1, updatedAt: 2 };

/**
 * The names also appear in the thrown messages, such as `rename failed`, and the saving tests
 * match on that text.
 */
type Fault = 'read' | 'write' | 'rename' | 'copy' | 'folder';

/** node:fs behind the store's files, with one chosen operation failing on demand. */
function diskFiles(faults: Set<Fault>, calls: string[]): SettingsFiles {
  const fail = (fault: Fault, path: string) => {
    // The code is an input/output error, not a missing file. An unreadable file must still count
    // as one that exists.
    if (faults.has(fault)) throw Object.assign(new Error(`${fault} failed: ${path}`), { code: 'EIO' });
  };
  const disk = nodeFiles();
  return {
    readText(path) {
      fail('read', path);
      return disk.readText(path);
    },
    writeText(path, text, options) {
      // Recorded before anything can fail, so `calls` lists attempts, not successes.
      calls.push(`write ${path} fsync=${options?.fsync === true}`);
      // Opening with `w` empties the file at once, so a failure from here on has already destroyed
      // what was at this path. That is why the store has to write under another name first.
      const fd = openSync(path, 'w');
      try {
        const bytes = Buffer.from(text);
        // A failing write stops half-way, as a full disk would.
        writeSync(fd, bytes, 0, faults.has('write') ? bytes.length >> 1 : bytes.length);
        fail('write', path);
        if (options?.fsync) fsyncSync(fd);
      } finally {
        // Closes the file on the failing path too, so no descriptor stays open when the store then
        // removes or renames the file.
        closeSync(fd);
      }
    },
    rename(from, to) {
      calls.push(`rename ${from} ${to}`);
      fail('rename', from);
      disk.rename(from, to);
    },
    copy(from, to) {
      calls.push(`copy ${from} ${to}`);
      fail('copy', from);
      disk.copy(from, to);
    },
    makeFolder(path) {
      fail('folder', path);
      disk.makeFolder(path);
    },
    remove: disk.remove,
    exists: disk.exists,
    join: disk.join,
  };
}

let root: string;
let userData: string;
/**
 * A store from `open` holds this very set, so tests switch faults with `add`, `delete` and
 * `clear`. Assigning a new set in mid-test would not reach a store that is already open.
 */
let faults: Set<Fault>;
/**
 * Shared with the open store in the same way, so a test empties it by setting its length to 0.
 */
let calls: string[];
let logged: [string, unknown][];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorlet-settings-'));
  // Only `root` exists at this point. The user-data folder below it is made by `writeStored` or by
  // the store's first save, which lets tests begin without any folder.
  userData = join(root, 'Application Support', 'Vorlet');
  faults = new Set();
  calls = [];
  logged = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = () => join(userData, 'settings.json');
/**
 * Errors and warnings go into one list as pairs of label and detail, so an empty list means that
 * neither was logged.
 */
const env = (): SettingsStoreEnv => ({
  files: diskFiles(faults, calls),
  paths: { userData },
  logger: { error: (label, error) => logged.push([label, error]), warn: (label, detail) => logged.push([label, detail]) },
  clock: { now: () => NOW },
});
const open = () => createSettingsStore(env(), core);
/**
 * Text is written as it stands, which is how damaged files are made; an object is written as JSON.
 */
function writeStored(content: string | object) {
  mkdirSync(userData, { recursive: true });
  writeFileSync(file(), typeof content === 'string' ? content : JSON.stringify(content));
}
/**
 * `hadSettings` is true by default, as for a user who already has a file. Passing false gives the
 * defaults of a first start.
 */
const repaired = (stored: unknown, hadSettings = true) => repairSettings(stored, { hadSettings, now: NOW, quietLaterCore: core });

/** A stored record that needs no repair and owes no migration: what a first start saves. */
function cleanRecord(): Record<string, unknown> {
  // The round trip through JSON leaves what a file could hold: a separate copy without undefined
  // values.
  return JSON.parse(JSON.stringify(repaired(undefined, false).settings)) as Record<string, unknown>;
}

describe('loading', () => {
  it('starts from the repaired defaults without a file, and the start-up save creates it', () => {
    const store = open();
    expect(store.hadSettings).toBe(false);
    expect(store.settingsPath).toBe(file());
    // `welcome` belongs to a start without a file. A file that exists but cannot be used gives
    // `done` instead, as the damaged-file tests show.
    expect(store.settings.onboarding).toBe('welcome');
    expect(store.settings).toMatchObject({
      notifications: true, muteAudio: false, names: ['Account 1', 'Account 2'], icons: [false, false],
      savedReplies: { schemaVersion: 1, items: [] }, productivityDraft: null, chatListWidth: null,
      notificationMode: 'banner-sound', lastBannerMode: 'banner-sound', backgroundSoftness: [35, 35],
    });
    // A first start owes the layout migration, so the start-up save has work to do and answers
    // true. With every flag false, as in the next test, it answers false and writes nothing.
    expect(store.flags.layoutMigration).toBe(true);
    expect(store.saveMigrations()).toBe(true);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(store.settings));
    // The text goes to the temporary name and is flushed there before the rename puts it in place.
    expect(calls).toContain(`write ${file()}.tmp fsync=true`);
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('reads back what it saved unchanged, owing no migration and making no save', () => {
    const first = open();
    first.settings.names[0] = 'Work';
    first.saveSettings();
    const before = readFileSync(file(), 'utf8');
    calls.length = 0;
    const second = open();
    expect(second.hadSettings).toBe(true);
    expect(second.settings).toEqual(first.settings);
    expect(Object.values(second.flags)).toEqual([false, false, false, false, false]);
    expect(second.saveMigrations()).toBe(false);
    expect(calls.filter((call) => call.startsWith('write'))).toEqual([]);
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  // Valid JSON is not enough: a list, a number or null is no settings record and is handled like
  // broken text.
  it.each([
    ['text that is not JSON', '{"names": ["Half'],
    ['an empty file', ''],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('treats %s as an existing but unusable file, kept aside before the start-up save replaces it', (_label, content) => {
    writeStored(content);
    const store = open();
    expect(store.hadSettings).toBe(true);
    // The file was there, so the user is not sent through the welcome again although nothing in it
    // could be read.
    expect(store.settings.onboarding).toBe('done');
    expect(store.settings.names).toEqual(['Account 1', 'Account 2']);
    // The load itself writes nothing.
    expect(calls).toEqual([]);
    // Only this save copies the damaged text to `.corrupt`, and it must do so before the new file
    // takes its place.
    expect(store.saveMigrations()).toBe(true);
    expect(readFileSync(`${file()}.corrupt`, 'utf8')).toBe(content);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(store.settings);
    expect(logged).toEqual([]);
  });

  it.each<[string, Fault[]]>([
    ['an unreadable file', ['read', 'copy']],
    ['text that is not JSON', ['copy']],
  ])('keeps %s it could not copy by moving it aside at the first save', (_label, failing) => {
    // The unreadable file holds valid names on purpose: the defaults below then show that they
    // were not read, and the `.corrupt` file shows that they were not lost.
    writeStored(failing.includes('read') ? { names: ['Kept', 'Aside'] } : 'not json');
    const before = readFileSync(file());
    for (const fault of failing) faults.add(fault);
    const store = open();
    expect(store.hadSettings).toBe(true);
    expect(store.settings.onboarding).toBe('done');
    expect(store.settings.names).toEqual(['Account 1', 'Account 2']);
    // Reading works again but copying still fails, so the rename is the way left to keep the old
    // file.
    faults.delete('read');
    expect(store.saveMigrations()).toBe(true);
    expect(readFileSync(`${file()}.corrupt`).equals(before)).toBe(true);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(store.settings);
    expect(logged).toEqual([]);
  });

  it('does not replace a damaged file it can neither copy nor move aside', () => {
    writeStored('not json');
    // With neither way open, the start-up save gives up, logs one line and answers false rather
    // than overwrite the only copy.
    faults.add('copy').add('rename');
    const store = open();
    expect(store.saveMigrations()).toBe(false);
    expect(logged.map(([label]) => label)).toEqual(['Preference migration:']);
    expect(readFileSync(file(), 'utf8')).toBe('not json');
    // The store still remembers that the file has to be kept, so a later save on the same store
    // does so before it replaces the file.
    faults.clear();
    store.saveSettings();
    expect(readFileSync(`${file()}.corrupt`, 'utf8')).toBe('not json');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(store.settings);
  });

  it('saves over a damaged file that is gone by the first save', () => {
    writeStored('not json');
    faults.add('copy');
    const store = open();
    // The file vanishes between load and save. There is nothing left to keep, so its absence must
    // not hold up the save.
    rmSync(file());
    expect(store.saveMigrations()).toBe(true);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(store.settings);
  });

  it('keeps unknown keys through load and every save', () => {
    writeStored({ ...cleanRecord(), futureFeature: { level: [1, { deep: true }] }, activeAccount: 1 });
    const store = open();
    store.settings.muteAudio = true;
    store.saveSettings();
    // The second save starts from the record in memory, so an unknown key has to live there and
    // not merely be carried over once.
    store.saveSettings();
    const saved = JSON.parse(readFileSync(file(), 'utf8'));
    expect(saved.futureFeature).toEqual({ level: [1, { deep: true }] });
    expect(saved.activeAccount).toBe(1);
  });

  it('never lets a __proto__ or constructor key reach the record or any prototype', () => {
    // Written as text because `__proto__` in an object literal would set the prototype instead of
    // making a key. `JSON.parse` does make it an own key, and assigning that key onward would
    // change the record's prototype.
    writeStored('{"__proto__":{"polluted":true,"names":["Evil","Evil"]},"constructor":{"prototype":{"polluted":true}},"names":["Mine","Yours"]}');
    const store = open();
    expect(Object.getPrototypeOf(store.settings)).toBe(Object.prototype);
    expect(Object.keys(store.settings)).not.toContain('__proto__');
    expect(Object.keys(store.settings)).not.toContain('constructor');
    expect(store.settings.names).toEqual(['Mine', 'Yours']);
    expect((store.settings as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object would show the property if it had reached the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    store.saveSettings();
    expect(readFileSync(file(), 'utf8')).not.toMatch(/__proto__|constructor|polluted/);
    // The record's own copy onward stays harmless too.
    expect(Object.getPrototypeOf(Object.assign({}, store.settings))).toBe(Object.prototype);
  });
});

describe('the repair of a file mixing every kind of bad value', () => {
  // Nearly every key holds a wrong type, an unknown choice or a retired form, often next to a
  // valid neighbour, so the repair has to judge each entry of a pair by itself.
  const stored = {
    onboarding: 'started',
    notifications: 'yes', muteAudio: true, automaticUpdates: false, hideOnBlur: null, errorReports: 0,
    glassWindow: true, menuBarFaces: 1, menuBarSendNow: 'x', windowDefault: {},
    showInDock: 'true', capitaliseFirstWord: false, autocorrect: [],
    accountLayout: false,
    savedReplies: { schemaVersion: 1, items: [validReply, { junk: true }, { ...validReply, title: 'Repeat' }] },
    productivityDraft: { id: '', title: 'x' },
    names: ['A name of thirty characters!!!', 5, 'third'],
    accountsEnabled: [false, false],
    appearanceMode: 'auto',
    backgrounds: ['aurora', 'solid'], backgroundSolid: ['#ABCDEF', 'nope'],
    backgroundMotion: [false, 'x'], icons: [true, 1], colourIntensity: [100, 45.5], accountColours: ['#ABCDEF', 'abcdef'],
    notificationMode: 'loud', lastBannerMode: 'menu-bar', notificationSound: 'chime', messagePreview: 'no',
    notificationOverrides: [{ notificationMode: 'menu-bar', lastBannerMode: 'loud', messagePreview: false, extra: 1 }, [1]],
    chatListWidths: [100, 500], activeAccount: 0,
    backgroundSoftness: [76, 75],
    quietAccounts: 'junk',
    later: [{ account: 0, text: 'Call back', dueAt: 5000.7, createdAt: 10, updatedAt: 10 }, { account: 3, text: 'Dropped' }],
    futureKey: { nested: [1] },
  };

  it('repairs every key by its rule, keeps the unknown ones and sets every flag', () => {
    // The quiet and later parts are worked out by the core itself, with the same time, so this
    // test checks that the repair hands them over and does not restate the core's rules.
    const quiet = { quietAccounts: stored.quietAccounts, later: stored.later };
    core.normalizeSettings(quiet, NOW);
    // Works on a clone because the next test writes the same `stored` to disk.
    const { settings, flags } = repaired(structuredClone(stored));
    // Bad entries get defaults and are not rounded: intensity 45.5 becomes 45 because 45 is the
    // default, as 101 does further down. Softness 76 is past the top of 75 and becomes 35. The old
    // scene `aurora` may fill only the dark slot, so light turns to `automatic`, while `solid`
    // fills both. The first legacy width, 100, is out of range, so 500 is taken.
    expect(settings).toEqual({
      onboarding: 'welcome',
      notifications: true, muteAudio: true, automaticUpdates: false, hideOnBlur: true, errorReports: true,
      showInDock: false, capitaliseFirstWord: false, autocorrect: true,
      savedReplies: { schemaVersion: 1, items: [validReply] },
      productivityDraft: null,
      names: ['A name of thirty charact', 'Account 2'],
      accountsEnabled: [true, true],
      appearanceMode: 'system',
      backgroundThemes: [{ light: 'automatic', dark: 'aurora' }, { light: 'solid', dark: 'solid' }],
      backgroundSolids: [{ light: '#abcdef', dark: '#18202f' }, { light: '#edf4f8', dark: '#18202f' }],
      backgroundMotion: [false, true], icons: [true, false], colourIntensity: [100, 45], accountColours: ['#abcdef', null],
      notificationMode: 'banner', lastBannerMode: 'banner', notificationSound: 'default', messagePreview: true,
      notificationOverrides: [{ notificationMode: 'menu-bar', notificationSound: 'default', messagePreview: false, lastBannerMode: 'banner' }, null],
      chatListWidth: 500, activeAccount: 0,
      backgroundSoftness: [35, 75],
      quietAccounts: quiet.quietAccounts,
      later: quiet.later,
      futureKey: { nested: [1] },
    });
    // Two entries were stored; the one for account 3 is dropped because there is no such account.
    expect((settings.later as { items: unknown[] }).items).toHaveLength(1);
    expect(flags).toEqual({ retiredDeckLayout: true, repliesMigration: true, backgroundMigration: true, layoutMigration: true, quietMigration: true });
  });

  it('is written whole by the start-up save and reads back as the same record', () => {
    writeStored(stored);
    const store = open();
    expect(store.saveMigrations()).toBe(true);
    // The first save paid all that was owed, so the second has nothing to do.
    expect(store.saveMigrations()).toBe(false);
    const again = open();
    expect(again.settings).toEqual(store.settings);
    expect(Object.values(again.flags).some(Boolean)).toBe(false);
  });
});

describe('key repairs', () => {
  // The round trip makes undefined mean absent: a key set to undefined disappears from the record,
  // while an undefined list entry becomes null.
  const settingsOf = (patch: Record<string, unknown>) => repaired(JSON.parse(JSON.stringify({ ...cleanRecord(), ...patch }))).settings as Record<string, unknown>;

  // Names are cut at 24 code units. After 23 letters an emoji, two units long, would be split, so
  // it goes whole and 23 remain; after 22 it just fits. A stored mode decides over the old
  // `notifications` flag; without one, the mode comes from that flag and `muteAudio`. A missing or
  // invalid width is taken from the legacy pair, the active account's first: an active account of
  // 2 is not valid, so the older key's 1 picks 500 from [400, 500]. A stored null width counts as
  // a choice and stays.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a 30-character name keeps 24 units with its spaces and controls', { names: ['  ab\u0001' + 'x'.repeat(25), 'Short'] }, { names: ['  ab\u0001' + 'x'.repeat(19), 'Short'] }],
    ['a cut never leaves half of a character', { names: ['x'.repeat(23) + '😀tail', 'y'.repeat(22) + '😀tail'] }, { names: ['x'.repeat(23), 'y'.repeat(22) + '😀'] }],
    ['a number as the first name', { names: [7, 'B'] }, { names: ['Account 1', 'B'] }],
    ['names that are not a list', { names: 'x' }, { names: ['Account 1', 'Account 2'] }],
    ['one account off stays off', { accountsEnabled: [true, false] }, { accountsEnabled: [true, false] }],
    ['both accounts off come out on', { accountsEnabled: [false, false] }, { accountsEnabled: [true, true] }],
    ['colour intensity bounds', { colourIntensity: [0, 101] }, { colourIntensity: [0, 45] }],
    ['softness bounds', { backgroundSoftness: [0, 76] }, { backgroundSoftness: [0, 35] }],
    ['colours in any case, or without the hash', { accountColours: ['#ABCDEF', '#abcdeg'] }, { accountColours: ['#abcdef', null] }],
    ['a file from before modes, with sound muted', { notificationMode: undefined, lastBannerMode: undefined, notifications: true, muteAudio: true }, { notificationMode: 'banner', lastBannerMode: 'banner', notifications: true }],
    ['notifications off before modes', { notificationMode: undefined, notifications: false }, { notificationMode: 'menu-bar', notifications: false }],
    ['menu-bar keeps a stored banner mode', { notificationMode: 'menu-bar', lastBannerMode: 'banner' }, { lastBannerMode: 'banner', notifications: false }],
    ['menu-bar with menu-bar as the last banner mode', { notificationMode: 'menu-bar', lastBannerMode: 'menu-bar' }, { lastBannerMode: 'banner-sound', notifications: false }],
    ['a stored mode wins over the notifications flag', { notificationMode: 'banner', notifications: false }, { notificationMode: 'banner', notifications: true }],
    ['a valid sound stays', { notificationSound: 'tap' }, { notificationSound: 'tap' }],
    ['an override falls back to the repaired global fields',
      { notificationSound: 'tap', messagePreview: false, notificationOverrides: [{ notificationMode: 'banner', notificationSound: 'gong' }, null] },
      { notificationOverrides: [{ notificationMode: 'banner', notificationSound: 'tap', messagePreview: false, lastBannerMode: 'banner' }, null] }],
    ['an override stored as a list, and a missing second entry', { notificationOverrides: [[], undefined] }, { notificationOverrides: [null, null] }],
    ['a stored null width stays null with legacy widths', { chatListWidth: null, chatListWidths: [400, 500] }, { chatListWidth: null }],
    ['the active account’s invalid legacy width falls to the other', { chatListWidth: undefined, chatListWidths: [100, 500], activeAccount: 0 }, { chatListWidth: 500 }],
    ['the active account’s legacy width', { chatListWidth: undefined, chatListWidths: [400, 500], active: 1 }, { chatListWidth: 500, active: 1 }],
    ['an active account of 2 read through the older key', { chatListWidth: undefined, chatListWidths: [400, 500], activeAccount: 2, active: 1 }, { chatListWidth: 500, activeAccount: 2 }],
    ['no legacy widths at all', { chatListWidth: undefined }, { chatListWidth: null }],
    ['a width out of range is migrated', { chatListWidth: 901, chatListWidths: [300, 0] }, { chatListWidth: 300 }],
    ['a valid width stays', { chatListWidth: 260, chatListWidths: [300, 300] }, { chatListWidth: 260 }],
    ['a fractional width is migrated', { chatListWidth: 400.5 }, { chatListWidth: null }],
  ])('%s', (_label, patch, expected) => {
    const settings = settingsOf(patch);
    expect(settings).toMatchObject(expected);
    // The legacy pair goes in every case, even when a valid width meant that it was not used.
    expect(settings).not.toHaveProperty('chatListWidths');
  });

  it.each<[string, Record<string, unknown>, keyof ReturnType<typeof repaired>['flags']]>([
    ['a stored accountLayout of false', { accountLayout: false }, 'retiredDeckLayout'],
    ['a damaged saved reply', { savedReplies: { schemaVersion: 1, items: [{ id: 'x' }] } }, 'repliesMigration'],
    ['a draft with an extra field', { productivityDraft: { id: '', title: '', text: '', values: {}, x: 1 } }, 'repliesMigration'],
    ['a missing draft key', { productivityDraft: undefined }, 'repliesMigration'],
    ['legacy backgrounds', { backgrounds: ['automatic', 'automatic'] }, 'backgroundMigration'],
    ['a slot that may not hold its scene', { backgroundThemes: [{ light: 'aurora', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }] }, 'backgroundMigration'],
    ['legacy chat-list widths', { chatListWidths: [400, 400] }, 'layoutMigration'],
    ['no chatListWidth key', { chatListWidth: undefined }, 'layoutMigration'],
    ['softness that is not a list', { backgroundSoftness: 35 }, 'layoutMigration'],
    ['a damaged quiet policy', { quietAccounts: [null, null] }, 'quietMigration'],
  ])('%s owes exactly one migration', (_label, patch, flag) => {
    const { flags } = repaired(JSON.parse(JSON.stringify({ ...cleanRecord(), ...patch })));
    // The record under the patch owes nothing, so the flag found comes from the patch alone, and a
    // second flag would fail the test.
    expect(Object.entries(flags).filter(([, set]) => set).map(([name]) => name)).toEqual([flag]);
  });

  it('removes retired keys without owing a save of their own', () => {
    // These keys vanish from the record but set no flag, so they leave the file with the next save
    // made for another reason. A stored `accountLayout` differs: it owes a migration.
    const { settings, flags } = repaired({ ...cleanRecord(), glassWindow: true, windowDefault: 1, menuBarFaces: 0, menuBarSendNow: null });
    for (const key of ['glassWindow', 'windowDefault', 'menuBarFaces', 'menuBarSendNow']) expect(settings).not.toHaveProperty(key);
    expect(Object.values(flags).some(Boolean)).toBe(false);
  });
});

describe('saving', () => {
  // Saves once so that a good file exists, and keeps its bytes to compare with after a failed
  // save.
  function storeWithFile() {
    const store = open();
    store.saveMigrations();
    return { store, before: readFileSync(file()) };
  }

  it.each<[string, Fault]>([
    ['the write fails part-way', 'write'],
    ['the rename fails', 'rename'],
    ['the folder cannot be made', 'folder'],
  ])('throws and leaves the old file byte for byte when %s', (_label, fault) => {
    const { store, before } = storeWithFile();
    store.settings.names[0] = 'Changed';
    faults.add(fault);
    // `saveSettings` passes the error to its caller and logs nothing, while `saveMigrations`
    // catches it, logs it and answers false.
    expect(() => store.saveSettings()).toThrow(`${fault} failed`);
    // Even a write that stops half-way leaves these bytes alone, because it went to the temporary
    // file.
    expect(readFileSync(file()).equals(before)).toBe(true);
    expect(logged).toEqual([]);
    faults.clear();
    // A failed save does not spoil the store: the change is still in memory, and the next save
    // writes it.
    store.saveSettings();
    expect(JSON.parse(readFileSync(file(), 'utf8')).names[0]).toBe('Changed');
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('creates missing parent folders and writes compact JSON', () => {
    const store = open();
    store.saveSettings();
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // The order is the point: the rename must come after the flushed write, or a crash could leave
    // an incomplete file under the real name.
    expect(calls.slice(-2)).toEqual([`write ${file()}.tmp fsync=true`, `rename ${file()}.tmp ${file()}`]);
  });

  it('logs a failed start-up save as "Preference migration:" and keeps the record in memory', () => {
    const store = open();
    faults.add('rename');
    expect(store.saveMigrations()).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0]![0]).toBe('Preference migration:');
    expect(logged[0]![1]).toBeInstanceOf(Error);
    expect(existsSync(file())).toBe(false);
    // Without a writable disk the application still has its defaults to run on.
    expect(store.settings.onboarding).toBe('welcome');
  });
});

describe('the user-data folder', () => {
  it('names the application and puts its folder inside the application-data folder before the load', () => {
    const trace: string[] = [];
    const paths = {
      appData: join(root, 'Application Support'),
      userData: '',
      // Changes the same `paths` object that is given to the store below. The store takes its
      // folder from there, so this step has to come before the load.
      setUserData(path: string) { trace.push(`folder ${path}`); paths.userData = path; },
    };
    const folder = setUserDataFolder({ app: { setName: (name) => trace.push(`name ${name}`) }, paths, files: { join } });
    expect(folder).toBe(userData);
    expect(trace).toEqual(['name Vorlet', `folder ${userData}`]);
    const store = createSettingsStore({ ...env(), paths }, core);
    expect(store.settingsPath).toBe(join(root, 'Application Support', 'Vorlet', 'settings.json'));
  });
});

/** Text of a value nested `depth` levels deep: lists inside lists around one record. */
const nested = (depth: number, inner = '{"x":1}') => '['.repeat(depth - 1) + inner + ']'.repeat(depth - 1);

describe('values nested too deeply', () => {
  // 4200 levels can exhaust the stack of code that calls itself once per level. Each known key
  // must therefore fall to its default without taking the rest of the file with it.
  it.each(['savedReplies', 'productivityDraft', 'backgroundThemes', 'backgroundSolids', 'backgrounds', 'backgroundSolid', 'quietAccounts', 'names', 'accountLayout'])(
    'a %s nested 4200 levels deep gets its default, and the rest of the file is read and kept',
    (key) => {
      const clean: Record<string, unknown> = { ...cleanRecord(), names: ['Mine', 'Yours'] };
      // The key is removed before its nested form is put in at the front. Were it there twice,
      // `JSON.parse` would keep the later, valid one and the case would test nothing.
      delete clean[key];
      const text = JSON.stringify(clean).replace(/^\{/, `{${JSON.stringify(key)}:${nested(4200)},`);
      writeStored(text);
      const store = open();
      const fresh = repaired(undefined).settings as Record<string, unknown>;
      // `names` is left out because in that case it is itself the damaged key.
      if (key !== 'names') expect(store.settings.names).toEqual(['Mine', 'Yours']);
      // Retired keys such as `accountLayout` have no default, so for them the right result is that
      // the key is gone.
      if (key in fresh) expect(store.settings[key]).toEqual(fresh[key]);
      else expect(store.settings).not.toHaveProperty(key);
      // A key the load repairs needs no line of its own.
      expect(logged).toEqual([]);
      store.saveMigrations();
      store.saveSettings();
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(store.settings);
      // The file parsed, but a value was lost from it, so the original text is kept aside as a
      // damaged file would be.
      expect(readFileSync(`${file()}.corrupt`, 'utf8')).toBe(text);
      expect(open().settings).toEqual(store.settings);
    },
  );

  it('drops an unknown key too deep to be saved with one line, keeps the file as it was and saves the rest', () => {
    const text = JSON.stringify({ ...cleanRecord(), shallow: { kept: [1] } }).replace(/^\{/, `{"deep":${nested(4200)},"deeper":${nested(9000)},`);
    writeStored(text);
    const store = open();
    expect(store.settings).not.toHaveProperty('deep');
    expect(store.settings).not.toHaveProperty('deeper');
    // Two keys are dropped, yet one line is logged for the whole file.
    expect(logged.map(([label]) => label)).toEqual(['Settings file:']);
    store.settings.muteAudio = true;
    expect(() => store.saveSettings()).not.toThrow();
    const saved = JSON.parse(readFileSync(file(), 'utf8'));
    expect(saved).toMatchObject({ muteAudio: true, shallow: { kept: [1] } });
    expect(saved).not.toHaveProperty('deep');
    expect(readFileSync(`${file()}.corrupt`, 'utf8')).toBe(text);
  });

  it.each([
    ['64 levels, the most kept', 64, true],
    ['65 levels', 65, false],
  ])('an unknown key nested %s', (_label, depth, kept) => {
    // The empty list in the middle is a level of its own: depth 64 means 63 lists around it, which
    // is the deepest value kept.
    writeStored(JSON.stringify(cleanRecord()).replace(/^\{/, `{"future":${nested(depth, '[]')},`));
    const store = open();
    expect(Object.hasOwn(store.settings, 'future')).toBe(kept);
  });
});

describe('damaged files kept aside', () => {
  // The first kept file has no number, and the second is `.corrupt-2`; there is no `.corrupt-1`.
  const kept = (n: number) => `${file()}${n === 1 ? '.corrupt' : `.corrupt-${n}`}`;

  it('keeps the five newest damaged files under distinct names, the oldest dropped first', () => {
    for (let n = 1; n <= 7; n += 1) {
      writeStored(`damaged ${n}`);
      const store = open();
      expect(store.saveMigrations()).toBe(true);
    }
    // The newest takes the plain name and the older ones move up by one. After seven rounds the
    // names hold 7, 6, 5, 4 and 3, while 1 and 2 are gone.
    expect([1, 2, 3, 4, 5].map((n) => readFileSync(kept(n), 'utf8'))).toEqual(['damaged 7', 'damaged 6', 'damaged 5', 'damaged 4', 'damaged 3']);
    expect(existsSync(kept(6))).toBe(false);
  });

  it('takes another name when a folder sits at the kept name, and leaves no temporary file', () => {
    // Makes a folder where the kept file would go, and the user-data folder above it. The damaged
    // file then has to take the second name instead of failing the save.
    mkdirSync(`${file()}.corrupt`, { recursive: true });
    writeStored('not json');
    const store = open();
    expect(store.saveMigrations()).toBe(true);
    expect(readFileSync(kept(2), 'utf8')).toBe('not json');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(store.settings);
    store.settings.muteAudio = true;
    store.saveSettings();
    expect(existsSync(`${file()}.tmp`)).toBe(false);
    expect(logged).toEqual([]);
  });

  it('never leaves a temporary file behind when the damaged file cannot be kept', () => {
    writeStored('not json');
    faults.add('copy').add('rename');
    const store = open();
    expect(() => store.saveSettings()).toThrow();
    // The refusal also clears up the temporary file, so a failed save leaves the folder as it
    // found it.
    expect(existsSync(`${file()}.tmp`)).toBe(false);
    expect(readFileSync(file(), 'utf8')).toBe('not json');
  });
});

describe('a damaged file meeting failed writes', () => {
  let platform: MemoryPlatform;
  beforeEach(() => { platform = new MemoryPlatform(); });
  afterEach(() => platform.dispose());

  // Each call is another start over the same folder. The platform's own files are used here, with
  // their own way of making an operation fail.
  const platformStore = () => createSettingsStore({ ...platform.env, paths: { userData: platform.userData } }, core);
  const settingsFile = () => join(platform.userData, 'settings.json');

  it('goes back where it was when the new file cannot be put in place', () => {
    mkdirSync(platform.userData, { recursive: true });
    writeFileSync(settingsFile(), '{"names": ["Half');
    const store = platformStore();
    // The copy fails, so the file is moved aside; then the new file's rename fails.
    platform.failWrite('settings.json.corrupt');
    // This failure is used up by the save below: the later save puts its file in place without any
    // reset.
    platform.failRename('settings.json');
    expect(store.saveMigrations()).toBe(false);
    // The file was already moved aside when the rename failed, so it has to be moved back.
    // Otherwise the next start would find no file and greet the user as new.
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{"names": ["Half');
    expect(existsSync(`${settingsFile()}.tmp`)).toBe(false);
    // The next start still knows the user has been here.
    expect(platformStore().settings.onboarding).toBe('done');
    // The next save keeps the damaged file and replaces it.
    store.saveSettings();
    expect(readFileSync(`${settingsFile()}.corrupt`, 'utf8')).toBe('{"names": ["Half');
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual(store.settings);
  });

  it('keeps its copy when only the rename fails, and copies it once', () => {
    mkdirSync(platform.userData, { recursive: true });
    writeFileSync(settingsFile(), 'not json');
    const store = platformStore();
    platform.failRename('settings.json');
    expect(() => store.saveSettings()).toThrow();
    expect(readFileSync(settingsFile(), 'utf8')).toBe('not json');
    // The copy made by the failed save still counts, so this one makes no second copy under
    // `.corrupt-2`; the trace shows a single copy for both saves.
    store.saveSettings();
    expect(readFileSync(`${settingsFile()}.corrupt`, 'utf8')).toBe('not json');
    expect(existsSync(`${settingsFile()}.corrupt-2`)).toBe(false);
    expect(platform.traceOf('file.copy')).toHaveLength(1);
  });
});

describe('the file’s encoding', () => {
  it('reads a file that begins with a byte-order mark', () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be taken off before parsing, or
    // a sound file would be treated as damaged.
    writeStored(`\uFEFF${JSON.stringify({ ...cleanRecord(), names: ['Mine', 'Yours'] })}`);
    const store = open();
    expect(store.settings.names).toEqual(['Mine', 'Yours']);
    // The mark alone owes no migration. It disappears with the next ordinary save, whose text
    // begins with the brace.
    expect(store.saveMigrations()).toBe(false);
    store.saveSettings();
    expect(existsSync(`${file()}.corrupt`)).toBe(false);
    expect(readFileSync(file(), 'utf8').startsWith('{')).toBe(true);
  });
});
