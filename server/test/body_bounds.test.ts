// The body figures as the questionnaire and the profile editor send them: the fields accept the
// bounds the app checks on the device (contract's BODY_BOUNDS) and refuse just outside them with
// the same message.
import { describe, expect, it } from 'vitest';
import { BODY_BOUNDS, fields as contractFields, type FigureBounds } from 'contract';
import type { z } from 'zod';

const fields: Record<string, z.ZodType> = {
  age: contractFields.ageField(),
  height: contractFields.heightField(),
  weight: contractFields.weightField(),
};

function verdict(field: z.ZodType, value: number): string | null {
  const result = field.safeParse(value);
  return result.success ? null : result.error.issues[0].message;
}

describe('body figures are accepted within their bounds and refused outside them', () => {
  it('covers the same figures', () => {
    expect(Object.keys(BODY_BOUNDS).sort()).toEqual(Object.keys(fields).sort());
  });

  describe.each(Object.keys(fields))('%s', (name) => {
    const field = fields[name];
    const b: FigureBounds = BODY_BOUNDS[name as keyof typeof BODY_BOUNDS];

    it('accepts both ends and refuses just outside them with the same message', () => {
      expect(verdict(field, b.min)).toBeNull();
      expect(verdict(field, b.max)).toBeNull();
      expect(verdict(field, b.min - 0.1)).toBe(b.message);
      expect(verdict(field, b.max + 0.1)).toBe(b.message);
      expect(verdict(field, b.max * 10)).toBe(b.message);
    });

    it('agrees on fractions', () => {
      expect(verdict(field, b.min + 0.5)).toBe(b.whole ? b.message : null);
    });
  });
});
