// The owner's product search finds a name whatever its accents and case, and a code or barcode
// whatever its case, alike on both engines.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../../test_support/harness.js';
import { engines, startHarness } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { signInOwner } from '../../test_support/owner.js';

// Demo products met here: "Aceite vegetal 1 L" (code A011, barcode 7800001000114), "Jamón de pavo",
// "Papas" and "Papas fritas 250 g".
const CASES: [string, string[]][] = [
  ['ñoquis', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['ÑOQUIS', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['noquis', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['árbol', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['ARBOL', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['papa árbol', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['jamon', ['Jamón de pavo']],
  ['JAMÓN', ['Jamón de pavo']],
  ['nandu', ['Ñandú ahumado']],
  ['crème', ['Crème brûlée']],
  ['brulee', ['Crème brûlée']],
  ['A011', ['Aceite vegetal 1 L']],
  ['a011', ['Aceite vegetal 1 L']],
  ['ñq-7', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['NQ-7', ['ÑOQUIS DE PAPA ÁRBOL']],
  ['7800001000114', ['Aceite vegetal 1 L']],
  ['papas', ['Papas', 'Papas fritas 250 g']],
  ['%', []],
  ['a_1', []],
];

// Each engine gets its own server and its own copy of the data, and both must meet the same
// expected lists, so a difference in folding between them fails under the engine's name.
for (const engine of engines()) {
  describe(`owner product search on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      // These names also stand in CASES, so a change here needs the same change there. The first
      // product has an accented letter in its code too, which lets 'NQ-7' and 'ñq-7' both be tried
      // against 'ÑQ-7'.
      for (const [name, code] of [
        ['ÑOQUIS DE PAPA ÁRBOL', 'ÑQ-7'],
        ['Ñandú ahumado', 'NA-1'],
        ['Crème brûlée', 'CB-1'],
      ]) {
        const created = await owner.send('POST', `${base}/products`, {
          name,
          code,
          barcode: '',
          price: 1990,
          unitType: 'Unidad',
          isWeighable: false,
          minSaleQty: 1,
          hasStock: false,
        });
        assert.equal(created.statusCode, 200, created.body);
      }
    });
    after(() => h.close());

    test('names fold accents and case; codes and barcodes fold case', async () => {
      for (const [query, names] of CASES) {
        // The query has to be encoded because a bare '%' is not a valid URL escape.
        const found = (
          await owner.send('GET', `${base}/products?q=${encodeURIComponent(query)}&pageSize=50`)
        ).json();
        // The names are sorted here, so the lists in CASES must be in sorted order and the
        // server's own order is not tested.
        assert.deepEqual(found.products.map((p: { name: string }) => p.name).sort(), names, query);
        // As a LIKE pattern 'a_1' would match the "A01" in A011; the expected count of 0 shows
        // that '_' is searched for literally.
        assert.equal(found.totalCount, names.length, query);
      }
    });

    // This runs after the search cases because it renames "Crème brûlée", which two of them still
    // look for.
    test('a renamed product is found by its new name at once', async () => {
      const [product] = (await owner.send('GET', `${base}/products?q=brulee`)).json().products as {
        productId: number;
      }[];
      assert.ok(product);
      const renamed = await owner.send('PUT', `${base}/products/${product.productId}`, {
        name: 'Flan de caramelo',
        code: 'CB-1',
        barcode: '',
        price: 1990,
        unitType: 'Unidad',
        isWeighable: false,
        minSaleQty: 1,
        hasStock: false,
      });
      assert.equal(renamed.statusCode, 200, renamed.body);
      // The old name must stop matching as well, so the rename has to replace the searchable text
      // and not add to it.
      assert.equal((await owner.send('GET', `${base}/products?q=brulee`)).json().totalCount, 0);
      assert.equal((await owner.send('GET', `${base}/products?q=CARAMELO`)).json().totalCount, 1);
    });
  });
}
