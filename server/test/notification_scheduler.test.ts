// Meal reminders under an injected clock: sent at the local reminder time of each user's own
// zone, not at all for a meal already logged, and exactly once per user, day and meal when
// several scheduler loops in separate processes race over one database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/db/index.js';
import { localTimeOf } from '../src/domain/time.js';
import { REMINDER_WINDOW_MINUTES, sendDueReminders } from '../src/jobs/notification_scheduler.js';
import { holdLease, releaseLease } from '../src/jobs/leadership.js';
import {
  bearer,
  createTestApp,
  describeBothDialects,
  signUp,
  postgresAvailable,
  type DialectName,
} from './helpers.js';
import { ALL_ON, inbox, person, STILL_SCHEDULER, tag, type Person } from './support/people.js';

/**
 * Working directory of the child processes spawned below. Their script path,
 * "test/support/reminder_race.ts", is relative, so it has to resolve from the server directory
 * wherever the test run was started.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const MINUTE = 60_000;

/** Tomorrow in UTC at 00:00, so every account of the test existed before the simulated day. */
function nextUtcMidnight(): number {
  const d = new Date();
  // Date.UTC carries an overflowing day into the next month: on 31 January the day argument is 32,
  // which gives 1 February.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
}

/**
 * Calls the scheduler once per simulated minute over the half-open span from "from" to "from +
 * minutes" and adds up what it reports as sent. The passes are awaited one after another, so each
 * sees what the earlier ones stored. With 24 * 60 minutes from midnight that is 1440 passes, the
 * last at 23:59.
 */
async function runDay(app: FastifyInstance, from: number, minutes: number): Promise<number> {
  let sent = 0;
  for (let t = from; t < from + minutes * MINUTE; t += MINUTE) {
    sent += await sendDueReminders(app.notifications, new Date(t));
  }
  return sent;
}

/**
 * Writes a food entry straight into the table, so the test can choose its day. eaten_at holds the
 * real present, which lies before the simulated midnight; it is local_date together with meal_type
 * that places the meal on the simulated day.
 */
async function logMeal(app: FastifyInstance, p: Person, date: string, mealType: string) {
  await app.db.kysely
    .insertInto('food_entries')
    .values({
      id: newId(),
      user_id: p.id,
      name: 'Каша',
      image_url: null,
      calories: 300,
      protein: 10,
      fat: 5,
      carbs: 50,
      health_score: 80,
      meal_type: mealType,
      eaten_at: new Date().toISOString(),
      local_date: date,
      updated_at: new Date().toISOString(),
    })
    .execute();
}

/**
 * Turns a stored instant into "date HH:MM" on the clock of the zone. localTimeOf gives minutes
 * since local midnight, so 485 becomes hour 8 and minute 5, padded to "08:05".
 */
