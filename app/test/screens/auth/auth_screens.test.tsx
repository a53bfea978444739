/*
 * Drives the sign-in and sign-up screens through the running app, with the API client and the main
 * screen replaced by stubs. A typical test opens a screen, sets the stub's answer, fills fields by
 * label and presses a button, then checks what was sent and what is shown. The answer has to be
 * set before the press, because the press starts the request. Sign-up is reached through the
 * sign-in screen, and a successful registration ends on the main page after a login.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiHelper, signInAnswer } from '../../support/api_stub';
import { mainScreenMarker } from '../../support/main_screen_stub';
import { findSignInScreen, settleFields, startApp } from '../../support/app_harness';

// jest.mock calls are hoisted above the imports, so the app loads the stub instead of the real
// client; the ApiHelper imported here is the same stub object the screens call.
jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'));
jest.mock('../../../src/screens/main_screen', () =>
  jest.requireActual('../../support/main_screen_stub'),
);

const unreachable = 'Сервер не отвечает. Проверьте подключение к интернету';
const red = '#E53935';

function type(field: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(field), text);
}

/**
 * The role matters because the same words name a link on one screen and the submit button on the
 * other.
 */
function press(name: string, role: 'button' | 'link' = 'button') {
  fireEvent.press(screen.getByRole(role, { name }));
}

/** The one snack bar on screen shows `text` on `colour`. */
async function expectSnackBar(text: string, colour: string) {
  // The bar fades in with an animation that does not run under the test renderer.
  const bar = await screen.findByRole('alert', { name: text, includeHiddenElements: true });
  expect(bar).toHaveStyle({ backgroundColor: colour });
}

async function openSignIn() {
  startApp();
  await findSignInScreen();
}

async function openSignUp() {
  await openSignIn();
  press('Зарегистрироваться', 'link');
  await screen.findByText('Создать аккаунт');
  await settleFields();
}

