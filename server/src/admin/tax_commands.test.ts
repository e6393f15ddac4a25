/*
 * Runs the tax commands from argument list to printed Spanish text, once per database engine.
 * Calls go through `admin`, which parses the arguments, runs the command with a test clock,
 * password prompt and printer, and returns the printed lines. The tests of one engine share a
 * harness and depend on their order: the taxpayer saved by the first lets the certificate and the
 * CAF load, and the sale in the last takes its folio from that CAF.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../test_support/harness.js';
import { engines, FAST_SCRYPT, startHarness, TEST_START } from '../test_support/harness.js';
import { createLocalSii } from '../tax/local_sii.js';
import { makeTestCertificate } from '../tax/test_certificate.js';
import { parseArgs, UsageError } from './args.js';
import type { AdminDeps } from './commands.js';
import { runCommand } from './commands.js';

const DAY = 24 * 3_600_000;
/**
 * A full set of options except the branch's own address. The RUT's check digit is right: the
 * digits of 76123456, weighted 2 to 7 from the right and then 2 and 3 again, add up to 110, a
 * multiple of 11, which gives 0.
 */
const TAX_ARGS = [
  '--store',
  'demo',
  '--rut',
  '76.123.456-0',
  '--business-name',
  'Almacén Las Rosas SpA',
  '--activity',
  'Almacén',
  '--activity-code',
  '471100',
  '--address',
  'Av. Matta 100',
  '--commune',
  'Santiago',
  '--city',
  'Santiago',
  '--resolution-number',
  '0',
  '--resolution-date',
  '2026-01-15',
  '--branch-code',
  '81000001',
];

