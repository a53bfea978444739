/*
 * Sends requests to the assistant's HTTP routes through app.inject, without opening a port, on
 * both database dialects. A small client carries a signed-up user's token, and most scenarios
 * start from a new user so that diaries don't mix. Expected figures come from the food table or
 * from the server's own diary routes, which ties the assistant's answers to what the app shows
 * elsewhere. The rate limit has a separate app, because its allowance is set when the app is
 * created.
 */
import type { FastifyInstance } from 'fastify';
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { figuresOf } from '../src/ai/builtin/estimator.js';
import { foodIndex } from '../src/ai/builtin/food_index.js';
import { brokenRestrictions } from '../src/ai/builtin/restrictions.js';
import {
  bearer,
  createTestApp,
  describeBothDialects,
  jsonOf,
  multipartForm,
  ONBOARDING_ANSWERS,
  signUp,
  type TestApp,
} from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Binds a token, and a time zone if given, to a set of request helpers. Paths passed to get and
 * post leave out the /api prefix, which is added here. Without a zone the x-timezone header is not
 * sent at all, so the server falls back on its own choice of day.
 */
function client(app: FastifyInstance, token: string, zone?: string) {
  const headers = { ...bearer(token), ...(zone ? { 'x-timezone': zone } : {}) };
  // An undefined payload leaves the key out of the request altogether, so a POST without a body
  // can be tested too.
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers,
      ...(payload === undefined ? {} : { payload: payload as Json }),
    });
    return { status: res.statusCode, body: jsonOf(res) as Json };
  };
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, payload?: unknown) => call('POST', url, payload),
    // Sends text fields and an optional picture to the photo question route. The image part is
    // always declared as a JPEG, although photo() produces PNG bytes, so a passing request also
    // shows that the route copes with a wrong declared type. The form's headers are spread after
    // the shared ones and win if both set the same name.
    multipart: async (fields: Record<string, string>, image?: Buffer) => {
      const form = multipartForm([
        ...Object.entries(fields).map(([name, data]) => ({ name, data })),
        ...(image
          ? [{ name: 'image', filename: 'photo.jpg', type: 'image/jpeg', data: image }]
          : []),
      ]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/ai/chat-image',
        headers: { ...headers, ...form.headers },
        payload: form.payload,
      });
      return { status: res.statusCode, body: jsonOf(res) as Json };
    },
    generateRecipe: async (dishName: string) => {
      const form = multipartForm([{ name: 'dishName', data: dishName }]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/recipes/generate',
        headers: { ...headers, ...form.headers },
        payload: form.payload,
      });
      return res.statusCode;
    },
  };
}

/**
 * Signs up a user and returns a client for them. Onboarding is completed only when a list of
 * restrictions is passed; even an empty list would trigger it, since an empty array is truthy.
 * Other users reach the assistant without having finished onboarding.
 */
async function newUser(app: FastifyInstance, allergies?: string[], zone?: string) {
  const { token } = await signUp(app);
  const c = client(app, token, zone);
  if (allergies) {
    const res = await c.post('/onboarding/complete', { ...ONBOARDING_ANSWERS, allergies });
    expect(res.status).toBe(200);
  }
  return c;
}

const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#a63' } })
    .png()
    .toBuffer();

