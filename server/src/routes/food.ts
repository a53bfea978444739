import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { FoodEntryRow } from '../db/schema.js';
import {
  createEntry,
  sessionDailySummary,
  deleteEntry,
  findEntry,
  decodeHistoryCursor,
  history,
  historyStats,
  monthlyActiveDays,
  nutritionOf,
  streakOf,
  updateEntry,
  toFoodJson,
  weeklyProgress,
} from '../domain/food.js';
import { analysePhoto, reanalysePhoto } from '../domain/food_ai.js';
import { boundedAnalysis, ENTRY_LIMITS } from '../domain/food_bounds.js';
import {
  addFavorite,
  deleteFavorite,
  findFavorite,
  listFavorites,
  nutritionOfFavorite,
  toFavoriteJson,
} from '../domain/food_favorites.js';
import { changeWater, getWater, MAX_WATER_ML, saveWater } from '../domain/food_water.js';
import { DEFAULT_WATER_TARGET_ML } from '../domain/users.js';
import { once, onceFor } from '../domain/idempotency.js';
import { httpError, notFound, throwIfClientGone } from '../errors.js';
import { clientGoneSignal } from '../plugins/client_gone.js';
import { clockOf } from '../plugins/clock.js';
import { body, dateField, numberInRange, text, wholeInRange } from './fields.js';

const MESSAGES = {
  hour: 'Некорректный час: укажите целое число от 0 до 23',
  description: 'Опишите блюдо',
  descriptionLong: 'Описание слишком длинное: не более 2000 символов',
  image: 'Прикрепите изображение блюда',
  name: 'Введите название блюда',
  nameLong: 'Название блюда слишком длинное: не более 200 символов',
  calories: 'Калории: укажите число от 0 до 10000',
  macros: 'БЖУ: укажите граммы числом от 0 до 2000',
  healthScore: 'Оценка полезности: укажите число от 0 до 100',
  nothingToChange: 'Укажите, что изменить: название, калории, БЖУ или оценку полезности',
  water: `Количество воды: укажите целое число миллилитров от 0 до ${MAX_WATER_ML}`,
  previousWater: `Прежнее количество воды: укажите целое число миллилитров от 0 до ${MAX_WATER_ML}`,
  year: 'Некорректный год',
  month: 'Некорректный месяц: укажите число от 1 до 12',
  foodNotFound: 'Блюдо не найдено',
  favoriteNotFound: 'Избранное блюдо не найдено',
  historyLimit: 'Некорректный размер страницы: укажите число от 1 до 500',
  historyCursor: 'Некорректная позиция в истории',
} as const;

const localHourField = wholeInRange(0, 23, MESSAGES.hour).optional();

const descriptionField = text(MESSAGES.description)
  .trim()
  .min(1, { error: MESSAGES.description })
  .max(2000, { error: MESSAGES.descriptionLong });

const imageField = text(MESSAGES.image).min(1, { error: MESSAGES.image });

const nameField = text(MESSAGES.name)
  .trim()
  .min(1, { error: MESSAGES.name })
  .max(200, { error: MESSAGES.nameLong });

const grams = numberInRange(0, ENTRY_LIMITS.macroGrams, MESSAGES.macros);

const idParams = z.object({ id: z.string().min(1).max(100) });

const monthQuery = z.object({
  year: text(MESSAGES.year)
    .regex(/^\d{4}$/, { error: MESSAGES.year })
    .transform(Number)
    .pipe(numberInRange(2000, 2100, MESSAGES.year)),
  month: text(MESSAGES.month)
    .regex(/^\d{1,2}$/, { error: MESSAGES.month })
    .transform(Number)
    .pipe(numberInRange(1, 12, MESSAGES.month)),
});

/** Entries per history page unless the app asks for another size, and the most it may ask for. */
export const HISTORY_PAGE_SIZE = 200;
const HISTORY_MAX_PAGE_SIZE = 500;

const historyQuery = z.object({
  limit: text(MESSAGES.historyLimit)
    .regex(/^\d{1,4}$/, { error: MESSAGES.historyLimit })
    .transform(Number)
    .pipe(wholeInRange(1, HISTORY_MAX_PAGE_SIZE, MESSAGES.historyLimit))
    .optional(),
  before: text(MESSAGES.historyCursor).max(500, { error: MESSAGES.historyCursor }).optional(),
});

