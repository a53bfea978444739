/*
 * Walks the photo path of the diary in a browser, first against a server that refuses photos and
 * then against one backed by a scripted fake model. Both tests share a helper that holds the
 * upload back, inspects the analysing card and the JPEG that was sent, and then lets the request
 * go. The second test uses extended fixtures: the model server starts first, its address goes into
 * the app server's environment, and the user is created after that. A model reply has to be
 * scripted before the action that makes the server ask for it.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  startFakeModelServer,
  type FakeModelServer,
} from '../../server/test/ai/fake_model_server.js';
import { expect } from '../fixtures.js';
import { platePhoto } from '../support/photos.js';
import { expectSnackBar } from '../support/app.js';
import {
  DIARY_COLORS,
  EMPTY_DIARY,
  chooseAddOption,
  dayKey,
  diaryUser,
  entryRow,
  holdRequests,
  openDiary,
  test,
  visibleText,
  type UserApi,
} from '../support/diary.js';
import { test as serverWithEnvTest } from '../support/server_with_env.js';

const ANALYZE_IMAGE = '/api/food/analyze-image';

/**
 * "Скан еды" → "Выберите источник" → "Галерея" → the browser's file chooser with `file`. Resolves
 * with the width and height of the JPEG the app uploaded, once the upload has been answered.
 */
async function scanFromGallery(
  page: Page,
  file: string,
): Promise<{ width: number; height: number }> {
  await chooseAddOption(page, 'Скан еды');
  await expect(visibleText(page, 'Выберите источник')).toBeVisible();
  await expect(visibleText(page, 'Камера')).toBeVisible();
  // Not awaited here: the chooser opens in response to the click below, so the wait has to be
  // registered first or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await visibleText(page, 'Галерея').click();
  // Registered before the file is set, for the same reason. It matches the exact path and the
  // method, so other traffic of the page does not resolve it.
  const upload = page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === ANALYZE_IMAGE,
  );
  // The hold must be in place before `setFiles`. Otherwise a fast answer could remove the card
  // before the checks below have looked at it.
  const release = await holdRequests(page, ANALYZE_IMAGE);
  await (await chooser).setFiles(file);

  // The analysing card stands in the diary, with the photo, while the server works.
  const card = page.getByTestId('analyzing-card');
  await expect(card.getByText('Мы сообщим, когда все будет готово', { exact: true })).toBeVisible();
  // One or two digits match 0% to 99% but not 100%, so a card that claims to be finished while the
  // request is still held fails here.
  await expect(card.getByText(/^\d{1,2}%$/)).toBeVisible();
  await expect(card.locator('img')).toHaveCount(1);
  await expect(visibleText(page, EMPTY_DIARY)).toBeHidden();

  const body = (await upload).postDataJSON() as { image: string; localHour: number };
  const prefix = 'data:image/jpeg;base64,';
  expect(body.image.startsWith(prefix)).toBe(true);
  // The text after the prefix is decoded and read by sharp, so the format and size come from the
  // image bytes and not from the label in the data URL.
  const sent = await sharp(Buffer.from(body.image.slice(prefix.length), 'base64')).metadata();
  expect(sent.format).toBe('jpeg');

  // The checks on the card above depend on the request still pending, so the release comes after
  // them.
  release();
  // The card holds 100 % and "Готово!" for half a second; watched frame by frame, not polled.
  await page.waitForFunction(() => document.body.innerText.includes('Готово!'), undefined, {
    polling: 'raf',
  });
  await expect(card).toBeHidden();
  // sharp types both sizes as optional, hence the assertions.
  return { width: sent.width!, height: sent.height! };
}

test('photo with the built-in nutritionist: the server says it cannot recognise photos yet, nothing is added', async ({
  page,
  request,
  user,
}, testInfo) => {
  const photo = await platePhoto(testInfo, 'meal.jpg', { r: 176, g: 48, b: 38 });
  await openDiary(page, user.token);

  const sent = await scanFromGallery(page, photo);
  // Measured on what left the browser, so this pins the size the app uploads and not that of the
  // file on disk.
  expect(sent).toEqual({ width: 1024, height: 768 });
  // The helper returns just the size, so the same endpoint is asked once more directly to get the
  // refusal's status and text. That text is then looked for on the page, which ties the screen to
  // the server's own wording.
  const refusal = await request.post(ANALYZE_IMAGE, {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { image: 'data:image/jpeg;base64,' + (await sharp(photo).toBuffer()).toString('base64') },
  });
  expect(refusal.status()).toBe(422);
  const { message } = (await refusal.json()) as { message: string };
  expect(message).toContain('«Описать блюдо»');
  // Names of settings and pointers to documentation must not reach the person using the app.
  expect(message).not.toMatch(/AI_|README/);

  // The person is told in plain words and offered the way that works here.
  expect(message).toBe(
    'Этот сервер пока не умеет распознавать блюда по фото. Нажмите «Описать блюдо» и расскажите, ' +
      'что вы съели, — текстом или голосом.',
  );
  await expect(visibleText(page, message)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('photo-needs-model.png') });
  await page
    .getByRole('button', { name: 'Описать блюдо', exact: true })
    .filter({ visible: true })
    .click();
  await expect(
    visibleText(page, 'Опишите блюдо своими словами, а AI определит калории и БЖУ'),
  ).toBeVisible();
  await expect(visibleText(page, message)).toBeHidden();
  await visibleText(page, 'Отмена').click();
  await expect(visibleText(page, EMPTY_DIARY)).toBeVisible();
  // An empty screen alone would not prove that nothing was stored, so the server's record of the
  // day is read as well.
  expect((await user.day(dayKey())).foods).toEqual([]);
});

