/*
 * Follows one phone through a reload, a sign-out with a cart in progress and the sign-in of
 * another cashier. The session must outlive the reload, while the cart, the last message and the
 * typed code must not outlive the sign-out. The steps build on each other in one page, so their
 * order is part of the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import {
  DEMO,
  cartButton,
  codeField,
  openLogin,
  signIn,
  signOut,
  tab,
  tapTile,
  tile,
  typeLikeScanner,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

describe('the session', () => {
  const stage = serverAndBrowser();

  it('survives a page reload; sign-out returns to the login; the next sign-in starts with an empty cart', async () => {
    const products = await apiProducts(stage.server.origin, await apiSignIn(stage.server.origin));
    const piece = pick(
      products,
      'unit product',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
    );
    // Must differ from the piece tapped by hand, so that its message further down can come from
    // the scan alone.
    const scanned = pick(
      products,
      'another unit product with a barcode',
      (p) =>
        p !== piece &&
        (p.unitType ?? 'Unidad') === 'Unidad' &&
        !p.isWeighable &&
        /^\d{8,14}$/.test(p.barcode ?? ''),
    );
    const { page, pageErrors, offsite } = await openPhone(stage.browser, stage.server.origin);
    await openLogin(page);
    await signIn(page);

    await page.reload();
    await tab(page, 'Vender').waitFor();
    await page.getByText(`${DEMO.store} · ${DEMO.cashier}`).first().waitFor();
    // count() does not wait; the tab and the store line awaited above have already shown that the
    // sell screen is up.
    assert.equal(await codeField(page).count(), 0, 'no login screen after the reload');

    await tapTile(page, piece.name);
    await cartButton(page).waitFor();
    // A cart being built is not dropped without asking.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const question = page.getByRole('dialog', { name: '¿Cerrar sesión?' });
    await question
      .getByText('Tienes 1 producto en el carrito. ¿Cerrar sesión igual?', { exact: true })
      .waitFor();
    await snap(page, '14-sign-out-with-cart');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    // The question has to be gone from the page before the cart button is looked for, which then
    // shows that cancelling kept the cart.
    await question.waitFor({ state: 'detached' });
    await cartButton(page).waitFor();
    // The sell screen's last message ends with it.
    await typeLikeScanner(page, scanned.barcode ?? '');
    const message = page.getByText(`✓ ${scanned.name}`, { exact: true });
    await message.waitFor();
    await signOut(page);
    // Checked at once, with no wait, so a message that lingers over the login and fades later
    // still fails.
    assert.equal(await message.count(), 0, 'no message of the sell screen over the login');
    await snap(page, '14-login-after-sign-out');
    assert.equal(await codeField(page).inputValue(), '', 'a fresh login screen');

    // A different cashier of the same store signs in on the same page, so anything the first one
    // left behind would show here.
    await signIn(page, { ...DEMO, cashier: 'Bruno', pin: '5678' });
    await page.getByText(`${DEMO.store} · Bruno`).first().waitFor();
    await tile(page, piece.name).waitFor();
    assert.equal(await cartButton(page).count(), 0, 'the cart starts empty');
    assert.equal(await page.getByPlaceholder('Buscar producto…').inputValue(), '');

    // A second reload shows that the kept session now belongs to the second cashier and not to the
    // first.
    await page.reload();
    await page.getByText(`${DEMO.store} · Bruno`).first().waitFor();
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
