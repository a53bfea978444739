/*
 * Runs ApiHelper over HTTP against a fake backend and checks both ends of each exchange: the
 * request that arrived, and the ResponseMap the caller gets back. A test sets the backend's
 * answer, makes the call, then reads backend.requests. The platform, token storage, recorded
 * requests, default answer and base URL are shared, so beforeEach resets them and no test relies
 * on an earlier one. Failures are expected as resolved values with success false, a message and a
 * kind, not as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { ApiHelper, type ResponseMap } from '../../src/api/api_helper';
import { setApiBaseUrl } from '../../src/api/config';
import { getToken, setToken } from '../../src/api/token_store';
import { analysisRecord, foodRecord, productRecord, userRecord } from '../support/records';
import { closedPortUrl, startBackend, installNodeFetch, type FakeBackend } from './http_fixture';

installNodeFetch();

/**
 * The same Platform object under a looser type, so a test can assign OS and the code under test
 * sees the change.
 */
const platform = Platform as { OS: string };
const connectionError = 'Ошибка подключения к серверу';
/**
 * Read from the same runtime the client runs in, so the x-timezone checks hold on a machine in any
 * zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const user = userRecord();
/**
 * The expected result when an answer cannot be read as the contract describes, whatever its HTTP
 * status: the operation's fallback message, kind 'server' and no status. This constant has the
 * message of operations that fall back to connectionError.
 */
const notInContract: ResponseMap = { success: false, message: connectionError, kind: 'server' };

let backend: FakeBackend;
let offlineUrl: string;

beforeAll(async () => {
  // Mutes console.log for the whole file; warnings and errors still show.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend();
  // The tests that expect kind 'network' point the client at this address instead of the backend.
  offlineUrl = await closedPortUrl();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Most tests run as the browser build; the one that switches to Android relies on this line to
  // be undone.
  platform.OS = 'web';
  await AsyncStorage.clear();
  // Empties the array in place, because the backend keeps recording into that same array.
  backend.requests.length = 0;
  // A 200 whose body lacks what the operations' contracts require, so a test that wants a success
  // has to set its own answer.
  backend.answer({ body: { ok: true } });
  // Needed before each test, since the offline tests leave the client pointing elsewhere.
  setApiBaseUrl(backend.url + '/api');
});

/**
 * Returns the request of a test that should cause exactly one. The length check also catches a
 * silent retry or an extra call. It only reads, so a test may call it repeatedly.
 */
const only = () => {
  expect(backend.requests).toHaveLength(1);
  return backend.requests[0];
};

