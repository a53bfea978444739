// The built-in assistant: a Russian nutritionist that answers from the composition table and the
// user's own day. It first decides what is asked (understand.ts), then answers from the same
// figures as the day summary, checks every food it names against the user's restrictions and says
// plainly what it cannot do. Answers are Markdown and depend only on the question, the
// conversation and the day, so the same question gives the same answer.
import { AiError } from '../../errors.js';
import {
  alternativeFor,
  foodVerdict,
  RESTRICTION_REASONS,
  textViolations,
} from '../restrictions.js';
import { estimateDescription, figuresOf } from './estimator.js';
import { foodIndex } from './food_index.js';
import { parseDescription } from './parser.js';
import type { Analysis, ChatImageInput, ChatInput, ChatReply, MealSlot } from '../types.js';
import { planAdvice } from './advice.js';
import { pickDish, seedOf, slotOfHour, type Dish } from './dishes.js';
import { findCatalogueRecipe, builtinRecipe } from './recipes.js';
import { restrictionsText } from './restrictions.js';
import { builtinDaySummary } from './summary.js';
import {
  CALORIE_FLOOR,
  classify,
  cleanQuestion,
  foodWords,
  lastFood,
  type Intent,
  type Nutrient,
  type Portion,
  type SafetyTopic,
  type TopicName,
  withoutQuestionWords,
} from './understand.js';
import { quoted } from './text.js';
import { kcal, leftOf, macrosLine, num1, percent, SLOT_FOR } from './words.js';

/** The dish block the app appends to a question asked about a diary entry. */
const DISH_CONTEXT =
  /\n*Контекст блюда:\s*\n- Название: (.+)\n- Калории: (\d+(?:\.\d+)?) ккал\n- Белки: (\d+(?:\.\d+)?)г\n- Жиры: (\d+(?:\.\d+)?)г\n- Углеводы: (\d+(?:\.\d+)?)г\s*$/u;

/**
 * An empty string stays empty, because charAt(0) then gives an empty string too.
 */
function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The foods named by the words of a question, as the estimator reads them; null for none. */
function foodsOf(words: string): Analysis | null {
  if (!words.trim()) return null;
  // Words in which the parser finds no food end here, before the estimator is called.
  if (parseDescription(words, foodIndex()).items.length === 0) return null;
  try {
    return estimateDescription(words);
  } catch (e) {
    // An AiError means the estimator could not answer, which callers treat like "no food named".
    // Other errors are passed on so that a programming mistake is not shown to the user as an
    // unknown product.
    if (e instanceof AiError) return null;
    throw e;
  }
}

/** The table name of the one food some words name, or null. */
function oneFoodName(words: string): string | null {
  // The first food wins when several are named. lastFood also receives this function, to recognise
  // foods in the conversation so far.
  const items = parseDescription(words, foodIndex()).items;
  return items.length >= 1 ? items[0].food.name : null;
}

/** Words of a follow-up that only speak of the portion. */
const PORTION_WORDS =
  /^(а|и|ну|тогда|в|во|если|на|за|еще|один|одна|одну|одно|одного|такой|такую|такое|такого|же|столько|то|самое|половину|половина|половинку|пол|четверть|порцию|порции|порций|раз|раза|двойную|двойная|съесть|съем|выпить|выпью|взять|возьму|будет|сколько|калорий|ккал|штук|штуки|штука|шт|г|гр|грамм|грамма|граммов|мл|кг|л|литр|литра|\d+(\.\d+)?|дв[а-я]*|тр[иеё][а-я]*|четыр[а-я]*|пят[а-я]*|шест[а-я]*)$/u;

/** The foods a follow-up names of its own ("а в 200 г гречки?"), or null. */
function ownFoods(message: string): Analysis | null {
  // Portion words are removed only to see whether a food remains. In "а в 200 г гречки" just
  // "гречки" is left, and it names a food.
  const text = cleanQuestion(message);
  const words = withoutQuestionWords(text) ?? '';
  const rest = words.split(' ').filter((w) => w && !PORTION_WORDS.test(w));
  // The figures are then taken from the full words, not from the stripped ones, so that the amount
  // of 200 г still counts.
  return rest.length > 0 && foodsOf(rest.join(' ')) ? foodsOf(words) : null;
}

/** The portion a follow-up asks for, applied to the food in question. */
function portionText(name: string, grams: number | null, portion: Portion): string {
  // Returns text such as "75 г ..." rather than figures: callers pass it to foodsOf, so a
  // follow-up goes through the same parser and estimator as a direct question.
  const food = foodIndex().byName.get(name);
  // The base is the amount from the conversation, then the table's usual portion, then 100 g. A
  // factor of 0.5 on 150 g gives 75 g, and a count of 3 gives 450 g.
  const base = grams ?? food?.portion ?? 100;
  switch (portion.kind) {
    case 'grams':
      return `${portion.grams} г ${name}`;
    case 'times':
      return `${Math.round(base * portion.factor)} г ${name}`;
    case 'count':
      return `${Math.round(base * portion.count)} г ${name}`;
    case 'same':
      return `${base} г ${name}`;
  }
}

/** A sentence on each food of an answer that breaks the user's restrictions. */
function restrictionNotes(names: readonly string[], codes: readonly string[]): string[] {
  // There is one note per food and broken restriction, so a food that breaks two gets two notes,
  // each with its own alternative. An empty list means there is nothing to warn about, and callers
  // then leave out the blank line as well.
  const notes: string[] = [];
  for (const name of names) {
    for (const r of foodVerdict(name, codes).broken) {
      notes.push(
        `⚠️ ${quoted(name)} вам не подходит: ${RESTRICTION_REASONS[r]}. Вместо него: ${alternativeFor(name, r)}.`,
      );
    }
  }
  return notes;
}

