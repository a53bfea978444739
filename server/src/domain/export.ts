// The user's own data as a file to keep: the diary, water, favourites, the weight log, the products
// the user entered and the profile, as JSON or
// as CSV for a spreadsheet. Both are produced piece by piece, so an account with years of entries
// is streamed in pages instead of being held in memory at once.
import { setImmediate } from 'node:timers/promises';
import {
  ACTIVITY_DESCRIPTIONS,
  GENDER_NOUNS,
  GOAL_LABELS,
  RESTRICTION_DESCRIPTIONS,
} from 'contract';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { history, streakOf, type FoodJson, type HistoryCursor } from './food.js';
import { listFavorites, type FavoriteFoodJson } from './food_favorites.js';
import { productsEnteredBy } from './products.js';
import { toUserJson, type UserJson } from './users.js';
import { listWeights } from './weight_log.js';
import type { UserClock } from './time.js';

export type ExportFormat = 'json' | 'csv';

/** Entries read per database round trip while streaming. */
const PAGE = 500;

interface WaterJson {
  date: string;
  amount: number;
}

async function* allEntries(db: Db, userId: string): AsyncGenerator<FoodJson> {
  let before: HistoryCursor | null = null;
  for (;;) {
    const page = await history(db, userId, { limit: PAGE, before });
    yield* page.foods;
    if (!page.nextCursor) return;
    // SQLite answers within the same turn of the event loop: without a pause between pages, a
    // long export would keep every other request waiting until it ends.
    await setImmediate();
    const last = page.foods[page.foods.length - 1];
    before = { eatenAt: last.timestamp, id: last._id };
  }
}

async function allWater(db: Db, userId: string): Promise<WaterJson[]> {
  // One row per day: even ten years are a few thousand small rows.
  const rows = await db.kysely
    .selectFrom('water_intake')
    .select(['date', 'amount'])
    .where('user_id', '=', userId)
    .orderBy('date')
    .execute();
  return rows.map((r) => ({ date: r.date, amount: Number(r.amount) }));
}

export interface ExportSource {
  db: Db;
  user: UserRow;
  /** The user's clock, also for the times of day in the CSV. */
  clock: UserClock;
  now?: Date;
}

async function profileOf(source: ExportSource): Promise<UserJson> {
  return toUserJson(source.user, await streakOf(source.db, source.user.id, source.clock));
}

/** The export as one JSON document, in chunks of text. */
export async function* exportJson(source: ExportSource): AsyncGenerator<string> {
  const { db, user } = source;
  const head = {
    exportedAt: (source.now ?? new Date()).toISOString(),
    profile: await profileOf(source),
  };
  // The head object is written without its closing brace, and the lists follow it.
  yield JSON.stringify(head).slice(0, -1);
  yield ',"foods":[';
  let first = true;
  for await (const food of allEntries(db, user.id)) {
    yield (first ? '' : ',') + JSON.stringify(food);
    first = false;
  }
  yield '],"water":' + JSON.stringify(await allWater(db, user.id));
  yield ',"favorites":' + JSON.stringify(await listFavorites(db, user.id));
  yield ',"weights":' + JSON.stringify(await listWeights(db, user.id));
  yield ',"products":' + JSON.stringify(await productsEnteredBy(db, user.id));
  yield '}\n';
}

const BOM = '\uFEFF';

export const CSV_HEADER = [
  'Раздел',
  'Дата',
  'Время',
  'Название',
  'Приём пищи',
  'Калории (ккал)',
  'Белки (г)',
  'Жиры (г)',
  'Углеводы (г)',
  'Оценка полезности',
  'Вода (мл)',
  'Значение',
] as const;

type Cell = string | number | null | undefined;

/**
 * One CSV field (RFC 4180). Text a spreadsheet would run as a formula (= + - @ and the control
 * characters before them) gets a leading apostrophe, so a dish named "=HYPERLINK(…)" stays text.
 */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = value;
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvRow(cells: readonly Cell[]): string {
  // Padded to the header's width, so every row has the same number of fields.
  const padded = [...cells, ...Array<Cell>(CSV_HEADER.length - cells.length).fill(null)];
  return padded.map(csvCell).join(',') + '\r\n';
}

