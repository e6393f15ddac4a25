/*
 * Checks the product catalogue: building it from records, searching it, finding a product by id,
 * reading it from a reply and merging changes into one already held. The filter is tested with
 * fixed queries and against a plain search over random records. For the merge, `changesBetween`
 * works out a reply from two whole lists, and the result must equal a catalogue built from the
 * newer list. `records` serves the filter and product tests alike, so altering it shifts expected
 * names, positions and counts in both.
 */
import fc from 'fast-check';
import { RecordError } from './records';
import type { JsonObject } from './records';
import { buildCatalogue, mergeChanges, readCatalogue } from './catalogue';

/**
 * Holds the odd cases the tests lean on: id 1 occurs twice, 2.5 is no valid id, one barcode is
 * null, one code is empty, and one product is tracked with a stock of 0. All five stay listed.
 */
const records: JsonObject[] = [
  { productId: 1, name: 'Pan Amasado', code: 'PAN-01', barcode: '7801234567890', price: 1990 },
  {
    productId: 2,
    name: 'Queso Gauda',
    code: 'q-22',
    barcode: null,
    unitType: 'Kg',
    isWeighable: true,
  },
  { productId: 3, name: 'Café Molido', code: '', hasStock: true, stockQuantity: 0 },
  { productId: 1, name: 'Duplicado' },
  { productId: 2.5, name: 'Sin id' },
];

const names = (list: readonly { name: string }[]) => list.map((p) => p.name);

describe('filter', () => {
  const catalogue = buildCatalogue(records);

  // Matches may sit anywhere in a name, code or barcode: '4567' is inside 7801234567890 and 'Q-2'
  // hits the code q-22. Only 'Sin id' has no "a" in its values, so that query leaves it out.
  test.each([
    ['', ['Pan Amasado', 'Queso Gauda', 'Café Molido', 'Duplicado', 'Sin id']],
    ['   ', ['Pan Amasado', 'Queso Gauda', 'Café Molido', 'Duplicado', 'Sin id']],
    ['  QUESO ', ['Queso Gauda']],
    ['4567', ['Pan Amasado']],
    ['Q-2', ['Queso Gauda']],
    ['cafe', ['Café Molido']],
    ['café', ['Café Molido']],
    ['a', ['Pan Amasado', 'Queso Gauda', 'Café Molido', 'Duplicado']],
  ])('%j finds %j', (query, expected) => {
    expect(names(catalogue.filter(query))).toEqual(expected);
  });

  // A cashier's keyboard often has no accents; names are matched without them, in any case.
  const accented = buildCatalogue([
    { productId: 1, name: 'Jamón de pavo', code: 'F002', barcode: '7800001000114' },
    { productId: 2, name: 'Ñandú ahumado', code: 'ÑA-1' },
    { productId: 3, name: 'PIÑA EN ALMÍBAR', code: 'p-9' },
    // Decomposed: "o" followed by a combining acute accent, as some keyboards send it.
    { productId: 4, name: 'Limón', code: '' },
  ]);
  // Codes are folded like names, so 'na-1' finds ÑA-1. 'jamones' finds nothing because a value
  // must contain the whole query, not just its beginning.
  test.each([
    ['jamon', ['Jamón de pavo']],
    ['JAMÓN', ['Jamón de pavo']],
    ['nandu', ['Ñandú ahumado']],
    ['ÑANDÚ', ['Ñandú ahumado']],
    ['piña', ['PIÑA EN ALMÍBAR']],
    ['almibar', ['PIÑA EN ALMÍBAR']],
    ['limón', ['Limón']],
    ['limon', ['Limón']],
    ['f002', ['Jamón de pavo']],
    ['na-1', ['Ñandú ahumado']],
    ['P-9', ['PIÑA EN ALMÍBAR']],
    ['0114', ['Jamón de pavo']],
    ['jamones', []],
  ])('accents and case aside, %j finds %j', (query, expected) => {
    expect(names(accented.filter(query))).toEqual(expected);
  });

  test('an empty query gives the whole catalogue itself', () => {
    // toBe asks for the very same array, not an equal copy.
    expect(catalogue.filter(' ')).toBe(catalogue.items);
  });

  // Narrowing reuses the previous matches and the key joins the values; any order of queries must
  // still give the plain pass. Σ lower-cases by its neighbours, a line break joins the values.
  test('agrees with a plain pass over any sequence of queries', () => {
    // So few characters, three at most, make matches, repeats and queries that extend the previous
    // one frequent. None is accented, so the plain pass need not strip accents.
    const word = fc.stringMatching(/^[ab AΣ\n]{0,3}$/);
    const record = fc.record({ name: word, code: word, barcode: word });
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 12 }),
        fc.array(word, { maxLength: 8 }),
        (recs, queries) => {
          // The index as id keeps records apart even when their generated texts are equal.
          const list: JsonObject[] = recs.map((r, i) => ({ productId: i, ...r }));
          // Built once per sequence, so a query meets whatever the earlier ones left behind in the
          // catalogue.
          const cat = buildCatalogue(list);
          for (const query of queries) {
            // Query and values are lower-cased separately, which shows with Σ: alone it becomes σ,
            // but at the end of 'aΣ' it becomes ς. The query 'Σ' therefore does not find 'aΣ', and
            // the filter must agree.
            const t = query.trim().toLowerCase();
            // Values are searched one by one, so a match cannot span two of them: name 'a' with
            // code 'b' is not found by 'a\nb'.
            const plain = list.filter((r) =>
              [r.name, r.code, r.barcode].some((v) => String(v).toLowerCase().includes(t)),
            );
            expect(cat.filter(query).map((p) => p.record)).toEqual(plain);
          }
        },
      ),
    );
  });
});

