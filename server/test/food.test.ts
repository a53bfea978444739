/*
 * Drives the food API through app.inject with a fake AI that gives fixed dishes, so that stored
 * figures can be compared exactly. Tests that need an account sign up a new one, wrap its token in
 * a client, and then read back through other routes what a call has stored or refused to store.
 * Days, meal types and streaks depend on the time, so `at` freezes the date, and afterEach
 * restores it together with the AI's refusal switch. The accounts share the app of their dialect
 * and its uploads folder, so tests look at their own user's records and pictures. A last, smaller
 * block runs an app with a low body limit.
 */
import { readdir } from 'node:fs/promises';
import { createBuiltinAi } from '../src/ai/builtin/builtin.js';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AiError } from '../src/errors.js';
import type { Analysis, NutritionAi } from '../src/ai/types.js';
import { bearer, describeBothDialects, jsonOf, signUp, sweepAfterGrace } from './helpers.js';

const NOT_FOOD = 'Не удалось распознать блюдо. Опишите его подробнее';
const NO_PHOTOS =
  'Встроенный AI не видит фотографии. Подключите модель с распознаванием изображений';

function dish(
  name: string,
  emoji: string,
  calories: number,
  macros: Analysis['macros'],
  healthScore: number,
): Analysis {
  // The single component carries the figures of the whole dish, so parts and total agree.
  return {
    name,
    emoji,
    components: [{ name, grams: 300, calories, ...macros }],
    calories,
    macros,
    healthScore,
    healthReason: 'Сбалансированное блюдо',
    unrecognized: [],
  };
}

/**
 * These figures return as plain numbers in the assertions below, so changing one means changing
 * those too. The fractions of kefir and apple are chosen for the rounding test.
 */
const OATMEAL = dish('Овсяная каша', '🥣', 351, { carbs: 55.6, protein: 12, fat: 8 }, 80);
const BORSCHT = dish('Борщ', '🍲', 250, { carbs: 20, protein: 10, fat: 12 }, 70);
const KEFIR = dish('Кефир', '🥛', 106, { carbs: 8, protein: 5.8, fat: 5.1 }, 85);
const APPLE = dish('Яблоко', '🍎', 75, { carbs: 15.7, protein: 0.6, fat: 0.6 }, 100);

/** A small nutritionist that knows two dishes and, unlike the built-in one, can see photos. */
let photoRefusal: AiError | null = null;
/**
 * The built-in AI is spread first, so the kind and the methods that follow replace its own.
 */
const fakeAi: NutritionAi = {
  // The assistant's jobs are not what these tests are about.
  ...createBuiltinAi(),
  kind: 'openai',
  async analyzeDescription(description) {
    // Dishes are found by a part of the text in any letter case, so 'овсяная каша на молоке' is
    // oatmeal. Text that names none of them is refused with 422, as a real model's refusal would
    // be.
    const d = description.toLowerCase();
    if (d.includes('борщ')) return BORSCHT;
    if (d.includes('каша')) return OATMEAL;
    if (d.includes('кефир')) return KEFIR;
    if (d.includes('яблоко')) return APPLE;
    throw new AiError(NOT_FOOD, 422);
  },
  async analyzePhoto({ image, description }) {
    // The tests upload a PNG, so this holds only if the server has turned it into a JPEG before
    // asking the AI. A failure is thrown inside the request and reaches the test as a wrong
    // status.
    expect(image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // Checked before the dish is chosen, so a test can switch off photo recognition by setting the
    // variable.
    if (photoRefusal) throw photoRefusal;
    // A description decides the dish when there is one; a bare photo is borscht.
    return description ? this.analyzeDescription(description) : BORSCHT;
  },
  async buildPlan() {
    // Throws so that a test that came to depend on the plan would fail visibly.
    throw new AiError('not used here', 500);
  },
};

async function photoDataUrl(): Promise<string> {
  // A real picture is needed, because the upload has to be decodable. Its PNG format also differs
  // from the JPEG that is stored and served.
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c84' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

// Answers are read loosely here; their exact shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Calls the API as one signed-in device. The extra headers are sent with each call, which is how a
 * user gets a time zone.
 */
function client(app: FastifyInstance, token: string, headers: Record<string, string> = {}) {
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
  ) => {
    // The payload key is left out when there is none, so that such a request goes without a body.
    // The raw response is handed back beside the parsed one.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { ...bearer(token), ...headers },
      ...(payload === undefined ? {} : { payload: payload as Json }),
    });
    return { status: res.statusCode, body: jsonOf(res) as Json, raw: res };
  };
  return {
    call,
    get: (url: string) => call('GET', url),
    post: (url: string, payload?: unknown) => call('POST', url, payload),
    put: (url: string, payload?: unknown) => call('PUT', url, payload),
    del: (url: string) => call('DELETE', url),
  };
}
type Client = ReturnType<typeof client>;

/**
 * A new account starts with an empty diary, which lets tests compare the complete history.
 */
async function newUser(app: FastifyInstance, headers?: Record<string, string>): Promise<Client> {
  const { token } = await signUp(app);
  return client(app, token, headers);
}

/**
 * Adds a meal and returns the stored entry, failing at once if it was refused. The defaults make
 * an oatmeal breakfast.
 */
