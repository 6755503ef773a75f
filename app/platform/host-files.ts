// Files as the host sees them: small, synchronous operations on whole files. Paths are absolute.
// Every read answers null for a missing file and throws for any other failure; every write,
// rename or copy throws on failure.

export interface WriteOptions {
  /** Flush the file's contents to the disk before returning. */
  fsync?: boolean;
}

export interface HostFiles {
  /** The file's UTF-8 text; null when it does not exist. Throws on any other failure. */
  readText(path: string): string | null;
  /** The file's bytes; null when it does not exist. Throws on any other failure. */
  readBytes(path: string): Uint8Array | null;
  /** Writes the whole file, replacing what was there. */
  writeText(path: string, text: string, options?: WriteOptions): void;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): void;
  /** Moves a file over another one in the same folder, atomically. */
  rename(from: string, to: string): void;
  copy(from: string, to: string): void;
  /** Deletes a file; no error when it does not exist. */
  remove(path: string): void;
  exists(path: string): boolean;
  /** Makes a folder and its missing parents; no error when it exists. */
  makeFolder(path: string): void;
  join(...parts: string[]): string;
  /** The last part of a path ("report.pdf" of "/a/b/report.pdf"). */
  basename(path: string): string;
  dirname(path: string): string;
}
