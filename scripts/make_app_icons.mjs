// Draws the logo (the teal rounded square with a white "T" over a till drawer, in a 256-unit
// square) and, from the same geometry, the launcher icons, the adaptive icon layers, the splash
// images and the favicon, each at its size natively rather than by scaling the logo's PNG.
// Deterministic: re-running it leaves the committed files unchanged.
//
//   node scripts/make_app_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const assets = join(new URL('..', import.meta.url).pathname, 'app', 'assets');
const UNITS = 256;
const SAMPLES = 4; // per axis

const NIGHT = [0x0f, 0x17, 0x2a];
const TEAL_TOP = [0x06, 0x72, 0x83];
const TEAL_BOTTOM = [0x05, 0x5f, 0x6e];
const MARKS = [
  { rect: [52, 58, 204, 98, 20], alpha: 1 },
  { rect: [108, 78, 148, 182, 20], alpha: 1 },
  { rect: [60, 196, 196, 212, 8], alpha: 0.8 },
];

function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The full-colour logo at (x, y) in logo units: [r, g, b, a] with a in 0..1, or null outside. */
function logo(x, y) {
  if (!inRoundRect(x, y, 0, 0, UNITS, UNITS, 56)) return null;
  const t = y / UNITS;
  let rgb = TEAL_TOP.map((c, i) => c + (TEAL_BOTTOM[i] - c) * t);
  for (const { rect, alpha } of MARKS) {
    if (inRoundRect(x, y, ...rect)) rgb = rgb.map((c) => c + (255 - c) * alpha);
  }
  return [...rgb, 1];
}

/** Only the white marks, as a themed (monochrome) icon's mask. */
function marks(x, y) {
  for (const { rect, alpha } of MARKS)
    if (inRoundRect(x, y, ...rect)) return [255, 255, 255, alpha];
  return null;
}

/**
 * A size × size RGBA image: `shape` drawn into a centred square `fraction` of the side wide,
 * over `background` (an RGB triple) or transparency.
 */
function draw(size, { shape = logo, fraction = 1, background = null } = {}) {
  const side = size * fraction;
  const offset = (size - side) / 2;
  const scale = UNITS / side;
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  for (let py = 0; py < size; py++) {
    raw[py * row] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (px + (sx + 0.5) / SAMPLES - offset) * scale;
          const v = (py + (sy + 0.5) / SAMPLES - offset) * scale;
          const c = shape(u, v);
          const under = background ? [...background, 1] : [0, 0, 0, 0];
          const top = c ?? [0, 0, 0, 0];
          // Source-over, premultiplied.
          const alpha = top[3] + under[3] * (1 - top[3]);
          r += top[0] * top[3] + under[0] * under[3] * (1 - top[3]);
          g += top[1] * top[3] + under[1] * under[3] * (1 - top[3]);
          b += top[2] * top[3] + under[2] * under[3] * (1 - top[3]);
          a += alpha;
        }
      }
      const o = py * row + 1 + px * 4;
      if (a > 0) {
        raw[o] = Math.round(r / a);
        raw[o + 1] = Math.round(g / a);
        raw[o + 2] = Math.round(b / a);
      }
      raw[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return png(size, raw);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// An adaptive icon is 108 dp of which a 66 dp circle is always shown: the logo's rounded
// square (corner radius 22 % of its side) fits that circle at 48 % of the canvas.
const ADAPTIVE = 0.48;
// The splash image: the logo 144 dp wide in the middle of a transparent 288 dp square.
const SPLASH_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const outputs = {
  'logo_talvora.png': () => draw(UNITS),
  'icon.png': () => draw(1024, { fraction: 0.8, background: NIGHT }),
  'android-icon-foreground.png': () => draw(1024, { fraction: ADAPTIVE }),
  'android-icon-monochrome.png': () => draw(1024, { shape: marks, fraction: ADAPTIVE }),
  'splash-icon.png': () => draw(1024, { fraction: 0.5 }),
  'favicon.png': () => draw(48),
};
for (const [density, factor] of Object.entries(SPLASH_DENSITIES)) {
  outputs[join('splash', `splash-${density}.png`)] = () => draw(288 * factor, { fraction: 0.5 });
}

mkdirSync(join(assets, 'splash'), { recursive: true });
for (const [name, make] of Object.entries(outputs)) {
  const data = make();
  writeFileSync(join(assets, name), data);
  console.log(`wrote app/assets/${name} (${data.length} bytes)`);
}
