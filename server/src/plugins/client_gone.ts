// The abort signal of a request: aborted when its client closes the connection before the answer
// is sent, so long work (a model call) stops and nothing is stored for a client that has gone.
import type { FastifyReply, FastifyRequest } from 'fastify';

const signals = new WeakMap<FastifyRequest, AbortSignal>();

export function clientGoneSignal(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const known = signals.get(request);
  if (known) return known;
  const controller = new AbortController();
  // The response closes either after it was sent, or early when the connection was lost.
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  signals.set(request, controller.signal);
  return controller.signal;
}
