// The built-in assistant: a Russian nutritionist that answers from the composition table and the
// user's own day. It recognises the common questions (a food's figures, what is left, what to eat,
// a recipe, how the day went) and says plainly what it cannot do. Answers are Markdown and depend
// only on the question, the conversation and the day, so the same question gives the same answer.
import { AiError } from '../../errors.js';
import { estimateDescription, figuresOf } from './estimator.js';
import { foodIndex } from './food_index.js';
import { parseDescription } from './parser.js';
import { normalize } from './text.js';
import type {
  Analysis,
  ChatImageInput,
  ChatInput,
  ChatReply,
  ChatTurn,
  MealSlot,
} from '../types.js';
import { planAdvice } from './advice.js';
import { pickDish, seedOf, slotOfHour, type Dish } from './dishes.js';
import { restrictionsText } from './restrictions.js';
import { builtinDaySummary } from './summary.js';
import { kcal, leftOf, macrosLine, num1, percent, SLOT_FOR } from './words.js';

/** The dish block the app appends to a question asked about a diary entry. */
const DISH_CONTEXT =
  /\n*Контекст блюда:\s*\n- Название: (.+)\n- Калории: (\d+(?:\.\d+)?) ккал\n- Белки: (\d+(?:\.\d+)?)г\n- Жиры: (\d+(?:\.\d+)?)г\n- Углеводы: (\d+(?:\.\d+)?)г\s*$/u;

/** Words of a figures question that are not the food itself. */
const QUESTION_WORDS = new Set(
  (
    'сколько скольких калорий калории калория калорийность калорийный калорийная калорийно ккал кал килокалорий ' +
    'белка белков белок белки жиров жира жир жиры углеводов углеводы углевод бжу кбжу содержится содержит ' +
    'содержание есть будет в во а и у что какая какой какое каков какова там нем ней них него этом этой ' +
    'тогда если насчет про по пищевая ценность питательность состав скажи подскажи расскажи мне ' +
    'пожалуйста плиз ли ну вот это эта этот'
  ).split(' '),
);

const FIGURES_WORDS = /калори|ккал|бжу|белк|белок|жир|углевод|сколько|пищев|питательн|состав/u;
const FOLLOW_UP = /^(а|и|ну|тогда|а если|а сколько)(\s|$)/u;

const INTENTS: Array<{ kind: Intent; test: RegExp }> = [
  {
    kind: 'left',
    test: /осталос|остаток|остал[оа]сь|сколько (еще|мне) (можно|осталось)|сколько я (съел|съела)|съел[аи]? (за )?сегодня|мой лимит|моя норма|норма на сегодня|сколько съедено/u,
  },
  {
    kind: 'day',
    test: /оцени|как (прош[её]л|мой|у меня) день|итог(и)? дня|сводк|анализ (моего )?(дня|питания|рациона)|как я (питаюсь|поел|поела)|мой рацион/u,
  },
  { kind: 'recipe', test: /рецепт|как приготовить|что приготовить|приготов/u },
  {
    kind: 'advice',
    test: /что (бы )?(мне )?(можно )?(съесть|поесть|покушать|перекусить|скушать)|посоветуй|предложи|полезного|чем (перекусить|поужинать|пообедать|позавтракать)|на (завтрак|обед|ужин|перекус)(?![а-я])|что на (завтрак|обед|ужин)/u,
  },
  {
    kind: 'hello',
    test: /^(привет|здравствуй|здравствуйте|добрый (день|вечер)|доброе утро|хай|hello|hi)(?![а-яa-z])/u,
  },
  { kind: 'thanks', test: /^(спасибо|благодарю|спс)/u },
];
type Intent = 'left' | 'day' | 'recipe' | 'advice' | 'hello' | 'thanks';

interface Topic {
  test: RegExp;
  answer(input: ChatInput): string;
}

