/*
 * Drives the provider and its hooks over a real CashierAuth with fake stores, checking when the
 * session is made, that its notifications redraw, and that the hooks need a provider. setup()
 * supplies a `create` that records each session it makes. SessionLine turns the current snapshot
 * into text, so the tests judge the session by what is drawn and by those counts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { readText } from '../core/records';
import { CashierAuth, TOKEN_KEY } from './cashier_auth';
import { CashierAuthProvider, useCashierAuth, useCashierSession } from './cashier_auth_provider';
import { FakeCredentialStore, FakePreferenceStore } from '../adapters/storage_fakes';

function SessionLine() {
  const { cashier, store } = useCashierSession();
  return (
    <Text>
      {cashier && store
        ? `${readText(cashier, 'name')} @ ${readText(store, 'storeName')}`
        : 'Sin sesión'}
    </Text>
  );
}

function setup(stored: Record<string, string> = {}) {
  const preferences = new FakePreferenceStore();
  const made: CashierAuth[] = [];
  const create = () => {
    const auth = new CashierAuth({
      client: { token: null },
      api: {
        me: async () => ({ cashier: { name: 'Ana' }, store: { storeName: 'Demo' } }),
        signOut: async () => undefined,
      },
      credentials: new FakeCredentialStore([], stored),
      openPreferences: preferences.open,
    });
    made.push(auth);
    return auth;
  };
  return { preferences, made, create };
}

test('the session is created at the first lookup, once, and its restore starts then', async () => {
  const { preferences, made, create } = setup({ [TOKEN_KEY]: 'tok' });
  const view = render(<CashierAuthProvider create={create}>{null}</CashierAuthProvider>);
  expect([made.length, preferences.opens]).toEqual([0, 0]);

  view.rerender(
    <CashierAuthProvider create={create}>
      <SessionLine />
      <SessionLine />
    </CashierAuthProvider>,
  );
  // Both lines look the session up, but the second lookup finds the one already kept in the
  // provider's ref.
  expect(made).toHaveLength(1);
  // The provider does not await init(), so the first draw is still signed out; the names appear
  // once the restore has ended.
  expect(screen.getAllByText('Sin sesión')).toHaveLength(2);
  expect(await screen.findAllByText('Ana @ Demo')).toHaveLength(2);
  expect(made).toHaveLength(1);
});

test('a component redraws at every notification', async () => {
  const { create } = setup();
  let auth: CashierAuth | undefined;
  function Grab() {
    auth = useCashierAuth();
    return null;
  }
  render(
    <CashierAuthProvider create={create}>
      <Grab />
      <SessionLine />
    </CashierAuthProvider>,
  );
  await act(() => auth!.loginWithToken('t', { name: 'Bruno' }, { storeName: 'Centro' }));
  expect(screen.getByText('Bruno @ Centro')).toBeOnTheScreen();
  await act(() => auth!.logout());
  expect(screen.getByText('Sin sesión')).toBeOnTheScreen();
});

test('the hooks refuse to work outside the provider', () => {
  // React also reports a render error through console.error. The spy keeps that out of the output,
  // and the finally block restores it even when the expectation fails.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    expect(() => render(<SessionLine />)).toThrow('CashierAuthProvider');
  } finally {
    quiet.mockRestore();
  }
});
