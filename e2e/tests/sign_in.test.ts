/*
 * Walks from the splash to the sell screen with one wrong PIN on the way, checking accessibility
 * and fonts as it goes. The wrong PIN is sent to the running backend, and the text on the page is
 * compared with the body of that very answer, not with a copy of the wording held here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible } from '../src/accessibility.js';
import { openPhone, snap } from '../src/browser.js';
import { symbolColour, textFonts } from '../src/layout.js';
import {
  DEMO,
  chooseCashier,
  lookUpShop,
  openLogin,
  pinField,
  signInButton,
  tab,
} from '../src/roads.js';
import { serverAndBrowser } from '../src/stage.js';

/** The text the backend put in a refusal, as the app is meant to show it. */
function refusalText(body: unknown): string {
  // The null check is needed because typeof null is also 'object'. `error` is preferred to
  // `message`, and a value that is empty or not a string is passed over: { error: '', message:
  // 'No' } gives "No".
  if (typeof body === 'object' && body !== null) {
    for (const key of ['error', 'message']) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  throw new Error(`The refusal carries no message: ${JSON.stringify(body)}`);
}

describe('sign-in', () => {
  const stage = serverAndBrowser();

  it('shows the splash, then the login; a wrong PIN shows the backend message and the right one opens "Vender"', async () => {
    const { page, pageErrors, offsite } = await openPhone(stage.browser, stage.server.origin);
    // The page is opened directly so that the splash can be seen before the road to the login
    // begins.
    await page.goto('/');
    await page.getByText('TALVORA', { exact: true }).waitFor();
    await snap(page, '01-splash');

    await openLogin(page);
    await snap(page, '02-login');
    await expectAccessible(page, 'login');
    assert.equal((await textFonts(page)).length, 1, 'one font family for every text');
    // The blanks around the code are typed on purpose; the shop must be found all the same.
    await lookUpShop(page, `  ${DEMO.code} `, DEMO.store);
    await chooseCashier(page, DEMO.cashier);
    await snap(page, '03-login-shop');
    await expectAccessible(page, 'login with the shop');

    await pinField(page).fill('0000');
    const refusal = page.waitForResponse((r) => r.url().endsWith('/api/cashier/login'));
    await signInButton(page).click();
    const answer = await refusal;
    // The status shows that the attempt was turned down as unauthorised, so a server failure
    // cannot pass for the refusal.
    assert.equal(answer.status(), 401);
    await page.getByText(refusalText(await answer.json()), { exact: true }).waitFor();
    await snap(page, '04-login-wrong-pin');
    await expectAccessible(page, 'login with a refusal');

    // Filling replaces the wrong PIN, and the shop and cashier are not chosen again, so the
    // refusal must have left them in place.
    await pinField(page).fill(DEMO.pin);
    await signInButton(page).click();
    await tab(page, 'Vender').waitFor();
    await page.getByText(`${DEMO.store} · ${DEMO.cashier}`).first().waitFor();
    await snap(page, '05-sell');
    await expectAccessible(page, 'sell screen');
    assert.equal((await textFonts(page)).length, 1, 'one font family for every text');
    assert.equal(await symbolColour(page.getByRole('button', { name: 'Cerrar sesión' })), 'rgb(100, 116, 139)');
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(offsite, []);
  });
});
