// What several servers on one database must share, with two apps built on one database of either
// dialect: the request limits (counted once, whichever server gets the attempt), and the generated
// session secret (one for all of them).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedJwtSecret } from '../src/db/shared_secret.js';
import { createLimitCounter } from '../src/plugins/shared_limits.js';
import {
  bearer,
  createSharedTestApps,
  createTestApp,
  DIALECTS,
  postgresAvailable,
  signUp,
  uniqueEmail,
  type SharedTestApps,
  type TestApp,
} from './helpers.js';

// Each pass builds one database for its whole suite, and the limit rows a test leaves stay there
// for the tests after it. That is why the tests count on addresses, users and keys of their own.
for (const dialect of DIALECTS) {
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `two servers on one database [${dialect}]`,
    () => {
      let shared: SharedTestApps;
      let a: FastifyInstance;
      let b: FastifyInstance;
      beforeAll(async () => {
        // Limits of 4 and 3 let the tests below spend a whole allowance in a handful of requests.
        shared = await createSharedTestApps(dialect, 2, {
          env: { REGISTER_LIMIT_PER_IP: '4', PRODUCT_LIMIT_PER_USER: '3', JWT_SECRET: '' },
        });
        [a, b] = shared.apps;
      });
      // When beforeAll fails before assigning, `shared` is still undefined, and the `?.` keeps the
      // teardown from adding a second error to the real one.
      afterAll(async () => shared?.close());

      const login = (app: FastifyInstance, email: string, password: string, ip: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password },
          remoteAddress: ip,
        });

      it('refuses the 11th failed sign-in of an account on either server after 10 spread over both', async () => {
        const { email, password } = await signUp(a);
        // Even attempts go to a and odd ones to b, five each. A count kept in each server's memory
        // would stand at 5 on both, and the next sign-in would not be refused.
        for (let i = 0; i < 10; i++) {
          // Each attempt from an address of its own: only the account's counter can add up.
          const res = await login(i % 2 ? b : a, email, 'wrong-password', `10.1.0.${i + 1}`);
          expect(res.statusCode).toBe(401);
        }
        for (const app of [a, b]) {
          // The password is the right one and the address has no failures behind it, so only the
          // account's shared count can explain the 429.
          const refused = await login(app, email, password, '10.1.1.1');
          expect(refused.statusCode).toBe(429);
          expect(refused.json().message).toBe(
            'Слишком много попыток входа. Попробуйте через минуту',
          );
          expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        }
        // The table keeps no readable address or e-mail.
        const keys = await a.db.kysely.selectFrom('shared_limits').select('key').execute();
        // On an empty table the next check would pass without proving anything.
        expect(keys.length).toBeGreaterThan(0);
        expect(keys.some((k) => k.key.includes('@') || k.key.includes('10.1.'))).toBe(false);
      });

      it('counts registrations of one address across both servers', async () => {
        const register = (app: FastifyInstance) =>
          app.inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { email: uniqueEmail(), password: 'secret-password', name: 'Имя' },
            remoteAddress: '10.2.0.1',
          });
        const answers = [];
        // One after another, as the order of the answers matters: b takes attempts 1, 3 and 5, a
        // takes 2, 4 and 6. The four allowed ones split two and two, so each server refuses after
        // seeing only two successes of its own.
        for (let i = 0; i < 6; i++) answers.push((await register(i % 2 ? a : b)).statusCode);
        expect(answers).toEqual([201, 201, 201, 201, 429, 429]);
      });

      it("counts a user's barcode requests across both servers, apart from other users", async () => {
        const { token } = await signUp(a);
        // Scans as this test's user unless another token is given; the last check passes one.
        const scan = (app: FastifyInstance, as = token) =>
          app.inject({
            method: 'GET',
            url: '/api/food/barcode/4006381333931',
            headers: bearer(as),
          });
        const answers = [];
        // With 3 requests allowed, b answers the 1st and 3rd and a the 2nd. The 4th is refused by
        // a, which had served just one, and the 5th by b.
        for (let i = 0; i < 5; i++) answers.push((await scan(i % 2 ? a : b)).statusCode);
        // Unknown here and lookups off: 404 until the allowance is spent.
        expect(answers).toEqual([404, 404, 404, 429, 429]);
        const over = await scan(a);
        expect(over.json().message).toBe(
          'Слишком много запросов о товарах. Подождите минуту и попробуйте снова',
        );
        // Same barcode, same server, another user: the 404 shows that the count belongs to the
        // user and not to the product or the server.
        expect((await scan(b, (await signUp(b)).token)).statusCode).toBe(404);
      });

      it('counts hits of one key exactly once each when both servers count at the same moment', async () => {
        const counters = [createLimitCounter(a.db), createLimitCounter(b.db)];
        const key = `race-${dialect}-${Date.now()}`;
        // The hits are started together, 20 on each counter, and the 60-second window is long
        // enough that none of them should open a new one.
        const results = await Promise.all(
          Array.from({ length: 40 }, (_, i) => counters[i % 2].hit(key, 60_000)),
        );
        // Answers come back in calling order, not counting order, hence the sort, with a numeric
        // comparison because the default one puts 10 before 2. A lost update would show as a
        // number given twice, say two 17s and no 40.
        expect(results.map((r) => r.hits).sort((x, y) => x - y)).toEqual(
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
      });

      it('starts a new window when one has passed and prunes the spent counters', async () => {
        let now = 1_000_000;
        // The counter asks this function for the time, so adding to `now` moves its clock without
        // waiting.
        const counter = createLimitCounter(a.db, () => now);
        const key = `window-${dialect}`;
        expect(await counter.hit(key, 1000)).toEqual({ hits: 1, ttlMs: 1000 });
        now += 400;
        expect(await counter.hit(key, 1000)).toEqual({ hits: 2, ttlMs: 600 });
        now += 600;
        // The window opened at 1,000,000 for 1000 ms. At 1,000,400 it has 600 ms left; at
        // 1,001,000 exactly it is over, and this hit starts the next one at 1.
        expect(await counter.hit(key, 1000)).toEqual({ hits: 1, ttlMs: 1000 });

        const rows = () => a.db.kysely.selectFrom('shared_limits').select('key').execute();
        // Rows of earlier tests are in the table too, so the checks compare with this count and
        // not with a fixed number.
        const before = (await rows()).length;
        now += 999;
        // The last window ends at 1,002,000. At 1,001,999 its row must stay; one millisecond later
        // it goes.
        await counter.prune();
        expect((await rows()).length).toBe(before);
        now += 1;
        // Every other counter here expires in real time, long after this test's made-up clock.
        expect(await counter.prune()).toBe(1);
        expect((await rows()).length).toBe(before - 1);
      });

      it('accepts on one server the session made on the other', async () => {
        const { token } = await signUp(a);
        const res = await b.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
        expect(res.statusCode).toBe(200);
      });
    },
  );
}

