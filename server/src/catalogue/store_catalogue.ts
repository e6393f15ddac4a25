// The catalogue of each store as the tills see it: its active products sorted by name (the
// Spanish collation, then id), held in memory at a catalogue revision and brought forward from
// the products changed since that revision, so a reload after a sale reads a handful of rows
// through the store's change log instead of the whole catalogue.
//
// Invariants: a store's revisions become visible in order (see the migrations), so reading the
// store's revision R and then the rows changed after the cached revision sees every change up
// to R; rows changed after R may be seen too and are simply applied again next time. Refreshes
// of one store run one after the other, so an older read never overwrites a newer one. The log
// is pruned from its old end: changes after a revision older than the log's start are not all
// there, so a cache that old is loaded again and a till that old gets the whole catalogue.
import type { ProductRow } from '../db/schema.js';
import { byName } from '../repositories/cashiers.js';
import type { Db } from '../repositories/db.js';
import type { LoggedChange } from '../repositories/catalogue_changes.js';
import {
  changesAfter,
  changesKeptAfter,
  productsWithIds,
} from '../repositories/catalogue_changes.js';
import { activeProductsAfter } from '../repositories/products.js';
import { catalogueRevisionOf } from '../repositories/stores.js';
import { nextTurn, sortInSteps } from './in_steps.js';
import type { Compressed, Compression } from './slice_compression.js';
import { compressList } from './slice_compression.js';

// What places a product in the catalogue: its name (Spanish collation), then its id.
interface OrderKey {
  id: number;
  name: string;
}

/** The wire form of the whole catalogue: each product's record as JSON text; the answer is
 *  `opening`, the records joined with commas, then `closing(revision)`. */
export interface CatalogueWire {
  record(row: ProductRow): string;
  /** The id and the name `record` was given, read back from its text. */
  idOf(record: string): number;
  nameOf(record: string): string;
  opening: string;
  closing(revision: number): string;
}

export type CatalogueView =
  /** The whole catalogue, compressed as asked (for identity: in any encoding, to be undone). */
  | { revision: number; count: number; whole: Compressed }
  /** The changes after `since`, when asked for and cheaper than the whole catalogue. */
  | { revision: number; count: number; changes: CatalogueChanges }
  /** Nothing: the client holds the whole catalogue at the current revision. */
  | { revision: number; unchanged: true };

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
// Up to this many products moving in one change are spliced in and out one by one; more are
// merged in one pass over the whole order.
const FEW_MOVES = 32;
// Products read, and changes applied, per turn of the event loop when a store's catalogue is
// first loaded or brought forward from many changes (those sold while a large one loaded):
// sales wait behind each turn. A row costs the same whatever the page, so the page only sets
// how long each turn holds the loop: small enough that a sale never waits long behind it.
const PAGE = 512;
// Records put in their places per turn once a first load is sorted.
const PLACED_PER_TURN = 8192;
// Changed products placed per turn: each is a binary search by name.
const MOVED_PER_TURN = 128;
// Rows of the change log (revision and product id) read per turn.
const LOG_PAGE = 4096;

// Each product is held as its record alone, already serialized, so the whole answer is a join of
// texts and a change re-serializes one product, not all of them. A record's id and name are read
// back from its text when needed rather than kept beside it: at 200,000 products an object and a
// copy of the name per product were 19 MB, a third of the cache.
// JSON.stringify hands back its text as a tree of the pieces it was built from (about three per
// record, half as large again as the text itself). Reading a character makes V8 join the tree
// into one flat string in place, and the next garbage collection leaves the record pointing at
// that copy alone: a third less memory per product, and no buffer made and dropped per record.
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

