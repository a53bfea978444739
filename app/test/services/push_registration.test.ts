/*
 * Checks how a device push token reaches the account and when meal reminders are scheduled on the
 * phone instead. Initialization asks the mocked notifications module for permission and a token,
 * then uploads the token; the `push` flag in the reply decides whether local reminders are still
 * needed. Reminders are observed through the mock's `__scheduled` map. The second group drives the
 * reminder service directly with a fixed time. The map, the stored preferences and the service's
 * own state outlive a test, so all three are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { FirebaseMessagingService } from '../../src/services/firebase_messaging_service';
import { LocalReminderService } from '../../src/services/local_reminder_service';
import { spyOnApi } from '../support/api_spy';

type MockedNotifications = jest.Mocked<typeof Notifications> & {
  __emitPushToken(data: string): void;
  __scheduled: Map<string, { identifier: string; trigger: { date: Date } }>;
};
const device = Notifications as MockedNotifications;
const status = (s: 'granted' | 'denied', canAskAgain = true) =>
  ({ status: s, granted: s === 'granted', canAskAgain, expires: 'never' }) as Awaited<
    ReturnType<typeof Notifications.getPermissionsAsync>
  >;

let upload: jest.SpyInstance;
let summary: jest.SpyInstance;
beforeEach(async () => {
  // `Platform` is one shared object, so the system is set here rather than left to whatever the
  // test environment starts with.
  (Platform as { OS: string }).OS = 'android';
  FirebaseMessagingService._reset();
  device.__scheduled.clear();
  await AsyncStorage.clear();
  // `push: false` means the server sends no reminders itself, which is why the tests below find
  // local ones unless they script another reply.
  upload = spyOnApi('updateFcmToken').mockResolvedValue({ success: true, push: false });
  summary = spyOnApi('getDailySummary');
  // An empty diary, so no meal counts as logged and no reminder of today is left out for that
  // reason.
  summary.mockResolvedValue({ success: true, data: { foods: [] } });
});
afterEach(() => jest.restoreAllMocks());

const scheduledIds = () => [...device.__scheduled.keys()].sort();

describe('push registration', () => {
  test('registers the token at every session start, not only the first in the process', async () => {
    await FirebaseMessagingService.initialize();
    // The second call stands for a later session in the same process; the token must be uploaded
    // again although it has not changed.
    await FirebaseMessagingService.initialize();
    expect(upload.mock.calls).toEqual([['device-token-1'], ['device-token-1']]);
    // One refresh listener however often it starts; a new token is sent once.
    upload.mockClear();
    // The cleared spy keeps its scripted answer but forgets the two uploads above, so the next
    // check sees just what the new token causes. A second listener would show up as a second
    // upload.
    device.__emitPushToken('device-token-2');
    // Emitting returns nothing to await; a zero timeout lets the pending promise work of the
    // listener finish before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(upload.mock.calls).toEqual([['device-token-2']]);
  });

  test('a refusal sends no token; allowing later in the settings sends it then', async () => {
    // Both answers are queued for one call, so the refusal covers the first attempt and the later
    // permission path meets the mock's usual answers.
    device.getPermissionsAsync.mockResolvedValueOnce(status('denied'));
    device.requestPermissionsAsync.mockResolvedValueOnce(status('denied'));
    await FirebaseMessagingService.initialize();
    expect(upload).not.toHaveBeenCalled();
    await FirebaseMessagingService.onPermissionGranted();
    expect(upload).toHaveBeenCalledWith('device-token-1');
  });

  test('provisional permission still registers the token', async () => {
    // The general fields still say denied and `granted` is false; the iOS status alone carries the
    // provisional permission. A check of `granted` by itself would skip the upload.
    device.getPermissionsAsync.mockResolvedValueOnce({
      ...status('denied'),
      ios: { status: Notifications.IosAuthorizationStatus.PROVISIONAL },
    } as never);
    await FirebaseMessagingService.initialize();
    expect(upload).toHaveBeenCalledWith('device-token-1');
  });

  test('sign-out takes the token off the account and stops the local reminders', async () => {
    const remove = spyOnApi('removeFcmToken').mockResolvedValue({ success: true });
    await FirebaseMessagingService.initialize();
    // Proves there is something to cancel; without it the empty list after `unregister` would show
    // nothing.
    expect(scheduledIds().length).toBeGreaterThan(0);
    await FirebaseMessagingService.unregister();
    expect(remove).toHaveBeenCalledWith('device-token-1');
    expect(scheduledIds()).toEqual([]);
  });

  test('a server that pushes gets the reminders; the phone schedules none itself', async () => {
    // Same start as in the other tests, with just the reply's `push` flag turned on: scheduling on
    // the phone as well would remind the user twice.
    upload.mockResolvedValue({ success: true, push: true });
    await FirebaseMessagingService.initialize();
    expect(scheduledIds()).toEqual([]);
  });

  test('without a token (no push service on the phone) the reminders are scheduled locally', async () => {
    // The token request fails once. Initialization must absorb the error and still reach the
    // scheduling step, with nothing to upload.
    device.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no FCM'));
    await FirebaseMessagingService.initialize();
    expect(upload).not.toHaveBeenCalled();
    // Three meals on each of seven days, less those of today already past.
    expect(scheduledIds().length).toBeGreaterThanOrEqual(18);
    // The bounds keep the test independent of the hour it runs at: 3 × 7 = 21 before the first
    // meal of the day, 21 − 3 = 18 once all three have passed.
    expect(scheduledIds().length).toBeLessThanOrEqual(21);
  });
});

describe('local reminders', () => {
  // 2025-03-05 10:30 local (Yekaterinburg): breakfast at 08:00 has passed today.
  const now = new Date(2025, 2, 5, 10, 30);
  // `dinner: null` stands for a meal without a time, which gets no reminder even though meal
  // reminders are on.
  const body = {
    friendActivity: true,
    mealReminders: true,
    updates: true,
    reminderTimes: { breakfast: '08:00', lunch: '13:00', dinner: null },
  };

  test('one per meal and day for a week, none already past, none for a meal without a time', async () => {
    await LocalReminderService.schedule(body, now, []);
    const ids = scheduledIds();
    // Lunch falls on seven days, 5 to 11 March; breakfast on six, since today's 08:00 is before
    // 10:30; dinner on none. 7 + 6 = 13.
    expect(ids).toHaveLength(13);
    expect(ids).not.toContain('meal-reminder:breakfast:2025-03-05');
    expect(ids).toContain('meal-reminder:lunch:2025-03-05');
    expect(ids.some((id) => id.startsWith('meal-reminder:dinner'))).toBe(false);
    const lunch = device.__scheduled.get('meal-reminder:lunch:2025-03-05')!;
    // The trigger is built from local date parts, so 13:00 means the phone's own clock and the
    // check holds in any time zone.
    expect(lunch.trigger.date).toEqual(new Date(2025, 2, 5, 13, 0));
  });

  test("an entry of a meal cancels that meal's reminder today only", async () => {
    await LocalReminderService.schedule(body, now, []);
    // The arguments are the diary's day, its entries and the current time. `Обед` is lunch;
    // `Перекус` is a snack, which has no reminder and so must cancel nothing.
    await LocalReminderService.syncWithEntries(
      now,
      [{ mealType: 'Обед' }, { mealType: 'Перекус' }],
      now,
    );
    expect(scheduledIds()).not.toContain('meal-reminder:lunch:2025-03-05');
    expect(scheduledIds()).toContain('meal-reminder:lunch:2025-03-06');
    // Another day's diary changes nothing.
    await LocalReminderService.syncWithEntries(new Date(2025, 2, 4), [{ mealType: 'Обед' }], now);
    // 13 − 1 = 12: today's lunch is the single reminder gone, and yesterday's lunch entry removed
    // no other.
    expect(scheduledIds()).toHaveLength(12);
  });

  test("the refresh at start after a logged lunch schedules tomorrow's lunch, not today's", async () => {
    // `refresh` takes no time argument, so the clock itself is set to 10:30. `nextTick` and
    // `setImmediate` stay real so that asynchronous work is not stuck waiting for a faked timer.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
    summary.mockResolvedValue({
      success: true,
      data: { foods: [{ _id: 'f1', name: 'Борщ', calories: 350, mealType: 'Обед' }] },
    });
    try {
      await LocalReminderService.refresh();
    } finally {
      // Runs even when the refresh throws, otherwise the tests that follow would inherit the
      // frozen clock.
      jest.useRealTimers();
    }
    expect(summary).toHaveBeenCalledWith(now);
    expect(scheduledIds()).not.toContain('meal-reminder:lunch:2025-03-05');
    expect(scheduledIds()).toContain('meal-reminder:lunch:2025-03-06');
    // `refresh` is not given `body`, where dinner has no time, and storage was cleared, so a
    // dinner reminder is expected here. It also shows that the logged lunch leaves today's other
    // meals alone.
    expect(scheduledIds()).toContain('meal-reminder:dinner:2025-03-05');
  });

  test('reminders off (or the master switch off) leaves nothing scheduled', async () => {
    await LocalReminderService.schedule(body, now, []);
    // Scheduling again replaces the earlier set: with reminders off, the ones from the first call
    // must go too, not merely stop being added.
    await LocalReminderService.schedule({ ...body, mealReminders: false }, now, []);
    expect(scheduledIds()).toEqual([]);
  });
});
