// Hostile clients: stalled and oversized requests, absurd figures, NUL characters, password
// guessing, malformed HTTP, and what the server leaves readable on disk.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { z } from 'zod';
import { resolveClock, zoneCacheSize } from '../src/domain/time.js';
import {
  bearer,
  createTestApp,
  describeBothDialects,
  jsonOf,
  signUp,
  uniqueEmail,
} from './helpers.js';

/**
 * PostgreSQL text values cannot hold this character while SQLite accepts it, so both dialects must
 * turn it away before a query to behave alike.
 */
const NUL = '\u0000';
const NUL_REFUSED = { message: 'Запрос содержит недопустимый символ (U+0000)' };

/** Settings of the suite: a short request time-out so a stalled client is cut off quickly. */
const ENV = { REQUEST_TIMEOUT_MS: '400', LOGIN_LIMIT_PER_ACCOUNT: '5' };

/**
 * Raw sockets need a real listener, which inject() does without. The first caller starts it on a
 * port picked by the system (port 0) and later callers get the same one. Closing the test app also
 * ends the listener. The cast holds because a TCP listener reports an object, not a pipe name.
 */
async function portOf(app: FastifyInstance): Promise<number> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Sends raw bytes on a new connection; answers what came back once the server closed it. */
function rawExchange(port: number, bytes: string | Buffer): Promise<string> {
  // The client never ends the connection itself, so a server that answered but kept the socket
  // open would leave this promise pending until the test times out. A connection error rejects
  // first, and the close event that follows then changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // Decoding waits for all chunks, because a Cyrillic letter takes two bytes in UTF-8 and could
    // be split between two of them.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('connect', () => socket.write(bytes));
  });
}

/**
 * The body starts 4 characters after the start of the blank line that ends the headers. It must be
 * plain JSON to its end: chunked framing would make the parse throw, and so would an answer
 * without a blank line.
 */
