// The diary and onboarding flows with the built-in nutritionist the server starts with.
import { readdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { bearer, describeBothDialects, jsonOf, ONBOARDING_ANSWERS, signUp } from './helpers.js';

// Answers are read loosely here; their exact shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

// Drives the food, onboarding and profile routes through in-process requests and checks both the
// replies and what a later read returns. The tests share one account, created once before them,
// and none of them cleans up, so their order matters. The first expects an empty diary and leaves
// one entry, which the photo re-analysis later renames. The refusal tests read the state before
// and after a request and compare the two, so they hold whatever earlier tests have left.
describeBothDialects(
  'diary with the built-in nutritionist',
  (getApp) => {
    let app: FastifyInstance;
    let headers: Record<string, string>;
    // The app is fetched inside the hook and kept with the headers, so every request below acts as
    // the same user with the same time zone.
    beforeAll(async () => {
      app = getApp();
      headers = { ...bearer((await signUp(app)).token), 'x-timezone': 'Europe/Moscow' };
    });

    // Error statuses are returned like any other, which lets the refusal tests check the code and
    // the message together.
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
      const res = await app.inject({ method, url: `/api${url}`, headers, payload });
      return { status: res.statusCode, body: jsonOf(res) as Json };
    };
    const history = async () => (await call('GET', '/food/history')).body.foods;
    // Draws a real 40 by 30 PNG in memory and wraps it as a base64 data URL, so no fixture file is
    // needed.
    const photo = async () =>
      `data:image/png;base64,${(
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#8a4' } })
          .png()
          .toBuffer()
      ).toString('base64')}`;

    it('recognises a described meal, stores it and answers the same figures', async () => {
      const res = await call('POST', '/food/analyze-description', {
        description: 'гречка с курицей 200 г',
        localHour: 13,
      });
      expect(res.status).toBe(200);
      const { analysis, food } = res.body;
      expect(analysis.name).toMatch(/гречк/i);
      expect(analysis.calories).toBeGreaterThan(0);
      // The diary keeps emoji and name as one string joined by a space, as in "🍲 Борщ", while the
      // analysis has them apart. The meal type follows from localHour: 13 gives "Обед".
      expect(food).toMatchObject({
        name: `${analysis.emoji} ${analysis.name}`,
        calories: analysis.calories,
        macros: analysis.macros,
        healthScore: analysis.healthScore,
        mealType: 'Обед',
      });
      // Exact equality needs a diary that was empty before this test, so one that adds food cannot
      // go ahead of it.
      expect(await history()).toEqual([food]);

      // The same text must give the same figures again, and this route must leave the diary at one
      // entry.
      const again = await call('POST', '/food/analyze-only', {
        description: 'гречка с курицей 200 г',
      });
      expect(again.body.analysis).toEqual(analysis);
      expect(await history()).toHaveLength(1);
    });

    it('refuses a description of nothing it knows and stores nothing', async () => {
      const before = await history();
      const res = await call('POST', '/food/analyze-description', {
        description: 'абвгд',
        localHour: 13,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/^Не удалось распознать блюдо/);
      expect(await history()).toEqual(before);
    });

    it('says it cannot see photos and keeps neither the picture nor an entry', async () => {
      const before = await history();
      const res = await call('POST', '/food/analyze-image', { image: await photo(), localHour: 9 });
      expect(res.status).toBe(422);
      // Plain words for the person with the phone, and the way on; the settings are the log's.
      expect(res.body.message).toMatch(/не умеет распознавать блюда по фото/);
      expect(res.body.message).toContain('«Описать блюдо»');
      expect(res.body.message).not.toMatch(/AI_|README/);
      // The whole folder must be empty, so this has to run before the next test, whose entry ends
      // up with an image under /uploads/.
      expect(await readdir(app.config.uploadsDir)).toEqual([]);
      expect(await history()).toEqual(before);
    });

    it('re-analyses an entry with a photo from its new name alone and keeps the photo', async () => {
      // Takes the entry left by the first test; run alone, this test would find no food and fail
      // on its _id.
      const [food] = await history();
      const res = await call('PUT', `/food/${food._id}/update-with-image`, {
        newName: 'борщ',
        image: await photo(),
      });
      expect(res.status).toBe(200);
      // The app is told the figures rest on the name, not on the photo.
      expect(res.body.usedPhoto).toBe(false);
      expect(res.body.food).toMatchObject({ _id: food._id, name: '🍲 Борщ' });
      expect(res.body.food.calories).toBe(res.body.analysis.calories);
      expect(res.body.food.imageUrl).toMatch(/^\/uploads\//);
    });

    it('builds the onboarding plan and makes it the profile', async () => {
      const res = await call('POST', '/onboarding/complete', ONBOARDING_ANSWERS);
      expect(res.status).toBe(200);
      const plan = res.body.aiPlan;
      expect(plan.goalTitle).toEqual(expect.any(String));
      expect(plan.targetWeight).toBeLessThan(72.5);
      expect(plan.dailyCalories).toBeGreaterThan(1200);
      expect(plan.dailyCalories).toBeLessThan(2500);
      // The two water figures must agree at 100 units a glass: 20 glasses go with a target of
      // 2000.
      expect(plan.waterGlasses * 100).toBe(plan.waterTarget);

      // Read back through the profile route, so the plan must have been saved and not just
      // returned.
      const { user } = (await call('GET', '/profile')).body;
      expect(user).toMatchObject({
        onboardingCompleted: true,
        goal: 'lose_weight',
        goalDescription: plan.goalDescription,
        dailyCalories: plan.dailyCalories,
        macros: plan.macros,
        targetWeight: plan.targetWeight,
        waterTarget: plan.waterTarget,
      });
    });

    it('passes on the refusal of answers outside what the plan handles', async () => {
      const { body: before } = await call('GET', '/profile');
      // Age 12 is under the minimum of 14 named in the message. The profile already holds the
      // previous test's plan, so the final comparison also shows that a refused request does not
      // overwrite it.
      const res = await call('POST', '/onboarding/complete', {
        goal: 'gain_muscle',
        gender: 'male',
        age: 12,
        height: 150,
        weight: 40,
        activityLevel: 'active',
        allergies: [],
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/^Возраст должен быть от 14/);
      expect((await call('GET', '/profile')).body).toEqual(before);
    });
  },
  { env: { REGISTER_LIMIT_PER_IP: '100000' } },
);
