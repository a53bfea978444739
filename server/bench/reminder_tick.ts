// The notification scheduler's tick against the size of the user base: an idle tick (nothing due)
// at 1k, 10k and 100k users, and a due minute at 100k users in which 40,000 of them get their
// breakfast reminder, with the latency of a cheap read measured while it runs against the same
// read with nothing else going on. Every user is in a zone of their own choosing (four zones, in
// January so no clock changes): Moscow's 40% have breakfast at 05:00 UTC; no one else has a meal
// time between 01:00 and 05:00 UTC.
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { Notifications } from '../src/domain/notifications.js';
import { sendDueReminders } from '../src/jobs/notification_scheduler.js';
import {
  insertRows,
  median,
  probeWhile,
  round,
  timed,
  userRow,
  withDatabases,
  type DialectName,
} from './databases.js';
import { writeResults } from './results.js';

const SIZES = (process.env.BENCH_REMINDER_SIZES ?? '1000,10000,100000').split(',').map(Number);
const IDLE_TICKS = 10;
const IDLE_AT = Date.parse('2030-01-15T03:00:00.000Z');
const DUE_AT = Date.parse('2030-01-15T05:00:00.000Z');
const ZONES = ['Europe/Moscow', 'Europe/Moscow', 'Europe/Kaliningrad', 'Europe/Berlin', 'UTC'];

async function hasSchedule(db: Db): Promise<boolean> {
  const tables = await db.kysely.introspection.getTables();
  return tables.some((t) => t.name === 'reminder_schedule');
}

async function seed(db: Db, users: number): Promise<void> {
  await insertRows(db, 'users', users, (i) => userRow(i, { timeZone: ZONES[i % ZONES.length] }));
  // As an upgrade leaves them: every account with a zone waits to be worked out by a tick.
  if (await hasSchedule(db)) {
    await sql`insert into reminder_schedule (user_id, due_at)
      select id, '1970-01-01T00:00:00.000Z' from users`.execute(db.kysely);
  }
  // The first tick works every schedule out (and sends nothing: no one's meal is due).
  const sent = await sendDueReminders(new Notifications(db), new Date(IDLE_AT - 60_000));
  if (sent !== 0) throw new Error(`the preparing tick sent ${sent} reminders`);
}

interface SizeResult {
  dialect: DialectName;
  users: number;
  idleTickMedianMs: number;
  idleTickMaxMs: number;
}

export async function runReminderTickBench(): Promise<void> {
  const sizes: SizeResult[] = [];
  let due: Record<string, unknown> | null = null;
  const dueRuns: Record<string, unknown>[] = [];
  await withDatabases(async (dbs) => {
    for (const dialect of dbs.dialects) {
      for (const users of SIZES) {
        // PostgreSQL at the largest size only: the growth is SQLite's figure.
        if (dialect === 'postgres' && users !== Math.max(...SIZES)) continue;
        const db = await dbs.open(dialect);
        await seed(db, users);
        const ticks = await timed(IDLE_TICKS, (i) =>
          sendDueReminders(new Notifications(db), new Date(IDLE_AT + i * 60_000)),
        );
        const r: SizeResult = {
          dialect,
          users,
          idleTickMedianMs: round(median(ticks)),
          idleTickMaxMs: round(Math.max(...ticks)),
        };
        sizes.push(r);
        console.log(
          `  ${dialect.padEnd(8)} ${String(users).padStart(6)} users: idle tick median ${r.idleTickMedianMs} ms, max ${r.idleTickMaxMs} ms`,
        );
        if (users !== Math.max(...SIZES)) continue;

        const someone = await db.kysely
          .selectFrom('users')
          .select('id')
          .limit(1)
          .executeTakeFirstOrThrow();
        const cheapRead = () =>
          db.kysely
            .selectFrom('users')
            .select(['id', 'name'])
            .where('id', '=', someone.id)
            .executeTakeFirst();
        const idle = await probeWhile(cheapRead, 2000);
        const started = performance.now();
        let sent = 0;
        const tick = sendDueReminders(new Notifications(db), new Date(DUE_AT)).then(
          (n) => (sent = n),
        );
        const during = await probeWhile(cheapRead, tick);
        const dueMs = round(performance.now() - started, 0);
        due = {
          dialect,
          users,
          sent,
          dueMinuteMs: dueMs,
          cheapReadIdleMaxMs: idle.maxMs,
          cheapReadDuringMaxMs: during.maxMs,
          cheapReadDuringP99Ms: during.p99Ms,
          ratioOfIdleMax: round(during.maxMs / Math.max(idle.maxMs, 0.01)),
        };
        dueRuns.push(due);
        console.log(
          `  ${dialect.padEnd(8)} due minute: ${sent} reminders in ${dueMs} ms; a cheap read's max ${during.maxMs} ms during it (p99 ${during.p99Ms} ms) vs ${idle.maxMs} ms idle`,
        );
        await db.close();
      }
    }
  });
  console.log(
    '  targets: idle tick ≤ 5 ms at 100k users; cheap read during a due minute ≤ 2× idle max',
  );
  writeResults('reminder_tick', { sizes, dueMinute: dueRuns });
}