// The rules these rows pin down: an object with a message keeps that message and its status; an
// object without a usable one gets a general message; a body that is not an object of the expected
// shape loses both. The kind follows the status: 401 is 'unauthorised', 400 is 'refused', 500 is
// 'server'. A 200 that says success false counts as 'refused'.
describe('answer normalisation', () => {
  const html = '<!doctype html><html><body><h1>Not Found</h1></body></html>';
  // Two rows mark the limits of the contract check: an unknown member such as tags passes through
  // untouched, while a known member of the wrong type, a streak given as text, rejects the whole
  // answer.
  it.each<[string, Parameters<FakeBackend['answer']>[0], ResponseMap]>([
    [
      '500 with a message',
      { status: 500, body: { message: 'Сбой базы' } },
      { success: false, message: 'Сбой базы', kind: 'server', status: 500 },
    ],
    [
      '500 without a message',
      { status: 500, body: { error: 'x' } },
      { success: false, message: 'Произошла ошибка', kind: 'server', status: 500 },
    ],
    [
      '400 with a null message',
      { status: 400, body: { message: null } },
      { success: false, message: 'Произошла ошибка', kind: 'refused', status: 400 },
    ],
    ['404 HTML page', { status: 404, body: html, contentType: 'text/html' }, notInContract],
    ['200 empty body', { status: 200, body: '' }, notInContract],
    ['200 JSON array', { status: 200, body: [1, 2] }, notInContract],
    ['500 JSON array', { status: 500, body: ['x'] }, notInContract],
    [
      '200 object, members the contract does not name included',
      { body: { user, tags: ['a'] } },
      { success: true, user, tags: ['a'] },
    ],
    [
      '200 object that is not the contract’s answer',
      { body: { user: { ...user, streak: 'три' } } },
      notInContract,
    ],
    [
      '401 with a message',
      { status: 401, body: { message: 'Требуется авторизация' } },
      { success: false, message: 'Требуется авторизация', kind: 'unauthorised', status: 401 },
    ],
    [
      '200 with success false',
      { body: { success: false, message: 'Нельзя' } },
      { success: false, message: 'Нельзя', kind: 'refused', status: 200 },
    ],
    ['201 object', { status: 201, body: { user } }, { success: true, user }],
  ])('%s', async (_name, answer, expected) => {
    // getProfile stands in for the other operations here; its fallback is connectionError, which
    // is why notInContract fits.
    backend.answer(answer);
    await expect(ApiHelper.getProfile()).resolves.toEqual(expected);
  });

  // JSON.stringify leaves non-ASCII letters as they are, so the bytes really differ by encoding.
  // The rest of userRecord must stay ASCII: it is expected back unchanged even from the rows read
  // as ISO-8859-1.
  const named = (name: string) => JSON.stringify({ user: { ...user, name } });
  // The expected names in the last two rows are deliberately garbled. 'Борщ' is 8 bytes in UTF-8,
  // and reading them as ISO-8859-1 gives one character per byte, so 8 characters instead of 4. A
  // charset in the header wins over the type; without one, only JSON is taken as UTF-8.
  it.each<[string, string, Buffer, unknown]>([
    ['JSON without charset as UTF-8', 'application/json', Buffer.from(named('Борщ')), 'Борщ'],
    [
      'the named UTF-8 whatever the type',
      'text/plain; charset=UTF-8',
      Buffer.from(named('Борщ')),
      'Борщ',
    ],
    [
      'the named ISO-8859-1',
      'application/json; charset=iso-8859-1',
      Buffer.from(named('café'), 'latin1'),
      'café',
    ],
    [
      'another type without charset as ISO-8859-1',
      'text/plain',
      Buffer.from(named('Борщ')),
      Buffer.from('Борщ').toString('latin1'),
    ],
    [
      'an unknown charset as ISO-8859-1',
      'application/json; charset=x-unknown',
      Buffer.from(named('é')),
      Buffer.from('é').toString('latin1'),
    ],
  ])('decodes %s', async (_name, contentType, body, name) => {
    backend.answer({ body, contentType });
    await expect(ApiHelper.getProfile()).resolves.toEqual({
      success: true,
      user: { ...user, name },
    });
  });

  it('answers offline promptly with the fallback and never throws', async () => {
    setApiBaseUrl(offlineUrl + '/api');
    await expect(ApiHelper.getProfile()).resolves.toEqual({
      success: false,
      message: connectionError,
      kind: 'network',
    });
    // A second operation with its own wording shows that the fallback belongs to the operation,
    // while the kind comes from the failure.
    await expect(ApiHelper.getFriends()).resolves.toEqual({
      success: false,
      message: 'Ошибка загрузки друзей',
      kind: 'network',
    });
  });
});

