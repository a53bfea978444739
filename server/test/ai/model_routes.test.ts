// Every AI route against a model server that behaves the ways real ones do: what the route answers,
// what it stores and what it says, for each way of answering; and a client that leaves before the
// model answers gets nothing stored.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import {
  bearer,
  describeBothDialects,
  multipartForm,
  ONBOARDING_ANSWERS,
  signUp,
} from '../helpers.js';
import {
  startFakeModelServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from './fake_model_server.js';

/**
 * Started while the module loads, not in a hook, because `fake.url` is read when the suites below
 * are declared and hooks would run later. Both suites share this one server, so each test resets
 * it before scripting its answers.
 */
const fake = await startFakeModelServer();
afterAll(() => fake.close());

/**
 * A genuine encoded picture rather than filler bytes, so code that decodes the upload has a valid
 * 40×30 JPEG to work on.
 */
const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a63' } })
  .jpeg()
  .toBuffer();
const PHOTO = `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/**
 * The route half of the test matrix. A mode bends `answer` into what the model server sends,
 * `send` makes the call, and `stored` looks in the database for what the call left behind.
 */
interface Route {
  name: string;
  /** The status of success. */
  okStatus: number;
  /** What a well-behaved model answers for this route. */
  answer: Record<string, unknown>;
  send(app: FastifyInstance, token: string): Promise<{ statusCode: number; body: string }>;
  /** What the route stored for the user, or null for a route that stores nothing. */
  stored(app: FastifyInstance, userId: string): Promise<number | null>;
}

/**
 * `url` is given without the `/api` prefix. `payload` may be left out, as the daily summary does,
 * and the POST then goes without a body.
 */
const post = (app: FastifyInstance, token: string, url: string, payload?: object) =>
  app.inject({ method: 'POST', url: `/api${url}`, headers: bearer(token), payload });

/**
 * Counts both tables together, so zero proves that neither an entry nor a picture without its
 * entry was left behind.
 */
async function entriesAndPictures(app: FastifyInstance, userId: string): Promise<number> {
  const db = app.db.kysely;
  const entries = await db
    .selectFrom('food_entries')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  const pictures = await db
    .selectFrom('pictures')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return entries.length + pictures.length;
}

const MEAL = {
  recognized: true,
  name: 'Гречка с курицей',
  emoji: '🍚',
  components: [
    { name: 'Гречка отварная', grams: 200, calories: 220, protein: 8.4, fat: 2.2, carbs: 42.6 },
    {
      name: 'Куриная грудка отварная',
      grams: 100,
      calories: 137,
      protein: 29.8,
      fat: 1.8,
      carbs: 0.5,
    },
  ],
  healthScore: 82,
  healthReason: 'Крупа и нежирное мясо',
};

const ROUTES: Route[] = [
  {
    name: 'description',
    okStatus: 200,
    answer: MEAL,
    send: (app, token) =>
      post(app, token, '/food/analyze-description', { description: 'гречка с курицей' }),
    stored: entriesAndPictures,
  },
  {
    name: 'photo',
    okStatus: 200,
    answer: MEAL,
    send: (app, token) => post(app, token, '/food/analyze-image', { image: PHOTO }),
    stored: entriesAndPictures,
  },
  {
    name: 'chat',
    okStatus: 200,
    answer: { response: 'Гречка с курицей — хороший обед.', foods: [] },
    send: (app, token) =>
      post(app, token, '/ai/chat', { message: 'Что съесть на обед?', chatHistory: [] }),
    // Null makes the matrix test skip its storage check; a 0 here would fail the modes that expect
    // something stored.
    stored: async () => null,
  },
  {
    name: 'advice',
    okStatus: 200,
    answer: { advice: 'Съешьте гречку с курицей и овощами.', suggestedMeal: 'Гречка с курицей' },
    send: (app, token) =>
      app.inject({ method: 'GET', url: '/api/ai/meal-advice?hour=13', headers: bearer(token) }),
    stored: async () => null,
  },
  {
    name: 'summary',
    okStatus: 200,
    answer: { summary: 'Сегодня вы ещё ничего не записали. Начните день с завтрака.' },
    send: (app, token) => post(app, token, '/ai/daily-summary'),
    stored: async () => null,
  },
  {
    name: 'plan',
    okStatus: 200,
    answer: {
      goalTitle: 'Стройность без спешки',
      goalDescription: 'Вы будете есть по рассчитанному плану и пить достаточно воды каждый день.',
    },
    send: (app, token) => post(app, token, '/onboarding/complete', ONBOARDING_ANSWERS),
    // Onboarding sets a flag on the user instead of adding rows, so the flag is turned into 0 or 1
    // to fit the same `stored > 0` check. A missing user throws and fails the test instead of
    // passing for "nothing stored".
    stored: async (app, userId) => {
      const user = await app.db.kysely
        .selectFrom('users')
        .select('onboarding_completed')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      return user.onboarding_completed ? 1 : 0;
    },
  },
  {
    name: 'recipe',
    okStatus: 201,
    answer: {
      recognized: true,
      name: 'Гречка с курицей',
      category: 'main',
      servings: 2,
      prepTime: 30,
      difficulty: 'Легко',
      ingredients: [
        { name: 'Гречневая крупа', grams: 150, calories: 470, protein: 19, fat: 5, carbs: 93 },
        { name: 'Куриная грудка', grams: 300, calories: 330, protein: 70, fat: 6, carbs: 1 },
      ],
      instructions: ['Отварите гречку.', 'Обжарьте курицу и смешайте с гречкой.'],
    },
    // This route takes a multipart form, not JSON. The form's own headers have to travel with its
    // payload, since they carry the boundary that separates the parts.
    send: (app, token) => {
      const form = multipartForm([{ name: 'dishName', data: 'Гречка с курицей' }]);
      return app.inject({
        method: 'POST',
        url: '/api/recipes/generate',
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload,
      });
    },
    // Entries and pictures are added to the recipe count, so a failed generation must leave none
    // of the three.
    stored: async (app, userId) => {
      const rows = await app.db.kysely
        .selectFrom('recipes')
        .select('id')
        .where('user_id', '=', userId)
        .execute();
      return rows.length + (await entriesAndPictures(app, userId));
    },
  },
];

/** Optional members a model may leave out, and the figures written as people write them. */
const OPTIONAL = [
  'emoji',
  'healthReason',
  'recognized',
  'suggestedMeal',
  'difficulty',
  'servings',
  'prepTime',
];
/**
 * Walks the answer recursively and drops the optional keys at whatever depth they occur. Numbers
 * become strings with a decimal comma: 8.4 turns into "8,4" and 200 into "200". Strings, booleans
 * and null pass through unchanged.
 */
function humanised(value: unknown): unknown {
  if (typeof value === 'number')
    return Number.isInteger(value) ? `${value}` : `${value}`.replace('.', ',');
  if (Array.isArray(value)) return value.map(humanised);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([k]) => !OPTIONAL.includes(k))
        .map(([k, v]) => [k, humanised(v)]),
    );
  }
  return value;
}

/**
 * The model-server half of the matrix: one way of answering, and the outcome expected of whichever
 * route meets it.
 */
interface Mode {
  name: string;
  /**
   * Receives the route's own well-formed answer, so one mode can serve routes whose answers have
   * different shapes.
   */
  script(answer: Record<string, unknown>): ScriptedAnswer[];
  /**
   * 200 stands for success in general and is swapped for the route's `okStatus`, which is 201 for
   * a recipe. Other values are compared as they are.
   */
  status: number;
  /** Whether the route stores what it stores on success. */
  stores: boolean;
  /**
   * Matched against `message` in the response body; left out where the route succeeds.
   */
  message?: RegExp;
  /** Whether every scripted answer is asked for (unless told otherwise). */
  asksAll?: boolean;
}

const unsupported = {
  status: 400,
  body: { error: { message: 'response_format is not supported' } },
};

const MODES: Mode[] = [
  { name: 'a well-formed answer', script: (a) => [{ json: a }], status: 200, stores: true },
  {
    // Learnt once per model: after the first route, the others go straight to plain instructions.
    name: 'no response_format support',
    // The scripted step is a function, so the reply depends on the request: 400 while it carries
    // `response_format`, the answer once it does not. Three copies leave room for a schema
    // attempt, a JSON-mode attempt and a plain one. A route that starts plain uses fewer, hence
    // `asksAll: false`.
    script: (a) => {
      const answer = (r: RecordedRequest): ScriptedAnswer =>
        r.body.response_format ? unsupported : { content: JSON.stringify(a) };
      return [answer, answer, answer];
    },
    status: 200,
    stores: true,
    asksAll: false,
  },
  {
    name: 'JSON in prose after a <think> block, numbers as text, optional fields left out',
    // The braces inside the `<think>` block matter: a parser that simply started at the first `{`
    // would pick up the thought instead of the answer.
    script: (a) => [
      {
        content: `<think>Пользователь хочет {что-то}. Подумаю.</think>\nВот ответ:\n\`\`\`json\n${JSON.stringify(humanised(a))}\n\`\`\`\nПриятного аппетита!`,
      },
    ],
    status: 200,
    stores: true,
  },
  {
    name: 'a reset connection, a 429 with Retry-After and a 500 before the answer',
    // Three different transient failures in a row must be survived within a single route call. The
    // zero `retry-after` asks for no wait before the next attempt.
    script: (a) => [
      { reset: true },
      {
        status: 429,
        headers: { 'retry-after': '0' },
        body: { error: { message: 'rate limited' } },
      },
      { status: 500, headers: { 'retry-after': '0' }, body: { error: { message: 'overloaded' } } },
      { json: a },
    ],
    status: 200,
    stores: true,
  },
  {
    name: 'a refusal',
    // Scripted once, because a refusal in its dedicated field is final and needs no second
    // question.
    script: () => [{ content: '', refusal: 'I cannot help with that.' }],
    status: 422,
    stores: false,
    message: /Модель отказалась отвечать/,
  },
  {
    name: 'a plain-text refusal, twice',
    // Here the refusal arrives as ordinary content that is not JSON, so the model is asked once
    // more. Both copies must be used up before the route reports a refusal.
    script: () => [
      { content: 'Извините, я не могу помочь с этим.' },
      { content: 'Извините, я не могу помочь с этим.' },
    ],
    status: 422,
    stores: false,
    message: /Модель отказалась отвечать/,
  },
  {
    name: 'an answer cut off at max_tokens',
    // Twenty-five characters end in the middle of the object; the summary answer, for example,
    // becomes `{"summary":"Сегодня вы ещ`. Together with the finish reason `length` this is
    // reported as a cut-off answer after one request.
    script: (a) => [{ content: JSON.stringify(a).slice(0, 25), finishReason: 'length' }],
    status: 502,
    stores: false,
    message: /оборвался/,
  },
  {
    name: 'no choices, twice',
    script: () => [{ choices: [] }, { choices: [] }],
    status: 502,
    stores: false,
    message: /пустой ответ/,
  },
  {
    name: 'a stream nobody asked for',
    script: (a) => [{ stream: JSON.stringify(a) }],
    status: 502,
    stores: false,
    message: /потоком \(stream\)/,
  },
];

