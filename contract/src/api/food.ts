/*
 * Declares the diary's routes: analysing a dish from text or a picture, correcting and deleting
 * entries, favourites, water and the views over past days. The small builders at the top hold the
 * rules that several routes share, and the answers are put together from the shared records.
 * Numbers in a JSON body go straight to a range check, while those in a query string arrive as
 * text and are matched against a digit pattern, converted and then checked for range.
 */
import { z } from 'zod';
import { ENTRY_LIMITS, HISTORY_MAX_PAGE_SIZE, MAX_WATER_ML } from '../bounds.ts';
import { body, dateField, numberInRange, text, wholeInRange } from '../fields.ts';
import { records } from '../records.ts';
import { idParams, ok, route } from '../route.ts';

/**
 * The water texts take their limit from MAX_WATER_ML, but the other limits are written out as
 * digits. A change to ENTRY_LIMITS or HISTORY_MAX_PAGE_SIZE therefore has to be carried into these
 * texts by hand, or the user is told a wrong range.
 */
const MESSAGES = {
  hour: 'Некорректный час: укажите целое число от 0 до 23',
  description: 'Опишите блюдо',
  descriptionLong: 'Описание слишком длинное: не более 2000 символов',
  image: 'Прикрепите изображение блюда',
  name: 'Введите название блюда',
  nameLong: 'Название блюда слишком длинное: не более 200 символов',
  calories: 'Калории: укажите число от 0 до 10000',
  macros: 'БЖУ: укажите граммы числом от 0 до 2000',
  healthScore: 'Оценка полезности: укажите число от 0 до 100',
  nothingToChange: 'Укажите, что изменить: название, калории, БЖУ или оценку полезности',
  water: `Количество воды: укажите целое число миллилитров от 0 до ${MAX_WATER_ML}`,
  previousWater: `Прежнее количество воды: укажите целое число миллилитров от 0 до ${MAX_WATER_ML}`,
  year: 'Некорректный год',
  month: 'Некорректный месяц: укажите число от 1 до 12',
  historyLimit: 'Некорректный размер страницы: укажите число от 1 до 500',
  historyCursor: 'Некорректная позиция в истории',
} as const;

/** The message of a history cursor the server cannot read. */
export const HISTORY_CURSOR_MESSAGE = MESSAGES.historyCursor;

/**
 * The hour may be left out, so a handler has to cope with undefined.
 */
const localHourField = () => wholeInRange(0, 23, MESSAGES.hour).optional();

/**
 * Trimming runs first, so spaces alone fail as empty and the limit of 2000 counts the trimmed
 * text.
 */
const descriptionField = () =>
  text(MESSAGES.description)
    .trim()
    .min(1, { error: MESSAGES.description })
    .max(2000, { error: MESSAGES.descriptionLong });

/**
 * The picture travels as a string inside the JSON body. This chain refuses an empty one and sets
 * no rule for its format or length.
 */
const imageField = () => text(MESSAGES.image).min(1, { error: MESSAGES.image });

/**
 * The name is trimmed before it is measured, so a rename to spaces alone is refused instead of
 * leaving an entry with a blank name. updateFood makes the field optional, updateFoodWithImage
 * requires it.
 */
const nameField = () =>
  text(MESSAGES.name)
    .trim()
    .min(1, { error: MESSAGES.name })
    .max(200, { error: MESSAGES.nameLong });

/**
 * One builder for carbs, protein and fat keeps their limit and message the same.
 */
const grams = () => numberInRange(0, ENTRY_LIMITS.macroGrams, MESSAGES.macros);

/**
 * The text and picture analyses that save share this shape, so a client can handle both answers
 * alike. analyzeFoodDescriptionOnly returns the analysis without a food.
 */
const saved = () => ok({ analysis: records.analysis, food: records.food });
const done = () => ok({ message: z.string() });

export const getDailySummary = route('GET', '/food/daily-summary', () => ({
  querystring: z.object({ date: dateField() }),
  response: { 200: ok({ data: records.dailySummary }) },
}));

export const analyzeFoodDescription = route('POST', '/food/analyze-description', () => ({
  body: body({ description: descriptionField(), localHour: localHourField() }),
  response: { 200: saved() },
}));

/** Analyses without saving an entry. */
export const analyzeFoodDescriptionOnly = route('POST', '/food/analyze-only', () => ({
  body: body({ description: descriptionField() }),
  response: { 200: ok({ analysis: records.analysis }) },
}));

export const analyzeFoodImage = route('POST', '/food/analyze-image', () => ({
  body: body({ image: imageField(), localHour: localHourField() }),
  response: { 200: saved() },
}));

/**
 * A partial change: a field left out arrives as undefined, and the refine asks for at least one
 * that is not. It compares with undefined and not by truthiness, because 0 is a real value here:
 * {calories: 0} passes, while an empty body is refused with the "nothing to change" message.
 */
