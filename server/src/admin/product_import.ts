// Products from CSV, run as a job. The header names the catalogue keys. A row with "productId"
// updates that product of the store; a row whose "code" matches a product of the store updates
// it; any other row adds a product. Columns left out keep their stored value on update. Every
// row is checked by the product rules, merged with the product it updates.
//
// Why a job, and how it stays all or nothing while sales go on:
// - The request only starts the job (one running per store: a retry of a file whose answer was
//   lost finds it and is refused, it never imports twice) and the page follows its progress.
// - The file is read in steps of STEP rows, yielding to the event loop between steps; each
//   step's checked rows are staged in product_import_rows by one short write. A sale waits at
//   most one step, never the whole file.
// - Nothing the tills or the back office read changes until the end: one short transaction
//   applies the staged rows (one update and one insert statement), records the trail and marks
//   the job done. A preview stages nothing and writes no product; a refused row fails the job,
//   and its staged rows are dropped, so a failed import writes nothing either.
// - A process that stops mid-job leaves staged rows only: at start-up the job is marked failed
//   and they are dropped (failInterruptedImports).
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { ProductRow, Schema } from '../db/schema.js';
import type { ProductDraft } from '@talvora/domain/product_rules';
import { fromThousandths, toThousandths } from '@talvora/domain/quantity';
import { checkProduct } from '@talvora/domain/product_rules';
import type { TypedNumber } from '@talvora/domain/typed_numbers';
import { readPesos, readQuantity, TYPED_NUMBER_TEXT } from '@talvora/domain/typed_numbers';
import { recordAudit } from '../repositories/audit.js';
import type { StagedProductRow } from '../repositories/product_imports.js';
import {
  createImportJob,
  dropStagedRows,
  failRunningImportJobs,
  finishImportJob,
  lastStagedLine,
  runningImportJob,
  setImportProgress,
  stageImportRows,
} from '../repositories/product_imports.js';
import type { ImportedColumn, ImportTarget } from '../repositories/products.js';
import {
  applyStagedImport,
  importTargets,
  IMPORTED_COLUMNS,
  NEW_PRODUCT_DEFAULTS,
  productsAfterId,
} from '../repositories/products.js';
import { lockCatalogue } from '../repositories/stores.js';
import { isAcceptableText } from '@talvora/domain/text_rules';
import { parseCsv, undefused } from './csv.js';

export const PRODUCT_COLUMNS = [
  'productId',
  'name',
  'code',
  'barcode',
  'price',
  'unitType',
  'isWeighable',
  'hasStock',
  'stockQuantity',
  'minSaleQty',
  'exempt',
] as const;
type Column = (typeof PRODUCT_COLUMNS)[number];

// Rows checked and staged per step; the catalogue is read in pages of the same size.
const STEP = 500;
const MAX_PROBLEMS = 20;
export const PREVIEW_ROWS = 5;

export const IMPORT_TEXT = {
  busy: 'Ya hay una importación en curso en esta tienda. Espera a que termine.',
  interrupted: 'La importación se interrumpió porque el servidor se detuvo. No se importó nada.',
  codeTaken:
    'Otro producto tomó uno de los códigos del archivo durante la importación. No se importó nada.',
  failed: 'La importación falló. No se importó nada.',
} as const;

/**
 * Carries the problems one by one for a caller that lists them; the message is the same list
 * joined by line breaks.
 */
export class ImportError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

export class ImportBusyError extends Error {
  readonly jobId: number | undefined;
  constructor(jobId: number | undefined) {
    super(IMPORT_TEXT.busy);
    this.jobId = jobId;
  }
}

// A row as the preview shows it: as it will be stored.
export interface PreviewRow {
  line: number;
  productId: number | null;
  name: string;
  code: string;
  price: number;
  unitType: string;
  hasStock: boolean;
  stockQuantity: number;
  exempt: boolean;
}

