// The owner tools' side of the tax setup: the same checks and storage as the back office's
// routes. The certificate's password is read without echo, never taken as an option (it
// would stay in the console's history).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { addDays, isCalendarDate, localDate, startOfLocalDate } from '@talvora/domain/day';
import { findStoreBySlug, normalizeSlug } from '../repositories/stores.js';
import { anySealedStored, saveTaxData, taxpayerOfStore } from '../repositories/tax_data.js';
import { documentsOf } from '../repositories/tax_documents.js';
import { defaultSiiCafKeyFile, taxKeySource } from '../tax/tax_keys.js';
import { checkTaxData, loadCertificate, loadTaxCaf, TAX_TEXT } from '../tax/tax_setup.js';
import { displayRut, parseRut } from '../tax/rut.js';
import type { Options } from './args.js';
import { UsageError } from './args.js';
import type { AdminDeps } from './commands.js';

export const TAX_USAGE = `  set-tax-data --store <código> --rut <76.123.456-0> --business-name <razón social> --activity <giro>
      --activity-code <6 dígitos> --address <casa matriz> --commune <comuna> --city <ciudad>
      --resolution-number <n> --resolution-date <aaaa-mm-dd>
      [--branch-address <dirección> --branch-commune <comuna> --branch-city <ciudad> --branch-code <código SII>]
  load-certificate --store <código> --file <certificado.pfx>   (pide la contraseña sin mostrarla)
  load-caf --store <código> --file <caf.xml>
  documents --store <código> [--from aaaa-mm-dd] [--to aaaa-mm-dd]`;

/**
 * Finds the store that `--store` names or stops the command. The error shows the normalized slug,
 * which may differ from what was typed.
 */
async function storeOf(deps: AdminDeps, options: Options) {
  const slug = options.required('store');
  const store = await findStoreBySlug(deps.database.db, slug);
  if (!store) throw new UsageError(`No existe la tienda "${normalizeSlug(slug)}".`);
  return store;
}

/**
 * Accepts one to nine digits and nothing else, so signs, decimals, spaces and an empty text are
 * refused before `Number` could turn them into something odd. "0" is valid, and "81000001" becomes
 * 81000001; the largest result, 999999999, is still an exact integer.
 */
function wholeNumber(options: Options, name: string): number {
  const text = options.required(name);
  if (!/^[0-9]{1,9}$/.test(text)) throw new UsageError(`--${name} debe ser un número entero.`);
  return Number(text);
}

async function readInput(file: string): Promise<Buffer> {
  try {
    return await readFile(resolve(file));
  } catch {
    // Every read failure, such as a missing file, a folder or no permission, becomes the same
    // usage error, showing the path as it was typed.
    throw new UsageError(`No se pudo leer el archivo ${file}.`);
  }
}

/**
 * Certificates and CAFs are loaded for a taxpayer, not a store, so both commands come through here
 * and stop with a pointer to set-tax-data when the store has none.
 */
async function taxpayerOf(deps: AdminDeps, storeId: number) {
  const taxpayer = await taxpayerOfStore(deps.database.db, storeId);
  if (!taxpayer) throw new UsageError(`${TAX_TEXT.noTaxpayer} Usa set-tax-data.`);
  return taxpayer;
}

type Command = (deps: AdminDeps, options: Options) => Promise<void>;

/**
 * Keys are the command names as typed. Handlers refuse by throwing `UsageError`, and the ones that
 * save print their confirmation after the transaction has ended.
 */