describeBothDialects('AI assistant routes', (getApp) => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = getApp();
  });

  it('refuses every route without a session', async () => {
    for (const [method, url] of [
      ['POST', '/api/ai/chat'],
      ['POST', '/api/ai/chat-image'],
      ['GET', '/api/ai/meal-advice?hour=9'],
      ['POST', '/api/ai/daily-summary'],
    ] as const) {
      // The empty body would be refused by the chat route with 400 for lack of a message, so
      // getting 401 shows that the session is checked before the content.
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode, url).toBe(401);
      expect(res.json().message).toBe('Требуется авторизация');
    }
  });

  it('answers a calorie question with the figures of the composition table', async () => {
    const c = await newUser(app);
    // The expected number is computed from the table row and its usual portion, so the test keeps
    // holding if the banana's figures are edited.
    const banana = foodIndex().byName.get('Банан')!;
    const res = await c.post('/ai/chat', { message: 'Сколько калорий в банане?', chatHistory: [] });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect(res.body.response).toContain(
      `**${Math.round(figuresOf(banana, banana.portion).kcal)} ккал**`,
    );
  });

  it('keeps a long history the app sends: trimmed, never refused', async () => {
    const c = await newUser(app);
    // Each turn is 800 repeated characters plus a short prefix, so 400 turns come to over 320,000
    // characters. Even indexes are the user's turns and odd ones the assistant's.
    const chatHistory = Array.from({ length: 400 }, (_, i) => ({
      text: `${i % 2 ? 'Ответ' : 'Вопрос'} ${'о питании '.repeat(80)}`,
      isUser: i % 2 === 0,
    }));
    // The history ends with the very question that is also sent as message.
    chatHistory.push({ text: 'Сколько калорий в яблоке?', isUser: true });
    const res = await c.post('/ai/chat', { message: 'Сколько калорий в яблоке?', chatHistory });
    expect(res.status).toBe(200);
    expect(res.body.response).toContain('Яблоко');
  });

  // Three spaces count as no message, so a check for mere presence of the field would not be
  // enough.
  it.each([
    ['an empty message', { message: '   ', chatHistory: [] }],
    ['no message', { chatHistory: [] }],
    ['a history that is not a list', { message: 'Привет', chatHistory: 'всё' }],
    ['a turn without isUser', { message: 'Привет', chatHistory: [{ text: 'a' }] }],
    ['an overly long message', { message: 'а'.repeat(4001), chatHistory: [] }],
  ])('refuses %s with 400 and a Russian message', async (_name, payload) => {
    const c = await newUser(app);
    const res = await c.post('/ai/chat', payload);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/[А-Яа-я]/);
  });

  it('takes a photo question, re-encodes the picture and keeps nothing', async () => {
    const c = await newUser(app);
    // The uploads folder may not exist yet; a failed listing counts as empty both before and after
    // the request, which keeps the comparison meaningful.
    const before = await readdir(app.config.uploadsDir).catch(() => []);
    const res = await c.multipart(
      { message: 'Что это?', chatHistory: JSON.stringify([{ text: 'Что это?', isUser: true }]) },
      await photo(),
    );
    expect(res.status).toBe(200);
    expect(res.body.response).toMatch(/не вижу/);
    expect(await readdir(app.config.uploadsDir).catch(() => [])).toEqual(before);
  });

  it.each([
    ['no image', { message: 'Что это?' }, undefined],
    ['a file that is not a picture', { message: '' }, Buffer.from('not a picture at all')],
    ['a history that is not JSON', { message: '', chatHistory: '[{' }, 'photo'],
  ] as const)('refuses a photo question with %s', async (_name, fields, image) => {
    const c = await newUser(app);
    // The rows are built synchronously and can't await a picture, so the word 'photo' marks where
    // a real one is needed. That row then has a valid image and only its history is broken.
    const bytes = image === 'photo' ? await photo() : image;
    const res = await c.multipart(fields as Record<string, string>, bytes);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/[А-Яа-я]/);
  });

  // Hours 5 and 6 pin the border between the night snack and breakfast.
  it.each([
    [5, 'snack'],
    [6, 'breakfast'],
    [12, 'lunch'],
    [16, 'dinner'],
    [21, 'snack'],
  ])('gives advice for the slot of hour %i', async (hour, slot) => {
    const c = await newUser(app);
    const res = await c.get(`/ai/meal-advice?hour=${hour}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, slot });
    expect(typeof res.body.advice).toBe('string');
    expect(typeof res.body.suggestedMeal).toBe('string');
  });

  // 7.5 must be refused and not cut down to 7. The hour is encoded because one of the rows is a
  // Cyrillic word.
  it.each(['24', '-1', 'утро', '7.5'])('refuses the hour %s', async (hour) => {
    const c = await newUser(app);
    const res = await c.get(`/ai/meal-advice?hour=${encodeURIComponent(hour)}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Некорректный час: укажите целое число от 0 до 23');
  });

  it('suggests no dish that breaks the profile restrictions', async () => {
    const c = await newUser(app, ['lactose', 'vegetarian']);
    for (const hour of [7, 13, 18, 22]) {
      const res = await c.get(`/ai/meal-advice?hour=${hour}`);
      expect(res.status).toBe(200);
      // brokenRestrictions returns the codes the dish violates, so an empty list means that
      // neither restriction is broken.
      expect(brokenRestrictions(res.body.suggestedMeal, ['lactose', 'vegetarian'])).toEqual([]);
    }
  });

  it('sums up the day with the figures the diary shows', async () => {
    const c = await newUser(app);
    // The second description names two foods but makes one diary entry, which is why foodsCount
    // below is 2 and not 3.
    for (const description of ['овсяная каша', '200 г гречки и куриная грудка']) {
      expect((await c.post('/food/analyze-description', { description })).status).toBe(200);
    }
    const res = await c.post('/ai/daily-summary');
    expect(res.status).toBe(200);
    const date = new Date().toISOString().slice(0, 10);
    const diary = (await c.get(`/food/daily-summary?date=${date}`)).body.data;
    // toEqual admits no extra or missing field, so the shape of stats is fixed here along with its
    // numbers.
    expect(res.body.stats).toEqual({
      totalCalories: diary.totalCalories,
      targetCalories: diary.targetCalories,
      totalMacros: {
        protein: diary.consumedMacros.protein,
        fat: diary.consumedMacros.fat,
        carbs: diary.consumedMacros.carbs,
      },
      targetMacros: {
        protein: diary.targetMacros.protein,
        fat: diary.targetMacros.fat,
        carbs: diary.targetMacros.carbs,
      },
      foodsCount: 2,
    });
    expect(res.body.summary).toContain(`${diary.totalCalories} ккал из ${diary.targetCalories}`);
  });

  it('answers the user’s own day from the server’s diary, water and targets', async () => {
    const c = await newUser(app, ['vegetarian']);
    const date = new Date().toISOString().slice(0, 10);
    expect((await c.post('/food/analyze-description', { description: '3 сырника' })).status).toBe(
      200,
    );
    expect((await c.post('/food/water', { date, amount: 750 })).status).toBe(200);
    const diary = (await c.get(`/food/daily-summary?date=${date}`)).body.data;
    const profile = (await c.get('/profile')).body;
    // Accepts the profile either wrapped in user or at the top level.
    const waterTarget = (profile.user ?? profile).waterTarget;
    // The history holds nothing but the question itself, so the meal, water and target figures in
    // the answers can only come from the server's data.
    const ask = async (message: string) =>
      (await c.post('/ai/chat', { message, chatHistory: [{ text: message, isUser: true }] })).body
        .response as string;
    expect(await ask('что я сегодня ел?')).toContain(diary.foods[0].name);
    expect(await ask('сколько ещё можно съесть?')).toContain(
      `**${diary.targetCalories - diary.totalCalories} ккал**`,
    );
    expect(await ask('сколько воды я выпил?')).toContain(`**750 мл** из ${waterTarget} мл`);
    // The reply must open with a refusal and give the reason later; [\s\S]* lets the match run
    // across line breaks.
    expect(await ask('можно мне пельмени?')).toMatch(/^Нет[\s\S]*вегетариански/u);
  });

  describe("today is the user's local day", () => {
    // Runs after a failed assertion too, so a frozen date can't leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });
    it.each([
      // 01:30 of the next day there; the server's own zone is the same, UTC is a day behind.
      ['Asia/Yekaterinburg', '2025-03-05T20:30:00Z', '2025-03-06'],
      // 22:30 of the day before there; UTC and the server's zone are a day ahead.
      ['America/New_York', '2025-03-06T03:30:00Z', '2025-03-05'],
    ])('%s at %s sees the meal of %s', async (zone, instant, localDate) => {
      const c = await newUser(app, undefined, zone);
      // Only Date is replaced. Faking timers as well could stall the requests awaited below, since
      // nothing here advances them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      const meal = await c.post('/food/analyze-description', { description: 'овсяная каша' });
      expect(meal.body.food.date).toBe(localDate);
      // The calories are read from the saved meal, so the checks below depend on the day chosen
      // and not on the estimate.
      const kcal = meal.body.food.calories;

      const summary = await c.post('/ai/daily-summary');
      // A count of 0 here would mean that the summary looked at a different day from the one the
      // meal was saved under.
      expect(summary.body.stats).toMatchObject({ totalCalories: kcal, foodsCount: 1 });
      const chat = await c.post('/ai/chat', {
        message: 'Сколько я съел сегодня?',
        chatHistory: [],
      });
      expect(chat.body.response).toContain(`Сегодня съедено **${kcal} ккал**`);
    });
  });
});

