// The scan goes through the real backend client (resizing, upload, retries); only fetch and the
// device modules are fakes, so what is checked is what a person sees for each kind of answer.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { AnalyzingCard, usePhotoScan } from '../../../src/screens/home/photo_scan';
import { setApiBaseUrl } from '../../../src/api/config';
import { closeAllDialogs } from '../../../src/ui/dialogs';
import { clearSnackBars } from '../../../src/ui/snack_bar';
import { pngOfSize } from '../../support/png_fixture';
import { fakeContext, renderWithHosts, type FakeContext } from './capture_harness';
import { savedEntryAnswer } from '../../support/records';

/**
 * The module is already replaced by a mock, so this line only changes the type, giving the tests
 * access to mockResolvedValue on the picker's functions.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * Builds just the parts of a Response listed here: the status, a case-insensitive content type
 * lookup that gives null for other headers, and the raw bytes. A string body goes out unquoted, so
 * an HTML page stays HTML, while other bodies are turned into JSON first.
 */
function reply(status: number, body: unknown, contentType = 'application/json') {
  const bytes = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    // A small Node Buffer may be a window into a larger shared ArrayBuffer. Cutting from
    // byteOffset keeps neighbouring bytes out of the answer; handing over bytes.buffer whole could
    // give the client text that is not this body.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  } as unknown as Response;
}

/**
 * Answers after `ms` on whichever clock is installed, so under fake timers it settles only once a
 * test advances that far. The value is built when the timer fires, not when the request is made.
 */
const later = <T,>(ms: number, value: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      // An exception thrown inside a timer callback would not reach the promise by itself, so it
      // is caught and turned into a rejection.
      try {
        resolve(value());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );

const realFetch = globalThis.fetch;
let fetchMock: jest.Mock;
let ctx: FakeContext;
/**
 * Every render of ScanProbe replaces this. Tests read it at the moment of the call, after
 * rendering, and so get the functions of the latest render.
 */
let scan: ReturnType<typeof usePhotoScan>;

function ScanProbe({ context }: { context: FakeContext }) {
  scan = usePhotoScan(context);
  return scan.isAnalyzing ? (
    <AnalyzingCard
      progress={scan.analysisProgress}
      stage={scan.analysisStage}
      imagePath={scan.analyzingImagePath}
    />
  ) : null;
}

/**
 * The async form lets promise callbacks run between timers. A flow that waits for a timer, then a
 * promise, then another timer therefore moves on within one call, and act applies the state
 * updates it causes.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setApiBaseUrl('http://diary.test/api');
  ctx = fakeContext();
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // clearAllMocks forgets calls but keeps implementations, so the defaults are set again for each
  // test: the camera is allowed and both pickers come back cancelled. A test that wants a photo
  // overrides them afterwards.
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
});

// The slowest case below takes 3 * 120_000 + 6_000 = 366_000 ms, which 400_000 outlasts. Real
// timers and the real fetch return last, because the flows being drained and the overlays being
// closed still depend on the fakes.
afterEach(async () => {
  // Flows a test left running end first, so that nothing they show reaches the next test.
  await advance(400_000);
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  await advance(1000);
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

/** Opens the source dialog, picks `photo` from the camera and lets the upload start. */
async function scanFromCamera(photo: string | null = pngOfSize(2048, 1025)) {
  // With null the cancelled answer from beforeEach stays in force.
  if (photo !== null) {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: photo }],
    } as never);
  }
  renderWithHosts(<ScanProbe context={ctx} />);
  let flow!: Promise<void>;
  // The flow is started but not awaited: it stays pending until somebody answers the dialog, which
  // happens only further down, so awaiting it here would never end.
  await act(async () => {
    flow = scan.chooseSourceAndScan();
  });
  expect(screen.getByText('Выберите источник')).toBeTruthy();
  fireEvent.press(screen.getByText('Камера'));
  // Runs the steps that are already due without moving the clock, so the times a test advances
  // afterwards count from the start of the upload.
  await advance(0);
  // Wrapped: an async function returning the promise itself would wait for the whole flow.
  return { flow };
}

const card = () => screen.queryByTestId('analyzing-card');

