// Packaged products by barcode: the product of a scanned code, a portion of it into the diary, and
// a product entered from its label when nobody knows the code yet.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { products as api } from 'contract';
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
import { rateLimitHook } from '../plugins/limits.js';
import { storeAnalysedEntry } from './food.js';

const MESSAGES = {
  saved: 'Товар сохранён',
  limit: 'Слишком много запросов о товарах. Подождите минуту и попробуйте снова',
} as const;

/**
 * Both hooks cover all three routes below. Authentication runs at onRequest and the limit at
 * preHandler, so request.user is set by the time the limit builds its key.
 */
export default async function productRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  // A lookup may reach another service: counted per account like the AI, in the database.
  app.addHook(
    'preHandler',
    rateLimitHook(app, {
      max: app.config.rateLimit.productsPerUser,
      windowMs: app.config.rateLimit.windowMs,
      // One count is shared by these routes: scanning a code and then logging a portion uses two
      // requests of the account's allowance.
      key: (request) => `products-user:${request.user.id}`,
      message: MESSAGES.limit,
    }),
  );
  const sources: ProductSources = {
    db: app.db,
    lookup: app.config.productLookup,
    log: app.log,
  };
  // Takes a list of candidate codes, since one scanned code can be looked up in more than one
  // form, and turns an empty result into a 404.
  const productOf = async (candidates: string[]) => {
    const row = await findProduct(sources, candidates);
    if (!row) throw notFound(PRODUCT_MESSAGES.notFound);
    return row;
  };

  app.get(
    api.getBarcodeProduct.path,
    { schema: api.getBarcodeProduct.schema },
    async (request) => ({
      success: true,
      product: toProductJson(await productOf(request.params.code), request.user.id),
    }),
  );

  app.post(api.addBarcodeEntry.path, { schema: api.addBarcodeEntry.schema }, async (request) => {
    const { grams, localHour } = request.body;
    const product = await productOf(request.params.code);
    // The portion is bounded like an AI analysis, because storeAnalysedEntry stores what it is
    // given. No picture goes with it, hence the null.
    const analysis = boundedAnalysis(portionAnalysis(product, grams));
    return storeAnalysedEntry(app, request, analysis, localHour, null);
  });

  app.post(api.addProduct.path, { schema: api.addProduct.schema }, async (request, reply) => {
    // The barcode is split off so that label holds only the product's own fields. Of the
    // candidates, only the first is used to save the product.
    const { barcode, ...label } = request.body;
    const { row, created } = await saveLabelProduct(app.db, request.user.id, barcode[0], label);
    // 201 tells the client that the product is new, 200 that a row already existed for the code.
    reply.code(created ? 201 : 200);
    return {
      success: true,
      message: MESSAGES.saved,
      product: toProductJson(row, request.user.id),
    };
  });
}