function bodyOfRaw(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

// All tests of one dialect share one server and database, so each signs up its own account instead
// of relying on an empty system. The app is built in beforeAll, after this callback has registered
// the tests; getApp() therefore works only inside a test body and throws if called while the suite
// is being declared.
describeBothDialects(
  'hardening',
  (getApp, dialect) => {
    // Both requests announce 1000 bytes and send 3 or 0, so the server keeps waiting until the 400
    // ms limit of ENV. The unknown path must also end in 408, which shows that the time-out covers
    // requests no route would take.
    it.each([
      { what: 'a stalled body', path: '/api/auth/check-version', length: 1000, sent: '{"a' },
      { what: 'a stalled body to an unknown path', path: '/api/nothing', length: 1000, sent: '' },
    ])('cuts off $what', async ({ path, length, sent }) => {
      const port = await portOf(getApp());
      const answer = await rawExchange(
        port,
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${length}\r\n\r\n${sent}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOfRaw(answer)).toEqual({ message: 'Запрос не был получен вовремя' });
    });

    it('cuts off a client that never finishes its headers', async () => {
      const port = await portOf(getApp());
      // The text ends after one header line without the blank line that closes the block, so the
      // parser is still expecting more headers.
      const answer = await rawExchange(port, 'GET /api/profile HTTP/1.1\r\nHost: x\r\n');
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    });

    it('refuses a body beyond the small limit on a form route, before reading it', async () => {
      const port = await portOf(getApp());
      // Content-Length declares 15,728,640 bytes but only 9 follow. A 413 can thus come only from
      // the declared length; a server that waited for the body would run into the time-out and
      // answer 408.
      const answer = await rawExchange(
        port,
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${15 * 1024 * 1024}\r\n\r\n{"email":`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(bodyOfRaw(answer)).toEqual({ message: 'Слишком большой запрос' });
    });

    it.each([
      { url: '/api/auth/login', method: 'POST', auth: false },
      { url: '/api/auth/register', method: 'POST', auth: false },
      { url: '/api/profile', method: 'PUT', auth: true },
      { url: '/api/food/analyze-description', method: 'POST', auth: true },
    ] as const)('limits $method $url to the small body limit', async ({ url, method, auth }) => {
      const { token } = await signUp(getApp());
      // The JSON comes to 17,419 bytes: 17,408 letters plus 11 for the key and punctuation. It is
      // not a valid login either, so 413 there shows that size is judged before the fields are.
      const res = await getApp().inject({
        method,
        url,
        headers: auth ? bearer(token) : {},
        payload: { name: 'x'.repeat(17 * 1024) },
      });
      expect(res.statusCode).toBe(413);
      expect(jsonOf(res)).toEqual({ message: 'Слишком большой запрос' });
    });

    it('lets a picture route take a body far beyond the small limit', async () => {
      const { token } = await signUp(getApp());
      // The picture is 204,800 characters, about twelve times the body refused by the small limit.
      // The prefix is a proper data URL, but "!" is outside the base64 alphabet, so the content
      // has to fail after the size has passed.
      const res = await getApp().inject({
        method: 'POST',
        url: '/api/food/analyze-image',
        headers: bearer(token),
        payload: { image: `data:image/jpeg;base64,${'!'.repeat(200 * 1024)}` },
      });
      // Read and refused for what it is, not for its size.
      expect(res.statusCode).toBe(400);
      expect(jsonOf(res)).toEqual({
        message: 'Изображение должно быть передано как data URL в base64',
      });
    });

    // The 400-digit case overflows a JavaScript number: converting it gives Infinity, which later
    // arithmetic can turn into NaN.
    it.each([
      { what: 'an absurd weight', description: '99999999999 кг масла' },
      { what: 'a number of 400 digits', description: `${'9'.repeat(400)} яблок` },
      // Each part is under the bound of one component; together they are over that of the entry.
      { what: 'parts that together exceed the entry', description: '1 кг масла и 1 кг сала' },
    ])('refuses $what with nothing stored', async ({ description }) => {
      const { token } = await signUp(getApp());
      for (const url of ['/api/food/analyze-description', '/api/food/analyze-only']) {
        const res = await getApp().inject({
          method: 'POST',
          url,
          headers: bearer(token),
          payload: { description, localHour: 12 },
        });
        expect(res.statusCode).toBe(422);
        // The figure in the message is grouped with no-break spaces (U+00A0), so an ordinary space
        // in this pattern would not match.
        expect(jsonOf(res).message).toMatch(/^Слишком большая порция: .*10\u00a0000\u00a0ккал/);
        // JSON.stringify writes NaN and Infinity as null, so null is searched for as well: it is
        // the trace an overflowed number would leave in a body.
        expect(res.body).not.toMatch(/NaN|Infinity|null/);
      }
      // A 422 alone does not prove that nothing was written. The account is new, so one entry
      // saved by either route would show up here.
      const history = await getApp().inject({
        method: 'GET',
        url: '/api/food/history',
        headers: bearer(token),
      });
      expect(history.json().foods).toEqual([]);
    });

    // Counterpart of the refusals above: a limit set too low would pass those tests but fail this
    // one, where a kilogram of food must come to more than 1000 kcal and still be accepted.
    it('still stores a large but real meal', async () => {
      const { token } = await signUp(getApp());
      const res = await getApp().inject({
        method: 'POST',
        url: '/api/food/analyze-description',
        headers: bearer(token),
        payload: { description: '1 кг гречки', localHour: 12 },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().food.calories).toBeGreaterThan(1000);
    });

    it.each([
      {
        where: 'the sign-up name',
        url: '/api/auth/register',
        auth: false,
        payload: () => ({ email: uniqueEmail(), password: 'secret-password', name: `Ann${NUL}` }),
      },
      {
        where: 'the sign-up e-mail',
        url: '/api/auth/register',
        auth: false,
        payload: () => ({ email: `a${NUL}${uniqueEmail()}`, password: 'secret-pass', name: 'A' }),
      },
      {
        where: 'the sign-in password',
        url: '/api/auth/login',
        auth: false,
        // The address belongs to no account, so the NUL refusal has to win over any answer about
        // wrong credentials.
        payload: () => ({ email: uniqueEmail(), password: `pass${NUL}word` }),
      },
      {
        where: 'a JSON key',
        url: '/api/auth/check-version',
        auth: false,
        // Here the NUL is in the key and the value is harmless, so a check that walks over values
        // alone would let it through.
        payload: () => ({ currentVersion: '1.0.0', [`x${NUL}`]: 1 }),
      },
      {
        where: 'a meal description',
        url: '/api/food/analyze-description',
        auth: true,
        payload: () => ({ description: `борщ${NUL}` }),
      },
      {
        where: 'the profile name',
        url: '/api/profile',
        method: 'PUT',
        auth: true,
        payload: () => ({ name: `Ann${NUL}` }),
      },
      {
        where: 'an entry id',
        url: '/api/food/%00',
        method: 'PUT',
        auth: true,
        // The payload is fine; the NUL comes from %00 in the path and exists only once the address
        // is decoded.
        payload: () => ({ name: 'Суп' }),
      },
      { where: 'a favourite id', url: '/api/food/favorites/a%00b', method: 'DELETE', auth: true },
      {
        where: 'a date in the path',
        url: '/api/food/water/2024-01-01%00',
        method: 'GET',
        auth: true,
      },
      {
        where: 'a query value',
        url: '/api/food/daily-summary?date=2024-01-01%00',
        method: 'GET',
        auth: true,
      },
      {
        where: 'a query of a route without one',
        url: '/api/food/history?x=%00',
        method: 'GET',
        auth: true,
      },
    ])('refuses NUL in $where with 400', async ({ url, method, auth, payload }) => {
      const { token } = await signUp(getApp());
      // Rows without a method are POSTs, and rows without a payload send no body at all, so their
      // refusal can come only from the address.
      const res = await getApp().inject({
        method: method ?? 'POST',
        url,
        headers: auth ? bearer(token) : {},
        ...(payload ? { payload: payload() } : {}),
      });
      expect(res.statusCode).toBe(400);
      expect(jsonOf(res)).toEqual(NUL_REFUSED);
    });

    it('refuses NUL in a multipart field, and multipart on form routes', async () => {
      // Fastify accepts no new routes once an app has started, and the shared one has by then
      // served requests. A separate app lets the test route be added before the first inject().
      const t = await createTestApp(dialect);
      try {
        t.app.post(
          '/api/test/upload',
          {
            schema: { body: z.object({ note: z.string(), image: z.instanceof(Buffer) }) },
            bodyLimit: t.app.config.bodyLimit,
          },
          async (request) => ({ note: (request.body as { note: string }).note }),
        );
        // With the boundary "b", parts open with "--b" and the form closes with "--b--". The empty
        // strings matter: those inside a part give the blank line between its headers and its
        // data, and the last one gives the final line break.
        const form = (note: string) =>
          [
            '--b',
            'Content-Disposition: form-data; name="note"',
            '',
            note,
            '--b',
            'Content-Disposition: form-data; name="image"; filename="a.jpg"',
            'Content-Type: image/jpeg',
            '',
            'jpeg-bytes',
            '--b--',
            '',
          ].join('\r\n');
        const send = (note: string) =>
          t.app.inject({
            method: 'POST',
            url: '/api/test/upload',
            headers: { 'content-type': 'multipart/form-data; boundary=b' },
            payload: form(note),
          });
        // The same form without a NUL has to pass first; otherwise the 400 below could just mean
        // that the form is built wrongly.
        const fine = await send('обед');
        expect(fine.json()).toEqual({ note: 'обед' });
        const refused = await send(`об${NUL}ед`);
        expect(refused.statusCode).toBe(400);
        expect(jsonOf(refused)).toEqual(NUL_REFUSED);
        // A form route with the small limit takes no multipart body at all.
        const small = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
          payload: form('обед'),
        });
        expect(small.statusCode).toBe(415);
        expect(jsonOf(small)).toEqual({ message: 'Неподдерживаемый формат запроса' });
      } finally {
        await t.close();
      }
    });

    it('limits password changes per account, whichever session makes them', async () => {
      const app = getApp();
      const account = await signUp(app);
      const other = await signUp(app);
      // This successful sign-in does not use up the allowance for password changes: five wrong
      // guesses are still answered after it.
      const secondSession = (
        await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: account.email, password: account.password },
        })
      ).json().token as string;
      const attempt = (token: string) =>
        app.inject({
          method: 'POST',
          url: '/api/profile/change-password',
          headers: bearer(token),
          payload: { oldPassword: 'wrong-guess', newPassword: 'new-password' },
        });
      // Attempts 0, 2 and 4 use the first session, 1 and 3 the second. Neither reaches five by
      // itself, so the 429 on the sixth attempt requires a count kept per account.
      for (let i = 0; i < 5; i++) {
        const res = await attempt(i % 2 ? secondSession : account.token);
        expect(res.statusCode).toBe(400);
      }
      const limited = await attempt(secondSession);
      expect(limited.statusCode).toBe(429);
      expect(jsonOf(limited)).toEqual({
        message: 'Слишком много попыток смены пароля. Попробуйте позже',
      });
      // A missing header becomes NaN here, which is not greater than 0, so this also checks that
      // the header is present.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Another account is not affected.
      expect((await attempt(other.token)).statusCode).toBe(400);
    });

    it.each([
      {
        what: 'a broken URL escape',
        url: '/api/food/water/%E0%A4%A',
        status: 400,
        message: 'Некорректный адрес запроса',
      },
      {
        what: 'an over-long path parameter',
        url: `/api/food/${'secret'.repeat(40)}`,
        status: 414,
        message: 'Слишком длинный адрес запроса',
      },
    ])('answers $what in Russian without echoing it', async ({ url, status, message }) => {
      // No token is sent, so both addresses must be refused before the sign-in check. The first
      // ends in an incomplete escape that cannot be decoded; the second has a parameter of 240
      // characters.
      const res = await getApp().inject({ method: 'DELETE', url });
      expect(res.statusCode).toBe(status);
      expect(jsonOf(res)).toEqual({ message });
      // FST_ starts the error codes of Fastify, so a match would mean that its own error text
      // reached the client.
      expect(res.body).not.toMatch(/%E0|secret|FST_/);
    });

    it.each([
      {
        what: 'malformed HTTP',
        bytes: 'GARBAGE /\u0001 HTTP/9\r\n\r\n',
        status: 400,
        message: 'Некорректный запрос',
      },
      {
        what: 'a NUL in a header',
        bytes: 'GET /api HTTP/1.1\r\nHost: x\r\nX-Timezone: a\u0000b\r\n\r\n',
        status: 400,
        message: 'Некорректный запрос',
      },
      {
        what: 'oversized headers',
        bytes: `GET /api HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        status: 431,
        message: 'Слишком большие заголовки запроса',
      },
    ])('answers $what on the socket in Russian JSON', async ({ bytes, status, message }) => {
      // These requests fail in Node's HTTP parser, before there is a request to route, so inject()
      // could not reproduce them. The 20,000-character header exceeds Node's default limit of 16
      // KiB for all headers.
      const answer = await rawExchange(await portOf(getApp()), bytes);
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(answer).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/);
      expect(bodyOfRaw(answer)).toEqual({ message });
    });

    it('sends security headers on API answers, pictures, the page and framework errors', async () => {
      const app = getApp();
      const { token } = await signUp(app);
      const picture = `${'ab'.repeat(16)}.jpg`;
      // The file is put straight into the uploads folder, so the test covers how pictures are
      // served without going through an upload.
      await writeFile(path.join(app.config.uploadsDir, picture), 'jpeg');
      const get = (url: string, auth = false) =>
        app.inject({ method: 'GET', url, headers: auth ? bearer(token) : {} });
      const answers = {
        profile: await get('/api/profile', true),
        refused: await get('/api/profile'),
        badUrl: await get('/api/food/water/%E0%A4%A'),
        picture: await get(`/uploads/${picture}`),
        page: await get('/diary'),
      };
      expect(answers.profile.statusCode).toBe(200);
      expect(answers.picture.statusCode).toBe(200);
      for (const res of Object.values(answers)) {
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'no-referrer',
        });
        // The API and the page have different policies, so only the directive they share is
        // checked for all five answers; the exact policies follow below.
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      }
      for (const res of [answers.profile, answers.refused, answers.badUrl]) {
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.headers['content-security-policy']).toBe(
          "default-src 'none'; frame-ancestors 'none'",
        );
      }
      expect(answers.picture.headers['cache-control']).toContain('immutable');
      const pagePolicy = String(answers.page.headers['content-security-policy']);
      expect(pagePolicy).toContain("script-src 'self'");
      // Picked photos are read back with fetch() from blob:/data: addresses.
      expect(pagePolicy).toContain("connect-src 'self' data: blob:");
      expect(pagePolicy).not.toContain('unsafe-eval');
    });

    it('keeps the data folder, the database, the secret and pictures private', async () => {
      // mkdtemp already creates its folder with mode 700, so using it as the data folder would
      // prove nothing. The server gets a path inside it that does not exist yet and has to create
      // it with the right mode itself.
      const root = await mkdtemp(path.join(tmpdir(), 'yumvora-modes-'));
      const dataDir = path.join(root, 'data');
      // No JWT_SECRET: one is generated into the data folder (with PostgreSQL, into the database).
      const t = await createTestApp(dialect, { env: { DATA_DIR: dataDir, JWT_SECRET: '' } });
      try {
        const session = await signUp(t.app);
        const { url } = await t.app.pictures.keep(String(session.user._id), Buffer.from('jpeg'));
        // The mask drops the file-type bits: a regular file with mode 0o100600 gives "600".
        const modeOf = async (p: string) => ((await stat(p)).mode & 0o777).toString(8);
        const expected: Record<string, string> = {
          [dataDir]: '700',
          [t.app.config.uploadsDir]: '700',
          [path.join(t.app.config.uploadsDir, path.basename(url))]: '600',
        };
        if (dialect === 'sqlite') {
          // The -wal and -shm files belong to an open SQLite database and normally vanish when it
          // closes, so they are examined before t.close().
          expected[path.join(dataDir, 'jwt-secret')] = '600';
          const db = path.join(dataDir, 'yumvora.db');
          for (const f of [db, `${db}-wal`, `${db}-shm`]) {
            expect(existsSync(f)).toBe(true);
            expected[f] = '600';
          }
        }
        const actual: Record<string, string> = {};
        for (const p of Object.keys(expected)) actual[p] = await modeOf(p);
        expect(actual).toEqual(expected);
      } finally {
        await t.close();
        // DATA_DIR from env replaces the folder createTestApp made, and its close() removes only
        // that one, so this folder is removed here.
        await rm(root, { recursive: true, force: true });
      }
    });

    it('keeps the time-zone cache bounded over many spellings of one zone', async () => {
      const { token } = await signUp(getApp());
      const zone = 'America/Argentina/Buenos_Aires';
      // Positions of the 27 letters in the name; the two slashes and the underscore have no case
      // and are left out.
      const letters = [...zone].flatMap((c, i) => (/[a-z]/i.test(c) ? [i] : []));
      const spelling = (n: number) =>
        [...zone]
          .map((c, i) => {
            // Bit k of n decides the case of the k-th letter, so different n below 2^27 give
            // different spellings. For example, 5 sets bits 0 and 2 and gives
            // "AmErica/argentina/buenos_aires".
            const bit = letters.indexOf(i);
            return bit >= 0 && (n >> bit) & 1 ? c.toUpperCase() : c.toLowerCase();
          })
          .join('');
      // Thirty batches of 40 make 1200 distinct spellings, more than twice the 500 that may be
      // kept, so the bound is really put to the test.
      for (let n = 0; n < 1200; n += 40) {
        const batch = Array.from({ length: 40 }, (_, k) =>
          getApp().inject({
            method: 'GET',
            url: '/api/profile',
            headers: { ...bearer(token), 'x-timezone': spelling(n + k) },
          }),
        );
        for (const res of await Promise.all(batch)) expect(res.statusCode).toBe(200);
      }
      // The server runs in the test's own process, so this reads the very cache that the requests
      // filled.
      const size = zoneCacheSize();
      expect(size.spellings).toBeLessThanOrEqual(500);
      expect(size.zones).toBeLessThanOrEqual(5);
      // An odd spelling still means the zone itself.
      const instant = new Date('2024-06-30T23:30:00Z');
      // 12345 lies outside the range sent above, so this spelling is new. Buenos Aires is three
      // hours behind UTC: 23:30 becomes 20:30 on the same day.
      expect(resolveClock({ timeZone: spelling(12345) }).dateOf(instant)).toBe('2024-06-30');
      // Tokyo is nine hours ahead, so the same instant is 08:30 on 1 July. A zone that silently
      // fell back to UTC would give 30 June and fail here.
      expect(resolveClock({ timeZone: 'asia/tokyo' }).dateOf(instant)).toBe('2024-07-01');
    });
  },
  { env: ENV },
);
