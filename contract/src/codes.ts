// The codes that travel as text between the app and the server, and the Russian words each screen
// shows for them. A screen that shows a code takes its label from here; so does the server where it
// writes one into a text (the export, reminders, the meal type of an entry).

/** Goals the questionnaire offers and the plan understands. */
export const GOALS = ['lose_weight', 'gain_muscle', 'eat_healthier', 'maintain_weight'] as const;
export type GoalCode = (typeof GOALS)[number];

/** The questionnaire's words, which the profile and the export repeat. */
export const GOAL_LABELS: Record<GoalCode, string> = {
  lose_weight: 'Похудеть',
  gain_muscle: 'Набрать массу',
  eat_healthier: 'Питаться полезнее',
  maintain_weight: 'Удерживать вес',
};

/** Spellings written by earlier versions, and the goal each of them means. */
export const GOAL_ALIASES: Readonly<Record<string, GoalCode>> = {
  maintain: 'maintain_weight',
  gain_weight: 'gain_muscle',
  lose: 'lose_weight',
  healthy: 'eat_healthier',
  healthy_eating: 'eat_healthier',
};

/** The friends list and friend progress speak of the goal as a direction. */
export const FRIENDS_GOAL_LABELS: Record<GoalCode, string> = {
  lose_weight: 'Похудение',
  gain_muscle: 'Набор массы',
  eat_healthier: 'Здоровое питание',
  maintain_weight: 'Поддержание',
};

/** The recipe list's goal filter, in the order of its chips. */
export const RECIPE_GOAL_FILTERS: readonly { code: GoalCode; label: string }[] = [
  { code: 'lose_weight', label: 'Снижение веса' },
  { code: 'gain_muscle', label: 'Набор массы' },
  { code: 'maintain_weight', label: 'Поддержание' },
];

/** A goal code or an alias of one as its goal; null for anything else. */
export function goalOf(value: unknown): GoalCode | null {
  if (typeof value !== 'string') return null;
  if ((GOALS as readonly string[]).includes(value)) return value as GoalCode;
  return Object.hasOwn(GOAL_ALIASES, value) ? GOAL_ALIASES[value] : null;
}

export const GENDERS = ['female', 'male'] as const;
export type GenderCode = (typeof GENDERS)[number];

export const GENDER_LABELS: Record<GenderCode, string> = { female: 'Женский', male: 'Мужской' };
/** How the profile and the export describe the person. */
export const GENDER_NOUNS: Record<GenderCode, string> = { female: 'женщина', male: 'мужчина' };

/** The questionnaire's three activity levels, least active first. */
export const ACTIVITY_LEVELS = ['sedentary', 'moderate', 'active'] as const;
export type ActivityCode = (typeof ACTIVITY_LEVELS)[number];

export const ACTIVITY_LABELS: Record<ActivityCode, string> = {
  sedentary: 'Мало',
  moderate: 'Умеренно',
  active: 'Активно',
};

/** The profile's and the export's words, for the codes of every version. */
export const ACTIVITY_DESCRIPTIONS: Readonly<Record<string, string>> = {
  sedentary: 'малоактивный',
  low: 'малоактивный',
  light: 'малоактивный',
  moderate: 'умеренно активный',
  active: 'очень активный',
  high: 'очень активный',
  very_active: 'очень активный',
};

/** Food restrictions a profile may hold (its "allergies" list). */
export const RESTRICTIONS = ['gluten', 'lactose', 'vegetarian', 'nuts'] as const;
export type RestrictionCode = (typeof RESTRICTIONS)[number];

/** The questionnaire's choices, in their order (nuts are not offered there). */
export const RESTRICTION_OPTIONS: readonly { code: RestrictionCode; label: string }[] = [
  { code: 'gluten', label: 'Нет глютена' },
  { code: 'lactose', label: 'Нет лактозы' },
  { code: 'vegetarian', label: 'Вегетарианство' },
];

/** The profile's and the export's words, for the codes of every version. */
export const RESTRICTION_DESCRIPTIONS: Readonly<Record<string, string>> = {
  lactose: 'без лактозы',
  gluten: 'без глютена',
  nuts: 'без орехов',
  vegetarian: 'вегетарианское',
  vegan: 'веганское',
  lactose_free: 'без лактозы',
  gluten_free: 'без глютена',
  nut_free: 'без орехов',
};

/** The recipe list's allergen filter, in the order of its chips. */
export const RECIPE_ALLERGEN_FILTERS: readonly { code: RestrictionCode; label: string }[] = [
  { code: 'gluten', label: 'Глютен' },
  { code: 'lactose', label: 'Лактоза' },
  { code: 'nuts', label: 'Орехи' },
];

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealTypeCode = (typeof MEAL_TYPES)[number];

/** The words an entry's meal type is stored and shown with. */
export const MEAL_TYPE_LABELS: Record<MealTypeCode, string> = {
  breakfast: 'Завтрак',
  lunch: 'Обед',
  dinner: 'Ужин',
  snack: 'Перекус',
};
export type MealTypeLabel = (typeof MEAL_TYPE_LABELS)[MealTypeCode];

/** The meals with a reminder, in the order of the day. */
export const REMINDER_MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type ReminderMeal = (typeof REMINDER_MEALS)[number];

/** The meal of a local hour (0–23): 6–11 breakfast, 12–15 lunch, 16–20 dinner, else a snack. */
export function mealOfHour(hour: number): MealTypeCode {
  if (hour >= 6 && hour <= 11) return 'breakfast';
  if (hour >= 12 && hour <= 15) return 'lunch';
  if (hour >= 16 && hour <= 20) return 'dinner';
  return 'snack';
}

/** A meal type as stored (a Russian word or a code, in any case) as its code. */
export function mealTypeCode(mealType: string | null | undefined): MealTypeCode {
  const text = (mealType ?? '').toLowerCase();
  if (text.includes('завтрак') || text.includes('breakfast')) return 'breakfast';
  if (text.includes('обед') || text.includes('lunch')) return 'lunch';
  if (text.includes('ужин') || text.includes('dinner')) return 'dinner';
  return 'snack';
}

export const STREAK_STATUSES = ['active', 'at_risk', 'inactive'] as const;
export type StreakStatus = (typeof STREAK_STATUSES)[number];

export const STREAK_AT_RISK_WARNING = 'Добавьте активность сегодня, чтобы не потерять серию!';
