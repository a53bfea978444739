/*
 * Drives the friends API over HTTP as several signed-up users and checks search, requests, access
 * rights and the progress page. Each user is a Person whose call method adds the bearer token and,
 * when set, the time zone header, so a test reads as an exchange between people. Friendships are
 * built through the same endpoints the tests check: one side requests, the other accepts or
 * rejects. The last suite watches the user_pairs table, which must stay in step with the usernames
 * through sign-up, renaming, deletion and migration. Both database suites raise the registration
 * limit, since they sign up dozens of users from one process.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newId, nowIso } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { searchTerm } from '../src/domain/friends.js';
import { resolveClock } from '../src/domain/time.js';
import { bearer, describeBothDialects, jsonOf, signUp } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * A signed-up user together with the means to act as that user. The token is bound into call, so
 * tests never handle headers themselves.
 */
interface Person {
  id: string;
  username: string;
  email: string;
  token: string;
  /** Sends a request as this user, with the zone header when the user has one. */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<Answer>;
  /**
   * Read on each call, not fixed at creation, so a test moves the user to another zone by
   * assigning this field.
   */
  zone?: string;
}

interface Answer {
  status: number;
  body: Json;
}

/** A short random tag, so that usernames of different tests never meet in one database. */
function tag(): string {
  // Three bytes give six hexadecimal characters, which keeps the usernames built around the tag
  // short and within lowercase letters and digits.
  return randomBytes(3).toString('hex');
}

/**
 * Signs the user up through the app and wraps the session. Unless told otherwise the display name
 * is "Имя " plus the username, and several tests rely on that when they compare whole answers.
 */
async function person(
  app: FastifyInstance,
  username: string,
  options: { zone?: string; name?: string; email?: string } = {},
): Promise<Person> {
  const { token, user, email } = await signUp(app, {
    username,
    name: options.name ?? `Имя ${username}`,
    email: options.email,
  });
  const p: Person = {
    id: String(user._id),
    username,
    email,
    token,
    zone: options.zone,
    // Looks up p.zone when the request is made, which is why the object is named before it is
    // returned. An undefined payload leaves the key out, so the request carries no body at all.
    async call(method, url, payload) {
      const res = await app.inject({
        method,
        url: `/api${url}`,
        headers: { ...bearer(token), ...(p.zone ? { 'x-timezone': p.zone } : {}) },
        ...(payload === undefined ? {} : { payload: payload as Json }),
      });
      return { status: res.statusCode, body: jsonOf(res) };
    },
  };
  return p;
}

/** a sends b a request and answers the friendship's id. */
async function request(a: Person, b: Person): Promise<string> {
  const res = await a.call('POST', `/friends/request/${b.id}`);
  // The answer's body is the assertion message, so a failed request shows the server's reason and
  // not just a number.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return String(res.body.friendshipId);
}

/**
 * The request goes from a to b, so b has to accept it: a requester cannot accept their own
 * request. The returned id stays valid for the friendship.
 */
async function befriend(a: Person, b: Person): Promise<string> {
  const id = await request(a, b);
  expect((await b.call('POST', `/friends/accept/${id}`)).status).toBe(200);
  return id;
}

/**
 * The text must be encoded because the tests search for spaces, "@" and "%", which would otherwise
 * change or break the query string.
 */
const search = (p: Person, q: string) =>
  p.call('GET', `/friends/search?q=${encodeURIComponent(q)}`);

describe('search text', () => {
  it.each([
    ['bob', 'bob'],
    ['@bob', 'bob'],
    ['  @Bob ', 'bob'],
    ['@b', null],
    ['b', null],
    ['@', null],
    ['', null],
    ['bo', 'bo'],
  ])('%j → %j', (query, term) => {
    expect(searchTerm(query)).toBe(term);
  });
});

