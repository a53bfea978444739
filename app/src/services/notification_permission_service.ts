// The notification permission: asked through expo-notifications on Android; the system settings
// page for a permanent refusal. In the browser the inbox needs no permission and nothing else is
// shown, so the answer there is always "granted".
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { debugLog } from '../lib/debug_log';

/** "blocked": refused for good; the user can only allow it in the phone's settings. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

function answerOf(p: Notifications.NotificationPermissionsStatus): PermissionAnswer | null {
  if (p.granted) return 'granted';
  if (p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  if (p.status === 'denied' && p.canAskAgain === false) return 'blocked';
  return null;
}

/** Whether the app may show notifications now, without asking. */
export async function hasNotificationPermission(): Promise<boolean> {
  if (Platform.OS === 'web') return true;
  try {
    return answerOf(await Notifications.getPermissionsAsync()) === 'granted';
  } catch (e) {
    debugLog('❌ Notification permission check failed: ' + String(e));
    return false;
  }
}

/** Asks for the permission (alert, badge and sound) when it is not granted yet. */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  if (Platform.OS === 'web') return 'granted';
  try {
    const current = await Notifications.getPermissionsAsync();
    const known = answerOf(current);
    if (known) return known;
    const asked = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answerOf(asked) ?? 'denied';
  } catch (e) {
    debugLog('❌ Notification permission request failed: ' + String(e));
    return 'denied';
  }
}

/** The app's page in the system settings, where a permanent refusal can be undone. */
export async function openAppNotificationSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (e) {
    debugLog('❌ Could not open the system settings: ' + String(e));
  }
}
