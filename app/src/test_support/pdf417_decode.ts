// Reads a stamp's module grid back to text with the browser roads' PDF417 decoder, as a phone
// camera would: the grid drawn at `scale` pixels per module inside a quiet zone.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { darkRuns, type StampMatrix } from '../core/ted_pdf417';

// The parts of the decoder used here, typed where the package's own types would pull in the DOM's.
type Zxing = {
  RGBLuminanceSource: new (luminances: Uint8ClampedArray, width: number, height: number) => object;
  HybridBinarizer: new (source: object) => object;
  BinaryBitmap: new (binarizer: object) => object;
  PDF417Reader: new () => {
    decode(bitmap: object): { getText(): string; getRawBytes(): Uint8Array };
  };
};
const zxing = require('@zxing/library') as Zxing;

/** The matrix drawn at `scale` pixels per module with a quiet zone, decoded back to text. */
export function decodeStamp(matrix: StampMatrix, scale = 2): string {
  const quiet = 4;
  const height = Math.round(matrix.rows.length * matrix.rowHeight);
  const w = (matrix.width + 2 * quiet) * scale;
  const h = (height + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(w * h).fill(255);
  matrix.rows.forEach((row, y) => {
    for (const [x, length] of darkRuns(row)) {
      for (
        let py = (quiet + y * matrix.rowHeight) * scale;
        py < (quiet + (y + 1) * matrix.rowHeight) * scale;
        py++
      ) {
        pixels.fill(0, py * w + (quiet + x) * scale, py * w + (quiet + x + length) * scale);
      }
    }
  });
  const bitmap = new zxing.BinaryBitmap(
    new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(pixels, w, h)),
  );
  // The app's runtime decodes UTF-8 only; the decoder needs ISO-8859-1 for byte compaction.
  const { TextDecoder } = globalThis;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  try {
    return new zxing.PDF417Reader().decode(bitmap).getText();
  } finally {
    globalThis.TextDecoder = TextDecoder;
  }
}
