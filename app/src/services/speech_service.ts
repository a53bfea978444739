// Speech to text for the voice entry: the device's recogniser on Android, the browser's on the
// web. Two operations, as the rest of the app relies on them: "isAvailable" and "startListening".
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';
import { debugLog } from '../lib/debug_log';
import { errorText } from '../api/errors';

const LANGUAGE = 'ru-RU';

/** A failure reported by the recogniser itself (as opposed to a bug in our own code). */
class PlatformError extends Error {}

export class SpeechService {
  private constructor() {}

  /** Whether speech can be recognised here; a missing answer or any failure counts as no. */
  static async isAvailable(): Promise<boolean> {
    try {
      const available: unknown = ExpoSpeechRecognitionModule.isRecognitionAvailable();
      if (available !== true) return false;
      return Platform.OS === 'web' ? await SpeechService._hasMicrophone() : true;
    } catch (error) {
      debugLog('Ошибка проверки доступности: ' + errorText(error));
      return false;
    }
  }

  /**
   * Browsers offer the recognition API even where nothing can be heard (no microphone, as in a
   * headless browser); there every attempt would fail, so it does not count as available.
   */
  private static async _hasMicrophone(): Promise<boolean> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices) return false;
    return (await devices.enumerateDevices()).some((device) => device.kind === 'audioinput');
  }

  /**
   * Listens until the user has finished speaking; the recognised text, or null when nothing was
   * recognised or recognition failed.
   */
  static async startListening(): Promise<string | null> {
    try {
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      if (!permission.granted) throw new PlatformError('нет разрешения на запись звука');
      return await SpeechService._recognise();
    } catch (error) {
      debugLog('Ошибка распознавания речи: ' + errorText(error));
      return null;
    }
  }

  /** One recognition session: the final transcript when it ends, a PlatformError on failure. */
  private static _recognise(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      let transcript: string | null = null;
      let failure: PlatformError | null = null;
      const subscriptions = [
        ExpoSpeechRecognitionModule.addListener('result', (event) => {
          const text = event?.results?.[0]?.transcript;
          if (event?.isFinal && typeof text === 'string') transcript = text;
        }),
        ExpoSpeechRecognitionModule.addListener('error', (event) => {
          failure = new PlatformError(`${event?.error ?? 'error'}: ${event?.message ?? ''}`);
        }),
        ExpoSpeechRecognitionModule.addListener('end', () => {
          for (const subscription of subscriptions) subscription.remove();
          if (failure) reject(failure);
          else resolve(transcript);
        }),
      ];
      try {
        ExpoSpeechRecognitionModule.start({
          lang: LANGUAGE,
          interimResults: false,
          continuous: false,
          maxAlternatives: 1,
        });
      } catch (error) {
        for (const subscription of subscriptions) subscription.remove();
        reject(error);
      }
    });
  }
}