describe('LoginScreen', () => {
  // The second row sits just under the limit: "12345" has five characters where six are required.
  // Both fields report at once rather than one after the other.
  test.each([
    ['', '', ['Введите email', 'Введите пароль']],
    [
      'anna.example.com',
      '12345',
      ['Введите корректный email', 'Пароль должен быть не менее 6 символов'],
    ],
  ])('email %p, password %p: refused before any request', async (email, password, shown) => {
    await openSignIn();
    type('Email', email);
    type('Пароль', password);
    press('Войти');
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    expect(ApiHelper.login).not.toHaveBeenCalled();
  });

  test('sends the email trimmed and the password as typed, then the gate shows the main page', async () => {
    await openSignIn();
    ApiHelper.login.mockImplementation(signInAnswer());
    // The spaces around the email are dropped, while those in the password are kept because they
    // may be part of it.
    type('Email', '  anna@example.com ');
    type('Пароль', ' pass word ');
    press('Войти');
    expect(await screen.findByText(mainScreenMarker)).toBeTruthy();
    expect(ApiHelper.login).toHaveBeenCalledWith('anna@example.com', ' pass word ');
  });

  test.each([
    [
      'the server message',
      { success: false, message: 'Неверный email или пароль' },
      'Неверный email или пароль',
    ],
    ['"Ошибка входа" without one', { success: false }, 'Ошибка входа'],
  ])('a refusal shows %s in red and keeps the form', async (_case, answer, shown) => {
    await openSignIn();
    ApiHelper.login.mockResolvedValue(answer);
    type('Email', 'anna@example.com');
    type('Пароль', 'wrong-1');
    press('Войти');
    await expectSnackBar(shown, red);
    // The form stays usable for another try: the email is still there and the button is enabled
    // again.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('anna@example.com');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  test('a client that throws shows the connection bar', async () => {
    await openSignIn();
    // A rejected promise, unlike an answer with success false, gets the connection text and a
    // different shade from `red`.
    ApiHelper.login.mockRejectedValue(new Error('socket closed'));
    type('Email', 'anna@example.com');
    type('Пароль', 'secret1');
    press('Войти');
    await expectSnackBar(unreachable, '#D32F2F');
  });

  test('two quick presses send one request; the button is disabled meanwhile', async () => {
    await openSignIn();
    // The Promise executor runs synchronously, so answer is assigned before anything can call it;
    // the "!" tells TypeScript so.
    let answer!: (value: { success: boolean; message: string }) => void;
    ApiHelper.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    type('Email', 'anna@example.com');
    type('Пароль', 'secret1');
    press('Войти');
    press('Войти');
    await waitFor(() => expect(ApiHelper.login).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    // act lets the state updates that follow the answer finish before the button is checked.
    await act(async () => answer({ success: false, message: 'Нет' }));
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  test('the eye button shows and hides the password', async () => {
    await openSignIn();
    expect(screen.getByLabelText('Пароль')).toHaveProp('secureTextEntry', true);
    // The button's label names its next action, so the second press has to look it up under the
    // other text.
    fireEvent.press(screen.getByLabelText('Показать пароль'));
    expect(screen.getByLabelText('Пароль')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Скрыть пароль'));
    expect(screen.getByLabelText('Пароль')).toHaveProp('secureTextEntry', true);
  });
});

describe('RegisterScreen', () => {
  function fill(values: Partial<Record<string, string>>) {
    for (const [field, text] of Object.entries(values)) type(field, text ?? '');
  }

  // Passes as a whole, so a test can spoil one field by overriding it. With the password "12345"
  // the confirmation differs as well, but that row looks just for the password's own message.
  const valid = {
    Имя: '  Анна ',
    'Username (опционально)': '',
    Email: ' anna@example.com ',
    Пароль: 'secret1',
    'Подтвердите пароль': 'secret1',
  };

  test('an empty form shows every message and sends nothing', async () => {
    await openSignUp();
    press('Зарегистрироваться');
    for (const text of ['Введите имя', 'Введите email', 'Введите пароль', 'Подтвердите пароль']) {
      // "Подтвердите пароль" is also a field label, so more than one match is allowed.
      expect(await screen.findAllByText(text)).not.toHaveLength(0);
    }
    expect(ApiHelper.register).not.toHaveBeenCalled();
  });

  test.each([
    ['Username (опционально)', 'ab', 'Минимум 3 символа'],
    ['Username (опционально)', 'анна', 'Только латинские буквы, цифры и _'],
    ['Email', 'anna.example.com', 'Введите корректный email'],
    ['Пароль', '12345', 'Пароль должен быть не менее 6 символов'],
    ['Подтвердите пароль', 'secret2', 'Пароли не совпадают'],
  ])('%s %p is refused with %p', async (field, text, message) => {
    await openSignUp();
    fill({ ...valid, [field]: text });
    press('Зарегистрироваться');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(ApiHelper.register).not.toHaveBeenCalled();
  });

  // An empty username goes out as null, not as an empty string; "Anna_K1" is lower-cased.
  test.each([
    ['', null],
    ['Anna_K1', 'anna_k1'],
  ])(
    'success with username %p: sent as %p, "Аккаунт успешно создан!", closed over the main page',
    async (username, sent) => {
      await openSignUp();
      ApiHelper.register.mockResolvedValue({ success: true });
      // Registration is followed by a login, so both stubs need an answer or the main page would
      // not be reached.
      ApiHelper.login.mockImplementation(signInAnswer());
      fill({ ...valid, 'Username (опционально)': username });
      press('Зарегистрироваться');
      await expectSnackBar('Аккаунт успешно создан!', '#43A047');
      expect(ApiHelper.register).toHaveBeenCalledWith('anna@example.com', 'Анна', 'secret1', sent);
      await waitFor(() => expect(screen.queryByText('Создать аккаунт')).toBeNull());
      expect(screen.getByText(mainScreenMarker)).toBeTruthy();
    },
  );

  test('a refusal shows the server message in red; the form keeps its values', async () => {
    await openSignUp();
    ApiHelper.register.mockResolvedValue({ success: false, message: 'Email уже используется' });
    fill(valid);
    press('Зарегистрироваться');
    await expectSnackBar('Email уже используется', red);
    expect(screen.getByText('Создать аккаунт')).toBeTruthy();
    // Trimming applies to what is sent; the field keeps the text as typed.
    expect(screen.getByLabelText('Имя')).toHaveDisplayValue('  Анна ');
    expect(ApiHelper.login).not.toHaveBeenCalled();
  });

  test('a refusal without a message shows "Ошибка регистрации"', async () => {
    await openSignUp();
    ApiHelper.register.mockResolvedValue({ success: false });
    fill(valid);
    press('Зарегистрироваться');
    await expectSnackBar('Ошибка регистрации', red);
  });

  test('"Войти" goes back to the sign-in screen', async () => {
    await openSignUp();
    press('Войти', 'link');
    await waitFor(() => expect(screen.queryByText('Создать аккаунт')).toBeNull());
    expect(screen.getByText('Войдите, чтобы продолжить')).toBeTruthy();
  });
});