export class StoreCatalogue {
  revision = -1;
  readonly #wire: CatalogueWire;
  // The products' records in catalogue order, and each product's record by id (the same text,
  // not a copy): a product's place is found by a binary search on its name and id, so nothing
  // has to be renumbered when products move.
  #order: string[] = [];
  #recordOf = new Map<number, string>();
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
        compressList(compression, this.#wire.opening, this.#order, this.#wire.closing(revision)),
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

  #record(row: ProductRow): string {
    return flat(this.#wire.record(row));
  }

  // Where a product of this key goes in `order` (sorted), looking from `low` on.
  #placeIn(order: readonly string[], key: OrderKey, low: number): number {
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const record = order[middle] as string;
      if (byName({ id: this.#wire.idOf(record), name: this.#wire.nameOf(record) }, key) < 0)
        low = middle + 1;
      else high = middle;
    }
    return low;
  }

  // The place of a product held in the order.
  #placeOf(id: number, record: string): number {
    return this.#placeIn(this.#order, { id, name: this.#wire.nameOf(record) }, 0);
  }

  /** Reads the store's active products a page per turn of the event loop, each page serialized
   *  as it comes (its rows are then dropped), and sorts them in steps. Pages read after
   *  `revision` may already hold later changes: they are applied again from `revision` on. */
  async load(db: Db, storeId: number, revision: number): Promise<void> {
    const entries: (OrderKey & { record: string })[] = [];
    let last: OrderKey | null = null;
    for (;;) {
      const page = await activeProductsAfter(db, storeId, last, PAGE);
      for (const row of page)
        entries.push({ id: row.id, name: row.name, record: this.#record(row) });
      last = entries[entries.length - 1] ?? null;
      if (page.length < PAGE) break;
      await nextTurn();
    }
    const sorted = await sortInSteps(entries, byName);
    const order = new Array<string>(sorted.length);
    const recordOf = new Map<number, string>();
    for (let at = 0; at < sorted.length; at++) {
      if (at > 0 && at % PLACED_PER_TURN === 0) await nextTurn();
      const { id, record } = sorted[at] as (typeof sorted)[number];
      order[at] = record;
      recordOf.set(id, record);
    }
    this.#order = order;
    this.#recordOf = recordOf;
    this.revision = revision;
  }

  /** `apply` a few rows per turn of the event loop; the revision moves once all are in. */
  async applyInSteps(rows: readonly ProductRow[], revision: number): Promise<void> {
    for (let at = 0; ; at += MOVED_PER_TURN) {
      const last = at + MOVED_PER_TURN >= rows.length;
      this.apply(rows.slice(at, at + MOVED_PER_TURN), last ? revision : this.revision);
      if (last) return;
      await nextTurn();
    }
  }

  apply(rows: readonly ProductRow[], revision: number): void {
    if (rows.length > 0) this.#answer = null;
    const moving: ProductRow[] = [];
    for (const row of rows) {
      const held = this.#recordOf.get(row.id);
      if (held !== undefined && row.active === 1 && this.#wire.nameOf(held) === row.name) {
        // Same name, same place: only the record changes.
        const record = this.#record(row);
        this.#order[this.#placeOf(row.id, held)] = record;
        this.#recordOf.set(row.id, record);
      } else if (held !== undefined || row.active === 1) moving.push(row);
    }
    if (moving.length > 0) this.#move(moving);
    this.revision = Math.max(this.revision, revision);
  }

  // Takes out the products that move (renamed, new or deactivated; each product once) and puts
  // the active ones in their places: a few by moving the rest of the array along (a memmove),
  // many in one pass over the order however many they are.
  #move(rows: readonly ProductRow[]): void {
    const leaving: number[] = [];
    for (const row of rows) {
      const held = this.#recordOf.get(row.id);
      if (held !== undefined) leaving.push(this.#placeOf(row.id, held));
      this.#recordOf.delete(row.id);
    }
    const arriving = rows.filter((r) => r.active === 1).sort(byName);
    if (rows.length <= FEW_MOVES) {
      for (const at of leaving.sort((a, b) => b - a)) this.#order.splice(at, 1);
      for (const row of arriving) {
        const record = this.#record(row);
        this.#order.splice(this.#placeIn(this.#order, row, 0), 0, record);
        this.#recordOf.set(row.id, record);
      }
      return;
    }
    const gone = new Set(leaving);
    const staying = gone.size === 0 ? this.#order : this.#order.filter((_, at) => !gone.has(at));
    const order: string[] = [];
    let from = 0;
    for (const row of arriving) {
      const to = this.#placeIn(staying, row, from);
      while (from < to) order.push(staying[from++] as string);
      const record = this.#record(row);
      order.push(record);
      this.#recordOf.set(row.id, record);
    }
    while (from < staying.length) order.push(staying[from++] as string);
    this.#order = order;
  }

  async changesOf(rows: readonly ProductRow[], since: number): Promise<CatalogueChanges> {
    const changed: CatalogueChanges['changed'] = [];
    const removed: number[] = [];
    for (const [at, row] of rows.entries()) {
      if (at > 0 && at % MOVED_PER_TURN === 0) await nextTurn();
      const held = this.#recordOf.get(row.id);
      if (held === undefined) {
        removed.push(row.id);
        continue;
      }
      const before = this.#order[this.#placeOf(row.id, held) - 1];
      changed.push({ row, after: before === undefined ? 0 : this.#wire.idOf(before) });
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

  // The store's products changed after `revision`, each once, the log and then the rows read a
  // page per turn of the event loop.
  async #changedSince(storeId: number, revision: number): Promise<ProductRow[]> {
    const changed = new Set<number>();
    for (let after: LoggedChange | null = null; ; await nextTurn()) {
      const page = await changesAfter(this.#db, storeId, revision, after, LOG_PAGE);
      for (const change of page) changed.add(change.productId);
      const last = page[page.length - 1];
      if (!last || page.length < LOG_PAGE) break;
      after = last;
    }
    const ids = [...changed];
    const rows: ProductRow[] = [];
    for (let at = 0; at < ids.length; at += PAGE) {
      if (at > 0) await nextTurn();
      rows.push(...(await productsWithIds(this.#db, ids.slice(at, at + PAGE))));
    }
    return rows;
  }

  /** The store's catalogue now, whole in the given encoding; with `since`, only what changed
   *  after that revision instead, when it is a revision this store has had and the changes
   *  are few. Without `since`, a client that `holds` the whole catalogue at the current
   *  revision is told so, and nothing is loaded, brought forward or built for it. */
  async view(
    storeId: number,
    encoding: Encoding,
    since?: number,
    holds?: number,
  ): Promise<CatalogueView> {
    if (since === undefined && holds !== undefined) {
      // Outside the store's queue and its cache: such a till waits for no other till's load, and
      // takes no cache place from a store that is loaded.
      const revision = (await catalogueRevisionOf(this.#db, storeId)) ?? 0;
      if (holds === revision) return { revision, unchanged: true };
    }
    const store = this.#storeCatalogue(storeId);
    return store.serially(async () => {
      const revision = (await catalogueRevisionOf(this.#db, storeId)) ?? 0;
      if (store.revision < 0) await store.load(this.#db, storeId, revision);
      const wanted = since !== undefined && since <= revision ? since : undefined;
      const from = Math.min(store.revision, wanted ?? store.revision);
      const rows = from < revision ? await this.#changedSince(storeId, from) : [];
      // Read after the rows: a prune that took some of them away shows here.
      const keptAfter = from < revision ? await changesKeptAfter(this.#db, storeId) : from;
      if (store.revision < keptAfter) await store.load(this.#db, storeId, revision);
      else
        await store.applyInSteps(
          rows.filter((row) => row.revision > store.revision),
          revision,
        );
      const count = store.count;
      const changedSince = wanted === undefined ? [] : rows.filter((row) => row.revision > wanted);
      if (
        wanted !== undefined &&
        wanted >= keptAfter &&
        changedSince.length <= Math.max(1, count * MAX_CHANGED_SHARE)
      ) {
        return {
          revision: store.revision,
          count,
          changes: await store.changesOf(changedSince, wanted),
        };
      }
      return { revision: store.revision, count, whole: await store.whole(encoding) };
    });
  }
}
