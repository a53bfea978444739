// Each user's next meal reminder, kept as a UTC instant so that the scheduler's tick reads only
// what is due (jobs/notification_scheduler.ts). Whatever changes when the reminders come — the
// settings, the zone — marks the row stale and the next tick works it out again; the tick itself
// moves a row on to the next meal once its reminder is handled.
import type { Db } from '../db/index.js';
import { addDays, instantOfLocal, isValidTimeZone, zoneOffsetMs } from './time.js';
import { DEFAULT_SETTINGS, MEAL_SLOTS, type MealSlot } from './notifications.js';

/** Due before any real reminder, with no slot: the row waits to be worked out. */
export const STALE_DUE = '1970-01-01T00:00:00.000Z';

/** Marks the user's reminders to be worked out again by the next tick. */
export async function rescheduleReminders(db: Db, userId: string): Promise<void> {
  const stale = { due_at: STALE_DUE, slot: null, local_date: null };
  await db.kysely
    .insertInto('reminder_schedule')
    .values({ user_id: userId, ...stale })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(stale))
    .execute();
}

const DAY_MS = 86_400_000;
const EPOCH_DATE = '1970-01-01';

export type ReminderTimes = Record<MealSlot, string | null>;

/** What the scheduler knows of a user: zone, choices, and when the account was made. */
export interface ReminderOwner {
  timeZone: string | null;
  /** Null: the user never saved, so the defaults apply. */
  settings: { mealReminders: boolean; times: ReminderTimes } | null;
  createdAt: string;
}

export interface NextReminder {
  /** Milliseconds since the epoch. */
  at: number;
  slot: MealSlot;
  /** The user's local date of the meal. */
  date: string;
}

function minutesOf(time: string | null): number | null {
  const m = time ? /^(\d{2}):(\d{2})$/.exec(time) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The first reminder strictly after `afterMs` and not before the account existed; null when none
 * is coming: switched off, no meal time set, or no known zone (the account's own hours are then
 * unknown, and a reminder on UTC's clock would come at the wrong time of day).
 */
export function nextReminder(owner: ReminderOwner, afterMs: number): NextReminder | null {
  const zone = owner.timeZone;
  if (!zone || !isValidTimeZone(zone)) return null;
  if (owner.settings && !owner.settings.mealReminders) return null;
  const times = owner.settings?.times ?? DEFAULT_SETTINGS.reminderTimes;
  const slots = MEAL_SLOTS.map((slot) => ({ slot, minutes: minutesOf(times[slot]) }))
    .filter((s): s is { slot: MealSlot; minutes: number } => s.minutes !== null)
    .sort((a, b) => a.minutes - b.minutes);
  if (slots.length === 0) return null;
  const after = Math.max(afterMs, Date.parse(owner.createdAt) - 1);
  // The offset at `after` holds for the days ahead unless the clocks change; a candidate whose
  // own offset differs is worked out exactly.
  const offset = zoneOffsetMs(zone, after);
  const today = Math.floor((after + offset) / DAY_MS);
  for (let d = -1; d <= 2; d++) {
    for (const { slot, minutes } of slots) {
      const wall = (today + d) * DAY_MS + minutes * 60_000;
      let at = wall - offset;
      if (zoneOffsetMs(zone, at) !== offset) {
        at = instantOfLocal(zone, addDays(EPOCH_DATE, today + d), minutes);
      }
      if (at > after) return { at, slot, date: addDays(EPOCH_DATE, today + d) };
    }
  }
  return null;
}
