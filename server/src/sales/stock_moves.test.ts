// Every move of a tracked stock figure, from the owner's first figure through sales (now, kept
// offline, voided, cancelled by key) to the owner's adjustments and import, kept in whole
// thousandths: 2.8 − 0.5 − 0.5 kg is 1.8 kg, on the till, in the back office and in the database.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../test_support/harness.js';
import { bearer, engines, startHarness } from '../test_support/harness.js';
import type { OwnerClient } from '../test_support/owner.js';
import { signInOwner } from '../test_support/owner.js';

const HOUR = 3_600_000;

type TillProduct = { productId: number; stockQuantity?: number };

// Each engine gets its own describe block with its own harness and variables, so the product,
// token and version of one run never reach the next.
for (const engine of engines()) {
  describe(`stock in thousandths on ${engine}`, () => {
    let h: Harness;
    let owner: OwnerClient;
    let base: string;
    let ana: string;
    let papas: number;
    // Catalogue version of the last look. figures() asks for the changes since it and then moves
    // it forward, so those calls must run one after another.
    let version: number;

    // Without since the whole catalogue is asked for; with it, only what changed after that
    // version. The test against undefined, not for truthiness, lets a version of 0 still be sent
    // as since=0.
    const catalogue = async (since?: number) =>
      (
        await h.inject({
          method: 'GET',
          url: `/api/cashier/products${since === undefined ? '' : `?since=${since}`}`,
          headers: bearer(ana),
        })
      ).json() as {
        products: TillProduct[];
        version: number;
      };
    // The figure as the till's whole catalogue, its changes since the last look, the back office
    // and the database give it.
    const figures = async () => {
      const whole = await catalogue();
      // Uses the version of the previous look, so it must run before the next line replaces it. A
      // product that has not moved since then would be absent here, changes would be undefined and
      // the comparison would fail. Each expectStock therefore needs a move before it.
      const changed = await catalogue(version);
      version = whole.version;
      const admin = (await owner.send('GET', `${base}/products/${papas}`)).json().product
        .stockQuantity as number;
      const row = await h.database.db
        .selectFrom('products')
        .select('stock_thousandths')
        .where('id', '=', papas)
        .executeTakeFirstOrThrow();
      return {
        till: whole.products.find((p) => p.productId === papas)?.stockQuantity,
        changes: changed.products.find((p) => p.productId === papas)?.stockQuantity,
        admin,
        thousandths: row.stock_thousandths,
      };
    };
    // The comparison is exact, with no tolerance: in floating point 2.8 − 0.5 − 0.5 gives
    // 1.7999999999999998, which would fail against 1.8. Math.round is there for the expected side,
    // so 1.867 is checked as the integer 1867.
    const expectStock = async (units: number, step: string) => {
      assert.deepEqual(
        await figures(),
        { till: units, changes: units, admin: units, thousandths: Math.round(units * 1000) },
        step,
      );
    };
    // The random default key makes each call a new sale; a caller that must refer to the sale by
    // key later passes its own. Checking the status here stops the test at a refused sale instead
    // of at a wrong figure afterwards.
    const sell = async (qty: number, extra: { soldAt?: string } = {}, key = randomUUID()) => {
      const answer = await h.sell(
        ana,
        { pago: 'Efectivo', items: [{ productId: papas, qty }], ...extra },
        key,
      );
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json().orderId as number;
    };

    before(async () => {
      h = await startHarness(engine);
      owner = await signInOwner(h);
      base = `/api/admin/stores/${owner.storeIds.demo}`;
      ana = await h.signIn('demo', 1, '1234');
      await h.database.db
        .updateTable('stores')
        .set({ offline_sales: 1 })
        .where('slug', '=', 'demo')
        .execute();
      // Taken before the product is created, so the first expectStock finds the creation itself
      // among the changes.
      version = (await catalogue()).version;
      const created = await owner.send('POST', `${base}/products`, {
        name: 'Papas a granel',
        code: 'Z900',
        barcode: '',
        price: 1290,
        unitType: 'Kg',
        isWeighable: true,
        minSaleQty: 0.1,
        hasStock: true,
        stockQuantity: 2.8,
      });
      assert.equal(created.statusCode, 200, created.body);
      papas = created.json().product.productId;
    });
    after(() => h.close());

    test('sales, offline sales, a void and a cancel by key move the figure by whole thousandths', async () => {
      await expectStock(2.8, 'the starting figure');
      await sell(0.5);
      // The order id is kept because the void names the sale by it, while the cancel further down
      // uses the sale's key.
      const second = await sell(0.5);
      await expectStock(1.8, 'two sales of 0.5');
      // Dated by the harness clock, not the system's. The sale is an hour old, yet it moves the
      // present figure: 1.8 − 0.1 = 1.7.
      await sell(0.1, { soldAt: new Date(h.clock.now() - HOUR).toISOString() });
      await expectStock(1.7, 'a sale kept offline');
      const voided = await h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${second}/void`,
        headers: bearer(ana),
        payload: { reason: 'Cliente desistió' },
      });
      assert.equal(voided.statusCode, 200, voided.body);
      await expectStock(2.2, 'the voided sale gives its 0.5 back');
      const key = randomUUID();
      await sell(0.333, {}, key);
      await expectStock(1.867, 'a sale of 0.333');
      const cancelled = await h.inject({
        method: 'POST',
        url: `/api/cashier/sale/${key}/cancel`,
        headers: bearer(ana),
        payload: { reason: 'Cliente desistió' },
      });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      await expectStock(2.2, 'the cancelled sale gives its 0.333 back');
    });

    // Starts from the 2.2 that the test above leaves behind, so the two must run in this order on
    // the same harness.
    test("the owner's adjustments and import keep three decimals; a move below a thousandth is refused", async () => {
      const adjust = (delta: number) =>
        owner.send('POST', `${base}/products/${papas}/stock`, { delta, reason: 'Merma' });
      const moved = await adjust(-0.1);
      assert.equal(moved.statusCode, 200, moved.body);
      assert.equal(moved.json().product.stockQuantity, 2.1);
      await expectStock(2.1, 'an adjustment of -0.1');
      // 0.0004 is 0.4 of a thousandth, which rounds to 0 thousandths, so it is refused as no move
      // at all.
      const tiny = await adjust(0.0004);
      assert.equal(tiny.statusCode, 400);
      assert.match(tiny.json().error, /distinta de 0/);
      // Relies on the newest entry coming first. That entry is still the −0.1 move, which also
      // shows that the refused 0.0004 put no entry ahead of it.
      const entry = (await owner.send('GET', `${base}/audit`)).json().entries[0];
      assert.deepEqual(
        [
          JSON.parse(entry.before).stockQuantity,
          JSON.parse(entry.after).stockQuantity,
          JSON.parse(entry.after).delta,
        ],
        [2.2, 2.1, -0.1],
      );

      // The figure has a decimal comma, so it is quoted to keep it in one column. The row finds
      // the product by its code and replaces the stock with 3.142; it does not add to the 2.1.
      const imported = await owner.send('POST', `${base}/products/import`, {
        csv: 'code,stockQuantity\nZ900,"3,142"\n',
        dryRun: false,
      });
      assert.equal(imported.statusCode, 200, imported.body);
      await expectStock(3.142, 'an imported figure');
      const exported = (await owner.send('GET', `${base}/products.csv`)).body;
      // The export writes a decimal point where the import took a comma. Name, price and minimum
      // sale are still those given at creation, although the import carried two columns. The empty
      // field after the code is the blank barcode.
      assert.match(exported, /Papas a granel,Z900,,1290,Kg,si,si,3\.142,0\.1,no\r\n/);
    });
  });
}