export const updateFood = route('PUT', '/food/:id', () => ({
  params: idParams(),
  body: body({
    name: nameField().optional(),
    calories: numberInRange(0, ENTRY_LIMITS.calories, MESSAGES.calories).optional(),
    macros: z
      .object(
        { carbs: grams().optional(), protein: grams().optional(), fat: grams().optional() },
        { error: MESSAGES.macros },
      )
      .optional(),
    healthScore: numberInRange(0, ENTRY_LIMITS.healthScore, MESSAGES.healthScore).optional(),
  }).refine((b) => Object.values(b).some((v) => v !== undefined), {
    error: MESSAGES.nothingToChange,
  }),
  response: { 200: ok({ food: records.food }) },
}));

/**
 * Unlike updateFood, this needs both the new name and the picture, and takes no calories or macros
 * from the caller. The answer carries an analysis, and usedPhoto is a plain flag that may be false
 * even though a picture is required.
 */
export const updateFoodWithImage = route('PUT', '/food/:id/update-with-image', () => ({
  params: idParams(),
  body: body({ newName: nameField(), image: imageField() }),
  response: { 200: ok({ analysis: records.analysis, usedPhoto: z.boolean(), food: records.food }) },
}));

export const deleteFood = route('DELETE', '/food/:id', () => ({
  params: idParams(),
  response: { 200: done() },
}));

export const addToFavorites = route('POST', '/food/:id/favorite', () => ({
  params: idParams(),
  response: { 200: ok({ message: z.string(), favorite: records.favoriteFood }) },
}));

export const getFavoriteFoods = route('GET', '/food/favorites/list', () => ({
  response: { 200: ok({ favoriteFoods: z.array(records.favoriteFood) }) },
}));

/**
 * The body as a whole is optional too, so a request with no body passes just as one without
 * localHour does. The handler must not read localHour from the body without checking that there is
 * one.
 */
export const addFavoriteToDiary = route('POST', '/food/favorites/:id/add-to-diary', () => ({
  params: idParams(),
  body: body({ localHour: localHourField() }).optional(),
  response: { 200: ok({ message: z.string(), food: records.food }) },
}));

export const removeFavoriteFood = route('DELETE', '/food/favorites/:id', () => ({
  params: idParams(),
  response: { 200: done() },
}));

export const getWaterIntake = route('GET', '/food/water/:date', () => ({
  params: z.object({ date: dateField() }),
  response: { 200: ok({ waterIntake: records.waterIntake }) },
}));

/**
 * The amount is the day's new total, not the glass just added. A device that shows 500 and adds
 * 250 sends amount 750 with previousAmount 500, a difference of 250; if two devices do so from
 * 500, the day ends at 1000 and not 750.
 */
export const saveWaterIntake = route('POST', '/food/water', () => ({
  body: body({
    date: dateField(),
    amount: wholeInRange(0, MAX_WATER_ML, MESSAGES.water),
    // The amount the device started from: the server applies the difference, so two devices
    // adding a glass at once both count.
    previousAmount: wholeInRange(0, MAX_WATER_ML, MESSAGES.previousWater).optional(),
  }),
  response: { 200: ok({ waterIntake: records.waterIntake }) },
}));

/**
 * The pattern bounds the length and the range check bounds the value: "1999" has four digits but
 * is below 2000, and "3" and "03" both give month 3, while "13" is refused. As the patterns let
 * through digits alone, no fraction can reach the range check. The streak's fields are spread
 * beside "data" in the answer, not nested under a key of their own.
 */
export const getMonthlyActiveDays = route('GET', '/food/monthly-active-days', () => ({
  querystring: z.object({
    year: text(MESSAGES.year)
      .regex(/^\d{4}$/, { error: MESSAGES.year })
      .transform(Number)
      .pipe(numberInRange(2000, 2100, MESSAGES.year)),
    month: text(MESSAGES.month)
      .regex(/^\d{1,2}$/, { error: MESSAGES.month })
      .transform(Number)
      .pipe(numberInRange(1, 12, MESSAGES.month)),
  }),
  response: { 200: ok({ data: z.array(z.string()), ...records.streak }) },
}));

/**
 * One page of the history, newest first; "nextCursor" is null after the last page, and the first
 * page also carries "stats" over the whole history.
 */
export const getFoodHistory = route('GET', '/food/history', () => ({
  querystring: z.object({
    limit: text(MESSAGES.historyLimit)
      .regex(/^\d{1,4}$/, { error: MESSAGES.historyLimit })
      .transform(Number)
      .pipe(wholeInRange(1, HISTORY_MAX_PAGE_SIZE, MESSAGES.historyLimit))
      .optional(),
    before: text(MESSAGES.historyCursor).max(500, { error: MESSAGES.historyCursor }).optional(),
  }),
  response: {
    200: ok({
      foods: z.array(records.food),
      nextCursor: z.string().nullable(),
      stats: records.historyStats.optional(),
    }),
  },
}));

/**
 * The schema does not fix the length of the list, so a reader should not count on seven items from
 * the type.
 */
export const getWeeklyProgress = route('GET', '/food/weekly-progress', () => ({
  response: { 200: ok({ data: z.array(records.weekDay) }) },
}));
