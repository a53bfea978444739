/*
 * Drives the whole diary screen through its texts, labels and test ids, with the backend client
 * replaced by a stub and the clock held at a fixed morning. A typical test scripts the stub's
 * answers, opens the diary through openToday, presses something, then checks both what is shown
 * and which requests were made. Answers needed on opening must be scripted before rendering,
 * because the screen asks for the day and its water as it mounts. The capture flows are replaced
 * by counters, so only the hand-over to them is tested. Dialogs, snack bars, timers and local
 * storage outlive a single render and are reset around each test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { clearSnackBars, SnackBarHost } from '../../../src/ui/snack_bar';
import { closeAllDialogs } from '../../../src/ui/dialogs';
import { baseUser, providersWith, renderHome, summaryAnswer } from './home_harness';
import { ApiHelper, resetApiStub } from '../../support/api_stub';
import { dayKey } from '../../../src/lib/format';
import { prefetchDiary } from '../../../src/screens/home/diary_queries';

/**
 * Derived from a query's return type, so the helpers follow the library without importing its
 * renderer types.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The nearest native view holding a node: the row a text or an icon is laid out in. */
function hostViewAbove(node: ReactTestInstance): ReactTestInstance {
  // Starts at the parent and climbs past component wrappers until it meets a native 'View'.
  // Throwing at the root makes a failed lookup visible where it happens, instead of passing null
  // into a later comparison.
  let up = node.parent;
  while (up && up.type !== 'View') up = up.parent;
  if (!up) throw new Error('no view above the node');
  return up;
}

// Jest hoists this call above the imports, so the screen receives the stub when it loads its
// client. The tests script that same stub through the ApiHelper import.
jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'));

// The mockCapture flows are separate units with their own tests; here only their entry points count.
const mockCapture = {
  scan: jest.fn(async () => {}),
  favorites: jest.fn(async () => {}),
  voice: jest.fn(async () => {}),
  describe: jest.fn(async () => {}),
  barcode: jest.fn(async () => {}),
  details: jest.fn(async (_food: unknown) => {}),
};
/**
 * Changed in place by tests. The name must begin with 'mock', because Jest lets hoisted factories
 * refer only to outer variables with that prefix.
 */
const mockScanState = {
  isAnalyzing: false,
  analysisProgress: 0,
  analysisStage: '',
  analyzingImagePath: null as string | null,
};
jest.mock('../../../src/screens/home/photo_scan', () => ({
  // The state is copied on each call of the hook, so a test has to change it before the render
  // that should show it.
  usePhotoScan: () => ({
    ...mockScanState,
    scanFromSource: jest.fn(),
    // Wrapped in a function so that mockCapture is read at the press. The factory can run while
    // the imports load, before that constant has a value.
    chooseSourceAndScan: () => mockCapture.scan(),
  }),
  AnalyzingCard: ({ stage }: { stage: string }) => {
    // Required inside the component because a hoisted factory may not use the imports of this
    // module.
    const { Text } = jest.requireActual('react-native');
    return <Text>{stage}</Text>;
  },
}));
jest.mock('../../../src/screens/home/favorite_foods_sheet', () => ({
  // Two arrows: the hook returns the function that opens the sheet, and only calling that function
  // counts.
  useFavoriteFoods: () => () => mockCapture.favorites(),
}));
jest.mock('../../../src/screens/home/text_voice_entry', () => ({
  startVoiceInput: () => mockCapture.voice(),
  showTextInputDialog: () => mockCapture.describe(),
}));
jest.mock('../../../src/screens/home/barcode_sheet', () => ({
  showBarcodeEntry: () => mockCapture.barcode(),
}));
jest.mock('../../../src/screens/home/food_details_operations', () => ({
  // Drops the context and records the food alone, which is what the tests compare.
  showFoodDetailsSheet: (_ctx: unknown, food: unknown) => mockCapture.details(food),
}));

/**
 * Date counts months from zero, so 2 is March.
 */
