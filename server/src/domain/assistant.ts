// What the assistant knows when it answers: the user's profile and targets, and today's diary with
// the very totals the diary shows. The conversation the app sends is trimmed here to what fits.
import type { ChatTurn, DayContext, ProfileContext } from '../ai/types.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { dailySummary, type DailySummaryJson } from './food.js';
import { getWater } from './food_water.js';
import type { UserClock } from './time.js';
import { parseAllergies, userTargets } from './users.js';

/** The newest turns kept for the assistant: at most this many… */
export const MAX_HISTORY_TURNS = 30;
/** …and this many characters in all; a longer turn is cut, never the newest question refused. */
export const MAX_HISTORY_CHARS = 12_000;
export const MAX_TURN_CHARS = 3_000;

export interface AssistantContext {
  profile: ProfileContext;
  day: DayContext;
  summary: DailySummaryJson;
}

export function profileContext(user: UserRow): ProfileContext {
  const targets = userTargets(user);
  return {
    name: user.name,
    goal: user.goal,
    gender: user.gender,
    age: user.age,
    height: user.height,
    weight: user.weight,
    activityLevel: user.activity_level,
    allergies: parseAllergies(user.allergies),
    dailyCalories: targets.dailyCalories,
    macros: targets.macros,
  };
}

function dayContext(summary: DailySummaryJson, water: DayContext['water']): DayContext {
  return {
    water,
    date: summary.date,
    targetCalories: summary.targetCalories,
    targetMacros: summary.targetMacros,
    totalCalories: summary.totalCalories,
    totalMacros: summary.consumedMacros,
    foods: summary.foods.map((f) => ({
      name: f.name,
      calories: f.calories,
      macros: f.macros,
      mealType: f.mealType,
    })),
  };
}

/** The profile and today's diary on the user's clock. */
export async function assistantContext(
  db: Db,
  user: UserRow,
  clock: UserClock,
): Promise<AssistantContext> {
  const date = clock.dateOf(new Date());
  const [summary, water] = await Promise.all([
    dailySummary(db, user, date),
    getWater(db, user.id, date),
  ]);
  const target = userTargets(user).waterTarget;
  return {
    profile: profileContext(user),
    day: dayContext(summary, { drunk: water.amount, target }),
    summary,
  };
}

/**
 * The conversation before the question, newest turns kept within the limits. The app's list ends
 * with the question being sent (without its dish context); that last turn is the message itself
 * and is left out.
 */
export function trimHistory(history: readonly ChatTurn[], message: string): ChatTurn[] {
  const turns = [...history];
  const last = turns[turns.length - 1];
  if (last?.isUser && last.text.trim() && message.trim().startsWith(last.text.trim())) turns.pop();
  const kept: ChatTurn[] = [];
  let chars = 0;
  for (let i = turns.length - 1; i >= 0 && kept.length < MAX_HISTORY_TURNS; i--) {
    const text = turns[i].text.trim().slice(0, MAX_TURN_CHARS);
    if (!text) continue;
    if (chars + text.length > MAX_HISTORY_CHARS) break;
    chars += text.length;
    kept.push({ text, isUser: turns[i].isUser });
  }
  return kept.reverse();
}

/** The figures the day summary page draws: the diary's own totals for today. */
export function summaryStats(summary: DailySummaryJson) {
  return {
    totalCalories: summary.totalCalories,
    targetCalories: summary.targetCalories,
    totalMacros: {
      protein: summary.consumedMacros.protein,
      fat: summary.consumedMacros.fat,
      carbs: summary.consumedMacros.carbs,
    },
    targetMacros: {
      protein: summary.targetMacros.protein,
      fat: summary.targetMacros.fat,
      carbs: summary.targetMacros.carbs,
    },
    foodsCount: summary.foods.length,
  };
}