describe('AI assistant rate limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // An allowance of 3 lets the limit be reached quickly.
    t = await createTestApp('sqlite', { env: { AI_LIMIT_PER_USER: '3' } });
  });
  afterAll(() => t.close());

  it('answers 429 in Russian once a user spends the allowance, and only for that user', async () => {
    const first = await newUser(t.app);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await first.get('/ai/meal-advice?hour=9')).status);
    // The fourth request goes to a different route from the first three, so the refusal shows that
    // the assistant's routes share one counter.
    const over = await first.post('/ai/chat', { message: 'Привет', chatHistory: [] });
    expect(statuses).toEqual([200, 200, 200]);
    expect(over.status).toBe(429);
    expect(over.body.message).toBe(
      'Слишком много запросов к AI-нутрициологу. Подождите минуту и попробуйте снова',
    );
    // A new user is served at once although the first has run out, so the count is kept per user
    // and not for the whole app.
    const second = await newUser(t.app);
    expect((await second.get('/ai/meal-advice?hour=9')).status).toBe(200);
  });

  // The order matters. Three recipes come first and must leave all three assistant requests
  // available; the chat call then hits the limit, and one more recipe must still go through after
  // that.
  it("counts recipe generation apart: it spends none of the assistant's allowance, nor the other way", async () => {
    const c = await newUser(t.app);
    for (let i = 0; i < 3; i++) expect(await c.generateRecipe('Сырники')).toBe(201);
    for (let i = 0; i < 3; i++) expect((await c.get('/ai/meal-advice?hour=9')).status).toBe(200);
    expect((await c.post('/ai/chat', { message: 'Привет', chatHistory: [] })).status).toBe(429);
    expect(await c.generateRecipe('Борщ')).toBe(201);
  });
});
