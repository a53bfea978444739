// Packaged products by barcode against a local stand-in for the lookup service: what is found
// (and kept), what counts as not found (never a 500), portions into the diary, and products users
// enter from a label.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeCandidates, products as api } from 'contract';
import {
  apiClient,
  bearer,
  createTestApp,
  describeBothDialects,
  signUp,
  type AnyJson as Json,
  type TestApp,
} from './helpers.js';
import {
  startFakeProductService,
  type FakeProductService,
} from './support/fake_product_service.js';

/** An EAN-13 of the test range with its check digit. */
function ean13(n: number): string {
  // The body must be exactly 12 digits, so n may have at most seven. For n = 1 it is 460000000001.
  const body = `46000${String(n).padStart(7, '0')}`;
  // Counting from the left, digits at odd indexes weigh 3 and the others 1. For 460000000001 that
  // is 4 + 18 + 3 = 25.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  // Tops the sum up to a multiple of ten: 25 gives 5, hence 4600000000015. The outer remainder
  // turns 10 into 0 when the sum already ends in 0.
  return body + ((10 - (sum % 10)) % 10);
}

/**
 * Shared by the whole file, because both dialect runs talk to the same fake service: a repeated
 * code would pick up an earlier test's answer and its recorded requests.
 */
let serial = 0;
const nextCode = () => ean13(++serial);

describe('barcode check digits', () => {
  // Expected values are the 13-digit or EAN-8 forms to look up. UPC-A gains a leading zero. UPC-E
  // is expanded first: in 04252614 the last digit before the check digit is 1, so 425261 becomes
  // 42100 00526, giving 0042100005264. An eight-digit code can pass both checks, and then both
  // readings are returned, EAN-8 first. A bad length, character or check digit gives an empty
  // list.
  it.each([
    ['EAN-13', '4006381333931', ['4006381333931']],
    ['EAN-13', '3017620422003', ['3017620422003']],
    ['EAN-8', '96385074', ['96385074']],
    ['UPC-A, as its EAN-13', '036000291452', ['0036000291452']],
    ['UPC-E, written out', '04252614', ['0042100005264']],
    ['eight digits that check as EAN-8 and as UPC-E', '01234565', ['01234565', '0012345000065']],
    ['a wrong EAN-13 check digit', '4006381333932', []],
    ['a wrong EAN-8 check digit', '96385075', []],
    ['a wrong UPC-A check digit', '036000291453', []],
    ['seven digits', '9638507', []],
    ['fourteen digits', '40063813339310', []],
    ['a letter', '400638133393a', []],
    ['a space', '4006381 333931', []],
    ['nothing', '', []],
  ])('%s: %s', (_what, code, expected) => {
    expect(barcodeCandidates(code)).toEqual(expected);
  });
});

/**
 * Started with a top-level await rather than in a hook, because its address is needed for the env
 * object below, which is built while the tests are still being collected.
 */
const fake: FakeProductService = await startFakeProductService();
afterAll(() => fake.close());

/**
 * Exercises the choices made when reading a product: two names, a list of brands of which the
 * first is used, and figures such as saturated fat that do not appear in the product returned to
 * the client.
 */
const SPREAD = {
  product_name: 'Hazelnut spread with cocoa',
  product_name_ru: 'Паста ореховая с какао',
  brands: 'Nutella, Ferrero',
  image_front_url: 'https://images.example/spread.jpg',
  nutriments: {
    'energy-kcal_100g': 540,
    proteins_100g: 6.2,
    fat_100g: 31,
    carbohydrates_100g: 57.6,
    sugars_100g: 56.3,
    salt_100g: 0.1,
    'saturated-fat_100g': 10.6,
  },
  nova_group: 4,
  serving_quantity: 15,
};

/**
 * The awkward counterpart: figures as text, one with a decimal comma, a picture over plain HTTP,
 * and no Russian name, salt or serving size.
 */
const YOGURT = {
  product_name: 'Greek yogurt',
  brands: 'Fage',
  image_url: 'http://images.example/plain-http.jpg',
  nutriments: {
    'energy-kcal_100g': '97',
    proteins_100g: '9,0',
    fat_100g: 5,
    carbohydrates_100g: 3.8,
    sugars_100g: 3.8,
  },
  nova_group: 1,
};

/**
 * The time zone header goes out with each call, which also lets the lookup test check that it is
 * not forwarded to the product service.
 */