const PROFILE_LABELS: ReadonlyArray<[keyof UserJson, string]> = [
  ['name', 'Имя'],
  ['email', 'Email'],
  ['username', 'Username'],
  ['age', 'Возраст'],
  ['gender', 'Пол'],
  ['height', 'Рост (см)'],
  ['weight', 'Вес (кг)'],
  ['targetWeight', 'Целевой вес (кг)'],
  ['planWeight', 'Вес при составлении плана (кг)'],
  ['goal', 'Цель'],
  ['activityLevel', 'Активность'],
  ['allergies', 'Ограничения'],
  ['dailyCalories', 'Калории в день (ккал)'],
  ['waterTarget', 'Вода в день (мл)'],
  ['maxStreak', 'Рекорд серии (дней)'],
  ['createdAt', 'Аккаунт создан'],
];

// The table is read by people: stored codes appear as the app shows them. A code it does not know
// stays as stored, so nothing of the account is lost; the JSON export keeps the codes themselves.
const CODE_LABELS: Partial<Record<keyof UserJson, Readonly<Record<string, string>>>> = {
  gender: GENDER_NOUNS,
  goal: GOAL_LABELS,
  activityLevel: ACTIVITY_DESCRIPTIONS,
  allergies: RESTRICTION_DESCRIPTIONS,
};

function profileValue(key: keyof UserJson, value: unknown): Cell {
  const labels = CODE_LABELS[key];
  const label = (code: string) => (labels && Object.hasOwn(labels, code) ? labels[code] : code);
  if (Array.isArray(value)) return value.map((v) => label(String(v))).join(', ');
  if (typeof value === 'string') return label(value);
  if (typeof value === 'number') return value;
  return null;
}

/**
 * The export as one CSV table: UTF-8 with a byte-order mark (spreadsheets then read Cyrillic
 * correctly), a header row, and one row per profile field, entry, water day, weight and favourite,
 * told apart by the first column.
 */
export async function* exportCsv(source: ExportSource): AsyncGenerator<string> {
  const { db, user } = source;
  yield BOM + csvRow(CSV_HEADER);
  const profile = await profileOf(source);
  let rows = '';
  for (const [key, label] of PROFILE_LABELS) {
    rows += csvRow([
      'Профиль',
      null,
      null,
      label,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      profileValue(key, profile[key]),
    ]);
  }
  yield rows;
  rows = '';
  let count = 0;
  for await (const f of allEntries(db, user.id)) {
    rows += csvRow([
      'Блюдо',
      f.date,
      source.clock.timeOf(new Date(f.timestamp)),
      f.name,
      f.mealType,
      f.calories,
      f.macros.protein,
      f.macros.fat,
      f.macros.carbs,
      f.healthScore,
    ]);
    if (++count % PAGE === 0) {
      yield rows;
      rows = '';
    }
  }
  for (const w of await allWater(db, user.id)) {
    rows += csvRow(['Вода', w.date, null, null, null, null, null, null, null, null, w.amount]);
  }
  for (const w of await listWeights(db, user.id)) {
    rows += csvRow(['Вес', w.date, null, null, null, null, null, null, null, null, null, w.weight]);
  }
  const favorites: FavoriteFoodJson[] = await listFavorites(db, user.id);
  for (const f of favorites) {
    rows += csvRow([
      'Избранное',
      f.addedAt.slice(0, 10),
      null,
      f.name,
      null,
      f.calories,
      f.macros.protein,
      f.macros.fat,
      f.macros.carbs,
      f.healthScore,
    ]);
  }
  yield rows;
}

/** The file name offered for the download, "yumvora-export-2025-03-05.csv". */
export function exportFileName(format: ExportFormat, today: string): string {
  return `yumvora-export-${today}.${format}`;
}
