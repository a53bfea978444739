// Speech recognition as an event emitter: tests answer a start() with emitSpeechEvent(...).
type MockSpeechListener = (payload: unknown) => void;
const listeners = new Map<string, Set<MockSpeechListener>>();
const speech = {
  isRecognitionAvailable: jest.fn(() => true),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  start: jest.fn(),
  stop: jest.fn(),
  abort: jest.fn(),
  addListener: jest.fn((name: string, listener: MockSpeechListener) => {
    // The set for an event name is made at its first listener, so any name is accepted.
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return { remove: () => listeners.get(name)?.delete(listener) };
  }),
  emitSpeechEvent(name: string, payload: unknown = null) {
    // Iterates over a copy, so listeners added or removed while the event is delivered do not
    // affect this round. An event nobody listens to does nothing.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
  },
};
export const ExpoSpeechRecognitionModule = speech;
