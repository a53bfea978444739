// The user's clock for a request, worked out once as the request arrives: `request.timeZone` is
// the zone a valid X-Timezone header names, `request.clock` that zone's clock (UTC without one).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveClock, type UserClock } from '../domain/time.js';
import { timeZoneOfHeader } from '../domain/user_time_zone.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The IANA zone of a valid X-Timezone header, else null. */
    timeZone: string | null;
    /** The user's clock from `timeZone`; UTC when the request names none. */
    clock: UserClock;
  }
}

export function registerClock(app: FastifyInstance): void {
  app.decorateRequest('timeZone', null);
  app.decorateRequest('clock', null as unknown as UserClock);
  app.addHook('onRequest', async (request) => {
    request.timeZone = timeZoneOfHeader(request.headers['x-timezone']);
    request.clock = resolveClock({ timeZone: request.timeZone ?? undefined });
  });
}

/**
 * The request's clock, or, when it names no zone, the offset implied by the device's local hour
 * that the request carries (a body's `localHour`, the advice's `hour`).
 */
export function clockOf(request: FastifyRequest, localHour?: number): UserClock {
  if (request.timeZone !== null || localHour === undefined) return request.clock;
  return resolveClock({ localHour });
}
