// Shutdown without cutting anything. app.close() first marks the server as draining and stops
// the listener; then
// - a response already being written is finished; when it went out promising to keep its
//   connection alive, the connection stays open for the client's next request, which gets a
//   Spanish 503 with "Connection: close" (closing it at once would reset a client that sends
//   its next request as soon as it has read the answer), for the idle time-out at most;
// - a response not yet written goes out with "Connection: close", and its connection closes;
// - a request that arrives meanwhile on a kept-alive connection gets that Spanish 503;
// - an idle kept-alive connection is closed at once;
// - a request whose body is still arriving keeps its deadline: Node stops checking request
//   time-outs once the server closes, so the drain checks them itself, answers a late one 408
//   and closes its connection. A client dripping its body cannot hold the shutdown.
// The onClose hooks (the database) run only once the last connection has closed.
//
// Node's own closeIdleConnections, which server.close() calls, also destroys a connection whose
// response has been ended but not yet flushed (a large catalogue still in the socket's buffer),
// so it is replaced here by one that counts a connection busy until its response has closed.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { TEXT } from './errors.js';
import type { TransportLimits } from './transport.js';
import { rawAnswer } from './transport.js';

interface Arrival {
  request: IncomingMessage;
  at: number; // ms, when its headers had arrived
}

export function registerDrain(
  app: FastifyInstance,
  limits: Pick<TransportLimits, 'bodyTimeoutMs' | 'idleTimeoutMs'>,
): void {
  const server = app.server;
  const open = new Set<Socket>();
  // Requests per connection whose response has not closed yet.
  const busy = new Map<Socket, number>();
  // The newest request of each connection, for its body's deadline.
  const arrivals = new Map<Socket, Arrival>();
  const deadlines = new Set<NodeJS.Timeout>();
  let draining = false;

  const close = (socket: Socket) => {
    if (!socket.destroyed) socket.end(() => socket.destroy());
  };

  // Past its deadline with its body incomplete: a 408 unless an answer already began, then close.
  const expire = (socket: Socket, request: IncomingMessage) => {
    if (socket.destroyed || request.complete) return;
    const started =
      (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage?.headersSent ??
      false;
    if (!started && socket.writable) socket.write(rawAnswer(408, 'Request Timeout', TEXT.timeout));
    socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
      arrivals.delete(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    arrivals.set(socket, { request, at: Date.now() });
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
      if (!draining || left > 0) return;
      if (response.getHeader('connection') === 'close') {
        close(socket);
        return;
      }
      // A kept-alive answer: its client may send one more request within the idle time-out.
      // Past it the connection closes unless a request is being answered (which closes it then),
      // so headers dripped onto it cannot hold the shutdown either.
      const timer = setTimeout(() => {
        deadlines.delete(timer);
        if (!busy.has(socket)) close(socket);
      }, limits.idleTimeoutMs);
      deadlines.add(timer);
      socket.once('close', () => {
        clearTimeout(timer);
        deadlines.delete(timer);
      });
    });
  });
  server.closeIdleConnections = () => {
    for (const socket of open) if (!busy.has(socket)) close(socket);
  };

  app.addHook('preClose', async () => {
    draining = true;
    const now = Date.now();
    for (const [socket, { request, at }] of arrivals) {
      if (request.complete) continue;
      const timer = setTimeout(
        () => {
          deadlines.delete(timer);
          expire(socket, request);
        },
        Math.max(0, at + limits.bodyTimeoutMs - now),
      );
      deadlines.add(timer);
    }
  });
  app.addHook('onClose', async () => {
    for (const timer of deadlines) clearTimeout(timer);
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (draining)
      return reply
        .code(503)
        .header('connection', 'close')
        .type('application/json; charset=utf-8')
        .send({ error: TEXT.unavailable });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) void reply.header('connection', 'close');
  });
}
