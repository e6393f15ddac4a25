/*
 * Drives the signed-in shell through its visible texts and labels: switching tabs, the subtitle,
 * where messages sit, and signing out with or without something to lose. The two tab screens are
 * replaced by stubs that count their mounts, while the session is a real CashierAuth over
 * in-memory stores. Tests that stay inside the shell render HomeShell alone; those that follow a
 * sign-out to the login form render SplashGate, which swaps one for the other.
 */
import type { JsonObject } from './core/records';
import { HomeShell } from './home_shell';
import { SplashGate } from './main';
import { CashierAuth } from './state/cashier_auth';
import {
  FakeCredentialStore,
  FakeDeviceShelf,
  FakePreferenceStore,
} from './adapters/storage_fakes';
import { keptSalesKey } from './kept_sales/kept_sales';
import { tabMounts } from './test_support/tab_fakes';
import {
  act,
  fireEvent,
  messageBottom,
  renderRestored,
  renderWithProviders,
  screen,
  within,
} from './test_support/render';
import { showAppSnack } from './widgets/message_host';

// Jest hoists these calls above the imports, so each factory has to require its stub instead of
// using an imported binding.
jest.mock('./screens/sell/pos_screen', () => require('./test_support/tab_fakes').posModule);
jest.mock('./screens/sales/sales_screen', () => require('./test_support/tab_fakes').salesModule);

/**
 * Builds a session already logged in and hands back its stores, so a test can look at what
 * sign-out leaves in them.
 */
async function signedIn(
  cashier: JsonObject = { name: 'Ana' },
  store: JsonObject = { storeName: 'Almacén Demo' },
) {
  // The mount counters are module state shared by the tests in this file; without the reset,
  // counts would carry over from one test to the next.
  tabMounts.pos = 0;
  tabMounts.sales = 0;
  const log: string[] = [];
  const credentials = new FakeCredentialStore(log);
  const preferences = new FakePreferenceStore(log);
  const session = new CashierAuth({
    client: { token: null },
    api: { me: async () => ({ cashier, store }), signOut: async () => undefined },
    credentials,
    openPreferences: preferences.open,
  });
  await session.loginWithToken('tk', cashier, store);
  return { session, credentials, preferences };
}

/** Whether an ancestor of the element labelled `label` hides it from assistive technology. */
function hiddenFromAssistance(label: string): boolean {
  // The hidden tab is left out of ordinary queries, so it has to be asked for explicitly before
  // its ancestors can be walked.
  const element = screen.getByLabelText(label, { includeHiddenElements: true });
  // aria-hidden sits on the pane around a tab, not on the field itself, hence the climb through
  // the parents up to the root.
  for (let n: typeof element | null = element; n; n = n.parent) {
    if (n.props['aria-hidden'] === true) return true;
  }
  return false;
}

/** The bar takes touches only once it has been laid out. */
function layOutBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 80 } },
  });
}

test('starts on "Vender" with both tabs mounted; switching keeps each tab as it was', async () => {
  const { session } = await signedIn();
  await renderRestored(<HomeShell />, session);
  layOutBar();
  // Both tabs mount with the shell, before the second one is ever opened; the same counts at the
  // end prove that switching remounts neither.
  expect(tabMounts).toEqual({ pos: 1, sales: 1 });
  expect(within(screen.getByTestId('appbar-content')).getByText('Vender')).toBeOnTheScreen();
  expect(screen.getByLabelText('Vender')).toBeSelected();
  fireEvent.changeText(screen.getByLabelText('Campo de venta'), 'pan');
  // Labels given as strings match in full, so "Campo de venta" does not also find "Campo de
  // ventas".
  expect(screen.queryByLabelText('Campo de ventas')).toBeNull();
  expect([hiddenFromAssistance('Campo de venta'), hiddenFromAssistance('Campo de ventas')]).toEqual(
    [false, true],
  );

  fireEvent.press(screen.getByLabelText('Mis ventas'));
  expect(within(screen.getByTestId('appbar-content')).getByText('Mis ventas')).toBeOnTheScreen();
  expect(screen.getByLabelText('Mis ventas')).toBeSelected();
  expect(screen.queryByLabelText('Campo de venta')).toBeNull();
  expect(screen.getByLabelText('Campo de ventas')).toBeOnTheScreen();
  expect([hiddenFromAssistance('Campo de venta'), hiddenFromAssistance('Campo de ventas')]).toEqual(
    [true, false],
  );

  // The second press lands on the tab already selected, which must neither remount it nor clear
  // the typed text.
  fireEvent.press(screen.getByLabelText('Vender'));
  fireEvent.press(screen.getByLabelText('Vender'));
  expect(screen.getByLabelText('Campo de venta')).toHaveDisplayValue('pan');
  expect(tabMounts).toEqual({ pos: 1, sales: 1 });
});

