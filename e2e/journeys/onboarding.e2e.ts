/*
 * Takes new accounts through sign-up, the questionnaire and the plan, checking the page, the
 * requests it sends and the profile the server keeps. The request log is attached before the first
 * navigation and stays with the page, so it can show both what was sent and that nothing was sent
 * too early. One test follows the straight path and then signs in again. The other provokes a
 * refusal on the device and one by the server, then corrects a single answer and expects the rest
 * to have been kept.
 */
import type { Page } from '@playwright/test';
import { expect, newAccount, test, type Account } from '../fixtures.js';
import {
  COLORS,
  control,
  expectSignInScreen,
  expectSnackBar,
  field,
  registerUser,
  signIn,
  storedToken,
} from '../support/app.js';

const DESTINATIONS = ['Главная', 'AI Чат', 'Рецепты', 'Друзья', 'Профиль'];

/**
 * The order is part of the check: the position of a text gives the step number and percentage
 * expected beside it.
 */
const STEPS = [
  'Анализирую ваши данные',
  'Рассчитываю базовый метаболизм',
  'Подбираю оптимальные калории',
  'Определяю макронутриенты',
  'Создаю персональный план',
];

/**
 * Choices are given as the labels on screen and figures as the text to type, with a decimal point
 * in the weight.
 */
interface Answers {
  goal: string;
  gender: string;
  age: string;
  height: string;
  weight: string;
  /** Taps the right end of the activity slider ("Активно"); otherwise it is left untouched. */
  active?: boolean;
  restrictions?: string[];
}

