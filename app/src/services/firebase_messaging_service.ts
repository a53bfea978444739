// Push registration: the device's FCM token (through expo-notifications) goes to the backend at
// every sign-in and whenever the push service issues a new one, and is taken off the account at
// sign-out, so a phone handed to another account does not keep receiving the first one's
// notifications. The backend's answer says whether it pushes; when it does not, the phone
// schedules the meal reminders itself.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { ApiHelper } from '../api/api_helper';
import { debugLog } from '../lib/debug_log';
import { Prefs } from '../storage/prefs';
import {
  ensureNotificationChannel,
  LocalReminderService,
  SERVER_PUSH_KEY,
} from './local_reminder_service';
import {
  hasNotificationPermission,
  requestNotificationPermission,
} from './notification_permission_service';

export class FirebaseMessagingService {
  private static _initialized = false;
  /** The token last sent for the signed-in account, to take it off again at sign-out. */
  private static _token: string | null = null;
  private static _refresh: { remove(): void } | null = null;

  /**
   * Called by the shell at every start of a signed-in session. The channel and the refresh
   * listener are set up once per process; the permission and the token go with every session.
   */
  static async initialize(): Promise<void> {
    if (Platform.OS === 'web') return;
    if (!FirebaseMessagingService._initialized) {
      // Set before any other step, so a failure later does not lead to a second attempt.
      FirebaseMessagingService._initialized = true;
      await ensureNotificationChannel().catch((e: unknown) =>
        debugLog('FCM init error: ' + String(e)),
      );
      FirebaseMessagingService._refresh = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') {
          void FirebaseMessagingService._sendTokenToServer(token.data);
        }
      });
    }
    const answer = await requestNotificationPermission();
    if (answer === 'granted') await FirebaseMessagingService._registerToken();
    else await LocalReminderService.cancelAll();
  }

  /** After the user turns notifications on: the token is registered now, not at the next start. */
  static async onPermissionGranted(): Promise<void> {
    if (Platform.OS === 'web') return;
    if (await hasNotificationPermission()) await FirebaseMessagingService._registerToken();
  }

  static async _registerToken(): Promise<void> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      if (typeof token.data === 'string' && token.data !== '') {
        await FirebaseMessagingService._sendTokenToServer(token.data);
        return;
      }
    } catch (e) {
      debugLog('FCM token error: ' + String(e));
    }
    // Without a token the server cannot reach this phone: the reminders are scheduled here.
    await Prefs.setBool(SERVER_PUSH_KEY, false);
    await LocalReminderService.refresh();
  }

  static async _sendTokenToServer(token: string): Promise<void> {
    const answer = await ApiHelper.updateFcmToken(token);
    if (answer.success === true) {
      FirebaseMessagingService._token = token;
      await Prefs.setBool(SERVER_PUSH_KEY, answer.push === true);
    } else {
      debugLog('FCM token error: ' + String(answer.message));
      await Prefs.setBool(SERVER_PUSH_KEY, false);
    }
    await LocalReminderService.refresh();
  }

  /** Sign-out: the token leaves the account and the phone's own reminders stop. */
  static async unregister(): Promise<void> {
    const token = FirebaseMessagingService._token;
    FirebaseMessagingService._token = null;
    if (token) {
      const answer = await ApiHelper.removeFcmToken(token);
      if (answer.success !== true) debugLog('FCM token removal error: ' + String(answer.message));
    }
    await LocalReminderService.cancelAll();
  }

  /** For tests: the state of a fresh process. */
  static _reset(): void {
    FirebaseMessagingService._refresh?.remove();
    FirebaseMessagingService._refresh = null;
    FirebaseMessagingService._initialized = false;
    FirebaseMessagingService._token = null;
  }
}