// The answer takes 12 s, longer than the simulated progress needs to reach its ceiling, so both
// the climb and the wait at 99 % can be observed.
test('the card climbs through the stages, waits at 99 %, then shows 100 % and the result', async () => {
  fetchMock.mockImplementation(() => later(12_000, () => reply(200, savedEntryAnswer())));
  await scanFromCamera();
  expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
  expect(card()).toBeTruthy();
  expect(screen.getByText('0%')).toBeTruthy();
  expect(screen.getByText('Отделяем ингредиенты...')).toBeTruthy();
  expect(screen.getByText('Мы сообщим, когда все будет готово')).toBeTruthy();

  // Each row holds a time since the upload began, the percentage and the stage text. Rows sit on
  // both sides of a change: 19% at 1_900 and 20% with a new stage at 2_000, or 59% at 6_000 and
  // 60% at 6_100.
  const seen: [number, string, string][] = [
    [1_900, '19%', 'Отделяем ингредиенты...'],
    [2_000, '20%', 'Анализируем состав...'],
    [4_000, '40%', 'Определяем калории...'],
    [6_000, '59%', 'Определяем калории...'],
    [6_100, '60%', 'Подсчитываем макронутриенты...'],
    [8_100, '80%', 'Почти готово...'],
    [10_000, '99%', 'Почти готово...'],
    [11_900, '99%', 'Почти готово...'],
  ];
  let now = 0;
  for (const [at, percent, stage] of seen) {
    // Times in the table are absolute while advance takes a step, so the second row moves the
    // clock by 2_000 - 1_900 = 100 ms.
    await advance(at - now);
    now = at;
    // queryByText gives null for a missing text, so one check covers both, and a failure shows
    // which of the two was absent.
    expect([screen.queryByText(percent), screen.queryByText(stage)]).not.toContain(null);
  }
  await advance(12_000 - now);
  expect(screen.getByText('100%')).toBeTruthy();
  expect(screen.getByText('Готово!')).toBeTruthy();
  expect(ctx.events).toEqual([]);
  // The finished card stays for 500 ms. At 499 it is still there, and one more millisecond removes
  // it and lets the result through; until then the context has received no event.
  await advance(499);
  expect(card()).toBeTruthy();
  await advance(1);
  expect(card()).toBeNull();
  expect(screen.getByText('Блюдо успешно добавлено!')).toBeTruthy();
  expect(ctx.events).toEqual(['success: Блюдо успешно добавлено!', 'reloadProfile', 'loadData']);
});

// The factor is 1024 / 2048 = 0.5, which makes the height 1025 * 0.5 = 512.5. The odd source
// height is there to pin the rounding, to 513.
test('uploads the photo shrunk to 1024 px on its longer side as JPEG of quality 75', async () => {
  fetchMock.mockResolvedValue(reply(200, savedEntryAnswer()));
  await scanFromCamera(pngOfSize(2048, 1025));
  const [url, init] = fetchMock.mock.calls[0];
  expect([url, init.method]).toEqual(['http://diary.test/api/food/analyze-image', 'POST']);
  const { image, localHour } = JSON.parse(init.body);
  expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The image fake writes a description of the encoded picture instead of JPEG bytes.
  const written = JSON.parse(Buffer.from(image.split(',')[1], 'base64').toString());
  expect(written).toEqual({ format: 'jpeg', compress: 0.75, width: 1024, height: 513 });
  // The hour depends on the clock of the machine running the test, so only its type is checked.
  expect(Number.isInteger(localHour)).toBe(true);
});

describe('failures end in a red bar with the message of their kind', () => {
  const offline = () => Promise.reject(new TypeError('Network request failed'));
  // The columns are the name, what fetch does, the time until the last attempt is over, the number
  // of attempts and the message. Three attempts include 6_000 ms of waiting between them; the
  // silent server adds 120_000 ms for each attempt. A 400 or an unsuccessful 200 is final after
  // one request.
  test.each([
    ['no connection', offline, 6_000, 3, 'Нет подключения к интернету. Проверьте соединение.'],
    [
      'a 502 page',
      async () => reply(502, '<html>Bad Gateway</html>', 'text/html'),
      6_000,
      3,
      'Ошибка подключения к серверу',
    ],
    [
      'no answer in time',
      () => new Promise(() => undefined),
      3 * 120_000 + 6_000,
      3,
      'Превышено время ожидания. Попробуйте еще раз или проверьте интернет-соединение.',
    ],
    [
      'a refusal with a message',
      async () => reply(400, { message: 'На фото нет еды' }),
      0,
      1,
      'На фото нет еды',
    ],
    [
      'a failure without a message',
      async () => reply(200, { success: false }),
      0,
      1,
      'Ошибка анализа',
    ],
  ])('%s', async (_kind, answer, answeredAfterMs, attempts, message) => {
    fetchMock.mockImplementation(answer);
    await scanFromCamera();
    // One millisecond before the end the card must still be up and unfinished, which pins the
    // total waiting time. Rows with 0 skip this, as there is no earlier moment to look at.
    if (answeredAfterMs > 0) {
      await advance(answeredAfterMs - 1);
      expect(card()).toBeTruthy();
      expect(screen.queryByText('Готово!')).toBeNull();
      await advance(1);
    }
    await advance(500);
    expect(fetchMock).toHaveBeenCalledTimes(attempts);
    expect(card()).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    expect(ctx.events).toEqual(['error: ' + message]);
  });

  // Reading the picture fails before any request, so the card is already at 100% without the clock
  // having moved, and fetch stays unused.
  test('a file that is not a picture is reported after the card showed 100 %', async () => {
    await scanFromCamera('file:///cache/notes.txt');
    expect(screen.getByText('100%')).toBeTruthy();
    await advance(500);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ctx.events).toEqual(['error: Не удалось прочитать изображение']);
  });
});

