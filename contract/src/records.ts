// The records the server answers with, as they travel. The server builds exactly these (its
// answers are typed from them and, in its tests, checked against them); the app checks every
// answer against them.
import { z } from 'zod';
import { STREAK_STATUSES } from './codes.ts';
import { members, once } from './lazy.ts';

const macros = once(() => z.object({ carbs: z.number(), protein: z.number(), fat: z.number() }));

/** One diary entry. */
const food = once(() =>
  z.object({
    _id: z.string(),
    userId: z.string(),
    name: z.string(),
    /** A server-relative path ("/uploads/…"), an absolute URL, or none. */
    imageUrl: z.string().nullable(),
    calories: z.number(),
    macros: macros(),
    healthScore: z.number(),
    /** The meal's instant, ISO-8601 in UTC. */
    timestamp: z.string(),
    /** As the server names the meal ("Завтрак", …). */
    mealType: z.string(),
    /** The user's local day the entry belongs to, "yyyy-MM-dd". */
    date: z.string(),
  }),
);

/** The totals of one day against the user's targets. */
const dailySummary = once(() =>
  z.object({
    date: z.string(),
    totalCalories: z.number(),
    targetCalories: z.number(),
    consumedMacros: macros(),
    targetMacros: macros(),
    foods: z.array(food()),
  }),
);

const favoriteFood = once(() =>
  z.object({
    _id: z.string(),
    name: z.string(),
    calories: z.number().int(),
    macros: macros(),
    healthScore: z.number(),
    addedAt: z.string(),
  }),
);

const waterIntake = once(() => z.object({ date: z.string(), amount: z.number().int() }));

/** The signed-in user's profile. */
const user = once(() =>
  z.object({
    _id: z.string(),
    email: z.string(),
    name: z.string(),
    username: z.string().nullable(),
    avatarUrl: z.string().nullable(),
    age: z.number().int().nullable(),
    height: z.number().int().nullable(),
    weight: z.number().nullable(),
    gender: z.string().nullable(),
    goal: z.string().nullable(),
    goalDescription: z.string().nullable(),
    activityLevel: z.string().nullable(),
    allergies: z.array(z.string()),
    streak: z.number().int(),
    maxStreak: z.number().int(),
    lastVisit: z.string().nullable(),
    streakStatus: z.enum(STREAK_STATUSES),
    displayStreak: z.number().int(),
    onboardingCompleted: z.boolean(),
    dailyCalories: z.number().int(),
    macros: macros(),
    targetWeight: z.number().nullable(),
    /** The weight the current plan was made for; null while there is no plan. */
    planWeight: z.number().nullable(),
    waterTarget: z.number().int(),
    createdAt: z.string(),
  }),
);

const streak = once(() => ({
  streak: z.number().int(),
  maxStreak: z.number().int(),
  streakStatus: z.enum(STREAK_STATUSES),
  displayStreak: z.number().int(),
}));

const weekDay = once(() =>
  z.object({
    date: z.string(),
    /** Short Russian weekday name, Monday first. */
    day: z.string(),
    calories: z.number(),
    targetCalories: z.number(),
    /** Kilocalories of the day as a whole percentage of the target. */
    percentage: z.number(),
  }),
);

const historyStats = once(() =>
  z.object({
    entries: z.number().int(),
    dishes: z.number().int(),
    averageCalories: z.number(),
  }),
);

const component = once(() =>
  z.object({
    name: z.string(),
    grams: z.number(),
    calories: z.number(),
    protein: z.number(),
    fat: z.number(),
    carbs: z.number(),
  }),
);

/** One recognised meal. */
const analysis = once(() =>
  z.looseObject({
    name: z.string(),
    emoji: z.string(),
    components: z.array(component()),
    calories: z.number(),
    macros: macros(),
    healthScore: z.number(),
    healthReason: z.string(),
    unrecognized: z.array(z.string()),
  }),
);

/** The plan the questionnaire ends with. */
const aiPlan = once(() =>
  z.looseObject({
    goalTitle: z.string(),
    goalDescription: z.string(),
    targetWeight: z.number(),
    dailyCalories: z.number(),
    macros: macros(),
    waterTarget: z.number(),
    waterGlasses: z.number(),
  }),
);

