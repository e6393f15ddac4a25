/*
 * Walks one signed-in till through its layers (scan screen, manual-entry dialog, cart sheet,
 * quantity dialog) and closes them with Back or Escape, checking that one press closes one layer.
 * It is a single long road on one page, so the steps depend on their order: the product put in the
 * cart midway is what later count checks rely on, and signing out has to come last because it
 * releases Back. Page errors and offsite requests gather during the whole road and are compared at
 * the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../src/accessibility.js';
import { apiProducts, apiSignIn, pick } from '../src/api.js';
import { openPhone, snap } from '../src/browser.js';
import { expectApart, symbolColour } from '../src/layout.js';
import { cartButton, openLogin, signIn, signOut, tab, tapTile, tile } from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/**
 * Dialogs are told apart by name because two can be open at once, and a bare dialog role would
 * then match both.
 */
const scanScreen = (page: Page) => page.getByRole('dialog', { name: 'Escanear producto' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Carrito' });

/**
 * The browser's Back button on a signed-in till; the app must stay on its page. The page's own
 * popstate listener, added after the app's, runs once the app has answered Back: the history
 * entry that holds Back must then be on top again. Should Back leave the page, the listener's page is
 * gone and the wait fails.
 */
async function back(page: Page): Promise<void> {
  // The promise is wrapped in an object because evaluateHandle would otherwise wait for it to
  // resolve, and Back is only pressed afterwards. This way the listener is in place before goBack
  // runs.
  const answered = await page.evaluateHandle(() => ({
    guarded: new Promise<boolean>((resolve) => {
      window.addEventListener(
        'popstate',
        () => resolve(JSON.stringify(window.history.state) === '{"cajerosBack":true}'),
        { once: true },
      );
    }),
  }));
  // Whether goBack resolves or rejects is ignored here; the popstate answer and the address
  // checked below decide the result.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  assert.equal(
    await answered.evaluate((a) => a.guarded),
    true,
    'Back is held again after the app answered it',
  );
  assert.notEqual(page.url(), 'about:blank', 'Back left the app');
}

describe('Back and Escape', () => {
  const stage = serverAndBrowser();

  it('close the top-most dialog, scan screen or sheet, and never leave a signed-in till', async () => {
    const { origin } = stage.server;
    const products = await apiProducts(origin, await apiSignIn(origin));
    // A product without a unitType counts as 'Unidad'. One tap on such a tile puts it in the cart,
    // while the weighed one opens a quantity dialog first.
    const piece = pick(
      products,
      'unit product',
      (p) => (p.unitType ?? 'Unidad') === 'Unidad' && !p.isWeighable,
    );
    const weighed = pick(products, 'weighed product', (p) => p.isWeighable === true);
    // No camera permission: the scan screen shows its camera error view.
    const { page, pageErrors, offsite } = await openPhone(stage.browser, origin);
    await openLogin(page);
    await signIn(page);
    const signedIn = async () => {
      await tab(page, 'Vender').waitFor();
      assert.ok(page.url().startsWith(origin), `still on the app (${page.url()})`);
    };

    // Nothing is open yet, so this press has no layer to close and must leave the till as it was.
    await back(page);
    await signedIn();

    // The scan screen with the manual-entry dialog over it: Back closes the dialog, then the screen.
    await page.getByRole('button', { name: 'Escanear código' }).click();
    await scanScreen(page).waitFor();
    // expectApart reads each box once and doesn't wait, so the error view has to be up before the
    // geometry checks below.
    await page.getByText('No se pudo abrir la cámara').waitFor();
    assert.equal(
      await symbolColour(page.getByRole('button', { name: 'Linterna' })),
      'rgb(255, 255, 255)',
      'a white torch',
    );
    const frame = page.getByTestId('aiming-frame');
    for (const text of [
      'No se pudo abrir la cámara',
      'Revisa el permiso de cámara de la app en los ajustes del teléfono.',
    ]) {
      await expectApart(frame, page.getByText(text), `the aiming frame and "${text}"`);
    }
    await snap(page, '23-scan-camera-failed');
    await expectAccessible(page, 'scan screen, camera failed');
    await page.getByRole('button', { name: 'Escribir el código manualmente' }).click();
    const manual = page.getByRole('dialog', { name: 'Escribir código' });
    await manual.waitFor();
    await back(page);
    await manual.waitFor({ state: 'detached' });
    // count() reads the page at once, right after the dialog has gone, so a press that closed both
    // layers together shows up here.
    assert.equal(await scanScreen(page).count(), 1, 'the scan screen stays under the dialog');
    await back(page);
    await scanScreen(page).waitFor({ state: 'detached' });
    await signedIn();
    const scanButton = page.getByRole('button', { name: 'Escanear código' });
    assert.deepEqual(
      await scanButton.evaluate((b) => [b === document.activeElement, b.matches(':focus-visible')]),
      [true, false],
      'focus is back on the scan button, without a focus ring after a tap',
    );

    // Escape does what Back does.
    await page.getByRole('button', { name: 'Escanear código' }).click();
    await scanScreen(page).waitFor();
    await page.keyboard.press('Escape');
    await scanScreen(page).waitFor({ state: 'detached' });

    // Escape too when the focus is in a dialog's text field.
    await page.getByRole('button', { name: 'Escanear código' }).click();
    await scanScreen(page).waitFor();
    await page.getByRole('button', { name: 'Escribir el código manualmente' }).click();
    await manual.waitFor();
    // Clicking the field puts the focus in it, so the Escape key event starts from the text box
    // and not from the dialog around it.
    await manual.getByRole('textbox').click();
    await page.keyboard.press('Escape');
    await manual.waitFor({ state: 'detached' });
    assert.equal(await scanScreen(page).count(), 1, 'the scan screen stays under the dialog');
    await page.keyboard.press('Escape');
    await scanScreen(page).waitFor({ state: 'detached' });

    // This leaves one entry in the cart, the 1 that the later label checks expect.
    await tapTile(page, piece.name);
    await cartButton(page).click();
    await sheet(page).waitFor();
    await back(page);
    await sheet(page).waitFor({ state: 'detached' });
    await cartButton(page).waitFor();

    await tapTile(page, weighed.name);
    const quantity = page.getByRole('dialog', { name: weighed.name });
    await quantity.waitFor();
    assert.equal(
      await quantity.evaluate((d) => d.contains(document.activeElement)),
      true,
      'focus moved into the dialog',
    );
    await back(page);
    await quantity.waitFor({ state: 'detached' });
    assert.equal(
      await tile(page, weighed.name).evaluate((t) => t === document.activeElement),
      true,
      'focus is back on the tile that opened the dialog',
    );
    // The separator after the number makes the count exact: "Carrito: 1 · " matches, but 12
    // entries would not, nor would 2 if closing the dialog had added the weighed product.
    assert.match(
      (await cartButton(page).getAttribute('aria-label')) ?? '',
      /^Carrito: 1 · /,
      'Back added nothing',
    );
    await tapTile(page, weighed.name);
    await quantity.waitFor();
    await quantity.getByRole('textbox').click();
    await page.keyboard.press('Escape');
    await quantity.waitFor({ state: 'detached' });
    assert.match(
      (await cartButton(page).getAttribute('aria-label')) ?? '',
      /^Carrito: 1 · /,
      'Escape added nothing',
    );

    // Two presses in a row with nothing open show that the hold on Back is renewed after each one,
    // not used up by the first.
    await back(page);
    await back(page);
    await signedIn();
    await cartButton(page).waitFor();

    // Signed out, the till no longer holds Back: one press leaves the page, as on any site.
    await signOut(page);
    // This calls goBack directly because back() asserts that the page stays. The tab began on
    // about:blank before openLogin loaded the app, so that is where a single released press lands.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL('about:blank');
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
