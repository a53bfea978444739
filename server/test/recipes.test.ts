/*
 * Runs the recipe API end to end through injected requests, once the helper supplies an app:
 * listing and filtering, favourites, generation, deletion and account removal. The small helpers
 * wrap the common requests, and tests add direct database queries or file checks where a response
 * alone would not prove the effect. Shipped recipes have fixed ids starting with recipe- and an
 * empty userId, while generated ones belong to the user who asked for them. Each test signs up its
 * own users, so ownership is decided by whose token is sent.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import {
  bearer,
  describeBothDialects,
  jsonOf,
  multipartForm,
  ONBOARDING_ANSWERS,
  signUp,
} from './helpers.js';

/**
 * Only the fields the tests read by name; responses carry more, such as servings, which
 * toMatchObject can still check.
 */
type Recipe = {
  _id: string;
  userId: string;
  name: string;
  imageUrl: string | null;
  calories: number;
  isFavorite: boolean;
  ingredients: Array<{ name: string }>;
  author: { name: string; isVerified: boolean };
};

/**
 * Expects success and passes the response body as the failure message. The query must include its
 * leading question mark and be encoded already.
 */
async function recipes(app: FastifyInstance, token: string, query = ''): Promise<Recipe[]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/recipes${query}`,
    headers: bearer(token),
  });
  expect(res.statusCode, res.body).toBe(200);
  return jsonOf(res).recipes as Recipe[];
}

/**
 * Returns the raw response, unlike recipes above, because callers also check refusals. The file
 * name is dish.jpg whatever type is passed, so a PNG can arrive under a .jpg name.
 */
async function generate(
  app: FastifyInstance,
  token: string,
  dishName: string,
  image?: { bytes: Buffer; type: string },
) {
  const body = multipartForm([
    { name: 'dishName', data: dishName },
    ...(image
      ? [{ name: 'image', filename: 'dish.jpg', type: image.type, data: image.bytes }]
      : []),
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/recipes/generate',
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
}

/**
 * Restrictions are stored through onboarding, with the given allergies overriding the default
 * answers. The generation request itself never mentions them, so an adapted recipe proves they
 * were read from the user's saved data.
 */
async function withRestrictions(app: FastifyInstance, allergies: string[]) {
  const user = await signUp(app);
  const res = await app.inject({
    method: 'POST',
    url: '/api/onboarding/complete',
    headers: bearer(user.token),
    payload: { ...ONBOARDING_ANSWERS, allergies },
  });
  expect(res.statusCode, res.body).toBe(200);
  return user;
}

describeBothDialects('recipes', (getApp) => {
  it('lists the catalogue in the shape the app reads, with shipped pictures', async () => {
    const app = getApp();
    const { token } = await signUp(app);
    const list = await recipes(app, token);
    expect(list.length).toBeGreaterThanOrEqual(60);
    const syrniki = list.find((r) => r._id === 'recipe-syrniki')!;
    expect(syrniki).toMatchObject({
      userId: '',
      name: 'Сырники из творога',
      imageUrl: '/api/recipes/pictures/syrniki.webp',
      servings: 4,
      difficulty: 'Легко',
      isFavorite: false,
      author: { name: 'Кухня Yumvora', isVerified: true },
    });
    expect(syrniki.ingredients[0]).toEqual({
      name: 'Творог 9 %',
      amount: '400',
      calories: 636,
      unit: 'г',
    });
    // No token is sent: shipped pictures must load without a session, although the list itself
    // requires one.
    const picture = await app.inject({ method: 'GET', url: syrniki.imageUrl! });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('webp');
    const missing = await app.inject({ method: 'GET', url: '/api/recipes/pictures/none.webp' });
    expect(missing.statusCode).toBe(404);
  });

  it('filters by goal and by several allergens, and refuses unknown codes', async () => {
    const app = getApp();
    const { token } = await signUp(app);
    const all = await recipes(app, token);
    const lose = await recipes(app, token, '?goal=lose_weight');
    expect(lose.length).toBeGreaterThan(5);
    expect(lose.length).toBeLessThan(all.length);

    // The comma is percent-encoded here and plain in the combined query below; both forms must be
    // split into two codes.
    const free = await recipes(app, token, '?allergies=gluten%2Cnuts');
    const names = free.map((r) => r._id);
    expect(names).not.toContain('recipe-syrniki'); // flour
    expect(names).not.toContain('recipe-svekla-chesnok-orehi'); // walnuts
    expect(names).toContain('recipe-grechka-moloko');
    const both = await recipes(app, token, '?goal=gain_muscle&allergies=lactose,nuts');
    // Without this check an empty result would make the tag query below pass without proving
    // anything.
    expect(both.length).toBeGreaterThan(0);
    // Looks up the returned ids in the tag table, so the filter is checked against stored tags and
    // not against its own output.
    const tagged = await app.db.kysely
      .selectFrom('recipe_allergens')
      .select('recipe_id')
      .where(
        'recipe_id',
        'in',
        both.map((r) => r._id),
      )
      .where('allergen', 'in', ['lactose', 'nuts'])
      .execute();
    expect(tagged).toEqual([]);
    // Fewer recipes than with the goal alone shows that the allergens really narrowed the list
    // when both filters were combined.
    expect(both.length).toBeLessThan((await recipes(app, token, '?goal=gain_muscle')).length);

    // The second query mixes a known code with an unknown one: a single bad code must refuse the
    // whole request instead of being ignored.
    for (const query of ['?goal=fly', '?allergies=gluten,shellfish']) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/recipes${query}`,
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(400);
      expect(String(jsonOf(res).message)).toMatch(/Неизвестн/);
    }
  });

  it('shows own recipes to their owner only, and drops unknown tags under any allergen filter', async () => {
    const app = getApp();
    const owner = await signUp(app);
    const other = await signUp(app);
    const created = await generate(app, owner.token, 'Сырники');
    expect(created.statusCode, created.body).toBe(201);
    const recipe = jsonOf(created).recipe as Recipe;
    expect(recipe.userId).toBe(owner.user._id ?? owner.user.id);
    expect(recipe.author).toMatchObject({ name: 'Тестовый пользователь', isVerified: false });

    // A user's own recipe comes ahead of the catalogue, hence index 0.
    expect((await recipes(app, owner.token))[0]._id).toBe(recipe._id);
    expect((await recipes(app, other.token)).map((r) => r._id)).not.toContain(recipe._id);
    // Filters apply to own recipes too.
    expect((await recipes(app, owner.token, '?allergies=gluten')).map((r) => r._id)).not.toContain(
      recipe._id,
    );
    // This is the control for the step below: the same query includes the recipe while its tags
    // are known and must drop it once allergens_known is false, though no nut tag was ever added.
    expect((await recipes(app, owner.token, '?allergies=nuts')).map((r) => r._id)).toContain(
      recipe._id,
    );

    // A recipe whose tags could not be established (a model's unknown ingredient) fails closed.
    await app.db.kysely
      .updateTable('recipes')
      .set({ allergens_known: false })
      .where('id', '=', recipe._id)
      .execute();
    expect((await recipes(app, owner.token, '?allergies=nuts')).map((r) => r._id)).not.toContain(
      recipe._id,
    );
    expect((await recipes(app, owner.token)).map((r) => r._id)).toContain(recipe._id);
  });

  it('adds and removes favourites idempotently and lists them', async () => {
    const app = getApp();
    const { token } = await signUp(app);
    const other = await signUp(app);
    const toggle = (method: 'POST' | 'DELETE', id: string, as = token) =>
      app.inject({ method, url: `/api/recipes/${id}/favorite`, headers: bearer(as) });
    // Another user's favourites, added first, are theirs alone.
    for (const id of ['recipe-syrniki', 'recipe-borsch'])
      expect((await toggle('POST', id, other.token)).statusCode).toBe(200);
    // Adding twice must succeed both times and still leave one entry in the list, as the exact
    // comparison below shows.
    for (let i = 0; i < 2; i++)
      expect((await toggle('POST', 'recipe-borsch')).statusCode).toBe(200);
    const favorites = async () => {
      const res = await app.inject({
        method: 'GET',
        url: '/api/recipes/favorites/my',
        headers: bearer(token),
      });
      return (jsonOf(res).recipes as Recipe[]).map((r) => [r._id, r.isFavorite]);
    };
    expect(await favorites()).toEqual([['recipe-borsch', true]]);
    const listed = await recipes(app, token);
    expect(listed.find((r) => r._id === 'recipe-borsch')!.isFavorite).toBe(true);
    // The other user did mark this one, so false here shows that the flag is worked out per user.
    expect(listed.find((r) => r._id === 'recipe-syrniki')!.isFavorite).toBe(false);
    for (let i = 0; i < 2; i++)
      expect((await toggle('DELETE', 'recipe-borsch')).statusCode).toBe(200);
    expect(await favorites()).toEqual([]);
    expect((await toggle('POST', 'recipe-nothing')).statusCode).toBe(404);
  });

  it('deletes only the owner’s recipe, with its picture and favourites; the catalogue stays', async () => {
    const app = getApp();
    const owner = await signUp(app);
    const other = await signUp(app);
    const recipe = jsonOf(await generate(app, owner.token, 'Борщ')).recipe as Recipe;
    // No photo was sent, yet the recipe has a picture under /uploads, so deletion has a file to
    // clean up in this case too.
    expect(recipe.imageUrl).toMatch(/^\/uploads\//);
    // Adds a favourite row first, so that the later check for leftover rows has something to
    // detect.
    await app.inject({
      method: 'POST',
      url: `/api/recipes/${recipe._id}/favorite`,
      headers: bearer(owner.token),
    });
    const del = (token: string, id: string) =>
      app.inject({ method: 'DELETE', url: `/api/recipes/${id}`, headers: bearer(token) });

    // Someone else's recipe and a catalogue recipe get the same 404 and message as one that does
    // not exist. These attempts must come before the real deletion, while the recipe is still
    // there to be refused.
    for (const [token, id] of [
      [other.token, recipe._id],
      [owner.token, 'recipe-borsch'],
    ]) {
      const res = await del(token, id);
      expect(res.statusCode).toBe(404);
      expect(jsonOf(res).message).toBe('Рецепт не найден');
    }
    const ok = await del(owner.token, recipe._id);
    expect(ok.statusCode).toBe(200);
    expect(jsonOf(ok)).toMatchObject({ success: true, message: 'Рецепт удален' });
    expect((await app.inject({ method: 'GET', url: recipe.imageUrl! })).statusCode).toBe(404);
    const favs = await app.db.kysely
      .selectFrom('recipe_favorites')
      .selectAll()
      .where('recipe_id', '=', recipe._id)
      .execute();
    expect(favs).toEqual([]);
    // Unlike removing a favourite, deleting a recipe a second time is an error.
    expect((await del(owner.token, recipe._id)).statusCode).toBe(404);
    expect((await recipes(app, owner.token)).map((r) => r._id)).toContain('recipe-borsch');
  });

  it('generates with the built-in AI: restrictions respected, a photo kept, unknown dishes refused', async () => {
    const app = getApp();
    const user = await withRestrictions(app, ['gluten', 'nuts']);
    const photo = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#c86' },
    })
      .png()
      .toBuffer();
    // The extra spaces and the lower-case first letter are deliberate: the dish must still be
    // recognised and saved under its proper name.
    const res = await generate(app, user.token, '  сырники  ', { bytes: photo, type: 'image/png' });
    expect(res.statusCode, res.body).toBe(201);
    const recipe = jsonOf(res).recipe as Recipe & { name: string };
    // The name lists the restrictions applied, and the next two checks show the swap behind it:
    // rice flour in place of wheat flour.
    expect(recipe.name).toBe('Сырники (без глютена, без орехов)');
    expect(recipe.ingredients.map((i) => i.name)).toContain('Рисовая мука');
    expect(recipe.ingredients.map((i) => i.name)).not.toContain('Мука пшеничная');
    const stored = await app.inject({ method: 'GET', url: recipe.imageUrl! });
    // The upload was a PNG, so a stored JPEG shows that the photo was re-encoded and not kept as
    // received.
    expect((await sharp(stored.rawPayload).metadata()).format).toBe('jpeg');
    // The unadapted version of this dish is dropped by the same filter in the ownership test; the
    // adapted one must pass it.
    expect((await recipes(app, user.token, '?allergies=gluten')).map((r) => r._id)).toContain(
      recipe._id,
    );

    // Lactose-free dairy stands in for the curd that once had no substitute.
    const lactoseFree = await withRestrictions(app, ['lactose']);
    const syrniki = await generate(app, lactoseFree.token, 'Сырники');
    expect(syrniki.statusCode, syrniki.body).toBe(201);
    const adapted = jsonOf(syrniki).recipe as Recipe & { name: string };
    expect(adapted.name).toBe('Сырники (без лактозы)');
    expect(adapted.ingredients.map((i) => i.name)).toContain('Творог безлактозный');
    expect(
      (await recipes(app, lactoseFree.token, '?allergies=lactose')).map((r) => r._id),
    ).toContain(adapted._id);

    // Counted before the refused requests, so that a recipe row left behind by any of them shows
    // up at the end.
    const before = await app.db.kysely.selectFrom('recipes').select('id').execute();
    // A well-formed but unknown dish gives 422, while a blank name or one of 201 characters is
    // invalid input and gives 400.
    for (const [name, status] of [
      ['Котлета по-марсиански', 422],
      ['   ', 400],
      ['а'.repeat(201), 400],
    ] as const) {
      const bad = await generate(app, user.token, name);
      expect(bad.statusCode, name).toBe(status);
      expect(String(jsonOf(bad).message)).toMatch(/[А-Яа-я]/);
    }
    // The dish is a known one, so the refusal comes from the bytes. A bad photo fails the whole
    // request instead of producing a recipe without it.
    const notImage = await generate(app, user.token, 'Борщ', {
      bytes: Buffer.from('not an image'),
      type: 'image/jpeg',
    });
    expect(notImage.statusCode).toBe(400);
    expect(await app.db.kysely.selectFrom('recipes').select('id').execute()).toHaveLength(
      before.length,
    );
  });

  it('takes the user’s recipes, pictures and favourites with the account', async () => {
    const app = getApp();
    const user = await signUp(app);
    const recipe = jsonOf(await generate(app, user.token, 'Оливье')).recipe as Recipe;
    // This favourite points at a catalogue recipe, which outlives the account, so deleting the
    // user's own recipes would not remove the row.
    await app.inject({
      method: 'POST',
      url: '/api/recipes/recipe-olivye/favorite',
      headers: bearer(user.token),
    });
    const file = path.join(app.config.uploadsDir, path.basename(recipe.imageUrl!));
    // Confirms that the file exists first; otherwise its absence after the deletion would mean
    // nothing.
    expect(await readdir(app.config.uploadsDir)).toContain(path.basename(file));
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/profile',
      headers: bearer(user.token),
    });
    expect(res.statusCode).toBe(200);
    expect(
      await app.db.kysely.selectFrom('recipes').select('id').where('id', '=', recipe._id).execute(),
    ).toEqual([]);
    // No sweep is run in between, so the picture must be gone by the time the deletion has
    // answered.
    expect(await readdir(app.config.uploadsDir)).not.toContain(path.basename(file));
    // Filtering by recipe alone is enough, because no other test in this suite marks this recipe
    // as a favourite.
    const left = await app.db.kysely
      .selectFrom('recipe_favorites')
      .selectAll()
      .where('recipe_id', '=', 'recipe-olivye')
      .execute();
    expect(left).toEqual([]);
  });

  it('requires a session', async () => {
    const res = await getApp().inject({ method: 'GET', url: '/api/recipes' });
    expect(res.statusCode).toBe(401);
  });
});
