/*
 * Reads the shipped AIFF files and checks their format, length and loudness, then runs the
 * generating script into a temporary folder and compares the result byte for byte. A change to the
 * script's output therefore needs the committed files made again. The small parser serves the
 * first check only.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const names = ['vorlet-soft.aiff', 'vorlet-bright.aiff', 'vorlet-tap.aiff'];
const shipped = join(import.meta.dirname, '..', '..', '..', 'app', 'assets', 'sounds');

function readAiff(bytes: Buffer) {
  expect(bytes.toString('ascii', 0, 4)).toBe('FORM');
  expect(bytes.readUInt32BE(4)).toBe(bytes.length - 8);
  expect(bytes.toString('ascii', 8, 12)).toBe('AIFF');
  const chunks = new Map<string, Buffer>();
  for (let at = 12; at < bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32BE(at + 4);
    chunks.set(id, bytes.subarray(at + 8, at + 8 + size));
    // A chunk is padded to an even length, and its size field leaves out both the pad byte and the
    // 8 header bytes.
    at += 8 + size + (size % 2);
  }
  const comm = chunks.get('COMM')!;
  const ssnd = chunks.get('SSND')!;
  const channels = comm.readUInt16BE(0);
  const frames = comm.readUInt32BE(2);
  const bits = comm.readUInt16BE(6);
  const exponent = comm.readUInt16BE(8) - 16383;
  // The rate is an 80-bit extended float with a 64-bit mantissa. For 44100 the unbiased exponent
  // is 15, so the mantissa is scaled by 2 to the power of -48.
  const rate = Number(comm.readBigUInt64BE(10)) * 2 ** (exponent - 63);
  // The first 8 bytes hold the offset and block size, and the samples follow.
  const samples = ssnd.subarray(8);
  return { channels, frames, bits, rate, samples };
}

describe('the shipped sounds', () => {
  it.each(names)('%s is short, audible 16-bit mono PCM', async (name) => {
    const sound = readAiff(await readFile(join(shipped, name)));
    expect(sound).toMatchObject({ channels: 1, bits: 16, rate: 44100 });
    expect(sound.samples.length).toBe(sound.frames * 2);
    expect(sound.frames / sound.rate).toBeGreaterThan(0.05);
    expect(sound.frames / sound.rate).toBeLessThan(1.5);
    let peak = 0;
    for (let i = 0; i < sound.samples.length; i += 2) peak = Math.max(peak, Math.abs(sound.samples.readInt16BE(i)));
    expect(peak).toBeGreaterThan(16000);
    expect(peak).toBeLessThan(32767); // headroom, no clipping
  });

  it('are three different sounds, and the script makes exactly the committed files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vorlet-sounds-'));
    try {
      const script = '../../../tools/make-sounds.mjs';
      const { makeSounds } = (await import(script)) as { makeSounds: (dir: string) => Promise<string[]> };
      await makeSounds(dir);
      const made = await Promise.all(names.map((name) => readFile(join(dir, name))));
      const committed = await Promise.all(names.map((name) => readFile(join(shipped, name))));
      made.forEach((bytes, i) => expect(bytes.equals(committed[i]!)).toBe(true));
      // Different lengths are enough to prove different contents.
      expect(new Set(committed.map((bytes) => bytes.length)).size).toBe(3);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
