/*
 * Exercises the built-in, rule-based nutrition assistant and then the model-backed one that falls
 * back on it. The built-in half asks fixed questions with a shared profile and a generated day,
 * and compares the answers with figures read from the food table and the recipe seed at run time,
 * so the expectations follow the data. The model half scripts replies on a fake server, calls the
 * assistant, and inspects both the returned answer and the recorded requests. Scripting must come
 * before the call, and the request list is emptied between rounds inside one test so that counts
 * and indexes start again from zero.
 */
import { describe, expect, it } from 'vitest';
import { builtinMealAdvice } from '../../src/ai/builtin/advice.js';
import { builtinChat, builtinChatWithImage } from '../../src/ai/builtin/chat.js';
import { builtinDishes, pickDish } from '../../src/ai/builtin/dishes.js';
import { CATALOGUE } from '../../src/ai/builtin/recipe_catalogue/index.js';
import { excludedTags, type RecipeTag } from '../../src/ai/builtin/recipe_figures.js';
import { RECIPE_SEED } from '../../src/db/migrations/0005_recipes_seed.js';
import { figuresOf } from '../../src/ai/builtin/estimator.js';
import { foodIndex } from '../../src/ai/builtin/food_index.js';
import { brokenRestrictions } from '../../src/ai/builtin/restrictions.js';
import type { ChatTurn, DayContext, ProfileContext } from '../../src/ai/types.js';
import { MAX_HISTORY_CHARS, trimHistory } from '../../src/domain/assistant.js';
import { textViolations } from '../../src/ai/restrictions.js';
import { useModelSuite } from './model_suite.js';

/**
 * Carries no restrictions by default. Tests that need them spread this object and replace
 * `allergies`, so the shared profile is never changed in place.
 */
const PROFILE: ProfileContext = {
  name: 'Аня',
  goal: 'lose_weight',
  allergies: [],
  dailyCalories: 1800,
  macros: { protein: 110, fat: 60, carbs: 200 },
};

/**
 * A zero total is falsy and gives an empty food list, which stands for a day with nothing logged.
 * The macro totals stay at 30/20/90 even then, so a test that depends on zero macros has to pass
 * them in `over`, which is spread last and wins.
 */
function dayWith(totalCalories: number, over: Partial<DayContext> = {}): DayContext {
  return {
    date: '2025-03-07',
    targetCalories: 1800,
    targetMacros: PROFILE.macros,
    totalCalories,
    totalMacros: { protein: 30, fat: 20, carbs: 90 },
    foods: totalCalories
      ? [
          {
            name: 'Овсяная каша',
            calories: totalCalories,
            macros: { protein: 30, fat: 20, carbs: 90 },
            mealType: 'Завтрак',
          },
        ]
      : [],
    ...over,
  };
}

/**
 * The `!` only quiets the type checker. A name that is absent from the index reaches `figuresOf`
 * as undefined, so names here must match the table exactly, as in «Гречка отварная».
 */
const food = (name: string) => foodIndex().byName.get(name)!;
/**
 * Builds the expected text from the same table the assistant reads, rounded to whole kilocalories
 * and in bold. Editing a food's figures therefore does not break these tests, while a change of
 * rounding or formatting does.
 */
const kcalOf = (name: string, grams: number) =>
  `**${Math.round(figuresOf(food(name), grams).kcal)} ккал**`;

/**
 * Hour 13 makes the current meal lunch, and the default day has 650 kcal eaten, which leaves 1800
 * − 650 = 1150. Expectations further down rely on both numbers.
 */
function ask(message: string, history: ChatTurn[] = [], day = dayWith(650)) {
  return builtinChat({ message, history, hour: 13, profile: PROFILE, day }).response;
}

