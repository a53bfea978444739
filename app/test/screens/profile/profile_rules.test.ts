// A zone with daylight saving, so the days around a clock change are 23 and 25 hours long.
process.env.TZ = 'Europe/Berlin';

import { FoodModel, Macros } from '../../../src/models/food_model';
import {
  activityLabel,
  ageGenderLine,
  barColour,
  chartMaxY,
  filterFoods,
  formatDateHeader,
  goalLabel,
  groupByDate,
  historyStats,
  macroLine,
  parseEditField,
  restrictionLabel,
  targetWeightText,
  usernameInput,
  weeklyBars,
  weightText,
  heightText,
  fieldText,
} from '../../../src/screens/profile/profile_rules';

describe('labels of stored codes', () => {
  // Codes match in any case and have aliases, such as 'maintain' for 'maintain_weight'. An unknown
  // code is not shown raw but as "Не указана", free text passes unchanged, and null or blanks get
  // a label of their own.
  it.each([
    ['lose_weight', 'Похудеть'],
    ['gain_muscle', 'Набрать массу'],
    ['eat_healthier', 'Питаться полезнее'],
    ['maintain_weight', 'Удерживать вес'],
    ['maintain', 'Удерживать вес'],
    ['gain_weight', 'Набрать массу'],
    ['LOSE_WEIGHT', 'Похудеть'],
    ['become_astronaut', 'Не указана'],
    ['Снизить вес к лету', 'Снизить вес к лету'],
    [null, 'Цель не указана'],
    ['  ', 'Цель не указана'],
  ])('goal %j → %s', (code, label) => expect(goalLabel(code)).toBe(label));

  // A missing level counts as moderate, while an unknown one such as 'athlete' does not.
  it.each([
    ['sedentary', 'малоактивный'],
    ['low', 'малоактивный'],
    ['moderate', 'умеренно активный'],
    ['active', 'очень активный'],
    ['high', 'очень активный'],
    [null, 'умеренно активный'],
    ['', 'умеренно активный'],
    ['athlete', 'Не указана'],
  ])('activity %j → %s', (code, label) => expect(activityLabel(code)).toBe(label));

  it.each([
    ['lactose', 'без лактозы'],
    ['gluten', 'без глютена'],
    ['nuts', 'без орехов'],
    ['vegetarian', 'вегетарианское'],
    ['vegan', 'веганское'],
    ['no_pork', 'Не указана'],
    ['без сахара', 'без сахара'],
  ])('restriction %j → %s', (code, label) => expect(restrictionLabel(code)).toBe(label));

  it('fills the card with the usual figures when the profile has none', () => {
    expect(ageGenderLine(null, null)).toBe('25 лет • мужчина');
    expect(ageGenderLine(31, 'female')).toBe('31 лет • женщина');
    expect([heightText(null), weightText(null), weightText(72.46), targetWeightText(65)]).toEqual([
      '170\u00A0см',
      '70.0\u00A0кг',
      '72.5\u00A0кг',
      '65.0\u00A0кг',
    ]);
    expect(targetWeightText(null)).toBe('Не указан');
  });
});

describe('weekly chart', () => {
  // The range ends a tenth above the highest bar: 130 gives 143, 100 gives 110 and 250 gives 275.
  // The comparison is approximate because such products are not exact in floating point.
  it.each([
    [[40, 100, 130], ['#4CAF50', '#4CAF50', '#FF9800'], 143],
    [[0, 50, 100], ['#4CAF50', '#4CAF50', '#4CAF50'], 110],
    [[250], ['#FF9800'], 275],
  ])('%j gives colours %j and a range up to %d', (values, colours, max) => {
    const bars = weeklyBars(values.map((percentage) => ({ percentage })));
    expect(bars.map((b) => b.colour)).toEqual(colours);
    expect(chartMaxY(bars.map((b) => b.value))).toBeCloseTo(max);
  });

  it('labels bars by position and counts a missing percentage as 0', () => {
    // There are seven day names, so an eighth bar gets an empty label instead of failing.
    const bars = weeklyBars([...Array(7).fill({ percentage: 10 }), {}]);
    expect(bars.map((b) => b.label)).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс', '']);
    expect(bars[7].value).toBe(0);
    // Exactly 100 still counts as within the target; the colour changes only above it.
    expect(barColour(100)).toBe('#4CAF50');
    expect(barColour(100.5)).toBe('#FF9800');
  });
});

