/*
 * Browser journeys through the AI parts of the app: the chat, a question about a diary entry, the
 * advice card and the day summary. The tests open the diary with the user's token and then act
 * through visible controls. Where an answer has to contain calories, the expected figure is
 * fetched through the `user` helper first, so the screen is compared with the server's own
 * estimate and not with a constant. The chat tests also leave the chat by a reload or a tab change
 * and come back, to show that questions, pending answers and photos outlive the screen.
 */
import { expect } from '../fixtures.js';
import { platePhoto } from '../support/photos.js';
import { entryRow, holdRequests, openDiary, test, visibleText } from '../support/diary.js';

test.describe('AI assistant', () => {
  test('the chat answers a calorie question in rendered Markdown and keeps it after a reload', async ({
    page,
    user,
  }, testInfo) => {
    // The figure returned here is looked for in the chat answer below, so the chat and the food
    // analysis have to agree on the calories of a banana.
    const banana = await user.analyse('банан');
    await openDiary(page, user.token);
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Всегда онлайн')).toBeVisible();
    // One of these suggestions is looked for again at the end, as the sign that clearing the
    // history brought the chat back to its empty state.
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
    // Placed after the check for the figure, because before the answer arrives a page without
    // asterisks would prove nothing.
    await expect(page.getByText('**')).toHaveCount(0);
    // Bold is recognised by the font family and not by a weight. The check is for a part of the
    // string, since a computed family can carry quotes and fallback fonts.
    expect(await figure.evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
      'Inter_700Bold',
    );
    await page.screenshot({ path: testInfo.outputPath('chat-answer.png') });

    // The reload throws away what the page held in memory, so a question seen afterwards must have
    // been restored from somewhere that outlives it.
    await page.reload();
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Сколько калорий в банане?')).toBeVisible();

    await page.getByRole('button', { name: 'Очистить историю' }).click();
    await expect(visibleText(page, 'Очистить историю?')).toBeVisible();
    // The exact match is needed: role names match on a part by default, and "Очистить" is also the
    // start of "Очистить историю".
    await page.getByRole('button', { name: 'Очистить', exact: true }).click();
    await expect(visibleText(page, 'Рецепт здорового завтрака')).toBeVisible();
  });

  test('a question left pending on another tab keeps its place, and its answer arrives there', async ({
    page,
    user,
  }, testInfo) => {
    const apple = await user.analyse('яблоко');
    await openDiary(page, user.token);
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    // The hold is set up before the question is sent. Set up later, the request could get through
    // and the typing indicator would be gone before it is checked.
    const release = await holdRequests(page, '/api/ai/chat');
    await page.getByPlaceholder('Спросите что-нибудь...').fill('Сколько калорий в яблоке?');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByLabel('AI печатает')).toBeVisible();

    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(visibleText(page, 'Ваша сводка')).toBeVisible();
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Сколько калорий в яблоке?')).toBeVisible();
    await expect(page.getByLabel('AI печатает')).toBeVisible();

    // Away again while the answer arrives.
    await page.getByRole('tab', { name: 'Рецепты' }).click();
    // The wait starts before the release, otherwise a quick response could pass unnoticed and the
    // test would hang. It makes sure the answer comes in while the recipes tab is open.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ai/chat');
    release();
    await answered;
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Сколько калорий в яблоке?')).toBeVisible();
    await expect(visibleText(page, `${apple.calories} ккал`).first()).toBeVisible();
    // The answer has to replace the pending state: a chat that shows both the figure and the
    // typing indicator fails here.
    await expect(page.getByLabel('AI печатает')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('chat-after-return.png') });
  });

  test('a sent photo still shows after a reload', async ({ page, user }, testInfo) => {
    await openDiary(page, user.token);
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    // The promise is kept and awaited only after the click. Awaiting it here would block for good,
    // because it is the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Прикрепить фото' }).click();
    await (
      await chooser
    ).setFiles(await platePhoto(testInfo, 'plate.jpg', { r: 40, g: 120, b: 60 }));
    const input = page.getByPlaceholder('Напишите запрос к фото...');
    await expect(input).toBeVisible();
    await input.fill('Что на тарелке?');
    // The whole path is compared, so a response from the text endpoint `/api/ai/chat` cannot be
    // taken for the photo's.
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/ai/chat-image',
    );
    await page.getByRole('button', { name: 'Отправить' }).click();
    // `ok()` holds for statuses 200 to 299, so a refused upload fails here and not later as a
    // missing picture.
    expect((await answered).ok()).toBe(true);
    await expect(visibleText(page, 'Что на тарелке?')).toBeVisible();
    await expect(page.getByLabel('AI печатает')).toHaveCount(0);

    await page.reload();
    await page.getByRole('tab', { name: 'AI Чат' }).click();
    await expect(visibleText(page, 'Что на тарелке?')).toBeVisible();
    // The prefix requires the picture to be embedded in the page as JPEG data, not linked by an
    // address.
    const photo = page.locator('img[src^="data:image/jpeg;base64,"]');
    await expect(photo).toHaveCount(1);
    // While the image loads, the expression gives `false`, and for a broken one a width of 0, so
    // polling for 400 waits for a decoded picture. `naturalWidth` is the width of the stored image
    // itself, whatever size it is displayed at.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(400);
    await expect(page.getByLabel('Фото недоступно')).toHaveCount(0);
    const kept = await photo.getAttribute('src');
    // The limit counts characters of the data URL. Base64 spends 4 characters on 3 bytes, so
    // 80,000 characters mean a picture of slightly under 60,000 bytes.
    expect(kept!.length).toBeLessThan(80_000);
    await page.screenshot({ path: testInfo.outputPath('chat-photo-after-reload.png') });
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
    // The percentage depends on the user's daily norm, so just the wording around it is fixed.
    await expect(visibleText(page, /% вашей дневной нормы/)).toBeVisible();
  });

  test('the advice card on today suggests a dish', async ({ page, user }, testInfo) => {
    await user.addMeal('овсяная каша');
    await openDiary(page, user.token);
    // The four meals are alternatives, so the test does not depend on which one the card names
    // when it runs.
    await expect(visibleText(page, /^Совет ИИ на (завтрак|обед|ужин|перекус)$/)).toBeVisible();
    // The snack has its own sentence, with one verb in place of "поесть на", hence the nested
    // groups. The anchors keep longer texts that contain the question from matching.
    await visibleText(page, /^Что мне (поесть на (завтрак|обед|ужин)|перекусить)\?$/).click();
    await expect(page.getByRole('button', { name: 'Обновить совет' })).toBeVisible();
    await expect(visibleText(page, /Сегодня осталось \d+ ккал/)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('advice.png') });
    // Past days have no advice card.
    await page.getByRole('button', { name: 'Предыдущий день' }).click();
    // Left open at the end, the pattern covers the title for whichever meal, so the count of zero
    // rules out each variant.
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
    // The anchors make the figure match whole: with 250 eaten, a line that begins with 1250 would
    // not pass. The target after the slash may be any number.
    await expect(visibleText(page, new RegExp(`^${food.calories} / \\d+ ккал$`))).toBeVisible();
    // The count of one comes from the single meal added at the start of the test.
    await expect(visibleText(page, /% от цели · 1 блюд/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Обновить сводку' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('summary.png') });
  });
});
