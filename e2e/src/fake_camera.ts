// A fake camera for Chromium (--use-file-for-fake-video-capture): a Y4M video whose every frame
// shows one EAN-13 barcode as dark bars on a light page, or nothing but the page.
import { writeFileSync } from 'node:fs';

import bwipjs from 'bwip-js';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE = 4; // pixels per narrowest bar
const LIGHT = 235;
const DARK = 20;

/** Bar and space widths in modules, starting with a bar, as bwip-js encodes the symbol. */
function ean13Widths(code: string): number[] {
  const [symbol] = bwipjs.raw({ bcid: 'ean13', text: code });
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js gave no bars for ${code}`);
  return symbol.sbs;
}

export function writeBarcodeVideo(code: string | null, path: string, frames = 2): void {
  const widths = code === null ? [] : ean13Widths(code);
  const total = widths.reduce((sum, w) => sum + w, 0) * MODULE;
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  const top = Math.round(HEIGHT * 0.2);
  const bottom = Math.round(HEIGHT * 0.8);
  let x = Math.round((WIDTH - total) / 2);
  widths.forEach((width, i) => {
    const span = width * MODULE;
    if (i % 2 === 0) {
      for (let y = top; y < bottom; y++) luma.fill(DARK, y * WIDTH + x, y * WIDTH + x + span);
    }
    x += span;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
