/*
 * Drives the sign-in screen through the real client, cashier API and session, with fakes only for
 * the network and the device's stores. A test declares its routes, looks a shop up by code, picks
 * a cashier and signs in; the fake backend records each request before answering it. The checks
 * then compare what the screen shows, what was sent and what the session holds. `setup` has to
 * come first, since it renders the screen that `findShop` types into.
 */
import { ApiClient } from '../../core/api_client';
import type { FetchLike } from '../../core/api_client';
import { cashierApi } from '../../core/cashier_api';
import { CashierAuth } from '../../state/cashier_auth';
import { FakeCredentialStore, FakePreferenceStore } from '../../adapters/storage_fakes';
import { act, fireEvent, renderWithProviders, screen, userEvent } from '../../test_support/render';
import { LoginScreen } from './login_screen';

type Sent = { method: string; path: string; body?: string };
/**
 * A promise lets a test hold a reply back and release it at a moment of its choosing.
 */
type Answer = { status: number; json: unknown } | Promise<{ status: number; json: unknown }>;

const ORIGIN = 'https://cajeros.test';
const ANA = { cashierId: 1, name: 'Ana' };
const BRUNO = { cashierId: 2, name: 'Bruno' };
const STORE = { storeId: 9, storeName: 'Almacén Demo' };

/** A backend keyed by method and path; every request is kept in `sent`. */
function backend(routes: Record<string, Answer>) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Cutting by length relies on each URL starting with ORIGIN; the rest keeps its
    // percent-encoding, so route keys must be written encoded as well.
    const path = url.slice(ORIGIN.length);
    sent.push({ method: init.method, path, body: init.body });
    // A route that was not declared answers 404 with a message, like a backend that does not know
    // the path, and does not throw.
    const answer = routes[`${init.method} ${path}`] ?? {
      status: 404,
      json: { error: 'No existe' },
    };
    // Awaiting works for a plain answer and for a promised one alike.
    const { status, json } = await answer;
    const bytes = new TextEncoder().encode(JSON.stringify(json));
    return { status, arrayBuffer: async () => bytes.buffer };
  };
  return { client: new ApiClient({ fetch, origin: ORIGIN }), sent };
}

/**
 * Pass a credential store to look into it after the sign-in; otherwise each test gets an empty one
 * of its own.
 */
function setup(routes: Record<string, Answer>, credentials = new FakeCredentialStore()) {
  const { client, sent } = backend(routes);
  // The session and the screen's API share one client, so a test can read the token of a sign-in
  // from `client.token`.
  const session = new CashierAuth({
    client,
    credentials,
    openPreferences: new FakePreferenceStore().open,
  });
  const view = renderWithProviders(<LoginScreen api={cashierApi(client)} />, { session });
  return { client, sent, session, view, user: userEvent.setup() };
}

/**
 * With undefined cashiers, JSON.stringify drops the key, so the reply has no `cashiers` field at
 * all.
 */
const lookup = (cashiers: unknown) => ({ status: 200, json: { store: STORE, cashiers } });

/**
 * Does not wait for the shop to appear; callers follow it with a findBy query when they need the
 * answer.
 */
async function findShop(user: ReturnType<typeof userEvent.setup>, code: string) {
  await user.type(screen.getByLabelText('Código de tu tienda'), code);
  await user.press(screen.getByLabelText('Buscar tienda'));
}

