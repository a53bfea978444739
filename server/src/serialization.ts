// Answers are written from their route's response schema (contract/): fast-json-stringify compiles
// the schema's JSON form into a writer that knows every member in advance, which is much faster
// than JSON.stringify on the larger answers (a day with its entries), and writes only the members
// the schema declares, so nothing the server keeps to itself leaks into an answer by accident.
import fastJson from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';

type JsonSchema = { [key: string]: unknown };

/**
 * zod writes a nullable integer as anyOf [integer with its range, null]; fast-json-stringify
 * picks an anyOf branch by validating each value, so a plain type list is much faster.
 */
function simplify(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(simplify);
  if (node === null || typeof node !== 'object') return node;
  const schema = node as JsonSchema;
  const branches = schema.anyOf;
  if (Array.isArray(branches) && branches.length === 2) {
    const [a, b] = branches as JsonSchema[];
    const other = a.type === 'null' ? b : b.type === 'null' ? a : null;
    if (
      other &&
      typeof other.type === 'string' &&
      other.type !== 'object' &&
      other.type !== 'array'
    ) {
      const { anyOf: _anyOf, ...rest } = schema;
      return { ...rest, type: [other.type, 'null'] };
    }
  }
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, simplify(value)]));
}

/** The JSON Schema of what a zod schema accepts, as fast-json-stringify reads it. */
export function jsonSchemaOf(schema: z.ZodType): JsonSchema {
  const { $schema: _dialect, ...json } = z.toJSONSchema(schema, {
    target: 'draft-7',
    io: 'input',
    unrepresentable: 'any',
  }) as JsonSchema;
  return simplify(json) as JsonSchema;
}

export const zodSerializerCompiler: FastifySerializerCompiler<z.ZodType> = ({ schema }) =>
  fastJson(jsonSchemaOf(schema) as unknown as Parameters<typeof fastJson>[0]);