describe('username and editing fields', () => {
  // Blanks are removed before the length is checked: '  ab  ' has six characters but counts as
  // two.
  it.each([
    ['  ab  ', { ok: false, message: 'Минимум 3 символа' }],
    ['  ABC  ', { ok: true, username: 'abc' }],
    ['Olga_1', { ok: true, username: 'olga_1' }],
  ])('username %j → %j', (text, result) => expect(usernameInput(text)).toEqual(result));

  // An empty field is a valid answer and gives null, which is not the same as an error. A comma or
  // a point is accepted in the weight, but not two commas, and age takes whole numbers only. `as
  // const` keeps the field names as literal types, which parseEditField needs.
  it.each([
    ['weight', '72,5', { ok: true, value: 72.5 }],
    ['weight', '72.5', { ok: true, value: 72.5 }],
    ['weight', ' 80 ', { ok: true, value: 80 }],
    ['weight', '', { ok: true, value: null }],
    ['weight', 'семьдесят', { ok: false, error: 'Вес: число от 20 до 400 кг' }],
    ['weight', '72,5,1', { ok: false, error: 'Вес: число от 20 до 400 кг' }],
    ['weight', '5', { ok: false, error: 'Вес: число от 20 до 400 кг' }],
    ['age', '30', { ok: true, value: 30 }],
    ['age', '', { ok: true, value: null }],
    ['age', '30,5', { ok: false, error: 'Возраст: целое число от 10 до 120' }],
    ['age', 'abc', { ok: false, error: 'Возраст: целое число от 10 до 120' }],
    ['age', '130', { ok: false, error: 'Возраст: целое число от 10 до 120' }],
    ['height', '175', { ok: true, value: 175 }],
    ['height', '-175', { ok: false, error: 'Рост: целое число от 50 до 250 см' }],
  ] as const)('%s %j → %j', (field, text, result) =>
    expect(parseEditField(field, text)).toEqual(result),
  );

  it('fills the fields from the profile, the weight with a decimal', () => {
    // The second argument asks for one decimal, so 70 becomes '70.0'; without it 30 stays '30'.
    expect([fieldText(70, true), fieldText(72.5, true), fieldText(30), fieldText(null)]).toEqual([
      '70.0',
      '72.5',
      '30',
      '',
    ]);
  });
});

describe('food history', () => {
  // The arguments of Macros here are carbs, protein and fat, as the macro line at the end shows:
  // 30 is printed under "У", 25.5 as 26 under "Б" and 12.4 as 12 under "Ж".
  const food = (id: string, name: string, at: Date, mealType: string, calories = 100) =>
    new FoodModel({
      id,
      name,
      timestamp: at,
      mealType,
      calories,
      macros: new Macros(30, 25.5, 12.4),
    });

  it('groups by local day, newest first, keeping the order inside a day', () => {
    // The third and fourth entries are two minutes apart but on different local days. In UTC both
    // fall on 3 March, so grouping by UTC date would join them. They are also listed oldest first,
    // so the groups have to be sorted, while 'a' stays before 'b' as given.
    const foods = [
      food('a', 'Суп', new Date(2025, 2, 5, 13, 0), 'Обед', 300),
      food('b', 'Каша', new Date(2025, 2, 5, 8, 0), 'Завтрак', 200),
      food('c', 'Чай', new Date(2025, 2, 3, 23, 59), 'Перекус', 5),
      food('d', 'Рис', new Date(2025, 2, 4, 0, 1), 'Перекус', 150),
    ];
    const groups = groupByDate(foods);
    expect(groups.map((g) => [g.key, g.foods.map((f) => f.id), g.calories])).toEqual([
      ['2025-03-05', ['a', 'b'], 500],
      ['2025-03-04', ['d'], 150],
      ['2025-03-03', ['c'], 5],
    ]);
  });

  it.each([
    // Moscow has no clock changes; the journeys' zone aside, the rule is calendar days.
    ['2025-03-05', new Date(2025, 2, 5, 0, 30), 'Сегодня'],
    ['2025-03-04', new Date(2025, 2, 5, 0, 30), 'Вчера'],
    ['2025-03-03', new Date(2025, 2, 5, 23, 30), '3 марта, понедельник'],
    ['2025-03-05', new Date(2025, 2, 7, 12, 0), '5 марта, среда'],
  ])('header of %s at %s is %s', (key, now, header) =>
    expect(formatDateHeader(key, now)).toBe(header),
  );

  // Steps of 24 hours would go wrong here: 24 hours before 00:30 on 31 March is 23:30 on 29 March,
  // and 23:30 on 27 October is 48.5 hours after the start of the 26th.
  it.each([
    // A 23-hour day (spring forward on 30 March) and a 25-hour one (fall back on 26 October).
    ['2025-03-30', new Date(2025, 2, 31, 0, 30)],
    ['2025-10-26', new Date(2025, 9, 27, 0, 30)],
    ['2025-10-26', new Date(2025, 9, 27, 23, 30)],
  ])('calls %s "Вчера" at %s across a clock change', (key, now) => {
    expect(formatDateHeader(key, now)).toBe('Вчера');
  });

  it('filters by meal type and counts statistics over all entries', () => {
    const foods = [
      food('a', 'Борщ', new Date(2025, 2, 5, 13), 'Обед', 301),
      food('b', 'борщ', new Date(2025, 2, 5, 19), 'Поздний ужин', 300),
      food('c', 'Смузи', new Date(2025, 2, 5, 11), 'Brunch', 200),
      food('d', 'Омлет', new Date(2025, 2, 5, 8), 'breakfast', 0),
    ];
    // Stored meal types vary: "Поздний ужин" counts as dinner, the English 'breakfast' is
    // understood, and the unknown 'Brunch' falls under snacks.
    expect(filterFoods(foods, 'dinner').map((f) => f.id)).toEqual(['b']);
    expect(filterFoods(foods, 'snack').map((f) => f.id)).toEqual(['c']);
    expect(filterFoods(foods, 'breakfast').map((f) => f.id)).toEqual(['d']);
    expect(filterFoods(foods, 'all')).toHaveLength(4);
    // 801 / 4 = 200.25; Борщ and борщ are one dish.
    expect(historyStats(foods)).toEqual({ entries: 4, dishes: 3, averageCalories: 200 });
    // An empty history must give an average of 0, not the NaN of a division by zero.
    expect(historyStats([])).toEqual({ entries: 0, dishes: 0, averageCalories: 0 });
    expect(macroLine(foods[0])).toBe('Б 26г · Ж 12г · У 30г');
  });
});