/**
 * Answers direct questions and follow-ups alike. A single food gets a detailed card, several foods
 * a line each plus a total; the share of the day and the restriction notes are added in both
 * cases.
 */
function figuresAnswer(a: Analysis, input: ChatInput): string {
  const lines: string[] = [];
  const byName = foodIndex().byName;
  if (a.components.length === 1) {
    const c = a.components[0];
    lines.push(`**${c.name}**, ${c.grams} г:`, '');
    lines.push(`- Калории: **${kcal(c.calories)}**`);
    lines.push(
      `- Белки: **${num1(c.protein)} г** · Жиры: **${num1(c.fat)} г** · Углеводы: **${num1(c.carbs)} г**`,
    );
    const food = byName.get(c.name);
    // Left out when the portion is already 100 g, as it would repeat the lines above, or when the
    // component's name is not in the table.
    if (food && c.grams !== 100) {
      const per100 = figuresOf(food, 100);
      lines.push(`- На 100 г: ${kcal(per100.kcal)}, ${macrosLine(per100)}`);
    }
  } else {
    lines.push(`**${capital(a.name)}**:`, '');
    for (const c of a.components) {
      lines.push(`- ${c.name}, ${c.grams} г — **${kcal(c.calories)}** (${macrosLine(c)})`);
    }
    lines.push('', `**Всего: ${kcal(a.calories)}** · ${macrosLine(a.macros)}`);
  }
  const target = input.day.targetCalories;
  // What is left according to the diary; the portion asked about is not deducted. With 400 kcal
  // left, a portion of 550 gets the remark that it exceeds the rest.
  const left = leftOf(input.day).kcal;
  lines.push(
    '',
    `Это ${percent(a.calories, target)} % вашей дневной нормы (${kcal(target)}). ` +
      (left > 0
        ? `Сегодня осталось **${kcal(left)}**${a.calories > left ? ' — эта порция больше остатка' : ''}.`
        : 'Дневная норма на сегодня уже выбрана.'),
  );
  const notes = restrictionNotes(
    a.components.map((c) => c.name),
    input.profile.allergies,
  );
  if (notes.length) lines.push('', ...notes);
  return lines.join('\n');
}

/**
 * kcal is excluded by the type, so looking up 'kcal' or null here finds nothing and the callers
 * fall through to their answer about calories. "of" holds the genitive form used after "норма".
 */
const NUTRIENTS: Array<{ key: Exclude<Nutrient, 'kcal'>; label: string; of: string }> = [
  { key: 'protein', label: 'Белки', of: 'белка' },
  { key: 'fat', label: 'Жиры', of: 'жиров' },
  { key: 'carbs', label: 'Углеводы', of: 'углеводов' },
];

/**
 * Russian plural by the last digit, with the teens as exceptions: 1 and 21 give "блюдо", 2 and 22
 * "блюда", while 5, 11 and 12 give "блюд".
 */
function dishesWord(n: number): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'блюдо';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'блюда';
  return 'блюд';
}

/**
 * The calorie and macro rows shared by the answers about what is left, what was eaten and going
 * over the target, so these show the same figures in the same form.
 */
function dayRows(input: ChatInput): string[] {
  const { day } = input;
  const l = leftOf(day);
  // The sign of rest selects the wording: 300 reads as 300 left, -300 as 300 over the norm.
  // Exactly 0 counts as "осталось 0", not as an excess.
  const row = (label: string, eaten: number, target: number, rest: number, unit: string) =>
    `- ${label}: ${Math.round(eaten)} из ${Math.round(target)} ${unit} — ` +
    (rest >= 0
      ? `осталось **${Math.round(rest)} ${unit}**`
      : `больше нормы на **${Math.round(-rest)} ${unit}**`);
  return [
    row('Калории', day.totalCalories, day.targetCalories, l.kcal, 'ккал'),
    ...NUTRIENTS.map((n) =>
      row(n.label, day.totalMacros[n.key], day.targetMacros[n.key], l[n.key], 'г'),
    ),
  ];
}

/**
 * The opening sentence is about one macro if the question named one, otherwise about calories. The
 * rows of the whole day follow either way.
 */
function leftAnswer(input: ChatInput, nutrient: Nutrient | null): string {
  const { day } = input;
  const l = leftOf(day);
  const lines: string[] = [];
  const focus = NUTRIENTS.find((n) => n.key === nutrient);
  if (focus) {
    // Rounded before the comparison, so a shortfall of 0.4 g counts as reached instead of being
    // reported as "0 г" missing.
    const rest = Math.round(l[focus.key]);
    lines.push(
      rest > 0
        ? `До нормы ${focus.of} не хватает **${rest} г**: съедено ${Math.round(day.totalMacros[focus.key])} из ${Math.round(day.targetMacros[focus.key])} г.`
        : `Норма ${focus.of} на сегодня уже набрана: ${Math.round(day.totalMacros[focus.key])} из ${Math.round(day.targetMacros[focus.key])} г${rest < 0 ? `, больше на ${-rest} г` : ''}.`,
      '',
    );
  } else {
    lines.push(
      l.kcal > 0
        ? `Сегодня можно съесть ещё **${kcal(l.kcal)}** из ${kcal(day.targetCalories)}.`
        : `Дневная норма уже выбрана: съедено ${kcal(day.totalCalories)} из ${kcal(day.targetCalories)}${l.kcal < 0 ? `, больше на **${kcal(-l.kcal)}**` : ''}.`,
      '',
    );
  }
  lines.push(
    `### Ваш день (${day.foods.length} ${dishesWord(day.foods.length)})`,
    '',
    ...dayRows(input),
    '',
  );
  // The hint depends on calories even when the question was about a macro, so no further meal is
  // suggested once the day's calories are used up.
  lines.push(
    l.kcal > 0
      ? `Спросите «Что мне поесть ${SLOT_FOR[slotOfHour(input.hour)]}?» — подберу блюдо в пределах остатка.`
      : 'Если голодно — овощи, чай без сахара или вода.',
  );
  return lines.join('\n');
}

