// The loaded catalogue, read once per load: every value the sell screen draws is read (and its
// type checked) here, so a malformed record fails the load instead of a redraw, and the
// folded search keys (accents and case set aside) are worked out once instead of on every
// keystroke.
//
// A reload may bring only the changes since the catalogue's version (mergeChanges): the result
// holds exactly the records, in exactly the order, that a whole reload would have brought.
import {
  readBool,
  readInteger,
  readNumber,
  readObjectList,
  readOptionalNumber,
  readText,
  RecordError,
} from './records';
import type { JsonObject } from './records';

export type Product = {
  readonly record: JsonObject;
  /** undefined when "productId" is absent or not a JSON integer: such a product never enters the cart. */
  readonly id: number | undefined;
  readonly name: string;
  readonly code: string;
  readonly price: number;
  readonly unitType: string;
  readonly isWeighable: boolean;
  /** The stock to show, to the thousandth: only when it is tracked and present. */
  readonly stock: number | undefined;
  readonly minSaleQty: number;
};

export type Catalogue = {
  /** The records in the backend's order, as received. */
  readonly records: JsonObject[];
  /** The backend's revision of this catalogue ("version"), when it gave one. */
  readonly version: number | undefined;
  readonly items: readonly Product[];
  /** First product whose id equals id, or undefined. */
  byId(id: number): Product | undefined;
  /** The products whose folded name, code or barcode contain the trimmed, folded query (see foldForSearch). */
  filter(query: string): readonly Product[];
  /** The product made from that very record. */
  fromRecord(record: JsonObject): Product | undefined;
};

// `key` joins the three folded values with a line break, so that one substring test covers
// all three; a search text without a line break (any typed one) cannot match across two values.
type Entry = {
  readonly product: Product;
  readonly values: readonly string[];
  readonly key: string;
};

const JOIN = '\n';

