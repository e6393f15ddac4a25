/*
 * Runs `CashierAuth` against a simulated device and backend, then checks memory, stored values,
 * write order, requests and notification counts. `device` owns the two fake stores, their shared
 * log and the backend's replies, and each `start` on it builds a new client and session over those
 * same stores, which is how a restart is played. A test sets the stored values and replies, starts
 * a session, calls `init`, `loginWithToken` or `logout`, and reads the results. The overlap tests
 * hold a storage step or a backend reply open, let a second action begin, then release the first
 * and check that the later action's state wins.
 */
import { ApiClient, type FetchLike } from '../core/api_client';
import { cashierApi } from '../core/cashier_api';
import type { JsonObject } from '../core/records';
import { CashierAuth, CASHIER_KEY, deviceKey, STORE_KEY, TOKEN_KEY } from './cashier_auth';
import { FakeCredentialStore, FakePreferenceStore } from '../adapters/storage_fakes';

/**
 * `bytes` turns `body` into JSON whatever the status, so the 204 reply still carries a small JSON
 * text.
 */
type Reply = { status: number; body: unknown };

/**
 * The nested array and null in `extra` show that a record survives the JSON round trip whole,
 * fields the session never reads included. The id 1 is the one that ends the device key in the
 * secret tests.
 */
const ana = { cashierId: 1, name: 'Ana', extra: [1, { a: null }] };
const demo = { storeName: 'Almacén Demo' };
const bruno = { cashierId: 2, name: 'Bruno' };
const other = { storeName: 'Otra' };

/**
 * The cast is for the type checker alone: a typed array's `buffer` is typed more widely than the
 * `ArrayBuffer` a fetch reply has to give.
 */
function bytes(body: unknown): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer;
}

/** One device: stores that survive restarts, backend answers for /api/cashier/me and the sign-out, a fresh session per run. */
function device(stored: { token?: string; cashier?: string; store?: string } = {}) {
  // Both fakes write to this one list, so a test can check order across the two stores, such as
  // the token before the cached records. Reads leave no entry: a confirmed restore reads the token
  // first, yet its expected log holds three writes.
  const log: string[] = [];
  // An undefined field leaves its key out of the store altogether, which is a different case from
  // a key that holds empty text.
  const credentials = new FakeCredentialStore(
    log,
    stored.token === undefined ? {} : { [TOKEN_KEY]: stored.token },
  );
  const preferences = new FakePreferenceStore(log, {
    ...(stored.cashier === undefined ? {} : { [CASHIER_KEY]: stored.cashier }),
    ...(stored.store === undefined ? {} : { [STORE_KEY]: stored.store }),
  });
  const requests: { path: string; authorization?: string }[] = [];
  // Unless a test calls `answerMe`, the backend is unreachable, so a plain `init` with a stored
  // token exercises the fallback to the cached records. The variable is read at request time, so a
  // reply set after `start` still counts.
  let me: () => Promise<Reply> = async () => {
    throw new TypeError('Network request failed');
  };
  let signOut: () => Promise<Reply> = async () => ({ status: 204, body: '' });
  // The request is recorded before its reply is awaited, so calls that fail or hang still appear
  // in `requests`. Any path other than the sign-out gets the `me` reply.
  const fetch: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    requests.push({ path, authorization: init.headers.Authorization });
    const { status, body } = await (path === '/api/cashier/logout' ? signOut() : me());
    return { status, arrayBuffer: async () => bytes(body) };
  };
  const start = () => {
    // A short POST limit: a sign-out call that never gets an answer ends soon after the test.
    const client = new ApiClient({ origin: 'http://backend.test', fetch, postTimeoutMs: 100 });
    const auth = new CashierAuth({
      client,
      api: cashierApi(client),
      credentials,
      openPreferences: preferences.open,
    });
    // Counted from before the test's first call on the session. It is handed out as a function
    // because a destructured number would stay at 0.
    let notified = 0;
    auth.subscribe(() => (notified += 1));
    return { auth, client, notifications: () => notified };
  };
  return {
    log,
    credentials,
    preferences,
    requests,
    start,
    answerMe(reply: () => Promise<Reply>) {
      me = reply;
    },
    answerSignOut(reply: () => Promise<Reply>) {
      signOut = reply;
    },
  };
}

