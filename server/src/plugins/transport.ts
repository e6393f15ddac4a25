// Connection limits: no client may hold a connection by sending slowly or by staying silent.
// - headers must arrive within headersTimeoutMs and the whole request (headers and body) within
//   bodyTimeoutMs of its start; Node looks for late requests every CHECK_INTERVAL_MS, so the
//   deadlines handed to it are EARLY_MS shorter: a late request is closed between EARLY_MS and
//   EARLY_MS - CHECK_INTERVAL_MS before its time-out, which leaves room for a busy event loop;
// - a keep-alive connection waits idleTimeoutMs for its next request;
// - a connection on which nothing moves either way for STALL_TIMEOUT_MS is dropped (a client
//   that stopped reading its answer);
// - at most maxConnections are open at once: beyond them new connections are closed at once,
//   so the process keeps file descriptors for the database and the connections it serves.
// Refusals made here, before any route runs, are the same Spanish {"error": "…"} as the rest.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyHttpOptions } from 'fastify';
import { TEXT } from './errors.js';

export interface TransportLimits {
  bodyTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number; // 0: no limit per address (connection_caps.ts)
}

const CHECK_INTERVAL_MS = 250;
const EARLY_MS = 2 * CHECK_INTERVAL_MS;
const STALL_TIMEOUT_MS = 30_000;
// Descriptors kept back from the connection cap: database files, logs, packages being served.
const RESERVED_FILES = 100;

// The soft open-file limit (`ulimit -n`), where the system tells it (Linux).
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

export function defaultMaxConnections(limit: number | null = openFileLimit()): number {
  return limit === null ? 1000 : Math.max(16, limit - RESERVED_FILES);
}

// Connections completed by the kernel and waiting to be accepted. Node's 511 overflowed under a
// burst of new connections while sales were being committed; an overflowed connection is only
// retried by the client's kernel a second or more later. The system caps it (somaxconn).
export const LISTEN_BACKLOG = 4096;

export const DEFAULT_TRANSPORT: Omit<TransportLimits, 'maxConnections'> = {
  bodyTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  maxConnectionsPerAddress: 64,
};

// A whole answer written straight to a socket, for refusals made outside any route.
export function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

// Malformed HTTP, oversized headers and late requests, found by Node's parser.
function clientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A response already under way cannot be replaced by another one.
  const started =
    (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage?.headersSent ??
    false;
  if (socket.writable && !started) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.write(rawAnswer(408, 'Request Timeout', TEXT.timeout));
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      socket.write(rawAnswer(431, 'Request Header Fields Too Large', TEXT.headersTooLarge));
    else socket.write(rawAnswer(400, 'Bad Request', TEXT.invalid));
  }
  socket.destroy();
}

export function transportOptions(limits: TransportLimits): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.bodyTimeoutMs - EARLY_MS,
    http: {
      headersTimeout: limits.headersTimeoutMs - EARLY_MS,
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
    },
    keepAliveTimeout: limits.idleTimeoutMs,
    connectionTimeout: STALL_TIMEOUT_MS,
    clientErrorHandler: clientError,
  };
}
