/*
 * Drives the app in a real page in two ways: one group of tests walks through the screens and
 * hands each to expectAccessible under a label, the other works the controls from the keyboard and
 * checks where the focus lands. Both wait for a text or control of the new screen before going on,
 * because a check or key press made too early would meet the previous screen. The keyboard steps
 * rest on a helper that reads the focused element inside the page and on another that presses Tab
 * until that element has the wanted name.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.js';
import { control } from '../support/app.js';
import { expectAccessible } from '../support/axe.js';
import { chooseAddOption, entryRow, openDiary, test, visibleText } from '../support/diary.js';

/**
 * Needs a page that already shows the tab bar, as after openDiary; the wait keeps the next step
 * from running on the screen being left.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(visibleText(page, 'Прогресс за неделю')).toBeVisible();
}

test.describe('axe finds nothing outside the design colours', () => {
  test('sign-in and sign-up', async ({ page }) => {
    await page.goto('/');
    await expect(visibleText(page, 'Войдите, чтобы продолжить')).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await control(page, 'Зарегистрироваться').click();
    await expect(visibleText(page, 'Создать аккаунт')).toBeVisible();
    await expectAccessible(page, 'sign-up');
  });

  test('the diary, the describe dialog and the details sheet', async ({ page, user }) => {
    // The meal is added before the diary opens, and its row is looked up by the name addMeal
    // returns, not by the text passed in.
    const food = await user.addMeal('Гречка с котлетой');
    await openDiary(page, user.token);
    await expect(entryRow(page, food.name)).toBeVisible();
    await expectAccessible(page, 'diary');
    await chooseAddOption(page, 'Описать блюдо');
    await expect(page.getByLabel('Описание блюда')).toBeVisible();
    await expectAccessible(page, 'describe dialog');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the row behind it is clicked.
    await expect(page.getByLabel('Описание блюда')).toBeHidden();
    await entryRow(page, food.name).click();
    const sheet = page.getByTestId('food-details-sheet');
    await expect(sheet.getByText('Калории и нутриенты', { exact: true })).toBeVisible();
    await expectAccessible(page, 'details sheet');
  });

  test('the profile, editing, the password change and the history', async ({ page, user }) => {
    const meal = await user.addMeal('Омлет из двух яиц');
    await openDiary(page, user.token);
    await openProfile(page);
    await expectAccessible(page, 'profile');
    await page.getByRole('button', { name: 'Редактировать профиль' }).click();
    await expect(control(page, 'Сменить пароль')).toBeVisible();
    await expectAccessible(page, 'editing');
    await control(page, 'Сменить пароль').click();
    await expect(visibleText(page, 'Введите текущий пароль и новый пароль дважды')).toBeVisible();
    await expectAccessible(page, 'password');
    // Two steps back, from the password form through editing to the profile. The visibility filter
    // matters because a click fails when its locator matches several elements, hidden ones
    // included.
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await control(page, 'Мои блюда').click();
    await expect(visibleText(page, /Омлет/)).toBeVisible();
    await expectAccessible(page, 'history');

    // A tile is deleted from the keyboard as by a swipe; Escape cancels and leaves the focus on it.
    await tabTo(page, meal.name);
    await page.keyboard.press('Delete');
    await expect(visibleText(page, 'Удалить блюдо?')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(visibleText(page, 'Удалить блюдо?')).toBeHidden();
    // Polled because the focus may return a moment after the dialog hides; the next Delete goes to
    // whatever holds the focus, so it must be the tile by then.
    await expect.poll(async () => (await focused(page)).name).toBe(meal.name);
    await page.keyboard.press('Delete');
    await control(page, 'Удалить').click();
    // A count of zero asks for the name to be gone from the DOM, not merely hidden.
    await expect(page.getByText(meal.name, { exact: true })).toHaveCount(0);
  });
});

/** The accessible name and role of what has the keyboard focus. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A simplified name: aria-label, else the trimmed text, so a field labelled only by a label
    // element reads as "". The role is the attribute, else the tag name, such as "a" for a plain
    // link. With nothing focused the active element is usually the body, whose whole text becomes
    // the name.
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
    };
  });
}

/**
 * Presses Tab before it looks, so an element already focused is left first. It stops at the first
 * exact match and keeps the focus there for the caller's next key; the limit turns an unreachable
 * element into an error instead of an endless loop.
 */
