// Sessions on requests: `app.authenticate` checks the bearer token and sets `request.user`.
// Use it as an onRequest hook, so a request without a valid session is refused before its body
// is even read: `app.addHook('onRequest', app.authenticate)` in a route plugin.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createTokenService,
  userOfClaims,
  type SessionClaims,
  type TokenService,
} from '../domain/auth.js';
import type { UserRow } from '../db/schema.js';
import { unauthorized } from '../errors.js';

import { rememberTimeZone } from '../domain/user_time_zone.js';

export interface AuthUser {
  id: string;
  /** The account as it stood when the request was authenticated. */
  row: UserRow;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    authenticate(request: FastifyRequest): Promise<void>;
    /**
     * For a route with `ownSessionRead`: takes the account its handler read for `request.session`
     * (undefined when the token's version is no longer the account's) and sets `request.user`.
     */
    acceptSession(request: FastifyRequest, row: UserRow | undefined): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by `app.authenticate`, absent on routes without it. */
    user: AuthUser;
    /** What the verified token says: the account and the token version it was issued for. */
    session: SessionClaims;
  }
  interface FastifyContextConfig {
    /**
     * The handler reads the session's account itself, in the same statement as its own data
     * (one round trip instead of two), and hands it to `app.acceptSession`.
     */
    ownSessionRead?: boolean;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i;

export function registerAuth(app: FastifyInstance, jwtSecret: string): void {
  app.decorate('tokens', createTokenService(jwtSecret));
  app.decorateRequest('user', null as unknown as AuthUser);
  app.decorateRequest('session', null as unknown as SessionClaims);
  const accept = async (request: FastifyRequest, user: UserRow | null | undefined) => {
    if (!user) throw unauthorized();
    // Kept for whatever needs this user's day while another user asks (a friend's progress).
    const timeZone = await rememberTimeZone(app.db, user, request.timeZone);
    request.user = { id: user.id, row: { ...user, time_zone: timeZone } };
  };
  app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized();
    const claims = await app.tokens.read(match[1]);
    if (!claims) throw unauthorized();
    request.session = claims;
    if (request.routeOptions.config.ownSessionRead) return;
    await accept(request, await userOfClaims(app.db, claims));
  });
  app.decorate('acceptSession', accept);
}