async function describeMeal(c: Client, description = 'овсяная каша', localHour = 8): Promise<Json> {
  const res = await c.post('/food/analyze-description', { description, localHour });
  expect(res.status).toBe(200);
  return res.body.food;
}

/**
 * Matches the server's day for users whose zone is UTC.
 */
function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

describeBothDialects(
  'food diary',
  (getApp) => {
    let app: FastifyInstance;
    beforeAll(() => {
      // The app does not exist yet while the tests are being collected, so it is fetched when they
      // start.
      app = getApp();
    });
    afterEach(() => {
      // A frozen date or a refusing AI left behind would change the outcome of the tests that
      // follow.
      vi.useRealTimers();
      photoRefusal = null;
    });

    const uploads = () => readdir(app.config.uploadsDir);
    const at = (iso: string) => {
      // Only Date is faked. Faked timers would stall whatever waits on them in the server or the
      // database driver. A later call moves the clock to another instant.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(iso));
    };

    describe('adding by description', () => {
      it('stores the recognised dish and shows it in the day summary', async () => {
        const c = await newUser(app, { 'x-timezone': 'UTC' });
        const res = await c.post('/food/analyze-description', {
          description: 'овсяная каша на молоке',
          localHour: 8,
        });
        expect(res.status).toBe(200);
        expect(res.body.analysis).toMatchObject({ name: 'Овсяная каша', emoji: '🥣' });
        expect(res.body.food).toMatchObject({
          name: '🥣 Овсяная каша',
          imageUrl: null,
          calories: 351,
          macros: { carbs: 55.6, protein: 12, fat: 8 },
          healthScore: 80,
          mealType: 'Завтрак',
          date: todayUtc(),
        });
        expect(typeof res.body.food._id).toBe('string');
        // Turning the text into a date and back changes nothing, so the timestamp is a full ISO
        // string in UTC.
        expect(new Date(res.body.food.timestamp).toISOString()).toBe(res.body.food.timestamp);

        const summary = await c.get(`/food/daily-summary?date=${todayUtc()}`);
        expect(summary.status).toBe(200);
        // Nothing here has set a target for this account, so the targets are the defaults.
        expect(summary.body.data).toMatchObject({
          totalCalories: 351,
          targetCalories: 2000,
          consumedMacros: { carbs: 55.6, protein: 12, fat: 8 },
          targetMacros: { protein: 125, fat: 67, carbs: 225 },
        });
        // The summary must give the entry exactly as the call that stored it did, field for field.
        expect(summary.body.data.foods).toEqual([res.body.food]);
      });

      it('lists the day in time order and sums it', async () => {
        const c = await newUser(app, { 'x-timezone': 'Europe/Moscow' });
        // Moscow is three hours ahead of UTC, so these meals are at 08:00 and 13:00 local time.
        at('2025-03-05T05:00:00Z');
        await describeMeal(c, 'каша', 8);
        at('2025-03-05T10:00:00Z');
        await describeMeal(c, 'борщ', 13);
        const { body } = await c.get('/food/daily-summary?date=2025-03-05');
        expect(body.data.foods.map((f: Json) => [f.name, f.mealType])).toEqual([
          ['🥣 Овсяная каша', 'Завтрак'],
          ['🍲 Борщ', 'Обед'],
        ]);
        expect(body.data.totalCalories).toBe(351 + 250);
        // Oatmeal and borscht together: 55.6 + 20 carbs, 12 + 10 protein and 8 + 12 fat.
        expect(body.data.consumedMacros).toEqual({ carbs: 75.6, protein: 22, fat: 20 });
      });

      it('rounds fractional protein and fat of the day to one decimal', async () => {
        const c = await newUser(app, { 'x-timezone': 'Europe/Moscow' });
        at('2025-03-05T05:00:00Z');
        await describeMeal(c, 'кефир', 8);
        at('2025-03-05T06:00:00Z');
        await describeMeal(c, 'яблоко', 9);
        const { body } = await c.get('/food/daily-summary?date=2025-03-05');
        // summed as floats these are 6.3999999999999995 and 5.699999999999999
        expect(body.data.consumedMacros).toEqual({ carbs: 23.7, protein: 6.4, fat: 5.7 });
      });

      // At 20:30 UTC it is 23:30 on 5 March in Moscow and 06:30 on 6 March in Vladivostok. With an
      // unknown zone or none, the hour sent is the only hint of local time: 23 fits the same date,
      // while 2 fits the night that follows. Yekaterinburg is at 00:10 on the 6th and New York at
      // 23:50 on the 5th.
      it.each([
        { zone: 'Europe/Moscow', hour: 23, day: '2025-03-05', meal: 'Перекус' },
        { zone: 'Asia/Vladivostok', hour: 6, day: '2025-03-06', meal: 'Завтрак' },
        { zone: 'Mars/Olympus', hour: 23, day: '2025-03-05', meal: 'Перекус' },
        { zone: undefined, hour: 2, day: '2025-03-06', meal: 'Перекус' },
        // just after local midnight, while the UTC date is still the day before
        {
          zone: 'Asia/Yekaterinburg',
          instant: '2025-03-05T19:10:00Z',
          hour: 0,
          day: '2025-03-06',
          meal: 'Перекус',
        },
        // just before local midnight, while the UTC date is already the next day
        {
          zone: 'America/New_York',
          instant: '2025-03-06T04:50:00Z',
          hour: 23,
          day: '2025-03-05',
          meal: 'Перекус',
        },
      ])(
        'puts a meal at 20:30 UTC (or the given instant) on the local day in $zone',
        async ({ zone, instant, hour, day, meal }) => {
          // A row without a zone sends no header at all, which is a different case from a zone the
          // server cannot read.
          const c = await newUser(app, zone ? { 'x-timezone': zone } : {});
          at(instant ?? '2025-03-05T20:30:00Z');
          const food = await describeMeal(c, 'каша', hour);
          expect([food.date, food.mealType]).toEqual([day, meal]);
          // The entry must also be found under that local day, not just carry it.
          const summary = await c.get(`/food/daily-summary?date=${day}`);
          expect(summary.body.data.foods).toHaveLength(1);
          // with a known zone, the streak counts the local day as today
          if (instant) expect((await c.get('/profile')).body.user.streakStatus).toBe('active');
        },
      );

      it('takes the meal type from the local clock when no hour is sent', async () => {
        const c = await newUser(app, { 'x-timezone': 'Europe/Moscow' });
        at('2025-03-05T10:00:00Z'); // 13:00 in Moscow
        // Without localHour the zone from the header is all the server has to tell lunch from
        // another meal.
        const res = await c.post('/food/analyze-description', { description: 'борщ' });
        expect(res.body.food.mealType).toBe('Обед');
      });

      it('answers the AI refusal and stores nothing', async () => {
        const c = await newUser(app);
        const res = await c.post('/food/analyze-description', {
          description: 'что-то',
          localHour: 9,
        });
        // The status and the message of the AiError reach the user unchanged.
        expect(res).toMatchObject({ status: 422, body: { message: NOT_FOOD } });
        expect((await c.get('/food/history')).body.foods).toEqual([]);
      });

      // Where the text is usable it names a dish the fake AI knows, so a refusal comes from the
      // input check and not from the AI. The long description is 500 times 5 characters, 2500
      // against the limit of 2000.
      it.each([
        ['no description', { localHour: 9 }, 'Опишите блюдо'],
        ['a description of spaces', { description: '   ', localHour: 9 }, 'Опишите блюдо'],
        ['a number as the description', { description: 42 }, 'Опишите блюдо'],
        [
          'a very long description',
          { description: 'каша '.repeat(500) },
          'Описание слишком длинное: не более 2000 символов',
        ],
        [
          'an hour of 24',
          { description: 'каша', localHour: 24 },
          'Некорректный час: укажите целое число от 0 до 23',
        ],
        [
          'a fractional hour',
          { description: 'каша', localHour: 8.5 },
          'Некорректный час: укажите целое число от 0 до 23',
        ],
      ])('refuses %s', async (_name, payload, message) => {
        const c = await newUser(app);
        const res = await c.post('/food/analyze-description', payload);
        expect(res).toMatchObject({ status: 400, body: { message } });
        // The empty history shows that the refusal came before anything was stored.
        expect((await c.get('/food/history')).body.foods).toEqual([]);
      });

      it('analyses without saving on analyze-only', async () => {
        const c = await newUser(app);
        const res = await c.post('/food/analyze-only', { description: 'борщ' });
        expect(res.status).toBe(200);
        expect(res.body.analysis).toMatchObject({
          name: 'Борщ',
          emoji: '🍲',
          calories: 250,
          healthScore: 70,
        });
        // The analysis is the same as when adding, and the diary stays empty.
        expect((await c.get('/food/history')).body.foods).toEqual([]);
      });
    });

    describe('day summary', () => {
      // The cases fail in different ways: no leading zeros, the right shape for a day that does
      // not exist, another order, words, and an empty value.
      it.each(['2025-3-5', '2025-02-30', '05.03.2025', 'сегодня', ''])(
        'refuses the date %j',
        async (date) => {
          const c = await newUser(app);
          // Encoded because one of the cases is Cyrillic.
          const res = await c.get(`/food/daily-summary?date=${encodeURIComponent(date)}`);
          expect(res).toMatchObject({
            status: 400,
            body: { message: 'Некорректная дата: укажите её в формате ГГГГ-ММ-ДД' },
          });
        },
      );

      it('refuses a missing date', async () => {
        const c = await newUser(app);
        // Here the parameter is absent, while the table above sends it empty.
        expect((await c.get('/food/daily-summary')).status).toBe(400);
      });

      it('answers an empty day with the targets', async () => {
        const c = await newUser(app);
        const { body } = await c.get('/food/daily-summary?date=2020-01-01');
        // A day without meals is no error: the sums are zeros, not nulls, and the list is empty.
        // The comparison is exact, so an extra field fails it too.
        expect(body.data).toEqual({
          date: '2020-01-01',
          totalCalories: 0,
          targetCalories: 2000,
          consumedMacros: { carbs: 0, protein: 0, fat: 0 },
          targetMacros: { carbs: 225, protein: 125, fat: 67 },
          foods: [],
        });
      });
    });

    describe('adding by photo', () => {
      it('stores the picture with the recognised dish', async () => {
        const c = await newUser(app);
        const res = await c.post('/food/analyze-image', {
          image: await photoDataUrl(),
          localHour: 13,
        });
        expect(res.status).toBe(200);
        // The request has no description, so the fake AI answers with its dish for bare photos.
        expect(res.body.analysis).toMatchObject({ name: 'Борщ', emoji: '🍲' });
        expect(res.body.food).toMatchObject({ name: '🍲 Борщ', calories: 250, mealType: 'Обед' });
        // The name ends in .jpg although a PNG was sent, as the picture is stored converted.
        expect(res.body.food.imageUrl).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
        // Fetched with no headers, so a picture's address is enough to show it.
        const picture = await app.inject({ method: 'GET', url: res.body.food.imageUrl });
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toBe('image/jpeg');
        expect((await c.get('/food/history')).body.foods).toEqual([res.body.food]);
      });

      it('answers the refusal of an AI that cannot see photos and keeps no picture', async () => {
        photoRefusal = new AiError(NO_PHOTOS, 422);
        const c = await newUser(app);
        // Other tests leave pictures in the same folder, so it is compared with its earlier
        // content instead of with an empty list.
        const before = await uploads();
        const res = await c.post('/food/analyze-image', {
          image: await photoDataUrl(),
          localHour: 12,
        });
        expect(res).toMatchObject({ status: 422, body: { message: NO_PHOTOS } });
        expect(await uploads()).toEqual(before);
        expect((await c.get('/food/history')).body.foods).toEqual([]);
      });

      // One case is a well-formed data URL of the wrong type, the other is no data URL. The
      // wording is left open and must only contain Russian letters.
      it.each([
        [
          'text in a data URL',
          `data:text/plain;base64,${Buffer.from('привет').toString('base64')}`,
        ],
        ['plain text', 'не картинка'],
      ])('refuses %s with 400', async (_name, image) => {
        const c = await newUser(app);
        const res = await c.post('/food/analyze-image', { image, localHour: 12 });
        expect(res).toMatchObject({
          status: 400,
          body: { message: expect.stringMatching(/[а-я]/) },
        });
      });
    });

    describe('editing and deleting', () => {
      it('changes the fields it is given and keeps the others', async () => {
        const c = await newUser(app);
        const food = await describeMeal(c);
        const res = await c.put(`/food/${food._id}`, {
          name: '🥣 Каша с ягодами',
          calories: 400.4,
          macros: { carbs: 60, protein: 13.25, fat: 9 },
          healthScore: 85,
        });
        expect(res.status).toBe(200);
        // Calories are stored whole and macros with one decimal: 400.4 becomes 400 and 13.25
        // becomes 13.3. Meal type and timestamp were not sent and stay as they were.
        expect(res.body.food).toMatchObject({
          _id: food._id,
          name: '🥣 Каша с ягодами',
          calories: 400,
          macros: { carbs: 60, protein: 13.3, fat: 9 },
          healthScore: 85,
          mealType: food.mealType,
          timestamp: food.timestamp,
        });
        // Fields inside macros can be changed one at a time too: fat alone is sent, and carbs and
        // protein keep the values of the edit before.
        const partial = await c.put(`/food/${food._id}`, { macros: { fat: 5 } });
        expect(partial.body.food.macros).toEqual({ carbs: 60, protein: 13.3, fat: 5 });
      });

      // Numbers are not read from text, so '300' is refused although it looks like one. An empty
      // body is refused as well, so that a request that changes nothing is not reported as a
      // success.
      it.each([
        ['negative calories', { calories: -1 }, 'Калории: укажите число от 0 до 10000'],
        ['absurd calories', { calories: 1e9 }, 'Калории: укажите число от 0 до 10000'],
        ['calories as text', { calories: '300' }, 'Калории: укажите число от 0 до 10000'],
        ['an empty name', { name: '  ' }, 'Введите название блюда'],
        ['negative grams', { macros: { protein: -5 } }, 'БЖУ: укажите граммы числом от 0 до 2000'],
        ['macros that are not an object', { macros: 5 }, 'БЖУ: укажите граммы числом от 0 до 2000'],
        ['a score above 100', { healthScore: 150 }, 'Оценка полезности: укажите число от 0 до 100'],
        [
          'nothing to change',
          {},
          'Укажите, что изменить: название, калории, БЖУ или оценку полезности',
        ],
      ])('refuses %s and changes nothing', async (_name, payload, message) => {
        const c = await newUser(app);
        const food = await describeMeal(c);
        const res = await c.put(`/food/${food._id}`, payload);
        expect(res).toMatchObject({ status: 400, body: { message } });
        // Comparing the whole entry would also catch a change made before the refusal.
        expect((await c.get('/food/history')).body.foods).toEqual([food]);
      });

      it('re-analyses from the new name and keeps the photo', async () => {
        const c = await newUser(app);
        const food = await describeMeal(c, 'каша');
        // The new name serves as the description for the AI, and the result replaces the name and
        // figures while the entry keeps its id.
        const res = await c.put(`/food/${food._id}/update-with-image`, {
          newName: 'борщ',
          image: await photoDataUrl(),
        });
        expect(res.status).toBe(200);
        expect(res.body.analysis.name).toBe('Борщ');
        expect(res.body.food).toMatchObject({ _id: food._id, name: '🍲 Борщ', calories: 250 });
        // The entry was added by description and had no picture until now.
        expect(res.body.food.imageUrl).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
        const picture = await app.inject({ method: 'GET', url: res.body.food.imageUrl });
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toBe('image/jpeg');

        const again = await c.put(`/food/${food._id}/update-with-image`, {
          newName: 'овсяная каша',
          image: await photoDataUrl(),
        });
        // Both calls send the same generated picture, and its address must not change when the
        // entry is analysed again.
        expect(again.body.food.imageUrl).toBe(res.body.food.imageUrl);
      });

      it('refuses a re-analysis with a body that is not an image', async () => {
        const c = await newUser(app);
        const food = await describeMeal(c);
        // The prefix claims a JPEG, but the data is not one, so the claim alone must not be
        // enough.
        const res = await c.put(`/food/${food._id}/update-with-image`, {
          newName: 'борщ',
          image: 'data:image/jpeg;base64,AAAA',
        });
        expect(res.status).toBe(400);
        // The new name was usable, yet it must not be applied when the picture is refused.
        expect((await c.get('/food/history')).body.foods).toEqual([food]);
      });

      it('deletes an entry with its picture', async () => {
        const c = await newUser(app);
        const food = await describeMeal(c);
        const withPhoto = await c.put(`/food/${food._id}/update-with-image`, {
          newName: 'борщ',
          image: await photoDataUrl(),
        });
        // Takes the file name out of the address to look for it in the folder.
        const name = withPhoto.body.food.imageUrl.slice('/uploads/'.length);
        expect(await uploads()).toContain(name);

        expect((await c.del(`/food/${food._id}`)).status).toBe(200);
        // Kept for backups during the grace period, but no longer served.
        expect(await uploads()).toContain(name);
        // Serving depends on the entry and not on the file, which is still in the folder at this
        // point.
        expect((await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
        // Runs the clean-up as it would run once the grace period is over; only then does the file
        // go.
        await sweepAfterGrace(app);
        expect(await uploads()).not.toContain(name);
        expect((await c.get('/food/history')).body.foods).toEqual([]);
        // Deleting again answers 404, since the entry is already gone.
        expect((await c.del(`/food/${food._id}`)).status).toBe(404);
      });
    });

    describe('favourites', () => {
      it('keeps one favourite per dish and puts it into the diary again', async () => {
        const c = await newUser(app, { 'x-timezone': 'Europe/Moscow' });
        const first = await describeMeal(c, 'каша');
        const added = await c.post(`/food/${first._id}/favorite`);
        expect(added.status).toBe(200);
        expect(added.body.favorite).toMatchObject({
          name: '🥣 Овсяная каша',
          calories: 351,
          macros: { carbs: 55.6, protein: 12, fat: 8 },
        });

        // The same dish again, with other figures: still one favourite, with the newer figures.
        const second = await describeMeal(c, 'каша');
        // Upper case and a doubled space still make the same dish, so this one takes over the
        // existing favourite instead of adding a second.
        await c.put(`/food/${second._id}`, { name: '🥣 ОВСЯНАЯ  каша', calories: 300 });
        await c.post(`/food/${second._id}/favorite`);
        // Marking the first entry again puts its figures back: the favourite goes from 351 to 300
        // and to 351 again, and its name changes along with it.
        await c.post(`/food/${first._id}/favorite`);
        await c.post(`/food/${(await describeMeal(c, 'борщ'))._id}/favorite`);

        const list = await c.get('/food/favorites/list');
        expect(list.body.favoriteFoods.map((f: Json) => f.name).sort()).toEqual([
          '🍲 Борщ',
          '🥣 Овсяная каша',
        ]);
        const oatmeal = list.body.favoriteFoods.find((f: Json) => f.name === '🥣 Овсяная каша');
        // The id is still the one given when the dish was first added, so links to a favourite
        // survive these updates.
        expect(oatmeal).toMatchObject({ _id: added.body.favorite._id, calories: 351 });
        expect(Number.isInteger(oatmeal.calories)).toBe(true);
        expect(new Date(oatmeal.addedAt).toISOString()).toBe(oatmeal.addedAt);

        at('2025-03-05T17:00:00Z'); // 20:00 in Moscow
        const diary = await c.post(`/food/favorites/${oatmeal._id}/add-to-diary`, {
          localHour: 20,
        });
        expect(diary.status).toBe(200);
        // The copy in the diary is dated by the frozen clock and the user's zone, not by the day
        // the favourite was made.
        expect(diary.body.food).toMatchObject({
          name: '🥣 Овсяная каша',
          calories: 351,
          mealType: 'Ужин',
          date: '2025-03-05',
          imageUrl: null,
        });

        expect((await c.del(`/food/favorites/${oatmeal._id}`)).status).toBe(200);
        expect((await c.get('/food/favorites/list')).body.favoriteFoods).toHaveLength(1);
        expect((await c.del(`/food/favorites/${oatmeal._id}`)).status).toBe(404);
        // A deleted favourite can no longer be put into the diary.
        const gone = await c.post(`/food/favorites/${oatmeal._id}/add-to-diary`, { localHour: 9 });
        expect(gone.status).toBe(404);
      });
    });

    describe('water', () => {
      it('answers 0 for an empty day and replaces the amount on save', async () => {
        const c = await newUser(app);
        expect((await c.get('/food/water/2025-03-05')).body.waterIntake).toEqual({
          date: '2025-03-05',
          amount: 0,
        });
        // Without previousAmount the amount is the day's new total: 500 and then 700 leave 700,
        // not 1200. The next day has its own row.
        expect((await c.post('/food/water', { date: '2025-03-05', amount: 500 })).status).toBe(200);
        await c.post('/food/water', { date: '2025-03-05', amount: 700 });
        await c.post('/food/water', { date: '2025-03-06', amount: 100 });
        expect((await c.get('/food/water/2025-03-05')).body.waterIntake.amount).toBe(700);
        expect((await c.get('/food/water/2025-03-06')).body.waterIntake.amount).toBe(100);
      });

      const WATER_MESSAGE = 'Количество воды: укажите целое число миллилитров от 0 до 10000';
      it.each([
        ['a negative amount', { date: '2025-03-05', amount: -100 }, WATER_MESSAGE],
        ['an absurd amount', { date: '2025-03-05', amount: 10_001 }, WATER_MESSAGE],
        ['a fractional amount', { date: '2025-03-05', amount: 150.5 }, WATER_MESSAGE],
        ['an amount as text', { date: '2025-03-05', amount: '500' }, WATER_MESSAGE],
        ['no amount', { date: '2025-03-05' }, WATER_MESSAGE],
        [
          'a bad date',
          { date: '2025-13-01', amount: 100 },
          'Некорректная дата: укажите её в формате ГГГГ-ММ-ДД',
        ],
      ])('refuses %s and keeps the amount', async (_name, payload, message) => {
        // An amount is stored first, so that a refused request that wrote something would show as
        // another number than 300.
        const c = await newUser(app);
        await c.post('/food/water', { date: '2025-03-05', amount: 300 });
        expect(await c.post('/food/water', payload)).toMatchObject({
          status: 400,
          body: { message },
        });
        expect((await c.get('/food/water/2025-03-05')).body.waterIntake.amount).toBe(300);
      });

      it('refuses a bad date in the path', async () => {
        const c = await newUser(app);
        expect((await c.get('/food/water/вчера')).status).toBe(400);
      });

      /**
       * Devices adding glasses at once, each from the total it last knew, as the app does: every
       * device starts from the stored amount and then counts on from its own running total.
       */
      async function addGlasses(
        devices: Client[],
        perDevice: number,
        glass: number,
      ): Promise<void> {
        // Read once, before the devices start, so they all begin with the same idea of the total.
        const start = (await devices[0].get('/food/water/2025-03-05')).body.waterIntake.amount;
        // Devices run side by side, while the requests of one device follow each other.
        await Promise.all(
          devices.map(async (device) => {
            // The device counts on from its own total and ignores the one in the answer. The
            // server must therefore add the difference: when two devices both go from 0 to 50, the
            // stored amount has to be 100.
            let known = start;
            for (let i = 0; i < perDevice; i++) {
              const amount = known + glass;
              const res = await device.post('/food/water', {
                date: '2025-03-05',
                amount,
                previousAmount: known,
              });
              expect(res.status).toBe(200);
              known = amount;
            }
          }),
        );
      }

      // Returns 20 clients with one token, which stand for 20 devices of the same account. The
      // target is written straight into the table; null leaves the default in force.
      async function sharedAccount(waterTarget: number | null): Promise<Client[]> {
        const { token, user } = await signUp(app);
        await app.db.kysely
          .updateTable('users')
          .set({ water_target: waterTarget })
          .where('id', '=', String(user._id))
          .execute();
        return Array.from({ length: 20 }, () => client(app, token));
      }

      it('counts every one of 200 glasses added at once from 20 devices', async () => {
        const devices = await sharedAccount(10_000);
        // 20 devices times 10 glasses of 50 ml make exactly 10,000, the target set above, so the
        // target cuts nothing off and one lost glass shows.
        await addGlasses(devices, 10, 50);
        expect((await devices[0].get('/food/water/2025-03-05')).body.waterIntake.amount).toBe(
          10_000,
        );
      });

      it('stops at the daily target, and a decrease counts down from what is stored', async () => {
        const devices = await sharedAccount(null);
        await addGlasses(devices, 2, 100);
        const c = devices[0];
        // 40 glasses of 100 ml against the default target of 2000 ml.
        expect((await c.get('/food/water/2025-03-05')).body.waterIntake.amount).toBe(2000);
        // The step from 400 to 100 is 300 less, taken from the stored 2000, which gives 1700. The
        // amount in the request is not stored as it stands.
        const res = await c.post('/food/water', {
          date: '2025-03-05',
          amount: 100,
          previousAmount: 400,
        });
        expect(res.body.waterIntake).toEqual({ date: '2025-03-05', amount: 1700 });
        // The step of 5000 is more than the 1700 that are left, so the total stops at 0 instead of
        // going negative.
        expect(
          (await c.post('/food/water', { date: '2025-03-05', amount: 0, previousAmount: 5000 }))
            .body.waterIntake.amount,
        ).toBe(0);
      });

      it('keeps an amount above the target that the total form stored', async () => {
        const [c] = await sharedAccount(1000);
        // No previousAmount here: a plain total may go above the target of 1000.
        await c.post('/food/water', { date: '2025-03-05', amount: 1500 });
        const res = await c.post('/food/water', {
          date: '2025-03-05',
          amount: 1100,
          previousAmount: 1000,
        });
        // The step of 100 adds nothing, as the target is already passed, but it must not pull the
        // stored 1500 down to the target either.
        expect(res.body.waterIntake.amount).toBe(1500);
      });

      it('refuses a bad previous amount and keeps the amount', async () => {
        const c = await newUser(app);
        await c.post('/food/water', { date: '2025-03-05', amount: 300 });
        // The new amount of 400 is valid throughout, so the refusal is about the previous one. It
        // obeys the same limits: a whole number from 0 to 10000, not text.
        for (const previousAmount of [-1, 1.5, '300', 10_001]) {
          expect(
            await c.post('/food/water', { date: '2025-03-05', amount: 400, previousAmount }),
          ).toMatchObject({
            status: 400,
            body: {
              message: 'Прежнее количество воды: укажите целое число миллилитров от 0 до 10000',
            },
          });
        }
        expect((await c.get('/food/water/2025-03-05')).body.waterIntake.amount).toBe(300);
      });
    });

    describe('history, month and week', () => {
      it('counts active days and streaks on the local clock', async () => {
        const c = await newUser(app, { 'x-timezone': 'Europe/Moscow' });
        // 2, 3 and 4 March, then 6 and 7 March (Moscow days); today is 8 March.
        for (const instant of [
          '2025-03-02T09:00:00Z',
          '2025-03-03T09:00:00Z',
          '2025-03-04T20:59:00Z', // 23:59 on 4 March in Moscow
          '2025-03-05T21:30:00Z', // 00:30 on 6 March in Moscow
          '2025-03-07T09:00:00Z',
          '2025-03-07T10:00:00Z',
        ]) {
          at(instant);
          await describeMeal(c, 'каша');
        }
        // The clock still stands at the last instant of the loop, so this is a second meal at that
        // very moment and the seventh entry in all.
        await describeMeal(c, 'борщ');

        at('2025-03-08T08:00:00Z');
        const month = await c.get('/food/monthly-active-days?year=2025&month=3');
        expect(month.status).toBe(200);
        // 2 to 4 March is the longest run, 3 days; 6 and 7 March make the current one, 2 days.
        // Today has no meal yet, so the streak is at risk but still counts. The two instants near
        // midnight fall on 4 and 6 March only by Moscow time.
        expect(month.body).toMatchObject({
          data: ['2025-03-02', '2025-03-03', '2025-03-04', '2025-03-06', '2025-03-07'],
          streak: 2,
          maxStreak: 3,
          streakStatus: 'at_risk',
          displayStreak: 2,
        });
        expect((await c.get('/food/monthly-active-days?year=2025&month=2')).body.data).toEqual([]);

        const profile = await c.get('/profile');
        expect(profile.body.user).toMatchObject({
          streak: 2,
          maxStreak: 3,
          streakStatus: 'at_risk',
          displayStreak: 2,
        });

        at('2025-03-09T08:00:00Z');
        // On the 9th the whole of 8 March has passed without a meal: the streak drops to 0, while
        // the longest run stays.
        expect((await c.get('/profile')).body.user).toMatchObject({
          streak: 0,
          maxStreak: 3,
          streakStatus: 'inactive',
          displayStreak: 0,
        });

        const history = await c.get('/food/history');
        const stamps = history.body.foods.map((f: Json) => f.timestamp);
        // ISO timestamps sort as text in order of time, so the reversed order is newest first.
        // Equal stamps make no difference to the comparison.
        expect(stamps).toEqual([...stamps].sort().reverse());
        expect(history.body.foods).toHaveLength(7);
      });

      // Months just outside 1 to 12, a month as a word, a year that is too short and no year at
      // all; the message says which of the two is wrong.
      it.each([
        ['year=2025&month=13', 'Некорректный месяц: укажите число от 1 до 12'],
        ['year=2025&month=0', 'Некорректный месяц: укажите число от 1 до 12'],
        ['year=2025&month=март', 'Некорректный месяц: укажите число от 1 до 12'],
        ['year=25&month=3', 'Некорректный год'],
        ['month=3', 'Некорректный год'],
      ])('refuses the month query %s', async (query, message) => {
        const c = await newUser(app);
        const res = await c.get(`/food/monthly-active-days?${query}`);
        expect(res).toMatchObject({ status: 400, body: { message } });
      });

      it('shows the current local week from Monday against the target', async () => {
        const c = await newUser(app, { 'x-timezone': 'Europe/Moscow' });
        at('2025-03-02T20:00:00Z'); // Sunday 23:00 in Moscow: the week before
        await describeMeal(c, 'каша');
        at('2025-03-03T06:00:00Z'); // Monday
        await describeMeal(c, 'каша');
        await describeMeal(c, 'каша');
        at('2025-03-05T21:30:00Z'); // Thursday 00:30 in Moscow
        await describeMeal(c, 'борщ');

        const { body } = await c.get('/food/weekly-progress');
        // Monday has two oatmeals, 702 of 2000, or 35.1, shown as 35. Thursday's 250 is 12.5,
        // shown as 13. The Sunday meal belongs to the week before and is not counted. Days still
        // to come are listed with zeros, so a week has seven rows.
        expect(body.data.map((d: Json) => [d.date, d.day, d.calories, d.percentage])).toEqual([
          ['2025-03-03', 'Пн', 702, 35],
          ['2025-03-04', 'Вт', 0, 0],
          ['2025-03-05', 'Ср', 0, 0],
          ['2025-03-06', 'Чт', 250, 13],
          ['2025-03-07', 'Пт', 0, 0],
          ['2025-03-08', 'Сб', 0, 0],
          ['2025-03-09', 'Вс', 0, 0],
        ]);
        expect(body.data[0].targetCalories).toBe(2000);
      });
    });

    describe('access', () => {
      it("answers 404 for another user's records and leaves them alone", async () => {
        const owner = await newUser(app);
        const other = await newUser(app);
        const food = await describeMeal(owner);
        const favorite = (await owner.post(`/food/${food._id}/favorite`)).body.favorite;
        const image = await photoDataUrl();

        // The calls are made with another user's valid session and run one after another before
        // the checks. An unknown id gets the same answer as a record of somebody else, so the
        // answer does not tell whether the record exists.
        for (const res of [
          await other.put(`/food/${food._id}`, { calories: 1 }),
          await other.put(`/food/${food._id}/update-with-image`, { newName: 'борщ', image }),
          await other.del(`/food/${food._id}`),
          await other.post(`/food/${food._id}/favorite`),
          await other.post(`/food/favorites/${favorite._id}/add-to-diary`, { localHour: 9 }),
          await other.del(`/food/favorites/${favorite._id}`),
          await other.put('/food/no-such-id', { calories: 1 }),
        ]) {
          expect(res.status).toBe(404);
          expect(res.body.message).toMatch(/не найдено/i);
        }

        expect((await other.get('/food/history')).body.foods).toEqual([]);
        expect((await other.get('/food/favorites/list')).body.favoriteFoods).toEqual([]);
        // Asked for the day of the owner's meal, where a summary that mixed up users would show
        // it.
        expect((await other.get(`/food/daily-summary?date=${food.date}`)).body.data.foods).toEqual(
          [],
        );
        // The entry is compared whole, so an edit that went through despite its 404 would be
        // noticed.
        expect((await owner.get('/food/history')).body.foods).toEqual([food]);
        expect((await owner.get('/food/favorites/list')).body.favoriteFoods).toHaveLength(1);
      });

      it("goes with the account: deleting it removes the user's diary, favourites, water and pictures", async () => {
        const { token } = await signUp(app);
        const c = client(app, token);
        const food = await describeMeal(c);
        // Together with the favourite and the water below, this puts rows into the three tables
        // checked later and a file into the folder.
        const photo = await c.post('/food/analyze-image', {
          image: await photoDataUrl(),
          localHour: 13,
        });
        const pictureName = String(photo.body.food.imageUrl).replace('/uploads/', '');
        expect(await uploads()).toContain(pictureName);
        await c.post(`/food/${food._id}/favorite`);
        await c.post('/food/water', { date: '2025-03-05', amount: 400 });
        // Taken from the entry, because after the deletion the account can no longer be asked for
        // it.
        const userId = food.userId as string;

        const deleted = await app.inject({
          method: 'DELETE',
          url: '/api/profile',
          headers: bearer(token),
        });
        expect(deleted.statusCode).toBe(200);
        for (const table of ['food_entries', 'favorite_foods', 'water_intake'] as const) {
          // Read from the tables directly: the session went with the account, and the API could
          // not show leftovers.
          const rows = await app.db.kysely
            .selectFrom(table)
            .select('user_id')
            .where('user_id', '=', userId)
            .execute();
          expect(rows, table).toEqual([]);
        }
        // The rows go at once, the picture only when the grace period is over.
        await sweepAfterGrace(app);
        expect(await uploads()).not.toContain(pictureName);
      });

      it('keeps water apart per user', async () => {
        const a = await newUser(app);
        const b = await newUser(app);
        await a.post('/food/water', { date: '2025-03-05', amount: 900 });
        // The same date for both users, so it is the account alone that keeps the amounts apart.
        expect((await b.get('/food/water/2025-03-05')).body.waterIntake.amount).toBe(0);
      });

      it.each([
        ['GET', '/api/food/daily-summary?date=2025-03-05'],
        ['GET', '/api/food/history'],
        ['POST', '/api/food/analyze-description'],
        ['POST', '/api/food/water'],
        ['DELETE', '/api/food/some-id'],
      ] as const)('refuses %s %s without a session', async (method, url) => {
        // No body is sent, yet the POST routes answer 401 and not 400: the session is checked
        // before the input.
        const res = await app.inject({ method, url });
        expect(res.statusCode).toBe(401);
        expect(jsonOf(res)).toEqual({ message: 'Требуется авторизация' });
      });
    });
  },
  { ai: fakeAi, env: { REGISTER_LIMIT_PER_IP: '100000' } },
);

describeBothDialects(
  'food uploads over the size limit',
  (getApp) => {
    it('answers 413 and keeps nothing', async () => {
      const app = getApp();
      const { token } = await signUp(app);
      // 70,000 characters exceed the 65,536 bytes this app accepts, so the request fails on its
      // size before anything looks at the image.
      const res = await app.inject({
        method: 'POST',
        url: '/api/food/analyze-image',
        headers: bearer(token),
        payload: { image: `data:image/jpeg;base64,${'A'.repeat(70_000)}`, localHour: 12 },
      });
      expect(res.statusCode).toBe(413);
      expect(jsonOf(res).message).toMatch(/[а-я]/);
      // This block has an app of its own with nothing uploaded to it, so the folder can be
      // expected to be empty.
      expect(await readdir(app.config.uploadsDir)).toEqual([]);
    });
  },
  { ai: fakeAi, env: { BODY_LIMIT: String(64 * 1024) } },
);
