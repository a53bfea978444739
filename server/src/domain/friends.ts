// Friends: requests between two users, the accepted friendships, search by username and a
// friend's day. Another user's data leaves the server only through an accepted friendship, and
// then only the figures the progress page shows.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isUniqueViolation, newId, nowIso } from '../db/index.js';
import type { FriendshipRow, UserRow } from '../db/schema.js';
import { httpError, notFound } from '../errors.js';
import { activeDates, dailySummary } from './food.js';
import { getWater } from './food_water.js';
import { notifyFriendAccepted, notifyFriendRequest, type Notifications } from './notifications.js';
import { computeStreak } from './streak.js';
import { storedClockOf } from './user_time_zone.js';
import { userTargets } from './users.js';

export const FRIEND_MESSAGES = {
  self: 'Нельзя отправить запрос самому себе',
  userNotFound: 'Пользователь не найден',
  alreadySent: 'Запрос уже отправлен',
  alreadyFriends: 'Вы уже друзья',
  requestNotFound: 'Запрос не найден',
  friendNotFound: 'Друг не найден',
  sent: 'Запрос отправлен',
  acceptedCrossed: 'Вы теперь друзья',
  accepted: 'Запрос принят',
  rejected: 'Запрос отклонён',
} as const;

/** Results of one search at most. */
export const SEARCH_LIMIT = 20;
/** Characters a search needs after the optional "@". */
export const SEARCH_MIN_LENGTH = 2;

export type FriendStatus = 'none' | 'friends' | 'sent' | 'received';

export interface FriendJson {
  _id: string;
  name: string;
  username: string | null;
  goal: string | null;
  streak: number;
}

export interface FriendRequestJson {
  friendshipId: string;
  name: string;
  username: string | null;
}

export interface SearchResultJson {
  _id: string;
  name: string;
  username: string | null;
  friendStatus: FriendStatus;
}

export interface FriendProgressJson {
  friend: {
    goal: string | null;
    streak: number;
    dailyCalories: number;
    macros: { protein: number; carbs: number; fat: number };
    waterTarget: number;
  };
  today: {
    totalCalories: number;
    totalMacros: { protein: number; carbs: number; fat: number };
    water: number;
    foods: { name: string; mealType: string; calories: number }[];
  };
}

/** The pair as stored: the smaller id first, so that either direction finds the same row. */
function orderedPair(a: string, b: string): { user_low: string; user_high: string } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

function otherOf(row: Pick<FriendshipRow, 'user_low' | 'user_high'>, me: string): string {
  return row.user_low === me ? row.user_high : row.user_low;
}

function findPair(db: Db, a: string, b: string): Promise<FriendshipRow | undefined> {
  const pair = orderedPair(a, b);
  return db.kysely
    .selectFrom('friendships')
    .selectAll()
    .where('user_low', '=', pair.user_low)
    .where('user_high', '=', pair.user_high)
    .executeTakeFirst();
}

/** Friendships of the user with the given status, whichever side the user is on. */
function friendshipsOf(db: Db, userId: string, status: FriendshipRow['status']) {
  return db.kysely
    .selectFrom('friendships')
    .selectAll()
    .where('status', '=', status)
    .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]));
}

export interface SentRequest {
  friendshipId: string;
  status: 'pending' | 'accepted';
  message: string;
}

/**
 * A request from `fromId` to `toId`. A request the other user has already sent to this one is
 * accepted instead, so that two crossed requests make a friendship. A rejected request may be
 * sent again: it becomes a new pending request.
 */
export async function sendRequest(
  db: Db,
  fromId: string,
  toId: string,
  events: Notifications,
): Promise<SentRequest> {
  if (fromId === toId) throw httpError(400, FRIEND_MESSAGES.self);
  const target = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('id', '=', toId)
    .executeTakeFirst();
  if (!target) throw notFound(FRIEND_MESSAGES.userNotFound);

  // Two attempts: a concurrent request for the same pair may win the insert or the update.
  for (let attempt = 0; attempt < 2; attempt++) {
    const now = nowIso();
    const existing = await findPair(db, fromId, toId);
    if (!existing) {
      const id = newId();
      try {
        await db.kysely
          .insertInto('friendships')
          .values({
            id,
            ...orderedPair(fromId, toId),
            requester_id: fromId,
            status: 'pending',
            created_at: now,
            updated_at: now,
          })
          .execute();
        await notifyFriendRequest(events, fromId, toId);
        return { friendshipId: id, status: 'pending', message: FRIEND_MESSAGES.sent };
      } catch (err) {
        if (isUniqueViolation(err)) continue;
        // The other account was deleted between the check and the insert.
        if (!(await userExists(db, toId))) throw notFound(FRIEND_MESSAGES.userNotFound);
        throw err;
      }
    }
    if (existing.status === 'accepted') throw httpError(409, FRIEND_MESSAGES.alreadyFriends);
    if (existing.status === 'pending' && existing.requester_id === fromId) {
      throw httpError(409, FRIEND_MESSAGES.alreadySent);
    }
    const next =
      existing.status === 'pending'
        ? { status: 'accepted' as const, requester_id: existing.requester_id }
        : { status: 'pending' as const, requester_id: fromId };
    const result = await db.kysely
      .updateTable('friendships')
      .set({ ...next, updated_at: now, ...(next.status === 'pending' ? { created_at: now } : {}) })
      .where('id', '=', existing.id)
      .where('status', '=', existing.status)
      .where('requester_id', '=', existing.requester_id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) {
      if (next.status === 'accepted')
        await notifyFriendAccepted(events, fromId, existing.requester_id);
      else await notifyFriendRequest(events, fromId, toId);
      return next.status === 'accepted'
        ? {
            friendshipId: existing.id,
            status: 'accepted',
            message: FRIEND_MESSAGES.acceptedCrossed,
          }
        : { friendshipId: existing.id, status: 'pending', message: FRIEND_MESSAGES.sent };
    }
  }
  throw httpError(409, FRIEND_MESSAGES.alreadySent);
}

