/*
 * Guards the food table against typing errors by checking its size, its categories and the
 * internal consistency of each entry, with one generated test per food so that a failure names the
 * culprit.
 */
import { describe, expect, it } from 'vitest';
import { FOODS } from '../../src/ai/builtin/foods/index.js';

describe('food composition table', () => {
  it('covers at least 400 foods across every category', () => {
    expect(FOODS.length).toBeGreaterThanOrEqual(400);
    const categories = new Set(FOODS.map((f) => f.category));
    for (const c of [
      'cereal',
      'soup',
      'salad',
      'meat',
      'fish',
      'dairy',
      'bread',
      'fruit',
      'vegetable',
      'drink',
      'fast_food',
      'sweets',
    ]) {
      expect(categories).toContain(c);
    }
  });

  // Energy from the macros by the Atwater factors (alcohol 7 kcal/g) must agree with the stated
  // kilocalories: a typo in one figure shows up here.
  it.each(FOODS.map((f) => [f.name, f] as const))('%s: figures are consistent', (_name, f) => {
    for (const v of [f.kcal, f.protein, f.fat, f.carbs]) expect(v).toBeGreaterThanOrEqual(0);
    expect(f.protein + f.fat + f.carbs + (f.alcohol ?? 0)).toBeLessThanOrEqual(100);
    const atwater = 4 * f.protein + 9 * f.fat + 4 * f.carbs + 7 * (f.alcohol ?? 0);
    // The tolerance is the larger of 12 kcal and 12 %, the two meeting at 100 kcal. A 50 kcal food
    // may be off by 12, a 300 kcal food by 36.
    expect(Math.abs(atwater - f.kcal)).toBeLessThanOrEqual(Math.max(12, f.kcal * 0.12));
    expect(f.portion).toBeGreaterThan(0);
    for (const g of Object.values(f.units ?? {})) expect(g).toBeGreaterThan(0);
    if (f.sugar !== undefined) expect(f.sugar).toBeLessThanOrEqual(f.carbs + 0.1);
    if (f.sat !== undefined) expect(f.sat).toBeLessThanOrEqual(f.fat);
    // Alternatives are separated by "|", so a doubled or trailing bar, or a space beside one,
    // fails here.
    expect(f.words.split('|').every((w) => w.trim() === w && w.length > 0)).toBe(true);
  });
});
