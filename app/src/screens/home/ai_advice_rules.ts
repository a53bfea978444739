// The meal advice card's rules: the slot of an hour, the texts that follow it, and the cache.

export type MealSlot = 'breakfast' | 'lunch' | 'dinner' | 'snack';

export function _getMealTimeSlot(hour: number): MealSlot {
  if (hour >= 6 && hour <= 11) return 'breakfast';
  if (hour >= 12 && hour <= 15) return 'lunch';
  if (hour >= 16 && hour <= 20) return 'dinner';
  return 'snack';
}

const LABELS: Record<MealSlot, string> = {
  breakfast: 'завтрак',
  lunch: 'обед',
  dinner: 'ужин',
  snack: 'перекус',
};

const QUESTIONS: Record<MealSlot, string> = {
  breakfast: 'Что мне поесть на завтрак?',
  lunch: 'Что мне поесть на обед?',
  dinner: 'Что мне поесть на ужин?',
  snack: 'Что мне перекусить?',
};

export function _getMealTimeLabel(hour: number): string {
  return LABELS[_getMealTimeSlot(hour)];
}

export function _getMealTimeQuestion(hour: number): string {
  return QUESTIONS[_getMealTimeSlot(hour)];
}

/** Local date as yyyy-MM-dd. */
export function _getCacheDate(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Advice as the card shows it. */
export interface Advice {
  advice: string | null;
  suggestedMeal: string | null;
}

export interface AdviceCache extends Advice {
  date: string;
  slot: string;
}

/** The advice to show from a stored record: only one of today and of the current slot. */
export function cachedAdvice(raw: string | null, now: Date): AdviceCache | null {
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as Record<string, unknown>;
    if (typeof record !== 'object' || record === null) return null;
    if (record.date !== _getCacheDate(now) || record.slot !== _getMealTimeSlot(now.getHours())) {
      return null;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      date: String(record.date),
      slot: String(record.slot),
      advice: text(record.advice),
      suggestedMeal: text(record.suggestedMeal),
    };
  } catch {
    return null;
  }
}
