// The contract of the nutrition AI: one operation per job, inputs and outputs as zod schemas.
import { z } from 'zod';

export const MacrosSchema = z.object({
  protein: z.number().min(0),
  fat: z.number().min(0),
  carbs: z.number().min(0),
});
export type Macros = z.infer<typeof MacrosSchema>;

export const ComponentSchema = z.object({
  name: z.string().min(1),
  grams: z.number().min(0),
  calories: z.number().int().min(0),
  protein: z.number().min(0),
  fat: z.number().min(0),
  carbs: z.number().min(0),
});
export type Component = z.infer<typeof ComponentSchema>;

/** One recognised meal, in the shape a diary entry is stored from. */
export const AnalysisSchema = z.object({
  /** Russian dish name without the emoji. */
  name: z.string().min(1),
  emoji: z.string().min(1),
  components: z.array(ComponentSchema).min(1),
  /** Whole kilocalories. */
  calories: z.number().int().min(0),
  /** Grams with one decimal. */
  macros: MacrosSchema,
  healthScore: z.number().int().min(0).max(100),
  healthReason: z.string().min(1),
  /** Words of the description that were not understood. */
  unrecognized: z.array(z.string()),
});
export type Analysis = z.infer<typeof AnalysisSchema>;

export const PhotoInputSchema = z.object({
  /** "data:image/jpeg;base64,…" */
  image: z.string().min(1),
  /**
   * What the user calls the dish, when re-analysing a photographed entry under a new name. An AI
   * that cannot see photos goes by this alone.
   */
  description: z.string().optional(),
});
export type PhotoInput = z.infer<typeof PhotoInputSchema>;

export const GOAL_CODES = [
  'lose_weight',
  'gain_muscle',
  'eat_healthier',
  'maintain_weight',
] as const;
export type GoalCode = (typeof GOAL_CODES)[number];

/** Onboarding answers. "maintain"/"gain_weight" and "low"/"high" are older spellings of the same codes. */
export const PlanInputSchema = z.object({
  goal: z
    .enum([...GOAL_CODES, 'maintain', 'gain_weight'])
    .transform((g): GoalCode =>
      g === 'maintain' ? 'maintain_weight' : g === 'gain_weight' ? 'gain_muscle' : g,
    ),
  gender: z.enum(['male', 'female']),
  age: z.number(),
  height: z.number(),
  weight: z.number(),
  activityLevel: z
    .enum(['sedentary', 'moderate', 'active', 'low', 'high'])
    .transform((a) => (a === 'low' ? 'sedentary' : a === 'high' ? 'active' : a)),
  allergies: z.array(z.string()).default([]),
});
export type PlanInput = z.input<typeof PlanInputSchema>;
export type PlanAnswers = z.output<typeof PlanInputSchema>;

/** The plan shown after onboarding; its figures are also what the profile stores. */
export const PlanSchema = z.object({
  goalTitle: z.string().min(1),
  goalDescription: z.string().min(1),
  /** kg, one decimal */
  targetWeight: z.number().positive(),
  dailyCalories: z.number().int().positive(),
  /** whole grams per day */
  macros: z.object({
    protein: z.number().int().min(0),
    fat: z.number().int().min(0),
    carbs: z.number().int().min(0),
  }),
  /** ml per day */
  waterTarget: z.number().int().positive(),
  /** glasses of 100 ml */
  waterGlasses: z.number().int().positive(),
});
export type Plan = z.infer<typeof PlanSchema>;

// Recipes from a dish name.

export interface RecipeInput {
  dishName: string;
  /** data URL of a photo of the dish */
  image?: string;
  allergies?: string[];
  goal?: string | null;
}
export const RECIPE_CATEGORIES = ['breakfast', 'soup', 'main', 'salad', 'snack', 'dessert'] as const;
export type RecipeCategory = (typeof RECIPE_CATEGORIES)[number];
/** Calories and macros are per serving; ingredients are for the whole recipe. */
export const GeneratedRecipeSchema = z.object({
  name: z.string().min(1),
  category: z.enum(RECIPE_CATEGORIES),
  /** Allergen tags derived from the ingredients; null when an ingredient is unknown to the table. */
  allergens: z.array(z.string()).nullable(),
  calories: z.number().int().min(0),
  macros: MacrosSchema,
  prepTime: z.number().int().min(0),
  difficulty: z.string().min(1),
  servings: z.number().int().min(1),
  cookTime: z.string().nullable(),
  ingredients: z.array(
    z.object({
      name: z.string().min(1),
      amount: z.string(),
      calories: z.number().int().min(0).nullable(),
      unit: z.string().nullable(),
    }),
  ),
  instructions: z.array(z.string().min(1)).min(1),
});
export type GeneratedRecipe = z.infer<typeof GeneratedRecipeSchema>;

/**
 * The nutrition AI. Every operation either answers a value that passed its schema or throws an
 * `AiError` with a Russian message and the HTTP status to answer.
 */
export interface NutritionAi {
  readonly kind: 'builtin' | 'openai';
  /** A typed or spoken meal description → the dish with its components, figures and health score. */
  analyzeDescription(description: string): Promise<Analysis>;
  /** A photo of a meal (JPEG data URL) → the same analysis. */
  analyzePhoto(input: PhotoInput): Promise<Analysis>;
  /** Onboarding answers → the daily targets and the plan's texts. */
  buildPlan(input: PlanInput): Promise<Plan>;
  /** A recipe from a dish name and an optional photo, respecting the user's restrictions. */
  generateRecipe?(input: RecipeInput): Promise<GeneratedRecipe>;
}
