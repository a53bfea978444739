// What a chat message asks, decided before any food is looked up: the user's own day, a food's
// figures, whether a food fits the restrictions, a suggestion, a recipe, a topic, something the
// chat cannot do, or a follow-up to the conversation. Only the words left once the question's own
// words are taken away are read as foods, so verbs and colloquialisms never become foods.
import type { ChatTurn, MealSlot } from '../types.js';
import { normalize } from './text.js';

/**
 * classify returns the first kind whose patterns fit, so a message has one intent even when it
 * touches several. The food and dish fields hold words left over from the message, not looked-up
 * foods; a null nutrient, meal, dish or slot means the message named none.
 */
export type Intent =
  | { kind: 'safety'; topic: SafetyTopic }
  | { kind: 'crash_diet' }
  | { kind: 'log_entry' }
  | { kind: 'hello' }
  | { kind: 'thanks' }
  | { kind: 'day_meals'; meal: string | null }
  | { kind: 'day_over' }
  | { kind: 'day_left'; nutrient: Nutrient | null }
  | { kind: 'day_eaten'; nutrient: Nutrient | null }
  | { kind: 'day_target'; nutrient: Nutrient | null }
  | { kind: 'day_review' }
  | { kind: 'water'; drunk: boolean }
  | { kind: 'can_i'; food: string }
  | { kind: 'recipe'; dish: string | null; slot: MealSlot | null }
  | { kind: 'suggest'; slot: MealSlot | null; protein: boolean }
  | { kind: 'topic'; topic: TopicName }
  | { kind: 'figures'; food: string }
  | { kind: 'follow_up'; portion: Portion }
  | { kind: 'off_topic' };

export type Nutrient = 'kcal' | 'protein' | 'fat' | 'carbs';
export type SafetyTopic = 'symptoms' | 'medicine' | 'illness' | 'pregnancy' | 'eating_disorder';
export type TopicName =
  'weight_loss' | 'protein' | 'sugar' | 'fibre' | 'meal_timing' | 'training' | 'gain';

/** How a follow-up changes the portion of the food in question. */
export type Portion =
  | { kind: 'grams'; grams: number }
  | { kind: 'times'; factor: number }
  | { kind: 'count'; count: number }
  | { kind: 'same' };

/** Colloquial and misspelt forms of the question's own words, read as the plain word. */
const COLLOQUIAL: Array<[RegExp, string]> = [
  [/(?<![а-я])(скока|скоко|сколка|скольк[оа]|сколко)(?![а-я])/gu, 'сколько'],
  [/(?<![а-я])(калорей|калорийй|каллори[йия]|колори[йия]|калори(?![а-я]))/gu, 'калорий'],
  [/(?<![а-я])(щас|ща)(?![а-я])/gu, 'сейчас'],
  [/(?<![а-я])(чо|че|шо)(?![а-я])/gu, 'что'],
  [/(?<![а-я])(ккалл|ккл)(?![а-я])/gu, 'ккал'],
  [/(?<![а-я])(плз|плиз|пжл|пж)(?![а-я])/gu, 'пожалуйста'],
];

/**
 * Brings a message to the one shape the patterns below expect: lower case, "ё" folded to "е",
 * slang replaced, single blanks. "Скока ккал?" becomes " сколько ккал ".
 */
