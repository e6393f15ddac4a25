// Shutdown without cutting anything. app.close() first marks the server as draining and stops
// the listener; then
// - a response already being written is finished, and its connection closes once it has left;
// - a response not yet written goes out with "Connection: close";
// - a request that arrives meanwhile on a kept-alive connection gets a Spanish 503;
// - an idle kept-alive connection is closed at once.
// The onClose hooks (the database) run only once the last connection has closed.
//
// Node's own closeIdleConnections, which server.close() calls, also destroys a connection whose
// response has been ended but not yet flushed (a large catalogue still in the socket's buffer),
// so it is replaced here by one that counts a connection busy until its response has closed.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { TEXT } from './errors.js';

export function registerDrain(app: FastifyInstance): void {
  const server = app.server;
  const open = new Set<Socket>();
  // Requests per connection whose response has not closed yet.
  const busy = new Map<Socket, number>();
  let draining = false;

  const close = (socket: Socket) => {
    if (!socket.destroyed) socket.end(() => socket.destroy());
  };

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
    });
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
      if (draining && left <= 0) close(socket);
    });
  });
  server.closeIdleConnections = () => {
    for (const socket of open) if (!busy.has(socket)) close(socket);
  };

  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (draining) return reply.code(503).header('connection', 'close').type('application/json; charset=utf-8').send({ error: TEXT.unavailable });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) void reply.header('connection', 'close');
  });
}