function eatenAnswer(input: ChatInput): string {
  const { day } = input;
  // An empty diary gets the norm instead of a list of zero rows.
  if (day.foods.length === 0) {
    return [
      `Сегодня в дневнике ещё нет блюд: съедено 0 ккал из ${kcal(day.targetCalories)}.`,
      '',
      `Ваша норма на день: ${kcal(day.targetCalories)}, белки ${Math.round(day.targetMacros.protein)} г, жиры ${Math.round(day.targetMacros.fat)} г, углеводы ${Math.round(day.targetMacros.carbs)} г.`,
    ].join('\n');
  }
  return [
    `Сегодня съедено **${kcal(day.totalCalories)}** из ${kcal(day.targetCalories)} (${percent(day.totalCalories, day.targetCalories)} %).`,
    '',
    ...dayRows(input),
  ].join('\n');
}

/**
 * Sets the order in which meals are listed. The strings must equal the mealType values of the
 * diary entries, because entries are matched against them.
 */
const MEAL_ORDER = ['Завтрак', 'Обед', 'Ужин', 'Перекус'];
/**
 * The same meal names as keys, with the phrase used inside a sentence. A name added to MEAL_ORDER
 * needs its phrase here, or the answer would read "undefined".
 */
const MEAL_AT: Record<string, string> = {
  Завтрак: 'на завтрак',
  Обед: 'на обед',
  Ужин: 'на ужин',
  Перекус: 'на перекус',
};

/**
 * With a meal only its entries are listed; with null the whole day is, grouped under meal
 * headings.
 */
function mealsAnswer(input: ChatInput, meal: string | null): string {
  const foods = input.day.foods.filter((f) => !meal || f.mealType === meal);
  const when = meal ? `${MEAL_AT[meal]} сегодня` : 'сегодня';
  if (foods.length === 0) {
    return meal
      ? `В дневнике ${when} ничего не отмечено. За весь день съедено ${kcal(input.day.totalCalories)} из ${kcal(input.day.targetCalories)}.`
      : `Сегодня в дневнике ещё нет блюд. Ваша норма — ${kcal(input.day.targetCalories)}.`;
  }
  const lines = [`В дневнике ${when}:`, ''];
  for (const m of MEAL_ORDER) {
    const ofMeal = foods.filter((f) => f.mealType === m);
    if (ofMeal.length === 0) continue;
    // A heading is needed only when several meals are shown; for one meal the first line already
    // names it.
    if (!meal) lines.push(`**${m}**`);
    for (const f of ofMeal)
      lines.push(`- ${f.name} — ${kcal(f.calories)} (${macrosLine(f.macros)})`);
  }
  // Used for a single meal only. The total of the whole day comes from day.totalCalories, so it
  // agrees with the other answers about the day.
  const sum = foods.reduce((a, f) => a + f.calories, 0);
  lines.push(
    '',
    meal
      ? `Всего ${MEAL_AT[meal]}: **${kcal(sum)}**.`
      : `Всего за день: **${kcal(input.day.totalCalories)}** из ${kcal(input.day.targetCalories)}.`,
  );
  return lines.join('\n');
}

function overAnswer(input: ChatInput): string {
  const { day } = input;
  // Rounded once, and all three cases use the result. 2150 against 2000 is 150 over, while 1999.7
  // against 2000 rounds to zero and reads as exactly on target.
  const over = Math.round(day.totalCalories - day.targetCalories);
  const head =
    over > 0
      ? `Да, сегодня норма превышена: съедено **${kcal(day.totalCalories)}** при цели ${kcal(day.targetCalories)} — это больше на **${kcal(over)}**.`
      : over === 0
        ? `Вы ровно в норме: ${kcal(day.totalCalories)} из ${kcal(day.targetCalories)}.`
        : `Нет, вы в пределах нормы: съедено ${kcal(day.totalCalories)} из ${kcal(day.targetCalories)}, осталось **${kcal(-over)}**.`;
  const tail =
    over > 0
      ? 'Ничего страшного: один день не решает. Завтра не урезайте еду резко — просто вернитесь к обычной норме, больше овощей и белка, меньше сладкого и перекусов.'
      : 'Так держать.';
  return [head, '', ...dayRows(input), '', tail].join('\n');
}

function targetAnswer(input: ChatInput, nutrient: Nutrient | null): string {
  const t = input.day.targetMacros;
  const focus = NUTRIENTS.find((n) => n.key === nutrient);
  if (focus) {
    return `Ваша норма ${focus.of} — **${Math.round(t[focus.key])} г в день**. Сегодня съедено ${Math.round(input.day.totalMacros[focus.key])} г.`;
  }
  return [
    `Ваша норма — **${kcal(input.day.targetCalories)} в день**:`,
    '',
    `- Белки: ${Math.round(t.protein)} г`,
    `- Жиры: ${Math.round(t.fat)} г`,
    `- Углеводы: ${Math.round(t.carbs)} г`,
    ...(input.day.water ? [`- Вода: ${input.day.water.target} мл`] : []),
    '',
    'Норму можно пересчитать в профиле.',
  ].join('\n');
}

