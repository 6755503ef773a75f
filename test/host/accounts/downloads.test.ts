/*
 * Checks how a name suggested for a download becomes a path in the download folder. The name is
 * first cleaned and cut to 255 UTF-8 bytes, then numbered if it is taken, then joined to the
 * folder, and each of these steps can answer null instead of a name. The claims run all of them
 * and remember the paths handed out until they are released.
 */
import { describe, expect, it } from 'vitest';
import { createDownloadClaims, freeDownloadName, MAX_NAME_BYTES, pathInside, safeDownloadName } from '../../../app/host/accounts/downloads';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('download names', () => {
  // Only the part after the last slash or backslash is kept. Control characters, colons, direction
  // marks and zero-width characters are removed, then outer spaces. If what remains is empty, '.'
  // or '..', there is no usable name and the result is null.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['a\u0000b\u001fc\u007f.txt', 'abc.txt'],
    ['line\nbreak.txt', 'linebreak.txt'],
    ['colon:name.txt', 'colonname.txt'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['фото 1.jpg', 'фото 1.jpg'],
    ['', null],
    ['.', null],
    ['..', null],
    ['dir/..', null],
    ['dir/', null],
    ['\u0001\u0002', null],
    [42, null],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['report\u2067fdp\u2069.exe', 'reportfdp.exe'],
    ['zero\u200Bwidth\u200D\uFEFF.txt', 'zerowidth.txt'],
    ['soft\u00ADhyphen.txt', 'softhyphen.txt'],
    ['\u202E\u200B', null],
  ])('%j is saved as %j', (suggested, expected) => {
    expect(safeDownloadName(suggested)).toBe(expected);
  });

  // The extension is set aside first and the stem gets the remaining bytes. For .txt that is 255 -
  // 4 = 251, which holds 125 two-byte letters (250 bytes), as half a letter can't be kept. An
  // extension too long to keep is cut like the rest of the name.
  it.each([
    ['ASCII', 'a'.repeat(300) + '.pdf', 'a'.repeat(251) + '.pdf'],
    ['two-byte letters', '\u00e9'.repeat(200) + '.txt', '\u00e9'.repeat(125) + '.txt'],
    ['three-byte letters', '\u6587'.repeat(100) + '.docx', '\u6587'.repeat(83) + '.docx'],
    ['four-byte characters', '\u{1F642}'.repeat(70) + '.jpg', '\u{1F642}'.repeat(62) + '.jpg'],
    ['no extension', 'b'.repeat(256), 'b'.repeat(255)],
    ['an extension too long to keep', 'x.' + 'c'.repeat(300), 'x.' + 'c'.repeat(253)],
    ['exactly 255 bytes', 'd'.repeat(251) + '.zip', 'd'.repeat(251) + '.zip'],
  ])('a name of %s over 255 UTF-8 bytes is shortened, keeping its extension', (_label, suggested, expected) => {
    const name = safeDownloadName(suggested)!;
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Finds half of a surrogate pair standing alone, which a cut in the middle of a four-byte
    // character would leave behind.
    expect(name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  // The number takes 4 bytes out of the stem. With 62 emoji the name would be 248 + 4 + 4 = 256
  // bytes, one too many, so a whole emoji goes and 61 remain.
  it.each([
    ['a'.repeat(251) + '.pdf', 'a'.repeat(247) + ' (1).pdf'],
    ['\u{1F642}'.repeat(62) + '.jpg', '\u{1F642}'.repeat(61) + ' (1).jpg'],
  ])('a numbered name stays within 255 bytes: %s', (name, expected) => {
    const free = freeDownloadName(name, (candidate) => candidate === name)!;
    expect(free).toBe(expected);
    expect(bytes(free)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  // The number goes before the last extension only, and a leading dot does not start an extension.
  it.each([
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['README', ['README', 'README (1)'], 'README (2)'],
    ['.profile', ['.profile'], '.profile (1)'],
    ['free.txt', [], 'free.txt'],
  ])('%s with %j taken becomes %s', (name, taken, expected) => {
    expect(freeDownloadName(name, (candidate) => taken.includes(candidate))).toBe(expected);
  });

  it('gives up rather than loop forever', () => {
    expect(freeDownloadName('x.bin', () => true)).toBeNull();
  });

  it.each([
    ['/Users/me/Downloads', 'a.txt', '/Users/me/Downloads/a.txt'],
    ['/Users/me/Downloads/', 'a.txt', '/Users/me/Downloads/a.txt'],
    ['/Users/me/Downloads', '..', null],
    ['/Users/me/Downloads', 'x/../../y', null],
    ['/Users/me/Downloads', 'x\\y', null],
    ['', 'a.txt', null],
  ])('inside %s, %s is %s', (folder, name, expected) => {
    expect(pathInside(folder, name)).toBe(expected);
  });
});

describe('download claims', () => {
  it('never hands out a path twice while downloads run, and frees it when done', () => {
    const files = new Set(['/D/report.pdf']);
    const claims = createDownloadClaims({ folder: '/D', exists: (path) => files.has(path) });
    expect(claims.claim('photo.jpg')).toBe('/D/photo.jpg');
    expect(claims.claim('photo.jpg')).toBe('/D/photo (1).jpg');
    // This name is taken on disk, while photo.jpg above was taken only by a running claim. Both
    // count.
    expect(claims.claim('report.pdf')).toBe('/D/report (1).pdf');
    expect(claims.claim('..')).toBeNull();
    claims.release('/D/photo.jpg');
    expect(claims.claim('photo.jpg')).toBe('/D/photo.jpg');
  });

  // Names are compared in a folded form but handed out as they were spelled. Releasing Photo.JPG
  // therefore frees PHOTO.jpg too.
  it('treats names that differ only in letter case or Unicode composition as one destination', () => {
    const claims = createDownloadClaims({ folder: '/D', exists: () => false });
    expect(claims.claim('Photo.JPG')).toBe('/D/Photo.JPG');
    expect(claims.claim('photo.jpg')).toBe('/D/photo (1).jpg');
    expect(claims.claim('caf\u00e9.txt')).toBe('/D/caf\u00e9.txt');
    expect(claims.claim('cafe\u0301.txt')).toBe('/D/cafe\u0301 (1).txt');
    claims.release('/D/Photo.JPG');
    expect(claims.claim('PHOTO.jpg')).toBe('/D/PHOTO.jpg');
  });
});
