/*
 * Sends injected requests to real test apps and checks what a client gets back: status, JSON
 * message, headers and bytes. A describe block builds its app in beforeAll with the settings its
 * cases need, and the tests of that block share it, so logged lines, limit counters and files on
 * disk carry over from one test to the next. Tests that count attempts therefore use address
 * ranges of their own. Requests go through inject and need no listening port.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiError, AppError, PictureError } from '../src/errors.js';
import { createTestApp, jsonOf, signUp, uniqueEmail, type TestApp } from './helpers.js';

describe('failures', () => {
  let t: TestApp;
  // Gathers the log of the whole block, so a test has to pick its own line out by request id and
  // not by position.
  const logLines: string[] = [];
  beforeAll(async () => {
    // Each chunk is kept as one entry and later parsed as one JSON line. Without the done() call
    // the stream would hold back the writes that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // The small body limit lets a modest payload go over it, and the error level keeps ordinary
    // request lines out of logLines.
    t = await createTestApp('sqlite', {
      env: { BODY_LIMIT: '4096' },
      logger: { level: 'error', stream },
    });
    // Routes have to be added before the first inject, because that call readies the app and
    // Fastify then accepts no new ones. The text stands for a detail that belongs in the log but
    // not in the answer.
    t.app.get('/api/test/boom', async () => {
      throw new Error('connection string postgres://secret@db');
    });
    // Builds a plain Error that merely carries a status, as a library's error might. It shares the
    // shape of the app's own errors but not their type, and the type decides whether the text is
    // passed on.
    const failWith = (status: number, message: string) =>
      Object.assign(new Error(message), { status });
    // The values are factories, so each request throws a fresh error. The keys become the last
    // part of the URL and must match the route names in the table of expected answers below.
    const routes: Record<string, () => Error> = {
      'model-timeout': () => new AiError('Модель не ответила вовремя', 504),
      'photo-refused': () => new AiError('Этот сервер пока не распознаёт фото', 422),
      'picture-too-large': () => new PictureError(413, 'Изображение слишком большое'),
      'own-500': () => new AppError(500, 'Ошибка в запросе: ключ (name)=(Борщ)'),
      'russian-500': () => failWith(500, 'Ошибка в запросе: ключ (name)=(Борщ)'),
      'foreign-russian-504': () => failWith(504, 'Сервер не ответил'),
      'foreign-russian-422': () => failWith(422, 'Текст чужой библиотеки'),
    };
    for (const [name, failure] of Object.entries(routes)) {
      t.app.get(`/api/test/${name}`, async () => {
        throw failure();
      });
    }
  });
  afterAll(() => t.close());

  it('answers an unexpected error with 500 and a fixed text, logging it with the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(jsonOf(res)).toEqual({ message: 'Внутренняя ошибка сервера' });
    // The whole body is searched: "at " would betray a stack frame and ".ts" a source file name.
    expect(res.body).not.toMatch(/secret|at |\.ts/);
    const requestId = res.headers['x-request-id'];
    expect(requestId).toEqual(expect.any(String));
    // The id the client received in the header is the one written as reqId, which ties an answer
    // to its log line. The full error text must be there, since the client sees none of it.
    const logged = logLines.map((l) => JSON.parse(l)).find((l) => l.reqId === requestId);
    expect(logged?.err?.message).toContain('connection string');
  });

  // Status and text are decided separately. An AiError with 504 keeps both, while an AppError with
  // 500 keeps its status but loses its text. A foreign 504 turns into 500, and a foreign 422 stays
  // 422 with a general message.
  it.each([
    { route: 'model-timeout', status: 504, message: 'Модель не ответила вовремя' },
    { route: 'photo-refused', status: 422, message: 'Этот сервер пока не распознаёт фото' },
    { route: 'picture-too-large', status: 413, message: 'Изображение слишком большое' },
    { route: 'own-500', status: 500, message: 'Внутренняя ошибка сервера' },
    { route: 'russian-500', status: 500, message: 'Внутренняя ошибка сервера' },
    // Only errors of our own type pass their text on, whatever language another error speaks.
    { route: 'foreign-russian-504', status: 500, message: 'Внутренняя ошибка сервера' },
    { route: 'foreign-russian-422', status: 422, message: 'Некорректный запрос' },
  ])('answers $route with $status and the right text', async ({ route, status, message }) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/test/${route}` });
    expect(res.statusCode).toBe(status);
    expect(jsonOf(res)).toEqual({ message });
  });

  // A path that exists but not for the method gets 404 here, not 405. The POST row shows that the
  // page fallback for browser addresses does not extend to other methods.
  it.each([
    {
      what: 'an unknown API path',
      method: 'GET',
      url: '/api/nothing-here',
      status: 404,
      message: 'Не найдено',
    },
    { what: 'the API root', method: 'GET', url: '/api', status: 404, message: 'Не найдено' },
    {
      what: 'a POST outside the API',
      method: 'POST',
      url: '/somewhere',
      status: 404,
      message: 'Не найдено',
    },
    {
      what: 'a wrong method',
      method: 'PATCH',
      url: '/api/profile',
      status: 404,
      message: 'Не найдено',
    },
  ] as const)('answers $what with JSON $status', async ({ method, url, status, message }) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(jsonOf(res)).toEqual({ message });
  });

  // Every row fails before a password is compared. The first carries a password of 17 * 1024 =
  // 17408 characters against a limit of 4096 bytes; the last sends neither body nor content type,
  // which counts as a bad request (400) and not as an unsupported format (415).
  it.each([
    {
      what: 'a body over the limit',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(17 * 1024) }),
      status: 413,
      message: 'Слишком большой запрос',
    },
    {
      what: 'broken JSON',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
      status: 400,
      message: 'Некорректный запрос',
    },
    {
      what: 'a body that is not JSON',
      headers: { 'content-type': 'application/xml' },
      payload: '<email>a@b.cd</email>',
      status: 415,
      message: 'Неподдерживаемый формат запроса',
    },
    {
      what: 'no body at all',
      headers: {},
      payload: undefined,
      status: 400,
      message: 'Некорректный запрос',
    },
  ])(
    'answers $what with $status and a Russian message',
    async ({ headers, payload, status, message }) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers, payload });
      expect(res.statusCode).toBe(status);
      expect(jsonOf(res)).toEqual({ message });
    },
  );
});

describe('sign-in and sign-up limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are low enough to reach in a few calls and differ from each other, so the number
    // of accepted attempts shows which limit was hit.
    t = await createTestApp('sqlite', {
      env: { LOGIN_LIMIT_PER_ACCOUNT: '3', LOGIN_LIMIT_PER_IP: '5', REGISTER_LIMIT_PER_IP: '2' },
    });
  });
  afterAll(() => t.close());

  // The remoteAddress option sets the client address the server sees, so one process can play
  // several clients.
  const login = (email: string, password: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
    });

  it('stops sign-in to one account after its limit, whatever the address', async () => {
    const { email, password } = await signUp(t.app);
    // Each wrong attempt comes from another address, so no address gets near its limit of 5 and
    // only the account's limit of 3 can be what stops the next one.
    for (let i = 1; i <= 3; i++) {
      expect((await login(email, 'wrong-one', `10.0.0.${i}`)).statusCode).toBe(401);
    }
    // The fourth attempt has the right password, a fresh address and the email in capitals. It is
    // still refused, so the count ignores letter case and a correct password does not lift the
    // limit.
    const limited = await login(email.toUpperCase(), password, '10.0.0.9');
    expect(limited.statusCode).toBe(429);
    expect(jsonOf(limited).message).toBe('Слишком много попыток входа. Попробуйте через минуту');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not affected.
    const other = await signUp(t.app);
    // The same address that was just refused signs in to another account, which shows that the
    // refusal belonged to the account.
    expect((await login(other.email, other.password, '10.0.0.9')).statusCode).toBe(200);
  });

  it('stops sign-in from one address after its limit, whatever the account', async () => {
    // A new email each time leaves every account at one attempt. The five calls use up the
    // address's limit, the sixth gets 429, and a neighbouring address still gets the ordinary 401.
    for (let i = 0; i < 5; i++) {
      expect((await login(uniqueEmail(), 'whatever', '10.1.0.1')).statusCode).toBe(401);
    }
    expect((await login(uniqueEmail(), 'whatever', '10.1.0.1')).statusCode).toBe(429);
    expect((await login(uniqueEmail(), 'whatever', '10.1.0.2')).statusCode).toBe(401);
  });

  it('stops registrations from one address after its limit', async () => {
    // The email is new on each call, so a refusal cannot come from a duplicate account.
    const register = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: uniqueEmail(), password: 'secret1', name: 'A' },
        remoteAddress,
      });
    expect((await register('10.2.0.1')).statusCode).toBe(201);
    expect((await register('10.2.0.1')).statusCode).toBe(201);
    const limited = await register('10.2.0.1');
    expect(limited.statusCode).toBe(429);
    expect(jsonOf(limited).message).toMatch(/^Слишком много регистраций/);
    expect((await register('10.2.0.2')).statusCode).toBe(201);
  });
});

describe('web build and uploads', () => {
  // Gives 32 hexadecimal characters plus the extension, the shape a stored picture's name must
  // have to be served.
  const STORED = `${'ab'.repeat(16)}.jpg`;
  let webDir: string;
  let t: TestApp;
  beforeAll(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'yumvora-web-'));
    await mkdir(path.join(webDir, 'assets'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Yumvora AI</title>');
    await writeFile(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // The name carries 32 hexadecimal digits, which marks the file as hashed. The three copies
    // hold different plain text instead of real compressed data, so the body alone tells which
    // copy was sent.
    const hashed = path.join(webDir, 'assets', `index-${'0f'.repeat(16)}.js`);
    await writeFile(hashed, 'plain bytes');
    await writeFile(hashed + '.br', 'brotli bytes');
    await writeFile(hashed + '.gz', 'gzip bytes');
    t = await createTestApp('sqlite', { env: { WEB_DIR: webDir } });
    // The uploads folder is known only from the config of the created app, so these files are
    // written after it.
    await writeFile(path.join(t.app.config.uploadsDir, STORED), 'jpeg bytes');
    // Only stored names are pictures; another file in the folder is never served.
    await writeFile(path.join(t.app.config.uploadsDir, 'notes.jpg'), 'not a stored picture');
  });
  // The app is closed before the folder it serves is removed.
  afterAll(async () => {
    await t.close();
    await rm(webDir, { recursive: true, force: true });
  });

  // No file exists for the last two addresses; they get index.html so that the web app can do its
  // own routing. The no-cache value lets a browser store the page but makes it ask again before
  // each use.
  it.each(['/', '/profile', '/recipes/42?tab=1'])('serves the app page at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Yumvora AI</title>');
  });

  it('serves the build files and the uploaded pictures as they are', async () => {
    const script = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe('console.log(1)');
    const picture = await t.app.inject({ method: 'GET', url: `/uploads/${STORED}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toBe('jpeg bytes');
    expect(picture.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '10',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // Sending the ETag back must give 304 with an empty body, so a browser that holds the picture
    // does not download it again.
    const again = await t.app.inject({
      method: 'GET',
      url: `/uploads/${STORED}`,
      headers: { 'if-none-match': String(picture.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // HEAD reports the length a GET would send, 10 for "jpeg bytes", yet carries no body.
    const head = await t.app.inject({ method: 'HEAD', url: `/uploads/${STORED}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('10');
    expect(head.body).toBe('');
  });

  // When both encodings are accepted brotli wins. For identity the expected encoding is undefined,
  // meaning that the header is absent.
  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'plain bytes'],
  ])(
    'sends the build copy the browser accepts (%s), kept for good when its name is hashed',
    async (accept, encoding, body) => {
      const url = `/assets/index-${'0f'.repeat(16)}.js`;
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(body);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Required on the plain copy as well: without it a shared cache could hand compressed bytes
      // to a client that did not accept them.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    },
  );

  // The name stays the same when the content changes, so a long-lived cached copy could go stale.
  it('lets browsers revalidate build files without a hashed name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lists no folder and answers a missing picture with JSON 404', async () => {
    // The cases fail for different reasons: a folder, a name of the wrong shape with no file, a
    // file that exists under a wrong name, and a well-formed name (32 zeros) with no file.
    for (const url of [
      '/uploads/',
      '/uploads/missing.jpg',
      '/uploads/notes.jpg',
      `/uploads/${'0'.repeat(32)}.jpg`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(jsonOf(res)).toEqual({ message: 'Не найдено' });
    }
  });

  // The parent step is written plainly, with an encoded slash and with encoded dots. The status is
  // left open; what counts is that the body lacks the text every SQLite database file starts with.
  it.each([
    '/uploads/../yumvora.db',
    '/uploads/..%2Fyumvora.db',
    '/uploads/%2e%2e/yumvora.db',
    '/..%2Fyumvora.db',
  ])('never serves files outside the served folders: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.body).not.toContain('SQLite format');
  });

  it('says how to build the web app when the build is missing', async () => {
    // Needs an app of its own, because the shared one has a build folder. The API must go on
    // answering in JSON even when there is no page to serve.
    const bare = await createTestApp('sqlite');
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toContain('npm run build:web');
      expect(res.body).toMatch(/не собрана/);
      const api = await bare.app.inject({ method: 'GET', url: '/api/unknown' });
      expect(jsonOf(api)).toEqual({ message: 'Не найдено' });
    } finally {
      await bare.close();
    }
  });
});
