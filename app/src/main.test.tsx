/*
 * Drives the gate from the splash to the login or the shell on a fake clock, with both tabs
 * replaced by light fakes. `startGate` builds a session over fake stores and hands back the
 * controls: the pending session check, the preference store's open count and the updater's call
 * count. A test moves time with `advance`, settles the check through `me.resolve` when it wants
 * the restore to finish, and then looks at the screen. Mount counts live in the shared
 * `tabMounts`, so each start sets them back to zero.
 */
import type { SessionRecords } from './core/cashier_api';
import { CashierAuth } from './state/cashier_auth';
import { FakeCredentialStore, FakePreferenceStore } from './adapters/storage_fakes';
import { SplashGate } from './main';
import { tabMounts } from './test_support/tab_fakes';
import { act, fireEvent, renderWithProviders, screen } from './test_support/render';

// The fakes are required inside the factory because Jest hoists `jest.mock` above the imports,
// where an imported name would not be ready yet.
jest.mock('./screens/sell/pos_screen', () => require('./test_support/tab_fakes').posModule);
jest.mock('./screens/sales/sales_screen', () => require('./test_support/tab_fakes').salesModule);

const ANA = { cashierId: 1, name: 'Ana' };
const STORE = { storeName: 'Almacén Demo' };

type Reply = { resolve: (value: SessionRecords) => void };

/** A gate over fake stores; the session check waits until the test answers it. */
function startGate(stored: Record<string, string> = {}) {
  tabMounts.pos = 0;
  tabMounts.sales = 0;
  // A placeholder until the session calls `me()`, which swaps in the real resolver. Resolving
  // before that does nothing, so tests first advance past the splash.
  const me: Reply = { resolve: () => undefined };
  const preferences = new FakePreferenceStore();
  const session = new CashierAuth({
    client: { token: null },
    api: {
      me: () => new Promise<SessionRecords>((resolve) => (me.resolve = resolve)),
      signOut: async () => undefined,
    },
    credentials: new FakeCredentialStore([], stored),
    openPreferences: preferences.open,
  });
  const updater = { calls: 0, check: async () => void (updater.calls += 1) };
  const view = renderWithProviders(<SplashGate updater={updater} />, { session });
  return { me, preferences, session, updater, view };
}

/**
 * The async `act` also lets promises and the renders they cause settle after the timers fire.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('no stored token: the splash alone until 900 ms, nothing read before, then the login stays', async () => {
  const { preferences } = startGate();
  expect(screen.getByText('TALVORA')).toBeOnTheScreen();
  expect(screen.getByText('Cajeros')).toBeOnTheScreen();
  await advance(899);
  // Counts opens of the preferences: still 0 one millisecond before the splash ends, because the
  // session is only created by the content mounted after it.
  expect(preferences.opens).toBe(0);
  expect(screen.queryByLabelText('Código de tu tienda')).toBeNull();
  await advance(1);
  expect(preferences.opens).toBe(1);
  expect(screen.getByLabelText('Código de tu tienda')).toBeOnTheScreen();
  expect(screen.queryByText('TALVORA')).toBeNull();
  await advance(30_000);
  expect(screen.getByLabelText('Código de tu tienda')).toBeOnTheScreen();
});

test('a stored session: the login while the restore waits, then the shell without any input', async () => {
  const { me } = startGate({ cajeros_token: 'tk' });
  await advance(900);
  expect(screen.getByLabelText('Código de tu tienda')).toBeOnTheScreen();
  await act(async () => me.resolve({ cashier: ANA, store: STORE }));
  expect(screen.getByText('Almacén Demo · Ana')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Código de tu tienda')).toBeNull();
});

test('a notification that keeps both records keeps the same shell, its tab and its tabs', async () => {
  const { me, session } = startGate({ cajeros_token: 'tk' });
  await advance(900);
  await act(async () => me.resolve({ cashier: ANA, store: STORE }));
  // The bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText('Mis ventas'));
  fireEvent.changeText(screen.getByLabelText('Campo de ventas'), 'hoy');
  // Same token and store, but a new cashier object with another name: the session notifies, and
  // the shell must update in place.
  await act(() => session.loginWithToken('tk', { ...ANA, name: 'Ana María' }, STORE));
  expect(screen.getByText('Almacén Demo · Ana María')).toBeOnTheScreen();
  expect(screen.getByLabelText('Campo de ventas')).toHaveDisplayValue('hoy');
  expect(screen.getByLabelText('Mis ventas')).toBeSelected();
  // One mount per tab shows that neither was rebuilt; a remounted shell would also have lost the
  // typed "hoy" and the selected tab.
  expect(tabMounts).toEqual({ pos: 1, sales: 1 });
});

test('the update check starts once, about 4 s after the first frame, over the login', async () => {
  const { updater } = startGate();
  // The 4,000 ms delay starts inside the first frame's callback, so it ends slightly after 4,000
  // on this clock. Checking at 3,900 and 4,100 brackets it without depending on the frame's exact
  // time.
  await advance(3900);
  expect(updater.calls).toBe(0);
  await advance(200);
  expect(updater.calls).toBe(1);
  expect(screen.getByLabelText('Código de tu tienda')).toBeOnTheScreen();
  await advance(60_000);
  expect(updater.calls).toBe(1);
});

test('a gate that went away starts no check', async () => {
  const { updater, view } = startGate();
  await advance(2000);
  // Unmounted with the delay still running, so the check has to be dropped by the gate going away.
  view.unmount();
  await advance(10_000);
  expect(updater.calls).toBe(0);
});
