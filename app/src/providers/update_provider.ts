import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { ChangeNotifier } from './change_notifier';
import { ApiHelper } from '../api/api_helper';
import { AppUpdateInfo } from '../models/app_update_model';
import { PrefKeys, Prefs } from '../storage/prefs';
import { debugLog } from '../lib/debug_log';
import { ApkInstallerService } from '../services/apk_installer_service';

/** The shell's scheduled check runs at most once a day. */
const dailyCheckMs = 24 * 60 * 60 * 1000;

/**
 * The user-visible dotted version of the installed app. The web build has no installed
 * package, so it reports the version the app was built with.
 */
export async function getInstalledVersionName(): Promise<string> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '1.0.0';
}

/** Shared update state: the last version-check answer and whether the user has seen it. */
export class UpdateProvider extends ChangeNotifier {
  private _updateInfo: AppUpdateInfo | null = null;
  private _hasSeenUpdate = false;
  private _isChecking = false;

  get updateInfo(): AppUpdateInfo | null {
    return this._updateInfo;
  }

  get hasSeenUpdate(): boolean {
    return this._hasSeenUpdate;
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  async checkForUpdates(currentVersion: string): Promise<void> {
    // A build that cannot install a package (the web) has nothing to be told about.
    if (!ApkInstallerService.canInstallPackages()) return;
    if (this._isChecking) return;
    this._isChecking = true;
    this.notifyListeners();
    try {
      const answer = await ApiHelper.checkVersion(currentVersion);
      if (answer.success === true) {
        const info = AppUpdateInfo.fromJson(answer);
        this._updateInfo = info;
        if (info.needsUpdate) this._hasSeenUpdate = false;
      }
      await Prefs.setInt(PrefKeys.lastUpdateCheck, Date.now());
    } catch (e) {
      debugLog('Error checking for updates: ' + String(e));
    } finally {
      this._isChecking = false;
      this.notifyListeners();
    }
  }

  /** Runs a check only when 24 hours have passed since the last completed one. */
  async checkForUpdatesIfNeeded(currentVersion: string): Promise<void> {
    try {
      const last = await Prefs.getInt(PrefKeys.lastUpdateCheck);
      if (last === null || Date.now() - last >= dailyCheckMs) {
        await this.checkForUpdates(currentVersion);
      }
    } catch (e) {
      debugLog('Error checking update schedule: ' + String(e));
    }
  }

  /** Removes installation packages that earlier downloads left behind. */
  static cleanupOldApks(): Promise<void> {
    return ApkInstallerService.cleanupOldApks();
  }

  markUpdateAsSeen(): void {
    this._hasSeenUpdate = true;
    this.notifyListeners();
  }
}
