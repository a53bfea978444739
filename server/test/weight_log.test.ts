// The weight log over HTTP: one point per local day with the last save winning, the bounds of the
// questionnaire, no future days on the user's own calendar, deletion, and the profile's weight
// that always follows the latest point, whether it was saved here, in the questionnaire or in the
// profile editor.
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { profile as api } from 'contract';
import { newId, nowIso } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { apiClient, describeBothDialects, ONBOARDING_ANSWERS, signUp } from './helpers.js';

/**
 * The texts are compared whole, so a change of wording on the server must be made here too. A
 * missing weight, a weight sent as text and one out of bounds share this message.
 */
const WEIGHT_MESSAGE = 'Некорректный вес: укажите число от 20 до 400 кг';
const DATE_MESSAGE = 'Некорректная дата: укажите её в формате ГГГГ-ММ-ДД';
const FUTURE_MESSAGE = 'Дата: вес нельзя записать на будущий день';

/**
 * Signs up a fresh account for each call, so tests can share one app and reuse the same dates
 * without seeing each other's points. The zone goes out as a header with each request and decides
 * which day is today for this user.
 */
async function person(app: FastifyInstance, zone = 'Europe/Moscow') {
  const signed = await signUp(app);
  const call = apiClient(app, signed.token, { 'x-timezone': zone });
  return {
    ...signed,
    call,
    // The weight is typed unknown so that values of the wrong type could be sent too; log returns
    // the whole answer with its status, while the two readers below return only the value.
    log: (date: string, weight: unknown) => call('POST', '/profile/weight', { date, weight }),
    weights: async (query = '') => (await call('GET', `/profile/weight${query}`)).body.weights,
    profileWeight: async () => (await call('GET', '/profile')).body.user.weight,
  };
}

