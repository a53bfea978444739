/*
 * Drives the favourites sheet through a small button that stands in for the diary's entry point,
 * with the API replaced by a stub and the dialogs and message bars drawn by the real hosts. A test
 * sets the stub's answers, opens the sheet, presses its controls and then reads both the screen
 * and the ordered list in ctx.events. Timers are fake throughout, so overlays enter and leave only
 * when a helper advances the clock.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { useFavoriteFoods } from '../../../src/screens/home/favorite_foods_sheet';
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

// Jest hoists this call above the imports, so the sheet gets the same stub object that the tests
// configure through ApiHelper.
jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'));

const pasta = {
  _id: 'fav1',
  name: 'Паста карбонара',
  calories: 350,
  macros: { protein: 25.0, fat: 12.5, carbs: 30.0 },
  addedAt: '2025-03-01T08:15:00.000Z',
};
const soup = { ...pasta, _id: 'fav2', name: 'Борщ', calories: 220 };
const emptyText =
  'У вас пока нет избранных блюд.\n\nДобавляйте блюда в избранное, чтобы быстро их добавлять!';

let ctx: FakeContext;

/** The diary's "Избранное" entry point, on its own. */
function Favourites({ context }: { context: FakeContext }) {
  const _showFavorites = useFavoriteFoods(context);
  return (
    <Pressable accessibilityRole="button" onPress={_showFavorites}>
      <Text>Открыть избранное</Text>
    </Pressable>
  );
}

/** Asks for the favourites and lets their answer and the sheet (or the notice) arrive. */
async function showFavorites() {
  await tap(screen.getByText('Открыть избранное'));
  // Advancing by 0 ms runs pending promises and zero-delay timers without playing any exit
  // animation.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  jest.useFakeTimers();
  resetApiStub();
  // The context has to exist before anything is rendered, because renderWithHosts provides the
  // query client of the context made last.
  ctx = fakeContext();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// closeHosts still needs the fake clock to play the exits, and it restores real timers itself as
// its last step.
afterEach(closeHosts);

async function open(...favorites: unknown[]) {
  // The answer must be in place before the press, which is what starts the request.
  ApiHelper.getFavoriteFoods.mockResolvedValue({ success: true, favoriteFoods: favorites });
  renderWithHosts(<Favourites context={ctx} />);
  await showFavorites();
  await settleOverlays();
}

test('lists the favourites with their figures', async () => {
  await open(pasta, soup);
  expect(screen.getByText('Избранные блюда')).toBeTruthy();
  expect(screen.getByText('Паста карбонара')).toBeTruthy();
  expect(screen.getByText('🍝')).toBeTruthy();
  expect(screen.getByText('350 ккал • Б: 25г Ж: 12.5г У: 30г')).toBeTruthy();
  expect(screen.getByText('Борщ')).toBeTruthy();
});

test('a malformed record is left out and the rest is shown', async () => {
  // The fractional 220.5 makes the record malformed. It comes first to show that a bad record does
  // not stop the ones after it from being read.
  await open({ ...soup, calories: 220.5 }, pasta);
  expect(screen.getByText('Паста карбонара')).toBeTruthy();
  expect(screen.queryByText('Борщ')).toBeNull();
});

test('no favourites: the notice instead of an empty sheet', async () => {
  await open();
  expect(screen.getByText('Избранные блюда')).toBeTruthy();
  expect(screen.getByText(emptyText)).toBeTruthy();
  await tap(screen.getByText('Понятно'));
  await settleOverlays();
  expect(screen.queryByText(emptyText)).toBeNull();
});

test('a list that cannot be loaded shows the message and no sheet', async () => {
  ApiHelper.getFavoriteFoods.mockResolvedValue({ success: false, message: 'Сервер недоступен' });
  // The steps of open() are repeated here because open() would replace the failing answer with a
  // successful one.
  renderWithHosts(<Favourites context={ctx} />);
  await showFavorites();
  await settleOverlays();
  expect(ctx.events).toEqual(['error: Сервер недоступен']);
  expect(screen.queryByText('Избранные блюда')).toBeNull();
  expect(screen.queryByLabelText('Загрузка')).toBeNull();
});

describe('adding to the diary', () => {
  // The lists are compared whole, so the failing row also proves that the diary is not reloaded.
  test.each([
    [{ success: true }, ['success: Блюдо добавлено в дневник', 'loadData']],
    [{ success: false, message: 'Ошибка сервера' }, ['error: Ошибка сервера']],
  ])('answer %j', async (answer, events) => {
    // Holding the answer back leaves a moment in which the request has been sent but not answered,
    // and the sheet must already be closed then.
    const pending = deferred<typeof answer>();
    ApiHelper.addFavoriteToDiary.mockReturnValue(pending.promise);
    await open(pasta);
    await tap(screen.getByLabelText('Добавить в дневник'));
    await settleOverlays();
    // The sheet is gone while the request is still under way.
    expect(ApiHelper.addFavoriteToDiary).toHaveBeenCalledWith('fav1');
    expect(screen.queryByText('Паста карбонара')).toBeNull();
    await act(async () => pending.resolve(answer));
    expect(ctx.events).toEqual(events);
  });
});

describe('removing', () => {
  async function askToRemove() {
    // The first row is taken, so the record removed is the first one given to open(), here always
    // pasta with the id fav1.
    await tap(screen.getAllByLabelText('Удалить из избранного')[0]);
    await screen.findByText('Удалить из избранного?');
    expect(screen.getByText('Блюдо будет удалено из списка избранных.')).toBeTruthy();
  }

  test('cancelling keeps the sheet', async () => {
    await open(pasta);
    await askToRemove();
    await tap(screen.getByText('Отмена'));
    await settleOverlays();
    expect(ApiHelper.removeFavoriteFood).not.toHaveBeenCalled();
    expect(screen.getByText('Паста карбонара')).toBeTruthy();
  });

  test('removing the only favourite reports it, then shows the empty notice', async () => {
    await open(pasta);
    await askToRemove();
    ApiHelper.removeFavoriteFood.mockResolvedValue({ success: true });
    // This replaces the list that open() set up, so the load that follows the removal finds
    // nothing left and leads to the notice.
    ApiHelper.getFavoriteFoods.mockResolvedValue({ success: true, favoriteFoods: [] });
    // A string matches the full text only, so the dialog's title and its question are not hit.
    await tap(screen.getByText('Удалить'));
    expect(await screen.findByText(emptyText)).toBeTruthy();
    expect(ApiHelper.removeFavoriteFood).toHaveBeenCalledWith('fav1');
    // Removing a favourite does not change the diary, hence no loadData in the list.
    expect(ctx.events).toEqual(['success: Блюдо удалено из избранного']);
    await settleOverlays();
    expect(screen.queryByText('Паста карбонара')).toBeNull();
  });

  test('a removal that fails keeps the sheet with the old list', async () => {
    await open(pasta, soup);
    await askToRemove();
    ApiHelper.removeFavoriteFood.mockResolvedValue({ success: false, message: 'Не найдено' });
    await tap(screen.getByText('Удалить'));
    await settleOverlays();
    expect(ctx.events).toEqual(['error: Не найдено']);
    expect(screen.getByText('Паста карбонара')).toBeTruthy();
    expect(screen.getByText('Борщ')).toBeTruthy();
    // The single call is the one made on opening: a refused removal does not ask for the list
    // again.
    expect(ApiHelper.getFavoriteFoods).toHaveBeenCalledTimes(1);
  });
});