async function userExists(db: Db, id: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Answers a pending request addressed to the user. Anything else — a request the user sent, one
 * between other users, one already answered — is as good as missing.
 */
export async function answerRequest(
  db: Db,
  userId: string,
  friendshipId: string,
  status: 'accepted' | 'rejected',
  events: Notifications,
): Promise<void> {
  const result = await db.kysely
    .updateTable('friendships')
    .set({ status, updated_at: nowIso() })
    .where('id', '=', friendshipId)
    .where('status', '=', 'pending')
    .where('requester_id', '<>', userId)
    .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound(FRIEND_MESSAGES.requestNotFound);
  if (status === 'accepted') {
    const row = await db.kysely
      .selectFrom('friendships')
      .select('requester_id')
      .where('id', '=', friendshipId)
      .executeTakeFirst();
    if (row) await notifyFriendAccepted(events, userId, row.requester_id);
  }
}

/** Each user's current streak on the user's own clock. */
async function streaksOf(db: Db, users: readonly UserRow[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (users.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('food_entries')
    .select(['user_id', 'local_date'])
    .distinct()
    .where(
      'user_id',
      'in',
      users.map((u) => u.id),
    )
    .execute();
  const dates = new Map<string, string[]>();
  for (const r of rows) dates.set(r.user_id, [...(dates.get(r.user_id) ?? []), r.local_date]);
  const now = new Date();
  for (const u of users) {
    const today = storedClockOf(u).dateOf(now);
    out.set(u.id, computeStreak(dates.get(u.id) ?? [], today).displayStreak);
  }
  return out;
}

function byName(a: Pick<UserRow, 'name' | 'username'>, b: Pick<UserRow, 'name' | 'username'>) {
  return (
    a.name.localeCompare(b.name, 'ru', { sensitivity: 'base' }) ||
    (a.username ?? '').localeCompare(b.username ?? '')
  );
}

/** The user's accepted friends, by name. */
export async function listFriends(db: Db, userId: string): Promise<FriendJson[]> {
  const links = await friendshipsOf(db, userId, 'accepted').execute();
  if (links.length === 0) return [];
  const users = await db.kysely
    .selectFrom('users')
    .selectAll()
    .where(
      'id',
      'in',
      links.map((l) => otherOf(l, userId)),
    )
    .execute();
  const streaks = await streaksOf(db, users);
  return users.sort(byName).map((u) => ({
    _id: u.id,
    name: u.name,
    username: u.username,
    goal: u.goal,
    streak: streaks.get(u.id) ?? 0,
  }));
}

/** Pending requests addressed to the user, newest first. */
export async function listIncomingRequests(db: Db, userId: string): Promise<FriendRequestJson[]> {
  const rows = await db.kysely
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.requester_id')
    .select(['f.id as friendshipId', 'u.name as name', 'u.username as username'])
    .where('f.status', '=', 'pending')
    .where('f.requester_id', '<>', userId)
    .where((eb) => eb.or([eb('f.user_low', '=', userId), eb('f.user_high', '=', userId)]))
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({ friendshipId: r.friendshipId, name: r.name, username: r.username }));
}

/**
 * The search text as a username fragment: without the leading "@", trimmed and lower-cased;
 * null when it is too short to search for.
 */
export function searchTerm(query: string): string | null {
  const term = query.trim().replace(/^@/, '').trim().toLowerCase();
  return [...term].length >= SEARCH_MIN_LENGTH ? term : null;
}

const USERNAME_CHARS = /^[a-z0-9_]+$/;

type Found = Pick<UserRow, 'id' | 'name' | 'username'>;

/** Exact username first, then those starting with the term, then the rest; each by username. */
function matchRank(term: string, escaped: string) {
  return sql`case when username = ${term} then 0 when username like ${escaped + '%'} escape '!' then 1 else 2 end`;
}

/**
 * PostgreSQL, whose planner takes the trigram index (and scans where pg_trgm could not be added).
 * "_" is escaped, as LIKE reads it as any character.
 */
function searchScan(db: Db, userId: string, term: string): Promise<Found[]> {
  const escaped = term.replace(/_/g, '!_');
  return db.kysely
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where('id', '<>', userId)
    .where('username', 'is not', null)
    .where(sql<boolean>`username like ${'%' + escaped + '%'} escape '!'`)
    .orderBy(matchRank(term, escaped))
    .orderBy('username')
    .limit(SEARCH_LIMIT)
    .execute();
}

/**
 * SQLite: the matches are found, ranked and cut in the trigram index's own table (GLOB takes
 * "_" literally), so only the shown users are read from the users table.
 */
async function searchTrigrams(db: Db, userId: string, term: string): Promise<Found[]> {
  const hits = await db.kysely
    .selectFrom('user_search')
    .select('user_id')
    .where(sql<boolean>`username glob ${`*${term}*`}`)
    .where('user_id', '<>', userId)
    .orderBy(matchRank(term, term.replace(/_/g, '!_')))
    .orderBy('username')
    .limit(SEARCH_LIMIT)
    .execute();
  if (hits.length === 0) return [];
  const rows = await db.kysely
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where(
      'id',
      'in',
      hits.map((h) => h.user_id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return hits.flatMap((h) => byId.get(h.user_id) ?? []);
}

/**
 * Two-character terms, which hold no trigram, on both databases: the pairs' index is kept in the
 * search's order (whole username, start, further in; then by username), so only the shown
 * matches are read however many users share the pair.
 */
function searchPairs(db: Db, userId: string, term: string): Promise<Found[]> {
  return db.kysely
    .selectFrom('user_pairs as p')
    .innerJoin('users as u', 'u.username', 'p.username')
    .select(['u.id', 'u.name', 'u.username'])
    .where('p.pair', '=', term)
    .where('u.id', '<>', userId)
    .orderBy('p.place')
    .orderBy('p.username')
    .limit(SEARCH_LIMIT)
    .execute();
}

/**
 * Users whose username holds the term (never e-mail addresses or names), without the user
 * asking: the exact username first, then those starting with it, then the rest, at most
 * SEARCH_LIMIT.
 */
export async function searchUsers(
  db: Db,
  userId: string,
  term: string,
): Promise<SearchResultJson[]> {
  // No username holds other characters.
  if (!USERNAME_CHARS.test(term)) return [];
  const users =
    term.length < 3
      ? await searchPairs(db, userId, term)
      : db.dialect === 'sqlite'
        ? await searchTrigrams(db, userId, term)
        : await searchScan(db, userId, term);
  if (users.length === 0) return [];

  const ids = users.map((u) => u.id);
  const links = await db.kysely
    .selectFrom('friendships')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('user_low', '=', userId), eb('user_high', 'in', ids)]),
        eb.and([eb('user_high', '=', userId), eb('user_low', 'in', ids)]),
      ]),
    )
    .execute();
  const statusByUser = new Map(links.map((l) => [otherOf(l, userId), statusFor(l, userId)]));
  return users.map((u) => ({
    _id: u.id,
    name: u.name,
    username: u.username,
    friendStatus: statusByUser.get(u.id) ?? 'none',
  }));
}