describeBothDialects(
  'friends',
  (getApp) => {
    describe('search', () => {
      it('matches usernames only, strips "@", leaves out the user and tells each relation', async () => {
        const app = getApp();
        const t = tag();
        const me = await person(app, `me_${t}`);
        // Name and e-mail hold the fragment; the username does not.
        const decoy = await person(app, `dc_${t}`, {
          name: `zebra${t}`,
          email: `zebra${t}@example.com`,
        });
        const exact = await person(app, `zebra${t}`);
        const friend = await person(app, `zebra${t}_fr`);
        const sent = await person(app, `zebra${t}_sent`);
        const received = await person(app, `zebra${t}_recv`);
        const rejected = await person(app, `zebra${t}_rej`);
        // One user for each state the search can report, plus a rejected request, which must look
        // like no relation at all.
        await befriend(me, friend);
        await request(me, sent);
        await request(received, me);
        const rejectedId = await request(rejected, me);
        expect((await me.call('POST', `/friends/reject/${rejectedId}`)).status).toBe(200);

        // The same search in three spellings: plain, with "@", and in capitals. All must give the
        // same list.
        for (const q of [`zebra${t}`, `@zebra${t}`, `@ZEBRA${t}`]) {
          const res = await search(me, q);
          expect(res.status).toBe(200);
          const users: Json[] = res.body.users;
          // The order matters: the exact username comes first, and the longer ones follow
          // alphabetically by their endings.
          expect(users.map((u) => u.username)).toEqual([
            exact.username,
            `zebra${t}_fr`,
            `zebra${t}_recv`,
            `zebra${t}_rej`,
            `zebra${t}_sent`,
          ]);
          const status = Object.fromEntries(users.map((u) => [u.username, u.friendStatus]));
          expect(status).toEqual({
            [exact.username]: 'none',
            [friend.username]: 'friends',
            [sent.username]: 'sent',
            [received.username]: 'received',
            [rejected.username]: 'none',
          });
          // Comparing the full set of keys makes any extra field fail the test, so an e-mail or
          // other private column cannot slip into the answer.
          for (const u of users)
            expect(Object.keys(u).sort()).toEqual(['_id', 'friendStatus', 'name', 'username']);
          expect(JSON.stringify(users)).not.toContain('@example.com');
          // The decoy matches by name and e-mail only. Finding it would mean that the search reads
          // more than usernames.
          expect(users.map((u) => u._id)).not.toContain(decoy.id);
        }
        // The user's own username matches nothing for the user.
        expect((await search(me, `me_${t}`)).body.users).toEqual([]);
        // Seen from the other side, the relation is mirrored.
        const back = await search(sent, `me_${t}`);
        expect(back.body.users).toEqual([
          { _id: me.id, name: `Имя me_${t}`, username: me.username, friendStatus: 'received' },
        ]);
      });

      it('refuses one character, reads "_" literally and answers at most 20 users', async () => {
        const app = getApp();
        const t = tag();
        const me = await person(app, `cap_me_${t}`);
        // Each of these leaves fewer than two characters once the "@" and the spaces are gone.
        for (const q of ['z', '@z', '@', ' ']) {
          const res = await search(me, q);
          expect(res.status).toBe(400);
          expect(res.body.message).toBe('Введите не менее 2 символов username');
        }
        expect((await me.call('GET', '/friends/search')).status).toBe(400);

        await person(app, `ux_${t}`);
        await person(app, `uxy${t}`);
        // In SQL LIKE an unescaped "_" stands for any single character. With the tag "abcdef" the
        // search is "ux_ab", which would then match "uxyabcdef" as well as "ux_abcdef".
        const underscore = await search(me, `ux_${t.slice(0, 2)}`);
        expect(underscore.body.users.map((u: Json) => u.username)).toEqual([`ux_${t}`]);
        // Characters no username holds find nothing rather than failing.
        expect((await search(me, "'%; drop")).body.users).toEqual([]);

        // 22 matches are two more than the limit, so the list has to be cut to 20.
        for (let i = 0; i < 22; i++) await person(app, `cap${t}_${String(i).padStart(2, '0')}`);
        const capped = await search(me, `cap${t}`);
        expect(capped.body.users).toHaveLength(20);
      });

      it('follows a changed username and a deleted account', async () => {
        const app = getApp();
        const t = tag();
        const me = await person(app, `fw_me_${t}`);
        const other = await person(app, `otter${t}`);
        const found = async (q: string) =>
          (await search(me, q)).body.users.map((u: Json) => u.username);
        // The search text starts at the second letter, which shows that a match may lie anywhere
        // inside the username.
        expect(await found(`tter${t}`)).toEqual([`otter${t}`]);
        const renamed = await other.call('PUT', '/profile', { username: `beaver${t}` });
        expect(renamed.status).toBe(200);
        expect(await found(`tter${t}`)).toEqual([]);
        expect(await found(`eaver${t}`)).toEqual([`beaver${t}`]);
        expect((await other.call('DELETE', '/profile')).status).toBe(200);
        expect(await found(`eaver${t}`)).toEqual([]);
      });

      it('is limited per user', async () => {
        const app = getApp();
        const t = tag();
        const busy = await person(app, `busy_${t}`);
        const other = await person(app, `calm_${t}`);
        let status = 200;
        let count = 0;
        // The bound of 500 ends the loop when no limit ever takes effect, and the assertion after
        // it then fails instead of the test hanging.
        while (status === 200 && count < 500) {
          status = (await search(busy, `zz${t}`)).status;
          count++;
        }
        expect(status).toBe(429);
        // The refused call is counted too: 120 searches are answered with 200 and the 121st with
        // 429.
        expect(count).toBe(121);
        const limited = await search(busy, `zz${t}`);
        expect(limited.body.message).toMatch(/Слишком много/);
        // Both users send from the same process, so a limit counted by network address would have
        // refused this one as well.
        expect((await search(other, `zz${t}`)).status).toBe(200);
      });
    });

    describe('requests', () => {
      it('refuses oneself, unknown users, duplicates and requests to friends in Russian', async () => {
        const app = getApp();
        const t = tag();
        const a = await person(app, `ra_${t}`);
        const b = await person(app, `rb_${t}`);
        const cases: [Person, string, number, string][] = [
          [a, a.id, 400, 'Нельзя отправить запрос самому себе'],
          [a, 'no-such-user', 404, 'Пользователь не найден'],
        ];
        for (const [from, to, status, message] of cases) {
          const res = await from.call('POST', `/friends/request/${to}`);
          expect([res.status, res.body.message]).toEqual([status, message]);
        }
        await request(a, b);
        const again = await a.call('POST', `/friends/request/${b.id}`);
        expect([again.status, again.body.message]).toEqual([409, 'Запрос уже отправлен']);

        const id = (await b.call('GET', '/friends/requests')).body.requests[0].friendshipId;
        await b.call('POST', `/friends/accept/${id}`);
        // Once the request is accepted, its direction no longer matters: either side gets the same
        // refusal.
        for (const [from, to] of [
          [a, b],
          [b, a],
        ]) {
          const res = await from.call('POST', `/friends/request/${to.id}`);
          expect([res.status, res.body.message]).toEqual([409, 'Вы уже друзья']);
        }
      });

      it('accepts both when the requests cross, and lists the pair once on each side', async () => {
        const app = getApp();
        const t = tag();
        const a = await person(app, `ca_${t}`);
        const b = await person(app, `cb_${t}`);
        const first = await request(a, b);
        expect((await b.call('GET', '/friends/requests')).body.requests).toEqual([
          { friendshipId: first, name: `Имя ca_${t}`, username: a.username },
        ]);
        // The answer to a crossing request is an acceptance of the first one. It carries the first
        // request's id, so no second friendship comes into being.
        const crossed = await b.call('POST', `/friends/request/${a.id}`);
        expect(crossed.status).toBe(200);
        expect(crossed.body).toMatchObject({
          success: true,
          status: 'accepted',
          friendshipId: first,
        });

        for (const [me, other] of [
          [a, b],
          [b, a],
        ]) {
          const friends = (await me.call('GET', '/friends')).body.friends;
          // Full equality on both sides: the friend appears once, with the empty goal and zero
          // streak of a new account, and nothing else is sent.
          expect(friends).toEqual([
            {
              _id: other.id,
              name: `Имя ${other.username}`,
              username: other.username,
              goal: null,
              streak: 0,
            },
          ]);
          expect((await me.call('GET', '/friends/requests')).body.requests).toEqual([]);
        }
        const rows = await app.db.kysely.selectFrom('friendships').selectAll().execute();
        // The two ids are sorted before comparing, so the filter finds the pair whichever of them
        // sits in user_low. It would also find a second row stored the other way round.
        const pair = rows.filter(
          (r) => [r.user_low, r.user_high].sort().join() === [a.id, b.id].sort().join(),
        );
        expect(pair).toHaveLength(1);
      });

      it('removes a rejected request, which may then be sent again', async () => {
        const app = getApp();
        const t = tag();
        const a = await person(app, `ja_${t}`);
        const b = await person(app, `jb_${t}`);
        const id = await request(a, b);
        expect((await b.call('POST', `/friends/reject/${id}`)).status).toBe(200);
        expect((await b.call('GET', '/friends/requests')).body.requests).toEqual([]);
        expect((await a.call('GET', '/friends')).body.friends).toEqual([]);

        const again = await a.call('POST', `/friends/request/${b.id}`);
        // The new request answers with the id of the rejected one and is pending again, so a
        // rejection does not block the pair for good.
        expect(again.body).toMatchObject({ status: 'pending', friendshipId: id });
        expect((await b.call('GET', '/friends/requests')).body.requests).toHaveLength(1);
      });
    });

    describe('access', () => {
      type Relation = 'stranger' | 'pending' | 'rejected' | 'accepted' | 'self' | 'deleted';

      /**
       * viewer and target in the relation; the friendship (when there is one) was requested by
       * the target, so the viewer is its addressee.
       */
      async function setUp(relation: Relation) {
        // Everyone is created afresh with a new tag, so each case starts from its own relation and
        // cannot be affected by another.
        const app = getApp();
        const t = tag();
        const viewer = await person(app, `va_${t}`);
        // For "self" the viewer and the target are the same Person, so the target's id in a URL is
        // the viewer's own.
        const target = relation === 'self' ? viewer : await person(app, `vb_${t}`);
        const outsider = await person(app, `vc_${t}`);
        // Without a friendship there is no id to use, so "stranger" and "self" keep one that
        // matches no request.
        let friendshipId = 'no-such-request';
        if (relation !== 'stranger' && relation !== 'self') {
          friendshipId = await request(target, viewer);
          // "deleted" goes through acceptance first, so the account that disappears is that of a
          // real friend and not of a mere requester.
          if (relation === 'accepted' || relation === 'deleted') {
            await viewer.call('POST', `/friends/accept/${friendshipId}`);
          }
          if (relation === 'rejected') await viewer.call('POST', `/friends/reject/${friendshipId}`);
          if (relation === 'deleted') {
            expect((await target.call('DELETE', '/profile')).status).toBe(200);
          }
        }
        return { viewer, target, outsider, friendshipId };
      }

      // Only an accepted friendship opens the page. Every other relation, including the user's own
      // id, gets the same 404 and message, so the answer does not tell an unknown user from one
      // who is simply not a friend.
      it.each<[Relation, number]>([
        ['stranger', 404],
        ['pending', 404],
        ['rejected', 404],
        ['accepted', 200],
        ['self', 404],
        ['deleted', 404],
      ])('progress of a %s answers %i', async (relation, status) => {
        const { viewer, target, outsider } = await setUp(relation);
        const res = await viewer.call('GET', `/friends/${target.id}/progress`);
        expect(res.status).toBe(status);
        if (status === 404) expect(res.body.message).toBe('Друг не найден');
        // Never to someone outside the pair.
        expect((await outsider.call('GET', `/friends/${target.id}/progress`)).status).toBe(404);
        if (relation === 'accepted') {
          // The access is mutual: the one who sent the request may look as well as the one who
          // accepted it.
          expect((await target.call('GET', `/friends/${viewer.id}/progress`)).status).toBe(200);
        }
        if (relation === 'deleted') {
          expect((await viewer.call('GET', '/friends')).body.friends).toEqual([]);
          // An empty friends list could also come from a filter, so the table itself is checked,
          // with the deleted user on either side of the pair.
          const left = await getApp()
            .db.kysely.selectFrom('friendships')
            .select('id')
            .where((eb) => eb.or([eb('user_low', '=', target.id), eb('user_high', '=', target.id)]))
            .execute();
          expect(left).toEqual([]);
        }
      });

      // Of all these combinations only the addressee of a pending request may answer it. The
      // requester cannot accept their own request, and one that has been answered already counts
      // as not found.
      it.each<[Relation, 'addressee' | 'requester' | 'outsider', number]>([
        ['pending', 'addressee', 200],
        ['pending', 'requester', 404],
        ['pending', 'outsider', 404],
        ['accepted', 'addressee', 404],
        ['rejected', 'addressee', 404],
        ['stranger', 'addressee', 404],
        ['deleted', 'addressee', 404],
      ])(
        'accept and reject of a %s request by its %s answer %i',
        async (relation, actorRole, status) => {
          // Each action gets its own setup, because a successful accept would leave no pending
          // request for the reject that follows.
          for (const action of ['accept', 'reject']) {
            const { viewer, target, outsider, friendshipId } = await setUp(relation);
            // Maps the role to a person. The target sends every request in setUp, so the viewer is
            // always the addressee.
            const actor = { addressee: viewer, requester: target, outsider }[actorRole];
            const res = await actor.call('POST', `/friends/${action}/${friendshipId}`);
            expect(res.status, action).toBe(status);
            if (status === 404) {
              expect(res.body.message).toBe('Запрос не найден');
              // A refused answer changes nothing.
              if (relation === 'pending') {
                expect((await viewer.call('GET', '/friends/requests')).body.requests).toHaveLength(
                  1,
                );
              }
            }
          }
        },
      );

      it('answers without a session 401', async () => {
        const app = getApp();
        // These calls skip Person.call and so carry no token. The search text has two characters,
        // so it would be long enough if a session were present.
        for (const url of ['/api/friends', '/api/friends/requests', '/api/friends/search?q=ab']) {
          expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
        }
      });
    });

    describe('progress', () => {
      it("shows only the page's members: targets, streak and today's dishes and water", async () => {
        const app = getApp();
        const t = tag();
        const a = await person(app, `pa_${t}`, { zone: 'Europe/Moscow' });
        const b = await person(app, `pb_${t}`, { zone: 'Europe/Moscow' });
        await befriend(a, b);
        const meal = await b.call('POST', '/food/analyze-description', {
          description: 'овсяная каша 250 г',
          localHour: 8,
        });
        expect(meal.status).toBe(200);
        // The date is worked out in the friend's zone by the same clock code the domain uses. A
        // UTC date would be the wrong day for the water during the first hours after midnight in
        // Moscow.
        const today = resolveClock({ timeZone: 'Europe/Moscow' }).dateOf(new Date());
        expect((await b.call('POST', '/food/water', { date: today, amount: 750 })).status).toBe(
          200,
        );

        const res = await a.call('GET', `/friends/${b.id}/progress`);
        expect(res.status).toBe(200);
        const { friend, today: day } = res.body;
        // The key sets are compared at every level, from the answer down to the macros, so a field
        // added to this page has to be added here deliberately.
        expect(Object.keys(res.body).sort()).toEqual(['friend', 'success', 'today']);
        expect(Object.keys(friend).sort()).toEqual([
          'dailyCalories',
          'goal',
          'macros',
          'streak',
          'waterTarget',
        ]);
        // The streak is 1 because of the one meal logged today. The targets of 2000 are what a
        // user without a goal gets.
        expect(friend).toMatchObject({
          goal: null,
          streak: 1,
          dailyCalories: 2000,
          waterTarget: 2000,
        });
        expect(Object.keys(friend.macros).sort()).toEqual(['carbs', 'fat', 'protein']);
        expect(Object.keys(day).sort()).toEqual(['foods', 'totalCalories', 'totalMacros', 'water']);
        const food = meal.body.food;
        // The expected figures come from the answer that logged the meal, so the test does not
        // depend on which calories the description is given. The hour 8 makes it "Завтрак".
        expect(day.foods).toEqual([
          { name: food.name, mealType: 'Завтрак', calories: food.calories },
        ]);
        expect(day.totalCalories).toBe(food.calories);
        expect(day.totalMacros).toEqual({
          protein: food.macros.protein,
          carbs: food.macros.carbs,
          fat: food.macros.fat,
        });
        expect(day.water).toBe(750);
        // Covers the whole answer, including nested values, for the friend's e-mail.
        expect(JSON.stringify(res.body)).not.toContain(b.email);

        // The list shows the friend's streak too.
        expect((await a.call('GET', '/friends')).body.friends[0]).toMatchObject({
          _id: b.id,
          streak: 1,
        });
      });

      it("follows the friend's own local day, whatever the viewer's zone", async () => {
        const app = getApp();
        const t = tag();
        // 25 hours apart: the two local dates always differ.
        const viewer = await person(app, `tza_${t}`, { zone: 'Pacific/Pago_Pago' });
        const friend = await person(app, `tzb_${t}`, { zone: 'Pacific/Kiritimati' });
        await befriend(viewer, friend);
        const friendToday = resolveClock({ timeZone: 'Pacific/Kiritimati' }).dateOf(new Date());
        await friend.call('POST', '/food/analyze-description', {
          description: 'борщ',
          localHour: 13,
        });
        await friend.call('POST', '/food/water', { date: friendToday, amount: 500 });

        const seen = await viewer.call('GET', `/friends/${friend.id}/progress`);
        // The viewer's local date is always behind the friend's here, so finding the dish and the
        // water shows that the friend's day is used.
        expect(seen.body.today.foods).toHaveLength(1);
        expect(seen.body.today.water).toBe(500);
        expect(seen.body.friend.streak).toBe(1);

        // An unknown zone is not kept: the friend's day stays where it was.
        friend.zone = 'Mars/Olympus_Mons';
        // Sent only for its time zone header: the answer is not looked at. The same holds for the
        // call after the next change of zone.
        await friend.call('GET', '/profile');
        expect((await viewer.call('GET', `/friends/${friend.id}/progress`)).body.today.water).toBe(
          500,
        );

        // The friend's device moves to the other side of the date line: the friend's "today"
        // moves with the last zone it reported, and the Kiritimati dishes are no longer today's.
        friend.zone = 'Pacific/Pago_Pago';
        await friend.call('GET', '/profile');
        const stored = await app.db.kysely
          .selectFrom('users')
          .select('time_zone')
          .where('id', '=', friend.id)
          .executeTakeFirstOrThrow();
        // Checked in the table as well, because the viewer's requests do not carry the friend's
        // zone. The page can only learn it from what was stored.
        expect(stored.time_zone).toBe('Pacific/Pago_Pago');
        const moved = await viewer.call('GET', `/friends/${friend.id}/progress`);
        expect(moved.body.today).toEqual({
          totalCalories: 0,
          totalMacros: { protein: 0, carbs: 0, fat: 0 },
          water: 0,
          foods: [],
        });
      });
    });
  },
  { env: { REGISTER_LIMIT_PER_IP: '10000', RATE_LIMIT_WINDOW_MS: '600000' } },
);

