/*
 * Drives the notification settings screen through its visible controls and checks what it stores
 * in AsyncStorage, what it sends to the backend and what it reports in a snack bar. Tests render
 * with `show`, change switches with `toggle` and press the save button with `save`, then look at
 * the `update` spy, the storage or the alerts. The setup empties the storage and answers both
 * backend calls with success, so a test replaces only the answer it is about, and has to do so
 * before the action that triggers the call.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { NotificationSettingsScreen } from '../../../src/screens/notifications/notification_settings_screen';
import { FirebaseMessagingService } from '../../../src/services/firebase_messaging_service';
import { clearSnackBars, SnackBarHost } from '../../../src/ui/snack_bar';
import { providersWith, renderWith } from '../friends/friends_harness';
import { spyOnApi } from '../../support/api_spy';

const permissions = Notifications as jest.Mocked<typeof Notifications>;
/**
 * `granted` is derived from the status so the two cannot disagree. `canAskAgain` stays separate
 * because it alone tells a refusal that can be asked again from a final one.
 */
const status = (s: 'granted' | 'denied' | 'undetermined', canAskAgain = true) =>
  ({ status: s, granted: s === 'granted', canAskAgain, expires: 'never' }) as never;

async function show() {
  renderWith(await providersWith(null), <NotificationSettingsScreen />);
  // The empty async act lets the promises started by mounting settle, so the stored settings are
  // on the screen before a test looks at it.
  await act(async () => {});
}

/** The switch's position, whichever host element the platform renders it with. */
const isOn = (label: string) => {
  // `??` rather than `||`: a switch that is off has the value false, which must be returned and
  // not passed over in favour of `on`.
  const props = screen.getByLabelText(label).props;
  return props.value ?? props.on;
};

const toggle = (label: string, value: boolean) =>
  act(async () => {
    fireEvent(screen.getByLabelText(label), 'valueChange', value);
  });
/**
 * Returns once the work that can finish has finished. If `update` was given a promise that is
 * still open, the save is still in flight afterwards.
 */
const save = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));

let update: jest.SpyInstance;
let summary: jest.SpyInstance;
beforeEach(async () => {
  // A plain assignment is not undone by `restoreAllMocks`, so the platform is set again before
  // each test.
  (Platform as { OS: string }).OS = 'android';
  await AsyncStorage.clear();
  update = spyOnApi('updateNotificationSettings').mockResolvedValue({ success: true });
  summary = spyOnApi('getDailySummary').mockResolvedValue({ success: true, data: { foods: [] } });
});
afterEach(() => {
  jest.restoreAllMocks();
  act(() => clearSnackBars());
});

