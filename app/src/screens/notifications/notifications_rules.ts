// Pure helpers of the notification screens: relative times, each kind's icon and colour, and the
// settings' times and backend body.
import { MEAL_TYPE_LABELS } from 'contract';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * "Только что", "N мин назад", "N ч назад", "N дн назад", then the local day and two-digit month
 * ("5.03"); empty for an absent or unreadable instant. A time in the future is "Только что".
 */
export function formatRelativeTime(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const ms = Date.parse(createdAt);
  if (Number.isNaN(ms)) return '';
  const diff = now.getTime() - ms;
  if (diff < MINUTE) return 'Только что';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)} мин назад`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)} ч назад`;
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)} дн назад`;
  const local = new Date(ms);
  return `${local.getDate()}.${String(local.getMonth() + 1).padStart(2, '0')}`;
}

export interface KindLook {
  icon: IconName;
  color: string;
}

const KINDS: Record<string, KindLook> = {
  friend_request: { icon: 'person-add', color: '#2196F3' },
  friend_accepted: { icon: 'people', color: '#4CAF50' },
  friend_ate: { icon: 'restaurant', color: '#FF9800' },
  reminder: { icon: 'alarm', color: '#9C27B0' },
  update: { icon: 'system-update', color: '#009688' },
};
const GENERAL: KindLook = { icon: 'notifications', color: '#9E9E9E' };

export function kindLook(type: unknown): KindLook {
  return (typeof type === 'string' && Object.hasOwn(KINDS, type) && KINDS[type]) || GENERAL;
}

/** Colour with an alpha channel, for "#RRGGBB" at the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return color + alpha;
}

export type MealSlot = 'breakfast' | 'lunch' | 'dinner';
export const MEAL_SLOTS: readonly MealSlot[] = ['breakfast', 'lunch', 'dinner'];

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** "HH:mm" → time of day; nothing for absent text or text that is not two whole numbers. */
export function parseTime(text: string | null | undefined): TimeOfDay | null {
  const m = typeof text === 'string' ? /^(\d+):(\d+)$/.exec(text) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** Shown on the time rows; the same text as stored. */
export const formatTimeDisplay = formatTime;

export interface SettingsState {
  notificationsEnabled: boolean;
  friendActivity: boolean;
  mealReminders: boolean;
  updates: boolean;
  times: Record<MealSlot, TimeOfDay>;
}

export const DEFAULT_TIMES: Record<MealSlot, TimeOfDay> = {
  breakfast: { hour: 8, minute: 0 },
  lunch: { hour: 13, minute: 0 },
  dinner: { hour: 19, minute: 0 },
};

export interface SettingsBody {
  friendActivity: boolean;
  mealReminders: boolean;
  updates: boolean;
  reminderTimes: Record<MealSlot, string | null>;
}

/** The backend body: the master switch is folded into the three flags and the times. */
export function settingsBody(s: SettingsState): SettingsBody {
  const remind = s.mealReminders && s.notificationsEnabled;
  const time = (slot: MealSlot) => (remind ? formatTime(s.times[slot]) : null);
  return {
    friendActivity: s.friendActivity && s.notificationsEnabled,
    mealReminders: remind,
    updates: s.updates && s.notificationsEnabled,
    reminderTimes: { breakfast: time('breakfast'), lunch: time('lunch'), dinner: time('dinner') },
  };
}

/** The diary's meal type that counts as the slot being logged. */
export const SLOT_MEAL_TYPE: Record<MealSlot, string> = {
  breakfast: MEAL_TYPE_LABELS.breakfast,
  lunch: MEAL_TYPE_LABELS.lunch,
  dinner: MEAL_TYPE_LABELS.dinner,
};

// The inbox answer ("notifications", "unreadCount") as the screen changes it once the backend has
// taken a change; a later reload replaces it with the backend's state.
type Inbox = Record<string, unknown>;

const MAX_UNREAD = 999;

function recordsOf(inbox: Inbox): Record<string, unknown>[] {
  return Array.isArray(inbox.notifications)
    ? inbox.notifications.filter(
        (n): n is Record<string, unknown> =>
          typeof n === 'object' && n !== null && !Array.isArray(n),
      )
    : [];
}

/** The unread count as shown: a whole number, never below 0. */
export function unreadCountOf(inbox: Inbox | undefined): number {
  const count = inbox?.unreadCount;
  return typeof count === 'number' ? Math.max(0, Math.trunc(count)) : 0;
}

/** One record read: its flag set, the count one lower, kept within 0…999. */
export function withRead<T extends Inbox>(inbox: T, id: unknown): T {
  return {
    ...inbox,
    notifications: recordsOf(inbox).map((n) => (n._id === id ? { ...n, read: true } : n)),
    unreadCount: Math.min(MAX_UNREAD, Math.max(0, unreadCountOf(inbox) - 1)),
  };
}

export function withAllRead<T extends Inbox>(inbox: T): T {
  return {
    ...inbox,
    notifications: recordsOf(inbox).map((n) => ({ ...n, read: true })),
    unreadCount: 0,
  };
}

/** One record gone; the count stays as it was. */
export function without<T extends Inbox>(inbox: T, id: unknown): T {
  return { ...inbox, notifications: recordsOf(inbox).filter((n) => n._id !== id) };
}
