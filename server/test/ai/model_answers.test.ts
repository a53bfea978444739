// What the connected model says, read leniently and checked strictly: answers as real models write
// them, figures that disagree with their own macros or with the table, answers in English, texts
// with numbers of their own, and what the endpoint accepts as response_format.
import { describe, expect, it } from 'vitest';
import { figuresOf, lookupFood } from '../../src/ai/builtin/estimator.js';
import { buildPlan } from '../../src/ai/builtin/plan.js';
import { builtinDaySummary } from '../../src/ai/builtin/summary.js';
import { createNutritionAi, type DayContext } from '../../src/ai/index.js';
import { aiFailure, PLAN_INPUT } from './fixtures.js';
import { useModelSuite } from './model_suite.js';

/**
 * Holds the scripted server and the client under test for the whole suite. Checks such as
 * requests[1] or toHaveLength(2) count from the start of a test, so they rely on the request list
 * being empty when it begins.
 */
const model = useModelSuite();

/**
 * Builds a well-formed meal answer. The overrides are spread last and therefore win. There is no
 * total at the top level: the calories the tests expect come from the components.
 */
const meal = (components: unknown[], over: Record<string, unknown> = {}) => ({
  recognized: true,
  name: 'Перекус',
  emoji: '🍎',
  components,
  healthScore: 80,
  healthReason: 'Фрукт',
  ...over,
});

/** An unknown food whose figures hold together: 10×4 + 20×9 + 30×4 = 340. */
const MYSTERY = { name: 'Шуршунчики', grams: 100, calories: 340, protein: 10, fat: 20, carbs: 30 };

describe('reading answers as models write them', () => {
  // Each wrapper puts the same valid object inside other text. The second has braces before the
  // real object, so taking everything from the first brace onwards would not parse.
  it.each([
    ['a sentence around the JSON', (j: string) => `Конечно! Вот оценка: ${j} Приятного аппетита.`],
    ['a <think> block with braces', (j: string) => `<think>Надо {подумать}.</think>\n${j}`],
    ['a Markdown fence', (j: string) => `\`\`\`json\n${j}\n\`\`\``],
  ])('takes the object out of %s', async (_name, wrap) => {
    model.server.script({ content: wrap(JSON.stringify(meal([MYSTERY]))) });
    const a = await model.ai.analyzeDescription('шуршунчики');
    expect(a.calories).toBe(340);
    // A single request shows that the answer was read on the first attempt and not repaired by
    // asking again.
    expect(model.server.requests).toHaveLength(1);
  });

  it('reads numbers as people write them and defaults the optional fields', async () => {
    // The answer is passed as content, not json, and leaves out recognized, emoji and
    // healthReason. Its numbers are strings with units, a decimal comma or surrounding spaces.
    model.server.script({
      content: JSON.stringify({
        name: 'Шуршунчики',
        components: [
          {
            name: 'Шуршунчики',
            grams: '100 г',
            calories: '340 ккал',
            protein: '10',
            fat: '20,0',
            carbs: ' 30 ',
          },
        ],
        healthScore: '55',
      }),
    });
    const a = await model.ai.analyzeDescription('шуршунчики');
    expect(a).toMatchObject({
      name: 'Шуршунчики',
      emoji: '🍽️',
      calories: 340,
      macros: { protein: 10, fat: 20, carbs: 30 },
      healthScore: 55,
    });
    // Only the presence of a default reason is required, so its wording can change freely.
    expect(a.healthReason).not.toBe('');
  });
});

