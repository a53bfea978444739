/*
 * Checks what one friend's progress page shows for a full, a partial and a failed answer. A test
 * first stubs the two backend calls, the friend's progress and the user's own day summary, and
 * then mounts the page, because the page asks for both as it loads. The expected texts come from
 * these two answers plus the profile put into the user provider, which supplies the user's own
 * calorie target.
 */
import React from 'react';
import { act, screen, within } from '@testing-library/react-native';
import { FriendProgressScreen } from '../../../src/screens/friends/friend_progress_screen';
import type { ResponseMap } from '../../../src/api/api_helper';
import { providersWith, renderWith } from './friends_harness';
import { spyOnApi } from '../../support/api_spy';

/**
 * The figures are picked to reach the edges: calories above the target, a protein amount ending in
 * exactly one half, a fat target of zero, and water at 750 of 2500, which is 30%.
 */
const progress: ResponseMap = {
  success: true,
  friend: {
    goal: 'eat_healthier',
    streak: 4,
    dailyCalories: 1800,
    macros: { protein: 80.4, carbs: 200, fat: 0 },
    waterTarget: 2500,
  },
  today: {
    totalCalories: 2700,
    totalMacros: { protein: 12.5, carbs: 100, fat: 20 },
    water: 750,
    foods: [
      { name: '🥣 Овсяная каша', mealType: 'Завтрак', calories: 351 },
      { name: 'Борщ', mealType: 'Обед', calories: 250 },
    ],
  },
};

/**
 * Must run before `show`. The spies are returned so that a test can check the calls or change an
 * answer between two mounts.
 */
function stub(answer: ResponseMap, ownCalories = 1234) {
  return {
    progress: spyOnApi('getFriendProgress').mockResolvedValue(answer),
    summary: spyOnApi('getDailySummary').mockResolvedValue({
      success: true,
      data: { totalCalories: ownCalories, foods: [] },
    }),
  };
}

/**
 * Leaving the user out, or passing undefined, gives the default profile with a 2200 kcal target;
 * null means that no profile is loaded at all.
 */
async function show(
  user: Record<string, unknown> | null = {
    _id: 'me',
    email: 'me@example.com',
    name: 'Я',
    dailyCalories: 2200,
  },
  username?: string,
) {
  renderWith(
    await providersWith(user),
    <FriendProgressScreen friendId="f1" friendName="ольга" friendUsername={username} />,
  );
  // Lets the promises of the stubbed calls settle and the page render their answers before the
  // test reads it.
  await act(async () => {});
}

/** Width of the bar fill inside the element holding `text`'s row. */
function fills(): string[] {
  // The widths come back in the order the bars stand on the page, so the expected list is
  // positional.
  return screen.getAllByTestId('bar-fill').map((v) => String(v.props.style.width));
}

afterEach(() => jest.restoreAllMocks());

test("the friend's goal, streak, calories beside the user's own, macros, water and dishes", async () => {
  const api = stub(progress);
  await show(undefined, 'olga');
  expect(api.progress).toHaveBeenCalledWith('f1');
  expect(screen.getByText('@olga')).toBeTruthy();
  expect(screen.getByText('Цель: Здоровое питание')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
  // The avatar letter is the upper-cased first letter of "ольга".
  expect(screen.getByText('О')).toBeTruthy();
  // Above the target: the real figures, a full bar.
  expect(screen.getByText('2700 / 1800 ккал')).toBeTruthy();
  // "Вы": today's own total against the own goal.
  expect(screen.getByText('Вы')).toBeTruthy();
  expect(screen.getByText('1234 / 2200 ккал')).toBeTruthy();
  // 12.5 is shown as 13 and 80.4 as 80, while the bar width further down still uses the unrounded
  // figures.
  expect(screen.getByText('13 / 80г')).toBeTruthy();
  expect(screen.getByText('100 / 200г')).toBeTruthy();
  // A zero target is printed as it is and gives an empty bar, not a division by zero.
  expect(screen.getByText('20 / 0г')).toBeTruthy();
  expect(screen.getByText('750 / 2500 мл')).toBeTruthy();
  // Calories (friend, own), macros (protein, carbs, fat), water.
  expect(fills()).toEqual([
    '100%',
    `${(1234 / 2200) * 100}%`,
    `${(12.5 / 80.4) * 100}%`,
    '50%',
    '0%',
    '30%',
  ]);
  expect(screen.getByText('Блюда за сегодня')).toBeTruthy();
  expect(screen.getByText('🥣 Овсяная каша')).toBeTruthy();
  expect(screen.getByText('Завтрак')).toBeTruthy();
  expect(screen.getByText('351 ккал')).toBeTruthy();
  expect(screen.getByText('250 ккал')).toBeTruthy();
});

test('a partial answer takes the defaults: no badge, "Не указана", 0 / 2000, no dishes', async () => {
  // "fly" is not a known goal code, and the answer has neither a `today` part nor any targets.
  stub({ success: true, friend: { goal: 'fly', streak: 0 } }, 0);
  await show(null);
  expect(screen.getByText('Цель: Не указана')).toBeTruthy();
  // An exact match is needed here, since "0" also occurs inside texts such as "0 / 2000 ккал".
  expect(screen.queryByText('0', { exact: true })).toBeNull();
  // One row is the friend's and one the user's: with no profile loaded, the own target falls back
  // to 2000 too.
  expect(screen.getAllByText('0 / 2000 ккал')).toHaveLength(2);
  expect(screen.getByText('0 / 2000 мл')).toBeTruthy();
  expect(screen.getByText('Пока ничего не съедено')).toBeTruthy();
  expect(screen.queryByText(/^@/)).toBeNull();
});

test('a failed load says so; a failed own summary keeps the friend figures', async () => {
  const api = stub({ success: false, message: 'Друг не найден' });
  await show();
  expect(screen.getByText('Не удалось загрузить данные')).toBeTruthy();
  // The server's own message is replaced by the fixed text on this page.
  expect(screen.queryByText('Друг не найден')).toBeNull();

  // The spies from `stub` are still in place, so new answers are enough for the second mount.
  api.progress.mockResolvedValue(progress);
  api.summary.mockResolvedValue({ success: false, message: 'Ошибка подключения к серверу' });
  await show();
  const page = within(screen.getAllByText('Калории сегодня').at(-1)!.parent!.parent!);
  expect(page.getByText('2700 / 1800 ккал')).toBeTruthy();
  // The failed summary counts as 0 eaten, while the target of 2200 still comes from the profile.
  expect(page.getByText('0 / 2200 ккал')).toBeTruthy();
});
