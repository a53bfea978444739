import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { changePassword, deleteAccount } from '../domain/auth.js';
import { createPictureStore } from '../storage/pictures.js';
import { getProfile, updateProfile } from '../domain/profile.js';
import { clockOf } from '../plugins/clock.js';
import {
  ageField,
  body,
  heightField,
  nameField,
  passwordField,
  text,
  usernameField,
  weightField,
} from './fields.js';

const profileBody = body({
  name: nameField.optional(),
  // null clears a figure, absent keeps it.
  age: ageField.nullable().optional(),
  height: heightField.nullable().optional(),
  weight: weightField.nullable().optional(),
  username: usernameField.optional(),
});

const passwordBody = body({
  oldPassword: text('Введите текущий пароль', 'Некорректный пароль').min(1, {
    error: 'Введите текущий пароль',
  }),
  newPassword: passwordField('Введите новый пароль'),
});

export default async function profileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  const pictures = createPictureStore(app.config.uploadsDir);

  app.get('/profile', async (request) => ({
    user: await getProfile(app.db, request.user.id, clockOf(request)),
  }));

  app.put('/profile', { schema: { body: profileBody } }, async (request) => ({
    user: await updateProfile(app.db, request.user.id, request.body, clockOf(request)),
  }));

  app.post('/profile/change-password', { schema: { body: passwordBody } }, async (request) => {
    const { oldPassword, newPassword } = request.body;
    const token = await changePassword(
      app.db,
      app.tokens,
      request.user.id,
      oldPassword,
      newPassword,
    );
    return { success: true, message: 'Пароль успешно изменен', token };
  });

  app.delete('/profile', async (request) => {
    const urls = await deleteAccount(app.db, request.user.id);
    await Promise.all(urls.map((url) => pictures.remove(url)));
    return { success: true, message: 'Профиль успешно удален' };
  });
}
