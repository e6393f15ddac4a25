// Who may try a PIN (or an owner's password) now. Failures are kept per account and source
// address, and marked with the known device they came from, if any:
// - an address with 10 failures for an account within 15 minutes is refused for that account
//   until the oldest of those ten is 15 minutes old, while other addresses go on at once;
// - over all addresses, the 11th and every later failure within 15 minutes makes the account's
//   next attempt wait after the last failure, twice as long each time (2 minutes, 4, 8, at most
//   15), so guesses spread over many addresses get about four dozen an hour (ten every 15
//   minutes, and a few more);
// - 100 failures within a day block the account until the owner unlocks it.
// A known device (one the account signed in from before, proved by the secret it was given
// then) is exempt from the account-wide wait and the block: it is held back only by its own
// failures, ten within 15 minutes, as an address is. Its failures are the account holder's own
// typing and count in no other rule, and no stranger's failures count against it, so guesses
// from any number of addresses cannot keep the holder's own phone or browser out.
// A refused attempt is no failure: it is not recorded, so it extends nothing.

export const ADDRESS_LIMIT = 10;
export const FREE_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;
export const DAILY_CEILING = 100;
export const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_WAIT_MS = 2 * 60 * 1000;

export interface Failure {
  address: string;
  device: number | null; // the known device's id, null for an attempt without one
  at: number; // epoch ms
}

export type Verdict =
  | { allowed: true }
  | { allowed: false; kind: 'address' | 'device' | 'account'; waitMs: number }
  | { allowed: false; kind: 'ceiling' };

// Wait after the last failure once `recent` failures (all addresses) fall within the window.
export function backoffMs(recent: number): number {
  if (recent <= FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (recent - FREE_FAILURES - 1), WINDOW_MS);
}

// Free again once fewer than `ADDRESS_LIMIT` of `own` (oldest first) remain within the window.
function ownLimitWait(own: readonly Failure[], now: number): number | undefined {
  if (own.length < ADDRESS_LIMIT) return undefined;
  const oldestThatCounts = own[own.length - ADDRESS_LIMIT] as Failure;
  return oldestThatCounts.at + WINDOW_MS - now;
}

// `failures` are the account's failures of the last day, oldest first; `device` the known
// device the attempt comes from, null when it proved none.
export function judgeAttempt(
  failures: readonly Failure[],
  address: string,
  now: number,
  device: number | null = null,
): Verdict {
  const recentAll = failures.filter((f) => f.at > now - WINDOW_MS);
  if (device !== null) {
    const waitMs = ownLimitWait(
      recentAll.filter((f) => f.device === device),
      now,
    );
    return waitMs === undefined ? { allowed: true } : { allowed: false, kind: 'device', waitMs };
  }
  const today = failures.filter((f) => f.device === null && f.at > now - DAY_MS);
  if (today.length >= DAILY_CEILING) return { allowed: false, kind: 'ceiling' };
  const recent = today.filter((f) => f.at > now - WINDOW_MS);
  const addressWait = ownLimitWait(
    recent.filter((f) => f.address === address),
    now,
  );
  if (addressWait !== undefined) return { allowed: false, kind: 'address', waitMs: addressWait };
  const waitMs =
    accountFreeAt(
      recent.map((f) => f.at),
      now,
    ) - now;
  if (waitMs > 0) return { allowed: false, kind: 'account', waitMs };
  return { allowed: true };
}

// The first moment the back-off lets the account try again, given the failures (times, oldest
// first) within the window now. As failures leave the window the wait they set shrinks, so the
// answer is exact rather than the wait the count of this moment would give.
function accountFreeAt(recent: readonly number[], now: number): number {
  const last = recent[recent.length - 1];
  if (last === undefined) return now;
  let at = now;
  for (let gone = 0; ; gone++) {
    const freeAt = Math.max(at, last + backoffMs(recent.length - gone));
    const leaves = recent[gone];
    if (leaves === undefined || freeAt <= leaves + WINDOW_MS) return freeAt;
    at = leaves + WINDOW_MS;
  }
}

// A wait as a refusal tells it: whole minutes from a minute on, whole seconds below.
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`;
  const minutes = Math.ceil(waitMs / 60_000);
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
