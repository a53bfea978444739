// Request-rate limits for the routes that guard accounts. Counters live in the database
// (plugins/shared_limits.ts), so every server process and machine on it counts the same attempts.
import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify';
import { httpError, MESSAGES } from '../errors.js';

export interface LimitOptions {
  max: number;
  windowMs: number;
  /** What is counted: an address, an account… Requests with the same key share one counter. */
  key(request: FastifyRequest): string;
  message?: string;
}

/** A hook that answers 429 (with Retry-After) once `max` requests of one key fill the window. */
export function rateLimitHook(app: FastifyInstance, options: LimitOptions) {
  const check = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowMs,
    keyGenerator: options.key,
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', String(Math.max(1, result.ttlInSeconds)));
      throw httpError(429, options.message ?? MESSAGES.tooManyRequests);
    }
  };
}