for (const engine of engines()) {
  describe(`the owner tools' tax commands on ${engine}`, () => {
    let h: Harness;
    let files: string;
    let printed: string[];
    // What the prompt in `deps` answers; a test sets it before running a command that asks.
    let typedPassword: string;
    let passwordPrompts: string[];
    const sii = createLocalSii();

    // A function, not a constant, because `h` and `files` have no value until `before` has run.
    const deps = (): AdminDeps => ({
      database: h.database,
      pepper: h.pepper,
      dataDir: h.dataDir,
      releaseFile: join(files, 'release.json'),
      now: h.clock.now,
      readPin: async (label) => {
        passwordPrompts.push(label ?? 'PIN');
        return typedPassword;
      },
      print: (line) => printed.push(line),
      scryptCost: FAST_SCRYPT,
    });
    const admin = async (...argv: string[]) => {
      // New arrays for each run, so a result holds the lines and prompts of one command. The
      // callbacks in `deps` look these variables up when called and so fill the new arrays.
      printed = [];
      passwordPrompts = [];
      const { command, options } = parseArgs(argv);
      await runCommand(command, options, deps());
      return printed.join('\n');
    };
    // `admin` is async, so an error thrown while parsing the arguments also arrives as a
    // rejection. Checking the class as well as the text keeps an unexpected crash from passing as
    // a refusal.
    const refused = (argv: string[], message: RegExp) =>
      assert.rejects(
        admin(...argv),
        (error: Error) => error instanceof UsageError && message.test(error.message),
      );

    before(async () => {
      h = await startHarness(engine);
      files = mkdtempSync(join(tmpdir(), 'talvora-tax-tools-'));
      // Where the server and the tools look for the SII's key by default: the data folder.
      writeFileSync(
        join(h.dataDir, 'sii_caf_key.pem'),
        sii.publicKey.export({ type: 'spki', format: 'pem' }),
      );
      // Valid from one day before the harness's start to ten days after it: usable now, yet inside
      // the 30 days that bring the expiry warning.
      writeFileSync(
        join(files, 'firma.pfx'),
        makeTestCertificate({
          rut: '11111111-1',
          name: 'Rosa Pérez',
          notBefore: new Date(TEST_START - DAY),
          notAfter: new Date(TEST_START + 10 * DAY),
          password: 'la-clave',
        }),
      );
      writeFileSync(
        join(files, 'caf39.xml'),
        sii.issueCaf({
          type: 39,
          rut: '76123456-0',
          businessName: 'Almacén Las Rosas SpA',
          from: 1,
          to: 50,
          authorizedOn: '2026-01-15',
        }),
      );
      // Same issuer, type, folios and date as the CAF above, so the taxpayer's RUT is what sets it
      // apart.
      writeFileSync(
        join(files, 'caf39-otro.xml'),
        sii.issueCaf({
          type: 39,
          rut: '77777777-7',
          businessName: 'Otro',
          from: 1,
          to: 50,
          authorizedOn: '2026-01-15',
        }),
      );
    });
    after(() => h.close());

    test('set-tax-data checks the RUT and saves the taxpayer; uploads wait for it', async () => {
      await refused(
        ['load-caf', '--store', 'demo', '--file', join(files, 'caf39.xml')],
        /Primero guarda los datos tributarios/,
      );
      // Swaps just the check digit, 0 for 9, and leaves the other options valid.
      await refused(
        ['set-tax-data', ...TAX_ARGS.map((a) => (a === '76.123.456-0' ? '76.123.456-9' : a))],
        /dígito verificador/,
      );
      assert.match(
        await admin('set-tax-data', ...TAX_ARGS),
        /Datos tributarios de "demo" guardados: Almacén Las Rosas SpA, RUT 76\.123\.456-0/,
      );
      const store = await h.database.db
        .selectFrom('stores')
        .select(['taxpayer_id', 'sii_branch_code'])
        .where('slug', '=', 'demo')
        .executeTakeFirstOrThrow();
      // The code was typed as text and must come back from the database as a number.
      assert.equal(store.sii_branch_code, 81000001);
      assert.notEqual(store.taxpayer_id, null);
    });

    test('load-certificate asks for the password, refuses a wrong one and warns near expiry', async () => {
      typedPassword = 'otra';
      await refused(
        ['load-certificate', '--store', 'demo', '--file', join(files, 'firma.pfx')],
        /contraseña del certificado no es correcta/,
      );
      // A password given as an option must be refused by name, even though this one is the right
      // password.
      await refused(
        [
          'load-certificate',
          '--store',
          'demo',
          '--file',
          join(files, 'firma.pfx'),
          '--password',
          'la-clave',
        ],
        /Opción desconocida: --password/,
      );
      // The line break imitates what a typed or piped answer can carry; the command strips it, so
      // the password still opens the file.
      typedPassword = 'la-clave\n';
      const out = await admin(
        'load-certificate',
        '--store',
        'demo',
        '--file',
        join(files, 'firma.pfx'),
      );
      // Exactly one prompt, with the certificate's own label instead of the default PIN one.
      assert.deepEqual(passwordPrompts, ['Contraseña del certificado']);
      assert.match(
        out,
        /Certificado de Rosa Pérez \(RUT 11\.111\.111-1\) guardado cifrado; vence el 2026-03-20\. Vence en menos de 30 días/,
      );
      assert.equal(out.includes('la-clave'), false);
    });

    test('load-caf loads a CAF of the taxpayer and refuses one of another RUT', async () => {
      await refused(
        ['load-caf', '--store', 'demo', '--file', join(files, 'caf39-otro.xml')],
        /otro RUT/,
      );
      assert.match(
        await admin('load-caf', '--store', 'demo', '--file', join(files, 'caf39.xml')),
        /CAF de tipo 39 cargado: folios 1 a 50 \(50 disponibles\)/,
      );
      // The same file again: folios 1 to 50 are already held, and loading them twice would let a
      // folio be used twice.
      await refused(
        ['load-caf', '--store', 'demo', '--file', join(files, 'caf39.xml')],
        /ya están cargados en otro CAF/,
      );
      await refused(
        ['load-caf', '--store', 'demo', '--file', join(files, 'no-existe.xml')],
        /No se pudo leer el archivo/,
      );
    });

    test('documents lists the boletas of a day in the store zone, with the folio the sale took', async () => {
      const token = await h.signIn('demo', 1, '1234');
      const sale = await h.sell(token, { pago: 'Débito', items: [{ productId: 2, qty: 1 }] });
      const orderId = (sale.json() as { orderId: number }).orderId;
      // Without `--to` the list covers the single day given. The sale took folio 1, the first of
      // the CAF, and its total of 1150 prints as $1.150.
      const out = await admin('documents', '--store', 'demo', '--from', '2026-03-10');
      assert.equal(
        out,
        `Boletas de "demo" del 2026-03-10 al 2026-03-10: 1.\n  tipo 39 N° 1  2026-03-10  venta ${orderId}  $1.150  emitida`,
      );
      // The pattern is anchored at the end, so it also proves that no document line follows the
      // count.
      assert.match(await admin('documents', '--store', 'demo', '--from', '2026-03-11'), /: 0\.$/);
      await refused(
        ['documents', '--store', 'demo', '--from', '2026-03-11', '--to', '2026-03-10'],
        /anterior a la inicial/,
      );
    });
  });
}
