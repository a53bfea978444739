import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/** Preference keys kept on the device (lower snake case). */
export const PrefKeys = {
  isDarkMode: 'is_dark_mode',
  water: (date: string) => 'water_' + date,
  chatHistory: 'chat_history',
  aiAdviceCache: 'ai_advice_cache',
  dailySummaryCache: 'daily_summary_cache',
  notificationsEnabled: 'notifications_enabled',
  notifFriendActivity: 'notif_friend_activity',
  notifMealReminders: 'notif_meal_reminders',
  notifUpdates: 'notif_updates',
  notifBreakfastTime: 'notif_breakfast_time',
  notifLunchTime: 'notif_lunch_time',
  notifDinnerTime: 'notif_dinner_time',
  lastUpdateCheck: 'last_update_check',
} as const;

/**
 * A stored value, when it can be read without waiting: in a browser, where AsyncStorage keeps each
 * key as it is in localStorage. `undefined` when it cannot (the device's storage only answers
 * asynchronously, or the browser refuses storage access).
 */
export function storedValueNow(key: string): string | null | undefined {
  if (Platform.OS !== 'web') return undefined;
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

/**
 * Typed preferences over AsyncStorage. Values are stored as text; a value of another type
 * under a key reads as null, like a missing one.
 */
export const Prefs = {
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async getInt(key: string): Promise<number | null> {
    const raw = await AsyncStorage.getItem(key);
    return raw !== null && /^-?\d+$/.test(raw) ? Number(raw) : null;
  },
  async setInt(key: string, value: number): Promise<void> {
    await AsyncStorage.setItem(key, String(Math.trunc(value)));
  },
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
