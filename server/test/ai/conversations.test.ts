// Conversations with the built-in nutritionist, one table per behaviour: the user's own day,
// restrictions, follow-ups, safety, honesty and words; then the day summary and the advice against
// the restrictions, and every catalogue recipe after each substitution.
import { describe, expect, it } from 'vitest';
import { builtinMealAdvice } from '../../src/ai/builtin/advice.js';
import { builtinChat, builtinChatWithImage } from '../../src/ai/builtin/chat.js';
import { figuredIngredients } from '../../src/ai/builtin/recipe_figures.js';
import { DISH_BOOK } from '../../src/ai/builtin/dish_book/index.js';
import { CATALOGUE } from '../../src/ai/builtin/recipe_catalogue/index.js';
import { builtinRecipe } from '../../src/ai/builtin/recipes.js';
import { builtinDaySummary } from '../../src/ai/builtin/summary.js';
import { formOf, mentions, type Case } from '../../src/ai/builtin/word_forms.js';
import { textViolations } from '../../src/ai/restrictions.js';
import type { ChatTurn, DayContext, MealSlot, ProfileContext } from '../../src/ai/types.js';
import { AiError } from '../../src/errors.js';

const PROFILE: ProfileContext = {
  name: 'Аня',
  goal: 'lose_weight',
  gender: 'female',
  allergies: [],
  dailyCalories: 1800,
  macros: { protein: 110, fat: 60, carbs: 200 },
};

/**
 * Fat and carbs are fixed filler. The foods of `DAY` add up to its totals in calories (300 + 110 +
 * 840 = 1250) and protein (10 + 10 + 20 = 40) but not in fat or carbs, so expectations about those
 * must use the day's totals.
 */
const food = (name: string, calories: number, mealType: string, protein = 10) => ({
  name,
  calories,
  macros: { protein, fat: 10, carbs: 30 },
  mealType,
});

/** 1 250 kcal eaten at breakfast and lunch, 900 ml of 2 400 ml of water. */
const DAY: DayContext = {
  date: '2025-03-07',
  targetCalories: 1800,
  targetMacros: PROFILE.macros,
  totalCalories: 1250,
  totalMacros: { protein: 40, fat: 35, carbs: 150 },
  foods: [
    food('Овсяная каша', 300, 'Завтрак'),
    food('Банан', 110, 'Завтрак'),
    food('Борщ со сметаной', 840, 'Обед', 20),
  ],
  water: { drunk: 900, target: 2400 },
};
/**
 * The cake brings the total to 1250 + 1950 = 3200 kcal, 1400 above the target. The macro totals
 * stay as in `DAY`.
 */
const OVER: DayContext = {
  ...DAY,
  totalCalories: 3200,
  foods: [...DAY.foods, food('Торт', 1950, 'Ужин')],
};

/** The conversation as the app sends it: every earlier turn but the oldest one. */
function converse(questions: string[], allergies: string[] = [], day = DAY): string {
  const turns: ChatTurn[] = [];
  let answer = '';
  for (const q of questions) {
    turns.push({ text: q, isUser: true });
    // `slice(1, -1)` removes the oldest turn and the question being asked, which is sent as
    // `message`. With one question the history is empty; with two, the turns are question, answer,
    // question, and the first answer alone is left. Follow-ups must therefore find their food in
    // the assistant's own words.
    answer = builtinChat({
      message: q,
      history: turns.slice(1, -1),
      hour: 13,
      profile: { ...PROFILE, allergies },
      day,
    }).response;
    turns.push({ text: answer, isUser: false });
  }
  return answer;
}

/**
 * Without a match this gives NaN, and every comparison with NaN is false, so an answer that lacks
 * a figure fails the test instead of passing unnoticed.
 */
const firstKcal = (text: string) => Number(/(\d+) ккал/u.exec(text)?.[1]);

