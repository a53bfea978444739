/*
 * Exercises the session life cycle of AuthProvider against a stubbed API and token store: the
 * check of a stored token that starts on creation, then sign-in, sign-up and sign-out. The stored
 * token and the stubbed server answer must be in place before a provider is created, because its
 * constructor sets the check going and `checked` settles when it ends. The last group adds the
 * user provider, whose profile has to follow the session.
 */
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { AuthProvider } from '../../src/providers/auth_provider';
import { createAppProviders } from '../../src/providers/context';
import { getToken, setToken } from '../../src/api/token_store';
import type { ResponseMap } from '../../src/api/api_helper';
import { ApiHelper, connectionFailure, resetApiStub, signInAnswer } from '../support/api_stub';

// Jest lifts this call above the imports, so the provider and the test work with the same stub
// object. The factory loads the stub itself because it may not use variables imported by the test.
jest.mock('../../src/api/api_helper', () => jest.requireActual('../support/api_stub'));

const unreachable = 'Сервер не отвечает. Проверьте подключение к интернету';
const rejected = { success: false, message: 'Недействительный токен' };

/**
 * Answers a provider whose stored-session check has finished. Whatever the check should find has
 * to be arranged before this call.
 */
async function started(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  await auth.checked;
  return auth;
}

/**
 * Counts from the moment of the call. Attached after started(), it leaves out the notifications of
 * the initial check.
 */
function countNotifications(auth: AuthProvider): () => number {
  let count = 0;
  auth.addListener(() => count++);
  return () => count;
}

// The stub and the token store outlive a single test, so both are emptied to stop one test's
// session from reaching the next.
beforeEach(async () => {
  resetApiStub();
  await SecureStore.deleteItemAsync('auth_token');
});

describe('stored-session check at start', () => {
  // Nothing is awaited here, so the state is the one a first render would see.
  test('is under way from creation', () => {
    const auth = new AuthProvider();
    expect(auth.isLoading).toBe(true);
    expect(auth.isAuthenticated).toBe(false);
  });

  test('no stored token: signed out without asking the server', async () => {
    const auth = await started();
    expect(ApiHelper.getProfile).not.toHaveBeenCalled();
    expect(auth).toMatchObject({ isLoading: false, isAuthenticated: false, errorMessage: null });
  });

  test('accepted token: signed in and the token kept', async () => {
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue({ success: true, user: { _id: 'u1' } });
    const auth = await started();
    expect(auth).toMatchObject({ isLoading: false, isAuthenticated: true, errorMessage: null });
    expect(await getToken()).toBe('good');
  });

  // The last column is the expected message. A refusal by the server signs out silently, while a
  // lost connection and a timeout give the same fixed text: the timeout row answers 'Нет ответа',
  // yet `unreachable` is expected. The token goes in each case.
  test.each<[string, ResponseMap, string | null]>([
    ['rejected by the server', rejected, null],
    ['server unreachable', connectionFailure, unreachable],
    ['no answer in time', { success: false, message: 'Нет ответа', kind: 'timeout' }, unreachable],
    // The kind decides, not the words: a server that answers is reachable.
    [
      'an answering server using the same words',
      { success: false, message: connectionFailure.message, kind: 'server', status: 503 },
      null,
    ],
  ])('%s: signed out, token removed', async (_case, answer, message) => {
    await setToken('stale');
    ApiHelper.getProfile.mockResolvedValue(answer);
    const auth = await started();
    expect(auth).toMatchObject({ isLoading: false, isAuthenticated: false, errorMessage: message });
    expect(await getToken()).toBeNull();
  });

  test('clearError drops the message and notifies', async () => {
    await setToken('stale');
    const auth = await started();
    const notifications = countNotifications(auth);
    auth.clearError();
    expect(auth.errorMessage).toBeNull();
    expect(notifications()).toBe(1);
  });

  test('an unreadable token store still ends the check, signed out', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Only the next read fails, and that is the one made by the check. If the error escaped,
    // awaiting `checked` inside started() would throw and fail the test.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore broken'));
    const auth = await started();
    log.mockRestore();
    expect(auth).toMatchObject({ isLoading: false, isAuthenticated: false });
  });
});

