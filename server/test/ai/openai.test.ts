/*
 * Checks the model-backed `NutritionAi` directly, without HTTP routes, against a scripted fake
 * server. Each test queues the server's replies, calls one method, then inspects both the result
 * and the requests the server recorded, whose number shows whether the client retried. The shared
 * `model` object gets a new `ai` and an empty request list before each test, so a script must be
 * queued inside the test that uses it. Failing calls go through `aiFailure`, which yields the
 * error for its status and Russian message to be checked.
 */
import { describe, expect, it } from 'vitest';
import { createNutritionAi } from '../../src/ai/index.js';
import { buildPlan } from '../../src/ai/builtin/plan.js';
import { reanalysePhoto } from '../../src/domain/food_ai.js';
import { startFakeModelServer } from './fake_model_server.js';
import { useModelSuite } from './model_suite.js';
import { aiFailure, PLAN_INPUT } from './fixtures.js';

const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEB';

/**
 * The buckwheat figures are wrong on purpose: 999 kcal for 200 g must not survive into a result.
 * The sauce has plausible figures that should be kept, and the fractional health score shows
 * rounding. `over` replaces top-level fields only.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  recognized: true,
  name: 'Гречка с соусом терияки',
  emoji: '🍚',
  components: [
    { name: 'Гречневая каша', grams: 200, calories: 999, protein: 1, fat: 1, carbs: 1 },
    { name: 'Соус терияки с кунжутом', grams: 30, calories: 40, protein: 1, fat: 0.5, carbs: 8 },
  ],
  healthScore: 72.4,
  healthReason: 'Крупа и немного соуса',
  ...over,
});

/**
 * The fields are still empty here and get filled by hooks, so tests read `model.ai` and
 * `model.server` when they run and must not destructure them at this level.
 */
const model = useModelSuite({ apiKey: 'test-key' });

