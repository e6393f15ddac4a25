// The sign-in lockout over HTTP: a guessing address shuts only itself out, guesses spread over
// addresses wait longer and longer, and the counts live in the database.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Harness } from '../test_support/harness.js';
import { engines, FAST_SCRYPT, footprint, startHarness } from '../test_support/harness.js';

/**
 * Signs in over the login route from invented addresses and reads the outcome from the status: 401
 * is a wrong PIN that was checked and counted, 429 an attempt refused during a wait, 200 a
 * sign-in. The helpers build on attempt: fromPhone fixes the address and adds a device secret,
 * which phoneSecret obtains by really signing in. The cases of an engine share one harness, and
 * waits pass by moving its clock, so the minutes in the messages can be checked exactly.
 */
const MINUTE = 60_000;

for (const engine of engines()) {
  describe(`sign-in lockout on ${engine}`, () => {
    let h: Harness;
    // The defaults fit cashier 2, whose PIN is 5678. The default app is looked up at each call,
    // after before has set h. An undefined deviceSecret drops out of the JSON body, so such an
    // attempt carries no secret at all.
    const attempt = (
      address: string,
      pin: string,
      cashierId = 2,
      app: FastifyInstance = h.app,
      deviceSecret?: string,
    ) =>
      app.inject({
        method: 'POST',
        url: '/api/cashier/login',
        remoteAddress: address,
        payload: { slug: 'demo', cashierId, pin, deviceSecret },
      });
    // One address for all phone attempts, so that two of them with the same PIN differ in nothing
    // but the secret.
    const fromPhone = (pin: string, deviceSecret: string | undefined, cashierId = 2) =>
      attempt('10.5.0.1', pin, cashierId, h.app, deviceSecret);
    // The secret a sign-in hands the phone.
    const phoneSecret = async (cashierId = 2, pin = cashierId === 2 ? '5678' : '1234') => {
      // This sign-in carries no secret and must succeed, so a case has to fetch its secret before
      // it piles up failures for that cashier.
      const signed = await fromPhone(pin, undefined, cashierId);
      assert.equal(signed.statusCode, 200);
      const secret: unknown = signed.json().deviceSecret;
      assert.ok(typeof secret === 'string' && /^[A-Za-z0-9_-]{43}$/.test(secret));
      return secret;
    };
    // Failures beyond the ten a day's ceiling lets pass, as a long attack would have left them.
    const dayOfFailures = async (cashierId = 2) => {
      const rows = Array.from({ length: 100 }, (_, i) => ({
        cashier_id: cashierId,
        address: `10.7.${i >> 8}.${i & 255}`,
        device_id: null,
        failed_at: h.clock.value - (i + 1) * 60_000,
      }));
      await h.database.db.insertInto('sign_in_failures').values(rows).execute();
    };
    const failures = async () => (await footprint(h.database)).failures;

    before(async () => {
      h = await startHarness(engine);
    });
    after(() => h.close());
    // Every case starts a day later, when earlier failures no longer count, and without them.
    beforeEach(async () => {
      h.clock.advance(24 * 60 * MINUTE);
      await h.database.db.deleteFrom('sign_in_failures').execute();
    });

    test('ten wrong PINs shut that address out for the cashier; the cashier signs in at once elsewhere', async () => {
      for (let i = 0; i < 10; i++)
        assert.equal((await attempt('10.0.0.1', '9999')).statusCode, 401);
      // Refused attempts add no rows, so they don't prolong the wait either: it still ends 15
      // minutes after the ten real failures.
      for (let i = 0; i < 20; i++) {
        const refused = await attempt('10.0.0.1', '9999');
        assert.equal(refused.statusCode, 429);
        assert.match(refused.json().error, /desde esta red\. Espera 15 minutos/);
      }
      assert.equal(await failures(), 10, 'refused attempts are not failures');
      assert.equal(
        (await attempt('10.0.0.1', '5678')).statusCode,
        429,
        'the right PIN from the guessing address waits too',
      );
      assert.equal((await attempt('10.0.0.2', '5678')).statusCode, 200, 'the cashier’s own phone');
      assert.equal(
        (await attempt('10.0.0.1', '1234', 1)).statusCode,
        200,
        'other cashiers from that address',
      );

      // 14 of the 15 minutes are gone. The space after "minuto" in the pattern rules out the
      // plural.
      h.clock.advance(14 * MINUTE);
      assert.match((await attempt('10.0.0.1', '5678')).json().error, /Espera 1 minuto /);
      h.clock.advance(MINUTE);
      assert.equal((await attempt('10.0.0.1', '5678')).statusCode, 200);
    });

    test('beyond ten failures in fifteen minutes over all addresses, each one doubles the wait, said in minutes from a minute on', async () => {
      // Eleven addresses with one failure each stay clear of the limit per address. The eleventh
      // failure is the first beyond ten and starts a wait of 2 minutes.
      for (let i = 0; i < 11; i++)
        assert.equal((await attempt(`10.1.0.${i}`, '9999')).statusCode, 401);
      const waiting = await attempt('10.1.1.1', '5678');
      assert.deepEqual(
        [waiting.statusCode, waiting.json()],
        [
          429,
          {
            error:
              'Demasiados PIN incorrectos para este cajero. Espera 2 minutos y vuelve a intentarlo.',
          },
        ],
      );
      h.clock.advance(60_000);
      assert.match((await attempt('10.1.1.2', '9999')).json().error, /Espera 1 minuto /);
      // 119.5 of the 120 seconds have passed; the half second left is rounded up to 1 in the
      // message.
      h.clock.advance(59_500);
      assert.match((await attempt('10.1.1.2', '9999')).json().error, /Espera 1 segundo /);
      // The wait is over to the millisecond, so the next wrong PIN is checked again. It becomes
      // the twelfth failure and doubles the wait from 2 to 4 minutes.
      h.clock.advance(500);
      assert.equal((await attempt('10.1.1.3', '9999')).statusCode, 401);
      assert.match((await attempt('10.1.1.4', '5678')).json().error, /Espera 4 minutos/);
      h.clock.advance(4 * MINUTE);
      assert.equal(
        (await attempt('10.1.1.4', '5678')).statusCode,
        200,
        'the right PIN once the wait is over',
      );
      assert.equal(await failures(), 12, 'a right PIN forgives only its own address');
    });

    test('the cashier’s own phone signs in at once through an attack that makes everyone else wait', async () => {
      const secret = await phoneSecret();
      // Ten failures from one address and one from another make eleven, enough for the 2-minute
      // wait over all addresses.
      for (let i = 0; i < 10; i++)
        assert.equal((await attempt('10.3.0.1', '9999')).statusCode, 401);
      assert.equal((await attempt('10.3.0.2', '9999')).statusCode, 401);
      // The right PIN from the phone's own address, but without the secret: it waits like a
      // stranger, which shows that the secret and not the address opens the way below.
      const stranger = await fromPhone('5678', undefined);
      assert.deepEqual(
        [stranger.statusCode, stranger.json().error],
        [
          429,
          'Demasiados PIN incorrectos para este cajero. Espera 2 minutos y vuelve a intentarlo.',
        ],
      );
      const own = await fromPhone('5678', secret);
      assert.equal(own.statusCode, 200);
      assert.equal(own.json().deviceSecret, secret, 'the phone keeps its secret');
      assert.equal(
        await failures(),
        11,
        'the phone’s sign-in forgives none of the strangers’ failures',
      );
    });

    test('a day’s ceiling blocks every attempt but the known phone’s', async () => {
      const secret = await phoneSecret();
      // Has to follow phoneSecret, whose sign-in without a secret would itself be blocked by these
      // failures.
      await dayOfFailures();
      assert.match((await fromPhone('5678', undefined)).json().error, /quedó bloqueado/);
      assert.equal((await fromPhone('5678', secret)).statusCode, 200);
      assert.match(
        (await fromPhone('5678', undefined)).json().error,
        /quedó bloqueado/,
        'still blocked for everyone else',
      );
      // The block is also marked on the cashier's row, which beforeEach doesn't touch, so it is
      // cleared here to keep it away from later cases.
      await h.database.db
        .updateTable('cashiers')
        .set({ sign_in_blocked_at: null })
        .where('id', '=', 2)
        .execute();
    });

    // Functions rather than values, because this list is built while the suite is being declared,
    // before a harness exists to sign in with. The first secret is genuine but was handed out to
    // cashier 1, while the attempts are for cashier 2.
    const strangers: [string, () => Promise<string>][] = [
      ['another cashier’s secret', () => phoneSecret(1)],
      ['a made-up secret', async () => 'A'.repeat(43)],
      ['text that is no secret', async () => 'no es un secreto'],
    ];
    for (const [name, secretOf] of strangers) {
      test(`${name} counts as no secret`, async () => {
        const secret = await secretOf();
        for (let i = 0; i < 11; i++)
          assert.equal((await attempt(`10.4.0.${i}`, '9999')).statusCode, 401);
        assert.equal((await fromPhone('5678', secret)).statusCode, 429);
      });
    }

    test('the known phone is held back by its own failures only, and they hold back no one else', async () => {
      const secret = await phoneSecret();
      // With a valid secret the failures count against the device, so the refusal speaks of the
      // device and not of the network.
      for (let i = 0; i < 10; i++) assert.equal((await fromPhone('9999', secret)).statusCode, 401);
      const own = await fromPhone('5678', secret);
      assert.deepEqual(
        [own.statusCode, own.json().error],
        [
          429,
          'Demasiados PIN incorrectos en este dispositivo. Espera 15 minutos y vuelve a intentarlo.',
        ],
      );
      assert.equal(
        (await attempt('10.5.0.9', '5678')).statusCode,
        200,
        'no wait for the cashier elsewhere',
      );
      h.clock.advance(15 * MINUTE);
      assert.equal((await fromPhone('5678', secret)).statusCode, 200);
      // Signing in with the secret forgives the phone's own ten failures, the counterpart of the
      // strangers' failures it leaves alone.
      assert.equal(await failures(), 0);
    });

    test('parallel guesses cannot pass the limit, and a second server over the same database sees the same count', async () => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => attempt('10.2.0.1', '9999')),
      );
      // Which ten of the thirty get their PIN checked is not fixed, so the statuses are sorted
      // before comparing.
      const statuses = answers.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(20).fill(429)]);

      // Sharing the clock as well as the database makes both servers measure the stored failure
      // times against the same present.
      const second = await buildApp({
        databaseUrl: h.databaseUrl,
        dataDir: h.dataDir,
        pinPepper: h.pepper,
        scryptCost: FAST_SCRYPT,
        now: h.clock.now,
      });
      try {
        assert.equal(
          (await attempt('10.2.0.1', '5678', 2, second)).statusCode,
          429,
          'not reset by another process',
        );
        // A new address, so the PIN is checked; it is the eleventh failure overall and starts the
        // 2-minute wait that the first server then reports.
        assert.equal((await attempt('10.2.0.2', '9999', 2, second)).statusCode, 401);
        assert.equal(await failures(), 11, 'each failure counted once');
        assert.match(
          (await attempt('10.2.0.3', '5678')).json().error,
          /Espera 2 minutos/,
          'the first server sees the second one’s failure',
        );
      } finally {
        // The after hook closes only the harness, so this server is closed here even when an
        // assertion above fails.
        await second.close();
      }
    });
  });
}
