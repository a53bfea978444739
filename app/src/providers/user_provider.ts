import { ChangeNotifier } from './change_notifier';
import { ApiHelper } from '../utils/api_helper';
import { UserModel } from '../models/user_model';
import { debugLog } from '../utils/debug_log';

/** The signed-in user's profile as last loaded; replaced by newer records, never cleared. */
export class UserProvider extends ChangeNotifier {
  private _user: UserModel | null = null;

  get user(): UserModel | null {
    return this._user;
  }

  async loadProfile(): Promise<void> {
    this.notifyListeners();
    const answer = await ApiHelper.getProfile();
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
}
