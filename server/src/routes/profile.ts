/*
 * Registers the routes for the user's own account: profile, weight log, password, avatar and
 * deletion. Where "today" matters, the clock comes from the request, so the user's calendar
 * applies. Pictures live outside the database, so the avatar and deletion routes touch files in an
 * order that follows the database: a new file before the row that names it, an old file after that
 * row has changed.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { profile as api } from 'contract';
import { changePassword, deleteAccount } from '../domain/auth.js';
import { getProfile, profileJson, replaceAvatar, updateProfile } from '../domain/profile.js';
import { deleteWeight, listWeights, saveWeight } from '../domain/weight_log.js';
import { httpError, notFound, unauthorized } from '../errors.js';
import { clockOf } from '../plugins/clock.js';
import { rateLimitHook } from '../plugins/limits.js';

const WEIGHT_MESSAGES = {
  future: 'Дата: вес нельзя записать на будущий день',
  saved: 'Вес сохранён',
  deleted: 'Запись веса удалена',
  notFound: 'Запись веса не найдена',
} as const;

/** Longer side of a stored profile picture: the app shows it at most 120 points across. */
const AVATAR_SIDE = 512;

const AVATAR_MESSAGES = {
  missing: 'Прикрепите изображение в поле "avatar"',
  notMultipart: 'Изображение нужно отправить как multipart/form-data',
} as const;

export default async function profileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  // Guessing the current password with a stolen session is limited like guessing it at sign-in.
  const passwordChangesPerAccount = rateLimitHook(app, {
    max: app.config.rateLimit.loginPerAccount,
    windowMs: app.config.rateLimit.windowMs,
    // Counted per account, with the sign-in maximum but under this route's own prefix, for example
    // "change-password:7".
    key: (req) => `change-password:${req.user.id}`,
    message: 'Слишком много попыток смены пароля. Попробуйте позже',
  });

  app.get(api.getProfile.path, { schema: api.getProfile.schema }, async (request) => ({
    user: await getProfile(app.db, request.user.id, clockOf(request)),
  }));

  app.put(api.updateProfile.path, { schema: api.updateProfile.schema }, async (request) => ({
    user: await updateProfile(app.db, request.user.id, request.body, clockOf(request)),
  }));

  app.get(api.getWeights.path, { schema: api.getWeights.schema }, async (request) => ({
    success: true,
    weights: await listWeights(app.db, request.user.id, request.query),
  }));

  app.post(api.addWeight.path, { schema: api.addWeight.schema }, async (request) => {
    // The date is compared directly with today's, so both must be in a form that sorts by day, as
    // 2025-03-09 sorts before 2025-03-10. Today itself is accepted, because only a greater date is
    // refused.
    const { date, weight } = request.body;
    // The user's own calendar decides what "the future" is.
    if (date > clockOf(request).dateOf(new Date())) throw httpError(400, WEIGHT_MESSAGES.future);
    // The current weight is taken from saveWeight and not from the request: an entry for a past
    // day need not be the latest one.
    const currentWeight = await saveWeight(app.db, request.user.id, date, weight);
    return {
      success: true,
      message: WEIGHT_MESSAGES.saved,
      weight: { date, weight },
      currentWeight,
    };
  });

  app.delete(api.deleteWeight.path, { schema: api.deleteWeight.schema }, async (request) => {
    const deleted = await deleteWeight(app.db, request.user.id, request.params.date);
    if (!deleted) throw notFound(WEIGHT_MESSAGES.notFound);
    // The fields of the deletion result are spread into the answer, so whatever deleteWeight
    // returns becomes visible to the client.
    return { success: true, message: WEIGHT_MESSAGES.deleted, ...deleted };
  });

  app.post(
    api.changePassword.path,
    // After the session check, so the account is known.
    { schema: api.changePassword.schema, preHandler: passwordChangesPerAccount },
    async (request) => {
      const { oldPassword, newPassword } = request.body;
      const token = await changePassword(
        app.db,
        app.tokens,
        request.user.id,
        oldPassword,
        newPassword,
      );
      return { success: true, message: 'Пароль успешно изменен', token };
    },
  );

  app.delete(api.deleteProfile.path, { schema: api.deleteProfile.schema }, async (request) => {
    // deleteAccount returns the URLs of the account's pictures, because they could not be looked
    // up once the rows are gone. If it throws, no file has been touched.
    const urls = await deleteAccount(app.db, request.user.id);
    await Promise.all(urls.map((url) => app.pictures.remove(url)));
    return { success: true, message: 'Профиль успешно удален' };
  });

  // A picture route: the only kind that takes multipart bodies up to BODY_LIMIT.
  app.post(
    api.uploadAvatar.path,
    { schema: api.uploadAvatar.schema, bodyLimit: app.config.bodyLimit },
    async (request) => {
      // Checked first so that a wrong content type gets its own message instead of the one about a
      // missing field.
      if (!request.isMultipart()) throw httpError(400, AVATAR_MESSAGES.notMultipart);
      // The multipart plugin hands file parts over as buffers in the body.
      const bytes = (request.body as Record<string, unknown> | undefined)?.avatar;
      // This catches both an absent "avatar" field and one sent as plain text, since only a file
      // part arrives as a buffer.
      if (!Buffer.isBuffer(bytes)) throw httpError(400, AVATAR_MESSAGES.missing);
      const jpeg = await app.pictures.decodeBytes(bytes, AVATAR_SIDE);
      const { url: avatarUrl } = await app.pictures.keep(request.user.id, jpeg);
      let replaced: Awaited<ReturnType<typeof replaceAvatar>>;
      try {
        replaced = await replaceAvatar(app.db, request.user.id, avatarUrl);
      } catch (err) {
        // The row was not changed, so the new file belongs to nobody and is removed before the
        // error goes on.
        await app.pictures.remove(avatarUrl);
        throw err;
      }
      // An empty result means there was no user row to update, for example because the account was
      // deleted meanwhile. The answer is then 401, and the new file is removed here because the
      // catch above did not run.
      if (!replaced) {
        await app.pictures.remove(avatarUrl);
        throw unauthorized();
      }
      // The old picture goes last, once the row names the new one. Removing it earlier would leave
      // the profile without a picture if the update failed.
      await app.pictures.remove(replaced.previous);
      return {
        success: true,
        message: 'Аватар обновлён',
        avatarUrl,
        user: await profileJson(app.db, replaced.row, clockOf(request)),
      };
    },
  );
}
