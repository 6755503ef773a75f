// Draws the light scenes' pictures into app/assets/: four vector scenes (`background-glass-tides.svg`,
// `background-prism-glass.svg`, `background-light-trails.svg`, `background-chromatic-orbit.svg`, each
// the full picture of the gallery's miniature, view box 2400 × 1700) and the one painted scene
// `background-luminous.png` (opaque, 1600 × 1134: soft light through water, with a fine grain so
// the gradients do not band). Run: node tools/draw-scenes.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePNG } from './draw-assets.mjs';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'assets');

const W = 2400;
const H = 1700;

/**
 * Appends the `soft` and `haze` blurs to the scene's own defs, so any body can refer to them by
 * id. Their region reaches 20% past the shape on each side, which leaves room for the blur to
 * spread before it is cut.
 */
function svg(defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" preserveAspectRatio="xMidYMid slice">\n`
    + `<defs>${defs}<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="38"/></filter>`
    + `<filter id="haze" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="90"/></filter></defs>\n${body}\n</svg>\n`;
}

/**
 * A stop may leave out its opacity, which then is 1. The default end point runs the gradient from
 * top to bottom; passing 1, 1 makes it diagonal.
 */
const linear = (id, stops, x2 = 0, y2 = 1) => `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">`
  + stops.map(([offset, colour, opacity = 1]) => `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`).join('') + '</linearGradient>';

/** A wave band from the left edge to the right, filled to the bottom. */
function wave(y, amplitude, phase, fill, opacity) {
  const points = [];
  for (let i = 0; i <= 8; i += 1) {
    const x = (W / 8) * i;
    // The second sine adds up to 0.35 of the amplitude, so a band of amplitude 70 strays at most
    // 94.5 from its `y`.
    const dy = Math.sin(i * 0.9 + phase) * amplitude + Math.sin(i * 2.1 + phase * 1.7) * amplitude * 0.35;
    points.push([x, y + dy]);
  }
  let d = `M0 ${points[0][1].toFixed(0)}`;
  for (let i = 1; i < points.length; i += 1) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    // Points lie 300 apart and each control point sits 100 inside its segment, level with the
    // nearer end. The curve is therefore horizontal at every joint, and neighbouring segments meet
    // without a kink.
    d += `C${(x0 + W / 24).toFixed(0)} ${y0.toFixed(0)} ${(x1 - W / 24).toFixed(0)} ${y1.toFixed(0)} ${x1.toFixed(0)} ${y1.toFixed(0)}`;
  }
  return `<path d="${d}V${H}H0Z" fill="${fill}" fill-opacity="${opacity}"/>`;
}