/**
 * The log entries, without their keys, of a sign-in that has no device secret: token, cashier,
 * store. A fourth entry would mean that something else wrote too.
 */
const signIn = ['credentials.write', 'preferences.set', 'preferences.set'];
const signOut = ['credentials.remove', 'preferences.remove', 'preferences.remove'];

const ok = (body: JsonObject) => async () => ({ status: 200, body });

describe('restore', () => {
  test.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('%s: stays signed out, asks nothing, notifies nobody', async (_name, token) => {
    // Both caches are filled, so the nulls below show that cached records count for nothing
    // without a token.
    const d = device({ token, cashier: JSON.stringify(ana), store: JSON.stringify(demo) });
    const { auth, client, notifications } = d.start();
    await auth.init();
    expect([auth.cashier, auth.store, client.token]).toEqual([null, null, null]);
    expect(d.requests).toEqual([]);
    expect(notifications()).toBe(0);
  });

  test('the backend confirms: its records are kept and written back, token first', async () => {
    // The caches hold other records than the reply does, so finding `ana` and `demo` afterwards
    // proves that they came from the backend and replaced the old text.
    const d = device({
      token: 'tok',
      cashier: JSON.stringify(bruno),
      store: JSON.stringify(other),
    });
    d.answerMe(ok({ cashier: ana, store: demo }));
    const { auth, client, notifications } = d.start();
    await auth.init();
    expect(d.requests).toEqual([{ path: '/api/cashier/me', authorization: 'Bearer tok' }]);
    expect(client.token).toBe('tok');
    expect([auth.cashier, auth.store]).toEqual([ana, demo]);
    expect(auth.getSnapshot()).toEqual({ cashier: ana, store: demo });
    expect(d.log).toEqual([
      `credentials.write ${TOKEN_KEY}`,
      `preferences.set ${CASHIER_KEY}`,
      `preferences.set ${STORE_KEY}`,
    ]);
    expect(d.preferences.values.get(CASHIER_KEY)).toBe(JSON.stringify(ana));
    expect(notifications()).toBe(1);
  });

  // All three replies end in the `catch` of `init`. A 401 is handled like a lost connection: the
  // cached records are used and the cashier is not signed out.
  test.each<[string, () => Promise<Reply>]>([
    ['unreachable', async () => Promise.reject(new TypeError('Network request failed'))],
    ['401', async () => ({ status: 401, body: { error: 'Token inválido' } })],
    [
      'a cashier that is not an object',
      async () => ({ status: 200, body: { cashier: 'Ana', store: demo } }),
    ],
  ])('backend %s with both caches: the cached records', async (_name, reply) => {
    const d = device({ token: 'tok', cashier: JSON.stringify(ana), store: JSON.stringify(demo) });
    d.answerMe(reply);
    const { auth, notifications } = d.start();
    await auth.init();
    expect([auth.cashier, auth.store]).toEqual([ana, demo]);
    expect(notifications()).toBe(1);
  });

  test('a failing write-back falls back to the cache', async () => {
    const d = device({
      token: 'tok',
      cashier: JSON.stringify(bruno),
      store: JSON.stringify(other),
    });
    d.answerMe(ok({ cashier: ana, store: demo }));
    // By the time this write fails, memory already holds `ana` and `demo`. The fallback then reads
    // the cache, where the failed write left `bruno` in place, and the store step after it never
    // ran, so both records return to the older matching pair.
    d.preferences.failOn(CASHIER_KEY);
    const { auth, notifications } = d.start();
    await auth.init();
    expect([auth.cashier, auth.store]).toEqual([bruno, other]);
    expect(notifications()).toBe(1);
  });

  test('only the cashier cached: one notification, still signed out', async () => {
    const d = device({ token: 'tok', cashier: JSON.stringify(ana) });
    const { auth, notifications } = d.start();
    await auth.init();
    expect([auth.cashier, auth.store]).toEqual([null, null]);
    expect(notifications()).toBe(1);
  });

  test('an answer without "store": the cashier is set and cached, the store stays none', async () => {
    const d = device({ token: 'tok' });
    // `#persist` skips the write of a null record, so the log has two entries and no
    // `preferences.set` for the store.
    d.answerMe(ok({ cashier: ana, store: null }));
    const { auth, notifications } = d.start();
    await auth.init();
    expect([auth.cashier, auth.store]).toEqual([ana, null]);
    expect(d.log).toEqual([`credentials.write ${TOKEN_KEY}`, `preferences.set ${CASHIER_KEY}`]);
    expect(notifications()).toBe(1);
  });

  // The first text makes `JSON.parse` throw; the second parses, but `parseCached` refuses an
  // array. Both records are parsed before either is assigned, so the valid store text is not taken
  // on its own.
  test.each([
    ['not JSON', '{"name":'],
    ['JSON but not an object', '[1]'],
  ])('a cached record %s ends the restore without a notification', async (_name, text) => {
    const d = device({ token: 'tok', cashier: text, store: JSON.stringify(demo) });
    const { auth, notifications } = d.start();
    await auth.init();
    expect([auth.cashier, auth.store]).toEqual([null, null]);
    expect(notifications()).toBe(0);
  });

  // Both failures come before `init` hands the token to the client, which is why `client.token` is
  // still null.
  test.each([
    ['opening the preferences', (d: ReturnType<typeof device>) => (d.preferences.failOpen = true)],
    ['reading the token', (d: ReturnType<typeof device>) => d.credentials.failOn(TOKEN_KEY)],
  ])('a failure %s ends the restore quietly', async (_name, breakIt) => {
    const d = device({ token: 'tok', cashier: JSON.stringify(ana), store: JSON.stringify(demo) });
    breakIt(d);
    const { auth, client, notifications } = d.start();
    await expect(auth.init()).resolves.toBeUndefined();
    expect([auth.cashier, client.token, notifications()]).toEqual([null, null, 0]);
  });

  // The points at which `init` is suspended and another call can change the session. After each
  // one it has to compare `changes` again before it touches memory or storage.
  type Moment =
    | 'before the token is read'
    | 'while the backend is asked'
    | 'while the backend refuses'
    | 'while writing back';
  const moments: Moment[] = [
    'before the token is read',
    'while the backend is asked',
    'while the backend refuses',
    'while writing back',
  ];
  // Each row holds a name, the action, then the records, client token and log entries that must
  // remain afterwards. `as const` keeps the rows as tuples, so each column has its own type in the
  // test callback.
  const acts = [
    [
      'a sign-in',
      (auth: CashierAuth) => auth.loginWithToken('new', bruno, other),
      [bruno, other],
      'new',
      signIn,
    ],
    ['a sign-out', (auth: CashierAuth) => auth.logout(), [null, null], null, signOut],
  ] as const;

  // Four moments times two actions give eight cases. The name is moved ahead of the moment because
  // the title fills its two `%s` in argument order.
  test.each(
    moments.flatMap((moment) => acts.map(([name, ...rest]) => [name, moment, ...rest] as const)),
  )(
    'a restore overtaken by %s %s drops its records, writes and notification',
    async (_name, moment, act, records, token, ownWork) => {
      const d = device({ token: 'old', cashier: JSON.stringify(ana), store: JSON.stringify(demo) });
      // Stays a no-op until the backend is asked. When the action comes before the token is read,
      // `init` returns without asking, so the `answer` call further down does nothing.
      let answer: (reply: Reply) => void = () => undefined;
      // `asked` resolves when the `me` request arrives. The inner promise runs its executor at
      // once, so `answer` is already the real resolver when the test continues after `await
      // asked`.
      const asked = new Promise<void>((requested) => {
        d.answerMe(() => {
          requested();
          return new Promise((resolve) => (answer = resolve));
        });
      });
      // The pause has to be in place before `init` starts, because the token read follows directly
      // on opening the preferences.
      const tokenRead =
        moment === 'before the token is read' ? d.credentials.pauseOn(TOKEN_KEY) : undefined;
      const { auth, client, notifications } = d.start();
      const restoring = auth.init();
      if (tokenRead) await tokenRead.reached;
      else await asked;
      // This uses the same key as the token read, so it may be set only once that read is over; it
      // then catches the token write of the restore's `#persist`.
      const writeBack =
        moment === 'while writing back' ? d.credentials.pauseOn(TOKEN_KEY) : undefined;
      if (writeBack) {
        answer({
          status: 200,
          body: { cashier: { name: 'Tarde' }, store: { storeName: 'Tarde' } },
        });
        await writeBack.reached;
      }
      // In the write-back case the restore's token write is already logged here, so the slice
      // below leaves it out and any further step of the restore would show up as an extra entry.
      const logAtAct = d.log.length;
      // Started but not awaited. The action bumps `changes` synchronously, so the restore is
      // outdated before it is released. Awaiting it here would hang the write-back case, since its
      // storage job queues behind the paused write.
      const acting = act(auth);
      tokenRead?.release();
      writeBack?.release();
      // For the write-back case the promise is already resolved, so this second call has no
      // effect. With the 401, `init` reaches its `catch`, sees the moved counter and returns
      // before it reads the cached records.
      answer(
        moment === 'while the backend refuses'
          ? { status: 401, body: { error: 'Token inválido' } }
          : { status: 200, body: { cashier: { name: 'Tarde' }, store: { storeName: 'Tarde' } } },
      );
      await Promise.all([restoring, acting]);
      expect(d.log.slice(logAtAct).map((entry) => entry.split(' ')[0])).toEqual(ownWork);
      expect([auth.cashier, auth.store]).toEqual(records);
      expect(client.token).toBe(token);
      const stored = [
        d.credentials.values.get(TOKEN_KEY),
        d.preferences.values.get(CASHIER_KEY),
        d.preferences.values.get(STORE_KEY),
      ];
      expect(stored).toEqual(
        token === null
          ? [undefined, undefined, undefined]
          : ['new', JSON.stringify(bruno), JSON.stringify(other)],
      );
      // The one notification is the action's own; the restore skips its call to `notify`.
      expect(notifications()).toBe(1);
    },
  );
});

