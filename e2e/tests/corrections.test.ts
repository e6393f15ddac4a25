/*
 * Follows a cashier's corrections on a phone and then looks at the same records from the owner's
 * desktop, all against one server. The tests depend on their order: the first makes one cash sale
 * and one card sale and voids the cash one, the second closes the drawer on what is left, and the
 * third adds another sale and shares its receipt. The last reads all of this in the back office
 * and voids the card sale. The sales named kept and shared carry order numbers and totals from the
 * tests that make them to the one that checks the owner's figures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiProducts, apiSignIn, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { dialog, goTo, openBackOffice, ownerSignIn } from '../src/back_office.js';
import { artifactsDir, openDesktop, openPhone, snap } from '../src/browser.js';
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

/**
 * The eight bytes that open a PNG file, used to tell a real image from some other download.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('corrections at the till: void, close the drawer, share the receipt', () => {
  const stage = serverAndBrowser();
  let page: Page;
  let pageErrors: string[];
  let token: string;
  let tracked: Product;
  let other: Product;
  // Set by the first test with the card sale, which stays valid until the owner voids it in the
  // last one. The total is the backend's own answer, not a sum made here.
  let kept: { orderId: number; total: number };
  let shared: { orderId: number; total: number };

  /** Sells one unit of `product`, paid with `method`; answers the backend's receipt, the dialog left open. */
  async function sellOne(
    product: Product,
    method: string,
  ): Promise<{ orderId: number; total: number }> {
    await tapTile(page, product.name);
    await cartButton(page).click();
    await page.getByText(method, { exact: true }).click();
    // The wait is set up before the click, because a response that arrived earlier would be
    // missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/cashier/sale'));
    await page.getByRole('button', { name: /^Cobrar / }).click();
    const sale = (await (await answered).json()) as { orderId: number; total: number };
    // The number shown must be the one the backend answered. The dialog is left open because
    // callers go on to use it, for the opening float or for sharing.
    await page.getByText(`Venta #${sale.orderId}`).waitFor();
    return sale;
  }

  // The click is passed in as a function so that listening for the download starts before it
  // happens.
  async function downloadedImage(trigger: () => Promise<void>, name: string): Promise<string> {
    const download = page.waitForEvent('download');
    await trigger();
    const file = join(artifactsDir, name);
    await (await download).saveAs(file);
    const bytes = readFileSync(file);
    assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE, 'a PNG image');
    // Width and height of the image, from its header; drawn at the page's scale of 2.
    assert.equal(bytes.readUInt32BE(16), 720);
    // The height is only checked against a minimum, while the width is fixed.
    assert.ok(bytes.readUInt32BE(20) > 300);
    return file;
  }

  /** Opens a saved image in a page of its own and keeps a screenshot of it, to be looked at. */
  async function lookAt(file: string, name: string): Promise<void> {
    // A separate page leaves the till where it was, so the calling test can carry on with its open
    // dialog.
    const viewer = await stage.browser.newPage({ viewport: { width: 400, height: 700 } });
    await viewer.setContent(
      `<body style="margin:0;background:#ccc"><img style="width:360px;margin:20px" src="data:image/png;base64,${readFileSync(file).toString('base64')}"></body>`,
    );
    // Waits until the image is decoded; otherwise the screenshot could show an empty frame.
    await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await snap(viewer, name);
    await viewer.close();
  }

  before(async () => {
    const { origin } = stage.server;
    token = await apiSignIn(origin);
    const products = await apiProducts(origin, token);
    const byUnit = (p: Product) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable;
    // A product whose stock is counted is needed because the first test follows that count through
    // a sale and its void.
    tracked = pick(
      products,
      'tracked unit product',
      (p) => byUnit(p) && p.hasStock === true && (p.stockQuantity ?? 0) >= 3,
    );
    // It has to be a different product, so that selling it does not move the stock count being
    // followed.
    other = pick(
      products,
      'second unit product',
      (p) => byUnit(p) && p.productId !== tracked.productId,
    );
    ({ page, pageErrors } = await openPhone(stage.browser, origin));
    await openLogin(page);
    await signIn(page);
  });

  it('the receipt of the shift\'s first sale asks for the opening float; a sale voided from "Mis ventas" leaves the day\'s figures and gives its stock back', async () => {
    // The count was read before any sale. If it was 10, the tile must show 9 after the sale and 10
    // again after the void.
    const stock = tracked.stockQuantity ?? 0;
    const voided = await sellOne(tracked, 'Efectivo');
    await page.getByText('Fondo de caja').waitFor();
    await snap(page, '40-opening-float');
    await page.getByLabel('Fondo inicial').fill('20.000');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The float prompt has to be gone before the receipt's own buttons are pressed.
    await page.getByText('Fondo de caja').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    await tile(page, tracked.name)
      .filter({ hasText: `${stock - 1} unidades` })
      .waitFor();
    // Paid by card so that, once the cash sale is voided, no cash sale is left and the drawer
    // should hold just the float.
    kept = await sellOne(other, 'Débito');
    await page.getByRole('button', { name: 'Nueva venta' }).click();

    await tab(page, 'Mis ventas').click();
    await pullDown(page, '[data-testid="sales-list"]');
    await page.getByText('2 venta(s) registradas por ti').waitFor();
    await page.getByText(pesos(voided.total + kept.total), { exact: true }).waitFor();

    await page.getByRole('button', { name: new RegExp(`^Venta #${voided.orderId} · `) }).click();
    // The product's name is also on its tile in the sell tab, which stays in the page while
    // hidden, so the last match is taken.
    await page.getByText(tracked.name).last().waitFor();
    await page.getByText(`1 × ${pesos(tracked.price)}`).waitFor();
    await snap(page, '41-sale-opened');
    await page.getByRole('button', { name: 'Anular venta' }).click();
    await page.getByRole('radio', { name: 'Error de digitación' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await snap(page, '42-void-confirmation');
    // Listening starts before the second "Anular venta". The first press only opened the list of
    // reasons; this one sends the void.
    const sentVoid = page.waitForRequest((r) =>
      r.url().endsWith(`/api/cashier/sale/${voided.orderId}/void`),
    );
    await page.getByRole('button', { name: 'Anular venta' }).click();
    // The void must carry an idempotency key of at least eight letters, digits or hyphens. A
    // missing header becomes an empty string and fails the match.
    assert.match((await sentVoid).headers()['idempotency-key'] ?? '', /^[A-Za-z0-9-]{8,}$/);
    await page.getByText('ANULADA · Error de digitación').waitFor();
    await page
      .getByRole('dialog', { name: /^Venta #/ })
      .getByRole('button', { name: 'Cerrar', exact: true })
      .click();

    // The count drops from 2 to 1 without another pull on the list, so the void itself must
    // refresh it.
    await page.getByText('1 venta(s) registradas por ti').waitFor();
    // The header and the kept sale's entry; the hidden sell tab's tiles do not count.
    assert.equal(
      await page.getByText(pesos(kept.total), { exact: true }).filter({ visible: true }).count(),
      2,
      'the header total is the kept sale alone',
    );
    await page
      .getByRole('button', { name: new RegExp(`^Venta #${voided.orderId} · .*Anulada`) })
      .waitFor();
    await snap(page, '43-sales-with-voided');

    await tab(page, 'Vender').click();
    // Back to the starting count: the voided unit has returned to stock.
    await tile(page, tracked.name)
      .filter({ hasText: `${stock} unidades` })
      .waitFor();
  });

  it('the drawer closed with a counted amount shows the difference, and the backend keeps the statement', async () => {
    await page.getByRole('button', { name: 'Cerrar caja', exact: true }).click();
    await page.getByText('Efectivo esperado').waitFor();
    // The float, and no cash sale: the cash one was voided, the other was paid by card.
    await page.getByText(pesos(20000), { exact: true }).first().waitFor();
    await page.getByText('Débito · 1 venta(s)').waitFor();
    await page.getByLabel('Efectivo contado').fill('19.990');
    // Counted minus expected: 19990 - 20000 = -10, shown both as a negative difference and as a
    // shortfall.
    await page.getByText(`-${pesos(10)} · Faltan ${pesos(10)}`).waitFor();
    await snap(page, '44-close-drawer');
    // The button that opened this sheet has the same name, so the last match is the one that
    // confirms.
    await page.getByRole('button', { name: 'Cerrar caja', exact: true }).last().click();
    await page.getByText('Caja cerrada').waitFor();
    await snap(page, '45-drawer-closed');

    // Asks the backend directly, so the check rests on what was stored and not on what the till
    // displays.
    const answer = await fetch(`${stage.server.origin}/api/cashier/shift/statements`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { statements } = (await answer.json()) as {
      statements: { countedCash: number; difference: number; openingFloat: number }[];
    };
    // Comparing the whole list also proves that closing the drawer once left exactly one
    // statement.
    assert.deepEqual(
      statements.map((s) => [s.openingFloat, s.countedCash, s.difference]),
      [[20000, 19990, -10]],
    );
    await page.getByRole('button', { name: 'Listo' }).click();
    await page.getByText('Efectivo esperado').waitFor({ state: 'detached' });
  });

  it('"Compartir" downloads the registered sale\'s receipt as a PNG image', async () => {
    // This sale comes after the drawer was closed, so it is not part of that statement, but it
    // does count in the day's sales checked in the back office.
    shared = await sellOne(other, 'Efectivo');
    const file = await downloadedImage(
      () => page.getByRole('button', { name: 'Compartir' }).click(),
      `receipt-${shared.orderId}.png`,
    );
    // The app names the file venta- plus the order number; the name passed above is only where the
    // test keeps its copy.
    await page.getByText(`Comprobante descargado: venta-${shared.orderId}.png`).waitFor();
    await snap(page, '46-receipt-shared');
    await lookAt(file, '47-receipt-image');
    await page
      .getByRole('dialog', { name: /^Venta #/ })
      .getByRole('button', { name: 'Cerrar', exact: true })
      .click();

    // A voided sale's receipt says so.
    await tab(page, 'Mis ventas').click();
    // Just one sale has been voided so far, so the pattern needs no order number.
    await page.getByRole('button', { name: /^Venta #.*Anulada/ }).click();
    const voided = await downloadedImage(
      () => page.getByRole('button', { name: 'Compartir' }).click(),
      'receipt-voided.png',
    );
    await lookAt(voided, '48-voided-receipt-image');
    await page
      .getByRole('dialog', { name: /^Venta #/ })
      .getByRole('button', { name: 'Cerrar', exact: true })
      .click();
    assert.deepEqual(pageErrors, []);
  });

  it('the back office lists the closed drawer, leaves voided sales out of its figures, and the owner voids one with its audit entry', async () => {
    const { page: office } = await openDesktop(stage.browser, stage.server.origin);
    await openBackOffice(office);
    await ownerSignIn(office);
    await goTo(office, 'Cierre de caja');
    const drawers = office.getByRole('table', { name: 'Cajas cerradas por los cajeros' });
    await drawers.getByText(`-${pesos(10)}`).waitFor();
    await drawers.getByText(pesos(19990)).waitFor();
    await snap(office, '49-office-closed-drawers');

    await goTo(office, 'Ventas');
    // The voided sale is out: the kept one and the shared one remain.
    await office.getByText(`2 ventas por ${pesos(kept.total + shared.total)}`).waitFor();
    await office
      .getByRole('table', { name: 'Ventas' })
      .getByRole('cell', { name: String(kept.orderId), exact: true })
      .click();
    await dialog(office).getByRole('button', { name: 'Anular venta' }).click();
    await dialog(office).getByLabel('Motivo de la anulación').click();
    await office.getByRole('option', { name: 'Cliente desistió' }).click();
    await dialog(office).getByRole('button', { name: 'Confirmar anulación' }).click();
    await dialog(office)
      .getByText(/^Anulada el .* · Cliente desistió/)
      .waitFor();
    await snap(office, '50-office-voided-sale');
    await dialog(office).getByRole('button', { name: 'Cerrar' }).click();
    // With the kept sale now voided too, only the shared one is left in the figures.
    await office.getByText(`1 venta por ${pesos(shared.total)}`).waitFor();

    await goTo(office, 'Historial de cambios');
    // This entry is for the owner's void; the cashier's earlier one has its own row, checked next.
    await office.getByText(`Venta #${kept.orderId}: anulada`).waitFor();
    // The cashier's own void from "Mis ventas" is in the trail too, naming the cashier.
    await office
      .getByRole('row', { name: /Cajero: Ana/ })
      .getByText(/^Venta #\d+: anulada$/)
      .waitFor();
    await snap(office, '51-office-audit');
    // The owner voided a sale of the drawer closed before: the statement says so and stays as counted.
    await goTo(office, 'Cierre de caja');
    const closedDrawers = office.getByRole('table', { name: 'Cajas cerradas por los cajeros' });
    // The sale voided after the close is reported next to the statement with its own amount, while
    // the difference counted that day must still read -$10.
    await closedDrawers
      .getByText(`1 venta anulada después del cierre (${pesos(kept.total)})`)
      .waitFor();
    await closedDrawers.getByText(`-${pesos(10)}`).waitFor();
    await closedDrawers.scrollIntoViewIfNeeded();
    await snap(office, '52-office-voided-after-close');
    await office.close();
  });
});
