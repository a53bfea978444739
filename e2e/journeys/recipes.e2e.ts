/*
 * One long journey through the recipes, run as a single account that has finished the
 * questionnaire. It filters the list, favourites a catalogue recipe, then generates a recipe of
 * its own and deletes it. The steps build on each other: the filter has to be undone before the
 * later list checks, and the generated recipe must exist before it can be deleted. Screenshots are
 * saved along the way for viewing and are not compared with anything.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.js';
import { COLORS, expectSnackBar } from '../support/app.js';
import { openDiary, test, visibleText } from '../support/diary.js';

async function openRecipes(page: Page, token: string) {
  await openDiary(page, token);
  // The label can be visible in more than one place; last() takes the final match in DOM order,
  // which avoids Playwright's error for a click on several elements.
  await page.getByText('Рецепты', { exact: true }).filter({ visible: true }).last().click();
  await expect(visibleText(page, 'Сырники из творога')).toBeVisible();
}

/**
 * The exact name matters: "Сырники" must not match the catalogue's "Сырники из творога", because
 * both are in the list once the recipe has been generated.
 */
const card = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('recipes: filter by an allergen, open and favourite a recipe, generate one with the built-in AI and delete it', async ({
  page,
  user,
}, testInfo) => {
  await openRecipes(page, user.token);
  // Every card shows its drawn picture (no broken image) and its figures.
  const syrniki = card(page, 'Сырники из творога');
  await expect(syrniki.getByText('337 ккал', { exact: true })).toBeVisible();
  await expect(syrniki.getByText('Б 21г', { exact: true })).toBeVisible();
  await expect(syrniki.locator('img')).toHaveJSProperty('complete', true);
  // outputPath gives a path inside this test's own output folder, so parallel tests do not
  // overwrite each other's pictures.
  await page.screenshot({ path: testInfo.outputPath('list-412.png') });

  // Excluding gluten drops the flour dishes and keeps buckwheat porridge.
  await page.getByLabel('Фильтры', { exact: true }).click();
  await expect(visibleText(page, 'Исключить аллергены')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Глютен' }).click();
  // The wait is set up before the click so that a fast request is not missed. It also proves that
  // the filter is sent to the server as allergies=gluten.
  const listed = page.waitForRequest((r) => r.url().includes('/api/recipes?allergies=gluten'));
  await page.getByRole('button', { name: 'Применить фильтры' }).click();
  await listed;
  await expect(visibleText(page, 'Гречневая каша с молоком')).toBeVisible();
  await expect(card(page, 'Сырники из творога')).toHaveCount(0);

  // The recipe page: figures, ingredients, numbered steps; no delete on a catalogue recipe.
  await card(page, 'Гречневая каша с молоком').click();
  await expect(visibleText(page, 'Автор рецепта')).toBeVisible();
  await expect(visibleText(page, 'Кухня Yumvora')).toBeVisible();
  await expect(visibleText(page, 'Ингредиенты')).toBeVisible();
  await expect(visibleText(page, 'Гречневая крупа')).toBeVisible();
  await expect(page.getByText('Удалить рецепт', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('detail-412.png') });
  await page.getByRole('button', { name: 'Добавить в избранное' }).click();
  await expect(visibleText(page, 'Добавлено в избранное')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Удалить из избранного' })).toBeVisible();
  // toMatchObject compares array lengths too, so this recipe must be the account's only favourite.
  expect(
    (await user.get('/recipes/favorites/my')) as { recipes: Array<{ _id: string }> },
  ).toMatchObject({
    recipes: [{ _id: 'recipe-grechka-moloko' }],
  });
  await page.getByRole('button', { name: 'Назад' }).click();

  // Back to the whole list: the flour dishes return.
  await page.getByLabel('Фильтры', { exact: true }).click();
  // The filter sheet is expected to remember its choice, so this second click clears the checkbox.
  await page.getByRole('checkbox', { name: 'Глютен' }).click();
  await page.getByRole('button', { name: 'Применить фильтры' }).click();
  await expect(visibleText(page, 'Сырники из творога')).toBeVisible();

  // Generate "Сырники" with the built-in AI and find it in the list with its picture.
  await page.getByRole('button', { name: 'Создать рецепт', exact: true }).click();
  await expect(visibleText(page, 'Добавьте название блюда')).toBeVisible();
  // Submitted with the name still empty on purpose: the form must answer with its message and stay
  // open for the name to be typed.
  await page.getByRole('button', { name: 'Создать рецепт с AI' }).click();
  await expect(visibleText(page, 'Введите название блюда')).toBeVisible();
  await page.getByLabel('Название блюда *').fill('  Сырники ');
  await page.screenshot({ path: testInfo.outputPath('create-412.png') });
  await page.getByRole('button', { name: 'Создать рецепт с AI' }).click();
  await expectSnackBar(page, 'Рецепт успешно создан!', COLORS.success);
  const own = card(page, 'Сырники');
  await expect(own).toBeVisible();
  await expect(own.getByText('337 ккал', { exact: true })).toBeVisible();
  await expect(own.getByText('Тестова', { exact: false })).toBeVisible();

  // Delete it from its page; the list no longer has it.
  await own.click();
  await page.getByRole('button', { name: 'Удалить рецепт' }).click();
  await expect(visibleText(page, 'Удалить рецепт?')).toBeVisible();
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(visibleText(page, 'Рецепт удален')).toBeVisible();
  // Wait for the list first: a count of zero would also hold on a page that shows no cards yet.
  await expect(visibleText(page, 'Сырники из творога')).toBeVisible();
  await expect(card(page, 'Сырники')).toHaveCount(0);

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: testInfo.outputPath('list-1280.png') });
});