const schemas = {
  dayQuery: z.object({ date: dateField }),
  dateParams: z.object({ date: dateField }),
  describeBody: body({ description: descriptionField, localHour: localHourField }),
  analyseOnlyBody: body({ description: descriptionField }),
  imageBody: body({ image: imageField, localHour: localHourField }),
  updateBody: body({
    name: nameField.optional(),
    calories: numberInRange(0, ENTRY_LIMITS.calories, MESSAGES.calories).optional(),
    macros: z
      .object(
        { carbs: grams.optional(), protein: grams.optional(), fat: grams.optional() },
        { error: MESSAGES.macros },
      )
      .optional(),
    healthScore: numberInRange(0, ENTRY_LIMITS.healthScore, MESSAGES.healthScore).optional(),
  }).refine((b) => Object.values(b).some((v) => v !== undefined), {
    error: MESSAGES.nothingToChange,
  }),
  updateWithImageBody: body({ newName: nameField, image: imageField }),
  hourBody: body({ localHour: localHourField }).optional(),
  waterBody: body({
    date: dateField,
    amount: wholeInRange(0, MAX_WATER_ML, MESSAGES.water),
    previousAmount: wholeInRange(0, MAX_WATER_ML, MESSAGES.previousWater).optional(),
  }),
  monthQuery,
};