/** Bodies of the onboarding requests the page sends from now on. */
function recordOnboarding(page: Page): Record<string, unknown>[] {
  // The caller gets the live array, which goes on growing after the return, so each check sees the
  // requests made up to that moment.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/onboarding/complete') {
      bodies.push(req.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** Signs a new account up; resolves on the questionnaire's welcome step with the request log. */
async function signUp(page: Page): Promise<{ account: Account; sent: Record<string, unknown>[] }> {
  const account = newAccount();
  // Attached before `goto`, so a request sent during start-up or registration would be recorded as
  // well.
  const sent = recordOnboarding(page);
  await page.goto('/');
  await registerUser(page, account);
  return { account, sent };
}

const next = (page: Page) => page.getByRole('button', { name: 'Далее', exact: true });

/** From the welcome step to "Почти готово!", answering as a person would. */
async function answerQuestionnaire(page: Page, a: Answers): Promise<void> {
  await next(page).click();
  await expect(page.getByText('Какая ваша главная цель?')).toBeVisible();
  // No goal is preselected, so the step cannot be passed without a choice.
  await expect(next(page)).toBeDisabled();
  await page.getByRole('radio', { name: a.goal }).click();
  await next(page).click();

  await expect(page.getByText('Укажите ваш пол')).toBeVisible();
  await page.getByRole('radio', { name: a.gender }).click();
  await field(page, 'Возраст (лет)').fill(a.age);
  await field(page, 'Рост (см)').fill(a.height);
  // Typed with a decimal comma, as a Russian keyboard offers it.
  await field(page, 'Текущий вес (кг)').fill(a.weight.replace('.', ','));
  await expect(next(page)).toBeEnabled();
  await next(page).click();

  await expect(page.getByText('Ваш уровень активности')).toBeVisible();
  if (a.active) {
    const slider = page.getByRole('slider', { name: 'Уровень активности' });
    const box = (await slider.boundingBox())!;
    // Two pixels inside the right edge and at half height: a click at exactly `x + width` would
    // fall outside the slider.
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    // The label is expected twice on the page, so it is counted. A visibility check would fail on
    // a locator that matches two elements.
    await expect(page.getByText('Активно', { exact: true })).toHaveCount(2);
  }
  // Without restrictions the loop has nothing to do and the step is passed with no box ticked.
  for (const label of a.restrictions ?? []) {
    await page.getByRole('checkbox', { name: label }).click();
    await expect(page.getByRole('checkbox', { name: label })).toBeChecked();
  }
  await next(page).click();
  await expect(page.getByText('Почти готово!')).toBeVisible();
}

async function expectTabs(page: Page): Promise<void> {
  for (const name of DESTINATIONS) {
    await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Добро пожаловать в')).toHaveCount(0);
}

test('sign-up → questionnaire → staged plan page → the plan → the tabs; a later sign-in skips it', async ({
  page,
  api,
}, testInfo) => {
  const { account, sent } = await signUp(page);
  await answerQuestionnaire(page, {
    goal: 'Похудеть',
    gender: 'Женский',
    age: '30',
    height: '168',
    weight: '70.5',
    active: true,
    restrictions: ['Нет лактозы', 'Нет глютена'],
  });
  await control(page, 'Завершить').click();

  // The five steps play in order before anything is sent.
  await expect(page.getByText('Создание плана')).toBeVisible();
  // The index gives the expected caption: `i` = 0 is "Шаг 1 из 5 • 20%" and `i` = 4 is "Шаг 5 из 5
  // • 100%".
  for (const [i, text] of STEPS.entries()) {
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText(`Шаг ${i + 1} из 5 • ${(i + 1) * 20}%`)).toBeVisible();
    // The last step is left out because the request may go out as soon as it is shown, which would
    // make the check a race.
    if (i < STEPS.length - 1) expect(sent).toEqual([]);
  }
  await page.screenshot({ path: testInfo.outputPath('plan-loading.png') });

  await expect(page.getByText('Ваш персональный план готов!')).toBeVisible();
  // The values the labels above stand for on the wire. The same object is compared with the
  // request and with the stored profile, so an answer changed on either leg is noticed.
  const answers = {
    goal: 'lose_weight',
    gender: 'female',
    age: 30,
    height: 168,
    weight: 70.5,
    activityLevel: 'active',
    allergies: ['lactose', 'gluten'],
  };
  // Comparing the whole list also proves that the answers were sent once.
  expect(sent).toEqual([answers]);

  // The plan shows the targets the server stored in the profile.
  const token = (await storedToken(page))!;
  // The figures are read from the server instead of being written into the test, so a change to
  // the formula does not break it as long as the page shows what was stored.
  const profile = await api.profile(token);
  expect(profile).toMatchObject({ onboardingCompleted: true, ...answers });
  const macros = profile.macros as { protein: number; fat: number; carbs: number };
  for (const text of [
    `${profile.targetWeight} кг`,
    `${profile.dailyCalories} ккал`,
    `${macros.protein} г`,
    `${macros.fat} г`,
    `${macros.carbs} г`,
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/^\d+ стаканов \(\d+\sмл\)$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('plan-result.png') });

  await control(page, 'Начать путь').click();
  await expectTabs(page);
  await page.screenshot({ path: testInfo.outputPath('tabs.png') });

  // Signing in again later goes straight to the tabs.
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  await expectSignInScreen(page);
  await signIn(page, account.email, account.password);
  await expectTabs(page);
  // The listener outlives the reload, so a length of one shows that the second sign-in did not
  // submit the questionnaire again.
  expect(sent).toHaveLength(1);
});

test('figures out of bounds are refused on the device; a refusal by the server leads back with every answer', async ({
  page,
  api,
}) => {
  const { sent } = await signUp(page);
  // The steps are filled by hand because `answerQuestionnaire` expects its answers to be accepted,
  // while this test has to stop at the refused age.
  await next(page).click();
  await page.getByRole('radio', { name: 'Набрать массу' }).click();
  await next(page).click();
  await page.getByRole('radio', { name: 'Мужской' }).click();
  await field(page, 'Возраст (лет)').fill('500');
  await field(page, 'Рост (см)').fill('180');
  await field(page, 'Текущий вес (кг)').fill('82');
  await next(page).click();
  // The server's own bound and message, before anything is sent.
  await expectSnackBar(
    page,
    'Некорректный возраст: укажите целое число от 10 до 120',
    COLORS.error,
  );
  // The form stays on the same step, and the empty log shows that the refusal came from the
  // device.
  await expect(page.getByText('Укажите ваш пол')).toBeVisible();
  expect(sent).toEqual([]);

  // 12 is a valid age, but too young for the plan: the server refuses at the end.
  await field(page, 'Возраст (лет)').fill('12');
  await next(page).click();
  await expect(page.getByText('Ваш уровень активности')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Вегетарианство' }).click();
  await next(page).click();
  await control(page, 'Завершить').click();
  await expect(page.getByText('Создание плана')).toBeVisible();
  const message =
    'Возраст должен быть от 14 до 100 лет: план рассчитывается для подростков от 14 лет и взрослых';
  // The staged steps play before the request is sent, so the refusal needs more time than an
  // ordinary check.
  await expect(page.getByText(message, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Проверьте ответы', { exact: true })).toBeVisible();
  // The refused request is logged too. The slider was not touched, and the activity level sent is
  // then "moderate".
  expect(sent).toEqual([
    {
      goal: 'gain_muscle',
      gender: 'male',
      age: 12,
      height: 180,
      weight: 82,
      activityLevel: 'moderate',
      allergies: ['vegetarian'],
    },
  ]);
  // The refusal must leave the account without a finished onboarding, or the corrected answers
  // could no longer be submitted as a first plan.
  const profile = await api.profile((await storedToken(page))!);
  expect(profile.onboardingCompleted).toBe(false);

  await page.getByRole('button', { name: 'Исправить ответы', exact: true }).click();
  // The way back leads to the step that holds the age, with the other fields still filled in.
  await expect(page.getByText('Укажите ваш пол')).toBeVisible();
  await expect(field(page, 'Возраст (лет)')).toHaveValue('12');
  await expect(field(page, 'Рост (см)')).toHaveValue('180');
  await expect(field(page, 'Текущий вес (кг)')).toHaveValue('82');
  await expect(page.getByRole('radio', { name: 'Мужской' })).toBeChecked();
  await field(page, 'Возраст (лет)').fill('30');
  await next(page).click();
  await expect(page.getByRole('checkbox', { name: 'Вегетарианство' })).toBeChecked();
  await next(page).click();
  await control(page, 'Завершить').click();
  await expect(page.getByText('Ваш персональный план готов!')).toBeVisible({ timeout: 15_000 });
  expect(sent).toHaveLength(2);
  // The second request has to equal the first apart from the age, which shows that going back lost
  // none of the other answers, including those on steps that were just passed through.
  expect(sent[1]).toEqual({ ...sent[0], age: 30 });
});
