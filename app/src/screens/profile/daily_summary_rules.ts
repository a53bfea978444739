// The day summary page's rules: the figures with their defaults, the calorie bar and the rings,
// and the cache of the day.
import { _getCacheDate } from '../home/ai_advice_rules';

export interface DayStats {
  totalCalories: number;
  targetCalories: number;
  totalMacros: { protein: number; fat: number; carbs: number };
  targetMacros: { protein: number; fat: number; carbs: number };
  foodsCount: number;
}

const num = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const obj = (v: unknown) =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

export function statsOf(raw: Record<string, unknown>): DayStats {
  const total = obj(raw.totalMacros);
  const target = obj(raw.targetMacros);
  return {
    totalCalories: num(raw.totalCalories, 0),
    targetCalories: num(raw.targetCalories, 2000),
    totalMacros: {
      protein: num(total.protein, 0),
      fat: num(total.fat, 0),
      carbs: num(total.carbs, 0),
    },
    targetMacros: {
      protein: num(target.protein, 100),
      fat: num(target.fat, 70),
      carbs: num(target.carbs, 250),
    },
    foodsCount: num(raw.foodsCount, 0),
  };
}

export const BAR_COLOUR = '#FF8A5B';
export const OVER_COLOUR = '#EF4444';

/** The calorie bar: its fill (0–1), colour and the percentage printed under it. */
export function calorieBar(stats: DayStats): { fill: number; colour: string; percent: number } {
  const ratio =
    stats.targetCalories > 0
      ? Math.min(1.5, Math.max(0, stats.totalCalories / stats.targetCalories))
      : 0;
  return {
    fill: Math.min(1, ratio),
    colour: ratio > 1.1 ? OVER_COLOUR : BAR_COLOUR,
    percent: Math.round(ratio * 100),
  };
}

export function ringFill(eaten: number, target: number): number {
  return target > 0 ? Math.min(1, Math.max(0, eaten / target)) : 0;
}

export interface SummaryCache {
  summary: string | null;
  stats: Record<string, unknown> | null;
}

/** Today's stored summary, or null for one of another day or one that cannot be read. */
export function cachedSummary(raw: string | null, now: Date): SummaryCache | null {
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as Record<string, unknown>;
    if (record?.date !== _getCacheDate(now)) return null;
    return {
      summary: typeof record.summary === 'string' ? record.summary : null,
      stats:
        typeof record.stats === 'object' && record.stats !== null
          ? { ...(record.stats as Record<string, unknown>) }
          : null,
    };
  } catch {
    return null;
  }
}

export function summaryCacheRecord(now: Date, cache: SummaryCache): string {
  return JSON.stringify({ date: _getCacheDate(now), summary: cache.summary, stats: cache.stats });
}
