// How the app reads the records it keeps or shows, from the server's answers and from what it stored
// on the device itself: a member that is missing or null takes its default, a member of another
// JSON type fails the whole record, numbers become whole where the record keeps whole figures, and
// instants become dates. Each shape names only members of its record as the server sends it, so a
// member renamed there fails the type check here.
import { z } from 'zod';
import { members, once } from './lazy.ts';
import type { records } from './records.ts';

/** A record could not be built from its JSON: a required member is missing or of another type. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** The record the schema reads from `json`; throws JsonFormatError when it cannot. */
export function readRecord<S extends z.ZodType>(schema: S, json: unknown): z.output<S> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new JsonFormatError(`"${issue.path.join('.')}": ${issue.message}`);
}

/**
 * ISO-8601 text to an instant. A text without an offset is local time; a bare date is local
 * midnight (JavaScript alone would read it as UTC midnight). Invalid text gives an invalid date.
 */
export function parseInstant(value: string): Date {
  let iso = value.trim().replace(' ', 'T');
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) iso += 'T00:00:00';
  return /^\d{4}-\d{2}-\d{2}T/.test(iso) ? new Date(iso) : new Date(NaN);
}

type ShapeOf<R extends z.ZodObject> = { [K in keyof R['shape']]?: z.ZodType };

const finite = once(() =>
  z.number().refine(Number.isFinite, { error: 'expected a finite number' }),
);

const text = (fallback: string) =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? fallback);
const optText = once(() =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? null),
);
/** Any number, cut toward zero. */
const wholeFromNumber = (fallback: number) =>
  finite()
    .nullish()
    .transform((v) => (v == null ? fallback : Math.trunc(v) || 0));
const optWholeFromNumber = once(() =>
  finite()
    .nullish()
    .transform((v) => (v == null ? null : Math.trunc(v) || 0)),
);
/** A JSON integer; a fraction fails. */
const strictInt = (fallback: number) =>
  z
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? fallback);
const optStrictInt = once(() =>
  z
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? null),
);
const real = (fallback: number) =>
  finite()
    .nullish()
    .transform((v) => v ?? fallback);
const optReal = once(() =>
  finite()
    .nullish()
    .transform((v) => v ?? null),
);
const bool = (fallback: boolean) =>
  z
    .boolean()
    .nullish()
    .transform((v) => v ?? fallback);
const instant = once(() =>
  z.string().refine((v) => !Number.isNaN(parseInstant(v).getTime()), {
    error: 'expected an ISO-8601 date-time',
  }),
);
const optInstant = once(() =>
  instant()
    .nullish()
    .transform((v) => (v == null ? null : parseInstant(v))),
);
const instantOrNow = once(() =>
  instant()
    .nullish()
    .transform((v) => (v == null ? new Date() : parseInstant(v))),
);
const requiredInstant = once(() => instant().transform(parseInstant));
const object = (what: string) => z.looseObject({}, { error: `expected ${what} object` });

/** Takes `from` as `to` when `to` is missing or null ("id" for "_id", "avatar" for "avatarUrl"). */
const alias =
  (to: string, from: string) =>
  (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const map = value as Record<string, unknown>;
    return map[to] == null && map[from] != null ? { ...map, [to]: map[from] } : map;
  };

const macrosShape = once(
  () =>
    ({
      carbs: real(0),
      protein: real(0),
      fat: real(0),
    }) satisfies ShapeOf<typeof records.macros>,
);

const macros = once(() => object('a macros').pipe(z.object(macrosShape())));
/** A nested macros member: all zero when it is missing or null. */
const macrosMember = once(() =>
  macros()
    .nullish()
    .transform((m) => m ?? { carbs: 0, protein: 0, fat: 0 }),
);

const foodShape = once(
  () =>
    ({
      _id: text(''),
      userId: text(''),
      name: text('Неизвестное блюдо'),
      imageUrl: optText(),
      calories: wholeFromNumber(0),
      macros: macrosMember(),
      // Absent means "not scored yet" (50); an explicit null is a zero score.
      healthScore: finite()
        .nullish()
        .transform((v) => (v === undefined ? 50 : v === null ? 0 : Math.trunc(v) || 0)),
      timestamp: instantOrNow(),
      mealType: text('Перекус'),
    }) satisfies ShapeOf<typeof records.food>,
);

