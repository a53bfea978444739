import { dayNumber } from './time.js';

export type StreakStatus = 'active' | 'at_risk' | 'inactive';

export interface StreakInfo {
  /** Consecutive active days ending today, or ending yesterday while today is still empty. */
  streak: number;
  /** The longest run of consecutive active days ever. */
  maxStreak: number;
  streakStatus: StreakStatus;
  /** The streak to show: 0 once the series is broken. */
  displayStreak: number;
}

const NO_STREAK: StreakInfo = {
  streak: 0,
  maxStreak: 0,
  streakStatus: 'inactive',
  displayStreak: 0,
};

/**
 * Streak figures from the local dates ("yyyy-MM-dd") on which the user logged food and the user's
 * local date of today. Dates may repeat and come in any order.
 */
export function computeStreak(activeDates: Iterable<string>, today: string): StreakInfo {
  const days = [...new Set([...activeDates].map(dayNumber))].sort((a, b) => a - b);
  if (days.length === 0) return NO_STREAK;

  let maxStreak = 1;
  let run = 1;
  for (let i = 1; i < days.length; i++) {
    run = days[i] === days[i - 1] + 1 ? run + 1 : 1;
    if (run > maxStreak) maxStreak = run;
  }

  const active = new Set(days);
  const todayNumber = dayNumber(today);
  const streakStatus: StreakStatus = active.has(todayNumber)
    ? 'active'
    : active.has(todayNumber - 1)
      ? 'at_risk'
      : 'inactive';

  let streak = 0;
  if (streakStatus !== 'inactive') {
    let day = streakStatus === 'active' ? todayNumber : todayNumber - 1;
    while (active.has(day)) {
      streak++;
      day--;
    }
  }
  return { streak, maxStreak, streakStatus, displayStreak: streak };
}