const TOPICS: Topic[] = [
  {
    test: /вод[аыуе]|пить|жидкост/u,
    answer: (i) =>
      `### Вода\n\nОриентир — **30 мл на килограмм веса** в день${i.profile.weight ? `: для вас это около **${Math.round((i.profile.weight * 30) / 100) / 10} л**` : ''}. ` +
      'Больше — в жару и в дни тренировок.\n\n- Пейте стакан воды утром и перед каждым приёмом пищи.\n- Чай и вода считаются, сладкие напитки и алкоголь — нет.\n- Отмечайте стаканы в карточке воды на главном экране.',
  },
  {
    test: /похуд|сбросить|снизить вес|лишн(ий|его) вес|дефицит/u,
    answer: (i) =>
      `### Как худеть без срывов\n\n- Ваша цель — **${kcal(i.profile.dailyCalories)} в день**; держитесь её, а не «чем меньше, тем лучше».\n` +
      `- Белок — **${Math.round(i.profile.macros.protein)} г в день**: он сохраняет мышцы и дольше насыщает.\n` +
      '- Половина тарелки — овощи, четверть — белок, четверть — крупы.\n- Сладкие напитки и перекусы «на ходу» дают больше всего лишних калорий.\n- Темп 0,5–1 кг в неделю — безопасный.',
  },
  {
    test: /(нужно|надо|норма|сколько нужно|зачем).*(белк|белок|протеин)|(белк|белок|протеин).*(нужно|надо|норма)/u,
    answer: (i) =>
      `### Белок\n\nВаша норма — **${Math.round(i.profile.macros.protein)} г в день**. ` +
      'Распределите её на 3–4 приёма пищи по 25–40 г.\n\n**Где много белка:** куриная грудка (~30 г на 100 г), творог 5 % (~17 г), яйца (~13 г), рыба, чечевица и нут, тофу.',
  },
  {
    test: /сладк|сахар|десерт|шоколад|конфет/u,
    answer: () =>
      '### Сладкое\n\n- Свободный сахар — не больше **50 г в день** (а лучше 25 г).\n- Сладкое — после основной еды, а не вместо неё.\n- Замены: фрукты, ягоды, греческий йогурт, горький шоколад 1–2 дольки.\n- Больше всего скрытого сахара — в сладких напитках, соках и йогуртах с добавками.',
  },
  {
    test: /клетчатк|овощ(и|ей)|запор/u,
    answer: () =>
      '### Клетчатка\n\nНорма — **25–30 г в день**. Её дают овощи, фрукты, цельные крупы, бобовые и отруби.\n\n- Овощи — в каждый основной приём пищи.\n- Гречка, бурый рис, овсянка вместо белого риса и макарон.\n- Пейте больше воды, когда добавляете клетчатку.',
  },
];

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The foods a message asks about, as the estimator reads them; null when it names none. */
function foodsOf(text: string): Analysis | null {
  const words = normalize(text)
    .replace(/[?!.,;:()«»"]/g, ' ')
    .split(/\s+/)
    .filter((w) => w && !QUESTION_WORDS.has(w));
  const rest = words.join(' ').trim();
  if (!rest) return null;
  if (parseDescription(rest, foodIndex()).items.length === 0) return null;
  try {
    return estimateDescription(rest);
  } catch (e) {
    if (e instanceof AiError) return null;
    throw e;
  }
}

/** Whether the rest of a message is only a quantity ("а 300 г?", "а две штуки?"). */
function quantityOf(text: string): string | null {
  const words = normalize(text)
    .replace(/[?!.,;:()«»"]/g, ' ')
    .split(/\s+/)
    .filter((w) => w && !QUESTION_WORDS.has(w));
  const rest = words.join(' ');
  if (!/\d|одн|дв|тр[иеё]|четыр|пят|пол|грамм|кило|штук|порц|стакан|ложк|тарелк/u.test(rest)) {
    return null;
  }
  return rest;
}

/** The food the conversation was last about: the newest earlier question that named one. */
function previousFood(history: ChatTurn[]): string | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const turn = history[i];
    if (!turn.isUser) continue;
    const foods = foodsOf(turn.text.replace(DISH_CONTEXT, ''));
    if (foods && foods.components.length === 1) return foods.components[0].name;
    const dish = DISH_CONTEXT.exec(turn.text);
    if (dish) return dish[1].trim();
  }
  return null;
}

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
    if (food && c.grams !== 100) {
      const per100 = figuresOf(food, 100);
      lines.push(`- На 100 г: ${kcal(per100.kcal)}, ${macrosLine(per100)}`);
    }
  } else {
    lines.push(`**${a.name}**:`, '');
    for (const c of a.components) {
      lines.push(`- ${c.name}, ${c.grams} г — **${kcal(c.calories)}** (${macrosLine(c)})`);
    }
    lines.push('', `**Всего: ${kcal(a.calories)}** · ${macrosLine(a.macros)}`);
  }
  const target = input.day.targetCalories;
  const left = leftOf(input.day).kcal;
  lines.push(
    '',
    `Это ${percent(a.calories, target)} % вашей дневной нормы (${kcal(target)}). ` +
      (left > 0
        ? `Сегодня осталось **${kcal(left)}**${a.calories > left ? ' — эта порция больше остатка' : ''}.`
        : 'Дневная норма на сегодня уже выбрана.'),
  );
  if (a.unrecognized.length > 0) {
    lines.push('', `Не нашла в таблице: ${a.unrecognized.map((w) => `«${w}»`).join(', ')}.`);
  }
  return lines.join('\n');
}

