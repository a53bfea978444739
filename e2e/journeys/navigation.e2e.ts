/*
 * Checks that the address bar, the browser history and the page on screen stay in step. One pushed
 * page serves as the probe: it has to survive a reload and Back and Forward while the session
 * lives, and give way to the sign-in page once the session is gone. The last test covers the
 * opposite case, the plan page, which a reload must replace with the start of the questionnaire
 * before anything has been sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { control, expectSignInScreen, signIn, storeToken } from '../support/app.js';
import { expectToday, openDiary, UserApi, visibleText } from '../support/diary.js';

/**
 * Just the path, so the origin and a query string do not affect the comparisons.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Needs the shell with its tabs on screen. The path is compared after the content has appeared,
 * because a plain `expect` on a string reads it once and does not retry.
 */
async function openMyFoods(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await control(page, 'Мои блюда').click();
  // The accounts in these tests add no dishes, so the text of the empty list serves as the sign
  // that the page has opened.
  await expect(visibleText(page, 'Пока нет записей')).toBeVisible();
  expect(pathOf(page)).toBe('/my-foods');
}

test.describe('pages and the address bar', () => {
  test('a pushed page survives a reload; Back and Forward move between pages', async ({
    page,
    api,
    request,
  }, testInfo) => {
    const account = await api.createUser();
    await new UserApi(request, account.token).completeOnboarding();
    await openDiary(page, account.token);
    await openMyFoods(page);

    // The reload passes the splash of the session check and lands on the same page.
    await page.reload();
    await expect(visibleText(page, 'Пока нет записей')).toBeVisible();
    expect(pathOf(page)).toBe('/my-foods');
    await page.screenshot({ path: testInfo.outputPath('my-foods-reloaded.png') });

    await page.goBack();
    await expectToday(page);
    expect(pathOf(page)).toBe('/');
    await page.goForward();
    await expect(visibleText(page, 'Пока нет записей')).toBeVisible();
    // The page's own back arrow leads to the shell below it.
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await expectToday(page);
  });

  test('a signed-in page without a session ends on the sign-in page', async ({
    page,
    api,
    request,
  }) => {
    const account = await api.createUser();
    await new UserApi(request, account.token).completeOnboarding();
    await openDiary(page, account.token);
    await openMyFoods(page);
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();

    // Forward after a sign-out: the page is not there to open.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await control(page, 'Выйти из аккаунта').click();
    await expectSignInScreen(page);
    await page.goForward();
    await expectSignInScreen(page);
    // A count of zero is stricter than hidden: the page must not be present underneath the sign-in
    // screen either.
    await expect(visibleText(page, 'Пока нет записей')).toHaveCount(0);

    // A reload on the page after the session has ended.
    await signIn(page, account.email, account.password);
    await expectToday(page);
    await openMyFoods(page);
    // Replaces the valid token while the page is open. The reload makes the app start again from
    // storage, where it finds a token that belongs to no session.
    await storeToken(page, 'ended-session');
    await page.reload();
    await expectSignInScreen(page);
    await expect(visibleText(page, 'Пока нет записей')).toHaveCount(0);
    expect(pathOf(page)).toBe('/login');
  });

  test('the plan pages are not restored by a reload: it opens the start page', async ({
    page,
    api,
  }) => {
    // Unlike the accounts above, this one has not completed onboarding, so the app opens on the
    // questionnaire.
    const account = await api.createUser();
    // An init script runs before the page's own scripts on each navigation, so the token is there
    // when the app starts.
    await page.addInitScript(
      ([key, value]) => {
        // The script runs again on the reload, and this check keeps it from overwriting a token
        // that is already stored.
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      ['auth_token', account.token],
    );
    // Recording starts before the first navigation, so a completion request sent at any point of
    // the test shows up here.
    const sent: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/onboarding/complete') sent.push(req.method());
    });
    await page.goto('/');
    await expect(visibleText(page, 'Добро пожаловать в')).toBeVisible();
    await control(page, 'Далее').click();
    await page.getByRole('radio', { name: 'Удерживать вес' }).click();
    await control(page, 'Далее').click();
    await page.getByRole('radio', { name: 'Женский' }).click();
    await page.getByLabel('Возраст (лет)', { exact: true }).fill('30');
    await page.getByLabel('Рост (см)', { exact: true }).fill('165');
    await page.getByLabel('Текущий вес (кг)', { exact: true }).fill('60');
    await control(page, 'Далее').click();
    await control(page, 'Далее').click();
    await control(page, 'Завершить').click();
    await expect(visibleText(page, 'Создание плана')).toBeVisible();

    // The reload has to come while the staged plan page is still playing, before it sends the
    // answers.
    await page.reload();
    await expect(visibleText(page, 'Добро пожаловать в')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    await expect(visibleText(page, 'Создание плана')).toHaveCount(0);
    // The questionnaire came back without the interrupted plan having been submitted, either
    // before the reload or after it.
    expect(sent).toEqual([]);
  });
});
