/*
 * Runs the food details flow from the opened sheet to its last effect: asking, deleting, adding to
 * favourites and renaming, the last with and without a photo. The sheet is started by a plain
 * function call whose promise is kept in flow, and it appears in the dialog host. Tests press
 * controls, await finish() so that the chosen action completes, and then compare the API stub's
 * calls and the ordered ctx.events. Stubbed answers must be set before the press that triggers the
 * request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { HealthScoreBar } from '../../../src/screens/home/food_details_sheet';
import { FoodModel } from '../../../src/models/food_model';
import { showFoodDetailsSheet } from '../../../src/screens/home/food_details_operations';
import { setApiBaseUrl } from '../../../src/api/config';
import { ApiHelper, resetApiStub } from '../../support/api_stub';
import {
  closeHosts,
  deferred,
  fakeContext,
  renderWithHosts,
  tap,
  settleOverlays,
  type FakeContext,
} from './capture_harness';

// The factory has to load the stub itself, since Jest lifts this call above the imports. Both
// sides then share one ApiHelper, and answers set in a test reach the code it runs.
jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'));

/**
 * The entry has no health score and no picture, so the tests that use it as it is cover the
 * default score and the rename by text alone. The timestamp starts from local parts, so the sheet
 * shows 13:05 in any time zone.
 */
const borscht = FoodModel.fromJson({
  _id: 'f1',
  name: 'Борщ со сметаной',
  calories: 350,
  macros: { protein: 12, carbs: 30.5, fat: 15 },
  timestamp: new Date(2025, 2, 5, 13, 5).toISOString(),
  mealType: 'Обед',
});
/**
 * The copy keeps the id f1, which the update calls are checked against.
 */
const withPhoto = (imageUrl: string) => new FoodModel({ ...borscht, imageUrl });

const analysis = {
  emoji: '🥗',
  name: 'Греческий салат',
  calories: 180,
  macros: { protein: 5, carbs: 20, fat: 9 },
  healthScore: 88,
};

/**
 * Kept because serve() overwrites the global fetch, and afterEach has to put this one back for the
 * tests that follow.
 */
const realFetch = globalThis.fetch;
let ctx: FakeContext;
/**
 * Settles only when the flow started by openSheet has ended, that is after the sheet and any
 * dialog or request that came out of it.
 */
let flow: Promise<void>;

beforeEach(() => {
  jest.useFakeTimers();
  resetApiStub();
  ctx = fakeContext();
  setApiBaseUrl('http://diary.test/api');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  globalThis.fetch = realFetch;
  await closeHosts();
});

async function openSheet(food: FoodModel = borscht) {
  renderWithHosts();
  // The callback stores the promise but does not return it. Returning it would make act wait for
  // the end of the flow, which cannot come before a control is pressed, and the test would hang.
  await act(async () => {
    flow = showFoodDetailsSheet(ctx, food);
  });
  await screen.findByTestId('food-details-sheet');
}

/** Lets the chosen action run to its end. */
const finish = () => act(() => flow);

describe('the health-score marker', () => {
  // The window is a wide desktop one; the bar lives in the app's narrow column.
  test.each([
    [38, 400, 150],
    [0, 400, -2],
    [100, 300, 298],
  ])('a score of %i on a %i-px bar sits at %i px', async (score, barWidth, left) => {
    const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
    // With a window of 1280, a marker placed by window width would put a score of 38 at 486.4 - 2
    // = 484.4 and not at 150. The rows therefore pass only if the measured bar is used.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 1280, height: 800, scale: 1, fontScale: 1 });
    render(<HealthScoreBar score={score} />);
    // A function, because the layout event renders the marker again and the style has to be read
    // afresh each time.
    const marker = () => StyleSheet.flatten(screen.getByTestId('health-marker').props.style);
    // Until the bar's width is known the marker has no right place, so it is kept transparent and
    // not shown at a wrong spot.
    expect(marker().opacity).toBe(0);
    // No native layout runs under Jest, so the width has to be delivered by hand. For a score of
    // 100 on 300 px this gives 300 - 2 = 298.
    fireEvent(screen.getByTestId('health-scale'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: barWidth, height: 20 } },
    });
    expect(marker().left).toBe(left);
    expect(marker().opacity).toBeUndefined();
  });
});

