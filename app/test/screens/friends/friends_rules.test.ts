/*
 * Pins down the pure rules behind the friends screens: labels, tile details, the control offered
 * in search, bar fractions, and how raw answers become figures with defaults. Nothing is rendered
 * or stubbed; each rule gets a value and its result is compared directly. The tables lean towards
 * odd input, such as missing, mistyped or unknown values, because answers reach these rules
 * unchecked.
 */
import {
  calorieFraction,
  fraction,
  friendGoalLine,
  isSearchable,
  macroText,
  ownCaloriesOf,
  readFriendDay,
  searchAction,
  shownStreak,
  avatarLetter,
} from '../../../src/screens/friends/friends_rules';
import { friendsGoalLabel } from '../../../src/models/vocabulary';

describe('goal labels', () => {
  // Several codes share one label. "toString" is in the table because a plain object lookup would
  // find the inherited function under that name instead of falling back to the default.
  it.each([
    ['lose_weight', 'Похудение'],
    ['gain_muscle', 'Набор массы'],
    ['gain_weight', 'Набор массы'],
    ['maintain_weight', 'Поддержание'],
    ['maintain', 'Поддержание'],
    ['eat_healthier', 'Здоровое питание'],
    ['fly', 'Не указана'],
    ['toString', 'Не указана'],
    [null, 'Не указана'],
    [undefined, 'Не указана'],
    [3, 'Не указана'],
  ])('%p → %p', (code, label) => {
    expect(friendsGoalLabel(code)).toBe(label);
  });

  it('shows no goal line on a tile without a goal', () => {
    // A missing goal hides the line, whereas a goal that is present but unknown still shows the
    // default label.
    expect(friendGoalLine({})).toBeNull();
    expect(friendGoalLine({ goal: 'maintain_weight' })).toBe('Поддержание');
    expect(friendGoalLine({ goal: 'x' })).toBe('Не указана');
  });
});

describe('tiles', () => {
  // An emoji takes two UTF-16 units, so cutting off the first unit would leave half a character;
  // the whole emoji has to come back.
  it.each([
    ['ольга', 'О'],
    ['', '?'],
    [undefined, '?'],
    ['😀 smile', '😀'],
  ])('avatar of %p is %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // Null means that no badge is drawn. The string "3" is not accepted as a number.
  it.each([
    [5, 5],
    [0, null],
    [undefined, null],
    ['3', null],
  ])('streak %p shows %p', (value, shown) => {
    expect(shownStreak(value)).toBe(shown);
  });

  // A missing or unknown status falls back to the add action.
  it.each([
    ['friends', 'friendsChip'],
    ['sent', 'sentChip'],
    ['received', 'openRequests'],
    ['none', 'add'],
    [undefined, 'add'],
    ['blocked', 'add'],
  ])('friendStatus %p offers %p', (status, action) => {
    expect(searchAction(status)).toBe(action);
  });
});

describe('search', () => {
  it.each([
    ['a', false],
    ['@a', false],
    ['@', false],
    ['ab', true],
    ['@ab', true],
    ['  ', false],
  ])('%p is searchable: %p', (query, searchable) => {
    expect(isSearchable(query)).toBe(searchable);
  });
});

describe('comparison figures', () => {
  // The result stays between 0 and 1: 2500 of 2000 gives 1 and -5 of 100 gives 0. A calorie target
  // of 0.5 counts as no target, so the bar stays empty.
  it.each([
    [500, 2000, 0.25],
    [2500, 2000, 1],
    [100, 0, 0],
    [100, 0.5, 0],
    [-5, 100, 0],
  ])('calories %p of %p fill %p', (consumed, target, fill) => {
    expect(calorieFraction(consumed, target)).toBe(fill);
  });

  // Unlike the calorie rule, a target of 0.5 is used here: 1 / 0.5 is 2, which is capped at 1.
  it.each([
    [10, 0, 0],
    [1, 0.5, 1],
    [40, 80, 0.5],
  ])('macros and water %p of %p fill %p', (consumed, target, fill) => {
    expect(fraction(consumed, target)).toBe(fill);
  });

  it('rounds macro figures half away from zero', () => {
    expect(macroText(12.5, 80.4)).toBe('13 / 80г');
    expect(macroText(0, 0)).toBe('0 / 0г');
  });

  it('reads a partial answer with the defaults', () => {
    // Neither the friend's members nor the day is given, so each figure comes from its default.
    expect(readFriendDay({}, undefined)).toEqual({
      goalLabel: 'Не указана',
      streak: null,
      dailyCalories: 2000,
      macroTargets: { protein: 0, carbs: 0, fat: 0 },
      waterTarget: 2000,
      totalCalories: 0,
      totalMacros: { protein: 0, carbs: 0, fat: 0 },
      water: 0,
      foods: [],
    });
    // The macros lack carbs and fat, which become 0. The dish without a meal type gets an empty
    // one, and the entry that is not an object is dropped.
    const day = readFriendDay(
      { goal: 'eat_healthier', streak: 4, dailyCalories: 1800, macros: { protein: 90 } },
      { totalCalories: 640, water: 750, foods: [{ name: 'Борщ', calories: 250 }, 'junk'] },
    );
    expect(day).toMatchObject({
      goalLabel: 'Здоровое питание',
      streak: 4,
      dailyCalories: 1800,
      macroTargets: { protein: 90, carbs: 0, fat: 0 },
      totalCalories: 640,
      water: 750,
      foods: [{ name: 'Борщ', mealType: '', calories: 250 }],
    });
  });

  it("takes the user's own calories from the day summary", () => {
    // A failed summary counts as 0, so the comparison can still be drawn.
    expect(ownCaloriesOf({ success: true, data: { totalCalories: 1234 } })).toBe(1234);
    expect(ownCaloriesOf({ success: false, message: 'Ошибка' })).toBe(0);
  });
});