// The content type depends on the body: a request without one says plain application/json, and one
// with JSON adds the charset.
describe('headers', () => {
  it('sends an authenticated request without Authorization when no token is stored', async () => {
    await ApiHelper.getProfile();
    const req = only();
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-timezone']).toBe(zone);
  });

  it('sends the stored token, and JSON bodies as UTF-8', async () => {
    await setToken('tok-1');
    await ApiHelper.updateProfile({ name: 'Анна' });
    const req = only();
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['x-timezone']).toBe(zone);
    // Parsed back from the bytes received, so the Cyrillic name shows that the body was really
    // encoded as the header says.
    expect(req.json).toEqual({ name: 'Анна' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['login', () => ApiHelper.login('a@b.c', 'pw')],
    ['register', () => ApiHelper.register('a@b.c', 'Анна', 'pw', 'anna')],
    ['checkVersion', () => ApiHelper.checkVersion('1.0.0')],
  ])('%s never sends the token', async (_name, call) => {
    // A token must be stored first; without one the header would be missing anyway and the check
    // would prove nothing.
    await setToken('tok-1');
    await call();
    expect(only().headers.authorization).toBeUndefined();
    expect(only().headers['x-timezone']).toBe(zone);
  });
});

describe('session', () => {
  it('login stores the token of a successful answer', async () => {
    // The answer has no success member, yet the result below has success true: the client adds it
    // to an accepted answer.
    backend.answer({ body: { token: 'jwt-123', user } });
    const answer = await ApiHelper.login('anna@example.com', 'secret1');
    expect(answer).toEqual({ success: true, token: 'jwt-123', user });
    expect(only()).toMatchObject({
      method: 'POST',
      path: '/api/auth/login',
      json: { email: 'anna@example.com', password: 'secret1' },
    });
    // Read back through the token store, which is where later requests take their Authorization
    // header from.
    await expect(getToken()).resolves.toBe('jwt-123');
  });

  // Two of the rows do carry a token, in a 401 and in a 200 with success false. They show that a
  // token in the body is not enough: the answer as a whole must be a success before anything is
  // stored.
  it.each<[string, Parameters<FakeBackend['answer']>[0], boolean]>([
    // The contract's sign-in answer always carries a token: one without is not a success.
    ['a success without a token', { body: { user } }, false],
    ['a success with a null token', { body: { token: null, user } }, false],
    [
      'a rejected sign-in',
      { status: 401, body: { message: 'Неверный пароль', token: 'x' } },
      false,
    ],
    ['a 200 that says success false', { body: { success: false, token: 'x' } }, false],
  ])('login stores nothing after %s', async (_name, answer, success) => {
    backend.answer(answer);
    expect((await ApiHelper.login('a@b.c', 'pw')).success).toBe(success);
    // beforeEach cleared the storage, so null means that this login wrote nothing.
    await expect(getToken()).resolves.toBeNull();
  });

  // Only a username with text in it is sent. In the other rows the key must be absent from the
  // JSON; a null would arrive as null and fail the comparison.
  it.each<[string, string | null | undefined, Record<string, string>]>([
    ['a username', 'anna_k', { username: 'anna_k' }],
    ['an empty username', '', {}],
    ['no username', null, {}],
    ['an undefined username', undefined, {}],
  ])('register with %s', async (_name, username, extra) => {
    // The argument order is email, name, password, username, while the expected body is keyed by
    // name; two swapped strings would compile but fail here.
    await ApiHelper.register('a@b.c', 'Анна', 'pw', username);
    expect(only()).toMatchObject({ method: 'POST', path: '/api/auth/register' });
    expect(only().json).toEqual({ email: 'a@b.c', password: 'pw', name: 'Анна', ...extra });
  });

  it('logout removes the token without a request', async () => {
    await setToken('tok-1');
    await expect(ApiHelper.logout()).resolves.toBeUndefined();
    await expect(getToken()).resolves.toBeNull();
    // The token is dropped on the device alone, so signing out also works without a connection.
    expect(backend.requests).toHaveLength(0);
  });
});

/**
 * Rows hold a function rather than a promise, so the request starts inside the test, after
 * beforeEach has set the address and the answer.
 */
type Call = () => Promise<ResponseMap>;
/**
 * One operation as a positional tuple; the two table-driven tests below destructure it in this
 * order.
 */
type Row = [
  name: string,
  call: Call,
  method: string,
  path: string,
  body: unknown,
  fallback: string,
];

// method, path (after /api), JSON body (undefined: none) and the fallback message of each operation.
const kefirLabel = {
  barcode: '4601234567893',
  name: 'Кефир',
  per100g: { calories: 53, protein: 2.9, fat: 2.5, carbs: 4 },
};

/**
 * A new operation gets a row here and is then covered both online and offline. Some rows differ
 * from their neighbours only in detail: updateUsername shares PUT /profile with updateProfile but
 * has its own message, toggleRecipeFavorite takes the current state, so true sends DELETE, and a
 * third argument to saveWaterIntake adds previousAmount.
 */
const catalogue: Row[] = [
  ['getProfile', () => ApiHelper.getProfile(), 'GET', '/profile', undefined, connectionError],
  [
    'updateProfile',
    () => ApiHelper.updateProfile({ age: 30 }),
    'PUT',
    '/profile',
    { age: 30 },
    connectionError,
  ],
  [
    'updateUsername',
    () => ApiHelper.updateUsername('anna'),
    'PUT',
    '/profile',
    { username: 'anna' },
    'Ошибка обновления username',
  ],
  [
    'completeOnboardingWithAI',
    () => ApiHelper.completeOnboardingWithAI({ goal: 'lose_weight' }),
    'POST',
    '/onboarding/complete',
    { goal: 'lose_weight' },
    connectionError,
  ],
  [
    'checkVersion',
    () => ApiHelper.checkVersion('1.2.3'),
    'POST',
    '/auth/check-version',
    { currentVersion: '1.2.3' },
    'Ошибка проверки версии',
  ],
  [
    'getFoodHistory',
    () => ApiHelper.getFoodHistory(),
    'GET',
    '/food/history',
    undefined,
    connectionError,
  ],
  [
    'getWeeklyProgress',
    () => ApiHelper.getWeeklyProgress(),
    'GET',
    '/food/weekly-progress',
    undefined,
    connectionError,
  ],
  [
    'analyzeFoodDescriptionOnly',
    () => ApiHelper.analyzeFoodDescriptionOnly('суп'),
    'POST',
    '/food/analyze-only',
    { description: 'суп' },
    connectionError,
  ],
  [
    'updateFood',
    () => ApiHelper.updateFood('f1', { name: 'Суп' }),
    'PUT',
    '/food/f1',
    { name: 'Суп' },
    connectionError,
  ],
  [
    'updateFoodWithImage',
    () => ApiHelper.updateFoodWithImage('f1', 'Суп', 'data:image/jpeg;base64,AA=='),
    'PUT',
    '/food/f1/update-with-image',
    { newName: 'Суп', image: 'data:image/jpeg;base64,AA==' },
    connectionError,
  ],
  [
    'deleteFood',
    () => ApiHelper.deleteFood('f1'),
    'DELETE',
    '/food/f1',
    undefined,
    connectionError,
  ],
  [
    'addToFavorites',
    () => ApiHelper.addToFavorites('f1'),
    'POST',
    '/food/f1/favorite',
    undefined,
    connectionError,
  ],
  [
    'getFavoriteFoods',
    () => ApiHelper.getFavoriteFoods(),
    'GET',
    '/food/favorites/list',
    undefined,
    connectionError,
  ],
  [
    'removeFavoriteFood',
    () => ApiHelper.removeFavoriteFood('v1'),
    'DELETE',
    '/food/favorites/v1',
    undefined,
    connectionError,
  ],
  [
    'getWaterIntake',
    () => ApiHelper.getWaterIntake('2025-03-05'),
    'GET',
    '/food/water/2025-03-05',
    undefined,
    'Ошибка получения данных о воде',
  ],
  [
    'saveWaterIntake',
    () => ApiHelper.saveWaterIntake('2025-03-05', 750),
    'POST',
    '/food/water',
    { date: '2025-03-05', amount: 750 },
    'Ошибка сохранения данных о воде',
  ],
  [
    'saveWaterIntake with the amount it started from',
    () => ApiHelper.saveWaterIntake('2025-03-05', 850, 750),
    'POST',
    '/food/water',
    { date: '2025-03-05', amount: 850, previousAmount: 750 },
    'Ошибка сохранения данных о воде',
  ],
  [
    'sendChatMessage',
    () => ApiHelper.sendChatMessage('Привет', [{ role: 'user', content: 'x' }]),
    'POST',
    '/ai/chat',
    { message: 'Привет', chatHistory: [{ role: 'user', content: 'x' }] },
    connectionError,
  ],
  [
    'getAiDailySummary',
    () => ApiHelper.getAiDailySummary(),
    'POST',
    '/ai/daily-summary',
    undefined,
    'Ошибка получения дневной сводки',
  ],
  [
    'getFavoriteRecipes',
    () => ApiHelper.getFavoriteRecipes(),
    'GET',
    '/recipes/favorites/my',
    undefined,
    'Ошибка загрузки избранных рецептов',
  ],
  [
    'deleteRecipe',
    () => ApiHelper.deleteRecipe('r1'),
    'DELETE',
    '/recipes/r1',
    undefined,
    'Ошибка удаления рецепта',
  ],
  [
    'toggleRecipeFavorite(true) removes',
    () => ApiHelper.toggleRecipeFavorite('r1', true),
    'DELETE',
    '/recipes/r1/favorite',
    undefined,
    'Ошибка обновления избранного',
  ],
  [
    'toggleRecipeFavorite(false) adds',
    () => ApiHelper.toggleRecipeFavorite('r1', false),
    'POST',
    '/recipes/r1/favorite',
    undefined,
    'Ошибка обновления избранного',
  ],
  [
    'getFriends',
    () => ApiHelper.getFriends(),
    'GET',
    '/friends',
    undefined,
    'Ошибка загрузки друзей',
  ],
  [
    'sendFriendRequest',
    () => ApiHelper.sendFriendRequest('u2'),
    'POST',
    '/friends/request/u2',
    undefined,
    'Ошибка отправки запроса',
  ],
  [
    'getFriendRequests',
    () => ApiHelper.getFriendRequests(),
    'GET',
    '/friends/requests',
    undefined,
    'Ошибка загрузки запросов',
  ],
  [
    'acceptFriendRequest',
    () => ApiHelper.acceptFriendRequest('q1'),
    'POST',
    '/friends/accept/q1',
    undefined,
    'Ошибка принятия запроса',
  ],
  [
    'rejectFriendRequest',
    () => ApiHelper.rejectFriendRequest('q1'),
    'POST',
    '/friends/reject/q1',
    undefined,
    'Ошибка отклонения запроса',
  ],
  [
    'getFriendProgress',
    () => ApiHelper.getFriendProgress('u2'),
    'GET',
    '/friends/u2/progress',
    undefined,
    'Ошибка загрузки прогресса',
  ],
  [
    'markNotificationRead',
    () => ApiHelper.markNotificationRead('n1'),
    'POST',
    '/notifications/mark-read/n1',
    undefined,
    'Ошибка',
  ],
  [
    'markAllNotificationsRead',
    () => ApiHelper.markAllNotificationsRead(),
    'POST',
    '/notifications/mark-all-read',
    undefined,
    'Ошибка',
  ],
  [
    'deleteNotification',
    () => ApiHelper.deleteNotification('n1'),
    'DELETE',
    '/notifications/n1',
    undefined,
    'Ошибка удаления',
  ],
  [
    'updateNotificationSettings',
    () => ApiHelper.updateNotificationSettings({ updates: false }),
    'POST',
    '/notifications/settings',
    { updates: false },
    'Ошибка сохранения настроек',
  ],
  [
    'updateFcmToken',
    () => ApiHelper.updateFcmToken('fcm-1'),
    'POST',
    '/notifications/fcm-token',
    { token: 'fcm-1' },
    'Ошибка',
  ],
  [
    'getBarcodeProduct',
    () => ApiHelper.getBarcodeProduct('4601234567893'),
    'GET',
    '/food/barcode/4601234567893',
    undefined,
    connectionError,
  ],
  [
    'addBarcodeEntry',
    () => ApiHelper.addBarcodeEntry('4601234567893', { grams: 200, localHour: 8 }),
    'POST',
    '/food/barcode/4601234567893',
    { grams: 200, localHour: 8 },
    connectionError,
  ],
  [
    'addProduct',
    () => ApiHelper.addProduct(kefirLabel),
    'POST',
    '/food/products',
    kefirLabel,
    connectionError,
  ],
  [
    'getWeights',
    () => ApiHelper.getWeights(),
    'GET',
    '/profile/weight',
    undefined,
    connectionError,
  ],
  [
    'addWeight',
    () => ApiHelper.addWeight({ date: '2025-03-05', weight: 71.5 }),
    'POST',
    '/profile/weight',
    { date: '2025-03-05', weight: 71.5 },
    connectionError,
  ],
  [
    'deleteWeight',
    () => ApiHelper.deleteWeight('2025-03-05'),
    'DELETE',
    '/profile/weight/2025-03-05',
    undefined,
    connectionError,
  ],
];

describe('endpoint catalogue', () => {
  it.each(catalogue)('%s sends %s %s', async (_name, call, method, path, body, fallback) => {
    await setToken('tok-1');
    // The fake answer is not what the contract describes for any route.
    await expect(call()).resolves.toEqual({ success: false, message: fallback, kind: 'server' });
    const req = only();
    // Compared as one array, so a failing row shows the method, path and query together.
    expect([req.method, req.path, req.rawQuery]).toEqual([method, '/api' + path, '']);
    expect(req.json).toEqual(body);
    // The raw length backs up the parsed check: an operation without a body must send no bytes at
    // all, not even an empty object.
    expect(req.body.length > 0).toBe(body !== undefined);
  });

  // The same rows against the unreachable address. The message stays the one in the row and only
  // the kind changes, from 'server' to 'network'.
  it.each(catalogue)('%s falls back offline', async (_name, call, _m, _p, _b, fallback) => {
    setApiBaseUrl(offlineUrl + '/api');
    await expect(call()).resolves.toEqual({ success: false, message: fallback, kind: 'network' });
  });

  it('puts the local hour into the bodies that create entries', async () => {
    // The hour is read before and after the calls, because the clock may pass a full hour between
    // them: at 13:59:59 the body may hold 13 or 14, and both are right.
    const before = new Date().getHours();
    await ApiHelper.analyzeFoodDescription('борщ 300 г');
    await ApiHelper.addFavoriteToDiary('v1');
    const after = new Date().getHours();
    // The calls were awaited one after the other, so the requests were recorded in the same order.
    const [describe, favorite] = backend.requests;
    expect(describe).toMatchObject({ method: 'POST', path: '/api/food/analyze-description' });
    expect(favorite).toMatchObject({ method: 'POST', path: '/api/food/favorites/v1/add-to-diary' });
    for (const [req, rest] of [
      [describe, { description: 'борщ 300 г' }],
      [favorite, {}],
    ] as const) {
      // Taking localHour out and comparing the remainder shows that nothing else was added; for
      // the favourite the hour is the entire body.
      const { localHour, ...others } = req.json as { localHour: number };
      expect(Number.isInteger(localHour) && [before, after].includes(localHour)).toBe(true);
      expect(others).toEqual(rest);
    }
  });

  // Only the clock is faked: the requests still go over real sockets and timers.
  it.each([
    ['just after local midnight', new Date(2025, 2, 6, 0, 30), 0],
    ['just before local midnight', new Date(2025, 2, 5, 23, 45), 23],
  ])('sends the local hour %s', async (_label, now, hour) => {
    // With this list excluded, Date is what remains frozen. Faking the timers as well could leave
    // a request waiting for a callback that never fires.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // The finally matters: if a call threw, the frozen clock would otherwise carry over into the
    // tests that follow.
    try {
      await ApiHelper.analyzeFoodDescription('борщ');
      await ApiHelper.getAiMealAdvice();
    } finally {
      jest.useRealTimers();
    }
    const [describe, advice] = backend.requests;
    // Hour 0 is the telling case: code that tested the hour for truthiness would drop midnight. It
    // travels as the number 0 in this body and as the text '0' in the query below.
    expect((describe.json as { localHour: number }).localHour).toBe(hour);
    expect(advice.query.hour).toBe(String(hour));
  });

  it('percent-encodes record ids as one path segment', async () => {
    // Sent raw, the slashes and dots would change the route, the question mark would start a query
    // and the hash would cut off the rest. Encoded, the id remains a single segment: '/' becomes
    // %2F, '?' becomes %3F and '#' becomes %23.
    await ApiHelper.deleteFood('a/../b?c=1#d');
    await ApiHelper.getFriendProgress('x y/ё');
    expect(backend.requests.map((r) => [r.path, r.rawQuery])).toEqual([
      ['/api/food/a%2F..%2Fb%3Fc%3D1%23d', ''],
      ['/api/friends/x%20y%2F%D1%91/progress', ''],
    ]);
  });
});

// The raw query text is compared, not parsed values, so these rows also fix the order of the
// parameters and the encoding: a comma is %2C and a space is %20, not a plus sign.
describe('query encoding', () => {
  // JavaScript months count from 0, so new Date(2025, 2, 5) is 5 March and must be sent as
  // 2025-03-05. getMonthlyActiveDays takes the month as people count it, and its 3 is sent
  // unchanged.
  it.each<[string, Call, string, string]>([
    ['getRecipes without filters', () => ApiHelper.getRecipes([], null), '/recipes', ''],
    [
      'getRecipes with allergies',
      () => ApiHelper.getRecipes(['gluten', 'nuts']),
      '/recipes',
      'allergies=gluten%2Cnuts',
    ],
    [
      'getRecipes with a goal and allergies',
      () => ApiHelper.getRecipes(['lactose', 'nuts'], 'gain_muscle'),
      '/recipes',
      'goal=gain_muscle&allergies=lactose%2Cnuts',
    ],
    [
      'getRecipes with a goal only',
      () => ApiHelper.getRecipes([], 'lose_weight'),
      '/recipes',
      'goal=lose_weight',
    ],
    [
      'getDailySummary pads month and day',
      () => ApiHelper.getDailySummary(new Date(2025, 2, 5, 23, 30)),
      '/food/daily-summary',
      'date=2025-03-05',
    ],
    [
      // 00:10 in the suite's UTC+5 zone is still the day before in UTC
      'getDailySummary just after local midnight',
      () => ApiHelper.getDailySummary(new Date(2025, 2, 6, 0, 10)),
      '/food/daily-summary',
      'date=2025-03-06',
    ],
    [
      'getDailySummary keeps two-digit parts',
      () => ApiHelper.getDailySummary(new Date(2024, 11, 31)),
      '/food/daily-summary',
      'date=2024-12-31',
    ],
    [
      'getMonthlyActiveDays',
      () => ApiHelper.getMonthlyActiveDays(3, 2025),
      '/food/monthly-active-days',
      'year=2025&month=3',
    ],
    ['getNotifications', () => ApiHelper.getNotifications(), '/notifications', 'page=1'],
    [
      'getWeights for a period',
      () => ApiHelper.getWeights('2025-03-01', '2025-03-31'),
      '/profile/weight',
      'from=2025-03-01&to=2025-03-31',
    ],
    [
      'getWeights from a day on',
      () => ApiHelper.getWeights('2025-03-01'),
      '/profile/weight',
      'from=2025-03-01',
    ],
    [
      'searchFriends',
      () => ApiHelper.searchFriends('Анна & co=1'),
      '/friends/search',
      'q=%D0%90%D0%BD%D0%BD%D0%B0%20%26%20co%3D1',
    ],
  ])('%s', async (_name, call, path, rawQuery) => {
    await call();
    const req = only();
    expect([req.method, req.path, req.rawQuery]).toEqual(['GET', '/api' + path, rawQuery]);
  });

  it('getAiMealAdvice sends the local hour', async () => {
    const before = new Date().getHours();
    await ApiHelper.getAiMealAdvice();
    const after = new Date().getHours();
    const req = only();
    expect(req.path).toBe('/api/ai/meal-advice');
    // One or two digits, so a morning hour goes out as 8 and not 08, which is also what String
    // gives in the comparison below.
    expect(req.rawQuery).toMatch(/^hour=\d{1,2}$/);
    expect([String(before), String(after)]).toContain(req.query.hour);
  });
});

describe('multipart requests', () => {
  // A data URL works as the image on the web. Its content is ordinary text, not a real picture,
  // which lets a test compare the received bytes as a string.
  const png = 'data:image/png;base64,' + Buffer.from('fake png bytes').toString('base64');

  it('sendChatMessageWithImage sends message, history and the image part', async () => {
    await setToken('tok-1');
    backend.answer({ body: { success: true, response: 'Это борщ' } });
    const history = [{ role: 'user', content: 'Привет' }];
    const answer = await ApiHelper.sendChatMessageWithImage(png, 'Что это?', history);
    expect(answer).toEqual({ success: true, response: 'Это борщ' });
    const req = only();
    expect([req.method, req.path]).toEqual(['POST', '/api/ai/chat-image']);
    // The boundary has to be in the header, or the backend could not split the parts; setting a
    // bare multipart type by hand would lose it.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['x-timezone']).toBe(zone);
    // Form fields carry only text, so the history travels as a JSON string here, whereas
    // sendChatMessage sends it as an array inside its JSON body.
    expect(req.fields).toEqual({ message: 'Что это?', chatHistory: JSON.stringify(history) });
    expect(req.files).toHaveLength(1);
    // The data URL has no file name: the expected one is the field's name plus the extension of
    // the image type. The bytes are compared separately, below.
    expect(req.files![0]).toMatchObject({
      name: 'image',
      filename: 'image.png',
      type: 'image/png',
    });
    expect(req.files![0].data.toString()).toBe('fake png bytes');
  });

  it('generateRecipe sends the dish name, and the image only when one is given', async () => {
    await ApiHelper.generateRecipe('Борщ', null);
    await ApiHelper.generateRecipe('Борщ', '');
    await ApiHelper.generateRecipe('Борщ', png);
    const [noImage, emptyPath, withImage] = backend.requests;
    for (const req of [noImage, emptyPath, withImage]) {
      expect([req.method, req.path, req.fields]).toEqual([
        'POST',
        '/api/recipes/generate',
        { dishName: 'Борщ' },
      ]);
      // No token is stored in this test, so none may appear; the chat test above covers the case
      // with one.
      expect(req.headers.authorization).toBeUndefined();
    }
    // A form without an image still arrives as multipart, so files is an empty list rather than
    // undefined.
    expect([noImage.files, emptyPath.files]).toEqual([[], []]);
    expect(withImage.files!.map((f) => f.name)).toEqual(['image']);
  });

  // The key tells a server whether a request repeats an earlier one. Two calls with the same text
  // are two separate entries and so need different keys, while a caller who passes a key, as in
  // the last call, must see exactly that key sent.
  it('sends each request that creates a record with its own Idempotency-Key', async () => {
    await ApiHelper.analyzeFoodDescription('борщ');
    await ApiHelper.analyzeFoodDescription('борщ');
    await ApiHelper.generateRecipe('Борщ', png);
    await ApiHelper.analyzeFoodDescription('борщ', 'c0ffee00c0ffee00c0ffee00c0ffee00');
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(keys.slice(0, 3).every((k) => /^[0-9a-f]{32}$/.test(String(k)))).toBe(true);
    // A Set drops duplicates, so a size of 3 means that the three generated keys all differ.
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys[3]).toBe('c0ffee00c0ffee00c0ffee00c0ffee00');
  });

  it('fails with each operation’s own message', async () => {
    setApiBaseUrl(offlineUrl + '/api');
    await expect(ApiHelper.sendChatMessageWithImage(png, 'x', [])).resolves.toEqual({
      success: false,
      message: 'Ошибка загрузки изображения',
      kind: 'network',
    });
    const recipe = await ApiHelper.generateRecipe('Борщ');
    expect(recipe.success).toBe(false);
    // This operation appends the cause to its message. The cause depends on the runtime, so only
    // the prefix, and that something follows it, are checked.
    expect(recipe.message).toMatch(/^Ошибка генерации рецепта: .+/);
  });

  it('normalises multipart answers like any other', async () => {
    // The 422 ends up like the 400 in the JSON table: the server's own message is kept and the
    // kind is 'refused'.
    backend.answer({ status: 422, body: { message: 'Не удалось распознать' } });
    await expect(ApiHelper.generateRecipe('Борщ', png)).resolves.toEqual({
      success: false,
      message: 'Не удалось распознать',
      kind: 'refused',
      status: 422,
    });
  });

  it('on a device hands the file to the platform as a descriptor', async () => {
    // Switches the helper to its device branch; the next beforeEach puts 'web' back.
    platform.OS = 'android';
    const appended: unknown[][] = [];
    const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
    await ApiHelper._appendFile(form, 'image', 'file:///data/cache/IMG_1.PNG');
    await ApiHelper._appendFile(form, 'avatar', 'content://media/external/images/42');
    // The first URI ends in a file name, so that name is kept and its extension gives the type,
    // upper case included. The second ends in a bare 42, so the name falls back to the field's
    // name with .jpg and the type to image/jpeg.
    expect(appended).toEqual([
      ['image', { uri: 'file:///data/cache/IMG_1.PNG', name: 'IMG_1.PNG', type: 'image/png' }],
      [
        'avatar',
        { uri: 'content://media/external/images/42', name: 'avatar.jpg', type: 'image/jpeg' },
      ],
    ]);
  });
});

