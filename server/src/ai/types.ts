// The contract of the nutrition AI: one operation per job, inputs and outputs as zod schemas.
import { GOALS, type GoalCode } from 'contract';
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

export const GOAL_CODES = GOALS;
export type { GoalCode };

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

// Inputs and answers of the assistant: chat, meal advice and the day summary.

export const ChatTurnSchema = z.object({ text: z.string(), isUser: z.boolean() });
export type ChatTurn = z.infer<typeof ChatTurnSchema>;

/** What the AI knows about the user when it talks, advises or sums up. */
export interface ProfileContext {
  name?: string;
  goal?: string | null;
  gender?: string | null;
  age?: number | null;
  height?: number | null;
  weight?: number | null;
  activityLevel?: string | null;
  /** Restriction codes: "gluten", "lactose", "vegetarian", "nuts". */
  allergies: string[];
  dailyCalories: number;
  macros: Macros;
}

/** One day of the diary against the user's targets; the totals are the diary's own. */
export interface DayContext {
  /** yyyy-MM-dd, the user's local date */
  date: string;
  targetCalories: number;
  targetMacros: Macros;
  totalCalories: number;
  totalMacros: Macros;
  foods: Array<{ name: string; calories: number; macros: Macros; mealType: string }>;
  /** Water drunk today against the one water target of the plan and the profile, in ml. */
  water?: { drunk: number; target: number };
}

export type MealSlot = 'breakfast' | 'lunch' | 'dinner' | 'snack';

export interface ChatInput {
  message: string;
  /** The conversation before the message, oldest first, already trimmed to what fits. */
  history: ChatTurn[];
  /** The user's local hour 0–23, for "what should I eat now". */
  hour: number;
  profile: ProfileContext;
  day: DayContext;
}
export interface ChatImageInput extends ChatInput {
  /** JPEG data URL of the photo sent with the message. */
  image: string;
}
export const ChatReplySchema = z.object({ response: z.string().min(1) });
export type ChatReply = z.infer<typeof ChatReplySchema>;

export interface MealAdviceInput {
  slot: MealSlot;
  /** local hour 0–23 */
  hour: number;
  profile: ProfileContext;
  day: DayContext;
}
export const MealAdviceSchema = z.object({
  advice: z.string().min(1),
  suggestedMeal: z.string().nullable(),
});
export type MealAdvice = z.infer<typeof MealAdviceSchema>;

export interface DaySummaryInput {
  profile: ProfileContext;
  day: DayContext;
}
export const DaySummarySchema = z.object({ summary: z.string().min(1) });
export type DaySummary = z.infer<typeof DaySummarySchema>;

// Recipes from a dish name.

export interface RecipeInput {
  dishName: string;
  /** data URL of a photo of the dish */
  image?: string;
  allergies?: string[];
  goal?: string | null;
}
export const RECIPE_CATEGORIES = [
  'breakfast',
  'soup',
  'main',
  'salad',
  'snack',
  'dessert',
] as const;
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

/** How one operation is carried out for the request that asked for it. */
export interface AiCall {
  /** Aborted when the client has gone: the work stops and its result must not be stored. */
  signal?: AbortSignal;
}

/**
 * The nutrition AI. Every operation either answers a value that passed its schema or throws an
 * `AiError` with a Russian message and the HTTP status to answer.
 */
export interface NutritionAi {
  readonly kind: 'builtin' | 'openai';
  /** A typed or spoken meal description → the dish with its components, figures and health score. */
  analyzeDescription(description: string, call?: AiCall): Promise<Analysis>;
  /** A photo of a meal (JPEG data URL) → the same analysis. */
  analyzePhoto(input: PhotoInput, call?: AiCall): Promise<Analysis>;
  /** Onboarding answers → the daily targets and the plan's texts. */
  buildPlan(input: PlanInput, call?: AiCall): Promise<Plan>;
  /** Nutrition chat: a Markdown answer to the user's message. */
  chat(input: ChatInput, call?: AiCall): Promise<ChatReply>;
  /** Nutrition chat about a photo sent with the message. */
  chatWithImage(input: ChatImageInput, call?: AiCall): Promise<ChatReply>;
  /** Advice for a meal slot within what is left of the day, honouring the restrictions. */
  mealAdvice(input: MealAdviceInput, call?: AiCall): Promise<MealAdvice>;
  /** Written evaluation of the day against the targets (plain text). */
  daySummary(input: DaySummaryInput, call?: AiCall): Promise<DaySummary>;
  /** A recipe from a dish name and an optional photo, respecting the user's restrictions. */
  generateRecipe?(input: RecipeInput, call?: AiCall): Promise<GeneratedRecipe>;
}