describeBothDialects('weight log', (getApp) => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = getApp();
  });
  // Restores the clock even after a failed test; otherwise the frozen date would leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one point per day, the last save winning, oldest first; the profile follows the latest', async () => {
    const p = await person(app);
    const saved = await p.log('2025-03-05', 72.5);
    expect(saved).toEqual({
      status: 200,
      body: {
        success: true,
        message: 'Вес сохранён',
        weight: { date: '2025-03-05', weight: 72.5 },
        currentWeight: 72.5,
      },
    });
    // The same body is also parsed with the contract's schema, so the server's answer and the
    // published contract cannot drift apart unnoticed.
    expect(api.addWeight.schema.response[200].safeParse(saved.body).success).toBe(true);
    // The same date again replaces 72.5 with 72.1 instead of adding a point, as the list of three
    // further down confirms.
    expect((await p.log('2025-03-05', 72.1)).body.currentWeight).toBe(72.1);
    // An earlier day fills the history; the profile keeps the latest day's weight.
    expect((await p.log('2025-02-20', 74)).body.currentWeight).toBe(72.1);
    expect((await p.log('2025-03-10', 71.4)).body.currentWeight).toBe(71.4);

    const list = await p.call('GET', '/profile/weight');
    expect(api.getWeights.schema.response[200].safeParse(list.body).success).toBe(true);
    expect(list.body.weights).toEqual([
      { date: '2025-02-20', weight: 74 },
      { date: '2025-03-05', weight: 72.1 },
      { date: '2025-03-10', weight: 71.4 },
    ]);
    expect(await p.profileWeight()).toBe(71.4);
    // Both bounds cut here: 20 February falls before the start and 10 March after the end. The two
    // calls after it show that each bound also works alone.
    expect(await p.weights('?from=2025-03-01&to=2025-03-09')).toEqual([
      { date: '2025-03-05', weight: 72.1 },
    ]);
    expect(await p.weights('?from=2025-03-06')).toEqual([{ date: '2025-03-10', weight: 71.4 }]);
    expect(await p.weights('?to=2025-02-28')).toEqual([{ date: '2025-02-20', weight: 74 }]);
  });

  // 19.9 and 400.1 lie one step outside the limits. 30 February has the right format but is no
  // real day, so checking the pattern alone would let it through.
  it.each([
    ['a weight under the bound', { date: '2025-03-05', weight: 19.9 }, WEIGHT_MESSAGE],
    ['a weight over the bound', { date: '2025-03-05', weight: 400.1 }, WEIGHT_MESSAGE],
    ['a weight as text', { date: '2025-03-05', weight: '72,5' }, WEIGHT_MESSAGE],
    ['no weight', { date: '2025-03-05' }, WEIGHT_MESSAGE],
    ['no date', { weight: 72 }, DATE_MESSAGE],
    ['a date that does not exist', { date: '2025-02-30', weight: 72 }, DATE_MESSAGE],
    ['a date in another format', { date: '05.03.2025', weight: 72 }, DATE_MESSAGE],
  ])('refuses %s with a Russian message and stores nothing', async (_what, payload, message) => {
    const p = await person(app);
    expect(await p.call('POST', '/profile/weight', payload)).toEqual({
      status: 400,
      body: { message },
    });
    expect(await p.weights()).toEqual([]);
  });

  it('takes both bounds of the questionnaire', async () => {
    const p = await person(app);
    // The limits themselves are allowed; together with the refused 19.9 and 400.1 this fixes the
    // range as 20 to 400 inclusive.
    expect((await p.log('2025-03-01', 20)).status).toBe(200);
    expect((await p.log('2025-03-02', 400)).status).toBe(200);
  });

  it.each([
    // 20:30 UTC is already 01:30 of the next day in Yekaterinburg, and 15:30 in New York.
    ['Asia/Yekaterinburg', '2025-03-06', '2025-03-07'],
    ['America/New_York', '2025-03-05', '2025-03-06'],
  ])('in %s takes today (%s) and refuses the next day', async (zone, today, tomorrow) => {
    const p = await person(app, zone);
    // Only Date is replaced. Timers stay real, so anything in the app or the database driver that
    // waits on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T20:30:00Z'));
    expect((await p.log(today, 70)).status).toBe(200);
    // The clock is the same for both zones, yet 6 March is accepted in Yekaterinburg and refused
    // in New York. A check against the UTC date, 5 March, would fail the first row.
    expect(await p.log(tomorrow, 69)).toEqual({ status: 400, body: { message: FUTURE_MESSAGE } });
    expect(await p.weights()).toEqual([{ date: today, weight: 70 }]);
  });

  it('refuses a period whose start is after its end', async () => {
    const p = await person(app);
    expect(await p.call('GET', '/profile/weight?from=2025-03-10&to=2025-03-01')).toEqual({
      status: 400,
      body: { message: 'Некорректный период: начало позже конца' },
    });
    // A bound that is not a date gets the date message, not the one about the period.
    expect((await p.call('GET', '/profile/weight?from=вчера')).body.message).toBe(DATE_MESSAGE);
  });

  it("deletes a day's point, only the user's own; the profile follows the latest left", async () => {
    const p = await person(app);
    const other = await person(app);
    await p.log('2025-03-01', 75);
    await p.log('2025-03-08', 73);
    // Both users have a point on 8 March, so deleting by date without regard to the owner would
    // show up in the other user's list below.
    await other.log('2025-03-08', 90);

    // Another user's day answers just like a day that has no point, and p's point stays.
    expect(await other.call('DELETE', '/profile/weight/2025-03-01')).toEqual({
      status: 404,
      body: { message: 'Запись веса не найдена' },
    });
    const deleted = await p.call('DELETE', '/profile/weight/2025-03-08');
    // With 73 on 8 March gone, the latest point left is 75 on 1 March, and the profile goes back
    // to it.
    expect(deleted).toEqual({
      status: 200,
      body: { success: true, message: 'Запись веса удалена', currentWeight: 75 },
    });
    expect(api.deleteWeight.schema.response[200].safeParse(deleted.body).success).toBe(true);
    expect(await p.weights()).toEqual([{ date: '2025-03-01', weight: 75 }]);
    expect(await p.profileWeight()).toBe(75);
    expect(await other.weights()).toEqual([{ date: '2025-03-08', weight: 90 }]);
    // Deleting the same day twice is not silently accepted: the second call finds nothing and gets
    // 404.
    expect((await p.call('DELETE', '/profile/weight/2025-03-08')).status).toBe(404);
    expect((await p.call('DELETE', '/profile/weight/8-марта')).body.message).toBe(DATE_MESSAGE);
    // With the last point gone, the profile keeps the weight it had.
    expect((await p.call('DELETE', '/profile/weight/2025-03-01')).body.currentWeight).toBe(75);
    expect(await p.profileWeight()).toBe(75);
  });

  it('logs the questionnaire weight and every weight saved in the profile editor on today', async () => {
    const p = await person(app, 'Asia/Yekaterinburg');
    vi.useFakeTimers({ toFake: ['Date'] });
    // In the user's zone it is already 01:30 on 6 March, so the questionnaire's point must carry
    // that date and not the 5th.
    vi.setSystemTime(new Date('2025-03-05T20:30:00Z'));
    // An older point, there to show that the questionnaire adds to the history instead of
    // replacing it.
    await p.log('2025-02-01', 80);
    const done = await p.call('POST', '/onboarding/complete', {
      ...ONBOARDING_ANSWERS,
      weight: 78,
    });
    expect(done.status).toBe(200);
    expect(done.body.user.weight).toBe(78);
    expect(await p.weights()).toEqual([
      { date: '2025-02-01', weight: 80 },
      { date: '2025-03-06', weight: 78 },
    ]);

    // The same day again: the editor's weight replaces the day's point; other edits add none.
    expect((await p.call('PUT', '/profile', { weight: 77.4 })).body.user.weight).toBe(77.4);
    // An edit without a weight must not touch the log. If it wrote one, an extra or changed point
    // would appear in the final list.
    expect((await p.call('PUT', '/profile', { name: 'Ольга' })).status).toBe(200);
    // Now 14:00 on 7 March for the user, a new day, so the next weight becomes a second point and
    // 77.4 stays on the 6th.
    vi.setSystemTime(new Date('2025-03-07T09:00:00Z'));
    expect((await p.call('PUT', '/profile', { weight: 77 })).body.user.weight).toBe(77);
    expect(await p.weights('?from=2025-03-01')).toEqual([
      { date: '2025-03-06', weight: 77.4 },
      { date: '2025-03-07', weight: 77 },
    ]);
  });

  it('keeps the weight the plan was made for, which only making a plan changes', async () => {
    const p = await person(app);
    // Reads the profile anew each time, so the value comes from what is stored and not from the
    // answer to the last change.
    const planWeight = async () => {
      const res = await p.call('GET', '/profile');
      expect(api.getProfile.schema.response[200].safeParse(res.body).success).toBe(true);
      return res.body.user.planWeight;
    };
    // Null means that no plan has been made yet, which is different from any weight.
    expect(await planWeight()).toBeNull();
    // Points logged before the questionnaire, older and newer than it, do not make a plan.
    await p.log('2025-01-10', 72.4);
    expect(await planWeight()).toBeNull();

    const done = await p.call('POST', '/onboarding/complete', {
      ...ONBOARDING_ANSWERS,
      weight: 70,
    });
    expect(done.body.user.planWeight).toBe(70);
    // From here each way of changing weight without making a plan is tried: an older point, a
    // newer one, a deletion and the profile editor. The plan weight must stay 70 through all four,
    // although the present weight moves.
    await p.log('2025-01-05', 75);
    await p.log('2025-02-01', 68.1);
    await p.call('DELETE', '/profile/weight/2025-01-10');
    expect((await p.call('PUT', '/profile', { weight: 67.5, name: 'Ольга' })).status).toBe(200);
    expect(await planWeight()).toBe(70);

    // A new plan from the weight card goes through the questionnaire's route.
    await p.call('POST', '/onboarding/complete', { ...ONBOARDING_ANSWERS, weight: 67.5 });
    expect(await planWeight()).toBe(67.5);
  });

  it('goes with the account', async () => {
    const p = await person(app);
    await p.log('2025-03-01', 75);
    await p.log('2025-03-02', 74.8);
    const userId = String(p.user._id);
    // Reads the table directly, since after the account is deleted its session can no longer be
    // relied on to list anything. The first count of 2 proves that the query finds the rows, so
    // the empty result later means they were removed.
    const rows = () =>
      app.db.kysely.selectFrom('weight_log').select('date').where('user_id', '=', userId).execute();
    expect(await rows()).toHaveLength(2);
    expect((await p.call('DELETE', '/profile')).status).toBe(200);
    expect(await rows()).toEqual([]);
  });

  it('refuses every route without a session', async () => {
    for (const [method, url] of [
      ['GET', '/api/profile/weight'],
      ['POST', '/api/profile/weight'],
      ['DELETE', '/api/profile/weight/2025-03-01'],
    ] as const) {
      // The POST body is empty and would fail validation, yet 401 is expected, so the session must
      // be checked before the body.
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      // The second argument puts the url into the failure message, as the loop would otherwise
      // hide which route failed.
      expect(res.statusCode, url).toBe(401);
    }
  });
});

