/*
 * Runs the owner commands inside the test process against a harness server, then checks their
 * effect through the same HTTP API that tills and owners use. Arguments go through parseArgs and
 * runCommand as on the command line, while the clock, the secret read from standard input and the
 * printed lines are replaced by test values. The whole suite is repeated for each database engine.
 * Within one engine the tests share a database and a clock and depend on their order, since later
 * ones use stores and accounts left by earlier ones.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SESSION_EXPIRED } from '../http_error.js';
import type { Harness } from '../test_support/harness.js';
import type { Kysely } from 'kysely';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import {
  bearer,
  engines,
  FAST_SCRYPT,
  footprint,
  freshDatabase,
  startHarness,
} from '../test_support/harness.js';
import { parseArgs, UsageError } from './args.js';
import type { AdminDeps } from './commands.js';
import { runCommand } from './commands.js';
import { ownerLogin } from '../test_support/owner.js';

for (const engine of engines()) {
  describe(`owner tools on ${engine}`, () => {
    // Set once per engine in before and shared by its tests. Changes therefore last: the store
    // "don-pepe" made in the first test is granted to an owner later on.
    let h: Harness;
    let files: string;
    let printed: string[];
    let stdinPin: string;

    // A function and not a constant, because h and files have no value until before has run.
    const deps = (): AdminDeps => ({
      database: h.database,
      pepper: h.pepper,
      dataDir: h.dataDir,
      releaseFile: join(files, 'release.json'),
      now: h.clock.now,
      // Read at the moment a command asks for a secret, so a test sets stdinPin before calling
      // admin.
      readPin: async () => stdinPin,
      print: (line) => printed.push(line),
      scryptCost: FAST_SCRYPT,
    });
    // Starts from an empty list, so the text returned holds this run's lines only. A parsing error
    // also comes out as a rejection, since the function is async.
    const admin = async (...argv: string[]) => {
      printed = [];
      const { command, options } = parseArgs(argv);
      await runCommand(command, options, deps());
      return printed.join('\n');
    };
    // Requires a UsageError with the expected text; a crash or a database error with a similar
    // message would still fail the test.
    const refused = async (argv: string[], message: RegExp) => {
      await assert.rejects(
        admin(...argv),
        (error: Error) => error instanceof UsageError && message.test(error.message),
      );
    };
    // Returns the response whatever its status, so it serves both for getting tokens and for
    // checking refusals.
    const login = (slug: string, cashierId: number, pin: string) =>
      h.inject({ method: 'POST', url: '/api/cashier/login', payload: { slug, cashierId, pin } });

    before(async () => {
      h = await startHarness(engine);
      files = mkdtempSync(join(tmpdir(), 'talvora-admin-'));
      // Gives publish-release the version it falls back on when no build or version name is
      // passed.
      writeFileSync(
        join(files, 'release.json'),
        JSON.stringify({ versionName: '1.4.0', versionCode: 14 }),
      );
    });
    after(async () => {
      await h.close();
      rmSync(files, { recursive: true, force: true });
    });

    test('a new store with a cashier whose PIN comes from standard input can sign in', async () => {
      assert.match(
        await admin(
          'create-store',
          '--slug',
          'Don-Pepe',
          '--name',
          'Almacén Don Pepe',
          '--cash-rounding',
          'si',
        ),
        /"don-pepe"/,
      );
      // Unlike the real readLine, the stub keeps the line ending. Signing in with "0420" below
      // shows that the command strips it, and that the leading zero survives.
      stdinPin = '0420\n';
      const out = await admin('add-cashier', '--store', 'don-pepe', '--name', 'Rosa');
      // The new id is known only from the printed text. If the pattern stops matching, id becomes
      // NaN and the sign-in below fails.
      const id = Number(/id (\d+)/.exec(out)?.[1]);
      const response = await login('don-pepe', id, '0420');
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().store.storeName, 'Almacén Don Pepe');
    });

    test('deactivating a cashier ends their sessions; a new PIN ends the old ones too', async () => {
      const token = (await login('demo', 2, '5678')).json().token as string;
      // Ana's session is the control: it must outlive everything done to Bruno here, and is
      // checked after the activation of a cashier who was already active.
      const other = (await login('demo', 1, '1234')).json().token as string;
      await admin('deactivate-cashier', '--store', 'demo', '--cashier', '2');
      // Refused with the expired session's text, and a reason that tells the till why.
      const refused = await h.inject({
        method: 'GET',
        url: '/api/cashier/me',
        headers: bearer(token),
      });
      assert.deepEqual(
        [refused.statusCode, refused.json()],
        [401, { error: SESSION_EXPIRED, reason: 'cashierInactive' }],
      );
      const names = (await h.inject({ method: 'GET', url: '/api/cashier/store/demo' }))
        .json()
        .cashiers.map((c: { name: string }) => c.name);
      assert.deepEqual(names, ['Ana']);
      // The PIN is right but the cashier inactive, hence 403; a wrong PIN gives 401, as the old
      // one does further down.
      assert.equal((await login('demo', 2, '5678')).statusCode, 403);
      await admin('activate-cashier', '--store', 'demo', '--cashier', '2');
      // Activated again, the session of before stays ended; activating an active cashier ends nothing.
      assert.deepEqual(
        (await h.inject({ method: 'GET', url: '/api/cashier/me', headers: bearer(token) })).json(),
        { error: SESSION_EXPIRED },
      );
      await admin('activate-cashier', '--store', 'demo', '--cashier', '1');
      assert.equal(
        (await h.inject({ method: 'GET', url: '/api/cashier/me', headers: bearer(other) }))
          .statusCode,
        200,
      );

      // A new session is needed because the first token stays ended even after the reactivation.
      const again = (await login('demo', 2, '5678')).json().token as string;
      await admin('set-pin', '--store', 'demo', '--cashier', '2', '--pin', '864209');
      assert.equal(
        (await h.inject({ method: 'GET', url: '/api/cashier/me', headers: bearer(again) }))
          .statusCode,
        401,
      );
      // Both PINs are tried, so the test would notice a command that ended the session without
      // replacing the PIN. Bruno keeps 864209 for the rest of the suite.
      assert.equal((await login('demo', 2, '5678')).statusCode, 401);
      assert.equal((await login('demo', 2, '864209')).statusCode, 200);
      assert.match(await admin('list-cashiers', '--store', 'demo'), /2\tBruno\tactivo/);
    });

    test('products import from CSV: new rows are added, known codes updated, all or nothing', async () => {
      const csv = join(files, 'productos.csv');
      // One file gathers the awkward parts of a spreadsheet export: a byte order mark, semicolons
      // as separators, CRLF endings, a separator inside a quoted name, a decimal comma, and yes
      // written both as "sí" and "si". Empty cells stand for values not given.
      writeFileSync(
        csv,
        '\uFEFFname;code;barcode;price;unitType;isWeighable;hasStock;stockQuantity;minSaleQty\r\n"Queso de cabra; artesanal";Q9;;8990;Kg;sí;no;;0,25\r\nLeche entera 1 L;A002;7800001000022;1190;;no;si;100;\r\n',
      );
      // Q9 is a new code and A002 one the demo store already has, hence one added and one updated.
      assert.match(
        await admin('import-products', '--store', 'demo', '--file', csv),
        /1 agregados, 1 actualizados/,
      );
      // The result is read as a till would read it, so the conversion of each cell is checked up
      // to the API: "0,25" must arrive as the number 0.25.
      const token = (await login('demo', 1, '1234')).json().token as string;
      const products = (
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(token) })
      ).json().products;
      const queso = products.find((p: { code: string }) => p.code === 'Q9');
      assert.deepEqual(
        {
          name: queso.name,
          price: queso.price,
          unitType: queso.unitType,
          isWeighable: queso.isWeighable,
          minSaleQty: queso.minSaleQty,
          hasStock: queso.hasStock,
        },
        {
          name: 'Queso de cabra; artesanal',
          price: 8990,
          unitType: 'Kg',
          isWeighable: true,
          minSaleQty: 0.25,
          hasStock: false,
        },
      );
      // The count of 1 tells an update from a second product with the same code; price and stock
      // alone would not.
      const leche = products.find((p: { code: string }) => p.code === 'A002');
      assert.deepEqual(
        [
          leche.price,
          leche.stockQuantity,
          products.filter((p: { code: string }) => p.code === 'A002').length,
        ],
        [1190, 100, 1],
      );

      const bad = join(files, 'malo.csv');
      writeFileSync(bad, 'name,price\nNuevo bueno,100\nSin precio,abc\n');
      await refused(['import-products', '--store', 'demo', '--file', bad], /Línea 3: "price"/);
      const after = (
        await h.inject({ method: 'GET', url: '/api/cashier/products', headers: bearer(token) })
      ).json().products;
      assert.ok(
        !after.some((p: { name: string }) => p.name === 'Nuevo bueno'),
        'nothing of a refused file is written',
      );
      writeFileSync(bad, 'name,price,color\nX,1,rojo\n');
      await refused(
        ['import-products', '--store', 'demo', '--file', bad],
        /Columnas desconocidas: color/,
      );
      writeFileSync(bad, 'code,name,price\nB1,Uno,1\nB2,Dos,2\nB3,Tres,3\nB2,Otra vez dos,4\n');
      await refused(
        ['import-products', '--store', 'demo', '--file', bad],
        /Línea 5: el código "B2" aparece en más de una línea \(también en la 3\)/,
      );
    });

    test('a published release is announced with the version of release.json and served whole', async () => {
      const apk = join(files, 'app.apk');
      // The content is only filler; its length of 2048 is what the printed text, the announced
      // size and the download header are compared with.
      writeFileSync(apk, Buffer.alloc(2048, 1));
      assert.match(
        await admin('publish-release', '--file', apk, '--notes', 'Más rápida'),
        /1\.4\.0 \(build 14, 2048 bytes\)/,
      );
      const version = (
        await h.inject({ method: 'GET', url: '/api/apps/version?app=cajeros' })
      ).json();
      assert.deepEqual(
        [version.version, version.build, version.size, version.notes],
        ['1.4.0', 14, 2048, 'Más rápida'],
      );
      // The announced address is absolute, while inject needs only its path.
      const file = await h.inject({ method: 'GET', url: new URL(version.url).pathname });
      assert.equal(file.headers['content-length'], '2048');
      // Without --build the number is again 14 from release.json, and it must be greater than the
      // last published, so an equal one is refused.
      await refused(
        ['publish-release', '--file', apk],
        /no es mayor que el último publicado \(14\)/,
      );
      // The options take the place of the values in release.json, which still says 14.
      assert.match(
        await admin('publish-release', '--file', apk, '--build', '15', '--version-name', '1.4.1'),
        /build 15/,
      );
    });

    test("offline selling is turned on and off per store and reaches the store's sign-in record", async () => {
      // Signs in anew on each call, because the setting is read from the store record that comes
      // with a sign-in.
      const offline = async () => (await login('aromos', 4, '4321')).json().store.offlineSales;
      assert.equal(await offline(), false);
      assert.match(
        await admin('set-offline-sales', '--store', 'aromos', '--enabled', 'si'),
        /activada en "aromos"/,
      );
      assert.equal(await offline(), true);
      assert.match(
        await admin('set-offline-sales', '--store', 'aromos', '--enabled', 'no'),
        /desactivada/,
      );
      assert.equal(await offline(), false);
      // Leaving the value out is an error and does not count as turning the setting off.
      await refused(['set-offline-sales', '--store', 'aromos'], /Falta --enabled/);
      await refused(
        ['set-offline-sales', '--store', 'aromos', '--enabled', 'quizás'],
        /"si" o "no"/,
      );
    });

    test('an owner added with a password from standard input holds only the stores granted; a new password ends sessions', async () => {
      // The stub serves passwords as well as PINs. It already holds a long enough one while
      // "corta" is given as an option, so the refusal shows that the option is used and standard
      // input does not replace it.
      stdinPin = 'clave-larga-de-prueba\n';
      await refused(
        ['add-owner', '--email', 'marta@pepe.cl', '--name', 'Marta', '--password', 'corta'],
        /al menos 12 caracteres/,
      );
      // Typed with capitals but reported in lower case; the next command then finds the address
      // taken, so letter case cannot make a second account.
      assert.match(
        await admin('add-owner', '--email', 'Marta@Pepe.cl', '--name', 'Marta'),
        /marta@pepe\.cl/,
      );
      await refused(['add-owner', '--email', 'marta@pepe.cl', '--name', 'Otra'], /Ya existe/);
      // Relies on the store created in the first test, so this test cannot pass when run alone.
      assert.match(
        await admin('grant-store', '--email', 'marta@pepe.cl', '--store', 'don-pepe'),
        /ahora administra "don-pepe"/,
      );
      const signedIn = await ownerLogin(h, 'marta@pepe.cl', 'clave-larga-de-prueba');
      assert.deepEqual(
        signedIn.json().stores.map((s: { slug: string }) => s.slug),
        ['don-pepe'],
      );
      // Keeps the name=value part and drops the attributes after the first semicolon, as a browser
      // does when it sends a cookie back.
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0] as string;
      await admin(
        'set-owner-password',
        '--email',
        'marta@pepe.cl',
        '--password',
        'otra-clave-mas-larga',
      );
      // The cookie was issued under the old password, so 401 shows that changing it ended a
      // session already open.
      assert.equal(
        (await h.inject({ method: 'GET', url: '/api/admin/me', headers: { cookie } })).statusCode,
        401,
      );
      assert.equal((await ownerLogin(h, 'marta@pepe.cl', 'clave-larga-de-prueba')).statusCode, 401);
      await refused(
        ['grant-store', '--email', 'nadie@pepe.cl', '--store', 'demo'],
        /No existe un dueño/,
      );
    });

    test('bad arguments get clear messages', async () => {
      await refused(['create-store', '--name', 'x'], /Falta --slug/);
      await refused(['create-store', '--slug', 'a b', '--name', 'x'], /sin espacios/);
      await refused(['create-store', '--slug', 'demo', '--name', 'x'], /Ya existe/);
      await refused(
        ['create-store', '--slug', 'nueva', '--name', 'x', '--time-zone', 'Marte/Olimpo'],
        /Zona horaria/,
      );
      await refused(
        ['add-cashier', '--store', 'nadie', '--name', 'x', '--pin', '1234'],
        /No existe la tienda "nadie"/,
      );
      await refused(
        ['add-cashier', '--store', 'demo', '--name', 'x', '--pin', '12'],
        /4 a 6 dígitos/,
      );
      await refused(
        ['set-pin', '--store', 'demo', '--cashier', 'dos', '--pin', '1234'],
        /entero positivo/,
      );
      await refused(
        ['set-pin', '--store', 'demo', '--cashier', '99', '--pin', '1234'],
        /no tiene un cajero con id 99/,
      );
      // The command must refuse the stray option before it changes anything: cashier 1 still has
      // to sign in during the tests that follow.
      await refused(
        ['deactivate-cashier', '--store', 'demo', '--cashier', '1', '--force', 'si'],
        /Opción desconocida: --force/,
      );
      // Build 99 is above the 15 published earlier, so the number cannot be the reason for the
      // refusal.
      await refused(
        ['publish-release', '--file', join(files, 'no-existe.apk'), '--build', '99'],
        /No existe el archivo/,
      );
      await refused(['destruir'], /Comando desconocido: destruir/);
      // A missing value is found while parsing, before any command is chosen, so parseArgs is
      // called directly.
      assert.throws(() => parseArgs(['create-store', '--slug']), /Falta el valor de --slug/);
    });

    test('seed-demo leaves existing demo shops alone', async () => {
      assert.match(await admin('seed-demo'), /ya existían/);
    });

    test('PINs that are easy to guess are refused when adding a cashier or setting a PIN', async () => {
      // Covers one repeated digit, runs up and down, a repeated pair and a six-digit run. The demo
      // cashier Ana already has 1234 and can still sign in with it, so the rule applies when a PIN
      // is set and not when it is used.
      for (const pin of ['0000', '1234', '4321', '1212', '123456']) {
        await refused(
          ['add-cashier', '--store', 'demo', '--name', 'Nueva', '--pin', pin],
          /fácil de adivinar/,
        );
        await refused(
          ['set-pin', '--store', 'demo', '--cashier', '1', '--pin', pin],
          /fácil de adivinar/,
        );
      }
      // The same rule must hold for a PIN that comes from standard input instead of an option.
      stdinPin = '1111\n';
      await refused(['set-pin', '--store', 'demo', '--cashier', '1'], /fácil de adivinar/);
      assert.equal(
        (await login('demo', 1, '1234')).statusCode,
        200,
        'the refused PIN changed nothing',
      );
    });

    test('after 100 failures in a day only the owner’s unlock-cashier lets the cashier in again', async () => {
      // Cashier and store stay fixed while address and PIN vary, so what builds up over the calls
      // is tied to the cashier.
      const attempt = (address: string, pin: string) =>
        h.inject({
          method: 'POST',
          url: '/api/cashier/login',
          remoteAddress: address,
          payload: { slug: 'demo', cashierId: 1, pin },
        });
      // Moves the shared clock a day on, to keep sign-ins of earlier tests out of the day counted
      // here.
      h.clock.advance(24 * 3600 * 1000);
      // Ninety seconds apart from ever new addresses: neither lock nor back-off comes into play.
      for (let i = 0; i < 100; i++) {
        assert.equal(
          (await attempt(`10.9.${i >> 8}.${i & 255}`, '9999')).statusCode,
          401,
          `failure ${i + 1}`,
        );
        // A hundred steps of 90 seconds are 9,000 seconds, or two and a half hours, so all the
        // failures fall within one day.
        h.clock.advance(90_000);
      }
      // The PIN is right and the address new, so this refusal can only come from the block on the
      // cashier.
      const blocked = await attempt('10.8.0.1', '1234');
      assert.deepEqual(
        [blocked.statusCode, blocked.json().error],
        [
          429,
          'Tu usuario quedó bloqueado por demasiados PIN incorrectos. Pide a tu jefe que lo desbloquee.',
        ],
      );
      // Three days put all the failures outside the day in which they were counted, and the block
      // must hold all the same.
      h.clock.advance(3 * 24 * 3600 * 1000);
      assert.equal(
        (await attempt('10.8.0.1', '1234')).statusCode,
        429,
        'the block does not wear off',
      );
      assert.match(await admin('list-cashiers', '--store', 'demo'), /1\tAna\tactivo, bloqueado/);
      assert.match(
        await admin('unlock-cashier', '--store', 'demo', '--cashier', '1'),
        /"Ana" \(demo\) desbloqueado/,
      );
      // Same address and PIN as the two refused attempts: the unlock is what made the difference.
      assert.equal((await attempt('10.8.0.1', '1234')).statusCode, 200);
      assert.equal((await footprint(h.database)).failures, 0);
    });

    test('seed-demo on an empty database names the demo PINs as for the demonstration only', async () => {
      // The harness database already holds the demo shops, and there seed-demo would only report
      // that they exist, so this test needs an empty one of its own.
      const fresh = await freshDatabase(engine);
      const database = openDatabase(fresh.url);
      try {
        // The new database has no tables until this runs, and seed-demo needs them.
        await migrate(database.db as unknown as Kysely<unknown>, engine);
        printed = [];
        // Calls runCommand directly, because admin would use the harness database. Only the
        // database is replaced; pepper, clock and folders remain the harness's.
        await runCommand('seed-demo', new Map(), { ...deps(), database });
        assert.match(
          printed.join('\n'),
          /Ana \(1234\), Bruno \(5678\)\. Estos PIN .* solo para la demostración/,
        );
      } finally {
        // The connection is closed before the database is dropped, as an engine may refuse to drop
        // one still in use. Being in finally, both steps also run when the check fails.
        await database.close();
        await fresh.drop();
      }
    });
  });
}