describe('a server that cannot recognise photos', () => {
  const refusal =
    'Этот сервер пока не умеет распознавать блюда по фото. Нажмите «Описать блюдо» и расскажите, ' +
    'что вы съели, — текстом или голосом.';

  // The 422 is not retried, and the context gets no error event: the refusal appears on screen
  // with its own buttons instead. Awaiting the flow at the end shows that cancelling the
  // description leaves nothing pending.
  test('shows its message and "Описать блюдо" opens the description', async () => {
    fetchMock.mockResolvedValue(reply(422, { message: refusal }));
    const { flow } = await scanFromCamera();
    await advance(500);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(ctx.events).toEqual([]);
    fireEvent.press(screen.getByText('Описать блюдо'));
    await advance(300);
    expect(
      screen.getByText('Опишите блюдо своими словами, а AI определит калории и БЖУ'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await advance(300);
    await act(() => flow);
  });

  test('"Закрыть" ends the scan with nothing else opened', async () => {
    fetchMock.mockResolvedValue(reply(422, { message: refusal }));
    const { flow } = await scanFromCamera();
    await advance(500);
    fireEvent.press(screen.getByText('Закрыть'));
    await advance(300);
    await act(() => flow);
    expect(screen.queryByText(refusal)).toBeNull();
    // This is the button of the description dialog, so its absence shows that closing the refusal
    // did not lead there.
    expect(screen.queryByText('Анализировать')).toBeNull();
    expect(ctx.events).toEqual([]);
  });
});

describe('nothing happens without a photo', () => {
  // The dialog is closed without a choice being made. The flow has to resolve all the same, or
  // awaiting it would time out.
  test('dismissing the source dialog', async () => {
    renderWithHosts(<ScanProbe context={ctx} />);
    let flow!: Promise<void>;
    await act(async () => {
      flow = scan.chooseSourceAndScan();
    });
    act(() => closeAllDialogs());
    await act(() => flow);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('cancelling the gallery', async () => {
    renderWithHosts(<ScanProbe context={ctx} />);
    // Skips the source dialog. The whole flow can be awaited because the picker answers at once
    // with a cancellation.
    await act(() => scan.scanFromSource('gallery'));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
    });
    expect([card(), fetchMock.mock.calls.length, ctx.events]).toEqual([null, 0, []]);
  });

  test('a refused camera permission says so', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    renderWithHosts(<ScanProbe context={ctx} />);
    await act(() => scan.scanFromSource('camera'));
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(ctx.events).toEqual(['error: Нет доступа к камере. Разрешите его в настройках.']);
  });
});

// The context is told to leave and the tree is unmounted while the request is still open.
// Advancing by 3_500 ms covers the 3_000 ms answer plus the 500 ms the finished card would be
// shown, so a late message would have had its chance.
test('an answer after the diary has gone shows nothing and leaves no timer running', async () => {
  fetchMock.mockImplementation(() => later(3_000, () => reply(200, savedEntryAnswer())));
  const { flow } = await scanFromCamera();
  expect(card()).toBeTruthy();
  ctx.leave();
  screen.unmount();
  await advance(3_500);
  await act(() => flow);
  expect(ctx.events).toEqual([]);
  // A progress ticker left behind would never run out (the cache's own clean-up does, in minutes).
  await advance(400_000);
  expect(jest.getTimerCount()).toBe(0);
});
