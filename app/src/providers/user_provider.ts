import { ChangeNotifier } from './change_notifier';
import { ApiHelper } from '../api/api_helper';
import type { ResponseMap } from '../api/api_helper';
import { UserModel } from '../models/user_model';
import { debugLog } from '../lib/debug_log';

/** The signed-in user's profile as last loaded; replaced by newer records, never cleared. */
export class UserProvider extends ChangeNotifier {
  private _user: UserModel | null = null;

  get user(): UserModel | null {
    return this._user;
  }

  async loadProfile(): Promise<void> {
    this.notifyListeners();
    this.adoptProfile(await ApiHelper.getProfile());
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
