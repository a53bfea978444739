/*
 * Checks the arithmetic and wording behind the weight page: the change over a period, the chart's
 * layout, the goal's direction and the offer of a new plan. The functions are called directly with
 * literal data, and the current day is passed in as a "YYYY-MM-DD" key, so the results don't
 * depend on when the tests run. A day key comes from an instant, is moved back by a number of
 * days, and then selects the log point to compare with. For the plan, a base weight is chosen
 * first and the latest weight is measured against it.
 */
import {
  changeText,
  chartLayout,
  goalDirection,
  planBaseWeight,
  replanDifference,
  replanPayload,
  shiftDay,
  todayKey,
  weightChange,
} from '../../../src/screens/profile/weight_rules';

const p = (date: string, weight: number) => ({ date, weight });

describe('weight change', () => {
  // The baseline is the last point on or before today minus the period, so 7 days back from 20 May
  // is 13 May and the 5 May weight of 88 is used: 87.5 - 88 = -0.5. The result is null when no
  // point is that old, or when the latest point would be its own baseline. For a day logged twice
  // the later entry in the array counts, giving 70.9 - 72 = -1.1 rather than -1.
  it.each([
    // Thirty days before 1 March is 30 January, not 1 February.
    [
      'month across a short February',
      [p('2026-01-30', 80), p('2026-01-31', 79), p('2026-03-01', 78.8)],
      30,
      '2026-03-01',
      -1.2,
    ],
    ['week across a year end', [p('2025-12-28', 70), p('2026-01-04', 70.4)], 7, '2026-01-04', 0.4],
    [
      'baseline is the last point on or before the day',
      [p('2026-05-01', 90), p('2026-05-05', 88), p('2026-05-20', 87.5)],
      7,
      '2026-05-20',
      -0.5,
    ],
    [
      'log younger than the period',
      [p('2026-05-18', 90), p('2026-05-20', 89)],
      7,
      '2026-05-20',
      null,
    ],
    ['a single point', [p('2026-05-01', 90)], 7, '2026-05-20', null],
    ['latest point itself is older than the period', [p('2026-04-01', 90)], 30, '2026-05-20', null],
    [
      'unsorted and duplicated days',
      [p('2026-05-20', 71), p('2026-05-01', 72), p('2026-05-20', 70.9)],
      7,
      '2026-05-20',
      -1.1,
    ],
  ])('%s', (_name, points, days, today, expected) => {
    // Exact equality works only on a rounded result, because in floating point 78.8 - 80 is not
    // exactly -1.2.
    expect(weightChange(points, days, today)).toBe(expected);
  });

  // The text uses a decimal comma, a real minus sign (U+2212) and a no-break space before the
  // unit. The sign depends on the rounded figure, so 0.04 and -0.04 both read as an unsigned 0,0,
  // while 12.35 rounds up to 12,4.
  it.each([
    [-1.2, 'month', '\u22121,2\u00A0кг за месяц'],
    [0.4, 'week', '+0,4\u00A0кг за неделю'],
    [0.04, 'week', '0,0\u00A0кг за неделю'],
    [-0.04, 'month', '0,0\u00A0кг за месяц'],
    [12.35, 'month', '+12,4\u00A0кг за месяц'],
  ] as const)('%p over a %s reads %p', (change, period, text) => {
    expect(changeText(change, period)).toBe(text);
  });

  // The tests run at UTC+5: the device's day turns at 19:00 UTC, and the figures go by it.
  it.each([
    [Date.UTC(2026, 2, 31, 18, 59), '2026-03-31', '2026-03-01'],
    [Date.UTC(2026, 2, 31, 19, 0), '2026-04-01', '2026-03-02'],
  ])('today at %p is %p, thirty days earlier %p', (instant, today, monthAgo) => {
    expect(todayKey(new Date(instant))).toBe(today);
    // A positive count moves back in time: 31 March less 30 days is 1 March.
    expect(shiftDay(today, 30)).toBe(monthAgo);
    const log = [p('2026-03-01', 80), p('2026-03-02', 79), p('2026-03-31', 78)];
    // One minute moves the baseline. On 31 March it is the 1 March point, 78 - 80 = -2; on 1 April
    // it is the 2 March point, 78 - 79 = -1.
    expect(weightChange(log, 30, todayKey(new Date(instant)))).toBe(
      today === '2026-03-31' ? -2 : -1,
    );
  });
});

