import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { auth as api } from 'contract';
import { login, register } from '../domain/auth.js';
import { profileJson } from '../domain/profile.js';
import { versionInfo } from '../domain/updates.js';
import { clockOf } from '../plugins/clock.js';
import { AppError, httpError } from '../errors.js';
import { rateLimitHook } from '../plugins/limits.js';
import { createLimitCounter } from '../plugins/shared_limits.js';

const LIMIT_MESSAGE = 'Слишком много попыток входа. Попробуйте через минуту';
const ATTACK_MESSAGE =
  'Вход в этот аккаунт временно ограничен: слишком много неудачных попыток с разных адресов. Попробуйте позже';

/**
 * Failed sign-ins of one account from all addresses together, as a multiple of the limit per
 * account and address: high enough that one guesser (or a few) never locks the owner out, low
 * enough to stop guessing spread over many addresses.
 */
const ACCOUNT_WIDE_FACTOR = 10;

export default async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { windowMs, loginPerIp, loginPerAccount, registerPerIp } = app.config.rateLimit;

  const loginPerAddress = rateLimitHook(app, {
    max: loginPerIp,
    windowMs,
    key: (req) => `login-ip:${req.ip}`,
    message: LIMIT_MESSAGE,
  });
  // Failures are counted per account and address, so someone who knows an e-mail locks out only
  // their own address; the account-wide count stops guessing from many addresses at once.
  const failures = createLimitCounter(app.db);
  const refuse = (reply: FastifyReply, ttlMs: number, message: string) => {
    reply.header('retry-after', String(Math.max(1, Math.ceil(ttlMs / 1000))));
    return httpError(429, message);
  };
  const guardedLogin = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    attempt: () => Promise<T>,
  ): Promise<T> => {
    // Each attempt is counted before the password is checked, so parallel guesses cannot slip
    // past the limit, and taken back when it succeeds.
    const pairKey = `login-failures:${email}:${request.ip}`;
    const pair = await failures.hit(pairKey, windowMs);
    if (pair.hits > loginPerAccount) throw refuse(reply, pair.ttlMs, LIMIT_MESSAGE);
    const accountKey = `login-failures:${email}`;
    const account = await failures.hit(accountKey, windowMs);
    if (account.hits > loginPerAccount * ACCOUNT_WIDE_FACTOR) {
      await failures.refund(accountKey);
      throw refuse(reply, account.ttlMs, ATTACK_MESSAGE);
    }
    let failed = false;
    try {
      return await attempt();
    } catch (err) {
      // Only a wrong e-mail or password is a failure; an outage or a bug is not the user's.
      failed = err instanceof AppError && err.status === 401;
      throw err;
    } finally {
      if (!failed) await Promise.all([failures.refund(pairKey), failures.refund(accountKey)]);
    }
  };
  const registerPerAddress = rateLimitHook(app, {
    max: registerPerIp,
    windowMs,
    key: (req) => `register-ip:${req.ip}`,
    message: 'Слишком много регистраций с этого адреса. Попробуйте позже',
  });

  app.post(
    api.register.path,
    { schema: api.register.schema, onRequest: registerPerAddress },
    async (request, reply) => {
      const session = await register(app.db, app.tokens, request.body);
      return reply.code(201).send({
        token: session.token,
        user: await profileJson(app.db, session.user, clockOf(request)),
      });
    },
  );

  app.post(
    api.login.path,
    {
      schema: api.login.schema,
      onRequest: loginPerAddress,
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const session = await guardedLogin(request, reply, email, () =>
        login(app.db, app.tokens, email, password),
      );
      return {
        token: session.token,
        user: await profileJson(app.db, session.user, clockOf(request)),
      };
    },
  );

  app.post(api.checkVersion.path, { schema: api.checkVersion.schema }, async (request) =>
    versionInfo(app.db, request.body.currentVersion, app.config.publicUrl),
  );
}
