import AsyncStorage from '@react-native-async-storage/async-storage';
import { ChangeNotifier } from './change_notifier';
import type { AccountData } from '../data/account_data';
import type { UserProvider } from './user_provider';
import { PrefKeys } from '../storage/prefs';
import { ApiHelper } from '../api/api_helper';
import type { ResponseMap } from '../api/api_helper';
import { getToken, hasStoredTokenNow, removeToken } from '../api/token_store';
import { debugLog } from '../lib/debug_log';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { LocalReminderService } from '../services/local_reminder_service';

/** getProfile's fallback text: no usable answer arrived at all. */
export const serverUnreachableMessage = 'Сервер не отвечает. Проверьте подключение к интернету';

/** Keys that belong to the signed-in account: answers cached for it and what it recorded here. */
export const accountPrefKeys: readonly string[] = [
  PrefKeys.chatHistory,
  PrefKeys.aiAdviceCache,
  PrefKeys.dailySummaryCache,
  // The notification choices are the account's: the next account must neither see nor save them.
  PrefKeys.notificationsEnabled,
  PrefKeys.notifFriendActivity,
  PrefKeys.notifMealReminders,
  PrefKeys.notifUpdates,
  PrefKeys.notifBreakfastTime,
  PrefKeys.notifLunchTime,
  PrefKeys.notifDinnerTime,
];

/** Per-day keys of the account's records ("water_" + date). */
const accountPrefPrefixes: readonly string[] = [PrefKeys.water('')];

/**
 * Removes what the device keeps for the account, so the next account on the same phone starts
 * clean. Device settings (theme, update checks) stay.
 */
export async function clearAccountData(): Promise<void> {
  try {
    const all = await AsyncStorage.getAllKeys();
    const keys = all.filter(
      (key) =>
        accountPrefKeys.includes(key) ||
        accountPrefPrefixes.some((prefix) => key.startsWith(prefix)),
    );
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    // The account's meal reminders stop with it.
    await LocalReminderService.cancelAll();
  } catch (e) {
    debugLog('❌ Не удалось очистить данные аккаунта: ' + String(e));
  }
}

/** Whether a session exists; checks the stored token once at start. */
export class AuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  isLoading = true;
  errorMessage: string | null = null;
  /** Settles when the start-up check has finished (for whoever must wait for it). */
  readonly checked: Promise<void>;

  /** The profile answer that proved the stored session, until the main screen takes it. */
  private _startupProfile: ResponseMap | null = null;

  /**
   * `data` is the account's cache and `user` the account's profile, both emptied whenever a
   * session starts or ends.
   */
  constructor(
    private readonly _data?: AccountData,
    private readonly _user?: UserProvider,
  ) {
    super();
    // Nothing stored: the sign-in page can show at once, without a splash for an empty check.
    if (hasStoredTokenNow() === false) {
      this.isLoading = false;
      this.checked = Promise.resolve();
      return;
    }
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
          // Held for the app before the signed-in pages draw, so the shell can start from it.
          this._user?.adoptProfile(answer);
          this.isAuthenticated = true;
          this._startupProfile = answer;
        } else {
          this.isAuthenticated = false;
          // A rejected token and an unreachable server alike end the stored session.
          await removeToken();
          if (answer.kind === 'network' || answer.kind === 'timeout') {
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
      // Nothing another account left in the cache may show in this session.
      this._data?.reset();
      this._user?.clear();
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

  /** Ends the session and clears the account's data on the device (sign-out and deletion). */
  async logout(): Promise<void> {
    // While the session still exists: the phone's push token leaves this account.
    await FirebaseMessagingService.unregister().catch((e: unknown) =>
      debugLog('FCM token removal error: ' + String(e)),
    );
    await ApiHelper.logout();
    await clearAccountData();
    this._data?.reset();
    this._user?.clear();
    this._startupProfile = null;
    this.isAuthenticated = false;
    this.notifyListeners();
  }

  /** Whether the start-up check's profile answer is still waiting for the main screen. */
  hasStartupProfile(): boolean {
    return this._startupProfile !== null;
  }

  /**
   * The profile fetched by the start-up check, once: the main screen opened right after it needs
   * no second request for the same record.
   */
  takeStartupProfile(): ResponseMap | null {
    const answer = this._startupProfile;
    this._startupProfile = null;
    return answer;
  }

  getToken(): Promise<string | null> {
    return getToken();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }
}
