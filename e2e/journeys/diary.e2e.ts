/*
 * Journeys through the food diary: adding meals, water, favourites, renaming, deleting, past days,
 * the streak calendar and the health-score marker. Data a test starts from is saved through the
 * `user` helper before `openDiary`, and changes then go through the page. Results are mostly
 * checked twice, on the screen and in what the server stored for the day, with `dayKey` naming
 * that day for both. Snack bars double as the signal that an action has finished, so server state
 * is read after them.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.js';
import { expectSnackBar } from '../support/app.js';
import {
  DIARY_COLORS,
  EMPTY_DIARY,
  chooseAddOption,
  clockTime,
  dayKey,
  entryRow,
  grams,
  holdRequests,
  openDiary,
  ringRemaining,
  test,
  TIME_ZONE,
  visibleText,
} from '../support/diary.js';

/** Every /api request of the page with this method and path from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  // A getter is returned, since a plain number would stay frozen at zero. Requests made before the
  // call are not counted.
  let count = 0;
  page.on('request', (req) => {
    if (req.method() === method && new URL(req.url()).pathname === path) count++;
  });
  return () => count;
}

/** Opens the details sheet of the entry named `name`. */
async function openDetails(page: Page, name: string) {
  // Waiting for the name and the nutrient heading means callers get a sheet with its content in
  // place. The locator is looked up afresh at each use, so it can later also be used to check that
  // the sheet has closed.
  await entryRow(page, name).click();
  const sheet = page.getByTestId('food-details-sheet');
  await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Калории и нутриенты', { exact: true })).toBeVisible();
  return sheet;
}

