import { z } from 'zod';
import {
  ageField,
  body,
  heightField,
  nameField,
  passwordField,
  text,
  usernameField,
  weightField,
} from '../fields.ts';
import { user } from '../records.ts';
import { answer, ok, route } from '../route.ts';

export const getProfile = route('GET', '/profile', { response: { 200: answer({ user }) } });

export const updateProfile = route('PUT', '/profile', {
  body: body({
    name: nameField.optional(),
    // null clears a figure, absent keeps it.
    age: ageField.nullable().optional(),
    height: heightField.nullable().optional(),
    weight: weightField.nullable().optional(),
    username: usernameField.optional(),
  }),
  response: { 200: answer({ user }) },
});

export const changePassword = route('POST', '/profile/change-password', {
  body: body({
    oldPassword: text('Введите текущий пароль', 'Некорректный пароль').min(1, {
      error: 'Введите текущий пароль',
    }),
    newPassword: passwordField('Введите новый пароль'),
  }),
  response: { 200: ok({ message: z.string(), token: z.string() }) },
});

export const deleteProfile = route('DELETE', '/profile', {
  response: { 200: ok({ message: z.string() }) },
});

/** Multipart: the file part "avatar". */
export const uploadAvatar = route('POST', '/profile/avatar', {
  response: { 200: ok({ message: z.string(), avatarUrl: z.string(), user }) },
});

/** The user's data as a file: "format" json (the default) or csv. */
export const exportData = route('GET', '/export', {
  querystring: z.object({
    format: z
      .enum(['json', 'csv'], { error: 'Укажите формат выгрузки: json или csv' })
      .optional()
      .default('json'),
  }),
});
