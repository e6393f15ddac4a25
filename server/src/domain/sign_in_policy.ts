// Who may try a PIN now. Failures are kept per cashier and source address:
// - an address with 10 failures for a cashier within 15 minutes is refused for that cashier
//   until the oldest of those ten is 15 minutes old, while other addresses go on at once;
// - over all addresses, the 11th and every later failure within 15 minutes makes the cashier's
//   next attempt wait after the last failure, twice as long each time (2 minutes, 4, 8, at most
//   15), so guesses spread over many addresses get about four dozen an hour (ten every 15
//   minutes, and a few more);
// - 100 failures within a day block the cashier until the owner unlocks them.
// A refused attempt is no failure: it is not recorded, so it extends nothing.

export const ADDRESS_LIMIT = 10;
export const FREE_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;
export const DAILY_CEILING = 100;
export const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_WAIT_MS = 2 * 60 * 1000;

export interface Failure {
  address: string;
  at: number; // epoch ms
}

export type Verdict =
  | { allowed: true }
  | { allowed: false; kind: 'address' | 'cashier'; waitMs: number }
  | { allowed: false; kind: 'ceiling' };

// Wait after the last failure once `recent` failures (all addresses) fall within the window.
export function backoffMs(recent: number): number {
  if (recent <= FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (recent - FREE_FAILURES - 1), WINDOW_MS);
}

// `failures` are the cashier's failures of the last day, oldest first.
export function judgeAttempt(failures: readonly Failure[], address: string, now: number): Verdict {
  const today = failures.filter((f) => f.at > now - DAY_MS);
  if (today.length >= DAILY_CEILING) return { allowed: false, kind: 'ceiling' };
  const recent = today.filter((f) => f.at > now - WINDOW_MS);
  const own = recent.filter((f) => f.address === address);
  if (own.length >= ADDRESS_LIMIT) {
    // Free again once fewer than ten of its failures remain within the window.
    const oldestThatCounts = own[own.length - ADDRESS_LIMIT] as Failure;
    return { allowed: false, kind: 'address', waitMs: oldestThatCounts.at + WINDOW_MS - now };
  }
  const waitMs = cashierFreeAt(recent.map((f) => f.at), now) - now;
  if (waitMs > 0) return { allowed: false, kind: 'cashier', waitMs };
  return { allowed: true };
}

// The first moment the back-off lets the cashier try again, given the failures (times, oldest
// first) within the window now. As failures leave the window the wait they set shrinks, so the
// answer is exact rather than the wait the count of this moment would give.
function cashierFreeAt(recent: readonly number[], now: number): number {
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
