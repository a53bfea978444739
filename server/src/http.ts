// How the API answers failures. Handlers throw an `AppError` (see errors.ts) or let zod refuse the
// input; the one error handler turns every failure into {"message": "..."} with a Russian text and
// never lets a stack trace or an internal message reach the client.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AppError,
  isStorageFull,
  MalformedFormError,
  MESSAGES,
  ServiceUnavailableError,
} from './errors.js';
import { applySecurityHeaders } from './plugins/headers.js';
import { RequestValidationError } from './validation.js';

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

/** Statuses of a server behind us (the AI model) whose own Russian text tells the user what failed. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** Seconds a client is told to wait during an outage of the database or the picture storage. */
const OUTAGE_RETRY_AFTER_S = 5;

const INTERNAL = { status: 500, message: MESSAGES.internal } as const;

/** The longest stretch of quoted text («…») a message repeats back. */
const MAX_QUOTED = 60;
const MAX_MESSAGE = 500;

/**
 * A message as it may be shown: messages repeat what the user typed (a dish name, a field name),
 * so control and format characters (NUL, bidirectional overrides, zero-width marks) and lone
 * surrogates are taken out, quoted text is cut to MAX_QUOTED characters and the whole message
 * to MAX_MESSAGE.
 */
export function cleanMessage(message: string): string {
  const clean = message
    // The zero-width joiner stays: it holds emoji sequences together.
    .replace(/(?!\u200d)[\p{Cc}\p{Cf}]|\p{Cs}/gu, '')
    .replace(/«([^»]*)»/g, (_all, quoted: string) => `«${cut(quoted, MAX_QUOTED)}»`);
  return cut(clean, MAX_MESSAGE);
}

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

function statusOf(err: FastifyError): number | undefined {
  const status = err.statusCode ?? (err as { status?: number }).status;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : undefined;
}

/**
 * The answer for a failure. Our own errors pass through with their status, except a plain 5xx that
 * is no gateway failure (its text stays in the log). A library's own 4xx texts are English and
 * replaced by a Russian one for the status; everything else is an internal error.
 */
function describeError(err: FastifyError): { status: number; message: string } {
  if (isStorageFull(err)) return { status: 507, message: MESSAGES.storageFull };
  if (err instanceof ServiceUnavailableError) return { status: 503, message: err.message };
  if (err instanceof AppError) {
    const valid = err.status >= 400 && err.status < 600;
    if (!valid || (err.status >= 500 && !GATEWAY_STATUSES.has(err.status))) return INTERNAL;
    return { status: err.status, message: cleanMessage(err.message) };
  }
  if (err instanceof RequestValidationError) {
    return { status: 400, message: cleanMessage(err.message) };
  }
  const status = statusOf(err);
  if (status === undefined || status >= 500) return INTERNAL;
  return { status, message: STATUS_MESSAGES[status] ?? MESSAGES.badRequest };
}

/**
 * A full disk refuses every write until space is freed, so it is logged once when it starts (one
 * line, no stack), not once per request. It ends with the first write that succeeds again.
 */
function trackStorageFull(app: FastifyInstance): (err: unknown) => void {
  let full = false;
  app.addHook('onResponse', async (request, reply) => {
    if (full && request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) {
      full = false;
    }
  });
  return (err) => {
    if (full) return;
    full = true;
    const code = (err as { code?: unknown }).code;
    app.log.error(
      { code },
      'storage full: the disk under the database or the pictures has no space left; writes are refused with 507 until space is freed',
    );
  };
}

const FORM_READ = Symbol('formRead');

/**
 * A failure while the multipart plugin reads a form (busboy's own errors carry no status) is bad
 * input, not a fault of ours. Call right after registering the plugin: this hook runs after its
 * reading hook and marks the form as read, so failures after it stay what they are.
 */
export function trackFormReading(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    (request as unknown as Record<symbol, boolean>)[FORM_READ] = true;
  });
}

function isFormReadingFailure(err: FastifyError, request: FastifyRequest): boolean {
  return (
    !(err instanceof AppError) &&
    statusOf(err) === undefined &&
    request.isMultipart?.() === true &&
    !(request as unknown as Record<symbol, boolean>)[FORM_READ]
  );
}

const ANSWERED = Symbol('answered');

/** Bytes of a refused body still read after the answer, so that its sender can finish and read it. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/**
 * A body refused as too large is still arriving. Closing at once (Fastify asks for
 * "Connection: close") resets a connection the client is still writing to, and it never reads the
 * 413; instead the rest is read and dropped, up to MAX_DRAINED_BYTES (and within the request's
 * time-out), and the connection is closed once the answer is out and the body is in.
 */
function letClientFinishSending(request: FastifyRequest, reply: FastifyReply): void {
  const req = request.raw;
  if (req.complete || req.destroyed) return;
  // A body announced beyond what would be read anyway is cut off at once.
  if (Number(req.headers['content-length'] ?? 0) > MAX_DRAINED_BYTES) return;
  reply.removeHeader('connection');
  // An injected request (tests) has a socket of its own making, without these methods.
  const socket = req.socket as Partial<import('node:net').Socket> & object;
  // Its answer is given: a time-out while the rest arrives writes no second one.
  (socket as Record<symbol, boolean>)[ANSWERED] = true;
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_DRAINED_BYTES) socket.destroy?.();
  });
  req.once('end', () => {
    if (reply.raw.writableFinished) socket.end?.();
    else reply.raw.once('finish', () => socket.end?.());
  });
  req.resume();
}

export function installErrorHandling(app: FastifyInstance): void {
  const storageFull = trackStorageFull(app);
  app.setErrorHandler((raw: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const err = isFormReadingFailure(raw, request)
      ? (new MalformedFormError() as unknown as FastifyError)
      : raw;
    const { status, message } = describeError(err);
    if (status === 507) storageFull(err);
    else if (err instanceof ServiceUnavailableError) {
      // An outage is not a fault of this request: one short line, and a hint when to come back.
      request.log.warn({ reqId: request.id, cause: String(err.cause) }, err.message);
      reply.header('retry-after', String(OUTAGE_RETRY_AFTER_S));
    } else if (status >= 500) {
      request.log.error({ err, reqId: request.id }, 'request failed');
    }
    if (status === 413) letClientFinishSending(request, reply);
    if (status === 401 && !reply.hasHeader('www-authenticate')) {
      reply.header('www-authenticate', 'Bearer');
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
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

/** Whether the bytes Node could not read start a HEAD request. */
function isHeadRequest(err: NodeJS.ErrnoException): boolean {
  const raw = (err as { rawPacket?: unknown }).rawPacket;
  return Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
}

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
  const answered = (socket as unknown as Record<symbol, boolean>)[ANSWERED] === true;
  if (socket.writable && !answered && !pending?.headersSent) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_LINES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        // The answer to HEAD has the headers of the answer to GET, and never a body.
        (isHeadRequest(err) ? '' : body),
    );
  }
  socket.destroy();
}
