// The catalogue of each store as the tills see it: its active products sorted by name (the
// Spanish collation, then id), held in memory at a catalogue revision and brought forward from
// the rows changed since that revision, so a reload after a sale reads a handful of rows
// through the (store_id, revision) index instead of the whole catalogue.
//
// Invariants: a store's revisions become visible in order (see the migrations), so reading the
// store's revision R and then the rows changed after the cached revision sees every change up
// to R; rows changed after R may be seen too and are simply applied again next time. Refreshes
// of one store run one after the other, so an older read never overwrites a newer one.
import type { ProductRow } from '../db/schema.js';
import { byName } from '../repositories/cashiers.js';
import type { Db } from '../repositories/db.js';
import { activeProductsAfter, productsChangedSince } from '../repositories/products.js';
import { catalogueRevisionOf } from '../repositories/stores.js';
import { nextTurn, sortInSteps } from './in_steps.js';
import type { Compressed, Compression } from './slice_compression.js';
import { compressList } from './slice_compression.js';

/** The wire form of the whole catalogue: each product's record as JSON text; the answer is
 *  `opening`, the records joined with commas, then `closing(revision)`. */
export interface CatalogueWire {
  record(row: ProductRow): string;
  opening: string;
  closing(revision: number): string;
}

export type CatalogueView =
  /** The whole catalogue, compressed as asked (for identity: in any encoding, to be undone). */
  | { revision: number; count: number; whole: Compressed }
  /** The changes after `since`, when asked for and cheaper than the whole catalogue. */
  | { revision: number; count: number; changes: CatalogueChanges };

export interface CatalogueChanges {
  since: number;
  /** Changed or new active products in catalogue order, each with the id of the product right
   *  before it in the whole catalogue (0: it comes first). */
  changed: { row: ProductRow; after: number }[];
  /** Products that left the catalogue (deactivated) since. */
  removed: number[];
}

export type Encoding = Compression | 'identity';

// The whole answer of one revision, kept only compressed, in each encoding asked for (a client
// that accepts neither gets one of them decompressed as it is sent). It is dropped at the next
// change; `compress` is only called inside the store's serial section (see
// StoreCatalogue.serially), where the order cannot change under it.
class CompressedAnswer {
  readonly revision: number;
  readonly #compress: (compression: Compression) => Promise<Compressed>;
  readonly #forms = new Map<Compression, Promise<Compressed>>();

  constructor(revision: number, compress: (compression: Compression) => Promise<Compressed>) {
    this.revision = revision;
    this.#compress = compress;
  }

