import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { auth as api } from 'contract';
import { login, register } from '../domain/auth.js';
import { profileJson } from '../domain/profile.js';
import { versionInfo } from '../domain/updates.js';
import { clockOf } from '../plugins/clock.js';
import { rateLimitHook } from '../plugins/limits.js';

const LIMIT_MESSAGE = 'Слишком много попыток входа. Попробуйте через минуту';

export default async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { windowMs, loginPerIp, loginPerAccount, registerPerIp } = app.config.rateLimit;

  const loginPerAddress = rateLimitHook(app, {
    max: loginPerIp,
    windowMs,
    key: (req) => `login-ip:${req.ip}`,
    message: LIMIT_MESSAGE,
  });
  const loginPerEmail = rateLimitHook(app, {
    max: loginPerAccount,
    windowMs,
    key: (req) => `login-account:${(req.body as { email: string }).email}`,
    message: LIMIT_MESSAGE,
  });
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
      // After validation, so the account is known: counted whatever address the attempt uses.
      preHandler: loginPerEmail,
    },
    async (request) => {
      const { email, password } = request.body;
      const session = await login(app.db, app.tokens, email, password);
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
