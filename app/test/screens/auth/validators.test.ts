/*
 * Pins the messages the form rules return, where null means the value is accepted. Rows of the
 * first table carry their own validator, so one test body covers several fields; the confirmation
 * and the username clean-up have tables of their own.
 */
import {
  normalizeUsername,
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
  validateUsername,
} from '../../../src/screens/auth/validators';

describe('sign-in and sign-up field rules', () => {
  // The email rule tolerates surrounding spaces and a domain without a dot, the password rule
  // accepts six spaces, and the username rule refuses a leading space but allows an empty value.
  test.each<[string, string, string | null, (v: string) => string | null]>([
    ['email', '', 'Введите email', validateEmail],
    ['email', 'anna.example.com', 'Введите корректный email', validateEmail],
    ['email', 'a@b', null, validateEmail],
    ['email', '  anna@example.com ', null, validateEmail],
    ['password', '', 'Введите пароль', validatePassword],
    ['password', '12345', 'Пароль должен быть не менее 6 символов', validatePassword],
    ['password', '123456', null, validatePassword],
    ['password', '      ', null, validatePassword],
    ['name', '', 'Введите имя', validateName],
    ['name', '   ', null, validateName],
    ['username', '', null, validateUsername],
    ['username', 'ab', 'Минимум 3 символа', validateUsername],
    ['username', 'Maria_2024', null, validateUsername],
    ['username', 'мария', 'Только латинские буквы, цифры и _', validateUsername],
    ['username', 'anna.k', 'Только латинские буквы, цифры и _', validateUsername],
    ['username', ' anna', 'Только латинские буквы, цифры и _', validateUsername],
  ])('%s %j gives %j', (_field, value, expected, validate) => {
    expect(validate(value)).toBe(expected);
  });

  // An empty confirmation gets its own message, not the mismatch one.
  test.each([
    ['', 'secret1', 'Подтвердите пароль'],
    ['secret2', 'secret1', 'Пароли не совпадают'],
    ['secret1', 'secret1', null],
  ])('confirmation %p of %p', (value, password, expected) => {
    expect(validateConfirmPassword(value, password)).toBe(expected);
  });

  // Blank input becomes null; otherwise the name is trimmed and lower-cased.
  test.each([
    ['', null],
    ['   ', null],
    ['  Maria_2024 ', 'maria_2024'],
  ])('username %p is sent as %p', (value, expected) => {
    expect(normalizeUsername(value)).toBe(expected);
  });
});
