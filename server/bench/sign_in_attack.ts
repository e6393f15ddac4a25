// Wrong PINs against every cashier of the demo shop, as fast as the server answers:
//   A. from one address (127.0.0.2) while the cashiers sign in from their own (127.0.0.1);
//   B. spread over 20 addresses (127.0.0.10-29), the cashiers trying now and then;
//   D. spread over 50 addresses (127.0.0.30-79), while each cashier's own phone, known to the
//      server from a sign-in before the attack, signs in every 6 s with its device secret:
//      how often it got in, and how fast (the goal: every time, at once);
// all for the same real time on their own server process and database; then
//   C. the attack of B against the real app and database on a simulated clock, from the first
//      guess until the daily ceiling blocks each cashier: guesses per cashier per hour, how
//      long the right PIN without a device secret is told to wait meanwhile, and whether the
//      cashier's known phone still gets in, before and after the block.
// Usage: npm run bench:sign-in-attack -w server [-- seconds]  (default 300; SIGN_IN_ATTACK_SECONDS)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { startServerProcess } from '../src/test_support/server_process.js';
import { TestClock } from '../src/test_support/harness.js';
import { post } from './http_client.js';

const SECONDS = Number(process.argv[2] ?? process.env.SIGN_IN_ATTACK_SECONDS ?? 300);
const IN_FLIGHT = 16; // attacker requests kept open at once
const PROBE_EVERY_MS = 30_000;
const DEMO_PINS: Record<string, string> = { Ana: '1234', Bruno: '5678' }; // the demo seed's
const OWN_ADDRESS = '127.0.0.1';
const ONE_ADDRESS = ['127.0.0.2'];
const TWENTY_ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.0.${10 + i}`);
const FIFTY_ADDRESSES = Array.from({ length: 50 }, (_, i) => `127.0.0.${30 + i}`);
// Two cashiers every 6 s stay under the per-address sign-in rate limit (30 a minute).
const KNOWN_PHONE_EVERY_MS = 6000;

interface Attempt {
  status: number;
  error: string;
  ms: number;
}

// One agent per source address: its connections leave from that address.
const agents = new Map<string, Agent>();
function agentFor(address: string): Agent {
  let agent = agents.get(address);
  if (!agent)
    agents.set(
      address,
      (agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT, localAddress: address })),
    );
  return agent;
}

async function call(
  origin: string,
  path: string,
  address: string,
  body: unknown,
): Promise<Attempt> {
  const t0 = performance.now();
  const answer = await post(agentFor(address), new URL(origin), path, JSON.stringify(body), {});
  const text = answer.body.toString('utf8');
  const parsed = text === '' ? {} : (JSON.parse(text) as { error?: unknown });
  return {
    status: answer.status,
    error: typeof parsed.error === 'string' ? parsed.error : '',
    ms: performance.now() - t0,
  };
}

interface Cashier {
  id: number;
  name: string;
  pin: string;
}

async function demoCashiers(origin: string): Promise<Cashier[]> {
  const url = new URL('/api/cashier/store/demo', origin);
  const answer = (await (await fetch(url)).json()) as {
    cashiers: { cashierId: number; name: string }[];
  };
  return answer.cashiers.map((c) => ({
    id: c.cashierId,
    name: c.name,
    pin: DEMO_PINS[c.name] ?? '',
  }));
}

const signIn = (
  origin: string,
  address: string,
  cashier: Cashier,
  pin: string,
  deviceSecret?: string,
) =>
  call(origin, '/api/cashier/login', address, {
    slug: 'demo',
    cashierId: cashier.id,
    pin,
    deviceSecret,
  });

// Each cashier's phone signs in once, so the server knows it: the secret it keeps, by name.
async function knownPhones(
  origin: string,
  cashiers: readonly Cashier[],
): Promise<Map<string, string>> {
  const secrets = new Map<string, string>();
  for (const cashier of cashiers) {
    const answer = await post(
      agentFor(OWN_ADDRESS),
      new URL(origin),
      '/api/cashier/login',
      JSON.stringify({ slug: 'demo', cashierId: cashier.id, pin: cashier.pin }),
      {},
    );
    const secret = (JSON.parse(answer.body.toString('utf8')) as { deviceSecret?: unknown })
      .deviceSecret;
    if (answer.status !== 200 || typeof secret !== 'string')
      throw new Error(`${cashier.name} could not sign in before the attack (${answer.status})`);
    secrets.set(cashier.name, secret);
  }
  return secrets;
}

// Never one of the demo PINs, so a guess is always wrong.
function wrongPin(): string {
  for (;;) {
    const pin = String(Math.floor(Math.random() * 10000)).padStart(4, '0');
    if (!Object.values(DEMO_PINS).includes(pin)) return pin;
  }
}

type Kind = 'guess' | 'rate limit' | 'address locked' | 'cashier waits' | 'blocked' | 'other';

function kindOf(answer: Attempt): Kind {
  if (answer.status === 401) return 'guess';
  if (answer.status !== 429) return 'other';
  if (/Demasiadas solicitudes/.test(answer.error)) return 'rate limit';
  if (/desde esta red/.test(answer.error)) return 'address locked';
  if (/para este cajero/.test(answer.error)) return 'cashier waits';
  if (/bloqueado/.test(answer.error)) return 'blocked';
  return 'other';
}

function secondsToldIn(answer: Attempt): number {
  const minutes = /Espera (\d+) minuto/.exec(answer.error);
  if (minutes) return Number(minutes[1]) * 60;
  const seconds = /Espera (\d+) segundo/.exec(answer.error);
  return seconds ? Number(seconds[1]) : 0;
}

interface ProbeResult {
  cashier: string;
  atS: number;
  status: number;
  ms: number;
  waitS: number;
}

interface AttackResult {
  kinds: Map<Kind, number>;
  guesses: Map<string, number>;
  probes: ProbeResult[];
}

// With `phones`, each cashier's probe is their known phone (its device secret) every 6 s,
// instead of a plain sign-in every 30 s.
async function realTimeAttack(
  origin: string,
  addresses: readonly string[],
  seconds: number,
  phones = false,
): Promise<AttackResult> {
  const cashiers = await demoCashiers(origin);
  const secrets = phones ? await knownPhones(origin, cashiers) : new Map<string, string>();
  const probeEveryMs = phones ? KNOWN_PHONE_EVERY_MS : PROBE_EVERY_MS;
  const kinds = new Map<Kind, number>();
  const guesses = new Map(cashiers.map((c) => [c.name, 0]));
  const probes: ProbeResult[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  let turn = 0;
  const attacker = async () => {
    while (performance.now() < end) {
      const n = turn++;
      const cashier = cashiers[n % cashiers.length] as Cashier;
      const address = addresses[Math.floor(n / cashiers.length) % addresses.length] as string;
      const answer = await signIn(origin, address, cashier, wrongPin());
      const kind = kindOf(answer);
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      if (kind === 'guess') guesses.set(cashier.name, (guesses.get(cashier.name) ?? 0) + 1);
    }
  };
  // The cashiers: a first sign-in 5 s into the attack, then every 30 s (or every 6 s from
  // the known phone), each from their own address.
  const owners = async () => {
    await new Promise((r) => setTimeout(r, 5000));
    while (performance.now() < end) {
      for (const cashier of cashiers) {
        const answer = await signIn(
          origin,
          OWN_ADDRESS,
          cashier,
          cashier.pin,
          secrets.get(cashier.name),
        );
        probes.push({
          cashier: cashier.name,
          atS: (performance.now() - start) / 1000,
          status: answer.status,
          ms: answer.ms,
          waitS: secondsToldIn(answer),
        });
      }
      await new Promise((r) =>
        setTimeout(r, Math.min(probeEveryMs, Math.max(0, end - performance.now()))),
      );
    }
  };
  await Promise.all([...Array.from({ length: IN_FLIGHT }, attacker), owners()]);
  return { kinds, guesses, probes };
}

async function onServer<T>(
  dir: string,
  name: string,
  run: (origin: string) => Promise<T>,
): Promise<T> {
  const server = await startServerProcess({
    DATABASE_URL: `file:${join(dir, `${name}.sqlite`)}`,
    DATA_DIR: dir,
    SEED_DEMO: '1',
    PIN_PEPPER: 'bench-' + randomBytes(8).toString('hex'),
  });
  try {
    return await run(server.origin);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

// The figure the lockout exists for: the cashier's own known phone never kept out.
function reportKnownPhone(result: AttackResult): void {
  const ok = result.probes.filter((p) => p.status === 200);
  const slowest = ok.length === 0 ? NaN : Math.max(...ok.map((p) => p.ms));
  const atOnce = ok.length === result.probes.length && result.probes.length > 0;
  console.log(
    `  known device during an attack from ${FIFTY_ADDRESSES.length} addresses: got in ${ok.length} of ${result.probes.length} times` +
      ` (${(result.probes.length === 0 ? 0 : (100 * ok.length) / result.probes.length).toFixed(1)} %), slowest ${slowest.toFixed(0)} ms` +
      `  (goal: every time, at once) ${atOnce ? 'ok' : 'MISSED'}`,
  );
}

function report(title: string, result: AttackResult, seconds: number): void {
  console.log(`\n${title}`);
  console.log(
    `  answers to wrong PINs: ${[...result.kinds].map(([k, n]) => `${k} ${n}`).join(', ')}`,
  );
  console.log(
    `  PINs actually checked, per cashier in ${seconds} s: ${[...result.guesses].map(([c, n]) => `${c} ${n}`).join(', ')}`,
  );
  const ok = result.probes.filter((p) => p.status === 200);
  const slowest =
    ok.length === 0 ? '' : ` (slowest ${Math.max(...ok.map((p) => p.ms)).toFixed(0)} ms)`;
  console.log(
    `  right PIN from the cashier's own address: ${ok.length} of ${result.probes.length} signed in at once${slowest}`,
  );
  const waits = result.probes.filter((p) => p.status === 429).map((p) => p.waitS);
  if (waits.length > 0) console.log(`  refused ones were told to wait: ${waits.join(', ')} s`);
}

