// Products this server does not know, looked up by barcode at Open Food Facts (its product API v2).
// Only the barcode leaves the server: no account, address or token goes with it. Whatever goes
// wrong there (no answer, a slow one, an error, junk, a product without the four figures) is the
// same as an unknown product, so a scan never fails because of another service.
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { ProductLookupConfig } from '../config.js';

/** A product as the lookup service describes it; figures per 100 g. */
export interface FoundProduct {
  name: string;
  brand: string | null;
  imageUrl: string | null;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  sugar: number | null;
  salt: number | null;
  fiber: number | null;
  saturatedFat: number | null;
  /** Grams of alcohol per 100 g. */
  alcohol: number | null;
  nova: number | null;
  servingGrams: number | null;
}

const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/** Open Food Facts asks every client to name itself. */
export const LOOKUP_USER_AGENT = `YumvoraAI/${VERSION} (self-hosted nutrition diary server)`;

/** The members read; asking only for them keeps the answer small. */
const FIELDS = [
  'product_name_ru',
  'product_name',
  'generic_name_ru',
  'generic_name',
  'brands',
  'image_front_url',
  'image_url',
  'nutriments',
  'nova_group',
  'serving_quantity',
  'serving_quantity_unit',
].join(',');

/** Far more than any product's answer; a larger one is junk. */
const MAX_ANSWER_BYTES = 512 * 1024;
const MAX_NAME_CHARS = 200;
const MAX_BRAND_CHARS = 100;
const MAX_IMAGE_URL_CHARS = 1000;

/** A number as the service writes it: a number, or text such as "12.5" or "12,5". */
function figure(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+([.,]\d+)?\s*$/.test(value)
        ? Number(value.trim().replace(',', '.'))
        : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function within(value: number | null, max: number): number | null {
  return value !== null && value <= max ? value : null;
}

function textOf(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return text === '' ? null : text.slice(0, max);
}

/** Only a picture over HTTPS is passed on: the app loads it, and nothing else is a picture. */
function imageOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_IMAGE_URL_CHARS) return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const answerSchema = z.object({
  status: z.unknown(),
  product: z.record(z.string(), z.unknown()).optional(),
});

/** The product of an answer, or null when it lacks a name or any of the four figures. */
export function productOfAnswer(json: unknown): FoundProduct | null {
  const parsed = answerSchema.safeParse(json);
  if (!parsed.success || parsed.data.status !== 1 || !parsed.data.product) return null;
  const p = parsed.data.product;
  const name =
    textOf(p.product_name_ru, MAX_NAME_CHARS) ??
    textOf(p.generic_name_ru, MAX_NAME_CHARS) ??
    textOf(p.product_name, MAX_NAME_CHARS) ??
    textOf(p.generic_name, MAX_NAME_CHARS);
  const n =
    typeof p.nutriments === 'object' && p.nutriments !== null
      ? (p.nutriments as Record<string, unknown>)
      : {};
  const kj = figure(n['energy-kj_100g']) ?? figure(n['energy_100g']);
  const calories = within(figure(n['energy-kcal_100g']) ?? (kj === null ? null : kj / 4.184), 1000);
  const grams = (key: string) => within(figure(n[key]), 100);
  const protein = grams('proteins_100g');
  const fat = grams('fat_100g');
  const carbs = grams('carbohydrates_100g');
  if (name === null || calories === null || protein === null || fat === null || carbs === null) {
    return null;
  }
  const unit = typeof p.serving_quantity_unit === 'string' ? p.serving_quantity_unit : 'g';
  const serving = within(figure(p.serving_quantity), 5000);
  const nova = figure(p.nova_group);
  const alcohol = figure(n['alcohol_100g']);
  return {
    name,
    brand: textOf(typeof p.brands === 'string' ? p.brands.split(',')[0] : null, MAX_BRAND_CHARS),
    imageUrl: imageOf(p.image_front_url) ?? imageOf(p.image_url),
    calories,
    protein,
    fat,
    carbs,
    sugar: grams('sugars_100g'),
    salt: grams('salt_100g'),
    fiber: grams('fiber_100g'),
    saturatedFat: grams('saturated-fat_100g'),
    // The service gives alcohol in % by volume; ethanol weighs 0.789 g/ml.
    alcohol: alcohol === null ? null : within(alcohol * 0.789, 100),
    nova: nova !== null && Number.isInteger(nova) && nova >= 1 && nova <= 4 ? nova : null,
    servingGrams:
      serving !== null && serving > 0 && (unit === 'g' || unit === 'ml') ? serving : null,
  };
}

async function readCapped(response: Response): Promise<string | null> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The product of `barcode` at the lookup service, or null when it is unknown there or the service
 * cannot answer in time. Never throws.
 */
export async function lookUpProduct(
  config: ProductLookupConfig,
  barcode: string,
  log: FastifyBaseLogger,
): Promise<FoundProduct | null> {
  const url = `${config.baseUrl}/api/v2/product/${encodeURIComponent(barcode)}?fields=${FIELDS}`;
  try {
    const response = await fetch(url, {
      headers: { 'user-agent': LOOKUP_USER_AGENT, accept: 'application/json' },
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    // The service answers an unknown product with 404 and a JSON body saying so.
    if (response.status === 404) return null;
    if (!response.ok) {
      log.warn({ status: response.status }, 'product lookup answered an error');
      return null;
    }
    const text = await readCapped(response);
    let json: unknown;
    try {
      json = text === null ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (json === undefined) {
      log.warn('product lookup answered something that is not JSON');
      return null;
    }
    return productOfAnswer(json);
  } catch (err) {
    const timedOut = err instanceof Error && err.name === 'TimeoutError';
    log.warn(
      { reason: timedOut ? 'timeout' : err instanceof Error ? err.message : String(err) },
      'product lookup failed',
    );
    return null;
  }
}
