// The web till kept by the browser: once it has opened online, a reload or a new tab while the
// backend is down still opens it, with its kept catalogue, and a sale goes into the outbox. The
// app's files come from the service worker's cache; the API never does.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { writeServiceWorker } from '../../scripts/service_worker.mjs';
import { webRoot } from '../../scripts/web_build.mjs';
import { expectAccessible } from '../src/accessibility.js';
import { launchBrowser, openPhone, snap } from '../src/browser.js';
import { cartButton, openLogin, signIn, tab, tapTile } from '../src/roads.js';
import type { RunningServer } from '../src/server.js';
import { startServer } from '../src/server.js';
import { serverAndBrowser } from '../src/stage.js';

const KEPT_CATALOGUE = /^Sin conexión · catálogo de las \d{2}:\d{2}$/;

/** Waits until the page's service worker has kept the build's files and is active. */
async function filesKept(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => undefined),
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error('no service worker became active')), 30_000),
      ),
    ]),
  );
}

async function sellPaltaInCash(page: Page): Promise<void> {
  await page.getByPlaceholder('Buscar producto…').fill('Palta Hass');
  await tapTile(page, 'Palta Hass');
  await page.getByPlaceholder('Cantidad en Kg').fill('0,35');
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await cartButton(page).click();
  await page.getByText('Efectivo', { exact: true }).click();
  // 4990 × 0,35 = 1746,5 → $1.747, paid in cash as $1.750.
  await page.getByRole('button', { name: 'Cobrar $1.750' }).click();
}

describe('a reload while the backend is down', () => {
  const stage = serverAndBrowser();

  before(() => {
    stage.server.admin('set-offline-sales', '--store', 'demo', '--enabled', 'si');
  });

  it('reopens the till from the kept files with its catalogue, and a sale is kept in the outbox', async () => {
    const { origin } = stage.server;
    const { context, page, pageErrors, offsite } = await openPhone(stage.browser, origin);
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    await openLogin(page);
    await signIn(page);
    await page.locator('[data-testid="product-grid"] [role="button"]').first().waitFor();
    await filesKept(page);

    await stage.server.halt();
    try {
      // The API is never answered from the kept files: with the backend gone it simply fails.
      const api = await page.evaluate(() =>
        fetch('/api/cashier/me').then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      );
      assert.equal(api, 'failed');

      await page.reload();
      await page.getByText(KEPT_CATALOGUE).waitFor({ timeout: 30_000 });
      await snap(page, '50-reload-without-backend');
      await expectAccessible(page, 'till reloaded without backend');
      await sellPaltaInCash(page);
      await page
        .getByText('Venta guardada sin conexión · se enviará sola')
        .waitFor({ timeout: 30_000 });
      await page.getByText('Redondeo efectivo +$3').waitFor();
      await page.getByText('Pagado: $1.750').waitFor();
      await snap(page, '55-receipt-kept-offline-cash-rounding');
      await page.getByRole('button', { name: 'Nueva venta' }).click();
      await tab(page, 'Mis ventas').click();
      await page.getByText('1 pendiente(s) de envío').waitFor();

      // A new tab without the backend opens the till too, and sees the same outbox.
      const second = await context.newPage();
      await second.goto('/');
      await second.getByText(KEPT_CATALOGUE).waitFor({ timeout: 30_000 });
      await tab(second, 'Mis ventas').click();
      await second.getByText('1 pendiente(s) de envío').waitFor();
      await snap(second, '51-new-tab-without-backend');
      await second.close();
    } finally {
      await stage.server.resume();
    }

    assert.deepEqual(offsite, [], 'the app loads nothing from another origin');
    assert.deepEqual(
      requested.filter((url) => new URL(url).origin !== origin),
      [],
    );
    assert.deepEqual(pageErrors, []);
    await page.close();
  });
});

// The backend serves a copy of the web build, so a next build can be published under a page
// that runs the current one: the same files with a page of its own, and its service worker.
describe('a new build published while a till is open', () => {
  const NEXT_BUILD = '<meta name="talvora-build" content="next">';
  let root: string;
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'cajeros-web-'));
    cpSync(webRoot, root, { recursive: true });
    server = await startServer({ WEB_ROOT: root });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('waits while a sale is under way, and is taken at the next start', async () => {
    const { page, pageErrors } = await openPhone(browser, server.origin);
    await openLogin(page);
    await signIn(page);
    await filesKept(page);
    await page.reload();
    await page
      .locator('[data-testid="product-grid"] [role="button"]')
      .first()
      .waitFor({ timeout: 30_000 });
    assert.ok(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the till runs from its kept files',
    );

    // A sale under way: a product in the cart.
    await page.getByPlaceholder('Buscar producto…').fill('Leche entera 1 L');
    await tapTile(page, 'Leche entera 1 L');
    await cartButton(page).waitFor();
    const navigations: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        navigations.push(request.url());
    });

    const index = join(root, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${NEXT_BUILD}</head>`));
    await writeServiceWorker(root);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      { timeout: 30_000 },
    );
    // Installed and waiting: the page under the cashier was not replaced, its cart is as it was.
    assert.deepEqual(navigations, []);
    await cartButton(page).waitFor();
    assert.equal(await page.locator('meta[name="talvora-build"]').count(), 0);

    // The next start takes it: the page loads once more, now from the new build.
    await page.reload();
    await page
      .locator('meta[name="talvora-build"]')
      .waitFor({ state: 'attached', timeout: 30_000 });
    await page
      .locator('[data-testid="product-grid"] [role="button"]')
      .first()
      .waitFor({ timeout: 30_000 });
    assert.equal(navigations.length, 2, 'the reload, then the load of the new build');
    assert.equal(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
      ),
      null,
    );
    assert.deepEqual(pageErrors, []);
    await page.close();
  });
});
