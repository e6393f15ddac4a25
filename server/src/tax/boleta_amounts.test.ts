import assert from 'node:assert/strict';
import { test } from 'node:test';
import { boletaTotals, netOfGross, type BoletaLine, type BoletaTotals } from './boleta_amounts.js';

function line(
  name: string,
  quantity: number,
  unitPrice: number,
  exempt = false,
  unit = '',
): BoletaLine {
  return { name, quantity, unit, unitPrice, amount: Math.round(quantity * unitPrice), exempt };
}

test('totals of the SII certification set for boletas', () => {
  const cases: Array<{ name: string; lines: BoletaLine[]; expected: BoletaTotals }> = [
    {
      name: 'two services',
      lines: [line('Cambio de aceite', 1, 19900), line('Alineacion y balanceo', 1, 9900)],
      expected: { type: 39, net: 25042, iva: 4758, total: 29800 },
    },
    {
      name: '17 × 120',
      lines: [line('Papel de regalo', 17, 120)],
      expected: { type: 39, net: 1714, iva: 326, total: 2040 },
    },
    {
      name: 'two goods',
      lines: [line('Sandwich', 2, 1500), line('Bebida', 2, 550)],
      expected: { type: 39, net: 3445, iva: 655, total: 4100 },
    },
    {
      name: 'afecto and exempt',
      lines: [line('item afecto 1', 8, 1590), line('item exento 2', 2, 1000, true)],
      expected: { type: 39, net: 10689, iva: 2031, exempt: 2000, total: 14720 },
    },
    {
      name: 'by weight',
      lines: [line('Arroz', 5, 700, false, 'Kg')],
      expected: { type: 39, net: 2941, iva: 559, total: 3500 },
    },
  ];
  for (const { name, lines, expected } of cases)
    assert.deepEqual(boletaTotals(lines), expected, name);
});

test('every line exempt makes a type 41 without net or IVA', () => {
  assert.deepEqual(boletaTotals([line('Libro', 1, 5000, true), line('Servicio', 2, 250, true)]), {
    type: 41,
    exempt: 5500,
    total: 5500,
  });
});

test('net rounds half-up to the peso and IVA takes the rest', () => {
  // 119 pesos gross is exactly 100 net; 1 peso gross is 0.84 net; 6 is 5.04; 3 is 2.52 → 3.
  const cases: Array<[number, number]> = [
    [0, 0],
    [1, 1],
    [3, 3],
    [6, 5],
    [119, 100],
    [29800, 25042],
    [1190000001, 1000000001],
  ];
  for (const [gross, net] of cases) assert.equal(netOfGross(gross), net, String(gross));
});

test('refuses an empty boleta and amounts that are not whole pesos', () => {
  assert.throws(() => boletaTotals([]), /al menos una línea/);
  for (const amount of [-1, 10.5, Number.NaN]) {
    assert.throws(
      () =>
        boletaTotals([
          { name: 'Pan', quantity: 1, unit: '', unitPrice: amount, amount, exempt: false },
        ]),
      /línea "Pan" debe ser un entero/,
    );
  }
});
