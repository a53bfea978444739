// Each user's own time zone, as the device last reported it, for work on another user's day
// (a friend's "today"): the request at hand only tells the asking user's clock.
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { rescheduleReminders } from './reminder_schedule.js';
import { canonicalTimeZone, resolveClock, type UserClock } from './time.js';

/**
 * The zone named by an X-Timezone header under its own name, whatever the letter case, or null
 * when it names none Intl knows.
 */
export function timeZoneOfHeader(header: unknown): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  return canonicalTimeZone(value.trim());
}

/**
 * Keeps the zone a request named (already checked) as the user's own when it differs from the
 * stored one, so that an ordinary request costs no write. Answers the zone now stored.
 */
export async function rememberTimeZone(
  db: Db,
  user: Pick<UserRow, 'id' | 'time_zone'>,
  zone: string | null,
): Promise<string | null> {
  if (zone === null || zone === user.time_zone) return user.time_zone;
  await db.kysely.updateTable('users').set({ time_zone: zone }).where('id', '=', user.id).execute();
  // The reminders follow the user's clock: a new zone moves them.
  await rescheduleReminders(db, user.id);
  return zone;
}

/** The user's own clock from the stored zone; UTC until the device has named one. */
export function storedClockOf(user: Pick<UserRow, 'time_zone'>): UserClock {
  return resolveClock({ timeZone: user.time_zone ?? undefined });
}
