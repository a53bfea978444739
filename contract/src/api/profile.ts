import { z } from 'zod';
import {
  ageField,
  body,
  dateField,
  heightField,
  nameField,
  passwordField,
  text,
  usernameField,
  weightField,
} from '../fields.ts';
import { records } from '../records.ts';
import { answer, ok, route } from '../route.ts';

export const getProfile = route('GET', '/profile', () => ({
  response: { 200: answer({ user: records.user }) },
}));

export const updateProfile = route('PUT', '/profile', () => ({
  body: body({
    name: nameField().optional(),
    // null clears a figure, absent keeps it.
    age: ageField().nullable().optional(),
    height: heightField().nullable().optional(),
    weight: weightField().nullable().optional(),
    username: usernameField().optional(),
  }),
  response: { 200: answer({ user: records.user }) },
}));

export const changePassword = route('POST', '/profile/change-password', () => ({
  body: body({
    oldPassword: text('Введите текущий пароль', 'Некорректный пароль').min(1, {
      error: 'Введите текущий пароль',
    }),
    newPassword: passwordField('Введите новый пароль'),
  }),
  response: { 200: ok({ message: z.string(), token: z.string() }) },
}));

export const deleteProfile = route('DELETE', '/profile', () => ({
  response: { 200: ok({ message: z.string() }) },
}));

/** Multipart: the file part "avatar". */
export const uploadAvatar = route('POST', '/profile/avatar', () => ({
  response: { 200: ok({ message: z.string(), avatarUrl: z.string(), user: records.user }) },
}));

/** The user's data as a file: "format" json (the default) or csv. */
export const exportData = route('GET', '/export', () => ({
  querystring: z.object({
    format: z
      .enum(['json', 'csv'], { error: 'Укажите формат выгрузки: json или csv' })
      .optional()
      .default('json'),
  }),
}));

const WEIGHT_RANGE_MESSAGE = 'Некорректный период: начало позже конца';

/** The weight log, oldest day first; "from" and "to" bound it, both days included. */
export const getWeights = route('GET', '/profile/weight', () => ({
  querystring: z
    .object({ from: dateField().optional(), to: dateField().optional() })
    .refine((q) => !q.from || !q.to || q.from <= q.to, { error: WEIGHT_RANGE_MESSAGE }),
  response: { 200: ok({ weights: z.array(records.weightPoint) }) },
}));

/** One day's weight (that day's earlier figure is replaced). */
export const addWeight = route('POST', '/profile/weight', () => ({
  body: body({ date: dateField(), weight: weightField() }),
  response: {
    200: ok({
      message: z.string(),
      weight: records.weightPoint,
      /** The profile's weight after the change: that of the latest day. */
      currentWeight: z.number().nullable(),
    }),
  },
}));

export const deleteWeight = route('DELETE', '/profile/weight/:date', () => ({
  params: z.object({ date: dateField() }),
  response: { 200: ok({ message: z.string(), currentWeight: z.number().nullable() }) },
}));
