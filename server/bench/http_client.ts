// HTTP helpers shared by the benches: one request over a keep-alive agent, and percentiles.
import type { Agent, IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  // The body as it came on the wire (still compressed when the server compressed it).
  body: Buffer;
  // The status line's and the headers' bytes on the wire, near enough: each line with its CRLF.
  headerBytes: number;
  // false when the connection closed before the announced body had arrived
  complete: boolean;
}

export function send(
  agent: Agent,
  origin: URL,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const bodyHeaders: Record<string, string> =
      body === undefined
        ? {}
        : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
    const req = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        path,
        method,
        headers: { ...bodyHeaders, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        const finish = () => {
          const headerBytes = res.rawHeaders.reduce((sum, h) => sum + h.length + 2, 0) + 17;
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            headerBytes,
            complete: res.complete,
          });
        };
        res.on('end', finish);
        res.on('aborted', finish);
        res.on('error', finish);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function post(
  agent: Agent,
  origin: URL,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<Answer> {
  return send(agent, origin, 'POST', path, headers, body);
}

/** An uncompressed answer's body, parsed. */
export function jsonOf<T>(answer: Answer): T {
  return JSON.parse(answer.body.toString('utf8')) as T;
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
