// Answers are written with JSON.stringify: measured on the day summary (Russian texts, 30
// entries), a writer compiled from the response schema was no faster per answer and the route no
// faster end to end. The response schemas of the contract still hold every answer: the tests build
// the server with checkAnswers, which refuses to send an answer its route's schema does not accept.
import type { FastifySerializerCompiler } from 'fastify';
import type { z } from 'zod';

export const jsonSerializerCompiler: FastifySerializerCompiler<z.ZodType> = () => (data) =>
  JSON.stringify(data);

/** An answer its route's response schema refuses: a fault of the server, never of the client. */
export class AnswerOutOfContractError extends Error {
  constructor(route: string, issue: z.core.$ZodIssue) {
    super(`${route}: the answer's "${issue.path.join('.')}" ${issue.message}`);
    this.name = 'AnswerOutOfContractError';
  }
}

export const checkedSerializerCompiler: FastifySerializerCompiler<z.ZodType> =
  ({ schema, method, url, httpStatus }) =>
  (data) => {
    const checked = schema.safeParse(data);
    if (!checked.success) {
      throw new AnswerOutOfContractError(`${method} ${url} ${httpStatus}`, checked.error.issues[0]);
    }
    return JSON.stringify(data);
  };
