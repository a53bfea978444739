import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  deleteNotification,
  getSettings,
  listNotifications,
  markAllRead,
  markRead,
  NOTIFICATION_MESSAGES,
  registerToken,
  removeToken,
  saveSettings,
} from '../domain/notifications.js';
import { body } from './fields.js';

const MESSAGES = {
  page: 'Некорректный номер страницы',
  flag: 'Некорректные настройки: ожидается да или нет',
  time: 'Некорректное время: укажите его как ЧЧ:ММ, например 08:00',
  token: 'Некорректный токен устройства',
} as const;

const idParams = z.object({ id: z.string().min(1).max(100) });
const pageQuery = z.object({
  page: z.coerce
    .number({ error: MESSAGES.page })
    .int({ error: MESSAGES.page })
    .min(1, { error: MESSAGES.page })
    .max(10_000, { error: MESSAGES.page })
    .default(1),
});

const flag = z.boolean({ error: MESSAGES.flag });
const time = z
  .string({ error: MESSAGES.time })
  .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: MESSAGES.time })
  .nullable()
  .default(null);
const settingsBody = body({
  friendActivity: flag,
  mealReminders: flag,
  updates: flag,
  reminderTimes: z
    .object({ breakfast: time, lunch: time, dinner: time }, { error: MESSAGES.time })
    .default({ breakfast: null, lunch: null, dinner: null }),
});
const tokenBody = body({
  token: z
    .string({ error: MESSAGES.token })
    .trim()
    .min(1, { error: MESSAGES.token })
    .max(4096, { error: MESSAGES.token })
    .regex(/^[\x21-\x7e]+$/, { error: MESSAGES.token }),
});

export default async function notificationsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get('/notifications', { schema: { querystring: pageQuery } }, async (request) => ({
    success: true,
    ...(await listNotifications(app.db, request.user.id, request.query.page)),
  }));

  app.post('/notifications/mark-read/:id', { schema: { params: idParams } }, async (request) => {
    await markRead(app.db, request.user.id, request.params.id);
    return { success: true };
  });

  app.post('/notifications/mark-all-read', async (request) => ({
    success: true,
    updated: await markAllRead(app.db, request.user.id),
  }));

  app.delete('/notifications/:id', { schema: { params: idParams } }, async (request) => {
    await deleteNotification(app.db, request.user.id, request.params.id);
    return { success: true };
  });

  app.get('/notifications/settings', async (request) => ({
    success: true,
    settings: await getSettings(app.db, request.user.id),
  }));

  app.post('/notifications/settings', { schema: { body: settingsBody } }, async (request) => ({
    success: true,
    message: NOTIFICATION_MESSAGES.saved,
    settings: await saveSettings(app.db, request.user.id, request.body),
  }));

  app.post('/notifications/fcm-token', { schema: { body: tokenBody } }, async (request) => {
    await registerToken(app.db, request.user.id, request.body.token);
    // "push": whether this server pushes; without it the app schedules its own meal reminders.
    return {
      success: true,
      message: NOTIFICATION_MESSAGES.tokenSaved,
      push: app.notifications.pushEnabled,
    };
  });

  app.delete('/notifications/fcm-token', { schema: { body: tokenBody } }, async (request) => {
    await removeToken(app.db, request.user.id, request.body.token);
    return { success: true, message: NOTIFICATION_MESSAGES.tokenRemoved };
  });
}
