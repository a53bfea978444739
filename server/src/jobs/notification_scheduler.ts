// Scheduled notification work on a one-minute tick, run by the leader among the server processes
// (jobs/leadership.ts): meal reminders and the pruning of old notifications. Each user's next
// reminder waits in `reminder_schedule` as a UTC instant, so a tick reads only the rows that are
// due, by index, in batches of one transaction each. Each reminder is still claimed before it is
// stored, so even two processes ticking at once (a lease just taken over, a tool) send it once.
import { MEAL_TYPE_LABELS } from 'contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { writeTransaction, type Db, type Dialect } from '../db/index.js';
import type { NotificationRow } from '../db/schema.js';
import {
  insertNotifications,
  pruneOld,
  reminderNotification,
  type MealSlot,
  type Notifications,
} from '../domain/notifications.js';
import { nextReminder, type ReminderOwner } from '../domain/reminder_schedule.js';
import { scheduleLeaderJob, type Leadership } from './leadership.js';
import { REAL_TIMER, type JobTimer } from './periodic.js';

/** A reminder is still sent this long after its time (a server that was down catches up). */
export const REMINDER_WINDOW_MINUTES = 120;
const WINDOW_MS = REMINDER_WINDOW_MINUTES * 60_000;
/** Pruning needs no minute-by-minute precision. */
const PRUNE_EVERY_MS = 60 * 60_000;
/**
 * Due rows handled per transaction; requests are served between batches. On SQLite a batch holds
 * the one connection and, the driver being synchronous, the event loop too, so its batches are
 * smaller: a cheap read waits at most a few milliseconds behind one.
 */
const BATCH: Record<Dialect, number> = { sqlite: 50, postgres: 200 };
/** A tick's batches at most: every row moves strictly forward, this only bounds a bad day. */
const MAX_BATCHES = 10_000;

/** The meal type of an entry that counts as the slot being logged. */
export const SLOT_MEAL_TYPE: Record<MealSlot, string> = {
  breakfast: MEAL_TYPE_LABELS.breakfast,
  lunch: MEAL_TYPE_LABELS.lunch,
  dinner: MEAL_TYPE_LABELS.dinner,
};

/** The clock and the timer are replaceable so that tests run a day in milliseconds. */
export interface NotificationSchedulerOptions extends JobTimer {
  intervalMs: number;
}

export const DEFAULT_NOTIFICATION_SCHEDULER: NotificationSchedulerOptions = {
  intervalMs: 60_000,
  ...REAL_TIMER,
};

export function reminderKey(userId: string, date: string, slot: MealSlot): string {
  return `reminder:${userId}:${date}:${slot}`;
}

interface DueRow {
  user_id: string;
  due_at: string;
  slot: string | null;
  local_date: string | null;
  time_zone: string | null;
  created_at: string;
  saved: string | null;
  meal_reminders: boolean | null;
  breakfast: string | null;
  lunch: string | null;
  dinner: string | null;
}

function ownerOf(r: DueRow): ReminderOwner {
  return {
    timeZone: r.time_zone,
    settings:
      r.saved === null
        ? null
        : {
            mealReminders: Boolean(r.meal_reminders),
            times: { breakfast: r.breakfast, lunch: r.lunch, dinner: r.dinner },
          },
    createdAt: r.created_at,
  };
}

interface Move {
  userId: string;
  /** The due instant the row was read with: a row someone else moved meanwhile stays theirs. */
  from: string;
  dueAt: string | null;
  slot: MealSlot | null;
  date: string | null;
}

interface Candidate {
  userId: string;
  date: string;
  slot: MealSlot;
  key: string;
}

