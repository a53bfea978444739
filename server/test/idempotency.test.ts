// Requests that create something, sent again with the same Idempotency-Key (a retried photo, a
// description sent twice, a recipe generated twice): one record, and every repeat answers it.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createBuiltinAi } from '../src/ai/builtin/builtin.js';
import type { NutritionAi } from '../src/ai/types.js';
import { KEEP_MS, once } from '../src/domain/idempotency.js';
import { AiError } from '../src/errors.js';
import { bearer, createTestApp, describeBothDialects, multipartForm, signUp } from './helpers.js';

const builtin = createBuiltinAi();
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** The built-in AI, slow enough for repeats to arrive while the first request runs. */
let failNext = false;
/**
 * The spread comes first so that the members after it replace the built-in ones. Whatever is not
 * replaced still runs at the built-in speed.
 */
const slowAi: NutritionAi = {
  ...builtin,
  kind: 'openai',
  // The flag is read after the pause and cleared before the throw, so one failure is used up by
  // one run and the retry succeeds. A test has to set it before sending.
  async analyzeDescription(description) {
    await sleep(150);
    if (failNext) {
      failNext = false;
      throw new AiError('Сервис AI временно недоступен', 502);
    }
    return builtin.analyzeDescription(description);
  },
  // Ignores the picture and analyses a fixed dish, so the result does not depend on what the image
  // shows.
  async analyzePhoto() {
    await sleep(150);
    return builtin.analyzeDescription('борщ');
  },
};

/**
 * Makes a real, decodable PNG, since the server stores the picture as well as having it analysed.
 */