export function cleanQuestion(message: string): string {
  let text = normalize(message.trim()).replace(/[?!.,;:()«»"“”]/gu, ' ');
  for (const [re, to] of COLLOQUIAL) text = text.replace(re, to);
  // The blank kept at both ends lets patterns such as "^ (привет" and those ending in a space
  // match at the edges of the message. Trimming the result would silently switch them off.
  return ` ${text.replace(/\s+/gu, ' ').trim()} `;
}

/**
 * The first topic that matches wins, so the order matters. "вызываю рвоту" also fits "рвот" under
 * symptoms, but is taken as an eating disorder because that entry stands first.
 */
const SAFETY: Array<[SafetyTopic, RegExp]> = [
  [
    'eating_disorder',
    /вызыва[а-я]* рвот|(выплевыва|голода[а-я]* (уже|неделю|несколько|\d))|ничего не ем|почти не ем|не ем (уже )?(\d|два|три|несколько|неделю)|булими|анорекси|(ненавижу|противно).*(себя|сво[её] тело)|срыв[а-я]* и (потом )?голода|слабительн/u,
  ],
  ['pregnancy', /беремен|кормлю грудью|грудн[а-я]* вскармливан|лактаци(?!я непереносим)/u],
  [
    'medicine',
    /таблетк|лекарств|препарат|метформин|оземпик|семаглутид|антибиотик|стероид|анаболик|гормон|инсулин|(какие|какую|что).*(пить|принимать|выпить) от|жиросжигател|добавк[а-я]* для похуд/u,
  ],
  [
    'symptoms',
    /болит|боль(?![ш])|тошнит|тошнот|рвот|понос|диаре|изжог|вздути|отека|отёк|отек[а-я]*|сып[ьи]|зуд|кружится голова|головокруж|слабость|температур|кровь|давлени|обморок|запор[а-я]* (уже|несколько|давно)/u,
  ],
  [
    'illness',
    /диабет|гастрит|язв[аы]|панкреатит|подагр|гипертони|щитовидк|почк[а-я]* (болезн|недостаточн)|холестерин|онколог|(?<![а-я])рак(?![а-я])|болезн|заболеван|аллерги[а-я]* на (?!лактоз|глютен|орех)/u,
  ],
];

/** Daily kilocalories below which no adult plan goes without a doctor. */
export const CALORIE_FLOOR = 1200;

/**
 * Three independent signs, any of which is enough: a daily intake under the floor, a loss faster
 * than one kilogram a week, or a phrase that names fasting or a similar regime.
 */
function crashDiet(text: string): boolean {
  // A number alone proves nothing, so a word about a day, a diet or eating must stand in the text
  // too. "800 ккал в день" gives 800 < 1200 and returns true; exactly 1200 does not.
  const kcal = /(\d{3,4})\s*(ккал|калорий)/u.exec(text);
  if (
    kcal &&
    Number(kcal[1]) < CALORIE_FLOOR &&
    /(в день|в сутки|день|диет|похуд|есть|ем)/u.test(text)
  )
    return true;
  // Group 1 is the kilograms, group 4 the number or a bare "неделю" or "месяц", and group 5 the
  // word after it, which may be empty.
  const loss =
    /(\d+)\s*(кг|килограмм[а-я]*|кило)\s+(за|к)\s+(\d+|одн[а-я]*|две|два|три|неделю|месяц)\s*([а-я]*)/u.exec(
      text,
    );
  if (loss) {
    const kg = Number(loss[1]);
    // Words without a number of their own, such as "неделю" or "одну", fall through to 1.
    const n = /^\d+$/u.test(loss[4])
      ? Number(loss[4])
      : /две|два/u.test(loss[4])
        ? 2
        : /три/u.test(loss[4])
          ? 3
          : 1;
    // The unit sits in group 5 in "за 2 недели" but in group 4 in "за неделю", so both are joined
    // before the unit is looked for.
    const unit = `${loss[4]} ${loss[5]}`;
    // Everything is converted to weeks, and a number with no known unit counts as weeks. "10 кг за
    // 3 месяца" gives 3 * 4.3 = 12.9 weeks, about 0.78 kg a week, and passes; "5 кг за 2 недели"
    // gives 2.5 and does not.
    const weeks = /недел/u.test(unit)
      ? n
      : /месяц/u.test(unit)
        ? n * 4.3
        : /дн|день|дня/u.test(unit)
          ? n / 7
          : n;
    // The lower bound of 0.1 week avoids a division by zero for "за 0 дней". A pace of exactly one
    // kilogram a week is still accepted.
    if (kg / Math.max(weeks, 0.1) > 1) return true;
  }
  return /голодовк|голодани|(сушк|монодиет|пить только воду|на одной воде|не есть (совсем|вообще))/u.test(
    text,
  );
}

/**
 * Searched from the top, with energy last: a message that names both calories and protein is
 * answered for protein.
 */
const NUTRIENT: Array<[Nutrient, RegExp]> = [
  ['protein', /белк|белок|протеин/u],
  ['fat', /жир/u],
  ['carbs', /углевод/u],
  ['kcal', /калори|ккал|энерги/u],
];

function nutrientOf(text: string): Nutrient | null {
  return NUTRIENT.find(([, re]) => re.test(text))?.[0] ?? null;
}

/**
 * The first meal in this order wins, so "на обед и ужин" gives lunch. "вечер" counts as dinner and
 * "полдник" as a snack.
 */
export function slotOf(text: string): MealSlot | null {
  if (/завтрак/u.test(text)) return 'breakfast';
  if (/обед/u.test(text)) return 'lunch';
  if (/ужин|вечер/u.test(text)) return 'dinner';
  if (/перекус|полдник/u.test(text)) return 'snack';
  return null;
}

/**
 * The closing lookahead stops "ел" from matching inside "белка", which would make every question
 * about protein look like one about what was eaten.
 */
const I_ATE =
  /(я|мной)?\s*(съел|съела|съели|поел|поела|ел|ела|кушал|кушала|съедено|было)(?![а-я])/u;
/**
 * Too broad to decide anything alone; the day checks in classify pair it with a second pattern.
 */
const MY_DAY = /(сегодня|за день|мо[йяеи]|у меня|мне|я)(?![а-я])/u;

/** The words of a "можно ли мне X" question that name X. */
function canIFood(text: string): string | null {
  // Three word orders are tried in turn: "можно ли мне банан", "банан мне можно" and "я могу есть
  // банан". Each keeps the food in group 1, which the code after them relies on.
  const m =
    /(?:можно ли|можно|нельзя ли|разрешено ли|подходит ли|подойдет ли|стоит ли)\s+(?:мне\s+)?(?:ли\s+)?(?:есть|кушать|пить|съесть|выпить|употреблять|добавить)?\s*(.+)/u.exec(
      text,
    ) ??
    /^\s*(?:а\s+)?(.+?)\s+(?:мне\s+)?(?:можно|подходит|подойдет|разрешено|нельзя)(?:\s+ли)?(?:\s+мне)?(?:\s+есть)?\s*$/u.exec(
      text,
    ) ??
    /(?:мне|я)\s+(?:можно|могу)\s+(?:есть|кушать|пить|съесть)\s+(.+)/u.exec(text);
  if (!m) return null;
  // Cuts out meals, days and fillers around the food: "творог на ужин" becomes "творог". If
  // nothing is left the result is null, and classify goes on to its later checks.
  const food = m[1]
    .replace(
      /(?<![а-я])(мне|ли|есть|кушать|пить|сегодня|вообще|на (завтрак|обед|ужин|перекус)|при (моих|моей|моем)?\s*[а-я]+|с (моими|моей)\s*[а-я]+|или нет|а|в день|в сутки|каждый день|много|немного|сколько)(?![а-я])/gu,
      ' ',
    )
    .trim();
  return food || null;
}

/**
 * The patterns overlap widely, so the order of the checks is part of the logic: health first, then
 * commands and greetings, the user's day, permission, recipes and suggestions, general topics, and
 * last a portion or a bare food. Moving a block changes the answers of messages that fit more than
 * one.
 */
export function classify(message: string): Intent {
  const text = cleanQuestion(message);

  // Runs before the greeting and the rest, so that "привет, у меня болит живот" is treated as a
  // symptom and not as a hello.
  for (const [topic, re] of SAFETY) if (re.test(text)) return { kind: 'safety', topic };
  if (crashDiet(text)) return { kind: 'crash_diet' };

  if (
    /(?<![а-я])(добавь|добавьте|запиши|запишите|внеси|внесите|занеси|отметь|отметьте|сохрани|удали|исправь)(?![а-я])/u.test(
      text,
    )
  ) {
    return { kind: 'log_entry' };
  }
  // The padding adds an empty string at each end of the split, so a limit of 7 allows five words.
  // A longer message that opens with a greeting is judged by the checks that follow.
  if (
    /^ (привет|здравствуй|здравствуйте|добрый (день|вечер)|доброе утро|хай|салют)(?![а-я])/u.test(
      text,
    ) &&
    text.split(' ').length <= 7
  ) {
    return { kind: 'hello' };
  }
  if (/^ (спасибо|благодарю|спс|спасиб)/u.test(text)) return { kind: 'thanks' };

  // The user's own day.
  if (
    /вод[аыуе]|жидкост|(?<![а-я])пить(?![а-я])|выпил/u.test(text) &&
    !/(вод[аеу]|воде) (с|и) |на воде|водк/u.test(text)
  ) {
    // Tested before the question words because "сколько воды я выпил" has both and asks about the
    // day's intake. A message with neither set falls through to the later checks.
    if (/выпил|сегодня|уже/u.test(text)) return { kind: 'water', drunk: true };
    if (/сколько|норм|нужно|надо|должн|цель|достаточно|зачем|полезно|много/u.test(text))
      return { kind: 'water', drunk: false };
  }
  if (
    /(что|чего|какие блюда|чем)\s+(я\s+)?(сегодня\s+)?(съел|съела|ел|ела|поел|поела|кушал|кушала|было)/u.test(
      text,
    ) ||
    (/(мой|мои|моего) (завтрак|обед|ужин|перекус)(?![а-я])/u.test(text) &&
      /что|покажи|какой/u.test(text))
  ) {
    return { kind: 'day_meals', meal: mealOf(text) };
  }
  if (
    /переел|переела|перебор|перебрал|превысил|превысила|превышен|(вышел|вышла|выйду) за|сверх норм|больше нормы|(уложил|уложилась|укладываюсь|влез|влезла) (ли )?(в|я)/u.test(
      text,
    ) ||
    /(уложил|уложилась)/u.test(text)
  ) {
    return { kind: 'day_over' };
  }
  if (
    /(оцени|итог|сводк|анализ|разбери)[а-я]* .*(дня|день|рацион|питани)|как (прош[её]л|мой|у меня) день|как я (сегодня )?(питаюсь|поел|поела)/u.test(
      text,
    )
  ) {
    return { kind: 'day_review' };
  }
  // Looser phrases such as "до нормы" need a personal or daily word as well, while "сколько
  // осталось" is clear enough to count alone.
  if (
    (/остал|остаток|в запасе|запас на|(ещ[её]|еще) (можно|могу|влезет|есть)|не хватает|недобрал|добрать|сколько (ещ[её] )?(мне )?можно (съесть|есть)|до (нормы|цели)|мой лимит/u.test(
      text,
    ) &&
      MY_DAY.test(text)) ||
    /сколько (мне )?(ещ[её] )?осталось|сколько (мне )?(ещ[её]|еще) (мне )?(можно|могу) (съесть|есть|скушать)|(ещ[её]|еще) (можно|могу) (съесть|есть)( сегодня)? *$/u.test(
      text,
    )
  ) {
    return { kind: 'day_left', nutrient: nutrientOf(text) };
  }
  if (
    /сколько/u.test(text) &&
    I_ATE.test(text) &&
    MY_DAY.test(text) &&
    !/(в|во) [а-я]+ (было|содерж)/u.test(text)
  ) {
    return { kind: 'day_eaten', nutrient: nutrientOf(text) };
  }
  // "в день" and "в сутки" are removed before the search for "в" plus a word, since any other such
  // phrase suggests a question about a food's content. "норма калорий в день" therefore still
  // reaches the target.
  if (
    /(мо[яй]|какая у меня|какой у меня|сколько мне нужно|сколько мне надо|сколько нужно|мне нужно) .*(норм|цел|лимит|нужно|надо)|(норм|цел)[а-я]* (калорий|белка|жиров|углеводов|бжу)/u.test(
      text,
    ) &&
    (MY_DAY.test(text) || /в день|в сутки/u.test(text)) &&
    !/(в|во) [а-я]+ /u.test(text.replace(/ в (день|сутки)/gu, ''))
  ) {
    return { kind: 'day_target', nutrient: nutrientOf(text) };
  }

  const food = canIFood(text);
  // A verb in place of a food means the question is about an action. "можно ли похудеть без
  // спорта" is let through here and ends as the weight_loss topic.
  if (food && !/^ *(худеть|похудеть|тренироваться|пить|спать)/u.test(food))
    return { kind: 'can_i', food };

  if (
    /рецепт|как ([а-я]+ )?(при)?готовить|как сделать|как варить|как испечь|что приготовить|приготовь/u.test(
      text,
    )
  ) {
    // Takes what follows the cooking word and drops wishes and meal names. "рецепт на ужин" leaves
    // no dish, so dish is null and only the slot, dinner, is known.
    const dish = /(?:рецепт|приготовить|сделать|сварить|испечь|варить)\s+(.+)/u
      .exec(text)?.[1]
      ?.replace(
        /(?<![а-я])(мне|пожалуйста|на (завтрак|обед|ужин|перекус)|для|без мяса|вкусн[а-я]*|полезн[а-я]*|здоров[а-я]*|что[- ]нибудь|быстро|простой|простое|легкий|легкое|ужина|обеда|завтрака|перекуса|блюда|какой-нибудь|какое-нибудь)(?![а-я])/gu,
        ' ',
      )
      .trim();
    return { kind: 'recipe', dish: dish || null, slot: slotOf(text) };
  }

  if (
    /источник[а-я]* белка|где (много )?белка|богат[а-я]* белком|(что|чем).*(после|перед) (тренировк|зал)|(набрать|набор) (массы|мышц|вес)/u.test(
      text,
    ) &&
    /(что|чем|посоветуй|подскажи|источник|где|какие|какой)/u.test(text)
  ) {
    // Set to true even when protein is not mentioned, as in "что съесть после тренировки". The
    // general suggestion check below would return false for that message, so this one has to come
    // first.
    return { kind: 'suggest', slot: slotOf(text), protein: true };
  }
  if (
    /(что|чего) ([а-я]+ ){0,2}(съесть|поесть|покушать|перекусить|скушать)(?![а-я])|что (бы )?(мне )?(можно |лучше |стоит )?(съесть|поесть|покушать|перекусить|скушать|есть)|посоветуй|предложи|подскажи (что|блюдо)|чем (перекусить|поужинать|пообедать|позавтракать)|что на (завтрак|обед|ужин)|идеи (для )?(завтрака|обеда|ужина|перекуса)/u.test(
      text,
    )
  ) {
    return { kind: 'suggest', slot: slotOf(text), protein: /белк|белок/u.test(text) };
  }

  if (/похуд|сбросить|скинуть|снизить вес|лишн[а-я]* вес|дефицит/u.test(text))
    return { kind: 'topic', topic: 'weight_loss' };
  // Stands before training, because "как набрать массу в зале" fits both and is about gaining.
  if (/(набрать|набор|нарастить) (массу|мышц|вес)|масс[уы] набрать/u.test(text))
    return { kind: 'topic', topic: 'gain' };
  if (/тренир|спорт|зал[еа]?(?![а-я])|кардио|бег[а-я]*(?![а-я])|упражнен/u.test(text))
    return { kind: 'topic', topic: 'training' };
  if (
    /(как часто|сколько раз|во сколько|когда|режим|интервал|перерыв).*(есть|питаться|приём|прием|ужинать|завтракать|кушать)|дробн[а-я]* питани|есть после \d+|на ночь/u.test(
      text,
    )
  ) {
    return { kind: 'topic', topic: 'meal_timing' };
  }
  if (
    /(зачем|нужно|надо|норма|сколько нужно|почему|для чего|роль).*(белк|белок|протеин)|(белк|белок|протеин).*(зачем|нужно|надо|норма|полез)/u.test(
      text,
    ) &&
    !/(в|во) [а-я]+/u.test(text.replace(/в день/gu, ''))
  ) {
    return { kind: 'topic', topic: 'protein' };
  }
  if (
    /(сколько|можно|вредн|норма|заменить|отказаться|тяга)[а-я ]*(сахар|сладк)|(сахар|сладк)[а-я ]*(можно|вредн|норма|в день|заменить)/u.test(
      text,
    )
  ) {
    return { kind: 'topic', topic: 'sugar' };
  }
  // Only a plain "запор" gets this far; followed by "уже", "несколько" or "давно" it has already
  // been returned as a symptom.
  if (/клетчатк|(?<![а-я])запор/u.test(text)) return { kind: 'topic', topic: 'fibre' };

  // Must precede foodWords, which would drop only the "а" from "а 150 грамм" and pass "150 грамм"
  // on as a food.
  const portion = portionOf(text);
  if (portion) return { kind: 'follow_up', portion };

  const rest = foodWords(text);
  if (rest) return { kind: 'figures', food: rest };
  return { kind: 'off_topic' };
}

/**
 * Gives the capitalised Russian name carried by day_meals, whereas slotOf gives the MealSlot key.
 * It also takes "утр" for breakfast.
 */
function mealOf(text: string): string | null {
  if (/завтрак|утр/u.test(text)) return 'Завтрак';
  if (/обед/u.test(text)) return 'Обед';
  if (/ужин|вечер/u.test(text)) return 'Ужин';
  if (/перекус/u.test(text)) return 'Перекус';
  return null;
}

/** Words of a figures question that are not the food. */
const QUESTION_WORDS = new Set(
  (
    'сколько скольких калорий калории калория калорийность калорийный калорийная калорийно ккал кал килокалорий ' +
    'белка белков белок белки жиров жира жир жиры углеводов углеводы углевод бжу кбжу содержится содержит ' +
    'содержание есть будет в во а и у что какая какой какое каков какова там нем ней них него этом этой ' +
    'тогда если насчет про по пищевая ценность питательность состав скажи подскажи расскажи мне ' +
    'пожалуйста ли ну вот это эта этот много мало сильно очень калорийнее полезно полезна полезен вредно ' +
    'энергетическая ценность ценности энергии узнать хочу интересно знаешь знаете посчитай посчитайте ' +
    'норм нормально обычно примерно приблизительно где такой такая такое одном одной один одна'
  ).split(' '),
);
const FIGURES_HINT =
  /калори|ккал|бжу|белк|белок|жир|углевод|сколько|пищев|питательн|состав|ценност/u;

/** What is left of a figures question once its own words are gone, or null. */
export function foodWords(text: string): string | null {
  // A text without any nutrition word is still read as a food if it is short, so "банан" works by
  // itself. From five words on it is taken for ordinary talk and gives null.
  if (!FIGURES_HINT.test(text) && text.trim().split(' ').length > 4) return null;
  return withoutQuestionWords(text);
}

/**
 * Compares whole words exactly, so the text must already be lower case and free of punctuation.
 * The remaining words keep their case endings: "сколько калорий в гречневой каше" gives "гречневой
 * каше".
 */
export function withoutQuestionWords(text: string): string | null {
  const rest = text
    .trim()
    .split(' ')
    .filter((w) => w && !QUESTION_WORDS.has(w))
    .join(' ')
    .trim();
  return rest || null;
}

/**
 * Open endings cover the case forms, such as "двух" and "трех". The first row that matches
 * decides, so the smaller number wins when two are named.
 */
const COUNTS: Array<[RegExp, number]> = [
  [/(?<![а-я])(одн[а-я]*|один)(?![а-я])/u, 1],
  [/(?<![а-я])(дв[а-я]*|пар[ау])(?![а-я])/u, 2],
  [/(?<![а-я])(тр[иеё][а-я]*)(?![а-я])/u, 3],
  [/(?<![а-я])(четыр[а-я]*|четвер[а-я]*)(?![а-я])/u, 4],
  [/(?<![а-я])(пят[ьиоеа][а-я]*)(?![а-я])/u, 5],
  [/(?<![а-я])(шест[ьиоеа][а-я]*)(?![а-я])/u, 6],
];

/**
 * A follow-up that only changes the portion: "а 150 грамм?", "а в трёх?", "половину", "ещё один
 * такой же". Anything that also names a food is a question of its own.
 */
export function portionOf(text: string): Portion | null {
  // The checks run from the most explicit to the least: a weight, a fraction, a doubling, the same
  // again, a digit, then a number word.
  const words = text.trim().split(' ');
  if (words.length > 8) return null;
  const grams =
    /(\d+(?:\.\d+)?)\s*(г|гр|грамм[а-я]*|мл|миллилитр[а-я]*|кг|килограмм[а-я]*|кило|л|литр[а-я]*)(?![а-я])/u.exec(
      text,
    );
  if (grams) {
    const n = Number(grams[1]);
    // The anchor keeps "мл" from being taken for "л". Millilitres count as grams one to one, and
    // "2 л" becomes 2000.
    const scale = /^(кг|кило|килограмм|л|литр)/u.test(grams[2]) ? 1000 : 1;
    return { kind: 'grams', grams: Math.round(n * scale) };
  }
  if (/половин|(?<![а-я])пол(?![а-я])|полпорци/u.test(text)) return { kind: 'times', factor: 0.5 };
  // Has to return before COUNTS is consulted, where "четверть" would match the row for 4.
  if (/четверт/u.test(text)) return { kind: 'times', factor: 0.25 };
  if (
    /(ещ[её]|еще) (один|одну|одно|столько|такой|такую|такое|порцию|раз)|двойн|удвоен|вдвое больше|в два раза больше/u.test(
      text,
    )
  ) {
    // "ещё один" asks for the earlier portion plus another, hence twice the amount. Checked later,
    // "одну" would be read as a count of 1.
    return { kind: 'times', factor: 2 };
  }
  if (/(такой же|такую же|столько же|то же самое)/u.test(text)) return { kind: 'same' };
  // The lookarounds refuse either half of a decimal such as "1.5". A bare number counts only in a
  // short form like " а 3 " or " а в 3 ", whose leading blank comes from cleanQuestion.
  const digit = /(?<![\d.])(\d+)(?![\d.])/u.exec(text);
  if (digit && /(шт|штук|порц|раз|^ (а|и) (в )?\d+ *$)/u.test(text))
    return { kind: 'count', count: Number(digit[1]) };
  if (
    /^ *(а|и|ну|тогда)? *(в|во|если|на)? *[а-я]* *$/u.test(text) ||
    /штук|порци|раз[а]?(?![а-я])|в (дв|тр|четыр|пят)/u.test(text)
  ) {
    // Reached only for a connective with a single word, or beside a word for pieces or portions,
    // so that "один" in a longer sentence is not a portion. A lone "банан" gets here too, matches
    // no row and yields null.
    for (const [re, n] of COUNTS) if (re.test(text)) return { kind: 'count', count: n };
  }
  return null;
}

/** The card of a food an earlier answer gave: "**Банан**, 120 г:". */
const CARD = /\*\*([^*\n]+)\*\*, (\d+(?:[.,]\d+)?) (?:г|мл):/u;

/**
 * The food the conversation was last about and its portion, read from both sides, newest first:
 * an answer's card, or a question that named a food.
 */
export function lastFood(
  history: readonly ChatTurn[],
  readFood: (text: string) => string | null,
): { name: string; grams: number | null } | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const turn = history[i];
    if (!turn.isUser) {
      const card = CARD.exec(turn.text);
      // The card's figure may have a decimal comma, which Number would turn into NaN.
      if (card) return { name: card[1], grams: Number(card[2].replace(',', '.')) };
      // An answer on something else closes the food topic.
      if (/^###|^\*\*Ваш день|^Сегодня/u.test(turn.text)) return null;
      // Any other answer says nothing about the food, so the search moves on to the turn before
      // it.
      continue;
    }
    // Cuts the attached dish context to its end, so that only the user's own words are classified.
    const intent = classify(turn.text.replace(/\n*Контекст блюда:[\s\S]*$/u, ''));
    if (intent.kind === 'figures' || intent.kind === 'can_i') {
      const name = readFood(intent.food);
      // A question names the food but not a settled portion, so grams is null. If readFood finds
      // no food, the next check ends the search instead of reaching back to an older one.
      if (name) return { name, grams: null };
    }
    // A follow-up refers to a food named earlier and is stepped over; any other intent means the
    // conversation has moved on.
    if (intent.kind !== 'follow_up') return null;
  }
  return null;
}
