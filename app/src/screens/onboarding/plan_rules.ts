// Figures and texts of the plan pages, apart from the pages so they can be tested alone.
import type { IconName } from './onboarding_rules';

export type PlanMap = Record<string, unknown>;

/** What the loading page closes with; the questionnaire reads "success" and "message". */
export type PlanFlowResult = Record<string, unknown> & { success?: unknown; message?: unknown };

export const PLAN_STEP_MS = 1500;
export const PLAN_PAUSE_MS = 500;
export const PLAN_FADE_MS = 800;

export const PLAN_STEPS: readonly { icon: IconName; text: string }[] = [
  { icon: 'analytics', text: 'Анализирую ваши данные' },
  { icon: 'calculate', text: 'Рассчитываю базовый метаболизм' },
  { icon: 'local-fire-department', text: 'Подбираю оптимальные калории' },
  { icon: 'restaurant', text: 'Определяю макронутриенты' },
  { icon: 'emoji-events', text: 'Создаю персональный план' },
];

export function progressPercent(step: number, total = PLAN_STEPS.length): number {
  return Math.floor(((step + 1) / total) * 100);
}

export function statusLine(step: number, total = PLAN_STEPS.length): string {
  return `Шаг ${step + 1} из ${total} • ${progressPercent(step, total)}%`;
}

/** Shown where the plan lacks a figure the page expects. */
export const MISSING_VALUE = '—';

function asNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The figure as it arrived (65 as 65, 65.5 as 65.5) followed by its unit. */
function withUnit(value: unknown, unit: string): string {
  const n = asNumber(value);
  return n == null ? MISSING_VALUE : `${n}${unit}`;
}

/** A glass counts as 100 ml; the product is tidied so 0.7 glasses does not read 70.00000000000001. */
export function waterText(value: unknown): string {
  const glasses = asNumber(value);
  if (glasses == null) return MISSING_VALUE;
  const ml = Number((glasses * 100).toPrecision(12));
  return `${glasses} стаканов (${ml}\u00A0мл)`;
}

export interface PlanView {
  goalTitle: string;
  goalDescription: string;
  targetWeight: string;
  dailyCalories: string;
  protein: string;
  fat: string;
  carbs: string;
  water: string;
}

export function planView(aiPlan: PlanMap): PlanView {
  const macros =
    aiPlan.macros != null && typeof aiPlan.macros === 'object' ? (aiPlan.macros as PlanMap) : {};
  return {
    goalTitle: asText(aiPlan.goalTitle),
    goalDescription: asText(aiPlan.goalDescription),
    targetWeight: withUnit(aiPlan.targetWeight, '\u00A0кг'),
    dailyCalories: withUnit(aiPlan.dailyCalories, '\u00A0ккал'),
    protein: withUnit(macros.protein, '\u00A0г'),
    fat: withUnit(macros.fat, '\u00A0г'),
    carbs: withUnit(macros.carbs, '\u00A0г'),
    water: waterText(aiPlan.waterGlasses),
  };
}
