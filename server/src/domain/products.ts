// Packaged products by barcode: this server's own table first, then the lookup service, whose
// finds are kept so a second scan of the same code stays here. A product users entered from a
// label may be corrected by whoever entered it, and by no one else.
import type { ProductLabel } from 'contract';
import type { FastifyBaseLogger } from 'fastify';
import { componentOf, shownTotals } from '../ai/builtin/estimator.js';
import { healthScore } from '../ai/builtin/health_score.js';
import type { Analysis } from '../ai/types.js';
import type { ProductLookupConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import type { ProductRow } from '../db/schema.js';
import { httpError } from '../errors.js';
import { lookUpProduct, type FoundProduct } from './product_lookup.js';

export const PRODUCT_MESSAGES = {
  notFound: 'Товар не найден',
  notYours: 'Этот товар уже есть в базе: исправить его может только тот, кто его добавил',
} as const;

/** The picture of a diary entry of a packaged product. */
const PRODUCT_EMOJI = '🛒';

/**
 * Processing group (NOVA 1–4) as the health score reads it (0–3). A product with a barcode and
 * no group named is packaged food: counted as processed.
 */
const PACKAGED_PROCESSING = 2;

export type Per100g = Pick<
  FoundProduct,
  'calories' | 'protein' | 'fat' | 'carbs' | 'sugar' | 'salt'
>;

export interface ProductJson {
  barcode: string;
  name: string;
  brand: string | null;
  imageUrl: string | null;
  per100g: Per100g;
  servingGrams: number | null;
  /** Whether the asking user entered it and so may correct it. */
  editable: boolean;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const round1OrNull = (v: number | null) => (v === null ? null : round1(v));

export function toProductJson(row: ProductRow, userId: string): ProductJson {
  return {
    barcode: row.barcode,
    name: row.name,
    brand: row.brand,
    imageUrl: row.image_url,
    per100g: {
      calories: Math.round(row.calories),
      protein: round1(row.protein),
      fat: round1(row.fat),
      carbs: round1(row.carbs),
      sugar: round1OrNull(row.sugar),
      salt: round1OrNull(row.salt),
    },
    servingGrams: round1OrNull(row.serving_grams),
    editable: row.source === 'user' && row.added_by === userId,
  };
}

/** The first of the candidate codes this server's table holds. */
async function storedProduct(db: Db, candidates: string[]): Promise<ProductRow | undefined> {
  const rows = await db.kysely
    .selectFrom('products')
    .selectAll()
    .where('barcode', 'in', candidates)
    .execute();
  for (const code of candidates) {
    const row = rows.find((r) => r.barcode === code);
    if (row) return row;
  }
  return undefined;
}

function rowOfFound(barcode: string, found: FoundProduct): ProductRow {
  const now = nowIso();
  return {
    barcode,
    name: found.name,
    brand: found.brand,
    image_url: found.imageUrl,
    calories: found.calories,
    protein: found.protein,
    fat: found.fat,
    carbs: found.carbs,
    sugar: found.sugar,
    salt: found.salt,
    fiber: found.fiber,
    saturated_fat: found.saturatedFat,
    alcohol: found.alcohol,
    nova: found.nova,
    serving_grams: found.servingGrams,
    source: 'lookup',
    added_by: null,
    created_at: now,
    updated_at: now,
  };
}

export interface ProductSources {
  db: Db;
  /** Absent: lookups are off and only this server's products are found. */
  lookup?: ProductLookupConfig;
  log: FastifyBaseLogger;
}

/**
 * The product of a scanned code (its candidate canonical forms, most likely first), or undefined
 * when neither this server nor the lookup service knows it.
 */
export async function findProduct(
  sources: ProductSources,
  candidates: string[],
): Promise<ProductRow | undefined> {
  const stored = await storedProduct(sources.db, candidates);
  if (stored || !sources.lookup) return stored;
  for (const code of candidates) {
    const found = await lookUpProduct(sources.lookup, code, sources.log);
    if (!found) continue;
    // Two scans at once both find it; the first one kept is the one both answer.
    await sources.db.kysely
      .insertInto('products')
      .values(rowOfFound(code, found))
      .onConflict((oc) => oc.column('barcode').doNothing())
      .execute();
    return storedProduct(sources.db, [code]);
  }
  return undefined;
}

/**
 * Stores a product a user entered from its label, or their correction of one they entered. A code
 * that already names another user's product or a looked-up one is refused with 409.
 */
export async function saveLabelProduct(
  db: Db,
  userId: string,
  barcode: string,
  label: ProductLabel,
): Promise<{ row: ProductRow; created: boolean }> {
  const now = nowIso();
  const figures = {
    name: label.name,
    brand: label.brand ?? null,
    calories: label.per100g.calories,
    protein: label.per100g.protein,
    fat: label.per100g.fat,
    carbs: label.per100g.carbs,
    sugar: label.per100g.sugar ?? null,
    salt: label.per100g.salt ?? null,
    serving_grams: label.servingGrams ?? null,
    updated_at: now,
  };
  const inserted = await db.kysely
    .insertInto('products')
    .values({
      barcode,
      ...figures,
      image_url: null,
      fiber: null,
      saturated_fat: null,
      alcohol: null,
      nova: null,
      source: 'user',
      added_by: userId,
      created_at: now,
    })
    .onConflict((oc) => oc.column('barcode').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  const updated = await db.kysely
    .updateTable('products')
    .set(figures)
    .where('barcode', '=', barcode)
    .where('source', '=', 'user')
    .where('added_by', '=', userId)
    .returningAll()
    .executeTakeFirst();
  if (!updated) throw httpError(409, PRODUCT_MESSAGES.notYours);
  return { row: updated, created: false };
}

/** The entry's name: the product's, with its brand when the name does not carry it already. */
function productEntryName(row: ProductRow): string {
  const brand = row.brand?.trim();
  const name = row.name.trim();
  if (!brand || name.toLocaleLowerCase('ru').includes(brand.toLocaleLowerCase('ru'))) return name;
  return `${name} (${brand})`.slice(0, 200);
}

/** A portion of the product as the analyse routes answer a dish, scored the same way. */
export function portionAnalysis(row: ProductRow, grams: number): Analysis {
  const k = grams / 100;
  const figures = {
    kcal: row.calories * k,
    protein: row.protein * k,
    fat: row.fat * k,
    carbs: row.carbs * k,
  };
  const health = healthScore({
    ...figures,
    grams,
    fiber: (row.fiber ?? 0) * k,
    sugar: (row.sugar ?? 0) * k,
    sat: (row.saturated_fat ?? 0) * k,
    alcohol: (row.alcohol ?? 0) * k,
    plantGrams: 0,
    nova: row.nova === null ? PACKAGED_PROCESSING : row.nova - 1,
  });
  const name = productEntryName(row);
  return {
    name,
    emoji: PRODUCT_EMOJI,
    components: [componentOf(name, grams, figures)],
    ...shownTotals(figures),
    healthScore: health.score,
    healthReason: health.reason,
    unrecognized: [],
  };
}

/** The products a user entered, for the export. */
export async function productsEnteredBy(db: Db, userId: string): Promise<ProductJson[]> {
  const rows = await db.kysely
    .selectFrom('products')
    .selectAll()
    .where('added_by', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => toProductJson(r, userId));
}