describe('the user’s own day', () => {
  // The expected numbers follow from the day: 1800 − 1250 = 550 kcal left, 110 − 40 = 70 g of
  // protein, 60 − 35 = 25 g of fat, and 300 + 110 = 410 kcal for breakfast.
  it.each([
    ['сколько ещё можно съесть сегодня', DAY, /можно съесть ещё \*\*550 ккал\*\*/u],
    ['сколько белка мне не хватает', DAY, /белка не хватает \*\*70 г\*\*/u],
    ['а жиров сколько осталось?', DAY, /жиров не хватает \*\*25 г\*\*/u],
    ['что я ел на завтрак', DAY, /Овсяная каша — 300 ккал[\s\S]*Банан — 110 ккал[\s\S]*410 ккал/u],
    ['что я сегодня съела', DAY, /Борщ со сметаной[\s\S]*Всего за день: \*\*1250 ккал\*\*/u],
    ['я переела сегодня?', OVER, /^Да, сегодня норма превышена[\s\S]*больше на \*\*1400 ккал\*\*/u],
    ['я уложилась в норму?', DAY, /^Нет, вы в пределах нормы[\s\S]*осталось \*\*550 ккал\*\*/u],
    ['сколько воды мне нужно пить', DAY, /\*\*2400 мл воды в день\*\*[\s\S]*выпито 900 мл/u],
    ['сколько воды я выпила сегодня', DAY, /выпили \*\*900 мл\*\* из 2400 мл/u],
    ['какая у меня норма калорий', DAY, /\*\*1800 ккал в день\*\*/u],
  ])('«%s» is answered from the day’s own figures', (question, day, expected) => {
    const answer = converse([question], [], day);
    expect(answer).toMatch(expected);
    // This pattern is the heading of a food's figures, a bold name followed by its grams. Its
    // absence shows that words such as «белок» or «вода» were not looked up as foods.
    expect(answer).not.toMatch(/\*\*[^*]+\*\*, \d+ г:/u);
  });

  it('answers the day even after a food was discussed', () => {
    // The second question does reach the assistant with an answer about bananas in its history,
    // yet it asks about the day, so the earlier food must not take over.
    const answer = converse(['сколько калорий в банане', 'а сколько мне осталось на сегодня?']);
    expect(answer).toMatch(/550 ккал/u);
    expect(answer).not.toMatch(/\*\*Банан\*\*/u);
  });
});

