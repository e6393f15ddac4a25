// Keeps each store's catalogue change log to about its newest KEPT_CHANGES rows: a till asking
// for the changes after a revision older than the log's start gets the whole catalogue instead.
// At a shop's pace (a few products per sale) that is days of changes; under a flood of sales
// it bounds the log to a few megabytes per store. Rows go from the log's old end in steps, each
// its own short transaction, so sales interleave with a long prune.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import {
  dropChangesThrough,
  revisionFromNewest,
  revisionFromOldest,
  storeRevisions,
} from '../repositories/catalogue_changes.js';
import { nextTurn } from './in_steps.js';

export const KEPT_CHANGES = 50_000;
// Rows deleted per transaction: about a millisecond of the writer each.
export const PRUNE_STEP = 5_000;
export const PRUNE_EVERY_MS = 5_000;

export class ChangeLogPruner {
  readonly #db: Kysely<Schema>;
  readonly #keep: number;
  readonly #step: number;
  // Each store's catalogue revision when it was last pruned: unchanged since, nothing to do.
  readonly #prunedAt = new Map<number, number>();

  constructor(db: Kysely<Schema>, keep = KEPT_CHANGES, step = PRUNE_STEP) {
    this.#db = db;
    this.#keep = keep;
    this.#step = step;
  }

  /** Prunes every store whose catalogue changed since its last prune; the rows dropped. */
  async sweep(): Promise<number> {
    let dropped = 0;
    for (const store of await storeRevisions(this.#db)) {
      if (this.#prunedAt.get(store.id) === store.revision) continue;
      dropped += await this.#prune(store.id);
      this.#prunedAt.set(store.id, store.revision);
      // A thousand stores are a thousand reads: sales get their turns between them.
      await nextTurn();
    }
    return dropped;
  }

  async #prune(storeId: number): Promise<number> {
    // Rows up to the revision of the first row past the newest `keep` go (so a revision is
    // kept whole or not at all).
    const through = await revisionFromNewest(this.#db, storeId, this.#keep);
    if (through === undefined) return 0;
    let dropped = 0;
    for (;;) {
      const stepEnd = await revisionFromOldest(this.#db, storeId, this.#step);
      const upTo = stepEnd === undefined ? through : Math.min(through, stepEnd);
      dropped += await this.#db
        .transaction()
        .execute((trx) => dropChangesThrough(trx, storeId, upTo));
      if (upTo >= through) return dropped;
      await nextTurn();
    }
  }
}