describe('weight chart scale', () => {
  it('puts one point in the middle of a 2 kg range', () => {
    const { scale, points } = chartLayout([p('2026-05-20', 70.5)], 30, '2026-05-20', null);
    expect(scale.maxY - scale.minY).toBeGreaterThanOrEqual(2);
    expect(points).toHaveLength(1);
    // x is the day's position in the window, and today is its right edge, even for a lone point.
    expect(points[0].x).toBe(1);
    expect(points[0].y).toBeGreaterThan(0.2);
    expect(points[0].y).toBeLessThan(0.8);
  });

  it('places points by their day so a gap stays a gap, and leaves out older ones', () => {
    const { points } = chartLayout(
      [p('2026-03-01', 99), p('2026-04-20', 80), p('2026-04-21', 79), p('2026-05-20', 78)],
      30,
      '2026-05-20',
      null,
    );
    // The 30 days include today, so the window runs from 21 April (x = 0) to 20 May (x = 1), and
    // the point on 20 April falls just outside.
    expect(points.map((q) => q.date)).toEqual(['2026-04-21', '2026-05-20']);
    expect(points.map((q) => q.x)).toEqual([0, 1]);
    // y grows with the weight, so 79 sits higher than 78.
    expect(points[0].y).toBeGreaterThan(points[1].y);
  });

  it('keeps the target inside the range', () => {
    const { scale, points } = chartLayout(
      [p('2026-05-19', 80), p('2026-05-20', 79)],
      30,
      '2026-05-20',
      65,
    );
    // The target widens the scale although no point lies near it. Both bounds are strict, which
    // leaves a margin beyond 65 and 80 and keeps the points off the edges.
    expect(scale.minY).toBeLessThan(65);
    expect(scale.maxY).toBeGreaterThan(80);
    for (const q of points) {
      expect(q.y).toBeGreaterThan(0);
      expect(q.y).toBeLessThan(1);
    }
  });
});

describe('goal and plan', () => {
  // A goal that names a direction decides by itself, even without a target. "maintain" stays
  // "keep" although 72 is above its target of 70. Other goals compare the target with the latest
  // weight, and without a target there is no direction.
  it.each([
    ['lose_weight', 60, 70, 'down'],
    ['gain_weight', null, 70, 'up'],
    ['maintain', 70, 72, 'keep'],
    ['eat_healthier', 65, 70, 'down'],
    ['eat_healthier', null, 70, null],
  ] as const)('%s with target %p at %p points %p', (goal, target, latest, direction) => {
    expect(goalDirection(goal, target, latest)).toBe(direction);
  });

  // A point a month before the plan, logged after it: older than the questionnaire's own point.
  const backfilled = [p('2026-01-20', 72.4), p('2026-02-20', 70), p('2026-02-25', 69.9)];
  // The plan weight is the base when known; otherwise the earliest point stands in, so a
  // backfilled 72.4 gives 69.9 - 72.4 = -2.5. An offer needs a difference of at least 2 kg either
  // way, the limit included: 78 against 80 counts, 78.1 does not. Without a base or a latest
  // weight the answer is null.
  it.each([
    ['a backfilled older point, the plan weight known', backfilled, 70, 69.9, null],
    ['a backfilled older point, no plan weight', backfilled, null, 69.9, -2.5],
    ['2 kg under the plan weight', backfilled, 70, 68, -2],
    ['2 kg over the plan weight', [p('2026-02-20', 70)], 70, 72, 2],
    ['just under 2 kg', [p('2026-02-20', 70)], 70, 71.9, null],
    ['no plan weight, 1.9 kg from the first point', [p('2026-01-01', 80)], null, 78.1, null],
    ['no plan weight, 2 kg from the first point', [p('2026-01-01', 80)], null, 78, -2],
    ['no plan weight and an empty log', [], null, 70, null],
    ['no latest weight', [p('2026-01-01', 80)], 70, null, null],
  ] as const)('offers a new plan or not with %s', (_what, log, planWeight, latest, expected) => {
    expect(replanDifference(latest, planBaseWeight(log, planWeight))).toBe(expected);
  });

  // Profile values are translated to the questionnaire's codes: "lose" becomes "lose_weight" and
  // "Active" becomes "active". "no_pork" is dropped from the allergies, and the weight comes from
  // the second argument.
  it('rebuilds the questionnaire answers from the profile with the new weight', () => {
    expect(
      replanPayload(
        {
          goal: 'lose',
          gender: 'female',
          age: 30,
          height: 165,
          activityLevel: 'Active',
          allergies: ['gluten', 'no_pork'],
        },
        68.5,
      ),
    ).toEqual({
      goal: 'lose_weight',
      gender: 'female',
      age: 30,
      height: 165,
      weight: 68.5,
      activityLevel: 'active',
      allergies: ['gluten'],
    });
  });
});
