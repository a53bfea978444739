// Notifications: the inbox of each user, the user's choices, device push tokens, and the events
// of the other areas (friend requests, a friend's meal, meal reminders, new versions). Every event
// lands in the inbox; when a push service is attached to the database, it is also pushed to the
// receiver's devices in the background, so a slow or failing push never holds up or fails the
// request that caused it.
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import type {
  FoodEntryRow,
  NotificationRow,
  NotificationSettingsRow,
  NotificationType,
} from '../db/schema.js';
import { notFound } from '../errors.js';
import type { PushMessage, PushSender } from '../push/types.js';
import { rescheduleReminders } from './reminder_schedule.js';

export const NOTIFICATION_MESSAGES = {
  notFound: 'Уведомление не найдено',
  saved: 'Настройки сохранены',
  tokenSaved: 'Токен сохранён',
  tokenRemoved: 'Токен удалён',
} as const;

/** Notifications one page of the inbox holds. */
export const PAGE_SIZE = 50;
/** Notifications older than this are removed by the scheduler. */
export const KEEP_NOTIFICATIONS_DAYS = 90;
/** Claims are only needed while their day can still come round; kept a little longer. */
export const KEEP_CLAIMS_DAYS = 3;
/** Devices one account keeps; registering another drops the least recently seen. */
export const MAX_TOKENS_PER_USER = 10;
const IN_BATCH = 500;
const PUSH_CONCURRENCY = 8;

export type MealSlot = 'breakfast' | 'lunch' | 'dinner';
export const MEAL_SLOTS: readonly MealSlot[] = ['breakfast', 'lunch', 'dinner'];

export interface NotificationSettings {
  friendActivity: boolean;
  mealReminders: boolean;
  updates: boolean;
  reminderTimes: Record<MealSlot, string | null>;
}

/** What a user who never saved has: the settings screen's own defaults. */
export const DEFAULT_SETTINGS: NotificationSettings = {
  friendActivity: true,
  mealReminders: true,
  updates: true,
  reminderTimes: { breakfast: '08:00', lunch: '13:00', dinner: '19:00' },
};

export interface NotificationJson {
  _id: string;
  type: NotificationType;
  title: string;
  body: string;
  read: boolean;
  createdAt: string;
}

export interface InboxPage {
  notifications: NotificationJson[];
  unreadCount: number;
  page: number;
  hasMore: boolean;
}

export interface Logger {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

const silentLog: Logger = { warn() {}, error() {} };

/**
 * The notifications of one database: events land in the inbox through it and, when it has a push
 * sender, are also pushed to the receiver's devices from one queue in the background (a slow or
 * failing push never holds up or fails the request that caused it). Without a sender (a server
 * without push, a command-line tool) they only land in the inbox. `close()` waits for the queue.
 */
export class Notifications {
  readonly #queue: Array<() => Promise<void>> = [];
  #running = 0;
  readonly #idle: Array<() => void> = [];

  constructor(
    readonly db: Db,
    private readonly sender: PushSender | null = null,
    readonly log: Logger = silentLog,
  ) {}

  /** Whether notifications are also pushed. */
  get pushEnabled(): boolean {
    return this.sender !== null;
  }

  /** Stores the notifications and starts their pushes; answers the stored rows. */
  async record(
    items: readonly NewNotification[],
    createdAt: string = nowIso(),
  ): Promise<NotificationRow[]> {
    const rows = await insertNotifications(this.db.kysely, items, createdAt);
    this.push(rows);
    return rows;
  }

  /** Starts the pushes of notifications already stored (and committed). */
  push(rows: readonly NotificationRow[]): void {
    const sender = this.sender;
    if (!sender || rows.length === 0) return;
    for (const row of rows) this.#queue.push(() => pushTo(this.db, sender, row));
    this.#pump();
  }

