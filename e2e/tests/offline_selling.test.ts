// A shop that sells offline: with the backend stopped the till keeps selling from its kept
// catalogue, a reload in between included, and once the backend is back the kept sales are
// registered once each, in the order they were made, at the time they were made, by themselves.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { apiProducts, apiSignIn, apiTodaySales, pick } from '../src/api.js';
import type { Product } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { serveAppFromDevice } from '../src/installed_app.js';
import { cartButton, openLogin, pesos, pullDown, signIn, tab, tapTile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

const KEPT_RECEIPT = 'Venta guardada sin conexión · se enviará sola';

// `total` is the amount charged; `linesTotal` the lines' total, when cash rounding changed it.
type Planned = {
  method: string;
  lines: { product: Product; qty?: string }[];
  total: number;
  linesTotal?: number;
};

async function sell(page: Page, sale: Planned): Promise<void> {
  for (const { product, qty } of sale.lines) {
    // The grid draws the first rows only: the product is found by its name first.
    await page.getByPlaceholder('Buscar producto…').fill(product.name);
    await tapTile(page, product.name);
    if (qty !== undefined) {
      await page.getByPlaceholder(`Cantidad en ${product.unitType}`).fill(qty);
      await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    }
  }
  await cartButton(page).click();
  await page.getByText(sale.method, { exact: true }).click();
  await page.getByRole('button', { name: /^Cobrar \$/ }).click();
}

/** Sells with the backend out of reach: the sale is kept, its receipt closed. */
async function keepOffline(page: Page, sale: Planned): Promise<void> {
  await sell(page, sale);
  await page.getByText(KEPT_RECEIPT).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Nueva venta' }).click();
}

/** A phone with the app installed, signed in as Ana, its catalogue loaded (and so kept). */
async function openTill(browser: Browser, origin: string): Promise<Page> {
  const { page } = await openPhone(browser, origin);
  await serveAppFromDevice(page, origin);
  await openLogin(page);
  await signIn(page);
  await page.locator('[data-testid="product-grid"] [role="button"]').first().waitFor();
  return page;
}

/**
 * Reloads "Mis ventas" once the backend is back, until `settled` is shown. The list may be
 * between loads (the till's own retry reloads it too), or show its failure panel from the
 * outage: reload through whichever is drawn, and again if the first reload met the outage's
 * tail, as a cashier would pull again.
 */
async function reloadSalesAfterOutage(page: Page, settled: Locator): Promise<void> {
  const list = page.locator('[data-testid="sales-list"]');
  const retry = page.getByRole('button', { name: 'Reintentar' });
  for (let attempt = 0; ; attempt++) {
    try {
      await list.or(retry).first().waitFor({ timeout: 15_000 });
      if (await retry.isVisible()) await retry.click();
      else await pullDown(page, '[data-testid="sales-list"]');
      await settled.waitFor({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

describe('offline selling', () => {
  const stage = serverAndBrowser();
  let token: string;
  let sales: Planned[];

  before(async () => {
    stage.server.admin('set-offline-sales', '--store', 'demo', '--enabled', 'si');
    token = await apiSignIn(stage.server.origin);
    const products = await apiProducts(stage.server.origin, token);
    const tomate = pick(products, 'weighed product', (p) => p.name === 'Tomate');
    const palta = pick(products, 'weighed product', (p) => p.name === 'Palta Hass');
    const leche = pick(products, 'unit product', (p) => p.name === 'Leche entera 1 L');
    sales = [
      {
        method: 'Débito',
        lines: [{ product: tomate, qty: '0,5' }],
        total: Math.round(tomate.price * 0.5),
      },
      // 4990 × 0.35 = 1746.5 → 1747, and in cash the shop rounds it to the ten: 1750.
      {
        method: 'Efectivo',
        lines: [{ product: palta, qty: '0,35' }],
        total: 1750,
        linesTotal: 1747,
      },
      {
        method: 'Crédito',
        lines: [{ product: leche }, { product: leche }],
        total: 2 * leche.price,
      },
    ];
  });

  it('three sales through an outage and a reload are registered once each, in order, at their own times', async () => {
    const { origin } = stage.server;
    const page = await openTill(stage.browser, origin);
    const before = (await apiTodaySales(origin, token)).length;

    await stage.server.halt();
    const soldAt: [number, number][] = [];
    try {
      for (const [i, sale] of sales.entries()) {
        if (i === 1) {
          await page.reload();
          await page
            .getByText(/^Sin conexión · catálogo de las \d{2}:\d{2}$/)
            .waitFor({ timeout: 30_000 });
          await snap(page, '33-sell-offline-kept-catalogue');
        }
        const start = Date.now();
        await sell(page, sale);
        await page.getByText(KEPT_RECEIPT).waitFor({ timeout: 30_000 });
        await page.getByText(`Total: ${pesos(sale.linesTotal ?? sale.total)}`).waitFor();
        if (sale.linesTotal !== undefined)
          await page.getByText(`Pagado: ${pesos(sale.total)}`).waitFor();
        soldAt.push([start, Date.now()]);
        if (i === 1) await snap(page, '34-receipt-kept-offline');
        await page.getByRole('button', { name: 'Nueva venta' }).click();
        assert.equal(await cartButton(page).count(), 0, 'the cart empties');
      }
      await tab(page, 'Mis ventas').click();
      await page.getByText('3 pendiente(s) de envío').waitFor();
      assert.equal(await page.getByText('Pendiente de envío').count(), 3);
      await snap(page, '35-sales-pending');
    } finally {
      await stage.server.resume();
    }

    // The backend answers the list again: that answer sends the outbox, and the list follows.
    await reloadSalesAfterOutage(page, page.getByText('3 venta(s) registradas por ti'));
    assert.equal(await page.getByText('Pendiente de envío').count(), 0);
    await snap(page, '36-sales-registered-after-outage');

    const today = await apiTodaySales(origin, token);
    assert.equal(today.length, before + 3, 'each kept sale registered once');
    // The backend lists newest first; by order number they stand in the order they were sent.
    const made = today.slice(0, 3).sort((a, b) => a.orderId - b.orderId);
    assert.deepEqual(
      made.map((o) => [o.paymentMethod, o.totalAmount]),
      sales.map((s) => [s.method, s.total]),
    );
    for (const [i, order] of made.entries()) {
      const at = Date.parse(order.createdAt);
      const [from, to] = soldAt[i] ?? [0, 0];
      assert.ok(at >= from - 1000 && at <= to, `sale ${i + 1} carries its device time`);
      await page.getByText(new RegExp(`^Venta #${order.orderId} · \\d{2}:\\d{2}$`)).waitFor();
    }
    await page.close();
  });

  it('a kept sale goes by itself once the backend is back, with nothing touched; meanwhile "Enviar ahora" offers it', async () => {
    const { origin } = stage.server;
    const page = await openTill(stage.browser, origin);
    const before = (await apiTodaySales(origin, token)).length;
    await stage.server.halt();
    try {
      await keepOffline(page, sales[2] as Planned);
      await tab(page, 'Mis ventas').click();
      const sendNow = page.getByRole('button', { name: /^Enviar ahora 1 pendiente/ });
      await sendNow.waitFor();
      await snap(page, '40-sales-send-now');
      for (const control of [sendNow, page.getByRole('button', { name: 'Actualizar ventas' })]) {
        const box = await control.boundingBox();
        assert.ok(
          box !== null && box.width >= 48 && box.height >= 48,
          `${await control.getAttribute('aria-label')} is at least 48 × 48`,
        );
      }
      // Back, but the sales themselves still cannot get through: the drawer waits for them.
      await page.route(
        (url) => url.pathname === '/api/cashier/sale',
        (route) => route.abort('connectionrefused'),
      );
    } finally {
      await stage.server.resume();
    }
    await tab(page, 'Vender').click();
    await page.getByRole('button', { name: 'Cerrar caja' }).click();
    await page.getByText(/^Hay 1 venta o anulación sin enviar/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Enviar ahora 1 pendiente/ }).waitFor();
    await snap(page, '41-drawer-send-now');

    // From here nothing is touched: the outbox's own next try sends it.
    const sent = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/cashier/sale' && r.ok(),
      { timeout: 75_000 },
    );
    await page.unrouteAll({ behavior: 'wait' });
    await sent;
    await page.getByText(/^Hay 1 venta o anulación sin enviar/).waitFor({ state: 'detached' });
    assert.equal(
      (await apiTodaySales(origin, token)).length,
      before + 1,
      'the kept sale registered once',
    );
    await page.getByRole('button', { name: 'Volver' }).click();
    // "Mis ventas" shows it without a pull.
    await tab(page, 'Mis ventas').click();
    await page.getByText(`${before + 1} venta(s) registradas por ti`).waitFor();
    await page.close();
  });

  it('a pending sale cancelled from "Mis ventas" is never registered, and the figures stay right', async () => {
    const { origin } = stage.server;
    const page = await openTill(stage.browser, origin);
    const before = (await apiTodaySales(origin, token)).length;
    await stage.server.halt();
    try {
      await keepOffline(page, sales[2] as Planned);
      await tab(page, 'Mis ventas').click();
      await page.getByText('1 pendiente(s) de envío').waitFor();
      await page.getByRole('button', { name: /^Pendiente de envío · \d{2}:\d{2}/ }).click();
      await page.getByRole('dialog').getByText('Leche entera 1 L').first().waitFor();
      await snap(page, '39-pending-sale-opened');
      await page.getByRole('button', { name: 'Anular venta' }).click();
      await page.getByRole('radio', { name: 'Cliente desistió' }).click();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByRole('button', { name: 'Anular venta' }).click();
      await page.getByText(/^Venta anulada: no se enviará\./).waitFor();
      await page.getByText('1 anulación(es) por enviar').waitFor();
      assert.equal(await page.getByText('pendiente(s) de envío').count(), 0);
    } finally {
      await stage.server.resume();
    }
    await reloadSalesAfterOutage(page, page.getByText(`${before} venta(s) registradas por ti`));
    await page
      .getByText('anulación(es) por enviar')
      .waitFor({ state: 'detached', timeout: 30_000 });
    // The till sent the sale once before it knew the backend was gone; had it arrived, it is refused now.
    assert.equal(
      (await apiTodaySales(origin, token)).length,
      before,
      'the cancelled sale was never registered',
    );
    await page.close();
  });

  it('a kept sale the backend refuses stays as "Rechazada" until dismissed; sign-out with one unsent asks first', async () => {
    const { origin } = stage.server;
    const page = await openTill(stage.browser, origin);
    const before = (await apiTodaySales(origin, token)).length;
    const reason =
      'Un producto de la venta ya no está en el catálogo. Actualiza el catálogo e intenta de nuevo.';
    await stage.server.halt();
    try {
      await keepOffline(page, sales[2] as Planned);
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByText(/Tienes 1 venta sin enviar/).waitFor();
      await snap(page, '37-sign-out-with-unsent');
      await page.getByRole('button', { name: 'Cancelar' }).click();
      // In place before the backend is back: the outbox sends by itself as soon as it is.
      await page.route(
        (url) => url.pathname === '/api/cashier/sale',
        (route) =>
          route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({ error: reason }),
          }),
      );
    } finally {
      await stage.server.resume();
    }
    await tab(page, 'Mis ventas').click();
    await pullDown(page, '[data-testid="sales-list"]');
    await page.getByText(reason).waitFor({ timeout: 30_000 });
    await page.getByText(/^Rechazada · \d{2}:\d{2}$/).waitFor();
    await snap(page, '38-sales-refused');
    await page.getByRole('button', { name: 'Descartar' }).click();
    await page.getByText(reason).waitFor({ state: 'detached' });
    assert.equal(
      (await apiTodaySales(origin, token)).length,
      before,
      'the refused sale was not registered',
    );
    await page.close();
  });
});
