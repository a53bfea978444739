// The barcode flow's rules: which typed codes to send, the hour that names the chosen meal, and the
// label form's figures checked by the same schema the server applies.
import type { ApiHelper } from '../../api/api_helper';
import { barcodeCandidates, MEAL_TYPES, mealOfHour, products, type MealTypeCode } from 'contract';

export const BARCODE_MESSAGES = {
  code: 'Введите 8, 12 или 13 цифр штрихкода',
  checkDigit: 'Штрихкод не сходится по контрольной цифре: проверьте цифры',
  grams: 'Укажите вес порции в граммах больше 0',
} as const;

/** The digits of a typed code (spaces and dashes as printed under the bars dropped). */
export function typedCode(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** Why a typed code cannot be looked up, or null when it can. */
export function codeError(code: string): string | null {
  if (!/^\d{8}$|^\d{12,13}$/.test(code)) return BARCODE_MESSAGES.code;
  return barcodeCandidates(code).length === 0 ? BARCODE_MESSAGES.checkDigit : null;
}

/** A typed figure as a number: a decimal comma is accepted; empty is "not given". */
export function parseFigure(text: string): number | undefined {
  const t = text.trim().replace(',', '.');
  if (t === '') return undefined;
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

/** The portion prefilled for a product: its serving size, else 100 g. */
export function defaultGrams(servingGrams: number | null): number {
  return servingGrams != null && servingGrams > 0 ? servingGrams : 100;
}

export { MEAL_TYPES, mealOfHour, type MealTypeCode };

/** An hour inside each meal's span, sent when the user picked a meal other than the current one. */
const MEAL_HOURS: Record<MealTypeCode, number> = { breakfast: 8, lunch: 13, dinner: 18, snack: 22 };

/**
 * The local hour sent with the portion: the server names the meal by it, so the current hour goes
 * when it already names the chosen meal, otherwise an hour of the chosen meal's span.
 */
export function hourForMeal(meal: MealTypeCode, now: Date): number {
  const hour = now.getHours();
  return mealOfHour(hour) === meal ? hour : MEAL_HOURS[meal];
}

export type LabelField = 'name' | 'calories' | 'protein' | 'fat' | 'carbs' | 'sugar' | 'salt';
export type LabelForm = Record<LabelField, string>;
export const EMPTY_LABEL: LabelForm = {
  name: '',
  calories: '',
  protein: '',
  fat: '',
  carbs: '',
  sugar: '',
  salt: '',
};

/** A product from its label, as the server takes it. */
export type LabelProduct = Parameters<typeof ApiHelper.addProduct>[0];

/** The product of a filled-in label form. */
export function labelProduct(barcode: string, form: LabelForm): LabelProduct {
  // A required figure left empty is NaN, so the schema reports it under its own field.
  const required = (f: LabelField) => parseFigure(form[f]) ?? Number.NaN;
  const optional = (f: LabelField) => parseFigure(form[f]) ?? null;
  return {
    barcode,
    name: form.name,
    per100g: {
      calories: required('calories'),
      protein: required('protein'),
      fat: required('fat'),
      carbs: required('carbs'),
      sugar: optional('sugar'),
      salt: optional('salt'),
    },
  };
}

export type LabelErrors = Partial<Record<LabelField | 'form', string>>;

const FIELDS: readonly string[] = Object.keys(EMPTY_LABEL);

/**
 * Every bad field of the label with its message, from the schema the server checks the product
 * with, so the device shows the very texts the server would answer. Empty when all is well.
 */
export function labelErrors(product: LabelProduct): LabelErrors {
  const checked = products.addProduct.schema.body.safeParse(product);
  if (checked.success) return {};
  const errors: LabelErrors = {};
  for (const issue of checked.error.issues) {
    const last = String(issue.path[issue.path.length - 1] ?? '');
    const field = FIELDS.includes(last) ? (last as LabelField) : 'form';
    errors[field] ??= issue.message;
  }
  return errors;
}

/** The field a server's message speaks of (its texts start with the figure's name), else "form". */
export function fieldOfMessage(message: string): LabelField | 'form' {
  const starts: ReadonlyArray<[string, LabelField]> = [
    ['Калории', 'calories'],
    ['Белки на', 'protein'],
    ['Жиры', 'fat'],
    ['Углеводы', 'carbs'],
    ['Сахар на', 'sugar'],
    ['Сахара', 'sugar'],
    ['Соль', 'salt'],
    ['Введите название', 'name'],
    ['Название товара', 'name'],
  ];
  return starts.find(([prefix]) => message.startsWith(prefix))?.[1] ?? 'form';
}
