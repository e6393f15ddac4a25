// Answers that carry a token or who is signed in must not be kept by any cache, errors included
// (a route-level onSend hook runs for every answer of its route).
import type { FastifyReply, FastifyRequest } from 'fastify';

export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  void reply.header('cache-control', 'no-store');
}