describe('what the sheet shows', () => {
  test('emoji, name, date, calories, macros and the health score', async () => {
    await openSheet();
    expect(screen.getByText('🍲')).toBeTruthy();
    expect(screen.getByText('Борщ со сметаной')).toBeTruthy();
    expect(screen.getByText('5 марта 2025 г. в 13:05')).toBeTruthy();
    expect(screen.getByText('350')).toBeTruthy();
    // Fractions are kept and whole grams lose their decimals, so 30.5 and 12 are both printed as
    // they stand.
    expect(screen.getByText('30.5 г')).toBeTruthy();
    expect(screen.getByText('12 г')).toBeTruthy();
    expect(screen.getByText('15 г')).toBeTruthy();
    // No score from the backend counts as 50.
    expect(screen.getByText('Не очень полезно')).toBeTruthy();
    expect(screen.getByText('50')).toBeTruthy();
  });

  test('"Спросить" closes the sheet and opens the chat about the dish', async () => {
    await openSheet();
    await tap(screen.getByLabelText('Спросить'));
    // The flow ends as soon as the chat has been opened; the sheet's exit animation is played
    // separately by settleOverlays below.
    await finish();
    expect(ctx.openChatAboutFood).toHaveBeenCalledWith(borscht);
    await settleOverlays();
    expect(screen.queryByTestId('food-details-sheet')).toBeNull();
  });
});

describe('delete', () => {
  // Leaves the flow waiting at the question, with nothing sent yet. Each test then answers it and
  // awaits finish().
  async function askToDelete() {
    await openSheet();
    await tap(screen.getByLabelText('Удалить'));
    await screen.findByText('Удалить блюдо?');
    expect(
      screen.getByText(
        'Вы уверены, что хотите удалить "Борщ со сметаной" из дневника?\n\nЭто действие нельзя отменить.',
      ),
    ).toBeTruthy();
    // The sheet closes before the question.
    await settleOverlays();
    expect(screen.queryByTestId('food-details-sheet')).toBeNull();
  }

  test('cancelling keeps the entry and does not reopen the sheet', async () => {
    await askToDelete();
    await tap(screen.getByText('Отмена'));
    await finish();
    expect(ApiHelper.deleteFood).not.toHaveBeenCalled();
    // Cancelling still ends the flow, otherwise finish() would hang, but it leaves no message and
    // no reload behind.
    expect(ctx.events).toEqual([]);
    expect(screen.queryByTestId('food-details-sheet')).toBeNull();
  });

  test('a confirmed delete reports it and reloads the diary', async () => {
    ApiHelper.deleteFood.mockResolvedValue({ success: true });
    await askToDelete();
    // The last match is pressed, so an equal text earlier in the tree would not be taken for the
    // dialog's button.
    await tap(screen.getAllByText('Удалить').at(-1)!);
    await finish();
    expect(ApiHelper.deleteFood).toHaveBeenCalledWith('f1');
    expect(ctx.events).toEqual(['success: Блюдо "Борщ со сметаной" удалено', 'loadData']);
    // The context passes its messages on to the real snack-bar host, so the text can be found on
    // the screen as well as in events.
    expect(await screen.findByText('Блюдо "Борщ со сметаной" удалено')).toBeTruthy();
  });

  test('a failed delete shows the backend message and leaves the diary as it was', async () => {
    ApiHelper.deleteFood.mockResolvedValue({ success: false, message: 'Запись не найдена' });
    await askToDelete();
    await tap(screen.getAllByText('Удалить').at(-1)!);
    await finish();
    expect(ctx.events).toEqual(['error: Запись не найдена']);
    expect(ctx.loadData).not.toHaveBeenCalled();
    await settleOverlays();
    // The loading indicator has to go on the failing path too, or it would cover the diary after
    // the error.
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });
});

describe('favourites', () => {
  test.each([
    [{ success: true }, 'success: Блюдо "Борщ со сметаной" добавлено в избранное'],
    [{ success: false, message: 'Уже в избранном' }, 'error: Уже в избранном'],
  ])('answer %j shows one bar and does not reload', async (answer, event) => {
    ApiHelper.addToFavorites.mockResolvedValue(answer);
    await openSheet();
    await tap(screen.getByLabelText('Избранное'));
    await finish();
    expect(ApiHelper.addToFavorites).toHaveBeenCalledWith('f1');
    expect(ctx.events).toEqual([event]);
  });
});