const ingredient = once(() =>
  z.looseObject({
    name: z.string(),
    amount: z.string(),
    calories: z.number().nullable(),
    unit: z.string().nullable(),
  }),
);

const recipe = once(() =>
  z.looseObject({
    _id: z.string(),
    userId: z.string(),
    name: z.string(),
    imageUrl: z.string().nullable(),
    calories: z.number(),
    macros: macros(),
    prepTime: z.number(),
    difficulty: z.string(),
    servings: z.number(),
    cookTime: z.string().nullable(),
    ingredients: z.array(ingredient()),
    instructions: z.array(z.string()),
    isFavorite: z.boolean(),
    createdAt: z.string(),
    author: z.looseObject({
      name: z.string(),
      avatarUrl: z.string().nullable(),
      isVerified: z.boolean(),
    }),
  }),
);

const friend = once(() =>
  z.object({
    _id: z.string(),
    name: z.string(),
    username: z.string().nullable(),
    goal: z.string().nullable(),
    streak: z.number().int(),
  }),
);

const friendRequest = once(() =>
  z.object({
    friendshipId: z.string(),
    name: z.string(),
    username: z.string().nullable(),
  }),
);

export const FRIEND_STATUSES = ['none', 'friends', 'sent', 'received'] as const;

const foundUser = once(() =>
  z.object({
    _id: z.string(),
    name: z.string(),
    username: z.string().nullable(),
    friendStatus: z.enum(FRIEND_STATUSES),
  }),
);

const macroTriple = once(() =>
  z.object({ protein: z.number(), carbs: z.number(), fat: z.number() }),
);

const friendProgress = once(() => ({
  friend: z.object({
    goal: z.string().nullable(),
    streak: z.number().int(),
    dailyCalories: z.number(),
    macros: macroTriple(),
    waterTarget: z.number(),
  }),
  today: z.object({
    totalCalories: z.number(),
    totalMacros: macroTriple(),
    water: z.number(),
    foods: z.array(z.object({ name: z.string(), mealType: z.string(), calories: z.number() })),
  }),
}));

const notification = once(() =>
  z.object({
    _id: z.string(),
    type: z.string(),
    title: z.string(),
    body: z.string(),
    read: z.boolean(),
    createdAt: z.string(),
  }),
);

const reminderTime = once(() => z.string().nullable());

const notificationSettings = once(() =>
  z.object({
    friendActivity: z.boolean(),
    mealReminders: z.boolean(),
    updates: z.boolean(),
    reminderTimes: z.object({
      breakfast: reminderTime(),
      lunch: reminderTime(),
      dinner: reminderTime(),
    }),
  }),
);

const versionInfo = once(() =>
  z.object({
    needsUpdate: z.boolean(),
    currentVersion: z.string(),
    latestVersion: z.string(),
    updateDescription: z.string(),
    downloadUrl: z.string(),
    sha256: z.string(),
    size: z.number(),
  }),
);

/** The day's figures the AI summary goes with. */
const summaryStats = once(() =>
  z.object({
    totalCalories: z.number(),
    targetCalories: z.number(),
    totalMacros: macroTriple(),
    targetMacros: macroTriple(),
    foodsCount: z.number().int(),
  }),
);

/** A packaged product, its figures per 100 g. */
const product = once(() =>
  z.object({
    barcode: z.string(),
    name: z.string(),
    brand: z.string().nullable(),
    imageUrl: z.string().nullable(),
    per100g: z.object({
      calories: z.number(),
      protein: z.number(),
      fat: z.number(),
      carbs: z.number(),
      sugar: z.number().nullable(),
      salt: z.number().nullable(),
    }),
    servingGrams: z.number().nullable(),
    /** Whether this user may correct it: a product they entered from its label. */
    editable: z.boolean(),
  }),
);

/** One day of the weight log. */
const weightPoint = once(() => z.object({ date: z.string(), weight: z.number() }));

/** Every record, each built when it is first read. */
export const records = members({
  macros,
  food,
  dailySummary,
  favoriteFood,
  waterIntake,
  user,
  streak,
  weekDay,
  historyStats,
  component,
  analysis,
  aiPlan,
  ingredient,
  recipe,
  friend,
  friendRequest,
  foundUser,
  friendProgress,
  notification,
  notificationSettings,
  versionInfo,
  summaryStats,
  product,
  weightPoint,
});