describe('figures checked against their macros and the table', () => {
  it('grounds an English answer in the table: "Apple" is the table’s apple', async () => {
    // 900 kcal for 180 g of apple, though its own macros come to about 80.
    model.server.script({
      json: meal(
        [{ name: 'Apple', grams: 180, calories: 900, protein: 0.7, fat: 0.7, carbs: 17.6 }],
        {
          name: 'Apple',
        },
      ),
    });
    // One answer is scripted, and the fake server replies 500 to anything beyond the script, so
    // the wrong figure has to be settled without a second question.
    const a = await model.ai.analyzeDescription('apple');
    expect(a.name).toBe('Яблоко');
    // The macros alone would give 4 × 0.7 + 9 × 0.7 + 4 × 17.6 = 79.5 kcal. The expected 85 is
    // therefore the table's own figure, neither the model's 900 nor a value recomputed from
    // macros.
    expect(a.components).toEqual([
      { name: 'Яблоко', grams: 180, calories: 85, protein: 0.7, fat: 0.7, carbs: 17.6 },
    ]);
    expect(a.calories).toBe(85);
    expect(model.server.requests[0].body.messages[0].content).toMatch(/по-русски/);
  });

  it('asks again about an unknown food whose kilocalories disagree with its macros', async () => {
    // The table does not know this food, so there is nothing to correct 900 kcal with. The macros
    // come to 340, and the mismatch can only be resolved by asking the model again; the second
    // scripted answer is consistent.
    model.server.script({ json: meal([{ ...MYSTERY, calories: 900 }]) }, { json: meal([MYSTERY]) });
    const a = await model.ai.analyzeDescription('шуршунчики');
    expect(a.calories).toBe(340);
    // The complaint travels as the last message of the second request.
    const retry = model.server.requests[1].body.messages.at(-1).content;
    // Both figures must be quoted, the stated one before the computed one, and on one line,
    // because the dot does not match a line break.
    expect(retry).toMatch(/900 ккал.*по БЖУ.*340/);
  });

  it.each([
    ['disagree with their macros twice', [{ ...MYSTERY, calories: 900 }], {}],
    ['stay in English', [{ ...MYSTERY, name: 'Crunchy mystery snack' }], { name: 'Mystery snack' }],
  ])('refuses figures that %s, in Russian, storing nothing', async (_name, components, over) => {
    // The same faulty answer is queued twice, so the repeated question does not help and the call
    // has to fail.
    model.server.script({ json: meal(components, over) }, { json: meal(components, over) });
    const e = await aiFailure(model.ai.analyzeDescription('шуршунчики'));
    // 502 marks a failure of the upstream model, in contrast to the 400 the built-in estimator
    // gives for a description it cannot use.
    expect(e.status).toBe(502);
    expect(e.message).toMatch(/несогласованные цифры|не по-русски/);
    // Exactly one repeat is made before giving up.
    expect(model.server.requests).toHaveLength(2);
  });

  it('refuses a generated recipe with an ingredient beyond an entry’s bounds', async () => {
    const recipe = {
      recognized: true,
      name: 'Загадочный пирог',
      category: 'dessert',
      servings: 2,
      prepTime: 40,
      difficulty: 'Средне',
      ingredients: [
        // 90 000 kcal that even agree with their own macros
        {
          name: 'Загадочная начинка',
          grams: 1000,
          calories: 90_000,
          protein: 0,
          fat: 10_000,
          carbs: 0,
        },
      ],
      instructions: ['Испеките.'],
    };
    // 10 000 g of fat × 9 gives the stated 90 000 kcal, so the check against macros finds nothing
    // wrong. Only the limits on an entry's size can reject this ingredient.
    model.server.script({ json: recipe }, { json: recipe });
    const e = await aiFailure(
      model.ai.generateRecipe!({ dishName: 'Загадочный пирог', allergies: [] }),
    );
    expect(e.status).toBe(502);
    expect(e.message).toMatch(/невозможными цифрами/);
    // The retry quotes the rejected figure without a thousands separator.
    expect(model.server.requests[1].body.messages.at(-1).content).toMatch(/90000 ккал/);
  });

  it('stores an English recipe under the user’s name and the table’s Russian ingredient names', async () => {
    model.server.script({
      json: {
        recognized: true,
        name: 'Oatmeal with banana',
        category: 'breakfast',
        ingredients: [
          { name: 'Banana', grams: 120, calories: 107, protein: 1.8, fat: 0.6, carbs: 25 },
          { name: 'Овсяные хлопья', grams: 60, calories: 210, protein: 7, fat: 3.7, carbs: 36 },
        ],
        instructions: ['Залейте хлопья кипятком.', 'Добавьте банан.'],
      },
    });
    // English is tolerated here, and with a single scripted answer, because a Russian replacement
    // exists for each name: the requested dish name for the title and the table's entry for
    // "Banana". The mystery snack above has no such replacement and is refused.
    const r = await model.ai.generateRecipe!({ dishName: 'Овсянка с бананом', allergies: [] });
    expect(r.name).toBe('Овсянка с бананом');
    expect(r.ingredients.map((i) => i.name)).toEqual(['Банан', 'Овсяные хлопья']);
  });
});

