/*
 * Checks a photo upload from the source picture to the result the caller receives, including
 * scaling, retries, time-outs and the idempotency key. Most cases send real requests to one local
 * server shared by the whole file, which each test scripts and whose recorded requests it then
 * inspects. The schedule cases replace fetch and use fake timers instead, so minutes of waiting
 * pass at once. The timing object is shared mutable state: it is reset before each test with a 1
 * ms pause, and the schedule group then puts the real pauses back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { ApiHelper } from '../../src/api/api_helper';
import { photoUploadTiming, uploadSize } from '../../src/api/photo_upload';
import { setApiBaseUrl } from '../../src/api/config';
import { setToken } from '../../src/api/token_store';
import { pngOfSize } from '../support/png_fixture';
import { savedEntryAnswer } from '../support/records';
import { closedPortUrl, startBackend, installNodeFetch, type FakeBackend } from './http_fixture';

// This runs while the file loads, before any hook or describe body, so the fetch saved further
// down as realFetch is already Node's.
installNodeFetch();

const messages = {
  timeout: 'Превышено время ожидания. Попробуйте еще раз или проверьте интернет-соединение.',
  offline: 'Нет подключения к интернету. Проверьте соединение.',
  other: 'Ошибка подключения к серверу',
};
/**
 * A copy is needed because the tests change photoUploadTiming in place; a plain reference would
 * change along with it and nothing could be restored.
 */
const defaults = { ...photoUploadTiming };
const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

let backend: FakeBackend;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  (Platform as { OS: string }).OS = 'android';
  await AsyncStorage.clear();
  // Setting the length empties the very array the server pushes into; assigning a new array would
  // leave the server filling the old one.
  backend.requests.length = 0;
  backend.answer({ body: savedEntryAnswer() });
  setApiBaseUrl(backend.url + '/api');
  // With the default pauses, three failed attempts would cost 6 s of real time. Spreading the
  // defaults first also undoes a timeoutMs that an earlier test shortened.
  Object.assign(photoUploadTiming, defaults, { retryPauseMs: 1 });
});

describe('upload size', () => {
  // The longer side is limited to 1024 and the other follows by the same factor, rounded to a
  // whole pixel: 2048 × 1025 is halved, and 512.5 becomes 513; 100 × 5000 gives 20.48 and so 20.
  // Pictures already within the limit are not enlarged.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 1025, 1024, 1024],
    [2048, 1025, 1024, 513],
    [800, 600, 800, 600],
    [100, 5000, 20, 1024],
  ])('%i × %i is sent as %i × %i', (width, height, newWidth, newHeight) => {
    expect(uploadSize(width, height)).toEqual({ width: newWidth, height: newHeight });
  });
});

describe('analyzeFood', () => {
  it.each([
    [4000, 3000, 1024, 768],
    [800, 600, 800, 600],
  ])('uploads a %i × %i photo as a %i × %i JPEG of quality 75', async (w, h, nw, nh) => {
    await setToken('tok-1');
    // The hour is read on both sides of the upload, because the clock may pass a full hour in
    // between and then either value is right.
    const before = new Date().getHours();
    await expect(ApiHelper.analyzeFood(pngOfSize(w, h))).resolves.toEqual(savedEntryAnswer());
    const after = new Date().getHours();
    expect(backend.requests).toHaveLength(1);
    const req = backend.requests[0];
    expect([req.method, req.path, req.headers.authorization]).toEqual([
      'POST',
      '/api/food/analyze-image',
      'Bearer tok-1',
    ]);
    const { image, localHour } = req.json as { image: string; localHour: number };
    expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The image fake writes a description of the encoded picture instead of JPEG bytes.
    const written = JSON.parse(Buffer.from(image.split(',')[1], 'base64').toString());
    // For 4000 × 3000 the factor is 1024 / 4000 = 0.256, so the height becomes 768. The quality of
    // 75 appears here as the fraction 0.75.
    expect(written).toEqual({ format: 'jpeg', compress: 0.75, width: nw, height: nh });
    expect([before, after]).toContain(localHour);
  });

  // The failure arises before any request, so the expected result has the kind "refused" but no
  // HTTP status.
  it('reports a file that is not a picture without sending anything', async () => {
    await expect(ApiHelper.analyzeFood('file:///cache/notes.txt')).resolves.toEqual({
      success: false,
      message: 'Не удалось прочитать изображение',
      kind: 'refused',
    });
    expect(backend.requests).toHaveLength(0);
  });
});

