/*
 * Drives the recipe pages from button taps to backend calls, with the API methods replaced by
 * spies, and checks the pure list rules on their own. Pages are rendered inside the overlay hosts
 * and a query client, so sheets, questions and messages can be found on the screen. A test's pages
 * share one client, which is how a change made on the detail or creation page reaches the list
 * behind it. Timers are faked, so a test has to advance them or settle the overlays before it
 * looks at what a load or a tap has produced.
 */
import React from 'react';
import type { ReactElement } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createQueryClient } from '../../../src/data/query_client';
import { RecipeModel } from '../../../src/models/recipe_model';
import { AddRecipeScreen } from '../../../src/screens/recipes/add_recipe_screen';
import { RecipeDetailScreen } from '../../../src/screens/recipes/recipe_detail_screen';
import { RecipesScreen } from '../../../src/screens/recipes/recipes_screen';
import {
  favoriteIdsOf,
  recipesOf,
  toggleAllergy,
  toggleGoal,
  withFavorite,
} from '../../../src/screens/recipes/recipes_rules';
import * as navigation from '../../../src/navigation/navigation';
import { closeHosts, renderWithHosts, settleOverlays, tap } from '../home/capture_harness';
import { spyOnApi } from '../../support/api_spy';

/**
 * Backend shape of a recipe, with "_id" as its key. The figures are picked to tell roundings
 * apart: 350.7 and 12.6 have fractions above a half, 20.4 has one below. Tests that need a
 * deletable recipe copy it with userId "u1".
 */
const catalogueRecipe = {
  _id: 'recipe-syrniki',
  userId: '',
  name: 'Сырники из творога',
  imageUrl: null,
  calories: 350.7,
  macros: { protein: 12.6, fat: 12, carbs: 20.4 },
  prepTime: 25,
  difficulty: 'Средне',
  servings: 4,
  ingredients: [{ name: 'Творог 9 %', amount: '400', calories: 636, unit: 'г' }],
  instructions: ['Смешайте.', 'Обжарьте.'],
  author: { name: 'Кухня Yumvora', avatarUrl: null, isVerified: true },
};

/**
 * Replaced before each test, so cached recipes and favourites don't leak from one test into the
 * next.
 */
let client: QueryClient;
/** The page with the hosts and a fresh account cache (the same one for every page of a test). */
function show(page: ReactElement) {
  return renderWithHosts(<QueryClientProvider client={client}>{page}</QueryClientProvider>);
}

beforeEach(() => {
  client = createQueryClient();
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The hosts are closed while the spies are still in place; restoring the mocks first would let
  // the closing run against the real functions.
  await closeHosts();
  jest.restoreAllMocks();
});

describe('recipe list rules', () => {
  it.each([
    [null, 'gain_muscle', 'gain_muscle'],
    ['gain_muscle', 'gain_muscle', null],
    ['gain_muscle', 'lose_weight', 'lose_weight'],
  ])('goal %s tapped with %s gives %s', (current, code, next) => {
    // One goal at most is chosen: tapping the current one clears it to null, tapping another
    // replaces it.
    expect(toggleGoal(current, code)).toBe(next);
  });

  it('keeps allergens in the order they were chosen', () => {
    // Unlike the goal, allergens add up. A new code goes to the end and a repeated tap removes it,
    // leaving the order of the rest.
    expect(toggleAllergy(toggleAllergy([], 'lactose'), 'nuts')).toEqual(['lactose', 'nuts']);
    expect(toggleAllergy(['lactose', 'nuts'], 'lactose')).toEqual(['nuts']);
  });

  it('writes a favourite change into the favourites answer', () => {
    const recipe = RecipeModel.fromJson(catalogueRecipe);
    // The cached entry carries "id" while the recipe was parsed from "_id". Removal has to match
    // them through the common id, or the heart would stay set after being cleared.
    const before = { success: true, recipes: [{ id: 'recipe-syrniki' }, { _id: 'b' }] };
    expect(favoriteIdsOf(withFavorite(before, recipe, false))).toEqual(['b']);
    expect(favoriteIdsOf(withFavorite({ success: true, recipes: [] }, recipe, true))).toEqual([
      'recipe-syrniki',
    ]);
  });

  it('reads favourites by "_id" or "id" and marks the list with them', () => {
    // The numeric 7 becomes the string "7", so it can match a recipe's string id later, and the
    // entry without an id is skipped.
    const ids = favoriteIdsOf({ success: true, recipes: [{ _id: 'a' }, { id: 7 }, { name: 'x' }] });
    expect(ids).toEqual(['a', '7']);
    // A failed answer gives null, not an empty array, so "unknown" is kept apart from "no
    // favourites".
    expect(favoriteIdsOf({ success: false })).toBeNull();
    // An element that isn't an object is dropped without losing its neighbours. The favourite flag
    // comes from the ids passed in: "7" is among them, "b" is not.
    const list = recipesOf({ success: true, recipes: [{ id: '7' }, { _id: 'b' }, 'broken'] }, ids!);
    expect(list!.map((r) => [r.id, r.isFavorite])).toEqual([
      ['7', true],
      ['b', false],
    ]);
  });
});