describe('built-in assistant', () => {
  // The grams in `kcalOf` are the portion the answer must assume. A question without a weight uses
  // a standard portion, such as 120 g for a banana; a count multiplies it, so two bananas are 240
  // g and two eggs 110 g. In the last two rows the question names no food, so it has to come from
  // the history. The egg row asks about protein, yet the energy figure must still appear.
  it.each([
    ['Сколько калорий в банане?', [], 'Банан', kcalOf('Банан', 120)],
    ['Сколько калорий в яблоке?', [], 'Яблоко', kcalOf('Яблоко', 160)],
    ['а в 200 г гречки?', [], 'Гречка отварная', kcalOf('Гречка отварная', 200)],
    ['Какая калорийность борща?', [], 'Борщ', kcalOf('Борщ', 300)],
    ['сколько белка в двух яйцах', [], 'Яйцо варёное', kcalOf('Яйцо варёное', 110)],
    [
      'а 300 г?',
      [
        { text: 'Сколько калорий в гречке?', isUser: true },
        { text: 'Гречка…', isUser: false },
      ],
      'Гречка отварная',
      kcalOf('Гречка отварная', 300),
    ],
    [
      'а в двух?',
      [
        { text: 'Сколько калорий в банане?', isUser: true },
        { text: 'Банан…', isUser: false },
      ],
      'Банан',
      kcalOf('Банан', 240),
    ],
  ])('answers «%s» with the table figures', (question, history, name, figure) => {
    const answer = ask(question, history as ChatTurn[]);
    expect(answer).toContain(`**${name}**`);
    expect(answer).toContain(figure);
  });

  // These answers come from the profile and the day instead of the food table: 1800 − 650 leaves
  // 1150 kcal. «Что полезного съесть?» names no meal, so hour 13 selects lunch, while the recipe
  // question names breakfast and that beats the hour. The off-topic question must get the refusal
  // at the very start of the answer.
  it.each([
    ['Сколько мне осталось?', /осталось \*\*1150 ккал\*\*/],
    ['Оцени мой день', /### Итоги дня[\s\S]*650 ккал из 1800 ккал/],
    ['Что полезного съесть?', /### Что съесть на обед/],
    ['Рецепт здорового завтрака', /### Рецепт на завтрак[\s\S]*\*\*Приготовление:\*\*\n1\. /],
    ['Привет', /^Здравствуйте, Аня!/],
    ['Сколько белка мне нужно?', /Ваша норма — \*\*110 г в день\*\*/],
    [
      'Кто выиграл чемпионат мира по футболу?',
      /^С этим я не помогу: я отвечаю на вопросы о питании/,
    ],
  ])('answers «%s» from the day and the profile', (question, pattern) => {
    expect(ask(question)).toMatch(pattern);
  });

  it('describes an attached dish from its context and answers the same way twice', () => {
    // The app's dish context travels inside the message text, after a blank line, so the assistant
    // has to parse the name and figures back out of it.
    const message =
      'Расскажи мне об этом блюде\n\nКонтекст блюда:\n- Название: Борщ\n- Калории: 250 ккал\n- Белки: 10.0г\n- Жиры: 12.0г\n- Углеводы: 20.0г';
    const answer = ask(message);
    expect(answer).toMatch(/^### Борщ\n/);
    // 250 of 1800 kcal is 13.9 %, shown as 14 %.
    expect(answer).toContain('**250 ккал** — 14 % вашей дневной нормы');
    // Equal input must give equal text. The model fallback test further down compares two separate
    // calls in the same way, so randomness or clock reads in the built-in answer would break both.
    expect(ask(message)).toBe(answer);
  });

  it('says plainly that it cannot see a photo, and still answers the text', () => {
    // The text has a question of its own, so the notice about the photo must be added to the
    // answer and not replace it. The day is empty here, which shows that a food question needs no
    // diary.
    const { response } = builtinChatWithImage({
      message: 'Сколько калорий в банане?',
      history: [],
      hour: 13,
      image: 'data:image/jpeg;base64,AAAA',
      profile: PROFILE,
      day: dayWith(0),
    });
    expect(response).toMatch(/не вижу/);
    expect(response).toContain(kcalOf('Банан', 120));
  });

  it('suggests the recipes of the catalogue, one serving each, every slot served', () => {
    const dishes = builtinDishes();
    // Compares order as well as content, so a dish that is dropped, added or moved relative to the
    // catalogue fails here.
    expect(dishes.map((d) => d.name)).toEqual(CATALOGUE.map((r) => r.name));
    const syrniki = dishes.find((d) => d.recipe.slug === 'syrniki')!;
    const seeded = RECIPE_SEED.find((r) => r.id === 'recipe-syrniki')!;
    // The figures worked out for one serving must equal the seeded database row exactly. Otherwise
    // the chat and the stored recipe would show different numbers for the same dish.
    expect(syrniki.figures).toEqual({ kcal: seeded.calories, ...seeded.macros });
    expect(syrniki.slots).toEqual(['breakfast']);
    // `fits` holds the restrictions a dish satisfies, not those it breaks: syrniki contain dairy,
    // so `lactose` is missing from it, while `vegetarian` is present.
    expect(syrniki.fits.has('lactose')).toBe(false);
    expect(syrniki.fits.has('vegetarian')).toBe(true);
    // A minimum per slot leaves something to choose from once restrictions and the calorie budget
    // have narrowed the list.
    for (const slot of ['breakfast', 'lunch', 'dinner', 'snack'] as const) {
      expect(dishes.filter((d) => d.slots.includes(slot)).length, slot).toBeGreaterThanOrEqual(6);
    }
    expect(dishes.find((d) => d.recipe.category === 'dessert')!.slots).toEqual(['snack']);
    expect(dishes.find((d) => d.recipe.category === 'soup')!.slots).toEqual(['lunch']);
  });

  it('never suggests a dish that breaks the restrictions, at any hour and left-over', () => {
    const profiles = [
      ['lactose'],
      ['vegetarian'],
      ['gluten'],
      ['nuts'],
      ['lactose', 'vegetarian', 'gluten', 'nuts'],
    ];
    // Runs 5 restriction sets × 24 hours × 4 eaten totals, 480 combinations. With 2500 kcal eaten
    // the day is 700 over its target, and a suggestion is still required.
    for (const allergies of profiles) {
      for (let hour = 0; hour < 24; hour++) {
        for (const eaten of [0, 900, 1700, 2500]) {
          // The slot follows the hour: 0–5 and 21–23 are snack, 6–11 breakfast, 12–15 lunch and
          // 16–20 dinner.
          const { suggestedMeal, advice } = builtinMealAdvice({
            slot:
              hour < 6 || hour > 20
                ? 'snack'
                : hour < 12
                  ? 'breakfast'
                  : hour < 16
                    ? 'lunch'
                    : 'dinner',
            hour,
            profile: { ...PROFILE, allergies },
            day: dayWith(eaten),
          });
          expect(suggestedMeal, `${allergies} ${hour} ${eaten}`).not.toBeNull();
          // Checks the dish twice by independent routes: here by the words of its name, and below
          // by the allergen tags of its seed row. A name can hide an ingredient that the tags
          // reveal, so neither check replaces the other.
          expect(brokenRestrictions(suggestedMeal!, allergies)).toEqual([]);
          const recipe = RECIPE_SEED.find((r) => r.name === suggestedMeal);
          expect(recipe, suggestedMeal!).toBeDefined();
          const banned = excludedTags(allergies);
          // Null allergens must fail with a clear message here, before the next line calls
          // `filter` on them.
          expect(recipe!.allergens).not.toBeNull();
          expect(recipe!.allergens!.filter((t) => banned.includes(t as RecipeTag))).toEqual([]);
          expect(advice.length).toBeGreaterThan(20);
        }
      }
    }
  });

  it('stays within what is left, keeps to the slot and picks the same dish for the same seed', () => {
    for (const [slot, categories] of [
      ['breakfast', ['breakfast']],
      ['lunch', ['soup', 'main', 'salad']],
      ['dinner', ['main', 'salad']],
      ['snack', ['snack', 'dessert']],
    ] as const) {
      const seen = new Set<string>();
      // Six seeds per slot are enough to show variety. Whatever the seed, the dish must stay
      // within 400 kcal and belong to a category allowed for the slot.
      for (let seed = 0; seed < 6; seed++) {
        const q = { slot, restrictions: [], budgetKcal: 400, seed };
        const dish = pickDish(q)!;
        expect(dish.figures.kcal).toBeLessThanOrEqual(400);
        expect(categories).toContain(dish.recipe.category);
        // `toBe` compares identity, so repeated picks must return the same dish object and not an
        // equal copy.
        expect(pickDish(q)).toBe(dish);
        seen.add(dish.name);
      }
      // The seed varies the choice among the best-fitting few.
      expect(seen.size, slot).toBeGreaterThan(1);
    }
    // Nothing of the slot within a tiny budget: the lightest of the slot, not nothing.
    const light = pickDish({
      slot: 'lunch',
      restrictions: ['vegetarian'],
      budgetKcal: 10,
      seed: 1,
    })!;
    // Recomputes the candidates without `pickDish`, so that the expected minimum does not depend
    // on the code under test. The restriction still applies when the budget cannot be met.
    const lunchVeg = builtinDishes().filter(
      (d) => d.slots.includes('lunch') && d.fits.has('vegetarian'),
    );
    expect(light.figures.kcal).toBe(Math.min(...lunchVeg.map((d) => d.figures.kcal)));
  });

  it('names a catalogue recipe with its figures in the chat', () => {
    const answer = ask('Рецепт здорового завтрака');
    // The `m` flag makes `^` and `$` match at line ends, so the capture is the rest of the heading
    // line. That name leads back to the seed row, which keeps the test independent of the recipe
    // chosen.
    const name = /^### Рецепт на завтрак: (.+)$/mu.exec(answer)![1];
    const recipe = RECIPE_SEED.find((r) => r.name === name)!;
    expect(recipe.category).toBe('breakfast');
    expect(answer).toContain(`**${recipe.calories} ккал** на порцию`);
    // Looking for the last step under its own number proves that the numbering runs to the end: a
    // recipe with five steps must contain "5." followed by the fifth.
    expect(answer).toContain(`${recipe.instructions.length}. ${recipe.instructions.at(-1)}`);
    expect(answer).toContain(`- ${recipe.ingredients[0].name} — ${recipe.ingredients[0].amount} г`);
    const lactoseFree = builtinChat({
      message: 'Что приготовить на ужин?',
      history: [],
      hour: 13,
      profile: { ...PROFILE, allergies: ['lactose', 'vegetarian'] },
      day: dayWith(650),
    }).response;
    const dinner = RECIPE_SEED.find(
      (r) => r.name === /^### Рецепт на ужин: (.+)$/mu.exec(lactoseFree)![1],
    )!;
    // Dinner admits mains and salads, as in the slot table above. The vegetarian restriction has
    // no tag of its own on the recipe, so it is checked through the `meat` and `fish` tags.
    expect(['main', 'salad']).toContain(dinner.category);
    expect(dinner.allergens).not.toEqual(expect.arrayContaining(['lactose']));
    expect(dinner.allergens).not.toEqual(expect.arrayContaining(['meat']));
    expect(dinner.allergens).not.toEqual(expect.arrayContaining(['fish']));
  });

  // The third column lists the restrictions that are both requested and broken. Salmon checked
  // against vegetarian and lactose reports the first alone, and a soup that breaks none gives an
  // empty list, not null.
  it.each([
    ['Сырники со сметаной', ['lactose'], ['lactose']],
    ['Куриная грудка с рисом', ['vegetarian'], ['vegetarian']],
    ['Лосось на пару', ['vegetarian', 'lactose'], ['vegetarian']],
    ['Салат с сухариками', ['vegetarian', 'gluten'], ['gluten']],
    ['Овсяная каша с миндалём', ['nuts'], ['nuts']],
    ['Чечевичный суп', ['lactose', 'vegetarian', 'gluten', 'nuts'], []],
  ])('reads «%s» against %j', (name, restrictions, broken) => {
    expect(brokenRestrictions(name, restrictions)).toEqual(broken);
  });
});

describe('conversation trimming', () => {
  it('keeps the newest turns within the limit and leaves out the question itself', () => {
    // Each turn has a little over 500 characters, about 51,000 in all, so that trimming has to
    // discard old turns.
    const history: ChatTurn[] = Array.from({ length: 100 }, (_, i) => ({
      text: `реплика ${i} ${'x'.repeat(500)}`,
      isUser: i % 2 === 0,
    }));
    history.push({ text: 'Новый вопрос', isUser: true });
    // The stored question lacks the dish context that the sent message carries, so the two texts
    // are not equal. The question must still be recognised as the same one, or the model would
    // receive it twice.
    const kept = trimHistory(history, 'Новый вопрос\n\nКонтекст блюда: …');
    // Ending on turn 99 proves two things: the question was removed, and trimming cut from the
    // oldest end.
    expect(kept[kept.length - 1].text).toMatch(/^реплика 99 /);
    expect(kept.map((t) => t.text.length).reduce((a, b) => a + b)).toBeLessThanOrEqual(
      MAX_HISTORY_CHARS,
    );
    expect(kept.length).toBeGreaterThan(5);
  });
});

describe('assistant with a model', () => {
  // Supplies the assistant together with its scripted server. The tests read `requests[0]` as
  // their own first call, so they rely on the list being empty when each one starts.
  const model = useModelSuite();

  // Unlike `ask`, this input has a lactose restriction by default, which the prompt and violation
  // checks below depend on.
  const input = (message: string, history: ChatTurn[] = []) => ({
    message,
    history,
    hour: 13,
    profile: { ...PROFILE, allergies: ['lactose'] },
    day: dayWith(650),
  });

  it('sends the profile, the day, the table figures and the conversation; corrects quoted figures', async () => {
    // The scripted reply claims 200 kcal for 120 g of banana. The assistant must recognise the
    // quoted food and add the table's own figure.
    model.server.script({
      json: {
        response: '**Банан** — около 200 ккал.',
        foods: [{ name: 'Банан', grams: 120, calories: 200 }],
      },
    });
    const reply = await model.ai.chat(
      input('Сколько калорий в банане?', [
        { text: 'Привет', isUser: true },
        { text: 'Здравствуйте!', isUser: false },
      ]),
    );
    const req = model.server.requests[0];
    expect(req.body.model).toBe('text-model');
    const [system, ...rest] = req.body.messages;
    expect(system.content).toContain('"dailyCaloriesTarget":1800');
    expect(system.content).toContain('без лактозы');
    expect(system.content).toContain('"eatenCalories":650');
    expect(system.content).toContain(
      `Банан, 120 г: ${Math.round(figuresOf(food('Банан'), 120).kcal)} ккал`,
    );
    // The history goes between the system prompt and the new question, with `isUser` mapped to the
    // user and assistant roles.
    expect(rest.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(reply.response).toContain('**По таблице продуктов:**');
    expect(reply.response).toContain(kcalOf('Банан', 120));
  });

  it('sends a photo to the vision model', async () => {
    model.server.script({ json: { response: 'На фото салат.', foods: [] } });
    const reply = await model.ai.chatWithImage({
      ...input('Что это?'),
      image: 'data:image/jpeg;base64,/9j/AAAA',
    });
    const req = model.server.requests[0];
    expect(req.body.model).toBe('vision-model');
    const last = req.body.messages[req.body.messages.length - 1];
    // The picture travels as a part of the last message's content list, with its data URI
    // unchanged.
    expect(last.content).toContainEqual({
      type: 'image_url',
      image_url: { url: 'data:image/jpeg;base64,/9j/AAAA' },
    });
    expect(reply.response).toBe('На фото салат.');
  });

  it('asks again once after an invalid answer', async () => {
    // The first reply is not JSON and triggers one repeat request; the second is valid and becomes
    // the answer. The count of two shows that no further call is made.
    model.server.script({ content: 'не JSON' }, { json: { response: 'Хорошо', foods: [] } });
    expect((await model.ai.chat(input('Как дела?'))).response).toBe('Хорошо');
    expect(model.server.requests).toHaveLength(2);
  });

  it('asks again once when the advice breaks a restriction, then takes the built-in choice', async () => {
    // Both replies suggest dairy to a lactose-free profile, so the single retry is used up and the
    // built-in advice has to step in. The retry must also tell the model which restriction it
    // broke.
    model.server.script(
      { json: { advice: 'Съешьте сырники.', suggestedMeal: 'Сырники со сметаной' } },
      { json: { advice: 'Тогда творог.', suggestedMeal: 'Творог с ягодами' } },
    );
    const a = await model.ai.mealAdvice({
      slot: 'breakfast',
      hour: 8,
      profile: { ...PROFILE, allergies: ['lactose'] },
      day: dayWith(0),
    });
    expect(model.server.requests).toHaveLength(2);
    expect(model.server.requests[1].body.messages.at(-1).content).toContain('без лактозы');
    expect(brokenRestrictions(a.suggestedMeal!, ['lactose'])).toEqual([]);

    // Emptying the array in place keeps the reference the server writes to, and the second
    // scenario counts from zero again.
    model.server.requests.length = 0;
    model.server.script(
      { json: { advice: 'Съешьте сырники.', suggestedMeal: 'Сырники со сметаной' } },
      { json: { advice: 'Гречка с яйцом.', suggestedMeal: 'Гречка с яйцом' } },
    );
    const b = await model.ai.mealAdvice({
      slot: 'breakfast',
      hour: 8,
      profile: { ...PROFILE, allergies: ['lactose'] },
      day: dayWith(0),
    });
    // An acceptable second reply is passed on unchanged, not replaced by the built-in choice.
    expect(b).toEqual({ advice: 'Гречка с яйцом.', suggestedMeal: 'Гречка с яйцом' });
  });

  it('asks again once when a chat answer names an excluded food, then answers built-in', async () => {
    model.server.script(
      { json: { response: 'На завтрак — творог со сметаной.', foods: [] } },
      { json: { response: 'На завтрак — гречка с яйцом.', foods: [] } },
    );
    const reply = await model.ai.chat(input('Что съесть на завтрак?'));
    expect(reply.response).toBe('На завтрак — гречка с яйцом.');
    const [first, second] = model.server.requests;
    expect(first.body.messages[0].content).toMatch(/обратиться к врачу[\s\S]*ниже 1200 ккал/u);
    // The retry message must quote the offending word together with the restriction it breaks, so
    // the model knows what to avoid.
    expect(second.body.messages.at(-1).content).toMatch(
      /нарушает ограничения.*«творог» \(без лактозы\)/u,
    );

    model.server.requests.length = 0;
    model.server.script(
      { json: { response: 'Творог.', foods: [] } },
      { json: { response: 'Тогда кефир.', foods: [] } },
    );
    const fallback = await model.ai.chat(input('Что съесть на завтрак?'));
    expect(model.server.requests).toHaveLength(2);
    // Holds because the built-in chat is deterministic: the same input yields the same text in a
    // separate call.
    expect(fallback.response).toBe(builtinChat(input('Что съесть на завтрак?')).response);
    expect(textViolations(fallback.response, ['lactose'])).toEqual([]);

    // A question about the excluded food itself may be answered about it.
    model.server.requests.length = 0;
    // The reply mentions curd, but the user asked about curd. One recorded request shows that this
    // did not count as a violation; otherwise a refusal that explains itself could never get
    // through.
    model.server.script({ json: { response: 'Нет: творог содержит лактозу.', foods: [] } });
    expect((await model.ai.chat(input('Можно мне творог?'))).response).toMatch(/^Нет/u);
    expect(model.server.requests).toHaveLength(1);
  });

  it('writes the day summary from the diary figures', async () => {
    model.server.script({ json: { summary: 'Хороший день.' } });
    const s = await model.ai.daySummary({ profile: PROFILE, day: dayWith(650) });
    expect(s.summary).toBe('Хороший день.');
    // The prompt carries the remainder already worked out, 1800 − 650 = 1150, so the model does
    // not have to subtract.
    expect(model.server.requests[0].body.messages[0].content).toContain('"caloriesLeft":1150');
  });
});
