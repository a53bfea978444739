// Input checking for every route: zod schemas carry the Russian message of each refusal, and this
// compiler turns the first problem into one 400 answer. A schema without its own message still
// gets a Russian text that names the field.
import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';

/** Marks issues whose schema gave no message of its own. */
const NO_MESSAGE = '\u0000no-message';

export class RequestValidationError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'RequestValidationError';
  }
}

export const NUL_MESSAGE = 'Запрос содержит недопустимый символ (U+0000)';

/**
 * Whether a text, key or id anywhere in the value holds U+0000, which PostgreSQL cannot store and
 * no legitimate input contains. Walked without recursion: a body may nest deeply.
 */
export function containsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) {
      for (const [key, item] of Object.entries(v)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

function messageOfIssue(issue: z.core.$ZodIssue): string {
  if (issue.message && issue.message !== NO_MESSAGE) return issue.message;
  const field = issue.path.filter((p) => typeof p !== 'symbol').join('.');
  if (field === '') return 'Некорректный запрос';
  return `Некорректное значение поля «${field}»`;
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    if (containsNul(data)) return { error: new RequestValidationError(NUL_MESSAGE) };
    const result = schema.safeParse(data, { error: () => NO_MESSAGE });
    if (result.success) return { value: result.data };
    return { error: new RequestValidationError(messageOfIssue(result.error.issues[0])) };
  };
