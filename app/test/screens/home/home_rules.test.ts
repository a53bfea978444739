/*
 * Pins the pure rules behind the diary by calling them with fixed dates and numbers, without
 * rendering anything. Where a rule depends on the current moment, the test passes that moment in,
 * so results do not follow the real clock. Most cases are tables whose rows sit on the edges of a
 * rule: the last hour of a greeting, a zero target, the end of a month. Dates are built and
 * compared in local time, and the last group repeats two of the day rules in a zone with daylight
 * saving, where a day is not 24 hours long.
 */
import {
  addWaterStep,
  barProgress,
  calendarDayStyle,
  dayBarTitle,
  DEFAULT_FOOD_EMOJI,
  FOOD_EMOJI_TABLE,
  formatGrams,
  getFoodEmoji,
  getGreeting,
  getStreaks,
  macroAmounts,
  macroHighlights,
  monthGrid,
  nextDay,
  parseActiveDays,
  previousDay,
  ringFigures,
  ringGeometry,
  shiftMonth,
  waterPrefsKey,
  waterTargetOf,
} from '../../../src/screens/home/home_rules';
import { runInTimeZone } from '../../support/time_zone';

/**
 * Takes the month as 1 to 12 and subtracts one for Date. The default hour is noon, so a test that
 * cares about the edge of a day has to name its hour.
 */