describe('sign-in and sign-out', () => {
  test('sign-in persists, notifies once, and a restart restores it without the backend', async () => {
    const d = device();
    const first = d.start();
    await first.auth.loginWithToken('tok', ana, demo);
    expect(first.client.token).toBe('tok');
    expect(first.notifications()).toBe(1);
    expect(first.auth.getSnapshot()).toEqual({ cashier: ana, store: demo });
    expect(d.credentials.values.get(TOKEN_KEY)).toBe('tok');

    // No `me` reply is set, so the second start finds the backend unreachable and restores from
    // what the sign-in stored.
    const second = d.start();
    await second.auth.init();
    expect([second.auth.cashier, second.auth.store]).toEqual([ana, demo]);
    expect(second.notifications()).toBe(1);
  });

  test('a sign-in with an empty token stores empty text, and the next start treats it as none', async () => {
    const d = device();
    await d.start().auth.loginWithToken('', ana, demo);
    expect(d.credentials.values.get(TOKEN_KEY)).toBe('');
    const next = d.start();
    await next.auth.init();
    expect([next.auth.cashier, next.notifications(), d.requests.length]).toEqual([null, 0, 0]);
  });

  test('a failing persist fails the sign-in after setting memory, without a notification', async () => {
    const d = device();
    d.credentials.failOn(TOKEN_KEY);
    const { auth, client, notifications } = d.start();
    const before = auth.getSnapshot();
    await expect(auth.loginWithToken('tok', ana, demo)).rejects.toThrow('No se pudo guardar');
    expect([auth.cashier, auth.store, client.token]).toEqual([ana, demo, 'tok']);
    // `toBe` checks identity: subscribers still see the old snapshot object, although the getters
    // already return the new records, because the snapshot is rebuilt in `notify`, which a
    // rejected `#persist` never reaches.
    expect(auth.getSnapshot()).toBe(before);
    expect(notifications()).toBe(0);
  });

  test('the device secret is kept after the token, per store and cashier, and outlives sign-out', async () => {
    const d = device();
    const { auth } = d.start();
    // `demo` has no `slug`, and `loginWithToken` keeps a device secret only when it has a slug, a
    // cashier id and the secret.
    const store = { ...demo, slug: 'demo' };
    await auth.loginWithToken('tok', ana, store, 'secreto');
    expect(d.log).toEqual([
      `credentials.write ${TOKEN_KEY}`,
      'credentials.write cajeros_device_demo_1',
      `preferences.set ${CASHIER_KEY}`,
      `preferences.set ${STORE_KEY}`,
    ]);
    await auth.logout();
    const next = d.start().auth;
    // Another cashier of the same store, or the same id in another store, makes a different key
    // and finds nothing.
    expect([
      await next.deviceSecret('demo', 1),
      await next.deviceSecret('demo', 2),
      await next.deviceSecret('otra', 1),
    ]).toEqual(['secreto', undefined, undefined]);
  });

  test('a device secret that cannot be written or read costs nothing but itself', async () => {
    const d = device();
    // The write error is caught inside its own step, so the cashier and store writes after it
    // still run and the sign-in notifies. The later read fails as well and comes back as
    // undefined.
    d.credentials.failOn('cajeros_device_demo_1');
    const { auth, notifications } = d.start();
    await auth.loginWithToken('tok', ana, { ...demo, slug: 'demo' }, 'secreto');
    expect([
      notifications(),
      d.credentials.values.get(TOKEN_KEY),
      d.preferences.values.has(STORE_KEY),
    ]).toEqual([1, 'tok', true]);
    expect(await auth.deviceSecret('demo', 1)).toBeUndefined();
  });

  // In the second row the space is hex 20, "_" is 5f and "ñ" is f1, each put between dots, so the
  // two neighbours give "5f..f1". The underscore is escaped although the store accepts it, which
  // leaves the one before the cashier id as the only underscore after the prefix.
  test.each([
    ['demo', 7, 'cajeros_device_demo_7'],
    ['Mi Tienda_ñ', 1, 'cajeros_device_Mi.20.Tienda.5f..f1._1'],
  ])(
    'the key of %p, cashier %p, is %p: letters, digits, ".", "-" and "_" only',
    (slug, cashierId, key) => {
      expect(deviceKey(slug, cashierId)).toBe(key);
    },
  );

  test('sign-out clears memory and the three keys in order; a restart finds nothing', async () => {
    const d = device();
    const { auth, client, notifications } = d.start();
    await auth.loginWithToken('tok', ana, demo);
    // Emptied in place, because the fakes hold this same array.
    d.log.length = 0;
    await auth.logout();
    expect([auth.cashier, auth.store, client.token]).toEqual([null, null, null]);
    expect(d.log).toEqual([
      `credentials.remove ${TOKEN_KEY}`,
      `preferences.remove ${CASHIER_KEY}`,
      `preferences.remove ${STORE_KEY}`,
    ]);
    expect(notifications()).toBe(2);
    expect(auth.getSnapshot()).toEqual({ cashier: null, store: null });

    const next = d.start();
    await next.auth.init();
    // The sign-out's own request is in `requests` too, so only the restore's path is counted.
    const checks = d.requests.filter((r) => r.path === '/api/cashier/me');
    expect([next.auth.cashier, next.notifications(), checks.length]).toEqual([null, 0, 0]);
  });

  test.each<[string, () => Promise<Reply>]>([
    ['answers 204', async () => ({ status: 204, body: '' })],
    ['is unreachable', async () => Promise.reject(new TypeError('Network request failed'))],
    ['never answers', () => new Promise<Reply>(() => undefined)],
    ['answers 500', async () => ({ status: 500, body: { error: 'Ocurrió un problema' } })],
  ])(
    'sign-out asks the backend to end the session with its token, without waiting for it; a backend that %s changes nothing',
    async (_name, reply) => {
      const d = device();
      const { auth, client, notifications } = d.start();
      await auth.loginWithToken('tok', ana, demo);
      d.answerSignOut(reply);
      d.log.length = 0;
      await auth.logout();
      // The header still carries the token although `logout` has cleared the client's field by
      // then: it copies the token first and passes it to `signOut`.
      expect(d.requests).toEqual([{ path: '/api/cashier/logout', authorization: 'Bearer tok' }]);
      expect([auth.cashier, auth.store, client.token]).toEqual([null, null, null]);
      expect(d.log.map((entry) => entry.split(' ')[0])).toEqual(signOut);
      expect(notifications()).toBe(2);
    },
  );

  test('a sign-in during a sign-out waits for its removal and keeps the new session', async () => {
    const d = device();
    const { auth, client, notifications } = d.start();
    await auth.loginWithToken('tok', ana, demo);
    // Holds the sign-out at its first step, with its two preference removals still to come.
    const removal = d.credentials.pauseOn(TOKEN_KEY);
    const signingOut = auth.logout();
    await removal.reached;
    const logAtSignIn = d.log.length;
    const signingIn = auth.loginWithToken('new', bruno, other);
    // Give the sign-in every chance to write before the removal that started first completes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    removal.release();
    await Promise.all([signingOut, signingIn]);
    // No `preferences.remove` appears: the sign-in moved `changes`, so the sign-out's job stops
    // after the token removal, and the queued sign-in then writes all three keys.
    expect(d.log.slice(logAtSignIn).map((entry) => entry.split(' ')[0])).toEqual(signIn);
    expect([auth.cashier, auth.store, client.token]).toEqual([bruno, other, 'new']);
    const stored = [
      d.credentials.values.get(TOKEN_KEY),
      d.preferences.values.get(CASHIER_KEY),
      d.preferences.values.get(STORE_KEY),
    ];
    expect(stored).toEqual(['new', JSON.stringify(bruno), JSON.stringify(other)]);
    // One for each sign-in; the overtaken sign-out skips its own.
    expect(notifications()).toBe(2);
  });

  test('a failing removal still leaves memory signed out, without a notification', async () => {
    const d = device();
    const { auth, client, notifications } = d.start();
    await auth.loginWithToken('tok', ana, demo);
    // The token removal before this step succeeds, and the rejection ends the job before the store
    // key is removed. The count of 1 below is the earlier sign-in's.
    d.preferences.failOn(CASHIER_KEY);
    await expect(auth.logout()).rejects.toThrow('No se pudo guardar');
    expect([auth.cashier, auth.store, client.token]).toEqual([null, null, null]);
    expect(notifications()).toBe(1);
  });

  test('the snapshot stays the same object until a notification, and unsubscribing stops them', async () => {
    const d = device();
    const { auth } = d.start();
    let calls = 0;
    const stop = auth.subscribe(() => (calls += 1));
    // `useSyncExternalStore` compares snapshots by identity, so a new object on each call would
    // make React render again and again.
    const first = auth.getSnapshot();
    expect(auth.getSnapshot()).toBe(first);
    await auth.loginWithToken('tok', ana, demo);
    const second = auth.getSnapshot();
    expect(second).not.toBe(first);
    expect(auth.getSnapshot()).toBe(second);
    stop();
    await auth.logout();
    // The sign-out after `stop` still notifies, but this listener has left the set, so the count
    // stays at the sign-in's 1.
    expect(calls).toBe(1);
  });
});
