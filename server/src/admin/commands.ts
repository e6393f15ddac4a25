// The owner's commands. Each takes its options, works on the database that DATABASE_URL names
// and writes a Spanish line about what it did; bad arguments raise UsageError.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Database } from '../db/database.js';
import { isValidTimeZone } from '@talvora/domain/day';
import type { ScryptCost } from '../domain/pin.js';
import {
  isValidEmail,
  isValidOwnerPassword,
  OWNER_PASSWORD_RULE,
} from '../domain/owner_password.js';
import { hashPin, newPinProblem } from '../domain/pin.js';
import {
  createCashier,
  findCashier,
  listCashiers,
  setActive,
  setPinHash,
} from '../repositories/cashiers.js';
import {
  createOwner,
  findOwnerByEmail,
  grantReleases,
  grantStore,
  normalizeEmail,
  setOwnerPassword,
} from '../repositories/owners.js';
import { unlockSignIn } from '../repositories/sign_in_failures.js';
import {
  createStore,
  findStoreBySlug,
  normalizeSlug,
  setOfflineSales,
} from '../repositories/stores.js';
import { ReleaseRefused, publishRelease } from '../releases/publish.js';
import { seedDemo } from '../seed/demo.js';
import { seedDemoTax } from '../seed/demo_tax.js';
import { DEFAULT_APP } from '../settings.js';
import { defaultSiiCafKeyFile } from '../tax/tax_keys.js';
import { Options, UsageError } from './args.js';
import { TAX_COMMANDS, TAX_USAGE } from './tax_commands.js';
import { ImportBusyError, ImportError, importProducts, ProductImports } from './product_import.js';

/**
 * Everything a command needs from outside comes in here: clock, output and secret input as well as
 * the database. The pepper and scryptCost go unchanged into each hashPin call, for PINs and owner
 * passwords alike.
 */
export interface AdminDeps {
  database: Database;
  pepper: string;
  dataDir: string;
  releaseFile: string; // the app's version name and build, the publish defaults
  now: () => number;
  readPin: (label?: string) => Promise<string>; // a PIN or, labelled, a password
  print: (line: string) => void;
  scryptCost?: ScryptCost;
  siiCafKeyFile?: string; // the SII's public key that CAFs are checked with; the data folder's by default
}

/**
 * Kept by hand: nothing ties this text to COMMANDS, so a command added there must be listed here
 * too. runCommand sends it out as the message of a UsageError.
 */
export const USAGE = `Uso: npm run admin -w server -- <comando> [opciones]

  create-store --slug <código> --name <nombre> [--time-zone America/Santiago] [--cash-rounding si|no]
  add-cashier --store <código> --name <nombre> [--pin <4 a 6 dígitos>]
  set-pin --store <código> --cashier <id> [--pin <4 a 6 dígitos>]
  deactivate-cashier --store <código> --cashier <id>
  activate-cashier --store <código> --cashier <id>
  unlock-cashier --store <código> --cashier <id>
  list-cashiers --store <código>
  set-offline-sales --store <código> --enabled si|no
  import-products --store <código> --file <archivo.csv>
  publish-release --file <paquete.apk> [--app cajeros] [--version-name 1.2.0] [--build 12] [--notes <texto>]
  seed-demo
  add-owner --email <correo> --name <nombre> [--password <12 caracteres o más>]
  set-owner-password --email <correo> [--password <12 caracteres o más>]
  unlock-owner --email <correo>
  grant-store --email <correo> --store <código>
  grant-releases --email <correo>   (publicar versiones de la app desde el back office)
${TAX_USAGE}

Sin --pin (o --password), se lee de la entrada estándar (así no queda en el historial de la consola).
Se rechazan los PIN fáciles de adivinar: un dígito repetido, escaleras como 1234 o 4321 y los más usados.
unlock-cashier desbloquea a un cajero que llegó a 100 PIN incorrectos en un día; unlock-owner, a un dueño que llegó a 100 contraseñas incorrectas.
La base de datos es la de DATABASE_URL, igual que el servidor.`;

/**
 * Throws instead of returning undefined, so callers can use store.id without a check.
 */
