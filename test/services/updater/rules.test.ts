/*
 * Checks the updater's decision functions by calling them directly with plain values, so no
 * updater engine or network takes part. Each table row pairs an input with the exact answer
 * expected. The `mac` and `config` builders give an accepted starting point, and a row overrides
 * just what it is about. The configuration built from those defaults is also computed once at load
 * and handed to the metadata cases, so a change to the defaults reaches both groups. Refusals are
 * expected as returned values (null, false or a sentence), not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import {
  feedAddress, newerVersion, releaseNotes, safeFailure, stableVersion, trustedUpdate, updateConfiguration,
  type TrustedConfig, type UpdateApplication, type UpdateConfig,
} from '../../../app/services/updater';

/**
 * `version` is a function, not a string, so that a row can make reading it throw.
 */
const mac = (over: Partial<UpdateApplication> = {}): UpdateApplication => ({
  installed: true, version: () => '1.4.0', platform: 'darwin', architecture: 'arm64', ...over,
});
/**
 * The default feed belongs to arm64. A case for x64 has to override the feed here and the
 * architecture in `mac` together, or it is refused for the mismatch.
 */
const config = (over: Partial<UpdateConfig> = {}): UpdateConfig => ({
  enabled: true, architectures: ['arm64', 'x64'], feedURL: feedAddress('arm64'), ...over,
});
/**
 * The cast removes the refused shape for the compiler only; nothing is checked at run time. If the
 * defaults stopped being accepted, this would hold a `disabled` sentence and the metadata rows
 * expecting true would fail.
 */
const trusted = updateConfiguration(config(), mac()) as Exclude<TrustedConfig, { disabled: string }>;
/**
 * 43 + 2 + 41 = 86 base64 digits and two "=" make 88 characters, the length of an encoded 64-byte
 * SHA-512. "+" and "/" are included so that the full standard alphabet is exercised.
 */
const hash = `${'A'.repeat(43)}+/${'b'.repeat(41)}==`;
const file = (name: string, sha512: unknown = hash) => ({ url: name, sha512 });

describe('stable versions', () => {
  // 9007199254740991 is the largest integer a number holds exactly, so it is accepted and the next
  // one up is refused. Leading zeros, suffixes, surrounding spaces and values that are not strings
  // give null instead of being repaired.
  it.each([
    ['1.2.3', [1, 2, 3]], ['0.0.0', [0, 0, 0]], ['10.20.30', [10, 20, 30]], ['9007199254740991.0.1', [9007199254740991, 0, 1]],
    ['01.2.3', null], ['1.2', null], ['1.2.3.4', null], ['1.2.3-beta', null], ['1.2.3+build', null], ['v1.2.3', null],
    ['1.2.3 ', null], [' 1.2.3', null], ['12345678901234567.0.0', null], ['9007199254740992.0.0', null], [123, null], [null, null],
    [`1.2.${'1'.repeat(47)}`, null],
  ])('%j reads as %j', (value, expected) => {
    expect(stableVersion(value)).toEqual(expected);
  });

  // Parts compare as numbers: 1.10.0 beats 1.9.9 because 10 > 9, though as text it would sort
  // lower. A version that cannot be read, on either side, makes the answer false.
  it.each([
    ['1.10.0', '1.9.9', true], ['2.0.0', '2.0.0', false], ['2.0.1', '2.0.0', true], ['1.9.9', '1.10.0', false],
    ['3.0.0', '2.99.99', true], ['2.0.0', '01.0.0', false], ['2.0.0-rc.1', '1.0.0', false],
  ])('%s newer than %s: %s', (value, current, expected) => {
    expect(newerVersion(value, current)).toBe(expected);
  });
});

