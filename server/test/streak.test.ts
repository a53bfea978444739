/*
 * Runs computeStreak over a table of day lists and compares the current run, the longest run, the
 * status and the displayed run with the row's expected values. Each row uses its own "today" or
 * falls back to a fixed one, so the real date never enters into a result.
 */
import { describe, expect, it } from 'vitest';
import { computeStreak } from '../src/domain/streak.js';

/**
 * Measured from this day, a list ending on the 10th is active, one ending on the 9th is at_risk,
 * and one ending on the 8th is inactive with a current run of 0.
 */
const TODAY = '2025-03-10';

describe('computeStreak', () => {
  it.each([
    { name: 'no entries at all', days: [], expected: [0, 0, 'inactive', 0] },
    { name: 'only today', days: ['2025-03-10'], expected: [1, 1, 'active', 1] },
    {
      name: 'a run ending today',
      days: ['2025-03-08', '2025-03-09', '2025-03-10'],
      expected: [3, 3, 'active', 3],
    },
    {
      name: 'a run ending yesterday is at risk but still counts',
      days: ['2025-03-07', '2025-03-08', '2025-03-09'],
      expected: [3, 3, 'at_risk', 3],
    },
    {
      name: 'the last entry the day before yesterday breaks the series',
      days: ['2025-03-07', '2025-03-08'],
      expected: [0, 2, 'inactive', 0],
    },
    {
      name: 'a gap ends the current run; the record stays',
      days: ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-09', '2025-03-10'],
      expected: [2, 4, 'active', 2],
    },
    {
      name: 'repeated dates in any order count once',
      days: ['2025-03-10', '2025-03-09', '2025-03-10', '2025-03-09'],
      expected: [2, 2, 'active', 2],
    },
    {
      name: 'runs across a month and a year boundary',
      days: ['2024-12-31', '2025-01-01', '2025-01-02'],
      today: '2025-01-03',
      expected: [3, 3, 'at_risk', 3],
    },
    {
      name: 'the leap day joins February and March',
      days: ['2024-02-28', '2024-02-29', '2024-03-01'],
      today: '2024-03-01',
      expected: [3, 3, 'active', 3],
    },
  ])('$name', ({ days, today, expected }) => {
    // Just the two calendar-boundary rows set their own today.
    const info = computeStreak(days, today ?? TODAY);
    // The order here must match the expected arrays: in the gap row, 1–4 March gives the record 4
    // and 9–10 March the current run 2.
    expect([info.streak, info.maxStreak, info.streakStatus, info.displayStreak]).toEqual(expected);
  });
});