async function storeOf(deps: AdminDeps, options: Options) {
  const slug = options.required('store');
  const store = await findStoreBySlug(deps.database.db, slug);
  if (!store) throw new UsageError(`No existe la tienda "${normalizeSlug(slug)}".`);
  return store;
}

/**
 * A --pin flag wins; readPin is called only when the flag is absent. The text is trimmed before
 * the check, so the line break of a piped PIN doesn't count, and the PIN that was checked is the
 * one returned for hashing.
 */
async function newPin(deps: AdminDeps, options: Options): Promise<string> {
  const pin = (options.optional('pin') ?? (await deps.readPin())).trim();
  const problem = newPinProblem(pin);
  if (problem) throw new UsageError(problem);
  return pin;
}

/**
 * The store is resolved first and the id is looked up within it, so a wrong --store is reported
 * before a wrong --cashier.
 */
async function cashierOf(deps: AdminDeps, options: Options) {
  const store = await storeOf(deps, options);
  const id = options.integer('cashier');
  const cashier = await findCashier(deps.database.db, store.id, id);
  if (!cashier) throw new UsageError(`La tienda "${store.slug}" no tiene un cajero con id ${id}.`);
  return { store, cashier };
}

/**
 * Unlike a PIN, a password loses only its trailing line breaks: "mi clave larga \r\n" becomes "mi
 * clave larga ", with the last space kept. Trimming here would change a password that really ends
 * in a space.
 */
async function newPassword(deps: AdminDeps, options: Options): Promise<string> {
  const password = (options.optional('password') ?? (await deps.readPin('Contraseña'))).replace(
    /[\r\n]+$/,
    '',
  );
  if (!isValidOwnerPassword(password)) throw new UsageError(OWNER_PASSWORD_RULE);
  return password;
}

/**
 * The email is normalized just as add-owner does before storing it, so a different spelling of the
 * same address still finds the owner.
 */
async function ownerOf(deps: AdminDeps, options: Options) {
  const email = normalizeEmail(options.required('email'));
  const owner = await findOwnerByEmail(deps.database.db, email);
  if (!owner) throw new UsageError(`No existe un dueño con el correo ${email}.`);
  return owner;
}

/**
 * An absent value means no, which gives create-store its default for --cash-rounding. Case is
 * ignored, so "SI" is true, but an empty or padded text such as " si" matches neither list and is
 * refused. The name serves only the message.
 */
function parseYesNo(value: string | undefined, name: string): boolean {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (['si', 'sí', 'yes', 'true', '1'].includes(v)) return true;
  if (['no', 'false', '0'].includes(v)) return false;
  throw new UsageError(`--${name} debe ser "si" o "no".`);
}

/**
 * The fields are unknown because the JSON is cast without a check; publish-release tests or
 * converts each before using it.
 */
interface ReleaseDefaults {
  versionName?: unknown;
  versionCode?: unknown;
}

/**
 * A command reports success through deps.print and failure by throwing; it returns nothing.
 * Entries of TAX_COMMANDS are called the same way.
 */
type Command = (deps: AdminDeps, options: Options) => Promise<void>;

/**
 * The keys are the exact words typed. Each command here calls rejectUnknown before its first
 * write, so a mistyped option leaves the database as it was. Keep that order in new commands.
 */