const d = (y: number, m: number, day: number, h = 12, min = 0) => new Date(y, m - 1, day, h, min);
/**
 * Builds the key from local parts without padding, such as 2025-3-5, so it differs in form from
 * the padded keys of the water mirror.
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

describe('greeting by hour', () => {
  it.each([
    [0, 'Доброй ночи'],
    [5, 'Доброй ночи'],
    [6, 'Доброе утро'],
    [11, 'Доброе утро'],
    [12, 'Добрый день'],
    [17, 'Добрый день'],
    [18, 'Добрый вечер'],
    [23, 'Добрый вечер'],
  ])('hour %i → %s', (hour, text) => {
    // The rows hold the first and last hour of each greeting, so moving a boundary by one hour
    // fails a row.
    expect(getGreeting(hour)).toBe(text);
  });
});

describe('day navigation', () => {
  const now = d(2025, 3, 5, 14, 0);

  it('steps back without a lower limit and keeps the time of day', () => {
    // 2025 is not a leap year, so the day before 1 March is the 28th. The 9:30 must survive the
    // step.
    expect(previousDay(d(2025, 3, 1, 9, 30))).toEqual(d(2025, 2, 28, 9, 30));
    expect(previousDay(d(2020, 1, 1, 9))).toEqual(d(2019, 12, 31, 9));
  });

  it.each([
    ['today, created earlier in the day', d(2025, 3, 5, 8), null],
    ['today, created later in the day', d(2025, 3, 5, 23), null],
    ['yesterday late evening', d(2025, 3, 4, 23, 59), d(2025, 3, 5, 23, 59)],
    ['yesterday early morning', d(2025, 3, 4, 0, 1), d(2025, 3, 5, 0, 1)],
    ['a week ago', d(2025, 2, 26, 14), d(2025, 2, 27, 14)],
  ])('forward from %s', (_label, selected, expected) => {
    // The comparison goes by calendar date, not by elapsed time. Yesterday 23:59 is only about 14
    // hours before now, yet it steps to 5 March 23:59, which is later than now. Any hour of today
    // gives null, meaning there is no next day.
    expect(nextDay(selected, now)).toEqual(expected);
  });

  it('titles the day bar "Сегодня" or the Russian date in the genitive', () => {
    // 01:00 and 14:00 share a date, so the hour does not matter for the title.
    expect(dayBarTitle(d(2025, 3, 5, 1), now)).toBe('Сегодня');
    expect(dayBarTitle(d(2025, 3, 4), now)).toBe('4 марта');
    // A date in another year is titled without its year.
    expect(dayBarTitle(d(2024, 12, 31), now)).toBe('31 декабря');
  });
});

describe('calorie ring figures', () => {
  it.each([
    [0, 2000, 2000, 0],
    [500, 2000, 1500, 0.25],
    [2000, 2000, 0, 1],
    [2500, 2000, 0, 1],
    [-100, 2000, 2000, 0],
    [0, 0, 0, 0],
    [300, 0, 0, 1],
  ])('total %i of %i → %i left, progress %f', (total, target, remaining, progress) => {
    // What is left stays between 0 and the target: 2500 of 2000 leaves 0, and -100 leaves 2000
    // rather than 2100. A zero target cannot be divided by, so progress is 0 when nothing was
    // eaten and 1 as soon as something was.
    expect(ringFigures(total, target)).toEqual({ remaining, progress });
  });

  it('places the arc end clockwise from the top of the inner circle', () => {
    const at = (p: number) => {
      const g = ringGeometry(180, p);
      // Rounding to three decimals removes the floating-point noise of the trigonometry, so the
      // points can be compared exactly.
      return [g.r, Math.round(g.endX * 1000) / 1000, Math.round(g.endY * 1000) / 1000];
    };
    // For a size of 180 the centre is 90 and the radius 78, so the arc starts at the top, at y =
    // 90 - 78 = 12. A quarter turn ends at x = 90 + 78 = 168, which proves the clockwise
    // direction.
    expect(at(0)).toEqual([78, 90, 12]);
    expect(at(0.25)).toEqual([78, 168, 90]);
    expect(at(0.5)).toEqual([78, 90, 168]);
    expect(at(0.75)).toEqual([78, 12, 90]);
    // Progress above 1 is held at one full turn instead of winding round again.
    expect(ringGeometry(180, 1.7).sweep).toBeCloseTo(2 * Math.PI);
  });
});

describe('macro cards', () => {
  it.each([
    [45.5, '45.5'],
    [45.0, '45'],
    [0, '0'],
    [12.25, '12.3'],
    [120, '120'],
  ])('grams %f print as %s', (value, text) => {
    // One decimal at most, and none when it would be zero: 45.0 prints as 45, while 12.25 rounds
    // up to 12.3.
    expect(formatGrams(value)).toBe(text);
  });

  it('joins consumed and target', () => {
    expect(macroAmounts(45.5, 120)).toBe('45.5 / 120г');
  });

  it.each([
    [30, 120, 0.25],
    [200, 120, 1],
    [10, 0, 0],
    [10, -5, 0],
  ])('bar of %f of %f is %f', (consumed, target, share) => {
    // The share is capped at 1, as 200 of 120 shows. A target of zero or below gives an empty bar,
    // unlike the ring, which is full when something was eaten against a zero target.
    expect(barProgress(consumed, target)).toBe(share);
  });

  it.each([
    ['gain_muscle', true, true],
    ['gain_weight', true, true],
    ['lose_weight', true, false],
    ['maintain_weight', false, false],
    ['eat_healthier', false, false],
    [null, false, false],
  ])('goal %s highlights protein %s, carbs %s, never fat', (goal, protein, carbs) => {
    // A missing goal is treated like a goal without highlights.
    expect(macroHighlights(goal)).toEqual({ protein, carbs, fat: false });
  });
});

describe('dish emoji', () => {
  it.each([
    ['🍕 Пицца Маргарита', '🍕'],
    ['🥗Салат', '🥗'],
    ['Борщ со сметаной', '🍲'],
    ['Картофель фри', '🥔'],
    ['Чай с лимоном', '🍋'],
    ['Куриная грудка', DEFAULT_FOOD_EMOJI],
    ['Курица гриль', '🍗'],
    ['Огурцы', '🥒'],
    ['Рисовая каша', '🍚'],
    ['Сырники', '🧀'],
    ['Апельсиновый сок', '🍊'],
    ['Хот-дог', '🌭'],
    ['Пюре', DEFAULT_FOOD_EMOJI],
    ['', DEFAULT_FOOD_EMOJI],
    ['☕ Кофе', '☕'], // U+2615 lies outside the pictograph range: found by the keyword instead
  ])('%s → %s', (name, emoji) => {
    // A pictograph at the start of the name wins, with or without a space after it. Otherwise the
    // name is searched for keyword fragments, and the earlier table entry decides: tea with lemon
    // gets the lemon. The fragments match literally, so 'Курица' finds the chicken while 'Куриная'
    // falls back to the default.
    expect(getFoodEmoji(name)).toBe(emoji);
  });

  it('defaults to the plate with its variation selector', () => {
    // Written as escapes because the variation selector is invisible in the source and could be
    // lost unnoticed.
    expect(DEFAULT_FOOD_EMOJI).toBe('\u{1F37D}\u{FE0F}');
  });

  it('keeps the keyword order that decides between overlapping fragments', () => {
    const order = FOOD_EMOJI_TABLE.map(([keyword]) => keyword);
    // The size and both ends of the table are pinned, so adding or moving a keyword there means
    // updating these expectations on purpose.
    expect(order).toHaveLength(81);
    expect(order.slice(0, 4)).toEqual(['мандарин', 'апельсин', 'яблок', 'банан']);
    expect(order.slice(-3)).toEqual(['арахис', 'попкорн', 'чипс']);
    const before = (a: string, b: string) =>
      expect(order.indexOf(a)).toBeLessThan(order.indexOf(b));
    // Fried potatoes contain both fragments. With these two swapped, 'Картофель фри' would no
    // longer get the potato.
    before('картофел', 'фри');
    before('лимон', 'чай');
    before('сыр', 'рис');
    before('буррито', 'хот-дог');
    before('суп', 'борщ');
  });
});

describe('water', () => {
  it.each([
    [0, 1700, 100],
    [1650, 1700, 1700],
    [1700, 1700, 1700],
    [1950, 2000, 2000],
    [2300, 2000, 2000],
  ])('a glass from %i with target %i gives %i', (amount, target, result) => {
    // A glass adds 100 and stops at the target: 1650 becomes 1700, not 1750. An amount already
    // above the target, 2300 of 2000, is brought down to it.
    expect(addWaterStep(amount, target)).toBe(result);
  });

  it('reaches 1700 in 17 taps from an empty day', () => {
    let amount = 0;
    for (let i = 0; i < 17; i++) amount = addWaterStep(amount, 1700);
    expect(amount).toBe(1700);
  });

  it.each([
    [null, 1700],
    [{}, 1700],
    [{ waterTarget: null }, 1700],
    [{ waterTarget: 2500 }, 2500],
  ])('target of %j is %i', (user, target) => {
    // No user, no field and a null field all lead to the default of 1700.
    expect(waterTargetOf(user)).toBe(target);
  });

  // The suite runs in Asia/Yekaterinburg (UTC+5): at 00:05 the UTC date is still the day before.
  it.each([
    ['just before local midnight', d(2025, 3, 5, 23, 59), 'water_2025-03-05'],
    ['just after local midnight', d(2025, 3, 6, 0, 5), 'water_2025-03-06'],
  ])('keys the local mirror by the padded local date %s', (_label, date, key) => {
    // 00:05 on 6 March here is 19:05 on 5 March in UTC, so a key cut from an ISO string would name
    // the wrong day.
    expect(waterPrefsKey(date)).toBe(key);
  });
});

describe('activity calendar', () => {
  it('parses text dates, skips what is not a date, and keeps one entry per day', () => {
    const days = parseActiveDays([
      '2025-03-05',
      42,
      'вчера',
      null,
      '2025-03-07T10:00:00',
      '2025-03-05T18:30:00',
    ]);
    // The two entries for 5 March differ in their time and still collapse into one. Sorting keeps
    // the test independent of the order in which days come back.
    expect(days.map(keyOf).sort()).toEqual(['2025-3-5', '2025-3-7']);
    // Input that is not a list gives no days instead of throwing.
    expect(parseActiveDays(undefined)).toEqual([]);
    expect(parseActiveDays({ data: [] })).toEqual([]);
  });

  it.each([
    ['3, 4, 5 and 9', [3, 4, 5, 9], [[3, 4, 5]]],
    ['1 and 2', [1, 2], [[1, 2]]],
    ['a single day', [7], []],
    ['none', [], []],
    [
      'unsorted with two runs',
      [12, 2, 11, 1, 20],
      [
        [1, 2],
        [11, 12],
      ],
    ],
    ['a run to the end of the month', [29, 30, 31], [[29, 30, 31]]],
  ])('runs of %s', (_label, dayNumbers, expected) => {
    // A run needs at least two neighbouring days, so from 3, 4, 5 and 9 the 9 is dropped. The
    // input may be unsorted; the days inside a run and the runs themselves come out ascending.
    const runs = getStreaks(dayNumbers.map((n) => d(2025, 3, n, 0)));
    expect(runs.map((run) => run.map((x) => x.getDate()))).toEqual(expected);
  });

  it('runs across a month boundary', () => {
    const runs = getStreaks([d(2025, 2, 28, 0), d(2025, 3, 1, 0)]);
    expect(runs).toHaveLength(1);
  });

  describe('cell colours', () => {
    const today = d(2025, 3, 10);
    // Contains the runs 3 to 5 and 9 to 10, with the 7th standing alone. The days are at midnight
    // while the styled ones are at noon, so matching must go by date.
    const active = [3, 4, 5, 7, 9, 10].map((n) => d(2025, 3, n, 0));
    const style = (
      day: Date,
      extra: { isOutside?: boolean; isToday?: boolean } = {},
      isDark = false,
    ) => calendarDayStyle(day, active, { ...extra, today, isDark });

    it.each([
      [
        'past active in a run',
        d(2025, 3, 4),
        {},
        { fill: '#FF9800', text: '#FFFFFF', ringed: true },
      ],
      [
        'past active, in a run with today',
        d(2025, 3, 9),
        {},
        { fill: '#FF9800', text: '#FFFFFF', ringed: true },
      ],
      ['past active alone', d(2025, 3, 7), {}, { fill: '#FF9800', text: '#FFFFFF', ringed: false }],
      ['past inactive', d(2025, 3, 6), {}, { fill: '#BDBDBD', text: '#FFFFFF', ringed: false }],
      ['future', d(2025, 3, 11), {}, { fill: null, text: '#BDBDBD', ringed: false }],
      [
        'outside',
        d(2025, 2, 28),
        { isOutside: true },
        { fill: null, text: '#E0E0E0', ringed: false },
      ],
    ])('%s', (_label, day, extra, expected) => {
      // The ring marks membership in a run and the fill marks activity, which is why the lone 7th
      // is orange without a ring. Future days and days outside the month get no fill.
      expect(style(day, extra)).toEqual(expected);
    });

    it('greys today until the first meal, then fills it orange', () => {
      const before = calendarDayStyle(today, [], { isToday: true, today, isDark: false });
      const after = calendarDayStyle(today, [today], { isToday: true, today, isDark: false });
      // Today without a meal takes the same grey as a missed past day.
      expect(before.fill).toBe('#BDBDBD');
      expect(after.fill).toBe('#FF9800');
    });

    it('uses the dark greys in the dark theme', () => {
      expect(style(d(2025, 2, 27), { isOutside: true }, true).text).toBe('#757575');
      expect(style(d(2025, 3, 20), {}, true).text).toBe('#9E9E9E');
    });

    it('rings a neighbouring-month day that is part of a run', () => {
      const days = [d(2025, 2, 28, 0), d(2025, 3, 1, 0)];
      const s = calendarDayStyle(d(2025, 2, 28), days, { isOutside: true, today, isDark: false });
      // The day is active, but being outside the month suppresses its fill. The ring remains,
      // because the run continues into 1 March.
      expect(s).toEqual({ fill: null, text: '#E0E0E0', ringed: true });
    });
  });

  it('lays out weeks from Monday with the neighbouring days', () => {
    const march = monthGrid(2025, 3); // 1 March 2025 is a Saturday, 31 March a Monday
    // Five leading days and 31 of March make 36 cells, which need six rows of seven.
    expect(march).toHaveLength(6);
    expect(march[0].map((c) => c.date.getDate())).toEqual([24, 25, 26, 27, 28, 1, 2]);
    expect(march[0].map((c) => c.isOutside)).toEqual([true, true, true, true, true, false, false]);
    expect(march[5].map((c) => c.date.getDate())).toEqual([31, 1, 2, 3, 4, 5, 6]);
    const feb2021 = monthGrid(2021, 2); // starts on a Monday, 28 days
    // 28 days from a Monday fill four rows exactly, so the grid is not padded to a fixed height.
    expect(feb2021).toHaveLength(4);
    expect(feb2021.flat().every((c) => !c.isOutside)).toBe(true);
  });

  it.each([
    [2025, 3, -1, { year: 2025, month: 2 }],
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2025, 12, 1, { year: 2026, month: 1 }],
    [2020, 1, -1, null],
    [2030, 12, 1, null],
  ])('paging %i-%i by %i', (year, month, delta, expected) => {
    // Paging carries over the year in both directions. Null marks the ends of the range, before
    // January 2020 and after December 2030.
    expect(shiftMonth(year, month, delta)).toEqual(expected);
  });
});

describe('across a daylight-saving change', () => {
  // The sandbox's own process.env does not reach the clock: set the worker's zone instead.
  runInTimeZone('Europe/Berlin'); // clocks go forward on 30 March and back on 26 October 2025

  it('steps back to the previous date on the 25-hour day', () => {
    // Subtracting 24 hours from 23:30 on this day would land on 00:30 of the same date, so the
    // step has to be made on the calendar date.
    expect(keyOf(previousDay(d(2025, 10, 26, 23, 30)))).toBe('2025-10-25');
  });

  it('keeps a run over the 23-hour day', () => {
    const days = parseActiveDays(['2025-03-29', '2025-03-30', '2025-03-31']);
    // Local midnights of 30 and 31 March are 23 hours apart. Counting whole 24-hour spans would
    // give zero days between them and break the run in two.
    expect(getStreaks(days).map((run) => run.length)).toEqual([3]);
  });
});