describe('products', () => {
  const catalogue = buildCatalogue(records);

  test('byId finds the first product with that id; a non-integer id is none', () => {
    // 'Pan Amasado' wins over the later 'Duplicado', which shares its id.
    expect(catalogue.byId(1)?.name).toBe('Pan Amasado');
    expect(catalogue.items[4]).toMatchObject({ id: undefined });
    expect(catalogue.byId(9)).toBeUndefined();
  });

  test('absent values take their defaults; stock only when tracked', () => {
    const [pan, queso, cafe] = catalogue.items;
    expect(pan).toMatchObject({
      unitType: 'Unidad',
      isWeighable: false,
      minSaleQty: 1,
      stock: undefined,
    });
    expect(queso).toMatchObject({ unitType: 'Kg', isWeighable: true, price: 0 });
    // Tracked and sold out is 0, which must stay distinct from the undefined of an untracked
    // product.
    expect(cafe?.stock).toBe(0);
    // A figure that drifted in binary reads as the thousandth it stands for.
    const drifted = buildCatalogue([
      { productId: 5, hasStock: true, stockQuantity: 2.8 - 0.5 - 0.5 },
      { productId: 6, hasStock: true, stockQuantity: -0.0004 },
    ]);
    // In binary, 2.8 - 0.5 - 0.5 comes to 1.7999999999999998; to the nearest thousandth that is
    // 1.8, and -0.0004 is 0.
    expect(drifted.items.map((p) => p.stock)).toEqual([1.8, 0]);
    // Math.round turns a tiny negative into -0, which === cannot tell from 0 but Object.is can.
    expect(Object.is(drifted.items[1]?.stock, 0)).toBe(true);
    // A quantity without `hasStock` is ignored.
    expect(buildCatalogue([{ productId: 1, stockQuantity: 4 }]).items[0]).toMatchObject({
      stock: undefined,
    });
  });

  // A missing or null list counts as an empty catalogue. The last row keeps the duplicate and the
  // product without a valid id.
  test.each([
    [{}, 0],
    [{ products: null }, 0],
    [{ products: records }, 5],
  ])('the answer %#  gives %p products', (body, count) => {
    expect(readCatalogue(body as JsonObject).items).toHaveLength(count);
  });

  // One bad entry or price fails the whole reply, so no partial catalogue comes out of it.
  test.each([
    [{ products: {} }],
    [{ products: [1] }],
    [{ products: [{ productId: 1, price: '10' }] }],
  ])('a malformed answer %# fails the load', (body) => {
    expect(() => readCatalogue(body as JsonObject)).toThrow(RecordError);
  });
});

