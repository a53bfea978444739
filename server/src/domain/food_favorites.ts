// Favourite dishes: a copy of an entry's name and figures that can be put into the diary again.
// One favourite per dish name: adding a dish that is already there refreshes its figures from the
// newer entry instead of listing it twice.
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import type { FavoriteFoodRow, FoodEntryRow } from '../db/schema.js';
import { macrosOf, type Macros, type Nutrition } from './food.js';

export interface FavoriteFoodJson {
  _id: string;
  name: string;
  calories: number;
  macros: Macros;
  healthScore: number;
  addedAt: string;
}

/** Names compared without case and surrounding or repeated spaces. */
function favoriteKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru');
}

export function toFavoriteJson(row: FavoriteFoodRow): FavoriteFoodJson {
  return {
    _id: row.id,
    name: row.name,
    calories: row.calories,
    macros: macrosOf(row),
    healthScore: row.health_score,
    addedAt: row.added_at,
  };
}

export function nutritionOfFavorite(row: FavoriteFoodRow): Nutrition {
  return {
    name: row.name,
    calories: row.calories,
    macros: macrosOf(row),
    healthScore: row.health_score,
  };
}

export async function addFavorite(db: Db, entry: FoodEntryRow): Promise<FavoriteFoodRow> {
  const figures = {
    name: entry.name,
    calories: entry.calories,
    protein: entry.protein,
    fat: entry.fat,
    carbs: entry.carbs,
    health_score: entry.health_score,
  };
  const key = favoriteKey(entry.name);
  await db.kysely
    .insertInto('favorite_foods')
    .values({ id: newId(), user_id: entry.user_id, name_key: key, added_at: nowIso(), ...figures })
    .onConflict((oc) => oc.columns(['user_id', 'name_key']).doUpdateSet(figures))
    .execute();
  return db.kysely
    .selectFrom('favorite_foods')
    .selectAll()
    .where('user_id', '=', entry.user_id)
    .where('name_key', '=', key)
    .executeTakeFirstOrThrow();
}

/** The user's favourites, the most recently added first. */
export async function listFavorites(db: Db, userId: string): Promise<FavoriteFoodJson[]> {
  const rows = await db.kysely
    .selectFrom('favorite_foods')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('added_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toFavoriteJson);
}

export function findFavorite(
  db: Db,
  userId: string,
  id: string,
): Promise<FavoriteFoodRow | undefined> {
  return db.kysely
    .selectFrom('favorite_foods')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function deleteFavorite(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.kysely
    .deleteFrom('favorite_foods')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
