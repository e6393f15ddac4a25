/*
 * Takes one sale through the till: products picked from the API are tapped into the cart,
 * corrected in the sheet, charged, and followed to the receipt, the stock on the tile and the
 * day's list. The two tests share one signed-in page and must run in order, since the second looks
 * for the sale the first one made. Expected amounts are worked out from the API's prices, while
 * the receipt is compared with the server's answer.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { expectAccessible } from '../src/accessibility.js';
import { openPhone, snap } from '../src/browser.js';
import {
  cartButton,
  openLogin,
  pesos,
  pullDown,
  signIn,
  tab,
  tapTile,
  tile,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

describe('the road of a sale', () => {
  const stage = serverAndBrowser();
  let page: Page;
  let pageErrors: string[];
  let offsite: string[];
  let unit: Product;
  let weighed: Product;
  let other: Product;
  // Filled from the server's answer in the first test and read by the second, which therefore
  // cannot pass on its own.
  let sale: { total: number; orderId: number };

  before(async () => {
    const { origin } = stage.server;
    const products = await apiProducts(origin, await apiSignIn(origin));
    const sellsByUnit = (p: Product) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable;
    // Two units go into the cart, so at least 2 must be in stock. The stock must also be tracked,
    // because the tile's stock text is checked after the sale.
    unit = pick(
      products,
      'tracked unit product',
      (p) => sellsByUnit(p) && p.hasStock === true && (p.stockQuantity ?? 0) >= 2,
    );
    weighed = pick(
      products,
      'weighed product',
      (p) => p.isWeighable === true && p.unitType === 'Kg',
    );
    // Has to be another product: tapping the first one again would raise its quantity instead of
    // opening a third line.
    other = pick(
      products,
      'second unit product',
      (p) => sellsByUnit(p) && p.productId !== unit.productId,
    );
    ({ page, pageErrors, offsite } = await openPhone(stage.browser, origin));
    await openLogin(page);
    await signIn(page);
  });

  it('fills the cart by units and by weight, corrects it in the sheet, charges it and shows the receipt and the new stock', async () => {
    await tapTile(page, unit.name);
    await tapTile(page, unit.name);
    await tapTile(page, weighed.name);
    const quantity = page.getByPlaceholder('Cantidad en Kg');
    await quantity.waitFor();
    await snap(page, '06-quantity-dialog');
    await expectAccessible(page, 'quantity dialog');
    // Typed with a decimal comma; the sums below count it as 0.5.
    await quantity.fill('0,5');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await tapTile(page, other.name);

    // With prices of 1000 a unit, 4000 a Kg and 500 for the other product, this is 2000 + 2000 +
    // 500 = 4500. The 3 in the label counts lines, not units: two units of one product are one
    // line.
    const firstTotal = 2 * unit.price + 0.5 * weighed.price + other.price;
    await page.getByRole('button', { name: `Carrito: 3 · ${pesos(firstTotal)}` }).waitFor();
    await snap(page, '07-sell-with-cart');
    await expectAccessible(page, 'sell screen with a cart');
    await cartButton(page).click();
    await page.getByText('🧾 Carrito').waitFor();
    await snap(page, '08-cart-sheet');
    await expectAccessible(page, 'cart sheet');

    // Lines stand in the order the products entered the cart: unit, weighed, other.
    await page.getByRole('button', { name: 'Quitar uno' }).nth(0).click();
    // One tap adds a whole Kg, taking the weighed line from 0.5 to 1.5, just as the tap before
    // took the units from 2 to 1.
    await page.getByRole('button', { name: 'Agregar uno' }).nth(1).click();
    // Removing the last line leaves the positions of the first two as they were.
    await page.getByRole('button', { name: 'Eliminar' }).nth(2).click();
    await page.getByText(`${pesos(weighed.price)} × 1.5 Kg`).waitFor();
    await page.getByText(`${pesos(unit.price)} × 1 unidad`).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Eliminar' }).count(),
      2,
      'the deleted line is gone from the sheet',
    );
    await page.getByText('Débito', { exact: true }).click();
    // With the same example prices, 1000 + 1.5 × 4000 = 7000. Débito gets no cash rounding, so the
    // button must show this sum as it is.
    const total = unit.price + 1.5 * weighed.price;
    const charge = page.getByRole('button', { name: `Cobrar ${pesos(total)}` });
    await charge.waitFor();
    await snap(page, '09-cart-sheet-corrected');

    // Both waits are set up before the click; started after it, they could miss a request already
    // on its way.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/api/cashier/sale') && r.method() === 'POST',
    );
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/cashier/sale'));
    await charge.click();
    // Compared as text rather than parsed JSON, so key order and number format count: one unit has
    // to be sent as 1.0, which parsing would make equal to 1.
    assert.equal(
      (await sent).postData(),
      `{"pago":"Débito","items":[{"productId":${unit.productId},"qty":1.0},{"productId":${weighed.productId},"qty":1.5}]}`,
    );
    const answer = await answered;
    assert.equal(answer.status(), 200);
    sale = (await answer.json()) as { total: number; orderId: number };

    await page.getByText('Venta registrada').waitFor();
    await page.getByText(`Total: ${pesos(sale.total)}`).waitFor();
    await page.getByText('Pago: Débito').waitFor();
    await page.getByText(`Venta #${sale.orderId}`).waitFor();
    await snap(page, '10-receipt');
    await expectAccessible(page, 'receipt dialog');
    await page.getByRole('button', { name: 'Nueva venta' }).click();

    // One unit was sold, not the two first tapped: a stock of 2 must now read "1 unidad", and a
    // stock of 10 "9 unidades".
    await tile(page, unit.name)
      .filter({
        hasText: `${(unit.stockQuantity ?? 0) - 1} ${(unit.stockQuantity ?? 0) - 1 === 1 ? 'unidad' : 'unidades'}`,
      })
      .waitFor();
    assert.equal(await cartButton(page).count(), 0, 'the cart is empty after the sale');
    await snap(page, '11-sell-after-sale');
  });

  it("today's sales shows that sale once the list is pulled down", async () => {
    await tab(page, 'Mis ventas').click();
    await page.getByText('Ventas de hoy · Ana').waitFor();
    await snap(page, '12-sales-before-reload');
    await pullDown(page, '[data-testid="sales-list"]');
    await page.getByText(new RegExp(`^Venta #${sale.orderId} · \\d{2}:\\d{2}$`)).waitFor();
    // The two items are the lines left in the cart, one by the unit and one by weight; the 1.5 Kg
    // count as one.
    await page.getByText('2 ítem(s) · Débito').waitFor();
    await page.getByText('1 venta(s) registradas por ti').waitFor();
    // With a single sale so far, the day's total equals that sale's amount, so the same text has
    // to appear at least twice.
    assert.ok(
      (await page.getByText(pesos(sale.total), { exact: true }).count()) >= 2,
      'header total and the entry amount',
    );
    await snap(page, '13-sales');
    await expectAccessible(page, "today's sales");
    await tab(page, 'Vender').click();
    await tile(page, unit.name).waitFor();
    // The page is shared, so these lists cover the first test as well.
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
