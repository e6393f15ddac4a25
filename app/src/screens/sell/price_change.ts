// What the receipt says when the backend's total is not the cart's: which prices changed since
// the catalogue the cart was priced with, read against the catalogue loaded after the sale.
import type { Catalogue } from '../../core/catalogue';
import { formatClp } from '../../core/format';
import type { KeptItem } from '../../kept_sales/kept_sale';

function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} y ${parts.at(-1) ?? ''}`;
}

/** `total` is the backend's, `cartTotal` the one the cart showed. */
export function priceChangeText(
  items: readonly KeptItem[],
  before: Catalogue,
  after: Catalogue,
  total: number,
  cartTotal: number,
): string {
  const changed = items.flatMap((item) => {
    const now = after.byId(item.productId);
    const then = before.byId(item.productId);
    if (now === undefined || then === undefined || now.price === then.price) return [];
    return [{ name: now.name.trim() === '' ? 'un producto' : now.name, price: now.price }];
  });
  const first = changed[0];
  if (first === undefined)
    return `El total registrado es ${formatClp(total)}, no ${formatClp(cartTotal)}: los precios del catálogo cambiaron.`;
  if (changed.length === 1)
    return `El precio de ${first.name} cambió a ${formatClp(first.price)}: total ${formatClp(total)}`;
  const names = listed(changed.map((c) => c.name));
  const prices = listed(changed.map((c) => formatClp(c.price)));
  return `Los precios de ${names} cambiaron a ${prices}: total ${formatClp(total)}`;
}