describe('recipe fields as models write them', () => {
  // Each row pairs what the model wrote with what must be read. "1 ч 30 мин" is 60 + 30 = 90
  // minutes, "1,5 часа" is 1.5 × 60 = 90, and 0 servings is raised to 1. The empty row shows the
  // defaults used when the fields are missing.
  it.each([
    [{}, { servings: 2, prepTime: 30, difficulty: 'Средне', category: 'main' }],
    [
      { servings: '4 порции', prepTime: '1 ч 30 мин', difficulty: 'easy', category: 'Завтрак' },
      { servings: 4, prepTime: 90, difficulty: 'Легко', category: 'breakfast' },
    ],
    [
      { servings: 0, prepTime: '1,5 часа', difficulty: 'Сложно', category: 'dessert' },
      { servings: 1, prepTime: 90, difficulty: 'Сложно', category: 'dessert' },
    ],
  ])('reads %j as %j', async (written, read) => {
    model.server.script({
      json: {
        name: 'Каша',
        ingredients: [
          { name: 'Овсяные хлопья', grams: 60, calories: 210, protein: 7, fat: 3.7, carbs: 36 },
        ],
        instructions: ['Сварите кашу.'],
        ...written,
      },
    });
    const r = await model.ai.generateRecipe!({ dishName: 'Каша', allergies: [] });
    // cookTime is expected to be the parsed prepTime written out as text, for example "90 мин".
    expect(r).toMatchObject({ ...read, cookTime: `${read.prepTime} мин` });
  });
});

