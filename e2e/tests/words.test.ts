// What the till says where it used to say something untrue or untidy: a sale that never left the
// device, a deactivated cashier, a scan screen without a camera, counts of units; and a console
// free of the animation driver's warning on every page load.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiProducts, apiSignIn, apiTodaySales, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import {
  DEMO,
  cartButton,
  openLogin,
  pesos,
  pullDown,
  signIn,
  tab,
  tapTile,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/**
 * Picks out one warning by a word in it; other console warnings do not fail the test.
 */
const NATIVE_DRIVER = /useNativeDriver/;

describe('words', () => {
  const stage = serverAndBrowser();
  let token: string;
  let piece: Product;
  let weighed: Product;

  before(async () => {
    token = await apiSignIn(stage.server.origin);
    const products = await apiProducts(stage.server.origin, token);
    piece = pick(
      products,
      'unit product',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
    );
    // Its tile opens a dialog instead of adding to the cart, which gives the first test a dialog
    // to visit.
    weighed = pick(products, 'weighed product', (p) => p.isWeighable === true);
  });

  it('no page load warns that the native animation driver is missing', async () => {
    const { page, consoleWarnings, pageErrors } = await openPhone(
      stage.browser,
      stage.server.origin,
    );
    // Each screen whose toolkit parts animate: the login's fields and button, the shell's bar,
    // the cart button and sheet, a dialog, a message, the scan screen's spinner.
    const visitAll = async (visit: Page) => {
      await tapTile(visit, piece.name);
      await cartButton(visit).click();
      await visit.getByRole('dialog', { name: 'Carrito' }).waitFor();
      await visit.getByRole('button', { name: 'Cerrar carrito' }).click();
      await tapTile(visit, weighed.name);
      await visit.getByRole('button', { name: 'Cancelar' }).click();
      await visit.getByRole('button', { name: 'Escanear código' }).click();
      await visit.getByText('No se pudo abrir la cámara').waitFor();
      await visit.keyboard.press('Escape');
      await tab(visit, 'Mis ventas').click();
      await tab(visit, 'Vender').click();
    };
    await openLogin(page);
    await signIn(page);
    await visitAll(page);
    // The same round is made on a second page load, since a warning may be given once per load.
    // The tab appears without another sign-in, so the session has to survive the reload.
    await page.reload();
    await tab(page, 'Vender').waitFor();
    await visitAll(page);
    // The third argument prints every collected warning when the check fails, not only those that
    // match.
    assert.deepEqual(
      consoleWarnings.filter((w) => NATIVE_DRIVER.test(w)),
      [],
      consoleWarnings.join('\n'),
    );
    assert.deepEqual(pageErrors, []);
    await page.close();
  });

  it('units agree with their number; a scan screen without a camera does not ask to aim', async () => {
    const { page } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    await signIn(page);
    // Waits for a count such as "18 unidades" first: only when the tiles are drawn does the
    // absence checked next mean anything.
    await page
      .getByText(/^\d+ unidades$/)
      .first()
      .waitFor();
    // The pattern takes any number, so "1 Unidad" with a capital would fail as well.
    assert.equal(await page.getByText(/^\d+ Unidad$/).count(), 0, 'no "18 Unidad"');
    await page.getByRole('button', { name: 'Escanear código' }).click();
    await page.getByText('No se pudo abrir la cámara').waitFor();
    // Checked after the camera message has appeared, when the screen has settled on its state
    // without a camera.
    assert.equal(await page.getByText('Apunta al código de barras').count(), 0);
    await snap(page, '60-scan-without-camera');
    await page.close();
  });

  it('offline selling off and the device offline: nothing was charged, and the cart stays', async () => {
    const { page, context, pageErrors } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    await signIn(page);
    // Taken from the backend before anything is charged; the final check expects exactly one sale
    // more.
    const before = (await apiTodaySales(stage.server.origin, token)).length;
    await tapTile(page, piece.name);
    await cartButton(page).click();
    // Cuts off only this browser context. The server keeps running, and the test's own API calls
    // do not pass through the page.
    await context.setOffline(true);
    // A locator is looked up anew at each use, so the same one serves for the failed charge and
    // the repeated one. Finding it again with the same amount also shows that the cart was kept.
    const charge = page.getByRole('button', { name: `Cobrar ${pesos(piece.price)}` });
    await charge.click();
    await page
      .getByText('No se pudo conectar: la venta no se registró.', { exact: true })
      .waitFor();
    await snap(page, '61-sale-not-sent');
    // The doubtful wording belongs to a sale that may have arrived. This one never left the
    // device, so the two messages must not be mixed up.
    assert.equal(await page.getByText(/pudo quedar registrada/).count(), 0);
    await context.setOffline(false);
    await charge.click();
    await page.getByText('Venta registrada').waitFor();
    assert.equal(
      (await apiTodaySales(stage.server.origin, token)).length,
      before + 1,
      'one sale, once back online',
    );
    // The charge made offline may leave a failed fetch among the page errors; only errors of
    // another kind count.
    assert.deepEqual(
      pageErrors.filter((e) => !/fetch/i.test(e)),
      [],
    );
    await page.close();
  });

  it('a cashier deactivated while signed in is told so', async () => {
    const { page } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    // Signs in as Bruno instead of the default cashier, because this account is switched off while
    // its session is open.
    await signIn(page, { ...DEMO, cashier: 'Bruno', pin: '5678' });
    stage.server.admin('deactivate-cashier', '--store', DEMO.code, '--cashier', '2');
    try {
      // Pulling down the product grid is the step after which the page must show the new state;
      // the cashier does nothing else between the deactivation and the message.
      await pullDown(page, '[data-testid="product-grid"]');
      await page
        .getByText('Tu cuenta de cajero está desactivada. Habla con tu jefe.', { exact: true })
        .waitFor();
      // The session ends for a reason of its own here, so the general text about an expired
      // session must not appear in its place.
      assert.equal(await page.getByText(/Tu sesión expiró/).count(), 0);
      await snap(page, '62-cashier-deactivated');
    } finally {
      // Runs even when a check fails, so the cashier does not stay deactivated for whatever uses
      // the same server next.
      stage.server.admin('activate-cashier', '--store', DEMO.code, '--cashier', '2');
    }
    await page.close();
  });
});