async function tabTo(page: Page, name: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

test.describe('from the keyboard', () => {
  test('Tab reaches the add button past a long diary; the sheet holds the focus; Escape gives it back', async ({
    page,
    user,
  }) => {
    let last = '';
    for (const meal of ['Гречка с котлетой', 'Омлет', 'Салат из огурцов', 'Борщ', 'Творог']) {
      last = (await user.addMeal(meal)).name;
    }
    await openDiary(page, user.token);
    await expect(entryRow(page, last)).toBeVisible();
    await tabTo(page, 'Добавить приём пищи');
    await expect(page.getByRole('button', { name: 'Добавить приём пищи' })).toBeVisible();

    await page.keyboard.press('Enter');
    await expect(visibleText(page, 'Описать блюдо')).toBeVisible();
    // Focus is in the sheet and stays there, never on the tab bar behind it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const where = await focused(page);
      // Checked after every press, so the focus leaving the sheet even once fails the test.
      expect(where.role).not.toBe('tab');
      expect(where.name).not.toBe('Добавить приём пищи');
    }
    await page.keyboard.press('Escape');
    await expect(visibleText(page, 'Описать блюдо')).toBeHidden();
    await expect.poll(async () => (await focused(page)).name).toBe('Добавить приём пищи');
  });

  test('the navigation bar: a destination opens with Enter and with Space', async ({
    page,
    user,
  }) => {
    await openDiary(page, user.token);
    const tab = (name: string) => page.getByRole('tab', { name });
    // Focused without a click, so that only the key press can open the destination.
    await tab('Профиль').focus();
    await page.keyboard.press('Enter');
    await expect(visibleText(page, 'Прогресс за неделю')).toBeVisible();
    await tab('Главная').focus();
    await page.keyboard.press('Space');
    await expect(visibleText(page, 'Осталось')).toBeVisible();
    await expect(tab('Главная')).toHaveAttribute('aria-selected', 'true');
  });

  test('the questionnaire: choices and checkboxes with Space, the activity slider with arrows', async ({
    page,
    api,
  }) => {
    const account = await api.createUser();
    // The script runs before the page's own, so the token is in localStorage when the app starts;
    // it must be registered before goto. Key and value go in as arguments because the function
    // runs in the page and cannot see this scope.
    await page.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      ['auth_token', account.token],
    );
    await page.goto('/');
    await control(page, 'Далее').click();
    const goal = page.getByRole('radio', { name: 'Похудеть' });
    await goal.focus();
    await page.keyboard.press('Space');
    await expect(goal).toBeChecked();
    await control(page, 'Далее').click();
    const gender = page.getByRole('radio', { name: 'Мужской' });
    await gender.focus();
    // Enter here and Space for the goal above, so both keys are tried on a radio button.
    await page.keyboard.press('Enter');
    await expect(gender).toBeChecked();
    await page.getByLabel('Возраст (лет)', { exact: true }).fill('40');
    await page.getByLabel('Рост (см)', { exact: true }).fill('180');
    // A decimal comma, as Russian users type it; the questionnaire has to accept it to move on.
    await page.getByLabel('Текущий вес (кг)', { exact: true }).fill('81,5');
    await control(page, 'Далее').click();

    const slider = page.getByRole('slider', { name: 'Уровень активности' });
    await slider.focus();
    await expect(slider).toHaveAttribute('aria-valuetext', 'Умеренно');
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuetext', 'Активно');
    await page.keyboard.press('ArrowRight');
    // The slider was already at its top step, 3, so a second ArrowRight must leave it there;
    // ArrowLeft after Home checks the same at the bottom, 1.
    await expect(slider).toHaveAttribute('aria-valuenow', '3');
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuetext', 'Мало');
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuenow', '1');
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuetext', 'Активно');
    // Two elements must show this text; the slider's aria-valuetext is an attribute and is not
    // counted.
    await expect(page.getByText('Активно', { exact: true })).toHaveCount(2);

    const vegetarian = page.getByRole('checkbox', { name: 'Вегетарианство' });
    await vegetarian.focus();
    await page.keyboard.press('Space');
    await expect(vegetarian).toBeChecked();
    await page.keyboard.press('Space');
    await expect(vegetarian).not.toBeChecked();
  });

  test('the sign-in form: no Tab stop on a field icon, the password shown with Enter, sign-up opened with Enter', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).focus();
    // Each call moves the focus one stop, so the expectations below are a sequence: an extra stop
    // on an icon would shift the names and fail the next one.
    const next = async () => {
      await page.keyboard.press('Tab');
      return (await focused(page)).name;
    };
    expect(await next()).toBe('Пароль');
    await page.keyboard.type('secret1');
    expect(await next()).toBe('Показать пароль');
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Пароль', { exact: true })).not.toHaveAttribute(
      'type',
      'password',
    );
    // This also shows that revealing the password left the focus on its button, since one Tab from
    // there reaches the sign-in button.
    expect(await next()).toBe('Войти');
    expect(await next()).toBe('Зарегистрироваться');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/register$/);
    await expect(visibleText(page, 'Создать аккаунт')).toBeVisible();
  });
});
