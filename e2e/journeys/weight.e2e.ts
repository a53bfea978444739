/*
 * Journeys for the weight log on the profile tab. The first enters weights through the form and
 * compares the card, the chart and the server's log; the second posts weights over the API and
 * follows the offer to recalculate the plan. Both start from the questionnaire's 64 kg, which
 * already counts as today's entry.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { control, field } from '../support/app.js';
import { dayKey, diaryUser, openDiary, visibleText } from '../support/diary.js';

/**
 * Named because a no-break space looks like an ordinary one in the source.
 */
const NBSP = '\u00A0';

async function recordWeight(page: Page, text: string, daysBack: number): Promise<void> {
  await control(page, 'Записать вес').click();
  await field(page, 'Вес, кг').fill(text);
  for (let i = 0; i < daysBack; i++) {
    await page.getByRole('button', { name: 'Предыдущий день' }).click();
  }
  await control(page, 'Сохранить').click();
  await expect(visibleText(page, 'Вес записан')).toBeVisible();
  // The field's disappearance shows that the form has closed, so the next call can open a fresh
  // one.
  await expect(page.getByLabel('Вес, кг', { exact: true })).toHaveCount(0);
}

test('logs a weight today and on an earlier day, and sees the change and the chart', async ({
  page,
  api,
  request,
}) => {
  const user = await diaryUser(api, request);
  await openDiary(page, user.token);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  const card = page.getByTestId('weight-card');
  // The questionnaire's 64 kg is the log's first point.
  await expect(card.getByTestId('weight-latest')).toHaveText(`64,0${NBSP}кг`);

  // The order leaves two points, not three: 65 goes in ten days back, then 64.1 replaces the
  // questionnaire's 64 for today.
  await recordWeight(page, '65,0', 10);
  await recordWeight(page, '64,1', 0);

  await expect(card.getByTestId('weight-latest')).toHaveText(`64,1${NBSP}кг`);
  // 64.1 - 65.0 = -0.9, printed with a true minus sign (U+2212) rather than a hyphen. The earlier
  // point is ten days old, yet it still serves as the base for the week's change.
  await expect(visibleText(card, `\u22120,9${NBSP}кг за неделю`)).toBeVisible();
  const chart = card.getByTestId('weight-chart');
  await expect(chart.getByTestId(`weight-dot-${dayKey(0)}`)).toBeAttached();
  await expect(chart.getByTestId(`weight-dot-${dayKey(-10)}`)).toBeAttached();
  await expect(card.getByTestId(`weight-row-${dayKey(-10)}`)).toContainText(`65,0${NBSP}кг`);

  const log = await user.get<{ weights: { date: string; weight: number }[] }>('/profile/weight');
  expect(log.weights).toEqual([
    { date: dayKey(-10), weight: 65 },
    { date: dayKey(0), weight: 64.1 },
  ]);
  // The profile's weight is the latest point.
  expect((await user.profile()).user).toMatchObject({ weight: 64.1 });
});

test('offers a new plan once the weight moved 2 kg, and makes it only when confirmed', async ({
  page,
  api,
  request,
}) => {
  const user = await diaryUser(api, request);
  // As if the questionnaire had been answered five days ago.
  await user.post('/profile/weight', { date: dayKey(-5), weight: 64 });
  // 61.5 is 2.5 kg below the 64 the plan was made for, which is past the 2 kg threshold.
  await user.post('/profile/weight', { date: dayKey(0), weight: 61.5 });
  await openDiary(page, user.token);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await control(page, 'Пересчитать план').click();
  await expect(visibleText(page, 'Пересчитать план?')).toBeVisible();
  await control(page, 'Пересчитать').click();
  await control(page, 'Начать путь').click();
  await expect(visibleText(page, 'План обновлён')).toBeVisible();
  await expect(control(page, 'Пересчитать план')).toHaveCount(0);
  // planWeight has moved to 61.5 along with the weight, so the difference is back to zero and the
  // offer is gone.
  expect((await user.profile()).user).toMatchObject({ weight: 61.5, planWeight: 61.5 });
});
