import fc from 'fast-check';
import { RecordError } from './records';
import type { JsonObject } from './records';
import { buildCatalogue, readCatalogue } from './catalogue';

const records: JsonObject[] = [
  { productId: 1, name: 'Pan Amasado', code: 'PAN-01', barcode: '7801234567890', price: 1990 },
  { productId: 2, name: 'Queso Gauda', code: 'q-22', barcode: null, unitType: 'Kg', isWeighable: true },
  { productId: 3, name: 'Café Molido', code: '', hasStock: true, stockQuantity: 0 },
  { productId: 1, name: 'Duplicado' },
  { productId: 2.5, name: 'Sin id' },
];

const names = (list: readonly { name: string }[]) => list.map((p) => p.name);

describe('filter', () => {
  const catalogue = buildCatalogue(records);

  test.each([
    ['', ['Pan Amasado', 'Queso Gauda', 'Café Molido', 'Duplicado', 'Sin id']],
    ['   ', ['Pan Amasado', 'Queso Gauda', 'Café Molido', 'Duplicado', 'Sin id']],
    ['  QUESO ', ['Queso Gauda']],
    ['4567', ['Pan Amasado']],
    ['Q-2', ['Queso Gauda']],
    ['cafe', []],
    ['café', ['Café Molido']],
    ['a', ['Pan Amasado', 'Queso Gauda', 'Café Molido', 'Duplicado']],
  ])('%j finds %j', (query, expected) => {
    expect(names(catalogue.filter(query))).toEqual(expected);
  });

  test('an empty query gives the whole catalogue itself', () => {
    expect(catalogue.filter(' ')).toBe(catalogue.items);
  });

  // Narrowing reuses the previous matches and the key joins the values; any order of queries must
  // still give the plain pass. Σ lower-cases by its neighbours, a line break joins the values.
  test('agrees with a plain pass over any sequence of queries', () => {
    const word = fc.stringMatching(/^[ab AΣ\n]{0,3}$/);
    const record = fc.record({ name: word, code: word, barcode: word });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), fc.array(word, { maxLength: 8 }), (recs, queries) => {
        const list: JsonObject[] = recs.map((r, i) => ({ productId: i, ...r }));
        const cat = buildCatalogue(list);
        for (const query of queries) {
          const t = query.trim().toLowerCase();
          const plain = list.filter((r) =>
            [r.name, r.code, r.barcode].some((v) => String(v).toLowerCase().includes(t)),
          );
          expect(cat.filter(query).map((p) => p.record)).toEqual(plain);
        }
      }),
    );
  });
});

describe('products', () => {
  const catalogue = buildCatalogue(records);

  test('byId finds the first product with that id; a non-integer id is none', () => {
    expect(catalogue.byId(1)?.name).toBe('Pan Amasado');
    expect(catalogue.items[4]).toMatchObject({ id: undefined });
    expect(catalogue.byId(9)).toBeUndefined();
  });

  test('absent values take their defaults; stock only when tracked', () => {
    const [pan, queso, cafe] = catalogue.items;
    expect(pan).toMatchObject({ unitType: 'Unidad', isWeighable: false, minSaleQty: 1, stock: undefined });
    expect(queso).toMatchObject({ unitType: 'Kg', isWeighable: true, price: 0 });
    expect(cafe?.stock).toBe(0);
    expect(buildCatalogue([{ productId: 1, stockQuantity: 4 }]).items[0]).toMatchObject({ stock: undefined });
  });

  test.each([
    [{}, 0],
    [{ products: null }, 0],
    [{ products: records }, 5],
  ])('the answer %#  gives %p products', (body, count) => {
    expect(readCatalogue(body as JsonObject).items).toHaveLength(count);
  });

  test.each([[{ products: {} }], [{ products: [1] }], [{ products: [{ productId: 1, price: '10' }] }]])(
    'a malformed answer %# fails the load',
    (body) => {
      expect(() => readCatalogue(body as JsonObject)).toThrow(RecordError);
    },
  );
});