describeBothDialects('plan weight on upgrade', (getApp, dialect) => {
  it('is the present weight of accounts with a plan, and null for the others', async () => {
    const { db } = getApp();
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider(dialect) });
    // Takes the schema to the point just before the plan weight column. Kysely reports a failed
    // migration in the result instead of throwing, so the error field has to be checked or a
    // failure would pass unseen.
    expect((await migrator.migrateTo('0016_weight_log')).error).toBeUndefined();
    const at = nowIso();
    // The id in the address keeps the emails distinct.
    const account = (weight: number | null, onboarding_completed: boolean) => ({
      id: newId(),
      email: `${newId()}@example.com`,
      password_hash: 'x',
      name: 'N',
      weight,
      onboarding_completed,
      created_at: at,
      updated_at: at,
    });
    // One account with a plan, one with a weight but no finished questionnaire, and one with
    // neither. The second shows that having a weight is not enough.
    const accounts = [account(70, true), account(80, false), account(null, false)];
    // The column does not exist yet: the rows are written as the version before wrote them.
    await db.kysely.insertInto('users').values(accounts).execute();

    // Runs the upgrade over rows that already exist, which is the step under test, and leaves the
    // schema at its latest state.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db.kysely
      .selectFrom('users')
      .select(['id', 'plan_weight'])
      .where(
        'id',
        'in',
        accounts.map((a) => a.id),
      )
      .execute();
    // The query has no order, so both sides are maps keyed by id, which compare equal in any
    // order. Only the first account gets its weight, 70; the other two get null, including the one
    // that weighs 80.
    expect(new Map(rows.map((r) => [r.id, r.plan_weight]))).toEqual(
      new Map(accounts.map((a, i) => [a.id, i === 0 ? 70 : null])),
    );
  });
});
