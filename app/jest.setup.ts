// Native modules are replaced by the mocks in __mocks__/ (library-shipped mocks first); naming
// them here keeps them ahead of any mock the jest-expo preset registers for the same module.
jest.mock('@react-native-async-storage/async-storage');
jest.mock('react-native-safe-area-context');
jest.mock('expo-application');
jest.mock('expo-crypto');
jest.mock('expo-file-system');
jest.mock('expo-image-manipulator');
jest.mock('expo-image-picker');
jest.mock('expo-intent-launcher');
jest.mock('expo-linking');
jest.mock('expo-notifications');
jest.mock('expo-secure-store');
jest.mock('expo-speech-recognition');

// Query caches schedule their clean-up minutes ahead; those timers must not keep a finished test
// file's worker alive. (Read at call time, so fake timers still take over.)
const { notifyManager, timeoutManager } =
  require('@tanstack/react-query') as typeof import('@tanstack/react-query');
// Query results reach a screen in a microtask instead of a timer, so an awaited act() that lets an
// answer arrive also draws it.
notifyManager.setScheduler(queueMicrotask);
timeoutManager.setTimeoutProvider({
  setTimeout: (callback: () => void, ms?: number) => {
    const timer = setTimeout(callback, ms);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (callback: () => void, ms?: number) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
});