// A missing name, or one that is not text such as 7, reads as empty, and the separator stays: " ·
// " for two empty records.
test.each([
  [{ name: 'Y' }, { storeName: 'X' }, 'X · Y'],
  [{}, {}, ' · '],
  [{ name: 7 }, { storeName: 'X' }, 'X · '],
])('cashier %p at store %p reads %p under the tab name', async (cashier, store, subtitle) => {
  const { session } = await signedIn(cashier as JsonObject, store);
  await renderRestored(<HomeShell />, session);
  // The default normalizer trims and collapses spaces, which would turn " · " into "·"; the
  // identity function keeps them for the comparison.
  expect(screen.getByText(subtitle, { exact: true, normalizer: (t) => t })).toBeOnTheScreen();
});

test('sign-out clears the stored session and leads to a fresh login', async () => {
  const { session, credentials, preferences } = await signedIn();
  // No splash delay and an update check that does nothing, so the gate goes straight to the shell.
  renderWithProviders(<SplashGate splashMs={0} updater={{ check: async () => undefined }} />, {
    session,
  });
  expect(await screen.findByText('Almacén Demo · Ana')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  expect(await screen.findByLabelText('Código de tu tienda')).toHaveDisplayValue('');
  expect(screen.queryByText('Almacén Demo · Ana')).toBeNull();
  // Neither store may keep a key, whatever its name, so a leftover from the old session fails
  // here.
  expect([...credentials.values.keys(), ...preferences.values.keys()]).toEqual([]);
});

test('messages float above the bottom bar while the shell is shown, end with it, and sit at the bottom edge after it', async () => {
  const { session } = await signedIn();
  renderWithProviders(<SplashGate splashMs={0} updater={{ check: async () => undefined }} />, {
    session,
  });
  await screen.findByText('Almacén Demo · Ana');
  // This wrapper's layout event is what sets the shell's bar height, and through it the clearance:
  // 80 here, so the message sits 80 above the bottom edge.
  fireEvent(screen.getByTestId('home-bottom-bar'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 80 } },
  });
  act(() => showAppSnack('Sobre la barra'));
  expect(messageBottom('Sobre la barra')).toBe(80);

  fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  await screen.findByLabelText('Código de tu tienda');
  // Leaving the shell removes its message, and the clearance goes back to 0 for the next one.
  expect(screen.queryByText('Sobre la barra')).toBeNull();
  act(() => showAppSnack('Abajo'));
  expect(messageBottom('Abajo')).toBe(0);
});

test('sign-out with unsent sales asks first, and keeps them on the device for this cashier', async () => {
  const { session } = await signedIn(
    { cashierId: 1, name: 'Ana' },
    { storeName: 'Almacén Demo', slug: 'demo' },
  );
  const shelf = new FakeDeviceShelf();
  const queued = {
    key: 'k1',
    pago: 'Efectivo',
    items: [{ productId: 1, qty: 1 }],
    soldAt: Date.now(),
    total: 990,
    status: 'queued',
    attempts: 0,
    nextTryAt: 0,
  };
  // The key is made of the store's slug and the cashier's id, so both must match the session above
  // for the shell to find this sale. Its status is not "refused", so it counts as unsent.
  shelf.values.set(keptSalesKey('demo', 1), JSON.stringify([queued]));
  await renderRestored(<HomeShell />, session, { shelf });

  fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  expect(
    await screen.findByText(/^Tienes 1 venta sin enviar\. Quedan guardadas en este teléfono/),
  ).toBeOnTheScreen();
  // The async act lets the updates that follow the press settle before the session is read.
  await act(async () => fireEvent.press(screen.getByText('Cancelar')));
  expect(session.cashier).not.toBeNull();

  fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  await act(async () => fireEvent.press(await screen.findByText('Sí, cerrar sesión')));
  expect(session.cashier).toBeNull();
  // Sign-out ends the session but leaves the queue under the same cashier's key, still "queued".
  expect(JSON.parse(shelf.values.get(keptSalesKey('demo', 1)) ?? '[]')).toMatchObject([
    { key: 'k1', status: 'queued' },
  ]);
});

// The two rows cover the plural and the singular wording of the question.
test.each([
  ['3', 'Tienes 3 productos en el carrito. ¿Cerrar sesión igual?'],
  ['1', 'Tienes 1 producto en el carrito. ¿Cerrar sesión igual?'],
])(
  'sign-out with %s line(s) in the cart asks first; Cancelar keeps the session and the cart',
  async (lines, question) => {
    const { session } = await signedIn();
    await renderRestored(<HomeShell />, session);
    // The number typed into the stubbed sell tab becomes the cart size that the shell receives
    // through onCartSize.
    fireEvent.changeText(screen.getByLabelText('Campo de venta'), lines);
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(session.cashier).not.toBeNull();
    // The dialog opens over the mounted tab, so cancelling finds the field as it was.
    expect(screen.getByLabelText('Campo de venta')).toHaveDisplayValue(lines);

    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await act(async () => fireEvent.press(await screen.findByText('Sí, cerrar sesión')));
    expect(session.cashier).toBeNull();
  },
);
