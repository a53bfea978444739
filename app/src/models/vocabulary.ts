// Codes shared by requests and records, with the labels more than one screen reads (the
// questionnaire and the profile keep their own tables beside their screens).

/**
 * Friends list and friend progress: the codes the questionnaire stores and the older aliases
 * each have their label.
 */
const friendsGoalLabels: Record<string, string> = {
  lose_weight: 'Похудение',
  gain_muscle: 'Набор массы',
  gain_weight: 'Набор массы',
  maintain_weight: 'Поддержание',
  maintain: 'Поддержание',
  eat_healthier: 'Здоровое питание',
};

const unknownGoalLabel = 'Не указана';

/** The Russian label of a goal code for the friends screens; "Не указана" for any other value. */
export function friendsGoalLabel(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(friendsGoalLabels, code)
    ? friendsGoalLabels[code]
    : unknownGoalLabel;
}

export type MealTypeCode = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/** Maps a meal type as the backend wrote it (a Russian label or a code) to its code. */
export function mealTypeCode(mealType: string | null | undefined): MealTypeCode {
  const text = (mealType ?? '').toLowerCase();
  if (text.includes('завтрак') || text.includes('breakfast')) return 'breakfast';
  if (text.includes('обед') || text.includes('lunch')) return 'lunch';
  if (text.includes('ужин') || text.includes('dinner')) return 'dinner';
  return 'snack';
}

export const streakAtRiskWarning = 'Добавьте активность сегодня, чтобы не потерять серию!';
