/*
 * Drives the typed and the spoken way of adding a dish, both of which end in a call to
 * analyzeFoodDescription, against an API stub and a fake speech recogniser. A test renders the
 * hosts, starts a flow without waiting for it, acts on the dialog as a person would, and then
 * checks the request, the screen and the events recorded by the fake context. The context and the
 * running flow are shared variables, with the context made anew before each test. API answers have
 * to be set before the button or recognition event that triggers the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { showTextInputDialog, startVoiceInput } from '../../../src/screens/home/text_voice_entry';
import { ApiHelper, resetApiStub } from '../../support/api_stub';
import { queryKeys } from '../../../src/data/keys';
import {
  closeHosts,
  deferred,
  fakeContext,
  renderWithHosts,
  settleOverlays,
  tap,
  type FakeContext,
} from './capture_harness';

// Jest lifts this call above the imports, so the code under test loads the stub too and shares its
// mocks with this test. The factory requires the module itself, since it runs before imported
// names could be used.
jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'));

/**
 * The fake has one function more than the real module's type, used to play the platform's part and
 * deliver recognition events.
 */
type SpeechFake = typeof ExpoSpeechRecognitionModule & {
  emitSpeechEvent(name: string, payload?: unknown): void;
};
const speech = ExpoSpeechRecognitionModule as jest.Mocked<SpeechFake>;

const added = { success: true, analysis: { name: 'Овсяная каша' } };

let ctx: FakeContext;
let flow: Promise<void>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetApiStub();
  ctx = fakeContext();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  speech.isRecognitionAvailable.mockReturnValue(true);
  speech.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
afterEach(closeHosts);

