// Draws the app's logo (assets/logo_talvora.png): a teal rounded square with a white "T"
// standing over a till drawer. Run with `node scripts/draw_logo.mjs` from the app folder;
// the output is deterministic, so re-running it leaves the committed file unchanged.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4; // per axis: 16 samples per pixel smooth the edges

const TEAL_TOP = [0x06, 0x72, 0x83];
const TEAL_BOTTOM = [0x05, 0x5f, 0x6e];

/** Whether (x, y) lies inside the rounded rectangle [x0, x1] × [y0, y1] with corner radius r. */
function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// White parts with their opacity: the T's bar, its stem, and the drawer slot under it.
const MARKS = [
  { rect: [52, 58, 204, 98, 20], alpha: 1 },
  { rect: [108, 78, 148, 182, 20], alpha: 1 },
  { rect: [60, 196, 196, 212, 8], alpha: 0.8 },
];

function sample(x, y) {
  if (!inRoundRect(x, y, 0, 0, SIZE, SIZE, 56)) return null;
  const t = y / SIZE;
  let rgb = TEAL_TOP.map((c, i) => c + (TEAL_BOTTOM[i] - c) * t);
  for (const { rect, alpha } of MARKS) {
    if (inRoundRect(x, y, ...rect)) rgb = rgb.map((c) => c + (255 - c) * alpha);
  }
  return rgb;
}

function render() {
  const row = SIZE * 4 + 1;
  const raw = Buffer.alloc(row * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * row] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      let r = 0, g = 0, b = 0, covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = sample(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; covered++;
        }
      }
      const o = py * row + 1 + px * 4;
      if (covered > 0) {
        raw[o] = Math.round(r / covered);
        raw[o + 1] = Math.round(g / covered);
        raw[o + 2] = Math.round(b / covered);
      }
      raw[o + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return raw;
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

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(render(), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'logo_talvora.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
