// The tills of a sale run, each a loop: send a sale, wait for its answer, send the next. Real
// tills are phones, each with its own processor; run on one event loop, 64 of them made the
// answers of a group wait for one another in the bench (a group's 30 or so answers arrive
// together, and each is read after the ones before it and the next sale built and sent), and
// that wait was counted as the server's latency. So the tills run spread over a few processes
// of their own (till_process.ts), each with a few tills and their connections.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import { send } from './http_client.js';

export const LINES = 5;

export function cart(productIds: readonly number[]): { productId: number; qty: number }[] {
  const picked = new Set<number>();
  while (picked.size < Math.min(LINES, productIds.length))
    picked.add(productIds[Math.floor(Math.random() * productIds.length)] as number);
  return [...picked].map((productId) => ({ productId, qty: 1 + Math.floor(Math.random() * 3) }));
}

export interface Till {
  token: string;
  productIds: readonly number[];
}

/** Tills to run until `end`, measured from `measureFrom` (epoch ms). */
export interface TillsJob {
  origin: string;
  tills: readonly Till[];
  measureFrom: number;
  end: number;
}

/** Each sale answered in [measureFrom, end): its latency in ms; and the sales refused. */
export interface TillsRun {
  latencies: number[];
  errors: number;
}

export async function runTills({ origin, tills, measureFrom, end }: TillsJob): Promise<TillsRun> {
  const url = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: tills.length });
  const latencies: number[] = [];
  let errors = 0;
  await Promise.all(
    tills.map(async ({ token, productIds }) => {
      const headers = { authorization: `Bearer ${token}` };
      while (Date.now() < end) {
        const body = JSON.stringify({ pago: 'Efectivo', items: cart(productIds) });
        const t0 = process.hrtime.bigint();
        const response = await send(
          agent,
          url,
          'POST',
          '/api/cashier/sale',
          { ...headers, 'idempotency-key': randomUUID() },
          body,
        );
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        if (Date.now() < measureFrom) continue;
        if (response.status === 200 && response.complete) latencies.push(ms);
        else errors++;
      }
    }),
  );
  agent.destroy();
  return { latencies, errors };
}

/** A process for tills, started and ready; `run` hands it its tills, once. */
export interface TillProcess {
  run(job: TillsJob): Promise<TillsRun>;
}

export function startTillProcess(): Promise<TillProcess> {
  return new Promise((ready, failed) => {
    const child: ChildProcess = fork(new URL('./till_process.ts', import.meta.url), {
      serialization: 'advanced',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.once('error', failed);
    child.once('message', () =>
      ready({
        run: (job) =>
          new Promise((resolve, reject) => {
            child.once('message', (run: TillsRun) => resolve(run));
            void exited.then((code) =>
              reject(new Error(`a till process ended (${code}) before it reported`)),
            );
            child.send(job);
          }),
      }),
    );
    void exited.then((code) =>
      failed(new Error(`a till process ended (${code}) before it was ready`)),
    );
  });
}