function waterAnswer(input: ChatInput, drunk: boolean): string {
  // Without water data the answer assumes a goal of 2000 ml and nothing drunk; 2000 / 250 gives
  // the 8 glasses mentioned below.
  const target = input.day.water?.target ?? 2000;
  const had = input.day.water?.drunk ?? 0;
  const glasses = Math.round(target / 250);
  const lines: string[] = [];
  // drunk tells the two questions apart: how much has been drunk so far, or how much one should
  // drink.
  if (drunk) {
    lines.push(
      had >= target
        ? `Сегодня вы выпили **${had} мл** — цель ${target} мл выполнена.`
        : `Сегодня вы выпили **${had} мл** из ${target} мл: осталось ${target - had} мл.`,
    );
  } else {
    lines.push(
      `Ваша цель — **${target} мл воды в день** (около ${glasses} стаканов по 250 мл). Сегодня выпито ${had} мл.`,
    );
  }
  lines.push(
    '',
    '- Больше — в жару и в дни тренировок.',
    '- Чай и вода считаются, сладкие напитки и алкоголь — нет.',
    '- Отмечайте стаканы в карточке воды на главном экране.',
  );
  return lines.join('\n');
}

/**
 * Restrictions are decided first, then whether the food is known at all, and only then is a yes
 * given. The order matters: a forbidden food must get its no even if no figures can be found for
 * it.
 */
function canIAnswer(input: ChatInput, words: string): string {
  const codes = input.profile.allergies;
  // The table's name is preferred; the user's own words are the fallback, so a verdict can still
  // name something the parser does not know.
  const name = oneFoodName(words) ?? capital(words);
  const verdict = foodVerdict(words, codes);
  const foods = foodsOf(words);
  const card = foods
    ? `\n\nНа порцию ${foods.components[0]?.grams ?? ''} г: ${kcal(foods.calories)}, ${macrosLine(foods.macros)}.`
    : '';
  if (verdict.broken.length > 0) {
    const reasons = verdict.broken.map((r) => RESTRICTION_REASONS[r]).join('; ');
    // All the broken restrictions are given as reasons, but the replacement is looked up for the
    // first one only.
    const alternative = alternativeFor(name, verdict.broken[0]);
    return `Нет, ${quoted(name)} вам не подходит: ${reasons}.\n\nВместо него подойдёт: ${alternative}.${card}`;
  }
  // Neither the estimator nor the restriction check recognises the words, so the answer admits it
  // and points to the packaging. Falling through would say yes to an unknown product.
  if (!foods && !verdict.food) {
    return `Не знаю продукта «${words}», поэтому не могу сказать, подходит ли он вам. Проверьте состав на упаковке: ${restrictionsText(codes) ?? 'у вас нет отмеченных ограничений'}.`;
  }
  const limits = restrictionsText(codes);
  const left = leftOf(input.day).kcal;
  // The size warning needs figures and a positive rest of the day: 500 kcal with 300 left is
  // warned about, but once nothing is left the remark is omitted.
  return (
    `Да, ${quoted(name)} можно${limits ? `: ваши ограничения (${limits}) он не нарушает` : ' — у вас нет отмеченных ограничений'}.` +
    card +
    (foods && left > 0 && foods.calories > left
      ? ` Это больше, чем осталось на сегодня (${kcal(left)}), — возьмите порцию поменьше.`
      : '')
  );
}

function dishLines(dish: Dish): string[] {
  return [
    `**${dish.name}** — ${kcal(dish.figures.kcal)} на порцию · ${macrosLine(dish.figures)}`,
    '',
    'Продукты на одну порцию:',
    ...dish.parts.map((p) => `- ${p.name} — ${p.grams} г`),
    '',
    `Рецепт — в разделе «Рецепты».`,
  ];
}

function adviceAnswer(input: ChatInput, slot: MealSlot | null): string {
  // A meal named in the question takes precedence over the one that suits the current hour.
  const s = slot ?? slotOfHour(input.hour);
  // The same planner as the advice card, so for the same slot and day the chat and the card
  // propose the same dish.
  const plan = planAdvice({ slot: s, hour: input.hour, profile: input.profile, day: input.day });
  const limits = restrictionsText(input.profile.allergies);
  const lines = [
    `### Что съесть ${SLOT_FOR[s]}`,
    '',
    plan.left > 0
      ? `Сегодня осталось **${kcal(plan.left)}** из ${kcal(input.day.targetCalories)}.`
      : `Дневная норма уже выбрана (${kcal(input.day.totalCalories)} из ${kcal(input.day.targetCalories)}) — лучше что-то лёгкое.`,
    '',
  ];
  // The plan has no dish when nothing fits the restrictions; the answer then says so and still
  // states the calories left.
  if (plan.dish) lines.push(...dishLines(plan.dish));
  else lines.push('Под ваши ограничения в каталоге рецептов ничего не нашлось.');
  if (limits) lines.push('', `Учтены ваши ограничения: ${limits}.`);
  return lines.join('\n');
}

/** Foods rich in protein, each with what it is, for the restriction check. */
const PROTEIN_SOURCES: Array<[name: string, line: string]> = [
  ['Куриная грудка', 'куриная грудка — около 30 г белка на 100 г'],
  ['Рыба', 'рыба (треска, минтай, лосось) — 18–22 г'],
  ['Творог 5 %', 'творог 5 % — около 17 г'],
  ['Греческий йогурт', 'греческий йогурт — около 10 г'],
  ['Яйцо варёное', 'яйца — 13 г на 100 г (около 7 г в одном)'],
  ['Тофу', 'тофу — 8–12 г'],
  ['Чечевица отварная', 'чечевица и нут — 8–9 г в готовых, 24 г в сухих'],
  ['Гречка отварная', 'гречка — около 4 г в готовой, 13 г в сухой'],
  ['Семечки тыквенные', 'тыквенные семечки — около 25 г'],
  ['Кефир безлактозный', 'безлактозный кефир — около 3 г на 100 мл'],
];