export const TAX_COMMANDS: Record<string, Command> = {
  async 'set-tax-data'(deps, options) {
    const store = await storeOf(deps, options);
    // A missing branch address, commune or city becomes an empty text, while a missing branch code
    // becomes null, which keeps it apart from a real number. A branch code that is given must pass
    // `wholeNumber` too.
    const input = {
      taxpayer: {
        rut: options.required('rut'),
        businessName: options.required('business-name'),
        activity: options.required('activity'),
        activityCode: wholeNumber(options, 'activity-code'),
        address: options.required('address'),
        commune: options.required('commune'),
        city: options.required('city'),
        resolutionNumber: wholeNumber(options, 'resolution-number'),
        resolutionDate: options.required('resolution-date'),
      },
      branch: {
        address: options.optional('branch-address') ?? '',
        commune: options.optional('branch-commune') ?? '',
        city: options.optional('branch-city') ?? '',
        siiBranchCode:
          options.optional('branch-code') === undefined
            ? null
            : wholeNumber(options, 'branch-code'),
      },
    };
    // Comes after the last option is read and before anything is saved, so a misspelled optional
    // name stops the command instead of being silently dropped.
    options.rejectUnknown();
    const checked = checkTaxData(input);
    if (!checked.ok) throw new UsageError(checked.message);
    // One transaction covers the taxpayer and the branch data, so a failure part way leaves
    // neither half changed.
    await deps.database.db
      .transaction()
      .execute((trx) => saveTaxData(trx, store.id, checked.taxpayer, checked.branch, deps.now()));
    // Parsed again just to print it with dots, as 76.123.456-0; if that fails, the checked text is
    // shown as it is.
    const rut = parseRut(checked.taxpayer.rut);
    deps.print(
      `Datos tributarios de "${store.slug}" guardados: ${checked.taxpayer.businessName}, RUT ${rut.ok ? displayRut(rut.rut) : checked.taxpayer.rut}.`,
    );
  },

  async 'load-certificate'(deps, options) {
    const store = await storeOf(deps, options);
    const file = options.required('file');
    options.rejectUnknown();
    // The taxpayer and the file are checked before the prompt, so nobody types a password for a
    // command that could not go on.
    const taxpayer = await taxpayerOf(deps, store.id);
    const pfx = await readInput(file);
    // Strips line breaks at the end and nothing else: "la-clave\n" becomes "la-clave", while
    // spaces stay, since they may belong to the password.
    const password = (await deps.readPin('Contraseña del certificado')).replace(/[\r\n]+$/, '');
    const loaded = await deps.database.db
      .transaction()
      .execute((trx) => loadCertificate(trx, deps.dataDir, taxpayer.id, pfx, password, deps.now()));
    // A refusal such as a wrong password comes back as a value, not as a throw, so it has to be
    // turned into a usage error here.
    if (!loaded.ok) throw new UsageError(loaded.message);
    const { certificate } = loaded;
    deps.print(
      `Certificado de ${certificate.holderName} (RUT ${certificate.holderRut}) guardado cifrado; vence el ${certificate.notAfter.slice(0, 10)}.` +
        (certificate.expiresSoon ? ' Vence en menos de 30 días: renuévalo pronto.' : ''),
    );
  },

  async 'load-caf'(deps, options) {
    const store = await storeOf(deps, options);
    const file = options.required('file');
    options.rejectUnknown();
    const taxpayer = await taxpayerOf(deps, store.id);
    const bytes = await readInput(file);
    // Falls back to the same default path as the server, so both check CAFs against the same key
    // file unless one is set explicitly.
    const keyFile = deps.siiCafKeyFile ?? defaultSiiCafKeyFile(deps.dataDir);
    const loaded = await deps.database.db.transaction().execute(async (trx) => {
      // The argument is true while no sealed value is stored. That check runs on the transaction
      // that also saves the CAF.
      const keys = taxKeySource(deps.dataDir, keyFile)(!(await anySealedStored(trx)));
      // Thrown inside the callback, so the transaction rolls back; the path tells the owner where
      // the key file is expected.
      if (!keys) throw new UsageError(`${TAX_TEXT.noSiiKey} (Se busca en ${keyFile}.)`);
      return loadTaxCaf(trx, taxpayer, bytes, keys, deps.now());
    });
    if (!loaded.ok) throw new UsageError(loaded.message);
    const { caf } = loaded;
    deps.print(
      `CAF de tipo ${caf.type} cargado: folios ${caf.firstFolio} a ${caf.lastFolio} (${caf.foliosLeft} disponibles).`,
    );
  },

  async documents(deps, options) {
    const store = await storeOf(deps, options);
    // Today by the store's clock, not the computer's: late in the evening the two can be on
    // different dates.
    const today = localDate(deps.now(), store.time_zone);
    const from = options.optional('from') ?? today;
    // Defaults to `from`, not to today, so `--from 2026-03-10` alone lists one day. With `--to`
    // alone, `from` is today and an earlier end date is refused below.
    const to = options.optional('to') ?? from;
    options.rejectUnknown();
    if (!isCalendarDate(from) || !isCalendarDate(to))
      throw new UsageError('Las fechas se escriben aaaa-mm-dd, como 2026-03-10.');
    // Comparing as text works because both dates have passed the aaaa-mm-dd check, where
    // alphabetical order is date order.
    if (to < from) throw new UsageError('La fecha final no puede ser anterior a la inicial.');
    // Ends at the start of the day after `to`, so the whole last day counts: 2026-03-10 alone runs
    // up to the first instant of 2026-03-11. The day is added on the calendar, not as 24 hours,
    // because a day with a clock change is shorter or longer.
    const range = {
      from: startOfLocalDate(from, store.time_zone),
      to: startOfLocalDate(addDays(to, 1), store.time_zone),
    };
    const { documents, total } = await documentsOf(
      deps.database.db,
      store.id,
      range.from,
      range.to,
      1,
    );
    deps.print(`Boletas de "${store.slug}" del ${from} al ${to}: ${total}.`);
    for (const d of documents) {
      const folio = d.folio === null ? 'sin folio' : `N° ${d.folio}`;
      const state = d.state === 'issued' ? 'emitida' : 'pendiente de folio';
      const at = d.issuedAt === null ? 'sin fecha' : localDate(d.issuedAt, store.time_zone);
      // Puts a dot before each group of three final digits: 1150 gives $1.150 and 1234567 gives
      // $1.234.567. The `\B` prevents a leading dot in amounts such as 150000.
      const amount = `$${String(d.total).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
      deps.print(
        `  tipo ${d.type} ${folio}  ${at}  venta ${d.orderId}  ${amount}  ${state}${d.receivedOffline ? ', emitida al recibir' : ''}`,
      );
    }
    // `total` counts the whole range while `documents` may hold fewer: with 120 found and 50
    // returned, the last line reports 70 more.
    if (total > documents.length)
      deps.print(`  … y ${total - documents.length} más: acota las fechas.`);
  },
};
