/*
 * Browser journeys around the profile tab, from editing personal data to deleting the account.
 * Each test creates its own account over the API, opens the diary with that account's token
 * already in storage, and then works through the screen. The result on screen is backed by a
 * second source: the server's JSON, a login attempt, the downloaded file or localStorage. No test
 * relies on data left by another, so they can run in parallel.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures.js';
import { control, expectSignInScreen, field, signIn } from '../support/app.js';
import { openDiary, UserApi, visibleText } from '../support/diary.js';

/** An account that has finished the questionnaire, with its password for signing in again. */
async function profileUser(api: Api, request: APIRequestContext) {
  const account = await api.createUser();
  const user = new UserApi(request, account.token);
  // Must come before the diary is opened: an account with an unanswered questionnaire lands on its
  // welcome step, and openDiary would wait in vain for today's summary.
  await user.completeOnboarding();
  return { account, user };
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(visibleText(page, 'Прогресс за неделю')).toBeVisible();
}

test.describe('profile', () => {
  test('edits the name and a weight typed with a decimal comma', async ({ page, api, request }) => {
    const { account, user } = await profileUser(api, request);
    await openDiary(page, account.token);
    await openProfile(page);
    await expect(visibleText(page, account.name)).toBeVisible();
    await expect(visibleText(page, '64.0 кг')).toBeVisible();

    await page.getByRole('button', { name: 'Редактировать профиль' }).click();
    await expect(visibleText(page, 'Нажмите, чтобы изменить фото')).toBeVisible();
    await field(page, 'Имя').fill('Мария Новая');
    await field(page, 'Вес (кг)').fill('72,5');
    await control(page, 'Сохранить').click();

    await expect(visibleText(page, 'Профиль успешно обновлен')).toBeVisible();
    await expect(visibleText(page, 'Мария Новая')).toBeVisible();
    await expect(visibleText(page, '72.5 кг')).toBeVisible();
    // The comma input 72,5 must reach the server as the number 72.5, not as text. toMatchObject
    // leaves the other profile fields unchecked.
    expect((await user.profile()).user).toMatchObject({ name: 'Мария Новая', weight: 72.5 });
  });

  test('changes the password, stays signed in, and signs in again with the new one', async ({
    page,
    api,
    request,
  }) => {
    const { account } = await profileUser(api, request);
    await openDiary(page, account.token);
    await openProfile(page);
    await page.getByRole('button', { name: 'Редактировать профиль' }).click();
    await control(page, 'Сменить пароль').click();
    await expect(visibleText(page, 'Смена пароля')).toBeVisible();
    await field(page, 'Текущий пароль').fill(account.password);
    await field(page, 'Новый пароль').fill('new-secret-2');
    await field(page, 'Повторите новый пароль').fill('new-secret-2');
    // The submit button has the same text as the button that opened this form; control() takes the
    // last visible match.
    await control(page, 'Сменить пароль').click();
    await expect(visibleText(page, 'Пароль успешно изменен')).toBeVisible();

    // Every request after the change still carries a live session.
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await control(page, 'Мои блюда').click();
    await expect(visibleText(page, 'Пока нет записей')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await control(page, 'Выйти из аккаунта').click();
    await expectSignInScreen(page);

    // This login goes through the API, apart from the browser session, and shows that the old
    // password stopped working; the sign-in below then proves the new one.
    expect(await api.loginFailure(account.email, account.password)).toBe(
      'Неверный email или пароль',
    );
    await signIn(page, account.email, 'new-secret-2');
    await expect(visibleText(page, 'Ваша сводка')).toBeVisible();
  });

  test('deletes a history entry by dragging it to the left', async ({ page, api, request }) => {
    const { account, user } = await profileUser(api, request);
    // Two entries, so that the final check can tell deleting one from clearing the list.
    const kept = await user.addMeal('борщ тарелка');
    const gone = await user.addMeal('гречка с курицей 200 г');
    await openDiary(page, account.token);
    await openProfile(page);
    await control(page, 'Мои блюда').click();
    await expect(visibleText(page, 'Сегодня')).toBeVisible();
    await expect(visibleText(page, gone.name)).toBeVisible();

    const tile = page.getByTestId(`food-tile-${gone._id}`);
    const box = (await tile.boundingBox())!;
    const y = box.y + box.height / 2;
    // Press 20 px inside the right edge at mid-height, then move left in ten steps of 8 % of the
    // width, 80 % in total. For a tile 380 px wide at x = 16 the pointer goes from 376 to 72. The
    // steps give the gesture a run of move events instead of one jump.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width - 20 - step * box.width * 0.08, y);
    }
    await page.mouse.up();

    await expect(visibleText(page, 'Удалить блюдо?')).toBeVisible();
    await expect(visibleText(page, `Удалить "${gone.name}"?`)).toBeVisible();
    await control(page, 'Удалить').click();
    // No visibility filter here: the name must be gone from the DOM, hidden copies included.
    await expect(page.getByText(gone.name, { exact: true })).toHaveCount(0);
    await expect(visibleText(page, kept.name)).toBeVisible();
    const history = await user.get<{ foods: { _id: string }[] }>('/food/history');
    expect(history.foods.map((f) => f._id)).toEqual([kept._id]);
  });

  test("exports a CSV file that holds today's entry", async ({ page, api, request }) => {
    const { account, user } = await profileUser(api, request);
    const meal = await user.addMeal('борщ тарелка');
    await openDiary(page, account.token);
    await openProfile(page);
    await control(page, 'Экспорт данных').click();
    // Listen before the click and await afterwards: a download that began before the listener
    // existed would be missed.
    const download = page.waitForEvent('download');
    await control(page, 'Таблица CSV').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^yumvora-export-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() resolves once the download has finished, so the whole file is read. Node's utf8
    // decoding keeps a leading byte order mark, so it can be checked as the first character.
    const text = await readFile((await file.path())!, 'utf8');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text).toContain('Раздел,Дата,Время,Название');
    expect(text).toContain(meal.name);
    await expect(visibleText(page, `Файл ${file.suggestedFilename()} готов`)).toBeVisible();
  });

  test('deletes the account: back at sign-in, and the old password is refused', async ({
    page,
    api,
    request,
  }) => {
    const { account } = await profileUser(api, request);
    await openDiary(page, account.token);
    // localStorage belongs to the origin, so this has to run after openDiary has loaded the app.
    // Without these values the nulls expected at the end could simply mean that the keys were
    // never set.
    await page.evaluate(() => {
      localStorage.setItem('ai_advice_cache', '{"advice":"x"}');
      localStorage.setItem('chat_history', '[]');
    });
    await openProfile(page);
    await page.getByRole('button', { name: 'Редактировать профиль' }).click();
    await control(page, 'Удалить профиль').click();
    await expect(visibleText(page, 'Удалить профиль?')).toBeVisible();
    await control(page, 'Удалить').click();

    await expectSignInScreen(page);
    const bar = page.getByText('Профиль успешно удален', { exact: true }).filter({ visible: true });
    await expect(bar).toBeVisible();
    // openDiary's init script runs on every page load and puts a missing token back, so auth_token
    // stays null here only while no reload follows the deletion.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('auth_token'),
        localStorage.getItem('ai_advice_cache'),
        localStorage.getItem('chat_history'),
      ]),
    ).toEqual([null, null, null]);
    expect(await api.loginFailure(account.email, account.password)).toBe(
      'Неверный email или пароль',
    );
  });
});
