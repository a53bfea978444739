// The user's clock for a request, for the routes that need "today" or a meal type.
import type { FastifyRequest } from 'fastify';
import { resolveClock, type UserClock } from '../domain/time.js';

/** The user's clock: the X-Timezone header, else the offset implied by `localHour`, else UTC. */
export function clockOf(request: FastifyRequest, localHour?: number): UserClock {
  return resolveClock({ timeZone: request.headers['x-timezone'], localHour });
}