  form(compression: Compression): Promise<Compressed> {
    let form = this.#forms.get(compression);
    if (!form) {
      form = this.#compress(compression);
      this.#forms.set(compression, form);
      // A failure is not kept: the next request tries again.
      form.catch(() => this.#forms.delete(compression));
    }
    return form;
  }

  whole(encoding: Encoding): Promise<Compressed> {
    // For identity, any form already made serves; gzip is the cheaper one to make and to undo.
    return this.form(encoding !== 'identity' ? encoding : this.#forms.has('br') ? 'br' : 'gzip');
  }
}

// Beyond this share of the catalogue, the whole answer is about as small as the changes.
const MAX_CHANGED_SHARE = 0.25;
const MAX_CACHED_STORES = 2000;
// Products read per page when a store's catalogue is first loaded.
const PAGE = 4096;

// A product as the cache holds it: what orders it, and its record already serialized, so the
// whole answer is a join of texts and a change re-serializes one product, not all of them.
interface Entry {
  id: number;
  name: string;
  json: string;
}

// JSON.stringify hands back its text as a tree of the pieces it was built from (about three per
// record, half as large again as the text itself). Reading a character makes V8 join the tree
// into one flat string in place, and the next garbage collection leaves the record pointing at
// that copy alone: a third less memory per product, and no buffer made and dropped per record.
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

function* jsonOf(order: readonly Entry[]): Generator<string> {
  for (const entry of order) yield entry.json;
}

function indexOf(order: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byName(order[middle] as Entry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class StoreCatalogue {
  revision = -1;
  readonly #wire: CatalogueWire;
  readonly #byId = new Map<number, Entry>();
  #order: Entry[] = [];
  #tail: Promise<unknown> = Promise.resolve();
  #answer: CompressedAnswer | null = null;

  constructor(wire: CatalogueWire) {
    this.#wire = wire;
  }

  get count(): number {
    return this.#order.length;
  }

  /** The whole answer at the current revision in the given encoding. */
  whole(encoding: Encoding): Promise<Compressed> {
    if (this.#answer?.revision !== this.revision) {
      const revision = this.revision;
      this.#answer = new CompressedAnswer(revision, (compression) =>
        compressList(compression, this.#wire.opening, jsonOf(this.#order), this.#wire.closing(revision)),
      );
    }
    return this.#answer.whole(encoding);
  }

  /** Runs `work` after every earlier call on this store has ended. */
  serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(work, work);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  #entry(row: ProductRow): Entry {
    return { id: row.id, name: row.name, json: flat(this.#wire.record(row)) };
  }

  /** Reads the store's active products a page per turn of the event loop, each page serialized
   *  as it comes (its rows are then dropped), and sorts them in steps. Pages read after
   *  `revision` may already hold later changes: they are applied again from `revision` on. */
  async load(db: Db, storeId: number, revision: number): Promise<void> {
    const entries: Entry[] = [];
    let last: Entry | null = null;
    for (;;) {
      const page = await activeProductsAfter(db, storeId, last, PAGE);
      for (const row of page) entries.push(this.#entry(row));
      last = entries[entries.length - 1] ?? null;
      if (page.length < PAGE) break;
      await nextTurn();
    }
    this.#order = await sortInSteps(entries, byName);
    this.#byId.clear();
    for (const entry of this.#order) this.#byId.set(entry.id, entry);
    this.revision = revision;
  }

  apply(rows: readonly ProductRow[], revision: number): void {
    if (rows.length > 0) this.#answer = null;
    for (const row of rows) {
      const held = this.#byId.get(row.id);
      const entry = this.#entry(row);
      if (held && row.active === 1 && held.name === row.name) {
        // Same name, same place: only the record changes.
        this.#order[indexOf(this.#order, held)] = entry;
        this.#byId.set(row.id, entry);
        continue;
      }
      if (held) {
        this.#order.splice(indexOf(this.#order, held), 1);
        this.#byId.delete(row.id);
      }
      if (row.active === 1) {
        this.#order.splice(indexOf(this.#order, entry), 0, entry);
        this.#byId.set(row.id, entry);
      }
    }
    this.revision = Math.max(this.revision, revision);
  }

  changesOf(rows: readonly ProductRow[], since: number): CatalogueChanges {
    const changed: CatalogueChanges['changed'] = [];
    const removed: number[] = [];
    for (const row of rows) {
      const held = this.#byId.get(row.id);
      if (!held) {
        removed.push(row.id);
        continue;
      }
      const index = indexOf(this.#order, held);
      changed.push({ row, after: this.#order[index - 1]?.id ?? 0 });
    }
    changed.sort((a, b) => byName(a.row, b.row));
    return { since, changed, removed };
  }
}

export class CatalogueCache {
  readonly #stores = new Map<number, StoreCatalogue>();
  readonly #db: Db;
  readonly #wire: CatalogueWire;

  constructor(db: Db, wire: CatalogueWire) {
    this.#db = db;
    this.#wire = wire;
  }

  #storeCatalogue(storeId: number): StoreCatalogue {
    let store = this.#stores.get(storeId);
    if (store) {
      // Most recently used last, so the first entry is the one to drop.
      this.#stores.delete(storeId);
    } else {
      store = new StoreCatalogue(this.#wire);
      const oldest = this.#stores.keys().next();
      if (this.#stores.size >= MAX_CACHED_STORES && !oldest.done) this.#stores.delete(oldest.value);
    }
    this.#stores.set(storeId, store);
    return store;
  }

  /** The store's catalogue now, whole in the given encoding; with `since`, only what changed
   *  after that revision instead, when it is a revision this store has had and the changes
   *  are few. */
  view(storeId: number, encoding: Encoding, since?: number): Promise<CatalogueView> {
    const store = this.#storeCatalogue(storeId);
    return store.serially(async () => {
      const revision = (await catalogueRevisionOf(this.#db, storeId)) ?? 0;
      if (store.revision < 0) await store.load(this.#db, storeId, revision);
      const wanted = since !== undefined && since <= revision ? since : undefined;
      const from = Math.min(store.revision, wanted ?? store.revision);
      const rows = from < revision ? await productsChangedSince(this.#db, storeId, from) : [];
      store.apply(
        rows.filter((row) => row.revision > store.revision),
        revision,
      );
      const count = store.count;
      const changedSince = wanted === undefined ? [] : rows.filter((row) => row.revision > wanted);
      if (wanted !== undefined && changedSince.length <= Math.max(1, count * MAX_CHANGED_SHARE)) {
        return { revision: store.revision, count, changes: store.changesOf(changedSince, wanted) };
      }
      return { revision: store.revision, count, whole: await store.whole(encoding) };
    });
  }
}
