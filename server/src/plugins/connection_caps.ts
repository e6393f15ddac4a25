// Who may hold the server's connections. Every connection costs a file descriptor, and the
// process has a fixed number (the connection cap in transport.ts); without more, one host
// opening connections and sending slowly could take them all and leave the shops' tills none.
// - One source address holds at most maxConnectionsPerAddress at once; past that, its new
//   connections are closed unanswered (like the cap's own). Behind a proxy every connection
//   comes from the proxy: raise the setting there, or set 0 to turn the check off.
// - The last eighth of the cap is kept for signed-in work: a connection opened while the rest
//   is taken may only carry requests with a cashier's token or an owner's cookie; anything else
//   gets a Spanish 503 and the connection closes. Signing in stays possible once the crowd thins.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { TEXT } from './errors.js';
import { OWNER_COOKIE } from './owner_auth.js';
import type { TransportLimits } from './transport.js';

export const SIGNED_IN_SHARE = 1 / 8;

export function registerConnectionCaps(
  app: FastifyInstance,
  limits: Pick<TransportLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
): void {
  const perAddress = new Map<string, number>();
  const reserved = new WeakSet<Socket>();
  const openForAll =
    limits.maxConnections - Math.max(1, Math.floor(limits.maxConnections * SIGNED_IN_SHARE));
  let open = 0;

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (limits.maxConnectionsPerAddress > 0 && held >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    open++;
    if (open > openForAll) reserved.add(socket);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!reserved.has(request.raw.socket)) return;
    const signedIn =
      /^Bearer /i.test(request.headers.authorization ?? '') ||
      (request.headers.cookie ?? '').includes(`${OWNER_COOKIE}=`);
    if (signedIn) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '5')
      .type('application/json; charset=utf-8')
      .send({ error: TEXT.busy });
  });
}