const glassTides = svg(
  linear('sky', [[0, '#f3fbff'], [0.55, '#d8eff8'], [1, '#b6dfef']])
  + linear('shine', [[0, '#ffffff', 0.85], [1, '#ffffff', 0]]),
  `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  + `<ellipse cx="1700" cy="320" rx="620" ry="260" fill="#ffffff" fill-opacity=".7" filter="url(#haze)"/>`
  + wave(820, 70, 0.2, '#a9dbee', 0.55)
  + wave(1010, 80, 1.4, '#86c8e2', 0.5)
  + wave(1200, 60, 2.6, '#ffffff', 0.45)
  + wave(1380, 70, 3.3, '#6fb9d8', 0.35)
  + `<path d="M0 860C500 760 900 980 1400 880S2100 760 2400 840" fill="none" stroke="url(#shine)" stroke-width="10" stroke-opacity=".8"/>`
  + `<path d="M0 1240C520 1150 980 1330 1480 1240S2140 1140 2400 1200" fill="none" stroke="#ffffff" stroke-width="6" stroke-opacity=".6"/>`,
);

/**
 * The three colour panes overlap and are blurred as one group. The sharp triangle comes after
 * them, and the facet sharing its top edge lies inside it, so the white there builds up to about
 * 0.64.
 */
const prismGlass = svg(
  linear('base', [[0, '#f7f9ff'], [1, '#eef2ff']], 1, 1),
  `<rect width="${W}" height="${H}" fill="url(#base)"/>`
  + `<g filter="url(#soft)">`
  + `<polygon points="0,0 1240,0 520,1700 0,1700" fill="#c9e4ff" fill-opacity=".75"/>`
  + `<polygon points="840,0 2000,0 1400,1700 360,1700" fill="#e3d4ff" fill-opacity=".65"/>`
  + `<polygon points="1640,0 2400,0 2400,1700 1120,1700" fill="#ffd9ec" fill-opacity=".65"/>`
  + `</g>`
  + `<polygon points="600,400 1800,240 1520,1400" fill="#ffffff" fill-opacity=".45"/>`
  + `<polygon points="600,400 1800,240 1220,720" fill="#ffffff" fill-opacity=".35"/>`
  + `<polyline points="600,400 1800,240 1520,1400 600,400" fill="none" stroke="#ffffff" stroke-width="8" stroke-opacity=".8"/>`
  + `<line x1="1220" y1="720" x2="1520" y2="1400" stroke="#ffffff" stroke-width="5" stroke-opacity=".6"/>`,
);

/**
 * Each trail is one path stroked three times: a wide blurred glow at 0.45 of its opacity (0.75
 * gives about 0.34), the colour, then a thin white core. Paths run from x -100 to 2500, which
 * keeps their round ends out of view.
 */
const lightTrails = svg(
  linear('base', [[0, '#f6fbff'], [1, '#eaf3fb']]),
  `<rect width="${W}" height="${H}" fill="url(#base)"/>`
  + `<g fill="none" stroke-linecap="round">`
  + [
    ['M-100 1400C600 1040 1200 1520 2500 600', '#8fd3f0', 0.75],
    ['M-100 1120C700 760 1400 1240 2500 360', '#c7b6f5', 0.7],
    ['M-100 1640C800 1280 1520 1720 2500 920', '#ffc4d8', 0.65],
  ].map(([d, colour, opacity]) => `<path d="${d}" stroke="${colour}" stroke-opacity="${opacity * 0.45}" stroke-width="150" filter="url(#soft)"/>`
    + `<path d="${d}" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="44"/>`
    + `<path d="${d}" stroke="#ffffff" stroke-opacity=".7" stroke-width="8"/>`).join('')
  + `</g>`,
);

/**
 * The centre 1200, 850 is half of `W` and `H` written out, also in the rotations, so a new view
 * box size means changing these numbers too.
 */
const chromaticOrbit = svg(
  `<radialGradient id="core" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#e4f6fd"/><stop offset="1" stop-color="#9fdaf2"/></radialGradient>`,
  `<rect width="${W}" height="${H}" fill="#f6f8ff"/>`
  + `<circle cx="1200" cy="850" r="520" fill="#cfe9fb" fill-opacity=".6" filter="url(#haze)"/>`
  + `<circle cx="1200" cy="850" r="300" fill="url(#core)"/>`
  + `<g fill="none">`
  + `<ellipse cx="1200" cy="850" rx="760" ry="380" stroke="#a7c6f7" stroke-opacity=".8" stroke-width="34" transform="rotate(-18 1200 850)"/>`
  + `<ellipse cx="1200" cy="850" rx="1000" ry="520" stroke="#e3b8f0" stroke-opacity=".7" stroke-width="30" transform="rotate(14 1200 850)"/>`
  + `<ellipse cx="1200" cy="850" rx="1000" ry="520" stroke="#ffffff" stroke-opacity=".6" stroke-width="6" transform="rotate(14 1200 850)"/>`
  + `</g>`
  + `<circle cx="1860" cy="600" r="68" fill="#ffb7cf"/><circle cx="500" cy="1120" r="52" fill="#8fd3f0"/><circle cx="1560" cy="1290" r="30" fill="#c7b6f5"/>`,
);

