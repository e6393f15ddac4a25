// Sign-in failures, one row per failed PIN or owner password, and the block after the daily
// ceiling. A cashier's are keyed by the cashier's id, with the block on the cashier's row; an
// owner's by the e-mail typed, known or not, with the block in owner_sign_in_locks, so an
// e-mail that names no owner is refused exactly as one that does.
//
// An attempt is reserved before its secret is checked: one transaction takes the account's row
// lock (the write lock on SQLite), judges the failures recorded so far and, when the attempt
// may go ahead, records it as a failure; reaching the daily ceiling sets the block. A right PIN
// or password then deletes its address's and its device's failures for that account. So
// parallel guesses, a second server and a restart all see the same count, and a process that
// dies while checking a secret leaves the attempt counted.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { Failure, Verdict } from '../domain/sign_in_policy.js';
import { DAY_MS, judgeAttempt } from '../domain/sign_in_policy.js';
import type { Db } from './db.js';

export type SignInAccount = { kind: 'cashier'; id: number } | { kind: 'owner'; email: string };

// The block, null when there is none; undefined when the account is gone.
type Block = number | string | null | undefined;

const CEILING: Verdict = { allowed: false, kind: 'ceiling' };

async function failuresOf(db: Db, account: SignInAccount, now: number): Promise<Failure[]> {
  const rows =
    account.kind === 'cashier'
      ? await db
          .selectFrom('sign_in_failures')
          .select(['address', 'device_id', 'failed_at'])
          .where('cashier_id', '=', account.id)
          .where('failed_at', '>', now - DAY_MS)
          .orderBy('failed_at')
          .orderBy('id')
          .execute()
      : await db
          .selectFrom('owner_sign_in_failures')
          .select(['address', 'device_id', 'failed_at'])
          .where('email', '=', account.email)
          .where('failed_at', '>', now - DAY_MS)
          .orderBy('failed_at')
          .orderBy('id')
          .execute();
  return rows.map((f) => ({ address: f.address, device: f.device_id, at: Number(f.failed_at) }));
}

async function readBlock(db: Db, account: SignInAccount): Promise<Block> {
  if (account.kind === 'cashier') {
    const row = await db
      .selectFrom('cashiers')
      .select('sign_in_blocked_at')
      .where('id', '=', account.id)
      .executeTakeFirst();
    return row ? row.sign_in_blocked_at : undefined;
  }
  const row = await db
    .selectFrom('owner_sign_in_locks')
    .select('blocked_at')
    .where('email', '=', account.email)
    .executeTakeFirst();
  return row ? row.blocked_at : null;
}

// Takes the account's row lock and reads its block within the transaction.
async function lockAccount(trx: Db, account: SignInAccount): Promise<Block> {
  if (account.kind === 'cashier') {
    // A no-op update: it locks the cashier's row on PostgreSQL and reads the block.
    const locked = await sql<{
      blocked: number | string | null;
    }>`update cashiers set sign_in_blocked_at = sign_in_blocked_at
      where id = ${account.id} returning sign_in_blocked_at as blocked`.execute(trx);
    const row = locked.rows[0];
    return row ? row.blocked : undefined;
  }
  const row = await trx
    .insertInto('owner_sign_in_locks')
    .values({ email: account.email, blocked_at: null })
    .onConflict((oc) =>
      oc.column('email').doUpdateSet((eb) => ({ email: eb.ref('excluded.email') })),
    )
    .returning('blocked_at')
    .executeTakeFirstOrThrow();
  return row.blocked_at;
}

async function recordFailure(
  trx: Db,
  account: SignInAccount,
  address: string,
  device: number | null,
  now: number,
): Promise<void> {
  if (account.kind === 'cashier') {
    await trx
      .insertInto('sign_in_failures')
      .values({ cashier_id: account.id, address, device_id: device, failed_at: now })
      .execute();
  } else {
    await trx
      .insertInto('owner_sign_in_failures')
      .values({ email: account.email, address, device_id: device, failed_at: now })
      .execute();
  }
}

