import { ChangeNotifier } from './change_notifier';
import { ApiHelper } from '../utils/api_helper';
import type { ResponseMap } from '../utils/api_helper';
import { getToken, removeToken } from '../utils/token_store';
import { debugLog } from '../utils/debug_log';

/** getProfile's fallback text: no usable answer arrived at all. */
const connectionFailedMessage = 'Ошибка подключения к серверу';
export const serverUnreachableMessage = 'Сервер не отвечает. Проверьте подключение к интернету';

/** Whether a session exists; checks the stored token once at start. */
export class AuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  isLoading = true;
  errorMessage: string | null = null;
  /** Settles when the start-up check has finished (for whoever must wait for it). */
  readonly checked: Promise<void>;

  constructor() {
    super();
    this.checked = this._checkAuth();
  }

  private async _checkAuth(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();

    try {
      const token = await getToken();
      if (token) {
        const answer = await ApiHelper.getProfile();
        if (answer.success === true) {
          this.isAuthenticated = true;
        } else {
          this.isAuthenticated = false;
          // A rejected token and an unreachable server alike end the stored session.
          await removeToken();
          if (answer.message === connectionFailedMessage) {
            this.errorMessage = serverUnreachableMessage;
          }
        }
      }
    } catch (e) {
      // An unreadable token store must not keep the splash up for ever: start signed out.
      this.isAuthenticated = false;
      debugLog('❌ Session check error: ' + String(e));
    }

    this.isLoading = false;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<ResponseMap> {
    const answer = await ApiHelper.login(email, password);
    if (answer.success === true) {
      this.isAuthenticated = true;
      this.notifyListeners();
    }
    return answer;
  }

  async register(
    email: string,
    name: string,
    password: string,
    username: string | null,
  ): Promise<ResponseMap> {
    const answer = await ApiHelper.register(email, name, password, username);
    if (answer.success === true) return this.login(email, password);
    return answer;
  }

  async logout(): Promise<void> {
    await ApiHelper.logout();
    this.isAuthenticated = false;
    this.notifyListeners();
  }

  getToken(): Promise<string | null> {
    return getToken();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }
}
