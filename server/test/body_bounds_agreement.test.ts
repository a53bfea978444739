// The app refuses body figures on the device with the bounds and messages of its own module
// (app/src/models/body_bounds.ts); this holds them to what the server's fields accept, so a bound
// changed on one side fails here instead of a questionnaire that passes on the phone and is
// refused by the server.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { ageField, heightField, weightField } from '../src/routes/fields.js';

type Bounds = { min: number; max: number; whole: boolean; message: string };

// Loaded by address so the server's type check does not take in the app's sources.
const appModule = new URL('../../app/src/models/body_bounds.ts', import.meta.url).href;
const { BODY_BOUNDS } = (await import(appModule)) as { BODY_BOUNDS: Record<string, Bounds> };

const fields: Record<string, z.ZodType> = {
  age: ageField,
  height: heightField,
  weight: weightField,
};

function verdict(field: z.ZodType, value: number): string | null {
  const result = field.safeParse(value);
  return result.success ? null : result.error.issues[0].message;
}

describe('the app checks body figures with the server bounds and messages', () => {
  it('covers the same figures', () => {
    expect(Object.keys(BODY_BOUNDS).sort()).toEqual(Object.keys(fields).sort());
  });

  describe.each(Object.keys(fields))('%s', (name) => {
    const field = fields[name];
    const b = BODY_BOUNDS[name];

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
