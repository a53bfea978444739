// Pure rules of the weight card: the change figures, the chart's scale, the texts and the plan
// check. Days are "yyyy-MM-dd" keys of the user's local calendar; the arithmetic on them is done
// on calendar days, so neither a month end nor a clock change moves a figure to another day.
import { ACTIVITY_LEVELS, goalOf, RESTRICTIONS } from 'contract';
import { dayKey } from '../../lib/format';

export interface WeightPoint {
  date: string;
  weight: number;
}

export const WEIGHT_PERIODS = [
  { days: 30, label: '30 дней' },
  { days: 90, label: '90 дней' },
  { days: 365, label: 'Год' },
] as const;

/** How far the latest weight may move from the plan's before a new plan is offered. */
export const REPLAN_THRESHOLD_KG = 2;

const MINUS = '\u2212';
const NBSP = '\u00A0';
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

function keyToUtc(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** The day `days` before `key` (after it for a negative count). */
export function shiftDay(key: string, days: number): string {
  const date = new Date(keyToUtc(key) - days * 86_400_000);
  return date.toISOString().slice(0, 10);
}

/** Whole calendar days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((keyToUtc(to) - keyToUtc(from)) / 86_400_000);
}

/** The user's today on this device. */
export function todayKey(now: Date = new Date()): string {
  return dayKey(now);
}

/** The points sorted by day, oldest first, one per day (the later one in the list wins). */
export function normalisePoints(points: readonly WeightPoint[]): WeightPoint[] {
  const byDay = new Map<string, number>();
  for (const p of points) {
    if (typeof p.date === 'string' && Number.isFinite(p.weight)) byDay.set(p.date, p.weight);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, weight]) => ({ date, weight }));
}

function tenths(value: number): number {
  return Math.round(value * 10) / 10;
}

/** "72,5" with a decimal comma. */
export function decimalText(value: number): string {
  return tenths(value).toFixed(1).replace('.', ',');
}

/** "72,5 кг". */
export function kgText(value: number): string {
  return `${decimalText(value)}${NBSP}кг`;
}

/**
 * The change of the latest weight against the last point on or before the day `days` before
 * today; null while the log does not reach that far back.
 */
export function weightChange(
  points: readonly WeightPoint[],
  days: number,
  today: string,
): number | null {
  const sorted = normalisePoints(points);
  const latest = sorted.at(-1);
  if (!latest) return null;
  const since = shiftDay(today, days);
  let base: WeightPoint | undefined;
  for (const p of sorted) {
    if (p.date <= since) base = p;
    else break;
  }
  if (!base || base === latest) return null;
  return tenths(latest.weight - base.weight);
}

/** "−1,2 кг за месяц", "+0,4 кг за неделю", "0,0 кг за неделю". */
export function changeText(change: number, period: 'week' | 'month'): string {
  const value = tenths(change);
  const sign = value > 0 ? '+' : value < 0 ? MINUS : '';
  return `${sign}${decimalText(Math.abs(value))}${NBSP}кг за ${period === 'week' ? 'неделю' : 'месяц'}`;
}

/** "20 декабря", with the year when it is not the current one. */
export function dayText(key: string, today: string): string {
  const [y, m, d] = key.split('-').map(Number);
  const year = key.slice(0, 4) === today.slice(0, 4) ? '' : ` ${y}`;
  return `${d} ${MONTHS_GENITIVE[m - 1]}${year}`;
}

/** The dialog's date: "Сегодня", "Вчера" or the day itself. */
export function dialogDayText(key: string, today: string): string {
  if (key === today) return `Сегодня, ${dayText(key, today)}`;
  if (key === shiftDay(today, 1)) return `Вчера, ${dayText(key, today)}`;
  return dayText(key, today);
}

// ---------------------------------------------------------------------------------------------
// Chart

export interface ChartScale {
  minY: number;
  maxY: number;
  /** The first day of the chart and the number of days it spans. */
  from: string;
  spanDays: number;
}

export interface ChartPoint extends WeightPoint {
  /** 0 at the left edge, 1 at the right. */
  x: number;
  /** 0 at the bottom, 1 at the top. */
  y: number;
}

