// How the API answers failures. Handlers throw `httpError(...)` (or let zod refuse the input); the
// one error handler turns every failure into {"message": "..."} with a Russian text and never lets
// a stack trace or an internal message reach the client.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveClock, type UserClock } from './domain/time.js';
import { RequestValidationError } from './validation.js';

export const MESSAGES = {
  unauthorized: 'Требуется авторизация',
  notFound: 'Не найдено',
  tooLarge: 'Слишком большой запрос',
  tooManyRequests: 'Слишком много попыток. Попробуйте позже',
  badRequest: 'Некорректный запрос',
  internal: 'Внутренняя ошибка сервера',
} as const;

/** A failure whose message is meant for the user and is answered as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(status: number, message: string): HttpError {
  return new HttpError(status, message);
}

/** 404 for a record that is missing or belongs to someone else: both look the same. */
export function notFound(message: string = MESSAGES.notFound): HttpError {
  return new HttpError(404, message);
}

export function unauthorized(): HttpError {
  return new HttpError(401, MESSAGES.unauthorized);
}

const STATUS_MESSAGES: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.unauthorized,
  403: 'Доступ запрещён',
  404: MESSAGES.notFound,
  405: 'Метод не поддерживается',
  406: 'Неподдерживаемый формат ответа',
  413: MESSAGES.tooLarge,
  415: 'Неподдерживаемый формат запроса',
  429: MESSAGES.tooManyRequests,
};

const CYRILLIC = /[А-Яа-яЁё]/;
const GATEWAY_STATUSES = new Set([502, 503, 504]);

function statusOf(err: FastifyError): number | undefined {
  const status = err.statusCode ?? (err as { status?: number }).status;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : undefined;
}

/**
 * The answer for a failure. Texts written for the user pass through: an HttpError, or an error of
 * our own with a Russian message and a 4xx status (a refused picture) or a gateway status (the AI
 * model failed or timed out). A library's own 4xx texts are English and replaced by a Russian one
 * for the status; everything else is an internal error whose text stays in the log.
 */
function describeError(err: FastifyError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  if (err instanceof RequestValidationError) return { status: 400, message: err.message };
  const status = statusOf(err);
  if (status === undefined) return { status: 500, message: MESSAGES.internal };
  const ownText = CYRILLIC.test(err.message) && !err.code?.startsWith('FST_');
  if (status >= 500) {
    return GATEWAY_STATUSES.has(status) && ownText
      ? { status, message: err.message }
      : { status: 500, message: MESSAGES.internal };
  }
  if (ownText) return { status, message: err.message };
  return { status, message: STATUS_MESSAGES[status] ?? MESSAGES.badRequest };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = describeError(err);
    if (status >= 500) {
      request.log.error({ err, reqId: request.id }, 'request failed');
    }
    if (status === 401 && !reply.hasHeader('www-authenticate')) {
      reply.header('www-authenticate', 'Bearer');
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
}

/** The user's clock for this request: the X-Timezone header, else UTC. */
export function clockOf(request: FastifyRequest, localHour?: number): UserClock {
  return resolveClock({ timeZone: request.headers['x-timezone'], localHour });
}
