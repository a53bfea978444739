// Whole records as the server sends them, typed from the contract, for tests that go through the
// real client: it refuses an answer that is not what the contract describes.
import type { records } from 'contract';
import type { z } from 'zod';

/**
 * Gives the type a schema accepts before parsing, so defaults and transforms have not been
 * applied; a key whose export is not a Zod type gives never.
 */
export type Wire<K extends keyof typeof records> = (typeof records)[K] extends z.ZodType
  ? z.input<(typeof records)[K]>
  : never;

/**
 * Overrides are spread last and shallowly: passing macros replaces all three numbers, and an
 * explicit undefined wipes a default. Each call builds new nested objects, so one test's changes
 * do not reach another's record.
 */
export function userRecord(overrides: Partial<Wire<'user'>> = {}): Wire<'user'> {
  return {
    _id: 'u1',
    email: 'anna@example.com',
    name: 'Анна',
    username: null,
    avatarUrl: null,
    age: null,
    height: null,
    weight: null,
    gender: null,
    goal: null,
    goalDescription: null,
    activityLevel: null,
    allergies: [],
    streak: 0,
    maxStreak: 0,
    lastVisit: null,
    streakStatus: 'inactive',
    displayStreak: 0,
    onboardingCompleted: false,
    dailyCalories: 2000,
    macros: { carbs: 250, protein: 100, fat: 70 },
    targetWeight: null,
    planWeight: null,
    waterTarget: 2000,
    createdAt: '2025-03-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * userId matches the _id of userRecord. date and timestamp are separate literals: overriding only
 * timestamp leaves date at 2025-03-05.
 */
export function foodRecord(overrides: Partial<Wire<'food'>> = {}): Wire<'food'> {
  return {
    _id: 'f1',
    userId: 'u1',
    name: 'Борщ',
    imageUrl: null,
    calories: 320,
    macros: { carbs: 30, protein: 12, fat: 14 },
    healthScore: 70,
    timestamp: '2025-03-05T09:00:00.000Z',
    mealType: 'Обед',
    date: '2025-03-05',
    ...overrides,
  };
}

/**
 * The totals equal the single component's numbers (320 kcal, 30/12/14) and those of foodRecord.
 * Nothing is summed, so an override of components needs matching calories and macros.
 */
export function analysisRecord(overrides: Partial<Wire<'analysis'>> = {}): Wire<'analysis'> {
  return {
    name: 'Борщ',
    emoji: '🍲',
    components: [{ name: 'Борщ', grams: 300, calories: 320, protein: 12, fat: 14, carbs: 30 }],
    calories: 320,
    macros: { carbs: 30, protein: 12, fat: 14 },
    healthScore: 70,
    healthReason: 'Овощи и немного жира',
    unrecognized: [],
    ...overrides,
  };
}

/**
 * An override of per100g loses every field it does not repeat, the null salt included.
 */
export function productRecord(overrides: Partial<Wire<'product'>> = {}): Wire<'product'> {
  return {
    barcode: '4601234567893',
    name: 'Кефир 2,5%',
    brand: 'Простоквашино',
    imageUrl: null,
    per100g: { calories: 53, protein: 2.9, fat: 2.5, carbs: 4, sugar: 4, salt: null },
    servingGrams: null,
    editable: false,
    ...overrides,
  };
}

/** What the server answers for an entry it recognised and stored. */
export const savedEntryAnswer = () => ({
  success: true,
  analysis: analysisRecord(),
  food: foodRecord(),
});