/**
 * A blank cell counts as false; null means the text is neither answer.
 */
function parseBool(text: string): boolean | null {
  const t = text.toLowerCase();
  if (['true', 'si', 'sí', '1', 'x'].includes(t)) return true;
  if (['false', 'no', '0', ''].includes(t)) return false;
  return null;
}

function draftOf(row: ProductRow): ProductDraft {
  return {
    name: row.name,
    code: row.code,
    barcode: row.barcode,
    price: row.price,
    unitType: row.unit_type,
    isWeighable: row.is_weighable === 1,
    minSaleQty: row.min_sale_qty,
    hasStock: row.has_stock === 1,
    stockQuantity: fromThousandths(row.stock_thousandths),
    exempt: row.exempt === 1,
  };
}

const NEW_DRAFT: ProductDraft = {
  name: '',
  code: NEW_PRODUCT_DEFAULTS.code,
  barcode: NEW_PRODUCT_DEFAULTS.barcode,
  price: 0,
  unitType: NEW_PRODUCT_DEFAULTS.unit_type,
  isWeighable: false,
  minSaleQty: NEW_PRODUCT_DEFAULTS.min_sale_qty,
  hasStock: false,
  stockQuantity: fromThousandths(NEW_PRODUCT_DEFAULTS.stock_thousandths),
  exempt: false,
};

// The file's header, checked: which columns it sets.
function readHeader(headerRow: string[] | undefined): Column[] {
  if (!headerRow) throw new ImportError(['El archivo está vacío.']);
  const header = headerRow.map((h) => h.trim()) as Column[];
  const unknown = header.filter((h) => !(PRODUCT_COLUMNS as readonly string[]).includes(h));
  if (unknown.length > 0)
    throw new ImportError([
      `Columnas desconocidas: ${unknown.join(', ')}. Usa: ${PRODUCT_COLUMNS.join(', ')}.`,
    ]);
  if (new Set(header).size !== header.length)
    throw new ImportError(['El encabezado repite una columna.']);
  if (!header.includes('price') && !header.includes('productId') && !header.includes('code')) {
    throw new ImportError(['El encabezado debe incluir "price".']);
  }
  return header;
}

// The store's catalogue as the file's rows need it, read in pages between turns of the loop.
class Catalogue {
  readonly byId = new Map<number, ProductRow>();
  readonly byCode = new Map<string, ProductRow>();

  static async read(db: Kysely<Schema>, storeId: number): Promise<Catalogue> {
    const catalogue = new Catalogue();
    for (let after = 0; ;) {
      const page = await productsAfterId(db, storeId, after, STEP * 4);
      for (const row of page) {
        catalogue.byId.set(row.id, row);
        if (row.code !== '') catalogue.byCode.set(row.code, row);
      }
      if (page.length < STEP * 4) return catalogue;
      after = (page[page.length - 1] as ProductRow).id;
      await nextTurn();
    }
  }
}

