// Picking one photo of a meal from the camera or the gallery, for every area that takes a picture
// (the diary's scan, the shell's camera shortcut, the chat and the recipes).
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { debugLog } from '../lib/debug_log';

export type PhotoSource = 'camera' | 'gallery';

export type PickOutcome =
  { kind: 'picked'; uri: string } | { kind: 'cancelled' } | { kind: 'denied' } | { kind: 'failed' };

/**
 * One photo from the camera or the gallery at the picker's quality 80 and no size limit (the
 * upload shrinks it). On the web both open the browser's file picker.
 */
export async function pickFoodPhoto(source: PhotoSource): Promise<PickOutcome> {
  try {
    if (source === 'camera' && Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'denied' };
    }
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { kind: 'picked', uri: asset.uri } : { kind: 'cancelled' };
  } catch (error) {
    debugLog('❌ Не удалось получить фото: ' + String(error));
    return { kind: 'failed' };
  }
}

/** The red bar for a pick that brought no photo, or null when the user simply cancelled. */
export function pickFailureText(outcome: PickOutcome): string | null {
  if (outcome.kind === 'denied') return 'Нет доступа к камере. Разрешите его в настройках.';
  if (outcome.kind === 'failed') return 'Не удалось получить фото';
  return null;
}