/**
 * The points of the last `days` days (today included) placed by their day (a gap in the log stays a gap), and the
 * vertical range: the points and the target with some room, at least 2 kg so one point or a flat
 * log is drawn in the middle rather than on an edge.
 */
export function chartLayout(
  points: readonly WeightPoint[],
  days: number,
  today: string,
  target: number | null,
): { scale: ChartScale; points: ChartPoint[] } {
  const span = Math.max(1, days - 1);
  const from = shiftDay(today, span);
  const shown = normalisePoints(points).filter((p) => p.date >= from && p.date <= today);
  const values = shown.map((p) => p.weight);
  if (target != null && Number.isFinite(target)) values.push(target);
  let minY = values.length ? Math.min(...values) : 0;
  let maxY = values.length ? Math.max(...values) : 1;
  const room = Math.max((maxY - minY) * 0.1, 0.5);
  minY -= room;
  maxY += room;
  if (maxY - minY < 2) {
    const middle = (maxY + minY) / 2;
    minY = middle - 1;
    maxY = middle + 1;
  }
  minY = Math.floor(minY);
  maxY = Math.ceil(maxY);
  const scale = { minY, maxY, from, spanDays: span };
  return {
    scale,
    points: shown.map((p) => ({
      ...p,
      x: daysBetween(from, p.date) / span,
      y: (p.weight - minY) / (maxY - minY),
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Goal and plan

export type GoalDirection = 'down' | 'up' | 'keep' | null;

/** Which way the goal points: by the goal itself, else by the target against the latest weight. */
export function goalDirection(
  goal: string | null | undefined,
  target: number | null | undefined,
  latest: number | null,
): GoalDirection {
  const code = goalOf(goal?.trim().toLowerCase());
  if (code === 'lose_weight') return 'down';
  if (code === 'gain_muscle') return 'up';
  if (code === 'maintain_weight') return 'keep';
  if (target == null || latest == null) return null;
  if (Math.abs(target - latest) < 0.05) return 'keep';
  return target < latest ? 'down' : 'up';
}

export function goalDirectionText(direction: GoalDirection, target: number | null | undefined) {
  const to = target != null ? ` ${kgText(target)}` : '';
  switch (direction) {
    case 'down':
      return `Цель: снизить вес${to ? ` до${to}` : ''}`;
    case 'up':
      return `Цель: набрать вес${to ? ` до${to}` : ''}`;
    case 'keep':
      return `Цель: удерживать вес${to}`;
    default:
      return target != null ? `Целевой вес:${to}` : '';
  }
}

/**
 * The weight the current plan was made for: the profile's, when the server knows it, otherwise
 * the log's first point, which the questionnaire wrote with its plan.
 */
export function planBaseWeight(
  points: readonly WeightPoint[],
  planWeight: number | null | undefined,
): number | null {
  if (planWeight != null && Number.isFinite(planWeight)) return planWeight;
  return normalisePoints(points)[0]?.weight ?? null;
}

/** The difference to offer a new plan for, or null while it stays under the threshold. */
export function replanDifference(latest: number | null, base: number | null): number | null {
  if (latest == null || base == null) return null;
  const diff = tenths(latest - base);
  return Math.abs(diff) >= REPLAN_THRESHOLD_KG ? diff : null;
}

export interface ProfileForPlan {
  goal?: string | null;
  gender?: string | null;
  age?: number | null;
  height?: number | null;
  activityLevel?: string | null;
  allergies?: readonly string[];
}

/** The questionnaire's answers rebuilt from the profile with the new weight. */
export function replanPayload(profile: ProfileForPlan, weight: number): Record<string, unknown> {
  const activity = profile.activityLevel?.trim().toLowerCase() ?? '';
  return {
    goal: goalOf(profile.goal?.trim().toLowerCase()) ?? profile.goal,
    gender: profile.gender,
    age: profile.age,
    height: profile.height,
    weight,
    activityLevel: (ACTIVITY_LEVELS as readonly string[]).includes(activity)
      ? activity
      : 'moderate',
    allergies: (profile.allergies ?? []).filter((a) =>
      (RESTRICTIONS as readonly string[]).includes(a),
    ),
  };
}
