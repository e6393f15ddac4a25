// A price the owner changes while the till sells: the sale registers the new price, its receipt
// says which price changed, and the tiles show the new one before the next sale.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { dialog, goTo, openBackOffice, ownerSignIn } from '../src/back_office.js';
import { openDesktop, openPhone, snap } from '../src/browser.js';
import { cartButton, openLogin, pesos, signIn, tapTile, tile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

// The owner and the till work against one server in separate pages, and the order of the steps is
// the test: the cart is filled first, the price is raised next, and the charge comes last.
describe('a price changed mid-shift', () => {
  const stage = serverAndBrowser();
  let product: Product;
  let owner: Page;
  let till: Page;

  before(async () => {
    const token = await apiSignIn(stage.server.origin);
    const products = await apiProducts(stage.server.origin, token);
    // Sold by the unit, so two taps make a quantity of two with no weight to type. It is read
    // before the change, so product.price stays the old price throughout.
    product = pick(
      products,
      'unit product',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable && p.code !== undefined,
    );
    ({ page: owner } = await openDesktop(stage.browser, stage.server.origin));
    ({ page: till } = await openPhone(stage.browser, stage.server.origin));
  });

  it('the receipt names the new price and the tiles show it before the next sale', async () => {
    await openLogin(till);
    await signIn(till);
    await tapTile(till, product.name);
    await tapTile(till, product.name);

    // With an old price of 1000, raised is 1100: the till's button still asks for 2000, and the
    // receipt must say 2200.
    const raised = product.price + 100;
    await openBackOffice(owner);
    await ownerSignIn(owner);
    await goTo(owner, 'Catálogo');
    await owner.getByLabel('Buscar por nombre, código o código de barras').fill(product.name);
    const row = owner.getByRole('row').filter({ hasText: product.name });
    await row.getByRole('button', { name: 'Editar' }).click();
    await dialog(owner).getByLabel('Precio ($)').fill(String(raised));
    await dialog(owner).getByRole('button', { name: 'Guardar' }).click();
    // The row showing the new price tells that the change has gone through. Without this wait the
    // till could charge first and the sale would register the old price.
    await row.getByText(pesos(raised)).waitFor();

    // The cart still shows the price it was built with; the backend charges the new one.
    await cartButton(till).click();
    await till.getByRole('button', { name: `Cobrar ${pesos(2 * product.price)}` }).click();
    await till.getByText('Venta registrada').waitFor();
    await till.getByText(`Total: ${pesos(2 * raised)}`).waitFor();
    await till
      .getByText(
        `El precio de ${product.name} cambió a ${pesos(raised)}: total ${pesos(2 * raised)}`,
      )
      .waitFor();
    await snap(till, '42-receipt-price-changed');
    await till.getByRole('button', { name: 'Nueva venta' }).click();
    await tile(till, product.name).getByText(pesos(raised)).waitFor();
    // count() does not wait, so this check means something only after the new price has appeared
    // on the tile.
    assert.equal(
      await tile(till, product.name).getByText(pesos(product.price)).count(),
      0,
      'the old price is gone from the tile',
    );
  });
});
