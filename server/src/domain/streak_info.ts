// The streak figures that every profile answer carries, for one user on the user's own clock.
import type { Db } from '../db/index.js';
import { NO_STREAK, type StreakInfo } from './streak.js';
import type { UserClock } from './time.js';

/**
 * Streak of the user as of today on `clock`. The single place the profile asks for it.
 *
 * There are no diary entries to count yet, so every user has no streak; the food diary replaces
 * this body with `computeStreak` over the local dates of the user's entries.
 */
export async function getStreakInfo(_db: Db, _userId: string, _clock: UserClock): Promise<StreakInfo> {
  return NO_STREAK;
}