describe('numbers in texts come from our figures', () => {
  // The totals equal the single food's figures, so the day is consistent in itself. It leaves 1800
  // - 474 = 1326 kcal to the target, a number that a summary below relies on.
  const DAY: DayContext = {
    date: '2025-03-07',
    targetCalories: 1800,
    targetMacros: { protein: 110, fat: 60, carbs: 200 },
    totalCalories: 474,
    totalMacros: { protein: 20, fat: 15, carbs: 60 },
    foods: [
      {
        name: 'Овсяная каша',
        calories: 474,
        macros: { protein: 20, fat: 15, carbs: 60 },
        mealType: 'Завтрак',
      },
    ],
  };
  // Has the same target and macros as DAY, so a text quoting the daily norm agrees with both.
  const PROFILE = {
    allergies: [],
    dailyCalories: 1800,
    macros: { protein: 110, fat: 60, carbs: 200 },
  };

  it('asks again about a plan text with numbers of its own, then keeps the formulas’ texts', async () => {
    const stray = {
      goalTitle: 'Стройность к лету',
      goalDescription: 'Вы будете есть 1200 ккал в день и терять 1,5 кг в неделю до 60 кг.',
    };
    // Queued twice because the first rejection leads to one more question. The invented numbers
    // have to survive that repeat for the fallback to be reached.
    model.server.script({ json: stray }, { json: stray });
    const plan = await model.ai.buildPlan(PLAN_INPUT);
    // The whole plan falls back to the formulas. The model's title contains no number, yet it is
    // dropped along with the description.
    expect(plan).toEqual(buildPlan(PLAN_INPUT));
    // The stray numbers are listed in the order they appear, and "1,5" keeps its decimal comma and
    // counts as one number.
    expect(model.server.requests[1].body.messages.at(-1).content).toMatch(/1200, 1,5, 60/);
  });

  it('keeps a plan text that states the plan’s own numbers', async () => {
    const formulas = buildPlan(PLAN_INPUT);
    // The figures are taken from buildPlan, so the test follows the formulas if they change. They
    // are written as Russian text would have them, with a decimal comma and the water in litres
    // although the plan holds thousandths of that, so the check must accept a converted unit.
    const own = {
      goalTitle: 'Минус 7 кг',
      goalDescription: `Ваша норма — ${formulas.dailyCalories} ккал в день, цель — ${String(formulas.targetWeight).replace('.', ',')} кг, воды ${String(formulas.waterTarget / 1000).replace('.', ',')} л.`,
    };
    // With only one answer available, the text has to pass on the first attempt.
    model.server.script({ json: own });
    const plan = await model.ai.buildPlan(PLAN_INPUT);
    expect(plan.goalDescription).toBe(own.goalDescription);
  });

  it('gives the built-in summary when the model’s keeps stating figures the day does not have', async () => {
    const stray = { summary: 'Сегодня вы съели 3150 ккал — это много.' };
    model.server.script({ json: stray }, { json: stray });
    const answer = await model.ai.daySummary({ profile: PROFILE, day: DAY });
    // 3150 matches nothing in the day, so after the second such answer the result is the same as
    // the built-in summary for the same input.
    expect(answer).toEqual(builtinDaySummary({ profile: PROFILE, day: DAY }));

    // 1326 is not stored in DAY; it is the difference between target and total. Numbers derived
    // from the day this way must be accepted as well as those stated directly.
    model.server.script({
      json: { summary: 'Сегодня вы съели 474 ккал из 1800 — до цели 1326 ккал.' },
    });
    expect((await model.ai.daySummary({ profile: PROFILE, day: DAY })).summary).toMatch(/474/);
  });

  it('corrects the chat’s figure of a known food in the text itself, not only in the note', async () => {
    // The text writes the figure as "90 000" and the foods list as 90000, so the correction has to
    // find it in spite of the separator.
    model.server.script({
      json: {
        response: 'В банане (120 г) около 90 000 ккал.',
        foods: [{ name: 'Банан', grams: 120, calories: 90000 }],
      },
    });
    const reply = await model.ai.chat({
      message: 'Сколько в банане?',
      history: [],
      hour: 10,
      profile: PROFILE,
      day: DAY,
    });
    // The optional \s covers the number with or without a space, including a no-break space.
    expect(reply.response).not.toMatch(/90\s?000/);
    // The expected value is computed from the table for the same 120 g, so a change to the
    // banana's entry does not break the test.
    const table = Math.round(figuresOf(lookupFood('Банан')!, 120).kcal);
    // Only the kilocalories are replaced: the sentence around them and the weight of 120 g must
    // survive unchanged.
    expect(reply.response.startsWith(`В банане (120 г) около ${table} ккал.`)).toBe(true);
    expect(reply.response).toMatch(/По таблице продуктов/);
  });
});

