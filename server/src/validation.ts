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

function messageOfIssue(issue: z.core.$ZodIssue): string {
  if (issue.message && issue.message !== NO_MESSAGE) return issue.message;
  const field = issue.path.filter((p) => typeof p !== 'symbol').join('.');
  if (field === '') return 'Некорректный запрос';
  return `Некорректное значение поля «${field}»`;
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data, { error: () => NO_MESSAGE });
    if (result.success) return { value: result.data };
    return { error: new RequestValidationError(messageOfIssue(result.error.issues[0])) };
  };
