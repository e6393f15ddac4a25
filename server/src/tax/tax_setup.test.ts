/*
 * Covers the pure parts of the tax setup, with no database: the folio figures, the checks on
 * taxpayer and branch data, and base64 decoding. The cases are mostly tables whose values sit on
 * or just beside a limit, so moving a limit or swapping a strict comparison for a loose one makes
 * a row fail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkTaxData, decodeBase64, folioStock } from './tax_setup.js';

// A CAF's summary with `taken` the last folio the counter gave of its type.
const caf = (type: number, firstFolio: number, lastFolio: number, taken = 0) => ({
  type,
  firstFolio,
  lastFolio,
  foliosLeft: Math.max(0, lastFolio - Math.max(firstFolio - 1, taken)),
});

// Both low limits are strict. A fifth of 100 is 20, so 20 left is fine and 19 is low. 392 issued
// over 14 days is 28 a day, or 84 for three days: 80 left is low by pace alone, as it equals a
// fifth of 400, and 84 is not. In the two-range row, 5 + 10 = 15 left is measured against a fifth
// of the newest 10 folios, which is 2.
describe('folios left and the low-folio warning', () => {
  // [what, CAFs, last folio taken of 39, issued of 39 over the last fortnight, expected 39 figures]
  const cases = [
    ['no CAF yet: nothing left', [], 0, 0, { left: 0, low: true, none: true }],
    ['a fresh range', [caf(39, 1, 100)], 0, 0, { left: 100, low: false, none: false }],
    [
      'exactly a fifth of the last range is not low',
      [caf(39, 1, 100)],
      80,
      0,
      { left: 20, low: false, none: false },
    ],
    [
      'under a fifth of the last range',
      [caf(39, 1, 100)],
      81,
      0,
      { left: 19, low: true, none: false },
    ],
    [
      'the fifth is of the newest range, old leftovers add up',
      [caf(39, 1, 100), caf(39, 101, 110)],
      95,
      0,
      { left: 15, low: false, none: false },
    ],
    [
      'under three days at the fortnight pace (28 a day)',
      [caf(39, 1, 400)],
      320,
      392,
      { left: 80, low: true, none: false },
    ],
    [
      'three days or more at that pace',
      [caf(39, 1, 400)],
      316,
      392,
      { left: 84, low: false, none: false },
    ],
    ['all taken', [caf(39, 1, 100)], 100, 0, { left: 0, low: true, none: true }],
  ] as const;
  for (const [what, cafs, last, recent, expected] of cases) {
    test(what, () => {
      // The table's CAFs were built with nothing taken, so each is rebuilt with the row's last
      // folio. Taking the first entry is enough because types come sorted and 39 is the lowest
      // here.
      const [stock] = folioStock(
        cafs.map((c) => caf(c.type, c.firstFolio, c.lastFolio, last)),
        new Map([[39, recent]]),
      );
      assert.deepEqual(stock, { type: 39, ...expected });
    });
  }

  test('each type counts on its own; 39 is always listed', () => {
    assert.deepEqual(
      folioStock([caf(41, 1, 10, 10)], new Map()).map((s) => [s.type, s.left, s.none]),
      [
        [39, 0, true],
        [41, 0, true],
      ],
    );
  });
});

describe('tax data checks', () => {
  // The blank branch fields and the null branch code are part of the valid set: only the
  // taxpayer's texts are required.
  const good = {
    taxpayer: {
      rut: ' 76.123.456-0 ',
      businessName: ' Almacén ',
      activity: 'Almacén',
      activityCode: 471100,
      address: 'Matta 1',
      commune: 'Santiago',
      city: 'Santiago',
      resolutionNumber: 0,
      resolutionDate: '2026-01-15',
    },
    branch: { address: '', commune: '', city: '', siiBranchCode: null },
  };
  test('a good set is trimmed and its RUT put in the SII form', () => {
    const checked = checkTaxData(good);
    assert.ok(checked.ok);
    assert.deepEqual(
      [checked.taxpayer.rut, checked.taxpayer.businessName],
      ['76123456-0', 'Almacén'],
    );
  });
  // Each row spoils one field of the good set. The checks stop at the first failure, so the other
  // fields must stay valid for the expected message to appear.
  const bad = [
    [{ rut: '76.123.456-K' }, /dígito verificador/],
    [{ rut: '12-3-4' }, /formato válido/],
    [{ activity: '' }, /El giro es obligatorio/],
    [{ businessName: 'x'.repeat(101) }, /hasta 100 caracteres/],
    [{ activityCode: 0 }, /código de actividad/],
    [{ resolutionNumber: -1 }, /número de resolución/],
    [{ resolutionDate: '22-08-2014' }, /fecha de resolución/],
  ] as const;
  for (const [change, message] of bad) {
    test(`refused: ${JSON.stringify(change)}`, () => {
      const checked = checkTaxData({ ...good, taxpayer: { ...good.taxpayer, ...change } });
      assert.ok(!checked.ok && message.test(checked.message), JSON.stringify(checked));
    });
  }
  test('a branch code must be a positive number', () => {
    // Zero is refused, while null, as in the good set, means no code and passes.
    const checked = checkTaxData({ ...good, branch: { ...good.branch, siiBranchCode: 0 } });
    assert.ok(!checked.ok && /código de sucursal/.test(checked.message));
  });
});

test('uploads must be strict base64', () => {
  // The line break is dropped first, leaving 8 characters, two whole groups.
  assert.deepEqual(decodeBase64('aG9s\nYQ=='), Buffer.from('hola'));
  // Node's own decoder skips stray characters and tolerates absent padding, so these would give
  // bytes without the strict check. 'aG9sYQ' fails for having 6 characters, not a multiple of 4.
  for (const text of ['', 'aG9sYQ', 'aG9s*YQ==', '%%%'])
    assert.equal(decodeBase64(text), null, text);
});