/**
 * Both the name and the displayed line are checked, because a line can mention more foods than its
 * name does: the lentil entry also speaks of chickpeas, and the fish entry lists several kinds.
 */
function proteinSources(codes: readonly string[]): string[] {
  return PROTEIN_SOURCES.filter(
    ([name, line]) =>
      foodVerdict(name, codes).broken.length === 0 && textViolations(line, codes).length === 0,
  ).map(([, line]) => `- ${line}`);
}

function proteinAnswer(input: ChatInput, slot: MealSlot | null): string {
  const codes = input.profile.allergies;
  const limits = restrictionsText(codes);
  const l = leftOf(input.day);
  const lines = [
    '### Где взять белок',
    '',
    `Ваша норма — **${Math.round(input.day.targetMacros.protein)} г в день**${l.protein > 0 ? `, сегодня не хватает ещё ${Math.round(l.protein)} г` : ''}.`,
    '',
    ...proteinSources(codes),
    '',
    'После тренировки в течение 1–2 часов съешьте 20–40 г белка вместе с углеводами (крупа, фрукт).',
  ];
  // The planned dish is the one for the slot, not one chosen for its protein; its protein is
  // printed so that the user can judge.
  const plan = planAdvice({
    slot: slot ?? slotOfHour(input.hour),
    hour: input.hour,
    profile: input.profile,
    day: input.day,
  });
  if (plan.dish)
    lines.push(
      '',
      `Из каталога рецептов: **${plan.dish.name}** — ${kcal(plan.dish.figures.kcal)}, белки ${num1(plan.dish.figures.protein)} г на порцию.`,
    );
  if (limits) lines.push('', `Учтены ваши ограничения: ${limits}.`);
  return lines.join('\n');
}

/** The word after "на" and a count: "на 1 порцию", "на 4 порции", "на 5 порций". */
function servingsWord(n: number): string {
  // The same digit rule as for dishes, in the accusative: 1 and 21 give "порцию", 3 "порции", 5
  // and 11 "порций".
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'порцию';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'порции';
  return 'порций';
}

function servingsText(n: number): string {
  // Only the singular differs between the two cases, so "порцию" is turned into "порция" for a
  // standalone count and the other forms are reused.
  const w = servingsWord(n);
  return `${n} ${w === 'порцию' ? 'порция' : w}`;
}

/**
 * A requested dish is looked up in the catalogue first, then tried as a generated recipe; with no
 * dish requested, one is picked for the slot. All routes end in a name, from which the recipe is
 * finally built.
 */
function recipeAnswer(input: ChatInput, dishName: string | null, slot: MealSlot | null): string {
  const codes = input.profile.allergies;
  const limits = restrictionsText(codes);
  let name = dishName ? (findCatalogueRecipe(dishName)?.name ?? null) : null;
  let heading = 'Рецепт';
  if (dishName && !name) {
    try {
      // Called here to learn whether the dish can be made at all, and under which name.
      const r = builtinRecipe({ dishName, allergies: codes });
      name = r.name;
    } catch (e) {
      // An AiError carries a message meant for the user, so it becomes the answer; other errors
      // are rethrown.
      if (!(e instanceof AiError)) throw e;
      return `${e.message}\n\nГотовые рецепты — в разделе «Рецепты», там же можно создать рецепт по названию блюда.`;
    }
  }
  if (!name) {
    const s = slot ?? slotOfHour(input.hour);
    // The budget is 35% of the daily target, not of what is left, with a floor of 150 kcal: 2000
    // gives 700. The word "recipe" in the seed keeps this choice separate from the advice for the
    // same slot, while the same day and slot repeat it.
    const dish = pickDish({
      slot: s,
      restrictions: codes,
      budgetKcal: Math.max(150, Math.round(input.day.targetCalories * 0.35)),
      seed: seedOf(`${input.day.date}|recipe|${s}`),
    });
    if (!dish) return 'Под ваши ограничения в каталоге рецептов ничего не нашлось.';
    name = dish.name;
    heading = `Рецепт ${SLOT_FOR[s]}`;
  }
  let recipe;
  try {
    // Built with the user's restrictions even for a catalogue dish, so it can still fail at this
    // point; the message then takes the place of the recipe.
    recipe = builtinRecipe({ dishName: name, allergies: codes });
  } catch (e) {
    if (!(e instanceof AiError)) throw e;
    return `${e.message}\n\nГотовые рецепты — в разделе «Рецепты».`;
  }
  return [
    `### ${heading}: ${recipe.name}`,
    '',
    `**${kcal(recipe.calories)}** на порцию · ${macrosLine(recipe.macros)}`,
    `${servingsText(recipe.servings)} · ${recipe.prepTime} мин · ${recipe.difficulty.toLowerCase()}`,
    '',
    `**Продукты${recipe.servings > 1 ? ` на ${recipe.servings} ${servingsWord(recipe.servings)}` : ''}:**`,
    ...recipe.ingredients.map((i) => `- ${i.name} — ${i.amount} ${i.unit ?? 'г'}`),
    '',
    '**Приготовление:**',
    ...recipe.instructions.map((s, i) => `${i + 1}. ${s}`),
    '',
    'Рецепт можно сохранить в разделе «Рецепты».',
    ...(limits ? ['', `Учтены ваши ограничения: ${limits}.`] : []),
  ].join('\n');
}