/** One batch of due rows in one transaction; answers the rows read and the reminders stored. */
async function handleBatch(
  db: Db,
  now: Date,
): Promise<{ read: number; stored: NotificationRow[] }> {
  const nowMs = now.getTime();
  return writeTransaction(db, async (trx) => {
    const due: DueRow[] = await trx
      .selectFrom('reminder_schedule as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('notification_settings as s', 's.user_id', 'r.user_id')
      .select([
        'r.user_id as user_id',
        'r.due_at as due_at',
        'r.slot as slot',
        'r.local_date as local_date',
        'u.time_zone as time_zone',
        'u.created_at as created_at',
        's.user_id as saved',
        's.meal_reminders as meal_reminders',
        's.breakfast_time as breakfast',
        's.lunch_time as lunch',
        's.dinner_time as dinner',
      ])
      .where('r.due_at', '<=', now.toISOString())
      .orderBy('r.due_at')
      .limit(BATCH[db.dialect])
      .$narrowType<{ due_at: string }>()
      .execute();
    if (due.length === 0) return { read: 0, stored: [] };

    const moves: Move[] = [];
    const candidates: Candidate[] = [];
    for (const r of due) {
      const owner = ownerOf(r);
      const dueMs = Date.parse(r.due_at);
      // A row with its slot is current: its reminder is sent when it is not too late.
      if (r.slot !== null && r.local_date !== null && nowMs - dueMs < WINDOW_MS) {
        const slot = r.slot as MealSlot;
        candidates.push({
          userId: r.user_id,
          date: r.local_date,
          slot,
          key: reminderKey(r.user_id, r.local_date, slot),
        });
      }
      // Next: after this one, and never one that is already past the window.
      const next = nextReminder(owner, Math.max(r.slot === null ? 0 : dueMs, nowMs - WINDOW_MS));
      moves.push({
        userId: r.user_id,
        from: r.due_at,
        dueAt: next ? new Date(next.at).toISOString() : null,
        slot: next?.slot ?? null,
        date: next?.date ?? null,
      });
    }

    let stored: NotificationRow[] = [];
    if (candidates.length > 0) {
      const logged = await trx
        .selectFrom('food_entries')
        .select(['user_id', 'local_date', 'meal_type'])
        .distinct()
        .where('user_id', 'in', [...new Set(candidates.map((c) => c.userId))])
        .where('local_date', 'in', [...new Set(candidates.map((c) => c.date))])
        .execute();
      const eaten = new Set(logged.map((e) => `${e.user_id}|${e.local_date}|${e.meal_type}`));
      const unlogged = candidates.filter(
        (c) => !eaten.has(`${c.userId}|${c.date}|${SLOT_MEAL_TYPE[c.slot]}`),
      );
      if (unlogged.length > 0) {
        // Only the keys this insert took are this process's to send.
        const at = now.toISOString();
        const taken = await trx
          .insertInto('notification_claims')
          .values(unlogged.map((c) => ({ key: c.key, user_id: c.userId, created_at: at })))
          .onConflict((oc) => oc.column('key').doNothing())
          .returning('key')
          .execute();
        const ours = new Set(taken.map((t) => t.key));
        stored = await insertNotifications(
          trx,
          unlogged
            .filter((c) => ours.has(c.key))
            .map((c) => reminderNotification(c.userId, c.slot)),
          at,
        );
      }
    }

    // Every row moved in one statement; one that another process moved meanwhile is left alone.
    const values = sql.join(
      moves.map((m) => sql`(${m.userId}, ${m.dueAt}, ${m.slot}, ${m.date}, ${m.from})`),
    );
    await sql`
      update reminder_schedule
      set due_at = v.column2, slot = v.column3, local_date = v.column4
      from (values ${values}) as v
      where reminder_schedule.user_id = v.column1 and reminder_schedule.due_at = v.column5
    `.execute(trx);
    return { read: due.length, stored };
  });
}

/** One tick: every due reminder this process manages to claim is stored and pushed. */
export async function sendDueReminders(notifications: Notifications, now: Date): Promise<number> {
  let sent = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    const { read, stored } = await handleBatch(notifications.db, now);
    notifications.push(stored);
    sent += stored.length;
    // A row moved to a time that is already due (a catch-up) is read again by the next batch.
    if (read === 0) break;
    // Requests waiting for the database go first.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

/** Starts the tick once the app is ready and stops it (waiting for a running pass) on close. */
export function scheduleNotifications(
  app: FastifyInstance,
  leadership: Leadership,
  given: Partial<NotificationSchedulerOptions> = {},
): void {
  const options = { ...DEFAULT_NOTIFICATION_SCHEDULER, ...given };
  let lastPrune = -Infinity;
  scheduleLeaderJob(app, leadership, {
    name: 'notification tick',
    intervalMs: options.intervalMs,
    timer: options,
    runAtStart: true,
    async pass() {
      const now = new Date(options.now());
      const sent = await sendDueReminders(app.notifications, now);
      if (sent > 0) app.log.info({ sent }, 'meal reminders sent');
      if (now.getTime() - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = now.getTime();
        const pruned = await pruneOld(app.db, now);
        if (pruned > 0) app.log.info({ pruned }, 'removed old notifications');
      }
    },
  });
}
