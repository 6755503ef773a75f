// The host's files on the machine's own file system: synchronous, a missing file read as null,
// writes looped until every byte is written and flushed on request.
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { HostFiles } from '../host-files';

export function nodeFiles(): HostFiles {
  const writeBytes = (path: string, bytes: Uint8Array, options?: { fsync?: boolean }): void => {
    const fd = openSync(path, 'w');
    try {
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      if (options?.fsync) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
  const missing = (error: unknown): boolean => (error as { code?: unknown })?.code === 'ENOENT';
  return {
    readText(path) {
      try { return readFileSync(path, 'utf8'); } catch (error) { if (missing(error)) return null; throw error; }
    },
    readBytes(path) {
      try { return new Uint8Array(readFileSync(path)); } catch (error) { if (missing(error)) return null; throw error; }
    },
    // Text goes to the file as it is, encoded on the way out, rather than copied to bytes first.
    writeText(path, text, options) {
      const fd = openSync(path, 'w');
      try {
        writeFileSync(fd, text, 'utf8');
        if (options?.fsync) fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    writeBytes,
    rename: (from, to) => renameSync(from, to),
    copy: (from, to) => copyFileSync(from, to),
    remove: (path) => rmSync(path, { force: true }),
    exists: (path) => existsSync(path),
    makeFolder: (path) => { mkdirSync(path, { recursive: true }); },
    join: (...parts) => join(...parts),
    basename: (path) => basename(path),
    dirname: (path) => dirname(path),
  };
}