  /** Settles once every push started so far has finished. */
  settled(): Promise<void> {
    if (this.#running === 0 && this.#queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /** A clean stop: the pushes already queued are finished. */
  close(): Promise<void> {
    return this.settled();
  }

  #pump(): void {
    while (this.#running < PUSH_CONCURRENCY && this.#queue.length > 0) {
      const job = this.#queue.shift()!;
      this.#running++;
      void job()
        .catch((err: unknown) => this.log.error({ err }, 'push delivery failed'))
        .finally(() => {
          this.#running--;
          this.#pump();
          if (this.#running === 0 && this.#queue.length === 0) {
            for (const done of this.#idle.splice(0)) done();
          }
        });
    }
  }
}

async function pushTo(db: Db, push: PushSender, row: NotificationRow): Promise<void> {
  const tokens = await db.kysely
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', row.user_id)
    .execute();
  const message: PushMessage = {
    title: row.title,
    body: row.body,
    data: { type: row.type, notificationId: row.id },
  };
  for (const { token } of tokens) {
    const outcome = await push.send(token, message);
    if (outcome === 'unregistered') {
      // Only while the token still belongs to this user: it may have moved meanwhile.
      await db.kysely
        .deleteFrom('push_tokens')
        .where('token', '=', token)
        .where('user_id', '=', row.user_id)
        .execute();
    }
  }
}

function chunks<T>(items: readonly T[], size = IN_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface NewNotification {
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
}

/** Stores the notifications (within the caller's transaction, if any); answers the rows. */
export async function insertNotifications(
  kysely: Kysely<Database>,
  items: readonly NewNotification[],
  createdAt: string = nowIso(),
): Promise<NotificationRow[]> {
  const rows: NotificationRow[] = items.map((n) => ({
    id: newId(),
    user_id: n.userId,
    type: n.type,
    title: n.title,
    body: n.body,
    read: false,
    created_at: createdAt,
  }));
  for (const part of chunks(rows, 200)) {
    await kysely.insertInto('notifications').values(part).execute();
  }
  return rows;
}

/**
 * Takes the send named by `key` for this process. Answers true only to the one caller, in any
 * process sharing the database, whose insert took.
 */
export async function claim(
  db: Db,
  key: string,
  userId: string | null,
  at: string = nowIso(),
): Promise<boolean> {
  // RETURNING answers a row only when this insert took, on both databases.
  const taken = await db.kysely
    .insertInto('notification_claims')
    .values({ key, user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return taken !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Settings

function settingsOfRow(row: NotificationSettingsRow | undefined): NotificationSettings {
  if (!row) return structuredClone(DEFAULT_SETTINGS);
  return {
    friendActivity: row.friend_activity,
    mealReminders: row.meal_reminders,
    updates: row.updates,
    reminderTimes: {
      breakfast: row.breakfast_time,
      lunch: row.lunch_time,
      dinner: row.dinner_time,
    },
  };
}

export async function getSettings(db: Db, userId: string): Promise<NotificationSettings> {
  const row = await db.kysely
    .selectFrom('notification_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return settingsOfRow(row);
}

export async function saveSettings(
  db: Db,
  userId: string,
  settings: NotificationSettings,
): Promise<NotificationSettings> {
  const values = {
    friend_activity: settings.friendActivity,
    meal_reminders: settings.mealReminders,
    updates: settings.updates,
    breakfast_time: settings.reminderTimes.breakfast,
    lunch_time: settings.reminderTimes.lunch,
    dinner_time: settings.reminderTimes.dinner,
    updated_at: nowIso(),
  };
  await db.kysely
    .insertInto('notification_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  await rescheduleReminders(db, userId);
  return settings;
}

type SettingFlag = 'friend_activity' | 'meal_reminders' | 'updates';

/** Of the given users, those whose choice `flag` is on (a user who never saved has all on). */
async function usersAllowing(
  db: Db,
  userIds: readonly string[],
  flag: SettingFlag,
): Promise<string[]> {
  const out: string[] = [];
  for (const part of chunks([...new Set(userIds)])) {
    const off = await db.kysely
      .selectFrom('notification_settings')
      .select('user_id')
      .where('user_id', 'in', part)
      .where(flag, '=', false)
      .execute();
    const silenced = new Set(off.map((r) => r.user_id));
    out.push(...part.filter((id) => !silenced.has(id)));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Inbox

function toJson(row: NotificationRow): NotificationJson {
  return {
    _id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    read: row.read,
    createdAt: row.created_at,
  };
}

export async function listNotifications(db: Db, userId: string, page: number): Promise<InboxPage> {
  const rows = await db.kysely
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const unread = await db.kysely
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', false)
    .executeTakeFirstOrThrow();
  return {
    notifications: rows.slice(0, PAGE_SIZE).map(toJson),
    unreadCount: Number(unread.n),
    page,
    hasMore: rows.length > PAGE_SIZE,
  };
}

/** Marks the user's own notification read; another user's is as good as missing. */
export async function markRead(db: Db, userId: string, id: string): Promise<void> {
  const result = await db.kysely
    .updateTable('notifications')
    .set({ read: true })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound(NOTIFICATION_MESSAGES.notFound);
}

export async function markAllRead(db: Db, userId: string): Promise<number> {
  const result = await db.kysely
    .updateTable('notifications')
    .set({ read: true })
    .where('user_id', '=', userId)
    .where('read', '=', false)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function deleteNotification(db: Db, userId: string, id: string): Promise<void> {
  const result = await db.kysely
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound(NOTIFICATION_MESSAGES.notFound);
}

/** Removes notifications and claims past their keeping time; answers how many notifications. */
export async function pruneOld(db: Db, now: Date): Promise<number> {
  const day = 86_400_000;
  const before = new Date(now.getTime() - KEEP_NOTIFICATIONS_DAYS * day).toISOString();
  const result = await db.kysely
    .deleteFrom('notifications')
    .where('created_at', '<', before)
    .executeTakeFirst();
  const claimsBefore = new Date(now.getTime() - KEEP_CLAIMS_DAYS * day).toISOString();
  // A version's claim (no user) stays, so publishing the same version again never repeats it.
  await db.kysely
    .deleteFrom('notification_claims')
    .where('created_at', '<', claimsBefore)
    .where('user_id', 'is not', null)
    .execute();
  return Number(result.numDeletedRows);
}

// ---------------------------------------------------------------------------------------------
// Push tokens

/** The token now delivers to this user only: registering it again from another account moves it. */
export async function registerToken(db: Db, userId: string, token: string): Promise<void> {
  const now = nowIso();
  await db.kysely
    .insertInto('push_tokens')
    .values({ token, user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
  const kept = await db.kysely
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('token')
    .offset(MAX_TOKENS_PER_USER)
    .limit(1000)
    .execute();
  if (kept.length > 0) {
    await db.kysely
      .deleteFrom('push_tokens')
      .where(
        'token',
        'in',
        kept.map((r) => r.token),
      )
      .execute();
  }
}

/** Removes the token from this user's account; someone else's token is left alone. */
export async function removeToken(db: Db, userId: string, token: string): Promise<void> {
  await db.kysely
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Events

interface Person {
  id: string;
  name: string;
  username: string | null;
}

async function personOf(db: Db, id: string): Promise<Person | undefined> {
  return db.kysely
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where('id', '=', id)
    .executeTakeFirst();
}

function who(p: Person): string {
  return p.username ? `${p.name} (@${p.username})` : p.name;
}

/**
 * Runs an event's recording so that its failure is logged and never reaches the caller: the
 * friendship or the entry that caused it has already been stored.
 */
async function safely(n: Notifications, what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (err) {
    n.log.error({ err }, `notification "${what}" could not be recorded`);
  }
}

/** "friend_request" to the addressee of a new request. */
export function notifyFriendRequest(n: Notifications, fromId: string, toId: string): Promise<void> {
  const db = n.db;
  return safely(n, 'friend_request', async () => {
    if ((await usersAllowing(db, [toId], 'friend_activity')).length === 0) return;
    const from = await personOf(db, fromId);
    if (!from) return;
    await n.record([
      {
        userId: toId,
        type: 'friend_request',
        title: 'Новая заявка в друзья',
        body: `${who(from)} хочет добавить вас в друзья`,
      },
    ]);
  });
}

/** "friend_accepted" to the user whose request `accepterId` has accepted. */
export function notifyFriendAccepted(
  n: Notifications,
  accepterId: string,
  requesterId: string,
): Promise<void> {
  const db = n.db;
  return safely(n, 'friend_accepted', async () => {
    if ((await usersAllowing(db, [requesterId], 'friend_activity')).length === 0) return;
    const accepter = await personOf(db, accepterId);
    if (!accepter) return;
    await n.record([
      {
        userId: requesterId,
        type: 'friend_accepted',
        title: 'Заявка в друзья принята',
        body: `${who(accepter)} теперь в списке ваших друзей`,
      },
    ]);
  });
}

/**
 * "friend_ate" to the eater's friends when an entry is added: at most one per eater, meal and
 * local day, so that someone logging every bite does not flood the friends.
 */
export function notifyFriendAte(n: Notifications, entry: FoodEntryRow): Promise<void> {
  const db = n.db;
  return safely(n, 'friend_ate', async () => {
    const links = await db.kysely
      .selectFrom('friendships')
      .select(['user_low', 'user_high'])
      .where('status', '=', 'accepted')
      .where((eb) =>
        eb.or([eb('user_low', '=', entry.user_id), eb('user_high', '=', entry.user_id)]),
      )
      .execute();
    if (links.length === 0) return;
    const friends = links.map((l) => (l.user_low === entry.user_id ? l.user_high : l.user_low));
    const receivers = await usersAllowing(db, friends, 'friend_activity');
    if (receivers.length === 0) return;
    const key = `friend_ate:${entry.user_id}:${entry.local_date}:${entry.meal_type}`;
    if (!(await claim(db, key, entry.user_id))) return;
    const eater = await personOf(db, entry.user_id);
    if (!eater) return;
    const meal = entry.meal_type.toLowerCase();
    await n.record(
      receivers.map((userId) => ({
        userId,
        type: 'friend_ate' as const,
        title: `${eater.name} отмечает ${meal}`,
        body: `${entry.name} — ${entry.calories} ккал`,
      })),
    );
  });
}

const REMINDER_TEXT: Record<MealSlot, { title: string; body: string }> = {
  breakfast: {
    title: 'Время завтрака',
    body: 'Вы ещё не записали завтрак. Добавьте его в дневник',
  },
  lunch: { title: 'Время обеда', body: 'Вы ещё не записали обед. Добавьте его в дневник' },
  dinner: { title: 'Время ужина', body: 'Вы ещё не записали ужин. Добавьте его в дневник' },
};

/** The "reminder" of a meal not logged yet; the scheduler claims it before storing it. */
export function reminderNotification(userId: string, slot: MealSlot): NewNotification {
  return { userId, type: 'reminder', ...REMINDER_TEXT[slot] };
}

/**
 * "update" to every user who has not switched update news off, once per version however often
 * the publishing is repeated. Answers how many users were told.
 */
export async function notifyEveryoneOfUpdate(
  n: Notifications,
  version: string,
  notes?: string | null,
): Promise<number> {
  const db = n.db;
  if (!(await claim(db, `update:${version}`, null))) return 0;
  const users = await db.kysely.selectFrom('users').select('id').orderBy('id').execute();
  const receivers = await usersAllowing(
    db,
    users.map((u) => u.id),
    'updates',
  );
  const summary = (notes ?? '').trim();
  const body = summary
    ? summary.length > 300
      ? summary.slice(0, 299) + '…'
      : summary
    : 'Обновите приложение в профиле, чтобы получить новые возможности';
  const createdAt = nowIso();
  for (const part of chunks(receivers)) {
    await n.record(
      part.map((userId) => ({
        userId,
        type: 'update' as const,
        title: `Доступна новая версия ${version}`,
        body,
      })),
      createdAt,
    );
  }
  return receivers.length;
}
