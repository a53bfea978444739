/*
 * Checks how a day's figures, completed by defaults, become the calorie bar, and when a stored
 * summary may be used again.
 */
import {
  cachedSummary,
  calorieBar,
  ringFill,
  statsOf,
  summaryCacheRecord,
} from '../../../src/screens/profile/daily_summary_rules';

describe('day summary rules', () => {
  // The fill stops at 1 and the percent at 150: 9000 of 2000 would be 450. At 110% the bar is
  // still orange, at 125% red, and a target of 0 gives 0.
  it.each([
    [{ totalCalories: 2500, targetCalories: 2000 }, 1, '#EF4444', 125],
    [{ totalCalories: 1000 }, 0.5, '#FF8A5B', 50],
    [{ totalCalories: 2200, targetCalories: 2000 }, 1, '#FF8A5B', 110],
    [{ totalCalories: 500, targetCalories: 0 }, 0, '#FF8A5B', 0],
    [{ totalCalories: 9000, targetCalories: 2000 }, 1, '#EF4444', 150],
  ])('draws %j', (stats, fill, colour, percent) => {
    expect(calorieBar(statsOf(stats))).toEqual({ fill, colour, percent });
  });

  it('fills the missing figures with the defaults', () => {
    const s = statsOf({});
    expect(s.totalMacros).toEqual({ protein: 0, fat: 0, carbs: 0 });
    expect(s.targetMacros).toEqual({ protein: 100, fat: 70, carbs: 250 });
    expect(ringFill(50, 0)).toBe(0);
    expect(ringFill(150, 100)).toBe(1);
  });

  it('keeps a summary for the day it was written only', () => {
    const raw = summaryCacheRecord(new Date(2025, 2, 7, 9), {
      summary: 'Хорошо',
      stats: { foodsCount: 2 },
    });
    // The calendar day decides: 23:00 still matches, the next midnight does not. Unreadable text
    // gives null.
    expect(cachedSummary(raw, new Date(2025, 2, 7, 23))?.summary).toBe('Хорошо');
    expect(cachedSummary(raw, new Date(2025, 2, 8, 0))).toBeNull();
    expect(cachedSummary('oops', new Date())).toBeNull();
  });
});