describe('shop lookup', () => {
  // A blank code sends nothing, outer spaces are trimmed, and a slash becomes %2F so that it stays
  // inside one path segment instead of starting another.
  test.each([
    ['   ', []],
    ['  demo  ', ['/api/cashier/store/demo']],
    ['mi tienda/2', ['/api/cashier/store/mi%20tienda%2F2']],
  ])('code %p requests %p', async (code, paths) => {
    const { sent, user } = setup({});
    await findShop(user, code);
    expect(sent.map((s) => s.path)).toEqual(paths);
  });

  test('the keyboard action key looks the shop up too', async () => {
    const { sent } = setup({ 'GET /api/cashier/store/demo': lookup([ANA]) });
    fireEvent.changeText(screen.getByLabelText('Código de tu tienda'), 'demo');
    fireEvent(screen.getByLabelText('Código de tu tienda'), 'submitEditing');
    expect(await screen.findByText('🏪 Almacén Demo')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
  });

  // Each inner array is one case's argument list, so the cases are an empty list and a missing
  // one.
  test.each([[[]], [undefined]])('cashiers %p: the red message and no PIN', async (cashiers) => {
    const { user } = setup({ 'GET /api/cashier/store/demo': lookup(cashiers) });
    await findShop(user, 'demo');
    expect(
      await screen.findByText(
        'No hay cajeros activos en esta tienda. Pide a tu jefe que te cree uno.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Tu PIN')).toBeNull();
    expect(screen.queryByText('Abrir mi caja')).toBeNull();
  });

  test('the backend message is shown exactly and no shop remains', async () => {
    const { user } = setup({
      'GET /api/cashier/store/nada': { status: 404, json: { error: 'Tienda no encontrada' } },
    });
    await findShop(user, 'nada');
    expect(await screen.findByText('Tienda no encontrada')).toBeOnTheScreen();
    expect(screen.queryByText('¿Quién eres?')).toBeNull();
  });
});

describe('sign-in', () => {
  test('a single cashier is preselected; the body carries the edited code and the trimmed PIN', async () => {
    const { sent, session, client, user } = setup({
      'GET /api/cashier/store/demo': lookup([ANA]),
      'POST /api/cashier/login': {
        status: 200,
        json: { token: 'tk-1', cashier: ANA, store: STORE },
      },
    });
    await findShop(user, 'demo');
    expect(await screen.findByRole('button', { name: 'Ana' })).toBeSelected();
    // The code is changed after the lookup without searching again: the sign-in must send the
    // field's present text, trimmed to "otra".
    await user.clear(screen.getByLabelText('Código de tu tienda'));
    await user.type(screen.getByLabelText('Código de tu tienda'), '  otra ');
    // The PIN travels as text, so its leading zero survives the trimming: " 012 " becomes "012".
    await user.type(screen.getByLabelText('Tu PIN'), ' 012 ');
    await user.press(screen.getByRole('button', { name: 'Abrir mi caja' }));
    await act(async () => undefined);
    // The body is compared as a string, which fixes the order of its keys too.
    expect(sent.at(-1)).toEqual({
      method: 'POST',
      path: '/api/cashier/login',
      body: '{"slug":"otra","cashierId":1,"pin":"012"}',
    });
    expect(session.getSnapshot()).toEqual({ cashier: ANA, store: STORE });
    expect(client.token).toBe('tk-1');
  });

  test('the device secret of a sign-in is kept through sign-out and sent with the next sign-in of that cashier only', async () => {
    // This store carries a slug, unlike STORE; "demo" and the cashier's id 1 both appear in the
    // credential key checked below.
    const store = { ...STORE, slug: 'demo' };
    const credentials = new FakeCredentialStore();
    const { sent, session, user } = setup(
      {
        'GET /api/cashier/store/demo': { status: 200, json: { store, cashiers: [ANA, BRUNO] } },
        'POST /api/cashier/login': {
          status: 200,
          json: { token: 'tk-1', cashier: ANA, store, deviceSecret: 'secreto-de-ana' },
        },
      },
      credentials,
    );
    // Returns the body that was sent, then signs out so that the next call starts without a
    // session. The form keeps its PIN in between, which is why it is typed just once.
    const signIn = async () => {
      await user.press(screen.getByRole('button', { name: 'Abrir mi caja' }));
      await act(async () => undefined);
      const body: unknown = JSON.parse(sent.at(-1)?.body ?? '{}');
      await act(() => session.logout());
      return body;
    };
    await findShop(user, 'demo');
    await user.press(await screen.findByRole('button', { name: 'Ana' }));
    await user.type(screen.getByLabelText('Tu PIN'), '1234');
    expect(await signIn()).toEqual({ slug: 'demo', cashierId: 1, pin: '1234' });
    expect(credentials.values.get('cajeros_device_demo_1')).toBe('secreto-de-ana');
    // The first sign-in had no secret to send; its reply stored one, and the second sends it
    // although a sign-out came between.
    expect(await signIn()).toEqual({
      slug: 'demo',
      cashierId: 1,
      pin: '1234',
      deviceSecret: 'secreto-de-ana',
    });
    await user.press(screen.getByRole('button', { name: 'Bruno' }));
    // Bruno signs in on the same device and shop, yet his body must not carry the secret stored
    // for Ana.
    expect(await signIn()).toEqual({ slug: 'demo', cashierId: 2, pin: '1234' });
  });

  test('"Abrir mi caja" without a choice does nothing; a tap chooses and a second tap keeps it', async () => {
    const { sent, user } = setup({ 'GET /api/cashier/store/demo': lookup([ANA, BRUNO]) });
    await findShop(user, 'demo');
    await user.press(await screen.findByRole('button', { name: 'Abrir mi caja' }));
    // The one request is the shop lookup; the press without a chosen cashier added none.
    expect(sent).toHaveLength(1);
    const bruno = screen.getByRole('button', { name: 'Bruno' });
    await user.press(bruno);
    // Choosing is not a toggle, so pressing the chosen cashier again must not clear the choice.
    await user.press(bruno);
    expect(bruno).toBeSelected();
    expect(screen.getByRole('button', { name: 'Ana' })).not.toBeSelected();
  });

  test('a seventh PIN character is refused', async () => {
    const { user } = setup({ 'GET /api/cashier/store/demo': lookup([ANA]) });
    await findShop(user, 'demo');
    const pin = await screen.findByLabelText('Tu PIN');
    await user.type(pin, '1234567');
    expect(pin).toHaveDisplayValue('123456');
  });

  // The first column only names the case. The second reply has status 200 but no store, so a
  // success status alone must not open a session.
  test.each([
    ['the backend message', { status: 401, json: { error: 'PIN incorrecto' } }, 'PIN incorrecto'],
    [
      'a reply without a store',
      { status: 200, json: { token: 't', cashier: ANA } },
      'Respuesta inesperada del servidor.',
    ],
  ])('%s is shown in red; the choice and PIN stay', async (_case, answer, text) => {
    const { session, user } = setup({
      'GET /api/cashier/store/demo': lookup([ANA]),
      'POST /api/cashier/login': answer,
    });
    await findShop(user, 'demo');
    await user.type(await screen.findByLabelText('Tu PIN'), '9999');
    await user.press(screen.getByRole('button', { name: 'Abrir mi caja' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Tu PIN')).toHaveDisplayValue('9999');
    expect(screen.getByRole('button', { name: 'Abrir mi caja' })).toBeEnabled();
    expect(session.getSnapshot().cashier).toBeNull();
  });

  test('a reply that arrives after the screen went away opens no session', async () => {
    let answer: (a: { status: number; json: unknown }) => void = () => undefined;
    // The promise's function runs at once, so `answer` already holds the real resolver when this
    // line ends.
    const late = new Promise<{ status: number; json: unknown }>((resolve) => (answer = resolve));
    const { session, view, user } = setup({
      'GET /api/cashier/store/demo': lookup([ANA]),
      'POST /api/cashier/login': late,
    });
    await findShop(user, 'demo');
    await user.type(await screen.findByLabelText('Tu PIN'), '1234');
    await user.press(screen.getByRole('button', { name: 'Abrir mi caja' }));
    // Unmounted while the reply is still pending, so the sign-in finishes with no screen to return
    // to.
    view.unmount();
    // Releasing the reply inside act lets the work that follows it finish before the session is
    // checked.
    await act(async () =>
      answer({ status: 200, json: { token: 't', cashier: ANA, store: STORE } }),
    );
    expect(session.getSnapshot()).toEqual({ cashier: null, store: null });
  });
});
