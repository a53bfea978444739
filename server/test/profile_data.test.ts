// The profile's own data: the avatar upload, the history in pages, the export file and what an
// account deletion leaves behind.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { newId, nowIso } from '../src/db/index.js';
import { createEntry } from '../src/domain/food.js';
import { csvCell } from '../src/domain/export.js';
import { resolveClock } from '../src/domain/time.js';
import {
  bearer,
  describeBothDialects,
  jsonOf,
  multipartForm,
  signUp,
  type FormPart,
  sweepAfterGrace,
} from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Builds a solid, opaque PNG in memory, so tests need no fixture files and can pick exact
 * dimensions.
 */
function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#e85' } })
    .png()
    .toBuffer();
}

/**
 * Posts the given parts to the avatar route. The form's own headers have to travel with its
 * payload, because the multipart boundary is declared there. The status is returned rather than
 * asserted, so the same helper serves accepted and refused uploads.
 */
async function uploadAvatar(app: FastifyInstance, token: string, parts: FormPart[]) {
  const form = multipartForm(parts);
  const res = await app.inject({
    method: 'POST',
    url: '/api/profile/avatar',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
  return { status: res.statusCode, body: jsonOf(res) as Json };
}

/**
 * One fixed clock for every entry written directly. The instants passed to addEntries are UTC, so
 * 10:15Z counts as 13:15 for these entries.
 */
const MOSCOW = resolveClock({ timeZone: 'Europe/Moscow' });

/** Entries written straight into the database, at the given instants. */
async function addEntries(
  app: FastifyInstance,
  userId: string,
  entries: { name: string; calories: number; at: string }[],
) {
  // Entries are written one after another, in array order. Macros (10/5/20) and the score (60) are
  // the same for every entry, and the CSV test spells those numbers out in its expected row.
  for (const e of entries) {
    await createEntry(
      app.db,
      userId,
      {
        nutrition: {
          name: e.name,
          calories: e.calories,
          macros: { protein: 10, fat: 5, carbs: 20 },
          healthScore: 60,
        },
        imageUrl: null,
        clock: MOSCOW,
        eatenAt: new Date(e.at),
      },
      app.notifications,
    );
  }
}

describeBothDialects('profile data', (getApp) => {
  // The app is looked up on every call instead of being captured here, because a describe body
  // runs while tests are still being collected.
  const uploadsDir = () => getApp().config.uploadsDir;
  // A directory that cannot be read counts as empty, so a test can take a listing before anything
  // has been uploaded.
  const uploads = () => readdir(uploadsDir()).catch(() => [] as string[]);
  const get = async (token: string, url: string, headers: Record<string, string> = {}) => {
    const res = await getApp().inject({
      method: 'GET',
      url: `/api${url}`,
      headers: { ...bearer(token), ...headers },
    });
    return res;
  };

  describe('avatar', () => {
    it('stores a re-encoded picture of at most 512 px and removes the one it replaces', async () => {
      const { token } = await signUp(getApp());
      // The source is larger than the limit on both sides. Scaling 1600 down to 512 is a factor of
      // 0.32, which takes 1200 to 384, so the aspect ratio is kept.
      const first = await uploadAvatar(getApp(), token, [
        { name: 'avatar', filename: 'me.png', type: 'image/png', data: await png(1600, 1200) },
      ]);
      expect(first.status).toBe(200);
      // The stored name is 32 hex digits plus .jpg; nothing of the uploaded me.png survives in it,
      // not even the extension.
      expect(first.body.avatarUrl).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
      expect(first.body.user.avatarUrl).toBe(first.body.avatarUrl);
      // Metadata is read from the file on disk, so the format and size are those of the stored
      // bytes and not merely what the response claims.
      const meta = await sharp(
        path.join(uploadsDir(), path.basename(first.body.avatarUrl)),
      ).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 384]);

      const second = await uploadAvatar(getApp(), token, [
        { name: 'avatar', filename: 'me2.png', type: 'image/png', data: await png(300, 300) },
      ]);
      expect(second.status).toBe(200);
      expect(second.body.avatarUrl).not.toBe(first.body.avatarUrl);
      // Replacement has two stages: the old URL must answer 404 straight away, before
      // sweepAfterGrace runs, while the old file's absence from the directory is asserted only
      // after the sweep. Keep this request ahead of the sweep, or the immediate part is no longer
      // tested.
      const replaced = await getApp().inject({ method: 'GET', url: first.body.avatarUrl });
      expect(replaced.statusCode).toBe(404);
      await sweepAfterGrace(getApp());
      const files = await uploads();
      expect(files).toContain(path.basename(second.body.avatarUrl));
      expect(files).not.toContain(path.basename(first.body.avatarUrl));
      const profile = jsonOf(await get(token, '/profile')) as Json;
      expect(profile.user.avatarUrl).toBe(second.body.avatarUrl);
    });

    // The declared type is not enough to pass: the first case claims image/png but carries text.
    // The last case has the right field name but no filename, so it is a plain text field and not
    // a file.
    it.each([
      [
        'text sent as a picture',
        [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: 'это не картинка' }],
      ],
      ['an empty file', [{ name: 'avatar', filename: 'a.jpg', type: 'image/jpeg', data: '' }]],
      [
        'a picture under another name',
        [{ name: 'photo', filename: 'a.png', type: 'image/png', data: 'x' }],
      ],
      ['no file at all', [{ name: 'avatar', data: 'hello' }]],
    ])('refuses %s with 400 and a Russian message, changing nothing', async (_n, parts) => {
      const { token } = await signUp(getApp());
      // The listing is compared with itself before and after the request, so the check does not
      // depend on the directory starting out empty.
      const before = await uploads();
      const res = await uploadAvatar(getApp(), token, parts);
      expect(res.status).toBe(400);
      // The letter ё is listed separately because it lies outside the а-я range in Unicode.
      expect(res.body.message).toMatch(/[а-яё]/i);
      expect(await uploads()).toEqual(before);
      expect((jsonOf(await get(token, '/profile')) as Json).user.avatarUrl).toBeNull();
    });

    it('refuses a JSON body and an upload without a session', async () => {
      const { token } = await signUp(getApp());
      // An object payload is serialised by inject as JSON, so this request has a valid session but
      // no multipart body, and the refusal is 400 rather than 401.
      const json = await getApp().inject({
        method: 'POST',
        url: '/api/profile/avatar',
        headers: bearer(token),
        payload: { avatar: 'data:image/png;base64,AAAA' },
      });
      expect(json.statusCode).toBe(400);
      // A real picture in the right field leaves the absent bearer token as the reason for the
      // 401.
      const form = multipartForm([{ name: 'avatar', filename: 'a.png', data: await png(10, 10) }]);
      const anonymous = await getApp().inject({
        method: 'POST',
        url: '/api/profile/avatar',
        headers: form.headers,
        payload: form.payload,
      });
      expect(anonymous.statusCode).toBe(401);
    });
  });

  describe('history pages', () => {
    it('walks years of entries page by page, newest first, with figures over all of them', async () => {
      const { token, user } = await signUp(getApp());
      // Dates are computed from this instant in steps of 86,400,000 ms. Capping the index at 448
      // gives entries 448 and 449 the same timestamp, which is what exercises the tie.
      const start = Date.parse('2022-01-01T09:00:00Z');
      // 450 entries one day apart, two of them at the same instant (ties are ordered by id).
      const entries = Array.from({ length: 450 }, (_, i) => ({
        name: i % 3 === 0 ? 'Борщ' : i % 3 === 1 ? 'борщ' : `Каша ${i % 5}`,
        calories: 100 + (i % 4) * 100,
        at: new Date(start + Math.min(i, 448) * 86_400_000).toISOString(),
      }));
      await addEntries(getApp(), String(user._id), entries);

      const first = jsonOf(await get(token, '/food/history')) as Json;
      // No limit is sent, so this pins the default page size at 200. The 450 entries therefore
      // arrive as 200, 200 and 50.
      expect(first.foods).toHaveLength(200);
      // The figures must cover all 450 entries, not the 200 on this page. Calories cycle through
      // 100, 200, 300 and 400, so the sum is 112 × 1000 + 100 + 200 = 112,300 and the average
      // rounds from 249.6 to 250.
      expect(first.stats).toEqual({
        entries: 450,
        // "Борщ" and "борщ" are one dish; "Каша 0"…"Каша 4" five more.
        dishes: 6,
        averageCalories: Math.round(entries.reduce((s, e) => s + e.calories, 0) / 450),
      });
      const seen: Json[] = [...first.foods];
      let cursor: string | null = first.nextCursor;
      // The walk ends when a page brings no cursor. The cursor is percent-encoded because it goes
      // into a query string, where some characters would otherwise change meaning.
      while (cursor) {
        const page = jsonOf(
          await get(token, `/food/history?limit=200&before=${encodeURIComponent(cursor)}`),
        ) as Json;
        // Totals come with the first page only; a request that continues from a cursor must leave
        // them out.
        expect(page.stats).toBeUndefined();
        seen.push(...page.foods);
        cursor = page.nextCursor;
      }
      expect(seen).toHaveLength(450);
      // The length alone could hide an entry returned twice in place of one that was skipped;
      // distinct ids rule that out.
      expect(new Set(seen.map((f) => f._id)).size).toBe(450);
      // Joining timestamp and id turns the expected order into a plain string sort: newest first,
      // and the higher id first when timestamps are equal. This relies on timestamps whose text
      // order is also their time order.
      const keys = seen.map((f) => `${f.timestamp}|${f._id}`);
      expect(keys).toEqual([...keys].sort().reverse());
    });

    it('keeps the figures current as entries are renamed, changed and deleted', async () => {
      const { token, user } = await signUp(getApp());
      await addEntries(getApp(), String(user._id), [
        { name: 'Борщ', calories: 300, at: '2025-03-01T09:00:00Z' },
        { name: ' борщ ', calories: 200, at: '2025-03-02T09:00:00Z' },
        { name: 'Каша', calories: 100, at: '2025-03-03T09:00:00Z' },
      ]);
      const stats = async () => (jsonOf(await get(token, '/food/history')) as Json).stats;
      // The list is fetched once, before any change, so an id can still be found by its original
      // name after the entry has been renamed.
      const foods = (jsonOf(await get(token, '/food/history')) as Json).foods as Json[];
      // Spaces are trimmed but case is kept, so 'Борщ' finds the 300 kcal entry and 'борщ' the one
      // stored with spaces around it.
      const id = (name: string) => foods.find((f) => f.name.trim() === name)!._id;
      // (300 + 200 + 100) / 3 = 200. The two spellings of borscht, differing in case and spaces,
      // count as one dish.
      expect(await stats()).toEqual({ entries: 3, dishes: 2, averageCalories: 200 });

      const send = (method: 'PUT' | 'DELETE', url: string, payload?: Json) =>
        getApp().inject({ method, url: `/api${url}`, headers: bearer(token), payload });
      // "Каша" becomes a third kind of borscht: one dish left, the kilocalories follow.
      expect(
        (await send('PUT', `/food/${id('Каша')}`, { name: 'БОРЩ', calories: 400 })).statusCode,
      ).toBe(200);
      // (300 + 200 + 400) / 3 = 300.
      expect(await stats()).toEqual({ entries: 3, dishes: 1, averageCalories: 300 });
      expect((await send('DELETE', `/food/${id('Борщ')}`)).statusCode).toBe(200);
      // The repeated delete must answer 404 and leave the totals alone. The figures below would be
      // off if the same entry were subtracted twice.
      expect((await send('DELETE', `/food/${id('Борщ')}`)).statusCode).toBe(404);
      expect(await stats()).toEqual({ entries: 2, dishes: 1, averageCalories: 300 });
      // Only the name is sent, so the 200 kcal must survive the update: (200 + 400) / 2 is still
      // 300, while the dish count goes up to two.
      expect((await send('PUT', `/food/${id('борщ')}`, { name: 'Суп' })).statusCode).toBe(200);
      expect(await stats()).toEqual({ entries: 2, dishes: 2, averageCalories: 300 });
      for (const f of (jsonOf(await get(token, '/food/history')) as Json).foods as Json[]) {
        await send('DELETE', `/food/${f._id}`);
      }
      // With no entries left the average must be 0, not the result of dividing by zero.
      expect(await stats()).toEqual({ entries: 0, dishes: 0, averageCalories: 0 });
    });

    // 0 and 501 sit just outside the allowed range of 1 to 500, and text that is not a number gets
    // the same message. A malformed cursor has its own message.
    it.each([
      ['limit=0', 'Некорректный размер страницы: укажите число от 1 до 500'],
      ['limit=501', 'Некорректный размер страницы: укажите число от 1 до 500'],
      ['limit=десять', 'Некорректный размер страницы: укажите число от 1 до 500'],
      ['before=not-a-cursor', 'Некорректная позиция в истории'],
    ])('refuses the history query %s', async (query, message) => {
      const { token } = await signUp(getApp());
      const res = await get(token, `/food/history?${query}`);
      expect(res.statusCode).toBe(400);
      expect(jsonOf(res).message).toBe(message);
    });
  });

  describe('export', () => {
    // Each user needs a barcode of their own. A new name passed to userWithData needs an entry
    // here, since a failed lookup gives undefined, which JSON drops from the product request.
    const PRODUCT_CODES: Record<string, string> = {
      Ольга: '4006381333931',
      Пётр: '3017620422003',
      Анна: '5449000000996',
      Игорь: '96385074',
    };

    // Signs up a user and puts something into each section of the export. The name is woven into
    // the dish, favourite and product names, so data leaking from one user into another's export
    // can be found by searching for that name.
    async function userWithData(name: string) {
      const signed = await signUp(getApp(), { name });
      const id = String(signed.user._id);
      await addEntries(getApp(), id, [
        { name: `Борщ «${name}», со сметаной`, calories: 320, at: '2025-03-05T10:15:00Z' },
        { name: '=HYPERLINK("http://x")', calories: 10, at: '2025-03-04T06:00:00Z' },
      ]);
      await getApp()
        .db.kysely.insertInto('water_intake')
        .values({ user_id: id, date: '2025-03-05', amount: 1500, updated_at: nowIso() })
        .execute();
      await getApp()
        .db.kysely.insertInto('favorite_foods')
        .values({
          id: newId(),
          user_id: id,
          name: `Сырники ${name}`,
          name_key: `сырники ${name}`.toLowerCase(),
          calories: 400,
          protein: 20,
          fat: 15,
          carbs: 45,
          health_score: 65,
          added_at: '2025-03-01T08:00:00.000Z',
        })
        .execute();
      // The later weighing is inserted first, while the JSON export is expected in ascending date
      // order, so insertion order alone would fail that check.
      for (const [date, weight] of [
        ['2025-03-05', 71.5],
        ['2025-03-01', 72.4],
      ] as const) {
        await getApp()
          .db.kysely.insertInto('weight_log')
          .values({ user_id: id, date, weight, updated_at: nowIso() })
          .execute();
      }
      // The product goes through the route with the user's token instead of a direct insert. The
      // 201 is asserted here so that a broken setup fails at this point and not later in an export
      // comparison.
      const product = await getApp().inject({
        method: 'POST',
        url: '/api/food/products',
        headers: bearer(signed.token),
        payload: {
          barcode: PRODUCT_CODES[name],
          name: `Сырок ${name}`,
          per100g: { calories: 407, protein: 8.5, fat: 26, carbs: 35 },
        },
      });
      expect(product.statusCode).toBe(201);
      return signed;
    }

    it('answers JSON with everything of the user and nothing of anyone else', async () => {
      const mine = await userWithData('Ольга');
      await userWithData('Пётр');
      const res = await get(mine.token, '/export?format=json');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-disposition']).toMatch(
        /^attachment; filename="yumvora-export-\d{4}-\d{2}-\d{2}\.json"$/,
      );
      const body = JSON.parse(res.body) as Json;
      expect(body.profile).toMatchObject({ email: mine.email, name: 'Ольга', planWeight: null });
      // Searching the whole serialised body catches a credential field or the other user's name at
      // any depth, including in fields no other assertion looks at.
      expect(JSON.stringify(body)).not.toMatch(/password|argon2|token_version|Пётр/);
      expect(body.foods.map((f: Json) => f.name)).toEqual([
        'Борщ «Ольга», со сметаной',
        '=HYPERLINK("http://x")',
      ]);
      expect(body.water).toEqual([{ date: '2025-03-05', amount: 1500 }]);
      expect(body.favorites.map((f: Json) => f.name)).toEqual(['Сырники Ольга']);
      expect(body.weights).toEqual([
        { date: '2025-03-01', weight: 72.4 },
        { date: '2025-03-05', weight: 71.5 },
      ]);
      expect(body.products.map((p: Json) => [p.barcode, p.name])).toEqual([
        ['4006381333931', 'Сырок Ольга'],
      ]);
    });

    it('answers a CSV in UTF-8 with a byte-order mark and a header row', async () => {
      const mine = await userWithData('Анна');
      await userWithData('Игорь');
      // Written straight to the table so that activity_level can hold a code the app does not
      // know.
      await getApp()
        .db.kysely.updateTable('users')
        .set({
          goal: 'lose_weight',
          gender: 'female',
          activity_level: 'custom_code',
          plan_weight: 72.4,
        })
        .where('id', '=', String(mine.user._id))
        .execute();
      const res = await get(mine.token, '/export?format=csv', { 'x-timezone': 'Europe/Moscow' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      const bytes = res.rawPayload;
      // These three bytes are the UTF-8 encoding of U+FEFF, checked on the raw payload before any
      // decoding.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding a Buffer keeps the mark as one character, so a single character is cut off;
      // otherwise the first header cell would not match.
      const text = bytes.toString('utf8').slice(1);
      const lines = text.split('\r\n');
      expect(lines[0]).toBe(
        'Раздел,Дата,Время,Название,Приём пищи,Калории (ккал),Белки (г),Жиры (г),Углеводы (г),Оценка полезности,Вода (мл),Значение',
      );
      // Twelve columns. No header cell contains a comma, so a plain split counts them correctly.
      const columns = lines[0].split(',').length;
      expect(lines).toContain('Профиль,,,Имя,,,,,,,,Анна');
      // Codes read as the app shows them; one it does not know stays as stored.
      expect(lines).toContain('Профиль,,,Цель,,,,,,,,Похудеть');
      expect(lines).toContain('Профиль,,,Пол,,,,,,,,женщина');
      expect(lines).toContain('Профиль,,,Активность,,,,,,,,custom_code');
      expect(lines).toContain('Профиль,,,Вес при составлении плана (кг),,,,,,,,72.4');
      // 10:15 UTC is 13:15 in Moscow; the comma in the name is quoted.
      expect(lines).toContain(
        'Блюдо,2025-03-05,13:15,"Борщ «Анна», со сметаной",Обед,320,10,5,20,60,,',
      );
      // A formula stays text.
      expect(lines.some((l) => l.includes(`"'=HYPERLINK(""http://x"")"`))).toBe(true);
      // The amount stands in column 11 and column 12 stays empty; weights below use column 12
      // instead.
      expect(lines).toContain('Вода,2025-03-05,,,,,,,,,1500,');
      expect(lines).toContain('Избранное,2025-03-01,,Сырники Анна,,400,20,15,45,65,,');
      expect(lines).toContain('Вес,2025-03-01,,,,,,,,,,72.4');
      expect(lines).toContain('Вес,2025-03-05,,,,,,,,,,71.5');
      expect(text).not.toMatch(/Игорь|password|argon2/);
      // Lines with quotes are left out because a quoted comma would break the plain split. Each
      // remaining non-empty line must have as many cells as the header, even where most are blank.
      for (const line of lines.filter((l) => l !== '' && !l.includes('"'))) {
        expect(line.split(',')).toHaveLength(columns);
      }
    });

    it('refuses an unknown format and an export without a session', async () => {
      const { token } = await signUp(getApp());
      const bad = await get(token, '/export?format=xlsx');
      expect(bad.statusCode).toBe(400);
      expect(jsonOf(bad).message).toBe('Укажите формат выгрузки: json или csv');
      // The format is a valid one here, so the 401 is about the missing session.
      const anonymous = await getApp().inject({ method: 'GET', url: '/api/export?format=csv' });
      expect(anonymous.statusCode).toBe(401);
    });
  });

  it('deletes the account with its avatar, and the e-mail can register again', async () => {
    const { token, email, password } = await signUp(getApp());
    const up = await uploadAvatar(getApp(), token, [
      { name: 'avatar', filename: 'a.png', type: 'image/png', data: await png(64, 64) },
    ]);
    const res = await getApp().inject({
      method: 'DELETE',
      url: '/api/profile',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    await sweepAfterGrace(getApp());
    expect(await uploads()).not.toContain(path.basename(up.body.avatarUrl));
    // Signing up with the same e-mail works only if the deleted account no longer holds it, and
    // the null avatar shows that nothing was carried over.
    const again = await signUp(getApp(), { email, password });
    expect(again.user.avatarUrl).toBeNull();
  });
});

describe('CSV cells', () => {
  // Two separate rules are covered. A comma, quote or line break puts the cell in double quotes
  // with inner quotes doubled, while a leading =, +, - or @ in a string gets an apostrophe so that
  // a spreadsheet reads it as text. The number 12.5 passes through unchanged and null becomes an
  // empty cell.
  it.each([
    ['Борщ', 'Борщ'],
    ['Борщ, со сметаной', '"Борщ, со сметаной"'],
    ['Салат "Цезарь"', '"Салат ""Цезарь"""'],
    ['две\nстроки', '"две\nстроки"'],
    ['=1+1', "'=1+1"],
    ['+7 999', "'+7 999"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [12.5, '12.5'],
    [null, ''],
  ])('%j → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
