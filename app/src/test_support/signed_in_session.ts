// A ready signed-in session for screen tests.
import type { JsonObject } from '../core/records';
import { FakeCredentialStore, FakePreferenceStore } from '../adapters/storage_fakes';
import { CashierAuth } from '../state/cashier_auth';

/**
 * A session already signed in as `cashier` at `store`, over fresh in-memory stores. Its backend
 * answers the session check with the same records, so the restore the provider starts keeps it.
 */
export async function signedInSession(
  cashier: JsonObject = { name: 'Ana' },
  store: JsonObject = { storeName: 'Almacén Demo' },
): Promise<CashierAuth> {
  const session = new CashierAuth({
    client: { token: null },
    api: { me: async () => ({ cashier, store }), signOut: async () => undefined },
    credentials: new FakeCredentialStore(),
    openPreferences: new FakePreferenceStore().open,
  });
  await session.loginWithToken('t0k3n', cashier, store);
  return session;
}
