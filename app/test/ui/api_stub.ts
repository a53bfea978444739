// The backend client stubbed at its boundary. Each test file mocks the module with
// `jest.mock('../../src/utils/api_helper', () => jest.requireActual('./api_stub'))` and scripts
// answers.
import { removeToken, setToken } from '../../src/utils/token_store';

type Answer = { success: boolean; message?: string; [k: string]: unknown };

export const connectionFailure: Answer = {
  success: false,
  message: 'Ошибка подключения к серверу',
};

export const ApiHelper = {
  getProfile: jest.fn(async (): Promise<Answer> => connectionFailure),
  login: jest.fn(async (_email: string, _password: string): Promise<Answer> => connectionFailure),
  register: jest.fn(
    async (_email: string, _name: string, _password: string, _username?: string | null) =>
      connectionFailure,
  ),
  logout: jest.fn(async (): Promise<void> => {
    await removeToken();
  }),
  checkVersion: jest.fn(async (_currentVersion: string): Promise<Answer> => connectionFailure),
};

/** A successful sign-in as the real client does it: the token is stored. */
export function signInAnswer(token = 'token-1'): (email: string) => Promise<Answer> {
  return async () => {
    await setToken(token);
    return { success: true, token, user: { _id: 'u1' } };
  };
}

export function resetApiStub(): void {
  for (const fn of Object.values(ApiHelper)) fn.mockClear();
  ApiHelper.getProfile.mockImplementation(async () => connectionFailure);
  ApiHelper.login.mockImplementation(async () => connectionFailure);
  ApiHelper.register.mockImplementation(async () => connectionFailure);
  ApiHelper.checkVersion.mockImplementation(async () => connectionFailure);
}
