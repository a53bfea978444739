/*
 * Declares the one request that hands in the answers of the onboarding and returns the AI plan
 * with the user. The choices are checked against the shared code lists, the figures by the shared
 * fields.
 */
import { z } from 'zod';
import { ACTIVITY_LEVELS, GENDERS, GOALS, RESTRICTIONS } from '../codes.ts';
import { ageField, body, heightField, weightField } from '../fields.ts';
import { records } from '../records.ts';
import { ok, route } from '../route.ts';

const MESSAGES = {
  goal: 'Выберите цель: похудеть, набрать массу, питаться полезнее или удерживать вес',
  gender: 'Укажите пол: женский или мужской',
  activityLevel: 'Выберите уровень активности: мало, умеренно или активно',
  allergies:
    'Некорректные пищевые ограничения: допустимы только нет глютена, нет лактозы, вегетарианство и без орехов',
} as const;

/**
 * Absent allergies become an empty list, and repeats are dropped in order of first appearance. The
 * size cap is checked before that, at twice the number of known codes, so a list with some repeats
 * still passes while an endless one does not. With four codes, eight items would pass and nine
 * fail.
 */
export const completeOnboarding = route('POST', '/onboarding/complete', () => ({
  body: body({
    goal: z.enum(GOALS, { error: MESSAGES.goal }),
    gender: z.enum(GENDERS, { error: MESSAGES.gender }),
    age: ageField(),
    height: heightField(),
    weight: weightField(),
    activityLevel: z.enum(ACTIVITY_LEVELS, { error: MESSAGES.activityLevel }),
    allergies: z
      .array(z.enum(RESTRICTIONS, { error: MESSAGES.allergies }), { error: MESSAGES.allergies })
      .max(RESTRICTIONS.length * 2, { error: MESSAGES.allergies })
      .default([])
      .transform((codes) => [...new Set(codes)]),
  }),
  response: { 200: ok({ aiPlan: records.aiPlan, user: records.user }) },
}));
