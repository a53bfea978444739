// Packaged products by barcode: the product of a scanned code, a portion of it into the diary, and
// a product entered from its label when nobody knows the code yet.
import { z } from 'zod';
import { barcodeCandidates } from '../barcode.ts';
import { ENTRY_LIMITS } from '../bounds.ts';
import { body, numberInRange, text, wholeInRange } from '../fields.ts';
import { records } from '../records.ts';
import { ok, route } from '../route.ts';

/** Per 100 g nothing holds more energy than pure fat, nor more than 100 g of anything. */
export const PER_100G_MAX = { calories: 900, grams: 100 } as const;
export const MAX_SERVING_GRAMS = 5000;

const MESSAGES = {
  barcode: 'Некорректный штрихкод: нужны 8, 12 или 13 цифр с верной контрольной цифрой',
  grams: `Порция: укажите вес в граммах больше 0 и не больше ${ENTRY_LIMITS.componentGrams}`,
  hour: 'Некорректный час: укажите целое число от 0 до 23',
  name: 'Введите название товара',
  nameLong: 'Название товара слишком длинное: не более 200 символов',
  brandLong: 'Название производителя слишком длинное: не более 100 символов',
  per100g: 'Укажите калории, белки, жиры и углеводы на 100 г',
  calories: `Калории на 100 г: укажите число от 0 до ${PER_100G_MAX.calories}`,
  protein: `Белки на 100 г: укажите число граммов от 0 до ${PER_100G_MAX.grams}`,
  fat: `Жиры на 100 г: укажите число граммов от 0 до ${PER_100G_MAX.grams}`,
  carbs: `Углеводы на 100 г: укажите число граммов от 0 до ${PER_100G_MAX.grams}`,
  sugar: `Сахар на 100 г: укажите число граммов от 0 до ${PER_100G_MAX.grams}`,
  sugarOverCarbs: 'Сахара не может быть больше, чем углеводов',
  salt: `Соль на 100 г: укажите число граммов от 0 до ${PER_100G_MAX.grams}`,
  macrosSum: 'Белков, жиров и углеводов вместе не может быть больше 100 г на 100 г продукта',
  serving: `Порция на упаковке: укажите вес в граммах больше 0 и не больше ${MAX_SERVING_GRAMS}`,
} as const;

/** A scanned code, as its candidate canonical forms (most likely first). */
const barcodeField = () =>
  text(MESSAGES.barcode)
    .max(20, { error: MESSAGES.barcode })
    .transform(barcodeCandidates)
    .refine((candidates) => candidates.length > 0, { error: MESSAGES.barcode });

const perGram = (message: string) => numberInRange(0, PER_100G_MAX.grams, message);
const positiveUpTo = (max: number, message: string) =>
  z.number({ error: message }).gt(0, { error: message }).max(max, { error: message });

const per100g = () =>
  z
    .object(
      {
        calories: numberInRange(0, PER_100G_MAX.calories, MESSAGES.calories),
        protein: perGram(MESSAGES.protein),
        fat: perGram(MESSAGES.fat),
        carbs: perGram(MESSAGES.carbs),
        sugar: perGram(MESSAGES.sugar).nullish(),
        salt: perGram(MESSAGES.salt).nullish(),
      },
      { error: MESSAGES.per100g },
    )
    .refine((p) => p.protein + p.fat + p.carbs <= PER_100G_MAX.grams, {
      error: MESSAGES.macrosSum,
    })
    .refine((p) => p.sugar == null || p.sugar <= p.carbs, { error: MESSAGES.sugarOverCarbs });

const barcodeParams = () => z.object({ code: barcodeField() });

export const getBarcodeProduct = route('GET', '/food/barcode/:code', () => ({
  params: barcodeParams(),
  response: { 200: ok({ product: records.product }) },
}));

/** A portion of the product, in grams, into the diary. */
export const addBarcodeEntry = route('POST', '/food/barcode/:code', () => ({
  params: barcodeParams(),
  body: body({
    grams: positiveUpTo(ENTRY_LIMITS.componentGrams, MESSAGES.grams),
    localHour: wholeInRange(0, 23, MESSAGES.hour).optional(),
  }),
  response: { 200: ok({ analysis: records.analysis, food: records.food }) },
}));

const savedProduct = () => ok({ message: z.string(), product: records.product });

/** A product from its label: 201 when new, 200 when the user's own product was corrected. */
export const addProduct = route('POST', '/food/products', () => ({
  body: body({
    barcode: barcodeField(),
    name: text(MESSAGES.name)
      .trim()
      .min(1, { error: MESSAGES.name })
      .max(200, { error: MESSAGES.nameLong }),
    brand: text(MESSAGES.brandLong)
      .trim()
      .max(100, { error: MESSAGES.brandLong })
      .transform((b) => (b === '' ? null : b))
      .nullish(),
    per100g: per100g(),
    servingGrams: positiveUpTo(MAX_SERVING_GRAMS, MESSAGES.serving).nullish(),
  }),
  response: { 200: savedProduct(), 201: savedProduct() },
}));

/** A label as the app sends it, and as the server reads it (the barcode apart). */
export type ProductLabelInput = z.input<typeof addProduct.schema.body>;
export type ProductLabel = Omit<z.output<typeof addProduct.schema.body>, 'barcode'>;
