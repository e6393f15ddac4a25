/*
 * Checks pendingReceipt as a plain function, without drawing the dialog. One kept cash sale, with
 * lines of 1747 and 1750 to pay, is the input throughout, and each test reads just the receipt
 * fields it is about. The second test first passes the sale through readKeptSale, because that is
 * where a missing lines' total is filled in.
 */
import { readKeptSale, type KeptSale } from '../../kept_sales/kept_sale';
import { pendingReceipt } from './kept_sale_dialog';

const kept: KeptSale = {
  key: 'k1',
  pago: 'Efectivo',
  items: [{ productId: 3, qty: 0.35 }],
  soldAt: Date.UTC(2026, 11, 19, 12, 5),
  total: 1750,
  linesTotal: 1747,
  status: 'queued',
  tried: true,
  attempts: 0,
  nextTryAt: 0,
};

test("a pending cash sale shows its lines' total, the rounding and the amount to be paid", () => {
  const receipt = pendingReceipt(kept, 'Almacén Demo', undefined);
  expect([receipt.total, receipt.rounding]).toEqual([
    '$1.747',
    { line: 'Redondeo efectivo +$3', paid: '$1.750' },
  ]);
});

test("a sale kept before the lines' total was kept reads as unrounded: its total, no rounding line", () => {
  const stored = JSON.parse(JSON.stringify(kept)) as Record<string, unknown>;
  // Deleted from a copy, so the shared sale keeps its 1747 for the other tests. The reader then
  // takes the total, 1750, and with both amounts equal no rounding is left.
  delete stored.linesTotal;
  const read = readKeptSale(JSON.parse(JSON.stringify(stored)));
  expect(read?.linesTotal).toBe(1750);
  expect(read && pendingReceipt(read, 'Almacén Demo', undefined).rounding).toBeNull();
});

test('a pending sale of a store with boletas says its boleta waits; a store without them shows none', () => {
  const taxpayer = {
    rut: '76.123.456-0',
    businessName: 'Comercial Ñuñoa SpA',
    activity: 'Almacén',
    address: 'Irarrázaval 2401',
    commune: 'Ñuñoa',
    city: 'Santiago',
    resolutionNumber: 80,
    resolutionDate: '2014-08-22',
    branchCode: null,
  };
  expect(pendingReceipt(kept, 'Almacén Demo', undefined, taxpayer).boleta).toMatchObject({
    title: 'BOLETA ELECTRÓNICA',
    ted: null,
    notice: 'Boleta pendiente: se emite al enviar la venta',
  });
  expect(pendingReceipt(kept, 'Almacén Demo', undefined).boleta).toBeUndefined();
});
