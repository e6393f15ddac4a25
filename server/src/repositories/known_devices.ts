// Devices (a cashier's phone, an owner's browser) that signed in to an account before. Each got
// a random secret at that sign-in; only its SHA-256 is kept, bound to that account, so a copy of
// the table proves nothing and a secret is worth nothing for any other account. A secret that
// names no device of the account is no secret at all.
//
// The secret is kept, not rotated, at later sign-ins: a new secret whose answer was lost on the
// way would leave the device holding one the server had already forgotten, making it a stranger
// exactly when an attack is under way. An account keeps its most recently used devices only.
import { newToken, tokenHash } from '../domain/tokens.js';
import type { Db } from './db.js';

export type DeviceAccount = { kind: 'cashier'; id: number } | { kind: 'owner'; id: number };

export const DEVICES_KEPT = 20;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

export function isDeviceSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET.test(value);
}

// The id of the account's device that `secret` proves, or null.
export async function knownDevice(
  db: Db,
  account: DeviceAccount,
  secret: unknown,
): Promise<number | null> {
  if (!isDeviceSecret(secret)) return null;
  const hash = tokenHash(secret);
  const row =
    account.kind === 'cashier'
      ? await db
          .selectFrom('cashier_devices')
          .select('id')
          .where('secret_hash', '=', hash)
          .where('cashier_id', '=', account.id)
          .executeTakeFirst()
      : await db
          .selectFrom('owner_devices')
          .select('id')
          .where('secret_hash', '=', hash)
          .where('owner_id', '=', account.id)
          .executeTakeFirst();
  return row?.id ?? null;
}

// After a successful sign-in: the secret the device is to keep. A known device keeps its own
// (`presented`); any other gets a new one, and the account's least recently used devices past
// DEVICES_KEPT are forgotten.
export async function rememberDevice(
  db: Db,
  account: DeviceAccount,
  device: number | null,
  presented: unknown,
  now: number,
): Promise<string> {
  if (device !== null && isDeviceSecret(presented)) {
    if (account.kind === 'cashier')
      await db
        .updateTable('cashier_devices')
        .set({ last_used_at: now })
        .where('id', '=', device)
        .execute();
    else
      await db
        .updateTable('owner_devices')
        .set({ last_used_at: now })
        .where('id', '=', device)
        .execute();
    return presented;
  }
  const secret = newToken();
  const row = { secret_hash: tokenHash(secret), created_at: now, last_used_at: now };
  if (account.kind === 'cashier') {
    await db
      .insertInto('cashier_devices')
      .values({ ...row, cashier_id: account.id })
      .execute();
    const kept = db
      .selectFrom('cashier_devices')
      .select('id')
      .where('cashier_id', '=', account.id)
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DEVICES_KEPT);
    await db
      .deleteFrom('cashier_devices')
      .where('cashier_id', '=', account.id)
      .where('id', 'not in', kept)
      .execute();
  } else {
    await db
      .insertInto('owner_devices')
      .values({ ...row, owner_id: account.id })
      .execute();
    const kept = db
      .selectFrom('owner_devices')
      .select('id')
      .where('owner_id', '=', account.id)
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DEVICES_KEPT);
    await db
      .deleteFrom('owner_devices')
      .where('owner_id', '=', account.id)
      .where('id', 'not in', kept)
      .execute();
  }
  return secret;
}
