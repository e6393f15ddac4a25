// A sale whose answer never reached the till: after a reload, after a lost answer and the next
// customer's cart, and through an outage of a shop that does not sell offline, the backend holds
// it once.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { apiProducts, apiSignIn, apiTodaySales, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { cartButton, openLogin, pesos, signIn, tapTile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

const UNANSWERED = /la venta pudo quedar registrada/;
/**
 * The exact path here and the trailing slash below keep the two matchers apart:
 * "/api/cashier/sale" fits only this one, "/api/cashier/sale/abc" only the other. A test can
 * therefore hold one kind of request and let the other through.
 */
const SALE_POST = (url: URL) => url.pathname === '/api/cashier/sale';
const SALE_STATUS = (url: URL) => url.pathname.startsWith('/api/cashier/sale/');

/**
 * A promise that is resolved from outside. The executor runs at once, so `open` is already the
 * resolver when the object is returned. Opening before anyone waits is fine, and opening twice
 * changes nothing.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Returns right after the click without waiting for an outcome, since the callers expect different
 * ones: a receipt, a red message or no answer at all.
 */
async function charge(page: Page): Promise<void> {
  await cartButton(page).click();
  await page.getByRole('button', { name: /^Cobrar \$/ }).click();
}

describe('sales whose answer was lost', () => {
  const stage = serverAndBrowser();
  let token: string;
  let piece: Product;
  let other: Product;
  let third: Product;
  // Counts the sales the backend holds, not what the page shows. Tests compare it with a count
  // taken at their own start, so sales left by earlier tests do not matter.
  const orders = async () => (await apiTodaySales(stage.server.origin, token)).length;

  before(async () => {
    token = await apiSignIn(stage.server.origin);
    const products = await apiProducts(stage.server.origin, token);
    const byUnit = (p: Product) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable;
    piece = pick(products, 'unit product', byUnit);
    // The three products must differ, so that the carts of two customers cannot be mistaken for
    // each other.
    other = pick(
      products,
      'second unit product',
      (p) => byUnit(p) && p.productId !== piece.productId,
    );
    third = pick(
      products,
      'third unit product',
      (p) => byUnit(p) && p.productId !== piece.productId && p.productId !== other.productId,
    );
  });

  it('a reload while "Cobrar" waits ends with the receipt of the registered sale, held once', async () => {
    const { page, pageErrors } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    await signIn(page);
    const before = await orders();
    const registered = gate();
    let answer: { orderId: number; total: number } | undefined;
    // The sale reaches the backend; its answer is held back until the page has gone.
    await page.route(SALE_POST, async (route: Route) => {
      // route.fetch() carries the request to the backend, but the handler never fulfils the route,
      // so the page goes on waiting.
      const response = await route.fetch();
      answer = (await response.json()) as { orderId: number; total: number };
      // Opened only after `answer` is set, so whoever waits on the gate can rely on the order
      // number.
      registered.open();
    });
    await tapTile(page, piece.name);
    await charge(page);
    await registered.wait;
    // Removed before the reload, so that requests of the new page load are not caught by this
    // handler.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();

    // After the reload: the splash, the session restore and the question about the kept key.
    await page.getByText('Venta registrada').waitFor({ timeout: 45_000 });
    // The same order number as in the withheld answer: the receipt belongs to the sale already
    // registered, not to a second one.
    await page.getByText(`Venta #${answer?.orderId}`, { exact: true }).waitFor();
    await snap(page, '30-receipt-after-reload');
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    assert.equal(await cartButton(page).count(), 0, 'the cart is empty');
    assert.equal(await orders(), before + 1);
    assert.deepEqual(pageErrors, []);
    await page.close();
  });

  it("a lost answer, then the next customer's cart: the earlier sale is announced apart and that cart stays", async () => {
    const { page, pageErrors } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    await signIn(page);
    const before = await orders();
    let first: { orderId: number; total: number } | undefined;
    // With `times: 1` only the first charge loses its answer; the next customer's charge passes
    // untouched. `first` is filled before the connection is cut, so it is known once the red
    // message shows.
    await page.route(
      SALE_POST,
      async (route: Route) => {
        first = (await (await route.fetch()).json()) as { orderId: number; total: number };
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await tapTile(page, piece.name);
    await charge(page);
    await page.getByText(UNANSWERED).waitFor();
    await snap(page, '31-sale-unanswered');

    // The question about the kept key waits until the next customer's cart is built.
    const asked = gate();
    await page.route(SALE_STATUS, async (route: Route) => {
      await asked.wait;
      await route.continue();
    });
    // Empties the first customer's cart by hand, so the two tiles tapped next make up a cart of
    // their own.
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('button', { name: 'Cerrar carrito' }).click();
    await tapTile(page, other.name);
    await tapTile(page, third.name);
    // Opened only now, so the answer about the earlier sale arrives while the new cart already
    // holds two products.
    asked.open();

    assert.ok(first);
    await page
      .getByText(
        `La venta anterior quedó registrada: Venta #${first.orderId}, ${pesos(first.total)}`,
      )
      .waitFor();
    // These absences are checked after the announcement has appeared; count() does not wait, and
    // earlier it could pass before the page had reacted.
    assert.equal(await page.getByText(UNANSWERED).count(), 0, 'the red message is gone');
    assert.equal(
      await page.getByText('Venta registrada').count(),
      0,
      'no receipt over the new cart',
    );
    // The cart button shows the count and the sum: prices of 1500 and 2500 would give "2 · "
    // followed by pesos(4000). A leftover from the first customer would change both.
    const cart = `2 · ${pesos(other.price + third.price)}`;
    await page.getByText(cart).waitFor();
    await snap(page, '31b-earlier-sale-apart');
    assert.equal(await orders(), before + 1);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await charge(page);
    await page.getByText('Venta registrada').waitFor();
    await page.getByText(`Total: ${pesos(other.price + third.price)}`).waitFor();
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    assert.equal(await orders(), before + 2, 'one sale for each customer');
    // A cut connection may surface as a failed fetch in the page, so errors that mention fetch are
    // let through; any other fails the test.
    assert.deepEqual(
      pageErrors.filter((e) => !/fetch/i.test(e)),
      [],
    );
    await page.close();
  });

  it('a shop that does not sell offline: an outage shows the red message and keeps the cart', async () => {
    const { page, pageErrors } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    await signIn(page);
    const before = await orders();
    await tapTile(page, other.name);
    // Stopped only once the cart is filled, so the charge is the step that meets the outage. The
    // `finally` below brings the server back even when an assertion fails, because the rest of the
    // suite needs it.
    await stage.server.halt();
    try {
      await charge(page);
      await page.getByText(UNANSWERED).waitFor({ timeout: 30_000 });
      await snap(page, '32-outage-offline-off');
      await page.getByRole('button', { name: `Cobrar ${pesos(other.price)}` }).waitFor();
      assert.equal(await page.getByText('Venta guardada').count(), 0, 'nothing kept offline');
    } finally {
      await stage.server.resume();
    }
    // Back online: the kept key was never registered, so the sale goes on as the cashier left it.
    await page.getByRole('button', { name: `Cobrar ${pesos(other.price)}` }).click();
    await page.getByText('Venta registrada').waitFor();
    // One more, not two: the attempt during the outage left no sale behind.
    assert.equal(await orders(), before + 1);
    assert.deepEqual(
      pageErrors.filter((e) => !/fetch/i.test(e)),
      [],
    );
    await page.close();
  });
});
