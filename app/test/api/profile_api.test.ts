// The profile operations of the backend client against a real local HTTP server, and what the
// session end removes from the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { AuthProvider, clearAccountData } from '../../src/providers/auth_provider';
import { ApiHelper } from '../../src/api/api_helper';
import { setApiBaseUrl } from '../../src/api/config';
import { getToken, setToken } from '../../src/api/token_store';
import { startBackend, installNodeFetch, type FakeBackend } from './http_fixture';
import { userRecord } from '../support/records';

installNodeFetch();

/**
 * The cast makes OS assignable as any string, so the hook below can switch the platform.
 */
const platform = Platform as { OS: string };
let backend: FakeBackend;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  platform.OS = 'web';
  await AsyncStorage.clear();
  // Only the recorded requests are cleared. The answer scripted by the previous test stays in
  // force, so a test that depends on an answer scripts its own first.
  backend.requests.length = 0;
  setApiBaseUrl(backend.url + '/api');
});

describe('password change', () => {
  it('stores the new session token, so the next request is sent with it', async () => {
    await setToken('old-token');
    // Outside the password path this server accepts the new token alone and answers 401 to
    // anything else, so the later profile request succeeds only if the stored token was really
    // replaced.
    backend.answer((req) =>
      req.path === '/api/profile/change-password'
        ? { body: { success: true, message: 'Пароль успешно изменен', token: 'new-token' } }
        : req.headers.authorization === 'Bearer new-token'
          ? { body: { user: userRecord() } }
          : { status: 401, body: { message: 'Требуется авторизация' } },
    );
    const changed = await ApiHelper.changePassword('old-pass', 'new-pass-1');
    expect(changed).toMatchObject({ success: true, message: 'Пароль успешно изменен' });
    expect(backend.requests[0].json).toEqual({
      oldPassword: 'old-pass',
      newPassword: 'new-pass-1',
    });
    // The change itself must still go out under the old token; the new one exists only once the
    // answer has arrived.
    expect(backend.requests[0].headers.authorization).toBe('Bearer old-token');
    expect(await getToken()).toBe('new-token');
    expect((await ApiHelper.getProfile()).success).toBe(true);
  });

  it('keeps the stored token when the change is refused', async () => {
    await setToken('old-token');
    backend.answer({ status: 400, body: { message: 'Неверный текущий пароль' } });
    expect(await ApiHelper.changePassword('wrong', 'new-pass-1')).toEqual({
      success: false,
      message: 'Неверный текущий пароль',
      kind: 'refused',
      status: 400,
    });
    // A refusal brings no new token, and losing the old one here would sign the user out over a
    // mistyped password.
    expect(await getToken()).toBe('old-token');
  });
});

describe('other profile requests', () => {
  it('pages the history with the cursor the last page answered', async () => {
    backend.answer({ body: { success: true, foods: [], nextCursor: null } });
    await ApiHelper.getFoodHistoryPage(null);
    // The cursor is made of characters that have a meaning in a query string, so it must be
    // escaped: "/" becomes %2F, "+" becomes %2B and "=" becomes %3D. An unescaped "+" would be
    // read back as a space. The raw query is compared because the parsed one would hide the
    // difference. A null cursor sends no parameter at all.
    await ApiHelper.getFoodHistoryPage('abc/+=');
    expect(backend.requests.map((r) => r.rawQuery)).toEqual(['', 'before=abc%2F%2B%3D']);
  });

  it('counts only a 200 with a JSON body as a deleted account', async () => {
    // A 204 is a success status but has no JSON body to confirm the deletion, so it must count as
    // a failure.
    backend.answer({ status: 204, body: '' });
    expect((await ApiHelper.deleteProfile()).success).toBe(false);
    backend.answer({ body: { success: true, message: 'Профиль успешно удален' } });
    expect((await ApiHelper.deleteProfile()).success).toBe(true);
    expect(backend.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
  });

  it('reports a refused avatar upload as a failure', async () => {
    backend.answer({ status: 400, body: { message: 'Файл не является изображением' } });
    const answer = await ApiHelper.uploadAvatar('data:image/png;base64,iVBORw0KGgo=');
    expect(answer).toEqual({
      success: false,
      message: 'Файл не является изображением',
      kind: 'refused',
      status: 400,
    });
    // The fixture lists a part under files only when it has a filename, so this also shows that
    // the avatar travels as a multipart file and not as a text field.
    expect(backend.requests[0].files?.map((f) => f.name)).toEqual(['avatar']);
  });
});

describe('the account data on the device', () => {
  // These entries belong to the person signed in, including a water key that contains a date and
  // so cannot be matched by one fixed name.
  const accountKeys = {
    chat_history: '[]',
    ai_advice_cache: '{}',
    daily_summary_cache: '{}',
    'water_2025-03-05': '750',
    notifications_enabled: 'false',
    notif_meal_reminders: 'false',
    notif_breakfast_time: '07:30',
  };
  // These describe the device and not the account, so they must survive a sign-out.
  const deviceKeys = {
    is_dark_mode: 'true',
    last_update_check: '1',
  };

  it('goes on sign-out, while the device settings stay', async () => {
    await AsyncStorage.multiSet(Object.entries({ ...accountKeys, ...deviceKeys }));
    await setToken('t');
    // The server refuses every request here, so the local data has to go even when sign-out gets
    // no cooperation from it.
    backend.answer({ status: 401, body: { message: 'Требуется авторизация' } });
    const auth = new AuthProvider();
    // Waiting for the start-up check keeps it from overlapping with the sign-out and touching the
    // token at the same time.
    await auth.checked;
    await auth.logout();
    expect(await getToken()).toBeNull();
    // All remaining keys are read back, not just the listed ones, so any other leftover would fail
    // the comparison too.
    const left = Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(left).toEqual(deviceKeys);
  });

  it('is cleared without failing when there is nothing to clear', async () => {
    // Storage was emptied by the hook, so this covers the empty case: the call must resolve and
    // must not write keys of its own.
    await expect(clearAccountData()).resolves.toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
