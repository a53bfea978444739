// Driving the app the way a person does: by the Russian texts on screen.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Account } from '../fixtures.js';

/** Where the web build keeps the session token (AsyncStorage on the web is localStorage). */
export const TOKEN_KEY = 'auth_token';

export const COLORS = {
  error: 'rgb(229, 57, 53)', // #E53935
  connection: 'rgb(211, 47, 47)', // #D32F2F
  success: 'rgb(67, 160, 71)', // #43A047
};

/** A visible text field found by its label or, failing that, its hint. */
export function field(page: Page, name: string): Locator {
  return page
    .getByLabel(name, { exact: true })
    .or(page.getByPlaceholder(name, { exact: true }))
    .filter({ visible: true })
    .first();
}

/** A visible pressable control showing exactly `name`. */
export function control(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('link', { name, exact: true }))
    .or(page.getByText(name, { exact: true }))
    .filter({ visible: true })
    .last();
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
}

/** Puts a session token in storage as a previous visit would have left it; takes effect on reload. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    [TOKEN_KEY, token],
  );
}

export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByText('Войдите, чтобы продолжить', { exact: true })).toBeVisible();
  await expect(control(page, 'Войти')).toBeVisible();
}

/**
 * The signed-in place a new account lands in: the first-run questionnaire's welcome step, until
 * onboarding is completed. Every journey that signs in checks it through here, so this is the one
 * spot to change when what stands there changes.
 */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByText('Добро пожаловать в', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Ваш личный AI-нутрициолог для здорового питания', { exact: true }),
  ).toBeVisible();
  await expect(control(page, 'Далее')).toBeVisible();
  await expect(page.getByText('Войдите, чтобы продолжить', { exact: true })).toBeHidden();
}

/** Signs in through the sign-in screen, which must be showing. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Пароль').fill(password);
  await control(page, 'Войти').click();
}

/**
 * Goes from the sign-in screen to "Зарегистрироваться", fills the form with `account` (no username
 * when it has none) and submits it. Checking the outcome is the caller's business.
 */
export async function submitSignUp(page: Page, account: Account): Promise<void> {
  await control(page, 'Зарегистрироваться').click();
  await expect(page.getByText('Создать аккаунт', { exact: true })).toBeVisible();
  await field(page, 'Имя').fill(account.name);
  if (account.username) await field(page, 'Username (опционально)').fill(account.username);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Пароль').fill(account.password);
  await field(page, 'Подтвердите пароль').fill(account.password);
  await control(page, 'Зарегистрироваться').click();
}

/** Signs a new account up through the UI from the sign-in screen and waits to be signed in. */
export async function registerUser(page: Page, account: Account): Promise<void> {
  await submitSignUp(page, account);
  await expectSnackBar(page, 'Аккаунт успешно создан!', COLORS.success);
  await expectSignedIn(page);
}

/** The snack bar holding exactly `text` is on screen, and its background has `color`. */
export async function expectSnackBar(page: Page, text: string, color: string): Promise<Locator> {
  const bar = page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(bar).toHaveCount(1);
  const background = await bar.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return null;
  });
  expect(background, `background of the "${text}" bar`).toBe(color);
  return bar;
}