describe('rename', () => {
  // Stops right after the press on save. A valid name closes the dialog and the flow goes on, so
  // the caller awaits finish(); a blank one leaves the dialog open.
  async function rename(food: FoodModel, typed: string) {
    await openSheet(food);
    await tap(screen.getByLabelText('Изменить название'));
    await screen.findByText('Изменить блюдо');
    const field = screen.getByLabelText('Название блюда');
    // The field starts with the current name, which makes saving without typing the same as saving
    // an unchanged name.
    expect(field.props.value).toBe(food.name);
    fireEvent.changeText(field, typed);
    await tap(screen.getByText('Сохранить'));
  }

  // Names are compared after trimming, so the padded variant also counts as unchanged and costs no
  // AI request.
  test.each(['Борщ со сметаной', '  Борщ со сметаной  '])(
    'saving the same name (%j) sends nothing',
    async (typed) => {
      await rename(borscht, typed);
      await finish();
      expect(ApiHelper.analyzeFoodDescriptionOnly).not.toHaveBeenCalled();
      expect(ApiHelper.updateFoodWithImage).not.toHaveBeenCalled();
      expect(ctx.events).toEqual([]);
    },
  );

  test('a blank name keeps the dialog open', async () => {
    await rename(borscht, '   ');
    expect(screen.getByText('Изменить блюдо')).toBeTruthy();
    // The flow is still waiting for the dialog here, so it has to be cancelled before finish() can
    // return.
    await tap(screen.getByText('Отмена'));
    await finish();
    expect(ApiHelper.analyzeFoodDescriptionOnly).not.toHaveBeenCalled();
  });

  test('without a photo the AI estimate of the new name becomes the entry', async () => {
    // The held-back answer keeps the analysis running long enough to see its progress text.
    const answer = deferred<{ success: boolean; analysis: typeof analysis }>();
    ApiHelper.analyzeFoodDescriptionOnly.mockReturnValue(answer.promise);
    ApiHelper.updateFood.mockResolvedValue({ success: true });
    await rename(borscht, ' Греческий салат ');
    expect(await screen.findByText('AI анализирует блюдо...')).toBeTruthy();
    // Resolving only queues the continuation; finish() follows at once, so the resulting updates
    // happen inside its act.
    answer.resolve({ success: true, analysis });
    await finish();
    // The AI gets the trimmed name without an emoji. The stored name is built from the answer, as
    // emoji, space and name.
    expect(ApiHelper.analyzeFoodDescriptionOnly).toHaveBeenCalledWith('Греческий салат');
    expect(ApiHelper.updateFood).toHaveBeenCalledWith('f1', {
      name: '🥗 Греческий салат',
      calories: 180,
      macros: analysis.macros,
      healthScore: 88,
    });
    expect(ctx.events).toEqual(['success: Блюдо обновлено! Новые данные от AI', 'loadData']);
  });

  test('a failed analysis says so and changes nothing', async () => {
    ApiHelper.analyzeFoodDescriptionOnly.mockResolvedValue({ success: false, message: 'Нет сети' });
    await rename(borscht, 'Салат');
    await finish();
    expect(ApiHelper.updateFood).not.toHaveBeenCalled();
    // The message shown is a fixed one: the backend's own text is dropped here, unlike for a
    // refused update.
    expect(ctx.events).toEqual(['error: Не удалось проанализировать блюдо']);
    await settleOverlays();
    expect(screen.queryByText('AI анализирует блюдо...')).toBeNull();
  });

  test('a refused update shows its message and reloads all the same', async () => {
    ApiHelper.analyzeFoodDescriptionOnly.mockResolvedValue({ success: true, analysis });
    ApiHelper.updateFood.mockResolvedValue({ success: false, message: 'Слишком длинное название' });
    await rename(borscht, 'Салат');
    await finish();
    // The reload does not depend on the update's success, but it comes after the message.
    expect(ctx.events).toEqual(['error: Слишком длинное название', 'loadData']);
  });

  describe('with a photo', () => {
    // Only an explicit true counts as the photo having been used. A missing usedPhoto is reported
    // like false, so the user is not told of a photo that may have been ignored.
    test.each([
      [true, 'Блюдо обновлено! Новые данные от AI с учетом фото'],
      [false, 'Блюдо обновлено! Новые данные от AI по названию, без учета фото'],
      [undefined, 'Блюдо обновлено! Новые данные от AI по названию, без учета фото'],
    ])('the server answering usedPhoto %p is told as "%s"', async (usedPhoto, message) => {
      ApiHelper.updateFoodWithImage.mockResolvedValue({ success: true, usedPhoto });
      await rename(withPhoto('data:image/jpeg;base64,/9j/4A=='), 'Салат');
      await finish();
      expect(ctx.events).toEqual(['success: ' + message, 'loadData']);
    });

    // Seven bytes are not a multiple of three, so the expected base64 ends in padding and the
    // download test covers that as well.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const fetched: { url: string; init: unknown }[] = [];

    // Replaces fetch with one that logs each call and answers as told. The response has only
    // status and arrayBuffer, so any other property read from it would be undefined.
    function serve(answer: () => Promise<{ status: number; body?: Uint8Array }>) {
      // The array is shared by the tests of this block, so it is emptied in place before each use.
      fetched.length = 0;
      globalThis.fetch = (async (url: string, init?: unknown) => {
        // Logged before the answer is awaited, so a request that then fails is counted too.
        fetched.push({ url, init });
        const { status, body = new Uint8Array() } = await answer();
        // This hands over the whole underlying buffer, so a body must own its buffer. A view into
        // a larger one would bring in foreign bytes.
        return { status, arrayBuffer: async () => body.buffer } as Response;
      }) as typeof fetch;
    }

    test('downloads a relative picture from the server root and re-analyses with it', async () => {
      serve(async () => ({ status: 200, body: jpeg }));
      ApiHelper.updateFoodWithImage.mockResolvedValue({ success: true, usedPhoto: true });
      await rename(withPhoto('/uploads/abc.jpg'), 'Салат');
      await finish();
      // An undefined init shows that the picture is requested with the address alone, without
      // options.
      expect(fetched).toEqual([{ url: 'http://diary.test/uploads/abc.jpg', init: undefined }]);
      expect(ApiHelper.updateFoodWithImage).toHaveBeenCalledWith(
        'f1',
        'Салат',
        'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64'),
      );
      expect(ApiHelper.analyzeFoodDescriptionOnly).not.toHaveBeenCalled();
      // With a photo, the one updateFoodWithImage call both analyses and stores the entry, so no
      // separate update may follow.
      expect(ApiHelper.updateFood).not.toHaveBeenCalled();
      expect(ctx.events).toEqual([
        'success: Блюдо обновлено! Новые данные от AI с учетом фото',
        'loadData',
      ]);
    });

    test('an inline picture is sent as it is, without a download', async () => {
      // The 500 is never meant to be used: the empty log below proves that no request was made.
      serve(async () => ({ status: 500 }));
      ApiHelper.updateFoodWithImage.mockResolvedValue({ success: true });
      await rename(withPhoto('data:image/png;base64,iVBORw0KGgo='), 'Салат');
      await finish();
      expect(fetched).toEqual([]);
      expect(ApiHelper.updateFoodWithImage.mock.calls[0][2]).toBe(
        'data:image/png;base64,iVBORw0KGgo=',
      );
    });

    // The answers are functions, so the rejected promise is created only when fetch is called and
    // cannot surface earlier as an unhandled rejection.
    test.each([
      ['answers 404', () => Promise.resolve({ status: 404 })],
      ['is unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ])('when the picture %s, the text alone is analysed', async (_case, answer) => {
      serve(answer);
      ApiHelper.analyzeFoodDescriptionOnly.mockResolvedValue({ success: true, analysis });
      ApiHelper.updateFood.mockResolvedValue({ success: true });
      await rename(withPhoto('https://cdn.test/p.jpg'), 'Салат');
      await finish();
      expect(fetched.map((f) => f.url)).toEqual(['https://cdn.test/p.jpg']);
      expect(ApiHelper.updateFoodWithImage).not.toHaveBeenCalled();
      expect(ApiHelper.analyzeFoodDescriptionOnly).toHaveBeenCalledWith('Салат');
      // The fallback takes the same path as an entry without a photo, and its message does not
      // mention the photo.
      expect(ctx.events).toEqual(['success: Блюдо обновлено! Новые данные от AI', 'loadData']);
    });

    test('a refused re-analysis with the photo says so and does not reload', async () => {
      serve(async () => ({ status: 200, body: jpeg }));
      ApiHelper.updateFoodWithImage.mockResolvedValue({ success: false, message: 'Ошибка AI' });
      await rename(withPhoto('/uploads/abc.jpg'), 'Салат');
      await finish();
      // Here a refusal leads to the fixed text and no loadData, whereas a refused updateFood shows
      // the backend's message and reloads.
      expect(ctx.events).toEqual(['error: Не удалось проанализировать блюдо']);
    });
  });
});