describe('update configuration', () => {
  it('trusts the derived feed of a stable installed Mac build', () => {
    // The address is written out here, so a change in what `feedAddress` returns fails this case;
    // rows that call `feedAddress` would follow the change unnoticed. `toEqual` treats an
    // undefined `beforeInstall` and an absent one alike.
    expect(updateConfiguration(config(), mac())).toEqual({ feedURL: 'https://vorlet.app/updates/stable/arm64/', architecture: 'arm64', currentVersion: '1.4.0', beforeInstall: undefined });
    expect(updateConfiguration(config({ feedURL: feedAddress('x64'), channel: 'stable' }), mac({ architecture: 'x64' }))).toMatchObject({ architecture: 'x64' });
  });

  // Every row departs from the accepted defaults in one respect, so the sentence shows which check
  // refused. The list with "ppc" still contains arm64 and is refused for the extra entry. The
  // platform override wins over the application's own "darwin".
  it.each([
    ['a run from the source folder', config(), mac({ installed: false }), 'Automatic updates are available in installed builds.'],
    ['another platform', config(), mac({ platform: 'linux' }), 'Automatic updates are currently available on macOS.'],
    ['a platform override', config({ platform: 'win32' }), mac(), 'Automatic updates are currently available on macOS.'],
    ['no configuration', null, mac(), 'Automatic updates are not enabled for this build.'],
    ['enabled not exactly true', config({ enabled: 'yes' }), mac(), 'Automatic updates are not enabled for this build.'],
    ['another architecture', config(), mac({ architecture: 'ia32' }), 'Automatic updates are not available for this Mac architecture.'],
    ['a list without it', config({ architectures: ['x64'] }), mac(), 'Automatic updates are not available for this Mac architecture.'],
    ['a list with anything else', config({ architectures: ['arm64', 'x64', 'ppc'] }), mac(), 'Automatic updates are not available for this Mac architecture.'],
    ['a feed without its trailing slash', config({ feedURL: 'https://vorlet.app/updates/stable/arm64' }), mac(), 'This build does not have a trusted update configuration.'],
    ['another architecture\'s feed', config({ feedURL: feedAddress('x64') }), mac(), 'This build does not have a trusted update configuration.'],
    ['the beta channel', config({ channel: 'beta' }), mac(), 'This build does not have a trusted update configuration.'],
    ['a pre-release version', config(), mac({ version: () => '1.5.0-beta.1' }), 'This build does not have a stable release version.'],
    ['an unreadable version', config(), mac({ version: () => { throw new Error('no'); } }), 'This build does not have a stable release version.'],
  ])('%s is refused', (_name, given, application, sentence) => {
    expect(updateConfiguration(given, application)).toEqual({ disabled: sentence });
  });
});

describe('trusted metadata', () => {
  // Version 1.5.0 is newer than the trusted 1.4.0, so the files alone decide. A disk image may
  // accompany the archive but cannot replace it, and eight entries is the limit, repeated ones
  // included. Both malformed hashes are 88 characters long, so length alone would not catch them.
  it.each([
    ['the archive', [file('Vorlet-1.5.0-arm64.zip')], true],
    ['the archive and the disk image', [file('Vorlet-1.5.0-arm64.zip'), file('Vorlet-1.5.0-arm64.dmg')], true],
    ['only the disk image', [file('Vorlet-1.5.0-arm64.dmg')], false],
    ['no files', [], false],
    ['eight files', Array.from({ length: 8 }, () => file('Vorlet-1.5.0-arm64.zip')), true],
    ['nine files', Array.from({ length: 9 }, () => file('Vorlet-1.5.0-arm64.zip')), false],
    ['another architecture', [file('Vorlet-1.5.0-x64.zip')], false],
    ['another version', [file('Vorlet-1.5.1-arm64.zip')], false],
    ['a hash of 87 characters and one "="', [file('Vorlet-1.5.0-arm64.zip', `${'A'.repeat(87)}=`)], false],
    ['a hash of the URL-safe alphabet', [file('Vorlet-1.5.0-arm64.zip', `${'-'.repeat(86)}==`)], false],
    ['no hash', [{ url: 'Vorlet-1.5.0-arm64.zip' }], false],
    ['a path out of the feed', [file('../Vorlet-1.5.0-arm64.zip')], false],
    ['another host', [file('https://elsewhere.example/Vorlet-1.5.0-arm64.zip')], false],
    ['a query', [file('Vorlet-1.5.0-arm64.zip?x=1')], false],
    ['an empty entry', [null], false],
    ['files that are no list', 'Vorlet-1.5.0-arm64.zip', false],
  ])('%s: %s', (_name, files, expected) => {
    expect(trustedUpdate({ version: '1.5.0', files }, trusted)).toBe(expected);
  });

  it('needs a newer stable version and a trusted configuration', () => {
    // The file name matches the version offered, which leaves the version comparison as the reason
    // for refusal.
    const files = [file('Vorlet-1.4.0-arm64.zip')];
    expect(trustedUpdate({ version: '1.4.0', files }, trusted)).toBe(false);
    expect(trustedUpdate({ version: '1.3.0', files: [file('Vorlet-1.3.0-arm64.zip')] }, trusted)).toBe(false);
    expect(trustedUpdate({ version: '1.5.0-beta', files: [file('Vorlet-1.5.0-beta-arm64.zip')] }, trusted)).toBe(false);
    expect(trustedUpdate(null, trusted)).toBe(false);
    // The same metadata passes with `trusted`, so here the disabled configuration decides.
    expect(trustedUpdate({ version: '1.5.0', files: [file('Vorlet-1.5.0-arm64.zip')] }, { disabled: 'x' })).toBe(false);
  });
});