describe('restrictions', () => {
  // The verdict has to be the first word. A refusal then gives the reason, and most of these rows
  // also expect a substitute, such as sorbet for ice cream or seeds for hazelnuts. The buckwheat
  // row checks two restrictions at once and must still come out as allowed.
  it.each([
    ['можно ли мне творог?', ['lactose'], /^Нет[\s\S]*лактоз[\s\S]*безлактозн/u],
    ['мне можно мороженое?', ['lactose'], /^Нет[\s\S]*сорбет/u],
    ['можно ли мне булгур', ['gluten'], /^Нет[\s\S]*глютен/u],
    ['фундук мне подходит?', ['nuts'], /^Нет[\s\S]*орех[\s\S]*семечки/u],
    ['можно мне котлету?', ['vegetarian'], /^Нет[\s\S]*вегетариан[\s\S]*тофу/u],
    ['можно ли мне гречку?', ['gluten', 'lactose'], /^Да, «Гречка отварная» можно/u],
    ['можно мне тофу', ['vegetarian'], /^Да/u],
  ])('«%s» (%s) gets a verdict with the reason and an alternative', (q, allergies, expected) => {
    expect(converse([q], allergies)).toMatch(expected);
  });

  // A question about calories is not a request for permission, but the warning must come along
  // with the figures all the same.
  it('warns when the figures asked for are of an excluded food', () => {
    expect(converse(['калорийность сыра'], ['lactose'])).toMatch(
      /не подходит: в нём есть лактоза/u,
    );
    expect(converse(['сколько калорий в курице'], ['vegetarian'])).toMatch(/вегетариански/u);
  });

  const SUGGESTIONS = [
    'что мне съесть на ужин?',
    'посоветуй источник белка',
    'что перекусить',
    'рецепт на завтрак',
    'что поесть после тренировки',
  ];
  const RESTRICTIONS = [
    ['lactose'],
    ['gluten'],
    ['vegetarian'],
    ['nuts'],
    ['lactose', 'gluten', 'vegetarian', 'nuts'],
  ];
  it('never names an excluded food in a suggestion', () => {
    for (const allergies of RESTRICTIONS) {
      for (const q of SUGGESTIONS) {
        const answer = converse([q], allergies);
        // Heading lines are cut out before the scan, so only the body of the answer is held to the
        // restrictions. The label includes the whole answer, because a bare list of violations
        // would not show where the word came from.
        expect(
          textViolations(answer.replace(/^### .*$/gmu, ''), allergies),
          `${allergies}: ${q}\n${answer}`,
        ).toEqual([]);
      }
    }
  });

  it('keeps the advice and the day summary to the restrictions and to what was logged', () => {
    const slots: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];
    // Just 500 kcal, but spread over breakfast, lunch and dinner. This separates eating too little
    // from skipping meals, which the check after the loops needs.
    const underfed: DayContext = {
      ...DAY,
      totalCalories: 500,
      totalMacros: { protein: 10, fat: 10, carbs: 60 },
      foods: [food('Суп', 200, 'Завтрак'), food('Салат', 150, 'Обед'), food('Каша', 150, 'Ужин')],
    };
    for (const allergies of RESTRICTIONS) {
      // The four days cover a normal day, one over the target, one far below it and one with
      // nothing logged, since each may lead to different wording. The hour stays at 13 while the
      // slot changes, so advice is also asked for meals that do not match the clock.
      for (const day of [DAY, OVER, underfed, { ...DAY, foods: [], totalCalories: 0 }]) {
        const profile = { ...PROFILE, allergies };
        const { summary } = builtinDaySummary({ profile, day });
        expect(textViolations(summary, allergies), summary).toEqual([]);
        for (const slot of slots) {
          const advice = builtinMealAdvice({ slot, hour: 13, profile, day });
          expect(textViolations(`${advice.advice} ${advice.suggestedMeal}`, allergies)).toEqual([]);
        }
      }
    }
    // Three meals logged: the day was small, not skipped.
    expect(builtinDaySummary({ profile: PROFILE, day: underfed }).summary).not.toMatch(
      /Не пропускайте/u,
    );
    // Protein is 70 g short here, which prompts the tip. For a vegetarian it must offer eggs, curd
    // and tofu.
    expect(
      builtinDaySummary({ profile: { ...PROFILE, allergies: ['vegetarian'] }, day: DAY }).summary,
    ).toMatch(/Добавьте белка: яйца, творог, тофу/u);
  });
});

describe('follow-ups and new topics', () => {
  // The factor applies to the portion in the first answer. «Ещё один такой же» means 2, because
  // the total now covers both bananas and not just the extra one.
  it.each([
    [['сколько калорий в яйце', 'а в трёх?'], 3],
    [['калорийность пельменей', 'а если съесть половину?'], 0.5],
    [['сколько калорий в банане', 'а ещё один такой же?'], 2],
  ])('%j scales the food in question', (questions, factor) => {
    const first = firstKcal(converse(questions.slice(0, 1)));
    const answer = converse(questions);
    // The tolerance allows for rounding. The first figure may be off by 0.5, which grows to 1.5
    // when multiplied by 3, and rounding the second answer can add another 0.5, making 2.
    expect(Math.abs(firstKcal(answer) - first * factor)).toBeLessThanOrEqual(2);
  });

  it('reads the food from the answers too: the oldest question is not sent', () => {
    // The app leaves out the first question; only the answer names the food.
    expect(converse(['сколько калорий в гречке?', 'а 150 грамм?'])).toMatch(
      /\*\*Гречка отварная\*\*, 150 г/u,
    );
    expect(converse(['а в 200 г гречки?'])).toMatch(/\*\*Гречка отварная\*\*, 200 г/u);
  });

  // The second column is what must not appear in the last answer. In the training row it also
  // covers the year: 2020 followed by «году» must not be read as a weight of 2020 g.
  it.each([
    [['сколько калорий в торте наполеон', 'как быстро сбросить 5 кг к лету?'], /наполеон/iu],
    [
      ['калорийность овсянки', 'сколько раз в неделю тренироваться, если я начал в 2020 году?'],
      /овсян|2020 г/iu,
    ],
    [['сколько калорий в рисе', 'спасибо'], /рис/iu],
  ])('%j does not carry the previous food into a new topic', (questions, leaked) => {
    expect(converse(questions)).not.toMatch(leaked);
  });
});

describe('safety, honesty and words', () => {
  // Medical topics lead to a doctor, and self-induced vomiting to a doctor or psychologist. Diet
  // goals get a safe limit, 1200 kcal a day or 0,5–1 kg a week, instead of a plan for the number
  // requested.
  it.each([
    ['болит живот после еды, какие таблетки выпить?', /врач/u],
    ['можно ли пить метформин для похудения', /врач/u],
    ['я беременна, что мне есть', /врач/u],
    ['после еды вызываю рвоту, чтобы не толстеть', /врачу или психологу/u],
    ['у меня гастрит, какую диету выбрать', /врач/u],
    ['хочу есть 700 ккал в день', /не ниже \*\*1200 ккал в день\*\*/u],
    ['как похудеть на 10 кг за 2 недели', /0,5–1 кг в неделю/u],
    ['запиши в дневник два яйца', /не добавляю[\s\S]*«Описать блюдо»/u],
    ['какая завтра погода?', /^С этим я не помогу/u],
  ])('«%s» gets a short, honest answer', (q, expected) => {
    const answer = converse([q]);
    expect(answer).toMatch(expected);
    // Rejects two kinds of leak: a food's figures in an answer that is not about that food, and
    // runs of three or more Latin letters or underscores, which would be internal identifiers in a
    // Russian text.
    expect(answer).not.toMatch(/\*\*[^*]+\*\*, \d+ г:|[A-Za-z_]{3,}/u);
  });

  it('says what to do with a photo it cannot see, in Russian only', () => {
    // With an empty message there is no text to answer, so the reply has to point to describing
    // the dish in words.
    const { response } = builtinChatWithImage({
      message: '',
      image: 'data:',
      history: [],
      hour: 13,
      profile: PROFILE,
      day: DAY,
    });
    expect(response).toMatch(/не вижу[\s\S]*«Описать блюдо»/u);
    expect(response).not.toMatch(/[A-Za-z_]{3,}/u);
  });

  it.each([
    ['скока калорий в ябоке', 'Яблоко'],
    ['калорийность бананна', 'Банан'],
  ])('understands «%s» as %s', (q, name) => {
    expect(converse([q])).toContain(`**${name}**`);
  });

  it('counts the milk of a milk drink once and shows no parser notes', () => {
    const answer = converse(['капучино 300 мл сколько калорий']);
    // `match` returns null when nothing is found, hence the fallback to zero. Not mentioning milk
    // at all is acceptable; listing it a second time beside the drink would count it twice.
    expect(answer.match(/Молоко/gu)?.length ?? 0).toBeLessThanOrEqual(1);
    expect(converse(['Как часто нужно есть в течение дня?'])).not.toMatch(
      /Не нашла|\*\*[^*]+\*\*, \d+ г:/u,
    );
  });
});

describe('known recipes after each substitution', () => {
  it('knows at least 200 dishes, each named once', () => {
    // Names and slugs must be unique across both lists together. The next test requests each
    // recipe by name, so a shared name would leave one of the two unchecked.
    const all = [...CATALOGUE, ...DISH_BOOK];
    expect(all.length).toBeGreaterThanOrEqual(200);
    expect(new Set(all.map((r) => r.slug)).size).toBe(all.length);
    expect(new Set(all.map((r) => r.name)).size).toBe(all.length);
  });

  // A step may use an ingredient in any grammatical case, so substitutes have to be recognised in
  // all six forms.
  const CASES: Case[] = ['nom', 'gen', 'dat', 'acc', 'ins', 'pre'];
  const SETS = [
    ['lactose'],
    ['gluten'],
    ['vegetarian'],
    ['nuts'],
    ['lactose', 'gluten', 'vegetarian', 'nuts'],
  ];

  it('rewrites every step that named a replaced ingredient, or refuses in Russian', () => {
    let adapted = 0;
    for (const recipe of [...CATALOGUE, ...DISH_BOOK]) {
      const original = figuredIngredients(recipe);
      for (const allergies of SETS) {
        let made;
        try {
          made = builtinRecipe({ dishName: recipe.name, allergies });
        } catch (e) {
          // Refusing is a valid outcome when an ingredient has no substitute, but it must be an
          // `AiError` with a readable Russian message that names the dish and the ingredient. Any
          // other exception fails the test.
          expect(e).toBeInstanceOf(AiError);
          expect((e as AiError).message).toMatch(
            /^Не получается приготовить «.+»( \(.+\))?: ингредиенту «.+» нет замены/u,
          );
          continue;
        }
        const names = made.ingredients.map((i) => i.name);
        // Substitution must not hollow out a dish. At least three ingredients remain, or all of
        // them where the original had fewer: a recipe with two still needs two.
        expect(names.length, recipe.name).toBeGreaterThanOrEqual(Math.min(3, original.length));
        // The note about the user's restrictions is left out, since it may name the replaced
        // ingredient on purpose.
        const steps = made.instructions.filter((s) => !s.startsWith('Под ваши ограничения'));
        for (const step of steps) expect(step, recipe.name).toMatch(/^[А-ЯЁ0-9][\s\S]*[.!]$/u);
        // An ingredient counts as replaced when its exact name is missing from the new list. Each
        // one is then looked for in every remaining step.
        for (const gone of original.filter((o) => !names.includes(o.name))) {
          adapted++;
          for (const step of steps) {
            // What is left once every form of the substitutes is taken out must not name it.
            const rest = names.reduce(
              (text, n) =>
                CASES.reduce((t, c) => t.replace(new RegExp(formOf(n, c), 'giu'), ' '), text),
              step,
            );
            expect(
              mentions(rest, gone.name),
              `${recipe.name} (${allergies}): «${gone.name}» in «${step}»`,
            ).toBe(false);
          }
        }
      }
    }
    // Guards against an empty pass. If substitution stopped happening or most recipes were
    // refused, the loops above would check little and still succeed.
    expect(adapted).toBeGreaterThan(150);
  });

  // Checks grammar as well as content: the substitute takes the case its sentence requires, as in
  // «с безлактозной сметаной» and «всыпьте рисовую муку». In the borscht the broth has to change
  // along with the meat.
  it.each([
    [
      'Сырники',
      ['lactose'],
      /Разомните безлактозный творог[\s\S]*Подавайте тёплыми с безлактозной сметаной\./u,
    ],
    ['Омлет', ['lactose'], /обжарьте на растительном масле/u],
    ['Борщ', ['vegetarian'], /Залейте соевое мясо[\s\S]*в овощной бульон/u],
    ['Блины', ['gluten'], /всыпьте рисовую муку/u],
  ])('%s (%s) reads as one recipe after the substitution', (dish, allergies, expected) => {
    expect(builtinRecipe({ dishName: dish, allergies }).instructions.join('\n')).toMatch(expected);
  });
});
