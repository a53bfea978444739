/*
 * Declares registration, login, the version check and the package download. Registration and login
 * share one answer, a token with the user, so a client can start a session from either.
 * Registration takes the shared field rules, while login spells out its own.
 */
import { z } from 'zod';
import { body, emailField, nameField, passwordField, text, usernameField } from '../fields.ts';
import { records } from '../records.ts';
import { answer, route } from '../route.ts';

const session = () => answer({ token: z.string(), user: records.user });

export const register = route('POST', '/auth/register', () => ({
  body: body({
    email: emailField(),
    password: passwordField(),
    name: nameField(),
    username: usernameField().optional(),
  }),
  response: { 201: session() },
}));

export const login = route('POST', '/auth/login', () => ({
  body: body({
    email: text('Введите email', 'Некорректный email')
      .trim()
      .toLowerCase()
      .min(1, { error: 'Введите email' })
      .max(254, { error: 'Неверный email или пароль' }),
    password: text('Введите пароль', 'Некорректный пароль')
      .min(1, { error: 'Введите пароль' })
      .max(256, { error: 'Неверный email или пароль' }),
  }),
  response: { 200: session() },
}));

/**
 * Trimming first makes a version of spaces alone fail as missing.
 */
export const checkVersion = route('POST', '/auth/check-version', () => ({
  body: body({
    currentVersion: text('Укажите версию приложения', 'Некорректная версия приложения')
      .trim()
      .min(1, { error: 'Укажите версию приложения' })
      .max(50, { error: 'Некорректная версия приложения' }),
  }),
  response: { 200: records.versionInfo },
}));

/** The newest published package (GET and HEAD, ranges); its answer is the file. */
export const downloadApk = route('GET', '/admin/download-apk', () => ({}));