function statusFor(link: FriendshipRow, me: string): FriendStatus {
  if (link.status === 'accepted') return 'friends';
  if (link.status === 'pending') return link.requester_id === me ? 'sent' : 'received';
  // A rejected request leaves both free to send a new one.
  return 'none';
}

/**
 * A friend's day on the friend's own clock: the targets, the streak and today's totals, water and
 * dishes. Only an accepted friendship opens it; anything else is answered as missing.
 */
export async function friendProgress(
  db: Db,
  userId: string,
  friendId: string,
): Promise<FriendProgressJson> {
  if (friendId === userId) throw notFound(FRIEND_MESSAGES.friendNotFound);
  const link = await findPair(db, userId, friendId);
  if (!link || link.status !== 'accepted') throw notFound(FRIEND_MESSAGES.friendNotFound);
  const friend = await db.kysely
    .selectFrom('users')
    .selectAll()
    .where('id', '=', friendId)
    .executeTakeFirst();
  if (!friend) throw notFound(FRIEND_MESSAGES.friendNotFound);

  const clock = storedClockOf(friend);
  const today = clock.dateOf(new Date());
  const [summary, water, dates] = await Promise.all([
    dailySummary(db, friend, today),
    getWater(db, friend.id, today),
    activeDates(db, friend.id),
  ]);
  const targets = userTargets(friend);
  return {
    friend: {
      goal: friend.goal,
      streak: computeStreak(dates, today).displayStreak,
      dailyCalories: targets.dailyCalories,
      macros: {
        protein: targets.macros.protein,
        carbs: targets.macros.carbs,
        fat: targets.macros.fat,
      },
      waterTarget: targets.waterTarget,
    },
    today: {
      totalCalories: summary.totalCalories,
      totalMacros: {
        protein: summary.consumedMacros.protein,
        carbs: summary.consumedMacros.carbs,
        fat: summary.consumedMacros.fat,
      },
      water: water.amount,
      foods: summary.foods.map((f) => ({
        name: f.name,
        mealType: f.mealType,
        calories: f.calories,
      })),
    },
  };
}