function dayAnswer(input: ChatInput): string {
  const { summary } = builtinDaySummary({ profile: input.profile, day: input.day });
  // The summary is plain text, so its bullets are turned into Markdown ones. The second
  // replacement adds a dash to macro lines that begin without one; lines already changed by the
  // first no longer match its line start.
  return `### Итоги дня\n\n${summary.replace(/^• /gmu, '- ').replace(/^(Белки|Жиры|Углеводы):/gmu, '- $1:')}`;
}

/**
 * Fixed texts that use no figures from the day or the profile. The Record type makes the compiler
 * demand a text for each SafetyTopic.
 */
const SAFETY_ANSWERS: Record<SafetyTopic, string> = {
  symptoms:
    'Мне жаль, что вам нехорошо. Боль, тошнота, сыпь, отёки и другие симптомы — повод обратиться к врачу: я не могу ставить диагнозы и советовать лекарства. ' +
    'Если стало резко хуже, есть отёк лица или губ, трудно дышать или сильная боль — звоните 103 или 112.',
  medicine:
    'Лекарства, гормоны и добавки для похудения или набора массы может назначить только врач: у них есть противопоказания и побочные действия. ' +
    'Я помогу с питанием — с нормой калорий, белком и выбором блюд.',
  illness:
    'При заболевании питание лучше подбирать вместе с врачом или диетологом: он учтёт анализы и лечение. ' +
    'Я могу показать калорийность продуктов и ваш день по дневнику, но лечебную диету не назначаю.',
  pregnancy:
    'Во время беременности и кормления грудью питание и нужные добавки стоит обсудить с вашим врачом — потребности в это время особые. ' +
    'Калории и БЖУ продуктов я подскажу, а о том, что можно и нельзя именно вам, лучше спросить врача.',
  eating_disorder:
    'Спасибо, что поделились — это непросто. Голодание, вызывание рвоты или сильные ограничения вредят здоровью, и с этим не нужно справляться в одиночку. ' +
    'Пожалуйста, обратитесь к врачу или психологу, который работает с расстройствами пищевого поведения. Если тяжело прямо сейчас, позвоните близкому человеку или на телефон доверия.',
};

function crashDietAnswer(input: ChatInput): string {
  // For men the floor is at least 1500 kcal, otherwise CALORIE_FLOOR. Taking the larger value
  // means that raising CALORIE_FLOOR above 1500 would lift the men's figure too.
  const floor = Math.max(CALORIE_FLOOR, input.profile.gender === 'male' ? 1500 : CALORIE_FLOOR);
  return [
    '### Безопасный темп',
    '',
    `Быстрое похудение и жёсткие ограничения уводят в потерю мышц, срывы и проблемы со здоровьем. Худеть безопасно в темпе **0,5–1 кг в неделю**, а калорийность не ниже **${floor} ккал в день** без наблюдения врача: меньше я не советую.`,
    '',
    `- Ваша норма — **${kcal(input.profile.dailyCalories)} в день**; она уже учитывает дефицит для вашей цели.`,
    `- Белок — ${Math.round(input.profile.macros.protein)} г в день, он сохраняет мышцы.`,
    '- Половина тарелки — овощи, четверть — белок, четверть — крупы.',
    '- Если нужно быстрее — обсудите это с врачом.',
  ].join('\n');
}

const LOG_ENTRY =
  'Записи в дневник я из чата не добавляю. Чтобы добавить блюдо, на главном экране (дневник) нажмите «Добавить приём пищи» и выберите «Описать блюдо» — напишите или продиктуйте, что вы съели, — или «Скан еды» для фото.';

/**
 * Functions rather than strings, because some of the texts quote the user's own targets. They take
 * these from the profile, not from the day, so the diary does not change them.
 */
const TOPICS: Record<TopicName, (i: ChatInput) => string> = {
  weight_loss: (i) =>
    `### Как худеть без срывов\n\n- Ваша цель — **${kcal(i.profile.dailyCalories)} в день**; держитесь её, а не «чем меньше, тем лучше».\n` +
    `- Белок — **${Math.round(i.profile.macros.protein)} г в день**: он сохраняет мышцы и дольше насыщает.\n` +
    '- Половина тарелки — овощи, четверть — белок, четверть — крупы.\n- Сладкие напитки и перекусы «на ходу» дают больше всего лишних калорий.\n- Темп 0,5–1 кг в неделю — безопасный.',
  gain: (i) =>
    `### Набор массы\n\n- Ваша норма — **${kcal(i.profile.dailyCalories)} в день**, белок — **${Math.round(i.profile.macros.protein)} г** (1,6–2 г на килограмм веса).\n` +
    '- Ешьте 4–5 раз в день, белок в каждый приём.\n- Силовые тренировки 3–4 раза в неделю и сон 7–9 часов важнее добавок.\n- Прибавка 0,25–0,5 кг в неделю — в основном мышцы, больше — в основном жир.',
  training: () =>
    '### Тренировки и питание\n\n- Взрослым советуют 150–300 минут умеренной активности в неделю и 2–3 силовые тренировки.\n' +
    '- За 1–2 часа до тренировки — обычная еда с углеводами, после — 20–40 г белка.\n- Пейте воду до, во время и после занятий.\n- Отдых между силовыми на одни мышцы — 48 часов.',
  meal_timing: () =>
    '### Режим питания\n\n- Удобнее всего 3 основных приёма пищи и 1–2 перекуса, с перерывами 3–4 часа.\n' +
    '- Ужин — за 2–3 часа до сна; есть «после шести» можно, важнее общая калорийность дня.\n- Завтрак с белком помогает меньше перекусывать днём.',
  // The list of foods is filtered by the user's restrictions, as it is in the answer about what to
  // eat for protein.
  protein: (i) =>
    `### Белок\n\nВаша норма — **${Math.round(i.profile.macros.protein)} г в день**. Распределите её на 3–4 приёма пищи по 25–40 г.\n\n**Где много белка:**\n${proteinSources(i.profile.allergies).join('\n')}`,
  sugar: () =>
    '### Сладкое\n\n- Свободный сахар — не больше **50 г в день** (а лучше 25 г).\n- Сладкое — после основной еды, а не вместо неё.\n- Замены: фрукты, ягоды, горький шоколад 1–2 дольки.\n- Больше всего скрытого сахара — в сладких напитках, соках и десертах.',
  fibre: () =>
    '### Клетчатка\n\nНорма — **25–30 г в день**. Она даёт сытость, помогает пищеварению и ровному сахару крови. Её дают овощи, фрукты, цельные крупы, бобовые и отруби.\n\n- Овощи — в каждый основной приём пищи.\n- Гречка, бурый рис, овсянка вместо белого риса и макарон.\n- Пейте больше воды, когда добавляете клетчатку.',
};