describe('RecipesScreen', () => {
  it('shows the cards with defaults and rounded figures, or the empty text', async () => {
    spyOnApi('getFavoriteRecipes').mockResolvedValue({ success: true, recipes: [] });
    const getRecipes = spyOnApi('getRecipes').mockResolvedValue({
      success: true,
      recipes: [catalogueRecipe, { _id: 'bare' }],
    });
    show(<RecipesScreen />);
    // Advancing by zero lets the mocked answers resolve and the page render them without moving
    // the clock.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(getRecipes).toHaveBeenCalledWith([], null);
    // Calories are cut down, 350.7 to 350, whereas macros are rounded to the nearest gram: 12.6 to
    // 13 and 20.4 to 20.
    expect(screen.getByText('350 ккал')).toBeTruthy();
    expect(screen.getByText('Б 13г')).toBeTruthy();
    expect(screen.getByText('У 20г')).toBeTruthy();
    expect(screen.getByText('25 мин')).toBeTruthy();
    expect(screen.getByText('Кухня Yumvora')).toBeTruthy();
    expect(screen.getByLabelText('Проверенный автор')).toBeTruthy();
    // An element with nothing but an id reads with every default.
    expect(screen.getByText('Без названия')).toBeTruthy();
    expect(screen.getByText('0 ккал')).toBeTruthy();
    expect(screen.getByText('Легко')).toBeTruthy();
  });

  it('applies the chosen filters on the next load and keeps the list when a load fails', async () => {
    // The favourites request fails here as well, and the recipes must still be shown.
    spyOnApi('getFavoriteRecipes').mockResolvedValue({ success: false, message: 'x' });
    // The first load succeeds and later ones fail, so a list still visible at the end can only
    // come from the earlier answer.
    const getRecipes = spyOnApi('getRecipes')
      .mockResolvedValueOnce({ success: true, recipes: [catalogueRecipe] })
      .mockResolvedValue({ success: false, message: 'Ошибка подключения к серверу' });
    show(<RecipesScreen />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await tap(screen.getByLabelText('Фильтры'));
    await settleOverlays();
    // Choices in the sheet take effect through the apply button, which sends them together:
    // allergens first, in tapping order, then the goal.
    await tap(screen.getByText('Набор массы'));
    await tap(screen.getByText('Лактоза'));
    await tap(screen.getByText('Орехи'));
    await tap(screen.getByText('Применить фильтры'));
    await settleOverlays();
    expect(getRecipes).toHaveBeenLastCalledWith(['lactose', 'nuts'], 'gain_muscle');
    // The failed reload must not replace the cards already loaded.
    expect(screen.getByText('Сырники из творога')).toBeTruthy();
  });

  it('closes the filter sheet with its close button without loading again', async () => {
    spyOnApi('getFavoriteRecipes').mockResolvedValue({ success: true, recipes: [] });
    const getRecipes = spyOnApi('getRecipes').mockResolvedValue({
      success: true,
      recipes: [catalogueRecipe],
    });
    show(<RecipesScreen />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await tap(screen.getByRole('button', { name: 'Фильтры' }));
    await settleOverlays();
    // The sheet's backdrop and its own close icon are both buttons read as "Закрыть".
    const closers = screen.getAllByRole('button', { name: 'Закрыть' });
    expect(closers).toHaveLength(2);
    // Taps the second match, the icon inside the sheet rather than the backdrop.
    await tap(closers[1]);
    await settleOverlays();
    expect(screen.queryByText('Применить фильтры')).toBeNull();
    // The single call is the initial load; closing the sheet must not apply or refetch anything.
    expect(getRecipes).toHaveBeenCalledTimes(1);
  });

  // With no earlier list to fall back on, a failed load ends in the same empty text as a list
  // without recipes.
  it('shows "Рецепты не найдены" after a failed first load', async () => {
    spyOnApi('getFavoriteRecipes').mockResolvedValue({ success: true, recipes: [] });
    spyOnApi('getRecipes').mockResolvedValue({ success: false, message: 'нет связи' });
    show(<RecipesScreen />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Рецепты не найдены')).toBeTruthy();
  });
});

describe('RecipeDetailScreen', () => {
  it('shows the heart and no delete button for a catalogue recipe, and toggles the favourite', async () => {
    const toggle = spyOnApi('toggleRecipeFavorite').mockResolvedValue({ success: true });
    show(<RecipeDetailScreen recipe={RecipeModel.fromJson(catalogueRecipe)} />);
    // The detail page keeps one decimal, so a whole 12 reads as 12.0, unlike the rounded grams on
    // the list's cards.
    expect(screen.getByText('12.6г')).toBeTruthy();
    expect(screen.getByText('12.0г')).toBeTruthy();
    expect(screen.getByText('400 г')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('Удалить рецепт')).toBeNull();

    await tap(screen.getByLabelText('Добавить в избранное'));
    // The second argument is the state before the tap, not the wanted one: false when adding, true
    // when removing. Swapping the meaning would reverse both requests.
    expect(toggle).toHaveBeenLastCalledWith('recipe-syrniki', false);
    expect(screen.getByText('Добавлено в избранное')).toBeTruthy();
    await tap(screen.getByLabelText('Удалить из избранного'));
    expect(toggle).toHaveBeenLastCalledWith('recipe-syrniki', true);
    expect(screen.getByLabelText('Добавить в избранное')).toBeTruthy();
  });

  it('pins a bar with the name and the heart once the picture has scrolled away', async () => {
    spyOnApi('toggleRecipeFavorite').mockResolvedValue({ success: true });
    show(<RecipeDetailScreen recipe={RecipeModel.fromJson(catalogueRecipe)} />);
    // Sends the page a scroll event carrying just the vertical offset, inside act so the bar's
    // appearance is rendered before the next check.
    const scroll = (y: number) =>
      act(() => {
        fireEvent.scroll(screen.getByTestId('recipe-detail-scroll'), {
          nativeEvent: { contentOffset: { y } },
        });
      });
    // Under the picture the bar offers only the way back: one heart, one name on the page.
    expect(screen.getAllByLabelText('Добавить в избранное')).toHaveLength(1);
    expect(screen.getAllByText('Сырники из творога')).toHaveLength(1);
    expect(screen.getByLabelText('Назад')).toBeTruthy();
    // The bar must still be absent at 200 and present at 244, so the switch lies between these
    // offsets. The name's count shows it: once for the page, twice with the bar.
    await scroll(200);
    expect(screen.getAllByText('Сырники из творога')).toHaveLength(1);
    await scroll(244);
    expect(screen.getAllByText('Сырники из творога')).toHaveLength(2);
    const hearts = screen.getAllByLabelText('Добавить в избранное');
    expect(hearts).toHaveLength(2);
    // The bar's heart is the same favourite.
    await tap(hearts[1]);
    // Both hearts change after one tap because they read the same state; a separate state in the
    // bar would leave one label behind.
    expect(screen.getAllByLabelText('Удалить из избранного')).toHaveLength(2);
    // Scrolling back removes the bar's copy, while the favourite itself stays set.
    await scroll(0);
    expect(screen.getAllByLabelText('Удалить из избранного')).toHaveLength(1);
    expect(screen.getByLabelText('Назад')).toBeTruthy();
  });

  it('keeps the heart when the change fails', async () => {
    spyOnApi('toggleRecipeFavorite').mockResolvedValue({ success: false, message: 'x' });
    show(<RecipeDetailScreen recipe={RecipeModel.fromJson(catalogueRecipe)} />);
    await tap(screen.getByLabelText('Добавить в избранное'));
    // After a refused change the label must again offer adding, so the heart never claims a
    // favourite the backend did not accept.
    expect(screen.getByLabelText('Добавить в избранное')).toBeTruthy();
  });

  it('hides the heart without ingredients, and deletes an own recipe after the question', async () => {
    const closed = jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    // The first deletion is refused and later ones succeed, which lets one test go through
    // cancelling, failing and succeeding in turn.
    const del = spyOnApi('deleteRecipe')
      .mockResolvedValueOnce({ success: false, message: 'Рецепт не найден' })
      .mockResolvedValue({ success: true });
    // The empty ingredient list is what hides the heart, and userId "u1" brings the delete button.
    const own = RecipeModel.fromJson({ ...catalogueRecipe, userId: 'u1', ingredients: [] });
    show(<RecipeDetailScreen recipe={own} />);
    expect(screen.queryByLabelText('Добавить в избранное')).toBeNull();
    expect(screen.getByText('Ингредиенты не указаны')).toBeTruthy();

    await tap(screen.getByText('Удалить рецепт'));
    await settleOverlays();
    // Cancelling the question must not reach the backend at all.
    await tap(screen.getByText('Отмена'));
    await settleOverlays();
    expect(del).not.toHaveBeenCalled();

    await tap(screen.getByText('Удалить рецепт'));
    await settleOverlays();
    // The text is matched whole, so this finds the question's confirm button and not the page's
    // longer "Удалить рецепт".
    await tap(screen.getByText('Удалить'));
    await settleOverlays();
    expect(screen.getByText('Рецепт не найден')).toBeTruthy();
    // After a refusal the page stays open with the backend's message, so the deletion can be tried
    // again.
    expect(closed).not.toHaveBeenCalled();

    await tap(screen.getByText('Удалить рецепт'));
    await settleOverlays();
    await tap(screen.getByText('Удалить'));
    await settleOverlays();
    expect(del).toHaveBeenLastCalledWith('recipe-syrniki');
    expect(closed).toHaveBeenCalled();
  });
});

describe('the list behind the pages', () => {
  const ownRecipe = { ...catalogueRecipe, _id: 'own-1', userId: 'u1', name: 'Мои сырники' };

  /** The list with a page over it, as the stack holds them, and what the list asks for. */
  async function listWith(page: ReactElement, recipes: unknown[]) {
    // The spies are returned so that a test can change the next answer after the first load and
    // count the requests.
    const api = {
      favorites: spyOnApi('getFavoriteRecipes').mockResolvedValue({ success: true, recipes: [] }),
      recipes: spyOnApi('getRecipes').mockResolvedValue({ success: true, recipes }),
    };
    // Both pages sit under one provider and so share the cache; with separate clients the list
    // would learn nothing of the page's changes.
    show(
      <>
        <RecipesScreen />
        {page}
      </>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    return api;
  }

  it('a deletion reloads the list, which no longer has the recipe', async () => {
    // Going back is stubbed, so the detail page stays mounted after the deletion and its own copy
    // of the name still counts below.
    jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    spyOnApi('deleteRecipe').mockResolvedValue({ success: true });
    const api = await listWith(<RecipeDetailScreen recipe={RecipeModel.fromJson(ownRecipe)} />, [
      ownRecipe,
      catalogueRecipe,
    ]);
    expect(screen.getAllByText('Мои сырники').length).toBeGreaterThan(1);
    // Swapped after the first load and before the deletion, so the shorter list can only come from
    // a new request.
    api.recipes.mockResolvedValue({ success: true, recipes: [catalogueRecipe] });
    await tap(screen.getByText('Удалить рецепт'));
    await settleOverlays();
    await tap(screen.getByText('Удалить'));
    await settleOverlays();
    // One initial load and one reload: the deletion makes both the recipes and the favourites be
    // asked for again.
    expect(api.recipes).toHaveBeenCalledTimes(2);
    expect(api.favorites).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText('Сырники из творога')).toHaveLength(1);
    // Only the page still shows the deleted recipe's name.
    expect(screen.getAllByText('Мои сырники')).toHaveLength(1);
  });

  it('a generated recipe appears in the list', async () => {
    jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    spyOnApi('generateRecipe').mockResolvedValue({ success: true, recipe: ownRecipe });
    const api = await listWith(<AddRecipeScreen />, [catalogueRecipe]);
    // The new recipe is added to the list's next answer, so seeing its card shows that creation
    // triggered a reload.
    api.recipes.mockResolvedValue({ success: true, recipes: [ownRecipe, catalogueRecipe] });
    fireEvent.changeText(screen.getByLabelText('Название блюда *'), 'Мои сырники');
    await tap(screen.getByLabelText('Создать рецепт с AI'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The pattern lets the card's label hold more than the name, and the button role sets it apart
    // from other text.
    expect(screen.getByRole('button', { name: /Мои сырники/ })).toBeTruthy();
  });

  it('knows a favourite changed on the page without loading again', async () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    spyOnApi('toggleRecipeFavorite').mockResolvedValue({ success: true });
    const api = await listWith(
      <RecipeDetailScreen recipe={RecipeModel.fromJson(catalogueRecipe)} />,
      [catalogueRecipe],
    );
    await tap(screen.getByLabelText('Добавить в избранное'));
    // Both counts stay at one, so the new state has to come from the cached favourites and not
    // from the backend.
    expect(api.recipes).toHaveBeenCalledTimes(1);
    expect(api.favorites).toHaveBeenCalledTimes(1);
    await tap(screen.getByRole('button', { name: /Сырники из творога/ }));
    // The list hands the detail page a recipe already marked as favourite. A stale flag here would
    // open the page with an empty heart.
    expect(push).toHaveBeenLastCalledWith('RecipeDetail', {
      recipe: expect.objectContaining({ _id: 'recipe-syrniki', isFavorite: true }),
    });
  });

  it('an answer that arrives after the page has closed neither speaks nor closes anything', async () => {
    const back = jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    // The promise runs its callback at once when created, so "answer" is set before the page can
    // ask. The "!" tells TypeScript so.
    let answer!: (value: { success: boolean }) => void;
    spyOnApi('generateRecipe').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = show(<AddRecipeScreen />);
    fireEvent.changeText(screen.getByLabelText('Название блюда *'), 'Сырники');
    await tap(screen.getByLabelText('Создать рецепт с AI'));
    page.unmount();
    // Renders the hosts again around an empty page, so a late message would have somewhere to
    // appear and the check for its absence means something.
    show(<></>);
    // The async act waits for the code that follows the answer; without it the checks could pass
    // before that code had run.
    await act(async () => answer({ success: true }));
    expect(screen.queryByText('Рецепт успешно создан!')).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('AddRecipeScreen', () => {
  it('refuses a blank name, sends the trimmed one without a photo once, and closes with true', async () => {
    const closed = jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    let answer!: (value: { success: boolean }) => void;
    // The answer is held back so that the second tap falls while the first request is still
    // running.
    const generate = spyOnApi('generateRecipe').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    show(<AddRecipeScreen />);
    // Spaces alone count as blank: the message appears and no request is sent.
    fireEvent.changeText(screen.getByLabelText('Название блюда *'), '   ');
    await tap(screen.getByLabelText('Создать рецепт с AI'));
    expect(screen.getByText('Введите название блюда')).toBeTruthy();
    expect(generate).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Название блюда *'), '  Сырники ');
    await tap(screen.getByLabelText('Создать рецепт с AI'));
    // A tap during a pending request is ignored; otherwise one dish would be generated twice.
    await tap(screen.getByLabelText('Создать рецепт с AI'));
    expect(generate).toHaveBeenCalledTimes(1);
    // "  Сырники " is trimmed before sending, and null stands for the photo that was not chosen.
    expect(generate).toHaveBeenCalledWith('Сырники', null);
    // Success is reported and the page closed only once the answer is in.
    await act(async () => answer({ success: true }));
    expect(screen.getByText('Рецепт успешно создан!')).toBeTruthy();
    expect(closed).toHaveBeenCalled();
  });

  it('keeps the page and shows the backend message on failure', async () => {
    const closed = jest.spyOn(navigation, 'goBack').mockImplementation(() => undefined);
    spyOnApi('generateRecipe').mockResolvedValue({
      success: false,
      message: 'Встроенный нутрициолог не знает блюда «Х»',
    });
    show(<AddRecipeScreen />);
    fireEvent.changeText(screen.getByLabelText('Название блюда *'), 'Х');
    await tap(screen.getByLabelText('Создать рецепт с AI'));
    expect(screen.getByText('Встроенный нутрициолог не знает блюда «Х»')).toBeTruthy();
    expect(closed).not.toHaveBeenCalled();
    // The typed name survives the failure, so it can be corrected and sent again without retyping.
    expect(screen.getByDisplayValue('Х')).toBeTruthy();
  });
});
