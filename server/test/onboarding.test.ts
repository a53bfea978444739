/*
 * Posts questionnaires to the onboarding endpoint of an in-process app and reads the profile back,
 * so that both the reply and what was stored are checked. The app is given a stub nutritionist,
 * which makes the expected plan computable from the answers. The stub and the tests share one
 * flag, planFails, that turns plan building into a failure. A hook clears the flag and signs up a
 * new user before each test, so the tests do not depend on their order.
 */
import type { FastifyInstance } from 'fastify';
import { createBuiltinAi } from '../src/ai/builtin/builtin.js';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { AiError } from '../src/errors.js';
import type { NutritionAi } from '../src/ai/types.js';
import {
  bearer,
  describeBothDialects,
  jsonOf,
  ONBOARDING_ANSWERS as ANSWERS,
  signUp,
} from './helpers.js';

const PLAN_FAILURE = 'Модель не ответила вовремя. Попробуйте ещё раз';
/**
 * Read on each buildPlan call, so a test can flip it after the app has been built around the stub.
 */
let planFails = false;

/** A nutritionist whose plan is easy to check: it echoes the answers it was given. */
const fakeAi: NutritionAi = {
  // The assistant's jobs are not what these tests are about.
  ...createBuiltinAi(),
  kind: 'openai',
  // These two follow the spread and so replace the built-in versions; a route that reached for
  // them by mistake would fail instead of quietly succeeding.
  analyzeDescription: () => Promise.reject(new AiError('not used here', 500)),
  analyzePhoto: () => Promise.reject(new AiError('not used here', 500)),
  // The target is the weight minus 5, rounded to one decimal: 72.5 gives 67.5. Because age and
  // weight come from the argument, a wrong answer handed to the AI shows up in the plan.
  async buildPlan(answers) {
    if (planFails) throw new AiError(PLAN_FAILURE, 504);
    return {
      goalTitle: 'Похудение',
      goalDescription: `Умеренный дефицит калорий для ${answers.age} лет`,
      targetWeight: Math.round((answers.weight - 5) * 10) / 10,
      dailyCalories: 1755,
      macros: { protein: 110, fat: 59, carbs: 197 },
      waterGlasses: 25,
      waterTarget: 2500,
    };
  },
};