/** A server whose nutritionist is a (fake) OpenAI-compatible model with vision. */
const withModel = serverWithEnvTest.extend<{ user: UserApi }, { model: FakeModelServer }>({
  model: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What precedes `use` is setup and what follows it is teardown. The scope is the worker
      // because `serverEnv`, itself a worker fixture, reads the address, and a worker fixture
      // cannot depend on a test-scoped one.
      const model = await startFakeModelServer();
      await use(model);
      await model.close();
    },
    { scope: 'worker' },
  ],
  // Finishing the questionnaire asks the model for the plan's wording.
  user: async ({ api, request, model }, use) => {
    model.script({
      json: {
        goalTitle: 'Снижение веса',
        goalDescription: 'План рассчитан по вашим ответам: умеренный дефицит калорий и вода.',
      },
    });
    await use(await diaryUser(api, request));
  },
  serverEnv: [
    async ({ model }, use) =>
      use({ AI_BASE_URL: model.url, AI_MODEL: 'fake-text', AI_VISION_MODEL: 'fake-vision' }),
    { scope: 'worker' },
  ],
});

withModel(
  'photo with a connected model: the dish it names is added with its picture',
  async ({ page, user, model }, testInfo) => {
    const photo = await platePhoto(testInfo, 'meal.jpg', { r: 176, g: 48, b: 38 });
    await openDiary(page, user.token);
    // The log is shared by the whole worker and may already hold the request made while the user
    // was set up. Emptying it in place makes the later count of one cover this scan alone.
    model.requests.length = 0;
    model.script({
      json: {
        recognized: true,
        name: 'Борщ со сметаной',
        emoji: '🍲',
        components: [
          { name: 'Борщ', grams: 300, calories: 170, protein: 11, fat: 9, carbs: 13 },
          { name: 'Сметана 20 %', grams: 20, calories: 41, protein: 0.5, fat: 4, carbs: 0.7 },
        ],
        healthScore: 74,
        healthReason: 'Овощной суп со сметаной',
      },
    });

    await scanFromGallery(page, photo);
    await expectSnackBar(page, 'Блюдо успешно добавлено!', DIARY_COLORS.success);

    // The model saw the photo and was asked with the vision model.
    expect(model.requests).toHaveLength(1);
    const [asked] = model.requests;
    expect(asked.body.model).toBe('fake-vision');
    // The second message carries a list of parts, and the photo is the part of type `image_url`.
    const parts = asked.body.messages[1].content as Array<{
      type: string;
      image_url?: { url: string };
    }>;
    expect(parts.find((p) => p.type === 'image_url')?.image_url?.url).toMatch(
      /^data:image\/jpeg;base64,/,
    );

    const [food] = (await user.day(dayKey())).foods;
    // The stored name is the scripted emoji and name joined by a space.
    expect(food.name).toBe('🍲 Борщ со сметаной');
    expect(food.imageUrl).toMatch(/^\/uploads\//);
    const row = entryRow(page, food.name);
    await expect(row).toBeVisible();
    // The scripted parts come to 170 + 41 = 211 kcal, but the expected figure is read from the
    // stored entry, so the test checks that the row agrees with the server.
    await expect(row).toContainText(`${food.calories} ккал`);
    // The entry shows the stored picture (loaded from the server), not the emoji tile.
    const picture = row.locator('img');
    // Anchored at the end only, because the page may put the server's origin in front of the
    // stored path.
    await expect(picture).toHaveAttribute('src', new RegExp(`${food.imageUrl}$`));
    // A `src` does not prove that the picture loaded. `naturalWidth` stays 0 until the image is
    // available, and loading is asynchronous, so it is polled.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(row.getByTestId('image-loading')).toHaveCount(0);
    await expect(visibleText(page, EMPTY_DIARY)).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('photo-added.png') });
  },
);
