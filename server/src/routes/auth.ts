import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { login, register } from '../domain/auth.js';
import { profileJson } from '../domain/profile.js';
import { versionInfo } from '../domain/updates.js';
import { clockOf } from '../plugins/clock.js';
import { rateLimitHook } from '../plugins/limits.js';
import { body, emailField, nameField, passwordField, text, usernameField } from './fields.js';

const LIMIT_MESSAGE = 'Слишком много попыток входа. Попробуйте через минуту';

const registerBody = body({
  email: emailField,
  password: passwordField(),
  name: nameField,
  username: usernameField.optional(),
});

const loginBody = body({
  email: text('Введите email', 'Некорректный email')
    .trim()
    .toLowerCase()
    .min(1, { error: 'Введите email' })
    .max(254, { error: 'Неверный email или пароль' }),
  password: text('Введите пароль', 'Некорректный пароль')
    .min(1, { error: 'Введите пароль' })
    .max(256, { error: 'Неверный email или пароль' }),
});

const versionBody = body({
  currentVersion: text('Укажите версию приложения', 'Некорректная версия приложения')
    .trim()
    .min(1, { error: 'Укажите версию приложения' })
    .max(50, { error: 'Некорректная версия приложения' }),
});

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
    '/auth/register',
    { schema: { body: registerBody }, onRequest: registerPerAddress },
    async (request, reply) => {
      const session = await register(app.db, app.tokens, request.body);
      return reply.code(201).send({
        token: session.token,
        user: await profileJson(app.db, session.user, clockOf(request)),
      });
    },
  );

  app.post(
    '/auth/login',
    {
      schema: { body: loginBody },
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

  app.post('/auth/check-version', { schema: { body: versionBody } }, async (request) =>
    versionInfo(app.db, request.body.currentVersion, app.config.publicUrl),
  );
}