describeBothDialects(
  'onboarding',
  (getApp) => {
    let app: FastifyInstance;
    let token: string;
    beforeAll(() => {
      app = getApp();
    });
    // One app serves the whole group, so isolation comes from the user: the refusal tests below
    // need a profile that has never been completed.
    beforeEach(async () => {
      planFails = false;
      token = (await signUp(app)).token;
    });

    // Takes unknown so that malformed bodies can be sent; the cast only satisfies the type of
    // inject.
    const complete = (payload: unknown) =>
      app.inject({
        method: 'POST',
        url: '/api/onboarding/complete',
        headers: bearer(token),
        payload: payload as Record<string, unknown>,
      });
    const profile = async () =>
      jsonOf(await app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) }))
        .user as Record<string, unknown>;

    it('stores the answers and the plan, and answers the plan', async () => {
      const res = await complete(ANSWERS);
      expect(res.statusCode).toBe(200);
      expect(jsonOf(res).aiPlan).toEqual({
        goalTitle: 'Похудение',
        goalDescription: 'Умеренный дефицит калорий для 30 лет',
        targetWeight: 67.5,
        dailyCalories: 1755,
        macros: { protein: 110, fat: 59, carbs: 197 },
        waterGlasses: 25,
        waterTarget: 2500,
      });

      expect(await profile()).toMatchObject({
        ...ANSWERS,
        onboardingCompleted: true,
        goalDescription: 'Умеренный дефицит калорий для 30 лет',
        dailyCalories: 1755,
        macros: { protein: 110, fat: 59, carbs: 197 },
        targetWeight: 67.5,
        waterTarget: 2500,
      });

      // The day's targets must follow the stored plan although this user has logged no food.
      const summary = jsonOf(
        await app.inject({
          method: 'GET',
          url: '/api/food/daily-summary?date=2025-03-05',
          headers: bearer(token),
        }),
      ).data;
      expect(summary).toMatchObject({
        targetCalories: 1755,
        targetMacros: { protein: 110, fat: 59, carbs: 197 },
      });
    });

    // The second completion overwrites the first, and the doubled 'gluten' is stored once.
    it('accepts a whole weight, no restrictions and repeated completion', async () => {
      expect((await complete({ ...ANSWERS, allergies: [] })).statusCode).toBe(200);
      const again = await complete({ ...ANSWERS, weight: 70, allergies: ['gluten', 'gluten'] });
      expect(again.statusCode).toBe(200);
      expect(await profile()).toMatchObject({ weight: 70, allergies: ['gluten'] });
    });

    // Each row spoils one answer of an otherwise valid set, so the message can only be about that
    // field. An undefined goal vanishes when the body is serialised, while a null weight is really
    // sent as null.
    it.each([
      [
        'an unknown goal',
        { goal: 'fly' },
        'Выберите цель: похудеть, набрать массу, питаться полезнее или удерживать вес',
      ],
      [
        'no goal',
        { goal: undefined },
        'Выберите цель: похудеть, набрать массу, питаться полезнее или удерживать вес',
      ],
      ['an unknown gender', { gender: 'other' }, 'Укажите пол: женский или мужской'],
      ['a fractional age', { age: 25.5 }, 'Некорректный возраст: укажите целое число от 10 до 120'],
      ['an age of 5', { age: 5 }, 'Некорректный возраст: укажите целое число от 10 до 120'],
      [
        'a height as text',
        { height: '175' },
        'Некорректный рост: укажите целое число от 50 до 250 см',
      ],
      [
        'a height of 400',
        { height: 400 },
        'Некорректный рост: укажите целое число от 50 до 250 см',
      ],
      ['a weight of 0', { weight: 0 }, 'Некорректный вес: укажите число от 20 до 400 кг'],
      ['no weight', { weight: null }, 'Некорректный вес: укажите число от 20 до 400 кг'],
      [
        'an unknown activity',
        { activityLevel: 'high' },
        'Выберите уровень активности: мало, умеренно или активно',
      ],
      [
        'an unknown restriction',
        { allergies: ['peanuts'] },
        expect.stringContaining('Некорректные пищевые ограничения'),
      ],
      [
        'restrictions as text',
        { allergies: 'gluten' },
        expect.stringContaining('Некорректные пищевые ограничения'),
      ],
    ])('refuses %s and stores nothing', async (_name, change, message) => {
      const res = await complete({ ...ANSWERS, ...change });
      expect(res.statusCode).toBe(400);
      expect(jsonOf(res)).toEqual({ message });
      // The values of a user who has no plan yet; 2000 is the calorie target shown before
      // onboarding.
      expect(await profile()).toMatchObject({
        onboardingCompleted: false,
        goal: null,
        age: null,
        dailyCalories: 2000,
        targetWeight: null,
      });
    });

    it('answers the AI failure with its status and stores nothing', async () => {
      // The body is valid, so the request gets as far as the stub, which throws with status 504;
      // both status and text must reach the client unchanged.
      planFails = true;
      const res = await complete(ANSWERS);
      expect(res.statusCode).toBe(504);
      expect(jsonOf(res)).toEqual({ message: PLAN_FAILURE });
      expect(await profile()).toMatchObject({ onboardingCompleted: false, age: null, goal: null });
    });

    // The answers are valid and only the bearer header is left out, so 401 can have no other
    // cause.
    it('requires a session', async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/onboarding/complete',
        payload: ANSWERS,
      });
      expect(res.statusCode).toBe(401);
    });
  },
  { ai: fakeAi, env: { REGISTER_LIMIT_PER_IP: '100000' } },
);