describe.skipIf(!postgresAvailable())('the generated session secret on PostgreSQL', () => {
  let shared: SharedTestApps;
  const dirs: string[] = [];
  beforeAll(async () => {
    shared = await createSharedTestApps('postgres', 2, { env: { JWT_SECRET: '' } });
  });
  afterAll(async () => {
    await shared?.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });
  // A new data folder for each call, so that servers can agree on a secret only through the
  // database; afterAll removes them.
  const folder = async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'yumvora-secret-'));
    dirs.push(dir);
    return dir;
  };

  it('is one secret for every server, however many ask at once, and never a file', async () => {
    const [a, b] = shared.apps;
    const secrets = await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        sharedJwtSecret((i % 2 ? b : a).db, await folder()),
      ),
    );
    expect(new Set(secrets).size).toBe(1);
    expect(secrets[0].length).toBeGreaterThanOrEqual(32);
    expect(a.config.jwtSecret).toBeUndefined();
    // The secret the servers already use is that one: a token made with it is accepted.
    const { token } = await signUp(a);
    const claims = await b.tokens.read(token);
    expect(claims).not.toBeNull();
  });

  it('keeps a secret that an earlier single server generated in its data folder', async () => {
    const fresh = await createSharedTestApps('postgres', 1, { env: { JWT_SECRET: '' } });
    try {
      // A stored secret wins over a file, as the second half of this test shows, so the table has
      // to be empty for the file to be taken up.
      await fresh.apps[0].db.kysely.deleteFrom('server_secrets').execute();
      const dir = await folder();
      const earlier = 'an-earlier-generated-secret-0123456789abcdef';
      // The file ends with a newline that the expected secret lacks: reading has to strip it.
      await writeFile(path.join(dir, 'jwt-secret'), `${earlier}\n`);
      expect(await sharedJwtSecret(fresh.apps[0].db, dir)).toBe(earlier);
      // Once stored, another folder's file changes nothing.
      const other = await folder();
      await writeFile(
        path.join(other, 'jwt-secret'),
        'another-secret-that-is-long-enough-0123456789',
      );
      expect(await sharedJwtSecret(fresh.apps[0].db, other)).toBe(earlier);
    } finally {
      await fresh.close();
    }
  });
});

describe.each([
  ['true', [201, 201, 429]],
  [undefined, [201, 429, 429]],
])('behind a reverse proxy with TRUST_PROXY=%s', (trust, expected) => {
  let t: TestApp;
  beforeAll(async () => {
    // The spread leaves TRUST_PROXY out altogether in the second case instead of passing it as
    // undefined.
    t = await createTestApp('sqlite', {
      env: { REGISTER_LIMIT_PER_IP: '1', ...(trust ? { TRUST_PROXY: trust } : {}) },
    });
  });
  afterAll(async () => t?.close());

  it('counts per client address only when the proxy is trusted to tell it', async () => {
    const answers = [];
    for (const client of ['203.0.113.5', '203.0.113.6', '203.0.113.6']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: uniqueEmail(), password: 'secret-password', name: 'Имя' },
        // Every request arrives from the proxy itself.
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
      answers.push(res.statusCode);
    }
    expect(answers).toEqual(expected);
  });
});