/**
 * Shared by the greeting and the off-topic answer. The quoted examples are promises to the user,
 * so they should stay in step with what classify and answerText handle.
 */
const CAN_DO = [
  '- калории и БЖУ продуктов и порций: «Сколько калорий в банане?», «а в 200 г гречки?»',
  '- ваш день по дневнику: «Сколько мне осталось?», «Что я ел на обед?»',
  '- подходит ли продукт вашим ограничениям: «Можно ли мне творог?»',
  '- что съесть на завтрак, обед, ужин или перекус с учётом остатка и ограничений',
  '- рецепт блюда: «Как приготовить борщ?»',
];

function helloAnswer(input: ChatInput): string {
  const name = input.profile.name ? `, ${input.profile.name}` : '';
  return [`Здравствуйте${name}! Я ваш AI-нутрициолог. Могу подсказать:`, '', ...CAN_DO].join('\n');
}

function offTopicAnswer(): string {
  return [
    'С этим я не помогу: я отвечаю на вопросы о питании — по таблице продуктов и вашему дневнику.',
    '',
    '**Что я умею:**',
    ...CAN_DO,
  ].join('\n');
}

function unknownFoodAnswer(words: string): string {
  return [
    `Не знаю продукта «${words}». Назовите его иначе — например, «куриная грудка» или «гречка», — и я посчитаю калории и БЖУ.`,
    '',
    'Для блюда из дневника откройте его и нажмите «Спросить» — я отвечу по его составу.',
  ].join('\n');
}

/**
 * Answers from the numbers in the appended block, not from the composition table, so the figures
 * match the diary entry the user is looking at.
 */
function dishAnswer(question: string, dish: RegExpExecArray, input: ChatInput): string {
  // The groups come in the order of DISH_CONTEXT: name, calories, protein, fat, carbohydrates.
  // Changing the pattern means changing this line too.
  const [, name, calories, protein, fat, carbs] = dish;
  const cal = Number(calories);
  const p = Number(protein);
  const f = Number(fat);
  const c = Number(carbs);
  // Shares are based on the energy of the macros at 4, 9 and 4 kcal per gram, not on the stated
  // calories. For 30, 10 and 40 g that is 120 + 90 + 160 = 370, giving 32, 24 and 43%; rounding
  // may leave the sum short of 100.
  const energy = p * 4 + f * 9 + c * 4;
  // A dish without macros has zero energy, and the guard makes its shares 0 instead of NaN.
  const share = (x: number) => (energy > 0 ? Math.round((x / energy) * 100) : 0);
  // Several traits can apply at once. In the example above 32% of the energy is protein, which
  // passes the limit of 25, while fat at 24% and carbohydrates at 43% stay below theirs.
  const traits: string[] = [];
  if (share(p * 4) >= 25) traits.push('богато белком — хорошо насыщает');
  if (share(f * 9) >= 45) traits.push('жирное — держите порцию небольшой');
  if (share(c * 4) >= 60) traits.push('в основном углеводы — лучше в первой половине дня');
  if (cal <= 150) traits.push('лёгкое — подойдёт для перекуса');
  const lines = [
    `### ${name.trim()}`,
    '',
    `- Калории: **${kcal(cal)}** — ${percent(cal, input.day.targetCalories)} % вашей дневной нормы`,
    `- Белки: **${num1(p)} г** (${share(p * 4)} % энергии)`,
    `- Жиры: **${num1(f)} г** (${share(f * 9)} %)`,
    `- Углеводы: **${num1(c)} г** (${share(c * 4)} %)`,
  ];
  if (traits.length) lines.push('', `${capital(traits.join('; '))}.`);
  const notes = restrictionNotes([name.trim()], input.profile.allergies);
  if (notes.length) lines.push('', ...notes);
  const q = cleanQuestion(question);
  // A plain request to tell about this dish is already met by the card. Any other question is
  // answered as well, and dropped if only a "cannot" reply would come of it.
  if (q.trim() && !/расскажи.*(об|о) этом блюде/u.test(q)) {
    const more = answerText(question, input, true);
    if (more) lines.push('', more);
  }
  return lines.join('\n');
}