// Checks one data row; the staged row, or the reason it is refused.
// `codes` and `targets` hold the line of each code and product the rows before took.
function checkRow(
  header: readonly Column[],
  cells: readonly string[],
  line: number,
  catalogue: Catalogue,
  codes: Map<string, number>,
  targets: Map<number, number>,
): StagedProductRow | string {
  const at = (column: Column) => {
    const index = header.indexOf(column);
    return index < 0 ? undefined : undefused((cells[index] ?? '').trim()).trim();
  };
  if (cells.length > header.length) return 'tiene más columnas que el encabezado.';
  if (!cells.every((cell) => isAcceptableText(cell)))
    return 'tiene caracteres de control, que no se pueden guardar.';
  const id = at('productId');
  const code = at('code');
  let target: ProductRow | undefined;
  if (id !== undefined && id !== '') {
    if (!/^[0-9]{1,10}$/.test(id)) return '"productId" debe ser un entero positivo.';
    target = catalogue.byId.get(Number(id));
    if (!target) return `el producto ${id} no es de esta tienda.`;
  } else if (code) target = catalogue.byCode.get(code);

  const draft: ProductDraft = target ? draftOf(target) : { ...NEW_DRAFT };
  const name = at('name');
  if (name !== undefined) draft.name = name;
  else if (!target) return 'un producto nuevo necesita "name" y "price".';
  if (code !== undefined) draft.code = code;
  const barcode = at('barcode');
  if (barcode !== undefined) draft.barcode = barcode;
  const unit = at('unitType');
  if (unit !== undefined) draft.unitType = unit === '' ? 'Unidad' : unit;
  const numbers: [
    Column,
    'price' | 'stockQuantity' | 'minSaleQty',
    (text: string) => TypedNumber,
    number,
  ][] = [
    ['price', 'price', readPesos, Number.NaN],
    ['stockQuantity', 'stockQuantity', readQuantity, 0],
    ['minSaleQty', 'minSaleQty', readQuantity, 1],
  ];
  for (const [column, key, read, empty] of numbers) {
    const text = at(column);
    if (text === undefined) {
      if (column === 'price' && !target) return 'un producto nuevo necesita "name" y "price".';
      continue;
    }
    if (text === '' && !Number.isNaN(empty)) {
      draft[key] = empty;
      continue;
    }
    const value = read(text);
    if (!value.ok) return `"${column}" ${TYPED_NUMBER_TEXT[value.reason]}`;
    draft[key] = value.value;
  }
  for (const [column, key] of [
    ['isWeighable', 'isWeighable'],
    ['hasStock', 'hasStock'],
    ['exempt', 'exempt'],
  ] as const) {
    const text = at(column);
    if (text === undefined) continue;
    const flag = parseBool(text);
    if (flag === null) return `"${column}" debe ser si o no.`;
    draft[key] = flag;
  }
  const checked = checkProduct(draft);
  if (!checked.ok) return checked.problems.map((p) => p.text).join(' ');
  const product = checked.product;
  if (target) {
    const earlier = targets.get(target.id);
    if (earlier !== undefined) return `el producto ${target.id} ya aparece en la línea ${earlier}.`;
    targets.set(target.id, line);
  }
  if (product.code !== '') {
    const holder = catalogue.byCode.get(product.code);
    if (holder && holder.id !== target?.id)
      return `el código "${product.code}" ya es del producto ${holder.id} (${holder.name}).`;
    const earlier = codes.get(product.code);
    if (earlier !== undefined)
      return `el código "${product.code}" aparece en más de una línea (también en la ${earlier}).`;
    codes.set(product.code, line);
  }
  return {
    job_id: 0,
    line,
    product_id: target?.id ?? null,
    name: product.name,
    code: product.code,
    barcode: product.barcode,
    price: product.price,
    unit_type: product.unitType,
    is_weighable: product.isWeighable ? 1 : 0,
    has_stock: product.hasStock ? 1 : 0,
    stock_thousandths: toThousandths(product.stockQuantity),
    min_sale_qty: product.minSaleQty,
    exempt: product.exempt === true ? 1 : 0,
  };
}

function previewOf(row: StagedProductRow): PreviewRow {
  return {
    line: row.line,
    productId: row.product_id,
    name: row.name,
    code: row.code,
    price: row.price,
    unitType: row.unit_type,
    hasStock: row.has_stock === 1,
    stockQuantity: fromThousandths(row.stock_thousandths),
    exempt: row.exempt === 1,
  };
}

// What the trail keeps of a product an import changed.
function trailOf(row: ImportTarget): Record<string, unknown> {
  return {
    price: row.price,
    stockQuantity: fromThousandths(row.stock_thousandths),
    active: row.active === 1,
  };
}

export interface ImportRequest {
  storeId: number;
  // The owner whose trail records the import; the owner tools import without one.
  ownerId: number | null;
  csv: string;
  dryRun: boolean;
}

