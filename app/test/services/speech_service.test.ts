/*
 * Checks when speech recognition counts as available in a browser: the recognition API must exist
 * and an audio input must be among the devices. Each test fakes both conditions, then asks the
 * service. The platform name and the global `navigator` are shared by the whole process, so they
 * are saved at load and put back after each test.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';
import { SpeechService } from '../../src/services/speech_service';

const speech = ExpoSpeechRecognitionModule as jest.Mocked<typeof ExpoSpeechRecognitionModule>;
const platform = Platform as { OS: string };
const nativeOS = platform.OS;
/**
 * The property descriptor is kept, not the value, so that a `navigator` defined by a getter
 * returns exactly as it was; it is undefined where the runtime has none.
 */
const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  platform.OS = nativeOS;
  if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('in a browser', () => {
  beforeEach(() => {
    platform.OS = 'web';
    speech.isRecognitionAvailable.mockReturnValue(true);
  });

  function withDevices(kinds: string[]) {
    const mediaDevices = { enumerateDevices: async () => kinds.map((kind) => ({ kind })) };
    // `configurable` must be true, or the cleanup could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'navigator', {
      value: { ...globalThis.navigator, mediaDevices },
      configurable: true,
    });
  }

  // The second row has an audio device that is an output, so matching on "audio" alone would
  // wrongly pass; the empty list stands for no devices at all.
  test.each([
    [['audioinput', 'videoinput'], true],
    [['videoinput', 'audiooutput'], false],
    [[], false],
  ])('with devices %j recognition is available: %s', async (kinds, available) => {
    withDevices(kinds);
    await expect(SpeechService.isAvailable()).resolves.toBe(available);
  });

  test('without the recognition API there is nothing to use, microphone or not', async () => {
    withDevices(['audioinput']);
    // Overrides the group's default while a microphone is present, so the missing API alone
    // decides the result.
    speech.isRecognitionAvailable.mockReturnValue(false);
    await expect(SpeechService.isAvailable()).resolves.toBe(false);
  });
});