function readId(record: JsonObject): number | undefined {
  const value = record.productId;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

// Stock is kept in thousandths; a figure that drifted in binary before it was (1.7999999999999998,
// from a catalogue kept on the device) shows as the thousandth it stands for.
function toThousandth(stock: number | undefined): number | undefined {
  // `|| 0`: a figure that rounds to nothing below zero is 0, not -0.
  return stock === undefined || !Number.isFinite(stock)
    ? stock
    : (Math.round(stock * 1000) || 0) / 1000;
}

/**
 * Text as search compares it: accents dropped (the combining diacritical marks left by canonical
 * decomposition, so "Ñandú" is "nandu") and lower-cased without regard to locale. The backend's
 * owner search folds the same letters. Plain ASCII, most codes and typed searches, skips the
 * decomposition.
 */
export function foldForSearch(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/^[\u0000-\u007f]*$/.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function readProduct(record: JsonObject): Product {
  const stock = readBool(record, 'hasStock')
    ? toThousandth(readOptionalNumber(record, 'stockQuantity'))
    : undefined;
  return {
    record,
    id: readId(record),
    name: readText(record, 'name'),
    code: readText(record, 'code'),
    price: readNumber(record, 'price'),
    unitType: readText(record, 'unitType', 'Unidad'),
    isWeighable: readBool(record, 'isWeighable'),
    stock,
    minSaleQty: readNumber(record, 'minSaleQty', 1),
  };
}

function matcher(t: string): (entry: Entry) => boolean {
  if (!t.includes(JOIN)) return (entry) => entry.key.includes(t);
  // A pasted text with a line break must match inside one value, never across two.
  return (entry) => entry.values.some((value) => value.includes(t));
}

// Records are held as received and never changed, so what was read from one stays true: a
// merged catalogue reads only the records that arrived with the changes.
const readEntries = new WeakMap<JsonObject, Entry>();

function entryOf(record: JsonObject): Entry {
  const known = readEntries.get(record);
  if (known) return known;
  const product = readProduct(record);
  const values = [product.name, product.code, readText(record, 'barcode')].map(foldForSearch);
  const entry = { product, values, key: values.join(JOIN) };
  readEntries.set(record, entry);
  return entry;
}

/** Throws RecordError when a record holds a value of the wrong type. */
export function buildCatalogue(records: JsonObject[], version?: number): Catalogue {
  const entries: Entry[] = records.map(entryOf);
  const items = entries.map((e) => e.product);
  const ids = new Map<number, Product>();
  const byRecord = new Map<JsonObject, Product>();
  for (const product of items) {
    if (product.id !== undefined && !ids.has(product.id)) ids.set(product.id, product);
    byRecord.set(product.record, product);
  }

  // The last search, kept because typing narrows it: when the new text contains the previous
  // one, every match of the new text is among the previous matches, in the same order.
  let last: { t: string; entries: readonly Entry[]; products: readonly Product[] } | undefined;

  return {
    records,
    version,
    items,
    byId: (id) => ids.get(id),
    fromRecord: (record) => byRecord.get(record),
    filter(query) {
      const t = foldForSearch(query.trim());
      if (t === '') return items;
      if (last?.t === t) return last.products;
      const base = last !== undefined && t.includes(last.t) ? last.entries : entries;
      const test = matcher(t);
      const found: Entry[] = [];
      const products: Product[] = [];
      for (const entry of base) {
        if (test(entry)) {
          found.push(entry);
          products.push(entry.product);
        }
      }
      last = { t, entries: found, products };
      return last.products;
    },
  };
}

export const EMPTY_CATALOGUE: Catalogue = buildCatalogue([]);

/** The "products" list of the catalogue answer (absent gives an empty catalogue; not a list fails). */
export function readCatalogue(body: JsonObject): Catalogue {
  return buildCatalogue(readObjectList(body, 'products'), readInteger(body, 'version'));
}

/** Whether a catalogue answer holds only the changes since `version`. */
export function isChangesSince(body: JsonObject, version: number): boolean {
  return readInteger(body, 'changesSince') === version;
}

/**
 * `held` brought forward by an answer of changes since its version: "products" (changed and new
 * records, each with "after", the id of the product before it in the whole catalogue, 0 when
 * first), "removed" (ids), "count" (the whole catalogue's size). Unchanged records keep their
 * order; each changed one goes right after its predecessor, in the answer's order, so one that
 * follows another changed one finds it already placed. Undefined when the changes do not fit
 * what is held (a predecessor it does not have, another count): the caller loads it whole.
 */
export function mergeChanges(held: Catalogue, body: JsonObject): Catalogue | undefined {
  const changed = readObjectList(body, 'products');
  const gone = new Set<number>();
  for (const id of readRemovedIds(body)) gone.add(id);
  const following = new Map<number, JsonObject[]>();
  for (const record of changed) {
    const after = readInteger(record, 'after');
    const id = readId(record);
    if (after === undefined || id === undefined) return undefined;
    gone.add(id);
    // Held as a whole reload gives it: without the placement.
    const received = { ...record };
    delete received.after;
    following.set(after, [...(following.get(after) ?? []), received]);
  }
  const records: JsonObject[] = [];
  // Depth-first without recursion: a run of new products each after the previous one is long.
  const place = (first: JsonObject[] | undefined) => {
    const stack = [...(first ?? [])].reverse();
    while (stack.length > 0) {
      const record = stack.pop() as JsonObject;
      records.push(record);
      const id = readId(record);
      if (id !== undefined) stack.push(...[...(following.get(id) ?? [])].reverse());
    }
  };
  place(following.get(0));
  for (const record of held.records) {
    const id = readId(record);
    if (id !== undefined && gone.has(id)) continue;
    place([record]);
  }
  if (records.length !== readInteger(body, 'count')) return undefined;
  return buildCatalogue(records, readInteger(body, 'version'));
}

function readRemovedIds(body: JsonObject): number[] {
  const value = body.removed;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'number' && Number.isInteger(id)))
    throw new RecordError();
  return value as number[];
}