function leftAnswer(input: ChatInput): string {
  const { day } = input;
  const l = leftOf(day);
  const row = (label: string, eaten: number, target: number, rest: number, unit: string) =>
    `- ${label}: ${Math.round(eaten)} из ${Math.round(target)} ${unit} — ` +
    (rest >= 0
      ? `осталось **${Math.round(rest)} ${unit}**`
      : `больше нормы на **${Math.round(-rest)} ${unit}**`);
  return [
    `### Ваш день (${day.foods.length} ${day.foods.length === 1 ? 'блюдо' : day.foods.length >= 2 && day.foods.length <= 4 ? 'блюда' : 'блюд'})`,
    '',
    row('Калории', day.totalCalories, day.targetCalories, l.kcal, 'ккал'),
    row('Белки', day.totalMacros.protein, day.targetMacros.protein, l.protein, 'г'),
    row('Жиры', day.totalMacros.fat, day.targetMacros.fat, l.fat, 'г'),
    row('Углеводы', day.totalMacros.carbs, day.targetMacros.carbs, l.carbs, 'г'),
    '',
    l.kcal > 0
      ? `Спросите «Что мне поесть ${SLOT_FOR[slotOfHour(input.hour)]}?» — подберу блюдо в пределах остатка.`
      : 'Норма калорий на сегодня выбрана: если голодно — овощи, кефир или чай без сахара.',
  ].join('\n');
}

