// The body figures the server accepts (questionnaire and profile editor), with its own messages,
// so the device can refuse a figure before sending it. A server test reads this module and checks
// that the server's fields accept and refuse exactly these; keep the two in step.

export interface FigureBounds {
  readonly min: number;
  readonly max: number;
  /** Whole numbers only. */
  readonly whole: boolean;
  readonly message: string;
}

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