export interface ImportOutcome {
  jobId: number;
  status: 'done' | 'failed';
  added: number;
  updated: number;
  problems: string[];
}

// The jobs of one process. `close` waits for the running ones, which stop at their next step.
export class ProductImports {
  readonly #database: Database;
  readonly #now: () => number;
  readonly #onError: (error: unknown) => void;
  readonly #running = new Map<number, Promise<ImportOutcome>>();
  #closing = false;

  // `onError` hears of a job that failed for a reason other than its file (the database).
  constructor(database: Database, now: () => number, onError: (error: unknown) => void) {
    this.#database = database;
    this.#now = now;
    this.#onError = onError;
  }

  // Starts a job and answers with its id once its row is written; the rows follow in steps.
  // A file refused as a whole (not CSV, a wrong header) is an ImportError before any job.
  async start(request: ImportRequest): Promise<{ jobId: number; outcome: Promise<ImportOutcome> }> {
    let rows: string[][];
    try {
      rows = parseCsv(request.csv);
    } catch (error) {
      throw new ImportError([(error as Error).message]);
    }
    const [headerRow, ...dataRows] = rows;
    const header = readHeader(headerRow);
    const db = this.#database.db;
    let jobId: number;
    try {
      jobId = await createImportJob(db, {
        storeId: request.storeId,
        ownerId: request.ownerId,
        dryRun: request.dryRun,
        columns: header,
        totalRows: dataRows.length,
        now: this.#now(),
      });
    } catch (error) {
      if (!this.#database.isUniqueViolation(error)) throw error;
      const running = await runningImportJob(db, request.storeId);
      throw new ImportBusyError(running?.id);
    }
    const outcome = this.#run(jobId, request, header, dataRows).finally(() =>
      this.#running.delete(jobId),
    );
    this.#running.set(jobId, outcome);
    return { jobId, outcome };
  }

