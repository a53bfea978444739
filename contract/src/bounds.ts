// The figures the server accepts, with the message it refuses each with, so the device can refuse
// a figure before it sends it.

export interface FigureBounds {
  readonly min: number;
  readonly max: number;
  /** Whole numbers only. */
  readonly whole: boolean;
  readonly message: string;
}

/** Age, height and weight as the questionnaire and the profile editor take them. */
export const BODY_BOUNDS = {
  age: {
    min: 10,
    max: 120,
    whole: true,
    message: 'Некорректный возраст: укажите целое число от 10 до 120',
  },
  height: {
    min: 50,
    max: 250,
    whole: true,
    message: 'Некорректный рост: укажите целое число от 50 до 250 см',
  },
  weight: {
    min: 20,
    max: 400,
    whole: false,
    message: 'Некорректный вес: укажите число от 20 до 400 кг',
  },
} as const satisfies Record<'age' | 'height' | 'weight', FigureBounds>;

export type BodyFigure = keyof typeof BODY_BOUNDS;

/** The server's message for a figure it would refuse, or null for one it accepts. */
export function figureError(figure: BodyFigure, value: number): string | null {
  const b: FigureBounds = BODY_BOUNDS[figure];
  const fits =
    Number.isFinite(value) &&
    value >= b.min &&
    value <= b.max &&
    (!b.whole || Number.isInteger(value));
  return fits ? null : b.message;
}

/** The figures one diary entry may hold. */
export const ENTRY_LIMITS = {
  /** Kilocalories of one entry (and of any one component of it). */
  calories: 10_000,
  /** Grams of protein, fat or carbohydrates of one entry. */
  macroGrams: 2_000,
  /** Weight of one component of a meal. */
  componentGrams: 20_000,
  healthScore: 100,
} as const;

/** Millilitres of water one day may record. */
export const MAX_WATER_ML = 10_000;

/** Entries per history page unless the app asks for another size, and the most it may ask for. */
export const HISTORY_PAGE_SIZE = 200;
export const HISTORY_MAX_PAGE_SIZE = 500;
