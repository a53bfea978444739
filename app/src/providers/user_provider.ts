import { ChangeNotifier } from './change_notifier';
import { ApiHelper } from '../api/api_helper';
import type { ResponseMap } from '../api/api_helper';
import { AccountData } from '../data/account_data';
import { queryKeys } from '../data/keys';
import { answerOrThrow } from '../data/query_client';
import { UserModel } from '../models/user_model';
import { debugLog } from '../lib/debug_log';

/**
 * The signed-in user's profile as last loaded; replaced by newer records, and forgotten when the
 * session ends, so the next account of the same device never sees the last one's.
 */
export class UserProvider extends ChangeNotifier {
  private _user: UserModel | null = null;

  /** `data` is the account's cache the profile is loaded through (a cache of its own if none). */
  constructor(private readonly _data: AccountData = new AccountData()) {
    super();
  }

  get user(): UserModel | null {
    return this._user;
  }

  async loadProfile(): Promise<void> {
    this.notifyListeners();
    const { client } = this._data;
    try {
      // A load still on its way gives way to this newer one, and a session that ends (the cache
      // emptied) drops both: an answer for the old account never lands here.
      if (client.isFetching({ queryKey: queryKeys.profile }) > 0) {
        await client.cancelQueries({ queryKey: queryKeys.profile });
      }
      const answer = await client.fetchQuery({
        queryKey: queryKeys.profile,
        queryFn: () => ApiHelper.getProfile().then(answerOrThrow),
      });
      // Only what the cache holds now is the account's: a cancelled load hands back older data.
      if (client.getQueryData(queryKeys.profile) !== answer) throw new Error('superseded');
      this.adoptProfile(answer);
    } catch {
      // A failed or superseded load keeps the profile held.
      this.notifyListeners();
    }
  }

  /** Forgets the profile (the session has ended or another one begins). */
  clear(): void {
    this._user = null;
    this.notifyListeners();
  }

  /** Takes a profile answer fetched elsewhere (the start-up session check) as if loaded here. */
  adoptProfile(answer: ResponseMap): void {
    if (answer.success === true) {
      try {
        this._user = UserModel.fromJson(answer.user);
      } catch (e) {
        // A malformed profile keeps the previous record rather than leaving callers waiting.
        debugLog('❌ Profile parse error: ' + String(e));
      }
    }
    this.notifyListeners();
  }

  /** Sends profile fields; true once the backend accepted them and the profile was reloaded. */
  async updateProfile(data: Record<string, unknown>): Promise<boolean> {
    const answer = await ApiHelper.updateProfile(data);
    if (answer.success !== true) return false;
    await this.loadProfile();
    return true;
  }

  /**
   * Sends the questionnaire's answers. On success the profile is reloaded before the plan is
   * returned, so the plan's targets are already the user's when it is shown.
   */
  async completeOnboarding(data: Record<string, unknown>): Promise<ResponseMap> {
    const answer = await ApiHelper.completeOnboardingWithAI(data);
    if (answer.success !== true) {
      return { success: false, message: answer.message, status: answer.status };
    }
    await this.loadProfile();
    return { success: true, aiPlan: answer.aiPlan };
  }
}
