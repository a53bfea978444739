// A route as both sides see it: method, path (after "/api", parameters as ":name"), the schemas of
// what it takes and the schema of its successful answer by status.
import { z } from 'zod';
import { once } from './lazy.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteSchema {
  params?: z.ZodType;
  querystring?: z.ZodType;
  body?: z.ZodType;
  /** The successful answer by status; a route that sends a file has none. */
  response?: { 200: z.ZodType } | { 201: z.ZodType } | { 200: z.ZodType; 201: z.ZodType };
}

export interface Route<S extends RouteSchema = RouteSchema> {
  readonly method: Method;
  readonly path: string;
  readonly schema: S;
}

/**
 * A route whose schemas are built on first use: building them all costs the app's start for routes
 * it may never call (the server, which registers every route, builds them all at start).
 */
export const route = <const M extends Method, const P extends string, const S extends RouteSchema>(
  method: M,
  path: P,
  build: () => S,
) => {
  let schema: S | undefined;
  return {
    method,
    path,
    get schema(): S {
      return (schema ??= build());
    },
  } as const;
};

/** An answer with "success": true in front of its members. */
export const ok = <T extends z.ZodRawShape>(shape: T) =>
  z.object({ success: z.boolean(), ...shape });

/** A plain answer of members. */
export const answer = <T extends z.ZodRawShape>(shape: T) => z.object(shape);

/** The members of a successful answer, as the app reads them. */
export type AnswerOf<R extends Route> = R['schema']['response'] extends { 200: infer A }
  ? A extends z.ZodType
    ? z.output<A>
    : never
  : R['schema']['response'] extends { 201: infer A }
    ? A extends z.ZodType
      ? z.output<A>
      : never
    : never;

/** The schema of a route's successful answer, or undefined for a route that sends a file. */
export function answerSchema(r: Route): z.ZodType | undefined {
  const response = r.schema.response as Partial<Record<200 | 201, z.ZodType>> | undefined;
  return response?.[200] ?? response?.[201];
}

/** The path with its ":name" parameters filled in, each as one encoded segment. */
export function pathOf(r: Route, params: Record<string, string | number> = {}): string {
  return r.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${r.path}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
}

/** An entry's or a recipe's id in the path. */
export const idParams = once(() => z.object({ id: z.string().min(1).max(100) }));

/**
 * Parses without compiling each object schema to a function first. For a process that parses each
 * answer once (the app), where compiling costs more than it saves, and where the page's
 * Content-Security-Policy forbids it anyway: zod would otherwise probe `new Function` at its first
 * parse, which such a policy reports as a violation.
 */
export function parseWithoutCompiling(): void {
  z.config({ jitless: true });
}
