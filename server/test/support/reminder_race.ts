// One scheduler loop as its own process: opens the database named in RACE_DB and runs the ticks
// of a simulated day, tick i at the wall-clock instant GO_AT + i × PACE_MS, so that every loop
// ticks the same simulated minute at the same moment. Prints how many reminders it sent.
import { openDatabase } from '../../src/db/index.js';
import { Notifications } from '../../src/domain/notifications.js';
import { sendDueReminders } from '../../src/jobs/notification_scheduler.js';

const db = await openDatabase(JSON.parse(process.env.RACE_DB!));
const notifications = new Notifications(db);
const from = Date.parse(process.env.FROM!);
const to = Date.parse(process.env.TO!);
const step = Number(process.env.STEP_MS);
const goAt = Number(process.env.GO_AT);
const pace = Number(process.env.PACE_MS);

let sent = 0;
for (let i = 0, t = from; t <= to; i++, t += step) {
  const wait = goAt + i * pace - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  sent += await sendDueReminders(notifications, new Date(t));
}
await db.close();
process.stdout.write(JSON.stringify({ sent }) + '\n');
