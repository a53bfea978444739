// Users of the notification tests: each signs up with its own username and zone and calls the API
// as itself.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearer, jsonOf, signUp } from '../helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>;

export interface Answer {
  status: number;
  body: Json;
}

/**
 * The token is captured when the person is created, so several people can call the same app in
 * turn without sharing any login state.
 */
export interface Person {
  id: string;
  name: string;
  username: string;
  token: string;
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<Answer>;
}

/**
 * Three random bytes give six hex characters, which keeps usernames with the same prefix apart in
 * one database. A clash is improbable, not impossible.
 */
export function tag(): string {
  return randomBytes(3).toString('hex');
}

export async function person(
  app: FastifyInstance,
  prefix: string,
  zone = 'Europe/Moscow',
): Promise<Person> {
  const username = `${prefix}_${tag()}`;
  const name = `Имя ${prefix}`;
  const { token, user } = await signUp(app, { username, name });
  const p: Person = {
    id: String(user._id),
    name,
    username,
    token,
    // The url is given without its /api prefix, and inject hands the request to the app without a
    // network port. An undefined payload leaves the key out altogether, so no body is sent.
    async call(method, url, payload) {
      const res = await app.inject({
        method,
        url: `/api${url}`,
        headers: { ...bearer(token), 'x-timezone': zone },
        ...(payload === undefined ? {} : { payload: payload as Json }),
      });
      return { status: res.statusCode, body: jsonOf(res) };
    },
  };
  // The first authenticated request stores the user's zone.
  await p.call('GET', '/notifications');
  return p;
}

/**
 * The order matters: b can accept only with the friendshipId from the answer to a's request. Any
 * status but 200 throws, so a failed setup stops here and not in a later assertion.
 */
export async function befriend(a: Person, b: Person): Promise<void> {
  const sent = await a.call('POST', `/friends/request/${b.id}`);
  if (sent.status !== 200) throw new Error(`request failed: ${JSON.stringify(sent.body)}`);
  const accepted = await b.call('POST', `/friends/accept/${sent.body.friendshipId}`);
  if (accepted.status !== 200) throw new Error(`accept failed: ${JSON.stringify(accepted.body)}`);
}

/**
 * Asks for page 1 alone, so entries beyond that page are not returned.
 */
export async function inbox(p: Person): Promise<Json[]> {
  const res = await p.call('GET', '/notifications?page=1');
  if (res.status !== 200) throw new Error(`inbox failed: ${JSON.stringify(res.body)}`);
  return res.body.notifications;
}

export const ALL_ON = {
  friendActivity: true,
  mealReminders: true,
  updates: true,
  reminderTimes: { breakfast: '08:00', lunch: '13:00', dinner: '19:00' },
};

/** A scheduler that never ticks by itself: tests drive it with their own instants. */
export const STILL_SCHEDULER = {
  notificationScheduler: {
    now: () => Date.parse('2000-01-01T00:00:00Z'),
    // The callback is dropped and null stands for the handle, so no tick is ever fired and
    // clearInterval has nothing to cancel.
    setInterval: () => null,
    clearInterval: () => {},
  },
};