async function photo(): Promise<string> {
  const png = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#a63' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

describeBothDialects(
  'Idempotency-Key',
  (getApp) => {
    // Set by user(), so a test must call that before touching app. The lookup waits until a test
    // runs because the app is not there yet while the tests are being declared.
    let app: FastifyInstance;
    // The slice drops the leading "0." of the random number. The result has no spaces and is long
    // enough to pass the key check tested below.
    const newKey = () => `key-${Math.random().toString(36).slice(2)}`;

    // Signs up a new account for each test, so its counts of entries and pictures start from zero
    // although the app and database are shared.
    async function user() {
      app = getApp();
      const { token, user: created } = await signUp(app);
      const userId = String(created._id);
      // The header is left out entirely when no key is given, which is how a client without
      // idempotency would send.
      const send = (url: string, payload: unknown, key?: string) =>
        app.inject({
          method: 'POST',
          url: `/api${url}`,
          headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
          payload: payload as Record<string, unknown>,
        });
      const entries = async () =>
        (await app.inject({ method: 'GET', url: '/api/food/history', headers: bearer(token) }))
          .json()
          .foods.map((f: { _id: string }) => f._id);
      // Counted in the table itself, so a picture saved by a repeat would show even if no entry
      // refers to it.
      const pictures = async () =>
        (
          await app.db.kysely
            .selectFrom('pictures')
            .select('id')
            .where('user_id', '=', userId)
            .execute()
        ).length;
      return { token, userId, send, entries, pictures };
    }

    // The last column is the number of stored pictures expected after both halves of the test: two
    // keys with one picture each for a photo, none for a description. Payloads are functions
    // because making the photo is asynchronous.
    it.each([
      ['a description', '/food/analyze-description', async () => ({ description: 'яблоко' }), 0],
      ['a photo', '/food/analyze-image', async () => ({ image: await photo(), localHour: 13 }), 2],
    ])(
      '%s sent twice, and five times at once, makes one entry',
      async (_what, url, payload, pictures) => {
        const u = await user();
        const body = await payload();
        const key = newKey();
        const first = await u.send(url, body, key);
        expect(first.statusCode).toBe(200);
        // Arrives after the first answer was finished, so it must be given the kept answer.
        const again = await u.send(url, body, key);
        expect(again.json()).toEqual(first.json());

        const concurrentKey = newKey();
        // The 150 ms pause in the AI keeps the first request running while the other four arrive.
        // They find the key claimed but not yet answered, and have to end with that run's result
        // instead of starting their own.
        const answers = await Promise.all(
          Array.from({ length: 5 }, () => u.send(url, body, concurrentKey)),
        );
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
        const ids = new Set(answers.map((a) => a.json().food._id));
        expect(ids.size).toBe(1);
        // Seven requests under two keys leave two entries, one per key.
        expect(await u.entries()).toHaveLength(2);
        expect(await u.pictures()).toBe(pictures);
      },
    );

    it('different keys, or none, make separate entries', async () => {
      const u = await user();
      const body = { description: 'яблоко' };
      await u.send('/food/analyze-description', body, newKey());
      await u.send('/food/analyze-description', body, newKey());
      await u.send('/food/analyze-description', body);
      await u.send('/food/analyze-description', body);
      expect(await u.entries()).toHaveLength(4);
    });

    it('keeps nothing for a failed run, so the retry runs again', async () => {
      const u = await user();
      const key = newKey();
      // Had the failure been kept under the key, the retry would answer 502 again. The final list
      // holds just the retry's entry, so the failed run left no record either.
      failNext = true;
      expect(
        (await u.send('/food/analyze-description', { description: 'яблоко' }, key)).statusCode,
      ).toBe(502);
      const retry = await u.send('/food/analyze-description', { description: 'яблоко' }, key);
      expect(retry.statusCode).toBe(200);
      expect(await u.entries()).toEqual([retry.json().food._id]);
    });

    it('answers a generated recipe once per key', async () => {
      const u = await user();
      const key = newKey();
      // The form is built anew for each call, while the key is shared, so the two requests count
      // as one.
      const generate = () => {
        const form = multipartForm([{ name: 'dishName', data: 'Сырники' }]);
        return app.inject({
          method: 'POST',
          url: '/api/recipes/generate',
          headers: { ...bearer(u.token), ...form.headers, 'idempotency-key': key },
          payload: form.payload,
        });
      };
      const [a, b] = await Promise.all([generate(), generate()]);
      expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
      expect(b.json().recipe.id ?? b.json().recipe._id).toBe(
        a.json().recipe.id ?? a.json().recipe._id,
      );
      // The answers agreeing is not enough, so the table is checked too. Recipes are found by
      // name, which others may share, and then narrowed down by id.
      const own = await app.db.kysely
        .selectFrom('recipes')
        .select('id')
        .where('name', '=', a.json().recipe.name)
        .execute();
      expect(own.filter((r) => r.id === (a.json().recipe.id ?? a.json().recipe._id))).toHaveLength(
        1,
      );
    });

    // A malformed key is refused and not ignored: running the request without protection would
    // leave an entry, and the count must stay at zero.
    it.each([
      ['too short', 'abc', 400, 'Некорректный заголовок Idempotency-Key'],
      ['with a space', 'key with spaces', 400, 'Некорректный заголовок Idempotency-Key'],
    ])('refuses a key %s', async (_what, key, status, message) => {
      const u = await user();
      const res = await u.send('/food/analyze-description', { description: 'яблоко' }, key);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toContain(message);
      expect(await u.entries()).toHaveLength(0);
    });

    // A key belongs to the route that first used it. Without this check the photo request would be
    // answered with the description's result.
    it('refuses a key already used on another route', async () => {
      const u = await user();
      const key = newKey();
      await u.send('/food/analyze-description', { description: 'яблоко' }, key);
      const res = await u.send('/food/analyze-image', { image: await photo() }, key);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('Этот Idempotency-Key уже использован для другого запроса');
    });
  },
  { ai: slowAi },
);

describe('a kept answer', () => {
  it('is forgotten after a day, and an abandoned claim is taken over', async () => {
    const t = await createTestApp('sqlite');
    try {
      const { user } = await signUp(t.app);
      const userId = String(user._id);
      // Time moves only when the test adds to it, so a day passes without waiting.
      let clock = Date.parse('2026-01-10T12:00:00Z');
      let runs = 0;
      const options = {
        userId,
        key: 'capture-0001',
        scope: 'test',
        abandonedAfterMs: 60_000,
        now: () => clock,
      };
      // The number in the result tells whether the work ran again or a kept answer was returned.
      const work = async () => ({ run: ++runs });
      expect(await once(t.app.db, options, work)).toEqual({ run: 1 });
      // One second before the end of the keeping time the answer still stands. The next step of
      // 2000 ms lands one second past it, and the work runs for the second time.
      clock += KEEP_MS - 1000;
      expect(await once(t.app.db, options, work)).toEqual({ run: 1 });
      clock += 2000;
      expect(await once(t.app.db, options, work)).toEqual({ run: 2 });

      // A claim whose process died: never answered, older than the longest a request runs.
      await t.app.db.kysely
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key: 'capture-0002',
          scope: 'test',
          answer: null,
          created_at: new Date(clock - 61_000).toISOString(),
        })
        .execute();
      // The claim is 61 seconds old against a limit of 60 and its answer is null, so it is treated
      // as abandoned and the work runs for the third time instead of waiting.
      expect(await once(t.app.db, { ...options, key: 'capture-0002' }, work)).toEqual({ run: 3 });
    } finally {
      await t.close();
    }
  });
});
