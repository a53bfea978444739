/*
 * Account journeys: what the app shows at start with no session, a refused one or one it cannot
 * check, then sign-up and sign-in. The screen is driven through shared helpers, and the outcome is
 * judged by what is visible together with the token the page has stored. After a successful
 * sign-up or sign-in that token is also used to ask the server for the profile, which shows whose
 * session it is. Tests about a stored session open the app first, store the token and reload,
 * because the session is checked at start.
 */
import type { Page, Route } from '@playwright/test';
import { expect, newAccount, test } from '../fixtures.js';
import {
  COLORS,
  control,
  expectSignedIn,
  expectSignInScreen,
  expectSnackBar,
  field,
  registerUser,
  signIn,
  storedToken,
  storeToken,
  submitSignUp,
} from '../support/app.js';

const UNREACHABLE = 'Сервер не отвечает. Проверьте подключение к интернету';

/** Every /api request the page makes from now on. */
function recordApiCalls(page: Page): string[] {
  // The array is handed back while it is still being filled, so callers start recording before the
  // first navigation and read it at the end. Query strings are dropped, which gives entries such
  // as "GET /api/profile".
  const calls: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) calls.push(`${req.method()} ${url.pathname}`);
  });
  return calls;
}

test.describe('start', () => {
  test('with no stored session the sign-in screen opens without asking the server', async ({
    page,
  }, testInfo) => {
    const calls = recordApiCalls(page);
    await page.goto('/');
    await expect(page).toHaveTitle('Yumvora AI');
    await expectSignInScreen(page);
    // A text may occur more than once, or also in a hidden element. Filtering and taking the first
    // keeps the strict one-element rule of the assertion from failing.
    for (const text of ['Добро пожаловать', 'Yumvora AI', 'Нет аккаунта?', 'Зарегистрироваться']) {
      await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible();
    }
    await expect(field(page, 'Email')).toBeVisible();
    await expect(field(page, 'Пароль')).toHaveAttribute('type', 'password');
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
    // Read once the sign-in screen is up, so the start has had its chance to ask. Matching on the
    // ending covers every HTTP method.
    expect(calls.filter((c) => c.endsWith('/api/profile'))).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('sign-in.png') });
  });

  test('a rejected stored session: splash while checking, then the sign-in screen, no message', async ({
    page,
  }) => {
    // The first visit gives `storeToken` a loaded page to work on; the token takes effect at the
    // reload below.
    await page.goto('/');
    await expectSignInScreen(page);
    await storeToken(page, 'not-a-valid-token');
    // Hold the session check so the splash can be seen, then let the server refuse the token.
    let release!: () => void;
    // A promise runs its callback at once, so `release` is assigned before anything can call it.
    // The `!` on its declaration tells the type checker so.
    const held = new Promise<void>((ok) => (release = ok));
    // The request is delayed and then passed on unchanged, so the refusal is the server's real
    // answer and not a stub. The route must be in place before the reload that triggers the check.
    await page.route('**/api/profile', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByText('Загрузка...', { exact: true })).toBeVisible();
    await expect(page.getByText('Ваш личный AI-нутрициолог', { exact: true })).toBeVisible();
    release();
    await expectSignInScreen(page);
    // Polled, because the token may be removed slightly later than the screen changes.
    await expect.poll(() => storedToken(page)).toBeNull();
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  });

  test('a stored session with the server unreachable: one red bar over the sign-in screen, token gone', async ({
    page,
    api,
  }) => {
    const user = await api.createUser();
    await page.goto('/');
    await expectSignInScreen(page);
    await storeToken(page, user.token);
    // Collecting the paths proves that the app did try to check the session; the red bar alone
    // would not say which request failed.
    const aborted: string[] = [];
    await page.route('**/api/**', (route) => {
      aborted.push(new URL(route.request().url()).pathname);
      // Aborting looks like a network failure, with no status at all, which sets this case apart
      // from the refused token above.
      return route.abort();
    });
    await page.reload();
    await expectSignInScreen(page);
    await expectSnackBar(page, UNREACHABLE, COLORS.connection);
    // Other requests may be cut off in the same start, so the list has to contain this path but
    // not equal it.
    expect(aborted).toContain('/api/profile');
    expect(await storedToken(page)).toBeNull();
  });
});

