/*
 * Pushes awkward cells through toCsv and back through parseCsv, so writer and reader are checked
 * against each other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseCsv, toCsv } from './csv.js';

test('CSV written for spreadsheets: BOM, quotes where needed, formulas defused, and read back as written', () => {
  const rows = [
    ['Nombre', 'Precio'],
    ['Queso de cabra, artesanal', 8990],
    ['Dice "hola"', -820],
    ['=HYPERLINK("http://x")', '-12,5'],
    ['@SUM(A1)', '+56'],
    ['Línea\nnueva', 0],
  ];
  const text = toCsv(rows);
  assert.ok(text.startsWith('\uFEFFNombre,Precio\r\n'));
  // Numbers come back as strings and the added apostrophe stays in the value; '-12,5' gets none
  // because it reads as a plain number.
  assert.deepEqual(parseCsv(text), [
    ['Nombre', 'Precio'],
    ['Queso de cabra, artesanal', '8990'],
    ['Dice "hola"', '-820'],
    [`'=HYPERLINK("http://x")`, '-12,5'],
    [`'@SUM(A1)`, `'+56`],
    ['Línea\nnueva', '0'],
  ]);
});
