/*
 * Drives the sell screen of a running app through its search field and keyboard, once as a scanner
 * that types fast and once as a person who types slowly. One page is opened and signed in before
 * the tests and then shared by them, so the cart carries over: its button reads 1, 2, 3, 4 and at
 * last 5 as the tests go on. They must therefore run in the order written, and one that adds or
 * leaves out a product shifts the counts and totals that later ones wait for. The products come
 * from the server's own catalogue, so names and prices are compared with live data.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { expectUncovered } from '../src/layout.js';
import {
  cartButton,
  openLogin,
  pesos,
  signIn,
  tapTile,
  tile,
  typeLikeScanner,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/**
 * A locator is looked up again at each use, so calling this afresh after the screen has redrawn is
 * fine.
 */
const search = (page: Page) => page.getByPlaceholder('Buscar producto…');

describe('keyboard entry on the sell screen', () => {
  const stage = serverAndBrowser();
  let products: Product[];
  let piece: Product;
  let others: Product[];
  let weighed: Product;
  let page: Page;
  let pageErrors: string[];
  let offsite: string[];

  before(async () => {
    const { origin } = stage.server;
    products = await apiProducts(origin, await apiSignIn(origin));
    // A product without a unitType counts as "Unidad". The barcode must be 8 to 14 digits and
    // nothing else, as the tests type it key by key.
    piece = pick(
      products,
      'unit product with a barcode',
      (p) =>
        (p.unitType ?? 'Unidad') === 'Unidad' &&
        !p.isWeighable &&
        /^\d{8,14}$/.test(p.barcode ?? ''),
    );
    // Unit products with a barcode and a code, for scans of their own after `piece`.
    others = products.filter(
      (p) =>
        p !== piece &&
        (p.unitType ?? 'Unidad') === 'Unidad' &&
        !p.isWeighable &&
        /^\d{8,14}$/.test(p.barcode ?? '') &&
        (p.code ?? '') !== '',
    );
    // The tests take others[0], others[1] and others[2], one new cart line each; with fewer, the
    // empty-string fallbacks below would type nothing and fail far from the cause.
    assert.ok(others.length >= 3, 'three more unit products with a barcode and a code');
    weighed = pick(
      products,
      'weighed product with a code',
      (p) => p.isWeighable === true && (p.code ?? '') !== '',
    );
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ page, pageErrors, offsite } = await openPhone(stage.browser, origin));
    await openLogin(page);
    await signIn(page);
  });

  it('a hardware scanner typing into the search field adds the product and clears the field', async () => {
    await search(page).click();
    await typeLikeScanner(page, piece.barcode ?? '');
    const message = page.getByText(`✓ ${piece.name}`, { exact: true });
    await message.waitFor();
    // Waiting for the cart comes before reading the field, because inputValue reads once and does
    // not retry until the field empties.
    await page.getByRole('button', { name: `Carrito: 1 · ${pesos(piece.price)}` }).waitFor();
    assert.equal(await search(page).inputValue(), '', 'the field is cleared');
    await expectUncovered(message, cartButton(page), 'the cart button');
    await snap(page, '24-hardware-scan');
  });

  it('without focus on the field, a scanned shop code of a weighed product opens its quantity dialog', async () => {
    // Clicking plain text takes the focus off the search field; the next line proves it, or this
    // would only repeat the focused case.
    await page.getByText('Vender', { exact: true }).first().click();
    assert.equal(await search(page).evaluate((input) => input === document.activeElement), false);
    await typeLikeScanner(page, weighed.code ?? '');
    await page.getByRole('dialog', { name: weighed.name }).waitFor();
    await page.getByText(`✓ ${weighed.name}`, { exact: true }).waitFor();
    // Cancelling keeps the weighed product out of the cart, which stays at 1 for the next test.
    await page.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('a scanner typing 8 ms a key adds the product, with the field focused and not', async () => {
    const [first, second] = others;
    await search(page).click();
    await page.keyboard.type(first?.barcode ?? '', { delay: 8 });
    await page.keyboard.press('Enter');
    await page.getByText(`✓ ${first?.name}`, { exact: true }).waitFor();
    // The total still includes `piece` from the first test: at 1000 and 500, say, the button must
    // show 2 and 1500.
    await page
      .getByRole('button', { name: `Carrito: 2 · ${pesos(piece.price + (first?.price ?? 0))}` })
      .waitFor();
    assert.equal(await search(page).inputValue(), '', 'the field is cleared');

    await page.getByText('Vender', { exact: true }).first().click();
    assert.equal(await search(page).evaluate((input) => input === document.activeElement), false);
    await page.keyboard.type(second?.barcode ?? '', { delay: 8 });
    await page.keyboard.press('Enter');
    await page.getByText(`✓ ${second?.name}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Carrito: 3 · / }).waitFor();
    assert.equal(await search(page).inputValue(), '', 'nothing was left in the field');
  });

  it('an unknown scanned code stays in the field with its message; the × clears it', async () => {
    const unknown = '7809999999991';
    // Typed with the focus elsewhere, so the code found in the field afterwards was put there by
    // the screen's own key handling.
    await page.getByText('Vender', { exact: true }).first().click();
    await page.keyboard.type(unknown, { delay: 8 });
    await page.keyboard.press('Enter');
    await page
      .getByText(`Código ${unknown} no encontrado en el catálogo.`, { exact: true })
      .waitFor();
    assert.equal(await search(page).inputValue(), unknown, 'the field shows what was read');
    await page.getByText('Sin productos que coincidan.').waitFor();
    await snap(page, '25-unknown-scanned-code');
    const clear = page.getByRole('button', { name: 'Borrar búsqueda' });
    await clear.click();
    assert.equal(await search(page).inputValue(), '');
    await clear.waitFor({ state: 'detached' });
    // The unknown code matched no product, so more than one tile shows that the filter is gone.
    assert.ok(
      (await page.locator('[data-testid="product-grid"] [role="button"]').count()) > 1,
      'the whole catalogue again',
    );
    // Read directly, since there is no event to wait for when nothing happens; 3 is the count the
    // scanner test left.
    assert.match(
      (await cartButton(page).getAttribute('aria-label')) ?? '',
      /^Carrito: 3 · /,
      'nothing was added',
    );
  });

  it('a person typing an exact code slowly and Enter adds it; part of a code only filters', async () => {
    const third = others[2];
    await search(page).click();
    // At 150 ms a key this is far slower than the 8 ms scans above, and here the shop code is
    // typed, not the barcode.
    await page.keyboard.type(third?.code ?? '', { delay: 150 });
    await page.keyboard.press('Enter');
    await page.getByText(`✓ ${third?.name}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Carrito: 4 · / }).waitFor();
    assert.equal(await search(page).inputValue(), '', 'the field is cleared');

    // A part of a barcode is a search: Enter leaves it as it is.
    const part = (piece.barcode ?? '').slice(0, -2);
    // Without its last two digits a 13-digit barcode leaves 11: enough to find the product, but
    // not an exact match.
    await search(page).click();
    await page.keyboard.type(part, { delay: 60 });
    await page.keyboard.press('Enter');
    await tile(page, piece.name).waitFor();
    // The tile tapped next is the fourth line's product again: had Enter added anything, the
    // cart would hold five lines.
    const total = [piece, piece, ...others.slice(0, 3)].reduce((sum, p) => sum + p.price, 0);
    // `piece` has been in the cart since the first test, so the tap raises its quantity: still 4
    // lines, with its price counted twice in the total.
    await tapTile(page, piece.name);
    await page.getByRole('button', { name: `Carrito: 4 · ${pesos(total)}` }).waitFor();
    assert.equal(await search(page).inputValue(), part, 'the typed text stays');
    await snap(page, '25-search-with-clear');
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    assert.equal(await search(page).inputValue(), '');
  });

  it('a quantity above 100000 is refused with a reason and the dialog stays open', async () => {
    await tapTile(page, weighed.name);
    const dialog = page.getByRole('dialog', { name: weighed.name });
    await dialog.waitFor();
    const field = page.getByPlaceholder(`Cantidad en ${weighed.unitType ?? 'Unidad'}`);
    // Half a unit over the limit, written with a decimal comma. Together with the 100000 accepted
    // below, it pins the limit as inclusive.
    await field.fill('100000,5');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.getByText('La cantidad es demasiado grande.', { exact: true }).waitFor();
    assert.equal(await dialog.count(), 1, 'the dialog stays open');
    await snap(page, '26-quantity-too-large');
    await field.fill('100000');
    // Enter in the quantity field confirms as "Agregar" does, and the same dialog accepts a
    // corrected amount after a refusal.
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Carrito: 5 · / }).waitFor();
    // Both lists come from the single openPhone call in `before`, so checking them at the end of
    // the last test covers the whole run.
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
