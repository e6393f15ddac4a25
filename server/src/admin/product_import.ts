// Products from CSV: the header names the catalogue keys. A row with "productId" updates that
// product of the store; a row whose "code" matches a product of the store updates it; any other
// row adds a product. Columns left out keep their stored value on update. Every row is checked
// before anything is written, and all rows are written in one transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import { toThousandths } from '../domain/quantity.js';
import type { ProductFields } from '../repositories/products.js';
import { insertProducts, NEW_PRODUCT_DEFAULTS, updateProduct } from '../repositories/products.js';
import { lockCatalogue } from '../repositories/stores.js';
import { parseCsv } from './csv.js';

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
] as const;
type Column = (typeof PRODUCT_COLUMNS)[number];

export class ImportError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

function parseNumber(text: string): number | null {
  const normalized = text.includes('.') ? text : text.replace(',', '.');
  if (!/^-?[0-9]+(\.[0-9]+)?$/.test(normalized)) return null;
  return Number(normalized);
}

function parseBool(text: string): boolean | null {
  const t = text.toLowerCase();
  if (['true', 'si', 'sí', '1', 'x'].includes(t)) return true;
  if (['false', 'no', '0', ''].includes(t)) return false;
  return null;
}

interface ParsedRow {
  line: number;
  productId: number | null;
  fields: ProductFields;
}

function readRow(header: Column[], cells: string[], line: number, problems: string[]): ParsedRow | null {
  const at = (column: Column) => {
    const index = header.indexOf(column);
    return index < 0 ? undefined : (cells[index] ?? '').trim();
  };
  const fail = (message: string) => {
    problems.push(`Línea ${line}: ${message}`);
    return null;
  };
  if (cells.length > header.length) return fail('tiene más columnas que el encabezado.');
  const fields: ProductFields = {};
  const id = at('productId');
  let productId: number | null = null;
  if (id !== undefined && id !== '') {
    productId = Number(id);
    if (!/^[0-9]+$/.test(id) || productId < 1 || productId > 2147483647) return fail('"productId" debe ser un entero positivo.');
  }
  const name = at('name');
  if (name !== undefined) {
    if (name === '' || name.length > 200) return fail('"name" es obligatorio (hasta 200 caracteres).');
    fields.name = name;
  } else if (productId === null && at('code') === undefined) return fail('falta "name".');
  for (const [column, key, max] of [['code', 'code', 64], ['barcode', 'barcode', 64]] as const) {
    const value = at(column);
    if (value === undefined) continue;
    if (value.length > max) return fail(`"${column}" admite hasta ${max} caracteres.`);
    fields[key] = value;
  }
  const unit = at('unitType');
  if (unit !== undefined) fields.unit_type = unit === '' ? 'Unidad' : unit.slice(0, 40);
  const price = at('price');
  if (price !== undefined) {
    const n = parseNumber(price);
    if (n === null || n < 0 || n > 1e9) return fail('"price" debe ser un número de 0 a 1000000000.');
    fields.price = n;
  }
  const stock = at('stockQuantity');
  if (stock !== undefined) {
    const n = stock === '' ? 0 : parseNumber(stock);
    if (n === null || Math.abs(n) > 1e9) return fail('"stockQuantity" debe ser un número.');
    fields.stock_thousandths = toThousandths(n);
  }
  const min = at('minSaleQty');
  if (min !== undefined) {
    const n = min === '' ? 1 : parseNumber(min);
    if (n === null || n <= 0 || n > 100000) return fail('"minSaleQty" debe ser mayor que 0 y como máximo 100000.');
    fields.min_sale_qty = n;
  }
  for (const [column, key] of [['isWeighable', 'is_weighable'], ['hasStock', 'has_stock']] as const) {
    const value = at(column);
    if (value === undefined) continue;
    const b = parseBool(value);
    if (b === null) return fail(`"${column}" debe ser true o false.`);
    fields[key] = b ? 1 : 0;
  }
  return { line, productId, fields };
}

