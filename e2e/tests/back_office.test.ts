/*
 * Drives two browser pages against one server, the owner's back office on a desktop and the
 * cashier's till on a phone, and checks that what one side changes shows up on the other. The
 * tests form a single road and must run in order, because each builds on records left by the
 * earlier ones. The product added first is repriced next, both cash sales feed the drawer count,
 * and the same two sales must later appear as boletas 1 and 2. Page errors and requests to other
 * origins are collected from the moment the owner's page opens and compared with empty lists at
 * the very end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { dialog, goTo, openBackOffice, ownerSignIn } from '../src/back_office.js';
import { openDesktop, openPhone, snap } from '../src/browser.js';
import { cartButton, openLogin, pesos, signIn, tile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/**
 * The barcode must carry a correct EAN-13 check digit or the form refuses it. Weighting the first
 * twelve digits 1, 3, 1, 3 and so on gives 26 + 3 × 26 = 104, and 6 more reach 110, so the last
 * digit is 6.
 */
const NEW_PRODUCT = {
  name: 'Galletas de avena caseras',
  code: 'AV01',
  barcode: '7800001999906',
  price: 1500,
};
/**
 * Both prices are multiples of ten, so a shop that rounds cash to the ten charges them unchanged
 * and the expected totals are plain sums.
 */
const NEW_PRICE = 1990;

/** The cashier's till sells one unit of a product found by search, paying cash; gives the receipt total. */
async function sellOne(till: Page, name: string, price: number): Promise<void> {
  // The first twelve characters are enough to filter the list ("Galletas de " for the new
  // product); the tile itself is then picked by the full name.
  await till.getByPlaceholder('Buscar producto…').fill(name.slice(0, 12));
  await tile(till, name).click();
  await cartButton(till).click();
  await till.getByText('Efectivo', { exact: true }).click();
  // The price is part of the button's name, so a till holding another price never shows a match
  // and the click times out. This is what proves a new price reached the till.
  await till.getByRole('button', { name: `Cobrar ${pesos(price)}` }).click();
  await till.getByText('Venta registrada').waitFor();
  await till.getByText(`Total: ${pesos(price)}`).waitFor();
  await till.getByRole('button', { name: 'Nueva venta' }).click();
  // Empties the search so that the filter does not outlive this sale.
  await till.getByPlaceholder('Buscar producto…').fill('');
}

