/*
 * Plays a friendship between two people from search to comparison, with a separate browser context
 * for each. Accounts, onboarding and meals are prepared through the API, and the steps under test
 * go through the pages. The order matters: the request is sent before the second person's page
 * opens, and the first person's list is loaded again after the acceptance. The calories returned
 * when the meals were added are what the comparison is checked against.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, newAccount } from '../fixtures.js';
import { COLORS, expectSnackBar } from '../support/app.js';
import { UserApi, openDiary, test, visibleText } from '../support/diary.js';

/** A browser of its own for one person, on the diary. */
async function openAs(browser: Browser, token: string): Promise<Page> {
  // Separate contexts have separate storage, so two people can be signed in at once. The caller
  // closes the context through the returned page.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openDiary(page, token);
  return page;
}

/** The shell's destination: the last "Друзья" tab on the page, below the screen's own tabs. */
const shellFriends = (page: Page) => page.getByRole('tab', { name: 'Друзья', exact: true }).last();
/** The friends screen's own tab. */
const screenTab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name}`) }).first();

test("A finds B, B accepts, A compares with B's day", async ({
  browser,
  api,
  request,
}, testInfo) => {
  const accounts = await Promise.all(
    ['Алиса Первая', 'Борис Второй'].map(async (name) => {
      const account = await api.createUser(newAccount({ name }));
      // Onboarding is finished through the API, so neither page has to go through the
      // questionnaire.
      const user = new UserApi(request, account.token);
      await user.completeOnboarding();
      return { name, username: account.username!, token: account.token, user };
    }),
  );
  // `Promise.all` keeps the order of its input whichever account is ready first, so the first
  // entry is Алиса.
  const [alice, boris] = accounts;
  const meal = await boris.user.addMeal('борщ');
  const ownMeal = await alice.user.addMeal('овсяная каша');

  const a = await openAs(browser, alice.token);
  await shellFriends(a).click();
  await expect(visibleText(a, 'Пока нет друзей')).toBeVisible();
  await expect(visibleText(a, 'Найдите друзей по @username')).toBeVisible();
  await screenTab(a, 'Поиск').click();
  await a.getByLabel('Поиск по @username').fill('@' + boris.username);
  const add = a.getByRole('button', { name: `Добавить в друзья @${boris.username}` });
  await expect(add).toBeVisible();
  await expect(visibleText(a, boris.name)).toBeVisible();
  await a.screenshot({ path: testInfo.outputPath('search.png') });
  await add.click();
  await expectSnackBar(a, 'Запрос отправлен', COLORS.success);
  await expect(visibleText(a, 'Отправлено')).toBeVisible();

  // Opened after the request was sent, so the badge can come from the initial load and the test
  // does not rely on a live update.
  const b = await openAs(browser, boris.token);
  await expect(b.getByTestId('friend-request-badge')).toHaveText('1');
  await shellFriends(b).click();
  await expect(screenTab(b, 'Запросы')).toContainText('1');
  await screenTab(b, 'Запросы').click();
  await expect(visibleText(b, '@' + alice.username)).toBeVisible();
  await b.screenshot({ path: testInfo.outputPath('requests.png') });
  await b.getByRole('button', { name: `Принять запрос ${alice.name}` }).click();
  await expect(visibleText(b, 'Нет входящих запросов')).toBeVisible();
  await screenTab(b, 'Друзья').click();
  await expect(b.getByRole('button', { name: alice.name })).toBeVisible();

  // A comes back to the destination, which loads the list afresh.
  await a.getByRole('tab', { name: 'Главная', exact: true }).click();
  await shellFriends(a).click();
  // A string name matches as a substring, so the tile is found although its accessible name may
  // hold more than the friend's name.
  const tile = a.getByRole('button', { name: boris.name });
  await expect(tile).toBeVisible();
  await expect(tile).toContainText('@' + boris.username);
  await expect(tile).toContainText('Похудение');
  await expect(tile).toContainText('1');
  await a.screenshot({ path: testInfo.outputPath('friends.png') });
  await tile.click();

  await expect(visibleText(a, 'Цель: Похудение')).toBeVisible();
  await expect(visibleText(a, 'Калории сегодня')).toBeVisible();
  await expect(visibleText(a, 'Вы')).toBeVisible();
  // The anchors require the day's total to equal this one meal, while the target after the slash
  // may be any number: a meal of 250 kcal would match "250 / 1800 ккал". `\s` also accepts a
  // non-breaking space before the unit.
  await expect(a.getByText(new RegExp(`^${ownMeal.calories} / \\d+\\sккал$`))).toBeVisible();
  await expect(a.getByText(new RegExp(`^${meal.calories} / \\d+\\sккал$`))).toBeVisible();
  await expect(visibleText(a, 'Блюда за сегодня')).toBeVisible();
  await expect(visibleText(a, meal.name)).toBeVisible();
  await expect(visibleText(a, meal.mealType)).toBeVisible();
  await a.screenshot({ path: testInfo.outputPath('progress.png') });

  // `openAs` created these contexts by hand, so the test closes them itself.
  await a.context().close();
  await b.context().close();
});