function slotIn(text: string, hour: number): MealSlot {
  if (/завтрак/u.test(text)) return 'breakfast';
  if (/обед/u.test(text)) return 'lunch';
  if (/ужин/u.test(text)) return 'dinner';
  if (/перекус/u.test(text)) return 'snack';
  return slotOfHour(hour);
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

function adviceAnswer(input: ChatInput, text: string): string {
  const slot = slotIn(text, input.hour);
  const plan = planAdvice({ slot, hour: input.hour, profile: input.profile, day: input.day });
  const limits = restrictionsText(input.profile.allergies);
  const lines = [
    `### Что съесть ${SLOT_FOR[slot]}`,
    '',
    plan.left > 0
      ? `Сегодня осталось **${kcal(plan.left)}** из ${kcal(input.day.targetCalories)}.`
      : `Дневная норма уже выбрана (${kcal(input.day.totalCalories)} из ${kcal(input.day.targetCalories)}) — лучше что-то лёгкое.`,
    '',
  ];
  if (plan.dish) lines.push(...dishLines(plan.dish));
  else lines.push('Под ваши ограничения в каталоге рецептов ничего не нашлось.');
  if (limits) lines.push('', `Учтены ваши ограничения: ${limits}.`);
  return lines.join('\n');
}

function recipeAnswer(input: ChatInput, text: string): string {
  const slot = slotIn(text, input.hour);
  const dish = pickDish({
    slot,
    restrictions: input.profile.allergies,
    budgetKcal: Math.max(150, Math.round(input.day.targetCalories * 0.35)),
    seed: seedOf(`${input.day.date}|recipe|${slot}`),
  });
  if (!dish) return 'Под ваши ограничения в каталоге рецептов ничего не нашлось.';
  const { recipe } = dish;
  const limits = restrictionsText(input.profile.allergies);
  return [
    `### Рецепт ${SLOT_FOR[slot]}: ${dish.name}`,
    '',
    `**${kcal(dish.figures.kcal)}** на порцию · ${macrosLine(dish.figures)}`,
    `${servingsText(recipe.servings)} · ${recipe.prepTime} мин · ${recipe.difficulty.toLowerCase()}`,
    '',
    `**Продукты${recipe.servings > 1 ? ` на ${recipe.servings} ${servingsWord(recipe.servings)}` : ''}:**`,
    ...recipe.ingredients.map(([name, grams]) => `- ${name} — ${grams} г`),
    '',
    '**Приготовление:**',
    ...recipe.steps.map((s, i) => `${i + 1}. ${s}`),
    '',
    'Этот рецепт есть в разделе «Рецепты».',
    ...(limits ? ['', `Учтены ваши ограничения: ${limits}.`] : []),
  ].join('\n');
}

/** The word after "на" and a count: "на 1 порцию", "на 4 порции", "на 5 порций". */
function servingsWord(n: number): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'порцию';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'порции';
  return 'порций';
}

function servingsText(n: number): string {
  const w = servingsWord(n);
  return `${n} ${w === 'порцию' ? 'порция' : w}`;
}

function dayAnswer(input: ChatInput): string {
  const { summary } = builtinDaySummary({ profile: input.profile, day: input.day });
  return `### Итоги дня\n\n${summary.replace(/^• /gmu, '- ').replace(/^(Белки|Жиры|Углеводы):/gmu, '- $1:')}`;
}

const CAN_DO = [
  '- калории и БЖУ продуктов и порций: «Сколько калорий в банане?», «а в 200 г гречки?»',
  '- сколько осталось до вашей нормы на сегодня: «Сколько мне осталось?»',
  '- что съесть на завтрак, обед, ужин или перекус с учётом остатка и ограничений',
  '- простой рецепт: «Рецепт здорового завтрака»',
  '- оценку вашего дня: «Оцени мой день»',
];

function helloAnswer(input: ChatInput): string {
  const name = input.profile.name ? `, ${input.profile.name}` : '';
  return [`Здравствуйте${name}! Я ваш AI-нутрициолог. Могу подсказать:`, '', ...CAN_DO].join('\n');
}

function unknownAnswer(): string {
  return [
    'На этот вопрос я ответить не могу: встроенный нутрициолог работает без подключённой языковой модели и отвечает только о питании — по таблице продуктов и вашему дневнику.',
    '',
    '**Что я умею:**',
    ...CAN_DO,
    '',
    'На свободные вопросы на любые темы я смогу отвечать, когда к серверу подключат языковую модель.',
  ].join('\n');
}

