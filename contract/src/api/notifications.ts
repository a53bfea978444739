/*
 * Declares the notification list with its read marks, the reminder settings and the registration
 * of device tokens. The list is read page by page, and hasMore tells the client whether to ask for
 * the next one. Saving a token and removing it go through one body schema, so both accept the same
 * tokens.
 */
import { z } from 'zod';
import { body } from '../fields.ts';
import { records } from '../records.ts';
import { idParams, ok, route } from '../route.ts';

const MESSAGES = {
  page: 'Некорректный номер страницы',
  flag: 'Некорректные настройки: ожидается да или нет',
  time: 'Некорректное время: укажите его как ЧЧ:ММ, например 08:00',
  token: 'Некорректный токен устройства',
} as const;

/**
 * Nothing is coerced: the text "true", the number 1 and an absent flag are refused.
 */
const flag = () => z.boolean({ error: MESSAGES.flag });
/**
 * Two digits are needed on both sides: "08:00" and "23:59" pass, "8:00" and "24:00" do not. An
 * absent time becomes null, so the output holds either a valid time or null, never undefined.
 */
const time = () =>
  z
    .string({ error: MESSAGES.time })
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: MESSAGES.time })
    .nullable()
    .default(null);

/**
 * Spaces around the token are cut before the checks. The pattern then takes visible ASCII
 * characters, "!" to "~", so a space or line break inside the token fails.
 */
const tokenBody = () =>
  body({
    token: z
      .string({ error: MESSAGES.token })
      .trim()
      .min(1, { error: MESSAGES.token })
      .max(4096, { error: MESSAGES.token })
      .regex(/^[\x21-\x7e]+$/, { error: MESSAGES.token }),
  });

const done = () => ok({});

/**
 * Coercion turns the query text "2" into 2. An absent page gives 1, but an empty one is coerced to
 * 0 and fails the minimum; "1.5" fails the whole-number check.
 */
export const getNotifications = route('GET', '/notifications', () => ({
  querystring: z.object({
    page: z.coerce
      .number({ error: MESSAGES.page })
      .int({ error: MESSAGES.page })
      .min(1, { error: MESSAGES.page })
      .max(10_000, { error: MESSAGES.page })
      .default(1),
  }),
  response: {
    200: ok({
      notifications: z.array(records.notification),
      unreadCount: z.number().int(),
      page: z.number().int(),
      hasMore: z.boolean(),
    }),
  },
}));

export const markNotificationRead = route('POST', '/notifications/mark-read/:id', () => ({
  params: idParams(),
  response: { 200: done() },
}));

export const markAllNotificationsRead = route('POST', '/notifications/mark-all-read', () => ({
  response: { 200: ok({ updated: z.number().int() }) },
}));

export const deleteNotification = route('DELETE', '/notifications/:id', () => ({
  params: idParams(),
  response: { 200: done() },
}));

export const getNotificationSettings = route('GET', '/notifications/settings', () => ({
  response: { 200: ok({ settings: records.notificationSettings }) },
}));

/**
 * The body is a full set of settings, not a patch: the three flags are required, and a time left
 * out is read as null. Sending breakfast "08:00" alone gives null for lunch and dinner, so a
 * client has to send the times it wants to keep.
 */
export const updateNotificationSettings = route('POST', '/notifications/settings', () => ({
  body: body({
    friendActivity: flag(),
    mealReminders: flag(),
    updates: flag(),
    reminderTimes: z
      .object({ breakfast: time(), lunch: time(), dinner: time() }, { error: MESSAGES.time })
      .default({ breakfast: null, lunch: null, dinner: null }),
  }),
  response: { 200: ok({ message: z.string(), settings: records.notificationSettings }) },
}));

/** "push" says whether this server pushes; without it the app schedules its own reminders. */
export const updateFcmToken = route('POST', '/notifications/fcm-token', () => ({
  body: tokenBody(),
  response: { 200: ok({ message: z.string(), push: z.boolean() }) },
}));

/**
 * The token goes in the body even though the method is DELETE, so the client has to send one with
 * this request.
 */
export const removeFcmToken = route('DELETE', '/notifications/fcm-token', () => ({
  body: tokenBody(),
  response: { 200: ok({ message: z.string() }) },
}));
