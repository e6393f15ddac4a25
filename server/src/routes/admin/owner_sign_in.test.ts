// Owner passwords guessed from many addresses: the account-wide back-off, the day's ceiling and
// its unlock, the browser that signed in before, and e-mails that name no owner answered alike.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { parseArgs } from '../../admin/args.js';
import { runCommand } from '../../admin/commands.js';
import { deleteStaleFailures } from '../../repositories/sign_in_failures.js';
import { DEMO_OWNER } from '../../seed/demo.js';
import type { Harness } from '../../test_support/harness.js';
import { engines, FAST_SCRYPT, startHarness } from '../../test_support/harness.js';
import { OWN_ORIGIN } from '../../test_support/owner.js';

const MINUTE = 60_000;
const UNKNOWN = 'nadie@demo.cl';

for (const engine of engines()) {
  describe(`owner sign-in under attack on ${engine}`, () => {
    let h: Harness;
    // The caller picks the remote address, so one test can play many networks. Without a cookie
    // argument the header is left out altogether, as from a browser that never signed in here.
    const login = (
      email: string,
      password: string,
      remoteAddress: string,
      cookie?: string,
    ): Promise<LightMyRequestResponse> =>
      h.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: OWN_ORIGIN, ...(cookie ? { cookie } : {}) },
        payload: { email, password },
        remoteAddress,
      });
    // Status and error text joined in one string, so whole runs of answers can be compared in
    // order and a difference in wording counts as much as one in status.
    const answer = (r: LightMyRequestResponse) => `${r.statusCode} ${String(r.json().error)}`;
    // The browser's device cookie from a successful sign-in, as the browser sends it back.
    const knownBrowser = async () => {
      // This sign-in sends no device cookie itself, so it has to come before the failures pile up;
      // on an account that already waits or is blocked it would get 429 and stop the test.
      const signed = await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.5.0.1');
      assert.equal(signed.statusCode, 200);
      const device = (signed.headers['set-cookie'] as string[]).find((c) =>
        c.startsWith('talvora_owner_device='),
      );
      return (device ?? '').split(';')[0] as string;
    };
    // 50 addresses, 10 guesses each, one after another.
    const spread = async (email: string) => {
      const answers: string[] = [];
      // Ten guesses per address stay within what one address may fail, since it is the eleventh
      // that gets the network message in the test further down. The 429s seen here therefore come
      // from the account's own count.
      for (let a = 0; a < 50; a++)
        for (let g = 0; g < 10; g++)
          answers.push(answer(await login(email, `adivinanza-${a}-${g}`, `10.8.${a}.1`)));
      return answers;
    };
    // Runs an owner command in this process on the harness's database, pepper and clock, so its
    // effect shows in the next sign-in. Returns the printed lines joined by newlines.
    const admin = async (...argv: string[]) => {
      const { command, options } = parseArgs(argv);
      const printed: string[] = [];
      const deps = {
        database: h.database,
        pepper: h.pepper,
        dataDir: h.dataDir,
        releaseFile: '',
        now: h.clock.now,
        readPin: async () => '',
        print: (line: string) => printed.push(line),
        scryptCost: FAST_SCRYPT,
      };
      await runCommand(command, options, deps);
      return printed.join('\n');
    };

    before(async () => {
      // The first test alone sends 1,001 sign-ins without moving the clock. The per-minute limit
      // is raised well above that, so that the refusals come from the counted failures.
      h = await startHarness(engine, { rateLimits: { signInPerMinute: 10_000 } });
    });
    after(() => h.close());
    beforeEach(async () => {
      // Moves a day on and empties the failures so that no test inherits a wait. Rows in
      // owner_sign_in_locks stay: a block set by one test is still there for the next.
      h.clock.advance(24 * 60 * MINUTE);
      await h.database.db.deleteFrom('owner_sign_in_failures').execute();
    });

    test('500 guesses from 50 addresses: eleven are checked, the rest wait; an unknown e-mail is answered alike', async () => {
      const known = await spread(DEMO_OWNER.email);
      const checked = known.filter((a) => a.startsWith('401'));
      assert.equal(checked.length, 11);
      assert.deepEqual(new Set(checked), new Set(['401 Correo o contraseña incorrectos.']));
      assert.deepEqual(
        new Set(known.slice(11)),
        new Set([
          '429 Demasiados intentos fallidos para esta cuenta. Espera 2 minutos y vuelve a intentarlo.',
        ]),
      );
      assert.equal(
        answer(await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.9.0.1')).slice(0, 3),
        '429',
        'the right password waits too',
      );
      // Compares all 500 answers by position, so the unknown e-mail must start to wait at the same
      // guess and with the same words as the real account.
      assert.deepEqual(await spread(UNKNOWN), known);
    });

    test('ten guesses from one address: the eleventh is refused the same way for a known and an unknown e-mail', async () => {
      const tries = async (email: string) => {
        const answers: string[] = [];
        for (let i = 0; i < 11; i++)
          answers.push(answer(await login(email, `adivinanza-${i}`, '10.6.0.1')));
        return answers;
      };
      const known = await tries(DEMO_OWNER.email);
      assert.equal(
        known[10],
        '429 Demasiados intentos fallidos desde esta red. Espera 15 minutos y vuelve a intentarlo.',
      );
      // Same address as the run before. If failures were counted per address alone, the unknown
      // e-mail would be refused from its first guess and the lists would differ.
      assert.deepEqual(await tries(UNKNOWN), known);
    });

    test('the browser that signed in before gets in at once through the attack', async () => {
      const cookie = await knownBrowser();
      await spread(DEMO_OWNER.email);
      // Same address and password as the earlier successful sign-in, but no cookie: having signed
      // in from an address earns nothing, only the device cookie does.
      const stranger = await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.5.0.1');
      assert.equal(stranger.statusCode, 429);
      const own = await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.5.0.1', cookie);
      assert.equal(own.statusCode, 200);
      // The semicolon after the value makes this match the whole cookie, so the server must have
      // sent the same secret again and not a new one.
      assert.ok(
        (own.headers['set-cookie'] as string[]).some((c) => c.startsWith(`${cookie};`)),
        'the browser keeps its secret',
      );
      // Comes after the successful sign-in on purpose: the known browser getting in does not end
      // the wait for browsers without a valid cookie.
      assert.equal(
        (
          await login(
            DEMO_OWNER.email,
            DEMO_OWNER.password,
            '10.5.0.1',
            'talvora_owner_device=' + 'A'.repeat(43),
          )
        ).statusCode,
        429,
        'a made-up one is none',
      );
    });

    test('a day’s ceiling blocks the account, known browser aside, until unlock-owner', async () => {
      const cookie = await knownBrowser();
      // A hundred failures from as many addresses, 1 to 100 minutes old. They are inserted
      // directly because sign-ins sent in a row would be held back after eleven checked guesses
      // and never add up to the ceiling.
      const rows = (email: string) =>
        Array.from({ length: 100 }, (_, i) => ({
          email,
          address: `10.7.0.${i}`,
          device_id: null,
          failed_at: h.clock.value - (i + 1) * MINUTE,
        }));
      await h.database.db
        .insertInto('owner_sign_in_failures')
        .values([...rows(DEMO_OWNER.email), ...rows(UNKNOWN)])
        .execute();
      const blocked =
        '429 Esta cuenta quedó bloqueada por demasiados intentos fallidos. Desbloquéala con unlock-owner en las herramientas del dueño.';
      assert.equal(answer(await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.9.1.1')), blocked);
      assert.equal(answer(await login(UNKNOWN, DEMO_OWNER.password, '10.9.1.1')), blocked);
      // The inserted failures are now all more than 24 hours old, so a block worked out from the
      // last day's failures alone would be gone; it has to outlast them.
      h.clock.advance(24 * 60 * MINUTE);
      assert.equal(
        answer(await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.9.1.1')),
        blocked,
        'a day later still blocked',
      );
      assert.equal(
        (await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.5.0.1', cookie)).statusCode,
        200,
      );
      // The e-mail goes in upper case to show that the command finds the account whatever the case
      // typed.
      assert.match(
        await admin('unlock-owner', '--email', DEMO_OWNER.email.toUpperCase()),
        /desbloqueado/,
      );
      assert.equal(
        (await login(DEMO_OWNER.email, DEMO_OWNER.password, '10.9.1.1')).statusCode,
        200,
      );
    });

    test('a day later the sweep forgets the e-mails tried, blocks aside', async () => {
      // The blocks left by the ceiling test would otherwise be counted among the e-mails below.
      await h.database.db.deleteFrom('owner_sign_in_locks').execute();
      for (let i = 0; i < 3; i++) await login(`desconocido-${i}@demo.cl`, 'adivinanza', '10.4.0.1');
      await h.database.db
        .insertInto('owner_sign_in_locks')
        .values({ email: 'bloqueado@demo.cl', blocked_at: h.clock.value })
        .execute();
      const emails = async () =>
        (
          await h.database.db
            .selectFrom('owner_sign_in_locks')
            .select('email')
            .orderBy('email')
            .execute()
        ).map((r) => r.email);
      await deleteStaleFailures(h.database.db, h.clock.value);
      // Three e-mails from the failed sign-ins plus the blocked one inserted by hand: a failed try
      // leaves a row here even when the e-mail names no owner.
      assert.equal((await emails()).length, 4, 'failures of today keep their e-mails');
      h.clock.advance(24 * 60 * MINUTE);
      await deleteStaleFailures(h.database.db, h.clock.value);
      assert.deepEqual(await emails(), ['bloqueado@demo.cl']);
      assert.equal(
        (await h.database.db.selectFrom('owner_sign_in_failures').select('id').execute()).length,
        0,
      );
    });
  });
}