export default async function foodRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  const ownEntry = async (userId: string, id: string): Promise<FoodEntryRow> => {
    const entry = await findEntry(app.db, userId, id);
    if (!entry) throw notFound(MESSAGES.foodNotFound);
    return entry;
  };

  app.get(
    '/food/daily-summary',
    { schema: { querystring: schemas.dayQuery }, config: { ownSessionRead: true } },
    async (request) => {
      const found = await sessionDailySummary(app.db, request.session, request.query.date);
      await app.acceptSession(request, found?.user);
      return { success: true, data: found!.summary };
    },
  );

  app.post(
    '/food/analyze-description',
    { schema: { body: schemas.describeBody } },
    async (request, reply) =>
      once(app.db, onceFor(request), async () => {
        const { description, localHour } = request.body;
        const signal = clientGoneSignal(request, reply);
        const analysis = boundedAnalysis(await app.ai.analyzeDescription(description, { signal }));
        throwIfClientGone(signal);
        const row = await createEntry(
          app.db,
          request.user.id,
          {
            nutrition: nutritionOf(analysis),
            imageUrl: null,
            clock: clockOf(request, localHour),
            localHour,
          },
          app.notifications,
        );
        return { success: true, analysis, food: toFoodJson(row) };
      }),
  );

  app.post(
    '/food/analyze-only',
    { schema: { body: schemas.analyseOnlyBody } },
    async (request, reply) => ({
      success: true,
      analysis: boundedAnalysis(
        await app.ai.analyzeDescription(request.body.description, {
          signal: clientGoneSignal(request, reply),
        }),
      ),
    }),
  );

  // Picture routes are the only ones that take bodies up to BODY_LIMIT.
  const pictureBodyLimit = app.config.bodyLimit;

  app.post(
    '/food/analyze-image',
    { schema: { body: schemas.imageBody }, bodyLimit: pictureBodyLimit },
    async (request, reply) =>
      // The app retries a photo whose answer was lost; the retry gets the entry the first made.
      once(app.db, onceFor(request), async () => {
        const { image, localHour } = request.body;
        const signal = clientGoneSignal(request, reply);
        const jpeg = await app.pictures.decode(image);
        // The picture is kept only once the AI has recognised a dish in it, for a client still there.
        const analysis = boundedAnalysis(await analysePhoto(app.ai, jpeg, { signal }));
        throwIfClientGone(signal);
        const { url: imageUrl } = await app.pictures.keep(request.user.id, jpeg);
        try {
          const row = await createEntry(
            app.db,
            request.user.id,
            {
              nutrition: nutritionOf(analysis),
              imageUrl,
              clock: clockOf(request, localHour),
              localHour,
            },
            app.notifications,
          );
          return { success: true, analysis, food: toFoodJson(row) };
        } catch (err) {
          await app.pictures.remove(imageUrl);
          throw err;
        }
      }),
  );

  app.put(
    '/food/:id',
    { schema: { params: idParams, body: schemas.updateBody } },
    async (request) => {
      const { name, calories, macros, healthScore } = request.body;
      const current = await ownEntry(request.user.id, request.params.id);
      const row = await updateEntry(app.db, current, { name, calories, macros, healthScore });
      if (!row) throw notFound(MESSAGES.foodNotFound);
      return { success: true, food: toFoodJson(row) };
    },
  );

  app.put(
    '/food/:id/update-with-image',
    {
      schema: { params: idParams, body: schemas.updateWithImageBody },
      bodyLimit: pictureBodyLimit,
    },
    async (request, reply) => {
      const { newName, image } = request.body;
      const signal = clientGoneSignal(request, reply);
      const current = await ownEntry(request.user.id, request.params.id);
      const jpeg = await app.pictures.decode(image);
      const reanalysed = await reanalysePhoto(app.ai, jpeg, newName, { signal });
      const analysis = boundedAnalysis(reanalysed.analysis);
      throwIfClientGone(signal);
      const { usedPhoto } = reanalysed;
      // The photo the app sends back is the entry's own picture; it is kept only when the entry
      // had none.
      const newImageUrl = current.image_url
        ? null
        : (await app.pictures.keep(request.user.id, jpeg)).url;
      try {
        const row = await updateEntry(app.db, current, {
          ...nutritionOf(analysis),
          ...(newImageUrl ? { imageUrl: newImageUrl } : {}),
        });
        if (!row) throw notFound(MESSAGES.foodNotFound);
        return { success: true, analysis, usedPhoto, food: toFoodJson(row) };
      } catch (err) {
        await app.pictures.remove(newImageUrl);
        throw err;
      }
    },
  );

  app.delete('/food/:id', { schema: { params: idParams } }, async (request) => {
    const deleted = await deleteEntry(app.db, request.user.id, request.params.id);
    if (!deleted) throw notFound(MESSAGES.foodNotFound);
    await app.pictures.remove(deleted.image_url);
    return { success: true, message: 'Блюдо удалено' };
  });

  app.post('/food/:id/favorite', { schema: { params: idParams } }, async (request) => {
    const entry = await ownEntry(request.user.id, request.params.id);
    const favorite = await addFavorite(app.db, entry);
    return {
      success: true,
      message: 'Блюдо добавлено в избранное',
      favorite: toFavoriteJson(favorite),
    };
  });

  app.get('/food/favorites/list', async (request) => ({
    success: true,
    favoriteFoods: await listFavorites(app.db, request.user.id),
  }));

  app.post(
    '/food/favorites/:id/add-to-diary',
    { schema: { params: idParams, body: schemas.hourBody } },
    async (request) => {
      const localHour = request.body?.localHour;
      const favorite = await findFavorite(app.db, request.user.id, request.params.id);
      if (!favorite) throw notFound(MESSAGES.favoriteNotFound);
      const row = await createEntry(
        app.db,
        request.user.id,
        {
          nutrition: nutritionOfFavorite(favorite),
          imageUrl: null,
          clock: clockOf(request, localHour),
          localHour,
        },
        app.notifications,
      );
      return { success: true, message: 'Блюдо добавлено в дневник', food: toFoodJson(row) };
    },
  );

  app.delete('/food/favorites/:id', { schema: { params: idParams } }, async (request) => {
    if (!(await deleteFavorite(app.db, request.user.id, request.params.id))) {
      throw notFound(MESSAGES.favoriteNotFound);
    }
    return { success: true, message: 'Блюдо удалено из избранного' };
  });

  app.get('/food/water/:date', { schema: { params: schemas.dateParams } }, async (request) => ({
    success: true,
    waterIntake: await getWater(app.db, request.user.id, request.params.date),
  }));

  app.post('/food/water', { schema: { body: schemas.waterBody } }, async (request) => {
    const { date, amount, previousAmount } = request.body;
    const waterIntake =
      previousAmount === undefined
        ? await saveWater(app.db, request.user.id, date, amount)
        : await changeWater(app.db, request.user.id, date, {
            amount,
            previousAmount,
            target: request.user.row.water_target ?? DEFAULT_WATER_TARGET_ML,
          });
    return { success: true, waterIntake };
  });

  app.get(
    '/food/monthly-active-days',
    { schema: { querystring: schemas.monthQuery } },
    async (request) => {
      const { year, month } = request.query;
      const [data, streak] = await Promise.all([
        monthlyActiveDays(app.db, request.user.id, year, month),
        streakOf(app.db, request.user.id, clockOf(request)),
      ]);
      return { success: true, data, ...streak };
    },
  );

  // Paged: a user with years of entries would otherwise get tens of thousands in one answer. The
  // first page also carries the figures over the whole history.
  app.get('/food/history', { schema: { querystring: historyQuery } }, async (request) => {
    const { limit, before } = request.query;
    const cursor = before === undefined ? null : decodeHistoryCursor(before);
    if (before !== undefined && !cursor) throw httpError(400, MESSAGES.historyCursor);
    const page = await history(app.db, request.user.id, {
      limit: limit ?? HISTORY_PAGE_SIZE,
      before: cursor,
    });
    return {
      success: true,
      ...page,
      ...(cursor ? {} : { stats: await historyStats(app.db, request.user.id) }),
    };
  });

  app.get('/food/weekly-progress', async (request) => {
    return {
      success: true,
      data: await weeklyProgress(app.db, request.user.row, clockOf(request)),
    };
  });
}
