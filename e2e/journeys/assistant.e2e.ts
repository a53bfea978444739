import { expect } from '../fixtures.js';
import { entryRow, openDiary, test, visibleText } from '../support/diary.js';

test.describe('AI assistant', () => {
  test('the chat answers a calorie question in rendered Markdown and keeps it after a reload', async ({
    page,
    user,
  }, testInfo) => {
    const banana = await user.analyse('банан');
    await openDiary(page, user.token);
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Всегда онлайн')).toBeVisible();
    for (const chip of [
      'Что полезного съесть?',
      'Рецепт здорового завтрака',
      'Сколько калорий в яблоке?',
    ]) {
      await expect(visibleText(page, chip)).toBeVisible();
    }
    const input = page.getByPlaceholder('Спросите что-нибудь...');
    await input.fill('Сколько калорий в банане?');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(visibleText(page, 'Сколько калорий в банане?')).toBeVisible();
    // Bold is rendered, not printed with its asterisks.
    const figure = visibleText(page, `${banana.calories} ккал`).first();
    await expect(figure).toBeVisible();
    await expect(page.getByText('**')).toHaveCount(0);
    expect(await figure.evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
      'Inter_700Bold',
    );
    await page.screenshot({ path: testInfo.outputPath('chat-answer.png') });

    await page.reload();
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Сколько калорий в банане?')).toBeVisible();

    await page.getByRole('button', { name: 'Очистить историю' }).click();
    await expect(visibleText(page, 'Очистить историю?')).toBeVisible();
    await page.getByRole('button', { name: 'Очистить', exact: true }).click();
    await expect(visibleText(page, 'Рецепт здорового завтрака')).toBeVisible();
  });

  test('«Спросить» on an entry opens the chat with the dish and asks about it', async ({
    page,
    user,
  }) => {
    const food = await user.addMeal('борщ');
    await openDiary(page, user.token);
    await entryRow(page, food.name).click();
    await page.getByTestId('food-details-sheet').getByText('Спросить', { exact: true }).click();
    await expect(page.getByPlaceholder('Введите свой вопрос здесь')).toBeVisible();
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(visibleText(page, 'Расскажи мне об этом блюде')).toBeVisible();
    await expect(visibleText(page, `${food.calories} ккал`).first()).toBeVisible();
    await expect(visibleText(page, /% вашей дневной нормы/)).toBeVisible();
  });

  test('the advice card on today suggests a dish', async ({ page, user }, testInfo) => {
    await user.addMeal('овсяная каша');
    await openDiary(page, user.token);
    await expect(visibleText(page, /^Совет ИИ на (завтрак|обед|ужин|перекус)$/)).toBeVisible();
    await visibleText(page, /^Что мне (поесть на (завтрак|обед|ужин)|перекусить)\?$/).click();
    await expect(page.getByRole('button', { name: 'Обновить совет' })).toBeVisible();
    await expect(visibleText(page, /Сегодня осталось \d+ ккал/)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('advice.png') });
    // Past days have no advice card.
    await page.getByRole('button', { name: 'Предыдущий день' }).click();
    await expect(visibleText(page, /^Совет ИИ на /)).toHaveCount(0);
  });

  test('the day summary page shows the figures and the analysis', async ({
    page,
    user,
  }, testInfo) => {
    const food = await user.addMeal('овсяная каша');
    await openDiary(page, user.token);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Дневная сводка AI' }).click();
    await expect(visibleText(page, 'AI-анализ вашего дня')).toBeVisible();
    await page.getByRole('button', { name: 'Получить сводку' }).click();
    await expect(visibleText(page, 'Анализ AI')).toBeVisible();
    await expect(visibleText(page, new RegExp(`^${food.calories} / \\d+ ккал$`))).toBeVisible();
    await expect(visibleText(page, /% от цели · 1 блюд/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Обновить сводку' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('summary.png') });
  });
});
