/*
 * Covers the notification inbox and its settings, comparing what the page shows with what the
 * server has stored. For the inbox, a friend request sent through the API supplies the
 * notification, and its id, read back from the server, locates the tile to swipe. One test opens
 * the notification before deleting it and the other deletes it unread, which separates the two
 * effects. The settings test saves, compares the stored object and then reloads the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, newAccount, type Api } from '../fixtures.js';
import { COLORS, control, expectSnackBar } from '../support/app.js';
import { UserApi, openDiary, test, visibleText } from '../support/diary.js';

interface Inbox {
  notifications: Array<{ _id: string; type: string; title: string; read: boolean }>;
  unreadCount: number;
}

/** Drags the element towards the start with the mouse, as a finger would swipe it. */
async function swipeLeft(page: Page, testId: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and the next line would then
  // throw, so the tile has to be on screen already.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 8% of the width cover 80% of it. For a box 400 wide at x = 0 the drag runs from
  // 380 to 60. The moves in between let the page see a drag and not a single jump.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * box.width * 0.08, y);
  }
  await page.mouse.up();
}

/** Alice, with a friend request from Boris waiting in her inbox. */
async function requestedFriends(api: Api, request: APIRequestContext) {
  const [alice, boris] = await Promise.all(
    ['Алиса Уведомлений', 'Борис Заявкин'].map(async (name) => {
      const account = await api.createUser(newAccount({ name }));
      const user = new UserApi(request, account.token);
      await user.completeOnboarding();
      return { name, username: account.username!, token: account.token, user };
    }),
  );
  // A request is addressed by the receiver's id, which is taken from her own profile.
  const me = await alice.user.get<{ user: { _id: string } }>('/profile');
  await boris.user.post(`/friends/request/${me.user._id}`);
  return { alice, boris };
}

test("B's friend request reaches A's inbox; opening marks it read, a swipe deletes it", async ({
  page,
  api,
  request,
}, testInfo) => {
  const { alice, boris } = await requestedFriends(api, request);

  await openDiary(page, alice.token);
  await control(page, 'Уведомления').click();
  await expect(visibleText(page, 'Прочитать все')).toBeVisible();
  const tile = page.getByRole('button', { name: 'Новая заявка в друзья' });
  await expect(tile).toContainText(
    `${boris.name} (@${boris.username}) хочет добавить вас в друзья`,
  );
  await expect(tile).toContainText('Только что');
  await page.screenshot({ path: testInfo.outputPath('inbox-unread.png') });

  await tile.click();
  // With the single notification opened nothing is left unread, so the button that marks
  // everything read has to disappear.
  await expect(visibleText(page, 'Прочитать все')).toHaveCount(0);
  // Asks the server and not the page, and also provides the id that the tile's test id is built
  // from.
  const afterRead = await alice.user.get<Inbox>('/notifications', { page: 1 });
  expect(afterRead.unreadCount).toBe(0);
  expect(afterRead.notifications[0]).toMatchObject({ type: 'friend_request', read: true });

  await swipeLeft(page, `notification-${afterRead.notifications[0]._id}`);
  await expect(visibleText(page, 'Нет уведомлений')).toBeVisible();
  // An empty list on screen could be a local change alone, so the server's list is checked too.
  expect((await alice.user.get<Inbox>('/notifications')).notifications).toEqual([]);
});

test('a swipe on an unread notification deletes it without marking it read', async ({
  page,
  api,
  request,
}) => {
  const { alice } = await requestedFriends(api, request);
  // Filled by a listener attached before the diary opens, so marking at any moment is caught. The
  // prefix test covers the bare path as well as longer ones beneath it.
  const marked: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/notifications/mark-read'))
      marked.push(req.url());
  });
  await openDiary(page, alice.token);
  await control(page, 'Уведомления').click();
  const [unread] = (await alice.user.get<Inbox>('/notifications')).notifications;
  await swipeLeft(page, `notification-${unread._id}`);
  await expect(visibleText(page, 'Нет уведомлений')).toBeVisible();
  expect(marked).toEqual([]);
});

test('the notification settings save and survive a reload', async ({ page, user }, testInfo) => {
  await openDiary(page, user.token);
  const openSettings = async () => {
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await control(page, 'Настройки уведомлений').click();
    await expect(visibleText(page, 'Напоминания о еде')).toBeVisible();
  };
  // The visible filter leaves out a switch of the same name on a page that is kept but not shown.
  const toggle = (name: string) => page.getByRole('switch', { name }).filter({ visible: true });

  await openSettings();
  await expect(toggle('Активность друзей')).toBeChecked();
  await expect(visibleText(page, '08:00')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings.png') });
  await toggle('Активность друзей').click();
  await toggle('Напоминания о еде').click();
  // Turning meal reminders off has to take the meal times out of the form.
  await expect(visibleText(page, 'Завтрак')).toHaveCount(0);
  await control(page, 'Сохранить').click();
  await expectSnackBar(page, 'Настройки сохранены', COLORS.success);
  const saved = await user.get<{ settings: Record<string, unknown> }>('/notifications/settings');
  // Compared as a whole, so an extra setting would fail. The form showed 08:00 at first, yet with
  // meal reminders off the three times are expected as null.
  expect(saved.settings).toEqual({
    friendActivity: false,
    mealReminders: false,
    updates: true,
    reminderTimes: { breakfast: null, lunch: null, dinner: null },
  });

  // A reload keeps the page it was on (the web build follows the address bar) and reads anew.
  await page.reload();
  await expect(visibleText(page, 'Напоминания о еде')).toBeVisible();
  await expect(toggle('Активность друзей')).not.toBeChecked();
  await expect(toggle('Напоминания о еде')).not.toBeChecked();
  // The switch that was not touched must keep its value, so saving two settings has not reset the
  // third.
  await expect(toggle('Обновления приложения')).toBeChecked();
});
