// Where a download of an account page is saved: the user's Downloads folder, without a dialog,
// under a name that never overwrites a file there or one another download has claimed.

/** Control characters (C0, DEL, C1) and the separators of every path syntax the shell knows. */
// eslint-disable-next-line no-control-regex
const unsafe = /[\u0000-\u001f\u007f-\u009f/\\:]/g;

/**
 * Format characters: invisible, and some of them (the direction overrides and isolates) reorder
 * the text around them, so "invoice\u202Efdp.exe" would show as "invoiceexe.pdf".
 */
const invisible = /\p{Cf}/gu;

const MAX_TRIES = 10_000;

/** The longest file name the file system takes, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/** UTF-8 bytes of one code point (a lone surrogate is written as U+FFFD, three bytes). */
function codePointBytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += codePointBytes(character.codePointAt(0)!);
  return bytes;
}

/** The longest start of a text that fits in `max` UTF-8 bytes, never splitting a code point. */
function cutBytes(text: string, max: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += codePointBytes(character.codePointAt(0)!);
    if (bytes > max) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * A name of a stem, a suffix such as " (2)" and an extension in at most 255 UTF-8 bytes: the stem
 * is shortened and the extension kept; an extension too long to leave room for any of the stem
 * is shortened with it.
 */
function fittedName(stem: string, extension: string, suffix = ''): string {
  const whole = `${stem}${suffix}${extension}`;
  // Never more than three bytes for each UTF-16 unit: only a longer name needs counting.
  if (whole.length * 3 <= MAX_NAME_BYTES || utf8Bytes(whole) <= MAX_NAME_BYTES) return whole;
  const kept = cutBytes(stem, MAX_NAME_BYTES - utf8Bytes(suffix) - utf8Bytes(extension));
  if (kept !== '') return `${kept}${suffix}${extension}`;
  return `${cutBytes(`${stem}${extension}`, MAX_NAME_BYTES - utf8Bytes(suffix))}${suffix}`;
}

/**
 * The name a suggested file name is saved under: its base name with path separators, control
 * and format characters removed, shortened to 255 UTF-8 bytes with its extension kept; null when
 * nothing usable is left ("", "." or "..").
 */
export function safeDownloadName(suggested: unknown): string | null {
  if (typeof suggested !== 'string') return null;
  const base = suggested.split(/[/\\]/).pop() ?? '';
  const name = base.replace(unsafe, '').replace(invisible, '').trim();
  if (name === '' || name === '.' || name === '..') return null;
  return fittedName(...splitExtension(name));
}

/** Splits off the last extension: "archive.tar.gz" gives "archive.tar" and ".gz". */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The first of name, "stem (1).ext", "stem (2).ext", … for which `taken` is false. */
export function freeDownloadName(name: string, taken: (candidate: string) => boolean): string | null {
  if (!taken(name)) return name;
  const [stem, extension] = splitExtension(name);
  for (let n = 1; n <= MAX_TRIES; n += 1) {
    const candidate = fittedName(stem, extension, ` (${n})`);
    if (!taken(candidate)) return candidate;
  }
  return null;
}

function trimSlashes(folder: string): string {
  return folder.replace(/\/+$/, '');
}

/** The full path of a name inside a folder, or null when it would leave the folder. */
export function pathInside(folder: string, name: string): string | null {
  const root = trimSlashes(folder);
  if (root === '' || name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes(String.fromCharCode(0))) return null;
  const path = `${root}/${name}`;
  const rest = path.slice(root.length + 1);
  return path.startsWith(`${root}/`) && rest === name ? path : null;
}

export interface DownloadPlaces {
  /** The user's Downloads folder. */
  readonly folder: string;
  /** A file or folder exists at that path. */
  exists(path: string): boolean;
}

/**
 * The destinations of downloads in progress. `claim` picks a free path for a suggested name
 * and holds it until `release`, whatever the download's outcome.
 */
export function createDownloadClaims(places: DownloadPlaces) {
  // The Mac's file system treats names that differ only in letter case or Unicode composition
  // as one file, so two downloads claim one destination when their folded paths match.
  const claimed = new Map<string, string>();
  const fold = (path: string) => path.normalize('NFD').toLowerCase();

  function claim(suggested: unknown): string | null {
    const name = safeDownloadName(suggested);
    if (name === null) return null;
    const taken = (candidate: string) => {
      const path = pathInside(places.folder, candidate);
      return path === null || claimed.has(fold(path)) || places.exists(path);
    };
    const free = freeDownloadName(name, taken);
    const path = free === null ? null : pathInside(places.folder, free);
    if (path === null) return null;
    claimed.set(fold(path), path);
    return path;
  }

  function release(path: string): void {
    claimed.delete(fold(path));
  }

  return { claim, release, claimed: (): ReadonlySet<string> => new Set(claimed.values()) };
}

export type DownloadClaims = ReturnType<typeof createDownloadClaims>;