test.describe('sign-up', () => {
  test('with a username: signed in at once, the username saved in lower case, kept over a reload', async ({
    page,
    api,
  }) => {
    const account = newAccount({ name: 'Мария Иванова' });
    await page.goto('/');
    // The username is typed in capitals so that the lower-case comparison below has something to
    // prove.
    await registerUser(page, { ...account, username: account.username!.toUpperCase() });

    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // The profile is requested with the token taken from the page, which ties the stored session
    // to the account just created.
    const profile = await api.profile(token!);
    expect(profile).toMatchObject({ name: account.name, email: account.email });
    expect(profile.username).toBe(account.username!.toLowerCase());

    await page.reload();
    await expectSignedIn(page);
  });

  test('without a username', async ({ page, api }) => {
    const account = newAccount({ name: 'Пётр', username: undefined });
    await page.goto('/');
    await registerUser(page, account);
    const profile = await api.profile((await storedToken(page))!);
    expect(profile.name).toBe(account.name);
    // A missing field and an explicit `null` both count as no username.
    expect(profile.username ?? null).toBeNull();
  });

  test('the browser Back from sign-up returns to sign-in, Forward and a reload reopen sign-up', async ({
    page,
  }) => {
    await page.goto('/');
    await expectSignInScreen(page);
    await control(page, 'Зарегистрироваться').click();
    const signUp = page.getByText('Создать аккаунт', { exact: true });
    await expect(signUp).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/register');

    await page.goBack();
    await expectSignInScreen(page);
    // Hidden is also satisfied by an element that has left the page, so it does not matter whether
    // the router keeps the old screen mounted.
    await expect(signUp).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.goForward();
    await expect(signUp).toBeVisible();
    // The reload happens on `/register`, so it checks that the address alone is enough to open
    // sign-up.
    await page.reload();
    await expect(signUp).toBeVisible();
    // The page's own back arrow still leads to sign-in after the reload.
    await page
      .getByRole('button', { name: 'Назад', exact: true })
      .filter({ visible: true })
      .click();
    await expectSignInScreen(page);
  });

  test('with an e-mail already taken: the server message, the form keeps what was typed', async ({
    page,
    api,
  }) => {
    const existing = await api.createUser();
    // The same conflict is provoked through the API first, to learn the server's wording. The
    // screen is then held to that message, and the test need not change when the text does.
    const message = await api.registerFailure({ ...newAccount(), email: existing.email });
    await page.goto('/');
    const again = newAccount({ email: existing.email, name: 'Другой человек' });
    await submitSignUp(page, again);
    await expectSnackBar(page, message, COLORS.error);
    await expect(field(page, 'Имя')).toHaveValue(again.name);
    // Both fields differ from their empty state, so these checks fail if the form is reset after
    // the error.
    await expect(field(page, 'Email')).toHaveValue(again.email);
    expect(await storedToken(page)).toBeNull();
  });
});

test.describe('sign-in', () => {
  test('wrong password shows the server message and keeps the form; the right one signs in', async ({
    page,
    api,
  }) => {
    const user = await api.createUser({ name: 'Ольга' });
    // As with the taken e-mail, the expected text is obtained from the server by making the same
    // mistake through the API.
    const message = await api.loginFailure(user.email, 'wrong-password');
    await page.goto('/');
    await expectSignInScreen(page);

    await signIn(page, user.email, 'wrong-password');
    await expectSnackBar(page, message, COLORS.error);
    await expectSignInScreen(page);
    await expect(field(page, 'Email')).toHaveValue(user.email);
    expect(await storedToken(page)).toBeNull();

    // Spaces around the address are the kind of thing a phone keyboard adds.
    await signIn(page, `  ${user.email} `, user.password);
    await expectSignedIn(page);
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // Compared with the address without spaces, so the padding must not have reached the account.
    expect((await api.profile(token!)).email).toBe(user.email);
  });

  test('the form checks its fields before anything is sent', async ({ page }) => {
    const calls = recordApiCalls(page);
    await page.goto('/');
    await expectSignInScreen(page);
    // The first case leaves both fields empty; the second fills both wrongly, with an address that
    // has no @ and a password of 5 characters where 6 are required. Each case expects two messages
    // at once, so checking must not stop at the first bad field.
    const cases = [
      { email: '', password: '', shown: ['Введите email', 'Введите пароль'] },
      {
        email: 'anna.example.com',
        password: '12345',
        shown: ['Введите корректный email', 'Пароль должен быть не менее 6 символов'],
      },
    ];
    for (const { email, password, shown } of cases) {
      await field(page, 'Email').fill(email);
      await field(page, 'Пароль').fill(password);
      await control(page, 'Войти').click();
      for (const text of shown) await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    // Read after both rounds, so one login request from either of them is enough to fail.
    expect(calls.filter((c) => c === 'POST /api/auth/login')).toEqual([]);
  });
});
