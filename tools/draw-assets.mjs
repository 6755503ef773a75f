// Draws the application's own images into app/assets/: the status-bar images `idle` (a template:
// black on transparent, drawn by the system in the menu bar's colour) and `unread` (coloured),
// each also at double resolution, and the application icon. Shapes are signed distances sampled
// 4 × 4 per pixel; the PNG encoder is our own, over node:zlib. Run: node tools/draw-assets.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'assets');

// --- PNG -------------------------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (width × height × 4, not premultiplied) as PNG bytes. */
export function encodePNG(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// --- Shapes (in a 0..1 square, y down) --------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const roundedBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const edge = (px, py, qx, qy) => ((qx - px) * (y - py) - (qy - py) * (x - px)) / Math.hypot(qx - px, qy - py);
  return -Math.min(edge(ax, ay, bx, by), edge(bx, by, cx, cy), edge(cx, cy, ax, ay));
};

/** A speech bubble: a rounded body with a tail at its lower left. */
function bubble(cx, cy, size) {
  const body = roundedBox(cx, cy, size * 0.5, size * 0.36, size * 0.3);
  const tail = triangle(cx - size * 0.38, cy + size * 0.18, cx - size * 0.1, cy + size * 0.3, cx - size * 0.46, cy + size * 0.5);
  return union(body, tail);
}

// The mark: two bubbles, the back one outlined, the front one solid with a gap around it.
const back = bubble(0.40, 0.40, 0.62);
const front = bubble(0.62, 0.62, 0.52);
const mark = union(subtract(ring(back, 0.1), (x, y) => front(x, y) - 0.07), front);
const dot = circle(0.82, 0.2, 0.17);

// --- Rendering ----------------------------------------------------------------------------------

/** Paints layers of [shape, [r, g, b, a]] (back to front) at a size, 4 × 4 samples per pixel. */
function render(size, layers) {
  const rgba = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const [shape, colour] of layers) {
            const paint = typeof colour === 'function' ? colour(x, y) : colour;
            if (shape(x, y) <= 0) {
              const alpha = paint[3];
              cr = paint[0] * alpha + cr * (1 - alpha);
              cg = paint[1] * alpha + cg * (1 - alpha);
              cb = paint[2] * alpha + cb * (1 - alpha);
              ca = alpha + ca * (1 - alpha);
            }
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const i = (py * size + px) * 4;
      const samples = n * n;
      const alpha = a / samples;
      rgba[i] = alpha ? Math.round(r / a) : 0;
      rgba[i + 1] = alpha ? Math.round(g / a) : 0;
      rgba[i + 2] = alpha ? Math.round(b / a) : 0;
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return rgba;
}

const black = [0, 0, 0, 1];
const ink = [52, 64, 84, 1];
const accent = [255, 122, 48, 1];
const withoutDot = (x, y) => Math.max(mark(x, y), -(dot(x, y) - 0.06));

const images = [];
for (const [scale, suffix] of [[1, ''], [2, '@2x']]) {
  const size = 18 * scale;
  images.push([`idle${suffix}.png`, size, render(size, [[mark, black]])]);
  images.push([`unread${suffix}.png`, size, render(size, [[withoutDot, ink], [dot, accent]])]);
}

// The application icon: a rounded square with a soft vertical gradient and the mark in white.
const iconSize = 512;
const plate = roundedBox(0.5, 0.5, 0.41, 0.41, 0.18);
const gradient = (_x, y) => [Math.round(40 + 30 * y), Math.round(110 + 60 * y), Math.round(220 - 40 * y), 1];
const inner = (x, y) => mark((x - 0.5) / 0.6 + 0.5, (y - 0.5) / 0.6 + 0.5) * 0.6;
images.push(['app-icon.png', iconSize, render(iconSize, [[plate, gradient], [inner, [255, 255, 255, 1]]])]);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(out, { recursive: true });
  for (const [name, size, rgba] of images) {
    writeFileSync(join(out, name), encodePNG(size, size, rgba));
    console.log(`drew app/assets/${name} (${size} × ${size})`);
  }
}
