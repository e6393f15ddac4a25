/*
 * Turns rows with awkward names into catalogue records and checks that the id and exact name can
 * be read back without parsing the whole record.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ProductRow } from '../db/schema.js';
import { catalogueWire } from './catalogue_answer.js';

test("a record's id and name are read back from its text, whatever the name holds", () => {
  // The name holding ,"code": imitates the marker where nameOf stops, but its quotes are escaped
  // in the JSON text, so the search passes over it.
  const names = [
    'Tomate',
    'Vino "Gran Reserva" 750 cc',
    'Tubo 3\\4 pulgada',
    'x,"code":"y',
    'Ñandú, jugo de piña',
    'Salto\nde línea\tcon tab',
    'Emoji 🍅 y surrogate suelto \ud800',
    '',
  ];
  for (const [i, name] of names.entries()) {
    const row: ProductRow = {
      id: 1000 + i,
      store_id: 1,
      name,
      code: `"${name}"`,
      barcode: '',
      price: 990,
      unit_type: 'Unidad',
      is_weighable: 0,
      has_stock: i % 2,
      stock_thousandths: 3000,
      min_sale_qty: 1,
      active: 1,
      created_at: 0,
      revision: 1,
      exempt: 0,
    };
    const record = catalogueWire.record(row);
    assert.deepEqual(
      [catalogueWire.idOf(record), catalogueWire.nameOf(record)],
      [row.id, name],
      JSON.stringify(name),
    );
  }
});
