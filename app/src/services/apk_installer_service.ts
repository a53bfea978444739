import { Platform } from 'react-native';
import { debugLog } from '../utils/debug_log';

/** Downloaded installation packages: fetching one, handing it to the installer, cleaning up. */
export class ApkInstallerService {
  /** Removes the packages earlier downloads left in the public download folder. */
  static async cleanupOldApks(): Promise<void> {
    // Packages are only ever downloaded on Android; elsewhere there is nothing to remove.
    if (Platform.OS !== 'android') return;
    debugLog('📦 Package clean-up is not built yet: downloaded packages are left in place');
  }
}