function localClock(zone: string, iso: string): string {
  const { date, minutes } = localTimeOf(zone, new Date(iso));
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${date} ${hh}:${mm}`;
}

describe('local time of a zone', () => {
  // Moscow is three hours ahead, so 05:00Z is minute 480. Vladivostok at +10 turns 15:30Z into
  // 01:30 of the next day, and New York in July at -4 turns 03:59Z into 23:59 of the day before. A
  // null or unknown zone falls back to UTC instead of throwing.
  it.each([
    ['Europe/Moscow', '2025-03-05T05:00:00Z', '2025-03-05', 8 * 60],
    ['Asia/Vladivostok', '2025-03-05T15:30:00Z', '2025-03-06', 90],
    ['America/New_York', '2025-07-01T03:59:00Z', '2025-06-30', 23 * 60 + 59],
    [null, '2025-03-05T05:00:00Z', '2025-03-05', 5 * 60],
    ['Not/AZone', '2025-03-05T05:00:00Z', '2025-03-05', 5 * 60],
  ])('%s at %s is %s, minute %i', (zone, iso, date, minutes) => {
    expect(localTimeOf(zone, new Date(iso))).toEqual({ date, minutes });
  });
});

describeBothDialects(
  'meal reminders',
  (getApp) => {
    it('come at each meal time of the user’s own zone, once, and not for a logged meal or a silenced user', async () => {
      const app = getApp();
      const moscow = await person(app, 'rem_msk', 'Europe/Moscow');
      const vlad = await person(app, 'rem_vl', 'Asia/Vladivostok');
      const custom = await person(app, 'rem_cu', 'Europe/Moscow');
      const off = await person(app, 'rem_off', 'Europe/Moscow');
      // A null time switches off that one meal, so this user expects two reminders at their own
      // times and none for lunch.
      await custom.call('POST', '/notifications/settings', {
        ...ALL_ON,
        reminderTimes: { breakfast: '07:05', lunch: null, dinner: '21:30' },
      });
      await off.call('POST', '/notifications/settings', { ...ALL_ON, mealReminders: false });

      const start = nextUtcMidnight();
      const day = new Date(start).toISOString().slice(0, 10);
      // Moscow's lunch of the simulated day is already logged.
      await logMeal(app, moscow, day, 'Обед');

      await runDay(app, start, 24 * 60);

      // Reads a person's reminders as "title date time" on their own clock. Both sides of each
      // comparison are sorted as text, so neither the inbox order nor the order of the expected
      // list matters.
      const times = async (p: Person, zone: string) =>
        (await inbox(p))
          .filter((n) => n.type === 'reminder')
          .map((n) => `${n.title} ${localClock(zone, n.createdAt)}`)
          .sort();
      // Moscow's 08:00 and 19:00 are 05:00Z and 16:00Z. The minutes match exactly because a
      // notification is stamped with the time handed to the scheduler, not with the real clock.
      expect(await times(moscow, 'Europe/Moscow')).toEqual(
        [`Время завтрака ${day} 08:00`, `Время ужина ${day} 19:00`].sort(),
      );
      // Vladivostok (UTC+10) starts the simulated hours at 10:00 local, two hours after its
      // breakfast (just outside the catch-up window), and lives into its next morning.
      const next = new Date(start + 86_400_000).toISOString().slice(0, 10);
      // The run from 00:00Z to 23:59Z is 10:00 to 09:59 of the next day here: lunch falls at
      // 03:00Z, dinner at 09:00Z and the next breakfast at 22:00Z.
      expect(await times(vlad, 'Asia/Vladivostok')).toEqual(
        [
          `Время обеда ${day} 13:00`,
          `Время ужина ${day} 19:00`,
          `Время завтрака ${next} 08:00`,
        ].sort(),
      );
      expect(await times(custom, 'Europe/Moscow')).toEqual(
        [`Время завтрака ${day} 07:05`, `Время ужина ${day} 21:30`].sort(),
      );
      expect(await times(off, 'Europe/Moscow')).toEqual([]);

      // Ticking the same hours again sends nothing more.
      expect(await runDay(app, start, 24 * 60)).toBe(0);
    });

    it('catch up within the window after a pause, and skip a reminder older than that', async () => {
      const app = getApp();
      const p = await person(app, 'rem_late', 'UTC');
      const start = nextUtcMidnight();
      // The server was down over breakfast and lunch; it comes back at 14:30 UTC.
      const back = start + (14 * 60 + 30) * MINUTE;
      // The call names no user, so its count may include other accounts that are due at that
      // moment. Hence the loose bound here and the exact check on this person's inbox below.
      expect(await sendDueReminders(app.notifications, new Date(back))).toBeGreaterThanOrEqual(1);
      const titles = (await inbox(p)).filter((n) => n.type === 'reminder').map((n) => n.title);
      // Lunch at 13:00 is 90 minutes late (within the window); breakfast at 08:00 is not.
      expect(REMINDER_WINDOW_MINUTES).toBeLessThan(6.5 * 60);
      // Exact equality also shows that dinner at 19:00, still ahead at 14:30, was not sent early.
      expect(titles).toEqual(['Время обеда']);
    });

    it('wait for an account’s zone: none while the app has not named one, then on its clock', async () => {
      const app = getApp();
      // The account is made with signUp directly, without naming a zone as the other tests do
      // through person.
      const { token, user } = await signUp(app, { username: `rem_nz_${tag()}` });
      const id = String(user._id);
      // Requests without a zone (an app from before zones were sent) leave it unknown.
      await app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(token) });
      const start = nextUtcMidnight();
      // Reads the table instead of the inbox route: a request can itself set the account's zone,
      // so looking over HTTP could disturb what is being tested.
      const reminders = async () =>
        (
          await app.db.kysely
            .selectFrom('notifications')
            .select(['title', 'created_at'])
            .where('user_id', '=', id)
            .where('type', '=', 'reminder')
            .execute()
        ).map((n) => `${n.title} ${localClock('Asia/Yekaterinburg', n.created_at)}`);
      await runDay(app, start, 24 * 60);
      // localTimeOf reads a missing zone as UTC, but the scheduler must not act on that guess: a
      // whole simulated day passes without a reminder.
      expect(await reminders()).toEqual([]);

      // An ordinary authenticated request carrying the x-timezone header is enough to set the
      // account's zone; no settings call is made.
      await app.inject({
        method: 'GET',
        url: '/api/notifications',
        headers: { ...bearer(token), 'x-timezone': 'Asia/Yekaterinburg' },
      });
      const next = new Date(start + 86_400_000).toISOString().slice(0, 10);
      // Yekaterinburg is at UTC+5, so starting five hours before the second midnight starts at
      // 00:00 local time. The 24 hours then cover exactly one local day, with breakfast at 03:00Z.
      await runDay(app, start + 86_400_000 - 5 * 60 * MINUTE, 24 * 60);
      expect((await reminders()).sort()).toEqual(
        [
          `Время завтрака ${next} 08:00`,
          `Время обеда ${next} 13:00`,
          `Время ужина ${next} 19:00`,
        ].sort(),
      );
    });

    it('follow a changed reminder time and a changed zone', async () => {
      const app = getApp();
      const p = await person(app, 'rem_mv', 'Europe/Moscow');
      const start = nextUtcMidnight();
      await p.call('POST', '/notifications/settings', {
        ...ALL_ON,
        reminderTimes: { breakfast: '09:15', lunch: null, dinner: null },
      });
      // Half a day, 00:00Z to 11:59Z, is enough to pass 09:15 in Moscow, and leaves the settings
      // free to change before the simulated clock goes on.
      await runDay(app, start, 12 * 60);
      // The same account now lives in Novosibirsk (UTC+7) and has breakfast at 10:00.
      await p.call('POST', '/notifications/settings', {
        ...ALL_ON,
        reminderTimes: { breakfast: '10:00', lunch: null, dinner: null },
      });
      const zoned = await app.inject({
        method: 'GET',
        url: '/api/notifications',
        headers: { ...bearer(p.token), 'x-timezone': 'Asia/Novosibirsk' },
      });
      expect(zoned.statusCode).toBe(200);
      // Goes on from 12:00Z without a gap. On the first day 10:00 in Novosibirsk was 03:00Z, nine
      // hours earlier, so the move must not bring a second breakfast reminder for that day.
      await runDay(app, start + 12 * 60 * MINUTE, 24 * 60);
      const sent = (await inbox(p)).filter((n) => n.type === 'reminder');
      const day = new Date(start).toISOString().slice(0, 10);
      const next = new Date(start + 86_400_000).toISOString().slice(0, 10);
      // Compared as raw UTC instants, so this check does not depend on localTimeOf.
      expect(sent.map((n) => n.createdAt).sort()).toEqual([
        // 09:15 in Moscow (UTC+3) on the first day, 10:00 in Novosibirsk (UTC+7) on the next.
        `${day}T06:15:00.000Z`,
        `${next}T03:00:00.000Z`,
      ]);
    });

    it('run in one process at a time: a lease taken, renewed, refused, lapsed and taken over', async () => {
      const db = getApp().db;
      const t = 1_700_000_000_000;
      const term = 30_000;
      // Each step passes its own time, which makes the boundary exact. The first lease runs to
      // +30,000 and its renewal at +10,000 moves the end to +40,000: "b" is refused one
      // millisecond before that and accepted at that very instant. "b" then holds until +70,000,
      // so "a" is refused at +41,000.
      const steps: Array<[holder: string, at: number, held: boolean]> = [
        ['a', t, true],
        ['b', t + 1_000, false],
        ['a', t + 10_000, true],
        ['b', t + 39_999, false],
        ['b', t + 40_000, true],
        ['a', t + 41_000, false],
      ];
      for (const [holder, at, held] of steps) {
        expect(await holdLease(db, 'test', holder, at, term), `${holder} at +${at - t}`).toBe(held);
      }
      // Without the release "b" would hold the lease until +70,000, so the success of "a" at
      // +42,000 comes from the release and not from a lapse.
      await releaseLease(db, 'test', 'b');
      expect(await holdLease(db, 'test', 'a', t + 42_000, term)).toBe(true);
    });
  },
  STILL_SCHEDULER,
);

interface Raced {
  /**
   * One count per process, in the order they were started, as each reported it.
   */
  sent: number[];
  reminders: Array<{ user_id: string; title: string; created_at: string }>;
  users: Person[];
}

async function race(dialect: DialectName, loops: number): Promise<Raced> {
  // A database of its own: the query at the end takes the reminders of all users, so rows from
  // other tests would spoil the counts.
  const test = await createTestApp(dialect, STILL_SCHEDULER);
  try {
    const app = test.app;
    const users: Person[] = [];
    // Moscow appears twice, so two users are due at the same instant and one's reminder must not
    // block the other's.
    for (const zone of [
      'Europe/Moscow',
      'Asia/Vladivostok',
      'UTC',
      'Europe/Moscow',
      'Asia/Yekaterinburg',
    ]) {
      users.push(await person(app, 'race', zone));
    }
    const start = nextUtcMidnight();
    // The children get the same database and the same simulated span. It starts ten hours before
    // midnight because that is when the day begins in Vladivostok, and ends with the UTC day, so
    // each zone in the list has one full local day inside it. GO_AT is one shared real moment five
    // seconds ahead.
    const env = {
      ...process.env,
      RACE_DB: JSON.stringify(app.config.database),
      FROM: new Date(start - 10 * 60 * MINUTE).toISOString(),
      TO: new Date(start + 24 * 60 * MINUTE).toISOString(),
      STEP_MS: String(10 * MINUTE),
      PACE_MS: '25',
      GO_AT: String(Date.now() + 5000),
    };
    const runs = Array.from({ length: loops }, () => {
      // Real processes share no memory, so what keeps a reminder single has to work through the
      // database.
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/reminder_race.ts'], {
        cwd: SERVER_DIR,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      // The child's output arrives in chunks and is parsed at exit. A non-zero code, or the null
      // that Node gives for a child ended by a signal, fails the run with the collected stderr in
      // the message.
      return new Promise<number>((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out).sent) : reject(new Error(`loop failed: ${err}`)),
        ),
      );
    });
    const sent = await Promise.all(runs);
    const reminders = await app.db.kysely
      .selectFrom('notifications')
      .select(['user_id', 'title', 'created_at'])
      .where('type', '=', 'reminder')
      .execute();
    return { sent, reminders, users };
  } finally {
    await test.close();
  }
}

for (const dialect of ['sqlite', 'postgres'] as const) {
  describe.skipIf(dialect === 'postgres' && !postgresAvailable())(
    `racing schedulers [${dialect}]`,
    () => {
      it('four loops in separate processes send exactly one reminder per user, day and meal', async () => {
        const { sent, reminders, users } = await race(dialect, 4);
        // The date here is the UTC one. It still tells two days apart, since a meal in a zone
        // without clock changes falls due at the same UTC time each day.
        const keys = reminders.map((r) => `${r.user_id} ${r.title} ${r.created_at.slice(0, 10)}`);
        expect(new Set(keys).size).toBe(keys.length);
        // 34 simulated hours: every user meets at least the three meals of one local day.
        for (const u of users) {
          const own = reminders.filter((r) => r.user_id === u.id).map((r) => r.title);
          for (const title of ['Время завтрака', 'Время обеда', 'Время ужина']) {
            expect(own, u.username).toContain(title);
          }
        }
        // The loops' own counts must add up to the stored rows: a reminder counted by two loops,
        // or counted but not stored, would break the equality.
        expect(sent.reduce((a, b) => a + b, 0)).toBe(reminders.length);
      }, 120_000);
    },
  );
}
