/*
 * Registers the signed-in user's food diary routes: the daily summary, AI analysis of texts and
 * photos, edits and deletions, favourites, water, active days, history and weekly progress.
 * Handlers stay thin: they take the user from the request, call a domain function with the
 * database and turn a missing row into a 404. AI results pass through boundedAnalysis before they
 * are stored or returned. Where a picture belongs to an entry, the picture store and the database
 * are changed in a fixed order, so that a failed write takes the newly kept file away again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { food as api, HISTORY_CURSOR_MESSAGE, HISTORY_PAGE_SIZE } from 'contract';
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
import type { Analysis } from '../ai/types.js';
import { boundedAnalysis } from '../domain/food_bounds.js';
import {
  addFavorite,
  deleteFavorite,
  findFavorite,
  listFavorites,
  nutritionOfFavorite,
  toFavoriteJson,
} from '../domain/food_favorites.js';
import { changeWater, getWater, saveWater } from '../domain/food_water.js';
import { DEFAULT_WATER_TARGET_ML } from '../domain/users.js';
import { once, onceFor } from '../domain/idempotency.js';
import { httpError, notFound, throwIfClientGone } from '../errors.js';
import { clientGoneSignal } from '../plugins/client_gone.js';
import { clockOf } from '../plugins/clock.js';

const MESSAGES = {
  foodNotFound: 'Блюдо не найдено',
  favoriteNotFound: 'Избранное блюдо не найдено',
} as const;

/**
 * The onRequest hook runs before Fastify parses the body, so a request that fails authentication
 * is refused before a large picture is read. The handlers rely on it for request.user.
 */