  async close(): Promise<void> {
    this.#closing = true;
    await Promise.allSettled(this.#running.values());
  }

  async #run(
    jobId: number,
    request: ImportRequest,
    header: Column[],
    dataRows: string[][],
  ): Promise<ImportOutcome> {
    const db = this.#database.db;
    const problems: string[] = [];
    let added = 0;
    let updated = 0;
    try {
      const catalogue = await Catalogue.read(db, request.storeId);
      const codes = new Map<string, number>();
      const targets = new Map<number, number>();
      const preview: PreviewRow[] = [];
      for (
        let start = 0;
        start < dataRows.length && problems.length < MAX_PROBLEMS;
        start += STEP
      ) {
        if (this.#closing) throw new ImportError([IMPORT_TEXT.interrupted]);
        const staged: StagedProductRow[] = [];
        dataRows.slice(start, start + STEP).forEach((cells, offset) => {
          const line = start + offset + 2;
          const row = checkRow(header, cells, line, catalogue, codes, targets);
          if (typeof row === 'string') problems.push(`Línea ${line}: ${row}`);
          else {
            staged.push({ ...row, job_id: jobId });
            if (row.product_id === null) added++;
            else updated++;
            if (preview.length < PREVIEW_ROWS) preview.push(previewOf(row));
          }
        });
        const progress = {
          totalRows: dataRows.length,
          doneRows: Math.min(dataRows.length, start + STEP),
          preview: start === 0 ? preview : undefined,
        };
        if (request.dryRun || problems.length > 0) await setImportProgress(db, jobId, progress);
        else {
          await db.transaction().execute(async (trx) => {
            await stageImportRows(trx, staged);
            await setImportProgress(trx, jobId, progress);
          });
        }
        await nextTurn();
      }
      if (problems.length > 0) throw new ImportError(problems);
      if (!request.dryRun)
        ({ added, updated } = await this.#apply(jobId, request, header, { added, updated }));
      else
        await finishImportJob(db, jobId, {
          status: 'done',
          added,
          updated,
          problems: [],
          now: this.#now(),
        });
      return { jobId, status: 'done', added, updated, problems: [] };
    } catch (error) {
      const known = error instanceof ImportError || this.#database.isUniqueViolation(error);
      if (!known) this.#onError(error);
      const texts =
        error instanceof ImportError
          ? error.problems.slice(0, MAX_PROBLEMS)
          : known
            ? [IMPORT_TEXT.codeTaken]
            : [IMPORT_TEXT.failed];
      try {
        await finishImportJob(db, jobId, {
          status: 'failed',
          added: 0,
          updated: 0,
          problems: texts,
          now: this.#now(),
        });
      } catch (failure) {
        this.#onError(failure);
      }
      return { jobId, status: 'failed', added: 0, updated: 0, problems: texts };
    } finally {
      if (!request.dryRun) await dropJobRows(db, jobId).catch(this.#onError);
    }
  }

  // The one switch: every staged row, the trail and the job's end in one transaction.
  // A job another process failed meanwhile (a server starting on the same database drops its
  // staged rows), or whose staged rows are not all there, rolls back instead of applying part of
  // the file.
  async #apply(
    jobId: number,
    request: ImportRequest,
    header: Column[],
    expected: { added: number; updated: number },
  ): Promise<{ added: number; updated: number }> {
    const columns = header.filter((c): c is ImportedColumn => c in IMPORTED_COLUMNS);
    const now = this.#now();
    return this.#database.db.transaction().execute(async (trx: Transaction<Schema>) => {
      await lockCatalogue(trx, request.storeId);
      const before =
        request.ownerId === null ? [] : await importTargets(trx, request.storeId, jobId);
      const counts = await applyStagedImport(trx, request.storeId, jobId, columns, now);
      if (request.ownerId !== null) {
        const actor = { kind: 'owner', ownerId: request.ownerId } as const;
        const after = new Map(
          (await importTargets(trx, request.storeId, jobId)).map((row) => [row.id, row]),
        );
        for (const old of before) {
          const changed = after.get(old.id) as ImportTarget;
          const [was, is] = [trailOf(old), trailOf(changed)];
          if (JSON.stringify(was) === JSON.stringify(is)) continue;
          await recordAudit(
            trx,
            {
              storeId: request.storeId,
              actor,
              action: 'import',
              entity: 'product',
              entityId: old.id,
              before: was,
              after: is,
            },
            now,
          );
        }
        await recordAudit(
          trx,
          {
            storeId: request.storeId,
            actor,
            action: 'import',
            entity: 'product',
            entityId: null,
            before: null,
            after: { ...counts },
          },
          now,
        );
      }
      const whole = counts.added === expected.added && counts.updated === expected.updated;
      if (
        !whole ||
        !(await finishImportJob(trx, jobId, { status: 'done', ...counts, problems: [], now }))
      )
        throw new ImportError([IMPORT_TEXT.interrupted]);
      return counts;
    });
  }
}

// Drops a job's staged rows a step at a time, so no single delete holds the writer long.
async function dropJobRows(db: Kysely<Schema>, jobId: number): Promise<void> {
  const last = await lastStagedLine(db, jobId);
  for (let through = STEP * 4; ; through += STEP * 4) {
    await dropStagedRows(db, jobId, through);
    if (through >= last) return;
    await nextTurn();
  }
}

// At start-up: jobs a stopped process left running are failed, and their rows dropped.
export async function failInterruptedImports(db: Kysely<Schema>, now: number): Promise<void> {
  for (const jobId of await failRunningImportJobs(db, IMPORT_TEXT.interrupted, now))
    await dropJobRows(db, jobId);
}

// Runs an import to its end (the owner tools, and the API's one-request import).
export async function importProducts(
  imports: ProductImports,
  request: ImportRequest,
): Promise<ImportOutcome> {
  return (await imports.start(request)).outcome;
}
