// Codes shared by requests and records, with the labels more than one screen reads (the code lists
// and their words live in the contract; the questionnaire and the profile take theirs from there).
import { FRIENDS_GOAL_LABELS, goalOf } from 'contract';

export { mealTypeCode, type MealTypeCode } from 'contract';
export { STREAK_AT_RISK_WARNING as streakAtRiskWarning } from 'contract';

const unknownGoalLabel = 'Не указана';

/** The Russian label of a goal code for the friends screens; "Не указана" for any other value. */
export function friendsGoalLabel(code: unknown): string {
  const goal = goalOf(code);
  return goal ? FRIENDS_GOAL_LABELS[goal] : unknownGoalLabel;
}