// One pass over the rows: the file may hold a whole catalogue (hundreds of thousands of rows).
function firstRepeatedCode(rows: readonly ParsedRow[]): string | undefined {
  const seen = new Set<string>();
  for (const { fields } of rows) {
    if (!fields.code) continue;
    if (seen.has(fields.code)) return fields.code;
    seen.add(fields.code);
  }
  return undefined;
}

export interface ImportResult {
  added: number;
  updated: number;
}

export interface ImportOptions {
  // Check and write everything, then roll back: the outcome of the real import, nothing written.
  dryRun?: boolean;
  // Runs inside the import's transaction once every row is written (an audit entry).
  onWritten?: (trx: Transaction<Schema>, result: ImportResult) => Promise<void>;
}

class DryRunDone extends Error {
  readonly result: ImportResult;
  constructor(result: ImportResult) {
    super('dry run');
    this.result = result;
  }
}

export async function importProducts(
  db: Kysely<Schema>,
  storeId: number,
  csvText: string,
  now: number,
  options: ImportOptions = {},
): Promise<ImportResult> {
  let rows: string[][];
  try {
    rows = parseCsv(csvText);
  } catch (error) {
    throw new ImportError([(error as Error).message]);
  }
  const [headerRow, ...dataRows] = rows;
  if (!headerRow) throw new ImportError(['El archivo está vacío.']);
  const header = headerRow.map((h) => h.trim()) as Column[];
  const unknown = header.filter((h) => !(PRODUCT_COLUMNS as readonly string[]).includes(h));
  if (unknown.length > 0) throw new ImportError([`Columnas desconocidas: ${unknown.join(', ')}. Usa: ${PRODUCT_COLUMNS.join(', ')}.`]);
  if (new Set(header).size !== header.length) throw new ImportError(['El encabezado repite una columna.']);
  if (!header.includes('price') && !header.includes('productId') && !header.includes('code')) {
    throw new ImportError(['El encabezado debe incluir "price".']);
  }

  const problems: string[] = [];
  const parsed = dataRows.flatMap((cells, index) => readRow(header, cells, index + 2, problems) ?? []);
  const repeated = firstRepeatedCode(parsed);
  if (repeated) problems.push(`El código "${repeated}" aparece en más de una línea.`);
  if (problems.length > 0) throw new ImportError(problems.slice(0, 20));

  const write = db.transaction().execute(async (trx) => {
    await lockCatalogue(trx, storeId);
    const existing = await trx.selectFrom('products').select(['id', 'code']).where('store_id', '=', storeId).execute();
    const byCode = new Map(existing.filter((p) => p.code !== '').map((p) => [p.code, p.id]));
    const ids = new Set(existing.map((p) => p.id));
    let added = 0;
    let updated = 0;
    const failures: string[] = [];
    for (const row of parsed) {
      const target = row.productId ?? (row.fields.code ? byCode.get(row.fields.code) : undefined) ?? null;
      if (target !== null) {
        if (!ids.has(target)) {
          failures.push(`Línea ${row.line}: el producto ${target} no es de esta tienda.`);
          continue;
        }
        await updateProduct(trx, storeId, target, { ...row.fields, active: 1 });
        updated++;
        continue;
      }
      if (row.fields.name === undefined || row.fields.price === undefined) {
        failures.push(`Línea ${row.line}: un producto nuevo necesita "name" y "price".`);
        continue;
      }
      await insertProducts(trx, [
        {
          ...NEW_PRODUCT_DEFAULTS,
          ...row.fields,
          name: row.fields.name,
          price: row.fields.price,
          store_id: storeId,
          created_at: now,
        },
      ]);
      added++;
    }
    // Throwing here rolls the whole import back.
    if (failures.length > 0) throw new ImportError(failures.slice(0, 20));
    if (options.dryRun) throw new DryRunDone({ added, updated });
    await options.onWritten?.(trx, { added, updated });
    return { added, updated };
  });
  return write.catch((error: unknown) => {
    if (error instanceof DryRunDone) return error.result;
    throw error;
  });
}