describe('notification settings', () => {
  test('first start: everything on with 08:00, 13:00 and 19:00', async () => {
    await show();
    for (const label of [
      'Включить уведомления',
      'Напоминания о еде',
      'Активность друзей',
      'Обновления приложения',
    ]) {
      expect(isOn(label)).toBe(true);
    }
    expect(screen.getByRole('button', { name: 'Завтрак, 08:00' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Обед, 13:00' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ужин, 19:00' })).toBeTruthy();
  });

  test('master off: the body folds it in, the stored categories keep their positions', async () => {
    await show();
    await toggle('Включить уведомления', false);
    expect(screen.queryByRole('button', { name: /^Завтрак/ })).toBeNull();
    await save();
    // The category switches were still on when the master went off, yet the body carries false and
    // null for them: the backend gets the effective settings.
    expect(update).toHaveBeenCalledWith({
      friendActivity: false,
      mealReminders: false,
      updates: false,
      reminderTimes: { breakfast: null, lunch: null, dinner: null },
    });
    // Storage keeps the switches as the user left them, 'true' for friend activity although false
    // was sent.
    expect(await AsyncStorage.getItem('notifications_enabled')).toBe('false');
    expect(await AsyncStorage.getItem('notif_friend_activity')).toBe('true');
    expect(await AsyncStorage.getItem('notif_breakfast_time')).toBe('08:00');
    expect(screen.getByRole('alert', { name: 'Настройки сохранены' })).toBeTruthy();
  });

  test('a refused save is shown as a failure, not as saved', async () => {
    update.mockResolvedValueOnce({ success: false, message: 'Ошибка сохранения настроек' });
    await show();
    await toggle('Напоминания о еде', false);
    await save();
    expect(screen.getByRole('alert', { name: 'Ошибка сохранения настроек' })).toBeTruthy();
    expect(screen.queryByRole('alert', { name: 'Настройки сохранены' })).toBeNull();
  });

  test('a save answered after the screen has gone is stored and says nothing', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before anything can call
    // it, which is what the `!` promises to the type checker.
    let answer!: (value: { success: boolean }) => void;
    update.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await show();
    await toggle('Активность друзей', false);
    await save();
    screen.unmount();
    // A fresh host gives a late snack bar somewhere to appear. Without it the check for no alert
    // would pass whatever the screen did.
    renderWith(await providersWith(null), <SnackBarHost />);
    await act(async () => answer({ success: true }));
    expect(await AsyncStorage.getItem('notif_friend_activity')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('settings survive a new screen; reminders off hides the times but keeps them stored', async () => {
    await AsyncStorage.multiSet([
      ['notif_breakfast_time', '07:05'],
      ['notif_meal_reminders', 'false'],
      ['notif_lunch_time', 'обед'],
    ]);
    await show();
    expect(screen.queryByRole('button', { name: /^Завтрак/ })).toBeNull();
    // The times are rendered only while reminders are on, so the stored values become visible
    // here.
    await toggle('Напоминания о еде', true);
    expect(screen.getByRole('button', { name: 'Завтрак, 07:05' })).toBeTruthy();
    // An unreadable stored time falls back to its default.
    expect(screen.getByRole('button', { name: 'Обед, 13:00' })).toBeTruthy();
  });

  test("saving after a logged lunch schedules tomorrow's lunch reminder, not today's", async () => {
    // 10:30 local: today's lunch at 13:00 is still ahead, but it is already in the diary.
    jest.useFakeTimers({
      now: new Date(2025, 2, 5, 10, 30),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    summary.mockResolvedValue({
      success: true,
      data: { foods: [{ _id: 'f1', name: 'Борщ', calories: 350, mealType: 'Обед' }] },
    });
    const scheduled = (Notifications as unknown as { __scheduled: Map<string, unknown> })
      .__scheduled;
    // The map belongs to the mocked module, so clearing AsyncStorage does not empty it; entries
    // from earlier saves would blur the checks below.
    scheduled.clear();
    try {
      await show();
      await save();
    } finally {
      // `afterEach` does not restore the clock in this suite, so it has to happen here even when
      // rendering or saving throws.
      jest.useRealTimers();
    }
    expect(summary).toHaveBeenCalledWith(new Date(2025, 2, 5, 10, 30));
    expect(scheduled.has('meal-reminder:lunch:2025-03-05')).toBe(false);
    expect(scheduled.has('meal-reminder:lunch:2025-03-06')).toBe(true);
    // Dinner at 19:00 is also still ahead at 10:30 and is not in the diary, so it keeps today's
    // reminder: only the logged meal moves on to the next day.
    expect(scheduled.has('meal-reminder:dinner:2025-03-05')).toBe(true);
  });

  describe('turning notifications on', () => {
    test.each([
      ['granted', status('granted'), true, false],
      ['refused once', status('denied', true), false, false],
      ['refused for good', status('denied', false), false, true],
    ])('%s', async (_what, answer, on, hint) => {
      await show();
      // The switch starts on, so it is turned off first. The one-time permission answers are
      // queued after that, which leaves them for the toggle under test.
      await toggle('Включить уведомления', false);
      permissions.getPermissionsAsync.mockResolvedValueOnce(status('undetermined'));
      permissions.requestPermissionsAsync.mockResolvedValueOnce(answer);
      const granted = jest
        .spyOn(FirebaseMessagingService, 'onPermissionGranted')
        .mockResolvedValue();
      await toggle('Включить уведомления', true);
      expect(isOn('Включить уведомления')).toBe(on);
      expect(granted).toHaveBeenCalledTimes(on ? 1 : 0);
      const alert = screen.queryByText('Разрешите уведомления в настройках телефона');
      expect(alert !== null).toBe(hint);
      if (hint) {
        const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Открыть' })));
        expect(open).toHaveBeenCalled();
      }
    });
  });
});