describe('release notes', () => {
  // Puts the wanted version first: `list(3)` holds 2.0.0, 1.1.0 and 1.2.0. The list of 21
  // therefore does contain the version and is refused for its length.
  const list = (count: number) => Array.from({ length: count }, (_, i) => ({ version: i === 0 ? '2.0.0' : `1.${i}.0`, note: `note ${i}` }));
  // Tabs and line feeds survive inside the text, while a form feed or delete character rejects the
  // whole note instead of being stripped. Length counts UTF-16 units, with 12000 still accepted.
  it.each([
    ['plain text', 'Faster start.', 'Faster start.'],
    ['Windows line ends', '  One\r\nTwo\rThree  ', 'One\nTwo\nThree'],
    ['tabs and line feeds', 'a\tb\nc', 'a\tb\nc'],
    ['a form feed', 'a\fb', null],
    ['a delete character', 'a\u007fb', null],
    ['only white space', ' \n\t ', null],
    ['12000 units', 'x'.repeat(12000), 'x'.repeat(12000)],
    ['12001 units', 'x'.repeat(12001), null],
    ['a list with this version', list(20), 'note 0'],
    ['a list of 21 with this version', list(21), null],
    ['a list without this version', [{ version: '1.0.0', note: 'old' }], null],
    ['markup is text', '<b>bold</b>', '<b>bold</b>'],
    ['no notes', undefined, null],
  ])('%s', (_name, notes, expected) => {
    expect(releaseNotes({ version: '2.0.0', releaseNotes: notes })).toBe(expected);
  });
});

describe('failure classes', () => {
  // `unverified` and `failed` share the state "error"; only the message tells them apart.
  const unverified = { state: 'error', message: 'This update could not be verified. Your current version has not been changed.' };
  const offline = { state: 'offline', message: 'Updates are temporarily unreachable. You can keep using Vorlet and try again.' };
  const failed = { state: 'error', message: 'The update could not be completed. Your current version has not been changed. Please try again.' };
  // The context can change the answer: a 404 means an empty feed while checking but a plain
  // failure while downloading. A network code outranks the context, so ETIMEDOUT during a
  // checkpoint is offline, where another checkpoint error keeps the state "downloaded".
  it.each([
    ['a 404 while checking', { statusCode: 404 }, 'check', { state: 'feed-empty', message: 'No update has been published yet. You can keep using this version.' }],
    ['a missing channel file', { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }, 'check', { state: 'feed-empty', message: 'No update has been published yet. You can keep using this version.' }],
    ['a 404 while downloading', { statusCode: 404 }, 'download', failed],
    ['a checksum mismatch', { code: 'ERR_CHECKSUM_MISMATCH', message: 'sha512 checksum mismatch, expected x' }, 'download', unverified],
    ['a missing archive', { code: 'ERR_UPDATER_ZIP_FILE_NOT_FOUND' }, 'download', unverified],
    ['an invalid signature', { code: 'ERR_UPDATER_INVALID_SIGNATURE' }, 'install', unverified],
    ['a refused connection', { code: 'ECONNREFUSED' }, 'check', offline],
    ['a name not found', { code: 'ENOTFOUND' }, 'check', offline],
    ['a 503 while downloading', { status: 503 }, 'download', offline],
    ['a disconnected engine', new Error('net::ERR_INTERNET_DISCONNECTED'), 'check', offline],
    ['a checkpoint with a network code', { code: 'ETIMEDOUT' }, 'checkpoint', offline],
    ['a failed checkpoint', new Error('disk full at /Users/me'), 'checkpoint', { state: 'downloaded', message: 'Your settings could not be saved. Keep Vorlet open and try restarting again.' }],
    ['a failed staging', new Error('Native staging timed out'), 'stage', { state: 'downloaded', message: 'The update could not be prepared. Vorlet is still open; please try again.' }],
    ['anything else', 'boom https://signed.example/?token=1', 'download', failed],
    ['a code that is no text', { code: 404 }, 'download', failed],
  ])('%s', (_name, error, context, expected) => {
    // Comparing the whole object also proves that no raw error text, such as the disk path or the
    // address with its token, reaches the result.
    expect(safeFailure(error, context as Parameters<typeof safeFailure>[1])).toEqual(expected);
  });
});
