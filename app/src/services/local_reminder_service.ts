// Meal reminders the phone shows by itself when the server does not push: one-off notifications
// for each meal on each of the next days, named by meal and date, so that today's reminder of a
// meal can be cancelled once the meal is in the diary while the following days stay. The window
// is rolled forward on every start and every save of the settings.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { DailySummary } from '../models/food_model';
import { ApiHelper } from '../utils/api_helper';
import { debugLog } from '../utils/debug_log';
import { dayKey } from '../utils/format';
import { PrefKeys, Prefs } from '../utils/prefs';
import {
  DEFAULT_TIMES,
  MEAL_SLOTS,
  parseTime,
  SLOT_MEAL_TYPE,
  settingsBody,
  type MealSlot,
  type SettingsBody,
} from '../screens/notifications/notifications_rules';

/** The Android notification channel; the server's pushes name the same one. */
export const NOTIFICATION_CHANNEL_ID = 'yumvora';
/** Whether the server pushes to this device ("true"), so that the phone schedules nothing itself. */
export const SERVER_PUSH_KEY = 'notif_server_push';
const DAYS_AHEAD = 7;
const PREFIX = 'meal-reminder:';

const TEXTS: Record<MealSlot, { title: string; body: string }> = {
  breakfast: {
    title: 'Время завтрака',
    body: 'Вы ещё не записали завтрак. Добавьте его в дневник',
  },
  lunch: { title: 'Время обеда', body: 'Вы ещё не записали обед. Добавьте его в дневник' },
  dinner: { title: 'Время ужина', body: 'Вы ещё не записали ужин. Добавьте его в дневник' },
};

const idOf = (slot: MealSlot, day: string) => `${PREFIX}${slot}:${day}`;

function supported(): boolean {
  return Platform.OS !== 'web';
}

/** The channel the notifications go to on Android (created once; creating again updates it). */
export async function ensureNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
    name: 'Уведомления',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

/** The settings body as the screen last saved it (the stored switches and times). */
export async function storedSettingsBody(): Promise<SettingsBody> {
  const bool = async (key: string) => (await Prefs.getBool(key)) ?? true;
  const time = async (key: string, slot: MealSlot) =>
    parseTime(await Prefs.getString(key)) ?? DEFAULT_TIMES[slot];
  return settingsBody({
    notificationsEnabled: await bool(PrefKeys.notificationsEnabled),
    friendActivity: await bool(PrefKeys.notifFriendActivity),
    mealReminders: await bool(PrefKeys.notifMealReminders),
    updates: await bool(PrefKeys.notifUpdates),
    times: {
      breakfast: await time(PrefKeys.notifBreakfastTime, 'breakfast'),
      lunch: await time(PrefKeys.notifLunchTime, 'lunch'),
      dinner: await time(PrefKeys.notifDinnerTime, 'dinner'),
    },
  });
}

/**
 * The meals today's diary already holds. When the diary cannot be read now, none: the diary's
 * next load cancels what is then logged.
 */
export async function loggedMealsToday(now: Date = new Date()): Promise<MealSlot[]> {
  if (!supported()) return [];
  try {
    const answer = await ApiHelper.getDailySummary(now);
    if (answer.success !== true) return [];
    const { foods } = DailySummary.fromJson(answer.data);
    return MEAL_SLOTS.filter((slot) => foods.some((f) => f.mealType === SLOT_MEAL_TYPE[slot]));
  } catch (e) {
    debugLog("❌ Today's meals could not be read for the reminders: " + String(e));
    return [];
  }
}

async function ours(): Promise<string[]> {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  return all.map((n) => n.identifier).filter((id) => id.startsWith(PREFIX));
}

export const LocalReminderService = {
  /**
   * Replaces the scheduled reminders by those the settings ask for, unless the server pushes
   * them. Meals already logged today (`loggedToday`, from `loggedMealsToday`) get no reminder
   * today; every caller passes them, or a lunch already eaten is reminded of again.
   */
  async schedule(body: SettingsBody, now: Date, loggedToday: readonly MealSlot[]): Promise<void> {
    if (!supported()) return;
    try {
      for (const id of await ours()) await Notifications.cancelScheduledNotificationAsync(id);
      if ((await Prefs.getBool(SERVER_PUSH_KEY)) === true || !body.mealReminders) return;
      const today = dayKey(now);
      for (let d = 0; d < DAYS_AHEAD; d++) {
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
        for (const slot of MEAL_SLOTS) {
          const time = parseTime(body.reminderTimes[slot]);
          if (!time) continue;
          const at = new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            time.hour,
            time.minute,
          );
          if (at.getTime() <= now.getTime()) continue;
          if (dayKey(day) === today && loggedToday.includes(slot)) continue;
          await Notifications.scheduleNotificationAsync({
            identifier: idOf(slot, dayKey(day)),
            content: { ...TEXTS[slot], data: { type: 'reminder' } },
            trigger: {
              type: Notifications.SchedulableTriggerInputTypes.DATE,
              date: at,
              channelId: NOTIFICATION_CHANNEL_ID,
            },
          });
        }
      }
    } catch (e) {
      debugLog('❌ Local reminders could not be scheduled: ' + String(e));
    }
  },

  /** Rolls the window forward from the stored settings (every start of a session). */
  async refresh(now: Date = new Date()): Promise<void> {
    await LocalReminderService.schedule(
      await storedSettingsBody(),
      now,
      await loggedMealsToday(now),
    );
  },

  /** Cancels today's reminder of each meal the day's entries already hold. */
  async syncWithEntries(
    day: Date,
    entries: readonly { mealType: string }[],
    now: Date = new Date(),
  ): Promise<void> {
    if (!supported() || dayKey(day) !== dayKey(now)) return;
    try {
      for (const slot of MEAL_SLOTS) {
        if (entries.some((e) => e.mealType === SLOT_MEAL_TYPE[slot])) {
          await Notifications.cancelScheduledNotificationAsync(idOf(slot, dayKey(now)));
        }
      }
    } catch (e) {
      debugLog('❌ Local reminder could not be cancelled: ' + String(e));
    }
  },

  async cancelAll(): Promise<void> {
    if (!supported()) return;
    try {
      for (const id of await ours()) await Notifications.cancelScheduledNotificationAsync(id);
    } catch (e) {
      debugLog('❌ Local reminders could not be cancelled: ' + String(e));
    }
  },
};
