/*
 * Checks the Spanish sentence about changed prices: each row's changes are applied to a copy of
 * the first catalogue, and `priceChangeText` compares the two for a cart with one of each product.
 */
import { buildCatalogue } from '../../core/catalogue';
import { priceChangeText } from './price_change';

const before = buildCatalogue([
  { productId: 1, name: 'Pan amasado', price: 1290 },
  { productId: 2, name: 'Arroz', price: 1190 },
  { productId: 3, name: 'Atún', price: 1590 },
]);

test.each<[string, [number, number][], string]>([
  ['one price changed', [[1, 1390]], 'El precio de Pan amasado cambió a $1.390: total $4.170'],
  [
    'several prices changed',
    [
      [1, 1390],
      [2, 1290],
      [3, 1690],
    ],
    'Los precios de Pan amasado, Arroz y Atún cambiaron a $1.390, $1.290 y $1.690: total $4.170',
  ],
  [
    'none of the cart’s prices changed',
    [],
    'El total registrado es $4.170, no $4.070: los precios del catálogo cambiaron.',
  ],
])('%s', (_name, changes, text) => {
  const prices = new Map(changes);
  // Products missing from the row keep their old price. The old prices add up to 1290 + 1190 +
  // 1590 = 4070, the cart's total below.
  const after = buildCatalogue(
    before.items.map((p) => ({ ...p.record, price: prices.get(p.id ?? 0) ?? p.price })),
  );
  const items = [1, 2, 3].map((productId) => ({ productId, qty: 1 }));
  expect(priceChangeText(items, before, after, 4170, 4070)).toBe(text);
});