const client = (app: FastifyInstance, token: string) =>
  apiClient(app, token, { 'x-timezone': 'Europe/Moscow' });

describeBothDialects(
  'barcodes',
  (getApp) => {
    // Two users for the whole group: call acts, and other shows what a different account sees or
    // may change. Their diaries fill up as the tests run, so later checks compare counts or look
    // for particular entries.
    let call: ReturnType<typeof client>;
    let other: ReturnType<typeof client>;
    beforeAll(async () => {
      call = client(getApp(), (await signUp(getApp())).token);
      other = client(getApp(), (await signUp(getApp())).token);
    });

    describe('looking up', () => {
      it('finds a product at the lookup service, prefers its Russian name and keeps it', async () => {
        const code = nextCode();
        fake.answer(code, { product: SPREAD });
        const first = await call('GET', `/food/barcode/${code}`);
        expect(first.status).toBe(200);
        expect(first.body).toEqual({
          success: true,
          product: {
            barcode: code,
            name: 'Паста ореховая с какао',
            brand: 'Nutella',
            imageUrl: 'https://images.example/spread.jpg',
            per100g: { calories: 540, protein: 6.2, fat: 31, carbs: 57.6, sugar: 56.3, salt: 0.1 },
            servingGrams: 15,
            editable: false,
          },
        });
        // Besides the exact values, the reply has to satisfy the published contract that clients
        // rely on.
        expect(api.getBarcodeProduct.schema.response[200].safeParse(first.body).success).toBe(true);

        // Only the barcode went out: the path names it, the query only asks for members.
        const sent = fake.requests.filter((r) => r.path.endsWith(`/${code}`));
        expect(sent).toHaveLength(1);
        expect(sent[0].path).toBe(`/api/v2/product/${code}`);
        // Nothing about the user may travel with the lookup: no extra query parameter, session,
        // cookie or time zone.
        expect([...sent[0].query.keys()]).toEqual(['fields']);
        expect(sent[0].headers['user-agent']).toMatch(/^YumvoraAI\/\d+\.\d+\.\d+ /);
        expect(sent[0].headers.authorization).toBeUndefined();
        expect(sent[0].headers.cookie).toBeUndefined();
        expect(sent[0].headers['x-timezone']).toBeUndefined();

        // The second scan, by anyone, is answered from this server's table.
        fake.answer(code, { status: 500, body: 'down' });
        // The service now answers 500 for this code, so an identical reply can only come from the
        // stored copy, and the request count stays at one.
        const again = await other('GET', `/food/barcode/${code}`);
        expect(again.body).toEqual(first.body);
        expect(fake.requests.filter((r) => r.path.endsWith(`/${code}`))).toHaveLength(1);
      });

      it('reads an English-only product, figures written as text and energy in kJ alone', async () => {
        const yogurt = nextCode();
        fake.answer(yogurt, { product: YOGURT });
        const res = await call('GET', `/food/barcode/${yogurt}`);
        expect(res.status).toBe(200);
        expect(res.body.product).toMatchObject({
          name: 'Greek yogurt',
          brand: 'Fage',
          // A picture not served over HTTPS is not passed on.
          imageUrl: null,
          per100g: { calories: 97, protein: 9, fat: 5, carbs: 3.8, sugar: 3.8, salt: null },
          servingGrams: null,
        });

        // Only energy in kilojoules is given here, so it has to be converted: 2000 / 4.184 is
        // about 478 kcal.
        const kj = nextCode();
        fake.answer(kj, {
          product: {
            product_name: 'Крекер',
            nutriments: {
              energy_100g: 2000,
              proteins_100g: 10,
              fat_100g: 20,
              carbohydrates_100g: 60,
            },
          },
        });
        expect((await call('GET', `/food/barcode/${kj}`)).body.product.per100g.calories).toBe(478);
      });

      // Whatever goes wrong at the service, the user sees the same 404. The slow row waits 2000 ms
      // against the 300 ms timeout set in the env below, and 310 g of fat per 100 g is impossible.
      it.each([
        ['unknown to the service', undefined],
        [
          'without protein',
          {
            product: {
              ...SPREAD,
              nutriments: { 'energy-kcal_100g': 540, fat_100g: 31, carbohydrates_100g: 57.6 },
            },
          },
        ],
        ['without any figures', { product: { product_name: 'Чай', brands: 'Tess' } }],
        ['without a name', { product: { ...SPREAD, product_name: '', product_name_ru: ' ' } }],
        [
          'with absurd figures',
          { product: { ...SPREAD, nutriments: { ...SPREAD.nutriments, fat_100g: 310 } } },
        ],
        ['answered with junk that is not JSON', { status: 200, body: '<html>Bad gateway</html>' }],
        [
          'answered with JSON of another shape',
          { status: 200, body: { status: 1, product: 'yes' } },
        ],
        ['answered with a server error', { status: 503, body: { error: 'busy' } }],
        ['too slow to answer', { delayMs: 2_000, product: SPREAD }],
      ] as const)(
        'answers 404 "Товар не найден" for a product %s, and keeps nothing',
        async (_what, answer) => {
          const code = nextCode();
          // The first row has no answer, so the fake is never told about that code. The cast is
          // there because the rows have different shapes.
          if (answer) fake.answer(code, answer as never);
          const res = await call('GET', `/food/barcode/${code}`);
          expect(res).toEqual({ status: 404, body: { message: 'Товар не найден' } });
          // Asks the table directly: a second request would answer 404 whether or not a useless
          // row had been stored.
          const kept = await getApp()
            .db.kysely.selectFrom('products')
            .select('barcode')
            .where('barcode', '=', code)
            .execute();
          expect(kept).toEqual([]);
        },
      );

      // In order: a wrong check digit, seven digits, fourteen digits, a letter, and an encoded
      // space that reaches the route as a blank code.
      it.each(['4006381333932', '9638507', '40063813339310', '400638133393a', '%20'])(
        'refuses the code %s with 400 for lookups and entries alike',
        async (code) => {
          const message =
            'Некорректный штрихкод: нужны 8, 12 или 13 цифр с верной контрольной цифрой';
          expect(await call('GET', `/food/barcode/${code}`)).toEqual({
            status: 400,
            body: { message },
          });
          // The portion itself is valid, so the refusal can only concern the code.
          expect(await call('POST', `/food/barcode/${code}`, { grams: 100 })).toEqual({
            status: 400,
            body: { message },
          });
        },
      );

      it('finds the same product whether it is read as UPC-A or as EAN-13', async () => {
        fake.answer('0036000291452', { product: YOGURT });
        const asked = () => fake.requests.filter((r) => r.path.endsWith('0036000291452')).length;
        // This code is fixed, unlike those from nextCode, and the fake's request log outlives one
        // dialect's run. Hence the comparison with a count taken beforehand instead of with 1.
        const before = asked();
        expect((await call('GET', '/food/barcode/036000291452')).status).toBe(200);
        const asEan = await call('GET', '/food/barcode/0036000291452');
        expect(asEan.body.product.barcode).toBe('0036000291452');
        // The UPC-A scan caused the one request; the EAN-13 scan found the product stored under
        // its 13-digit form.
        expect(asked()).toBe(before + 1);
      });
    });

    describe('logging a portion', () => {
      it('stores the portion as an entry like the analyse routes, scored the same way', async () => {
        const spread = nextCode();
        const yogurt = nextCode();
        fake.answer(spread, { product: SPREAD });
        fake.answer(yogurt, { product: YOGURT });
        const res = await call('POST', `/food/barcode/${spread}`, { grams: 150, localHour: 13 });
        expect(res.status).toBe(200);
        expect(api.addBarcodeEntry.schema.response[200].safeParse(res.body).success).toBe(true);
        // Figures are per 100 g times 1.5: 540 becomes 810 kcal, 6.2 g of protein becomes 9.3 g.
        // Hour 13 makes it lunch, and the product's picture is not copied to the entry.
        expect(res.body.food).toMatchObject({
          name: '🛒 Паста ореховая с какао (Nutella)',
          calories: 810,
          macros: { protein: 9.3, fat: 46.5, carbs: 86.4 },
          mealType: 'Обед',
          imageUrl: null,
        });
        // The cart sign belongs to the diary entry's name only; the analysis and its single
        // component carry the plain name with the brand.
        expect(res.body.analysis).toMatchObject({
          name: 'Паста ореховая с какао (Nutella)',
          calories: 810,
          components: [{ name: 'Паста ореховая с какао (Nutella)', grams: 150, calories: 810 }],
        });
        // A sugary, fatty, ultra-processed spread scores as harmful food; plain yogurt well.
        expect(res.body.food.healthScore).toBeLessThanOrEqual(30);
        const plain = await call('POST', `/food/barcode/${yogurt}`, { grams: 200, localHour: 8 });
        expect(plain.body.food.healthScore).toBeGreaterThan(70);
        expect(plain.body.food.mealType).toBe('Завтрак');

        // The day is taken from the entry itself, not from the test's clock, so the query cannot
        // miss it around midnight. Other entries of this user may be present too.
        const day = await call('GET', `/food/daily-summary?date=${res.body.food.date}`);
        expect(day.body.data.foods.map((f: Json) => f._id)).toEqual(
          expect.arrayContaining([res.body.food._id, plain.body.food._id]),
        );
      });

      // Zero is excluded and 20000 is the upper limit, so 20001 is the first whole number refused.
      // A number sent as text is not converted, and hours stop at 23.
      it.each([
        [{ grams: 0 }, 'Порция: укажите вес в граммах больше 0 и не больше 20000'],
        [{ grams: -5 }, 'Порция: укажите вес в граммах больше 0 и не больше 20000'],
        [{ grams: 20_001 }, 'Порция: укажите вес в граммах больше 0 и не больше 20000'],
        [{ grams: '150' }, 'Порция: укажите вес в граммах больше 0 и не больше 20000'],
        [{}, 'Порция: укажите вес в граммах больше 0 и не больше 20000'],
        [{ grams: 100, localHour: 24 }, 'Некорректный час: укажите целое число от 0 до 23'],
      ])('refuses %j with a Russian message', async (payload, message) => {
        const code = nextCode();
        // The product is made available so that the answer cannot be a 404 for an unknown one.
        fake.answer(code, { product: SPREAD });
        expect(await call('POST', `/food/barcode/${code}`, payload)).toEqual({
          status: 400,
          body: { message },
        });
      });

      it('refuses a portion beyond an entry’s bounds and an unknown product, storing nothing', async () => {
        const oil = nextCode();
        fake.answer(oil, {
          product: {
            product_name_ru: 'Масло подсолнечное',
            nutriments: {
              'energy-kcal_100g': 899,
              proteins_100g: 0,
              fat_100g: 99.9,
              carbohydrates_100g: 0,
            },
          },
        });
        // Earlier tests have logged food for this user, so the check is that the count does not
        // move.
        const before = (await call('GET', '/food/history')).body.stats.entries;
        // 2000 g is an acceptable weight, but it works out at 899 × 20 = 17980 kcal. The refusal
        // therefore concerns the resulting entry and has its own status, 422 instead of 400.
        const big = await call('POST', `/food/barcode/${oil}`, { grams: 2000 });
        expect(big.status).toBe(422);
        expect(big.body.message).toMatch(/^Слишком большая порция/);
        const unknown = await call('POST', `/food/barcode/${nextCode()}`, { grams: 100 });
        expect(unknown).toEqual({ status: 404, body: { message: 'Товар не найден' } });
        expect((await call('GET', '/food/history')).body.stats.entries).toBe(before);
      });
    });

    describe('a product entered from its label', () => {
      // A body that passes validation as it stands; the second argument replaces single figures,
      // so a test can spoil or correct just one.
      const label = (barcode: string, per100g: Json = {}) => ({
        barcode,
        name: 'Сырок глазированный',
        brand: 'Милая Мила',
        per100g: { calories: 407, protein: 8.5, fat: 26, carbs: 35, sugar: 30, ...per100g },
      });

      it('is found by the next scan of anyone; who added it may correct it, others may not', async () => {
        const code = nextCode();
        const created = await call('POST', '/food/products', label(code));
        expect(created.status).toBe(201);
        expect(api.addProduct.schema.response[201].safeParse(created.body).success).toBe(true);
        expect(created.body).toMatchObject({
          success: true,
          message: 'Товар сохранён',
          product: {
            barcode: code,
            name: 'Сырок глазированный',
            per100g: { calories: 407, sugar: 30, salt: null },
            editable: true,
          },
        });
        // The editable mark depends on who asks: the same product was true for its author above
        // and is false here.
        const seen = await other('GET', `/food/barcode/${code}`);
        expect(seen.body.product).toMatchObject({ name: 'Сырок глазированный', editable: false });
        // Never asked of the lookup service: this server knows it.
        expect(fake.requests.some((r) => r.path.endsWith(code))).toBe(false);

        // The body is valid and only the sender differs, so 409 is about ownership.
        const refused = await other('POST', '/food/products', { ...label(code), name: 'Чужое' });
        expect(refused).toEqual({
          status: 409,
          body: {
            message: 'Этот товар уже есть в базе: исправить его может только тот, кто его добавил',
          },
        });
        // The same route serves for corrections: 201 when the product is new, 200 when its author
        // sends it again.
        const corrected = await call('POST', '/food/products', label(code, { calories: 410 }));
        expect(corrected.status).toBe(200);
        expect(corrected.body.product.per100g.calories).toBe(410);
        // Also shows that the correction reached other users: 40 g at 410 kcal is exactly 164,
        // while the old 407 would give 162.8.
        const entry = await other('POST', `/food/barcode/${code}`, { grams: 40 });
        expect(entry.body.food).toMatchObject({
          name: '🛒 Сырок глазированный (Милая Мила)',
          calories: 164,
        });
      });

      // The scan has to come first, since it is what stores the product. Having scanned it does
      // not make the user its author, so the entry is refused and the name stays.
      it('cannot overwrite a product found by the lookup service', async () => {
        const code = nextCode();
        fake.answer(code, { product: SPREAD });
        expect((await call('GET', `/food/barcode/${code}`)).status).toBe(200);
        expect((await call('POST', '/food/products', label(code))).status).toBe(409);
        expect((await call('GET', `/food/barcode/${code}`)).body.product.name).toBe(
          'Паста ореховая с какао',
        );
      });

      const PER_100G = 'Укажите калории, белки, жиры и углеводы на 100 г';
      // Most rows break one field's own limit. Two break a rule between fields while each figure
      // is in range: 40 + 40 + 35 is 115 g of macros in 100 g, and 36 g of sugar exceeds the
      // label's 35 g of carbohydrates.
      it.each([
        ['no name', { name: ' ' }, 'Введите название товара'],
        [
          'a long name',
          { name: 'а'.repeat(201) },
          'Название товара слишком длинное: не более 200 символов',
        ],
        [
          'a long brand',
          { brand: 'б'.repeat(101) },
          'Название производителя слишком длинное: не более 100 символов',
        ],
        [
          'a wrong check digit',
          { barcode: '4006381333932' },
          'Некорректный штрихкод: нужны 8, 12 или 13 цифр с верной контрольной цифрой',
        ],
        ['no figures', { per100g: undefined }, PER_100G],
        [
          'too many kilocalories',
          { per100g: { calories: 901 } },
          'Калории на 100 г: укажите число от 0 до 900',
        ],
        [
          'kilocalories as text',
          { per100g: { calories: '407' } },
          'Калории на 100 г: укажите число от 0 до 900',
        ],
        [
          'negative protein',
          { per100g: { protein: -1 } },
          'Белки на 100 г: укажите число граммов от 0 до 100',
        ],
        [
          'fat over 100 g',
          { per100g: { fat: 101 } },
          'Жиры на 100 г: укажите число граммов от 0 до 100',
        ],
        [
          'no carbohydrates',
          { per100g: { carbs: null } },
          'Углеводы на 100 г: укажите число граммов от 0 до 100',
        ],
        [
          'sugar over 100 g',
          { per100g: { sugar: 101 } },
          'Сахар на 100 г: укажите число граммов от 0 до 100',
        ],
        [
          'negative salt',
          { per100g: { salt: -0.1 } },
          'Соль на 100 г: укажите число граммов от 0 до 100',
        ],
        [
          'macros over 100 g together',
          { per100g: { protein: 40, fat: 40, carbs: 35 } },
          'Белков, жиров и углеводов вместе не может быть больше 100 г на 100 г продукта',
        ],
        [
          'more sugar than carbohydrates',
          { per100g: { sugar: 36 } },
          'Сахара не может быть больше, чем углеводов',
        ],
        [
          'an empty serving',
          { servingGrams: 0 },
          'Порция на упаковке: укажите вес в граммах больше 0 и не больше 5000',
        ],
      ] as [string, Json, string][])(
        'refuses %s with its field’s Russian message, storing nothing',
        async (_what, change, message) => {
          const code = nextCode();
          const base = label(code);
          const payload: Json = { ...base, ...change };
          // The spread above replaced per100g as a whole, so a row's few figures are laid over the
          // valid ones here; otherwise { calories: 901 } would also lack protein, fat and
          // carbohydrates. Testing with 'in' keeps an explicit undefined apart from a row that
          // does not touch the figures.
          if ('per100g' in change) {
            payload.per100g =
              change.per100g === undefined ? undefined : { ...base.per100g, ...change.per100g };
          }
          expect(await call('POST', '/food/products', payload)).toEqual({
            status: 400,
            body: { message },
          });
          // The fake has no answer for this code, so a product could only be found if the refused
          // entry had been stored.
          expect((await call('GET', `/food/barcode/${code}`)).status).toBe(404);
        },
      );

      it('stays for everyone when its author deletes the account, correctable by no one', async () => {
        const app = getApp();
        // A separate user, because the account is deleted below and the shared ones are still
        // needed.
        const author = await signUp(app);
        const code = nextCode();
        expect(
          (await client(app, author.token)('POST', '/food/products', label(code))).status,
        ).toBe(201);
        const gone = await app.inject({
          method: 'DELETE',
          url: '/api/profile',
          headers: bearer(author.token),
        });
        expect(gone.statusCode).toBe(200);
        expect((await other('GET', `/food/barcode/${code}`)).body.product.name).toBe(
          'Сырок глазированный',
        );
        // With the author gone nobody inherits the right to correct: the product keeps its owner
        // rule, and even an identical label gets 409.
        expect((await other('POST', '/food/products', label(code))).status).toBe(409);
      });
    });

    it('refuses every route without a session', async () => {
      const code = nextCode();
      for (const [method, url] of [
        ['GET', `/api/food/barcode/${code}`],
        ['POST', `/api/food/barcode/${code}`],
        ['POST', '/api/food/products'],
      ] as const) {
        // Uses inject directly, since the client helper is built around a token. The empty POST
        // body would be invalid, so getting 401 shows that the session is checked before the body.
        const res = await getApp().inject({
          method,
          url,
          payload: method === 'POST' ? {} : undefined,
        });
        // The url is passed as the message, so a failure inside the loop names its route.
        expect(res.statusCode, url).toBe(401);
      }
    });
  },
  {
    env: {
      PRODUCT_LOOKUP_URL: fake.url,
      PRODUCT_LOOKUP_TIMEOUT_MS: '300',
      PRODUCT_LIMIT_PER_USER: '1000',
    },
  },
);

