/*
 * Writes rows with toCsv and reads them with parseCsv. The first test leaves undefused out, so its
 * expected cells keep the added apostrophe; the second applies it and expects the starting text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseCsv, toCsv, undefused } from './csv.js';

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
  assert.deepEqual(parseCsv(text), [
    ['Nombre', 'Precio'],
    ['Queso de cabra, artesanal', '8990'],
    ['Dice "hola"', '-820'],
    [`'=HYPERLINK("http://x")`, '-12,5'],
    [`'@SUM(A1)`, `'+56`],
    ['Línea\nnueva', '0'],
  ]);
});

test('an exported text reads back as it was, however many times it goes through a spreadsheet file', () => {
  const texts = ['=1+1', "'=1+1", "''@x", '-12,5', "'hola", '+56 9 1234', 'Té verde'];
  for (const text of texts) {
    let cell = text;
    // Each round feeds the next, so an apostrophe gained or lost per pass would show: "'=1+1" is
    // written as "''=1+1" and comes back as "'=1+1".
    for (let round = 0; round < 3; round++) {
      const [[read]] = parseCsv(toCsv([[cell]])) as [[string]];
      cell = undefused(read);
    }
    assert.equal(cell, text);
  }
});
