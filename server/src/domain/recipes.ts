// Recipes in the database: the shared catalogue (no owner) and each user's own generated recipes.
// Filters run in SQL: a goal must be one of the recipe's goals; an excluded allergen must not be
// among its tags, and a recipe whose tags could not be established never passes such a filter.
import { sql, type Kysely } from 'kysely';
import { RESTRICTION_TAGS, goalsOf } from '../ai/builtin/recipe_figures.js';
import type { GeneratedRecipe } from '../ai/types.js';
import { newId, nowIso, type Db } from '../db/index.js';
import type { Database, RecipeRow } from '../db/schema.js';
import { boundedRecipe } from './food_bounds.js';

/** Who wrote the catalogue, as its cards show it. */
export const CATALOGUE_AUTHOR = { name: 'Кухня Yumvora', avatarUrl: null, isVerified: true };

export interface RecipeFilter {
  goal?: string;
  /** Restriction codes, each one of RESTRICTION_TAGS. */
  allergies: readonly string[];
}

type ListedRow = RecipeRow & { author_name: string | null; author_avatar: string | null };

function visibleTo(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('recipes')
    .leftJoin('users', 'users.id', 'recipes.user_id')
    .selectAll('recipes')
    .select(['users.name as author_name', 'users.avatar_url as author_avatar'])
    .where((eb) => eb.or([eb('recipes.user_id', 'is', null), eb('recipes.user_id', '=', userId)]));
}

export function toRecipeJson(row: ListedRow, isFavorite: boolean) {
  const own = row.user_id !== null;
  return {
    _id: row.id,
    userId: row.user_id ?? '',
    name: row.name,
    imageUrl: row.image_url,
    calories: row.calories,
    macros: { protein: row.protein, fat: row.fat, carbs: row.carbs },
    prepTime: row.prep_time,
    difficulty: row.difficulty,
    servings: row.servings,
    cookTime: row.cook_time,
    ingredients: JSON.parse(row.ingredients),
    instructions: JSON.parse(row.instructions),
    isFavorite,
    createdAt: row.created_at,
    author: own
      ? { name: row.author_name ?? 'Пользователь', avatarUrl: row.author_avatar, isVerified: false }
      : CATALOGUE_AUTHOR,
  };
}

async function favoriteIds(db: Db, userId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.kysely
    .selectFrom('recipe_favorites')
    .select('recipe_id')
    .where('user_id', '=', userId)
    .where('recipe_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.recipe_id));
}

/** The user's own recipes (newest first), then the catalogue in its order. */
export async function listRecipes(db: Db, userId: string, filter: RecipeFilter) {
  let query = visibleTo(db.kysely, userId);
  if (filter.goal) {
    const goal = filter.goal;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('recipe_goals')
          .select('recipe_goals.recipe_id')
          .whereRef('recipe_goals.recipe_id', '=', 'recipes.id')
          .where('recipe_goals.goal', '=', goal),
      ),
    );
  }
  const banned = [...new Set(filter.allergies.flatMap((a) => RESTRICTION_TAGS[a] ?? []))];
  if (banned.length > 0) {
    query = query
      .where('recipes.allergens_known', '=', true)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('recipe_allergens')
              .select('recipe_allergens.recipe_id')
              .whereRef('recipe_allergens.recipe_id', '=', 'recipes.id')
              .where('recipe_allergens.allergen', 'in', banned),
          ),
        ),
      );
  }
  const rows = await query
    .orderBy(sql`case when recipes.user_id is null then 1 else 0 end`)
    .orderBy('recipes.created_at', 'desc')
    .orderBy('recipes.position')
    .execute();
  const favorites = await favoriteIds(
    db,
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => toRecipeJson(r, favorites.has(r.id)));
}

export async function listFavoriteRecipes(db: Db, userId: string) {
  const rows = await visibleTo(db.kysely, userId)
    .innerJoin('recipe_favorites', (join) =>
      join
        .onRef('recipe_favorites.recipe_id', '=', 'recipes.id')
        .on('recipe_favorites.user_id', '=', userId),
    )
    .orderBy('recipe_favorites.added_at', 'desc')
    .execute();
  return rows.map((r) => toRecipeJson(r, true));
}

/** A recipe the user may see, or undefined (missing and another user's look the same). */
export async function findVisibleRecipe(db: Db, userId: string, id: string) {
  return visibleTo(db.kysely, userId).where('recipes.id', '=', id).executeTakeFirst();
}

export async function addFavoriteRecipe(db: Db, userId: string, recipeId: string): Promise<void> {
  await db.kysely
    .insertInto('recipe_favorites')
    .values({ user_id: userId, recipe_id: recipeId, added_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
    .execute();
}

export async function removeFavoriteRecipe(db: Db, userId: string, recipeId: string) {
  await db.kysely
    .deleteFrom('recipe_favorites')
    .where('user_id', '=', userId)
    .where('recipe_id', '=', recipeId)
    .execute();
}

/**
 * Deletes the user's own recipe with its tags and favourites (by cascade) and answers its picture
 * address; undefined when the user owns no recipe with this id (the catalogue has no owner).
 */
export async function deleteOwnRecipe(
  db: Db,
  userId: string,
  id: string,
): Promise<{ imageUrl: string | null } | undefined> {
  const row = await db.kysely
    .deleteFrom('recipes')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('image_url')
    .executeTakeFirst();
  return row ? { imageUrl: row.image_url } : undefined;
}

/** Stores a generated recipe as the user's own, with its goals and tags, in one transaction. */
export async function createOwnRecipe(
  db: Db,
  userId: string,
  recipe: GeneratedRecipe,
  imageUrl: string | null,
) {
  boundedRecipe(recipe);
  const id = newId();
  const goals = goalsOf(recipe.category, { calories: recipe.calories, macros: recipe.macros });
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('recipes')
      .values({
        id,
        user_id: userId,
        name: recipe.name,
        category: recipe.category,
        image_url: imageUrl,
        calories: recipe.calories,
        protein: recipe.macros.protein,
        fat: recipe.macros.fat,
        carbs: recipe.macros.carbs,
        prep_time: recipe.prepTime,
        difficulty: recipe.difficulty,
        servings: recipe.servings,
        cook_time: recipe.cookTime,
        ingredients: JSON.stringify(recipe.ingredients),
        instructions: JSON.stringify(recipe.instructions),
        allergens_known: recipe.allergens !== null,
        created_at: nowIso(),
      })
      .execute();
    if (goals.length) {
      await trx
        .insertInto('recipe_goals')
        .values(goals.map((goal) => ({ recipe_id: id, goal })))
        .execute();
    }
    if (recipe.allergens?.length) {
      await trx
        .insertInto('recipe_allergens')
        .values([...new Set(recipe.allergens)].map((allergen) => ({ recipe_id: id, allergen })))
        .execute();
    }
  });
  const row = await findVisibleRecipe(db, userId, id);
  return toRecipeJson(row!, false);
}
