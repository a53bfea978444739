/*
 * Pins down the rules behind the onboarding steps and the plan screen as plain function calls,
 * with nothing rendered. Typed text goes through the two parsers, which answer a number or null;
 * the step check reads those nulls to decide whether the user may move on, and the payload builder
 * turns the finished answers into keyed data. The plan figures run the other way, from received
 * numbers to the Russian text on screen.
 */
import {
  INITIAL_ANSWERS,
  buildOnboardingPayload,
  canAdvance,
  parseDecimal,
  parseWholeNumber,
  toggleRestriction,
} from '../../src/screens/onboarding/onboarding_rules';
import {
  planView,
  progressPercent,
  statusLine,
  waterText,
} from '../../src/screens/onboarding/plan_rules';

describe('parsing the body details as typed', () => {
  // Outer spaces are tolerated, inner ones are not, and the text must be a whole number from end
  // to end: '25.5' gives null, where parseInt would answer 25. The twenty-digit entry lies beyond
  // Number.MAX_SAFE_INTEGER, so it must give null instead of a rounded value.
  test.each([
    ['25', 25],
    [' 25 ', 25],
    ['0', 0],
    ['', null],
    ['25.5', null],
    ['25,5', null],
    ['abc', null],
    ['2 5', null],
    ['12345678901234567890', null],
  ])('whole number %j → %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // A leading point is accepted, a decimal comma is not. Number() would turn both 'Infinity' and
  // '1e999' into Infinity; null keeps such values out of the answers.
  test.each([
    ['70.5', 70.5],
    ['70', 70],
    ['.5', 0.5],
    ['70,5', null],
    ['', null],
    ['70.5кг', null],
    ['Infinity', null],
    ['1e999', null],
  ])('decimal %j → %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('"Далее" on each step', () => {
  // A complete set for step 2. Each false row below clears one field of it, which shows that
  // gender, age, height and weight are required one by one.
  const details = { ...INITIAL_ANSWERS, gender: 'female', age: 25, height: 175, weight: 70.5 };
  test.each([
    [0, INITIAL_ANSWERS, true],
    [1, INITIAL_ANSWERS, false],
    [1, { ...INITIAL_ANSWERS, selectedGoal: 'lose_weight' }, true],
    [2, details, true],
    [2, { ...details, gender: null }, false],
    [2, { ...details, age: null }, false],
    [2, { ...details, height: null }, false],
    [2, { ...details, weight: null }, false],
    [3, INITIAL_ANSWERS, true],
  ])('step %i with %o → %s', (step, answers, enabled) => {
    expect(canAdvance(step, answers)).toBe(enabled);
  });
});

test('restrictions keep the order they were ticked in; unticking removes one', () => {
  let list: string[] = [];
  list = toggleRestriction(list, 'lactose');
  list = toggleRestriction(list, 'vegetarian');
  list = toggleRestriction(list, 'gluten');
  list = toggleRestriction(list, 'vegetarian');
  expect(list).toEqual(['lactose', 'gluten']);
});

test('the payload carries the answers under their keys in order, the slider as a code', () => {
  const payload = buildOnboardingPayload({
    selectedGoal: 'gain_muscle',
    gender: 'male',
    age: 30,
    height: 180,
    weight: 82.5,
    activityLevel: 3,
    allergies: ['gluten'],
  });
  // toEqual ignores key order, so the order is compared separately here.
  expect(Object.keys(payload)).toEqual([
    'goal',
    'gender',
    'age',
    'height',
    'weight',
    'activityLevel',
    'allergies',
  ]);
  expect(payload).toEqual({
    goal: 'gain_muscle',
    gender: 'male',
    age: 30,
    height: 180,
    weight: 82.5,
    activityLevel: 'active',
    allergies: ['gluten'],
  });
  expect(buildOnboardingPayload({ ...INITIAL_ANSWERS, activityLevel: 1 }).activityLevel).toBe(
    'sedentary',
  );
});

describe('plan figures', () => {
  test.each([
    [0, 'Шаг 1 из 5 • 20%'],
    [2, 'Шаг 3 из 5 • 60%'],
    [4, 'Шаг 5 из 5 • 100%'],
  ])('status line of step %i', (step, line) => {
    expect(statusLine(step)).toBe(line);
  });

  test('percent is the whole part of the share of steps', () => {
    expect(progressPercent(0, 3)).toBe(33);
  });

  // A glass counts as 100 ml, so 0.7 gives 70. The text '8' is treated as missing, not converted.
  test.each([
    [8, '8 стаканов (800 мл)'],
    [0.7, '0.7 стаканов (70 мл)'],
    [undefined, '—'],
    ['8', '—'],
  ])('water of %j glasses', (glasses, text) => {
    expect(waterText(glasses)).toBe(text);
  });

  test('numbers show as they arrived; missing ones show a dash, missing texts are empty', () => {
    expect(
      planView({ targetWeight: 65.5, dailyCalories: 1850, macros: { protein: 120, fat: 60.5 } }),
    ).toEqual({
      goalTitle: '',
      goalDescription: '',
      targetWeight: '65.5 кг',
      dailyCalories: '1850 ккал',
      protein: '120 г',
      fat: '60.5 г',
      carbs: '—',
      water: '—',
    });
  });
});
