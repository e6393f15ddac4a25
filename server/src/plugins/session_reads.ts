// Every signed-in request reads its session first. On SQLite the fixed cost of one statement
// (a read snapshot, and pages and code that the rest of the request pushed out of the CPU's
// caches) is most of a lookup by key, so the sessions asked for within one turn of the event
// loop are read with one query; on PostgreSQL they share one round trip. One read is under way
// at a time: sessions asked for while it runs wait for it to end and are read together by the
// next. On PostgreSQL a read spans many turns (the database's answers to other queries each
// make one): under 64 selling tills a query per turn came to about 1,000 a second of three
// tokens each, one at a time to about 500 of seven, with a tenth less of the event loop's time
// per sale. Each request still reads the session as it is when its request arrived, by a read
// that begins after it: nothing is kept between reads.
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
  // A read is due at the end of this turn, or under way.
  #busy = false;

  constructor(db: Db) {
    this.#db = db;
  }

  read(tokenHash: string): Promise<SessionContext | undefined> {
    return new Promise((resolve, reject) => {
      const waiters = this.#waiting.get(tokenHash);
      if (waiters) waiters.push({ resolve, reject });
      else this.#waiting.set(tokenHash, [{ resolve, reject }]);
      this.#schedule();
    });
  }

  // Lets the requests already parsed in this turn join the read.
  #schedule(): void {
    if (this.#busy) return;
    this.#busy = true;
    setImmediate(() => {
      void this.#readWaiting().finally(() => {
        this.#busy = false;
        if (this.#waiting.size > 0) this.#schedule();
      });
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
        for (const [hash, waiters] of batch)
          waiters.forEach((w, k) =>
            w.resolve(k === 0 ? found.get(hash) : structuredClone(found.get(hash))),
          );
      } catch (error) {
        for (const [, waiters] of batch) for (const w of waiters) w.reject(error);
      }
    }
  }
}