describe('analyzeFoodImage against a server', () => {
  it('ends after one attempt on a JSON error answer', async () => {
    // A JSON error is the server's final word: its message and status reach the caller unchanged,
    // and repeating the same photo would not help.
    backend.answer({ status: 400, body: { message: 'На фото нет еды' } });
    await expect(ApiHelper.analyzeFoodImage(photo)).resolves.toEqual({
      success: false,
      message: 'На фото нет еды',
      kind: 'refused',
      status: 400,
    });
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].json).toMatchObject({ image: photo });
  });

  it('retries a 502 HTML page three times, then reports a connection error', async () => {
    // An HTML page carries no message to show, so the caller gets the general text after the third
    // attempt.
    backend.answer({ status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' });
    await expect(ApiHelper.analyzeFoodImage(photo)).resolves.toEqual({
      success: false,
      message: messages.other,
      kind: 'server',
    });
    expect(backend.requests).toHaveLength(3);
  });

  it('succeeds when a later attempt gets through', async () => {
    // The current request is already in the list when this handler runs, so requests 1 and 2 get a
    // 502 and request 3 succeeds.
    backend.answer(() =>
      backend.requests.length < 3
        ? { status: 502, body: 'Bad Gateway', contentType: 'text/plain' }
        : { body: savedEntryAnswer() },
    );
    await expect(ApiHelper.analyzeFoodImage(photo)).resolves.toEqual(savedEntryAnswer());
    expect(backend.requests).toHaveLength(3);
  });

  it('sends every attempt of one photo with the same Idempotency-Key, the next photo another', async () => {
    backend.answer({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
    await ApiHelper.analyzeFoodImage(photo);
    await ApiHelper.analyzeFoodImage(photo);
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    // Two photos with three attempts each make six keys: the first three must be equal, the last
    // three must be equal, and the two groups must differ. The same image data is sent twice, so
    // the key belongs to the call and not to the content.
    expect(keys).toHaveLength(6);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(new Set(keys.slice(3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('sends timed-out attempts with the same key', async () => {
    // The first two answers take 1,000 ms against a limit of 200 ms, so the client gives up on
    // both; the third comes at once. The handler counts on the server side, which shows that the
    // abandoned attempts did arrive.
    photoUploadTiming.timeoutMs = 200;
    let attempts = 0;
    backend.answer(() =>
      ++attempts < 3 ? { delayMs: 1_000, body: savedEntryAnswer() } : { body: savedEntryAnswer() },
    );
    await expect(ApiHelper.analyzeFoodImage(photo)).resolves.toEqual(savedEntryAnswer());
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(attempts).toBe(3);
    expect(new Set(keys).size).toBe(1);
  });

  it('gives up on a server that never answers in time', async () => {
    photoUploadTiming.timeoutMs = 50;
    backend.answer({ delayMs: 5_000, body: savedEntryAnswer() });
    await expect(ApiHelper.analyzeFoodImage(photo)).resolves.toEqual({
      success: false,
      message: messages.timeout,
      kind: 'timeout',
    });
    expect(backend.requests).toHaveLength(3);
  });

  it('reports a lost connection', async () => {
    // The address is changed for this test alone; the next beforeEach points the client back at
    // the backend.
    setApiBaseUrl((await closedPortUrl()) + '/api');
    await expect(ApiHelper.analyzeFoodImage(photo)).resolves.toEqual({
      success: false,
      message: messages.offline,
      kind: 'network',
    });
  });
});

describe('analyzeFoodImage schedule', () => {
  const realFetch = globalThis.fetch;
  let calls: number;

  beforeEach(() => {
    // The outer beforeEach has already run and set the pause to 1 ms, so the real schedule must be
    // restored here.
    Object.assign(photoUploadTiming, defaults);
    calls = 0;
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.fetch = realFetch;
  });

  it('pauses 2 s after the first failure and 4 s after the second', async () => {
    globalThis.fetch = (async () => {
      calls += 1;
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    const result = ApiHelper.analyzeFoodImage(photo);
    // Each pause is checked 1 ms before its end and again at its end. The calls therefore fall at
    // 0, 2,000 and 6,000 ms.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(3_999);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(3);
    await expect(result).resolves.toEqual({
      success: false,
      message: messages.offline,
      kind: 'network',
    });
  });

  it('waits 120 s for each answer and reports the time-out', async () => {
    const aborted: boolean[] = [];
    globalThis.fetch = ((_url: string, init: RequestInit) => {
      calls += 1;
      // push returns the new length, so subtracting 1 gives the index of this call's own flag.
      const index = aborted.push(false) - 1;
      init.signal!.addEventListener('abort', () => (aborted[index] = true));
      // This promise stays pending even after the abort, so the upload has to end the attempt by
      // its own timer and cannot rely on fetch rejecting.
      return new Promise(() => undefined);
    }) as typeof fetch;
    let settled = false;
    const result = ApiHelper.analyzeFoodImage(photo).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(119_999);
    expect([calls, aborted[0]]).toEqual([1, false]);
    // The first millisecond completes the 120 s limit and aborts attempt 1; the next 2,000 are the
    // pause, after which attempt 2 begins.
    await jest.advanceTimersByTimeAsync(1 + 2_000);
    expect([calls, aborted[0]]).toEqual([2, true]);
    // This covers all of attempt 2, the 4 s pause, and attempt 3 up to 1 ms before its limit, so
    // three calls have been made and the result is still open.
    await jest.advanceTimersByTimeAsync(120_000 + 4_000 + 119_999);
    expect([calls, settled]).toEqual([3, false]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({
      success: false,
      message: messages.timeout,
      kind: 'timeout',
    });
  });
});
