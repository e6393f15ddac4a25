/*
 * Signs the demo owner in and out in one browser, sends wrong passwords for the same account
 * straight to the login API, then compares two browsers. The one that signed in before must get
 * in, while a fresh one gets the waiting message even with the right password. The order matters:
 * the first sign-in has to come before the guesses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible } from '../src/accessibility.js';
import { postFrom } from '../src/api.js';
import { DEMO_OWNER, openBackOffice, ownerSignIn } from '../src/back_office.js';
import { openDesktop, snap } from '../src/browser.js';
import { serverAndBrowser } from '../src/stage.js';

describe('owner sign-in while strangers guess the password', () => {
  const stage = serverAndBrowser();

  it('the browser that signed in before gets in at once; another one is told to wait, in minutes', async () => {
    const own = await openDesktop(stage.browser, stage.server.origin);
    await openBackOffice(own.page);
    await ownerSignIn(own.page);
    await own.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await own.page.getByLabel('Correo').waitFor();

    // Eleven wrong passwords from three other machines: past ten, everyone waits.
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // The remainder of i by 3 gives the endings 20, 21 and 22 in turn, so the three machines
      // send 4, 4 and 3 guesses. None reaches ten alone; it is the account's own count that passes
      // ten.
      const address = `127.0.0.${20 + (i % 3)}`;
      statuses.push(
        await postFrom(
          stage.server.origin,
          address,
          '/api/admin/login',
          { email: DEMO_OWNER.email, password: `adivinanza-${i}` },
          { origin: stage.server.origin },
        ),
      );
    }
    assert.deepEqual(statuses, Array<number>(11).fill(401));

    const other = await openDesktop(stage.browser, stage.server.origin);
    await openBackOffice(other.page);
    await other.page.getByLabel('Correo').fill(DEMO_OWNER.email);
    await other.page.getByLabel('Contraseña').fill(DEMO_OWNER.password);
    await other.page.getByRole('button', { name: 'Entrar' }).click();
    await other.page
      .getByText(
        'Demasiados intentos fallidos para esta cuenta. Espera 2 minutos y vuelve a intentarlo.',
        { exact: true },
      )
      .waitFor();
    await snap(other.page, 'admin-login-account-waits');
    await expectAccessible(other.page, 'back-office login while the account waits');

    // Runs after the other browser was turned away, so it shows that the account stays open to
    // this one during the wait.
    await ownerSignIn(own.page);
    assert.deepEqual([own.pageErrors, other.pageErrors], [[], []]);
    await own.context.close();
    await other.context.close();
  });
});
