// The inbox, the settings and the device tokens over HTTP, and the events of the other areas
// with the settings that silence them.
import { describe, expect, it } from 'vitest';
import { notifyEveryoneOfUpdate, pruneOld } from '../src/domain/notifications.js';
import { newId } from '../src/db/index.js';
import { describeBothDialects } from './helpers.js';
import { ALL_ON, befriend, inbox, person, STILL_SCHEDULER, type Person } from './support/people.js';

/**
 * Logs a meal through the description route. The tests rely on localHour to choose the meal: 13
 * counts as lunch and 9 as breakfast.
 */
const addMeal = (p: Person, description: string, localHour: number) =>
  p.call('POST', '/food/analyze-description', { description, localHour });

describeBothDialects(
  'notifications',
  (getApp) => {
    describe('inbox', () => {
      it('lists newest first with the unread count; mark-read, mark-all and delete work on own rows only', async () => {
        const app = getApp();
        const a = await person(app, 'inbox_a');
        const b = await person(app, 'inbox_b');
        const c = await person(app, 'inbox_c');
        // The order of these two requests matters: the inbox lists newest first, so the later one,
        // from "c", must come out on top.
        await b.call('POST', `/friends/request/${a.id}`);
        await c.call('POST', `/friends/request/${a.id}`);

        const first = await a.call('GET', '/notifications?page=1');
        expect(first.status).toBe(200);
        expect(first.body.unreadCount).toBe(2);
        const list = first.body.notifications;
        expect(list.map((n: { body: string }) => n.body)).toEqual([
          `${c.name} (@${c.username}) хочет добавить вас в друзья`,
          `${b.name} (@${b.username}) хочет добавить вас в друзья`,
        ]);
        // Compares the full set of keys, so a column added to the row, such as the owner's id,
        // cannot slip into the answer unnoticed.
        expect(Object.keys(list[0]).sort()).toEqual(
          ['_id', 'body', 'createdAt', 'read', 'title', 'type'].sort(),
        );
        expect(list[0]).toMatchObject({
          type: 'friend_request',
          title: 'Новая заявка в друзья',
          read: false,
        });
        // Date.parse gives NaN for text it cannot read, so this accepts a readable date without
        // fixing its value.
        expect(Number.isNaN(Date.parse(list[0].createdAt))).toBe(false);

        // Another user's notification is as good as missing, for every operation.
        for (const [method, url] of [
          ['POST', `/notifications/mark-read/${list[0]._id}`],
          ['DELETE', `/notifications/${list[0]._id}`],
          ['POST', `/notifications/mark-read/${newId()}`],
          ['DELETE', `/notifications/${newId()}`],
        ] as const) {
          // Someone else's notification and a random id get the same 404 and the same message, so
          // the answer does not reveal whether the id exists.
          const res = await b.call(method, url);
          expect(res.status, url).toBe(404);
          expect(res.body.message).toBe('Уведомление не найдено');
        }
        // Read again from the owner's side: the refused calls must not have marked or deleted
        // anything on the way.
        expect((await a.call('GET', '/notifications')).body.unreadCount).toBe(2);

        // Marks the older of the two, so the flags below become [false, true]. That also shows
        // that reading an item does not move it in the list.
        expect((await a.call('POST', `/notifications/mark-read/${list[1]._id}`)).status).toBe(200);
        let now = (await a.call('GET', '/notifications')).body;
        expect(now.unreadCount).toBe(1);
        expect(now.notifications.map((n: { read: boolean }) => n.read)).toEqual([false, true]);

        expect((await a.call('POST', '/notifications/mark-all-read')).status).toBe(200);
        expect((await a.call('GET', '/notifications')).body.unreadCount).toBe(0);

        expect((await a.call('DELETE', `/notifications/${list[0]._id}`)).status).toBe(200);
        now = (await a.call('GET', '/notifications')).body;
        // The survivor is the older notification, which was read before; deleting one row leaves
        // the other in place.
        expect(now.notifications.map((n: { _id: string }) => n._id)).toEqual([list[1]._id]);
        // Deleting twice: the second finds nothing.
        expect((await a.call('DELETE', `/notifications/${list[0]._id}`)).status).toBe(404);
      });

      it('refuses bad pages and requests without a session', async () => {
        const app = getApp();
        const a = await person(app, 'pages');
        // Zero, a negative number, a word and a fraction. "1.5" must be refused and not cut down
        // to page 1.
        for (const page of ['0', '-1', 'abc', '1.5']) {
          const res = await a.call('GET', `/notifications?page=${page}`);
          expect(res.status, page).toBe(400);
          expect(res.body.message).toBe('Некорректный номер страницы');
        }
        // A valid page past the end is an empty list, not an error, so a client can page on until
        // nothing comes.
        expect((await a.call('GET', '/notifications?page=2')).body.notifications).toEqual([]);
        for (const [method, url] of [
          ['GET', '/api/notifications'],
          ['POST', '/api/notifications/mark-all-read'],
          ['POST', '/api/notifications/settings'],
          ['POST', '/api/notifications/fcm-token'],
        ] as const) {
          // These calls carry neither a token nor a body. A signed-in settings call without a body
          // gets 400, so the 401 here means the session is checked before the payload.
          expect((await app.inject({ method, url })).statusCode, url).toBe(401);
        }
      });

      it('prunes notifications older than 90 days and day claims after 3, keeping version claims', async () => {
        const app = getApp();
        const a = await person(app, 'prune');
        // Gives the timestamp of a moment the given number of days before now, counted in days of
        // 86,400,000 milliseconds.
        const at = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
        // Inserted directly so that created_at can lie in the past. The two ages stand on either
        // side of the 90-day limit, and the title carries the age so that the survivor can be
        // recognised.
        await app.db.kysely
          .insertInto('notifications')
          .values(
            [91, 89].map((days) => ({
              id: newId(),
              user_id: a.id,
              type: 'reminder' as const,
              title: `${days}`,
              body: '',
              read: false,
              created_at: at(days),
            })),
          )
          .execute();
        // A claim is the record that something was already sent. The reminder claim is four days
        // old, past its three-day limit. The update claim has no user and is far older, yet must
        // stay: without it the same version could be announced again.
        await app.db.kysely
          .insertInto('notification_claims')
          .values([
            { key: `reminder:${a.id}:old`, user_id: a.id, created_at: at(4) },
            { key: `update:old-${a.id}`, user_id: null, created_at: at(400) },
          ])
          .execute();
        await pruneOld(app.db, new Date());
        // Asks for these two keys only, since other claims in the table have no bearing on the
        // test.
        const claims = await app.db.kysely
          .selectFrom('notification_claims')
          .select('key')
          .where('key', 'in', [`reminder:${a.id}:old`, `update:old-${a.id}`])
          .execute();
        expect(claims.map((c) => c.key)).toEqual([`update:old-${a.id}`]);
        // Checked by containment, so other notifications in the inbox would not matter.
        const titles = (await inbox(a)).map((n) => n.title);
        expect(titles).toContain('89');
        expect(titles).not.toContain('91');
      });
    });

    describe('settings', () => {
      it('has the screen defaults before any save, and keeps what was saved', async () => {
        const app = getApp();
        const a = await person(app, 'settings');
        expect((await a.call('GET', '/notifications/settings')).body.settings).toEqual(ALL_ON);
        // Mixes flags on and off, a null time and 23:59, the last minute of a day that is valid.
        // The "24:00" refused below is the first value beyond it.
        const chosen = {
          friendActivity: false,
          mealReminders: true,
          updates: false,
          reminderTimes: { breakfast: '07:05', lunch: null, dinner: '23:59' },
        };
        const saved = await a.call('POST', '/notifications/settings', chosen);
        expect(saved.status).toBe(200);
        expect(saved.body).toMatchObject({ success: true, message: 'Настройки сохранены' });
        // Exact equality: the null lunch has to come back as null and not be filled in again with
        // the default time.
        expect((await a.call('GET', '/notifications/settings')).body.settings).toEqual(chosen);
      });

      // Each row is a label, a payload and the expected message. Flags and times have messages of
      // their own, and a request without a body has a third. The row with a missing flag also
      // lacks reminderTimes, and the answer is about the flag.
      it.each([
        [
          'a flag that is not a boolean',
          { ...ALL_ON, updates: 'yes' },
          'Некорректные настройки: ожидается да или нет',
        ],
        [
          'a missing flag',
          { mealReminders: true, updates: true },
          'Некорректные настройки: ожидается да или нет',
        ],
        [
          'an hour of 24',
          { ...ALL_ON, reminderTimes: { ...ALL_ON.reminderTimes, lunch: '24:00' } },
          'Некорректное время: укажите его как ЧЧ:ММ, например 08:00',
        ],
        [
          'a time without the leading zero',
          { ...ALL_ON, reminderTimes: { ...ALL_ON.reminderTimes, breakfast: '7:05' } },
          'Некорректное время: укажите его как ЧЧ:ММ, например 08:00',
        ],
        [
          'a time as a number',
          { ...ALL_ON, reminderTimes: { ...ALL_ON.reminderTimes, dinner: 1900 } },
          'Некорректное время: укажите его как ЧЧ:ММ, например 08:00',
        ],
        ['no body', undefined, 'Некорректный запрос'],
      ])('refuses %s and keeps the old settings', async (_what, payload, message) => {
        const app = getApp();
        const a = await person(app, 'badset');
        const res = await a.call('POST', '/notifications/settings', payload);
        expect(res.status).toBe(400);
        expect(res.body.message).toBe(message);
        // A new account starts with ALL_ON, so reading the same back shows that a refused request
        // stored none of its values.
        expect((await a.call('GET', '/notifications/settings')).body.settings).toEqual(ALL_ON);
      });
    });

    describe('device tokens', () => {
      it('keeps a token for one account at a time, refuses bad ones and removes only own', async () => {
        const app = getApp();
        const a = await person(app, 'tok_a');
        const b = await person(app, 'tok_b');
        // Looks up which account holds a token straight in the table; it gives undefined when
        // there is no row. The routes do not say who owns a token, so the moves below are checked
        // here.
        const owner = async (token: string) =>
          (
            await app.db.kysely
              .selectFrom('push_tokens')
              .select('user_id')
              .where('token', '=', token)
              .executeTakeFirst()
          )?.user_id;
        // A fresh id in the token keeps it from colliding with one stored by another test.
        const token = `fcm:${newId()}`;
        expect((await a.call('POST', '/notifications/fcm-token', { token })).status).toBe(200);
        // Without a push service the app is told to schedule its own reminders.
        expect((await a.call('POST', '/notifications/fcm-token', { token })).body.push).toBe(false);
        expect(await owner(token)).toBe(a.id);
        // The phone signs in to another account: the token moves.
        expect((await b.call('POST', '/notifications/fcm-token', { token })).status).toBe(200);
        expect(await owner(token)).toBe(b.id);
        // A's sign-out cannot take B's token away; B's own removal does.
        expect((await a.call('DELETE', '/notifications/fcm-token', { token })).status).toBe(200);
        expect(await owner(token)).toBe(b.id);
        expect((await b.call('DELETE', '/notifications/fcm-token', { token })).status).toBe(200);
        expect(await owner(token)).toBeUndefined();

        // Missing, empty, blank, not a string, and with a space inside: each must be refused with
        // the same message.
        for (const bad of [{}, { token: '' }, { token: '   ' }, { token: 42 }, { token: 'a b' }]) {
          const res = await a.call('POST', '/notifications/fcm-token', bad);
          expect(res.status, JSON.stringify(bad)).toBe(400);
          expect(res.body.message).toBe('Некорректный токен устройства');
        }
      });
    });

    describe('events', () => {
      it('friend_request and friend_accepted say who, and only when the receiver allows friend news', async () => {
        const app = getApp();
        const a = await person(app, 'ev_a');
        const b = await person(app, 'ev_b');
        const quiet = await person(app, 'ev_quiet');
        // "quiet" switches friend news off before any request is made, so nothing from this test
        // may reach that inbox.
        await quiet.call('POST', '/notifications/settings', { ...ALL_ON, friendActivity: false });

        const sent = await a.call('POST', `/friends/request/${b.id}`);
        expect((await inbox(b))[0]).toMatchObject({
          type: 'friend_request',
          body: `${a.name} (@${a.username}) хочет добавить вас в друзья`,
        });
        // Accepting takes the id of the friendship, which the answer to the request returned, and
        // not the id of a user.
        await b.call('POST', `/friends/accept/${sent.body.friendshipId}`);
        // Compares the whole inbox of "a", so the sender must not have received a notification for
        // their own request.
        expect((await inbox(a)).map((n) => [n.type, n.title, n.body])).toEqual([
          [
            'friend_accepted',
            'Заявка в друзья принята',
            `${b.name} (@${b.username}) теперь в списке ваших друзей`,
          ],
        ]);

        // Crossed requests make a friendship: the first requester hears it was accepted.
        await quiet.call('POST', `/friends/request/${a.id}`);
        // The second request meets an open one from the other side and settles it. "quiet", who
        // asked first, would be told of the acceptance but has friend news off. "a" keeps the
        // single friend_request from "quiet".
        await a.call('POST', `/friends/request/${quiet.id}`);
        expect((await inbox(quiet)).length).toBe(0);
        expect((await inbox(a)).filter((n) => n.type === 'friend_request')).toHaveLength(1);

        // Master switch off folds into the three flags: nothing arrives.
        await b.call('POST', '/notifications/settings', {
          friendActivity: false,
          mealReminders: false,
          updates: false,
          reminderTimes: { breakfast: null, lunch: null, dinner: null },
        });
        const other = await person(app, 'ev_other');
        await other.call('POST', `/friends/request/${b.id}`);
        // The one left is from "a", received while friend news was still on. Switching the flag
        // off stops new notifications and does not remove old ones.
        expect((await inbox(b)).filter((n) => n.type === 'friend_request')).toHaveLength(1);
      });

      it('friend_ate reaches friends who allow it, once per eater, meal and day', async () => {
        const app = getApp();
        const eater = await person(app, 'eater');
        const fan = await person(app, 'fan');
        const quiet = await person(app, 'quietfan');
        const stranger = await person(app, 'stranger');
        // Only an accepted friendship tells: a request still open, or refused, does not.
        const asker = await person(app, 'asker');
        const refused = await person(app, 'refused');
        const invited = await person(app, 'invited');
        // "fan" and "quiet" are both real friends of the eater and differ in their settings alone,
        // which separates the effect of the flag from that of the friendship.
        await befriend(eater, fan);
        await befriend(eater, quiet);
        expect((await asker.call('POST', `/friends/request/${eater.id}`)).status).toBe(200);
        const refusal = await refused.call('POST', `/friends/request/${eater.id}`);
        expect(
          (await eater.call('POST', `/friends/reject/${refusal.body.friendshipId}`)).status,
        ).toBe(200);
        expect((await eater.call('POST', `/friends/request/${invited.id}`)).status).toBe(200);
        await quiet.call('POST', '/notifications/settings', { ...ALL_ON, friendActivity: false });
        // Making friends may already have left notifications in this inbox, so the meals are
        // measured as a difference from this count.
        const before = (await inbox(fan)).length;

        // Three entries but two meals: both at 13 are lunch and the one at 9 is breakfast. The
        // second lunch item must not notify again, so two notifications are expected.
        expect((await addMeal(eater, 'борщ', 13)).status).toBe(200);
        expect((await addMeal(eater, 'хлеб', 13)).status).toBe(200);
        expect((await addMeal(eater, 'яблоко', 9)).status).toBe(200);
        const ate = (await inbox(fan)).filter((n) => n.type === 'friend_ate');
        expect(ate).toHaveLength(2);
        // The total grew by two as well, so the meals brought no notification of another type.
        expect((await inbox(fan)).length).toBe(before + 2);
        expect(ate.map((n) => n.title).sort()).toEqual(
          [`${eater.name} отмечает завтрак`, `${eater.name} отмечает обед`].sort(),
        );
        // The lunch text names the first item logged, and the bread added later does not replace
        // it. Calories are matched as any number, because the test does not fix the estimate.
        expect(ate.find((n) => n.title.endsWith('обед'))!.body).toMatch(/Борщ — \d+ ккал$/i);
        expect((await inbox(quiet)).filter((n) => n.type === 'friend_ate')).toEqual([]);
        // No friendship at all, a request still open in either direction, and a refused one: none
        // of them may reveal what the eater logs.
        for (const outsider of [stranger, asker, refused, invited]) {
          expect((await inbox(outsider)).filter((n) => n.type === 'friend_ate')).toEqual([]);
        }
        expect((await inbox(eater)).filter((n) => n.type === 'friend_ate')).toEqual([]);
      });

      it('update goes to everyone who allows it, once per version', async () => {
        const app = getApp();
        const fan = await person(app, 'upd_fan');
        const quiet = await person(app, 'upd_quiet');
        await quiet.call('POST', '/notifications/settings', { ...ALL_ON, updates: false });
        // The time in the version makes it new on each run. A version used before would already
        // have its claim, and the first call would then report 0.
        const version = `9.${Date.now()}.0`;
        const told = await notifyEveryoneOfUpdate(app.db, version, 'Новый экран рецептов');
        // The announcement goes to all accounts that allow it, so others in the same database may
        // be counted too; the bound is at least one.
        expect(told).toBeGreaterThanOrEqual(1);
        expect(await notifyEveryoneOfUpdate(app.db, version, 'Новый экран рецептов')).toBe(0);
        // The array must hold exactly one item, which shows that the second call added nothing,
        // while objectContaining leaves the id and date open.
        expect((await inbox(fan)).filter((n) => n.type === 'update')).toEqual([
          expect.objectContaining({
            title: `Доступна новая версия ${version}`,
            body: 'Новый экран рецептов',
          }),
        ]);
        expect((await inbox(quiet)).filter((n) => n.type === 'update')).toEqual([]);
      });
    });
  },
  STILL_SCHEDULER,
);