/**
 * Nine modes times seven routes give 63 cases per dialect. Modes form the outer loop, so the
 * routes of one mode run one after another. The two names come first in each tuple because they
 * fill the `%s` places of the test title.
 */
const CASES = MODES.flatMap((mode) =>
  ROUTES.map((route) => [mode.name, route.name, mode, route] as const),
);

describeBothDialects(
  'AI routes against a model server that misbehaves',
  (getApp) => {
    it.each(CASES)('%s → %s', async (_mode, _route, mode, route) => {
      const app = getApp();
      const { token, user } = await signUp(app);
      const userId = String(user._id);
      // Clears what the previous case left, such as unused answers of the mode without
      // `response_format`, which this route would otherwise receive.
      fake.reset();
      fake.script(...mode.script(route.answer));
      const res = await route.send(app, token);
      // The body is passed as the assertion message, so a wrong status shows what the route said.
      expect(res.statusCode, res.body).toBe(mode.status === 200 ? route.okStatus : mode.status);
      const body = JSON.parse(res.body);
      if (mode.message) expect(body.message).toMatch(mode.message);
      const stored = await route.stored(app, userId);
      if (stored !== null) expect(stored > 0).toBe(mode.stores);
      // Every scripted answer was asked for: nothing more, nothing less.
      if (mode.asksAll !== false) expect(fake.unanswered()).toBe(0);
      else expect(fake.requests.at(-1)?.body.response_format).toBeUndefined();
      // Covers retries too. A request without `max_tokens` fails as well, because `undefined > 0`
      // is false.
      expect(fake.requests.every((r) => r.body.max_tokens > 0)).toBe(true);
    });

    // Each row pairs the advice its route must give with the other route's advice, which must not
    // appear: someone who typed a description is not told to photograph a single portion.
    it.each([
      ['photo', /Сфотографируйте одну порцию/, /Уточните количество/],
      ['description', /Уточните количество/, /Сфотографируйте/],
    ])('refuses a %s beyond an entry’s bounds in its own words', async (name, says, never) => {
      const app = getApp();
      const { token, user } = await signUp(app);
      const route = ROUTES.find((r) => r.name === name)!;
      fake.reset();
      // 15 kg of buckwheat: the table's figures are beyond one entry.
      fake.script({
        json: { ...MEAL, components: [{ ...MEAL.components[0], grams: 15_000 }] },
      });
      // The component still claims 220 kcal. At the 110 kcal per 100 g that MEAL works out to,
      // 15,000 g come to 16,500 kcal.
      const res = await route.send(app, token);
      expect(res.statusCode).toBe(422);
      const { message } = JSON.parse(res.body);
      expect(message).toMatch(says);
      expect(message).not.toMatch(never);
      expect(await entriesAndPictures(app, String(user._id))).toBe(0);
    });
  },
  {
    env: {
      AI_BASE_URL: fake.url,
      AI_API_KEY: 'sk-test-key',
      AI_TIMEOUT_MS: '10000',
      AI_LIMIT_PER_USER: '1000',
      REGISTER_LIMIT_PER_IP: '1000',
    },
  },
);