// These rows check only what the caller gets back; the requests of the same operations are covered
// by the catalogue.
describe('products and the weight log', () => {
  // One record serves as both the answer and the expectation, so a field lost or altered on the
  // way would show up as a difference.
  const product = productRecord();
  // Null and absent are different things to the contract: a currentWeight of null is a valid
  // answer once the last weight is gone, but leaving the member out makes the deletion fail as
  // notInContract. Likewise, JSON drops the undefined per100g, so that product arrives without its
  // figures and is rejected.
  it.each<[string, Parameters<FakeBackend['answer']>[0], () => Promise<ResponseMap>, ResponseMap]>([
    [
      'a barcode’s product',
      { body: { success: true, product } },
      () => ApiHelper.getBarcodeProduct('4601234567893'),
      { success: true, product },
    ],
    [
      'a barcode nobody knows',
      { status: 404, body: { message: 'Товар не найден' } },
      () => ApiHelper.getBarcodeProduct('4601234567893'),
      { success: false, message: 'Товар не найден', kind: 'refused', status: 404 },
    ],
    [
      'a product without its per-100 g figures',
      { body: { success: true, product: { ...product, per100g: undefined } } },
      () => ApiHelper.getBarcodeProduct('4601234567893'),
      notInContract,
    ],
    [
      'a portion into the diary',
      { body: { success: true, analysis: analysisRecord(), food: foodRecord() } },
      () => ApiHelper.addBarcodeEntry('4601234567893', { grams: 200 }),
      { success: true, analysis: analysisRecord(), food: foodRecord() },
    ],
    [
      'a new product from its label',
      { status: 201, body: { success: true, message: 'Товар сохранён', product } },
      () => ApiHelper.addProduct(kefirLabel),
      { success: true, message: 'Товар сохранён', product },
    ],
    [
      'the weight log',
      { body: { success: true, weights: [{ date: '2025-03-01', weight: 72 }] } },
      () => ApiHelper.getWeights(),
      { success: true, weights: [{ date: '2025-03-01', weight: 72 }] },
    ],
    [
      'a saved weight',
      {
        body: {
          success: true,
          message: 'Вес сохранён',
          weight: { date: '2025-03-05', weight: 71.5 },
          currentWeight: 71.5,
        },
      },
      () => ApiHelper.addWeight({ date: '2025-03-05', weight: 71.5 }),
      {
        success: true,
        message: 'Вес сохранён',
        weight: { date: '2025-03-05', weight: 71.5 },
        currentWeight: 71.5,
      },
    ],
    [
      'a weight on a future day',
      { status: 400, body: { message: 'Дата: вес нельзя записать на будущий день' } },
      () => ApiHelper.addWeight({ date: '2999-01-01', weight: 70 }),
      {
        success: false,
        message: 'Дата: вес нельзя записать на будущий день',
        kind: 'refused',
        status: 400,
      },
    ],
    [
      'the last weight deleted',
      { body: { success: true, message: 'Запись веса удалена', currentWeight: null } },
      () => ApiHelper.deleteWeight('2025-03-05'),
      { success: true, message: 'Запись веса удалена', currentWeight: null },
    ],
    [
      'a deletion answer without the profile’s weight',
      { body: { success: true, message: 'Запись веса удалена' } },
      () => ApiHelper.deleteWeight('2025-03-05'),
      notInContract,
    ],
  ])('%s', async (_name, answer, call, expected) => {
    backend.answer(answer);
    await expect(call()).resolves.toEqual(expected);
  });
});
