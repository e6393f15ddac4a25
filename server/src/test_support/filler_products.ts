// Many plain products for one store, so that its catalogue answer runs to megabytes.
import type { NewProduct } from '../db/schema.js';
import { NEW_PRODUCT_DEFAULTS } from '../repositories/products.js';

export function fillerProducts(storeId: number, count: number): NewProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    ...NEW_PRODUCT_DEFAULTS,
    store_id: storeId,
    name: `Producto de relleno número ${i} con un nombre largo para pesar más`,
    code: `R${i}`,
    barcode: String(7_800_000_000_000 + i),
    price: 990 + i,
    created_at: 0,
  }));
}
