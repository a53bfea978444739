// Packaged products by barcode: the product of a scanned code, a portion of it into the diary, and
// a product entered from its label when nobody knows the code yet.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ENTRY_LIMITS, fields } from 'contract';
import { z } from 'zod';
import { AnalysisSchema } from '../ai/types.js';
import { barcodeCandidates } from '../domain/barcode.js';
import { createEntry, nutritionOf, toFoodJson } from '../domain/food.js';
import { boundedAnalysis } from '../domain/food_bounds.js';
import {
  findProduct,
  portionAnalysis,
  PRODUCT_MESSAGES,
  saveLabelProduct,
  toProductJson,
  type ProductSources,
} from '../domain/products.js';
import { notFound } from '../errors.js';
import { clockOf } from '../plugins/clock.js';
import { rateLimitHook } from '../plugins/limits.js';

const { body, numberInRange, text, wholeInRange } = fields;

/** Per 100 g nothing holds more energy than pure fat, nor more than 100 g of anything. */
const PER_100G_MAX = { calories: 900, grams: 100 } as const;
const MAX_SERVING_GRAMS = 5000;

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
  saved: 'Товар сохранён',
  limit: 'Слишком много запросов о товарах. Подождите минуту и попробуйте снова',
} as const;

/** A scanned code, as its candidate canonical forms (most likely first). */
const barcodeField = text(MESSAGES.barcode)
  .max(20, { error: MESSAGES.barcode })
  .transform(barcodeCandidates)
  .refine((candidates) => candidates.length > 0, { error: MESSAGES.barcode });

const perGram = (message: string) => numberInRange(0, PER_100G_MAX.grams, message);
const positiveUpTo = (max: number, message: string) =>
  z.number({ error: message }).gt(0, { error: message }).max(max, { error: message });

const per100gSchema = z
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

const productSchema = z.object({
  barcode: z.string(),
  name: z.string(),
  brand: z.string().nullable(),
  imageUrl: z.string().nullable(),
  per100g: z.object({
    calories: z.number(),
    protein: z.number(),
    fat: z.number(),
    carbs: z.number(),
    sugar: z.number().nullable(),
    salt: z.number().nullable(),
  }),
  servingGrams: z.number().nullable(),
  editable: z.boolean(),
});

const foodEntrySchema = z.object({
  _id: z.string(),
  userId: z.string(),
  name: z.string(),
  imageUrl: z.string().nullable(),
  calories: z.number(),
  macros: z.object({ carbs: z.number(), protein: z.number(), fat: z.number() }),
  healthScore: z.number(),
  timestamp: z.string(),
  mealType: z.string(),
  date: z.string(),
});

/** The requests and answers of these routes. */
export const productSchemas = {
  barcodeParams: z.object({ code: barcodeField }),
  lookupResponse: z.object({ success: z.literal(true), product: productSchema }),
  logBody: body({
    grams: positiveUpTo(ENTRY_LIMITS.componentGrams, MESSAGES.grams),
    localHour: wholeInRange(0, 23, MESSAGES.hour).optional(),
  }),
  logResponse: z.object({
    success: z.literal(true),
    analysis: AnalysisSchema,
    food: foodEntrySchema,
  }),
  productBody: body({
    barcode: barcodeField,
    name: text(MESSAGES.name)
      .trim()
      .min(1, { error: MESSAGES.name })
      .max(200, { error: MESSAGES.nameLong }),
    brand: text(MESSAGES.brandLong)
      .trim()
      .max(100, { error: MESSAGES.brandLong })
      .transform((b) => (b === '' ? null : b))
      .nullish(),
    per100g: per100gSchema,
    servingGrams: positiveUpTo(MAX_SERVING_GRAMS, MESSAGES.serving).nullish(),
  }),
  productResponse: z.object({
    success: z.literal(true),
    message: z.string(),
    product: productSchema,
  }),
  failure: z.object({ message: z.string() }),
};

export default async function productRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  // A lookup may reach another service: counted per account like the AI, in the database.
  app.addHook(
    'preHandler',
    rateLimitHook(app, {
      max: app.config.rateLimit.productsPerUser,
      windowMs: app.config.rateLimit.windowMs,
      key: (request) => `products-user:${request.user.id}`,
      message: MESSAGES.limit,
    }),
  );
  const sources: ProductSources = {
    db: app.db,
    lookup: app.config.productLookup,
    log: app.log,
  };
  const productOf = async (candidates: string[]) => {
    const row = await findProduct(sources, candidates);
    if (!row) throw notFound(PRODUCT_MESSAGES.notFound);
    return row;
  };

  app.get(
    '/food/barcode/:code',
    { schema: { params: productSchemas.barcodeParams } },
    async (request) => ({
      success: true as const,
      product: toProductJson(await productOf(request.params.code), request.user.id),
    }),
  );

  app.post(
    '/food/barcode/:code',
    { schema: { params: productSchemas.barcodeParams, body: productSchemas.logBody } },
    async (request) => {
      const { grams, localHour } = request.body;
      const product = await productOf(request.params.code);
      const analysis = boundedAnalysis(portionAnalysis(product, grams));
      const row = await createEntry(app.db, request.user.id, {
        nutrition: nutritionOf(analysis),
        imageUrl: null,
        clock: clockOf(request, localHour),
        localHour,
      });
      return { success: true as const, analysis, food: toFoodJson(row) };
    },
  );

  app.post(
    '/food/products',
    { schema: { body: productSchemas.productBody } },
    async (request, reply) => {
      const { barcode, ...label } = request.body;
      const { row, created } = await saveLabelProduct(app.db, request.user.id, barcode[0], label);
      reply.code(created ? 201 : 200);
      return {
        success: true as const,
        message: MESSAGES.saved,
        product: toProductJson(row, request.user.id),
      };
    },
  );
}