describe('response_format as the endpoint supports it', () => {
  // A scripted 400 whose error message is the only thing that varies, because the client's
  // reaction depends on that wording.
  const refuse = (message: string) => ({ status: 400, body: { error: { message } } });
  // Lists the format each request asked for, in order, with "plain" standing for a request that
  // carried no response_format.
  const modes = () => model.server.requests.map((r) => r.body.response_format?.type ?? 'plain');

  it('falls back to plain instructions, and remembers it for the model', async () => {
    // The first analysis uses three answers, stepping from json_schema to json_object to plain
    // instructions. The second takes the fourth answer and starts directly at plain, which is the
    // remembered choice.
    model.server.script(
      refuse('response_format is not supported'),
      refuse('response_format is not supported'),
      { json: meal([MYSTERY]) },
      { json: meal([MYSTERY]) },
    );
    await model.ai.analyzeDescription('шуршунчики');
    await model.ai.analyzeDescription('шуршунчики');
    expect(modes()).toEqual(['json_schema', 'json_object', 'plain', 'plain']);
    // The schema and the rule to answer with JSON alone are in the instructions.
    expect(model.server.requests[2].body.messages[0].content).toMatch(/JSON Schema.*"components"/);
  });

  it('does not switch for good on a 400 that is not about the format', async () => {
    const other = refuse('image is too large');
    // The first call tries all three formats and is refused each time, which uses up the three
    // refusals.
    model.server.script(other, other, other, { json: meal([MYSTERY]) });
    const e = await aiFailure(model.ai.analyzeDescription('шуршунчики'));
    expect(e.message).toMatch(/отклонил запрос \(400\)/);
    await model.ai.analyzeDescription('шуршунчики');
    // The last entry belongs to the second call. It starts at json_schema again, since a refusal
    // over image size says nothing about which formats are supported.
    expect(modes()).toEqual(['json_schema', 'json_object', 'plain', 'json_schema']);
  });

  it('tries the stronger format again after the endpoint restarts', async () => {
    // Five answers serve three calls. The first call is refused once and settles on json_object.
    // The second has its connection cut and repeats in the same format. Only the third goes back
    // to json_schema, so the cut connection clears the remembered choice for later calls, not for
    // the repeat itself.
    model.server.script(
      refuse('json_schema is not supported'),
      { json: meal([MYSTERY]) },
      { reset: true },
      { json: meal([MYSTERY]) },
      { json: meal([MYSTERY]) },
    );
    await model.ai.analyzeDescription('шуршунчики');
    await model.ai.analyzeDescription('шуршунчики');
    await model.ai.analyzeDescription('шуршунчики');
    expect(modes()).toEqual([
      'json_schema',
      'json_object',
      'json_object',
      'json_object',
      'json_schema',
    ]);
  });

  it('asks a reasoning model with the parameters it takes, and remembers them', async () => {
    // Each refusal names one parameter, so the adjustments build up over two steps and the third
    // request is the first to succeed.
    model.server.script(
      refuse(
        "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
      ),
      refuse("Unsupported value: 'temperature' does not support 0 with this model."),
      { json: meal([MYSTERY]) },
      { json: meal([MYSTERY]) },
    );
    await model.ai.analyzeDescription('шуршунчики');
    await model.ai.analyzeDescription('шуршунчики');
    // Skips the second request, which falls between the two adjustments. The fourth comes from the
    // second analysis and shows that both were kept.
    const [first, , third, fourth] = model.server.requests.map((r) => r.body);
    expect(first).toMatchObject({ max_tokens: expect.any(Number), temperature: 0 });
    for (const body of [third, fourth]) {
      expect(body.max_completion_tokens).toBeGreaterThan(0);
      expect(body).not.toHaveProperty('max_tokens');
      expect(body).not.toHaveProperty('temperature');
      // A 400 about another parameter must not lower the format, so the schema is still requested
      // after two refusals.
      expect(body.response_format.type).toBe('json_schema');
    }
  });

  it('tells the operator’s log the upstream status and text, never the key', async () => {
    const logged: Array<Record<string, unknown>> = [];
    // Replaces the suite's client with one that has a key and a logger. Each warning is flattened
    // into one object with its message, so the checks below can look at all of it together.
    model.ai = createNutritionAi({
      baseUrl: model.server.url,
      apiKey: 'sk-very-secret-key',
      model: 'm',
      visionModel: 'v',
      timeoutMs: 2000,
      log: { warn: (details, message) => logged.push({ ...details, message }) },
    });
    // Both upstream messages repeat the key, so copying them into the log unchanged would expose
    // it.
    model.server.script(refuse('response_format is not supported (key sk-very-secret-key)'), {
      status: 401,
      body: { error: { message: 'Incorrect API key provided: sk-very-secret-key' } },
    });
    await aiFailure(model.ai.analyzeDescription('шуршунчики'));
    // The upstream wording must still reach the log; dropping the text altogether would not
    // satisfy this check.
    expect(logged).toContainEqual(
      expect.objectContaining({
        status: 400,
        upstream: expect.stringMatching(/response_format is not supported/),
      }),
    );
    expect(logged).toContainEqual(expect.objectContaining({ status: 401 }));
    // Serialising the whole list covers nested fields and message texts too, wherever the key
    // might turn up.
    expect(JSON.stringify(logged)).not.toContain('sk-very-secret-key');
    // Confirms that the key really was sent, without which its absence from the log would prove
    // nothing.
    expect(model.server.requests[0].headers.authorization).toBe('Bearer sk-very-secret-key');
  });
});
