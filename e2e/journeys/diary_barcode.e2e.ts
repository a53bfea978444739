/*
 * Barcode journeys against a server whose product lookup is replaced by a fake service. The fake
 * starts first, its address goes into the server's environment, and the page then talks to that
 * server as usual. A test types a code, gets either a product card or a form for the label, and
 * logs a portion. The entry stored for the day is then compared with the per-100 g figures scaled
 * to that portion.
 */
import type { Page } from '@playwright/test';
import {
  startFakeProductService,
  type FakeProductService,
} from '../../server/test/support/fake_product_service.js';
import { expect } from '../fixtures.js';
import { expectSnackBar } from '../support/app.js';
import {
  DIARY_COLORS,
  chooseAddOption,
  dayKey,
  diaryUser,
  entryRow,
  openDiary,
  visibleText,
  type UserApi,
} from '../support/diary.js';
import { test as serverWithEnvTest } from '../support/server_with_env.js';

const BUCKWHEAT = '4607001771302';
const UNKNOWN = '4006381333931';

/**
 * The first type argument lists fixtures made for each test, the second those shared by a worker.
 * `serverEnv` depends on `lookup`, and a worker fixture can depend only on other worker fixtures,
 * so `lookup` has to have that scope as well.
 */
const test = serverWithEnvTest.extend<{ user: UserApi }, { lookup: FakeProductService }>({
  lookup: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What precedes `use` is set-up and what follows it is clean-up, which runs once the worker
      // has finished with the fixture.
      const lookup = await startFakeProductService();
      await use(lookup);
      await lookup.close();
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ lookup }, use) => use({ PRODUCT_LOOKUP_URL: lookup.url }),
    { scope: 'worker' },
  ],
  // Made anew for each test, which is what lets the tests count the day's entries from zero.
  user: async ({ api, request }, use) => use(await diaryUser(api, request)),
});

/** "Штрихкод" → the digits typed and sent with Enter, as from a keyboard. */
async function lookUpTyped(page: Page, code: string) {
  await chooseAddOption(page, 'Штрихкод');
  const digits = page.getByLabel('Цифры штрихкода').filter({ visible: true });
  await digits.fill(code);
  await digits.press('Enter');
}

/**
 * Filling replaces the suggested portion instead of adding digits to it. The exact name keeps
 * longer labels that begin with "Добавить" from matching.
 */
async function addPortion(page: Page, grams: string) {
  const portion = page.getByLabel('Порция, г').filter({ visible: true });
  await portion.fill(grams);
  await page
    .getByRole('button', { name: 'Добавить', exact: true })
    .filter({ visible: true })
    .click();
}

test('a typed barcode: 150 g of the product in the diary; the second scan needs no lookup service', async ({
  page,
  user,
  lookup,
}, testInfo) => {
  // The answer is registered before the code is typed. The card is expected to show the Russian
  // name, not `product_name`, and the nutrients are given per 100 g.
  lookup.answer(BUCKWHEAT, {
    product: {
      product_name: 'Buckwheat',
      product_name_ru: 'Гречка ядрица',
      brands: 'Мистраль',
      nutriments: {
        'energy-kcal_100g': 330,
        proteins_100g: 12.6,
        fat_100g: 3.2,
        carbohydrates_100g: 62,
      },
      serving_quantity: 60,
    },
  });
  await openDiary(page, user.token);
  await lookUpTyped(page, BUCKWHEAT);

  await expect(visibleText(page, 'Гречка ядрица')).toBeVisible();
  await expect(visibleText(page, 'Мистраль')).toBeVisible();
  await expect(
    visibleText(page, 'На 100 г: 330 ккал · Белки 12.6 г · Жиры 3.2 г · Углеводы 62 г'),
  ).toBeVisible();
  // The suggested portion comes from `serving_quantity`.
  await expect(page.getByLabel('Порция, г').filter({ visible: true })).toHaveValue('60');
  await page.screenshot({ path: testInfo.outputPath('barcode-found.png') });
  await addPortion(page, '150');

  const [food] = (await user.day(dayKey())).foods;
  await expectSnackBar(page, `Продукт "${food.name}" добавлен!`, DIARY_COLORS.success);
  expect(food.name).toContain('Гречка ядрица');
  // 330 kcal per 100 g × 1.5 = 495.
  expect(food.calories).toBe(495);
  // The same factor of 1.5 gives 12.6 → 18.9, 3.2 → 4.8 and 62 → 93.
  expect(food.macros).toEqual({ protein: 18.9, fat: 4.8, carbs: 93 });
  const row = entryRow(page, food.name);
  await expect(row).toBeVisible();
  await expect(row).toContainText('495 ккал');
  // Remembered so that the count after the second scan can be compared with it; an unchanged count
  // means the service was not asked again.
  const asked = lookup.requests.length;

  // The product is kept: with the lookup service gone the same code still answers.
  await lookup.close();
  await lookUpTyped(page, BUCKWHEAT);
  await expect(visibleText(page, 'Гречка ядрица')).toBeVisible();
  await addPortion(page, '150');
  // Polled, since the entry may be stored a little after the click.
  await expect.poll(async () => (await user.day(dayKey())).foods.length).toBe(2);
  expect(lookup.requests.length).toBe(asked);
});

test('an unknown barcode: the label is entered once, checked, and the product logged', async ({
  page,
  user,
}, testInfo) => {
  await openDiary(page, user.token);
  await lookUpTyped(page, UNKNOWN);
  await expect(visibleText(page, 'Товар не найден')).toBeVisible();

  const label = (name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true });
  await label('Название').fill('Сырок глазированный');
  // Deliberately above the limit of 900 so that the form refuses it.
  await label('Калории, ккал').fill('1200');
  // Written with a decimal comma, which the form has to accept as well as a point.
  await label('Белки, г').fill('8,5');
  await label('Жиры, г').fill('23');
  await label('Углеводы, г').fill('32');
  await page
    .getByRole('button', { name: 'Сохранить', exact: true })
    .filter({ visible: true })
    .click();
  await expect(visibleText(page, 'Калории на 100 г: укажите число от 0 до 900')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('barcode-label-error.png') });

  // Just the calories are corrected; the other fields must have kept their values through the
  // error. Enter submits the form this time instead of the button.
  await label('Калории, ккал').fill('406');
  await label('Калории, ккал').press('Enter');
  await expect(visibleText(page, 'Сырок глазированный')).toBeVisible();
  // The label form has no serving size, so the suggestion is 100 g.
  await expect(page.getByLabel('Порция, г').filter({ visible: true })).toHaveValue('100');
  await addPortion(page, '50');

  await expect.poll(async () => (await user.day(dayKey())).foods.length).toBe(1);
  const [food] = (await user.day(dayKey())).foods;
  // 406 kcal per 100 g × 0.5 = 203.
  expect(food.calories).toBe(203);
  await expect(entryRow(page, food.name)).toContainText('203 ккал');
});