function dishAnswer(question: string, dish: RegExpExecArray, input: ChatInput): string {
  const [, name, calories, protein, fat, carbs] = dish;
  const cal = Number(calories);
  const p = Number(protein);
  const f = Number(fat);
  const c = Number(carbs);
  const energy = p * 4 + f * 9 + c * 4;
  const share = (x: number) => (energy > 0 ? Math.round((x / energy) * 100) : 0);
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
  const limits = restrictionsText(input.profile.allergies);
  if (limits) lines.push('', `Ваши ограничения (${limits}) проверьте по составу блюда.`);
  const q = normalize(question);
  if (q && !/расскажи.*(об|о) этом блюде/u.test(q)) {
    const more = answerText(question, input, true);
    if (more) lines.push('', more);
  }
  return lines.join('\n');
}

/** The answer to a text question; with `partial`, null instead of the "cannot" answer. */
function answerText(message: string, input: ChatInput, partial = false): string | null {
  const text = normalize(message.trim());
  const intent = INTENTS.find((i) => i.test.test(text))?.kind;
  const foods = intent === 'advice' || intent === 'recipe' ? null : foodsOf(message);
  if (foods && (FIGURES_WORDS.test(text) || !intent)) return figuresAnswer(foods, input);
  switch (intent) {
    case 'left':
      return leftAnswer(input);
    case 'day':
      return dayAnswer(input);
    case 'recipe':
      return recipeAnswer(input, text);
    case 'advice':
      return adviceAnswer(input, text);
    case 'hello':
      if (text.split(/\s+/).length <= 4) return helloAnswer(input);
      break;
    case 'thanks':
      return 'Пожалуйста! Обращайтесь, если появятся вопросы о питании.';
  }
  const quantity = quantityOf(message);
  if (FOLLOW_UP.test(text) || quantity) {
    const previous = previousFood(input.history);
    if (previous) {
      const again = foodsOf(quantity ? `${quantity} ${previous}` : previous);
      if (again) return figuresAnswer(again, input);
    }
  }
  const topic = TOPICS.find((t) => t.test.test(text));
  if (topic) return topic.answer(input);
  return partial ? null : unknownAnswer();
}

export function builtinChat(input: ChatInput): ChatReply {
  const dish = DISH_CONTEXT.exec(input.message);
  if (dish) {
    const question = input.message.slice(0, dish.index).trim();
    return { response: dishAnswer(question, dish, input) };
  }
  if (!input.message.trim()) {
    return { response: 'Напишите вопрос о питании — например, «Сколько калорий в яблоке?».' };
  }
  return { response: answerText(input.message, input) ?? unknownAnswer() };
}

export function builtinChatWithImage(input: ChatImageInput): ChatReply {
  const lines = [
    'Фото я, к сожалению, не вижу: встроенный нутрициолог работает без модели распознавания изображений.',
    '',
    '**Что поможет:**',
    '- напишите, что на фото, например «тарелка борща и два куска хлеба» — посчитаю калории и БЖУ;',
    '- или добавьте блюдо в дневник через «Скан еды» после подключения модели с распознаванием фото (AI_VISION_MODEL).',
  ];
  const question = input.message.replace(DISH_CONTEXT, '').trim();
  const more = question ? answerText(input.message, input, true) : null;
  if (more) lines.push('', '---', '', more);
  return { response: lines.join('\n') };
}

/**
 * The table's figures of the foods a message is about (its own, or the conversation's last food
 * for a follow-up such as "а 300 г?"), one line each; null when it names none.
 */
export function tableFactsOf(input: ChatInput): string | null {
  const message = input.message.replace(DISH_CONTEXT, '');
  let foods = foodsOf(message);
  if (!foods) {
    const previous = previousFood(input.history);
    const quantity = quantityOf(message);
    if (previous && (quantity || FOLLOW_UP.test(normalize(message.trim())))) {
      foods = foodsOf(quantity ? `${quantity} ${previous}` : previous);
    }
  }
  if (!foods) return null;
  return foods.components
    .map((c) => `- ${c.name}, ${c.grams} г: ${kcal(c.calories)}, ${macrosLine(c)}`)
    .join('\n');
}
