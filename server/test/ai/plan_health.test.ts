/*
 * Checks the built-in planner and the food health score against worked examples. The plan cases
 * feed buildPlan complete inputs made from one shared base and compare calories, macros, target
 * weight, water and the Russian explanation, then confirm that bad input ends in an AiError with
 * status 400. The score cases pass food names through estimateDescription and compare bands, not
 * exact numbers, while two hand-made sets of totals go straight to healthScore to reach both ends
 * of its scale.
 */
import { describe, expect, it } from 'vitest';
import { AiError } from '../../src/ai/errors.js';
import { estimateDescription } from '../../src/ai/builtin/estimator.js';
import { emptyTotals, healthScore } from '../../src/ai/builtin/health_score.js';
import { buildPlan } from '../../src/ai/builtin/plan.js';
import { PlanSchema, type PlanInput } from '../../src/ai/types.js';
import { PLAN_INPUT as base } from './fixtures.js';

describe('plan', () => {
  // Figures worked out by hand from Mifflin–St Jeor and the documented adjustments.
  it.each([
    [
      'woman 30 y, 165 cm, 70 kg, moderate, losing weight',
      base,
      {
        dailyCalories: 1760,
        macros: { protein: 126, fat: 59, carbs: 181 },
        targetWeight: 68,
        waterTarget: 2400,
        waterGlasses: 24,
      },
    ],
    [
      'man 25 y, 180 cm, 75 kg, active, gaining muscle',
      {
        ...base,
        goal: 'gain_muscle',
        gender: 'male',
        age: 25,
        height: 180,
        weight: 75,
        activityLevel: 'active',
      },
      {
        dailyCalories: 3390,
        macros: { protein: 150, fat: 94, carbs: 486 },
        targetWeight: 79,
        waterTarget: 2800,
        waterGlasses: 28,
      },
    ],
    [
      'woman 60 y, 160 cm, 55 kg, sedentary, keeping weight',
      {
        ...base,
        goal: 'maintain_weight',
        age: 60,
        height: 160,
        weight: 55,
        activityLevel: 'sedentary',
      },
      {
        dailyCalories: 1310,
        macros: { protein: 77, fat: 44, carbs: 152 },
        targetWeight: 55,
        waterTarget: 1700,
        waterGlasses: 17,
      },
    ],
  ] as const)('%s', (_label, input, expected) => {
    // The macros have to carry the calorie figure at 4, 9 and 4 kcal per gram. In the first row
    // 126 × 4 + 59 × 9 + 181 × 4 = 1759 against 1760, the gap being rounding; in the second the
    // sum is exactly 3390.
    const plan = buildPlan(input as PlanInput);
    // Comparing the parsed copy with the plan also catches a field that parsing would drop or
    // change.
    expect(PlanSchema.parse(plan)).toEqual(plan);
    expect(plan).toMatchObject(expected);
  });

  it('explains the numbers to this person in Russian', () => {
    const plan = buildPlan(base);
    expect(plan.goalTitle).toBe('Снижение веса до 68 кг');
    // 1420 is the basal rate before any adjustment: 10 × 70 + 6.25 × 165 − 5 × 30 − 161 = 1420.25.
    for (const figure of ['1420', '1760', '126 г', '59 г', '181 г', '68 кг', '24 стакана']) {
      expect(plan.goalDescription).toContain(figure);
    }
  });

  it('does not prescribe a deficit to someone already underweight', () => {
    const plan = buildPlan({
      ...base,
      age: 20,
      height: 170,
      weight: 48,
      activityLevel: 'sedentary',
    });
    // Here 480 + 1062.5 − 100 − 161 = 1281.5, times 1.2 is 1537.8, so the plan must say 1540. The
    // goal in the base input is still weight loss, yet no reduction may show.
    const bmr = 10 * 48 + 6.25 * 170 - 5 * 20 - 161;
    expect(plan.dailyCalories).toBe(Math.round((bmr * 1.2) / 10) * 10);
    expect(plan.targetWeight).toBe(48);
    expect(plan.goalTitle).toBe('Поддержание здорового веса');
  });

  it('never goes below the basal rate or the minimum for the gender', () => {
    // The basal rate for this input is 600 + 937.5 − 350 − 161 = 1026.5, below 1200, so the single
    // bound of 1200 covers both limits.
    const plan = buildPlan({
      ...base,
      age: 70,
      height: 150,
      weight: 60,
      activityLevel: 'sedentary',
    });
    expect(plan.dailyCalories).toBeGreaterThanOrEqual(1200);
  });

  it('mentions the dietary restrictions', () => {
    const plan = buildPlan({ ...base, allergies: ['vegetarian', 'lactose'] });
    expect(plan.goalDescription).toMatch(/бобовых/);
    expect(plan.goalDescription).toMatch(/безлактозное/);
  });

  it.each([
    ['age 5', { age: 5 }, /Возраст/],
    ['height 40 cm', { height: 40 }, /Рост/],
    ['weight 500 kg', { weight: 500 }, /Вес/],
    ['height in metres', { height: 250, weight: 30 }, /не сочетаются/],
    ['unknown goal', { goal: 'fly' }, /цель/],
    ['no gender', { gender: undefined }, /пол/],
  ])('refuses %s', (_label, change, message) => {
    // The cast is needed because the rows hold values the type forbids; spreading gender as
    // undefined also overwrites the one in the base.
    const run = () => buildPlan({ ...base, ...change } as PlanInput);
    // This assertion proves that the call throws; the second run below only gives access to the
    // error object and its status.
    expect(run).toThrowError(message);
    try {
      run();
    } catch (e) {
      expect(e).toBeInstanceOf(AiError);
      expect((e as AiError).status).toBe(400);
    }
  });
});

describe('health score bands', () => {
  // Upper bounds are inclusive: 30 is still the lowest band and 31 the next, 85 is the fourth and
  // 86 the top one.
  const band = (score: number) =>
    score <= 30
      ? 'вредно'
      : score <= 50
        ? 'не очень'
        : score <= 70
          ? 'средне'
          : score <= 85
            ? 'полезно'
            : 'очень';

  it.each([
    ['салат из огурцов и помидоров', ['полезно', 'очень']],
    ['яблоко', ['очень']],
    ['гречка', ['полезно', 'очень']],
    ['куриная грудка', ['полезно', 'очень']],
    ['пельмени', ['не очень', 'средне']],
    ['пончик', ['вредно']],
    ['кока-кола', ['вредно']],
    ['шоколадка', ['вредно']],
    ['колбаса', ['вредно', 'не очень']],
    ['пиво', ['вредно']],
    ['вода', ['очень']],
  ])('%s', (description, bands) => {
    const a = estimateDescription(description);
    expect(bands).toContain(band(a.healthScore));
    expect(a.healthReason.length).toBeGreaterThan(5);
  });

  it('names the reasons that weigh most', () => {
    expect(estimateDescription('пончик').healthReason).toMatch(/сахар|переработ|насыщенных/);
    expect(estimateDescription('куриная грудка').healthReason).toMatch(/белка/);
  });

  it('stays within 0…100 at the extremes', () => {
    // With grams at 100, each total is also the amount per 100 g.
    const zero = { ...emptyTotals(), grams: 100 };
    expect(
      healthScore({ ...zero, kcal: 600, fat: 40, sat: 25, carbs: 60, sugar: 60, nova: 3 }).score,
    ).toBe(0);
    expect(healthScore({ ...zero, kcal: 20, protein: 3, fiber: 3, plantGrams: 100 }).score).toBe(
      100,
    );
  });
});
