// Many plain products for one store, so that its catalogue answer runs to megabytes.
import type { NewProduct } from '../db/schema.js';

export function fillerProducts(storeId: number, count: number): NewProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    store_id: storeId,
    name: `Producto de relleno número ${i} con un nombre largo para pesar más`,
    code: `R${i}`,
    barcode: String(7_800_000_000_000 + i),
    price: 990 + i,
    unit_type: 'Unidad',
    is_weighable: 0,
    has_stock: 0,
    stock_quantity: 0,
    min_sale_qty: 1,
    active: 1,
    created_at: 0,
  }));
}