describe('OpenAI-compatible implementation', () => {
  it('asks for JSON against the schema and takes the figures of known foods from the table', async () => {
    model.server.script({ json: answer() });
    const a = await model.ai.analyzeDescription('гречка с терияки');

    expect(model.ai.kind).toBe('openai');
    const [req] = model.server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer test-key');
    expect(req.body.model).toBe('text-model');
    expect(req.body.response_format.type).toBe('json_schema');
    expect(req.body.response_format.json_schema.schema.required).toContain('components');
    expect(req.body.messages.at(-1)).toEqual({ role: 'user', content: 'гречка с терияки' });

    // buckwheat from the table (110 kcal/100 g), the sauce the table does not know from the model
    expect(a.components).toEqual([
      { name: 'Гречневая каша', grams: 200, calories: 220, protein: 8.4, fat: 2.2, carbs: 42.6 },
      { name: 'Соус терияки с кунжутом', grams: 30, calories: 40, protein: 1, fat: 0.5, carbs: 8 },
    ]);
    // Totals are the sums of the corrected components: 220 + 40 = 260 kcal, protein 8.4 + 1, fat
    // 2.2 + 0.5, carbs 42.6 + 8. The score 72.4 is rounded to 72.
    expect(a).toMatchObject({
      name: 'Гречка с соусом терияки',
      emoji: '🍚',
      calories: 260,
      macros: { protein: 9.4, fat: 2.7, carbs: 50.6 },
      healthScore: 72,
      unrecognized: [],
    });
  });

  it('sends photos to the vision model as an image part', async () => {
    model.server.script({ json: answer({ emoji: 'вот 🍛 и всё' }) });
    const a = await model.ai.analyzePhoto({ image: IMAGE, description: 'греча' });
    const [req] = model.server.requests;
    expect(req.body.model).toBe('vision-model');
    const parts = req.body.messages.at(-1).content;
    expect(parts).toContainEqual({ type: 'image_url', image_url: { url: IMAGE } });
    expect(JSON.stringify(parts)).toContain('греча');
    // The model wrapped the emoji in words; just the symbol is kept.
    expect(a.emoji).toBe('🍛');
  });

  it('a renamed photographed dish is re-analysed from its photo, and says so', async () => {
    model.server.script({ json: answer() });
    // `reanalysePhoto` takes the picture's bytes, so the data URL prefix is cut off at the comma
    // and the rest decoded.
    const jpeg = Buffer.from(IMAGE.split(',')[1], 'base64');
    const { analysis, usedPhoto } = await reanalysePhoto(model.ai, jpeg, 'гречка');
    expect(usedPhoto).toBe(true);
    expect(model.server.requests[0].body.model).toBe('vision-model');
    // The name comes from the model's new answer, not from the typed "гречка".
    expect(analysis.name).toBe('Гречка с соусом терияки');
  });

  it('refuses a picture that is not an image data URL without calling the model', async () => {
    // A web address is rejected before anything is sent, as the empty request list confirms.
    const e = await aiFailure(model.ai.analyzePhoto({ image: 'http://example.invalid/a.jpg' }));
    expect(e.status).toBe(400);
    expect(model.server.requests).toHaveLength(0);
  });

  it('retries an invalid answer once, telling the model what was wrong', async () => {
    model.server.script({ content: 'Конечно! Вот гречка.' }, { json: answer() });
    const a = await model.ai.analyzeDescription('гречка');
    expect(a.calories).toBe(260);
    expect(model.server.requests).toHaveLength(2);
    // The second request continues the conversation: the bad answer is replayed as the assistant's
    // turn, followed by a message saying what was wrong with it.
    const retry = model.server.requests[1].body.messages;
    expect(retry.at(-2)).toEqual({ role: 'assistant', content: 'Конечно! Вот гречка.' });
    expect(retry.at(-1).content).toMatch(/JSON/);
  });

  it('fails clearly after a second invalid answer', async () => {
    // Two different faults: required fields missing, then a word where the score should be a
    // number. The second one ends the call, with no third request.
    model.server.script(
      { json: { name: 'без полей' } },
      { json: answer({ healthScore: 'высокий' }) },
    );
    const e = await aiFailure(model.ai.analyzeDescription('гречка'));
    expect(e.status).toBe(502);
    expect(e.message).toMatch(/некорректный ответ/);
    expect(model.server.requests).toHaveLength(2);
  });

  it('turns a slow answer into a time-out instead of waiting', async () => {
    // Replaces the suite's client for this test alone; the next `beforeEach` builds one with the
    // usual time-out. The answer is due after 3000 ms, far beyond the 200 ms allowed.
    model.ai = createNutritionAi({
      baseUrl: model.server.url,
      model: 'm',
      visionModel: 'v',
      timeoutMs: 200,
    });
    model.server.script({ json: answer(), delayMs: 3000 });
    const e = await aiFailure(model.ai.analyzeDescription('гречка'));
    expect(e.status).toBe(504);
    expect(e.message).toMatch(/не ответила вовремя/);
  });

  it.each([
    [401, /AI_API_KEY/],
    [404, /не найдена/],
  ])(
    'turns a %i of the model server into a Russian 502 without retrying',
    async (status, message) => {
      // Asking again cannot cure a bad key or an unknown model, so one request is expected. The
      // caller gets 502 rather than the server's own 401 or 404, which would read as a problem
      // with the caller's request.
      model.server.script({ status, body: { error: { message: 'boom' } } });
      const e = await aiFailure(model.ai.analyzeDescription('гречка'));
      expect(e.status).toBe(502);
      expect(e.message).toMatch(message);
      expect(model.server.requests).toHaveLength(1);
    },
  );

  it.each([
    ['a 429 with Retry-After', { status: 429, headers: { 'retry-after': '0' } }],
    ['a 500', { status: 500, body: { error: { message: 'boom' } } }],
    ['a 503', { status: 503, body: 'upstream unavailable' }],
    ['a reset connection', { reset: true as const }],
  ])('retries %s and answers from the next call', async (_name, failing) => {
    model.server.script(failing, { json: answer() });
    const a = await model.ai.analyzeDescription('гречка');
    expect(a.calories).toBe(260);
    expect(model.server.requests).toHaveLength(2);
  });

  it('gives up on transient failures within the one deadline, with what the server said', async () => {
    const busy = {
      status: 503,
      headers: { 'retry-after': '0' },
      body: { error: { message: 'busy' } },
    };
    // Four replies for one call: the first attempt and three retries.
    model.server.script(busy, busy, busy, busy);
    const e = await aiFailure(model.ai.analyzeDescription('гречка'));
    expect(e.message).toMatch(/ошибку \(503\)/);
    expect(model.server.requests).toHaveLength(4);

    // A wait the deadline cannot hold is not started.
    model.server.requests.length = 0;
    // The server asks for 30 seconds while the whole call has 2, so the client must give up at
    // once rather than sleep until its deadline. The elapsed time below proves it.
    model.server.script({ status: 429, headers: { 'retry-after': '30' } });
    const started = Date.now();
    const limited = await aiFailure(model.ai.analyzeDescription('гречка'));
    expect(limited.message).toMatch(/перегружен/);
    expect(model.server.requests).toHaveLength(1);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('falls back to JSON mode when the server does not support JSON schemas', async () => {
    model.server.script(
      { status: 400, body: { error: { message: 'response_format.json_schema is not supported' } } },
      { json: answer() },
      { json: answer() },
    );
    await model.ai.analyzeDescription('гречка');
    await model.ai.analyzeDescription('гречка');
    // Two calls make three requests. The first call tries the schema, is refused and repeats in
    // JSON mode; the second starts in JSON mode straight away.
    expect(model.server.requests.map((r) => r.body.response_format.type)).toEqual([
      'json_schema',
      'json_object',
      'json_object',
    ]);
    // JSON mode carries no schema of its own, so the first message has to name the expected
    // fields.
    expect(model.server.requests[1].body.messages[0].content).toContain('"components"');
  });

  it('refuses when the model finds no food', async () => {
    model.server.script({ json: answer({ recognized: false, components: [] }) });
    const e = await aiFailure(model.ai.analyzePhoto({ image: IMAGE }));
    expect(e.status).toBe(400);
    expect(e.message).toMatch(/не удалось найти еду/);
  });

  it('reports an unreachable model server', async () => {
    // Starting a server and closing it yields a well-formed address on which nothing listens any
    // more.
    const down = await startFakeModelServer();
    await down.close();
    model.ai = createNutritionAi({
      baseUrl: down.url,
      model: 'm',
      visionModel: 'v',
      timeoutMs: 2000,
    });
    const e = await aiFailure(model.ai.analyzeDescription('гречка'));
    expect(e.status).toBe(502);
    expect(e.message).toMatch(/Не удалось связаться/);
  });

  it('builds the plan from the formulas and lets the model write its texts', async () => {
    const input = PLAN_INPUT;
    model.server.script({
      json: {
        goalTitle: 'Минус 2 кг к лету',
        goalDescription: 'Вы будете есть 1760 ккал в день и пить 2,4 л воды.',
      },
    });
    const plan = await model.ai.buildPlan(input);
    const formulas = buildPlan(input);
    // Only the two texts may differ from the formulas' plan; every other field must be equal.
    expect(plan).toEqual({
      ...formulas,
      goalTitle: 'Минус 2 кг к лету',
      goalDescription: 'Вы будете есть 1760 ккал в день и пить 2,4 л воды.',
    });
    // The calculated target is handed to the model, so its text can quote the plan's real figure.
    expect(model.server.requests[0].body.messages.at(-1).content).toContain('"dailyCalories":1760');
  });

  it('refuses impossible answers before asking the model', async () => {
    // An age of 5 is turned down by the input check, so no request is spent on it.
    const e = await aiFailure(model.ai.buildPlan({ ...PLAN_INPUT, age: 5 }));
    expect(e.status).toBe(400);
    expect(model.server.requests).toHaveLength(0);
  });
});
