import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { fileURLToPath } from 'node:url';
import { dishNameField, recipes as api } from 'contract';
import { parseAllergies } from '../domain/users.js';
import {
  addFavoriteRecipe,
  createOwnRecipe,
  deleteOwnRecipe,
  findVisibleRecipe,
  listFavoriteRecipes,
  listRecipes,
  removeFavoriteRecipe,
} from '../domain/recipes.js';
import { once, onceFor } from '../domain/idempotency.js';
import { ingredientColours, renderRecipeJpeg } from '../domain/recipe_pictures.js';
import { httpError, notFound, throwIfClientGone } from '../errors.js';
import { clientGoneSignal } from '../plugins/client_gone.js';
import { rateLimitHook } from '../plugins/limits.js';

const MESSAGES = {
  notFound: 'Рецепт не найден',
  deleted: 'Рецепт удален',
  tooMany: 'Слишком много запросов к AI. Попробуйте через минуту',
  noGenerator: 'Этот AI не умеет создавать рецепты',
} as const;

/** The catalogue pictures shipped with the server. */
const PICTURES_DIR = fileURLToPath(new URL('../../assets/recipes/', import.meta.url));

/** Generations per user and minute: each one can take a model call. */
const GENERATE_PER_MINUTE = 20;

interface GenerateForm {
  dishName: string;
  /** The attached photo: file bytes from a form, or a data URL from a JSON body. */
  image?: Buffer | string;
}

/**
 * Reads the form: the text field "dishName" and the optional file part "image" (the multipart
 * plugin hands a form over as the body, files as buffers); a JSON body may carry a data URL.
 */
function readGenerateForm(request: FastifyRequest): GenerateForm {
  const body = (request.body ?? {}) as Record<string, unknown>;
  let image: Buffer | string | undefined;
  if (Buffer.isBuffer(body.image) && body.image.length > 0) image = body.image;
  else if (typeof body.image === 'string' && body.image) image = body.image;
  const parsed = dishNameField().safeParse(body.dishName);
  if (!parsed.success) throw httpError(400, parsed.error.issues[0].message);
  return { dishName: parsed.data, image };
}

export default async function recipeRoutes(root: FastifyInstance): Promise<void> {
  // Pictures are plain files anyone may load, like /uploads; everything else needs a session.
  await root.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: '/recipes/pictures/',
    index: false,
    list: false,
    decorateReply: false,
    maxAge: '7d',
  });

  await root.register(async (scope) => {
    const app = scope.withTypeProvider<ZodTypeProvider>();
    app.addHook('onRequest', app.authenticate);
    const generateLimit = rateLimitHook(app, {
      max: GENERATE_PER_MINUTE,
      windowMs: 60_000,
      key: (request) => `recipes-generate:${request.user.id}`,
      message: MESSAGES.tooMany,
    });

    const visible = async (userId: string, id: string) => {
      const recipe = await findVisibleRecipe(app.db, userId, id);
      if (!recipe) throw notFound(MESSAGES.notFound);
      return recipe;
    };

    app.get(api.getRecipes.path, { schema: api.getRecipes.schema }, async (request) => ({
      success: true,
      recipes: await listRecipes(app.db, request.user.id, {
        goal: request.query.goal,
        allergies: request.query.allergies,
      }),
    }));

    app.get(
      api.getFavoriteRecipes.path,
      { schema: api.getFavoriteRecipes.schema },
      async (request) => ({
        success: true,
        recipes: await listFavoriteRecipes(app.db, request.user.id),
      }),
    );

    app.post(
      api.addRecipeFavorite.path,
      { schema: api.addRecipeFavorite.schema },
      async (request) => {
        await visible(request.user.id, request.params.id);
        await addFavoriteRecipe(app.db, request.user.id, request.params.id);
        return { success: true, isFavorite: true, message: 'Добавлено в избранное' };
      },
    );

    app.delete(
      api.removeRecipeFavorite.path,
      { schema: api.removeRecipeFavorite.schema },
      async (request) => {
        await visible(request.user.id, request.params.id);
        await removeFavoriteRecipe(app.db, request.user.id, request.params.id);
        return { success: true, isFavorite: false, message: 'Удалено из избранного' };
      },
    );

    app.delete(api.deleteRecipe.path, { schema: api.deleteRecipe.schema }, async (request) => {
      const deleted = await deleteOwnRecipe(app.db, request.user.id, request.params.id);
      // The catalogue and other users' recipes answer like a missing one.
      if (!deleted) throw notFound(MESSAGES.notFound);
      await app.pictures.remove(deleted.imageUrl);
      return { success: true, message: MESSAGES.deleted };
    });

    // A picture route: the only kind that takes bodies (and multipart forms) up to BODY_LIMIT.
    const generateOptions = {
      schema: api.generateRecipe.schema,
      preHandler: generateLimit,
      bodyLimit: app.config.bodyLimit,
    };
    app.post(api.generateRecipe.path, generateOptions, async (request, reply) => {
      const signal = clientGoneSignal(request, reply);
      const answer = await once(app.db, onceFor(request), async () => {
        const form = readGenerateForm(request);
        // The photo is checked and re-encoded before any AI work; a non-image is refused here.
        const photo =
          form.image === undefined
            ? null
            : Buffer.isBuffer(form.image)
              ? await app.pictures.decodeBytes(form.image)
              : await app.pictures.decode(form.image);
        const user = request.user.row;
        if (!app.ai.generateRecipe) throw httpError(422, MESSAGES.noGenerator);
        const recipe = await app.ai.generateRecipe(
          {
            dishName: form.dishName,
            image: photo ? `data:image/jpeg;base64,${photo.toString('base64')}` : undefined,
            allergies: parseAllergies(user.allergies),
            goal: user.goal,
          },
          { signal },
        );
        throwIfClientGone(signal);
        const picture =
          photo ??
          (await renderRecipeJpeg({
            seed: `${recipe.name}:${Date.now()}`,
            category: recipe.category,
            colours: ingredientColours(
              recipe.ingredients.map((i) => ({ name: i.name, grams: Number(i.amount) || 0 })),
            ),
          }));
        const { url: imageUrl } = await app.pictures.keep(request.user.id, picture);
        try {
          const saved = await createOwnRecipe(app.db, request.user.id, recipe, imageUrl);
          return { success: true, recipe: saved };
        } catch (err) {
          await app.pictures.remove(imageUrl);
          throw err;
        }
      });
      return reply.code(201).send(answer);
    });
  });
}
