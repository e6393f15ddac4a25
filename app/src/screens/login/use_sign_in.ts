// The PIN as typed and the sign-in with it. The device secret kept for this shop and cashier goes
// with the PIN; a successful sign-in hands the token to the session, which swaps the screen for
// the home shell. After each wait the screen must still be shown, or the reply is dropped.
import { useState } from 'react';

import { failureText } from '../../core/api_client';
import type { CashierApi } from '../../core/cashier_api';
import { textOrEmpty, type JsonObject } from '../../core/records';
import type { CashierAuth } from '../../state/cashier_auth';

export type SignInRequestApi = Pick<CashierApi, 'signIn'>;

type Auth = Pick<CashierAuth, 'deviceSecret' | 'loginWithToken'>;

/** What a sign-in needs from the lookup: the code as typed, the shop found, the cashier chosen. */
export type SignInChoice = { code: string; store: JsonObject | null; cashierId: number | null };

/** `report` shows a failure's text, or clears it with null. */
export function useSignIn(
  api: SignInRequestApi,
  auth: Auth,
  isShown: () => boolean,
  report: (text: string | null) => void,
) {
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);

  const signIn = async ({ code, store, cashierId }: SignInChoice): Promise<void> => {
    if (store === null || cashierId === null) return;
    setBusy(true);
    report(null);
    try {
      const slug = code.trim();
      const deviceSecret = await auth.deviceSecret(textOrEmpty(store, 'slug') || slug, cashierId);
      if (!isShown()) return;
      const signed = await api.signIn({ slug, cashierId, pin: pin.trim(), deviceSecret });
      if (!isShown()) return;
      await auth.loginWithToken(signed.token, signed.cashier, signed.store, signed.deviceSecret);
    } catch (e) {
      if (isShown()) report(failureText(e));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return { pin, setPin, busy, signIn };
}