/** Sends a request over a real connection and closes it after `leaveAfterMs`. */
function leaveEarly(port: number, path: string, token: string, body: object, leaveAfterMs: number) {
  const payload = JSON.stringify(body);
  // The length is counted in bytes, since Cyrillic letters take two each in UTF-8 and a character
  // count would cut the body short.
  const req = http.request({
    host: '127.0.0.1',
    port,
    path,
    method: 'POST',
    headers: {
      ...bearer(token),
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
    },
  });
  // Destroying a request that has no response yet emits an error; without a listener it would be
  // thrown and bring the test run down.
  req.on('error', () => {});
  req.end(payload);
  setTimeout(() => req.destroy(), leaveAfterMs);
}

/**
 * Checks the condition before the first wait and then about every 20 ms. Throwing on time-out
 * makes the test fail at this point instead of hanging.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describeBothDialects(
  'a client that leaves before the model answers',
  (getApp) => {
    it.each([
      ['/api/food/analyze-description', { description: 'гречка с курицей' }],
      ['/api/food/analyze-image', { image: PHOTO }],
    ])('%s stores nothing and stops the model call', async (path, body) => {
      const app = getApp();
      // `inject` needs no socket, but a client can only hang up on a real connection. The check
      // keeps a second row from listening again on an app that already does; port 0 lets the
      // system pick a free one.
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const { token, user } = await signUp(app);
      fake.reset();
      fake.script({ json: MEAL, delayMs: 1500 });
      // 200 ms has to fall between two moments: after the route has called the model, and well
      // before the answer due at 1500 ms.
      leaveEarly(port, path, token, body, 200);
      // The model call is abandoned as soon as the client goes, not answered and then stored.
      await until(() => fake.requests[0]?.abandoned === true);
      // Outlasts the scripted 1500 ms delay, so a late write would already be in the database when
      // the rows are counted.
      await new Promise((r) => setTimeout(r, 1700));
      expect(await entriesAndPictures(app, String(user._id))).toBe(0);
      // Still one request: an abandoned call must not be mistaken for a dropped connection and
      // retried.
      expect(fake.requests).toHaveLength(1);
    });
  },
  { env: { AI_BASE_URL: fake.url, AI_TIMEOUT_MS: '10000', REGISTER_LIMIT_PER_IP: '1000' } },
);