/** Each pair of adjacent characters of a username once, where it first stands. */
function pairsOf(username: string): Map<string, number> {
  const pairs = new Map<string, number>();
  // Stops at the last full pair, so a username of fewer than two characters yields none.
  for (let i = 0; i + 1 < username.length; i++) {
    const pair = username.slice(i, i + 2);
    // The place ranks a match: 0 when the pair is the whole username, 1 at its start, 2 anywhere
    // later. Only the first occurrence is kept, which is also the best one. "qjqjx" gives qj 1, jq
    // 2 and jx 2, and the second qj is skipped.
    if (!pairs.has(pair)) pairs.set(pair, username.length === 2 ? 0 : i === 0 ? 1 : 2);
  }
  return pairs;
}

/** The two-character index must hold exactly the pairs of the usernames the users table holds. */
async function expectPairsInStep(app: FastifyInstance): Promise<void> {
  const users = await app.db.kysely
    .selectFrom('users')
    .select('username')
    .where('username', 'is not', null)
    .execute();
  // Each pair becomes one line of text, and both sides are sorted, so the order in which the
  // database returns rows does not matter.
  const expected = users
    .flatMap(({ username }) =>
      [...pairsOf(username!)].map(([pair, place]) => `${pair} ${place} ${username}`),
    )
    .sort();
  const stored = await app.db.kysely.selectFrom('user_pairs').selectAll().execute();
  // The whole table is compared, so pairs left behind by a renamed or deleted user fail as surely
  // as missing ones. Number() evens out drivers that return the place as text.
  expect(stored.map((r) => `${r.pair} ${Number(r.place)} ${r.username}`).sort()).toEqual(expected);
}