// C: greedy attacker over 20 addresses on a simulated clock. Every cashier is tried at once
// whenever the server allows it; when all must wait, the clock jumps to the earliest moment
// one may try again (the wait the refusal states). About once a simulated minute the right PIN
// is tried from the cashier's address (a success forgives only that address, so it does not
// help or hinder the attacker).
async function simulatedDay(dir: string): Promise<void> {
  const clock = new TestClock(Date.UTC(2026, 0, 5, 12));
  const start = clock.value;
  const app = await buildApp({
    databaseUrl: `file:${join(dir, 'simulated.sqlite')}`,
    dataDir: dir,
    pinPepper: 'bench-' + randomBytes(8).toString('hex'),
    seedDemo: true,
    now: clock.now,
    // The in-memory per-address request limit runs on real time and is not what is measured.
    rateLimits: { lookupPerMinute: 1e9, signInPerMinute: 1e9 },
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const cashiers = await demoCashiers(origin);
    const secrets = await knownPhones(origin, cashiers);
    const state = new Map(
      cashiers.map((c) => [
        c.name,
        {
          next: start,
          address: 0,
          guesses: [] as number[],
          blockedAt: 0,
          waits: [] as number[],
          phone: [] as boolean[],
        },
      ]),
    );
    let nextProbe = start;
    while ([...state.values()].some((s) => s.blockedAt === 0)) {
      if (clock.value >= nextProbe) {
        for (const cashier of cashiers) {
          const s = state.get(cashier.name);
          if (!s || s.blockedAt !== 0) continue;
          const answer = await signIn(origin, OWN_ADDRESS, cashier, cashier.pin);
          s.waits.push(answer.status === 200 ? 0 : secondsToldIn(answer));
          s.phone.push(
            (await signIn(origin, OWN_ADDRESS, cashier, cashier.pin, secrets.get(cashier.name)))
              .status === 200,
          );
        }
        // At random moments: probes on whole minutes would meet the back-off's whole-minute ends.
        nextProbe += 30_000 + Math.floor(Math.random() * 60_000);
      }
      for (const cashier of cashiers) {
        const s = state.get(cashier.name);
        if (!s || s.blockedAt !== 0 || s.next > clock.value) continue;
        let tried = 0;
        for (;;) {
          const address = TWENTY_ADDRESSES[s.address % TWENTY_ADDRESSES.length] as string;
          const answer = await signIn(origin, address, cashier, wrongPin());
          const kind = kindOf(answer);
          if (kind === 'guess') {
            s.guesses.push(clock.value - start);
            continue;
          }
          if (kind === 'blocked') {
            s.blockedAt = clock.value - start;
            s.phone.push(
              (await signIn(origin, OWN_ADDRESS, cashier, cashier.pin, secrets.get(cashier.name)))
                .status === 200,
            );
            break;
          }
          if (kind === 'address locked' && ++tried < TWENTY_ADDRESSES.length) {
            s.address++;
            continue;
          }
          s.next = clock.value + Math.max(1, secondsToldIn(answer)) * 1000;
          break;
        }
      }
      const waiting = [...state.values()].filter((s) => s.blockedAt === 0).map((s) => s.next);
      clock.value = Math.max(clock.value, Math.min(nextProbe, ...waiting));
    }

    console.log(
      '\nC. 20 addresses on a simulated clock, until the daily ceiling (real app and database)',
    );
    for (const [name, s] of state) {
      const hours = s.blockedAt / 3_600_000;
      const perHour = [0, 1, 2, 3].map(
        (h) => s.guesses.filter((t) => t >= h * 3_600_000 && t < (h + 1) * 3_600_000).length,
      );
      const sorted = [...s.waits].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      console.log(
        `  ${name}: ${s.guesses.length} guesses, blocked after ${hours.toFixed(2)} h; guesses in hours 1-4: ${perHour.join(', ')}` +
          ` (${(s.guesses.length / hours).toFixed(1)} an hour on average)`,
      );
      console.log(
        `    right PIN tried about once a minute meanwhile: ${sorted.filter((w) => w === 0).length} of ${sorted.length} let in at once;` +
          ` told to wait median ${median} s, longest ${sorted[sorted.length - 1] ?? 0} s; then blocked until unlock-cashier`,
      );
      console.log(
        `    the known phone meanwhile: got in ${s.phone.filter(Boolean).length} of ${s.phone.length} times,` +
          ` after the block too: ${s.phone[s.phone.length - 1] === true ? 'yes' : 'no'}`,
      );
    }
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'talvora-attack-'));
try {
  console.log(
    `Sign-in attack on the demo shop: ${SECONDS} s real time per attack, ${IN_FLIGHT} attacker requests in flight`,
  );
  const [one, twenty, fifty] = await Promise.all([
    onServer(dir, 'one', (origin) => realTimeAttack(origin, ONE_ADDRESS, SECONDS)),
    onServer(dir, 'twenty', (origin) => realTimeAttack(origin, TWENTY_ADDRESSES, SECONDS)),
    onServer(dir, 'fifty', (origin) => realTimeAttack(origin, FIFTY_ADDRESSES, SECONDS, true)),
  ]);
  report('A. one address', one, SECONDS);
  report('B. 20 addresses', twenty, SECONDS);
  report(
    'D. 50 addresses, each cashier signing in from their known phone every 6 s',
    fifty,
    SECONDS,
  );
  reportKnownPhone(fifty);
  await simulatedDay(dir);
} finally {
  for (const agent of agents.values()) agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