describe('stored-session check in a browser', () => {
  // AsyncStorage keeps the token in localStorage there, which can be read at once.
  let stored: Record<string, string>;
  // When true, merely reading `localStorage` throws, as it does in a browser that blocks storage.
  let refused: boolean;

  beforeEach(() => {
    stored = {};
    refused = false;
    jest.replaceProperty(Platform, 'OS', 'web');
    // A getter is needed because the refusal must happen on access to the property, before getItem
    // can be called. It is configurable so that afterEach can delete it again.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        if (refused) throw new Error('SecurityError: storage is disabled');
        return { getItem: (key: string) => stored[key] ?? null };
      },
    });
  });

  afterEach(() => {
    // Also puts the replaced Platform.OS back, so later groups run as on the device.
    jest.restoreAllMocks();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('nothing stored: signed out from creation, no splash and no request', async () => {
    const auth = new AuthProvider();
    // Checked before any await: the outcome has to be known synchronously, or the splash would
    // show for a moment.
    expect(auth).toMatchObject({ isLoading: false, isAuthenticated: false, errorMessage: null });
    await auth.checked;
    expect(ApiHelper.getProfile).not.toHaveBeenCalled();
  });

  // The arrange step shapes only what can be seen in localStorage on creation. A refused read must
  // not be taken for an empty one, so it leads to the same server check as a stored token.
  test.each([
    ['a token is stored', () => (stored.auth_token = 'good')],
    ['the browser refuses storage access', () => (refused = true)],
  ])('%s: the session is checked with the server as on the device', async (_case, arrange) => {
    arrange();
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue({ success: true, user: { _id: 'u1' } });
    const auth = new AuthProvider();
    expect(auth.isLoading).toBe(true);
    await auth.checked;
    expect(auth).toMatchObject({ isLoading: false, isAuthenticated: true });
    expect(ApiHelper.getProfile).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in, sign-up and sign-out', () => {
  test('a successful sign-in signs in and notifies', async () => {
    const auth = await started();
    const notifications = countNotifications(auth);
    ApiHelper.login.mockImplementation(signInAnswer('t1'));
    const answer = await auth.login('anna@example.com', 'secret1');
    expect(answer.success).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
    expect(notifications()).toBe(1);
  });

  test('a refused sign-in returns the answer unchanged and changes nothing', async () => {
    const auth = await started();
    const notifications = countNotifications(auth);
    const refusal = { success: false, message: 'Неверный email или пароль' };
    ApiHelper.login.mockResolvedValue(refusal);
    // toBe compares identity: the caller must get the very object the API answered, not a copy or
    // a reworded one.
    expect(await auth.login('anna@example.com', 'wrong1')).toBe(refusal);
    expect(auth.isAuthenticated).toBe(false);
    expect(notifications()).toBe(0);
  });

  test('a sign-up signs in at once with the same credentials', async () => {
    const auth = await started();
    ApiHelper.register.mockResolvedValue({ success: true });
    ApiHelper.login.mockImplementation(signInAnswer());
    const answer = await auth.register('anna@example.com', 'Анна', 'secret1', 'anna');
    expect(ApiHelper.register).toHaveBeenCalledWith('anna@example.com', 'Анна', 'secret1', 'anna');
    // The sign-in after a sign-up reuses the first and third arguments, email and password; the
    // others go to the registration alone.
    expect(ApiHelper.login).toHaveBeenCalledWith('anna@example.com', 'secret1');
    expect(answer.success).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  test('a sign-up whose sign-in fails reports the sign-in failure', async () => {
    const auth = await started();
    const loginFailure = { success: false, message: 'Слишком много попыток' };
    ApiHelper.register.mockResolvedValue({ success: true });
    ApiHelper.login.mockResolvedValue(loginFailure);
    // Registration succeeded here, so the answer handed back must be the later one, from the
    // sign-in. A caller therefore cannot read a failure as proof that no account was created.
    expect(await auth.register('anna@example.com', 'Анна', 'secret1', null)).toBe(loginFailure);
    expect(auth.isAuthenticated).toBe(false);
  });

  test('a refused sign-up is returned as it came, without a sign-in', async () => {
    const auth = await started();
    const refusal = { success: false, message: 'Email уже используется' };
    ApiHelper.register.mockResolvedValue(refusal);
    expect(await auth.register('anna@example.com', 'Анна', 'secret1', null)).toBe(refusal);
    // The sign-in depends on a successful registration; a refusal ends the sequence.
    expect(ApiHelper.login).not.toHaveBeenCalled();
  });

  test('sign-out removes the token, signs out and notifies', async () => {
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue({ success: true, user: {} });
    const auth = await started();
    const notifications = countNotifications(auth);
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    expect(await auth.getToken()).toBeNull();
    expect(notifications()).toBe(1);
  });
});

describe("the account's profile", () => {
  test('a sign-out forgets it, and a load still on its way for the old session never lands', async () => {
    // Both providers come from one factory, because the profile has to react to what happens to
    // the session.
    const { auth, user } = createAppProviders();
    ApiHelper.login.mockImplementation(signInAnswer());
    ApiHelper.getProfile.mockResolvedValue({ success: true, user: profile('anna@example.com') });
    await auth.login('anna@example.com', 'secret1');
    await user.loadProfile();
    expect(user.user?.email).toBe('anna@example.com');

    // The promise executor runs at once and stores `resolve`, so the test decides when this one
    // load is answered. The order matters: the load starts, the sign-out clears the profile, and
    // only then does the old answer arrive.
    let late!: (answer: ResponseMap) => void;
    ApiHelper.getProfile.mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    const loading = user.loadProfile();
    await auth.logout();
    expect(user.user).toBeNull();
    late({ success: true, user: profile('anna@example.com') });
    // Waits until the late answer has been processed; otherwise the null check below could pass
    // merely because nothing had happened yet.
    await loading;
    expect(user.user).toBeNull();
  });

  test("the next account's sign-in starts without the last one's", async () => {
    const { auth, user } = createAppProviders();
    // The profile is put in place without a sign-out before the next sign-in, so the sign-in
    // itself has to clear it.
    user.adoptProfile({ success: true, user: profile('anna@example.com') });
    ApiHelper.login.mockImplementation(signInAnswer());
    await auth.login('boris@example.com', 'secret1');
    expect(user.user).toBeNull();
  });
});

/**
 * The id is derived from the email, so profiles of different accounts differ in both.
 */
function profile(email: string) {
  return { _id: 'u-' + email, email, name: 'Анна' };
}