describe('barcode lookups that cannot happen', () => {
  let off: TestApp;
  let unreachable: TestApp;
  let closedUrl: string;
  beforeAll(async () => {
    // Starting a service and closing it again yields a well-formed local address where nothing is
    // listening any more, so connections fail at once.
    const gone = await startFakeProductService();
    closedUrl = gone.url;
    await gone.close();
    // No lookup address is given to this app, in contrast to the next one, whose address is set
    // but dead.
    off = await createTestApp('sqlite');
    unreachable = await createTestApp('sqlite', { env: { PRODUCT_LOOKUP_URL: closedUrl } });
  });
  // The optional calls matter when the setup above fails halfway: an app that was never created
  // must not hide the first error.
  afterAll(async () => {
    await off?.close();
    await unreachable?.close();
  });

  it('answers 404 when the service is unreachable', async () => {
    const call = client(unreachable.app, (await signUp(unreachable.app)).token);
    expect(await call('GET', `/food/barcode/${nextCode()}`)).toEqual({
      status: 404,
      body: { message: 'Товар не найден' },
    });
  });

  it('with lookups off, still finds the products of this server', async () => {
    const call = client(off.app, (await signUp(off.app)).token);
    const code = nextCode();
    // Establishes that the code is unknown before the label is saved, so the later hit can only
    // come from that entry.
    expect((await call('GET', `/food/barcode/${code}`)).status).toBe(404);
    // Brand, sugar, salt and serving size are left out, and the label is still accepted.
    const label = {
      barcode: code,
      name: 'Хлебцы',
      per100g: { calories: 300, protein: 10, fat: 3, carbs: 60 },
    };
    expect((await call('POST', '/food/products', label)).status).toBe(201);
    expect((await call('GET', `/food/barcode/${code}`)).body.product.name).toBe('Хлебцы');
  });
});