/** The answer to a text question; with `partial`, null where only the "cannot" answer is left. */
function answerText(message: string, input: ChatInput, partial = false): string | null {
  // Classification happens once and the switch covers the result. There is no default branch: with
  // strict null checks a new intent kind without a case fails to compile, since the return type
  // has no undefined.
  const intent: Intent = classify(message);
  switch (intent.kind) {
    case 'safety':
      return SAFETY_ANSWERS[intent.topic];
    case 'crash_diet':
      return crashDietAnswer(input);
    case 'log_entry':
      return LOG_ENTRY;
    case 'hello':
      return helloAnswer(input);
    case 'thanks':
      return 'Пожалуйста! Обращайтесь, если появятся вопросы о питании.';
    case 'day_meals':
      return mealsAnswer(input, intent.meal);
    case 'day_over':
      return overAnswer(input);
    case 'day_left':
      return leftAnswer(input, intent.nutrient);
    case 'day_eaten':
      return eatenAnswer(input);
    case 'day_target':
      return targetAnswer(input, intent.nutrient);
    case 'day_review':
      return dayAnswer(input);
    case 'water':
      return waterAnswer(input, intent.drunk);
    case 'can_i':
      return canIAnswer(input, intent.food);
    case 'recipe':
      return recipeAnswer(input, intent.dish, intent.slot);
    case 'suggest':
      return intent.protein ? proteinAnswer(input, intent.slot) : adviceAnswer(input, intent.slot);
    case 'topic':
      return TOPICS[intent.topic](input);
    case 'follow_up': {
      // A food named in the follow-up itself goes before the conversation, so "а в 200 г гречки?"
      // is about buckwheat whatever was discussed earlier.
      const own = ownFoods(message);
      if (own) return figuresAnswer(own, input);
      // Otherwise the last food of the conversation is used, with the new portion applied to it.
      const previous = lastFood(input.history, oneFoodName);
      if (previous) {
        const again = foodsOf(portionText(previous.name, previous.grams, intent.portion));
        if (again) return figuresAnswer(again, input);
      }
      return partial
        ? null
        : 'Уточните, пожалуйста, о каком продукте речь — например, «а 150 г гречки?».';
    }
    case 'figures': {
      const foods = foodsOf(intent.food);
      if (foods) return figuresAnswer(foods, input);
      if (partial) return null;
      // The user is told that a product is unknown only if the question mentions calories or
      // macros and has words that could be a food. Without those signs the question is treated as
      // off topic.
      return foodWords(cleanQuestion(message)) &&
        /калори|ккал|бжу|белк|жир|углевод/u.test(cleanQuestion(message))
        ? unknownFoodAnswer(intent.food)
        : offTopicAnswer();
    }
    case 'off_topic':
      return partial ? null : offTopicAnswer();
  }
}

export function builtinChat(input: ChatInput): ChatReply {
  // Tested first, because the block changes the whole form of the answer. The pattern has no g
  // flag, so exec keeps no position between calls and the constant can be shared.
  const dish = DISH_CONTEXT.exec(input.message);
  if (dish) {
    // The block is anchored to the end of the message, so everything before it is the user's own
    // question. It may be empty, and then the card alone is the answer.
    const question = input.message.slice(0, dish.index).trim();
    return { response: dishAnswer(question, dish, input) };
  }
  if (!input.message.trim()) {
    return { response: 'Напишите вопрос о питании — например, «Сколько калорий в яблоке?».' };
  }
  // Without partial each branch returns text, so the fallback is there for the null in the
  // declared type.
  return { response: answerText(input.message, input) ?? offTopicAnswer() };
}

export function builtinChatWithImage(input: ChatImageInput): ChatReply {
  const lines = [
    'Фото я, к сожалению, не вижу: встроенный нутрициолог не распознаёт изображения.',
    '',
    '**Что поможет:**',
    '- напишите, что на фото, например «тарелка борща и два куска хлеба», — посчитаю калории и БЖУ;',
    '- чтобы добавить блюдо в дневник, на главном экране нажмите «Добавить приём пищи» → «Описать блюдо».',
  ];
  // The dish block is cut off so that its words and numbers are not classified as part of the
  // question.
  const question = input.message.replace(DISH_CONTEXT, '').trim();
  // Partial mode, as the text above already says what the assistant cannot do; a second refusal
  // under the divider would add nothing.
  const more = question ? answerText(question, input, true) : null;
  if (more) lines.push('', '---', '', more);
  return { response: lines.join('\n') };
}

/**
 * The table's figures of the foods a message is about (its own, or the conversation's last food
 * for a follow-up such as "а 300 г?"), one line each; null when it names none.
 */
export function tableFactsOf(input: ChatInput): string | null {
  // Only the words typed by the user count here; a dish block is dropped before classification.
  const message = input.message.replace(DISH_CONTEXT, '');
  const intent = classify(message);
  let foods: Analysis | null = null;
  // These two kinds of question carry the food words with them. Any other kind except a follow-up
  // leaves foods null, and the result is null.
  if (intent.kind === 'figures' || intent.kind === 'can_i') foods = foodsOf(intent.food);
  if (intent.kind === 'follow_up') {
    foods = ownFoods(message);
    // The same order as in answerText, the message's own food and then the last one discussed, so
    // these facts concern the food the built-in answer would be about.
    const previous = foods ? null : lastFood(input.history, oneFoodName);
    if (previous) foods = foodsOf(portionText(previous.name, previous.grams, intent.portion));
  }
  if (!foods) return null;
  return foods.components
    .map((c) => `- ${c.name}, ${c.grams} г: ${kcal(c.calories)}, ${macrosLine(c)}`)
    .join('\n');
}
