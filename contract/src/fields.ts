// The request fields several routes share, each with the Russian message it is refused with.
// The account fields serve sign-up and profile editing. Texts are
// trimmed; e-mail and username are lower-cased (the app lower-cases usernames itself too).
import { z } from 'zod';
import { BODY_BOUNDS, type FigureBounds } from './bounds.ts';
import { isDateText } from './dates.ts';
import { once } from './lazy.ts';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_RE = /^[a-z0-9_]{3,20}$/;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 256;

const USERNAME_MESSAGES = {
  length: 'Username должен содержать от 3 до 20 символов',
  chars: 'Username может содержать только латинские буквы, цифры и _',
} as const;

/** A text field whose type error says `missing` when absent and `invalid` otherwise. */
export const text = (missing: string, invalid: string = missing) =>
  z.string({ error: (iss) => (iss.input === undefined || iss.input === null ? missing : invalid) });

export const emailField = once(() =>
  text('Введите email', 'Некорректный email')
    .trim()
    .toLowerCase()
    .min(1, { error: 'Введите email' })
    .max(254, { error: 'Некорректный email' })
    .regex(EMAIL_RE, { error: 'Некорректный email' }),
);

export const passwordField = (missing = 'Введите пароль') =>
  text(missing, 'Некорректный пароль')
    .min(1, { error: missing })
    .min(MIN_PASSWORD_LENGTH, {
      error: `Пароль должен быть не менее ${MIN_PASSWORD_LENGTH} символов`,
    })
    .max(MAX_PASSWORD_LENGTH, { error: 'Пароль слишком длинный' });

export const nameField = once(() =>
  text('Введите имя', 'Некорректное имя')
    .trim()
    .min(1, { error: 'Введите имя' })
    .max(100, { error: 'Имя должно быть не длиннее 100 символов' }),
);

/** Username, or null for "none": an empty text means none as well. */
export const usernameField = once(() =>
  z
    .string({ error: 'Некорректный username' })
    .trim()
    .toLowerCase()
    .transform((v) => (v === '' ? null : v))
    .pipe(
      z
        .string()
        .min(3, { error: USERNAME_MESSAGES.length })
        .max(20, { error: USERNAME_MESSAGES.length })
        .regex(USERNAME_RE, { error: USERNAME_MESSAGES.chars })
        .nullable(),
    )
    .nullable(),
);

/** A number in a range; one message for every way it can be wrong. */
export const numberInRange = (min: number, max: number, message: string) =>
  z.number({ error: message }).min(min, { error: message }).max(max, { error: message });

export const wholeInRange = (min: number, max: number, message: string) =>
  numberInRange(min, max, message).int({ error: message });

// The body figures: the questionnaire and the profile editor accept the same values.
const figureField = ({ min, max, whole, message }: FigureBounds) =>
  whole ? wholeInRange(min, max, message) : numberInRange(min, max, message);
export const ageField = once(() => figureField(BODY_BOUNDS.age));
export const heightField = once(() => figureField(BODY_BOUNDS.height));
export const weightField = once(() => figureField(BODY_BOUNDS.weight));

const DATE_MESSAGE = 'Некорректная дата: укажите её в формате ГГГГ-ММ-ДД';

/** A calendar date, "yyyy-MM-dd". */
export const dateField = once(() => text(DATE_MESSAGE).refine(isDateText, { error: DATE_MESSAGE }));

export const body = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'Некорректный запрос' });
