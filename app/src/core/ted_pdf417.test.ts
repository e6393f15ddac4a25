/*
 * Checks the stamp's module grid by decoding it back to its text, and the merging of dark modules
 * into runs on small rows.
 */
import { decodeStamp as decode } from '../test_support/pdf417_decode';
import { darkRuns, tedMatrix } from './ted_pdf417';

/**
 * Ñ, ú, í, é and ½ lie above ASCII but within ISO-8859-1, so the round trip also covers
 * single-byte characters.
 */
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
    // € is U+20AC, above the 0xff limit, so the call rejects before the encoder is loaded.
    await expect(tedMatrix('<TED>€</TED>')).rejects.toThrow('ISO-8859-1');
  });
});

// In the third row the gap at index 2 closes [0, 2]; the run opened at 3 is pushed after the loop,
// with length 4 - 3 = 1.
describe('darkRuns', () => {
  test.each([
    [[], []],
    [[false, false], []],
    [
      [true, true, false, true],
      [
        [0, 2],
        [3, 1],
      ],
    ],
    [[false, true, true, true], [[1, 3]]],
  ])('%j gives %j', (row, runs) => {
    expect(darkRuns(row)).toEqual(runs);
  });
});