test.describe('typed and spoken entries', () => {
  test('a described meal is analysed, reported and listed; the ring counts it', async ({
    page,
    user,
  }, testInfo) => {
    const description = 'Гречка с котлетой и салат из огурцов';
    // This analysis supplies the expected name, emoji and error-free wording of the snack bar. It
    // must not add an entry, as the diary is expected to be empty below.
    const expected = await user.analyse(description);
    const { targetCalories } = await user.day(dayKey());

    await openDiary(page, user.token);
    await expect(visibleText(page, EMPTY_DIARY)).toBeVisible();
    // With nothing eaten, the whole target is still remaining.
    await expect(ringRemaining(page)).toHaveText(String(targetCalories));

    await chooseAddOption(page, 'Описать блюдо');
    await expect(
      visibleText(page, 'Опишите блюдо своими словами, а AI определит калории и БЖУ'),
    ).toBeVisible();
    await page.getByLabel('Описание блюда').fill(description);
    // Held so that the analysing state lasts until it has been checked and photographed; without
    // this a fast answer could skip it.
    const release = await holdRequests(page, '/api/food/analyze-description');
    await page.getByRole('button', { name: 'Анализировать' }).click();
    await expect(visibleText(page, 'AI анализирует блюдо...')).toBeVisible();
    // The form has to close while the analysis is still running, not when it ends.
    await expect(page.getByLabel('Описание блюда')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('analysing.png') });
    release();
    await expectSnackBar(page, `Блюдо "${expected.name}" добавлено!`, DIARY_COLORS.success);
    await expect(visibleText(page, 'AI анализирует блюдо...')).toBeHidden();

    // Read after the snack bar, when the entry is already reported as added. The day began empty,
    // so the first entry is the new one.
    const [food] = (await user.day(dayKey())).foods;
    // The stored name is the emoji, a space and the dish name in one string; rows are found by
    // that combined name.
    expect(food.name).toBe(`${expected.emoji} ${expected.name}`);
    const row = entryRow(page, food.name);
    await expect(row).toBeVisible();
    // Meal type and time come from the stored entry, so a minute passing during the test does not
    // matter.
    await expect(row).toContainText(`${food.mealType} • ${clockTime(food.timestamp)}`);
    await expect(row).toContainText(`${food.calories} ккал`);
    // The exact match asks for an element holding just the emoji, so it must be drawn apart from
    // the name.
    await expect(row.getByText(expected.emoji!, { exact: true })).toBeVisible();
    // With a target of 2000 and a dish of 350, for example, the ring has to read 1650.
    await expect(ringRemaining(page)).toHaveText(String(targetCalories - food.calories));
    await expect(visibleText(page, EMPTY_DIARY)).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('diary-with-entry.png') });
  });

  test('without a microphone the voice dialog says so and sends nothing', async ({
    page,
    user,
  }) => {
    await openDiary(page, user.token);
    const analyses = countRequests(page, 'POST', '/api/food/analyze-description');

    await chooseAddOption(page, 'Запись голосом');
    const dialog = page.getByTestId('voice-dialog');
    await expect(dialog.getByText('Запись голосом', { exact: true })).toBeVisible();
    await expect(
      dialog.getByText('Распознавание речи недоступно. Введите текстом.', { exact: true }),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Микрофон' }).click();
    // This message is the beginning of the longer one above. Without the exact match the earlier
    // hint would satisfy the check even if pressing the microphone did nothing.
    await expect(dialog.getByText('Распознавание речи недоступно', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toBeHidden();

    await expect(visibleText(page, EMPTY_DIARY)).toBeVisible();
    // The counter covers the time since before the dialog was opened. The server's empty list then
    // confirms the same from the other side.
    expect(analyses()).toBe(0);
    expect((await user.day(dayKey())).foods).toEqual([]);
  });
});

test('water: each tap adds a glass, and the amount is still there after a reload', async ({
  page,
  user,
}) => {
  // The target may arrive as a number or as text, and `Number` evens that out. It has to exceed
  // 300 so that the three glasses of 100 ml below stay under it.
  const target = Number((await user.profile()).user.waterTarget);
  expect(target).toBeGreaterThan(300);
  await openDiary(page, user.token);

  const card = page.getByRole('button', { name: 'Добавить стакан воды' });
  await expect(card).toContainText(`0 / ${target} мл`);
  // Each new amount is awaited before the next tap, so every tap starts from a settled figure.
  for (const amount of [100, 200, 300]) {
    await card.click();
    await expect(card).toContainText(`${amount} / ${target} мл`);
  }
  // The card can show the amount before the server has it. Reloading without this wait could
  // interrupt the last save and lose a glass.
  await expect.poll(() => user.water(dayKey())).toBe(300);

  await page.reload();
  await expect(visibleText(page, 'Ваша сводка')).toBeVisible();
  // The same locator still works after the reload, because it is resolved again each time it is
  // used.
  await expect(card).toContainText(`300 / ${target} мл`);
});

test('favourites: marked from the details, added to today in one tap, then removed', async ({
  page,
  user,
}) => {
  const food = await user.addMeal('Борщ со сметаной');
  await openDiary(page, user.token);

  const sheet = await openDetails(page, food.name);
  await sheet.getByRole('button', { name: 'Избранное' }).click();
  await expectSnackBar(page, `Блюдо "${food.name}" добавлено в избранное`, DIARY_COLORS.success);
  const [favorite] = await user.favorites();
  expect(favorite.name).toBe(food.name);

  await chooseAddOption(page, 'Избранное');
  await expect(visibleText(page, 'Избранные блюда')).toBeVisible();
  const { protein, fat, carbs } = food.macros;
  // The expected line is built from the entry itself, so the favourite must carry over its
  // calories and all three nutrients unchanged.
  const line = `${food.calories} ккал • Б: ${grams(protein)}г Ж: ${grams(fat)}г У: ${grams(carbs)}г`;
  await expect(visibleText(page, line)).toBeVisible();
  await page.getByRole('button', { name: 'Добавить в дневник' }).click();
  await expectSnackBar(page, 'Блюдо добавлено в дневник', DIARY_COLORS.success);
  // One row is the original entry and the other the copy made from the favourite; both have the
  // same name.
  await expect(entryRow(page, food.name)).toHaveCount(2);
  expect((await user.day(dayKey())).foods).toHaveLength(2);

  await chooseAddOption(page, 'Избранное');
  await page.getByRole('button', { name: 'Удалить из избранного' }).click();
  await expect(visibleText(page, 'Удалить из избранного?')).toBeVisible();
  await expect(visibleText(page, 'Блюдо будет удалено из списка избранных.')).toBeVisible();
  // Exact, because "Удалить из избранного" contains the same word and would match as well.
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expectSnackBar(page, 'Блюдо удалено из избранного', DIARY_COLORS.success);
  // The sheet opens again on the fresh list, which is empty now: the notice instead.
  await expect(
    visibleText(
      page,
      'У вас пока нет избранных блюд.\n\nДобавляйте блюда в избранное, чтобы быстро их добавлять!',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(visibleText(page, 'Избранные блюда')).toBeHidden();
  expect(await user.favorites()).toEqual([]);
  // The diary keeps both entries: removing a favourite touches no entry.
  await expect(entryRow(page, food.name)).toHaveCount(2);
});

test('rename: the AI re-estimates the dish from the new name and the list shows its answer', async ({
  page,
  user,
}) => {
  const food = await user.addMeal('Борщ');
  const newName = 'Овсяная каша с бананом';
  // The page will ask about the same text later, so the test relies on the analysis giving the
  // same result for the same name.
  const expected = await user.analyse(newName);
  const renamed = `${expected.emoji} ${expected.name}`;
  await openDiary(page, user.token);

  const sheet = await openDetails(page, food.name);
  await sheet.getByRole('button', { name: 'Изменить название' }).click();
  await expect(visibleText(page, 'Изменить блюдо')).toBeVisible();
  const field = page.getByLabel('Название блюда');
  // The field must start with the current name, including anything stored in front of it.
  await expect(field).toHaveValue(food.name);
  await field.fill(newName);
  // This is a different endpoint from the one used when adding a dish: the rename asks for an
  // estimate and the existing entry is then changed.
  const release = await holdRequests(page, '/api/food/analyze-only');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(visibleText(page, 'AI анализирует блюдо...')).toBeVisible();
  release();
  await expectSnackBar(page, 'Блюдо обновлено! Новые данные от AI', DIARY_COLORS.success);

  const row = entryRow(page, renamed);
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${expected.calories} ккал`);
  // The old name has to vanish, otherwise the rename would have added a second dish beside the
  // first.
  await expect(entryRow(page, food.name)).toHaveCount(0);
  const [stored] = (await user.day(dayKey())).foods;
  // The unchanged `_id` shows that the entry was updated in place and not deleted and created
  // again.
  expect(stored).toMatchObject({ _id: food._id, name: renamed, calories: expected.calories });
});

test('delete: asked first, cancelling keeps the entry, confirming removes it', async ({
  page,
  user,
}) => {
  const food = await user.addMeal('Банан');
  await openDiary(page, user.token);
  const question = `Вы уверены, что хотите удалить "${food.name}" из дневника?\n\nЭто действие нельзя отменить.`;

  let sheet = await openDetails(page, food.name);
  await sheet.getByRole('button', { name: 'Удалить' }).click();
  await expect(visibleText(page, 'Удалить блюдо?')).toBeVisible();
  await expect(visibleText(page, question)).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(visibleText(page, 'Удалить блюдо?')).toBeHidden();
  // Cancelling closes the details sheet too, which is why it is opened from the row again for the
  // second attempt.
  await expect(sheet).toBeHidden();
  await expect(entryRow(page, food.name)).toBeVisible();

  sheet = await openDetails(page, food.name);
  await sheet.getByRole('button', { name: 'Удалить' }).click();
  // The sheet has a button with the same name as the dialog's. It must be gone before the click
  // below, or two buttons would match and the click would be refused as ambiguous.
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expectSnackBar(page, `Блюдо "${food.name}" удалено`, DIARY_COLORS.success);
  await expect(entryRow(page, food.name)).toHaveCount(0);
  await expect(visibleText(page, EMPTY_DIARY)).toBeVisible();
  expect((await user.day(dayKey())).foods).toEqual([]);
});

test('a past day is history: no add button, water read-only, forward returns to today', async ({
  page,
  user,
}) => {
  const target = Number((await user.profile()).user.waterTarget);
  // The meal belongs to today and the water to yesterday. Each day thus shows something the other
  // lacks: yesterday no entries but 500 ml, today one entry and 0 ml.
  const food = await user.addMeal('Яблоко');
  await user.saveWater(dayKey(-1), 500);
  await openDiary(page, user.token);
  const forward = page.getByRole('button', { name: 'Следующий день' });
  // There is no day after today to go to, so the button starts out disabled and becomes usable
  // after one step back.
  await expect(forward).toBeDisabled();

  await page.getByRole('button', { name: 'Предыдущий день' }).click();
  await expect(visibleText(page, 'История')).toBeVisible();
  // Noon UTC keeps the calendar date the same in zones from UTC-12 up to just under UTC+12. At
  // UTC+3, for instance, it is 15:00 on the same day, whereas midnight UTC would slip to the day
  // before in zones west of it.
  const yesterday = new Intl.DateTimeFormat('ru-RU', {
    timeZone: TIME_ZONE,
    day: 'numeric',
    month: 'long',
  }).format(new Date(`${dayKey(-1)}T12:00:00Z`));
  await expect(visibleText(page, yesterday)).toBeVisible();
  await expect(visibleText(page, EMPTY_DIARY)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Добавить приём пищи' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Добавить стакан воды' })).toHaveCount(0);
  // On a past day the card is no longer a button with the "add a glass" name, so it is found by
  // its test id.
  const water = page.getByTestId('water-card');
  await expect(water).toContainText(`500 / ${target} мл`);
  // The tap is expected to change nothing, so the amount is compared again on the card and then in
  // the stored value.
  await water.click();
  await expect(water).toContainText(`500 / ${target} мл`);
  expect(await user.water(dayKey(-1))).toBe(500);

  await forward.click();
  await expect(visibleText(page, 'Ваша сводка')).toBeVisible();
  await expect(visibleText(page, 'Сегодня')).toBeVisible();
  await expect(entryRow(page, food.name)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Добавить приём пищи' })).toBeVisible();
  // Yesterday's 500 ml must not be carried over when the page returns to today.
  await expect(page.getByRole('button', { name: 'Добавить стакан воды' })).toContainText(
    `0 / ${target} мл`,
  );
});

test('the streak pill opens the activity calendar; a meal marks today and starts the series', async ({
  page,
  user,
}, testInfo) => {
  await openDiary(page, user.token);
  const pill = page.getByRole('button', { name: 'Серия' });
  // The calendar is not open yet. A locator is a description and is resolved when used, so it can
  // be prepared here.
  const today = page.getByTestId(`calendar-day-${dayKey()}`);
  const GREY = 'rgb(189, 189, 189)';
  const ORANGE = 'rgb(255, 152, 0)';
  // A function, so that each poll reads the colour the cell has at that moment.
  const fill = () => today.evaluate((el) => getComputedStyle(el).backgroundColor);

  // Grey figures while the day is not active yet, white on the brand gradient once it is.
  await expect(pill.getByText('0', { exact: true })).toHaveCSS('color', 'rgb(148, 163, 184)');
  await pill.click();
  await expect(visibleText(page, 'Активность')).toBeVisible();
  await expect(page.getByLabel('Текущая серия: 0')).toBeVisible();
  await expect(page.getByLabel('Рекорд: 0')).toBeVisible();
  await expect.poll(fill).toBe(GREY);
  // More than one close button may be visible, so the last in document order is taken.
  await page.getByRole('button', { name: 'Закрыть' }).filter({ visible: true }).last().click();
  await expect(visibleText(page, 'Активность')).toBeHidden();

  // Asked beforehand to learn the name and emoji the app will show. The streak must still be zero
  // until the dish is added through the page.
  const meal = await user.analyse('Творог с ягодами');
  await chooseAddOption(page, 'Описать блюдо');
  await page.getByLabel('Описание блюда').fill('Творог с ягодами');
  await page.getByRole('button', { name: 'Анализировать' }).click();
  await expectSnackBar(page, `Блюдо "${meal.name}" добавлено!`, DIARY_COLORS.success);
  await expect(entryRow(page, `${meal.emoji} ${meal.name}`)).toBeVisible();
  // The digit and its colour are checked together: the streak has to count the meal without the
  // page being reloaded.
  await expect(pill.getByText('1', { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');

  await pill.click();
  await expect(visibleText(page, 'Активность')).toBeVisible();
  await expect(page.getByLabel('Текущая серия: 1')).toBeVisible();
  await expect(page.getByLabel('Рекорд: 1')).toBeVisible();
  // Polled because the cell may still be changing colour when the calendar appears.
  await expect.poll(fill).toBe(ORANGE);
  await page.screenshot({ path: testInfo.outputPath('activity.png') });
});

test('on a wide window the health-score marker stands at the score along its bar', async ({
  page,
  request,
  user,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const food = await user.addMeal('гречка с курицей 200 г');
  // The score is set to a known value so that the expected position can be computed. Encoding
  // keeps the id a single path segment whatever characters it has.
  const put = await request.put(`/api/food/${encodeURIComponent(food._id)}`, {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { healthScore: 38 },
  });
  // The second argument is the failure message, so a refused update shows the server's reply.
  expect(put.ok(), await put.text()).toBe(true);
  await openDiary(page, user.token);
  const sheet = await openDetails(page, food.name);
  await expect(sheet.getByText('38', { exact: true })).toBeVisible();

  const bar = await sheet.getByTestId('health-scale').boundingBox();
  const marker = sheet.getByTestId('health-marker');
  // A bounding box is measured at once, with no waiting for animation, so the marker has to be
  // fully shown first.
  await expect(marker).toHaveCSS('opacity', '1');
  const box = await marker.boundingBox();
  // The app is a 480-px column in the middle of the window; the bar is narrower still.
  expect(bar!.width).toBeLessThan(480);
  // Uses the marker's centre, relative to the bar's left edge. With a bar at x 500 and 400 wide,
  // and a marker at x 642 and 20 wide, the centre is 652 and the share is 152 / 400 = 0.38.
  const share = (box!.x + box!.width / 2 - bar!.x) / bar!.width;
  // Two digits allow a difference below 0.005, which on a bar 400 px wide is less than 2 px.
  expect(share).toBeCloseTo(0.38, 2);
  await page.screenshot({ path: testInfo.outputPath('marker-1280.png') });
});