describe('typed description', () => {
  // Returns once the button has been pressed, with the flow possibly still waiting for the API.
  // That gap lets a test look at the progress panel; those interested in the outcome await `flow`
  // themselves.
  async function describeAs(typed: string) {
    renderWithHosts();
    await act(async () => {
      flow = showTextInputDialog(ctx);
    });
    expect(screen.getByText('Описать блюдо')).toBeTruthy();
    expect(
      screen.getByText('Опишите блюдо своими словами, а AI определит калории и БЖУ'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Описание блюда'), typed);
    await tap(screen.getByText('Анализировать'));
  }

  test('an empty field sends nothing', async () => {
    await describeAs('');
    await act(() => flow);
    expect(ApiHelper.analyzeFoodDescription).not.toHaveBeenCalled();
    expect(ctx.events).toEqual([]);
  });

  // Only a truly empty field is held back. Three spaces count as text and reach the API untrimmed.
  test('the text goes as typed, spaces and all', async () => {
    ApiHelper.analyzeFoodDescription.mockResolvedValue(added);
    await describeAs('   ');
    await act(() => flow);
    expect(ApiHelper.analyzeFoodDescription).toHaveBeenCalledWith('   ');
  });

  test('success: the progress panel during the request, then the bar, profile and diary', async () => {
    // Holding the answer back keeps the request open, the only time the progress panel can be
    // seen.
    const answer = deferred<typeof added>();
    ApiHelper.analyzeFoodDescription.mockReturnValue(answer.promise);
    await describeAs('Овсянка на молоке с бананом');
    expect(screen.getByText('AI анализирует блюдо...')).toBeTruthy();
    answer.resolve(added);
    await act(() => flow);
    expect(ApiHelper.analyzeFoodDescription).toHaveBeenCalledWith('Овсянка на молоке с бананом');
    expect(ctx.events).toEqual([
      'success: Блюдо "Овсяная каша" добавлено!',
      'reloadProfile',
      'loadData',
    ]);
    // The flow resolves before the overlays have necessarily finished closing, so the panel's
    // absence is checked only after they settle.
    await settleOverlays();
    expect(screen.queryByText('AI анализирует блюдо...')).toBeNull();
  });

  // The server's own message is passed on when there is one; without it the general text is used.
  // In both cases the events hold the error alone, so neither the profile nor the diary was
  // reloaded.
  test.each([
    [{ success: false, message: 'Ошибка подключения к серверу' }, 'Ошибка подключения к серверу'],
    [{ success: false }, 'Ошибка анализа'],
  ])('failure %j shows "%s" and reloads nothing', async (answer, message) => {
    ApiHelper.analyzeFoodDescription.mockResolvedValue(answer);
    await describeAs('борщ');
    await act(() => flow);
    expect(ctx.events).toEqual(['error: ' + message]);
  });

  test.each([
    ['an added dish makes them all stale', added, true],
    ['a failed analysis leaves them', { success: false, message: 'нет' }, false],
  ])('what other screens show: %s', async (_c, answer, stale) => {
    const elsewhere = [
      queryKeys.foodHistory,
      queryKeys.weeklyProgress,
      queryKeys.monthlyActiveDays(3, 2025),
      queryKeys.day('2025-03-04'),
    ];
    // Freshly set cache entries are not invalidated, so a true value later on can only come from
    // the flow.
    for (const key of elsewhere) ctx.client.setQueryData(key, 'loaded');
    ApiHelper.analyzeFoodDescription.mockResolvedValue(answer);
    await describeAs('борщ');
    await act(() => flow);
    await settleOverlays();
    for (const key of elsewhere) {
      // A key without an entry would give undefined, which matches neither expected value, so a
      // lost entry cannot pass for an untouched one.
      expect(ctx.client.getQueryState(key)?.isInvalidated).toBe(stale);
    }
  });

  // Leaving silences the bar and the reloads, but the dish was added all the same. The panel must
  // therefore still close and the cached history must still become stale, or other screens would
  // go on showing the old list.
  test('an answer after the diary has gone shows nothing, yet the panel closes and the entry counts', async () => {
    const answer = deferred<typeof added>();
    ApiHelper.analyzeFoodDescription.mockReturnValue(answer.promise);
    ctx.client.setQueryData(queryKeys.foodHistory, 'loaded');
    await describeAs('борщ');
    ctx.leave();
    await act(async () => answer.resolve(added));
    await settleOverlays();
    expect(ctx.events).toEqual([]);
    expect(screen.queryByText('AI анализирует блюдо...')).toBeNull();
    expect(ctx.client.getQueryState(queryKeys.foodHistory)?.isInvalidated).toBe(true);
  });

  test('"Отмена" sends nothing', async () => {
    renderWithHosts();
    await act(async () => {
      flow = showTextInputDialog(ctx);
    });
    await tap(screen.getByText('Отмена'));
    await act(() => flow);
    expect(ApiHelper.analyzeFoodDescription).not.toHaveBeenCalled();
  });
});

describe('voice', () => {
  // Set when the promise of startVoiceInput resolves, so a test can tell whether the dialog is
  // still waiting without blocking on it.
  let closed: boolean;

  async function openVoice() {
    closed = false;
    renderWithHosts();
    await act(async () => {
      flow = startVoiceInput(ctx).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Запись голосом')).toBeTruthy();
  }

  /** Taps the microphone and answers the recognition as the platform would. */
  async function speak(...events: [string, unknown?][]) {
    await tap(screen.getByLabelText('Микрофон'));
    expect(screen.getByText('Слушаю... Говорите')).toBeTruthy();
    expect(speech.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'ru-RU' }));
    await act(async () => {
      // The events go out in the given order within one act, so a result is delivered before the
      // end that follows it, and the screen is read only after the whole series.
      for (const [name, payload] of events) speech.emitSpeechEvent(name, payload);
    });
  }

  // One final result in the form the recogniser delivers. An empty transcript is valid here and
  // stands for a recognition that found no words.
  const heard = (transcript: string): [string, unknown] => [
    'result',
    { isFinal: true, results: [{ transcript, confidence: 0.9, segments: [] }] },
  ];

  // `closed` is already true while the answer is still held back: the promise covers the dialog
  // only, and the analysis runs on after it. Awaiting the flow would therefore not be enough to
  // see the events, which is why the answer is resolved inside act.
  test('a recognised word closes the dialog, then it is analysed and the diary reloads', async () => {
    const answer = deferred<typeof added>();
    ApiHelper.analyzeFoodDescription.mockReturnValue(answer.promise);
    await openVoice();
    expect(screen.getByText('Нажмите микрофон для записи')).toBeTruthy();
    await speak(heard('борщ'), ['end']);
    await settleOverlays();
    expect(closed).toBe(true);
    expect(screen.queryByText('Запись голосом')).toBeNull();
    expect(screen.getByText('AI анализирует блюдо...')).toBeTruthy();
    expect(ApiHelper.analyzeFoodDescription).toHaveBeenCalledWith('борщ');
    await act(async () => answer.resolve(added));
    expect(ctx.events).toEqual([
      'success: Блюдо "Овсяная каша" добавлено!',
      'reloadProfile',
      'loadData',
    ]);
  });

  // An empty transcript, an end without a result and an error followed by an end are all treated
  // as hearing nothing. The dialog stays open each time, and a second try in that same dialog
  // reaches the API.
  test.each([
    ['nothing recognised', [heard(''), ['end']]],
    ['no result at all', [['end']]],
    ['a recogniser error', [['error', { error: 'no-speech', message: 'No speech' }], ['end']]],
  ] as [string, [string, unknown?][]][])(
    '%s keeps the dialog open to try again',
    async (_c, events) => {
      await openVoice();
      await speak(...events);
      expect(screen.getByText('Ничего не услышал. Попробуйте еще раз')).toBeTruthy();
      expect(closed).toBe(false);
      expect(ApiHelper.analyzeFoodDescription).not.toHaveBeenCalled();
      // The button works again.
      await speak(heard('яблоко'), ['end']);
      expect(ApiHelper.analyzeFoodDescription).toHaveBeenCalledWith('яблоко');
    },
  );

  // The refusal comes on the tap, before recognition would start, and gives the same text as
  // silence.
  test('a refused microphone counts as nothing heard', async () => {
    speech.requestPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await openVoice();
    await tap(screen.getByLabelText('Микрофон'));
    expect(speech.start).not.toHaveBeenCalled();
    expect(screen.getByText('Ничего не услышал. Попробуйте еще раз')).toBeTruthy();
  });

  // A recogniser that says no, gives no answer or throws leads to the same state. The answer is
  // set before the dialog opens, because the hint is already there on opening. Tapping the
  // microphone then swaps it for the shorter text; getByText matches whole strings, so the two are
  // told apart.
  test.each([
    ['false', () => false],
    ['no answer', () => undefined as unknown as boolean],
    [
      'a failure',
      () => {
        throw new Error('no recognizer');
      },
    ],
  ])('availability answered with %s: the dialog says to type instead', async (_c, answer) => {
    speech.isRecognitionAvailable.mockImplementation(answer);
    await openVoice();
    expect(screen.getByText('Распознавание речи недоступно. Введите текстом.')).toBeTruthy();
    await tap(screen.getByLabelText('Микрофон'));
    expect(screen.getByText('Распознавание речи недоступно')).toBeTruthy();
    expect(speech.start).not.toHaveBeenCalled();
  });

  test('a text heard after the dialog was closed is dropped', async () => {
    await openVoice();
    await tap(screen.getByLabelText('Микрофон'));
    await tap(screen.getByLabelText('Закрыть'));
    await act(() => flow);
    // The events arrive after the flow has ended, as they could from a recogniser that was slow to
    // stop. A word delivered now must not become a diary entry.
    await act(async () => {
      speech.emitSpeechEvent(...heard('борщ'));
      speech.emitSpeechEvent('end');
    });
    await settleOverlays();
    expect(ApiHelper.analyzeFoodDescription).not.toHaveBeenCalled();
  });
});
