// Every signed-in request reads its session first. On SQLite the fixed cost of one statement
// (a read snapshot, and pages and code that the rest of the request pushed out of the CPU's
// caches) is most of a lookup by key, so the sessions asked for within one turn of the event
// loop are read with one query; on PostgreSQL they share one round trip. Each request still
// reads the session as it is when its request arrived: nothing is kept between turns.
import type { Db } from '../repositories/db.js';
import type { SessionContext } from '../repositories/sessions.js';
import { findSessions } from '../repositories/sessions.js';

// Token hashes per query, far below both engines' limits on parameters.
const MAX_BATCH = 500;

interface Waiter {
  resolve(session: SessionContext | undefined): void;
  reject(error: unknown): void;
}

export class SessionReads {
  readonly #db: Db;
  #waiting = new Map<string, Waiter[]>();

  constructor(db: Db) {
    this.#db = db;
  }

  read(tokenHash: string): Promise<SessionContext | undefined> {
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) setImmediate(() => void this.#readWaiting());
      const waiters = this.#waiting.get(tokenHash);
      if (waiters) waiters.push({ resolve, reject });
      else this.#waiting.set(tokenHash, [{ resolve, reject }]);
    });
  }

  async #readWaiting(): Promise<void> {
    const waiting = [...this.#waiting];
    this.#waiting = new Map();
    for (let i = 0; i < waiting.length; i += MAX_BATCH) {
      const batch = waiting.slice(i, i + MAX_BATCH);
      try {
        const found = await findSessions(
          this.#db,
          batch.map(([hash]) => hash),
        );
        // A second request with the same token gets its own copy.
        for (const [hash, waiters] of batch) waiters.forEach((w, k) => w.resolve(k === 0 ? found.get(hash) : structuredClone(found.get(hash))));
      } catch (error) {
        for (const [, waiters] of batch) for (const w of waiters) w.reject(error);
      }
    }
  }
}
