// Where a download of an account page is saved: the user's Downloads folder, without a dialog,
// under a name that never overwrites a file there or one another download has claimed.

/** Control characters (C0, DEL, C1) and the separators of every path syntax the shell knows. */
// eslint-disable-next-line no-control-regex
const unsafe = /[\u0000-\u001f\u007f-\u009f/\\:]/g;

const MAX_TRIES = 10_000;

/**
 * The name a suggested file name is saved under: its base name with path separators and
 * control characters removed; null when nothing usable is left ("", "." or "..").
 */
export function safeDownloadName(suggested: unknown): string | null {
  if (typeof suggested !== 'string') return null;
  const base = suggested.split(/[/\\]/).pop() ?? '';
  const name = base.replace(unsafe, '').trim();
  if (name === '' || name === '.' || name === '..') return null;
  return name;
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
    const candidate = `${stem} (${n})${extension}`;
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
