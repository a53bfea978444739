// The contract's schemas are built when first read and then kept: every read of a record, a reading
// shape or a shared field gives the same schema, so parsing never pays for building it again.
import { fields, reading, records } from 'contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';

describe('the contract builds each schema once', () => {
  it.each([
    ['records', records],
    ['reading', reading],
  ] as const)('every member of %s is one schema, read after read', (_name, group) => {
    const entries = Object.entries(group);
    expect(entries.length).toBeGreaterThan(5);
    for (const [key, first] of entries) {
      // `streak` and `friendProgress` are shapes of several schemas.
      const schemas = first instanceof z.ZodType ? [first] : Object.values(first as object);
      expect(
        schemas.every((s) => s instanceof z.ZodType),
        key,
      ).toBe(true);
      expect(group[key as keyof typeof group], key).toBe(first);
    }
  });

  it('a shared field is one schema, call after call', () => {
    for (const field of [fields.emailField, fields.dateField, fields.usernameField]) {
      expect(field()).toBe(field());
    }
  });
});