describeBothDialects(
  'two-character search',
  (getApp, dialect) => {
    it('finds the pair anywhere in a username: starts first, then by username, at most 20', async () => {
      const app = getApp();
      // This username starts with "qj" itself, yet it is absent from every list below because a
      // search leaves out the user who makes it.
      const me = await person(app, 'qjself');
      // "q_j", "qxj" and "j_q" hold both letters but never side by side, so they must not match
      // "qj". "awv" matches "wv" only inside, which puts it behind the 22 usernames that start
      // with it.
      for (const u of ['zzqj', 'qjqjx', 'aqjb', 'qja', 'q_j', 'qxj', 'j_q', 'awv']) {
        await person(app, u);
      }
      for (let i = 0; i < 22; i++) await person(app, `wv${String(i).padStart(2, '0')}`);
      const found = async (q: string) =>
        (await search(me, q)).body.users.map((u: Json) => u.username);

      for (const q of ['qj', '@QJ', ' qj ']) {
        // "qja" and "qjqjx" start with the pair and come first, then "aqjb" and "zzqj", each group
        // in alphabetical order. "qjqjx" appears once although it holds the pair twice.
        expect(await found(q)).toEqual(['qja', 'qjqjx', 'aqjb', 'zzqj']);
      }
      expect(await found('_j')).toEqual(['q_j']);
      expect(await found('j_')).toEqual(['j_q']);
      expect(await found('xq')).toEqual([]);
      // The usernames run from wv00 to wv21, and the limit leaves wv00 to wv19. "awv" would come
      // first alphabetically, so its absence shows that the starts are ranked before the cut.
      expect(await found('wv')).toEqual(
        Array.from({ length: 20 }, (_, i) => `wv${String(i).padStart(2, '0')}`),
      );
      const mine = await search(me, 'jx');
      expect(mine.body.users).toEqual([
        expect.objectContaining({ username: 'qjqjx', friendStatus: 'none' }),
      ]);

      // A renamed user is found by the new name's pairs only, a deleted one no more.
      const renamed = await person(app, 'kfold');
      expect(await found('kf')).toEqual(['kfold']);
      // The new username still holds "kf", but now at its end. The old pair "fo" must go while
      // "kf" stays, so the index cannot simply keep or drop everything.
      expect((await renamed.call('PUT', '/profile', { username: 'newkf' })).status).toBe(200);
      expect(await found('fo')).toEqual([]);
      expect(await found('kf')).toEqual(['newkf']);
      expect((await renamed.call('DELETE', '/profile')).status).toBe(200);
      expect(await found('kf')).toEqual([]);
      await expectPairsInStep(app);
    });

    it('indexes the usernames an upgrade finds', async () => {
      const app = getApp();
      const migrator = new Migrator({
        db: app.db.kysely,
        provider: migrationProvider(dialect),
      });
      // Going back to this migration undoes the ones after it. Users from the test above stay in
      // the table, so the upgrade has to index them along with the new ones.
      expect((await migrator.migrateTo('0017_plan_weight')).error).toBeUndefined();
      const now = nowIso();
      await app.db.kysely
        .insertInto('users')
        .values(
          ['ab', 'abab', 'xab', null].map((username, i) => ({
            id: newId(),
            email: `upgrade${i}@example.com`,
            password_hash: 'x',
            name: 'N',
            username,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await expectPairsInStep(app);
      // Signed up only after the upgrade, since the app's sign-up expects the current schema.
      const me = await person(app, 'upgrader');
      // The order follows the place: "ab" is the whole username (0), "abab" starts with it (1) and
      // "xab" holds it later (2).
      expect((await search(me, 'ab')).body.users.map((u: Json) => u.username)).toEqual([
        'ab',
        'abab',
        'xab',
      ]);
    });
  },
  { env: { REGISTER_LIMIT_PER_IP: '10000', RATE_LIMIT_WINDOW_MS: '600000' } },
);