// The painted scene: a 135° wash through the catalogue's colours, light pools and caustic ripples.
const stops = [[0, [0xf1, 0xfb, 0xff]], [0.3, [0x99, 0xdb, 0xea]], [0.5, [0x76, 0xbd, 0xdc]], [0.75, [0xdf, 0xc8, 0xe7]], [1, [0xe5, 0xf8, 0xfa]]];
/**
 * Finds the first stop at or past `t` and blends from the one before it. For `t` 0.075, `f` is
 * 0.25 and `s` about 0.156, so red goes from 241 towards 153 and gives about 227.
 */
function wash(t) {
  for (let i = 1; i < stops.length; i += 1) {
    const [t1, c1] = stops[i];
    const [t0, c0] = stops[i - 1];
    if (t <= t1) {
      const f = (t - t0) / (t1 - t0);
      // Smoothstep levels the blend out at both ends, so no crease shows where two colour spans
      // meet.
      const s = f * f * (3 - 2 * f);
      return c0.map((c, k) => c + (c1[k] - c) * s);
    }
  }
  return stops.at(-1)[1];
}

function luminous(width, height) {
  const rgba = new Uint8Array(width * height * 4);
  // Each pool is centre x, centre y, radius and strength; the centre is a fraction of the
  // picture's size, the radius a fraction of its height.
  const pools = [[0.22, 0.2, 0.28, 0.55], [0.78, 0.3, 0.22, 0.4], [0.6, 0.82, 0.3, 0.35]];
  let seed = 12345;
  // The fixed seed makes the grain repeat on every run, and changing the order of pixels or
  // channels changes it. Values lie between -0.5 and 0.5.
  const grain = () => { seed = (seed * 1103515245 + 12345) >>> 0; return ((seed >>> 16) & 0xff) / 255 - 0.5; };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const u = x / width;
      const v = y / height;
      // This is (x + y) / (width + height): pixel 800, 567 of 1600 × 1134 gives 0.5, the middle
      // stop.
      const base = wash(Math.min(1, Math.max(0, (u * width + v * height) / (width + height))));
      let light = 0;
      for (const [cx, cy, r, strength] of pools) {
        // Scaling x by the aspect ratio keeps the pools round. At one radius from the centre the
        // light has dropped to about 0.37 of its strength.
        const d = Math.hypot((u - cx) * (width / height), v - cy) / r;
        light += strength * Math.exp(-d * d);
      }
      const ripple = Math.sin(u * 38 + Math.sin(v * 11) * 2.2) * Math.sin(v * 31 + Math.sin(u * 9) * 2.6);
      // Negative ripples are cut first, because an even power would turn them into light as well.
      // The sixth power leaves thin bright lines: a ripple of 1 adds 0.22, one of 0.5 only about
      // 0.003.
      const caustic = Math.max(0, ripple) ** 6 * 0.22;
      const lift = Math.min(1, light + caustic);
      const i = (y * width + x) * 4;
      // Lift moves each channel towards white by that share of the remaining distance. The grain,
      // at most 0.6 either way, is added before rounding so that it can tip a value to the
      // neighbouring level.
      for (let k = 0; k < 3; k += 1) rgba[i + k] = Math.max(0, Math.min(255, Math.round(base[k] + (255 - base[k]) * lift + grain() * 1.2)));
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

// Files are written only when the script is run directly; importing it still builds the SVG
// strings.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(out, { recursive: true });
  for (const [name, text] of [
    ['background-glass-tides.svg', glassTides], ['background-prism-glass.svg', prismGlass],
    ['background-light-trails.svg', lightTrails], ['background-chromatic-orbit.svg', chromaticOrbit],
  ]) {
    writeFileSync(join(out, name), text);
    console.log(`drew app/assets/${name} (${W} × ${H} view box)`);
  }
  const [width, height] = [1600, 1134];
  writeFileSync(join(out, 'background-luminous.png'), encodePNG(width, height, luminous(width, height)));
  console.log(`drew app/assets/background-luminous.png (${width} × ${height})`);
}
