// HTTP helpers shared by the benches: one request over a keep-alive agent, and percentiles.
import type { Agent } from 'node:http';
import { request } from 'node:http';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  // false when the connection closed before the announced body had arrived
  complete: boolean;
}

export function send(
  agent: Agent,
  origin: URL,
  method: 'GET' | 'POST',
  path: string,
  body: string | null,
  headers: Record<string, string>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const bodyHeaders: Record<string, string | number> = body === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    const req = request({ agent, host: origin.hostname, port: origin.port, path, method, headers: { ...bodyHeaders, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      const finish = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, complete: res.complete });
      res.on('end', finish);
      res.on('aborted', finish);
      res.on('error', finish);
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

export function post(agent: Agent, origin: URL, path: string, body: string, headers: Record<string, string>): Promise<Answer> {
  return send(agent, origin, 'POST', path, body, headers);
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
