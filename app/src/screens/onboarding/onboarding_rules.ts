// The questionnaire's answer tables and the rules that turn what the user typed and ticked into
// the answers map the plan request sends. Kept apart from the screen so they can be tested alone.

import type { ComponentProps } from 'react';
import { readDecimal } from '../../models/number_text';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ACTIVITY_LABELS,
  figureError,
  GENDER_LABELS,
  GOAL_LABELS,
  RESTRICTION_OPTIONS as RESTRICTION_CHOICES,
  type ActivityCode,
  type GenderCode,
  type GoalCode,
  type RestrictionCode,
} from 'contract';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const TOTAL_STEPS = 5;
export const LAST_STEP = TOTAL_STEPS - 1;

export type { ActivityCode, GenderCode, GoalCode, RestrictionCode };

export const GOAL_OPTIONS: readonly { code: GoalCode; label: string; icon: IconName }[] = [
  { code: 'lose_weight', label: GOAL_LABELS.lose_weight, icon: 'trending-down' },
  { code: 'gain_muscle', label: GOAL_LABELS.gain_muscle, icon: 'fitness-center' },
  { code: 'eat_healthier', label: GOAL_LABELS.eat_healthier, icon: 'favorite' },
  { code: 'maintain_weight', label: GOAL_LABELS.maintain_weight, icon: 'balance' },
];

export const GENDER_OPTIONS: readonly { code: GenderCode; label: string; icon: IconName }[] = [
  { code: 'female', label: GENDER_LABELS.female, icon: 'female' },
  { code: 'male', label: GENDER_LABELS.male, icon: 'male' },
];

/** Slider stop 1..3 → label and code. */
export const ACTIVITY_LEVELS: readonly { level: number; label: string; code: ActivityCode }[] = [
  { level: 1, label: ACTIVITY_LABELS.sedentary, code: 'sedentary' },
  { level: 2, label: ACTIVITY_LABELS.moderate, code: 'moderate' },
  { level: 3, label: ACTIVITY_LABELS.active, code: 'active' },
];

export const RESTRICTION_OPTIONS = RESTRICTION_CHOICES;

export const DEFAULT_ACTIVITY_LEVEL = 2;

export interface OnboardingAnswers {
  selectedGoal: string | null;
  gender: string | null;
  age: number | null;
  height: number | null;
  weight: number | null;
  activityLevel: number;
  allergies: string[];
}

export const INITIAL_ANSWERS: OnboardingAnswers = {
  selectedGoal: null,
  gender: null,
  age: null,
  height: null,
  weight: null,
  activityLevel: DEFAULT_ACTIVITY_LEVEL,
  allergies: [],
};

/** Whole-number parsing of the whole text: "25" → 25; "", "25.5", "abc" → null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Decimal parsing with a point as separator: "70.5" → 70.5, "70" → 70; "70,5" → null. */
export function parseDecimal(text: string): number | null {
  return readDecimal(text);
}

/** The activity level a key moves the slider to, or null when the key does not move it. */
export function stepLevel(level: number, key: string): number | null {
  const low = ACTIVITY_LEVELS[0].level;
  const high = ACTIVITY_LEVELS[ACTIVITY_LEVELS.length - 1].level;
  const next =
    key === 'ArrowRight' || key === 'ArrowUp'
      ? level + 1
      : key === 'ArrowLeft' || key === 'ArrowDown'
        ? level - 1
        : key === 'Home'
          ? low
          : key === 'End'
            ? high
            : null;
  return next === null ? null : Math.min(high, Math.max(low, next));
}

export function activityLabel(level: number): string {
  return (ACTIVITY_LEVELS.find((a) => a.level === level) ?? ACTIVITY_LEVELS[1]).label;
}

export function activityCode(level: number): ActivityCode {
  if (level === 1) return 'sedentary';
  if (level === 2) return 'moderate';
  return 'active';
}

/** Whether "Далее" is enabled on the given step (the last step has "Завершить", always enabled). */
export function canAdvance(step: number, a: OnboardingAnswers): boolean {
  switch (step) {
    case 1:
      return a.selectedGoal != null;
    case 2:
      return a.gender != null && a.age != null && a.height != null && a.weight != null;
    default:
      return true;
  }
}

export const GOAL_STEP = 1;
export const DETAILS_STEP = 2;

/**
 * The server's message for the first figure of the details step it would refuse (age, height,
 * weight in the order they stand), or null when all three fit.
 */
export function detailsError(a: OnboardingAnswers): string | null {
  for (const figure of ['age', 'height', 'weight'] as const) {
    const value = a[figure];
    if (value === null) continue;
    const error = figureError(figure, value);
    if (error) return error;
  }
  return null;
}

/**
 * The step to return to after the server refused the answers: the first one that is incomplete
 * or out of bounds, otherwise the details step, whose figures are all a server can still judge
 * (the other steps offer only fixed choices).
 */
export function stepAtFault(a: OnboardingAnswers): number {
  if (!canAdvance(GOAL_STEP, a)) return GOAL_STEP;
  return DETAILS_STEP;
}

/** Ticking appends the code (so the list keeps the order of ticking); unticking removes it. */
export function toggleRestriction(allergies: readonly string[], code: string): string[] {
  return allergies.includes(code) ? allergies.filter((c) => c !== code) : [...allergies, code];
}

/** The answers map sent to the plan request, keys in this order. */
// A type alias (not an interface) so it passes as a plain JSON map.
export type OnboardingPayload = {
  goal: string | null;
  gender: string | null;
  age: number | null;
  height: number | null;
  weight: number | null;
  activityLevel: ActivityCode;
  allergies: string[];
};

export function buildOnboardingPayload(a: OnboardingAnswers): OnboardingPayload {
  return {
    goal: a.selectedGoal,
    gender: a.gender,
    age: a.age,
    height: a.height,
    weight: a.weight,
    activityLevel: activityCode(a.activityLevel),
    allergies: [...a.allergies],
  };
}