const food = once(() =>
  z.preprocess(alias('_id', 'id'), object('a food').pipe(z.object(foodShape()))),
);

const dailySummary = once(() =>
  object('a summary').pipe(
    z.object({
      totalCalories: wholeFromNumber(0),
      targetCalories: wholeFromNumber(2000),
      consumedMacros: macrosMember(),
      targetMacros: macrosMember(),
      foods: z
        .array(food())
        .nullish()
        .transform((v) => v ?? []),
    } satisfies ShapeOf<typeof records.dailySummary>),
  ),
);

const favoriteFood = once(() =>
  z.preprocess(
    alias('_id', 'id'),
    object('a favourite').pipe(
      z.object({
        _id: z.string(),
        name: z.string(),
        calories: z.number().int(),
        macros: macros(),
        addedAt: requiredInstant(),
      } satisfies ShapeOf<typeof records.favoriteFood>),
    ),
  ),
);

const user = once(() =>
  z.preprocess(
    (value) => alias('avatarUrl', 'avatar')(alias('_id', 'id')(value)),
    object('a user').pipe(
      z.object({
        _id: z.string(),
        email: z.string(),
        name: z.string(),
        username: optText(),
        avatarUrl: optText(),
        age: optStrictInt(),
        height: optStrictInt(),
        weight: optReal(),
        gender: optText(),
        goal: optText(),
        goalDescription: optText(),
        activityLevel: optText(),
        allergies: z
          .array(z.string())
          .nullish()
          .transform((v) => v ?? []),
        streak: strictInt(0),
        maxStreak: strictInt(0),
        lastVisit: optInstant(),
        streakStatus: text('inactive'),
        displayStreak: strictInt(0),
        onboardingCompleted: bool(false),
        dailyCalories: strictInt(2000),
        macros: macros()
          .nullish()
          .transform((m) => m ?? null),
        targetWeight: optReal(),
        planWeight: optReal(),
        waterTarget: optStrictInt(),
      } satisfies ShapeOf<typeof records.user>),
    ),
  ),
);

const ingredient = once(() =>
  object('an ingredient').pipe(
    z.object({
      name: text(''),
      // The backend writes the quantity as text; a bare number is taken as its text.
      amount: z
        .union([z.string(), finite().transform(String)])
        .nullish()
        .transform((v) => v ?? ''),
      calories: optWholeFromNumber(),
      unit: optText(),
    } satisfies ShapeOf<typeof records.ingredient>),
  ),
);

const recipeAuthor = once(() =>
  z.preprocess(
    alias('avatarUrl', 'avatar'),
    object('an author').pipe(
      z.object({
        name: text('Пользователь'),
        avatarUrl: optText(),
        isVerified: bool(false),
      }),
    ),
  ),
);

/** An instruction step as text, whatever JSON value it came as. */
const step = once(() =>
  z
    .unknown()
    .transform((v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))),
);

const recipe = once(() =>
  z.preprocess(
    alias('_id', 'id'),
    object('a recipe').pipe(
      z.object({
        _id: text(''),
        userId: text(''),
        name: text('Без названия'),
        imageUrl: optText(),
        calories: wholeFromNumber(0),
        macros: macrosMember(),
        prepTime: wholeFromNumber(0),
        difficulty: text('Легко'),
        servings: wholeFromNumber(1),
        cookTime: optText(),
        ingredients: z
          .array(ingredient())
          .nullish()
          .transform((v) => v ?? []),
        instructions: z
          .array(step())
          .nullish()
          .transform((v) => v ?? []),
        isFavorite: bool(false),
        createdAt: instantOrNow(),
        author: recipeAuthor()
          .nullish()
          .transform((a) => a ?? null),
      } satisfies ShapeOf<typeof records.recipe>),
    ),
  ),
);

const versionInfo = once(() =>
  object('an update').pipe(
    z.object({
      needsUpdate: bool(false),
      currentVersion: text('1.0.0'),
      updateDescription: text(''),
      sha256: text(''),
    } satisfies ShapeOf<typeof records.versionInfo>),
  ),
);

/** Every record the app reads, each built when it is first read. */
export const reading = members({
  macros,
  food,
  dailySummary,
  favoriteFood,
  user,
  ingredient,
  recipeAuthor,
  recipe,
  versionInfo,
});
