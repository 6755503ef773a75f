// Synthesises the three notification sounds that ship with the application and writes them
// as AIFF files (mono, 16-bit big-endian PCM, 44100 Hz) into app/assets/sounds/.
// The output is deterministic: running it again writes the same bytes.
//
//   node tools/make-sounds.mjs
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app', 'assets', 'sounds');
const RATE = 44100;

/** An 80-bit IEEE 754 extended-precision number, as AIFF stores its sample rate. */
export function extended80(value) {
  const bytes = Buffer.alloc(10);
  if (value === 0) return bytes;
  let exponent = Math.floor(Math.log2(value));
  let mantissa = BigInt(Math.round(value * 2 ** (63 - exponent)));
  if (mantissa >= 1n << 64n) { mantissa >>= 1n; exponent += 1; }
  bytes.writeUInt16BE(exponent + 16383, 0);
  bytes.writeBigUInt64BE(mantissa, 2);
  return bytes;
}

/** Wraps mono float samples (-1..1) in an AIFF container. */
export function encodeAiff(samples, rate = RATE) {
  const frames = samples.length;
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i += 1) {
    const clipped = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16BE(Math.round(clipped * 32767), i * 2);
  }
  const comm = Buffer.alloc(8 + 18);
  comm.write('COMM', 0, 'ascii');
  comm.writeUInt32BE(18, 4);
  comm.writeUInt16BE(1, 8); // channels
  comm.writeUInt32BE(frames, 10);
  comm.writeUInt16BE(16, 14); // bits per sample
  extended80(rate).copy(comm, 16);
  const ssnd = Buffer.alloc(8 + 8);
  ssnd.write('SSND', 0, 'ascii');
  ssnd.writeUInt32BE(8 + data.length, 4);
  // offset and block size stay 0
  const body = Buffer.concat([Buffer.from('AIFF', 'ascii'), comm, ssnd, data]);
  const header = Buffer.alloc(8);
  header.write('FORM', 0, 'ascii');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** One struck note: partials (frequency ratio, level) under a quick attack and an exponential decay. */
function note(out, { at, freq, length, level, decay, partials, attack = 0.004 }) {
  const start = Math.round(at * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && start + i < out.length; i += 1) {
    const t = i / RATE;
    const rise = Math.min(1, t / attack);
    const fall = Math.exp(-t / decay);
    // a short linear fade at the very end keeps the note from clicking when it is cut
    const tail = Math.min(1, (count - i) / (0.01 * RATE));
    let value = 0;
    for (const [ratio, amount] of partials) value += amount * Math.sin(2 * Math.PI * freq * ratio * t);
    out[start + i] += level * rise * fall * tail * value;
  }
}

function render(seconds, notes) {
  const out = new Float64Array(Math.round(seconds * RATE));
  for (const spec of notes) note(out, spec);
  let peak = 0;
  for (const value of out) peak = Math.max(peak, Math.abs(value));
  const gain = peak > 0 ? 0.8 / peak : 0;
  return Array.from(out, (value) => value * gain);
}

export const sounds = {
  // two mellow sine notes a fourth apart, slowly fading
  'vorlet-soft.aiff': () => render(0.9, [
    { at: 0, freq: 659.25, length: 0.9, level: 1, decay: 0.28, attack: 0.02, partials: [[1, 1], [2, 0.12]] },
    { at: 0.14, freq: 880, length: 0.76, level: 0.85, decay: 0.3, attack: 0.02, partials: [[1, 1], [2, 0.1]] },
  ]),
  // a quick rising major arpeggio with bell-like overtones
  'vorlet-bright.aiff': () => render(0.6, [
    { at: 0, freq: 1046.5, length: 0.6, level: 0.8, decay: 0.12, partials: [[1, 1], [2.76, 0.25], [5.4, 0.08]] },
    { at: 0.07, freq: 1318.5, length: 0.53, level: 0.8, decay: 0.13, partials: [[1, 1], [2.76, 0.25], [5.4, 0.08]] },
    { at: 0.14, freq: 1568, length: 0.46, level: 0.9, decay: 0.16, partials: [[1, 1], [2.76, 0.22], [5.4, 0.06]] },
  ]),
  // one short woody knock
  'vorlet-tap.aiff': () => render(0.14, [
    { at: 0, freq: 740, length: 0.14, level: 1, decay: 0.025, attack: 0.001, partials: [[1, 1], [1.58, 0.5], [2.9, 0.2]] },
  ]),
};

export async function makeSounds(dir = outDir) {
  await mkdir(dir, { recursive: true });
  const written = [];
  for (const [name, make] of Object.entries(sounds)) {
    const target = join(dir, name);
    await writeFile(`${target}.tmp`, encodeAiff(make()));
    await rename(`${target}.tmp`, target);
    written.push(target);
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  makeSounds().then(
    (files) => { console.log(`wrote ${files.length} sounds into app/assets/sounds/`); },
    (error) => { console.error(error instanceof Error ? error.message : error); process.exit(1); },
  );
}
