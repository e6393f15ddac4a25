// Sign-in failures, one row per failed PIN, and the owner's block after the daily ceiling.
//
// An attempt is reserved before its PIN is checked: one transaction takes the cashier's row
// lock (the write lock on SQLite), judges the failures recorded so far and, when the attempt
// may go ahead, records it as a failure; reaching the daily ceiling sets the block. A right PIN then deletes its address's failures for
// that cashier. So parallel guesses, a second server and a restart all see the same count,
// and a process that dies while checking a PIN leaves the attempt counted.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { Verdict } from '../domain/sign_in_policy.js';
import { DAY_MS, judgeAttempt } from '../domain/sign_in_policy.js';
import type { Db } from './db.js';

interface Judged {
  verdict: Verdict;
  blocked: boolean;
}

async function judge(db: Db, cashierId: number, address: string, now: number, blockedAt: number | string | null): Promise<Judged> {
  if (blockedAt !== null) return { verdict: { allowed: false, kind: 'ceiling' }, blocked: true };
  const failures = await db
    .selectFrom('sign_in_failures')
    .select(['address', 'failed_at'])
    .where('cashier_id', '=', cashierId)
    .where('failed_at', '>', now - DAY_MS)
    .orderBy('failed_at')
    .orderBy('id')
    .execute();
  const verdict = judgeAttempt(
    failures.map((f) => ({ address: f.address, at: Number(f.failed_at) })),
    address,
    now,
  );
  return { verdict, blocked: false };
}

export async function reserveAttempt(db: Kysely<Schema>, cashierId: number, address: string, now: number): Promise<Verdict> {
  // Under attack most attempts are refused: judge them first without any lock or write. A
  // refusal read from a moment ago stays right, since only a right PIN or the owner removes
  // failures; an attempt that may go ahead is judged again under the lock.
  const cashier = await db.selectFrom('cashiers').select('sign_in_blocked_at').where('id', '=', cashierId).executeTakeFirst();
  if (!cashier) return { allowed: false, kind: 'ceiling' };
  const first = await judge(db, cashierId, address, now, cashier.sign_in_blocked_at);
  if (!first.verdict.allowed && (first.verdict.kind !== 'ceiling' || first.blocked)) return first.verdict;

  return db.transaction().execute(async (trx) => {
    // A no-op update: it locks the cashier's row on PostgreSQL and reads the block.
    const locked = await sql<{ blocked: number | string | null }>`update cashiers set sign_in_blocked_at = sign_in_blocked_at
      where id = ${cashierId} returning sign_in_blocked_at as blocked`.execute(trx);
    const row = locked.rows[0];
    if (!row) return { allowed: false, kind: 'ceiling' } as const;
    const { verdict, blocked } = await judge(trx, cashierId, address, now, row.blocked);
    if (verdict.allowed) {
      await trx.insertInto('sign_in_failures').values({ cashier_id: cashierId, address, failed_at: now }).execute();
    } else if (verdict.kind === 'ceiling' && !blocked) {
      await trx.updateTable('cashiers').set({ sign_in_blocked_at: now }).where('id', '=', cashierId).execute();
    }
    return verdict;
  });
}

// A right PIN from `address`: its failures for this cashier no longer count. Other addresses'
// failures stay, so a guesser gains nothing from the cashier signing in.
export async function forgiveAddress(db: Db, cashierId: number, address: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('cashier_id', '=', cashierId).where('address', '=', address).execute();
}

// The owner's unlock (and a new PIN): every failure is forgotten and the block lifted.
export async function unlockSignIn(db: Db, cashierId: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('cashier_id', '=', cashierId).execute();
  await db.updateTable('cashiers').set({ sign_in_blocked_at: null }).where('id', '=', cashierId).execute();
}

// Failures older than a day decide nothing any more.
export async function deleteStaleFailures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', now - DAY_MS).execute();
}