async function setBlock(trx: Db, account: SignInAccount, now: number): Promise<void> {
  if (account.kind === 'cashier') {
    await trx
      .updateTable('cashiers')
      .set({ sign_in_blocked_at: now })
      .where('id', '=', account.id)
      .execute();
  } else {
    await trx
      .updateTable('owner_sign_in_locks')
      .set({ blocked_at: now })
      .where('email', '=', account.email)
      .execute();
  }
}

interface Judged {
  verdict: Verdict;
  blocked: boolean;
}

// A known device is past the block as it is past the account-wide wait.
async function judge(
  db: Db,
  account: SignInAccount,
  address: string,
  device: number | null,
  now: number,
  block: Block,
): Promise<Judged> {
  if (block === undefined) return { verdict: CEILING, blocked: true };
  if (block !== null && device === null) return { verdict: CEILING, blocked: true };
  return {
    verdict: judgeAttempt(await failuresOf(db, account, now), address, now, device),
    blocked: false,
  };
}

// `device` is the known device the attempt proved (knownDevice), null for none.
export async function reserveAttempt(
  db: Kysely<Schema>,
  account: SignInAccount,
  address: string,
  device: number | null,
  now: number,
): Promise<Verdict> {
  // Under attack most attempts are refused: judge them first without any lock or write. A
  // refusal read from a moment ago stays right, since only a right secret or the owner removes
  // failures; an attempt that may go ahead is judged again under the lock.
  const first = await judge(db, account, address, device, now, await readBlock(db, account));
  if (!first.verdict.allowed && (first.verdict.kind !== 'ceiling' || first.blocked))
    return first.verdict;

  return db.transaction().execute(async (trx) => {
    const { verdict, blocked } = await judge(
      trx,
      account,
      address,
      device,
      now,
      await lockAccount(trx, account),
    );
    if (verdict.allowed) await recordFailure(trx, account, address, device, now);
    else if (verdict.kind === 'ceiling' && !blocked) await setBlock(trx, account, now);
    return verdict;
  });
}

// A right secret from `address` (and `device`): their failures for this account no longer
// count. Other addresses' failures stay, so a guesser gains nothing from the holder signing in.
export async function forgiveAttempts(
  db: Db,
  account: SignInAccount,
  address: string,
  device: number | null,
): Promise<void> {
  if (account.kind === 'cashier') {
    await db
      .deleteFrom('sign_in_failures')
      .where('cashier_id', '=', account.id)
      .where((eb) =>
        eb.or([
          eb('address', '=', address),
          ...(device === null ? [] : [eb('device_id', '=', device)]),
        ]),
      )
      .execute();
  } else {
    await db
      .deleteFrom('owner_sign_in_failures')
      .where('email', '=', account.email)
      .where((eb) =>
        eb.or([
          eb('address', '=', address),
          ...(device === null ? [] : [eb('device_id', '=', device)]),
        ]),
      )
      .execute();
  }
}

// The owner's unlock (and a new PIN or password): every failure is forgotten and the block lifted.
export async function unlockSignIn(db: Db, account: SignInAccount): Promise<void> {
  if (account.kind === 'cashier') {
    await db.deleteFrom('sign_in_failures').where('cashier_id', '=', account.id).execute();
    await db
      .updateTable('cashiers')
      .set({ sign_in_blocked_at: null })
      .where('id', '=', account.id)
      .execute();
  } else {
    await db.deleteFrom('owner_sign_in_failures').where('email', '=', account.email).execute();
    await db.deleteFrom('owner_sign_in_locks').where('email', '=', account.email).execute();
  }
}

// Failures older than a day decide nothing any more, nor does the lock row of an e-mail that
// is not blocked and has no failures left.
export async function deleteStaleFailures(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where('failed_at', '<=', now - DAY_MS)
    .execute();
  await db
    .deleteFrom('owner_sign_in_failures')
    .where('failed_at', '<=', now - DAY_MS)
    .execute();
  await db
    .deleteFrom('owner_sign_in_locks')
    .where('blocked_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('owner_sign_in_failures as f')
            .select('f.id')
            .whereRef('f.email', '=', 'owner_sign_in_locks.email'),
        ),
      ),
    )
    .execute();
}