describe('a reload that brings only the changes', () => {
  // The backend's order: names the Spanish way, then ids.
  const collator = new Intl.Collator('es', { sensitivity: 'base' });
  // Sorts a copy, since sort works in place. Names the collator holds equal, case and accents
  // aside, fall back to the id, which settles the order.
  const inOrder = (list: JsonObject[]) =>
    [...list].sort(
      (a, b) =>
        collator.compare(String(a.name), String(b.name)) ||
        Number(a.productId) - Number(b.productId),
    );
  const start = inOrder([
    {
      productId: 1,
      name: 'Arroz',
      code: 'A1',
      barcode: '',
      price: 1690,
      hasStock: true,
      stockQuantity: 40,
    },
    {
      productId: 2,
      name: 'Bebida cola',
      code: 'B1',
      barcode: '780',
      price: 2190,
      hasStock: true,
      stockQuantity: 0,
    },
    { productId: 3, name: 'Café', code: 'C1', barcode: '', price: 6490 },
    {
      productId: 4,
      name: 'Leche',
      code: 'L1',
      barcode: '',
      price: 1150,
      hasStock: true,
      stockQuantity: 48,
    },
    {
      productId: 5,
      name: 'Tomate',
      code: 'V2',
      barcode: '',
      price: 1890,
      unitType: 'Kg',
      isWeighable: true,
    },
  ]);
  // What the backend answers for `since`, worked out from the two whole catalogues.
  const changesBetween = (before: JsonObject[], after: JsonObject[]): JsonObject => {
    // Comparing JSON text depends on key order. `edit` spreads the change over the old record, so
    // an overwritten key keeps its place and only the value differs.
    const held = new Map(before.map((r) => [r.productId, JSON.stringify(r)]));
    const now = new Set(after.map((r) => r.productId));
    // Lists only new or altered records, with `after` naming the id before them in the new order,
    // or 0 at the front. Galletas lands between Café and Leche and goes out with `after: 3`. A
    // dropped product shows up in `removed` alone, and `count` is the size of the new list.
    return {
      products: after.flatMap((r, i) =>
        held.get(r.productId) === JSON.stringify(r)
          ? []
          : [{ ...r, after: i === 0 ? 0 : (after[i - 1]?.productId ?? 0) }],
      ),
      removed: before.filter((r) => !now.has(r.productId)).map((r) => r.productId ?? 0),
      version: 8,
      changesSince: 7,
      count: after.length,
    };
  };
  // Makes a new list and record, so `start` stays intact for the other rows.
  const edit = (id: number, change: JsonObject) => (list: JsonObject[]) =>
    list.map((r) => (r.productId === id ? { ...r, ...change } : r));
  const add =
    (...records: JsonObject[]) =>
    (list: JsonObject[]) => [...list, ...records];
  const drop = (id: number) => (list: JsonObject[]) => list.filter((r) => r.productId !== id);

  // Harina goes out after 3 and Huevos after 9, a product that is itself new in the same reply.
  // Arroz renamed to Zapallo moves from the front to behind Tomate, `after: 5`.
  test.each<[string, ((list: JsonObject[]) => JsonObject[])[]]>([
    ['price', [edit(3, { price: 5990 })]],
    ['stock after a sale', [edit(1, { stockQuantity: 37 }), edit(4, { stockQuantity: 47 })]],
    [
      'new, in the middle',
      [add({ productId: 9, name: 'Galletas', code: 'G1', barcode: '', price: 790 })],
    ],
    [
      'new, first of all',
      [add({ productId: 9, name: 'Aceite', code: 'O1', barcode: '', price: 2690 })],
    ],
    [
      'new ones one after another',
      [
        add(
          { productId: 9, name: 'Harina', code: '', barcode: '', price: 1 },
          { productId: 10, name: 'Huevos', code: '', barcode: '', price: 1 },
        ),
      ],
    ],
    ['deactivated', [drop(2)]],
    ['renamed to the end', [edit(1, { name: 'Zapallo' })]],
    ['renamed next to another change', [edit(5, { name: 'Bebida light' }), edit(2, { price: 1 })]],
    [
      'all of it at once',
      [
        edit(3, { price: 1 }),
        add({ productId: 9, name: 'Agua', code: '', barcode: '', price: 1 }),
        drop(4),
        edit(1, { name: 'Yogur' }),
      ],
    ],
  ])('%s: the grid holds what a whole reload brings', (_name, changes) => {
    // Sorting comes last because additions are simply appended and a rename leaves the record
    // where it was.
    const after = inOrder(changes.reduce((list, change) => change(list), start));
    // The held version 7 is the one `changesSince` names.
    const merged = mergeChanges(buildCatalogue(start, 7), changesBetween(start, after));
    const whole = buildCatalogue(after, 8);
    expect(merged?.records).toEqual(whole.records);
    expect(merged?.version).toBe(8);
    expect(merged?.items).toEqual(whole.items);
    // Searching both catalogues shows that the merged one finds products by their new names and
    // not by stale ones.
    expect(names(merged?.filter('a') ?? [])).toEqual(names(whole.filter('a')));
  });

  test('changes that do not fit what is held give nothing to show', () => {
    const held = buildCatalogue(start, 7);
    const after = inOrder(edit(3, { price: 1 })(start));
    const changes = changesBetween(start, after);
    // The merge gives 5 products and the reply claims 6, so undefined comes back, which makes the
    // caller load the whole catalogue.
    expect(mergeChanges(held, { ...changes, count: after.length + 1 })).toBeUndefined();
    // `count` is right for one addition, so the unknown neighbour 77 is what makes this reply
    // unusable.
    const orphan = {
      ...changes,
      products: [{ productId: 9, name: 'X', price: 1, after: 77 }],
      count: start.length + 1,
    };
    expect(mergeChanges(held, orphan)).toBeUndefined();
    // A text id is a malformed answer, not a misfit: it throws, and the caller gets the error
    // instead of a second request.
    expect(() => mergeChanges(held, { ...changes, removed: ['3'] })).toThrow(RecordError);
  });
});
