// Sign-in and sign-up field rules. Each returns the message to show, or null when the value
// passes. Values are checked as typed: no trimming.

export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'Введите email';
  if (!value.includes('@')) return 'Введите корректный email';
  return null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'Введите пароль';
  if (value.length < 6) return 'Пароль должен быть не менее 6 символов';
  return null;
}

export function validateName(value: string): string | null {
  if (value.length === 0) return 'Введите имя';
  return null;
}

const usernamePattern = /^[a-z0-9_]+$/;

/** Optional: an empty username is valid. */
export function validateUsername(value: string): string | null {
  if (value.length === 0) return null;
  if (value.length < 3) return 'Минимум 3 символа';
  if (!usernamePattern.test(value.toLowerCase())) return 'Только латинские буквы, цифры и _';
  return null;
}

export function validateConfirmPassword(value: string, password: string): string | null {
  if (value.length === 0) return 'Подтвердите пароль';
  if (value !== password) return 'Пароли не совпадают';
  return null;
}

/** The username as it is sent: trimmed and lower-cased, or null when nothing was typed. */
export function normalizeUsername(value: string): string | null {
  const trimmed = value.trim();
  return trimmed.length === 0 ? null : trimmed.toLowerCase();
}
