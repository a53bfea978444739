// Scheduled notification work, in every server process on a one-minute tick: meal reminders and
// the pruning of old notifications. Each reminder is claimed in the database before it is sent,
// so however many processes tick at once (WORKERS on one SQLite file, several servers on one
// PostgreSQL), one of them sends it and the others skip it.
import { MEAL_TYPE_LABELS } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import {
  claim,
  MEAL_SLOTS,
  pruneOld,
  recordReminder,
  type MealSlot,
} from '../domain/notifications.js';
import { isValidTimeZone } from '../domain/time.js';
import { REAL_TIMER, schedulePeriodic, type JobTimer } from './periodic.js';

/** A reminder is still sent this long after its time (a server that was down catches up). */
export const REMINDER_WINDOW_MINUTES = 120;
/** Pruning needs no minute-by-minute precision. */
const PRUNE_EVERY_MS = 60 * 60_000;
const IN_BATCH = 500;

/** The meal type of an entry that counts as the slot being logged. */
export const SLOT_MEAL_TYPE: Record<MealSlot, string> = {
  breakfast: MEAL_TYPE_LABELS.breakfast,
  lunch: MEAL_TYPE_LABELS.lunch,
  dinner: MEAL_TYPE_LABELS.dinner,
};

const DEFAULT_TIMES: Record<MealSlot, string> = {
  breakfast: '08:00',
  lunch: '13:00',
  dinner: '19:00',
};

/** The clock and the timer are replaceable so that tests run a day in milliseconds. */
export interface NotificationSchedulerOptions extends JobTimer {
  intervalMs: number;
}

export const DEFAULT_NOTIFICATION_SCHEDULER: NotificationSchedulerOptions = {
  intervalMs: 60_000,
  ...REAL_TIMER,
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Local date "yyyy-MM-dd" and minutes since local midnight of the instant in the zone. */
export function localTimeOf(zone: string | null, instant: Date): { date: string; minutes: number } {
  const name = zone && isValidTimeZone(zone) ? zone : 'UTC';
  let formatter = formatters.get(name);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(name, formatter);
  }
  const p: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) p[part.type] = part.value;
  return {
    date: `${p.year}-${p.month}-${p.day}`,
    minutes: (Number(p.hour) % 24) * 60 + Number(p.minute),
  };
}

function minutesOf(time: string | null): number | null {
  const m = time ? /^(\d{2}):(\d{2})$/.exec(time) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export interface DueReminder {
  userId: string;
  date: string;
  slot: MealSlot;
  key: string;
}

export function reminderKey(userId: string, date: string, slot: MealSlot): string {
  return `reminder:${userId}:${date}:${slot}`;
}

/**
 * Reminders whose time has come on each user's own clock (within the catch-up window), for
 * users who want them, whose meal is not logged yet that day and that no process has taken yet.
 */
export async function dueReminders(db: Db, now: Date): Promise<DueReminder[]> {
  const users = await db.kysely
    .selectFrom('users as u')
    .leftJoin('notification_settings as s', 's.user_id', 'u.id')
    .select([
      'u.id as id',
      'u.time_zone as time_zone',
      'u.created_at as created_at',
      's.user_id as saved',
      's.breakfast_time as breakfast',
      's.lunch_time as lunch',
      's.dinner_time as dinner',
    ])
    .where((eb) => eb.or([eb('s.user_id', 'is', null), eb('s.meal_reminders', '=', true)]))
    .execute();

  const candidates: DueReminder[] = [];
  for (const u of users) {
    const local = localTimeOf(u.time_zone, now);
    for (const slot of MEAL_SLOTS) {
      const at = minutesOf(u.saved === null ? DEFAULT_TIMES[slot] : u[slot]);
      if (at === null) continue;
      const late = local.minutes - at;
      if (late < 0 || late >= REMINDER_WINDOW_MINUTES) continue;
      // An account made after the reminder's time is not reminded of a meal before it existed.
      if (now.getTime() - late * 60_000 < Date.parse(u.created_at)) continue;
      candidates.push({
        userId: u.id,
        date: local.date,
        slot,
        key: reminderKey(u.id, local.date, slot),
      });
    }
  }
  if (candidates.length === 0) return [];

  const logged = new Set<string>();
  const taken = new Set<string>();
  for (let i = 0; i < candidates.length; i += IN_BATCH) {
    const part = candidates.slice(i, i + IN_BATCH);
    const entries = await db.kysely
      .selectFrom('food_entries')
      .select(['user_id', 'local_date', 'meal_type'])
      .distinct()
      .where('user_id', 'in', [...new Set(part.map((c) => c.userId))])
      .where('local_date', 'in', [...new Set(part.map((c) => c.date))])
      .execute();
    for (const e of entries) logged.add(`${e.user_id}|${e.local_date}|${e.meal_type}`);
    const claims = await db.kysely
      .selectFrom('notification_claims')
      .select('key')
      .where(
        'key',
        'in',
        part.map((c) => c.key),
      )
      .execute();
    for (const c of claims) taken.add(c.key);
  }
  return candidates.filter(
    (c) => !taken.has(c.key) && !logged.has(`${c.userId}|${c.date}|${SLOT_MEAL_TYPE[c.slot]}`),
  );
}

/** One tick: every due reminder this process manages to claim is sent. Answers how many. */
export async function sendDueReminders(db: Db, now: Date): Promise<number> {
  let sent = 0;
  for (const due of await dueReminders(db, now)) {
    if (!(await claim(db, due.key, due.userId, now.toISOString()))) continue;
    await recordReminder(db, due.userId, due.slot, now);
    sent++;
  }
  return sent;
}

/** Starts the tick once the app is ready and stops it (waiting for a running pass) on close. */
export function scheduleNotifications(
  app: FastifyInstance,
  given: Partial<NotificationSchedulerOptions> = {},
): void {
  const options = { ...DEFAULT_NOTIFICATION_SCHEDULER, ...given };
  let lastPrune = -Infinity;
  schedulePeriodic(app, {
    name: 'notification tick',
    intervalMs: options.intervalMs,
    timer: options,
    runAtStart: true,
    async pass() {
      const now = new Date(options.now());
      const sent = await sendDueReminders(app.db, now);
      if (sent > 0) app.log.info({ sent }, 'meal reminders sent');
      if (now.getTime() - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = now.getTime();
        const pruned = await pruneOld(app.db, now);
        if (pruned > 0) app.log.info({ pruned }, 'removed old notifications');
      }
    },
  });
}
