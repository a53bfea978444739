// What the model is told about the user: the profile with its targets and restrictions, and today's
// diary with its totals — the same figures the app shows.
import { RESTRICTION_LABELS, type Restriction } from '../builtin/restrictions.js';
import type { DayContext, ProfileContext } from '../types.js';

const GOAL_TEXT: Record<string, string> = {
  lose_weight: 'похудеть',
  gain_muscle: 'набрать мышечную массу',
  eat_healthier: 'питаться полезнее',
  maintain_weight: 'удерживать вес',
};

export function profileFacts(profile: ProfileContext): Record<string, unknown> {
  return {
    name: profile.name,
    goal: profile.goal ? (GOAL_TEXT[profile.goal] ?? profile.goal) : null,
    gender: profile.gender ?? null,
    age: profile.age ?? null,
    heightCm: profile.height ?? null,
    weightKg: profile.weight ?? null,
    activityLevel: profile.activityLevel ?? null,
    dailyCaloriesTarget: profile.dailyCalories,
    macroTargetsGrams: profile.macros,
    restrictions: profile.allergies.map((r) => RESTRICTION_LABELS[r as Restriction] ?? r),
  };
}

export function dayFacts(day: DayContext): Record<string, unknown> {
  return {
    date: day.date,
    eatenCalories: day.totalCalories,
    targetCalories: day.targetCalories,
    caloriesLeft: day.targetCalories - day.totalCalories,
    eatenMacrosGrams: day.totalMacros,
    targetMacrosGrams: day.targetMacros,
    waterMl: day.water ? { drunk: day.water.drunk, target: day.water.target } : null,
    entries: day.foods.map((f) => ({
      name: f.name,
      mealType: f.mealType,
      calories: f.calories,
      macros: f.macros,
    })),
  };
}

/** The user's facts as one JSON block for a system prompt. */
export function factsBlock(profile: ProfileContext, day: DayContext): string {
  return `Данные пользователя (JSON): ${JSON.stringify({ profile: profileFacts(profile), today: dayFacts(day) })}`;
}

/** Every figure a text about the user and the day may state (the facts above, what is left, shares). */
export function factFigures(profile: ProfileContext, day: DayContext): number[] {
  const pairs: Array<[number, number]> = [
    [day.totalCalories, day.targetCalories],
    [day.totalMacros.protein, day.targetMacros.protein],
    [day.totalMacros.fat, day.targetMacros.fat],
    [day.totalMacros.carbs, day.targetMacros.carbs],
  ];
  return [
    ...pairs.flatMap(([eaten, target]) => [
      eaten,
      target,
      Math.abs(target - eaten),
      target > 0 ? Math.round((eaten / target) * 100) : 0,
    ]),
    profile.dailyCalories,
    profile.macros.protein,
    profile.macros.fat,
    profile.macros.carbs,
    ...[profile.age, profile.height, profile.weight].filter((x): x is number => x != null),
    day.foods.length,
    ...day.foods.flatMap((f) => [f.calories, f.macros.protein, f.macros.fat, f.macros.carbs]),
  ];
}
