// Frozen: recipes, their goals and allergen tags, favourites, and the catalogue that ships with the
// server. Later changes to recipes or to the catalogue go into new migrations, never into this file.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';
import { RECIPE_SEED } from './0005_recipes_seed.js';

/**
 * A fixed instant rather than the clock, so the catalogue rows are identical in every database
 * whenever the migration runs.
 */
const CATALOGUE_CREATED_AT = '2025-01-01T00:00:00.000Z';

/**
 * The order matters: recipes comes before the three tables that reference it, and the catalogue is
 * inserted only once the goal and allergen tables exist to take its tags.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  await db.schema
    .createTable('recipes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // NULL for the catalogue; a user's own recipe goes with the account.
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text')
    .addColumn('calories', 'integer', (c) => c.notNull())
    .addColumn('protein', real, (c) => c.notNull())
    .addColumn('fat', real, (c) => c.notNull())
    .addColumn('carbs', real, (c) => c.notNull())
    .addColumn('prep_time', 'integer', (c) => c.notNull())
    .addColumn('difficulty', 'text', (c) => c.notNull())
    .addColumn('servings', 'integer', (c) => c.notNull())
    .addColumn('cook_time', 'text')
    // JSON arrays: [{name, amount, calories, unit}] and [text].
    .addColumn('ingredients', 'text', (c) => c.notNull())
    .addColumn('instructions', 'text', (c) => c.notNull())
    // False when an ingredient could not be checked: such a recipe never passes an allergen filter.
    .addColumn('allergens_known', 'boolean', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Order of the catalogue; own recipes sort by creation.
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Matches reading one user's own recipes by creation time; the catalogue's rows carry a null
  // user_id.
  await db.schema
    .createIndex('recipes_user')
    .on('recipes')
    .columns(['user_id', 'created_at'])
    .execute();

  // One row per recipe and goal, so a goal listed twice for one recipe would break the primary key
  // and fail the insert.
  await db.schema
    .createTable('recipe_goals')
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('goal', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_goals_pk', ['recipe_id', 'goal'])
    .execute();
  // The primary key starts with recipe_id and so doesn't help find recipes by goal; this index
  // does.
  await db.schema.createIndex('recipe_goals_goal').on('recipe_goals').columns(['goal']).execute();

  // Holds only the tags that were found. A recipe with no rows here may be free of allergens or
  // unchecked, and recipes.allergens_known tells the two apart.
  await db.schema
    .createTable('recipe_allergens')
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('allergen', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_allergens_pk', ['recipe_id', 'allergen'])
    .execute();

  // The key makes a favourite unique per user and recipe. The row disappears when either the user
  // or the recipe is deleted.
  await db.schema
    .createTable('recipe_favorites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_favorites_pk', ['user_id', 'recipe_id'])
    .execute();

  // The array index becomes the position, so the seed's order is the catalogue's order: the first
  // recipe gets 0, the second 1.
  for (const [position, r] of RECIPE_SEED.entries()) {
    // The recipe row goes in before its goals and allergens, whose foreign keys need it. With
    // allergens null, allergens_known is false; with an empty list it is true, meaning checked and
    // none found.
    await db
      .insertInto('recipes')
      .values({
        id: r.id,
        user_id: null,
        name: r.name,
        category: r.category,
        image_url: r.imageUrl,
        calories: r.calories,
        protein: r.macros.protein,
        fat: r.macros.fat,
        carbs: r.macros.carbs,
        prep_time: r.prepTime,
        difficulty: r.difficulty,
        servings: r.servings,
        cook_time: r.cookTime,
        ingredients: JSON.stringify(r.ingredients),
        instructions: JSON.stringify(r.instructions),
        allergens_known: r.allergens !== null,
        created_at: CATALOGUE_CREATED_AT,
        position,
      })
      .execute();
    // An insert needs at least one row of values, so a recipe without goals skips the statement.
    const goals = r.goals as readonly string[];
    if (goals.length) {
      await db
        .insertInto('recipe_goals')
        .values(goals.map((goal) => ({ recipe_id: r.id, goal })))
        .execute();
    }
    // Null and an empty list both give no rows here; the difference is already kept in
    // allergens_known. Two tags give two rows with the same recipe_id.
    const allergens = (r.allergens ?? []) as readonly string[];
    if (allergens.length) {
      await db
        .insertInto('recipe_allergens')
        .values(allergens.map((allergen) => ({ recipe_id: r.id, allergen })))
        .execute();
    }
  }
}

/**
 * The three referencing tables go first, because PostgreSQL refuses to drop recipes while foreign
 * keys still point to it. Users' own recipes and favourites are lost along with the catalogue.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recipe_favorites').execute();
  await db.schema.dropTable('recipe_allergens').execute();
  await db.schema.dropTable('recipe_goals').execute();
  await db.schema.dropTable('recipes').execute();
}
