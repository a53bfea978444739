/*
 * Registers the routes for the notification list, its read marks, the user's settings and the
 * device tokens for pushes. The handlers keep no state: each passes the database and the signed-in
 * user's id to a domain function, and the hook on onRequest has to run first to provide that id.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { notifications as api } from 'contract';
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

export default async function notificationsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  // The result of listNotifications is spread into the answer, so its fields sit at the top level
  // beside success.
  app.get(api.getNotifications.path, { schema: api.getNotifications.schema }, async (request) => ({
    success: true,
    ...(await listNotifications(app.db, request.user.id, request.query.page)),
  }));

  app.post(
    api.markNotificationRead.path,
    { schema: api.markNotificationRead.schema },
    async (request) => {
      // The result is ignored, so the answer is the same success whatever markRead returns; only a
      // throw changes it. Deleting a notification below works the same way.
      await markRead(app.db, request.user.id, request.params.id);
      return { success: true };
    },
  );

  app.post(
    api.markAllNotificationsRead.path,
    { schema: api.markAllNotificationsRead.schema },
    async (request) => ({
      success: true,
      updated: await markAllRead(app.db, request.user.id),
    }),
  );

  app.delete(
    api.deleteNotification.path,
    { schema: api.deleteNotification.schema },
    async (request) => {
      await deleteNotification(app.db, request.user.id, request.params.id);
      return { success: true };
    },
  );

  app.get(
    api.getNotificationSettings.path,
    { schema: api.getNotificationSettings.schema },
    async (request) => ({
      success: true,
      settings: await getSettings(app.db, request.user.id),
    }),
  );

  // The answer carries what saveSettings returns, not the request body, so the app shows the
  // settings as the server reports them after saving.
  app.post(
    api.updateNotificationSettings.path,
    { schema: api.updateNotificationSettings.schema },
    async (request) => ({
      success: true,
      message: NOTIFICATION_MESSAGES.saved,
      settings: await saveSettings(app.db, request.user.id, request.body),
    }),
  );

  app.post(api.updateFcmToken.path, { schema: api.updateFcmToken.schema }, async (request) => {
    await registerToken(app.db, request.user.id, request.body.token);
    // "push": whether this server pushes; without it the app schedules its own meal reminders.
    return {
      success: true,
      message: NOTIFICATION_MESSAGES.tokenSaved,
      push: app.notifications.pushEnabled,
    };
  });

  app.delete(api.removeFcmToken.path, { schema: api.removeFcmToken.schema }, async (request) => {
    // The token is passed with the user's id, so the removal names both the device and the account
    // it belongs to.
    await removeToken(app.db, request.user.id, request.body.token);
    return { success: true, message: NOTIFICATION_MESSAGES.tokenRemoved };
  });
}