describe('the back office road', () => {
  const stage = serverAndBrowser();
  let owner: Page;
  let till: Page;
  let ownerErrors: string[];
  let ownerOffsite: string[];

  before(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({
      page: owner,
      pageErrors: ownerErrors,
      offsite: ownerOffsite,
    } = await openDesktop(stage.browser, stage.server.origin));
    ({ page: till } = await openPhone(stage.browser, stage.server.origin));
  });

  it('the owner signs in and adds a product with a barcode; the till sells it by search; it shows in "Hoy" and the sales list with its lines', async () => {
    await openBackOffice(owner);
    await snap(owner, 'admin-01-sign-in');
    await owner.getByLabel('Correo').fill('dueno@demo.cl');
    // A wrong password goes first, so the refusal message is checked while nobody is signed in;
    // the real sign-in then follows on the same page.
    await owner.getByLabel('Contraseña').fill('no-es-la-clave');
    await owner.getByRole('button', { name: 'Entrar' }).click();
    await owner.getByText('Correo o contraseña incorrectos.').waitFor();
    await ownerSignIn(owner);

    await goTo(owner, 'Catálogo');
    // Waiting for a product the demo shop already has makes sure the table is filled before the
    // screenshot.
    await owner.getByRole('table', { name: 'Productos' }).getByText('Aceite vegetal 1 L').waitFor();
    await snap(owner, 'admin-04-catalogue');
    await owner.getByRole('button', { name: 'Agregar producto' }).click();
    // A locator is looked up again at each use, so this one serves through the refused save, the
    // corrected save and the wait for the dialog to disappear.
    const form = dialog(owner);
    await form.getByLabel('Nombre').fill(NEW_PRODUCT.name);
    // Without the exact match, "Código" would also find "Código de barras", and Playwright refuses
    // to act on two matches.
    await form.getByLabel('Código', { exact: true }).fill(NEW_PRODUCT.code);
    // The right barcode with its check digit raised from 6 to 7, so only the check digit rule can
    // refuse it.
    await form.getByLabel('Código de barras').fill('7800001999907');
    // The dot is a thousands separator: the field must read 1500, the price the till is later
    // expected to charge.
    await form.getByLabel('Precio ($)').fill('1.500');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form
      .getByText(
        'El código de barras debe ser EAN-13, EAN-8 o UPC-A con su dígito verificador correcto.',
      )
      .waitFor();
    await snap(owner, 'admin-05-product-form-error');
    await form.getByLabel('Código de barras').fill(NEW_PRODUCT.barcode);
    await form.getByRole('button', { name: 'Guardar' }).click();
    // The dialog closes once the save is accepted; the search below needs the page behind it.
    await form.waitFor({ state: 'hidden' });
    await owner
      .getByLabel('Buscar por nombre, código o código de barras')
      .fill(NEW_PRODUCT.barcode);
    await owner.getByRole('table', { name: 'Productos' }).getByText(NEW_PRODUCT.name).waitFor();

    // The till signs in only after the product is saved, so the catalogue it loads already holds
    // it.
    await openLogin(till);
    await signIn(till);
    await sellOne(till, NEW_PRODUCT.name, NEW_PRODUCT.price);

    await goTo(owner, 'Hoy');
    await owner
      .getByRole('table', { name: 'Productos más vendidos hoy' })
      .getByText(NEW_PRODUCT.name)
      .waitFor();
    await owner.getByText(pesos(NEW_PRODUCT.price)).first().waitFor();
    await snap(owner, 'admin-02-today');

    await goTo(owner, 'Ventas');
    // Holds only while the sale above is the single one of the day, so no test that sells may be
    // placed before this one.
    await owner.getByText(`1 venta por ${pesos(NEW_PRODUCT.price)}`).waitFor();
    await snap(owner, 'admin-03-sales');
    // Row 0 is the table's header, so index 1 is the first sale.
    await owner.getByRole('table', { name: 'Ventas' }).getByRole('row').nth(1).click();
    const sale = dialog(owner);
    await sale
      .getByRole('table', { name: /^Productos de la venta/ })
      .getByText(NEW_PRODUCT.name)
      .waitFor();
    await sale.getByText(`Total ${pesos(NEW_PRODUCT.price)}`).waitFor();
    // The demo shop issues boletas: the sale's first folio, its VAT and its stamp drawn.
    await sale.getByText('BOLETA ELECTRÓNICA N° 1', { exact: true }).waitFor();
    // The price already includes the 19% VAT: 1500 × 19 / 119 = 239.496, shown as 239.
    await sale.getByText('IVA incluido: $239').waitFor();
    await sale.getByRole('img', { name: 'Timbre Electrónico SII' }).waitFor();
    await snap(owner, 'admin-03b-sale-detail');
    await sale.getByRole('button', { name: 'Cerrar' }).click();
  });

  it("the owner changes the price and the till's next sale charges it", async () => {
    await goTo(owner, 'Catálogo');
    await owner.getByLabel('Buscar por nombre, código o código de barras').fill(NEW_PRODUCT.code);
    // The row is found by product name, not by price, so the same locator still matches after the
    // edit and can be used to wait for the new amount.
    const row = owner.getByRole('row').filter({ hasText: NEW_PRODUCT.name });
    await row.getByRole('button', { name: 'Editar' }).click();
    await dialog(owner).getByLabel('Precio ($)').fill(String(NEW_PRICE));
    await dialog(owner).getByRole('button', { name: 'Guardar' }).click();
    // The new price must be on show before the till reloads; otherwise the till could read the
    // catalogue before the save is done.
    await row.getByText(pesos(NEW_PRICE)).waitFor();

    // The till reads the catalogue again when it is reopened.
    await till.reload();
    // No sign-in comes between the reload and this sale, so the cashier's session has to survive
    // the reload.
    await sellOne(till, NEW_PRODUCT.name, NEW_PRICE);
  });

  it("the owner closes the cashier's day with a counted amount and sees the difference", async () => {
    await goTo(owner, 'Cierre de caja');
    // Both sales of the earlier tests were paid in cash: 1500 + 1990 = 3490.
    const cash = NEW_PRODUCT.price + NEW_PRICE;
    await owner.getByText(`Ventas en efectivo: ${pesos(cash)}`).waitFor();
    await owner.getByLabel('Fondo inicial ($)').fill('10.000');
    await owner.getByLabel('Efectivo contado ($)').fill('13.000');
    // Counted minus expected, where expected is the float plus the cash sales: 13000 - (10000 +
    // 3490) = -490. The sign is written by hand below, so the amount is negated before it is
    // formatted.
    const difference = 13000 - (10000 + cash);
    // A shortfall reads as a negative amount: -$490.
    await owner
      .getByText(`Diferencia: -${pesos(-difference)} (Faltan ${pesos(-difference)})`)
      .waitFor();
    await owner.getByRole('button', { name: 'Guardar cierre' }).click();
    await owner
      .getByRole('table', { name: 'Cierres del mes' })
      .getByText(`-${pesos(-difference)}`)
      .waitFor();
    await snap(owner, 'admin-07-cash');
    // Printed, the page is the statement alone.
    await owner.emulateMedia({ media: 'print' });
    assert.equal(await owner.getByRole('button', { name: 'Guardar cierre' }).isVisible(), false);
    await snap(owner, 'admin-07b-cash-printed');
    // The tests that follow click on this same page, so it must leave the print layout, where
    // buttons are hidden.
    await owner.emulateMedia({ media: 'screen' });
  });

  it("an import with one bad row writes nothing and shows that row's error", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'cajeros-import-'));
    const file = join(folder, 'productos.csv');
    writeFileSync(file, 'name,code,price\nTé verde,T100,1990\nTé rojo,T101,gratis\n');
    await goTo(owner, 'Catálogo');
    await owner.getByRole('button', { name: 'Importar CSV' }).click();
    const importer = dialog(owner);
    await importer.getByLabel('Archivo CSV').setInputFiles(file);
    await importer.getByRole('button', { name: 'Revisar' }).click();
    await importer
      .getByRole('list', { name: 'Errores del archivo' })
      .getByText('Línea 3: "price" no es un número.')
      .waitFor();
    // One bad row blocks the whole file, not just that row.
    assert.equal(
      await importer.getByRole('button', { name: 'Importar', exact: true }).isDisabled(),
      true,
    );
    await snap(owner, 'admin-06-import-error');
    await importer.getByRole('button', { name: 'Cancelar' }).click();
    // The valid row must not have been stored either. Waiting for the empty-result message gives
    // the search time to finish, which an immediate count of zero would not. The filter stays on
    // "Té verde" for the rest of this test.
    await owner.getByLabel('Buscar por nombre, código o código de barras').fill('Té verde');
    await owner.getByText('No hay productos con esa búsqueda.').waitFor();

    // A good file: the preview shows its first rows as they will be stored, pesos read whole.
    writeFileSync(
      file,
      'name,code,price,hasStock,stockQuantity,exempt\nTé verde,T100,1.990,si,"2,5",no\nLibro de té,T102,9.990,no,0,si\n',
    );
    await owner.getByRole('button', { name: 'Importar CSV' }).click();
    await importer.getByLabel('Archivo CSV').setInputFiles(file);
    await importer.getByRole('button', { name: 'Revisar' }).click();
    const preview = importer.getByRole('table', { name: 'Primeras filas como quedarán' });
    await preview
      .getByRole('row', { name: /Té verde \(nuevo\) T100 \$1\.990 Unidad 2,5 Afecto/ })
      .waitFor();
    // With hasStock set to "no" the preview says "Sin control" and not the quantity 0 from the
    // file, and "si" under exempt becomes "Exento".
    await preview
      .getByRole('row', { name: /Libro de té \(nuevo\) T102 \$9\.990 Unidad Sin control Exento/ })
      .waitFor();
    await snap(owner, 'admin-06b-import-preview');
    await importer.getByRole('button', { name: 'Importar', exact: true }).click();
    // Two new and none updated also confirms that the refused file left no T100 behind, since that
    // code would otherwise count as an update.
    await importer.getByText('Importado: 2 productos nuevos y 0 actualizados.').waitFor();
    await importer.getByRole('button', { name: 'Cerrar' }).click();
    await owner.getByRole('table', { name: 'Productos' }).getByText('Té verde').waitFor();
  });

  it('the other pages show their records: cashiers, audit trail, settings, and a build published', async () => {
    await goTo(owner, 'Cajeros');
    await owner.getByRole('table', { name: 'Cajeros' }).getByText('Bruno').waitFor();
    await snap(owner, 'admin-08-cashiers');
    await goTo(owner, 'Historial de cambios');
    // The entry comes from the price edit in the second test.
    await owner.getByText(`precio: ${pesos(NEW_PRICE)}`).waitFor();
    await snap(owner, 'admin-09-audit');
    await goTo(owner, 'Ajustes de la tienda');
    await owner.getByLabel('Zona horaria').waitFor();
    await snap(owner, 'admin-10-settings');

    // The demo shop issues boletas: its CAF ranges, its certificate and its tax data show, and
    // the form refuses a RUT whose check digit is wrong before anything is sent.
    await goTo(owner, 'Boletas');
    const cafs = owner.getByRole('table', { name: 'Rangos de folios (CAF)' });
    await cafs.getByText('Boleta electrónica', { exact: true }).waitFor();
    await cafs.getByText('Boleta exenta electrónica', { exact: true }).waitFor();
    await owner.getByText(/^RUT del titular: /).waitFor();
    // Both sales of the road were issued, in order, and their signed XML downloads.
    const documents = owner.getByRole('table', { name: 'Boletas emitidas' });
    await documents.getByRole('row', { name: /^Boleta electrónica 1 .* N° 1 Emitida/ }).waitFor();
    await documents.getByRole('row', { name: /^Boleta electrónica 2 .* N° 2 Emitida/ }).waitFor();
    // The last link belongs to the oldest boleta: the XML fetched through it must hold folio 1.
    const xmlUrl = await documents
      .getByRole('link', { name: 'Descargar' })
      .last()
      .getAttribute('href');
    assert.ok(xmlUrl);
    // The signature is written after the sale by the background signer: wait until it is there.
    let xml = await owner.request.get(xmlUrl);
    // Only a 404 is retried, up to 50 times with 100 ms between tries, so about five seconds plus
    // the requests themselves. Another status ends the loop at once and fails the assertion below.
    for (let tries = 0; xml.status() === 404 && tries < 50; tries++) {
      await owner.waitForTimeout(100);
      xml = await owner.request.get(xmlUrl);
    }
    assert.equal(xml.status(), 200);
    assert.match(xml.headers()['content-type'] ?? '', /^application\/xml; charset=ISO-8859-1/i);
    // The bytes are decoded as latin1 to match the ISO-8859-1 charset checked above.
    assert.match((await xml.body()).toString('latin1'), /<Folio>1<\/Folio>/);
    const rut = owner.getByLabel('RUT de la empresa');
    assert.equal(await rut.inputValue(), '76.543.210-3');
    await snap(owner, 'admin-boletas');
    // The check digit of 76543210 is 3: the digits from the right, weighted 2 to 7 and then 2 and
    // 3, add up to 118, which leaves 8 when divided by 11, and 11 - 8 = 3. Ending in 4 is
    // therefore refused.
    await rut.fill('76.543.210-4');
    await owner.getByRole('button', { name: 'Guardar datos tributarios' }).click();
    await owner.getByText('El dígito verificador del RUT "76.543.210-4" no es válido.').waitFor();
    // Typed without dots, yet the field must read 76.543.210-3 after saving. Reading a field's
    // value does not wait, so the saved message is awaited first.
    await rut.fill('76543210-3');
    await owner.getByLabel('Dirección de esta tienda').fill('Av. Providencia 1234, local 2');
    await owner.getByRole('button', { name: 'Guardar datos tributarios' }).click();
    await owner.getByText('Datos tributarios guardados.').waitFor();
    assert.equal(await rut.inputValue(), '76.543.210-3');
    assert.equal(
      await owner.getByLabel('Dirección de esta tienda').inputValue(),
      'Av. Providencia 1234, local 2',
    );

    const folder = mkdtempSync(join(tmpdir(), 'cajeros-apk-'));
    const apk = join(folder, 'talvora-cajeros.apk');
    // Not an installable app: just the four bytes that open a ZIP file, the format an APK uses,
    // followed by filler.
    writeFileSync(apk, Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(2048, 1)]));
    await goTo(owner, 'Versiones de la app');
    await owner
      .getByText('Todavía no hay una versión publicada: las cajas no ofrecen actualizaciones.')
      .waitFor();
    await owner.getByLabel('Paquete APK').setInputFiles(apk);
    await owner.getByLabel('Versión (versionName)').fill('1.5.0');
    await owner.getByRole('button', { name: 'Publicar' }).click();
    await owner.getByText('Las cajas se actualizan a la versión 1.5.0 (build 1).').waitFor();
    await snap(owner, 'admin-11-releases');

    // The owner holds both demo shops: switching shows the other shop's catalogue only.
    await goTo(owner, 'Catálogo');
    await owner.getByRole('combobox', { name: 'Tienda' }).click();
    await owner.getByRole('option', { name: 'Minimarket Los Aromos' }).click();
    await owner.getByRole('table', { name: 'Productos' }).getByText('Empanada de pino').waitFor();
    // Counting does not wait, so zero means something only because the other shop's product was
    // awaited just before.
    assert.equal(await owner.getByText(NEW_PRODUCT.name).count(), 0);
    await snap(owner, 'admin-12-other-store');
    assert.deepEqual(ownerErrors, []);
    assert.deepEqual(ownerOffsite, [], 'the back office loads nothing from another origin');
  });
});