const COMMANDS: Record<string, Command> = {
  async 'create-store'(deps, options) {
    const slug = normalizeSlug(options.required('slug'));
    const name = options.required('name');
    const timeZone = options.optional('time-zone') ?? 'America/Santiago';
    const cashRounding = parseYesNo(options.optional('cash-rounding'), 'cash-rounding');
    options.rejectUnknown();
    // One letter or digit, then 1 to 39 more characters that may include hyphens, which gives the
    // 2 to 40 of the message. "a" and "-a" are refused, "a1" passes.
    if (!/^[a-z0-9][a-z0-9-]{1,39}$/.test(slug)) {
      throw new UsageError(
        'El código de tienda lleva de 2 a 40 letras minúsculas, números o guiones, sin espacios.',
      );
    }
    if (!isValidTimeZone(timeZone)) throw new UsageError(`Zona horaria desconocida: ${timeZone}.`);
    // Looked up with the normalized code, the same text createStore receives, so a taken code ends
    // in a clear message.
    if (await findStoreBySlug(deps.database.db, slug))
      throw new UsageError(`Ya existe la tienda "${slug}".`);
    await createStore(deps.database.db, { slug, name, timeZone, cashRounding }, deps.now());
    deps.print(
      `Tienda "${name}" creada con el código "${slug}" (${timeZone}, redondeo en efectivo: ${cashRounding ? 'sí' : 'no'}).`,
    );
  },

  async 'add-cashier'(deps, options) {
    const store = await storeOf(deps, options);
    const name = options.required('name');
    // The value is dropped here: the call makes the option known to rejectUnknown, and newPin
    // reads it again. Without it, a valid --pin would be refused as unknown.
    options.optional('pin');
    options.rejectUnknown();
    if (name.length > 60) throw new UsageError('El nombre admite hasta 60 caracteres.');
    // Asked for last, so nobody types a PIN only to learn that the store, the name or an option
    // was wrong.
    const pin = await newPin(deps, options);
    const id = await createCashier(
      deps.database.db,
      store.id,
      name,
      await hashPin(pin, deps.pepper, deps.scryptCost),
      deps.now(),
    );
    deps.print(`Cajero "${name}" agregado a "${store.slug}" con id ${id}.`);
  },

  async 'set-pin'(deps, options) {
    const { store, cashier } = await cashierOf(deps, options);
    options.optional('pin');
    options.rejectUnknown();
    const pin = await newPin(deps, options);
    // Hashed before the transaction opens, because scrypt is slow by design and would otherwise
    // hold the transaction for that time.
    const hash = await hashPin(pin, deps.pepper, deps.scryptCost);
    // What setPinHash writes through trx lands together or not at all.
    await deps.database.db.transaction().execute((trx) => setPinHash(trx, cashier.id, hash));
    deps.print(
      `PIN de "${cashier.name}" (${store.slug}) cambiado; sus sesiones abiertas se cerraron.`,
    );
  },

  async 'deactivate-cashier'(deps, options) {
    const { store, cashier } = await cashierOf(deps, options);
    options.rejectUnknown();
    await deps.database.db.transaction().execute((trx) => setActive(trx, cashier.id, false));
    deps.print(`Cajero "${cashier.name}" (${store.slug}) desactivado; sus sesiones se cerraron.`);
  },

  async 'activate-cashier'(deps, options) {
    const { store, cashier } = await cashierOf(deps, options);
    options.rejectUnknown();
    // Runs without a transaction of its own, unlike deactivation, whose message also reports
    // closed sessions.
    await setActive(deps.database.db, cashier.id, true);
    deps.print(`Cajero "${cashier.name}" (${store.slug}) activado.`);
  },

  async 'unlock-cashier'(deps, options) {
    const { store, cashier } = await cashierOf(deps, options);
    options.rejectUnknown();
    // The kind decides the key: a cashier is unlocked by id, an owner by email (see unlock-owner).
    await deps.database.db
      .transaction()
      .execute((trx) => unlockSignIn(trx, { kind: 'cashier', id: cashier.id }));
    deps.print(
      `Cajero "${cashier.name}" (${store.slug}) desbloqueado: sus intentos fallidos se olvidaron y puede volver a iniciar sesión.`,
    );
  },

  async 'list-cashiers'(deps, options) {
    const store = await storeOf(deps, options);
    options.rejectUnknown();
    const cashiers = await listCashiers(deps.database.db, store.id);
    if (cashiers.length === 0) deps.print(`La tienda "${store.slug}" no tiene cajeros.`);
    for (const c of cashiers) {
      // Active and blocked are independent, so a cashier can show as "inactivo, bloqueado
      // (unlock-cashier)". The flag is stored as a number, hence the comparison with 1.
      const state = [
        c.active === 1 ? 'activo' : 'inactivo',
        ...(c.sign_in_blocked_at === null ? [] : ['bloqueado (unlock-cashier)']),
      ];
      deps.print(`${c.id}\t${c.name}\t${state.join(', ')}`);
    }
  },

  // Lets the store's tills keep selling through an outage and send those sales later.
  async 'set-offline-sales'(deps, options) {
    const store = await storeOf(deps, options);
    // Read with required, so that leaving out --enabled is an error; parseYesNo alone would take
    // it as no and switch offline sales off.
    const enabled = parseYesNo(options.required('enabled'), 'enabled');
    options.rejectUnknown();
    await setOfflineSales(deps.database.db, store.id, enabled);
    deps.print(
      enabled
        ? `Venta sin conexión activada en "${store.slug}": las cajas guardan las ventas y las envían al volver la conexión.`
        : `Venta sin conexión desactivada en "${store.slug}".`,
    );
  },

  async 'import-products'(deps, options) {
    const store = await storeOf(deps, options);
    const file = options.required('file');
    options.rejectUnknown();
    // Any read failure becomes the same UsageError, raised before a job exists. A relative path is
    // taken from the working directory, while the message shows it as typed.
    const text = await readFile(resolve(file), 'utf8').catch(() => {
      throw new UsageError(`No se pudo leer el archivo ${file}.`);
    });
    // A database error inside the job doesn't reject importProducts: the job hands it to the
    // callback below and answers "failed" with a general text. It is kept here so the real cause
    // can be thrown.
    let failure: unknown;
    const imports = new ProductImports(deps.database, deps.now, (error) => (failure = error));
    try {
      const outcome = await importProducts(imports, {
        storeId: store.id,
        ownerId: null,
        csv: text,
        dryRun: false,
      });
      // Must come before the status check, which would otherwise hide the cause behind the general
      // text. An error from dropping the staged rows also arrives here, even after the products
      // were written.
      if (failure !== undefined) throw failure;
      // Reached for refused rows, a code taken meanwhile or an interrupted job. The UsageError
      // passes through the catch below unchanged.
      if (outcome.status === 'failed')
        throw new UsageError(`No se importó nada:\n${outcome.problems.join('\n')}`);
      deps.print(
        `Productos de "${store.slug}": ${outcome.added} agregados, ${outcome.updated} actualizados.`,
      );
    } catch (error) {
      // Thrown when the file is refused as a whole, before any job: broken quotes, an empty file
      // or a wrong header. Refused rows come back in the outcome instead.
      if (error instanceof ImportError)
        throw new UsageError(`No se importó nada:\n${error.message}`);
      if (error instanceof ImportBusyError) throw new UsageError(error.message);
      throw error;
    }
  },

  async 'publish-release'(deps, options) {
    const file = resolve(options.required('file'));
    const app = options.optional('app') ?? DEFAULT_APP;
    const notes = options.optional('notes') ?? '';
    const versionFlag = options.optional('version-name');
    const buildFlag = options.optional('build');
    options.rejectUnknown();
    // An unreadable release file counts as an empty object, so both flags become necessary. A file
    // that is readable but not JSON still fails in JSON.parse.
    const defaults = JSON.parse(
      await readFile(deps.releaseFile, 'utf8').catch(() => '{}'),
    ) as ReleaseDefaults;
    const versionName =
      versionFlag ?? (typeof defaults.versionName === 'string' ? defaults.versionName : undefined);
    // Turned into text so that the file's value and the flag take the same path: a versionCode of
    // 12 becomes "12" and goes through options.integer below.
    const buildText =
      buildFlag ?? (defaults.versionCode === undefined ? undefined : String(defaults.versionCode));
    if (!versionName)
      throw new UsageError('Falta --version-name (y no se encontró en release.json).');
    if (buildText === undefined)
      throw new UsageError('Falta --build (y no se encontró en release.json).');
    const build = options.integer('build', buildText);
    const { fileName, size } = await publishRelease(
      deps.database,
      deps.dataDir,
      { app, versionName, build, notes, sourceFile: file },
      deps.now(),
    ).catch((error: unknown) => {
      // Only a refusal by the release rules becomes a usage message; other errors keep their type
      // and stack.
      throw error instanceof ReleaseRefused ? new UsageError(error.message) : error;
    });
    deps.print(
      `Publicada ${app} ${versionName} (build ${build}, ${size} bytes) como /api/apps/files/${fileName}.`,
    );
  },

  async 'seed-demo'(deps, options) {
    options.rejectUnknown();
    const created = await seedDemo(deps.database.db, deps.pepper, deps.now(), deps.scryptCost);
    // Runs even when seedDemo created nothing, so demo tax data can still be added to demo stores
    // that already exist.
    const taxSeeded = await seedDemoTax(
      deps.database.db,
      deps.dataDir,
      deps.siiCafKeyFile ?? defaultSiiCafKeyFile(deps.dataDir),
      deps.now(),
    );
    deps.print(
      created.length > 0
        ? `Tiendas de demostración creadas: ${created.join(', ')}. Cajeros demo: Ana (1234), Bruno (5678). ` +
            'Estos PIN son fáciles de adivinar y sirven solo para la demostración: no los uses en una tienda real.'
        : 'Las tiendas de demostración ya existían; no se cambió nada.',
    );
    if (taxSeeded)
      deps.print(
        'Boletas de demostración listas: contribuyente SIN VALIDEZ TRIBUTARIA, certificado de prueba y CAF de tipos 39 y 41.',
      );
  },

  async 'add-owner'(deps, options) {
    const email = normalizeEmail(options.required('email'));
    const name = options.required('name');
    options.optional('password');
    options.rejectUnknown();
    if (!isValidEmail(email)) throw new UsageError(`El correo ${email} no es válido.`);
    if (name.length > 80) throw new UsageError('El nombre admite hasta 80 caracteres.');
    if (await findOwnerByEmail(deps.database.db, email))
      throw new UsageError(`Ya existe un dueño con el correo ${email}.`);
    // Asked for only after the email and name have passed their checks. hashPin then serves for
    // passwords too, with the same pepper and cost.
    const password = await newPassword(deps, options);
    const passwordHash = await hashPin(password, deps.pepper, deps.scryptCost);
    const id = await createOwner(deps.database.db, { email, name, passwordHash }, deps.now());
    deps.print(
      `Dueño "${name}" (${email}) agregado con id ${id}. Dale sus tiendas con grant-store.`,
    );
  },

  async 'set-owner-password'(deps, options) {
    const owner = await ownerOf(deps, options);
    options.optional('password');
    options.rejectUnknown();
    // The password is read and hashed before the transaction below opens, so neither the wait for
    // input nor scrypt holds it.
    const passwordHash = await hashPin(
      await newPassword(deps, options),
      deps.pepper,
      deps.scryptCost,
    );
    await deps.database.db
      .transaction()
      .execute((trx) => setOwnerPassword(trx, owner, passwordHash));
    deps.print(`Contraseña de ${owner.email} cambiada; sus sesiones abiertas se cerraron.`);
  },

  async 'unlock-owner'(deps, options) {
    const owner = await ownerOf(deps, options);
    options.rejectUnknown();
    await deps.database.db
      .transaction()
      .execute((trx) => unlockSignIn(trx, { kind: 'owner', email: owner.email }));
    deps.print(
      `${owner.email} desbloqueado: sus intentos fallidos se olvidaron y puede volver a iniciar sesión.`,
    );
  },

  async 'grant-store'(deps, options) {
    const owner = await ownerOf(deps, options);
    const store = await storeOf(deps, options);
    options.rejectUnknown();
    // Granting twice is no error: the result tells a new grant from one that was already there,
    // and only the message differs.
    const granted = await grantStore(deps.database.db, owner.id, store.id);
    deps.print(
      granted
        ? `${owner.email} ahora administra "${store.slug}".`
        : `${owner.email} ya administraba "${store.slug}".`,
    );
  },

  async 'grant-releases'(deps, options) {
    const owner = await ownerOf(deps, options);
    options.rejectUnknown();
    // Takes no store, because the permission covers releases for all the stores of this server.
    await grantReleases(deps.database.db, owner.id);
    deps.print(
      `${owner.email} puede publicar versiones de la app para todas las tiendas de este servidor.`,
    );
  },
};

export async function runCommand(
  command: string | undefined,
  options: Map<string, string>,
  deps: AdminDeps,
): Promise<void> {
  // COMMANDS is searched first, so a name present in both tables runs the command from this one.
  const run = command === undefined ? undefined : (COMMANDS[command] ?? TAX_COMMANDS[command]);
  // No command and "help" also end here: the usage text travels as a UsageError, and the caller
  // must show its message.
  if (!run)
    throw new UsageError(
      command === undefined || command === 'help'
        ? USAGE
        : `Comando desconocido: ${command}\n\n${USAGE}`,
    );
  await run(deps, new Options(options));
}
