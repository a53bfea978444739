// The streak figures that every profile answer carries, for one user on the user's own clock.
import type { Db } from '../db/index.js';
import { streakOf } from './food.js';
import type { StreakInfo } from './streak.js';
import type { UserClock } from './time.js';

/** Streak of the user as of today on `clock`. The single place the profile asks for it. */
export function getStreakInfo(db: Db, userId: string, clock: UserClock): Promise<StreakInfo> {
  return streakOf(db, userId, clock);
}
