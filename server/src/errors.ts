// The failures the API answers as they stand. Code anywhere in the server throws an `AppError` (or
// one of its kinds) with the HTTP status and a Russian message meant for the user; the error handler
// (http.ts) recognises them by type. Anything else is answered with a generic text for its status.

export const MESSAGES = {
  unauthorized: 'Требуется авторизация',
  notFound: 'Не найдено',
  tooLarge: 'Слишком большой запрос',
  unsupportedType: 'Неподдерживаемый формат запроса',
  tooManyRequests: 'Слишком много попыток. Попробуйте позже',
  badRequest: 'Некорректный запрос',
  internal: 'Внутренняя ошибка сервера',
} as const;

/** A failure whose Russian `message` is answered as it stands with `status`. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  /** The name Fastify and its plugins read the status under. */
  get statusCode(): number {
    return this.status;
  }
}

/** A picture that was refused: not an image, not a data URL (400), or too large (413). */
export class PictureError extends AppError {
  constructor(status: 400 | 413, message: string) {
    super(status, message);
  }
}

/**
 * A failure of the nutrition AI: 400 the input was refused, 422 this AI cannot do it, 502 the model
 * server failed or answered nonsense, 504 it did not answer in time.
 */
export class AiError extends AppError {
  constructor(message: string, status: number) {
    super(status, message);
  }
}

/**
 * The client that asked has gone (closed the connection) while the work was under way: the work
 * stops, nothing is stored, and the answer goes nowhere.
 */
export class ClientGoneError extends AiError {
  constructor() {
    super('Запрос отменён: клиент закрыл соединение', 499);
  }
}

/** Throws when the client of `signal` has gone, so nothing is stored for it. */
export function throwIfClientGone(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ClientGoneError();
}

export function httpError(status: number, message: string): AppError {
  return new AppError(status, message);
}

/** 404 for a record that is missing or belongs to someone else: both look the same. */
export function notFound(message: string = MESSAGES.notFound): AppError {
  return new AppError(404, message);
}

export function unauthorized(): AppError {
  return new AppError(401, MESSAGES.unauthorized);
}
