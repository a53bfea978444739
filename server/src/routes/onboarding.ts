import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  ACTIVITY_LEVELS,
  completeOnboarding,
  GENDERS,
  GOALS,
  RESTRICTIONS,
} from '../domain/onboarding.js';
import { profileJson } from '../domain/profile.js';
import { clientGoneSignal } from '../plugins/client_gone.js';
import { clockOf } from '../plugins/clock.js';
import { ageField, body, heightField, weightField } from './fields.js';

const MESSAGES = {
  goal: 'Выберите цель: похудеть, набрать массу, питаться полезнее или удерживать вес',
  gender: 'Укажите пол: женский или мужской',
  activityLevel: 'Выберите уровень активности: мало, умеренно или активно',
  allergies:
    'Некорректные пищевые ограничения: допустимы только нет глютена, нет лактозы, вегетарианство и без орехов',
} as const;

const answersBody = body({
  goal: z.enum(GOALS, { error: MESSAGES.goal }),
  gender: z.enum(GENDERS, { error: MESSAGES.gender }),
  age: ageField,
  height: heightField,
  weight: weightField,
  activityLevel: z.enum(ACTIVITY_LEVELS, { error: MESSAGES.activityLevel }),
  allergies: z
    .array(z.enum(RESTRICTIONS, { error: MESSAGES.allergies }), { error: MESSAGES.allergies })
    .max(RESTRICTIONS.length * 2, { error: MESSAGES.allergies })
    .default([])
    .transform((codes) => [...new Set(codes)]),
});

export default async function onboardingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.post('/onboarding/complete', { schema: { body: answersBody } }, async (request, reply) => {
    const clock = clockOf(request);
    const { aiPlan, user } = await completeOnboarding(
      app.db,
      app.ai,
      request.user.id,
      request.body,
      clock.dateOf(new Date()),
      { signal: clientGoneSignal(request, reply) },
    );
    return { success: true, aiPlan, user: await profileJson(app.db, user, clock) };
  });
}
