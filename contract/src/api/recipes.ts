/*
 * Declares the recipe list with its filters, the favourites, and the deletion and generation of
 * recipes. The list's filters arrive as query text and leave the schema as typed values, with an
 * empty goal read as no goal.
 */
import { z } from 'zod';
import { GOALS } from '../codes.ts';
import { records } from '../records.ts';
import { idParams, ok, route } from '../route.ts';
import { once } from '../lazy.ts';

/** Restrictions the recipe list can leave out: the profile's and a few more allergens. */
export const RECIPE_ALLERGENS = [
  'gluten',
  'lactose',
  'nuts',
  'eggs',
  'fish',
  'soy',
  'sesame',
  'vegetarian',
] as const;
/**
 * Derived from the list, so a code added there widens the type and the check in getRecipes
 * together.
 */
export type RecipeAllergen = (typeof RECIPE_ALLERGENS)[number];

const MESSAGES = {
  goal: 'Неизвестная цель питания',
  allergy: (code: string) => `Неизвестный аллерген: ${code}`,
  dishName: 'Введите название блюда',
  dishNameLong: 'Название блюда слишком длинное: не более 200 символов',
} as const;

/**
 * Exported on its own because generateRecipe declares no body schema: code that reads the
 * multipart field can parse it with this. Trimming first makes a name of spaces alone fail as
 * empty.
 */
export const dishNameField = once(() =>
  z
    .string({ error: MESSAGES.dishName })
    .trim()
    .min(1, { error: MESSAGES.dishName })
    .max(200, { error: MESSAGES.dishNameLong }),
);

const recipes = () => ok({ recipes: z.array(records.recipe) });
/**
 * Adding and removing share this answer, so the client can take the new state from isFavorite and
 * need not track which call it made.
 */
const favorite = () => ok({ isFavorite: z.boolean(), message: z.string() });

/** "goal" and "allergies" (codes joined by ",") filter the list when given. */
export const getRecipes = route('GET', '/recipes', () => ({
  querystring: z.object({
    goal: z
      .string({ error: MESSAGES.goal })
      .optional()
      .transform((g) => (g === '' ? undefined : g))
      .refine((g) => g === undefined || (GOALS as readonly string[]).includes(g), {
        error: MESSAGES.goal,
      }),
    allergies: z
      .string()
      .max(500)
      .optional()
      .transform((text, ctx) => {
        // Blank parts and repeats are dropped: "nuts, eggs,,nuts" gives nuts and eggs. An absent
        // or empty parameter gives an empty list, not undefined.
        const codes = [
          ...new Set(
            (text ?? '')
              .split(',')
              .map((c) => c.trim())
              .filter(Boolean),
          ),
        ];
        // The cast widens the list's element type, as includes would otherwise not accept a plain
        // string. The search stops at the first unknown code, so one request reports one code.
        const unknown = codes.find((c) => !(RECIPE_ALLERGENS as readonly string[]).includes(c));
        if (unknown !== undefined) {
          // The code comes from the caller and may be up to 500 characters long, so the message
          // quotes its first 40.
          ctx.addIssue({ code: 'custom', message: MESSAGES.allergy(unknown.slice(0, 40)) });
          // The added issue is what makes the parse fail; NEVER just satisfies the return type.
          return z.NEVER;
        }
        // The cast holds because the check above has found each code in the list.
        return codes as RecipeAllergen[];
      }),
  }),
  response: { 200: recipes() },
}));

export const getFavoriteRecipes = route('GET', '/recipes/favorites/my', () => ({
  response: { 200: recipes() },
}));

export const addRecipeFavorite = route('POST', '/recipes/:id/favorite', () => ({
  params: idParams(),
  response: { 200: favorite() },
}));

export const removeRecipeFavorite = route('DELETE', '/recipes/:id/favorite', () => ({
  params: idParams(),
  response: { 200: favorite() },
}));

export const deleteRecipe = route('DELETE', '/recipes/:id', () => ({
  params: idParams(),
  response: { 200: ok({ message: z.string() }) },
}));

/** Multipart (or JSON): the text field "dishName" and the optional file part "image". */
export const generateRecipe = route('POST', '/recipes/generate', () => ({
  response: { 201: ok({ recipe: records.recipe }) },
}));
