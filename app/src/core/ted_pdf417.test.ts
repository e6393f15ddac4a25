import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { darkRuns, tedMatrix, type StampMatrix } from './ted_pdf417';

// The browser roads' decoder, read from their workspace: what a phone camera would read back.
type Zxing = {
  RGBLuminanceSource: new (luminances: Uint8ClampedArray, width: number, height: number) => object;
  HybridBinarizer: new (source: object) => object;
  BinaryBitmap: new (binarizer: object) => object;
  PDF417Reader: new () => { decode(bitmap: object): { getText(): string; getRawBytes(): Uint8Array } };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const zxing = require(require.resolve('@zxing/library', { paths: [path.join(__dirname, '../../../e2e')] })) as Zxing;

/** The matrix drawn at `scale` pixels per module with a quiet zone, decoded back to text. */
function decode(matrix: StampMatrix, scale = 2): string {
  const quiet = 4;
  const height = Math.round(matrix.rows.length * matrix.rowHeight);
  const w = (matrix.width + 2 * quiet) * scale;
  const h = (height + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(w * h).fill(255);
  matrix.rows.forEach((row, y) => {
    for (const [x, length] of darkRuns(row)) {
      for (let py = (quiet + y * matrix.rowHeight) * scale; py < (quiet + (y + 1) * matrix.rowHeight) * scale; py++) {
        pixels.fill(0, py * w + (quiet + x) * scale, py * w + (quiet + x + length) * scale);
      }
    }
  });
  const bitmap = new zxing.BinaryBitmap(new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(pixels, w, h)));
  // The app's runtime decodes UTF-8 only; the decoder needs ISO-8859-1 for byte compaction.
  const { TextDecoder } = globalThis;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  try {
    return new zxing.PDF417Reader().decode(bitmap).getText();
  } finally {
    globalThis.TextDecoder = TextDecoder;
  }
}

const TED =
  '<TED version="1.0"><DD><RE>76123456-0</RE><TD>39</TD><F>1234</F><FE>2027-01-05</FE><RR>66666666-6</RR>' +
  '<RSR>Ñandú y Cía. Ltda.</RSR><MNT>4758</MNT><IT1>Café en grano ½ kg</IT1></DD><FRMT algoritmo="SHA1withRSA">' +
  'c2lnbmF0dXJl+/=</FRMT></TED>';

describe('tedMatrix', () => {
  test('gives a symbol of 12 data columns, rows three modules tall, that reads back as the stamp', async () => {
    const matrix = await tedMatrix(TED);
    // 17 (start) + 17 (left) + 12 × 17 (data) + 17 (right) + 18 (stop) modules.
    expect(matrix.width).toBe(273);
    expect(matrix.rowHeight).toBe(3);
    expect(decode(matrix)).toBe(TED);
  });

  test('refuses a stamp with a character outside ISO-8859-1', async () => {
    await expect(tedMatrix('<TED>€</TED>')).rejects.toThrow('ISO-8859-1');
  });
});

describe('darkRuns', () => {
  test.each([
    [[], []],
    [[false, false], []],
    [[true, true, false, true], [[0, 2], [3, 1]]],
    [[false, true, true, true], [[1, 3]]],
  ])('%j gives %j', (row, runs) => {
    expect(darkRuns(row)).toEqual(runs);
  });
});
