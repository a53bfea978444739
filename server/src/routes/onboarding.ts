/*
 * Registers the single route that completes onboarding: the answers go to the domain function
 * together with the AI, and the plan comes back with the updated profile.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { onboarding as api } from 'contract';
import { completeOnboarding } from '../domain/onboarding.js';
import { profileJson } from '../domain/profile.js';
import { clientGoneSignal } from '../plugins/client_gone.js';
import { clockOf } from '../plugins/clock.js';

export default async function onboardingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.post(
    api.completeOnboarding.path,
    { schema: api.completeOnboarding.schema },
    async (request, reply) => {
      // One clock serves both the date given to completeOnboarding and the profile in the answer,
      // so both follow the same calendar.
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
    },
  );
}
