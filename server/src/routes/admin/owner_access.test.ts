/*
 * Tests who may reach the owner's API and what refusals look like: sign-in, lockout, separation
 * between owners and from cashiers, request origin, caching and cookies. Each engine gets one
 * harness with two owners, the demo owner holding both stores and a second one holding only
 * aromos, so a request by the second for demo data must fail. The sessions opened in the setup are
 * reused by the tests, which must therefore not end them; the sign-out test opens its own. The
 * closing suite starts a separate harness with an HTTPS origin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPin } from '../../domain/pin.js';
import { createOwner, grantStore } from '../../repositories/owners.js';
import { DEMO_OWNER } from '../../seed/demo.js';
import type { Harness } from '../../test_support/harness.js';
import { bearer, engines, FAST_SCRYPT, startHarness } from '../../test_support/harness.js';
import type { OwnerClient } from '../../test_support/owner.js';
import { OWN_ORIGIN, ownerLogin, signInOwner } from '../../test_support/owner.js';

const OTHER = { email: 'rosa@aromos.cl', password: 'aromos-dueña-2026' };

for (const engine of engines()) {
  describe(`owner access on ${engine}`, () => {
    let h: Harness;
    let demoOwner: OwnerClient;
    let other: OwnerClient;
    let demoId: number;
    let aromosId: number;
    let cashierToken: string;

    before(async () => {
      h = await startHarness(engine);
      demoOwner = await signInOwner(h);
      demoId = demoOwner.storeIds.demo as number;
      aromosId = demoOwner.storeIds.aromos as number;
      // This owner is written directly through the repository. The password must be hashed with
      // the harness's own pepper, or the sign-in below would not match it.
      const ownerId = await createOwner(
        h.database.db,
        {
          email: OTHER.email,
          name: 'Rosa',
          passwordHash: await hashPin(OTHER.password, h.pepper, FAST_SCRYPT),
        },
        0,
      );
      // The only store granted. It must precede the sign-in, whose client is used to show what
      // holding aromos alone allows.
      await grantStore(h.database.db, ownerId, aromosId);
      other = await signInOwner(h, OTHER.email, OTHER.password);
      cashierToken = await h.signIn('demo', 1, '1234');
      // Gives demo its order number 1, which later tests request as its holder and as an outsider.
      assert.equal(
        (await h.sell(cashierToken, { pago: 'Efectivo', items: [{ productId: 1, qty: 1 }] }))
          .statusCode,
        200,
      );
    });
    after(() => h.close());

    test('the session cookie is httpOnly, SameSite=Strict, limited to /api/admin, and lists the stores held', async () => {
      // The address is sent in capitals, so this also shows that sign-in ignores its case.
      const response = await ownerLogin(h, DEMO_OWNER.email.toUpperCase(), DEMO_OWNER.password);
      assert.equal(response.statusCode, 200);
      const [cookie, device] = response.headers['set-cookie'] as string[];
      // The pattern is anchored at both ends, so an extra attribute fails it. There is no Max-Age,
      // which makes this a cookie for the browser session, and no Secure, as the harness's default
      // origin does not call for it.
      assert.match(
        cookie ?? '',
        /^talvora_owner=[A-Za-z0-9_-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
      );
      // The device cookie, unlike the session's, is meant to last: 34560000 seconds is 400 days.
      assert.match(
        device ?? '',
        /^talvora_owner_device=[A-Za-z0-9_-]{43}; Max-Age=34560000; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
      );
      assert.deepEqual(
        response
          .json()
          .stores.map((s: { slug: string }) => s.slug)
          .sort(),
        ['aromos', 'demo'],
      );
      const me = await other.send('GET', '/api/admin/me');
      assert.deepEqual(
        [me.json().owner.email, me.json().stores.map((s: { slug: string }) => s.slug)],
        [OTHER.email, ['aromos']],
      );
    });

    test('wrong password and unknown e-mail get the same refusal; a short body is refused plainly', async () => {
      const wrong = await ownerLogin(h, DEMO_OWNER.email, 'not-the-password');
      const unknown = await ownerLogin(h, 'nadie@demo.cl', DEMO_OWNER.password);
      assert.deepEqual([wrong.statusCode, unknown.statusCode], [401, 401]);
      // The whole bodies are compared, since any difference would tell a caller which addresses
      // have an account.
      assert.deepEqual(wrong.json(), unknown.json());
      assert.equal(wrong.headers['set-cookie'], undefined);
    });

    test("a stranger's guesses lock out their own address only", async () => {
      const stranger = '10.9.9.9';
      // All ten wrong guesses get the ordinary refusal; the lock shows only on the eleventh
      // request.
      for (let i = 0; i < 10; i++)
        assert.equal(
          (await ownerLogin(h, OTHER.email, `guess-number-${i}`, stranger)).statusCode,
          401,
        );
      // The right password is used on purpose: once locked, the address is refused whatever it
      // sends.
      const locked = await ownerLogin(h, OTHER.email, OTHER.password, stranger);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().error, /Espera 15 minutos/);
      assert.equal(
        (await ownerLogin(h, OTHER.email, OTHER.password, '10.1.1.1')).statusCode,
        200,
        'the owner elsewhere signs in',
      );
      // One millisecond past the fifteen minutes. The clock is shared, so the sessions opened in
      // the setup must outlast this step for the later tests to work.
      h.clock.advance(15 * 60 * 1000 + 1);
      assert.equal(
        (await ownerLogin(h, OTHER.email, OTHER.password, stranger)).statusCode,
        200,
        'the window passes',
      );
      // A fresh address, so the count starts at zero. If attempts were checked first and counted
      // only after the slow password hash, all fifteen could pass the check together; ten must get
      // 401 and five 429.
      const guesses = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          ownerLogin(h, OTHER.email, `parallel-guess-${i}`, '10.7.7.7'),
        ),
      );
      // Sorted because answers sent in parallel have no fixed order between the two codes.
      assert.deepEqual(
        guesses.map((g) => g.statusCode).sort(),
        [...Array(10).fill(401), ...Array(5).fill(429)],
        'guesses sent together are counted one by one',
      );
    });

    test('a cashier token opens nothing under /api/admin, and the owner cookie nothing of the cashier API', async () => {
      // The token is valid for the till, so the 401 shows that the two kinds of credentials are
      // kept apart, not that this one is bad.
      for (const url of [
        '/api/admin/me',
        `/api/admin/stores/${demoId}/today`,
        `/api/admin/stores/${demoId}/products`,
      ]) {
        assert.equal(
          (await h.inject({ method: 'GET', url, headers: bearer(cashierToken) })).statusCode,
          401,
          url,
        );
      }
      for (const url of ['/api/cashier/me', '/api/cashier/products', '/api/cashier/sales']) {
        assert.equal(
          (await h.inject({ method: 'GET', url, headers: { cookie: demoOwner.cookie } }))
            .statusCode,
          401,
          url,
        );
      }
    });

    test('an owner asking for another owner’s store, sale, product or cashier gets 404', async () => {
      // Two kinds of trespass: a store the owner does not hold, and a record of demo asked for
      // under the store the owner does hold. The second passes the store check and depends on each
      // query including the store id. The last address names a store that does not exist, and must
      // look the same as a forbidden one.
      const urls = [
        `/api/admin/stores/${demoId}/today`,
        `/api/admin/stores/${demoId}/sales?from=2026-03-10&to=2026-03-10`,
        `/api/admin/stores/${demoId}/products/1`,
        `/api/admin/stores/${aromosId}/products/1`, // product 1 is demo's, asked under aromos
        `/api/admin/stores/${aromosId}/sales/1`, // demo's order number 1
        `/api/admin/stores/${demoId}/cashiers`,
        `/api/admin/stores/999999/settings`,
      ];
      for (const url of urls) assert.equal((await other.send('GET', url)).statusCode, 404, url);
      // Ids no row can have are refused before any query: no engine error leaks as a 500.
      for (const url of [
        `/api/admin/stores/${aromosId}/products/99999999999`,
        `/api/admin/stores/${aromosId}/cash/day?day=2026-03-10&cashierId=9999999999`,
      ]) {
        // Either code will do, since the refusal may come from the schema or the handler: a
        // ten-digit cashierId already fails the nine-digit pattern of the query, giving 400.
        assert.ok([400, 404].includes((await other.send('GET', url)).statusCode), url);
      }
      // Writes under the owner's own store aimed at demo's cashier 1 and product 1. The bodies are
      // well formed, so a 404 can only come from the record not being in that store.
      const changes: ['PUT' | 'POST', string, unknown][] = [
        ['PUT', `/api/admin/stores/${aromosId}/cashiers/1`, { name: 'Robada' }],
        ['POST', `/api/admin/stores/${aromosId}/cashiers/1/active`, { active: false }],
        ['POST', `/api/admin/stores/${aromosId}/products/1/active`, { active: false }],
        [
          'POST',
          `/api/admin/stores/${aromosId}/cash`,
          { day: '2026-03-10', cashierId: 1, openingFloat: 0, countedCash: 0 },
        ],
      ];
      for (const [method, url, payload] of changes)
        assert.equal((await other.send(method, url, payload)).statusCode, 404, url);
      // Read straight from the table, because a 404 alone would not prove that the row was left as
      // it was.
      const ana = await h.database.db
        .selectFrom('cashiers')
        .select(['name', 'active'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      assert.deepEqual(ana, { name: 'Ana', active: 1 });
      // Shows that order 1 exists, so the 404 above was a matter of access and not of a missing
      // sale.
      assert.equal(
        (await demoOwner.send('GET', `/api/admin/stores/${demoId}/sales/1`)).json().lines.length,
        1,
        'the holder sees it',
      );
    });

    test('a state-changing request from another origin, or with none, is refused and changes nothing', async () => {
      const url = `/api/admin/stores/${demoId}/cashiers/2`;
      // A foreign origin, the literal text "null" that browsers send for an opaque origin, and no
      // header at all. The owner's cookie is valid in each case, so the origin alone decides.
      for (const origin of ['https://tienda-falsa.example', 'null', undefined]) {
        const headers: Record<string, string> = { cookie: demoOwner.cookie };
        if (origin) headers.origin = origin;
        const response = await h.inject({
          method: 'PUT',
          url,
          headers,
          payload: { name: 'Hackeado' },
        });
        assert.equal(response.statusCode, 403, String(origin));
      }
      // Sign-in is covered as well: the origin check is hooked on before the sign-in routes are
      // registered, and it refuses even correct credentials.
      const login = await h.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: 'https://otra.example' },
        payload: DEMO_OWNER,
      });
      assert.equal(login.statusCode, 403);
      const bruno = await h.database.db
        .selectFrom('cashiers')
        .select('name')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow();
      assert.equal(bruno.name, 'Bruno');
      // The same change with our own origin goes through, which confirms that the refusals above
      // were due to the origin.
      assert.equal(
        (await demoOwner.send('PUT', url, { name: 'Bruno Díaz' }, { origin: OWN_ORIGIN }))
          .statusCode,
        200,
      );
    });

    test('owner answers, JSON and CSV, errors included, are never kept by a cache', async () => {
      const answers = await Promise.all([
        demoOwner.send('GET', '/api/admin/me'),
        demoOwner.send('GET', `/api/admin/stores/${demoId}/sales?from=2026-03-01&to=2026-03-31`),
        demoOwner.send(
          'GET',
          `/api/admin/stores/${demoId}/sales.csv?from=2026-03-01&to=2026-03-31`,
        ),
        demoOwner.send('GET', `/api/admin/stores/${demoId}/products.csv`),
        h.inject({ method: 'GET', url: `/api/admin/stores/${demoId}/today` }),
      ]);
      // The last request has no cookie and is turned away by a hook before any handler runs; its
      // 401 must still carry the header.
      assert.deepEqual(
        answers.map((a) => [a.statusCode, a.headers['cache-control']]),
        [
          [200, 'no-store'],
          [200, 'no-store'],
          [200, 'no-store'],
          [200, 'no-store'],
          [401, 'no-store'],
        ],
      );
    });

    test('a second owner cookie of the same name, set at another path, is never chosen between: signed out', async () => {
      const own = demoOwner.cookie;
      const stranger = other.cookie;
      const me = (cookie: string) =>
        h.inject({ method: 'GET', url: '/api/admin/me', headers: { cookie } });
      // One cookie works, two of the same name fail in either order, and an unrelated cookie
      // beside the right one does no harm. Trying both orders matters: a parser that kept the
      // first or the last would pass one of them.
      const statuses = await Promise.all(
        [own, `${own}; ${stranger}`, `${stranger}; ${own}`, `otra=1; ${own}`].map(
          async (c) => (await me(c)).statusCode,
        ),
      );
      assert.deepEqual(statuses, [200, 401, 401, 200]);
    });

    test('signing out ends the session', async () => {
      // A second session for the same owner, so that signing out here can be told apart from
      // ending all of that owner's sessions.
      const session = await signInOwner(h, OTHER.email, OTHER.password);
      assert.equal((await session.send('POST', '/api/admin/logout')).statusCode, 200);
      // The client still sends its old cookie, so the refusal shows that the session ended on the
      // server and not just in the browser.
      assert.equal((await session.send('GET', '/api/admin/me')).statusCode, 401);
      assert.equal(
        (await other.send('GET', '/api/admin/me')).statusCode,
        200,
        'other sessions stay',
      );
    });
  });
}

describe('owner cookie outside local development', () => {
  test('carries Secure when the public origin is HTTPS', async () => {
    // Started with its own options, as the public origin is fixed when the harness starts. The
    // sign-in must then send that same origin to pass the origin check.
    const h = await startHarness('sqlite', { publicOrigin: 'https://cajeros.example.cl' });
    try {
      const response = await h.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: 'https://cajeros.example.cl' },
        payload: DEMO_OWNER,
      });
      assert.equal(response.statusCode, 200);
      const cookies = response.headers['set-cookie'] as string[];
      // Both cookies are tested, since each is set separately and either could miss the attribute.
      assert.deepEqual(
        cookies.map((c) => /; Secure$/.test(c)),
        [true, true],
        'the session and the device cookie',
      );
    } finally {
      // In a finally block, so a failed assertion does not leave the harness open.
      await h.close();
    }
  });
});