const TODAY = new Date(2025, 2, 5, 10, 0); // Wednesday 5 March 2025, 10:00 local
const borscht = {
  _id: 'f1',
  name: 'Борщ со сметаной',
  calories: 350,
  mealType: 'Обед',
  timestamp: new Date(2025, 2, 5, 13, 5).toISOString(),
  macros: { protein: 12, carbs: 30, fat: 15 },
};

beforeEach(async () => {
  // Installed first, so that everything created during the test already sees TODAY as the current
  // time.
  jest.useFakeTimers({ now: TODAY });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetApiStub();
  // mockClear forgets the calls but keeps the empty async implementations.
  Object.values(mockCapture).forEach((fn) => fn.mockClear());
  mockScanState.isAnalyzing = false;
  await AsyncStorage.clear();
});

afterEach(() => {
  // Closing dialogs and snack bars updates mounted hosts, hence act. The pending timers must run
  // here, while the fake clock is still installed; after useRealTimers they could no longer be
  // driven.
  act(() => {
    closeAllDialogs();
    clearSnackBars();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the diary on 5 March with one dish by default. Passing undefined as the summary keeps that
 * default while choosing another user.
 */
async function openToday(
  summary: unknown = summaryAnswer([borscht]),
  user: Record<string, unknown> | null = baseUser,
) {
  const providers = await providersWith(user);
  // This answer stays in force for every later day request, so stepping to another day shows the
  // same summary until a test scripts a new one.
  ApiHelper.getDailySummary.mockResolvedValue(summary as never);
  renderHome(providers);
  await screen.findByText('Ваша сводка');
  // Waits for the water request to be made, which gives later call counts a fixed start. It does
  // not wait for the amount to appear; tests that need it look for the text themselves.
  await waitFor(() => expect(ApiHelper.getWaterIntake).toHaveBeenCalled());
  return providers;
}

/**
 * A query rather than a get, so absence is null instead of an error. It is a function because the
 * button comes and goes and must be looked up afresh.
 */
const addButton = () => screen.queryByLabelText('Добавить приём пищи');

describe('diary of today', () => {
  test('greets, shows the ring figures, macros, water and the entries', async () => {
    await openToday();
    expect(screen.getByText('Доброе утро')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
    expect(screen.getByText('Осталось')).toBeTruthy();
    // 2000 less the 350 of the dish.
    expect(screen.getByText('1650')).toBeTruthy();
    expect(screen.getByText(' / 2000 ккал')).toBeTruthy();
    // The macro figures come from the fixed values of summaryAnswer, not from the macros of the
    // dish.
    expect(screen.getByText('45.5 / 100г')).toBeTruthy();
    expect(screen.getByText('120 / 250г')).toBeTruthy();
    // The default target applies because the base user has none of their own.
    expect(screen.getByText('0 / 1700 мл')).toBeTruthy();
    expect(screen.getByText('Дневник питания')).toBeTruthy();
    expect(screen.getByText('Борщ со сметаной')).toBeTruthy();
    expect(screen.getByText('🍲')).toBeTruthy();
    expect(screen.getByText('Обед • 13:05')).toBeTruthy();
    expect(screen.getByText('350 ккал')).toBeTruthy();
    expect(addButton()).toBeTruthy();
    // The day is asked for by its local date.
    const asked = ApiHelper.getDailySummary.mock.calls[0][0];
    expect([asked.getFullYear(), asked.getMonth(), asked.getDate()]).toEqual([2025, 2, 5]);
  });

  test('a day over its target shows a full ring with nothing left', async () => {
    await openToday(summaryAnswer([{ ...borscht, calories: 2500 }]));
    // The remainder stops at 0 instead of showing -500. The text must match in full, so the water
    // line '0 / 1700 мл' is not mistaken for it.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('2500')).toBeTruthy();
  });

  test('highlights protein and carbohydrates for muscle gain, only protein for weight loss', async () => {
    await openToday(undefined, { ...baseUser, goal: 'gain_muscle' });
    expect(screen.getByTestId('macro-star-Белки', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('macro-star-Углеводы', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included so that null proves the star is absent, not merely hidden from
    // accessibility.
    expect(screen.queryByTestId('macro-star-Жиры', { includeHiddenElements: true })).toBeNull();
    // The first diary is taken down before the second opens, so two screens never react to the
    // same stub.
    screen.unmount();

    await openToday(undefined, { ...baseUser, goal: 'lose_weight' });
    expect(screen.getByTestId('macro-star-Белки', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('macro-star-Углеводы', { includeHiddenElements: true })).toBeNull();

    // The star follows the label in the label's own row, not as a badge over the card's corner.
    const label = within(screen.getByTestId('macro-card-Белки')).getByText('Белки');
    const row = hostViewAbove(label);
    const star = screen.getByTestId('macro-star-Белки', { includeHiddenElements: true });
    // Compares the row by identity: both climbs must end at the same view.
    expect(hostViewAbove(star)).toBe(row);
    // Climbs from a node to the direct child of the row that contains it and returns that child's
    // index. Label and star may be nested at different depths, so their own positions cannot be
    // compared directly.
    const place = (node: ReactTestInstance) => {
      let child = node;
      while (child.parent && child.parent !== row) child = child.parent;
      return row.children.indexOf(child);
    };
    expect(place(star)).toBeGreaterThan(place(label));
  });

  test('the streak pill follows every profile reload', async () => {
    const providers = await openToday();
    // Looked up on each use, so the check after the reload reads the current tree.
    const pill = () => within(screen.getByTestId('streak-pill'));
    expect(pill().getByText('3')).toBeTruthy();
    // The streak field is still 3 in this answer and only displayStreak drops to 0, so the pill
    // must be reading the latter.
    ApiHelper.getProfile.mockResolvedValueOnce({
      success: true,
      user: { ...baseUser, displayStreak: 0, streakStatus: 'inactive' },
    });
    // Run inside act so that the redraw caused by the provider is finished before the next check.
    await act(() => providers.user.loadProfile());
    expect(pill().getByText('0')).toBeTruthy();
  });

  test('an empty day invites the first dish', async () => {
    await openToday(summaryAnswer([]));
    expect(screen.getByText('Пока нет записей.\nДобавьте своё первое блюдо!')).toBeTruthy();
  });

  test('while a photo is analysed the card stands in for the empty text', async () => {
    // Set before opening, since the hook copies this state while rendering. The flag is put back
    // before the next test.
    Object.assign(mockScanState, { isAnalyzing: true, analysisStage: 'Анализируем состав...' });
    await openToday(summaryAnswer([]));
    expect(screen.getByText('Анализируем состав...')).toBeTruthy();
    expect(screen.queryByText('Пока нет записей.\nДобавьте своё первое блюдо!')).toBeNull();
  });

  test('a tap on an entry opens its details', async () => {
    await openToday();
    fireEvent.press(screen.getByText('Борщ со сметаной'));
    // The backend sends '_id' and the sheet receives 'id', so the food passed on is the parsed
    // entry, not the raw answer.
    expect(mockCapture.details).toHaveBeenCalledWith(expect.objectContaining({ id: 'f1' }));
  });
});

describe('day load failures', () => {
  test('a refused load stays on the shown day with its figures, and says so', async () => {
    await openToday();
    ApiHelper.getDailySummary.mockResolvedValue({ success: false, message: 'Ошибка сервера' });
    // Taken before the press, so the later comparison shows that a refused step does not ask for
    // the water of a day that never appeared.
    const waterCalls = ApiHelper.getWaterIntake.mock.calls.length;
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    // Heading and content both still belong to today.
    expect(screen.getByText('Ваша сводка')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
    // The title for past days would show here if the heading moved before the load had succeeded.
    expect(screen.queryByText('История')).toBeNull();
    expect(screen.getByText('Борщ со сметаной')).toBeTruthy();
    expect(screen.getByText('1650')).toBeTruthy();
    expect(addButton()).toBeTruthy();
    expect(ApiHelper.getWaterIntake.mock.calls.length).toBe(waterCalls);

    // The next step starts again from the shown day, and a load that succeeds moves on.
    ApiHelper.getDailySummary.mockResolvedValue(summaryAnswer([]));
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    expect(await screen.findByText('4 марта')).toBeTruthy();
    expect(screen.getByText('История')).toBeTruthy();
    // Had the refused step moved the selection, this second press would have asked for 3 March.
    expect(dayKey(ApiHelper.getDailySummary.mock.lastCall![0])).toBe('2025-03-04');
  });

  test('a refresh that fails keeps the figures on screen, says so, and still reloads the water', async () => {
    await openToday();
    ApiHelper.getDailySummary.mockResolvedValue({ success: false, message: 'Ошибка сервера' });
    await act(async () => {
      // The pull gesture has no event to fire in this renderer, so the handler is called directly
      // from the control's props.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    expect(screen.getByText('Борщ со сметаной')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
    // One request from opening and one from the refresh: the failure is not retried.
    expect(ApiHelper.getDailySummary).toHaveBeenCalledTimes(2);
    // Here the day stays the same, so its water is reloaded although the summary failed, unlike a
    // refused step to another day.
    await waitFor(() => expect(ApiHelper.getWaterIntake).toHaveBeenCalledTimes(2));
  });

  test('a malformed answer keeps the summary too, with the other message', async () => {
    await openToday();
    // The answer claims success but carries text instead of a summary. It fails while being read,
    // not as a refusal, hence the different message.
    ApiHelper.getDailySummary.mockResolvedValue({ success: true, data: 'нет данных' });
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    expect(await screen.findByText('Ошибка загрузки данных')).toBeTruthy();
    expect(screen.getByText('Борщ со сметаной')).toBeTruthy();
  });

  test('with no summary ever loaded: header, day bar and the empty text, no add button', async () => {
    const providers = await providersWith(baseUser);
    // No summary is scripted, and the stub's own answer ends as a failed load.
    renderHome(providers);
    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    expect(screen.getByText('Ваша сводка')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
    expect(screen.getByText('Пока нет записей.\nДобавьте своё первое блюдо!')).toBeTruthy();
    expect(screen.queryByText('Осталось')).toBeNull();
    expect(screen.queryByText('Вода')).toBeNull();
    // Being on today is not enough for the button; a summary must have loaded too.
    expect(addButton()).toBeNull();
  });

  test('an answer after the diary has gone changes nothing and shows nothing', async () => {
    const providers = await providersWith(baseUser);
    // The assertion mark is needed because the promise executor assigns this variable, which the
    // compiler cannot follow.
    let answer!: (value: unknown) => void;
    ApiHelper.getDailySummary.mockReturnValue(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    const view = renderHome(providers);
    // The diary goes while its request is still open, and the answer is released only afterwards.
    // The hosts rendered in between give a late message a place to appear, so its absence means
    // something.
    view.unmount();
    renderHomeHostsOnly();
    await act(async () => answer({ success: false, message: 'поздно' }));
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  });
});

describe('day navigation', () => {
  test('the forward chevron does nothing on today', async () => {
    await openToday();
    const calls = ApiHelper.getDailySummary.mock.calls.length;
    fireEvent.press(screen.getByLabelText('Следующий день'));
    // No new request is made, so the press stops before loading and does not merely reload today.
    expect(ApiHelper.getDailySummary.mock.calls.length).toBe(calls);
    expect(screen.getByText('Сегодня')).toBeTruthy();
  });

  test('a past day is read-only: no add button, water without button or action', async () => {
    await openToday();
    // Scripted after opening, so the 800 belongs to the water request of the past day.
    ApiHelper.getWaterIntake.mockResolvedValue({ success: true, waterIntake: { amount: 800 } });
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    expect(await screen.findByText('История')).toBeTruthy();
    expect(screen.getByText('4 марта')).toBeTruthy();
    expect(await screen.findByText('800 / 1700 мл')).toBeTruthy();
    expect(addButton()).toBeNull();
    expect(screen.queryByTestId('water-add-button')).toBeNull();
    // A press on the label climbs to the nearest handler above it. On a past day it finds nothing
    // that saves water.
    fireEvent.press(screen.getByText('Вода'));
    expect(screen.getByText('800 / 1700 мл')).toBeTruthy();
    expect(ApiHelper.saveWaterIntake).not.toHaveBeenCalled();
    expect(ApiHelper.getWaterIntake).toHaveBeenLastCalledWith('2025-03-04');

    // And forward again to today, with the add button back.
    fireEvent.press(screen.getByLabelText('Следующий день'));
    expect(await screen.findByText('Ваша сводка')).toBeTruthy();
    expect(addButton()).toBeTruthy();
  });

  test('two taps in one frame step two days back, asking only for the day they end on', async () => {
    await openToday();
    const back = screen.getByLabelText('Предыдущий день');
    // Both presses share one act, so the screen is not redrawn between them. The second must start
    // from the day already chosen, not from the one on screen; otherwise both would end on 4
    // March.
    act(() => {
      fireEvent.press(back);
      fireEvent.press(back);
    });
    expect(await screen.findByText('3 марта')).toBeTruthy();
    // 4 March is absent: the day passed over is never requested.
    expect(ApiHelper.getDailySummary.mock.calls.map(([date]) => dayKey(date))).toEqual([
      '2025-03-05',
      '2025-03-03',
    ]);
    expect(ApiHelper.getWaterIntake).toHaveBeenLastCalledWith('2025-03-03');
  });

  test('left open past midnight, the shown day becomes history', async () => {
    const providers = await openToday();
    act(() => {
      // Moves the clock without running timers, so nothing on the screen changes until something
      // redraws it.
      jest.setSystemTime(new Date(2025, 2, 6, 0, 5));
      providers.user.notifyListeners(); // any rebuild re-evaluates "today"
    });
    expect(screen.getByText('История')).toBeTruthy();
    expect(screen.getByText('5 марта')).toBeTruthy();
    expect(addButton()).toBeNull();

    // The shown day is now yesterday, so the chevron that did nothing on today works again and
    // leads to the 6th.
    fireEvent.press(screen.getByLabelText('Следующий день'));
    expect(await screen.findByText('Ваша сводка')).toBeTruthy();
    const asked = ApiHelper.getDailySummary.mock.calls.at(-1)![0];
    expect(asked.getDate()).toBe(6);
  });

  test('scrolling down hides the add button, scrolling up shows it again', async () => {
    await openToday();
    const scroll = screen.getByTestId('home-scroll');
    const at = (y: number) =>
      fireEvent.scroll(scroll, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // Direction decides, not position: 120 hides the button on the way down, while 150 shows it on
    // the way up although it lies further down the page.
    at(120);
    expect(addButton()).toBeNull();
    at(200);
    expect(addButton()).toBeNull();
    at(150);
    expect(addButton()).toBeTruthy();
  });
});

describe('water', () => {
  test.each([
    ['loads', summaryAnswer([borscht])],
    ['fails to load', { success: false, message: 'Ошибка сервера' }],
  ])(
    'opening the diary asks for the day and its water once each when the day %s',
    async (_c, day) => {
      const providers = await providersWith(baseUser);
      ApiHelper.getDailySummary.mockResolvedValue(day as never);
      renderHome(providers);
      // When the diary opens, the water is requested even if the summary fails, since no earlier
      // day is there to stay on.
      await waitFor(() => expect(ApiHelper.getWaterIntake).toHaveBeenCalledWith('2025-03-05'));
      await act(async () => {
        // One more second lets a repeated or delayed request surface before the calls are counted.
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(ApiHelper.getDailySummary).toHaveBeenCalledTimes(1);
      expect(ApiHelper.getWaterIntake).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['just before it opens: neither is asked again', 10, 1],
    ['some seconds before: both are asked afresh', 5000, 2],
  ])('the day and its water loaded %s', async (_c, beforeMs, requests) => {
    const providers = await providersWith(baseUser);
    ApiHelper.getDailySummary.mockResolvedValue(summaryAnswer([borscht]));
    // Fills the same client that the diary then reads through, so the age of these answers decides
    // whether they are used again.
    prefetchDiary(providers.data.client);
    await act(async () => {
      // The advance stands for the time between prefetch and opening. After 10 ms the answers are
      // still fresh and one request each is enough; after 5000 ms the diary asks a second time.
      await jest.advanceTimersByTimeAsync(beforeMs);
    });
    renderHome(providers);
    expect(await screen.findByText('Борщ со сметаной')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(ApiHelper.getDailySummary).toHaveBeenCalledTimes(requests);
    expect(ApiHelper.getWaterIntake).toHaveBeenCalledTimes(requests);
  });

  test('taps add a glass each up to the target, mirrored locally before the backend', async () => {
    const mirroredFirst: (string | null)[] = [];
    ApiHelper.saveWaterIntake.mockImplementation(async (date: string) => {
      // Read inside the backend stub, so it records what the local mirror held when the save
      // arrived. A mirror written later would give null or the previous amount here.
      mirroredFirst.push(await AsyncStorage.getItem('water_' + date));
      return { success: true };
    });
    ApiHelper.getWaterIntake.mockResolvedValue({ success: true, waterIntake: { amount: 1500 } });
    await openToday();
    expect(await screen.findByText('1500 / 1700 мл')).toBeTruthy();

    for (let i = 1; i <= 3; i++) {
      fireEvent.press(screen.getByTestId('water-card'));
      // Each save is awaited before the next tap, so every tap starts from the amount the previous
      // one left.
      await waitFor(() => expect(ApiHelper.saveWaterIntake).toHaveBeenCalledTimes(i));
    }
    expect(screen.getByText('1700 / 1700 мл')).toBeTruthy();
    expect(screen.getByTestId('water-add-button')).toBeTruthy();
    // Each call carries the date, the new amount and the previous one. From 1500 the taps give
    // 1600 and 1700; the third stays at 1700 but is still saved.
    expect(ApiHelper.saveWaterIntake.mock.calls).toEqual([
      ['2025-03-05', 1600, 1500],
      ['2025-03-05', 1700, 1600],
      ['2025-03-05', 1700, 1700],
    ]);
    expect(mirroredFirst).toEqual(['1600', '1700', '1700']);
  });

  test('a user with their own target never passes it', async () => {
    ApiHelper.getWaterIntake.mockResolvedValue({ success: true, waterIntake: { amount: 1950 } });
    await openToday(undefined, { ...baseUser, waterTarget: 2000 });
    expect(await screen.findByText('1950 / 2000 мл')).toBeTruthy();
    fireEvent.press(screen.getByTestId('water-card'));
    // 1950 plus a glass would be 2050, so the amount stops at the user's own 2000.
    expect(await screen.findByText('2000 / 2000 мл')).toBeTruthy();
  });

  test('a failed save keeps the amount on screen and in the mirror', async () => {
    ApiHelper.saveWaterIntake.mockResolvedValue({ success: false, message: 'нет сети' });
    await openToday();
    fireEvent.press(screen.getByTestId('water-card'));
    await waitFor(() => expect(ApiHelper.saveWaterIntake).toHaveBeenCalled());
    // The amount is not rolled back when the save is refused: 0 plus one glass stays at 100.
    expect(screen.getByText('100 / 1700 мл')).toBeTruthy();
    expect(await AsyncStorage.getItem('water_2025-03-05')).toBe('100');
  });

  test.each([
    [
      'no record on the backend shows 0 despite the mirror',
      { success: true, waterIntake: null },
      '0',
    ],
    ['a refused answer shows 0', { success: false, message: 'нет' }, '0'],
    [
      'a malformed amount falls back to the mirror',
      { success: true, waterIntake: { amount: 1.5 } },
      '600',
    ],
    ['a record without an amount is 0', { success: true, waterIntake: {} }, '0'],
  ])('%s', async (_label, answer, shown) => {
    // The mirror is filled with 600 in each case, so showing 0 proves it was passed over. Only the
    // fractional amount, which is not a valid count of millilitres, brings the mirror into use.
    await AsyncStorage.setItem('water_2025-03-05', '600');
    ApiHelper.getWaterIntake.mockResolvedValue(answer as never);
    await openToday();
    expect(await screen.findByText(`${shown} / 1700 мл`)).toBeTruthy();
  });
});

describe('add-food sheet', () => {
  // The constant assertion keeps the flow names as literals, so they can index mockCapture with
  // type checking.
  test.each([
    ['Избранное', 'favorites'],
    ['Запись голосом', 'voice'],
    ['Описать блюдо', 'describe'],
    ['Скан еды', 'scan'],
    ['Штрихкод', 'barcode'],
  ] as const)('"%s" starts its flow after the sheet has closed', async (label, flow) => {
    await openToday();
    fireEvent.press(addButton()!);
    fireEvent.press(await screen.findByText(label));
    // Awaited rather than checked at once, because the flow starts only when the sheet has
    // finished closing.
    await waitFor(() => expect(mockCapture[flow]).toHaveBeenCalledTimes(1));
    const others = (['favorites', 'voice', 'describe', 'scan', 'barcode'] as const).filter(
      (f) => f !== flow,
    );
    // Guards against a tile wired to a second flow besides its own.
    for (const other of others) expect(mockCapture[other]).not.toHaveBeenCalled();
  });
});

describe('activity dialog', () => {
  test('marks the loaded days of the month and shows the series and the record', async () => {
    // Scripted before the pill is pressed, since opening the dialog loads the month. The text that
    // is no date and the number must be skipped without spoiling the rest.
    ApiHelper.getMonthlyActiveDays.mockResolvedValue({
      success: true,
      data: ['2025-03-03', '2025-03-04', 'не дата', 17, '2025-03-05'],
    });
    await openToday();
    fireEvent.press(screen.getByTestId('streak-pill'));
    expect(await screen.findByText('Активность')).toBeTruthy();
    // The month comes first and counts from 1, unlike in Date.
    expect(ApiHelper.getMonthlyActiveDays).toHaveBeenCalledWith(3, 2025);
    expect(screen.getByText('Март 2025')).toBeTruthy();
    expect(screen.getByText('Текущая серия')).toBeTruthy();
    expect(screen.getByText('Рекорд')).toBeTruthy();
    expect(screen.getByLabelText('Текущая серия: 3')).toBeTruthy();
    // The record is the maxStreak of the profile, not something counted from the loaded days.
    expect(screen.getByLabelText('Рекорд: 7')).toBeTruthy();
    // The ids use padded dates and include the month, so neighbouring-month cells cannot be
    // confused with this month's.
    const cell = (key: string) => screen.getByTestId('calendar-day-' + key);
    // The 3rd opens a run of three days, so it has the ring as well as the fill.
    expect(cell('2025-03-03')).toHaveStyle({ backgroundColor: '#FF9800', borderColor: '#FF9800' });
    expect(cell('2025-03-05')).toHaveStyle({ backgroundColor: '#FF9800' });
    expect(cell('2025-03-02')).toHaveStyle({ backgroundColor: '#BDBDBD' });
    // The 6th is still ahead, so it is not greyed as a missed day.
    expect(cell('2025-03-06')).not.toHaveStyle({ backgroundColor: '#BDBDBD' });

    // Paging back shows the previous month with nothing loaded for it.
    fireEvent.press(screen.getByLabelText('Предыдущий месяц'));
    expect(screen.getByText('Февраль 2025')).toBeTruthy();
    expect(cell('2025-02-20')).toHaveStyle({ backgroundColor: '#BDBDBD' });
  });

  test('a failed load still opens the calendar, with no day marked', async () => {
    ApiHelper.getMonthlyActiveDays.mockResolvedValue({ success: false, message: 'нет' });
    await openToday();
    fireEvent.press(screen.getByTestId('streak-pill'));
    expect(await screen.findByText('Активность')).toBeTruthy();
    // Today is greyed like a missed day, because no activity is known for it.
    expect(screen.getByTestId('calendar-day-2025-03-05')).toHaveStyle({
      backgroundColor: '#BDBDBD',
    });
    // The backend's message is not shown; the failure leaves only an unmarked calendar.
    expect(screen.queryByText('нет')).toBeNull();
  });
});

/**
 * Declared as a function at the end, which hoisting makes callable from the tests above.
 */
function renderHomeHostsOnly() {
  // After the diary has gone, the app's hosts stay: a late message would show here.
  render(
    <SafeAreaProvider>
      <SnackBarHost />
    </SafeAreaProvider>,
  );
}
