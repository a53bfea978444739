import { debugLog } from '../utils/debug_log';

/**
 * Registers the device for push messages. The shell calls `initialize()` on every start; only
 * the first call in a process does anything.
 */
export class FirebaseMessagingService {
  private static _initialized = false;

  static async initialize(): Promise<void> {
    if (FirebaseMessagingService._initialized) return;
    // Set before any other step, so a failure later does not lead to a second attempt.
    FirebaseMessagingService._initialized = true;
    // Permission, device token and its upload come with push delivery; until then nothing is sent.
    debugLog('🔔 Push registration is not built yet: no device token is sent');
  }
}
