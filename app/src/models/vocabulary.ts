// Codes shared by requests and records, with the labels each screen shows for them (the
// questionnaire keeps its own answer tables beside its screen).

export const GoalCode = {
  loseWeight: 'lose_weight',
  gainMuscle: 'gain_muscle',
  eatHealthier: 'eat_healthier',
  maintainWeight: 'maintain_weight',
  /** Only shown (friends). */
  maintain: 'maintain',
  /** Only interpreted: the diary treats it like gain_muscle. */
  gainWeight: 'gain_weight',
} as const;

/**
 * Friends list and friend progress: the codes the questionnaire stores and the older aliases
 * each have their label.
 */
export const friendsGoalLabels: Record<string, string> = {
  lose_weight: 'Похудение',
  gain_muscle: 'Набор массы',
  gain_weight: 'Набор массы',
  maintain_weight: 'Поддержание',
  maintain: 'Поддержание',
  eat_healthier: 'Здоровое питание',
};

export const unknownGoalLabel = 'Не указана';

/** The Russian label of a goal code for the friends screens; "Не указана" for any other value. */
export function friendsGoalLabel(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(friendsGoalLabels, code)
    ? friendsGoalLabels[code]
    : unknownGoalLabel;
}

export const recipeGoalLabels: Record<string, string> = {
  lose_weight: 'Снижение веса',
  gain_muscle: 'Набор массы',
  maintain_weight: 'Поддержание',
};

export const ActivityCode = {
  sedentary: 'sedentary',
  moderate: 'moderate',
  active: 'active',
  low: 'low',
  high: 'high',
} as const;

export function profileActivityLabel(code: string | null | undefined): string {
  if (code === ActivityCode.low) return 'малоактивный';
  if (code === ActivityCode.high) return 'очень активный';
  return 'умеренно активный';
}

export const GenderCode = { male: 'male', female: 'female' } as const;

export function profileGenderLabel(code: string | null | undefined): string {
  return code === GenderCode.female ? 'женщина' : 'мужчина';
}

export const RestrictionCode = {
  gluten: 'gluten',
  lactose: 'lactose',
  vegetarian: 'vegetarian',
  nuts: 'nuts',
} as const;

/** Profile labels; a code without one is shown as the code itself. */
export function profileRestrictionLabel(code: string): string {
  const labels: Record<string, string> = {
    gluten: 'без глютена',
    lactose: 'без лактозы',
    nuts: 'без орехов',
  };
  return labels[code] ?? code;
}

export const recipeRestrictionLabels: Record<string, string> = {
  gluten: 'Глютен',
  lactose: 'Лактоза',
  nuts: 'Орехи',
};

export type MealTypeCode = 'breakfast' | 'lunch' | 'dinner' | 'snack';

export const mealTypeLabels: Record<MealTypeCode, string> = {
  breakfast: 'Завтрак',
  lunch: 'Обед',
  dinner: 'Ужин',
  snack: 'Перекус',
};

/** Maps a meal type as the backend wrote it (a Russian label or a code) to its code. */
export function mealTypeCode(mealType: string | null | undefined): MealTypeCode {
  const text = (mealType ?? '').toLowerCase();
  if (text.includes('завтрак') || text.includes('breakfast')) return 'breakfast';
  if (text.includes('обед') || text.includes('lunch')) return 'lunch';
  if (text.includes('ужин') || text.includes('dinner')) return 'dinner';
  return 'snack';
}

/** The meal slot of a local hour (0–23). */
export function mealSlotForHour(hour: number): MealTypeCode {
  if (hour >= 6 && hour <= 11) return 'breakfast';
  if (hour >= 12 && hour <= 15) return 'lunch';
  if (hour >= 16 && hour <= 20) return 'dinner';
  return 'snack';
}

export const StreakStatus = { active: 'active', atRisk: 'at_risk', inactive: 'inactive' } as const;

export const streakAtRiskWarning = 'Добавьте активность сегодня, чтобы не потерять серию!';