export default async function foodRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  // Passes the user id together with the entry id and turns an empty result into a 404, so callers
  // can use the row without checking it again.
  const ownEntry = async (userId: string, id: string): Promise<FoodEntryRow> => {
    const entry = await findEntry(app.db, userId, id);
    if (!entry) throw notFound(MESSAGES.foodNotFound);
    return entry;
  };

  app.get(
    api.getDailySummary.path,
    { schema: api.getDailySummary.schema, config: { ownSessionRead: true } },
    async (request) => {
      // This route works from request.session instead of request.user. The user found with the
      // summary goes to acceptSession, which must come before the answer: found may be undefined,
      // and the non-null assertion below relies on acceptSession having thrown in that case.
      const found = await sessionDailySummary(app.db, request.session, request.query.date);
      await app.acceptSession(request, found?.user);
      return { success: true, data: found!.summary };
    },
  );

  app.post(
    api.analyzeFoodDescription.path,
    { schema: api.analyzeFoodDescription.schema },
    async (request, reply) =>
      once(app.db, onceFor(request), async () => {
        const { description, localHour } = request.body;
        // The signal lets the model call be abandoned when the client disconnects, so it is made
        // before the call starts.
        const signal = clientGoneSignal(request, reply);
        const analysis = boundedAnalysis(await app.ai.analyzeDescription(description, { signal }));
        // Checked between the model call and the insert, so a client that left during the analysis
        // gets no diary entry. From here on the entry is written even if the connection drops.
        throwIfClientGone(signal);
        return storeAnalysedEntry(app, request, analysis, localHour, null);
      }),
  );

  // Returns the analysis without logging it. As nothing is written, there is no once wrapper and
  // no check for a departed client after the model call.
  app.post(
    api.analyzeFoodDescriptionOnly.path,
    { schema: api.analyzeFoodDescriptionOnly.schema },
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
    api.analyzeFoodImage.path,
    { schema: api.analyzeFoodImage.schema, bodyLimit: pictureBodyLimit },
    async (request, reply) =>
      // The app retries a photo whose answer was lost; the retry gets the entry the first made.
      once(app.db, onceFor(request), async () => {
        const { image, localHour } = request.body;
        const signal = clientGoneSignal(request, reply);
        // Decoding comes first, so an image that cannot be decoded fails before a model call is
        // spent. The same JPEG is then analysed and kept.
        const jpeg = await app.pictures.decode(image);
        // The picture is kept only once the AI has recognised a dish in it, for a client still there.
        const analysis = boundedAnalysis(await analysePhoto(app.ai, jpeg, { signal }));
        throwIfClientGone(signal);
        // The picture is kept before the insert because the row stores its URL. That leaves a file
        // without an entry if the insert fails, which the catch below undoes.
        const { url: imageUrl } = await app.pictures.keep(request.user.id, jpeg);
        try {
          return await storeAnalysedEntry(app, request, analysis, localHour, imageUrl);
        } catch (err) {
          // Removes the file just kept, then rethrows so that the request still ends with the
          // insert's error.
          await app.pictures.remove(imageUrl);
          throw err;
        }
      }),
  );

  app.put(api.updateFood.path, { schema: api.updateFood.schema }, async (request) => {
    const { name, calories, macros, healthScore } = request.body;
    const current = await ownEntry(request.user.id, request.params.id);
    // The entry may disappear between the read and this update, so an empty result is answered
    // with the same 404 as an entry that was not found at the start.
    const row = await updateEntry(app.db, current, { name, calories, macros, healthScore });
    if (!row) throw notFound(MESSAGES.foodNotFound);
    return { success: true, food: toFoodJson(row) };
  });

  app.put(
    api.updateFoodWithImage.path,
    { schema: api.updateFoodWithImage.schema, bodyLimit: pictureBodyLimit },
    async (request, reply) => {
      const { newName, image } = request.body;
      const signal = clientGoneSignal(request, reply);
      // Ownership is settled before the photo is decoded or the model is called, so an unknown id
      // costs neither. The row is also needed later to see whether the entry already has a
      // picture.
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
        // imageUrl is added only when a new picture was kept. For an entry that already had one
        // the key is absent altogether, so the update does not mention the picture.
        const row = await updateEntry(app.db, current, {
          ...nutritionOf(analysis),
          ...(newImageUrl ? { imageUrl: newImageUrl } : {}),
        });
        // Thrown inside the try on purpose: if the entry has gone meanwhile, the 404 also passes
        // through the catch, which removes the new picture.
        if (!row) throw notFound(MESSAGES.foodNotFound);
        return { success: true, analysis, usedPhoto, food: toFoodJson(row) };
      } catch (err) {
        // newImageUrl is null when the entry already had a picture, so its existing file is never
        // the one named here.
        await app.pictures.remove(newImageUrl);
        throw err;
      }
    },
  );

  app.delete(api.deleteFood.path, { schema: api.deleteFood.schema }, async (request) => {
    const deleted = await deleteEntry(app.db, request.user.id, request.params.id);
    if (!deleted) throw notFound(MESSAGES.foodNotFound);
    // The file goes only after the row is deleted. In the other order, a failed delete would leave
    // an entry pointing at a missing picture.
    await app.pictures.remove(deleted.image_url);
    return { success: true, message: 'Блюдо удалено' };
  });

  app.post(api.addToFavorites.path, { schema: api.addToFavorites.schema }, async (request) => {
    const entry = await ownEntry(request.user.id, request.params.id);
    const favorite = await addFavorite(app.db, entry);
    return {
      success: true,
      message: 'Блюдо добавлено в избранное',
      favorite: toFavoriteJson(favorite),
    };
  });

  app.get(api.getFavoriteFoods.path, { schema: api.getFavoriteFoods.schema }, async (request) => ({
    success: true,
    favoriteFoods: await listFavorites(app.db, request.user.id),
  }));

  app.post(
    api.addFavoriteToDiary.path,
    { schema: api.addFavoriteToDiary.schema },
    async (request) => {
      // The body is optional on this route; without one localHour is undefined, and clockOf is
      // called with that.
      const localHour = request.body?.localHour;
      const favorite = await findFavorite(app.db, request.user.id, request.params.id);
      if (!favorite) throw notFound(MESSAGES.favoriteNotFound);
      // The new entry starts without a picture, even if the favourite came from a photographed
      // dish. No file is then shared between the two, and deleting the entry cannot take away a
      // picture used elsewhere.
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

  app.delete(
    api.removeFavoriteFood.path,
    { schema: api.removeFavoriteFood.schema },
    async (request) => {
      if (!(await deleteFavorite(app.db, request.user.id, request.params.id))) {
        throw notFound(MESSAGES.favoriteNotFound);
      }
      return { success: true, message: 'Блюдо удалено из избранного' };
    },
  );

  app.get(api.getWaterIntake.path, { schema: api.getWaterIntake.schema }, async (request) => ({
    success: true,
    waterIntake: await getWater(app.db, request.user.id, request.params.date),
  }));

  app.post(api.saveWaterIntake.path, { schema: api.saveWaterIntake.schema }, async (request) => {
    const { date, amount, previousAmount } = request.body;
    // Only a missing previousAmount selects the plain save; zero counts as given. With
    // previousAmount 0 and amount 250, changeWater runs with both numbers and the user's target. A
    // null water_target falls back to the default, while a stored 0 would be passed on as 0.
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
    api.getMonthlyActiveDays.path,
    { schema: api.getMonthlyActiveDays.schema },
    async (request) => {
      const { year, month } = request.query;
      // The two reads do not depend on each other, so they run side by side. The streak's fields
      // are spread next to data, not nested inside it.
      const [data, streak] = await Promise.all([
        monthlyActiveDays(app.db, request.user.id, year, month),
        streakOf(app.db, request.user.id, clockOf(request)),
      ]);
      return { success: true, data, ...streak };
    },
  );

  // Paged: a user with years of entries would otherwise get tens of thousands in one answer. The
  // first page also carries the figures over the whole history.
  app.get(api.getFoodHistory.path, { schema: api.getFoodHistory.schema }, async (request) => {
    const { limit, before } = request.query;
    // A missing cursor means the first page, but one that is present and cannot be decoded is a
    // 400. Treating it as null would silently send the client back to the first page.
    const cursor = before === undefined ? null : decodeHistoryCursor(before);
    if (before !== undefined && !cursor) throw httpError(400, HISTORY_CURSOR_MESSAGE);
    const page = await history(app.db, request.user.id, {
      limit: limit ?? HISTORY_PAGE_SIZE,
      before: cursor,
    });
    // The cursor decides whether stats are present: without "before" it is null and historyStats
    // runs, with a valid "before" the key is left out and that query is skipped.
    return {
      success: true,
      ...page,
      ...(cursor ? {} : { stats: await historyStats(app.db, request.user.id) }),
    };
  });

  app.get(api.getWeeklyProgress.path, { schema: api.getWeeklyProgress.schema }, async (request) => {
    return {
      success: true,
      data: await weeklyProgress(app.db, request.user.row, clockOf(request)),
    };
  });
}

/** Logs what an analysis recognised as an entry of the request's user, and the route's answer. */
export async function storeAnalysedEntry(
  app: FastifyInstance,
  request: FastifyRequest,
  analysis: Analysis,
  localHour: number | undefined,
  imageUrl: string | null,
) {
  // The analysis is stored as given, so callers must bound it first, as the routes here and the
  // barcode route do. localHour is used twice: to build the clock and as a value of the entry
  // itself.
  const row = await createEntry(
    app.db,
    request.user.id,
    { nutrition: nutritionOf(analysis), imageUrl, clock: clockOf(request, localHour), localHour },
    app.notifications,
  );
  return { success: true as const, analysis, food: toFoodJson(row) };
}
