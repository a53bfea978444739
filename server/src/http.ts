// How the API answers failures. Handlers throw `httpError(...)` (or let zod refuse the input); the
// one error handler turns every failure into {"message": "..."} with a Russian text and never lets
// a stack trace or an internal message reach the client.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveClock, type UserClock } from './domain/time.js';
import { applySecurityHeaders } from './plugins/headers.js';
import { RequestValidationError } from './validation.js';

export const MESSAGES = {
  unauthorized: 'Требуется авторизация',
  notFound: 'Не найдено',
  tooLarge: 'Слишком большой запрос',
  unsupportedType: 'Неподдерживаемый формат запроса',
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
  415: MESSAGES.unsupportedType,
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

// Failures that happen before a request reaches a route: Fastify's own (a broken URL escape, an
// over-long path parameter) and Node's (a stalled or malformed request). They answer in the same
// shape and never echo what the client sent.

const FRAMEWORK_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: 'Некорректный адрес запроса' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'Слишком длинный адрес запроса' },
};

/** Fastify's `frameworkErrors` option. */
export function frameworkErrorHandler(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
  const { status, message } = known ?? describeError(err);
  if (status >= 500) request.log.error({ err, reqId: request.id }, 'request failed');
  // These answers skip the application's hooks, so they carry its headers here.
  applySecurityHeaders(request, reply);
  void reply.code(status).type('application/json; charset=utf-8').send({ message });
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'Запрос не был получен вовремя' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Слишком большие заголовки запроса' },
};

const STATUS_LINES: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Fastify's `clientErrorHandler`: Node found the request unreadable (bad syntax, headers too
 * large, not received in time). The answer is written straight to the socket, which then closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = (err.code && CLIENT_ERRORS[err.code]) || {
    status: 400,
    message: MESSAGES.badRequest,
  };
  // Only when no answer to this request has started; otherwise the bytes would corrupt it.
  const pending = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
